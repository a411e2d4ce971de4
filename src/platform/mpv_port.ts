import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';
import type { MediaPropertyValue } from './media_engine_port.ts';

export interface MpvHandOffRequest {
  /**
   * The provider's own URL (never a proxy URL): http(s), rtmp(s), rtsp, rtp, udp or mms, with a
   * host; or a downloaded or recorded file's `localMediaAddress`, which the host finds by its id.
   */
  readonly url: string;
  readonly title?: string | undefined;
  /** Only User-Agent, Referer and Origin. */
  readonly headers?: Readonly<Record<string, string>> | undefined;
  /** The subtitle track to show, as mpv counts a file's subtitle tracks: from 1, in the file's order. */
  readonly subtitleTrack?: number | undefined;
  /** The audio track to play, counted as the subtitle tracks are; mpv's own choice without it. */
  readonly audioTrack?: number | undefined;
  /** Where to start, in seconds. */
  readonly startSeconds?: number | undefined;
}

/** What a hidden mpv tells its window: an mpv event, or a change of an observed property. */
export interface MpvPlayerEvent {
  readonly event: string;
  /** For "property-change": the property and its new value. */
  readonly name?: string | undefined;
  readonly data?: unknown;
  /** For "end-file": "eof", "stop", "error"… and mpv's text of the error. */
  readonly reason?: string | undefined;
  readonly fileError?: string | undefined;
}

/**
 * Debian's mpv on this machine, driven over its JSON IPC: a window of its own for the hand-off to
 * an external player, and hidden instances (no window, sound, config, scripts or ytdl) that read
 * media for the track check. A hidden instance belongs to the window that made it.
 */
export interface MpvPort {
  isAvailable(): Promise<boolean>;
  /** Opens the stream in an mpv window; false when mpv is not installed. */
  handOff(request: MpvHandOffRequest): Promise<boolean>;
  /** Starts a hidden mpv, one per window at a time; the answer names it in the calls below. */
  createHidden(): Promise<string>;
  setProperty(player: string, name: string, value: MediaPropertyValue): Promise<void>;
  getProperty(player: string, name: string): Promise<unknown>;
  observeProperty(player: string, name: string): Promise<void>;
  /** "loadfile" (an http(s) URL, checked as for the hand-off), "stop" and "seek" only. */
  command(player: string, args: readonly string[]): Promise<void>;
  /** The returned function ends the subscription. */
  onEvent(player: string, listener: (event: MpvPlayerEvent) => void): Promise<() => Promise<void>>;
  /** Ends a hidden mpv (a port's own `dispose` is never callable over the bridge). */
  quitHidden(player: string): Promise<void>;
}

export const MPV_PORT = 'mpv';

export const MPV_PORT_METHODS = portMethods<MpvPort>()(
  'isAvailable',
  'handOff',
  'createHidden',
  'setProperty',
  'getProperty',
  'observeProperty',
  'command',
  'onEvent',
  'quitHidden',
);

export type MpvErrorCode =
  'urlNotAllowed' | 'propertyNotAllowed' | 'commandNotAllowed' | 'invalidHeader' | 'noPlayer' | 'playerBusy';

export class MpvException extends Error {
  constructor(
    message: string,
    readonly code: MpvErrorCode,
  ) {
    super(message);
    this.name = 'MpvException';
  }
}

registerRemoteError(
  'MpvException',
  (info) =>
    new MpvException(info.message, (info.fields?.code as MpvErrorCode | undefined) ?? 'urlNotAllowed'),
);

const MPV_SCHEMES = new Set(['http', 'https', 'rtmp', 'rtmps', 'rtsp', 'rtp', 'udp', 'mms']);

/**
 * The URL mpv may be given, or the reason it may not: a network scheme it plays with a host, never
 * one of `ownOrigins` (the app's own servers).
 */
export function checkMpvUrl(text: string, ownOrigins: readonly string[] = []): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new MpvException('Not a stream URL mpv may open', 'urlNotAllowed');
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (!MPV_SCHEMES.has(scheme)) throw new MpvException(`mpv is not given ${scheme} URLs`, 'urlNotAllowed');
  if (url.hostname === '') throw new MpvException('A stream URL needs a host', 'urlNotAllowed');
  const origin = `${scheme}://${url.host}`.toLowerCase();
  if (ownOrigins.some((own) => own.toLowerCase() === origin)) {
    throw new MpvException("mpv is not given the app's own addresses", 'urlNotAllowed');
  }
  return url.href;
}
