/*
 * Checks the payload and file comparisons of sync_convergence.ts, first called directly and then
 * through a worker. One sampled household payload feeds the whole suite, and small helpers derive
 * variants from it: reordered lists, changed accounts, or a wrapping in either sync file. The
 * direct tests pin down which changes count, and rebuild the exact fingerprint text to hash it
 * independently. The worker tests then use the direct functions as their reference, so a wrong
 * direct result would not show there.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NodeWorkerLauncher } from '../../../host/ports/node_worker_launcher.ts';
import { householdDevice } from '../../../test/support/sync_households.ts';
import type { WorkerLauncher } from '../../platform/worker_port.ts';
import { BackupAccount } from '../archive/backup_account.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import {
  applyOutcome,
  contentDiffers,
  deviceDifference,
  filesDiffer,
  payloadEntries,
} from './sync_convergence.ts';
import { SyncComparisonFailedError, SyncConvergenceWorkers } from './sync_convergence_workers.ts';

/**
 * Two records are the least for which reversing a list changes it and dropping the first leaves
 * one. Keys must not repeat because payloadEntries stores records in a map by key, where a later
 * duplicate would replace an earlier one.
 */
const distinct = (keys: readonly string[]) => keys.length >= 2 && new Set(keys).size === keys.length;

/** A household device's payload with at least two records, of distinct keys, in every record list. */
const [household] = fc.sample(
  householdDevice('device-a').filter(({ payload }) =>
    [
      payload.storedAccounts.accounts.map((account) => BackupAccount.syncKey(account)),
      payload.accountStates.map((state) => state.accountKey),
      payload.resumeStates.map((resume) => resume.key),
      payload.watchStates.map((watch) => watch.key),
      payload.recordingJobs.map((job) => job.id),
      payload.multiviewPresets.map((preset) => preset.id),
      [...payload.storedAccounts.disabledAccountIds],
    ].every(distinct),
  ),
  { seed: 20261227, numRuns: 1 },
);
/**
 * The fixed seed and single run make the sample repeatable, and the filter lets the tests below
 * take a first record without checking for an empty list.
 */
const payload = household!.payload;

/**
 * Reverses the record lists but leaves accountOrder alone, since that order is content. The result
 * must compare equal to the source everywhere in this suite.
 */
function reordered(source: BackupPayloadV1): BackupPayloadV1 {
  const stored = source.storedAccounts;
  return BackupPayloadV1.create({
    ...source,
    storedAccounts: BackupStoredAccounts.create({
      ...stored,
      accounts: [...stored.accounts].reverse(),
      disabledAccountIds: new Set([...stored.disabledAccountIds].reverse()),
    }),
    accountStates: [...source.accountStates].reverse(),
    resumeStates: [...source.resumeStates].reverse(),
    watchStates: [...source.watchStates].reverse(),
    recordingJobs: [...source.recordingJobs].reverse(),
    multiviewPresets: [...source.multiviewPresets].reverse(),
  });
}

/**
 * The change is spread last, so a given field replaces the source's value and the other
 * stored-account fields carry over.
 */
function withAccounts(source: BackupPayloadV1, change: Partial<BackupStoredAccounts>): BackupPayloadV1 {
  return BackupPayloadV1.create({
    ...source,
    storedAccounts: BackupStoredAccounts.create({ ...source.storedAccounts, ...change }),
  });
}

/**
 * Hashes through node:crypto while the tested code uses crypto.subtle, so the expected
 * fingerprints do not depend on the code under test.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Both file helpers use the same household metadata and spread their overrides last, so two files
 * built without overrides can differ only through their backup.
 */
function sharedFile(backup: BackupPayloadV1, fields: Partial<SyncPayloadV1> = {}): SyncPayloadV1 {
  return SyncPayloadV1.create({
    backup,
    metadata: household!.metadata,
    revision: 3,
    updatedAt: 10,
    ...fields,
  });
}

function m3uFile(backup: BackupPayloadV1, fields: Partial<M3uSyncPayload> = {}): M3uSyncPayload {
  return M3uSyncPayload.create({
    storedAccounts: backup.storedAccounts,
    accountStates: backup.accountStates,
    resumeStates: backup.resumeStates,
    watchStates: backup.watchStates,
    recordingJobs: backup.recordingJobs,
    metadata: household!.metadata,
    ...fields,
  });
}

describe('payload comparisons', () => {
  it('see no difference in reordered record lists, but do in another account order', async () => {
    const shuffled = reordered(payload);
    // The excluded category does not matter here: without a differing entry, deviceDifference
    // returns the empty text before it looks at the ids.
    expect(await deviceDifference(payload, shuffled, ['appSettings'])).toBe('');
    expect(contentDiffers(payload, shuffled)).toBe(false);
    expect(filesDiffer(m3uFile(payload), m3uFile(shuffled), sharedFile(payload), sharedFile(shuffled))).toBe(
      false,
    );

    // accountOrder becomes a single entry whose array keeps its order, so one appended id changes
    // that entry's value. The result is a digest of 32 bytes, written as 64 hex digits.
    const order = withAccounts(payload, { accountOrder: [...payload.storedAccounts.accountOrder, 'extra'] });
    expect(await deviceDifference(payload, order, [])).toMatch(/^[0-9a-f]{64}$/);
    expect(contentDiffers(payload, order)).toBe(true);
  });

  it('give one entry for one changed field of an account, and the same fingerprint for any excluded-id order', async () => {
    const [first, ...rest] = payload.storedAccounts.accounts;
    // Only the name changes. The account's sync key has to stay the same, or all its fields would
    // move to entries under another key and the list below would hold more than one.
    const renamed = withAccounts(payload, {
      accounts: [BackupAccount.create({ ...first!, name: 'renamed' }), ...rest],
    });
    const before = payloadEntries(payload);
    const after = payloadEntries(renamed);
    const key = JSON.stringify(['account', BackupAccount.syncKey(first!), 'name']);
    expect(
      [...after].filter(([entry, value]) => before.get(entry) !== value).map(([entry]) => entry),
    ).toEqual([key]);

    // The hashed text is a pair: the excluded ids, then the differences. The ids c, b, c are
    // deduplicated and sorted to b, c. Values are already JSON texts, so the new name appears with
    // its quotes after the plus sign.
    const expected = sha256(
      JSON.stringify([
        ['b', 'c'],
        [JSON.stringify([key, `+${before.get(key)}`, `+${JSON.stringify('renamed')}`])],
      ]),
    );
    expect(await deviceDifference(payload, renamed, ['c', 'b', 'c'])).toBe(expected);
  });

  it('mark an entry only one side holds with "+" and "-"', async () => {
    const [job] = payload.recordingJobs;
    const fewer = BackupPayloadV1.create({ ...payload, recordingJobs: payload.recordingJobs.slice(1) });
    // A recording job is encoded whole under its id, unlike an account, which is split by field. A
    // missing job therefore gives one difference, not one for each field.
    const key = JSON.stringify(['recording', job!.id]);
    const value = payloadEntries(payload).get(key)!;
    expect(await deviceDifference(payload, fewer, [])).toBe(
      sha256(JSON.stringify([[], [JSON.stringify([key, `+${value}`, '-'])]])),
    );
    // Swapping the arguments swaps the two marks, so the fingerprint depends on which payload
    // comes first.
    expect(await deviceDifference(fewer, payload, [])).toBe(
      sha256(JSON.stringify([[], [JSON.stringify([key, '-', `+${value}`])]])),
    );
  });

  it('count excluded ids only when an entry differs', async () => {
    expect(await deviceDifference(payload, payload, ['appSettings', 'favorites'])).toBe('');
    const changed = BackupPayloadV1.create({ ...payload, multiviewPresets: [] });
    // The differing entries are the same in both calls, so only the excluded id can make the
    // fingerprints differ.
    expect(await deviceDifference(payload, changed, ['a'])).not.toBe(
      await deviceDifference(payload, changed, ['b']),
    );
  });

  it('report the apply outcome: what the device still lacks and whether the apply changed anything', async () => {
    const shuffled = reordered(payload);
    // The arguments are the payload after the apply, the one before it, and the device's payload.
    // The difference compares the first with the third, localChanged the second with the first.
    expect(await applyOutcome(payload, shuffled, shuffled, [])).toEqual({
      difference: '',
      localChanged: false,
    });
    const fewer = BackupPayloadV1.create({ ...payload, resumeStates: [] });
    const outcome = await applyOutcome(fewer, payload, payload, []);
    expect(outcome).toEqual({ difference: await deviceDifference(fewer, payload, []), localChanged: true });
  });
});

describe('filesDiffer', () => {
  // Negating enabled guarantees a change whatever value was sampled.
  const noisyMetadata = SyncMetadataState.create({
    ...household!.metadata,
    deviceId: 'device-z',
    lastSyncAt: 99,
    remoteRevision: 7,
    remoteFileVersion: 'v9',
    m3uFileVersion: 'm9',
    enabled: !household!.metadata.enabled,
  });
  // The active account is noise only in the file comparison. payloadEntries keeps it, so
  // deviceDifference and contentDiffers would report this change.
  const noisy = withAccounts(BackupPayloadV1.create({ ...payload, exportedAt: 12345 }), {
    activeAccountId: 'someone-else',
  });

  it('ignores the revision, times, writer, export time, active account and device-local metadata', () => {
    // The noisy copy is the new file for M3U but the remote one for the shared file, so the noise
    // is tried on both sides of the comparison.
    expect(
      filesDiffer(
        m3uFile(noisy, { revision: 9, updatedAt: 99, writerDeviceId: 'z', metadata: noisyMetadata }),
        m3uFile(payload),
        sharedFile(payload),
        sharedFile(noisy, { revision: 9, updatedAt: 99, writerDeviceId: 'z', metadata: noisyMetadata }),
      ),
    ).toBe(false);
  });

  // Each row returns the new M3U file, the remote one and the remote shared file. In the last row
  // the shared files match, so the result must come from the M3U comparison that follows.
  it.each([
    ['a missing remote M3U file', (m3u: M3uSyncPayload) => [m3u, null, sharedFile(payload)] as const],
    ['a missing remote shared file', (m3u: M3uSyncPayload) => [m3u, m3u, null] as const],
    [
      'another M3U file',
      (m3u: M3uSyncPayload) =>
        [m3u, M3uSyncPayload.create({ ...m3u, resumeStates: [] }), sharedFile(payload)] as const,
    ],
  ])('says the files differ for %s', (_name, remote) => {
    const m3u = m3uFile(payload);
    const [newM3u, remoteM3u, remoteShared] = remote(m3u);
    expect(filesDiffer(newM3u, remoteM3u, remoteShared, sharedFile(payload))).toBe(true);
  });
});

describe('comparisons in a worker', () => {
  const workers = new SyncConvergenceWorkers({
    launcher: new NodeWorkerLauncher(),
    moduleUrl: new URL('./sync_convergence_worker.ts', import.meta.url),
  });

  it('give what the direct calls give, for lists that cross in several slices too', async () => {
    // Each of the 2,500 states gets its own key, as copies sharing one would collapse into a
    // single entry and hide lost or repeated records.
    const many = BackupPayloadV1.create({
      ...payload,
      resumeStates: Array.from({ length: 2_500 }, (_, i) =>
        BackupResumeState.create({ ...payload.resumeStates[0]!, itemId: `m${i}`, key: `${i}` }),
      ),
    });
    const shuffled = BackupPayloadV1.create({ ...many, resumeStates: [...many.resumeStates].reverse() });
    expect(await workers.deviceDifferenceInBackground(many, shuffled, [])).toBe('');
    expect(await workers.deviceDifferenceInBackground(many, payload, [])).toBe(
      await deviceDifference(many, payload, []),
    );
    expect(
      await workers.filesDifferInBackground(
        m3uFile(many),
        m3uFile(shuffled),
        sharedFile(many),
        sharedFile(shuffled),
      ),
    ).toBe(false);
  });

  it('give what the direct calls give', async () => {
    const fewer = BackupPayloadV1.create({
      ...reordered(payload),
      resumeStates: payload.resumeStates.slice(1),
    });
    // The ids go in as a Set here and as an array in the direct call; both must give the same
    // fingerprint.
    expect(await workers.deviceDifferenceInBackground(payload, fewer, new Set(['x']))).toBe(
      await deviceDifference(payload, fewer, ['x']),
    );
    expect(await workers.applyOutcomeInBackground(fewer, payload, payload, [])).toEqual(
      await applyOutcome(fewer, payload, payload, []),
    );
    const m3u = m3uFile(payload);
    // The reordered shared file counts as equal, so the remote M3U file decides: the same file
    // gives false, null gives true, and the one lacking a resume state gives true.
    for (const remote of [m3u, null, m3uFile(fewer)]) {
      expect(
        await workers.filesDifferInBackground(
          m3u,
          remote,
          sharedFile(payload),
          sharedFile(reordered(payload)),
        ),
      ).toBe(filesDiffer(m3u, remote, sharedFile(payload), sharedFile(reordered(payload))));
    }
  });

  it('raise a named error when the worker fails', async () => {
    const broken = new SyncConvergenceWorkers({
      launcher: new NodeWorkerLauncher(),
      moduleUrl: new URL('./no_such_worker.ts', import.meta.url),
    });
    await expect(broken.deviceDifferenceInBackground(payload, payload, [])).rejects.toBeInstanceOf(
      SyncComparisonFailedError,
    );
    // This launcher throws synchronously from start. The failure must still arrive as a rejected
    // promise, because an exception thrown directly would escape before expect could receive it.
    const unstartable: WorkerLauncher = {
      start: () => {
        throw new Error('no threads');
      },
    };
    await expect(
      new SyncConvergenceWorkers({ launcher: unstartable, moduleUrl: 'x' }).deviceDifferenceInBackground(
        payload,
        payload,
        [],
      ),
    ).rejects.toThrow(SyncComparisonFailedError);
  });
});
