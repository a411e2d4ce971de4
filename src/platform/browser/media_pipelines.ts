import type Hls from 'hls.js/dist/hls.js';
import type { ErrorData, HlsConfig } from 'hls.js/dist/hls.js';
import type Mpegts from 'mpegts.js';
import { namedCodec } from '../media_codec_sniffer.ts';
import type { MediaEngineError, MediaTrack } from '../media_engine_port.ts';
import { type BufferLimits, SourceBufferTrimmer } from './source_buffer_trimmer.ts';

/** What the engine's settings ask of a pipeline, read when the media opens. */
export interface PipelineSettings {
  /** How far ahead to buffer; 0: the library's own. */
  readonly bufferSecs: number;
  readonly maxBufferBytes: number;
  /** How much played media to keep. */
  readonly maxBackBufferBytes: number;
  /** 0: the library's own. */
  readonly networkTimeoutMs: number;
  readonly reconnect: boolean;
  /** Whether a codec's name (HEVC, AC-3, E-AC-3) plays here. */
  readonly codecSupported: (name: string) => boolean;
}

export interface PipelineEvents {
  /** A failure the pipeline cannot get past; `retryable` ones a live stream may reopen after. */
  failed(error: MediaEngineError, retryable: boolean): void;
  tracksChanged(): void;
}

export interface PipelineTracks {
  readonly video: readonly MediaTrack[];
  readonly audio: readonly MediaTrack[];
  readonly subtitle: readonly MediaTrack[];
}

/** One way of feeding the video element: a file as its source, or a library over Media Source. */
export interface MediaPipeline {
  /** The real tracks (without "auto" and "no"), or undefined where the element's own lists apply. */
  tracks(): PipelineTracks | undefined;
  /** Selects by the id this pipeline gave; "no" turns the kind off. */
  selectAudio?(id: string): boolean;
  selectSubtitle?(id: string): boolean;
  /** Takes new buffer limits while the media plays. */
  applyBufferLimits?(settings: PipelineSettings): void;
  destroy(): void;
}

function bufferLimits(settings: PipelineSettings): BufferLimits {
  return {
    aheadSecs: settings.bufferSecs,
    aheadBytes: settings.maxBufferBytes,
    backBytes: settings.maxBackBufferBytes,
  };
}

/** The element's source is the file itself. */
export class FilePipeline implements MediaPipeline {
  constructor(private readonly video: HTMLVideoElement) {}

  start(url: string): void {
    this.video.src = url;
    this.video.load();
  }

  tracks(): undefined {
    return undefined;
  }

  destroy(): void {
    this.video.removeAttribute('src');
    this.video.load();
  }
}

function codecError(codec: string): MediaEngineError {
  return { code: 'unsupportedCodec', codec, message: `Unsupported codec: ${codec}` };
}

/** The named codec in a library's message about a type it could not add ("codecs=hvc1.1.6..."). */
function codecInMessage(message: string): string | undefined {
  for (const match of message.matchAll(/codecs?=?["']?([\w.-]+(?:,\s*[\w.-]+)*)/gi)) {
    for (const codec of match[1]!.split(',')) {
      const name = namedCodec(codec);
      if (name) return name;
    }
  }
  return undefined;
}

type MpegtsModule = typeof Mpegts;
type MpegtsPlayer = Mpegts.Player;

/** MPEG-TS and FLV through mpegts.js, which demuxes in its worker; its URLs must be absolute. */
export class MpegtsPipeline implements MediaPipeline {
  private player: MpegtsPlayer | undefined;
  private info: Mpegts.MSEPlayerMediaInfo | undefined;
  private failed = false;
  /** The library fixes its buffer settings when made, so a live stream's limits are kept here. */
  private trimmer: SourceBufferTrimmer | undefined;

  constructor(
    private readonly mpegts: MpegtsModule,
    private readonly video: HTMLVideoElement,
    private readonly settings: PipelineSettings,
    private readonly events: PipelineEvents,
  ) {}

  start(url: string, type: 'mpegts' | 'flv', live: boolean): void {
    const secs = this.settings.bufferSecs;
    const player = this.mpegts.createPlayer(
      { type, isLive: live, url },
      {
        enableWorker: true,
        enableStashBuffer: !live,
        isLive: live,
        lazyLoad: !live,
        liveBufferLatencyChasing: live && secs > 0,
        liveBufferLatencyMaxLatency: Math.max(secs, 1.5),
        liveBufferLatencyMinRemain: Math.min(Math.max(secs / 2, 0.5), 3),
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: Math.max(secs, 30),
        autoCleanupMinBackwardDuration: Math.max(secs / 2, 15),
      },
    );
    this.player = player;
    const { Events, ErrorTypes, ErrorDetails } = this.mpegts;
    player.on(Events.MEDIA_INFO, (info: Mpegts.MSEPlayerMediaInfo) => {
      this.info = info;
      for (const codec of [info.videoCodec, info.audioCodec]) {
        const name = codec ? namedCodec(codec) : undefined;
        if (name && !this.settings.codecSupported(name)) return this.fail(codecError(name), false);
      }
      this.events.tracksChanged();
    });
    player.on(
      Events.ERROR,
      (type: string, detail: string, info: { code?: number; msg?: string } | undefined) => {
        const message = info?.msg ?? detail;
        if (type === ErrorTypes.NETWORK_ERROR) {
          if (detail === ErrorDetails.NETWORK_STATUS_CODE_INVALID && info?.code) {
            return this.fail(
              { code: 'httpStatus', status: info.code, message: `The server answered ${info.code}` },
              false,
            );
          }
          return this.fail({ code: 'network', message: `Network error: ${detail}` }, true);
        }
        const codec = codecInMessage(message);
        if (codec) return this.fail(codecError(codec), false);
        this.fail(
          {
            code: detail === ErrorDetails.MEDIA_MSE_ERROR ? 'decode' : 'format',
            message: `Media error: ${detail}`,
          },
          false,
        );
      },
    );
    player.attachMediaElement(this.video);
    player.load();
    if (live) {
      this.trimmer = new SourceBufferTrimmer(this.video, bufferLimits(this.settings));
      this.trimmer.start();
    }
  }

  applyBufferLimits(settings: PipelineSettings): void {
    this.trimmer?.update(bufferLimits(settings));
  }

  tracks(): PipelineTracks | undefined {
    const info = this.info;
    if (!info) return undefined;
    const video: MediaTrack[] = info.hasVideo
      ? [
          {
            id: '1',
            codec: info.videoCodec,
            width: info.width,
            height: info.height,
            fps: info.fps,
            isDefault: true,
          },
        ]
      : [];
    const audio: MediaTrack[] = info.hasAudio
      ? [
          {
            id: '1',
            codec: info.audioCodec,
            channelCount: info.audioChannelCount as number | undefined,
            sampleRate: info.audioSampleRate as number | undefined,
            isDefault: true,
          },
        ]
      : [];
    return { video, audio, subtitle: [] };
  }

  destroy(): void {
    this.trimmer?.stop();
    this.trimmer = undefined;
    const player = this.player;
    this.player = undefined;
    if (!player) return;
    try {
      player.pause();
      player.unload();
      player.detachMediaElement();
    } finally {
      player.destroy();
    }
  }

  private fail(error: MediaEngineError, retryable: boolean): void {
    if (this.failed) return;
    this.failed = true;
    this.events.failed(error, retryable);
  }
}

type HlsClass = typeof Hls;

const RETIRED_HLS_MS = 10_000;
let retired: { readonly hls: Hls; readonly timer: ReturnType<typeof setTimeout> } | undefined;

function retire(hls: Hls): void {
  releaseRetired();
  retired = { hls, timer: setTimeout(releaseRetired, RETIRED_HLS_MS) };
}

function releaseRetired(): void {
  const last = retired;
  retired = undefined;
  if (!last) return;
  clearTimeout(last.timer);
  last.hls.destroy();
}

/** HLS through hls.js, which transmuxes in its worker. */
export class HlsPipeline implements MediaPipeline {
  private hls: Hls | undefined;
  private failed = false;
  /** The subtitle chosen (-1: none), which hls.js forgets when it lists its tracks anew. */
  private subtitle: number | undefined;

  constructor(
    private readonly Hls: HlsClass,
    private readonly video: HTMLVideoElement,
    private settings: PipelineSettings,
    private readonly events: PipelineEvents,
  ) {}

  /** hls.js reads these on every buffering step, so a change applies to the playing stream. */
  private bufferConfig(): Partial<HlsConfig> {
    const { bufferSecs, maxBufferBytes, maxBackBufferBytes } = this.settings;
    const defaults = this.Hls.DefaultConfig;
    const level = this.hls?.levels[Math.max(this.hls.currentLevel, 0)];
    const bitsPerSecond = level?.bitrate || this.hls?.bandwidthEstimate || 8_000_000;
    return {
      maxBufferSize: maxBufferBytes,
      maxBufferLength: bufferSecs > 0 ? bufferSecs : defaults.maxBufferLength,
      maxMaxBufferLength: bufferSecs > 0 ? bufferSecs : defaults.maxMaxBufferLength,
      backBufferLength: (maxBackBufferBytes * 8) / bitsPerSecond,
    };
  }

  applyBufferLimits(settings: PipelineSettings): void {
    this.settings = settings;
    if (this.hls) Object.assign(this.hls.config, this.bufferConfig());
  }

  start(url: string): void {
    const { networkTimeoutMs, reconnect } = this.settings;
    const config: Partial<HlsConfig> = {
      enableWorker: true,
      // The first variant starts at once, instead of after a fragment of the lowest one.
      testBandwidth: false,
      ...this.bufferConfig(),
    };
    if (networkTimeoutMs > 0 || !reconnect) {
      const defaults = this.Hls.DefaultConfig;
      const policy = (base: HlsConfig['fragLoadPolicy']) => ({
        default: {
          ...base.default,
          ...(networkTimeoutMs > 0
            ? { maxTimeToFirstByteMs: networkTimeoutMs, maxLoadTimeMs: networkTimeoutMs * 4 }
            : {}),
          ...(reconnect
            ? {}
            : {
                timeoutRetry: base.default.timeoutRetry && { ...base.default.timeoutRetry, maxNumRetry: 0 },
                errorRetry: base.default.errorRetry && { ...base.default.errorRetry, maxNumRetry: 0 },
              }),
        },
      });
      config.fragLoadPolicy = policy(defaults.fragLoadPolicy);
      config.playlistLoadPolicy = policy(defaults.playlistLoadPolicy);
      config.manifestLoadPolicy = policy(defaults.manifestLoadPolicy);
    }
    const hls = new this.Hls(config);
    // Subtitle cues load into hidden text tracks: the app draws them itself.
    hls.subtitleDisplay = false;
    this.hls = hls;
    const { Events } = this.Hls;
    hls.on(Events.ERROR, (_event, data) => this.onError(data));
    // The new instance has its own hold on the shared worker now.
    hls.once(Events.FRAG_PARSED, releaseRetired);
    // The first segment has passed the proxy, which has read the program table its audio is in.
    hls.once(Events.FRAG_PARSED, () => this.events.tracksChanged());
    const changed = () => this.events.tracksChanged();
    hls.on(Events.MANIFEST_PARSED, changed);
    hls.on(Events.LEVEL_SWITCHED, changed);
    // The back buffer is kept in seconds: its worth in bytes follows the level's bitrate.
    hls.on(Events.LEVEL_SWITCHED, () => this.applyBufferLimits(this.settings));
    hls.on(Events.AUDIO_TRACKS_UPDATED, changed);
    hls.on(Events.AUDIO_TRACK_SWITCHED, changed);
    // hls.js drops a choice made before it attached the element, and turns off a track whose node
    // it made after: the choice is made again when it switches away from it.
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, changed);
    hls.on(Events.SUBTITLE_TRACK_SWITCH, (_event, data) => {
      changed();
      const wanted = this.subtitle;
      if (wanted === undefined || data.id === wanted || wanted >= hls.subtitleTracks.length) return;
      queueMicrotask(() => {
        if (this.hls === hls && this.subtitle === wanted && hls.subtitleTrack !== wanted)
          hls.subtitleTrack = wanted;
      });
    });
    hls.loadSource(url);
    hls.attachMedia(this.video);
  }

  /** Whether the playlists name audio renditions of their own, rather than audio inside the segments. */
  get hasAudioRenditions(): boolean {
    return (this.hls?.audioTracks.length ?? 0) > 0;
  }

  tracks(): PipelineTracks | undefined {
    const hls = this.hls;
    if (!hls || hls.levels.length === 0) return undefined;
    const level = hls.levels[Math.max(hls.currentLevel, 0)];
    const video: MediaTrack[] = level
      ? [
          {
            id: '1',
            codec: level.videoCodec,
            width: level.width || undefined,
            height: level.height || undefined,
            fps: level.frameRate || undefined,
            bitrate: level.bitrate || undefined,
            isDefault: true,
          },
        ]
      : [];
    const audio: MediaTrack[] =
      hls.audioTracks.length > 0
        ? hls.audioTracks.map((track, index) => ({
            id: String(index + 1),
            title: track.name || undefined,
            language: track.lang || undefined,
            codec: track.audioCodec,
            isDefault: track.default,
          }))
        : level?.audioCodec
          ? [{ id: '1', codec: level.audioCodec, isDefault: true }]
          : [];
    const subtitle: MediaTrack[] = hls.subtitleTracks.map((track, index) => ({
      id: String(index + 1),
      title: track.name || undefined,
      language: track.lang || undefined,
      codec: 'webvtt',
      isDefault: track.default,
    }));
    return { video, audio, subtitle };
  }

  selectAudio(id: string): boolean {
    const hls = this.hls;
    const index = Number(id) - 1;
    if (!hls || !Number.isInteger(index) || index < 0 || index >= hls.audioTracks.length) return false;
    hls.audioTrack = index;
    return true;
  }

  selectSubtitle(id: string): boolean {
    const hls = this.hls;
    if (!hls) return false;
    if (id === 'no') {
      this.subtitle = -1;
      hls.subtitleTrack = -1;
      return true;
    }
    const index = Number(id) - 1;
    if (!Number.isInteger(index) || index < 0 || index >= hls.subtitleTracks.length) return false;
    this.subtitle = index;
    hls.subtitleTrack = index;
    return true;
  }

  /**
   * Stops loading and lets go of the element at once, but keeps the instance a little longer: its
   * transmux worker then serves the next HLS channel, which would otherwise start a worker of its own.
   */
  destroy(): void {
    const hls = this.hls;
    this.hls = undefined;
    if (!hls) return;
    hls.stopLoad();
    hls.detachMedia();
    retire(hls);
  }

  private onError(data: ErrorData): void {
    const error = this.errorOf(data);
    if (error) this.fail(error);
  }

  private errorOf(data: ErrorData): MediaEngineError | undefined {
    const { ErrorDetails, ErrorTypes } = this.Hls;
    const text = `${data.details} ${data.error?.message ?? ''} ${data.reason ?? ''}`;
    const codec =
      data.details === ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR ||
      data.details === ErrorDetails.BUFFER_ADD_CODEC_ERROR ||
      data.details === ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR
        ? (codecInMessage(text) ?? this.levelCodec())
        : undefined;
    if (codec) return codecError(codec);
    if (!data.fatal) return undefined;
    if (data.type === ErrorTypes.NETWORK_ERROR) {
      const status = data.response?.code;
      return status !== undefined && status >= 400
        ? { code: 'httpStatus', status, message: `The server answered ${status}` }
        : { code: 'network', message: `Network error: ${data.details}` };
    }
    if (data.type === ErrorTypes.MEDIA_ERROR)
      return { code: 'decode', message: `Media error: ${data.details}` };
    return { code: 'format', message: `Playback failed: ${data.details}` };
  }

  /** A named codec of the variants, when the manifest lists one this page cannot play. */
  private levelCodec(): string | undefined {
    for (const level of this.hls?.levels ?? []) {
      for (const codec of [level.videoCodec, level.audioCodec]) {
        const name = codec ? namedCodec(codec) : undefined;
        if (name && !this.settings.codecSupported(name)) return name;
      }
    }
    return undefined;
  }

  private fail(error: MediaEngineError): void {
    if (this.failed) return;
    this.failed = true;
    this.events.failed(error, false);
  }
}
