import { atom } from 'jotai/vanilla';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { SyncIssueCode } from './sync_issue.ts';
import type { SyncStatus } from './sync_status.ts';

/**
 * The latest sync status, undefined until the first one is delivered: the composition root follows
 * the sync repository's status stream into it.
 */
export const googleSyncStatusProvider = atom<SyncStatus | undefined>(undefined);

/** What players and detail pages tell the sync runtime: playbacks, remote checks, syncs after playing. */
export interface PlaybackSyncTriggers {
  registerPlayback(observer: object): void;
  unregisterPlayback(observer: object): void;
  triggerRemoteCheck(): Promise<void>;
  triggerLocalSync(): Promise<void>;
}

/** The app's sync runtime, set by the composition root. */
export const googleSyncRuntimeProvider = atom<PlaybackSyncTriggers | undefined>(undefined);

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
