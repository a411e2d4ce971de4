import { describe, expect, it } from 'vitest';
import { NodeWorkerLauncher } from '../../../host/ports/node_worker_launcher.ts';
import { openWithNode, sealWithNode } from '../../../test/support/node_archive.ts';
import {
  CorruptBackupArchiveException,
  WeakBackupPassphraseException,
  WrongBackupPassphraseException,
} from '../models/backup_exception.ts';
import { KeptJson, type KeptObject } from '../utils/kept_json.ts';
import { BackupCrypto } from './backup_crypto.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';

const WORKER = {
  launcher: new NodeWorkerLauncher(),
  moduleUrl: new URL('./archive_worker.ts', import.meta.url),
};
const PASSPHRASE = ' open sesame ';

const PAYLOAD_TEXT =
  '{"x":{"10":1,"9":12345678901234567890},"schemaVersion":2,"exportedAt":7,' +
  '"storedAccounts":{"accounts":[{"id":"m","source":"M3u","m3u":{"sourceId":"s"}}]},' +
  `"watchStates":[${Array.from({ length: 2_500 }, (_, i) => `{"accountKey":"k","mediaType":"movies","itemId":"${i}"}`).join(',')}]}`;
const PAYLOAD = BackupPayloadV1.fromJson(KeptJson.parse(PAYLOAD_TEXT) as KeptObject);
const textOf = (payload: BackupPayloadV1) => KeptJson.stringify(BackupPayloadV1.toJson(payload));

describe('BackupCrypto in a worker', () => {
  const backupCrypto = new BackupCrypto(WORKER, { now: () => 1_700_000_000_123 });

  it('seals in a worker what Node opens, and opens in a worker what Node sealed', async () => {
    const sealed = await backupCrypto.encrypt(PAYLOAD, PASSPHRASE);
    const envelope = JSON.parse(new TextDecoder().decode(sealed));
    expect([envelope.schemaVersion, envelope.createdAt, envelope.encryption.iterations]).toEqual([
      2, 1_700_000_000_123, 210000,
    ]);
    expect(openWithNode(sealed, PASSPHRASE)).toBe(textOf(PAYLOAD));

    const opened = await backupCrypto.decrypt(sealWithNode(PAYLOAD_TEXT, PASSPHRASE, 2), PASSPHRASE.trim());
    expect(textOf(opened)).toBe(textOf(PAYLOAD));
    expect(opened.watchStates).toHaveLength(2_500);
  });

  it('reports the archive failures of the worker as their own kinds', async () => {
    const sealed = sealWithNode('{"schemaVersion":1}', PASSPHRASE, 1);
    await expect(backupCrypto.decrypt(sealed, 'another passphrase')).rejects.toBeInstanceOf(
      WrongBackupPassphraseException,
    );
    await expect(backupCrypto.decrypt(new Uint8Array([1, 2, 3]), PASSPHRASE)).rejects.toBeInstanceOf(
      CorruptBackupArchiveException,
    );
    await expect(backupCrypto.encrypt(PAYLOAD, 'short')).rejects.toBeInstanceOf(
      WeakBackupPassphraseException,
    );
  });
});
