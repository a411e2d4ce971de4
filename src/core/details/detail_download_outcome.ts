import type { DownloadActionResult } from '../downloads/download_action_result.ts';
import type { DownloadItem } from '../downloads/download_item.ts';
import { localizedDownloadQueueMessage } from '../downloads/download_message_l10n.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

/** A queue message in the reader's language; none for no text. Unknown texts stay as they are. */
export function localizedDetailDownloadMessage(
  l10n: AppLocalizations,
  message: string | null | undefined,
): string | null {
  if (!message) return null;
  return localizedDownloadQueueMessage(l10n, message);
}

const refused = (status: DownloadItem['status']) => status === 'failed' || status === 'blocked';

function notStarted(l10n: AppLocalizations, reason: string | null | undefined): string {
  const text = localizedDetailDownloadMessage(l10n, reason);
  return text === null ? l10n.downloadNotStarted : `${l10n.downloadNotStarted}: ${text}`;
}

/**
 * What a detail page says after queueing one item. The row's status decides: a refused row never
 * reads as queued, whatever its reason says.
 */
export function enqueuedDownloadMessage(l10n: AppLocalizations, row: DownloadItem): string {
  if (refused(row.status)) return notStarted(l10n, row.failureReason);
  return localizedDetailDownloadMessage(l10n, row.failureReason) ?? l10n.downloadQueued;
}

/** What a detail page says after resuming a blocked row; the result's type decides. */
export function resumedDownloadMessage(l10n: AppLocalizations, result: DownloadActionResult): string {
  if (result.type === 'failed' || result.type === 'sourceUnavailable')
    return notStarted(l10n, result.message);
  return localizedDetailDownloadMessage(l10n, result.message) ?? l10n.downloadQueued;
}

/** A season's outcome: the first blocked row's reason, else how many were queued and refused. */
export function seasonDownloadMessage(l10n: AppLocalizations, rows: readonly DownloadItem[]): string {
  const failed = rows.filter((row) => refused(row.status));
  const blocked = failed.find((row) => row.status === 'blocked');
  const reason = blocked ? localizedDetailDownloadMessage(l10n, blocked.failureReason) : null;
  return reason ?? l10n.downloadQueuedFailedCounts(rows.length - failed.length, failed.length);
}

/** Whole minutes left of a started item, rounded up; null when nothing is left or the length is unknown. */
export function remainingMinutes(positionMs: number, durationMs: number): number | null {
  if (durationMs <= 0 || positionMs >= durationMs) return null;
  return Math.ceil((durationMs - positionMs) / 60_000);
}
