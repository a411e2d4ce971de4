import type { AccountLineResult } from './lines/account_line.ts';

/**
 * The sign-in replies the account screens showed, for the life of the process: one map shared by
 * every `AccountDetailsService`, successes only. An account's entries go whenever its login can
 * have changed (edit, forget, a new line or master), so a corrected password never shows the
 * reply of the old one.
 */
export const AccountReplyCache = {
  entries: new Map<string, AccountLineResult>(),

  get(key: string): AccountLineResult | undefined {
    return AccountReplyCache.entries.get(key);
  },

  set(key: string, result: AccountLineResult): void {
    AccountReplyCache.entries.set(key, result);
  },

  forgetAccount(playlistId: string): void {
    for (const [key, result] of AccountReplyCache.entries) {
      if (result.line.credentials.playlistId === playlistId) AccountReplyCache.entries.delete(key);
    }
  },

  clear(): void {
    AccountReplyCache.entries.clear();
  },
} as const;
