/*
 * Checks the catalog tab controller against a harness whose cache holds one source with 100 movies
 * and one series. `opened` starts a controller and waits for its first load; a test then drives it
 * through its public methods and reads `state`. The repository sits behind a spy that counts,
 * holds or fails calls, so a test can state how many page reads a gesture costs. Refreshes come
 * from a coordinator moved by hand. Harness, spy and coordinator are built anew before each test,
 * and controllers are disposed before the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSpy } from '../../../test/support/call_spy.ts';
import { movie, show } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import type { MultiSourceCatalogRepository } from '../../core/catalog/multi_source_catalog_repository.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { CatalogProviderProgress } from '../../core/refresh/multi_source_refresh_snapshot.ts';
import {
  CatalogTabController,
  type CatalogTabRefreshCoordinator,
  type CatalogTabServices,
  catalogTabTitle,
  displaySidebarWidth,
  FAVORITES_KEY,
} from './catalog_tab_controller.ts';
import { MOVIES_TAB, SERIES_TAB } from './catalog_tab_kind.ts';

/**
 * The catalog is written under this address and the account name, so `addSource` and the
 * `replace…Catalog` calls have to use the same pair. A second account on the same address starts
 * without rows, which the source selection tests use.
 */
const SERVER = 'http://provider.test:8080';

/**
 * A refresh coordinator without any refreshing: the test publishes snapshots itself, and the
 * requests it receives are only written down in `calls`.
 */
class TestCoordinator implements CatalogTabRefreshCoordinator {
  snapshot: CatalogTabRefreshCoordinator['snapshot'] = {
    isRefreshing: false,
    availability: new Map(),
    progress: new Map(),
  };
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Replaces the snapshot before it notifies, because the controller's listener reads `snapshot`
   * again. Listeners run inside the call, so a test may check their direct effects on the next
   * line.
   */
  publish(changes: Partial<CatalogTabRefreshCoordinator['snapshot']>) {
    this.snapshot = { ...this.snapshot, ...changes };
    // Runs over a copy, so a listener that unsubscribes during the round does not change the round
    // itself.
    for (const listener of [...this.listeners]) listener();
  }
  async refreshAll(options: { force?: boolean }) {
    this.calls.push(`refreshAll force=${options.force}`);
  }
  async retry(id: string) {
    this.calls.push(`retry ${id}`);
  }
}

let h: MergedCatalogHarness;
let a: string;
let repository: CallSpy<MultiSourceCatalogRepository>;
let coordinator: TestCoordinator;
let controllers: { dispose(): void }[];

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  await h.settings.init();
  a = await h.addSource(SERVER, 'alice', 'Alice');
  // Films 1 to 30 fall in category 11 and films 31 to 100 in category 10, so Drama counts 30 and
  // Action 70. `added` grows with the number: the default newest order begins with Film 100, while
  // `nameAsc` begins with Film 001.
  await h.cache.replaceVodCatalog(
    SERVER,
    'alice',
    [
      { categoryId: '10', name: 'Action', parentId: '' },
      { categoryId: '11', name: 'Drama', parentId: '' },
    ],
    Array.from({ length: 100 }, (_, i) =>
      movie(String(i + 1), {
        name: `Film ${String(i + 1).padStart(3, '0')}`,
        added: String(1000 + i),
        categoryId: i < 30 ? '11' : '10',
      }),
    ),
  );
  await h.cache.replaceSeriesCatalog(
    SERVER,
    'alice',
    [{ categoryId: '20', name: 'Shows' }],
    [show('1')],
    new Map(),
  );
  // Wrapped after the cache is filled; the controllers get its `proxy`, while the harness keeps
  // the plain repository.
  repository = new CallSpy(h.repository);
  coordinator = new TestCoordinator();
  controllers = [];
});

afterEach(async () => {
  // A test may end, or fail, while `setTimeout` is faked; the real timers must be back before the
  // harness closes and the next test starts.
  vi.useRealTimers();
  for (const controller of controllers) controller.dispose();
  await h.dispose();
});

/**
 * Each controller gets its own services object over the same harness stores. A second controller
 * in one test therefore finds what the first one saved, as a reopened tab would.
 */
function services(): CatalogTabServices {
  return {
    repository: repository.proxy,
    favorites: h.favorites,
    categoryState: h.categoryState,
    selectionStore: h.selections,
    settings: h.settings,
    refreshCoordinator: coordinator,
    // Runs at once, so the first-frame line is already logged when the load that scheduled it has
    // ended.
    afterNextFrame: (run) => run(),
  };
}

/**
 * Opens a tab of either kind and returns it after its first load. The `as never` default lets one
 * helper serve tests that choose different item types.
 */
async function opened<T, C>(kind = MOVIES_TAB as never, categoryId?: string) {
  const controller = new CatalogTabController<T, C>(kind, services(), categoryId);
  controllers.push(controller);
  controller.start();
  // A new controller already has `isLoading` true, so this wait cannot pass too early. A failed
  // load also sets it to false, so tests of failing reads can open through here too.
  await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
  return controller;
}

const names = (c: CatalogTabController<{ name: string }, unknown>) =>
  c.state.sourcedItems.map((r) => r.item.name);
/**
 * Counts calls for first and further pages alike, so tests compare with a number taken just before
 * the gesture.
 */
const pageReads = () => repository.count('getMoviesPage');

describe('CatalogTabController', () => {
  it('opens on 80 movies and asks the next page once at a time', async () => {
    const c = await opened<{ name: string }, unknown>();
    expect(c.state.sourcedItems).toHaveLength(80);
    expect(c.state.totalCount).toBe(100);
    expect(c.state.hasMore).toBe(true);
    expect(c.state.categoryList.map((x) => x.name)).toEqual(['Action', 'Drama']);
    expect(c.state.categoryCounts.get(`movie:${a}:11`)).toBe(30);
    const before = pageReads();
    // 1,500 px is too far to list a page but starts reading it ahead. 999 px takes over that same
    // read, and 10 px finds `isLoadingMore` set and does nothing, so three scrolls cost one read.
    c.onScrolled(1500);
    c.onScrolled(999);
    c.onScrolled(10);
    await vi.waitFor(() => expect(c.state.isLoadingMore).toBe(false));
    expect(pageReads() - before).toBe(1);
    expect(c.state.sourcedItems).toHaveLength(100);
    expect(c.state.hasMore).toBe(false);
    // `loaded_items` is the first page of 80 rows, and `visible_items` the total of 100 under the
    // filter.
    expect(h.logged('DesktopMovies first usable frame')[0]).toMatch(/loaded_items=80, visible_items=100/);
  });

  describe('reading the next page ahead', () => {
    // Compared with `pageReads()`: equal numbers mean that no page read is still under way.
    const readsAnswered = () => repository.settledCount('getMoviesPage');

    it('keeps two pages read from the first scroll on and lists each at the end without a wait', async () => {
      // 300 films make pages of 80, 80, 80 and 60. `added` falls as the number grows, so here the
      // newest order runs from Film 001 to Film 300.
      await h.cache.replaceVodCatalog(
        SERVER,
        'alice',
        [{ categoryId: '10', name: 'Action', parentId: '' }],
        Array.from({ length: 300 }, (_, i) =>
          movie(String(i + 1), { name: `Film ${String(i + 1).padStart(3, '0')}`, added: String(1000 - i) }),
        ),
      );
      const c = await opened<{ name: string }, unknown>();
      const before = pageReads();
      // The first scroll starts page two; page three follows by itself once page two has brought
      // its cursor. The second scroll adds nothing, since the last queued read is still open.
      c.onScrolled(1500);
      c.onScrolled(1400);
      await vi.waitFor(() => expect(pageReads() - before).toBe(2));
      await vi.waitFor(() => expect(readsAnswered()).toBe(pageReads()));
      expect(c.state.sourcedItems).toHaveLength(80);
      const loadingFlags: boolean[] = [];
      c.subscribe(() => loadingFlags.push(c.state.isLoadingMore));
      // Each step lists a page that has already arrived, so the length changes inside
      // `onScrolled`. The first step also starts page four, the last one, which makes three reads
      // after the opening page. The wait lets that read finish before the grid needs it.
      for (const listed of [160, 240, 300]) {
        c.onScrolled(10);
        expect(c.state.sourcedItems).toHaveLength(listed);
        await vi.waitFor(() => expect(readsAnswered()).toBe(pageReads()));
      }
      expect(loadingFlags).not.toContain(true);
      expect(pageReads() - before).toBe(3);
      expect(names(c)).toEqual(
        Array.from({ length: 300 }, (_, i) => `Film ${String(i + 1).padStart(3, '0')}`),
      );
    });

    it('reads the page again in the new order after a sort change', async () => {
      const c = await opened<{ name: string }, unknown>();
      // Reads page two in the newest order. The sort change has to throw it away, or films of the
      // old order would be appended to the new list.
      c.onScrolled(1500);
      await vi.waitFor(() => expect(readsAnswered()).toBe(pageReads()));
      c.onSortChanged('nameAsc');
      await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
      const before = pageReads();
      c.onScrolled(10);
      await vi.waitFor(() => expect(c.state.isLoadingMore).toBe(false));
      expect(pageReads() - before).toBe(1);
      // The slice spans the seam between the pages: films 079 and 080 end the first page, 081 to
      // 100 come from the second. A gap or a repeated row would show here.
      expect(names(c).slice(78)).toEqual(
        Array.from({ length: 22 }, (_, i) => `Film ${String(i + 79).padStart(3, '0')}`),
      );
    });

    it('reads again when the page read ahead failed', async () => {
      const c = await opened<{ name: string }, unknown>();
      repository.fail('getMoviesPage', () => new Error('provider down'));
      // This read ahead fails unseen, as the grid has not asked for the page yet. The later scroll
      // to 10 px must not reuse it but read again, and no error may be left in the state.
      c.onScrolled(1500);
      await vi.waitFor(() => expect(readsAnswered()).toBe(pageReads()));
      repository.heal();
      c.onScrolled(10);
      await vi.waitFor(() => expect(c.state.isLoadingMore).toBe(false));
      expect(c.state.loadError).toBeUndefined();
      expect(c.state.sourcedItems).toHaveLength(100);
    });
  });

  it('drops a further page that arrives after a sort change', async () => {
    const c = await opened<{ name: string }, unknown>();
    // Keeps the further page unanswered until the sort change has begun a newer first-page load.
    // When the page then arrives, its token is out of date and its rows must not be appended.
    const release = repository.hold('getMoviesPage');
    const further = c.loadNextPage();
    c.onSortChanged('nameAsc');
    release();
    await further;
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.state.sourcedItems).toHaveLength(80);
    expect(names(c)[0]).toBe('Film 001');
  });

  it('loads once for three quick keystrokes and at once when the field is cleared', async () => {
    const c = await opened<{ name: string }, unknown>();
    // Only these two functions are faked, because the debounce uses nothing else. The keystrokes
    // come at 0, 100 and 200 ms and each restarts the 250 ms wait, so the single load is due at
    // 450 ms: none at 449, one at 450.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = pageReads();
    c.onSearchChanged('F');
    await vi.advanceTimersByTimeAsync(100);
    c.onSearchChanged('Fi');
    await vi.advanceTimersByTimeAsync(100);
    c.onSearchChanged('Fil');
    expect(c.state.searchText).toBe('Fil');
    await vi.advanceTimersByTimeAsync(249);
    expect(pageReads()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(pageReads()).toBe(before + 1));
    expect(c.state.searchQuery).toBe('Fil');
    // An empty text skips the timer, so `searchQuery` changes within the call.
    c.onSearchChanged('');
    expect(c.state.searchQuery).toBe('');
    await vi.waitFor(() => expect(pageReads()).toBe(before + 2));
  });

  it('lists the rows of categories whose name matches only while no category is chosen', async () => {
    const c = await opened<{ name: string }, unknown>();
    c.setSearchCategoryNames(true);
    c.onSearchChanged('');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.onSearchChanged('drama');
    await vi.advanceTimersByTimeAsync(250);
    vi.useRealTimers();
    await vi.waitFor(() => expect(c.state.searchQuery).toBe('drama'));
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    // No film name contains "drama", so these 30 rows come only from the category whose name
    // matches. Once Action is chosen, category names no longer count and the same search finds
    // nothing.
    expect(c.state.totalCount).toBe(30);
    c.onCategorySelected(`movie:${a}:10`);
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.state.totalCount).toBe(0);
  });

  // Each row gives the starting keys, the clicked key, whether the click adds to the selection,
  // and the keys left. The favourites key never stays beside another key, an additive click on a
  // chosen key removes it, and a plain click replaces everything. The keys need not exist, as
  // choosing does not look them up.
  it.each([
    [[], undefined, false, []],
    [['x'], FAVORITES_KEY, false, [FAVORITES_KEY]],
    [[FAVORITES_KEY], 'x', true, ['x']],
    [['x', 'y'], 'x', true, ['y']],
    [['x'], 'y', false, ['y']],
    [['x'], undefined, false, []],
  ])('selection %j with %s (additive %s) becomes %j', async (start, key, additive, expected) => {
    const c = await opened<{ name: string }, unknown>();
    for (const k of start) c.onCategorySelected(k, true);
    if (start.includes(FAVORITES_KEY)) c.onCategorySelected(FAVORITES_KEY);
    c.onCategorySelected(key, additive);
    expect([...c.state.selectedCategoryKeys]).toEqual(expected);
  });

  it('ignores a category key that is gone and titles it with the all-label', async () => {
    const c = await opened<{ name: string }, unknown>(MOVIES_TAB as never, `movie:${a}:99`);
    // The key stays in the selection but matches no visible category, so it narrows nothing and
    // all 100 films are listed.
    expect(c.state.totalCount).toBe(100);
    const texts = { favorites: 'Favorites', all: 'All Movies' };
    expect(catalogTabTitle(c.state.selectedCategoryKeys, c.state.categoryList, texts)).toBe('All Movies');
  });

  it.each([
    [[], 'All Movies'],
    [['movie:1:10'], 'Action'],
    [['movie:1:10', 'movie:1:11', 'movie:1:12'], '3 Selected'],
    [[FAVORITES_KEY], 'Favorites'],
  ])('titles the selection %j as %s', (keys, title) => {
    const list = [{ id: 'movie:1:10', name: 'Action' }];
    expect(catalogTabTitle(new Set(keys), list, { favorites: 'Favorites', all: 'All Movies' })).toBe(title);
  });

  describe('favourites first', () => {
    // Runs after the outer `beforeEach`, so the harness exists and the preference is stored before
    // a controller opens.
    beforeEach(async () => {
      await h.settings.setFavoritesFirstSection('movies', true);
    });

    it('opens once on the favourites when a favourite movie is listed', async () => {
      await h.favorites.toggle(CatalogItemRef.create(a, 'movie', '5'));
      const c = await opened<{ name: string }, unknown>();
      expect([...c.state.selectedCategoryKeys]).toEqual([FAVORITES_KEY]);
      expect(names(c)).toEqual(['Film 005']);
      // Clearing the selection loads again, and that load must not go back to the favourites: the
      // preference is looked at once per tab.
      c.onCategorySelected(undefined);
      await vi.waitFor(() => expect(c.state.sourcedItems).toHaveLength(80));
      expect(c.state.selectedCategoryKeys.size).toBe(0);
    });

    it('falls back to every movie when no favourite movie is reachable', async () => {
      // The favourite is of the movie kind, so the tab first tries the favourites. No listed film
      // has this id, the count is 0, and the same load asks again without a category.
      await h.favorites.toggle(CatalogItemRef.create(a, 'movie', '404'));
      const c = await opened<{ name: string }, unknown>();
      expect(c.state.selectedCategoryKeys.size).toBe(0);
      expect(c.state.sourcedItems).toHaveLength(80);
    });

    it('is not applied to a tab opened at a category', async () => {
      await h.favorites.toggle(CatalogItemRef.create(a, 'movie', '5'));
      const c = await opened<{ name: string }, unknown>(MOVIES_TAB as never, `movie:${a}:11`);
      expect([...c.state.selectedCategoryKeys]).toEqual([`movie:${a}:11`]);
      expect(c.state.totalCount).toBe(30);
    });
  });

  it('shows the error of a provider fault and keeps the rows of an earlier load', async () => {
    repository.fail('getMoviesPage', () => new Error('provider down'));
    const failed = await opened<{ name: string }, unknown>();
    expect(String(failed.state.loadError)).toContain('provider down');
    repository.heal();
    const c = await opened<{ name: string }, unknown>();
    // Fails only after the second tab has its rows. The failed reload then sets `loadError` but
    // leaves the 80 rows in place.
    repository.fail('getMoviesPage');
    c.onSortChanged('oldest');
    await vi.waitFor(() => expect(c.state.loadError).toBeDefined());
    expect(c.state.sourcedItems).toHaveLength(80);
  });

  it('reloads when a refresh starts and when it ends, and refreshes with force', async () => {
    const c = await opened<{ name: string }, unknown>();
    const before = repository.count('listSources');
    // Only a change of `isRefreshing` reloads: true gives one load, the availability alone none,
    // false another. The count can be checked at once because a load calls `listSources` before
    // its first wait.
    coordinator.publish({ isRefreshing: true });
    coordinator.publish({ availability: new Map([[a, 'refreshing']]) });
    coordinator.publish({ isRefreshing: false });
    expect(repository.count('listSources')).toBe(before + 2);
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    await c.refresh();
    expect(coordinator.calls).toEqual(['refreshAll force=true']);
    expect(c.state.isRefreshing).toBe(false);
  });

  it('reports the notice only while the tab kind’s task of a chosen source waits', async () => {
    const c = await opened<{ name: string }, unknown>();
    const progress = (movies: string, series: string) =>
      new Map([[a, { sourceId: a, label: 'Alice', movies, series } as unknown as CatalogProviderProgress]]);
    // Without an explicit choice of sources nothing is reported. With one, the movies tab still
    // stays silent because its task is complete, while the series tab names Alice because `series`
    // is queued.
    coordinator.publish({ progress: progress('complete', 'queued') });
    expect(c.loadingActivity()).toBeUndefined();
    c.selectCatalogSources(new Set([a, 'other']));
    expect(c.loadingActivity()).toBeUndefined();
    const s = await opened<unknown, unknown>(SERIES_TAB as never);
    s.selectCatalogSources(new Set([a, 'x']));
    expect(s.loadingActivity()?.label).toBe('Alice');
  });

  it('keeps the sidebar width and collapse of each tab apart, clamped and unscaled', async () => {
    await h.settings.setSidebarWidth('sidebar_width_movies', 300);
    const m = await opened<unknown, unknown>();
    const s = await opened<unknown, unknown>(SERIES_TAB as never);
    expect([m.state.sidebarWidth, s.state.sidebarWidth]).toEqual([300, 220]);
    // The drag is divided by the scale: 300 + 400 / 2 is 500, held at 400. The next one gives 400
    // - 600 / 1.5 = 0, held at 150.
    m.dragSidebar(400, 2);
    expect(m.state.sidebarWidth).toBe(400);
    m.dragSidebar(-600, 1.5);
    expect(m.state.sidebarWidth).toBe(150);
    m.endSidebarDrag();
    m.toggleSidebar(1200);
    await vi.waitFor(() => expect(h.settings.getSidebarCollapsedSync('sidebar_collapsed_movies')).toBe(true));
    expect(h.settings.getSidebarWidthSync('sidebar_width_movies', 220)).toBe(150);
    expect(h.settings.getSidebarCollapsedSync('sidebar_collapsed_series')).toBe(false);
    s.toggleSidebar(500);
    expect([s.state.sidebarCollapsed, s.state.sidebarOverlayOpen]).toEqual([false, true]);
    // 300 at scale 1.5 would show as 450, but a 400 px window allows 300. A 120 px window would
    // allow only 20, so the lower bound of 48 wins.
    expect(displaySidebarWidth(300, 1.5, 400)).toBe(300);
    expect(displaySidebarWidth(10, 1, 120)).toBe(48);
  });

  it('restores the chosen sources and never reloads for the same choice', async () => {
    const b = await h.addSource(SERVER, 'bob', 'Bob');
    const c = await opened<unknown, unknown>();
    c.selectCatalogSources(new Set([b]));
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    const before = pageReads();
    // A new set with the same id must count as the same choice, so the comparison is by content
    // and not by object.
    c.selectCatalogSources(new Set([b]));
    expect(pageReads()).toBe(before);
    // The controller does not wait for its save, so the stored choice is polled before a second
    // tab restores it.
    await vi.waitFor(async () => expect(await h.selections.load('movies')).toEqual(new Set([b])));
    const again = await opened<unknown, unknown>();
    expect(again.state.selectedSourceIds).toEqual(new Set([b]));
    expect(again.state.totalCount).toBe(0);
  });

  it('pins from the sidebar at once, stores the pin and finds it again in a new tab', async () => {
    const c = await opened<unknown, unknown>();
    const [action, drama] = c.state.categoryList.map((category) => category.id);
    expect(c.categoryGroups()).toEqual([]);
    // Not awaited at first: the pin has to be in the state before it has been stored.
    const pinning = c.categoryPinEdits.pin(drama!, []);
    expect([...c.state.pinnedKeys]).toEqual([drama]);
    await pinning;
    await c.categoryPinEdits.pin(action!, [drama!]);
    expect(c.state.pinnedOrder).toEqual([drama, action]);
    await c.categoryPinEdits.reorder([action!, drama!]);
    const again = await opened<unknown, unknown>();
    expect(again.state.pinnedOrder).toEqual([action, drama]);
    expect(again.state.pinnedKeys).toEqual(new Set([action, drama]));
  });

  it('groups the sidebar by source with two chosen sources', async () => {
    await h.addSource(SERVER, 'bob', 'Bob');
    const c = await opened<unknown, unknown>();
    // Bob is among the sources but has no categories, so only Alice gets a block. The next line
    // expects the same array from repeated calls while nothing changed.
    expect(c.categoryGroups().map((group) => group.source.label)).toEqual(['Alice']);
    expect(c.categoryGroups()).toBe(c.categoryGroups());
  });

  it('stops its search timer when disposed', async () => {
    const c = await opened<unknown, unknown>();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = pageReads();
    c.onSearchChanged('late');
    c.dispose();
    // Twice the debounce, so a timer that survived `dispose` would have fired and read a page.
    await vi.advanceTimersByTimeAsync(500);
    expect(pageReads()).toBe(before);
  });
});
