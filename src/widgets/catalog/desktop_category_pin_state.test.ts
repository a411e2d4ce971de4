/*
 * Exercises the pin state against a real repository over test stores, so edits can be checked both
 * in the state's maps and in the stored text lists. The usual path is to seed the lists, build a
 * state through loaded(), edit it, and compare what it shows with what was stored or reread. The
 * suite's variables are rebuilt before each test and read by the host callbacks at call time, so a
 * test can alter the selection after its state exists. The second suite feeds the group builder
 * directly, without stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, stableKeyOf, type TestStores } from '../../../test/support/settings_stores.ts';
import { SourceCategoryStateRepository } from '../../core/catalog/source_category_state_repository.ts';
import { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { SourcedCatalogCategory } from '../../core/content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../../core/content/source_category_ref.ts';
import { PinEditQueue } from '../../core/settings/pin_edit_queue.ts';
import { SettingsService } from '../../core/settings/settings_service.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { buildDesktopCategoryGroups } from './desktop_category_groups.ts';
import { DesktopCategoryPinState } from './desktop_category_pin_state.ts';

const source = (id: string, order = 0) =>
  CatalogSourceRef.create({
    id,
    providerKey: id,
    label: id,
    order,
    availability: 'ready',
    type: 'xtream',
  } as CatalogSourceRef);
const A = source('A', 0);
const B = source('B', 1);
const C = source('C', 2);
const category = (from: CatalogSourceRef, id: string) =>
  SourcedCatalogCategory.create(SourceCategoryRef.create(from.id, 'movie', id, `name ${id}`), from, {});
/**
 * Must equal the stableKey of the category's ref: the pin state finds categories by this string
 * and silently ignores a key that matches none.
 */
const key = (from: CatalogSourceRef, id: string) => `movie:${from.id}:${id}`;

describe('DesktopCategoryPinState', () => {
  let t: TestStores;
  let repository: SourceCategoryStateRepository;
  let categories: SourcedCatalogCategory<unknown>[];
  let selected: ReadonlySet<string> | undefined;
  let changes: number;
  let lines: string[];
  let restoreSink: ReturnType<typeof setLogSink>;
  const sources = [A, B, C];

  beforeEach(async () => {
    t = await openTestStores();
    const settings = new SettingsService({
      preferences: async () => t.store,
      secureStore: t.secure,
      gate: t.gate,
      tracker: t.tracker,
    });
    repository = new SourceCategoryStateRepository({
      settings,
      accounts: { getPlaylist: async () => undefined },
      tracker: t.tracker,
      gate: t.gate,
      queue: new PinEditQueue(),
      accountKeyOf: stableKeyOf,
    });
    categories = ['a', 'b', 'c', 'x'].map((id) => category(A, id));
    categories.push(category(B, 'p'), category(B, 'q'), category(C, 'z'));
    selected = undefined;
    changes = 0;
    lines = [];
    // The value setLogSink returns is handed back to it in afterEach, so the capture of log lines
    // ends with each test.
    restoreSink = setLogSink((line) => lines.push(line));
  });
  afterEach(async () => {
    setLogSink(restoreSink);
    await t.dispose();
  });

  const stateOver = (repo = repository) =>
    new DesktopCategoryPinState({
      repository: repo,
      kind: 'movies',
      // Hands out the same array on each call. The state memoises by the identity of its inputs,
      // so a fresh copy here would make it recompute every time.
      pinSourcedCategories: () => categories,
      pinAllSources: () => sources,
      pinSelectedSourceIds: () => selected,
      isMounted: () => true,
      onPinStateChanged: () => {
        changes += 1;
      },
    });
  // Sets pins and orders in one step, as a reload does. That already counts as one change, so a
  // test that counts changes needs its baseline after this call.
  const loaded = async (repo = repository) => {
    const state = stateOver(repo);
    const from = state.pinReloadSources();
    state.setSourcePinState(
      await repository.loadPinned(from, 'movies'),
      await state.loadSourcePinnedOrder(from),
    );
    return state;
  };

  it('pins after the shown block of its source, ahead of the rest of the saved order, and stores it', async () => {
    await t.store.setTextList('pinned_movie_category_ids::A', ['a', 'b', 'x']);
    await t.store.setTextList('pinned_movie_category_order::A', ['a', 'x', 'b']);
    const state = await loaded();
    // Only a and b belong to A, so the block is [a, b] and B's p is left out. The promise is kept
    // rather than awaited because pinCategory updates its maps before its first await, and the
    // next two expectations look at that early state.
    const done = state.categoryPinEdits.pin(key(A, 'c'), [key(A, 'a'), key(B, 'p'), key(A, 'b')]);
    // The shown block comes first, then the new pin c, then x, the one saved id the block did not
    // name.
    expect(state.savedOrdersBySource.get('A')).toEqual(['a', 'b', 'c', 'x']);
    expect(state.pinnedCategoryIdSet().has(key(A, 'c'))).toBe(true);
    await done;
    expect(t.store.getTextList('pinned_movie_category_order::A')).toEqual(['a', 'b', 'c', 'x']);
    expect(state.flatPinnedOrder()).toEqual(['a', 'b', 'c', 'x'].map((id) => key(A, id)));
  });

  it('leaves a source with no pins and no saved order when its only pin goes', async () => {
    await t.store.setTextList('pinned_movie_category_ids::A', ['a']);
    await t.store.setTextList('pinned_movie_category_order::A', ['a']);
    const state = await loaded();
    await state.categoryPinEdits.unpin(key(A, 'a'));
    expect([...(state.pinnedIdsBySource.get('A') ?? [])]).toEqual([]);
    // The state holds an order of length zero as undefined, so a source whose last pin went reads
    // like one that never had an order.
    expect(state.savedOrdersBySource.get('A')).toBeUndefined();
    expect(state.pinnedCategoryIds()).toEqual([]);
  });

  it('changes nothing for keys without a loaded category', async () => {
    const state = await loaded();
    const before = changes;
    const events = t.events.length;
    await state.pinCategory('movie:A:gone', []);
    await state.unpinCategory('movie:A:gone');
    await state.movePinnedCategories(['movie:A:gone']);
    expect(changes).toBe(before);
    expect(t.events.length).toBe(events);
  });

  it('moves two sources one after another; a failed first save leaves the second unsaved and rereads', async () => {
    await t.store.setTextList('pinned_movie_category_ids::A', ['a', 'b']);
    await t.store.setTextList('pinned_movie_category_order::A', ['a', 'b']);
    await t.store.setTextList('pinned_movie_category_ids::B', ['p', 'q']);
    await t.store.setTextList('pinned_movie_category_order::B', ['p', 'q']);
    const state = await loaded();
    // Blocks follow the first key of each source, so B is saved first with [q, p] and then A with
    // [b, a].
    await state.movePinnedCategories([key(B, 'q'), key(A, 'b'), key(B, 'p'), key(A, 'a')]);
    expect(t.store.getTextList('pinned_movie_category_order::B')).toEqual(['q', 'p']);
    expect(t.store.getTextList('pinned_movie_category_order::A')).toEqual(['b', 'a']);

    t.port.failNextWrites('pinned_movie_category_order::A');
    // A's key now leads, so A is written first and its failure ends the loop before B's save is
    // tried.
    const moving = state.movePinnedCategories([key(A, 'a'), key(B, 'p'), key(A, 'b'), key(B, 'q')]);
    // Both new orders show at once, because the move puts every source's order in the map before
    // it awaits the first save.
    expect(state.savedOrdersBySource.get('A')).toEqual(['a', 'b']);
    expect(state.savedOrdersBySource.get('B')).toEqual(['p', 'q']);
    await moving;
    expect(
      lines.some((line) => line.startsWith('DesktopCategoryPinState: Error moving pinned categories: ')),
    ).toBe(true);
    expect(t.store.getTextList('pinned_movie_category_order::B')).toEqual(['q', 'p']);
    // The reread replaces both maps whole, which also takes back B's order [p, q], shown but never
    // saved.
    expect(state.savedOrdersBySource.get('A')).toEqual(['b', 'a']);
    expect(state.savedOrdersBySource.get('B')).toEqual(['q', 'p']);
  });

  it('rereads what is stored when a pin save fails', async () => {
    const state = await loaded();
    t.port.failNextWrites('pinned_movie_category_ids::A');
    await state.pinCategory(key(A, 'a'), []);
    expect(
      lines.some((line) => line.startsWith('DesktopCategoryPinState: Error saving pinned categories: ')),
    ).toBe(true);
    // The pin showed as soon as the call began; the empty list proves that the reread took it away
    // again.
    expect(state.pinnedCategoryIds()).toEqual([]);
  });

  it('keeps the flat order to the selected sources and only to pins with a saved place', async () => {
    await t.store.setTextList('pinned_movie_category_ids::A', ['a', 'b']);
    await t.store.setTextList('pinned_movie_category_order::A', ['b']);
    await t.store.setTextList('pinned_movie_category_ids::C', ['z']);
    await t.store.setTextList('pinned_movie_category_order::C', ['z']);
    const state = await loaded();
    // Pin a has no saved place, so it is absent here although pinnedCategoryIds still lists it.
    expect(state.flatPinnedOrder()).toEqual([key(A, 'b'), key(C, 'z')]);
    // A new Set is needed, not a change to an old one: the reload sources are memoised by the
    // selection's identity, and the flat order follows their new array without a new revision.
    selected = new Set(['A', 'B']);
    expect(state.flatPinnedOrder()).toEqual([key(A, 'b')]);
    // The selection does not filter this list. C's z stays until the reload below, which asks for
    // A and B only and replaces the maps.
    expect(state.pinnedCategoryIds()).toEqual([key(A, 'a'), key(A, 'b'), key(C, 'z')]);
    await state.reloadPinState();
    expect(state.pinnedIdsBySource.has('C')).toBe(false);
  });

  it('reads as no saved orders when the order load fails', async () => {
    // Inherits everything from the working repository, so the override below touches this object
    // alone.
    const failing = Object.create(repository) as SourceCategoryStateRepository;
    failing.loadPinnedOrder = async () => {
      throw new Error('unreadable');
    };
    const state = stateOver(failing);
    expect(await state.loadSourcePinnedOrder([A])).toEqual(new Map());
    expect(lines).toEqual([
      'DesktopCategoryPinState: Error loading the pinned category order: Error: unreadable',
    ]);
  });

  it('hands out the same derived objects until a pin or its inputs change', async () => {
    const state = await loaded();
    // Kept in one variable because the groups are memoised by the identity of the counts; an equal
    // but new Map would build them again.
    const counts = new Map<string, number>();
    const ids = state.pinnedCategoryIds();
    const set = state.pinnedCategoryIdSet();
    const flat = state.flatPinnedOrder();
    const groups = state.cachedCategoryGroups(categories, counts, sources);
    expect(state.pinnedCategoryIds()).toBe(ids);
    expect(state.pinnedCategoryIdSet()).toBe(set);
    expect(state.flatPinnedOrder()).toBe(flat);
    expect(state.cachedCategoryGroups(categories, counts, sources)).toBe(groups);
    expect(state.categoryPinEdits).toBe(state.categoryPinEdits);
    // The edit raises the revision twice, once when shown and once when stored, and the revision
    // is among the memo inputs of both the ids and the groups.
    await state.pinCategory(key(A, 'a'), []);
    expect(state.pinnedCategoryIds()).not.toBe(ids);
    expect(state.cachedCategoryGroups(categories, counts, sources)).not.toBe(groups);
  });
});

describe('buildDesktopCategoryGroups', () => {
  // A and B both have a category 1, so a mix-up of plain ids between sources would show in the
  // results.
  const cats = [category(A, '1'), category(A, '2'), category(A, '3'), category(B, '1'), category(C, '9')];
  // Pins are full keys while saved orders hold plain category ids, which the builder turns into
  // keys within each source; gone has no key and drops out.
  it.each([
    ['no pins keep the given order, whatever is saved', [], { A: ['3'] }, ['1', '2', '3']],
    [
      'saved order first, a stale saved id ignored',
      [key(A, '3'), key(A, '2')],
      { A: ['gone', '3', '2'] },
      ['3', '2', '1'],
    ],
    [
      'a pin without a saved place after the ordered ones',
      [key(A, '1'), key(A, '3')],
      { A: ['3'] },
      ['3', '1', '2'],
    ],
  ])('%s', (_name, pinnedKeys, saved, order) => {
    // B is passed before A to show that blocks follow each source's order value, 0 for A and 1 for
    // B.
    const groups = buildDesktopCategoryGroups({
      sources: [B, A],
      categories: cats,
      counts: new Map([[key(A, '2'), 5]]),
      pinnedKeys,
      savedOrders: new Map(Object.entries(saved)),
    });
    expect(groups.map((group) => group.source.id)).toEqual(['A', 'B']);
    expect(groups[0]!.items.map((item) => item.id)).toEqual(order.map((id) => key(A, id)));
    expect(groups[0]!.items.find((item) => item.id === key(A, '2'))?.count).toBe(5);
    // A category missing from the counts map shows 0.
    expect(groups[0]!.items.find((item) => item.id === key(A, '1'))?.count).toBe(0);
    // Both sides are sorted because the items stand in saved order, which may differ from the
    // order of pinnedKeys.
    expect(
      groups[0]!.items
        .filter((item) => item.pinned)
        .map((item) => item.id)
        .sort(),
    ).toEqual([...pinnedKeys].sort());
  });

  // Blocks are built by walking the given sources, so the categories of B and C are never reached
  // and the empty source is skipped.
  it('gives no block to a source without categories, nor to categories of sources not given', () => {
    const groups = buildDesktopCategoryGroups({
      sources: [A, source('empty', 3)],
      categories: cats,
      counts: new Map(),
      pinnedKeys: [],
      savedOrders: new Map(),
    });
    expect(groups.map((group) => group.source.id)).toEqual(['A']);
  });
});
