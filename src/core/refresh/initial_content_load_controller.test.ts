/*
 * Runs the first-load controller against a local test provider that can be told to fail or answer
 * slowly, and checks the state it publishes, the requests it sends and the lines it logs. One
 * provider serves the whole run, while the cache, store and controller are made anew before each
 * test. A test usually calls begin, which resolves once the work is launched or found unnecessary,
 * and then waits for the load to settle. The last two groups leave that setup aside: one uses a
 * stub cache under fake timers, the other the composed app.
 */
import { createStore } from 'jotai/vanilla';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { type Fault, TestProvider } from '../../../test/provider/test_provider.ts';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import { ContentCacheHarness, channels } from '../../../test/support/content_cache_harness.ts';
import {
  catalogCacheReadinessReaderProvider,
  contentCacheServiceProvider,
} from '../providers/cache/catalog_cache_providers.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import { networkHealthProvider } from '../providers/health/network_health_provider.ts';
import { NetworkHealthState } from '../providers/health/network_health_state.ts';
import { ProviderRefreshProgress, providerRefreshKey } from '../providers/provider_refresh_registry.ts';
import { Session } from '../providers/session.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import { sessionProvider } from '../providers/session_provider.ts';
import { setLogSink } from '../shared/log.ts';
import { catalogLoadBarrierProvider, providerRefreshRegistryProvider } from './catalog_refresh_providers.ts';
import { InitialContentLoadController } from './initial_content_load_controller.ts';
import { initialContentLoadProvider, providerEpgRefreshProvider } from './initial_content_load_provider.ts';
import { type InitialContentLoadPhase, InitialContentLoadState } from './initial_content_load_state.ts';
import { multiSourceRefreshCoordinatorProvider } from './multi_source_refresh_providers.ts';

/**
 * The provider outlives the single test, so its request list keeps growing and its faults persist
 * until cleared. The variables after it are reassigned before each test, and some tests replace
 * the store and controller midway.
 */
let provider: TestProvider;
let api: ApiHarness;
let cache: ContentCacheHarness;
let store: AppStore;
let controller: InitialContentLoadController;
let phases: InitialContentLoadPhase[];
let session: Session;

beforeAll(async () => {
  provider = await TestProvider.start();
});

afterAll(async () => {
  await provider.stop();
});

/**
 * The playlist id and name are the same for every session made here, so two sessions count as
 * different accounts through their server URL and user name.
 */
function sessionOf(serverUrl: string, username: string, password: string): Session {
  return Session.create({
    serverUrl,
    username,
    password,
    playlistId: 'a',
    playlistName: 'A',
    hasSavedProviders: true,
  });
}

/** A guide refresh that finds nothing to do; the guide's own refresh has tests of its own. */
const quietGuide = { sync: async () => {}, syncIfAutomaticDue: async () => {} };

/** A new store over the same cache files, as after a restart of the window. */
function newStore(): void {
  // The cache service and the quiet guide are put in place before the controller is installed. The
  // cache itself is not recreated, which lets a test fill it, call this again and see what a fresh
  // controller makes of it.
  store = createStore();
  store.set(contentCacheServiceProvider, cache.service);
  store.set(providerEpgRefreshProvider, quietGuide);
  controller = InitialContentLoadController.install(store);
  phases = [];
  store.sub(initialContentLoadProvider, () => {
    const { phase } = store.get(initialContentLoadProvider);
    // Task changes within a phase also notify this listener, so a phase is recorded only when it
    // differs from the last one. The list then reads as the sequence of transitions.
    if (phases[phases.length - 1] !== phase) phases.push(phase);
  });
}

/**
 * Reads the store variable at each call, so it follows along when newStore replaces the store.
 */
const state = () => store.get(initialContentLoadProvider);

/**
 * Waits until the phase is a final one and the controller holds no work. An untouched store is
 * idle without work and passes at once, so call this after begin has launched something. Both
 * partial failure and idle are accepted; the caller checks which end was reached.
 */
async function settled(): Promise<InitialContentLoadState> {
  await vi.waitFor(
    () => {
      expect(['complete', 'partialFailure', 'idle']).toContain(state().phase);
      expect(controller.work).toBeUndefined();
    },
    { timeout: 10_000, interval: 5 },
  );
  return state();
}

/**
 * Names the provider requests from the given index on. A request without an action parameter is
 * listed as 'sign-in'. Tests record the length of the request list first, so that earlier tests'
 * traffic is left out.
 */
const actions = (from = 0) => provider.requests.slice(from).map((r) => r.query.action ?? 'sign-in');

beforeEach(async () => {
  // Faults belong to the shared provider, so one left over from the previous test would otherwise
  // break this one.
  provider.setFaults([]);
  api = await ApiHarness.create();
  cache = await ContentCacheHarness.create({ api });
  const { username, password } = provider.account;
  session = sessionOf(provider.url, username, password);
  newStore();
});

afterEach(async () => {
  // The reset comes first so that the controller lets go of a load still under way before the
  // cache and the API under it are disposed.
  controller.reset();
  await cache.dispose();
  await api.dispose();
});

describe('InitialContentLoadController against the test provider', () => {
  it('loads an empty cache in order behind the overlay, which can be left once the channels finished', async () => {
    const from = provider.requests.length;
    // Announcing the session publishes the cache check before begin is called, so the overlay has
    // a state to show from the start. Leaving it is refused until the channels have finished.
    controller.expectSession(session);
    expect(state()).toMatchObject({ phase: 'checkingCache', reason: 'firstLogin', overlayRequired: true });
    expect(InitialContentLoadState.canContinue(state())).toBe(false);
    let barrierDone = false;
    let seriesAtBarrier: string | undefined;
    await controller.begin(session);
    // Waits on the barrier while the load is running and notes the series status at the moment it
    // opens. Finding 'complete' there shows that the barrier is held until the last catalog is
    // done, not just until the channels are.
    void store
      .get(catalogLoadBarrierProvider)
      .wait()
      .then(() => {
        barrierDone = true;
        seriesAtBarrier = state().series;
      });
    const end = await settled();
    expect(phases).toEqual(['checkingCache', 'loadingRequired', 'background', 'complete']);
    expect(end).toMatchObject({
      reason: 'firstLogin',
      channels: 'complete',
      movies: 'complete',
      series: 'complete',
      epg: 'complete',
      overlayRequired: true,
    });
    expect(InitialContentLoadState.canContinue(end)).toBe(true);
    controller.dismissOverlay();
    expect(state().overlayDismissed).toBe(true);
    expect(barrierDone).toBe(true);
    expect(seriesAtBarrier).toBe('complete');

    const list = actions(from);
    // The catalogs load one after another: channels, then movies, then series. Within the movie
    // and series pairs the two requests may arrive in either order, so those are sorted before
    // comparing. The open-ended last slice also proves that no further request was made.
    expect(list.slice(0, 2)).toEqual(['get_live_streams', 'get_live_categories']);
    expect(list.slice(2, 4).sort()).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(list.slice(4).sort()).toEqual(['get_series', 'get_series_categories']);
    // Counts rows in the database itself, since a 'complete' status alone would not show that
    // anything was stored.
    const stored = cache.inspect((db) =>
      ['streams', 'movies', 'series'].map(
        (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      ),
    );
    expect(stored.every((n) => n > 0)).toBe(true);
    expect(cache.logged('InitialLoad channels operation end')).toHaveLength(1);
    expect(cache.logged('InitialLoad work complete')[0]).toContain('owner=self');
  });

  it('completes at once from a full cache, with no ticket and no request', async () => {
    await controller.begin(session);
    await settled();
    // The first load filled the cache; the new store knows nothing of it. Whatever the second
    // begin reports as complete must therefore come from the cache files.
    newStore();
    const from = provider.requests.length;
    await controller.begin(session);
    expect(state()).toMatchObject({ phase: 'complete', epg: 'complete', overlayRequired: false });
    expect(
      store
        .get(providerRefreshRegistryProvider)
        .runningTicket(providerRefreshKey(session.serverUrl, session.username)),
    ).toBeUndefined();
    expect(controller.work).toBeUndefined();
    expect(actions(from)).toEqual([]);
  });

  it('coalesces a second begin of the same account and keeps what expectSession announced', async () => {
    controller.expectSession(session, { reason: 'backupRestore' });
    const first = controller.begin(session);
    // Compares promise identity: the second call gets the very promise of the first, so no second
    // load starts. It also passes no reason, and the announced 'backupRestore' must survive that.
    expect(controller.begin(session)).toBe(first);
    await first;
    expect(state()).toMatchObject({ reason: 'backupRestore', overlayRequired: true });
    await settled();
    expect(cache.logged('InitialLoad begin coalesced')).toHaveLength(1);
  });

  it('runs cache-only in the background when the network allows the cache only, empty not failed', async () => {
    // Set before begin, because the mode is chosen when the work is launched.
    store.set(
      networkHealthProvider,
      NetworkHealthState.copyWith(NetworkHealthState.initial, 'unavailable', { transport: 'unavailable' }),
    );
    // Stores three channels and nothing else. Channels can then complete from the cache, while
    // movies and series have nothing to offer and end as 'empty' instead of failing the load.
    await cache.service.replaceLiveCatalog(provider.url, provider.account.username, [], channels(3));
    const from = provider.requests.length;
    await controller.begin(session);
    expect(state()).toMatchObject({
      phase: 'background',
      epg: 'empty',
      overlayRequired: false,
      overlayDismissed: true,
    });
    const end = await settled();
    expect(end).toMatchObject({
      phase: 'complete',
      channels: 'complete',
      movies: 'empty',
      series: 'empty',
      epg: 'empty',
    });
    expect(actions(from)).toEqual([]);
    expect(cache.logged('InitialLoad work launched')[0]).toContain('mode=cacheOnly');
  });

  it('loads an M3U session in the cache-only mode and never its guide', async () => {
    // The server URL's m3u scheme is what sets this session apart. The network state is left as it
    // is, so the cache-only mode follows from the session and not from the connection.
    const m3u = sessionOf('m3u://playlist-1', 'm3u', 'm3u');
    await cache.service.replaceLiveCatalog(m3u.serverUrl, 'm3u', [], channels(2));
    await cache.service.replaceVodCatalog(m3u.serverUrl, 'm3u', [], []);
    // One mock stands in for both guide methods, so a single check covers the forced and the
    // automatic refresh.
    const guide = vi.fn(async () => {});
    store.set(providerEpgRefreshProvider, { sync: guide, syncIfAutomaticDue: guide });
    const from = provider.requests.length;
    await controller.begin(m3u);
    expect(state()).toMatchObject({ channels: 'complete', series: 'queued', epg: 'empty' });
    // The channels are there already: the overlay is not needed past the cache check.
    expect(phases).toEqual(['checkingCache', 'loadingRequired', 'background']);
    await settled();
    expect(cache.logged('InitialLoad work launched')[0]).toContain('mode=cacheOnly');
    expect(cache.logged('InitialLoad catalog start')[0]).toContain('policy=cacheOnly');
    expect(guide).not.toHaveBeenCalled();
    expect(actions(from)).toEqual([]);
  });

  it('lets the user go on when the channels fail, ends in partial failure, and completes on retry', async () => {
    // The fault applies once. The retry can therefore succeed without clearing it, and the movies
    // and series of the first run are not touched by it.
    provider.setFaults([{ kind: 'httpStatus', status: 500, action: 'get_live_streams', times: 1 }]);
    await controller.begin(session);
    const failed = await settled();
    expect(failed).toMatchObject({
      phase: 'partialFailure',
      channels: 'failed',
      movies: 'complete',
      series: 'complete',
    });
    // Failed channels count as finished for the overlay; otherwise a user whose provider refuses
    // the list would be stuck behind it.
    expect(InitialContentLoadState.canContinue(failed)).toBe(true);
    expect(phases).toEqual(['checkingCache', 'loadingRequired', 'background', 'partialFailure']);

    await controller.retryFailed();
    expect(state().phase).toBe('loadingRequired');
    // The retried task may already have moved from queued to loading by the time this reads it, so
    // both are accepted.
    expect(['queued', 'loading']).toContain(state().channels);
    expect(cache.logged('InitialLoad work launched')[1]).toContain('mode=force');
    expect(await settled()).toMatchObject({ phase: 'complete', channels: 'complete' });
  });

  it('asks again for its own work when the party whose refresh it joined abandons it', async () => {
    const registry = store.get(providerRefreshRegistryProvider);
    const coordinator = { name: 'coordinator' };
    let release!: () => void;
    // Takes the account's ticket for another owner before the load begins. Its work is a promise
    // that stays pending until release is called, so begin has to join it instead of starting its
    // own.
    registry.request(
      ProviderRefreshProgress.allQueued,
      providerRefreshKey(session.serverUrl, session.username),
      'due',
      coordinator,
      () => new Promise((resolve) => (release = () => resolve(undefined))),
    );
    await controller.begin(session);
    expect(cache.logged('InitialLoad work launched')[0]).toContain('owner=other');
    // Cancelling the owner's tickets leaves the load with nothing to follow. It must then request
    // again and become the owner, which the second launch line shows.
    registry.cancelOwnedBy(coordinator);
    const end = await settled();
    // The abandoned work is let go after the load has settled, so the load cannot have completed
    // through its result.
    release();
    expect(cache.logged('InitialLoad joined work abandoned; requesting again')).toHaveLength(1);
    expect(cache.logged('InitialLoad work launched')[1]).toContain('owner=self');
    expect(end).toMatchObject({ phase: 'complete', channels: 'complete', series: 'complete' });
  });

  it('returns to idle at once on reset, and the late results of the old work change nothing', async () => {
    // The delay keeps the channel request unanswered long enough for the reset to fall in the
    // middle of it.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 400, action: 'get_live_streams' }]);
    await controller.begin(session);
    await vi.waitFor(() => expect(state().channels).toBe('loading'));
    controller.reset();
    expect(state()).toEqual(InitialContentLoadState.idle);
    // Waiting for this log line is what gives the second idle check its value: it proves that the
    // late answer has arrived and been dropped. Checked earlier, the state would be idle simply
    // because nothing had come back yet.
    await vi.waitFor(() => expect(cache.logged('InitialLoad channels result discarded')).toHaveLength(1), {
      timeout: 10_000,
    });
    expect(state()).toEqual(InitialContentLoadState.idle);
    expect(phases[phases.length - 1]).toBe('idle');
  });

  it('cancels the first account’s work when another account begins', async () => {
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 300, action: 'get_live_streams' }]);
    await controller.begin(session);
    const other = sessionOf(provider.url, provider.account.username, `${provider.account.password}`);
    // Changes the user name alone. That is enough for a different account, since the key joins
    // server URL and user name.
    const second = Session.create({ ...other, username: 'someone-else' });
    await controller.begin(second);
    expect(state().accountKey).toBe(`${provider.url}\nsomeone-else`);
    await settled();
    // The first account's slow answer may arrive after the second load has settled, so the key is
    // checked once more after that answer was discarded.
    await vi.waitFor(() => expect(cache.logged('InitialLoad channels result discarded')).toHaveLength(1));
    expect(state().accountKey).toBe(`${provider.url}\nsomeone-else`);
  });
});

describe('the first load’s catalog time limit', () => {
  // Runs even when the test throws, so fake timers cannot leak into later tests, whose polling
  // relies on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a catalog whose load never answers after 180 s', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    // Setting a sink returns the previous one, which the finally block puts back whether or not an
    // assertion fails.
    const restore = setLogSink((line) => lines.push(line));
    try {
      // Never settles, so the time limit is the only thing that can end the channel load.
      const never = () => new Promise<number>(() => {});
      // Reports movies and series as ready and channels as missing, so the channels are what the
      // load has to wait for. The cast is needed because just the methods used here are present.
      const stalled = {
        loadLiveStreamsCount: never,
        loadMoviesCount: async () => 0,
        loadSeriesCount: async () => 0,
        getLiveCategories: async () => [],
        getVodCategories: async () => [],
        getSeriesCategories: async () => [],
        getCatalogCacheReadiness: async () => ({
          channelsReady: false,
          moviesReady: true,
          seriesReady: true,
        }),
      } as unknown as ContentCacheService;
      const timed = createStore();
      timed.set(contentCacheServiceProvider, stalled);
      // Confirms that the readiness reader resolves to the same stub, so overriding the cache
      // service is enough to control the cache check as well.
      expect(timed.get(catalogCacheReadinessReaderProvider)).toBe(stalled);
      const load = InitialContentLoadController.install(timed);
      await load.begin(session);
      // Stops one millisecond short of the limit of 180,000 ms, where the channels must still be
      // loading. The next step reaches it exactly, and the step of zero gives the promise
      // callbacks that follow another turn before the state is read.
      await vi.advanceTimersByTimeAsync(179_999);
      expect(timed.get(initialContentLoadProvider).channels).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(timed.get(initialContentLoadProvider)).toMatchObject({
        phase: 'partialFailure',
        channels: 'failed',
      });
      expect(lines.find((l) => l.includes('InitialLoad catalog failed'))).toContain(
        'error_type=TimeoutException, error=TimeoutException: channels loading timed out',
      );
      load.reset();
    } finally {
      setLogSink(restore);
    }
  });
});

describe('a first load whose movie list fails, in the composed app', () => {
  let app: ComposedApp;
  beforeEach(async () => {
    app = await openComposedApp();
  });
  afterEach(async () => {
    await app.dispose();
  });

  // The start-up refresh of every provider may take the provider's ticket first; the load follows it.
  it.each<[string, Fault, boolean, string]>([
    ['answers 500', { kind: 'httpStatus', status: 500 }, false, 'serverError'],
    ['answers 500 while the start-up refresh runs', { kind: 'httpStatus', status: 500 }, true, 'serverError'],
    [
      'drops the connection while the start-up refresh runs',
      { kind: 'dropConnection', afterBytes: 200 },
      true,
      'connectionLost',
    ],
  ])(
    'shows movies failed with the cause when the list %s, and Retry loads them',
    async (_case, fault, shellRefresh, cause) => {
      // These names shadow the module's store and session: the composed app has its own store and
      // controller, and the ones made before each test play no part here.
      const { playlists, session: sessions, store, initialLoad } = app.services;
      const { username, password } = provider.account;
      // The account is saved first and the sessions reloaded after it, so that the session
      // provider hands begin the saved account.
      await playlists.upsertFromLogin({ serverUrl: provider.url, username, password, name: 'Test TV' });
      await sessions.reload();
      // No repeat count is given, unlike in the retry test above, because the movie list may be
      // asked for by the start-up refresh or by the load itself.
      provider.setFaults([{ ...fault, action: 'get_vod_streams' }]);
      if (shellRefresh) {
        const from = provider.requests.length;
        // Not awaited on purpose: the refresh has to be still running when the load begins.
        // Waiting for its movie request shows that it has got as far as the failing list.
        void store.get(multiSourceRefreshCoordinatorProvider).refreshAll();
        await vi.waitFor(() => expect(actions(from)).toContain('get_vod_streams'), {
          timeout: 10_000,
          interval: 5,
        });
      }
      await initialLoad.begin(store.get(sessionProvider));
      // Repeats the wait of settled, which cannot be used here because it looks at the module's
      // own store and controller.
      await vi.waitFor(
        () => {
          expect(['complete', 'partialFailure']).toContain(initialLoad.state.phase);
          expect(initialLoad.work).toBeUndefined();
        },
        { timeout: 10_000, interval: 5 },
      );
      expect(initialLoad.state).toMatchObject({
        channels: 'complete',
        movies: 'failed',
        phase: 'partialFailure',
      });
      // The cause must be the same kind whether the load made the failing request itself or
      // followed the start-up refresh, as the two rows with status 500 show.
      expect(initialLoad.state.causes?.movies).toBe(cause);

      // Cleared before the retry, since the fault would otherwise hit the movie list again.
      provider.setFaults([]);
      await initialLoad.retryFailed();
      await vi.waitFor(() => expect(initialLoad.state.phase).toBe('complete'), {
        timeout: 10_000,
        interval: 5,
      });
      expect(initialLoad.state.movies).toBe('complete');
      // A successful retry must also remove the old cause; an absent object and an empty one both
      // count as none.
      expect(initialLoad.state.causes ?? {}).toEqual({});
    },
  );
});
