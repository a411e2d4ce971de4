/*
 * Drives a channel picker by turning each change of provider, category or search text into a
 * request for the first page. The setters store the filter and lead to `reload`, which has
 * `pageRequest` read the stored filters and puts the answer into the list, the cursor and the
 * counts; `loadMore` continues from that cursor. Ticked channels are held as references apart from
 * the list, and `known` maps them back to items. State changes end in `notify`, which raises the
 * version and wakes subscribers. `start` comes first because it alone asks for the metadata, and
 * `dispose` ends timers and makes late answers harmless.
 */
import type { SourceCategoryIds } from '../../../core/catalog/multi_source_catalog_repository.ts';
import type { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../../core/content/live_stream_category.ts';
import {
  MultiSourcePageCursor,
  type SourcedCatalogCategory,
  type SourcedCatalogItem,
} from '../../../core/content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../../../core/content/source_category_ref.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type {
  MultiviewCatalogLoader,
  MultiviewPageRequest,
} from '../../../core/multiview/multiview_catalog_loader.ts';
import {
  buildMultiviewCategoryChoices,
  MultiviewCatalogCounts,
} from '../../../core/multiview/multiview_category_choices.ts';
import type { CatalogSourceAvailability } from '../../../core/shared/catalog_refresh_vocabulary.ts';
import { ChangeChannel } from '../../../core/shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../../../core/shared/clock.ts';
import { log } from '../../../core/shared/log.ts';
import { searchNeedle, textMatchesSearch } from '../../../core/shared/text/search_text.ts';
import { redactError } from '../../../core/shared/text/url_redaction.ts';
import type { CategoryPickerSheetInput } from '../../vod/category_picker/mobile_category_picker_sheet.tsx';

const TAG = 'MobileMultiviewPicker';
/**
 * Shares the `category` field with the stable keys of real categories, so one field holds either
 * kind of choice. `pageRequest` turns this key into `favoritesOnly` instead of a category
 * reference.
 */
export const FAVORITES_CATEGORY_KEY = '__favorites__';
const SEARCH_DEBOUNCE_MS = 300;
const NOTICE_MS = 2000;
/** Nearer the end than this, the next page loads. */
export const PAGING_DISTANCE = 320;

type LiveItem = SourcedCatalogItem<LiveStream>;
/**
 * The two loader calls this class makes; any object offering them can serve as the loader.
 */
type Loader = Pick<MultiviewCatalogLoader, 'loadMetadata' | 'loadPage'>;

export interface MultiviewPickerOptions {
  /** The whole offer without a loader; else the items the initial selection names. */
  readonly items: readonly LiveItem[];
  readonly catalogLoader?: Loader | undefined;
  /**
   * Keyed by source id; an entry here wins over the availability recorded in the item's own
   * source.
   */
  readonly availabilityOverrides?: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly initialSelection?: readonly CatalogItemRef[];
  readonly maximum: number;
  /**
   * Compared with the selected items that are known, not with the number of ticked references; see
   * `canStart`.
   */
  readonly minimum: number;
  /** Channels on screen: shown ticked and disabled in a single pick. */
  readonly usedChannels?: readonly CatalogItemRef[];
  /** Makes it a single pick: the first channel tapped is handed here. */
  readonly onPick?: ((item: LiveItem) => void) | undefined;
  readonly clock?: Clock;
}

/** Distinct by id, the later record at the place of the first, then by provider order. */
function sourcesOf(items: readonly LiveItem[]): CatalogSourceRef[] {
  // Setting an id again replaces the value but keeps its place in the Map, and the sort is stable,
  // so sources with equal `order` stay in the sequence in which they were first seen.
  const byId = new Map<string, CatalogSourceRef>();
  for (const item of items) byId.set(item.source.id, item.source);
  return [...byId.values()].sort((a, b) => a.order - b.order);
}

/**
 * The state of the phone's multiview channel picker: ticked channels in tick order between a
 * minimum and a maximum, or a single pick; a provider filter, a category (or the favourites) and a
 * search (300 ms) over pages of the merged catalog, each first-page load a new generation so older
 * answers are dropped; further pages near the end of the list; a notice for 2 s at the maximum.
 * Without a loader it filters the given channels itself.
 */
export class MultiviewPickerController {
  private readonly changes = new ChangeChannel<void>(TAG);
  private readonly clock: Clock;
  private readonly loader: Loader | undefined;
  private readonly used: ReadonlySet<string>;
  /**
   * Replaced by a new array on each change, never altered in place; its order is the order of
   * ticking.
   */
  private selection: CatalogItemRef[];
  /**
   * Grows with each page and is not emptied by a reload, so a ticked channel still resolves to its
   * item after a filter has taken it off the list.
   */
  private readonly known = new Map<string, LiveItem>();
  private itemList: readonly LiveItem[];
  private sourceList: readonly CatalogSourceRef[];
  private categoryList: readonly SourcedCatalogCategory<LiveStreamCategory>[] = [];
  private pinnedIds: SourceCategoryIds = new Map();
  private pinnedOrder: ReadonlyMap<string, readonly string[] | undefined> = new Map();
  readonly counts = new MultiviewCatalogCounts();
  private cursor = MultiSourcePageCursor.empty;
  private hasMoreValue = false;
  private loadingValue = false;
  private loadingMoreValue = false;
  private loadErrorValue: unknown;
  /**
   * Raised by each `reload` that has a loader. A request remembers the number it started under and
   * drops its answer when the number has moved on.
   */
  private generation = 0;
  private searchValue = '';
  private sourceId: string | undefined;
  private category: string | undefined;
  private noticeValue = false;
  /**
   * Latches at the first accepted pick and is not reset, so one controller hands out at most one
   * channel.
   */
  private picked = false;
  private searchTimer: ClockTimer | undefined;
  private noticeTimer: ClockTimer | undefined;
  private disposed = false;
  private versionValue = 0;

  constructor(readonly options: MultiviewPickerOptions) {
    this.clock = options.clock ?? systemClock;
    this.loader = options.catalogLoader;
    this.used = new Set((options.usedChannels ?? []).map((ref) => ref.stableKey));
    // References beyond the maximum are cut from the end: with a maximum of 4, five initial
    // references keep the first four. This upholds the limit that `setTicked` checks before
    // adding.
    this.selection = (options.initialSelection ?? []).slice(0, options.maximum);
    for (const item of options.items) this.known.set(item.ref.stableKey, item);
    this.itemList = options.items;
    this.sourceList = sourcesOf(options.items);
  }

  get version(): number {
    return this.versionValue;
  }

  get singlePick(): boolean {
    return this.options.onPick !== undefined;
  }

  get sources(): readonly CatalogSourceRef[] {
    return this.sourceList;
  }

  get categories(): readonly SourcedCatalogCategory<LiveStreamCategory>[] {
    return this.categoryList;
  }

  get searchText(): string {
    return this.searchValue;
  }

  get selectedSourceId(): string | undefined {
    return this.sourceId;
  }

  get selectedCategory(): string | undefined {
    return this.category;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get loadingMore(): boolean {
    return this.loadingMoreValue;
  }

  get loadError(): unknown {
    return this.loadErrorValue;
  }

  get hasMore(): boolean {
    return this.hasMoreValue;
  }

  get limitNoticeShown(): boolean {
    return this.noticeValue;
  }

  /** Ticked references, known or not. */
  get selectionCount(): number {
    return this.selection.length;
  }

  /** The known items of the selection, in tick order. */
  get selectedItems(): LiveItem[] {
    const items: LiveItem[] = [];
    for (const ref of this.selection) {
      const item = this.known.get(ref.stableKey);
      if (item !== undefined) items.push(item);
    }
    return items;
  }

  /**
   * Counts resolved items only: with a minimum of 2, two ticked references of which one is unknown
   * are not enough to start.
   */
  get canStart(): boolean {
    return this.selectedItems.length >= this.options.minimum;
  }

  /**
   * Looked up anew on each call, so it follows the latest `categoryList`. It is undefined when no
   * category is chosen and also when the chosen key is not in the list.
   */
  get selectedCategoryRef(): SourceCategoryRef | undefined {
    if (this.category === undefined) return undefined;
    return this.categoryList.find((category) => category.ref.stableKey === this.category)?.ref;
  }

  get selectedCategoryName(): string | undefined {
    if (this.category === undefined) return undefined;
    return this.categoryList.find((category) => category.ref.stableKey === this.category)?.category.name;
  }

  get visibleItems(): readonly LiveItem[] {
    // With a loader the filters already went out in the page request, so the list is passed on as
    // it is. Otherwise the filter runs on each read, and a search matches either the channel name
    // or the provider label.
    if (this.loader !== undefined) return this.itemList;
    const query = searchNeedle(this.searchValue);
    return this.itemList.filter(
      (item) =>
        (this.sourceId === undefined || item.source.id === this.sourceId) &&
        (query === '' ||
          textMatchesSearch(item.item.name, query) ||
          textMatchesSearch(item.source.label, query)),
    );
  }

  get categoryButtonEnabled(): boolean {
    // The last condition keeps the button usable while a category is chosen, even with no
    // categories and no favourites to show; otherwise that choice could not be undone from here.
    return (
      this.categoryList.length > 0 ||
      this.counts.favoritesFor(this.sourceList, this.sourceId) > 0 ||
      this.category !== undefined
    );
  }

  isAvailable(item: LiveItem): boolean {
    // Channels stay pickable while their source is refreshing; every other state than that and
    // `ready` counts as unavailable.
    const availability = this.options.availabilityOverrides?.get(item.source.id) ?? item.source.availability;
    return availability === 'ready' || availability === 'refreshing';
  }

  isUsed(item: LiveItem): boolean {
    return this.used.has(item.ref.stableKey);
  }

  /** 1-based place in the selection; undefined when not ticked. */
  positionOf(item: LiveItem): number | undefined {
    const at = this.selection.findIndex((ref) => ref.stableKey === item.ref.stableKey);
    return at < 0 ? undefined : at + 1;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  start(): void {
    void this.reload(true);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup; requests cannot be cancelled here, so those still running check this
    // flag when they return.
    this.disposed = true;
    this.clock.clearTimeout(this.searchTimer);
    this.clock.clearTimeout(this.noticeTimer);
    this.changes.clear();
  }

  /** The first page again, with the sources, categories and pins when `withMetadata`. */
  async reload(withMetadata = false): Promise<void> {
    const loader = this.loader;
    // Without a loader there is nothing to fetch: the notification is enough, since `visibleItems`
    // applies the filters when it is read.
    if (loader === undefined) {
      this.notify();
      return;
    }
    // Taking a new number makes every earlier request stale, including a `loadMore` still under
    // way.
    const generation = ++this.generation;
    this.loadingValue = true;
    // A superseded `loadMore` returns without touching its flag, so it must be cleared here or
    // paging would stay blocked.
    this.loadingMoreValue = false;
    this.loadErrorValue = undefined;
    this.notify();
    // Has to be asked again after each await, because a newer reload or `dispose` may have come in
    // between. A stale run must leave all fields alone, the loading flag included, as they belong
    // to the newer run.
    const current = () => !this.disposed && generation === this.generation;
    try {
      if (withMetadata) {
        const metadata = await loader.loadMetadata();
        if (!current()) return;
        this.sourceList = metadata.sources;
        this.categoryList = metadata.categories;
        this.pinnedIds = metadata.pinnedCategoryIds;
        this.pinnedOrder = metadata.pinnedCategoryOrder;
      }
      // Worked out after the metadata, since `selectedCategoryRef` searches the new category list,
      // and before the page is awaited, so that it describes the filters this request is sent
      // with. A provider filter alone does not make it false.
      const unfiltered =
        this.selectedCategoryRef === undefined &&
        this.category !== FAVORITES_CATEGORY_KEY &&
        this.searchValue.trim() === '';
      const page = await loader.loadPage(this.pageRequest(MultiSourcePageCursor.empty));
      if (!current()) return;
      for (const item of page.items) this.known.set(item.ref.stableKey, item);
      this.itemList = page.items;
      this.cursor = page.cursor;
      this.hasMoreValue = page.hasMore;
      this.counts.record(page, unfiltered);
      this.loadingValue = false;
      this.notify();
    } catch (error) {
      if (!current()) return;
      log(TAG, `loading channels failed: ${redactError(error)}`);
      this.loadingValue = false;
      // The items, cursor and `hasMoreValue` of the previous load stay in place; only the error
      // and the loading flag change.
      this.loadErrorValue = error;
      this.notify();
    }
  }

  /** The list scrolled: `remaining` pixels are left to its end. */
  onScrolled(remaining: number): void {
    // A negative distance, as from overscrolling, counts as 0. At 319 pixels the next page is
    // asked for, at 320 it is not. Repeated scroll events are harmless because `loadMore` returns
    // while a load is running.
    if (Math.max(0, remaining) < PAGING_DISTANCE) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const loader = this.loader;
    if (loader === undefined || !this.hasMoreValue || this.loadingValue || this.loadingMoreValue) return;
    // Remembered but not raised: a further page belongs to the current list and must not
    // invalidate it.
    const generation = this.generation;
    this.loadingMoreValue = true;
    this.notify();
    try {
      const page = await loader.loadPage(this.pageRequest(this.cursor));
      if (this.disposed || generation !== this.generation) return;
      // Pages may overlap, and a channel must appear once. A list of A, B followed by a page of B,
      // C becomes A, B, C; `known` takes the newer record of B while the list keeps the earlier
      // one.
      const present = new Set(this.itemList.map((item) => item.ref.stableKey));
      const appended = [...this.itemList];
      for (const item of page.items) {
        this.known.set(item.ref.stableKey, item);
        if (present.has(item.ref.stableKey)) continue;
        present.add(item.ref.stableKey);
        appended.push(item);
      }
      this.itemList = appended;
      this.cursor = page.cursor;
      this.hasMoreValue = page.hasMore;
      this.loadingMoreValue = false;
      this.notify();
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      // Silent: the next scroll near the end asks again.
      log(TAG, `loading more channels failed: ${redactError(error)}`);
      // The cursor and `hasMoreValue` are untouched, so the retry asks for the same page.
      this.loadingMoreValue = false;
      this.notify();
    }
  }

  setSearchText(text: string): void {
    if (this.disposed) return;
    this.searchValue = text;
    // Subscribers see the new text at once, and without a loader the filtered list too; only the
    // request waits for the timer.
    this.notify();
    if (this.loader === undefined) return;
    // Each keystroke restarts the wait: typing at 0, 100 and 200 ms leads to one load at 500 ms.
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      if (!this.disposed) void this.reload();
    }, SEARCH_DEBOUNCE_MS);
  }

  selectSource(sourceId: string | undefined): void {
    if (this.disposed || sourceId === this.sourceId) return;
    this.sourceId = sourceId;
    // A category of another provider would contradict the new filter, so it is dropped. Choosing
    // all providers (undefined) keeps it, and so does the favourites choice, which has no
    // reference with a source.
    const category = this.selectedCategoryRef;
    if (category !== undefined && sourceId !== undefined && category.sourceId !== sourceId)
      this.category = undefined;
    void this.reload();
  }

  selectCategory(key: string | undefined): void {
    if (this.disposed) return;
    // Undefined means all categories. Unlike `selectSource`, choosing the same key again still
    // reloads.
    this.category = key;
    void this.reload();
  }

  /** What the category sheet opens with; its choice comes back through `selectCategory`. */
  categorySheetInput(l10n: AppLocalizations): Omit<CategoryPickerSheetInput, 'onSelected'> {
    const choices = buildMultiviewCategoryChoices(
      this.categoryList,
      this.counts.categoryCount,
      this.pinnedIds,
      this.pinnedOrder,
      this.sourceId,
      this.sourceList,
    );
    // The choices carry category references but no names, so the labels are looked up by stable
    // key, with an empty label when none is found.
    const names = new Map(
      this.categoryList.map((category) => [category.ref.stableKey, category.category.name]),
    );
    return {
      title: l10n.selectCategory,
      allLabel: l10n.allCategories,
      totalCount: this.counts.totalFor(this.sourceList, this.sourceId),
      groups: choices.groups.map((group) => ({
        sourceId: group.source.id,
        sourceLabel: group.source.label,
        options: group.choices.map((choice) => ({
          key: choice.category.stableKey,
          label: names.get(choice.category.stableKey) ?? '',
          count: choice.count,
          pinnable: true,
        })),
      })),
      specialOptions: [
        {
          key: FAVORITES_CATEGORY_KEY,
          label: l10n.favorites,
          count: this.counts.favoritesFor(this.sourceList, this.sourceId),
          icon: 'favorites',
          pinnable: false,
        },
      ],
      pinState: choices.pinState,
      selectedKey: this.category,
      showPinnedMarker: true,
    };
  }

  /** Ticks or unticks; a tick past the maximum shows the notice and changes nothing. */
  setTicked(item: LiveItem, checked: boolean): void {
    if (this.disposed) return;
    const key = item.ref.stableKey;
    if (checked) {
      // A second tick of the same channel is ignored before the limit is checked, so it neither
      // takes a second place nor raises the notice.
      if (this.selection.some((ref) => ref.stableKey === key)) return;
      if (this.selection.length >= this.options.maximum) {
        this.showLimitNotice();
        return;
      }
      this.selection = [...this.selection, item.ref];
      this.known.set(key, item);
    } else {
      // Unticking makes room, so the limit notice goes at once and its timer with it; a timer left
      // running could cut a later notice short.
      this.clock.clearTimeout(this.noticeTimer);
      this.noticeTimer = undefined;
      this.noticeValue = false;
      this.selection = this.selection.filter((ref) => ref.stableKey !== key);
    }
    this.notify();
  }

  /** A chip's delete: the notice is left to its timer. */
  removeFromSelection(ref: CatalogItemRef): void {
    if (this.disposed) return;
    this.selection = this.selection.filter((entry) => entry.stableKey !== ref.stableKey);
    this.notify();
  }

  /** A single pick: only the first counts. */
  pick(item: LiveItem): void {
    if (this.disposed || this.picked || this.options.onPick === undefined) return;
    // A refused channel does not use up the pick: the user can still tap another one.
    if (!this.isAvailable(item) || this.isUsed(item)) return;
    // Set before the callback runs, so a second tap or a call from within `onPick` is ignored.
    this.picked = true;
    this.options.onPick(item);
  }

  private showLimitNotice(): void {
    // Further taps do not extend a notice on screen: with taps at 0 and 1500 ms it still goes at
    // 2000 ms.
    if (this.noticeValue) return;
    this.noticeValue = true;
    this.noticeTimer = this.clock.setTimeout(() => {
      this.noticeTimer = undefined;
      if (this.disposed) return;
      this.noticeValue = false;
      this.notify();
    }, NOTICE_MS);
    this.notify();
  }

  private pageRequest(cursor: MultiSourcePageCursor): MultiviewPageRequest {
    // Reads the filters at the moment of the call, so page and filter state agree only if callers
    // build the request right before sending it.
    return {
      category: this.selectedCategoryRef,
      favoritesOnly: this.category === FAVORITES_CATEGORY_KEY,
      searchText: this.searchValue.trim(),
      sourceId: this.sourceId,
      cursor,
    };
  }

  private notify(): void {
    if (this.disposed) return;
    // Raised before the emit, so a listener that reads `version` finds the new number.
    this.versionValue += 1;
    this.changes.emit();
  }
}
