/*
 * Tests the reads of the content cache against a real SQLite database: pages, zapping windows,
 * favourites, guide keys, lookups and name search. One harness serves the whole run, and a proxy
 * around the SQLite port records the SQL of each query, so tests can check how an answer was read
 * as well as what it holds. Suites mostly keep apart by using their own user names. The channels
 * loaded for `USER` and the movies and series of `vod-user` are read again by later suites, so the
 * order of the suites matters and changes to those rows must be undone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteHost } from '../../../../host/ports/sqlite/sqlite_host.ts';
import {
  ContentCacheHarness,
  channel,
  channels,
  movie,
  show,
} from '../../../../test/support/content_cache_harness.ts';
import type { SqlitePort } from '../../../platform/sqlite_port.ts';
import type { ChannelSortOption } from '../../content/catalog_sort_option.ts';
import type { Episode } from '../../content/episode.ts';
import { ProfileScopeService } from '../../shared/profile_scope_service.ts';
import { CHANNEL_SAVED_ORDER } from './content_cache_schema.ts';
import type { ContentCacheService } from './content_cache_service.ts';

const SERVER = 'http://provider.test:8080';
const USER = 'alice';

let harness: ContentCacheHarness;
let cache: ContentCacheService;
let host: SqliteHost;
/** SQL texts of the reads since the last reset. */
const queries: string[] = [];

beforeAll(async () => {
  harness = await ContentCacheHarness.create();
  host = new SqliteHost({ folder: `${harness.dataDir}/support` });
  // Each method is called on the real host, not on the proxy, so calls the host makes to itself
  // are not recorded. Only `query` is noted, with its second argument as the SQL text; other
  // methods pass through uncounted.
  const counting = new Proxy(host, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (name === 'query') queries.push(String(args[1]));
        return value.apply(target, args);
      };
    },
  }) as SqlitePort;
  // The restart puts the counting port under the service, so `cache` is taken only afterwards. A
  // reference taken before it would not be sure to go through the proxy.
  await harness.restart({ sqlite: counting });
  cache = harness.service;
});

// The host was created here and handed in, so it is disposed here, before the harness whose data
// folder it works in.
afterAll(async () => {
  await host.dispose();
  await harness.dispose();
});

// Emptied in place, because the proxy keeps pushing to this same array. It runs after the
// `beforeAll` hooks of a suite, so reads made while loading its catalogs don't count against the
// first test.
beforeEach(() => {
  queries.length = 0;
});

const ids = (items: readonly { streamId: string }[]) => items.map((item) => item.streamId);

describe('channel pages', () => {
  // The rows carry the edge cases: `added` is empty, zero or not a number for 11, 14 and 13, `num`
  // is empty for 12 and 14, and 15 has no category. The list order differs from the order of
  // `num`, so the two can be told apart in the sort tests.
  beforeAll(async () => {
    await cache.replaceLiveCatalog(
      SERVER,
      USER,
      [],
      [
        channel('10', { name: 'ABC News', categoryId: '1', added: '300', num: '3', tvArchive: '1' }),
        channel('11', { name: 'zdf', categoryId: '1', added: '', num: '2' }),
        channel('12', { name: 'Arte', categoryId: '2', added: '100', num: '', tvArchive: '1' }),
        channel('13', { name: 'the abc show', categoryId: '2', added: 'soon', num: '1' }),
        channel('14', { name: 'BBC', categoryId: '3', added: '0', num: '' }),
        channel('15', { name: 'Nowhere', categoryId: '', added: '200', num: '5' }),
      ],
    );
    // The same stream id and category under another user: a read that forgot the provider key
    // would show it as a second channel 10 or raise the count of category 1.
    await cache.replaceLiveCatalog(
      SERVER,
      'bob',
      [],
      [channel('10', { name: 'Other provider', categoryId: '1' })],
    );
    // Only 13 and 10 get a stored position, in that order. Other favourites count as unranked in
    // the tests below.
    await cache.replaceFavoriteOrder(SERVER, USER, 'live', ['13', '10']);
  });

  // Index 6 picks the type of the method's seventh parameter, the options, so this helper follows
  // the service's signature.
  const page = (
    favoriteIds: string[],
    favoritesOnly: boolean,
    hidden: string[],
    options: Parameters<ContentCacheService['getPagedLiveStreams']>[6] = {},
    limit = 80,
  ) => cache.getPagedLiveStreams(SERVER, USER, favoriteIds, favoritesOnly, hidden, limit, options);

  // Columns are the name, the arguments, the ids, the total, the counts by category and the
  // favourites count. Hidden categories and catch-up narrow all of them. A selection, a search or
  // favourites only narrows the rows and the total but not the category counts. The search row
  // shows the same for favourites: 11 is not among the matches 10 and 13, yet it counts as 1. An
  // empty id in the hidden list hides nothing, so channel 15 stays, and a repeated id does no
  // harm.
  it.each<[string, Parameters<typeof page>, string[], number, [string, number][], number]>([
    [
      'everything',
      [[], false, []],
      ['10', '11', '12', '13', '14', '15'],
      6,
      [
        ['', 1],
        ['1', 2],
        ['2', 2],
        ['3', 1],
      ],
      0,
    ],
    [
      'hidden categories',
      [['10', '12'], false, ['1', '', '1']],
      ['12', '13', '14', '15'],
      4,
      [
        ['', 1],
        ['2', 2],
        ['3', 1],
      ],
      1,
    ],
    [
      'selected categories',
      [[], false, [], { selectedCategoryIds: ['2', '3'] }],
      ['12', '13', '14'],
      3,
      [
        ['', 1],
        ['1', 2],
        ['2', 2],
        ['3', 1],
      ],
      0,
    ],
    [
      'a search with blanks and capitals',
      [['11'], false, [], { searchQuery: '  ABC ' }],
      ['10', '13'],
      2,
      [
        ['', 1],
        ['1', 2],
        ['2', 2],
        ['3', 1],
      ],
      1,
    ],
    [
      'a blank search',
      [[], false, [], { searchQuery: '   ' }],
      ['10', '11', '12', '13', '14', '15'],
      6,
      [
        ['', 1],
        ['1', 2],
        ['2', 2],
        ['3', 1],
      ],
      0,
    ],
    [
      'catch-up only',
      [['10', '11'], false, [], { catchupOnly: true }],
      ['10', '12'],
      2,
      [
        ['1', 1],
        ['2', 1],
      ],
      1,
    ],
    [
      'favourites only',
      [['10', '14', '15'], true, ['3']],
      ['10', '15'],
      2,
      [
        ['', 1],
        ['1', 2],
        ['2', 2],
      ],
      2,
    ],
  ])('filters by %s', async (_name, args, expected, total, counts, favorites) => {
    const result = await page(...args);
    expect(ids(result.items)).toEqual(expected);
    expect(result.totalCount).toBe(total);
    // Sorted because the order of the map's entries is not part of the contract; the default sort
    // compares each pair as text, such as `1,2`.
    expect([...result.categoryCounts].sort()).toEqual(counts);
    expect(result.favoritesCount).toBe(favorites);
    expect(result.hasMore).toBe(false);
  });

  it.each<[string, Parameters<ContentCacheService['getPagedLiveStreams']>[6], number]>([
    ['everything', {}, 20],
    ['selected categories', { selectedCategoryIds: ['2', '3'] }, 20],
    ['catch-up in a category', { catchupOnly: true, selectedCategoryIds: ['2'] }, 5],
  ])(
    'counts %s, a category hidden, from the kept category counts, reading no channel to count',
    async (_name, options, total) => {
      // Thirty channels spread evenly give ten each in categories 1, 2 and 3, so hiding 1 leaves
      // 20. Catch-up goes to even indexes; of category 2 these are 4, 10, 16, 22 and 28, hence the
      // 5.
      const user = 'kept-counts';
      const list = channels(30).map((item, i) => ({
        ...item,
        categoryId: String(1 + (i % 3)),
        tvArchive: i % 2 === 0 ? '1' : '0',
      }));
      await cache.replaceLiveCatalog(SERVER, user, [], list);
      // Cleared after the replacement, so that only the reads of the page itself are checked.
      queries.length = 0;
      const result = await cache.getPagedLiveStreams(SERVER, user, [], false, ['1'], 80, options);
      expect(result.totalCount).toBe(total);
      expect(result.categoryCounts.get('1')).toBeUndefined();
      // Both checks are needed: no statement may count over the channels, and the kept counts must
      // be read exactly once.
      expect(queries.filter((sql) => sql.includes('COUNT(') && sql.includes('FROM streams'))).toEqual([]);
      expect(queries.filter((sql) => sql.includes('FROM stream_category_counts'))).toHaveLength(1);
    },
  );

  // The first page costs five statements. The next one differs only in its offset, so it reuses
  // the counts and the matches and adds just its rows, giving six. The replacement makes them
  // stale, so the third page costs five again, giving eleven, and must show 30 channels, not the
  // remembered 100.
  it('reads the counts again only after a write has ended', async () => {
    const user = 'memo-user';
    await cache.replaceLiveCatalog(SERVER, user, [], channels(100));
    const read = (offset: number) =>
      cache.getPagedLiveStreams(SERVER, user, ['1'], false, ['9'], 10, { offset, searchQuery: 'channel' });
    queries.length = 0;
    // The kept category counts, the search index's matches, their count, the rows, the favourites.
    expect((await read(0)).totalCount).toBe(100);
    expect(queries).toHaveLength(5);
    expect((await read(10)).items[0]?.streamId).toBe('11');
    expect(queries).toHaveLength(6);
    await cache.replaceLiveCatalog(SERVER, user, [], channels(30));
    const after = await read(20);
    expect(after).toMatchObject({ totalCount: 30, favoritesCount: 1, hasMore: false });
    expect(after.categoryCounts.get('1')).toBe(30);
    expect(queries).toHaveLength(11);
  });

  it.each([
    [
      'channels',
      (user: string, rowsOnly: boolean) =>
        cache.getPagedLiveStreams(SERVER, user, ['1'], false, ['9'], 10, { rowsOnly }),
    ],
    [
      'movies',
      (user: string, rowsOnly: boolean) =>
        cache.getPagedMovies(SERVER, user, {
          favoriteIds: ['1'],
          hiddenCategoryIds: ['9'],
          limit: 10,
          rowsOnly,
        }),
    ],
  ])(
    'reads the %s rows alone when asked: one statement, the same rows, counts of those rows only',
    async (kind, read) => {
      // A user for each kind, so the second case doesn't start with anything remembered from the
      // first.
      const user = `rows-only-${kind}`;
      await cache.replaceLiveCatalog(SERVER, user, [], channels(30));
      await cache.replaceVodCatalog(
        SERVER,
        user,
        [],
        Array.from({ length: 30 }, (_, i) => movie(String(i + 1))),
      );
      queries.length = 0;
      // The bare read goes first: after a full read the counts could be remembered, and a single
      // statement would prove nothing.
      const bare = await read(user, true);
      expect(queries).toHaveLength(1);
      const full = await read(user, false);
      expect(ids(bare.items)).toEqual(ids(full.items));
      expect(full.totalCount).toBe(30);
      // The total is just the ten rows returned, not the 30 that exist, so a caller must not show
      // it as the size of the list. `hasMore` is still right, although nothing was counted.
      expect(bare).toMatchObject({ totalCount: 10, favoritesCount: 0, hasMore: true });
      expect(bare.categoryCounts.size).toBe(0);
    },
  );

  // An empty favourites list must mean no rows, not no filter. The category counts still leave out
  // hidden category 3.
  it('answers nothing for favourites only without favourites, but still counts the categories', async () => {
    const result = await page([], true, ['3']);
    expect(result).toMatchObject({ items: [], totalCount: 0, favoritesCount: 0, hasMore: false });
    expect([...result.categoryCounts].sort()).toEqual([
      ['', 1],
      ['1', 2],
      ['2', 2],
    ]);
  });

  // Names compare without regard to case, so `the abc show` comes before `zdf`. Channels without a
  // usable date come last both in newest and in oldest, in the same order 13, 11, 14: by `num` 1,
  // then 2, then the one without a number.
  it.each<[ChannelSortOption, string[]]>([
    ['playlist', ['10', '11', '12', '13', '14', '15']],
    ['nameAsc', ['10', '12', '14', '15', '13', '11']],
    ['nameDesc', ['11', '13', '15', '14', '12', '10']],
    ['newest', ['10', '15', '12', '13', '11', '14']],
    ['oldest', ['12', '15', '10', '13', '11', '14']],
  ])('orders by %s', async (sortOption, expected) => {
    expect(ids((await page([], false, [], { sortOption })).items)).toEqual(expected);
  });

  // The stored positions win over the requested sort: by name descending alone the order would be
  // 11, 13, 14, 10. The unranked 11 and 14 don't follow the name sort either.
  it('lists ranked favourites by their position, then unranked ones in saved order', async () => {
    const result = await page(['14', '10', '11', '13'], true, [], { sortOption: 'nameDesc' });
    expect(ids(result.items)).toEqual(['13', '10', '11', '14']);
  });

  // The row is changed directly in the database, since the catalog above gives channel 15 an empty
  // category id, not NULL. The two differ as soon as a category is hidden.
  it('counts a channel without a category under the empty id', async () => {
    harness.inspect((db) => db.prepare("UPDATE streams SET category_id = NULL WHERE stream_id = '15'").run());
    expect((await page([], false, [])).categoryCounts.get('')).toBe(1);
    // NOT IN never matches NULL, so a page hides it as soon as any category is hidden.
    expect(ids((await page([], false, ['1'])).items)).toEqual(['12', '13', '14']);
    // Put back because later tests share this row: the zapping test that hides categories 1, 2 and
    // 3 expects channel 15 to remain, which it would not with NULL.
    harness.inspect((db) => db.prepare("UPDATE streams SET category_id = '' WHERE stream_id = '15'").run());
  });

  // 40,000 ids are more than the 32,766 parameters SQLite allows in one statement by default, so
  // binding one parameter for each id would fail there. Channel 12 is in category 2 and stays
  // visible.
  it('takes hidden and favourite lists of any length', async () => {
    const many = Array.from({ length: 40_000 }, (_, i) => `x${i}`);
    const result = await page([...many, '12'], true, [...many, '1']);
    expect(ids(result.items)).toEqual(['12']);
    expect(result.favoritesCount).toBe(1);
  });
});

describe('paging', () => {
  beforeAll(async () => {
    await cache.replaceLiveCatalog(SERVER, 'paging-240', [], channels(240));
    await cache.replaceLiveCatalog(SERVER, 'paging-241', [], channels(241));
  });

  // The page ends at row 160 + 80 = 240, so `hasMore` turns on a single channel: the 241st. An
  // off-by-one in that comparison fails one of the two rows.
  it.each([
    [240, false],
    [241, true],
  ])('with %i channels, 80 rows at offset 160 have more: %s', async (count, more) => {
    const result = await cache.getPagedLiveStreams(SERVER, `paging-${count}`, [], false, [], 80, {
      offset: 160,
    });
    expect(result.items).toHaveLength(80);
    expect(result.items[0]?.streamId).toBe('161');
    expect(result.totalCount).toBe(count);
    expect(result.hasMore).toBe(more);
  });

  // Out-of-range paging values fall back instead of failing or answering an empty page.
  it('reads 80 rows for a limit of 0 and from 0 for a negative offset', async () => {
    const result = await cache.getPagedLiveStreams(SERVER, 'paging-241', [], false, [], 0, { offset: -5 });
    expect(result.items).toHaveLength(80);
    expect(result.items[0]?.streamId).toBe('1');
    expect(result.hasMore).toBe(true);
  });
});

describe('movie and series pages', () => {
  const vod = 'vod-user';
  // Movie 4 has no date and a rating of `0`, and movie 2 an empty rating; both ratings count as
  // unrated. Movies 2 and 5 share a date, so their order shows the tie-break.
  beforeAll(async () => {
    await cache.replaceVodCatalog(
      SERVER,
      vod,
      [],
      [
        movie('1', { name: 'Alien', categoryId: '10', rating: '8.5', added: '100' }),
        movie('2', { name: 'blade runner', categoryId: '10', rating: '', added: '300' }),
        movie('3', { name: 'Casablanca', categoryId: '11', rating: '9', added: '200' }),
        movie('4', { name: 'Drama Night', categoryId: '12', rating: '0', added: '' }),
        movie('5', { name: 'alien resurrection', categoryId: '12', rating: '6', added: '300' }),
      ],
    );
    await cache.replaceSeriesCatalog(
      SERVER,
      vod,
      [],
      [
        show('31', { name: 'beta', lastModified: '50' }),
        show('32', { name: 'Alpha', lastModified: '50' }),
        show('33', { name: 'gamma', lastModified: '90' }),
      ],
      new Map(),
    );
  });

  // In both date orders the tie at 300 goes to 5 before 2, by name ignoring case; the tie-break is
  // not reversed with the direction. Movies 2 and 4 close both rating orders.
  it.each([
    ['nameAsc', ['1', '5', '2', '3', '4']],
    ['nameDesc', ['4', '3', '2', '5', '1']],
    ['newest', ['5', '2', '3', '1', '4']],
    ['oldest', ['1', '3', '5', '2', '4']],
    ['ratingHigh', ['3', '1', '5', '2', '4']],
    ['ratingLow', ['5', '1', '3', '2', '4']],
  ] as const)('orders movies by %s, undated and unrated last', async (sortOption, expected) => {
    expect(ids((await cache.getPagedMovies(SERVER, vod, { sortOption })).items)).toEqual(expected);
  });

  // A movie matches by name or by category: 1 by name, 3 through category 11. Movie 5 matches by
  // name too, but its category 12 is hidden. Unlike on channel pages, the search narrows the
  // category counts and the favourites count, so favourite 4 is not counted.
  it('finds movies by name or by a matching category, and counts under the search', async () => {
    const result = await cache.getPagedMovies(SERVER, vod, {
      searchQuery: 'ALIEN',
      categorySearchMatchIds: ['11'],
      favoriteIds: ['3', '4'],
      hiddenCategoryIds: ['12'],
    });
    expect(ids(result.items)).toEqual(['1', '3']);
    expect(result.totalCount).toBe(2);
    expect([...result.categoryCounts].sort()).toEqual([
      ['10', 1],
      ['11', 1],
    ]);
    expect(result.favoritesCount).toBe(1);
  });

  // Only 31 has a stored position, so it leads despite its older date, and 33 with 90 comes before
  // 32 with 50. The home list follows the same order, takes the repeated 32 without harm and stops
  // at its limit of two.
  it('orders favourite series by position, then newest and by name ignoring case', async () => {
    await cache.replaceFavoriteOrder(SERVER, vod, 'series', ['31']);
    const result = await cache.getPagedSeries(SERVER, vod, {
      favoritesOnly: true,
      favoriteIds: ['32', '33', '31'],
    });
    expect(result.items.map((s) => s.seriesId)).toEqual(['31', '33', '32']);
    expect(await cache.getHomeFavoriteSeries(SERVER, vod, ['31', '32', '33', '32'], 2)).toMatchObject([
      { seriesId: '31' },
      { seriesId: '33' },
    ]);
  });
});

describe('zapping', () => {
  const zap = 'zap-user';
  beforeAll(async () => {
    await cache.replaceLiveCatalog(SERVER, zap, [], channels(1000));
  });
  const window = (current: string, offset?: number) =>
    cache.getLiveZappingAllWindow(SERVER, zap, current, [], offset);

  // The current channel has 40 rows before it where the list allows: 501 is at index 500, so the
  // window starts at 460. For 991 the start 950 is cut to 1000 - 80 = 920, so the window stays
  // full, and for 26 the negative start becomes 0. An explicit offset is cut in the same way, and
  // an unknown channel starts at 0.
  it.each([
    ['the middle', '501', undefined, 460],
    ['near the end', '991', undefined, 920],
    ['near the start', '26', undefined, 0],
    ['an explicit offset past the end', '', 5000, 920],
    ['an unknown channel', 'nope', undefined, 0],
  ])('places a window of 80 for %s', async (_name, current, offset, expected) => {
    const result = await window(current, offset);
    expect(result.offset).toBe(expected);
    expect(result.entries).toHaveLength(80);
    expect(result.totalCount).toBe(1000);
    expect(result.entries[0]?.streamId).toBe(String(expected + 1));
    if (current === '501') expect(result.entries[40]?.streamId).toBe('501');
  });

  // Without a position there is nothing to centre on, so 700 is treated like an unknown channel.
  // The six channels of `USER` fit in one window, so the offset stays 0.
  it('starts at 0 for a channel without a position, and holds all of a short list', async () => {
    harness.inspect((db) =>
      db
        .prepare("UPDATE streams SET sort_order = NULL WHERE provider_key = ? AND stream_id = '700'")
        .run(ProfileScopeService.profileKeyFor(SERVER, zap)),
    );
    expect((await window('700')).offset).toBe(0);
    const short = await cache.getLiveZappingAllWindow(SERVER, USER, '13', []);
    expect(short).toMatchObject({ offset: 0, totalCount: 6 });
  });

  // Every seventh channel goes to category 2, which leaves 6,000 in category 1. The answer is
  // checked against one plain statement in the saved order, so rows lost or repeated between two
  // reads would show.
  it('answers a category larger than one read, and windows of the list, in the saved order with positionless and tied rows', async () => {
    const user = 'zap-large';
    const key = ProfileScopeService.profileKeyFor(SERVER, user);
    await cache.replaceLiveCatalog(
      SERVER,
      user,
      [],
      channels(7000).map((c, i) => ({ ...c, categoryId: i % 7 === 0 ? '2' : '1' })),
    );
    harness.inspect((db) => {
      // A run of equal positions across the end of the first read, in the ids' text order; a few rows have none.
      db.prepare(
        'UPDATE streams SET sort_order = 2500 WHERE provider_key = ? AND CAST(stream_id AS INTEGER) BETWEEN 2500 AND 4500',
      ).run(key);
      // Must follow the update above, which would otherwise give 3017 and 4017 a position again.
      // Seven ids match here, 17 to 6017; 2017 is in category 2, so six positionless rows remain
      // in category 1, and these are the last six of the expected list.
      db.prepare(
        'UPDATE streams SET sort_order = NULL WHERE provider_key = ? AND CAST(stream_id AS INTEGER) % 1000 = 17',
      ).run(key);
    });
    const expected = harness.inspect((db) =>
      db
        .prepare(
          `SELECT stream_id FROM streams WHERE provider_key = ? AND category_id = '1' ORDER BY ${CHANNEL_SAVED_ORDER}`,
        )
        .all(key)
        .map((row) => (row as { stream_id: string }).stream_id),
    );
    const entries = await cache.getLiveZappingCategory(SERVER, user, '1', ['2']);
    expect(expected).toHaveLength(6000);
    expect(ids(entries)).toEqual(expected);
    expect(expected.slice(-6)).toContain('6017');
    // Category 1 is also the whole list without category 2: its windows, across the positionless rows too.
    for (const offset of [0, 2990, 5950, 5980]) {
      const window = await cache.getLiveZappingAllWindow(SERVER, user, '', ['2'], offset);
      expect(window.totalCount).toBe(6000);
      expect(ids(window.entries)).toEqual(
        expected.slice(Math.min(offset, 5920), Math.min(offset, 5920) + 80),
      );
    }
  });

  // Reads the channels loaded for the page tests. Asking for a category that is itself hidden
  // gives an empty list, while hiding another one leaves its rows alone.
  it('never hides channels without a category; a hidden category answers nothing', async () => {
    const result = await cache.getLiveZappingAllWindow(SERVER, USER, '', ['1', '2', '3']);
    expect(result.entries.map((e) => e.streamId)).toEqual(['15']);
    expect(await cache.getLiveZappingCategory(SERVER, USER, '2', ['2'])).toEqual([]);
    expect(await cache.getLiveZappingCategory(SERVER, USER, '2', ['1'])).toEqual([
      { streamId: '12', name: 'Arte', streamIcon: 'http://logo.test/12.png' },
      { streamId: '13', name: 'the abc show', streamIcon: 'http://logo.test/13.png' },
    ]);
    expect((await cache.getLiveZappingStream(SERVER, USER, '12'))?.name).toBe('Arte');
    expect(await cache.getLiveZappingStream(SERVER, USER, '99')).toBeUndefined();
  });
});

describe('favourite channels, guide keys and item lookups', () => {
  // 13 is first in the stored order but sits in hidden category 2, as 12 does. That leaves the
  // ranked 10 before the unranked 11, fewer than the limit of three.
  it('answers favourite channels in the stored order, without hidden ones, up to the limit', async () => {
    const found = await cache.getHomeFavoriteLiveStreams(SERVER, USER, ['11', '10', '13', '12'], 3, {
      hiddenCategoryIds: ['2'],
    });
    expect(ids(found)).toEqual(['10', '11']);
    expect(await cache.getHomeFavoriteMovies(SERVER, USER, ['', ''], 5)).toEqual([]);
    // The one statement belongs to the channels: a favourites list holding only empty ids is
    // answered without a read.
    expect(queries).toHaveLength(1);
  });

  // A user name of blanks counts as none, which is why channel 10 of the second user appears too.
  it('finds channels by guide id for one provider, or for every provider without a user name', async () => {
    expect(ids(await cache.getStreamsByEpgId('ch10.tv', SERVER, USER))).toEqual(['10']);
    const everywhere = await cache.getStreamsByEpgId('ch10.tv', SERVER, ' ');
    expect(everywhere.map((s) => s.name)).toEqual(expect.arrayContaining(['ABC News', 'Other provider']));
    expect(everywhere.every((s) => s.epgChannelId === 'ch10.tv')).toBe(true);
  });

  // A repeated id gives one entry, and an id without channels gives no key at all, so callers must
  // expect `get` to answer undefined.
  it('finds the channels of many guide ids in one read, as one read per id would', async () => {
    const many = await cache.getStreamsByEpgIds(['ch10.tv', 'none', 'ch10.tv'], SERVER, ' ');
    expect([...many.keys()]).toEqual(['ch10.tv']);
    expect(many.get('ch10.tv')).toEqual(await cache.getStreamsByEpgId('ch10.tv', SERVER, ' '));
    expect(ids((await cache.getStreamsByEpgIds(['ch10.tv'], SERVER, USER)).get('ch10.tv') ?? [])).toEqual([
      '10',
    ]);
  });

  // A short batch ends the walk, so 4,500 channels take three reads. With 4,000 the last batch is
  // full and doesn't show that it was the last, so a third read is needed, which yields no batch.
  // The extra channel has a blank guide id and is left out of the sizes.
  it.each([
    [4500, [2000, 2000, 500], 3],
    [4000, [2000, 2000], 3],
  ])('reads the guide keys of %i channels in batches %j', async (count, sizes, reads) => {
    const user = `guide-${count}`;
    await cache.replaceLiveCatalog(
      SERVER,
      user,
      [],
      [...channels(count), channel('no-guide', { epgChannelId: '  ' })],
    );
    queries.length = 0;
    const batches: number[] = [];
    for await (const batch of cache.liveStreamGuideKeys(SERVER, user)) batches.push(batch.length);
    expect(batches).toEqual(sizes);
    expect(queries).toHaveLength(reads);
    // Leaving the loop after the first batch must cost one statement: the batches are read on
    // demand, not ahead.
    queries.length = 0;
    for await (const batch of cache.liveStreamGuideKeys(SERVER, user)) {
      expect(batch[0]).toEqual({ epgChannelId: 'ch1.tv', name: 'Channel 1' });
      break;
    }
    expect(queries).toHaveLength(1);
  });

  it('answers the categories of movies and series, 500 ids a query', async () => {
    // Three ids and 1,197 made-up ones are 1,200, read as 500, 500 and 200. The series list
    // shrinks to one id once the repeat and the empty one are dropped, which makes the fourth
    // query. Ids that aren't found are absent from the maps.
    const movieIds = ['1', '3', 'missing', ...Array.from({ length: 1197 }, (_, i) => `m${i}`)];
    const result = await cache.getCatalogItemCategories(SERVER, 'vod-user', movieIds, ['31', '31', '']);
    expect([...result.movieCategoryIds]).toEqual([
      ['1', '10'],
      ['3', '11'],
    ]);
    expect([...result.seriesCategoryIds]).toEqual([['31', '20']]);
    expect(queries).toHaveLength(4);
  });

  it('tells channels, movies and episodes apart', async () => {
    const user = 'kinds-user';
    const episode = (id: string) => ({ id, episodeNum: '1', title: id, season: '1' }) as Episode;
    const details = (...episodeIds: string[]) => ({
      info: {},
      episodes: new Map([['1', episodeIds.map(episode)]]),
    });
    await cache.replaceLiveCatalog(SERVER, user, [], [channel('100'), channel('200')]);
    await cache.replaceVodCatalog(SERVER, user, [], [movie('200'), movie('300')]);
    await cache.replaceSeriesCatalog(
      SERVER,
      user,
      [],
      [show('7'), show('8')],
      new Map([
        ['7', { ...details('e1', 'e2'), info: {} }],
        ['8', details('e9')],
      ]),
    );
    // Id 200 is both a channel and a movie, and the channel wins. Asking for show 7 brings in e1,
    // which is not among the item ids, while e9 is found by its own id and reports show 8. Unknown
    // and empty ids get no entry.
    const kinds = await cache.catalogKindsOf({
      itemIds: ['100', '200', '300', 'e2', 'e9', 'nowhere', ''],
      serverUrl: SERVER,
      showIds: ['7'],
      username: user,
    });
    expect(Object.fromEntries(kinds)).toEqual({
      '100': { kind: 'live', showId: '' },
      '200': { kind: 'live', showId: '' },
      '300': { kind: 'movie', showId: '' },
      e1: { kind: 'series', showId: '7' },
      e2: { kind: 'series', showId: '7' },
      e9: { kind: 'series', showId: '8' },
    });
    // Without a server address the answer is an empty map, even for an id that exists under this
    // user.
    expect(
      await cache.catalogKindsOf({ itemIds: ['100'], serverUrl: '', showIds: [], username: user }),
    ).toEqual(new Map());
  });
});

describe('name search', () => {
  // Case and many accents are ignored in both directions, but letters that differ only by a mark
  // can stay distinct: `й` is not `и`, and `が` is not `か`. `%`, `_` and the backslash stand for
  // themselves, so `a_b` must not find `axb` as it would in an unescaped LIKE.
  it.each([
    ['Первый канал', 'первый', true],
    ['ПЕРВЫЙ HD', 'Первый', true],
    ['Über TV', 'über', true],
    ['Über TV', 'UBER', true],
    ['İstanbul TV', 'istanbul', true],
    ['ISTANBUL 24', 'İstanbul', true],
    ['Café Crème', 'cafe creme', true],
    ['Ειδήσεις 24', 'ΕΙΔΗΣΕΙΣ', true],
    ['الأخبار', 'الاخبار', true],
    ['חֲדָשׁוֹת', 'חדשות', true],
    ['新闻 电影', '电影', true],
    ['Мой канал', 'мои', false],
    ['がっこう', 'かっこう', false],
    ['100% Hits', '0%', true],
    ['100 Hits', '0%', false],
    ['a_b', 'a_b', true],
    ['axb', 'a_b', false],
    ['back\\slash', 'k\\s', true],
  ])('a channel, movie and series named %j are found by %j: %s', async (name, needle, found) => {
    // The user name holds both name and needle because some names occur in two rows; each case
    // then searches a catalog with one item of each kind.
    const user = `search-${name}-${needle}`;
    await cache.replaceLiveCatalog(SERVER, user, [], [channel('1', { name })]);
    await cache.replaceVodCatalog(SERVER, user, [], [movie('2', { name })]);
    await cache.replaceSeriesCatalog(SERVER, user, [], [show('3', { name })], new Map());
    const pages = await Promise.all([
      cache.getPagedLiveStreams(SERVER, user, [], false, [], 10, { searchQuery: needle }),
      cache.getPagedMovies(SERVER, user, { searchQuery: needle }),
      cache.getPagedSeries(SERVER, user, { searchQuery: needle }),
    ]);
    expect(pages.map((page) => [page.items.length, page.totalCount])).toEqual(
      Array(3).fill(found ? [1, 1] : [0, 0]),
    );
  });

  // Of the 12,000 names, 325 start with `Sport` and 12 with `SPORTS`, so 337 match and fill five
  // pages, the last with 17. Comparing the collected ids with the whole list shows any gap, repeat
  // or wrong order at a page border.
  it('pages a search through a large channel list in saved order, every match once', async () => {
    const user = 'large-search';
    const list = channels(12_000).map((item, i) => ({
      ...item,
      name: i % 37 === 0 ? `Sport ${i}` : i % 1001 === 5 ? `SPORTS ${i}` : `Film ${i}`,
    }));
    await cache.replaceLiveCatalog(SERVER, user, [], list);
    const want = list
      .filter((item) => item.name.toLowerCase().includes('sport'))
      .map((item) => item.streamId);
    const seen: string[] = [];
    for (let offset = 0; ; offset += 80) {
      const page = await cache.getPagedLiveStreams(SERVER, user, [], false, [], 80, {
        offset,
        searchQuery: 'Sport',
      });
      expect(page.totalCount).toBe(want.length);
      seen.push(...ids(page.items));
      if (!page.hasMore) break;
    }
    expect(seen).toEqual(want);
    const none = await cache.getPagedLiveStreams(SERVER, user, [], false, [], 80, { searchQuery: 'zzz' });
    expect([none.items.length, none.totalCount, none.hasMore]).toEqual([0, 0, false]);
  });

  describe('over the search index', () => {
    const user = 'indexed-search';
    // A word in every 20th channel, one in every 37th and one in most of the others.
    const list = channels(12_000).map((item, i) => ({
      ...item,
      name: i % 20 === 0 ? `News ${i}` : i % 37 === 0 ? `Sports ${i}` : `Film ${i}`,
    }));
    /** How the pages read their rows: walking the order's index, or from the matches. */
    const WALK = 'FROM streams WHERE streams.rowid IN (SELECT rowid FROM stream_search';
    const FROM_MATCHES = 'FROM stream_search CROSS JOIN streams';
    // Tells which of the two ways occurred, in this fixed order, not how often or when. Counting
    // statements are left out by the `SELECT streams.` start, and a read that uses neither way
    // gives an empty list.
    const rowReads = () =>
      [WALK, FROM_MATCHES].filter((read) =>
        queries.some((sql) => sql.startsWith('SELECT streams.') && sql.includes(read)),
      );

    beforeAll(async () => {
      await cache.replaceLiveCatalog(SERVER, user, [], list);
    });

    // The comparators rebuild the expected order without the database. A result of 0 keeps the
    // list order, since the sort is stable, and newest is expected to follow ascending `num` for
    // these channels.
    const sorted: Record<string, (a: (typeof list)[number], b: (typeof list)[number]) => number> = {
      playlist: () => 0,
      nameDesc: (a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? 1 : -1),
      newest: (a, b) => Number(a.num) - Number(b.num),
    };

    // With 300 rows a page, `news` takes two pages: the first walks the order, the second starts
    // from the matches, so both reads appear. `film` matches nearly everything and keeps walking
    // through all its pages, while the rarer `sports` starts from its matches at once. `ws` occurs
    // inside `News` but has only two characters.
    it.each<[string, ChannelSortOption, string[]]>([
      // Early pages walk the saved order, later ones read the matches.
      ['news', 'playlist', [WALK, FROM_MATCHES]],
      ['news', 'nameDesc', [WALK, FROM_MATCHES]],
      ['film', 'playlist', [WALK]],
      ['sports', 'playlist', [FROM_MATCHES]],
      // No index serves the order.
      ['news', 'newest', [FROM_MATCHES]],
      // Too short for the index: every name is read.
      ['ws', 'playlist', []],
    ])('pages %j in %s order, every match once, read %j', async (needle, sortOption, reads) => {
      // `filter` makes a new array, so sorting it leaves the shared list in its saved order for
      // the other cases.
      const want = list
        .filter((item) => item.name.toLowerCase().includes(needle))
        .sort(sorted[sortOption])
        .map((item) => item.streamId);
      const seen: string[] = [];
      for (let offset = 0; ; offset += 300) {
        const page = await cache.getPagedLiveStreams(SERVER, user, [], false, [], 300, {
          offset,
          searchQuery: needle.toUpperCase(),
          sortOption,
        });
        expect(page.totalCount).toBe(want.length);
        seen.push(...ids(page.items));
        if (!page.hasMore) break;
      }
      expect(seen).toEqual(want);
      // The record was emptied before this test, so it covers all pages of the loop. A change in
      // how the read is chosen fails here even when the rows are still right.
      expect(rowReads()).toEqual(reads);
    });
  });
});
