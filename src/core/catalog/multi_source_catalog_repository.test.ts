/*
 * Runs the merged catalog repository against a real SQLite content cache and account store. Three
 * sources on one server are filled once and shared by the paging tests, which follow the cursor to
 * the last page and compare the collected rows with plain SQL over the same database file. Proxies
 * around the cache or the account store count, hold back or fail single calls, to show what a page
 * asks for and how it copes. Tests that remove a password, disable a source or need their own rows
 * build a separate harness, so the shared one keeps its contents.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { channel, movie, show } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import type { ChannelSortOption, VodSortOption } from '../content/catalog_sort_option.ts';
import { type MultiSourceCatalogPage, MultiSourcePageCursor } from '../content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../content/source_category_ref.ts';
import { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import { playlistPasswordKey } from '../providers/playlist_storage.ts';
import { StateError } from '../shared/state_error.ts';
import type { MultiSourcePageOptions, SourceCategoryIds } from './multi_source_catalog_repository.ts';
import { MultiSourceCatalogRepository } from './multi_source_catalog_repository.ts';

/**
 * The sources share this address and differ by user name, which is why the proxies below tell them
 * apart by the `user` argument.
 */
const SERVER = 'http://provider.test:8080';

/** Names that sort differently in SQLite's LOWER and in JavaScript, repeat across sources and differ only in case. */
const NAMES = [
  'École',
  'ecole',
  'ÉCOLE',
  'Zoo',
  'zoo',
  'Москва',
  'москва',
  'Ωmega',
  'ωmega',
  'القاهرة',
  '東京',
  '北京',
  'Ärger',
  'apple',
  'Apple ',
  ' banana',
  'Café',
  'news',
  'News',
  'Nöel',
  'Ελλάδα',
  'دبي',
];

/**
 * Filled once in `beforeAll` and from then on only read. A test that has to change accounts or
 * rows must create its own harness, or the counts expected elsewhere no longer hold.
 */
let h: MergedCatalogHarness;
/**
 * Source ids in the order they were added: alice, bob, carol. They do not exist yet while the
 * `describe` bodies run, so code there may touch them only inside functions called later.
 */
let ids: string[];

/** The account store, with each credential read's source id written down. */
function countingCredentialReads() {
  // Callers keep this same array and empty it with `length = 0` between steps; assigning a new one
  // would cut it off from the proxy.
  const reads: string[] = [];
  const accounts = new Proxy(h.playlists, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== 'getCredentialsForPlaylist') return value;
      // Notes the id, then calls the method on the real store, so callers get genuine credentials.
      return (id: string) => {
        reads.push(id);
        return target.getCredentialsForPlaylist(id);
      };
    },
  });
  return { accounts, reads };
}

/** Rows whose stored order (position, then id) disagrees with every comparator somewhere. */
function channelsOf(source: number) {
  // Ids start at 1, 4 and 7 for the three sources, so they overlap: id 7 exists in each of them,
  // and only the source tells those rows apart. Categories go round by index; the 22 names give 8
  // rows in the first category and 7 in each of the other two.
  return NAMES.map((name, i) =>
    channel(String(i + 1 + source * 3), {
      name,
      // Numbers run against the stored position, some are missing.
      num: i % 4 === 0 ? '' : String(NAMES.length - i),
      // Undated rows in the first two sources; many equal dates.
      added: i % 3 === 0 && source < 2 ? '' : String(1000 + ((i * 7) % 5)),
      categoryId: String(i % 3),
    }),
  );
}

function moviesOf(source: number) {
  // Blank and `n/a` ratings both sort as −1, which makes many ties for the later sort keys to
  // settle. Categories are 10 to 12 here and 20 to 22 for series, so a category id belongs to one
  // kind.
  return NAMES.map((name, i) =>
    movie(String(i + 1 + source * 3), {
      name,
      rating: i % 5 === 0 ? '' : i % 7 === 0 ? 'n/a' : `${(i * 3) % 10}.5`,
      added: i % 3 === 0 && source < 2 ? '' : String(1000 + ((i * 7) % 5)),
      categoryId: String(10 + (i % 3)),
    }),
  );
}

function seriesOf(source: number) {
  return NAMES.map((name, i) =>
    show(String(i + 1 + source * 3), {
      name,
      rating: i % 4 === 0 ? '' : `${(i * 3) % 10}`,
      lastModified: i % 3 === 0 && source < 2 ? '' : String(1000 + ((i * 7) % 5)),
      categoryId: String(20 + (i % 3)),
    }),
  );
}

beforeAll(async () => {
  h = await MergedCatalogHarness.create();
  ids = [];
  // The index passed to the row builders is the source's place in `ids`. Expectations that work
  // from `i` rely on both staying in step.
  for (const [i, user] of ['alice', 'bob', 'carol'].entries()) {
    ids.push(await h.addSource(SERVER, user, `Provider ${user}`));
    await h.cache.replaceLiveCatalog(SERVER, user, [], channelsOf(i));
    await h.cache.replaceVodCatalog(SERVER, user, [], moviesOf(i));
    await h.cache.replaceSeriesCatalog(SERVER, user, [], seriesOf(i), new Map());
  }
});

afterAll(() => h.dispose());

const keys = (page: MultiSourceCatalogPage<unknown>) => page.items.map((row) => row.ref.stableKey);

/** Reads page after page until the last; the total must stay the same throughout. */
async function pageThrough(
  read: (cursor: MultiSourcePageCursor) => Promise<MultiSourceCatalogPage<unknown>>,
): Promise<{ rows: string[]; total: number; pages: number }> {
  const rows: string[] = [];
  let cursor = MultiSourcePageCursor.empty;
  let total: number | undefined;
  // The bound turns a cursor that stops advancing into a failed test and not an endless loop. The
  // largest case has 59 rows, which takes 10 pages at 6 a page.
  for (let pages = 1; pages < 200; pages++) {
    const page = await read(cursor);
    // The count must not depend on the cursor: the last page reports the same total as the first.
    if (total !== undefined) expect(page.totalCount).toBe(total);
    total = page.totalCount;
    rows.push(...keys(page));
    if (!page.hasMore) return { rows, total, pages };
    cursor = page.cursor;
  }
  throw new Error('paging never ended');
}

interface Filter {
  readonly name: string;
  /** Built when the test runs, once the sources exist. */
  readonly options: () => MultiSourcePageOptions;
  /** The rows that match, by plain SQL over the stored rows. */
  readonly where: (sourceIndex: number) => { clause: string; args: string[] } | undefined;
}

describe('merged pages over three providers', () => {
  // Only the second source hides anything, namely its third category, so a hidden id applied to
  // the wrong source shows up as missing rows. With no other filter that leaves 22 + 15 + 22 = 59
  // rows.
  const hiddenFor = (kind: 'live' | 'movie' | 'series'): SourceCategoryIds =>
    new Map([[ids[1]!, new Set([kind === 'live' ? '2' : kind === 'movie' ? '12' : '22'])]]);

  // Called while the tests are being collected, before the sources exist. Anything that needs
  // `ids` therefore sits inside `options` or `where`, which run within a test.
  const filters = (kind: 'live' | 'movie' | 'series', idColumn: string): Filter[] => {
    const base = kind === 'live' ? 0 : kind === 'movie' ? 10 : 20;
    // The SQL twin of `hiddenFor`; the two must name the same source and category.
    const hidden = (i: number) => (i === 1 ? [`category_id NOT IN ('${base + 2}')`] : []);
    // The last reference has another kind on purpose. The third source does hold a row 8 of the
    // kind under test, so a lookup that ignored the kind would let it in.
    const favourites = () => [
      CatalogItemRef.create(ids[0]!, kind, '1'),
      CatalogItemRef.create(ids[0]!, kind, '7'),
      CatalogItemRef.create(ids[0]!, kind, '13'),
      CatalogItemRef.create(ids[0]!, kind, '20'),
      CatalogItemRef.create(ids[1]!, kind, '5'),
      CatalogItemRef.create(ids[1]!, kind, '9'),
      CatalogItemRef.create(ids[2]!, kind === 'live' ? 'movie' : 'live', '8'),
    ];
    // The same favourites as plain ids per source. Row 9 of the second source lies in its hidden
    // category (index 5, and 5 % 3 = 2), so of these six only five are expected.
    const favouriteIds = [['1', '7', '13', '20'], ['5', '9'], []];
    const clause = (parts: string[], args: string[] = []) => ({ clause: parts.join(' AND '), args });
    return [
      { name: 'plain', options: () => ({}), where: (i) => clause(hidden(i)) },
      {
        name: 'search',
        // The blanks and the capital are part of the case: the query has to match as a trimmed,
        // lower-cased `e`, which is what the SQL below looks for.
        options: () => ({ searchQuery: ' E ' }),
        where: (i) => clause([...hidden(i), 'instr(search_name, ?) > 0'], ['e']),
      },
      {
        name: 'favourites only',
        // The saved order names only 13 and 1. Rows 7 and 20 have no place in it and must still be
        // listed.
        options: () => ({
          favoritesOnly: true,
          favorites: favourites(),
          favoriteOrder: new Map([[ids[0]!, ['13', '1']]]),
        }),
        // An empty `IN ()` is avoided with a condition that is never true: a source without
        // favourites of this kind contributes nothing, not everything.
        where: (i) =>
          clause([
            ...hidden(i),
            favouriteIds[i]!.length === 0 ? '0 = 1' : `${idColumn} IN (${favouriteIds[i]!.join(', ')})`,
          ]),
      },
      {
        name: 'categories of one source',
        // Two categories of the first source hold 8 + 7 = 15 rows. `itemSourceIds` keeps the other
        // sources out of the list and the total, though they stay included.
        options: () => ({
          selectedCategoryIds: new Map([[ids[0]!, new Set([String(base), String(base + 1)])]]),
          itemSourceIds: new Set([ids[0]!]),
        }),
        // Undefined means that the source gives no rows at all, unlike an empty clause, which
        // means all of its rows.
        where: (i) => (i === 0 ? clause([`category_id IN ('${base}', '${base + 1}')`]) : undefined),
      },
    ];
  };

  // Reads the database file over a connection of its own, so the expected rows owe nothing to the
  // repository's queries. Keys are built in the stable key format to compare directly with what
  // paging collected.
  function expected(table: string, idColumn: string, kind: string, filter: Filter): string[] {
    const db = new Database(join(h.stores.folder, 'support', 'content_cache.db'), { readonly: true });
    try {
      return ids.flatMap((id, i) => {
        const where = filter.where(i);
        if (where === undefined) return [];
        const sql = `SELECT ${idColumn} AS id FROM ${table} WHERE provider_key = ?${where.clause ? ` AND ${where.clause}` : ''}`;
        return (db.prepare(sql).all(id, ...where.args) as { id: string }[]).map(
          (row) => `${kind}:${id}:${row.id}`,
        );
      });
    } finally {
      db.close();
    }
  }

  // Drops the order but keeps repeats, so a row delivered twice or skipped between pages still
  // fails the comparison. The orders themselves are not checked here.
  const sorted = (rows: string[]) => [...rows].sort();

  // Five sort options times four filters. The filter name is there for the test title; the filter
  // object itself goes last.
  const liveCases = (['playlist', 'nameAsc', 'nameDesc', 'newest', 'oldest'] as ChannelSortOption[]).flatMap(
    (sortOption) => filters('live', 'stream_id').map((filter) => [sortOption, filter.name, filter] as const),
  );

  it.each(liveCases)(
    'channels by %s, %s: every matching row once, and the total counts them',
    async (sortOption, _name, filter) => {
      // A limit of 7 forces several pages: the unfiltered case takes nine, the last with 3 rows.
      // Page edges are where a wrong offset would lose or repeat rows.
      const { rows, total } = await pageThrough((cursor) =>
        h.repository.getLivePage(hiddenFor('live'), undefined, {
          ...filter.options(),
          cursor,
          limit: 7,
          sortOption,
        }),
      );
      const want = expected('streams', 'stream_id', 'live', filter);
      // Without this, an expectation that matched nothing would agree with an empty result and
      // prove nothing.
      expect(want.length).toBeGreaterThan(0);
      expect(sorted(rows)).toEqual(sorted(want));
      expect(total).toBe(want.length);
    },
  );

  const vodCases = (
    ['nameAsc', 'nameDesc', 'newest', 'oldest', 'ratingHigh', 'ratingLow'] as VodSortOption[]
  ).flatMap((sortOption) =>
    (['movie', 'series'] as const).flatMap((kind) =>
      filters(kind, kind === 'movie' ? 'stream_id' : 'series_id').map(
        (filter) => [kind, sortOption, filter.name, filter] as const,
      ),
    ),
  );

  it.each(vodCases)(
    '%s by %s, %s: every matching row once, and the total counts them',
    async (kind, sortOption, _name, filter) => {
      // Six rows a page, unlike the seven for channels, so the page edges fall elsewhere in the
      // same set of names.
      const { rows, total } = await pageThrough((cursor) => {
        const options = { ...filter.options(), cursor, limit: 6, sortOption };
        return kind === 'movie'
          ? h.repository.getMoviesPage(hiddenFor(kind), undefined, options)
          : h.repository.getSeriesPage(hiddenFor(kind), undefined, options);
      });
      const want =
        kind === 'movie'
          ? expected('movies', 'stream_id', 'movie', filter)
          : expected('series', 'series_id', 'series', filter);
      expect(want.length).toBeGreaterThan(0);
      expect(sorted(rows)).toEqual(sorted(want));
      expect(total).toBe(want.length);
    },
  );

  // Both sources are included, but only the first may list rows. The total follows the listed
  // source, 22, while the favourites count and the category counts still cover the second one: its
  // only favourite counts, and its category 0 holds 8 rows.
  it('reads only counts from sources outside itemSourceIds', async () => {
    const favourite = CatalogItemRef.create(ids[1]!, 'live', '5');
    const page = await h.repository.getLivePage(new Map(), new Set([ids[0]!, ids[1]!]), {
      itemSourceIds: new Set([ids[0]!]),
      favorites: [favourite],
    });
    expect(page.items.every((row) => row.source.id === ids[0])).toBe(true);
    expect(page.totalCount).toBe(NAMES.length);
    expect(page.favoritesCount).toBe(1);
    expect(page.categoryCounts.get(SourceCategoryRef.create(ids[1]!, 'live', '0', ''))).toBe(8);
    expect(page.categoryCounts.get(SourceCategoryRef.create(ids[0]!, 'live', '1', ''))).toBe(7);
  });

  it('ends with hasMore false when the sources hold exactly a page, and treats a limit below 1 as 80', async () => {
    const one = new Set([ids[0]!]);
    // As many rows as the limit is the edge case: a full page alone must not be taken as a sign
    // that more follow.
    const exact = await h.repository.getLivePage(new Map(), one, { limit: NAMES.length });
    expect(exact.items).toHaveLength(NAMES.length);
    expect(exact.hasMore).toBe(false);
    // With the fallback of 80 the page holds all 3 × 22 = 66 rows; a limit used as given would
    // return none.
    for (const limit of [0, -3]) {
      const page = await h.repository.getLivePage(new Map(), undefined, { limit });
      expect(page.items).toHaveLength(3 * NAMES.length);
    }
  });

  it("reads each source's credentials once per page, for its availability and its rows alike", async () => {
    const { accounts, reads } = countingCredentialReads();
    const repository = new MultiSourceCatalogRepository({ cache: h.cache, accounts });
    const page = await repository.getLivePage(new Map(), undefined, { limit: 5 });
    expect(page.items).toHaveLength(5);
    // Sorted on both sides, because the order in which the sources' credentials are read does not
    // matter, only that each id appears once.
    expect(reads.sort()).toEqual([...ids].sort());

    // Pages asked together over one listing read them once between them, and give the same rows.
    reads.length = 0;
    const listing = await repository.listSources();
    // The second page covers one source out of the three already being read for the first. Sharing
    // the listing must save that extra read without letting the other sources' rows in.
    const [live, again] = await Promise.all([
      repository.getLivePage(new Map(), undefined, { limit: 5, listing }),
      repository.getLivePage(new Map(), new Set([ids[1]!]), { limit: 5, listing }),
    ]);
    expect(live.items.map((row) => row.ref.stableKey)).toEqual(page.items.map((row) => row.ref.stableKey));
    expect(new Set(again.items.map((row) => row.source.id))).toEqual(new Set([ids[1]]));
    expect(reads.sort()).toEqual([...ids].sort());
  });

  it('reads each password once per call over the shared source registry, and once for pages and categories asked together', async () => {
    const { accounts, reads } = countingCredentialReads();
    const repository = new MultiSourceCatalogRepository({
      cache: h.cache,
      accounts,
      sourceRegistry: new CatalogSourceRegistry(accounts),
    });
    // Kept as functions so that each call starts after the count is cleared; promises created here
    // would already be running and mix their reads.
    const calls: readonly [string, () => Promise<unknown>][] = [
      ['page', () => repository.getLivePage(new Map(), undefined, { limit: 5 })],
      ['categories', () => repository.getLiveCategories()],
    ];
    for (const [call, run] of calls) {
      reads.length = 0;
      await run();
      expect({ call, reads: reads.sort() }).toEqual({ call, reads: [...ids].sort() });
    }

    reads.length = 0;
    const listing = await repository.listSources();
    const [page, categories] = await Promise.all([
      repository.getLivePage(new Map(), undefined, { limit: 5, listing }),
      repository.getLiveCategories({ sourceIds: new Set([ids[0]!]), listing }),
    ]);
    // The shared listing must not change the answers either: the categories equal those of a
    // repository that reads everything for itself.
    expect(page.items).toHaveLength(5);
    expect(categories).toEqual(await h.repository.getLiveCategories({ sourceIds: new Set([ids[0]!]) }));
    expect(reads.sort()).toEqual([...ids].sort());
  });

  it('asks each source once for its rows, while its password is still being read', async () => {
    let release!: () => void;
    // Stays pending until the test calls `release`, and each credential read waits for it.
    // Whatever happens before that happens without any password known.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const accounts = new Proxy(h.playlists, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (name !== 'getCredentialsForPlaylist') return value;
        return async (id: string) => {
          await held;
          return target.getCredentialsForPlaylist(id);
        };
      },
    });
    const asked: string[] = [];
    const cache = new Proxy(h.cache, {
      get(target, name, receiver) {
        if (name !== 'getPagedLiveStreams') return Reflect.get(target, name, receiver);
        return (server: string, user: string, ...rest: unknown[]) => {
          // Records the user at the moment of asking, so the list shows how many row reads were
          // started and for whom, whether or not they finished.
          asked.push(user);
          return (target.getPagedLiveStreams as (...args: unknown[]) => unknown).call(
            target,
            server,
            user,
            ...rest,
          );
        };
      },
    });
    const repository = new MultiSourceCatalogRepository({ cache, accounts });
    const reading = repository.getLivePage(new Map(), undefined, { limit: 5 });
    // Waits for the third request, for roughly two seconds at least before giving up. If row reads
    // waited for credentials, the list would still be empty and the next check would fail instead
    // of hanging.
    for (let wait = 0; wait < 400 && asked.length < 3; wait++) await new Promise((r) => setTimeout(r, 5));
    expect(asked.sort()).toEqual(['alice', 'bob', 'carol']);
    release();
    const page = await reading;
    // Still three after the passwords arrived: the rows asked for early are used, not fetched a
    // second time.
    expect(asked.sort()).toEqual(['alice', 'bob', 'carol']);
    expect(keys(page)).toEqual(keys(await h.repository.getLivePage(new Map(), undefined, { limit: 5 })));
  });

  it('carries over the offset of a source the page no longer includes', async () => {
    // The third source is at 5 but left out of this page. Its offset must survive, so that
    // including it again goes on from there; the first source moves from 0 to 4.
    const cursor = new MultiSourcePageCursor(new Map([[ids[2]!, 5]]));
    const page = await h.repository.getLivePage(new Map(), new Set([ids[0]!]), { cursor, limit: 4 });
    expect(Object.fromEntries(page.cursor.offsets)).toEqual({ [ids[0]!]: 4, [ids[2]!]: 5 });
  });
});

describe('the page example', () => {
  it('gives A1 B1 A2, moves A by 2 and B by 1, and goes on with B2 A3', async () => {
    const local = await MergedCatalogHarness.create();
    try {
      const a = await local.addSource(SERVER, 'alice');
      const b = await local.addSource(SERVER, 'bob');
      // Carol's `aardvark` would come first by name. It is stored but not included, so it would
      // show at once if the source filter failed.
      await local.addSource(SERVER, 'carol');
      const rows = (names: string[]) => names.map((name, i) => channel(String(i + 1), { name }));
      await local.cache.replaceLiveCatalog(SERVER, 'alice', [], rows(['alpha', 'charlie', 'echo']));
      await local.cache.replaceLiveCatalog(SERVER, 'bob', [], rows(['bravo', 'delta', 'foxtrot']));
      await local.cache.replaceLiveCatalog(SERVER, 'carol', [], rows(['aardvark']));
      const page = (cursor: MultiSourcePageCursor) =>
        local.repository.getLivePage(new Map(), new Set([a, b]), { cursor, limit: 3, sortOption: 'nameAsc' });
      // Alpha, bravo and charlie fill the page, so alice's source has given two rows and bob's
      // one. The next page starts at delta and echo.
      const first = await page(MultiSourcePageCursor.empty);
      expect(keys(first)).toEqual([`live:${a}:1`, `live:${b}:1`, `live:${a}:2`]);
      expect(Object.fromEntries(first.cursor.offsets)).toEqual({ [a]: 2, [b]: 1 });
      expect(first.hasMore).toBe(true);
      const second = await page(first.cursor);
      expect(keys(second).slice(0, 2)).toEqual([`live:${b}:2`, `live:${a}:3`]);
    } finally {
      await local.dispose();
    }
  });
});

describe('catch-up pages', () => {
  it('merge only channels with catch-up, 60 at a time, source after source in the stored order', async () => {
    const local = await MergedCatalogHarness.create();
    try {
      const a = await local.addSource(SERVER, 'alice');
      const b = await local.addSource(SERVER, 'bob');
      // Ten of the 50 channels have no catch-up, leaving 40 per source. The numbers fall as the
      // position rises, so sorting by number would begin with channel 50 instead of channel 2.
      const rows = (from: number) =>
        Array.from({ length: 50 }, (_, i) =>
          channel(String(from + i), { num: String(50 - i), tvArchive: i % 5 === 0 ? '0' : '1' }),
        );
      await local.cache.replaceLiveCatalog(SERVER, 'alice', [], rows(1));
      await local.cache.replaceLiveCatalog(SERVER, 'bob', [], rows(1));
      const first = await local.repository.getCatchupPage({ searchQuery: '' });
      expect(first.items).toHaveLength(60);
      expect(first.totalCount).toBe(80);
      expect(first.items.every((row) => row.item.tvArchive === '1')).toBe(true);
      // The stored order runs against the numbers: each source keeps its own order.
      expect(first.items[0]!.ref.stableKey).toBe(`live:${a}:2`);
      // The first page takes all 40 rows of the first source and 20 of the second, which leaves
      // the 20 expected next.
      expect(first.items.slice(0, 40).every((row) => row.source.id === a)).toBe(true);
      const second = await local.repository.getCatchupPage({
        cursor: first.cursor,
        sourceIds: new Set([a, b]),
      });
      expect(second.items).toHaveLength(20);
      expect(second.hasMore).toBe(false);
    } finally {
      await local.dispose();
    }
  });
});

describe('sources that fail', () => {
  it('answers "Missing source credentials" for a source without a password, the others unaffected', async () => {
    const local = await MergedCatalogHarness.create();
    try {
      const a = await local.addSource(SERVER, 'alice');
      const b = await local.addSource(SERVER, 'bob');
      await local.cache.replaceLiveCatalog(SERVER, 'alice', [], channelsOf(0));
      await local.cache.replaceLiveCatalog(SERVER, 'bob', [], channelsOf(1));
      // The rows stay in the cache and only the password goes, so the source drops out for want of
      // credentials and not for want of channels.
      await local.stores.secure.delete(playlistPasswordKey(b));
      const page = await local.repository.getLivePage(new Map(), undefined);
      expect(page.items).toHaveLength(NAMES.length);
      expect(page.items.every((row) => row.source.id === a)).toBe(true);
      expect([...page.sourceErrors.keys()]).toEqual([b]);
      const error = page.sourceErrors.get(b);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('Missing source credentials');
      // A missing password is reported to the caller through `sourceErrors` but is not logged as a
      // failed read.
      expect(local.logged('source page failed')).toEqual([]);
    } finally {
      await local.dispose();
    }
  });

  it.each([
    ['has no password', true],
    ['holds no channels', false],
  ])('fills a page in stored order from the next source when the first %s', async (_name, noPassword) => {
    const local = await MergedCatalogHarness.create();
    try {
      const a = await local.addSource(SERVER, 'alice');
      const b = await local.addSource(SERVER, 'bob');
      // In the first case alice does have rows stored. They must count neither in the page nor in
      // the total, which stays at 22.
      await local.cache.replaceLiveCatalog(SERVER, 'alice', [], noPassword ? channelsOf(0) : []);
      await local.cache.replaceLiveCatalog(SERVER, 'bob', [], channelsOf(1));
      if (noPassword) await local.stores.secure.delete(playlistPasswordKey(a));
      const page = await local.repository.getLivePage(new Map(), undefined, { limit: 4 });
      expect(page.items).toHaveLength(4);
      expect(page.items.every((row) => row.source.id === b)).toBe(true);
      expect(page.cursor.offsetOf(b)).toBe(4);
      expect(page.cursor.offsetOf(a)).toBe(0);
      expect(page.hasMore).toBe(true);
      expect(page.totalCount).toBe(NAMES.length);
      // The limit would allow 22 rows, yet only 18 remain after the first four, which ends the
      // paging.
      const rest = await local.repository.getLivePage(new Map(), undefined, {
        cursor: page.cursor,
        limit: NAMES.length,
      });
      expect(rest.items).toHaveLength(NAMES.length - 4);
      expect(rest.hasMore).toBe(false);
    } finally {
      await local.dispose();
    }
  });

  it('logs a failing read, keeps its error and serves the other sources, in registry order', async () => {
    const failing = new Proxy(h.cache, {
      get(target, name, receiver) {
        if (name !== 'getPagedLiveStreams') return Reflect.get(target, name, receiver);
        // Two of the three sources reject and the middle one passes through, so the errors have to
        // keep the sources' order across a source that succeeded.
        return (server: string, user: string, ...rest: unknown[]) =>
          user === 'alice' || user === 'carol'
            ? Promise.reject(new Error(`disk I/O error for ${user}`))
            : (target.getPagedLiveStreams as (...args: unknown[]) => unknown).call(
                target,
                server,
                user,
                ...rest,
              );
      },
    });
    const repository = new MultiSourceCatalogRepository({ cache: failing, accounts: h.playlists });
    // The log is shared with the tests before this one, so only lines added from here on are
    // looked at.
    const before = h.lines.length;
    const page = await repository.getLivePage(new Map(), undefined, { limit: 5 });
    expect(page.items.every((row) => row.source.id === ids[1])).toBe(true);
    expect([...page.sourceErrors.keys()]).toEqual([ids[0], ids[2]]);
    const failures = h.lines.slice(before).filter((line) => line.includes('source page failed'));
    expect(failures).toEqual([
      `MultiSourceCatalogRepository: MultiSourceCatalog source page failed | source=${ids[0]} | kind=live | error=Error: disk I/O error for alice`,
      `MultiSourceCatalogRepository: MultiSourceCatalog source page failed | source=${ids[2]} | kind=live | error=Error: disk I/O error for carol`,
    ]);
    // A failed source does not advance, so a later page asks for its rows from the start again.
    expect(page.cursor.offsetOf(ids[0]!)).toBe(0);
  });
});

describe('merged categories and item lookup', () => {
  let provider: TestProvider;
  let api: ApiHarness;
  let local: MergedCatalogHarness;
  let a: string;
  let b: string;
  let c: string;

  // The provider really runs and records its requests, so an empty list later proves that an
  // answer came from the cache. Carol gets no stored catalog, which makes her the source where a
  // fetch would be most tempting.
  beforeAll(async () => {
    provider = await TestProvider.start({
      accounts: [
        { username: 'alice', password: 'secret' },
        { username: 'bob', password: 'secret' },
        { username: 'carol', password: 'secret' },
      ],
    });
    api = await ApiHarness.create();
    local = await MergedCatalogHarness.create({ createApi: () => api.service() });
    a = await local.addSource(provider.url, 'alice');
    b = await local.addSource(provider.url, 'bob');
    c = await local.addSource(provider.url, 'carol');
    await local.cache.replaceLiveCatalog(
      provider.url,
      'alice',
      [
        { categoryId: '1', name: 'news', parentId: '' },
        { categoryId: '2', name: 'Sports', parentId: '' },
        { categoryId: '3', name: 'Émissions', parentId: '' },
      ],
      [channel('1'), channel('2'), channel('3')],
    );
    await local.cache.replaceLiveCatalog(
      provider.url,
      'bob',
      [
        { categoryId: '9', name: 'Apple', parentId: '' },
        { categoryId: '8', name: 'kids', parentId: '' },
      ],
      [channel('1'), channel('4')],
    );
    // Forgets whatever setting up the accounts requested; the checks below are about the lookups
    // alone.
    provider.requests.length = 0;
  });

  afterAll(async () => {
    await local.dispose();
    await api.dispose();
    await provider.stop();
  });

  it('lists categories by source order, then lower-cased name, from the cache alone', async () => {
    const categories = await local.repository.getLiveCategories();
    // `Sports` follows `news` only because names are lower-cased first, and `Émissions` comes last
    // since `é` lies beyond `z` by code unit. `Apple` still comes after all three, as the source
    // decides first.
    expect(categories.map((cat) => cat.ref.stableKey)).toEqual([
      `live:${a}:1`,
      `live:${a}:2`,
      `live:${a}:3`,
      `live:${b}:9`,
      `live:${b}:8`,
    ]);
    expect(categories[1]!.ref.name).toBe('Sports');
    // An empty set means no source, while leaving `sourceIds` out means all of them.
    expect(await local.repository.getLiveCategories({ sourceIds: new Set() })).toEqual([]);
    expect(await local.repository.getMovieCategories({ sourceIds: new Set([c]) })).toEqual([]);
    expect(provider.requests).toEqual([]);
  });

  it('resolves live references in their order, repeats kept, other kinds and disabled sources left out', async () => {
    // Besides the repeated channel, the list holds a reference of another kind and a channel 404
    // that is not stored. Both are passed over without an error or a gap.
    const refs = [
      CatalogItemRef.create(b, 'live', '4'),
      CatalogItemRef.create(a, 'movie', '1'),
      CatalogItemRef.create(a, 'live', '2'),
      CatalogItemRef.create(a, 'live', '404'),
      CatalogItemRef.create(b, 'live', '4'),
      CatalogItemRef.create(a, 'live', '1'),
    ];
    expect((await local.repository.resolveLiveItems(refs)).map((row) => row.ref.stableKey)).toEqual([
      `live:${b}:4`,
      `live:${a}:2`,
      `live:${b}:4`,
      `live:${a}:1`,
    ]);
    // The references stay the same; only the source's state changes, and both rows of the repeated
    // channel disappear with it.
    await local.playlists.replaceProviderPresentationState({ disabledIds: [b], displayOrder: [] });
    const afterDisabling = await local.repository.resolveLiveItems(refs);
    expect(afterDisabling.map((row) => row.ref.stableKey)).toEqual([`live:${a}:2`, `live:${a}:1`]);
    expect(afterDisabling[0]!.item.name).toBe('Channel 2');
    // The harness is shared within this block, so the source is enabled again.
    await local.playlists.replaceProviderPresentationState({ disabledIds: [], displayOrder: [] });
    expect(provider.requests).toEqual([]);
  });
});
