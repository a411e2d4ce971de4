import { EpgCacheService } from '../core/guide/epg_cache_service.ts';
import { EpgDatabaseService } from '../core/guide/epg_database_service.ts';
import { EpgSettingsService } from '../core/guide/epg_settings_service.ts';
import { EpgSyncService } from '../core/guide/epg_sync_service.ts';
import type { EpgTimeShiftService } from '../core/guide/epg_time_shift_service.ts';
import { M3uEpgSyncService } from '../core/guide/m3u_epg_sync_service.ts';
import { NoEpgChannelStore } from '../core/guide/no_epg_channel_store.ts';
import { type ProviderEpgRefresh, ProviderEpgRefreshService } from '../core/guide/provider_epg_refresh.ts';
import type { ContentCacheService } from '../core/providers/cache/content_cache_service.ts';
import type { PlaylistService } from '../core/providers/playlist_service.ts';
import type { ApiService } from '../core/providers/xtream/api_service.ts';
import { guideCallbacksOf } from '../core/refresh/multi_source_refresh_coordinator.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import type { AppPorts } from '../widgets/app_services_types.ts';

/**
 * The guide stack: its database, settings, sync and cache, and the refresh of the session's
 * provider that the first content load ends with.
 */
export function composeGuide(
  ports: AppPorts,
  preferences: PreferenceStore,
  contentCache: ContentCacheService,
  playlists: PlaylistService,
  shifts: EpgTimeShiftService,
  createApi: () => ApiService,
  language: () => string,
) {
  const database = new EpgDatabaseService({ sqlite: ports.sqlite });
  const settings = new EpgSettingsService({ preferences });
  const noEpgChannels = new NoEpgChannelStore({ preferences, settings });
  const sync = new EpgSyncService({
    api: { downloadXmltvToFile: (...args) => createApi().downloadXmltvToFile(...args) },
    database,
    settings,
    noEpgChannels,
    files: ports.files,
    guideImport: ports.guideImport,
    connectivity: () => ports.device.connectivity(),
  });
  const cache = new EpgCacheService({
    database,
    settings,
    sync,
    shifts,
    noEpgChannels,
    guideImport: ports.guideImport,
    language,
  });
  const m3uGuideSync = () =>
    new M3uEpgSyncService({
      guideImport: ports.guideImport,
      epgCache: cache,
      settings,
      contentCache,
      files: ports.files,
    });
  const refresh = new ProviderEpgRefreshService({ epgCache: cache, playlists, m3uGuideSync });
  // The first content load may reach its guide step before the warm-up has opened the guide
  // cache, and a sync into a cache that is not open has nowhere to write: open it first. The
  // refresh coordinator's guide step is no different.
  const openedRefresh: ProviderEpgRefresh = {
    sync: async (session, options) => {
      await cache.initialize();
      return refresh.sync(session, options);
    },
    syncIfAutomaticDue: async (session) => {
      await cache.initialize();
      return refresh.syncIfAutomaticDue(session);
    },
  };
  const refreshCallbacks = guideCallbacksOf({
    isAutomaticRefreshDue: (...args) => cache.isAutomaticRefreshDue(...args),
    syncGlobalEpg: async (...args) => {
      await cache.initialize();
      return cache.syncGlobalEpg(...args);
    },
    lastSyncFailure: (...args) => cache.lastSyncFailure(...args),
  });
  return { database, settings, noEpgChannels, cache, refresh: openedRefresh, refreshCallbacks, m3uGuideSync };
}
