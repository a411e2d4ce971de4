/*
 * Answers narrow questions about cached provider rows: which channels surround the current one,
 * which favourites still exist, which channels share a guide id, and what kind of item an id
 * belongs to. A server address and user name become a provider key, which is bound beside the
 * other filters as SQL arguments; the rows that come back are mapped to plain entries or catalog
 * objects. Guide id lookups are the exception, as they read across providers when either part of
 * the login is blank. Nothing but the cache connection is kept between calls, so the methods can
 * be called in any order.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite_port.ts';
import type { CatalogItemCategories, CatalogItemKind, GuideKey } from '../../content/catalog_item_lookup.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveZappingEntry, LiveZappingWindow } from '../../content/live_zapping.ts';
import type { Series } from '../../content/series.ts';
import { SeriesInfo } from '../../content/series_info.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import { isJsonObject, parseProviderJson } from '../../shared/json/provider_json.ts';
import type { FavoriteLookupOptions } from './catalog_cache_readers.ts';
import {
  type CatalogKind,
  type ContentCacheConnection,
  LIVE,
  MOVIES,
  SERIES,
  storedRowsClause,
  type VodKind,
} from './content_cache_kinds.ts';
import {
  chunks,
  cleanIds,
  EPISODE_SEARCH_CHUNK,
  favoriteRankJoin,
  inList,
  LOOKUP_CHUNK,
  type SqlWhere,
} from './content_cache_queries.ts';
import { intValue, streamFromRow, text } from './content_cache_rows.ts';
import { GUIDE_KEY_BATCH, liveGuideKeysQuery, placeholders, RECORD_COLUMNS } from './content_cache_schema.ts';

/**
 * Rows in one window of the whole channel list.
 */
const ZAPPING_WINDOW = 80;
/**
 * Rows wanted ahead of the current channel. For a channel at index 100 the window starts at 60 and
 * covers rows 60 to 139.
 */
const ZAPPING_LEAD = 40;
/**
 * Stops after WHERE so that a condition can be appended. The category read takes its next page key
 * from `sort_order` and `stream_id`, so both must stay selected although the entries don't carry
 * the position.
 */
const ZAPPING_SELECT = 'SELECT stream_id, name, category_id, stream_icon, sort_order FROM streams WHERE ';
/** Channels of a zapping category per read. */
const ZAPPING_CATEGORY_PAGE = 3000;
/**
 * The saved channel order (`CHANNEL_SAVED_ORDER`) in two parts that each follow an index: the rows with
 * a position, then those without. A part is read in pages, each after the last key read.
 */
const ZAPPING_CATEGORY_PARTS = [
  {
    clause: ' AND sort_order IS NOT NULL',
    after: ' AND (sort_order, stream_id) > (?, ?)',
    order: 'sort_order, stream_id',
    key: ['sort_order', 'stream_id'],
  },
  { clause: ' AND sort_order IS NULL', after: ' AND stream_id > ?', order: 'stream_id', key: ['stream_id'] },
] as const;

/**
 * `itemIds` are the ids to classify. `showIds` name series whose stored details are read first,
 * which can spare their episodes the slower text search.
 */
export interface CatalogKindsRequest {
  readonly itemIds: readonly string[];
  readonly serverUrl: string;
  readonly showIds: readonly string[];
  readonly username: string;
}

/** Small reads of one provider's rows: zapping windows, favourites, guide keys and item kinds. */
export class ContentCacheLookups {
  constructor(private readonly cache: ContentCacheConnection) {}

  /** The provider's channels (of one category, when given) minus hidden ones; uncategorised ones always stay. */
  private zappingCondition(
    providerKey: string,
    hiddenCategoryIds: readonly string[],
    categoryId?: string,
  ): SqlWhere {
    // Only `undefined` drops the category filter; an empty string is still compared as a category
    // id. Clauses and arguments are added in the same order because the placeholders are
    // positional.
    const parts = [categoryId === undefined ? 'provider_key = ?' : 'provider_key = ? AND category_id = ?'];
    const args: SqlValue[] = categoryId === undefined ? [providerKey] : [providerKey, categoryId];
    const hidden = cleanIds(hiddenCategoryIds);
    if (hidden.length > 0) {
      // A NULL category compared with a list gives NULL in SQL, which WHERE treats as no match.
      // Turning it into an empty string keeps uncategorised channels in the result.
      const list = inList("COALESCE(category_id, '')", hidden, true, ',');
      parts.push(list.clause);
      args.push(...list.args);
    }
    return { clause: parts.join(' AND '), args };
  }

  /**
   * Returns the whole category rather than a window, with positioned channels first and the rest
   * after them by id.
   */
  async getLiveZappingCategory(
    serverUrl: string,
    username: string,
    categoryId: string,
    hiddenCategoryIds: readonly string[],
  ): Promise<LiveZappingEntry[]> {
    const db = await this.cache.db();
    const condition = this.zappingCondition(
      this.cache.providerKey(serverUrl, username),
      hiddenCategoryIds,
      categoryId,
    );
    // Page by page along the category index: a category of 25,000 channels in one answer would hold
    // the window's thread for over 100 ms while it is decoded.
    const entries: LiveZappingEntry[] = [];
    const select = `${ZAPPING_SELECT}${condition.clause}`;
    for (const part of ZAPPING_CATEGORY_PARTS) {
      // The key starts empty for each part, because the two parts page on different columns.
      let after: SqlValue[] = [];
      for (;;) {
        // The arguments follow the placeholders in the text: condition, then the last key if there
        // is one, then the page size.
        const rows = await db.query(
          `${select}${part.clause}${after.length > 0 ? part.after : ''} ORDER BY ${part.order} LIMIT ?`,
          [...condition.args, ...after, ZAPPING_CATEGORY_PAGE],
        );
        for (const row of rows) entries.push(zappingEntry(row));
        const last = rows[rows.length - 1];
        // A page shorter than the limit is the last of its part. A part of exactly 3,000 rows
        // takes one more read, which comes back empty and ends the loop.
        if (rows.length < ZAPPING_CATEGORY_PAGE || last === undefined) break;
        // The columns in `key` must match the placeholders of `after` in number and order. After a
        // row at position 5 with id b, the next page continues with higher ids at position 5, then
        // with higher positions.
        after = part.key.map((column) => last[column] ?? null);
      }
    }
    return entries;
  }

  /**
   * A given `startOffset` takes precedence over the current channel. The returned `offset` is the
   * one really used after clamping, so it can differ from the one asked for.
   */
  async getLiveZappingAllWindow(
    serverUrl: string,
    username: string,
    currentStreamId: string,
    hiddenCategoryIds: readonly string[],
    startOffset?: number,
  ): Promise<LiveZappingWindow> {
    const db = await this.cache.db();
    const key = this.cache.providerKey(serverUrl, username);
    const condition = this.zappingCondition(key, hiddenCategoryIds);
    // `COUNT(sort_order)` skips NULLs, so one read gives both the total and the index at which
    // channels without a position begin.
    const counts = (
      await db.query(
        `SELECT COUNT(*) AS item_count, COUNT(sort_order) AS positioned FROM streams WHERE ${condition.clause}`,
        condition.args,
      )
    )[0];
    const total = intValue(counts?.item_count);
    const positioned = intValue(counts?.positioned);
    let start = startOffset;
    if (start === undefined && currentStreamId !== '') {
      // Looked up without the hidden-category filter, so a channel in a hidden category still
      // places the window among its visible neighbours.
      const current = (
        await db.query(
          'SELECT sort_order, stream_id FROM streams WHERE provider_key = ? AND stream_id = ? LIMIT 1',
          [key, currentStreamId],
        )
      )[0];
      const position = current?.sort_order;
      // A channel that is unknown or has no saved position leaves `start` undefined, and the
      // window then opens at the top of the list.
      if (current && position !== null && position !== undefined) {
        // Counts the visible rows ahead of the channel, which is its zero-based index. Ties on
        // position are broken by id, exactly as in the ORDER BY of the positioned part; a
        // different tie rule would shift the window.
        const before = await db.query(
          `SELECT COUNT(*) AS item_count FROM streams WHERE ${condition.clause} AND (sort_order < ? OR (sort_order = ? AND stream_id < ?))`,
          [...condition.args, position, position, currentStreamId],
        );
        start = intValue(before[0]?.item_count) - ZAPPING_LEAD;
      }
    }
    // Keeps the window full near the end of the list. With 200 channels and the current one at
    // index 190, `start` is 150 but the offset becomes 120, giving rows 120 to 199. Lists of 80 or
    // fewer begin at 0.
    const offset = Math.min(Math.max(Math.trunc(start ?? 0), 0), Math.max(total - ZAPPING_WINDOW, 0));
    // The saved order in its two parts, each along an index: one sort of the whole list costs ~50 ms.
    const [withPosition, withoutPosition] = ZAPPING_CATEGORY_PARTS;
    const entries: LiveZappingEntry[] = [];
    if (offset < positioned) {
      const rows = await db.query(
        `${ZAPPING_SELECT}${condition.clause}${withPosition.clause} ORDER BY ${withPosition.order} LIMIT ? OFFSET ?`,
        [...condition.args, ZAPPING_WINDOW, offset],
      );
      for (const row of rows) entries.push(zappingEntry(row));
    }
    // Fills what the first part left open. With 200 channels, 100 of them positioned, and offset
    // 60, the first read gives 40 rows and this one takes 40 from its start. At offset 120 the
    // first read is skipped and this one skips 20 rows.
    if (entries.length < ZAPPING_WINDOW && positioned < total) {
      const rows = await db.query(
        `${ZAPPING_SELECT}${condition.clause}${withoutPosition.clause} ORDER BY ${withoutPosition.order} LIMIT ? OFFSET ?`,
        [...condition.args, ZAPPING_WINDOW - entries.length, Math.max(offset - positioned, 0)],
      );
      for (const row of rows) entries.push(zappingEntry(row));
    }
    return { entries, offset, totalCount: total };
  }

  async getLiveZappingStream(
    serverUrl: string,
    username: string,
    streamId: string,
  ): Promise<LiveStream | undefined> {
    const db = await this.cache.db();
    const rows = await db.query('SELECT * FROM streams WHERE provider_key = ? AND stream_id = ? LIMIT 1', [
      this.cache.providerKey(serverUrl, username),
      streamId,
    ]);
    // Hidden categories play no role here: a channel is found by its id alone within the provider.
    return rows[0] ? streamFromRow(rows[0]) : undefined;
  }

  // ---- Favourite lookups ---------------------------------------------------------------------

  private async homeFavorites<T>(
    kind: CatalogKind<T>,
    serverUrl: string,
    username: string,
    ids: readonly string[],
    limit: number,
    options: FavoriteLookupOptions,
  ): Promise<T[]> {
    const wanted = cleanIds(ids);
    // Without ids there is nothing to look up, so the database isn't opened.
    if (wanted.length === 0) return [];
    const db = await this.cache.db();
    const key = this.cache.providerKey(serverUrl, username);
    const where = this.homeContentWhere(kind, key, cleanIds(options.hiddenCategoryIds), wanted);
    // The provider key and kind come first because the rank join stands before WHERE in the text.
    // The result follows the kind's favourite order, not the order of `ids`.
    const rows = await db.query(
      `SELECT ${RECORD_COLUMNS[kind.table]} FROM ${kind.table} ${favoriteRankJoin(kind.table)}WHERE ${where.clause} ORDER BY ${kind.favoriteOrder} LIMIT ?`,
      [key, kind.kind, ...where.args, Math.trunc(limit)],
    );
    return rows.map(kind.map);
  }

  /**
   * The provider key fills the placeholder in the stored-rows clause, so that clause has to stay
   * first. Both lists are expected to be cleaned already, and `ids` to hold at least one id.
   */
  private homeContentWhere(
    kind: Pick<CatalogKind<unknown>, 'table' | 'idColumn' | 'identity'>,
    providerKey: string,
    hidden: readonly string[],
    ids: readonly string[],
  ): SqlWhere {
    const separator = kind.table === 'streams' ? ',' : ', ';
    const parts = [storedRowsClause(kind)];
    const args: SqlValue[] = [providerKey];
    for (const where of [
      ...(hidden.length > 0 ? [inList('category_id', hidden, true, separator)] : []),
      inList(kind.idColumn, ids, false, separator),
    ]) {
      parts.push(where.clause);
      args.push(...where.args);
    }
    return { clause: parts.join(' AND '), args };
  }

  getHomeFavoriteLiveStreams(
    serverUrl: string,
    username: string,
    ids: readonly string[],
    limit: number,
    options: FavoriteLookupOptions = {},
  ): Promise<LiveStream[]> {
    return this.homeFavorites(LIVE, serverUrl, username, ids, limit, options);
  }

  getHomeFavoriteMovies(
    serverUrl: string,
    username: string,
    ids: readonly string[],
    limit: number,
    options: FavoriteLookupOptions = {},
  ): Promise<VodStream[]> {
    return this.homeFavorites(MOVIES, serverUrl, username, ids, limit, options);
  }

  getHomeFavoriteSeries(
    serverUrl: string,
    username: string,
    ids: readonly string[],
    limit: number,
    options: FavoriteLookupOptions = {},
  ): Promise<Series[]> {
    return this.homeFavorites(SERIES, serverUrl, username, ids, limit, options);
  }

  // ---- Guide ---------------------------------------------------------------------------------

  async getStreamsByEpgId(epgChannelId: string, serverUrl: string, username: string): Promise<LiveStream[]> {
    const db = await this.cache.db();
    // Both parts of the login are needed to narrow to one provider. If either is blank, matching
    // channels of every cached provider are returned.
    const scoped = serverUrl.trim() !== '' && username.trim() !== '';
    const rows = scoped
      ? await db.query('SELECT * FROM streams WHERE provider_key = ? AND epg_channel_id = ?', [
          this.cache.providerKey(serverUrl, username),
          epgChannelId,
        ])
      : await db.query('SELECT * FROM streams WHERE epg_channel_id = ?', [epgChannelId]);
    return rows.map(streamFromRow);
  }

  /** `getStreamsByEpgId` for many guide channel ids in one read, each id's channels in that read's order. */
  async getStreamsByEpgIds(
    epgChannelIds: readonly string[],
    serverUrl: string,
    username: string,
  ): Promise<Map<string, LiveStream[]>> {
    const found = new Map<string, LiveStream[]>();
    const ids = [...new Set(epgChannelIds)];
    if (ids.length === 0) return found;
    const db = await this.cache.db();
    const scoped = serverUrl.trim() !== '' && username.trim() !== '';
    // The whole id list travels as one JSON argument, so its length changes neither the statement
    // text nor the number of bound values. Sorting by `rowid` within an id fixes the order of its
    // channels.
    const among = 'epg_channel_id IN (SELECT value FROM json_each(?)) ORDER BY epg_channel_id, rowid';
    const rows = scoped
      ? await db.query(`SELECT * FROM streams WHERE provider_key = ? AND ${among}`, [
          this.cache.providerKey(serverUrl, username),
          JSON.stringify(ids),
        ])
      : await db.query(`SELECT * FROM streams WHERE ${among}`, [JSON.stringify(ids)]);
    // Ids without a channel get no entry in the map, so callers must expect `undefined` for them.
    for (const stream of rows.map(streamFromRow)) {
      const list = found.get(stream.epgChannelId);
      if (list === undefined) found.set(stream.epgChannelId, [stream]);
      else list.push(stream);
    }
    return found;
  }

  /** Batches of 2,000 read one after another as the listener asks for them (keyset on the id). */
  async *liveStreamGuideKeys(
    serverUrl: string,
    username: string,
  ): AsyncGenerator<GuideKey[], void, undefined> {
    const db = await this.cache.db();
    const key = this.cache.providerKey(serverUrl, username);
    let last: string | undefined;
    for (;;) {
      // The flag that picks the query form and the argument list must agree: the first batch has
      // no last id to bind, later ones do.
      const rows = await db.query(
        liveGuideKeysQuery(last !== undefined),
        last === undefined ? [key, GUIDE_KEY_BATCH] : [key, last, GUIDE_KEY_BATCH],
      );
      if (rows.length === 0) return;
      yield rows.map((row) => ({ epgChannelId: text(row.epg_channel_id), name: text(row.name) }));
      // A short batch is the last one. When the rows divide evenly into batches, one further read
      // comes back empty and ends the walk above.
      if (rows.length < GUIDE_KEY_BATCH) return;
      const lastId = rows[rows.length - 1]?.stream_id;
      // Without an id there is no point to continue from, so the walk ends here.
      if (lastId === null || lastId === undefined) return;
      last = text(lastId);
    }
  }

  // ---- Items ---------------------------------------------------------------------------------

  async getCatalogItemCategories(
    serverUrl: string,
    username: string,
    movieIds: readonly string[],
    seriesIds: readonly string[],
  ): Promise<CatalogItemCategories> {
    const db = await this.cache.db();
    const key = this.cache.providerKey(serverUrl, username);
    const lookup = async (
      { table, idColumn }: Pick<VodKind<unknown>, 'table' | 'idColumn'>,
      ids: readonly string[],
    ) => {
      const found = new Map<string, string>();
      // Chunks bound the number of placeholders in a statement. Results of all chunks gather in
      // one map, and ids without a row stay absent from it.
      for (const chunk of chunks(cleanIds(ids), LOOKUP_CHUNK)) {
        const rows = await db.query(
          `SELECT ${idColumn} AS item_id, category_id FROM ${table} WHERE provider_key = ? AND ${idColumn} IN (${placeholders(chunk.length, ', ')})`,
          [key, ...chunk],
        );
        for (const row of rows) {
          const id = text(row.item_id);
          if (id !== '') found.set(id, text(row.category_id));
        }
      }
      return found;
    };
    const movieCategoryIds = await lookup(MOVIES, movieIds);
    const seriesCategoryIds = await lookup(SERIES, seriesIds);
    return { movieCategoryIds, seriesCategoryIds };
  }

  /**
   * Works in passes, and the first kind found for an id stays: live, then movie, then episodes of
   * the given shows, then a search through stored details. Ids found nowhere are absent. The map
   * can also hold ids that weren't asked for, since the given shows add all their episodes.
   */
  async catalogKindsOf(request: CatalogKindsRequest): Promise<Map<string, CatalogItemKind>> {
    const kinds = new Map<string, CatalogItemKind>();
    const key = this.cache.providerKey(request.serverUrl, request.username);
    if (key === '') return kinds;
    const db = await this.cache.db();
    const itemIds = request.itemIds.filter((id) => id !== '');
    // The order decides ties: an id present in both tables is reported as live.
    for (const [table, kind] of [
      ['streams', 'live'],
      ['movies', 'movie'],
    ] as const) {
      for (const chunk of chunks(itemIds, LOOKUP_CHUNK)) {
        const rows = await db.query(
          `SELECT stream_id FROM ${table} WHERE provider_key = ? AND stream_id IN (${placeholders(chunk.length, ',')})`,
          [key, ...chunk],
        );
        for (const row of rows) {
          const id = text(row.stream_id);
          if (!kinds.has(id)) kinds.set(id, { kind, showId: '' });
        }
      }
    }
    // The join leaves out stored details whose show no longer has a row in `series`. The text ends
    // in AND, so a condition must follow.
    const detailsSelect =
      'SELECT d.series_id, d.json_data FROM series_details d JOIN series s ON s.provider_key = d.provider_key AND s.series_id = d.series_id WHERE d.provider_key = ? AND ';
    // Maps each episode id to its show. `only` restricts what is added to the ids being searched
    // for; without it every episode in the rows counts.
    const addEpisodes = (rows: readonly SqlRow[], only?: ReadonlySet<string>) => {
      for (const row of rows) {
        const showId = text(row.series_id);
        if (showId === '') continue;
        let info: SeriesInfo;
        // Details that can't be parsed cost only their own show, and the remaining rows are still
        // read.
        try {
          const json = parseProviderJson(text(row.json_data));
          if (!isJsonObject(json)) continue;
          info = SeriesInfo.fromJson(json);
        } catch {
          continue;
        }
        for (const episodes of info.episodes.values()) {
          for (const episode of episodes) {
            if (only && !only.has(episode.id)) continue;
            if (!kinds.has(episode.id)) kinds.set(episode.id, { kind: 'series', showId });
          }
        }
      }
    };
    for (const chunk of chunks(
      request.showIds.filter((id) => id !== ''),
      LOOKUP_CHUNK,
    )) {
      addEpisodes(
        await db.query(`${detailsSelect}d.series_id IN (${placeholders(chunk.length, ', ')})`, [
          key,
          ...chunk,
        ]),
      );
    }
    // Must come after the earlier passes, because it searches only for ids they left without a
    // kind. Duplicates are dropped so that each is searched once.
    const missing = [...new Set(itemIds.filter((id) => !kinds.has(id)))];
    for (const chunk of chunks(missing, EPISODE_SEARCH_CHUNK)) {
      // A cheap text test that selects candidate shows before any JSON is parsed. The id is
      // searched with its JSON quotes, so 12 doesn't hit 123. The same quoted text may still
      // belong to another field, which is why the parsed episode ids are checked against the chunk
      // afterwards.
      const search = chunk.map(() => 'instr(d.json_data, ?) > 0').join(' OR ');
      addEpisodes(
        await db.query(`${detailsSelect}(${search})`, [key, ...chunk.map((id) => JSON.stringify(id))]),
        new Set(chunk),
      );
    }
    // Episodes with an empty id may have been added on the way; an empty id identifies nothing, so
    // it is removed last.
    kinds.delete('');
    return kinds;
  }
}

function zappingEntry(row: SqlRow): LiveZappingEntry {
  return { streamId: text(row.stream_id), name: text(row.name), streamIcon: text(row.stream_icon) };
}
