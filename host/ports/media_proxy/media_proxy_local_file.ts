import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LocalMediaTarget } from '../local_media_files.ts';
import { drainedOrClosed } from '../writable_drain.ts';
import { mediaTypeOfPath, SAFETY_HEADERS } from './media_proxy_answers.ts';
import { InFlightAnswer, type Releasable } from './media_proxy_in_flight.ts';

const GROWING_CHUNK_BYTES = 256 * 1024;
const GROWING_POLL_MS = 250;

/**
 * A downloaded or recorded file for `/media/<id>`: a file still being written streams on as it grows
 * to a player reading to its end; any other request is answered with its Range from the size now.
 */
export async function serveLocalFile(
  inFlight: Set<Releasable>,
  file: LocalMediaTarget,
  request: IncomingMessage,
  response: ServerResponse,
  cors: Readonly<Record<string, string>>,
): Promise<void> {
  if (file.growing !== undefined && isOpenEnded(request.headers.range))
    await serveGrowingFile(inFlight, file, request, response, cors);
  else serveFile(inFlight, await currentSize(file), request, response, cors);
}

/** No range, or one from a start to the end: a player reading on, not a probe of a few bytes. */
function isOpenEnded(range: string | undefined): boolean {
  return range === undefined || /^bytes=\d+-\s*$/.test(range.trim());
}

/** A growing file's size now; another's as it was found. */
async function currentSize(file: LocalMediaTarget): Promise<LocalMediaTarget> {
  if (file.growing === undefined) return file;
  const size = await stat(file.path).then(
    (info) => info.size,
    () => file.size,
  );
  return { ...file, size };
}

/**
 * A file still being written, from its start: what it holds now and then what is appended, until
 * its writer is done and every byte is sent (its length is not known up front).
 */
async function serveGrowingFile(
  inFlight: Set<Releasable>,
  file: LocalMediaTarget,
  request: IncomingMessage,
  response: ServerResponse,
  cors: Readonly<Record<string, string>>,
): Promise<void> {
  response.writeHead(200, {
    ...SAFETY_HEADERS,
    ...cors,
    'Content-Type': mediaTypeOfPath(file.path),
    'Cache-Control': 'no-store',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const answer = new InFlightAnswer(inFlight, response, () => {});
  const handle = await open(file.path, 'r').catch(() => undefined);
  if (handle === undefined) {
    answer.close();
    return;
  }
  try {
    const buffer = Buffer.alloc(GROWING_CHUNK_BYTES);
    let position = 0;
    let writing = true;
    while (answer.open) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.byteLength, position);
      if (bytesRead > 0) {
        position += bytesRead;
        if (!response.write(Buffer.from(buffer.subarray(0, bytesRead)))) await drainedOrClosed(response);
        continue;
      }
      // Nothing new: done once the writer is, and its last bytes are read.
      if (!writing) break;
      writing = await file.growing!().catch(() => false);
      if (writing) await new Promise((resolve) => setTimeout(resolve, GROWING_POLL_MS));
    }
    answer.end();
  } catch {
    if (answer.open) answer.close();
  } finally {
    await handle.close().catch(() => {});
  }
}

/** A local file with Range, as a file server answers. */
function serveFile(
  inFlight: Set<Releasable>,
  file: LocalMediaTarget,
  request: IncomingMessage,
  response: ServerResponse,
  cors: Readonly<Record<string, string>>,
): void {
  const type = mediaTypeOfPath(file.path);
  const range = byteRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...SAFETY_HEADERS, ...cors, 'Content-Range': `bytes */${file.size}` }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? file.size - 1;
  response.writeHead(range ? 206 : 200, {
    ...SAFETY_HEADERS,
    ...cors,
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Content-Length': String(Math.max(0, end - start + 1)),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${file.size}` } : {}),
  });
  if (request.method === 'HEAD' || file.size === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(file.path, { start, end });
  const answer = new InFlightAnswer(inFlight, response, () => stream.destroy());
  stream.once('error', () => answer.close());
  stream.pipe(response);
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; undefined for none or a form not understood. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}
