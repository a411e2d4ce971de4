import type { AppNeighbours } from '../app/app_neighbours.ts';
import type { AppResetAction } from '../core/app/app_reset_controller.ts';
import type { ArchiveSizeLimit } from '../core/archive/archive_envelope_crypto.ts';
import type { BackupRepository } from '../core/backup/backup_repository.ts';
import type { SourceCategoryStateRepository } from '../core/catalog/source_category_state_repository.ts';
import type { SourceFavoritesRepository } from '../core/catalog/source_favorites_repository.ts';
import type { AppDatabaseService } from '../core/database/app_database_service.ts';
import type { GoogleSyncRepository } from '../core/drive/google_sync_repository.ts';
import type { SyncIssueStore } from '../core/drive/sync_issue_store.ts';
import type { EpgCacheService } from '../core/guide/epg_cache_service.ts';
import type { EpgDatabaseService } from '../core/guide/epg_database_service.ts';
import type { EpgTimeShiftService } from '../core/guide/epg_time_shift_service.ts';
import type { WatchHistoryServices } from '../core/history/watch_history_providers.ts';
import type { LocalizationScope } from '../core/l10n/localization_scope.ts';
import type { TmdbEnabledNotifier } from '../core/metadata/tmdb_enabled_notifier.ts';
import type { TmdbService } from '../core/metadata/tmdb_service.ts';
import type { AppHttpOverrides } from '../core/network/app_http_overrides.ts';
import type { MediaTracksCacheService } from '../core/playback/tracks/media_tracks_cache_service.ts';
import type { ContentCacheService } from '../core/providers/cache/content_cache_service.ts';
import type { NetworkHealthController } from '../core/providers/health/network_health_controller.ts';
import type { SecondaryLineServices } from '../core/providers/lines/secondary_line_services.ts';
import type { PlaylistService } from '../core/providers/playlist_service.ts';
import type { ProviderRemoval } from '../core/providers/provider_removal.ts';
import type { ProviderServerTimeStore } from '../core/providers/provider_server_time_store.ts';
import type { Session } from '../core/providers/session.ts';
import type { AppStore, SessionNotifier } from '../core/providers/session_notifier.ts';
import type { ApiService } from '../core/providers/xtream/api_service.ts';
import type { RecordingServiceClient } from '../core/recordings/recording_service_client.ts';
import type { RecordingSettingsService } from '../core/recordings/recording_settings_service.ts';
import type { InitialContentLoadController } from '../core/refresh/initial_content_load_controller.ts';
import type { MultiSourceRefreshCoordinator } from '../core/refresh/multi_source_refresh_coordinator.ts';
import type { AppDisplayPreferencesNotifier } from '../core/settings/app_display_preferences_notifier.ts';
import type { AppThemeNotifier } from '../core/settings/app_theme_notifier.ts';
import type { HomeNavigationRequestNotifier } from '../core/settings/home_navigation_request_notifier.ts';
import type { LocaleNotifier } from '../core/settings/locale_notifier.ts';
import type { PinEditQueue } from '../core/settings/pin_edit_queue.ts';
import type { SanitizationService } from '../core/settings/sanitization_service.ts';
import type { SettingsService } from '../core/settings/settings_service.ts';
import type { SyncChangeTracker } from '../core/sync/sync_change_tracker.ts';
import type { SyncMetadataService } from '../core/sync/sync_metadata_service.ts';
import type {
  SyncEditGate,
  SyncOperationCoordinator,
  SyncStateMutationCoordinator,
} from '../core/sync/sync_state_mutation_coordinator.ts';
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
import type { PreferenceStore } from '../platform/preference_store.ts';
import type { PreferencesPort } from '../platform/preferences_port.ts';
import type { ProviderDownloadPort } from '../platform/provider_download_port.ts';
import type { RecordingsPort } from '../platform/recordings_port.ts';
import type { SecureStorePort } from '../platform/secure_store_port.ts';
import type { SqlitePort } from '../platform/sqlite_port.ts';
import type { TmdbMirrorPort } from '../platform/tmdb_mirror_port.ts';
import type { WindowProfilePort } from '../platform/window_profile_port.ts';
import type { WorkerSource } from '../platform/worker_port.ts';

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
  /** Google sign-in and the Drive folder; where the host serves no Google, every call says it is not set up. */
  readonly googleDrive: GoogleDrivePort;
  /** What a backup archive may weigh at most, for every archive the window seals, picks or opens. */
  readonly archiveSizeLimit: ArchiveSizeLimit;
  /** A backup repository of its own over the app's stores, sealing with the given worker. */
  backupRepository(archiveWorker: WorkerSource): BackupRepository;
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
