import {
  HttpAbortedException,
  type HttpPort,
  type HttpResponse,
  HttpSocketException,
  HttpTimeoutException,
} from '../../../platform/http_port.ts';
import {
  type DownloadLimits,
  downloadRequestLimits,
  GUIDE_DOWNLOAD_LIMITS,
  PLAYLIST_DOWNLOAD_LIMITS,
} from '../../network/download_limits.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import { M3uFetchException } from './m3u_fetch_exception.ts';
import { M3uFetchedPlaylist } from './m3u_fetched_playlist.ts';
import { M3uParseException } from './m3u_parse_result.ts';
import { M3uPlaylistParser } from './m3u_playlist_parser.ts';
import { M3uRequestHeaders as Headers, type M3uRequestHeaders } from './m3u_provider_config.ts';

export interface M3uFetchOptions {
  readonly ifNoneMatch?: string;
  readonly ifModifiedSince?: string;
  /** `M3U_PLAYLIST_MAX_BYTES` unless given; a guide passes `M3U_GUIDE_MAX_BYTES`. */
  readonly maxBytes?: number;
  /** For the response head and for every gap between body chunks; 120 s unless given. */
  readonly timeoutMs?: number;
  /** The deadline and minimum rate of the whole download; `PLAYLIST_DOWNLOAD_LIMITS` unless given. */
  readonly limits?: DownloadLimits;
  /** In place of the limits' rate window (see `HttpRequest.stallTimeoutMs`). */
  readonly stallTimeoutMs?: number;
  /** Names the request for `HttpPort.cancel`. */
  readonly requestId?: string;
  /** Told the charset the answer's Content-Type names (undefined for none) before its body is read. */
  readonly onCharset?: (charset: string | undefined) => void;
}

/** A playlist's body streams through the host's import, so a 600,000-entry list of ~170 MiB fits well. */
export const M3U_PLAYLIST_MAX_BYTES = 512 * 1024 * 1024;
export const M3U_GUIDE_MAX_BYTES = 256 * 1024 * 1024;
export const M3U_PLAYLIST_TIMEOUT_MS = 120_000;
export const M3U_GUIDE_TIMEOUT_MS = 600_000;

/** What a guide is fetched with in place of a playlist's defaults: its size cap, head wait and limits. */
export const M3U_GUIDE_FETCH_OPTIONS = {
  maxBytes: M3U_GUIDE_MAX_BYTES,
  timeoutMs: M3U_GUIDE_TIMEOUT_MS,
  limits: GUIDE_DOWNLOAD_LIMITS,
} as const satisfies M3uFetchOptions;

const MAX_REDIRECTS = 5;
const SNIFF_BYTES = 512;
const MB = 1024 * 1024;

export const M3uFetchMessages = {
  invalidUrl: 'The playlist URL is not a valid absolute http(s) URL.',
  timeout: 'The playlist server did not respond in time.',
  unreachable: 'Could not reach the playlist server. Check the connection and URL.',
  requestFailed: 'Playlist request failed: ',
  notFound: 'The playlist was not found (404). Check the URL.',
  stalled: 'The playlist download stalled and timed out.',
  truncated: 'The playlist download ended before the whole playlist arrived.',
  empty: 'The playlist server returned an empty response.',
  html: 'The server returned an HTML page instead of a playlist. This usually means the URL is wrong, expired, or requires login.',
  authentication: (status: number) =>
    `The playlist server rejected the request (${status}). The URL may contain expired credentials or tokens.`,
  serverError: (status: number) => `The playlist server returned an error (${status}).`,
  sizeLimit: (maxBytes: number, sizeBytes: number | null) =>
    sizeBytes === null
      ? `The playlist exceeds the ${Math.floor(maxBytes / MB)} MB download limit.`
      : `The playlist is ${Math.ceil(sizeBytes / MB)} MB, more than the ${Math.floor(maxBytes / MB)} MB download limit.`,
} as const;

/**
 * Downloads a playlist or guide with the provider's headers and validators, a deadline, a minimum
 * rate and a size cap, refuses answers that are plainly no playlist, and decodes the bytes. Every
 * failure is an `M3uFetchException` whose message names no credential of the URL.
 */
export class M3uPlaylistFetcher {
  constructor(private readonly http: HttpPort) {}

  async fetchRemote(
    headers: M3uRequestHeaders,
    url: string,
    options: M3uFetchOptions = {},
  ): Promise<M3uFetchedPlaylist> {
    const maxBytes = options.maxBytes ?? M3U_PLAYLIST_MAX_BYTES;
    const response = await this.open(headers, url, options);
    if (response === 'notModified') return M3uFetchedPlaylist.notModified;
    const bytes = await readCapped(response, maxBytes);
    if (bytes.length === 0) throw new M3uFetchException('serverError', M3uFetchMessages.empty);
    if (looksLikeHtml(bytes)) throw new M3uFetchException('htmlContent', M3uFetchMessages.html);
    let content: M3uFetchedPlaylist['content'];
    try {
      content = M3uPlaylistParser.decodeBytes(bytes);
    } catch (error) {
      if (error instanceof M3uParseException) {
        throw new M3uFetchException('decodeError', error.message, { cause: error });
      }
      throw error;
    }
    return {
      content,
      etag: response.headers.etag ?? '',
      lastModified: response.headers['last-modified'] ?? '',
      notModified: false,
    };
  }

  /**
   * As `fetchRemote`, but the body's bytes go to `write` as they arrive instead of into memory and
   * are not decoded: for a guide, which is parsed from where it was written. The same size cap,
   * time limits and refusals apply; the bytes written; 0 for a not-modified answer.
   */
  async fetchRemoteTo(
    headers: M3uRequestHeaders,
    url: string,
    write: (bytes: Uint8Array) => Promise<void>,
    options: M3uFetchOptions = {},
  ): Promise<number> {
    const maxBytes = options.maxBytes ?? M3U_PLAYLIST_MAX_BYTES;
    const response = await this.open(headers, url, options);
    if (response === 'notModified') return 0;
    options.onCharset?.(response.charset);
    let sniffed = false;
    let head = new Uint8Array(0);
    let written = 0;
    await readBody(response.body, maxBytes, response.contentLength, async (chunk) => {
      if (sniffed) {
        written += chunk.length;
        await write(chunk);
        return;
      }
      // The first bytes are held back until they show whether this is a page rather than a guide.
      const joined = new Uint8Array(head.length + chunk.length);
      joined.set(head);
      joined.set(chunk, head.length);
      head = joined;
      if (head.length < SNIFF_BYTES) return;
      sniffed = true;
      if (looksLikeHtml(head)) throw new M3uFetchException('htmlContent', M3uFetchMessages.html);
      written += head.length;
      await write(head);
    });
    if (!sniffed) {
      if (head.length === 0) throw new M3uFetchException('serverError', M3uFetchMessages.empty);
      if (looksLikeHtml(head)) throw new M3uFetchException('htmlContent', M3uFetchMessages.html);
      written += head.length;
      await write(head);
    }
    return written;
  }

  /** The request with the provider's headers and validators; a 2xx answer, or `notModified`. */
  private async open(
    headers: M3uRequestHeaders,
    url: string,
    options: M3uFetchOptions,
  ): Promise<HttpResponse | 'notModified'> {
    const timeoutMs = options.timeoutMs ?? M3U_PLAYLIST_TIMEOUT_MS;
    const target = trimText(url);
    if (!isAbsoluteHttpUrl(target)) throw new M3uFetchException('invalidUrl', M3uFetchMessages.invalidUrl);
    const requestHeaders: Record<string, string> = { ...Headers.toHttpHeaders(headers) };
    const ifNoneMatch = trimText(options.ifNoneMatch ?? '');
    const ifModifiedSince = trimText(options.ifModifiedSince ?? '');
    if (ifNoneMatch !== '') requestHeaders['If-None-Match'] = ifNoneMatch;
    if (ifModifiedSince !== '') requestHeaders['If-Modified-Since'] = ifModifiedSince;

    const limits = options.limits ?? PLAYLIST_DOWNLOAD_LIMITS;
    let response: HttpResponse;
    try {
      response = await this.http.request({
        url: target,
        headers: requestHeaders,
        ...downloadRequestLimits(
          options.stallTimeoutMs === undefined ? limits : { ...limits, rateWindowMs: options.stallTimeoutMs },
        ),
        responseTimeoutMs: Math.min(timeoutMs, limits.deadlineMs),
        idleTimeoutMs: timeoutMs,
        maxRedirects: MAX_REDIRECTS,
        ...(options.requestId === undefined ? {} : { requestId: options.requestId }),
      });
    } catch (error) {
      throw sendFailure(error);
    }
    const { status } = response;
    if (status >= 200 && status <= 299) return response;
    // Error bodies are not drained: a server that keeps one coming would hold the refresh.
    await response.body.cancel().catch(() => {});
    if (status === 304) return 'notModified';
    if (status === 401 || status === 403) {
      throw new M3uFetchException('authentication', M3uFetchMessages.authentication(status));
    }
    if (status === 404) throw new M3uFetchException('notFound', M3uFetchMessages.notFound);
    throw new M3uFetchException('serverError', M3uFetchMessages.serverError(status));
  }
}

/** Parses, has a scheme, carries no fragment, and the scheme is http or https. */
function isAbsoluteHttpUrl(text: string): boolean {
  if (text.includes('#')) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A failure before the response head, as the fetch's own exception; the original is its cause. */
function sendFailure(error: unknown): M3uFetchException {
  if (error instanceof M3uFetchException) return error;
  if (error instanceof HttpTimeoutException && error.timeout !== 'connect') {
    return new M3uFetchException('timeout', M3uFetchMessages.timeout, { cause: error });
  }
  if (error instanceof HttpSocketException || error instanceof HttpTimeoutException) {
    return new M3uFetchException('network', M3uFetchMessages.unreachable, { cause: error });
  }
  const text = error instanceof Error ? error.message : String(error);
  return new M3uFetchException('network', M3uFetchMessages.requestFailed + text, { cause: error });
}

/** The refusal of a body past `maxBytes`, with its size where the server announced it. */
function sizeLimitExceeded(maxBytes: number, sizeBytes: number | null): M3uFetchException {
  return new M3uFetchException('sizeLimitExceeded', M3uFetchMessages.sizeLimit(maxBytes, sizeBytes), {
    sizeBytes,
    limitBytes: maxBytes,
  });
}

/**
 * Each chunk of `body` in turn, refused as soon as the body would pass `maxBytes`, and before any
 * is read when the length `announced` for it passes it.
 */
async function readBody(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  announced: number | undefined,
  take: (chunk: Uint8Array) => void | Promise<void>,
): Promise<void> {
  if (announced !== undefined && announced > maxBytes) {
    await body.cancel().catch(() => {});
    throw sizeLimitExceeded(maxBytes, announced);
  }
  const reader = body.getReader();
  let held = 0;
  let finished = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw bodyFailure(error);
      }
      if (next.done) {
        finished = true;
        break;
      }
      const chunk = next.value;
      if (held + chunk.length > maxBytes) throw sizeLimitExceeded(maxBytes, null);
      held += chunk.length;
      await take(chunk);
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/** Content codings a server may send unasked whose body is inflated here. */
const GZIP_CODINGS: ReadonlySet<string> = new Set(['gzip', 'x-gzip']);

/** A body of unknown length is gathered in blocks of this size, each filled before the next is made. */
const BODY_BLOCK_BYTES = 8 * MB;

/**
 * The body in one buffer, refused as soon as it would pass `maxBytes`; a gzip body is inflated and
 * the cap applies to what it inflates to. A body that stops short of its Content-Length is cut.
 * One of unknown length fills blocks that are joined once at the end: a buffer grown as it comes
 * would end at up to twice the body, and kept chunks would each hold a small allocation.
 */
async function readCapped(response: HttpResponse, maxBytes: number): Promise<Uint8Array> {
  const coding = response.headers['content-encoding']?.trim().toLowerCase();
  const gzip = coding !== undefined && GZIP_CODINGS.has(coding);
  const body = gzip ? response.body.pipeThrough(gunzip()) : response.body;
  const announced = gzip ? undefined : response.contentLength;
  const blocks: Uint8Array[] = [];
  let block = new Uint8Array(Math.min(maxBytes, announced ?? BODY_BLOCK_BYTES));
  let filled = 0;
  let held = 0;
  await readBody(body, maxBytes, announced, (chunk) => {
    held += chunk.length;
    for (let at = 0; at < chunk.length; ) {
      if (filled === block.length) {
        blocks.push(block);
        block = new Uint8Array(Math.min(BODY_BLOCK_BYTES, maxBytes - held + chunk.length - at));
        filled = 0;
      }
      const part = Math.min(block.length - filled, chunk.length - at);
      block.set(chunk.subarray(at, at + part), filled);
      filled += part;
      at += part;
    }
  });
  if (announced !== undefined && held < announced) {
    throw new M3uFetchException('truncated', M3uFetchMessages.truncated);
  }
  if (blocks.length === 0) return block.subarray(0, filled);
  const joined = new Uint8Array(held);
  let at = 0;
  for (const full of blocks) {
    joined.set(full, at);
    at += full.length;
  }
  joined.set(block.subarray(0, filled), at);
  return joined;
}

/**
 * A failure while the body arrives. The head came, so a connection that closes or resets now (also
 * before the Content-Length is reached or the last chunk came) cut the body short, and so did a
 * gzip stream that stops before its end.
 */
function bodyFailure(error: unknown): M3uFetchException {
  if (error instanceof HttpTimeoutException) {
    return new M3uFetchException('timeout', M3uFetchMessages.stalled, { cause: error });
  }
  if (error instanceof HttpSocketException || isGzipWithoutEnd(error)) {
    return new M3uFetchException('truncated', M3uFetchMessages.truncated, { cause: error });
  }
  if (error instanceof HttpAbortedException || error instanceof Error) {
    return new M3uFetchException('network', M3uFetchMessages.requestFailed + error.message, { cause: error });
  }
  return new M3uFetchException('network', M3uFetchMessages.requestFailed + String(error), { cause: error });
}

function gunzip(): ReadableWritablePair<Uint8Array, Uint8Array> {
  // Its writable side is typed for any buffer source; the body's chunks are Uint8Arrays.
  return new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
}

/** The inflater ran out of input inside the gzip stream (zlib's "unexpected end of file"). */
function isGzipWithoutEnd(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'Z_BUF_ERROR';
}

/** The first 512 bytes, after a byte-order mark and white space, begin an HTML document. */
function looksLikeHtml(bytes: Uint8Array): boolean {
  const inspected = bytes.subarray(0, Math.min(bytes.length, SNIFF_BYTES));
  let i = 0;
  if (inspected.length >= 3 && inspected[0] === 0xef && inspected[1] === 0xbb && inspected[2] === 0xbf) i = 3;
  while (i < inspected.length) {
    const b = inspected[i]!;
    if (b !== 0x09 && b !== 0x0a && b !== 0x0d && b !== 0x20) break;
    i++;
  }
  let head = '';
  for (let k = i; k < inspected.length && head.length < 14; k++) head += String.fromCharCode(inspected[k]!);
  head = head.toLowerCase();
  return head.startsWith('<!doctype html') || head.startsWith('<html') || head.startsWith('<head');
}
