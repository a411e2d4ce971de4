import type { HttpBytesResponse, HttpRequest, HttpResponse } from '../../../platform/http_port.ts';
import { HttpException } from '../../../platform/http_port.ts';
import { PlatformUtils } from '../../../platform/platform_utils.ts';
import {
  CATALOG_LIST_DOWNLOAD_LIMITS,
  DOWNLOAD_RATE_WINDOW_MS,
  type DownloadLimits,
  downloadRequestLimits,
  GUIDE_DOWNLOAD_LIMITS,
} from '../../network/download_limits.ts';
import { isSyntheticM3uServer } from '../../shared/synthetic_m3u_identity.ts';
import { BodyTextDecoder } from '../../shared/text/body_text.ts';
import { redactText } from '../../shared/text/url_redaction.ts';

/** A call made with an argument it cannot work with; raised before anything is sent. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/**
 * A provider answer with an unexpected HTTP status, as the HTTP client's request failures are: the
 * message ends in ": HTTP " and the status. `url` is the request URL, redacted, when the call names it.
 */
export class HttpStatusException extends HttpException {
  constructor(
    message: string,
    readonly status: number,
    readonly url?: string,
  ) {
    super(message, 'network');
    this.name = 'HttpStatusException';
  }
}

/** How long the provider calls wait; tests narrow them. */
export interface ApiTimeouts {
  /** The whole response of a JSON call; for a channel, movie or series list, the wait for its head. */
  readonly requestMs: number;
  /** A channel, movie or series list, body included (it also has the minimum rate). */
  readonly catalogListMs: number;
  /** One day of the catch-up list. */
  readonly catchupDayMs: number;
  /** The XMLTV guide: from sending to the response head. */
  readonly xmltvResponseMs: number;
  /** The XMLTV guide: the longest gap between body chunks. */
  readonly xmltvIdleMs: number;
  /** A list's or guide's body must bring `DOWNLOAD_MINIMUM_BYTES` within each of these. */
  readonly rateWindowMs: number;
  /** The XMLTV guide: every try and wait of one download. */
  readonly xmltvDeadlineMs: number;
}

export const DEFAULT_API_TIMEOUTS: ApiTimeouts = {
  requestMs: 30_000,
  catalogListMs: CATALOG_LIST_DOWNLOAD_LIMITS.deadlineMs,
  catchupDayMs: 10_000,
  xmltvResponseMs: 300_000,
  xmltvIdleMs: 60_000,
  rateWindowMs: DOWNLOAD_RATE_WINDOW_MS,
  xmltvDeadlineMs: GUIDE_DOWNLOAD_LIMITS.deadlineMs,
};

/** The limits of a channel, movie or series list under `timeouts`. */
export function catalogListLimits(timeouts: ApiTimeouts): DownloadLimits {
  return {
    ...CATALOG_LIST_DOWNLOAD_LIMITS,
    deadlineMs: timeouts.catalogListMs,
    rateWindowMs: timeouts.rateWindowMs,
  };
}

/**
 * The time fields of a channel, movie or series list request: its head within the request time
 * limit, its body at the minimum rate, the whole within the list's deadline.
 */
export function catalogListRequestLimits(
  timeouts: ApiTimeouts,
): Pick<HttpRequest, 'responseTimeoutMs' | 'totalTimeoutMs' | 'stallTimeoutMs' | 'stallProgressBytes'> {
  return { ...downloadRequestLimits(catalogListLimits(timeouts)), responseTimeoutMs: timeouts.requestMs };
}

/** The limits of an XMLTV guide under `timeouts`. */
export function xmltvLimits(timeouts: ApiTimeouts): DownloadLimits {
  return {
    ...GUIDE_DOWNLOAD_LIMITS,
    deadlineMs: timeouts.xmltvDeadlineMs,
    rateWindowMs: timeouts.rateWindowMs,
  };
}

/** The request conventions every provider call shares. */
export const ApiUtils = {
  /**
   * The API's base URL: trimmed, "http://" put in front unless it names http or https (in any
   * letter case), trailing slashes removed. A synthetic M3U address is refused.
   */
  prepareUrl(serverUrl: string): string {
    if (isSyntheticM3uServer(serverUrl)) {
      throw new ArgumentError(
        `Cannot make Xtream HTTP requests to synthetic M3U server: ${redactText(serverUrl)}`,
      );
    }
    let url = serverUrl.trim();
    if (!/^https?:\/\//i.test(url)) url = `http://${url}`;
    let end = url.length;
    while (end > 0 && url.charCodeAt(end - 1) === 0x2f) end--;
    return url.slice(0, end);
  },

  /** Every request URL passes here just before its request. */
  wrapUrl(url: string): Promise<string> {
    return PlatformUtils.wrapUrlAsync(url);
  },

  /** base + "/player_api.php?username=…&password=…", both values URL-component-encoded. */
  playerApiUrl(serverUrl: string, username: string, password: string): string {
    return `${ApiUtils.prepareUrl(serverUrl)}/player_api.php?${credentialQuery(username, password)}`;
  },
} as const;

export function credentialQuery(username: string, password: string): string {
  return `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

/**
 * A provider-supplied id as it goes into a URL: URL-component-encoded, so an id holding "&", "#" or
 * "/" cannot change the request. Numeric ids come out as they went in.
 */
export function urlId(id: string): string {
  return encodeURIComponent(id);
}

export interface ResponseText {
  readonly text: string;
  /** The body's length in bytes. */
  readonly bytes: number;
}

/** The body as text in the charset of its Content-Type; without one UTF-8 when it is UTF-8, else true Latin-1. */
export async function readResponseText(response: HttpResponse): Promise<ResponseText> {
  const decoder = new BodyTextDecoder(response.charset);
  const reader = response.body.getReader();
  const parts: string[] = [];
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      parts.push(decoder.write(value));
    }
  } finally {
    reader.releaseLock();
  }
  parts.push(decoder.end());
  return { text: parts.join(''), bytes };
}

/** The text of a body read whole, decoded as `readResponseText` decodes a streamed one. */
export function bytesResponseText(response: HttpBytesResponse): string {
  const decoder = new BodyTextDecoder(response.charset);
  return decoder.write(response.body) + decoder.end();
}

/** Drops a body nobody reads, so its connection is released. */
export async function discardBody(response: HttpResponse): Promise<void> {
  await response.body.cancel().catch(() => {});
}

/** Runs of white space as one space, trimmed, cut after 4000 characters with "...". */
export function shortBody(body: string): string {
  const text = body.replace(/\s+/g, ' ').trim();
  return text.length > 4000 ? `${text.slice(0, 4000)}...` : text;
}

/** The name of an error's type, as log lines name it. */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (error instanceof Error) return error.name !== 'Error' ? error.name : error.constructor.name;
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07 21:05:09.042" on the local clock. */
export function localTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/** The year, month and day of a date's own (local) calendar: "2024-03-07". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
