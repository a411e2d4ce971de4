/*
 * Checks how sync files become one snapshot and how a merged state becomes two files again, plus
 * the order-list helpers both directions rely on. Small builders make payloads from a few fields,
 * with fixed revisions, times and device ids, so that an expected value shows which file it came
 * from. The combine cases pass files in the order legacy, M3U, shared; the split cases pass the
 * merged state, then the M3U file read and the shared file read. A round trip ties the two
 * together.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  clocksOf,
  DEVICE_A,
  DEVICE_B,
  keyOf,
  m3uAccount,
  membershipOf,
  xtreamAccount,
} from '../../../test/support/sync_snapshots.ts';
import type { BackupAccount } from '../archive/backup_account.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupMultiviewPreset, BackupMultiviewPresetChannel } from '../archive/backup_multiview_preset.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { ProviderOrderLists } from '../archive/provider_order_lists.ts';
import { type SyncMetadataChanges, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { WatchState } from '../content/watch_state.ts';
import type { KeptJson } from '../shared/json/kept_json.ts';
import { legacyKeyOfSource } from './sync_dataset_scopes.ts';
import { SyncDatasets } from './sync_datasets.ts';

/**
 * The keys matter more than the ids here: M has the sync key m3u-m, while ids such as 'M' appear
 * in account orders and disabled sets.
 */
const X = xtreamAccount('X');
const Y = xtreamAccount('Y');
const M = m3uAccount('M');
const N = m3uAccount('N');
const RAW_CONFIG = new Map([['playlistUrl', 'http://lists.example.com/m.m3u']]);
/**
 * The key older layouts used for the rows of M; it lacks the m3u- prefix, so scope filters treat
 * it as belonging to the shared file.
 */
const LEGACY_M = legacyKeyOfSource('m');

/**
 * The key is built with keyFor from the account key, as combine does when it renames a row, so
 * expected keys can be compared directly.
 */
function resume(accountKey: string, itemId: string, updatedAt = 5): BackupResumeState {
  return BackupResumeState.create({
    key: BackupResumeState.keyFor(accountKey, itemId, 'movies'),
    accountKey,
    mediaType: 'movies',
    itemId,
    positionMs: 90_000,
    durationMs: 0,
    updatedAt,
  });
}

function job(id: string, accountKey: string, updatedAt = 1): BackupRecordingJob {
  return BackupRecordingJob.create({ id, accountKey, updatedAt });
}

interface BackupFields {
  readonly accounts?: readonly BackupAccount[];
  readonly order?: readonly string[];
  readonly providerOrderKeys?: readonly string[] | null;
  readonly disabled?: readonly string[];
  readonly payload?: Partial<BackupPayloadV1>;
}

/**
 * Fills in what a case leaves out: the order follows the accounts, the first account is active,
 * and each account gets a state under its sync key. The payload fields are spread last, so a case
 * that passes accountStates replaces the generated ones.
 */
function backupOf(fields: BackupFields): BackupPayloadV1 {
  const accounts = fields.accounts ?? [];
  return BackupPayloadV1.create({
    storedAccounts: BackupStoredAccounts.create({
      accounts,
      accountOrder: fields.order ?? accounts.map((account) => account.id),
      providerOrderKeys: fields.providerOrderKeys ?? null,
      disabledAccountIds: new Set(fields.disabled ?? []),
      activeAccountId: accounts[0]?.id ?? null,
    }),
    accountStates: accounts.map((account) =>
      BackupAccountState.create({ accountId: account.id, accountKey: keyOf(account) }),
    ),
    ...fields.payload,
  });
}

/**
 * Revision 2 and DEVICE_A mark values from the shared or legacy file, against revision 3 and
 * DEVICE_B in m3uFile.
 */
function sharedFile(
  fields: BackupFields & { metadata?: SyncMetadataChanges; updatedAt?: number; writer?: string },
): SyncPayloadV1 {
  return SyncPayloadV1.create({
    revision: 2,
    updatedAt: fields.updatedAt ?? 10,
    writerDeviceId: fields.writer ?? DEVICE_A,
    backup: backupOf(fields),
    metadata: SyncMetadataState.create({ deviceId: DEVICE_A, ...fields.metadata }),
  });
}

/**
 * Jobs come from the jobs field, since payload.recordingJobs is not copied into this file; of
 * payload just resumeStates is used.
 */
function m3uFile(
  fields: BackupFields & {
    metadata?: SyncMetadataChanges;
    jobs?: readonly BackupRecordingJob[];
    updatedAt?: number;
  },
): M3uSyncPayload {
  const backup = backupOf(fields);
  return M3uSyncPayload.create({
    revision: 3,
    updatedAt: fields.updatedAt ?? 10,
    writerDeviceId: DEVICE_B,
    storedAccounts: backup.storedAccounts,
    accountStates: backup.accountStates,
    resumeStates: fields.payload?.resumeStates ?? [],
    recordingJobs: fields.jobs ?? [],
    metadata: SyncMetadataState.create({ deviceId: DEVICE_B, ...fields.metadata }),
  });
}

const accountKeys = (payload: BackupPayloadV1) => payload.storedAccounts.accounts.map(keyOf);

describe('SyncDatasets.combine', () => {
  it('gives null without any file', () => {
    expect(SyncDatasets.combine(null, null, null)).toBeNull();
  });

  // X is missing from the accounts because combine takes accounts without an M3U source from the
  // shared file, not from a legacy one. Its resume row and its place in the account order still
  // come through, as neither is filtered by the accounts held.
  it('takes only the carried M3U accounts from a legacy file alone, but its settings, rows, presets and order', () => {
    const preset = BackupMultiviewPreset.create({ id: 'p', name: 'P', createdAt: 1, channels: [] });
    const legacy = sharedFile({
      accounts: [X, m3uAccount('M', { m3uConfig: RAW_CONFIG })],
      order: ['M', 'X'],
      payload: {
        globalSettings: BackupGlobalSettings.create({ language: 'de' }),
        resumeStates: [resume(keyOf(X), '1')],
        multiviewPresets: [preset],
      },
    });
    const snapshot = SyncDatasets.combine(legacy, null, null)!;
    expect(accountKeys(snapshot.payload)).toEqual(['m3u-m']);
    expect(snapshot.payload.globalSettings.language).toBe('de');
    expect(snapshot.payload.resumeStates.map((state) => state.accountKey)).toEqual([keyOf(X)]);
    expect(snapshot.payload.multiviewPresets).toEqual([preset]);
    expect(snapshot.payload.storedAccounts.accountOrder).toEqual(['M', 'X']);
    expect(snapshot.providerOrderFromKeys).toBe(false);
  });

  it('carries an M3U account from the shared file only with its raw configuration, renaming rows of its legacy key', () => {
    // One row sits under the legacy key and one under the current key, to show which of them
    // survives once the account is carried.
    const rows = [resume(LEGACY_M, 'old'), resume('m3u-m', 'new')];
    const without = SyncDatasets.combine(
      null,
      null,
      sharedFile({ accounts: [X, M], payload: { resumeStates: rows } }),
    )!;
    expect(accountKeys(without.payload)).toEqual([keyOf(X)]);

    const carried = SyncDatasets.combine(
      null,
      null,
      sharedFile({
        accounts: [X, m3uAccount('M', { m3uConfig: RAW_CONFIG })],
        payload: {
          resumeStates: rows,
          accountStates: [BackupAccountState.create({ accountId: 'M', accountKey: LEGACY_M })],
          recordingJobs: [job('j', LEGACY_M)],
        },
        metadata: { accountClocks: clocksOf(DEVICE_A, [[LEGACY_M, 4]]) },
      }),
    )!;
    expect(accountKeys(carried.payload)).toEqual([keyOf(X), 'm3u-m']);
    // The legacy row is renamed to m3u-m and kept. The row already under m3u-m is dropped, because
    // that key is claimed and is not one of the legacy keys being renamed.
    expect(carried.payload.resumeStates.map((state) => state.key)).toEqual([
      BackupResumeState.keyFor('m3u-m', 'old', 'movies'),
    ]);
    expect(carried.payload.accountStates.map((state) => state.accountKey)).toEqual(['m3u-m']);
    expect(carried.payload.recordingJobs.map((entry) => entry.accountKey)).toEqual(['m3u-m']);
    expect([...carried.metadata.accountClocks.keys()]).toEqual(['m3u-m']);
  });

  // Three deletions, three outcomes. The moved marker is dropped as such, the one for m3u-m is
  // dropped because an M3U file is present and decides that key, and the one for Y stays. The
  // deletion at 8 would otherwise outrank the account clock at 3.
  it('drops moved markers and leaves the M3U file to decide its own accounts', () => {
    const snapshot = SyncDatasets.combine(
      null,
      m3uFile({ accounts: [M], metadata: { accountClocks: clocksOf(DEVICE_B, [['m3u-m', 3]]) } }),
      sharedFile({
        accounts: [X],
        metadata: {
          accountDeletes: new Map([
            [LEGACY_M, clock(9, `${DEVICE_A}#m3u-moved`)],
            ['m3u-m', clock(8, DEVICE_A)],
            [keyOf(Y), clock(7, DEVICE_A)],
          ]),
        },
      }),
    )!;
    expect([...snapshot.metadata.accountDeletes.keys()]).toEqual([keyOf(Y)]);
    expect(snapshot.metadata.accountClocks.get('m3u-m')).toEqual(clock(3, DEVICE_B));
    expect(accountKeys(snapshot.payload)).toEqual([keyOf(X), 'm3u-m']);
  });

  // Files are walked M3U, shared, legacy, so the ids first appear as a, b, c. Job a is seen at 2,
  // 2 and 9: the equal time changes nothing, and 9 replaces the value without moving a from the
  // front.
  it('keeps one job per id, the newest, in the order ids first appeared', () => {
    const snapshot = SyncDatasets.combine(
      sharedFile({ payload: { recordingJobs: [job('c', 'k', 1), job('a', 'k', 9)] } }),
      m3uFile({ jobs: [job('a', 'm3u-m', 2)] }),
      sharedFile({ payload: { recordingJobs: [job('b', 'k', 1), job('a', 'k', 2)] } }),
    )!;
    expect(snapshot.payload.recordingJobs.map((entry) => [entry.id, entry.updatedAt])).toEqual([
      ['a', 9],
      ['b', 1],
      ['c', 1],
    ]);
  });

  // M and N exist just in the M3U file, so the shared file's entry for N is ignored, as is the M3U
  // file's entry for X. Both files carry time 20, and the tie goes to the M3U file as the writer;
  // the revision is the larger of 2 and 3.
  it('takes disabled ids of M3U-only accounts from the M3U file and the writer of the newest file', () => {
    const snapshot = SyncDatasets.combine(
      null,
      m3uFile({ accounts: [M, N], disabled: ['M', 'X'], updatedAt: 20 }),
      sharedFile({ accounts: [X, Y], disabled: ['Y', 'N'], updatedAt: 20, writer: '' }),
    )!;
    expect(snapshot.payload.storedAccounts.disabledAccountIds).toEqual(new Set(['Y', 'M']));
    expect([snapshot.updatedAt, snapshot.writerDeviceId, snapshot.revision]).toEqual([20, DEVICE_B, 3]);
  });

  // Neither provider list names a key of the other file, so both are partial and the account
  // orders are used. The shared order M, X, N, Y gives the slots; the M3U order N, M fills the
  // first and third, giving N, X, M, Y.
  it('combines account orders without full lists: the M3U file orders its own ids in the shared frame', () => {
    const snapshot = SyncDatasets.combine(
      null,
      m3uFile({ accounts: [M, N], order: ['N', 'M'], providerOrderKeys: ['m3u-n', 'm3u-m'] }),
      sharedFile({ accounts: [X, Y], order: ['M', 'X', 'N', 'Y'], providerOrderKeys: [keyOf(X), keyOf(Y)] }),
    )!;
    expect(snapshot.providerOrderFromKeys).toBe(false);
    expect(snapshot.payload.storedAccounts.accountOrder).toEqual(['N', 'X', 'M', 'Y']);
  });

  // Both lists name keys of both files, so they count as full and the order clocks choose between
  // them. The shared clock is 5: at 5 against 5 the shared list stands, at 6 the M3U list replaces
  // it.
  it.each([
    ['equal order clocks keep the shared frame', 5, [keyOf(X), 'm3u-m', keyOf(Y)], ['X', 'M', 'Y']],
    ['a newer M3U clock takes the M3U frame', 6, ['m3u-m', keyOf(Y), keyOf(X)], ['M', 'Y', 'X']],
  ])('orders by full lists: %s', (_name, m3uTime, m3uList, expected) => {
    const snapshot = SyncDatasets.combine(
      null,
      m3uFile({
        accounts: [M],
        providerOrderKeys: m3uList,
        metadata: { fieldClocks: clocksOf(DEVICE_A, [['global.providerOrder', m3uTime]]) },
      }),
      sharedFile({
        accounts: [X, Y],
        providerOrderKeys: [keyOf(X), 'm3u-m', keyOf(Y)],
        metadata: { fieldClocks: clocksOf(DEVICE_A, [['global.providerOrder', 5]]) },
      }),
    )!;
    expect(snapshot.providerOrderFromKeys).toBe(true);
    expect(snapshot.payload.storedAccounts.accountOrder).toEqual(expected);
  });
});

function merged(fields: BackupFields & { metadata?: SyncMetadataChanges }): SyncPayloadV1 {
  return SyncPayloadV1.create({
    revision: 4,
    updatedAt: 50,
    writerDeviceId: DEVICE_A,
    backup: backupOf(fields),
    metadata: SyncMetadataState.create({ deviceId: DEVICE_A, ...fields.metadata }),
  });
}

describe('SyncDatasets.split', () => {
  // The account key m3u-gone belongs to no account in the merged state. It is there to show that
  // rows follow the accounts held, not the prefix of their key.
  it('puts M3U accounts and their rows in the M3U file, without active account, global settings or presets', () => {
    const preset = BackupMultiviewPreset.create({
      id: 'p',
      name: 'P',
      createdAt: 1,
      channels: [
        BackupMultiviewPresetChannel.create({
          accountKey: 'm3u-m',
          channelId: '1',
          providerName: '',
          channelName: '',
        }),
      ],
    });
    const whole = merged({
      accounts: [M, X],
      disabled: ['M'],
      payload: {
        resumeStates: [resume('m3u-m', '1'), resume(keyOf(X), '2'), resume('m3u-gone', '3')],
        watchStates: [],
        multiviewPresets: [preset],
      },
      metadata: {
        fieldClocks: clocksOf(DEVICE_A, [
          ['global.theme', 1],
          ['global.watchStates', 2],
          ['account.m3u-m.part.core', 3],
          [`account.${keyOf(X)}.part.core`, 4],
        ]),
        membership: membershipOf(DEVICE_A, [
          ['multiviewPreset.p', true, 1],
          ['disabled.m3u-m', true, 2],
          ['favorite.live.m3u-m.7', true, 3],
        ]),
        resumeDeletes: clocksOf(DEVICE_A, [
          ['m3u-m|movies|9', 1],
          [`${keyOf(X)}|movies|9`, 1],
        ]),
      },
    });
    const [m3u, shared] = SyncDatasets.split(whole, null, null);

    expect(m3u.storedAccounts.accounts).toEqual([M]);
    expect(m3u.storedAccounts.activeAccountId).toBeNull();
    expect(m3u.storedAccounts.disabledAccountIds).toEqual(new Set(['M']));
    expect(m3u.resumeStates.map((state) => state.accountKey)).toEqual(['m3u-m']);
    // A clock without an account goes to both files unless it is a global app setting:
    // global.watchStates stays here, while global.theme is left to the shared file.
    expect([...m3u.metadata.fieldClocks.keys()]).toEqual(['global.watchStates', 'account.m3u-m.part.core']);
    expect([...m3u.metadata.membership.keys()]).toEqual(['disabled.m3u-m', 'favorite.live.m3u-m.7']);
    expect([...m3u.metadata.resumeDeletes.keys()]).toEqual(['m3u-m|movies|9']);
    expect(M3uSyncPayload.toJson(m3u).has('globalSettings')).toBe(false);

    expect(shared.backup.storedAccounts.accounts).toEqual([X]);
    // M is still named as active although its account moved to the other file; combine reads the
    // active id from the shared file, so it has to survive there.
    expect(shared.backup.storedAccounts.activeAccountId).toBe('M');
    expect(shared.backup.resumeStates.map((state) => state.accountKey)).toEqual([keyOf(X), 'm3u-gone']);
    expect(shared.backup.multiviewPresets).toEqual([preset]);
    expect([...shared.metadata.fieldClocks.keys()]).toEqual([
      'global.theme',
      'global.watchStates',
      `account.${keyOf(X)}.part.core`,
    ]);
    // The scope of a preset entry is neither null nor prefixed with m3u-, which sends it to the
    // shared file alone.
    expect([...shared.metadata.membership.keys()]).toEqual(['multiviewPreset.p']);
    expect([shared.revision, shared.updatedAt, shared.writerDeviceId, m3u.revision]).toEqual([
      4,
      50,
      DEVICE_A,
      4,
    ]);
  });

  // The merged state has a clock at 30 and a real deletion at 12 for the legacy key, so a renewed
  // marker is at max(30, 12) + 1 = 31. A marker read at 20 is outdated and one at 40 is kept as it
  // is. The deletion at 60 has no marker suffix, so its time is not considered.
  it.each([
    [
      'renews the marker one above the newest clock of the legacy key',
      clock(20, `${DEVICE_B}#m3u-moved`),
      31,
    ],
    ['keeps a newer marker of the shared file', clock(40, `${DEVICE_B}#m3u-moved`), 40],
    ['renews over a real deletion that is not a marker', clock(60, DEVICE_B), 31],
  ])('%s', (_name, read, expected) => {
    const whole = merged({
      accounts: [M, X],
      metadata: {
        accountClocks: clocksOf(DEVICE_A, [[LEGACY_M, 30]]),
        accountDeletes: new Map([[LEGACY_M, clock(12, DEVICE_A)]]),
      },
    });
    const sharedRead = sharedFile({ metadata: { accountDeletes: new Map([[LEGACY_M, read]]) } });
    const [m3u, shared] = SyncDatasets.split(whole, null, sharedRead);
    expect(shared.metadata.accountDeletes.get(LEGACY_M)?.updatedAt).toBe(expected);
    if (expected === 31)
      expect(shared.metadata.accountDeletes.get(LEGACY_M)?.deviceId).toBe(`${DEVICE_A}#m3u-moved`);
    expect(m3u.metadata.accountDeletes.has(LEGACY_M)).toBe(false);
  });

  // Membership in the files read comes first: old-m3u stays in the M3U file although its account
  // key is that of X. Only the two new jobs are placed by key, where the m3u- prefix is enough
  // without a matching account.
  it('keeps jobs in the files that held them and sends new ones by their account key', () => {
    const whole = merged({
      accounts: [X],
      payload: {
        recordingJobs: [
          job('both', keyOf(X)),
          job('old-m3u', keyOf(X)),
          job('new-m3u', 'm3u-nowhere'),
          job('new', keyOf(X)),
        ],
      },
    });
    const [m3u, shared] = SyncDatasets.split(
      whole,
      m3uFile({ jobs: [job('both', 'k'), job('old-m3u', 'k')] }),
      sharedFile({ payload: { recordingJobs: [job('both', 'k')] } }),
    );
    expect(m3u.recordingJobs.map((entry) => entry.id)).toEqual(['both', 'old-m3u', 'new-m3u']);
    expect(shared.backup.recordingJobs.map((entry) => entry.id)).toEqual(['both', 'new']);
  });

  it('writes full order lists unless a file read holds a partial one that the merged clock does not outdate', () => {
    const orderClock = (time: number) => ({
      fieldClocks: clocksOf(DEVICE_A, [['global.providerOrder', time]]),
    });
    const whole = merged({ accounts: [X, M, Y], order: ['Y', 'M', 'X'], metadata: orderClock(5) });
    const full = [keyOf(Y), 'm3u-m', keyOf(X)];

    const [m3uNew, sharedNew] = SyncDatasets.split(whole, null, null);
    expect([
      m3uNew.storedAccounts.providerOrderKeys,
      sharedNew.backup.storedAccounts.providerOrderKeys,
    ]).toEqual([full, full]);

    // Both files hold partial lists at clock 5, equal to the merged clock, so each keeps a list of
    // its own keys. The shared keys still take the merged sequence, Y before X, while accountOrder
    // stays as read.
    const partialReads = [
      m3uFile({ accounts: [M], providerOrderKeys: ['m3u-m'], metadata: orderClock(5) }),
      sharedFile({
        accounts: [X, Y],
        order: ['X', 'Y'],
        providerOrderKeys: [keyOf(X)],
        metadata: orderClock(5),
      }),
    ] as const;
    const [m3uKept, sharedKept] = SyncDatasets.split(whole, ...partialReads);
    expect(m3uKept.storedAccounts.providerOrderKeys).toEqual(['m3u-m']);
    expect(sharedKept.backup.storedAccounts.providerOrderKeys).toEqual([keyOf(Y), keyOf(X)]);
    expect(sharedKept.backup.storedAccounts.accountOrder).toEqual(['X', 'Y']);

    // A merged clock of 6 is newer than both reads, so the full list and the merged account order
    // replace the partial ones.
    const [, sharedNewer] = SyncDatasets.split(
      merged({ accounts: [X, M, Y], order: ['Y', 'M', 'X'], metadata: orderClock(6) }),
      ...partialReads,
    );
    expect(sharedNewer.backup.storedAccounts.providerOrderKeys).toEqual(full);
    expect(sharedNewer.backup.storedAccounts.accountOrder).toEqual(['Y', 'M', 'X']);
  });

  // The list in the M3U file names X and Y, which makes it full for that file. The key m3u-later
  // has no account and no newer deletion in the merged state, so it keeps its place after X
  // instead of being lost on the next write.
  it('keeps an M3U account the merge does not hold in the order when a full list read names it', () => {
    const whole = merged({ accounts: [X, Y], order: ['X', 'Y'] });
    const [m3u] = SyncDatasets.split(
      whole,
      m3uFile({ providerOrderKeys: [keyOf(X), 'm3u-later', keyOf(Y)] }),
      null,
    );
    expect(m3u.storedAccounts.providerOrderKeys).toEqual([keyOf(X), 'm3u-later', keyOf(Y)]);
  });

  it('gives back what it split when combined again', () => {
    const whole = merged({
      accounts: [X, M],
      disabled: ['X'],
      payload: {
        resumeStates: [resume('m3u-m', '1'), resume(keyOf(X), '2')],
        watchStates: [
          WatchState.fromJson(
            new Map<string, KeptJson>([
              ['accountKey', 'm3u-m'],
              ['itemId', '1'],
              ['mediaType', 'movies'],
              ['updatedAt', 3],
            ]),
          ),
        ],
        recordingJobs: [job('j1', 'm3u-m'), job('j2', keyOf(X))],
      },
    });
    const [m3u, shared] = SyncDatasets.split(whole, null, null);
    const back = SyncDatasets.combine(null, m3u, shared)!.payload;
    // Records are sorted because combine puts those of the M3U file first; the account order is
    // compared unsorted, since its sequence has to survive the round trip.
    const sorted = (payload: BackupPayloadV1) => ({
      accounts: accountKeys(payload).sort(),
      order: payload.storedAccounts.accountOrder,
      disabled: payload.storedAccounts.disabledAccountIds,
      resume: payload.resumeStates.map((state) => state.key).sort(),
      watch: payload.watchStates.map((state) => state.key).sort(),
      jobs: payload.recordingJobs.map((entry) => entry.id).sort(),
    });
    expect(sorted(back)).toEqual(sorted(whole.backup));
  });
});

describe('ProviderOrderLists', () => {
  const isM3u = (key: string) => ProviderOrderLists.isM3uKey(key, new Set(['m3u-x']));

  // A list is full when it names a key the other file owns: an M3U key in the shared file, any
  // other key in the M3U file. A list of a file's own keys alone is partial.
  it.each([
    [null, false, false],
    [['a', 'b'], false, false],
    [['a', 'm3u-x'], false, true],
    [['m3u-x'], true, false],
    [['m3u-x', 'a'], true, true],
  ])('tells whether %j is full (M3U file: %s)', (list, inM3uFile, expected) => {
    expect(ProviderOrderLists.isFull(list, isM3u, inM3uFile)).toBe(expected);
  });

  // In the first call m1 has no predecessor and goes to the front, m2 follows a, b fails the test
  // and is skipped, and the repeated a is dropped. In the second, d takes the slot of a and b its
  // own; x is outside the set and stays, and the slot of c disappears because no replacement is
  // left.
  it('places missing keys after their nearest kept predecessor and refills slots', () => {
    expect(
      ProviderOrderLists.withPlacesFrom(['a', 'c', 'a'], ['m1', 'a', 'm2', 'b', 'c'], (key) =>
        key.startsWith('m'),
      ),
    ).toEqual(['m1', 'a', 'm2', 'c']);
    expect(
      ProviderOrderLists.withSlotsReplaced(['a', 'x', 'b', 'c'], new Set(['a', 'b', 'c', 'd']), ['d', 'b']),
    ).toEqual(['d', 'x', 'b']);
  });
});
