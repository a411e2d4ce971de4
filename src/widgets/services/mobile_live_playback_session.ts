import { UserAgentPolicy } from '../../core/network/user_agent_policy.ts';
import { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import { type LiveRecoveryState, LiveStreamRecovery } from '../../core/playback/live_stream_recovery.ts';
import type { VolumeService } from '../../core/playback/volume_service.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import {
  AUTOMATIC_SUBTITLE_START,
  type SubtitleStart,
  subtitleStartProperties,
} from '../../core/settings/subtitle_start.ts';
import { type Clock, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import {
  AUTO_TRACK_ID,
  httpHeaderFields,
  type MediaEngine,
  type MediaEngineError,
  type MediaPlayer,
  type MediaPlayerEvent,
  type MediaVideoOutput,
  NO_TRACK_ID,
} from '../../platform/media_engine_port.ts';

const TAG = 'MobileLivePlaybackSession';
const FIRST_FRAME_LIMIT_MS = 20_000;
export const FIRST_FRAME_TIMEOUT_MESSAGE = 'Timed out waiting for the first video frame';

export interface MobileLivePlaybackSessionServices {
  readonly engine: MediaEngine;
  readonly settings: Pick<SettingsService, 'getLiveBufferSecs'>;
  readonly volume: Pick<VolumeService, 'loadVolume'>;
  /** The subtitle each channel starts with (automatic without it). */
  readonly subtitleStart?: () => SubtitleStart;
  readonly handoff?: ExternalPlayerHandoff;
  readonly clock?: Clock;
}

export interface MobileLivePlayRequest {
  readonly profileKey: string | undefined;
  /** Whether the caller has moved on; checked after every wait and in every callback. */
  readonly isStale: () => boolean;
  /** English, without credentials; with what the engine reported when the failure is the engine's. */
  readonly onError: (message: string, error?: MediaEngineError) => void;
  /** Called once per channel, at its first frame or first playing event. */
  readonly onStartedPlaying: () => void;
  /** What is played; it names the password, so it is never logged. */
  readonly sourceKey: string;
  readonly url: string;
  /** Hears the live recovery rule's reconnecting and giving up. */
  readonly onRecoveryChanged?: (state: LiveRecoveryState) => void;
  /** What a reconnection opens (the URL again without it), asked afresh each time. */
  readonly reopenUrl?: () => Promise<string>;
}

/** Resolves at the player's first presented frame; `wait` races it with a time limit. */
class FirstFrameLatch {
  seen = false;
  private resolve: (() => void) | undefined;
  private readonly frame = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  mark(): void {
    this.seen = true;
    this.resolve?.();
  }

  /** True at the frame, false when the limit passed first. */
  wait(clock: Clock, ms: number): Promise<boolean> {
    if (this.seen) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), ms);
      void this.frame.then(() => {
        clock.clearTimeout(timer);
        resolve(true);
      });
    });
  }
}

/**
 * The engine side of live playback on a phone: a fresh player for every channel with the live
 * properties, a 20 s wait for its first frame, a stream that stops after it played reconnected by the
 * live recovery rule, and a reopen when the app comes back to the foreground. `play`, `dispose` and
 * that reopen run one after another; the player's callbacks check the caller's staleness, the source
 * key and the player instead.
 */
export class MobileLivePlaybackSession {
  private readonly engine: MediaEngine;
  private readonly settings: Pick<SettingsService, 'getLiveBufferSecs'>;
  private readonly volume: Pick<VolumeService, 'loadVolume'>;
  private readonly subtitleStart: () => SubtitleStart;
  private readonly handoff: ExternalPlayerHandoff;
  private readonly clock: Clock;
  private playerValue: MediaPlayer | undefined;
  private videoOutput: MediaVideoOutput | undefined;
  private unsubscribe: (() => void) | undefined;
  private recovery: LiveStreamRecovery | undefined;
  private isReloading = false;
  private currentUrl: string | undefined;
  private currentSourceKey: string | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(services: MobileLivePlaybackSessionServices) {
    this.engine = services.engine;
    this.settings = services.settings;
    this.volume = services.volume;
    this.subtitleStart = services.subtitleStart ?? (() => AUTOMATIC_SUBTITLE_START);
    this.handoff = services.handoff ?? ExternalPlayerHandoff.instance;
    this.clock = services.clock ?? systemClock;
  }

  get player(): MediaPlayer | undefined {
    return this.playerValue;
  }

  get videoController(): MediaVideoOutput | undefined {
    return this.videoOutput;
  }

  hasReusableEngineSession(sourceKey: string): boolean {
    return this.playerValue !== undefined && this.currentSourceKey === sourceKey;
  }

  play(request: MobileLivePlayRequest): Promise<void> {
    return this.serialize(() => this.performPlay(request));
  }

  reloadAfterAppResume(): Promise<void> {
    return this.serialize(() => this.reloadCurrent());
  }

  dispose(): Promise<void> {
    return this.serialize(() => this.disposeCurrentPlayback());
  }

  /** The source key names the password: neither form prints it. */
  toString(): string {
    return TAG;
  }

  toJSON(): { readonly name: string } {
    return { name: TAG };
  }

  /** Runs after every operation queued before it; a failure reaches only its own caller. */
  private serialize(operation: () => Promise<void>): Promise<void> {
    const previous = this.tail;
    const run = previous.then(operation);
    this.tail = run.catch(() => {});
    return run;
  }

  private async performPlay(request: MobileLivePlayRequest): Promise<void> {
    await this.disposeCurrentPlayback();
    if (request.isStale()) return;
    this.currentSourceKey = request.sourceKey;
    await this.playWithEngine(request);
  }

  private async playWithEngine(request: MobileLivePlayRequest): Promise<void> {
    const { isStale, sourceKey, url } = request;
    let notified = false;
    const started = () => {
      if (notified) return;
      notified = true;
      request.onStartedPlaying();
    };
    const player = this.engine.createPlayer();
    this.playerValue = player;
    this.currentUrl = url;
    this.videoOutput = player.video;
    const volume = await this.volume.loadVolume();
    if (isStale()) {
      await this.disposeCurrentPlayback();
      return;
    }
    await player.setProperty('volume', Math.min(volume, 1) * 100);

    const current = () => !isStale() && this.currentSourceKey === sourceKey;
    const firstFrame = new FirstFrameLatch();
    this.unsubscribe?.();
    this.recovery?.dispose();
    this.recovery = new LiveStreamRecovery({
      owner: TAG,
      clock: this.clock,
      reopen: () => this.reconnect(player, request),
      onChange: (state) => {
        if (!current() || player !== this.playerValue) return;
        // The provider's connection is let go while the screen offers Retry.
        if (state === 'gaveUp') void player.command(['stop']).catch(() => {});
        request.onRecoveryChanged?.(state);
      },
    });
    this.unsubscribe = player.subscribe((event) =>
      this.onEvent(event, player, current, started, firstFrame, request.onError),
    );

    const liveBufferSecs = await this.settings.getLiveBufferSecs(request.profileKey);
    const properties: (readonly [string, string])[] = [
      ['reconnect', 'yes'],
      ['reconnect-streamed', 'yes'],
      ['reconnect-delay-max', '5'],
      ['network-timeout', '0'],
      ['force-seekable', 'yes'],
      ['cache', 'yes'],
      ['cache-secs', String(liveBufferSecs)],
      ['demuxer-max-bytes', '128MiB'],
      ['demuxer-max-back-bytes', '16MiB'],
      ...subtitleStartProperties(this.subtitleStart()),
    ];
    for (const [name, value] of properties) await player.setProperty(name, value);
    if (isStale()) {
      await this.disposeCurrentPlayback();
      return;
    }
    this.handoff.connectionOpened(this, url, 'live player');
    await this.open(player, url);
    if (isStale()) {
      await this.disposeCurrentPlayback();
      return;
    }
    void this.waitForFirstFrame(player, firstFrame, request, current, started, () => notified);
  }

  private onEvent(
    event: MediaPlayerEvent,
    player: MediaPlayer,
    current: () => boolean,
    started: () => void,
    firstFrame: FirstFrameLatch,
    onError: MobileLivePlayRequest['onError'],
  ): void {
    if (player !== this.playerValue || this.recovery?.observe(event) === true) return;
    switch (event.type) {
      case 'playing':
        if (event.playing && current()) started();
        return;
      case 'firstFrame':
        firstFrame.mark();
        return;
      case 'error':
        if (current()) {
          const text = redactText(event.error.message);
          log(TAG, text);
          onError(text, event.error);
        }
        return;
      default:
        return;
    }
  }

  private async waitForFirstFrame(
    player: MediaPlayer,
    firstFrame: FirstFrameLatch,
    request: MobileLivePlayRequest,
    current: () => boolean,
    started: () => void,
    hasNotified: () => boolean,
  ): Promise<void> {
    try {
      const seen = await firstFrame.wait(this.clock, FIRST_FRAME_LIMIT_MS);
      if (!current() || player !== this.playerValue) return;
      if (seen) {
        started();
        return;
      }
      // A radio channel has no frame to show: once it plays, the missing frame is no error.
      if (!hasNotified() || hasRealVideoTrack(player)) request.onError(FIRST_FRAME_TIMEOUT_MESSAGE);
    } catch (error) {
      if (current()) request.onError(redactText(String(error)));
    }
  }

  /** A reconnection of the recovery rule: what the caller names now, on the same player. */
  private async reconnect(player: MediaPlayer, request: MobileLivePlayRequest): Promise<void> {
    const same = () =>
      !request.isStale() && this.currentSourceKey === request.sourceKey && this.playerValue === player;
    if (!same() || this.isReloading) return;
    this.isReloading = true;
    log(TAG, 'Recovering stalled Android live playback');
    try {
      const url = (await request.reopenUrl?.()) ?? request.url;
      if (!same()) return;
      this.currentUrl = url;
      this.handoff.connectionOpened(this, url, 'live player');
      await this.open(player, url);
    } catch (error) {
      log(TAG, `Android live playback recovery failed: ${redactText(String(error))}`);
      throw error;
    } finally {
      this.isReloading = false;
    }
  }

  private async reloadCurrent(): Promise<void> {
    const player = this.playerValue;
    const url = this.currentUrl;
    if (player === undefined || url === undefined || this.isReloading) return;
    // A fresh open: a reconnection in hand is dropped, and its count with it.
    this.recovery?.reset();
    this.isReloading = true;
    try {
      await this.open(player, url);
    } catch (error) {
      log(TAG, `Android live playback resume reload failed: ${redactText(String(error))}`);
    } finally {
      this.isReloading = false;
    }
  }

  /** Opens the URL with the media headers, playing at once. */
  private async open(player: MediaPlayer, url: string): Promise<void> {
    await player.setProperty('http-header-fields', httpHeaderFields(UserAgentPolicy.mediaHeaders()));
    await player.command(['loadfile', url, 'replace']);
  }

  /** Stops the current channel and lets go of its player and provider connection. */
  async disposeCurrentPlayback(): Promise<void> {
    this.currentSourceKey = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.recovery?.dispose();
    this.recovery = undefined;
    this.isReloading = false;
    this.currentUrl = undefined;
    this.videoOutput = undefined;
    const player = this.playerValue;
    this.playerValue = undefined;
    try {
      await player?.dispose();
    } finally {
      this.handoff.connectionClosed(this);
    }
  }
}

function hasRealVideoTrack(player: MediaPlayer): boolean {
  return player.trackList.video.some(
    (track) => track.id !== AUTO_TRACK_ID && track.id !== NO_TRACK_ID && !track.image && !track.albumArt,
  );
}
