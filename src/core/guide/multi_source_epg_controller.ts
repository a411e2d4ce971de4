import type { MultiSourceCatalogRepository } from '../catalog/multi_source_catalog_repository.ts';
import type { SourceCategoryStateRepository } from '../catalog/source_category_state_repository.ts';
import { CatalogItemRef, type RefSet } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { compareByPosition, favoriteOrderPositions } from '../content/favorite_order_positions.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import {
  MultiSourcePageCursor,
  type SourcedCatalogCategory,
  SourcedCatalogItem,
} from '../content/multi_source_catalog_page.ts';
import type { CatalogRefreshCoordinator } from '../providers/catalog_refresh_coordinator.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import type { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { Session } from '../providers/session.ts';
import {
  type SourceSelection,
  sameSourceSelection,
  showsSourceLabels,
  sourceIsSelected,
  validSourceSelection,
} from '../providers/source_selection.ts';
import type { SourceSelectionStore } from '../providers/source_selection_store.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { ChangeNotifier } from '../shared/change_notifier.ts';
import { EpgBatchSourceContext } from './epg_batch_source_context.ts';
import type { EpgSettingsService } from './epg_settings_service.ts';
import type { EpgTimeShiftService } from './epg_time_shift_service.ts';

const TAG = 'MultiSourceEpgController';
export const PROVIDER_HEADER_PREFIX = '__provider_header__:';
const PAGE_LIMIT = 240;
/** An append starts once the last visible row is this close to the end. */
const APPEND_MARGIN = 40;

export interface MultiSourceEpgControllerOptions {
  readonly repository: Pick<
    MultiSourceCatalogRepository,
    'listSources' | 'getLivePage' | 'getLiveCategories'
  >;
  readonly categoryState: Pick<SourceCategoryStateRepository, 'loadHidden'>;
  readonly resolver: Pick<ProviderExecutionContextResolver, 'resolve'>;
  readonly refreshCoordinator: Pick<CatalogRefreshCoordinator, 'snapshot' | 'subscribe' | 'retry'>;
  /** Without one, the guide's choice of sources is not kept across restarts. */
  readonly selectionStore?: Pick<SourceSelectionStore, 'load' | 'save'> | undefined;
  readonly guideOffsets: Pick<EpgSettingsService, 'getTimezoneOffsetForProfile'>;
  readonly shifts: Pick<EpgTimeShiftService, 'shiftFor'>;
  /** Hidden categories that change while the guide is loaded leave it at once. */
  readonly hiddenCategoriesChanged?:
    | Pick<SettingsService['hiddenCategoriesChanged'], 'subscribe'>
    | undefined;
}

/** What the guide's channel column is built from. Immutable: every change is a new state. */
export interface MultiSourceEpgState {
  readonly sources: readonly CatalogSourceRef[];
  /** Hidden categories left out. */
  readonly categories: readonly SourcedCatalogCategory<LiveStreamCategory>[];
  /** In load order: each page's rows source after source. */
  readonly items: readonly SourcedCatalogItem<LiveStream>[];
  readonly cursor: MultiSourcePageCursor;
  /** Undefined: every source. */
  readonly selectedSourceIds: SourceSelection;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** Why the last load failed; the rows of the load before stay. */
  readonly error: unknown;
  /** Sources whose channels are folded under their header. */
  readonly collapsedSources: ReadonlySet<string>;
}

interface PresentedEpgChannel {
  /** For a header row, a made-up item whose record is the header row itself. */
  readonly item: SourcedCatalogItem<LiveStream>;
  readonly isHeader: boolean;
}

interface PresentedInputs {
  readonly state: Pick<MultiSourceEpgState, 'items' | 'sources' | 'selectedSourceIds' | 'collapsedSources'>;
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly noChannelsText: string;
  readonly unavailableText: string;
}

const INITIAL_STATE: MultiSourceEpgState = Object.freeze({
  sources: Object.freeze([]),
  categories: Object.freeze([]),
  items: Object.freeze([]),
  cursor: MultiSourcePageCursor.empty,
  selectedSourceIds: undefined,
  isLoading: true,
  isLoadingMore: false,
  hasMore: false,
  error: undefined,
  collapsedSources: new Set<string>(),
});

/**
 * The guide's channel list over several providers: each selected provider's channels page by page
 * from the merged catalog, hidden categories left out, under ids of their own ("live:" source id
 * ":" stream id) with a header row per provider, and what the guide grid needs per row (the
 * provider's session, its guide context with offset and shift). Loads are numbered: a load that a
 * newer one or `dispose` overtook stores nothing.
 */
export class MultiSourceEpgController {
  private current = INITIAL_STATE;
  private readonly notifier = new ChangeNotifier(TAG);
  private readonly options: MultiSourceEpgControllerOptions;
  private morePerSource: ReadonlyMap<string, boolean> = new Map();
  private generation = 0;
  private disposed = false;
  private startup: Promise<void> | undefined;
  private presented = new Map<string, PresentedEpgChannel>();
  private presentedInputs: PresentedInputs | undefined;
  private presentedRows: readonly LiveStream[] = Object.freeze([]);
  /** Each loaded row's presented copy, made once: a rebuilt list keeps its unchanged rows. */
  private readonly presentedCopies = new WeakMap<SourcedCatalogItem<LiveStream>, LiveStream>();
  private presentedCategoryInputs: MultiSourceEpgState | undefined;
  private presentedCategoryRows: readonly LiveStreamCategory[] = Object.freeze([]);
  private favoriteOrderInputs:
    | { rows: readonly LiveStream[]; favorites: RefSet<CatalogItemRef>; order: SavedFavoriteOrder }
    | undefined;
  private favoriteOrderIds: readonly string[] = Object.freeze([]);
  private readonly contexts = new Map<string, Promise<ProviderExecutionContext>>();
  private readonly offsets = new Map<string, string | undefined>();
  private readonly unfollow: () => void;
  private readonly unfollowHidden: () => void;

  constructor(options: MultiSourceEpgControllerOptions) {
    this.options = options;
    this.unfollow = options.refreshCoordinator.subscribe(() => this.notify());
    this.unfollowHidden =
      options.hiddenCategoriesChanged?.subscribe((kind) => {
        if (kind === 'live' && this.startup !== undefined) void this.load();
      }) ?? (() => {});
  }

  get state(): MultiSourceEpgState {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  get listenerCount(): number {
    return this.notifier.listenerCount;
  }

  /** The saved choice of sources, then the first page; later calls share the first run. */
  initialize(): Promise<void> {
    this.startup ??= this.restoreAndLoad();
    return this.startup;
  }

  /** A fresh first page, or with `append` the next page of every source that has more. */
  async load(options: { readonly append?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const append = options.append ?? false;
    if (append) {
      if (this.current.isLoadingMore || ![...this.morePerSource.values()].some(Boolean)) return;
      this.current = this.with({ isLoadingMore: true });
    } else {
      this.current = this.with({ isLoading: true, error: undefined, cursor: MultiSourcePageCursor.empty });
      this.morePerSource = new Map();
    }
    this.notify();
    const generation = ++this.generation;
    const stale = () => this.disposed || generation !== this.generation;
    const { repository, categoryState } = this.options;
    try {
      // A fresh load's pages and categories share one listing: each source's password is read once.
      const listing = append ? undefined : await repository.listSources();
      const sources = listing?.sources ?? this.current.sources;
      if (stale()) return;
      const selection = validSourceSelection(this.current.selectedSourceIds, sources);
      this.current = this.with({ selectedSourceIds: selection });
      let chosen = sources.filter((source) => sourceIsSelected(selection, source.id));
      const hidden = await categoryState.loadHidden(chosen, 'live');
      if (stale()) return;
      if (append) chosen = chosen.filter((source) => this.morePerSource.get(source.id) === true);
      // The grid's first programme read waits on the logins of the rows it shows: they resolve
      // beside the page read rather than after it.
      else for (const source of chosen) this.contextFor(source.id).catch(() => {});
      const categoryRead =
        listing === undefined ? undefined : repository.getLiveCategories({ sourceIds: selection, listing });
      // Awaited after the pages; a failure of the pages first must not leave it unhandled.
      categoryRead?.catch(() => {});
      const cursor = this.current.cursor;
      const pages = await Promise.all(
        chosen.map((source) =>
          repository.getLivePage(hidden, new Set([source.id]), { cursor, limit: PAGE_LIMIT, listing }),
        ),
      );
      if (stale()) return;
      let categories = this.current.categories;
      if (categoryRead !== undefined) {
        const read = await categoryRead;
        if (stale()) return;
        const shown = read.filter(
          (category) => !hidden.get(category.source.id)?.has(category.ref.categoryId),
        );
        // The same categories stay the same list: the guide reads them again only on a change.
        if (!sameCategories(shown, categories)) categories = Object.freeze(shown);
      }
      const rows = pages.flatMap((page) => page.items);
      // Each page moves its own source on; the other entries it carries are the old cursor's.
      const offsets = new Map(cursor.offsets);
      const more = new Map(this.morePerSource);
      chosen.forEach((source, i) => {
        const page = pages[i]!;
        offsets.set(source.id, page.cursor.offsetOf(source.id));
        more.set(source.id, page.hasMore);
      });
      this.morePerSource = more;
      this.current = this.with({
        sources: Object.freeze([...sources]),
        categories,
        items: Object.freeze(append ? [...this.current.items, ...rows] : rows),
        cursor: new MultiSourcePageCursor(offsets),
        hasMore: [...more.values()].some(Boolean),
        isLoading: false,
        isLoadingMore: false,
      });
      this.notify();
    } catch (error) {
      if (stale()) return;
      this.current = this.with({ error, isLoading: false, isLoadingMore: false });
      this.notify();
    }
  }

  /** Called with the visible range of the channel column. */
  loadMoreWhenNeeded(_firstVisibleIndex: number, lastVisibleIndex: number): void {
    if (!this.current.hasMore) return;
    if (lastVisibleIndex >= this.presentedRows.length - APPEND_MARGIN) void this.load({ append: true });
  }

  /** A set that names no listed source changes nothing; undefined selects every source. */
  async selectSources(sourceIds: SourceSelection): Promise<void> {
    if (this.disposed) return;
    const selection = validSourceSelection(sourceIds, this.current.sources);
    if (sourceIds !== undefined && selection === undefined) return;
    if (sameSourceSelection(selection, this.current.selectedSourceIds)) return;
    this.current = this.with({ selectedSourceIds: selection, items: Object.freeze([]) });
    void this.options.selectionStore?.save('epg', selection);
    this.notify();
    await this.load();
  }

  /** Folds or unfolds one provider's channels under its header. */
  toggleSource(sourceId: string): void {
    if (this.disposed) return;
    const collapsed = new Set(this.current.collapsedSources);
    if (!collapsed.delete(sourceId)) collapsed.add(sourceId);
    this.current = this.with({ collapsedSources: collapsed });
    this.notify();
  }

  /** A refresh of the source, then a fresh load that reads its login and guide offset again. */
  async retrySource(sourceId: string): Promise<void> {
    await this.options.refreshCoordinator.retry(sourceId);
    if (this.disposed) return;
    this.contexts.delete(sourceId);
    this.offsets.delete(sourceId);
    await this.load();
  }

  /**
   * The rows of the channel column: per selected source its header and, unless folded, its
   * channels; one selected source with channels has no header. The same list comes back until an
   * input changes (rows, sources, selection, folding, availability, the texts).
   */
  presentedChannels(noChannelsText: string, unavailableText: string): readonly LiveStream[] {
    const { items, sources, selectedSourceIds, collapsedSources } = this.current;
    const availability = this.options.refreshCoordinator.snapshot.availability;
    const last = this.presentedInputs;
    if (
      last !== undefined &&
      last.state.items === items &&
      last.state.sources === sources &&
      last.state.selectedSourceIds === selectedSourceIds &&
      last.state.collapsedSources === collapsedSources &&
      last.availability === availability &&
      last.noChannelsText === noChannelsText &&
      last.unavailableText === unavailableText
    ) {
      return this.presentedRows;
    }
    const presented = new Map<string, PresentedEpgChannel>();
    const rows: LiveStream[] = [];
    const selected = sources.filter((source) => sourceIsSelected(selectedSourceIds, source.id));
    const bySource = new Map<string, SourcedCatalogItem<LiveStream>[]>(selected.map((s) => [s.id, []]));
    for (const item of items) bySource.get(item.source.id)?.push(item);
    for (const source of selected) {
      const sourceRows = bySource.get(source.id)!;
      const withHeader = selected.length !== 1 || sourceRows.length === 0;
      if (withHeader) {
        const status = ['ready', 'refreshing'].includes(availability.get(source.id) ?? source.availability)
          ? noChannelsText
          : unavailableText;
        const header = headerRow(
          `${PROVIDER_HEADER_PREFIX}${source.id}`,
          sourceRows.length === 0 ? `${source.label} — ${status}` : source.label,
        );
        const ref = CatalogItemRef.create(source.id, 'live', header.streamId);
        presented.set(header.streamId, {
          item: SourcedCatalogItem.create(ref, source, header),
          isHeader: true,
        });
        rows.push(header);
        if (collapsedSources.has(source.id)) continue;
      }
      for (const item of sourceRows) {
        let row = this.presentedCopies.get(item);
        if (row === undefined) {
          row = presentedRow(item);
          this.presentedCopies.set(item, row);
        }
        presented.set(row.streamId, { item, isHeader: false });
        rows.push(row);
      }
    }
    this.presented = presented;
    this.presentedInputs = {
      state: { items, sources, selectedSourceIds, collapsedSources },
      availability,
      noChannelsText,
      unavailableText,
    };
    this.presentedRows = Object.freeze(rows);
    return this.presentedRows;
  }

  /** The categories of the selected sources under their keys, named with the source once two are loaded. */
  presentedCategories(): readonly LiveStreamCategory[] {
    const state = this.current;
    const last = this.presentedCategoryInputs;
    if (
      last !== undefined &&
      last.categories === state.categories &&
      last.sources === state.sources &&
      last.selectedSourceIds === state.selectedSourceIds
    ) {
      return this.presentedCategoryRows;
    }
    const labelled = state.sources.length > 1;
    this.presentedCategoryRows = Object.freeze(
      state.categories
        .filter((category) => sourceIsSelected(state.selectedSourceIds, category.source.id))
        .map((category) => ({
          categoryId: category.ref.stableKey,
          parentId: '0',
          name: labelled ? `${category.source.label} · ${category.category.name}` : category.category.name,
        })),
    );
    this.presentedCategoryInputs = state;
    return this.presentedCategoryRows;
  }

  /** The presented ids of the favourite channels. */
  presentedFavoriteIds(favorites: RefSet<CatalogItemRef>): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const [id, entry] of this.presented) {
      if (!entry.isHeader && favorites.has(entry.item.ref)) ids.add(id);
    }
    return ids;
  }

  /**
   * The favourite channels' presented ids, source after source, each source's in its saved order
   * (unsaved ones after, by stream id). The same list comes back until an input changes.
   */
  presentedFavoriteOrder(
    favorites: RefSet<CatalogItemRef>,
    savedOrder: SavedFavoriteOrder,
  ): readonly string[] {
    const rows = this.presentedRows;
    const last = this.favoriteOrderInputs;
    if (
      last !== undefined &&
      last.rows === rows &&
      last.favorites === favorites &&
      last.order === savedOrder
    ) {
      return this.favoriteOrderIds;
    }
    const bySource = new Map<string, SourcedCatalogItem<LiveStream>[]>();
    for (const row of rows) {
      const entry = this.presented.get(row.streamId);
      if (entry === undefined || entry.isHeader || !favorites.has(entry.item.ref)) continue;
      const group = bySource.get(entry.item.source.id);
      if (group) group.push(entry.item);
      else bySource.set(entry.item.source.id, [entry.item]);
    }
    const ordered: string[] = [];
    for (const source of this.current.sources) {
      const group = bySource.get(source.id);
      if (group === undefined) continue;
      const positions = favoriteOrderPositions(savedOrder.get(source.id) ?? []);
      group.sort((a, b) => {
        const byPosition = compareByPosition(positions, a.item.streamId, b.item.streamId);
        if (byPosition !== 0) return byPosition;
        return a.item.streamId < b.item.streamId ? -1 : a.item.streamId > b.item.streamId ? 1 : 0;
      });
      for (const item of group) ordered.push(item.ref.stableKey);
    }
    this.favoriteOrderInputs = { rows, favorites, order: savedOrder };
    this.favoriteOrderIds = Object.freeze(ordered);
    return this.favoriteOrderIds;
  }

  get providerHeaderIds(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const [id, entry] of this.presented) if (entry.isHeader) ids.add(id);
    return ids;
  }

  /** The one selected source, when exactly one is selected. */
  get selectedSourceId(): string | undefined {
    const ids = this.current.selectedSourceIds;
    return ids !== undefined && ids.size === 1 ? [...ids][0] : undefined;
  }

  get availability(): ReadonlyMap<string, CatalogSourceAvailability> {
    return this.options.refreshCoordinator.snapshot.availability;
  }

  sourceFor(stream: LiveStream): CatalogSourceRef | undefined {
    return this.presented.get(stream.streamId)?.item.source;
  }

  /** The provider's own record behind a presented row; any other stream as it is. */
  originalStreamFor(stream: LiveStream): LiveStream {
    return this.presented.get(stream.streamId)?.item.item ?? stream;
  }

  sourceLabelFor(stream: LiveStream): string | undefined {
    if (!showsSourceLabels(this.current.selectedSourceIds, this.current.sources)) return undefined;
    return this.sourceFor(stream)?.label;
  }

  /** The source's login, resolved once; a failure is not kept, so the next call tries again. */
  contextFor(sourceId: string): Promise<ProviderExecutionContext> {
    const cached = this.contexts.get(sourceId);
    if (cached !== undefined) return cached;
    const resolving = this.options.resolver.resolve(sourceId);
    if (!this.disposed) this.contexts.set(sourceId, resolving);
    resolving.catch(() => {
      if (this.contexts.get(sourceId) === resolving) this.contexts.delete(sourceId);
    });
    return resolving;
  }

  /** A session of the context's provider; its text and JSON forms leave the password out. */
  sessionFrom(context: ProviderExecutionContext): Session {
    return Session.create({
      serverUrl: context.credentials.serverUrl,
      username: context.credentials.username,
      password: context.credentials.password,
      playlistId: context.source.id,
      playlistName: context.source.label,
      hasSavedProviders: true,
    });
  }

  async sessionForStream(stream: LiveStream): Promise<Session | undefined> {
    const entry = this.presented.get(stream.streamId);
    if (entry === undefined) return undefined;
    return this.sessionFrom(await this.contextFor(entry.item.source.id));
  }

  /** The presented row's reference and source with the stream to play; undefined for a header. */
  sourcedPlayback(
    presentedStream: LiveStream,
    toPlay: LiveStream,
  ): SourcedCatalogItem<LiveStream> | undefined {
    const entry = this.presented.get(presentedStream.streamId);
    if (entry === undefined || entry.isHeader) return undefined;
    return SourcedCatalogItem.create(entry.item.ref, entry.item.source, toPlay);
  }

  /** What the guide grid fetches and files the row's programmes with. */
  async batchSourceFor(stream: LiveStream): Promise<EpgBatchSourceContext | undefined> {
    const entry = this.presented.get(stream.streamId);
    if (entry === undefined || entry.isHeader) return undefined;
    const { source, item } = entry.item;
    const context = await this.contextFor(source.id);
    const [timezoneOffset, activeShift] = await Promise.all([
      this.timezoneFor(source),
      this.options.shifts.shiftFor(source.providerKey),
    ]);
    return EpgBatchSourceContext.create({
      providerKey: source.providerKey,
      serverUrl: context.credentials.serverUrl,
      username: context.credentials.username,
      password: context.credentials.password,
      streamId: item.streamId,
      epgChannelId: item.epgChannelId,
      timezoneOffset,
      activeShift,
    });
  }

  /** The source's guide offset; an absent one is remembered too. */
  async timezoneFor(source: CatalogSourceRef): Promise<string | undefined> {
    if (this.offsets.has(source.id)) return this.offsets.get(source.id);
    const offset = await this.options.guideOffsets.getTimezoneOffsetForProfile(source.providerKey);
    if (!this.disposed) this.offsets.set(source.id, offset);
    return offset;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.unfollow();
    this.unfollowHidden();
    this.notifier.dispose();
  }

  private async restoreAndLoad(): Promise<void> {
    let saved: SourceSelection;
    try {
      saved = await this.options.selectionStore?.load('epg');
    } catch {
      saved = undefined;
    }
    if (this.disposed) return;
    this.current = this.with({ selectedSourceIds: saved });
    await this.load();
  }

  private with(changes: Partial<MultiSourceEpgState>): MultiSourceEpgState {
    return Object.freeze({ ...this.current, ...changes });
  }

  private notify(): void {
    if (!this.disposed) this.notifier.notifyListeners();
  }
}

/** Per source id, the provider stream ids of its favourites in the user's order. */
export type SavedFavoriteOrder = ReadonlyMap<string, readonly string[]>;

function sameCategories(
  a: readonly SourcedCatalogCategory<LiveStreamCategory>[],
  b: readonly SourcedCatalogCategory<LiveStreamCategory>[],
): boolean {
  return (
    a.length === b.length &&
    a.every(
      (category, i) =>
        category.ref.stableKey === b[i]!.ref.stableKey &&
        category.source.label === b[i]!.source.label &&
        category.category.name === b[i]!.category.name,
    )
  );
}

function headerRow(id: string, name: string): LiveStream {
  return Object.freeze({
    num: '',
    name,
    streamType: '',
    streamId: id,
    streamIcon: '',
    epgChannelId: '',
    added: '',
    categoryId: '',
    customSid: '',
    tvArchive: '0',
    directSource: '',
    tvArchiveDuration: '0',
  });
}

function presentedRow(item: SourcedCatalogItem<LiveStream>): LiveStream {
  const stream = item.item;
  return {
    num: stream.num,
    name: stream.name,
    streamType: stream.streamType,
    streamId: item.ref.stableKey,
    streamIcon: stream.streamIcon,
    epgChannelId: stream.epgChannelId,
    added: stream.added,
    categoryId: `live:${item.source.id}:${stream.categoryId}`,
    customSid: stream.customSid,
    tvArchive: stream.tvArchive,
    directSource: stream.directSource,
    tvArchiveDuration: stream.tvArchiveDuration,
    catchupUrl: stream.catchupUrl,
    requestHeaders: stream.requestHeaders,
    guideShiftHours: stream.guideShiftHours,
  };
}
