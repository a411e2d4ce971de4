/*
 * Checks the sealing of the two sync files and the run that merges and seals them in a worker. The
 * first tests seal real files, open them again, and alter envelopes or passphrases to see which
 * exception results. The last test computes each expected result on this thread with the merge,
 * scope, split and compare functions, then requires the worker run to give the same. It does so
 * once without a remote side and once with one.
 */
import { describe, expect, it } from 'vitest';
import { NodeWorkerLauncher } from '../../../host/ports/node_worker_launcher.ts';
import { openWithNode } from '../../../test/support/node_archive.ts';
import {
  DEVICE_A,
  keyOf,
  m3uAccount,
  snapshotOf,
  xtreamAccount,
} from '../../../test/support/sync_snapshots.ts';
import {
  UnsupportedBackupArchiveException,
  WeakBackupPassphraseException,
  WrongBackupPassphraseException,
} from '../archive/backup_exception.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { BackupCrypto } from '../backup/backup_crypto.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { deviceDifference } from './sync_convergence.ts';
import { SyncCrypto } from './sync_crypto.ts';
import { SyncDatasets } from './sync_datasets.ts';
import { snapshotData } from './sync_diagnostics.ts';
import { SyncRunSteps } from './sync_run_steps.ts';

const WORKER = {
  launcher: new NodeWorkerLauncher(),
  moduleUrl: new URL('../backup/archive_worker.ts', import.meta.url),
};
const PASSPHRASE = 'household secret';
const crypto = new SyncCrypto(WORKER);

const SHARED = SyncPayloadV1.create({
  revision: 4,
  updatedAt: 1_700_000_000_500,
  writerDeviceId: 'device-a',
  backup: BackupPayloadV1.fromJson(
    KeptJson.parse(
      `{"schemaVersion":1,"watchStates":[${Array.from({ length: 1_500 }, (_, i) => `{"accountKey":"k","mediaType":"movies","itemId":"${i}"}`).join(',')}]}`,
    ) as Map<string, KeptJson>,
  ),
});
const M3U = M3uSyncPayload.create({ revision: 4, updatedAt: 1_700_000_000_500, writerDeviceId: 'device-a' });
const text = (payload: SyncPayloadV1) => KeptJson.stringify(SyncPayloadV1.toJson(payload));

/** A sealed file with its envelope changed before it is opened. */
interface Envelope {
  magic?: string;
  schemaVersion: number;
  encryption: { iterations: number };
}

/**
 * The sealed file is itself JSON text, so one envelope field can be altered while the rest keeps
 * its values. The callback's return value is ignored, which lets short arrows such as a delete or
 * an assignment serve as changes.
 */
function withEnvelope(bytes: Uint8Array, change: (envelope: Envelope) => void): Uint8Array {
  const envelope = JSON.parse(new TextDecoder().decode(bytes));
  change(envelope);
  return new TextEncoder().encode(JSON.stringify(envelope));
}

describe('SyncCrypto', () => {
  it('seals the shared file as Node opens it, and back, with the given time and a fresh salt', async () => {
    // The passphrase is padded with spaces here, yet the file is opened below with the bare one,
    // so surrounding spaces must not count towards the key.
    const first = await crypto.encrypt(SHARED, `  ${PASSPHRASE} `, 1_700_000_000_500);
    const second = await crypto.encrypt(SHARED, PASSPHRASE, 1_700_000_000_500);
    const envelope = JSON.parse(new TextDecoder().decode(first));
    expect([envelope.magic, envelope.schemaVersion, envelope.createdAt]).toEqual([
      'zorvex-sync',
      1,
      1_700_000_000_500,
    ]);
    // Payload, time and effective passphrase are the same in both calls, so equal bytes would mean
    // the salt had been reused.
    expect(first).not.toEqual(second);
    expect(openWithNode(first, PASSPHRASE)).toBe(text(SHARED));
    const opened = await crypto.decrypt(second, ` ${PASSPHRASE}`);
    expect(text(opened)).toBe(text(SHARED));
    expect(opened.backup.watchStates).toHaveLength(1_500);
    const m3u = await crypto.encryptM3u(M3U, PASSPHRASE, 9);
    expect(JSON.parse(new TextDecoder().decode(m3u)).magic).toBe('zorvex-m3u-sync');
    expect((await crypto.decryptM3u(m3u, PASSPHRASE)).revision).toBe(4);
  });

  it('refuses a file of the other kind, or a backup archive, before any derivation', async () => {
    const shared = await crypto.encrypt(SHARED, PASSPHRASE, 1);
    const m3u = await crypto.encryptM3u(M3U, PASSPHRASE, 1);
    const backup = await new BackupCrypto(WORKER).encrypt(BackupPayloadV1.create(), PASSPHRASE);
    // A wrong passphrase would be Wrong after a derivation; Unsupported shows none was made.
    for (const [bytes, open] of [
      [shared, (b: Uint8Array) => crypto.decryptM3u(b, 'not the passphrase')],
      [m3u, (b: Uint8Array) => crypto.decrypt(b, 'not the passphrase')],
      [backup, (b: Uint8Array) => crypto.decrypt(b, 'not the passphrase')],
      [withEnvelope(m3u, (e) => delete e.magic), (b: Uint8Array) => crypto.decryptM3u(b, PASSPHRASE)],
      [withEnvelope(shared, (e) => (e.schemaVersion = 2)), (b: Uint8Array) => crypto.decrypt(b, PASSPHRASE)],
    ] as const) {
      // The last two rows use the right passphrase, so their refusal can come only from the
      // missing magic or from schema version 2.
      await expect(open(bytes)).rejects.toBeInstanceOf(UnsupportedBackupArchiveException);
    }
  });

  it('derives at least 100,000 rounds, fails a wrong passphrase, and refuses a weak one', async () => {
    const shared = await crypto.encrypt(SHARED, PASSPHRASE, 1);
    // The count is rewritten after sealing. Even the right passphrase must then fail as a wrong
    // one, so a lowered count never leads to an opened file.
    const lowered = withEnvelope(shared, (e) => (e.encryption.iterations = 1_000));
    await expect(crypto.decrypt(lowered, PASSPHRASE)).rejects.toBeInstanceOf(WrongBackupPassphraseException);
    await expect(crypto.decrypt(shared, 'another passphrase')).rejects.toBeInstanceOf(
      WrongBackupPassphraseException,
    );
    // Padding brings this passphrase to nine characters, and it must still be refused as weak.
    await expect(crypto.encrypt(SHARED, '  short  ', 1)).rejects.toBeInstanceOf(
      WeakBackupPassphraseException,
    );
  });

  it('merges, scopes, compares and seals in the run worker as the same steps give them here', async () => {
    const accounts = [m3uAccount('M'), xtreamAccount('X')];
    const resume = (accountKey: string, itemId: string, updatedAt = 5) =>
      BackupResumeState.create({
        key: BackupResumeState.keyFor(accountKey, itemId, 'movies'),
        accountKey,
        mediaType: 'movies',
        itemId,
        positionMs: 90_000,
        durationMs: 0,
        updatedAt,
      });
    const xKey = keyOf(accounts[1]!);
    // Both devices get the same accounts, clocks and membership, so the two snapshots differ only
    // in their device id and resume states.
    const snapshotWith = (deviceId: string, resumeStates: BackupResumeState[]) =>
      snapshotOf(deviceId, {
        accounts,
        payload: { resumeStates },
        fieldClocks: [
          ['global.theme', 1],
          ['account.m3u-m.part.core', 3],
        ],
        membership: [['favorite.live.m3u-m.7', true, 3]],
        updatedAt: 40,
      });
    // The three resume states have different item ids, so none competes with another for the same
    // record: two are local, one in each account, and the third is remote, in the Xtream account.
    const local = snapshotWith(DEVICE_A, [resume('m3u-m', '1'), resume(xKey, '2')]);
    const remote = snapshotWith('device-b', [resume(xKey, '3', 9)]);
    const fileOf = (snapshot: SyncSnapshot) =>
      SyncPayloadV1.create({
        schemaVersion: 1,
        revision: snapshot.revision,
        updatedAt: snapshot.updatedAt,
        writerDeviceId: snapshot.writerDeviceId,
        backup: snapshot.payload,
        metadata: snapshot.metadata,
      });
    // Splits the remote snapshot into the two files a device would find in the cloud, with no
    // earlier files to carry anything over from.
    const [remoteM3u, remoteShared] = SyncDatasets.split(fileOf(remote), null, null);
    const m3uText = (file: M3uSyncPayload) => KeptJson.stringify(M3uSyncPayload.toJson(file));
    const input = { local, metadata: local.metadata, joinedAt: 0, nowMs: 77 };
    const files = { passphrase: PASSPHRASE, updatedAt: 77 };
    // Collects what each decide callback is told about the files differing; the last assertion
    // checks the whole list.
    const heard: boolean[] = [];
    const decide = (wanted: boolean) => async (differ: boolean) => {
      heard.push(differ);
      return wanted;
    };

    // First run, with no files in the cloud: combine gives null, and that null is still set as the
    // remote before merging.
    const alone = crypto.openRun();
    try {
      expect(await alone.combine(null, null, null)).toBeNull();
      await alone.setRemote(null);
      // The expected values use the same times as the worker's input, joined at 0 and now at 77; a
      // different time here could change stamps and break the equality.
      const merged = SyncRunSteps.merge(local, local.metadata, null, 0, 77);
      const { upload, device } = SyncRunSteps.scoped(
        merged,
        { local, remote: null, remoteShared: null },
        new Set(),
        77,
      );
      expect(await alone.merge(input, [])).toEqual({ device, difference: '' });
      const [m3u, shared] = SyncDatasets.split(fileOf(upload), null, null);
      // With compare off, the callback is still called and hears true, which is the first entry in
      // the heard list.
      const written = await crypto.sealRunFiles(alone, { ...files, compare: false }, decide(true));
      expect(m3uText(await crypto.decryptM3u(written.sealed!.m3u, PASSPHRASE))).toBe(m3uText(m3u));
      expect(text(await crypto.decrypt(written.sealed!.shared, PASSPHRASE))).toBe(text(shared));
      expect(JSON.parse(new TextDecoder().decode(written.sealed!.shared)).createdAt).toBe(77);
    } finally {
      await alone.close();
    }

    // Second run, with a remote side. The combined snapshot is handed back through setRemote
    // before any merge is asked for.
    const joined = crypto.openRun();
    try {
      const combined = await joined.combine(null, remoteM3u, remoteShared);
      expect(combined).toEqual(SyncDatasets.combine(null, remoteM3u, remoteShared));
      await joined.setRemote(combined);
      const merged = SyncRunSteps.merge(local, local.metadata, combined, 0, 77);
      const sides = { local, remote: combined, remoteShared };
      const { device } = SyncRunSteps.scoped(merged, sides, new Set(['watchHistory']), 77);
      // mergedData is checked against the whole merge, whereas merge below is checked against the
      // device's part after watchHistory has been scoped out.
      expect(await joined.mergedData(input)).toEqual(snapshotData(merged));
      expect(await joined.merge(input, ['watchHistory'])).toEqual({
        device,
        difference: await deviceDifference(local.payload, device.payload, ['watchHistory']),
      });
      // The files do differ, but the callback declines, so the result reports the difference and
      // holds no sealed files.
      expect(await crypto.sealRunFiles(joined, { ...files, compare: true }, decide(false))).toEqual({
        differ: true,
        sealed: null,
      });
      // Comparing with toBe demands the very same error object, so a rejection from the callback
      // must reach the caller unwrapped.
      const moved = new Error('moved');
      await expect(
        crypto.sealRunFiles(joined, { ...files, compare: true }, () => Promise.reject(moved)),
      ).rejects.toBe(moved);
      await expect(
        crypto.sealRunFiles(joined, { ...files, passphrase: 'short', compare: true }, decide(true)),
      ).rejects.toBeInstanceOf(WeakBackupPassphraseException);
    } finally {
      await joined.close();
    }
    // Four seals were tried but only two are heard: the rejecting callback records nothing, and
    // the weak passphrase is refused before its callback is called.
    expect(heard).toEqual([true, true]);
  });
});
