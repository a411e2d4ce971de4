/*
 * Keeps one list of catalog rows merged from several sources, together with the filter that
 * decides which rows are read. An abstract controller holds an immutable-style load state that it
 * replaces as a whole; its subclasses supply the category and page reads. Initialisation gathers
 * sources, the saved choice, category state, favourites and categories before the first page is
 * read. Filter changes, finished refreshes and source reorders then run that first-page step
 * again, while further pages are appended to the rows. A shared generation number, compared after
 * awaited reads, lets a newer load overrule an older one. Owners initialise it, subscribe for
 * changes and dispose it at the end.
 */
import { type CatalogItemRef, type RefMap, RefSet } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { CategoryStateKind } from '../content/category_state_kind.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
  type SourcedCatalogCategory,
} from '../content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../content/source_category_ref.ts';
import type { CatalogRefreshCoordinator, ProviderCatalog } from '../providers/catalog_refresh_coordinator.ts';
import { isSourceReorder } from '../providers/catalog_source_registry.ts';
import {
  type SourceSelection,
  type SourceSelectionScreen,
  sameSourceSelection,
  validSourceSelection,
} from '../providers/source_selection.ts';
import type { SourceSelectionStore } from '../providers/source_selection_store.ts';
import type { FavoritesFirstSection } from '../settings/favorites_first_preferences.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import {
  CatalogRefreshTaskStatus,
  type CatalogSourceAvailability,
} from '../shared/catalog_refresh_vocabulary.ts';
import { log } from '../shared/log.ts';
import { redactError } from '../shared/text/url_redaction.ts';
import { MultiSourceCatalogLoadState } from './multi_source_catalog_load_state.ts';
import {
  type CatalogCategoryState,
  MultiSourceCatalogPins,
  type PinnedOrders,
} from './multi_source_catalog_pins.ts';
import type {
  CatalogSourceList,
  MultiSourceCatalogRepository,
  SourceCategoryIds,
} from './multi_source_catalog_repository.ts';
import type { FavoriteOrderKind, SourceFavoritesRepository } from './source_favorites_repository.ts';

const TAG = 'MultiSourceCatalogController';

export type CatalogFavorites = Pick<
  SourceFavoritesRepository,
  'loadForSources' | 'loadOrderForSources' | 'toggle'
>;

export interface CatalogRevisions {
  /**
   * Answers the unsubscribe function, which the controller keeps and calls in `dispose`. The
   * revision number itself goes unused there: each call leads to a fresh comparison of the source
   * lists.
   */
  onCatalogRevision(listener: (revision: number) => void): () => void;
}

export interface MultiSourceCatalogControllerOptions {
  readonly repository: MultiSourceCatalogRepository;
  readonly favorites: CatalogFavorites;
  readonly categoryState: CatalogCategoryState;
  readonly refreshCoordinator: CatalogRefreshCoordinator;
  readonly sourceRegistry: CatalogSourceList;
  /** Without one, the choice of sources is not kept across restarts. */
  readonly selectionStore?: Pick<SourceSelectionStore, 'save' | 'restore'> | undefined;
  /** The account store's catalog revisions (a changed set or order of sources). */
  readonly catalogRevisions: CatalogRevisions;
}

/** What a controller of one catalog kind supplies. */
export interface CatalogControllerKind<S> {
  /** Names the controller in log lines. */
  readonly typeName: string;
  /**
   * Picks this catalog's entry out of each source's refresh progress, so the completion of another
   * catalog of the same source does not reload this list.
   */
  readonly catalog: ProviderCatalog;
  /**
   * The key under which the choice of sources is saved and restored, so controllers with the same
   * value share one stored choice.
   */
  readonly selectionScreen: SourceSelectionScreen;
  readonly categoryStateKind: CategoryStateKind;
  readonly favoriteOrderKind: FavoriteOrderKind;
  readonly initialSortOption: S;
  /** Narrows the included sources; without it every listed source is included. */
  readonly sourceFilter?: ((source: CatalogSourceRef) => boolean) | undefined;
}

/** Everything a page read of the controller passes to the repository. */
export interface CatalogPageRequest<S> {
  readonly hiddenCategoryIds: SourceCategoryIds;
  /**
   * Undefined places no restriction on the sources. A set names the sources to read, either
   * because the user chose them or because the kind has a `sourceFilter`.
   */
  readonly sourceIds: SourceSelection;
  /**
   * The empty cursor asks for the start of the list; otherwise this is the cursor that came with
   * the previous page.
   */
  readonly cursor: MultiSourcePageCursor;
  readonly selectedCategoryIds: SourceCategoryIds;
  readonly favorites: RefSet<CatalogItemRef>;
  readonly favoriteOrder: ReadonlyMap<string, readonly string[]>;
  readonly favoritesOnly: boolean;
  readonly searchQuery: string;
  readonly sortOption: S;
  /**
   * Undefined when no category is chosen. Otherwise it holds the sources of the chosen categories
   * and can be narrower than `sourceIds`, whose remaining sources still contribute to the counts.
   */
  readonly itemSourceIds: ReadonlySet<string> | undefined;
}

/**
 * Carries the failed step along with the cause, so a reader of `fatalError` can tell an
 * initialisation failure from a plain page failure. With stage `favorites` and `new
 * Error('timeout')` the message reads "Catalog initialization failed during favorites: Error:
 * timeout".
 */
export class MultiSourceCatalogInitializationException extends Error {
  constructor(
    readonly stage: string,
    readonly error: unknown,
  ) {
    super(`Catalog initialization failed during ${stage}: ${String(error)}`);
    this.name = 'MultiSourceCatalogInitializationException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The observable object behind a merged catalog list: the filter (sources, categories, favourites,
 * search, sort), the rows loaded so far, and the user's category state and favourites of the
 * included sources. It follows the refresh coordinator and the account store, so the list reloads
 * when a shown source's catalog was refreshed or the sources changed.
 *
 * Loads are numbered: a first page or initialisation that was overtaken, or anything that ends
 * after `dispose`, is dropped without a trace, so the newest filter decides what is shown.
 */
export abstract class MultiSourceCatalogController<T, C, S> {
  /**
   * The public filter fields are read when a page is requested. Assigning one directly neither
   * notifies nor reloads; the apply and set methods store the value and then start the load.
   */
  searchQuery = '';
  favoritesOnly = false;
  sortOption: S;
  hiddenCategoryIds: SourceCategoryIds = new Map();
  favorites = new RefSet<CatalogItemRef>();
  favoriteOrder: ReadonlyMap<string, readonly string[]> = new Map();

  protected readonly repository: MultiSourceCatalogRepository;
  private readonly options: MultiSourceCatalogControllerOptions;
  private readonly kind: CatalogControllerKind<S>;
  private readonly pins: MultiSourceCatalogPins;
  /**
   * Replaced by a new object on every change and not edited in place. Code that awaits must read
   * it again afterwards, because a notification or another load may have swapped it.
   */
  private current = MultiSourceCatalogLoadState.create<T, C>();
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by every initialisation, every first page and `dispose`. Loading further pages and
   * rereading the counts only remember the current number, so they do not overrule anything but
   * are themselves dropped once a first page starts.
   */
  private loadGeneration = 0;
  /** The generation of the first page or initialisation under way. */
  private firstPageGeneration: number | undefined;
  /**
   * Undefined before the first call and again after a failed run, which lets `initialize` try once
   * more. After success the settled promise stays, so further calls do no work.
   */
  private initialization: Promise<void> | undefined;
  private disposed = false;
  /**
   * The statuses seen at the previous notification, needed to recognise a change to `complete`
   * rather than a source that has simply been complete for a while.
   */
  private lastStatuses: ReadonlyMap<string, CatalogRefreshTaskStatus>;
  /**
   * Ids wait here between a finished refresh and the reload. Being a set, it holds a source that
   * finishes twice before the next round only once.
   */
  private readonly sourcesToReload = new Set<string>();
  private refreshReloadRunning = false;
  private readonly unfollow: () => void;
  private readonly stopRevisions: () => void;

  protected constructor(options: MultiSourceCatalogControllerOptions, kind: CatalogControllerKind<S>) {
    this.options = options;
    this.kind = kind;
    this.repository = options.repository;
    this.sortOption = kind.initialSortOption;
    this.pins = new MultiSourceCatalogPins({
      categoryState: options.categoryState,
      kind: kind.categoryStateKind,
      // Passed as functions because `current` is replaced with each new state; a value taken here
      // would stay at the empty list the controller starts with.
      sources: () => this.current.sources,
      isDisposed: () => this.disposed,
      notify: () => this.notify(),
    });
    // Taken before subscribing, so the first notification already has a baseline. Sources that
    // were complete at construction therefore do not trigger a reload.
    this.lastStatuses = this.refreshStatuses();
    this.unfollow = options.refreshCoordinator.subscribe(() => this.onRefreshStateChanged());
    this.stopRevisions = options.catalogRevisions.onCatalogRevision(() => {
      void this.reloadSourceOrder();
    });
  }

  /** The merged categories of `sourceIds` (undefined: every source). */
  protected abstract readCategories(
    sourceIds: SourceSelection,
  ): Promise<readonly SourcedCatalogCategory<C>[]>;

  protected abstract readPage(request: CatalogPageRequest<S>): Promise<MultiSourceCatalogPage<T>>;

  get state(): MultiSourceCatalogLoadState<T, C> {
    return this.current;
  }

  get selectedSourceId(): string | undefined {
    return MultiSourceCatalogLoadState.selectedSourceId(this.current);
  }

  get pinnedCategoryIds(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.pins.pinnedCategoryIds;
  }

  get pinnedCategoryOrder(): PinnedOrders {
    return this.pins.pinnedCategoryOrder;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called after every new state and every pin change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Starts the initialisation once; later calls share it. */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.initialization ??= this.runInitialization();
    return this.initialization;
  }

  reinitialize(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Dropping the shared promise makes `initialize` start a new run. That run raises the
    // generation, so an older one still waiting stops at its next check and cannot overwrite the
    // newer result.
    this.initialization = undefined;
    return this.initialize();
  }

  /** The first page again, with the categories read again. */
  reloadCatalog(): Promise<void> {
    return this.loadFirstPage({ reloadCategories: true });
  }

  /**
   * The field is set before the load because `loadPage` takes the query from it. An unchanged
   * query returns early and keeps the rows, the cursor and any further page under way.
   */
  applySearchQuery(query: string): Promise<void> {
    if (this.disposed || query === this.searchQuery) return Promise.resolve();
    this.searchQuery = query;
    return this.loadFirstPage();
  }

  applyFavoritesOnly(favoritesOnly: boolean): Promise<void> {
    if (this.disposed || favoritesOnly === this.favoritesOnly) return Promise.resolve();
    this.favoritesOnly = favoritesOnly;
    return this.loadFirstPage();
  }

  setSortOption(option: S): Promise<void> {
    // Compared by identity: if `S` is an object type, an equal but separate object counts as a
    // change and reloads.
    if (this.disposed || option === this.sortOption) return Promise.resolve();
    this.sortOption = option;
    return this.loadFirstPage();
  }

  setSelectedCategories(categories: Iterable<SourceCategoryRef>): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Assigned without notifying. `loadFirstPage` publishes synchronously before its first await,
    // so listeners get the new categories and the loading flag in a single notification.
    this.current = this.with({
      selectedCategories: this.ofSelectedSources(categories),
      cursor: MultiSourcePageCursor.empty,
    });
    return this.loadFirstPage();
  }

  /** With `favoritesOnly` the categories are cleared; the flag is stored either way. */
  setCategoryFilter(
    categories: Iterable<SourceCategoryRef>,
    options: { readonly favoritesOnly?: boolean } = {},
  ): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const favoritesOnly = options.favoritesOnly ?? false;
    this.favoritesOnly = favoritesOnly;
    this.current = this.with({
      selectedCategories: favoritesOnly ? new RefSet() : this.ofSelectedSources(categories),
      cursor: MultiSourcePageCursor.empty,
    });
    return this.loadFirstPage();
  }

  async setSelectedSourceIds(
    sourceIds: SourceSelection,
    options: { readonly clearCategories?: boolean } = {},
  ): Promise<void> {
    if (this.disposed) return;
    // Undefined means every source. If a given set comes back from validation as undefined, the
    // call is ignored, because carrying on would turn an unusable choice into "all sources".
    const selection = validSourceSelection(sourceIds, this.current.sources);
    if (sourceIds !== undefined && selection === undefined) return;
    if (sameSourceSelection(selection, this.current.selectedSourceIds)) return;
    let categories = this.current.selectedCategories;
    if (options.clearCategories === true) {
      this.favoritesOnly = false;
      categories = new RefSet();
    } else if (selection !== undefined) {
      // Chosen categories survive only where their source is still selected: with categories from
      // `a` and `b` chosen, selecting only `b` keeps those of `b`. A change to all sources skips
      // this step and keeps them all.
      categories = new RefSet(categories.toArray().filter((ref) => selection.has(ref.sourceId)));
    }
    this.current = this.with({
      selectedSourceIds: selection,
      selectedCategories: categories,
      cursor: MultiSourcePageCursor.empty,
    });
    // Not awaited, so the list reloads without waiting for the store. An undefined selection is
    // saved too, which records the return to all sources.
    void this.options.selectionStore?.save(this.kind.selectionScreen, selection);
    await this.loadFirstPage({ reloadCategories: true });
  }

  /** The next page after the rows shown; nothing while a page is loading or none is left. */
  async loadMore(): Promise<void> {
    const state = this.current;
    if (this.disposed || state.isLoadingMore || !state.hasMore) return;
    // A first page under way reads from the start: its rows would come twice.
    if (this.firstPageGeneration !== undefined) return;
    const generation = this.loadGeneration;
    // Published before the first await, so a second call made meanwhile sees `isLoadingMore` and
    // returns instead of reading the same cursor twice.
    this.publish(this.with({ isLoadingMore: true, fatalError: undefined }));
    try {
      const page = await this.loadPage(state.cursor);
      // If this began at generation 4 and a new sort order raised it to 5, the page belongs to the
      // old order and is dropped. The flag needs no reset here, since the newer first page has
      // already cleared `isLoadingMore`.
      if (this.isStale(generation)) return;
      this.publish(
        this.with({
          items: [...this.current.items, ...page.items],
          cursor: page.cursor,
          hasMore: page.hasMore,
          totalCount: page.totalCount,
          favoritesCount: page.favoritesCount,
          // Further pages count the same categories: what the counts feed stays as it is.
          categoryCounts: sameCounts(this.current.categoryCounts, page.categoryCounts)
            ? this.current.categoryCounts
            : page.categoryCounts,
          sourceErrors: page.sourceErrors,
          isLoadingMore: false,
          fatalError: undefined,
        }),
      );
    } catch (error) {
      if (this.isStale(generation)) return;
      // The rows and cursor stay as they were, so another call asks for the same page again.
      this.publish(this.with({ isLoadingMore: false, fatalError: error }));
    }
  }

  async reloadFavorites(): Promise<void> {
    if (this.disposed) return;
    if (await this.rereadFavorites()) await this.loadFirstPage();
  }

  /** Favourites reread; of the list only the favourites and category counts change. */
  async reloadFavoritesKeepingItems(): Promise<void> {
    if (this.disposed || !(await this.rereadFavorites())) return;
    const generation = this.loadGeneration;
    try {
      // Reads from the start only for the counts; the rows of this page are discarded. The
      // generation is not raised, so a further page being loaded remains valid, and a failure is
      // only logged.
      const page = await this.loadPage(MultiSourcePageCursor.empty);
      if (this.isStale(generation)) return;
      this.publish(this.with({ favoritesCount: page.favoritesCount, categoryCounts: page.categoryCounts }));
    } catch (error) {
      log(TAG, `Error reloading the favorite counts: ${String(error)}`);
    }
  }

  /** Answers whether the item is a favourite afterwards; false once disposed. */
  async toggleFavorite(ref: CatalogItemRef): Promise<boolean> {
    if (this.disposed) return false;
    // A rejected toggle reaches the caller and changes nothing here. After success the favourites
    // and their order are both reread instead of patched, and the promise settles only once the
    // first page has been loaded again; a failure of that page shows as `fatalError`, not as a
    // rejection.
    const isFavorite = await this.options.favorites.toggle(ref);
    if (await this.rereadFavorites()) await this.loadFirstPage();
    return isFavorite;
  }

  async retrySource(sourceId: string): Promise<void> {
    if (this.disposed) return;
    await this.options.refreshCoordinator.retry(sourceId);
    // Compares the statuses once more after the retry, so a source that completed is queued for
    // reload without depending on a notification from the coordinator.
    this.onRefreshStateChanged();
  }

  async refreshAll(): Promise<void> {
    if (this.disposed) return;
    await this.options.refreshCoordinator.refreshAll();
  }

  pinCategory(category: SourceCategoryRef, preceding: Iterable<string>): Promise<void> {
    return this.pins.pin(category, preceding);
  }

  unpinCategory(category: SourceCategoryRef): Promise<void> {
    return this.pins.unpin(category);
  }

  movePinnedCategories(sourceId: string, categoryIds: Iterable<string>): Promise<void> {
    return this.pins.move(sourceId, categoryIds);
  }

  reloadPinState(): Promise<void> {
    return this.pins.reload();
  }

  /** Follows a change of the account store: a new order reloads, a new set of sources starts over. */
  async reloadSourceOrder(): Promise<void> {
    const before = this.current.sources;
    // With no sources loaded there is nothing to reorder; an initialisation reads the list itself.
    if (this.disposed || before.length === 0) return;
    let sources: readonly CatalogSourceRef[];
    try {
      sources = await this.loadIncludedSources();
    } catch {
      return;
    }
    // Another array in the state means a different load replaced the sources during this read, so
    // this older answer gives way.
    if (this.disposed || this.current.sources !== before) return;
    // A changed set needs a full restart because hidden and pinned categories, favourites and the
    // saved choice are all read per source. For the same ids in a new order, rereading categories
    // and rows is enough.
    if (!sameIds(before, sources)) {
      await this.reinitialize();
      return;
    }
    // Labels alone are not followed here.
    if (!isSourceReorder(before, sources)) return;
    this.publish(this.with({ sources, availability: this.resolvedAvailability(sources) }));
    await this.loadFirstPage({ reloadCategories: true });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loadGeneration += 1;
    this.unfollow();
    this.stopRevisions();
    this.listeners.clear();
  }

  // ---- loads ---------------------------------------------------------------------------------

  private async runInitialization(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.firstPageGeneration = generation;
    this.publish(
      this.with({
        isInitialLoading: true,
        isReplacingQuery: false,
        isLoadingMore: false,
        fatalError: undefined,
      }),
    );
    // Moved forward before each step so that the catch block can name the one that failed in the
    // log and in the exception.
    let stage = 'sources';
    try {
      const sources = await this.loadIncludedSources();
      if (this.isStale(generation)) return;
      stage = 'saved provider choice';
      const store = this.options.selectionStore;
      const selection =
        store === undefined ? undefined : await store.restore(this.kind.selectionScreen, sources);
      if (this.isStale(generation)) return;
      const { categoryState, favorites } = this.options;
      stage = 'hidden categories';
      const hidden = await categoryState.loadHidden(sources, this.kind.categoryStateKind);
      if (this.isStale(generation)) return;
      stage = 'pinned categories';
      const pinned = await categoryState.loadPinned(sources, this.kind.categoryStateKind);
      if (this.isStale(generation)) return;
      const pinnedOrder = await this.pins.loadOrders(sources);
      if (this.isStale(generation)) return;
      stage = 'favorites';
      const favoriteRefs = await favorites.loadForSources(sources);
      if (this.isStale(generation)) return;
      stage = 'favorite order';
      const favoriteOrder = await favorites.loadOrderForSources(sources, this.kind.favoriteOrderKind);
      if (this.isStale(generation)) return;
      stage = 'categories';
      // Uses the local values, because `current` still holds the earlier sources and selection
      // until every read has succeeded.
      const categories = await this.readCategories(selection ?? this.filteredSourceIds(sources));
      if (this.isStale(generation)) return;

      // Everything read above is applied here without an await in between, so a failed or
      // overtaken run leaves no mixture of old and new values. Chosen categories are cleared,
      // while search, sort and the favourites flag carry over.
      this.hiddenCategoryIds = copyOfSets(hidden);
      this.pins.replaceAll(copyOfSets(pinned), pinnedOrder);
      this.favorites = new RefSet(favoriteRefs);
      this.favoriteOrder = new Map(favoriteOrder);
      this.current = this.with({
        sources,
        selectedSourceIds: selection,
        categories,
        selectedCategories: new RefSet(),
        availability: this.resolvedAvailability(sources),
      });
      stage = 'first page';
      // No rows are preserved, so this shows as an initial load, and the categories were read just
      // above. `firstPage` takes its own generation: if this run held 1, it now holds 2 and
      // `isStale(1)` is true, which is why the catch block leaves out its check for this stage.
      await this.firstPage(false, false);
    } catch (error) {
      // The first page checked its own generation before it threw.
      if (stage !== 'first page' && this.isStale(generation)) return;
      log(
        TAG,
        `MultiSourceCatalog initialize failed | controller=${this.kind.typeName} | stage=${stage} | error=${String(error)}`,
      );
      log(TAG, redactError(error));
      this.initialization = undefined;
      this.firstPageGeneration = undefined;
      this.publish(
        this.with({
          isInitialLoading: false,
          isReplacingQuery: false,
          isLoadingMore: false,
          fatalError: new MultiSourceCatalogInitializationException(stage, error),
        }),
      );
    }
  }

  /** The first page again; a failure shows as `fatalError` with the rows kept. */
  protected async loadFirstPage(
    options: { readonly preserveContent?: boolean; readonly reloadCategories?: boolean } = {},
  ): Promise<void> {
    if (this.disposed) return;
    try {
      await this.firstPage(options.preserveContent ?? true, options.reloadCategories ?? false);
    } catch (error) {
      log(
        TAG,
        `MultiSourceCatalog page load failed | controller=${this.kind.typeName} | error=${String(error)}`,
      );
      log(TAG, redactError(error));
      this.publish(
        this.with({
          isInitialLoading: false,
          isReplacingQuery: false,
          isLoadingMore: false,
          fatalError: error,
        }),
      );
    }
  }

  /** Throws only a failure of a load that is still current. */
  private async firstPage(preserveContent: boolean, reloadCategories: boolean): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.firstPageGeneration = generation;
    // Decides which loading flag is shown: with 40 rows on screen they stay under
    // `isReplacingQuery`, while an empty list, or a load that does not preserve content, shows
    // `isInitialLoading`.
    const replacing = preserveContent && this.current.items.length > 0;
    this.publish(
      this.with({
        cursor: MultiSourcePageCursor.empty,
        isInitialLoading: !replacing,
        isReplacingQuery: replacing,
        isLoadingMore: false,
        fatalError: undefined,
      }),
    );
    try {
      const categories = reloadCategories
        ? await this.readCategories(this.sourceIdsToRead())
        : this.current.categories;
      if (this.isStale(generation)) return;
      const page = await this.loadPage(MultiSourcePageCursor.empty);
      if (this.isStale(generation)) return;
      // Cleared before publishing because `loadMore` refuses to run while it is set; a listener
      // that asks for the next page during this notification would otherwise be turned away.
      this.firstPageGeneration = undefined;
      this.publish(
        this.with({
          categories,
          items: page.items,
          cursor: page.cursor,
          totalCount: page.totalCount,
          favoritesCount: page.favoritesCount,
          categoryCounts: page.categoryCounts,
          hasMore: page.hasMore,
          sourceErrors: page.sourceErrors,
          isInitialLoading: false,
          isReplacingQuery: false,
          isLoadingMore: false,
          fatalError: undefined,
        }),
      );
    } catch (error) {
      // The failure of an overtaken load is swallowed, and `firstPageGeneration` is left alone
      // since it now belongs to the newer load.
      if (this.isStale(generation)) return;
      this.firstPageGeneration = undefined;
      throw error;
    }
  }

  private loadPage(cursor: MultiSourcePageCursor): Promise<MultiSourceCatalogPage<T>> {
    // Groups the chosen categories by source: refs `a/1`, `a/2` and `b/7` become `a` with {1, 2}
    // and `b` with {7}, so `itemSourceIds` is {a, b} even when source `c` is also being read.
    const selectedCategoryIds = new Map<string, Set<string>>();
    for (const ref of this.current.selectedCategories) {
      const ids = selectedCategoryIds.get(ref.sourceId);
      if (ids) ids.add(ref.categoryId);
      else selectedCategoryIds.set(ref.sourceId, new Set([ref.categoryId]));
    }
    return this.readPage({
      hiddenCategoryIds: this.hiddenCategoryIds,
      sourceIds: this.sourceIdsToRead(),
      cursor,
      selectedCategoryIds,
      favorites: this.favorites,
      favoriteOrder: this.favoriteOrder,
      favoritesOnly: this.favoritesOnly,
      searchQuery: this.searchQuery,
      sortOption: this.sortOption,
      // With categories chosen only their sources deliver rows; the others still give counts.
      itemSourceIds: selectedCategoryIds.size === 0 ? undefined : new Set(selectedCategoryIds.keys()),
    });
  }

  /** False when the controller was disposed meanwhile. */
  private async rereadFavorites(): Promise<boolean> {
    const sources = this.current.sources;
    const favorites = await this.options.favorites.loadForSources(sources);
    const order = await this.options.favorites.loadOrderForSources(sources, this.kind.favoriteOrderKind);
    if (this.disposed) return false;
    // Both reads finish before either field changes, so the favourites and their order are
    // replaced together.
    this.favorites = new RefSet(favorites);
    this.favoriteOrder = new Map(order);
    return true;
  }

  // ---- refreshes -----------------------------------------------------------------------------

  private refreshStatuses(): ReadonlyMap<string, CatalogRefreshTaskStatus> {
    const statuses = new Map<string, CatalogRefreshTaskStatus>();
    for (const [id, progress] of this.options.refreshCoordinator.snapshot.progress) {
      statuses.set(id, progress[this.kind.catalog]);
    }
    return statuses;
  }

  private onRefreshStateChanged(): void {
    if (this.disposed) return;
    const statuses = this.refreshStatuses();
    for (const [id, status] of statuses) {
      const last = this.lastStatuses.get(id);
      // Only a step from a known, unfinished status to `complete` counts. A source seen for the
      // first time has no earlier status and is not queued, even if it is already complete.
      if (status === 'complete' && last !== undefined && !CatalogRefreshTaskStatus.isFinished(last)) {
        this.sourcesToReload.add(id);
      }
    }
    this.lastStatuses = statuses;
    if (this.current.sources.length > 0) {
      // Built on the current state, so a load under way keeps its flags while the availability
      // changes.
      this.publish(this.with({ availability: this.resolvedAvailability(this.current.sources) }));
    }
    if (this.sourcesToReload.size > 0) void this.runRefreshReload();
  }

  /** One at a time: sources finishing meanwhile wait for the next round. */
  private async runRefreshReload(): Promise<void> {
    if (this.refreshReloadRunning) return;
    this.refreshReloadRunning = true;
    try {
      while (!this.disposed && this.sourcesToReload.size > 0) {
        const initialization = this.initialization;
        // Without an initialisation there is no list to refresh, and the next one reads the
        // sources anyway, so the queued ids can go.
        if (initialization === undefined) {
          this.sourcesToReload.clear();
          return;
        }
        await initialization.catch(() => {});
        if (this.disposed) return;
        // Copied and cleared only after waiting for the initialisation, so sources that finished
        // during the wait join this round. Ids added from here on keep the loop going.
        let taken = [...this.sourcesToReload];
        this.sourcesToReload.clear();
        if (this.current.sources.length === 0) return;
        const shown = new Set(this.current.sources.map((source) => source.id));
        // A finished source that is not shown may be new. With `a` and `b` shown and `a` and `c`
        // finished, the list is reread: if it now contains `c`, everything starts over; if the ids
        // are unchanged, only `a` remains to be handled.
        if (taken.some((id) => !shown.has(id))) {
          let sources: readonly CatalogSourceRef[];
          try {
            sources = await this.loadIncludedSources();
          } catch {
            continue;
          }
          if (this.disposed) return;
          if (!sameIds(sources, this.current.sources)) {
            await this.reinitialize();
            continue;
          }
          taken = taken.filter((id) => shown.has(id));
          if (taken.length === 0) continue;
        }
        const selection = this.current.selectedSourceIds;
        // A refresh of a source outside the user's selection cannot change the rows shown, so with
        // only `b` selected a finished `a` causes no reload.
        if (selection === undefined || taken.some((id) => selection.has(id))) {
          await this.loadFirstPage({ reloadCategories: true });
        }
      }
    } finally {
      this.refreshReloadRunning = false;
    }
  }

  // ---- helpers -------------------------------------------------------------------------------

  private async loadIncludedSources(): Promise<readonly CatalogSourceRef[]> {
    const sources = await this.options.sourceRegistry.loadSources();
    const filter = this.kind.sourceFilter;
    return filter === undefined ? sources : sources.filter(filter);
  }

  /** The sources a read names: the selection, else for a filtered controller its sources, else all. */
  protected sourceIdsToRead(): SourceSelection {
    return this.current.selectedSourceIds ?? this.filteredSourceIds(this.current.sources);
  }

  private filteredSourceIds(sources: readonly CatalogSourceRef[]): SourceSelection {
    // A filtered controller has to name its sources, because undefined would stand for all of
    // them, including those the filter removed.
    return this.kind.sourceFilter === undefined ? undefined : new Set(sources.map((source) => source.id));
  }

  private resolvedAvailability(
    sources: readonly CatalogSourceRef[],
  ): ReadonlyMap<string, CatalogSourceAvailability> {
    const known = this.options.refreshCoordinator.snapshot.availability;
    // The coordinator's live value wins; the availability stored with the source fills in where
    // the coordinator has none.
    return new Map(sources.map((source) => [source.id, known.get(source.id) ?? source.availability]));
  }

  private ofSelectedSources(categories: Iterable<SourceCategoryRef>): RefSet<SourceCategoryRef> {
    const selection = this.current.selectedSourceIds;
    return new RefSet(
      [...categories].filter((ref) => selection === undefined || selection.has(ref.sourceId)),
    );
  }

  private with(changes: Partial<MultiSourceCatalogLoadState<T, C>>): MultiSourceCatalogLoadState<T, C> {
    return MultiSourceCatalogLoadState.copyWith(this.current, changes);
  }

  private isStale(generation: number): boolean {
    return this.disposed || generation !== this.loadGeneration;
  }

  private publish(state: MultiSourceCatalogLoadState<T, C>): void {
    if (this.disposed) return;
    // Stored before notifying, so a listener that reads `state` finds the new one.
    this.current = state;
    this.notify();
  }

  /** Tells the listeners of a change that is not a new `state`. */
  protected notify(): void {
    if (this.disposed) return;
    // Loops over a copy, so listeners may subscribe or unsubscribe during the round: one added now
    // is first called next time, and one removed is still called in this round. A listener that
    // throws does not keep the others from being told.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log(TAG, `a listener failed: ${String(error)}`);
      }
    }
  }
}

/** Whether the favourites-first preferences open `section` on its favourites; false when unreadable. */
export async function opensFavoritesFirst(
  settings: Pick<SettingsService, 'getFavoritesFirstPreferences'>,
  section: FavoritesFirstSection,
): Promise<boolean> {
  try {
    return (await settings.getFavoritesFirstPreferences()).isEnabled(section);
  } catch (error) {
    log(TAG, `Open Favorites first could not be read: ${String(error)}`);
    return false;
  }
}

function sameIds(a: readonly CatalogSourceRef[], b: readonly CatalogSourceRef[]): boolean {
  const ids = new Set(a.map((source) => source.id));
  // Compares the ids as sets, ignoring order and repeats: [a, b] equals [b, a], while [a, b] and
  // [a, c] have equal sizes but differ because `c` is not found.
  return ids.size === new Set(b.map((source) => source.id)).size && b.every((source) => ids.has(source.id));
}

function sameCounts(a: RefMap<SourceCategoryRef, number>, b: RefMap<SourceCategoryRef, number>): boolean {
  if (a.size !== b.size) return false;
  const left = a[Symbol.iterator]();
  // Walks both maps in step, so the same counts in a different order are reported as different.
  // That only makes the caller take over the new map instead of keeping the old one.
  for (const [key, count] of b) {
    const next = left.next();
    if (next.done === true || next.value[0].stableKey !== key.stableKey || next.value[1] !== count)
      return false;
  }
  return true;
}

function copyOfSets(map: ReadonlyMap<string, ReadonlySet<string>>): ReadonlyMap<string, ReadonlySet<string>> {
  // Copies the inner sets as well as the map, so a later change to the sets that were read does
  // not reach the controller's state.
  return new Map([...map].map(([id, set]) => [id, new Set(set)]));
}
