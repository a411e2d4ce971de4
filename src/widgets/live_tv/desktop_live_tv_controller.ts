/*
 * Holds the state of the Live TV tab and keeps its channel list in step with the query. `start`
 * subscribes to the services and loads a first page; user actions change the query in the state
 * and go through `reloadForCurrentQuery` to `loadPage`, which reads sources, categories and
 * favourites, fetches one page and applies it in a single update. Views read the frozen `state`
 * and are told of changes through `subscribe`. Retries, ended refreshes and requests made during a
 * load start a first page again under the same query. `dispose` stops the timers and
 * subscriptions, and later results are dropped.
 */
import type { SourceCategoryIds } from '../../core/catalog/multi_source_catalog_repository.ts';
import type { CategoryPinEdits } from '../../core/catalog/sourced_category_pins.ts';
import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { ChannelSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
  type SourcedCatalogCategory,
} from '../../core/content/multi_source_catalog_page.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { isSourceReorder } from '../../core/providers/catalog_source_registry.ts';
import { type SourceSelection, sameSourceSelection } from '../../core/providers/source_selection.ts';
import type { InitialContentLoadState } from '../../core/refresh/initial_content_load_state.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import {
  DEFAULT_SIDEBAR_WIDTH,
  draggedSidebarWidth,
  FAVORITES_KEY,
  toggledSidebar,
} from '../catalog/catalog_tab_controller.ts';
import type { DesktopCategoryGroup } from '../catalog/desktop_category_groups.ts';
import { DesktopCategoryPinState } from '../catalog/desktop_category_pin_state.ts';
import {
  type DesktopLiveTvServices,
  initialLiveTvState,
  LIVE_MAX_RETRIES,
  LIVE_NEXT_PAGE_DISTANCE,
  LIVE_PAGE_LIMIT,
  LIVE_RETRY_STEP_MS,
  LIVE_SEARCH_DEBOUNCE_MS,
  LIVE_SIDEBAR_COLLAPSED_KEY,
  LIVE_SIDEBAR_WIDTH_KEY,
  type LiveTvState,
  pickedCategories,
} from './desktop_live_tv_state.ts';

export {
  ALL_CATEGORIES_KEY,
  type DesktopLiveTvServices,
  LIVE_MAX_RETRIES,
  LIVE_NEXT_PAGE_DISTANCE,
  LIVE_PAGE_LIMIT,
  LIVE_RETRY_STEP_MS,
  LIVE_SEARCH_DEBOUNCE_MS,
  LIVE_SIDEBAR_COLLAPSED_KEY,
  LIVE_SIDEBAR_WIDTH_KEY,
  type LiveTvInitialLoad,
  type LiveTvState,
  liveStreamCategoryKey,
  liveStreamKey,
  liveTvHeading,
  pickedCategories,
  zappingCategoryFor,
} from './desktop_live_tv_state.ts';

import { foldSearchText, textMatchesSearch } from '../../core/shared/text/search_text.ts';

export { FAVORITES_KEY };

const TAG = 'DesktopLiveTV';
/**
 * Phases of the initial load during which an empty list still shows the loading ring instead of
 * the empty view.
 */
const BUSY_PHASES = new Set(['checkingCache', 'loadingRequired', 'background']);
/**
 * Outcomes of the channels task after which an empty list is worth reading again; a failed one
 * counts too.
 */
const SETTLED_TASKS = new Set(['complete', 'empty', 'failed']);

/**
 * The state of the large-screen Live TV tab: one merged, paged channel list over the chosen
 * providers, filtered by the category selection, the search and the sort order. Loads carry the
 * generation they started in; a reload for a new query raises it, and an older load drops its
 * result at its next wait. One first-page load runs at a time (a request during it runs after it);
 * a next page may overlap it. An empty page with provider errors retries 350, 700 and 1,050 ms
 * later, then gives way to the empty view.
 */
export class DesktopLiveTvController {
  /**
   * A frozen snapshot, replaced as a whole by `update` and not changed in place, so a reader may
   * keep an old one.
   */
  private current: LiveTvState;
  private readonly listeners = new Set<() => void>();
  /**
   * The unsubscribe functions collected by `start`, run once by `dispose`.
   */
  private readonly stops: (() => void)[] = [];
  private readonly createdAt = Date.now();
  /** Finds a channel's row from the channel record. */
  private readonly rowsByStream = new Map<LiveStream, SourcedLiveStream>();
  /**
   * Rows handed in for one opening (a requested channel, a relay copy). A page that lands while
   * the opening waits replaces the listed rows, and must not take these with them.
   */
  private readonly enteredRows = new Map<LiveStream, SourcedLiveStream>();
  /**
   * Where the next page goes on. Each applied page moves it, and a new query sets it back to
   * empty.
   */
  private cursor = MultiSourcePageCursor.empty;
  /**
   * Raised only by `reloadForCurrentQuery`. Retries and queued first pages keep it, because their
   * query is the same.
   */
  private generation = 0;
  /**
   * Guards the first page alone; next pages are guarded by `isLoadingMore` in the state.
   */
  private firstPageRunning = false;
  /**
   * One flag, not a counter: however many requests come during a first page, a single load follows
   * it.
   */
  private reloadPending = false;
  /**
   * Automatic reloads used up since the last new query or good page. It also sets the length of
   * the next wait.
   */
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private searchDebounce: ReturnType<typeof setTimeout> | undefined;
  /**
   * True once the stored provider choice was read or the user made one, so that a late restore
   * cannot undo the user's pick.
   */
  private selectionRestored = false;
  /**
   * Set on the first check whatever its result, so the favourites are opened by themselves at most
   * once per controller.
   */
  private favoritesFirstChecked = false;
  private firstFrameScheduled = false;
  /**
   * The refresh state at the last notification, needed to notice the moment a refresh ends.
   */
  private wasRefreshing: boolean;
  private lastInitialLoad: InitialContentLoadState;
  /**
   * The category last asked for from outside, which may differ from the one now selected.
   */
  private requestedCategoryId: string | undefined;
  private disposed = false;
  /** The visible categories of `sourcedCategories`; replaced only with them. */
  private visibleCategories: readonly SourcedCatalogCategory<LiveStreamCategory>[] = [];
  private readonly pins: DesktopCategoryPinState;
  /** Set by the grid: scrolls it back to its first row. */
  scrollToTop: (() => void) | undefined;

  /**
   * Reads the stored sidebar state synchronously, so the first snapshot already has the right
   * layout. Nothing is subscribed or loaded until `start`.
   */
  constructor(
    private readonly services: DesktopLiveTvServices,
    requestedCategoryId?: string,
  ) {
    this.requestedCategoryId = requestedCategoryId;
    this.current = initialLiveTvState(
      services.settings.getSidebarWidthSync(LIVE_SIDEBAR_WIDTH_KEY, DEFAULT_SIDEBAR_WIDTH),
      services.settings.getSidebarCollapsedSync(LIVE_SIDEBAR_COLLAPSED_KEY),
      requestedCategoryId,
    );
    this.wasRefreshing = services.refreshCoordinator.snapshot.isRefreshing;
    this.lastInitialLoad = services.initialLoad.read();
    this.pins = new DesktopCategoryPinState({
      repository: services.categoryState,
      kind: 'live',
      // The pin state gets functions instead of values, since the categories, sources and
      // selection are replaced over the life of the tab.
      pinSourcedCategories: () => this.visibleCategories,
      pinAllSources: () => this.current.sources,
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
    return this.pins.sidebarGroups(this.visibleCategories, this.current.categoryCounts);
  }

  get state(): LiveTvState {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The listener is not called on subscribing. Listeners form a set, so adding the same function
   * twice keeps it once, and the first unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The row of a channel record, or none for a channel of no known provider. */
  sourcedStream(stream: LiveStream): SourcedLiveStream | undefined {
    // Records are matched by object identity: an equal copy of a listed channel is found only if
    // it was entered. Listed rows win over entered ones.
    return this.rowsByStream.get(stream) ?? this.enteredRows.get(stream);
  }

  /** Makes the record findable as this row (a requested channel, a relay copy), whatever loads later. */
  enterSourcedStream(stream: LiveStream, row: SourcedLiveStream): void {
    // Entries are kept for the life of the controller; reloads clear only the listed rows.
    this.enteredRows.set(stream, row);
  }

  /** Adds a row handed back from elsewhere unless one with its reference is listed. */
  appendSourcedStream(row: SourcedLiveStream): void {
    // Registered before the check, so a second record of a listed channel can still be looked up.
    // The added row stays in the list until a first page replaces it, and the counts do not
    // include it.
    this.rowsByStream.set(row.item, row);
    if (this.current.channels.some((other) => other.ref.stableKey === row.ref.stableKey)) return;
    this.update({ channels: Object.freeze([...this.current.channels, row]) });
  }

  markOpened(key: string): void {
    this.update({ lastOpenedKey: key });
  }

  /** The coordinator's availability of a source, else the source's own. */
  availabilityOf(source: CatalogSourceRef) {
    return this.services.refreshCoordinator.snapshot.availability.get(source.id) ?? source.availability;
  }

  /**
   * Subscribes before loading, so a change that comes during the first page is not missed. Each
   * call adds its own set of subscriptions.
   */
  start(): void {
    const { refreshCoordinator, favorites, initialLoad, sourceChanges } = this.services;
    this.stops.push(
      refreshCoordinator.subscribe(() => {
        const running = refreshCoordinator.snapshot.isRefreshing;
        // A refresh that ended wrote new rows.
        if (this.wasRefreshing && !running) this.queueFirstPage();
        this.wasRefreshing = running;
        // Listeners are told even if the state is unchanged, because `availabilityOf` reads the
        // coordinator's snapshot and not the state.
        this.emit();
      }),
    );
    this.stops.push(initialLoad.subscribe(() => this.onInitialLoadChanged()));
    if (favorites.changes) this.stops.push(favorites.changes.subscribe(() => void this.onFavoritesChanged()));
    if (sourceChanges) {
      this.stops.push(
        sourceChanges.subscribe((sources) => {
          // Compared with the sources of the last applied page. Only a change of order queues a
          // load here; other changes to the sources do not.
          if (isSourceReorder(this.current.sources, sources)) this.queueFirstPage();
        }),
      );
    }
    void this.loadPage();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so that `update` ignores whatever the following steps set off. Loads in flight
    // see it at their next `stale` check.
    this.disposed = true;
    clearTimeout(this.searchDebounce);
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  /** Whether the initial content load of the signed-in account is still busy. */
  initialLoadBusy(): boolean {
    // The load counts only if it belongs to the current account. Without an account key the answer
    // is false, and the ring then depends on provider errors alone.
    const load = this.services.initialLoad.read();
    const key = this.services.initialLoad.accountKey();
    return key !== undefined && load.accountKey === key && BUSY_PHASES.has(load.phase);
  }

  /** Loads the first page of the current query, or with `append` the next one. */
  async loadPage(append = false): Promise<void> {
    if (this.disposed) return;
    if (append) {
      // The state is set before the first wait, so a burst of scroll events starts one load. A new
      // query sets `hasMore` to false, which blocks next pages until its first page has arrived.
      if (this.current.isLoadingMore || !this.current.hasMore) return;
      this.update({ isLoadingMore: true });
    } else {
      // The caller's promise resolves at once here; it does not wait for the load that will run
      // later.
      if (this.firstPageRunning) {
        this.reloadPending = true;
        return;
      }
      this.firstPageRunning = true;
      this.update({ isLoading: true });
    }
    // Fixed for this load. If a reload raises the field meanwhile, `stale` turns true and the
    // result is discarded, even when it arrives after the newer page.
    const generation = this.generation;
    const stale = () => this.disposed || generation !== this.generation;
    let ended = false;
    try {
      ended = await this.readAndApply(append, stale);
    } catch (error) {
      log(TAG, `DesktopLiveTV combined catalog load failed: ${redactError(error)}`);
      if (!this.disposed) {
        this.update({ isLoadingMore: false, showLoading: this.initialLoadBusy() });
        this.scheduleRetry();
      }
    } finally {
      // Runs on success, failure and staleness alike. Without it `firstPageRunning` would stay set
      // and no first page could load again. It is skipped only when `readAndApply` has already
      // ended the load.
      if (!append && !ended) this.endFirstPage();
    }
  }

  /** Starts a new query (a new generation) and loads its first page. */
  reloadForCurrentQuery(): void {
    if (this.disposed) return;
    // A retry still waiting belongs to the old query, and the new one gets a full budget.
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryCount = 0;
    // Raised before `loadPage`: a first page now running becomes stale, the call below only marks
    // a pending reload, and that reload starts when the stale load ends.
    this.generation += 1;
    this.cursor = MultiSourcePageCursor.empty;
    // Once a page has been applied, the old rows stay visible until the new ones replace them.
    // Before that there is nothing worth keeping, so the list is emptied and the ring shown.
    if (this.current.combined) this.update({ hasMore: false, isLoadingMore: false });
    else {
      this.rowsByStream.clear();
      this.update({ hasMore: false, isLoadingMore: false, channels: [], showLoading: true });
    }
    this.scrollToTop?.();
    void this.loadPage();
  }

  /** Takes the search box's text into the query at once. */
  applyFiltersImmediately(): void {
    // Drops the waiting debounce, whose text is taken over here; it would otherwise reload the
    // same query a second time.
    clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    if (this.current.searchQuery !== this.current.searchText)
      this.update({ searchQuery: this.current.searchText });
    // Reloads even if the search text is unchanged, because callers come here after changing the
    // category or the sort order.
    this.reloadForCurrentQuery();
  }

  /** The grid's scroll: `remaining` is the extent left below the viewport. */
  onScrolled(remaining: number): void {
    // The limit is exclusive: with 1,000 px left nothing loads, with 999 the next page does.
    // Repeated calls are cheap, as `loadPage` turns them away while one is running.
    if (Math.max(0, remaining) < LIVE_NEXT_PAGE_DISTANCE) void this.loadPage(true);
  }

  onCategorySelected(key: string | undefined, additive = false): void {
    this.update({ selectedCategoryKeys: pickedCategories(this.current.selectedCategoryKeys, key, additive) });
    // Also takes in search text whose debounce has not yet ended.
    this.applyFiltersImmediately();
  }

  onSearchChanged(text: string): void {
    clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    this.update({ searchText: text });
    // Clearing the box reloads without the wait.
    if (text === '') {
      this.applyFiltersImmediately();
      return;
    }
    // Each change restarts the wait. Text typed at 0 ms and again at 200 ms leads to one reload at
    // 450 ms, with the later text.
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = undefined;
      if (!this.disposed) this.applyFiltersImmediately();
    }, LIVE_SEARCH_DEBOUNCE_MS);
  }

  onSortChanged(option: ChannelSortOption): void {
    if (option === this.current.sortOption) return;
    this.update({ sortOption: option });
    this.applyFiltersImmediately();
  }

  setSearchCategoryNames(include: boolean): void {
    if (include === this.current.searchCategoryNames) return;
    this.update({ searchCategoryNames: include });
    this.applyFiltersImmediately();
  }

  selectCatalogSources(ids: SourceSelection): void {
    // An equal choice neither saves nor reloads, so the selected categories and the scroll
    // position stay.
    if (sameSourceSelection(this.current.selectedSourceIds, ids)) return;
    // Keeps the first load from replacing this choice with the stored one. A restore already under
    // way is made stale by the reload below.
    this.selectionRestored = true;
    this.services.selectionStore
      .save('liveTv', ids)
      .catch((error: unknown) => log(TAG, `Saving the provider choice failed: ${redactError(error)}`));
    // Category keys include their source, so a selection made under other providers might match
    // nothing under the new ones.
    this.update({ selectedSourceIds: ids, selectedCategoryKeys: new Set() });
    this.reloadForCurrentQuery();
  }

  toggleCategoryProvider(sourceId: string): void {
    const next = new Set(this.current.collapsedProviderIds);
    // `delete` returns false if the id was absent, which makes this a toggle. It works on a copy,
    // as the set in the state belongs to earlier snapshots too.
    if (!next.delete(sourceId)) next.add(sourceId);
    this.update({ collapsedProviderIds: next });
  }

  /** The shell asks for another category. */
  showCategory(categoryId: string | undefined): void {
    // Compared with the last request, not with the selection: the same request made again does not
    // override a category the user has picked since.
    if (categoryId === undefined || categoryId === this.requestedCategoryId) return;
    this.requestedCategoryId = categoryId;
    this.update({ selectedCategoryKeys: new Set([categoryId]) });
    this.applyFiltersImmediately();
  }

  /** The tab became the shell's current one again. */
  onActivated(): void {
    this.reloadForCurrentQuery();
  }

  /** A tap on a tile's star; under the favourites the list follows at once. */
  toggleFavorite(row: SourcedLiveStream): void {
    this.services.favorites
      .toggle(row.ref)
      .catch((error: unknown) => log(TAG, `Could not change the favourite: ${redactError(error)}`));
    // Only the favourites view depends on the star for its rows. The microtask lets the current
    // handler finish before the reload.
    if (this.current.selectedCategoryKeys.has(FAVORITES_KEY))
      queueMicrotask(() => this.applyFiltersImmediately());
  }

  /** A forced refresh of every provider, then the first page again. Failures reach the caller. */
  async refresh(): Promise<void> {
    // A second call during a refresh returns at once and does not wait for the first.
    if (this.current.isRefreshing) return;
    this.update({ isRefreshing: true });
    try {
      await this.services.refreshCoordinator.refreshAll({ force: true });
      // Keeps the generation and the scroll position, since the query is the same. If a first page
      // is already running, this one is queued behind it.
      if (!this.disposed) await this.loadPage();
    } finally {
      // Also reached on failure, so the button does not stay busy; after disposal `update` does
      // nothing.
      this.update({ isRefreshing: false });
    }
  }

  retrySource(sourceId: string): void {
    this.services.refreshCoordinator
      .retry(sourceId)
      .catch((error: unknown) => log(TAG, `Retrying the provider failed: ${redactError(error)}`));
  }

  /** The header's sidebar button; `availableWidth` is the tab's width. */
  toggleSidebar(availableWidth: number): void {
    this.update(toggledSidebar(this.current, availableWidth));
    // Saves the collapse flag as it stands after the toggle. In a narrow tab only the overlay
    // changes, and the same value is written again.
    this.services.settings
      .setSidebarCollapsed(LIVE_SIDEBAR_COLLAPSED_KEY, this.current.sidebarCollapsed)
      .catch((error: unknown) => log(TAG, `Storing the sidebar choice failed: ${redactError(error)}`));
  }

  closeOverlay(): void {
    if (this.current.sidebarOverlayOpen) this.update({ sidebarOverlayOpen: false });
  }

  /** A drag of the resize handle by `delta` displayed pixels. */
  dragSidebar(delta: number, scale: number): void {
    // The result stays within 150 to 400, so dragging on at a bound gives an equal width and no
    // update. Storing waits for `endSidebarDrag`.
    const width = draggedSidebarWidth(this.current.sidebarWidth, delta, scale);
    if (width !== this.current.sidebarWidth) this.update({ sidebarWidth: width });
  }

  endSidebarDrag(): void {
    this.services.settings
      .setSidebarWidth(LIVE_SIDEBAR_WIDTH_KEY, this.current.sidebarWidth)
      .catch((error: unknown) => log(TAG, `Storing the sidebar width failed: ${redactError(error)}`));
  }

  /** One load's reads and its apply; true when it ended the first-page load itself. */
  private async readAndApply(append: boolean, stale: () => boolean): Promise<boolean> {
    // Every wait below is followed by a `stale` check, so an outdated load stops early and leaves
    // the newer query's state alone.
    const { repository, favorites, categoryState, selectionStore } = this.services;
    const sources = await repository.loadSources();
    if (stale()) return false;
    // If the load goes stale during the restore, the flag stays false and the next load restores
    // again.
    if (!this.selectionRestored) {
      const restored = await selectionStore.restore('liveTv', sources);
      if (stale()) return false;
      this.selectionRestored = true;
      this.update({ selectedSourceIds: restored });
    }
    // Read only after the restore, so the first page already follows the stored choice.
    // `undefined` stands for all sources, while an empty set would match none.
    const selected = this.current.selectedSourceIds;
    const active = sources.filter((source) => selected === undefined || selected.has(source.id));
    const hidden = await categoryState.loadHidden(active, 'live');
    if (stale()) return false;
    const pinned = await categoryState.loadPinned(active, 'live');
    if (stale()) return false;
    const pinnedOrder = await this.pins.loadSourcePinnedOrder(active);
    if (stale()) return false;
    // These three do not depend on one another, so they are read side by side.
    const [categories, favoriteSet, favoriteOrder] = await Promise.all([
      repository.getLiveCategories({ sourceIds: selected }),
      favorites.loadForSources(active),
      favorites.loadOrderForSources(active, 'live'),
    ]);
    if (stale()) return false;
    // Must come before `readPage`, which takes the category selection from the state that this
    // call may change. A next page never switches the selection.
    const openedFavorites = append ? false : await this.applyFavoritesFirst(favoriteSet);
    if (stale()) return false;
    const page = await this.readPage(append, hidden, categories, favoriteSet, favoriteOrder);
    if (stale()) return false;
    // Live favourites exist, but the page counts none, for example when the only one is a channel
    // no longer in the catalog. The tab then falls back to all channels.
    if (openedFavorites && page.favoritesCount === 0) {
      this.update({ selectedCategoryKeys: new Set() });
      // A pending request is dropped, because the load queued next covers it; otherwise all
      // channels would be read twice.
      this.endFirstPage(false);
      this.queueFirstPage();
      // Tells `loadPage` not to end the load again. The queued load may have started by then, and
      // a second end would clear its `firstPageRunning`.
      return true;
    }
    this.apply(append, page, sources, categories, hidden, pinned, pinnedOrder, favoriteSet);
    return false;
  }

  /**
   * Turns the state into one repository query. It reads the state synchronously, so selection,
   * search and sort order belong together.
   */
  private readPage(
    append: boolean,
    hidden: SourceCategoryIds,
    categories: readonly SourcedCatalogCategory<LiveStreamCategory>[],
    favorites: RefSet<CatalogItemRef>,
    favoriteOrder: ReadonlyMap<string, readonly string[]>,
  ): Promise<MultiSourceCatalogPage<LiveStream>> {
    const state = this.current;
    const keys = state.selectedCategoryKeys;
    const favoritesOnly = keys.has(FAVORITES_KEY);
    // Category ids by source id. Selecting category 2 of one source and 1 of another gives one
    // entry for each. Keys that match no loaded category are left out.
    const selectedIds = new Map<string, Set<string>>();
    if (!favoritesOnly) {
      for (const category of categories) {
        if (keys.has(category.ref.stableKey))
          addTo(selectedIds, category.ref.sourceId, category.ref.categoryId);
      }
    }
    const chosen = state.selectedSourceIds;
    // `undefined` sets no limit. A category selection limits the rows to the sources that own
    // those categories; if none of the keys is known, the set is empty, which is not the same as
    // no limit.
    const itemSourceIds =
      keys.size === 0 || favoritesOnly
        ? undefined
        : new Set([...selectedIds.keys()].filter((id) => chosen === undefined || chosen.has(id)));
    const matchIds = new Map<string, Set<string>>();
    // Category names count only for a non-empty search over all channels. With "sport" typed, the
    // category Sport is added by its id, so its channels match although none is named so.
    if (state.searchCategoryNames && state.searchQuery !== '' && keys.size === 0) {
      const needle = foldSearchText(state.searchQuery);
      for (const category of categories) {
        if (textMatchesSearch(category.category.name, needle))
          addTo(matchIds, category.ref.sourceId, category.ref.categoryId);
      }
    }
    return this.services.repository.getLivePage(hidden, chosen, {
      itemSourceIds,
      cursor: append ? this.cursor : MultiSourcePageCursor.empty,
      selectedCategoryIds: selectedIds,
      categorySearchMatchIds: matchIds,
      favorites,
      favoriteOrder,
      favoritesOnly,
      searchQuery: state.searchQuery,
      sortOption: state.sortOption,
      limit: LIVE_PAGE_LIMIT,
    });
  }

  /**
   * Runs without a wait, so the `stale` check before it holds to the end and no other load can mix
   * in.
   */
  private apply(
    append: boolean,
    page: MultiSourceCatalogPage<LiveStream>,
    sources: readonly CatalogSourceRef[],
    categories: readonly SourcedCatalogCategory<LiveStreamCategory>[],
    hidden: SourceCategoryIds,
    pinned: ReadonlyMap<string, ReadonlySet<string>>,
    pinnedOrder: ReadonlyMap<string, readonly string[] | undefined>,
    favorites: RefSet<CatalogItemRef>,
  ): void {
    const state = this.current;
    const isHidden = (c: SourcedCatalogCategory<unknown>) =>
      hidden.get(c.ref.sourceId)?.has(c.ref.categoryId) === true;
    const visible = categories.filter((c) => !isHidden(c));
    const hiddenKeys = categories.filter(isHidden).map((c) => c.ref.stableKey);
    // Hidden keys are compared as well, since hiding a category changes the visible list but not
    // the loaded one. If both are equal, the old arrays and map are kept, and views that compare
    // by identity see no change.
    const sameCategories =
      sameCategoryList(state.sourcedCategories, categories) &&
      hiddenKeys.join('\n') === state.hiddenCategoryKeys.join('\n');
    const categoryList = sameCategories
      ? state.categories
      : Object.freeze(visible.map((c) => Object.freeze({ id: c.ref.stableKey, name: c.category.name })));
    const names = sameCategories ? state.categoryNames : new Map(categoryList.map((c) => [c.id, c.name]));
    const counts = new Map<string, number>();
    let countSum = 0;
    // The sum serves as the count for all channels when no better one is known: 100 and 600 give
    // 700.
    for (const [ref, count] of page.categoryCounts) {
      counts.set(ref.stableKey, count);
      countSum += count;
    }
    const old = state.categoryCounts;
    // The size check notices removed keys, the comparison new or changed ones.
    const sameCounts =
      old.size === counts.size && [...counts].every(([key, count]) => old.get(key) === count);
    // A first page replaces the lookup along with the list, a next page adds to both. Entered rows
    // are kept in a map of their own.
    if (!append) this.rowsByStream.clear();
    for (const row of page.items) this.rowsByStream.set(row.item, row);
    const channels = Object.freeze(append ? [...state.channels, ...page.items] : [...page.items]);
    this.cursor = page.cursor;
    let allChannelsCount = state.allChannelsCount;
    // Only a query without category and search has a total that covers all channels. Otherwise the
    // known count stays, and if it is still 0 and nothing is searched, the category sum is used. A
    // tab opened at a category of 100 thus reports 700.
    if (state.selectedCategoryKeys.size === 0 && state.searchQuery === '') allChannelsCount = page.totalCount;
    else if (allChannelsCount === 0 && state.searchQuery === '') allChannelsCount = countSum;
    const providerErrors = page.sourceErrors.size > 0;
    // Set before `update`, because a listener may call `categoryGroups` right away and must get
    // categories that fit the new state.
    if (!sameCategories) this.visibleCategories = Object.freeze(visible);
    this.update({
      sources,
      favorites,
      sourcedCategories: sameCategories ? state.sourcedCategories : categories,
      hiddenCategoryKeys: sameCategories ? state.hiddenCategoryKeys : hiddenKeys,
      categories: categoryList,
      categoryNames: names,
      categoryCounts: sameCounts ? old : counts,
      channels,
      hasMore: page.hasMore,
      isLoadingMore: false,
      allChannelsCount,
      favoritesCount: page.favoritesCount,
      filteredChannelsCount: page.totalCount,
      combined: true,
      showLoading: channels.length === 0 && (this.initialLoadBusy() || providerErrors),
    });
    // Comes after the update, as the pin state reads the sources and visible categories through
    // its callbacks.
    this.pins.setSourcePinState(pinned, pinnedOrder);
    this.scheduleFirstUsableFrame();
    // Rows, or an empty page without errors, restore the full retry budget. Only an empty page
    // with errors uses it up.
    if (page.items.length > 0 || !providerErrors) this.retryCount = 0;
    else this.scheduleRetry();
  }

  private endFirstPage(servePending = true): void {
    // Cleared before a pending load is queued, which would otherwise find the flag set and merely
    // mark itself pending again.
    this.firstPageRunning = false;
    if (!servePending) this.reloadPending = false;
    this.update({ isLoading: false });
    if (this.reloadPending) {
      this.reloadPending = false;
      this.queueFirstPage();
    }
  }

  /** A first-page load as a step of its own, right after the current one. */
  private queueFirstPage(): void {
    // Two calls in one turn are not merged: the second finds the first running and follows it
    // through `reloadPending`.
    queueMicrotask(() => {
      if (!this.disposed) void this.loadPage();
    });
  }

  /** An automatic reload within the budget; once it is spent, the empty view takes over. */
  private scheduleRetry(): void {
    // One timer at a time; a further failure while it waits neither adds a reload nor uses up the
    // budget.
    if (this.retryTimer !== undefined) return;
    if (this.retryCount >= LIVE_MAX_RETRIES) {
      // While the initial load is busy the ring stays, as the end of that load brings a new
      // attempt with a new budget.
      if (this.current.showLoading && !this.initialLoadBusy()) this.update({ showLoading: false });
      return;
    }
    // Raised before the delay is worked out, so the waits are 1, 2 and 3 times 350 ms.
    this.retryCount += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // Calls `loadPage` and not `reloadForCurrentQuery`, which would reset the count and make the
      // retries endless.
      if (!this.disposed) void this.loadPage();
    }, this.retryCount * LIVE_RETRY_STEP_MS);
  }

  /** Opens on the favourites once, for a tab opened without a category that has live favourites. */
  private async applyFavoritesFirst(favorites: RefSet<CatalogItemRef>): Promise<boolean> {
    if (this.favoritesFirstChecked) return false;
    // Set before the wait below, so that a later load cannot repeat the check.
    this.favoritesFirstChecked = true;
    if (this.requestedCategoryId !== undefined || this.current.selectedCategoryKeys.size > 0) return false;
    // Favourites of other kinds do not count, or the tab could open on an empty list.
    if (![...favorites].some((ref) => ref.kind === 'live')) return false;
    let opens = false;
    try {
      opens = (await this.services.settings.getFavoritesFirstPreferences()).isEnabled('liveTv');
    } catch (error) {
      log(TAG, `Open Favorites first could not be read: ${redactError(error)}`);
    }
    // An unreadable setting counts as off, so the tab opens on all channels.
    if (!opens || this.disposed) return false;
    this.update({ selectedCategoryKeys: new Set([FAVORITES_KEY]) });
    return true;
  }

  private onInitialLoadChanged(): void {
    const before = this.lastInitialLoad;
    const now = this.services.initialLoad.read();
    // Stored before the early return, so the next notification is compared with this state even if
    // nothing was done about it.
    this.lastInitialLoad = now;
    if (this.current.channels.length > 0) return;
    // Either the channels task has just reached an outcome or the whole load has left its busy
    // phases. Other progress would only cause needless reads.
    const channelsSettled = now.channels !== before.channels && SETTLED_TASKS.has(now.channels);
    const leftBusy = BUSY_PHASES.has(before.phase) && !BUSY_PHASES.has(now.phase);
    if (!channelsSettled && !leftBusy) return;
    this.retryCount = 0;
    this.queueFirstPage();
  }

  /**
   * The sources are those of the last applied page, narrowed to the chosen ones. If reading fails,
   * the old favourites and the list stay.
   */
  private async onFavoritesChanged(): Promise<void> {
    const selected = this.current.selectedSourceIds;
    const active = this.current.sources.filter((s) => selected === undefined || selected.has(s.id));
    let favorites: RefSet<CatalogItemRef>;
    try {
      favorites = await this.services.favorites.loadForSources(active);
    } catch (error) {
      log(TAG, `Reading the favourites failed: ${redactError(error)}`);
      return;
    }
    if (this.disposed) return;
    // Read after the wait, so a category picked meanwhile is respected.
    const keys = this.current.selectedCategoryKeys;
    const noneLeft = ![...favorites].some((ref) => ref.kind === 'live');
    // With the last live favourite gone, the favourites view would be empty; clearing the
    // selection leads to all channels instead.
    this.update({
      favorites,
      ...(keys.has(FAVORITES_KEY) && noneLeft ? { selectedCategoryKeys: new Set<string>() } : {}),
    });
    this.applyFiltersImmediately();
  }

  private scheduleFirstUsableFrame(): void {
    if (this.firstFrameScheduled) return;
    // Set at scheduling, so the time from creation to the first usable frame is logged at most
    // once, for the first page applied.
    this.firstFrameScheduled = true;
    const after = this.services.afterNextFrame ?? ((run: () => void) => setTimeout(run, 0));
    after(() => {
      if (this.disposed) return;
      MemoryDiagnostics.log('DesktopLiveTV first usable frame', {
        elapsed_ms: Date.now() - this.createdAt,
        loaded_channels: this.current.channels.length,
        visible_channels: this.current.channels.length,
        categories: this.current.categories.length,
      });
    });
  }

  private update(changes: Partial<LiveTvState>): void {
    // Makes late results and timers harmless after disposal, so callers need no check of their own
    // before setting state.
    if (this.disposed) return;
    // The freeze is shallow: maps and sets inside the state must be replaced, not changed. Values
    // are not compared, so every call notifies the listeners.
    this.current = Object.freeze({ ...this.current, ...changes });
    this.emit();
  }

  private emit(): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe during the round. One removed
    // meanwhile is still called this once.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Adds the id to the source's set and creates the set on the first id; a repeated id changes
 * nothing.
 */
function addTo(map: Map<string, Set<string>>, sourceId: string, id: string): void {
  const set = map.get(sourceId);
  if (set) set.add(id);
  else map.set(sourceId, new Set([id]));
}

/**
 * Compares keys and names position by position, so a new order or a renamed category counts as a
 * change. Differences in other category fields go unnoticed.
 */
function sameCategoryList(
  a: readonly SourcedCatalogCategory<LiveStreamCategory>[],
  b: readonly SourcedCatalogCategory<LiveStreamCategory>[],
): boolean {
  return (
    a.length === b.length &&
    a.every((c, i) => c.ref.stableKey === b[i]?.ref.stableKey && c.category.name === b[i]?.category.name)
  );
}
