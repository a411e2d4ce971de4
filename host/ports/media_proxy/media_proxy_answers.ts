import { MEDIA_PROXY_HEADER_NAMES, MediaProxyException } from '../../../src/platform/media_proxy_port.ts';

// What the media proxy sends upstream and tells the page: the allowed request headers, the media
// types it names and the headers every answer carries.

const CANONICAL_HEADER: Readonly<Record<string, string>> = {
  'user-agent': 'User-Agent',
  referer: 'Referer',
  origin: 'Origin',
};

const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]);
export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** What the page may be told a response is; anything else becomes opaque bytes. */
const MEDIA_TYPES = new Set([
  'video/mp2t',
  'video/mp4',
  'video/iso.segment',
  'video/x-matroska',
  'video/webm',
  'video/x-flv',
  'audio/mp4',
  'audio/mpeg',
  'audio/aac',
  'audio/webm',
  'text/vtt',
]);

const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  ts: 'video/mp2t',
  mts: 'video/mp2t',
  m2ts: 'video/mp2t',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  m4s: 'video/iso.segment',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  flv: 'video/x-flv',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  vtt: 'text/vtt',
};

/** Upstream headers the page sees, besides the type. */
export const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/** Sent with every answer: nothing served here is ever run or rendered as a document. */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export function checkHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    if (!MEDIA_PROXY_HEADER_NAMES.includes(lower)) {
      throw new MediaProxyException(`The media proxy does not send the ${name} header`, 'headerNotAllowed');
    }
    if (typeof value !== 'string' || /[\r\n\0]/.test(value)) {
      throw new MediaProxyException(`The ${name} header holds a line break or NUL`, 'invalidHeader');
    }
    checked[CANONICAL_HEADER[lower]!] = value;
  }
  return checked;
}

export function mediaType(contentType: string | undefined, upstream: string): string {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (MEDIA_TYPES.has(type)) return type;
  const extension = /\.([a-z0-9]+)$/i.exec(new URL(upstream).pathname)?.[1]?.toLowerCase();
  return (extension && TYPE_BY_EXTENSION[extension]) || 'application/octet-stream';
}

/** The media type of a file by its extension; a partial file's by the name it will get. */
export function mediaTypeOfPath(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path.replace(/\.part$/i, ''))?.[1]?.toLowerCase();
  return (extension && TYPE_BY_EXTENSION[extension]) || 'application/octet-stream';
}

export function looksLikePlaylist(contentType: string | undefined, upstream: string): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return PLAYLIST_TYPES.has(type) || /\.m3u8?$/i.test(new URL(upstream).pathname);
}
