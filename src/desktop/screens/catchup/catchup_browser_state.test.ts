/*
 * Tests the state behind the catch-up browser: category choice, titles, search, paging, provider
 * sessions, pins and the sidebar. The pure helpers are checked with tables, the stateful class
 * through browser(), which attaches it to a FakeCatalog and in-memory settings. Requests flow from
 * the state into the catalog's calls list as short strings, and catalog changes flow back through
 * change() and its listeners. Startup finishes when a test calls resolveStart, and time moves by
 * fake timers, so the order of those steps within a test is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../../test/support/content_cache_harness.ts';
import { MultiSourceCatalogLoadState } from '../../../core/catalog/multi_source_catalog_load_state.ts';
import { CatalogItemRef, RefMap, RefSet } from '../../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../../core/content/live_stream_category.ts';
import {
  SourcedCatalogCategory,
  SourcedCatalogItem,
} from '../../../core/content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../../../core/content/source_category_ref.ts';
import type { ProviderExecutionContext } from '../../../core/providers/provider_execution_context.ts';
import { Session } from '../../../core/providers/session.ts';
import {
  type CatchupBrowserCatalog,
  CatchupBrowserState,
  catchupChannelSubtitle,
  catchupHeaderTitle,
  FAVORITES_KEY,
  liveFavoritesChanged,
  nextCategorySelection,
} from './catchup_browser_state.ts';

const texts = {
  allCategories: 'All Categories',
  favorites: 'Favorites',
  // Singular for exactly 1, so the subtitle cases can tell "1 day" from "3 days".
  catchupArchiveDays: (n: number) => (n === 1 ? '1 day' : `${n} days`),
};
const source = { id: 'a', label: 'Panel A', type: 'xtream' } as unknown as CatalogSourceRef;
/**
 * These refs show up under different names in the assertions: raw ids 7 and 8 in recorded filter
 * calls, stableKey in selections and pins.
 */
const news = SourceCategoryRef.create('a', 'live', '7', 'News');
const sport = SourceCategoryRef.create('a', 'live', '8', 'Sport');

type LoadState = MultiSourceCatalogLoadState<LiveStream, LiveStreamCategory>;

/**
 * Logs requests without acting on them: a filter or search leaves state as it was, and a test
 * brings in the result itself through change().
 */
class FakeCatalog implements CatchupBrowserCatalog {
  state: LoadState;
  isInitialized = true;
  isLoadingSources = false;
  hiddenCategoryIds: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  /**
   * Sport begins pinned. The set and the order below describe the same pins and have to agree.
   * Both live outside state, so assigning to them notifies no listener.
   */
  pinnedCategoryIds: ReadonlyMap<string, ReadonlySet<string>> = new Map([['a', new Set(['8'])]]);
  pinnedCategoryOrder: ReadonlyMap<string, readonly string[] | undefined> = new Map([['a', ['8']]]);
  readonly calls: string[] = [];
  /**
   * Has to be declared before startup. Field initialisers run in order and the promise executor
   * runs at once, so the other way round this empty function would overwrite the real resolver.
   */
  resolveStart: () => void = () => {};
  /**
   * Stays pending until resolveStart is called, which lets a test act between attaching the
   * catalog and the end of its startup.
   */
  private readonly startup = new Promise<void>((resolve) => {
    this.resolveStart = resolve;
  });
  private readonly listeners = new Set<() => void>();

  constructor(fields: Partial<LoadState> = {}) {
    // The given fields are spread last and so replace the defaults: one provider with News counted
    // 2 and Sport counted 1.
    this.state = MultiSourceCatalogLoadState.create<LiveStream, LiveStreamCategory>({
      sources: [source],
      categories: [news, sport].map((ref) =>
        SourcedCatalogCategory.create(ref, source, {
          categoryId: ref.categoryId,
          name: ref.name,
          parentId: '',
        }),
      ),
      categoryCounts: new RefMap([
        [news, 2],
        [sport, 1],
      ]),
      ...fields,
    });
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(fields: Partial<LoadState>) {
    // Builds a new state object even for change({}), so that call serves as a bare notification.
    // Listeners run synchronously after the swap and already see the new state.
    this.state = { ...this.state, ...fields };
    for (const listener of this.listeners) listener();
  }
  initialize() {
    return this.startup;
  }
  async setCategoryFilter(
    categories: Iterable<SourceCategoryRef>,
    options: { favoritesOnly?: boolean } = {},
  ) {
    // The array is turned into text by the template, so News plus Sport reads "filter [7,8]
    // fav=false" and an empty choice reads "filter [] fav=false".
    this.calls.push(`filter [${[...categories].map((c) => c.categoryId)}] fav=${options.favoritesOnly}`);
  }
  async applySearchQuery(query: string) {
    this.calls.push(`search ${query}`);
  }
  async loadMore() {
    this.calls.push('more');
  }
  async setSelectedSourceIds(ids: ReadonlySet<string> | undefined) {
    // An undefined selection stands for all providers and is logged as "sources all"; a set with a
    // is logged as "sources a".
    this.calls.push(`sources ${ids === undefined ? 'all' : [...ids]}`);
  }
  contextOf(sourceId: string): ProviderExecutionContext | undefined {
    if (sourceId !== 'a') return undefined;
    return {
      source,
      credentials: { serverUrl: 'http://a.test', username: 'u', password: 'p' },
    } as unknown as ProviderExecutionContext;
  }
}

/**
 * Reads come from the stored argument and writes go to a list, so a written value is not read
 * back. Tests can then compare the exact sequence of writes.
 */
function settings(stored: { width?: number; collapsed?: boolean } = {}) {
  const writes: string[] = [];
  return {
    writes,
    // With no stored width the caller's fallback is returned, so a test that stores nothing sees
    // the state's own default.
    getSidebarWidthSync: (_key: string, fallback: number) => stored.width ?? fallback,
    getSidebarCollapsedSync: () => stored.collapsed ?? false,
    setSidebarWidth: async (key: string, width: number) => void writes.push(`${key}=${width}`),
    setSidebarCollapsed: async (key: string, collapsed: boolean) => void writes.push(`${key}=${collapsed}`),
  };
}

describe('category selection', () => {
  // Columns are the current keys, the key chosen, whether the choice is additive, and the keys
  // expected. An empty result means all categories. Favourites never mix with categories, even for
  // an additive choice, in either direction.
  it.each([
    ['none clears', ['k1'], undefined, false, []],
    ['favourites stand alone', ['k1', 'k2'], FAVORITES_KEY, true, [FAVORITES_KEY]],
    ['a plain choice replaces', ['k1'], 'k2', false, ['k2']],
    ['additive adds', ['k1'], 'k2', true, ['k1', 'k2']],
    ['additive removes', ['k1', 'k2'], 'k1', true, ['k2']],
    ['removing the last leaves all', ['k1'], 'k1', true, []],
    ['additive replaces favourites', [FAVORITES_KEY], 'k1', true, ['k1']],
  ])('%s', (_name, current, key, additive, expected) => {
    // Spreading the sets into arrays makes the comparison sensitive to order: an added key goes
    // last.
    expect([...nextCategorySelection(new Set(current), key, additive)]).toEqual(expected);
  });

  // A category's name becomes the title when it is the sole choice. Two choices, or a key that
  // matches no category, fall back to the text for all.
  it.each([
    [[], 'All Categories'],
    [[FAVORITES_KEY], 'Favorites'],
    [[news.stableKey], 'News'],
    [[news.stableKey, sport.stableKey], 'All Categories'],
    [['live:a:gone'], 'All Categories'],
  ])('title of %j is %s', (keys, title) => {
    const categories = [news, sport].map((ref) => ({ categoryId: ref.stableKey, name: ref.name }));
    expect(catchupHeaderTitle(new Set(keys), categories, texts)).toBe(title);
  });

  // The provider's category name is isolated, so a Hebrew one keeps "3 days" in the app's order.
  const name = (text: string) => `\u2068${text}\u2069`;
  // An archive of 0, an empty one or one that is no number drops the day part along with the dot.
  // Without a category name the days stand alone, and with neither the result is empty. The
  // isolation marks enclose the name and leave the dot and days outside.
  it.each([
    ['News', '1', `${name('News')} · 1 day`],
    ['ערוצי ספורט', '3', `${name('ערוצי ספורט')} · 3 days`],
    ['News', '0', name('News')],
    ['News', '', name('News')],
    ['News', 'x', name('News')],
    ['', '3', '3 days'],
    [undefined, 'x', ''],
  ])('subtitle of %s with archive %j', (category, archive, expected) => {
    expect(catchupChannelSubtitle(category, archive, texts)).toBe(expected);
  });
});

describe('liveFavoritesChanged', () => {
  const live = (id: string) => CatalogItemRef.create('a', 'live', id);
  const movie = CatalogItemRef.create('a', 'movie', '9');
  // Columns are the watched refs, the live refs held so far, and whether they differ. Movies among
  // the watched are ignored. The last two rows have one entry on both sides, so comparing sizes
  // alone would miss the change.
  it.each([
    ['the same live ones, movies aside', [live('1'), movie], [live('1')], false],
    ['one added elsewhere', [live('1'), live('2')], [live('1')], true],
    ['one removed elsewhere', [movie], [live('1')], true],
    ['another one', [live('2')], [live('1')], true],
  ])('%s', (_name, watched, held, expected) => {
    expect(liveFavoritesChanged(watched, new RefSet(held))).toBe(expected);
  });
});

describe('CatchupBrowserState', () => {
  // The search delay is measured in milliseconds, so time has to be moved by hand for exact
  // results.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a state with recording dependencies and attaches it to the catalog. Startup is still
  // pending on return, so opening on favourites cannot interfere unless the test resolves it.
  function browser(catalog: FakeCatalog, options: { favoritesFirst?: boolean; remaining?: number } = {}) {
    const store = settings();
    // remaining is what the grid reports as left to scroll, undefined when a test gives none; it
    // can be changed midway. tops counts the jumps to the top.
    const grid = { remaining: options.remaining as number | undefined, tops: 0 };
    const pinWrites: string[] = [];
    const categoryState = {
      loadPinned: async () => new Map(),
      loadPinnedOrder: async () => new Map(),
      pinCategory: async (id: string, before: readonly string[], kind: string, from: CatalogSourceRef) => {
        pinWrites.push(`pin ${kind} ${from.id}:${id} after [${before}]`);
        // Appends the new pin to the order it was given, so pinning 7 after [8] yields 8, 7.
        return { order: [...before, id], pinned: new Set([...before, id]) };
      },
      unpinCategory: async (id: string, kind: string, from: CatalogSourceRef) => {
        pinWrites.push(`unpin ${kind} ${from.id}:${id}`);
        return { order: [], pinned: new Set<string>() };
      },
      movePinnedCategories: async () => [],
    };
    const state = new CatchupBrowserState(
      {
        settings: store,
        categoryState,
        // On unless a test turns it off, yet it has an effect only once startup has finished.
        opensLiveFavoritesFirst: async () => options.favoritesFirst ?? true,
        grid: {
          remainingExtent: () => grid.remaining,
          jumpToTop: () => {
            grid.tops += 1;
          },
        },
        // Runs the callback at once instead of waiting for a frame, so the effects of change() can
        // be checked on the next line.
        afterNextFrame: (run) => run(),
      },
      texts,
    );
    state.attach(catalog);
    return { state, store, grid, pinWrites };
  }

  it('sends the chosen categories to the catalog, favourites as favourites only', () => {
    const catalog = new FakeCatalog();
    const { state, grid } = browser(catalog);
    state.onCategorySelected(news.stableKey);
    state.onCategorySelected(sport.stableKey, { additive: true });
    state.onCategorySelected(FAVORITES_KEY);
    state.onCategorySelected(undefined);
    expect(catalog.calls).toEqual([
      'filter [7] fav=false',
      'filter [7,8] fav=false',
      'filter [] fav=true',
      'filter [] fav=false',
    ]);
    // One jump for each of the four selections, including the one that clears.
    expect(grid.tops).toBe(4);
  });

  it.each([
    ['opens on favourites', { favoritesCount: 2 }, true, undefined, [FAVORITES_KEY]],
    ['not without favourites', { favoritesCount: 0 }, true, undefined, []],
    ['not when the setting is off', { favoritesCount: 2 }, false, undefined, []],
    ['not over a choice made first', { favoritesCount: 2 }, true, news.stableKey, [news.stableKey]],
  ])('favourites first: %s', async (_name, fields, favoritesFirst, chosen, expected) => {
    const catalog = new FakeCatalog(fields);
    const { state } = browser(catalog, { favoritesFirst });
    // Chosen while startup is still pending; the user's choice must survive when startup then
    // completes.
    if (chosen !== undefined) state.onCategorySelected(chosen);
    catalog.resolveStart();
    // Also lets pending promises settle, so the awaits that follow startup are done before the
    // selection is read.
    await vi.runAllTimersAsync();
    expect([...state.snapshot.selectedCategoryKeys]).toEqual(expected);
  });

  it('runs favourites first once, and not for a replaced controller', async () => {
    const first = new FakeCatalog({ favoritesCount: 2 });
    const { state } = browser(first);
    const second = new FakeCatalog({ favoritesCount: 2 });
    state.attach(second);
    // The first catalog finishes after it was replaced. Its late result must not select favourites
    // on behalf of the second one.
    first.resolveStart();
    await vi.runAllTimersAsync();
    expect(state.snapshot.selectedCategoryKeys.size).toBe(0);
    second.resolveStart();
    await vi.runAllTimersAsync();
    expect([...state.snapshot.selectedCategoryKeys]).toEqual([FAVORITES_KEY]);
    state.onCategorySelected(undefined);
    state.attach(new FakeCatalog({ favoritesCount: 2 }));
    await vi.runAllTimersAsync();
    expect(state.snapshot.selectedCategoryKeys.size).toBe(0);
  });

  it('searches once per burst of typing, 250 ms after the last key', async () => {
    const catalog = new FakeCatalog();
    const { state } = browser(catalog);
    // Keys fall at 0, 200 and 400 ms, and the loop ends at 600 ms. That is 200 ms after the last
    // key, so no search has gone out yet; the 50 ms below complete the 250.
    for (const text of ['n', 'ne', 'new']) {
      state.onSearchChanged(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The text in the snapshot follows each key at once; the delay applies to the catalog request.
    expect(state.snapshot.searchText).toBe('new');
    expect(catalog.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(catalog.calls).toEqual(['search new']);
    state.onSearchChanged('x');
    // Disposing drops the search still waiting for x, so running all the timers adds no call.
    state.dispose();
    await vi.runAllTimersAsync();
    expect(catalog.calls).toEqual(['search new']);
  });

  it('fills the grid after catalog changes, but not while a programme page is open', () => {
    const catalog = new FakeCatalog({ hasMore: true });
    // With 200 left to scroll and more items available, a catalog change asks for the next page;
    // with 1500 left it does not.
    const { state, grid } = browser(catalog, { remaining: 200 });
    catalog.change({});
    expect(catalog.calls).toEqual(['more']);
    grid.remaining = 1500;
    catalog.change({});
    expect(catalog.calls).toEqual(['more']);
    // Nothing left to scroll would normally bring a request, so the open programme page is what
    // holds it back here.
    grid.remaining = 0;
    state.openChannelPrograms(channel('1'));
    catalog.change({});
    catalog.change({ isLoadingMore: true });
    expect(catalog.calls).toEqual(['more']);
    state.closeChannelPrograms();
    // The page is closed and loading is over, but hasMore is now false, so the change asks for
    // nothing.
    catalog.change({ isLoadingMore: false, hasMore: false });
    expect(catalog.calls).toEqual(['more']);
    // Scrolling is a separate path: at 999 left it requests more although hasMore is false in the
    // current state.
    state.handleGridScroll(999);
    expect(catalog.calls).toEqual(['more', 'more']);
  });

  it('clears the categories for another provider selection, and ignores the same one', () => {
    const catalog = new FakeCatalog({ selectedSourceIds: undefined });
    const { state } = browser(catalog);
    state.onCategorySelected(news.stableKey);
    // The selection is already undefined, so this is no change: the categories stay and the
    // catalog gets no call.
    state.selectCatalogSources(undefined);
    expect(state.snapshot.selectedCategoryKeys.size).toBe(1);
    // Counts as a change even though a is the sole provider, because the selections are compared
    // and not the providers they lead to. The categories are cleared without a filter call of
    // their own.
    state.selectCatalogSources(new Set(['a']));
    expect(state.snapshot.selectedCategoryKeys.size).toBe(0);
    expect(catalog.calls).toEqual(['filter [7] fav=false', 'sources a']);
  });

  it('gives each channel its provider session, subtitle and category key', () => {
    const ch = channel('5', { categoryId: '7', tvArchiveDuration: '3' });
    // Absent from the catalog's items and in an unknown category, so it takes the fallbacks: the
    // raw id 9 as its key and a session that is not authenticated.
    const stranger = channel('6', { categoryId: '9' });
    const catalog = new FakeCatalog({
      items: [SourcedCatalogItem.create(CatalogItemRef.create('a', 'live', '5'), source, ch)],
    });
    const { state } = browser(catalog);
    expect(state.channels).toEqual([ch]);
    expect(state.channelSubtitle(ch)).toBe('\u2068News\u2069 · 3 days');
    expect(state.categoryStableKey(stranger)).toBe('9');
    const session = state.sessionForChannel(ch);
    expect(Session.isAuthenticated(session)).toBe(true);
    expect(session.playlistId).toBe('a');
    const none = state.sessionForChannel(stranger);
    expect(Session.isAuthenticated(none)).toBe(false);
    // Even without a session for this channel, the flag still says that providers exist, which
    // keeps the two situations apart.
    expect(none.hasSavedProviders).toBe(true);
  });

  it('keeps the open channel sourced after the list drops it', () => {
    const ch = channel('5');
    const catalog = new FakeCatalog({
      items: [SourcedCatalogItem.create(CatalogItemRef.create('a', 'live', '5'), source, ch)],
    });
    const { state } = browser(catalog);
    // Has to come before the list is emptied, as opening is what makes the state hold on to the
    // channel's source.
    state.openChannelPrograms(ch);
    catalog.change({ items: [] });
    expect(state.sourcedFor(ch)?.source.id).toBe('a');
  });

  it('recomputes the visible categories only when an input changes', () => {
    const catalog = new FakeCatalog();
    const { state } = browser(catalog);
    const first = state.visible;
    catalog.change({ totalCount: 9 });
    // toBe compares identity: a changed total is no input to the visible categories, so the same
    // object comes back.
    expect(state.visible).toBe(first);
    // No listener is told of this assignment, so the next read has to notice the new map by
    // itself.
    catalog.hiddenCategoryIds = new Map([['a', new Set(['8'])]]);
    expect(state.visible.categories.map((c) => c.name)).toEqual(['News']);
  });

  it('takes the pins of the first finished load, flat for one provider and grouped for two', async () => {
    const catalog = new FakeCatalog({ isInitialLoading: true });
    const { state, pinWrites } = browser(catalog);
    // The catalog already holds Sport as pinned, but while the initial load runs the state must
    // not adopt it.
    catalog.change({});
    expect(state.pinnedCategoryKeys.size).toBe(0);
    catalog.change({ isInitialLoading: false });
    expect([...state.pinnedCategoryKeys]).toEqual([sport.stableKey]);
    expect(state.flatPinnedOrder).toEqual([sport.stableKey]);
    expect(state.categoryGroups).toEqual([]);
    // Later loads do not overwrite the sidebar's own edits.
    await state.categoryPinEdits.pin(news.stableKey, [sport.stableKey]);
    // The catalog now reports no pins at all. The state keeps both of its own, since it adopted
    // the catalog's pins once and edits them itself from then on.
    catalog.pinnedCategoryIds = new Map();
    catalog.change({});
    expect([...state.pinnedCategoryKeys].sort()).toEqual([news.stableKey, sport.stableKey].sort());
    expect(pinWrites).toEqual(['pin catchup a:7 after [8]']);
    expect(state.snapshot.pinRevision).toBeGreaterThan(1);

    const other = { id: 'b', label: 'Panel B', type: 'xtream', order: 1 } as unknown as CatalogSourceRef;
    const film = SourceCategoryRef.create('b', 'live', '3', 'Film');
    // A second provider switches the sidebar from the flat list to groups: flatPinnedOrder becomes
    // empty and categoryGroups fills.
    catalog.change({
      sources: [{ ...source, order: 0 } as CatalogSourceRef, other],
      categories: [
        ...catalog.state.categories,
        SourcedCatalogCategory.create(film, other, { categoryId: '3', name: 'Film', parentId: '' }),
      ],
      categoryCounts: new RefMap([
        [news, 2],
        [sport, 1],
        [film, 4],
      ]),
    });
    expect(state.flatPinnedOrder).toEqual([]);
    const groups = state.categoryGroups;
    // The star marks a pinned category. Sport comes before News because News was pinned after it.
    expect(groups.map((g) => [g.source.id, g.items.map((i) => `${i.name}${i.pinned ? '*' : ''}`)])).toEqual([
      ['a', ['Sport*', 'News*']],
      ['b', ['Film']],
    ]);
    // Reading again with nothing changed returns the same array, so it can be compared by
    // identity.
    expect(state.categoryGroups).toBe(groups);
  });

  it('docks above 600 px, clamps the drag and stores the width at its end', () => {
    const catalog = new FakeCatalog();
    const { state, store } = browser(catalog);
    expect(state.snapshot.sidebarWidth).toBe(240);
    expect(state.isSidebarDocked(601)).toBe(true);
    // The limit itself does not dock: 601 does and 600 does not.
    expect(state.isSidebarDocked(600)).toBe(false);
    // 240 - 500 gives -260, raised to the minimum of 150. The next drag starts from that clamped
    // width: 150 + 900 is 1050, cut to 400.
    state.dragSidebar(-500);
    expect(state.snapshot.sidebarWidth).toBe(150);
    state.dragSidebar(900);
    expect(state.snapshot.sidebarWidth).toBe(400);
    // Dragging changes the snapshot alone; the width is stored once, when the drag ends.
    expect(store.writes).toEqual([]);
    state.endSidebarDrag();
    // At 600 the sidebar is not docked, so the toggle opens the overlay and leaves collapsed as it
    // was. It still writes the unchanged false, which is the second entry below.
    state.toggleSidebar(600);
    expect(state.snapshot).toMatchObject({ sidebarCollapsed: false, sidebarOverlayOpen: true });
    // Docked at 1000, the same toggle collapses the sidebar and closes the overlay.
    state.toggleSidebar(1000);
    expect(state.snapshot).toMatchObject({ sidebarCollapsed: true, sidebarOverlayOpen: false });
    expect(store.writes).toEqual([
      'sidebar_width_catchup=400',
      'sidebar_collapsed_catchup=false',
      'sidebar_collapsed_catchup=true',
    ]);
  });
});
