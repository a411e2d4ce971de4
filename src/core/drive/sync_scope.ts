/*
 * Builds two views of a merged snapshot, one for the sync files and one for this device, with
 * excluded categories taken from the remote or the local side. Payload fields are replaced
 * category by category, then the clocks and membership entries that belong to them, since a value
 * with another side's clock would win or lose wrongly in a later merge. The upload next gets zero
 * clocks for settings it has to carry unshared. The parental lock is put in last on both views,
 * because replacing the app settings brings in the other side's whole global settings, lock
 * included.
 */
import { BackupAccount } from '../archive/backup_account.ts';
import { BackupAccountSettings } from '../archive/backup_account_settings.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupFavorites } from '../archive/backup_favorites.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { SyncClock } from '../archive/sync_clock.ts';
import { type SyncClockMap, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { SyncCategory } from './sync_category.ts';
import { PARENTAL_LOCK_CLOCK_KEY, type SyncParentalLock } from './sync_parental_lock.ts';

/**
 * Shared by all fallbacks for a missing id set, so it must stay empty.
 */
const NO_IDS: ReadonlySet<string> = new Set();
const NO_CLOCKS: SyncClockMap = new Map();

/**
 * Returns one account's state with a category's fields replaced. `other` is undefined when the
 * other side has no state for that account key, and each change decides what that means.
 */
type StateChange = (state: BackupAccountState, other: BackupAccountState | undefined) => BackupAccountState;

/**
 * Overrides the named settings and keeps the rest. A field passed as null or undefined still
 * overrides, because the spread copies it.
 */
function withSettings(
  state: BackupAccountState,
  settings: Partial<BackupAccountSettings>,
): BackupAccountState {
  return BackupAccountState.create({
    ...state,
    settings: BackupAccountSettings.create({ ...state.settings, ...settings }),
  });
}

/**
 * Holds the categories that have fields inside an account's state. Providers and multiview presets
 * are absent as they are stored elsewhere in the payload. `withCategoryFrom` asserts that an entry
 * exists, so a new category kept in account states needs one here.
 */
const STATE_CHANGES: Partial<Record<SyncCategory, StateChange>> = {
  // Without another state this side's settings stay, where the other categories are emptied.
  // `settingsForUpload` then gives them the zero clock.
  appSettings: (state, other) =>
    other === undefined
      ? state
      : BackupAccountState.create({
          ...withSettings(state, {
            epgShiftHours: other.settings.epgShiftHours,
            streamUserAgent: other.settings.streamUserAgent,
            tmdbLanguage: other.settings.tmdbLanguage,
          }),
          playback: other.playback,
          recording: other.recording,
        }),
  // Pinned categories count as favourites, but the order they are shown in belongs to
  // `categoryOrder`.
  favorites: (state, other) => {
    const s = other?.settings;
    return BackupAccountState.create({
      ...withSettings(state, {
        pinnedLiveCategoryIds: s?.pinnedLiveCategoryIds ?? NO_IDS,
        pinnedMovieCategoryIds: s?.pinnedMovieCategoryIds ?? NO_IDS,
        pinnedSeriesCategoryIds: s?.pinnedSeriesCategoryIds ?? NO_IDS,
        pinnedCatchupCategoryIds: s?.pinnedCatchupCategoryIds ?? NO_IDS,
      }),
      favorites: other?.favorites ?? BackupFavorites.create(),
    });
  },
  watchHistory: (state, other) =>
    BackupAccountState.create({ ...state, recentChannels: other === undefined ? [] : other.recentChannels }),
  categoryOrder: (state, other) => {
    const s = other?.settings;
    return withSettings(state, {
      pinnedLiveCategoryOrder: s?.pinnedLiveCategoryOrder ?? null,
      pinnedMovieCategoryOrder: s?.pinnedMovieCategoryOrder ?? null,
      pinnedSeriesCategoryOrder: s?.pinnedSeriesCategoryOrder ?? null,
      pinnedCatchupCategoryOrder: s?.pinnedCatchupCategoryOrder ?? null,
    });
  },
  hiddenCategories: (state, other) => {
    const s = other?.settings;
    return withSettings(state, {
      hiddenLiveCategoryIds: s?.hiddenLiveCategoryIds ?? NO_IDS,
      hiddenMovieCategoryIds: s?.hiddenMovieCategoryIds ?? NO_IDS,
      hiddenSeriesCategoryIds: s?.hiddenSeriesCategoryIds ?? NO_IDS,
      hiddenCatchupCategoryIds: s?.hiddenCatchupCategoryIds ?? NO_IDS,
    });
  },
};

/** This side's account states, each taking the category's fields from the other side's state of its key. */
function accountStatesFrom(
  states: readonly BackupAccountState[],
  other: BackupPayloadV1 | null,
  change: StateChange,
): BackupAccountState[] {
  // Should a key occur twice, the later state is used.
  const byKey = new Map<string, BackupAccountState>();
  for (const state of other?.accountStates ?? []) byKey.set(state.accountKey, state);
  // The result follows this side's states in number and order; a state only the other side has is
  // not added.
  return states.map((state) => change(state, byKey.get(state.accountKey)));
}

/** The other side's disabled set and order in this side's account ids. */
function providerListsFrom(
  accounts: BackupStoredAccounts,
  other: BackupStoredAccounts | undefined,
): BackupStoredAccounts {
  // Account ids differ between devices, so an id is translated through the provider's sync key: R1
  // gives its key, and that key gives M1.
  const idByKey = new Map<string, string>();
  for (const account of accounts.accounts) idByKey.set(BackupAccount.syncKey(account), account.id);
  const keyById = new Map<string, string>();
  for (const account of other?.accounts ?? []) keyById.set(account.id, BackupAccount.syncKey(account));
  // Gives undefined when the other side does not list the account or this side lacks its provider;
  // both loops below skip such ids.
  const translate = (id: string) => {
    const key = keyById.get(id);
    return key === undefined ? undefined : idByKey.get(key);
  };
  const disabled = new Set<string>();
  for (const id of other?.disabledAccountIds ?? []) {
    const mine = translate(id);
    if (mine !== undefined) disabled.add(mine);
  }
  // A set keeps the first position of a repeated id: Other, Gone, Other becomes just Lone when
  // Other matches Lone and Gone matches nothing.
  const order = new Set<string>();
  for (const id of other?.accountOrder ?? []) {
    const mine = translate(id);
    if (mine !== undefined) order.add(mine);
  }
  // The accounts themselves stay this side's. Clearing `providerOrderKeys` keeps the spread from
  // carrying this side's key order along beside the other side's order.
  return BackupStoredAccounts.create({
    ...accounts,
    disabledAccountIds: disabled,
    accountOrder: [...order],
    providerOrderKeys: null,
  });
}

function withCategoryFrom(
  payload: BackupPayloadV1,
  other: BackupPayloadV1 | null,
  category: SyncCategory,
): BackupPayloadV1 {
  switch (category) {
    case 'providers':
      return BackupPayloadV1.create({
        ...payload,
        storedAccounts: providerListsFrom(payload.storedAccounts, other?.storedAccounts),
      });
    case 'appSettings':
      return BackupPayloadV1.create({
        ...payload,
        globalSettings: other?.globalSettings ?? payload.globalSettings,
        accountStates: accountStatesFrom(payload.accountStates, other, STATE_CHANGES.appSettings!),
      });
    case 'watchHistory': {
      // The other side may have history for providers this side no longer has; those records are
      // dropped, as no account here would own them.
      const keys = new Set(payload.storedAccounts.accounts.map((account) => BackupAccount.syncKey(account)));
      return BackupPayloadV1.create({
        ...payload,
        resumeStates: (other?.resumeStates ?? []).filter((record) => keys.has(record.accountKey)),
        watchStates: (other?.watchStates ?? []).filter((record) => keys.has(record.accountKey)),
        accountStates: accountStatesFrom(payload.accountStates, other, STATE_CHANGES.watchHistory!),
      });
    }
    case 'multiviewPresets':
      return BackupPayloadV1.create({ ...payload, multiviewPresets: other?.multiviewPresets ?? [] });
    // Reached by favourites, category order and hidden categories, which lie entirely within the
    // account states.
    default:
      return BackupPayloadV1.create({
        ...payload,
        accountStates: accountStatesFrom(payload.accountStates, other, STATE_CHANGES[category]!),
      });
  }
}

/** This side's entries of shared categories in its order, then the other side's of excluded ones. */
function swap<T>(
  mine: ReadonlyMap<string, T>,
  other: ReadonlyMap<string, T> | undefined,
  categoryOf: (key: string) => SyncCategory | null,
  excluded: ReadonlySet<SyncCategory>,
): Map<string, T> {
  // A key that belongs to no category is never excluded, so it comes from this side only.
  const isExcluded = (key: string) => {
    const category = categoryOf(key);
    return category !== null && excluded.has(category);
  };
  // Whether a key is excluded depends on the key alone, so the two loops cannot write the same
  // one. With app settings excluded, `global.language` at 300 is skipped here and the other side's
  // 200 is added.
  const result = new Map<string, T>();
  for (const [key, value] of mine) if (!isExcluded(key)) result.set(key, value);
  for (const [key, value] of other ?? []) if (isExcluded(key)) result.set(key, value);
  return result;
}

function metadataFrom(
  metadata: SyncMetadataState,
  other: SyncMetadataState | undefined,
  excluded: ReadonlySet<SyncCategory>,
): SyncMetadataState {
  // Delete records have no category in their keys, so the two maps are replaced whole. The empty
  // object leaves this side's maps as they are.
  const history = excluded.has('watchHistory')
    ? { resumeDeletes: other?.resumeDeletes ?? NO_CLOCKS, watchDeletes: other?.watchDeletes ?? NO_CLOCKS }
    : {};
  return SyncMetadataState.copyWith(metadata, {
    fieldClocks: swap(metadata.fieldClocks, other?.fieldClocks, SyncCategory.ofFieldClock, excluded),
    membership: swap(metadata.membership, other?.membership, SyncCategory.ofMembership, excluded),
    ...history,
  });
}

/**
 * Revision, time and writer stay those of the given snapshot, even when much of its content now
 * comes from another side.
 */
function rebuilt(
  snapshot: SyncSnapshot,
  payload: BackupPayloadV1,
  metadata: SyncMetadataState,
): SyncSnapshot {
  return SyncSnapshot.create({
    payload,
    metadata,
    revision: snapshot.revision,
    updatedAt: snapshot.updatedAt,
    writerDeviceId: snapshot.writerDeviceId,
    providerOrderFromKeys: false,
  });
}

function withCategoriesFrom(
  snapshot: SyncSnapshot,
  other: SyncSnapshot | null,
  excluded: ReadonlySet<SyncCategory>,
): SyncSnapshot {
  if (excluded.size === 0) return snapshot;
  let payload = snapshot.payload;
  // Each round reads from the untouched other side and replaces fields no other category replaces,
  // so the order of the set does not matter.
  for (const category of excluded) payload = withCategoryFrom(payload, other?.payload ?? null, category);
  return rebuilt(snapshot, payload, metadataFrom(snapshot.metadata, other?.metadata, excluded));
}

function withParentalLock(
  snapshot: SyncSnapshot,
  source: BackupGlobalSettings | null,
  clock: SyncClock | null,
): SyncSnapshot {
  const payload = BackupPayloadV1.create({
    ...snapshot.payload,
    globalSettings: BackupGlobalSettings.withParentalLockOf(snapshot.payload.globalSettings, source),
  });
  // Works on a copy, as the map may still belong to the merged snapshot, from which the other view
  // is built too.
  const fieldClocks = new Map(snapshot.metadata.fieldClocks);
  // Deleting first removes the merged clock when `clock` is null, and otherwise moves the entry to
  // the end of the map.
  fieldClocks.delete(PARENTAL_LOCK_CLOCK_KEY);
  if (clock !== null) fieldClocks.set(PARENTAL_LOCK_CLOCK_KEY, clock);
  return rebuilt(snapshot, payload, SyncMetadataState.copyWith(snapshot.metadata, { fieldClocks }));
}

/**
 * App settings the upload carries although this device does not share them go up with the lowest
 * clock a device can write, so that any value another device sets wins over them.
 */
function settingsForUpload(
  scoped: SyncSnapshot,
  merged: SyncSnapshot,
  remote: SyncSnapshot | null,
  excluded: ReadonlySet<SyncCategory>,
): SyncSnapshot {
  if (!excluded.has('appSettings')) return scoped;
  const remoteKeys = new Set((remote?.payload.accountStates ?? []).map((state) => state.accountKey));
  // Without a remote, every app setting sent is this device's own. With one, the global settings
  // already came from it, so only accounts without a remote state remain. The account key is read
  // between the first two dots, so it must not contain a dot itself.
  const writtenButNotSent = (key: string) =>
    SyncCategory.ofFieldClock(key) === 'appSettings' &&
    (remote === null || (key.startsWith('account.') && !remoteKeys.has(key.split('.')[1] ?? '')));
  const zero = SyncClock.create(0, merged.metadata.deviceId);
  const fieldClocks = new Map(scoped.metadata.fieldClocks);
  // Goes through the merged keys because the swap has already removed these from the scoped
  // clocks. A setting merged at 300 is thus put back at 0.
  for (const key of merged.metadata.fieldClocks.keys())
    if (writtenButNotSent(key)) fieldClocks.set(key, zero);
  return rebuilt(scoped, scoped.payload, SyncMetadataState.copyWith(scoped.metadata, { fieldClocks }));
}

/**
 * What of a merged snapshot each side gets when this device keeps categories out of sync: an
 * excluded category goes up as the cloud had it and stays on the device as the device had it. The
 * parental lock never travels: the upload carries the cloud's, the device keeps its own. Pure; the
 * sync run calls it after the merge.
 */
export const SyncScope = {
  parentalLockClockKey: PARENTAL_LOCK_CLOCK_KEY,

  forUpload(
    merged: SyncSnapshot,
    remote: SyncSnapshot | null,
    excluded: ReadonlySet<SyncCategory>,
    lock: SyncParentalLock,
  ): SyncSnapshot {
    // The remote is passed to both steps: the first takes excluded values from it, the second
    // finds the settings it could not supply.
    const scoped = settingsForUpload(withCategoriesFrom(merged, remote, excluded), merged, remote, excluded);
    // A cloud without a lock clock gets one at time 0, which loses to any lock clock with a later
    // time.
    const clock = lock.clock ?? SyncClock.create(0, merged.metadata.deviceId);
    return withParentalLock(scoped, lock.settings ?? null, clock);
  },

  // Needs no zero clocks, since the result is held here and not offered to other devices. A local
  // side without a lock clock leaves the result without one.
  forDevice(merged: SyncSnapshot, local: SyncSnapshot, excluded: ReadonlySet<SyncCategory>): SyncSnapshot {
    const scoped = withCategoriesFrom(merged, local, excluded);
    return withParentalLock(
      scoped,
      local.payload.globalSettings,
      local.metadata.fieldClocks.get(PARENTAL_LOCK_CLOCK_KEY) ?? null,
    );
  },
} as const;
