import type {
  MultiSourceCatalogRepository,
  SourceCategoryIds,
} from '../catalog/multi_source_catalog_repository.ts';
import type { SourceCategoryStateRepository } from '../catalog/source_category_state_repository.ts';
import type { SourceFavoritesRepository } from '../catalog/source_favorites_repository.ts';
import { CatalogItemRef, RefMap, RefSet } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
  type SourcedCatalogCategory,
  type SourcedCatalogItem,
} from '../content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../content/source_category_ref.ts';
import { log } from '../shared/log.ts';
import type { MultiviewPresetChannel } from './multiview_preset_channel.ts';

const PAGE_SIZE = 80;
const MIN_PER_SOURCE = 20;

export type MultiviewCatalogReads = Pick<
  MultiSourceCatalogRepository,
  'loadSources' | 'getLivePage' | 'getLiveCategories' | 'resolveLiveItems'
>;

/** A page of the picker: a merged page with each loaded provider's own counts. */
export interface MultiviewCatalogPage extends MultiSourceCatalogPage<LiveStream> {
  /** Each provider's number of matching channels; none for a provider whose page failed. */
  readonly totalsBySource: ReadonlyMap<string, number>;
  /** Each provider's number of matching favourites; none for a provider whose page failed. */
  readonly favoritesBySource: ReadonlyMap<string, number>;
}

export interface MultiviewCatalogMetadata {
  readonly sources: readonly CatalogSourceRef[];
  /** The live categories that are not hidden. */
  readonly categories: readonly SourcedCatalogCategory<LiveStreamCategory>[];
  readonly pinnedCategoryIds: SourceCategoryIds;
  readonly pinnedCategoryOrder: ReadonlyMap<string, readonly string[] | undefined>;
}

export interface MultiviewPageRequest {
  readonly category?: SourceCategoryRef | undefined;
  readonly favoritesOnly?: boolean;
  /** The picker passes it trimmed. */
  readonly searchText?: string;
  /** Only this provider. */
  readonly sourceId?: string | undefined;
  readonly cursor?: MultiSourcePageCursor;
}

export interface MultiviewCatalogLoaderState {
  readonly hiddenCategoryIds: SourceCategoryIds;
  readonly pinnedCategoryIds: SourceCategoryIds;
  readonly pinnedCategoryOrder: ReadonlyMap<string, readonly string[] | undefined>;
  /** The favourites of every provider, of every kind. */
  readonly favorites: Iterable<CatalogItemRef>;
  /** The saved order of live favourites. */
  readonly favoriteOrder: ReadonlyMap<string, readonly string[]>;
}

function emptyPage(): MultiviewCatalogPage {
  return Object.freeze({
    items: Object.freeze([]),
    cursor: MultiSourcePageCursor.empty,
    totalCount: 0,
    favoritesCount: 0,
    hasMore: false,
    categoryCounts: new RefMap<SourceCategoryRef, number>(),
    sourceErrors: new Map(),
    totalsBySource: new Map(),
    favoritesBySource: new Map(),
  });
}

/** Row r of every list in list order, then row r + 1, ...; shorter lists drop out. */
function interleaved<T>(lists: readonly (readonly T[])[]): T[] {
  const rows: T[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let row = 0; row < longest; row++) {
    for (const list of lists) if (row < list.length) rows.push(list[row]!);
  }
  return rows;
}

/**
 * Feeds the multiview channel picker from the merged catalog: pages of live channels spread fairly
 * over the providers (each provider queried alone, one after another, the rows dealt out in turn),
 * with each provider's hidden categories and the live favourites honoured and per-provider counts
 * reported. Immutable; nothing is cached, every page is a fresh query.
 */
export class MultiviewCatalogLoader {
  readonly hiddenCategoryIds: SourceCategoryIds;
  readonly pinnedCategoryIds: SourceCategoryIds;
  readonly pinnedCategoryOrder: ReadonlyMap<string, readonly string[] | undefined>;
  readonly favorites: RefSet<CatalogItemRef>;
  readonly favoriteOrder: ReadonlyMap<string, readonly string[]>;

  constructor(
    readonly repository: MultiviewCatalogReads,
    state: MultiviewCatalogLoaderState,
  ) {
    this.hiddenCategoryIds = state.hiddenCategoryIds;
    this.pinnedCategoryIds = state.pinnedCategoryIds;
    this.pinnedCategoryOrder = state.pinnedCategoryOrder;
    this.favorites = new RefSet(state.favorites);
    this.favoriteOrder = state.favoriteOrder;
  }

  /**
   * A loader over the stored live state of the listed providers. Each read is guarded: one that
   * fails is logged and gives its empty default, and the next still runs.
   */
  static async fromStoredLiveState(
    categoryState: Pick<SourceCategoryStateRepository, 'loadHidden' | 'loadPinned' | 'loadPinnedOrder'>,
    favorites: Pick<SourceFavoritesRepository, 'loadForSources' | 'loadOrderForSources'>,
    repository: MultiviewCatalogReads,
  ): Promise<MultiviewCatalogLoader> {
    const guarded = async <T>(label: string, read: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await read();
      } catch (error) {
        log('MobileMultiviewCatalogLoader', `Error loading Multiview ${label}: ${String(error)}`);
        return fallback;
      }
    };
    const sources = await guarded('providers', () => repository.loadSources(), []);
    return new MultiviewCatalogLoader(repository, {
      hiddenCategoryIds: await guarded(
        'hidden categories',
        () => categoryState.loadHidden(sources, 'live'),
        new Map(),
      ),
      pinnedCategoryIds: await guarded(
        'pinned categories',
        () => categoryState.loadPinned(sources, 'live'),
        new Map(),
      ),
      pinnedCategoryOrder: await guarded(
        'pinned category order',
        () => categoryState.loadPinnedOrder(sources, 'live'),
        new Map(),
      ),
      favorites: await guarded(
        'favorites',
        () => favorites.loadForSources(sources),
        new RefSet<CatalogItemRef>(),
      ),
      favoriteOrder: await guarded(
        'favorite order',
        () => favorites.loadOrderForSources(sources, 'live'),
        new Map(),
      ),
    });
  }

  /**
   * One page: a favourites page is one merged query of up to 80 in favourite order; any other page
   * asks each provider alone for max(ceil(80 / n), 20) rows and deals them out in provider order.
   */
  async loadPage(request: MultiviewPageRequest = {}): Promise<MultiviewCatalogPage> {
    const { category, sourceId } = request;
    const searchQuery = request.searchText ?? '';
    const cursor = request.cursor ?? MultiSourcePageCursor.empty;
    const sources = (await this.repository.loadSources())
      .filter((source) => sourceId === undefined || source.id === sourceId)
      .filter((source) => category === undefined || source.id === category.sourceId)
      .sort((a, b) => a.order - b.order);
    if (sources.length === 0) return emptyPage();
    const selectedFor = (id: string): SourceCategoryIds =>
      category === undefined ? new Map() : new Map([[id, new Set([category.categoryId])]]);

    if (request.favoritesOnly === true) {
      const page = await this.repository.getLivePage(
        this.hiddenCategoryIds,
        new Set(sources.map((source) => source.id)),
        {
          cursor,
          selectedCategoryIds: category === undefined ? new Map() : selectedFor(category.sourceId),
          favorites: this.favorites,
          favoriteOrder: this.favoriteOrder,
          favoritesOnly: true,
          searchQuery,
          sortOption: 'nameAsc',
          limit: PAGE_SIZE,
        },
      );
      return Object.freeze({ ...page, totalsBySource: new Map(), favoritesBySource: new Map() });
    }

    const limit = Math.max(Math.ceil(PAGE_SIZE / sources.length), MIN_PER_SOURCE);
    const lists: (readonly SourcedCatalogItem<LiveStream>[])[] = [];
    const offsets = new Map(cursor.offsets);
    const totalsBySource = new Map<string, number>();
    const favoritesBySource = new Map<string, number>();
    const categoryCounts = new RefMap<SourceCategoryRef, number>();
    const sourceErrors = new Map<string, unknown>();
    let totalCount = 0;
    let favoritesCount = 0;
    let hasMore = false;
    for (const source of sources) {
      const page = await this.repository.getLivePage(
        new Map([[source.id, this.hiddenCategoryIds.get(source.id) ?? new Set<string>()]]),
        new Set([source.id]),
        {
          cursor: new MultiSourcePageCursor(new Map([[source.id, cursor.offsetOf(source.id)]])),
          favoriteOrder: this.favoriteOrder,
          favorites: this.favorites,
          favoritesOnly: false,
          limit,
          searchQuery,
          selectedCategoryIds: selectedFor(source.id),
          sortOption: 'nameAsc',
        },
      );
      lists.push(page.items);
      offsets.set(source.id, page.cursor.offsetOf(source.id));
      if (!page.sourceErrors.has(source.id)) {
        totalsBySource.set(source.id, page.totalCount);
        favoritesBySource.set(source.id, page.favoritesCount);
      }
      totalCount += page.totalCount;
      favoritesCount += page.favoritesCount;
      hasMore ||= page.hasMore;
      for (const [ref, count] of page.categoryCounts) categoryCounts.set(ref, count);
      for (const [id, error] of page.sourceErrors) sourceErrors.set(id, error);
    }
    return Object.freeze({
      items: Object.freeze(interleaved(lists)),
      cursor: new MultiSourcePageCursor(offsets),
      totalCount,
      favoritesCount,
      hasMore,
      categoryCounts,
      sourceErrors,
      totalsBySource,
      favoritesBySource,
    });
  }

  /** The providers in registry order, their live categories that are not hidden, and the pin state. */
  async loadMetadata(): Promise<MultiviewCatalogMetadata> {
    const sources = await this.repository.loadSources();
    const categories = (await this.repository.getLiveCategories()).filter(
      (category) => this.hiddenCategoryIds.get(category.ref.sourceId)?.has(category.ref.categoryId) !== true,
    );
    return Object.freeze({
      sources,
      categories: Object.freeze(categories),
      pinnedCategoryIds: this.pinnedCategoryIds,
      pinnedCategoryOrder: this.pinnedCategoryOrder,
    });
  }

  /** The live items of the channels that name a source, in their order; the others are left out. */
  resolvePresetChannels(
    channels: readonly MultiviewPresetChannel[],
  ): Promise<readonly SourcedCatalogItem<LiveStream>[]> {
    return this.repository.resolveLiveItems(
      channels
        .filter((channel) => channel.sourceId !== '')
        .map((channel) => CatalogItemRef.create(channel.sourceId, 'live', channel.streamId)),
    );
  }
}
