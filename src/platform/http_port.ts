import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';
import type { FileLocation } from './file_system_port.ts';

/**
 * The process-wide HTTP settings. Every request reads them when it starts, so a change reaches every
 * client that already exists; a request may narrow the timeouts for itself.
 */
export interface HttpClientSettings {
  readonly connectTimeoutMs: number;
  /** Longest wait for the next body chunk (and for the response to begin, unless a request says otherwise). */
  readonly idleTimeoutMs: number;
  /** The custom User-Agent; null sends the client's own default. */
  readonly userAgent: string | null;
}

export const DEFAULT_HTTP_CLIENT_SETTINGS: HttpClientSettings = {
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  userAgent: null,
};

export interface HttpRequest {
  readonly url: string;
  /** Default GET. */
  readonly method?: string;
  /** A "User-Agent" given here wins over the settings. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Names the request for `cancel`; unique among requests in flight. */
  readonly requestId?: string;
  readonly connectTimeoutMs?: number;
  /** Longest wait from sending to the response headers. */
  readonly responseTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  /**
   * Longest time the body may take, waiting for the server, to bring `stallProgressBytes` more: a
   * server that drips a few bytes now and then is stalled as much as a silent one. None unless
   * given.
   */
  readonly stallTimeoutMs?: number;
  /** What counts as progress within `stallTimeoutMs`; `HTTP_STALL_PROGRESS_BYTES` unless given. */
  readonly stallProgressBytes?: number;
  /** Longest time for the whole exchange, body included. */
  readonly totalTimeoutMs?: number;
  /** Redirects followed before failing; 0 hands back the redirect itself. Default 5. */
  readonly maxRedirects?: number;
  /** False asks the server to close the connection after this exchange and keeps no socket for reuse. */
  readonly keepAlive?: boolean;
}

/** How much a body must bring within its stall timeout to count as moving, unless a request says. */
export const HTTP_STALL_PROGRESS_BYTES = 1024;

export interface HttpResponseHead {
  readonly status: number;
  readonly statusText: string;
  /** The URL that answered, after redirects. */
  readonly url: string;
  readonly redirects: number;
  /** Lower-case names; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly contentType: string | undefined;
  /** The charset parameter of Content-Type, lower-case, when it names one. */
  readonly charset: string | undefined;
  readonly contentLength: number | undefined;
}

export interface HttpResponse extends HttpResponseHead {
  /** Must be read to its end or cancelled; cancelling ends the request. */
  readonly body: ReadableStream<Uint8Array>;
}

export interface HttpBytesResponse extends HttpResponseHead {
  readonly body: Uint8Array;
}

export interface HttpDownloadTarget extends FileLocation {
  /** Keep the file's bytes and add to them (a resumed transfer); otherwise the file is replaced. */
  readonly append?: boolean;
}

export interface HttpDownloadOptions {
  /** Sees a 2xx head before any byte is written; false leaves the body unread and the file untouched. */
  readonly accept?: (head: HttpResponseHead) => boolean | Promise<boolean>;
}

export interface HttpDownloadResult {
  readonly head: HttpResponseHead;
  /** True when a 2xx body was accepted and written to its end. */
  readonly written: boolean;
  readonly bytes: number;
  /** SHA-256 of the bytes written by this call, 64 lower-case hex digits. */
  readonly sha256: string | undefined;
}

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** The whole body in memory, for answers that are small by nature; more than `maxBytes` fails. */
  requestBytes(request: HttpRequest, maxBytes?: number): Promise<HttpBytesResponse>;
  /**
   * The requests one after another, each answer whole as `requestBytes` gives it, all handed back
   * at once: requests that must not overlap then cost the caller one wait rather than one each. A
   * request that fails leaves its error in its place, and the next still goes.
   */
  requestSeries(
    requests: readonly HttpRequest[],
    maxBytes?: number,
  ): Promise<readonly (HttpBytesResponse | Error)[]>;
  /**
   * Streams a 2xx body into a file and hashes it on the way; the body stays on the host. Other statuses
   * (304 among them) come back with `written` false and the file untouched.
   */
  downloadToFile(
    request: HttpRequest,
    target: HttpDownloadTarget,
    options?: HttpDownloadOptions,
  ): Promise<HttpDownloadResult>;
  /** Ends a request by its id, before or during its body; false when none is in flight. */
  cancel(requestId: string): Promise<boolean>;
  settings(): Promise<HttpClientSettings>;
  updateSettings(changes: Partial<HttpClientSettings>): Promise<HttpClientSettings>;
}

export const HTTP_PORT = 'http';

export const HTTP_PORT_METHODS = portMethods<HttpPort>()(
  'request',
  'requestBytes',
  'requestSeries',
  'downloadToFile',
  'cancel',
  'settings',
  'updateSettings',
);

export type HttpTimeoutKind = 'connect' | 'response' | 'idle' | 'total';

export type HttpErrorCode =
  | 'connectTimeout'
  | 'responseTimeout'
  | 'idleTimeout'
  | 'totalTimeout'
  | 'connectionRefused'
  | 'connectionReset'
  | 'hostNotFound'
  | 'tls'
  | 'network'
  | 'aborted'
  | 'tooManyRedirects'
  | 'invalidRequest'
  | 'tooLarge';

/** Every failure of the HTTP port; the subclasses let callers tell timeouts and socket errors apart. */
export class HttpException extends Error {
  constructor(
    message: string,
    readonly code: HttpErrorCode,
  ) {
    super(message);
    this.name = 'HttpException';
  }
}

export class HttpTimeoutException extends HttpException {
  readonly timeout: HttpTimeoutKind;
  constructor(
    message: string,
    timeout: HttpTimeoutKind,
    readonly timeoutMs: number,
  ) {
    super(message, `${timeout}Timeout`);
    this.name = 'HttpTimeoutException';
    this.timeout = timeout;
  }
}

/** The connection failed: refused, reset, no such host, or a TLS failure. */
export class HttpSocketException extends HttpException {
  constructor(message: string, code: HttpErrorCode) {
    super(message, code);
    this.name = 'HttpSocketException';
  }
}

export class HttpAbortedException extends HttpException {
  constructor(message = 'The request was cancelled') {
    super(message, 'aborted');
    this.name = 'HttpAbortedException';
  }
}

registerRemoteError('HttpException', (info) => {
  return new HttpException(info.message, (info.fields?.code as HttpErrorCode | undefined) ?? 'network');
});
registerRemoteError('HttpTimeoutException', (info) => {
  const kind = (info.fields?.timeout as HttpTimeoutKind | undefined) ?? 'total';
  return new HttpTimeoutException(info.message, kind, Number(info.fields?.timeoutMs ?? 0));
});
registerRemoteError('HttpSocketException', (info) => {
  return new HttpSocketException(info.message, (info.fields?.code as HttpErrorCode | undefined) ?? 'network');
});
registerRemoteError('HttpAbortedException', (info) => new HttpAbortedException(info.message));
