import type { MultiSourceCatalogRepository } from '../../core/catalog/multi_source_catalog_repository.ts';
import type { MultiSourceLiveCatalogController } from '../../core/catalog/multi_source_live_catalog_controller.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import { ALL_CHANNELS_CATEGORY_ID, type LiveZappingEntry } from '../../core/content/live_zapping.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
  SourcedCatalogItem,
} from '../../core/content/multi_source_catalog_page.ts';
import { LiveZappingController } from '../../core/playback/live_zapping_controller.ts';
import type { LiveZappingCatalogReader } from '../../core/providers/cache/catalog_cache_readers.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { sourceIsSelected } from '../../core/providers/source_selection.ts';
import type { Clock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';

export type LiveItem = SourcedCatalogItem<LiveStream>;

export const FAVORITES_CATEGORY_ID = '__favorites__';
/** Rows of the zapping list, fixed so that centring needs no layout. */
export const ZAPPING_ROW_HEIGHT = 56;
/** Rows of one read while a whole category fills the overlay. */
const CATEGORY_FILL_PAGE = 1000;

/** One row of the overlay's category list. */
export interface MobileLiveTvZappingCategoryEntry {
  readonly id: string;
  readonly label: string;
}

/** The scroll offset that puts the selected row in the middle of the viewport. */
export function zappingCentreOffset(index: number, viewportHeight: number, maxOffset: number): number {
  const offset = index * ZAPPING_ROW_HEIGHT - viewportHeight / 2 + ZAPPING_ROW_HEIGHT / 2;
  return Math.min(Math.max(0, offset), Math.max(0, maxOffset));
}

/** "live:" source id ":" category id, the key a category's channels carry in the overlay. */
export function zappingCategoryKey(sourceId: string, categoryId: string): string {
  return `live:${sourceId}:${categoryId}`;
}

/** The channel as the overlay lists it: the stable key in place of the stream id, the category keyed too. */
export function zappingFormOf(item: LiveItem): LiveStream {
  return LiveStream.copyWith(item.item, {
    streamId: item.ref.stableKey,
    categoryId: zappingCategoryKey(item.source.id, item.item.categoryId),
  });
}

/** What the feed reads of the screen around it. */
export interface LiveTvZappingHost {
  readonly reader: LiveZappingCatalogReader;
  readonly repository: Pick<MultiSourceCatalogRepository, 'getLivePage' | 'resolveLiveItems'>;
  readonly clock?: Clock | undefined;
  catalog(): MultiSourceLiveCatalogController | undefined;
  currentItem(): LiveItem | undefined;
  /** The channel the player plays now. */
  playingStream(): LiveStream | undefined;
  selectedCategoryId(): string | undefined;
  isMounted(): boolean;
  play(item: LiveItem): void;
  afterNextFrame(callback: () => void): void;
  /** The overlay's list, while it is on screen. */
  zappingList():
    | { readonly viewportHeight: number; readonly maxOffset: number; jumpTo(offset: number): void }
    | undefined;
  /** Any change of the zapping state. */
  changed(): void;
}

/**
 * The zapping overlay of the phone Live TV tab: one zapping controller per provider, fed with the
 * channels the browser already loaded (in zapping form, so that channels of several providers can
 * share a list), whole categories read on demand, and the choice of a row turned into a channel
 * with its provider.
 */
export class LiveTvZappingFeed {
  private controllerValue: LiveZappingController;
  private unsubscribe: () => void;
  private context: ProviderExecutionContext | undefined;
  private readonly itemsByKey = new Map<string, LiveItem>();
  private disposed = false;

  constructor(private readonly host: LiveTvZappingHost) {
    this.controllerValue = this.create(undefined);
    this.unsubscribe = this.listen();
  }

  get controller(): LiveZappingController {
    return this.controllerValue;
  }

  get zappingContext(): ProviderExecutionContext | undefined {
    return this.context;
  }

  /** Every successful start: the same account keeps its controller, another one gets a new one. */
  followProvider(context: ProviderExecutionContext): void {
    const previous = this.context;
    this.context = context;
    if (
      previous !== undefined &&
      previous.credentials.serverUrl === context.credentials.serverUrl &&
      previous.credentials.username === context.credentials.username
    ) {
      return;
    }
    const initial = this.controllerValue.initialCategoryId;
    this.unsubscribe();
    this.controllerValue.dispose();
    this.controllerValue = this.create(initial);
    this.unsubscribe = this.listen();
    this.host.changed();
  }

  /** The player's channel changed: its category is read ahead, quietly. */
  prepare(): void {
    this.controllerValue.prepare(this.host.playingStream());
  }

  setInitialCategory(categoryId: string | undefined): void {
    this.controllerValue.setInitialCategory(categoryId ?? ALL_CHANNELS_CATEGORY_ID);
  }

  clearPreferredCategory(): void {
    this.controllerValue.clearPreferredCategory();
  }

  /** "All Categories", "Favorites", then the zapping state's categories. */
  categories(texts: {
    readonly allCategories: string;
    readonly favorites: string;
  }): readonly MobileLiveTvZappingCategoryEntry[] {
    return [
      { id: ALL_CHANNELS_CATEGORY_ID, label: texts.allCategories },
      { id: FAVORITES_CATEGORY_ID, label: texts.favorites },
      ...this.controllerValue.state.categories.map((category) => ({
        id: category.categoryId,
        label: category.name,
      })),
    ];
  }

  open(): void {
    const stream = this.host.playingStream();
    if (stream === undefined) return;
    const zapping = this.controllerValue;
    if (zapping.initialCategoryId === undefined) {
      zapping.setInitialCategory(this.host.selectedCategoryId() ?? ALL_CHANNELS_CATEGORY_ID);
    }
    const started = performance.now();
    const catalog = this.host.catalog();
    if (catalog !== undefined && catalog.state.items.length > 0) {
      const visible = this.visibleLoadedItems(catalog);
      const all = visible.map(zappingFormOf);
      zapping.configure({ hiddenCategoryIds: [], categories: this.visibleCategories(catalog) });
      zapping.seedCategory(ALL_CHANNELS_CATEGORY_ID, all);
      zapping.seedCategory(
        FAVORITES_CATEGORY_ID,
        visible.filter((item) => catalog.favorites.has(item.ref)).map(zappingFormOf),
      );
      const current = this.host.currentItem();
      if (current === undefined) {
        zapping.seedCurrentCategory(stream, all);
        zapping.open(stream);
      } else {
        const currentForm = LiveStream.copyWith(stream, {
          streamId: current.ref.stableKey,
          categoryId: zappingCategoryKey(current.source.id, current.item.categoryId),
        });
        const selected = sourceIsSelected(catalog.state.selectedSourceIds, current.source.id);
        if (selected) zapping.seedCurrentCategory(currentForm, all);
        const initial = zapping.initialCategoryId ?? ALL_CHANNELS_CATEGORY_ID;
        zapping.seedCategory(
          initial,
          initial === ALL_CHANNELS_CATEGORY_ID ? all : this.initialCategoryChannels(catalog, initial),
        );
        zapping.open(currentForm, { categoryId: selected ? undefined : ALL_CHANNELS_CATEGORY_ID });
      }
    } else {
      zapping.open(stream);
    }
    this.scheduleScrollToSelected();
    this.host.afterNextFrame(() => {
      MemoryDiagnostics.log('Mobile Fast Zap first frame', {
        elapsed_ms: Math.round(performance.now() - started),
      });
    });
  }

  async selectCategory(id: string): Promise<void> {
    const catalog = this.host.catalog();
    const zapping = this.controllerValue;
    if (catalog !== undefined) {
      if (id === ALL_CHANNELS_CATEGORY_ID) {
        zapping.seedCategory(id, this.visibleLoadedItems(catalog).map(zappingFormOf));
      } else if (id === FAVORITES_CATEGORY_ID) {
        const selection = catalog.state.selectedSourceIds;
        const refs = [...catalog.favorites].filter((ref) => sourceIsSelected(selection, ref.sourceId));
        const resolved = await this.host.repository.resolveLiveItems(refs);
        if (!this.host.isMounted()) return;
        this.itemsByKey.clear();
        for (const item of resolved) this.itemsByKey.set(item.ref.stableKey, item);
        zapping.seedCategory(
          id,
          resolved
            .filter((item) => this.isVisible(catalog, item.source.id, item.item.categoryId))
            .map(zappingFormOf),
        );
      } else {
        const category = catalog.state.categories.find((entry) => entry.ref.stableKey === id);
        if (
          category === undefined ||
          !sourceIsSelected(catalog.state.selectedSourceIds, category.source.id)
        ) {
          return;
        }
        const items = await this.readWholeCategory(
          catalog,
          category.source.id,
          category.ref.categoryId,
          catalog.state.categoryCounts.get(category.ref),
        );
        if (items === undefined) return;
        for (const item of items) this.itemsByKey.set(item.ref.stableKey, item);
        zapping.seedCategory(id, items.map(zappingFormOf));
      }
    }
    if (zapping !== this.controllerValue || this.disposed) return;
    zapping.selectCategory(id);
    this.scheduleScrollToSelected();
  }

  /**
   * Every channel of one category of one source; none once the screen is gone. With the category's
   * count known the pages are read side by side, each from its own offset; else one after another.
   */
  private async readWholeCategory(
    catalog: MultiSourceLiveCatalogController,
    sourceId: string,
    categoryId: string,
    count: number | undefined,
  ): Promise<LiveItem[] | undefined> {
    if (count !== undefined && count > 0) {
      const offsets = Array.from(
        { length: Math.ceil(count / CATEGORY_FILL_PAGE) },
        (_, i) => i * CATEGORY_FILL_PAGE,
      );
      const pages = await Promise.all(
        offsets.map((offset) =>
          this.readCategoryPage(
            catalog,
            sourceId,
            categoryId,
            CATEGORY_FILL_PAGE,
            new MultiSourcePageCursor(new Map([[sourceId, offset]])),
          ),
        ),
      );
      if (!this.host.isMounted()) return undefined;
      const last = pages.at(-1);
      const items = pages.flatMap((page) => page.items);
      // The count was older than the rows: the rest follows page by page.
      if (last === undefined || !last.hasMore) return items;
      const rest = await this.readPages(catalog, sourceId, categoryId, last.cursor);
      return rest === undefined ? undefined : [...items, ...rest];
    }
    return this.readPages(catalog, sourceId, categoryId, MultiSourcePageCursor.empty);
  }

  private async readPages(
    catalog: MultiSourceLiveCatalogController,
    sourceId: string,
    categoryId: string,
    from: MultiSourcePageCursor,
  ): Promise<LiveItem[] | undefined> {
    const items: LiveItem[] = [];
    let cursor = from;
    for (;;) {
      const page = await this.readCategoryPage(catalog, sourceId, categoryId, CATEGORY_FILL_PAGE, cursor);
      if (!this.host.isMounted()) return undefined;
      items.push(...page.items);
      if (!page.hasMore || page.items.length === 0) return items;
      cursor = page.cursor;
    }
  }

  /** One page of a category's channels in the provider's order, as a whole-category fill reads them. */
  readCategoryPage(
    catalog: MultiSourceLiveCatalogController,
    sourceId: string,
    categoryId: string,
    limit: number,
    cursor = MultiSourcePageCursor.empty,
  ): Promise<MultiSourceCatalogPage<LiveStream>> {
    return this.host.repository.getLivePage(catalog.hiddenCategoryIds, new Set([sourceId]), {
      cursor,
      selectedCategoryIds: new Map([[sourceId, new Set([categoryId])]]),
      sortOption: 'playlist',
      searchQuery: '',
      favoritesOnly: false,
      limit,
    });
  }

  /** The overlay's row chosen: played with its own provider; a row that resolves to nothing is ignored. */
  async zapTo(entry: LiveZappingEntry): Promise<void> {
    const zapping = this.controllerValue;
    zapping.selectEntry(entry);
    const known =
      this.itemsByKey.get(entry.streamId) ??
      this.host.catalog()?.state.items.find((item) => item.ref.stableKey === entry.streamId);
    if (known !== undefined) {
      zapping.close();
      this.host.play(known);
      return;
    }
    const context = this.context;
    if (context === undefined) return;
    const stream = await zapping.resolveEntry(entry);
    if (stream === undefined || !this.host.isMounted()) return;
    zapping.close();
    const loaded = this.host
      .catalog()
      ?.state.items.find(
        (item) => item.source.id === context.source.id && item.item.streamId === stream.streamId,
      );
    this.host.play(
      loaded ??
        SourcedCatalogItem.create(
          CatalogItemRef.create(context.source.id, 'live', stream.streamId),
          context.source,
          stream,
        ),
    );
  }

  scheduleScrollToSelected(): void {
    this.host.afterNextFrame(() => {
      if (!this.host.isMounted() || this.disposed) return;
      const list = this.host.zappingList();
      if (list === undefined) return;
      list.jumpTo(
        zappingCentreOffset(this.controllerValue.state.selectedIndex, list.viewportHeight, list.maxOffset),
      );
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.controllerValue.dispose();
    this.itemsByKey.clear();
  }

  private create(initialCategoryId: string | undefined): LiveZappingController {
    return new LiveZappingController(
      this.host.reader,
      this.context?.credentials.serverUrl ?? '',
      this.context?.credentials.username ?? '',
      { initialCategoryId, clock: this.host.clock },
    );
  }

  private listen(): () => void {
    return this.controllerValue.subscribe((state) => {
      if (!this.host.isMounted() || this.disposed) return;
      this.host.changed();
      if (state.panel === 'channels') this.scheduleScrollToSelected();
    });
  }

  private isVisible(
    catalog: MultiSourceLiveCatalogController,
    sourceId: string,
    categoryId: string,
  ): boolean {
    return (
      sourceIsSelected(catalog.state.selectedSourceIds, sourceId) &&
      catalog.hiddenCategoryIds.get(sourceId)?.has(categoryId) !== true
    );
  }

  private visibleLoadedItems(catalog: MultiSourceLiveCatalogController): LiveItem[] {
    return catalog.state.items.filter((item) =>
      this.isVisible(catalog, item.source.id, item.item.categoryId),
    );
  }

  private visibleCategories(catalog: MultiSourceLiveCatalogController): LiveStreamCategory[] {
    return catalog.state.categories
      .filter((category) => this.isVisible(catalog, category.source.id, category.ref.categoryId))
      .map((category) => ({
        categoryId: category.ref.stableKey,
        name: category.ref.name,
        parentId: category.category.parentId,
      }));
  }

  /** The channels of the overlay's first category that the screen holds, loaded rows first. */
  private initialCategoryChannels(catalog: MultiSourceLiveCatalogController, initial: string): LiveStream[] {
    const merged = new Map(this.itemsByKey);
    for (const item of catalog.state.items) merged.set(item.ref.stableKey, item);
    return [...merged.values()]
      .filter((item) => this.isVisible(catalog, item.source.id, item.item.categoryId))
      .filter((item) =>
        initial === FAVORITES_CATEGORY_ID
          ? catalog.favorites.has(item.ref)
          : zappingCategoryKey(item.source.id, item.item.categoryId) === initial,
      )
      .map(zappingFormOf);
  }
}

/** Logs a zapping read that failed where no overlay row can show it. */
export function logZappingFailure(error: unknown): void {
  log('LiveTvScreen', `Zapping category could not be read: ${redactError(error)}`);
}
