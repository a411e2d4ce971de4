/*
 * Runs a forced refresh of one M3U playlist in the page and measures it while sampling bridge
 * round trips. The services are built on first use and kept with the current account in module
 * state, so `addProvider` has to come before `refresh`. `refresh` reads the account's
 * configuration, times the sync together with a read of the first channel page, and returns the
 * figures. `refreshFailure` makes the same run but hands back the error's details instead.
 */
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import { M3uProviderConfig } from '../../src/core/providers/m3u/m3u_provider_config.ts';
import { PlaylistService } from '../../src/core/providers/playlist_service.ts';
import type { XtreamPlaylist } from '../../src/core/providers/xtream_playlist.ts';
import { M3uCatalogSyncService } from '../../src/core/refresh/m3u/m3u_catalog_sync_service.ts';
import { BRIDGE_PROBE_PORT, type BridgeProbePort } from '../../src/platform/bridge_probe_port.ts';
import { M3U_REFRESH_PORT, type M3uRefreshPort } from '../../src/platform/m3u_refresh_port.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SECURE_STORE_PORT, type SecureStorePort } from '../../src/platform/secure_store_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * The app's own M3U refresh services in a page, over the bridge, as the refresh coordinator will drive
 * them: for the browser test and the benchmark. Bundled into an IIFE that sets `m3uRefreshBench`.
 */
type Bridge = { port<T>(name: string): T };

interface Services {
  readonly sync: M3uCatalogSyncService;
  readonly playlists: PlaylistService;
  readonly cache: ContentCacheService;
}

/**
 * Set only after the cache has initialized, so a failed `open` leaves it undefined and the next
 * call builds again.
 */
let services: Services | undefined;
let provider: XtreamPlaylist | undefined;

async function open(): Promise<Services> {
  if (services) return services;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
  const playlists = new PlaylistService({
    preferences,
    secureStore: bridge.port<SecureStorePort>(SECURE_STORE_PORT),
  });
  const cache = new ContentCacheService({
    sqlite: bridge.port<SqlitePort>(SQLITE_PORT),
    preferences,
    // The playlist refresh has its own port, so a request for an API client here is an error and
    // throws instead of adding API time to the figures.
    createApi: () => {
      throw new Error('The benchmark makes no API calls');
    },
  });
  await cache.initialize();
  const sync = new M3uCatalogSyncService({
    preferences,
    playlists,
    contentCache: cache,
    refresh: bridge.port<M3uRefreshPort>(M3U_REFRESH_PORT),
  });
  services = { sync, playlists, cache };
  return services;
}

export interface RefreshRun {
  readonly ms: number;
  /**
   * Zero when the refresh outcome carries no summary.
   */
  readonly entries: number;
  readonly firstPageRows: number;
  /** Bridge round trips while it ran. */
  readonly pings: readonly number[];
}

export interface RefreshFailure {
  readonly name: string;
  readonly kind: string | undefined;
  readonly message: string;
}

export const m3uRefreshBench = {
  async addProvider(url: string): Promise<void> {
    const { playlists } = await open();
    // The latest account added replaces the previous one as the target of `refresh`.
    provider = await playlists.createM3uProvider(M3uProviderConfig.create({ url }), 'Bench playlist');
  },

  /** The refresh's failure as the window sees it, or null when it succeeded. */
  async refreshFailure(): Promise<RefreshFailure | null> {
    try {
      await m3uRefreshBench.refresh();
      return null;
    } catch (error) {
      // Copied into a plain object, with `kind` undefined when the error carries none. Errors that
      // `refresh` raises itself, such as for a missing provider, arrive here too.
      const { name, message } = error as Error;
      return { name, kind: (error as { kind?: string }).kind, message };
    }
  },

  /** One forced refresh and the first page of live channels after it. */
  async refresh(): Promise<RefreshRun> {
    const { sync, playlists, cache } = await open();
    if (!provider) throw new Error('No provider yet');
    // Keeps one account for the whole run, even if `addProvider` replaces `provider` during an
    // await.
    const account = provider;
    const config = await playlists.getM3uConfig(account.id);
    if (!config) throw new Error('No configuration');
    const probe = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge.port<BridgeProbePort>(
      BRIDGE_PROBE_PORT,
    );
    const pings: number[] = [];
    let running = true;
    // Runs beside the refresh, and its first ping goes out before the refresh starts. Each ping
    // waits for the previous one and a pause of at least 10 ms: at 2 ms per round trip, a 600 ms
    // run gives about 50 samples.
    const pinging = (async () => {
      for (let i = 0; running; i++) {
        const start = performance.now();
        await probe.ping(i);
        pings.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const start = performance.now();
    const outcome = await sync.refreshProvider(config, true, account);
    const page = await cache.getPagedLiveStreams(account.serverUrl, account.username, [], false, [], 80);
    const ms = performance.now() - start;
    running = false;
    // The loop checks `running` only between rounds, so this waits out the last ping and pause
    // before `pings` is returned; `ms` is already taken and does not include that wait.
    await pinging;
    return {
      ms,
      entries: outcome.summary?.counts.total ?? 0,
      firstPageRows: page.items.length,
      pings,
    };
  },
};

(globalThis as unknown as { m3uRefreshBench: typeof m3uRefreshBench }).m3uRefreshBench = m3uRefreshBench;
