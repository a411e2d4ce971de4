/*
 * Checks how a device's snapshot is rewritten before it is merged with a household it has just
 * joined. Most cases go through `join`, which builds both snapshots and the stored metadata, runs
 * `forMerge` and returns the local snapshot before and after. Device A is the joining one and
 * device B wrote the household's snapshot, so the device in an expected clock shows whose entry
 * was taken. The expectations cover the rewritten local snapshot, not the result of a merge.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  DEVICE_A,
  DEVICE_B,
  keyOf,
  member,
  type SnapshotFields,
  snapshotOf,
  xtreamAccount,
} from '../../../test/support/sync_snapshots.ts';
import { BackupSecondaryLine } from '../archive/backup_account.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { SyncHouseholdJoin } from './sync_household_join.ts';

/**
 * The dividing line for the clocks below: 10 lies before joining and 55 after it. A local clock of
 * 55 counts as a later edit only if the stored metadata holds it too.
 */
const JOINED = 50;
const NOW = 100;
const X = xtreamAccount('X');
const Y = xtreamAccount('Y');

/** The joining device's snapshot; `edited` lists the clocks it stamped after joining. */
function join(
  local: SnapshotFields,
  household: SnapshotFields,
  stored: Partial<SyncMetadataState> = {},
): { before: SyncSnapshot; after: SyncSnapshot } {
  // The defaults come before the spread, so a case can override them. With the local snapshot at
  // 60 and NOW at 100, a raised clock comes out as at least 100.
  const before = snapshotOf(DEVICE_A, { updatedAt: 60, ...local });
  const after = SyncHouseholdJoin.forMerge(
    before,
    JOINED,
    SyncMetadataState.create({ deviceId: DEVICE_A, ...stored }),
    NOW,
    snapshotOf(DEVICE_B, { updatedAt: 40, ...household }),
  );
  return { before, after };
}

// The cases go map by map: field clocks, membership, account clocks, account deletions and resume
// deletions.
describe('SyncHouseholdJoin.forMerge', () => {
  // `toBe` demands the very same object, so neither early exit may build a copy. The first call
  // has a valid join time but an earlier sync; the second has a join time of 0.
  it('merges a device that synced before, or has no join time, unchanged', () => {
    const local = snapshotOf(DEVICE_A, { fieldClocks: [['global.theme', 10]] });
    const household = snapshotOf(DEVICE_B, { fieldClocks: [['global.theme', 20]] });
    const synced = SyncMetadataState.create({ lastSyncAt: 5 });
    expect(SyncHouseholdJoin.forMerge(local, JOINED, synced, NOW, household)).toBe(local);
    expect(SyncHouseholdJoin.forMerge(local, 0, SyncMetadataState.EMPTY, NOW, household)).toBe(local);
  });

  // `global.streamUserAgent` is the indirect case: the household has a clock only for
  // `global.customUserAgent`, yet the two count as one setting, so the local clock drops to 0.
  it('lets the household win settings changed before joining, but not after, nor the parental lock', () => {
    const { after } = join(
      {
        fieldClocks: [
          ['global.theme', 10],
          ['global.language', 55],
          ['global.pin', 10],
          ['global.streamUserAgent', 10],
          ['global.clock24', 10],
        ],
      },
      {
        fieldClocks: [
          ['global.theme', 20],
          ['global.language', 20],
          ['global.pin', 20],
          ['global.customUserAgent', 20],
        ],
      },
      { fieldClocks: new Map([['global.language', clock(55, DEVICE_A)]]) },
    );
    // Language survives through its stored clock of 55, the pin through its exemption, and
    // `global.clock24` because the household has no clock for it.
    expect(
      Object.fromEntries([...after.metadata.fieldClocks].map(([key, value]) => [key, value.updatedAt])),
    ).toEqual({
      'global.theme': 0,
      'global.language': 55,
      'global.pin': 10,
      'global.streamUserAgent': 0,
      'global.clock24': 10,
    });
    // The lowered clock still names the joining device; only its time changes.
    expect(after.metadata.fieldClocks.get('global.theme')).toEqual(clock(0, DEVICE_A));
  });

  // The four keys stand for four outcomes: unknown to the household, removed here before joining,
  // removed here after joining, and removed only by the household.
  it('keeps members the household lacks and takes the household state of members removed before joining', () => {
    const { after } = join(
      {
        membership: [
          ['favorite.live.k.1', true, 10],
          ['favorite.live.k.2', false, 10],
          ['favorite.live.k.3', false, 55],
          ['favorite.live.k.4', true, 10],
        ],
      },
      {
        membership: [
          ['favorite.live.k.2', true, 20],
          ['favorite.live.k.3', true, 20],
          ['favorite.live.k.4', false, 20],
        ],
      },
      { membership: new Map([['favorite.live.k.3', member(false, 55, DEVICE_A)]]) },
    );
    // Only `k.2` takes the household's entry whole, with its time 20 and device B. `k.4` keeps its
    // local presence and clock 10 although the household removed it at 20.
    expect(after.metadata.membership).toEqual(
      new Map([
        ['favorite.live.k.1', member(true, 10, DEVICE_A)],
        ['favorite.live.k.2', member(true, 20, DEVICE_B)],
        ['favorite.live.k.3', member(false, 55, DEVICE_A)],
        ['favorite.live.k.4', member(true, 10, DEVICE_A)],
      ]),
    );
  });

  // Taking over the household's entry as for other members would give both sides clock 20. Time 0
  // leaves the household strictly later.
  it('lets the household version of a preset both hold win, as its clock alone would tie', () => {
    const { after } = join(
      { membership: [['multiviewPreset.p', true, 10]] },
      { membership: [['multiviewPreset.p', true, 20]] },
    );
    expect(after.metadata.membership.get('multiviewPreset.p')).toEqual(member(true, 0, DEVICE_A));
  });

  // X was untouched since joining, Y was edited at 55, and the third account is unknown to the
  // household. Membership is keyed by sync key, while the disabled set holds account ids.
  it('gives a provider both hold the household clock and disabled state, one only the device holds its own', () => {
    const only = xtreamAccount('Only');
    const { after } = join(
      {
        accounts: [X, Y, only],
        disabledAccountIds: new Set(['Only', 'Y']),
        accountClocks: [
          [keyOf(X), 10],
          [keyOf(Y), 55],
          [keyOf(only), 10],
        ],
        membership: [
          [`disabled.${keyOf(Y)}`, true, 55],
          [`disabled.${keyOf(only)}`, true, 10],
        ],
      },
      { accounts: [X, Y], membership: [[`disabled.${keyOf(X)}`, true, 20]] },
      {
        accountClocks: new Map([[keyOf(Y), clock(55, DEVICE_A)]]),
        membership: new Map([[`disabled.${keyOf(Y)}`, member(true, 55, DEVICE_A)]]),
      },
    );
    // X falls from 10 to 0, so the household's account is the later one.
    expect(after.metadata.accountClocks.get(keyOf(X))).toEqual(clock(0, DEVICE_A));
    expect(after.metadata.accountClocks.get(keyOf(Y))).toEqual(clock(55, DEVICE_A));
    expect(after.metadata.accountClocks.get(keyOf(only))).toEqual(clock(10, DEVICE_A));
    // X joins the set through the household's membership entry. Y stays because its stored entry
    // is later than joining, although the household has no disabled entry for it.
    expect(after.payload.storedAccounts.disabledAccountIds).toEqual(new Set(['Only', 'X', 'Y']));
    expect(after.metadata.membership.get(`disabled.${keyOf(X)}`)).toEqual(member(true, 20, DEVICE_B));
    expect(after.metadata.membership.get(`disabled.${keyOf(Y)}`)).toEqual(member(true, 55, DEVICE_A));
  });

  // The deletion at 150 is later than both the local snapshot's 60 and NOW, which makes it the
  // deciding term of the maximum: 150 + 1 = 151.
  it('keeps an account the household deleted earlier with a fresh clock', () => {
    const { after } = join(
      { accounts: [Y], accountClocks: [[keyOf(Y), 10]] },
      { metadata: { accountDeletes: new Map([[keyOf(Y), clock(150, DEVICE_B)]]) } },
    );
    expect(after.metadata.accountClocks.get(keyOf(Y))).toEqual(clock(151, DEVICE_A));
  });

  // Both deletions are from time 10, before joining, and the household holds both accounts. Only
  // the secondary line tells them apart.
  it('brings back an account deleted before joining, unless a line of the device has its key', () => {
    // This key is built from the server and the line's username, so it equals the sync key of the
    // separate account `promoted`.
    const promotedKey = AndroidAccountKey.stableCacheKey(X.server, 'line-user');
    const promoted = xtreamAccount('P', { server: X.server, username: 'line-user' });
    const withLine = xtreamAccount('X', {
      secondaryLines: [
        BackupSecondaryLine.create({
          id: 'l',
          username: 'line-user',
          password: '',
          label: '',
          streamCount: 1,
          isMaster: false,
          createdAt: 0,
          updatedAt: 0,
        }),
      ],
    });
    // Y's deletion is expected to vanish, while the one for the line's key has to outlast the
    // household's account.
    const deletes = new Map([
      [keyOf(Y), clock(10, DEVICE_A)],
      [promotedKey, clock(10, DEVICE_A)],
    ]);
    const { after } = join(
      { accounts: [withLine], accountClocks: [[keyOf(Y), 5]], metadata: { accountDeletes: deletes } },
      {
        accounts: [withLine, Y, promoted],
        accountClocks: [[promotedKey, 30]],
        membership: [[`disabled.${keyOf(Y)}`, true, 20]],
      },
    );
    // The remaining deletion moves from 10 to 100: it has to pass the household's clock of 30, and
    // NOW is the largest of 60, 100 and 31.
    expect([...after.metadata.accountDeletes]).toEqual([[promotedKey, clock(NOW, DEVICE_A)]]);
    // The leftover clock of 5 goes as well, since the device no longer lists Y itself.
    expect(after.metadata.accountClocks.has(keyOf(Y))).toBe(false);
    // The returning account brings its disabled state with it from the household.
    expect(after.metadata.membership.get(`disabled.${keyOf(Y)}`)).toEqual(member(true, 20, DEVICE_B));
    expect(SyncHouseholdJoin.linePromotionKeys([withLine])).toEqual(new Set([promotedKey]));
  });

  // Item 1 is held by the household and its deletion at 10 precedes joining, so that deletion is
  // dropped. Item 2 has the same clock but no household record, so its deletion stays.
  it('brings back a resume position deleted before joining that the household holds', () => {
    const keyOfItem = (itemId: string) => BackupResumeState.keyFor(keyOf(X), itemId, 'movies');
    const record = BackupResumeState.create({
      key: keyOfItem('1'),
      accountKey: keyOf(X),
      mediaType: 'movies',
      itemId: '1',
      positionMs: 90_000,
      durationMs: 0,
      updatedAt: 5,
    });
    const { after } = join(
      {
        metadata: {
          resumeDeletes: new Map([
            [keyOfItem('1'), clock(10, DEVICE_A)],
            [keyOfItem('2'), clock(10, DEVICE_A)],
          ]),
        },
      },
      { payload: { resumeStates: [record] } },
    );
    expect([...after.metadata.resumeDeletes.keys()]).toEqual([keyOfItem('2')]);
  });
});
