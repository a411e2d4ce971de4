/*
 * Prepares what the page of one downloaded series shows: the show as it stands in the live list,
 * its seasons, and the texts for an episode's size, its notice and the provider's details. The
 * functions keep no state and only read their arguments and two constant tables. The group found
 * in the live list, or null when the show is gone, can go straight into the season sorting, which
 * answers null with no sections. An episode's notice takes its failure reason through the message
 * table to reach the catalog.
 */
import type { SeriesInfo } from '../../core/content/series_info.ts';
import type { DownloadItem, DownloadStatus } from '../../core/downloads/download_item.ts';
import {
  buildDownloadLibraryEntries,
  type DownloadSeriesGroup,
} from '../../core/downloads/download_library_entry.ts';
import { DownloadMessages } from '../../core/downloads/download_message_l10n.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { formatBytes } from '../downloads_screen/download_display.ts';

/** The opened show as the live list has it now; null once all its episodes are gone. */
export function currentSeriesGroup(
  opened: DownloadSeriesGroup,
  items: readonly DownloadItem[] | null,
): DownloadSeriesGroup | null {
  // Null is not the same as empty: without a list the opened group stays, while an empty list
  // falls through to null below.
  if (items === null) return opened;
  // Narrowed to one provider before grouping, so a series with the same id at another provider
  // cannot be picked up or mixed in.
  const own = items.filter((item) => item.providerKey === opened.providerKey);
  for (const entry of buildDownloadLibraryEntries(own)) {
    // The kind check also narrows the entry to a series group, which the return type needs.
    if (entry.kind === 'series' && entry.key === opened.key) return entry;
  }
  return null;
}

export interface SeasonSection {
  readonly season: number;
  readonly episodes: readonly DownloadItem[];
}

/** Seasons in numeric order (no number is season 0), episodes by number, ties in the group's order. */
export function seasonSections(group: DownloadSeriesGroup | null): SeasonSection[] {
  if (group === null) return [];
  const bySeason = new Map<number, DownloadItem[]>();
  for (const episode of group.episodes) {
    // Only null or undefined is replaced, so a real season 0 and episodes without a number share
    // one section.
    const season = episode.seasonNumber ?? 0;
    const list = bySeason.get(season);
    if (list) list.push(episode);
    else bySeason.set(season, [episode]);
  }
  // The explicit comparison is needed because a Map keeps insertion order and a default sort
  // compares as text, putting 10 before 2. Within a season, two episodes numbered 3 give a
  // difference of 0, and the index they had in the group then decides.
  return [...bySeason.entries()]
    .sort(([a], [b]) => a - b)
    .map(([season, episodes]) => ({
      season,
      episodes: episodes
        .map((episode, index) => ({ episode, index }))
        .sort((a, b) => (a.episode.episodeNumber ?? 0) - (b.episode.episodeNumber ?? 0) || a.index - b.index)
        .map(({ episode }) => episode),
    }));
}

/** The size of an episode: a completed one shows its size alone. */
export function episodeSizeLabel(item: DownloadItem): string {
  // The total comes first and the expected size stands in when it is null. A size of 0 counts as
  // unknown.
  const size = item.totalBytes ?? item.expectedBytes;
  if (size !== null && size > 0) {
    return item.status === 'completed'
      ? formatBytes(size)
      : `${formatBytes(item.downloadedBytes)} / ${formatBytes(size)}`;
  }
  // With no usable size there is nothing to set the received bytes against, so they stand alone,
  // as in 4.8 MB.
  return formatBytes(item.downloadedBytes);
}

const M = DownloadMessages;
/**
 * Limited to catalog entries that are plain strings. An entry that takes arguments would be a
 * function and could not be returned as the message.
 */
type EpisodeMessageKey =
  | 'downloadWaitingToRetry'
  | 'downloadPausedAfterRestart'
  | 'downloadSourceCannotResume'
  | 'downloadSourceCannotRetry'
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

/** The queue's texts an episode can carry; the catch-up one never reaches an episode. */
const EPISODE_MESSAGES: ReadonlyMap<string, EpisodeMessageKey> = new Map<string, EpisodeMessageKey>([
  [M.waitingToRetry, 'downloadWaitingToRetry'],
  [M.pausedAfterRestart, 'downloadPausedAfterRestart'],
  [M.sourceCannotResume, 'downloadSourceCannotResume'],
  [M.sourceCannotRetry, 'downloadSourceCannotRetry'],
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

export function localizedEpisodeMessage(l10n: AppLocalizations, message: string): string {
  // Matches the whole text, so a reason that differs by one character, or one the table doesn't
  // list, is shown as it was stored.
  const key = EPISODE_MESSAGES.get(message);
  return key === undefined ? message : l10n[key];
}

/**
 * In other states a stored reason stays hidden. A restart warning left over from a pause, for
 * example, is not shown while the episode is downloading.
 */
const NOTICE_STATUSES: ReadonlySet<DownloadStatus> = new Set(['failed', 'missing', 'blocked', 'paused']);

export function episodeNotice(item: DownloadItem, l10n: AppLocalizations): string | null {
  // Checked before the status, so it shows even on a completed episode and takes the place of any
  // failure reason.
  if (item.sourceUnavailable) return l10n.sourceUnavailable;
  // An empty reason counts as none.
  if (item.failureReason && NOTICE_STATUSES.has(item.status))
    return localizedEpisodeMessage(l10n, item.failureReason);
  return null;
}

/** A text of the provider's details, trimmed; null when absent or empty. */
export function seriesInfoValue(info: SeriesInfo | null, key: string): string | null {
  // A null details object yields undefined here, so it takes the same path as a missing key.
  const value = info?.info[key];
  if (value === undefined || value === null) return null;
  // Values that aren't text are converted first, so the number 2017 reads '2017'. Text of spaces
  // only ends up empty and becomes null, which leaves callers one case to test.
  const text = (typeof value === 'string' ? value : String(value)).trim();
  return text === '' ? null : text;
}
