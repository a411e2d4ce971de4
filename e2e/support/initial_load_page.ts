/*
 * Times one complete first load of an account's catalog and reports how it ended. Each run builds
 * its own preferences, HTTP clients, cache and store, puts the cache in the store on which the
 * controller is installed, and starts the load with a session made from the given account.
 * Progress comes back through the same store: a subscription notes when the channels are ready and
 * when the load is over, and the final state supplies the statuses returned.
 */
import { createStore } from 'jotai/vanilla';
import { AppHttpOverrides } from '../../src/core/network/app_http_overrides.ts';
import { contentCacheServiceProvider } from '../../src/core/providers/cache/catalog_cache_providers.ts';
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import { Session } from '../../src/core/providers/session.ts';
import { ApiService } from '../../src/core/providers/xtream/api_service.ts';
import { InitialContentLoadController } from '../../src/core/refresh/initial_content_load_controller.ts';
import {
  initialContentLoadProvider,
  providerEpgRefreshProvider,
} from '../../src/core/refresh/initial_content_load_provider.ts';
import {
  type InitialContentLoadState,
  InitialContentTaskStatus,
} from '../../src/core/refresh/initial_content_load_state.ts';
import { CATALOG_LIST_PORT, type CatalogListPort } from '../../src/platform/catalog_list_port.ts';
import { HTTP_PORT, type HttpPort } from '../../src/platform/http_port.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * Page side of the first-load browser test and benchmark: the app's catalog store, API client and
 * first-load controller composed in the window over the bridge. Bundled into a script that sets
 * `initialLoadPage`.
 */

export interface FirstLoadFigures {
  readonly phase: string;
  readonly channels: string;
  readonly movies: string;
  readonly series: string;
  /** From the start to the channels task finishing, and to the load's end. */
  readonly channelsReadyMs: number;
  /**
   * Taken once both the controller's call and the end phase have been awaited, so the later of the
   * two decides it.
   */
  readonly completeMs: number;
}

async function firstLoad(serverUrl: string, username: string, password: string): Promise<FirstLoadFigures> {
  const bridge = (globalThis as unknown as { zorvexBridge: { port<T>(name: string): T } }).zorvexBridge;
  const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
  const clients = await AppHttpOverrides.install(bridge.port<HttpPort>(HTTP_PORT));
  const catalogLists = bridge.port<CatalogListPort>(CATALOG_LIST_PORT);
  const cache = new ContentCacheService({
    sqlite: bridge.port<SqlitePort>(SQLITE_PORT),
    preferences,
    createApi: () => new ApiService({ clients, catalogLists }),
  });
  // Awaited before the cache goes into the store, so nothing reading the store meets a cache that
  // is still initializing.
  await cache.initialize();
  const store = createStore();
  store.set(contentCacheServiceProvider, cache);
  // The catalog is measured here; the guide's refresh has its own tests.
  store.set(providerEpgRefreshProvider, { sync: async () => {}, syncIfAutomaticDue: async () => {} });
  const controller = InitialContentLoadController.install(store);
  const session = Session.create({
    serverUrl,
    username,
    password,
    playlistId: 'bench',
    playlistName: 'Bench',
    hasSavedProviders: true,
  });

  const started = performance.now();
  // NaN means not finished yet; `check` tests for it so that later state changes cannot overwrite
  // the first time recorded.
  let channelsReadyMs = Number.NaN;
  const ended = new Promise<void>((resolve) => {
    const check = () => {
      const state = store.get(initialContentLoadProvider);
      if (Number.isNaN(channelsReadyMs) && InitialContentTaskStatus.isFinished(state.channels)) {
        channelsReadyMs = performance.now() - started;
      }
      // A partial failure ends the wait as well, and `phase` tells the two outcomes apart. If the
      // channels finish at 1200 ms and the phase turns complete at 3400 ms, `channelsReadyMs` is
      // about 1200 and `completeMs` about 3400.
      if (state.phase === 'complete' || state.phase === 'partialFailure') resolve();
    };
    // Subscribed before the load begins, because the listener runs on changes only and would miss
    // a state reached earlier.
    store.sub(initialContentLoadProvider, check);
  });
  await controller.beginAfterBackupRestore(session);
  await ended;
  const completeMs = performance.now() - started;
  const state: InitialContentLoadState = store.get(initialContentLoadProvider);
  return {
    phase: state.phase,
    channels: state.channels,
    movies: state.movies,
    series: state.series,
    channelsReadyMs,
    completeMs,
  };
}

export const initialLoadPage = { firstLoad };

(globalThis as unknown as { initialLoadPage: typeof initialLoadPage }).initialLoadPage = initialLoadPage;
