/*
 * Runs the guide cache's database service against a real SQLite file in a temporary folder made
 * anew for each test. The service reaches the file through SqliteHost, while the helpers open a
 * second, short-lived connection to it, so the checks rest on what was committed and not on the
 * service's own view. Log lines are gathered in an array, since they show which branch an opening
 * took: fresh, upgraded or current. Apart from the calls that test the unopened state,
 * initialize() has to come before the database is used.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteHost } from '../../../host/ports/sqlite/sqlite_host.ts';
import { SQLITE_PORT_METHODS, type SqliteOpenInfo, type SqlitePort } from '../../platform/sqlite_port.ts';
import { setLogSink } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import { EpgCache } from './epg_cache.ts';
import { INSERT_EPG_METADATA, INSERT_EPG_PROGRAM, INSERT_SYNC_HISTORY } from './epg_cache_schema.ts';
import { EpgDatabaseService } from './epg_database_service.ts';

/**
 * Evens out layout so that SQL written over several lines compares equal to the one-line texts
 * below: "t ( a TEXT )" and "t (a TEXT)" both end as the latter. Whitespace is collapsed first,
 * because the two bracket rules look for exactly one space.
 */
const squeeze = (sql: string) => sql.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

/**
 * The expected SQL is spelled out here instead of being taken from the schema module, so a change
 * to a column, default or key there fails these tests until it is repeated here. Each key must be
 * the name SQLite stores, as schema() builds its record from those names.
 */
const TABLES = {
  epg_programs:
    'CREATE TABLE epg_programs (provider_key TEXT NOT NULL, id TEXT NOT NULL, stream_id TEXT NOT NULL, ' +
    'title TEXT NOT NULL, description TEXT, start_time INTEGER NOT NULL, end_time INTEGER NOT NULL, ' +
    'category TEXT, language TEXT, cached_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, ' +
    'PRIMARY KEY (provider_key, id))',
  epg_metadata:
    'CREATE TABLE epg_metadata (provider_key TEXT NOT NULL, stream_id TEXT NOT NULL, ' +
    'last_updated INTEGER NOT NULL, next_update INTEGER NOT NULL, program_count INTEGER NOT NULL, ' +
    'is_updating INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (provider_key, stream_id))',
  sync_history:
    'CREATE TABLE sync_history (id INTEGER PRIMARY KEY AUTOINCREMENT, provider_key TEXT, stream_id TEXT, ' +
    'sync_time INTEGER NOT NULL, success INTEGER NOT NULL, programs_added INTEGER NOT NULL DEFAULT 0, ' +
    'programs_updated INTEGER NOT NULL DEFAULT 0, error_message TEXT)',
};

/**
 * The last two entries are the ones seedFile can leave out, to stand for a file that has the
 * current version but lacks them.
 */
const INDEXES = {
  idx_epg_provider_stream_id:
    'CREATE INDEX idx_epg_provider_stream_id ON epg_programs(provider_key, stream_id)',
  idx_epg_provider_start_time:
    'CREATE INDEX idx_epg_provider_start_time ON epg_programs(provider_key, start_time)',
  idx_epg_expires_at: 'CREATE INDEX idx_epg_expires_at ON epg_programs(expires_at)',
  idx_epg_provider_stream_time_valid:
    'CREATE INDEX idx_epg_provider_stream_time_valid ON epg_programs(provider_key, stream_id, start_time, end_time, expires_at)',
  idx_epg_metadata_provider_count:
    'CREATE INDEX idx_epg_metadata_provider_count ON epg_metadata(provider_key, program_count)',
};

let folder: string;
let sqlite: SqliteHost;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * A function, not a constant, because the folder changes with every test.
 */
const file = () => join(folder, 'epg_cache.db');

/**
 * The connection is closed as soon as the body returns, even when it throws, so the body must be
 * synchronous and return plain values, not statements. Opening creates the file when it is
 * missing, which seedFile relies on.
 */
function look<T>(body: (db: Database.Database) => T): T {
  const db = new Database(file());
  try {
    return body(db);
  } finally {
    db.close();
  }
}

/** Name to squeezed SQL of every table and index the file holds. */
function schema(): Record<string, string> {
  // Two kinds of entry are left out: the automatic indexes behind the primary keys, whose SQL is
  // null, and sqlite_sequence, which SQLite adds by itself for the AUTOINCREMENT column of
  // sync_history.
  return look((db) =>
    Object.fromEntries(
      (
        db
          .prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
          .all() as { name: string; sql: string }[]
      ).map((row) => [row.name, squeeze(row.sql.replace(' IF NOT EXISTS', ''))]),
    ),
  );
}

function count(table: string, providerKey?: string): number {
  return look((db) => {
    // A table name cannot be a bound parameter, so it is put into the text; the provider key is
    // bound. Without a key the rows of every provider are counted.
    const sql = `SELECT COUNT(*) AS n FROM ${table}${providerKey === undefined ? '' : ' WHERE provider_key = ?'}`;
    const row = (providerKey === undefined ? db.prepare(sql).get() : db.prepare(sql).get(providerKey)) as {
      n: number;
    };
    return row.n;
  });
}

/** A file as an earlier or later version left it: the current tables, one row, and `version`. */
function seedFile(version: number, options: { withoutOpeningIndexes?: boolean } = {}): void {
  look((db) => {
    // Tables come before indexes, since an index cannot be created on a table that does not exist
    // yet.
    for (const sql of [...Object.values(TABLES), ...Object.values(INDEXES)]) db.exec(sql);
    if (options.withoutOpeningIndexes) {
      db.exec('DROP INDEX idx_epg_provider_stream_time_valid; DROP INDEX idx_epg_metadata_provider_count');
    }
    // This row is the marker: a count of 1 after an opening means the tables were kept, 0 means
    // they were dropped and made again.
    db.prepare(INSERT_EPG_PROGRAM).run('pk', 'ch1_1', 'ch1', 'Old', null, 1, 2, null, null, 3, 4);
    db.pragma(`user_version = ${version}`);
  });
}

/** The host's port with its own opening in place of `open`. */
function withOpen(open: (name: string) => Promise<SqliteOpenInfo>): SqlitePort {
  // Binding keeps the host as "this" when a method is called on the plain object built here.
  const port = Object.fromEntries(
    SQLITE_PORT_METHODS.map((method) => [
      method,
      (sqlite[method] as (...args: unknown[]) => unknown).bind(sqlite),
    ]),
  ) as unknown as SqlitePort;
  // The replacement stands after the spread so that it wins over the host's own open.
  return { ...port, open };
}

/**
 * Values in the column order of epg_programs, for a programme of one hour. The primary key is
 * provider key plus id, so the same id may be stored under two providers.
 */
function program(providerKey: string, id: string) {
  return [providerKey, id, 'ch1', 'Title', 'Text', 1_714_590_000_000, 1_714_593_600_000, null, null, 1, 2];
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvex-epg-db-'));
  sqlite = new SqliteHost({ folder });
  lines = [];
  // The value setLogSink returns is kept and handed back to it after the test, so later tests do
  // not write into this array.
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(restoreSink);
  // The host is disposed before the folder is removed, because Windows refuses to delete a file
  // that is still open; the retries allow for a handle that is released late.
  await sqlite.dispose();
  await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

describe('opening epg_cache.db', () => {
  it('creates the three tables and five indexes of a fresh file, with WAL and the busy timeout', async () => {
    const service = new EpgDatabaseService({ sqlite });
    expect(() => service.database).toThrow(
      new StateError('EpgDatabaseService: Database not initialized. Call initialize() first.'),
    );
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(schema()).toEqual({ ...TABLES, ...INDEXES });
    // A new file starts with user_version 0, which leads to creation without the drop step; that
    // is why the log below has "Creating tables" but no "Upgrading".
    expect(look((db) => db.pragma('user_version', { simple: true }))).toBe(2);
    expect(service.database.info.journalMode).toBe('wal');
    // The folder name is random, so the path is replaced before comparing. The whole list is
    // compared, which fixes the order of the messages and rules out extra ones.
    expect(lines.map((line) => line.replace(/at .*epg_cache\.db$/, 'at PATH'))).toEqual([
      'EpgDatabaseService: Opening database at PATH',
      'EpgDatabaseService: Configuring database (onConfigure)...',
      'EpgDatabaseService: Enabled WAL mode',
      'EpgDatabaseService: Set busy_timeout=5000',
      'EpgDatabaseService: Creating tables...',
      'EpgDatabaseService: Tables created successfully',
      'EpgDatabaseService: Database initialized successfully (WAL mode)',
    ]);
  });

  // Both directions take the same branch: 1 and 3 each differ from the current 2 and from 0, so
  // the tables are dropped, created again and stamped with 2.
  it.each([
    ['recreates a version-1 file', 1, 'EpgDatabaseService: Upgrading from v1 to v2'],
    ['rebuilds a version-3 file as a cache', 3, 'EpgDatabaseService: Upgrading from v3 to v2'],
  ])('%s', async (_name, version, line) => {
    seedFile(version);
    await new EpgDatabaseService({ sqlite }).initialize();
    // The seeded row is gone, as nothing is carried over from another version.
    expect(count('epg_programs')).toBe(0);
    expect(schema()).toEqual({ ...TABLES, ...INDEXES });
    expect(look((db) => db.pragma('user_version', { simple: true }))).toBe(2);
    expect(lines).toContain(line);
  });

  // Version 2 skips both dropping and creating, but the index step runs at every opening and puts
  // back the two missing indexes. The seeded row therefore survives.
  it('only adds the two opening indexes to a version-2 file', async () => {
    seedFile(2, { withoutOpeningIndexes: true });
    await new EpgDatabaseService({ sqlite }).initialize();
    expect(count('epg_programs')).toBe(1);
    expect(schema()).toEqual({ ...TABLES, ...INDEXES });
    expect(lines.some((line) => /Creating tables|Upgrading/.test(line))).toBe(false);
  });

  it('opens once for callers that ask at the same time, and again after a failed opening', async () => {
    let opens = 0;
    let failNext = true;
    const counting = withOpen(async (name) => {
      opens += 1;
      if (failNext) {
        failNext = false;
        throw new Error('disk gone');
      }
      return sqlite.open(name);
    });
    const service = new EpgDatabaseService({ sqlite: counting });
    // Both calls get the same pending promise, so one failed opening rejects both and the counter
    // stays at 1. Once it settles the pending promise is cleared, which is what lets the next call
    // try again.
    const failed = await Promise.allSettled([service.initialize(), service.initialize()]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(opens).toBe(1);
    // These three share the second opening. The call after them finds the handle already set and
    // resolves without opening, so the total stays at 2.
    await Promise.all([service.initialize(), service.initialize(), service.initialize()]);
    await service.initialize();
    expect(opens).toBe(2);
    expect(service.isInitialized).toBe(true);
  });

  it('logs the settings the port could not apply as warnings and goes on', async () => {
    // The file is really opened and only the reported failures are replaced, so the service can
    // still create its tables after logging the two warnings.
    const refusing = withOpen(async (name) => ({
      ...(await sqlite.open(name)),
      pragmaFailures: [
        { pragma: 'journal_mode', message: 'SQLite kept journal mode "delete"' },
        { pragma: 'busy_timeout', message: 'refused' },
      ],
    }));
    const service = new EpgDatabaseService({ sqlite: refusing });
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(lines).toContain(
      'EpgDatabaseService: Warning: Failed to enable WAL mode: SQLite kept journal mode "delete"',
    );
    expect(lines).toContain('EpgDatabaseService: Warning: Failed to set busy_timeout: refused');
  });
});

describe('rows and clearing', () => {
  it('reads a stored row back as an unshifted programme, its texts as stored, a Latin-1 reading of UTF-8 repaired', async () => {
    const service = new EpgDatabaseService({ sqlite });
    await service.initialize();
    // The title is base64 text and must come back undecoded. The description holds the UTF-8 bytes
    // E2 80 99 of U+2019, each stored as a character of its own, and must come back as that one
    // character. The expiry lies seven days after the caching time.
    await service.database.run(INSERT_EPG_PROGRAM, [
      'pk',
      'ch1_1714590000000',
      'ch1',
      btoa('Morning Show'),
      '\u00e2\u0080\u0099',
      1_714_590_000_000,
      1_714_593_600_000,
      'News',
      null,
      1_714_500_000_000,
      1_715_104_800_000,
    ]);
    const [row] = await service.database.query('SELECT * FROM epg_programs');
    const cached = EpgCache.fromMap(row!);
    // Integer columns come back as dates, and the null language as undefined.
    expect(cached).toEqual({
      id: 'ch1_1714590000000',
      streamId: 'ch1',
      title: btoa('Morning Show'),
      description: '\u2019',
      startTime: new Date(1_714_590_000_000),
      endTime: new Date(1_714_593_600_000),
      category: 'News',
      language: undefined,
      cachedAt: new Date(1_714_500_000_000),
      expiresAt: new Date(1_715_104_800_000),
    });
    const p = EpgCache.toEpgProgram(cached);
    expect(p).toMatchObject({
      id: 'ch1_1714590000000',
      streamId: 'ch1',
      title: btoa('Morning Show'),
      category: 'News',
    });
    // Checked apart because the match above ignores properties it does not list; an unshifted
    // programme must carry no original times.
    expect([p.originalStart, p.originalEnd, p.serverWallStart]).toEqual([undefined, undefined, undefined]);
  });

  it('clears one provider key from all three tables and leaves the others', async () => {
    const service = new EpgDatabaseService({ sqlite });
    await service.initialize();
    // Both providers get rows with the same ids and channel, so only the provider key can tell
    // them apart when one is cleared.
    for (const key of ['a', 'b']) {
      await service.database.run(INSERT_EPG_PROGRAM, program(key, 'ch1_1'));
      await service.database.run(INSERT_EPG_METADATA, [key, 'ch1', 1, 2, 1, 0]);
      await service.database.run(INSERT_SYNC_HISTORY, [key, 'XMLTV_BULK', 1, 1, 1, 0, null]);
    }
    await service.clearProviderData('a');
    for (const table of ['epg_programs', 'epg_metadata', 'sync_history']) {
      expect([count(table, 'a'), count(table, 'b')]).toEqual([0, 1]);
    }
    expect(lines).toContain('EpgDatabaseService: Cleared data for provider a');
  });

  it('does nothing before the file was opened, and empties every table once it is', async () => {
    const service = new EpgDatabaseService({ sqlite });
    // Without a handle both methods return before touching the port or logging, which the empty
    // list of lines confirms.
    await service.clearAllData();
    await service.clearProviderData('a');
    expect(lines).toEqual([]);
    await service.initialize();
    await service.database.run(INSERT_EPG_PROGRAM, program('a', 'ch1_1'));
    await service.clearAllData();
    expect(count('epg_programs')).toBe(0);
    // Clearing does not run the separate index step of an opening, so creating the tables has to
    // bring back all five indexes by itself.
    expect(schema()).toEqual({ ...TABLES, ...INDEXES });
    expect(lines.at(-1)).toBe('EpgDatabaseService: All data cleared and tables recreated');
  });
});
