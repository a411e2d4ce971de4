import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { compareSyncClocks, SyncClock, type SyncItemState } from '../archive/sync_clock.ts';
import type { SyncClockMap, SyncItemMap, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';

/** One side of a merge: its payload and its seeded metadata. */
export interface MergeSide {
  readonly payload: BackupPayloadV1;
  readonly metadata: SyncMetadataState;
}

/** R replaces L only with a strictly greater clock; equal and absent clocks keep L. */
export function remoteWins(local: SyncClock | undefined, remote: SyncClock | undefined): boolean {
  return compareSyncClocks(remote, local) > 0;
}

/** Whether R wins the field clock `key`. */
export function remoteWinsField(key: string, l: MergeSide, r: MergeSide): boolean {
  return remoteWins(l.metadata.fieldClocks.get(key), r.metadata.fieldClocks.get(key));
}

/** L's value, or R's when R wins the field clock `key`. */
export function byFieldClock<T>(key: string, l: MergeSide, r: MergeSide, local: T, remote: T): T {
  return remoteWinsField(key, l, r) ? remote : local;
}

/**
 * L's keys in L's order, then R's new ones; the greater clock of each (L's on a tie). A clock of
 * time below 1 without a device id is left out; a seeded (0, device id) stays.
 */
export function mergeClockMaps(local: SyncClockMap, remote: SyncClockMap): Map<string, SyncClock> {
  const merged = new Map<string, SyncClock>();
  const keep = (key: string, clock: SyncClock) => {
    if (clock.updatedAt >= 1 || clock.deviceId !== '') merged.set(key, clock);
  };
  for (const [key, clock] of local) {
    const other = remote.get(key);
    keep(key, other !== undefined && compareSyncClocks(other, clock) > 0 ? other : clock);
  }
  for (const [key, clock] of remote) if (!local.has(key)) keep(key, clock);
  return merged;
}

/** As clock maps, but no membership is ever left out. */
export function mergeItemMaps(local: SyncItemMap, remote: SyncItemMap): Map<string, SyncItemState> {
  const merged = new Map<string, SyncItemState>();
  for (const [key, item] of local) {
    const other = remote.get(key);
    merged.set(key, other !== undefined && remoteWins(item.clock, other.clock) ? other : item);
  }
  for (const [key, item] of remote) if (!local.has(key)) merged.set(key, item);
  return merged;
}

/**
 * Unknown members of a record: one side's when the other has none; else both, the side whose
 * metadata synced later winning a shared name (L on equal times).
 */
export function mergeExtras(
  local: KeptObject,
  localMetadata: SyncMetadataState,
  remote: KeptObject,
  remoteMetadata: SyncMetadataState,
): KeptObject {
  if (local.size === 0) return remote;
  if (remote.size === 0) return local;
  const localLater = localMetadata.lastSyncAt >= remoteMetadata.lastSyncAt;
  const merged = new Map<string, KeptJson>(localLater ? remote : local);
  for (const [name, value] of localLater ? local : remote) merged.set(name, value);
  return merged;
}

/** `mergeExtras` of two records' extras with the sides' metadata. */
export function mergedExtrasOf(
  l: MergeSide,
  r: MergeSide,
  local: KeptObject,
  remote: KeptObject,
): KeptObject {
  return mergeExtras(local, l.metadata, remote, r.metadata);
}

/**
 * A synced set: L's ids, then R's new ones, each kept when the deciding membership is present. A
 * side without an entry counts as present exactly when its set holds the id, at (0, its device).
 * An id neither set holds is never added.
 */
export function mergeMembershipSet(
  l: MergeSide,
  local: ReadonlySet<string>,
  r: MergeSide,
  remote: ReadonlySet<string>,
  keyOf: (id: string) => string,
): Set<string> {
  const merged = new Set<string>();
  const decide = (id: string) => {
    const key = keyOf(id);
    const localItem = l.metadata.membership.get(key);
    const remoteItem = r.metadata.membership.get(key);
    const localClock = localItem?.clock ?? zeroClock(l);
    const remoteClock = remoteItem?.clock ?? zeroClock(r);
    const present = remoteWins(localClock, remoteClock)
      ? (remoteItem?.present ?? remote.has(id))
      : (localItem?.present ?? local.has(id));
    if (present) merged.add(id);
  };
  for (const id of local) decide(id);
  for (const id of remote) if (!local.has(id)) decide(id);
  return merged;
}

const zeroClocks = new WeakMap<SyncMetadataState, SyncClock>();

function zeroClock(side: MergeSide): SyncClock {
  let clock = zeroClocks.get(side.metadata);
  if (clock === undefined) {
    clock = SyncClock.create(0, side.metadata.deviceId);
    zeroClocks.set(side.metadata, clock);
  }
  return clock;
}
