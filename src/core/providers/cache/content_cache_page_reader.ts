import type { SqlRow, SqlValue } from '../../../platform/sqlite_port.ts';
import type { ChannelSortOption, VodSortOption } from '../../content/catalog_sort_option.ts';
import type {
  PagedCatalogResult,
  PagedLiveStreamsResult,
  PagedMoviesResult,
  PagedSeriesResult,
} from '../../content/paged_catalog_result.ts';
import { ContentCacheChannelSearch, channelNameMatch } from './content_cache_channel_search.ts';
import {
  type ContentCacheConnection,
  type FavoriteKind,
  LIVE,
  MOVIES,
  SERIES,
  type VodKind,
} from './content_cache_kinds.ts';
import {
  buildPagedContentWhere,
  CHANNEL_FAVORITE_ORDER,
  CHANNEL_ORDER,
  cleanIds,
  favoriteRankJoin,
  homeSearchNeedle,
  type SqlWhere,
  VOD_NEWEST_BY_INDEX,
  withNameSearchFirst,
  withoutHiddenCategories,
} from './content_cache_queries.ts';
import { intValue, text } from './content_cache_rows.ts';
import { RECORD_COLUMNS } from './content_cache_schema.ts';

const DEFAULT_PAGE_LIMIT = 80;
/** Parts of a channel count split by saved position (besides the rows without one); one per reader. */
const COUNT_PARTS = 3;
/** Below this many rows one count is quicker than the round trips of several. */
const COUNT_IN_PARTS_FROM_ROWS = 10_000;
/** The channel orders a page can walk an index in. */
const WALKED_CHANNEL_ORDERS: ReadonlySet<ChannelSortOption> = new Set(['playlist', 'nameAsc', 'nameDesc']);

/**
 * A channel name search through the search index: its query, whether the page's order has an index a
 * page can walk, and the rows the page's other conditions leave: its favourites' count, or the
 * categories it is narrowed to (all when none).
 */
interface NameMatch {
  readonly match: string;
  readonly walkOrder: boolean;
  readonly favorites: number | undefined;
  readonly categoryIds: readonly string[] | undefined;
}

/** One page's statements, as `queryPage` runs them. */
interface PageQuery {
  readonly table: 'streams' | 'movies' | 'series';
  readonly kind: FavoriteKind;
  readonly providerKey: string;
  readonly favoritesOnly: boolean;
  readonly orderBy: string;
  /**
   * The table as every statement of the page names it, with a hint where the planner's own choice is
   * slow: an index the ordered rows are read through, or none, so a name search first goes to the
   * rows its name-index narrowing found.
   */
  readonly source?: string | undefined;
  readonly rows: SqlWhere;
  /** The category counts' filter, and the same hiding no category. */
  readonly counts: SqlWhere;
  readonly countsShown: SqlWhere;
  /** Reads the counts of `countsShown` from where they are kept, instead of counting the rows. */
  readonly readShown?: () => Promise<Map<string | null, number>>;
  /** The rows' filter is the counts' filter narrowed to these categories: its total is theirs. */
  readonly totalOfCategories?: readonly string[];
  /** Channel names matched through the search index: the rows' filter holds no search then. */
  readonly nameMatch?: NameMatch;
  readonly hiddenIds: readonly string[];
  /** The total is counted in parts (channels with a name search). */
  readonly countInParts?: boolean;
  /** Absent when there are no favourite ids: nothing to count. */
  readonly favorites: SqlWhere | undefined;
  readonly limit: number;
  readonly offset: number;
  /** Only the rows: see `PagedVodOptions.rowsOnly`. */
  readonly rowsOnly: boolean;
}

export interface PagedLiveStreamsOptions {
  /** Categories whose name matched the search: their channels match too. */
  readonly categorySearchMatchIds?: readonly string[];
  readonly catchupOnly?: boolean;
  readonly offset?: number;
  readonly searchQuery?: string;
  readonly selectedCategoryIds?: readonly string[];
  readonly sortOption?: ChannelSortOption;
  /** Only the rows: see `PagedVodOptions.rowsOnly`. */
  readonly rowsOnly?: boolean;
}

export interface PagedVodOptions {
  readonly categorySearchMatchIds?: readonly string[];
  readonly favoriteIds?: readonly string[];
  readonly favoritesOnly?: boolean;
  readonly hiddenCategoryIds?: readonly string[];
  readonly limit?: number;
  readonly offset?: number;
  readonly searchQuery?: string;
  readonly selectedCategoryIds?: readonly string[];
  readonly sortOption?: VodSortOption;
  /**
   * Only the rows, for a page that shows no counts: none is read that the rows do not need, and the
   * answer's counts cover its rows alone (a full page may have more).
   */
  readonly rowsOnly?: boolean;
}

/** Pages of one provider's channels, movies or series, with the counts the page's filters show. */
export class ContentCachePageReader {
  private readonly search: ContentCacheChannelSearch;

  constructor(private readonly cache: ContentCacheConnection) {
    this.search = new ContentCacheChannelSearch(cache);
  }

  async countWhere(
    table: 'streams' | 'movies' | 'series',
    where: SqlWhere,
    source: string = table,
  ): Promise<number> {
    const db = await this.cache.db();
    const rows = await db.query(
      `SELECT COUNT(*) AS item_count FROM ${source} WHERE ${where.clause}`,
      where.args,
    );
    return intValue(rows[0]?.item_count);
  }

  /** Rows per stored category id, NULL apart (the hidden filter treats it apart). */
  private async categoryCounts(
    table: 'streams' | 'movies' | 'series',
    where: SqlWhere,
    source: string = table,
  ): Promise<Map<string | null, number>> {
    const db = await this.cache.db();
    const rows = await db.query(
      `SELECT category_id, COUNT(*) AS item_count FROM ${source} WHERE ${where.clause} GROUP BY category_id`,
      where.args,
    );
    return countsByCategory(rows);
  }

  /**
   * The parts a large channel list is split into by saved position, in the saved order: no position
   * (first, as NULL sorts), below the first bound, between bounds, from the last bound up (which also
   * takes any position that is not a number). Every row is in exactly one.
   */
  private channelParts(providerRows: number): SqlWhere[] {
    const bounds = Array.from({ length: COUNT_PARTS - 1 }, (_, i) =>
      Math.round(((i + 1) * providerRows) / COUNT_PARTS),
    );
    const parts: SqlWhere[] = [{ clause: 'sort_order IS NULL', args: [] }];
    bounds.forEach((bound, i) => {
      parts.push(
        i === 0
          ? { clause: 'sort_order < ?', args: [bound] }
          : { clause: 'sort_order >= ? AND sort_order < ?', args: [bounds[i - 1] as number, bound] },
      );
    });
    parts.push({ clause: 'sort_order >= ?', args: [bounds[bounds.length - 1] as number] });
    return parts;
  }

  /**
   * A channel filter every row must be read for (a name search), counted part by part, the parts side
   * by side on the database's readers.
   */
  private async countChannelsInParts(where: SqlWhere, parts: readonly SqlWhere[]): Promise<number[]> {
    const db = await this.cache.db();
    return Promise.all(
      parts.map(async (part) => {
        const rows = await db.query(
          `SELECT COUNT(*) AS item_count FROM streams INDEXED BY idx_streams_provider_sort WHERE ${where.clause} AND ${part.clause}`,
          [...where.args, ...part.args],
        );
        return intValue(rows[0]?.item_count);
      }),
    );
  }

  /**
   * A page in saved order from the parts' counts: each part holding some of the page's rows reads
   * just those, side by side, and the parts follow one another in the saved order.
   */
  private async channelRowsInParts(
    where: SqlWhere,
    parts: readonly SqlWhere[],
    counts: readonly number[],
    limit: number,
    offset: number,
  ): Promise<SqlRow[]> {
    const db = await this.cache.db();
    const reads: Promise<SqlRow[]>[] = [];
    let start = 0;
    parts.forEach((part, i) => {
      const count = counts[i] ?? 0;
      const from = Math.max(0, offset - start);
      const to = Math.min(count, offset + limit - start);
      start += count;
      if (to <= from) return;
      reads.push(
        db.query(
          `SELECT ${RECORD_COLUMNS.streams} FROM streams INDEXED BY idx_streams_provider_sort WHERE ${where.clause} AND ${part.clause} ORDER BY ${CHANNEL_ORDER.playlist} LIMIT ? OFFSET ?`,
          [...where.args, ...part.args, to - from, from],
        ),
      );
    });
    return (await Promise.all(reads)).flat();
  }

  /** A provider's kept channel counts per category id: of its channels, or of those with catch-up. */
  private async storedChannelCounts(
    providerKey: string,
    catchupOnly: boolean,
  ): Promise<Map<string | null, number>> {
    const db = await this.cache.db();
    const column = catchupOnly ? 'catchup_channels' : 'channels';
    const rows = await db.query(
      `SELECT category_id, ${column} AS item_count FROM stream_category_counts WHERE provider_key = ? AND ${column} > 0`,
      [providerKey],
    );
    return countsByCategory(rows);
  }

  /**
   * One page: its rows and its three counts, read side by side. The category counts are read once per
   * filter without the hidden categories and narrowed here, so hiding one more category reads nothing
   * again; when the page's filter is the counts' filter, or that filter narrowed to some categories,
   * its total is their sum.
   */
  private async queryPage<T>(page: PageQuery, map: (row: SqlRow) => T): Promise<PagedCatalogResult<T>> {
    const db = await this.cache.db();
    const { table, limit, offset, nameMatch } = page;
    const memoKey = (kind: string, where: SqlWhere) =>
      `${kind} ${table} ${where.clause} ${JSON.stringify(where.args)}`;
    const source = page.source ?? table;
    const counted = !page.rowsOnly;
    // Without counts a name search over channels still needs them to choose where to read its rows.
    const shown =
      counted || page.countInParts || nameMatch
        ? this.cache.memoCount(
            memoKey('categories', page.countsShown),
            page.readShown ?? (() => this.categoryCounts(table, page.countsShown, source)),
          )
        : Promise.resolve(new Map<string | null, number>());
    const categoryCounts =
      counted || nameMatch
        ? shown.then((counts) => withoutHiddenCategories(counts, page.hiddenIds))
        : Promise.resolve(new Map<string, number>());
    const sum = (counts: Iterable<number>) => [...counts].reduce((a, n) => a + n, 0);
    const sumOf = (counts: ReadonlyMap<string, number>, ids: readonly string[] | undefined) =>
      ids === undefined ? sum(counts.values()) : sum(ids.map((id) => counts.get(id) ?? 0));
    // A name search over a large channel list: counted, and in saved order read, in parts.
    const split = page.countInParts
      ? shown.then((counts) => {
          const providerRows = sum(counts.values());
          if (providerRows < COUNT_IN_PARTS_FROM_ROWS) return undefined;
          const parts = this.channelParts(providerRows);
          const partKey = `${memoKey('parts', page.rows)} ${JSON.stringify(parts)}`;
          return this.cache
            .memoCount(partKey, async () => {
              const counts = await this.countChannelsInParts(page.rows, parts);
              return new Map(counts.map((n, i) => [String(i), n]));
            })
            .then((counts) => ({ parts, counts: parts.map((_, i) => counts.get(String(i)) ?? 0) }));
        })
      : Promise.resolve(undefined);
    // A channel name search through the search index: its matches and the rows its walk would pass.
    const searched =
      nameMatch &&
      Promise.all([
        shown,
        categoryCounts,
        this.cache.memoCount(`matches ${nameMatch.match}`, () => this.search.matches(nameMatch.match)),
      ]).then(([all, visible, matches]) => ({
        search: {
          match: nameMatch.match,
          where: page.rows,
          scope: nameMatch.favorites ?? sumOf(visible, nameMatch.categoryIds),
          providerRows: sum(all.values()),
        },
        matches,
      }));
    const sameFilter =
      page.rows.clause === page.counts.clause &&
      JSON.stringify(page.rows.args) === JSON.stringify(page.counts.args);
    const totalCount = !counted
      ? Promise.resolve(undefined)
      : searched
        ? this.cache.memoCount(`${memoKey('matched', page.rows)} ${nameMatch?.match}`, () =>
            searched.then(({ search, matches }) => this.search.count(search, matches)),
          )
        : sameFilter || page.totalOfCategories
          ? categoryCounts.then((counts) => sumOf(counts, page.totalOfCategories))
          : split.then((inParts) =>
              inParts
                ? sum(inParts.counts)
                : this.cache.memoCount(memoKey('count', page.rows), () =>
                    this.countWhere(table, page.rows, source),
                  ),
            );
    const join = page.favoritesOnly ? favoriteRankJoin(table) : '';
    const args: SqlValue[] = page.favoritesOnly ? [page.providerKey, page.kind] : [];
    args.push(...page.rows.args, limit, offset);
    const readRows = () =>
      db.query(
        `SELECT ${RECORD_COLUMNS[table]} FROM ${source} ${join}WHERE ${page.rows.clause} ORDER BY ${page.orderBy} LIMIT ? OFFSET ?`,
        args,
      );
    // The parts' counts choose where a name search reads its rows: the plain walk would pass every row
    // that does not match (all of them for a rare word), and the page waits for the counts anyway.
    const rows = searched
      ? searched.then(({ search, matches }) =>
          this.search.rows(search, matches, {
            orderBy: page.orderBy,
            walkOrder: nameMatch?.walkOrder ?? false,
            join,
            joinArgs: page.favoritesOnly ? [page.providerKey, page.kind] : [],
            limit,
            offset,
          }),
        )
      : page.countInParts && !page.favoritesOnly && page.orderBy === CHANNEL_ORDER.playlist
        ? split.then((inParts) =>
            inParts
              ? this.channelRowsInParts(page.rows, inParts.parts, inParts.counts, limit, offset)
              : readRows(),
          )
        : readRows();
    // No favourites: the clause is "0 = 1".
    const favoritesCount =
      page.favorites === undefined || !counted
        ? Promise.resolve(0)
        : this.cache.memoCount(memoKey('count', page.favorites), () =>
            this.countWhere(table, page.favorites as SqlWhere, source),
          );
    const [items, counts, categories, favorites] = await Promise.all([
      rows.then((list) => list.map(map)),
      totalCount,
      counted ? categoryCounts : Promise.resolve(new Map<string, number>()),
      favoritesCount,
    ]);
    const total = counts ?? offset + items.length;
    return {
      items,
      totalCount: total,
      categoryCounts: categories,
      favoritesCount: favorites,
      hasMore: counts === undefined ? items.length === limit : offset + items.length < total,
    };
  }

  async getPagedLiveStreams(
    serverUrl: string,
    username: string,
    favoriteIds: readonly string[],
    favoritesOnly: boolean,
    hiddenCategoryIds: readonly string[],
    limit: number,
    options: PagedLiveStreamsOptions = {},
  ): Promise<PagedLiveStreamsResult> {
    const key = this.cache.providerKey(serverUrl, username);
    const pageLimit = limit > 0 ? Math.trunc(limit) : DEFAULT_PAGE_LIMIT;
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    const catchupOnly = options.catchupOnly ?? false;
    const base = {
      providerKey: key,
      sectionClause: catchupOnly ? "tv_archive = '1'" : undefined,
      hiddenIds: hiddenCategoryIds,
      idColumn: LIVE.idColumn,
    };
    const needle = homeSearchNeedle(options.searchQuery);
    // Names alone go through the search index; with matching categories every row is read.
    const match =
      cleanIds(options.categorySearchMatchIds).length === 0 ? channelNameMatch(needle) : undefined;
    const selectedIds = cleanIds(options.selectedCategoryIds);
    const page = buildPagedContentWhere({
      ...base,
      selectedIds,
      favoritesOnly,
      favoriteIds,
      searchQuery: match === undefined ? options.searchQuery : '',
      categoryMatchIds: options.categorySearchMatchIds,
    });
    const countsOf = (hiddenIds: readonly string[]) => buildPagedContentWhere({ ...base, hiddenIds });
    const favorites = buildPagedContentWhere({ ...base, favoritesOnly: true, favoriteIds });
    const sortOption = options.sortOption ?? 'playlist';
    const orderBy = favoritesOnly
      ? CHANNEL_FAVORITE_ORDER
      : (CHANNEL_ORDER[sortOption] ?? CHANNEL_ORDER.playlist);
    return this.queryPage(
      {
        table: LIVE.table,
        kind: LIVE.kind,
        providerKey: key,
        favoritesOnly,
        orderBy,
        rows: page,
        counts: countsOf(hiddenCategoryIds),
        countsShown: countsOf([]),
        readShown: () => this.storedChannelCounts(key, catchupOnly),
        totalOfCategories:
          selectedIds.length > 0 && !favoritesOnly && needle === '' ? selectedIds : undefined,
        nameMatch:
          match === undefined
            ? undefined
            : {
                match,
                walkOrder: favoritesOnly || WALKED_CHANNEL_ORDERS.has(sortOption),
                favorites: favoritesOnly ? cleanIds(favoriteIds).length : undefined,
                categoryIds: selectedIds.length > 0 ? selectedIds : undefined,
              },
        hiddenIds: cleanIds(hiddenCategoryIds),
        countInParts: needle !== '' && match === undefined,
        favorites: cleanIds(favoriteIds).length > 0 ? favorites : undefined,
        limit: pageLimit,
        offset,
        rowsOnly: options.rowsOnly ?? false,
      },
      LIVE.map,
    );
  }

  getPagedMovies(
    serverUrl: string,
    username: string,
    options: PagedVodOptions = {},
  ): Promise<PagedMoviesResult> {
    return this.pagedVod(MOVIES, serverUrl, username, options);
  }

  getPagedSeries(
    serverUrl: string,
    username: string,
    options: PagedVodOptions = {},
  ): Promise<PagedSeriesResult> {
    return this.pagedVod(SERIES, serverUrl, username, options);
  }

  private async pagedVod<T>(
    kind: VodKind<T>,
    serverUrl: string,
    username: string,
    options: PagedVodOptions,
  ): Promise<PagedCatalogResult<T>> {
    const { table } = kind;
    const key = this.cache.providerKey(serverUrl, username);
    const limit = (options.limit ?? 0) > 0 ? Math.trunc(options.limit ?? 0) : DEFAULT_PAGE_LIMIT;
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    const favoritesOnly = options.favoritesOnly ?? false;
    const favoriteIds = options.favoriteIds ?? [];
    const base = {
      providerKey: key,
      sectionClause: kind.identity,
      hiddenIds: options.hiddenCategoryIds ?? [],
      idColumn: kind.idColumn,
      searchQuery: options.searchQuery ?? '',
      categoryMatchIds: options.categorySearchMatchIds ?? [],
    };
    // A search on names alone is narrowed on the name index first.
    const needle = homeSearchNeedle(base.searchQuery);
    const byName = needle !== '' && cleanIds(base.categoryMatchIds).length === 0;
    const narrow = (where: SqlWhere) => (byName ? withNameSearchFirst(table, key, needle, where) : where);
    const page = narrow(
      buildPagedContentWhere({
        ...base,
        selectedIds: options.selectedCategoryIds,
        favoritesOnly,
        favoriteIds,
      }),
    );
    const countsOf = (hiddenIds: readonly string[]) => narrow(buildPagedContentWhere({ ...base, hiddenIds }));
    const favorites = narrow(buildPagedContentWhere({ ...base, favoritesOnly: true, favoriteIds }));
    const { orders } = kind;
    const sortOption = options.sortOption ?? 'nameAsc';
    // Newest first walks the "latest" index; with a name search the few matching rows are sorted instead.
    const byIndex = !favoritesOnly && sortOption === 'newest' && needle === '';
    const orderBy = favoritesOnly
      ? kind.favoriteOrder
      : byIndex
        ? VOD_NEWEST_BY_INDEX[table].orderBy
        : (orders[sortOption] ?? orders.nameAsc);
    return this.queryPage(
      {
        table,
        kind: kind.kind,
        providerKey: key,
        favoritesOnly,
        orderBy,
        source: byName
          ? `${table} NOT INDEXED`
          : byIndex
            ? `${table} INDEXED BY ${VOD_NEWEST_BY_INDEX[table].index}`
            : undefined,
        rows: page,
        counts: countsOf(base.hiddenIds),
        countsShown: countsOf([]),
        hiddenIds: cleanIds(base.hiddenIds),
        favorites: cleanIds(favoriteIds).length > 0 ? favorites : undefined,
        limit,
        offset,
        rowsOnly: options.rowsOnly ?? false,
      },
      kind.map,
    );
  }
}

/** Counts per category id from rows of `category_id` and `item_count`, NULL apart. */
function countsByCategory(rows: readonly SqlRow[]): Map<string | null, number> {
  const counts = new Map<string | null, number>();
  for (const row of rows) {
    const id = row.category_id === null ? null : text(row.category_id);
    counts.set(id, (counts.get(id) ?? 0) + intValue(row.item_count));
  }
  return counts;
}
