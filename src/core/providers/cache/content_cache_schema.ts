import type {
  SqliteTransaction,
  SqlOperation,
  SqlStatement,
  SqlValue,
} from '../../../platform/sqlite_port.ts';
import { foldSearchText } from '../../shared/text/search_text.ts';

/**
 * The schema of `content_cache.db`: its tables, indexes and version steps, and the fixed column
 * lists every statement of the catalog cache is built from. Nothing here takes text from outside:
 * table names, column lists and ORDER BY texts are constants, and every value is bound.
 *
 * The catalog tables hold provider data only, so a version step from far back drops and recreates
 * them; the user's favourite order lives in `favorite_order` and the lines' capability masks in
 * `line_capability_masks`, which every step keeps. The step from 7 keeps the rows and adds their
 * folded names; the step from 8 keeps them and adds the channels' name-order index; the step from 9
 * keeps them and adds the channels' own request headers and guide shift; the step from 10 keeps them
 * and builds the channels' name search index and category counts from them.
 */
export const CONTENT_CACHE_DATABASE = 'content_cache.db';
export const CONTENT_CACHE_VERSION = 11;

/** The catalog tables, in the order they are created, dropped and cleared. */
export const CATALOG_TABLES = [
  'streams',
  'movies',
  'series',
  'epg_availability',
  'live_categories',
  'vod_categories',
  'series_categories',
  'series_details',
  'stream_category_counts',
] as const;

export type CatalogTable = (typeof CATALOG_TABLES)[number];

/** Every table of the file. */
export const CONTENT_CACHE_TABLES = [...CATALOG_TABLES, 'favorite_order', 'line_capability_masks'] as const;

/**
 * Each provider's channels per stored category, all of them and those with catch-up, written by the
 * transaction that writes the channels: a page's category counts and totals are read here instead of
 * counting every channel of the provider. A NULL category id is a row of its own.
 */
const CREATE_STREAM_CATEGORY_COUNTS = `CREATE TABLE stream_category_counts (
    provider_key TEXT NOT NULL, category_id TEXT, channels INTEGER NOT NULL,
    catchup_channels INTEGER NOT NULL)`;

/**
 * The channels' folded names by three-letter pieces, so a name search of three letters or more reads
 * the matching channels instead of every name. It holds no text of its own: its rowid is the channel
 * row's, and a match is the channel whose folded name holds the needle (the pieces are compared
 * exactly, and the names are folded already).
 *
 * The index follows the rows: a channel deleted by any statement leaves it through the trigger; rows
 * added or renamed by a save are taken in by the save's end (`replacementEnd`), in its transaction
 * (bulk, as a trigger per row is several times slower). Rows added since the index last took rows
 * have the highest rowids, so "above the index's highest rowid" names them; a save changes a kept
 * row in place (its rowid stays) and marks it `name_changed` when its folded name changed. Channels
 * must therefore never be written with INSERT OR REPLACE, whose delete neither keeps the rowid nor
 * runs the trigger.
 */
export const STREAM_SEARCH_TABLE = 'stream_search';

const CREATE_STREAM_SEARCH: readonly string[] = [
  `CREATE VIRTUAL TABLE ${STREAM_SEARCH_TABLE} USING fts5(folded_name, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
  `CREATE TRIGGER stream_search_row_deleted AFTER DELETE ON streams BEGIN
    DELETE FROM ${STREAM_SEARCH_TABLE} WHERE rowid = old.rowid; END`,
];

/** Channel rows into the search index; a WHERE clause follows for all but a whole fill. */
const INDEX_STREAM_NAMES = `INSERT INTO ${STREAM_SEARCH_TABLE} (rowid, folded_name) SELECT rowid, search_name FROM streams`;

/** Channel rows counted into the category counts; a WHERE clause and GROUP BY follow. */
const COUNT_STREAM_CATEGORIES =
  "INSERT INTO stream_category_counts (provider_key, category_id, channels, catchup_channels) SELECT provider_key, category_id, COUNT(*), COUNT(CASE WHEN tv_archive = '1' THEN 1 END) FROM streams";

/** Empties the search index at once, before every channel row goes. */
export const CLEAR_STREAM_SEARCH = `INSERT INTO ${STREAM_SEARCH_TABLE} (${STREAM_SEARCH_TABLE}) VALUES ('delete-all')`;

const CREATE_CATALOG_TABLES: readonly string[] = [
  `CREATE TABLE streams (
    provider_key TEXT NOT NULL, stream_id TEXT NOT NULL, num TEXT, name TEXT, stream_type TEXT,
    stream_icon TEXT, epg_channel_id TEXT, added TEXT, category_id TEXT, sort_order INTEGER,
    custom_sid TEXT, tv_archive TEXT, direct_source TEXT, tv_archive_duration TEXT, catchup_url TEXT,
    json_data TEXT, last_seen INTEGER, search_name TEXT, request_user_agent TEXT, request_referrer TEXT,
    guide_shift_hours REAL, name_changed INTEGER,
    PRIMARY KEY (provider_key, stream_id))`,
  `CREATE TABLE movies (
    provider_key TEXT NOT NULL, stream_id TEXT NOT NULL, num TEXT, name TEXT, stream_type TEXT,
    stream_icon TEXT, rating TEXT, rating_5based TEXT, added TEXT, category_id TEXT,
    container_extension TEXT, custom_sid TEXT, direct_source TEXT, json_data TEXT, last_seen INTEGER,
    search_name TEXT,
    PRIMARY KEY (provider_key, stream_id))`,
  `CREATE TABLE series (
    provider_key TEXT NOT NULL, series_id TEXT NOT NULL, num TEXT, name TEXT, cover TEXT, plot TEXT,
    "cast" TEXT, director TEXT, genre TEXT, releaseDate TEXT, last_modified TEXT, rating TEXT,
    rating_5based TEXT, backdrop_path TEXT, youtube_trailer TEXT, episode_run_time TEXT,
    category_id TEXT, json_data TEXT, last_seen INTEGER, search_name TEXT,
    PRIMARY KEY (provider_key, series_id))`,
  `CREATE TABLE epg_availability (
    provider_key TEXT NOT NULL, channel_id TEXT NOT NULL,
    PRIMARY KEY (provider_key, channel_id))`,
  `CREATE TABLE live_categories (
    provider_key TEXT NOT NULL, id TEXT NOT NULL, name TEXT, parent_id TEXT, sort_order INTEGER,
    last_seen INTEGER,
    PRIMARY KEY (provider_key, id))`,
  `CREATE TABLE vod_categories (
    provider_key TEXT NOT NULL, id TEXT NOT NULL, name TEXT, parent_id TEXT, sort_order INTEGER,
    last_seen INTEGER,
    PRIMARY KEY (provider_key, id))`,
  `CREATE TABLE series_categories (
    provider_key TEXT NOT NULL, id TEXT NOT NULL, name TEXT, sort_order INTEGER, last_seen INTEGER,
    PRIMARY KEY (provider_key, id))`,
  `CREATE TABLE series_details (
    provider_key TEXT NOT NULL, series_id TEXT NOT NULL, json_data TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (provider_key, series_id))`,
  CREATE_STREAM_CATEGORY_COUNTS,
];

const CREATE_FAVORITE_ORDER: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS favorite_order (
    provider_key TEXT NOT NULL, kind TEXT NOT NULL, item_id TEXT NOT NULL, position INTEGER NOT NULL,
    PRIMARY KEY (provider_key, kind, item_id))`,
  'CREATE INDEX IF NOT EXISTS idx_favorite_order_rank ON favorite_order(provider_key, kind, position)',
];

/** One row per checked line: the stream ids it carries, as a JSON array of texts. */
export const CREATE_LINE_CAPABILITY_MASKS =
  'CREATE TABLE IF NOT EXISTS line_capability_masks (line_id TEXT NOT NULL PRIMARY KEY, stream_ids TEXT NOT NULL)';

/** Channels by name, as the name sorts order them: a page walks it instead of sorting every row. */
const CHANNEL_NAME_ORDER_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_streams_provider_name_order ON streams(provider_key, LOWER(TRIM(name)), stream_id)';

/** Ends with the catch-up flag, so a provider's category counts are read from it alone. */
const CHANNEL_CATEGORY_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_streams_provider_category_sort ON streams(provider_key, category_id, sort_order, stream_id, tv_archive)';

/** The few renamed channels a save's end gives the search index again. */
const CHANNEL_NAME_CHANGED_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_streams_name_changed ON streams(name_changed) WHERE name_changed = 1';

/**
 * The catalog indexes; the two "latest" ones carry the favourites tie-break terms. The folded
 * names end the channels' saved-order index, so a name search over channels reads that index alone,
 * in the saved order; movies and series are narrowed on an index of their folded names.
 */
export const CATALOG_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_streams_provider_sort ON streams(provider_key, sort_order, stream_id, search_name)',
  CHANNEL_NAME_ORDER_INDEX,
  CHANNEL_CATEGORY_INDEX,
  CHANNEL_NAME_CHANGED_INDEX,
  'CREATE INDEX IF NOT EXISTS idx_streams_provider_epg ON streams(provider_key, epg_channel_id)',
  'CREATE INDEX IF NOT EXISTS idx_movies_provider_category ON movies(provider_key, category_id)',
  'CREATE INDEX IF NOT EXISTS idx_movies_provider_added ON movies(provider_key, added)',
  'CREATE INDEX IF NOT EXISTS idx_movies_provider_latest ON movies(provider_key, CAST(added AS INTEGER) DESC, name COLLATE NOCASE ASC, stream_id ASC)',
  'CREATE INDEX IF NOT EXISTS idx_movies_provider_search ON movies(provider_key, search_name)',
  'CREATE INDEX IF NOT EXISTS idx_movies_provider_rating ON movies(provider_key, rating)',
  'CREATE INDEX IF NOT EXISTS idx_series_provider_category ON series(provider_key, category_id)',
  'CREATE INDEX IF NOT EXISTS idx_series_provider_last_modified ON series(provider_key, last_modified)',
  'CREATE INDEX IF NOT EXISTS idx_series_provider_latest ON series(provider_key, CAST(last_modified AS INTEGER) DESC, name COLLATE NOCASE ASC, series_id ASC)',
  'CREATE INDEX IF NOT EXISTS idx_series_provider_search ON series(provider_key, search_name)',
  'CREATE INDEX IF NOT EXISTS idx_series_provider_rating ON series(provider_key, rating)',
  'CREATE INDEX IF NOT EXISTS idx_stream_category_counts_provider ON stream_category_counts(provider_key)',
];

/** New file: every table, then the favourite order, then the catalog indexes and the search index. */
export async function createContentCacheTables(tx: SqliteTransaction): Promise<void> {
  for (const sql of CREATE_CATALOG_TABLES) await tx.execute(sql);
  for (const sql of CREATE_FAVORITE_ORDER) await tx.execute(sql);
  await tx.execute(CREATE_LINE_CAPABILITY_MASKS);
  for (const sql of CATALOG_INDEXES) await tx.execute(sql);
  for (const sql of CREATE_STREAM_SEARCH) await tx.execute(sql);
}

/** The tables whose rows carry `search_name`. */
const SEARCHED_TABLES = ['streams', 'movies', 'series'] as const;

/** A name as `search_name` holds it. */
export function foldedName(name: string | null | undefined): string {
  return foldSearchText(name ?? '');
}

/** The last version whose names were not stored folded: its rows are kept, their names folded. */
const BEFORE_FOLDED_NAMES = 7;
/** The last version without the channels' name-order index: its rows are kept, the index added. */
const BEFORE_NAME_ORDER = 8;
/** The last version without the channels' request headers and guide shift: its rows are kept, the columns added. */
const BEFORE_STREAM_OPTIONS = 9;
/** The last version without the channels' search index and category counts: built from its rows. */
const BEFORE_STREAM_SEARCH = 10;

/** Whether opening a file of `version` keeps its catalog rows (else they start over). */
export function keepsCatalogRows(version: number): boolean {
  return version >= BEFORE_FOLDED_NAMES && version <= CONTENT_CACHE_VERSION;
}

/** A file from 7 to 10 keeps its rows; any other (and, as a cache, a newer one) starts its catalog tables over. */
export async function upgradeContentCache(tx: SqliteTransaction, version: number): Promise<void> {
  if (version === BEFORE_FOLDED_NAMES) await addFoldedNames(tx);
  if (version === BEFORE_FOLDED_NAMES || version === BEFORE_NAME_ORDER)
    await tx.execute(CHANNEL_NAME_ORDER_INDEX);
  if (version >= BEFORE_FOLDED_NAMES && version <= BEFORE_STREAM_OPTIONS) await addStreamOptions(tx);
  if (version >= BEFORE_FOLDED_NAMES && version <= BEFORE_STREAM_SEARCH) {
    await addStreamSearch(tx);
    return;
  }
  for (const table of CATALOG_TABLES) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
  await tx.execute(`DROP TABLE IF EXISTS ${STREAM_SEARCH_TABLE}`);
  await createContentCacheTables(tx);
}

/**
 * 9 to 10: a channel's own User-Agent, Referer and guide shift. Stored rows keep NULL, which reads
 * as none, until their playlist is read again.
 */
async function addStreamOptions(tx: SqliteTransaction): Promise<void> {
  await tx.execute('ALTER TABLE streams ADD COLUMN request_user_agent TEXT');
  await tx.execute('ALTER TABLE streams ADD COLUMN request_referrer TEXT');
  await tx.execute('ALTER TABLE streams ADD COLUMN guide_shift_hours REAL');
}

/**
 * 10 to 11: the channels' category index ends with the catch-up flag, their rows get the rename mark,
 * and the category counts and the search index are made from the stored rows.
 */
async function addStreamSearch(tx: SqliteTransaction): Promise<void> {
  await tx.execute('ALTER TABLE streams ADD COLUMN name_changed INTEGER');
  await tx.execute('DROP INDEX IF EXISTS idx_streams_provider_category_sort');
  await tx.execute(CHANNEL_CATEGORY_INDEX);
  await tx.execute(CHANNEL_NAME_CHANGED_INDEX);
  await tx.execute(CREATE_STREAM_CATEGORY_COUNTS);
  await tx.execute(`${COUNT_STREAM_CATEGORIES} GROUP BY provider_key, category_id`);
  for (const sql of CREATE_STREAM_SEARCH) await tx.execute(sql);
  await tx.execute(INDEX_STREAM_NAMES);
}

/** Stored rows folded per statement: one chunk's names are folded in a few milliseconds. */
const FOLD_CHUNK = 5000;

/**
 * 7 to 8: the searched tables get their names' folded form, written for every stored row, and the
 * indexes that held plain names give way to ones over the folded names (created after the rows are
 * filled, which is quicker than keeping them up to date row by row).
 */
async function addFoldedNames(tx: SqliteTransaction): Promise<void> {
  await tx.execute('DROP INDEX IF EXISTS idx_streams_provider_sort');
  await tx.execute('DROP INDEX IF EXISTS idx_movies_provider_name');
  await tx.execute('DROP INDEX IF EXISTS idx_series_provider_name');
  for (const table of SEARCHED_TABLES) {
    await tx.execute(`ALTER TABLE ${table} ADD COLUMN search_name TEXT`);
    let after = 0;
    for (;;) {
      const rows = await tx.query(
        `SELECT rowid AS row_id, name FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
        [after, FOLD_CHUNK],
      );
      if (rows.length === 0) break;
      const updates: SqlValue[][] = rows.map((row) => [
        foldedName(typeof row.name === 'string' ? row.name : ''),
        row.row_id ?? null,
      ]);
      await tx.batch({ sql: `UPDATE ${table} SET search_name = ? WHERE rowid = ?`, rows: updates });
      after = Number(rows[rows.length - 1]?.row_id);
      if (rows.length < FOLD_CHUNK) break;
    }
  }
}

/** Every open: what a file of this version must have, whoever created it. */
const ENSURED_STATEMENTS: readonly string[] = [
  ...CREATE_FAVORITE_ORDER,
  CREATE_LINE_CAPABILITY_MASKS,
  ...CATALOG_INDEXES,
];

export async function ensureContentCacheIndexes(tx: SqliteTransaction): Promise<void> {
  for (const sql of ENSURED_STATEMENTS) await tx.execute(sql);
}

/** The same check as one transaction's operations, for a file already at this version. */
export const ENSURE_CONTENT_CACHE_INDEXES: readonly SqlOperation[] = ENSURED_STATEMENTS.map((sql) => ({
  kind: 'execute',
  sql,
}));

/** "?, ?, ?": the only way a placeholder list is made; `count` is always a list length. */
export function placeholders(count: number, separator = ', '): string {
  return new Array<string>(count).fill('?').join(separator);
}

function insertOrReplace(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${placeholders(columns.length)})`;
}

/** Columns written by a channel save, in row order. */
export const STREAM_COLUMNS = [
  'provider_key',
  'stream_id',
  'num',
  'name',
  'stream_type',
  'stream_icon',
  'epg_channel_id',
  'added',
  'category_id',
  'sort_order',
  'custom_sid',
  'tv_archive',
  'direct_source',
  'tv_archive_duration',
  'catchup_url',
  'request_user_agent',
  'request_referrer',
  'guide_shift_hours',
  'last_seen',
  'search_name',
] as const;

export const MOVIE_COLUMNS = [
  'provider_key',
  'stream_id',
  'num',
  'name',
  'stream_type',
  'stream_icon',
  'rating',
  'rating_5based',
  'added',
  'category_id',
  'container_extension',
  'custom_sid',
  'direct_source',
  'last_seen',
  'search_name',
] as const;

export const SERIES_COLUMNS = [
  'provider_key',
  'series_id',
  'num',
  'name',
  'cover',
  'plot',
  'cast',
  'director',
  'genre',
  'releaseDate',
  'last_modified',
  'rating',
  'rating_5based',
  'backdrop_path',
  'youtube_trailer',
  'episode_run_time',
  'category_id',
  'last_seen',
  'search_name',
] as const;

export const CATEGORY_COLUMNS = [
  'provider_key',
  'id',
  'name',
  'parent_id',
  'sort_order',
  'last_seen',
] as const;
export const SERIES_CATEGORY_COLUMNS = ['provider_key', 'id', 'name', 'sort_order', 'last_seen'] as const;

/** Written by every save, read by no record mapper. */
const BOOKKEEPING_COLUMNS: ReadonlySet<string> = new Set([
  'provider_key',
  'sort_order',
  'last_seen',
  'search_name',
]);

function recordColumns(table: string, columns: readonly string[]): string {
  return columns
    .filter((column) => !BOOKKEEPING_COLUMNS.has(column))
    .map((column) => `${table}."${column}"`)
    .join(', ');
}

/**
 * What the record mappers read, table-qualified: statements whose rows only become records select
 * these, so a page carries no key, position or stamp.
 */
export const RECORD_COLUMNS: Readonly<Record<ReplacedTable, string>> = {
  streams: recordColumns('streams', STREAM_COLUMNS),
  movies: recordColumns('movies', MOVIE_COLUMNS),
  series: recordColumns('series', SERIES_COLUMNS),
};

/**
 * A channel save writes a kept channel in place: its rowid, and so its entry in the search index,
 * stays; a changed folded name marks it for the index (see `STREAM_SEARCH_TABLE`).
 */
export const INSERT_STREAM =
  `INSERT INTO streams (${STREAM_COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${placeholders(STREAM_COLUMNS.length)}) ` +
  `ON CONFLICT (provider_key, stream_id) DO UPDATE SET ${STREAM_COLUMNS.filter(
    (c) => c !== 'provider_key' && c !== 'stream_id',
  )
    .map((c) => `"${c}" = excluded."${c}"`)
    .join(', ')}, ` +
  'name_changed = CASE WHEN streams.search_name IS excluded.search_name THEN streams.name_changed ELSE 1 END';
export const INSERT_MOVIE = insertOrReplace('movies', MOVIE_COLUMNS);
export const INSERT_SERIES = insertOrReplace('series', SERIES_COLUMNS);
export const INSERT_LIVE_CATEGORY = insertOrReplace('live_categories', CATEGORY_COLUMNS);
export const INSERT_VOD_CATEGORY = insertOrReplace('vod_categories', CATEGORY_COLUMNS);
export const INSERT_SERIES_CATEGORY = insertOrReplace('series_categories', SERIES_CATEGORY_COLUMNS);
export const INSERT_SERIES_DETAILS =
  'INSERT OR REPLACE INTO series_details (provider_key, series_id, json_data, updated_at) VALUES (?, ?, ?, ?)';
export const INSERT_FAVORITE_ORDER =
  'INSERT INTO favorite_order (provider_key, kind, item_id, position) VALUES (?, ?, ?, ?)';
export const DELETE_FAVORITE_ORDER = 'DELETE FROM favorite_order WHERE provider_key = ? AND kind = ?';
export const DELETE_ORPHAN_SERIES_DETAILS =
  'DELETE FROM series_details WHERE provider_key = ? AND series_id NOT IN (SELECT series_id FROM series WHERE provider_key = ?)';

export const SELECT_LINE_CAPABILITY_MASK = 'SELECT stream_ids FROM line_capability_masks WHERE line_id = ?';
export const INSERT_LINE_CAPABILITY_MASK =
  'INSERT OR REPLACE INTO line_capability_masks (line_id, stream_ids) VALUES (?, ?)';
export const DELETE_LINE_CAPABILITY_MASKS = (count: number) =>
  `DELETE FROM line_capability_masks WHERE line_id IN (${placeholders(count)})`;

/** Every table whose rows belong to one provider key. */
const PROVIDER_TABLES = [...CATALOG_TABLES, 'favorite_order'] as const;

/**
 * A provider's rows under a new key, for one transaction: rows already kept under that key give
 * way, so the moved catalog is exactly the old one.
 */
export function moveProviderRows(oldKey: string, newKey: string): SqlOperation[] {
  return PROVIDER_TABLES.flatMap((table): SqlOperation[] => [
    { kind: 'run', sql: `DELETE FROM ${table} WHERE provider_key = ?`, params: [newKey] },
    {
      kind: 'run',
      sql: `UPDATE ${table} SET provider_key = ? WHERE provider_key = ?`,
      params: [newKey, oldKey],
    },
  ]);
}

/** Every catalog row of a provider, and its favourite order unless kept, for one transaction. */
export function deleteProviderRows(providerKey: string, keepFavoriteOrder: boolean): SqlOperation[] {
  return (keepFavoriteOrder ? CATALOG_TABLES : PROVIDER_TABLES).map((table) => ({
    kind: 'run',
    sql: `DELETE FROM ${table} WHERE provider_key = ?`,
    params: [providerKey],
  }));
}

/** The tables a chunked replacement writes, with the statement that removes the save's stale rows. */
export type ReplacedTable = 'streams' | 'movies' | 'series';
export type CategoryTable = 'live_categories' | 'vod_categories' | 'series_categories';

const STALE_CONDITION = 'WHERE provider_key = ? AND (last_seen != ? OR last_seen IS NULL)';

/** The insert statement of each replaced table, in its column order. */
export const INSERT_ROWS: Readonly<Record<ReplacedTable, string>> = {
  streams: INSERT_STREAM,
  movies: INSERT_MOVIE,
  series: INSERT_SERIES,
};

/**
 * What a replacement of a provider's rows of `table` ends with, in its transaction, once the rows are
 * written: the rows the save did not write go, and for channels the search index takes the added and
 * renamed rows and the provider's category counts are counted again.
 */
export function replacementEnd(table: ReplacedTable, providerKey: string, stamp: number): SqlStatement[] {
  const stale = { sql: DELETE_STALE_ROWS[table], params: [providerKey, stamp] };
  if (table !== 'streams') return [stale];
  return [
    stale,
    {
      sql: `${INDEX_STREAM_NAMES} WHERE rowid > (SELECT COALESCE(MAX(rowid), 0) FROM ${STREAM_SEARCH_TABLE})`,
    },
    { sql: `DELETE FROM ${STREAM_SEARCH_TABLE} WHERE rowid IN (${RENAMED_STREAM_ROWS})` },
    { sql: `${INDEX_STREAM_NAMES} WHERE rowid IN (${RENAMED_STREAM_ROWS})` },
    { sql: 'UPDATE streams SET name_changed = NULL WHERE name_changed = 1' },
    { sql: 'DELETE FROM stream_category_counts WHERE provider_key = ?', params: [providerKey] },
    {
      sql: `${COUNT_STREAM_CATEGORIES} WHERE provider_key = ? GROUP BY category_id`,
      params: [providerKey],
    },
  ];
}

const RENAMED_STREAM_ROWS = 'SELECT rowid FROM streams WHERE name_changed = 1';

export const DELETE_STALE_ROWS: Readonly<Record<ReplacedTable | CategoryTable, string>> = {
  streams: `DELETE FROM streams ${STALE_CONDITION}`,
  movies: `DELETE FROM movies ${STALE_CONDITION}`,
  series: `DELETE FROM series ${STALE_CONDITION}`,
  live_categories: `DELETE FROM live_categories ${STALE_CONDITION}`,
  vod_categories: `DELETE FROM vod_categories ${STALE_CONDITION}`,
  series_categories: `DELETE FROM series_categories ${STALE_CONDITION}`,
};

/** The movie and series rows that stand for a catalog item (a usable id and a real name). */
export function catalogIdentityClause(idColumn: 'stream_id' | 'series_id'): string {
  return (
    `TRIM(COALESCE(${idColumn}, '')) != '' AND LOWER(TRIM(COALESCE(${idColumn}, ''))) NOT IN ('null', 'true', 'false') ` +
    "AND TRIM(COALESCE(name, '')) != '' AND LOWER(TRIM(COALESCE(name, ''))) != 'null'"
  );
}

export const MOVIE_IDENTITY = catalogIdentityClause('stream_id');
export const SERIES_IDENTITY = catalogIdentityClause('series_id');

/** The saved channel order; channels without a position last. */
export const CHANNEL_SAVED_ORDER = 'sort_order IS NULL, sort_order ASC, stream_id ASC';

/** Live channels read per batch for the guide's matching. */
export const GUIDE_KEY_BATCH = 2000;

/**
 * A provider's live channels that name a guide channel, in stream-id order, a batch at a time;
 * `after` continues after the last stream id of the batch before (bound second).
 */
export function liveGuideKeysQuery(after: boolean): string {
  return (
    "SELECT stream_id, epg_channel_id, name FROM streams WHERE provider_key = ? AND TRIM(COALESCE(epg_channel_id, '')) != '' " +
    (after ? 'AND stream_id > ? ' : '') +
    'ORDER BY stream_id LIMIT ?'
  );
}
