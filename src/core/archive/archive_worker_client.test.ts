/*
 * Runs `ArchiveWorkerClient` against real workers and checks both the results and how many workers
 * were started and ended. The counts follow the client's rule: a worker is kept after a success
 * and ended after a failure, once its idle time is over, or when another is already kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { countedWorkerLauncher } from '../../../test/support/counted_worker_launcher.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { ArchiveWorkerClient } from './archive_worker_client.ts';
import { WrongBackupPassphraseException } from './backup_exception.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';

const PASSPHRASE = 'a household passphrase';
const SEALING = { createdAt: 1_700_000_000_000, iterations: 100_000 };

/**
 * Item ids are the indices, so a list that comes back with parts lost or out of order differs from
 * the one sent.
 */
function payload(items: number): BackupPayloadV1 {
  const states = Array.from(
    { length: items },
    (_, i) => `{"accountKey":"k","mediaType":"movies","itemId":"${i}"}`,
  );
  return BackupPayloadV1.fromJson(
    KeptJson.parse(`{"schemaVersion":2,"exportedAt":7,"watchStates":[${states.join(',')}]}`) as KeptObject,
  );
}

/** Real workers, counted as they start and end. */
function countedWorkers() {
  const { counts, launcher } = countedWorkerLauncher();
  return {
    counts,
    source: { launcher, moduleUrl: new URL('../backup/archive_worker.ts', import.meta.url) },
  };
}

describe('ArchiveWorkerClient', () => {
  it('takes requests one after another in the worker the first one started', async () => {
    const { counts, source } = countedWorkers();
    // An idle time of a minute keeps the timer out of this case, so any worker that ended would
    // have ended for another reason.
    const client = new ArchiveWorkerClient(source, { idleEndMs: 60_000 });
    const first = payload(2_500);
    const sealed = await client.seal('backupPayload', first, PASSPHRASE, SEALING);
    const opened = await client.open('backupPayload', sealed, PASSPHRASE);
    const again = await client.open(
      'backupPayload',
      await client.seal('backupPayload', payload(3), PASSPHRASE, SEALING),
      PASSPHRASE,
    );
    expect(opened.watchStates).toEqual(first.watchStates);
    expect(again.watchStates.map((state) => state.itemId)).toEqual(['0', '1', '2']);
    expect(counts).toEqual({ started: 1, ended: 0 });
  });

  it('gives requests at the same time workers of their own and keeps one of them', async () => {
    const { counts, source } = countedWorkers();
    const client = new ArchiveWorkerClient(source, { idleEndMs: 60_000 });
    const values = [payload(1_500), payload(2), payload(2_001)];
    // Each `seal` takes its worker before its first await, so all three find none kept and start
    // their own.
    const sealed = await Promise.all(
      values.map((value) => client.seal('backupPayload', value, PASSPHRASE, SEALING)),
    );
    expect(counts).toEqual({ started: 3, ended: 2 });
    const opened = await Promise.all(sealed.map((bytes) => client.open('backupPayload', bytes, PASSPHRASE)));
    expect(opened.map((value) => value.watchStates)).toEqual(values.map((value) => value.watchStates));
    // One open takes the kept worker and two start new ones, 3 + 2 = 5; again one stays, so 2 + 2
    // = 4 have ended.
    expect(counts).toEqual({ started: 5, ended: 4 });
  });

  it('ends a worker whose request failed, and one that waited its idle time', async () => {
    const { counts, source } = countedWorkers();
    const client = new ArchiveWorkerClient(source, { idleEndMs: 200 });
    const sealed = await client.seal('backupPayload', payload(10), PASSPHRASE, SEALING);
    await expect(client.open('backupPayload', sealed, 'another passphrase')).rejects.toBeInstanceOf(
      WrongBackupPassphraseException,
    );
    // No waiting is needed: the client awaits the worker's end before the failure reaches the
    // caller.
    expect(counts).toEqual({ started: 1, ended: 1 });

    const opened = await client.open('backupPayload', sealed, PASSPHRASE);
    expect(opened.watchStates).toHaveLength(10);
    expect(counts).toEqual({ started: 2, ended: 1 });
    // The worker kept after the successful open ends by its 200 ms timer; the long timeout only
    // allows for a slow machine.
    await vi.waitFor(() => expect(counts.ended).toBe(2), { timeout: 5_000 });
    await client.open('backupPayload', sealed, PASSPHRASE);
    // The idle worker is gone, so this request had to start a third.
    expect(counts).toEqual({ started: 3, ended: 2 });
  });
});
