/**
 * The User-Agent and Referer one stream (or one playlist's downloads) is requested with; an empty
 * text names none.
 */
export interface StreamRequestHeaders {
  readonly userAgent: string;
  readonly referer: string;
}
