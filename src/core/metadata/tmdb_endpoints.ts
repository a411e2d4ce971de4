import { secureEndpointBase } from '../network/endpoint_url.ts';

export const DEFAULT_TMDB_API_BASE_URL = 'https://api.themoviedb.org/3';
export const DEFAULT_TMDB_IMAGE_BASE_URL = 'https://image.tmdb.org/t/p';

/** An image size TMDB serves: posters, backdrops and cast pictures. */
export type TmdbImageSize = 'w500' | 'w1280' | 'h632';

/** What the record readers need to turn a TMDB image path into a URL. */
export interface TmdbImageUrls {
  getImageUrl(path: string | null | undefined, size: TmdbImageSize): string;
}

export class TmdbEndpointException extends Error {
  constructor(readonly endpoint: 'api' | 'image') {
    super(`The TMDB ${endpoint} endpoint must be an https URL (or http on loopback)`);
    this.name = 'TmdbEndpointException';
  }
}

/**
 * Where the official TMDB API and its images are: set once by the app's root, the defaults unless a
 * deployment (or a test) names others. Both get the user's key or the user's pictures, so only TLS
 * is accepted, or plain HTTP on loopback.
 */
export class TmdbEndpoints implements TmdbImageUrls {
  static readonly defaults = new TmdbEndpoints(DEFAULT_TMDB_API_BASE_URL, DEFAULT_TMDB_IMAGE_BASE_URL);

  private constructor(
    /** Without a trailing slash, such as https://api.themoviedb.org/3. */
    readonly apiBaseUrl: string,
    /** Without a trailing slash, such as https://image.tmdb.org/t/p. */
    readonly imageBaseUrl: string,
  ) {}

  static create(urls: { readonly apiBaseUrl?: string; readonly imageBaseUrl?: string }): TmdbEndpoints {
    const api = secureEndpointBase(urls.apiBaseUrl ?? DEFAULT_TMDB_API_BASE_URL);
    if (api === undefined) throw new TmdbEndpointException('api');
    const image = secureEndpointBase(urls.imageBaseUrl ?? DEFAULT_TMDB_IMAGE_BASE_URL);
    if (image === undefined) throw new TmdbEndpointException('image');
    return new TmdbEndpoints(api, image);
  }

  /** TMDB image paths begin with a slash; a value that is already a URL is kept as it is. */
  getImageUrl(path: string | null | undefined, size: TmdbImageSize): string {
    if (path === null || path === undefined || path === '') return '';
    if (path.startsWith('http')) return path;
    return `${this.imageBaseUrl}/${size}${path}`;
  }
}
