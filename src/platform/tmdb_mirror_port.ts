import { portMethods } from './bridge/port_methods.ts';
import type { HttpBytesResponse } from './http_port.ts';

/**
 * The metadata proxy that answers TMDB's paths with TMDB's JSON. Its address and access key are
 * deployment settings of the host; the key never leaves the host, which adds it to each request.
 * Requests fail with `HttpException` (code `invalidRequest` for a path it does not forward, or when
 * no proxy is configured).
 */
export interface TmdbMirrorPort {
  /** The proxy's base URL without a trailing slash; null when this host has no proxy configured. */
  baseUrl(): Promise<string | null>;
  /**
   * One GET of `pathAndQuery` (a relative path starting "movie/", "tv/" or "search/", then an
   * encoded query) at the base, with the whole exchange limited to 10 s and the body to 4 MB.
   */
  get(pathAndQuery: string): Promise<HttpBytesResponse>;
}

/** The limits of one TMDB exchange, by either route. */
export const TMDB_REQUEST_TIMEOUT_MS = 10_000;
export const TMDB_MAX_BODY_BYTES = 4 * 1024 * 1024;

export const TMDB_MIRROR_PORT = 'tmdbMirror';

export const TMDB_MIRROR_PORT_METHODS = portMethods<TmdbMirrorPort>()('baseUrl', 'get');
