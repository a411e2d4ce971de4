/**
 * The provider list's and its line dialogs' own texts, in English in every language as the
 * screens have always shown them; the rest come from the message catalog.
 */
export const ProviderListTexts = {
  xtreamCodes: 'Xtream Codes',
  xtreamBadge: 'Xtream',
  m3uBadge: 'M3U',
  linesAndAccounts: 'Lines & Accounts',
  addLine: 'Add Line',
  master: 'Master',
  channelCount: (count: number) => ` (${count} channels)`,
  makeMaster: 'Make Master',
  syncLine: 'Sync Line',
  removeLine: 'Remove Line',
  cancel: 'Cancel',
  removeLineTitle: 'Remove Line?',
  removeLineMessage: (username: string, provider: string) =>
    `Remove secondary line "${username}" from ${provider}?`,
  remove: 'Remove',
  removedLine: (username: string) => `Removed line "${username}"`,
  syncing: (username: string) => `Syncing channels for "${username}"...`,
  synced: (username: string) => `Channels synced for "${username}"`,
  syncFailed: (failure: string) => `Failed to sync line: ${failure}`,
  makeMasterTitle: 'Make Master Line?',
  makeMasterMessage: (username: string) =>
    `Make "${username}" the Master Catalog line? ZORVEX will use its channels, categories, and EPG for browsing.`,
  setAsMaster: 'Set as Master',
  nowMaster: (username: string) => `"${username}" is now the Master line`,
  setMasterFailed: (failure: string) => `Failed to set master line: ${failure}`,
  addLineTitle: 'Add Secondary Line',
  addLineIntro: (provider: string) =>
    `Pool another account from ${provider} to stream concurrently in multiview or record without conflict.`,
  serverUrl: 'Server URL',
  lineUsername: 'Line Username',
  linePassword: 'Line Password',
  label: 'Label (optional)',
  labelHint: 'e.g., Secondary Line, Kids Account',
  enterUsername: 'Please enter username',
  alreadyMasterUsername: 'This is already the master username',
  enterPassword: 'Please enter password',
  invalidCredentials: 'Invalid credentials for this provider.',
  lineAdded: (provider: string) => `Secondary line added for ${provider}`,
} as const;

/** Why the guide's runtime state is reset after an edit of the session's provider. */
export const GuideResetReasons = {
  masterChanged: 'master line changed',
  providerEdited: 'load-first provider edited',
} as const;
