import type { MediaPropertyValue } from '../media_engine_port.ts';

/** Settings the engine accepts: mpv's names, applied when media opens (or kept with no use here). */
export const SETTING_DEFAULTS: Readonly<Record<string, MediaPropertyValue>> = {
  reconnect: 'no',
  'reconnect-streamed': 'no',
  'reconnect-delay-max': '5',
  'network-timeout': '0',
  'force-seekable': 'no',
  cache: 'auto',
  'cache-secs': '0',
  'demuxer-max-bytes': '150MiB',
  'demuxer-max-back-bytes': '50MiB',
  'demuxer-readahead-secs': '0',
  'stream-lavf-o': '',
  'http-header-fields': [],
  'user-agent': '',
  referrer: '',
  hwdec: 'auto',
  // The subtitle languages the automatic choice prefers, by code, comma-separated.
  slang: '',
};

/** Settings a playing stream takes at once. */
export const BUFFER_SETTINGS = new Set(['cache-secs', 'demuxer-max-bytes', 'demuxer-max-back-bytes']);

/** Properties the engine reports and a caller cannot set. */
export const READ_ONLY = new Set([
  'sub-text',
  'duration',
  'track-list',
  'width',
  'height',
  'eof-reached',
  'paused-for-cache',
  'idle-active',
]);

/** A setting's value read as a switch, as mpv reads yes/no. */
export function flag(value: MediaPropertyValue): boolean {
  return value === true || value === 'yes' || value === 'true' || value === 1;
}

/** A setting's value read as seconds; none, negative or unreadable is 0. */
export function seconds(value: MediaPropertyValue): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
