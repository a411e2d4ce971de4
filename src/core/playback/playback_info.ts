/*
 * Turns what a media engine reports into labelled text rows for a playback information dialog.
 * Reading and building are separate: readPlaybackEngineState collects the properties into a plain
 * state, and buildPlaybackInfo formats that state with the caller's request without touching a
 * player. An undefined or blank value removes its row, while a formatter given an unusable number
 * returns "Unknown" and so keeps it. The container lookups at the end work on text alone, and
 * their result can be passed in as the request's format.
 */
import {
  AUTO_TRACK_ID,
  type MediaPlayer,
  type MediaTrack,
  type MediaTrackList,
  NO_TRACK_ID,
} from '../../platform/media_engine_port.ts';

/** One row of the playback information dialog. */
export interface PlaybackInfoEntry {
  readonly label: string;
  readonly value: string;
}

export interface PlaybackInfoSnapshot {
  readonly title: string;
  readonly subtitle: string;
  readonly entries: readonly PlaybackInfoEntry[];
}

/**
 * What the engine tells of the media now playing. Everything may be absent: the in-page engine knows
 * no decoders, pixel format or audio parameters, and their rows drop.
 */
export interface PlaybackEngineState {
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly displayWidth?: number | undefined;
  readonly displayHeight?: number | undefined;
  /**
   * Width divided by height; when absent it is worked out from the chosen width and height.
   */
  readonly aspect?: number | undefined;
  readonly pixelFormat?: string | undefined;
  readonly sampleRate?: number | undefined;
  readonly channelLayout?: string | undefined;
  readonly humanChannelLayout?: string | undefined;
  readonly channelCount?: number | undefined;
  /** Bits per second. */
  readonly audioBitrate?: number | undefined;
  /** Seconds. */
  readonly duration?: number | undefined;
  /**
   * Compared with the track ids as text; an id that matches no real track falls back to the first
   * one.
   */
  readonly selectedAudioId?: string | undefined;
  readonly tracks: MediaTrackList;
}

export interface PlaybackInfoRequest {
  readonly title: string;
  readonly subtitle: string;
  /** The container's name; "Unknown" when absent. */
  readonly format?: string | undefined;
  readonly type?: string | undefined;
  readonly isLive: boolean;
  /** The caller's rows, after the engine's. */
  readonly extraEntries?: readonly PlaybackInfoEntry[];
}

/**
 * The automatic and "none" choices appear as tracks but describe no stream, so they must not be
 * counted or shown as the playing one.
 */
function isSyntheticTrack(track: MediaTrack): boolean {
  return track.id === AUTO_TRACK_ID || track.id === NO_TRACK_ID;
}

function realTracks(tracks: readonly MediaTrack[]): MediaTrack[] {
  return tracks.filter((track) => !isSyntheticTrack(track));
}

/**
 * With the automatic choice, or an id missing from the list, the first real track stands in; the
 * result is undefined only when there are no real audio tracks.
 */
function activeAudioTrack(state: PlaybackEngineState): MediaTrack | undefined {
  const audio = realTracks(state.tracks.audio);
  const id = state.selectedAudioId;
  const selected =
    id === undefined || id === AUTO_TRACK_ID || id === NO_TRACK_ID
      ? undefined
      : audio.find((track) => track.id === id);
  return selected ?? audio[0];
}

/**
 * Trims the text and treats blank as absent, so the result can be chained with ?? and used to drop
 * rows.
 */
function present(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

function positive(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * A named layout is preferred to a bare count: "5.1" on the track wins over a channelCount of 2 in
 * the state. Blank layouts are skipped, so they do not hide a later source.
 */
function audioChannels(state: PlaybackEngineState, track: MediaTrack | undefined): string | undefined {
  const layout =
    present(state.humanChannelLayout) ?? present(state.channelLayout) ?? present(track?.channels);
  if (layout !== undefined) return layout;
  if (state.channelCount !== undefined) return `${state.channelCount} channels`;
  if (track?.channelCount !== undefined) return `${track.channelCount} channels`;
  return undefined;
}

/** The dialog's rows for what is playing, then the caller's; rows without a value are left out. */
export function buildPlaybackInfo(
  state: PlaybackEngineState,
  request: PlaybackInfoRequest,
): PlaybackInfoSnapshot {
  const video = realTracks(state.tracks.video)[0];
  const audio = activeAudioTrack(state);
  // Each dimension takes the first defined source: the engine's size, then its display size, then
  // the video track's own.
  const width = state.width ?? state.displayWidth ?? video?.width;
  const height = state.height ?? state.displayHeight ?? video?.height;
  const aspect =
    state.aspect ??
    (width !== undefined && height !== undefined && width >= 1 && height > 0 ? width / height : undefined);
  const audioBitrate = state.audioBitrate ?? audio?.bitrate;

  // The array order is the display order. Undefined drops a row, so optional values are checked
  // before formatting; formatBitrate, for one, would need a number and answer "Unknown" for a bad
  // one.
  const rows: [string, string | undefined][] = [
    ['Type', request.type],
    ['Format', present(request.format) ?? 'Unknown'],
    ['Resolution', formatResolution(width, height)],
    ['Aspect ratio', aspect === undefined ? undefined : formatAspect(aspect)],
    ['Duration', request.isLive ? 'Live' : formatDuration(state.duration)],
    ['Video codec', video?.codec],
    ['Video decoder', video?.decoder],
    ['Frame rate', video?.fps === undefined ? undefined : `${video.fps.toFixed(2)} fps`],
    ['Video bitrate', video?.bitrate === undefined ? undefined : formatBitrate(video.bitrate)],
    ['Pixel format', state.pixelFormat],
    ['Audio codec', audio?.codec],
    ['Audio decoder', audio?.decoder],
    ['Audio channels', audioChannels(state, audio)],
    ['Sample rate', state.sampleRate === undefined ? undefined : formatSampleRate(state.sampleRate)],
    ['Audio bitrate', audioBitrate === undefined ? undefined : formatBitrate(audioBitrate)],
    ['Audio tracks', String(realTracks(state.tracks.audio).length)],
    ['Subtitle tracks', String(realTracks(state.tracks.subtitle).length)],
  ];
  const entries: PlaybackInfoEntry[] = [];
  for (const [label, value] of rows) {
    const shown = present(value);
    if (shown !== undefined) entries.push({ label, value: shown });
  }
  // The caller's labels are used as they are, and one that repeats an engine label adds a second
  // row instead of replacing the first.
  for (const extra of request.extraEntries ?? []) {
    const shown = present(extra.value);
    if (shown !== undefined) entries.push({ label: extra.label, value: shown });
  }
  return { title: request.title, subtitle: request.subtitle, entries };
}

async function read(player: MediaPlayer, name: string): Promise<unknown> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection
    // escape the catch and fail the whole Promise.all.
    return await player.getProperty(name);
  } catch {
    // A property this engine does not know is one the dialog leaves out.
    return undefined;
  }
}

/**
 * Accepts numbers and numeric text. Blank text is left unconverted because Number('') is 0, which
 * would pass for a real reading.
 */
function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads the engine's state of the media now playing, in mpv's property names. */
export async function readPlaybackEngineState(player: MediaPlayer): Promise<PlaybackEngineState> {
  // The order must match the destructuring below, which assigns the values by position.
  const names = [
    'width',
    'height',
    'video-params/dw',
    'video-params/dh',
    'video-params/aspect',
    'video-params/pixelformat',
    'audio-params/samplerate',
    'audio-params/channels',
    'audio-params/hr-channels',
    'audio-params/channel-count',
    'audio-bitrate',
    'duration',
    'aid',
  ] as const;
  // The reads run together, and since read turns a failure into undefined, one unsupported
  // property cannot reject the batch.
  const values = await Promise.all(names.map((name) => read(player, name)));
  const [w, h, dw, dh, aspect, pixel, rate, layout, human, count, bitrate, duration, aid] = values;
  // Sizes pass through positive so that a zero becomes undefined and the ?? chain in
  // buildPlaybackInfo moves on to its next source. A numeric audio id becomes text, 2 to "2", to
  // match the track ids.
  return {
    width: positive(numberOf(w)),
    height: positive(numberOf(h)),
    displayWidth: positive(numberOf(dw)),
    displayHeight: positive(numberOf(dh)),
    aspect: numberOf(aspect),
    pixelFormat: textOf(pixel),
    sampleRate: positive(numberOf(rate)),
    channelLayout: textOf(layout),
    humanChannelLayout: textOf(human),
    channelCount: positive(numberOf(count)),
    audioBitrate: numberOf(bitrate),
    duration: numberOf(duration),
    selectedAudioId: textOf(aid) ?? (typeof aid === 'number' ? String(aid) : undefined),
    tracks: player.trackList,
  };
}

/** The dialog's content for a player, from what its engine reports now. */
export async function buildPlayerPlaybackInfo(
  player: MediaPlayer,
  request: PlaybackInfoRequest,
): Promise<PlaybackInfoSnapshot> {
  return buildPlaybackInfo(await readPlaybackEngineState(player), request);
}

/**
 * Both dimensions must be at least 1; a missing one makes the whole value "Unknown", not half a
 * size.
 */
export function formatResolution(width: number | undefined, height: number | undefined): string {
  if (width === undefined || height === undefined || width < 1 || height < 1) return 'Unknown';
  return `${width}x${height}`;
}

/**
 * Two decimals: 16 / 9 gives "1.78:1". Zero, negative and non-finite ratios give "Unknown".
 */
export function formatAspect(ratio: number): string {
  if (!Number.isFinite(ratio) || !(ratio > 0)) return 'Unknown';
  return `${ratio.toFixed(2)}:1`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 05:07 under an hour, 1:05:07 from an hour on. */
export function formatDuration(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 1e-6) return 'Unknown';
  // Fractions are cut, not rounded. 3907.9 becomes 3907, then 1 hour, 65 % 60 = 5 minutes and 7
  // seconds: "1:05:07".
  const whole = Math.trunc(seconds);
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const secs = whole % 60;
  return hours === 0 ? `${pad2(minutes)}:${pad2(secs)}` : `${hours}:${pad2(minutes)}:${pad2(secs)}`;
}

/** Bits per second as Mbps with one decimal, whole kbps or whole bps. */
export function formatBitrate(bitsPerSecond: number): string {
  if (!Number.isFinite(bitsPerSecond) || !(bitsPerSecond > 0)) return 'Unknown';
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mbps`;
  if (bitsPerSecond >= 1_000) return `${Math.round(bitsPerSecond / 1_000)} kbps`;
  return `${Math.round(bitsPerSecond)} bps`;
}

export function formatSampleRate(hz: number): string {
  if (hz < 1000) return `${hz} Hz`;
  const khz = hz / 1000;
  // Whole values drop the decimal: 48000 gives "48 kHz", 44100 gives "44.1 kHz".
  return `${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`;
}

/**
 * Keys are lower case without a dot, the form the lookup reduces an extension to.
 */
const CONTAINERS: Readonly<Record<string, string>> = {
  m3u8: 'HLS',
  ts: 'MPEG-TS',
  mp4: 'MP4',
  mkv: 'Matroska',
  avi: 'AVI',
  mov: 'QuickTime',
  webm: 'WebM',
  flv: 'FLV',
  mpeg: 'MPEG',
  mpg: 'MPEG',
};

/** The container's name for a file extension, with or without its dot; unknown ones in capitals. */
export function playbackFormatFromExtension(extension: string): string | undefined {
  const plain = extension.trim().toLowerCase().replace('.', '');
  if (plain === '') return undefined;
  // The own-key check keeps inherited names such as "constructor" from returning something that is
  // not a container name.
  return Object.hasOwn(CONTAINERS, plain) ? CONTAINERS[plain] : plain.toUpperCase();
}

/** The generic URI syntax's path; every text matches. */
const URI_PATH = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/;

/** The container's name from the extension of a URL's or path's last segment; a query never counts. */
export function playbackFormatFromUrl(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || trimmed === '') return undefined;
  const path = URI_PATH.exec(trimmed)?.[1] ?? '';
  // Dropping empty parts lets a trailing slash pass: "/files/clip.mp4/" still ends in "clip.mp4".
  // A path of slashes alone leaves nothing.
  const last = (path === '' ? trimmed : path)
    .split('/')
    .filter((part) => part !== '')
    .at(-1);
  if (last === undefined) return undefined;
  const dot = last.lastIndexOf('.');
  // No dot, or a dot at the very end as in "file.", means there is no extension to name.
  if (dot < 0 || dot === last.length - 1) return undefined;
  const extension = last.slice(dot + 1);
  // Unlisted extensions come back in capitals, so the limit of eight characters keeps long text
  // after a dot from being shown as a format.
  return extension.length <= 8 ? playbackFormatFromExtension(extension) : undefined;
}
