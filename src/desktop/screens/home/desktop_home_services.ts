/*
 * Builds the service object that Home's controller works with, out of repositories and providers
 * in the app's store. The two history repositories are fetched once, when the object is built, and
 * may be absent; their reads then give empty lists and their writes do nothing. The content cache,
 * the TMDB service, the locale and the initial load state are fetched when they are asked for, so
 * they follow later changes in the store.
 */
import { AndroidAccountKey } from '../../../core/backup/android_account_key.ts';
import { localeProvider } from '../../../core/providers/app_providers.ts';
import { contentCacheServiceProvider } from '../../../core/providers/catalog_cache_providers.ts';
import { initialContentLoadProvider } from '../../../core/providers/initial_content_load_provider.ts';
import {
  multiSourceCatalogRepositoryProvider,
  multiSourceRefreshCoordinatorProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
  sourceSelectionStoreProvider,
} from '../../../core/providers/multi_source_providers.ts';
import type { AppStore } from '../../../core/providers/session_notifier.ts';
import { tmdbServiceProvider } from '../../../core/providers/tmdb_settings_provider.ts';
import {
  recentLiveChannelRepositoryProvider,
  watchStateRepositoryProvider,
} from '../../../core/providers/watch_history_providers.ts';
import { ContinueWatchingBackdropService } from '../../../core/services/continue_watching_backdrop_service.ts';
import { tmdbLanguageCode } from '../movie_detail/detail_tmdb.ts';
import type { DesktopHomeServices, HomeHistoryChanges } from './desktop_home_controller.ts';

/** Home's reads, writes and change streams over the app's store (the page adds its frame and visibility). */
export function desktopHomeServicesOf(store: AppStore): DesktopHomeServices {
  const resolver = store.get(providerExecutionContextResolverProvider);
  const recent = store.get(recentLiveChannelRepositoryProvider);
  const watchStates = store.get(watchStateRepositoryProvider);
  const historyChanges: HomeHistoryChanges[] = [];
  if (recent) historyChanges.push((listener) => recent.onChange(listener));
  if (watchStates) historyChanges.push((listener) => watchStates.onChange(listener));
  return {
    repository: store.get(multiSourceCatalogRepositoryProvider),
    favorites: store.get(sourceFavoritesRepositoryProvider),
    categoryState: store.get(sourceCategoryStateRepositoryProvider),
    selectionStore: store.get(sourceSelectionStoreProvider),
    history: {
      // The key depends on server URL and user name, so credentials are resolved first; a failed
      // resolve rejects to the caller.
      accountKeyOf: async (source) => {
        const { credentials } = await resolver.resolve(source.id);
        return AndroidAccountKey.stableCacheKey(credentials.serverUrl, credentials.username);
      },
      recentChannels: async (accountKey, hidden) =>
        (await recent?.channelsForAccount(accountKey, { hiddenCategoryIds: hidden })) ?? [],
      watchStates: async (accountKey) => (await watchStates?.statesForAccount(accountKey)) ?? [],
      catalogCategories: async (source, movieIds, seriesIds) => {
        const { credentials } = await resolver.resolve(source.id);
        const cache = store.get(contentCacheServiceProvider);
        // Without a cache the answer is two empty maps, not an error. The source has been resolved
        // by then, so a failed resolve still rejects.
        if (cache === undefined) return { movieCategoryIds: new Map(), seriesCategoryIds: new Map() };
        return cache.getCatalogItemCategories(
          credentials.serverUrl,
          credentials.username,
          movieIds,
          seriesIds,
        );
      },
    },
    historyWrites: {
      // These writes return a promise even when the repository is absent: the optional call is
      // skipped and the promise resolves to undefined.
      removeContinueWatchingGroup: async (group) => watchStates?.removeGroup(group),
      removeRecentChannel: async (channel) => recent?.remove(channel),
      clearRecentChannels: async (accountKey) => recent?.clearForAccount(accountKey),
    },
    refreshCoordinator: store.get(multiSourceRefreshCoordinatorProvider),
    historyChanges,
    // The listener gets no arguments, so it has to read the favourites again to learn what
    // changed.
    favoritesChanges: (listener) =>
      store.get(sourceFavoritesRepositoryProvider).changes.subscribe(() => listener()),
    initialLoad: {
      // A getter, so a read gives the store's value at that moment; a plain property would freeze
      // the value from when the object was built.
      get state() {
        return store.get(initialContentLoadProvider);
      },
      subscribe: (listener) => store.sub(initialContentLoadProvider, listener),
    },
    backdrops: {
      lookup: () => {
        const tmdb = store.get(tmdbServiceProvider);
        return tmdb === undefined ? undefined : new ContinueWatchingBackdropService(tmdb);
      },
      // The app locale is mapped to a TMDB language code and then resolved for the source. With no
      // TMDB service or no answer, 'en' is used.
      language: async (sourceId) =>
        (await store
          .get(tmdbServiceProvider)
          ?.resolveLanguage(tmdbLanguageCode(store.get(localeProvider)), sourceId)) ?? 'en',
      // The repository writes through the sync state mutation coordinator.
      store: async (key, backdrop) => watchStates?.enrichArtwork(key, { backdrop }),
    },
  };
}
