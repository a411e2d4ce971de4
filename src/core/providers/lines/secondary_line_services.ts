import type { SqlitePort } from '../../../platform/sqlite_port.ts';
import { SecondaryLineChannelSync } from '../cache/content_cache_collaborators.ts';
import type { PlaylistService } from '../playlist_service.ts';
import type { ProviderRefreshRegistry } from '../provider_refresh_registry.ts';
import type { ApiService } from '../xtream/api_service.ts';
import { LineCapabilityMaskTable } from './line_capability_mask_table.ts';
import { LineCapabilityService } from './line_capability_service.ts';
import { PlaylistLineSyncService } from './playlist_line_sync_service.ts';
import { StreamLineRouter } from './stream_line_router.ts';

/** The process-wide services of secondary lines. */
export interface SecondaryLineServices {
  readonly capabilities: LineCapabilityService;
  readonly lineSync: PlaylistLineSyncService;
  /** What the catalog cache runs after a channel fetch (its `secondaryLineSync`). */
  readonly channelSync: SecondaryLineChannelSync;
  readonly router: StreamLineRouter;
}

/**
 * Makes the line services over the account store and `content_cache.db`; a removed account's
 * masks go with it. `refreshes` is the store's refresh registry, whose running refresh of a
 * provider a promotion waits for.
 */
export function createSecondaryLineServices(options: {
  readonly sqlite: SqlitePort;
  readonly playlists: PlaylistService;
  readonly createApi: () => Pick<ApiService, 'getLiveStreamIds'>;
  readonly refreshes: Pick<ProviderRefreshRegistry, 'runningTicket'>;
}): SecondaryLineServices {
  const { playlists } = options;
  const capabilities = new LineCapabilityService(new LineCapabilityMaskTable(options.sqlite));
  const lineSync = new PlaylistLineSyncService({
    accounts: playlists,
    capabilities,
    liveStreamIds: (server, user, password) => options.createApi().getLiveStreamIds(server, user, password),
  });
  playlists.dataMovers.register('lineCapabilities', capabilities);
  return {
    capabilities,
    lineSync,
    channelSync: new SecondaryLineChannelSync(playlists, lineSync, options.refreshes),
    router: new StreamLineRouter(playlists, capabilities),
  };
}
