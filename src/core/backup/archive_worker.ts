import { workerScope } from '../../platform/worker_port.ts';
import {
  type ArchivePayloadCodec,
  openPayload,
  sealArrivingPayload,
  sealPayload,
} from './archive_payload_codec.ts';
import {
  ARCHIVE_CODECS,
  type ArchiveWorkerReply,
  type ArchiveWorkerRequest,
} from './archive_worker_protocol.ts';
import { BackupException } from './backup_exception.ts';
import { filesDiffer } from './sync_convergence.ts';
import { SyncDatasets } from './sync_datasets.ts';
import { M3U_SYNC_PAYLOAD_CODEC, SYNC_PAYLOAD_CODEC } from './sync_payload_codecs.ts';

/**
 * Seals and opens archives off the window's thread: the JSON text, its bytes and the cipher. One
 * request per worker; the plain payload lives only in this worker's memory and in the messages.
 * A sync run's files are also split and compared here, and sealed once the run asks for them.
 */
const scope = workerScope();

/** The parts still arriving, and what takes them once all are in. */
let receiving:
  | { readonly parts: unknown[]; readonly expected: number; readonly complete: () => void }
  | undefined;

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
    receiving = { parts, expected, complete: () => complete(parts) };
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
    { createdAt: request.createdAt, iterations: request.iterations },
  ).then((bytes) => reply({ type: 'sealed', bytes }, [bytes.buffer]), failed);
}

async function open(request: Extract<ArchiveWorkerRequest, { type: 'open' }>): Promise<void> {
  const codec: ArchivePayloadCodec<unknown> = ARCHIVE_CODECS[request.codec];
  const value = await openPayload(codec, request.bytes, request.passphrase);
  for (const part of codec.split(value)) reply({ type: 'part', part });
  reply({ type: 'opened' });
}

async function splitSyncFiles(request: Extract<ArchiveWorkerRequest, { type: 'syncFiles' }>): Promise<void> {
  const { merged, m3uRead, sharedRead } = request.partCounts;
  const parts = await receive(merged + (m3uRead ?? 0) + (sharedRead ?? 0));
  const m3uEnd = merged + (m3uRead ?? 0);
  const m3u = m3uRead === null ? null : M3U_SYNC_PAYLOAD_CODEC.join(parts.slice(merged, m3uEnd));
  const shared = sharedRead === null ? null : SYNC_PAYLOAD_CODEC.join(parts.slice(m3uEnd));
  const [newM3u, newShared] = SyncDatasets.split(
    SYNC_PAYLOAD_CODEC.join(parts.slice(0, merged)),
    m3u,
    shared,
  );
  const differ = !request.compare || filesDiffer(newM3u, m3u, shared, newShared);
  if (differ) {
    const options = { createdAt: request.createdAt, iterations: request.iterations };
    sealedSyncFiles = Promise.all([
      sealPayload(M3U_SYNC_PAYLOAD_CODEC, newM3u, request.passphrase, options),
      sealPayload(SYNC_PAYLOAD_CODEC, newShared, request.passphrase, options),
    ] as const);
    // A failure is told when the files are taken.
    sealedSyncFiles.catch(() => {});
  }
  reply({ type: 'syncFilesReady', differ });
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
    case 'syncFiles':
      splitSyncFiles(request).catch(failed);
      break;
    case 'takeSyncFiles':
      takeSyncFiles().catch(failed);
      break;
    case 'part':
      if (receiving === undefined) break;
      receiving.parts.push(request.part);
      if (receiving.parts.length === receiving.expected) receiving.complete();
      break;
  }
});
