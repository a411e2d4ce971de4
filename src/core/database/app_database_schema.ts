import type { SqliteTransaction } from '../../platform/sqlite_port.ts';
import { WatchState } from '../content/watch_state.ts';
import { fromRow, safeRawWatchKey, toRow, WatchStateSql } from './watch_state_rows.ts';

/**
 * The schema of `app_cache.db`: its tables, the steps that bring an older file to the current
 * version, and the clean-up of the watch history that one of them runs. Every step runs inside the
 * opening's one transaction.
 *
 * What each version added: 1 `sanitized_images`; 2 `watch_state`; 3 `recent_live_channel`;
 * 4 `watch_state_cleanup_tombstone` and the clean-up; 5 `watch_state.backdrop`;
 * 6 `recent_live_channel.removed_at`. `media_tracks` and `m3u_id_map` have no step: every opening
 * makes sure they exist.
 */

export const APP_DATABASE = 'app_cache.db';
export const APP_DATABASE_VERSION = 6;

/** Every table of the file, for those who empty it whole. */
export const APP_DATABASE_TABLES = [
  'sanitized_images',
  'watch_state',
  'watch_state_cleanup_tombstone',
  'recent_live_channel',
  'm3u_id_map',
  'media_tracks',
] as const;

const CREATE_SANITIZED_IMAGES = `CREATE TABLE sanitized_images (
  url TEXT PRIMARY KEY,
  is_valid INTEGER NOT NULL,
  last_checked INTEGER NOT NULL
)`;

const CREATE_WATCH_STATE = `CREATE TABLE IF NOT EXISTS watch_state (
  key TEXT PRIMARY KEY,
  account_key TEXT NOT NULL,
  media_type TEXT NOT NULL,
  item_id TEXT NOT NULL,
  group_id TEXT NOT NULL,
  group_title TEXT NOT NULL DEFAULT '',
  item_title TEXT NOT NULL DEFAULT '',
  category_id TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  backdrop TEXT NOT NULL DEFAULT '',
  season_number INTEGER,
  episode_number INTEGER,
  position_ms INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  removed_from_continue_watching INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_watch_state_account_updated ON watch_state (account_key, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_watch_state_group_updated
  ON watch_state (account_key, media_type, group_id, updated_at DESC)`;

const CREATE_TOMBSTONES = 'CREATE TABLE IF NOT EXISTS watch_state_cleanup_tombstone (key TEXT PRIMARY KEY)';

// Without `removed_at`: the column is added by ALTER TABLE, so it is always the last one.
const CREATE_RECENT_LIVE_CHANNEL = `CREATE TABLE IF NOT EXISTS recent_live_channel (
  key TEXT PRIMARY KEY,
  account_key TEXT NOT NULL,
  source_type TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  category_id TEXT NOT NULL DEFAULT '',
  epg_id TEXT NOT NULL DEFAULT '',
  direct_source TEXT NOT NULL DEFAULT '',
  watched_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_recent_live_account_watched ON recent_live_channel (account_key, watched_at DESC)`;

const CREATE_MEDIA_TRACKS = `CREATE TABLE IF NOT EXISTS media_tracks (
  key TEXT PRIMARY KEY,
  provider_key TEXT NOT NULL,
  content_kind TEXT NOT NULL,
  stream_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  captured_at INTEGER NOT NULL DEFAULT 0
)`;

const CREATE_M3U_ID_MAP = `CREATE TABLE IF NOT EXISTS m3u_id_map (
  account_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  old_id TEXT NOT NULL,
  new_id TEXT NOT NULL,
  PRIMARY KEY (account_key, kind, old_id)
)`;

async function hasColumn(tx: SqliteTransaction, table: string, column: string): Promise<boolean> {
  const columns = await tx.query(`PRAGMA table_info(${table})`);
  return columns.some((row) => row.name === column);
}

async function ensureBackdropColumn(tx: SqliteTransaction): Promise<void> {
  if (await hasColumn(tx, 'watch_state', 'backdrop')) return;
  await tx.execute("ALTER TABLE watch_state ADD COLUMN backdrop TEXT NOT NULL DEFAULT ''");
}

async function ensureRemovedAtColumn(tx: SqliteTransaction): Promise<void> {
  await tx.execute(CREATE_RECENT_LIVE_CHANNEL);
  if (await hasColumn(tx, 'recent_live_channel', 'removed_at')) return;
  await tx.execute('ALTER TABLE recent_live_channel ADD COLUMN removed_at INTEGER NOT NULL DEFAULT 0');
}

/** A new file: every table of the current version. */
export async function createAppDatabase(tx: SqliteTransaction): Promise<void> {
  await tx.execute(CREATE_SANITIZED_IMAGES);
  await tx.execute(CREATE_WATCH_STATE);
  await tx.execute(CREATE_TOMBSTONES);
  await tx.execute(CREATE_RECENT_LIVE_CHANNEL);
  await ensureRemovedAtColumn(tx);
}

/**
 * The steps from version `from`, in this order: the backdrop column comes before the clean-up,
 * which reads and rewrites every column of `watch_state`, also in a file from version 2 or 3.
 */
export async function upgradeAppDatabase(tx: SqliteTransaction, from: number): Promise<void> {
  if (from < 2) await tx.execute(CREATE_WATCH_STATE);
  if (from < 3) await tx.execute(CREATE_RECENT_LIVE_CHANNEL);
  if (from < 5) await ensureBackdropColumn(tx);
  if (from < 4) {
    await tx.execute(CREATE_TOMBSTONES);
    await sanitizeWatchStateTable(tx);
  }
  if (from < 6) await ensureRemovedAtColumn(tx);
}

/** Every opening, after the create or upgrade steps. */
export async function ensureAppDatabaseTables(tx: SqliteTransaction): Promise<void> {
  await tx.execute(CREATE_TOMBSTONES);
  await tx.execute(CREATE_MEDIA_TRACKS);
  await tx.execute(CREATE_M3U_ID_MAP);
}

/**
 * Rewrites the watch history in canonical form: one row per canonical key (the newest), rows of
 * items that cannot be tracked dropped. Each key under which a row stood and none stands after is
 * kept as a tombstone, in canonical form, for the repository to announce to sync as deleted.
 */
export async function sanitizeWatchStateTable(tx: SqliteTransaction): Promise<void> {
  const rows = await tx.query(WatchStateSql.selectAll);
  if (rows.length === 0) return;
  const states = WatchState.normalizeAll(rows.map(fromRow));
  const kept = new Set(states.map((state) => state.key));
  const dropped = new Set<string>();
  for (const row of rows) {
    const key = safeRawWatchKey(row);
    if (key !== undefined && !kept.has(key)) dropped.add(key);
  }
  if (dropped.size > 0) {
    await tx.batch({
      sql: 'INSERT OR IGNORE INTO watch_state_cleanup_tombstone (key) VALUES (?)',
      rows: [...dropped].map((key) => [key]),
    });
  }
  await tx.run(WatchStateSql.deleteAll);
  if (states.length > 0) await tx.batch({ sql: WatchStateSql.insert, rows: states.map(toRow) });
}
