/*
 * Runs the category visibility controller against a merged catalog harness with two providers,
 * Alice and Bob, for both page variants. The tests cover the derived lists and counts, sorting
 * with pins, what a batch picks, and what stays after a write fails half-way. Every controller is
 * made through `open`, which loads it and registers it for disposal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MergedCatalogHarness } from '../../../../test/support/merged_catalog_harness.ts';
import { PinEditQueue } from '../../../core/settings/pin_edit_queue.ts';
import {
  CategoryVisibilityController,
  type CategoryVisibilityVariant,
  stateKeyOf,
} from './category_visibility_controller.ts';

const SERVER = 'http://provider.test:8080';

let h: MergedCatalogHarness;
let alice: string;
let bob: string;
let opened: CategoryVisibilityController[];

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  await h.settings.init();
  alice = await h.addSource(SERVER, 'alice', 'Alice');
  bob = await h.addSource(SERVER, 'bob', 'Bob');
  for (const user of ['alice', 'bob']) {
    // Both users get the same category ids 1 to 3, so a state key that left out the source would
    // mix Alice's hidden rows with Bob's.
    await h.cache.replaceLiveCatalog(
      SERVER,
      user,
      ['News', 'Sport', 'Kids'].map((name, i) => ({ categoryId: String(i + 1), name, parentId: '' })),
      [],
    );
  }
  // Only Alice has a movie category, which leaves Bob's movie section empty.
  await h.cache.replaceVodCatalog(SERVER, 'alice', [{ categoryId: '10', name: 'Drama', parentId: '' }], []);
  opened = [];
});

afterEach(async () => {
  // Controllers go first, so none is still listening or updating when the harness under them is
  // torn down.
  for (const controller of opened) controller.dispose();
  await h.dispose();
});

async function open(variant: CategoryVisibilityVariant = 'desktop') {
  const controller = new CategoryVisibilityController(
    { repository: h.repository, categoryState: h.categoryState, queue: new PinEditQueue() },
    variant,
  );
  opened.push(controller);
  await controller.load();
  return controller;
}

const names = (rows: readonly { name: string }[]) => rows.map((row) => row.name);

describe('CategoryVisibilityController', () => {
  it('lists four sections, keeps catch-up state apart from live TV, and counts ignore search and filter', async () => {
    const c = await open();
    expect(c.state.sources.map((s) => s.label)).toEqual(['Alice', 'Bob']);
    const kids = c.visibleItems().find((row) => row.name === 'Kids' && row.sourceId === alice)!;
    await c.toggleHidden(kids, true);
    c.changeSection('catchup');
    // Catch-up lists the same categories as live TV but under its own state key, so hiding Kids in
    // live must not show here.
    expect(c.visibleItems().filter((row) => c.isHidden(row))).toEqual([]);
    c.changeSection('live');
    c.setFilter('hidden');
    c.setSearchText('zzz');
    const header = c.groupedList().find((entry) => entry.type === 'header' && entry.source.id === alice);
    // The search matches no row and the filter would leave only Kids, yet the header still counts
    // 1 hidden of 3.
    expect(header).toMatchObject({ hiddenCount: 1, total: 3, collapsed: false });
    expect(c.groupedList().filter((entry) => entry.type === 'empty').length).toBe(2);
    c.setSearchText('');
    expect(names(c.visibleItems())).toEqual(['Kids']);
    c.changeSection('movies');
    // The filter is still 'hidden': Alice's one movie category is visible and drops out, and Bob
    // has none.
    expect(c.groupedList().map((entry) => entry.type)).toEqual(['header', 'empty', 'header', 'empty']);
    expect(c.state.changed).toBe(true);
    // A second controller starts from the store, which proves that the edit was written and not
    // just held in memory.
    const again = await open();
    expect(again.state.hidden.get(stateKeyOf('live', alice))).toEqual(new Set(['3']));
  });

  it('keeps sorted rows per section, source and sort, and pins last in the provider block', async () => {
    const c = await open();
    const sorted = c.sortedItemsFor(alice);
    c.setSearchText('s');
    // Compares identity, not content: a search must return the same cached array and not sort
    // again.
    expect(c.sortedItemsFor(alice)).toBe(sorted);
    c.setSearchText('');
    c.setSort('zToA');
    expect(names(c.itemsFor(c.state.sources[0]!))).toEqual(['Sport', 'News', 'Kids']);
    const row = (name: string) =>
      c.visibleItems().find((item) => item.name === name && item.sourceId === alice)!;
    await c.togglePinned(row('News'));
    await c.togglePinned(row('Kids'));
    // Pins keep the order in which they were made, News then Kids, even though the sort runs from
    // Z to A; Sport follows as the only unpinned row.
    expect(names(c.itemsFor(c.state.sources[0]!))).toEqual(['News', 'Kids', 'Sport']);
    expect(c.state.pinnedOrders.get(stateKeyOf('live', alice))).toEqual(['1', '3']);
    await c.togglePinned(row('News'));
    // Without its pin, News falls back to its sorted place after Sport.
    expect(names(c.itemsFor(c.state.sources[0]!))).toEqual(['Kids', 'Sport', 'News']);
    expect(c.state.saving).toBe(false);
  });

  it.each([
    ['the selection, also when filtered out', 'selection', ['live', 'live']],
    ['the chosen provider without a selection', 'scope', ['live', 'live', 'live']],
    ['nothing with all providers and no selection', 'neither', []],
  ])('batches %s', async (_name, how, sections) => {
    const c = await open();
    if (how === 'selection') {
      c.toggleSelection(c.visibleItems()[0]!);
      // Rows 0 to 2 are Alice's and 3 to 5 Bob's, so this batch spans two providers.
      c.toggleSelection(c.visibleItems()[4]!);
      // A filter or search change keeps the selection.
      c.setFilter('hidden');
    }
    if (how === 'scope') c.changeScope(bob);
    expect(c.batchTargets().map((item) => item.section)).toEqual(sections);
    expect(c.canBatch(true)).toBe(sections.length > 0);
    await c.batchToggle(true);
    expect(c.state.selection.size).toBe(0);
    // Adds up the sets of all sections and providers, so a row hidden by mistake elsewhere would
    // also break the count.
    const hidden = [...c.state.hidden.values()].reduce((sum, set) => sum + set.size, 0);
    expect(hidden).toBe(sections.length);
  });

  it('stops a batch at the failing provider, keeping what was done and the selection', async () => {
    const c = await open();
    c.selectAllVisible();
    const providerKey = c.state.sources.find((s) => s.id === bob)!.providerKey;
    // Only Bob's write fails. Alice comes first in the source order, so her three rows are already
    // stored by then.
    h.stores.port.failNextWrites(`hidden_live_category_ids::${providerKey}`);
    await c.batchToggle(true);
    expect(c.state.batchFailures).toBe(1);
    // All six stay selected, including Alice's three finished ones, so the same batch can be
    // started again.
    expect(c.state.selection.size).toBe(6);
    expect(c.state.hidden.get(stateKeyOf('live', alice))?.size).toBe(3);
    expect(c.state.hidden.get(stateKeyOf('live', bob))?.size).toBe(0);
    expect(c.state.saving).toBe(false);
  });

  it('phone: searches provider labels, batches only the current section and runs every edit under saving', async () => {
    const c = await open('phone');
    c.setSearchText('bob');
    // No category name contains "bob"; the provider's label matches, which brings in all three of
    // its rows.
    expect(c.visibleItems().map((row) => row.sourceId)).toEqual([bob, bob, bob]);
    c.setSearchText('');
    c.toggleSelection(c.visibleItems()[0]!);
    c.changeSection('movies');
    expect(c.state.selection.size).toBe(0);
    c.changeSection('live');
    c.toggleSelection(c.visibleItems()[0]!);
    const editing = c.toggleHidden(c.visibleItems()[1]!, true);
    // Read before any await: the phone sets `saving` as soon as the edit is called.
    expect(c.state.saving).toBe(true);
    // Ignored because the edit is still running, so the selection stays at the one row chosen
    // before it.
    c.toggleSelection(c.visibleItems()[2]!);
    await editing;
    expect(c.state.selection.size).toBe(1);
    expect(c.batchTargets().length).toBe(1);
  });
});
