/*
 * Assembles the merged catalog's controllers and the services around them from dependencies that
 * other providers hold. A dependency taken with `ref.watch` ties the built object to that
 * provider, while `ref.read` takes the present value without the tie. Services fetched through
 * `required` carry a readable label, such as 'The account store'. The live, movie, series and
 * catch-up controllers share one set of options and one disposal rule; the guide controller, the
 * history clearing and the recording channel list are kept without subscribers.
 */
import {
  catalogSourceRegistryProvider,
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
  sourceSelectionStoreProvider,
} from '../catalog/catalog_source_providers.ts';
import type { MultiSourceCatalogControllerOptions } from '../catalog/multi_source_catalog_controller.ts';
import { MultiSourceLiveCatalogController } from '../catalog/multi_source_live_catalog_controller.ts';
import { MultiSourceMovieCatalogController } from '../catalog/multi_source_movie_catalog_controller.ts';
import { MultiSourceSeriesCatalogController } from '../catalog/multi_source_series_catalog_controller.ts';
import { MultiSourceCatchupCatalogController } from '../catchup/multi_source_catchup_catalog_controller.ts';
import type { WatchState } from '../content/watch_state.ts';
import { epgSettingsServiceProvider, epgTimeShiftServiceProvider } from '../guide/guide_providers.ts';
import { MultiSourceEpgController } from '../guide/multi_source_epg_controller.ts';
import { HomeHistoryClearService } from '../history/home_history_clear_service.ts';
import {
  recentLiveChannelRepositoryProvider,
  watchStateRepositoryProvider,
} from '../history/watch_history_providers.ts';
import { catalogCacheReadinessReaderProvider } from '../providers/cache/catalog_cache_providers.ts';
import {
  familyOf,
  type ProviderRef,
  provider,
  required,
  streamProvider,
} from '../providers/provider_container.ts';
import { playlistServiceProvider } from '../providers/session_provider.ts';
import { RecordingScheduleChannelCatalog } from '../recordings/recording_schedule_channel_catalog.ts';
import {
  catchupSourceCatalogLoaderProvider,
  multiSourceRefreshCoordinatorProvider,
} from '../refresh/multi_source_refresh_providers.ts';
import { settingsServiceProvider } from '../settings/app_providers.ts';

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
      // Every emission carries a full list of states, so a watcher replaces what it had and merges
      // nothing. An error goes to the sink as well, where it reaches the watchers as a failure of
      // this stream.
      const watch = repository.watchForAccount(
        accountKey,
        (states) => sink.emit(states),
        (error) => sink.fail(error),
      );
      // Ties the repository's watch to the stream's life; without it the callbacks would go on
      // feeding a sink that is no longer in use.
      ref.onDispose(() => watch.cancel());
    }),
);

/**
 * Gathers what clearing the home history needs: the sources and the selection among them, a way to
 * their credentials, and the two histories. The watch state repository serves as the continue
 * watching history, while recent channels come from a repository of their own.
 */
export const homeHistoryClearServiceProvider = provider((ref) => {
  const playlists = required(ref, playlistServiceProvider, 'The account store');
  const watchStates = required(ref, watchStateRepositoryProvider, 'The watch history');
  return new HomeHistoryClearService({
    sourceRegistry: ref.watch(catalogSourceRegistryProvider),
    selectionStore: ref.watch(sourceSelectionStoreProvider),
    // A lookup and not a value: credentials are fetched for one source when the service asks, so
    // none are read or held while it is being built.
    credentials: (sourceId) => playlists.getCredentialsForPlaylist(sourceId),
    recentChannels: required(ref, recentLiveChannelRepositoryProvider, 'The recent channels'),
    continueWatching: watchStates,
  });
});

/**
 * The options common to the live, movie, series and catch-up controllers; the last adds its own to
 * them. The coordinator is read and not watched, so replacing it does not by itself rebuild an
 * open controller and lose its state. The account store is passed as the source of catalog
 * revisions, to which an open controller keeps a listener.
 */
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

/**
 * The two settings belong together: `autoDispose` drops the controller when its last subscriber
 * leaves, and `dispose` then makes it remove its listeners from the account store and the
 * coordinator. Without the second, those long-lived objects would keep calling a dropped
 * controller. The parameter asks for nothing but a dispose method, so controllers of different
 * classes can share this object.
 */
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

/**
 * Subscribers share one instance: a second screen gets the controller the first one made. Once the
 * last has left, the next subscriber starts with a new controller and none of the old one's state.
 */
export const multiSourceLiveCatalogControllerProvider = provider(
  (ref) => new MultiSourceLiveCatalogController(controllerOptions(ref)),
  CONTROLLER,
);

/**
 * Takes the same options as the live controller but has a life of its own: leaving the last movie
 * screen disposes this one and does not touch the live or series controller.
 */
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

/**
 * Passed without options, unlike the controllers above, so it is not dropped when its watchers
 * leave and no dispose step is registered for it. Its four dependencies are all watched, so it is
 * built again after one of them is replaced.
 */
export const recordingScheduleChannelCatalogProvider = provider(
  (ref) =>
    new RecordingScheduleChannelCatalog({
      categoryState: ref.watch(sourceCategoryStateRepositoryProvider),
      resolver: ref.watch(providerExecutionContextResolverProvider),
      repository: ref.watch(multiSourceCatalogRepositoryProvider),
      registry: ref.watch(catalogSourceRegistryProvider),
    }),
);
