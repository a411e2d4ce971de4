/*
 * Sends HTTP requests through undici and hands back the response as a stream, as bytes or as a
 * file on disk. Every way in goes through `open`, which checks the request, registers it and
 * follows redirects until it has a final head; the body is then read through `chunks`, which
 * applies the idle and stall limits. Both share one `Exchange` record per request, and `finish` is
 * the place where it ends, whether by completion, timeout, cancel or failure. The first reason
 * stored there is the error the caller sees, whatever undici reports afterwards. A streamed body
 * has to be read to its end or cancelled, as its id stays taken until then.
 */
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Agent, type Dispatcher, request as undiciRequest } from 'undici';
import { charsetOf } from '../../src/core/shared/text/body_text.ts';
import {
  DEFAULT_HTTP_CLIENT_SETTINGS,
  HTTP_STALL_PROGRESS_BYTES,
  HttpAbortedException,
  type HttpBytesResponse,
  type HttpClientSettings,
  type HttpDownloadOptions,
  type HttpDownloadResult,
  type HttpDownloadTarget,
  HttpException,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseHead,
  HttpSocketException,
  HttpTimeoutException,
  type HttpTimeoutKind,
} from '../../src/platform/http_port.ts';
import { creationModesIn } from '../data_folder.ts';
import type { FileSystemHost } from './file_system_host.ts';
import { fileError, writeBodyToHandle } from './file_system_host.ts';

/** The settings every client of the process reads at the start of each request. */
export class HttpSettingsStore {
  /**
   * Replaced as a whole and not changed in place, so a request that has read it keeps consistent
   * values while an update happens.
   */
  private current: HttpClientSettings = DEFAULT_HTTP_CLIENT_SETTINGS;

  get(): HttpClientSettings {
    return this.current;
  }

  /**
   * Works on a copy that is stored after all checks have passed: `{ connectTimeoutMs: 500,
   * idleTimeoutMs: 0 }` throws at the second field and the 500 is not kept either. An undefined
   * field leaves the setting as it is, while a `null` User-Agent clears it. A new setting needs
   * its own branch here, or it is ignored.
   */
  update(changes: Partial<HttpClientSettings>): HttpClientSettings {
    const next = { ...this.current };
    if (changes.connectTimeoutMs !== undefined) {
      next.connectTimeoutMs = checkTimeout('connectTimeoutMs', changes.connectTimeoutMs);
    }
    if (changes.idleTimeoutMs !== undefined) {
      next.idleTimeoutMs = checkTimeout('idleTimeoutMs', changes.idleTimeoutMs);
    }
    if (changes.userAgent !== undefined) {
      next.userAgent = changes.userAgent === null ? null : checkHeaderValue('User-Agent', changes.userAgent);
    }
    this.current = next;
    return next;
  }
}

/** The one store of the host process. */
export const processHttpSettings = new HttpSettingsStore();

export interface HttpClientHostOptions {
  /**
   * Left out, the client uses the process-wide store and follows changes made through other
   * clients.
   */
  readonly settings?: HttpSettingsStore;
  /** Sent when neither the request nor the settings name a User-Agent. */
  readonly defaultUserAgent?: string;
  /** Needed for `downloadToFile`. */
  readonly files?: FileSystemHost;
}

const DEFAULT_MAX_REDIRECTS = 5;
/**
 * 64 MiB, the limit for bodies collected in memory; streams and downloads are not held to it.
 */
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
/**
 * How much of an unwanted body is read away so that its connection can be used again.
 */
const DISCARD_LIMIT = 256 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * In lower case, because `headersFor` stores names that way and `withoutHeaders` deletes exact
 * keys.
 */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

type BodyReadable = Dispatcher.ResponseData['body'];

/**
 * The mutable state of one request, shared by the code that opens it, reads its body and ends it.
 */
interface Exchange {
  readonly controller: AbortController;
  /** Why the exchange was ended from this side; every later error reads as this. */
  reason: HttpException | undefined;
  /**
   * Undefined until a head has arrived; each redirect hop puts its own body here.
   */
  body: BodyReadable | undefined;
  totalTimer: ReturnType<typeof setTimeout> | undefined;
  requestId: string | undefined;
}

/**
 * A response whose head is in and whose body is still to be read. The limits were settled when the
 * request started, so a later settings change does not touch it.
 */
interface OpenResponse {
  readonly head: HttpResponseHead;
  readonly body: BodyReadable;
  readonly exchange: Exchange;
  /**
   * Zero turns the idle limit off, and likewise the stall limit below.
   */
  readonly idleTimeoutMs: number;
  readonly stallTimeoutMs: number;
  readonly stallProgressBytes: number;
}

/**
 * The HTTP client of the host (undici). It keeps no settings of its own: timeouts and the User-Agent
 * come from the process-wide store when each request starts, so changing them reaches clients made
 * before. TLS certificates are always verified. Redirects are followed here rather than by undici so
 * the final URL can be reported and credentials are not carried to another origin.
 */
export class HttpClientHost implements HttpPort {
  private readonly store: HttpSettingsStore;
  private readonly defaultUserAgent: string;
  private readonly files: FileSystemHost | undefined;
  /** One connection pool per connect timeout in use. */
  private readonly agents = new Map<number, Agent>();
  /**
   * Holds the requests that were given an id, which is how `cancel` finds them.
   */
  private readonly inFlight = new Map<string, Exchange>();

  constructor(options: HttpClientHostOptions = {}) {
    this.store = options.settings ?? processHttpSettings;
    this.defaultUserAgent = options.defaultUserAgent ?? 'zorvex';
    this.files = options.files;
  }

  async settings(): Promise<HttpClientSettings> {
    return this.store.get();
  }

  async updateSettings(changes: Partial<HttpClientSettings>): Promise<HttpClientSettings> {
    return this.store.update(changes);
  }

  /**
   * Resolves as soon as the final head is in. The total timeout goes on running while the caller
   * reads the body.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    const opened = await this.open(request);
    return { ...opened.head, body: this.webBody(opened) };
  }

  async requestBytes(request: HttpRequest, maxBytes = DEFAULT_MAX_BYTES): Promise<HttpBytesResponse> {
    const opened = await this.open(request);
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for await (const chunk of this.chunks(opened)) {
        size += chunk.byteLength;
        // Checked before the chunk is kept; a body of exactly `maxBytes` passes. With a limit of
        // 10, two chunks of 6 bytes fail at 12.
        if (size > maxBytes) {
          throw new HttpException(`Response body is larger than ${maxBytes} bytes`, 'tooLarge');
        }
        parts.push(chunk);
      }
    } catch (error) {
      // Leaving the loop by an error has already run the cleanup in `chunks`, so this mostly
      // repeats the bookkeeping. The caller still gets the error thrown here, such as `tooLarge`,
      // and not the abort that the cleanup recorded.
      this.finish(opened.exchange, error instanceof HttpException ? error : undefined);
      throw error;
    }
    // Joined once the total size is known, so the result is allocated a single time: parts of 3
    // and 5 bytes go to offsets 0 and 3.
    const body = new Uint8Array(size);
    let offset = 0;
    for (const part of parts) {
      body.set(part, offset);
      offset += part.byteLength;
    }
    return { ...opened.head, body };
  }

  /**
   * Waits for each answer before sending the next request. A failure becomes the entry at its
   * index, so the result lines up with `requests`, and `maxBytes` applies to each body and not to
   * their sum.
   */
  async requestSeries(
    requests: readonly HttpRequest[],
    maxBytes = DEFAULT_MAX_BYTES,
  ): Promise<readonly (HttpBytesResponse | Error)[]> {
    const answers: (HttpBytesResponse | Error)[] = [];
    for (const request of requests) {
      try {
        answers.push(await this.requestBytes(request, maxBytes));
      } catch (error) {
        answers.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return answers;
  }

  async downloadToFile(
    request: HttpRequest,
    target: HttpDownloadTarget,
    options: HttpDownloadOptions = {},
  ): Promise<HttpDownloadResult> {
    const files = this.files;
    if (!files) throw new HttpException('This client has no file access for downloads', 'invalidRequest');
    // Resolved before the request is opened, so a refused path costs no traffic.
    const path = await files.resolve(target.folder, target.path);
    const opened = await this.open(request);
    const { head } = opened;
    const declined = (): HttpDownloadResult => ({ head, written: false, bytes: 0, sha256: undefined });
    try {
      if (head.status < 200 || head.status > 299) {
        // A 304 or an error page must not replace the file. Its body is read away, which lets the
        // connection be reused.
        await this.discard(opened);
        return declined();
      }
      if (options.accept && !(await options.accept(head))) {
        // The body may be large, so it is cut off here and not read away.
        this.finish(opened.exchange, abortedError('The body was declined'));
        return declined();
      }
      const modes = await creationModesIn(dirname(path));
      const handle = await mkdir(dirname(path), { recursive: true, mode: modes.folder })
        .then(() => open(path, target.append ? 'a' : 'w', modes.file))
        .catch((error: unknown) => {
          throw fileError(error, target.folder, target.path);
        });
      const written = await writeBodyToHandle(handle, this.chunks(opened), target.folder, target.path);
      return { head, written: true, bytes: written.bytes, sha256: written.sha256 };
    } catch (error) {
      // If `accept` or opening the file fails, `chunks` has not started and its cleanup will not
      // run, so this call is what releases the connection.
      this.finish(opened.exchange, error instanceof HttpException ? error : abortedError());
      throw error;
    }
  }

  /**
   * Returns false for an id that is unknown or already finished. Otherwise a pending `request` or
   * body read fails with the abort error.
   */
  async cancel(requestId: string): Promise<boolean> {
    const exchange = this.inFlight.get(requestId);
    if (!exchange) return false;
    this.finish(exchange, abortedError());
    return true;
  }

  /** Ends every request in flight and closes the pools; a later request opens new ones. */
  async dispose(): Promise<void> {
    for (const exchange of [...this.inFlight.values()]) this.finish(exchange, abortedError());
    // The map is emptied before the first wait, so a request that starts meanwhile gets a new pool
    // and not one being destroyed. Requests without an id are not in `inFlight`; they end when
    // their pool is destroyed.
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy().catch(() => {})));
  }

  /**
   * Checks come before registration, so an invalid request leaves no id and no timer behind. A
   * limit given in the request goes before the stored one, and the wait for the head falls back to
   * the idle timeout.
   */
  private async open(request: HttpRequest): Promise<OpenResponse> {
    const settings = this.store.get();
    const connectTimeoutMs = request.connectTimeoutMs ?? settings.connectTimeoutMs;
    const idleTimeoutMs = request.idleTimeoutMs ?? settings.idleTimeoutMs;
    const responseTimeoutMs = request.responseTimeoutMs ?? idleTimeoutMs;
    const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    let url = parseHttpUrl(request.url);
    let method = (request.method ?? 'GET').toUpperCase();
    if (!/^[A-Z]+$/.test(method)) throw new HttpException(`Not an HTTP method: ${method}`, 'invalidRequest');
    let headers = this.headersFor(request.headers, settings);
    let body = request.body;

    const exchange: Exchange = {
      controller: new AbortController(),
      reason: undefined,
      body: undefined,
      totalTimer: undefined,
      requestId: request.requestId,
    };
    if (request.requestId !== undefined) {
      // There is no await between this check and the `set`, so two calls with one id cannot both
      // pass. It throws outside the `try` below, leaving the entry of the earlier request alone.
      if (this.inFlight.has(request.requestId)) {
        throw new HttpException(`A request with id ${request.requestId} is in flight`, 'invalidRequest');
      }
      this.inFlight.set(request.requestId, exchange);
    }
    // Started once, so it covers all redirects and the reading of the body, until `finish` clears
    // it.
    if (request.totalTimeoutMs !== undefined) {
      const ms = request.totalTimeoutMs;
      exchange.totalTimer = setTimeout(() => {
        this.finish(exchange, new HttpTimeoutException(`No complete response within ${ms} ms`, 'total', ms));
      }, ms);
    }

    try {
      // `redirects` counts the hops followed so far; the loop is left by a return or a throw.
      for (let redirects = 0; ; redirects++) {
        let response: Dispatcher.ResponseData;
        try {
          response = await undiciRequest(url, {
            dispatcher: this.agentFor(connectTimeoutMs),
            method: method as Dispatcher.HttpMethod,
            headers,
            body: body as string | Uint8Array | undefined,
            signal: exchange.controller.signal,
            reset: request.keepAlive === false,
            headersTimeout: responseTimeoutMs,
            // Gaps between chunks are timed where the body is read, so a slow reader is not a stall.
            bodyTimeout: 0,
          });
        } catch (error) {
          // When this side ended the request, undici reports an abort; the stored reason says
          // whether it was the total timeout or a cancel.
          throw exchange.reason ?? httpError(error, url, { connectTimeoutMs, responseTimeoutMs });
        }
        exchange.body = response.body;
        // A cancel can land after the head arrived and before this code resumed, when `finish` had
        // no body to destroy yet.
        if (exchange.reason) throw exchange.reason;

        const location = headerText(response.headers.location);
        // With `maxRedirects` 0 the redirect response itself is returned to the caller.
        if (REDIRECT_STATUSES.has(response.statusCode) && location && maxRedirects > 0) {
          // Frees the hop's connection for reuse; a failure here does not matter, as the body is
          // not needed. If a cancel lands during this wait, the next request is given an aborted
          // signal and fails with the stored reason.
          await response.body.dump({ limit: DISCARD_LIMIT }).catch(() => {});
          // With a limit of 2 the hops at counts 0 and 1 are followed and the one at 2 throws.
          if (redirects >= maxRedirects) {
            throw new HttpException(
              `More than ${maxRedirects} redirects from ${url.origin}`,
              'tooManyRedirects',
            );
          }
          // A relative `Location` is resolved against the current URL, and the scheme is checked
          // again, so a redirect cannot lead to `file:`.
          const next = parseHttpUrl(new URL(location, url).href);
          // The stripped set replaces `headers`, so credentials stay away even if a later hop
          // returns to the first origin.
          if (next.origin !== url.origin) headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
          const status = response.statusCode;
          // 303 makes a GET of anything but HEAD; 301 and 302 do so for POST alone, so a PUT stays
          // a PUT. 307 and 308 keep method and body. The headers describing the body go with it.
          if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
            method = 'GET';
            body = undefined;
            headers = withoutHeaders(headers, ['content-type', 'content-length']);
          }
          url = next;
          continue;
        }
        return {
          head: headOf(response, url, redirects),
          body: response.body,
          exchange,
          idleTimeoutMs,
          stallTimeoutMs: request.stallTimeoutMs ?? 0,
          stallProgressBytes: request.stallProgressBytes ?? HTTP_STALL_PROGRESS_BYTES,
        };
      }
    } catch (error) {
      this.finish(exchange, undefined);
      throw error;
    }
  }

  /**
   * The body's chunks, each awaited for at most the idle timeout; with a stall timeout, the waits
   * since the body last brought `stallProgressBytes` may add up to no more than it. Only waits for
   * the server count, so a slow reader is no stall.
   */
  private async *chunks(opened: OpenResponse): AsyncGenerator<Uint8Array> {
    const { body, exchange, idleTimeoutMs, stallTimeoutMs, stallProgressBytes } = opened;
    // Iterated by hand, since each `next()` has to be raced against the timers.
    const iterator = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const origin = new URL(opened.head.url).origin;
    // Stays false unless the body reaches its end, so a consumer that stops early also tears the
    // exchange down.
    let clean = false;
    let sinceProgress = { bytes: 0, waitedMs: 0 };
    try {
      for (;;) {
        const next = iterator.next();
        const timers: ReturnType<typeof setTimeout>[] = [];
        // Only ever rejects. With both limits off it stays pending, and the race is decided by the
        // read.
        const stalled = new Promise<never>((_, reject) => {
          const limit = (ms: number, error: () => HttpTimeoutException) => {
            timers.push(
              setTimeout(() => {
                const reason = error();
                // Ends the exchange before rejecting, so the reason is in place when the catch
                // below looks for it.
                this.finish(exchange, reason);
                reject(reason);
              }, ms),
            );
          };
          if (idleTimeoutMs > 0) {
            limit(
              idleTimeoutMs,
              () =>
                new HttpTimeoutException(`No data for ${idleTimeoutMs} ms: ${origin}`, 'idle', idleTimeoutMs),
            );
          }
          if (stallTimeoutMs > 0) {
            limit(
              Math.max(0, stallTimeoutMs - sinceProgress.waitedMs),
              () =>
                new HttpTimeoutException(
                  `Less than ${stallProgressBytes} bytes in ${stallTimeoutMs} ms: ${origin}`,
                  'idle',
                  stallTimeoutMs,
                ),
            );
          }
        });
        const waitStarted = performance.now();
        let result: IteratorResult<Buffer>;
        try {
          result = await Promise.race([next, stalled]);
        } catch (error) {
          next.catch(() => {});
          throw exchange.reason ?? httpError(error, new URL(opened.head.url), {});
        } finally {
          // A timer left over from this round would later end an exchange that is doing well.
          for (const timer of timers) clearTimeout(timer);
        }
        // A chunk that arrives after a cancel is dropped and the reason thrown instead.
        if (exchange.reason) throw exchange.reason;
        if (result.done) {
          clean = true;
          return;
        }
        const chunk = result.value;
        const bytes = sinceProgress.bytes + chunk.byteLength;
        const waitedMs = sinceProgress.waitedMs + (performance.now() - waitStarted);
        // Reaching the threshold resets both counters and carries nothing over: with 1024 needed,
        // 1000 bytes and then 100 start again from zero, not from 76.
        sinceProgress = bytes >= stallProgressBytes ? { bytes: 0, waitedMs: 0 } : { bytes, waitedMs };
        // A view of the same memory, not a copy. The offset is needed because a Buffer may be a
        // slice of a larger block.
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
    } finally {
      // Runs at the end, on an error and when the consumer returns early, but not if the generator
      // was never started; callers cover that case themselves.
      this.finish(exchange, clean ? undefined : (exchange.reason ?? abortedError()));
    }
  }

  private webBody(opened: OpenResponse): ReadableStream<Uint8Array> {
    const chunks = this.chunks(opened);
    return new ReadableStream<Uint8Array>({
      // Takes one chunk per call, and the stream does not pull again until this promise settles,
      // so reads do not overlap and the reader sets the pace.
      async pull(controller) {
        try {
          const next = await chunks.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (error) {
          controller.error(error);
        }
      },
      cancel: async () => {
        // Ends the socket first, so a read still waiting for data settles at once.
        this.finish(opened.exchange, abortedError('The body was cancelled'));
        await chunks.return(undefined).catch(() => {});
      },
    });
  }

  private async discard(opened: OpenResponse): Promise<void> {
    await opened.body.dump({ limit: DISCARD_LIMIT }).catch(() => {});
    // Without a reason the exchange is just closed in the books, so the connection can stay in its
    // pool.
    this.finish(opened.exchange, undefined);
  }

  /** Ends an exchange: with a reason it is torn down; without one it only leaves the books. */
  private finish(exchange: Exchange, reason: HttpException | undefined): void {
    clearTimeout(exchange.totalTimer);
    exchange.totalTimer = undefined;
    // `finish` may run again for a request that is long over. If its id has been taken by a new
    // request since, the comparison keeps that one registered.
    if (exchange.requestId !== undefined && this.inFlight.get(exchange.requestId) === exchange) {
      this.inFlight.delete(exchange.requestId);
    }
    // The first reason wins; later calls change nothing more.
    if (!reason || exchange.reason) return;
    // Set before the abort, because abort listeners run at once and the code they wake reads this
    // field.
    exchange.reason = reason;
    withoutStacks(() => {
      exchange.controller.abort(reason);
      if (exchange.body && !exchange.body.destroyed) exchange.body.destroy(reason);
    });
  }

  /**
   * undici fixes the connect timeout when the Agent is made, so requests with 300 and 5000 ms use
   * separate pools, while equal values share connections. Pools are kept until `dispose`.
   */
  private agentFor(connectTimeoutMs: number): Agent {
    let agent = this.agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({
        connect: { timeout: connectTimeoutMs, rejectUnauthorized: true },
        headersTimeout: 0,
        bodyTimeout: 0,
      });
      this.agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  private headersFor(given: Readonly<Record<string, string>> | undefined, settings: HttpClientSettings) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(given ?? {})) {
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
        throw new HttpException(`Not a header name: ${name}`, 'invalidRequest');
      }
      // Lower-cased names make `User-Agent` and `user-agent` one key, with the last one given
      // winning.
      headers[name.toLowerCase()] = checkHeaderValue(name, value);
    }
    // The request's own value goes first, then the stored setting, then this client's default.
    headers['user-agent'] ??= settings.userAgent ?? this.defaultUserAgent;
    return headers;
  }
}

/**
 * Stored timeouts cannot be zero, NaN or infinite, so a limit cannot be switched off through the
 * settings.
 */
function checkTimeout(name: string, value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new HttpException(`${name} must be a positive number of milliseconds`, 'invalidRequest');
  }
  return value;
}

/** Refuses line breaks and other control characters, which would let a value add headers of its own. */
function checkHeaderValue(name: string, value: string): string {
  // Lets through tabs, printable ASCII and 0x80 to 0xff: `é` (U+00E9) passes, `€` (U+20AC) and DEL
  // do not.
  if (typeof value !== 'string' || /[^\t\x20-\x7e\x80-\xff]/.test(value)) {
    throw new HttpException(`The ${name} header holds characters a header cannot carry`, 'invalidRequest');
  }
  return value;
}

function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpException('Not a valid URL', 'invalidRequest');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpException(
      `Only http and https URLs can be requested, not ${url.protocol}`,
      'invalidRequest',
    );
  }
  return url;
}

/**
 * Returns a copy and leaves the given record unchanged; `names` must be in lower case.
 */
function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  const out = { ...headers };
  for (const name of names) delete out[name];
  return out;
}

/**
 * undici gives a repeated header as an array: `['a', 'b']` becomes `a, b`.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function headOf(response: Dispatcher.ResponseData, url: URL, redirects: number): HttpResponseHead {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    const text = headerText(value);
    if (text !== undefined) headers[name.toLowerCase()] = text;
  }
  const contentType = headers['content-type'];
  const length = headers['content-length'];
  // Digits only, so a repeated length joined as `12, 12` counts as unknown and does not turn into
  // NaN.
  const contentLength = length !== undefined && /^\d+$/.test(length.trim()) ? Number(length) : undefined;
  return {
    status: response.statusCode,
    statusText: response.statusText ?? '',
    url: url.href,
    redirects,
    headers,
    contentType,
    charset: charsetOf(contentType),
    contentLength,
  };
}

const SOCKET_CODES: Readonly<Record<string, 'connectionRefused' | 'connectionReset' | 'hostNotFound'>> = {
  ECONNREFUSED: 'connectionRefused',
  ECONNRESET: 'connectionReset',
  EPIPE: 'connectionReset',
  UND_ERR_SOCKET: 'connectionReset',
  UND_ERR_CLOSED: 'connectionReset',
  ENOTFOUND: 'hostNotFound',
  EAI_AGAIN: 'hostNotFound',
};

/** undici's and the socket's failures as the port's named errors; only the origin is named. */
function httpError(
  error: unknown,
  url: URL,
  timeouts: { readonly connectTimeoutMs?: number; readonly responseTimeoutMs?: number },
): HttpException {
  if (error instanceof HttpException) return error;
  const codes: string[] = [];
  // Collects codes from the error inwards through its causes, as the telling one is often nested.
  // The depth of four also ends a chain that loops back on itself.
  for (let e = error as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; depth++) {
    if (typeof e.code === 'string') codes.push(e.code);
    e = e.cause as typeof e;
  }
  const where = url.origin;
  const timeout = (kind: HttpTimeoutKind, ms: number | undefined, text: string) =>
    new HttpTimeoutException(`${text} after ${ms ?? 0} ms: ${where}`, kind, ms ?? 0);
  // The outermost code that is recognised decides; unknown ones are passed over.
  for (const code of codes) {
    if (code === 'UND_ERR_CONNECT_TIMEOUT')
      return timeout('connect', timeouts.connectTimeoutMs, 'Connection timed out');
    if (code === 'UND_ERR_HEADERS_TIMEOUT')
      return timeout('response', timeouts.responseTimeoutMs, 'No response');
    if (code === 'UND_ERR_ABORTED' || code === 'ABORT_ERR') return abortedError();
    const socket = SOCKET_CODES[code];
    if (socket) return new HttpSocketException(`${socketText[socket]}: ${where}`, socket);
    // The pattern catches Node's certificate codes that lack a TLS prefix, such as
    // `CERT_HAS_EXPIRED` and `UNABLE_TO_VERIFY_LEAF_SIGNATURE`.
    if (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /CERT|SIGNATURE/.test(code)) {
      return new HttpSocketException(`TLS failure (${code}): ${where}`, 'tls');
    }
  }
  const detail = codes[0] ?? (error instanceof Error ? error.name : 'unknown');
  return new HttpSocketException(`Network failure (${detail}): ${where}`, 'network');
}

/**
 * Declared below its use in `httpError`, which works because that function reads it when called,
 * after the module has loaded.
 */
const socketText = {
  connectionRefused: 'Connection refused',
  connectionReset: 'Connection reset',
  hostNotFound: 'Host not found',
} as const;

/**
 * Runs `run` with no stack traces taken. Node reads the stack of each error a stream is destroyed
 * with, and under source maps that read costs more than closing the socket, while the next
 * request waits behind the teardown.
 */
function withoutStacks<T>(run: () => T): T {
  // The limit is global to the process, so `run` has to be synchronous: it would be restored
  // before the later part of an async function ran.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return run();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** A stop asked for on this side: where it was asked for tells nothing. */
function abortedError(message?: string): HttpAbortedException {
  return withoutStacks(() => new HttpAbortedException(message));
}
