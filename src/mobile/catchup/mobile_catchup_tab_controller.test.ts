/*
 * Checks the tab controller against a hand-made catalog whose methods record their calls. Fake
 * timers drive the search debounce without real waiting. Each test builds its own tab and catalog
 * through attached(), so recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MultiSourceCatchupCatalogController } from '../../core/catchup/multi_source_catchup_catalog_controller.ts';
import { RefMap } from '../../core/content/catalog_item_ref.ts';
import { SourceCategoryRef } from '../../core/content/source_category_ref.ts';
import { systemClock } from '../../core/shared/clock.ts';
import { CATCHUP_SEARCH_DEBOUNCE_MS, MobileCatchupTabController } from './mobile_catchup_tab_controller.ts';

/**
 * Each category has its own outcome: News is visible, Sport is hidden by the fake's
 * hiddenCategoryIds, and Empty has a count of 0.
 */
const news = SourceCategoryRef.create('s1', 'live', '1', 'News');
const sport = SourceCategoryRef.create('s1', 'live', '2', 'Sport');
const empty = SourceCategoryRef.create('s1', 'live', '3', 'Empty');
const counts = new RefMap<SourceCategoryRef, number>();
counts.set(news, 4);
counts.set(sport, 2);
counts.set(empty, 0);

function catalog() {
  // The mocked setters leave this state alone, so the selected providers stay at s1 throughout a
  // test.
  const state = {
    sources: [{ id: 's1', label: 'One' }],
    selectedSourceIds: new Set(['s1']),
    categories: [news, sport, empty].map((ref) => ({
      ref,
      category: { categoryId: ref.categoryId, name: ref.name },
    })),
    categoryCounts: counts,
    favoritesCount: 0,
    items: [],
    hasMore: false,
    isLoadingMore: false,
  };
  return {
    state,
    hiddenCategoryIds: new Map([['s1', new Set(['2'])]]),
    pinnedCategoryIds: new Map(),
    pinnedCategoryOrder: new Map(),
    isInitialized: true,
    isLoadingSources: false,
    favorites: [],
    subscribe: () => () => {},
    initialize: vi.fn(async () => {}),
    applySearchQuery: vi.fn(async () => {}),
    setCategoryFilter: vi.fn(async () => {}),
    setSelectedSourceIds: vi.fn(async () => {}),
  };
}

describe('MobileCatchupTabController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function attached() {
    const fake = catalog();
    const tab = new MobileCatchupTabController({
      clock: systemClock,
      // Not reached here: a favoritesCount of 0 ends the favourites-first check earlier.
      opensFavoritesFirst: async () => false,
      jumpToTop: () => {},
    });
    // The cast is needed because the fake has only part of the real controller's members.
    tab.attach(fake as unknown as MultiSourceCatchupCatalogController);
    return { tab, fake };
  }

  it('sends one query 250 ms after the last of three quick letters', () => {
    const { tab, fake } = attached();
    for (const text of ['n', 'ne', 'new']) {
      tab.onSearchChanged(text);
      vi.advanceTimersByTime(100);
    }
    // The letters came at 0, 100 and 200 ms and it is now 300 ms. A first timer left running would
    // have fired at 250 ms.
    expect(fake.applySearchQuery).not.toHaveBeenCalled();
    // Moves from 300 to 550 ms, past the last timer, due at 450 ms.
    vi.advanceTimersByTime(CATCHUP_SEARCH_DEBOUNCE_MS);
    expect(fake.applySearchQuery.mock.calls).toEqual([['new']]);
  });

  it('leaves hidden and empty categories out of the picker and its total', () => {
    const { tab } = attached();
    const input = tab.pickerInput('Favorites');
    expect(
      input?.groups.flatMap((group) => group.options.map((option) => [option.label, option.count])),
    ).toEqual([['News', 4]]);
    // Only News counts; adding the hidden Sport would give 6.
    expect(input?.totalCount).toBe(4);
  });

  it('ignores an equal provider choice; another one shows all categories again', async () => {
    const { tab, fake } = attached();
    await tab.selectCategory(news.stableKey);
    expect(tab.selectedCategoryLabel({ favorites: 'Favorites', all: 'All Categories' })).toBe('News');
    await tab.selectSources(new Set(['s1']));
    // The set passed in is a different object with the same ids, so the comparison is by content.
    expect(fake.setSelectedSourceIds).not.toHaveBeenCalled();
    await tab.selectSources(undefined);
    expect(fake.setSelectedSourceIds).toHaveBeenCalledWith(undefined);
    expect(tab.selectedCategoryLabel({ favorites: 'Favorites', all: 'All Categories' })).toBe(
      'All Categories',
    );
  });
});
