import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import type { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import type { PlaylistCredentials } from '../providers/m3u/playlist_credentials.ts';
import type { PlaylistService } from '../providers/playlist_service.ts';
import { log } from '../shared/log.ts';

/** Where the last-refreshed times come from; `forServices` binds them to the account and catalog stores. */
export interface ProviderRefreshTimeSources {
  credentialsOf(playlistId: string): Promise<PlaylistCredentials | undefined>;
  m3uConfigOf(playlistId: string): Promise<M3uProviderConfig | undefined>;
  /** The catalog store's last global refresh of that provider, ms since the epoch (0 for none). */
  lastRefreshOf(provider: { serverUrl: string; username: string }): number | Promise<number>;
}

/**
 * The last-refreshed time of each provider that the settings screens show: the catalog store's global
 * refresh stamp, or for a playlist its last fetch when that is later. Keeps no times of its own.
 */
export class ProviderRefreshTimes {
  constructor(private readonly sources: ProviderRefreshTimeSources) {}

  static forServices(
    playlists: Pick<PlaylistService, 'getCredentialsForPlaylist' | 'getM3uConfig'>,
    catalog: Pick<ContentCacheService, 'getLastRefreshTimestamp'>,
  ): ProviderRefreshTimes {
    return new ProviderRefreshTimes({
      credentialsOf: (id) => playlists.getCredentialsForPlaylist(id),
      m3uConfigOf: (id) => playlists.getM3uConfig(id),
      lastRefreshOf: (provider) => catalog.getLastRefreshTimestamp(provider),
    });
  }

  /** One entry per source, 0 where no time is known or the lookup failed. */
  async load(sources: readonly CatalogSourceRef[]): Promise<ReadonlyMap<string, number>> {
    const times = await Promise.all(sources.map((source) => this.timeOf(source)));
    const map = new Map<string, number>();
    sources.forEach((source, i) => {
      map.set(source.id, times[i] ?? 0);
    });
    return map;
  }

  /** The latest time of such a map; 0 for an empty one. */
  static latest(times: ReadonlyMap<string, number>): number {
    let latest = 0;
    for (const time of times.values()) if (time > latest) latest = time;
    return latest;
  }

  private async timeOf(source: CatalogSourceRef): Promise<number> {
    try {
      const credentials = await this.sources.credentialsOf(source.id);
      const serverUrl = (credentials?.serverUrl ?? '').trim();
      const username = (credentials?.username ?? '').trim();
      let time =
        serverUrl !== '' && username !== '' ? await this.sources.lastRefreshOf({ serverUrl, username }) : 0;
      if (source.type === 'm3u') {
        const fetched = (await this.sources.m3uConfigOf(source.id))?.lastFetchedAtMillis ?? 0;
        if (fetched > time) time = fetched;
      }
      return time;
    } catch (error) {
      log('ProviderRefreshTimes', `${source.id} failed: ${String(error)}`);
      return 0;
    }
  }
}
