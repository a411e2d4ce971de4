/*
 * Checks the sealing of the shared and the M3U sync files end to end, with the real archive worker
 * running under Node. A separate Node helper opens one sealed file, so that the format is not
 * proved only by the code that wrote it. The refusal tests edit the readable JSON envelope around
 * the sealed content and look at which exception comes back, since its class tells at what stage
 * opening stopped.
 */
import { describe, expect, it } from 'vitest';
import { NodeWorkerLauncher } from '../../../host/ports/node_worker_launcher.ts';
import { openWithNode } from '../../../test/support/node_archive.ts';
import { KeptJson } from '../utils/kept_json.ts';
import { BackupCrypto } from './backup_crypto.ts';
import {
  UnsupportedBackupArchiveException,
  WeakBackupPassphraseException,
  WrongBackupPassphraseException,
} from './backup_exception.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';
import { M3uSyncPayload } from './m3u_sync_payload.ts';
import { SyncCrypto } from './sync_crypto.ts';
import { SyncPayloadV1 } from './sync_payload_v1.ts';

const WORKER = {
  launcher: new NodeWorkerLauncher(),
  moduleUrl: new URL('./archive_worker.ts', import.meta.url),
};
const PASSPHRASE = 'household secret';
const crypto = new SyncCrypto(WORKER);

/**
 * The 1,500 watch states are built as JSON text and parsed like a stored payload; their count is
 * checked again after decryption.
 */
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
/**
 * Comparing JSON text also catches a changed order of members, which a comparison by value could
 * miss.
 */
const text = (payload: SyncPayloadV1) => KeptJson.stringify(SyncPayloadV1.toJson(payload));

/** A sealed file with its envelope changed before it is opened. */
interface Envelope {
  magic?: string;
  schemaVersion: number;
  encryption: { iterations: number };
}

/**
 * Only the envelope members touched by `change` differ afterwards; the sealed content is carried
 * over as it was.
 */
function withEnvelope(bytes: Uint8Array, change: (envelope: Envelope) => void): Uint8Array {
  const envelope = JSON.parse(new TextDecoder().decode(bytes));
  change(envelope);
  return new TextEncoder().encode(JSON.stringify(envelope));
}

describe('SyncCrypto', () => {
  it('seals the shared file as Node opens it, and back, with the given time and a fresh salt', async () => {
    // The outer spaces are deliberate: the file must open below with the bare passphrase, so they
    // cannot be part of the key.
    const first = await crypto.encrypt(SHARED, `  ${PASSPHRASE} `, 1_700_000_000_500);
    const second = await crypto.encrypt(SHARED, PASSPHRASE, 1_700_000_000_500);
    const envelope = JSON.parse(new TextDecoder().decode(first));
    expect([envelope.magic, envelope.schemaVersion, envelope.createdAt]).toEqual([
      'zorvex-sync',
      1,
      1_700_000_000_500,
    ]);
    // Payload, time and effective passphrase are the same in both calls, so the difference must
    // come from fresh random values.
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
      // The last two cases use the right passphrase, so only the removed magic or the raised
      // schema version can cause the refusal.
      await expect(open(bytes)).rejects.toBeInstanceOf(UnsupportedBackupArchiveException);
    }
  });

  it('derives at least 100,000 rounds, fails a wrong passphrase, and refuses a weak one', async () => {
    const shared = await crypto.encrypt(SHARED, PASSPHRASE, 1);
    // Only the iteration count changes, yet the right passphrase must now fail in the same way as
    // a wrong one.
    const lowered = withEnvelope(shared, (e) => (e.encryption.iterations = 1_000));
    await expect(crypto.decrypt(lowered, PASSPHRASE)).rejects.toBeInstanceOf(WrongBackupPassphraseException);
    await expect(crypto.decrypt(shared, 'another passphrase')).rejects.toBeInstanceOf(
      WrongBackupPassphraseException,
    );
    // Nine characters as typed, but only five without the outer spaces.
    await expect(crypto.encrypt(SHARED, '  short  ', 1)).rejects.toBeInstanceOf(
      WeakBackupPassphraseException,
    );
  });
});
