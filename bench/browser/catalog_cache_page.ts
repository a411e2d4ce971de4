/*
 * Times catalog writes and page reads through one content cache service, which is built on first
 * use and then shared by all calls. The bench first hands over each provider's lists with `keep`,
 * where they wait in page memory under the username, so that later timings cover the cache's work
 * and not the transfer of the lists into the page. `replace` writes those lists to the cache, and
 * the read timings query what is stored there. Reads can be timed alone or while another
 * provider's channels are being replaced.
 */
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import type { VodStream } from '../../src/core/content/vod_stream.ts';
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * Page side of the catalog cache benchmark: the app's own `ContentCacheService` in the window, over
 * the bridge's SQLite and preference ports. Bundled into an IIFE that sets `catalogCacheBench`.
 */
type Bridge = { port<T>(name: string): T };

export interface PageReadQuery {
  readonly kind: 'channels' | 'movies';
  readonly username: string;
  readonly searchQuery?: string;
  readonly hiddenCategoryIds?: readonly string[];
  readonly offset?: number;
}

let cache: ContentCacheService | undefined;
const channelLists = new Map<string, LiveStream[]>();
const movieLists = new Map<string, VodStream[]>();

async function service(): Promise<ContentCacheService> {
  if (cache) return cache;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
  cache = new ContentCacheService({
    sqlite: bridge.port<SqlitePort>(SQLITE_PORT),
    preferences,
    // Catalogs come from the kept lists, so a code path that tried to create an API client would
    // fail loudly instead of adding network time to a result.
    createApi: () => {
      throw new Error('The benchmark makes no API calls');
    },
  });
  await cache.initialize();
  return cache;
}

/** Answers the number of rows. */
async function readPage(query: PageReadQuery, serverUrl: string): Promise<number> {
  // The lookup falls within the callers' timed span. Once the service exists it costs next to
  // nothing, but a first read with no earlier use would also time the building and initializing.
  const cache = await service();
  if (query.kind === 'channels') {
    // Both kinds ask for at most 80 rows, and absent filters become an empty search, no hidden
    // categories and offset 0, so queries differ just in what they set.
    const page = await cache.getPagedLiveStreams(
      serverUrl,
      query.username,
      [],
      false,
      query.hiddenCategoryIds ?? [],
      80,
      {
        offset: query.offset ?? 0,
        searchQuery: query.searchQuery ?? '',
      },
    );
    return page.items.length;
  }
  const page = await cache.getPagedMovies(serverUrl, query.username, {
    hiddenCategoryIds: query.hiddenCategoryIds ?? [],
    limit: 80,
    offset: query.offset ?? 0,
    searchQuery: query.searchQuery ?? '',
    sortOption: 'newest',
  });
  return page.items.length;
}

export const catalogCacheBench = {
  keep(username: string, channels: LiveStream[], movies: VodStream[]): void {
    channelLists.set(username, channels);
    movieLists.set(username, movies);
  },

  /** Replaces one provider's channels (and, with `movies`, its movies); answers the channel time in ms. */
  async replace(serverUrl: string, username: string, movies: boolean): Promise<number> {
    // Awaited before the clock starts, so a first call doesn't count the service's setup.
    const cache = await service();
    // A username that was never kept counts as an empty list, so the call then replaces that
    // provider's channels with nothing.
    const channels = channelLists.get(username) ?? [];
    const start = performance.now();
    await cache.replaceLiveCatalog(serverUrl, username, [], channels);
    const elapsed = performance.now() - start;
    // Movies are written after the elapsed time is taken, so they fill the cache without affecting
    // the answer.
    if (movies) await cache.replaceVodCatalog(serverUrl, username, [], movieLists.get(username) ?? []);
    return elapsed;
  },

  /** Times `rounds` page reads, cycling through the queries. */
  async pageTimes(serverUrl: string, queries: readonly PageReadQuery[], rounds: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // With 3 queries and 7 rounds the order is 0, 1, 2, 0, 1, 2, 0. The list must not be empty,
      // or there is no query to read.
      const query = queries[i % queries.length] as PageReadQuery;
      const start = performance.now();
      await readPage(query, serverUrl);
      times.push(performance.now() - start);
    }
    return times;
  },

  /** Page reads of one provider, one after another, while another provider's channels are replaced. */
  async readsDuringReplace(
    serverUrl: string,
    writer: string,
    query: PageReadQuery,
  ): Promise<{ replaceMs: number; reads: number[] }> {
    const cache = await service();
    const channels = channelLists.get(writer) ?? [];
    let done = false;
    const start = performance.now();
    // Not awaited here, so that the reads below overlap the write. The duration is taken in the
    // callback, so it doesn't include waiting for the last read to finish.
    const replacing = cache.replaceLiveCatalog(serverUrl, writer, [], channels).then(() => {
      done = true;
      return performance.now() - start;
    });
    const reads: number[] = [];
    // `done` can't change before the first check, so there is at least one read. The last read may
    // begin during the replacement and end after it.
    while (!done) {
      const readStart = performance.now();
      await readPage(query, serverUrl);
      reads.push(performance.now() - readStart);
    }
    return { replaceMs: await replacing, reads };
  },
};

// The bundle's own bindings are private to its IIFE, so the global is how calls evaluated in the
// page reach this object.
(globalThis as unknown as { catalogCacheBench: typeof catalogCacheBench }).catalogCacheBench =
  catalogCacheBench;
