import type { SqliteTransaction, SqlOperation, SqlStatement } from '../../platform/sqlite_port.ts';

/**
 * The schema of `epg_cache.db`: tables, indexes, version steps and the fixed statements of the
 * guide cache. The window's database service and the host's bulk writer both build on these texts.
 * Everything in the file can be fetched again from the providers, so the only version step drops
 * and recreates the tables. Nothing here takes text from outside; every value is bound.
 */
export const EPG_CACHE_DATABASE = 'epg_cache.db';
export const EPG_CACHE_VERSION = 2;

/** How long a stored programme counts as valid after it was prepared: 7 days. */
export const EPG_PROGRAM_LIFETIME_MS = 604_800_000;

export const EPG_TABLES = ['epg_programs', 'epg_metadata', 'sync_history'] as const;

const PROGRAM_VALUE_COLUMNS_SQL = `
    provider_key TEXT NOT NULL,
    id TEXT NOT NULL,
    stream_id TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    category TEXT,
    language TEXT,
    cached_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL`;
const PROGRAM_COLUMNS_SQL = `${PROGRAM_VALUE_COLUMNS_SQL},
    PRIMARY KEY (provider_key, id)`;

/** Creation steps 1 to 6: the three tables and the indexes made with `epg_programs`. */
export const CREATE_EPG_TABLES: readonly string[] = [
  `CREATE TABLE epg_programs (${PROGRAM_COLUMNS_SQL}\n  )`,
  'CREATE INDEX idx_epg_provider_stream_id ON epg_programs(provider_key, stream_id)',
  'CREATE INDEX idx_epg_provider_start_time ON epg_programs(provider_key, start_time)',
  'CREATE INDEX idx_epg_expires_at ON epg_programs(expires_at)',
  `CREATE TABLE epg_metadata (
    provider_key TEXT NOT NULL,
    stream_id TEXT NOT NULL,
    last_updated INTEGER NOT NULL,
    next_update INTEGER NOT NULL,
    program_count INTEGER NOT NULL,
    is_updating INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (provider_key, stream_id)
  )`,
  `CREATE TABLE sync_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    provider_key TEXT,
    stream_id TEXT,
    sync_time INTEGER NOT NULL,
    success INTEGER NOT NULL,
    programs_added INTEGER NOT NULL DEFAULT 0,
    programs_updated INTEGER NOT NULL DEFAULT 0,
    error_message TEXT
  )`,
];

/** Creation step 7, also run at every opening: the indexes of the current-programme and day reads. */
export const ENSURE_EPG_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_epg_provider_stream_time_valid ON epg_programs(provider_key, stream_id, start_time, end_time, expires_at)',
  'CREATE INDEX IF NOT EXISTS idx_epg_metadata_provider_count ON epg_metadata(provider_key, program_count)',
];

export const DROP_EPG_TABLES: readonly string[] = EPG_TABLES.map((table) => `DROP TABLE IF EXISTS ${table}`);

/** Every provider-keyed table, in the order a clear of one provider empties them. */
export const DELETE_PROVIDER_ROWS: readonly string[] = EPG_TABLES.map(
  (table) => `DELETE FROM ${table} WHERE provider_key = ?`,
);

/**
 * The staging table of the XMLTV chunk write, per connection: the columns of `epg_programs` and no
 * key or index, so each row is appended in the order it came (its rowid) whatever the guide's
 * order; the copy into the live table sorts them once.
 */
export const CREATE_EPG_STAGING: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS epg_programs_staging (${PROGRAM_VALUE_COLUMNS_SQL}\n  )`,
];
export const DROP_EPG_STAGING = 'DROP TABLE IF EXISTS epg_programs_staging';

/** Columns of an `epg_programs` row, in table order. */
export const EPG_PROGRAM_COLUMNS = [
  'provider_key',
  'id',
  'stream_id',
  'title',
  'description',
  'start_time',
  'end_time',
  'category',
  'language',
  'cached_at',
  'expires_at',
] as const;

export const EPG_METADATA_COLUMNS = [
  'provider_key',
  'stream_id',
  'last_updated',
  'next_update',
  'program_count',
  'is_updating',
] as const;

export const SYNC_HISTORY_COLUMNS = [
  'provider_key',
  'stream_id',
  'sync_time',
  'success',
  'programs_added',
  'programs_updated',
  'error_message',
] as const;

function insert(verb: string, table: string, columns: readonly string[]): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** A programme with the same provider key, channel and start replaces the older row. */
export const INSERT_EPG_PROGRAM = insert('INSERT OR REPLACE', 'epg_programs', EPG_PROGRAM_COLUMNS);
export const INSERT_EPG_STAGING = insert('INSERT', 'epg_programs_staging', EPG_PROGRAM_COLUMNS);
export const INSERT_EPG_METADATA = insert('INSERT OR REPLACE', 'epg_metadata', EPG_METADATA_COLUMNS);
export const INSERT_SYNC_HISTORY = insert('INSERT', 'sync_history', SYNC_HISTORY_COLUMNS);

/** New file: creation steps 1 to 7. */
export async function createEpgCacheTables(tx: SqliteTransaction): Promise<void> {
  for (const sql of [...CREATE_EPG_TABLES, ...ENSURE_EPG_INDEXES]) await tx.execute(sql);
}

/** A file of another version (older, or newer: it is a cache) drops its tables before they are made anew. */
export async function dropEpgCacheTables(tx: SqliteTransaction): Promise<void> {
  for (const sql of DROP_EPG_TABLES) await tx.execute(sql);
}

/** Every opening: the indexes a file of this version must have, whoever created it. */
export async function ensureEpgCacheIndexes(tx: SqliteTransaction): Promise<void> {
  for (const sql of ENSURE_EPG_INDEXES) await tx.execute(sql);
}

// ---- The guide cache's writes and reads ----

export const CLEAR_EPG_STAGING = 'DELETE FROM epg_programs_staging';
export const COUNT_PROVIDER_BY_CHANNEL =
  'SELECT stream_id, COUNT(*) AS total FROM epg_programs WHERE provider_key = ? GROUP BY stream_id';

const PROGRAM_COLUMN_LIST = EPG_PROGRAM_COLUMNS.join(', ');

/**
 * Every staged row into the live table, in the order of its keys and indexes: each row lands next
 * to the one before, so the cost per row stays the same however large the guide, where rows in the
 * guide's own order (often a time slot across all channels) land all over the live table's trees.
 * A programme staged twice (two chunks, one channel and start) is copied in the order it came, so
 * the later one stays.
 */
export const COPY_STAGED_PROGRAMS =
  `INSERT OR REPLACE INTO epg_programs (${PROGRAM_COLUMN_LIST}) ` +
  `SELECT ${PROGRAM_COLUMN_LIST} FROM epg_programs_staging ORDER BY stream_id, start_time, rowid`;

/** Every row of the second key's guide, expired ones too, as rows of the first key. */
export const COPY_PROVIDER_PROGRAMS =
  `INSERT OR REPLACE INTO epg_programs (${PROGRAM_COLUMN_LIST}) ` +
  `SELECT ?, ${EPG_PROGRAM_COLUMNS.slice(1).join(', ')} FROM epg_programs WHERE provider_key = ?`;

/** Channel keys in one delete at most (with the provider key, 501 bound values). */
export const EPG_DELETE_CHANNEL_CHUNK = 500;

/** What one replacement of channels' guides writes per channel: its key and its programme count. */
export type EpgChannelCounts = readonly (readonly [channelKey: string, programs: number])[];

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/** The deletes of channels' stored rows and bookkeeping rows, so many channel keys per statement. */
function deleteChannelGuides(providerKey: string, channelKeys: readonly string[]): SqlOperation[] {
  const operations: SqlOperation[] = [];
  for (let at = 0; at < channelKeys.length; at += EPG_DELETE_CHANNEL_CHUNK) {
    const keys = channelKeys.slice(at, at + EPG_DELETE_CHANNEL_CHUNK);
    const list = placeholders(keys.length);
    const params = [providerKey, ...keys];
    operations.push(
      {
        kind: 'run',
        sql: `DELETE FROM epg_programs WHERE provider_key = ? AND stream_id IN (${list})`,
        params,
      },
      {
        kind: 'run',
        sql: `DELETE FROM epg_metadata WHERE provider_key = ? AND stream_id IN (${list})`,
        params,
      },
    );
  }
  return operations;
}

/**
 * The one transaction that gives channels a new guide: every older row and bookkeeping row of the
 * channels goes, `copy` writes the new rows, and each channel gets a bookkeeping row with its count.
 */
export function replaceChannelGuides(
  providerKey: string,
  channels: EpgChannelCounts,
  copy: SqlStatement,
  nowMs: number,
  updateFrequencyHours: number,
): SqlOperation[] {
  const operations = deleteChannelGuides(
    providerKey,
    channels.map(([key]) => key),
  );
  operations.push({ kind: 'run', sql: copy.sql, params: copy.params ?? [] });
  const nextUpdate = nowMs + updateFrequencyHours * 3_600_000;
  operations.push({
    kind: 'batch',
    batch: {
      sql: INSERT_EPG_METADATA,
      rows: channels.map(([key, count]) => [providerKey, key, nowMs, nextUpdate, count, 0]),
    },
  });
  return operations;
}

/** Each of the listed channels' bookkeeping row, its count the rows stored for it now. */
const COUNT_INTO_EPG_METADATA =
  `INSERT OR REPLACE INTO epg_metadata (${EPG_METADATA_COLUMNS.join(', ')}) ` +
  'SELECT provider_key, stream_id, ?, ?, COUNT(*), 0 FROM epg_programs ' +
  'WHERE provider_key = ? AND stream_id IN (SELECT value FROM json_each(?)) GROUP BY provider_key, stream_id';
const SUM_CHANNEL_PROGRAMS =
  'SELECT COALESCE(SUM(program_count), 0) AS total FROM epg_metadata ' +
  'WHERE provider_key = ? AND stream_id IN (SELECT value FROM json_each(?))';

/**
 * `replaceChannelGuides` for the guide in the staging table, whose channels' counts are known only
 * once it is stored (a programme staged twice counts once): the bookkeeping rows count the stored
 * rows, and the last operation reads their sum, the rows stored.
 */
export function replaceChannelGuidesFromStaging(
  providerKey: string,
  channelKeys: readonly string[],
  nowMs: number,
  updateFrequencyHours: number,
): SqlOperation[] {
  const keys = JSON.stringify(channelKeys);
  return [
    ...deleteChannelGuides(providerKey, channelKeys),
    { kind: 'run', sql: COPY_STAGED_PROGRAMS, params: [] },
    {
      kind: 'run',
      sql: COUNT_INTO_EPG_METADATA,
      params: [nowMs, nowMs + updateFrequencyHours * 3_600_000, providerKey, keys],
    },
    { kind: 'query', sql: SUM_CHANNEL_PROGRAMS, params: [providerKey, keys] },
  ];
}

/**
 * Releases what a bulk write left in SQLite's memory. Setting the temporary store's kind drops the
 * temporary database; the kind read before is restored, coerced to one of its three values so no
 * other text reaches the statement.
 */
export const READ_TEMP_STORE = 'PRAGMA temp_store';
export const TEMP_STORE_MEMORY = 'PRAGMA temp_store = MEMORY';
export const SHRINK_MEMORY = 'PRAGMA shrink_memory';

export function restoreTempStore(value: unknown): string {
  const kind = Math.trunc(Number(value));
  return `PRAGMA temp_store = ${Number.isFinite(kind) && kind >= 0 && kind <= 2 ? kind : 0}`;
}

/** What a programme is read from: neither the provider key, which the read names, nor the stamps. */
const PROGRAM_READ_COLUMNS = 'id, stream_id, title, description, start_time, end_time, category, language';

export const SELECT_CURRENT_PROGRAM =
  `SELECT ${PROGRAM_READ_COLUMNS} FROM epg_programs WHERE provider_key = ? AND stream_id = ? ` +
  'AND start_time <= ? AND end_time > ? AND expires_at > ? ORDER BY start_time DESC LIMIT 1';
export const SELECT_PROGRAMS_OVERLAPPING =
  `SELECT ${PROGRAM_READ_COLUMNS} FROM epg_programs WHERE provider_key = ? AND stream_id = ? ` +
  'AND start_time < ? AND end_time > ? AND expires_at > ? ORDER BY start_time ASC';
/** `SELECT_PROGRAMS_OVERLAPPING` for many channels at once; the keys come as one JSON list. */
export const SELECT_PROGRAMS_OVERLAPPING_MANY =
  `SELECT ${PROGRAM_READ_COLUMNS} FROM epg_programs ` +
  'WHERE provider_key = ? AND stream_id IN (SELECT value FROM json_each(?)) ' +
  'AND start_time < ? AND end_time > ? AND expires_at > ? ORDER BY stream_id, start_time ASC';
export const SELECT_DATE_RANGE =
  'SELECT MIN(start_time) as min_start, MAX(end_time) as max_end FROM epg_programs WHERE provider_key = ? AND expires_at > ?';
export const COUNT_PROVIDER_PROGRAMS = 'SELECT COUNT(*) FROM epg_programs WHERE provider_key = ?';
export const COUNT_PROVIDER_CHANNELS = 'SELECT COUNT(*) FROM epg_metadata WHERE provider_key = ?';
export const SELECT_LAST_SYNC =
  'SELECT * FROM sync_history WHERE provider_key = ? ORDER BY sync_time DESC LIMIT 1';
export const DELETE_CHANNEL_PROGRAMS_BETWEEN =
  'DELETE FROM epg_programs WHERE provider_key = ? AND stream_id = ? AND start_time >= ? AND start_time <= ?';
