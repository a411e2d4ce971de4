import { type CatalogItemKind, CatalogItemRef, RefMap } from '../content/catalog_item_ref.ts';
import type { ChannelSortOption, VodSortOption } from '../content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
  SourcedCatalogCategory,
  SourcedCatalogItem,
} from '../content/multi_source_catalog_page.ts';
import type { PagedCatalogResult } from '../content/paged_catalog_result.ts';
import type { Series } from '../content/series.ts';
import type { SeriesCategory } from '../content/series_category.ts';
import type { CatalogCategoryKind } from '../content/source_category_ref.ts';
import { SourceCategoryRef } from '../content/source_category_ref.ts';
import type { VodCategory } from '../content/vod_category.ts';
import type { VodStream } from '../content/vod_stream.ts';
import type {
  ContentCacheService,
  PagedVodOptions,
  ProviderLogin,
} from '../providers/cache/content_cache_service.ts';
import {
  type CatalogSourceAccountReads,
  CatalogSourceRegistry,
} from '../providers/catalog_source_registry.ts';
import { PlaylistCredentials } from '../providers/m3u/playlist_credentials.ts';
import { PlaylistService } from '../providers/playlist_service.ts';
import { log } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import { redactError } from '../shared/text/url_redaction.ts';
import {
  compareText,
  favoriteRowOrder,
  liveRowOrder,
  mergeSourceRows,
  type RowComparator,
  vodRowOrder,
} from './multi_source_catalog_order.ts';

const TAG = 'MultiSourceCatalogRepository';
const DEFAULT_LIMIT = 80;
const CATCHUP_LIMIT = 60;
export const MISSING_SOURCE_CREDENTIALS = 'Missing source credentials';

/** The catalog cache's reads the merged catalog is made of. */
export type MergedCatalogCache = Pick<
  ContentCacheService,
  | 'getPagedLiveStreams'
  | 'getPagedMovies'
  | 'getPagedSeries'
  | 'getLiveCategories'
  | 'getVodCategories'
  | 'getSeriesCategories'
  | 'getHomeFavoriteLiveStreams'
>;

export type CatalogSourceList = Pick<CatalogSourceRegistry, 'loadSources'>;

export interface MultiSourceCatalogRepositoryOptions {
  readonly cache: MergedCatalogCache;
  /** The account store: credentials of each source, and the sources unless a registry is given. */
  readonly accounts: CatalogSourceAccountReads;
  readonly sourceRegistry?: CatalogSourceList;
}

/** Category ids per source id. */
export type SourceCategoryIds = ReadonlyMap<string, ReadonlySet<string>>;

export interface MultiSourcePageOptions {
  readonly cursor?: MultiSourcePageCursor;
  /** Per source id, the manual favourite order. */
  readonly favoriteOrder?: ReadonlyMap<string, readonly string[]>;
  readonly favorites?: Iterable<CatalogItemRef>;
  readonly favoritesOnly?: boolean;
  /** The sources that deliver rows; the others add only their counts. All included sources when absent. */
  readonly itemSourceIds?: ReadonlySet<string> | undefined;
  readonly limit?: number;
  readonly searchQuery?: string;
  readonly selectedCategoryIds?: SourceCategoryIds;
  /** The sources as listed for several pages asked together; each page lists them itself when absent. */
  readonly listing?: SourceListing | undefined;
  /** Only the rows, for a page that shows no counts: its counts then cover its rows alone. */
  readonly rowsOnly?: boolean;
}

/** The sources listed once, with each one's credentials read at most once, for the pages that share them. */
export interface SourceListing {
  readonly sources: readonly CatalogSourceRef[];
  credentials(sourceId: string): Promise<PlaylistCredentials | undefined>;
}

export interface CategoryListOptions {
  /** Every source when absent. */
  readonly sourceIds?: ReadonlySet<string> | undefined;
  /** The sources as listed for the pages asked with this list; it lists them itself when absent. */
  readonly listing?: SourceListing | undefined;
}

export interface LivePageOptions extends MultiSourcePageOptions {
  readonly sortOption?: ChannelSortOption;
  /** Per source id, categories whose name matched the search: their channels match too. */
  readonly categorySearchMatchIds?: SourceCategoryIds;
}

export interface VodPageOptions extends MultiSourcePageOptions {
  readonly sortOption?: VodSortOption;
  /** Per source id, categories whose name matched the search: their rows match too. */
  readonly categorySearchMatchIds?: SourceCategoryIds;
}

export interface CatchupPageOptions extends Omit<MultiSourcePageOptions, 'limit'> {
  readonly hiddenCategoryIds?: SourceCategoryIds;
  /** Every source when absent. */
  readonly sourceIds?: ReadonlySet<string> | undefined;
}

/** What one source's read is asked for. */
interface SourceRead {
  readonly favoriteIds: string[];
  readonly favoritesOnly: boolean;
  readonly hiddenIds: string[];
  readonly limit: number;
  readonly offset: number;
  readonly selectedIds: string[];
  readonly searchQuery: string;
  readonly categorySearchMatchIds: string[];
  readonly rowsOnly: boolean;
}

/** What the four page operations differ in. */
interface PageKind<T> {
  readonly itemKind: CatalogItemKind;
  readonly categoryKind: CatalogCategoryKind;
  idOf(item: T): string;
  read(login: ProviderLogin, request: SourceRead): Promise<PagedCatalogResult<T>>;
  order(favoritesOnly: boolean, favoriteOrder: ReadonlyMap<string, readonly string[]>): RowComparator<T>;
  /** The order puts every row of a source before the next source's. */
  bySourceFirst(favoritesOnly: boolean): boolean;
}

interface MergeRequest extends MultiSourcePageOptions {
  readonly categorySearchMatchIds?: SourceCategoryIds;
  readonly hiddenCategoryIds: SourceCategoryIds;
  readonly sourceIds: ReadonlySet<string> | undefined;
}

interface CallReads {
  loadSources(): Promise<readonly CatalogSourceRef[]>;
  credentials(sourceId: string): Promise<PlaylistCredentials | undefined>;
}

/** A source's rows asked for before the sources were listed, under the login they were asked with. */
interface EarlyRead<T> {
  readonly login: ProviderLogin;
  readonly limit: number;
  readonly result: Promise<PagedCatalogResult<T>>;
}

type SourcePage<T> =
  | { readonly source: CatalogSourceRef; readonly delivers: boolean; readonly result: PagedCatalogResult<T> }
  | { readonly source: CatalogSourceRef; readonly error: unknown; readonly logged: boolean };

/**
 * One paged catalog over several providers, read from the catalog cache only: each page holds the
 * rows of the included sources merged into one order, with a cursor that goes on in every source
 * where the page left it, the summed counts and the errors of the sources that failed. Nothing is
 * kept between calls.
 */
export class MultiSourceCatalogRepository {
  private readonly cache: MergedCatalogCache;
  private readonly accounts: CatalogSourceAccountReads;
  /** The registry given at construction; without one each call lists the sources itself. */
  private readonly registry: CatalogSourceList | undefined;

  constructor(options: MultiSourceCatalogRepositoryOptions) {
    this.cache = options.cache;
    this.accounts = options.accounts;
    this.registry = options.sourceRegistry;
  }

  loadSources(): Promise<readonly CatalogSourceRef[]> {
    return this.callReads().loadSources();
  }

  /** The sources now, for pages asked together (`listing`): they read the list and credentials once. */
  async listSources(): Promise<SourceListing> {
    const reads = this.callReads();
    return { sources: await reads.loadSources(), credentials: reads.credentials };
  }

  getLivePage(
    hiddenCategoryIds: SourceCategoryIds,
    sourceIds: ReadonlySet<string> | undefined,
    options: LivePageOptions = {},
  ): Promise<MultiSourceCatalogPage<LiveStream>> {
    return this.mergedPage(this.liveKind(false, options.sortOption ?? 'playlist'), {
      ...options,
      hiddenCategoryIds,
      sourceIds,
    });
  }

  getCatchupPage(options: CatchupPageOptions = {}): Promise<MultiSourceCatalogPage<LiveStream>> {
    return this.mergedPage(this.liveKind(true, 'playlist'), {
      ...options,
      hiddenCategoryIds: options.hiddenCategoryIds ?? new Map(),
      sourceIds: options.sourceIds,
      limit: CATCHUP_LIMIT,
    });
  }

  getMoviesPage(
    hiddenCategoryIds: SourceCategoryIds,
    sourceIds: ReadonlySet<string> | undefined,
    options: VodPageOptions = {},
  ): Promise<MultiSourceCatalogPage<VodStream>> {
    return this.vodPage<VodStream>(
      { itemKind: 'movie', idOf: (movie) => movie.streamId, dateOf: (movie) => movie.added },
      (credentials, request) =>
        this.cache.getPagedMovies(credentials.serverUrl, credentials.username, request),
      { ...options, hiddenCategoryIds, sourceIds },
    );
  }

  getSeriesPage(
    hiddenCategoryIds: SourceCategoryIds,
    sourceIds: ReadonlySet<string> | undefined,
    options: VodPageOptions = {},
  ): Promise<MultiSourceCatalogPage<Series>> {
    return this.vodPage<Series>(
      { itemKind: 'series', idOf: (show) => show.seriesId, dateOf: (show) => show.lastModified },
      (credentials, request) =>
        this.cache.getPagedSeries(credentials.serverUrl, credentials.username, request),
      { ...options, hiddenCategoryIds, sourceIds },
    );
  }

  getLiveCategories(
    options: CategoryListOptions = {},
  ): Promise<readonly SourcedCatalogCategory<LiveStreamCategory>[]> {
    return this.mergedCategories('live', options, (c) =>
      this.cache.getLiveCategories(c.serverUrl, c.username, c.password, { loadPolicy: 'cacheOnly' }),
    );
  }

  getMovieCategories(
    options: CategoryListOptions = {},
  ): Promise<readonly SourcedCatalogCategory<VodCategory>[]> {
    return this.mergedCategories('movie', options, (c) =>
      this.cache.getVodCategories(c.serverUrl, c.username, c.password, 'cacheOnly'),
    );
  }

  getSeriesCategories(
    options: CategoryListOptions = {},
  ): Promise<readonly SourcedCatalogCategory<SeriesCategory>[]> {
    return this.mergedCategories('series', options, (c) =>
      this.cache.getSeriesCategories(c.serverUrl, c.username, c.password, 'cacheOnly'),
    );
  }

  /**
   * The channels the references name, in their order (a reference given twice, twice); references of
   * other kinds, of sources no longer listed and of channels not stored are left out.
   */
  async resolveLiveItems(refs: Iterable<CatalogItemRef>): Promise<readonly SourcedCatalogItem<LiveStream>[]> {
    const wanted = [...refs].filter((ref) => ref.kind === 'live');
    if (wanted.length === 0) return Object.freeze([]);
    const reads = this.callReads();
    const sources = new Map((await reads.loadSources()).map((source) => [source.id, source]));
    const groups = new Map<string, CatalogItemRef[]>();
    for (const ref of wanted) {
      const group = groups.get(ref.sourceId);
      if (group) group.push(ref);
      else groups.set(ref.sourceId, [ref]);
    }
    const found = new Map<string, SourcedCatalogItem<LiveStream>>();
    for (const [sourceId, group] of groups) {
      const source = sources.get(sourceId);
      if (source === undefined) continue;
      const credentials = await reads.credentials(sourceId);
      if (credentials === undefined || !PlaylistCredentials.isComplete(credentials)) continue;
      const streams = await this.cache.getHomeFavoriteLiveStreams(
        credentials.serverUrl,
        credentials.username,
        group.map((ref) => ref.itemId),
        group.length,
      );
      const byId = new Map(streams.map((stream) => [stream.streamId, stream]));
      for (const ref of group) {
        const stream = byId.get(ref.itemId);
        if (stream !== undefined) found.set(ref.stableKey, SourcedCatalogItem.create(ref, source, stream));
      }
    }
    return Object.freeze(wanted.flatMap((ref) => found.get(ref.stableKey) ?? []));
  }

  private liveKind(catchupOnly: boolean, sortOption: ChannelSortOption): PageKind<LiveStream> {
    return {
      itemKind: 'live',
      categoryKind: 'live',
      idOf: (stream) => stream.streamId,
      read: (credentials, request) =>
        this.cache.getPagedLiveStreams(
          credentials.serverUrl,
          credentials.username,
          request.favoriteIds,
          request.favoritesOnly,
          request.hiddenIds,
          request.limit,
          {
            categorySearchMatchIds: request.categorySearchMatchIds,
            catchupOnly,
            offset: request.offset,
            searchQuery: request.searchQuery,
            selectedCategoryIds: request.selectedIds,
            sortOption,
            rowsOnly: request.rowsOnly,
          },
        ),
      order: (favoritesOnly, favoriteOrder) =>
        favoritesOnly ? favoriteRowOrder(favoriteOrder) : liveRowOrder(sortOption),
      bySourceFirst: (favoritesOnly) => !favoritesOnly && sortOption === 'playlist',
    };
  }

  private vodPage<T extends { readonly name: string; readonly rating: string }>(
    kind: { itemKind: 'movie' | 'series'; idOf(item: T): string; dateOf(item: T): string },
    read: (login: ProviderLogin, request: PagedVodOptions) => Promise<PagedCatalogResult<T>>,
    request: MergeRequest & { readonly sortOption?: VodSortOption },
  ): Promise<MultiSourceCatalogPage<T>> {
    const sortOption = request.sortOption ?? 'newest';
    return this.mergedPage<T>(
      {
        itemKind: kind.itemKind,
        categoryKind: kind.itemKind,
        idOf: kind.idOf,
        read: (credentials, source) =>
          read(credentials, {
            categorySearchMatchIds: source.categorySearchMatchIds,
            favoriteIds: source.favoriteIds,
            favoritesOnly: source.favoritesOnly,
            hiddenCategoryIds: source.hiddenIds,
            limit: source.limit,
            offset: source.offset,
            searchQuery: source.searchQuery,
            selectedCategoryIds: source.selectedIds,
            sortOption,
            rowsOnly: source.rowsOnly,
          }),
        order: (favoritesOnly, favoriteOrder) =>
          favoritesOnly ? favoriteRowOrder(favoriteOrder) : vodRowOrder(sortOption, kind.dateOf),
        bySourceFirst: () => false,
      },
      request,
    );
  }

  /**
   * One call's reads of the account store. Listing the sources reads every source's password for its
   * availability, and the call reads it again for its rows: one secure-store read serves both.
   */
  private callReads(listing?: SourceListing): CallReads {
    if (listing !== undefined) {
      return { loadSources: async () => listing.sources, credentials: listing.credentials };
    }
    const accounts = this.accounts;
    const read = new Map<string, Promise<PlaylistCredentials | undefined>>();
    const credentials = (sourceId: string) => {
      let credential = read.get(sourceId);
      if (credential === undefined) {
        credential = accounts.getCredentialsForPlaylist(sourceId);
        read.set(sourceId, credential);
      }
      return credential;
    };
    const registry = this.registry ?? new CatalogSourceRegistry(accounts);
    return { loadSources: () => registry.loadSources(credentials), credentials };
  }

  private async includedSources(
    reads: CallReads,
    sourceIds: ReadonlySet<string> | undefined,
  ): Promise<CatalogSourceRef[]> {
    const sources = await reads.loadSources();
    return sourceIds === undefined ? [...sources] : sources.filter((source) => sourceIds.has(source.id));
  }

  private async mergedPage<T>(kind: PageKind<T>, request: MergeRequest): Promise<MultiSourceCatalogPage<T>> {
    const limit =
      request.limit !== undefined && request.limit >= 1 ? Math.trunc(request.limit) : DEFAULT_LIMIT;
    const cursor = request.cursor ?? MultiSourcePageCursor.empty;
    const favoritesOnly = request.favoritesOnly ?? false;
    const favorites = [...(request.favorites ?? [])];
    const reads = this.callReads(request.listing);
    const delivers = (sourceId: string) =>
      request.itemSourceIds === undefined || request.itemSourceIds.has(sourceId);
    // Rows in source order: a page the sources before fill takes none of a source's rows, so it is read
    // for its counts (and whether it has any row) alone, and in full only if the page reaches it. A page
    // showing no counts takes its total from the rows and reads every source in full.
    const bySource = kind.bySourceFirst(favoritesOnly) && !(request.rowsOnly ?? false);
    const readOf = (sourceId: string, full = true): SourceRead => {
      const ids = (map: SourceCategoryIds | undefined) => [...(map?.get(sourceId) ?? [])];
      return {
        favoriteIds: favorites
          .filter((ref) => ref.sourceId === sourceId && ref.kind === kind.itemKind)
          .map((ref) => ref.itemId),
        favoritesOnly,
        hiddenIds: ids(request.hiddenCategoryIds),
        limit: delivers(sourceId) && full ? limit : 1,
        offset: delivers(sourceId) ? cursor.offsetOf(sourceId) : 0,
        selectedIds: ids(request.selectedCategoryIds),
        searchQuery: request.searchQuery ?? '',
        categorySearchMatchIds: ids(request.categorySearchMatchIds),
        rowsOnly: request.rowsOnly ?? false,
      };
    };
    const early =
      request.listing === undefined
        ? this.earlyReads(kind, request.sourceIds, delivers, bySource, readOf)
        : undefined;
    const sources = await this.includedSources(reads, request.sourceIds);
    const started = await early;
    const firstDelivering = sources.find((source) => delivers(source.id))?.id;
    const full = (sourceId: string) => !bySource || sourceId === firstDelivering;
    // Side by side (the database answers on several readers), then taken in registry order.
    const pages = await Promise.all(
      sources.map(
        (source): Promise<SourcePage<T>> =>
          this.readSource(
            kind,
            reads,
            source,
            delivers(source.id),
            readOf(source.id, full(source.id)),
            started?.get(source.id),
          ),
      ),
    );
    if (bySource) {
      let filled = 0;
      for (const [i, page] of pages.entries()) {
        if ('error' in page || !page.delivers) continue;
        if (filled >= limit) break;
        if (!full(page.source.id)) {
          pages[i] = await this.readSource(kind, reads, page.source, true, readOf(page.source.id), undefined);
        }
        const now = pages[i]!;
        if (!('error' in now)) filled += now.result.items.length;
      }
    }

    const lists: SourcedCatalogItem<T>[][] = [];
    const listSources: string[] = [];
    const categoryCounts = new RefMap<SourceCategoryRef, number>();
    const sourceErrors = new Map<string, unknown>();
    let totalCount = 0;
    let favoritesCount = 0;
    let sourceHasMore = false;
    for (const page of pages) {
      const { source } = page;
      if ('error' in page) {
        if (page.logged) {
          log(
            TAG,
            `MultiSourceCatalog source page failed | source=${source.id} | kind=${kind.itemKind} | error=${String(page.error)}`,
          );
          log(TAG, redactError(page.error));
        }
        sourceErrors.set(source.id, page.error);
        continue;
      }
      const { result } = page;
      if (page.delivers) {
        lists.push(
          result.items.map((item) =>
            SourcedCatalogItem.create(
              CatalogItemRef.create(source.id, kind.itemKind, kind.idOf(item)),
              source,
              item,
            ),
          ),
        );
        listSources.push(source.id);
        totalCount += result.totalCount;
        sourceHasMore ||= result.hasMore;
      }
      favoritesCount += result.favoritesCount;
      for (const [categoryId, count] of result.categoryCounts) {
        categoryCounts.set(
          SourceCategoryRef.create(source.id, kind.categoryKind, categoryId, categoryId),
          count,
        );
      }
    }

    const { items, taken } = mergeSourceRows(
      lists,
      kind.order(favoritesOnly, request.favoriteOrder ?? new Map()),
      limit,
    );
    const offsets = new Map(cursor.offsets);
    for (const source of sources) offsets.set(source.id, cursor.offsetOf(source.id));
    for (const [i, id] of listSources.entries()) offsets.set(id, cursor.offsetOf(id) + taken[i]!);
    const collected = lists.reduce((sum, list) => sum + list.length, 0);
    return Object.freeze({
      items: Object.freeze(items),
      cursor: new MultiSourcePageCursor(offsets),
      totalCount,
      favoritesCount,
      hasMore: items.length < collected || sourceHasMore,
      categoryCounts,
      sourceErrors,
    });
  }

  private async readSource<T>(
    kind: PageKind<T>,
    reads: CallReads,
    source: CatalogSourceRef,
    delivers: boolean,
    request: SourceRead,
    early: EarlyRead<T> | undefined,
  ): Promise<SourcePage<T>> {
    try {
      const credentials = await reads.credentials(source.id);
      // A page needs only the server and user name, but a source without its password is one the
      // user has to complete first, as its availability says.
      if (credentials === undefined || !PlaylistCredentials.isComplete(credentials)) {
        return { source, error: new StateError(MISSING_SOURCE_CREDENTIALS), logged: false };
      }
      const read =
        early !== undefined &&
        early.limit === request.limit &&
        early.login.serverUrl === credentials.serverUrl &&
        early.login.username === credentials.username
          ? early.result
          : kind.read(credentials, request);
      return { source, delivers, result: await read };
    } catch (error) {
      return { source, error, logged: true };
    }
  }

  /**
   * The rows of each saved, enabled account, asked for while the sources are listed: a page needs
   * only an account's server and user name, which the store holds at hand, and the listing waits
   * for the passwords that decide which sources count. A read the listing then leaves unused is
   * dropped.
   */
  private async earlyReads<T>(
    kind: PageKind<T>,
    sourceIds: ReadonlySet<string> | undefined,
    delivers: (sourceId: string) => boolean,
    bySource: boolean,
    readOf: (sourceId: string, full: boolean) => SourceRead,
  ): Promise<Map<string, EarlyRead<T>>> {
    const [accounts, disabled, order] = await Promise.all([
      this.accounts.getPlaylists(),
      this.accounts.getDisabledProviderIds(),
      this.accounts.getProviderOrder(),
    ]);
    const early = new Map<string, EarlyRead<T>>();
    let fullRead = false;
    for (const account of PlaylistService.sortByProviderOrder(accounts, order)) {
      if (account.id === '' || early.has(account.id) || disabled.has(account.id)) continue;
      if (sourceIds !== undefined && !sourceIds.has(account.id)) continue;
      const full = !bySource || (!fullRead && delivers(account.id));
      if (full && delivers(account.id)) fullRead = true;
      const login = { serverUrl: account.serverUrl, username: account.username };
      const request = readOf(account.id, full);
      const result = kind.read(login, request);
      result.catch(() => {});
      early.set(account.id, { login, limit: request.limit, result });
    }
    return early;
  }

  private async mergedCategories<C extends { readonly categoryId: string; readonly name: string }>(
    kind: CatalogCategoryKind,
    options: CategoryListOptions,
    read: (credentials: PlaylistCredentials) => Promise<C[]>,
  ): Promise<readonly SourcedCatalogCategory<C>[]> {
    const reads = this.callReads(options.listing);
    const sources = await this.includedSources(reads, options.sourceIds);
    const settled = await Promise.allSettled(
      sources.map(async (source) => {
        const credentials = await reads.credentials(source.id);
        if (credentials === undefined || !PlaylistCredentials.isComplete(credentials)) return [];
        let categories: C[];
        try {
          categories = await read(credentials);
        } catch {
          return [];
        }
        return categories.map((category) =>
          SourcedCatalogCategory.create(
            SourceCategoryRef.create(source.id, kind, category.categoryId, category.name),
            source,
            category,
          ),
        );
      }),
    );
    // Read side by side; a failing credential read fails the list as the first in order would.
    const perSource = settled.map((outcome) => {
      if (outcome.status === 'rejected') throw outcome.reason;
      return outcome.value;
    });
    // A stable sort: names equal but for case keep the order the source stored them in.
    const all = perSource
      .flat()
      .sort(
        (a, b) =>
          a.source.order - b.source.order ||
          compareText(a.category.name.toLowerCase(), b.category.name.toLowerCase()),
      );
    return Object.freeze(all);
  }
}
