import { localizedDetailDownloadMessage } from '../../core/details/detail_download_outcome.ts';
import { DownloadItem } from '../../core/downloads/download_item.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';

/** The download button of a movie page: its text, icon and whether a press queues anew. */
export interface DownloadButtonModel {
  readonly label: string;
  readonly done: boolean;
  readonly enabled: boolean;
}

const BUSY: ReadonlySet<DownloadItem['status']> = new Set(['queued', 'downloading', 'paused']);

export function downloadButtonModel(
  l10n: AppLocalizations,
  row: DownloadItem | null,
  remoteUsable: boolean,
): DownloadButtonModel {
  const status = row?.status;
  const label = (() => {
    switch (status) {
      case undefined:
      case 'canceled':
        return l10n.downloadAction;
      case 'queued':
        return l10n.queued;
      case 'downloading':
        return l10n.downloadingPercent(Math.round((row?.progress ?? 0) * 100));
      case 'paused':
        return l10n.paused;
      case 'completed':
        return l10n.downloaded;
      case 'failed':
        return l10n.retryDownload;
      case 'missing':
        return l10n.redownload;
      case 'blocked':
        return l10n.storageBlocked;
    }
  })();
  const enabled = remoteUsable && (status === undefined || (!BUSY.has(status) && status !== 'completed'));
  return { label, done: status === 'completed', enabled };
}

/** The profile the account's downloads are kept under; null without a server or user. */
export function downloadProfileKey(serverUrl: string, username: string): string | null {
  return ProfileScopeService.profileKeyFor(serverUrl, username);
}

/** The movie's row in the watched download list. */
export function movieDownloadRow(
  rows: readonly DownloadItem[],
  profileKey: string | null,
  streamId: string,
): DownloadItem | null {
  if (profileKey === null) return null;
  const key = DownloadItem.movieSourceKey(streamId);
  return (
    rows.find(
      (row) => row.providerKey === profileKey && row.contentType === 'movie' && row.sourceKey === key,
    ) ?? null
  );
}

/** An episode's row in the watched download list. */
export function episodeDownloadRow(
  rows: readonly DownloadItem[],
  profileKey: string | null,
  seriesId: string,
  seasonNumber: number,
  episodeNumber: number,
): DownloadItem | null {
  if (profileKey === null) return null;
  const key = DownloadItem.episodeSourceKey(seriesId, seasonNumber, episodeNumber);
  return (
    rows.find(
      (row) => row.providerKey === profileKey && row.contentType === 'seriesEpisode' && row.sourceKey === key,
    ) ?? null
  );
}

export type DetailNoticeIntent = 'success' | 'warning' | 'error';

/** A notice over a detail page: the toolkit's info bar with a title and an optional line. */
export interface DetailNotice {
  readonly intent: DetailNoticeIntent;
  readonly title: string;
  readonly body?: string | undefined;
}

/**
 * What a page says after queueing one item: a failed row "Download not started" as an error, a
 * blocked one as a warning, since it never started either; its reason, else its title, below.
 */
export function enqueueNotice(l10n: AppLocalizations, row: DownloadItem): DetailNotice {
  const body = localizedDetailDownloadMessage(l10n, row.failureReason) ?? DownloadItem.displayTitle(row);
  if (row.status === 'failed') return { intent: 'error', title: l10n.downloadNotStarted, body };
  if (row.status === 'blocked') return { intent: 'warning', title: l10n.downloadNotStarted, body };
  return { intent: 'success', title: l10n.downloadQueued, body };
}

/** A season's outcome: blocked rows count with the failed ones. */
export function seasonEnqueueNotice(l10n: AppLocalizations, rows: readonly DownloadItem[]): DetailNotice {
  const failed = rows.filter((row) => row.status === 'failed' || row.status === 'blocked').length;
  const body = l10n.downloadQueuedFailedCounts(rows.length - failed, failed);
  return failed > 0
    ? { intent: 'warning', title: l10n.seasonPartiallyQueued, body }
    : { intent: 'success', title: l10n.seasonDownloadQueued, body };
}
