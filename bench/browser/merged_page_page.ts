import { MultiSourceCatalogRepository } from '../../src/core/catalog/multi_source_catalog_repository.ts';
import { CatalogItemRef } from '../../src/core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { MultiSourcePageCursor } from '../../src/core/content/multi_source_catalog_page.ts';
import { AppHttpOverrides } from '../../src/core/network/app_http_overrides.ts';
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import { PlaylistService } from '../../src/core/providers/playlist_service.ts';
import { ApiService } from '../../src/core/providers/xtream/api_service.ts';
import { CATALOG_LIST_PORT, type CatalogListPort } from '../../src/platform/catalog_list_port.ts';
import { HTTP_PORT, type HttpPort } from '../../src/platform/http_port.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SECURE_STORE_PORT, type SecureStorePort } from '../../src/platform/secure_store_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * Page side of the merged page benchmark: the app's own account store, catalog cache and merged
 * catalog repository in the window, over the bridge's SQLite, preference and secure-store ports, and
 * the API client over its HTTP and catalog list ports for the imports. Bundled into an IIFE that
 * sets `mergedPageBench`.
 */
type Bridge = { port<T>(name: string): T };

/** One filter; the same ids apply in every source. */
export interface PageFilter {
  readonly searchQuery?: string;
  readonly hiddenCategoryIds?: readonly string[];
  readonly favoriteIds?: readonly string[];
}

interface Services {
  readonly cache: ContentCacheService;
  readonly playlists: PlaylistService;
  readonly repository: MultiSourceCatalogRepository;
}

let services: Services | undefined;
const channelLists = new Map<string, LiveStream[]>();
let sourceIds: string[] = [];

async function open(): Promise<Services> {
  if (services) return services;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
  const clients = await AppHttpOverrides.install(bridge.port<HttpPort>(HTTP_PORT));
  const catalogLists = bridge.port<CatalogListPort>(CATALOG_LIST_PORT);
  const cache = new ContentCacheService({
    sqlite: bridge.port<SqlitePort>(SQLITE_PORT),
    preferences,
    createApi: () => new ApiService({ clients, catalogLists }),
  });
  await cache.initialize();
  const playlists = new PlaylistService({
    preferences,
    secureStore: bridge.port<SecureStorePort>(SECURE_STORE_PORT),
  });
  services = {
    cache,
    playlists,
    repository: new MultiSourceCatalogRepository({ cache, accounts: playlists }),
  };
  return services;
}

export const mergedPageBench = {
  keep(username: string, channels: LiveStream[]): void {
    channelLists.set(username, channels);
  },

  /** Saves the merged accounts as sign-ins do and stores their channels; of the others only the channels. */
  async setup(
    serverUrl: string,
    merged: readonly { username: string; password: string }[],
    others: readonly string[],
  ): Promise<void> {
    const { cache, playlists } = await open();
    sourceIds = [];
    for (const account of merged) {
      sourceIds.push((await playlists.upsertFromLogin({ serverUrl, ...account })).playlistId);
    }
    for (const username of [...merged.map((account) => account.username), ...others]) {
      await cache.replaceLiveCatalog(serverUrl, username, [], channelLists.get(username) ?? []);
    }
  },

  /**
   * The time of an account's channel import as the app makes it: the list fetched, parsed and written
   * on the host, only its count brought to the window.
   */
  async importChannels(serverUrl: string, username: string, password: string): Promise<number> {
    const { cache } = await open();
    const start = performance.now();
    await cache.loadLiveStreamsCount(serverUrl, username, password, 'refresh');
    return performance.now() - start;
  },

  /** Ends the catalog cache's remembered counts: an empty save for an account without rows. */
  async forgetCounts(serverUrl: string): Promise<void> {
    await (await open()).cache.replaceLiveCatalog(serverUrl, 'bench-none', [], []);
  },

  /** Times of `pages` merged pages of every source with the filter, one after another. */
  async merged(filter: PageFilter, pages: number): Promise<number[]> {
    const { repository } = await open();
    const hidden = new Map(sourceIds.map((id) => [id, new Set(filter.hiddenCategoryIds ?? [])]));
    const favorites = (filter.favoriteIds ?? []).flatMap((item) =>
      sourceIds.map((id) => CatalogItemRef.create(id, 'live', item)),
    );
    const times: number[] = [];
    let cursor = MultiSourcePageCursor.empty;
    for (let i = 0; i < pages; i++) {
      const start = performance.now();
      const page = await repository.getLivePage(hidden, undefined, {
        cursor,
        favorites,
        favoritesOnly: filter.favoriteIds !== undefined,
        searchQuery: filter.searchQuery ?? '',
      });
      times.push(performance.now() - start);
      if (!page.hasMore) break;
      cursor = page.cursor;
    }
    return times;
  },

  /** The same pages of one provider, straight from the catalog cache. */
  async single(serverUrl: string, username: string, filter: PageFilter, pages: number): Promise<number[]> {
    const { cache } = await open();
    const times: number[] = [];
    for (let i = 0; i < pages; i++) {
      const start = performance.now();
      const page = await cache.getPagedLiveStreams(
        serverUrl,
        username,
        filter.favoriteIds ?? [],
        filter.favoriteIds !== undefined,
        filter.hiddenCategoryIds ?? [],
        80,
        { offset: i * 80, searchQuery: filter.searchQuery ?? '' },
      );
      times.push(performance.now() - start);
      if (!page.hasMore) break;
    }
    return times;
  },
};

(globalThis as unknown as { mergedPageBench: typeof mergedPageBench }).mergedPageBench = mergedPageBench;
