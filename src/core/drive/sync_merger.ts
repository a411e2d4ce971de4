import { BackupAccount } from '../archive/backup_account.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { compareSyncClocks, SyncClock, type SyncItemState } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { compareCodeUnits } from '../shared/json/json_member_values.ts';
import { GlobalSyncField, SyncKeys } from '../sync/sync_keys.ts';
import { SyncAccountMerger } from './sync_account_merger.ts';
import {
  type MergeSide,
  mergeClockMaps,
  mergeExtras,
  mergeItemMaps,
  remoteWins,
} from './sync_merge_rules.ts';
import { seedSyncMetadata } from './sync_metadata_seeding.ts';
import {
  mergeMultiviewPresets,
  mergeRecordingJobs,
  mergeResumeStates,
  mergeWatchStates,
} from './sync_record_merge.ts';
import {
  mergeAccountStates,
  mergeGlobalSettings,
  mergeRecentChannels,
  themeIdFor,
} from './sync_state_merge.ts';

interface MergedAccounts {
  readonly section: BackupStoredAccounts;
  /** Clocks and memberships of the accounts, laid over the merged metadata. */
  readonly fieldClocks: Map<string, SyncClock>;
  readonly membership: Map<string, SyncItemState>;
  readonly keys: readonly string[];
}

/** Each account by sync key (the last of one key counts), with the keys in first-seen order. */
function accountsByKey(accounts: readonly BackupAccount[]): Map<string, BackupAccount> {
  const byKey = new Map<string, BackupAccount>();
  for (const account of accounts) byKey.set(BackupAccount.syncKey(account), account);
  return byKey;
}

function accountClockOf(
  side: MergeSide,
  key: string,
  account: BackupAccount | undefined,
): SyncClock | undefined {
  const clock = side.metadata.accountClocks.get(key);
  if (clock !== undefined || account === undefined) return clock;
  const time = Math.max(account.lastUsedAt, account.lastContentRefreshAt, side.payload.exportedAt);
  return SyncClock.create(time, side.metadata.deviceId);
}

function mergeAccounts(
  l: MergeSide,
  r: MergeSide,
  providerOrderFromKeys: boolean,
  nowMs: number,
): MergedAccounts {
  const local = accountsByKey(l.payload.storedAccounts.accounts);
  const remote = accountsByKey(r.payload.storedAccounts.accounts);
  const keys = new Set<string>(local.keys());
  for (const key of remote.keys()) keys.add(key);
  for (const key of l.metadata.accountDeletes.keys()) keys.add(key);
  for (const key of r.metadata.accountDeletes.keys()) keys.add(key);

  const fieldClocks = new Map<string, SyncClock>();
  const membership = new Map<string, SyncItemState>();
  const merged: { key: string; account: BackupAccount }[] = [];
  for (const key of keys) {
    const localAccount = local.get(key);
    const remoteAccount = remote.get(key);
    const localClock = accountClockOf(l, key, localAccount);
    const remoteClock = accountClockOf(r, key, remoteAccount);
    const localDelete = l.metadata.accountDeletes.get(key);
    const remoteDelete = r.metadata.accountDeletes.get(key);
    const localLive = localAccount !== undefined && compareSyncClocks(localClock, localDelete) > 0;
    const remoteLive = remoteAccount !== undefined && compareSyncClocks(remoteClock, remoteDelete) > 0;
    if (!localLive && !remoteLive) continue;
    const remoteWon = remoteLive && (!localLive || compareSyncClocks(remoteClock, localClock) >= 0);
    const winnerClock = remoteWon ? remoteClock : localClock;
    const deletion = compareSyncClocks(remoteDelete, localDelete) > 0 ? remoteDelete : localDelete;
    // An edit at the deletion's own clock survives it.
    if (compareSyncClocks(deletion, winnerClock) > 0) continue;
    if (localLive && remoteLive) {
      const result = SyncAccountMerger.merge(
        key,
        localAccount,
        localClock,
        l.metadata,
        remoteAccount,
        remoteClock,
        r.metadata,
      );
      for (const [name, clock] of result.fieldClocks) fieldClocks.set(name, clock);
      for (const [name, item] of result.membership) membership.set(name, item);
      merged.push({ key, account: result.account });
    } else {
      merged.push({ key, account: (remoteWon ? remoteAccount : localAccount)! });
    }
  }
  merged.sort(
    (a, b) =>
      compareCodeUnits(a.account.name.toLowerCase(), b.account.name.toLowerCase()) ||
      compareCodeUnits(a.key, b.key),
  );

  const disabledAccountIds = new Set<string>();
  for (const { key, account } of merged) {
    const name = SyncKeys.disabledProvider(key);
    const localItem = l.metadata.membership.get(name);
    const remoteItem = r.metadata.membership.get(name);
    const item = remoteWins(localItem?.clock, remoteItem?.clock) ? remoteItem : localItem;
    if (item === undefined) continue;
    membership.set(name, item);
    if (item.present) disabledAccountIds.add(account.id);
  }

  const accounts = merged.map((entry) => entry.account);
  const order = mergeProviderOrder(
    l,
    r,
    accounts,
    merged.map((entry) => entry.key),
    providerOrderFromKeys,
    nowMs,
  );
  if (order.clock !== undefined) fieldClocks.set(GlobalSyncField.providerOrder, order.clock);

  const section = BackupStoredAccounts.create({
    schemaVersion: 1,
    accounts,
    disabledAccountIds,
    accountOrder: order.ids,
    providerOrderKeys: null,
    extras: mergeExtras(
      l.payload.storedAccounts.extras,
      l.metadata,
      r.payload.storedAccounts.extras,
      r.metadata,
    ),
  });
  return { section, fieldClocks, membership, keys: merged.map((entry) => entry.key) };
}

/** A side's order as ids of the merged accounts, through the sync keys; unknown ids dropped, each once. */
function mappedOrder(side: MergeSide, mergedIdOfKey: ReadonlyMap<string, string>): string[] {
  const keyOfId = new Map<string, string>();
  for (const account of side.payload.storedAccounts.accounts)
    keyOfId.set(account.id, BackupAccount.syncKey(account));
  const ids = new Set<string>();
  for (const id of side.payload.storedAccounts.accountOrder) {
    const key = keyOfId.get(id);
    const merged = key === undefined ? undefined : mergedIdOfKey.get(key);
    if (merged !== undefined) ids.add(merged);
  }
  return [...ids];
}

/**
 * `order` with the places of each provider type filled from `source`'s ids of that type, in that
 * order: the arrangement of Xtream and M3U places stays this device's, the order within a type R's.
 */
function withTypeSlotsFrom(
  order: readonly string[],
  source: readonly string[],
  isM3u: (id: string) => boolean,
): string[] {
  let current = [...order];
  for (const m3u of [false, true]) {
    const queue = source.filter((id) => isM3u(id) === m3u);
    if (queue.length === 0) continue;
    let next = 0;
    const refilled: string[] = [];
    for (const id of current) {
      if (isM3u(id) !== m3u) refilled.push(id);
      else if (next < queue.length) refilled.push(queue[next++]!);
    }
    current = [...refilled, ...queue.slice(next)];
  }
  return current;
}

function mergeProviderOrder(
  l: MergeSide,
  r: MergeSide,
  accounts: readonly BackupAccount[],
  keys: readonly string[],
  providerOrderFromKeys: boolean,
  nowMs: number,
): { readonly ids: string[]; readonly clock: SyncClock | undefined } {
  const idOfKey = new Map<string, string>();
  const m3uIds = new Set<string>();
  accounts.forEach((account, i) => {
    idOfKey.set(keys[i]!, account.id);
    if (BackupAccount.isM3u(account)) m3uIds.add(account.id);
  });
  const lo = mappedOrder(l, idOfKey);
  const ro = mappedOrder(r, idOfKey);
  const localClock = l.metadata.fieldClocks.get(GlobalSyncField.providerOrder);
  const remoteClock = r.metadata.fieldClocks.get(GlobalSyncField.providerOrder);

  // An order speaks about the arrangement when it holds two ids. When both or neither do, the
  // clock decides; when one does, that one. (One id on each side would otherwise keep each
  // device's own order for ever, and two devices would disagree about one id against several.)
  const localSpeaks = lo.length >= 2;
  const remoteSpeaks = ro.length >= 2;
  let useRemote: boolean;
  // An order that is not the one of the newer clock is news: it gets a clock of its own, so that
  // no device holds another order under the same clock.
  let news = false;
  if (localSpeaks === remoteSpeaks) {
    useRemote =
      remoteWins(localClock, remoteClock) ||
      (providerOrderFromKeys && remoteSpeaks && compareSyncClocks(localClock, remoteClock) === 0);
  } else {
    useRemote = remoteSpeaks;
    news = useRemote
      ? compareSyncClocks(remoteClock, localClock) < 0
      : compareSyncClocks(localClock, remoteClock) < 0;
  }
  let ids: string[];
  if (!useRemote) ids = lo;
  else if (providerOrderFromKeys) ids = ro;
  // An order that knows only some of R's accounts has no places of its own to keep for the rest.
  else if (lo.length > 0 && lo.length < ro.length && lo.every((id) => ro.includes(id))) ids = ro;
  else ids = withTypeSlotsFrom(lo, ro, (id) => m3uIds.has(id));
  // An account the chosen order lacks follows the others, so that every device lists it in one place.
  const listed = new Set(ids);
  const missing = accounts.filter((account) => !listed.has(account.id)).map((account) => account.id);
  if (missing.length > 0) {
    ids = [...ids, ...missing];
    const same = (order: readonly string[]) =>
      order.length === ids.length && order.every((id, i) => id === ids[i]);
    if (!same(lo) && !same(ro)) news = true;
  }
  return { ids, clock: news ? SyncClock.create(nowMs, l.metadata.deviceId) : undefined };
}

/** The metadata of both sides, every clock map and membership merged; the rest L's. */
function mergeMetadata(local: SyncMetadataState, remote: SyncMetadataState): SyncMetadataState {
  return SyncMetadataState.normalizedForSync(
    SyncMetadataState.copyWith(local, {
      sanitizerVersion: Math.max(local.sanitizerVersion, remote.sanitizerVersion),
      enabled: true,
      fieldClocks: mergeClockMaps(local.fieldClocks, remote.fieldClocks),
      membership: mergeItemMaps(local.membership, remote.membership),
      accountClocks: mergeClockMaps(local.accountClocks, remote.accountClocks),
      accountDeletes: mergeClockMaps(local.accountDeletes, remote.accountDeletes),
      resumeDeletes: mergeClockMaps(local.resumeDeletes, remote.resumeDeletes),
      watchDeletes: mergeClockMaps(local.watchDeletes, remote.watchDeletes),
      recordingDeletes: mergeClockMaps(local.recordingDeletes, remote.recordingDeletes),
    }),
  );
}

function seeded(snapshot: SyncSnapshot, nowMs: number): MergeSide {
  const at = snapshot.updatedAt > 0 ? snapshot.updatedAt : nowMs;
  return {
    payload: snapshot.payload,
    metadata: seedSyncMetadata(snapshot.payload, snapshot.metadata, at, snapshot.writerDeviceId),
  };
}

/**
 * Merges two versions of the synced state, value by value, by their clocks: the same two versions
 * give the same result on every device. Pure: no clock, no store, `nowMs` comes in.
 */
export const SyncMerger = {
  merge(local: SyncSnapshot, remote: SyncSnapshot, nowMs: number): SyncSnapshot {
    const l = seeded(local, nowMs);
    const r = seeded(remote, nowMs);
    const accounts = mergeAccounts(l, r, remote.providerOrderFromKeys, nowMs);
    const metadata = mergeMetadata(l.metadata, r.metadata);
    const presets = mergeMultiviewPresets(l, r, nowMs);

    const fieldClocks = new Map(metadata.fieldClocks);
    for (const [key, clock] of accounts.fieldClocks) fieldClocks.set(key, clock);
    const membership = new Map(metadata.membership);
    for (const [key, item] of accounts.membership) membership.set(key, item);
    for (const [key, item] of presets.deletions) membership.set(key, item);

    const accountKeys = new Set(accounts.keys);
    const activeId = local.payload.storedAccounts.activeAccountId;
    const activeAccountId =
      activeId !== null &&
      activeId !== '' &&
      accounts.section.accounts.some((account) => account.id === activeId)
        ? activeId
        : null;
    const payload = BackupPayloadV1.create({
      schemaVersion: 1,
      exportedAt: nowMs,
      storedAccounts: BackupStoredAccounts.create({ ...accounts.section, activeAccountId }),
      globalSettings: mergeGlobalSettings(l, r),
      accountStates: mergeAccountStates(l, r, accounts.keys),
      resumeStates: mergeResumeStates(l, r, accountKeys, nowMs),
      watchStates: mergeWatchStates(l, r, accountKeys),
      recordingJobs: mergeRecordingJobs(l, r),
      multiviewPresets: presets.presets,
      extras: mergeExtras(local.payload.extras, l.metadata, remote.payload.extras, r.metadata),
    });

    const revision = Math.max(local.revision, remote.revision) + 1;
    const deviceId = l.metadata.deviceId;
    const result = seedSyncMetadata(
      payload,
      SyncMetadataState.copyWith(metadata, {
        fieldClocks,
        membership,
        enabled: true,
        lastSyncAt: nowMs,
        remoteRevision: revision,
        deviceId,
      }),
      nowMs,
      deviceId,
    );
    return SyncSnapshot.create({
      payload,
      metadata: result,
      revision,
      updatedAt: nowMs,
      writerDeviceId: deviceId,
      providerOrderFromKeys: false,
    });
  },

  /** What the first upload carries when the cloud holds no sync data yet. */
  localOnly(local: SyncSnapshot, nowMs: number): SyncSnapshot {
    const revision = local.revision + 1;
    const metadata = seedSyncMetadata(
      local.payload,
      SyncMetadataState.copyWith(local.metadata, {
        enabled: true,
        lastSyncAt: nowMs,
        remoteRevision: revision,
      }),
      nowMs,
      local.writerDeviceId,
    );
    return SyncSnapshot.copyWith(local, metadata, { revision, updatedAt: nowMs });
  },

  /** Folds the metadata of several sync files; the first stands in L's place. */
  mergeMetadataStates(local: SyncMetadataState, remote: SyncMetadataState): SyncMetadataState {
    return mergeMetadata(local, remote);
  },

  mergeRecentChannels,
  themeIdFor,
} as const;
