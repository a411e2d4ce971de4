/*
 * Checks how a flat list of download items becomes library entries, and how those entries answer
 * filters, searches and show-level totals. Three small builders make completed items by default,
 * stamped by one shared clock, so the order in which a test creates items decides which is newest.
 * Tests either pass the items through buildDownloadLibraryEntries or build a series group
 * directly, then read the derived values.
 */
import { describe, expect, it } from 'vitest';
import { DownloadItem, type DownloadItemFields, type DownloadStatus } from './download_item.ts';
import {
  buildDownloadLibraryEntries,
  DOWNLOAD_LIBRARY_FILTERS,
  DownloadMovieEntry,
  DownloadSeriesGroup,
  episodeCode,
  filterDownloadLibraryEntries,
} from './download_library_entry.ts';

/**
 * Moves on one millisecond per item built, so a later item is newer and no two share an updatedAt
 * unless a test overrides it.
 */
let clock = 1_000;
const at = () => new Date(clock++);

/**
 * The keys read the clock before at() advances it, which gives each call its own sourceKey. The
 * overrides are spread last, so they win over every default, status included.
 */
const movie = (status: DownloadStatus = 'completed', fields: Partial<DownloadItemFields> = {}) =>
  DownloadItem.create({
    providerKey: 'p1',
    contentType: 'movie',
    sourceKey: `movie:${clock}`,
    streamId: String(clock),
    title: 'Heat',
    status,
    updatedAt: at(),
    ...fields,
  });

const catchup = (fields: Partial<DownloadItemFields> = {}) =>
  DownloadItem.create({
    providerKey: 'p1',
    contentType: 'catchup',
    sourceKey: `catchup:1:${clock}:30`,
    streamId: '1',
    title: 'Morning',
    channelName: 'News 24',
    status: 'completed',
    updatedAt: at(),
    ...fields,
  });

/**
 * Episodes default to show 77 of provider p1 and so fall into one group; a test must override
 * seriesId or providerKey to split them.
 */
const episode = (
  season: number | null,
  number: number | null,
  status: DownloadStatus = 'completed',
  fields: Partial<DownloadItemFields> = {},
) =>
  DownloadItem.create({
    providerKey: 'p1',
    contentType: 'seriesEpisode',
    sourceKey: `series:77:s${season}:e${number}`,
    streamId: `${season}-${number}`,
    seriesId: '77',
    seasonNumber: season,
    episodeNumber: number,
    showTitle: 'Lost',
    title: `Episode ${number}`,
    status,
    updatedAt: at(),
    ...fields,
  });

/**
 * Skips the sorting done by buildDownloadLibraryEntries, so episodes keep the order of the
 * arguments.
 */
const groupOf = (...episodes: DownloadItem[]) => new DownloadSeriesGroup('p1', '77', episodes);

describe('buildDownloadLibraryEntries', () => {
  it('groups episodes by provider and show, newest entry first, episodes in season order', () => {
    const a = episode(2, 1);
    const m = movie();
    const b = episode(null, 5);
    const other = episode(1, 1, 'completed', { providerKey: 'p2' });
    const blank = episode(1, 1, 'completed', { seriesId: ' ', sourceKey: 'series:9:s1:e1' });
    const c = episode(1, 3);
    const entries = buildDownloadLibraryEntries([a, m, b, other, blank, c]);
    // Six items get rising times in creation order. Show 77 of p1 takes its time from c, the last
    // one made; blank, other and m follow, each older than the one before. The blank series id
    // falls back to the source key.
    expect(entries.map((e) => (e instanceof DownloadSeriesGroup ? e.key : e.kind))).toEqual([
      'series-group:p1:77',
      'series-group:p1:series:9:s1:e1',
      'series-group:p2:77',
      'movie',
    ]);
    const lost = entries[0] as DownloadSeriesGroup;
    // A null season sorts as 0, so b comes before season 1, yet seasons leaves it out.
    expect(lost.episodes).toEqual([b, c, a]);
    expect(lost.seasons).toEqual([1, 2]);
    expect(Object.isFrozen(lost.episodes)).toBe(true);
  });
});

describe('filters and search', () => {
  // Blocked belongs to both the in-progress and the failed filter, canceled to neither. A show
  // passes a status filter as soon as one episode does.
  const cases: [string, { matchesFilter(f: string): boolean }, string[]][] = [
    ['a blocked movie', new DownloadMovieEntry(movie('blocked')), ['all', 'movies', 'inProgress', 'failed']],
    ['a canceled movie', new DownloadMovieEntry(movie('canceled')), ['all', 'movies']],
    ['a completed catch-up', buildDownloadLibraryEntries([catchup()])[0]!, ['all', 'catchup', 'completed']],
    ['a show with one failed episode', groupOf(episode(1, 1, 'failed')), ['all', 'series', 'failed']],
    [
      'a show with a paused and a done episode',
      groupOf(episode(1, 1, 'paused'), episode(1, 2)),
      ['all', 'series', 'inProgress', 'completed'],
    ],
  ];
  it.each(cases)('lets %s through the filters it matches', (_name, entry, matching) => {
    expect(DOWNLOAD_LIBRARY_FILTERS.filter((f) => entry.matchesFilter(f))).toEqual(matching);
  });

  it('matches search texts trimmed and case-blind, on titles, channels and episode codes', () => {
    const news = buildDownloadLibraryEntries([catchup()])[0]!;
    expect(news.matchesQuery('  NEWS ')).toBe(true);
    expect(new DownloadMovieEntry(movie()).matchesQuery('news')).toBe(false);
    const show = groupOf(episode(1, 2), episode(1, null, 'completed', { title: 'Special' }));
    expect(show.matchesQuery(' s01E0 ')).toBe(true);
    expect(show.matchesQuery('special')).toBe(true);
    // Without a show title the group is titled "Special", and an episode lacking its number has an
    // empty code, so nothing contains "s01".
    expect(
      groupOf(episode(1, null, 'completed', { title: 'Special', showTitle: null })).matchesQuery('s01'),
    ).toBe(false);
    expect(episodeCode(episode(1, null))).toBe('');
    const entries = buildDownloadLibraryEntries([movie(), catchup(), episode(1, 1)]);
    expect(filterDownloadLibraryEntries(entries, 'series', '').map((e) => e.kind)).toEqual(['series']);
    expect(filterDownloadLibraryEntries(entries, 'all', 'heat').map((e) => e.kind)).toEqual(['movie']);
  });
});

describe('DownloadSeriesGroup aggregates', () => {
  // A canceled episode outweighs completed ones, and an empty show counts as completed.
  it.each([
    [['canceled', 'completed'], 'canceled'],
    [['blocked', 'failed'], 'blocked'],
    [['missing', 'completed'], 'missing'],
    [['queued', 'downloading', 'paused'], 'downloading'],
    [[], 'completed'],
  ] as [DownloadStatus[], DownloadStatus][])('gives %j the status %s', (statuses, expected) => {
    expect(groupOf(...statuses.map((s, i) => episode(1, i, s))).aggregateStatus).toBe(expected);
  });

  it('counts, sizes and lists the episodes by what can be done with them', () => {
    const group = groupOf(
      episode(1, 1, 'downloading', { downloadedBytes: 50, totalBytes: 100 }),
      episode(1, 2, 'blocked', { downloadedBytes: 0, expectedBytes: 300 }),
      episode(1, 3, 'canceled'),
      episode(1, 4, 'completed', { downloadedBytes: 100, totalBytes: 100, posterUrl: ' p.jpg ' }),
    );
    // The blocked episode is counted as failed and as active, the canceled one in none of the
    // three.
    expect([group.completedCount, group.failedCount, group.activeCount]).toEqual([1, 1, 2]);
    // Sizes add up to 100 + 300 + 0 + 100 = 500 and received bytes to 50 + 100 = 150, hence 0.3.
    expect([group.totalSizeBytes, group.downloadedBytes, group.progress]).toEqual([500, 150, 0.3]);
    expect(group.pausableEpisodes.map((e) => e.episodeNumber)).toEqual([1]);
    expect(group.resumableEpisodes.map((e) => e.episodeNumber)).toEqual([2]);
    expect(group.retryableEpisodes.map((e) => e.episodeNumber)).toEqual([3]);
    expect([group.title, group.posterUrl, group.plot]).toEqual(['Lost', 'p.jpg', null]);
  });

  it('answers for a show without episodes, and averages progress without sizes', () => {
    const empty = groupOf();
    expect([empty.progress, empty.updatedAt.getTime(), empty.title]).toEqual([0, 0, 'Series']);
    const unsized = groupOf(
      episode(1, 1, 'downloading', { progress: 0.2 }),
      episode(1, 2, 'queued', { progress: 0.6 }),
    );
    // With no sizes known, progress is the plain mean: (0.2 + 0.6) / 2.
    expect(unsized.progress).toBeCloseTo(0.4);
  });
});
