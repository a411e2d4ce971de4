import { workerScope } from '../../platform/worker_port.ts';
import {
  type ArchivePayloadCodec,
  openPayload,
  sealArrivingPayload,
} from '../archive/archive_payload_codec.ts';
import {
  ARCHIVE_CODECS,
  type ArchiveWorkerReply,
  type ArchiveWorkerRequest,
  joinedSnapshot,
  snapshotParts,
} from '../archive/archive_worker_protocol.ts';
import { BackupException } from '../archive/backup_exception.ts';
import type { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import type { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { M3U_SYNC_PAYLOAD_CODEC, SYNC_PAYLOAD_CODEC } from '../archive/sync_payload_codecs.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import type { SyncCategory } from '../drive/sync_category.ts';
import { deviceDifference, filesDiffer } from '../drive/sync_convergence.ts';
import { SyncDatasets } from '../drive/sync_datasets.ts';
import { snapshotData } from '../drive/sync_diagnostics.ts';
import { SyncRunSteps } from '../drive/sync_run_steps.ts';

/**
 * Seals and opens archives off the window's thread: the JSON text, its bytes and the cipher. One
 * request at a time, and a worker may take several in turn; the plain payload lives only in this
 * worker's memory while a request runs and in the messages.
 * A sync run's pure steps run here too, one worker per run: the merges, the scoping, the
 * comparisons and the split of the files, which are then sealed.
 */
const scope = workerScope();

/** The parts still arriving, and what takes them once all are in. */
let receiving:
  | { readonly parts: unknown[]; readonly expected: number; readonly complete: () => void }
  | undefined;

/** A sync run's remote side, kept for its merges and files; none before a `syncRemote`. */
let remoteSide:
  | {
      readonly snapshot: SyncSnapshot | null;
      readonly m3u: M3uSyncPayload | null;
      readonly shared: SyncPayloadV1 | null;
    }
  | undefined;

/** Parts the window has taken in all, and the wait for the next one it takes. */
let partsTaken = 0;
let partTaken: (() => void) | undefined;

/** What the run's final merge gives the sync files. */
let upload: SyncSnapshot | undefined;

/** The sealed files of the last `syncFiles` request. */
let sealedSyncFiles: Promise<readonly [Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>]> | undefined;

function reply(message: ArchiveWorkerReply, transfer?: ArrayBuffer[]): void {
  scope.postMessage(message, transfer);
}

function failed(error: unknown): void {
  if (error instanceof BackupException) reply({ type: 'failed', kind: error.kind, message: error.message });
  else reply({ type: 'failed', kind: '', message: error instanceof Error ? error.message : String(error) });
}

/** The parts of the next `expected` part messages. */
function receive(expected: number): Promise<unknown[]> {
  const parts: unknown[] = [];
  const arrived = new Promise<unknown[]>((complete) => {
    receiving = {
      parts,
      expected,
      complete: () => {
        // A worker kept for the next request holds no payload meanwhile.
        receiving = undefined;
        complete(parts);
      },
    };
  });
  if (expected === 0) receiving?.complete();
  return arrived;
}

/** Starts at once, so the key is derived while the parts arrive. */
function seal(request: Extract<ArchiveWorkerRequest, { type: 'seal' }>): void {
  const codec: ArchivePayloadCodec<unknown> = ARCHIVE_CODECS[request.codec];
  sealArrivingPayload(
    codec,
    request.schemaVersion,
    receive(request.partCount).then((parts) => codec.join(parts)),
    request.passphrase,
    { createdAt: request.createdAt, iterations: request.iterations, maxBytes: request.maxBytes },
  ).then((bytes) => reply({ type: 'sealed', bytes }, [bytes.buffer]), failed);
}

async function open(request: Extract<ArchiveWorkerRequest, { type: 'open' }>): Promise<void> {
  const codec: ArchivePayloadCodec<unknown> = ARCHIVE_CODECS[request.codec];
  const value = await openPayload(codec, request.bytes, request.passphrase, request.maxBytes);
  await replyParts(codec.split(value));
  reply({ type: 'opened' });
}

/**
 * Parts sent before the window took those before them: the next is copied out while the window reads
 * one. Parts arriving together are read in one task, so only a few go ahead.
 */
const PARTS_AHEAD = 2;

/** The parts in order, at most `PARTS_AHEAD` not yet taken; done once the window took them all. */
async function replyParts(parts: readonly unknown[]): Promise<void> {
  const base = partsTaken;
  const taken = () => partsTaken - base;
  const untilTaken = async (count: number) => {
    while (taken() < count) {
      await new Promise<void>((resolve) => {
        partTaken = resolve;
      });
    }
  };
  for (const [sent, part] of parts.entries()) {
    await untilTaken(sent - PARTS_AHEAD + 1);
    reply({ type: 'part', part });
  }
  await untilTaken(parts.length);
}

/** The parts of each record in turn; null for a record that is absent. */
async function receiveRecords(counts: readonly (number | null)[]): Promise<(unknown[] | null)[]> {
  const parts = await receive(counts.reduce<number>((sum, count) => sum + (count ?? 0), 0));
  let at = 0;
  return counts.map((count) => {
    if (count === null) return null;
    at += count;
    return parts.slice(at - count, at);
  });
}

/** The files of the last `syncCombine`, for the remote side the next `syncRemote` makes. */
let combinedFiles: { readonly m3u: M3uSyncPayload | null; readonly shared: SyncPayloadV1 | null } | undefined;

async function combine(request: Extract<ArchiveWorkerRequest, { type: 'syncCombine' }>): Promise<void> {
  const { legacy, m3u, shared } = request.partCounts;
  const [legacyParts, m3uParts, sharedParts] = await receiveRecords([legacy, m3u, shared]);
  const files = {
    legacy: legacyParts == null ? null : SYNC_PAYLOAD_CODEC.join(legacyParts),
    m3u: m3uParts == null ? null : M3U_SYNC_PAYLOAD_CODEC.join(m3uParts),
    shared: sharedParts == null ? null : SYNC_PAYLOAD_CODEC.join(sharedParts),
  };
  combinedFiles = { m3u: files.m3u, shared: files.shared };
  const combined = SyncDatasets.combine(files.legacy, files.m3u, files.shared);
  if (combined !== null) await replyParts(snapshotParts(combined));
  reply({ type: 'syncCombined', combined: combined !== null });
}

/** Kept until the next one; a merge waits for the side that arrived before it. */
let remoteArriving: Promise<void> = Promise.resolve();

function keepRemote(request: Extract<ArchiveWorkerRequest, { type: 'syncRemote' }>): void {
  const files = combinedFiles ?? { m3u: null, shared: null };
  remoteArriving = receiveRecords([request.snapshotParts]).then(([parts]) => {
    remoteSide = { snapshot: parts == null ? null : joinedSnapshot(parts), ...files };
  });
  remoteArriving.catch(failed);
}

async function merge(request: Extract<ArchiveWorkerRequest, { type: 'syncMerge' }>): Promise<void> {
  const [localParts, metadataParts] = await receiveRecords([request.localParts, 1]);
  await remoteArriving;
  const local = joinedSnapshot(localParts!);
  const remote = remoteSide?.snapshot ?? null;
  const merged = SyncRunSteps.merge(
    local,
    metadataParts![0] as SyncMetadataState,
    remote,
    request.joinedAt,
    request.nowMs,
  );
  if (!request.final) {
    reply({ type: 'syncMergedData', data: snapshotData(merged) });
    return;
  }
  const excluded = new Set(request.excludedCategoryIds as SyncCategory[]);
  const sides = { local, remote, remoteShared: remoteSide?.shared ?? null };
  const scoped = SyncRunSteps.scoped(merged, sides, excluded, request.nowMs);
  upload = scoped.upload;
  // Without a remote side the device takes every category and the lock from the local side itself.
  const difference =
    remote === null
      ? ''
      : await deviceDifference(local.payload, scoped.device.payload, request.excludedCategoryIds);
  await replyParts(snapshotParts(scoped.device));
  reply({ type: 'syncMerged', difference });
}

/**
 * The keys are derived while the files are split and compared; files that need not be written
 * are never sealed.
 */
function splitSyncFiles(request: Extract<ArchiveWorkerRequest, { type: 'syncFiles' }>): void {
  const files = Promise.resolve().then(() => {
    if (upload === undefined || remoteSide === undefined) throw new Error('No merged state to write');
    const whole = SyncPayloadV1.create({
      schemaVersion: 1,
      revision: upload.revision,
      updatedAt: upload.updatedAt,
      writerDeviceId: upload.writerDeviceId,
      backup: upload.payload,
      metadata: upload.metadata,
    });
    const { m3u, shared } = remoteSide;
    const [newM3u, newShared] = SyncDatasets.split(whole, m3u, shared);
    return { newM3u, newShared, differ: !request.compare || filesDiffer(newM3u, m3u, shared, newShared) };
  });
  const written = <T>(file: (split: Awaited<typeof files>) => T) =>
    files.then((split) => {
      if (!split.differ) throw new Error('The files are not written');
      return file(split);
    });
  const options = { createdAt: request.createdAt, iterations: request.iterations };
  // Both files are written in schema 1.
  sealedSyncFiles = Promise.all([
    sealArrivingPayload(
      M3U_SYNC_PAYLOAD_CODEC,
      1,
      written((split) => split.newM3u),
      request.passphrase,
      options,
    ),
    sealArrivingPayload(
      SYNC_PAYLOAD_CODEC,
      1,
      written((split) => split.newShared),
      request.passphrase,
      options,
    ),
  ] as const);
  // A failure is told when the files are taken.
  sealedSyncFiles.catch(() => {});
  files.then((split) => reply({ type: 'syncFilesReady', differ: split.differ }), failed);
}

async function takeSyncFiles(): Promise<void> {
  if (sealedSyncFiles === undefined) throw new Error('No sync files were sealed');
  const [m3u, shared] = await sealedSyncFiles;
  reply({ type: 'syncFilesSealed', m3u, shared }, [m3u.buffer, shared.buffer]);
}

scope.onMessage((message) => {
  const request = message as ArchiveWorkerRequest;
  switch (request.type) {
    case 'open':
      open(request).catch(failed);
      break;
    case 'seal':
      seal(request);
      break;
    case 'syncCombine':
      combine(request).catch(failed);
      break;
    case 'syncRemote':
      keepRemote(request);
      break;
    case 'syncMerge':
      merge(request).catch(failed);
      break;
    case 'syncFiles':
      splitSyncFiles(request);
      break;
    case 'takeSyncFiles':
      takeSyncFiles().catch(failed);
      break;
    case 'nextPart': {
      partsTaken++;
      const wake = partTaken;
      partTaken = undefined;
      wake?.();
      break;
    }
    case 'part':
      if (receiving === undefined) break;
      receiving.parts.push(request.part);
      if (receiving.parts.length === receiving.expected) receiving.complete();
      break;
  }
});
