import { useStore } from 'jotai';
import {
  mediaTracksCacheServiceProvider,
  mediaTracksProbeServiceProvider,
} from '../../core/playback/tracks/media_tracks_providers.ts';

/** The cache and the probe of the window, as the chip and its popup read them. */
export function useMediaTracksServices() {
  const store = useStore();
  const cache = store.get(mediaTracksCacheServiceProvider);
  if (cache === undefined) throw new Error('The media tracks cache is not set up');
  return { cache, probe: store.get(mediaTracksProbeServiceProvider) };
}
