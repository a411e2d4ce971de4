/*
 * Runs the multiview picker's loader against a real merged catalog of three providers built once
 * for the whole file. Alpha holds 50 channels, Beta 10 and Gamma none, which makes uneven paging,
 * empty providers and per-provider counts visible in one data set. The page tests check row order,
 * cursors, hiding, filters and a failing provider; the later ones check guarded state reads,
 * preset channels and the category choices built from recorded pages. Because the harness is
 * shared, a test that hides a category or removes a password puts it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { SourceCategoryRef } from '../content/source_category_ref.ts';
import { playlistPasswordKey } from '../providers/playlist_storage.ts';
import { MultiviewCatalogLoader, type MultiviewCatalogPage } from './multiview_catalog_loader.ts';
import { buildMultiviewCategoryChoices, MultiviewCatalogCounts } from './multiview_category_choices.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';

const SERVER = 'http://panel.example';
let h: MergedCatalogHarness;
let a: string;
let b: string;
let c: string;
let sources: readonly CatalogSourceRef[];

/** Names that sort by their number: "A 01" ... */
function named(prefix: string, count: number, category: (i: number) => string) {
  return Array.from({ length: count }, (_, i) =>
    channel(`${prefix}${i + 1}`, {
      name: `${prefix} ${String(i + 1).padStart(2, '0')}`,
      categoryId: category(i),
    }),
  );
}

const categories = (...ids: string[]) =>
  ids.map((id) => ({ categoryId: id, name: `Category ${id}`, parentId: '0' }));

beforeAll(async () => {
  h = await MergedCatalogHarness.create();
  a = await h.addSource(SERVER, 'alice', 'Alpha');
  b = await h.addSource(SERVER, 'bob', 'Beta');
  c = await h.addSource(SERVER, 'carol', 'Gamma');
  // Alpha's a1 to a25 lie in category 1 and a26 to a50 in category 2; category 3 stays empty. Beta
  // also has a category 2, with b1 to b4, so the tests can tell equal category ids of different
  // providers apart.
  await h.cache.replaceLiveCatalog(
    SERVER,
    'alice',
    categories('1', '2', '3'),
    named('a', 50, (i) => (i < 25 ? '1' : '2')),
  );
  await h.cache.replaceLiveCatalog(
    SERVER,
    'bob',
    categories('2', '4'),
    named('b', 10, (i) => (i < 4 ? '2' : '4')),
  );
  await h.cache.replaceLiveCatalog(SERVER, 'carol', [], []);
  // Must run before saveOrder below, since sourceOf looks its argument up in this list.
  sources = await h.repository.loadSources();
  for (const id of ['a3', 'a40', 'a7']) await h.favorites.toggle(CatalogItemRef.create(a, 'live', id));
  await h.favorites.toggle(CatalogItemRef.create(b, 'live', 'b2'));
  // The saved order differs from both the order of toggling and the order of names, so a
  // favourites page can match it only by using it. Beta's favourite gets no saved order.
  await h.favorites.saveOrder(sourceOf(a), ['a40', 'a7', 'a3']);
});
afterAll(() => h.dispose());

function sourceOf(id: string): CatalogSourceRef {
  return sources.find((source) => source.id === id)!;
}

/**
 * Each call reads hidden categories, pins and favourites afresh, and the loader then keeps that
 * state. A test that changes stored state has to call this afterwards to see the change.
 */
const loader = () => MultiviewCatalogLoader.fromStoredLiveState(h.categoryState, h.favorites, h.repository);
const ids = (page: MultiviewCatalogPage) => page.items.map((row) => row.ref.itemId);

describe('MultiviewCatalogLoader pages', () => {
  // Three providers share a page of 80: ceil(80 / 3) is 27, above the floor of 20. Beta runs out
  // after 10 rows and Gamma gives none, so the rows alternate a1, b1 up to a10, b10 and go on with
  // a11 to a27.
  it('asks each of three providers for 27 and deals the rows out in provider order', async () => {
    const first = await (await loader()).loadPage();
    const expected: string[] = [];
    for (let i = 1; i <= 27; i++) {
      expected.push(`a${i}`);
      if (i <= 10) expected.push(`b${i}`);
    }
    expect(ids(first)).toEqual(expected);
    expect(Object.fromEntries(first.cursor.offsets)).toEqual({ [a]: 27, [b]: 10, [c]: 0 });
    expect(first.hasMore).toBe(true);
    expect([first.totalCount, first.favoritesCount]).toEqual([60, 4]);
    expect(Object.fromEntries(first.totalsBySource)).toEqual({ [a]: 50, [b]: 10, [c]: 0 });
    expect(Object.fromEntries(first.favoritesBySource)).toEqual({ [a]: 3, [b]: 1, [c]: 0 });

    // A new loader can continue from the old cursor, because the position lives in the cursor
    // alone. Alpha has 50 - 27 = 23 rows left, and Beta's offset of 10 yields nothing more.
    const second = await (await loader()).loadPage({ cursor: first.cursor });
    expect(ids(second)).toEqual(Array.from({ length: 23 }, (_, i) => `a${i + 28}`));
    expect(Object.fromEntries(second.cursor.offsets)).toEqual({ [a]: 50, [b]: 10, [c]: 0 });
    expect(second.hasMore).toBe(false);
  });

  it('serves a favourites page as one merged query in favourite order, with no per-provider counts', async () => {
    const page = await (await loader()).loadPage({ favoritesOnly: true });
    expect(ids(page)).toEqual(['a40', 'a7', 'a3', 'b2']);
    expect(page.totalsBySource.size + page.favoritesBySource.size).toBe(0);
    // Recording a page without per-provider counts must leave the totals at 0, although the page
    // itself lists four favourites.
    const counts = new MultiviewCatalogCounts();
    counts.record(page, false);
    expect([counts.totalFor(sources), counts.favoritesFor(sources)]).toEqual([0, 0]);
  });

  it('hides a hidden category of one provider only, in plain and favourites pages', async () => {
    // Hidden before the loader is built, as the loader takes its hidden set at construction.
    await h.categoryState.setHidden('2', true, 'live', sourceOf(a));
    try {
      const hiding = await loader();
      const plain = await hiding.loadPage();
      // Alpha keeps a1 to a25, and Beta keeps all ten rows, including b1 to b4 of its own category
      // 2.
      const expected = Array.from({ length: 25 }, (_, i) =>
        i < 10 ? [`a${i + 1}`, `b${i + 1}`] : [`a${i + 1}`],
      );
      expect(ids(plain)).toEqual(expected.flat());
      expect(plain.totalsBySource.get(a)).toBe(25);
      const favourites = await hiding.loadPage({ favoritesOnly: true });
      // a40 lies in Alpha's hidden category 2 and drops out; b2 lies in Beta's category 2 and
      // stays.
      expect(ids(favourites)).toEqual(['a7', 'a3', 'b2']);
      expect((await hiding.loadMetadata()).categories.map((cat) => cat.ref.stableKey)).toEqual([
        `live:${a}:1`,
        `live:${a}:3`,
        `live:${b}:2`,
        `live:${b}:4`,
      ]);
    } finally {
      await h.categoryState.setHidden('2', false, 'live', sourceOf(a));
    }
  });

  it('filters by category and by provider; a filter and a category of two providers leave nothing', async () => {
    const pages = await loader();
    const category = SourceCategoryRef.create(b, 'live', '2', 'Category 2');
    const inCategory = await pages.loadPage({ category });
    expect(ids(inCategory)).toEqual(['b1', 'b2', 'b3', 'b4']);
    expect(inCategory.categoryCounts.get(category)).toBe(4);
    // With one provider left the limit is 80, so all ten of Beta's channels fit on the first page.
    expect(ids(await pages.loadPage({ sourceId: b }))).toEqual(
      named('b', 10, () => '').map((s) => s.streamId),
    );
    // The category belongs to Beta, so the two filters leave no provider. The loader then returns
    // its empty page without querying, which is why even the cursor has no offsets.
    const none = await pages.loadPage({ sourceId: a, category });
    expect([none.items.length, none.hasMore, none.cursor.offsets.size]).toEqual([0, false, 0]);
  });

  it('leaves out a provider whose page fails, and its counts', async () => {
    const password = await h.stores.secure.read(playlistPasswordKey(b));
    // Without its stored password Beta's page fails while Beta stays in the provider list. The
    // limit is therefore still 27, not the 40 that two providers would get.
    await h.stores.secure.delete(playlistPasswordKey(b));
    try {
      const page = await (await loader()).loadPage();
      expect(ids(page)).toEqual(Array.from({ length: 27 }, (_, i) => `a${i + 1}`));
      expect([...page.sourceErrors.keys()]).toEqual([b]);
      // Gamma is counted with 0 because its page loaded; Beta has no entry at all, which keeps a
      // failure distinct from an empty provider.
      expect([...page.totalsBySource.keys()]).toEqual([a, c]);
    } finally {
      await h.stores.secure.write(playlistPasswordKey(b), password!);
    }
  });
});

describe('MultiviewCatalogLoader state and presets', () => {
  it('logs a failing read and goes on with its empty default', async () => {
    // The working method is bound because it is called on this plain object rather than on the
    // repository it came from.
    const failing = {
      loadForSources: h.favorites.loadForSources.bind(h.favorites),
      loadOrderForSources: async () => {
        throw new Error('order unreadable');
      },
    };
    const built = await MultiviewCatalogLoader.fromStoredLiveState(h.categoryState, failing, h.repository);
    expect(h.logged('Error loading Multiview')).toEqual([
      'MobileMultiviewCatalogLoader: Error loading Multiview favorite order: Error: order unreadable',
    ]);
    expect(built.favoriteOrder.size).toBe(0);
    expect(built.favorites.size).toBe(4);
  });

  it('resolves only the preset channels that name a source and still exist', async () => {
    // The second channel names no source and is dropped before the lookup; the third is looked up
    // but matches no stored channel.
    const items = await (await loader()).resolvePresetChannels([
      MultiviewPresetChannel.create({ sourceId: a, streamId: 'a5' }),
      MultiviewPresetChannel.create({ streamId: 'a6', accountKey: 'k' }),
      MultiviewPresetChannel.create({ sourceId: b, streamId: 'gone' }),
    ]);
    expect(items.map((item) => item.ref.stableKey)).toEqual([`live:${a}:a5`]);
  });
});

describe('buildMultiviewCategoryChoices and MultiviewCatalogCounts', () => {
  it('groups by provider, pinned categories first in their saved order, with the counts of the pages', async () => {
    await h.categoryState.pinCategory('3', [], 'live', sourceOf(a));
    // Passing the existing order puts 2 after 3, so the saved order is 3, 2. The pins stay in the
    // shared harness until it is disposed.
    await h.categoryState.pinCategory('2', ['3'], 'live', sourceOf(a));
    const pages = await loader();
    const metadata = await pages.loadMetadata();
    const counts = new MultiviewCatalogCounts();
    counts.record(await pages.loadPage(), true);
    // This narrower search page is recorded after the full one and must not replace the totals,
    // which are still 60 and 10 at the end.
    counts.record(await pages.loadPage({ sourceId: b, searchText: 'b 0' }), false);
    const choices = buildMultiviewCategoryChoices(
      metadata.categories,
      counts.categoryCount,
      metadata.pinnedCategoryIds,
      metadata.pinnedCategoryOrder,
      undefined,
      metadata.sources,
    );
    // Alpha's pinned categories lead in saved order, even 3 with no channels, and unpinned 1
    // follows. Gamma has no categories and so gets no group.
    expect(
      choices.groups.map((group) => [
        group.source.id,
        group.choices.map(
          (choice) => `${choice.category.categoryId}:${choice.count}${choice.pinned ? '*' : ''}`,
        ),
      ]),
    ).toEqual([
      [a, ['3:0*', '2:25*', '1:25']],
      [b, ['2:4', '4:6']],
    ]);
    expect(choices.pinState.order).toEqual([`live:${a}:3`, `live:${a}:2`]);
    const filtered = buildMultiviewCategoryChoices(
      metadata.categories,
      counts.categoryCount,
      metadata.pinnedCategoryIds,
      metadata.pinnedCategoryOrder,
      b,
      metadata.sources,
    );
    expect(filtered.groups.map((group) => group.source.id)).toEqual([b]);
    expect([
      counts.totalFor(sources),
      counts.totalFor(sources, b),
      counts.totalFor(sources, 'never'),
    ]).toEqual([60, 10, 0]);
  });
});
