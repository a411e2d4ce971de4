import { googleSyncRuntimeProvider } from '../../core/drive/google_sync_status_provider.ts';
import {
  playbackPositionServiceProvider,
  watchStateRepositoryProvider,
} from '../../core/history/watch_history_providers.ts';
import type { MoviePlaybackSync, MoviePlayerServices } from '../../core/playback/movie_player_controller.ts';
import { PipService } from '../../core/playback/pip_service.ts';
import { mediaEngineProvider, volumeServiceProvider } from '../../core/playback/playback_providers.ts';
import { mediaTracksCacheServiceProvider } from '../../core/playback/tracks/media_tracks_providers.ts';
import { subtitleStartOf } from '../../core/playback/tracks/subtitle_start_notifier.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { PageLifecycle } from '../../platform/browser/page_lifecycle.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';

/** Longest wait for an idle moment before the seek target is drawn anyway, within a frame. */
const SEEK_SHOWN_WITHIN_MS = 16;

/**
 * After a seek the media pipeline comes back to the main thread to post its range request; a
 * task queued at once runs before that and delays it, while an idle callback comes after.
 */
function afterMediaWork(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(run, { timeout: SEEK_SHOWN_WITHIN_MS });
  return () => cancelIdleCallback(id);
}

/** The movie player's services: the state container's stores and the window's platform parts. */
export function moviePlayerServicesFrom(store: AppStore, sync?: MoviePlaybackSync): MoviePlayerServices {
  const need = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`The movie player needs the ${name}, which is not set up yet`);
    return value;
  };
  return {
    engine: need(store.get(mediaEngineProvider), 'media engine'),
    volume: need(store.get(volumeServiceProvider), 'volume service'),
    positions: need(store.get(playbackPositionServiceProvider), 'resume positions'),
    watchStates: need(store.get(watchStateRepositoryProvider), 'watch history'),
    tracksCache: need(store.get(mediaTracksCacheServiceProvider), 'track cache'),
    sync: sync ?? need(store.get(googleSyncRuntimeProvider), 'sync runtime'),
    lifecycle: new PageLifecycle(),
    pip: PipService.instance,
    setFullscreen: (enabled) => PlatformUtils.setFullscreenSystemUi(enabled),
    subtitleStart: subtitleStartOf(store),
    afterMediaWork,
  };
}
