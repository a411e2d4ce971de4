import type { StreamRequestHeaders } from './stream_request_headers.ts';

/**
 * The request headers a media URL may carry after a "|": "URL|User-Agent=…&Referer=…&Origin=…", each
 * value percent-encoded. Playlists and the live resolver write them; the engines and the media proxy
 * read them back into headers. Only these three names are ever sent ("Referrer" is read as Referer).
 */

const SUFFIX_HEADERS: Readonly<Record<string, string>> = {
  'user-agent': 'User-Agent',
  referer: 'Referer',
  referrer: 'Referer',
  origin: 'Origin',
};

/** The longest header value a stream's own options may set. */
const MAX_HEADER_VALUE_LENGTH = 2048;
const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;

/** Where a header suffix begins: the first "|" followed by a "Name=". */
const SUFFIX_START = /\|(?=[A-Za-z][A-Za-z0-9-]*=)/;

export class MediaHeaderSuffixException extends Error {
  constructor(readonly header: string) {
    super(`The ${header} header of the stream holds a line break or NUL`);
    this.name = 'MediaHeaderSuffixException';
  }
}

export interface MediaUrlWithHeaders {
  readonly url: string;
  /** User-Agent, Referer and Origin as the suffix gave them; empty without a suffix. */
  readonly headers: Readonly<Record<string, string>>;
  readonly hasSuffix: boolean;
}

/** A value a stream's options may send: printable ASCII, so no line break can start a second header. */
export function isSendableHeaderValue(value: string): boolean {
  return value.length <= MAX_HEADER_VALUE_LENGTH && PRINTABLE_ASCII.test(value);
}

/** True when the URL already names its agent or referrer; such a URL gets no second suffix. */
export function hasHeaderSuffix(url: string): boolean {
  return url.includes('|User-Agent=') || url.includes('|Referer=');
}

/**
 * The URL followed by the agent, the referrer (the origin unless a stream names its own) and the
 * origin, unless it names them already.
 */
export function appendHeaderSuffix(url: string, userAgent: string, origin: string, referer = origin): string {
  if (hasHeaderSuffix(url)) return url;
  const encodedOrigin = encodeURIComponent(origin);
  return `${url}|User-Agent=${encodeURIComponent(userAgent)}&Referer=${encodeURIComponent(referer)}&Origin=${encodedOrigin}`;
}

/**
 * The URL followed by a stream's own User-Agent and Referer, the form the engines, the downloads and
 * the recorder take; the URL alone when the stream has none or the URL names its headers already.
 */
export function withRequestHeaders(url: string, headers: StreamRequestHeaders | undefined): string {
  if (headers === undefined || hasHeaderSuffix(url)) return url;
  const pairs: string[] = [];
  if (headers.userAgent !== '') pairs.push(`User-Agent=${encodeURIComponent(headers.userAgent)}`);
  if (headers.referer !== '') pairs.push(`Referer=${encodeURIComponent(headers.referer)}`);
  return pairs.length === 0 ? url : `${url}|${pairs.join('&')}`;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Splits a header suffix off a URL. Names other than the three are ignored; a value holding CR, LF
 * or NUL once decoded is refused with `MediaHeaderSuffixException`.
 */
export function splitHeaderSuffix(text: string): MediaUrlWithHeaders {
  const match = SUFFIX_START.exec(text);
  if (match === null) return { url: text, headers: {}, hasSuffix: false };
  return {
    url: text.slice(0, match.index),
    headers: suffixHeaders(text.slice(match.index + 1)),
    hasSuffix: true,
  };
}

/**
 * The headers of a suffix's "Name=value&…" pairs, values percent-decoded (a value that does not
 * decode is taken as written); other names are ignored and a later pair of a name wins. A value
 * holding CR, LF or NUL once decoded is refused with `MediaHeaderSuffixException`.
 */
export function suffixHeaders(pairs: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const pair of pairs.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = SUFFIX_HEADERS[decode(pair.slice(0, equals)).trim().toLowerCase()];
    if (name === undefined) continue;
    const value = decode(pair.slice(equals + 1));
    if (/[\r\n\0]/.test(value)) throw new MediaHeaderSuffixException(name);
    headers[name] = value;
  }
  return headers;
}
