import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { MultiSourceCatalogControllerOptions } from '../controllers/multi_source_catalog_controller.ts';
import { MultiSourceCatchupCatalogController } from '../controllers/multi_source_catchup_catalog_controller.ts';
import { MultiSourceEpgController } from '../controllers/multi_source_epg_controller.ts';
import { MultiSourceLiveCatalogController } from '../controllers/multi_source_live_catalog_controller.ts';
import { MultiSourceMovieCatalogController } from '../controllers/multi_source_movie_catalog_controller.ts';
import { MultiSourceSeriesCatalogController } from '../controllers/multi_source_series_catalog_controller.ts';
import type { CatalogItemRef, RefSet } from '../models/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../models/catalog_source_ref.ts';
import type { MultiSourceRefreshSnapshot } from '../models/multi_source_refresh_snapshot.ts';
import type { ProviderExecutionContext } from '../models/provider_execution_context.ts';
import type { WatchState } from '../models/watch_state.ts';
import { CatalogSourceRegistry } from '../services/catalog_source_registry.ts';
import { HomeHistoryClearService } from '../services/home_history_clear_service.ts';
import { MultiSourceCatalogRepository } from '../services/multi_source_catalog_repository.ts';
import { MultiSourceRefreshCoordinator } from '../services/multi_source_refresh_coordinator.ts';
import { ProviderExecutionContextResolver } from '../services/provider_execution_context_resolver.ts';
import { providerRefreshKey } from '../services/provider_refresh_registry.ts';
import { ProviderRefreshTimes } from '../services/provider_refresh_times.ts';
import { RecordingScheduleChannelCatalog } from '../services/recording_schedule_channel_catalog.ts';
import { SourceCategoryStateRepository } from '../services/source_category_state_repository.ts';
import {
  type FavoriteOrderKind,
  SourceFavoritesRepository,
} from '../services/source_favorites_repository.ts';
import { SourceSelectionStore } from '../services/source_selection_store.ts';
import {
  pinEditQueueProvider,
  preferenceStoreProvider,
  settingsServiceProvider,
  syncChangeTrackerProvider,
  syncEditGateProvider,
} from './app_providers.ts';
import {
  catalogCacheReadinessReaderProvider,
  contentCacheServiceProvider,
} from './catalog_cache_providers.ts';
import { providerRefreshRegistryProvider, sourceRefreshWorkProvider } from './catalog_refresh_providers.ts';
import { epgSettingsServiceProvider, epgTimeShiftServiceProvider } from './guide_providers.ts';
import {
  familyOf,
  type ProviderRef,
  provider,
  providerFamily,
  publishedProvider,
  required,
  streamProvider,
} from './provider_container.ts';
import { playlistServiceProvider } from './session_provider.ts';
import {
  recentLiveChannelRepositoryProvider,
  watchStateRepositoryProvider,
} from './watch_history_providers.ts';

/**
 * The merged catalog's services and controllers as named providers: what each is made from, what it
 * watches (a change re-makes it) and what it only reads. The catalog controllers are disposed when
 * their last screen leaves; everything else lives until invalidated (the app reset, a restore).
 */

function preferencesOf(ref: ProviderRef): () => Promise<PreferenceStore> {
  const preferences = required(ref, preferenceStoreProvider, 'The preference store');
  return async () => preferences;
}

export const catalogSourceRegistryProvider = provider(
  (ref) => new CatalogSourceRegistry(required(ref, playlistServiceProvider, 'The account store')),
);

export const providerExecutionContextResolverProvider = provider(
  (ref) =>
    new ProviderExecutionContextResolver(
      required(ref, playlistServiceProvider, 'The account store'),
      ref.watch(catalogSourceRegistryProvider),
    ),
);

export const sourceCategoryStateRepositoryProvider = provider(
  (ref) =>
    new SourceCategoryStateRepository({
      settings: required(ref, settingsServiceProvider, 'The settings service'),
      accounts: required(ref, playlistServiceProvider, 'The account store'),
      tracker: required(ref, syncChangeTrackerProvider, 'The sync change tracker'),
      gate: required(ref, syncEditGateProvider, 'The sync edit gate'),
      queue: required(ref, pinEditQueueProvider, 'The pin edit queue'),
    }),
);

export const sourceFavoritesRepositoryProvider = provider(
  (ref) =>
    new SourceFavoritesRepository({
      preferences: preferencesOf(ref),
      credentials: required(ref, playlistServiceProvider, 'The account store'),
      gate: required(ref, syncEditGateProvider, 'The sync edit gate'),
      tracker: required(ref, syncChangeTrackerProvider, 'The sync change tracker'),
      orderCache: ref.watch(contentCacheServiceProvider),
    }),
  { dispose: (repository) => repository.dispose() },
);

export const multiSourceCatalogRepositoryProvider = provider(
  (ref) =>
    new MultiSourceCatalogRepository({
      cache: required(ref, contentCacheServiceProvider, 'The catalog cache'),
      accounts: required(ref, playlistServiceProvider, 'The account store'),
      sourceRegistry: ref.watch(catalogSourceRegistryProvider),
    }),
);

export const sourceSelectionStoreProvider = provider((ref) => new SourceSelectionStore(preferencesOf(ref)));

/** The account store's catalog revisions: a new display order, disabled set, promoted line or list. */
export const catalogSourceRevisionProvider = streamProvider<number>((ref, sink) => {
  const playlists = required(ref, playlistServiceProvider, 'The account store');
  ref.onDispose(playlists.onCatalogRevision((revision) => sink.emit(revision)));
});

/**
 * The catalog sources, listed again at every catalog revision. Adding, editing or removing one
 * account raises no revision: the screens that save one invalidate this provider.
 */
export const catalogSourcesProvider = provider((ref): Promise<readonly CatalogSourceRef[]> => {
  ref.watch(catalogSourceRevisionProvider);
  return ref.watch(catalogSourceRegistryProvider).loadSources();
});

/**
 * The favourites of every source: loaded for the current sources, then again after every change the
 * repository announces, one load after another. A failed load ends the stream with its error.
 */
export const multiSourceFavoritesProvider = streamProvider<RefSet<CatalogItemRef>>((ref, sink) => {
  const sources = ref.watch(catalogSourcesProvider);
  const repository = ref.watch(sourceFavoritesRepositoryProvider);
  let live = true;
  let loads: Promise<void> = Promise.resolve();
  let list: readonly CatalogSourceRef[] | undefined;
  const load = () => {
    loads = loads.then(async () => {
      if (!live || list === undefined) return;
      try {
        const favorites = await repository.loadForSources(list);
        if (live) sink.emit(favorites);
      } catch (error) {
        live = false;
        sink.fail(error);
      }
    });
  };
  // Listening from the start: a change during the first load brings one more.
  const stop = repository.changes.subscribe(load);
  ref.onDispose(() => {
    live = false;
    stop();
  });
  sources.then(
    (listed) => {
      list = listed;
      load();
    },
    (error: unknown) => {
      live = false;
      sink.fail(error);
    },
  );
});

/** Each source's ordered favourite ids of one kind; re-made whenever the favourites change. */
export const multiSourceFavoriteOrderProvider = providerFamily(
  (kind: FavoriteOrderKind) => kind,
  (ref, kind): Promise<ReadonlyMap<string, readonly string[]>> => {
    ref.watch(multiSourceFavoritesProvider);
    const sources = ref.watch(catalogSourcesProvider);
    const repository = ref.watch(sourceFavoritesRepositoryProvider);
    return sources.then((list) => repository.loadOrderForSources(list, kind));
  },
);

/** One account's watch states, read again whenever the repository names that account or all. */
export const sourceWatchStatesProvider = familyOf(
  (accountKey: string) => accountKey,
  (accountKey) =>
    streamProvider<readonly WatchState[]>((ref, sink) => {
      const repository = required(ref, watchStateRepositoryProvider, 'The watch history');
      const watch = repository.watchForAccount(
        accountKey,
        (states) => sink.emit(states),
        (error) => sink.fail(error),
      );
      ref.onDispose(() => watch.cancel());
    }),
);

export const homeHistoryClearServiceProvider = provider((ref) => {
  const playlists = required(ref, playlistServiceProvider, 'The account store');
  const watchStates = required(ref, watchStateRepositoryProvider, 'The watch history');
  return new HomeHistoryClearService({
    sourceRegistry: ref.watch(catalogSourceRegistryProvider),
    selectionStore: ref.watch(sourceSelectionStoreProvider),
    credentials: (sourceId) => playlists.getCredentialsForPlaylist(sourceId),
    recentChannels: required(ref, recentLiveChannelRepositoryProvider, 'The recent channels'),
    continueWatching: watchStates,
  });
});

/**
 * The refresh coordinator of the store. The catalog controllers and the guide controller read it
 * rather than watch it: its notifications never re-make them.
 */
export const multiSourceRefreshCoordinatorProvider = provider(
  (ref) =>
    new MultiSourceRefreshCoordinator({
      ...required(ref, sourceRefreshWorkProvider, 'The source refresh work'),
      sources: ref.watch(catalogSourceRegistryProvider),
      resolver: ref.watch(providerExecutionContextResolverProvider),
      registry: ref.read(providerRefreshRegistryProvider),
    }),
  { dispose: (coordinator) => coordinator.dispose() },
);

/** The coordinator's latest snapshot; each published snapshot re-makes what watches it. */
export const multiSourceRefreshSnapshotProvider = publishedProvider<MultiSourceRefreshSnapshot>(
  (ref, publisher) => {
    const coordinator = ref.watch(multiSourceRefreshCoordinatorProvider);
    ref.onDispose(coordinator.subscribe(() => publisher.publish(coordinator.snapshot)));
    return coordinator.snapshot;
  },
);

/** Whether a refresh run is under way; changes only when a run starts or ends. */
export const multiSourceIsRefreshingProvider = provider(
  (ref) => ref.watch(multiSourceRefreshSnapshotProvider).isRefreshing,
);

function controllerOptions(ref: ProviderRef): MultiSourceCatalogControllerOptions {
  return {
    repository: ref.watch(multiSourceCatalogRepositoryProvider),
    favorites: ref.watch(sourceFavoritesRepositoryProvider),
    categoryState: ref.watch(sourceCategoryStateRepositoryProvider),
    sourceRegistry: ref.watch(catalogSourceRegistryProvider),
    selectionStore: ref.watch(sourceSelectionStoreProvider),
    refreshCoordinator: ref.read(multiSourceRefreshCoordinatorProvider),
    catalogRevisions: required(ref, playlistServiceProvider, 'The account store'),
  };
}

const CONTROLLER = { autoDispose: true, dispose: (controller: { dispose(): void }) => controller.dispose() };

/**
 * The Guide tab's channel list over the chosen providers. It outlives the tab's visits: the
 * choice of providers and the loaded pages are still there when the tab is shown again.
 */
export const multiSourceEpgControllerProvider = provider(
  (ref) =>
    new MultiSourceEpgController({
      repository: ref.watch(multiSourceCatalogRepositoryProvider),
      categoryState: ref.watch(sourceCategoryStateRepositoryProvider),
      resolver: ref.watch(providerExecutionContextResolverProvider),
      refreshCoordinator: ref.read(multiSourceRefreshCoordinatorProvider),
      selectionStore: ref.watch(sourceSelectionStoreProvider),
      guideOffsets: required(ref, epgSettingsServiceProvider, 'The guide settings'),
      shifts: required(ref, epgTimeShiftServiceProvider, 'The guide time shifts'),
      hiddenCategoriesChanged: ref.read(settingsServiceProvider)?.hiddenCategoriesChanged,
    }),
  { dispose: (controller) => controller.dispose() },
);

export const multiSourceLiveCatalogControllerProvider = provider(
  (ref) => new MultiSourceLiveCatalogController(controllerOptions(ref)),
  CONTROLLER,
);

export const multiSourceMovieCatalogControllerProvider = provider(
  (ref) => new MultiSourceMovieCatalogController(controllerOptions(ref)),
  CONTROLLER,
);

export const multiSourceSeriesCatalogControllerProvider = provider(
  (ref) => new MultiSourceSeriesCatalogController(controllerOptions(ref)),
  CONTROLLER,
);

/**
 * Has a provider's catalog loaded on demand: follows the refresh already running for it, or asks
 * the coordinator to load it as an added source.
 */
export const catchupSourceCatalogLoaderProvider = provider((ref) => {
  const registry = ref.read(providerRefreshRegistryProvider);
  const coordinator = ref.read(multiSourceRefreshCoordinatorProvider);
  return async (context: ProviderExecutionContext): Promise<void> => {
    const { serverUrl, username } = context.credentials;
    const running = registry.runningTicket(providerRefreshKey(serverUrl, username));
    if (running !== undefined) {
      await running.outcome;
      return;
    }
    await coordinator.loadAddedSource(context.source.id);
  };
});

/** The catch-up tab's list of archive channels; it lives as long as something watches it. */
export const multiSourceCatchupCatalogControllerProvider = provider(
  (ref) =>
    new MultiSourceCatchupCatalogController({
      ...controllerOptions(ref),
      readiness: required(ref, catalogCacheReadinessReaderProvider, 'The catalog cache'),
      resolver: ref.watch(providerExecutionContextResolverProvider),
      loadSource: ref.watch(catchupSourceCatalogLoaderProvider),
    }),
  CONTROLLER,
);

export const recordingScheduleChannelCatalogProvider = provider(
  (ref) =>
    new RecordingScheduleChannelCatalog({
      categoryState: ref.watch(sourceCategoryStateRepositoryProvider),
      resolver: ref.watch(providerExecutionContextResolverProvider),
      repository: ref.watch(multiSourceCatalogRepositoryProvider),
      registry: ref.watch(catalogSourceRegistryProvider),
    }),
);

export const providerRefreshTimesServiceProvider = provider((ref) =>
  ProviderRefreshTimes.forServices(
    required(ref, playlistServiceProvider, 'The account store'),
    required(ref, contentCacheServiceProvider, 'The catalog cache'),
  ),
);

/**
 * The last refresh time of every source, for the settings screens: made when a refresh run starts
 * and when it ends, not at every step of it, and afresh at every visit.
 */
export const providerLastRefreshTimesProvider = provider(
  (ref): Promise<ReadonlyMap<string, number>> => {
    ref.watch(multiSourceIsRefreshingProvider);
    const sources = ref.watch(catalogSourcesProvider);
    const times = ref.watch(providerRefreshTimesServiceProvider);
    return sources.then((list) => times.load(list));
  },
  { autoDispose: true },
);
