import { workerScope } from '../../platform/worker_port.ts';
import { openPayload, sealPayload } from './archive_payload_codec.ts';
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

let sealing: { request: Extract<ArchiveWorkerRequest, { type: 'seal' }>; parts: unknown[] } | undefined;

function reply(message: ArchiveWorkerReply, transfer?: ArrayBuffer[]): void {
  scope.postMessage(message, transfer);
}

function failed(error: unknown): void {
  if (error instanceof BackupException) reply({ type: 'failed', kind: error.kind, message: error.message });
  else reply({ type: 'failed', kind: '', message: error instanceof Error ? error.message : String(error) });
}

async function seal(
  request: Extract<ArchiveWorkerRequest, { type: 'seal' }>,
  parts: unknown[],
): Promise<void> {
  const codec = ARCHIVE_CODECS[request.codec];
  const bytes = await sealPayload(codec, codec.join(parts), request.passphrase, {
    createdAt: request.createdAt,
    iterations: request.iterations,
  });
  reply({ type: 'sealed', bytes }, [bytes.buffer]);
}

async function open(request: Extract<ArchiveWorkerRequest, { type: 'open' }>): Promise<void> {
  const codec = ARCHIVE_CODECS[request.codec];
  const value = await openPayload(codec, request.bytes, request.passphrase);
  for (const part of codec.split(value)) reply({ type: 'part', part });
  reply({ type: 'opened' });
}

scope.onMessage((message) => {
  const request = message as ArchiveWorkerRequest;
  if (request.type === 'open') {
    open(request).catch(failed);
    return;
  }
  if (request.type === 'seal') sealing = { request, parts: [] };
  else sealing?.parts.push(request.part);
  if (sealing !== undefined && sealing.parts.length === sealing.request.partCount) {
    const { request: started, parts } = sealing;
    sealing = undefined;
    seal(started, parts).catch(failed);
  }
});
