import { type MediaUrlWithHeaders, splitHeaderSuffix } from '../../../src/core/shared/media_header_suffix.ts';

/**
 * Rewrites an HLS playlist for the media proxy: every URI (a segment, a variant, a rendition, a key,
 * a map) is resolved against the URL that answered, a non-http(s) one is dropped with the lines it
 * belongs to, and the rest are replaced by what `proxyUrlFor` gives (a child capability of the proxy).
 * A URI's own "|User-Agent=…" suffix becomes the headers of its child; one whose headers hold a line
 * break is dropped. So the page never sees an upstream address, a credential or a local scheme.
 */

/** Tags whose URI attribute names another resource. */
const URI_ATTRIBUTE_TAGS = new Set([
  '#EXT-X-KEY',
  '#EXT-X-SESSION-KEY',
  '#EXT-X-MAP',
  '#EXT-X-MEDIA',
  '#EXT-X-I-FRAME-STREAM-INF',
  '#EXT-X-SESSION-DATA',
  '#EXT-X-PART',
  '#EXT-X-PRELOAD-HINT',
  '#EXT-X-RENDITION-REPORT',
]);

/** Tags that describe the URI line that follows them, and go with it when it is dropped. */
const LEADING_TAGS = new Set([
  '#EXTINF',
  '#EXT-X-STREAM-INF',
  '#EXT-X-BYTERANGE',
  '#EXT-X-DISCONTINUITY',
  '#EXT-X-PROGRAM-DATE-TIME',
  '#EXT-X-GAP',
  '#EXT-X-BITRATE',
]);

const URI_ATTRIBUTE = /URI="([^"]*)"/;

function tagName(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? line : line.slice(0, colon);
}

/** The absolute http(s) form of a playlist URI and its suffix's headers, or undefined for anything else. */
export function resolvePlaylistUri(uri: string, base: string): MediaUrlWithHeaders | undefined {
  let url: URL;
  let split: MediaUrlWithHeaders;
  try {
    split = splitHeaderSuffix(uri.trim());
    url = new URL(split.url, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? { ...split, url: url.href } : undefined;
}

export function isHlsPlaylistText(text: string): boolean {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}

/** The playlist with its URIs replaced; `base` is the URL that answered it. */
export function rewriteHlsPlaylist(
  text: string,
  base: string,
  proxyUrlFor: (upstream: string, suffixHeaders: Readonly<Record<string, string>>) => string,
): string {
  const out: string[] = [];
  /** Leading tags waiting for their URI line. */
  let pending: string[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      const tag = tagName(line);
      if (URI_ATTRIBUTE_TAGS.has(tag)) {
        const match = URI_ATTRIBUTE.exec(line);
        if (match) {
          const upstream = resolvePlaylistUri(match[1]!, base);
          if (upstream === undefined) continue;
          out.push(line.replace(URI_ATTRIBUTE, `URI="${proxyUrlFor(upstream.url, upstream.headers)}"`));
          continue;
        }
      }
      if (LEADING_TAGS.has(tag)) pending.push(line);
      else {
        out.push(...pending, line);
        pending = [];
      }
      continue;
    }
    const upstream = resolvePlaylistUri(line, base);
    if (upstream !== undefined) out.push(...pending, proxyUrlFor(upstream.url, upstream.headers));
    pending = [];
  }
  out.push(...pending);
  return `${out.join('\n')}\n`;
}
