/*
 * Adds archive listing and first-time loading to the generic merged catalog controller. A start
 * resolves every source's login, lets the base list what is stored, tells the listeners, and then
 * loads selected sources whose channels were never stored. A change of selection runs that last
 * step again, and the set of attempted ids keeps a source from being tried twice in one start.
 * Failures of single sources are logged and the others go on. The controller can be disposed
 * during any wait, so the state is checked again before work continues.
 */
import {
  type CatalogPageRequest,
  MultiSourceCatalogController,
  type MultiSourceCatalogControllerOptions,
} from '../catalog/multi_source_catalog_controller.ts';
import type { CatalogItemRef } from '../content/catalog_item_ref.ts';
import type { ChannelSortOption } from '../content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import type { MultiSourceCatalogPage, SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import type { CatalogCacheReadinessReader } from '../providers/cache/catalog_cache_readers.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import type { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { type SourceSelection, sourceIsSelected } from '../providers/source_selection.ts';
import { log } from '../shared/log.ts';

const TAG = 'MultiSourceCatchupCatalogController';

/** Has one provider's catalog loaded: joins its running refresh, or loads it as a newly added source. */
export type CatchupSourceLoader = (context: ProviderExecutionContext) => Promise<void>;

export interface MultiSourceCatchupCatalogControllerOptions extends MultiSourceCatalogControllerOptions {
  readonly readiness: CatalogCacheReadinessReader;
  readonly resolver: Pick<ProviderExecutionContextResolver, 'resolve'>;
  readonly loadSource: CatchupSourceLoader;
}

/**
 * The catch-up list: the archive channels of every provider, merged (an M3U playlist's are those it
 * gives a catch-up template). Each provider's login is resolved up front, and a selected provider
 * whose channels were never stored is loaded once per start (`reinitialize` starts over), the list
 * following when the loads end.
 */
export class MultiSourceCatchupCatalogController extends MultiSourceCatalogController<
  LiveStream,
  LiveStreamCategory,
  ChannelSortOption
> {
  private readonly catchup: MultiSourceCatchupCatalogControllerOptions;
  /**
   * Keyed by source id. A source whose login could not be resolved has no entry and is skipped by
   * the loading step.
   */
  private contexts: ReadonlyMap<string, ProviderExecutionContext> = new Map();
  /**
   * Ids already checked in this start, whether they turned out to be stored, were loaded or
   * failed.
   */
  private readonly attempted = new Set<string>();
  /**
   * Replaced with a new set on each change and never altered in place.
   */
  private loadingSources: ReadonlySet<string> = new Set();
  /**
   * The running or finished start, shared by all callers of `initialize`; undefined when the next
   * call should begin a new one.
   */
  private startup: Promise<void> | undefined;
  private initialised = false;

  constructor(options: MultiSourceCatchupCatalogControllerOptions) {
    super(options, {
      typeName: TAG,
      catalog: 'channels',
      selectionScreen: 'catchup',
      categoryStateKind: 'catchup',
      favoriteOrderKind: 'live',
      initialSortOption: 'playlist',
    });
    this.catchup = options;
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** True while never-loaded providers are being loaded. */
  get isLoadingSources(): boolean {
    return this.loadingSources.size > 0;
  }

  contextOf(sourceId: string): ProviderExecutionContext | undefined {
    return this.contexts.get(sourceId);
  }

  /**
   * Calls made during or after a start get the same promise, so the work is done once. That
   * promise also covers the loads of never-stored sources, not just the first page.
   */
  override initialize(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.startup ??= this.runStartup();
    return this.startup;
  }

  override reinitialize(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    // Both are cleared before the base runs, so that an `initialize` from there on begins a new
    // start instead of getting the finished promise, and failed sources may be tried again.
    this.startup = undefined;
    this.attempted.clear();
    return super.reinitialize();
  }

  /** The category filter and favourites-only are cleared with every change of sources. */
  override async setSelectedSourceIds(sourceIds: SourceSelection): Promise<void> {
    await super.setSelectedSourceIds(sourceIds, { clearCategories: true });
    // A source left out until now may be selected for the first time here, and its channels may
    // never have been stored.
    if (!this.isDisposed) await this.loadNeverLoadedSources();
  }

  override async retrySource(sourceId: string): Promise<void> {
    await super.retrySource(sourceId);
    if (!this.isDisposed) await this.reloadCatalog();
  }

  override async toggleFavorite(ref: CatalogItemRef): Promise<boolean> {
    if (this.isDisposed) return false;
    const isFavorite = await this.catchup.favorites.toggle(ref);
    // Awaited before answering, so the caller finds the favourites already updated when it gets
    // the result.
    await this.syncFavorites();
    return isFavorite;
  }

  /** Favourites read again; the listed rows stay unless only favourites are listed. */
  syncFavorites(): Promise<void> {
    // With only favourites listed, a toggled channel has to enter or leave the rows, so they are
    // read again. Otherwise keeping them leaves the list as the user sees it.
    return this.favoritesOnly ? this.reloadFavorites() : this.reloadFavoritesKeepingItems();
  }

  protected readCategories(
    sourceIds: SourceSelection,
  ): Promise<readonly SourcedCatalogCategory<LiveStreamCategory>[]> {
    return this.repository.getLiveCategories({ sourceIds });
  }

  /**
   * Passes the request's filters and cursor on to the archive query, without a sort option. The
   * search text is trimmed, so "  news " looks for "news".
   */
  protected readPage(
    request: CatalogPageRequest<ChannelSortOption>,
  ): Promise<MultiSourceCatalogPage<LiveStream>> {
    return this.repository.getCatchupPage({
      cursor: request.cursor,
      favoriteOrder: request.favoriteOrder,
      favorites: request.favorites,
      favoritesOnly: request.favoritesOnly,
      hiddenCategoryIds: request.hiddenCategoryIds,
      itemSourceIds: request.itemSourceIds,
      searchQuery: request.searchQuery.trim(),
      selectedCategoryIds: request.selectedCategoryIds,
      sourceIds: request.sourceIds,
    });
  }

  private async runStartup(): Promise<void> {
    // Comes first because the loading step passes over sources that have no resolved login.
    await this.resolveContexts();
    if (this.isDisposed) return;
    // Has to be the base's method: this class's own `initialize` would return the promise of the
    // start now running, which would then wait for itself.
    await super.initialize();
    if (this.isDisposed) return;
    this.initialised = true;
    // The first page may have come before this flag: listeners learn that the list is settled.
    this.notify();
    const state = this.state;
    // A fatal error with known sources still goes on to load them, since their channels may be
    // what the list lacks.
    if (state.fatalError === undefined || state.sources.length > 0) {
      await this.loadNeverLoadedSources();
    } else {
      // Nothing could be listed: the next initialize tries again.
      this.startup = undefined;
    }
  }

  private async resolveContexts(): Promise<void> {
    let sources: readonly CatalogSourceRef[];
    try {
      sources = await this.catchup.sourceRegistry.loadSources();
    } catch (error) {
      log(TAG, `Catch-up providers failed to load: ${String(error)}`);
      // The contexts of an earlier start stay in place when the sources cannot be read.
      return;
    }
    const contexts = new Map<string, ProviderExecutionContext>();
    for (const source of sources) {
      try {
        contexts.set(source.id, await this.catchup.resolver.resolve(source.id));
      } catch (error) {
        log(TAG, `Catch-up provider ${source.id} failed: ${String(error)}`);
      }
      if (this.isDisposed) return;
    }
    // Swapped in once complete, so `contextOf` never sees a half-filled map; a dispose on the way
    // leaves the old one.
    this.contexts = contexts;
  }

  private async loadNeverLoadedSources(): Promise<void> {
    const { sources, selectedSourceIds } = this.state;
    const unchecked: ProviderExecutionContext[] = [];
    for (const source of sources) {
      const context = this.contexts.get(source.id);
      // Tested before the id is marked, so a source that is not selected or has no login stays
      // free to be loaded later.
      if (!sourceIsSelected(selectedSourceIds, source.id) || context === undefined) continue;
      if (this.attempted.has(source.id)) continue;
      // Marked before the first wait; otherwise a selection change during the readiness check
      // could load the same source a second time.
      this.attempted.add(source.id);
      unchecked.push(context);
    }
    if (unchecked.length === 0) return;
    const ready = await Promise.all(
      unchecked.map(async ({ credentials }) => {
        try {
          const readiness = await this.catchup.readiness.getCatalogCacheReadiness(
            credentials.serverUrl,
            credentials.username,
          );
          return readiness.channelsReady;
        } catch {
          // A check that fails counts as stored, so no load is started on an unknown state. The id
          // stays marked until `reinitialize`.
          return true;
        }
      }),
    );
    if (this.isDisposed) return;
    // `ready` has the order of `unchecked`, because Promise.all keeps positions, so the index
    // pairs the two.
    const toLoad = unchecked.filter((_, i) => !ready[i]);
    if (toLoad.length === 0) return;
    const ids = toLoad.map((context) => context.source.id);
    // Joined with the ids already there, as two calls may overlap: with A loading, adding B gives
    // A and B, and when A ends B remains.
    this.loadingSources = new Set([...this.loadingSources, ...ids]);
    this.notify();
    // Each load catches its own error, so one failure neither rejects the whole nor cuts the wait
    // for the others short.
    await Promise.all(
      toLoad.map(async (context) => {
        try {
          await this.catchup.loadSource(context);
        } catch (error) {
          log(TAG, `Catch-up provider ${context.source.id} failed to load: ${String(error)}`);
        }
      }),
    );
    if (this.isDisposed) return;
    // Taken from the current set after the wait, not from a copy made before it, so ids added by
    // an overlapping call are kept.
    const still = new Set(this.loadingSources);
    for (const id of ids) still.delete(id);
    this.loadingSources = still;
    // Runs once for the whole batch, also when some loads failed, and after the ids are removed,
    // so the sources no longer count as loading during the reload.
    await this.reloadCatalog();
  }
}
