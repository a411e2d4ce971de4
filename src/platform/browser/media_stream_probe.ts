import {
  blockingCodec,
  CODEC_PROBE_TYPES,
  HEAD_BYTES,
  type MediaContainer,
  mediaHeadOf,
} from '../media_codec_sniffer.ts';
import type { MediaEngineError } from '../media_engine_port.ts';
import type { MediaProxyHead } from '../media_proxy_port.ts';

/** Schemes an external mpv plays and this page does not. */
const EXTERNAL_SCHEMES = new Set([
  'rtmp',
  'rtmps',
  'rtmpt',
  'rtmpe',
  'rtsp',
  'rtsps',
  'rtp',
  'udp',
  'mms',
  'mmsh',
  'mmst',
  'srt',
]);

export type MediaTarget =
  { readonly ok: true; readonly url: string } | { readonly ok: false; readonly error: MediaEngineError };

/** Whether a URL is for this page (http/https), for mpv alone, or for nobody. */
export function classifyMediaUrl(text: string): MediaTarget {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false, error: { code: 'invalidUrl', message: 'Not a media URL' } };
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    return url.hostname === ''
      ? { ok: false, error: { code: 'invalidUrl', message: 'A media URL needs a host' } }
      : { ok: true, url: url.href };
  }
  if (EXTERNAL_SCHEMES.has(scheme)) {
    return {
      ok: false,
      error: { code: 'unsupportedScheme', scheme, message: `Unsupported stream type: ${scheme}` },
    };
  }
  return {
    ok: false,
    error: { code: 'localScheme', scheme, message: `Streams of the scheme ${scheme} are not played` },
  };
}

/**
 * The first bytes through the proxy, read and let go before the player opens the stream (a
 * provider may allow one connection): the container when the path does not name it, an HTTP
 * failure, and for files a codec this page cannot play.
 */
export async function sniffMediaStream(
  url: string,
  container: MediaContainer,
  fetchImpl: typeof fetch,
): Promise<MediaStreamCheck> {
  const fetchBytes = async (from: number, length: number) => {
    const controller = new AbortController();
    const response = await fetchImpl(url, {
      headers: { Range: `bytes=${from}-${from + length - 1}` },
      signal: controller.signal,
    });
    if (response.status >= 400) {
      await response.body?.cancel().catch(() => {});
      return { status: response.status, bytes: new Uint8Array() };
    }
    const bytes = await readUpTo(response, length);
    controller.abort();
    return { status: response.status, bytes, ranged: response.status === 206 };
  };
  let head: Awaited<ReturnType<typeof fetchBytes>>;
  try {
    head = await fetchBytes(0, HEAD_BYTES);
  } catch {
    return checkedHead({ kind: 'unreachable' });
  }
  if (head.status >= 400) return checkedHead({ kind: 'status', status: head.status });
  const readRange = async (from: number, length: number) => {
    const part = await fetchBytes(from, length);
    return part.status === 206 ? part.bytes : undefined;
  };
  const media = await mediaHeadOf(head.bytes, container, head.ranged ? readRange : undefined);
  return checkedHead({ kind: 'media', ...media });
}

export type MediaStreamCheck = { readonly container: MediaContainer } | { readonly error: MediaEngineError };

/** What the first bytes of a stream, read here or by the proxy, mean for this page's player. */
export function checkedHead(head: MediaProxyHead): MediaStreamCheck {
  if (head.kind === 'unreachable')
    return { error: { code: 'network', message: 'The stream could not be reached' } };
  if (head.kind === 'status') {
    return {
      error: { code: 'httpStatus', status: head.status, message: `The server answered ${head.status}` },
    };
  }
  const codec = head.tracks && blockingCodec(head.tracks, codecSupported);
  if (codec) return { error: { code: 'unsupportedCodec', codec, message: `Unsupported codec: ${codec}` } };
  return { container: head.container };
}

/** Whether this page's media source can play the codec (one it does not know blocks nothing). */
export function codecSupported(name: string): boolean {
  const type = CODEC_PROBE_TYPES[name];
  return type === undefined || (globalThis.MediaSource?.isTypeSupported(type) ?? false);
}

async function readUpTo(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  const out = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, Math.min(chunk.byteLength, out.length - at));
    out.set(part, at);
    at += part.byteLength;
    if (at >= out.length) break;
  }
  return out;
}
