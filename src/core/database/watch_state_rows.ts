import { mapPaced, PACE_EVERY, TurnBudget } from '../../platform/next_turn.ts';
import { SqliteException, type SqlParams, type SqlRow, type SqlValue } from '../../platform/sqlite_port.ts';
import { WatchState, WatchStatus } from '../content/watch_state.ts';
import { jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT } from '../shared/json/kept_json.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import type { TableRows } from '../shared/table_rows_snapshot.ts';

/**
 * The rows of `watch_state` and `watch_state_cleanup_tombstone` in `app_cache.db`, and the statements
 * the watch-state store runs on them. The table belongs to the application database service; every
 * value here is bound, and key lists go in as one JSON array read by `json_each`.
 */

/** Column names, in the order `toRow` gives their values. */
const COLUMNS = [
  'key',
  'account_key',
  'media_type',
  'item_id',
  'group_id',
  'group_title',
  'item_title',
  'category_id',
  'poster',
  'backdrop',
  'season_number',
  'episode_number',
  'position_ms',
  'duration_ms',
  'status',
  'removed_from_continue_watching',
  'updated_at',
] as const;

const SELECT_COLUMNS = COLUMNS.join(', ');

/** Rows per packed batch: small enough that reading one batch stays a short task in the window. */
export const ROWS_PER_PACK = 2_000;

export const WatchStateSql = {
  insert: `INSERT INTO watch_state (${SELECT_COLUMNS}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  insertOrReplace: `INSERT OR REPLACE INTO watch_state (${SELECT_COLUMNS}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  insertOrIgnore: `INSERT OR IGNORE INTO watch_state (${SELECT_COLUMNS}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  selectByKey: `SELECT ${SELECT_COLUMNS} FROM watch_state WHERE key = ? LIMIT 1`,
  selectByAccount: `SELECT ${SELECT_COLUMNS} FROM watch_state WHERE account_key = ? ORDER BY updated_at DESC, key ASC`,
  /**
   * The next `ROWS_PER_PACK` of the account's rows after a row id, packed by SQLite into one JSON
   * array of column-value arrays (in `toRow` order), with the last row id and the number of rows:
   * a few texts cross to the window instead of thousands of objects, a page per task. A row written
   * meanwhile gets a new row id and comes again later, so a page-wise read misses no row. It fails
   * on a BLOB, which JSON cannot hold.
   */
  selectPackedPageOfAccount:
    `SELECT json_group_array(json_array(${SELECT_COLUMNS})) AS pack, max(row_id) AS last_row_id, ` +
    `count(*) AS row_count FROM (SELECT rowid AS row_id, ${SELECT_COLUMNS} FROM watch_state ` +
    `WHERE account_key = ? AND rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_PACK})`,
  /** `selectPageAfterRowId` packed into one JSON text as `selectPackedPageOfAccount` is. */
  selectPackedPageAfterRowId:
    `SELECT json_group_array(json_array(${SELECT_COLUMNS})) AS pack, max(row_id) AS last_row_id, ` +
    `count(*) AS row_count FROM (SELECT rowid AS row_id, ${SELECT_COLUMNS} FROM watch_state ` +
    `WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_PACK})`,
  selectAll: `SELECT ${SELECT_COLUMNS} FROM watch_state`,
  /** `selectAll` a page at a time, in row id order, with each row's id as `row_id`. */
  selectPageAfterRowId: `SELECT rowid AS row_id, ${SELECT_COLUMNS} FROM watch_state WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_PACK}`,
  selectNewestOfGroup:
    `SELECT ${SELECT_COLUMNS} FROM watch_state WHERE account_key = ? AND media_type = ? AND group_id = ? ` +
    'ORDER BY updated_at DESC, key DESC LIMIT 1',
  selectShownOfAccount: `SELECT ${SELECT_COLUMNS} FROM watch_state WHERE account_key = ? AND removed_from_continue_watching = 0`,
  hideShownOfAccount:
    'UPDATE watch_state SET removed_from_continue_watching = 1, updated_at = ? ' +
    'WHERE account_key = ? AND removed_from_continue_watching = 0',
  /** The update time of each row whose key is in the JSON array. */
  selectTimesOfKeys: 'SELECT key, updated_at FROM watch_state WHERE key IN (SELECT value FROM json_each(?))',
  selectExistingKeys: 'SELECT key FROM watch_state WHERE key IN (SELECT value FROM json_each(?))',
  deleteByAccount: 'DELETE FROM watch_state WHERE account_key = ?',
  deleteAll: 'DELETE FROM watch_state',
  selectTombstones: 'SELECT key FROM watch_state_cleanup_tombstone',
  deleteTombstones: 'DELETE FROM watch_state_cleanup_tombstone',
} as const;

/**
 * Every row of the table, read a page per call inside the caller's transaction, so that no one
 * reply is a long task to decode in the window. The rows come in row id order, as `selectAll`
 * gives them, each with its `row_id` besides the columns.
 */
export async function allRowsInPages(tx: { query(sql: string, params?: SqlParams): Promise<SqlRow[]> }) {
  const rows: SqlRow[] = [];
  let after: number | bigint = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const page = await tx.query(WatchStateSql.selectPageAfterRowId, [after]);
    for (const row of page) rows.push(row);
    if (page.length < ROWS_PER_PACK) return rows;
    after = page[page.length - 1]!.row_id as number | bigint;
  }
}

/**
 * The column values of every row, in `toRow` order, for a read that only looks at them: each page
 * crosses as one JSON text, which the window takes in several times faster than a page of row
 * objects. A value JSON cannot hold (a BLOB) fails the packed read; row by row it still reads.
 */
export async function allValuesPacked(tx: {
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}): Promise<readonly (readonly SqlValue[])[]> {
  const values: SqlValue[][] = [];
  const pageAfter = (after: number) => tx.query(WatchStateSql.selectPackedPageAfterRowId, [after]);
  let asked = pageAfter(Number.MIN_SAFE_INTEGER);
  for (;;) {
    let page: SqlRow | undefined;
    try {
      [page] = await asked;
    } catch (error) {
      if (!(error instanceof SqliteException)) throw error;
      return (await capturedRows(await allRowsInPages(tx))).rows;
    }
    const count = Number(page?.row_count ?? 0);
    // The database packs the next page while this one is parsed.
    const more = count === ROWS_PER_PACK;
    if (more) {
      asked = pageAfter(Number(page!.last_row_id));
      asked.catch(() => {});
    }
    if (count > 0) for (const row of JSON.parse(String(page!.pack)) as SqlValue[][]) values.push(row);
    if (!more) return values;
  }
}

/** A row object of column values in `toRow` order. */
export function rowOfValues(values: readonly SqlValue[]): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (let i = 0; i < COLUMNS.length; i++) row[COLUMNS[i]!] = values[i] ?? null;
  return row;
}

/** `allRowsInPages` as captured rows for a restore's undo: every column, in the table's order. */
export async function capturedRows(
  rows: readonly SqlRow[],
  budget: TurnBudget = new TurnBudget(),
): Promise<TableRows> {
  return {
    columns: COLUMNS,
    rows: await mapPaced(rows, (row) => COLUMNS.map((column) => row[column] ?? null), budget),
  };
}

/** The column values of a canonical state, in column order. */
export function toRow(state: WatchState): SqlValue[] {
  return [
    state.key,
    state.accountKey,
    state.mediaType,
    state.itemId,
    state.groupId,
    state.groupTitle,
    state.itemTitle,
    state.categoryId,
    state.poster,
    state.backdrop,
    state.seasonNumber,
    state.episodeNumber,
    state.positionMs,
    state.durationMs,
    state.status,
    state.removedFromContinueWatching ? 1 : 0,
    state.updatedAt,
  ];
}

/** The stored key column is never trusted: the state's key is recomputed from its columns. */
export function fromRow(row: SqlRow): WatchState {
  return fromColumnValues(COLUMNS.map((column) => row[column]));
}

function optionalInteger(value: unknown): number | null {
  return value === null || value === undefined ? null : jsonIntegerOr(value, 0);
}

/** A state from the column values in `toRow` order, read as leniently as its JSON form. */
export function fromColumnValues(values: readonly unknown[]): WatchState {
  const accountKey = jsonText(values[1]);
  const mediaType = jsonText(values[2]);
  const itemId = jsonText(values[3]);
  const removed = values[15];
  return Object.freeze({
    key: WatchState.keyFor(accountKey, itemId, mediaType),
    accountKey,
    mediaType,
    itemId,
    groupId: values[4] === null || values[4] === undefined ? itemId : jsonText(values[4]),
    groupTitle: jsonText(values[5]),
    itemTitle: jsonText(values[6]),
    categoryId: jsonText(values[7]),
    poster: jsonText(values[8]),
    backdrop: jsonText(values[9]),
    seasonNumber: optionalInteger(values[10]),
    episodeNumber: optionalInteger(values[11]),
    positionMs: jsonIntegerOr(values[12], 0),
    durationMs: jsonIntegerOr(values[13], 0),
    status: WatchStatus.fromWire(values[14]),
    removedFromContinueWatching: removed === 1 || removed === 1n,
    updatedAt: jsonIntegerOr(values[16], 0),
    extras: EMPTY_KEPT_OBJECT,
  });
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** Account, media type and item of a stored key; the first two must not be empty. */
function splitKey(key: string): [string, string, string] | undefined {
  const first = key.indexOf('|');
  if (first <= 0) return undefined;
  const second = key.indexOf('|', first + 1);
  if (second <= first + 1) return undefined;
  return [key.slice(0, first), key.slice(first + 1, second), key.slice(second + 1)];
}

/** The key under which sync may know a row by its stored key column, when that names a trackable item. */
export function safeRawWatchKey(row: SqlRow): string | undefined {
  const parts = splitKey(text(row.key).trim());
  if (parts === undefined) return undefined;
  const [account, mediaType, item] = parts;
  const group = mediaType.trim().toLowerCase() === 'series' ? text(row.group_id) : item;
  if (!WatchState.isTrackableIdentity(account, group, item, mediaType)) return undefined;
  return WatchState.keyFor(account, item, mediaType);
}

/** The same for a tombstone's key text, where no group is known. */
export function safeSerializedWatchKey(key: string): string | undefined {
  const parts = splitKey(key.trim());
  if (parts === undefined) return undefined;
  const account = parts[0].trim();
  const word = parts[1].trim().toLowerCase();
  const identity = PlaybackIdentity.fromMediaType(parts[2], parts[1]);
  if (
    !PlaybackIdentity.canMigrateToWatchHistory(identity) ||
    !PlaybackIdentity.isPortableOpaqueId(account) ||
    identity.type !== word
  ) {
    return undefined;
  }
  return WatchState.keyFor(account, identity.id, identity.type);
}

/** The rows' states in canonical form, one per key, in tasks of about the budget each. */
export async function canonicalStatesOfRows(
  rows: readonly SqlRow[],
  budget: TurnBudget = new TurnBudget(),
): Promise<WatchState[]> {
  const states = await mapPaced(rows, fromRow, budget);
  return WatchState.normalizeAllPaced(states, budget);
}

/** `canonicalStatesOfRows` of rows given as their column values in `toRow` order. */
export async function canonicalStatesOfValues(
  values: readonly (readonly SqlValue[])[],
  budget: TurnBudget = new TurnBudget(),
): Promise<WatchState[]> {
  const states = await mapPaced(values, fromColumnValues, budget);
  return WatchState.normalizeAllPaced(states, budget);
}

/**
 * Every key sync may know the rows under: their stored keys, then their canonical ones (the
 * `canonicalStatesOfRows` of the same rows, when the caller has them already).
 */
export async function watchKeysForRows(
  rows: readonly SqlRow[],
  budget: TurnBudget = new TurnBudget(),
  canonical?: readonly WatchState[],
): Promise<Set<string>> {
  const keys = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    const key = safeRawWatchKey(rows[i]!);
    if (key !== undefined) keys.add(key);
    if ((i + 1) % PACE_EVERY === 0) await budget.pace();
  }
  for (const state of canonical ?? (await canonicalStatesOfRows(rows, budget))) keys.add(state.key);
  return keys;
}

/** Whether the rows, as their column values in `toRow` order, are exactly the canonical states. */
export async function rowsMatchCanonicalStates(
  rows: readonly (readonly SqlValue[])[],
  states: readonly WatchState[],
  budget: TurnBudget = new TurnBudget(),
): Promise<boolean> {
  if (rows.length !== states.length) return false;
  const byKey = new Map<SqlValue | undefined, readonly SqlValue[]>();
  for (const row of rows) byKey.set(row[0], row);
  for (let s = 0; s < states.length; s++) {
    const state = states[s]!;
    const row = byKey.get(state.key);
    if (row === undefined) return false;
    const values = toRow(state);
    for (let i = 0; i < COLUMNS.length; i++) {
      const stored = row[i];
      const expected = values[i];
      if (stored !== expected && !(typeof stored === 'bigint' && Number(stored) === expected)) return false;
    }
    if ((s + 1) % PACE_EVERY === 0) await budget.pace();
  }
  return true;
}

/** The column values of the states, in tasks of about the budget each. */
export function rowsOfStates(
  states: readonly WatchState[],
  budget: TurnBudget = new TurnBudget(),
): Promise<SqlValue[][]> {
  return mapPaced(states, toRow, budget);
}
