import type { HttpPort } from '../../platform/http_port.ts';
import { UserAgentPreset } from '../network/user_agent_policy.ts';
import { log, logLine } from '../shared/log.ts';
import { appendHeaderSuffix, splitHeaderSuffix } from '../shared/media_header_suffix.ts';
import { redactText, redactUrl } from '../shared/text/url_redaction.ts';
import { HlsRewriteException } from './hls_rewrite_exception.ts';

export { type HlsRewriteErrorCode, HlsRewriteException } from './hls_rewrite_exception.ts';

const TAG = 'HLS rewrite';

/** The agent of playlist fetches and suffixes when the user set none. */
export const HLS_BROWSER_USER_AGENT: string = UserAgentPreset.webBrowser.userAgent;

const ACCEPT = 'application/vnd.apple.mpegurl, application/x-mpegURL, */*';
/** A playlist larger than this is not one a player needs. */
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const PREVIEW_LINES = 15;

/** A playlist served rewritten: fetched again and rewritten line by line on every request. */
export interface RewrittenPlaylist {
  readonly upstream: string;
  /** User-Agent and Referer of each fetch of the playlist and of the URIs listed without a suffix. */
  readonly headers: Readonly<Record<string, string>>;
  /** The origin each suffix names as Origin, and as Referer unless the stream names its own. */
  readonly suffixOrigin: string;
  readonly userAgent: string;
  /** The Referer each suffix names: the stream's own, else the origin. */
  readonly referer: string;
  /** The rewritten text of the fetch that chose it. */
  readonly text: string;
}

export interface HlsRewriteServiceOptions {
  readonly http: Pick<HttpPort, 'requestBytes'>;
  /** Serves the playlist rewritten on each request; answers the URL a player opens for it. */
  readonly serve: (playlist: RewrittenPlaylist) => Promise<string>;
}

export interface HlsVariant {
  /** 0 when the tag names none. */
  readonly bandwidth: number;
  readonly url: string;
}

/** The scheme, "://" and authority of a parsed URL. */
function originOf(url: URL): string {
  const user = url.username === '' ? '' : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
  return `${url.protocol}//${user}${url.host}`;
}

/**
 * A playlist URI made absolute: http(s) ones printed again, anything else resolved against the base.
 * A URI that does not resolve stays as it is.
 */
export function absolutePlaylistUri(uri: string, base: string): string {
  try {
    if (uri.startsWith('http://') || uri.startsWith('https://')) return new URL(uri).href;
    return new URL(uri, base).href;
  } catch {
    return uri;
  }
}

/** The run of digits after the line's first "BANDWIDTH="; 0 without one. */
function bandwidthOf(line: string): number {
  const at = line.indexOf('BANDWIDTH=');
  if (at < 0) return 0;
  const digits = /^\d+/.exec(line.slice(at + 'BANDWIDTH='.length))?.[0];
  const value = digits === undefined ? 0 : Number(digits);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The variants of a master playlist, best first; equal bandwidths keep their order. */
export function parseHlsVariants(body: string, base: string): HlsVariant[] {
  const lines = body.split('\n').map((line) => line.trim());
  const variants: HlsVariant[] = [];
  lines.forEach((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF')) return;
    const uri = lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (uri === undefined) return;
    variants.push({ bandwidth: bandwidthOf(line), url: absolutePlaylistUri(uri, base) });
  });
  return variants.sort((a, b) => b.bandwidth - a.bandwidth);
}

const KEY_URI = /URI="([^"]+)"/;

/**
 * A media playlist with every segment and the first key URI of each key line made absolute and given
 * the header suffix; other tags stay as they are. Lines end with LF.
 */
export function rewritePlaylistLines(
  body: string,
  base: string,
  suffixOrigin: string,
  userAgent: string,
  referer = suffixOrigin,
): string {
  const suffixed = (uri: string) =>
    appendHeaderSuffix(absolutePlaylistUri(uri, base), userAgent, suffixOrigin, referer);
  let out = '';
  for (const piece of body.split('\n')) {
    let line = piece.trimEnd();
    if (line.startsWith('#EXT-X-KEY')) {
      const match = KEY_URI.exec(line);
      if (match) {
        const start = match.index + 'URI="'.length;
        line = `${line.slice(0, start)}${suffixed(match[1]!)}${line.slice(start + match[1]!.length)}`;
      }
    } else if (line !== '' && !line.startsWith('#')) {
      line = suffixed(line);
    }
    out += `${line}\n`;
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HlsRewriteException('The playlist is not valid UTF-8', 'notUtf8');
  }
}

/**
 * Prepares an HLS URL for a player: the playlist is fetched with a browser's headers, a master
 * playlist's best variant chosen, and the media playlist served so that every segment and key carries
 * the User-Agent, Referer and Origin the provider expects. Where the playlist cannot be read the
 * provider's URL (or the best variant's, with the suffix) is opened as it is.
 *
 * Runs on the host beside the media proxy: the playlist is served by the proxy, which fetches and
 * rewrites it again on each request, so a live playlist keeps advancing and no copy is written.
 */
export class HlsRewriteService {
  constructor(private readonly options: HlsRewriteServiceOptions) {}

  /**
   * The URL to open for `url`, with `userAgent` the custom agent or the browser's. A stream's own
   * User-Agent and Referer after a "|" on the URL go in their place, in every fetch and suffix.
   */
  async prepareLocalPlaylist(address: string, defaultUserAgent: string): Promise<string> {
    let url: string;
    let own: Readonly<Record<string, string>>;
    let parsed: URL;
    try {
      ({ url, headers: own } = splitHeaderSuffix(address));
      parsed = new URL(url);
    } catch {
      throw new HlsRewriteException('The playlist URL cannot be parsed', 'invalidUrl');
    }
    const origin = originOf(parsed);
    const userAgent = own['User-Agent'] || defaultUserAgent;
    const referer = own.Referer || origin;
    const headers = { 'User-Agent': userAgent, Referer: referer };

    let answered: { status: number; url: string; body: Uint8Array };
    try {
      answered = await this.fetch(url, headers);
    } catch (error) {
      log(
        TAG,
        `network error fetching playlist (${redactText(errorText(error))}). Falling back to direct URL: ${redactUrl(url)}`,
      );
      return address;
    }
    if (answered.status !== 200) {
      log(TAG, `HTTP ${answered.status} for ${redactUrl(url)}. Falling back to direct URL.`);
      return address;
    }
    const body = decodeUtf8(answered.body);

    if (body.includes('#EXT-X-STREAM-INF')) {
      const best = parseHlsVariants(body, answered.url)[0];
      if (best !== undefined) return this.prepareVariant(best, origin, headers);
      log(TAG, 'master playlist detected but no variants parsed. Falling back to inline rewrite.');
    }

    const text = rewritePlaylistLines(body, answered.url, origin, userAgent, referer);
    try {
      const preview = text.split('\n').slice(0, PREVIEW_LINES).join('\n');
      logLine(
        `HLS rewrite preview (first 15 lines) for ${redactUrl(url)}:\n${redactText(preview)}\n--- end preview ---`,
      );
    } catch {
      // The preview is a diagnostic only.
    }
    return this.options.serve({ upstream: url, headers, suffixOrigin: origin, userAgent, referer, text });
  }

  private async prepareVariant(
    variant: HlsVariant,
    origin: string,
    headers: { readonly 'User-Agent': string; readonly Referer: string },
  ): Promise<string> {
    const userAgent = headers['User-Agent'];
    const referer = headers.Referer;
    const direct = appendHeaderSuffix(variant.url, userAgent, origin, referer);
    try {
      const answered = await this.fetch(variant.url, headers);
      if (answered.status !== 200) {
        log(TAG, `variant fetch HTTP ${answered.status}. Falling back to direct best URL.`);
        return direct;
      }
      const text = rewritePlaylistLines(decodeUtf8(answered.body), answered.url, origin, userAgent, referer);
      const served = await this.options.serve({
        upstream: variant.url,
        headers,
        suffixOrigin: origin,
        userAgent,
        referer,
        text,
      });
      log(
        TAG,
        `master playlist detected. Using best variant with BANDWIDTH=${variant.bandwidth} from ${redactUrl(variant.url)}`,
      );
      return served;
    } catch (error) {
      log(TAG, `variant fetch error (${redactText(errorText(error))}). Falling back to direct best URL.`);
      return direct;
    }
  }

  /** Only http and https playlists are fetched. */
  private async fetch(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ status: number; url: string; body: Uint8Array }> {
    const protocol = new URL(url).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`Only http and https playlists are fetched, not ${protocol}`);
    }
    const response = await this.options.http.requestBytes(
      { url, headers: { ...headers, Accept: ACCEPT } },
      MAX_PLAYLIST_BYTES,
    );
    return { status: response.status, url: response.url, body: response.body };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
