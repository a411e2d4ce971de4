import { compareCodeUnits } from '../models/json_member_values.ts';
import { PlaybackIdentity } from '../models/playback_identity.ts';
import { WatchState } from '../models/watch_state.ts';
import type { BackupMultiviewPreset } from './backup_multiview_preset.ts';
import type { BackupRecordingJob } from './backup_recording_job.ts';
import { BackupResumeState } from './backup_resume_state.ts';
import { compareSyncClocks, newerSyncClock, SyncClock, SyncItemState } from './sync_clock.ts';
import { SyncKeys } from './sync_keys.ts';
import type { MergeSide } from './sync_merge_rules.ts';
import type { SyncClockMap } from './sync_metadata_state.ts';

interface TimedRecord {
  readonly updatedAt: number;
}

interface Decided<T> {
  readonly record: T;
  readonly clock: SyncClock;
  /** The greater of the two sides' tombstones under the key, if any. */
  readonly tombstone: SyncClock | undefined;
}

/**
 * Each key's winning record: keys of L's records, then R's new ones, then both sides' tombstone
 * keys; a record's clock is (its time, its side's device); of equal clocks R's wins.
 */
function decideRecords<T extends TimedRecord>(
  l: MergeSide,
  local: ReadonlyMap<string, T>,
  r: MergeSide,
  remote: ReadonlyMap<string, T>,
  tombstones: (side: MergeSide) => SyncClockMap,
  /** Above 0: R's record wins whatever the clocks say; below 0: L's. */
  preference: (local: T, remote: T) => number = () => 0,
): Map<string, Decided<T>> {
  const keys = new Set<string>(local.keys());
  for (const key of remote.keys()) keys.add(key);
  for (const key of tombstones(l).keys()) keys.add(key);
  for (const key of tombstones(r).keys()) keys.add(key);
  const decided = new Map<string, Decided<T>>();
  for (const key of keys) {
    const localRecord = local.get(key);
    const remoteRecord = remote.get(key);
    if (localRecord === undefined && remoteRecord === undefined) continue;
    const localClock = localRecord && SyncClock.create(localRecord.updatedAt, l.metadata.deviceId);
    const remoteClock = remoteRecord && SyncClock.create(remoteRecord.updatedAt, r.metadata.deviceId);
    let remoteWon = remoteRecord !== undefined;
    if (localRecord !== undefined && remoteRecord !== undefined) {
      const preferred = preference(localRecord, remoteRecord);
      remoteWon = preferred !== 0 ? preferred > 0 : compareSyncClocks(remoteClock, localClock) >= 0;
    }
    decided.set(key, {
      record: (remoteWon ? remoteRecord : localRecord)!,
      clock: (remoteWon ? remoteClock : localClock)!,
      tombstone: newerSyncClock(tombstones(l).get(key), tombstones(r).get(key)),
    });
  }
  return decided;
}

function byKey<T extends { readonly key: string }>(records: readonly T[]): Map<string, T> {
  return new Map(records.map((record) => [record.key, record]));
}

function tombstoneOf(l: MergeSide, r: MergeSide, map: (side: MergeSide) => SyncClockMap, key: string) {
  return newerSyncClock(map(l).get(key), map(r).get(key));
}

/**
 * Whether a resume or watch tombstone deletes a record of that time: at the record's millisecond
 * already. By time alone: a record's clock takes the device of whichever snapshot holds it, so a
 * copy of another device's record would, after one merge, compare otherwise against a tombstone
 * of the same millisecond, and two devices would disagree for ever.
 */
function deletes(tombstone: SyncClock | undefined, updatedAt: number): boolean {
  return tombstone !== undefined && tombstone.updatedAt >= updatedAt;
}

const resumeDeletes = (side: MergeSide) => side.metadata.resumeDeletes;
const watchDeletes = (side: MergeSide) => side.metadata.watchDeletes;
const recordingDeletes = (side: MergeSide) => side.metadata.recordingDeletes;

/** `copy` is `full` as a device that stores whole seconds and may lack the duration saved it. */
function isTruncatedCopy(copy: BackupResumeState, full: BackupResumeState): boolean {
  return (
    copy.updatedAt === full.updatedAt &&
    copy.positionMs === Math.trunc(full.positionMs / 1000) * 1000 &&
    (copy.durationMs === 0 || copy.durationMs === full.durationMs)
  );
}

/**
 * Of one moment's two records, the exact one over its whole-seconds copy, on either side, so that
 * both devices keep the same; when each is a copy of the other the clocks decide.
 */
function exactOverCopy(local: BackupResumeState, remote: BackupResumeState): number {
  return Number(isTruncatedCopy(local, remote)) - Number(isTruncatedCopy(remote, local));
}

/**
 * Whether an R record that this device's rules would not carry, and that no tombstone covers,
 * stays: R's device is the one that decided to keep it.
 */
function keepsForeign(
  l: MergeSide,
  r: MergeSide,
  tombstones: (side: MergeSide) => SyncClockMap,
  record: { readonly key: string; readonly accountKey: string; readonly updatedAt: number },
  accountKeys: ReadonlySet<string>,
): boolean {
  if (!accountKeys.has(record.accountKey) || !PlaybackIdentity.isPortableOpaqueId(record.accountKey)) {
    return false;
  }
  const tombstone = tombstoneOf(l, r, tombstones, record.key);
  return !deletes(tombstone, record.updatedAt);
}

export function mergeResumeStates(
  l: MergeSide,
  r: MergeSide,
  accountKeys: ReadonlySet<string>,
  nowMs: number,
): BackupResumeState[] {
  const decided = decideRecords(
    l,
    byKey(BackupResumeState.normalizeAllForSync(l.payload.resumeStates, nowMs)),
    r,
    byKey(BackupResumeState.normalizeAllForSync(r.payload.resumeStates, nowMs)),
    resumeDeletes,
    exactOverCopy,
  );
  const merged = new Map<string, BackupResumeState>();
  for (const [key, { record, clock, tombstone }] of decided) {
    if (deletes(tombstone, clock.updatedAt) || !accountKeys.has(record.accountKey)) continue;
    merged.set(key, record);
  }
  for (const record of r.payload.resumeStates) {
    if (record.key === '' || merged.has(record.key)) continue;
    if (!PlaybackIdentity.canSyncResume(PlaybackIdentity.fromMediaType(record.itemId, record.mediaType)))
      continue;
    if (BackupResumeState.normalizedForSync(record, { nowMs }) !== undefined) continue;
    if (keepsForeign(l, r, resumeDeletes, record, accountKeys)) merged.set(record.key, record);
  }
  return [...merged.values()].sort((a, b) => compareCodeUnits(a.key, b.key));
}

export function mergeWatchStates(l: MergeSide, r: MergeSide, accountKeys: ReadonlySet<string>): WatchState[] {
  const decided = decideRecords(
    l,
    byKey(WatchState.normalizeAll(l.payload.watchStates)),
    r,
    byKey(WatchState.normalizeAll(r.payload.watchStates)),
    watchDeletes,
  );
  const merged = new Map<string, WatchState>();
  for (const [key, { record, clock, tombstone }] of decided) {
    if (deletes(tombstone, clock.updatedAt) || !accountKeys.has(record.accountKey)) continue;
    merged.set(key, record);
  }
  for (const state of r.payload.watchStates) {
    if (state.key === '' || merged.has(state.key)) continue;
    if (!PlaybackIdentity.canSyncResume(PlaybackIdentity.fromMediaType(state.itemId, state.mediaType)))
      continue;
    const group = state.groupId.trim();
    if (group !== '' && !PlaybackIdentity.isPortableOpaqueId(group)) continue;
    if (WatchState.normalizedForPersistence(state) !== undefined) continue;
    if (keepsForeign(l, r, watchDeletes, state, accountKeys)) merged.set(state.key, state);
  }
  return [...merged.values()].sort((a, b) => compareCodeUnits(a.key, b.key));
}

function byId<T extends { readonly id: string }>(records: readonly T[], first: boolean): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) if (!first || !map.has(record.id)) map.set(record.id, record);
  return map;
}

/**
 * Jobs by id, not filtered by account. Unlike resume and watch records, a tombstone of the job's
 * millisecond leaves the job: a deletion is always stamped later than the job it deletes. By time
 * alone, as `deletes` says why.
 */
export function mergeRecordingJobs(l: MergeSide, r: MergeSide): BackupRecordingJob[] {
  const decided = decideRecords(
    l,
    byId(l.payload.recordingJobs, false),
    r,
    byId(r.payload.recordingJobs, false),
    recordingDeletes,
  );
  const merged: BackupRecordingJob[] = [];
  for (const { record, clock, tombstone } of decided.values()) {
    if (tombstone === undefined || tombstone.updatedAt <= clock.updatedAt) merged.push(record);
  }
  return merged.sort((a, b) => b.updatedAt - a.updatedAt || compareCodeUnits(a.id, b.id));
}

export interface MergedPresets {
  readonly presets: BackupMultiviewPreset[];
  /** Deletions of folded duplicates, to lay over the merged memberships. */
  readonly deletions: Map<string, SyncItemState>;
}

/** The text two presets share when they show the same channels under one name. */
export function presetFoldKey(preset: BackupMultiviewPreset): string {
  return JSON.stringify([
    preset.name.trim().toLowerCase(),
    preset.channels.map((channel) => [channel.accountKey, channel.channelId]),
  ]);
}

export function mergeMultiviewPresets(l: MergeSide, r: MergeSide, nowMs: number): MergedPresets {
  const local = byId(l.payload.multiviewPresets, true);
  const remote = byId(r.payload.multiviewPresets, true);
  const ids = new Set<string>(local.keys());
  for (const id of remote.keys()) ids.add(id);
  const chosen: BackupMultiviewPreset[] = [];
  const clocks = new Map<string, SyncClock>();
  for (const id of ids) {
    const key = SyncKeys.multiviewPreset(id);
    const localItem = l.metadata.membership.get(key);
    const remoteItem = r.metadata.membership.get(key);
    const useRemote =
      localItem === undefined
        ? remoteItem !== undefined || !local.has(id)
        : remoteItem !== undefined && compareSyncClocks(remoteItem.clock, localItem.clock) > 0;
    const item = useRemote ? remoteItem : localItem;
    if (item !== undefined && !item.present) continue;
    const preset =
      (useRemote ? remote.get(id) : local.get(id)) ?? (useRemote ? local.get(id) : remote.get(id));
    if (preset === undefined) continue;
    if (item !== undefined) clocks.set(id, item.clock);
    chosen.push(preset);
  }
  chosen.sort((a, b) => a.createdAt - b.createdAt || compareCodeUnits(a.id, b.id));

  const kept: BackupMultiviewPreset[] = [];
  const deletions = new Map<string, SyncItemState>();
  const folds = new Set<string>();
  for (const preset of chosen) {
    const fold = presetFoldKey(preset);
    if (!folds.has(fold)) {
      folds.add(fold);
      kept.push(preset);
      continue;
    }
    // Later than every membership the duplicate had, on every device.
    const held = clocks.get(preset.id);
    const time = held !== undefined && held.updatedAt >= nowMs ? held.updatedAt + 1 : nowMs;
    deletions.set(
      SyncKeys.multiviewPreset(preset.id),
      SyncItemState.create(false, SyncClock.create(time, l.metadata.deviceId)),
    );
  }
  kept.sort((a, b) => compareCodeUnits(a.id, b.id));
  return { presets: kept, deletions };
}
