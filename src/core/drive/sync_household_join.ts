/*
 * Prepares a local snapshot for its first merge with a household by rewriting clocks, membership
 * entries and deletions; apart from the disabled accounts and the provider order, the payload
 * passes through. `forMerge` decides whether this applies and `adopting` does the work. The local
 * metadata supplies the entries to rewrite, whereas the separately passed stored metadata tells
 * which were edited after joining. Order matters: membership is settled first, because the account
 * steps then overwrite its disabled entries. Results go into new maps, so the inputs stay as they
 * were.
 */
import { BackupAccount } from '../archive/backup_account.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { compareSyncClocks, SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { canonicalMediaSyncKey, type MediaTombstoneKind } from '../archive/sync_media_keys.ts';
import { type SyncClockMap, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { DISABLED_PROVIDER_PREFIX, MULTIVIEW_PRESET_PREFIX } from '../sync/sync_keys.ts';
import { seedSyncMetadata } from './sync_metadata_seeding.ts';

/** The parental lock stays this device's own: a household never takes it over at joining. */
const PIN_CLOCK = 'global.pin';

/** Keys that name one setting in two forms: the household having either one decides both. */
const SAME_SETTINGS: readonly (readonly string[])[] = [
  ['global.homeContinueWatching', 'global|homeContinueWatching'],
  ['global.streamUserAgent', 'global.customUserAgent'],
  ['global.favoritesFirstSections', 'global.openFavoritesFirst'],
];

/**
 * A key outside the groups stands alone, so callers can treat both cases as a list.
 */
function sameSetting(key: string): readonly string[] {
  return SAME_SETTINGS.find((group) => group.includes(key)) ?? [key];
}

/**
 * A missing clock counts as time 0, hence as older than any join time that reaches this code.
 */
const timeOf = (clock: SyncClock | undefined) => clock?.updatedAt ?? 0;

/** The row deletions without those of rows the household holds that the device made before joining. */
function withoutPreJoin(
  deletes: SyncClockMap,
  householdKeys: readonly string[],
  kind: MediaTombstoneKind,
  joinedAt: number,
): SyncClockMap {
  // Holds each household key as written and in its canonical form, so a deletion recorded under
  // either one matches.
  const held = new Set<string>();
  for (const key of householdKeys) {
    held.add(key);
    const canonical = canonicalMediaSyncKey(key, kind);
    if (canonical !== undefined) held.add(canonical);
  }
  const result = new Map<string, SyncClock>();
  // A deletion goes only if both conditions hold. With a join time of 50, one at 50 is dropped for
  // a held row and one at 51 stays.
  for (const [key, clock] of deletes)
    if (!(held.has(key) && timeOf(clock) <= joinedAt)) result.set(key, clock);
  // Equal sizes mean nothing was dropped, so the original map can be returned.
  return result.size === deletes.size ? deletes : result;
}

function adopting(
  local: SyncSnapshot,
  joinedAt: number,
  stored: SyncMetadataState,
  nowMs: number,
  household: SyncSnapshot,
): SyncSnapshot {
  const own = local.metadata;
  const deviceId = own.deviceId;
  // Later lookups of household clocks, members and deletions use this seeded metadata, not the raw
  // one. An update time below 1 is replaced by the current time.
  const theirs = seedSyncMetadata(
    household.payload,
    household.metadata,
    household.updatedAt < 1 ? nowMs : household.updatedAt,
    household.writerDeviceId,
  );
  const householdKeys = new Set(
    household.payload.storedAccounts.accounts.map((account) => BackupAccount.syncKey(account)),
  );
  // Strictly later: an edit at the join time itself counts as made before joining.
  const editedAfterJoining = (clock: SyncClock | undefined) => timeOf(clock) > joinedAt;
  const zero = SyncClock.create(0, deviceId);
  // A household clock at time 0 counts as not having the setting.
  const householdHas = (key: string) => timeOf(theirs.fieldClocks.get(key)) >= 1;
  // Yields a clock at least one above `over` and no older than the snapshot or now. With 60 and
  // 100 for those, 30 gives 100 and 150 gives 151.
  const raised = (over: number) => SyncClock.create(Math.max(local.updatedAt, nowMs, over + 1), deviceId);

  const fieldClocks = new Map<string, SyncClock>();
  for (const [key, clock] of own.fieldClocks) {
    // Any one reason is enough to keep the clock. Otherwise it drops to 0, and the value in the
    // payload is left alone.
    const keep =
      key === PIN_CLOCK ||
      editedAfterJoining(stored.fieldClocks.get(key)) ||
      !sameSetting(key).some(householdHas);
    fieldClocks.set(key, keep ? clock : zero);
  }

  const membership = new Map<string, SyncItemState>();
  for (const [key, state] of own.membership) {
    const held = theirs.membership.get(key);
    // Local state stays if the household has no entry, if it was edited after joining, or if only
    // this device has the member present. The last condition keeps a provider enabled here for
    // now; the account loop below decides again for accounts both sides hold.
    if (
      held === undefined ||
      editedAfterJoining(stored.membership.get(key)?.clock) ||
      (held.present !== state.present && !held.present) ||
      (held.present && !state.present && key.startsWith(DISABLED_PROVIDER_PREFIX))
    ) {
      membership.set(key, state);
    } else if (held.present && state.present && key.startsWith(MULTIVIEW_PRESET_PREFIX)) {
      // Both hold the preset: the household's clock alone would tie and keep this device's version.
      membership.set(key, SyncItemState.create(true, zero));
    } else {
      // Takes the household's state together with its clock and device. This also covers members
      // absent on both sides.
      membership.set(key, held);
    }
  }
  // Changes `membership` besides returning the state. Without a household entry the local one is
  // removed and the provider counts as enabled.
  const disabledFromHousehold = (key: string) => {
    const held = theirs.membership.get(DISABLED_PROVIDER_PREFIX + key);
    if (held === undefined) membership.delete(DISABLED_PROVIDER_PREFIX + key);
    else membership.set(DISABLED_PROVIDER_PREFIX + key, held);
    return held?.present === true;
  };

  const accounts = local.payload.storedAccounts.accounts;
  const accountClocks = new Map(own.accountClocks);
  // This set holds account ids while membership uses sync keys, so both have to be changed
  // together.
  const disabled = new Set(local.payload.storedAccounts.disabledAccountIds);
  for (const account of accounts) {
    const key = BackupAccount.syncKey(account);
    if (!householdKeys.has(key)) {
      const deletion = theirs.accountDeletes.get(key);
      // An equal clock is raised too, as it would not be later than the deletion.
      if (deletion !== undefined && compareSyncClocks(accountClocks.get(key), deletion) <= 0) {
        accountClocks.set(key, raised(deletion.updatedAt));
      }
      continue;
    }
    // The account's clock and its disabled state are judged separately: editing one after joining
    // does not protect the other.
    if (!editedAfterJoining(stored.accountClocks.get(key))) accountClocks.set(key, zero);
    if (!editedAfterJoining(stored.membership.get(DISABLED_PROVIDER_PREFIX + key)?.clock)) {
      if (disabledFromHousehold(key)) disabled.add(account.id);
      else disabled.delete(account.id);
    }
  }

  // A deletion under one of these keys may belong to an account that now lives on as a secondary
  // line, so it must not be undone like the others.
  const promotions = SyncHouseholdJoin.linePromotionKeys(accounts);
  const localKeys = new Set(accounts.map((account) => BackupAccount.syncKey(account)));
  const preJoin = new Set<string>();
  for (const [key, clock] of own.accountDeletes) {
    // Collects the deletions to undo: the household still holds the account, no local line claims
    // its key, and the deletion is not later than joining.
    if (householdKeys.has(key) && !promotions.has(key) && timeOf(clock) <= joinedAt) preJoin.add(key);
  }
  for (const key of preJoin) {
    // An account still listed locally keeps the clock settled in the loop above.
    if (!localKeys.has(key)) accountClocks.delete(key);
    // Only the membership entry matters here; the returned state is not needed.
    disabledFromHousehold(key);
  }

  const accountDeletes = new Map<string, SyncClock>();
  for (const [key, clock] of own.accountDeletes) {
    if (preJoin.has(key)) continue;
    const householdClock = theirs.accountClocks.get(key);
    // Such a deletion has to be later than the household's clock for the account. It stays if it
    // already is and is raised otherwise.
    if (promotions.has(key) && householdKeys.has(key) && householdClock !== undefined) {
      accountDeletes.set(
        key,
        compareSyncClocks(clock, householdClock) > 0 ? clock : raised(householdClock.updatedAt),
      );
    } else {
      accountDeletes.set(key, clock);
    }
  }

  const metadata = SyncMetadataState.copyWith(own, {
    fieldClocks,
    membership,
    accountClocks,
    accountDeletes,
    resumeDeletes: withoutPreJoin(
      own.resumeDeletes,
      household.payload.resumeStates.map((state) => state.key),
      'resume',
      joinedAt,
    ),
    watchDeletes: withoutPreJoin(
      own.watchDeletes,
      household.payload.watchStates.map((state) => state.key),
      'watch',
      joinedAt,
    ),
  });
  const payload = BackupPayloadV1.create({
    ...local.payload,
    storedAccounts: BackupStoredAccounts.create({
      ...local.payload.storedAccounts,
      disabledAccountIds: disabled,
      providerOrderKeys: null,
    }),
  });
  return SyncSnapshot.copyWith(local, metadata, { payload });
}

/**
 * A device that joins a household before its first completed sync: its clocks are rewritten so
 * that the household's values win wherever the device changed nothing since joining, while what
 * the household does not know (its own accounts, members the household lacks) stays.
 */
export const SyncHouseholdJoin = {
  forMerge(
    local: SyncSnapshot,
    joinedAt: number,
    stored: SyncMetadataState,
    nowMs: number,
    household: SyncSnapshot,
  ): SyncSnapshot {
    // A completed sync or a missing join time returns the same object, so the caller merges with
    // unmodified clocks.
    if (stored.lastSyncAt !== 0 || joinedAt < 1) return local;
    return adopting(local, joinedAt, stored, nowMs, household);
  },

  adopting,

  /** The keys the Xtream accounts would have if one of their secondary lines became an account of its own. */
  linePromotionKeys(accounts: readonly BackupAccount[]): Set<string> {
    // Gathers the keys of all lines first; M3U accounts are skipped.
    const keys = new Set<string>();
    for (const account of accounts) {
      if (BackupAccount.isM3u(account)) continue;
      for (const line of account.secondaryLines)
        keys.add(AndroidAccountKey.stableCacheKey(account.server, line.username));
    }
    // Runs after the gathering because an account that already owns a key may come before or after
    // the line in the list.
    for (const account of accounts) keys.delete(BackupAccount.syncKey(account));
    return keys;
  },
} as const;
