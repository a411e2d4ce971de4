import type { AppLifecyclePort, AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import {
  httpHeaderFields,
  type LocalMediaFile,
  localMediaAddress,
  type MediaEngine,
  type MediaEngineError,
  type MediaPlayer,
} from '../../platform/media_engine_port.ts';
import type { VodStream } from '../content/vod_stream.ts';
import type { WatchPlaybackContext } from '../content/watch_state.ts';
import type { PlaybackPositionService } from '../history/playback_position_service.ts';
import type { WatchStateRepository } from '../history/watch_state_repository.ts';
import { UserAgentPolicy } from '../network/user_agent_policy.ts';
import {
  AUTOMATIC_SUBTITLE_START,
  type SubtitleStart,
  subtitleStartProperties,
} from '../settings/subtitle_start.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { ObservableValue } from '../shared/observable_value.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { buildXtreamPlaybackUrl, normalizeDirectPlaybackUrl } from '../shared/playback_url.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { redactText, redactUrl } from '../shared/text/url_redaction.ts';
import type { ExternalPlayerStart } from './external_player_service.ts';
import type { PlaybackRegistry } from './playback_registry.ts';
import { clampSeekPosition } from './player_time.ts';
import type { MediaTracksCache } from './tracks/media_tracks_cache_service.ts';
import { mediaTracksKeyFor } from './tracks/media_tracks_cache_service.ts';
import { MediaTracksPlaybackRecorder } from './tracks/media_tracks_playback_recorder.ts';
import type { VolumeService } from './volume_service.ts';

const TAG = 'DesktopMoviePlayer';
const SAVE_EVERY_MS = 10_000;
const HIDE_CONTROLS_MS = 3_000;
const HOVER_THROTTLE_MS = 120;
const DURATION_WAIT_MS = 5_000;
/** A hung sync check must not hold a playback start. */
const REMOTE_CHECK_CAP_MS = 2_000;
const DEMUXER_MAX_BYTES = '33554432';

/** What the player is given; fixed for its life. */
export interface MoviePlayerInputs {
  readonly stream: VodStream;
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly isSeries: boolean;
  readonly localFile?: LocalMediaFile | undefined;
  readonly playbackKey?: string | undefined;
  readonly resolvedPlaybackUrl?: string | undefined;
  readonly watchContext?: WatchPlaybackContext | undefined;
  readonly initialPositionMs?: number | undefined;
  readonly showResumePrompt: boolean;
  readonly providerKey?: string | undefined;
}

function providerPlaybackAddress(inputs: MoviePlayerInputs): string {
  const { resolvedPlaybackUrl, stream } = inputs;
  const resolved = resolvedPlaybackUrl ? normalizeDirectPlaybackUrl(resolvedPlaybackUrl) : undefined;
  if (resolved !== undefined) return resolved;
  const direct = normalizeDirectPlaybackUrl(stream.directSource);
  if (direct !== undefined) return direct;
  return buildXtreamPlaybackUrl({
    serverUrl: inputs.serverUrl,
    username: inputs.username,
    password: inputs.password,
    segment: inputs.isSeries ? 'series' : 'movie',
    streamId: stream.streamId,
    extension: stream.containerExtension,
  });
}

/** What the player opens: a local file by its address for the host, else the provider's address. */
export function moviePlaybackAddress(inputs: MoviePlayerInputs): string {
  return inputs.localFile ? localMediaAddress(inputs.localFile) : providerPlaybackAddress(inputs);
}

/** The sync runtime's share of a movie playback. */
export interface MoviePlaybackSync extends PlaybackRegistry {
  triggerRemoteCheck(): Promise<void>;
  triggerLocalSync(): void;
}

export interface MoviePlayerPictureInPicture {
  enterPip(): Promise<boolean>;
  setModeChangedHandler(handler: (inPip: boolean) => void): void;
  clearModeChangedHandler(handler: (inPip: boolean) => void): void;
}

export interface MoviePlayerServices {
  readonly engine: MediaEngine;
  readonly volume: Pick<VolumeService, 'loadVolume'>;
  readonly positions: Pick<PlaybackPositionService, 'getPosition' | 'savePosition' | 'clearPosition'>;
  readonly watchStates: Pick<WatchStateRepository, 'recordProgress' | 'reset'>;
  readonly tracksCache: MediaTracksCache;
  readonly sync: MoviePlaybackSync;
  readonly lifecycle: AppLifecyclePort;
  readonly pip: MoviePlayerPictureInPicture;
  readonly setFullscreen: (enabled: boolean) => Promise<void>;
  /** The subtitle each item starts with (automatic without it). */
  readonly subtitleStart?: () => SubtitleStart;
  readonly clock?: Clock;
  /**
   * Calls `run` once the window's media pipeline has had its turn after a seek, and returns what
   * cancels it; a zero-delay timer of the clock without it.
   */
  readonly afterMediaWork?: (run: () => void) => () => void;
}

/** What the screen draws, apart from the per-frame values. */
export interface MoviePlayerViewState {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  /** What the engine reported while `hasError`, when the failure is the engine's. */
  readonly error: MediaEngineError | undefined;
  readonly isPlayerReady: boolean;
  readonly player: MediaPlayer | undefined;
  readonly showControls: boolean;
  readonly isFullscreen: boolean;
  readonly fillScreen: boolean;
  /** Set while the resume question is asked: the position it offers. */
  readonly resumePromptMs: number | undefined;
}

const INITIAL_VIEW: MoviePlayerViewState = {
  isLoading: true,
  hasError: false,
  error: undefined,
  isPlayerReady: false,
  player: undefined,
  showControls: true,
  isFullscreen: false,
  fillScreen: false,
  resumePromptMs: undefined,
};

/** One player of one attempt and what it last reported, read without waiting. */
class Attempt {
  positionMs = 0;
  durationMs = 0;
  playing = false;
  /** Play or pause as last pressed, until the engine reports it: a press right after another sees the first. */
  private wantsPlaying: boolean | undefined;
  /** The engine reported the end; saves count as ended until the user seeks or plays again. */
  completed = false;
  private readonly durationWaiters = new Set<() => void>();

  constructor(readonly player: MediaPlayer) {}

  /** Whether it plays, or is about to as last pressed. */
  get playingAsked(): boolean {
    return this.wantsPlaying ?? this.playing;
  }

  ask(playing: boolean): void {
    this.wantsPlaying = playing;
  }

  reported(playing: boolean): void {
    this.playing = playing;
    if (this.wantsPlaying === playing) this.wantsPlaying = undefined;
  }

  setDuration(seconds: number): void {
    this.durationMs = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
    if (this.durationMs > 0) for (const waiter of [...this.durationWaiters]) waiter();
  }

  /** Resolves at the first duration above zero, or after `ms`. */
  waitForDuration(clock: Clock, ms: number): Promise<void> {
    if (this.durationMs > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clock.clearTimeout(timer);
        this.durationWaiters.delete(done);
        resolve();
      };
      const timer = clock.setTimeout(done, ms);
      this.durationWaiters.add(done);
    });
  }
}

class StartSuperseded extends Error {}

class MediaFailure extends Error {
  constructor(readonly error: MediaEngineError) {
    super(error.message);
  }
}

let sequence = 0;

/**
 * The in-app player of one on-demand item (movie, episode, catch-up programme, recording, download):
 * it opens the item in the media engine, offers to resume a saved position, saves progress and
 * watch state every 10 s, on completion, when the page is hidden and when it goes, and keeps the
 * state the screen draws (views, controls, display modes). Position, duration and playing are
 * values of their own, so only the parts that show them follow the engine's events.
 */
export class MoviePlayerController {
  readonly view = new ObservableValue<MoviePlayerViewState>(INITIAL_VIEW);
  readonly positionMs = new ObservableValue(0);
  readonly durationMs = new ObservableValue(0);
  readonly playing = new ObservableValue(false);
  private readonly clock: Clock;
  private readonly name = `${TAG}#${++sequence}`;
  private readonly tracksRecorder: MediaTracksPlaybackRecorder;
  private readonly pipModeChangedHandler = (inPip: boolean) => this.onPipModeChanged(inPip);
  private stopLifecycle: (() => void) | undefined;
  private attempt: Attempt | undefined;
  private stopEvents: (() => void) | undefined;
  private completedSubscription: (() => void) | undefined;
  private initGeneration = 0;
  private mounted = true;
  private saveTimer: ClockTimer | undefined;
  private hideControlsTimer: ClockTimer | undefined;
  private cancelSeekShown: (() => void) | undefined;
  private lastHoverHandledAt = 0;
  private pipRequested = false;
  private isInPictureInPicture = false;
  private controlsHeld = 0;
  private resumeAnswer: ((resume: boolean) => void) | undefined;
  private failStart: ((error: MediaFailure) => void) | undefined;
  private released: Promise<void> = Promise.resolve();

  constructor(
    readonly inputs: MoviePlayerInputs,
    private readonly services: MoviePlayerServices,
  ) {
    this.clock = services.clock ?? systemClock;
    this.tracksRecorder = new MediaTracksPlaybackRecorder(services.tracksCache, { clock: this.clock });
  }

  toString(): string {
    return this.name;
  }

  /** Registers with the sync runtime and the lifecycle, then starts playback without waiting. */
  start(): void {
    this.services.sync.registerPlayback(this);
    this.stopLifecycle = this.services.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.services.pip.setModeChangedHandler(this.pipModeChangedHandler);
    void this.initPlayer();
  }

  get resumeProviderKey(): string | undefined {
    if (this.inputs.providerKey) return this.inputs.providerKey;
    return ProfileScopeService.profileKeyFor(this.inputs.serverUrl, this.inputs.username) ?? undefined;
  }

  get resumeIdentity(): PlaybackIdentity {
    const { isSeries, playbackKey, stream, watchContext } = this.inputs;
    return PlaybackIdentity.resolve(
      isSeries,
      playbackKey,
      stream.streamId,
      watchContext?.itemId,
      watchContext?.mediaType,
    );
  }

  get resumeKey(): string {
    return PlaybackIdentity.canonicalKey(this.resumeIdentity);
  }

  /**
   * What mpv needs to go on with this item showing subtitle track `trackId` (the engine counts a
   * file's tracks from 1, as mpv does): the provider's address, the audio track chosen here and the
   * place now. None for a local file, which only the app's host may read.
   */
  async mpvStart(
    trackId: string,
  ): Promise<{ url: string; title: string; start: ExternalPlayerStart } | undefined> {
    const subtitleTrack = Number(trackId);
    if (this.inputs.localFile !== undefined || !Number.isInteger(subtitleTrack) || subtitleTrack < 1) {
      return undefined;
    }
    const url = this.playbackAddress();
    if (url === '') return undefined;
    const audio = Number(await this.attempt?.player.getProperty('aid').catch(() => undefined));
    return {
      url,
      title: this.inputs.stream.name,
      start: {
        subtitleTrack,
        ...(Number.isInteger(audio) && audio >= 1 ? { audioTrack: audio } : {}),
        startSeconds: Math.max(0, this.positionMs.value / 1000),
      },
    };
  }

  /** The provider address to play: resolved, else a usable direct source, else the provider's path. */
  playbackAddress(): string {
    return providerPlaybackAddress(this.inputs);
  }

  /** The start sequence; also the error view's Retry. Settles once playing, failed or superseded. */
  async initPlayer(): Promise<void> {
    const generation = ++this.initGeneration;
    if (this.attempt !== undefined) {
      if (this.mounted) this.setView({ isLoading: true, hasError: false, error: undefined });
      await this.disposeCurrentPlayer();
    }
    if (!this.mounted || generation !== this.initGeneration) return;
    const player = this.services.engine.createPlayer({ muted: false });
    const attempt = new Attempt(player);
    this.attempt = attempt;
    this.stopEvents = this.followEngine(attempt);
    this.setView({ isPlayerReady: true, player });
    this.tracksRecorder.attach(
      player,
      mediaTracksKeyFor({
        isEpisode: this.inputs.isSeries,
        serverUrl: this.inputs.serverUrl,
        streamId: this.inputs.stream.streamId,
        username: this.inputs.username,
      }),
    );
    try {
      await this.startAttempt(attempt, generation);
    } catch (error) {
      if (error instanceof StartSuperseded) return;
      if (error instanceof MediaFailure) this.showError(error.error.message, error.error);
      else this.showError(String(error), undefined);
    } finally {
      this.failStart = undefined;
    }
  }

  private async startAttempt(attempt: Attempt, generation: number): Promise<void> {
    const { player } = attempt;
    const current = () => this.mounted && generation === this.initGeneration && this.attempt === attempt;
    const failed = new Promise<never>((_, reject) => {
      this.failStart = reject;
    });
    failed.catch(() => {});
    const step = <T>(work: Promise<T>) => Promise.race([work, failed]);

    await step(player.setProperty('demuxer-max-bytes', DEMUXER_MAX_BYTES));
    const volume = await step(this.services.volume.loadVolume());
    if (!current()) throw new StartSuperseded();
    await step(player.setProperty('volume', Math.min(volume, 1) * 100));
    const local = this.inputs.localFile;
    const address = moviePlaybackAddress(this.inputs);
    if (local) log(TAG, `Playing local movie file: ${local.kind} ${local.id}`);
    else log(TAG, `Playing movie URL: ${redactUrl(address)}`);
    if (this.mounted) this.setView({ isLoading: true, hasError: false, error: undefined });
    await step(player.setProperty('pause', true));
    if (!local)
      await step(player.setProperty('http-header-fields', httpHeaderFields(UserAgentPolicy.mediaHeaders())));
    for (const [name, value] of subtitleStartProperties(
      this.services.subtitleStart?.() ?? AUTOMATIC_SUBTITLE_START,
    )) {
      await step(player.setProperty(name, value));
    }
    // The stream opens, paused, beside the sync check and the saved place, which only say where it
    // starts; an engine without the command opens it at the loadfile.
    const preloads = address !== '' && !local;
    if (preloads) void player.command(['preload', address]).catch(() => {});
    let startMs: number | undefined;
    let resume: boolean;
    try {
      await step(this.remoteCheck());
      await step(this.clearUnsafeLegacyResume());
      startMs = this.inputs.initialPositionMs ?? (await step(this.loadSavedPosition()).then(secondsToMs));
      const asks = startMs !== undefined && this.inputs.showResumePrompt;
      // Nothing holds the provider's stream while the question waits for its answer.
      if (asks && preloads) await step(player.command(['stop']));
      resume = startMs === undefined ? false : asks ? await step(this.checkResume(startMs)) : true;
    } catch (error) {
      // A start that fails here shows its error with no provider stream left open behind it.
      if (preloads) void player.command(['stop']).catch(() => {});
      throw error;
    }
    if (!this.mounted) throw new StartSuperseded();
    if (address === '') throw new MediaFailure({ code: 'invalidUrl', message: 'No address to play' });
    await step(player.command(['loadfile', address]));
    // The duration only bounds a resume target; a start from the beginning does not wait for it.
    const resumeAt = resume && startMs !== undefined && startMs > 0 ? startMs : undefined;
    if (resumeAt !== undefined) await step(attempt.waitForDuration(this.clock, DURATION_WAIT_MS));
    if (!current()) throw new StartSuperseded();
    const target = resumeAt === undefined ? undefined : clampSeekPosition(resumeAt, attempt.durationMs);
    await step(player.setProperty('pause', false));
    if (target !== undefined) await step(this.seekPlayer(attempt, target));
    if (!current()) throw new StartSuperseded();
    this.setView({ isLoading: false });
    this.startHideControlsTimer();
    this.startSavePositionTimer();
    this.completedSubscription = player.subscribe((event) => {
      if (event.type === 'completed') this.handlePlaybackCompleted(true);
    });
  }

  private async remoteCheck(): Promise<void> {
    let timer: ClockTimer | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = this.clock.setTimeout(resolve, REMOTE_CHECK_CAP_MS);
    });
    try {
      await Promise.race([this.services.sync.triggerRemoteCheck(), cap]);
    } catch (error) {
      log(TAG, `DesktopMoviePlayer sync check failed: ${redactText(String(error))}`);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** The saved resume position in whole seconds; none for an item without an identity. */
  async loadSavedPosition(): Promise<number | undefined> {
    if (!PlaybackIdentity.isValid(this.resumeIdentity)) return undefined;
    return this.services.positions.getPosition(this.resumeKey, this.resumeProviderKey);
  }

  /** Removes a position stored under a raw direct-source text (an address is no portable id). */
  async clearUnsafeLegacyResume(): Promise<void> {
    const direct = this.inputs.stream.directSource.trim();
    if (direct === '' || PlaybackIdentity.isValid(PlaybackIdentity.parse(direct))) return;
    await this.services.positions.clearPosition(direct, this.resumeProviderKey);
  }

  /** Asks whether to resume at `positionMs`; anything but Resume starts over and forgets the place. */
  async checkResume(positionMs: number): Promise<boolean> {
    if (!this.mounted) return false;
    const resume = await new Promise<boolean>((resolve) => {
      this.resumeAnswer = resolve;
      this.setView({ resumePromptMs: positionMs });
    });
    if (!this.mounted) return false;
    if (resume) return true;
    if (this.inputs.watchContext) await this.services.watchStates.reset(this.inputs.watchContext);
    await this.services.positions.clearPosition(this.resumeKey, this.resumeProviderKey);
    return false;
  }

  /** The resume dialog's answer; a dismissal is `false`. */
  answerResume(resume: boolean): void {
    const answer = this.resumeAnswer;
    this.resumeAnswer = undefined;
    this.setView({ resumePromptMs: undefined });
    answer?.(resume);
  }

  private followEngine(attempt: Attempt): () => void {
    return attempt.player.subscribe((event) => {
      if (this.attempt !== attempt) return;
      switch (event.type) {
        case 'position':
          attempt.positionMs = Number.isFinite(event.seconds)
            ? Math.max(0, Math.trunc(event.seconds * 1000))
            : 0;
          this.stopSeekShown();
          this.positionMs.value = attempt.positionMs;
          break;
        case 'duration':
          attempt.setDuration(event.seconds);
          this.durationMs.value = attempt.durationMs;
          break;
        case 'playing':
          attempt.reported(event.playing);
          this.playing.value = event.playing;
          break;
        case 'error':
          this.engineFailed(event.error);
          break;
        default:
          break;
      }
    });
  }

  private engineFailed(error: MediaEngineError): void {
    const fail = this.failStart;
    if (fail !== undefined) {
      fail(new MediaFailure(error));
      return;
    }
    this.showError(error.message, error);
  }

  private showError(message: string, error: MediaEngineError | undefined): void {
    log(TAG, `Error loading movie: ${redactText(message)}`);
    if (this.mounted) this.setView({ isLoading: false, hasError: true, error });
  }

  /** Saves progress of `player` (the current one while ready); reads the engine before any wait. */
  async persistProgress(
    options: { readonly ended?: boolean; readonly attempt?: Attempt } = {},
  ): Promise<void> {
    const attempt = options.attempt ?? (this.view.value.isPlayerReady ? this.attempt : undefined);
    if (attempt === undefined) return;
    const ended = (options.ended ?? false) || attempt.completed;
    const positionMs = attempt.positionMs;
    const durationMs = attempt.durationMs;
    const key = this.resumeKey;
    const profile = this.resumeProviderKey;
    const { positions, watchStates } = this.services;
    try {
      const context = this.inputs.watchContext;
      if (context !== undefined) {
        const state = await watchStates.recordProgress(context, { durationMs, ended, positionMs });
        if (state?.status === 'completed') await positions.clearPosition(key, profile);
        else if (state?.status === 'in_progress')
          await positions.savePosition(key, Math.trunc(positionMs / 1000), profile);
        return;
      }
      if (ended) await positions.clearPosition(key, profile);
      else if (positionMs > 0) await positions.savePosition(key, Math.trunc(positionMs / 1000), profile);
    } catch (error) {
      log(TAG, `Progress not saved: ${redactText(String(error))}`);
    }
  }

  startSavePositionTimer(): void {
    if (!this.view.value.isPlayerReady) return;
    this.clock.clearTimeout(this.saveTimer);
    const tick = () => {
      this.saveTimer = this.clock.setTimeout(tick, SAVE_EVERY_MS);
      if (this.view.value.isPlayerReady) void this.persistProgress();
    };
    this.saveTimer = this.clock.setTimeout(tick, SAVE_EVERY_MS);
  }

  handlePlaybackCompleted(completed: boolean): void {
    if (!completed || this.attempt === undefined) return;
    this.attempt.completed = true;
    void this.persistProgress({ ended: true });
    this.services.sync.triggerLocalSync();
  }

  /** The page went to the background: save and pause, unless picture-in-picture is why. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const attempt = this.attempt;
    if (attempt === undefined || !this.view.value.isPlayerReady) return;
    if (state === 'detached') {
      void this.persistProgress();
      return;
    }
    if (state !== 'paused' || this.pipRequested || this.isInPictureInPicture || !attempt.playing) return;
    void this.persistProgress();
    attempt.ask(false);
    void attempt.player.setProperty('pause', true).catch(() => {});
  }

  /** Before a retry: timers go, the old player saves, stops and is released. */
  async disposeCurrentPlayer(): Promise<void> {
    this.cancelTimers();
    this.completedSubscription?.();
    this.completedSubscription = undefined;
    const attempt = this.attempt;
    if (attempt === undefined) return;
    this.attempt = undefined;
    this.stopEvents?.();
    this.stopEvents = undefined;
    this.tracksRecorder.detach();
    this.setView({ isPlayerReady: false, player: undefined });
    await this.persistProgress({ attempt });
    this.services.sync.triggerLocalSync();
    await attempt.player.command(['stop']).catch(() => {});
    await attempt.player.dispose().catch(() => {});
  }

  /** Leaving the player: nothing here waits; the last save reads the engine before it stops. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.initGeneration++;
    this.services.sync.unregisterPlayback(this);
    this.cancelTimers();
    this.completedSubscription?.();
    this.completedSubscription = undefined;
    this.services.pip.clearModeChangedHandler(this.pipModeChangedHandler);
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.tracksRecorder.detach();
    this.answerResume(false);
    const attempt = this.attempt;
    this.attempt = undefined;
    this.stopEvents?.();
    this.stopEvents = undefined;
    if (attempt !== undefined) {
      const saved = this.persistProgress({ attempt });
      const released = (async () => {
        await attempt.player.command(['stop']).catch(() => {});
        await attempt.player.dispose().catch(() => {});
      })();
      this.released = Promise.all([saved, released]).then(() => {});
    }
    this.view.value = { ...this.view.value, isPlayerReady: false, player: undefined };
    void this.services.setFullscreen(false).catch(() => {});
  }

  get isDisposed(): boolean {
    return !this.mounted;
  }

  /** Settles once the last save and the release that `dispose` started are done. */
  settled(): Promise<void> {
    return this.released;
  }

  // ---- transport ------------------------------------------------------------------------------

  togglePlayPause(): void {
    const attempt = this.attempt;
    if (attempt === undefined || !this.view.value.isPlayerReady) return;
    const pause = attempt.playingAsked;
    attempt.ask(!pause);
    if (!pause) attempt.completed = false;
    void attempt.player.setProperty('pause', pause).catch(() => {});
    this.startHideControlsTimer();
  }

  play(): void {
    if (!this.attempt?.playingAsked) this.togglePlayPause();
  }

  pause(): void {
    if (this.attempt?.playingAsked) this.togglePlayPause();
  }

  /** Seeks to a target kept inside the item. */
  seekClamped(targetMs: number): void {
    const attempt = this.attempt;
    if (attempt === undefined || !this.view.value.isPlayerReady) return;
    void this.seekPlayer(attempt, clampSeekPosition(targetMs, attempt.durationMs)).catch(() => {});
  }

  /** ±10 s from the current position. */
  seekBy(deltaMs: number): void {
    const attempt = this.attempt;
    if (attempt === undefined) return;
    this.seekClamped(attempt.positionMs + deltaMs);
    this.startHideControlsTimer();
  }

  /** The slider's value in seconds. */
  seekToSlider(seconds: number): void {
    this.seekClamped(Math.round(seconds * 1000));
    // A slider under the hand shows its place in the same task: held back, it would snap back for a task.
    this.showSeekTargetNow();
    this.startHideControlsTimer();
  }

  private showSeekTargetNow(): void {
    const attempt = this.attempt;
    if (this.cancelSeekShown === undefined || attempt === undefined) return;
    this.stopSeekShown();
    this.positionMs.value = attempt.positionMs;
  }

  private stopSeekShown(): void {
    this.cancelSeekShown?.();
    this.cancelSeekShown = undefined;
  }

  private async seekPlayer(attempt: Attempt, targetMs: number): Promise<void> {
    attempt.completed = false;
    attempt.positionMs = targetMs;
    const sent = attempt.player.command(['seek', String(targetMs / 1000), 'absolute']);
    // The element's range request is made on this thread: the slider redraws after it.
    this.stopSeekShown();
    const later =
      this.services.afterMediaWork ??
      ((run: () => void) => {
        const timer = this.clock.setTimeout(run, 0);
        return () => this.clock.clearTimeout(timer);
      });
    this.cancelSeekShown = later(() => {
      this.cancelSeekShown = undefined;
      if (this.attempt === attempt) this.positionMs.value = targetMs;
    });
    await sent;
  }

  // ---- controls visibility -------------------------------------------------------------------------

  startHideControlsTimer(): void {
    this.clock.clearTimeout(this.hideControlsTimer);
    this.hideControlsTimer = undefined;
    if (!this.view.value.showControls) this.setView({ showControls: true });
    if (this.controlsHeld > 0) return;
    this.hideControlsTimer = this.clock.setTimeout(() => {
      this.hideControlsTimer = undefined;
      if (this.mounted) this.setView({ showControls: false });
    }, HIDE_CONTROLS_MS);
  }

  toggleControls(): void {
    if (this.view.value.showControls) {
      this.clock.clearTimeout(this.hideControlsTimer);
      this.hideControlsTimer = undefined;
      this.setView({ showControls: false });
    } else {
      this.startHideControlsTimer();
    }
  }

  onMouseMove(): void {
    const now = this.clock.now();
    if (this.view.value.showControls) {
      if (now - this.lastHoverHandledAt < HOVER_THROTTLE_MS) return;
      this.lastHoverHandledAt = now;
    }
    this.startHideControlsTimer();
  }

  /** A menu or slider that is open keeps the controls shown until it closes. */
  holdControls(): void {
    this.controlsHeld++;
    this.clock.clearTimeout(this.hideControlsTimer);
    this.hideControlsTimer = undefined;
  }

  releaseControls(): void {
    this.controlsHeld = Math.max(0, this.controlsHeld - 1);
    this.startHideControlsTimer();
  }

  // ---- display modes -------------------------------------------------------------------------------

  toggleFillScreen(): void {
    this.setView({ fillScreen: !this.view.value.fillScreen });
  }

  async toggleFullscreen(): Promise<void> {
    const next = !this.view.value.isFullscreen;
    this.setView({ isFullscreen: next });
    await this.services
      .setFullscreen(next)
      .catch((error: unknown) => log(TAG, `Full screen not changed: ${redactText(String(error))}`));
  }

  /** The Fullscreen API left full screen by itself (Escape, the browser's own control). */
  noteFullscreen(active: boolean): void {
    if (this.view.value.isFullscreen !== active) this.setView({ isFullscreen: active });
  }

  async enterPictureInPicture(): Promise<void> {
    if (!this.view.value.isPlayerReady) return;
    this.pipRequested = true;
    const entered = await this.services.pip.enterPip().catch(() => false);
    if (!entered) this.pipRequested = false;
  }

  onPipModeChanged(inPip: boolean): void {
    this.pipRequested = false;
    this.isInPictureInPicture = inPip;
  }

  private cancelTimers(): void {
    this.clock.clearTimeout(this.hideControlsTimer);
    this.clock.clearTimeout(this.saveTimer);
    this.stopSeekShown();
    this.hideControlsTimer = undefined;
    this.saveTimer = undefined;
  }

  private setView(changes: Partial<MoviePlayerViewState>): void {
    if (!this.mounted) return;
    this.view.value = { ...this.view.value, ...changes };
  }
}

function secondsToMs(seconds: number | undefined): number | undefined {
  return seconds === undefined ? undefined : seconds * 1000;
}
