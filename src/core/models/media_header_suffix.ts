/**
 * The request headers a media URL may carry after a "|": "URL|User-Agent=…&Referer=…&Origin=…", each
 * value percent-encoded. Playlists and the live resolver write them; the engines and the media proxy
 * read them back into headers. Only these three names are ever sent.
 */

const SUFFIX_HEADERS: Readonly<Record<string, string>> = {
  'user-agent': 'User-Agent',
  referer: 'Referer',
  origin: 'Origin',
};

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

/** True when the URL already names its agent or referrer; such a URL gets no second suffix. */
export function hasHeaderSuffix(url: string): boolean {
  return url.includes('|User-Agent=') || url.includes('|Referer=');
}

/** The URL followed by the agent and the origin as Referer and Origin, unless it names them already. */
export function appendHeaderSuffix(url: string, userAgent: string, origin: string): string {
  if (hasHeaderSuffix(url)) return url;
  const encodedOrigin = encodeURIComponent(origin);
  return `${url}|User-Agent=${encodeURIComponent(userAgent)}&Referer=${encodedOrigin}&Origin=${encodedOrigin}`;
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
  const headers: Record<string, string> = {};
  for (const pair of text.slice(match.index + 1).split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = SUFFIX_HEADERS[decode(pair.slice(0, equals)).trim().toLowerCase()];
    if (name === undefined) continue;
    const value = decode(pair.slice(equals + 1));
    if (/[\r\n\0]/.test(value)) throw new MediaHeaderSuffixException(name);
    headers[name] = value;
  }
  return { url: text.slice(0, match.index), headers, hasSuffix: true };
}
