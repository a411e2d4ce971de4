/*
 * Runs the catalog cache service over a SQLite file and checks it from two sides: through the
 * service's own reads, and by raw SQL on the database that `inspect` hands out. The shared
 * `harness` must be assigned before helpers such as `storedChannels` or `rowsOf` run, and it is
 * disposed after each test. Upgrade tests save rows at the current version, turn the schema and
 * `user_version` back, restart, and let the next service call do the upgrade. Tests that count,
 * record or fail port calls wrap a `SqliteHost` in a Proxy, pass it to `restart`, and dispose that
 * host themselves.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteHost } from '../../../../host/ports/sqlite/sqlite_host.ts';
import {
  ContentCacheHarness,
  channel,
  channels,
  movie,
  show,
} from '../../../../test/support/content_cache_harness.ts';
import type { SqlitePort } from '../../../platform/sqlite_port.ts';
import type { SeriesInfo } from '../../content/series_info.ts';
import { ProfileScopeService } from '../../shared/profile_scope_service.ts';
import { LineCapabilityMaskTable } from '../lines/line_capability_mask_table.ts';
import type { ContentCacheService } from './content_cache_service.ts';

const SERVER = 'http://provider.test:8080';
const USER = 'alice';
/**
 * The key that rows and scoped stamps are looked up by, as in `last_streams_update::${KEY}`, so it
 * has to be made from the same server and user that the tests pass to the service.
 */
const KEY = ProfileScopeService.profileKeyFor(SERVER, USER)!;
/**
 * In milliseconds, the unit the refresh tests also use when they take hours and days off
 * `harness.clock`.
 */
const HOUR = 3_600_000;

let harness: ContentCacheHarness;

afterEach(async () => {
  // The optional call covers a first test that fails before its harness exists; without it the
  // cleanup would throw as well and hide the real failure.
  await harness?.dispose();
});

/** A SQLite port that records the writer calls and can fail one of them. */
function recordingPort(host: SqlitePort, failBatch?: number) {
  // The caller gets this very array and empties it with `calls.length = 0` to skip the setup's
  // calls, so it must be changed in place and not replaced.
  const calls: string[] = [];
  // Counts over the whole life of the port, across saves. With `failBatch` 3, a save of 10
  // channels uses batch 1, and a following save of 6000 uses batch 2 for 5000 rows and fails on
  // batch 3 for the last 1000.
  let batches = 0;
  const port = new Proxy(host, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      // Plain properties pass through untouched; only methods are wrapped.
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (name === 'batch') {
          const batch = args[1] as { rows?: unknown[] };
          // The rows are in the second argument; a third argument means the call belongs to an
          // open transaction, noted as "in tx" so a test can tell a write inside the transaction
          // from one beside it.
          calls.push(`batch ${batch.rows?.length}${args[2] ? ' in tx' : ''}`);
          // The increment runs with or without a `failBatch`, and the comparison makes the number
          // start at 1. The failing call is already in `calls`, but it never reaches the host, so
          // none of its rows are written.
          if (++batches === failBatch) return Promise.reject(new Error('disk full'));
        } else if (name === 'run') {
          // 22 characters are just enough to tell the tables apart: "DELETE FROM stream_sea" is
          // the search index and "DELETE FROM stream_cat" the category counts. Here the
          // transaction is the fourth argument, after the parameters.
          calls.push(`run ${String(args[1]).slice(0, 22)}${args[3] ? ' in tx' : ''}`);
        } else if (['beginTransaction', 'commit', 'rollback'].includes(String(name))) {
          calls.push(String(name));
        }
        // The method runs with the host itself as `this`, not the proxy, so calls the host makes
        // to its own methods are neither recorded nor failed.
        return value.apply(target, args);
      };
    },
  });
  // Both halves are needed: `port` goes to the harness, `calls` stays with the test.
  return { port, calls };
}

/**
 * Gives each schema object as "type name" in a fixed order, so two snapshots can be compared with
 * `toEqual`. It compares names only; an index rebuilt under the same name over other columns looks
 * the same here.
 */
function schemaOf(db: Database.Database): string[] {
  // The name filter leaves out the objects SQLite makes for itself, such as the automatic indexes
  // behind the primary keys, which would otherwise be counted among the declared indexes.
  return (
    db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all() as {
      type: string;
      name: string;
    }[]
  ).map((row) => `${row.type} ${row.name}`);
}

/** A current file made one as version 10 wrote it: no channel search index, counts or rename mark. */
function asVersion10(db: Database.Database): void {
  // The order matters: the trigger on `streams` writes to `stream_search`, so it goes before that
  // table, and the index on `name_changed` goes before the column, because SQLite refuses to drop
  // a column an index uses. The category index is made again without its closing `tv_archive`. A
  // test for an older version runs this first, then removes more and sets its own `user_version`
  // over the 10 set here.
  db.exec(`
    DROP TRIGGER stream_search_row_deleted; DROP TABLE stream_search; DROP TABLE stream_category_counts;
    DROP INDEX idx_streams_name_changed; DROP INDEX idx_streams_provider_category_sort;
    ALTER TABLE streams DROP COLUMN name_changed;
    CREATE INDEX idx_streams_provider_category_sort ON streams(provider_key, category_id, sort_order, stream_id);
    PRAGMA user_version = 10;`);
}

/**
 * Reads only the rows of `KEY`, so another provider's channels never show up in the result, and
 * sorts them by saved position, so the array order is the order of the saved list.
 */
function storedChannels(): { stream_id: string; sort_order: number; name: string }[] {
  return harness.inspect(
    (db) =>
      db
        .prepare('SELECT stream_id, sort_order, name FROM streams WHERE provider_key = ? ORDER BY sort_order')
        .all(KEY) as { stream_id: string; sort_order: number; name: string }[],
  );
}

/** What a file from before version 10 lacks. */
const DROP_STREAM_OPTIONS =
  'ALTER TABLE streams DROP COLUMN request_user_agent; ALTER TABLE streams DROP COLUMN request_referrer; ALTER TABLE streams DROP COLUMN guide_shift_hours;';

describe('opening content_cache.db', () => {
  it('creates eleven tables, the channel search index and seventeen indexes at version 11; a second open changes nothing', async () => {
    harness = await ContentCacheHarness.create();
    // Two first calls at once must share one opening; the two log counts below would be 2 if each
    // call opened the file for itself.
    await Promise.all([
      harness.service.initialize(),
      harness.service.getLiveZappingStream(SERVER, USER, '1'),
    ]);
    expect(harness.logged('initialize() called')).toHaveLength(1);
    expect(harness.logged('Creating database tables...')).toHaveLength(1);
    const schema = harness.inspect(schemaOf);
    // Eleven declared tables (nine catalog tables, the favourite order and the masks) plus
    // `stream_search` and the four tables FTS5 keeps for it make the 16 names. A contentless index
    // has no `stream_search_content` table.
    expect(schema.filter((s) => s.startsWith('table '))).toEqual(
      [
        'epg_availability',
        'favorite_order',
        'line_capability_masks',
        'live_categories',
        'movies',
        'series',
        'series_categories',
        'series_details',
        'stream_category_counts',
        'stream_search',
        'stream_search_config',
        'stream_search_data',
        'stream_search_docsize',
        'stream_search_idx',
        'streams',
        'vod_categories',
      ].map((t) => `table ${t}`),
    );
    // The 16 entries of `CATALOG_INDEXES` and the one rank index of `favorite_order`. A new index
    // in the schema changes this number.
    expect(schema.filter((s) => s.startsWith('index '))).toHaveLength(17);
    expect(schema.filter((s) => s.startsWith('trigger '))).toEqual(['trigger stream_search_row_deleted']);
    expect(harness.inspect((db) => db.pragma('user_version', { simple: true }))).toBe(11);
    expect(harness.inspect((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
    expect(harness.logged('Failed to enable secure delete')).toEqual([]);

    await harness.restart();
    await harness.service.initialize();
    expect(harness.inspect(schemaOf)).toEqual(schema);
    // Still 1, from the first open: the log outlives the restart, so a second creation would make
    // it 2.
    expect(harness.logged('Creating database tables...')).toHaveLength(1);
    expect(harness.logged('Upgrading database')).toHaveLength(0);
  });

  it('reopens a current file in four calls, and puts back an index it lost, keeping its rows', async () => {
    harness = await ContentCacheHarness.create();
    // Leaves a file at the current version with rows in it, which is the state a plain reopen has
    // to deal with.
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(3));
    // Taken before the index is dropped, so the comparison after the reopen holds only if that
    // index is back.
    const schema = harness.inspect(schemaOf);
    harness.inspect((db) => db.exec('DROP INDEX idx_streams_provider_name_order'));
    const calls: string[] = [];
    const host = new SqliteHost({ folder: `${harness.dataDir}/support` });
    const counted = new Proxy(host, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        // Records names only. The list is sorted before it is compared, so the test fixes which
        // calls are made and how many, not their order.
        return (...args: unknown[]) => {
          calls.push(String(name));
          return value.apply(target, args);
        };
      },
    });
    await harness.restart({ sqlite: counted });

    // The check consists of 19 CREATE ... IF NOT EXISTS statements: two for the favourite order,
    // one for the masks and 16 catalog indexes. `ENSURE_CONTENT_CACHE_INDEXES` holds them as one
    // list of operations, so they can go in a single `transaction` call; sent one by one they
    // would break the count expected below.
    await harness.service.initialize();
    // A returning user's home waits on this open: each call is a round trip over the bridge.
    expect(calls.sort()).toEqual(['execute', 'getUserVersion', 'open', 'transaction']);
    expect(harness.inspect(schemaOf)).toEqual(schema);
    expect(storedChannels().map((row) => row.stream_id)).toEqual(['1', '2', '3']);
    expect(harness.logged('Upgrading database')).toEqual([]);
    await host.dispose();
  });

  it('upgrades a version 6 file: catalog tables start over, the favourite order, masks and other keys stay, stamps go', async () => {
    harness = await ContentCacheHarness.create();
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(3));
    await harness.service.replaceFavoriteOrder(SERVER, USER, 'live', ['2', '1']);
    await new LineCapabilityMaskTable(harness.sqlite).writeLineCapabilityMask('line-1', '["7"]');
    await harness.preferences.setText('unrelated', 'kept');
    // 6 is below the oldest version whose rows are kept (7), so the number alone sends the upgrade
    // down the path that drops and recreates. The extra column serves as a marker: emptying
    // `streams` would leave `legacy` in place, only a new table loses it.
    harness.inspect((db) => {
      db.pragma('user_version = 6');
      db.exec('ALTER TABLE streams ADD COLUMN legacy TEXT');
    });
    await harness.restart();
    // Shows that the stamp is still there before the file is opened, so its absence afterwards is
    // the upgrade's work and not the restart's.
    expect(harness.preferences.getInteger(`last_streams_update::${KEY}`)).toBe(harness.clock);

    await harness.service.initialize();
    expect(harness.logged('ContentCacheService: Upgrading database from 6 to 11')).toHaveLength(1);
    harness.inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(11);
      expect(db.prepare('SELECT COUNT(*) AS n FROM streams').get()).toEqual({ n: 0 });
      expect((db.pragma('table_info(streams)') as { name: string }[]).map((c) => c.name)).not.toContain(
        'legacy',
      );
      // `favorite_order` and the masks are created with IF NOT EXISTS and are not among the
      // dropped tables, so their rows come through the same step that empties the catalog.
      expect(db.prepare('SELECT item_id, position FROM favorite_order ORDER BY position').all()).toEqual([
        { item_id: '2', position: 0 },
        { item_id: '1', position: 1 },
      ]);
      expect(db.prepare('SELECT line_id, stream_ids FROM line_capability_masks').all()).toEqual([
        { line_id: 'line-1', stream_ids: '["7"]' },
      ]);
    });
    // The stamps must go with the rows; a stamp left behind would make an empty catalog look
    // freshly loaded.
    expect(harness.preferences.keys().filter((k) => k.startsWith('last_'))).toEqual([]);
    expect(harness.preferences.getText('unrelated')).toBe('kept');
    expect((await harness.service.getCatalogCacheReadiness(SERVER, USER)).channelsReady).toBe(false);
  });

  it('upgrades a version 7 file in place: every stored name gets its folded form, and nothing is fetched again', async () => {
    harness = await ContentCacheHarness.create();
    // More rows than one folding statement takes.
    const list = channels(5003).map((item, i) => (i === 5001 ? { ...item, name: 'Первый канал' } : item));
    // Folding reads 5000 rows at a time, so 5003 rows take two rounds: 5000, then 3, where the
    // short round ends the loop. The Cyrillic name at index 5001 is the 5002nd row and is folded
    // only if the second round runs.
    await harness.service.replaceLiveCatalog(SERVER, USER, [], list);
    // SQLite's own LOWER changes ASCII letters only, so names such as this one and the Turkish one
    // below are found by "uber" and "istanbul" only through the folded column.
    await harness.service.replaceVodCatalog(SERVER, USER, [], [movie('7', { name: 'Über Kino' })]);
    await harness.service.replaceSeriesCatalog(
      SERVER,
      USER,
      [],
      [show('9', { name: 'İstanbul Günlüğü' })],
      new Map(),
    );
    // Compares the text of the indexes and the columns with their positions. The upgraded tables
    // match new ones only because ALTER TABLE adds columns at the end: `CREATE TABLE streams` must
    // therefore list later columns last, in the order the version steps add them. Automatic
    // primary key indexes have no SQL text and are left out.
    const definitions = (db: Database.Database) => [
      db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
        .all(),
      ...['streams', 'movies', 'series'].map((table) => db.pragma(`table_info(${table})`)),
    ];
    // Has to be read before the file is aged, as it is the pattern the upgraded file is held
    // against.
    const fresh = harness.inspect(definitions);
    harness.inspect(asVersion10);
    // Indexes over `search_name` are dropped before the column, which SQLite would otherwise
    // refuse to remove. The three plain-name indexes are put in because the step from 7 has to
    // drop them; the last line replaces the version 10 set just before.
    harness.inspect((db) =>
      db.exec(`
        DROP INDEX idx_streams_provider_sort; DROP INDEX idx_movies_provider_search;
        DROP INDEX idx_series_provider_search; DROP INDEX idx_streams_provider_name_order;
        ALTER TABLE streams DROP COLUMN search_name; ALTER TABLE movies DROP COLUMN search_name;
        ALTER TABLE series DROP COLUMN search_name;
        ${DROP_STREAM_OPTIONS}
        CREATE INDEX idx_streams_provider_sort ON streams(provider_key, sort_order, stream_id);
        CREATE INDEX idx_movies_provider_name ON movies(provider_key, name);
        CREATE INDEX idx_series_provider_name ON series(provider_key, name);
        PRAGMA user_version = 7;`),
    );
    await harness.restart();

    // No `initialize` call: the first read opens and upgrades the file. All four steps run for
    // version 7, and folding must come first, because the search index is filled from
    // `search_name`.
    const found = await harness.service.getPagedLiveStreams(SERVER, USER, [], false, [], 80, {
      searchQuery: 'ПЕРВЫЙ',
    });
    expect(harness.logged('ContentCacheService: Upgrading database from 7 to 11')).toHaveLength(1);
    expect(found.items.map((item) => item.name)).toEqual(['Первый канал']);
    const movies = await harness.service.getPagedMovies(SERVER, USER, { searchQuery: 'uber' });
    const series = await harness.service.getPagedSeries(SERVER, USER, { searchQuery: 'istanbul' });
    expect([movies.items.map((m) => m.streamId), series.items.map((s) => s.seriesId)]).toEqual([
      ['7'],
      ['9'],
    ]);
    harness.inspect((db) => {
      // Version 11 and no NULL folded name together show that the loop reached the last round;
      // stopping after the first would leave three rows unfolded.
      expect(db.pragma('user_version', { simple: true })).toBe(11);
      expect(db.prepare('SELECT COUNT(*) AS n FROM streams WHERE search_name IS NULL').get()).toEqual({
        n: 0,
      });
    });
    expect(harness.inspect(definitions)).toEqual(fresh);
    // Ready without a new save: the rows and their stamps both came through.
    expect((await harness.service.getCatalogCacheReadiness(SERVER, USER)).channelsReady).toBe(true);
  });

  it('upgrades a version 8 file in place: its channels and stamps stay, and a name-sorted page walks the new index', async () => {
    harness = await ContentCacheHarness.create();
    // Mixed case and outer spaces are deliberate: the order is by LOWER(TRIM(name)), which gives
    // alpha, bravo, charlie, delta, while plain text order would put " Alpha" and "Bravo " first
    // for other reasons and the stored spaces must still come back.
    const names = ['delta', ' Alpha', 'charlie', 'Bravo '];
    await harness.service.replaceLiveCatalog(
      SERVER,
      USER,
      [],
      names.map((name, i) => channel(String(i + 1), { name })),
    );
    // Version 8 has folded names but neither the name-order index nor the three option columns.
    // The version is set last, since `asVersion10` writes 10.
    harness.inspect((db) => {
      asVersion10(db);
      db.exec(`DROP INDEX idx_streams_provider_name_order; ${DROP_STREAM_OPTIONS}`);
      db.pragma('user_version = 8');
    });
    // Collects the SQL the service really sends, so the plan below is that of the real page query
    // and not of a copy kept in the test.
    const queries: string[] = [];
    const host = new SqliteHost({ folder: `${harness.dataDir}/support` });
    const recorded = new Proxy(host, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (name === 'query') queries.push(String(args[1]));
          return value.apply(target, args);
        };
      },
    });
    await harness.restart({ sqlite: recorded });

    const page = await harness.service.getPagedLiveStreams(SERVER, USER, [], false, [], 2, {
      sortOption: 'nameAsc',
      rowsOnly: true,
    });
    expect(harness.logged('ContentCacheService: Upgrading database from 8 to 11')).toHaveLength(1);
    expect(page.items.map((item) => item.name)).toEqual([' Alpha', 'Bravo ']);
    // The stamp still equals the time of the first save, so the upgrade neither removed nor
    // renewed it.
    expect(harness.preferences.getInteger(`last_streams_update::${KEY}`)).toBe(harness.clock);
    const pageQuery = queries.find((sql) => sql.includes('ORDER BY LOWER(TRIM(name))'))!;
    // better-sqlite3 throws unless there is one value per placeholder, so these three must be
    // changed along with the parameters of the page query.
    const plan = harness.inspect((db) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${pageQuery}`).all(KEY, 2, 0) as { detail: string }[]).map(
        (step) => step.detail,
      ),
    );
    expect(plan.join('\n')).toContain('USING INDEX idx_streams_provider_name_order');
    // SQLite reports a temporary B-tree when it has to sort. Its absence means the rows come out
    // of the index already in order, so a page of 2 need not read and sort the whole provider.
    expect(plan.join('\n')).not.toContain('TEMP B-TREE');
    await host.dispose();
  });

  it("upgrades a version 9 file in place: its channels stay, and a channel's own headers and shift are kept from then on", async () => {
    harness = await ContentCacheHarness.create();
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(2));
    const fresh = harness.inspect((db) => db.pragma('table_info(streams)'));
    const stored = () => harness.service.getLiveStreams(SERVER, USER, 'pw', 'cacheOnly');
    // Unlike version 8, version 9 already has the name-order index, so only the three option
    // columns are removed on top of the version 10 state.
    harness.inspect((db) => {
      asVersion10(db);
      db.exec(DROP_STREAM_OPTIONS);
      db.pragma('user_version = 9');
    });
    await harness.restart();

    // The added columns are NULL in the kept rows, and NULL must read back as an absent field, not
    // as an empty header or a shift of 0.
    const before = await stored();
    expect(harness.logged('ContentCacheService: Upgrading database from 9 to 11')).toHaveLength(1);
    expect(before.map((s) => [s.streamId, s.requestHeaders, s.guideShiftHours])).toEqual([
      ['1', undefined, undefined],
      ['2', undefined, undefined],
    ]);
    expect(harness.inspect((db) => db.pragma('table_info(streams)'))).toEqual(fresh);
    expect(harness.preferences.getInteger(`last_streams_update::${KEY}`)).toBe(harness.clock);

    // The shift is negative and fractional on purpose: it comes back as -1.5 only if neither the
    // sign nor the half hour is lost on the way through the REAL column.
    const own = channel('3', {
      requestHeaders: { userAgent: 'Box/1', referer: 'http://portal/' },
      guideShiftHours: -1.5,
      catchupUrl: 'http://h/3.m3u8?utc={utc}',
    });
    // Channels 1 and 2 are written in place and 3 is inserted, so the new columns are used by a
    // mixed save on an upgraded table.
    await harness.service.replaceLiveCatalog(SERVER, USER, [], [...channels(2), own]);
    expect((await stored()).find((s) => s.streamId === '3')).toEqual(own);
  });

  it('upgrades a version 10 file in place: its channels are counted per category and found by the search index', async () => {
    harness = await ContentCacheHarness.create();
    const list = channels(40).map((item, i) => ({
      ...item,
      name: i % 4 === 0 ? `Sport ${i}` : `Film ${i}`,
      categoryId: i % 2 === 0 ? '1' : '2',
      tvArchive: i < 10 ? '1' : '0',
    }));
    // Of the 40 channels, 10 are named Sport (index 0, 4, ... 36), the even 20 are in category 1
    // and the odd 20 in category 2, and the first 10 have catch-up, 5 in each category.
    await harness.service.replaceLiveCatalog(SERVER, USER, [], list);
    // A second provider, since the upgrade builds the index and the counts from all stored
    // channels; its 3 rows must not show in the first provider's counts.
    await harness.service.replaceLiveCatalog(SERVER, 'bob', [], channels(3));
    harness.inspect(asVersion10);
    await harness.restart();

    const read = (options: Parameters<ContentCacheService['getPagedLiveStreams']>[6]) =>
      harness.service.getPagedLiveStreams(SERVER, USER, [], false, [], 80, options);
    // The needle is in capitals while the index compares exactly, so it matches only if it is
    // folded like the stored names.
    const sport = await read({ searchQuery: 'SPORT' });
    expect(harness.logged('ContentCacheService: Upgrading database from 10 to 11')).toHaveLength(1);
    expect([sport.items.map((item) => item.name), sport.totalCount]).toEqual([
      list.filter((_, i) => i % 4 === 0).map((item) => item.name),
      10,
    ]);
    // The search finds 10 channels, all in category 1, yet both categories report 20: these counts
    // cover the provider's whole list and are not narrowed by the needle.
    expect([...sport.categoryCounts]).toEqual([
      ['1', 20],
      ['2', 20],
    ]);
    // With `catchupOnly` the figures come from the catch-up channels alone: 5 even and 5 odd
    // indexes below 10.
    expect([...(await read({ catchupOnly: true })).categoryCounts]).toEqual([
      ['1', 5],
      ['2', 5],
    ]);
    // 40 and 3 rows: one index entry for each stored channel of both providers.
    expect(harness.inspect((db) => db.prepare('SELECT COUNT(*) FROM stream_search').pluck().get())).toBe(43);
    expect(harness.preferences.getInteger(`last_streams_update::${KEY}`)).toBe(harness.clock);
  });

  it('tries again after a failed open, and reports the failure to every waiting caller', async () => {
    harness = await ContentCacheHarness.create();
    // Just one failure is available, which is what makes the test telling: if the two waiting
    // callers each opened the file, the second would succeed.
    let failures = 1;
    const host = new SqliteHost({ folder: `${harness.dataDir}/support` });
    const flaky = new Proxy(host, {
      get(target, name, receiver) {
        if (name === 'open' && failures > 0) {
          failures--;
          return () => Promise.reject(new Error('disk not ready'));
        }
        const value = Reflect.get(target, name, receiver);
        // Bound to the host, so its methods run with their real `this` and not with the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    await harness.restart({ sqlite: flaky });
    // `allSettled` lets both outcomes be seen; `Promise.all` would stop at the first rejection.
    const waiting = await Promise.allSettled([harness.service.initialize(), harness.service.initialize()]);
    expect(waiting.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(harness.logged('ContentCacheService: Initialization failed: Error: disk not ready')).toHaveLength(
      1,
    );
    // The failed attempt must not be remembered: this call has to start a new one, which succeeds
    // because `failures` is now 0.
    await harness.service.initialize();
    expect(harness.service.isInitialized).toBe(true);
    await host.dispose();
  });
});

describe('chunked replacement', () => {
  // Each row gives a channel count and the batch sizes it must be cut into, 5000 at most: 10,001
  // leaves a last batch of 1 and 12,001 one of 2001.
  it.each([
    [10_001, [5000, 5000, 1]],
    [12_001, [5000, 5000, 2001]],
  ])('writes %i channels as %j in one transaction, then deletes the stale rows', async (count, sizes) => {
    harness = await ContentCacheHarness.create();
    const host = new SqliteHost({ folder: `${harness.dataDir}/support` });
    const { port, calls } = recordingPort(host);
    await harness.restart({ sqlite: port });
    // Gives the second save something stale to remove, and gets the opening of the file out of the
    // way before calls are compared.
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(20));
    calls.length = 0;
    // Moves the clock on so that the second save happens at a later time than the 20 stored rows.
    harness.clock += 1000;
    // The ids start at 100, so none of the 20 old channels is written again; a row count equal to
    // `count` afterwards proves that all 20 were deleted.
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(count, 100));
    // An empty category list needs no batch, only its stale delete, which runs before the channel
    // transaction. The seven `run` calls in the transaction are the statements of `replacementEnd`
    // in order: stale rows must go first, or they would be counted again, and the rename marks are
    // cleared only after both index statements have read them.
    expect(calls).toEqual([
      'run DELETE FROM live_categ',
      'beginTransaction',
      ...sizes.map((size) => `batch ${size} in tx`),
      'run DELETE FROM streams WH in tx',
      // The search index takes the added and renamed rows; the category counts are counted again.
      'run INSERT INTO stream_sea in tx',
      'run DELETE FROM stream_sea in tx',
      'run INSERT INTO stream_sea in tx',
      'run UPDATE streams SET nam in tx',
      'run DELETE FROM stream_cat in tx',
      'run INSERT INTO stream_cat in tx',
      'commit',
    ]);
    expect(storedChannels()).toHaveLength(count);
    expect(storedChannels()[0]).toEqual({ stream_id: '100', sort_order: 0, name: 'Channel 100' });
    await host.dispose();
  });

  it('rolls back a failed replacement: the provider keeps its previous rows', async () => {
    harness = await ContentCacheHarness.create();
    const host = new SqliteHost({ folder: `${harness.dataDir}/support` });
    // Batch 3 is the second chunk of the second save, so 5000 new rows are already written in the
    // transaction when it fails.
    const { port } = recordingPort(host, 3);
    await harness.restart({ sqlite: port });
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(10));
    harness.clock += HOUR;
    await expect(harness.service.replaceLiveCatalog(SERVER, USER, [], channels(6000, 500))).rejects.toThrow(
      'disk full',
    );
    // The old ten are back and none of the 5000 remain, so the rollback covers earlier chunks too.
    expect(storedChannels().map((c) => c.stream_id)).toEqual(channels(10).map((c) => c.streamId));
    // The stamp is still that of the first save; a renewed one would pass off the failed save as a
    // fresh catalog.
    expect(harness.preferences.getInteger(`last_streams_update::${KEY}`)).toBe(harness.clock - HOUR);
    await host.dispose();
  });
});

describe('catalog saves', () => {
  beforeEach(async () => {
    harness = await ContentCacheHarness.create();
  });

  it('stores channels in list order and removes those a later save no longer holds', async () => {
    const cache = harness.service;
    // Ids out of numeric order, so the check can tell list order from id order.
    await cache.replaceLiveCatalog(SERVER, USER, [], [channel('7'), channel('3'), channel('5')]);
    expect(storedChannels().map((c) => [c.stream_id, c.sort_order])).toEqual([
      ['7', 0],
      ['3', 1],
      ['5', 2],
    ]);
    // Same millisecond: the second save must still tell its rows from the first one's.
    await cache.replaceLiveCatalog(SERVER, USER, [], [channel('5'), channel('7')]);
    // Channel 3 is gone although the clock stood still. The stale delete removes rows whose
    // `last_seen` differs from the save's stamp, so two saves sharing a stamp would have left it
    // in place.
    expect(storedChannels().map((c) => [c.stream_id, c.sort_order])).toEqual([
      ['5', 0],
      ['7', 1],
    ]);
    // The repeated id hits the upsert: the second row overwrites name and position, so channel 1
    // ends at position 1 and position 0 stays unused. The channel with an empty id is stored as
    // well, unlike a movie with one.
    await cache.replaceLiveCatalog(
      SERVER,
      USER,
      [],
      [channel('1'), channel('1', { name: 'Later' }), channel('')],
    );
    expect(storedChannels()).toEqual([
      { stream_id: '1', sort_order: 1, name: 'Later' },
      { stream_id: '', sort_order: 2, name: 'Channel ' },
    ]);
    // An empty list is a real save: it writes nothing and then removes all the provider's rows as
    // stale.
    await cache.replaceLiveCatalog(SERVER, USER, [], []);
    expect(storedChannels()).toEqual([]);
  });

  // Both providers have a channel 1; the primary key starts with `provider_key`, and the stale
  // delete is limited to one key, so emptying one leaves the other's three rows.
  it('keeps two providers apart', async () => {
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(3));
    await harness.service.replaceLiveCatalog(SERVER, 'bob', [], [channel('1', { name: 'Bob 1' })]);
    await harness.service.replaceLiveCatalog(SERVER, 'bob', [], []);
    expect(storedChannels()).toHaveLength(3);
  });

  it('finds channels by the names they have now, through renames, removals, a repeated id, a move, a removed provider and a clear', async () => {
    const cache = harness.service;
    // Returns the ids with the total, so the page and its count are both checked for each needle.
    const found = async (user: string, needle: string) => {
      const page = await cache.getPagedLiveStreams(SERVER, user, [], false, [], 80, { searchQuery: needle });
      return [page.items.map((item) => item.streamId), page.totalCount];
    };
    const named = (id: string, name: string) => channel(id, { name });
    await cache.replaceLiveCatalog(
      SERVER,
      USER,
      [],
      [named('1', 'Morning News'), named('2', 'Evening Sport')],
    );
    // Same id and a matching word under another provider. One search index serves all providers,
    // so only the channel row behind a match tells whose it is.
    await cache.replaceLiveCatalog(SERVER, 'bob', [], [named('1', 'Morning Show')]);
    expect(await found(USER, 'morning')).toEqual([['1'], 1]);

    // '1' renamed, '2' gone, '3' new, '4' given twice: the second name holds.
    await cache.replaceLiveCatalog(
      SERVER,
      USER,
      [],
      [
        named('1', 'Breakfast News'),
        named('3', 'Morning Glory'),
        named('4', 'Late Sport'),
        named('4', 'Late Morning'),
      ],
    );
    // Channel 1 was marked as renamed, so its old entry was replaced. Channel 3 entered as a new
    // rowid. Channel 4 is both new and marked, because its second name overwrote the first in the
    // same save: it is indexed as new, taken out as renamed and put in again, which leaves one
    // entry.
    expect(await found(USER, 'morning')).toEqual([['3', '4'], 2]);
    // Channel 2 left the index through the delete trigger when it went stale, and channel 4 keeps
    // nothing of its first name.
    expect(await found(USER, 'sport')).toEqual([[], 0]);
    expect(await found(USER, 'breakfast')).toEqual([['1'], 1]);
    expect(await found('bob', 'morning')).toEqual([['1'], 1]);

    await cache.forgetProvider(ProfileScopeService.profileKeyFor(SERVER, 'bob')!);
    expect(await found('bob', 'morning')).toEqual([[], 0]);
    // The move only updates `provider_key`, so the rowids stay and the index entries remain valid
    // without being written again.
    await cache.moveProvider(KEY, ProfileScopeService.profileKeyFor(SERVER, 'carol')!);
    expect(await found('carol', 'morning')).toEqual([['3', '4'], 2]);
    const indexed = () =>
      harness.inspect((db) =>
        ['stream_search', 'streams'].map((table) =>
          db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
        ),
      );
    // Equal numbers show that the index holds no leftovers from removed, renamed or forgotten
    // channels.
    expect(indexed()).toEqual([3, 3]);

    await cache.clearCache();
    expect([await found('carol', 'morning'), indexed()]).toEqual([
      [[], 0],
      [0, 0],
    ]);
    // A save adds rows above the index's highest rowid. On an empty index that is 0, and the first
    // row of an emptied `streams` gets rowid 1, so it is taken in; with old entries left in the
    // index, its rowid could lie below their highest and the channel would not be found.
    await cache.replaceLiveCatalog(SERVER, 'carol', [], [named('9', 'Morning Again')]);
    expect([await found('carol', 'morning'), indexed()]).toEqual([
      [['9'], 1],
      [1, 1],
    ]);
  });

  // Three of the five movies fall out: an empty id, the id "true" and the name "null". Of the
  // series, the id "false" and the blank name do. `catalogIdentityClause` states the same
  // conditions in SQL, so the two must be kept in step.
  it('stores only movies and series with a catalog identity', async () => {
    await harness.service.replaceVodCatalog(
      SERVER,
      USER,
      [],
      [movie('1'), movie(''), movie('true'), movie('2', { name: 'null' }), movie('3')],
    );
    await harness.service.replaceSeriesCatalog(
      SERVER,
      USER,
      [],
      [show('1'), show('false'), show('2', { name: ' ' })],
      new Map(),
    );
    harness.inspect((db) => {
      expect(db.prepare('SELECT stream_id FROM movies ORDER BY stream_id').pluck().all()).toEqual(['1', '3']);
      expect(db.prepare('SELECT series_id FROM series').pluck().all()).toEqual(['1']);
    });
  });

  it('replaces a category list in place and keeps one row per id', async () => {
    const cats = [
      { categoryId: '1', name: 'News', parentId: '0' },
      { categoryId: '2', name: 'Sport', parentId: '0' },
    ];
    await harness.service.replaceLiveCatalog(SERVER, USER, cats, []);
    // Swaps the order and renames one entry, so the result shows that names are replaced and
    // positions follow the new list, with no second row for an id.
    await harness.service.replaceLiveCatalog(SERVER, USER, [{ ...cats[1]!, name: 'Sports' }, cats[0]!], []);
    expect(await harness.service.getLiveCategories(SERVER, USER, 'p', { loadPolicy: 'cacheOnly' })).toEqual([
      { categoryId: '2', name: 'Sports', parentId: '0' },
      { categoryId: '1', name: 'News', parentId: '0' },
    ]);
  });

  it('writes nothing and sets no stamp for an empty provider key', async () => {
    // A blank user name gives no provider key, and without a key there is nothing to store rows or
    // stamps under, so the save does nothing and does not throw.
    await harness.service.replaceVodCatalog(SERVER, '  ', [], [movie('1')]);
    expect(harness.inspect((db) => db.prepare('SELECT COUNT(*) FROM movies').pluck().get())).toBe(0);
    expect(harness.preferences.keys()).toEqual([]);
  });

  it('stamps a replaced section and the global refresh time', async () => {
    // One section sets four stamps: its categories, its items, and the global time both plain and
    // for this provider. The comparison is exact, so a stamp for channels or movies would fail it.
    await harness.service.replaceSeriesCatalog(SERVER, USER, [], [show('1')], new Map());
    expect(
      Object.fromEntries(harness.preferences.keys().map((k) => [k, harness.preferences.getInteger(k)])),
    ).toEqual({
      [`last_series_categories_update::${KEY}`]: harness.clock,
      [`last_series_update::${KEY}`]: harness.clock,
      last_global_refresh_time: harness.clock,
      [`last_global_refresh_time::${KEY}`]: harness.clock,
    });
  });
});

/**
 * Shared by several tests, which only read it; a test that changed it would affect the others.
 */
const details: SeriesInfo = {
  info: { name: 'Show' },
  episodes: new Map([
    [
      '1',
      [
        {
          id: '9001',
          episodeNum: '1',
          title: 'Pilot',
          containerExtension: 'mkv',
          info: '',
          customSid: '',
          added: '',
          season: '1',
          directSource: '',
        },
      ],
    ],
  ]),
};

describe('series details', () => {
  it('stores details, reads them back, and drops those of series the catalog no longer has', async () => {
    harness = await ContentCacheHarness.create();
    const cache = harness.service;
    // Details are given for series 2, which is not in the list. The save must drop them, since
    // nothing in the catalog would lead to them.
    await cache.replaceSeriesCatalog(
      SERVER,
      USER,
      [],
      [show('1')],
      new Map([
        ['1', details],
        ['2', details],
      ]),
    );
    // The spaces around the id are trimmed before the lookup.
    const back = await cache.getCachedSeriesInfo(SERVER, USER, ' 1 ');
    expect(back?.episodes.get('1')?.map((e) => e.id)).toEqual(['9001']);
    expect(back?.info).toEqual({ name: 'Show' });
    expect(await cache.getCachedSeriesInfo(SERVER, USER, '2')).toBeUndefined();
    // Valid JSON of the wrong shape: an array where an object belongs must read as no details
    // instead of throwing.
    harness.inspect((db) => db.prepare("UPDATE series_details SET json_data = '[1]'").run());
    expect(await cache.getCachedSeriesInfo(SERVER, USER, '1')).toBeUndefined();
    expect(await cache.getCachedSeriesInfo(SERVER, USER, 'null')).toBeUndefined();
  });
});

describe('favourite order', () => {
  it('stores positions without empty ids, empties a kind, and keeps the old order on a repeated id', async () => {
    harness = await ContentCacheHarness.create();
    const cache = harness.service;
    const order = (kind: string) =>
      harness.inspect((db) =>
        db.prepare('SELECT item_id FROM favorite_order WHERE kind = ? ORDER BY position').pluck().all(kind),
      );
    // The empty id is skipped, leaving a and b.
    await cache.replaceFavoriteOrder(SERVER, USER, 'movies', ['a', '', 'b']);
    await cache.replaceFavoriteOrder(SERVER, USER, 'live', ['x']);
    expect(order('movies')).toEqual(['a', 'b']);
    // The table allows an item once per provider and kind, and the insert is a plain INSERT, so
    // the second "c" fails. The old order survives only if deleting it and inserting the new one
    // share a transaction.
    await expect(cache.replaceFavoriteOrder(SERVER, USER, 'movies', ['c', 'c'])).rejects.toThrow();
    expect(order('movies')).toEqual(['a', 'b']);
    await cache.replaceFavoriteOrder(SERVER, USER, 'movies', []);
    expect(order('movies')).toEqual([]);
    expect(order('live')).toEqual(['x']);
  });
});

describe('refresh stamps', () => {
  const six = [
    'last_streams_update',
    'last_movies_update',
    'last_series_update',
    'last_live_categories_update',
    'last_vod_categories_update',
    'last_series_categories_update',
  ];

  it('is due unless all six stamps are present and at most a day old', async () => {
    harness = await ContentCacheHarness.create();
    const due = () => harness.service.isCatalogRefreshDue(SERVER, USER);
    await harness.service.initialize();
    // Five of the six are recent, so the result depends on the missing one alone.
    for (const name of six.slice(0, 5))
      await harness.preferences.setInteger(`${name}::${KEY}`, harness.clock - HOUR);
    expect(await due()).toBe(true);
    await harness.preferences.setInteger(`last_series_categories_update::${KEY}`, harness.clock - HOUR);
    expect(await due()).toBe(false);
    // One millisecond more than a day (24 * 3,600,000 = 86,400,000); a single old stamp makes the
    // whole catalog due.
    await harness.preferences.setInteger(`last_movies_update::${KEY}`, harness.clock - 86_400_001);
    expect(await due()).toBe(true);
    expect(await harness.service.isCatalogRefreshDue('', USER)).toBe(true);
  });

  it('answers the last refresh time of a provider, or of any provider without both names', async () => {
    harness = await ContentCacheHarness.create();
    const cache = harness.service;
    expect(cache.getLastRefreshTimestamp()).toBe(0);
    await cache.replaceLiveCatalog(SERVER, USER, [], [channel('1')]);
    // Five milliseconds apart, so the provider's own time and the global one, set by the later
    // save, can be told apart.
    harness.clock += 5;
    await cache.replaceLiveCatalog(SERVER, 'bob', [], [channel('1')]);
    expect(cache.getLastRefreshTimestamp({ serverUrl: SERVER, username: USER })).toBe(harness.clock - 5);
    // A blank user name names no provider, so the answer falls back to the global time.
    expect(cache.getLastRefreshTimestamp({ serverUrl: SERVER, username: ' ' })).toBe(harness.clock);
    expect(cache.getLastRefreshTimestamp()).toBe(harness.clock);
  });
});

describe('clearCache', () => {
  it('empties the catalog, keeps the favourite order and removes the stamps in every scope', async () => {
    harness = await ContentCacheHarness.create();
    const cache = harness.service;
    await cache.replaceLiveCatalog(SERVER, USER, [{ categoryId: '1', name: 'A', parentId: '' }], channels(5));
    await cache.replaceFavoriteOrder(SERVER, USER, 'live', ['1']);
    // A stamp without a provider, which must go too. The next two keys only resemble it: one has a
    // longer name, the other a single colon where a scope takes two. Removing by bare prefix would
    // delete them wrongly.
    await harness.preferences.setInteger('last_streams_update', 1);
    await harness.preferences.setInteger('last_streams_updated', 2);
    await harness.preferences.setInteger('last_streams_update:x', 3);
    await cache.clearCache();
    expect(harness.preferences.keys().sort()).toEqual(['last_streams_update:x', 'last_streams_updated']);
    harness.inspect((db) => {
      for (const table of ['streams', 'live_categories', 'series_details'])
        expect(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(0);
      expect(db.prepare('SELECT COUNT(*) FROM favorite_order').pluck().get()).toBe(1);
    });
    expect(harness.logged('ContentCacheService: Cache cleared successfully')).toHaveLength(1);
  });
});

describe("a provider's rows under another key", () => {
  const NEW = ProfileScopeService.profileKeyFor(SERVER, 'bob')!;
  // The counts come in the order of the table list: channels, live categories, series, series
  // details, favourites.
  const rowsOf = (key: string) =>
    harness.inspect((db) =>
      ['streams', 'live_categories', 'series', 'series_details', 'favorite_order'].map((table) =>
        db.prepare(`SELECT COUNT(*) FROM ${table} WHERE provider_key = ?`).pluck().get(key),
      ),
    );

  /** The user's catalog in every table, and five channels of bob's. */
  async function storeBoth(): Promise<void> {
    // Leaves the first user at [3, 1, 1, 1, 2] and bob with five channels, ids 10 to 14, so no
    // channel id is shared between them.
    const cache = harness.service;
    await cache.replaceLiveCatalog(SERVER, USER, [{ categoryId: '1', name: 'A', parentId: '' }], channels(3));
    await cache.replaceSeriesCatalog(SERVER, USER, [], [show('1')], new Map([['1', details]]));
    await cache.replaceFavoriteOrder(SERVER, USER, 'live', ['2', '1']);
    await cache.replaceLiveCatalog(SERVER, 'bob', [], channels(5, 10));
  }

  it('moves every row to the new key, where rows already kept give way; the channel stamp goes; counts are read again', async () => {
    harness = await ContentCacheHarness.create();
    const cache = harness.service;
    await storeBoth();
    await cache.replaceFavoriteOrder(SERVER, 'bob', 'live', ['10']);
    const total = async () => (await cache.getPagedLiveStreams(SERVER, 'bob', [], false, [], 80)).totalCount;
    // Read before the move on purpose: a total the service might still hold from this call would
    // show as 5 afterwards instead of 3.
    expect(await total()).toBe(5);
    // The scoped stamps travel with the account's preferences before the rows move.
    await ProfileScopeService.moveProfileScopedKeys(harness.preferences, KEY, NEW);

    await cache.moveProvider(KEY, NEW);
    // Exactly the first user's counts. Adding to bob's rows would give 8 channels and 3
    // favourites.
    expect(rowsOf(NEW)).toEqual([3, 1, 1, 1, 2]);
    expect(rowsOf(KEY)).toEqual([0, 0, 0, 0, 0]);
    expect(await total()).toBe(3);
    expect((await cache.getCachedSeriesInfo(SERVER, 'bob', '1'))?.info).toEqual({ name: 'Show' });
    // Only the channel stamp is taken away; the category and series stamps that travelled to the
    // new key stay.
    expect(harness.preferences.containsKey(`last_streams_update::${NEW}`)).toBe(false);
    expect(harness.preferences.containsKey(`last_live_categories_update::${NEW}`)).toBe(true);
    expect(harness.preferences.containsKey(`last_series_update::${NEW}`)).toBe(true);
  });

  it('leaves the new key no stamp when the move fails', async () => {
    harness = await ContentCacheHarness.create();
    const host = new SqliteHost({ folder: `${harness.dataDir}/support` });
    const failing = new Proxy(host, {
      get(target, name, receiver) {
        // Fails the move, which needs `transaction`, while the save before it still works, as
        // chunked saves go through `beginTransaction` and `batch`.
        if (name === 'transaction') return () => Promise.reject(new Error('disk full'));
        const value = Reflect.get(target, name, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    await harness.restart({ sqlite: failing });
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(3));
    await ProfileScopeService.moveProfileScopedKeys(harness.preferences, KEY, NEW);
    await expect(harness.service.moveProvider(KEY, NEW)).rejects.toThrow('disk full');
    // The stamps reached the new key before the move failed. Left there, they would vouch for rows
    // that are still under the old key.
    expect(harness.preferences.keys().filter((key) => key.endsWith(`::${NEW}`))).toEqual([]);
    expect(rowsOf(KEY)[0]).toBe(3);
    await host.dispose();
  });

  it('forgets a provider: every catalog row and stamp of it goes but its favourite order, another provider keeps its own', async () => {
    harness = await ContentCacheHarness.create();
    const cache = harness.service;
    await storeBoth();
    await cache.forgetProvider(KEY);
    // The 2 is the favourite order, which outlives the catalog so that it is there if the account
    // is added again.
    expect(rowsOf(KEY)).toEqual([0, 0, 0, 0, 2]);
    expect(rowsOf(NEW)[0]).toBe(5);
    expect(harness.preferences.keys().filter((key) => key.endsWith(`::${KEY}`))).toEqual([]);
    // The other provider's stamp has to stay, so removal must go by the scope and not by the
    // stamp's name.
    expect(harness.preferences.containsKey(`last_streams_update::${NEW}`)).toBe(true);
    // A catalog saved again afterwards (the account added anew) is kept.
    await cache.replaceLiveCatalog(SERVER, USER, [], channels(2));
    expect(rowsOf(KEY)[0]).toBe(2);
  });
});
