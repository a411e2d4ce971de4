/*
 * Exercises the phone tab controller against a real movie catalog controller built on the merged
 * catalog harness, with a scripted refresh coordinator. Two sources are seeded before each test,
 * and each tab records its outward calls in an event list. Tests drive the tab through its public
 * methods and then check both its snapshot and the catalog's own state. Timer tests switch to fake
 * timers only after the catalog has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { movie } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { ScriptedRefreshCoordinator } from '../../../test/support/scripted_refresh_coordinator.ts';
import { MultiSourceMovieCatalogController } from '../../core/catalog/multi_source_movie_catalog_controller.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { CatalogSourceRegistry } from '../../core/providers/catalog_source_registry.ts';
import type { Clock } from '../../core/shared/clock.ts';
import {
  FAVORITES_KEY,
  MobileVodTabController,
  type MobileVodTabOptions,
} from './mobile_vod_tab_controller.ts';

const SERVER = 'http://provider.test:8080';

/**
 * Rebuilt before each test, so no state leaks between them. `ids[0]` is the source of alice and
 * `ids[1]` that of bob.
 */
let h: MergedCatalogHarness;
let ids: string[];
let coordinator: ScriptedRefreshCoordinator;
let catalog: MultiSourceMovieCatalogController;
let tabs: MobileVodTabController<VodStream>[];

/**
 * The arrows look up the global timer functions at call time, so a later `vi.useFakeTimers()` also
 * takes over the timers of a tab that already exists.
 */
const fakeClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  ids = [];
  // Both sources share one server and use the same category and movie ids, so a key or reference
  // that dropped the source id would mix them up. Together they hold six movies: two in category
  // 10 and one in category 11 for each user.
  for (const user of ['alice', 'bob']) {
    ids.push(await h.addSource(SERVER, user, `Provider ${user}`));
    await h.cache.replaceVodCatalog(
      SERVER,
      user,
      [
        { categoryId: '10', name: 'Films', parentId: '' },
        { categoryId: '11', name: 'Docs', parentId: '' },
      ],
      [
        movie('1', { name: `${user} one`, categoryId: '10' }),
        movie('2', { name: `${user} two`, categoryId: '11' }),
        movie('3', { name: `${user} three`, categoryId: '10' }),
      ],
    );
  }
  coordinator = new ScriptedRefreshCoordinator();
  catalog = new MultiSourceMovieCatalogController({
    repository: h.repository,
    favorites: h.favorites,
    categoryState: h.categoryState,
    refreshCoordinator: coordinator,
    sourceRegistry: new CatalogSourceRegistry(h.playlists),
    selectionStore: h.selections,
    catalogRevisions: h.playlists,
  });
  tabs = [];
});

afterEach(async () => {
  // Real timers come back first, since a test may have left fake ones on and the cleanup below
  // awaits asynchronous work. Tabs go before the catalog they are subscribed to.
  vi.useRealTimers();
  for (const tab of tabs) tab.dispose();
  catalog.dispose();
  await h.dispose();
});

/**
 * Builds a tab that is not attached yet. Overrides are spread last and replace the defaults, so a
 * test that passes its own `openDetail` has to record its events itself.
 */
function tab(overrides: Partial<MobileVodTabOptions<VodStream>> = {}) {
  const events: string[] = [];
  const controller = new MobileVodTabController<VodStream>({
    categoryKind: 'movie',
    clock: fakeClock,
    opensFavoritesFirst: async () => false,
    confirmSource: async () => true,
    openDetail: async (item) => {
      events.push(`open ${item.item.name}`);
    },
    onOpenFailed: () => events.push('failed'),
    jumpToTop: () => events.push('top'),
    ...overrides,
  });
  tabs.push(controller);
  return { controller, events };
}

/**
 * `attach` only queues the first load, so the helper also awaits `initialize` and then waits until
 * the initial loading flag drops.
 */
async function attached(overrides: Partial<MobileVodTabOptions<VodStream>> = {}) {
  const t = tab(overrides);
  t.controller.attach(catalog);
  await catalog.initialize();
  await vi.waitFor(() => expect(catalog.state.isInitialLoading).toBe(false));
  return t;
}

/**
 * Sorted, so the assertions depend on which items are shown and not on the sort option.
 */
const names = () => catalog.state.items.map((row) => row.item.name).sort();

describe('the phone catalog tab', () => {
  it('sends one search for keystrokes under 300 ms apart, and clearing sends "" at once', async () => {
    const { controller, events } = await attached();
    // Fake timers start after the load, which waits in real time. The second keystroke at 200 ms
    // restarts the delay, so the search is due at 500 ms: nothing has been sent at 499 ms, and 1
    // ms later only "alice" goes out.
    vi.useFakeTimers();
    const search = vi.spyOn(catalog, 'applySearchQuery');
    controller.onSearchChanged('al');
    vi.advanceTimersByTime(200);
    controller.onSearchChanged('alice');
    expect(controller.getSnapshot()?.searchText).toBe('alice');
    vi.advanceTimersByTime(299);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([['alice']]);
    expect(events).toEqual(['top']);

    // The pending "bob" search has to be cancelled by the clear. Otherwise it would fire within
    // the 1000 ms below and filter a grid whose search field is empty.
    controller.onSearchChanged('bob');
    controller.clearSearch();
    expect(search.mock.calls).toEqual([['alice'], ['']]);
    vi.advanceTimersByTime(1000);
    expect(search.mock.calls).toHaveLength(2);
    expect(controller.getSnapshot()?.searchText).toBe('');
  });

  it('opens on the favourites when asked and a favourite exists, once per tab', async () => {
    // The favourite is stored before the tab attaches, because the check runs once after the first
    // load and gives up when the count is zero. Movie 2 of the first source is "alice two".
    await h.favorites.toggle(CatalogItemRef.create(ids[0]!, 'movie', '2'));
    const { controller } = await attached({ opensFavoritesFirst: async () => true });
    await vi.waitFor(() => expect(controller.getSnapshot()?.selectedCategoryKey).toBe(FAVORITES_KEY));
    await vi.waitFor(() => expect(names()).toEqual(['alice two']));
    expect(catalog.favoritesOnly).toBe(true);
  });

  it('never applies favourites first over a category chosen first, nor later without favourites', async () => {
    const first = tab({ opensFavoritesFirst: async () => true });
    first.controller.attach(catalog);
    await catalog.initialize();
    // The key is set before this call's first await, so a favourites check that is still waiting
    // finds a choice already made.
    await first.controller.selectCategory(`movie:${ids[1]}:11`);
    await h.favorites.toggle(CatalogItemRef.create(ids[0]!, 'movie', '2'));
    await catalog.reloadFavorites();
    // Nothing is expected to happen, so there is no condition to wait for. The short real delay
    // gives a late switch to favourites time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(first.controller.getSnapshot()?.selectedCategoryKey).toBe(`movie:${ids[1]}:11`);
    expect(names()).toEqual(['bob two']);
    expect(catalog.favoritesOnly).toBe(false);
  });

  it('keeps the chosen key and categories when a key names no category', async () => {
    const { controller } = await attached();
    await controller.selectCategory(`movie:${ids[0]}:10`);
    expect(names()).toEqual(['alice one', 'alice three']);
    // An unknown key returns before any state changes, so key and grid still agree on the earlier
    // category.
    await controller.selectCategory('movie:nowhere:10');
    expect(controller.getSnapshot()?.selectedCategoryKey).toBe(`movie:${ids[0]}:10`);
    expect(names()).toEqual(['alice one', 'alice three']);
    // No key means no category filter, which brings back all six movies of both sources.
    await controller.selectCategory(undefined);
    expect(names()).toHaveLength(6);
  });

  // The second case passes the selection already in force. The catalog does not reload for it, so
  // the tab has to clear the categories in a step of its own.
  it.each([
    ['another selection', () => new Set([ids[1]!])],
    ['the same selection', () => undefined],
  ])('clears the key, favourites-only and the categories on %s', async (_, next) => {
    const { controller } = await attached();
    // Going from a category to favourites and back touches both kinds of filter before the sources
    // change.
    await controller.selectCategory(`movie:${ids[1]}:10`);
    await controller.selectCategory(FAVORITES_KEY);
    await controller.selectCategory(`movie:${ids[1]}:10`);
    await controller.selectSources(next());
    expect(controller.getSnapshot()?.selectedCategoryKey).toBeUndefined();
    expect(catalog.favoritesOnly).toBe(false);
    expect(catalog.state.selectedCategories.size).toBe(0);
  });

  it('lists the visible categories per source in source order with counts, then favourites', async () => {
    const alice = (await new CatalogSourceRegistry(h.playlists).find(ids[0]!))!;
    // Category 11 is hidden for the first source only. The second source has a category with the
    // same id and must keep it.
    await h.categoryState.setHidden('11', true, 'movies', alice);
    const { controller } = await attached();
    // The hidden state reaches the catalog asynchronously, and the picker input reads it at the
    // moment of the call.
    await vi.waitFor(() => expect(catalog.hiddenCategoryIds.get(ids[0]!)?.has('11')).toBe(true));
    const input = controller.pickerInput('Favorites')!;
    expect(
      input.groups.map((group) => [group.sourceLabel, group.options.map((o) => [o.key, o.label])]),
    ).toEqual([
      ['Provider alice', [[`movie:${ids[0]}:10`, 'Films']]],
      [
        'Provider bob',
        [
          [`movie:${ids[1]}:11`, 'Docs'],
          [`movie:${ids[1]}:10`, 'Films'],
        ],
      ],
    ]);
    expect(input.specialOptions).toEqual([
      { key: FAVORITES_KEY, label: 'Favorites', count: 0, icon: 'favorites', pinnable: false },
    ]);
    // The second source has one movie in Docs and two in Films, counted in the order of the
    // options.
    expect(input.groups[1]!.options.map((o) => o.count)).toEqual([1, 2]);
  });

  it('pins through its edits and reads the pin state back as stable keys', async () => {
    const { controller } = await attached();
    // The second source is pinned first, yet the order read back starts with the first source,
    // because pins are listed source by source.
    await controller.categoryPinEdits.pin(`movie:${ids[1]}:11`, []);
    await controller.categoryPinEdits.pin(`movie:${ids[0]}:10`, []);
    const state = controller.categoryPinState();
    expect([...state.pinned].sort()).toEqual([`movie:${ids[0]}:10`, `movie:${ids[1]}:11`].sort());
    expect(state.order).toEqual([`movie:${ids[0]}:10`, `movie:${ids[1]}:11`]);
  });

  it('opens an item only past the guard, rereads favourites after, and reports a failure', async () => {
    // One answer is used up per call: the first refuses, the next two let the item open.
    const answers = [false, true, true];
    const asked: string[] = [];
    let fail = false;
    const { controller, events } = await attached({
      confirmSource: async (availability, source) => {
        asked.push(`${availability} ${source.label}`);
        return answers.shift()!;
      },
      openDetail: async (item) => {
        if (fail) throw new Error('no credentials');
        events.push(`open ${item.item.name}`);
      },
    });
    // Reported after the load, so the guard must see the current availability of the source. All
    // three calls ask with "expired".
    coordinator.availability(ids[0]!, 'expired');
    const item = catalog.state.items.find((row) => row.source.id === ids[0]) as SourcedCatalogItem<VodStream>;
    const reload = vi.spyOn(catalog, 'reloadFavorites');
    await controller.openItem(item);
    expect(events).toEqual([]);
    await controller.openItem(item);
    expect(events).toEqual([`open ${item.item.name}`]);
    expect(reload).toHaveBeenCalledTimes(1);
    // The third call passes the guard and then fails in `openDetail`, which must end in the
    // failure callback and not in a rejected promise.
    fail = true;
    await controller.openItem(item);
    expect(events.at(-1)).toBe('failed');
    expect(asked).toEqual(Array(3).fill('expired Provider alice'));
  });

  it('lets go of its timer and its controller when disposed', async () => {
    const { controller } = await attached();
    vi.useFakeTimers();
    const search = vi.spyOn(catalog, 'applySearchQuery');
    // Taken while the tab is subscribed, so letting go must lower the count by exactly one.
    const before = catalog.listenerCount;
    controller.onSearchChanged('x');
    controller.dispose();
    vi.advanceTimersByTime(1000);
    expect(search).not.toHaveBeenCalled();
    expect(catalog.listenerCount).toBe(before - 1);
  });
});
