/*
 * Derives labels, notices, icon names and colours from download records and show groups. Single
 * downloads and shows share statusWord, and all size labels end in formatBytes, so wording and
 * rounding are settled in one place each. A notice goes from minimalNotice through
 * shouldShowFailureReason to localizedDownloadQueueMessage, which swaps a known stored English
 * text for its translation. Functions with nothing to show return an empty string or null, which
 * lets a caller leave the element out.
 */
import { DownloadItem, type DownloadStatus } from '../../core/downloads/download_item.ts';
import { type DownloadSeriesGroup, episodeCode } from '../../core/downloads/download_library_entry.ts';
import { DownloadMessages } from '../../core/downloads/download_message_l10n.ts';
import { downloadPercent } from '../../core/downloads/download_percent.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

/**
 * What the downloads screens show of a download, a downloaded show or a byte count, so that a
 * download reads the same on every card, summary and page. Pure functions.
 */

type QueueMessageKey =
  | 'downloadWaitingToRetry'
  | 'downloadPausedAfterRestart'
  | 'downloadSourceCannotResume'
  | 'downloadSourceCannotRetry'
  | 'downloadCatchupSourceExpired'
  | 'pauseUnsupportedByServer'
  | 'pauseMayRestartWarning'
  | 'downloadConnectionInterruptedResume'
  | 'downloadConnectionInterruptedRestart'
  | 'resumeRestartedWarning'
  | 'downloadPreflightFailed'
  | 'downloadTaskQueueFailed'
  | 'downloadSourceGone'
  | 'downloadFileMissing'
  | 'downloadFileSizeMismatch';

/**
 * The lookup table and the notice checks below compare against these same constants, so a reworded
 * message stays matched in both.
 */
const M = DownloadMessages;

/** The queue's stored English texts; compared exactly, as a whole. */
const QUEUE_MESSAGES: ReadonlyMap<string, QueueMessageKey> = new Map<string, QueueMessageKey>([
  [M.waitingToRetry, 'downloadWaitingToRetry'],
  [M.pausedAfterRestart, 'downloadPausedAfterRestart'],
  [M.sourceCannotResume, 'downloadSourceCannotResume'],
  [M.sourceCannotRetry, 'downloadSourceCannotRetry'],
  [M.catchupSourceExpired, 'downloadCatchupSourceExpired'],
  [M.pauseUnsupportedByServer, 'pauseUnsupportedByServer'],
  [M.pauseMayRestart, 'pauseMayRestartWarning'],
  [M.connectionInterruptedResume, 'downloadConnectionInterruptedResume'],
  [M.connectionInterruptedRestart, 'downloadConnectionInterruptedRestart'],
  [M.resumeRestarted, 'resumeRestartedWarning'],
  [M.preflightFailed, 'downloadPreflightFailed'],
  [M.taskQueueFailed, 'downloadTaskQueueFailed'],
  [M.sourceGone, 'downloadSourceGone'],
  [M.fileMissing, 'downloadFileMissing'],
  [M.fileSizeMismatch, 'downloadFileSizeMismatch'],
]);

/**
 * A text that is not in the table, such as a raw error "Boom", comes back unchanged instead of
 * being dropped.
 */
export function localizedDownloadQueueMessage(l10n: AppLocalizations, message: string): string {
  const key = QUEUE_MESSAGES.get(message);
  return key === undefined ? message : l10n[key];
}

/**
 * The order matters: the index is the number of divisions by 1024 made in formatBytes.
 */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Up to TB in steps of 1024; one decimal below 100 above bytes. */
export function formatBytes(bytes: number): string {
  // Written as a negation so that NaN lands here too, along with zero and negative counts.
  if (!(bytes > 0)) return '0 B';
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit, so larger counts grow in TB: 1.5 × 1024^5 bytes
  // read as 1536 TB.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // 1536 bytes are 1.5 in KB and keep a decimal; 102400 bytes are exactly 100 and become "100 KB".
  // Plain bytes never get a decimal.
  const text = unit > 0 && value < 100 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${UNITS[unit]}`;
}

/**
 * Progress matters only while downloading. There is no default case, so under strict type checking
 * a new status without a word here is an error.
 */
function statusWord(l10n: AppLocalizations, status: DownloadStatus, progress: number): string {
  switch (status) {
    case 'queued':
      return l10n.queued;
    case 'downloading':
      return l10n.downloadingPercent(downloadPercent(progress));
    case 'paused':
      return l10n.paused;
    case 'completed':
      return l10n.completed;
    case 'failed':
      return l10n.failed;
    case 'missing':
      return l10n.missing;
    case 'canceled':
      return l10n.canceled;
    case 'blocked':
      return l10n.blocked;
  }
}

export function statusLabel(l10n: AppLocalizations, item: DownloadItem): string {
  return statusWord(l10n, item.status, item.progress);
}

/**
 * Uses the status and progress of the show as a whole, so a show with one finished and one running
 * episode can read "Downloading 65%".
 */
export function seriesGroupStatusLabel(l10n: AppLocalizations, group: DownloadSeriesGroup): string {
  return statusWord(l10n, group.aggregateStatus, group.progress);
}

/**
 * Plain names instead of components keep this module free of UI imports.
 */
export type DownloadStatusIconName = 'check' | 'circle' | 'clock' | 'pause' | 'error';

/**
 * The four statuses that end or hold up a download without success share one icon. Null means no
 * icon, for a value outside the listed statuses.
 */
export function statusIcon(status: DownloadStatus): DownloadStatusIconName | null {
  switch (status) {
    case 'completed':
      return 'check';
    case 'downloading':
      return 'circle';
    case 'queued':
      return 'clock';
    case 'paused':
      return 'pause';
    case 'failed':
    case 'missing':
    case 'canceled':
    case 'blocked':
      return 'error';
    default:
      return null;
  }
}

/** The few colours of a colour scheme that status texts take. */
export interface DownloadColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onSurface: string;
  /**
   * Optional; queued texts use `onSurface` when it is missing or null.
   */
  readonly onSurfaceVariant?: string | null;
}

/**
 * Returns fixed colours for completed and the error statuses, with one shade for each brightness.
 * Paused has its own shade only in light mode and shares the primary colour in dark mode. Null
 * leaves the choice of a fallback to the caller.
 */
export function statusTextColor(status: DownloadStatus, scheme: DownloadColorScheme): string | null {
  const light = scheme.brightness === 'light';
  switch (status) {
    case 'completed':
      return light ? '#008A5B' : '#36F47A';
    case 'downloading':
      return scheme.primary;
    case 'queued':
      return scheme.onSurfaceVariant ?? scheme.onSurface;
    case 'paused':
      return light ? '#8A5A00' : scheme.primary;
    case 'failed':
    case 'missing':
    case 'canceled':
    case 'blocked':
      return light ? '#C22630' : '#FF8D8D';
    default:
      return null;
  }
}

export function progressValue(item: DownloadItem): number {
  // A completed download counts as full whatever progress was stored with it; other values are
  // clamped to 0 to 1.
  if (item.status === 'completed') return 1;
  return Math.min(1, Math.max(0, item.progress));
}

/** `totalBytes` when known, else `expectedBytes`; null when neither is. */
export function expectedSize(item: DownloadItem): number | null {
  return item.totalBytes ?? item.expectedBytes;
}

/**
 * Gives "1.0 KB / 4.0 KB" when a positive size is known, otherwise just the received bytes, which
 * may read "0 B".
 */
export function sizeLabel(item: DownloadItem): string {
  const expected = expectedSize(item);
  if (expected !== null && expected > 0) {
    return `${formatBytes(item.downloadedBytes)} / ${formatBytes(expected)}`;
  }
  return formatBytes(item.downloadedBytes);
}

export function minimalSizeLabel(item: DownloadItem): string {
  // Null becomes 0 here, so the checks below need to ask only whether the size is positive.
  const expected = expectedSize(item) ?? 0;
  // Must come before the general case, or a finished download would show "3.0 MB / 3.0 MB" instead
  // of "3.0 MB".
  if (item.status === 'completed' && expected > 0) return formatBytes(expected);
  if (expected > 0) return sizeLabel(item);
  // Nothing received and no size known: an empty label instead of "0 B".
  if (item.downloadedBytes <= 0) return '';
  return formatBytes(item.downloadedBytes);
}

export function seriesGroupSizeLabel(group: DownloadSeriesGroup): string {
  const total = group.totalSizeBytes;
  // A total below 1 means that no size is known, so the received bytes stand in.
  return formatBytes(total < 1 ? group.downloadedBytes : total);
}

/**
 * In other statuses a stored reason is not shown, so one left from an earlier interruption does
 * not appear beside a running download.
 */
const FAILURE_SHOWN_STATUSES: ReadonlySet<DownloadStatus> = new Set([
  'failed',
  'missing',
  'blocked',
  'paused',
]);

export function shouldShowFailureReason(item: DownloadItem): boolean {
  const reason = item.failureReason;
  if (reason === null || reason === '') return false;
  // The restart notice is the exception to the status rule: it appears even on a completed
  // download.
  if (reason === M.resumeRestarted) return true;
  return FAILURE_SHOWN_STATUSES.has(item.status);
}

export function minimalNotice(item: DownloadItem, l10n: AppLocalizations): string | null {
  // Checked first, so a missing source outranks any stored failure text. Only the expired catch-up
  // reason changes the wording.
  if (item.sourceUnavailable) {
    return item.failureReason === M.catchupSourceExpired
      ? l10n.downloadCatchupSourceExpired
      : l10n.sourceUnavailable;
  }
  // The assertion holds because shouldShowFailureReason returns false for null; the compiler
  // cannot see that through the call.
  if (shouldShowFailureReason(item)) return localizedDownloadQueueMessage(l10n, item.failureReason!);
  return null;
}

function trimmed(text: string | null | undefined): string {
  return text?.trim() ?? '';
}

/**
 * An episode is headed by its show, and its own title moves to the secondary line. Without a show
 * name the item's title is used, and DownloadItem.displayTitle only when that is blank too.
 */
export function minimalPrimaryTitle(item: DownloadItem): string {
  const show = trimmed(item.showTitle);
  if (item.contentType === 'seriesEpisode' && show !== '') return show;
  const title = trimmed(item.title);
  return title !== '' ? title : DownloadItem.displayTitle(item);
}

export function minimalSecondaryTitle(item: DownloadItem): string {
  switch (item.contentType) {
    case 'catchup':
      return trimmed(item.channelName);
    case 'seriesEpisode': {
      const title = trimmed(item.title);
      // Avoids printing one text twice: an episode without a show name already has its title as
      // the primary line.
      return title === '' || title === minimalPrimaryTitle(item) ? '' : title;
    }
    case 'movie':
      return trimmed(item.releaseDate);
  }
}

export function minimalMetaValues(item: DownloadItem): string[] {
  const first =
    item.contentType === 'catchup'
      ? formatCatchupDateTime(item.catchupStartAt)
      : episodeCode(item) || trimmed(item.releaseDate);
  // The order is fixed: date or code, duration, extension. Since blanks are removed, the last
  // value is the extension only when the item has one.
  return [first, trimmed(item.duration), trimmed(item.containerExtension).toUpperCase()].filter(
    (value) => value !== '',
  );
}

/**
 * 7 becomes "07"; longer numbers are not cut.
 */
function two(value: number): string {
  return String(value).padStart(2, '0');
}

export function posterBottomLabel(item: DownloadItem): string {
  if (item.contentType === 'catchup') {
    const start = item.catchupStartAt;
    // Day before month, in local time, with 1 added because getMonth counts from 0: 7 March gives
    // "07/03".
    return start ? `${two(start.getDate())}/${two(start.getMonth() + 1)}` : '';
  }
  // Both numbers are needed. An episode lacking either one falls through to the release year
  // below.
  if (item.contentType === 'seriesEpisode' && item.seasonNumber !== null && item.episodeNumber !== null) {
    return `S${item.seasonNumber} - E${item.episodeNumber}`;
  }
  const date = trimmed(item.releaseDate);
  // Takes the first four characters as the year, so "1995-12-15" gives "1995" while "95" gives no
  // label.
  return date.length >= 4 ? date.slice(0, 4) : '';
}

export function downloadTypeLabel(l10n: AppLocalizations, item: DownloadItem): string {
  switch (item.contentType) {
    case 'catchup':
      return l10n.catchup;
    case 'movie':
      return l10n.movies;
    case 'seriesEpisode':
      return l10n.series;
  }
}

/** "2025-03-07 20:05" in local time; empty for no date. */
export function formatCatchupDateTime(date: Date | null): string {
  if (date === null) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
