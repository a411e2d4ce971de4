/*
 * Holds what a phone catalog tab shows beyond the catalog itself, and passes user gestures on to
 * an attached catalog controller. Views subscribe and read a cached snapshot that merges the
 * controller's state with the tab's own key and search text. Changes on either side notify the
 * same listeners. A gesture usually updates the tab first, then awaits the controller, and checks
 * for disposal before touching the view again. A controller must be attached before the gestures
 * have an effect on the catalog.
 */
import type { MultiSourceCatalogLoadState } from '../../core/catalog/multi_source_catalog_load_state.ts';
import {
  type CategoryPinEdits,
  sourcedCategoryPinEdits,
  sourcedCategoryPinState,
} from '../../core/catalog/sourced_category_pins.ts';
import type { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type {
  SourcedCatalogCategory,
  SourcedCatalogItem,
} from '../../core/content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../../core/content/source_category_ref.ts';
import { type SourceSelection, showsSourceLabels } from '../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { type Clock, type ClockTimer, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';

/** The favourites pseudo-category's picker key. */
export const FAVORITES_KEY = '__favorites__';

/**
 * Counted from the last keystroke, since each new one restarts the delay.
 */
const SEARCH_DEBOUNCE_MS = 300;

/** What the tab uses of its section's catalog controller. */
export interface VodCatalogController<T = unknown, C = unknown> {
  readonly state: MultiSourceCatalogLoadState<T, C>;
  readonly sortOption: VodSortOption;
  readonly hiddenCategoryIds: ReadonlyMap<string, ReadonlySet<string>>;
  readonly pinnedCategoryIds: ReadonlyMap<string, ReadonlySet<string>>;
  readonly pinnedCategoryOrder: ReadonlyMap<string, readonly string[] | undefined>;
  subscribe(listener: () => void): () => void;
  /**
   * Serves as the first load after `attach` and again as the tab's `retry`.
   */
  initialize(): Promise<void>;
  applySearchQuery(query: string): Promise<void>;
  applyFavoritesOnly(favoritesOnly: boolean): Promise<void>;
  setSortOption(option: VodSortOption): Promise<void>;
  setSelectedCategories(categories: Iterable<SourceCategoryRef>): Promise<void>;
  /**
   * `clearCategories` drops the chosen categories together with the source change, but has no
   * effect when the selection stays the same.
   */
  setSelectedSourceIds(ids: SourceSelection, options?: { readonly clearCategories?: boolean }): Promise<void>;
  loadMore(): Promise<void>;
  reloadFavorites(): Promise<void>;
  retrySource(sourceId: string): Promise<void>;
  refreshAll(): Promise<void>;
  pinCategory(category: SourceCategoryRef, preceding: Iterable<string>): Promise<void>;
  unpinCategory(category: SourceCategoryRef): Promise<void>;
  movePinnedCategories(sourceId: string, categoryIds: Iterable<string>): Promise<void>;
}

/** One entry of the category picker. */
export interface CategoryPickerOption {
  readonly key: string;
  readonly label: string;
  readonly count: number;
  /** The favourites entry; categories have no icon. */
  readonly icon?: 'favorites' | undefined;
  /**
   * False for the favourites entry, which is no real category and has no source to store a pin
   * under.
   */
  readonly pinnable: boolean;
}

/** One provider's block of the picker. */
export interface CategoryPickerGroup {
  readonly sourceId: string;
  readonly sourceLabel: string;
  readonly options: readonly CategoryPickerOption[];
}

/**
 * Both fields hold stable keys of the form `movie:<source>:<category>`, not bare category ids,
 * which can repeat between sources.
 */
export interface CategoryPinState {
  readonly order: readonly string[];
  readonly pinned: ReadonlySet<string>;
}

/** Everything the picker sheet opens with. */
export interface CategoryPickerInput {
  readonly totalCount: number;
  readonly groups: readonly CategoryPickerGroup[];
  readonly specialOptions: readonly CategoryPickerOption[];
  readonly selectedKey: string | undefined;
  readonly pinState: CategoryPinState;
  readonly pinEdits: CategoryPinEdits;
  /**
   * Reads the pins anew on each call, while `pinState` stays as it was when the input was built.
   */
  readonly readPinState: () => CategoryPinState;
}

/**
 * Frozen and replaced as a whole, so a view can compare snapshots by identity.
 */
export interface MobileVodTabSnapshot<T> {
  readonly catalog: MultiSourceCatalogLoadState<T, unknown>;
  readonly sortOption: VodSortOption;
  readonly selectedCategoryKey: string | undefined;
  readonly searchText: string;
  readonly showsSourceLabels: boolean;
}

export interface MobileVodTabOptions<T> {
  /** The kind word of the picker's keys. */
  readonly categoryKind: 'movie' | 'series';
  readonly clock?: Clock | undefined;
  /** Whether the section opens on its favourites; false on any failure. */
  readonly opensFavoritesFirst: () => Promise<boolean>;
  /** Asks the user before an unusable source's item opens; true to go on. */
  readonly confirmSource: (
    availability: CatalogSourceAvailability,
    source: CatalogSourceRef,
    retry: () => void,
  ) => Promise<boolean>;
  /** Opens the item's detail page and settles when the user is back. */
  readonly openDetail: (item: SourcedCatalogItem<T>) => Promise<void>;
  /** Tells the user the source could not be opened. */
  readonly onOpenFailed: () => void;
  /** Scrolls the grid back to its start at once. */
  readonly jumpToTop: () => void;
}

/**
 * The state of one phone catalog tab (movies or series) over its section's catalog controller:
 * the picker key, the typed search with its debounce, the one-time favourites-first check, and
 * the gestures of header, picker and grid turned into controller calls.
 */
export class MobileVodTabController<T> {
  private readonly clock: Clock;
  private controller: VodCatalogController<T> | undefined;
  private unsubscribe: (() => void) | undefined;
  private searchTimer: ClockTimer | undefined;
  /**
   * Undefined means no category filter. It is set before the controller has applied the choice, so
   * the picker label reacts at once.
   */
  private selectedCategoryKey: string | undefined;
  private searchText = '';
  /**
   * Belongs to the tab and not to the controller, so attaching another controller does not bring
   * the check back.
   */
  private favoritesFirstApplied = false;
  private pinEdits: CategoryPinEdits | undefined;
  private disposed = false;
  /**
   * The last snapshot handed out, kept so that unchanged state returns the same object.
   */
  private snapshot: MobileVodTabSnapshot<T> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: MobileVodTabOptions<T>) {
    this.clock = options.clock ?? systemClock;
  }

  get attached(): VodCatalogController<T> | undefined {
    return this.controller;
  }

  /**
   * An arrow property, like `getSnapshot`, so it can be handed to a view as a bare function
   * without losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): MobileVodTabSnapshot<T> | undefined => {
    const controller = this.controller;
    if (controller === undefined) return undefined;
    const catalog = controller.state;
    const last = this.snapshot;
    // Returns the old object while all four inputs are identical, which keeps a view that compares
    // by identity from rendering again. `showsSourceLabels` needs no check because it derives from
    // `catalog`. The test relies on the controller replacing its state object on a change and not
    // altering it in place.
    if (
      last?.catalog === catalog &&
      last.sortOption === controller.sortOption &&
      last.selectedCategoryKey === this.selectedCategoryKey &&
      last.searchText === this.searchText
    )
      return last;
    this.snapshot = Object.freeze({
      catalog,
      sortOption: controller.sortOption,
      selectedCategoryKey: this.selectedCategoryKey,
      searchText: this.searchText,
      showsSourceLabels: showsSourceLabels(catalog.selectedSourceIds, catalog.sources),
    });
    return this.snapshot;
  };

  /** Follows `controller` (a no-op when it is the attached one) and starts its first load. */
  attach(controller: VodCatalogController<T>): void {
    if (this.disposed || controller === this.controller) return;
    // The old subscription ends before the new one starts, so a replaced controller can no longer
    // notify this tab's listeners.
    this.unsubscribe?.();
    this.controller = controller;
    this.unsubscribe = controller.subscribe(() => this.changed());
    this.changed();
    // The load starts after the current call stack has finished, so `attach` returns before the
    // controller begins to work. By the time the load settles the tab may be disposed or follow
    // another controller, hence the check before favourites are applied.
    queueMicrotask(() => {
      void controller.initialize().then(() => {
        if (!this.disposed && this.controller === controller) return this.applyFavoritesFirst(controller);
      });
    });
  }

  private async applyFavoritesFirst(controller: VodCatalogController<T>): Promise<void> {
    if (this.favoritesFirstApplied) return;
    // Set before the first await, so a second load cannot start the check again. The one chance is
    // used up even when there are no favourites or a category is already chosen.
    this.favoritesFirstApplied = true;
    if (this.selectedCategoryKey !== undefined || controller.state.favoritesCount === 0) return;
    const opens = await this.options.opensFavoritesFirst();
    if (!opens || this.disposed || this.controller !== controller) return;
    // The user may have picked a category while the option was being read, and that choice wins.
    if (this.selectedCategoryKey !== undefined) return;
    await this.selectCategory(FAVORITES_KEY);
  }

  /**
   * The typed text appears in the snapshot at once, and only the query waits. With "al" at 0 ms
   * and "alice" at 200 ms, the first timer is cancelled and a single search for "alice" goes out
   * at 500 ms.
   */
  onSearchChanged(text: string): void {
    this.clock.clearTimeout(this.searchTimer);
    this.searchText = text;
    this.changed();
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      // Read when the timer fires, so the search goes to the controller attached by then.
      const controller = this.controller;
      if (this.disposed || controller === undefined) return;
      this.options.jumpToTop();
      void controller.applySearchQuery(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    // Without this, a search still waiting would run after the empty query and bring the old
    // filter back.
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.searchText = '';
    this.changed();
    this.options.jumpToTop();
    void this.controller?.applySearchQuery('');
  }

  /**
   * Applies a picker key: the favourites key, a category's stable key, or undefined for
   * everything. Favourites-only and a category filter are switched so that the grid matches the
   * key. The promise settles after the controller has applied the choice and the grid has been
   * sent to its top.
   */
  async selectCategory(key: string | undefined): Promise<void> {
    const controller = this.controller;
    if (this.disposed || controller === undefined) return;
    if (key === FAVORITES_KEY) {
      this.selectedCategoryKey = key;
      this.changed();
      await controller.applyFavoritesOnly(true);
    } else {
      let refs: SourceCategoryRef[] = [];
      if (key !== undefined) {
        // Looked up before anything changes, so an unknown key leaves both the key and the filter
        // as they were.
        const match = controller.state.categories.find((category) => category.ref.stableKey === key);
        // A key of no listed category would show its name over a grid it does not filter.
        if (match === undefined) return;
        refs = [match.ref];
      }
      this.selectedCategoryKey = key;
      this.changed();
      // Favourites-only is lifted first, or the chosen category would show only its favourites.
      // For an undefined key `refs` is empty, which clears the category filter.
      await controller.applyFavoritesOnly(false);
      await controller.setSelectedCategories(refs);
    }
    // Disposal may have happened during the awaits, and the view behind `jumpToTop` may then be
    // gone.
    if (this.disposed) return;
    this.changed();
    this.options.jumpToTop();
  }

  /**
   * A category belongs to one source, so a new source selection starts without a key, without
   * favourites-only and without categories.
   */
  async selectSources(ids: SourceSelection): Promise<void> {
    this.selectedCategoryKey = undefined;
    this.changed();
    const controller = this.controller;
    if (controller !== undefined) {
      await controller.applyFavoritesOnly(false);
      await controller.setSelectedSourceIds(ids, { clearCategories: true });
      // An unchanged selection is no reload, so the chosen category would stay applied.
      if (controller.state.selectedCategories.size > 0) await controller.setSelectedCategories([]);
    }
    if (this.disposed) return;
    this.changed();
    this.options.jumpToTop();
  }

  setSortOption(option: VodSortOption): void {
    const controller = this.controller;
    if (controller === undefined) return;
    this.options.jumpToTop();
    // The snapshot compares the sort option separately from the catalog state, so listeners are
    // told once the new option is in place.
    void controller.setSortOption(option).then(() => this.changed());
  }

  /** Called on every scroll with the room left below the viewport. */
  onScrolled(remainingBelow: number): void {
    // Loads ahead of the end of the grid: 799 left below asks for more, 800 does not.
    if (remainingBelow < 800) void this.controller?.loadMore();
  }

  retry(): void {
    void this.controller?.initialize();
  }

  retrySource(sourceId: string): void {
    void this.controller?.retrySource(sourceId);
  }

  refreshAll(): void {
    void this.controller?.refreshAll();
  }

  /** The pinned categories of the current sources, as stable keys. */
  categoryPinState(): CategoryPinState {
    const controller = this.controller;
    if (controller === undefined) return { order: [], pinned: new Set() };
    const state = controller.state;
    return sourcedCategoryPinState(
      state.categories,
      controller.pinnedCategoryOrder,
      controller.pinnedCategoryIds,
      state.sources,
    );
  }

  /**
   * Created once and then reused, so the picker gets the same object each time. The callbacks read
   * `this.controller` when they run, so edits reach the controller attached at that moment, and do
   * nothing when there is none.
   */
  get categoryPinEdits(): CategoryPinEdits {
    this.pinEdits ??= sourcedCategoryPinEdits(
      () => (this.controller?.state.categories ?? []) as readonly SourcedCatalogCategory<unknown>[],
      async (sourceId, ids) => this.controller?.movePinnedCategories(sourceId, ids),
      async (category, preceding) => this.controller?.pinCategory(category.ref, preceding),
      async (category) => this.controller?.unpinCategory(category.ref),
    );
    return this.pinEdits;
  }

  /** The picker's entries: visible categories grouped by source in source order, then favourites. */
  pickerInput(favoritesLabel: string): CategoryPickerInput | undefined {
    const controller = this.controller;
    if (controller === undefined) return undefined;
    const state = controller.state;
    const bySource = new Map<string, CategoryPickerOption[]>();
    for (const category of state.categories) {
      const { sourceId, categoryId, name } = category.ref;
      // Hidden ids are kept per source, so hiding category 11 in one source leaves category 11 of
      // another in the list.
      if (controller.hiddenCategoryIds.get(sourceId)?.has(categoryId) === true) continue;
      // The key has to equal the `stableKey` of the category's reference, because `selectCategory`
      // finds the category by that value. Source `a` and category `10` give `movie:a:10`. A
      // category without a count shows 0.
      const option: CategoryPickerOption = {
        key: `${this.options.categoryKind}:${sourceId}:${categoryId}`,
        label: name,
        count: state.categoryCounts.get(category.ref) ?? 0,
        pinnable: true,
      };
      const list = bySource.get(sourceId);
      if (list) list.push(option);
      else bySource.set(sourceId, [option]);
    }
    // Walking the sources, not the map, gives the groups their order. A source whose categories
    // are all hidden, or that has none, gets no group.
    const groups = state.sources
      .filter((source) => (bySource.get(source.id)?.length ?? 0) > 0)
      .map((source) => ({
        sourceId: source.id,
        sourceLabel: source.label,
        options: bySource.get(source.id)!,
      }));
    return {
      totalCount: state.totalCount,
      groups,
      specialOptions: [
        {
          key: FAVORITES_KEY,
          label: favoritesLabel,
          count: state.favoritesCount,
          icon: 'favorites',
          pinnable: false,
        },
      ],
      selectedKey: this.selectedCategoryKey,
      pinState: this.categoryPinState(),
      pinEdits: this.categoryPinEdits,
      readPinState: () => this.categoryPinState(),
    };
  }

  /** A poster's tap: the availability guard, then the detail page; favourites reread on return. */
  async openItem(item: SourcedCatalogItem<T>): Promise<void> {
    const controller = this.controller;
    if (this.disposed || controller === undefined) return;
    const sourceId = item.source.id;
    // The current state of the controller comes first, since the item may have been listed before
    // the source's availability changed. The item's own value is the fallback.
    const availability = controller.state.availability.get(sourceId) ?? item.source.availability;
    // The guard gets a retry callback bound to this source, so its dialog can start a retry
    // without knowing the controller.
    const proceed = await this.options.confirmSource(availability, item.source, () =>
      this.retrySource(sourceId),
    );
    // A refusal ends here, without opening the item or rereading the favourites.
    if (!proceed || this.disposed) return;
    try {
      await this.options.openDetail(item);
      if (this.disposed) return;
      // The user may have changed a favourite on the detail page, so the list is read again once
      // `openDetail` has settled.
      await controller.reloadFavorites();
    } catch (error) {
      log('MobileVodTab', `Opening an item failed: ${String(error)}`);
      if (!this.disposed) this.options.onOpenFailed();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so asynchronous methods still waiting on the controller stop at
    // their next check. The catalog controller itself is left running, as its creator disposes of
    // it.
    this.disposed = true;
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.listeners.clear();
  }

  private changed(): void {
    if (this.disposed) return;
    // Goes through a copy, so a listener may subscribe or unsubscribe during the round without
    // disturbing the loop.
    for (const listener of [...this.listeners]) listener();
  }
}
