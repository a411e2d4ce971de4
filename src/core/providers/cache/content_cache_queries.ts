import type { SqlValue } from '../../../platform/sqlite_port.ts';
import type { ChannelSortOption, VodSortOption } from '../../content/catalog_sort_option.ts';
import { searchNeedle } from '../../shared/text/search_text.ts';
import { placeholders } from './content_cache_schema.ts';

/**
 * The WHERE clauses and orders of the catalog pages and lookups. Column names, ORDER BY texts and
 * placeholder counts come from this module's constants; every id and needle is a bound value.
 */

/** A WHERE clause and its values, in placeholder order. */
export interface SqlWhere {
  readonly clause: string;
  readonly args: SqlValue[];
}

/**
 * Lists longer than this go in as one JSON array value, so no statement nears SQLite's limit on
 * bound values however many ids a user hides or favours.
 */
export const INLINE_ID_LIMIT = 500;

/** Ids for the chunked lookups: 500 per statement (50 for the JSON text search). */
export const LOOKUP_CHUNK = 500;
export const EPISODE_SEARCH_CHUNK = 50;

export type IdColumn = 'stream_id' | 'series_id' | 'category_id';

/** `column IN (…)` (or NOT IN) over `ids`, which are already clean. */
export function inList(
  column: IdColumn | "COALESCE(category_id, '')",
  ids: readonly string[],
  negate: boolean,
  separator = ', ',
): SqlWhere {
  const operator = negate ? 'NOT IN' : 'IN';
  if (ids.length > INLINE_ID_LIMIT) {
    return { clause: `${column} ${operator} (SELECT value FROM json_each(?))`, args: [JSON.stringify(ids)] };
  }
  return { clause: `${column} ${operator} (${placeholders(ids.length, separator)})`, args: [...ids] };
}

/** Empty and repeated ids dropped, first-seen order kept. */
export function cleanIds(ids: readonly string[] | undefined): string[] {
  if (!ids) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

/** The search needle: trimmed and folded as stored names are; "" adds no condition. */
export function homeSearchNeedle(searchQuery: string | undefined): string {
  return searchNeedle(searchQuery);
}

/** A name that holds the needle: both folded, so a plain substring test. Bind the needle itself. */
export const NAME_HOLDS_NEEDLE = 'instr(search_name, ?) > 0';

/** A page's filter; a condition left out (or empty) adds nothing. */
export interface PagedWhereInput {
  readonly providerKey: string;
  readonly sectionClause?: string | undefined;
  readonly hiddenIds: readonly string[];
  readonly selectedIds?: readonly string[];
  readonly favoritesOnly?: boolean;
  readonly favoriteIds?: readonly string[];
  readonly idColumn: 'stream_id' | 'series_id';
  readonly searchQuery?: string;
  readonly categoryMatchIds?: readonly string[];
}

export function buildPagedContentWhere(input: PagedWhereInput): SqlWhere {
  const parts: string[] = ['provider_key = ?'];
  const args: SqlValue[] = [input.providerKey];
  const add = (where: SqlWhere) => {
    parts.push(where.clause);
    args.push(...where.args);
  };
  if (input.sectionClause) parts.push(input.sectionClause);
  const hidden = cleanIds(input.hiddenIds);
  if (hidden.length > 0) add(inList('category_id', hidden, true));
  const selected = cleanIds(input.selectedIds);
  if (selected.length > 0) add(inList('category_id', selected, false));
  if (input.favoritesOnly) {
    const favorites = cleanIds(input.favoriteIds);
    if (favorites.length > 0) add(inList(input.idColumn, favorites, false));
    else parts.push('0 = 1');
  }
  const needle = homeSearchNeedle(input.searchQuery);
  if (needle !== '') {
    const matches = cleanIds(input.categoryMatchIds);
    if (matches.length > 0) {
      const list = inList('category_id', matches, false);
      parts.push(`(${NAME_HOLDS_NEEDLE} OR ${list.clause})`);
      args.push(needle, ...list.args);
    } else {
      parts.push(NAME_HOLDS_NEEDLE);
      args.push(needle);
    }
  }
  return { clause: parts.join(' AND '), args };
}

export const CHANNEL_ORDER: Readonly<Record<ChannelSortOption, string>> = {
  playlist: 'sort_order ASC, stream_id ASC',
  nameAsc: 'LOWER(TRIM(name)) ASC, stream_id ASC',
  nameDesc: 'LOWER(TRIM(name)) DESC, stream_id ASC',
  newest:
    'CASE WHEN CAST(added AS INTEGER) > 0 THEN 0 ELSE 1 END ASC, CAST(added AS INTEGER) DESC, ' +
    'CASE WHEN CAST(num AS INTEGER) > 0 THEN 0 ELSE 1 END ASC, CAST(num AS INTEGER) ASC, sort_order ASC, stream_id ASC',
  oldest:
    'CASE WHEN CAST(added AS INTEGER) > 0 THEN 0 ELSE 1 END ASC, CAST(added AS INTEGER) ASC, ' +
    'CASE WHEN CAST(num AS INTEGER) > 0 THEN 0 ELSE 1 END ASC, CAST(num AS INTEGER) ASC, sort_order ASC, stream_id ASC',
};

function vodOrderBy(
  date: 'added' | 'last_modified',
  id: 'stream_id' | 'series_id',
): Record<VodSortOption, string> {
  const dated = `CASE WHEN CAST(${date} AS INTEGER) > 0 THEN 0 ELSE 1 END ASC`;
  const rated = 'CASE WHEN CAST(rating AS REAL) > 0 THEN 0 ELSE 1 END ASC';
  const byName = `LOWER(TRIM(name)) ASC, ${id} ASC`;
  return {
    nameAsc: byName,
    nameDesc: `LOWER(TRIM(name)) DESC, ${id} ASC`,
    newest: `${dated}, CAST(${date} AS INTEGER) DESC, ${byName}`,
    oldest: `${dated}, CAST(${date} AS INTEGER) ASC, ${byName}`,
    ratingHigh: `${rated}, CAST(rating AS REAL) DESC, ${byName}`,
    ratingLow: `${rated}, CAST(rating AS REAL) ASC, ${byName}`,
  };
}

export const MOVIE_ORDER = vodOrderBy('added', 'stream_id');
export const SERIES_ORDER = vodOrderBy('last_modified', 'series_id');

const FAVORITE_FIRST = 'CASE WHEN favorite_rank.position IS NULL THEN 1 ELSE 0 END, favorite_rank.position, ';

export const CHANNEL_FAVORITE_ORDER = `${FAVORITE_FIRST}sort_order ASC, stream_id ASC`;
export const MOVIE_FAVORITE_ORDER = `${FAVORITE_FIRST}CAST(added AS INTEGER) DESC, name COLLATE NOCASE ASC, stream_id ASC`;
export const SERIES_FAVORITE_ORDER = `${FAVORITE_FIRST}CAST(last_modified AS INTEGER) DESC, name COLLATE NOCASE ASC, series_id ASC`;
/** Favourite lookups of channels fall back to the saved order, rows without a position last. */
export const CHANNEL_HOME_FAVORITE_ORDER = `${FAVORITE_FIRST}sort_order IS NULL, sort_order ASC, stream_id ASC`;

/** The favourite positions of one provider and kind, joined onto a catalog table. */
export function favoriteRankJoin(table: 'streams' | 'movies' | 'series'): string {
  const id = table === 'series' ? 'series.series_id' : `${table}.stream_id`;
  return `LEFT JOIN (SELECT item_id, position FROM favorite_order WHERE provider_key = ? AND kind = ?) favorite_rank ON favorite_rank.item_id = ${id} `;
}

/**
 * `newest` of movies and series without its first term: CAST(date) DESC already puts every positive
 * date first, so the order is the same, and it starts like the "latest" index, which then serves it.
 */
export const VOD_NEWEST_BY_INDEX: Readonly<Record<'movies' | 'series', { index: string; orderBy: string }>> =
  {
    movies: {
      index: 'idx_movies_provider_latest',
      orderBy: 'CAST(added AS INTEGER) DESC, LOWER(TRIM(name)) ASC, stream_id ASC',
    },
    series: {
      index: 'idx_series_provider_latest',
      orderBy: 'CAST(last_modified AS INTEGER) DESC, LOWER(TRIM(name)) ASC, series_id ASC',
    },
  };

/**
 * A name search narrowed first on the (provider, folded name) index, whose entries are far smaller
 * than the rows; the clause itself still decides. Only for a search on names alone: with category
 * matches a row may match without its name. Statements with it name the table NOT INDEXED, so the
 * planner fetches the narrowed rows by rowid instead of walking every row of the provider against
 * the list.
 */
export function withNameSearchFirst(
  table: 'movies' | 'series',
  providerKey: string,
  needle: string,
  where: SqlWhere,
): SqlWhere {
  return {
    clause: `rowid IN (SELECT rowid FROM ${table} INDEXED BY idx_${table}_provider_search WHERE provider_key = ? AND ${NAME_HOLDS_NEEDLE}) AND ${where.clause}`,
    args: [providerKey, needle, ...where.args],
  };
}

/** The counts of a filter that hides `hidden`, from the counts of the same filter hiding nothing. */
export function withoutHiddenCategories(
  counts: ReadonlyMap<string | null, number>,
  hidden: readonly string[],
): Map<string, number> {
  const hiddenSet = new Set(hidden);
  const out = new Map<string, number>();
  for (const [id, count] of counts) {
    // "category_id NOT IN (…)" is never true for a NULL category id.
    if (id === null ? hidden.length > 0 : hiddenSet.has(id)) continue;
    const key = id ?? '';
    out.set(key, (out.get(key) ?? 0) + count);
  }
  return out;
}
