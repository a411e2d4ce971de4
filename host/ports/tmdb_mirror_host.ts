import { secureEndpointBase } from '../../src/core/network/endpoint_url.ts';
import { log } from '../../src/core/shared/log.ts';
import { registerRedactionSecret } from '../../src/core/shared/text/url_redaction.ts';
import { type HttpBytesResponse, HttpException, type HttpPort } from '../../src/platform/http_port.ts';
import {
  TMDB_MAX_BODY_BYTES,
  TMDB_REQUEST_TIMEOUT_MS,
  type TmdbMirrorPort,
} from '../../src/platform/tmdb_mirror_port.ts';

export const TMDB_MIRROR_URL_VARIABLE = 'ZORVEX_TMDB_MIRROR_URL';
export const TMDB_MIRROR_KEY_VARIABLE = 'ZORVEX_TMDB_MIRROR_KEY';

const FORWARDED_ROOTS = new Set(['movie', 'tv', 'search']);
const PATH_SEGMENT = /^(?:[A-Za-z0-9_~-]|%[0-9A-Fa-f]{2})+$/;

export interface TmdbMirrorHostOptions {
  /** The proxy's base URL: `https:`, or `http:` on loopback. */
  readonly baseUrl: string;
  readonly accessKey: string;
  readonly http: Pick<HttpPort, 'requestBytes'>;
  readonly timeoutMs?: number;
}

/**
 * The metadata proxy, reached from the host so that its access key stays here: the window names a
 * TMDB path, this adds `x-api-key` and sends it to the configured base and nowhere else. Redirects
 * are handed back rather than followed, so the key never travels to another address.
 */
export class TmdbMirrorHost implements TmdbMirrorPort {
  private readonly base: string | null;
  private readonly accessKey: string;
  private readonly http: Pick<HttpPort, 'requestBytes'> | undefined;
  private readonly timeoutMs: number;

  constructor(options: TmdbMirrorHostOptions | undefined) {
    const key = options?.accessKey.trim() ?? '';
    const base = options === undefined ? undefined : secureEndpointBase(options.baseUrl);
    if (options !== undefined && base === undefined) {
      log('TmdbMirrorHost', 'the metadata proxy URL is not https (or http on loopback); no proxy is used');
    }
    this.base = base !== undefined && key !== '' ? base : null;
    this.accessKey = this.base === null ? '' : key;
    if (this.accessKey !== '') registerRedactionSecret(this.accessKey);
    this.http = options?.http;
    this.timeoutMs = options?.timeoutMs ?? TMDB_REQUEST_TIMEOUT_MS;
  }

  /** The proxy named by the host's environment; none unless both the URL and the key are set. */
  static fromEnvironment(env: NodeJS.ProcessEnv, http: Pick<HttpPort, 'requestBytes'>): TmdbMirrorHost {
    const baseUrl = env[TMDB_MIRROR_URL_VARIABLE]?.trim() ?? '';
    const accessKey = env[TMDB_MIRROR_KEY_VARIABLE]?.trim() ?? '';
    if (baseUrl === '' || accessKey === '') return new TmdbMirrorHost(undefined);
    return new TmdbMirrorHost({ baseUrl, accessKey, http });
  }

  async baseUrl(): Promise<string | null> {
    return this.base;
  }

  async get(pathAndQuery: string): Promise<HttpBytesResponse> {
    if (this.base === null || this.http === undefined) {
      throw new HttpException('No metadata proxy is configured', 'invalidRequest');
    }
    const url = forwardedUrl(this.base, pathAndQuery);
    return this.http.requestBytes(
      {
        url,
        method: 'GET',
        headers: { 'x-api-key': this.accessKey },
        totalTimeoutMs: this.timeoutMs,
        maxRedirects: 0,
      },
      TMDB_MAX_BODY_BYTES,
    );
  }
}

/** The proxy URL of a TMDB path, or an `invalidRequest` failure for anything but movie/, tv/ and search/. */
function forwardedUrl(base: string, pathAndQuery: string): string {
  const refused = () =>
    new HttpException('The metadata proxy forwards only TMDB title paths', 'invalidRequest');
  if (typeof pathAndQuery !== 'string' || pathAndQuery.includes('#')) throw refused();
  const mark = pathAndQuery.indexOf('?');
  const path = mark < 0 ? pathAndQuery : pathAndQuery.slice(0, mark);
  const segments = path.split('/');
  if (!FORWARDED_ROOTS.has(segments[0]!) || segments.length < 2) throw refused();
  for (const segment of segments) {
    if (!PATH_SEGMENT.test(segment)) throw refused();
    const decoded = safeDecode(segment);
    if (decoded === undefined || decoded === '.' || decoded === '..' || /[/\\]/.test(decoded))
      throw refused();
  }
  const url = new URL(`${base}/${pathAndQuery}`);
  if (!url.href.startsWith(`${base}/${segments[0]}/`)) throw refused();
  return url.href;
}

function safeDecode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
