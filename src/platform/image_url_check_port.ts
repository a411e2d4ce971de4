import { portMethods } from './bridge/port_methods.ts';

/**
 * Checks whether image URLs (channel logos) answer with an image. The host asks each URL itself:
 * a HEAD request, and a GET of its first byte when the server refuses or fails HEAD.
 *
 * - `image`: a 2xx answer whose content type starts with "image/".
 * - `notImage`: any other 2xx answer, or a 4xx other than 408 and 429: the server said so.
 * - `unanswered`: no answer worth keeping: a timeout, a transport error, 408, 429, 5xx, a redirect
 *   loop, or a URL (or redirect) that is not http or https, which is never requested.
 */
export type ImageUrlVerdict = 'image' | 'notImage' | 'unanswered';

export interface ImageUrlCheckPort {
  /** One verdict per URL, in the order given. */
  check(urls: readonly string[]): Promise<ImageUrlVerdict[]>;
}

export const IMAGE_URL_CHECK_PORT = 'imageUrlCheck';

export const IMAGE_URL_CHECK_PORT_METHODS = portMethods<ImageUrlCheckPort>()('check');

/** How long one request may take, and how many run at a time. */
export const IMAGE_URL_CHECK_TIMEOUT_MS = 3_000;
export const IMAGE_URL_CHECK_BATCH = 50;
