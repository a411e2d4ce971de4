import { atom } from 'jotai/vanilla';
import { provider, required } from '../../providers/provider_container.ts';
import type { MediaTracksCacheService } from './media_tracks_cache_service.ts';
import {
  MediaTracksProbeService,
  type TrackProbeEngine,
  trackProberOf,
} from './media_tracks_probe_service.ts';

/** The cache of found tracks over `app_cache.db`, set once by the composition root. */
export const mediaTracksCacheServiceProvider = atom<MediaTracksCacheService | undefined>(undefined);

/** The hidden player the track probe reads streams with (mpv's, on this desktop), set where the window starts. */
export const trackProbeEngineProvider = atom<TrackProbeEngine | undefined>(undefined);

/** The window's one track probe; it finds out on creation whether probing works here. */
export const mediaTracksProbeServiceProvider = provider((ref) => {
  const engine = required(ref, trackProbeEngineProvider, 'The track probe engine');
  const service = new MediaTracksProbeService({
    cache: required(ref, mediaTracksCacheServiceProvider, 'The media tracks cache'),
    prober: trackProberOf(engine),
    isAvailable: engine.isAvailable,
  });
  void service.initialize();
  ref.onDispose(() => void service.cancelActive());
  return service;
});
