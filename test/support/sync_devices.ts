/*
 * Models devices that edit the same small household, so that sync can be exercised with generated
 * edits. `simulatedEdit` draws from a handful of accounts, items and users, which makes separate
 * edits often hit the same thing. `applyEdit` works on copies of the device's clocks and puts a
 * new payload and new metadata on the device as its last steps, so a return before that leaves the
 * device untouched. The time passed in goes into the clocks as well as the records written, so the
 * caller decides which edit is later.
 */
import fc from 'fast-check';
import { BackupAccount, BackupSecondaryLine } from '../../src/core/archive/backup_account.ts';
import { BackupAccountSettings } from '../../src/core/archive/backup_account_settings.ts';
import { BackupAccountState } from '../../src/core/archive/backup_account_state.ts';
import { BackupFavorites } from '../../src/core/archive/backup_favorites.ts';
import { BackupGlobalSettings } from '../../src/core/archive/backup_global_settings.ts';
import { BackupM3uConfiguration } from '../../src/core/archive/backup_m3u_configuration.ts';
import {
  BackupMultiviewPreset,
  BackupMultiviewPresetChannel,
} from '../../src/core/archive/backup_multiview_preset.ts';
import { BackupPayloadV1 } from '../../src/core/archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../../src/core/archive/backup_recording_job.ts';
import { BackupResumeState } from '../../src/core/archive/backup_resume_state.ts';
import { BackupStoredAccounts } from '../../src/core/archive/backup_stored_accounts.ts';
import { SyncClock, SyncItemState } from '../../src/core/archive/sync_clock.ts';
import { SyncMetadataState } from '../../src/core/archive/sync_metadata_state.ts';
import { WatchState } from '../../src/core/content/watch_state.ts';
import { SyncKeys } from '../../src/core/sync/sync_keys.ts';

/**
 * One device of a simulated household: its payload and the clocks its edits stamped, as the
 * change tracker leaves them. Edits keep a device's own premises: its sets and memberships agree,
 * an account's parts and lines are stamped with the account, a deleted account's rows go with it.
 */
export interface SimulatedDevice {
  /**
   * Also goes into every clock the device stamps, which tells apart edits made at the same time on
   * two devices.
   */
  readonly id: string;
  payload: BackupPayloadV1;
  metadata: SyncMetadataState;
  /** When sync was switched on before the first completed sync; 0 for none. */
  joinedAt: number;
}

/**
 * Names of fields in the global settings; each doubles as the name under which the field's clock
 * is kept.
 */
export const SIMULATED_SETTINGS = ['language', 'subtitleSize', 'videoOutputMode'] as const;
export type SimulatedSetting = (typeof SIMULATED_SETTINGS)[number];

/**
 * Shared by channels, categories, films, recordings and presets. Three values are enough for
 * toggles and removals to meet something that exists.
 */
const ITEMS = ['1', '2', '3'] as const;
const LINE_USERS = ['line-a', 'line-b'] as const;

/** The two accounts edits work on: an Xtream one and an M3U one with a source id, both with lines. */
const ACCOUNTS = [
  { id: 'X1', server: 'http://one.example', username: 'u', m3u: false },
  { id: 'M1', server: 'm3u://m1', username: 'm3u', m3u: true },
] as const;

/**
 * `account` is an index into `ACCOUNTS`, not an id. Kinds that carry `remove` either write or
 * delete; favorites, hidden and pinned categories, and lines toggle instead.
 */
export type SimulatedEdit =
  | { readonly kind: 'setting'; readonly field: SimulatedSetting; readonly value: string }
  | { readonly kind: 'favorite' | 'hidden' | 'pinned'; readonly account: number; readonly item: string }
  | { readonly kind: 'favoriteOrder' | 'rename' | 'delete' | 'add'; readonly account: number }
  | { readonly kind: 'line'; readonly account: number; readonly user: string }
  | {
      readonly kind: 'resume' | 'watch';
      readonly account: number;
      readonly item: string;
      readonly remove: boolean;
    }
  | { readonly kind: 'job' | 'preset'; readonly item: string; readonly remove: boolean }
  | { readonly kind: 'accountOrder' };

/**
 * Draws edits without knowing the device's state, so many will not apply, such as a rename before
 * any add; `applyEdit` skips those. The account indexes given here must stay within `ACCOUNTS`.
 */
export const simulatedEdit: fc.Arbitrary<SimulatedEdit> = fc.oneof(
  fc.record({
    kind: fc.constant('setting' as const),
    field: fc.constantFrom(...SIMULATED_SETTINGS),
    value: fc.constantFrom('1', '2', '3'),
  }),
  fc.record({
    kind: fc.constantFrom('favorite' as const, 'hidden' as const, 'pinned' as const),
    account: fc.constantFrom(0, 1),
    item: fc.constantFrom(...ITEMS),
  }),
  fc.record({
    kind: fc.constantFrom('favoriteOrder' as const, 'rename' as const, 'delete' as const, 'add' as const),
    account: fc.constantFrom(0, 1),
  }),
  fc.record({
    kind: fc.constant('line' as const),
    account: fc.constantFrom(0, 1),
    user: fc.constantFrom(...LINE_USERS),
  }),
  fc.record({
    kind: fc.constantFrom('resume' as const, 'watch' as const),
    account: fc.constantFrom(0, 1),
    item: fc.constantFrom(...ITEMS),
    remove: fc.boolean(),
  }),
  fc.record({
    kind: fc.constantFrom('job' as const, 'preset' as const),
    item: fc.constantFrom(...ITEMS),
    remove: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('accountOrder' as const) }),
);

/**
 * Builds a throwaway account just to derive the key. Server, username, source type and source must
 * match what `newAccount` sets, or the states and clocks stored under this key would no longer
 * belong to the account.
 */
const keyOfAccount = (index: number) => {
  const base = ACCOUNTS[index]!;
  return BackupAccount.syncKey(
    BackupAccount.create({
      id: base.id,
      server: base.server,
      username: base.username,
      sourceType: base.m3u ? 'm3u' : 'xtream',
      source: base.m3u ? 'M3u' : '',
    }),
  );
};

/**
 * The name is the only part the caller chooses, so the same account added on two devices differs
 * in its name alone.
 */
function newAccount(index: number, name: string): BackupAccount {
  const base = ACCOUNTS[index]!;
  return BackupAccount.create({
    id: base.id,
    name,
    server: base.server,
    username: base.username,
    password: base.m3u ? 'm3u' : 'secret',
    sourceType: base.m3u ? 'm3u' : 'xtream',
    source: base.m3u ? 'M3u' : '',
    m3u: base.m3u
      ? BackupM3uConfiguration.create({ sourceId: 'm1', playlistUrl: 'http://lists.example/m1.m3u' })
      : null,
  });
}

/**
 * Both times are the time of the edit, so a line removed and added again later counts as newly
 * created.
 */
function line(user: string, at: number): BackupSecondaryLine {
  return BackupSecondaryLine.create({
    id: `line-${user}`,
    username: user,
    password: 'p',
    label: '',
    streamCount: 1,
    isMaster: false,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * Starts with no accounts, so edits that need one are skipped until an "add" has run.
 */
export function newDevice(id: string): SimulatedDevice {
  return {
    id,
    payload: BackupPayloadV1.create(),
    metadata: SyncMetadataState.create({ deviceId: id }),
    joinedAt: 0,
  };
}

/** Applies one edit at `at` as the app and its change tracker would; an edit that does not apply is skipped. */
export function applyEdit(device: SimulatedDevice, edit: SimulatedEdit, at: number): void {
  // One clock serves the whole edit, so all the stamps it leaves carry the same time and device.
  const clock = SyncClock.create(at, device.id);
  const payload = device.payload;
  const stored = payload.storedAccounts;
  // Copies, because a case may stamp some of these before or while it builds the payload; they
  // reach the device only at the end.
  const fieldClocks = new Map(device.metadata.fieldClocks);
  const membership = new Map(device.metadata.membership);
  const accountClocks = new Map(device.metadata.accountClocks);
  const accountDeletes = new Map(device.metadata.accountDeletes);
  const resumeDeletes = new Map(device.metadata.resumeDeletes);
  const watchDeletes = new Map(device.metadata.watchDeletes);
  const recordingDeletes = new Map(device.metadata.recordingDeletes);
  let next: Partial<BackupPayloadV1> = {};
  let accounts = stored.accounts;

  // Edits without an account fall back to index 0, and their cases do not use the lookups derived
  // from it.
  const index = 'account' in edit ? edit.account : 0;
  const key = keyOfAccount(index);
  const base = ACCOUNTS[index]!;
  const account = accounts.find((candidate) => candidate.id === base.id);
  const state = payload.accountStates.find((candidate) => candidate.accountKey === key);
  // Replaces this account's state and reports whether there was one. The change function does its
  // own stamping, so when the account has no state nothing is stamped and the case returns early.
  const withState = (change: (current: BackupAccountState) => BackupAccountState) => {
    if (state === undefined) return false;
    next = {
      accountStates: payload.accountStates.map((candidate) =>
        candidate === state ? change(candidate) : candidate,
      ),
    };
    return true;
  };
  // A change to one part stamps the account as a whole as well, so the two clocks move together.
  const stampAccount = (part: string) => {
    accountClocks.set(key, clock);
    fieldClocks.set(SyncKeys.accountPart(key, part), clock);
  };
  // Returns a changed copy, since the set passed in still belongs to the current payload: toggling
  // 2 in {1, 2} gives {1}, toggling it again gives {1, 2}.
  const toggled = (set: ReadonlySet<string>, item: string) => {
    const copy = new Set(set);
    if (copy.has(item)) copy.delete(item);
    else copy.add(item);
    return copy;
  };

  switch (edit.kind) {
    case 'setting':
      next = {
        globalSettings: BackupGlobalSettings.create({
          ...payload.globalSettings,
          [edit.field]: `${device.id}-${edit.value}`,
        }),
      };
      fieldClocks.set(SyncKeys.global(edit.field), clock);
      break;
    case 'favorite': {
      const done = withState((current) => {
        const ids = toggled(current.favorites.liveChannelIds, edit.item);
        const order = current.favorites.liveChannelOrder;
        // Keeps the order in step with the set: from [1, 2], adding 3 gives [1, 2, 3] and removing
        // 1 gives [2]. A null order stays null, and its clock is then not stamped either.
        const liveChannelOrder =
          order === null
            ? null
            : ids.has(edit.item)
              ? [...order, edit.item]
              : order.filter((id) => id !== edit.item);
        // A removed favorite is recorded as absent with a clock, so the removal can be told from a
        // favorite the device never had.
        membership.set(
          SyncKeys.liveFavorite(key, edit.item),
          SyncItemState.create(ids.has(edit.item), clock),
        );
        if (order !== null) fieldClocks.set(SyncKeys.favoriteOrder(key, 'live'), clock);
        return BackupAccountState.create({
          ...current,
          favorites: BackupFavorites.create({ ...current.favorites, liveChannelIds: ids, liveChannelOrder }),
        });
      });
      if (!done) return;
      break;
    }
    case 'favoriteOrder': {
      const done = withState((current) => {
        fieldClocks.set(SyncKeys.favoriteOrder(key, 'live'), clock);
        // Gives a definite order that depends only on the set: favorites 1 and 3 become [3, 1].
        // From then on the order is no longer null, so later favorite edits maintain and stamp it.
        const liveChannelOrder = [...current.favorites.liveChannelIds].sort().reverse();
        return BackupAccountState.create({
          ...current,
          favorites: BackupFavorites.create({ ...current.favorites, liveChannelOrder }),
        });
      });
      if (!done) return;
      break;
    }
    case 'hidden':
    case 'pinned': {
      const done = withState((current) => {
        // Both kinds toggle a set of the account's settings; the field and the key function must
        // be chosen for the same kind, or the stamp would describe the other set.
        const field = edit.kind === 'hidden' ? 'hiddenLiveCategoryIds' : 'pinnedLiveCategoryIds';
        const ids = toggled(current.settings[field], edit.item);
        const keyOfItem = edit.kind === 'hidden' ? SyncKeys.hidden : SyncKeys.pinned;
        membership.set(keyOfItem(key, 'Live', edit.item), SyncItemState.create(ids.has(edit.item), clock));
        return BackupAccountState.create({
          ...current,
          settings: BackupAccountSettings.create({ ...current.settings, [field]: ids }),
        });
      });
      if (!done) return;
      break;
    }
    case 'add':
      // Adding twice would give two accounts with one id, so the second is skipped.
      if (account !== undefined) return;
      accounts = [...accounts, newAccount(index, `${base.id} ${device.id}`)];
      next = {
        accountStates: [
          ...payload.accountStates,
          BackupAccountState.create({ accountId: base.id, accountKey: key }),
        ],
      };
      accountClocks.set(key, clock);
      // A new account stamps all of its parts, not just the ones it fills. An earlier deletion's
      // clock stays in place beside these, to be weighed by time.
      for (const part of ['core', 'm3uConfig', 'groupRules', 'entryOverrides', 'lines']) {
        fieldClocks.set(SyncKeys.accountPart(key, part), clock);
      }
      break;
    case 'rename':
      if (account === undefined) return;
      accounts = accounts.map((candidate) =>
        candidate === account
          ? BackupAccount.create({ ...candidate, name: `${base.id} ${device.id} ${at}` })
          : candidate,
      );
      stampAccount('core');
      break;
    case 'line': {
      if (account === undefined) return;
      // Whether the user's line exists decides the direction: a held line is dropped, a missing
      // one appended. The membership below therefore records `!held`, the state after the edit.
      const held = account.secondaryLines.some((candidate) => candidate.username === edit.user);
      const secondaryLines = held
        ? account.secondaryLines.filter((candidate) => candidate.username !== edit.user)
        : [...account.secondaryLines, line(edit.user, at)];
      accounts = accounts.map((candidate) =>
        candidate === account ? BackupAccount.create({ ...candidate, secondaryLines }) : candidate,
      );
      stampAccount('lines');
      membership.set(SyncKeys.accountLine(key, edit.user), SyncItemState.create(!held, clock));
      break;
    }
    case 'delete':
      if (account === undefined) return;
      accounts = accounts.filter((candidate) => candidate !== account);
      // Only the deletion is stamped for the account; the states removed with it get no deletion
      // clocks of their own.
      accountDeletes.set(key, clock);
      next = {
        accountStates: payload.accountStates.filter((candidate) => candidate.accountKey !== key),
        resumeStates: payload.resumeStates.filter((candidate) => candidate.accountKey !== key),
        watchStates: payload.watchStates.filter((candidate) => candidate.accountKey !== key),
      };
      break;
    case 'resume': {
      if (account === undefined) return;
      // The account key is part of the record key, so item 1 of one account does not replace item
      // 1 of the other.
      const recordKey = BackupResumeState.keyFor(key, edit.item, 'movies');
      const others = payload.resumeStates.filter((candidate) => candidate.key !== recordKey);
      if (edit.remove) {
        // Equal lengths mean the filter dropped nothing, so there is no record to remove and no
        // deletion to stamp.
        if (others.length === payload.resumeStates.length) return;
        resumeDeletes.set(recordKey, clock);
        next = { resumeStates: others };
      } else {
        const record = BackupResumeState.create({
          key: recordKey,
          accountKey: key,
          mediaType: 'movies',
          itemId: edit.item,
          positionMs: 90_000 + at,
          durationMs: 5_400_000,
          updatedAt: at,
        });
        next = { resumeStates: [...others, record] };
      }
      // Stamped for a write as well as a removal; the removal also has its own clock by record
      // key.
      fieldClocks.set(SyncKeys.global('resumeStates'), clock);
      break;
    }
    case 'watch': {
      // Follows the same pattern as the resume positions, but with its own keys, records and
      // deletion clocks.
      if (account === undefined) return;
      const recordKey = WatchState.keyFor(key, edit.item, 'movies');
      const others = payload.watchStates.filter((candidate) => candidate.key !== recordKey);
      if (edit.remove) {
        if (others.length === payload.watchStates.length) return;
        watchDeletes.set(recordKey, clock);
        next = { watchStates: others };
      } else {
        const record = WatchState.create({
          accountKey: key,
          mediaType: 'movies',
          itemId: edit.item,
          groupId: edit.item,
          groupTitle: '',
          itemTitle: `title ${at}`,
          categoryId: '',
          poster: '',
          backdrop: '',
          seasonNumber: null,
          episodeNumber: null,
          positionMs: 60_000 + at,
          durationMs: 0,
          status: 'in_progress',
          removedFromContinueWatching: false,
          updatedAt: at,
        });
        next = { watchStates: [...others, record] };
      }
      fieldClocks.set(SyncKeys.global('watchStates'), clock);
      break;
    }
    case 'job': {
      const id = `rec-${edit.item}`;
      const others = payload.recordingJobs.filter((candidate) => candidate.id !== id);
      if (edit.remove) {
        if (others.length === payload.recordingJobs.length) return;
        recordingDeletes.set(id, clock);
        next = { recordingJobs: others };
      } else {
        // Spreads the jobs over both accounts: items 1 and 3 go to index 1, item 2 to index 0. The
        // account need not exist on the device.
        const accountKey = keyOfAccount(Number(edit.item) % 2);
        next = {
          recordingJobs: [
            ...others,
            BackupRecordingJob.create({ id, accountKey, updatedAt: at, status: 'Completed' }),
          ],
        };
      }
      break;
    }
    case 'preset': {
      const id = `preset-${edit.item}`;
      const others = payload.multiviewPresets.filter((candidate) => candidate.id !== id);
      // Only a removal can fail to apply; writing an existing preset replaces it and stamps it as
      // present again.
      if (edit.remove && others.length === payload.multiviewPresets.length) return;
      membership.set(SyncKeys.multiviewPreset(id), SyncItemState.create(!edit.remove, clock));
      next = {
        multiviewPresets: edit.remove
          ? others
          : [
              ...others,
              BackupMultiviewPreset.create({
                id,
                name: `Wall ${edit.item}`,
                createdAt: at,
                channels: [
                  BackupMultiviewPresetChannel.create({
                    accountKey: keyOfAccount(0),
                    channelId: edit.item,
                    providerName: '',
                    channelName: '',
                  }),
                ],
              }),
            ],
      };
      break;
    }
    case 'accountOrder':
      // With fewer than two accounts there is no order to change, so no clock is stamped. The
      // reversal itself happens after the switch.
      if (accounts.length < 2) return;
      fieldClocks.set(SyncKeys.global('providerOrder'), clock);
      next = {};
      accounts = [...accounts];
      break;
  }

  // Rebuilds the order for every kind of edit, so that it names exactly the accounts that exist.
  // With [X1, M1], deleting X1 leaves [M1], and adding it again appends it to give [M1, X1].
  const ids = new Set(accounts.map((candidate) => candidate.id));
  const kept = stored.accountOrder.filter((id) => ids.has(id));
  const accountOrder =
    edit.kind === 'accountOrder'
      ? [...(kept.length === ids.size ? kept : [...ids])].reverse()
      : [...kept, ...[...ids].filter((id) => !kept.includes(id))];
  // References to accounts that are gone are dropped together with them: disabled ids are
  // filtered, and an active id that no longer exists becomes null.
  device.payload = BackupPayloadV1.create({
    ...payload,
    ...next,
    storedAccounts: BackupStoredAccounts.create({
      ...stored,
      accounts,
      accountOrder,
      disabledAccountIds: new Set([...stored.disabledAccountIds].filter((id) => ids.has(id))),
      activeAccountId:
        stored.activeAccountId !== null && ids.has(stored.activeAccountId) ? stored.activeAccountId : null,
    }),
  });
  // Set together with the payload, so a device does not hold a change without its clocks.
  device.metadata = SyncMetadataState.copyWith(device.metadata, {
    fieldClocks,
    membership,
    accountClocks,
    accountDeletes,
    resumeDeletes,
    watchDeletes,
    recordingDeletes,
  });
}
