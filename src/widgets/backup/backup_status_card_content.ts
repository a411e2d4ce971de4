/*
 * Maps the backup status to what its card shows and the suggested action to the card's primary
 * button. Both functions are pure: they take the localized texts and a state, and return plain
 * data that a presentation draws. The time format is left to the caller through `syncedLine`, and
 * the button names the operation to run instead of calling it.
 */
import type { BackupStatusAction, BackupStatusView } from '../../core/backup/backup_screen_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

export type BackupStatusTone = 'good' | 'neutral' | 'warning';
export type BackupStatusIcon = 'cloudSync' | 'cloudOff' | 'syncDisabled' | 'syncProblem' | 'cloudDone';

/** What the status card shows for a status, the same on both presentations. */
export interface BackupStatusCardContent {
  readonly icon: BackupStatusIcon;
  readonly title: string;
  /**
   * May be empty, as it is while loading; otherwise the lines are in display order.
   */
  readonly lines: readonly string[];
  readonly tone: BackupStatusTone;
  /** Loading and unavailable cards have no buttons. */
  readonly showButtons: boolean;
}

export function backupStatusCardContent(
  l10n: AppLocalizations,
  view: BackupStatusView,
  syncedLine: (lastSyncAt: number) => string,
): BackupStatusCardContent {
  // Closes over `view` so that the button rule stands in one place: each kind gets buttons except
  // 'loading' and 'unavailable'.
  const card = (icon: BackupStatusIcon, title: string, lines: readonly string[], tone: BackupStatusTone) => ({
    icon,
    title,
    lines,
    tone,
    showButtons: view.kind !== 'loading' && view.kind !== 'unavailable',
  });
  switch (view.kind) {
    case 'loading':
      return card('cloudSync', l10n.backupRestore, [], 'neutral');
    case 'unavailable':
      return card('cloudOff', l10n.backupStatusUnavailableTitle, [l10n.backupGoogleNotConfigured], 'neutral');
    case 'notConnected':
      return card('cloudOff', l10n.backupStatusSyncOff, [l10n.backupStatusNotConnectedBody], 'neutral');
    // Sync that is off with a message is drawn as a problem, with a warning icon and tone; with a
    // null message it is a neutral state. The title and lines are the same in both cases.
    case 'off':
      return card(
        view.message !== null ? 'syncProblem' : 'syncDisabled',
        l10n.backupStatusSyncOff,
        [l10n.backupStatusOffBody, l10n.backupStatusAccountConnected],
        view.message !== null ? 'warning' : 'neutral',
      );
    case 'on':
      return card(
        'cloudDone',
        l10n.backupStatusSyncOn,
        [syncedLine(view.lastSyncAt), l10n.backupStatusAccountConnected],
        'good',
      );
    case 'needsReconnect':
      return card(
        'syncProblem',
        l10n.backupStatusNeedsAttention,
        [l10n.backupStatusReconnectBody],
        'warning',
      );
    // Shares its title, icon and tone with 'needsReconnect', but shows the last sync time instead
    // of the reconnect text.
    case 'attention':
      return card('syncProblem', l10n.backupStatusNeedsAttention, [syncedLine(view.lastSyncAt)], 'warning');
  }
}

/** The status card's primary button: its text, its icon, and the controller operation it runs. */
export interface BackupStatusButton {
  readonly label: string;
  readonly icon: 'login' | 'sync';
  /**
   * Names the operation only; whoever draws the button has to start it.
   */
  readonly run: 'signIn' | 'turnOnSync' | 'syncNow';
  readonly testId: string;
}

export function backupStatusPrimaryButton(
  l10n: AppLocalizations,
  action: BackupStatusAction,
): BackupStatusButton | undefined {
  switch (action) {
    case 'connect':
      return {
        label: l10n.backupConnectGoogle,
        icon: 'login',
        run: 'signIn',
        testId: 'backup-status-connect',
      };
    case 'turnOnSync':
      return {
        label: l10n.backupTurnOnSync,
        icon: 'sync',
        run: 'turnOnSync',
        testId: 'backup-status-turn-on',
      };
    case 'syncNow':
      return { label: l10n.backupSyncNow, icon: 'sync', run: 'syncNow', testId: 'backup-status-sync-now' };
    // Runs the same `signIn` as 'connect'; only the label and the test id tell the two apart.
    case 'reconnect':
      return { label: l10n.backupReconnect, icon: 'login', run: 'signIn', testId: 'backup-status-reconnect' };
    // Undefined means that the card has no primary button, so callers must handle it before
    // reading a label.
    case 'none':
      return undefined;
  }
}
