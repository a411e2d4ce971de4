/*
 * Builds the watch-history stores, puts them into a jotai store and derives from them what the
 * rest of the app reads. The store atoms start undefined and are set by the install step; the
 * derived providers watch them, so they report a not-ready StateError before the install and are
 * worked out again after it. Separately, the mover registration ties watch states and recent
 * channels to the account registry, so that promotions and removals of accounts reach their
 * tables.
 */
import { atom, type createStore } from 'jotai/vanilla';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { AppDatabaseAccess } from '../database/app_database_access.ts';
import type { AccountDataMoverRegistry } from '../providers/account_data_movers.ts';
import type { PlaylistService } from '../providers/playlist_service.ts';
import { familyOf, provider, streamProvider } from '../providers/provider_container.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import { log } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import type { SyncStateMutationCoordinator } from '../sync/sync_state_mutation_coordinator.ts';
import { PlaybackPositionService } from './playback_position_service.ts';
import type { RecentLiveChannel } from './recent_live_channel.ts';
import { RecentLiveChannelRepository } from './recent_live_channel_repository.ts';
import { RecentLiveChannelTracker } from './recent_live_channel_tracker.ts';
import { WatchStateRepository } from './watch_state_repository.ts';

type Store = ReturnType<typeof createStore>;

/** The process's watch-history stores in the state container, each set once by the composition root. */
export const watchStateRepositoryProvider = atom<WatchStateRepository | undefined>(undefined);
export const playbackPositionServiceProvider = atom<PlaybackPositionService | undefined>(undefined);
export const recentLiveChannelRepositoryProvider = atom<RecentLiveChannelRepository | undefined>(undefined);
export const recentLiveChannelTrackerProvider = atom<RecentLiveChannelTracker | undefined>(undefined);

const NOT_READY = 'Watch history is not ready yet.';

/** Hides a movie or series from continue watching (Home's remove action). */
export type ContinueWatchingGroupRemover = (
  accountKey: string,
  mediaType: string,
  groupId: string,
) => Promise<void>;

/**
 * Reading this before the install does not fail: it gives a function whose call rejects, so the
 * caller handles one kind of failure, a rejected promise. The function is bound to the repository
 * seen at that moment, so read it again rather than keep one taken before the install.
 */
export const continueWatchingGroupRemoverProvider = provider<ContinueWatchingGroupRemover>((ref) => {
  const repository = ref.watch(watchStateRepositoryProvider);
  return (accountKey, mediaType, groupId) =>
    repository === undefined
      ? Promise.reject(new StateError(NOT_READY))
      : repository.removeGroup({ accountKey, mediaType, groupId });
});

/** An account's visible recent live channels (up to 100), read again after every change of them. */
export const recentLiveChannelsProvider = familyOf(
  (accountKey: string) => accountKey,
  (accountKey) =>
    streamProvider<readonly RecentLiveChannel[]>((ref, sink) => {
      const repository = ref.watch(recentLiveChannelRepositoryProvider);
      // Unlike the remover above, this fails as soon as the stream is started, since there is no
      // repository to watch.
      if (repository === undefined) throw new StateError(NOT_READY);
      const watch = repository.watchForAccount(
        accountKey,
        (list) => sink.emit(list),
        (error) => {
          log('RecentLiveChannelRepository', `recent channels could not be read: ${String(error)}`);
          sink.fail(error);
        },
      );
      // Ends the repository's watch together with the stream; otherwise it would go on reading the
      // table after each change for a list nobody uses.
      ref.onDispose(() => watch.cancel());
    }),
);

export interface WatchHistoryCollaborators {
  readonly database: AppDatabaseAccess;
  readonly coordinator: SyncStateMutationCoordinator;
  readonly tracker: SyncChangeTracker;
  /**
   * A function, so that building the services neither waits for the preferences nor needs them to
   * be open yet.
   */
  readonly preferences: () => Promise<PreferenceStore>;
  readonly playlists: Pick<PlaylistService, 'getPlaylist' | 'getCredentialsForPlaylist'>;
  readonly settings: Pick<SettingsService, 'getShowRecentlyWatchedChannels'>;
  /**
   * The clock in milliseconds; when it is left out, the watch state repository uses Date.now.
   * Tests pass their own to control the update times.
   */
  readonly now?: () => number;
}

export interface WatchHistoryServices {
  readonly watchStates: WatchStateRepository;
  readonly positions: PlaybackPositionService;
  readonly recentChannels: RecentLiveChannelRepository;
  readonly recentChannelTracker: RecentLiveChannelTracker;
}

/** The watch-history stores over one database, one sync state queue and one change tracker. */
export function createWatchHistoryServices(collaborators: WatchHistoryCollaborators): WatchHistoryServices {
  const { database, coordinator, tracker, now } = collaborators;
  const watchStates = new WatchStateRepository({ database, coordinator, tracker, now });
  // One instance serves both the returned services and the live channel tracker below. It is given
  // no coordinator, unlike the watch states and the resume positions, which share one queue.
  const recentChannels = new RecentLiveChannelRepository({ database, tracker, now });
  return {
    watchStates,
    positions: new PlaybackPositionService({
      preferences: collaborators.preferences,
      coordinator,
      tracker,
      accounts: collaborators.playlists,
      now,
    }),
    recentChannels,
    recentChannelTracker: new RecentLiveChannelTracker(recentChannels, collaborators.settings, now),
  };
}

/**
 * A promoted line's history moves with its account: watch states and recent channels by the stable
 * account keys; resume positions move with the account's scoped preferences. A removed account's
 * history stays for its return, unless it cannot return. Returns the removal.
 */
export function registerWatchHistoryMovers(
  registry: AccountDataMoverRegistry,
  services: Pick<WatchHistoryServices, 'watchStates' | 'recentChannels'>,
): () => void {
  // When a line is promoted, rows are rewritten under the new key. If both accounts hold the same
  // item, the row already at the new key wins unless it is older: 200 there against 100 here
  // stays, 50 there is replaced.
  const removeWatchStates = registry.register('watchStates', {
    move: (change, context) =>
      services.watchStates.moveAccount(change.oldAccountKey, change.newAccountKey, context),
    forget: async (removal, context) => {
      // Deleting also tells sync that the keys are gone, so it must not run for an account whose
      // data is kept.
      if (!removal.keepsUserData) await services.watchStates.deleteAccount(removal.accountKey, context);
    },
  });
  const removeRecentChannels = registry.register('recentLiveChannels', {
    move: (change) => services.recentChannels.moveAccount(change.oldAccountKey, change.newAccountKey),
    forget: async (removal, context) => {
      if (!removal.keepsUserData) await services.recentChannels.deleteAccount(removal.accountKey, context);
    },
  });
  // Undoes both registrations together, so no half of the history stays tied to the registry.
  return () => {
    removeWatchStates();
    removeRecentChannels();
  };
}

/** Puts the stores into the state container. */
export function installWatchHistory(store: Store, services: WatchHistoryServices): void {
  store.set(watchStateRepositoryProvider, services.watchStates);
  store.set(playbackPositionServiceProvider, services.positions);
  store.set(recentLiveChannelRepositoryProvider, services.recentChannels);
  store.set(recentLiveChannelTrackerProvider, services.recentChannelTracker);
}
