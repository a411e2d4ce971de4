import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { CatalogActivity, CatalogActivityTaskStatus } from '../../core/refresh/catalog_activity.ts';

/** A catalog text by its key; every key here names a plain text. */
export type TaskTextKey =
  | 'liveTv'
  | 'movies'
  | 'series'
  | 'epg'
  | 'loadingChannels'
  | 'loadingMovies'
  | 'loadingSeries'
  | 'epgDownloading'
  | 'channelsLoaded'
  | 'moviesLoaded'
  | 'seriesLoaded'
  | 'epgComplete'
  | 'channelsFailed'
  | 'moviesFailed'
  | 'seriesFailed'
  | 'epgFailed'
  | 'initialContentNothingFound'
  | 'initializing'
  | 'initialContentPartialFailure'
  | 'contentComplete'
  | 'initialContentHomeLoading';

export type CatalogTask = 'channels' | 'movies' | 'series' | 'epg';

export interface CatalogTaskTexts {
  readonly task: CatalogTask;
  readonly label: TaskTextKey;
  readonly loading: TaskTextKey;
  readonly complete: TaskTextKey;
  readonly failed: TaskTextKey;
}

/** The four tasks of a catalog load, in the order every list shows them. */
export const CATALOG_TASKS: readonly CatalogTaskTexts[] = [
  {
    task: 'channels',
    label: 'liveTv',
    loading: 'loadingChannels',
    complete: 'channelsLoaded',
    failed: 'channelsFailed',
  },
  {
    task: 'movies',
    label: 'movies',
    loading: 'loadingMovies',
    complete: 'moviesLoaded',
    failed: 'moviesFailed',
  },
  {
    task: 'series',
    label: 'series',
    loading: 'loadingSeries',
    complete: 'seriesLoaded',
    failed: 'seriesFailed',
  },
  { task: 'epg', label: 'epg', loading: 'epgDownloading', complete: 'epgComplete', failed: 'epgFailed' },
];

export function text(l10n: AppLocalizations, key: TaskTextKey): string {
  return l10n[key];
}

/** The status text of one task row; `idle` is the first load's task not yet asked for. */
export function taskStatusTextKey(
  texts: CatalogTaskTexts,
  status: CatalogActivityTaskStatus | 'idle',
): TaskTextKey {
  switch (status) {
    case 'loading':
      return texts.loading;
    case 'complete':
      return texts.complete;
    case 'failed':
      return texts.failed;
    case 'empty':
      return 'initialContentNothingFound';
    case 'idle':
    case 'queued':
      return 'initializing';
  }
}

/** One line on what an activity is doing: its outcome once it ended, else the task loading now. */
export function activitySummaryKey(activity: CatalogActivity): TaskTextKey {
  const running = activity.status === 'loading';
  if (!running) {
    const failed = [activity.channels, activity.movies, activity.series, activity.epg].includes('failed');
    return failed ? 'initialContentPartialFailure' : 'contentComplete';
  }
  for (const texts of CATALOG_TASKS) {
    if (activity[texts.task] === 'loading') return texts.loading;
  }
  return 'initialContentHomeLoading';
}
