/*
 * Wires the application's services together by hand and hands them back as one object, whose
 * `dispose` takes down what was started. Data flows in from the ports (files, preferences,
 * databases, network) through shared low-level stores into the services built over them, and
 * finished instances are then written into a Jotai store for code that looks them up there.
 * Construction order carries the dependencies: a service made early reaches one made later through
 * a function it calls afterwards. The sync repository closes the last such loop, since it needs
 * the finished services object while the sync runtime already holds a way to ask for it.
 */
import { createStore } from 'jotai/vanilla';
import {
  type AppResetAction,
  appResetActionProvider,
  resetAppAndReturnToLogin,
} from '../core/app/app_reset_controller.ts';
import { AppResetService } from '../core/app/app_reset_service.ts';
import { MAX_ARCHIVE_BYTES } from '../core/archive/archive_envelope_crypto.ts';
import { backupRestoreCoordinatorOf } from '../core/backup/backup_restore_coordinator.ts';
import { RestoreJournal } from '../core/backup/restore_journal.ts';
import {
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
} from '../core/catalog/catalog_source_providers.ts';
import { AppDatabaseService } from '../core/database/app_database_service.ts';
import { DOWNLOAD_DATA_PROVIDERS } from '../core/downloads/download_providers.ts';
import { DownloadsAccountDataMover } from '../core/downloads/downloads_account_data_mover.ts';
import type { GoogleSyncRepository } from '../core/drive/google_sync_repository.ts';
import {
  googleSyncRuntimeProvider,
  googleSyncStatusProvider,
} from '../core/drive/google_sync_status_provider.ts';
import { SyncIssueStore } from '../core/drive/sync_issue_store.ts';
import { EpgTimeShiftService } from '../core/guide/epg_time_shift_service.ts';
import {
  epgCacheServiceProvider,
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
  noEpgChannelStoreProvider,
} from '../core/guide/guide_providers.ts';
import {
  createWatchHistoryServices,
  installWatchHistory,
  registerWatchHistoryMovers,
} from '../core/history/watch_history_providers.ts';
import { resolveAppLanguage } from '../core/l10n/app_locale.ts';
import { lazyAppLocalizations } from '../core/l10n/lazy_app_localizations.ts';
import { LocalizationScope, type LocalizationsSource } from '../core/l10n/localization_scope.ts';
import { TmdbEnabledNotifier } from '../core/metadata/tmdb_enabled_notifier.ts';
import { TmdbService } from '../core/metadata/tmdb_service.ts';
import { tmdbServiceProvider } from '../core/metadata/tmdb_settings_provider.ts';
import { TmdbSharedState } from '../core/metadata/tmdb_shared_state.ts';
import { appNavigatorKey } from '../core/navigation/app_navigator.ts';
import { AppHttpOverrides } from '../core/network/app_http_overrides.ts';
import { CatalogCacheAccountDataMover } from '../core/providers/cache/catalog_cache_account_data_mover.ts';
import { contentCacheServiceProvider } from '../core/providers/cache/catalog_cache_providers.ts';
import { ContentCacheService } from '../core/providers/cache/content_cache_service.ts';
import { NetworkHealthController } from '../core/providers/health/network_health_controller.ts';
import {
  connectivityCheckProvider,
  connectivityEventsOf,
  connectivityEventsProvider,
  providerReachabilityProbeProvider,
} from '../core/providers/health/network_health_provider.ts';
import { ProviderHealthSignals } from '../core/providers/health/provider_health_signals.ts';
import {
  loadProviderProbeTargets,
  reachabilityProbeOf,
} from '../core/providers/health/provider_reachability_probe.ts';
import { createSecondaryLineServices } from '../core/providers/lines/secondary_line_services.ts';
import { M3uLocalPlaylistStore } from '../core/providers/m3u/m3u_local_playlist_store.ts';
import { PlaylistService } from '../core/providers/playlist_service.ts';
import { disposeProviderContainer } from '../core/providers/provider_container.ts';
import { ProviderRemoval } from '../core/providers/provider_removal.ts';
import { ProviderServerTimeStore } from '../core/providers/provider_server_time_store.ts';
import { type AppStore, SessionNotifier } from '../core/providers/session_notifier.ts';
import { playlistServiceProvider } from '../core/providers/session_provider.ts';
import { SourceSelectionStore } from '../core/providers/source_selection_store.ts';
import { ApiService } from '../core/providers/xtream/api_service.ts';
import { RECORDING_DATA_PROVIDERS, recordingScheduleOf } from '../core/recordings/recording_providers.ts';
import { RecordingsAccountDataMover } from '../core/recordings/recordings_account_data_mover.ts';
import { providerRefreshRegistryProvider } from '../core/refresh/catalog_refresh_providers.ts';
import { InitialContentLoadController } from '../core/refresh/initial_content_load_controller.ts';
import { providerEpgRefreshProvider } from '../core/refresh/initial_content_load_provider.ts';
import { M3uAccountKeyMigration } from '../core/refresh/m3u/m3u_account_key_migration.ts';
import { M3uIdMigration } from '../core/refresh/m3u/m3u_id_migration.ts';
import { multiSourceRefreshCoordinatorProvider } from '../core/refresh/multi_source_refresh_providers.ts';
import { providerBackgroundRefreshOf } from '../core/refresh/provider_background_refresh.ts';
import { AppDisplayPreferencesNotifier } from '../core/settings/app_display_preferences_notifier.ts';
import {
  apiServiceFactoryProvider,
  appDatabaseServiceProvider,
  appDisplayPreferencesNotifierProvider,
  appDisplayPreferencesProvider,
  appThemeNotifierProvider,
  appThemeProvider,
  homeNavigationRequestNotifierProvider,
  homeNavigationRequestProvider,
  localeNotifierProvider,
  localeProvider,
  mirrorNotifier,
  pinEditQueueProvider,
  preferenceStoreProvider,
  sanitizationServiceProvider,
  settingsServiceProvider,
  syncChangeTrackerProvider,
  syncEditGateProvider,
} from '../core/settings/app_providers.ts';
import { AppThemeNotifier } from '../core/settings/app_theme_notifier.ts';
import { HomeNavigationRequestNotifier } from '../core/settings/home_navigation_request_notifier.ts';
import { LocaleNotifier } from '../core/settings/locale_notifier.ts';
import { PinEditQueue } from '../core/settings/pin_edit_queue.ts';
import { SanitizationService } from '../core/settings/sanitization_service.ts';
import { SettingsService } from '../core/settings/settings_service.ts';
import { log } from '../core/shared/log.ts';
import { StateError } from '../core/shared/state_error.ts';
import { SyncChangeTracker } from '../core/sync/sync_change_tracker.ts';
import { SyncMetadataService } from '../core/sync/sync_metadata_service.ts';
import {
  SyncEditGate,
  SyncOperationCoordinator,
  SyncStateMutationCoordinator,
} from '../core/sync/sync_state_mutation_coordinator.ts';
import { createMobileLivePlaybackController } from '../mobile/services/mobile_live_playback_services.ts';
import { imageMemoryCache } from '../platform/image_memory_cache.ts';
import { PreferenceStore } from '../platform/preference_store.ts';
import type { AppPorts, AppServices } from '../widgets/app_services_types.ts';
import { type AppNeighbours, createAppNeighbours } from './app_neighbours.ts';
import { backupRepositoryOf } from './backup_services.ts';
import { installCatalogRefreshWork } from './catalog_services.ts';
import { composeDownloads } from './download_services.ts';
import {
  googleDriveOf,
  googleSyncRepositoryOf,
  googleSyncRuntimeOf,
  NO_SYNC_WORKERS,
  type SyncWorkerSources,
} from './google_sync_services.ts';
import { composeGuide } from './guide_services.ts';
import { composeMultiview } from './multiview_services.ts';
import { composePlayback } from './playback_services.ts';
import { composeRecording } from './recording_services.ts';

export type { AppPorts, AppServices } from '../widgets/app_services_types.ts';

const START_TAG = 'App Start';

/**
 * Each member may be left out. With `{}` a new store is made, catalogs load lazily, no neighbour
 * is replaced, sync has no workers and no database is opened ahead of its first caller.
 */
export interface ComposeOptions {
  /**
   * Left out, a fresh store is created. A caller that passes its own gets the providers written
   * into it, so the same store should not be given to two live compositions: the later one would
   * overwrite the earlier one's services.
   */
  readonly store?: AppStore;
  /** Where the catalogs come from (default: each language loaded on first use). */
  readonly localizations?: LocalizationsSource;
  /** Replaces stand-ins of neighbours, as tests do. */
  readonly neighbours?: Partial<AppNeighbours>;
  /** The workers of sync runs (the window's bundle URLs, or the files in Node); none, runs fail. */
  readonly syncWorkers?: SyncWorkerSources;
  /** The app's start: the databases its first frame reads open while the rest is composed. */
  readonly openFirstFrameDatabases?: boolean;
}

/**
 * A returning user's first frame reads two databases: the home the watch history, and the gate the
 * catalog cache, to learn whether the catalogs are in. Each opens while the rest is composed and the
 * language loads, rather than after; later callers wait on that same open. Neither is waited for,
 * and a failure is logged (the next caller tries again).
 */
function openFirstFrameDatabases(
  appDatabase: AppDatabaseService,
  contentCache: ContentCacheService,
  playlists: PlaylistService,
): void {
  // Nobody holds this promise, so the `catch` is what keeps a failed open from surfacing as an
  // unhandled rejection.
  appDatabase.initialize().catch((error: unknown) => {
    log(START_TAG, `App database opening failed: ${String(error)}`);
  });
  // Only a user with an account has catalogs to ask about.
  playlists
    .getPlaylists()
    .then((accounts) => (accounts.length > 0 ? contentCache.initialize() : undefined))
    .catch((error: unknown) => {
      // One handler covers both steps, so a failure to read the accounts is logged under this
      // message as well, even though the cache was never asked to open. With no accounts the chain
      // ends in `undefined` and logs nothing.
      log(START_TAG, `Catalog cache opening failed: ${String(error)}`);
    });
}

/**
 * Composes the services over the ports into one store. The preference store is opened and the
 * settings service initialised first (its failure reaches the caller, and nothing is made on
 * defaults); every store of synced state then shares one sync edit gate, one change tracker and
 * one pin edit queue. The stored language is read before this returns, so the first frame is
 * drawn in it.
 */
export async function composeAppServices(
  ports: AppPorts,
  options: ComposeOptions = {},
): Promise<AppServices> {
  const store = options.store ?? createStore();
  // A restore killed half-way is undone before anything reads what it left.
  await RestoreJournal.replay(ports);
  const preferences = await PreferenceStore.load(ports.preferences, log);
  const gate = new SyncEditGate();
  // Looks an account up through `playlists`, which is declared further down because it needs the
  // tracker built over this object. The arrow delays the access; a call made before that
  // declaration has run, for example while the settings initialise, would throw a ReferenceError.
  const accounts = { getPlaylist: (id: string) => playlists.getPlaylist(id) };
  const syncMetadata = new SyncMetadataService(preferences);
  const syncIssues = new SyncIssueStore(preferences);
  const tracker = new SyncChangeTracker(syncMetadata, accounts);
  const settings = new SettingsService({
    // The service expects a function returning a promise. This one resolves to the instance
    // already loaded, so settings and the other services read and write through one preference
    // store rather than two over the same port.
    preferences: async () => preferences,
    secureStore: ports.secureStore,
    gate,
    tracker,
  });
  await settings.init();

  // The written type cuts a circle of inference: `playlists` takes the tracker, the tracker takes
  // `accounts`, and `accounts` would draw its own return type from `playlists`.
  const playlists: PlaylistService = new PlaylistService({
    preferences,
    secureStore: ports.secureStore,
    localPlaylists: new M3uLocalPlaylistStore(ports.files),
    editGate: gate,
    syncMarks: tracker,
  });
  const serverTimes = new ProviderServerTimeStore(preferences);
  const httpClients = new AppHttpOverrides(ports.http);
  // Builds a new `ApiService` on each call, but over shared parts: the HTTP clients, the server
  // times and the process-wide health signals. What one instance reports about a provider
  // therefore lands where the others report too. Pass the function on, not a single result, where
  // a consumer expects to make its own.
  const createApi = () =>
    new ApiService({
      clients: httpClients,
      downloads: ports.providerDownloads,
      catalogLists: ports.catalogLists,
      serverTimes,
      health: ProviderHealthSignals.instance,
    });
  const session = SessionNotifier.install({
    store,
    playlists,
    preferences,
    secureStore: ports.secureStore,
    editGate: gate,
  });
  // Read on each use: the store's registry is made on its first read, and again after an invalidation.
  const refreshes = () => store.get(providerRefreshRegistryProvider);
  // Must come before the content cache, which takes `lines.channelSync`. The running ticket is
  // asked for through an arrow, so the refresh registry is looked up when a line needs it and not
  // while the store is still being filled.
  const lines = createSecondaryLineServices({
    sqlite: ports.sqlite,
    playlists,
    createApi,
    refreshes: { runningTicket: (key) => refreshes().runningTicket(key) },
  });
  const contentCache = new ContentCacheService({
    sqlite: ports.sqlite,
    preferences,
    createApi,
    secondaryLineSync: lines.channelSync,
  });
  // The one queue for PIN edits: the same instance goes into the store and into the returned
  // services, so an edit queued through either joins the same line. A second instance would let
  // two edits run side by side.
  const pinEdits = new PinEditQueue();
  const appDatabase = new AppDatabaseService({ sqlite: ports.sqlite });
  // Needs the database, the cache and the playlists to exist, and gains the most by standing right
  // after them: the opening then overlaps with the awaits on the locale and its catalogs below.
  // The result is not awaited, so a slow or failing open does not hold up composition.
  if (options.openFirstFrameDatabases) openFirstFrameDatabases(appDatabase, contentCache, playlists);
  const sanitization = new SanitizationService({ database: appDatabase, checker: ports.imageUrlCheck });
  const mediaTracks = composePlayback(store, ports, preferences, appDatabase);
  // Shared by the watch history and the catalog refresh work, and exposed on the services for
  // others that change synced state. Separate instances could not order their changes against each
  // other.
  const syncStateMutations = new SyncStateMutationCoordinator();
  const watchHistory = createWatchHistoryServices({
    database: appDatabase,
    coordinator: syncStateMutations,
    tracker,
    preferences: async () => preferences,
    playlists,
    settings,
  });
  // Keeps the function that undoes the registration; `dispose` calls it.
  const stopWatchHistoryMovers = registerWatchHistoryMovers(playlists.dataMovers, watchHistory);
  const epgTimeShift = new EpgTimeShiftService({ preferences, gate, fieldMarker: tracker });
  const locale = new LocaleNotifier(settings);
  // The language is passed as a function because the stored locale may not have been read yet at
  // this point; it is awaited further down. Resolving it per call also lets the guide follow a
  // later change of language.
  const guide = composeGuide(ports, preferences, contentCache, playlists, epgTimeShift, createApi, () =>
    resolveAppLanguage(locale.locale),
  );
  // Given a cancel function beside the playlists so that a removal can stop the account's refresh
  // and wait for it. Otherwise a refresh still running could write rows back for an account that
  // has just been removed.
  const providerRemoval = new ProviderRemoval(
    { cancelAndWait: (key) => refreshes().cancelAndWait(key) },
    playlists,
  );
  // What a promoted line takes along, and what a removed account takes with it (the line masks and
  // the watch history registered theirs).
  playlists.dataMovers.register('downloads', new DownloadsAccountDataMover(ports.downloads));
  playlists.dataMovers.register('recordings', new RecordingsAccountDataMover(ports.recordings));
  playlists.dataMovers.register('catalogCache', new CatalogCacheAccountDataMover(contentCache));
  // Carries `forget` alone, keyed by the account's id: a removed account loses its cached guide.
  // `mediaTracks` and `sourceSelections` below follow the same pattern. A new store that keeps
  // data per account needs a mover registered here, or its rows outlive the account.
  playlists.dataMovers.register('guide', {
    forget: ({ accountId }) => guide.cache.removeProvider(accountId),
  });
  playlists.dataMovers.register('mediaTracks', {
    forget: ({ accountId }) => mediaTracks.forgetProvider(accountId),
  });
  playlists.dataMovers.register('m3uIdMap', M3uIdMigration.accountDataMover(appDatabase));
  const sourceSelections = new SourceSelectionStore(async () => preferences);
  playlists.dataMovers.register('sourceSelections', {
    forget: ({ accountId }) => sourceSelections.forgetSource(accountId),
  });
  composeMultiview(store, preferences, playlists, gate, tracker);
  const tmdb = new TmdbService({
    settings,
    http: httpClients.createHttpClient(),
    mirror: ports.tmdbMirror,
    shared: new TmdbSharedState(),
  });
  // The result is kept whole because `dispose` later calls its `stopSyncMarks`; the two members
  // taken out next are what the rest of this function uses.
  const recording = composeRecording(store, ports, preferences, gate, tracker);
  const { recordings, recordingSettings } = recording;

  // Waits for the stored language before the localization scope is created over the notifier.
  // Without the wait the scope could load the catalog of the default language first and the first
  // frame would show it.
  await locale.ready;
  const localization = await LocalizationScope.create(locale, options.localizations ?? lazyAppLocalizations);
  const theme = new AppThemeNotifier(settings);
  const display = new AppDisplayPreferencesNotifier(settings);
  const homeNavigation = new HomeNavigationRequestNotifier();
  const downloadQueue = composeDownloads(store, ports);
  const syncOperations = new SyncOperationCoordinator();
  // Stays undefined until the services object exists, because the repository is built from that
  // object.
  let googleSync: GoogleSyncRepository | undefined;
  // Handed to the runtime in place of the repository itself. A read that comes too early fails
  // with a clear StateError instead of passing `undefined` along; once the variable is assigned,
  // each call answers the same repository.
  const syncRepository = () => {
    if (googleSync === undefined) throw new StateError('Sync is not composed yet');
    return googleSync;
  };
  const syncRuntime = googleSyncRuntimeOf(ports, tracker, syncRepository);
  // Spread order decides who wins: the defaults first, then the members made here, then the
  // caller's replacements. Replacement is per member and shallow. Passing only `syncRuntime`, for
  // instance, leaves `resetSteps` bound to the runtime composed above, so a test that needs both
  // changed must pass both.
  const neighbours: AppNeighbours = {
    ...createAppNeighbours({
      syncRuntime,
      downloads: downloadQueue,
      m3uAccountKeyMigration: new M3uAccountKeyMigration({
        preferences,
        playlists,
        watchStates: watchHistory.watchStates,
        recentChannels: watchHistory.recentChannels,
        metadata: syncMetadata,
      }),
      recordings,
      images: ports.networkImage,
    }),
    recording: recordings,
    remoteSync: backupRestoreCoordinatorOf(store),
    recordingSchedule: recordingScheduleOf(store),
    createMobileLivePlayback: () => createMobileLivePlaybackController(store),
    backgroundRefresh: providerBackgroundRefreshOf(store),
    ...options.neighbours,
  };
  // Takes its steps from `neighbours` after the replacements were applied, so steps passed in the
  // options are the ones a reset runs. The stores are the very instances used elsewhere, which
  // lets a reset clear their in-memory state along with what is stored.
  const appReset = new AppResetService({
    neighbours: neighbours.resetSteps,
    contentCache,
    epgCache: guide.cache,
    appDatabase,
    watchStates: watchHistory.watchStates,
    recentChannels: watchHistory.recentChannels,
    sanitization,
    noEpgChannels: guide.noEpgChannels,
    imageMemory: imageMemoryCache,
    windowProfile: ports.windowProfile,
    files: ports.files,
    secureStore: ports.secureStore,
    preferences,
    timeShifts: epgTimeShift,
    settings,
    positions: watchHistory.positions,
  });

  store.set(preferenceStoreProvider, preferences);
  store.set(appDatabaseServiceProvider, appDatabase);
  store.set(sanitizationServiceProvider, sanitization);
  // A function given to `set` is an update of the value: the action is what the update answers.
  const resetApp: AppResetAction = () =>
    resetAppAndReturnToLogin({
      store,
      service: appReset,
      display,
      session,
      // Read when the reset runs: during composition no navigator has been mounted yet, so a value
      // taken here would be empty.
      rootNavigator: () => appNavigatorKey.currentState,
      neighbourProviders: [...DOWNLOAD_DATA_PROVIDERS, ...RECORDING_DATA_PROVIDERS],
    });
  store.set(appResetActionProvider, () => resetApp);

  installWatchHistory(store, watchHistory);
  store.set(settingsServiceProvider, settings);
  store.set(syncEditGateProvider, gate);
  store.set(syncChangeTrackerProvider, tracker);
  store.set(pinEditQueueProvider, pinEdits);
  store.set(playlistServiceProvider, playlists);
  store.set(contentCacheServiceProvider, contentCache);
  // Wrapped for the same reason as the reset action: passed bare, `createApi` would be run as the
  // update, and the store would hold one `ApiService` where readers expect the factory.
  store.set(apiServiceFactoryProvider, () => createApi);
  store.set(localeNotifierProvider, locale);
  store.set(appThemeNotifierProvider, theme);
  store.set(appDisplayPreferencesNotifierProvider, display);
  store.set(homeNavigationRequestNotifierProvider, homeNavigation);
  store.set(epgCacheServiceProvider, guide.cache);
  store.set(epgSettingsServiceProvider, guide.settings);
  store.set(epgTimeShiftServiceProvider, epgTimeShift);
  store.set(noEpgChannelStoreProvider, guide.noEpgChannels);
  store.set(providerEpgRefreshProvider, guide.refresh);
  installCatalogRefreshWork(
    store,
    {
      ports,
      preferences,
      playlists,
      contentCache,
      appDatabase,
      syncMetadata,
      gate,
      tracker,
      syncStateMutations,
      createApi,
      watchHistory,
    },
    guide,
  );
  store.set(tmdbServiceProvider, tmdb);
  const tmdbEnabled = TmdbEnabledNotifier.install({ store, settings });
  // One device port backs both the connectivity check and the stream of connectivity events. These
  // two and the probe are set before the health controller is installed on the store, so it finds
  // them in place whenever it reads them.
  store.set(connectivityCheckProvider, ports.device);
  store.set(connectivityEventsProvider, connectivityEventsOf(ports.device));
  store.set(providerReachabilityProbeProvider, reachabilityProbeOf({ clients: httpClients, serverTimes }));
  const health = NetworkHealthController.install(store);
  const initialLoad = InitialContentLoadController.install(store);
  // Each entry copies a notifier's state into its provider and yields a function that ends the
  // copying. The array stays open: the sync status watcher is pushed onto it at the end, and
  // `dispose` stops them all in one loop.
  const mirrors = [
    mirrorNotifier(store, localeProvider, locale, () => locale.locale),
    mirrorNotifier(store, appThemeProvider, theme, () => theme.state),
    mirrorNotifier(store, appDisplayPreferencesProvider, display, () => display.state),
    mirrorNotifier(store, homeNavigationRequestProvider, homeNavigation, () => homeNavigation.state),
  ];

  // Several members are getters, so reading them has an effect or a moment. Copying the object
  // with a spread would run them all at once: before the sync repository is assigned that throws,
  // and afterwards it freezes values that are meant to be looked up on each access.
  const services: AppServices = {
    store,
    ports,
    preferences,
    gate,
    tracker,
    syncMetadata,
    syncIssues,
    pinEdits,
    settings,
    httpClients,
    serverTimes,
    createApi,
    playlists,
    session,
    contentCache,
    appDatabase,
    sanitization,
    resetApp,
    mediaTracks,
    syncStateMutations,
    syncOperations,
    // Throws a StateError until the repository is assigned below, so nothing called while that
    // repository is being built may read this member.
    get googleSync() {
      return syncRepository();
    },
    get googleDrive() {
      return googleDriveOf({ ports });
    },
    archiveSizeLimit: { maxBytes: MAX_ARCHIVE_BYTES },
    // Refers to `services` itself, which works because the arrow runs only after the constant has
    // been assigned.
    backupRepository: (archiveWorker) => backupRepositoryOf(services, archiveWorker),
    watchHistory,
    // Asked of the store on each access, as are the favourites and the refresh coordinator below,
    // so that a provider rebuilt after an invalidation is picked up instead of a stale instance.
    get categoryStates() {
      return store.get(sourceCategoryStateRepositoryProvider);
    },
    get favorites() {
      return store.get(sourceFavoritesRepositoryProvider);
    },
    lines,
    get refreshCoordinator() {
      return store.get(multiSourceRefreshCoordinatorProvider);
    },
    providerRemoval,
    tmdb,
    tmdbEnabled,
    recordings,
    recordingSettings,
    epgDatabase: guide.database,
    epgCache: guide.cache,
    epgTimeShift,
    health,
    initialLoad,
    // Loads the targets from the playlists on each call, so accounts added or removed since
    // start-up are taken into account.
    probeTargets: () => loadProviderProbeTargets(playlists),
    locale,
    localization,
    theme,
    display,
    homeNavigation,
    neighbours,
    // Sources of change go first: sync is told to stop, then the mirrors, then the two
    // controllers, and only after that the provider container. Turned round, a notifier could
    // still write into a store already torn down. The runtime's plain `stop` is used, which,
    // unlike `stopAndWait`, does not wait for a run in progress.
    dispose() {
      syncRuntime.stop();
      for (const stop of mirrors) stop();
      initialLoad.dispose();
      health.dispose();
      disposeProviderContainer(store);
      stopWatchHistoryMovers();
      session.dispose();
      localization.dispose();
      recording.stopSyncMarks();
    },
  };
  // Closes the loop opened by `syncRepository`: from here on the runtime and the `googleSync`
  // getter have an answer. It has to precede the status watcher on the next line and the return.
  googleSync = googleSyncRepositoryOf(services, options.syncWorkers ?? NO_SYNC_WORKERS);
  mirrors.push(googleSync.watchStatus((status) => store.set(googleSyncStatusProvider, status)));
  // Publishes the runtime from `neighbours`, which is the caller's replacement when one was given,
  // so store readers and users of `neighbours` deal with the same one.
  store.set(googleSyncRuntimeProvider, neighbours.syncRuntime);
  return services;
}
