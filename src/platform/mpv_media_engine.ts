/*
 * Drives hidden mpv instances through the host's port and turns what they report into the engine's
 * events. Each player starts its instance in the constructor, and its calls wait on that one
 * promise for the instance's id. Incoming events go the other way: property changes update the
 * track list and reach both the subscribers, as typed events, and the observers of that name, as
 * values. Loads pass through a step that swaps header fields in and out around URLs with a header
 * suffix. Disposing stops both directions, then ends the instance.
 */
import { splitHeaderSuffix } from '../core/shared/media_header_suffix.ts';
import {
  EMPTY_TRACK_LIST,
  httpHeaderFields,
  type MediaEngine,
  type MediaEngineError,
  type MediaPlayer,
  MediaPlayerDisposedException,
  type MediaPlayerEvent,
  type MediaPropertyValue,
  type MediaTrack,
  type MediaTrackList,
  mediaTrackList,
  parseHttpHeaderFields,
} from './media_engine_port.ts';
import type { MpvPlayerEvent, MpvPort } from './mpv_port.ts';

/** One entry of mpv's "track-list". */
interface MpvTrack {
  readonly id: number;
  readonly type: 'video' | 'audio' | 'sub';
  readonly title?: string;
  readonly lang?: string;
  readonly codec?: string;
  readonly 'decoder-desc'?: string;
  readonly default?: boolean;
  readonly image?: boolean;
  readonly albumart?: boolean;
  readonly 'demux-w'?: number;
  readonly 'demux-h'?: number;
  readonly 'demux-channel-count'?: number;
  readonly 'demux-channels'?: string;
  readonly 'demux-samplerate'?: number;
  readonly 'demux-fps'?: number;
  readonly 'demux-bitrate'?: number;
}

/** mpv's track list in the engine's form. */
export function tracksFromMpv(list: unknown): MediaTrackList {
  // Any value that is not an array, such as undefined before a file is open, counts as no tracks.
  if (!Array.isArray(list)) return EMPTY_TRACK_LIST;
  // mpv numbers tracks within each type, so a video and an audio track may both get the id "1"; an
  // id means something only together with its type.
  const of = (type: MpvTrack['type']) =>
    (list as MpvTrack[])
      .filter((track) => track.type === type)
      .map(
        (track): MediaTrack => ({
          id: String(track.id),
          title: track.title,
          language: track.lang,
          codec: track.codec,
          decoder: track['decoder-desc'],
          isDefault: track.default,
          image: track.image,
          albumArt: track.albumart,
          width: track['demux-w'],
          height: track['demux-h'],
          channelCount: track['demux-channel-count'],
          channels: track['demux-channels'],
          sampleRate: track['demux-samplerate'],
          fps: track['demux-fps'],
          bitrate: track['demux-bitrate'],
        }),
      );
  return mediaTrackList(of('video'), of('audio'), of('sub'));
}

/**
 * Asked of mpv at start for every player, since the typed events and `trackList` depend on them.
 */
const OBSERVED = ['track-list', 'pause', 'volume', 'time-pos', 'duration', 'paused-for-cache'];

/**
 * Hidden mpv instances of the host as media engine players (no video output): what the track
 * check reads media with. Each player starts its mpv on creation; calls wait for it.
 */
export class MpvMediaEngine implements MediaEngine<never> {
  constructor(private readonly mpv: MpvPort) {}

  createPlayer(): MpvMediaPlayer {
    return new MpvMediaPlayer(this.mpv);
  }
}

export class MpvMediaPlayer implements MediaPlayer<never> {
  readonly video = undefined;
  private tracks: MediaTrackList = EMPTY_TRACK_LIST;
  private readonly listeners = new Set<(event: MediaPlayerEvent) => void>();
  private readonly observers = new Map<string, Set<(value: MediaPropertyValue | undefined) => void>>();
  private readonly ready: Promise<string>;
  private stopEvents: Promise<() => Promise<void>> | undefined;
  private disposed = false;
  /** The header fields last set; a URL's header suffix replaces them for its own load only. */
  private headerFields: readonly string[] = [];
  /**
   * True while mpv still holds the fields of a suffix load, which the next load without a suffix
   * must undo.
   */
  private suffixHeadersSet = false;

  constructor(private readonly mpv: MpvPort) {
    this.ready = mpv.createHidden().then(async (id) => {
      // Subscribed before observing, because mpv reports a property's current value as soon as it
      // is observed.
      this.stopEvents = mpv.onEvent(id, (event) => this.receive(event));
      await this.stopEvents;
      await Promise.all(OBSERVED.map((name) => mpv.observeProperty(id, name)));
      return id;
    });
    // Keeps a failed start from surfacing as an unhandled rejection; callers still get the
    // failure, since they await `ready` itself.
    this.ready.catch(() => {});
  }

  get trackList(): MediaTrackList {
    return this.tracks;
  }

  async setProperty(name: string, value: MediaPropertyValue): Promise<void> {
    await this.mpv.setProperty(await this.id(), name, value);
    if (name === 'http-header-fields') {
      // Remembered only once the port has accepted the value; a string is taken as a
      // comma-separated list.
      this.headerFields = Array.isArray(value) ? (value as readonly string[]) : String(value).split(',');
      this.suffixHeadersSet = false;
    }
  }

  async getProperty(name: string): Promise<MediaPropertyValue | undefined> {
    const value = await this.mpv.getProperty(await this.id(), name);
    // The same JSON text of the engine's form that observers of "track-list" receive.
    if (name === 'track-list') return JSON.stringify(tracksFromMpv(value));
    return value as MediaPropertyValue | undefined;
  }

  observeProperty(name: string, listener: (value: MediaPropertyValue | undefined) => void): () => void {
    const set = this.observers.get(name) ?? new Set();
    this.observers.set(name, set);
    set.add(listener);
    // The names in `OBSERVED` are already requested at start. A refused request is dropped
    // silently, and the listener simply hears nothing.
    if (!OBSERVED.includes(name))
      void this.id()
        .then((id) => this.mpv.observeProperty(id, name))
        .catch(() => {});
    return () => set.delete(listener);
  }

  /** "loadfile" of a URL with a "|User-Agent=…" suffix opens the URL with those headers. */
  async command(args: readonly string[]): Promise<void> {
    const id = await this.id();
    const [name, url, ...rest] = args;
    if (name !== 'loadfile' || url === undefined) {
      await this.mpv.command(id, args);
      return;
    }
    const split = splitHeaderSuffix(url.trim());
    if (split.hasSuffix || this.suffixHeadersSet) {
      // Suffix headers win over the remembered ones of the same name and the others stay:
      // "User-Agent: Mine" and a Referer, with a suffix giving Phone/1 and an Origin, become
      // Phone/1, the same Referer and the Origin. `headerFields` itself is left alone, so it can
      // be restored later.
      const fields = split.hasSuffix
        ? httpHeaderFields({ ...parseHttpHeaderFields(this.headerFields), ...split.headers })
        : [...this.headerFields];
      await this.mpv.setProperty(id, 'http-header-fields', fields);
      // After a restore this is false again, so further plain loads send no header call.
      this.suffixHeadersSet = split.hasSuffix;
    }
    await this.mpv.command(id, ['loadfile', split.hasSuffix ? split.url : url, ...rest]);
  }

  subscribe(listener: (event: MediaPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so a second call returns at once, new calls reject and late
    // events are ignored.
    this.disposed = true;
    this.listeners.clear();
    this.observers.clear();
    // Waits for a start still under way, so that its instance is ended too.
    const id = await this.ready.catch(() => undefined);
    if (id === undefined) return;
    // A failed unsubscribe is ignored so that the quit below is still sent.
    await (await this.stopEvents)?.().catch(() => {});
    await this.mpv.quitHidden(id).catch(() => {});
  }

  private async id(): Promise<string> {
    if (this.disposed) throw new MediaPlayerDisposedException();
    return this.ready;
  }

  private receive(event: MpvPlayerEvent): void {
    if (this.disposed) return;
    if (event.event === 'property-change' && event.name !== undefined) {
      this.propertyChanged(event.name, event.data);
      return;
    }
    if (event.event === 'playback-restart') this.emit({ type: 'playing', playing: true });
    if (event.event === 'end-file') {
      // Other reasons, such as "stop", tell the subscribers nothing.
      if (event.reason === 'eof') this.emit({ type: 'completed' });
      if (event.reason === 'error') {
        const error: MediaEngineError = {
          code: 'format',
          message: `mpv: ${event.fileError ?? 'loading failed'}`,
        };
        this.emit({ type: 'error', error });
      }
    }
  }

  private propertyChanged(name: string, data: unknown): void {
    switch (name) {
      case 'track-list':
        this.tracks = tracksFromMpv(data);
        this.emit({ type: 'tracks', tracks: this.tracks });
        // Returns afterwards, as the shared announcement at the end would pass on mpv's raw list.
        this.announce(name, JSON.stringify(this.tracks));
        return;
      case 'pause':
        this.emit({ type: 'playing', playing: data !== true });
        break;
      case 'volume':
        // Without a number no event goes out, yet observers are still told the value below.
        if (typeof data === 'number') this.emit({ type: 'volume', volume: data });
        break;
      case 'time-pos':
        if (typeof data === 'number') this.emit({ type: 'position', seconds: data });
        break;
      case 'duration':
        if (typeof data === 'number') this.emit({ type: 'duration', seconds: data });
        break;
      case 'paused-for-cache':
        this.emit({ type: 'buffering', buffering: data === true });
        break;
    }
    this.announce(name, data as MediaPropertyValue | undefined);
  }

  private emit(event: MediaPlayerEvent): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; one
    // added meanwhile first hears the next event.
    for (const listener of [...this.listeners]) listener(event);
  }

  private announce(name: string, value: MediaPropertyValue | undefined): void {
    for (const observer of [...(this.observers.get(name) ?? [])]) observer(value);
  }
}
