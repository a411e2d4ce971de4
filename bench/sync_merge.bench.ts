/*
 * Times one merge of two large sync snapshots and, beside it, a structured clone of the same pair,
 * so the result can be read as a ratio and not just as milliseconds of one machine. The pair is
 * built once and shared by every round, so the rounds are comparable only while merging leaves its
 * inputs unchanged. Each round merges, reads the heap, clones and then checks the merged result,
 * and the medians are reported after the last round.
 */
import { BackupAccountSettings } from '../src/core/archive/backup_account_settings.ts';
import { BackupAccountState } from '../src/core/archive/backup_account_state.ts';
import { BackupFavorites } from '../src/core/archive/backup_favorites.ts';
import { BackupPayloadV1 } from '../src/core/archive/backup_payload_v1.ts';
import { SyncClock, SyncItemState } from '../src/core/archive/sync_clock.ts';
import { SyncMetadataState } from '../src/core/archive/sync_metadata_state.ts';
import { SyncSnapshot } from '../src/core/archive/sync_snapshot.ts';
import { WatchState } from '../src/core/content/watch_state.ts';
import { SyncMerger } from '../src/core/drive/sync_merger.ts';
import { seedSyncMetadata } from '../src/core/drive/sync_metadata_seeding.ts';
import { SyncKeys } from '../src/core/sync/sync_keys.ts';
import { largeHousehold } from './backup_household.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 9;
const EXPORTED_AT = 1_767_000_000_000;
const NOW = EXPORTED_AT + 3_600_000;

/**
 * Two devices of the large household an hour apart: the other device watched on (every tenth
 * watch state newer), dropped 300 favourites and 500 hidden categories, and each holds its
 * seeded metadata, as a sync run merges them.
 */
function devices(): [SyncSnapshot, SyncSnapshot] {
  const local = largeHousehold();
  // The remote side is stamped 60 seconds after the local export, which leaves it 59 minutes
  // before `NOW`, so neither export lies in the future when the merge runs.
  const later = EXPORTED_AT + 60_000;
  const memberships = new Map<string, SyncItemState>();
  const accountStates = local.accountStates.map((state) => {
    const favorites = [...state.favorites.liveChannelIds];
    const hidden = [...state.settings.hiddenLiveCategoryIds];
    // These slices are per account: 60 favourites and 100 hidden categories. The totals of 300 and
    // 500 therefore need five accounts that hold at least that many; a shorter list gives up
    // everything it has.
    const dropped = new Set(favorites.slice(0, 60));
    const shown = new Set(hidden.slice(0, 100));
    // One state object serves all the removed keys of an account. Its clock carries the later time
    // and the other device's id, so the removals date from after the local export.
    const gone = SyncItemState.create(false, SyncClock.create(later, 'device-b'));
    for (const id of dropped) memberships.set(SyncKeys.liveFavorite(state.accountKey, id), gone);
    for (const id of shown) memberships.set(SyncKeys.hidden(state.accountKey, 'Live', id), gone);
    return BackupAccountState.create({
      ...state,
      settings: BackupAccountSettings.create({
        ...state.settings,
        hiddenLiveCategoryIds: new Set(hidden.filter((id) => !shown.has(id))),
      }),
      favorites: BackupFavorites.create({
        ...state.favorites,
        liveChannelIds: new Set(favorites.filter((id) => !dropped.has(id))),
        liveChannelOrder: state.favorites.liveChannelOrder?.filter((id) => !dropped.has(id)) ?? null,
      }),
    });
  });
  // Indexes 0, 10, 20 and so on get `later + i`, so no two changed states share a time. Only the
  // time changes and no state is added or dropped, which the length check in the benchmark relies
  // on.
  const watchStates = local.watchStates.map((state, i) =>
    i % 10 === 0 ? WatchState.copyWith(state, { updatedAt: later + i }) : state,
  );
  const remote = BackupPayloadV1.create({ ...local, accountStates, watchStates, exportedAt: later });
  const seeded = (payload: BackupPayloadV1, deviceId: string, extra: ReadonlyMap<string, SyncItemState>) => {
    const metadata = seedSyncMetadata(
      payload,
      SyncMetadataState.create({ deviceId }),
      payload.exportedAt,
      deviceId,
    );
    // The extra entries come last because a later entry of a Map replaces an earlier one with the
    // same key, so a removal wins over a seeded state.
    return SyncMetadataState.copyWith(metadata, { membership: new Map([...metadata.membership, ...extra]) });
  };
  return [
    SyncSnapshot.create({
      payload: local,
      metadata: seeded(local, 'device-a', new Map()),
      revision: 4,
      updatedAt: EXPORTED_AT,
      writerDeviceId: 'device-a',
    }),
    SyncSnapshot.create({
      payload: remote,
      metadata: seeded(remote, 'device-b', memberships),
      revision: 5,
      updatedAt: later,
      writerDeviceId: 'device-b',
      providerOrderFromKeys: true,
    }),
  ];
}

/**
 * Measures synchronous work only: for a function that returns a promise, the time would end when
 * the promise is handed back.
 */
function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'sync-merge',
    async run(report) {
      const [local, remote] = devices();
      const merges: number[] = [];
      const clones: number[] = [];
      let peakHeap = 0;
      // Eleven rounds run, and rounds 2 to 10 leave nine samples in each list.
      for (let round = 0; round < ROUNDS + 2; round++) {
        const before = process.memoryUsage().heapUsed;
        let result: SyncSnapshot | undefined;
        const merge = timed(() => {
          result = SyncMerger.merge(local, remote, NOW);
        });
        // Read before the clone, so the copies don't count as merge growth. A garbage collection
        // during the merge can make the difference negative, and the starting value of 0 then
        // stands. Warm-up rounds count here too.
        peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed - before);
        const clone = timed(() => structuredClone([local, remote]));
        // The first rounds warm the code up.
        if (round >= 2) {
          merges.push(merge);
          clones.push(clone);
        }
        // Both sides hold the same number of watch states, so the merge must return that number as
        // well. The check stands outside the timed call and also throws when no result was set.
        if (result?.payload.watchStates.length !== local.payload.watchStates.length) {
          throw new Error('the merge lost watch states');
        }
      }
      const merge = percentile(merges, 50);
      const clone = percentile(clones, 50);
      report('sync_merge.household.merge', merge, 'ms');
      report('sync_merge.household.structured_clone_both', clone, 'ms');
      // A merge of 30 ms beside a clone of 20 ms gives 1.5.
      report('sync_merge.household.merge_to_clone', merge / clone, 'x');
      report('sync_merge.household.heap_growth_during_merge', peakHeap / 1_048_576, 'MiB');
      report('sync_merge.household.heap_used', process.memoryUsage().heapUsed / 1_048_576, 'MiB');
    },
  },
];
