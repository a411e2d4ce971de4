/*
 * Moves a running app onto stores whose contents have just been replaced. The restore path stops
 * old catalog work, announces the expected session, empties memory caches, reloads the session,
 * invalidates cached providers, and then starts the initial load and a forced refresh. The sync
 * path shares only the reload, the invalidation and a refresh that is not forced. The reload has
 * to finish before the invalidation, so that whatever is made afresh finds the new session in the
 * store. An atom keeps one coordinator per store.
 */
import { atom } from 'jotai/vanilla';
import {
  multiSourceLiveCatalogControllerProvider,
  multiSourceMovieCatalogControllerProvider,
  multiSourceSeriesCatalogControllerProvider,
  sourceWatchStatesProvider,
} from '../app/multi_source_providers.ts';
import {
  catalogSourceRegistryProvider,
  catalogSourcesProvider,
  multiSourceCatalogRepositoryProvider,
  multiSourceFavoritesProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
} from '../catalog/catalog_source_providers.ts';
import {
  favoritesFirstPreferencesProvider,
  showContinueWatchingProvider,
  showHomeFavoritesProvider,
  showHomeLatestProvider,
  showRecentlyWatchedChannelsProvider,
} from '../catalog/content_providers.ts';
import { epgCacheServiceProvider } from '../guide/guide_providers.ts';
import { recentLiveChannelsProvider } from '../history/watch_history_providers.ts';
import {
  subtitlePreferencesNotifierProvider,
  subtitlePreferencesProvider,
} from '../playback/tracks/subtitle_preferences_notifier.ts';
import { PlaylistCredentials } from '../providers/m3u/playlist_credentials.ts';
import { invalidateProviders, providerExists } from '../providers/provider_container.ts';
import { Session } from '../providers/session.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import { sessionNotifierProvider } from '../providers/session_notifier.ts';
import { playlistServiceProvider, sessionProvider } from '../providers/session_provider.ts';
import {
  activeAndScheduledRecordingsProvider,
  recordingSchedulerProvider,
  recordingSettingsProvider,
  recordingsProvider,
} from '../recordings/recording_providers.ts';
import { providerRefreshRegistryProvider } from '../refresh/catalog_refresh_providers.ts';
import {
  InitialContentLoadController,
  initialContentLoadNotifierProvider,
} from '../refresh/initial_content_load_controller.ts';
import {
  catchupSourceCatalogLoaderProvider,
  multiSourceRefreshCoordinatorProvider,
} from '../refresh/multi_source_refresh_providers.ts';
import {
  homeNavigationRequestNotifierProvider,
  sanitizationServiceProvider,
} from '../settings/app_providers.ts';
import { log } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import { isSyntheticM3uServer } from '../shared/synthetic_m3u_identity.ts';

/**
 * The named providers a restore or a sync apply leaves stale, in the order they are made afresh.
 * The catch-up catalog controller and the guide controller have no provider of their own here.
 */
const RESTORED_STATE_PROVIDERS = [
  showContinueWatchingProvider,
  showHomeFavoritesProvider,
  showHomeLatestProvider,
  showRecentlyWatchedChannelsProvider,
  favoritesFirstPreferencesProvider,
  recentLiveChannelsProvider,
  recordingsProvider,
  activeAndScheduledRecordingsProvider,
  recordingSettingsProvider,
  recordingSchedulerProvider,
  subtitlePreferencesProvider,
  sourceWatchStatesProvider,
  multiSourceFavoritesProvider,
  multiSourceLiveCatalogControllerProvider,
  catchupSourceCatalogLoaderProvider,
  multiSourceMovieCatalogControllerProvider,
  multiSourceSeriesCatalogControllerProvider,
  multiSourceRefreshCoordinatorProvider,
  sourceFavoritesRepositoryProvider,
  sourceCategoryStateRepositoryProvider,
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  catalogSourcesProvider,
  catalogSourceRegistryProvider,
] as const;

/**
 * Brings the running app in line with the stores after a restore or a sync apply: catalog work of
 * the old state stops, the session is read again, every cached view of the restored state is made
 * afresh, and the loads of the restored providers start.
 */
export class BackupRestoreCoordinator {
  /**
   * Holds only the store and looks other objects up at each use, so nothing that an invalidation
   * replaces is kept here.
   */
  constructor(private readonly store: AppStore) {}

  /** The session the app holds after the restore; `returnHome` asks the shells for Home at the end. */
  async activateRestoredData(options: { readonly returnHome?: boolean } = {}): Promise<Session> {
    const { store } = this;
    const initialLoad = this.initialLoad();
    // This reset and the two cancels below run before the first await, so no other task gets in
    // between them.
    initialLoad.reset();
    // The check avoids building a refresh coordinator merely to cancel it.
    if (providerExists(store, multiSourceRefreshCoordinatorProvider)) {
      store.get(multiSourceRefreshCoordinatorProvider).cancel();
    }
    store.get(providerRefreshRegistryProvider).cancelAll();
    const playlists = store.get(playlistServiceProvider);
    // A missing service rejects the call with catalog work already stopped and the session not yet
    // reloaded.
    if (playlists === undefined) throw new StateError('playlistServiceProvider is not set up');
    const credentials = await playlists.getLoadFirstCredentials();
    // Absent or incomplete credentials skip only the announcement; the reload below still decides
    // which session the app holds.
    if (credentials !== undefined && PlaylistCredentials.isComplete(credentials)) {
      // Built from the stored credentials because sessionProvider still holds the state from
      // before the reload.
      initialLoad.expectSession(
        Session.create({
          serverUrl: credentials.serverUrl,
          username: credentials.username,
          password: credentials.password,
          playlistId: credentials.playlistId,
          playlistName: credentials.playlistName,
          hasSavedProviders: true,
        }),
        { reason: 'backupRestore' },
      );
    }
    // Both caches are emptied ahead of the reload, so nothing reacting to the new session is
    // answered from old entries. A service that is not set is skipped.
    store.get(sanitizationServiceProvider)?.clearMemoryCache();
    store.get(epgCacheServiceProvider)?.resetRuntimeState('backup restored');
    await this.reloadSession();
    this.invalidateRestoredState();

    // Read after the reload and not derived from the credentials above: the notifier's outcome
    // counts.
    const session = store.get(sessionProvider);
    if (Session.isAuthenticated(session)) {
      // The download start is awaited before the initial load begins, and only for a synthetic M3U
      // server with a playlist id.
      if (session.playlistId !== undefined && isSyntheticM3uServer(session.serverUrl)) {
        await this.startM3uDownload(session.playlistId);
      }
      await initialLoad.beginAfterBackupRestore(session);
    } else {
      // Takes back the expectation that may have been announced above, since no load will begin
      // for it.
      initialLoad.reset();
    }
    // Runs on after this method returns. Its condition is separate from the authentication branch
    // above.
    if (Session.hasAnyProvider(session)) this.startMultiSourceRefresh(true);
    if (options.returnHome === true) store.get(homeNavigationRequestNotifierProvider)?.requestHome();
    return session;
  }

  /** After a sync applied remote data: no catalog work is stopped, only sources that are due refresh. */
  async reloadAfterRemoteSync(): Promise<Session> {
    // Unlike a restore, this leaves the initial-load controller and the sanitization and guide
    // caches as they are.
    await this.reloadSession();
    this.invalidateRestoredState();
    const session = this.store.get(sessionProvider);
    this.startMultiSourceRefresh(false);
    return session;
  }

  /**
   * Installs a controller when the store has none, so callers need no undefined check.
   */
  private initialLoad(): InitialContentLoadController {
    return (
      this.store.get(initialContentLoadNotifierProvider) ?? InitialContentLoadController.install(this.store)
    );
  }

  /**
   * Without a notifier nothing is reloaded, and the session read afterwards is the one the store
   * already held.
   */
  private async reloadSession(): Promise<void> {
    await this.store.get(sessionNotifierProvider)?.reload();
  }

  private invalidateRestoredState(): void {
    // The notifier outlives its watchers: it reads the restored words again instead of being remade.
    if (providerExists(this.store, subtitlePreferencesNotifierProvider)) {
      this.store.get(subtitlePreferencesNotifierProvider).reload();
    }
    // The refresh coordinator is in this list too, so startMultiSourceRefresh, which runs later,
    // looks it up anew.
    invalidateProviders(this.store, ...RESTORED_STATE_PROVIDERS);
  }

  /**
   * The promise is not handed back, so the catch here keeps a failed refresh from becoming an
   * unhandled rejection.
   */
  private startMultiSourceRefresh(force: boolean): void {
    const coordinator = this.store.get(multiSourceRefreshCoordinatorProvider);
    coordinator.refreshAll({ force, reason: 'reconnect' }).catch((error: unknown) => {
      // The optional stack read copes with thrown values that are not errors, even undefined; the
      // line then ends without a stack.
      log(
        'BackupRestoreCoordinator',
        `Post-restore provider refresh failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
      );
    });
  }

  /**
   * A failed start ends in the log and does not reject, so the restore goes on to its initial
   * load.
   */
  private async startM3uDownload(accountId: string): Promise<void> {
    try {
      await this.store.get(multiSourceRefreshCoordinatorProvider).startRetry(accountId);
    } catch (error) {
      log(
        'BackupRestoreCoordinator',
        `Post-restore M3U download failed to start: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
      );
    }
  }
}

/** One coordinator over the store; not disposed with its readers. */
export const backupRestoreCoordinatorProvider = atom<BackupRestoreCoordinator | undefined>(undefined);

/**
 * The first call creates and stores the coordinator, later calls return that object. No await lies
 * between get and set, so two callers cannot create one each.
 */
export function backupRestoreCoordinatorOf(store: AppStore): BackupRestoreCoordinator {
  let coordinator = store.get(backupRestoreCoordinatorProvider);
  if (coordinator === undefined) {
    coordinator = new BackupRestoreCoordinator(store);
    store.set(backupRestoreCoordinatorProvider, coordinator);
  }
  return coordinator;
}
