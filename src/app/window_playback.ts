/*
 * Fills the store's playback providers and two process-wide objects, the platform channel and the
 * external player hand-off. Two bridge ports feed most of it: the media proxy serves the in-page
 * engine, the local file check and the live URL resolver, while mpv serves the external player
 * channel, its availability check and the track probe. The window's start calls this before it
 * renders the root application, so widgets find the providers already set.
 */
import { ExternalPlayerHandoff } from '../core/playback/external_player_handoff.ts';
import { EXTERNAL_PLAYER_CHANNEL } from '../core/playback/external_player_service.ts';
import { LiveTvUrlResolver } from '../core/playback/live_tv_url_resolver.ts';
import { PIP_CHANNEL } from '../core/playback/pip_service.ts';
import {
  externalMpvProvider,
  localMediaCheckProvider,
  masterVolumeProvider,
  mediaEngineProvider,
  orientationPortProvider,
} from '../core/playback/playback_providers.ts';
import type { PlaybackRegistry } from '../core/playback/playback_registry.ts';
import { trackProbeEngineProvider } from '../core/playback/tracks/media_tracks_providers.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import { log } from '../core/shared/log.ts';
import type { BridgeConnection } from '../platform/browser/bridge_connection.ts';
import {
  fullscreenChannel,
  pictureInPictureChannel,
  watchPictureInPicture,
} from '../platform/browser/browser_platform_channels.ts';
import { HtmlVideoMediaEngine } from '../platform/browser/html_video_media_engine.ts';
import { PageLifecycle } from '../platform/browser/page_lifecycle.ts';
import { ScreenOrientationLock } from '../platform/browser/screen_orientation_lock.ts';
import { BrowserScreenWakeLock } from '../platform/browser/screen_wake_lock.ts';
import { MEDIA_PROXY_PORT, type MediaProxyPort } from '../platform/media_proxy_port.ts';
import { MpvMediaEngine } from '../platform/mpv_media_engine.ts';
import { MPV_PORT, type MpvPort } from '../platform/mpv_port.ts';
import { FULLSCREEN_CHANNEL, PlatformUtils, platformChannelRouter } from '../platform/platform_utils.ts';
import { mobileLivePlaybackWindowPartsProvider } from '../widgets/services/mobile_live_playback_window_parts.ts';
import { desktopPlatformChannel } from './desktop_external_player_channel.ts';

/**
 * Playback of the window: the in-page engine over the host's media proxy, the external player
 * channel answered by the host's mpv, the track probe's hidden mpv, full screen and
 * picture-in-picture by the browser's APIs, and the hand-off's lifecycle and diagnostic lines.
 */
export function installWindowPlayback(
  store: AppStore,
  bridge: BridgeConnection,
  playbacks: PlaybackRegistry,
): void {
  const proxy = bridge.port<MediaProxyPort>(MEDIA_PROXY_PORT);
  store.set(
    mediaEngineProvider,
    new HtmlVideoMediaEngine({ proxy, masterVolume: store.get(masterVolumeProvider) }),
  );
  // Existence is found by trying to register the file: a rejection for whatever reason counts as
  // absent. Once a lease was granted the answer is true even if giving it back fails, and it comes
  // after the release has settled.
  store.set(localMediaCheckProvider, {
    // A lease the host grants only for a file inside its own folder; it is given back at once.
    exists: (file) =>
      proxy.registerLocal(file).then(
        (lease) =>
          proxy.release(lease.id).then(
            () => true,
            () => true,
          ),
        () => false,
      ),
  });
  store.set(orientationPortProvider, new ScreenOrientationLock());
  store.set(mobileLivePlaybackWindowPartsProvider, {
    urls: LiveTvUrlResolver.overMediaProxy(proxy),
    wakeLock: new BrowserScreenWakeLock(),
    lifecycle: new PageLifecycle(),
    playbacks,
  });
  const mpv = bridge.port<MpvPort>(MPV_PORT);
  PlatformUtils.installPlatformChannel(
    platformChannelRouter({
      [EXTERNAL_PLAYER_CHANNEL]: desktopPlatformChannel(mpv),
      [FULLSCREEN_CHANNEL]: fullscreenChannel(),
      [PIP_CHANNEL]: pictureInPictureChannel(),
    }),
  );
  watchPictureInPicture();
  // The host is asked at each call instead of once here, so the answer can change while the window
  // is open.
  store.set(externalMpvProvider, { isAvailable: () => mpv.isAvailable() });
  // A separate engine from the one under mediaEngineProvider, so probing tracks does not go
  // through the player in the page.
  store.set(trackProbeEngineProvider, {
    engine: new MpvMediaEngine(mpv),
    isAvailable: () => mpv.isAvailable(),
  });
  const handoff = ExternalPlayerHandoff.instance;
  handoff.lifecycle = new PageLifecycle();
  // The log function puts the tag in front itself, so the line's own 12-character prefix is cut
  // first: "ExtHandoff: opened" becomes "opened" and is printed as "ExtHandoff: opened" again. The
  // cut goes by length and relies on lines that begin with that prefix.
  handoff.logSink = (line) => log('ExtHandoff', line.slice('ExtHandoff: '.length));
}
