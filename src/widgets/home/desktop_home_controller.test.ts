/*
 * Runs the desktop home controller against two seeded sources, Alice with 30 films and Bob with 2,
 * and checks the rows, history, search, reloads and backdrops it publishes through its state. The
 * repository and the selection store sit behind call spies that forward to the real harness
 * objects, so a test can count, park or fail a read while data still flows. The shared variables
 * are rebuilt before every test, and controllers made through the common factory are collected for
 * disposal afterwards. Much of the work runs in the background, so tests poll with waitFor and
 * often compare a read count with a baseline taken beforehand. Debounce tests do their first load
 * on real timers and switch to fake ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSpy } from '../../../test/support/call_spy.ts';
import { channel, movie, show } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { TmdbHarness } from '../../../test/tmdb/tmdb_harness.ts';
import type { MultiSourceCatalogRepository } from '../../core/catalog/multi_source_catalog_repository.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import { WatchState } from '../../core/content/watch_state.ts';
import { ContinueWatchingBackdropService } from '../../core/history/continue_watching_backdrop_service.ts';
import type { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import type { SourceSelectionStore } from '../../core/providers/source_selection_store.ts';
import { InitialContentLoadState } from '../../core/refresh/initial_content_load_state.ts';
import {
  DesktopHomeController,
  type DesktopHomeServices,
  HOME_BACKDROP_CHUNK,
  HOME_HISTORY_DEBOUNCE_MS,
  HOME_SEARCH_DEBOUNCE_MS,
  type HomeBackdropBackfill,
  type HomeHistoryReads,
  type HomeRefreshCoordinator,
  shouldReloadCombinedHomeForInitialLoad,
} from './desktop_home_controller.ts';

const ALICE = 'http://alice.test:8080';
const BOB = 'http://bob.test:8080';

let h: MergedCatalogHarness;
let a: string;
let b: string;
let repository: CallSpy<MultiSourceCatalogRepository>;
let selections: CallSpy<SourceSelectionStore>;
let controllers: DesktopHomeController[];

/**
 * Both sources reuse the same ids: movie "1", show "1" and channel "1" exist in each, so a mix-up
 * between sources shows up in the name prefix. The added value grows with the index, which makes
 * the last film the newest. With a count of 30, film 30 gets 1029, while Bob's film 2 gets 1001.
 */
async function seed(server: string, user: string, prefix: string, count: number) {
  await h.cache.replaceVodCatalog(
    server,
    user,
    [{ categoryId: '10', name: 'Action', parentId: '' }],
    Array.from({ length: count }, (_, i) =>
      movie(String(i + 1), { name: `${prefix} film ${i + 1}`, added: String(1000 + i), categoryId: '10' }),
    ),
  );
  await h.cache.replaceSeriesCatalog(
    server,
    user,
    [{ categoryId: '20', name: 'Shows' }],
    [show('1', { name: `${prefix} show`, categoryId: '20' })],
    new Map(),
  );
  await h.cache.replaceLiveCatalog(
    server,
    user,
    [{ categoryId: '30', name: 'News', parentId: '' }],
    [channel('1', { name: `${prefix} news`, categoryId: '30' })],
  );
}

/**
 * Extra services are spread last, so a test can replace a default as well as add one. Without a
 * history argument the controller gets undefined there and has to load its rows without it.
 */
function controllerOf(
  history?: HomeHistoryReads,
  more: Partial<DesktopHomeServices> = {},
): DesktopHomeController {
  const controller = new DesktopHomeController({
    repository: repository.proxy,
    favorites: h.favorites,
    categoryState: h.categoryState,
    selectionStore: selections.proxy,
    history,
    ...more,
  });
  // Registering here is what gets the controller disposed after the test, so a test that builds
  // one directly would have to dispose it itself.
  controllers.push(controller);
  return controller;
}

const names = (rows: readonly { readonly item: { readonly name: string } }[]) =>
  rows.map((row) => row.item.name);

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  await h.settings.init();
  a = await h.addSource(ALICE, 'alice', 'Alice');
  b = await h.addSource(BOB, 'bob', 'Bob');
  await seed(ALICE, 'alice', 'Alice', 30);
  await seed(BOB, 'bob', 'Bob', 2);
  repository = new CallSpy(h.repository);
  // Tests that prepare or inspect saved choices use h.selections directly, which bypasses this
  // spy. The save counts therefore cover just what the controller saved.
  selections = new CallSpy(h.selections);
  controllers = [];
});

afterEach(async () => {
  // Real timers return first because the search and reload tests leave fake ones installed, and
  // the asynchronous disposal below should not depend on a stopped clock. Controllers are disposed
  // before the harness whose repository and settings they read.
  vi.useRealTimers();
  for (const controller of controllers) controller.dispose();
  await h.dispose();
});

describe('rows', () => {
  it('combines the chosen sources with the row limits and favourites', async () => {
    // Movie "2" exists in both sources, so getting just "Bob film 2" back shows that a favourite
    // is matched by source as well as by id.
    await h.favorites.toggle(CatalogItemRef.create(b, 'movie', '2'));
    await h.favorites.toggle(CatalogItemRef.create(a, 'live', '1'));
    const home = controllerOf();
    await home.loadCatalogSources();
    const state = home.state;
    expect(state.hasLoaded).toBe(true);
    expect(state.catalogSources.map((source) => source.id)).toEqual([a, b]);
    expect(state.latestMovies).toHaveLength(20);
    expect(names(state.latestMovies)[0]).toBe('Alice film 30');
    expect(names(state.latestSeries).sort()).toEqual(['Alice show', 'Bob show']);
    expect(names(state.favoriteMovies)).toEqual(['Bob film 2']);
    expect(names(state.favoriteLive)).toEqual(['Alice news']);
    expect(state.favoriteSeries).toEqual([]);
  });

  it('restores the saved choice, dropping sources that are gone', async () => {
    await h.selections.save('home', new Set([b, 'gone']));
    const home = controllerOf();
    await home.loadCatalogSources();
    expect(home.state.selectedSourceIds).toEqual(new Set([b]));
    expect(names(home.state.latestMovies)).toEqual(['Bob film 2', 'Bob film 1']);

    await h.selections.save('home', new Set(['gone']));
    const fresh = controllerOf();
    await fresh.loadCatalogSources();
    // With no saved source left, the choice falls back to undefined, which stands for all sources,
    // rather than to an empty set that would show no rows. The 20 films below confirm it, since
    // Bob alone has 2.
    expect(fresh.state.selectedSourceIds).toBeUndefined();
    expect(fresh.state.latestMovies).toHaveLength(20);
  });

  it('keeps the rows of the second of two quick loads', async () => {
    const home = controllerOf();
    await home.loadCatalogSources();
    const release = repository.hold('getMoviesPage');
    const first = home.loadCombinedHome();
    // The initial load already made two getMoviesPage reads, so a count of four means both reads
    // of the next load have been issued and are parked. Changing the choice earlier could let that
    // load start with the new sources, and nothing would overlap.
    await vi.waitFor(() => expect(repository.count('getMoviesPage')).toBeGreaterThanOrEqual(4));
    // The first load is parked in its page reads; the choice changes and a second load starts.
    home.selectHomeSources(new Set([b]));
    release();
    await first;
    await vi.waitFor(() => expect(names(home.state.latestMovies)).toEqual(['Bob film 2', 'Bob film 1']));
  });

  it('neither saves nor reloads the same choice, and saves a new one', async () => {
    const home = controllerOf();
    await home.loadCatalogSources();
    const loads = repository.count('getMoviesPage');
    // No choice was saved, so the current one is already undefined and this call changes nothing.
    // The save and read counts are checked synchronously, straight after the call.
    home.selectHomeSources(undefined);
    expect(selections.count('save')).toBe(0);
    expect(repository.count('getMoviesPage')).toBe(loads);

    home.selectHomeSources(new Set([a]));
    await vi.waitFor(() => expect(names(home.state.latestSeries)).toEqual(['Alice show']));
    expect(await h.selections.load('home')).toEqual(new Set([a]));
    // This is a new Set object with the same content, so the comparison has to go by members.
    // Comparing references would save a second time.
    home.selectHomeSources(new Set([a]));
    expect(selections.count('save')).toBe(1);
  });

  it('leaves the rows as they were when a load fails', async () => {
    const home = controllerOf();
    await home.loadCatalogSources();
    const before = home.state.latestMovies;
    repository.fail('getSeriesPage');
    await home.loadCombinedHome();
    // The check is on identity: a failed load must leave the very same array in the state, not an
    // equal copy or a partly updated set of rows. The series read fails although the film read can
    // succeed, so results may not be published one by one.
    expect(home.state.latestMovies).toBe(before);
    expect(h.logged('Home load failed')).toHaveLength(1);
  });
});

describe('history', () => {
  // The cast goes through unknown because just a few fields of the channel type are filled in. A
  // test that needs another field has to add it here.
  const recent = (key: string, watchedAt: number): RecentLiveChannel =>
    ({ key, channelId: key, name: key, watchedAt, categoryId: '30' }) as unknown as RecentLiveChannel;
  const watched = (accountKey: string, id: string, updatedAt: number): WatchState =>
    WatchState.create({
      accountKey,
      mediaType: 'movies',
      itemId: id,
      groupId: id,
      groupTitle: `Movie ${id}`,
      itemTitle: `Movie ${id}`,
      categoryId: '10',
      poster: '',
      backdrop: '',
      seasonNumber: null,
      episodeNumber: null,
      positionMs: 60_000,
      durationMs: 600_000,
      status: 'in_progress',
      removedFromContinueWatching: false,
      updatedAt,
    });

  // The failing argument is a source id whose account key lookup throws. Left undefined, it
  // matches no source and both succeed.
  function historyOf(failing?: string): HomeHistoryReads {
    return {
      accountKeyOf: async (source) => {
        if (source.id === failing) throw new Error('no session');
        return source.id === a ? 'acctA' : 'acctB';
      },
      recentChannels: async (accountKey) =>
        Array.from({ length: 8 }, (_, i) =>
          recent(`${accountKey}-${i}`, accountKey === 'acctA' ? i * 2 : i * 2 + 1),
        ),
      watchStates: async (accountKey) =>
        Array.from({ length: 9 }, (_, i) =>
          watched(accountKey, String(100 + i), accountKey === 'acctA' ? i : i + 100),
        ),
    };
  }

  it('merges the sources newest first, 10 channels and 12 continue cards', async () => {
    const home = controllerOf(historyOf());
    await home.loadCatalogSources();
    expect(home.state.recentChannels.map((entry) => entry.channel.key)).toEqual([
      'acctB-7',
      'acctA-7',
      'acctB-6',
      'acctA-6',
      'acctB-5',
      'acctA-5',
      'acctB-4',
      'acctA-4',
      'acctB-3',
      'acctA-3',
    ]);
    const cards = home.state.continueWatching;
    expect(cards).toHaveLength(12);
    expect(cards.slice(0, 9).every((entry) => entry.source.id === b)).toBe(true);
    expect(cards[9]?.item.state).toMatchObject({ accountKey: 'acctA', itemId: '108' });
  });

  it('hides continue-watching entries by the category their movie has in the catalog now', async () => {
    // Stored under a category of long ago; the catalog files film 3 under "10", which is hidden.
    const stale = (id: string) => WatchState.copyWith(watched('acctA', id, Number(id)), { categoryId: '99' });
    const reads = (fail: boolean): HomeHistoryReads => ({
      accountKeyOf: async (source) => (source.id === a ? 'acctA' : 'acctB'),
      recentChannels: async () => [],
      watchStates: async (accountKey) => (accountKey === 'acctA' ? [stale('3'), stale('777')] : []),
      // The source argument is ignored and Alice's catalog is read each time, which is enough
      // because watchStates returns entries for acctA alone.
      catalogCategories: async (_source, movieIds, seriesIds) => {
        if (fail) throw new Error('database locked');
        return h.cache.getCatalogItemCategories(ALICE, 'alice', movieIds, seriesIds);
      },
    });
    const source = (await h.repository.loadSources()).find((candidate) => candidate.id === a)!;
    await h.categoryState.setHidden('10', true, 'movies', source);
    const home = controllerOf(reads(false));
    await home.loadCatalogSources();
    // Film 3 is stored under "99" but the catalog puts it in the hidden "10", so it disappears.
    // Item 777 has no catalog entry, keeps its stored category "99", which is not hidden, and
    // stays.
    expect(home.state.continueWatching.map((entry) => entry.item.state.itemId)).toEqual(['777']);

    const failing = controllerOf(reads(true));
    await failing.loadCatalogSources();
    // When the lookup throws, the stored category "99" decides for both entries, so film 3 is
    // shown again. A failed lookup costs accuracy in the filter but does not empty the row. The
    // log holds one message because the first controller's lookup succeeded.
    expect(failing.state.continueWatching).toHaveLength(2);
    expect(h.logged('Continue Watching category lookup failed: ')).toHaveLength(1);
  });

  it('shows the other sources when one source has no session', async () => {
    const home = controllerOf(historyOf(a));
    await home.loadCatalogSources();
    expect(home.state.recentChannels.every((entry) => entry.source.id === b)).toBe(true);
    // Nine is the full set of the remaining source, below the limit of 12, so one source's failure
    // removes its own entries and nothing else.
    expect(home.state.continueWatching).toHaveLength(9);
  });
});

describe('search', () => {
  async function loaded(): Promise<DesktopHomeController> {
    const home = controllerOf();
    await home.loadCatalogSources();
    // The first load finishes on real timers before the switch. Just the two timeout functions are
    // faked, so the clock behind the debounce is under the test's control while other scheduling,
    // such as setImmediate, keeps running. While timers are faked, vi.waitFor also advances them
    // on each poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return home;
  }

  it('runs one search for three quick keystrokes, over every kind', async () => {
    const home = await loaded();
    home.onSearch('f');
    // Both flags are set in the same call as the keystroke, before the debounce has run, so the
    // view can switch to its loading state at once.
    expect(home.state).toMatchObject({ isSearching: true, isSearchLoading: true });
    await vi.advanceTimersByTimeAsync(100);
    home.onSearch('fi');
    await vi.advanceTimersByTimeAsync(100);
    home.onSearch('film 1');
    // The baseline is taken after the last keystroke, so the difference counts reads from here on.
    // One getLivePage call covers both sources. The channels are named "news", which is why the
    // live results stay empty for "film 1", while "Alice film 12" matches as a longer name.
    const before = repository.count('getLivePage');
    await vi.advanceTimersByTimeAsync(HOME_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(home.state.isSearchLoading).toBe(false));
    expect(repository.count('getLivePage') - before).toBe(1);
    expect(names(home.state.searchMovies)).toContain('Alice film 12');
    expect(names(home.state.searchMovies)).toContain('Bob film 1');
    expect(home.state.searchLive).toEqual([]);
  });

  it('drops a search in flight when the field is cleared', async () => {
    const home = await loaded();
    const release = repository.hold('getMoviesPage');
    home.onSearch('film');
    await vi.advanceTimersByTimeAsync(HOME_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(repository.calls).toContain('getMoviesPage'));
    // Clearing the field ends the search immediately, while its film read is still held. The read
    // then completes late, and the controller must discard that result instead of filling
    // searchMovies for a field that is empty.
    home.onSearch('');
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(home.state).toMatchObject({ isSearching: false, isSearchLoading: false, searchMovies: [] });
  });

  it('searches a blank text as typed', async () => {
    const home = await loaded();
    // The text is not trimmed: three spaces still start a search and leave isSearching true once
    // it has finished. An empty string is what ends searching, as the test above shows.
    home.onSearch('   ');
    await vi.advanceTimersByTimeAsync(HOME_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(home.state.isSearchLoading).toBe(false));
    expect(home.state.isSearching).toBe(true);
  });

  it('searches again when the sources change', async () => {
    const home = await loaded();
    home.onSearch('show');
    await vi.advanceTimersByTimeAsync(HOME_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(names(home.state.searchSeries).sort()).toEqual(['Alice show', 'Bob show']));
    // The search text is not passed again, so the controller has to remember "show" and run it
    // against the new choice. Otherwise Alice's show would stay listed although her source is no
    // longer selected.
    home.selectHomeSources(new Set([b]));
    await vi.advanceTimersByTimeAsync(HOME_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(names(home.state.searchSeries)).toEqual(['Bob show']));
  });

  it('logs a failed search and ends its loading state with the earlier results', async () => {
    const home = await loaded();
    // The failure is set after the initial load, so it is the search that meets it. The loading
    // flag must still drop, or the view would wait forever, while isSearching stays true because
    // the text is still in the field.
    repository.fail('getSeriesPage');
    home.onSearch('film');
    await vi.advanceTimersByTimeAsync(HOME_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(home.state.isSearchLoading).toBe(false));
    expect(home.state.isSearching).toBe(true);
    expect(h.logged('Home search failed: ')).toHaveLength(1);
  });
});

describe('reloads', () => {
  type Snapshot = HomeRefreshCoordinator['snapshot'];
  // Takes the value type out of the snapshot's progress map, so the fixtures below follow the
  // controller's own type and stop compiling when its fields change.
  type Progress = Snapshot['progress'] extends ReadonlyMap<unknown, infer P> ? P : never;
  const idle: Progress = { channels: 'complete', movies: 'complete', series: 'complete', epg: 'complete' };

  function coordinatorOf() {
    const listeners = new Set<() => void>();
    const coordinator = {
      snapshot: { isRefreshing: false, progress: new Map() } as Snapshot,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      publish(snapshot: Snapshot) {
        // The snapshot is replaced before the listeners run. They receive no argument and read it
        // from the coordinator, so the reverse order would show them the previous state.
        coordinator.snapshot = snapshot;
        for (const listener of listeners) listener();
      },
    };
    return coordinator;
  }

  it('reloads once for five history changes in 400 ms, and leaves one for the return while hidden', async () => {
    const listeners: (() => void)[] = [];
    let visible = true;
    const home = controllerOf(undefined, {
      historyChanges: [
        (listener) => {
          listeners.push(listener);
          return () => {};
        },
      ],
      isVisible: () => visible,
    });
    await home.loadCatalogSources();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    home.start();
    // Each load here makes two getMoviesPage reads: two from loadCatalogSources and two from
    // start. Waiting for four keeps the load of start out of the counts that follow.
    await vi.waitFor(() => expect(repository.count('getMoviesPage')).toBe(4));
    // Five changes 80 ms apart span 400 ms. The count then goes from 4 to 6, which is one load,
    // and the check while hidden confirms that no further one follows.
    for (let i = 0; i < 5; i++) {
      listeners[0]?.();
      await vi.advanceTimersByTimeAsync(80);
    }
    await vi.advanceTimersByTimeAsync(HOME_HISTORY_DEBOUNCE_MS);
    await vi.waitFor(() => expect(repository.count('getMoviesPage')).toBe(6));

    visible = false;
    listeners[0]?.();
    await vi.advanceTimersByTimeAsync(HOME_HISTORY_DEBOUNCE_MS);
    expect(repository.count('getMoviesPage')).toBe(6);
    visible = true;
    // The change that arrived while hidden caused no reads but is remembered, so being shown pays
    // for it with one load, from 6 to 8. That clears the debt, and the second onShown finds
    // nothing to do.
    home.onShown();
    await vi.waitFor(() => expect(repository.count('getMoviesPage')).toBe(8));
    home.onShown();
    expect(repository.count('getMoviesPage')).toBe(8);
  });

  it('reloads the sources when a refresh starts and the rows when it or a source ends', async () => {
    const coordinator = coordinatorOf();
    const home = controllerOf(undefined, { refreshCoordinator: coordinator });
    home.start();
    await vi.waitFor(() => expect(home.state.hasLoaded).toBe(true));
    const sources = repository.count('listSources');
    const loads = () => repository.count('getSeriesPage');
    const before = loads();
    // The start of a refresh reads the source list once more and reloads the rows. A load makes
    // two getSeriesPage reads, so the expected count climbs in steps of two through this test.
    coordinator.publish({ isRefreshing: true, progress: new Map([[a, { ...idle, movies: 'loading' }]]) });
    await vi.waitFor(() => expect(repository.count('listSources')).toBe(sources + 1));
    await vi.waitFor(() => expect(loads()).toBe(before + 2));
    // One source done while the other still loads: one reload.
    coordinator.publish({
      isRefreshing: true,
      progress: new Map([
        [a, idle],
        [b, { ...idle, series: 'queued' }],
      ]),
    });
    await vi.waitFor(() => expect(loads()).toBe(before + 4));
    // The end of the refresh and the end of the series task for b arrive in one snapshot. Both are
    // reasons to reload, yet the expected total rises by a single load, from before + 4 to before
    // + 6.
    coordinator.publish({
      isRefreshing: false,
      progress: new Map([
        [a, idle],
        [b, idle],
      ]),
    });
    await vi.waitFor(() => expect(loads()).toBe(before + 6));
  });
});

describe('initial load, favourites and the first frame', () => {
  const load = (accountKey: string, changes: Partial<InitialContentLoadState> = {}) =>
    InitialContentLoadState.create({
      ...InitialContentLoadState.idle,
      accountKey,
      phase: 'loadingRequired',
      ...changes,
    });

  // Each row holds the previous state, the next state and the expected answer. A reload is
  // expected when, for the same account, channels, movies or series move from an unfinished status
  // to complete, failed or empty. Failed and empty count because the task is over either way. The
  // guide does not count, and a missing previous state gives no transition to judge.
  it.each([
    ['no previous state', undefined, load('x', { movies: 'complete' }), false],
    ['another account', load('y', { movies: 'loading' }), load('x', { movies: 'complete' }), false],
    ['movies just finished', load('x', { movies: 'loading' }), load('x', { movies: 'complete' }), true],
    ['channels failed', load('x', { channels: 'queued' }), load('x', { channels: 'failed' }), true],
    ['series came back empty', load('x', { series: 'idle' }), load('x', { series: 'empty' }), true],
    ['already final', load('x', { movies: 'complete' }), load('x', { movies: 'complete' }), false],
    ['only the guide finished', load('x', { epg: 'loading' }), load('x', { epg: 'complete' }), false],
    ['still loading', load('x', { movies: 'queued' }), load('x', { movies: 'loading' }), false],
  ] as const)('the first load: %s', (_name, previous, next, reload) => {
    expect(shouldReloadCombinedHomeForInitialLoad(previous, next)).toBe(reload);
  });

  it('reloads when favourites change and when the first load finishes a task', async () => {
    const favourites = new Set<() => void>();
    const initialListeners = new Set<() => void>();
    const initial = { state: load('x', { movies: 'loading' }) };
    const home = controllerOf(undefined, {
      favoritesChanges: (listener) => {
        favourites.add(listener);
        return () => favourites.delete(listener);
      },
      initialLoad: {
        // A getter is used so that the controller sees the replacement assigned to initial.state
        // later on. A plain property would keep the value from when this object was built.
        get state() {
          return initial.state;
        },
        subscribe: (listener) => {
          initialListeners.add(listener);
          return () => initialListeners.delete(listener);
        },
      },
    });
    home.start();
    await vi.waitFor(() => expect(home.state.hasLoaded).toBe(true));
    const loads = () => repository.count('getSeriesPage');
    const before = loads();
    for (const listener of favourites) listener();
    await vi.waitFor(() => expect(loads()).toBe(before + 2));
    // The state changes before the listeners fire, and they get no argument. To notice that movies
    // went from loading to complete, the controller has to compare with the state it saw earlier.
    initial.state = load('x', { movies: 'complete' });
    for (const listener of initialListeners) listener();
    await vi.waitFor(() => expect(loads()).toBe(before + 4));
    home.dispose();
    // Both sets are empty only if dispose ran every unsubscribe function. The afterEach hook
    // disposes this controller again, so dispose must tolerate a second call.
    expect(favourites.size + initialListeners.size).toBe(0);
  });

  it('logs the first usable frame once, with the rows it shows', async () => {
    const frames: (() => void)[] = [];
    let now = 1000;
    const home = controllerOf(undefined, {
      clock: () => now,
      afterNextFrame: (callback) => {
        frames.push(callback);
        return () => {};
      },
    });
    // Nothing has loaded yet, so there is no usable frame to measure and no callback is requested.
    // Asking too early must not use up the single log entry either, because the later calls still
    // produce it.
    home.scheduleFirstUsableFrame();
    expect(frames).toHaveLength(0);
    await home.loadCatalogSources();
    // The load's backdrop lookups wait for the frame too.
    const before = frames.length;
    now = 1250;
    home.scheduleFirstUsableFrame();
    // The repeated request adds no second callback, so the frame count grows by one. The clock
    // stood at 1000 until the load was done and reads 1250 now, which gives the logged 250 ms.
    home.scheduleFirstUsableFrame();
    expect(frames).toHaveLength(before + 1);
    frames.at(-1)?.();
    expect(h.logged('Home first usable frame')).toEqual([
      expect.stringContaining('elapsed_ms=250, latest_movies=20, latest_series=2'),
    ]);
  });
});

/** Backdrops come from a film database over loopback HTTP, which a machine running other suites slows. */
const BACKDROP_WAIT = { timeout: 10_000 };

describe('backdrops', () => {
  let tmdb: TmdbHarness;
  beforeEach(async () => {
    tmdb = await TmdbHarness.create({
      movies: Array.from({ length: 7 }, (_, i) => ({ id: 50 + i, title: `Film ${i}` })),
    });
    await tmdb.settings.setTmdbEnabled(true);
  });
  afterEach(() => tmdb.dispose());

  // The update time falls as the index rises, from 100 for card 0 to 94 for card 6, so newest
  // first lists the cards in index order. The title "Film i" matches the film with id 50 + i,
  // which is how card 0 ends up with backdrop-50.jpg.
  const card = (accountKey: string, i: number, backdrop = ''): WatchState =>
    WatchState.create({
      accountKey,
      mediaType: 'movies',
      itemId: String(i),
      groupId: String(i),
      groupTitle: `Film ${i}`,
      itemTitle: `Film ${i}`,
      categoryId: '10',
      poster: '',
      backdrop,
      seasonNumber: null,
      episodeNumber: null,
      positionMs: 60_000,
      durationMs: 600_000,
      status: 'in_progress',
      removedFromContinueWatching: false,
      updatedAt: 100 - i,
    });

  function setUp(hold?: Promise<void>) {
    const stored: string[] = [];
    const languages: string[] = [];
    let running = 0;
    let most = 0;
    const service = new ContinueWatchingBackdropService(tmdb.tmdb);
    const backdrops: HomeBackdropBackfill = {
      lookup: () => ({
        resolve: async (state, language) => {
          // Counts lookups in progress and keeps the peak. The count rises before the optional
          // hold, so parked lookups are included, and the finally block lowers it even when a
          // lookup throws.
          running++;
          most = Math.max(most, running);
          await hold;
          try {
            return await service.resolve(state, language);
          } finally {
            running--;
          }
        },
      }),
      language: async (sourceId) => {
        languages.push(sourceId);
        return 'de';
      },
      // The pattern removes everything up to the last slash, leaving the file name, so
      // expectations do not depend on the address the harness serves from.
      store: async (key, backdrop) => void stored.push(`${key} ${backdrop.replace(/^.*\//, '')}`),
    };
    const history: HomeHistoryReads = {
      accountKeyOf: async (source) => (source.id === a ? 'acctA' : 'acctB'),
      recentChannels: async () => [],
      watchStates: async (accountKey) =>
        accountKey === 'acctA'
          ? [0, 1, 2, 3].map((i) => card('acctA', i, i === 1 ? 'http://img.test/own.jpg' : ''))
          : [4, 5, 6].map((i) => card('acctB', i)),
    };
    const home = controllerOf(history, { backdrops });
    return { home, stored, languages, most: () => most };
  }

  it('fills the missing backdrops three at a time, in the language of each source, and stores them', async () => {
    const { home, stored, languages, most } = setUp();
    await home.loadCatalogSources();
    // Seven cards minus card 1, which brings its own image, leave six to look up. Card 1 must be
    // neither searched for nor overwritten, hence "own.jpg" in second place below.
    await vi.waitFor(() => expect(stored).toHaveLength(6), BACKDROP_WAIT);
    expect(most()).toBe(HOME_BACKDROP_CHUNK);
    // The language is asked for once per source, not once per card, although each source has three
    // cards to fill. Sorting both sides keeps the order of the sources out of the check.
    expect(languages.sort()).toEqual([a, b].sort());
    expect(stored).toContain(`${WatchState.keyFor('acctA', '0', 'movies')} backdrop-50.jpg`);
    const shown = home.state.continueWatching.map((entry) => entry.item.state.backdrop.replace(/^.*\//, ''));
    expect(shown).toEqual([
      'backdrop-50.jpg',
      'own.jpg',
      'backdrop-52.jpg',
      'backdrop-53.jpg',
      'backdrop-54.jpg',
      'backdrop-55.jpg',
      'backdrop-56.jpg',
    ]);
    expect(tmdb.searches().every((search) => search.split('|')[1] === 'de')).toBe(true);
  });

  it('stops an older backfill once a newer load started', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      // The promise executor runs synchronously, so release already points to the real resolver by
      // the time setUp is called.
      release = resolve;
    });
    const { home, stored } = setUp(held);
    // This returns although the lookups are held, because a load does not wait for its backfill.
    // The second load therefore begins while the first backfill is still unfinished, and one
    // release frees whatever is parked from either.
    await home.loadCatalogSources();
    const first = stored.length;
    await home.loadCombinedHome();
    release();
    await vi.waitFor(() => expect(stored.length).toBe(first + 6), BACKDROP_WAIT);
    // Only the newer load's backfill stored anything.
    expect(new Set(stored).size).toBe(stored.length);
  });
});
