import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { AppDatabaseService } from '../../src/core/database/app_database_service.ts';
import { PlaybackPositionService } from '../../src/core/history/playback_position_service.ts';
import { WatchStateRepository } from '../../src/core/history/watch_state_repository.ts';
import { SyncChangeTracker } from '../../src/core/sync/sync_change_tracker.ts';
import { SyncMetadataService } from '../../src/core/sync/sync_metadata_service.ts';
import { SyncStateMutationCoordinator } from '../../src/core/sync/sync_state_mutation_coordinator.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * Page side of the watch-history benchmark: the app's own stores in the window over the bridge's
 * SQLite and preference ports. Bundled into an IIFE that sets `watchHistoryBench`.
 */
type Bridge = { port<T>(name: string): T };

interface Stores {
  readonly repository: WatchStateRepository;
  /** The same table without the sync marks, whose preference save is not the table's cost. */
  readonly unmarked: WatchStateRepository;
  readonly positions: PlaybackPositionService;
}

let stores: Promise<Stores> | undefined;

function open(): Promise<Stores> {
  stores ??= (async () => {
    const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
    const sqlite = bridge.port<SqlitePort>(SQLITE_PORT);
    const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
    const database = new AppDatabaseService({ sqlite });
    const coordinator = new SyncStateMutationCoordinator();
    const tracker = new SyncChangeTracker(new SyncMetadataService(preferences));
    return {
      repository: new WatchStateRepository({ database, coordinator, tracker }),
      unmarked: new WatchStateRepository({
        database,
        coordinator,
        tracker: { markWatchChanges: async () => {} },
      }),
      positions: new PlaybackPositionService({
        preferences: async () => preferences,
        coordinator,
        tracker,
        accounts: { getPlaylist: async () => undefined },
      }),
    };
  })();
  return stores;
}

type Blocking = MainThreadBlocking;

/** Runs `work` while watching the main thread. */
async function watched<T>(work: () => Promise<T>): Promise<{ result: T } & Blocking> {
  const probe = await probeMainThread();
  const result = await work();
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { result, ...(await probe.stop()) };
}

export const watchHistoryBench = {
  async warm(): Promise<void> {
    await (await open()).repository.statesForAccount('warm-up');
  },

  /** Times `rounds` reads of the account's history; answers the times and the main thread's worst. */
  async statesTimes(
    accountKey: string,
    rounds: number,
  ): Promise<{ times: number[]; rows: number } & Blocking> {
    const { repository } = await open();
    const times: number[] = [];
    let rows = 0;
    const run = await watched(async () => {
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        rows = (await repository.statesForAccount(accountKey)).length;
        times.push(performance.now() - start);
      }
    });
    return { times, rows, longTaskMs: run.longTaskMs, longTasks: run.longTasks, gapMs: run.gapMs };
  },

  /** Times `rounds` progress reports of items already in the history. */
  async recordTimes(accountKey: string, itemIds: readonly string[], marked: boolean): Promise<number[]> {
    const stores = await open();
    const repository = marked ? stores.repository : stores.unmarked;
    const times: number[] = [];
    for (const [i, itemId] of itemIds.entries()) {
      const start = performance.now();
      await repository.recordProgress(
        {
          accountKey,
          mediaType: 'movies',
          itemId,
          groupId: itemId,
          groupTitle: '',
          itemTitle: `Movie ${itemId}`,
          categoryId: '',
          poster: '',
          backdrop: '',
          seasonNumber: null,
          episodeNumber: null,
        },
        { positionMs: 60_000 + i * 10_000, durationMs: 5_400_000, ended: false },
      );
      times.push(performance.now() - start);
    }
    return times;
  },

  /** The first clean-up of a profile's resume keys; answers its time and the main thread's worst. */
  async firstCleanup(
    profileKey: string,
    syncAccountKey: string,
  ): Promise<{ ms: number; keysLeft: number } & Blocking> {
    const { positions } = await open();
    // The preference store's first load is the app's start, not the clean-up: let its report pass.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const run = await watched(async () => {
      const start = performance.now();
      await positions.ensureResumeStateSanitized({ profileKey, syncAccountKey });
      return performance.now() - start;
    });
    const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
    const keys = await bridge.port<PreferencesPort>(PREFERENCES_PORT).keys();
    return {
      ms: run.result,
      keysLeft: keys.filter((key) => key.startsWith('resume_')).length,
      longTaskMs: run.longTaskMs,
      longTasks: run.longTasks,
      gapMs: run.gapMs,
    };
  },
};

(globalThis as { watchHistoryBench?: unknown }).watchHistoryBench = watchHistoryBench;
