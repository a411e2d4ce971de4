import { createStore } from 'jotai/vanilla';
import { ApiService } from '../core/api/api_service.ts';
import type { GoogleSyncRepository } from '../core/backup/google_sync_repository.ts';
import { GoogleSyncRuntime } from '../core/backup/google_sync_runtime.ts';
import { RestoreJournal } from '../core/backup/restore_journal.ts';
import { SyncChangeTracker } from '../core/backup/sync_change_tracker.ts';
import { SyncIssueStore } from '../core/backup/sync_issue_store.ts';
import { SyncMetadataService } from '../core/backup/sync_metadata_service.ts';
import {
  SyncEditGate,
  SyncOperationCoordinator,
  SyncStateMutationCoordinator,
} from '../core/backup/sync_state_mutation_coordinator.ts';
import { lazyAppLocalizations } from '../core/l10n/lazy_app_localizations.ts';
import { LocalizationScope, type LocalizationsSource } from '../core/l10n/localization_scope.ts';
import type { Session } from '../core/models/session.ts';
import { appNavigatorKey } from '../core/navigation/app_navigator.ts';
import { AppHttpOverrides } from '../core/network/app_http_overrides.ts';
import { AppDisplayPreferencesNotifier } from '../core/providers/app_display_preferences_notifier.ts';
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
} from '../core/providers/app_providers.ts';
import {
  type AppResetAction,
  appResetActionProvider,
  resetAppAndReturnToLogin,
} from '../core/providers/app_reset_controller.ts';
import { AppThemeNotifier } from '../core/providers/app_theme_notifier.ts';
import { backupRestoreCoordinatorOf } from '../core/providers/backup_restore_coordinator.ts';
import { contentCacheServiceProvider } from '../core/providers/catalog_cache_providers.ts';
import {
  providerRefreshRegistryProvider,
  sourceRefreshWorkProvider,
} from '../core/providers/catalog_refresh_providers.ts';
import {
  DOWNLOAD_DATA_PROVIDERS,
  downloadQueueServiceProvider,
  downloadSettingsServiceProvider,
  localMediaExportServiceProvider,
} from '../core/providers/download_providers.ts';
import {
  googleSyncRuntimeProvider,
  googleSyncStatusProvider,
} from '../core/providers/google_sync_status_provider.ts';
import {
  epgCacheServiceProvider,
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
  noEpgChannelStoreProvider,
} from '../core/providers/guide_providers.ts';
import { HomeNavigationRequestNotifier } from '../core/providers/home_navigation_request_notifier.ts';
import { InitialContentLoadController } from '../core/providers/initial_content_load_controller.ts';
import { providerEpgRefreshProvider } from '../core/providers/initial_content_load_provider.ts';
import { LocaleNotifier } from '../core/providers/locale_notifier.ts';
import { mediaTracksCacheServiceProvider } from '../core/providers/media_tracks_providers.ts';
import {
  multiSourceRefreshCoordinatorProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
} from '../core/providers/multi_source_providers.ts';
import {
  multiviewPresetServiceFactory,
  multiviewPresetServiceFactoryProvider,
  registerMultiviewPresetMover,
} from '../core/providers/multiview_providers.ts';
import { NetworkHealthController } from '../core/providers/network_health_controller.ts';
import {
  connectivityCheckProvider,
  connectivityEventsOf,
  connectivityEventsProvider,
  providerReachabilityProbeProvider,
} from '../core/providers/network_health_provider.ts';
import { urlLauncherProvider, volumeServiceProvider } from '../core/providers/playback_providers.ts';
import { providerBackgroundRefreshOf } from '../core/providers/provider_background_refresh.ts';
import { disposeProviderContainer } from '../core/providers/provider_container.ts';
import {
  RECORDING_DATA_PROVIDERS,
  recordingScheduleOf,
  recordingServiceProvider,
  recordingSettingsServiceProvider,
} from '../core/providers/recording_providers.ts';
import { type AppStore, SessionNotifier } from '../core/providers/session_notifier.ts';
import { playlistServiceProvider } from '../core/providers/session_provider.ts';
import { TmdbEnabledNotifier } from '../core/providers/tmdb_enabled_notifier.ts';
import { tmdbServiceProvider } from '../core/providers/tmdb_settings_provider.ts';
import {
  createWatchHistoryServices,
  installWatchHistory,
  registerWatchHistoryMovers,
  type WatchHistoryServices,
} from '../core/providers/watch_history_providers.ts';
import { AccountDetailsService } from '../core/services/account_details_service.ts';
import { AppDatabaseService } from '../core/services/app_database_service.ts';
import { AppResetService } from '../core/services/app_reset_service.ts';
import { CatalogCacheAccountDataMover } from '../core/services/catalog_cache_account_data_mover.ts';
import { ContentCacheService } from '../core/services/content_cache_service.ts';
import { DownloadQueueClient } from '../core/services/download_queue_client.ts';
import { DownloadsAccountDataMover } from '../core/services/downloads_account_data_mover.ts';
import { EpgCacheService } from '../core/services/epg_cache_service.ts';
import { EpgDatabaseService } from '../core/services/epg_database_service.ts';
import { EpgSettingsService } from '../core/services/epg_settings_service.ts';
import { EpgSyncService } from '../core/services/epg_sync_service.ts';
import { EpgTimeShiftService } from '../core/services/epg_time_shift_service.ts';
import { LocalMediaExportService } from '../core/services/local_media_export_service.ts';
import { M3uAccountKeyMigration } from '../core/services/m3u/m3u_account_key_migration.ts';
import { M3uCatalogSyncService } from '../core/services/m3u/m3u_catalog_sync_service.ts';
import { M3uEpgSyncService } from '../core/services/m3u/m3u_epg_sync_service.ts';
import { M3uIdMigration } from '../core/services/m3u/m3u_id_migration.ts';
import { M3uKindCarry } from '../core/services/m3u/m3u_kind_carry.ts';
import { M3uLocalPlaylistStore } from '../core/services/m3u/m3u_local_playlist_store.ts';
import { MediaTracksCacheService } from '../core/services/media_tracks_cache_service.ts';
import {
  guideCallbacksOf,
  type MultiSourceRefreshCoordinator,
} from '../core/services/multi_source_refresh_coordinator.ts';
import { NoEpgChannelStore } from '../core/services/no_epg_channel_store.ts';
import { PinEditQueue } from '../core/services/pin_edit_queue.ts';
import { PlaylistService } from '../core/services/playlist_service.ts';
import { type ProviderEpgRefresh, ProviderEpgRefreshService } from '../core/services/provider_epg_refresh.ts';
import { ProviderHealthSignals } from '../core/services/provider_health_signals.ts';
import {
  loadProviderProbeTargets,
  reachabilityProbeOf,
} from '../core/services/provider_reachability_probe.ts';
import { ProviderRemoval } from '../core/services/provider_removal.ts';
import { ProviderServerTimeStore } from '../core/services/provider_server_time_store.ts';
import { RecordingServiceClient } from '../core/services/recording_service_client.ts';
import { RecordingSettingsService } from '../core/services/recording_settings_service.ts';
import { RecordingsAccountDataMover } from '../core/services/recordings_account_data_mover.ts';
import { SanitizationService } from '../core/services/sanitization_service.ts';
import {
  createSecondaryLineServices,
  type SecondaryLineServices,
} from '../core/services/secondary_line_services.ts';
import { SettingsService } from '../core/services/settings_service.ts';
import type { SourceCategoryStateRepository } from '../core/services/source_category_state_repository.ts';
import type { SourceFavoritesRepository } from '../core/services/source_favorites_repository.ts';
import { SourceSelectionStore } from '../core/services/source_selection_store.ts';
import { TmdbService } from '../core/services/tmdb_service.ts';
import { TmdbSharedState } from '../core/services/tmdb_shared_state.ts';
import { VolumeService } from '../core/services/volume_service.ts';
import { imageMemoryCache } from '../core/utils/image_memory_cache.ts';
import { log } from '../core/utils/log.ts';
import { StateError } from '../core/utils/state_error.ts';
import { type AppNeighbours, createPendingNeighbours } from '../pending_services.ts';
import type { AppLifecyclePort } from '../platform/app_lifecycle_port.ts';
import type { CatalogListPort } from '../platform/catalog_list_port.ts';
import type { DevicePort } from '../platform/device_port.ts';
import type { DisplayPort } from '../platform/display_port.ts';
import type { DownloadsPort } from '../platform/downloads_port.ts';
import type { FilePickerPort } from '../platform/file_picker_port.ts';
import type { FileSystemPort } from '../platform/file_system_port.ts';
import type { GoogleDrivePort } from '../platform/google_drive_port.ts';
import type { GuideImportPort } from '../platform/guide_import_port.ts';
import type { HttpPort } from '../platform/http_port.ts';
import type { ImageUrlCheckPort } from '../platform/image_url_check_port.ts';
import type { M3uRefreshPort } from '../platform/m3u_refresh_port.ts';
import type { MediaExportPort } from '../platform/media_export_port.ts';
import type { NetworkImagePort } from '../platform/network_image_port.ts';
import { PreferenceStore } from '../platform/preference_store.ts';
import type { PreferencesPort } from '../platform/preferences_port.ts';
import type { ProviderDownloadPort } from '../platform/provider_download_port.ts';
import type { RecordingsPort } from '../platform/recordings_port.ts';
import type { SecureStorePort } from '../platform/secure_store_port.ts';
import type { SqlitePort } from '../platform/sqlite_port.ts';
import type { TmdbMirrorPort } from '../platform/tmdb_mirror_port.ts';
import type { WindowProfilePort } from '../platform/window_profile_port.ts';
import { createMobileLivePlaybackController } from '../screens/services/mobile_live_playback_services.ts';
import { googleDriveOf, googleSyncRepositoryOf, type SyncWorkerSources } from './google_sync_services.ts';

/** The platform the app runs on: bridge clients in the window, the host's own classes in tests. */
export interface AppPorts {
  readonly preferences: PreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly sqlite: SqlitePort;
  readonly http: HttpPort;
  readonly device: DevicePort;
  readonly files: FileSystemPort;
  /** The folders a user may choose (the recordings folder among them). */
  readonly filePicker: FilePickerPort;
  readonly providerDownloads: ProviderDownloadPort;
  /** The downloads and the download queue, which run on the host. */
  readonly downloads: DownloadsPort;
  readonly catalogLists: CatalogListPort;
  readonly guideImport: GuideImportPort;
  /** The window the app is drawn in; none in Node. */
  readonly display?: DisplayPort;
  readonly m3uRefresh: M3uRefreshPort;
  readonly tmdbMirror: TmdbMirrorPort;
  readonly recordings: RecordingsPort;
  readonly mediaExport: MediaExportPort;
  readonly imageUrlCheck: ImageUrlCheckPort;
  /** Network pictures through the host; screens without it show their placeholders. */
  readonly networkImage?: NetworkImagePort;
  readonly windowProfile: WindowProfilePort;
  /** Google sign-in and the Drive folder, on the host; absent, Google is not configured. */
  readonly googleDrive?: GoogleDrivePort;
  /** The window's foreground and background; absent, it counts as always in front. */
  readonly lifecycle?: AppLifecyclePort;
}

/** The process-wide services, each made once; the store reaches them through its providers. */
export interface AppServices {
  readonly store: AppStore;
  readonly ports: AppPorts;
  readonly preferences: PreferenceStore;
  readonly gate: SyncEditGate;
  readonly tracker: SyncChangeTracker;
  /** This device's sync metadata; the only writer of "google_sync_metadata". */
  readonly syncMetadata: SyncMetadataService;
  readonly syncIssues: SyncIssueStore;
  readonly pinEdits: PinEditQueue;
  readonly settings: SettingsService;
  readonly httpClients: AppHttpOverrides;
  readonly serverTimes: ProviderServerTimeStore;
  readonly createApi: () => ApiService;
  readonly playlists: PlaylistService;
  readonly session: SessionNotifier;
  readonly contentCache: ContentCacheService;
  readonly appDatabase: AppDatabaseService;
  readonly sanitization: SanitizationService;
  /** The app reset behind the settings screens' confirmation (`appResetActionProvider`). */
  readonly resetApp: AppResetAction;
  readonly mediaTracks: MediaTracksCacheService;
  /** The queue of watch-state and resume-position changes, which the sync run shares. */
  readonly syncStateMutations: SyncStateMutationCoordinator;
  /** The queue of whole sync operations (runs, enabling, joining) that every sync repository shares. */
  readonly syncOperations: SyncOperationCoordinator;
  /** The sync repository of the runtime and the status stream. */
  readonly googleSync: GoogleSyncRepository;
  readonly watchHistory: WatchHistoryServices;
  /** The store's current repositories (made again after an invalidation). */
  readonly categoryStates: SourceCategoryStateRepository;
  readonly favorites: SourceFavoritesRepository;
  /** Secondary lines: capability masks, line checks, the channel sync and the stream router. */
  readonly lines: SecondaryLineServices;
  /** The store's current coordinator (made again after an invalidation). */
  readonly refreshCoordinator: MultiSourceRefreshCoordinator;
  readonly providerRemoval: ProviderRemoval;
  readonly tmdb: TmdbService;
  readonly tmdbEnabled: TmdbEnabledNotifier;
  /** The recording service on the host, as the window reaches it. */
  readonly recordings: RecordingServiceClient;
  readonly recordingSettings: RecordingSettingsService;
  readonly epgDatabase: EpgDatabaseService;
  readonly epgCache: EpgCacheService;
  readonly epgTimeShift: EpgTimeShiftService;
  readonly health: NetworkHealthController;
  readonly initialLoad: InitialContentLoadController;
  /** One session for every enabled saved provider with complete credentials, in display order. */
  readonly probeTargets: () => Promise<Session[]>;
  readonly locale: LocaleNotifier;
  readonly localization: LocalizationScope;
  readonly theme: AppThemeNotifier;
  readonly display: AppDisplayPreferencesNotifier;
  readonly homeNavigation: HomeNavigationRequestNotifier;
  readonly neighbours: AppNeighbours;
  /** Stops what the services keep running (subscriptions, the session's reloads). */
  dispose(): void;
}

export interface ComposeOptions {
  readonly store?: AppStore;
  /** Where the catalogs come from (default: each language loaded on first use). */
  readonly localizations?: LocalizationsSource;
  /** Replaces stand-ins of neighbours, as tests do. */
  readonly neighbours?: Partial<AppNeighbours>;
  /** The workers of sync runs (the window's bundle URLs, or the files in Node); none, runs fail. */
  readonly syncWorkers?: SyncWorkerSources;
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
  const preferences = await PreferenceStore.load(ports.preferences);
  const gate = new SyncEditGate();
  const accounts = { getPlaylist: (id: string) => playlists.getPlaylist(id) };
  const syncMetadata = new SyncMetadataService(preferences);
  const syncIssues = new SyncIssueStore(preferences);
  const tracker = new SyncChangeTracker(syncMetadata, accounts);
  const settings = new SettingsService({
    preferences: async () => preferences,
    secureStore: ports.secureStore,
    gate,
    tracker,
  });
  await settings.init();

  const playlists: PlaylistService = new PlaylistService({
    preferences,
    secureStore: ports.secureStore,
    localPlaylists: new M3uLocalPlaylistStore(ports.files),
    editGate: gate,
    syncMarks: tracker,
  });
  const serverTimes = new ProviderServerTimeStore(preferences);
  const httpClients = new AppHttpOverrides(ports.http);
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
  const pinEdits = new PinEditQueue();
  const appDatabase = new AppDatabaseService({ sqlite: ports.sqlite });
  const sanitization = new SanitizationService({ database: appDatabase, checker: ports.imageUrlCheck });
  const mediaTracks = new MediaTracksCacheService({ database: appDatabase });
  const syncStateMutations = new SyncStateMutationCoordinator();
  const watchHistory = createWatchHistoryServices({
    database: appDatabase,
    coordinator: syncStateMutations,
    tracker,
    preferences: async () => preferences,
    playlists,
    settings,
  });
  const stopWatchHistoryMovers = registerWatchHistoryMovers(playlists.dataMovers, watchHistory);
  const epgTimeShift = new EpgTimeShiftService({ preferences, gate, fieldMarker: tracker });
  const guide = composeGuide(ports, preferences, contentCache, playlists, epgTimeShift, createApi);
  const providerRemoval = new ProviderRemoval(
    { cancelAndWait: (key) => refreshes().cancelAndWait(key) },
    playlists,
  );
  // What a promoted line takes along, and what a removed account takes with it (the line masks and
  // the watch history registered theirs).
  playlists.dataMovers.register('downloads', new DownloadsAccountDataMover(ports.downloads));
  playlists.dataMovers.register('recordings', new RecordingsAccountDataMover(ports.recordings));
  playlists.dataMovers.register('catalogCache', new CatalogCacheAccountDataMover(contentCache));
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
  const multiviewPresets = multiviewPresetServiceFactory({
    preferences,
    accounts: playlists,
    gate,
    marks: tracker,
  });
  registerMultiviewPresetMover(playlists.dataMovers, multiviewPresets);
  const tmdb = new TmdbService({
    settings,
    http: httpClients.createHttpClient(),
    mirror: ports.tmdbMirror,
    shared: new TmdbSharedState(),
  });
  const recordings = new RecordingServiceClient(ports.recordings);
  const recordingSettings = new RecordingSettingsService({
    preferences,
    files: ports.files,
    folders: ports.filePicker,
    gate,
    tracker,
  });
  // The host's recording marks become this window's; those made with no window open come first.
  let recordingMarks: Promise<(() => Promise<void>) | undefined> = recordings
    .takeSyncMarks(tracker)
    .catch((error: unknown) => {
      log('AppServices', `Recording sync marks not taken: ${String(error)}`);
      return undefined;
    });

  const locale = new LocaleNotifier(settings);
  await locale.ready;
  const localization = await LocalizationScope.create(locale, options.localizations ?? lazyAppLocalizations);
  const theme = new AppThemeNotifier(settings);
  const display = new AppDisplayPreferencesNotifier(settings);
  const homeNavigation = new HomeNavigationRequestNotifier();
  const downloadQueue = new DownloadQueueClient(ports.downloads);
  const syncOperations = new SyncOperationCoordinator();
  let googleSync: GoogleSyncRepository | undefined;
  const syncRepository = () => {
    if (googleSync === undefined) throw new StateError('Sync is not composed yet');
    return googleSync;
  };
  const syncRuntime = new GoogleSyncRuntime({
    tokens: { getAccessToken: (interactive) => googleDriveOf({ ports }).getAccessToken(interactive) },
    repository: {
      status: () => syncRepository().status(),
      syncNow: (token) => syncRepository().syncNow(token),
      syncIfRemoteChanged: (token) => syncRepository().syncIfRemoteChanged(token),
      hasPendingLocalChanges: () => syncRepository().hasPendingLocalChanges(),
      recordIssue: (code) => syncRepository().recordIssue(code),
      clearIssue: () => syncRepository().clearIssue(),
    },
    tracker,
    lifecycle: ports.lifecycle ?? { addObserver: () => () => {} },
  });
  const neighbours: AppNeighbours = {
    ...createPendingNeighbours({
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
  store.set(downloadQueueServiceProvider, downloadQueue);
  store.set(downloadSettingsServiceProvider, ports.downloads);
  store.set(localMediaExportServiceProvider, new LocalMediaExportService(ports.mediaExport));
  store.set(recordingServiceProvider, recordings);
  store.set(recordingSettingsServiceProvider, recordingSettings);
  store.set(appDatabaseServiceProvider, appDatabase);
  store.set(mediaTracksCacheServiceProvider, mediaTracks);
  store.set(sanitizationServiceProvider, sanitization);
  // A function given to `set` is an update of the value: the action is what the update answers.
  const resetApp: AppResetAction = () =>
    resetAppAndReturnToLogin({
      store,
      service: appReset,
      display,
      session,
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
  store.set(apiServiceFactoryProvider, () => createApi);
  store.set(localeNotifierProvider, locale);
  store.set(appThemeNotifierProvider, theme);
  store.set(appDisplayPreferencesNotifierProvider, display);
  store.set(homeNavigationRequestNotifierProvider, homeNavigation);
  store.set(epgCacheServiceProvider, guide.cache);
  store.set(epgSettingsServiceProvider, guide.settings);
  store.set(epgTimeShiftServiceProvider, epgTimeShift);
  store.set(noEpgChannelStoreProvider, guide.noEpgChannels);
  store.set(volumeServiceProvider, new VolumeService(async () => preferences));
  store.set(multiviewPresetServiceFactoryProvider, () => multiviewPresets);
  store.set(providerEpgRefreshProvider, guide.refresh);
  store.set(sourceRefreshWorkProvider, {
    catalogs: contentCache,
    accounts: playlists,
    accountDetails: () =>
      new AccountDetailsService({
        login: (serverUrl, username, password) => createApi().login(serverUrl, username, password),
        accounts: playlists,
      }),
    ...guide.refreshCallbacks,
    m3uCatalogSync: () =>
      new M3uCatalogSyncService({
        preferences,
        playlists,
        contentCache,
        refresh: ports.m3uRefresh,
        editGate: gate,
        syncMarks: tracker,
        migration: new M3uIdMigration({
          preferences,
          database: appDatabase,
          refresh: ports.m3uRefresh,
          contentCache,
          metadata: syncMetadata,
          downloads: ports.downloads,
          recordings: ports.recordings,
        }),
        kindCarry: new M3uKindCarry({
          preferences,
          contentCache,
          watchStates: watchHistory.watchStates,
          refresh: ports.m3uRefresh,
          gate,
          coordinator: syncStateMutations,
          tracker,
        }),
      }),
    m3uGuideSync: guide.m3uGuideSync,
  });
  store.set(tmdbServiceProvider, tmdb);
  const tmdbEnabled = TmdbEnabledNotifier.install({ store, settings });
  store.set(connectivityCheckProvider, ports.device);
  store.set(urlLauncherProvider, { openUrl: (url) => ports.device.openUrl(url) });
  store.set(connectivityEventsProvider, connectivityEventsOf(ports.device));
  store.set(providerReachabilityProbeProvider, reachabilityProbeOf({ clients: httpClients, serverTimes }));
  const health = NetworkHealthController.install(store);
  const initialLoad = InitialContentLoadController.install(store);
  const mirrors = [
    mirrorNotifier(store, localeProvider, locale, () => locale.locale),
    mirrorNotifier(store, appThemeProvider, theme, () => theme.state),
    mirrorNotifier(store, appDisplayPreferencesProvider, display, () => display.state),
    mirrorNotifier(store, homeNavigationRequestProvider, homeNavigation, () => homeNavigation.state),
  ];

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
    get googleSync() {
      return syncRepository();
    },
    watchHistory,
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
    probeTargets: () => loadProviderProbeTargets(playlists),
    locale,
    localization,
    theme,
    display,
    homeNavigation,
    neighbours,
    dispose() {
      syncRuntime.stop();
      for (const stop of mirrors) stop();
      initialLoad.dispose();
      health.dispose();
      disposeProviderContainer(store);
      stopWatchHistoryMovers();
      session.dispose();
      localization.dispose();
      void recordingMarks.then((stop) => stop?.()).catch(() => {});
      recordingMarks = Promise.resolve(undefined);
    },
  };
  googleSync = googleSyncRepositoryOf(services, options.syncWorkers ?? NO_SYNC_WORKERS);
  mirrors.push(googleSync.watchStatus((status) => store.set(googleSyncStatusProvider, status)));
  store.set(googleSyncRuntimeProvider, neighbours.syncRuntime);
  return services;
}

const NO_SYNC_WORKER: SyncWorkerSources['archive'] = {
  launcher: {
    start: () => {
      throw new StateError('No sync workers were composed');
    },
  },
  moduleUrl: 'none',
};
const NO_SYNC_WORKERS: SyncWorkerSources = { archive: NO_SYNC_WORKER, comparisons: NO_SYNC_WORKER };

/**
 * The guide stack: its database, settings, sync and cache, and the refresh of the session's
 * provider that the first content load ends with.
 */
function composeGuide(
  ports: AppPorts,
  preferences: PreferenceStore,
  contentCache: ContentCacheService,
  playlists: PlaylistService,
  shifts: EpgTimeShiftService,
  createApi: () => ApiService,
) {
  const database = new EpgDatabaseService({ sqlite: ports.sqlite });
  const settings = new EpgSettingsService({ preferences });
  const noEpgChannels = new NoEpgChannelStore({ preferences, settings });
  const sync = new EpgSyncService({
    api: { downloadXmltvToFile: (...args) => createApi().downloadXmltvToFile(...args) },
    database,
    settings,
    noEpgChannels,
    files: ports.files,
    guideImport: ports.guideImport,
    connectivity: () => ports.device.connectivity(),
  });
  const cache = new EpgCacheService({
    database,
    settings,
    sync,
    shifts,
    noEpgChannels,
    guideImport: ports.guideImport,
  });
  const m3uGuideSync = () =>
    new M3uEpgSyncService({
      guideImport: ports.guideImport,
      epgCache: cache,
      settings,
      contentCache,
      files: ports.files,
    });
  const refresh = new ProviderEpgRefreshService({ epgCache: cache, playlists, m3uGuideSync });
  // The first content load may reach its guide step before the warm-up has opened the guide
  // cache, and a sync into a cache that is not open has nowhere to write: open it first. The
  // refresh coordinator's guide step is no different.
  const openedRefresh: ProviderEpgRefresh = {
    sync: async (session, options) => {
      await cache.initialize();
      return refresh.sync(session, options);
    },
    syncIfAutomaticDue: async (session) => {
      await cache.initialize();
      return refresh.syncIfAutomaticDue(session);
    },
  };
  const refreshCallbacks = guideCallbacksOf({
    isAutomaticRefreshDue: (...args) => cache.isAutomaticRefreshDue(...args),
    syncGlobalEpg: async (...args) => {
      await cache.initialize();
      return cache.syncGlobalEpg(...args);
    },
    lastSyncFailure: (...args) => cache.lastSyncFailure(...args),
  });
  return { database, settings, noEpgChannels, cache, refresh: openedRefresh, refreshCallbacks, m3uGuideSync };
}
