/*
 * Exercises the picker controller without rendering anything. The first group works on items
 * passed in directly and covers ticking, limits, single picks and local filtering. The second
 * drives it through a scripted loader and covers delayed search, filters, paging, late answers and
 * failures. Fake timers control the notice and the search delay, and advancing them by 0 ms lets
 * pending promises settle before the state is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../../test/support/content_cache_harness.ts';
import { liveItem } from '../../../../test/support/multiview_session_harness.ts';
import { CatalogItemRef, RefMap } from '../../../core/content/catalog_item_ref.ts';
import { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import {
  MultiSourcePageCursor,
  SourcedCatalogCategory,
} from '../../../core/content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../../../core/content/source_category_ref.ts';
import type {
  MultiviewCatalogPage,
  MultiviewPageRequest,
} from '../../../core/multiview/multiview_catalog_loader.ts';
import { setLogSink } from '../../../core/shared/log.ts';
import { FAVORITES_CATEGORY_KEY, MultiviewPickerController } from './multiview_picker_controller.ts';

const source = (id: string, label: string, order: number) =>
  CatalogSourceRef.create({ id, providerKey: id, label, order, availability: 'ready', type: 'xtream' });
const ALPHA = source('a', 'Alpha', 0);
const BETA = source('b', 'Beta TV', 1);
/**
 * Names read like "News 1" and hold no provider label, so a search that finds an item by its
 * provider cannot have matched the name.
 */
const item = (id: string, of = ALPHA) => liveItem(channel(id, { name: `News ${id}` }), of);
/**
 * Belongs to Alpha only, which is what lets the filter test tell a matching provider from a
 * foreign one.
 */
const sportsOfAlpha = SourcedCatalogCategory.create(
  SourceCategoryRef.create('a', 'live', '5', 'Sports'),
  ALPHA,
  {
    categoryId: '5',
    name: 'Sports',
    parentId: '0',
  },
);

/**
 * By default the cursor stands just after the given items: two items give offset 2 for source `a`.
 * A test passes its own offset when the page holds duplicates. The favourites differ on purpose
 * between the total, 0, and the figure for `a`, 2, so a test can tell which one was used.
 */
function page(
  items: ReturnType<typeof item>[],
  hasMore = false,
  offset = items.length,
): MultiviewCatalogPage {
  return {
    items,
    cursor: new MultiSourcePageCursor(new Map([['a', offset]])),
    totalCount: items.length,
    favoritesCount: 0,
    hasMore,
    categoryCounts: new RefMap(),
    sourceErrors: new Map(),
    totalsBySource: new Map([['a', items.length]]),
    favoritesBySource: new Map([['a', 2]]),
  };
}

/** Answers each page request from `answers` in turn, and records the requests. */
class ScriptedLoader {
  readonly requests: MultiviewPageRequest[] = [];
  /**
   * Functions rather than promises, so a failing answer rejects only once it is requested and not
   * while the test is still being set up.
   */
  answers: (() => Promise<MultiviewCatalogPage>)[] = [];

  loadMetadata = async () => ({
    sources: [ALPHA, BETA],
    categories: [sportsOfAlpha],
    pinnedCategoryIds: new Map(),
    pinnedCategoryOrder: new Map(),
  });

  loadPage = (request: MultiviewPageRequest = {}) => {
    // Recorded before answering, so requests that fail or stay open are counted too.
    this.requests.push(request);
    // When the script runs out, an empty last page is returned, so tests need to script only the
    // answers they care about.
    return (this.answers.shift() ?? (async () => page([])))();
  };
}

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  // `setLogSink` returns the sink it replaces. It is kept so that `afterEach` can put it back and
  // the silence does not leak into other tests.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('MultiviewPickerController selection', () => {
  it('shows the limit notice for 2 s at the maximum; unticking hides it at once', async () => {
    const items = Array.from({ length: 7 }, (_, i) => item(String(i)));
    const picker = new MultiviewPickerController({ items, maximum: 6, minimum: 2 });
    // Six ticks fill the selection; the seventh is refused and raises the notice, hence 6 and
    // true.
    for (const entry of items) picker.setTicked(entry, true);
    expect([picker.selectionCount, picker.limitNoticeShown]).toEqual([6, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(picker.limitNoticeShown).toBe(false);
    // Raises the notice a second time, so that the next line can show it disappearing without any
    // time passing.
    picker.setTicked(items[6]!, true);
    picker.setTicked(items[0]!, false);
    expect([picker.selectionCount, picker.limitNoticeShown]).toEqual([5, false]);
  });

  it('counts ticked references but starts only known items', () => {
    const known = item('1');
    const picker = new MultiviewPickerController({
      items: [known],
      initialSelection: [known.ref, CatalogItemRef.create('a', 'live', 'unknown'), item('3').ref],
      maximum: 2,
      minimum: 2,
    });
    // Three references meet a maximum of 2, so the third is dropped. The unknown one still counts.
    expect(picker.selectionCount).toBe(2);
    expect(picker.selectedItems).toEqual([known]);
    // One known item is below the minimum of 2, although the count has reached it.
    expect(picker.canStart).toBe(false);
  });

  it('takes only the first single pick, never a channel on screen', () => {
    const picked: string[] = [];
    const [used, free, other] = [item('1'), item('2'), item('3')];
    const picker = new MultiviewPickerController({
      items: [used!, free!, other!],
      usedChannels: [used!.ref],
      maximum: 1,
      minimum: 1,
      onPick: (chosen) => picked.push(chosen.ref.stableKey),
    });
    // A channel in use is ignored and does not spend the one pick, so the next call still succeeds
    // and the third is refused.
    picker.pick(used!);
    picker.pick(free!);
    picker.pick(other!);
    expect(picked).toEqual(['live:a:2']);
  });

  it('without a loader filters locally, a provider label matching all its channels', () => {
    const picker = new MultiviewPickerController({
      items: [item('1'), item('2', BETA), item('3', BETA)],
      maximum: 6,
      minimum: 2,
    });
    // Matches the label "Beta TV" regardless of case. No timer is advanced, so local filtering has
    // to take effect at once.
    picker.setSearchText('beta');
    expect(picker.visibleItems.map((entry) => entry.ref.stableKey)).toEqual(['live:b:2', 'live:b:3']);
    // The providers are gathered from the items, each listed once although Beta has two channels.
    expect(picker.sources.map((entry) => entry.id)).toEqual(['a', 'b']);
  });
});

describe('MultiviewPickerController loading', () => {
  it('loads the first page once for quick typing, with the final text', async () => {
    const loader = new ScriptedLoader();
    const picker = new MultiviewPickerController({
      items: [],
      catalogLoader: loader,
      maximum: 6,
      minimum: 2,
    });
    picker.start();
    await vi.advanceTimersByTimeAsync(0);
    // Each text follows the last after 100 ms, too soon for a request to go out. The final one
    // then gets 400 ms in all, and is sent trimmed.
    for (const text of ['s', 'sp', ' spo ']) {
      picker.setSearchText(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(loader.requests.map((request) => request.searchText)).toEqual(['', 'spo']);
  });

  it('clears a category of another provider, keeps it for all providers', async () => {
    const loader = new ScriptedLoader();
    const picker = new MultiviewPickerController({
      items: [],
      catalogLoader: loader,
      maximum: 6,
      minimum: 2,
    });
    picker.start();
    await vi.advanceTimersByTimeAsync(0);
    picker.selectCategory(sportsOfAlpha.ref.stableKey);
    // Going to all providers and then to Alpha keeps the category, since Alpha owns it. Only the
    // move to Beta further down clears it.
    picker.selectSource(undefined);
    picker.selectSource('a');
    expect(picker.selectedCategory).toBe(sportsOfAlpha.ref.stableKey);
    picker.selectSource(undefined);
    expect(picker.selectedCategory).toBe(sportsOfAlpha.ref.stableKey);
    picker.selectSource('b');
    expect(picker.selectedCategory).toBeUndefined();
    // Favourites belong to no single provider, so this key survives a change of source.
    picker.selectCategory(FAVORITES_CATEGORY_KEY);
    picker.selectSource('a');
    expect(picker.selectedCategory).toBe(FAVORITES_CATEGORY_KEY);
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.requests.at(-1)).toMatchObject({ favoritesOnly: true, sourceId: 'a' });
  });

  it('appends only new items of a further page; a failed one is silent and asked again', async () => {
    const loader = new ScriptedLoader();
    loader.answers = [
      async () => page([item('1'), item('2')], true),
      async () => {
        throw new Error('gone');
      },
      async () => page([item('2'), item('3'), item('3')], false, 4),
    ];
    const picker = new MultiviewPickerController({
      items: [],
      catalogLoader: loader,
      maximum: 6,
      minimum: 2,
    });
    picker.start();
    await vi.advanceTimersByTimeAsync(0);
    // 900 px from the end is too far to ask for more; 100 px is near enough.
    picker.onScrolled(900);
    expect(loader.requests).toHaveLength(1);
    picker.onScrolled(100);
    await vi.advanceTimersByTimeAsync(0);
    // The failed page leaves `hasMore` set and reports no error, so the next scroll can simply ask
    // again.
    expect([picker.hasMore, picker.loadError]).toEqual([true, undefined]);
    picker.onScrolled(100);
    await vi.advanceTimersByTimeAsync(0);
    // Item 2 was already listed and item 3 comes twice in one page, yet each appears once.
    expect(picker.visibleItems.map((entry) => entry.ref.itemId)).toEqual(['1', '2', '3']);
    // The repeated request still starts at offset 2, because the failure did not move the cursor.
    expect(loader.requests[2]!.cursor!.offsetOf('a')).toBe(2);
    expect(picker.hasMore).toBe(false);
  });

  it('drops the answer of an older first page and keeps the items on a failure', async () => {
    const loader = new ScriptedLoader();
    let release: () => void = () => {};
    // In order: the first load, a reload left open until `release` is called, a newer reload that
    // finishes first, and a failure.
    loader.answers = [
      async () => page([item('1')]),
      () => new Promise((resolve) => (release = () => resolve(page([item('old')])))),
      async () => page([item('new')]),
      async () => {
        throw new Error('offline');
      },
    ];
    const picker = new MultiviewPickerController({
      items: [],
      catalogLoader: loader,
      maximum: 6,
      minimum: 2,
    });
    picker.start();
    await vi.advanceTimersByTimeAsync(0);
    void picker.reload();
    void picker.reload();
    await vi.advanceTimersByTimeAsync(0);
    // The older reload answers only after the newer one has been shown, so its item must not
    // replace "new".
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.visibleItems.map((entry) => entry.ref.itemId)).toEqual(['new']);
    await picker.reload();
    expect(picker.visibleItems.map((entry) => entry.ref.itemId)).toEqual(['new']);
    // The error is kept beside the old items, which lets a view choose between a retry button and
    // the list.
    expect(picker.loadError).toBeInstanceOf(Error);
  });

  it('gives the category sheet the unfiltered totals and the favourites entry', async () => {
    const loader = new ScriptedLoader();
    loader.answers = [async () => page([item('1'), item('2'), item('3')])];
    const picker = new MultiviewPickerController({
      items: [],
      catalogLoader: loader,
      maximum: 6,
      minimum: 2,
    });
    picker.start();
    await vi.advanceTimersByTimeAsync(0);
    const { AppLocalizationsEn } = await import('../../../core/l10n/app_localizations_en.generated.ts');
    const input = picker.categorySheetInput(new AppLocalizationsEn());
    expect(input.totalCount).toBe(3);
    // Beta has no categories and therefore no group.
    expect(
      input.groups.map((group) => [group.sourceId, group.options.map((option) => option.label)]),
    ).toEqual([['a', ['Sports']]]);
    // The count of 2 comes from the favourites per source, as the page's own total is 0.
    expect(input.specialOptions[0]).toMatchObject({ key: '__favorites__', count: 2, pinnable: false });
    expect(picker.categoryButtonEnabled).toBe(true);
  });
});
