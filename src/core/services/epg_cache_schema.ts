import type { SqliteTransaction } from '../../platform/sqlite_port.ts';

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

const PROGRAM_COLUMNS_SQL = `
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
    expires_at INTEGER NOT NULL,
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

/** The staging table of the XMLTV chunk write: the columns and key of `epg_programs`, per connection. */
export const CREATE_EPG_STAGING: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS epg_programs_staging (${PROGRAM_COLUMNS_SQL}\n  )`,
  'CREATE INDEX IF NOT EXISTS idx_epg_staging_stream ON epg_programs_staging(provider_key, stream_id)',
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
export const INSERT_EPG_STAGING = insert('INSERT OR REPLACE', 'epg_programs_staging', EPG_PROGRAM_COLUMNS);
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
