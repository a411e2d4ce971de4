import type { SqliteTransaction } from '../../platform/sqlite_port.ts';
import { placeholders } from '../providers/cache/content_cache_schema.ts';
import { DOWNLOAD_COLUMNS, type DownloadColumn, DownloadItem } from './download_item.ts';

/**
 * The schema of `downloads.db`: one table, its indexes, its version steps and the fixed statements
 * the database service is built from. Files on users' machines are upgraded in place, so the
 * declarations and defaults stay exactly as older versions created them. Column names are constants;
 * every value is bound.
 */
export const DOWNLOADS_DATABASE = 'downloads.db';
export const DOWNLOADS_VERSION = 9;

export const COLUMN_DECLARATIONS: Readonly<Record<DownloadColumn, string>> = {
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  provider_key: 'TEXT NOT NULL',
  source_type: 'TEXT NOT NULL',
  source_key: 'TEXT NOT NULL',
  stream_id: 'TEXT NOT NULL',
  source_stream_id: "TEXT NOT NULL DEFAULT ''",
  series_id: 'TEXT',
  season_number: 'INTEGER',
  episode_number: 'INTEGER',
  episode_id: 'TEXT',
  title: 'TEXT NOT NULL',
  show_title: 'TEXT',
  poster_url: 'TEXT',
  plot: 'TEXT',
  release_date: 'TEXT',
  duration: 'TEXT',
  codec: 'TEXT',
  channel_name: 'TEXT',
  catchup_start_at: 'INTEGER',
  catchup_duration_minutes: 'INTEGER',
  catchup_expires_at: 'INTEGER',
  catchup_timeshift_start: 'TEXT',
  catchup_source_url: 'TEXT',
  catchup_guide_shift_hours: 'REAL',
  container_extension: 'TEXT NOT NULL',
  source_route: 'TEXT NOT NULL',
  playback_key: 'TEXT NOT NULL',
  relative_path: 'TEXT NOT NULL',
  absolute_path: 'TEXT NOT NULL',
  task_id: 'TEXT',
  transfer_engine: "TEXT NOT NULL DEFAULT 'automatic'",
  status: 'TEXT NOT NULL',
  pause_reason: "TEXT NOT NULL DEFAULT 'none'",
  progress: 'REAL NOT NULL DEFAULT 0',
  downloaded_bytes: 'INTEGER NOT NULL DEFAULT 0',
  total_bytes: 'INTEGER',
  expected_bytes: 'INTEGER',
  server_supports_range: 'INTEGER NOT NULL DEFAULT 0',
  speed_bytes_per_second: 'INTEGER',
  eta_seconds: 'INTEGER',
  etag: 'TEXT',
  last_modified: 'TEXT',
  failure_reason: 'TEXT',
  source_unavailable: 'INTEGER NOT NULL DEFAULT 0',
  resume_temp_path: 'TEXT',
  resume_required_start_byte: 'INTEGER',
  resume_etag: 'TEXT',
  resume_captured_at: 'INTEGER',
  created_at: 'INTEGER NOT NULL',
  updated_at: 'INTEGER NOT NULL',
  completed_at: 'INTEGER',
};

export const CREATE_DOWNLOADS_TABLE = `CREATE TABLE downloads (\n${DOWNLOAD_COLUMNS.map(
  (column) => `  ${column} ${COLUMN_DECLARATIONS[column]},\n`,
).join('')}  UNIQUE(provider_key, source_type, source_key)\n)`;

export const DOWNLOADS_INDEXES: readonly string[] = [
  'CREATE INDEX idx_downloads_status ON downloads(status)',
  'CREATE INDEX idx_downloads_movie ON downloads(provider_key, stream_id)',
  'CREATE INDEX idx_downloads_episode ON downloads(provider_key, series_id, season_number, episode_number)',
  'CREATE INDEX idx_downloads_task ON downloads(task_id)',
];

/** The columns each version added, for the upgrade of a file made by an older one. */
export const COLUMNS_ADDED_IN_VERSION: Readonly<Record<number, readonly DownloadColumn[]>> = {
  2: ['pause_reason', 'server_supports_range'],
  3: ['resume_temp_path', 'resume_required_start_byte', 'resume_etag', 'resume_captured_at'],
  4: ['channel_name', 'catchup_start_at', 'catchup_duration_minutes', 'catchup_expires_at'],
  5: ['transfer_engine'],
  6: ['source_stream_id'],
  7: ['catchup_timeshift_start'],
  9: ['catchup_source_url', 'catchup_guide_shift_hours'],
};

export async function createDownloadsTables(tx: SqliteTransaction): Promise<void> {
  await tx.execute(CREATE_DOWNLOADS_TABLE);
  for (const sql of DOWNLOADS_INDEXES) await tx.execute(sql);
}

async function addColumnIfMissing(tx: SqliteTransaction, column: DownloadColumn): Promise<void> {
  const existing = await tx.query('PRAGMA table_info(downloads)');
  if (existing.some((row) => row.name === column)) return;
  await tx.execute(`ALTER TABLE downloads ADD COLUMN ${column} ${COLUMN_DECLARATIONS[column]}`);
}

async function addColumnsOfVersion(tx: SqliteTransaction, version: number): Promise<void> {
  for (const column of COLUMNS_ADDED_IN_VERSION[version] ?? []) await addColumnIfMissing(tx, column);
}

async function upgradeToVersion6(tx: SqliteTransaction): Promise<void> {
  await addColumnsOfVersion(tx, 6);
  // Rows from before the column rebuild their URL from the stream id, as they always did.
  await tx.run(
    "UPDATE downloads SET source_stream_id = stream_id WHERE TRIM(COALESCE(source_stream_id, '')) = ''",
  );
}

/** Catch-up keys counted their start in milliseconds until version 8; now in seconds. */
async function upgradeToVersion8(tx: SqliteTransaction): Promise<void> {
  const rows = await tx.query(
    "SELECT id, source_key, playback_key FROM downloads WHERE source_type = 'catchup'",
  );
  for (const row of rows) {
    const sourceKey = DownloadItem.catchupSourceKeyInSeconds(String(row.source_key));
    const playbackKey = DownloadItem.catchupSourceKeyInSeconds(String(row.playback_key));
    if (sourceKey === row.source_key && playbackKey === row.playback_key) continue;
    // Two programmes of one second would collide; the second keeps its row as it was.
    await tx.run('UPDATE OR IGNORE downloads SET source_key = ?, playback_key = ? WHERE id = ?', [
      sourceKey,
      playbackKey,
      row.id ?? null,
    ]);
  }
}

/** The steps from `from` up to the current version, in order; indexes are never made here. */
export async function upgradeDownloadsTables(tx: SqliteTransaction, from: number): Promise<void> {
  for (let version = Math.max(from, 1) + 1; version <= DOWNLOADS_VERSION; version++) {
    if (version === 6) await upgradeToVersion6(tx);
    else if (version === 8) await upgradeToVersion8(tx);
    else await addColumnsOfVersion(tx, version);
  }
}

const WRITTEN_COLUMNS = DOWNLOAD_COLUMNS.filter((column) => column !== 'id');

/** Newest change first; the id settles rows changed in the same millisecond, on both sides of the bridge. */
export const FULL_LIST_ORDER = 'updated_at DESC, created_at DESC, id DESC';
export const SELECT_ALL = `SELECT * FROM downloads ORDER BY ${FULL_LIST_ORDER}`;
export const SELECT_BY_SOURCE =
  'SELECT * FROM downloads WHERE provider_key = ? AND source_type = ? AND source_key = ? LIMIT 1';
export const SELECT_BY_TASK = 'SELECT * FROM downloads WHERE task_id = ? LIMIT 1';
export const SELECT_BY_ID = 'SELECT * FROM downloads WHERE id = ?';
export const SELECT_BY_PROVIDER = 'SELECT * FROM downloads WHERE provider_key = ?';
export const INSERT_DOWNLOAD = `INSERT INTO downloads (${DOWNLOAD_COLUMNS.join(', ')}) VALUES (${placeholders(DOWNLOAD_COLUMNS.length)})`;
const SET_ALL = WRITTEN_COLUMNS.map((column) => `${column} = ?`).join(', ');
export const UPDATE_BY_ID = `UPDATE downloads SET ${SET_ALL} WHERE id = ?`;
export const UPDATE_IF_UNCHANGED = `UPDATE downloads SET ${SET_ALL} WHERE id = ? AND status = ? AND pause_reason = ? AND task_id IS ? AND updated_at = ?`;
export const DELETE_BY_ID = 'DELETE FROM downloads WHERE id = ?';
export const DELETE_ALL = 'DELETE FROM downloads';
export const MOVE_PROVIDER = 'UPDATE OR IGNORE downloads SET provider_key = ? WHERE provider_key = ?';

export function selectByStatus(count: number): string {
  return `SELECT * FROM downloads WHERE status IN (${placeholders(count)}) ORDER BY created_at ASC`;
}

/** The id columns M3U id migrations rewrite, in the order they are translated. */
export const REWRITTEN_ID_COLUMNS = [
  'stream_id',
  'source_stream_id',
  'series_id',
  'episode_id',
  'playback_key',
  'source_key',
] as const satisfies readonly DownloadColumn[];

export function updateColumnsIgnoringConflicts(columns: readonly DownloadColumn[]): string {
  return `UPDATE OR IGNORE downloads SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;
}

/** The values of every column but `id`, in statement order. */
export function writtenValues(
  map: Readonly<Record<DownloadColumn, string | number | null>>,
): (string | number | null)[] {
  return WRITTEN_COLUMNS.map((column) => map[column]);
}

/** `FULL_LIST_ORDER` in code, for lists rebuilt outside the database. */
export function compareDownloadListOrder(
  a: { readonly updatedAt: Date; readonly createdAt: Date; readonly id: number | null },
  b: { readonly updatedAt: Date; readonly createdAt: Date; readonly id: number | null },
): number {
  return (
    b.updatedAt.getTime() - a.updatedAt.getTime() ||
    b.createdAt.getTime() - a.createdAt.getTime() ||
    (b.id ?? 0) - (a.id ?? 0)
  );
}
