/*
 * Times multiview catalog pages two ways over the same stored channels: through the loader, and as
 * bare repository reads of each source. Every method goes through `open`, which builds the
 * services on first use and then shares them. Accounts and channels go in first, then
 * `useProviders` picks the sources and fills `included`, which `direct` reads. Both timed methods
 * answer one duration in milliseconds per page, and stop early when nothing more is left.
 */
import { MultiSourceCatalogRepository } from '../../src/core/catalog/multi_source_catalog_repository.ts';
import { RefSet } from '../../src/core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { MultiSourcePageCursor } from '../../src/core/content/multi_source_catalog_page.ts';
import { MultiviewCatalogLoader } from '../../src/core/multiview/multiview_catalog_loader.ts';
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import { PlaylistService } from '../../src/core/providers/playlist_service.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SECURE_STORE_PORT, type SecureStorePort } from '../../src/platform/secure_store_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * Page side of the multiview loader benchmark: the app's account store, catalog cache, merged
 * catalog and multiview loader in the window, over the bridge's ports. Bundled into an IIFE that
 * sets `multiviewLoaderBench`.
 */
type Bridge = { port<T>(name: string): T };

interface Services {
  readonly cache: ContentCacheService;
  readonly playlists: PlaylistService;
  readonly repository: MultiSourceCatalogRepository;
  readonly loader: MultiviewCatalogLoader;
}

let services: Services | undefined;

async function open(): Promise<Services> {
  if (services) return services;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
  const cache = new ContentCacheService({
    sqlite: bridge.port<SqlitePort>(SQLITE_PORT),
    preferences,
    // A step that needs the provider's API fails here, so no network time can slip into a
    // measurement.
    createApi: () => {
      throw new Error('The benchmark makes no API calls');
    },
  });
  await cache.initialize();
  const playlists = new PlaylistService({
    preferences,
    secureStore: bridge.port<SecureStorePort>(SECURE_STORE_PORT),
  });
  const repository = new MultiSourceCatalogRepository({ cache, accounts: playlists });
  // Nothing is hidden, pinned or a favorite, matching the empty maps and sets `direct` passes, so
  // neither side carries extra filters.
  const loader = new MultiviewCatalogLoader(repository, {
    hiddenCategoryIds: new Map(),
    pinnedCategoryIds: new Map(),
    pinnedCategoryOrder: new Map(),
    favorites: new RefSet(),
    favoriteOrder: new Map(),
  });
  // Assigned only after every step above has succeeded: if one throws, the next call starts again.
  services = { cache, playlists, repository, loader };
  return services;
}

/** The providers the next pages cover. */
let included = new Set<string>();

export const multiviewLoaderBench = {
  /** Saves an account as a sign-in does and stores its channels. */
  async addProvider(serverUrl: string, username: string, password: string, channels: LiveStream[]) {
    const { cache, playlists } = await open();
    await playlists.upsertFromLogin({ serverUrl, username, password });
    await cache.replaceLiveCatalog(serverUrl, username, [], channels);
  },

  /** Disables every provider past the first `count`, so the catalog lists `count` sources. */
  async useProviders(count: number): Promise<void> {
    const { playlists, repository } = await open();
    const ordered = await playlists.getOrderedPlaylists();
    const ids = ordered.map((account) => account.id);
    // With five accounts and a `count` of 2, the last three ids are disabled, while the display
    // order still names all five.
    await playlists.replaceProviderPresentationState({ disabledIds: ids.slice(count), displayOrder: ids });
    included = new Set((await repository.loadSources()).map((source) => source.id));
    // Stops a run whose source count is not the one asked for, as when fewer accounts are saved
    // than `count`.
    if (included.size !== count) throw new Error(`${included.size} sources listed, not ${count}`);
  },

  /** Ends the catalog cache's remembered counts: an empty save for an account without rows. */
  async forgetCounts(serverUrl: string): Promise<void> {
    await (await open()).cache.replaceLiveCatalog(serverUrl, 'bench-none', [], []);
  },

  /** Times of `pages` loader pages, one after another. */
  async loader(searchText: string, pages: number): Promise<number[]> {
    const { loader } = await open();
    const times: number[] = [];
    let cursor = MultiSourcePageCursor.empty;
    for (let i = 0; i < pages; i++) {
      const start = performance.now();
      const page = await loader.loadPage({ searchText, cursor });
      // The clock stops before the cursor moves on, so a time covers the page load alone. The last
      // page is timed too, and the result can be shorter than `pages`.
      times.push(performance.now() - start);
      if (!page.hasMore) break;
      cursor = page.cursor;
    }
    return times;
  },

  /** The loader's own catalog calls, one page at a time: one page of each source alone, in turn. */
  async direct(searchText: string, pages: number): Promise<number[]> {
    const { repository } = await open();
    // Needs an earlier `useProviders`: with `included` empty no read is made, and the single time
    // returned measures nothing.
    const sources = [...included];
    // About 80 rows shared among the sources, but at least 20 each: one source reads 80, three
    // read 27 each, and eight read 20 each, 160 in all.
    const limit = Math.max(Math.ceil(80 / sources.length), 20);
    const times: number[] = [];
    let offsets = new Map<string, number>();
    for (let i = 0; i < pages; i++) {
      const start = performance.now();
      let more = false;
      const next = new Map(offsets);
      for (const id of sources) {
        // Awaited one by one, so a turn's time is the sum of its reads. A source that has run out
        // is still read while another has more.
        const page = await repository.getLivePage(new Map([[id, new Set<string>()]]), new Set([id]), {
          cursor: new MultiSourcePageCursor(new Map([[id, offsets.get(id) ?? 0]])),
          favoriteOrder: new Map(),
          favorites: new RefSet(),
          favoritesOnly: false,
          limit,
          searchQuery: searchText,
          selectedCategoryIds: new Map(),
          sortOption: 'nameAsc',
        });
        // Each source keeps its own offset, taken from the cursor its page returned; the next turn
        // starts there, and a source not yet read starts at 0.
        next.set(id, page.cursor.offsetOf(id));
        more ||= page.hasMore;
      }
      times.push(performance.now() - start);
      offsets = next;
      if (!more) break;
    }
    return times;
  },
};

(globalThis as unknown as { multiviewLoaderBench: typeof multiviewLoaderBench }).multiviewLoaderBench =
  multiviewLoaderBench;
