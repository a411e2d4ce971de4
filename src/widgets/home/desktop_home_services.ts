/*
 * Binds the services Home needs to one app store. The repositories and the refresh coordinator are
 * looked up once, while the object is built; the playlist service, database, cache, TMDB service
 * and locale are looked up again at each call. Account history takes two steps: a source is first
 * turned into an account key through its credentials, and that key is then handed to the history
 * reads. A missing history repository gives empty lists or writes nothing, whereas missing
 * credentials reject the call.
 */
import {
  multiSourceCatalogRepositoryProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
  sourceSelectionStoreProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { ContinueWatchingBackdropService } from '../../core/history/continue_watching_backdrop_service.ts';
import {
  recentLiveChannelRepositoryProvider,
  watchStateRepositoryProvider,
} from '../../core/history/watch_history_providers.ts';
import { tmdbServiceProvider } from '../../core/metadata/tmdb_settings_provider.ts';
import { contentCacheServiceProvider } from '../../core/providers/cache/catalog_cache_providers.ts';
import { PlaylistCredentials } from '../../core/providers/m3u/playlist_credentials.ts';
import { ExecutionContextMessages } from '../../core/providers/provider_execution_context_resolver.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { playlistServiceProvider } from '../../core/providers/session_provider.ts';
import { initialContentLoadProvider } from '../../core/refresh/initial_content_load_provider.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { appDatabaseServiceProvider, localeProvider } from '../../core/settings/app_providers.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { StateError } from '../../core/shared/state_error.ts';
import { tmdbLanguageCode } from '../movie_detail/detail_tmdb.ts';
import type { DesktopHomeServices, HomeHistoryChanges } from './desktop_home_controller.ts';

/** Home's reads, writes and change streams over the app's store (the page adds its frame and visibility). */
export function desktopHomeServicesOf(store: AppStore): DesktopHomeServices {
  // The history is kept under the account's server and user name: one read of its credentials,
  // not the full context (the sources listed again, every line's credentials) for each question.
  const credentialsOf = async (source: CatalogSourceRef) => {
    const credentials = await store.get(playlistServiceProvider)?.getCredentialsForPlaylist(source.id);
    // One error covers three cases: no playlist service, no credentials for this source, and
    // credentials that isComplete refuses. Callers get complete credentials or a rejected promise,
    // and need no check of their own.
    if (credentials === undefined || !PlaylistCredentials.isComplete(credentials)) {
      throw new StateError(ExecutionContextMessages.needsAccountDetails);
    }
    return credentials;
  };
  // The reads, writes and change listeners below share these two instances. If the store later
  // holds others, only a newly built services object sees them.
  const recent = store.get(recentLiveChannelRepositoryProvider);
  const watchStates = store.get(watchStateRepositoryProvider);
  const historyChanges: HomeHistoryChanges[] = [];
  // Nothing is subscribed yet: each entry subscribes when it is called with a listener, and
  // returns what onChange returns. The list has an entry only for a repository that exists, so it
  // may be empty.
  if (recent) historyChanges.push((listener) => recent.onChange(listener));
  if (watchStates) historyChanges.push((listener) => watchStates.onChange(listener));
  return {
    repository: store.get(multiSourceCatalogRepositoryProvider),
    favorites: store.get(sourceFavoritesRepositoryProvider),
    categoryState: store.get(sourceCategoryStateRepositoryProvider),
    selectionStore: store.get(sourceSelectionStoreProvider),
    history: {
      // Built from the server URL and user name, not from the source id, so two sources with the
      // same account details ask for the same key.
      accountKeyOf: async (source) => {
        const credentials = await credentialsOf(source);
        return AndroidAccountKey.stableCacheKey(credentials.serverUrl, credentials.username);
      },
      recentChannels: async (accountKey, hidden) =>
        (await recent?.channelsForAccount(accountKey, { hiddenCategoryIds: hidden })) ?? [],
      watchStates: async (accountKey) => (await watchStates?.statesForAccount(accountKey)) ?? [],
      // Waits for the database to initialize, or resolves at once when there is no database
      // service.
      prepare: async () => store.get(appDatabaseServiceProvider)?.initialize(),
      catalogCategories: async (source, movieIds, seriesIds) => {
        const credentials = await credentialsOf(source);
        const cache = store.get(contentCacheServiceProvider);
        // Without a cache no item has a known category, which is not an error. The credentials
        // were checked first, so incomplete account details reject even then.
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
      // Without their repository these three writes resolve and change nothing.
      removeContinueWatchingGroup: async (group) => watchStates?.removeGroup(group),
      removeRecentChannel: async (channel) => recent?.remove(channel),
      clearRecentChannels: async (accountKey) => recent?.clearForAccount(accountKey),
    },
    refreshCoordinator: store.get(multiSourceRefreshCoordinatorProvider),
    historyChanges,
    // The change itself is dropped: the listener learns only that favorites changed and has to
    // read them again.
    favoritesChanges: (listener) =>
      store.get(sourceFavoritesRepositoryProvider).changes.subscribe(() => listener()),
    initialLoad: {
      // A getter, so each read asks the store for the present value; a plain property would keep
      // the state from when this object was built. Listeners added through subscribe can read it
      // here.
      get state() {
        return store.get(initialContentLoadProvider);
      },
      subscribe: (listener) => store.sub(initialContentLoadProvider, listener),
    },
    backdrops: {
      // Each call wraps the TMDB service the store holds at that moment, and gives undefined when
      // there is none.
      lookup: () => {
        const tmdb = store.get(tmdbServiceProvider);
        return tmdb === undefined ? undefined : new ContinueWatchingBackdropService(tmdb);
      },
      // The locale is read at each call, so a changed language counts from the next one. 'en'
      // stands in when there is no TMDB service or it resolves no language.
      language: async (sourceId) =>
        (await store
          .get(tmdbServiceProvider)
          ?.resolveLanguage(tmdbLanguageCode(store.get(localeProvider)), sourceId)) ?? 'en',
      // The repository writes through the sync state mutation coordinator.
      store: async (key, backdrop) => watchStates?.enrichArtwork(key, { backdrop }),
    },
  };
}
