import type {
  MultiSourceCatalogRepository,
  SourceCategoryIds,
  SourceListing,
} from '../../core/catalog/multi_source_catalog_repository.ts';
import type { SourceCategoryStateRepository } from '../../core/catalog/source_category_state_repository.ts';
import type { SourceFavoritesRepository } from '../../core/catalog/source_favorites_repository.ts';
import type { CatalogItemCategories } from '../../core/content/catalog_item_lookup.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { CategoryStateKind } from '../../core/content/category_state_kind.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { Series } from '../../core/content/series.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { WatchState } from '../../core/content/watch_state.ts';
import {
  type ContinueWatchingItem,
  ContinueWatchingResolver,
  HOME_CONTINUE_WATCHING_LIMIT,
} from '../../core/history/continue_watching_resolver.ts';
import type { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import {
  type SourceSelection,
  sameSourceSelection,
  validSourceSelection,
} from '../../core/providers/source_selection.ts';
import type { SourceSelectionStore } from '../../core/providers/source_selection_store.ts';
import {
  type InitialContentLoadState,
  InitialContentTaskStatus,
} from '../../core/refresh/initial_content_load_state.ts';
import type { CatalogRefreshTaskStatus } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import { redactError, redactText } from '../../core/shared/text/url_redaction.ts';

const TAG = 'DesktopHome';

export const HOME_ROW_LIMIT = 20;
export const HOME_RECENT_CHANNELS_LIMIT = 10;
export const HOME_SEARCH_LIMIT = 40;
export const HOME_SEARCH_DEBOUNCE_MS = 250;
export const HOME_HISTORY_DEBOUNCE_MS = 400;

type RefreshTask = 'channels' | 'movies' | 'series' | 'epg';
const REFRESH_TASKS: readonly RefreshTask[] = ['channels', 'movies', 'series', 'epg'];

/** What Home follows of the refresh coordinator. */
export interface HomeRefreshCoordinator {
  readonly snapshot: {
    readonly isRefreshing: boolean;
    readonly progress: ReadonlyMap<string, Readonly<Record<RefreshTask, CatalogRefreshTaskStatus>>>;
  };
  subscribe(listener: () => void): () => void;
}

/** A source of history changes: recent channels or watch states of any account. */
export type HomeHistoryChanges = (listener: () => void) => () => void;

/**
 * Whether a change of the first load of a provider's catalog should reload Home: the same account,
 * and its channels, movies or series just reached a final status.
 */
export function shouldReloadCombinedHomeForInitialLoad(
  previous: InitialContentLoadState | undefined,
  next: InitialContentLoadState,
): boolean {
  if (previous === undefined || previous.accountKey !== next.accountKey) return false;
  return (['channels', 'movies', 'series'] as const).some(
    (task) =>
      !InitialContentTaskStatus.isFinished(previous[task]) && InitialContentTaskStatus.isFinished(next[task]),
  );
}

/** Fills continue-watching cards without a backdrop from TMDB; the found ones are stored. */
export interface HomeBackdropBackfill {
  /** A lookup for one batch of cards. */
  lookup(): { resolve(state: WatchState, language: string): Promise<string> } | undefined;
  /** The TMDB language of a source's account. */
  language(sourceId: string): Promise<string>;
  store(stateKey: string, backdrop: string): Promise<unknown>;
}

export const HOME_BACKDROP_CHUNK = 3;

/** The first load's state and its changes. */
export interface HomeInitialLoad {
  readonly state: InitialContentLoadState;
  subscribe(listener: () => void): () => void;
}

function isActiveStatus(status: CatalogRefreshTaskStatus): boolean {
  return status === 'queued' || status === 'loading';
}

export interface SourcedRecentChannel {
  readonly source: CatalogSourceRef;
  readonly channel: RecentLiveChannel;
}

export interface SourcedContinueWatching {
  readonly source: CatalogSourceRef;
  readonly item: ContinueWatchingItem;
}

export interface CombinedHomeHistory {
  readonly recentChannels: readonly SourcedRecentChannel[];
  readonly continueWatching: readonly SourcedContinueWatching[];
}

/** The watch history of one source's account, read by account key. */
export interface HomeHistoryReads {
  accountKeyOf(source: CatalogSourceRef): Promise<string>;
  recentChannels(
    accountKey: string,
    hiddenLiveCategoryIds: ReadonlySet<string>,
  ): Promise<readonly RecentLiveChannel[]>;
  watchStates(accountKey: string): Promise<readonly WatchState[]>;
  /** Opens the history's store, so that it is open by the time the sources are listed. */
  prepare?(): Promise<void>;
  /** The categories the source's catalog holds now for these movies and series. */
  catalogCategories?(
    source: CatalogSourceRef,
    movieIds: readonly string[],
    seriesIds: readonly string[],
  ): Promise<CatalogItemCategories>;
}

const NO_CATEGORIES: CatalogItemCategories = { movieCategoryIds: new Map(), seriesCategoryIds: new Map() };

/** The writes Home's removals make; without them nothing is removed. */
export interface HomeHistoryWrites {
  removeContinueWatchingGroup(group: {
    readonly accountKey: string;
    readonly mediaType: string;
    readonly groupId: string;
  }): Promise<void>;
  removeRecentChannel(channel: RecentLiveChannel): Promise<void>;
  clearRecentChannels(accountKey: string): Promise<void>;
}

export interface DesktopHomeServices {
  readonly repository: Pick<
    MultiSourceCatalogRepository,
    'loadSources' | 'listSources' | 'getLivePage' | 'getMoviesPage' | 'getSeriesPage'
  >;
  readonly favorites: Pick<SourceFavoritesRepository, 'loadForSources' | 'loadOrderForSources'>;
  readonly categoryState: Pick<SourceCategoryStateRepository, 'loadHidden'>;
  readonly selectionStore: Pick<SourceSelectionStore, 'save' | 'restore'>;
  /** Without one the history rows stay empty. */
  readonly history?: HomeHistoryReads | undefined;
  readonly historyWrites?: HomeHistoryWrites | undefined;
  readonly refreshCoordinator?: HomeRefreshCoordinator | undefined;
  readonly historyChanges?: readonly HomeHistoryChanges[] | undefined;
  /** Favourites of any source changed: Home reloads at once. */
  readonly favoritesChanges?: HomeHistoryChanges | undefined;
  readonly initialLoad?: HomeInitialLoad | undefined;
  readonly backdrops?: HomeBackdropBackfill | undefined;
  /** Runs its callback after the next painted frame; answers a cancel. */
  readonly afterNextFrame?: ((callback: () => void) => () => void) | undefined;
  readonly clock?: (() => number) | undefined;
  /** Whether Home is the shown page; history changes while hidden wait for the return. */
  readonly isVisible?: (() => boolean) | undefined;
}

export interface DesktopHomeState {
  readonly catalogSources: readonly CatalogSourceRef[];
  readonly selectedSourceIds: SourceSelection;
  readonly favoriteLive: readonly SourcedCatalogItem<LiveStream>[];
  readonly favoriteMovies: readonly SourcedCatalogItem<VodStream>[];
  readonly favoriteSeries: readonly SourcedCatalogItem<Series>[];
  readonly latestMovies: readonly SourcedCatalogItem<VodStream>[];
  readonly latestSeries: readonly SourcedCatalogItem<Series>[];
  readonly recentChannels: readonly SourcedRecentChannel[];
  readonly continueWatching: readonly SourcedContinueWatching[];
  readonly hasLoaded: boolean;
  readonly searchText: string;
  readonly isSearching: boolean;
  readonly isSearchLoading: boolean;
  readonly searchLive: readonly SourcedCatalogItem<LiveStream>[];
  readonly searchMovies: readonly SourcedCatalogItem<VodStream>[];
  readonly searchSeries: readonly SourcedCatalogItem<Series>[];
}

const EMPTY_STATE: DesktopHomeState = {
  catalogSources: [],
  selectedSourceIds: undefined,
  favoriteLive: [],
  favoriteMovies: [],
  favoriteSeries: [],
  latestMovies: [],
  latestSeries: [],
  recentChannels: [],
  continueWatching: [],
  hasLoaded: false,
  searchText: '',
  isSearching: false,
  isSearchLoading: false,
  searchLive: [],
  searchMovies: [],
  searchSeries: [],
};

/** The key a continue-watching removal is tracked by: account, media type and group. */
export function continueWatchingGroupKey(state: WatchState): string {
  return `${state.accountKey}|${state.mediaType}|${state.groupId}`;
}

/**
 * Home's page state outside React: the combined rows over the chosen providers, the remembered
 * choice of providers and the search over them. Loads and searches are numbered; one that was
 * overtaken, or that ends after `dispose`, changes nothing.
 */
export class DesktopHomeController {
  private current: DesktopHomeState = EMPTY_STATE;
  private readonly listeners = new Set<() => void>();
  private selectionInitialized = false;
  private loadGeneration = 0;
  private searchGeneration = 0;
  private searchDebounce: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly removedContinueWatchingGroups = new Set<string>();
  private readonly removedRecentKeys = new Set<string>();
  private readonly stops: (() => void)[] = [];
  private historyDebounce: ReturnType<typeof setTimeout> | undefined;
  private reloadPending = false;
  private wasRefreshing = false;
  private lastProgress: HomeRefreshCoordinator['snapshot']['progress'] = new Map();
  private readonly createdAt: number;
  private firstFrameScheduled = false;
  private cancelBackfillStart: (() => void) | undefined;

  constructor(private readonly services: DesktopHomeServices) {
    this.createdAt = this.now();
  }

  private now(): number {
    return (this.services.clock ?? performance.now.bind(performance))();
  }

  /** Loads the page and starts following refreshes and history changes. */
  start(): void {
    const coordinator = this.services.refreshCoordinator;
    if (coordinator) {
      this.wasRefreshing = coordinator.snapshot.isRefreshing;
      this.lastProgress = coordinator.snapshot.progress;
      this.stops.push(coordinator.subscribe(() => this.onRefreshChanged(coordinator)));
    }
    for (const changes of this.services.historyChanges ?? []) {
      this.stops.push(changes(() => this.onHistoryChanged()));
    }
    const favorites = this.services.favoritesChanges;
    if (favorites) this.stops.push(favorites(() => void this.loadCombinedHome()));
    const initial = this.services.initialLoad;
    if (initial) {
      let previous = initial.state;
      this.stops.push(
        initial.subscribe(() => {
          const next = initial.state;
          const reload = shouldReloadCombinedHomeForInitialLoad(previous, next);
          previous = next;
          if (reload) void this.loadCombinedHome();
        }),
      );
    }
    // A failed opening is tried again, and reported, by the history's first read.
    void this.services.history?.prepare?.().catch(() => {});
    void this.loadCatalogSources();
  }

  /** Home became the shown page again: a reload left for the return runs now. */
  onShown(): void {
    if (!this.reloadPending) return;
    this.reloadPending = false;
    void this.loadCombinedHome();
  }

  private onRefreshChanged(coordinator: HomeRefreshCoordinator): void {
    const { isRefreshing, progress } = coordinator.snapshot;
    const started = isRefreshing && !this.wasRefreshing;
    const ended = !isRefreshing && this.wasRefreshing;
    // One reload however many sources finish at once.
    let sourceFinished = false;
    for (const [sourceId, entry] of progress) {
      if (REFRESH_TASKS.some((task) => isActiveStatus(entry[task]))) continue;
      const before = this.lastProgress.get(sourceId);
      if (before === undefined || REFRESH_TASKS.some((task) => isActiveStatus(before[task]))) {
        sourceFinished = true;
      }
    }
    this.wasRefreshing = isRefreshing;
    this.lastProgress = progress;
    if (started) void this.loadCatalogSources();
    else if (ended || sourceFinished) void this.loadCombinedHome();
  }

  private onHistoryChanged(): void {
    if (this.historyDebounce !== undefined) clearTimeout(this.historyDebounce);
    this.historyDebounce = setTimeout(() => {
      this.historyDebounce = undefined;
      if (this.disposed) return;
      if (this.services.isVisible?.() === false) {
        this.reloadPending = true;
        return;
      }
      void this.loadCombinedHome();
    }, HOME_HISTORY_DEBOUNCE_MS);
  }

  get state(): DesktopHomeState {
    return this.current;
  }

  /**
   * Once the rows have loaded, logs how long the page took to its first usable frame, once, after
   * the frame that shows them.
   */
  scheduleFirstUsableFrame(): void {
    if (this.firstFrameScheduled || !this.current.hasLoaded) return;
    const afterNextFrame = this.services.afterNextFrame;
    if (afterNextFrame === undefined) return;
    this.firstFrameScheduled = true;
    this.stops.push(
      afterNextFrame(() => {
        if (this.disposed) return;
        MemoryDiagnostics.log('Home first usable frame', {
          elapsed_ms: Math.round(this.now() - this.createdAt),
          latest_movies: this.current.latestMovies.length,
          latest_series: this.current.latestSeries.length,
        });
      }),
    );
  }

  /** False once the page is gone: actions stop at their next step. */
  get isMounted(): boolean {
    return !this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.loadGeneration++;
    this.searchGeneration++;
    if (this.searchDebounce !== undefined) clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    if (this.historyDebounce !== undefined) clearTimeout(this.historyDebounce);
    this.historyDebounce = undefined;
    for (const stop of this.stops.splice(0)) stop();
    this.cancelBackfillStart?.();
    this.listeners.clear();
  }

  /** Reloads the sources and the remembered choice, then the rows. */
  async loadCatalogSources(): Promise<void> {
    const listing = await this.services.repository.listSources();
    if (this.disposed) return;
    const sources = listing.sources;
    let selection = this.current.selectedSourceIds;
    if (!this.selectionInitialized) {
      selection = await this.services.selectionStore.restore('home', sources);
      if (this.disposed) return;
      this.selectionInitialized = true;
    }
    this.update({ catalogSources: sources, selectedSourceIds: validSourceSelection(selection, sources) });
    await this.loadRows(listing);
  }

  /** Loads every row; only the newest load writes them, and a failure leaves them as they were. */
  loadCombinedHome(): Promise<void> {
    return this.loadRows(undefined);
  }

  /** The rows over `listed` (the sources just listed), else over the sources listed now. */
  private async loadRows(listed: SourceListing | undefined): Promise<void> {
    const generation = ++this.loadGeneration;
    const stale = () => this.disposed || generation !== this.loadGeneration;
    try {
      // One list of the sources and one read of each one's credentials serve all the rows.
      const listing = listed ?? (await this.services.repository.listSources());
      if (stale()) return;
      const all = listing.sources;
      const selection = this.current.selectedSourceIds;
      const sourceIds = validSourceSelection(selection, all);
      const sources = sourceIds === undefined ? all : all.filter((source) => sourceIds.has(source.id));
      const favorites = await this.services.favorites.loadForSources(sources);
      if (stale()) return;
      const [liveOrder, movieOrder, seriesOrder] = await Promise.all([
        this.services.favorites.loadOrderForSources(sources, 'live'),
        this.services.favorites.loadOrderForSources(sources, 'movie'),
        this.services.favorites.loadOrderForSources(sources, 'series'),
      ]);
      if (stale()) return;
      const [hiddenLive, hiddenMovies, hiddenSeries] = await this.hiddenOf(sources);
      if (stale()) return;
      const { repository } = this.services;
      // Home shows no counts: its pages read the rows alone.
      const rows = { limit: HOME_ROW_LIMIT, listing, rowsOnly: true };
      const favoritePage = { ...rows, favorites, favoritesOnly: true };
      const latest = { ...rows, sortOption: 'newest' } as const;
      const [live, movies, series, newMovies, newSeries, history] = await Promise.all([
        repository.getLivePage(hiddenLive, sourceIds, { ...favoritePage, favoriteOrder: liveOrder }),
        repository.getMoviesPage(hiddenMovies, sourceIds, { ...favoritePage, favoriteOrder: movieOrder }),
        repository.getSeriesPage(hiddenSeries, sourceIds, { ...favoritePage, favoriteOrder: seriesOrder }),
        repository.getMoviesPage(hiddenMovies, sourceIds, latest),
        repository.getSeriesPage(hiddenSeries, sourceIds, latest),
        this.loadCombinedHistory(sources, hiddenLive, hiddenMovies, hiddenSeries),
      ]);
      if (stale()) return;
      this.update({
        favoriteLive: live.items,
        favoriteMovies: movies.items,
        favoriteSeries: series.items,
        latestMovies: newMovies.items,
        latestSeries: newSeries.items,
        recentChannels: history.recentChannels.filter(
          (entry) => !this.removedRecentKeys.has(entry.channel.key),
        ),
        continueWatching: history.continueWatching.filter(
          (entry) => !this.removedContinueWatchingGroups.has(continueWatchingGroupKey(entry.item.state)),
        ),
        hasLoaded: true,
      });
      // The lookups draw nothing yet: they go out once the rows are on screen.
      const backfill = () =>
        void this.backfillContinueWatchingBackdrops(history.continueWatching, generation);
      this.cancelBackfillStart?.();
      this.cancelBackfillStart = this.services.afterNextFrame?.(backfill);
      if (this.cancelBackfillStart === undefined) backfill();
    } catch (error) {
      log(TAG, `Home load failed: ${redactError(error)}`);
    }
  }

  /**
   * Looks up the missing backdrops three cards at a time, each source's TMDB language once; every
   * chunk that found some shows them and stores them. A newer load stops it at its next step.
   */
  async backfillContinueWatchingBackdrops(
    entries: readonly SourcedContinueWatching[],
    generation: number,
  ): Promise<void> {
    const backfill = this.services.backdrops;
    const missing = entries.filter((entry) => entry.item.state.backdrop.trim() === '');
    if (backfill === undefined || missing.length === 0) return;
    const stale = () => this.disposed || generation !== this.loadGeneration;
    try {
      const lookup = backfill.lookup();
      if (lookup === undefined) return;
      const languages = new Map<string, string>();
      for (const sourceId of new Set(missing.map((entry) => entry.source.id))) {
        languages.set(sourceId, await backfill.language(sourceId));
      }
      for (let start = 0; start < missing.length; start += HOME_BACKDROP_CHUNK) {
        if (stale()) return;
        const chunk = missing.slice(start, start + HOME_BACKDROP_CHUNK);
        const found = await Promise.all(
          chunk.map(
            async (entry) =>
              [
                entry.item.state.key,
                await lookup.resolve(entry.item.state, languages.get(entry.source.id) ?? 'en'),
              ] as const,
          ),
        );
        if (stale()) return;
        const byKey = new Map(found.filter(([, backdrop]) => backdrop.trim() !== ''));
        if (byKey.size === 0) continue;
        this.update({
          continueWatching: this.current.continueWatching.map((entry) => {
            const backdrop = byKey.get(entry.item.state.key);
            if (backdrop === undefined) return entry;
            return {
              ...entry,
              item: { ...entry.item, state: WatchState.copyWith(entry.item.state, { backdrop }) },
            };
          }),
        });
        for (const [key, backdrop] of byKey) {
          void backfill.store(key, backdrop).catch((error: unknown) => {
            log(TAG, `Continue Watching backdrop not stored: ${redactError(error)}`);
          });
        }
      }
    } catch (error) {
      log(TAG, `Continue Watching backdrops failed: ${redactError(error)}`);
    }
  }

  /** Recent channels and continue watching of every source; a source that fails adds nothing. */
  async loadCombinedHistory(
    sources: readonly CatalogSourceRef[],
    hiddenLive: SourceCategoryIds,
    hiddenMovies: SourceCategoryIds,
    hiddenSeries: SourceCategoryIds,
  ): Promise<CombinedHomeHistory> {
    const history = this.services.history;
    if (history === undefined) return { recentChannels: [], continueWatching: [] };
    const none = new Set<string>();
    const perSource = await Promise.all(
      sources.map(async (source): Promise<CombinedHomeHistory> => {
        try {
          const accountKey = await history.accountKeyOf(source);
          const [channels, states] = await Promise.all([
            history.recentChannels(accountKey, hiddenLive.get(source.id) ?? none),
            history.watchStates(accountKey),
          ]);
          const movieHidden = hiddenMovies.get(source.id) ?? none;
          const seriesHidden = hiddenSeries.get(source.id) ?? none;
          const categories = await this.catalogCategoriesOf(history, source, states, {
            movies: movieHidden.size > 0,
            series: seriesHidden.size > 0,
          });
          const items = ContinueWatchingResolver.resolveHome(
            movieHidden,
            seriesHidden,
            ContinueWatchingResolver.withCatalogCategories(
              states,
              categories.movieCategoryIds,
              categories.seriesCategoryIds,
            ),
          );
          return {
            recentChannels: channels.map((channel) => ({ source, channel })),
            continueWatching: items.map((item) => ({ source, item })),
          };
        } catch {
          return { recentChannels: [], continueWatching: [] };
        }
      }),
    );
    return {
      recentChannels: perSource
        .flatMap((entry) => entry.recentChannels)
        .sort((a, b) => b.channel.watchedAt - a.channel.watchedAt)
        .slice(0, HOME_RECENT_CHANNELS_LIMIT),
      continueWatching: perSource
        .flatMap((entry) => entry.continueWatching)
        .sort((a, b) => b.item.state.updatedAt - a.item.state.updatedAt)
        .slice(0, HOME_CONTINUE_WATCHING_LIMIT),
    };
  }

  /**
   * Drops a continue-watching group from the row at once and hides it in the background; until the
   * write ends, loads leave the group out, so a load that overtakes it cannot bring it back.
   */
  removeSourcedContinueWatching(item: ContinueWatchingItem): void {
    const { state } = item;
    const key = continueWatchingGroupKey(state);
    this.removedContinueWatchingGroups.add(key);
    this.update({
      continueWatching: this.current.continueWatching.filter(
        (entry) => continueWatchingGroupKey(entry.item.state) !== key,
      ),
    });
    this.afterRemoval(
      this.services.historyWrites?.removeContinueWatchingGroup({
        accountKey: state.accountKey,
        mediaType: state.mediaType,
        groupId: state.groupId,
      }),
      'Continue Watching removal failed: ',
      () => this.removedContinueWatchingGroups.delete(key),
    );
  }

  /** The same for one recently watched channel. */
  removeSourcedRecent(channel: RecentLiveChannel): void {
    const key = channel.key;
    this.removedRecentKeys.add(key);
    this.update({
      recentChannels: this.current.recentChannels.filter((entry) => entry.channel.key !== key),
    });
    this.afterRemoval(
      this.services.historyWrites?.removeRecentChannel(channel),
      'Recent channel removal failed: ',
      () => this.removedRecentKeys.delete(key),
    );
  }

  private afterRemoval(write: Promise<void> | undefined, failure: string, release: () => void): void {
    void (write ?? Promise.resolve())
      .catch((error: unknown) => log(TAG, `${failure}${redactError(error)}`))
      .finally(() => {
        release();
        if (!this.disposed) void this.loadCombinedHome();
      });
  }

  /** Clears the recent channels of the accounts the row shows now, one account after another. */
  async clearShownRecentChannels(): Promise<void> {
    const writes = this.services.historyWrites;
    const accounts = new Set(this.current.recentChannels.map((entry) => entry.channel.accountKey));
    for (const accountKey of accounts) await writes?.clearRecentChannels(accountKey);
    if (!this.disposed) await this.loadCombinedHome();
  }

  /**
   * The categories the catalog holds now for the watched movies and series, so that a hidden
   * category hides entries stored under an older one; a failed lookup keeps the stored ones. Only
   * the kinds with hidden categories are looked up: for the others no category hides anything.
   */
  private async catalogCategoriesOf(
    history: HomeHistoryReads,
    source: CatalogSourceRef,
    states: readonly WatchState[],
    hides: { readonly movies: boolean; readonly series: boolean },
  ): Promise<CatalogItemCategories> {
    if (history.catalogCategories === undefined || !(hides.movies || hides.series)) return NO_CATEGORIES;
    const movies = new Set<string>();
    const series = new Set<string>();
    for (const state of states) {
      if (state.mediaType === 'movies' ? !hides.movies : !hides.series) continue;
      if (!WatchState.isTrackableIdentity(state.accountKey, state.groupId, state.itemId, state.mediaType))
        continue;
      if (state.mediaType === 'movies') movies.add(state.itemId);
      else series.add(state.groupId);
    }
    if (movies.size === 0 && series.size === 0) return NO_CATEGORIES;
    try {
      return await history.catalogCategories(source, [...movies], [...series]);
    } catch (error) {
      log(TAG, `Continue Watching category lookup failed: ${redactError(error)}`);
      return NO_CATEGORIES;
    }
  }

  /** Chooses the providers Home covers (absent: all); the same choice neither saves nor reloads. */
  selectHomeSources(selection: SourceSelection): void {
    if (sameSourceSelection(selection, this.current.selectedSourceIds)) return;
    this.selectionInitialized = true;
    void this.services.selectionStore.save('home', selection).catch((error: unknown) => {
      log(TAG, `Home source selection not saved: ${redactError(error)}`);
    });
    this.update({ selectedSourceIds: selection });
    void this.loadCombinedHome();
    if (this.current.searchText !== '') this.onSearch(this.current.searchText);
  }

  /** The search field's change: a search starts once the text stayed the same for 250 ms. */
  onSearch(text: string): void {
    if (this.searchDebounce !== undefined) clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    if (text === '') {
      this.searchGeneration++;
      this.update({
        searchText: '',
        isSearching: false,
        isSearchLoading: false,
        searchLive: [],
        searchMovies: [],
        searchSeries: [],
      });
      return;
    }
    const generation = ++this.searchGeneration;
    this.update({ searchText: text, isSearching: true, isSearchLoading: true });
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = undefined;
      if (this.disposed || this.current.searchText !== text) return;
      void this.runSearch(text, generation);
    }, HOME_SEARCH_DEBOUNCE_MS);
  }

  private async runSearch(query: string, generation: number): Promise<void> {
    try {
      await this.applySearch(query, generation);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? redactText(error.stack) : '';
      log(TAG, `Home search failed: ${redactError(error)}\n${stack}`);
      if (!this.searchIsStale(query, generation)) this.update({ isSearchLoading: false });
    }
  }

  private searchIsStale(query: string, generation: number): boolean {
    return this.disposed || generation !== this.searchGeneration || this.current.searchText !== query;
  }

  private async applySearch(query: string, generation: number): Promise<void> {
    if (this.searchIsStale(query, generation)) return;
    const selection = this.current.selectedSourceIds;
    const sources =
      selection === undefined
        ? this.current.catalogSources
        : this.current.catalogSources.filter((source) => selection.has(source.id));
    const { repository } = this.services;
    const [[hiddenLive, hiddenMovies, hiddenSeries], listing] = await Promise.all([
      this.hiddenOf(sources),
      repository.listSources(),
    ]);
    if (this.searchIsStale(query, generation)) return;
    const page = { searchQuery: query, limit: HOME_SEARCH_LIMIT, listing, rowsOnly: true };
    const [live, movies, series] = await Promise.all([
      repository.getLivePage(hiddenLive, selection, page),
      repository.getMoviesPage(hiddenMovies, selection, page),
      repository.getSeriesPage(hiddenSeries, selection, page),
    ]);
    if (this.searchIsStale(query, generation)) return;
    this.update({
      isSearching: true,
      isSearchLoading: false,
      searchLive: live.items,
      searchMovies: movies.items,
      searchSeries: series.items,
    });
  }

  /** The hidden live, movie and series categories of the sources. */
  private hiddenOf(
    sources: readonly CatalogSourceRef[],
  ): Promise<[SourceCategoryIds, SourceCategoryIds, SourceCategoryIds]> {
    const hidden = (kind: CategoryStateKind) => this.services.categoryState.loadHidden(sources, kind);
    return Promise.all([hidden('live'), hidden('movies'), hidden('series')]);
  }

  private update(changes: Partial<DesktopHomeState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
