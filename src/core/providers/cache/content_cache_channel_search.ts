import type { SqlRow, SqlValue } from '../../../platform/sqlite_port.ts';
import type { ContentCacheConnection } from './content_cache_kinds.ts';
import type { SqlWhere } from './content_cache_queries.ts';
import { intValue } from './content_cache_rows.ts';
import { RECORD_COLUMNS, STREAM_SEARCH_TABLE } from './content_cache_schema.ts';

/**
 * Channel pages whose names are matched through the search index (`stream_search`). A page can go
 * two ways: walk the entries of an index over the page's other conditions and keep those the index
 * matched, or start from the matches and look each channel up. Which one reads less depends on how
 * many channels the index matches (of every provider: it holds them all) against how many entries
 * the walk passes, which the kept category counts tell.
 */

/** The index compares pieces of three letters: a shorter needle reads every name instead. */
const INDEXED_NEEDLE_LETTERS = 3;

/**
 * The index's query for the channel names that hold `needle` (folded), or none when the needle is
 * too short for it: one phrase, so its pieces must follow each other as in the needle.
 */
export function channelNameMatch(needle: string): string | undefined {
  if ([...needle].length < INDEXED_NEEDLE_LETTERS) return undefined;
  return `"${needle.replaceAll('"', '""')}"`;
}

/** The channels the search index matches, as a condition on `streams`. Bind the match. */
const MATCHED = `streams.rowid IN (SELECT rowid FROM ${STREAM_SEARCH_TABLE} WHERE ${STREAM_SEARCH_TABLE} MATCH ?)`;

/** The matches, each channel looked up: a FROM clause whose WHERE begins with `FROM_MATCHES_WHERE`. */
const FROM_MATCHES = `${STREAM_SEARCH_TABLE} CROSS JOIN streams ON streams.rowid = ${STREAM_SEARCH_TABLE}.rowid`;
const FROM_MATCHES_WHERE = `${STREAM_SEARCH_TABLE} MATCH ?`;

/** Looking a matched channel up costs about as much as walking this many index entries. */
const WALKED_PER_MATCH = 12;
/** From this many matches they are looked up in parts, side by side on the database's readers. */
const MATCHES_IN_PARTS_FROM = 4000;
const MATCH_PARTS = 3;

/** A search: the index's query and the page's filter without the search. */
export interface ChannelSearch {
  readonly match: string;
  readonly where: SqlWhere;
  /** The rows under `where`, which a walk passes, as the kept counts tell. */
  readonly scope: number;
  /** All of the provider's channels. */
  readonly providerRows: number;
}

/** The index's matches over every provider: how many, and their rowids' range. */
export type ChannelMatches = {
  readonly count: number;
  readonly first: number;
  readonly last: number;
};

export interface ChannelSearchPage {
  readonly orderBy: string;
  /** The order has an index the walk can read it from. */
  readonly walkOrder: boolean;
  /** A join that the order reads (the favourite positions), with its values. */
  readonly join: string;
  readonly joinArgs: readonly SqlValue[];
  readonly limit: number;
  readonly offset: number;
}

export class ContentCacheChannelSearch {
  constructor(private readonly cache: ContentCacheConnection) {}

  async matches(match: string): Promise<ChannelMatches> {
    const db = await this.cache.db();
    const rows = await db.query(
      `SELECT COUNT(*) AS item_count, MIN(rowid) AS first_row, MAX(rowid) AS last_row FROM ${STREAM_SEARCH_TABLE} WHERE ${FROM_MATCHES_WHERE}`,
      [match],
    );
    return Object.freeze({
      count: intValue(rows[0]?.item_count),
      first: intValue(rows[0]?.first_row),
      last: intValue(rows[0]?.last_row),
    });
  }

  /** The channels under the filter whose names match. */
  async count(search: ChannelSearch, matches: ChannelMatches): Promise<number> {
    const db = await this.cache.db();
    if (matches.count === 0) return 0;
    if (search.scope < WALKED_PER_MATCH * matches.count) {
      const rows = await db.query(
        `SELECT COUNT(*) AS item_count FROM streams WHERE ${MATCHED} AND ${search.where.clause}`,
        [search.match, ...search.where.args],
      );
      return intValue(rows[0]?.item_count);
    }
    const parts = matches.count < MATCHES_IN_PARTS_FROM ? 1 : MATCH_PARTS;
    const span = Math.ceil((matches.last - matches.first + 1) / parts);
    const counts = await Promise.all(
      Array.from({ length: parts }, async (_, i) => {
        const rows = await db.query(
          `SELECT COUNT(*) AS item_count FROM ${FROM_MATCHES} WHERE ${FROM_MATCHES_WHERE} AND ${STREAM_SEARCH_TABLE}.rowid BETWEEN ? AND ? AND ${search.where.clause}`,
          [search.match, matches.first + i * span, matches.first + (i + 1) * span - 1, ...search.where.args],
        );
        return intValue(rows[0]?.item_count);
      }),
    );
    return counts.reduce((sum, n) => sum + n, 0);
  }

  /**
   * One page of them: walked while its order's index meets the page's rows soon (many matches, an
   * early page), else from the matches, sorted.
   */
  async rows(search: ChannelSearch, matches: ChannelMatches, page: ChannelSearchPage): Promise<SqlRow[]> {
    if (matches.count === 0) return [];
    const walked = Math.min(
      search.scope,
      ((page.offset + page.limit) * search.providerRows) / Math.max(1, matches.count),
    );
    const walk = page.walkOrder && walked < WALKED_PER_MATCH * matches.count;
    const from = walk
      ? `streams ${page.join}WHERE ${MATCHED}`
      : `${FROM_MATCHES} ${page.join}WHERE ${FROM_MATCHES_WHERE}`;
    const db = await this.cache.db();
    return db.query(
      `SELECT ${RECORD_COLUMNS.streams} FROM ${from} AND ${search.where.clause} ORDER BY ${page.orderBy} LIMIT ? OFFSET ?`,
      [...page.joinArgs, search.match, ...search.where.args, page.limit, page.offset],
    );
  }
}
