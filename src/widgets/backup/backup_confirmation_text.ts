/*
 * Turns each confirmation the backup screen can ask for into the localized words of its dialog.
 * `backupScreenPrompts` calls `of` as it builds the confirm prompt, so the view draws the result
 * without knowing which operation is pending.
 */
import type { BackupConfirmation } from '../../core/backup/backup_screen_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

/** What a confirmation dialog or sheet of the backup screens says. */
export interface BackupConfirmationText {
  readonly title: string;
  readonly body: string;
  readonly action: string;
  /**
   * The phone dialog gives its action button the error colour when this is true, the primary
   * colour otherwise.
   */
  readonly destructive: boolean;
}

/**
 * Shares its name with the interface: types and values live in separate namespaces, so one import
 * serves both.
 */
export const BackupConfirmationText = {
  of(l10n: AppLocalizations, confirmation: BackupConfirmation): BackupConfirmationText {
    // There is no default branch: under strict null checks a new confirmation without a case fails
    // to compile, because the function could then end without returning.
    switch (confirmation) {
      case 'restore':
        return {
          title: l10n.backupRestoreConfirmTitle,
          body: l10n.backupRestoreConfirmBody,
          action: l10n.backupRestoreAction,
          destructive: false,
        };
      case 'replaceCloud':
        return {
          title: l10n.backupSyncReplaceConfirmTitle,
          body: l10n.backupReplaceCloudConfirmBody,
          action: l10n.backupSyncReplaceAction,
          destructive: true,
        };
      case 'deleteCloud':
        return {
          title: l10n.backupSyncDeleteConfirmTitle,
          body: l10n.backupSyncDeleteConfirmBody,
          action: l10n.backupSyncDeleteAction,
          destructive: true,
        };
      case 'turnOffSync':
        return {
          title: l10n.backupTurnOffSyncConfirmTitle,
          body: l10n.backupTurnOffSyncConfirmBody,
          action: l10n.backupTurnOffSyncAction,
          destructive: false,
        };
      case 'disconnect':
        return {
          title: l10n.backupDisconnectConfirmTitle,
          body: l10n.backupDisconnectConfirmBody,
          action: l10n.backupAccountDisconnect,
          destructive: true,
        };
    }
  },
};
