/*
 * Rebuilds a comparison request from its messages and answers it. The begin message carries the
 * request with empty record lists and the number of slices to expect; slices gather in a module
 * variable until that many are in. The request is then joined, its payloads parsed from JSON and
 * the matching comparison run. The sender gets either the value or the message of the error that
 * stopped it.
 */
import { workerScope } from '../../platform/worker_port.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { applyOutcome, deviceDifference, filesDiffer } from './sync_convergence.ts';
import {
  joinedRequest,
  type SyncConvergenceMessage,
  type SyncConvergenceReply,
  type SyncConvergenceRequest,
} from './sync_convergence_worker_protocol.ts';

/** Runs one comparison of whole payloads away from the window's thread. */
const scope = workerScope();

function compare(request: SyncConvergenceRequest): Promise<unknown> | unknown {
  switch (request.type) {
    case 'filesDiffer':
      return filesDiffer(
        M3uSyncPayload.fromJson(request.newM3u),
        request.remoteM3u === null ? null : M3uSyncPayload.fromJson(request.remoteM3u),
        request.remoteShared === null ? null : SyncPayloadV1.fromJson(request.remoteShared),
        SyncPayloadV1.fromJson(request.newShared),
      );
    case 'deviceDifference':
      return deviceDifference(
        BackupPayloadV1.fromJson(request.a),
        BackupPayloadV1.fromJson(request.b),
        request.excludedCategoryIds,
      );
    case 'applyOutcome':
      return applyOutcome(
        BackupPayloadV1.fromJson(request.after),
        BackupPayloadV1.fromJson(request.before),
        BackupPayloadV1.fromJson(request.device),
        request.excludedCategoryIds,
      );
  }
}

function answer(request: SyncConvergenceRequest): void {
  // Starting from a resolved promise turns a synchronous throw in a parser or comparison into a
  // rejection, so it too is answered with a failed reply.
  Promise.resolve()
    .then(() => compare(request))
    .then(
      (value) => scope.postMessage({ type: 'result', value } satisfies SyncConvergenceReply),
      (error: unknown) =>
        scope.postMessage({
          type: 'failed',
          message: error instanceof Error ? error.message : String(error),
        } satisfies SyncConvergenceReply),
    );
}

let pending:
  | {
      request: SyncConvergenceRequest;
      expected: number;
      slices: Extract<SyncConvergenceMessage, { type: 'slice' }>[];
    }
  | undefined;

scope.onMessage((message) => {
  const received = message as SyncConvergenceMessage;
  if (received.type === 'begin')
    pending = { request: received.request, expected: received.slices, slices: [] };
  else pending?.slices.push(received);
  // This runs after begin as well as after a slice, so a request with zero slices, where every
  // list is empty, is answered at once.
  if (pending !== undefined && pending.slices.length === pending.expected) {
    const { request, slices } = pending;
    pending = undefined;
    answer(joinedRequest(request, slices));
  }
});
