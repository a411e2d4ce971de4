/*
 * Keeps everything one movies or series tab shows in a single frozen state object and loads its
 * rows page by page. A filter change goes into the state first and then restarts the first-page
 * load, which gathers sources, favourites, hidden and pinned categories before it queries.
 * Scrolling appends further pages, taken from a short queue of reads begun in advance. All changes
 * pass through `update`, which swaps the state object and tells the subscribers at once. `start`
 * connects the tab to refreshes and favourites, and `dispose` cuts it off for good. The functions
 * at the end work out title and sidebar widths without touching the controller.
 */
import type { SourceCategoryIds, SourceListing } from '../../core/catalog/multi_source_catalog_repository.ts';
import type { SourceCategoryStateRepository } from '../../core/catalog/source_category_state_repository.ts';
import type { SourceFavoritesRepository } from '../../core/catalog/source_favorites_repository.ts';
import type { CategoryPinEdits } from '../../core/catalog/sourced_category_pins.ts';
import { type CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
  type SourcedCatalogCategory,
  type SourcedCatalogItem,
} from '../../core/content/multi_source_catalog_page.ts';
import { type SourceSelection, sameSourceSelection } from '../../core/providers/source_selection.ts';
import type { SourceSelectionStore } from '../../core/providers/source_selection_store.ts';
import type { CatalogProviderProgress } from '../../core/refresh/multi_source_refresh_snapshot.ts';
import type { FavoritesFirstPreferences } from '../../core/settings/favorites_first_preferences.ts';
import { AsyncRequestGuard, type AsyncRequestToken } from '../../core/shared/async_request_guard.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import { foldSearchText, textMatchesSearch } from '../../core/shared/text/search_text.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import type { CatalogTabKind, CatalogTabRepository } from './catalog_tab_kind.ts';
import type { DesktopCategoryGroup } from './desktop_category_groups.ts';
import { type DesktopCategoryPinRepository, DesktopCategoryPinState } from './desktop_category_pin_state.ts';

/**
 * Shares the selection set with real category keys but belongs to no category, so a lookup by key
 * never finds it; the query tests for it by `has`.
 */
export const FAVORITES_KEY = '__favorites__';
export const PAGE_LIMIT = 80;
/** Pages read before the grid asks for them, so a fast scroll finds them there. */
export const READ_AHEAD_PAGES = 2;
/**
 * Counted from the last keystroke, as each one restarts the wait.
 */
export const SEARCH_DEBOUNCE_MS = 250;
/**
 * Used while no width is stored for the tab. Like the two limits below, it is unscaled.
 */
export const DEFAULT_SIDEBAR_WIDTH = 220;
export const MIN_SIDEBAR_WIDTH = 150;
export const MAX_SIDEBAR_WIDTH = 400;
/** At or below this width the sidebar only shows as an overlay. */
export const NARROW_LAYOUT_WIDTH = 600;

/** What the refresh coordinator offers a catalog tab. */
export interface CatalogTabRefreshCoordinator {
  readonly snapshot: {
    readonly isRefreshing: boolean;
    readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
    readonly progress: ReadonlyMap<string, CatalogProviderProgress>;
  };
  subscribe(listener: () => void): () => void;
  refreshAll(options: { readonly force?: boolean }): Promise<void>;
  retry(sourceId: string): Promise<void>;
}

export interface CatalogTabServices {
  readonly repository: CatalogTabRepository;
  readonly favorites: Pick<SourceFavoritesRepository, 'loadForSources' | 'loadOrderForSources'> & {
    /**
     * Optional. The source id passed to the listener is not used: whichever source changed, the
     * whole first page is loaded again.
     */
    readonly changes?: { subscribe(listener: (sourceId: string | undefined) => void): () => void };
  };
  readonly categoryState: Pick<SourceCategoryStateRepository, 'loadHidden'> & DesktopCategoryPinRepository;
  readonly selectionStore: Pick<SourceSelectionStore, 'restore' | 'save'>;
  /**
   * Width and collapse are read synchronously because the constructor needs them for the very
   * first state.
   */
  readonly settings: {
    getFavoritesFirstPreferences(): Promise<FavoritesFirstPreferences>;
    getSidebarWidthSync(key: string, defaultWidth: number): number;
    getSidebarCollapsedSync(key: string): boolean;
    setSidebarWidth(key: string, width: number): Promise<void>;
    setSidebarCollapsed(key: string, collapsed: boolean): Promise<void>;
  };
  readonly refreshCoordinator: CatalogTabRefreshCoordinator;
  /** Runs after the next painted frame; the first-frame line waits for it. */
  readonly afterNextFrame?: (run: () => void) => void;
}

/** One entry of the sidebar: the category key and its name. */
export interface CategoryData {
  /**
   * The category's stable key, the same string that `selectedCategoryKeys` and `categoryCounts`
   * use.
   */
  readonly id: string;
  readonly name: string;
}

export interface CatalogTabState<T, C> {
  /**
   * Empty means every category. It may hold a key whose category is gone; such a key narrows
   * nothing.
   */
  readonly selectedCategoryKeys: ReadonlySet<string>;
  /** The search field's text; `searchQuery` is what the list was loaded with. */
  readonly searchText: string;
  readonly searchQuery: string;
  readonly searchCategoryNames: boolean;
  readonly sortOption: VodSortOption;
  /** Unscaled logical pixels. */
  readonly sidebarWidth: number;
  readonly sidebarCollapsed: boolean;
  readonly sidebarOverlayOpen: boolean;
  readonly sourcedItems: readonly SourcedCatalogItem<T>[];
  readonly sourcedCategories: readonly SourcedCatalogCategory<C>[];
  /** One entry per visible category; replaced only with `sourcedCategories`. */
  readonly categoryList: readonly CategoryData[];
  readonly catalogSources: readonly CatalogSourceRef[];
  /**
   * Undefined means no explicit choice, which loads every source.
   */
  readonly selectedSourceIds: SourceSelection;
  readonly favorites: RefSet<CatalogItemRef>;
  readonly categoryCounts: ReadonlyMap<string, number>;
  /**
   * All rows under the filter, not only those listed: 100 while `sourcedItems` holds the first 80.
   */
  readonly totalCount: number;
  readonly favoritesCount: number;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly loadError: unknown;
  /**
   * True only during this tab's own `refresh`; a refresh begun elsewhere shows in the
   * coordinator's snapshot.
   */
  readonly isRefreshing: boolean;
  readonly collapsedProviderIds: ReadonlySet<string>;
  /** Pinned category keys, and their flat saved order. */
  readonly pinnedKeys: ReadonlySet<string>;
  readonly pinnedOrder: readonly string[];
}

/**
 * The state before any read. `isLoading` is already true, so a tab waiting for its first page does
 * not look like an empty catalog.
 */
function initialState<T, C>(width: number, collapsed: boolean, categoryId?: string): CatalogTabState<T, C> {
  const state: CatalogTabState<T, C> = {
    selectedCategoryKeys: new Set(categoryId === undefined ? [] : [categoryId]),
    searchText: '',
    searchQuery: '',
    searchCategoryNames: false,
    sortOption: 'newest',
    sidebarWidth: width,
    sidebarCollapsed: collapsed,
    sidebarOverlayOpen: false,
    sourcedItems: [],
    sourcedCategories: [],
    categoryList: [],
    catalogSources: [],
    selectedSourceIds: undefined,
    favorites: new RefSet<CatalogItemRef>(),
    categoryCounts: new Map(),
    totalCount: 0,
    favoritesCount: 0,
    hasMore: false,
    isLoading: true,
    isLoadingMore: false,
    loadError: undefined,
    isRefreshing: false,
    collapsedProviderIds: new Set<string>(),
    pinnedKeys: new Set<string>(),
    pinnedOrder: [],
  };
  return Object.freeze(state);
}

/**
 * The one guard key in use. Further pages are checked under it too, with the token of the first
 * page they continue.
 */
const FIRST_PAGE = 'first-page';

/** A read of a further page, maybe started before the grid asked for it. */
interface PageRead<T> {
  readonly token: AsyncRequestToken;
  readonly cursor: MultiSourcePageCursor;
  readonly answer: Promise<MultiSourceCatalogPage<T>>;
  /**
   * Both stay unset while the read is under way. `page` lets a finished read be listed without
   * waiting, and `failed` marks one that must be asked again.
   */
  page?: MultiSourceCatalogPage<T>;
  failed?: boolean;
}

/**
 * The state behind the large-screen movies or series tab: the filter (sources, categories,
 * favourites, search, sort), the pages listed so far and the sidebar layout. Each first-page load
 * takes a new token of the request guard; a step that finds a newer one, or the tab gone, ends
 * without touching the state, and a further page counts only under the load it was asked in.
 */
export class CatalogTabController<T, C> {
  private current: CatalogTabState<T, C>;
  private readonly listeners = new Set<() => void>();
  private readonly guard = new AsyncRequestGuard();
  private firstPage: AsyncRequestToken;
  /**
   * Where the listed rows end. It moves only when a page is taken into the state, and reads made
   * ahead are matched to it by object identity.
   */
  private nextCursor = MultiSourcePageCursor.empty;
  /**
   * In page order: the first entry continues the listed rows and each later one continues the
   * entry before it.
   */
  private readAhead: PageRead<T>[] = [];
  /** The sources and their credentials as the current load listed them, for all its pages. */
  private listing: SourceListing | undefined;
  /**
   * This and the hidden categories are kept beside the state for the page queries; further pages
   * use what the first-page load stored here.
   */
  private favoriteOrder: ReadonlyMap<string, readonly string[]> = new Map();
  private hiddenCategories: SourceCategoryIds = new Map();
  /**
   * True once the stored source choice was restored or the user made one; after that the store is
   * not asked again.
   */
  private selectionInitialized = false;
  private favoritesFirstChecked = false;
  private firstFrameScheduled = false;
  private firstLoadBegun = false;
  private wasRefreshing: boolean;
  private searchDebounce: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly createdAt = Date.now();
  private readonly stops: (() => void)[] = [];
  /**
   * The category the tab was last opened at. It keeps favourites-first from applying, and lets
   * `showCategory` ignore a repeated request.
   */
  private initialCategoryId: string | undefined;
  private readonly pins: DesktopCategoryPinState;
  /** Set by the grid: scrolls it back to its first row. */
  scrollToTop: (() => void) | undefined;

  constructor(
    private readonly kind: CatalogTabKind<T, C>,
    private readonly services: CatalogTabServices,
    categoryId?: string,
  ) {
    this.initialCategoryId = categoryId;
    this.current = initialState(
      services.settings.getSidebarWidthSync(kind.widthKey, DEFAULT_SIDEBAR_WIDTH),
      services.settings.getSidebarCollapsedSync(kind.collapsedKey),
      categoryId,
    );
    // Gives `firstPage` a value before any load has run; the first load replaces it.
    this.firstPage = this.guard.begin(FIRST_PAGE);
    this.wasRefreshing = services.refreshCoordinator.snapshot.isRefreshing;
    this.pins = new DesktopCategoryPinState({
      repository: services.categoryState,
      kind: kind.categoryStateKind,
      // Functions rather than values, because each update replaces the state and the pins have to
      // see the current one.
      pinSourcedCategories: () => this.current.sourcedCategories,
      pinAllSources: () => this.current.catalogSources,
      pinSelectedSourceIds: () => this.current.selectedSourceIds,
      isMounted: () => !this.disposed,
      onPinStateChanged: () =>
        this.update({
          pinnedKeys: this.pins.pinnedCategoryIdSet(),
          pinnedOrder: this.pins.flatPinnedOrder(),
        }),
    });
  }

  /** The sidebar's pin edits; the same object for the life of the tab. */
  get categoryPinEdits(): CategoryPinEdits {
    return this.pins.categoryPinEdits;
  }

  /** The sidebar's source blocks with two or more chosen sources; none (flat) with one. */
  categoryGroups(): readonly DesktopCategoryGroup[] {
    return this.pins.sidebarGroups(this.current.sourcedCategories, this.current.categoryCounts);
  }

  get state(): CatalogTabState<T, C> {
    return this.current;
  }

  /** The coordinator's availability of a source, else the source's own. */
  availabilityOf(source: CatalogSourceRef): CatalogSourceAvailability {
    return this.services.refreshCoordinator.snapshot.availability.get(source.id) ?? source.availability;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts following refreshes and favourites, and loads the first page unless that began already. */
  start(): void {
    const coordinator = this.services.refreshCoordinator;
    this.stops.push(
      coordinator.subscribe(() => {
        const running = coordinator.snapshot.isRefreshing;
        // Loads on both edges of a refresh, its start and its end. Publications between them, such
        // as progress, leave the flag as it was and load nothing.
        if (running !== this.wasRefreshing) void this.loadCombinedFirstPage();
        this.wasRefreshing = running;
        // Availability and progress live in the coordinator's snapshot and not in `state`, so
        // subscribers are told even when the state object is unchanged.
        this.emit();
      }),
    );
    const changes = this.services.favorites.changes;
    if (changes) this.stops.push(changes.subscribe(() => void this.loadCombinedFirstPage()));
    this.beginFirstLoad();
  }

  /** Starts reading the first page at once (the tab is not on screen yet); `start` goes on with it. */
  beginFirstLoad(): void {
    // Lets a tab be loaded before it is shown: whichever of this method and `start` comes second
    // finds the load begun and leaves it alone.
    if (this.firstLoadBegun || this.disposed) return;
    this.firstLoadBegun = true;
    void this.loadCombinedFirstPage();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so a callback that runs during the teardown can no longer
    // change the state.
    this.disposed = true;
    clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    this.guard.dispose();
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  /**
   * Loads page one for the filter as it stands in the state. It may be called again at any time:
   * the newer call's token makes the older one stop at its next check. Reads run one after
   * another, as sources decide the selection, the selection decides which favourites and
   * categories are read, and the page query needs them all.
   */
  async loadCombinedFirstPage(): Promise<void> {
    const token = this.guard.begin(FIRST_PAGE);
    this.firstPage = token;
    // Pages read ahead continue the old list under the old filter, so none of them may be appended
    // to the new one.
    this.readAhead = [];
    const stale = () => !this.guard.accepts(token, FIRST_PAGE);
    if (!this.disposed) this.update({ isLoading: true, loadError: undefined });
    const { repository, favorites, categoryState, selectionStore } = this.services;
    const kind = this.kind;
    try {
      const listing = await repository.listSources();
      if (stale()) return;
      // Kept so that further pages are queried with the same listing as page one.
      this.listing = listing;
      const { sources } = listing;
      let selectedSourceIds = this.current.selectedSourceIds;
      // The stored choice is restored once per tab. The flag is set only after the check, so a
      // load overtaken here leaves the restoring to the next one, and a choice the user makes
      // meanwhile is not overwritten.
      if (!this.selectionInitialized) {
        const restored = await selectionStore.restore(kind.selectionScreen, sources);
        if (stale()) return;
        this.selectionInitialized = true;
        selectedSourceIds = restored;
        this.update({ selectedSourceIds });
      }
      const selected = sources.filter((s) => selectedSourceIds === undefined || selectedSourceIds.has(s.id));
      const favoriteSet = await favorites.loadForSources(selected);
      if (stale()) return;
      const order = await favorites.loadOrderForSources(selected, kind.favoriteOrderKind);
      if (stale()) return;
      const hidden = await categoryState.loadHidden(selected, kind.categoryStateKind);
      if (stale()) return;
      const pinned = await categoryState.loadPinned(selected, kind.categoryStateKind);
      if (stale()) return;
      const pinnedOrder = await this.pins.loadSourcePinnedOrder(selected);
      if (stale()) return;
      const visible = (await kind.readCategories(repository, selectedSourceIds)).filter(
        (c) => hidden.get(c.ref.sourceId)?.has(c.ref.categoryId) !== true,
      );
      // Stored before the query below, which reads both from the fields and not as arguments.
      this.favoriteOrder = order;
      this.hiddenCategories = hidden;
      // Has to come before the query, since it may switch the selection to the favourites that the
      // query then reads.
      const opened = await this.applyFavoritesFirst(favoriteSet);
      if (stale()) return;
      let page = await this.queryCombinedPage(MultiSourcePageCursor.empty, favoriteSet, visible);
      if (stale()) return;
      // The tab opened on the favourites, but none of them is listed, for example because their
      // items are gone. The selection is cleared and the page asked again, so the tab does not
      // open empty.
      if (opened && page.favoritesCount === 0) {
        this.update({ selectedCategoryKeys: new Set() });
        page = await this.queryCombinedPage(MultiSourcePageCursor.empty, favoriteSet, visible);
        if (stale()) return;
      }
      // With the same categories in the same order the old arrays stay, so anything that remembers
      // a result by array identity need not work it out again.
      const sameCategories = sameCategoryList(this.current.sourcedCategories, visible);
      // A single update, so subscribers never see new rows beside old categories or counts.
      this.update({
        catalogSources: sources,
        favorites: favoriteSet,
        sourcedCategories: sameCategories ? this.current.sourcedCategories : visible,
        categoryList: sameCategories
          ? this.current.categoryList
          : Object.freeze(
              visible.map((c) => Object.freeze({ id: c.ref.stableKey, name: kind.categoryName(c.category) })),
            ),
        ...this.pageFields(page, true),
      });
      // Comes after the update because the pin state reads sources and categories back from the
      // state.
      this.pins.setSourcePinState(pinned, pinnedOrder);
      this.scheduleFirstUsableFrame();
    } catch (error) {
      if (stale()) return;
      log('CatalogTabController', `The ${kind.name} page failed: ${redactError(error)}`);
      // Only the error and the flag change, so rows of an earlier load stay listed beside the
      // error.
      this.update({ loadError: error, isLoading: false });
    }
  }

  /**
   * Appends one further page. It does nothing while any page is loading or when the list is
   * complete, so repeated scroll events cost no extra read.
   */
  async loadNextPage(): Promise<void> {
    const state = this.current;
    if (state.isLoading || state.isLoadingMore || !state.hasMore || this.disposed) return;
    // The token of the load whose rows are listed now. If a filter change begins a newer load
    // during the wait, the answer is dropped.
    const token = this.firstPage;
    const stale = () => !this.guard.accepts(token, FIRST_PAGE);
    const read = this.takeReadAhead();
    try {
      let page = read.page;
      // A page that has already arrived is listed within this call and `isLoadingMore` never turns
      // on. Only one still being read shows the loading state.
      if (page === undefined) {
        this.update({ isLoadingMore: true });
        page = await read.answer;
        if (stale()) return;
      }
      this.update(this.pageFields(page, false));
    } catch (error) {
      if (stale()) return;
      log('CatalogTabController', `A further ${this.kind.name} page failed: ${redactError(error)}`);
      // `hasMore` and the cursor stay as they were, so the next scroll near the end asks for the
      // same page again.
      this.update({ loadError: error, isLoadingMore: false });
      return;
    }
    // A user who scrolled to this page is likely to want the next ones too.
    this.fillReadAhead();
  }

  /**
   * The grid's scroll: asks the next page once under 1,000 px remain, and reads pages ahead from
   * the first scroll on, so that reaching the end waits for no read.
   */
  onScrolled(remainingExtent: number): void {
    // 999 px left asks for the page, 1,000 px only reads ahead. A negative extent counts as 0.
    if (Math.max(0, remainingExtent) < 1000) void this.loadNextPage();
    else this.fillReadAhead();
  }

  /**
   * Undefined clears the selection and the favourites key stands alone. An additive key is
   * toggled: adding x to the favourites leaves x, and toggling x off from x and y leaves y. Taking
   * off the last key means every category again.
   */
  onCategorySelected(key: string | undefined, additive = false): void {
    let next: Set<string>;
    if (key === undefined) next = new Set();
    else if (key === FAVORITES_KEY) next = new Set([FAVORITES_KEY]);
    else if (additive) {
      next = new Set(this.current.selectedCategoryKeys);
      next.delete(FAVORITES_KEY);
      if (next.has(key)) next.delete(key);
      else next.add(key);
    } else next = new Set([key]);
    this.update({ selectedCategoryKeys: next });
    this.jumpToTop();
  }

  onSortChanged(option: VodSortOption): void {
    if (option === this.current.sortOption) return;
    this.update({ sortOption: option });
    this.jumpToTop();
  }

  setSearchCategoryNames(include: boolean): void {
    this.update({ searchCategoryNames: include });
    this.jumpToTop();
  }

  onSearchChanged(text: string): void {
    // Drops the load due for the previous text, so only the last of several quick keystrokes is
    // searched.
    clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    this.update({ searchText: text });
    if (text === '') {
      this.update({ searchQuery: '' });
      this.jumpToTop();
      return;
    }
    // `searchQuery` stays old until the timer fires, so a page scrolled to while the user types
    // still belongs to the listed rows.
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = undefined;
      if (this.disposed) return;
      this.update({ searchQuery: text });
      this.jumpToTop();
    }, SEARCH_DEBOUNCE_MS);
  }

  selectCatalogSources(ids: SourceSelection): void {
    if (sameSourceSelection(this.current.selectedSourceIds, ids)) return;
    // An explicit choice counts as initialised, so a stored one can no longer replace it.
    this.selectionInitialized = true;
    void this.services.selectionStore.save(this.kind.selectionScreen, ids);
    // Category keys belong to a source, so the chosen ones are cleared together with the old
    // source choice.
    this.update({ selectedSourceIds: ids, selectedCategoryKeys: new Set() });
    this.jumpToTop();
  }

  toggleCategoryProvider(sourceId: string): void {
    const next = new Set(this.current.collapsedProviderIds);
    // `delete` returns false when the id was not there, which makes this one line a toggle.
    if (!next.delete(sourceId)) next.add(sourceId);
    this.update({ collapsedProviderIds: next });
  }

  /** The shell opened the tab at another category. */
  showCategory(categoryId: string | undefined): void {
    // Being told the same category again changes nothing, so it does not undo what the user has
    // chosen since.
    if (categoryId === undefined || categoryId === this.initialCategoryId) return;
    this.initialCategoryId = categoryId;
    this.update({ selectedCategoryKeys: new Set([categoryId]) });
    this.jumpToTop();
  }

  async refresh(): Promise<void> {
    if (this.current.isRefreshing) return;
    this.update({ isRefreshing: true });
    try {
      await this.services.refreshCoordinator.refreshAll({ force: true });
      // Loads by itself and does not rely on the coordinator having published the end of the
      // refresh. If both happen, the later load wins.
      if (!this.disposed) await this.loadCombinedFirstPage();
    } finally {
      if (!this.disposed) this.update({ isRefreshing: false });
    }
  }

  retrySource(sourceId: string): void {
    void this.services.refreshCoordinator.retry(sourceId);
  }

  /** The header's sidebar button. */
  toggleSidebar(availableWidth: number): void {
    this.update(toggledSidebar(this.current, availableWidth));
    // Reads the state after the update. In a narrow window only the overlay moved, so the
    // unchanged docked setting is saved.
    void this.services.settings.setSidebarCollapsed(this.kind.collapsedKey, this.current.sidebarCollapsed);
  }

  closeOverlay(): void {
    if (this.current.sidebarOverlayOpen) this.update({ sidebarOverlayOpen: false });
  }

  /** A drag of the resize handle by `delta` displayed pixels. */
  dragSidebar(delta: number, scale: number): void {
    const width = draggedSidebarWidth(this.current.sidebarWidth, delta, scale);
    if (width !== this.current.sidebarWidth) this.update({ sidebarWidth: width });
  }

  endSidebarDrag(): void {
    // Written once at the end of the drag; the moves before it change only the state.
    void this.services.settings.setSidebarWidth(this.kind.widthKey, this.current.sidebarWidth);
  }

  /** The first source of an explicit selection whose catalog task is still waiting or running. */
  loadingActivity(): CatalogProviderProgress | undefined {
    // Without an explicit choice of sources no notice is given, even while tasks are running.
    const selected = this.current.selectedSourceIds;
    if (selected === undefined) return undefined;
    for (const progress of this.services.refreshCoordinator.snapshot.progress.values()) {
      // The tab kind picks the task, so a waiting series task does not show on the movies tab.
      const status = progress[this.kind.refreshTask];
      if (selected.has(progress.sourceId) && (status === 'queued' || status === 'loading')) return progress;
    }
    return undefined;
  }

  /** Keeps up to `READ_AHEAD_PAGES` further pages read or reading, each from where the one before ends. */
  private fillReadAhead(): void {
    const state = this.current;
    if (state.isLoading || !state.hasMore || this.disposed) return;
    const head = this.readAhead[0];
    // Entries of an older load, or ones that do not start where the list ends now, are dropped
    // together, because each depends on the one before it.
    if (head && (head.token !== this.firstPage || head.cursor !== this.nextCursor)) this.readAhead = [];
    const queue = this.readAhead;
    while (queue.length < READ_AHEAD_PAGES) {
      const last = queue.at(-1);
      // The next cursor is unknown while the last read is open or after it failed, and after the
      // final page there is nothing to ask. So one call starts one read at most, and that read's
      // answer calls again for the next.
      if (last !== undefined && (last.page === undefined || !last.page.hasMore)) return;
      const read = this.readPage(last?.page?.cursor ?? this.nextCursor);
      queue.push(read);
      // The page after it can only be asked once its cursor is known.
      void read.answer.then(
        () => {
          // A dropped queue is replaced by a new array, so a read that is no longer in it does not
          // start another.
          if (this.readAhead.includes(read)) this.fillReadAhead();
        },
        () => {},
      );
    }
  }

  /** The first page read ahead when it is the one the grid asks now and has not failed, else a new read. */
  private takeReadAhead(): PageRead<T> {
    // Taken off the queue even if it does not fit. In that case the entries behind it go too, and
    // a new read starts from the end of the list.
    const held = this.readAhead.shift();
    if (held?.token === this.firstPage && held.cursor === this.nextCursor && !held.failed) return held;
    this.readAhead = [];
    return this.readPage(this.nextCursor);
  }

  /**
   * Starts the query at once with the current filter and notes the token and cursor it belongs to,
   * by which it is later accepted or dropped.
   */
  private readPage(cursor: MultiSourcePageCursor): PageRead<T> {
    const state = this.current;
    const read: PageRead<T> = {
      token: this.firstPage,
      cursor,
      answer: this.queryCombinedPage(cursor, state.favorites, state.sourcedCategories),
    };
    // Attached before any caller waits for the answer, so `page` or `failed` is set by the time
    // the caller goes on. The second handler also keeps a failed read that nobody asked for from
    // becoming an unhandled rejection.
    read.answer.then(
      (page) => {
        read.page = page;
      },
      () => {
        read.failed = true;
      },
    );
    return read;
  }

  /**
   * The common end of the filter changes. The new filter must be in the state before this call,
   * because the load reads it from there.
   */
  private jumpToTop(): void {
    this.scrollToTop?.();
    void this.loadCombinedFirstPage();
  }

  /** Opens on the favourites once, for a tab opened without a category that has favourites of its kind. */
  private async applyFavoritesFirst(favorites: RefSet<CatalogItemRef>): Promise<boolean> {
    if (this.favoritesFirstChecked) return false;
    // Set before the conditions are checked, so the question is settled by the first load that
    // gets here, whatever the answer is.
    this.favoritesFirstChecked = true;
    if (this.initialCategoryId !== undefined || this.current.selectedCategoryKeys.size > 0) return false;
    // The set mixes kinds: a tab whose only favourites are of the other kind opens on its full
    // list.
    if (![...favorites].some((ref) => ref.kind === this.kind.itemKind)) return false;
    let opens = false;
    try {
      opens = (await this.services.settings.getFavoritesFirstPreferences()).isEnabled(
        this.kind.favoritesFirstSection,
      );
    } catch (error) {
      // An unreadable preference counts as off; the load itself goes on.
      log('CatalogTabController', `Open Favorites first could not be read: ${String(error)}`);
    }
    if (!opens) return false;
    this.update({ selectedCategoryKeys: new Set([FAVORITES_KEY]) });
    return true;
  }

  /**
   * Turns the current filter into one page request. Cursor, favourites and categories come from
   * the caller, because a first-page load queries before its new lists are in the state.
   */
  private queryCombinedPage(
    cursor: MultiSourcePageCursor,
    favorites: RefSet<CatalogItemRef>,
    categories: readonly SourcedCatalogCategory<C>[],
  ): Promise<MultiSourceCatalogPage<T>> {
    const state = this.current;
    const selectedIds = new Map<string, Set<string>>();
    for (const key of state.selectedCategoryKeys) {
      // The favourites key and keys of vanished or hidden categories find nothing here and are
      // left out. If no key is left, the request is not narrowed by category.
      const found = categories.find((c) => c.ref.stableKey === key);
      if (found) addTo(selectedIds, found.ref.sourceId, found.ref.categoryId);
    }
    const matchIds = new Map<string, Set<string>>();
    // Category names widen the search only while nothing is selected. With a category chosen the
    // map stays empty and only the items themselves can match.
    if (state.searchQuery !== '' && state.searchCategoryNames && state.selectedCategoryKeys.size === 0) {
      const query = foldSearchText(state.searchQuery);
      for (const c of categories) {
        if (textMatchesSearch(this.kind.categoryName(c.category), query)) {
          addTo(matchIds, c.ref.sourceId, c.ref.categoryId);
        }
      }
    }
    const favoritesOnly = state.selectedCategoryKeys.has(FAVORITES_KEY);
    // With chosen categories only the sources that own them are read: two categories of one source
    // leave out all others. Undefined sets no such limit, and favourites may come from any
    // selected source.
    const itemSourceIds = selectedIds.size === 0 || favoritesOnly ? undefined : new Set(selectedIds.keys());
    return this.kind.readPage(this.services.repository, this.hiddenCategories, state.selectedSourceIds, {
      itemSourceIds,
      cursor,
      selectedCategoryIds: selectedIds,
      categorySearchMatchIds: matchIds,
      favorites,
      favoriteOrder: this.favoriteOrder,
      favoritesOnly,
      searchQuery: state.searchQuery,
      sortOption: state.sortOption,
      limit: PAGE_LIMIT,
      listing: this.listing,
    });
  }

  /**
   * Also moves `nextCursor` on, so call it only for a page that goes into the state at once. With
   * `replace` the rows start anew; otherwise they are appended, as 80 and 20 make 100.
   */
  private pageFields(page: MultiSourceCatalogPage<T>, replace: boolean): Partial<CatalogTabState<T, C>> {
    this.nextCursor = page.cursor;
    const counts = new Map<string, number>();
    for (const [ref, count] of page.categoryCounts) counts.set(ref.stableKey, count);
    // Further pages mostly bring the same counts; the old map keeps the sidebar's memo.
    const old = this.current.categoryCounts;
    // Equal size and equal values for every new key together mean the same counts, whatever their
    // order.
    const same = old.size === counts.size && [...counts].every(([key, count]) => old.get(key) === count);
    return {
      sourcedItems: replace ? page.items : [...this.current.sourcedItems, ...page.items],
      totalCount: page.totalCount,
      favoritesCount: page.favoritesCount,
      hasMore: page.hasMore,
      categoryCounts: same ? old : counts,
      isLoading: false,
      isLoadingMore: false,
      loadError: undefined,
    };
  }

  private scheduleFirstUsableFrame(): void {
    if (this.firstFrameScheduled) return;
    // Set at once, so later reloads do not log the line again.
    this.firstFrameScheduled = true;
    const after = this.services.afterNextFrame ?? ((run: () => void) => setTimeout(run, 0));
    after(() => {
      if (this.disposed) return;
      // The numbers are read when the frame callback runs, so they describe the state at that
      // moment, and the time runs from the controller's construction.
      MemoryDiagnostics.log(this.kind.firstFrameEvent, {
        elapsed_ms: Date.now() - this.createdAt,
        loaded_items: this.current.sourcedItems.length,
        visible_items: this.current.totalCount,
      });
    });
  }

  private update(changes: Partial<CatalogTabState<T, C>>): void {
    // Covers every late answer and timer: after `dispose` the state stays as it was and nobody is
    // told.
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    this.emit();
  }

  private emit(): void {
    // Goes over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The header title: Favorites, "n Selected", the one category's name, or the all-label. */
export function catalogTabTitle(
  keys: ReadonlySet<string>,
  categoryList: readonly CategoryData[],
  texts: { readonly favorites: string; readonly all: string },
): string {
  if (keys.has(FAVORITES_KEY)) return texts.favorites;
  if (keys.size >= 2) return `${keys.size} Selected`;
  if (keys.size === 1) {
    const [key] = keys;
    // A single key whose category is gone lists everything, so it gets the all-label as well.
    return categoryList.find((c) => c.id === key)?.name ?? texts.all;
  }
  return texts.all;
}

/**
 * The sidebar button: a docked sidebar collapses; a narrow window (at most 600 px) opens or closes
 * the overlay; a collapsed sidebar on a wide window docks again.
 */
export function toggledSidebar(
  state: { readonly sidebarCollapsed: boolean; readonly sidebarOverlayOpen: boolean },
  availableWidth: number,
): { readonly sidebarCollapsed?: boolean; readonly sidebarOverlayOpen: boolean } {
  const narrow = availableWidth <= NARROW_LAYOUT_WIDTH;
  if (!state.sidebarCollapsed && !narrow) return { sidebarCollapsed: true, sidebarOverlayOpen: false };
  // `sidebarCollapsed` is left out, so merging the result keeps the docked setting for when the
  // window is wide again. A width of 600 takes this branch, 601 does not.
  if (narrow) return { sidebarOverlayOpen: !state.sidebarOverlayOpen };
  return { sidebarCollapsed: false, sidebarOverlayOpen: false };
}

/** The stored width after a drag by `delta` displayed pixels at `scale`, kept within 150..400. */
export function draggedSidebarWidth(width: number, delta: number, scale: number): number {
  // The drag comes in displayed pixels and the width is unscaled: 300 dragged by 400 at scale 2
  // gives 500, kept at 400. `scale` must not be 0.
  return clamp(width + delta / scale, MIN_SIDEBAR_WIDTH, MAX_SIDEBAR_WIDTH);
}

/** The displayed sidebar width: scaled, at least 48 and at most the window less 100. */
export function displaySidebarWidth(width: number, scale: number, windowWidth: number): number {
  // Never below 48, or the upper bound would cross the lower one: a 120 px window gives 20, raised
  // to 48.
  const upper = Math.max(48, windowWidth - 100);
  return clamp(width * scale, 48, upper);
}

function addTo(map: Map<string, Set<string>>, sourceId: string, id: string): void {
  const set = map.get(sourceId) ?? new Set<string>();
  set.add(id);
  map.set(sourceId, set);
}

function clamp(value: number, low: number, high: number): number {
  // If the bounds cross, `high` wins; callers keep `low` at or below it.
  return Math.min(high, Math.max(low, value));
}

/**
 * Compares by position, so a new order counts as a change, and so does a new name under the same
 * key.
 */
function sameCategoryList(
  a: readonly SourcedCatalogCategory<unknown>[],
  b: readonly SourcedCatalogCategory<unknown>[],
) {
  return (
    a.length === b.length &&
    a.every((c, i) => c.ref.stableKey === b[i]?.ref.stableKey && c.ref.name === b[i]?.ref.name)
  );
}
