import type { PreferenceStore } from '../../../platform/preference_store.ts';
import type { RecentLiveChannelRepository } from '../../history/recent_live_channel_repository.ts';
import type { WatchStateRepository } from '../../history/watch_state_repository.ts';
import type { PlaylistService } from '../../providers/playlist_service.ts';
import { AndroidAccountKey } from '../../shared/android_account_key.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import { SyncChangeTracker } from '../../sync/sync_change_tracker.ts';
import type { SyncMetadataKeyRewrites } from '../../sync/sync_metadata_service.ts';

export const M3U_WATCH_KEYS_MOVED_FLAG = 'm3u_account_key_migration_v1';
export const M3U_RECENT_KEYS_MOVED_FLAG = 'm3u_account_key_migration_recent_v1';

export interface M3uAccountKeyMigrationOptions {
  readonly preferences: PreferenceStore;
  readonly playlists: Pick<PlaylistService, 'getPlaylists' | 'isStoredListUnreadable'>;
  readonly watchStates: Pick<WatchStateRepository, 'moveAccount'>;
  readonly recentChannels: Pick<RecentLiveChannelRepository, 'moveAccount'>;
  readonly metadata: Pick<SyncMetadataKeyRewrites, 'renameAccountKeys'>;
}

/**
 * Moves the watch history, recent channels and sync metadata keys of M3U accounts from the
 * account hash they were once keyed by to their "m3u-" key, once per installation. Every move can
 * run again: a key without rows moves nothing.
 */
export class M3uAccountKeyMigration {
  private pending: Promise<void> | undefined;

  constructor(private readonly options: M3uAccountKeyMigrationOptions) {}

  /** The run in progress, or a new one; start-up and a backup export share it. */
  run(): Promise<void> {
    if (this.pending !== undefined) return this.pending;
    const run = this.runOnce().finally(() => {
      if (this.pending === run) this.pending = undefined;
    });
    this.pending = run;
    return run;
  }

  private async runOnce(): Promise<void> {
    const { preferences } = this.options;
    const watchMoved = preferences.getBoolean(M3U_WATCH_KEYS_MOVED_FLAG) ?? false;
    const recentMoved = preferences.getBoolean(M3U_RECENT_KEYS_MOVED_FLAG) ?? false;
    if (watchMoved && recentMoved) return;
    await this.moveLegacyKeys(watchMoved);
  }

  private async moveLegacyKeys(watchMoved: boolean): Promise<void> {
    const { preferences, playlists, watchStates, recentChannels, metadata } = this.options;
    const accounts = await playlists.getPlaylists();
    // A list that cannot be read is no proof that there is nothing to move.
    if (playlists.isStoredListUnreadable()) return;
    const pairs = new Map<string, string>();
    for (const account of accounts) {
      const server = AndroidAccountKey.normalizeServer(account.serverUrl).toLowerCase();
      if (!server.startsWith('m3u://') || trimText(server.slice(6)) === '') continue;
      const legacy = AndroidAccountKey.legacyStableCacheKey(account.serverUrl, account.username);
      const stable = AndroidAccountKey.stableCacheKey(account.serverUrl, account.username);
      if (legacy !== stable) pairs.set(legacy, stable);
    }
    await SyncChangeTracker.suppressWhile(async (context: OperationContext) => {
      for (const [legacy, stable] of pairs) {
        if (!watchMoved) await watchStates.moveAccount(legacy, stable, context);
        await recentChannels.moveAccount(legacy, stable);
      }
    });
    if (!watchMoved) {
      await metadata.renameAccountKeys(pairs);
      await preferences.setBoolean(M3U_WATCH_KEYS_MOVED_FLAG, true);
    }
    await preferences.setBoolean(M3U_RECENT_KEYS_MOVED_FLAG, true);
  }
}
