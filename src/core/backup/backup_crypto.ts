import { MAX_ARCHIVE_BYTES, SEALING_ITERATIONS } from '../archive/archive_envelope_crypto.ts';
import { ArchiveWorkerClient, type ArchiveWorkerSource } from '../archive/archive_worker_client.ts';
import { WeakBackupPassphraseException } from '../archive/backup_exception.ts';
import { isWeakBackupPassphrase } from '../archive/backup_password_rule.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';

/**
 * Seals a backup payload into archive bytes and opens archive bytes into a payload, each in a
 * worker: the JSON text of a large household and the key derivation never run on the window's
 * thread. Concurrent calls run in workers of their own, so they do not meet.
 */
export class BackupCrypto {
  private readonly workers: ArchiveWorkerClient;
  private readonly iterations: number;
  private readonly now: () => number;
  private readonly maxArchiveBytes: number;

  constructor(
    source: ArchiveWorkerSource,
    options: {
      readonly iterations?: number;
      readonly now?: () => number;
      /** `MAX_ARCHIVE_BYTES` unless given. */
      readonly maxArchiveBytes?: number;
    } = {},
  ) {
    this.workers = new ArchiveWorkerClient(source);
    this.iterations = options.iterations ?? SEALING_ITERATIONS;
    this.now = options.now ?? Date.now;
    this.maxArchiveBytes = options.maxArchiveBytes ?? MAX_ARCHIVE_BYTES;
  }

  /**
   * Fails with `WeakBackupPassphraseException`, `UnsupportedBackupArchiveException` or, for a
   * payload whose archive would pass the size limit, `BackupArchiveTooLargeException`; writes nothing.
   */
  async encrypt(payload: BackupPayloadV1, passphrase: string): Promise<Uint8Array> {
    if (isWeakBackupPassphrase(passphrase)) throw new WeakBackupPassphraseException();
    return this.workers.seal('backupPayload', payload, passphrase, {
      createdAt: this.now(),
      iterations: this.iterations,
      maxBytes: this.maxArchiveBytes,
    });
  }

  /** Fails with the weak, too-large, corrupt, unsupported or wrong-passphrase exception of the archive. */
  async decrypt(bytes: Uint8Array, passphrase: string): Promise<BackupPayloadV1> {
    if (isWeakBackupPassphrase(passphrase)) throw new WeakBackupPassphraseException();
    return this.workers.open('backupPayload', bytes, passphrase, this.maxArchiveBytes);
  }
}
