/*
 * Turns a chosen live channel into running playback and keeps the state that the phone's player
 * screens draw from. A play request is resolved to a URL and handed to one playback session; the
 * session's callbacks for start, error and recovery change the flags, and listeners are then
 * notified. A generation counter goes up with each new opening, let-go and release, and work that
 * resumes after an await compares its own number before touching shared state. The programme
 * lookup runs beside the opening with a request counter of its own. Named timers hide overlays,
 * refresh the programme and record the channel; release and disposal cancel them all.
 */
import type { EpgProgram } from '../../core/content/epg_program.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import { EpgShiftChangeListener, type EpgTimeShiftService } from '../../core/guide/epg_time_shift_service.ts';
import type { LiveTvEpgResolver } from '../../core/guide/live_tv_epg_resolver.ts';
import { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import type { RecentLiveChannelTracker } from '../../core/history/recent_live_channel_tracker.ts';
import { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import {
  LIVE_STREAM_LOST_MESSAGE,
  type LiveRecoveryState,
} from '../../core/playback/live_stream_recovery.ts';
import type { LiveTvUrlResolver } from '../../core/playback/live_tv_url_resolver.ts';
import {
  buildPlayerPlaybackInfo,
  type PlaybackInfoEntry,
  type PlaybackInfoSnapshot,
  playbackFormatFromExtension,
  playbackFormatFromUrl,
} from '../../core/playback/playback_info.ts';
import type { PlaybackRegistry } from '../../core/playback/playback_registry.ts';
import type { VolumeService } from '../../core/playback/volume_service.ts';
import { type LiveRecordingLookup, liveStreamToReopen } from '../../core/recordings/recording_relay_url.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import type { SubtitleStart } from '../../core/settings/subtitle_start.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { ObservableValue } from '../../core/shared/observable_value.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';
import { redactText, redactUrl } from '../../core/shared/text/url_redaction.ts';
import type { AppLifecyclePort, AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import type { ScreenWakeLockPort } from '../../platform/device_port.ts';
import type {
  MediaEngine,
  MediaEngineError,
  MediaPlayer,
  MediaVideoOutput,
} from '../../platform/media_engine_port.ts';
import { PlatformUtils, setFullscreenRootSafeAreaDisabled } from '../../platform/platform_utils.ts';
import { MobileLivePlaybackSession } from './mobile_live_playback_session.ts';

const TAG = 'MobileLivePlaybackController';
/**
 * Counted from the latest start of playback, resume or recovery; starting the timer again replaces
 * the one that is running.
 */
const OVERLAY_HIDE_MS = 3_000;
const PROGRAM_INFO_HIDE_MS = 3_000;
/**
 * A channel is recorded after this much time without an error, a release or a switch to another
 * source, so quick zapping leaves no entries.
 */
const RECENT_COMMIT_MS = 30_000;
const LIVE_TV = 'Live TV';

/**
 * What the controller needs from outside, cut down to the methods it calls so that tests can pass
 * small stubs. Without a hand-off the shared instance is used, and without a clock the system
 * clock.
 */
export interface MobileLivePlaybackServices {
  readonly engine: MediaEngine;
  readonly settings: Pick<SettingsService, 'getLiveBufferSecs'>;
  readonly volume: Pick<VolumeService, 'loadVolume'>;
  /** The subtitle each channel starts with (automatic without it). */
  readonly subtitleStart?: () => SubtitleStart;
  readonly urls: Pick<LiveTvUrlResolver, 'resolveForStream' | 'originalUrlForStream'>;
  readonly programs: Pick<LiveTvEpgResolver, 'loadCurrentProgram'>;
  readonly guideShifts: Pick<EpgTimeShiftService, 'changes'>;
  readonly recentChannels: Pick<RecentLiveChannelTracker, 'recordIfEnabled'>;
  readonly wakeLock: Pick<ScreenWakeLockPort, 'enable' | 'disable'>;
  readonly lifecycle: AppLifecyclePort;
  readonly playbacks: PlaybackRegistry;
  /** The recordings, asked what a stream that stopped opens again (none: the same stream). */
  readonly recordings?: () => LiveRecordingLookup | undefined;
  readonly handoff?: ExternalPlayerHandoff;
  readonly clock?: Clock;
}

/**
 * One choice of a channel with the account it belongs to. It is kept for the whole playback,
 * because programme refreshes and reconnections need the same credentials. Immersive mode is off
 * and the video notice on when left out.
 */
export interface MobileLivePlayRequest {
  readonly password: string;
  readonly serverUrl: string;
  readonly username: string;
  /** Every channel of the provider: siblings sharing the guide id help the programme lookup. */
  readonly channels: readonly LiveStream[];
  readonly stream: LiveStream;
  readonly enterImmersive?: boolean;
  readonly notifyVideoPlaying?: boolean;
  /** The account an M3U channel is recorded under; without it, the provider's stable account key. */
  readonly recentAccountKey?: string | undefined;
}

/**
 * What a programme lookup was started for, captured at that time. Comparing it with the
 * controller's present state tells whether the answer may still be shown.
 */
interface ProgramLookup {
  readonly request: MobileLivePlayRequest;
  readonly generation: number;
  readonly sourceKey: string;
  readonly stream: LiveStream;
}

/**
 * One slot per purpose: starting a timer cancels the earlier one of the same name and leaves the
 * others alone.
 */
type TimerName = 'programEnd' | 'programInfoHide' | 'overlayHide' | 'recentCommit';

/** Direct source, else the provider's account and stream; holds the password. */
function sourceKeyForStream(request: MobileLivePlayRequest): string {
  // Two requests with equal keys mean the same stream. A direct source wins, so the relay of a
  // channel and the provider's own stream of it have different keys even though the stream id is
  // the same.
  const { stream } = request;
  if (stream.directSource !== '') return `live-direct:${stream.directSource}`;
  return `live:${request.serverUrl}:${request.username}:${request.password}:${stream.streamId}`;
}

/** A URL's container, its header suffix left out. */
function formatOfUrl(url: string): string | undefined {
  // The suffix starts at the first bar, as in "7.ts|User-Agent=x", where just "7.ts" is examined.
  const bar = url.indexOf('|');
  return playbackFormatFromUrl(bar < 0 ? url : url.slice(0, bar));
}

/**
 * Numbers the controllers across the module, so that two alive at the same time have different
 * names in logs.
 */
let sequence = 0;

/**
 * Live TV on a phone: one session playing the channel whose URL it resolved (HLS playlists prepared
 * by the media proxy), the programme airing now, the overlay flags the player screens draw, full
 * screen, the wake lock while playing, the recent-channel record 30 s after the start, a reopen when
 * the app returns to the foreground and the playback information. Listeners hear every change.
 */
export class MobileLivePlaybackController {
  /**
   * The controller that last started or resumed playback. Release and disposal clear it just when
   * it still points to themselves, so an older controller cannot remove a newer one.
   */
  private static active: MobileLivePlaybackController | undefined;

  static get activeInstance(): MobileLivePlaybackController | undefined {
    return MobileLivePlaybackController.active;
  }

  /** Another player (a movie) stops the live one before it starts. */
  static async releaseActivePlayback(): Promise<void> {
    const active = MobileLivePlaybackController.active;
    if (active !== undefined && !active.disposedValue) await active.releasePlayback();
  }

  /**
   * Mirrors the full-screen flag for widgets that watch this one value instead of listening to
   * every change.
   */
  readonly fullscreenNotifier = new ObservableValue(false);
  private readonly services: MobileLivePlaybackServices;
  private readonly session: MobileLivePlaybackSession;
  private readonly handoff: ExternalPlayerHandoff;
  private readonly clock: Clock;
  private readonly changes = new ChangeChannel<void>(TAG);
  private readonly shiftListener: EpgShiftChangeListener;
  private readonly stopLifecycle: () => void;
  private readonly name = `${TAG}#${++sequence}`;
  private readonly timers: Partial<Record<TimerName, ClockTimer>> = {};
  private currentStreamValue: LiveStream | undefined;
  private currentProgramValue: EpgProgram | undefined;
  private loading = false;
  private errorText: string | undefined;
  private playbackErrorValue: MediaEngineError | undefined;
  private recoveryStateValue: LiveRecoveryState = 'watching';
  private loadingProgram = false;
  private programInfoShown = true;
  private overlaysShown = true;
  private fullscreen = false;
  private formatLabel: string | undefined;
  private kindLabel: string | undefined;
  /**
   * Key of the last opened request. It holds the password for provider streams, so it must stay
   * out of logs and of the JSON form.
   */
  private sourceKey: string | undefined;
  /**
   * The record waiting for playback to last long enough. An error stops its timer but leaves it
   * here, so a later start can schedule it again.
   */
  private pendingRecent: RecentLiveChannel | undefined;
  /**
   * Number of the latest opening, let-go or release. Callbacks and awaits that carry an older
   * number must leave the state alone.
   */
  private generation = 0;
  /**
   * Number of the latest programme lookup. It is separate from the generation because one playback
   * makes several lookups, and just the newest may write its result.
   */
  private programRequest = 0;
  /**
   * Set while a release is stopping the session. A new opening waits for it, since both work on
   * the same session object.
   */
  private pendingRelease: Promise<void> | undefined;
  private disposedValue = false;
  /**
   * Remembers a pause until the next resume, so that a resume without one does not reload the
   * stream.
   */
  private wasPaused = false;
  private notifyDeferred = false;
  /**
   * Repeats the latest programme lookup quietly; called when the guide's time shift changes.
   */
  private reloadProgram: (() => void) | undefined;
  private fullscreenToggle: (() => void) | undefined;
  private videoPlayingChanged: ((playing: boolean) => void) | undefined;

  /**
   * The session gets the same hand-off and clock as the controller, so both judge hand-offs and
   * time alike. The guide-shift listener and the lifecycle observer registered here last until
   * disposal.
   */
  constructor(services: MobileLivePlaybackServices) {
    this.services = services;
    this.handoff = services.handoff ?? ExternalPlayerHandoff.instance;
    this.clock = services.clock ?? systemClock;
    this.session = new MobileLivePlaybackSession({
      engine: services.engine,
      settings: services.settings,
      volume: services.volume,
      ...(services.subtitleStart ? { subtitleStart: services.subtitleStart } : {}),
      handoff: this.handoff,
      clock: this.clock,
    });
    this.shiftListener = new EpgShiftChangeListener(services.guideShifts, () => this.onGuideShiftChanged());
    // The returned function removes the observer; without calling it the lifecycle source would
    // keep a disposed controller reachable.
    this.stopLifecycle = services.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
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

  /** English, for logs; a screen words `playbackError` when there is one. */
  get errorMessage(): string | undefined {
    return this.errorText;
  }

  /** What the engine reported, when the failure is the engine's. */
  get playbackError(): MediaEngineError | undefined {
    return this.playbackErrorValue;
  }

  /** Whether the stream that stopped is being reconnected, or was given up (then `errorMessage` too). */
  get recoveryState(): LiveRecoveryState {
    return this.recoveryStateValue;
  }

  get isLoadingProgram(): boolean {
    return this.loadingProgram;
  }

  get showProgramInfo(): boolean {
    return this.programInfoShown;
  }

  get showOverlays(): boolean {
    return this.overlaysShown;
  }

  get isFullscreen(): boolean {
    return this.fullscreen;
  }

  get playbackFormatLabel(): string | undefined {
    return this.formatLabel;
  }

  get streamKindLabel(): string | undefined {
    return this.kindLabel;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** The video output of the channel playing; none between channels. */
  get playerController(): MediaVideoOutput | undefined {
    return this.session.videoController;
  }

  get player(): MediaPlayer | undefined {
    return this.session.player;
  }

  /** Calls the listener after every change; the returned function ends it. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Names the controller in diagnostics; nothing of the channel or account. */
  toString(): string {
    return this.name;
  }

  /**
   * Without this, JSON.stringify would walk the fields and print the source key with its password.
   */
  toJSON(): { readonly name: string } {
    return { name: this.name };
  }

  /**
   * Replaces both callbacks at once: leaving out the second one removes the callback set earlier.
   */
  configureControls(
    onToggleFullscreen: () => void,
    onVideoPlayingChanged?: (playing: boolean) => void,
  ): void {
    this.fullscreenToggle = onToggleFullscreen;
    this.videoPlayingChanged = onVideoPlayingChanged;
  }

  handleFullscreenToggle(): void {
    this.fullscreenToggle?.();
  }

  /**
   * Resumes when the session still holds this source, no release is running and no error is on
   * show; otherwise it opens the stream anew. A failure to resolve the URL rejects, so the caller
   * reports it, while a failure while starting the player becomes the error text.
   */
  async playStream(request: MobileLivePlayRequest): Promise<void> {
    const { stream } = request;
    const enterImmersive = request.enterImmersive ?? false;
    const notifyVideoPlaying = request.notifyVideoPlaying ?? true;
    const sourceKey = sourceKeyForStream(request);
    // A channel that shows a failure opens again: that is what its Retry asks for.
    if (
      this.session.hasReusableEngineSession(sourceKey) &&
      this.sourceKey === sourceKey &&
      this.pendingRelease === undefined &&
      this.currentStreamValue?.streamId === stream.streamId &&
      this.errorText === undefined
    ) {
      log(TAG, `Resuming playback of stream ${stream.streamId}`);
      this.resumeCurrentPlayback(enterImmersive, notifyVideoPlaying);
      this.startHideOverlaysTimer();
      return;
    }
    this.handoff.inAppPlaybackStarting(`live channel ${stream.streamId}`);
    // From here on, callbacks and awaits of the previous opening see a different number and give
    // up.
    const generation = ++this.generation;
    log(
      TAG,
      `DEBUG: Channel Selected - Name: ${stream.name}, Stream ID: ${stream.streamId}, EPG Channel ID: ${stream.epgChannelId}`,
    );
    // The stream's direct source may contain credentials, so the JSON passes through redaction
    // before it is logged.
    log(TAG, redactText(JSON.stringify(LiveStream.toJson(stream))));
    MobileLivePlaybackController.active = this;
    this.services.playbacks.registerPlayback(this);
    if (enterImmersive) await PlatformUtils.setFullscreenSystemUi(true);
    if (notifyVideoPlaying) this.videoPlayingChanged?.(true);

    this.currentStreamValue = stream;
    this.sourceKey = sourceKey;
    this.formatLabel = undefined;
    this.kindLabel = stream.directSource !== '' ? 'Direct live stream' : 'Xtream live stream';
    this.cancelTimer('recentCommit');
    // An M3U record needs both an account key and a direct source. In other cases the channel is
    // stored as a provider channel, under the given key or one derived from server and user name.
    this.pendingRecent =
      request.recentAccountKey !== undefined && stream.directSource !== ''
        ? RecentLiveChannel.fromM3ULiveStream(request.recentAccountKey, stream)
        : RecentLiveChannel.fromLiveStream(
            request.recentAccountKey ?? AndroidAccountKey.stableCacheKey(request.serverUrl, request.username),
            stream,
          );
    this.currentProgramValue = undefined;
    this.errorText = undefined;
    this.playbackErrorValue = undefined;
    this.recoveryStateValue = 'watching';
    this.loading = true;
    this.loadingProgram = false;
    this.programInfoShown = true;
    this.overlaysShown = true;
    // Announces the new channel and its spinner before the URL is resolved, so the screen reacts
    // at once.
    this.notify();
    // Not awaited, so a slow guide does not delay the picture; the method handles its own
    // failures, which leaves no rejection unhandled.
    void this.loadCurrentProgram({ request, generation, sourceKey, stream });

    // Checked after the awaits below, because another channel, a let-go, a release or disposal can
    // happen during each of them.
    const stale = () => this.disposedValue || generation !== this.generation;
    const query = {
      stream,
      serverUrl: request.serverUrl,
      username: request.username,
      password: request.password,
    };
    let url: string;
    try {
      url = (await this.services.urls.resolveForStream(query)).url;
    } catch (error) {
      // The screen reports the failure; the spinner must not stay behind it.
      if (!stale()) {
        this.loading = false;
        this.notify();
      }
      // Thrown even when the opening is out of date; in that case the flags are left to the newer
      // opening.
      throw error;
    }
    try {
      if (stale()) return;
      // A release still under way would dispose the session this opening is about to use, so it
      // has to finish first.
      if (this.pendingRelease !== undefined) await this.pendingRelease;
      if (stale()) return;
      await this.services.wakeLock.enable();
      if (stale()) return;
      // The resolved URL of a prepared playlist may show no container, so the original URL is
      // tried next and MPEG-TS is assumed last. For "/media/abc" made from "4.m3u8" the second
      // step gives HLS.
      this.formatLabel =
        formatOfUrl(url) ??
        formatOfUrl(this.services.urls.originalUrlForStream(query)) ??
        playbackFormatFromExtension('ts');
      log(TAG, `Playing stream URL: ${redactUrl(url)}`);
      // Holds the URL opened most recently, so that a reconnection with nothing changed can open
      // the same one again. Each reconnection updates it.
      let opened = url;
      await this.session.play({
        profileKey: ProfileScopeService.profileKeyFor(request.serverUrl, request.username) ?? undefined,
        isStale: stale,
        onError: (message, error) => this.handlePlaybackError(message, error, generation),
        onStartedPlaying: () => this.handleStartedPlaying(),
        onRecoveryChanged: (state) => this.handleRecoveryChanged(state, generation),
        // Asked at the time of a reconnection, because a recording may have begun or ended since
        // the channel was opened.
        reopenUrl: async () => {
          opened = await this.urlToReopen(request, opened, generation);
          return opened;
        },
        sourceKey,
        url,
      });
      // The session returned without a video output, so no start is coming to end the loading
      // state; the spinner is taken off here.
      if (!stale() && this.session.videoController === undefined) {
        this.loading = false;
        this.overlaysShown = true;
        this.notify();
      }
    } catch (error) {
      // A failure of an opening that was replaced is dropped, so it cannot put an error over the
      // newer channel.
      if (stale()) return;
      this.loading = false;
      // Engine messages can quote the stream URL, so credentials are removed before the text is
      // kept.
      this.errorText = redactText(error instanceof Error ? error.message : String(error));
      this.notify();
    }
  }

  /**
   * Brings the screen state back for a stream that is already open, without touching the session.
   * The immersive switch and the wake lock are started but not awaited, so the overlays appear at
   * once.
   */
  private resumeCurrentPlayback(enterImmersive: boolean, notifyVideoPlaying: boolean): void {
    MobileLivePlaybackController.active = this;
    this.overlaysShown = true;
    if (enterImmersive) void PlatformUtils.setFullscreenSystemUi(true);
    void this.services.wakeLock.enable();
    if (notifyVideoPlaying) this.videoPlayingChanged?.(true);
    this.notify();
  }

  /**
   * Playback has begun, so an earlier error such as the missing first frame no longer holds. Each
   * call starts the overlay and commit counts over: a start at 25 s moves the record to 55 s.
   */
  private handleStartedPlaying(): void {
    if (this.disposedValue) return;
    this.errorText = undefined;
    this.playbackErrorValue = undefined;
    this.loading = false;
    this.overlaysShown = true;
    this.notify();
    this.startHideOverlaysTimer();
    this.scheduleRecentChannelCommit();
  }

  private handlePlaybackError(
    message: string,
    error: MediaEngineError | undefined,
    generation: number,
  ): void {
    // An error reported late by a replaced stream must not cover the channel now on screen.
    if (this.disposedValue || generation !== this.generation) return;
    this.loading = false;
    this.errorText = `Playback error: ${redactText(message)}`;
    this.playbackErrorValue = error;
    this.overlaysShown = true;
    // The record itself stays in place, so a stream that starts after all still gets its entry
    // after a full wait.
    this.cancelTimer('recentCommit');
    this.notify();
  }

  /**
   * Shows the overlays on each recovery change so the viewer sees the state. Giving up ends the
   * loading and sets the error; returning to watching lets the overlays hide again after their
   * usual time.
   */
  private handleRecoveryChanged(state: LiveRecoveryState, generation: number): void {
    if (this.disposedValue || generation !== this.generation) return;
    this.recoveryStateValue = state;
    this.overlaysShown = true;
    if (state === 'gaveUp') {
      this.loading = false;
      this.errorText = LIVE_STREAM_LOST_MESSAGE;
      this.cancelTimer('recentCommit');
    } else if (state === 'watching') {
      this.startHideOverlaysTimer();
    }
    this.notify();
  }

  /**
   * What a reconnection opens: the channel's relay while it is recorded, else the provider's stream;
   * the URL it opened last while that is unchanged.
   */
  private async urlToReopen(
    request: MobileLivePlayRequest,
    opened: string,
    generation: number,
  ): Promise<string> {
    // The current stream may already be the result of an earlier reconnection, so it is preferred
    // over the one in the request.
    const playing = this.currentStreamValue ?? request.stream;
    const stream = await liveStreamToReopen(playing, request, this.services.recordings?.());
    // Compared by identity: the same object back means nothing changed. An out-of-date
    // reconnection also gets its old URL and leaves the state alone.
    if (stream === playing || this.disposedValue || generation !== this.generation) return opened;
    // The source key stays that of the request, so the commit timer and programme lookups begun
    // for this channel remain valid across the change.
    this.currentStreamValue = stream;
    this.kindLabel = stream.directSource !== '' ? 'Direct live stream' : 'Xtream live stream';
    this.notify();
    const { serverUrl, username, password } = request;
    return (await this.services.urls.resolveForStream({ stream, serverUrl, username, password })).url;
  }

  /**
   * Hides the overlays and the programme line together, with one notification. If the overlays are
   * already hidden when the time comes, listeners hear nothing.
   */
  private startHideOverlaysTimer(): void {
    this.startTimer('overlayHide', OVERLAY_HIDE_MS, () => {
      if (this.disposedValue || !this.overlaysShown) return;
      this.overlaysShown = false;
      this.programInfoShown = false;
      this.notify();
    });
  }

  /**
   * Starts the full wait again at each start of playback. Record and key are captured now, so the
   * timer writes the channel it was started for.
   */
  private scheduleRecentChannelCommit(): void {
    this.cancelTimer('recentCommit');
    const record = this.pendingRecent;
    const key = this.sourceKey;
    if (record === undefined || key === undefined) return;
    this.startTimer('recentCommit', RECENT_COMMIT_MS, () => {
      // A changed or cleared key means that another source was opened or playback was released, so
      // nothing is recorded.
      if (this.disposedValue || this.sourceKey !== key) return;
      void this.services.recentChannels.recordIfEnabled(record);
    });
  }

  /**
   * Compares the stream id and not the object, because a reconnection may replace the stream
   * object while the channel stays the same.
   */
  private isCurrentProgramLookup(lookup: ProgramLookup): boolean {
    return (
      !this.disposedValue &&
      lookup.generation === this.generation &&
      lookup.sourceKey === this.sourceKey &&
      this.currentStreamValue?.streamId === lookup.stream.streamId
    );
  }

  /**
   * Loads the programme on air and plans the next lookup. A quiet run, used for guide shifts,
   * leaves the loading flag and the programme line alone and does not start once its lookup is out
   * of date; a normal run shows the line again for 3 s.
   */
  private async loadCurrentProgram(lookup: ProgramLookup, quiet = false): Promise<void> {
    if (quiet && !this.isCurrentProgramLookup(lookup)) return;
    const number = ++this.programRequest;
    // Set before the await, so a guide shift that arrives during the lookup can already repeat it
    // with the same request.
    this.reloadProgram = () => void this.loadCurrentProgram(lookup, true);
    if (!quiet) {
      this.loadingProgram = true;
      this.notify();
    }
    // Both numbers must match: the request number drops the slower of two lookups for one channel,
    // the rest drops answers for a channel that is gone.
    const current = () => number === this.programRequest && this.isCurrentProgramLookup(lookup);
    try {
      const { request, stream } = lookup;
      const found = await this.services.programs.loadCurrentProgram({
        serverUrl: request.serverUrl,
        username: request.username,
        password: request.password,
        channel: stream,
        channels: request.channels,
      });
      if (!current()) return;
      // Assigned even when nothing was found, so a programme that has ended disappears from the
      // screen.
      this.currentProgramValue = found.program;
      this.loadingProgram = false;
      if (!quiet) this.programInfoShown = true;
      this.notify();
      if (!quiet) {
        this.startTimer('programInfoHide', PROGRAM_INFO_HIDE_MS, () => {
          if (!this.isCurrentProgramLookup(lookup)) return;
          this.programInfoShown = false;
          this.notify();
        });
      }
      // Cancelled before the refresh time is looked at, so a result without one leaves no earlier
      // refresh running.
      this.cancelTimer('programEnd');
      if (found.refreshAt !== undefined) {
        // A refresh at 12:02 seen at 12:00 waits 120,000 ms. One already past would be negative,
        // so it becomes 0 and the lookup follows at once.
        this.startTimer('programEnd', Math.max(0, found.refreshAt.getTime() - this.clock.now()), () => {
          const playing = this.currentStreamValue;
          if (playing === undefined || this.disposedValue) return;
          // Uses the stream playing now, since a reconnection may have replaced the object since
          // this lookup began. The run is not quiet, so the line of the new programme is shown.
          void this.loadCurrentProgram({ ...lookup, stream: playing });
        });
      }
    } catch (error) {
      // The failure of a replaced lookup must not end the loading flag of the newer one.
      if (!current()) return;
      log(TAG, `the programme could not be loaded: ${redactText(String(error))}`);
      // The previous programme stays as it is; a failed lookup is logged and not shown as a
      // playback error.
      this.loadingProgram = false;
      this.notify();
    }
  }

  private onGuideShiftChanged(): void {
    if (!this.disposedValue && this.currentStreamValue !== undefined) this.reloadProgram?.();
  }

  setFullscreen(value: boolean): void {
    // Both copies of the flag are compared, so a call that changes neither causes no notification.
    if (this.fullscreen === value && this.fullscreenNotifier.value === value) return;
    setFullscreenRootSafeAreaDisabled(value);
    this.fullscreen = value;
    this.fullscreenNotifier.value = value;
    this.notify();
  }

  /**
   * Shows the overlays, and with them the way back, without starting a hide timer.
   */
  setBackButtonVisible(): void {
    if (this.overlaysShown) return;
    this.overlaysShown = true;
    this.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.wasPaused = true;
      return;
    }
    // States other than paused and resumed are ignored, and so is a resume with no pause
    // remembered.
    if (state !== 'resumed' || !this.wasPaused) return;
    // Cleared before the hand-off is asked, so a blocked return is used up and a reload needs
    // another pause first.
    this.wasPaused = false;
    if (this.handoff.blocksAutomaticPlayback('live player reload on resume')) return;
    void this.session.reloadAfterAppResume();
  }

  /**
   * Stops the stream and lets go of its player and provider connection, for a recording to take
   * the connection over; the channel stays current, loading, until the next `playStream`.
   */
  async letGo(): Promise<void> {
    // Makes callbacks of the stopped stream out of date, so its late errors cannot end the loading
    // state set below.
    ++this.generation;
    this.cancelTimer('recentCommit');
    this.pendingRecent = undefined;
    this.loading = true;
    this.errorText = undefined;
    this.playbackErrorValue = undefined;
    this.recoveryStateValue = 'watching';
    this.notify();
    // Awaited, so the caller knows when the session has been disposed before it lets the recording
    // connect. The wake lock and the registration stay, because the screen remains on the player.
    await this.session.dispose();
  }

  /**
   * Ends live playback and returns to the idle state, with the controller still usable for another
   * channel. The idle state is written after the player has stopped, and just when nothing newer
   * began meanwhile.
   */
  async releasePlayback(options: { readonly notifyVideoPlaying?: boolean } = {}): Promise<void> {
    log(TAG, `releasePlayback notifyVideoPlaying=${options.notifyVideoPlaying ?? true}`);
    if (MobileLivePlaybackController.active === this) MobileLivePlaybackController.active = undefined;
    this.services.playbacks.unregisterPlayback(this);
    // Openings still resolving their URL see the new number and stop before they reach the
    // session.
    const generation = ++this.generation;
    this.cancelAllTimers();
    this.pendingRecent = undefined;
    const release = (async () => {
      await this.services.wakeLock.disable();
      await this.session.dispose();
    })();
    // Published before the await, so a channel chosen during the release finds it and waits.
    this.pendingRelease = release;
    try {
      await release;
    } finally {
      // A second release may have put its own promise here, and that one must stay until it is
      // finished.
      if (this.pendingRelease === release) this.pendingRelease = undefined;
    }
    // A channel opened during the release has already set its own stream and flags; clearing them
    // here would blank the new playback.
    if (this.disposedValue || generation !== this.generation) return;
    if (options.notifyVideoPlaying ?? true) this.videoPlayingChanged?.(false);
    this.currentStreamValue = undefined;
    this.sourceKey = undefined;
    this.currentProgramValue = undefined;
    this.errorText = undefined;
    this.playbackErrorValue = undefined;
    this.recoveryStateValue = 'watching';
    this.fullscreen = false;
    setFullscreenRootSafeAreaDisabled(false);
    this.fullscreenNotifier.value = false;
    this.loading = false;
    this.loadingProgram = false;
    this.programInfoShown = true;
    this.overlaysShown = true;
    this.notify();
  }

  /** The information dialog's content for the channel playing, or for another player of it. */
  async createPlayerPlaybackInfo(
    player: MediaPlayer | undefined = this.session.player,
  ): Promise<PlaybackInfoSnapshot> {
    // Title and rows come from the stream playing now, so after a reconnection they describe the
    // replaced stream. An unnamed channel is titled "Live TV".
    const stream = this.currentStreamValue;
    const request = {
      title: stream === undefined || stream.name === '' ? LIVE_TV : stream.name,
      subtitle: LIVE_TV,
      type: this.kindLabel ?? LIVE_TV,
      format: this.formatLabel,
      isLive: true,
      extraEntries: this.identityEntries(),
    };
    // Without a player there is nothing to measure, so the dialog gets its title and subtitle with
    // an empty list.
    if (player === undefined) {
      return { title: request.title, subtitle: request.subtitle, entries: [] };
    }
    return buildPlayerPlaybackInfo(player, request);
  }

  /**
   * The stream id is listed whenever a channel is current; guide and category ids are left out
   * when empty, so no blank rows appear.
   */
  private identityEntries(): PlaybackInfoEntry[] {
    const stream = this.currentStreamValue;
    if (stream === undefined) return [];
    const entries: PlaybackInfoEntry[] = [{ label: 'Stream ID', value: stream.streamId }];
    if (stream.epgChannelId !== '') entries.push({ label: 'EPG ID', value: stream.epgChannelId });
    if (stream.categoryId !== '') entries.push({ label: 'Category ID', value: stream.categoryId });
    return entries;
  }

  /**
   * Ends the controller for good; a second call does nothing. The outside subscriptions go first,
   * then the disposed flag is set, which silences notifications and makes pending work out of date
   * while the session is still stopping.
   */
  dispose(): void {
    if (this.disposedValue) return;
    this.stopLifecycle();
    this.shiftListener.dispose();
    this.reloadProgram = undefined;
    if (MobileLivePlaybackController.active === this) MobileLivePlaybackController.active = undefined;
    this.services.playbacks.unregisterPlayback(this);
    this.disposedValue = true;
    this.cancelAllTimers();
    setFullscreenRootSafeAreaDisabled(false);
    // Disposal is synchronous and nobody awaits the session, so a failure is logged here instead
    // of becoming an unhandled rejection.
    void this.session.dispose().catch((error: unknown) => {
      log(TAG, `could not stop the player: ${redactText(String(error))}`);
    });
    void this.services.wakeLock.disable().catch(() => {});
    this.changes.clear();
  }

  private startTimer(name: TimerName, ms: number, run: () => void): void {
    this.cancelTimer(name);
    this.timers[name] = this.clock.setTimeout(() => {
      // The slot is emptied before the callback runs, so a callback that starts the same timer
      // again keeps its new entry; emptying it afterwards would lose track of that timer.
      this.timers[name] = undefined;
      run();
    }, ms);
  }

  /**
   * Does nothing for a timer that has fired or was not started, so callers need not check first.
   */
  private cancelTimer(name: TimerName): void {
    const timer = this.timers[name];
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.timers[name] = undefined;
  }

  private cancelAllTimers(): void {
    // The names are written out by hand, so a new timer name has to be added here as well, or it
    // would outlive a release.
    for (const name of ['programEnd', 'programInfoHide', 'overlayHide', 'recentCommit'] as const) {
      this.cancelTimer(name);
    }
  }

  /** Inside a frame, listeners hear the change right after it, once. */
  private notify(): void {
    if (this.disposedValue) return;
    if (!PlatformUtils.isInFrame()) {
      this.changes.emit();
      return;
    }
    // A notification is already waiting for the end of this frame and will cover this change too,
    // since listeners read the state when they are called.
    if (this.notifyDeferred) return;
    this.notifyDeferred = true;
    PlatformUtils.afterFrame(() => {
      // Reset before listeners run, so a change made by a listener can ask for its own
      // notification.
      this.notifyDeferred = false;
      // Disposal may have happened between the request and the end of the frame, so the flag is
      // checked again.
      if (!this.disposedValue) this.changes.emit();
    });
  }
}
