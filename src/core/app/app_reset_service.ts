import type { FileSystemPort, NamedFolder } from '../../platform/file_system_port.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import type { WindowProfilePort } from '../../platform/window_profile_port.ts';
import type { AppDatabaseService } from '../database/app_database_service.ts';
import type { EpgCacheService } from '../guide/epg_cache_service.ts';
import type { EpgTimeShiftService } from '../guide/epg_time_shift_service.ts';
import type { NoEpgChannelStore } from '../guide/no_epg_channel_store.ts';
import type { PlaybackPositionService } from '../history/playback_position_service.ts';
import type { RecentLiveChannelRepository } from '../history/recent_live_channel_repository.ts';
import type { WatchStateRepository } from '../history/watch_state_repository.ts';
import { AccountReplyCache } from '../providers/account_reply_cache.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import type { SanitizationService } from '../settings/sanitization_service.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import { MemoryDiagnostics } from '../shared/memory_diagnostics.ts';

/**
 * The reset steps of subsystems that hold their own state: the sync runtime, the download queue, the
 * recorder and the on-disk image cache. A subsystem not built yet has an empty step.
 */
export interface AppResetNeighbourSteps {
  /** Stops the cloud sync and waits for a run in progress. */
  stopSyncAndWait(): Promise<void>;
  /** Cancels transfers and clears the download metadata; downloaded files stay. */
  resetDownloadsPreservingMedia(): Promise<void>;
  /** Stops recordings and clears the recording metadata; recorded files stay. */
  resetRecordingsPreservingMedia(): Promise<void>;
  /** Empties the host's cache of fetched images. */
  clearImageDiskCache(): Promise<void>;
}

export const NO_NEIGHBOUR_RESET_STEPS: AppResetNeighbourSteps = {
  stopSyncAndWait: async () => {},
  resetDownloadsPreservingMedia: async () => {},
  resetRecordingsPreservingMedia: async () => {},
  clearImageDiskCache: async () => {},
};

export interface AppResetServiceOptions {
  readonly neighbours: AppResetNeighbourSteps;
  readonly contentCache: Pick<ContentCacheService, 'clearCache' | 'eraseAll'>;
  readonly epgCache: Pick<EpgCacheService, 'initialize' | 'clearAllProviders'>;
  readonly appDatabase: Pick<AppDatabaseService, 'clearCache' | 'eraseAll'>;
  readonly watchStates: Pick<WatchStateRepository, 'clearAll'>;
  readonly recentChannels: Pick<RecentLiveChannelRepository, 'clearAll'>;
  readonly sanitization: Pick<SanitizationService, 'clearMemoryCache'>;
  readonly noEpgChannels: Pick<NoEpgChannelStore, 'resetMemory'>;
  /** The decoded images of the window, those on screen too. */
  readonly imageMemory: { clear(): void };
  readonly windowProfile: WindowProfilePort;
  readonly files: Pick<FileSystemPort, 'list' | 'delete'>;
  readonly secureStore: Pick<SecureStorePort, 'deleteAll'>;
  readonly preferences: Pick<PreferenceStore, 'clear'>;
  readonly timeShifts: Pick<EpgTimeShiftService, 'resetCache'>;
  readonly settings: Pick<SettingsService, 'init'>;
  readonly positions: Pick<PlaybackPositionService, 'init'>;
}

/** The app's private folders whose every file the reset deletes (local playlists and guides, downloads in progress of guides, uploads). */
const PRIVATE_FILE_FOLDERS: readonly NamedFolder[] = ['documents', 'temporary'];

/**
 * Erases everything the app keeps about the user except the media files of downloads and
 * recordings: one step after another, the first failure ending the reset. Besides the steps each
 * store names, every table of both databases is emptied and compacted, the app's own files (local
 * playlists and guides) are deleted, and the window's browser cache is emptied, so that no secret,
 * row or file of the user stays behind.
 */
export class AppResetService {
  constructor(private readonly options: AppResetServiceOptions) {}

  async resetAllData(): Promise<void> {
    const o = this.options;
    const started = performance.now();
    MemoryDiagnostics.log('AppReset start');
    const end = (completed: boolean) =>
      MemoryDiagnostics.log('AppReset end', {
        completed,
        elapsed_ms: Math.round(performance.now() - started),
      });
    try {
      await o.neighbours.stopSyncAndWait();
      await o.neighbours.resetDownloadsPreservingMedia();
      await o.neighbours.resetRecordingsPreservingMedia();
      await o.contentCache.clearCache();
      await o.epgCache.initialize();
      await o.epgCache.clearAllProviders();
      await o.appDatabase.clearCache();
      await o.watchStates.clearAll();
      await o.recentChannels.clearAll();
      await o.contentCache.eraseAll();
      await o.appDatabase.eraseAll();
      o.sanitization.clearMemoryCache();
      o.noEpgChannels.resetMemory();
      o.imageMemory.clear();
      AccountReplyCache.clear();
      await o.neighbours.clearImageDiskCache();
      await o.windowProfile.clearCache();
      await this.deletePrivateFiles();
      await o.secureStore.deleteAll();
      await o.preferences.clear();
      o.timeShifts.resetCache();
      await o.settings.init();
      await o.positions.init();
    } catch (error) {
      end(false);
      throw error;
    }
    end(true);
  }

  private async deletePrivateFiles(): Promise<void> {
    for (const folder of PRIVATE_FILE_FOLDERS) {
      for (const entry of await this.options.files.list(folder)) {
        await this.options.files.delete(folder, entry.path, { recursive: true });
      }
    }
  }
}
