import type { IncomingMessage } from 'node:http';
import type { HttpPort, HttpResponse } from '../../../src/platform/http_port.ts';
import {
  containerOfPath,
  HEAD_BYTES,
  type MediaContainer,
  mediaHeadOf,
} from '../../../src/platform/media_codec_sniffer.ts';
import type { MediaProxyHead } from '../../../src/platform/media_proxy_port.ts';
import { looksLikePlaylist, mediaType } from './media_proxy_answers.ts';
import type { Releasable } from './media_proxy_in_flight.ts';

/** The range a media element asks for first. */
const FROM_START = 'bytes=0-';
/** How long a head read at registration waits for the page's first read before its upstream goes. */
export const HEAD_WAIT_MS = 5_000;

type HeadHttp = Pick<HttpPort, 'request' | 'requestBytes' | 'cancel'>;

/**
 * An upstream answer from the file's start whose first bytes were read at registration, kept open
 * (unread past them) so the page's first read gets them at once and goes on on the same connection.
 */
export class HeldHead implements Releasable {
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly answers: Set<Releasable>,
    readonly requestId: string,
    readonly upstream: HttpResponse,
    readonly chunks: readonly Uint8Array[],
    readonly rest: AsyncIterator<Uint8Array>,
    private readonly stop: () => void,
    waitMs: number,
  ) {
    answers.add(this);
    this.timer = setTimeout(() => this.release(), waitMs);
    this.timer.unref?.();
  }

  /**
   * Itself for a request of what it holds, which then owns the upstream; otherwise it lets the
   * upstream go first (a provider may allow one connection) and gives nothing.
   */
  takeFor(request: IncomingMessage): HeldHead | undefined {
    if (request.method === 'GET' && request.headers.range === FROM_START) {
      this.leave();
      return this;
    }
    this.release();
    return undefined;
  }

  release(): void {
    if (!this.leave()) return;
    this.stop();
  }

  private leave(): boolean {
    clearTimeout(this.timer);
    return this.answers.delete(this);
  }
}

export interface UpstreamHead {
  readonly head: MediaProxyHead;
  /** The upstream kept for the page's first read, for an MP4 or Matroska file. */
  readonly held?: HeldHead;
}

/**
 * Reads the first bytes of `url` from its start, as the page's player would, and tells what they
 * show. The answer is kept for the page's first read when it is a file; a movie box past the head
 * is read with a range of its own once the first answer has gone.
 */
export async function readUpstreamHead(
  http: HeadHttp,
  url: string,
  headers: Readonly<Record<string, string>>,
  requestId: string,
  answers: Set<Releasable>,
  waitMs = HEAD_WAIT_MS,
): Promise<UpstreamHead> {
  let upstream: HttpResponse;
  try {
    upstream = await http.request({ url, headers: { ...headers, Range: FROM_START }, requestId });
  } catch {
    return { head: { kind: 'unreachable' } };
  }
  const body = upstream.body;
  const stop = () => {
    void http.cancel(requestId).catch(() => false);
    void body.cancel().catch(() => {});
  };
  if (upstream.status >= 400) {
    stop();
    return { head: { kind: 'status', status: upstream.status } };
  }
  const rest = body[Symbol.asyncIterator]();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < HEAD_BYTES) {
      const next = await rest.next();
      if (next.done) break;
      chunks.push(next.value);
      size += next.value.byteLength;
    }
  } catch {
    stop();
    return { head: { kind: 'unreachable' } };
  }
  const bytes = Buffer.concat(chunks).subarray(0, HEAD_BYTES);
  const container: MediaContainer = containerOfPath(url);
  const ranged = upstream.status === 206;
  let open = true;
  const readRange = async (from: number, length: number) => {
    // The first answer goes before another opens.
    open = false;
    stop();
    const part = await http.requestBytes(
      { url, headers: { ...headers, Range: `bytes=${from}-${from + length - 1}` } },
      length + 1,
    );
    return part.status === 206 ? part.body : undefined;
  };
  const media = await mediaHeadOf(bytes, container, ranged ? readRange : undefined);
  const head: MediaProxyHead = { kind: 'media', ...media };
  const keep =
    open &&
    (media.container === 'mp4' || media.container === 'matroska') &&
    (upstream.status === 200 || (ranged && /^bytes 0-/.test(upstream.headers['content-range'] ?? ''))) &&
    !looksLikePlaylist(upstream.contentType, upstream.url) &&
    mediaType(upstream.contentType, upstream.url) !== 'video/mp2t';
  if (!keep) {
    if (open) stop();
    return { head };
  }
  return { head, held: new HeldHead(answers, requestId, upstream, chunks, rest, stop, waitMs) };
}
