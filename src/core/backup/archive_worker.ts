import { workerScope } from '../../platform/worker_port.ts';
import { type ArchivePayloadCodec, openPayload, sealArrivingPayload } from './archive_payload_codec.ts';
import {
  ARCHIVE_CODECS,
  type ArchiveWorkerReply,
  type ArchiveWorkerRequest,
} from './archive_worker_protocol.ts';
import { BackupException } from './backup_exception.ts';

/**
 * Seals and opens archives off the window's thread: the JSON text, its bytes and the cipher. One
 * request per worker; the plain payload lives only in this worker's memory and in the messages.
 */
const scope = workerScope();

/** The seal whose parts are arriving. */
let sealing:
  | { readonly parts: unknown[]; readonly expected: number; readonly complete: () => void }
  | undefined;

function reply(message: ArchiveWorkerReply, transfer?: ArrayBuffer[]): void {
  scope.postMessage(message, transfer);
}

function failed(error: unknown): void {
  if (error instanceof BackupException) reply({ type: 'failed', kind: error.kind, message: error.message });
  else reply({ type: 'failed', kind: '', message: error instanceof Error ? error.message : String(error) });
}

/** Starts at once, so the key is derived while the parts arrive. */
function seal(request: Extract<ArchiveWorkerRequest, { type: 'seal' }>): void {
  const codec: ArchivePayloadCodec<unknown> = ARCHIVE_CODECS[request.codec];
  const parts: unknown[] = [];
  const arrived = new Promise<void>((complete) => {
    sealing = { parts, expected: request.partCount, complete };
  });
  sealArrivingPayload(
    codec,
    request.schemaVersion,
    arrived.then(() => codec.join(parts)),
    request.passphrase,
    { createdAt: request.createdAt, iterations: request.iterations },
  ).then((bytes) => reply({ type: 'sealed', bytes }, [bytes.buffer]), failed);
  if (request.partCount === 0) sealing?.complete();
}

async function open(request: Extract<ArchiveWorkerRequest, { type: 'open' }>): Promise<void> {
  const codec: ArchivePayloadCodec<unknown> = ARCHIVE_CODECS[request.codec];
  const value = await openPayload(codec, request.bytes, request.passphrase);
  for (const part of codec.split(value)) reply({ type: 'part', part });
  reply({ type: 'opened' });
}

scope.onMessage((message) => {
  const request = message as ArchiveWorkerRequest;
  if (request.type === 'open') {
    open(request).catch(failed);
  } else if (request.type === 'seal') {
    seal(request);
  } else if (sealing !== undefined) {
    sealing.parts.push(request.part);
    if (sealing.parts.length === sealing.expected) sealing.complete();
  }
});
