/*
 * Builds the controller for a phone live player out of what the window supplies and what the state
 * container holds. Creation reads the window's parts first and passes them to the gathering
 * function, which checks each required service while it reads it, so a missing one stops the
 * player before it exists. Each call makes a new controller and a new programme resolver over the
 * container's services.
 */
import {
  epgCacheServiceProvider,
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
} from '../../core/guide/guide_providers.ts';
import { LiveTvEpgResolver } from '../../core/guide/live_tv_epg_resolver.ts';
import { recentLiveChannelTrackerProvider } from '../../core/history/watch_history_providers.ts';
import { mediaEngineProvider, volumeServiceProvider } from '../../core/playback/playback_providers.ts';
import { subtitleStartOf } from '../../core/playback/tracks/subtitle_start_notifier.ts';
import { contentCacheServiceProvider } from '../../core/providers/cache/catalog_cache_providers.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { recordingServiceProvider } from '../../core/recordings/recording_providers.ts';
import { apiServiceFactoryProvider, settingsServiceProvider } from '../../core/settings/app_providers.ts';
import {
  MobileLivePlaybackController,
  type MobileLivePlaybackServices,
} from '../../widgets/services/mobile_live_playback_controller.ts';
import { mobileLivePlaybackWindowPartsProvider } from '../../widgets/services/mobile_live_playback_window_parts.ts';

/** What the window gives a phone live player besides the state container's services. */
export type MobileLivePlaybackWindowParts = Pick<
  MobileLivePlaybackServices,
  'urls' | 'wakeLock' | 'lifecycle' | 'playbacks'
>;

/** A phone live player over the window's parts; fails while the window has not set them up. */
export function createMobileLivePlaybackController(store: AppStore): MobileLivePlaybackController {
  const window = store.get(mobileLivePlaybackWindowPartsProvider);
  if (window === undefined) throw new Error('Live playback needs the window, which is not set up yet');
  return new MobileLivePlaybackController(mobileLivePlaybackServicesFrom(store, window));
}

/** The phone live controller's services: the window's parts and the rest from the state container. */
export function mobileLivePlaybackServicesFrom(
  store: AppStore,
  window: MobileLivePlaybackWindowParts,
): MobileLivePlaybackServices {
  // Only undefined counts as missing; any other value passes through unchanged. The name goes into
  // the error, as in "Live playback needs the volume service, which is not set up yet".
  const need = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`Live playback needs the ${name}, which is not set up yet`);
    return value;
  };
  // The factory must exist now, but it is called again for each guide request below, so a request
  // uses the API the factory gives at that moment.
  const createApi = need(store.get(apiServiceFactoryProvider), 'provider API');
  // Read once because the programme resolver and the controller must work with the same time shift
  // service.
  const guideShifts = need(store.get(epgTimeShiftServiceProvider), 'guide time shift');
  // The window's parts are spread first, so a service named below wins over a part with the same
  // key.
  return {
    ...window,
    engine: need(store.get(mediaEngineProvider), 'media engine'),
    settings: need(store.get(settingsServiceProvider), 'settings'),
    volume: need(store.get(volumeServiceProvider), 'volume service'),
    subtitleStart: subtitleStartOf(store),
    programs: new LiveTvEpgResolver({
      api: { getEpgForDate: (...args) => createApi().getEpgForDate(...args) },
      guideCache: need(store.get(epgCacheServiceProvider), 'guide cache'),
      catalog: need(store.get(contentCacheServiceProvider), 'catalog'),
      shifts: guideShifts,
      guideSettings: need(store.get(epgSettingsServiceProvider), 'guide settings'),
    }),
    guideShifts,
    recentChannels: need(store.get(recentLiveChannelTrackerProvider), 'recent channel tracker'),
    // Recordings are optional: the container is asked at each call and without the check, so
    // playback starts even when no recording service is set up.
    recordings: () => store.get(recordingServiceProvider),
  };
}
