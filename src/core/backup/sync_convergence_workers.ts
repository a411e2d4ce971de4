/*
 * Runs whole-payload comparisons off the calling thread. Each public method turns its payloads
 * into JSON, sends one request through `run` and casts the answer to the type that belongs to that
 * request. `run` starts a worker, waits for its first message and stops it again, so calls share
 * no worker and may overlap. A failed start, a worker error and a "failed" reply all reach the
 * caller as `SyncComparisonFailedError`.
 */
import type { WorkerConnection, WorkerLauncher } from '../../platform/worker_port.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';
import { M3uSyncPayload } from './m3u_sync_payload.ts';
import type { ApplyOutcome, DeviceDifference } from './sync_convergence.ts';
import type { SyncConvergenceReply, SyncConvergenceRequest } from './sync_convergence_worker_protocol.ts';
import { SyncPayloadV1 } from './sync_payload_v1.ts';

/** Where the comparison worker's module is: the bundler's URL of `sync_convergence_worker.ts`, or the file in Node. */
export interface SyncConvergenceWorkerSource {
  readonly launcher: WorkerLauncher;
  readonly moduleUrl: URL | string;
}

/** A comparison worker that could not start, failed or stopped before it answered. */
export class SyncComparisonFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncComparisonFailedError';
  }
}

/**
 * The comparisons of whole payloads, each in a short-lived worker of its own that takes a copy of
 * the payloads' JSON and gives back one answer.
 */
export class SyncConvergenceWorkers {
  constructor(private readonly source: SyncConvergenceWorkerSource) {}

  async filesDifferInBackground(
    newM3u: M3uSyncPayload,
    remoteM3u: M3uSyncPayload | null,
    remoteShared: SyncPayloadV1 | null,
    newShared: SyncPayloadV1,
  ): Promise<boolean> {
    // The cast is not checked at run time, so the worker's answer to this request type must stay a
    // boolean.
    return (await this.run({
      type: 'filesDiffer',
      newM3u: M3uSyncPayload.toJson(newM3u),
      remoteM3u: remoteM3u === null ? null : M3uSyncPayload.toJson(remoteM3u),
      remoteShared: remoteShared === null ? null : SyncPayloadV1.toJson(remoteShared),
      newShared: SyncPayloadV1.toJson(newShared),
    })) as boolean;
  }

  async deviceDifferenceInBackground(
    a: BackupPayloadV1,
    b: BackupPayloadV1,
    excludedCategoryIds: Iterable<string>,
  ): Promise<DeviceDifference> {
    return (await this.run({
      type: 'deviceDifference',
      a: BackupPayloadV1.toJson(a),
      b: BackupPayloadV1.toJson(b),
      excludedCategoryIds: [...excludedCategoryIds],
    })) as DeviceDifference;
  }

  async applyOutcomeInBackground(
    after: BackupPayloadV1,
    before: BackupPayloadV1,
    device: BackupPayloadV1,
    excludedCategoryIds: Iterable<string>,
  ): Promise<ApplyOutcome> {
    return (await this.run({
      type: 'applyOutcome',
      after: BackupPayloadV1.toJson(after),
      before: BackupPayloadV1.toJson(before),
      device: BackupPayloadV1.toJson(device),
      excludedCategoryIds: [...excludedCategoryIds],
    })) as ApplyOutcome;
  }

  /**
   * The start has its own try block because a worker that never started must not reach the
   * `finally` that terminates it.
   */
  private async run(request: SyncConvergenceRequest): Promise<unknown> {
    let worker: WorkerConnection;
    try {
      worker = this.source.launcher.start(this.source.moduleUrl, { name: 'sync-comparison' });
    } catch (error) {
      throw new SyncComparisonFailedError(`The comparison worker did not start: ${String(error)}`);
    }
    const stops: (() => void)[] = [];
    try {
      // The first message settles the promise, and later ones have no effect. An exception from
      // `postMessage` also rejects it, so it is wrapped like a worker error.
      const reply = await new Promise<SyncConvergenceReply>((resolve, reject) => {
        stops.push(worker.onMessage((message) => resolve(message as SyncConvergenceReply)));
        stops.push(worker.onError(reject));
        // Sent only after both listeners are attached, so that no reply or error can come before
        // someone listens.
        worker.postMessage(request);
      }).catch((error: unknown) => {
        throw new SyncComparisonFailedError(
          `The comparison worker failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
      if (reply.type === 'failed')
        throw new SyncComparisonFailedError(`The comparison failed: ${reply.message}`);
      return reply.value;
    } finally {
      // Runs on success and on failure. The listeners go first, so nothing from the shutdown
      // reaches them, and the caller gets its result only once termination has finished.
      for (const stop of stops) stop();
      await worker.terminate();
    }
  }
}
