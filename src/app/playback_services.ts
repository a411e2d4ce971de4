import type { AppDatabaseService } from '../core/database/app_database_service.ts';
import { urlLauncherProvider, volumeServiceProvider } from '../core/playback/playback_providers.ts';
import { MediaTracksCacheService } from '../core/playback/tracks/media_tracks_cache_service.ts';
import { mediaTracksCacheServiceProvider } from '../core/playback/tracks/media_tracks_providers.ts';
import { VolumeService } from '../core/playback/volume_service.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import type { AppPorts } from '../widgets/app_services_types.ts';

/**
 * What the players share across the window: the cache of the tracks a file holds, the stored
 * volume and the opening of links. The window's engines are installed by `installWindowPlayback`.
 */
export function composePlayback(
  store: AppStore,
  ports: AppPorts,
  preferences: PreferenceStore,
  appDatabase: AppDatabaseService,
): MediaTracksCacheService {
  const mediaTracks = new MediaTracksCacheService({ database: appDatabase });
  store.set(mediaTracksCacheServiceProvider, mediaTracks);
  store.set(volumeServiceProvider, new VolumeService(async () => preferences));
  store.set(urlLauncherProvider, { openUrl: (url) => ports.device.openUrl(url) });
  return mediaTracks;
}
