import { atom } from 'jotai/vanilla';
import type { SyncIssueCode } from '../backup/sync_issue.ts';
import type { SyncStatus } from '../backup/sync_status.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

/** What this device shows while cloud sync is not set up: off, nothing pending. */
export const SYNC_OFF: SyncStatus = Object.freeze({
  enabled: false,
  lastSyncAt: 0,
  errorMessage: null,
  issue: null,
});

/**
 * The latest sync status, undefined until the first one is delivered. The sync service writes it
 * once it runs on this device; until then sync reads as off with no issue.
 */
export const googleSyncStatusProvider = atom<SyncStatus | undefined>(SYNC_OFF);

/** The text that tells the user how to resolve an issue. */
export function syncIssueMessage(l10n: AppLocalizations, code: SyncIssueCode): string {
  switch (code) {
    case 'differentPassphrase':
      return l10n.backupErrorSyncDifferentPassphrase;
    case 'missingPassphrase':
      return l10n.backupErrorSyncMissingPassphrase;
    case 'authorizationRequired':
      return l10n.backupErrorGoogleAuthorizationDefault;
  }
}
