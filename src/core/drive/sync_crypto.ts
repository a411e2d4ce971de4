/*
 * Seals and opens the payloads of the two sync files, after the passphrase has passed the backup
 * password rule. Single payloads go through an ArchiveWorkerClient built on the worker source. A
 * whole sync run uses one SyncRunWorker from the same source, which the caller passes back into
 * sealRunFiles, where a callback decides whether sealing happens. The iteration count is fixed at
 * construction and shared by the sealing paths.
 */
import { SEALING_ITERATIONS } from '../archive/archive_envelope_crypto.ts';
import { ArchiveWorkerClient, type ArchiveWorkerSource } from '../archive/archive_worker_client.ts';
import { WeakBackupPassphraseException } from '../archive/backup_exception.ts';
import { effectiveBackupPassphrase, isWeakBackupPassphrase } from '../archive/backup_password_rule.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import type { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import type { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { SyncDiagnostics } from './sync_diagnostics.ts';
import { type SyncFilesOutcome, SyncRunWorker } from './sync_run_worker.ts';

/**
 * Just list lengths go into the log fields, so no account data reaches SyncDiagnostics from here.
 */
function payloadCounts(backup: BackupPayloadV1) {
  return {
    accounts: backup.storedAccounts.accounts.length,
    resume_states: backup.resumeStates.length,
    watch_states: backup.watchStates.length,
    recording_jobs: backup.recordingJobs.length,
  };
}

/**
 * Sealing and opening both pass through here, so the same effective form of a passphrase feeds the
 * worker in both directions; if one side skipped this step, a file sealed with the other form
 * might not open.
 */
function trimmedPassphrase(passphrase: string): string {
  if (isWeakBackupPassphrase(passphrase)) throw new WeakBackupPassphraseException();
  return effectiveBackupPassphrase(passphrase);
}

/**
 * The two sync files' bytes: the backup archive's envelope around a sync payload, each file sealed
 * and opened in a short-lived worker of its own (key derivation and JSON never on this thread).
 */
export class SyncCrypto {
  private readonly workers: ArchiveWorkerClient;
  private readonly iterations: number;

  constructor(
    private readonly source: ArchiveWorkerSource,
    options: { readonly iterations?: number } = {},
  ) {
    this.workers = new ArchiveWorkerClient(source);
    // Applies to sealing alone: the open calls pass no iteration count.
    this.iterations = options.iterations ?? SEALING_ITERATIONS;
  }

  async encrypt(payload: SyncPayloadV1, passphrase: string, updatedAt: number): Promise<Uint8Array> {
    const trimmed = trimmedPassphrase(passphrase);
    SyncDiagnostics.log('SyncCrypto encrypt start', payloadCounts(payload.backup));
    const started = performance.now();
    const bytes = await this.workers.seal('syncPayload', payload, trimmed, {
      createdAt: updatedAt,
      iterations: this.iterations,
    });
    SyncDiagnostics.log('SyncCrypto encrypt end', {
      bytes: bytes.byteLength,
      elapsed_ms: Math.round(performance.now() - started),
    });
    return bytes;
  }

  /**
   * Not async, so a weak passphrase throws at the call itself; in encrypt the same exception
   * arrives as a rejected promise.
   */
  encryptM3u(payload: M3uSyncPayload, passphrase: string, updatedAt: number): Promise<Uint8Array> {
    return this.workers.seal('m3uSyncPayload', payload, trimmedPassphrase(passphrase), {
      createdAt: updatedAt,
      iterations: this.iterations,
    });
  }

  /** The worker of one sync run; its caller closes it. */
  openRun(): SyncRunWorker {
    return new SyncRunWorker(this.source);
  }

  /**
   * The run's two files to write, split from its merged state and, when they differ from the files
   * read (or when not compared) and `decide` wants them, sealed in the run's worker.
   */
  async sealRunFiles(
    run: Pick<SyncRunWorker, 'files'>,
    options: { readonly compare: boolean; readonly passphrase: string; readonly updatedAt: number },
    decide: (differ: boolean) => Promise<boolean>,
  ): Promise<SyncFilesOutcome> {
    // Checked before the worker is asked for anything, so a weak passphrase fails the run even
    // when decide would have declined to write.
    const passphrase = trimmedPassphrase(options.passphrase);
    // Taken before the comparison and the decision, so the elapsed time logged below includes
    // both, not just the sealing.
    const started = performance.now();
    const outcome = await run.files(
      { compare: options.compare, passphrase, createdAt: options.updatedAt, iterations: this.iterations },
      async (differ) => {
        const wanted = await decide(differ);
        if (wanted) SyncDiagnostics.log('SyncCrypto encrypt start');
        return wanted;
      },
    );
    // A null sealed means nothing was sealed in this run; the start line was then normally not
    // logged either, which keeps start and end paired.
    if (outcome.sealed !== null) {
      SyncDiagnostics.log('SyncCrypto encrypt end', {
        bytes: outcome.sealed.shared.byteLength,
        m3u_bytes: outcome.sealed.m3u.byteLength,
        elapsed_ms: Math.round(performance.now() - started),
      });
    }
    return outcome;
  }

  async decrypt(bytes: Uint8Array, passphrase: string): Promise<SyncPayloadV1> {
    const trimmed = trimmedPassphrase(passphrase);
    SyncDiagnostics.log('SyncCrypto decrypt start', { bytes: bytes.byteLength });
    const started = performance.now();
    const payload = await this.workers.open('syncPayload', bytes, trimmed);
    SyncDiagnostics.log('SyncCrypto decrypt end', {
      bytes: bytes.byteLength,
      ...payloadCounts(payload.backup),
      elapsed_ms: Math.round(performance.now() - started),
    });
    return payload;
  }

  decryptM3u(bytes: Uint8Array, passphrase: string): Promise<M3uSyncPayload> {
    return this.workers.open('m3uSyncPayload', bytes, trimmedPassphrase(passphrase));
  }
}
