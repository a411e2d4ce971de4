/*
 * Joins the shared catalog's state with the tab's own category key and search text into one
 * snapshot, and turns user actions into calls on the catalog. A change on either side runs
 * changed(), whose listeners then read getSnapshot again. attach has to come first: until then the
 * snapshot is undefined and no action reaches a catalog. Work that resumes after a wait, such as
 * the first load or the search timer, checks that the tab is still in use before it acts.
 */
import {
  type CategoryPinEdits,
  sourcedCategoryPinEdits,
  sourcedCategoryPinState,
} from '../../core/catalog/sourced_category_pins.ts';
import {
  type CatchupVisibleCategories,
  catchupVisibleCategories,
} from '../../core/catchup/catchup_categories.ts';
import type { MultiSourceCatchupCatalogController } from '../../core/catchup/multi_source_catchup_catalog_controller.ts';
import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../../core/content/source_category_ref.ts';
import { type SourceSelection, sameSourceSelection } from '../../core/providers/source_selection.ts';
import { type Clock, type ClockTimer, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import {
  type CategoryPickerGroup,
  type CategoryPickerInput,
  type CategoryPinState,
  FAVORITES_KEY,
} from '../../widgets/vod/mobile_vod_tab_controller.ts';

const TAG = 'MobileCatchupScreen';
export const CATCHUP_SEARCH_DEBOUNCE_MS = 250;

export interface MobileCatchupTabSnapshot {
  readonly catalog: MultiSourceCatchupCatalogController['state'];
  /**
   * Undefined means all categories, FAVORITES_KEY the favourites, and another value is a
   * category's stableKey.
   */
  readonly selectedCategoryKey: string | undefined;
  readonly searchText: string;
  readonly initialized: boolean;
  readonly loadingSources: boolean;
}

export interface MobileCatchupTabOptions {
  readonly clock?: Clock | undefined;
  /** Whether Live TV opens on its favourites; false on any failure. */
  readonly opensFavoritesFirst: () => Promise<boolean>;
  /** Scrolls the list back to its start at once. */
  readonly jumpToTop: () => void;
}

/**
 * The phone catch-up tab's state over the shared catch-up catalog controller: the picker key, the
 * debounced search, the one-time favourites-first check, the visible categories and the stars.
 */
export class MobileCatchupTabController {
  private readonly clock: Clock;
  private controller: MultiSourceCatchupCatalogController | undefined;
  private unsubscribe: (() => void) | undefined;
  private searchTimer: ClockTimer | undefined;
  private selectedCategoryKey: string | undefined;
  private searchText = '';
  /**
   * Belongs to the tab, not to the attached controller, so attaching another one does not repeat
   * the check.
   */
  private favoritesFirstApplied = false;
  private pinEdits: CategoryPinEdits | undefined;
  /**
   * The last result of visibleCategories with the inputs it was made from.
   */
  private visible: { inputs: readonly unknown[]; result: CatchupVisibleCategories } | undefined;
  private lastFavorites: RefSet<CatalogItemRef> | undefined;
  /**
   * Never goes back to false, so a disposed tab cannot be attached again.
   */
  private disposed = false;
  private snapshot: MobileCatchupTabSnapshot | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: MobileCatchupTabOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get attached(): MultiSourceCatchupCatalogController | undefined {
    return this.controller;
  }

  /**
   * An arrow property, like getSnapshot, so it can be handed to useSyncExternalStore unbound and
   * keeps its identity between renders.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the previous object while its five fields are unchanged. React compares snapshots by
   * identity, and a new object on each call would make it render without end.
   */
  getSnapshot = (): MobileCatchupTabSnapshot | undefined => {
    const controller = this.controller;
    if (controller === undefined) return undefined;
    const last = this.snapshot;
    // With no earlier snapshot this first comparison is undefined against an object, so it fails
    // and the lines after it do not touch last.
    if (
      last?.catalog === controller.state &&
      last.selectedCategoryKey === this.selectedCategoryKey &&
      last.searchText === this.searchText &&
      last.initialized === controller.isInitialized &&
      last.loadingSources === controller.isLoadingSources
    )
      return last;
    this.snapshot = Object.freeze({
      catalog: controller.state,
      selectedCategoryKey: this.selectedCategoryKey,
      searchText: this.searchText,
      initialized: controller.isInitialized,
      loadingSources: controller.isLoadingSources,
    });
    return this.snapshot;
  };

  /** Whether the list shows its progress indicator rather than rows or the empty state. */
  static isLoading(snapshot: MobileCatchupTabSnapshot | undefined): boolean {
    if (snapshot === undefined || !snapshot.initialized) return true;
    const state = snapshot.catalog;
    if (state.isInitialLoading) return true;
    // Rows already listed stay visible while a query is replaced or providers load; only an empty
    // list turns into the spinner then.
    return state.items.length === 0 && (state.isReplacingQuery || snapshot.loadingSources);
  }

  /** Follows `controller` (a no-op when it is the attached one) and starts its first load. */
  attach(controller: MultiSourceCatchupCatalogController): void {
    if (this.disposed || controller === this.controller) return;
    this.unsubscribe?.();
    this.controller = controller;
    // The cached categories came from the previous controller.
    this.visible = undefined;
    this.unsubscribe = controller.subscribe(() => this.changed());
    this.changed();
    // The screen calls attach while rendering. Starting the load in a microtask keeps changes that
    // it reports at once out of that render.
    queueMicrotask(() => {
      void controller.initialize().then(() => {
        // The load may finish after a dispose or after another controller was attached; its result
        // then no longer matters.
        if (!this.disposed && this.controller === controller) return this.applyFavoritesFirst(controller);
      });
    });
  }

  /**
   * Selects the favourites once if Live TV opens on them, the user has chosen no category and
   * there is at least one favourite.
   */
  private async applyFavoritesFirst(controller: MultiSourceCatchupCatalogController): Promise<void> {
    if (this.favoritesFirstApplied) return;
    // Set before the wait and kept whatever the outcome. If the first load finds 0 favourites,
    // starring a channel later does not move the user to that list.
    this.favoritesFirstApplied = true;
    if (this.selectedCategoryKey !== undefined || controller.state.favoritesCount <= 0) return;
    const opens = await this.options.opensFavoritesFirst();
    if (!opens || this.disposed || this.controller !== controller) return;
    // Checked a second time because the user may have picked a category during the wait.
    if (this.selectedCategoryKey !== undefined) return;
    await this.selectCategory(FAVORITES_KEY);
  }

  onSearchChanged(text: string): void {
    // Each keystroke cancels the timer before it, so a quick burst sends only its last text. The
    // text itself is published at once to keep the field responsive.
    this.clock.clearTimeout(this.searchTimer);
    this.searchText = text;
    this.changed();
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      // Read when the timer fires, so the query goes to the controller attached at that moment.
      const controller = this.controller;
      if (this.disposed || controller === undefined) return;
      this.options.jumpToTop();
      void controller.applySearchQuery(text);
    }, CATCHUP_SEARCH_DEBOUNCE_MS);
  }

  /**
   * Uses the same path as typing: a waiting query is cancelled and the empty one is sent after 250
   * ms.
   */
  clearSearch(): void {
    this.onSearchChanged('');
  }

  async selectCategory(key: string | undefined): Promise<void> {
    // Published before the filter call, so the label changes without waiting for the catalog.
    this.selectedCategoryKey = key;
    this.changed();
    const controller = this.controller;
    if (this.disposed || controller === undefined) return;
    this.options.jumpToTop();
    // The favourites are not a category, so they are asked for with a flag and an empty list.
    if (key === FAVORITES_KEY) {
      await controller.setCategoryFilter([], { favoritesOnly: true });
      return;
    }
    // A key missing from the categories gives an empty list, the same filter as for all
    // categories. selectedCategoryLabel falls back to the all-categories label for it too.
    const refs: SourceCategoryRef[] =
      key === undefined
        ? []
        : controller.state.categories.filter((c) => c.ref.stableKey === key).map((c) => c.ref);
    await controller.setCategoryFilter(refs, { favoritesOnly: false });
  }

  async selectSources(ids: SourceSelection): Promise<void> {
    const controller = this.controller;
    if (this.disposed || controller === undefined) return;
    if (sameSourceSelection(ids, controller.state.selectedSourceIds)) return;
    // The chosen category may belong to a provider that is no longer selected, so the choice goes
    // back to all categories.
    this.selectedCategoryKey = undefined;
    this.changed();
    await controller.setSelectedSourceIds(ids);
  }

  /** Called on every scroll, and after a page that may not fill the list, with the room left below. */
  onScrolled(remainingBelow: number): void {
    const controller = this.controller;
    if (controller === undefined) return;
    const state = controller.state;
    // With 799 px left below the next page is loaded, with 800 it is not. The isLoadingMore test
    // matters because scroll events come far faster than pages.
    if (state.hasMore && !state.isLoadingMore && Math.max(0, remainingBelow) < 800)
      void controller.loadMore();
  }

  /** The categories the picker lists; the same object while its inputs are the same objects. */
  visibleCategories(): CatchupVisibleCategories | undefined {
    const controller = this.controller;
    if (controller === undefined) return undefined;
    const inputs = [
      controller.state.categories,
      controller.state.categoryCounts,
      controller.hiddenCategoryIds,
    ];
    // Compared by identity, so an input changed in place would keep the old result; a change shows
    // only when the catalog supplies a new object.
    if (this.visible?.inputs.every((input, i) => input === inputs[i]) === true) return this.visible.result;
    const result = catchupVisibleCategories(
      controller.state.categories,
      controller.state.categoryCounts,
      controller.hiddenCategoryIds,
    );
    this.visible = { inputs, result };
    return result;
  }

  /** "Favorites", the selected visible category's name, else the all-categories label. */
  selectedCategoryLabel(labels: { readonly favorites: string; readonly all: string }): string {
    const key = this.selectedCategoryKey;
    if (key === FAVORITES_KEY) return labels.favorites;
    // An undefined key matches nothing, and neither does a category that is now hidden or gone;
    // both lead to the all-categories label.
    const match = this.visibleCategories()?.sourced.find((category) => category.ref.stableKey === key);
    return match?.category.name ?? labels.all;
  }

  categoryPinState(): CategoryPinState {
    const controller = this.controller;
    const visible = this.visibleCategories();
    if (controller === undefined || visible === undefined) return { order: [], pinned: new Set() };
    return sourcedCategoryPinState(
      visible.sourced,
      controller.pinnedCategoryOrder,
      controller.pinnedCategoryIds,
      controller.state.sources,
    );
  }

  /**
   * Built on first use and then reused. Its callbacks read this.controller when they run, so they
   * follow a controller attached later.
   */
  get categoryPinEdits(): CategoryPinEdits {
    this.pinEdits ??= sourcedCategoryPinEdits(
      () => this.controller?.state.categories ?? [],
      (sourceId, ids) => this.savePins(() => this.controller?.movePinnedCategories(sourceId, ids)),
      (category, preceding) => this.savePins(() => this.controller?.pinCategory(category.ref, preceding)),
      (category) => this.savePins(() => this.controller?.unpinCategory(category.ref)),
    );
    return this.pinEdits;
  }

  /**
   * Failures are logged and not thrown, with the error text redacted first because it may contain
   * a URL. Listeners run after success and failure alike.
   */
  private async savePins(action: () => Promise<void> | undefined): Promise<void> {
    try {
      await action();
    } catch (error) {
      log(TAG, `Error saving pinned catch-up categories: ${redactText(String(error))}`);
    }
    this.changed();
  }

  pickerInput(favoritesLabel: string): CategoryPickerInput | undefined {
    const controller = this.controller;
    const visible = this.visibleCategories();
    if (controller === undefined || visible === undefined) return undefined;
    const state = controller.state;
    // Adds up the visible categories only, taking a missing count as 0. With News at 4 and a
    // hidden Sport at 2 the total is 4.
    let total = 0;
    for (const category of visible.sourced) total += visible.counts.get(category.ref.stableKey) ?? 0;
    const groups: CategoryPickerGroup[] = [];
    // Groups follow the order of the providers, and a provider without visible categories gets no
    // group.
    for (const source of state.sources) {
      const options = visible.sourced
        .filter((category) => category.ref.sourceId === source.id)
        .map((category) => ({
          key: category.ref.stableKey,
          label: category.category.name,
          count: visible.counts.get(category.ref.stableKey) ?? 0,
          pinnable: true,
        }));
      if (options.length > 0) groups.push({ sourceId: source.id, sourceLabel: source.label, options });
    }
    return {
      totalCount: total,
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
      // Reads the pins at the time of the call, whereas pinState above is fixed when the picker
      // opens.
      readPinState: () => this.categoryPinState(),
    };
  }

  /** The favourites changed elsewhere: counts (or, favourites-only, the list) follow when live ones differ. */
  onFavoritesChanged(favorites: RefSet<CatalogItemRef> | undefined): void {
    // The first known favourites serve only as a starting point; a sync needs an earlier value to
    // have changed from.
    const previous = this.lastFavorites;
    this.lastFavorites = favorites;
    const controller = this.controller;
    if (favorites === undefined || previous === undefined || controller === undefined) return;
    // Nothing to do when the catalog already holds the same live favourites, for example when only
    // a favourite of another kind changed.
    if (sameLiveRefs(favorites, controller.favorites)) return;
    void controller.syncFavorites();
  }

  async toggleFavorite(ref: CatalogItemRef): Promise<void> {
    // Errors end here, so callers may drop the promise.
    try {
      await this.controller?.toggleFavorite(ref);
    } catch (error) {
      log(TAG, `Error toggling catch-up favorite: ${redactText(String(error))}`);
    }
  }

  /** The provider login of a listed channel's source, as the controller resolved it. */
  contextFor(item: SourcedCatalogItem<LiveStream> | undefined) {
    return item === undefined ? undefined : this.controller?.contextOf(item.source.id);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A query still waiting for the debounce is never sent.
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.listeners.clear();
  }

  private changed(): void {
    if (this.disposed) return;
    // Loops over a copy, so a listener added during the pass first runs with the next change.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Compares the live refs as sets of stableKey, ignoring order, duplicates and other kinds. Live A
 * with a film equals live A alone.
 */
function sameLiveRefs(a: Iterable<CatalogItemRef>, b: Iterable<CatalogItemRef>): boolean {
  const keys = (refs: Iterable<CatalogItemRef>) =>
    new Set([...refs].filter((ref) => ref.kind === 'live').map((ref) => ref.stableKey));
  const left = keys(a);
  const right = keys(b);
  // With equal sizes, finding each left key on the right proves the sets equal.
  return left.size === right.size && [...left].every((key) => right.has(key));
}
