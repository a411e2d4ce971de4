import type HlsClass from 'hls.js/dist/hls.js';
import type Mpegts from 'mpegts.js';
import { type MediaUrlWithHeaders, splitHeaderSuffix } from '../../core/shared/media_header_suffix.ts';
import { containerOfPath, type MediaContainer } from '../media_codec_sniffer.ts';
import {
  AUTO_TRACK_ID,
  EMPTY_TRACK_LIST,
  type LocalMediaFile,
  MediaCommandException,
  type MediaEngine,
  type MediaEngineError,
  type MediaPlayer,
  MediaPlayerDisposedException,
  type MediaPlayerEvent,
  type MediaPlayerOptions,
  MediaPropertyException,
  type MediaPropertyValue,
  type MediaTrack,
  type MediaTrackList,
  type MediaVideoOutput,
  mediaTrackList,
  NO_TRACK_ID,
  parseByteSize,
  parseHttpHeaderFields,
  parseLocalMediaAddress,
} from '../media_engine_port.ts';
import type { MediaProxyLease, MediaProxyPort } from '../media_proxy_port.ts';
import { automaticSubtitle, ElementSubtitles } from './element_subtitles.ts';
import { elementTracks, enableElementAudio, type TrackedVideoElement } from './html_video_element_tracks.ts';
import { metadataRead, readStarted } from './html_video_load_waits.ts';
import { BUFFER_SETTINGS, flag, READ_ONLY, SETTING_DEFAULTS, seconds } from './html_video_settings.ts';
import { LiveTransportAudio } from './live_transport_audio.ts';
import {
  FilePipeline,
  HlsPipeline,
  type MediaPipeline,
  MpegtsPipeline,
  type PipelineEvents,
  type PipelineSettings,
} from './media_pipelines.ts';
import { checkedHead, classifyMediaUrl, codecSupported, sniffMediaStream } from './media_stream_probe.ts';

/** Whether a stream's first bytes are read before it plays: its container or its codecs are unknown. */
/**
 * Whether the proxy's reading of the live transport stream tells the pipeline's audio: its demuxer
 * plays the first audio stream the program table lists, in a stream of its own or in the segments
 * of an HLS channel without audio renditions.
 */
function readsLiveAudio(pipeline: MediaPipeline | undefined): pipeline is MpegtsPipeline | HlsPipeline {
  return (
    pipeline instanceof MpegtsPipeline || (pipeline instanceof HlsPipeline && !pipeline.hasAudioRenditions)
  );
}

function needsCheck(container: MediaContainer): boolean {
  return container === 'unknown' || container === 'mp4' || container === 'matroska';
}

/** Containers the element plays as files; any other needs a pipeline of its own. */
function isFile(container: MediaContainer): boolean {
  return container !== 'hls' && container !== 'mpegts' && container !== 'flv';
}

const RECONNECT_ATTEMPTS = 5;
/** A reopened live stream that plays this long counts as recovered. */
const RECONNECT_SETTLED_MS = 10_000;

/** A level from 0 to 1 the engine follows, such as the app's master volume. */
export interface MasterVolumeLevel {
  readonly value: number;
  subscribe(listener: (level: number) => void): () => void;
}

export interface HtmlVideoMediaEngineOptions {
  readonly proxy: MediaProxyPort;
  /** Where video elements are made (the page's own document). */
  readonly document?: Document;
  /** Loaded on first use, so the window's first bundle carries neither library. */
  readonly loadHls?: () => Promise<typeof HlsClass>;
  readonly loadMpegts?: () => Promise<typeof Mpegts>;
  readonly fetch?: typeof fetch;
  /** The app's master level, multiplied into every player's own volume. */
  readonly masterVolume?: MasterVolumeLevel;
}

/**
 * The in-page media engine: HTML video, with hls.js for HLS and mpegts.js for MPEG-TS and FLV, and
 * files as the element's own source; every byte comes through the host's media proxy. A codec the
 * browser lacks (HEVC, AC-3, E-AC-3) fails as `unsupportedCodec` and a scheme only mpv plays
 * (rtmp, rtsp, udp, mms…) as `unsupportedScheme`, so screens can offer the hand-off; local schemes
 * fail as `localScheme`. Besides mpv's commands, ["preload", url] opens media ahead of its loadfile.
 */
export class HtmlVideoMediaEngine implements MediaEngine<HTMLVideoElement> {
  private hls: Promise<typeof HlsClass> | undefined;
  private mpegts: Promise<typeof Mpegts> | undefined;

  constructor(private readonly options: HtmlVideoMediaEngineOptions) {}

  createPlayer(options: MediaPlayerOptions = {}): HtmlVideoPlayer {
    return new HtmlVideoPlayer(this, this.options, options);
  }

  /** @internal */
  loadHls(): Promise<typeof HlsClass> {
    this.hls ??= (this.options.loadHls ?? (async () => (await import('hls.js/dist/hls.js')).default))();
    return this.hls;
  }

  /** @internal */
  loadMpegts(): Promise<typeof Mpegts> {
    this.mpegts ??= (this.options.loadMpegts ?? (async () => (await import('mpegts.js')).default))();
    return this.mpegts;
  }
}

class HtmlVideoOutput implements MediaVideoOutput<HTMLVideoElement> {
  constructor(readonly surface: HTMLVideoElement) {}

  setSize(width: number, height: number): void {
    // The element scales what it decodes; the size caps the intrinsic drawing size of a tile.
    this.surface.width = width;
    this.surface.height = height;
  }
}

/** One HTML video element and whatever feeds it. */
export class HtmlVideoPlayer implements MediaPlayer<HTMLVideoElement> {
  readonly video: HtmlVideoOutput | undefined;
  private readonly element: TrackedVideoElement;
  private readonly settings = new Map<string, MediaPropertyValue>(Object.entries(SETTING_DEFAULTS));
  private readonly listeners = new Set<(event: MediaPlayerEvent) => void>();
  private readonly observers = new Map<string, Set<(value: MediaPropertyValue | undefined) => void>>();
  private readonly detachElement: () => void;
  private pipeline: MediaPipeline | undefined;
  private lease: MediaProxyLease | undefined;
  /** The registration of the latest load, settled once a superseded one is released. */
  private registering: Promise<unknown> = Promise.resolve();
  private upstream: string | undefined;
  private container: MediaContainer = 'unknown';
  /** The proxy's check of the file the element already reads, until it is known. */
  private checking: Promise<unknown> | undefined;
  /** A load begun by "preload", which a loadfile of the same address takes as its own. */
  private preloaded: { readonly text: string; readonly loading: Promise<void> } | undefined;
  private generation = 0;
  private failed = false;
  private reconnects = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private settledTimer: ReturnType<typeof setTimeout> | undefined;
  private tracks: MediaTrackList = EMPTY_TRACK_LIST;
  private readonly liveAudio: LiveTransportAudio;
  private selectedAudio = AUTO_TRACK_ID;
  private selectedSubtitle = AUTO_TRACK_ID;
  /** What each media starts with: the engine's automatic subtitle, or none. */
  private subtitleStart = AUTO_TRACK_ID;
  /** Whether the current media's starting subtitle was chosen. */
  private subtitleStarted = false;
  private readonly subtitles: ElementSubtitles;
  private pausedByUser = false;
  private disposed = false;
  /** The player's own volume, 0..1, before the master level. */
  private ownVolume = 1;
  private readonly stopFollowingMaster: () => void;

  constructor(
    private readonly engine: HtmlVideoMediaEngine,
    private readonly engineOptions: HtmlVideoMediaEngineOptions,
    options: MediaPlayerOptions,
  ) {
    const document = engineOptions.document ?? globalThis.document;
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.muted = options.muted ?? false;
    this.element = element;
    this.video = options.videoOutput === false ? undefined : new HtmlVideoOutput(element);
    this.liveAudio = new LiveTransportAudio(engineOptions.proxy);
    this.subtitles = new ElementSubtitles(
      element,
      (text) => this.announce('sub-text', text),
      () => {
        if (this.pipeline !== undefined && !this.disposed) this.refreshTracks();
      },
    );
    this.detachElement = this.followElement(element);
    const master = engineOptions.masterVolume;
    this.stopFollowingMaster = master?.subscribe(() => this.applyVolume()) ?? (() => {});
    this.applyVolume();
  }

  private applyVolume(): void {
    this.element.volume = this.ownVolume * (this.engineOptions.masterVolume?.value ?? 1);
  }

  get trackList(): MediaTrackList {
    return this.tracks;
  }

  subscribe(listener: (event: MediaPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  observeProperty(name: string, listener: (value: MediaPropertyValue | undefined) => void): () => void {
    const set = this.observers.get(name) ?? new Set();
    this.observers.set(name, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  async setProperty(name: string, value: MediaPropertyValue): Promise<void> {
    this.alive();
    const video = this.element;
    switch (name) {
      case 'pause':
        this.pausedByUser = flag(value);
        if (this.pausedByUser) video.pause();
        else void video.play().catch(() => {});
        break;
      case 'volume':
        this.ownVolume = Math.min(1, Math.max(0, Number(value) / 100 || 0));
        this.applyVolume();
        break;
      case 'mute':
        video.muted = flag(value);
        break;
      case 'speed':
        video.playbackRate = Number(value) > 0 ? Number(value) : 1;
        break;
      case 'time-pos':
        video.currentTime = Number(value) || 0;
        break;
      case 'aid':
        this.selectAudio(String(value));
        break;
      case 'sid':
        if (String(value) === AUTO_TRACK_ID || String(value) === NO_TRACK_ID) {
          if (this.subtitleStart !== String(value)) this.preloaded = undefined;
          this.subtitleStart = String(value);
        }
        this.selectSubtitle(String(value));
        break;
      case 'vid':
        // One picture per stream here; "no" blanks it without closing the stream.
        video.style.visibility = String(value) === NO_TRACK_ID ? 'hidden' : '';
        break;
      default:
        if (READ_ONLY.has(name))
          throw new MediaPropertyException(name, `The property "${name}" is read-only`);
        if (!this.settings.has(name)) throw new MediaPropertyException(name);
        if (name.endsWith('-bytes') && parseByteSize(String(value)) === undefined) {
          throw new MediaPropertyException(name, `Not a size for "${name}": ${String(value)}`);
        }
        // A load begun before a setting changed was made without it.
        if (JSON.stringify(this.settings.get(name)) !== JSON.stringify(value)) this.preloaded = undefined;
        this.settings.set(name, value);
        if (BUFFER_SETTINGS.has(name)) this.pipeline?.applyBufferLimits?.(this.pipelineSettings());
    }
    this.announce(name, await this.getProperty(name));
  }

  async getProperty(name: string): Promise<MediaPropertyValue | undefined> {
    this.alive();
    const video = this.element;
    switch (name) {
      case 'pause':
        return video.paused;
      case 'volume':
        return Math.round(this.ownVolume * 100);
      case 'mute':
        return video.muted;
      case 'speed':
        return video.playbackRate;
      case 'time-pos':
        return video.currentTime;
      case 'duration':
        return Number.isFinite(video.duration) ? video.duration : undefined;
      case 'width':
        return video.videoWidth || undefined;
      case 'height':
        return video.videoHeight || undefined;
      case 'eof-reached':
        return video.ended;
      case 'paused-for-cache':
        return video.readyState < 3 && !video.paused;
      case 'idle-active':
        return this.pipeline === undefined;
      case 'sub-text':
        return this.subtitles.cueText;
      case 'aid':
        return this.selectedAudio;
      case 'sid':
        return this.selectedSubtitle;
      case 'vid':
        return video.style.visibility === 'hidden' ? NO_TRACK_ID : AUTO_TRACK_ID;
      case 'track-list':
        return JSON.stringify(this.tracks);
      default: {
        const setting = this.settings.get(name);
        if (setting === undefined) throw new MediaPropertyException(name);
        return setting;
      }
    }
  }

  async command(args: readonly string[]): Promise<void> {
    this.alive();
    const [name, ...rest] = args;
    switch (name) {
      case 'loadfile': {
        if (rest[0] === undefined) throw new MediaCommandException('loadfile', 'loadfile needs a URL');
        const preloaded = this.preloaded;
        this.preloaded = undefined;
        await (preloaded?.text === rest[0] ? preloaded.loading : this.load(rest[0]));
        return;
      }
      case 'preload':
        // Opens an address while its caller still finishes its start (a sync check, the saved place),
        // so the element has its source by the loadfile; nothing else may play meanwhile.
        if (rest[0] === undefined) throw new MediaCommandException('preload', 'preload needs a URL');
        // Only a player's first media: one it plays or loads already must not be cut off.
        if (this.generation !== 0) return;
        this.preloaded = { text: rest[0], loading: this.load(rest[0]) };
        this.preloaded.loading.catch(() => {});
        return;
      case 'stop':
        this.generation++;
        await this.unload();
        return;
      case 'seek': {
        const by = Number(rest[0]);
        if (!Number.isFinite(by)) throw new MediaCommandException('seek', 'seek needs a number of seconds');
        this.element.currentTime = rest[1] === 'absolute' ? by : this.element.currentTime + by;
        return;
      }
      default:
        throw new MediaCommandException(name ?? '');
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    this.disposed = true;
    this.stopFollowingMaster();
    this.listeners.clear();
    this.observers.clear();
    await this.unload();
    this.detachElement();
    this.subtitles.dispose();
    this.element.remove();
  }

  private alive(): void {
    if (this.disposed) throw new MediaPlayerDisposedException();
  }

  private async load(text: string): Promise<void> {
    const generation = ++this.generation;
    const released = this.unload();
    this.failed = false;
    this.checking = undefined;
    this.reconnects = 0;
    this.selectedAudio = AUTO_TRACK_ID;
    this.selectedSubtitle = this.subtitleStart;
    this.subtitleStarted = false;
    this.liveAudio.reset();
    this.setTracks(EMPTY_TRACK_LIST);
    const local = parseLocalMediaAddress(text);
    if (local !== undefined) {
      await this.loadLocal(generation, released, local);
      return;
    }
    let split: MediaUrlWithHeaders;
    try {
      split = splitHeaderSuffix(text.trim());
    } catch (error) {
      await released;
      this.fail(generation, { code: 'invalidUrl', message: (error as Error).message });
      return;
    }
    this.element.removeAttribute('crossorigin');
    const target = classifyMediaUrl(split.url);
    if (!target.ok) {
      await released;
      this.fail(generation, target.error);
      return;
    }
    const headers = {
      ...parseHttpHeaderFields(this.listSetting('http-header-fields')),
      ...(this.textSetting('user-agent') ? { 'User-Agent': this.textSetting('user-agent') } : {}),
      ...(this.textSetting('referrer') ? { Referer: this.textSetting('referrer') } : {}),
      ...split.headers,
    };
    const pathContainer = containerOfPath(target.url);
    const checked = needsCheck(pathContainer);
    // A file by its name is read by the element beside the proxy's check of its head.
    const beside = pathContainer === 'mp4' || pathContainer === 'matroska';
    // The old upstream is closed before the new one opens (a provider may allow one connection). A
    // plain registration opens nothing, so both go at once; one that reads the head waits for that,
    // and for a registration of an earlier load still on its way, which is let go once it lands.
    const proxy = this.engineOptions.proxy;
    const register = () =>
      proxy.register(target.url, headers, checked ? { readHead: true, headLater: beside } : undefined);
    const earlier = this.registering;
    const registered = checked
      ? Promise.all([released, earlier]).then(register)
      : Promise.all([register(), released]).then(([lease]) => lease);
    this.registering = registered.then(
      (lease) => (generation === this.generation ? undefined : proxy.release(lease.id).catch(() => {})),
      () => {},
    );
    const lease = await registered;
    if (generation !== this.generation) return;
    this.lease = lease;
    this.upstream = target.url;
    let container: MediaContainer = lease.playlist ? 'hls' : pathContainer;
    const early = beside && !lease.playlist && lease.head === undefined;
    let head = lease.head;
    if (early) {
      // The proxy holds the element's first read until the head is read, then serves it from there.
      const read = proxy.head(lease.id).catch(() => undefined);
      this.checking = read;
      this.container = container;
      await this.startPipeline(generation);
      head = await read;
      if (this.checking === read) this.checking = undefined;
      if (generation !== this.generation) return;
    }
    if (needsCheck(container)) {
      const sniffed =
        head !== undefined
          ? checkedHead(head)
          : await sniffMediaStream(lease.url, container, this.engineOptions.fetch ?? fetch);
      if (generation !== this.generation) return;
      if ('error' in sniffed) {
        // The upstream the proxy kept for the first read holds a place of the provider's.
        this.lease = undefined;
        this.pipeline?.destroy();
        this.pipeline = undefined;
        void this.engineOptions.proxy.release(lease.id).catch(() => {});
        this.fail(generation, sniffed.error);
        return;
      }
      container = sniffed.container;
    }
    // A file whose bytes are a stream's after all is opened again by its own pipeline.
    const reopen = early && !isFile(container);
    if (reopen) {
      this.pipeline?.destroy();
      this.pipeline = undefined;
    }
    this.container = container;
    if (isFile(container)) {
      // Not waited for: what the element's reads showed before it follows is told to it at once.
      void this.subtitles.followFile(
        this.engineOptions.proxy,
        lease.id,
        () => generation === this.generation,
      );
    }
    if (!early || reopen) await this.startPipeline(generation);
    // The file's first parse runs in tasks of this thread too; a screen drawn meanwhile holds the first
    // frame back.
    if (generation === this.generation && this.pipeline instanceof FilePipeline)
      await metadataRead(this.element);
  }

  /** A downloaded or recorded file, which the host serves by its id. */
  private async loadLocal(generation: number, released: Promise<void>, file: LocalMediaFile): Promise<void> {
    let lease: MediaProxyLease;
    try {
      [lease] = await Promise.all([this.engineOptions.proxy.registerLocal(file), released]);
    } catch (error) {
      this.fail(generation, {
        code: 'format',
        message: `The file cannot be played: ${(error as Error).message}`,
      });
      return;
    }
    if (generation !== this.generation) {
      void this.engineOptions.proxy.release(lease.id).catch(() => {});
      return;
    }
    this.lease = lease;
    this.upstream = undefined;
    const sniffed = await sniffMediaStream(lease.url, 'unknown', this.engineOptions.fetch ?? fetch);
    if (generation !== this.generation) return;
    if ('error' in sniffed) {
      this.fail(generation, sniffed.error);
      return;
    }
    this.container = sniffed.container;
    // The file's subtitles are fetched from the proxy's own origin, so the element asks with CORS.
    this.element.crossOrigin = 'anonymous';
    await this.startPipeline(generation);
    const subtitles = await this.engineOptions.proxy.localSubtitles(lease.id).catch(() => []);
    if (generation !== this.generation) return;
    this.subtitles.addLocalFiles(subtitles);
  }

  private async startPipeline(generation: number): Promise<void> {
    const lease = this.lease;
    if (lease === undefined) return;
    const events: PipelineEvents = {
      failed: (error, retryable) => this.pipelineFailed(generation, error, retryable),
      tracksChanged: () => {
        if (generation !== this.generation) return;
        this.refreshTracks();
        if (!readsLiveAudio(this.pipeline)) return;
        const current = () => generation === this.generation && this.lease === lease;
        void this.liveAudio.read(lease.id, current).then((read) => read && this.refreshTracks());
      },
    };
    const settings = this.pipelineSettings();
    const container = this.container;
    if (container === 'hls') {
      const Hls = await this.engine.loadHls();
      if (generation !== this.generation) return;
      const pipeline = new HlsPipeline(Hls, this.element, settings, events);
      this.pipeline = pipeline;
      pipeline.start(lease.url);
    } else if (container === 'mpegts' || container === 'flv') {
      const mpegts = await this.engine.loadMpegts();
      if (generation !== this.generation) return;
      const pipeline = new MpegtsPipeline(mpegts, this.element, settings, events);
      this.pipeline = pipeline;
      pipeline.start(lease.url, container, this.isLiveUpstream());
    } else {
      const pipeline = new FilePipeline(this.element);
      this.pipeline = pipeline;
      pipeline.start(lease.url);
    }
    this.watchFirstFrame(generation);
    if (!this.pausedByUser) void this.element.play().catch(() => {});
    // The element starts its read in tasks of its own, announced by `loadstart`: waiting for that lets
    // the read go before whatever the caller does next, such as a screen that renders its controls.
    if (this.pipeline instanceof FilePipeline) await readStarted(this.element);
  }

  /** A transport stream of the provider's live path, or one without a length, is live. */
  private isLiveUpstream(): boolean {
    // A local file is a recording or a download: it has an end.
    if (this.upstream === undefined) return false;
    const upstream = this.upstream;
    return (
      !/\/(movie|series|timeshift)\//.test(new URL(upstream).pathname) && !upstream.includes('timeshift.php')
    );
  }

  private pipelineSettings(): PipelineSettings {
    return {
      bufferSecs: seconds(this.settings.get('cache-secs') ?? 0),
      maxBufferBytes: parseByteSize(String(this.settings.get('demuxer-max-bytes'))) ?? 150 * 1024 * 1024,
      maxBackBufferBytes:
        parseByteSize(String(this.settings.get('demuxer-max-back-bytes'))) ?? 50 * 1024 * 1024,
      networkTimeoutMs: seconds(this.settings.get('network-timeout') ?? 0) * 1000,
      reconnect: flag(this.settings.get('reconnect') ?? 'no'),
      codecSupported,
    };
  }

  private pipelineFailed(generation: number, error: MediaEngineError, retryable: boolean): void {
    if (generation !== this.generation) return;
    const reconnect =
      retryable &&
      flag(this.settings.get('reconnect') ?? 'no') &&
      flag(this.settings.get('reconnect-streamed') ?? 'no') &&
      this.reconnects < RECONNECT_ATTEMPTS;
    if (!reconnect) {
      this.fail(generation, error);
      return;
    }
    // A live stream that dropped is opened again on the same capability, as mpv reconnects.
    const maxDelay = Math.max(1, seconds(this.settings.get('reconnect-delay-max') ?? 5));
    const delay = Math.min(2 ** this.reconnects, maxDelay) * 1000;
    this.reconnects++;
    this.pipeline?.destroy();
    this.pipeline = undefined;
    this.emit({ type: 'buffering', buffering: true });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (generation === this.generation) void this.startPipeline(generation);
    }, delay);
  }

  private fail(generation: number, error: MediaEngineError): void {
    if (generation !== this.generation || this.failed) return;
    this.failed = true;
    // As mpv reports a failed load after the command, never inside it.
    queueMicrotask(() => {
      if (generation === this.generation) this.emit({ type: 'error', error });
    });
  }

  private async unload(): Promise<void> {
    this.preloaded = undefined;
    this.subtitles.reset();
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.settledTimer);
    this.reconnectTimer = undefined;
    this.settledTimer = undefined;
    const pipeline = this.pipeline;
    this.pipeline = undefined;
    pipeline?.destroy();
    const lease = this.lease;
    this.lease = undefined;
    this.upstream = undefined;
    // The proxy closes the upstream before the next stream opens: a provider may allow one connection.
    if (lease !== undefined) await this.engineOptions.proxy.release(lease.id).catch(() => {});
  }

  private watchFirstFrame(generation: number): void {
    const video = this.element;
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => {
        if (generation === this.generation) this.emit({ type: 'firstFrame' });
      });
      return;
    }
    video.addEventListener(
      'loadeddata',
      () => {
        if (generation === this.generation) this.emit({ type: 'firstFrame' });
      },
      { once: true },
    );
  }

  private selectAudio(id: string): void {
    this.selectedAudio = id;
    if (this.pipeline?.selectAudio?.(id)) return;
    const { pipeline, lease, generation } = this;
    if (readsLiveAudio(pipeline) && lease !== undefined && this.liveAudio.choosable) {
      const current = () => generation === this.generation && this.pipeline === pipeline;
      this.liveAudio.change(id, lease.id, this.element, current, async () => {
        // Taken away first, so the element's events of the old pipeline's end are no one's.
        this.pipeline = undefined;
        pipeline.destroy();
        await this.startPipeline(generation);
      });
      return;
    }
    enableElementAudio(this.element, id);
  }

  private selectSubtitle(id: string): void {
    this.selectedSubtitle = id;
    if (this.pipeline?.selectSubtitle?.(id)) return;
    this.subtitles.select(id);
  }

  /**
   * Once the media lists a subtitle the page can draw: none when it starts with subtitles off, else
   * the automatic one (by the wanted languages, else the media's default), which "sid" then names.
   */
  private startSubtitle(tracks: readonly MediaTrack[]): void {
    if (this.subtitleStarted || !tracks.some((t) => t.id !== AUTO_TRACK_ID && t.id !== NO_TRACK_ID)) return;
    this.subtitleStarted = true;
    if (this.selectedSubtitle === NO_TRACK_ID) {
      this.selectSubtitle(NO_TRACK_ID);
      return;
    }
    if (this.selectedSubtitle !== AUTO_TRACK_ID) return;
    const languages = this.textSetting('slang')
      .split(',')
      .map((code) => code.trim())
      .filter((code) => code !== '');
    const chosen = automaticSubtitle(tracks, languages);
    if (chosen === undefined) return;
    this.selectSubtitle(chosen.id);
    this.announce('sid', chosen.id);
  }

  private refreshTracks(): void {
    const own = this.pipeline?.tracks();
    if (own) {
      this.setTracks(mediaTrackList(own.video, this.liveAudio.tracks(own.audio), own.subtitle));
      return;
    }
    const { video, audio } = elementTracks(this.element);
    this.setTracks(mediaTrackList(video, audio, this.subtitles.tracks()));
  }

  private setTracks(tracks: MediaTrackList): void {
    this.tracks = tracks;
    if (tracks === EMPTY_TRACK_LIST && this.listeners.size === 0) return;
    this.emit({ type: 'tracks', tracks });
    this.announce('track-list', JSON.stringify(tracks));
    if (tracks !== EMPTY_TRACK_LIST) this.startSubtitle(tracks.subtitle);
  }

  /** Element events as engine events, for the current media only. */
  private followElement(video: TrackedVideoElement): () => void {
    const on = (name: string, handler: () => void) => {
      video.addEventListener(name, handler);
      return () => video.removeEventListener(name, handler);
    };
    const current = () => this.pipeline !== undefined && !this.disposed;
    const stops = [
      on('playing', () => {
        if (!current()) return;
        this.emit({ type: 'buffering', buffering: false });
        this.emit({ type: 'playing', playing: true });
        this.announce('pause', false);
        if (this.reconnects > 0) {
          clearTimeout(this.settledTimer);
          this.settledTimer = setTimeout(() => {
            this.reconnects = 0;
          }, RECONNECT_SETTLED_MS);
        }
      }),
      on('pause', () => {
        if (!current()) return;
        this.emit({ type: 'playing', playing: false });
        this.announce('pause', true);
      }),
      on('waiting', () => {
        if (current()) this.emit({ type: 'buffering', buffering: true });
      }),
      on('ended', () => {
        if (!current()) return;
        this.emit({ type: 'playing', playing: false });
        this.emit({ type: 'completed' });
        this.announce('eof-reached', true);
      }),
      on('timeupdate', () => {
        if (!current()) return;
        this.emit({ type: 'position', seconds: video.currentTime });
        this.announce('time-pos', video.currentTime);
      }),
      on('durationchange', () => {
        if (!current() || !Number.isFinite(video.duration)) return;
        this.emit({ type: 'duration', seconds: video.duration });
        this.announce('duration', video.duration);
      }),
      on('volumechange', () => {
        const volume = Math.round(this.ownVolume * 100);
        this.emit({ type: 'volume', volume });
        this.announce('volume', volume);
        this.announce('mute', video.muted);
      }),
      on('loadedmetadata', () => {
        if (current()) this.refreshTracks();
      }),
      on('error', () => {
        if (!current() || !(this.pipeline instanceof FilePipeline)) return;
        const error = video.error;
        const generation = this.generation;
        const report = () =>
          this.fail(generation, {
            code: error?.code === 2 ? 'network' : error?.code === 3 ? 'decode' : 'format',
            message: error?.message ? `Playback failed: ${error.message}` : 'Playback failed',
          });
        // The check of the file's head, when it refuses it, tells better why it cannot play.
        if (this.checking === undefined) report();
        else void this.checking.then(report);
      }),
    ];
    const audio = video.audioTracks;
    if (audio) {
      const refresh = () => {
        if (current()) this.refreshTracks();
      };
      audio.addEventListener('addtrack', refresh);
      audio.addEventListener('change', refresh);
      stops.push(() => {
        audio.removeEventListener('addtrack', refresh);
        audio.removeEventListener('change', refresh);
      });
    }
    return () => {
      for (const stop of stops) stop();
    };
  }

  private listSetting(name: string): readonly string[] {
    const value = this.settings.get(name);
    if (Array.isArray(value)) return value as readonly string[];
    return typeof value === 'string' && value !== '' ? value.split(',') : [];
  }

  private textSetting(name: string): string {
    const value = this.settings.get(name);
    return typeof value === 'string' ? value : '';
  }

  private emit(event: MediaPlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private announce(name: string, value: MediaPropertyValue | undefined): void {
    for (const observer of [...(this.observers.get(name) ?? [])]) observer(value);
  }
}
