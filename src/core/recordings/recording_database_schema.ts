import type { SqliteTransaction } from '../../platform/sqlite_port.ts';
import {
  carriedJobIdOf,
  RECORDING_COLUMNS,
  type RecordingColumn,
  type RecordingItem,
} from '../content/recording_item.ts';
import { placeholders } from '../providers/cache/content_cache_schema.ts';

/**
 * The schema of `recordings.db`: one table, its indexes, its version steps and the fixed statements
 * the database service is built from. Files on users' machines are upgraded in place, so the
 * declarations stay exactly as older versions created them. Every value is bound.
 */
export const RECORDINGS_DATABASE = 'recordings.db';
export const RECORDINGS_VERSION = 5;

export const RECORDING_COLUMN_DECLARATIONS: Readonly<Record<RecordingColumn, string>> = {
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  provider_key: 'TEXT NOT NULL',
  channel_stream_id: 'TEXT NOT NULL',
  channel_name: 'TEXT NOT NULL',
  channel_icon: 'TEXT NOT NULL',
  title: 'TEXT NOT NULL',
  description: 'TEXT NOT NULL',
  planned_start_at: 'INTEGER NOT NULL',
  planned_end_at: 'INTEGER',
  actual_start_at: 'INTEGER',
  actual_end_at: 'INTEGER',
  status: 'TEXT NOT NULL',
  trigger_type: 'TEXT NOT NULL',
  relative_path: 'TEXT NOT NULL',
  absolute_path: 'TEXT NOT NULL',
  bytes_written: 'INTEGER NOT NULL DEFAULT 0',
  failure_reason: 'TEXT',
  created_at: 'INTEGER NOT NULL',
  updated_at: 'INTEGER NOT NULL',
  sync_record: 'TEXT',
  sync_job_id: 'TEXT',
};

export const CREATE_RECORDINGS_TABLE = `CREATE TABLE recordings (\n${RECORDING_COLUMNS.map(
  (column) => `  ${column} ${RECORDING_COLUMN_DECLARATIONS[column]}`,
).join(',\n')}\n)`;

/**
 * A recording's identity: two rows with these six values equal are one recording stored twice.
 * The unique index, the duplicate check, the clean-ups and the restore all use this expression or
 * `recordingIdentityValues`, which give the same six values.
 */
export const RECORDING_IDENTITY =
  'provider_key, channel_stream_id, planned_start_at, ifnull(planned_end_at, -1), trigger_type, relative_path';

export type RecordingIdentity = readonly [string, string, number, number, string, string];

export function recordingIdentityValues(item: RecordingItem): RecordingIdentity {
  return [
    item.providerKey,
    item.channelStreamId,
    item.plannedStartAt.getTime(),
    item.plannedEndAt?.getTime() ?? -1,
    item.triggerType,
    item.relativePath,
  ];
}

/** The identity as one text, for telling duplicates apart in code. */
export function recordingIdentityKey(item: RecordingItem): string {
  return recordingIdentityValues(item).join('\u001f');
}

export const RECORDINGS_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_recordings_status ON recordings(status)',
  'CREATE INDEX IF NOT EXISTS idx_recordings_provider_status ON recordings(provider_key, status)',
  'CREATE INDEX IF NOT EXISTS idx_recordings_schedule ON recordings(status, planned_start_at, planned_end_at)',
  `CREATE UNIQUE INDEX IF NOT EXISTS idx_recordings_unique_identity ON recordings(${RECORDING_IDENTITY})`,
];

/**
 * Not among the file's original indexes: without it the newest 500 rows are found by sorting the
 * whole table (about 100 ms at 50,000 rows). Made at every open, so older files get it too.
 */
export const RECENT_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_recordings_recent ON recordings(planned_start_at, created_at)';

/** Identity groups this large are left from a fault that multiplied rows; none of them is kept. */
export const CORRUPT_GROUP_ROWS = 1000;
/** Above this many rows every open checks for duplicates. */
export const LARGE_DATABASE_ROWS = 10_000;
export const RECENT_LIMIT = 500;

export const DELETE_CORRUPT_GROUPS = `DELETE FROM recordings WHERE (${RECORDING_IDENTITY}) IN (SELECT ${RECORDING_IDENTITY} FROM recordings GROUP BY ${RECORDING_IDENTITY} HAVING COUNT(*) >= ${CORRUPT_GROUP_ROWS})`;
export const DELETE_DUPLICATES = `DELETE FROM recordings WHERE id NOT IN (SELECT MIN(id) FROM recordings GROUP BY ${RECORDING_IDENTITY})`;

export async function createRecordingsTables(tx: SqliteTransaction): Promise<void> {
  await tx.execute(CREATE_RECORDINGS_TABLE);
  for (const sql of RECORDINGS_INDEXES) await tx.execute(sql);
}

/** Corrupt groups first, then every row but the first of its identity; answers the two counts. */
export async function deleteDuplicateRecordings(
  tx: SqliteTransaction,
): Promise<{ readonly corrupt: number; readonly duplicates: number }> {
  const corrupt = (await tx.run(DELETE_CORRUPT_GROUPS)).changes;
  const duplicates = (await tx.run(DELETE_DUPLICATES)).changes;
  return { corrupt, duplicates };
}

/** A row this device recorded for a job carried in from elsewhere owns that job's id. */
async function markOwnRecordingsWithCarriedJobs(tx: SqliteTransaction): Promise<void> {
  const rows = await tx.query(
    "SELECT id, sync_record FROM recordings WHERE sync_record IS NOT NULL AND relative_path != '' AND (sync_job_id IS NULL OR sync_job_id = '')",
  );
  const updates: [string, number][] = [];
  for (const row of rows) {
    const id = carriedJobIdOf(typeof row.sync_record === 'string' ? row.sync_record : null);
    if (id !== null) updates.push([id, row.id as number]);
  }
  if (updates.length > 0) {
    await tx.batch({ sql: 'UPDATE recordings SET sync_job_id = ? WHERE id = ?', rows: updates });
  }
}

/** The steps from `from` up to the current version, in order, then the indexes. */
export async function upgradeRecordingsTables(tx: SqliteTransaction, from: number): Promise<void> {
  if (from < 2) await deleteDuplicateRecordings(tx);
  if (from < 3) await tx.execute('ALTER TABLE recordings ADD COLUMN sync_record TEXT');
  if (from < 4) await tx.execute('ALTER TABLE recordings ADD COLUMN sync_job_id TEXT');
  if (from < 5) await markOwnRecordingsWithCarriedJobs(tx);
  for (const sql of RECORDINGS_INDEXES) await tx.execute(sql);
}

/** Newest planned start first; the id settles ties, on both sides of the bridge. */
export const RECENT_ORDER = 'planned_start_at DESC, created_at DESC, id DESC';
export const SELECT_RECENT = `SELECT * FROM recordings ORDER BY ${RECENT_ORDER} LIMIT ${RECENT_LIMIT}`;
export const SELECT_ALL = `SELECT * FROM recordings ORDER BY ${RECENT_ORDER}`;
export const HAS_UNIQUE_IDENTITY_INDEX =
  "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'idx_recordings_unique_identity'";
export const COUNT_ROWS = 'SELECT COUNT(*) AS count FROM recordings';
export const SELECT_BY_ID = 'SELECT * FROM recordings WHERE id = ? LIMIT 1';
export const SELECT_DUPLICATE = `SELECT * FROM recordings WHERE (${RECORDING_IDENTITY}) = (?, ?, ?, ?, ?, ?) ORDER BY updated_at DESC, id ASC LIMIT 1`;
export const SELECT_ACTIVE = "SELECT * FROM recordings WHERE status = 'recording'";
export const SELECT_ACTIVE_FOR_PROVIDER =
  "SELECT * FROM recordings WHERE provider_key = ? AND status = 'recording' ORDER BY actual_start_at ASC";
export const SELECT_BY_PROVIDER = 'SELECT id, channel_stream_id FROM recordings WHERE provider_key = ?';
export const INSERT_RECORDING = `INSERT INTO recordings (${RECORDING_COLUMNS.join(', ')}) VALUES (${placeholders(RECORDING_COLUMNS.length)})`;
export const INSERT_RECORDING_OR_IGNORE = INSERT_RECORDING.replace('INSERT INTO', 'INSERT OR IGNORE INTO');
const WRITTEN_COLUMNS = RECORDING_COLUMNS.filter((column) => column !== 'id');
export const UPDATE_BY_ID = `UPDATE recordings SET ${WRITTEN_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;
export const DELETE_BY_ID = 'DELETE FROM recordings WHERE id = ?';
export const DELETE_ALL = 'DELETE FROM recordings';
export const DELETE_NOT_RECORDING = "DELETE FROM recordings WHERE status != 'recording'";
export const MOVE_PROVIDER = 'UPDATE OR IGNORE recordings SET provider_key = ? WHERE provider_key = ?';
export const REWRITE_STREAM_ID = 'UPDATE OR IGNORE recordings SET channel_stream_id = ? WHERE id = ?';

export function selectByStatuses(count: number): string {
  return `SELECT * FROM recordings WHERE status IN (${placeholders(count)}) ORDER BY planned_start_at ASC`;
}

export function selectByStatusesForProvider(count: number): string {
  return `SELECT * FROM recordings WHERE provider_key = ? AND status IN (${placeholders(count)}) ORDER BY planned_start_at ASC`;
}

/** The values of every column but `id`, in statement order. */
export function writtenValues(
  map: Readonly<Record<RecordingColumn, string | number | null>>,
): (string | number | null)[] {
  return WRITTEN_COLUMNS.map((column) => map[column]);
}

/** `RECENT_ORDER` in code, for lists rebuilt outside the database. */
export function compareRecentOrder(a: RecordingItem, b: RecordingItem): number {
  return (
    b.plannedStartAt.getTime() - a.plannedStartAt.getTime() ||
    b.createdAt.getTime() - a.createdAt.getTime() ||
    (b.id ?? 0) - (a.id ?? 0)
  );
}
