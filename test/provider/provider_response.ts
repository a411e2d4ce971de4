/*
 * Turns bodies of text or bytes into HTTP answers and bends them as a fault plan asks. `send`
 * works in a fixed order: delay, replacement, encoding, gzip, choice of framing, head, then chunks
 * written against a byte budget. A single iterator runs through all of that, so chunks buffered to
 * measure a small body are written first and the rest is pulled afterwards. The abort signal ends
 * sleeps and drain waits early. The range and validator helpers stand apart from `send` and let a
 * caller settle status and headers beforehand.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { AppliedFaults, Fault } from './fault_plan.ts';

/**
 * A body whose end is seen before 4 MiB are buffered gets a content-length. One that reaches the
 * limit, even exactly, goes out chunked, since its end is not known yet.
 */
const BUFFER_LIMIT = 4 * 1024 * 1024;
const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>503 Service Unavailable</title></head>\n<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>\n';

const ARCHIVE_MAGIC = {
  xz: [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00],
  zip: [0x50, 0x4b, 0x03, 0x04],
  bzip2: [0x42, 0x5a, 0x68, 0x39],
} as const;

/** `length` bytes of a fixed pseudo-random sequence (xorshift), the same on every call. */
export function randomBytes(length: number): Buffer {
  const out = Buffer.alloc(length);
  // The state must not start at zero, because xorshift maps zero to zero and every byte would be
  // 0.
  let x = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    // The unsigned shift matters: `^=` leaves a signed 32-bit number, and `>>` would drag its sign
    // bit in.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The body a `binaryBody` or `archiveBody` fault sends in place of the real one. */
function replacementBody(fault: Fault): Buffer {
  const bytes = randomBytes(fault.length ?? 65_536);
  // The copy overwrites the first bytes and leaves the length as asked; a body shorter than the
  // signature gets just the part that fits.
  if (fault.kind === 'archiveBody') Buffer.from(ARCHIVE_MAGIC[fault.archive ?? 'xz']).copy(bytes);
  return bytes;
}

/** Waits; false when the signal ended the wait. */
export function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  // A signal that has already aborted fires no further event, so without this check the wait would
  // run its full time.
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    // Both endings pass through here, so the timer is cleared and the listener removed. One signal
    // can serve thousands of sleeps, as in a dripped body, without gathering listeners.
    const done = (value: boolean) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(true), Math.max(0, ms));
    signal.addEventListener('abort', onAbort);
  });
}

/**
 * Writes one byte per UTF-16 unit: "é" (233) stays one byte, while "€" (8364) becomes "?". A
 * character outside the basic plane is two units and gives "??".
 */
function latin1(text: string): Buffer {
  const out = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out[i] = code < 256 ? code : 0x3f;
  }
  return out;
}

/**
 * The pieces joined together form one JSON array, cut after each 500 items so that a long list is
 * not held as one string. 1,200 items give pieces of 500, 500 and 200, the last with the bracket;
 * no items give "[]".
 */
export function* jsonArray<T>(items: Iterable<T>, toJson: (item: T) => unknown): Generator<string> {
  let piece = '[';
  let first = true;
  let count = 0;
  for (const item of items) {
    piece += (first ? '' : ',') + JSON.stringify(toJson(item));
    first = false;
    if (++count % 500 === 0) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}]`;
}

export type BodySource = Iterable<string | Buffer> | AsyncIterable<string | Buffer>;

export interface SendOptions {
  readonly contentType: string;
  /** A text body: gets a charset (unless a fault removes it) and the text faults apply. */
  readonly text?: boolean;
  /**
   * Implies the text handling too, and is what lets the malformed JSON fault apply.
   */
  readonly json?: boolean;
  readonly gzip?: boolean;
  /**
   * Announced as it stands, without comparing it to the body. It is ignored with gzip, whose
   * output has another size, and under a `shortBody` fault.
   */
  readonly length?: number;
  /** An endless body: the head goes out at once, chunked. */
  readonly endless?: boolean;
  /**
   * Spread after the content type, so a lower-case `content-type` here replaces it, charset
   * included.
   */
  readonly headers?: Record<string, string>;
}

export function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/** Answers a fault that replaces the answer; true when it did. */
export function answerFault(res: ServerResponse, applied: AppliedFaults): boolean {
  const fault = applied.answer;
  if (fault?.kind === 'httpStatus') {
    const status = fault.status ?? 500;
    plain(res, status, `Error ${status}`);
    return true;
  }
  if (fault?.kind === 'htmlErrorPage') {
    // The status is 200 although the page speaks of a 503, so a client that looks at the status
    // alone takes the page for the real answer.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(HTML_ERROR_PAGE);
    return true;
  }
  return false;
}

/**
 * Writes the test provider's answers: the body as its source yields it, with the faults of the plan
 * applied on the way (charset, Latin-1, broken JSON, slow head, short or dropped body), counting the
 * body bytes each path was sent.
 */
export class ResponseSender {
  /**
   * Passed in by the owner and updated in place. Keys are paths without the query, and the counts
   * add up over requests.
   */
  constructor(private readonly bodyBytesSent: Map<string, number>) {}

  async send(
    req: IncomingMessage,
    res: ServerResponse,
    applied: AppliedFaults,
    status: number,
    answerBody: BodySource,
    answerOptions: SendOptions,
    signal: AbortSignal,
  ): Promise<void> {
    if (applied.slowHeaders && !(await sleep(applied.slowHeaders.delayMs ?? 2000, signal))) return;
    // Answers with another status, such as a 206 part, keep their real body.
    const replaced =
      applied.replacedBody && status === 200 ? replacementBody(applied.replacedBody) : undefined;
    const body: BodySource = replaced ? [replaced] : answerBody;
    // The real body's length, gzip and text flags are dropped because they do not describe the
    // replacement, which is measured by the buffering below instead.
    const options: SendOptions = replaced
      ? {
          contentType: answerOptions.contentType,
          ...(answerOptions.headers ? { headers: answerOptions.headers } : {}),
        }
      : answerOptions;
    const text = options.text || options.json;
    const asLatin1 = text && applied.latin1Body;
    const charset = text && !applied.latin1Body && !applied.noCharset ? '; charset=utf-8' : '';
    const malformed = options.json && applied.malformedJson;
    // Buffers pass through untouched; strings are encoded here. For malformed JSON one string is
    // held back, because only the end of the source shows which was the last and must be damaged.
    async function* bytes(): AsyncGenerator<Buffer> {
      let held: string | undefined;
      for await (const chunk of body) {
        if (typeof chunk !== 'string') {
          yield chunk;
          continue;
        }
        if (malformed) {
          if (held !== undefined) yield asLatin1 ? latin1(held) : Buffer.from(held);
          held = chunk;
        } else {
          yield asLatin1 ? latin1(chunk) : Buffer.from(chunk);
        }
      }
      if (held !== undefined) {
        // Closing brackets, braces and spaces are cut before the open fragment is added:
        // `[{"id":1}]` becomes `[{"id":1,{"name":"broken`.
        const broken = `${held.replace(/[\]}\s]+$/, '')},{"name":"broken`;
        yield asLatin1 ? latin1(broken) : Buffer.from(broken);
      }
    }
    let source: AsyncIterable<Buffer> = bytes();
    const headers: Record<string, string | number> = {
      'content-type': options.contentType + charset,
      ...options.headers,
    };
    if (options.gzip) {
      // pipeline, so that a client leaving early also ends the producer behind the compressor.
      source = pipeline(Readable.from(source), createGzip(), () => {});
      headers['content-encoding'] = 'gzip';
      headers.vary = 'Accept-Encoding';
    }
    const iterator = source[Symbol.asyncIterator]();
    // Small bodies go out with a length; large ones stream chunked as they are made.
    const early: Buffer[] = [];
    let earlySize = 0;
    let finished = false;
    const shortBody = applied.transport?.kind === 'shortBody';
    // A short body gets no content-length, so it ends as a complete chunked answer and the client
    // sees no error.
    if (options.length !== undefined && !options.gzip && !shortBody) {
      headers['content-length'] = options.length;
    } else if (!options.endless && !shortBody) {
      while (earlySize < BUFFER_LIMIT) {
        const next = await iterator.next();
        if (next.done) {
          finished = true;
          break;
        }
        early.push(next.value);
        earlySize += next.value.length;
      }
      if (finished) headers['content-length'] = earlySize;
    }
    if (signal.aborted) return;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      await iterator.return?.();
      res.end();
      return;
    }
    const transport = applied.transport;
    const drip = transport?.kind === 'dripBody';
    // Bytes let through before the transport fault sets in. Without a fault it is infinite, so no
    // chunk reaches it and subtracting changes nothing.
    let budget = transport ? (transport.afterBytes ?? 0) : Number.POSITIVE_INFINITY;
    // Stops the producer first, then ends the answer in the fault's way. Kinds not named here
    // stall: the head is flushed, since Node may hold it until the first body write, and the
    // answer stays open until the abort event.
    const strike = async () => {
      await iterator.return?.();
      if (transport?.kind === 'dropConnection') {
        res.socket?.destroy();
      } else if (transport?.kind === 'truncatedBody') {
        // A clean close with the announced length not reached.
        res.socket?.end();
      } else if (shortBody) {
        res.end();
      } else {
        res.flushHeaders();
        await new Promise<void>((resolve) =>
          signal.addEventListener('abort', () => resolve(), { once: true }),
        );
      }
    };
    const path = (req.url ?? '/').split('?')[0]!;
    const sent = (bytes: number) => this.bodyBytesSent.set(path, (this.bodyBytesSent.get(path) ?? 0) + bytes);
    const dripOut = async (chunk: Buffer): Promise<boolean> => {
      // At least 1, as a step of 0 would keep the loop below from advancing.
      const step = Math.max(1, transport?.dripBytes ?? 1);
      for (let i = 0; i < chunk.length; i += step) {
        if (!(await sleep(transport?.intervalMs ?? 1000, signal))) return false;
        const piece = chunk.subarray(i, i + step);
        await new Promise<void>((resolve) => res.write(piece, () => resolve()));
        sent(piece.length);
      }
      return !signal.aborted;
    };
    // Returns false when nothing more may be sent, either after an abort or once the fault has
    // struck.
    const write = async (chunk: Buffer): Promise<boolean> => {
      if (signal.aborted) return false;
      // With `afterBytes` 1000, a chunk of 1500 sends 1000 at once and drips 500. The budget is
      // then 0, so later chunks drip from their first byte.
      if (drip && chunk.length >= budget) {
        const part = chunk.subarray(0, budget);
        budget = 0;
        if (part.length > 0) await new Promise<void>((resolve) => res.write(part, () => resolve()));
        sent(part.length);
        return dripOut(chunk.subarray(part.length));
      }
      // With `afterBytes` 1234 and chunks of 1000, the first leaves 234 and the second sends 234
      // and strikes. Waiting for the write callback lets those bytes out before the socket is
      // closed.
      if (chunk.length >= budget) {
        const part = chunk.subarray(0, budget);
        budget = 0;
        if (part.length > 0) await new Promise<void>((resolve) => res.write(part, () => resolve()));
        sent(part.length);
        await strike();
        return false;
      }
      budget -= chunk.length;
      sent(chunk.length);
      // The socket's buffer is full, so the producer is held until it drains. A lost connection
      // may not drain, hence the abort also ends the wait.
      if (!res.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            signal.removeEventListener('abort', done);
            resolve();
          };
          res.on('drain', done);
          signal.addEventListener('abort', done);
        });
      }
      return !signal.aborted;
    };
    // Strikes before the first chunk; otherwise an empty body would end normally without the
    // fault.
    if (transport && !drip && budget === 0) return strike();
    for (const chunk of early) if (!(await write(chunk))) return;
    if (!finished) {
      for (;;) {
        const next = await iterator.next();
        if (next.done) break;
        if (!(await write(next.value))) {
          await iterator.return?.();
          return;
        }
      }
    }
    res.end();
  }

  sendJson(
    req: IncomingMessage,
    res: ServerResponse,
    applied: AppliedFaults,
    body: unknown | Iterable<string>,
    signal: AbortSignal,
    streamed = false,
  ): Promise<void> {
    // Pieces need `streamed` set: without it the body is encoded as one value, and a generator
    // would come out as "{}".
    const source = streamed ? (body as Iterable<string>) : [JSON.stringify(body)];
    return this.send(req, res, applied, 200, source, { contentType: 'application/json', json: true }, signal);
  }
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; undefined for none or a form not understood. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    // Of 1000 bytes, "-200" gives 800 to 999, and "-5000" is clamped to the whole, 0 to 999.
    const suffix = Number(match[2]);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // The end is inclusive and clamped: "900-2000" of 1000 bytes gives 900 to 999.
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || start > end ? 'unsatisfiable' : { start, end };
}

/** A conditional request whose validators still hold: If-None-Match first, else If-Modified-Since. */
export function unchangedFor(req: IncomingMessage, etag: string, modifiedAt: number): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  // When this header is present its outcome is final and the date is not consulted.
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === etag || t === '*');
  }
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && modifiedAt <= since;
}
