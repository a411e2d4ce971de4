import type { PreferenceStore } from '../../../platform/preference_store.ts';
import { SqliteDatabase, type SqlitePort, type SqlOperation } from '../../../platform/sqlite_port.ts';
import { CatalogCacheReadiness, type CatalogLoadPolicy } from '../../content/catalog_load_policy.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveStreamCategory } from '../../content/live_stream_category.ts';
import { Series } from '../../content/series.ts';
import type { SeriesCategory } from '../../content/series_category.ts';
import { SeriesInfo } from '../../content/series_info.ts';
import type { VodCategory } from '../../content/vod_category.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import { eraseDatabase } from '../../database/database_erasure.ts';
import { isJsonObject, parseProviderJson, stringifyProviderJson } from '../../shared/json/provider_json.ts';
import { log } from '../../shared/log.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { ProfileScopeService } from '../../shared/profile_scope_service.ts';
import { captureTableRows, putBackTableRows, type TableRows } from '../../shared/table_rows_snapshot.ts';
import type {
  CatalogCacheReadinessReader,
  CatalogItemCategoryReader,
  ContinueWatchingCacheReader,
  LiveZappingCatalogReader,
} from './catalog_cache_readers.ts';
import type { CatalogFetcher, SecondaryLineChannelSync } from './content_cache_collaborators.ts';
import {
  type CatalogKind,
  type CategoryKind,
  type ContentCacheConnection,
  type FavoriteKind,
  LIVE,
  LIVE_CATEGORIES,
  MOVIES,
  REFRESH_STAMP,
  SERIES,
  SERIES_CATEGORIES,
  storedRowsClause,
  VOD_CATEGORIES,
} from './content_cache_kinds.ts';
import {
  CatalogAnswerNotGenuineException,
  type CatalogFetchReport,
  CatalogListLoader,
  type CategorySection,
  type ItemSection,
} from './content_cache_list_loader.ts';
import { type CatalogKindsRequest, ContentCacheLookups } from './content_cache_lookups.ts';
import {
  ContentCachePageReader,
  type PagedLiveStreamsOptions,
  type PagedVodOptions,
} from './content_cache_page_reader.ts';
import { ContentCacheRowWriter } from './content_cache_row_writer.ts';
import { text } from './content_cache_rows.ts';
import {
  CATALOG_TABLES,
  CLEAR_STREAM_SEARCH,
  CONTENT_CACHE_DATABASE,
  CONTENT_CACHE_TABLES,
  CONTENT_CACHE_VERSION,
  createContentCacheTables,
  DELETE_FAVORITE_ORDER,
  DELETE_ORPHAN_SERIES_DETAILS,
  deleteProviderRows,
  ENSURE_CONTENT_CACHE_INDEXES,
  ensureContentCacheIndexes,
  INSERT_FAVORITE_ORDER,
  INSERT_SERIES_DETAILS,
  keepsCatalogRows,
  moveProviderRows,
  upgradeContentCache,
} from './content_cache_schema.ts';
import { CATALOG_STALE_AFTER_MS, CatalogRefreshStamps } from './content_cache_stamps.ts';

export type { CatalogKindsRequest, FavoriteKind, PagedLiveStreamsOptions, PagedVodOptions };
export { CATALOG_STALE_AFTER_MS, CatalogAnswerNotGenuineException, REFRESH_STAMP };

const TAG = 'ContentCacheService';

const FAVORITE_ORDER_TABLE = 'favorite_order';

/** The server address and user name an account's catalog rows are keyed by. */
export interface ProviderLogin {
  readonly serverUrl: string;
  readonly username: string;
}

export interface ContentCacheServiceOptions {
  readonly sqlite: SqlitePort;
  readonly preferences: PreferenceStore;
  /** A new API client per call. */
  readonly createApi: () => CatalogFetcher;
  /** Checks the account's secondary lines after its channels were fetched; none without it. */
  readonly secondaryLineSync?: SecondaryLineChannelSync;
  /** Wall clock, ms since the epoch: stamps and staleness. */
  readonly now?: () => number;
}

/**
 * The on-device store of every provider's catalog in `content_cache.db`: whole lists under a load
 * policy, pages, and small lookups. Catalog saves pass one first-in-first-out queue; reads go
 * straight to the database's read-only connection, so they answer from the last committed rows
 * while a long replacement is being written.
 */
export class ContentCacheService
  implements
    LiveZappingCatalogReader,
    CatalogItemCategoryReader,
    ContinueWatchingCacheReader,
    CatalogCacheReadinessReader
{
  private database: SqliteDatabase | undefined;
  private pendingOpen: Promise<void> | undefined;
  private readonly sqlite: SqlitePort;
  private readonly preferences: PreferenceStore;
  private readonly createApi: () => CatalogFetcher;
  private readonly lineSync: SecondaryLineChannelSync | undefined;
  private readonly now: () => number;
  private readonly connection: ContentCacheConnection = {
    db: () => this.db(),
    providerKey: (serverUrl, username) => this._providerKey(serverUrl, username),
    memoCount: (key, read) => this.rows.memoCount(key, read),
  };
  private readonly rows: ContentCacheRowWriter;
  private readonly pages = new ContentCachePageReader(this.connection);
  private readonly lookups = new ContentCacheLookups(this.connection);
  private readonly stamps: CatalogRefreshStamps;
  private readonly loader: CatalogListLoader;

  constructor(options: ContentCacheServiceOptions) {
    this.sqlite = options.sqlite;
    this.preferences = options.preferences;
    this.createApi = options.createApi;
    this.lineSync = options.secondaryLineSync;
    this.now = options.now ?? Date.now;
    this.rows = new ContentCacheRowWriter({
      opened: () => this.database,
      db: () => this.db(),
      now: this.now,
    });
    this.stamps = new CatalogRefreshStamps(this.preferences, this.now);
    this.loader = new CatalogListLoader({
      cache: this.connection,
      stamps: this.stamps,
      createApi: this.createApi,
      lineSync: this.lineSync,
      now: this.now,
      saveFetched: (kind, key, list) => this.rows.saveFetchedList(kind, key, list),
    });
  }

  get isInitialized(): boolean {
    return this.database !== undefined;
  }

  // ---- Opening and clearing -------------------------------------------------------------------

  initialize(): Promise<void> {
    if (this.database) return Promise.resolve();
    this.pendingOpen ??= this.open().finally(() => {
      this.pendingOpen = undefined;
    });
    return this.pendingOpen;
  }

  private async open(): Promise<void> {
    try {
      log(TAG, 'initialize() called');
      const db = await SqliteDatabase.open(this.sqlite, CONTENT_CACHE_DATABASE);
      log(TAG, `Opening database at ${db.info.path}`);
      for (const failure of db.info.pragmaFailures) {
        log(
          TAG,
          failure.pragma === 'journal_mode'
            ? `Failed to enable WAL mode: ${failure.message}`
            : `Failed to set busy_timeout: ${failure.message}`,
        );
      }
      // Rows of a removed provider hold its stream URLs, which can carry its login: deleted rows are
      // overwritten, not left in free pages. The writer sets it while a reader reads the version.
      const [, version] = await Promise.all([
        db.execute('PRAGMA secure_delete = ON').catch((error: unknown) => {
          log(TAG, `Failed to enable secure delete: ${String(error)}`);
        }),
        db.getUserVersion(),
      ]);
      if (version === CONTENT_CACHE_VERSION) {
        // A returning user's home waits on this open: its check is one call, not one a statement.
        await db.runInTransaction(ENSURE_CONTENT_CACHE_INDEXES);
      } else {
        if (!keepsCatalogRows(version)) {
          // Tables that start over must not meet stamps that call them fresh; the stamps go first, so
          // a failure between the two steps costs one refresh, never an empty "fresh" catalog.
          await this.stamps.removeAll();
        }
        await db.transaction(async (tx) => {
          if (version === 0) {
            log(TAG, 'Creating database tables...');
            await createContentCacheTables(tx);
          } else {
            log(TAG, `Upgrading database from ${version} to ${CONTENT_CACHE_VERSION}`);
            await upgradeContentCache(tx, version);
          }
          await ensureContentCacheIndexes(tx);
          await tx.setUserVersion(CONTENT_CACHE_VERSION);
        });
      }
      this.database = db;
      log(TAG, 'initialized successfully');
    } catch (error) {
      log(TAG, `Initialization failed: ${String(error)}`);
      throw error;
    }
  }

  private async db(): Promise<SqliteDatabase> {
    if (!this.database) await this.initialize();
    return this.database as SqliteDatabase;
  }

  async clearCache(): Promise<void> {
    this.stamps.cleared();
    const db = await this.db();
    const deletes: SqlOperation[] = [
      { kind: 'run', sql: CLEAR_STREAM_SEARCH },
      ...CATALOG_TABLES.map((table): SqlOperation => ({ kind: 'run', sql: `DELETE FROM ${table}` })),
    ];
    await this._runSerializedWrite(async () => {
      await db.runInTransaction(deletes);
    });
    await this.stamps.removeAll();
    log(TAG, 'Cache cleared successfully');
  }

  /**
   * Empties every table, favourite order and line masks included, behind the saves already queued,
   * and gives the freed pages back: nothing deleted stays in the file's bytes. The app reset runs it
   * after `clearCache`.
   */
  async eraseAll(): Promise<void> {
    this.stamps.cleared();
    const db = await this.db();
    await this._runSerializedWrite(async () => {
      await db.run(CLEAR_STREAM_SEARCH);
      await eraseDatabase(db, CONTENT_CACHE_TABLES);
    }, 'erase');
  }

  _runSerializedWrite<T>(action: () => Promise<T>, diagnosticLabel?: string): Promise<T> {
    return this.rows.run(action, diagnosticLabel);
  }

  _providerKey(serverUrl: string, username: string): string {
    return ProfileScopeService.profileKeyFor(serverUrl, username) ?? '';
  }

  // ---- Whole-catalog replacements of a playlist provider --------------------------------------

  replaceLiveCatalog(
    serverUrl: string,
    username: string,
    categories: readonly LiveStreamCategory[],
    channels: readonly LiveStream[],
  ): Promise<void> {
    return this.replaceCatalog(
      this.liveCategorySection,
      this.streamSection,
      serverUrl,
      username,
      categories,
      channels,
    );
  }

  replaceVodCatalog(
    serverUrl: string,
    username: string,
    categories: readonly VodCategory[],
    movies: readonly VodStream[],
  ): Promise<void> {
    return this.replaceCatalog(
      this.vodCategorySection,
      this.movieSection,
      serverUrl,
      username,
      categories,
      movies,
    );
  }

  replaceSeriesCatalog(
    serverUrl: string,
    username: string,
    categories: readonly SeriesCategory[],
    series: readonly Series[],
    details: ReadonlyMap<string, SeriesInfo>,
  ): Promise<void> {
    return this.replaceCatalog(
      this.seriesCategorySection,
      this.seriesSection,
      serverUrl,
      username,
      categories,
      series,
      async (key) => {
        for (const [seriesId, info] of details)
          await this.cacheSeriesInfo(serverUrl, username, seriesId, info);
        const db = await this.db();
        await this._runSerializedWrite(() => db.run(DELETE_ORPHAN_SERIES_DETAILS, [key, key]));
      },
    );
  }

  /** One section's categories and items saved, then (after `afterItems`) both stamped with the same time. */
  private async replaceCatalog<C, T>(
    categorySection: CategorySection<C>,
    itemSection: ItemSection<T>,
    serverUrl: string,
    username: string,
    categories: readonly C[],
    items: readonly T[],
    afterItems?: (providerKey: string) => Promise<void>,
  ): Promise<void> {
    await this.initialize();
    const key = this._providerKey(serverUrl, username);
    if (key === '') return;
    const generation = this.stamps.generation(key);
    const t = this.now();
    await categorySection.save(key, categories);
    await itemSection.save(key, items);
    await afterItems?.(key);
    await this.stamps.stampSave(key, generation, t, [categorySection.stamp, itemSection.stamp]);
  }

  /**
   * The three replacements of a playlist provider whose rows another writer of the database puts in
   * (the host, from the playlist it parsed, so they never cross to the window): one operation of the
   * write queue, `write` called for live, movies and series in turn with the provider key and a row
   * stamp. Each catalog is stamped once its write is done, unless a clear came in meanwhile; one that
   * fails leaves those before it replaced.
   */
  async replacePlaylistCatalogs(
    serverUrl: string,
    username: string,
    write: (section: 'live' | 'vod' | 'series', providerKey: string, rowStamp: number) => Promise<void>,
  ): Promise<void> {
    await this.initialize();
    const key = this._providerKey(serverUrl, username);
    if (key === '') return;
    const generation = this.stamps.generation(key);
    const sections = [
      ['live', REFRESH_STAMP.liveCategories, REFRESH_STAMP.streams],
      ['vod', REFRESH_STAMP.vodCategories, REFRESH_STAMP.movies],
      ['series', REFRESH_STAMP.seriesCategories, REFRESH_STAMP.series],
    ] as const;
    await this._runSerializedWrite(async () => {
      for (const [section, categoryStamp, itemStamp] of sections) {
        if (this.stamps.generation(key) !== generation) return;
        const t = this.now();
        await write(section, key, this.rows.rowStamp());
        await this.stamps.stampSave(key, generation, t, [categoryStamp, itemStamp]);
      }
    }, 'playlist catalogs');
  }

  // ---- Series details and favourite order (written beside the queue) --------------------------

  async cacheSeriesInfo(
    serverUrl: string,
    username: string,
    seriesId: string,
    info: SeriesInfo,
  ): Promise<void> {
    const id = Series.normalizeSeriesId(seriesId);
    if (id === '') return;
    const db = await this.db();
    const key = this._providerKey(serverUrl, username);
    await db.run(INSERT_SERIES_DETAILS, [
      key,
      id,
      stringifyProviderJson(SeriesInfo.toJson(info)),
      this.now(),
    ]);
  }

  async getCachedSeriesInfo(
    serverUrl: string,
    username: string,
    seriesId: string,
  ): Promise<SeriesInfo | undefined> {
    const id = Series.normalizeSeriesId(seriesId);
    if (id === '') return undefined;
    const db = await this.db();
    const rows = await db.query(
      'SELECT json_data FROM series_details WHERE provider_key = ? AND series_id = ? LIMIT 1',
      [this._providerKey(serverUrl, username), id],
    );
    const row = rows[0];
    if (!row) return undefined;
    try {
      const json = parseProviderJson(text(row.json_data));
      return isJsonObject(json) ? SeriesInfo.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The favourite-order rows of these accounts, for `putBackFavoriteOrders` after a failed restore. */
  async captureFavoriteOrders(accounts: readonly ProviderLogin[]): Promise<TableRows> {
    const selection = { column: 'provider_key', values: this.providerKeysOf(accounts) };
    return captureTableRows(await this.db(), FAVORITE_ORDER_TABLE, selection);
  }

  /** Makes the favourite-order rows of these accounts what `captureFavoriteOrders` gave again. */
  async putBackFavoriteOrders(accounts: readonly ProviderLogin[], rows: TableRows): Promise<void> {
    const selection = { column: 'provider_key', values: this.providerKeysOf(accounts) };
    await (await this.db()).runInTransaction(putBackTableRows(FAVORITE_ORDER_TABLE, selection, rows));
  }

  private providerKeysOf(accounts: readonly ProviderLogin[]): string[] {
    return accounts.map((account) => this._providerKey(account.serverUrl, account.username));
  }

  async replaceFavoriteOrder(
    serverUrl: string,
    username: string,
    kind: FavoriteKind,
    itemIds: readonly string[],
  ): Promise<void> {
    const db = await this.db();
    const key = this._providerKey(serverUrl, username);
    const ids = itemIds.filter((id) => id !== '');
    const operations: SqlOperation[] = [{ kind: 'run', sql: DELETE_FAVORITE_ORDER, params: [key, kind] }];
    if (ids.length > 0) {
      operations.push({
        kind: 'batch',
        batch: { sql: INSERT_FAVORITE_ORDER, rows: ids.map((id, position) => [key, kind, id, position]) },
      });
    }
    await db.runInTransaction(operations);
  }

  // ---- A provider's rows under another key, or gone -------------------------------------------

  /**
   * A promoted line's account: its rows and favourite order go to the new key through the write
   * queue, behind the saves already queued. Its stamps came along with the scoped preferences, all
   * but the channel stamp, so the new master's own channels load at the next refresh; a failed move
   * leaves the new key no stamp at all. Nothing is written under the old key afterwards.
   */
  async moveProvider(oldKey: string, newKey: string): Promise<void> {
    if (oldKey === '' || newKey === '' || oldKey === newKey) return;
    this.stamps.forgot(oldKey);
    try {
      const db = await this.db();
      await this._runSerializedWrite(
        () => db.runInTransaction(moveProviderRows(oldKey, newKey)),
        'provider move',
      );
      await this.preferences.remove(CatalogRefreshStamps.scopedKey(REFRESH_STAMP.streams, newKey));
    } catch (error) {
      await this.stamps.removeProvider(newKey);
      throw error;
    }
  }

  /**
   * A removed provider: every catalog row of it goes, behind the saves already queued, with its
   * stamps; a load that began before this call writes nothing of it afterwards. Its favourite order
   * stays with the favourites it sorts, unless they go too.
   */
  async forgetProvider(
    providerKey: string,
    options: { readonly keepFavoriteOrder?: boolean } = {},
  ): Promise<void> {
    if (providerKey === '') return;
    this.stamps.forgot(providerKey);
    const db = await this.db();
    await this._runSerializedWrite(async () => {
      await db.runInTransaction(deleteProviderRows(providerKey, options.keepFavoriteOrder ?? true));
      // The log still holds the pages as they were before the delete until it is emptied.
      await db.execute('PRAGMA wal_checkpoint(TRUNCATE)').catch((error: unknown) => {
        log(TAG, `Checkpoint after a provider removal failed: ${String(error)}`);
      });
    }, 'provider removal');
    await this.stamps.removeProvider(providerKey);
  }

  // ---- Refresh stamps ------------------------------------------------------------------------

  async isCatalogRefreshDue(serverUrl: string, username: string): Promise<boolean> {
    const key = this._providerKey(serverUrl, username);
    if (key === '') return true;
    await this.initialize();
    return this.stamps.isDue(key);
  }

  /** Without opening the database: the provider's last save, or any provider's without both names. */
  getLastRefreshTimestamp(options: { serverUrl?: string; username?: string } = {}): number {
    const { serverUrl, username } = options;
    if (
      serverUrl !== undefined &&
      username !== undefined &&
      serverUrl.trim() !== '' &&
      username.trim() !== ''
    ) {
      return this.stamps.readScoped(REFRESH_STAMP.global, this._providerKey(serverUrl, username));
    }
    return this.stamps.read(REFRESH_STAMP.global);
  }

  // ---- Whole-list loads ----------------------------------------------------------------------

  /** A whole-list section of one kind: the stored rows it answers are the ones its counts count. */
  private itemSection<T>(
    kind: CatalogKind<T>,
    fetch: ItemSection<T>['fetch'],
    save: ItemSection<T>['save'],
  ): ItemSection<T> {
    const stored = storedRowsClause(kind);
    const sql = `SELECT * FROM ${kind.table} WHERE ${stored}${kind.storedOrder}`;
    return {
      ...kind,
      fetch,
      loadStored: (key, context) => this.loader.loadStoredItems(kind.loadName, sql, key, kind.map, context),
      save,
      countStored: (key) => this.pages.countWhere(kind.table, { clause: stored, args: [key] }),
    };
  }

  private readonly streamSection = this.itemSection(
    LIVE,
    (api, s, u, p, context) => api.fetchLiveStreamList(s, u, p, context),
    (key, items) => this.rows.saveStreams(key, items),
  );

  private readonly movieSection = this.itemSection(
    MOVIES,
    (api, s, u, p, context) => api.fetchVodStreamList(s, u, p, context),
    (key, items) => this.rows.saveMovies(key, items),
  );

  private readonly seriesSection = this.itemSection(
    SERIES,
    (api, s, u, p, context) => api.fetchSeriesList(s, u, p, context),
    (key, items) => this.rows.saveSeries(key, items),
  );

  getLiveStreams(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    context?: OperationContext,
  ): Promise<LiveStream[]> {
    return this.loader.records(this.streamSection, serverUrl, username, password, policy, context);
  }

  getMovies(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    context?: OperationContext,
  ): Promise<VodStream[]> {
    return this.loader.records(this.movieSection, serverUrl, username, password, policy, context);
  }

  getSeries(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    context?: OperationContext,
  ): Promise<Series[]> {
    return this.loader.records(this.seriesSection, serverUrl, username, password, policy, context);
  }

  private categorySection<T>(kind: CategoryKind<T>, fetch: CategorySection<T>['fetch']): CategorySection<T> {
    return {
      ...kind,
      fetch,
      loadStored: (key) => this.loader.loadStoredCategories(kind.table, key, kind.map),
      save: (key, items) => this.rows.saveCategories(kind, key, items),
    };
  }

  private readonly liveCategorySection = this.categorySection(LIVE_CATEGORIES, (api, s, u, p) =>
    api.getLiveStreamCategories(s, u, p),
  );

  private readonly vodCategorySection = this.categorySection(VOD_CATEGORIES, (api, s, u, p) =>
    api.getVodCategories(s, u, p),
  );

  private readonly seriesCategorySection = this.categorySection(SERIES_CATEGORIES, (api, s, u, p) =>
    api.getSeriesCategories(s, u, p),
  );

  getLiveCategories(
    serverUrl: string,
    username: string,
    password: string,
    options: { loadPolicy?: CatalogLoadPolicy } = {},
  ): Promise<LiveStreamCategory[]> {
    return this.loader.loadCategories(
      this.liveCategorySection,
      serverUrl,
      username,
      password,
      options.loadPolicy ?? 'cacheFirst',
    );
  }

  getVodCategories(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
  ): Promise<VodCategory[]> {
    return this.loader.loadCategories(this.vodCategorySection, serverUrl, username, password, policy);
  }

  getSeriesCategories(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
  ): Promise<SeriesCategory[]> {
    return this.loader.loadCategories(this.seriesCategorySection, serverUrl, username, password, policy);
  }

  // ---- Counts and readiness ------------------------------------------------------------------

  loadLiveStreamsCount(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    report?: CatalogFetchReport,
  ): Promise<number> {
    return this.loader.count(this.streamSection, serverUrl, username, password, policy, report);
  }

  loadMoviesCount(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    report?: CatalogFetchReport,
  ): Promise<number> {
    return this.loader.count(this.movieSection, serverUrl, username, password, policy, report);
  }

  loadSeriesCount(
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    report?: CatalogFetchReport,
  ): Promise<number> {
    return this.loader.count(this.seriesSection, serverUrl, username, password, policy, report);
  }

  async getCatalogCacheReadiness(serverUrl: string, username: string): Promise<CatalogCacheReadiness> {
    const key = this._providerKey(serverUrl, username);
    if (key === '') return CatalogCacheReadiness.none;
    try {
      const db = await this.db();
      // A kind is ready once it was stamped or has rows.
      const [channelsReady = false, moviesReady = false, seriesReady = false] = await Promise.all(
        [LIVE, MOVIES, SERIES].map(({ table, stamp }) => {
          const stamped = this.stamps.readScoped(stamp, key) >= 1;
          return db
            .query(`SELECT 1 FROM ${table} WHERE provider_key = ? LIMIT 1`, [key])
            .then((rows) => stamped || rows.length > 0);
        }),
      );
      return { channelsReady, moviesReady, seriesReady };
    } catch (error) {
      log(TAG, `Failed checking catalog readiness: ${String(error)}`);
      return CatalogCacheReadiness.none;
    }
  }

  // ---- Pages and small reads ----------------------------------------------------------------

  getPagedLiveStreams(
    ...args: Parameters<ContentCachePageReader['getPagedLiveStreams']>
  ): ReturnType<ContentCachePageReader['getPagedLiveStreams']> {
    return this.pages.getPagedLiveStreams(...args);
  }

  getPagedMovies(
    ...args: Parameters<ContentCachePageReader['getPagedMovies']>
  ): ReturnType<ContentCachePageReader['getPagedMovies']> {
    return this.pages.getPagedMovies(...args);
  }

  getPagedSeries(
    ...args: Parameters<ContentCachePageReader['getPagedSeries']>
  ): ReturnType<ContentCachePageReader['getPagedSeries']> {
    return this.pages.getPagedSeries(...args);
  }

  getLiveZappingCategory(
    ...args: Parameters<ContentCacheLookups['getLiveZappingCategory']>
  ): ReturnType<ContentCacheLookups['getLiveZappingCategory']> {
    return this.lookups.getLiveZappingCategory(...args);
  }

  getLiveZappingAllWindow(
    ...args: Parameters<ContentCacheLookups['getLiveZappingAllWindow']>
  ): ReturnType<ContentCacheLookups['getLiveZappingAllWindow']> {
    return this.lookups.getLiveZappingAllWindow(...args);
  }

  getLiveZappingStream(
    ...args: Parameters<ContentCacheLookups['getLiveZappingStream']>
  ): ReturnType<ContentCacheLookups['getLiveZappingStream']> {
    return this.lookups.getLiveZappingStream(...args);
  }

  getHomeFavoriteLiveStreams(
    ...args: Parameters<ContentCacheLookups['getHomeFavoriteLiveStreams']>
  ): ReturnType<ContentCacheLookups['getHomeFavoriteLiveStreams']> {
    return this.lookups.getHomeFavoriteLiveStreams(...args);
  }

  getHomeFavoriteMovies(
    ...args: Parameters<ContentCacheLookups['getHomeFavoriteMovies']>
  ): ReturnType<ContentCacheLookups['getHomeFavoriteMovies']> {
    return this.lookups.getHomeFavoriteMovies(...args);
  }

  getHomeFavoriteSeries(
    ...args: Parameters<ContentCacheLookups['getHomeFavoriteSeries']>
  ): ReturnType<ContentCacheLookups['getHomeFavoriteSeries']> {
    return this.lookups.getHomeFavoriteSeries(...args);
  }

  getStreamsByEpgId(
    ...args: Parameters<ContentCacheLookups['getStreamsByEpgId']>
  ): ReturnType<ContentCacheLookups['getStreamsByEpgId']> {
    return this.lookups.getStreamsByEpgId(...args);
  }

  getStreamsByEpgIds(
    ...args: Parameters<ContentCacheLookups['getStreamsByEpgIds']>
  ): ReturnType<ContentCacheLookups['getStreamsByEpgIds']> {
    return this.lookups.getStreamsByEpgIds(...args);
  }

  liveStreamGuideKeys(
    ...args: Parameters<ContentCacheLookups['liveStreamGuideKeys']>
  ): ReturnType<ContentCacheLookups['liveStreamGuideKeys']> {
    return this.lookups.liveStreamGuideKeys(...args);
  }

  getCatalogItemCategories(
    ...args: Parameters<ContentCacheLookups['getCatalogItemCategories']>
  ): ReturnType<ContentCacheLookups['getCatalogItemCategories']> {
    return this.lookups.getCatalogItemCategories(...args);
  }

  catalogKindsOf(
    ...args: Parameters<ContentCacheLookups['catalogKindsOf']>
  ): ReturnType<ContentCacheLookups['catalogKindsOf']> {
    return this.lookups.catalogKindsOf(...args);
  }
}
