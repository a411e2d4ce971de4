/*
 * Runs the application database service against real SQLite files in a temporary folder and checks
 * what an opening leaves behind: tables, columns, version stamp, cleaned watch history and
 * tombstones. A test typically seeds or alters the file through a direct better-sqlite3
 * connection, opens it through the service, then reads it back through another direct connection,
 * so the assertions do not depend on the service's own reads. The folder, host and captured log
 * lines are shared variables renewed before each test. A test that disposes the host to edit the
 * file must assign a new one before opening again.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteHost } from '../../../host/ports/sqlite/sqlite_host.ts';
import { killAtMarker } from '../../../test/support/killed_child.ts';
import { SQLITE_PORT_METHODS, type SqlitePort } from '../../platform/sqlite_port.ts';
import { setLogSink } from '../shared/log.ts';
import { APP_DATABASE } from './app_database_schema.ts';
import { AppDatabaseService } from './app_database_service.ts';

let folder: string;
let sqlite: SqliteHost;
let lines: string[];
/**
 * Holds what setLogSink returned when the capturing sink was installed; afterEach hands it back so
 * later tests do not log into this array.
 */
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvex-app-db-'));
  await mkdir(join(folder, 'support'));
  sqlite = new SqliteHost({ folder: join(folder, 'support') });
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  // The host is disposed before the folder is removed, so the database file is no longer held open
  // when it is deleted.
  await sqlite.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the folder differs for each test and is unset while
 * the module loads.
 */
const path = () => join(folder, 'support', APP_DATABASE);

/**
 * Opens a separate connection for one callback and closes it even when an assertion inside throws.
 * The callback must be synchronous: a promise would outlive the connection.
 */
function inspect<T>(look: (db: Database.Database) => T): T {
  const db = new Database(path());
  try {
    return look(db);
  } finally {
    db.close();
  }
}

const columnsOf = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
const tablesOf = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

/** `app_cache.db` as version 3 made it: no tombstones, no backdrop, no removed_at. */
const VERSION_3 = `
CREATE TABLE sanitized_images (url TEXT PRIMARY KEY, is_valid INTEGER NOT NULL, last_checked INTEGER NOT NULL);
CREATE TABLE watch_state (
  key TEXT PRIMARY KEY, account_key TEXT NOT NULL, media_type TEXT NOT NULL, item_id TEXT NOT NULL,
  group_id TEXT NOT NULL, group_title TEXT NOT NULL DEFAULT '', item_title TEXT NOT NULL DEFAULT '',
  category_id TEXT NOT NULL DEFAULT '', poster TEXT NOT NULL DEFAULT '', season_number INTEGER,
  episode_number INTEGER, position_ms INTEGER NOT NULL DEFAULT 0, duration_ms INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL, removed_from_continue_watching INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0);
CREATE TABLE recent_live_channel (
  key TEXT PRIMARY KEY, account_key TEXT NOT NULL, source_type TEXT NOT NULL, channel_id TEXT NOT NULL,
  name TEXT NOT NULL, logo TEXT NOT NULL DEFAULT '', category_id TEXT NOT NULL DEFAULT '',
  epg_id TEXT NOT NULL DEFAULT '', direct_source TEXT NOT NULL DEFAULT '', watched_at INTEGER NOT NULL DEFAULT 0);
PRAGMA user_version = 3;
`;

interface OldRow {
  readonly key: string;
  readonly account_key?: string;
  readonly media_type?: string;
  readonly item_id: string;
  readonly updated_at?: number;
}

/**
 * Builds the old file by hand. The script ends by stamping user_version 3, which sends the service
 * into its upgrade branch instead of table creation.
 */
function seedVersion3(rows: readonly OldRow[]): void {
  const db = new Database(path());
  try {
    // WAL mode is recorded in the file itself, so it persists after this connection closes.
    db.pragma('journal_mode = WAL');
    db.exec(VERSION_3);
    const insert = db.prepare(
      'INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, status, position_ms, updated_at) ' +
        "VALUES (@key, @account_key, @media_type, @item_id, @item_id, 'in_progress', 60000, @updated_at)",
    );
    for (const row of rows) {
      // The row is spread last, so its fields override the defaults: a row with only key and
      // item_id becomes a movie of account 'acct' updated at 100. The item id also serves as group
      // id.
      insert.run({ account_key: 'acct', media_type: 'movies', updated_at: 100, ...row });
    }
  } finally {
    db.close();
  }
}

const watchRows = () =>
  inspect((db) =>
    db.prepare('SELECT key, item_id, updated_at, backdrop FROM watch_state ORDER BY key').all(),
  );
/**
 * Throws when the tombstone table is missing, so an empty result also proves that the table
 * exists.
 */
const tombstones = () =>
  inspect((db) =>
    (db.prepare('SELECT key FROM watch_state_cleanup_tombstone ORDER BY key').all() as { key: string }[]).map(
      (row) => row.key,
    ),
  );

describe('AppDatabaseService', () => {
  it('creates the six tables of version 6 in a new file', async () => {
    const service = new AppDatabaseService({ sqlite });
    await service.initialize();
    inspect((db) => {
      expect(tablesOf(db)).toEqual([
        'm3u_id_map',
        'media_tracks',
        'recent_live_channel',
        'sanitized_images',
        'watch_state',
        'watch_state_cleanup_tombstone',
      ]);
      // A new file gets this column through the same ALTER TABLE step as an upgraded one, so both
      // end with the same column order.
      expect(columnsOf(db, 'recent_live_channel').at(-1)).toBe('removed_at');
      expect(columnsOf(db, 'watch_state')).toContain('backdrop');
      expect(db.pragma('user_version', { simple: true })).toBe(6);
    });
    expect(lines).toEqual([
      `AppDatabaseService: Opening database at ${path()}`,
      'AppDatabaseService: Creating tables...',
      'AppDatabaseService: Tables created.',
      'AppDatabaseService: Database initialized.',
    ]);
  });

  it('cleans a version-3 history: the backdrop column first, then one canonical row per identity', async () => {
    seedVersion3([
      // Two rows of one movie whose keys differ in the case of the media type: the later stays.
      { key: 'acct|Movies|12', media_type: 'Movies', item_id: '12', updated_at: 200 },
      { key: 'acct|movies|12', item_id: '12', updated_at: 100 },
      // A key without "|" but columns of a trackable movie: rewritten under its canonical key.
      { key: 'legacy-13', item_id: '13' },
      // Columns that cannot be tracked under a key that could: dropped, and its key remembered.
      { key: 'acct|movies|14', account_key: 'null', item_id: '14' },
      // Already canonical.
      { key: 'acct|movies|15', item_id: '15' },
    ]);
    await new AppDatabaseService({ sqlite }).initialize();
    expect(watchRows()).toEqual([
      { key: 'acct|movies|12', item_id: '12', updated_at: 200, backdrop: '' },
      { key: 'acct|movies|13', item_id: '13', updated_at: 100, backdrop: '' },
      { key: 'acct|movies|15', item_id: '15', updated_at: 100, backdrop: '' },
    ]);
    // Only key 14 lost its row for good. 'acct|Movies|12' leaves no tombstone because its
    // canonical form, 'acct|movies|12', is still occupied, and the rewritten 'legacy-13' adds none
    // either.
    expect(tombstones()).toEqual(['acct|movies|14']);
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(6);
      expect(columnsOf(db, 'recent_live_channel').at(-1)).toBe('removed_at');
    });
  });

  it('rewrites a canonical version-3 history as it was, with no tombstone', async () => {
    seedVersion3([
      { key: 'acct|movies|1', item_id: '1' },
      { key: 'acct|movies|2', item_id: '2', updated_at: 300 },
    ]);
    // Names its columns and leaves out backdrop, which does not exist before the upgrade, so the
    // same query runs on both sides of it.
    const oldColumns = () =>
      inspect((db) =>
        db
          .prepare('SELECT key, item_id, position_ms, updated_at, status FROM watch_state ORDER BY key')
          .all(),
      );
    const before = oldColumns();
    await new AppDatabaseService({ sqlite }).initialize();
    expect(oldColumns()).toEqual(before);
    expect(tombstones()).toEqual([]);
  });

  it('runs only the removed_at step on a version-5 file, and leaves a file that has it unchanged', async () => {
    await new AppDatabaseService({ sqlite }).initialize();
    await sqlite.dispose();
    inspect((db) => {
      db.prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, status) VALUES ('x|movies|1', 'x', 'movies', '1', '1', 'completed')",
      ).run();
      // Turns a current file into one stamped 5 that already has removed_at. The upgrade must
      // notice the column, since adding it a second time would fail.
      db.exec('DROP TABLE watch_state_cleanup_tombstone; PRAGMA user_version = 5');
    });
    sqlite = new SqliteHost({ folder: join(folder, 'support') });
    await new AppDatabaseService({ sqlite }).initialize();
    // No clean-up ran: the row is there, and no step put tombstones in (the table is made by every opening).
    expect(watchRows()).toHaveLength(1);
    expect(tombstones()).toEqual([]);
    inspect((db) => {
      expect(columnsOf(db, 'recent_live_channel').filter((name) => name === 'removed_at')).toHaveLength(1);
      expect(db.pragma('user_version', { simple: true })).toBe(6);
    });
  });

  it('opens a file of a later version as it is and keeps its rows', async () => {
    await new AppDatabaseService({ sqlite }).initialize();
    await sqlite.dispose();
    inspect((db) => {
      // With account 'null' this row would not survive the clean-up, so finding it afterwards
      // shows that the clean-up did not run.
      db.prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, status) VALUES ('weird key', 'null', 'x', '1', '1', 'completed')",
      ).run();
      db.exec('PRAGMA user_version = 7');
    });
    sqlite = new SqliteHost({ folder: join(folder, 'support') });
    const service = new AppDatabaseService({ sqlite });
    await service.initialize();
    expect(await service.database.query('SELECT key FROM watch_state')).toEqual([{ key: 'weird key' }]);
    // Still 7: the opening returns before the version stamp, so a newer file is not marked down to
    // 6.
    inspect((db) => expect(db.pragma('user_version', { simple: true })).toBe(7));
  });

  it('shares one opening between callers, and tries afresh after a failed one', async () => {
    let opens = 0;
    let failNext = true;
    // Copies the port's methods by name and binds them to the host, because spreading a class
    // instance would miss methods that live on its prototype.
    const port = Object.fromEntries(
      SQLITE_PORT_METHODS.map((method) => [method, (sqlite[method] as () => unknown).bind(sqlite)]),
    ) as unknown as SqlitePort;
    const counting: SqlitePort = {
      ...port,
      open: async (name) => {
        opens += 1;
        if (failNext) {
          failNext = false;
          throw new Error('disk unavailable');
        }
        return sqlite.open(name);
      },
    };
    const service = new AppDatabaseService({ sqlite: counting });
    expect(() => service.database).toThrow('AppDatabaseService: Database not initialized.');
    // Neither call is awaited, so the second finds the first opening still pending and gets the
    // same promise, including its failure.
    const both = [service.initialize(), service.initialize()];
    await expect(both[0]).rejects.toThrow('disk unavailable');
    await expect(both[1]).rejects.toThrow('disk unavailable');
    expect(opens).toBe(1);
    await Promise.all([service.initialize(), service.initialize()]);
    // One failed opening plus one shared retry. The pending promise is cleared before its
    // rejection reaches the callers, so a retry after the await starts afresh.
    expect(opens).toBe(2);
    expect(service.database.name).toBe(APP_DATABASE);
  });

  it('clearCache opens the file and empties only the logo checks', async () => {
    const first = new AppDatabaseService({ sqlite });
    await first.initialize();
    await first.database.run("INSERT INTO sanitized_images VALUES ('http://logo.example/a.png', 1, 5)");
    await first.database.run(
      "INSERT INTO media_tracks (key, provider_key, content_kind, stream_id, payload) VALUES ('k', 'p', 'movie', '1', '{}')",
    );
    const later = new AppDatabaseService({ sqlite });
    // This instance was never initialized, so clearCache has to open the file itself before
    // deleting.
    await later.clearCache();
    expect(await later.database.query('SELECT * FROM sanitized_images')).toEqual([]);
    expect(await later.database.query('SELECT key FROM media_tracks')).toEqual([{ key: 'k' }]);
  });

  it('leaves the old history when the process dies during the clean-up', async () => {
    seedVersion3([
      { key: 'acct|Movies|12', media_type: 'Movies', item_id: '12' },
      { key: 'acct|movies|14', account_key: 'null', item_id: '14' },
    ]);
    const before = inspect((db) => db.prepare('SELECT * FROM watch_state ORDER BY key').all());
    const script = fileURLToPath(
      new URL('../../../test/support/app_database_open_process.ts', import.meta.url),
    );
    // Runs the opening in a child process that is killed at the 'deleted' marker, which an
    // in-process error could not imitate: no rollback code gets to run.
    await killAtMarker(script, [join(folder, 'support')], 'deleted');

    inspect((db) => {
      // SELECT * compares the columns as well as the rows, so a backdrop column left over from the
      // interrupted upgrade would also fail here.
      expect(db.prepare('SELECT * FROM watch_state ORDER BY key').all()).toEqual(before);
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      expect(tablesOf(db)).not.toContain('watch_state_cleanup_tombstone');
    });
    // The untouched version-3 file goes through the whole upgrade on the next opening, and the
    // tombstone for key 14 is written then.
    await new AppDatabaseService({ sqlite }).initialize();
    expect(tombstones()).toEqual(['acct|movies|14']);
  });
});
