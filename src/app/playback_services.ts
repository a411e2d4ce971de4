import { mediaTracksCacheServiceProvider } from '../core/providers/media_tracks_providers.ts';
import { urlLauncherProvider, volumeServiceProvider } from '../core/providers/playback_providers.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import type { AppDatabaseService } from '../core/services/app_database_service.ts';
import { MediaTracksCacheService } from '../core/services/media_tracks_cache_service.ts';
import { VolumeService } from '../core/services/volume_service.ts';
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
