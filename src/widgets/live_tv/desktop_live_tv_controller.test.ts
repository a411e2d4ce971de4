/*
 * Tests the Live TV controller against a merged catalog harness with 700 channels, stubbing only
 * the refresh coordinator, the initial load and the frame callback. Each test opens a controller
 * through `opened` or `create`, acts on it as the tab would, and then reads its `state` or counts
 * the page reads that passed the spy. The spy, the failure switch and the list of controllers are
 * shared and set afresh before each test. Tests on delays fake the timeouts alone and wait with
 * `idle`; the others wait in real time with `settled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSpy } from '../../../test/support/call_spy.ts';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import type { MultiSourceCatalogRepository } from '../../core/catalog/multi_source_catalog_repository.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import { InitialContentLoadState } from '../../core/refresh/initial_content_load_state.ts';
import type { CatalogTabRefreshCoordinator } from '../catalog/catalog_tab_controller.ts';
import {
  DesktopLiveTvController,
  type DesktopLiveTvServices,
  FAVORITES_KEY,
  type LiveTvState,
  liveTvHeading,
  pickedCategories,
  zappingCategoryFor,
} from './desktop_live_tv_controller.ts';

const SERVER = 'http://provider.test:8080';

/**
 * A coordinator that never refreshes and never calls its subscribers, so no page load in these
 * tests comes from a refresh ending.
 */
class TestCoordinator implements CatalogTabRefreshCoordinator {
  snapshot: CatalogTabRefreshCoordinator['snapshot'] = {
    isRefreshing: false,
    availability: new Map(),
    progress: new Map(),
  };
  readonly calls: string[] = [];
  subscribe() {
    return () => {};
  }
  async refreshAll(options: { force?: boolean }) {
    this.calls.push(`refreshAll force=${options.force}`);
  }
  async retry(id: string) {
    this.calls.push(`retry ${id}`);
  }
}

/**
 * The harness, the id of the source holding the 700 channels, and the spy are rebuilt for each
 * test. Category keys are formed from that id, as in `live:${a}:2`.
 */
let h: MergedCatalogHarness;
let a: string;
let spy: CallSpy<MultiSourceCatalogRepository>;
/** While set, every page comes back empty with a provider error. */
let failingPages: boolean;
/**
 * The controllers a test made through `create`, kept so that `afterEach` can dispose them.
 */
let controllers: DesktopLiveTvController[];

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  await h.settings.init();
  a = await h.addSource(SERVER, 'alice', 'Alice');
  // Channels 1 to 100 go to category 2 (Sport) and 101 to 700 to category 1 (News), so the counts
  // are 100 and 600. The numbers in the names are padded to three digits, so name order equals
  // number order and "Channel 042" matches a single channel.
  await h.cache.replaceLiveCatalog(
    SERVER,
    'alice',
    [
      { categoryId: '1', name: 'News', parentId: '' },
      { categoryId: '2', name: 'Sport', parentId: '' },
    ],
    Array.from({ length: 700 }, (_, i) =>
      channel(String(i + 1), {
        name: `Channel ${String(i + 1).padStart(3, '0')}`,
        categoryId: i < 100 ? '2' : '1',
      }),
    ),
  );
  // The spy wraps the real repository, so its counts are of reads that really ran.
  spy = new CallSpy(h.repository);
  failingPages = false;
  controllers = [];
});

afterEach(async () => {
  // Real timers come back first, since a test that faked them may have failed halfway. The
  // controllers go before the harness, so that no retry or debounce timer fires on a closed one.
  vi.useRealTimers();
  for (const controller of controllers) controller.dispose();
  await h.dispose();
});

/**
 * The real favourites, category state, selections and settings of the harness, with only the
 * repository narrowed to the three reads the controller makes.
 */
function services(): DesktopLiveTvServices {
  const repository = spy.proxy;
  return {
    repository: {
      loadSources: () => repository.loadSources(),
      getLiveCategories: (options) => repository.getLiveCategories(options),
      getLivePage: async (hidden, ids, options) => {
        // The real read runs even while pages fail, so a failed page counts in `pageReads` like a
        // good one. Only its rows and errors are swapped; its counts and cursor stay.
        const page = await repository.getLivePage(hidden, ids, options);
        return failingPages ? { ...page, items: [], sourceErrors: new Map([[a, new Error('down')]]) } : page;
      },
    },
    favorites: h.favorites,
    categoryState: h.categoryState,
    selectionStore: h.selections,
    settings: h.settings,
    refreshCoordinator: new TestCoordinator(),
    initialLoad: {
      // An idle load and no account key make `initialLoadBusy` false, so the loading ring on an
      // empty list depends on provider errors alone.
      read: () => InitialContentLoadState.idle,
      accountKey: () => undefined,
      subscribe: () => () => {},
    },
    // Runs the callback at once, which leaves no frame timer behind in tests that fake timeouts.
    afterNextFrame: (run) => run(),
  };
}

/**
 * Makes a controller without starting it, for tests that must fake timers or fail pages before the
 * first load.
 */
function create(categoryId?: string): DesktopLiveTvController {
  const controller = new DesktopLiveTvController(services(), categoryId);
  controllers.push(controller);
  return controller;
}

async function opened(categoryId?: string): Promise<DesktopLiveTvController> {
  const controller = create(categoryId);
  // `start` raises `isLoading` before it returns, so `settled` cannot pass before the first page
  // has been tried.
  controller.start();
  await settled(controller);
  return controller;
}

async function settled(c: DesktopLiveTvController): Promise<void> {
  await vi.waitFor(() => expect(c.state.isLoading || c.state.isLoadingMore).toBe(false));
}

/** `settled` for fake timers: waits in real time, so no timer is moved on meanwhile. */
async function idle(c: DesktopLiveTvController): Promise<void> {
  // Only `setTimeout` and `clearTimeout` are faked in these tests, so `Date.now` and
  // `setImmediate` keep running and the ten seconds are real ones.
  const until = Date.now() + 10_000;
  while (c.state.isLoading || c.state.isLoadingMore) {
    if (Date.now() > until) throw new Error('The load did not end');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const pageReads = () => spy.count('getLivePage');
const names = (c: DesktopLiveTvController) => c.state.channels.map((row) => row.item.name);

describe('DesktopLiveTvController', () => {
  it('loads pages of 300 once under 1,000 px remain, one at a time, and none past the end', async () => {
    // 700 rows in pages of 300 arrive as 300, 600 and 700.
    const c = await opened();
    expect(c.state.channels).toHaveLength(300);
    expect([c.state.allChannelsCount, c.state.showLoading, c.state.hasMore]).toEqual([700, false, true]);
    const before = pageReads();
    // The limit itself does not load: 1,000 px left is still enough, 999 is not.
    c.onScrolled(1000);
    expect(pageReads()).toBe(before);
    c.onScrolled(999);
    // The call with 999 has already set `isLoadingMore`, so these two return at once. A negative
    // extent, as in overscroll, counts as 0.
    c.onScrolled(0);
    c.onScrolled(-50);
    await settled(c);
    expect(pageReads()).toBe(before + 1);
    expect(c.state.channels).toHaveLength(600);
    c.onScrolled(0);
    await settled(c);
    expect(c.state.channels).toHaveLength(700);
    expect(c.state.hasMore).toBe(false);
    c.onScrolled(0);
    // Two reads since `before`: the pages ending at 600 and 700. The last scroll finds `hasMore`
    // false and reads nothing.
    expect(pageReads()).toBe(before + 2);
    // Every row is found from its record.
    const last = c.state.channels[699]!;
    // `toBe` checks that the lookup gives the listed row object itself, not an equal copy.
    expect(c.sourcedStream(last.item)).toBe(last);
  });

  it('shows only the newest query when the search changes during a first page', async () => {
    const c = await opened();
    const release = spy.hold('getLivePage');
    c.onSearchChanged('Channel 00');
    await vi.waitFor(() => expect(spy.calls.at(-1)).toBe('getLivePage'), { timeout: 2000 });
    c.onSearchChanged('Channel 042');
    // The stale page is dropped; the newer query runs once the first ends.
    release();
    await vi.waitFor(() => expect(names(c)).toEqual(['Channel 042']));
    expect(c.state.searchQuery).toBe('Channel 042');
    // The old rows stayed on screen meanwhile: no loading ring once a page was shown.
    expect(c.state.showLoading).toBe(false);
  });

  it('reloads once for two search changes within 250 ms and at once when cleared', async () => {
    const c = await opened();
    // Only the timeouts are faked, so the harness's own asynchronous work and `idle` still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = pageReads();
    c.onSearchChanged('Channel 01');
    await vi.advanceTimersByTimeAsync(200);
    c.onSearchChanged('Channel 012');
    // 449 ms after the first change but only 249 ms after the second: the second change restarted
    // the wait, so nothing has been read yet.
    await vi.advanceTimersByTimeAsync(249);
    expect(pageReads()).toBe(before);
    // The 250th millisecond fires the one timer left, and the single read already carries the
    // later text.
    await vi.advanceTimersByTimeAsync(1);
    await idle(c);
    expect(pageReads()).toBe(before + 1);
    expect(names(c)).toEqual(['Channel 012']);
    // An empty text skips the debounce, so the read happens although no fake time passes.
    c.onSearchChanged('');
    await idle(c);
    expect(pageReads()).toBe(before + 2);
    expect(c.state.channels).toHaveLength(300);
  });

  it('matches category names when asked, and only then', async () => {
    const c = await opened();
    c.onSearchChanged('sport');
    // The query and `isLoading` change in the same synchronous step, so once the query is seen,
    // `settled` waits for the right load.
    await vi.waitFor(() => expect(c.state.searchQuery).toBe('sport'));
    await settled(c);
    // No channel has "sport" in its name; only the category does.
    expect(c.state.channels).toHaveLength(0);
    c.setSearchCategoryNames(true);
    // The Sport category brings in its 100 channels, and the filtered count is the total of the
    // query, not the length of one page.
    await vi.waitFor(() => expect(c.state.filteredChannelsCount).toBe(100));
  });

  it('retries an empty page with provider errors after 350, 700 and 1,050 ms, then shows the empty view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    failingPages = true;
    const c = create();
    c.start();
    // Advancing by 0 ms lets pending promises go on without bringing any retry nearer.
    await vi.advanceTimersByTimeAsync(0);
    await idle(c);
    // An empty page with provider errors keeps the ring on, because a retry is still to come.
    expect(c.state.showLoading).toBe(true);
    // Each wait starts when the load before it has failed, so the steps are measured one by one.
    // With the first load this makes four reads.
    for (const step of [350, 700, 1050]) {
      const before = pageReads();
      await vi.advanceTimersByTimeAsync(step - 1);
      // One millisecond short of the step nothing may have been read, which pins the delay from
      // below; the next millisecond pins it from above.
      expect(pageReads()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await idle(c);
      expect(pageReads()).toBe(before + 1);
    }
    expect(c.state.showLoading).toBe(false);
    const after = pageReads();
    // The budget of three is spent, so even a long wait starts no fourth retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pageReads()).toBe(after);
    // A new query starts a new budget, and rows end the retrying.
    failingPages = false;
    c.onSortChanged('nameDesc');
    await idle(c);
    expect(c.state.channels[0]?.item.name).toBe('Channel 700');
  });

  // The columns are the current selection, the clicked key, whether the click adds, and the
  // result. No key clears; the favourites and the categories replace each other even on an adding
  // click; an adding click on a picked key removes it; a plain click keeps only its own key.
  it.each<[string[], string | undefined, boolean, string[]]>([
    [['live:1:1'], undefined, false, []],
    [['live:1:1'], FAVORITES_KEY, true, [FAVORITES_KEY]],
    [[FAVORITES_KEY], 'live:1:2', true, ['live:1:2']],
    [['live:1:1'], 'live:1:2', true, ['live:1:1', 'live:1:2']],
    [['live:1:1'], 'live:1:1', true, []],
    [['live:1:1', 'live:1:2'], 'live:1:2', false, ['live:1:2']],
  ])('picks from %j the key %s (additive %s): %j', (current, key, additive, expected) => {
    expect([...pickedCategories(new Set(current), key, additive)]).toEqual(expected);
  });

  // One key takes its own count, here 100 for Sport, and 0 with the title Unknown when the key is
  // not listed. Several keys take the filtered count, 42, since the rows shown are those of the
  // whole query.
  it.each<[string, string[], string, number]>([
    ['nothing', [], 'All Channels', 700],
    ['the favourites', [FAVORITES_KEY], 'Favorites', 3],
    ['one category', ['live:1:2'], 'Sport', 100],
    ['an unknown category', ['live:1:9'], 'Unknown', 0],
    ['two categories', ['live:1:1', 'live:1:2'], '2 Selected', 42],
  ])('heads %s', (_, keys, title, count) => {
    const state = {
      selectedCategoryKeys: new Set(keys),
      categoryNames: new Map([['live:1:2', 'Sport']]),
      categoryCounts: new Map([['live:1:2', 100]]),
      favoritesCount: 3,
      allChannelsCount: 700,
      filteredChannelsCount: 42,
    } satisfies Partial<LiveTvState>;
    expect(liveTvHeading(state, { favorites: 'Favorites', all: 'All Channels' })).toEqual({ title, count });
    // A single key is used for zapping as it stands. No key and two categories both give
    // `__all__`, so a selection of several does not narrow the zapping list.
    expect(zappingCategoryFor(new Set(keys))).toBe(
      keys.length === 1 ? keys[0] : keys.includes(FAVORITES_KEY) ? FAVORITES_KEY : '__all__',
    );
  });

  it('keeps the all-channels count under a category, and takes the category sum when none was known', async () => {
    // The list holds the 100 Sport rows, while 700 comes from adding the category counts 100 and
    // 600.
    const c = await opened(`live:${a}:2`);
    // Opened at a category: the sum of the category counts stands for all channels.
    expect([c.state.filteredChannelsCount, c.state.allChannelsCount]).toEqual([100, 700]);
    c.onCategorySelected(undefined);
    await settled(c);
    c.onSearchChanged('Channel 1');
    await vi.waitFor(() => expect(c.state.searchQuery).toBe('Channel 1'));
    await settled(c);
    // The search lowers the filtered count but must leave the count for all channels at the 700
    // learnt without a search.
    expect(c.state.filteredChannelsCount).toBeLessThan(700);
    expect(c.state.allChannelsCount).toBe(700);
    c.onCategorySelected(`live:${a}:1`, true);
    await settled(c);
    // "Channel 1" is still the search, yet the heading shows 600: for one category it takes the
    // category's own count, not the number of matches.
    expect(liveTvHeading(c.state, { favorites: 'F', all: 'A' })).toEqual({ title: 'News', count: 600 });
  });

  describe('favourites first', () => {
    beforeEach(async () => {
      await h.settings.setFavoritesFirstSection('liveTv', true);
    });

    it('opens on the favourites, and falls back once to all when none of them is listed', async () => {
      await h.favorites.toggle(CatalogItemRef.create(a, 'live', '5'));
      const c = await opened();
      expect([...c.state.selectedCategoryKeys]).toEqual([FAVORITES_KEY]);
      // Had the tab opened on all channels, 300 names would stand here.
      expect(names(c)).toEqual(['Channel 005']);
      c.dispose();

      // The second toggle removes channel 5 again. The favourite added next, 9999, is not among
      // the 700 channels, so a live favourite exists but no row can be shown for it.
      await h.favorites.toggle(CatalogItemRef.create(a, 'live', '5'));
      await h.favorites.toggle(CatalogItemRef.create(a, 'live', '9999'));
      const before = pageReads();
      const fallback = await opened();
      await vi.waitFor(() => expect(fallback.state.channels).toHaveLength(300));
      expect(fallback.state.selectedCategoryKeys.size).toBe(0);
      // One read under the favourites finds nothing, and one for all channels follows. A third
      // would mean that the fallback ran twice.
      expect(pageReads()).toBe(before + 2);
    });

    it('is not applied to a tab opened at a category', async () => {
      await h.favorites.toggle(CatalogItemRef.create(a, 'live', '5'));
      // The favourite and the setting would both allow opening on the favourites; the requested
      // category alone prevents it.
      const c = await opened(`live:${a}:2`);
      expect([...c.state.selectedCategoryKeys]).toEqual([`live:${a}:2`]);
    });
  });

  it('leaves the favourites when the last live favourite goes elsewhere', async () => {
    await h.favorites.toggle(CatalogItemRef.create(a, 'live', '5'));
    const c = await opened();
    c.start();
    c.onCategorySelected(FAVORITES_KEY);
    await vi.waitFor(() => expect(names(c)).toEqual(['Channel 005']));
    await h.favorites.toggle(CatalogItemRef.create(a, 'live', '5'));
    // An empty selection means all channels, which is why a full page of 300 follows.
    await vi.waitFor(() => expect(c.state.selectedCategoryKeys.size).toBe(0));
    await vi.waitFor(() => expect(c.state.channels).toHaveLength(300));
  });

  it('ignores an equal provider choice and saves another for Live TV, clearing the categories', async () => {
    // The second source gets no catalog, so choosing it alone must leave the list empty.
    const b = await h.addSource(SERVER, 'bob', 'Bob');
    const c = await opened(`live:${a}:2`);
    const before = pageReads();
    c.selectCatalogSources(undefined);
    // No choice yet is `undefined`, the same as the argument, so the call returns before it saves
    // or loads.
    expect(pageReads()).toBe(before);
    c.selectCatalogSources(new Set([b]));
    // The keys are cleared within the call itself, before the new page arrives.
    expect(c.state.selectedCategoryKeys.size).toBe(0);
    await settled(c);
    expect(c.state.channels).toHaveLength(0);
    await vi.waitFor(async () => expect(await h.selections.load('liveTv')).toEqual(new Set([b])));
    // A second controller reads the stored choice back during its first load.
    const again = await opened();
    expect(again.state.selectedSourceIds).toEqual(new Set([b]));
  });

  it('appends a channel handed back from another provider once', async () => {
    const c = await opened();
    // The record is the one already listed, but the reference names another source, and the
    // reference decides whether a row counts as listed.
    const row = { ...c.state.channels[0]!, ref: CatalogItemRef.create('other', 'live', '1') };
    c.appendSourcedStream(row);
    c.appendSourcedStream(row);
    // 300 loaded rows and one added; the second call finds the reference and adds nothing.
    expect(c.state.channels).toHaveLength(301);
    expect(c.sourcedStream(row.item)).toBe(row);
  });

  it("keeps a requested channel's row when a page replaces the list while it opens", async () => {
    const c = await opened();
    const row = c.state.channels[5]!;
    // A copy with equal fields is a different key for the lookup, which goes by object identity.
    // Only the entered row can therefore be found for it.
    const requested = { ...row.item };
    c.enterSourcedStream(requested, row);
    c.reloadForCurrentQuery();
    await settled(c);
    expect(c.sourcedStream(requested)).toBe(row);
  });

  it('keeps the sidebar width within 150..400, stored at the end of a drag, and the collapse choice', async () => {
    const c = await opened();
    // From 220, a drag of 500 goes past the upper bound and stops at 400.
    c.dragSidebar(500, 1);
    expect(c.state.sidebarWidth).toBe(400);
    c.dragSidebar(-900, 2);
    expect(c.state.sidebarWidth).toBe(150);
    // Nothing is stored during the drag, so the read still gives the fallback of 220 passed to it.
    expect(h.settings.getSidebarWidthSync('sidebar_width_live_tv', 220)).toBe(220);
    c.endSidebarDrag();
    await vi.waitFor(() => expect(h.settings.getSidebarWidthSync('sidebar_width_live_tv', 220)).toBe(150));
    // 600 is narrow: the overlay opens even while the docked sidebar is not collapsed.
    c.toggleSidebar(600);
    expect([c.state.sidebarCollapsed, c.state.sidebarOverlayOpen]).toEqual([false, true]);
    // One pixel wider counts as wide: the docked sidebar collapses and the overlay closes.
    c.toggleSidebar(601);
    expect([c.state.sidebarCollapsed, c.state.sidebarOverlayOpen]).toEqual([true, false]);
    await vi.waitFor(() =>
      expect(h.settings.getSidebarCollapsedSync('sidebar_collapsed_live_tv')).toBe(true),
    );
    expect((await opened()).state.sidebarCollapsed).toBe(true);
  });
});
