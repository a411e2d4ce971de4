import { trimText } from '../../shared/text/m3u_text.ts';

/**
 * A playlist channel's archive as its `catchup` (or `catchup-type`), `catchup-source` and
 * `catchup-days` attributes describe it: one URL template (see catchup_url_template) and the days
 * it reaches back. The four catch-up types:
 *
 * - `default`: `catchup-source` is the whole archive URL; a source without a scheme is appended
 *   to the stream URL as with `append`;
 * - `append`: `catchup-source` is appended to the stream URL;
 * - `shift`: the stream URL with "utc={utc}&lutc={lutc}" added to its query;
 * - `flussonic`: the stream's last path segment becomes the archive's: "mpegts" gives
 *   "timeshift_abs-{utc}.ts", "NAME.m3u8" gives "NAME-{utc}-{duration}.m3u8" (the query stays).
 *
 * A `catchup-source` without a type counts as `default`, and `default` or `append` without a source
 * as `shift`. Any other type, or a template that is no http(s) URL, gives no archive.
 */
export interface M3uCatchupSource {
  readonly template: string;
  /** The archive's depth in days as written; empty when the playlist names none. */
  readonly days: string;
}

export interface M3uCatchupAttributes {
  /** The `catchup-type` attribute when it is not blank, else the `catchup` one. */
  readonly type: string;
  readonly source: string;
  readonly days: string;
}

const SHIFT_QUERY = 'utc={utc}&lutc={lutc}';
const ABSOLUTE_HTTP = /^https?:\/\//i;
const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const WHOLE_DAYS = /^\d+$/;

function withQuery(url: string, query: string): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}${query}${fragment}`;
}

/** The flussonic archive of a stream URL, or undefined when its last segment names no known form. */
function flussonicTemplate(url: string): string | undefined {
  const queryAt = url.search(/[?#]/);
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  const rest = queryAt < 0 ? '' : url.slice(queryAt);
  const slash = path.lastIndexOf('/');
  if (slash < path.indexOf('//') + 2) return undefined;
  const folder = path.slice(0, slash + 1);
  const segment = path.slice(slash + 1);
  if (segment === 'mpegts') return `${folder}timeshift_abs-{utc}.ts${rest}`;
  const playlist = /^(.+)\.m3u8$/.exec(segment);
  if (playlist !== null) return `${folder}${playlist[1]}-{utc}-{duration}.m3u8${rest}`;
  return undefined;
}

export function m3uCatchupSource(
  streamUrl: string,
  attributes: M3uCatchupAttributes,
): M3uCatchupSource | undefined {
  const source = trimText(attributes.source);
  let type = trimText(attributes.type).toLowerCase();
  if (type === '' && source !== '') type = 'default';
  if ((type === 'default' || type === 'append') && source === '') type = 'shift';
  let template: string | undefined;
  switch (type) {
    case 'default':
      template = WITH_SCHEME.test(source) ? source : `${streamUrl}${source}`;
      break;
    case 'append':
      template = `${streamUrl}${source}`;
      break;
    case 'shift':
      template = withQuery(streamUrl, SHIFT_QUERY);
      break;
    case 'flussonic':
      template = flussonicTemplate(streamUrl);
      break;
  }
  if (template === undefined || !ABSOLUTE_HTTP.test(template)) return undefined;
  const days = trimText(attributes.days);
  return { template, days: WHOLE_DAYS.test(days) ? days : '' };
}
