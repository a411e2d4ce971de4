/*
 * Decides whether a source may be downloaded into a folder, and reports the reason when it may
 * not. A probe goes from the cheap checks (address, connection, free space) to the HTTP requests,
 * turns each response into a result, merges the two when both were needed and applies the storage
 * limit last. Results are plain objects built from a refusing default, so permission has to be set
 * explicitly. The storage check can also be run alone, without any request. The only state shared
 * between calls is the counter that gives each request its id.
 */
import type { ConnectionType } from '../../platform/device_port.ts';
import type { FileSystemPort } from '../../platform/file_system_port.ts';
import { type HttpPort, type HttpResponse, HttpTimeoutException } from '../../platform/http_port.ts';
import { type Clock, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { splitHeaderSuffix } from '../shared/media_header_suffix.ts';
import { redactText, redactUrl } from '../shared/text/url_redaction.ts';
import { DownloadMessages, DownloadMessageTexts } from './download_message_l10n.ts';

/**
 * The outcome with the reason for a refusal. Some refusals set no reason flag, such as a timeout
 * or a 503, and are told apart only by their message.
 */
export interface DownloadPreflightResult {
  readonly canDownload: boolean;
  /**
   * Null when neither a Content-Range total nor a numeric Content-Length was given.
   */
  readonly expectedBytes: number | null;
  /**
   * Null when the space could not be read, or when the probe ended before reading it, as for an
   * HLS path or an offline device.
   */
  readonly freeBytes: number | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** An English engine message. */
  readonly errorMessage: string | null;
  /**
   * Set for 401, 403, 404, 410 and failed requests, but not for timeouts or other rejected
   * statuses.
   */
  readonly sourceUnavailable: boolean;
  readonly insufficientStorage: boolean;
  readonly unsupportedFormat: boolean;
  readonly serverSupportsRange: boolean;
  readonly networkUnavailable: boolean;
}

/**
 * The fields a later step may change. The flags for source, format and network are left out, so a
 * copy keeps the kind of refusal it started with.
 */
export type DownloadPreflightChanges = Partial<
  Pick<
    DownloadPreflightResult,
    | 'canDownload'
    | 'errorMessage'
    | 'etag'
    | 'expectedBytes'
    | 'freeBytes'
    | 'insufficientStorage'
    | 'lastModified'
    | 'serverSupportsRange'
  >
>;

/**
 * Base of every created result. Forgetting a field therefore leads to a refusal, not to an
 * unintended permission.
 */
const REFUSED: DownloadPreflightResult = {
  canDownload: false,
  expectedBytes: null,
  freeBytes: null,
  etag: null,
  lastModified: null,
  errorMessage: null,
  sourceUnavailable: false,
  insufficientStorage: false,
  unsupportedFormat: false,
  serverSupportsRange: false,
  networkUnavailable: false,
};

/**
 * Shares its name with the interface, so one import serves as both the type and the helpers.
 */
export const DownloadPreflightResult = {
  create(fields: Partial<DownloadPreflightResult>): DownloadPreflightResult {
    return { ...REFUSED, ...fields };
  },

  copyWith(result: DownloadPreflightResult, changes: DownloadPreflightChanges): DownloadPreflightResult {
    return { ...result, ...changes };
  },
} as const;

/**
 * Applies to each request separately, so a slow HEAD followed by a silent GET can take almost 24
 * s.
 */
export const PROBE_TIMEOUT_MS = 12_000;
/**
 * 250 × 1,048,576 bytes. A file of 50,000,000 bytes thus needs 312,144,000 free.
 */
export const STORAGE_RESERVE_BYTES = 262_144_000;
const TAG = 'DownloadPreflightService';

const hls = () =>
  DownloadPreflightResult.create({ errorMessage: DownloadMessages.hlsUnsupported, unsupportedFormat: true });
const rejected = (status: number, sourceUnavailable: boolean) =>
  DownloadPreflightResult.create({
    errorMessage: DownloadMessageTexts.serverRejected(status),
    sourceUnavailable,
  });

/**
 * One marker for both kinds of timeout, the service's own timer and the one raised by the HTTP
 * port, so the probe has a single case to test for.
 */
class ProbeTimeout extends Error {}

export interface DownloadPreflightServiceOptions {
  readonly http: HttpPort;
  readonly files: FileSystemPort;
  /** The transports of the current connection. */
  readonly connectivity: () => Promise<readonly ConnectionType[]>;
  /** Times the two 12 s waits. */
  readonly clock?: Clock;
}

/**
 * Kept at module level so that several service instances do not reuse an id, since cancelling goes
 * by id.
 */
let probeSequence = 0;

/**
 * Whether a source can be downloaded into a folder before a transfer starts: HLS is refused, the
 * server is asked for the size and range support (HEAD, then a one-byte ranged GET when HEAD is
 * not enough), and the folder must keep 250 MiB free beyond the file. Network errors and timeouts
 * become results; only an unparsable URL throws. Runs on the host beside the download queue.
 */
export class DownloadPreflightService {
  private readonly clock: Clock;

  constructor(private readonly options: DownloadPreflightServiceOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** `address` may carry the stream's own request headers after a "|"; they go with every request. */
  async probe(folder: string, address: string): Promise<DownloadPreflightResult> {
    const { url, headers } = splitHeaderSuffix(address);
    let path: string | undefined;
    try {
      // The path leaves out the query, so "/live/1.M3U8?token=x" is still recognised after
      // lower-casing.
      path = new URL(url).pathname;
    } catch {
      // An address that does not parse is let through for now, so an offline device gets the
      // network result before the parse error is raised below.
      path = undefined;
    }
    if (path?.toLowerCase().endsWith('.m3u8')) return hls();
    if ((await this.options.connectivity()).includes('none')) {
      return DownloadPreflightResult.create({
        errorMessage: DownloadMessages.noNetwork,
        networkUnavailable: true,
      });
    }
    const freeBytes = await this.freeBytes(folder);
    // The one error that reaches the caller.
    new URL(url);
    const result = await this.httpProbe(url, headers);
    // Storage is judged only for a source that would otherwise be allowed, so an earlier refusal
    // keeps its own message. Unknown free space does not block, and an unknown size counts as 0,
    // which still demands the reserve.
    if (
      !result.unsupportedFormat &&
      !result.sourceUnavailable &&
      result.canDownload &&
      freeBytes !== null &&
      freeBytes < (result.expectedBytes ?? 0) + STORAGE_RESERVE_BYTES
    ) {
      return DownloadPreflightResult.copyWith(result, {
        canDownload: false,
        freeBytes,
        insufficientStorage: true,
        errorMessage: DownloadMessages.notEnoughSpace,
      });
    }
    return DownloadPreflightResult.copyWith(result, { freeBytes });
  }

  /**
   * The storage rule alone, for a size the caller already has or null. With 300,000,000 free and
   * 50,000,000 expected it refuses, because 312,144,000 are needed.
   */
  async checkStorage(folder: string, expectedBytes: number | null): Promise<DownloadPreflightResult> {
    const freeBytes = await this.freeBytes(folder);
    const canDownload = freeBytes === null || freeBytes >= (expectedBytes ?? 0) + STORAGE_RESERVE_BYTES;
    return DownloadPreflightResult.create({
      canDownload,
      expectedBytes,
      freeBytes,
      insufficientStorage: !canDownload,
      errorMessage: canDownload ? null : DownloadMessages.notEnoughSpace,
    });
  }

  /** Free bytes of the folder (created first), or null when they cannot be read. */
  private async freeBytes(folder: string): Promise<number | null> {
    try {
      const location = await this.options.files.locate(folder);
      // Thrown only to reach the catch below, so a folder that cannot be located counts as unknown
      // space.
      if (!location) throw new Error(`${folder} is not inside the app's folders`);
      await this.options.files.createFolder(location.folder, location.path);
      const bytes = await this.options.files.freeSpace(location.folder, location.path);
      log(TAG, `Free space in ${folder}: ${bytes} bytes`);
      return bytes;
    } catch (error) {
      log(TAG, `Free space check failed: ${redactText(String(error))}`);
      return null;
    }
  }

  /**
   * Sends the HEAD and, if that does not settle the matter, the GET. An error in either request
   * ends the probe, so a GET that times out is reported as a timeout even after an accepted HEAD.
   */
  private async httpProbe(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<DownloadPreflightResult> {
    try {
      const head = resultFromResponse(await this.send(url, 'HEAD', { ...headers }));
      // A HEAD refused with another status, such as 405 or 500, does not end the probe, because
      // the GET may still be answered.
      if (
        head.unsupportedFormat ||
        head.sourceUnavailable ||
        (head.canDownload && head.serverSupportsRange)
      ) {
        return head;
      }
      // The range is inclusive, so 0-0 asks for one byte. It comes after the spread and so
      // replaces a `Range` header of the same spelling from the address.
      const get = resultFromResponse(await this.send(url, 'GET', { ...headers, Range: 'bytes=0-0' }));
      return combine(head, get);
    } catch (error) {
      if (error instanceof ProbeTimeout) {
        log(TAG, `Probe timed out for ${redactUrl(url)}`);
        return DownloadPreflightResult.create({ errorMessage: DownloadMessages.probeTimedOut });
      }
      log(TAG, `Probe failed for ${redactUrl(url)}: ${redactText(String(error))}`);
      return DownloadPreflightResult.create({
        errorMessage: DownloadMessages.sourceUnavailable,
        sourceUnavailable: true,
      });
    }
  }

  /**
   * One request whose head must come within 12 s. Its body is left unread: a server that ignores
   * the one-byte range would otherwise send the whole file to a probe.
   */
  private async send(url: string, method: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const { http } = this.options;
    const requestId = `download-preflight-${++probeSequence}`;
    let timer: unknown;
    const timedOut = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(new ProbeTimeout()), PROBE_TIMEOUT_MS);
    });
    const sent = http.request({ url, method, headers, requestId });
    try {
      // The race does not stop the loser, so a request that timed out has to be cancelled
      // separately below.
      const response = await Promise.race([sent, timedOut]);
      // A failed cancel is ignored, since the status and headers are already in hand.
      await response.body.cancel().catch(() => {});
      return response;
    } catch (error) {
      if (error instanceof ProbeTimeout) {
        void http.cancel(requestId).catch(() => false);
        // The response may still arrive after the cancel, and its body is then dropped too. The
        // empty second handler keeps a late failure from becoming an unhandled rejection.
        sent.then(
          (late) => late.body.cancel().catch(() => {}),
          () => {},
        );
      }
      throw error instanceof HttpTimeoutException ? new ProbeTimeout() : error;
    } finally {
      // Runs on every outcome, so an answered request leaves no timer behind.
      this.clock.clearTimeout(timer);
    }
  }
}

function header(response: HttpResponse, name: string): string | undefined {
  // The lookup is exact and callers pass lower-case names, so the port has to deliver its header
  // names in lower case.
  return response.headers[name];
}

/** The total of a Content-Range, else the Content-Length; a "*" total falls through to the length. */
function expectedSize(response: HttpResponse): number | null {
  const range = header(response, 'content-range');
  const total = range === undefined ? undefined : /(\d+)$/.exec(range.trim())?.[1];
  if (total !== undefined) return Number(total);
  const length = header(response, 'content-length')?.trim();
  // A length that is not purely digits counts as unknown.
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
}

function resultFromResponse(response: HttpResponse): DownloadPreflightResult {
  const { status } = response;
  if (status === 404 || status === 410) {
    return DownloadPreflightResult.create({
      errorMessage: DownloadMessages.sourceGone,
      sourceUnavailable: true,
    });
  }
  // Redirect statuses that reach this point count as accepted, like the 2xx ones.
  if (status >= 200 && status <= 399) {
    const type = (header(response, 'content-type') ?? '').toLowerCase();
    if (type.includes('mpegurl') || type.includes('application/vnd.apple')) return hls();
    // A 206 proves range support by itself, even when the server sends no Accept-Ranges header.
    return DownloadPreflightResult.create({
      canDownload: true,
      expectedBytes: expectedSize(response),
      etag: header(response, 'etag') ?? null,
      lastModified: header(response, 'last-modified') ?? null,
      serverSupportsRange:
        status === 206 || (header(response, 'accept-ranges') ?? '').toLowerCase().includes('bytes'),
    });
  }
  return rejected(status, status === 401 || status === 403);
}

/**
 * Merges the two answers with the GET leading and the HEAD filling its gaps. A HEAD that gave only
 * Last-Modified and a GET that gave 9000 bytes yield both values. If the GET is refused, an
 * accepted HEAD stands. If both are refused, the GET's refusal is reported, so 500 then 503 names
 * 503.
 */
function combine(head: DownloadPreflightResult, get: DownloadPreflightResult): DownloadPreflightResult {
  if (get.unsupportedFormat) return get;
  if (!get.canDownload) return head.canDownload ? head : get;
  return DownloadPreflightResult.copyWith(get, {
    expectedBytes: get.expectedBytes ?? head.expectedBytes,
    etag: get.etag ?? head.etag,
    lastModified: get.lastModified ?? head.lastModified,
    serverSupportsRange: get.serverSupportsRange || head.serverSupportsRange,
  });
}
