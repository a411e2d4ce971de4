/*
 * Renders the channel browser with fixed data and checks what it shows and which callbacks it
 * fires. Layout depends on measured width, so a manual resize observer replaces the global one and
 * each test reports a width after rendering. The tests start from one complete set of props and
 * override just what they are about. Several cases sit right at a layout threshold, so changing a
 * breakpoint or the header's padding is meant to fail here.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualResizeObserver } from '../../../../test/support/manual_resize_observer.ts';
import { MaterialTestScope } from '../../../../test/support/material_test_scope.tsx';
import { CatalogItemRef, RefSet } from '../../../core/content/catalog_item_ref.ts';
import { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../../core/content/live_stream_category.ts';
import {
  SourcedCatalogCategory,
  SourcedCatalogItem,
} from '../../../core/content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../../../core/content/source_category_ref.ts';
import { MobileLiveTvBrowser, type MobileLiveTvBrowserProps } from './mobile_live_tv_browser.tsx';

/**
 * The id doubles as the provider key, so category keys in the tests read directly, as in
 * live:sport:2.
 */
const source = (id: string, label: string, order: number): CatalogSourceRef =>
  CatalogSourceRef.create({ id, providerKey: id, label, order, availability: 'ready', type: 'xtream' });
const news = source('news', 'Newsroom', 0);
const sport = source('sport', 'Stadium', 1);

/**
 * The string fields the browser tests have no interest in are empty; id serves as number, stream
 * id and part of the name.
 */
function channel(id: string): LiveStream {
  return {
    num: id,
    name: `Channel ${id}`,
    streamType: 'live',
    streamId: id,
    streamIcon: '',
    epgChannelId: '',
    added: '',
    categoryId: '1',
    customSid: '',
    tvArchive: '0',
    directSource: '',
    tvArchiveDuration: '0',
  };
}

/**
 * Builds the category under a reference that includes the source's id, which keeps equal category
 * ids of two sources apart.
 */
function category(
  source: CatalogSourceRef,
  id: string,
  name: string,
): SourcedCatalogCategory<LiveStreamCategory> {
  return SourcedCatalogCategory.create(SourceCategoryRef.create(source.id, 'live', id, name), source, {
    categoryId: id,
    name,
    parentId: '0',
  });
}

/**
 * Ids 1 and 2 occur in both sources on purpose: a lookup by bare id would confuse World with
 * Football.
 */
const CATEGORIES = [
  category(news, '1', 'World'),
  category(news, '2', 'Local'),
  category(sport, '1', 'Football'),
  category(sport, '2', 'Tennis'),
];
/**
 * All three channels belong to news; sport has categories but no channels.
 */
const ITEMS = [1, 2, 3].map((n) =>
  SourcedCatalogItem.create(CatalogItemRef.create(news.id, 'live', String(n)), news, channel(String(n))),
);

/**
 * The overrides are spread last, so they win over the defaults. Optional props such as
 * onShowPlaybackOptions are left out, which the last test relies on.
 */
function props(overrides: Partial<MobileLiveTvBrowserProps> = {}): MobileLiveTvBrowserProps {
  const noop = () => {};
  return {
    selectedCategoryKey: undefined,
    searchQuery: '',
    sortOption: 'playlist',
    hiddenCategoryIds: [],
    onCategorySelected: noop,
    pinnedCategoryIds: new Set(),
    pinnedCategoryOrder: undefined,
    onSearchChanged: noop,
    onSortChanged: noop,
    onRefresh: noop,
    isRefreshing: false,
    categoryCounts: new Map(),
    totalCount: ITEMS.length,
    favoritesCount: 0,
    onLoadMore: noop,
    isLoadingMore: false,
    items: ITEMS,
    categories: CATEGORIES,
    sources: [news, sport],
    selectedSourceIds: undefined,
    sourceAvailability: new Map(),
    onSourcesSelected: noop,
    onRetrySource: noop,
    onManageProviders: noop,
    onPlayItem: noop,
    onToggleFavorite: noop,
    currentItem: undefined,
    favoriteRefs: new RefSet(),
    isInitialLoading: false,
    fatalError: undefined,
    sourceErrors: new Map(),
    ...overrides,
  };
}

/**
 * Gives the tree a new jotai store, so atom state does not carry over from one test to the next.
 */
function Scope(p: { readonly children: ReactNode }): ReactNode {
  return (
    <Provider store={createStore()}>
      <MaterialTestScope>{p.children}</MaterialTestScope>
    </Provider>
  );
}

/**
 * Rendering comes first, because a size can be reported only once the component observes its
 * elements. act applies the resulting state before the test looks. The default 400 is below 700
 * and so gives the narrow layout.
 */
function show(overrides: Partial<MobileLiveTvBrowserProps> = {}, width = 400) {
  const view = render(<MobileLiveTvBrowser {...props(overrides)} />, { wrapper: Scope });
  act(() => ManualResizeObserver.report(width, 800));
  return view;
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
});

// Unmounting goes first, while the stubbed observer is still in place. Restoring the mocks also
// removes the clientHeight getter that one test replaces.
afterEach(() => {
  cleanup();
  ManualResizeObserver.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MobileLiveTvBrowser', () => {
  // items has to be emptied in each case: with the default three channels the browser would show
  // the grid instead.
  it.each([
    ['loading', { items: [], isInitialLoading: true }, 'mobile-live-loading', 'Loading channels...'],
    ['failed', { items: [], fatalError: new Error('gone') }, 'mobile-live-error', 'Error loading channels'],
    ['empty', { items: [] }, 'mobile-live-empty', 'No channels found'],
  ])('shows the %s state with its text', (_name, overrides, testId, text) => {
    const onRefresh = vi.fn();
    show({ ...overrides, onRefresh });
    const message = screen.getByTestId(testId);
    expect(message.textContent).toContain(text);
    // The loading message gets no refresh action and so has no button; the click is tested just
    // for the states that have one.
    const refresh = within(message).queryByRole('button');
    if (refresh) {
      fireEvent.click(refresh);
      expect(onRefresh).toHaveBeenCalled();
    }
  });

  // Neither full-page message applies, since both require an empty list. The banner hangs on
  // sourceErrors alone, and its button is wired to onRefresh.
  it('keeps the grid while loading or after an error once channels are there, and bans a partial failure', () => {
    const onRefresh = vi.fn();
    show({
      isInitialLoading: true,
      fatalError: new Error('x'),
      sourceErrors: new Map([['sport', 'down']]),
      onRefresh,
    });
    expect(screen.getByTestId('mobile_live_tv_combined_grid')).toBeTruthy();
    const banner = screen.getByTestId('mobile-live-partial-source-error');
    expect(banner.textContent).toContain('Some providers could not be loaded.');
    fireEvent.click(within(banner).getByRole('button'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // The last narrow width and the first ones of both panel sizes. At 699 the overlay is closed, so
  // no panel is found and the optional chain yields the expected undefined.
  it.each([
    [699, 'narrow', undefined],
    [700, 'wide', '260px'],
    [1000, 'wide', '300px'],
  ])('at %d wide lays out %s with the side panel %s', (width, layout, panelWidth) => {
    show({}, width);
    expect(screen.getByTestId('mobile-live-tv-browser').dataset.layout).toBe(layout);
    expect(screen.queryByTestId('mobile-live-category-panel')?.style.width).toBe(panelWidth);
  });

  // The header takes off 24 for its side padding: 543 leaves 519, below the limit of 520, and 544
  // leaves exactly 520, which is no longer compact.
  it.each([
    [543, 'true'],
    [544, 'false'],
  ])('stacks the header title over its count at %d wide: %s', (width, compact) => {
    show({}, width);
    expect(screen.getByTestId('mobile-live-header').dataset.compact).toBe(compact);
  });

  it('lists every category of a provider whose name the category search matches', () => {
    // The list draws the rows its viewport holds.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // This width puts the panel beside the grid, so its search field is there without opening the
    // overlay.
    show({}, 1000);
    // Neither Football nor Tennis contains the typed word, so both rows can only come from the
    // provider's label, Stadium, matched regardless of case.
    fireEvent.change(screen.getByTestId('mobile-live-category-search'), { target: { value: 'stadium' } });
    const list = screen.getByTestId('mobile-live-grouped-category-list');
    const rows = [...list.querySelectorAll('[data-testid^="mobile-live-category-row-"]')].map((row) =>
      row.getAttribute('data-testid'),
    );
    expect(rows).toEqual(['mobile-live-category-row-live:sport:1', 'mobile-live-category-row-live:sport:2']);
    expect(screen.getByTestId('mobile-live-provider-sport')).toBeTruthy();
  });

  it('titles the header with the chosen category, or All Categories for an unknown one', () => {
    const view = show({ selectedCategoryKey: 'live:sport:2' });
    expect(screen.getByTestId('mobile-live-header-title').textContent).toBe('Tennis');
    // No category has this key, as after a source was removed, so the title falls back.
    view.rerender(<MobileLiveTvBrowser {...props({ selectedCategoryKey: 'live:gone:9' })} />);
    expect(screen.getByTestId('mobile-live-header-title').textContent).toBe('All Categories');
  });

  it('keeps the cursor when the host echoes the typed search, and takes a text of its own', () => {
    const onSearchChanged = vi.fn();
    const view = show({ onSearchChanged });
    const field = screen.getByTestId('mobile-live-search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'river' } });
    expect(onSearchChanged).toHaveBeenLastCalledWith('river');
    // Puts the cursor inside the word. The echo equals the field's text and must not rewrite it;
    // the later text, sea, differs from river and must replace it.
    field.setSelectionRange(2, 2);
    view.rerender(<MobileLiveTvBrowser {...props({ onSearchChanged, searchQuery: 'river' })} />);
    expect(field.selectionStart).toBe(2);
    view.rerender(<MobileLiveTvBrowser {...props({ onSearchChanged, searchQuery: 'sea' })} />);
    expect(field.value).toBe('sea');
  });

  it('offers no options button without a playback options action', () => {
    show();
    expect(screen.queryByTestId(`mobile-live-playback-options-${ITEMS[0]!.ref.stableKey}`)).toBeNull();
  });
});
