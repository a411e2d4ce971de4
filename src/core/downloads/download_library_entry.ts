/*
 * Turns download items into the entries of a downloads library and lets them be filtered and
 * searched. The builder wraps each movie and catch-up item alone, collects the remaining items
 * into series groups and sorts everything by latest update. A group holds a frozen list of
 * episodes and computes status, counts, sizes and action lists from it on each read. Filtering
 * goes through the matchesFilter and matchesQuery methods that every entry kind provides, so it
 * need not know which kind it handles.
 */
import { searchNeedle } from '../shared/text/search_text.ts';
import { DownloadItem, type DownloadStatus } from './download_item.ts';

export type DownloadLibraryFilter =
  'all' | 'movies' | 'series' | 'catchup' | 'inProgress' | 'completed' | 'failed';

export const DOWNLOAD_LIBRARY_FILTERS: readonly DownloadLibraryFilter[] = [
  'all',
  'movies',
  'series',
  'catchup',
  'inProgress',
  'completed',
  'failed',
];

/**
 * Blocked is in this set and in FAILED_LIKE, so a blocked download passes both filters and is
 * counted twice across activeCount and failedCount; the counts need not add up to the number of
 * episodes.
 */
const IN_PROGRESS: ReadonlySet<DownloadStatus> = new Set(['queued', 'downloading', 'paused', 'blocked']);
const FAILED_LIKE: ReadonlySet<DownloadStatus> = new Set(['failed', 'missing', 'blocked']);
const CANCELABLE: ReadonlySet<DownloadStatus> = new Set(['queued', 'downloading']);
const RESUMABLE: ReadonlySet<DownloadStatus> = new Set(['paused', 'blocked']);
/**
 * Canceled can be retried although it is not in FAILED_LIKE, while blocked is resumed rather than
 * retried.
 */
const RETRYABLE: ReadonlySet<DownloadStatus> = new Set(['failed', 'missing', 'canceled']);
/** Tested in this order; the first status any episode has is the show's. */
const AGGREGATE_ORDER: readonly DownloadStatus[] = [
  'downloading',
  'queued',
  'paused',
  'blocked',
  'failed',
  'missing',
];

/**
 * Queries and stored texts both pass through here, so they are compared in the same form.
 */
function normalized(text: string | null | undefined): string {
  return searchNeedle(text ?? '');
}

/** A status filter, or undefined for the kind filters. */
function statusTest(filter: DownloadLibraryFilter): ((status: DownloadStatus) => boolean) | undefined {
  switch (filter) {
    case 'inProgress':
      return (status) => IN_PROGRESS.has(status);
    case 'completed':
      return (status) => status === 'completed';
    case 'failed':
      return (status) => FAILED_LIKE.has(status);
    // Undefined tells matchesFilter to compare kinds instead of statuses.
    default:
      return undefined;
  }
}

/** "S01E02"; empty when either number is missing. */
export function episodeCode(item: DownloadItem): string {
  // Compared with null rather than by truthiness, so season 0 or episode 0 still yields a code
  // such as S00E01.
  if (item.seasonNumber === null || item.episodeNumber === null) return '';
  return `S${String(item.seasonNumber).padStart(2, '0')}E${String(item.episodeNumber).padStart(2, '0')}`;
}

/** The first text that is non-empty after trimming, trimmed; null when there is none. */
export function firstNonEmpty(texts: Iterable<string | null | undefined>): string | null {
  for (const text of texts) {
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/**
 * Expects a query that is already normalized and not empty: every text includes the empty string,
 * so the callers handle that case first.
 */
function itemMatchesQuery(item: DownloadItem, query: string, alsoChannel: boolean): boolean {
  return (
    normalized(DownloadItem.displayTitle(item)).includes(query) ||
    normalized(item.title).includes(query) ||
    (alsoChannel && normalized(item.channelName).includes(query))
  );
}

/** One entry of the downloads library: a movie, a catch-up programme or a downloaded show. */
export type DownloadLibraryEntry = DownloadMovieEntry | DownloadCatchupEntry | DownloadSeriesGroup;

abstract class SingleItemEntry {
  constructor(readonly item: DownloadItem) {}

  get updatedAt(): Date {
    return this.item.updatedAt;
  }

  protected abstract readonly kindFilter: DownloadLibraryFilter;

  matchesFilter(filter: DownloadLibraryFilter): boolean {
    // Has to come first: "all" has no status test and equals no entry's kindFilter, so it would
    // otherwise be rejected.
    if (filter === 'all') return true;
    const test = statusTest(filter);
    return test ? test(this.item.status) : filter === this.kindFilter;
  }

  abstract matchesQuery(query: string): boolean;
}

export class DownloadMovieEntry extends SingleItemEntry {
  readonly kind = 'movie';
  protected readonly kindFilter = 'movies';

  matchesQuery(query: string): boolean {
    const q = normalized(query);
    return q === '' || itemMatchesQuery(this.item, q, false);
  }
}

export class DownloadCatchupEntry extends SingleItemEntry {
  readonly kind = 'catchup';
  protected readonly kindFilter = 'catchup';

  /**
   * Searches the channel name too, so "news" finds a programme titled "Morning" on the channel
   * "News 24".
   */
  matchesQuery(query: string): boolean {
    const q = normalized(query);
    return q === '' || itemMatchesQuery(this.item, q, true);
  }
}

/** The downloaded episodes of one show of one provider; every value but the three fields is derived. */
export class DownloadSeriesGroup {
  readonly kind = 'series';
  readonly episodes: readonly DownloadItem[];

  constructor(
    readonly providerKey: string,
    readonly seriesId: string,
    episodes: readonly DownloadItem[],
  ) {
    // Copies before freezing, so the caller's array stays writable and later changes to it do not
    // reach the group. Only the list is frozen here, not the items in it.
    this.episodes = Object.freeze([...episodes]);
  }

  get key(): string {
    return `series-group:${this.providerKey}:${this.seriesId}`;
  }

  get title(): string {
    return (
      firstNonEmpty(this.episodes.map((e) => e.showTitle)) ??
      firstNonEmpty(this.episodes.map((e) => e.title)) ??
      'Series'
    );
  }

  get posterUrl(): string | null {
    return firstNonEmpty(this.episodes.map((e) => e.posterUrl));
  }

  get plot(): string | null {
    return firstNonEmpty(this.episodes.map((e) => e.plot));
  }

  /**
   * Needs the numeric comparator, since the default sort compares as text and would put 10 before
   * 2.
   */
  get seasons(): number[] {
    const seasons = new Set<number>();
    for (const e of this.episodes) if (e.seasonNumber !== null) seasons.add(e.seasonNumber);
    return [...seasons].sort((a, b) => a - b);
  }

  /**
   * Starts from 0, so a group without episodes reports the epoch.
   */
  get updatedAt(): Date {
    let latest = 0;
    for (const e of this.episodes) latest = Math.max(latest, e.updatedAt.getTime());
    return new Date(latest);
  }

  get aggregateStatus(): DownloadStatus {
    // The outer loop runs over statuses, so priority decides and not episode order: a failed
    // episode followed by a paused one gives "paused".
    for (const status of AGGREGATE_ORDER) if (this.episodes.some((e) => e.status === status)) return status;
    // Reached when no episode has a status from the ordered list. An empty group gives
    // "completed", because every() is true for an empty list.
    return this.episodes.every((e) => e.status === 'completed') ? 'completed' : 'canceled';
  }

  private count(statuses: ReadonlySet<DownloadStatus> | DownloadStatus): number {
    let n = 0;
    for (const e of this.episodes) {
      if (typeof statuses === 'string' ? e.status === statuses : statuses.has(e.status)) n++;
    }
    return n;
  }

  get completedCount(): number {
    return this.count('completed');
  }

  get failedCount(): number {
    return this.count(FAILED_LIKE);
  }

  get activeCount(): number {
    return this.count(IN_PROGRESS);
  }

  get hasFailed(): boolean {
    return this.failedCount >= 1;
  }

  get hasCompleted(): boolean {
    return this.completedCount >= 1;
  }

  get hasInProgress(): boolean {
    return this.activeCount >= 1;
  }

  /**
   * The actual total wins over the expected one, and a total of 0 is kept because only null and
   * undefined fall through. An episode with neither adds nothing.
   */
  get totalSizeBytes(): number {
    let total = 0;
    for (const e of this.episodes) total += e.totalBytes ?? e.expectedBytes ?? 0;
    return total;
  }

  get downloadedBytes(): number {
    let total = 0;
    for (const e of this.episodes) total += e.downloadedBytes;
    return total;
  }

  get progress(): number {
    const total = this.totalSizeBytes;
    let value: number;
    // Without any known size each episode's own progress weighs the same. The length check avoids
    // 0 / 0, which would give NaN and pass through the clamp below.
    if (total < 1) {
      value =
        this.episodes.length === 0
          ? 0
          : this.episodes.reduce((sum, e) => sum + e.progress, 0) / this.episodes.length;
    } else {
      value = this.downloadedBytes / total;
    }
    // An episode of unknown size still adds its received bytes, so the ratio can exceed 1: 150
    // received against a known total of 100 is capped at 1.
    return Math.min(1, Math.max(0, value));
  }

  get cancelableEpisodes(): DownloadItem[] {
    return this.episodes.filter((e) => CANCELABLE.has(e.status));
  }

  /**
   * Pausing and canceling share one set, so a change to CANCELABLE alters both.
   */
  get pausableEpisodes(): DownloadItem[] {
    return this.cancelableEpisodes;
  }

  get resumableEpisodes(): DownloadItem[] {
    return this.episodes.filter((e) => RESUMABLE.has(e.status));
  }

  get retryableEpisodes(): DownloadItem[] {
    return this.episodes.filter((e) => RETRYABLE.has(e.status));
  }

  get hasCancelableEpisodes(): boolean {
    return this.episodes.some((e) => CANCELABLE.has(e.status));
  }

  get hasPausableEpisodes(): boolean {
    return this.hasCancelableEpisodes;
  }

  get hasResumableEpisodes(): boolean {
    return this.episodes.some((e) => RESUMABLE.has(e.status));
  }

  get hasRetryableEpisodes(): boolean {
    return this.episodes.some((e) => RETRYABLE.has(e.status));
  }

  /**
   * Judges by counts, so one matching episode is enough and a show can pass several status filters
   * at once.
   */
  matchesFilter(filter: DownloadLibraryFilter): boolean {
    switch (filter) {
      case 'all':
      case 'series':
        return true;
      case 'movies':
      case 'catchup':
        return false;
      case 'inProgress':
        return this.activeCount >= 1;
      case 'completed':
        return this.completedCount >= 1;
      case 'failed':
        return this.failedCount >= 1;
    }
  }

  matchesQuery(query: string): boolean {
    const q = normalized(query);
    // The title is tried before the episodes. Episode codes are searched as well, so "s01e0" finds
    // S01E02.
    if (q === '' || normalized(this.title).includes(q)) return true;
    return this.episodes.some((e) => itemMatchesQuery(e, q, false) || normalized(episodeCode(e)).includes(q));
  }
}

/**
 * Falling back to the source key keeps episodes with blank series ids from merging into one show.
 * The map key and the group's id both come from here and must agree.
 */
function groupSeriesId(item: DownloadItem): string {
  const id = item.seriesId?.trim() ?? '';
  return id === '' ? item.sourceKey : id;
}

/**
 * A difference of 0 is falsy, so each || moves on to the next criterion: season, episode, then the
 * older update first. Missing numbers count as 0 and sort ahead of season 1.
 */
function compareEpisodes(a: DownloadItem, b: DownloadItem): number {
  return (
    (a.seasonNumber ?? 0) - (b.seasonNumber ?? 0) ||
    (a.episodeNumber ?? 0) - (b.episodeNumber ?? 0) ||
    a.updatedAt.getTime() - b.updatedAt.getTime()
  );
}

/** Movies and catch-up programmes one by one, episodes grouped by provider and show; newest first. */
export function buildDownloadLibraryEntries(items: readonly DownloadItem[]): DownloadLibraryEntry[] {
  const entries: DownloadLibraryEntry[] = [];
  const groups = new Map<string, DownloadItem[]>();
  for (const item of items) {
    if (item.contentType === 'movie') entries.push(new DownloadMovieEntry(item));
    else if (item.contentType === 'catchup') entries.push(new DownloadCatchupEntry(item));
    else {
      // The provider is part of the key, so two providers that use the same series id get separate
      // groups.
      const key = `${item.providerKey}::${groupSeriesId(item)}`;
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
  }
  for (const episodes of groups.values()) {
    // A group is only created with its first item inside, so index 0 always exists.
    const first = episodes[0]!;
    entries.push(
      new DownloadSeriesGroup(first.providerKey, groupSeriesId(first), [...episodes].sort(compareEpisodes)),
    );
  }
  return entries.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/**
 * Keeps the order of the entries and returns a frozen list. The query is passed on raw because
 * each entry normalizes it itself.
 */
export function filterDownloadLibraryEntries(
  entries: readonly DownloadLibraryEntry[],
  filter: DownloadLibraryFilter,
  query: string,
): readonly DownloadLibraryEntry[] {
  return Object.freeze(entries.filter((entry) => entry.matchesFilter(filter) && entry.matchesQuery(query)));
}
