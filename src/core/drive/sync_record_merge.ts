import type { BackupMultiviewPreset } from '../archive/backup_multiview_preset.ts';
import type { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { compareSyncClocks, SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import type { SyncClockMap } from '../archive/sync_metadata_state.ts';
import { OnePerKey, WatchState } from '../content/watch_state.ts';
import { compareCodeUnits } from '../shared/json/json_member_values.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { SyncKeys } from '../sync/sync_keys.ts';
import type { MergeSide } from './sync_merge_rules.ts';

interface TimedRecord {
  readonly updatedAt: number;
}

type Tombstones = (side: MergeSide) => SyncClockMap;

const resumeDeletes: Tombstones = (side) => side.metadata.resumeDeletes;
const watchDeletes: Tombstones = (side) => side.metadata.watchDeletes;
const recordingDeletes: Tombstones = (side) => side.metadata.recordingDeletes;

/**
 * The later of the two sides' tombstone times under a key; -Infinity for none. Tombstones weigh
 * against records by time alone: a record's clock takes the device of whichever snapshot holds it,
 * so a copy of another device's record would, after one merge, compare otherwise against a
 * tombstone of the same millisecond, and two devices would disagree for ever.
 */
function tombstoneTime(l: MergeSide, r: MergeSide, tombstones: Tombstones, key: string): number {
  const local = tombstones(l).get(key)?.updatedAt ?? Number.NEGATIVE_INFINITY;
  const remote = tombstones(r).get(key)?.updatedAt ?? Number.NEGATIVE_INFINITY;
  return Math.max(local, remote);
}

/**
 * Hands `keep` each key's winning record with the key's tombstone time: keys of L's records, then
 * R's new ones (a key that only a tombstone names has no record to decide). A record's clock is
 * (its time, its side's device); of equal clocks R's wins.
 */
function decideRecords<T extends TimedRecord>(
  l: MergeSide,
  local: ReadonlyMap<string, T>,
  r: MergeSide,
  remote: ReadonlyMap<string, T>,
  tombstones: Tombstones,
  keep: (record: T, tombstone: number) => void,
  /** Above 0: R's record wins whatever the clocks say; below 0: L's. */
  preference: (local: T, remote: T) => number = () => 0,
): void {
  // One device on each side: at equal times R wins unless its id is the lower.
  const remoteWinsEqualTimes = r.metadata.deviceId >= l.metadata.deviceId;
  for (const [key, localRecord] of local) {
    const remoteRecord = remote.get(key);
    let record = localRecord;
    if (remoteRecord !== undefined) {
      const preferred = preference(localRecord, remoteRecord);
      const remoteWon =
        preferred !== 0
          ? preferred > 0
          : remoteRecord.updatedAt > localRecord.updatedAt ||
            (remoteRecord.updatedAt === localRecord.updatedAt && remoteWinsEqualTimes);
      if (remoteWon) record = remoteRecord;
    }
    keep(record, tombstoneTime(l, r, tombstones, key));
  }
  for (const [key, remoteRecord] of remote) {
    if (!local.has(key)) keep(remoteRecord, tombstoneTime(l, r, tombstones, key));
  }
}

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
 * Whether an R record that this device's rules would not carry stays: R's device decided to keep
 * it, its account is merged and portable, and no tombstone of its time or later covers it.
 */
function keepsForeign(
  l: MergeSide,
  r: MergeSide,
  tombstones: Tombstones,
  record: { readonly key: string; readonly accountKey: string; readonly updatedAt: number },
  accountKeys: ReadonlySet<string>,
): boolean {
  if (!accountKeys.has(record.accountKey) || !PlaybackIdentity.isPortableOpaqueId(record.accountKey)) {
    return false;
  }
  return tombstoneTime(l, r, tombstones, record.key) < record.updatedAt;
}

function sortedByKey<T extends { readonly key: string }>(records: Iterable<T>): T[] {
  return [...records].sort((a, b) => compareCodeUnits(a.key, b.key));
}

export function mergeResumeStates(
  l: MergeSide,
  r: MergeSide,
  accountKeys: ReadonlySet<string>,
  nowMs: number,
): BackupResumeState[] {
  const merged = new Map<string, BackupResumeState>();
  decideRecords(
    l,
    BackupResumeState.keptForSync(l.payload.resumeStates, nowMs).byKey(),
    r,
    BackupResumeState.keptForSync(r.payload.resumeStates, nowMs).byKey(),
    resumeDeletes,
    (record, tombstone) => {
      if (tombstone < record.updatedAt && accountKeys.has(record.accountKey)) merged.set(record.key, record);
    },
    exactOverCopy,
  );
  for (const record of r.payload.resumeStates) {
    if (record.key === '' || merged.has(record.key)) continue;
    if (!PlaybackIdentity.canSyncResume(PlaybackIdentity.fromMediaType(record.itemId, record.mediaType)))
      continue;
    if (BackupResumeState.normalizedForSync(record, { nowMs }) !== undefined) continue;
    if (keepsForeign(l, r, resumeDeletes, record, accountKeys)) merged.set(record.key, record);
  }
  return sortedByKey(merged.values());
}

function normalizedWatchStates(states: readonly WatchState[]): Map<string, WatchState> {
  const kept = new OnePerKey<WatchState>();
  for (const state of states) WatchState.addNormalized(kept, state);
  return kept.byKey();
}

export function mergeWatchStates(l: MergeSide, r: MergeSide, accountKeys: ReadonlySet<string>): WatchState[] {
  const merged = new Map<string, WatchState>();
  decideRecords(
    l,
    normalizedWatchStates(l.payload.watchStates),
    r,
    normalizedWatchStates(r.payload.watchStates),
    watchDeletes,
    (state, tombstone) => {
      if (tombstone < state.updatedAt && accountKeys.has(state.accountKey)) merged.set(state.key, state);
    },
  );
  for (const state of r.payload.watchStates) {
    if (state.key === '' || merged.has(state.key)) continue;
    if (!PlaybackIdentity.canSyncResume(PlaybackIdentity.fromMediaType(state.itemId, state.mediaType)))
      continue;
    const group = state.groupId.trim();
    if (group !== '' && !PlaybackIdentity.isPortableOpaqueId(group)) continue;
    if (WatchState.normalizedForPersistence(state) !== undefined) continue;
    if (keepsForeign(l, r, watchDeletes, state, accountKeys)) merged.set(state.key, state);
  }
  return sortedByKey(merged.values());
}

function byId<T extends { readonly id: string }>(records: readonly T[], first: boolean): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) if (!first || !map.has(record.id)) map.set(record.id, record);
  return map;
}

/**
 * Jobs by id, not filtered by account. Unlike resume and watch records, a tombstone of the job's
 * millisecond leaves the job: a deletion is always stamped later than the job it deletes.
 */
export function mergeRecordingJobs(l: MergeSide, r: MergeSide): BackupRecordingJob[] {
  const merged: BackupRecordingJob[] = [];
  decideRecords(
    l,
    byId(l.payload.recordingJobs, false),
    r,
    byId(r.payload.recordingJobs, false),
    recordingDeletes,
    (job, tombstone) => {
      if (tombstone <= job.updatedAt) merged.push(job);
    },
  );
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
