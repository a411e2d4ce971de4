/*
 * Gathers from the store the services that a live playback session runs on, and throws at the
 * first required one that has no value yet, so a session never starts half equipped.
 */
import {
  epgCacheServiceProvider,
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
} from '../../core/guide/guide_providers.ts';
import { recentLiveChannelTrackerProvider } from '../../core/history/watch_history_providers.ts';
import { mediaEngineProvider, volumeServiceProvider } from '../../core/playback/playback_providers.ts';
import { subtitleStartOf } from '../../core/playback/tracks/subtitle_start_notifier.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { recordingServiceProvider } from '../../core/recordings/recording_providers.ts';
import { apiServiceFactoryProvider, settingsServiceProvider } from '../../core/settings/app_providers.ts';
import type { DesktopLivePlaybackServices } from './desktop_live_playback_session.ts';

/** What every live session of the window works with, from the state container. */
export function desktopLivePlaybackServicesFrom(store: AppStore): DesktopLivePlaybackServices {
  // Counts only undefined as absent and names the service in the error, so the message tells what
  // has to be set up first.
  const need = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`Live playback needs the ${name}, which is not set up yet`);
    return value;
  };
  // Passes on the factory itself without calling it, so no API is made here.
  const createApi = need(store.get(apiServiceFactoryProvider), 'provider API');
  return {
    engine: need(store.get(mediaEngineProvider), 'media engine'),
    settings: need(store.get(settingsServiceProvider), 'settings'),
    volume: need(store.get(volumeServiceProvider), 'volume service'),
    guideCache: need(store.get(epgCacheServiceProvider), 'guide cache'),
    guideShifts: need(store.get(epgTimeShiftServiceProvider), 'guide time shift'),
    guideSettings: need(store.get(epgSettingsServiceProvider), 'guide settings'),
    createApi,
    recentChannels: need(store.get(recentLiveChannelTrackerProvider), 'recent channel tracker'),
    subtitleStart: subtitleStartOf(store),
    // Looked up at each call and allowed to be undefined: recordings may be set up later, and live
    // playback works without them.
    recordings: () => store.get(recordingServiceProvider),
  };
}
