/*
 * Builds small snapshots for two devices, merges them with SyncMerger and checks both the payload
 * and the clocks and memberships that come out. A case that goes through bothWays runs the merge
 * from each device's side and demands one answer, because two devices that disagreed would keep
 * overwriting each other. A case that calls merge once pins a rule in which the local side L
 * counts for more than its clock, or spells out one direction of a table. Time comes in as a
 * constant and each case makes its own snapshots, so the cases depend on neither order nor the
 * real clock. The last group also covers the recent channel list and localOnly, which has no
 * second side.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  DEVICE_A,
  DEVICE_B,
  keyOf,
  m3uAccount,
  member,
  snapshotOf,
  xtreamAccount,
} from '../../../test/support/sync_snapshots.ts';
import { BackupAccountSettings } from '../archive/backup_account_settings.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupFavorites } from '../archive/backup_favorites.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupRecentChannel } from '../archive/backup_recent_channel.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { SyncMerger } from './sync_merger.ts';

/**
 * Far above the clock times the cases set, so a merged clock that reads NOW was given during the
 * merge and not carried over from a side.
 */
const NOW = 1_000_000;
const X = xtreamAccount('X1');
/**
 * Clock and membership names are built from the sync key, while payload sets such as
 * disabledAccountIds hold account ids. Mixing the two up would make a lookup miss without an
 * error.
 */
const K = keyOf(X);

/** Both devices' views of one merge: A merging B's upload, and B merging A's. */
function bothWays(a: SyncSnapshot, b: SyncSnapshot): [SyncSnapshot, SyncSnapshot] {
  // The arguments swap roles, so a rule that quietly prefers L on a tie shows up as two different
  // results.
  return [SyncMerger.merge(a, b, NOW), SyncMerger.merge(b, a, NOW)];
}

function settings(fields: Partial<BackupGlobalSettings>) {
  return { globalSettings: BackupGlobalSettings.create(fields) };
}

/**
 * Account states are merged for the keys of the merged accounts, so a snapshot that takes this
 * state has to list X among its accounts as well.
 */
function stateOf(accountSettings: Partial<BackupAccountSettings>, favorites: Partial<BackupFavorites> = {}) {
  return {
    accountStates: [
      BackupAccountState.create({
        accountId: X.id,
        accountKey: K,
        settings: BackupAccountSettings.create(accountSettings),
        favorites: BackupFavorites.create(favorites),
      }),
    ],
  };
}

describe('SyncMerger settings and sets', () => {
  it('decides a setting changed on both devices in the same millisecond by the greater device id, on both', () => {
    // Both clocks read 100, so the device id breaks the tie. Merging on A, R is strictly greater
    // and replaces L; merging on B, the same clock already sits on L and stays. French wins both
    // times.
    const a = snapshotOf(DEVICE_A, {
      payload: settings({ language: 'German' }),
      fieldClocks: [['global.language', 100]],
    });
    const b = snapshotOf(DEVICE_B, {
      payload: settings({ language: 'French' }),
      fieldClocks: [['global.language', 100]],
    });
    for (const result of bothWays(a, b)) expect(result.payload.globalSettings.language).toBe('French');
  });

  it('keeps a zero clock of a device and leaves out one without a device', () => {
    const a = snapshotOf(DEVICE_A, {
      payload: settings({ videoOutputMode: 'A' }),
      fieldClocks: [['global.videoOutputMode', 0]],
      metadata: { fieldClocks: new Map([['global.x', clock(0, '')]]) },
    });
    const b = snapshotOf(DEVICE_B, { payload: settings({ videoOutputMode: 'B' }) });
    for (const result of bothWays(a, b)) {
      expect(result.payload.globalSettings.videoOutputMode).toBe('B');
      // With time 0 on both sides the device id still decides, so B's value and B's clock win
      // together. A clock of (0, device id) has to survive, or the next merge would have nothing
      // to break the tie with.
      expect(result.metadata.fieldClocks.get('global.videoOutputMode')).toEqual(clock(0, DEVICE_B));
      // Time 0 with an empty device id fails both tests in mergeClockMaps, so the entry is dropped
      // and not passed on to other devices.
      expect(result.metadata.fieldClocks.has('global.x')).toBe(false);
    }
  });

  // The columns are the time L hid the category, the time R unhid it (undefined for no membership
  // entry on R), the ids left hidden and the merged present flag. In the second row 9 beats 5, so
  // c1 goes although L's set still holds it.
  it.each([
    ['L hid it at 5 and R never saw it', 5, undefined, ['c1'], true],
    ['R unhid it at 9', 5, 9, [], false],
    ['R unhid it at 3, before L hid it', 5, 3, ['c1'], true],
  ])('merges a hidden category when %s', (_, hiddenAt, unhiddenAt, expected, present) => {
    const key = `hidden.Live.${K}.c1`;
    const a = snapshotOf(DEVICE_A, {
      accounts: [X],
      payload: stateOf({ hiddenLiveCategoryIds: new Set(['c1']) }),
      membership: [[key, true, hiddenAt]],
    });
    const b = snapshotOf(DEVICE_B, {
      accounts: [X],
      membership: unhiddenAt === undefined ? [] : [[key, false, unhiddenAt]],
    });
    for (const result of bothWays(a, b)) {
      expect([...result.payload.accountStates[0]!.settings.hiddenLiveCategoryIds]).toEqual(expected);
      // A removal stays in the metadata as an entry with present false. Without it, a device that
      // still holds c1 would bring the category back at its next merge.
      expect(result.metadata.membership.get(key)?.present).toBe(present);
    }
  });

  it('drops from a state only one side holds what the other side removed later, and orders its favourites', () => {
    // A states no membership for c1 or c2, so their clocks come from seeding, which is handed the
    // snapshot's updatedAt of 3. B's removal of c1 at 7 is later and wins; B knows nothing of c2,
    // so that one stays.
    const a = snapshotOf(DEVICE_A, {
      accounts: [X],
      payload: stateOf(
        { hiddenLiveCategoryIds: new Set(['c1', 'c2']) },
        { liveChannelIds: new Set(['5', '4']), liveChannelOrder: [] },
      ),
      updatedAt: 3,
    });
    const b = snapshotOf(DEVICE_B, {
      accounts: [X],
      payload: { accountStates: [] },
      membership: [[`hidden.Live.${K}.c1`, false, 7]],
    });
    for (const result of bothWays(a, b)) {
      const state = result.payload.accountStates[0]!;
      expect([...state.settings.hiddenLiveCategoryIds]).toEqual(['c2']);
      // The stored order was empty and the set was filled as 5, 4, so the result 4, 5 shows that
      // unlisted favourites are sorted and not taken in insertion order.
      expect(state.favorites.liveChannelOrder).toEqual(['4', '5']);
    }
  });

  it('keeps a favourite re-added after its removal elsewhere, and the order lists exactly the favourites', () => {
    const key = (id: string) => `favorite.live.${K}.${id}`;
    const a = snapshotOf(DEVICE_A, {
      accounts: [X],
      payload: stateOf({}, { liveChannelIds: new Set(['1', '3', '9']), liveChannelOrder: ['3', '1'] }),
      membership: [[key('9'), true, 12]],
      fieldClocks: [[`account.${K}.favoriteOrder.live`, 5]],
    });
    // Channel 9 was added again at 12, after B's removal at 9, and stays; channel 3 falls to B's
    // removal at 20. B's order is newer, 6 against 5, so 2, 1, 7 is the base: 7 is no favourite
    // and drops out, and 9, which it lacks, goes to the end.
    const b = snapshotOf(DEVICE_B, {
      accounts: [X],
      payload: stateOf({}, { liveChannelIds: new Set(['1', '2']), liveChannelOrder: ['2', '1', '7'] }),
      membership: [
        [key('9'), false, 9],
        [key('3'), false, 20],
      ],
      fieldClocks: [[`account.${K}.favoriteOrder.live`, 6]],
    });
    for (const result of bothWays(a, b)) {
      const favorites = result.payload.accountStates[0]!.favorites;
      // Sorted before comparing, because a merged set can list L's ids first and so differ in
      // order between the two directions.
      expect([...favorites.liveChannelIds].sort()).toEqual(['1', '2', '9']);
      expect(favorites.liveChannelOrder).toEqual(['2', '1', '9']);
    }
  });

  // The columns are L's theme and id, R's theme and id, whether R's clock is newer, and the
  // expected pair. The theme follows the clock, but an id is kept only if it fits that theme. In
  // the first row SoftLight wins, dark does not fit it and R's light does. When no id fits, the
  // theme gets a default one; null stays only when neither side has an id.
  it.each([
    [
      'SoftLight from L, L dark, R light',
      'SoftLight',
      'dark',
      'DarkBlue',
      'light',
      false,
      'SoftLight',
      'light',
    ],
    [
      'R winning with no id of its own',
      'DarkBlue',
      'soft_slate',
      'SoftLight',
      null,
      true,
      'SoftLight',
      'soft_slate',
    ],
    ['neither id matching', 'SoftLight', 'dark', 'DarkBlue', 'midnight', false, 'SoftLight', 'light'],
    ['no ids at all', 'SoftLight', null, 'DarkBlue', null, false, 'SoftLight', null],
    // R's id does not fit R's theme: the same answer as on the device where R's side is L.
    [
      'R winning with an id of the other theme',
      'SoftLight',
      null,
      'DarkBlue',
      'soft_slate',
      true,
      'DarkBlue',
      'dark',
    ],
  ])('merges the theme id with %s', (_, lTheme, lId, rTheme, rId, remoteNewer, theme, themeId) => {
    const a = snapshotOf(DEVICE_A, {
      payload: settings({ theme: lTheme, themeId: lId }),
      fieldClocks: [['global.theme', 10]],
    });
    const b = snapshotOf(DEVICE_B, {
      payload: settings({ theme: rTheme, themeId: rId }),
      fieldClocks: [['global.theme', remoteNewer ? 20 : 5]],
    });
    const merged = SyncMerger.merge(a, b, NOW).payload.globalSettings;
    expect([merged.theme, merged.themeId]).toEqual([theme, themeId]);
  });

  it("keeps L's parental lock even when R changed its PIN later, and takes R's user-agent group whole", () => {
    const a = snapshotOf(DEVICE_A, {
      payload: settings({ parentalEnabled: true, pinSalt: 's', pinHash: 'h', customUserAgent: 'mine' }),
      fieldClocks: [
        ['global.pin', 1],
        ['global.customUserAgent', 5],
        ['global.streamUserAgent', 5],
      ],
    });
    // R's PIN clock, 99 against 1, would win under the usual field rule, so the case shows that
    // the parental values do not follow it. Taking them from R would switch off the lock on this
    // device.
    const b = snapshotOf(DEVICE_B, {
      payload: settings({
        parentalEnabled: false,
        streamUserAgent: 'Custom',
        customStreamUserAgent: 'ua',
        customUserAgent: 'ua',
      }),
      fieldClocks: [
        ['global.pin', 99],
        ['global.customUserAgent', 2],
        ['global.streamUserAgent', 2],
      ],
    });
    // Merged in one direction only: seen from B, L would be the side without a lock.
    const merged = SyncMerger.merge(a, b, NOW).payload.globalSettings;
    expect([merged.parentalEnabled, merged.pinSalt, merged.pinHash]).toEqual([true, 's', 'h']);
    // Only R states a preset, so R's group stands though L's clocks are newer.
    expect([merged.streamUserAgent, merged.customStreamUserAgent, merged.customUserAgent]).toEqual([
      'Custom',
      'ua',
      'ua',
    ]);
  });
});

describe('SyncMerger accounts', () => {
  it.each([
    ['edited after the deletion', 12, DEVICE_A, true],
    ['edited before the deletion', 9, DEVICE_A, false],
    ['edited at the deletion, its device id lower', 10, DEVICE_A, false],
    ['edited at the deletion, its device id greater', 10, 'device-c', true],
  ])('keeps an account deleted on R at 10 when %s', (_, editedAt, editor, kept) => {
    const a = snapshotOf(editor, { accounts: [X], accountClocks: [[K, editedAt]] });
    // B no longer holds the account, only its deletion at (10, DEVICE_B). A's copy counts as live
    // because A has no deletion of its own, so the later comparison of the winning clock with the
    // greater deletion decides. At equal times the device id settles it: DEVICE_A loses to
    // DEVICE_B, device-c beats it.
    const b = snapshotOf(DEVICE_B, { metadata: { accountDeletes: new Map([[K, clock(10, DEVICE_B)]]) } });
    for (const result of [SyncMerger.merge(a, b, NOW), SyncMerger.merge(b, a, NOW)]) {
      expect(result.payload.storedAccounts.accounts.map((account) => account.id)).toEqual(kept ? ['X1'] : []);
      expect(result.payload.accountStates.length).toBe(kept ? 1 : 0);
    }
  });

  it.each([
    ['R', 7, 'X1-other', null],
    ['L', 3, 'X1', 'X1'],
  ])(
    "keeps the id of the side with the newer account clock (%s), and L's active id only when merged",
    (_, remoteAt, id, active) => {
      const local = xtreamAccount('X1', { name: 'b' });
      // Another id on the same server gives the same sync key, so both records merge into one
      // account and the question is whose id survives.
      const remote = xtreamAccount('X1-other', { name: 'b', server: local.server });
      const c = xtreamAccount('C', { name: 'B' });
      const a = snapshotOf(DEVICE_A, { accounts: [local], accountClocks: [[K, 5]], activeAccountId: 'X1' });
      const b = snapshotOf(DEVICE_B, { accounts: [remote, c], accountClocks: [[K, remoteAt]] });
      const merged = SyncMerger.merge(a, b, NOW).payload.storedAccounts;
      // Equal lower-cased names are ordered by sync key.
      const expected = keyOf(c) < K ? ['C', id] : [id, 'C'];
      expect(merged.accounts.map((account) => account.id)).toEqual(expected);
      // The active id is read from L alone and kept only if a merged account carries it. When R's
      // id wins, X1 no longer exists in the result and the active account becomes null.
      expect(merged.activeAccountId).toBe(active);
    },
  );

  it('takes the disabled state of the newer membership', () => {
    const disabled = `disabled.${K}`;
    const a = snapshotOf(DEVICE_A, {
      accounts: [X],
      disabledAccountIds: new Set(['X1']),
      membership: [[disabled, true, 5]],
    });
    const b = snapshotOf(DEVICE_B, { accounts: [X], membership: [[disabled, false, 8]] });
    for (const result of bothWays(a, b)) {
      // The disabled set is rebuilt from the winning memberships, so B's entry at 8 clears the id
      // although A's payload still lists it.
      expect([...result.payload.storedAccounts.disabledAccountIds]).toEqual([]);
      expect(result.metadata.membership.get(disabled)).toEqual(member(false, 8, DEVICE_B));
    }
  });
});

describe('SyncMerger provider order', () => {
  const X1 = xtreamAccount('X1', { name: 'x1' });
  const X2 = xtreamAccount('X2', { name: 'x2' });
  const M1 = m3uAccount('M1', { name: 'm1' });
  const all = [X1, X2, M1];
  const order = 'global.providerOrder';

  // The columns are L's order and clock time, R's order and clock time, whether R's order was
  // rebuilt from keys, the expected order and its clock time. In the first row R wins and its
  // Xtream ids X2, X1 fill L's Xtream places around M1, giving X2, M1, X1. A time of NOW marks an
  // order that was chosen against the newer clock.
  it.each([
    [
      'R newer refills the type places',
      ['X1', 'M1', 'X2'],
      5,
      ['X2', 'X1', 'M1'],
      9,
      false,
      ['X2', 'M1', 'X1'],
      9,
    ],
    ['L newer keeps its order', ['X1', 'M1', 'X2'], 9, ['X2', 'X1', 'M1'], 5, false, ['X1', 'M1', 'X2'], 9],
    // R carries this device's own clock: equal clocks.
    [
      'one clock with R from keys takes R',
      ['X1', 'M1', 'X2'],
      5,
      ['X2', 'X1', 'M1'],
      -5,
      true,
      ['X2', 'X1', 'M1'],
      5,
    ],
    [
      'one clock otherwise keeps L',
      ['X1', 'M1', 'X2'],
      5,
      ['X2', 'X1', 'M1'],
      -5,
      false,
      ['X1', 'M1', 'X2'],
      5,
    ],
    // The informative side's order, whatever the clocks say; under an older clock it is news.
    // An account neither order lists follows the others.
    ['L without an order takes R by type', [], 99, ['M1', 'X1'], 5, false, ['X1', 'M1', 'X2'], NOW],
    [
      'L without an order takes R as rebuilt from keys',
      [],
      99,
      ['M1', 'X1'],
      5,
      true,
      ['M1', 'X1', 'X2'],
      NOW,
    ],
    // One id says nothing about an arrangement: several ids win over it, as on the other device.
    ['one id of L against several of R', ['X1'], 99, ['X2', 'X1', 'M1'], 5, false, ['X2', 'X1', 'M1'], NOW],
  ])('%s', (_, lo, lt, ro, rt, fromKeys, expected, mergedAt) => {
    const a = snapshotOf(DEVICE_A, { accounts: all, accountOrder: lo, fieldClocks: [[order, lt]] });
    // A negative time means R carries a clock written by DEVICE_A: -5 becomes (5, DEVICE_A), equal
    // to L's. A plain 5 would belong to DEVICE_B and win by its device id, so the tie could not be
    // tested.
    const remoteClock = rt < 0 ? clock(-rt, DEVICE_A) : clock(rt, DEVICE_B);
    // The flag is set on R because merge reads it from the remote snapshot only.
    const b = {
      ...snapshotOf(DEVICE_B, {
        accounts: all,
        accountOrder: ro,
        metadata: { fieldClocks: new Map([[order, remoteClock]]) },
      }),
      providerOrderFromKeys: fromKeys,
    };
    const merged = SyncMerger.merge(a, b, NOW);
    expect(merged.payload.storedAccounts.accountOrder).toEqual(expected);
    expect(merged.metadata.fieldClocks.get(order)?.updatedAt).toBe(mergedAt);
  });

  // One id on each side says nothing about an arrangement, so 7 beats 5 and X2 leads. On A, X2
  // takes the place of X1, which is then missing and goes to the end; on B, L's order stays and X1
  // is appended.
  it('lets the clock decide when each device began with one provider, so both agree', () => {
    const a = snapshotOf(DEVICE_A, { accounts: [X1], accountOrder: ['X1'], fieldClocks: [[order, 5]] });
    const b = snapshotOf(DEVICE_B, { accounts: [X2], accountOrder: ['X2'], fieldClocks: [[order, 7]] });
    const [onA, onB] = bothWays(a, b);
    expect(onA.payload.storedAccounts.accountOrder).toEqual(['X2', 'X1']);
    expect(onB.payload.storedAccounts.accountOrder).toEqual(['X2', 'X1']);
  });
});

describe('SyncMerger recent channels and the first upload', () => {
  const channel = (channelId: string, watchedAt: number, removedAt = 0) =>
    BackupRecentChannel.create({ channelId, watchedAt, removedAt });

  it('keeps a channel watched at 100 and removed at 150 as removed, until watched again', () => {
    // The removal at 150 is the newer activity, so the record with removedAt stays in the list.
    // Dropping it would let the other device's watch at 100 bring the channel back.
    expect(SyncMerger.mergeRecentChannels([channel('1', 100)], [channel('1', 100, 150)])).toEqual([
      channel('1', 100, 150),
    ]);
    expect(SyncMerger.mergeRecentChannels([channel('1', 200)], [channel('1', 100, 150)])).toEqual([
      channel('1', 200),
    ]);
  });

  it('keeps the later watch of one channel at equal activity and removal, on both devices', () => {
    // Both records have their latest activity at the removal, 5, so only the watch time, 1 or 2,
    // can tell them apart.
    const local = [channel('9', 1, 5)];
    const remote = [channel('9', 2, 5)];
    expect(SyncMerger.mergeRecentChannels(local, remote)).toEqual(remote);
    expect(SyncMerger.mergeRecentChannels(remote, local)).toEqual(remote);
  });

  it('keeps the 100 newest of 150, equal activity ordered by channel id, and blank ids out', () => {
    // The 75 remote channels are the newer ones and all fit, which leaves 25 places for local ids
    // 74 down to 50. The blank id has the latest time of all and would come first if it were let
    // in.
    const local = Array.from({ length: 75 }, (_, i) => channel(String(i), 1_000 + i));
    const remote = [
      ...Array.from({ length: 75 }, (_, i) => channel(String(100 + i), 2_000 + i)),
      channel(' ', 9_999),
    ];
    const merged = SyncMerger.mergeRecentChannels(local, remote)!;
    expect(merged).toHaveLength(100);
    expect(merged[0]!.channelId).toBe('174');
    expect(merged.at(-1)!.channelId).toBe('50');
    expect(
      SyncMerger.mergeRecentChannels([channel('b', 5), channel('a', 5)], [])!.map((c) => c.channelId),
    ).toEqual(['a', 'b']);
    // A side with no list at all leaves the other side's list as it is.
    expect(SyncMerger.mergeRecentChannels(null, [channel('x', 1)])).toEqual([channel('x', 1)]);
  });

  it('gives a first upload the next revision, enabled, synced now and every value a clock', () => {
    const local = snapshotOf(DEVICE_A, { accounts: [X], revision: 7, updatedAt: 50 });
    const result = SyncMerger.localOnly(local, NOW);
    expect([result.revision, result.updatedAt, result.metadata.enabled, result.metadata.lastSyncAt]).toEqual([
      8,
      NOW,
      true,
      NOW,
    ]);
    expect(result.metadata.remoteRevision).toBe(8);
    // The snapshot sets no clock for this field, and localOnly seeds with the current time and not
    // with the snapshot's updatedAt of 50.
    expect(result.metadata.fieldClocks.get('global.language')).toEqual(clock(NOW, DEVICE_A));
    // Compared by identity: a first upload changes the metadata and hands the payload through
    // untouched.
    expect(result.payload).toBe(local.payload);
  });

  it('gives a merge the next revision above both, writer and metadata of L, enabled', () => {
    // One above the greater of 3 and 5 gives 6, so the result outranks both inputs even when L was
    // behind.
    const result = SyncMerger.merge(
      snapshotOf(DEVICE_A, { revision: 3 }),
      snapshotOf(DEVICE_B, { revision: 5 }),
      NOW,
    );
    expect([
      result.revision,
      result.writerDeviceId,
      result.metadata.deviceId,
      result.metadata.remoteRevision,
    ]).toEqual([6, DEVICE_A, DEVICE_A, 6]);
    expect(result.payload.exportedAt).toBe(NOW);
  });
});
