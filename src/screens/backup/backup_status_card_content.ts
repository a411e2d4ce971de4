/*
 * Turns a backup status view into the icon, title, body lines and tone of the status card, plus a
 * flag for its buttons. The function switches on the view's kind and passes each case through one
 * local helper, which works out the button flag from the kind, so a case can't set that flag by
 * itself. It keeps no state and renders nothing: the caller supplies the localizations and the
 * formatter for the last sync time.
 */
import type { BackupStatusView } from '../../core/backup/backup_screen_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

export type BackupStatusTone = 'good' | 'neutral' | 'warning';
export type BackupStatusIcon = 'cloudSync' | 'cloudOff' | 'syncDisabled' | 'syncProblem' | 'cloudDone';

/** What the status card shows for a status, the same on both presentations. */
export interface BackupStatusCardContent {
  readonly icon: BackupStatusIcon;
  readonly title: string;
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
    case 'off':
      // An off view that carries a message becomes a warning: 'syncProblem' and 'warning' in place
      // of 'syncDisabled' and 'neutral'. The message text is not among the returned lines, so the
      // caller has to show it.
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
    case 'attention':
      return card('syncProblem', l10n.backupStatusNeedsAttention, [syncedLine(view.lastSyncAt)], 'warning');
  }
}
