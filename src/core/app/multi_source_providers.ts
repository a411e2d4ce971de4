import type { MultiSourceCatalogControllerOptions } from '../controllers/multi_source_catalog_controller.ts';
import { MultiSourceCatchupCatalogController } from '../controllers/multi_source_catchup_catalog_controller.ts';
import { MultiSourceEpgController } from '../controllers/multi_source_epg_controller.ts';
import { MultiSourceLiveCatalogController } from '../controllers/multi_source_live_catalog_controller.ts';
import { MultiSourceMovieCatalogController } from '../controllers/multi_source_movie_catalog_controller.ts';
import { MultiSourceSeriesCatalogController } from '../controllers/multi_source_series_catalog_controller.ts';
import type { WatchState } from '../models/watch_state.ts';
import { HomeHistoryClearService } from '../services/home_history_clear_service.ts';
import { RecordingScheduleChannelCatalog } from '../services/recording_schedule_channel_catalog.ts';
import { settingsServiceProvider } from './app_providers.ts';
import { catalogCacheReadinessReaderProvider } from './catalog_cache_providers.ts';
import {
  catalogSourceRegistryProvider,
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
  sourceSelectionStoreProvider,
} from './catalog_source_providers.ts';
import { epgSettingsServiceProvider, epgTimeShiftServiceProvider } from './guide_providers.ts';
import {
  catchupSourceCatalogLoaderProvider,
  multiSourceRefreshCoordinatorProvider,
} from './multi_source_refresh_providers.ts';
import { familyOf, type ProviderRef, provider, required, streamProvider } from './provider_container.ts';
import { playlistServiceProvider } from './session_provider.ts';
import {
  recentLiveChannelRepositoryProvider,
  watchStateRepositoryProvider,
} from './watch_history_providers.ts';

/**
 * The merged catalog's controllers and the watch history over its sources as named providers. The
 * catalog controllers are disposed when their last screen leaves; everything else lives until
 * invalidated (the app reset, a restore).
 */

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
