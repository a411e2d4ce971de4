/*
 * Holds the view state of a catch-up channel browser and turns user choices into calls on a
 * catalog controller. Choices replace a frozen snapshot and notify listeners; the catalog's own
 * changes arrive through one subscription, which refreshes the channel list, notifies the same
 * listeners and may ask for another page. The channel list and the visible categories are computed
 * on reading and cached by the identity of their inputs. Catalog calls have an effect only while a
 * controller is attached, and after disposal updates and notifications stop. Pure helpers work out
 * the selection, the title and the subtitle.
 */
import type { MultiSourceCatalogLoadState } from '../../../core/catalog/multi_source_catalog_load_state.ts';
import type { CategoryPinEdits } from '../../../core/catalog/sourced_category_pins.ts';
import {
  type CatchupVisibleCategories,
  catchupVisibleCategories,
} from '../../../core/catchup/catchup_categories.ts';
import type { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../../core/content/live_stream_category.ts';
import type { SourcedCatalogItem } from '../../../core/content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../../../core/content/source_category_ref.ts';
import type { ProviderExecutionContext } from '../../../core/providers/provider_execution_context.ts';
import { Session } from '../../../core/providers/session.ts';
import { type SourceSelection, sameSourceSelection } from '../../../core/providers/source_selection.ts';
import { log } from '../../../core/shared/log.ts';
import { isolated } from '../../../core/shared/text/bidi_isolate.ts';
import {
  draggedSidebarWidth,
  FAVORITES_KEY,
  NARROW_LAYOUT_WIDTH,
  toggledSidebar,
} from '../../../widgets/catalog/catalog_tab_controller.ts';
import type { DesktopCategoryGroup } from '../../../widgets/catalog/desktop_category_groups.ts';
import {
  type DesktopCategoryPinRepository,
  DesktopCategoryPinState,
  type PinnedOrdersBySource,
} from '../../../widgets/catalog/desktop_category_pin_state.ts';

export { FAVORITES_KEY };
/**
 * Each keystroke restarts this wait, so three letters typed 100 ms apart send one query, 250 ms
 * after the last.
 */
export const CATCHUP_SEARCH_DEBOUNCE_MS = 250;
/** The next page is asked for once less than this much of the grid is left below. */
export const CATCHUP_NEXT_PAGE_DISTANCE = 1000;
export const CATCHUP_DEFAULT_SIDEBAR_WIDTH = 240;
export const CATCHUP_SIDEBAR_WIDTH_KEY = 'sidebar_width_catchup';
export const CATCHUP_SIDEBAR_COLLAPSED_KEY = 'sidebar_collapsed_catchup';

const TAG = 'DesktopCatchup';
/**
 * One shared frozen array gives callers the same reference on each read, so an identity comparison
 * sees no change while nothing is grouped.
 */
const NO_GROUPS: readonly DesktopCategoryGroup[] = Object.freeze([]);
const NO_KEYS: readonly string[] = Object.freeze([]);
/**
 * Admits an optional sign and digits: "7" and "+7" match, while "7.5", "7 days" and an empty text
 * do not.
 */
const INTEGER = /^[+-]?\d+$/;

type CatchupLoadState = MultiSourceCatalogLoadState<LiveStream, LiveStreamCategory>;

/** The part of the catch-up catalog controller the browser drives. */
export interface CatchupBrowserCatalog {
  /**
   * Its `items`, `categories` and `categoryCounts` are compared by identity here, so a change has
   * to bring new objects; one altered in place would leave the cached channels and sidebar as they
   * were.
   */
  readonly state: CatchupLoadState;
  readonly isInitialized: boolean;
  readonly isLoadingSources: boolean;
  readonly hiddenCategoryIds: ReadonlyMap<string, ReadonlySet<string>>;
  /** The pins it read with its first load, per source. */
  readonly pinnedCategoryIds: ReadonlyMap<string, ReadonlySet<string>>;
  readonly pinnedCategoryOrder: PinnedOrdersBySource;
  subscribe(listener: () => void): () => void;
  initialize(): Promise<void>;
  setCategoryFilter(
    categories: Iterable<SourceCategoryRef>,
    options?: { readonly favoritesOnly?: boolean },
  ): Promise<void>;
  applySearchQuery(query: string): Promise<void>;
  loadMore(): Promise<void>;
  setSelectedSourceIds(sourceIds: SourceSelection): Promise<void>;
  contextOf(sourceId: string): ProviderExecutionContext | undefined;
}

export interface CatchupBrowserTexts {
  readonly allCategories: string;
  readonly favorites: string;
  catchupArchiveDays(days: number): string;
}

export interface CatchupBrowserServices {
  /** Where pin edits of the sidebar are stored. */
  readonly categoryState: DesktopCategoryPinRepository;
  readonly settings: {
    getSidebarWidthSync(key: string, defaultWidth: number): number;
    getSidebarCollapsedSync(key: string): boolean;
    setSidebarWidth(key: string, width: number): Promise<void>;
    setSidebarCollapsed(key: string, collapsed: boolean): Promise<void>;
  };
  /** Whether the Live TV section opens on favourites first. */
  opensLiveFavoritesFirst(): Promise<boolean>;
  /** The grid's distance to its end, or none while no grid is attached. */
  readonly grid?: { remainingExtent(): number | undefined; jumpToTop(): void };
  readonly afterNextFrame?: (run: () => void) => void;
}

/** The selection after a sidebar choice: none is every category, favourites stand alone. */
export function nextCategorySelection(
  current: ReadonlySet<string>,
  key: string | undefined,
  additive: boolean,
): ReadonlySet<string> {
  if (key === undefined) return new Set();
  if (key === FAVORITES_KEY) return new Set([FAVORITES_KEY]);
  // A plain choice replaces whatever was selected: with {a, b}, choosing b gives {b}.
  if (!additive) return new Set([key]);
  // Works on a copy, because the current set belongs to a snapshot already handed out. With {a,
  // b}, adding c gives {a, b, c} and choosing b again gives {a}; taking out the last key leaves
  // the empty set, which is every category.
  const next = new Set(current);
  next.delete(FAVORITES_KEY);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** Whether the live favourites of `watched` are not the ones the catalog holds. */
export function liveFavoritesChanged(
  watched: Iterable<CatalogItemRef>,
  held: { readonly size: number; has(ref: CatalogItemRef): boolean },
): boolean {
  let live = 0;
  for (const ref of watched) {
    if (ref.kind !== 'live') continue;
    live += 1;
    if (!held.has(ref)) return true;
  }
  // Each live ref was found in `held` by now, so only a surplus there can still differ: 2 watched
  // against 3 held is a change. The count relies on `watched` having no duplicates, as a repeated
  // ref counts twice.
  return live !== held.size;
}

/** "Favorites" or the one chosen category's name; every other selection is all categories. */
export function catchupHeaderTitle(
  selection: ReadonlySet<string>,
  categories: readonly { readonly categoryId: string; readonly name: string }[],
  texts: Pick<CatchupBrowserTexts, 'allCategories' | 'favorites'>,
): string {
  if (selection.size !== 1) return texts.allCategories;
  const [key] = selection;
  if (key === FAVORITES_KEY) return texts.favorites;
  // A key without an entry in `categories` has no name to show and falls back to the general
  // title.
  return categories.find((category) => category.categoryId === key)?.name ?? texts.allCategories;
}

/** The category name and the archive length ("3 days"), joined by " · "; either may be absent. */
export function catchupChannelSubtitle(
  categoryName: string | undefined,
  archiveDuration: string,
  texts: Pick<CatchupBrowserTexts, 'catchupArchiveDays'>,
): string {
  const parts: string[] = [];
  // Isolation keeps a right-to-left name from reordering the separator and the day count beside
  // it.
  if (categoryName !== undefined && categoryName !== '') parts.push(isolated(categoryName));
  const text = archiveDuration.trim();
  // The pattern is tested first because `Number` alone is more lenient: it reads an empty text as
  // 0 and "1e3" as 1000. Text that fails becomes NaN, which the next check drops.
  const days = INTEGER.test(text) ? Number(text) : Number.NaN;
  // " 3 " is trimmed to 3 and adds a part; "0", "-2" and digits beyond the safe integer range add
  // none.
  if (Number.isSafeInteger(days) && days > 0) parts.push(texts.catchupArchiveDays(days));
  return parts.join(' · ');
}

/**
 * Replaced as a whole on each update, its sets included, so a reader can tell a change by
 * comparing references.
 */
export interface CatchupBrowserSnapshot {
  readonly searchText: string;
  readonly selectedCategoryKeys: ReadonlySet<string>;
  readonly collapsedProviderIds: ReadonlySet<string>;
  readonly sidebarWidth: number;
  readonly sidebarCollapsed: boolean;
  readonly sidebarOverlayOpen: boolean;
  /** Counts every change of the pins, so that a pin edit renders. */
  readonly pinRevision: number;
}

/**
 * The catch-up browser's state beside its catalog controller: the category selection, the
 * delayed search, paging, the sidebar and the open programme page.
 */
export class CatchupBrowserState {
  private snapshotValue: CatchupBrowserSnapshot;
  private readonly listeners = new Set<() => void>();
  private catalog: CatchupBrowserCatalog | undefined;
  private unfollow: (() => void) | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Allows one attempt for the life of this object; attaching another catalog does not reset it.
   */
  private favoritesFirstApplied = false;
  private disposed = false;
  /**
   * The rows that the list and the map were last built from, compared by reference in
   * `syncChannels`.
   */
  private lastItems: readonly SourcedCatalogItem<LiveStream>[] | undefined;
  /**
   * Keyed by the stream object itself, so a lookup needs the very instance from the current rows;
   * an equal copy is not found.
   */
  private sourcedByChannelMap = new Map<LiveStream, SourcedCatalogItem<LiveStream>>();
  private channelList: readonly LiveStream[] = Object.freeze([]);
  private open: LiveStream | undefined;
  /**
   * Keeps the open channel's source at hand when a search or filter drops its row from the
   * catalog's items, so its session and subtitle still resolve.
   */
  private openSourced: SourcedCatalogItem<LiveStream> | undefined;
  private readonly pins: DesktopCategoryPinState;
  private pinStateLoaded = false;
  private visibleMemo:
    | { readonly inputs: readonly unknown[]; readonly result: CatchupVisibleCategories }
    | undefined;

  constructor(
    private readonly services: CatchupBrowserServices,
    private readonly texts: CatchupBrowserTexts,
  ) {
    const { settings } = services;
    // The sidebar values are read synchronously, so the first snapshot already carries them.
    this.snapshotValue = Object.freeze({
      searchText: '',
      selectedCategoryKeys: new Set<string>(),
      collapsedProviderIds: new Set<string>(),
      sidebarWidth: settings.getSidebarWidthSync(CATCHUP_SIDEBAR_WIDTH_KEY, CATCHUP_DEFAULT_SIDEBAR_WIDTH),
      sidebarCollapsed: settings.getSidebarCollapsedSync(CATCHUP_SIDEBAR_COLLAPSED_KEY),
      sidebarOverlayOpen: false,
      pinRevision: 0,
    });
    // The pin state reads the catalog through callbacks instead of holding it, so it follows
    // whichever one is attached and gets empty lists while there is none.
    this.pins = new DesktopCategoryPinState({
      repository: services.categoryState,
      kind: 'catchup',
      pinSourcedCategories: () => this.catalog?.state.categories ?? [],
      pinAllSources: () => this.sources,
      pinSelectedSourceIds: () => this.catalog?.state.selectedSourceIds,
      isMounted: () => !this.disposed,
      // Copying the revision into the snapshot makes a pin edit visible to listeners, since the
      // pins themselves are held outside it.
      onPinStateChanged: () => this.update({ pinRevision: this.pins.pinRevision }),
    });
  }

  /**
   * Stays the same object until the next `update`. Catalog changes and the open channel notify
   * through `emit` alone, so a listener may be called with an unchanged snapshot.
   */
  get snapshot(): CatchupBrowserSnapshot {
    return this.snapshotValue;
  }

  /**
   * The channel whose programme page is open. Kept out of `snapshot`, so that the browser behind
   * the page does not render again when the page opens or closes.
   */
  get openChannel(): LiveStream | undefined {
    return this.open;
  }

  get controller(): CatchupBrowserCatalog | undefined {
    return this.catalog;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows `catalog` when it is another controller than the one attached. */
  attach(catalog: CatchupBrowserCatalog | undefined): void {
    // Attaching the same catalog again must not subscribe or initialize a second time.
    if (this.disposed || catalog === this.catalog) return;
    this.unfollow?.();
    this.unfollow = undefined;
    this.catalog = catalog;
    // The new catalog brings its own pins, which `onCatalogChanged` has yet to hand over.
    this.pinStateLoaded = false;
    if (catalog === undefined) return;
    // Subscribed before `initialize`, so that changes announced during the first load are not
    // missed.
    this.unfollow = catalog.subscribe(() => this.onCatalogChanged());
    void catalog.initialize().then(
      () => {
        // Initialization may end after another catalog was attached or the screen was disposed; it
        // then changes nothing here.
        if (this.isCurrent(catalog)) void this.applyFavoritesFirst(catalog);
      },
      (error: unknown) => log(TAG, `Catch-up catalog failed to start: ${String(error)}`),
    );
  }

  /**
   * The flag is set first, so work still under way, such as a waiting frame or a setting being
   * read, stops at its own check. The catalog is only unsubscribed from, not shut down.
   */
  dispose(): void {
    this.disposed = true;
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.unfollow?.();
    this.unfollow = undefined;
    this.listeners.clear();
  }

  get sources(): readonly CatalogSourceRef[] {
    return this.catalog?.state.sources ?? [];
  }

  /** The channels in the controller's order, rebuilt only when its rows change. */
  get channels(): readonly LiveStream[] {
    // Synchronizing on reading as well as on catalog changes gives the right rows straight after
    // `attach`, before the catalog has announced anything.
    this.syncChannels();
    return this.channelList;
  }

  sourcedFor(channel: LiveStream): SourcedCatalogItem<LiveStream> | undefined {
    this.syncChannels();
    const sourced = this.sourcedByChannelMap.get(channel);
    if (sourced !== undefined) return sourced;
    // The current rows come first; the remembered source answers only for the very object that was
    // opened.
    return this.openSourced?.item === channel ? this.openSourced : undefined;
  }

  /** The sidebar's categories, recomputed only when one of their inputs is another object. */
  get visible(): CatchupVisibleCategories {
    const state = this.catalog?.state;
    const inputs = [state?.categories, state?.categoryCounts, this.catalog?.hiddenCategoryIds];
    const memo = this.visibleMemo;
    // Three undefined inputs also match, so the empty result is reused while no catalog is
    // attached. Without a memo the optional chain gives undefined and the result is computed.
    if (memo?.inputs.every((input, i) => input === inputs[i])) return memo.result;
    const result =
      state === undefined || this.catalog === undefined
        ? Object.freeze({ categories: [], counts: new Map<string, number>(), sourced: [] })
        : catchupVisibleCategories(state.categories, state.categoryCounts, this.catalog.hiddenCategoryIds);
    this.visibleMemo = { inputs, result };
    return result;
  }

  /** The sidebar's pin edits; the same object for the life of the screen. */
  get categoryPinEdits(): CategoryPinEdits {
    return this.pins.categoryPinEdits;
  }

  get pinnedCategoryKeys(): ReadonlySet<string> {
    return this.pins.pinnedCategoryIdSet();
  }

  /** One block per provider, pinned first, once there are two providers; none (a flat list) before. */
  get categoryGroups(): readonly DesktopCategoryGroup[] {
    const sources = this.sources;
    if (sources.length < 2) return NO_GROUPS;
    const { sourced, counts } = this.visible;
    return this.pins.cachedCategoryGroups(sourced, counts, sources);
  }

  /** The pinned keys in their saved order, for the flat list; none while the sidebar has groups. */
  get flatPinnedOrder(): readonly string[] {
    // Splits at the same number as `categoryGroups`: with one source the order comes from here and
    // there are no groups, with two it is the reverse.
    return this.sources.length < 2 ? this.pins.flatPinnedOrder() : NO_KEYS;
  }

  get headerTitle(): string {
    return catchupHeaderTitle(this.snapshotValue.selectedCategoryKeys, this.visible.categories, this.texts);
  }

  categoryStableKey(channel: LiveStream): string {
    const sourced = this.sourcedFor(channel);
    // With no known source the bare category id is used; if no sidebar entry has that key, the
    // subtitle goes without a category name.
    if (sourced === undefined) return channel.categoryId;
    // The ref includes the source, since a category id alone does not say which provider it came
    // from.
    return SourceCategoryRef.create(sourced.source.id, 'live', channel.categoryId, '').stableKey;
  }

  channelSubtitle(channel: LiveStream): string {
    const key = this.categoryStableKey(channel);
    const name = this.visible.categories.find((category) => category.categoryId === key)?.name;
    return catchupChannelSubtitle(name, channel.tvArchiveDuration, this.texts);
  }

  /** The channel's provider login; an empty, unauthenticated session when it has none. */
  sessionForChannel(channel: LiveStream): Session {
    const sourced = this.sourcedFor(channel);
    const context = sourced === undefined ? undefined : this.catalog?.contextOf(sourced.source.id);
    // Covers both an unknown source and a source without a context, so callers need no test for
    // undefined.
    if (sourced === undefined || context === undefined) return Session.emptyWith(true);
    return Session.forSource(sourced.source, context.credentials);
  }

  onCategorySelected(key: string | undefined, options: { readonly additive?: boolean } = {}): void {
    const selection = nextCategorySelection(
      this.snapshotValue.selectedCategoryKeys,
      key,
      options.additive ?? false,
    );
    // The snapshot has to change first, because `applyCategoryFilter` reads the selection from it.
    this.update({ selectedCategoryKeys: selection });
    this.applyCategoryFilter();
  }

  onSearchChanged(text: string): void {
    // The field's text follows at once; only the query waits for the timer.
    this.update({ searchText: text });
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      if (this.disposed) return;
      this.services.grid?.jumpToTop();
      // The catalog is looked up when the timer fires, so text typed before a switch goes to the
      // one attached by then.
      void this.catalog?.applySearchQuery(text);
    }, CATCHUP_SEARCH_DEBOUNCE_MS);
  }

  /** Another provider selection starts over on every category. */
  selectCatalogSources(sourceIds: SourceSelection): void {
    const catalog = this.catalog;
    // Choosing the current sources again is ignored, which keeps the selected categories.
    if (catalog === undefined || sameSourceSelection(sourceIds, catalog.state.selectedSourceIds)) return;
    // Cleared before the switch, because the keys belong to categories of the former sources.
    this.update({ selectedCategoryKeys: new Set() });
    void catalog.setSelectedSourceIds(sourceIds);
  }

  /** The grid's scroll listener. */
  handleGridScroll(remainingExtent: number): void {
    // A negative extent counts as 0. At 999 a page is asked for, at 1000 it is not. Each scroll
    // event in range calls `loadMore`, which therefore has to accept repeated calls.
    if (Math.max(0, remainingExtent) < CATCHUP_NEXT_PAGE_DISTANCE) void this.catalog?.loadMore();
  }

  /** Keeps loading pages while the first ones do not fill the grid. */
  fillViewport(): void {
    const catalog = this.catalog;
    if (this.disposed || catalog === undefined || this.open !== undefined) return;
    const state = catalog.state;
    if (!state.hasMore || state.isLoadingMore) return;
    const remaining = this.services.grid?.remainingExtent();
    if (remaining === undefined || Math.max(0, remaining) >= CATCHUP_NEXT_PAGE_DISTANCE) return;
    // Loads one page per call. When the catalog announces it, `onCatalogChanged` leads back here,
    // until 1000 or more is left below or there are no more pages.
    void catalog.loadMore();
  }

  openChannelPrograms(channel: LiveStream): void {
    this.openSourced = this.sourcedFor(channel);
    this.open = channel;
    // `update` already notifies, so the two branches call the listeners once instead of twice.
    if (this.snapshotValue.sidebarOverlayOpen) this.update({ sidebarOverlayOpen: false });
    else this.emit();
  }

  /** The programme page switched channel. */
  onOpenChannelChanged(channel: LiveStream): void {
    // A channel that has left the rows can be chosen again, because `sourcedFor` still finds the
    // remembered source before it is overwritten here.
    this.openSourced = this.sourcedFor(channel);
    this.open = channel;
    this.emit();
  }

  closeChannelPrograms(): void {
    this.openSourced = undefined;
    this.open = undefined;
    // The open channel is not part of the snapshot, so listeners have to be told separately.
    this.emit();
  }

  toggleProviderCollapse(sourceId: string): void {
    const next = new Set(this.snapshotValue.collapsedProviderIds);
    if (next.has(sourceId)) next.delete(sourceId);
    else next.add(sourceId);
    this.update({ collapsedProviderIds: next });
  }

  isNarrow(areaWidth: number): boolean {
    return areaWidth <= NARROW_LAYOUT_WIDTH;
  }

  isSidebarDocked(areaWidth: number): boolean {
    return !this.snapshotValue.sidebarCollapsed && !this.isNarrow(areaWidth);
  }

  toggleSidebar(areaWidth: number): void {
    // Updated first, so that the value stored below is the one after the toggle.
    this.update(toggledSidebar(this.snapshotValue, areaWidth));
    void this.services.settings.setSidebarCollapsed(
      CATCHUP_SIDEBAR_COLLAPSED_KEY,
      this.snapshotValue.sidebarCollapsed,
    );
  }

  closeSidebarOverlay(): void {
    this.update({ sidebarOverlayOpen: false });
  }

  /** During a drag the width follows; only the width at its end is stored. */
  dragSidebar(delta: number, scale = 1): void {
    // Each delta applies to the width left by the one before, so it must be the movement since
    // then and not since the drag began.
    this.update({ sidebarWidth: draggedSidebarWidth(this.snapshotValue.sidebarWidth, delta, scale) });
  }

  endSidebarDrag(): void {
    void this.services.settings.setSidebarWidth(CATCHUP_SIDEBAR_WIDTH_KEY, this.snapshotValue.sidebarWidth);
  }

  private isCurrent(catalog: CatchupBrowserCatalog): boolean {
    return !this.disposed && this.catalog === catalog;
  }

  private async applyFavoritesFirst(catalog: CatchupBrowserCatalog): Promise<void> {
    if (this.favoritesFirstApplied) return;
    // Set before the wait, so a second call meanwhile does not read the setting again. It stays
    // set when there are no favourites or the setting fails to load.
    this.favoritesFirstApplied = true;
    // A selection already made wins, and without favourites the filter would have nothing to show.
    if (this.snapshotValue.selectedCategoryKeys.size > 0 || catalog.state.favoritesCount === 0) return;
    let opens: boolean;
    try {
      opens = await this.services.opensLiveFavoritesFirst();
    } catch (error) {
      log(TAG, `Favourites-first setting failed to load: ${String(error)}`);
      return;
    }
    // Checked again, because a category may have been chosen or the catalog replaced during the
    // wait.
    if (!opens || !this.isCurrent(catalog) || this.snapshotValue.selectedCategoryKeys.size > 0) return;
    this.update({ selectedCategoryKeys: new Set([FAVORITES_KEY]) });
    this.applyCategoryFilter();
  }

  private applyCategoryFilter(): void {
    const catalog = this.catalog;
    this.services.grid?.jumpToTop();
    if (catalog === undefined) return;
    const selection = this.snapshotValue.selectedCategoryKeys;
    if (selection.has(FAVORITES_KEY)) {
      // Favourites travel as a flag with no categories, since their key stands for no category of
      // the catalog.
      void catalog.setCategoryFilter([], { favoritesOnly: true });
      return;
    }
    // Turns the selected keys back into refs, in the catalog's order and not in the order of
    // choice. An empty selection gives an empty list.
    const refs = catalog.state.categories
      .map((category) => category.ref)
      .filter((ref) => selection.has(ref.stableKey));
    void catalog.setCategoryFilter(refs, { favoritesOnly: false });
  }

  private onCatalogChanged(): void {
    const catalog = this.catalog;
    if (this.disposed || catalog === undefined) return;
    const state = catalog.state;
    // Waits until sources are known and the first load is over, because handing over too early
    // would use up the one chance on incomplete pins. Doing it once also keeps later catalog
    // changes from overwriting edits made since.
    if (!this.pinStateLoaded && state.sources.length > 0 && !state.isInitialLoading) {
      this.pinStateLoaded = true;
      this.pins.setSourcePinState(catalog.pinnedCategoryIds, catalog.pinnedCategoryOrder);
    }
    this.syncChannels();
    this.emit();
    // The new rows must be laid out before the distance to the grid's end means anything, so the
    // check waits a frame.
    const afterNextFrame = this.services.afterNextFrame ?? ((run) => setTimeout(run, 0));
    afterNextFrame(() => this.fillViewport());
  }

  private syncChannels(): void {
    const items = this.catalog?.state.items;
    // Runs on each read of the channels, so the unchanged case returns at once and the list keeps
    // its reference.
    if (items === this.lastItems) return;
    this.lastItems = items;
    const map = new Map<LiveStream, SourcedCatalogItem<LiveStream>>();
    for (const sourced of items ?? []) map.set(sourced.item, sourced);
    this.sourcedByChannelMap = map;
    this.channelList = Object.freeze((items ?? []).map((sourced) => sourced.item));
  }

  private update(changes: Partial<CatchupBrowserSnapshot>): void {
    if (this.disposed) return;
    this.snapshotValue = Object.freeze({ ...this.snapshotValue, ...changes });
    this.emit();
  }

  private emit(): void {
    if (this.disposed) return;
    for (const listener of this.listeners) listener();
  }
}
