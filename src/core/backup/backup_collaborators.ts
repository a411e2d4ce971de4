/*
 * Declares which methods of the app's stores and services backup, restore and sync code may call.
 * It holds types only: with type-only imports, loading it at run time loads none of those
 * services. Most members are narrowed with `Pick`, so a substitute needs just the listed methods,
 * and renaming one in its service fails to compile here. Code receives one `BackupCollaborators`
 * object and may narrow it further, as `BackupAccountImporter` does with three of its members.
 */
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { RecordingItem } from '../content/recording_item.ts';
import type { EpgTimeShiftService } from '../guide/epg_time_shift_service.ts';
import type { PlaybackPositionService } from '../history/playback_position_service.ts';
import type { RecentLiveChannelRepository } from '../history/recent_live_channel_repository.ts';
import type { WatchStateRepository } from '../history/watch_state_repository.ts';
import type { MultiviewPresetService } from '../multiview/multiview_preset_service.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import type { M3uClassificationRulesRepository } from '../providers/m3u/m3u_classification_rules_repository.ts';
import type { M3uLocalPlaylistStore } from '../providers/m3u/m3u_local_playlist_store.ts';
import type { PlaylistService } from '../providers/playlist_service.ts';
import type { M3uIdBackupTranslation } from '../refresh/m3u/m3u_id_backup_translation.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import type { SyncAppliedDifferenceStore } from '../sync/sync_applied_difference_store.ts';
import type { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import type { SyncMetadataService } from '../sync/sync_metadata_service.ts';
import type { SyncEditGate, SyncStateMutationCoordinator } from '../sync/sync_state_mutation_coordinator.ts';
import type { BackupCrypto } from './backup_crypto.ts';
import type { RestoreJournal } from './restore_journal.ts';

/**
 * A backup step that needs another playlist method must add its name here first. The importer
 * itself uses only `getM3uConfig`; the snapshot and replace methods are for callers that write.
 */
export type BackupPlaylists = Pick<
  PlaylistService,
  | 'getPlaylists'
  | 'getLoadFirstPlaylistId'
  | 'getDisabledProviderIds'
  | 'getProviderOrder'
  | 'getCredentialsForPlaylist'
  | 'getM3uConfig'
  | 'readLinePassword'
  | 'captureProviderSnapshot'
  | 'restoreProviderSnapshot'
  | 'replaceAllPlaylists'
  | 'replaceProviderPresentationState'
>;

/**
 * Readers and writers are listed together, so a setting added to the export needs its setter here
 * as well. Subtitles are the uneven case: one getter returns the preferences, while size and color
 * are set separately.
 */
export type BackupSettings = Pick<
  SettingsService,
  | 'getLocale'
  | 'setLocale'
  | 'getAppThemeMode'
  | 'setAppThemeMode'
  | 'getCustomUserAgent'
  | 'setCustomUserAgent'
  | 'getShowHomeFavorites'
  | 'setShowHomeFavorites'
  | 'getShowHomeLatest'
  | 'setShowHomeLatest'
  | 'getShowContinueWatching'
  | 'setShowContinueWatching'
  | 'getSubtitlePreferences'
  | 'setSubtitleSize'
  | 'setSubtitleColor'
  | 'getFavoritesFirstPreferences'
  | 'setFavoritesFirstPreferences'
  | 'getHiddenCategoriesForProfile'
  | 'setHiddenCategoriesForProfile'
  | 'getPinnedCategories'
  | 'setPinnedCategoriesForProfile'
  | 'getPinnedCategoryOrder'
  | 'setPinnedCategoryOrder'
  | 'exportAndroidPin'
  | 'importAndroidPin'
>;

/** The recordings database, wherever it lives (on the host for a window). */
export interface BackupRecordings {
  getAllRecordings(): Promise<RecordingItem[]>;
  /** Keeps the rows being recorded now and puts `items` in place of every other row. */
  replaceAllForBackupRestore(items: readonly RecordingItem[]): Promise<void>;
}

/**
 * A single method without arguments or result, so callers depend on neither the class behind it
 * nor its progress.
 */
export interface M3uAccountKeyMigrationRun {
  run(): Promise<void>;
}

/**
 * What export, restore and sync apply use of the stores. Every member is an owner's real service
 * (or a narrow view of one); a store nobody owns yet gets a stand-in that adds and changes nothing.
 */
export interface BackupCollaborators {
  /**
   * Iteration count, clock and size limit are fixed when `BackupCrypto` is constructed and cannot
   * be changed through this view. Both methods reject a weak passphrase before a worker is asked.
   */
  readonly crypto: Pick<BackupCrypto, 'encrypt' | 'decrypt'>;
  readonly appliedDifference: Pick<SyncAppliedDifferenceStore, 'clear'>;
  /**
   * The whole store, not a narrowed view, so a substitute must implement the full interface.
   */
  readonly preferences: PreferenceStore;
  readonly playlists: BackupPlaylists;
  readonly settings: BackupSettings;
  readonly positions: Pick<
    PlaybackPositionService,
    'exportBackupStates' | 'importBackupStates' | 'exportTypedLegacyStates'
  >;
  /**
   * Besides the sanitized states, this offers a capture and put-back pair for the rows.
   * `recentChannels` and `contentCache` have similar pairs.
   */
  readonly watchStates: Pick<
    WatchStateRepository,
    | 'sanitizedStates'
    | 'migrateLegacyResumes'
    | 'statesForAccount'
    | 'replaceAll'
    | 'captureAllRows'
    | 'putBackAllRows'
  >;
  readonly recordings: BackupRecordings;
  /**
   * Loads and saves the three kinds of M3U choice that the importer gathers as `groupRules`,
   * `groupOverrides` and `entryOverrides`.
   */
  readonly classification: Pick<
    M3uClassificationRulesRepository,
    | 'loadGroupRules'
    | 'loadGroupOverrides'
    | 'loadEntryOverrides'
    | 'saveGroupRules'
    | 'saveGroupOverrides'
    | 'saveEntryOverrides'
  >;
  /**
   * Only existence can be asked. The importer uses it to choose between a local and an imported
   * file name, and never reads the file through it.
   */
  readonly localPlaylists: Pick<M3uLocalPlaylistStore, 'exists'>;
  readonly recentChannels: Pick<
    RecentLiveChannelRepository,
    'resolveMissing' | 'syncEntries' | 'applySyncEntries' | 'captureRows' | 'putBackRows'
  >;
  readonly presets: Pick<MultiviewPresetService, 'exportForBackup' | 'upsertFromBackup' | 'replaceFromSync'>;
  readonly contentCache: Pick<
    ContentCacheService,
    'getHomeFavoriteLiveStreams' | 'replaceFavoriteOrder' | 'captureFavoriteOrders' | 'putBackFavoriteOrders'
  >;
  readonly carried: SyncCarriedValues;
  readonly metadata: Pick<SyncMetadataService, 'load' | 'markRestoredAsLatest' | 'invalidate'>;
  readonly gate: Pick<SyncEditGate, 'edit'>;
  readonly mutations: Pick<SyncStateMutationCoordinator, 'protect'>;
  readonly timeShifts: Pick<EpgTimeShiftService, 'applyImported' | 'resetCache'>;
  readonly idTranslation: Pick<M3uIdBackupTranslation, 'translatePayload'>;
  readonly accountKeyMigration: M3uAccountKeyMigrationRun;
  /** Where a restore keeps what it would put back, so a killed process can put it back at start. */
  readonly journal?: RestoreJournal | undefined;
  /**
   * Milliseconds since the epoch, as from `Date.now`, which the importer uses when this is absent.
   * It dates accounts whose last-used time is not set.
   */
  readonly now?: () => number;
}
