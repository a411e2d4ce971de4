/*
 * Plays channels through the phone controller or the large-screen session and measures how long
 * the first frame takes. Both paths share one `TimedEngine`, which `ensureEngine` makes on first
 * use together with the platform channels and two buttons. The play methods note a start time, the
 * engine notes the first frame, and `firstFrameMs` subtracts the two. `state` reads the newest
 * player, whichever path created it. `dispose` drops the controller and the session but keeps the
 * engine and buttons for the next play.
 */
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { LiveTvUrlResolver } from '../../src/core/playback/live_tv_url_resolver.ts';
import { PIP_CHANNEL, PipService } from '../../src/core/playback/pip_service.ts';
import type { PlaybackInfoSnapshot } from '../../src/core/playback/playback_info.ts';
import { ChangeChannel } from '../../src/core/shared/change_channel.ts';
import {
  fullscreenChannel,
  pictureInPictureChannel,
  watchPictureInPicture,
} from '../../src/platform/browser/browser_platform_channels.ts';
import { HtmlVideoMediaEngine } from '../../src/platform/browser/html_video_media_engine.ts';
import { PageLifecycle } from '../../src/platform/browser/page_lifecycle.ts';
import { BrowserScreenWakeLock } from '../../src/platform/browser/screen_wake_lock.ts';
import type { MediaEngine, MediaPlayer, MediaPlayerOptions } from '../../src/platform/media_engine_port.ts';
import { MEDIA_PROXY_PORT, type MediaProxyPort } from '../../src/platform/media_proxy_port.ts';
import {
  FULLSCREEN_CHANNEL,
  PlatformUtils,
  platformChannelRouter,
} from '../../src/platform/platform_utils.ts';
import {
  type DesktopLivePlaybackServices,
  DesktopLivePlaybackSession,
} from '../../src/widgets/services/desktop_live_playback_session.ts';
import {
  MobileLivePlaybackController,
  type MobileLivePlayRequest,
} from '../../src/widgets/services/mobile_live_playback_controller.ts';

/**
 * The phone's live controller and, beside it, the large-screen session, on a bare page over the
 * window's media proxy; picture-in-picture over the browser's API. For the browser tests and the
 * phone zap benchmark. Bundled into an IIFE that sets `phoneLivePage`.
 */
type Bridge = { port<T>(name: string): T };

/** An engine that notes when each player presented its first frame. */
class TimedEngine implements MediaEngine {
  /**
   * On the `performance.now()` clock, as `startedAt` is, so the two can be subtracted. Undefined
   * until the current player shows a frame.
   */
  firstFrameAt: number | undefined;
  /**
   * The player created last; events of earlier ones no longer count.
   */
  player: MediaPlayer | undefined;

  constructor(private readonly inner: MediaEngine) {}

  /**
   * Passes the call to the inner engine, then follows the new player and puts its video, if it has
   * one, on the page.
   */
  createPlayer(options?: MediaPlayerOptions): MediaPlayer {
    const player = this.inner.createPlayer(options);
    this.player = player;
    // Cleared for the new player, so a frame time of the previous one is not reported as its own.
    this.firstFrameAt = undefined;
    player.subscribe((event) => {
      // The identity check drops a late event of a replaced player, and `??=` keeps the earliest
      // time if the event comes again.
      if (event.type === 'firstFrame' && this.player === player) this.firstFrameAt ??= performance.now();
    });
    const video = player.video?.surface as HTMLVideoElement | undefined;
    if (video !== undefined) {
      video.style.cssText = 'width:320px;height:180px;background:#000';
      document.body.append(video);
    }
    return player;
  }
}

let engine: TimedEngine | undefined;
/**
 * Set along with `engine`, which is why `ensureController` may assert it after calling
 * `ensureEngine`.
 */
let proxy: MediaProxyPort | undefined;
let controller: MobileLivePlaybackController | undefined;
let desktop: DesktopLivePlaybackSession | undefined;
let startedAt = 0;
/**
 * Filled only after `listenToPip` has installed its handler.
 */
const pipModes: boolean[] = [];
/**
 * Answers to clicks on the page's button; a direct `enterPip` call returns its answer instead of
 * recording it here.
 */
const pipAnswers: boolean[] = [];

function channel(streamId: string, directSource: string): LiveStream {
  return {
    num: streamId,
    name: `Channel ${streamId}`,
    streamType: 'live',
    streamId,
    streamIcon: '',
    epgChannelId: '',
    added: '',
    categoryId: '1',
    customSid: '',
    tvArchive: '0',
    directSource,
    tvArchiveDuration: '0',
  };
}

function ensureEngine(): TimedEngine {
  // The early return keeps the set-up below to a single run, so the channels are not installed
  // twice and the buttons not duplicated.
  if (engine) return engine;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  proxy = bridge.port<MediaProxyPort>(MEDIA_PROXY_PORT);
  engine = new TimedEngine(new HtmlVideoMediaEngine({ proxy }));
  // Installed before the buttons exist, since their clicks go through `PipService` and
  // `PlatformUtils`.
  PlatformUtils.installPlatformChannel(
    platformChannelRouter({
      [PIP_CHANNEL]: pictureInPictureChannel(),
      [FULLSCREEN_CHANNEL]: fullscreenChannel(),
    }),
  );
  watchPictureInPicture();
  // Browsers grant picture-in-picture and full screen only on a user gesture, so a test needs real
  // elements to click. The top z-index keeps them above the videos.
  const button = document.createElement('button');
  button.id = 'enter-pip';
  button.textContent = 'Picture in picture';
  button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
  button.addEventListener('click', () => {
    void PipService.instance.enterPip().then((answer) => pipAnswers.push(answer));
  });
  const immersive = document.createElement('button');
  immersive.id = 'enter-fullscreen';
  immersive.textContent = 'Full screen';
  // Set 200px from the left, beside the other button, so neither covers the other.
  immersive.style.cssText = 'position:fixed;top:0;left:200px;z-index:2147483647';
  immersive.addEventListener('click', () => void PlatformUtils.setFullscreenSystemUi(true));
  document.body.prepend(button, immersive);
  return engine;
}

function ensureController(): MobileLivePlaybackController {
  const timed = ensureEngine();
  // Made again on the next call after `dispose`, over the same engine.
  controller ??= new MobileLivePlaybackController({
    engine: timed,
    settings: { getLiveBufferSecs: async () => 30 },
    volume: { loadVolume: async () => 1 },
    urls: LiveTvUrlResolver.overMediaProxy(proxy!),
    programs: { loadCurrentProgram: async () => ({}) },
    guideShifts: { changes: new ChangeChannel<number>('shifts') },
    recentChannels: { recordIfEnabled: async () => {} },
    wakeLock: new BrowserScreenWakeLock(),
    lifecycle: new PageLifecycle(),
    playbacks: { registerPlayback: () => {}, unregisterPlayback: () => {} },
  });
  return controller;
}

/**
 * Takes the engine from the caller, so the large-screen session is timed by the same wrapper as
 * the phone's. The guide parts answer with nothing.
 */
function desktopServices(timed: MediaEngine): DesktopLivePlaybackServices {
  return {
    engine: timed,
    settings: { getLiveBufferSecs: async () => 30 },
    volume: { loadVolume: async () => 1, saveVolume: async () => {} },
    guideCache: {
      initialize: async () => {},
      getCurrentProgram: async () => undefined,
      cacheEpgPrograms: async () => {},
    },
    guideShifts: { shiftFor: async () => 0, changes: new ChangeChannel<number>('shifts') },
    guideSettings: { getTimezoneOffsetForProfile: async () => undefined },
    createApi: () => ({ getEpgForDate: async () => [] }),
    recentChannels: { recordIfEnabled: async () => {} },
  };
}

/**
 * Spread into the phone's play request and the session's constructor, so the field names have to
 * match what those expect.
 */
export interface PhoneAccount {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
}

export const phoneLivePage = {
  /** Plays a channel on the phone path: its direct source when given, else the account's live URL. */
  async playPhone(account: PhoneAccount, streamId: string, directSource = ''): Promise<void> {
    const phone = ensureController();
    // Taken after the controller exists, so one-time set-up does not count towards the first-frame
    // time.
    startedAt = performance.now();
    const request: MobileLivePlayRequest = {
      ...account,
      channels: [],
      stream: channel(streamId, directSource),
    };
    await phone.playStream(request);
  },

  /** Plays a channel's direct source on the large-screen session, as the large screen opens it. */
  async playDesktop(account: PhoneAccount, streamId: string, directSource: string): Promise<void> {
    const timed = ensureEngine();
    // Built with the account of the first call and kept until `dispose`; an account passed to a
    // later call is not applied to it.
    desktop ??= new DesktopLivePlaybackSession({ ...account, services: desktopServices(timed) });
    // The session keeps its player from channel to channel.
    timed.firstFrameAt = undefined;
    // Started after the session is built, as on the phone path, so the two timings cover
    // comparable work.
    startedAt = performance.now();
    await desktop.play(channel(streamId, directSource));
  },

  /** Milliseconds from the play call to the first presented frame of its player. */
  firstFrameMs(): number | undefined {
    // With a start at 1200 and the first frame at 1850 the result is 650. Undefined means that no
    // frame has been shown yet.
    const at = engine?.firstFrameAt;
    return at === undefined ? undefined : at - startedAt;
  },

  // Loading state and format come from the phone controller alone, so after only `playDesktop`
  // they read false and undefined. When both paths have an error, the phone's is reported.
  state() {
    const video = engine?.player?.video?.surface as HTMLVideoElement | undefined;
    return {
      currentTime: video?.currentTime ?? 0,
      frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      isLoading: controller?.isLoading ?? false,
      errorMessage: controller?.errorMessage ?? desktop?.errorMessage ?? '',
      format: controller?.playbackFormatLabel,
    };
  },

  async info(): Promise<PlaybackInfoSnapshot | undefined> {
    // Does not create a controller, so the result is undefined before `playPhone` and after
    // `dispose`.
    return controller?.createPlayerPlaybackInfo();
  },

  /** The current handler of the mode changes records them. */
  listenToPip(): void {
    // The channels have to be installed before the service is used.
    ensureEngine();
    PipService.instance.setModeChangedHandler((mode) => pipModes.push(mode));
  },

  enterPip(): Promise<boolean> {
    ensureEngine();
    return PipService.instance.enterPip();
  },

  // Returns copies, so a result already handed out does not change when later events are recorded.
  pip() {
    return {
      modes: [...pipModes],
      answers: [...pipAnswers],
      inPip: document.pictureInPictureElement !== null,
    };
  },

  async leavePip(): Promise<void> {
    // `exitPictureInPicture` rejects when no element is in picture-in-picture, so the call is
    // skipped then.
    if (document.pictureInPictureElement !== null) await document.exitPictureInPicture();
  },

  /** Makes the engine, the channels and the page's two buttons. */
  ready(): void {
    ensureEngine();
  },

  fullscreen(): boolean {
    return document.fullscreenElement !== null;
  },

  async leaveFullscreen(): Promise<void> {
    // Leaves by the same app function that the button uses to enter, not by the browser's API
    // directly.
    await PlatformUtils.setFullscreenSystemUi(false);
  },

  async releasePhone(): Promise<void> {
    // Keeps the controller, so a later `playPhone` uses the same one.
    await controller?.releasePlayback();
  },

  async dispose(): Promise<void> {
    // Playback is released and awaited before the controller is disposed. The recorded
    // picture-in-picture modes and answers are kept.
    await controller?.releasePlayback();
    controller?.dispose();
    controller = undefined;
    desktop?.dispose();
    desktop = undefined;
  },
};

(globalThis as unknown as { phoneLivePage: typeof phoneLivePage }).phoneLivePage = phoneLivePage;
