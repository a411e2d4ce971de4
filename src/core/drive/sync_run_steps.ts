import type { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import type { SyncCategory } from './sync_category.ts';
import { SyncHouseholdJoin } from './sync_household_join.ts';
import { SyncMerger } from './sync_merger.ts';
import { SyncParentalLock } from './sync_parental_lock.ts';
import { SyncRecordCarry } from './sync_record_carry.ts';
import { SyncScope } from './sync_scope.ts';

/** The pure steps of a sync run, which its worker takes: the merge, and the scoping of its result. */
export const SyncRunSteps = {
  /** The local snapshot merged with the remote one (a joining device's side first made ready to join). */
  merge(
    local: SyncSnapshot,
    metadata: SyncMetadataState,
    remote: SyncSnapshot | null,
    joinedAt: number,
    nowMs: number,
  ): SyncSnapshot {
    if (remote === null) return SyncMerger.localOnly(local, nowMs);
    return SyncMerger.merge(
      SyncHouseholdJoin.forMerge(local, joinedAt, metadata, nowMs, remote),
      remote,
      nowMs,
    );
  },

  /** What goes to the sync files, and what this device must hold, of the merged state. */
  scoped(
    merged: SyncSnapshot,
    sides: {
      readonly local: SyncSnapshot;
      readonly remote: SyncSnapshot | null;
      readonly remoteShared: SyncPayloadV1 | null;
    },
    excluded: ReadonlySet<SyncCategory>,
    nowMs: number,
  ): { readonly upload: SyncSnapshot; readonly device: SyncSnapshot } {
    const lock = SyncParentalLock.ofMainFile(sides.remoteShared);
    return {
      upload: SyncRecordCarry.withFileRecordFields(
        SyncScope.forUpload(merged, sides.remote, excluded, lock),
        sides.remote,
        nowMs,
      ),
      device: SyncScope.forDevice(merged, sides.local, excluded),
    };
  },
} as const;
