/**
 * The media engine in libmpv's terms: a player has named properties to set, read and observe,
 * commands ("loadfile", "stop", "seek"), a track list, and events. The in-page engine plays through
 * HTML video; a real mpv serves the hidden track check and the hand-off to an external player.
 *
 * Property names are mpv's: "pause", "volume" (0..100), "mute", "time-pos", "duration", "aid", "vid",
 * "sid", "http-header-fields", "user-agent", "cache-secs", "demuxer-max-bytes", and so on. An engine
 * that cannot honour a name rejects it with `MediaPropertyException`; one it accepts but has no use
 * for is kept and ignored.
 */

/** What a property holds: mpv's strings and flags, numbers, and string lists ("http-header-fields"). */
export type MediaPropertyValue = string | number | boolean | readonly string[];

export type MediaTrackKind = 'video' | 'audio' | 'subtitle';

/** One entry of a track list, with what the engine knows of it. */
export interface MediaTrack {
  /** "auto" and "no" lead every kind's list; a real track has the engine's own id. */
  readonly id: string;
  readonly title?: string | undefined;
  readonly language?: string | undefined;
  readonly codec?: string | undefined;
  readonly decoder?: string | undefined;
  readonly isDefault?: boolean | undefined;
  /** A subtitle meant to show even when subtitles are off (signs, foreign lines). */
  readonly forced?: boolean | undefined;
  /** This engine lists the track but cannot show it (a picture subtitle in the page); an external player can. */
  readonly needsExternalPlayer?: boolean | undefined;
  /** A still image (cover art) rather than moving video. */
  readonly image?: boolean | undefined;
  readonly albumArt?: boolean | undefined;
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly channelCount?: number | undefined;
  /** The channel layout, e.g. "stereo" or "5.1". */
  readonly channels?: string | undefined;
  readonly sampleRate?: number | undefined;
  readonly fps?: number | undefined;
  readonly bitrate?: number | undefined;
}

export interface MediaTrackList {
  readonly video: readonly MediaTrack[];
  readonly audio: readonly MediaTrack[];
  readonly subtitle: readonly MediaTrack[];
}

export const AUTO_TRACK_ID = 'auto';
export const NO_TRACK_ID = 'no';

/** A track list with "auto" and "no" put in front of each kind's real tracks. */
export function mediaTrackList(
  video: readonly MediaTrack[] = [],
  audio: readonly MediaTrack[] = [],
  subtitle: readonly MediaTrack[] = [],
): MediaTrackList {
  const led = (tracks: readonly MediaTrack[]) => [{ id: AUTO_TRACK_ID }, { id: NO_TRACK_ID }, ...tracks];
  return { video: led(video), audio: led(audio), subtitle: led(subtitle) };
}

export const EMPTY_TRACK_LIST: MediaTrackList = mediaTrackList();

/**
 * Why media failed. `unsupportedCodec` and `unsupportedScheme` are what this engine cannot play and
 * an external mpv can; a `localScheme` (a file or device path from a playlist) is played nowhere.
 */
export type MediaErrorCode =
  | 'unsupportedCodec'
  | 'unsupportedScheme'
  | 'localScheme'
  | 'invalidUrl'
  | 'network'
  | 'httpStatus'
  | 'format'
  | 'decode'
  | 'unknown';

export interface MediaEngineError {
  readonly code: MediaErrorCode;
  /** English, without credentials. */
  readonly message: string;
  /** The codec this engine cannot decode ("HEVC", "AC-3", "E-AC-3"). */
  readonly codec?: string | undefined;
  /** The URL scheme this engine cannot open ("rtmp"). */
  readonly scheme?: string | undefined;
  /** The upstream's HTTP status. */
  readonly status?: number | undefined;
}

/** Whether the screens offer to hand what failed to an external player. */
export function offersExternalPlayer(error: MediaEngineError): boolean {
  return error.code === 'unsupportedCodec' || error.code === 'unsupportedScheme';
}

export type MediaPlayerEvent =
  | { readonly type: 'playing'; readonly playing: boolean }
  | { readonly type: 'buffering'; readonly buffering: boolean }
  | { readonly type: 'completed' }
  | { readonly type: 'error'; readonly error: MediaEngineError }
  /** 0..100. */
  | { readonly type: 'volume'; readonly volume: number }
  | { readonly type: 'position'; readonly seconds: number }
  | { readonly type: 'duration'; readonly seconds: number }
  | { readonly type: 'tracks'; readonly tracks: MediaTrackList }
  /** The first frame of the current media was presented. */
  | { readonly type: 'firstFrame' };

/** Where a player draws; the surface is the engine's own (an HTML video element in the page). */
export interface MediaVideoOutput<Surface = unknown> {
  readonly surface: Surface;
  /** The size decoded video is drawn at, in device pixels. */
  setSize(width: number, height: number): void;
}

export interface MediaPlayerOptions {
  /** Starts muted (a hidden check or a background tile). */
  readonly muted?: boolean;
  /** False for a player that only reads the media (no video output). */
  readonly videoOutput?: boolean;
}

export interface MediaPlayer<Surface = unknown> {
  /** Undefined for a player made without a video output. */
  readonly video: MediaVideoOutput<Surface> | undefined;
  /** The current track list; "tracks" events announce changes. */
  readonly trackList: MediaTrackList;
  setProperty(name: string, value: MediaPropertyValue): Promise<void>;
  getProperty(name: string): Promise<MediaPropertyValue | undefined>;
  /** Calls the listener with each new value; the returned function ends the observation. */
  observeProperty(name: string, listener: (value: MediaPropertyValue | undefined) => void): () => void;
  /**
   * An mpv command: ["loadfile", url] (or with "replace") opens media and resolves once it is being
   * loaded, its failures arriving as "error" events; ["stop"]; ["seek", seconds, "absolute"|"relative"].
   */
  command(args: readonly string[]): Promise<void>;
  /** The returned function ends the subscription. */
  subscribe(listener: (event: MediaPlayerEvent) => void): () => void;
  /** Stops and lets go of the media and its connections; nothing is announced afterwards. */
  dispose(): Promise<void>;
}

export interface MediaEngine<Surface = unknown> {
  createPlayer(options?: MediaPlayerOptions): MediaPlayer<Surface>;
}

export class MediaPropertyException extends Error {
  constructor(
    readonly property: string,
    message = `The media engine has no property "${property}"`,
  ) {
    super(message);
    this.name = 'MediaPropertyException';
  }
}

export class MediaCommandException extends Error {
  constructor(
    readonly command: string,
    message = `The media engine has no command "${command}"`,
  ) {
    super(message);
    this.name = 'MediaCommandException';
  }
}

export class MediaPlayerDisposedException extends Error {
  constructor() {
    super('The player was disposed');
    this.name = 'MediaPlayerDisposedException';
  }
}

/** A downloaded or recorded file, named to the host by its id; the host finds it in its own folder. */
export interface LocalMediaFile {
  readonly kind: 'download' | 'recording';
  readonly id: string;
}

const LOCAL_MEDIA = /^local-media:(download|recording)\/(.+)$/;

/** The address an engine opens a local file at: a name for the host, never a path. */
export function localMediaAddress(file: LocalMediaFile): string {
  return `local-media:${file.kind}/${encodeURIComponent(file.id)}`;
}

export function parseLocalMediaAddress(text: string): LocalMediaFile | undefined {
  const match = LOCAL_MEDIA.exec(text.trim());
  if (!match) return undefined;
  try {
    return { kind: match[1] as LocalMediaFile['kind'], id: decodeURIComponent(match[2]!) };
  } catch {
    return undefined;
  }
}

/** "User-Agent: x" lines of the "http-header-fields" property, from a header map. */
export function httpHeaderFields(headers: Readonly<Record<string, string>> | undefined): string[] {
  return Object.entries(headers ?? {}).map(([name, value]) => `${name}: ${value}`);
}

/** Reads "http-header-fields" lines back into a map; lines without a colon are dropped. */
export function parseHttpHeaderFields(fields: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const field of fields) {
    const colon = field.indexOf(':');
    if (colon <= 0) continue;
    headers[field.slice(0, colon).trim()] = field.slice(colon + 1).trim();
  }
  return headers;
}

/** mpv's byte sizes: a number with an optional KiB/MiB/GiB (or K/M/G) suffix; undefined when unreadable. */
export function parseByteSize(text: string): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(k|m|g|kib|mib|gib|kb|mb|gb)?\s*$/i.exec(text);
  if (!match) return undefined;
  const unit = (match[2] ?? '').toLowerCase()[0];
  const scale = unit === 'k' ? 1024 : unit === 'm' ? 1024 ** 2 : unit === 'g' ? 1024 ** 3 : 1;
  return Math.round(Number(match[1]) * scale);
}
