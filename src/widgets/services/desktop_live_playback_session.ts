import type { EpgProgram } from '../../core/content/epg_program.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import type { EpgCacheService } from '../../core/guide/epg_cache_service.ts';
import type { EpgSettingsService } from '../../core/guide/epg_settings_service.ts';
import { EpgShiftChangeListener, type EpgTimeShiftService } from '../../core/guide/epg_time_shift_service.ts';
import { fetchCurrentLiveProgram } from '../../core/guide/live_tv_epg_resolver.ts';
import { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import type { RecentLiveChannelTracker } from '../../core/history/recent_live_channel_tracker.ts';
import { UserAgentPolicy } from '../../core/network/user_agent_policy.ts';
import { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import {
  LIVE_STREAM_LOST_MESSAGE,
  type LiveRecoveryState,
  LiveStreamRecovery,
} from '../../core/playback/live_stream_recovery.ts';
import type { VolumeService } from '../../core/playback/volume_service.ts';
import type { ApiService } from '../../core/providers/xtream/api_service.ts';
import { type LiveRecordingLookup, liveStreamToReopen } from '../../core/recordings/recording_relay_url.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import {
  AUTOMATIC_SUBTITLE_START,
  type SubtitleStart,
  subtitleStartProperties,
} from '../../core/settings/subtitle_start.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { liveChannelUrl } from '../../core/shared/playback_url.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';
import { redactText, redactUrl } from '../../core/shared/text/url_redaction.ts';
import {
  httpHeaderFields,
  type MediaEngine,
  type MediaEngineError,
  type MediaPlayer,
  type MediaVideoOutput,
} from '../../platform/media_engine_port.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';

const TAG = 'DesktopLivePlaybackSession';
const RECENT_COMMIT_MS = 30_000;
const RENDER_SIZE_DEBOUNCE_MS = 180;
const MAX_RENDER_WIDTH = 3840;
const MAX_RENDER_HEIGHT = 2160;
const BACKGROUND_CACHE_SECS = 4;
const CONNECTION_LABEL = 'live player (full screen or Multiview)';

export type MultiviewBufferProfile = 'standard' | 'background';

export interface DesktopLivePlaybackOptions {
  /** On dispose, store the player's volume for the next session. */
  readonly persistVolume: boolean;
  /** After a successful open, record the channel as recently watched 30 s later. */
  readonly trackRecentChannel: boolean;
  /** After a successful open, load the programme now airing; also follow guide shift changes. */
  readonly loadGuide: boolean;
  /** 0..1; undefined starts at the stored last volume. */
  readonly initialVolume?: number | undefined;
  /** Apply the multiview buffer properties of the current profile. */
  readonly useMultiviewBuffer: boolean;
}

export const DEFAULT_DESKTOP_LIVE_PLAYBACK_OPTIONS: DesktopLivePlaybackOptions = Object.freeze({
  persistVolume: true,
  trackRecentChannel: true,
  loadGuide: true,
  useMultiviewBuffer: false,
});

/** Muted, no guide line and no recent-channel record, with the multiview buffers. */
export const MULTIVIEW_TILE_PLAYBACK_OPTIONS: DesktopLivePlaybackOptions = Object.freeze({
  persistVolume: false,
  trackRecentChannel: false,
  loadGuide: false,
  initialVolume: 0,
  useMultiviewBuffer: true,
});

/** What a session works with; one set serves every session of the window. */
export interface DesktopLivePlaybackServices {
  readonly engine: MediaEngine;
  readonly settings: Pick<SettingsService, 'getLiveBufferSecs'>;
  readonly volume: Pick<VolumeService, 'loadVolume' | 'saveVolume'>;
  readonly guideCache: Pick<EpgCacheService, 'initialize' | 'getCurrentProgram' | 'cacheEpgPrograms'>;
  readonly guideShifts: Pick<EpgTimeShiftService, 'shiftFor' | 'changes'>;
  readonly guideSettings: Pick<EpgSettingsService, 'getTimezoneOffsetForProfile'>;
  readonly createApi: () => Pick<ApiService, 'getEpgForDate'>;
  readonly recentChannels: Pick<RecentLiveChannelTracker, 'recordIfEnabled'>;
  /** The subtitle each channel starts with (automatic without it). */
  readonly subtitleStart?: () => SubtitleStart;
  readonly handoff?: Pick<ExternalPlayerHandoff, 'connectionOpened' | 'connectionClosed'>;
  /** The recordings, asked what a stream that stopped opens again (none: the same stream). */
  readonly recordings?: () => LiveRecordingLookup | undefined;
  readonly clock?: Clock;
}

export interface DesktopLivePlaybackSessionInit {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly options?: DesktopLivePlaybackOptions;
  /** The account key of an M3U channel's recent-channel record. */
  readonly recentAccountKey?: string | undefined;
  readonly services: DesktopLivePlaybackServices;
}

/** Ends the creation of a player for a session disposed meanwhile. */
class SessionDisposed extends Error {}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * One media-engine player that plays one live channel at a time, for the large-screen live player,
 * the guide and each multiview tile. Besides the stream it carries the programme now airing, the
 * recent-channel record 30 s after an open, volume and mute, a retry, and for tiles a debounced
 * render size and a buffer profile. Every `play` is a new generation: late results of older ones
 * (player creation, the open, guide lookups, the commit timer) are dropped. A stream that stops
 * after it played is reconnected by the live recovery rule (`recoveryState`). Listeners hear every
 * change of state; after `dispose` nothing is announced and no timer runs.
 */
export class DesktopLivePlaybackSession {
  readonly serverUrl: string;
  readonly username: string;
  readonly options: DesktopLivePlaybackOptions;
  readonly recentAccountKey: string | undefined;

  private readonly password: string;
  private readonly services: DesktopLivePlaybackServices;
  private readonly handoff: Pick<ExternalPlayerHandoff, 'connectionOpened' | 'connectionClosed'>;
  private readonly clock: Clock;
  private readonly changes = new ChangeChannel<void>(TAG);
  private readonly shiftListener: EpgShiftChangeListener | undefined;
  private playerValue: MediaPlayer | undefined;
  private creating: Promise<MediaPlayer> | undefined;
  private playerReady = false;
  private unsubscribePlayer: (() => void) | undefined;
  private programEndTimer: ClockTimer | undefined;
  private commitTimer: ClockTimer | undefined;
  private renderSizeTimer: ClockTimer | undefined;
  private generation = 0;
  private guideRequest = 0;
  private disposedValue = false;
  private currentStreamValue: LiveStream | undefined;
  private currentProgramValue: EpgProgram | undefined;
  private loading = false;
  private errorValue = false;
  private errorText = '';
  private playbackErrorValue: MediaEngineError | undefined;
  /** Follows the stream opened by the current play. */
  private recovery: LiveStreamRecovery | undefined;
  private recoveryStateValue: LiveRecoveryState = 'watching';
  private volumeValue = 1;
  private volumeBeforeMute = 1;
  private bufferProfileValue: MultiviewBufferProfile = 'standard';
  private mutedPlayer = false;
  private liveBufferSecs = 0;

  constructor(init: DesktopLivePlaybackSessionInit) {
    this.serverUrl = init.serverUrl;
    this.username = init.username;
    this.password = init.password;
    this.options = init.options ?? DEFAULT_DESKTOP_LIVE_PLAYBACK_OPTIONS;
    this.recentAccountKey = init.recentAccountKey;
    this.services = init.services;
    this.handoff = init.services.handoff ?? ExternalPlayerHandoff.instance;
    this.clock = init.services.clock ?? systemClock;
    if (this.options.loadGuide) {
      this.shiftListener = new EpgShiftChangeListener(init.services.guideShifts, () =>
        this.onGuideShiftChanged(),
      );
    }
  }

  /** The player, made on the first `play` and kept for every later channel. */
  get player(): MediaPlayer | undefined {
    return this.playerValue;
  }

  get videoController(): MediaVideoOutput | undefined {
    return this.playerValue?.video;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  get currentStream(): LiveStream | undefined {
    return this.currentStreamValue;
  }

  get currentProgram(): EpgProgram | undefined {
    return this.currentProgramValue;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get hasError(): boolean {
    return this.errorValue;
  }

  get errorMessage(): string {
    return this.errorText;
  }

  /** The engine's failure of the current channel, kept so screens can offer another player. */
  get playbackError(): MediaEngineError | undefined {
    return this.playbackErrorValue;
  }

  /** Whether the stream that stopped is being reconnected, or was given up (then `hasError` too). */
  get recoveryState(): LiveRecoveryState {
    return this.recoveryStateValue;
  }

  get volume(): number {
    return this.volumeValue;
  }

  get bufferProfile(): MultiviewBufferProfile {
    return this.bufferProfileValue;
  }

  /** Calls the listener after every change of state; the returned function ends it. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  async play(stream: LiveStream, initialProgram?: EpgProgram): Promise<void> {
    const generation = ++this.generation;
    this.cancelTimer('commitTimer');
    this.endRecovery();
    this.currentStreamValue = stream;
    this.currentProgramValue = initialProgram;
    this.loading = true;
    this.errorValue = false;
    this.errorText = '';
    this.playbackErrorValue = undefined;
    this.notify();
    const stale = () => this.disposedValue || generation !== this.generation;
    try {
      const player = await this.ensurePlayer();
      if (stale()) return;
      const url = await PlatformUtils.wrapUrlAsync(this.buildStreamUrl(stream));
      log(TAG, `Playing Live TV URL: ${redactUrl(url)}`);
      this.handoff.connectionOpened(this, url, CONNECTION_LABEL);
      for (const [name, value] of subtitleStartProperties(
        this.services.subtitleStart?.() ?? AUTOMATIC_SUBTITLE_START,
      )) {
        await player.setProperty(name, value);
      }
      await player.setProperty('http-header-fields', httpHeaderFields(UserAgentPolicy.mediaHeaders()));
      if (stale()) return;
      // Made just before the open, so that only this stream's events reach it.
      this.beginRecovery(player, generation);
      await player.command(['loadfile', url, 'replace']);
      if (stale()) return;
      this.loading = false;
      this.notify();
      if (this.options.trackRecentChannel) this.scheduleRecentChannelCommit(stream, generation);
      if (this.options.loadGuide) void this.loadProgramForStream(stream, generation);
    } catch (error) {
      if (stale()) return;
      log(TAG, `could not open the stream: ${redactText(String(error))}`);
      this.endRecovery();
      this.loading = false;
      this.errorValue = true;
      this.errorText = 'Failed to load stream';
      this.notify();
    }
  }

  /**
   * Stops the stream and so lets go of its provider connection, for a recording to take it over;
   * the channel stays current, loading, until the next `play`.
   */
  async letGo(): Promise<void> {
    ++this.generation;
    this.cancelTimer('commitTimer');
    this.endRecovery();
    this.loading = true;
    this.errorValue = false;
    this.errorText = '';
    this.playbackErrorValue = undefined;
    this.notify();
    try {
      await this.playerValue?.command(['stop']);
    } catch (error) {
      log(TAG, `could not stop the stream: ${redactText(String(error))}`);
    }
    this.handoff.connectionClosed(this);
  }

  /** Plays the current channel again with the programme it shows. */
  async retry(): Promise<void> {
    const stream = this.currentStreamValue;
    if (stream === undefined) return;
    await this.play(stream, this.currentProgramValue);
  }

  async setVolume(volume: number): Promise<void> {
    this.volumeValue = clamp(volume, 0, 1);
    this.notify();
    const player = this.playerValue;
    await player?.setProperty('volume', this.volumeValue * 100);
    // A player made muted (a multiview tile) stays silent at any volume until it is unmuted.
    if (player !== undefined && this.mutedPlayer && this.volumeValue > 0) {
      this.mutedPlayer = false;
      await player.setProperty('mute', false);
    }
  }

  async toggleMute(): Promise<void> {
    if (this.volumeValue > 0) {
      this.volumeBeforeMute = this.volumeValue;
      await this.setVolume(0);
    } else {
      await this.setVolume(this.volumeBeforeMute > 0 ? this.volumeBeforeMute : 1);
    }
  }

  setBufferProfile(profile: MultiviewBufferProfile): void {
    if (this.disposedValue || profile === this.bufferProfileValue) return;
    this.bufferProfileValue = profile;
    const player = this.playerValue;
    if (player !== undefined && this.options.useMultiviewBuffer) void this.applyBufferProperties(player);
  }

  /** Follows a tile's on-screen size once it has been still for 180 ms, in device pixels up to 4K. */
  setRenderSize(width: number, height: number, devicePixelRatio: number): void {
    if (this.disposedValue || !(width > 0) || !(height > 0)) return;
    this.cancelTimer('renderSizeTimer');
    this.renderSizeTimer = this.clock.setTimeout(() => {
      this.renderSizeTimer = undefined;
      const output = this.playerValue?.video;
      if (this.disposedValue || output === undefined) return;
      output.setSize(
        clamp(roundHalfAwayFromZero(width * devicePixelRatio), 1, MAX_RENDER_WIDTH),
        clamp(roundHalfAwayFromZero(height * devicePixelRatio), 1, MAX_RENDER_HEIGHT),
      );
    }, RENDER_SIZE_DEBOUNCE_MS);
  }

  /** The buffer of a multiview tile: a background tile keeps at most 4 s and small demuxer buffers. */
  static multiviewBufferProperties(
    liveBufferSecs: number,
    profile: MultiviewBufferProfile,
  ): Map<string, string> {
    const secs = profile === 'background' ? Math.min(liveBufferSecs, BACKGROUND_CACHE_SECS) : liveBufferSecs;
    const properties = new Map<string, string>();
    if (secs > 0) properties.set('cache-secs', String(secs));
    properties.set('demuxer-max-bytes', profile === 'background' ? '32MiB' : '96MiB');
    properties.set('demuxer-max-back-bytes', profile === 'background' ? '8MiB' : '16MiB');
    return properties;
  }

  dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.shiftListener?.dispose();
    this.cancelTimer('programEndTimer');
    this.cancelTimer('commitTimer');
    this.cancelTimer('renderSizeTimer');
    this.recovery?.dispose();
    this.recovery = undefined;
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = undefined;
    const player = this.playerValue;
    // A session whose player never got its volume has none of its own: the stored one stays.
    if (player !== undefined && this.playerReady && this.options.persistVolume) {
      void this.services.volume.saveVolume(this.volumeValue).catch((error: unknown) => {
        log(TAG, `could not store the volume: ${String(error)}`);
      });
    }
    if (player !== undefined) {
      void player
        .dispose()
        .catch((error: unknown) => log(TAG, `could not dispose the player: ${String(error)}`));
    }
    this.playerValue = undefined;
    this.handoff.connectionClosed(this);
  }

  private ensurePlayer(): Promise<MediaPlayer> {
    if (this.playerValue !== undefined) return Promise.resolve(this.playerValue);
    this.creating ??= this.createPlayer().finally(() => {
      this.creating = undefined;
    });
    return this.creating;
  }

  private async createPlayer(): Promise<MediaPlayer> {
    const player = this.services.engine.createPlayer({ muted: this.options.initialVolume === 0 });
    this.playerValue = player;
    this.mutedPlayer = this.options.initialVolume === 0;
    // After each wait: a session disposed meanwhile has already let go of the player.
    const alive = () => {
      if (this.disposedValue) throw new SessionDisposed();
    };
    try {
      const start = Math.min(this.options.initialVolume ?? (await this.services.volume.loadVolume()), 1);
      alive();
      this.volumeValue = start;
      this.volumeBeforeMute = start > 0 ? start : 1;
      await player.setProperty('volume', start * 100);
      alive();
      const profileKey = ProfileScopeService.profileKeyFor(this.serverUrl, this.username) ?? undefined;
      this.liveBufferSecs = await this.services.settings.getLiveBufferSecs(profileKey);
      for (const [name, value] of this.liveProperties()) {
        alive();
        await player.setProperty(name, value);
      }
      alive();
      if (this.options.useMultiviewBuffer) await this.applyBufferProperties(player);
      alive();
    } catch (error) {
      if (!this.disposedValue) {
        // The next play makes its player afresh.
        this.playerValue = undefined;
        void player.dispose().catch(() => {});
      }
      throw error;
    }
    this.playerReady = true;
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = player.subscribe((event) => {
      if (this.disposedValue || this.recovery?.observe(event) === true) return;
      switch (event.type) {
        case 'playing':
          if (event.playing && this.loading) {
            this.loading = false;
            this.notify();
          }
          break;
        case 'error': {
          const text = redactText(event.error.message);
          log(TAG, text);
          this.errorValue = true;
          this.errorText = `Playback error: ${text}`;
          this.playbackErrorValue = event.error;
          this.notify();
          break;
        }
        case 'volume':
          this.volumeValue = clamp(event.volume / 100, 0, 1);
          this.notify();
          break;
      }
    });
    this.notify();
    return player;
  }

  private liveProperties(): [string, string][] {
    return [
      ['reconnect', 'yes'],
      ['reconnect-streamed', 'yes'],
      ['reconnect-delay-max', '5'],
      ['network-timeout', '0'],
      ['force-seekable', 'yes'],
      ['cache', 'yes'],
      ['cache-secs', String(this.liveBufferSecs)],
      ['demuxer-max-bytes', '128MiB'],
      ['demuxer-max-back-bytes', '16MiB'],
    ];
  }

  /** A property the engine refuses is logged; the others still apply. */
  private async applyBufferProperties(player: MediaPlayer): Promise<void> {
    const properties = DesktopLivePlaybackSession.multiviewBufferProperties(
      this.liveBufferSecs,
      this.bufferProfileValue,
    );
    for (const [name, value] of properties) {
      if (this.disposedValue) return;
      try {
        await player.setProperty(name, value);
      } catch (error) {
        log(TAG, `could not set ${name}: ${String(error)}`);
      }
    }
  }

  private beginRecovery(player: MediaPlayer, generation: number): void {
    this.recovery?.dispose();
    this.recovery = new LiveStreamRecovery({
      owner: TAG,
      clock: this.clock,
      reopen: () => this.reopen(player, generation),
      onChange: (state) => {
        if (this.disposedValue || generation !== this.generation) return;
        this.recoveryStateValue = state;
        if (state === 'gaveUp') {
          this.errorValue = true;
          this.errorText = LIVE_STREAM_LOST_MESSAGE;
          // The provider's connection is let go while the screen offers Retry.
          void player.command(['stop']).catch(() => {});
          this.handoff.connectionClosed(this);
        }
        this.notify();
      },
    });
  }

  private endRecovery(): void {
    this.recovery?.dispose();
    this.recovery = undefined;
    this.recoveryStateValue = 'watching';
  }

  /** Opens the channel again on the same player: its relay while it is recorded, else the provider's. */
  private async reopen(player: MediaPlayer, generation: number): Promise<void> {
    const stale = () => this.disposedValue || generation !== this.generation;
    const playing = this.currentStreamValue;
    if (stale() || playing === undefined) return;
    const { serverUrl, username, password } = this;
    const stream = await liveStreamToReopen(
      playing,
      { serverUrl, username, password },
      this.services.recordings?.(),
    );
    if (stale()) return;
    if (stream !== playing) {
      this.currentStreamValue = stream;
      this.notify();
    }
    const url = await PlatformUtils.wrapUrlAsync(this.buildStreamUrl(stream));
    if (stale()) return;
    log(TAG, `Reconnecting Live TV URL: ${redactUrl(url)}`);
    this.handoff.connectionOpened(this, url, CONNECTION_LABEL);
    await player.setProperty('http-header-fields', httpHeaderFields(UserAgentPolicy.mediaHeaders()));
    await player.command(['loadfile', url, 'replace']);
  }

  private buildStreamUrl(stream: LiveStream): string {
    const { serverUrl, username, password } = this;
    return liveChannelUrl({ serverUrl, username, password }, stream);
  }

  private scheduleRecentChannelCommit(stream: LiveStream, generation: number): void {
    this.cancelTimer('commitTimer');
    const record =
      this.recentAccountKey !== undefined && stream.directSource !== ''
        ? RecentLiveChannel.fromM3ULiveStream(this.recentAccountKey, stream)
        : RecentLiveChannel.fromLiveStream(
            AndroidAccountKey.stableCacheKey(this.serverUrl, this.username),
            stream,
          );
    this.commitTimer = this.clock.setTimeout(() => {
      this.commitTimer = undefined;
      if (this.disposedValue || generation !== this.generation) return;
      void this.services.recentChannels.recordIfEnabled(record);
    }, RECENT_COMMIT_MS);
  }

  private async loadProgramForStream(stream: LiveStream, generation: number): Promise<void> {
    const request = ++this.guideRequest;
    const stale = () => this.disposedValue || generation !== this.generation || request !== this.guideRequest;
    const { guideCache } = this.services;
    try {
      await guideCache.initialize();
      if (stale()) return;
      const profileKey = ProfileScopeService.profileKeyFor(this.serverUrl, this.username);
      if (profileKey === null) return;
      const now = new Date(this.clock.now());
      const read = { now, channelShiftMs: LiveStream.guideShiftMs(stream) };
      let program =
        stream.epgChannelId !== ''
          ? await guideCache.getCurrentProgram(stream.epgChannelId, profileKey, read)
          : undefined;
      program ??= await guideCache.getCurrentProgram(stream.streamId, profileKey, read);
      program ??= await fetchCurrentLiveProgram(
        {
          api: this.services.createApi(),
          guideCache,
          shifts: this.services.guideShifts,
          guideSettings: this.services.guideSettings,
        },
        {
          cacheKey: stream.streamId,
          now,
          password: this.password,
          profileKey,
          serverUrl: this.serverUrl,
          streamId: stream.streamId,
          username: this.username,
        },
      );
      if (stale()) return;
      this.currentProgramValue = program;
      this.notify();
      this.cancelTimer('programEndTimer');
      const untilEnd = program === undefined ? 0 : program.endTime.getTime() - this.clock.now();
      if (untilEnd > 0) {
        this.programEndTimer = this.clock.setTimeout(() => {
          this.programEndTimer = undefined;
          const current = this.currentStreamValue;
          if (current !== undefined && !this.disposedValue)
            void this.loadProgramForStream(current, this.generation);
        }, untilEnd);
      }
    } catch (error) {
      if (stale()) return;
      log(TAG, `could not load the programme: ${redactText(String(error))}`);
      this.currentProgramValue = undefined;
      this.notify();
    }
  }

  private onGuideShiftChanged(): void {
    const stream = this.currentStreamValue;
    if (stream !== undefined && !this.disposedValue) void this.loadProgramForStream(stream, this.generation);
  }

  private cancelTimer(name: 'programEndTimer' | 'commitTimer' | 'renderSizeTimer'): void {
    const timer = this[name];
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this[name] = undefined;
  }

  private notify(): void {
    if (this.disposedValue) return;
    this.changes.emit();
  }
}
