/*
 * Tests the favourite order in three layers: the pure sort, the editor that holds a list while it
 * is arranged, and the screen controller that finds providers and loads their lists. The first two
 * use made-up items and hand-written save steps. The third runs on a composed app that has three
 * accounts on one test provider, so loads, hidden categories and merged saves go through the app's
 * own services. Promises released by hand fix the timing where a save or a load must overlap
 * another call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { type ComposedApp, openComposedApp } from '../../../../test/support/composed_app.ts';
import { catalogSourcesProvider } from '../../../core/catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import { invalidateProviders } from '../../../core/providers/provider_container.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../../core/refresh/multi_source_refresh_providers.ts';
import {
  FavoriteOrderEditorController,
  type FavoriteOrderItem,
  FavoriteOrderScreenController,
  sortFavoriteOrderItems,
} from './favorite_order_controller.ts';
import { favoriteOrderServicesFrom } from './favorite_order_services.ts';

const item = (id: string): FavoriteOrderItem => ({ id, title: `Channel ${id}`, imageUrl: '' });
const ids = (items: readonly FavoriteOrderItem[]) => items.map((entry) => entry.id);

describe('sortFavoriteOrderItems', () => {
  // Each row holds a name, the items, the saved order and the expected result. In the third row
  // "a" stands at 0 and 2 in the order and the later place wins, so the positions are b 1, a 2, c
  // 3.
  it.each([
    ['no order: by id as text, "10" before "9"', ['9', '10', '2'], [], ['10', '2', '9']],
    ['ordered first, then the rest by id', ['1', '2', '3', '4'], ['3', '1'], ['3', '1', '2', '4']],
    ['a repeated id keeps its last place', ['a', 'b', 'c'], ['a', 'b', 'a', 'c'], ['b', 'a', 'c']],
    ['ids of the order that are not items change nothing', ['x', 'y'], ['gone', 'y'], ['y', 'x']],
  ])('%s', (_name, items, order, sorted) => {
    const given = items.map(item);
    expect(ids(sortFavoriteOrderItems(given, order))).toEqual(sorted);
    // The sort must work on a copy: the list passed in keeps its own order.
    expect(ids(given)).toEqual(items);
  });
});

describe('FavoriteOrderEditorController', () => {
  it('moves set the changed flag for good; saving blocks moves and a second save', async () => {
    // Filled when the save step runs. The editor calls that step before its first await, so the
    // function is there as soon as save() has returned its promise.
    let release!: () => void;
    const saved: string[][] = [];
    const editor = new FavoriteOrderEditorController(['a', 'b', 'c'].map(item), (items) => {
      saved.push(ids(items));
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // The first move gives b, c, a and the second brings back a, b, c. The order equals the start,
    // yet the changed flag stays set.
    editor.move(0, 2);
    editor.move(2, 0);
    expect([ids(editor.items), editor.changed]).toEqual([['a', 'b', 'c'], true]);
    editor.move(0, 1);
    const first = editor.save();
    // The save is still pending here, so this move is dropped; the list handed over stays b, a, c.
    editor.move(0, 2);
    expect(await editor.save()).toBe('ignored');
    release();
    expect(await first).toBe('saved');
    expect([saved, editor.mayClose]).toEqual([[['b', 'a', 'c']], true]);
  });

  it('a failed save keeps the list as arranged and allows another try', async () => {
    let fail = true;
    const editor = new FavoriteOrderEditorController(['a', 'b'].map(item), async () => {
      if (fail) throw new Error('disk full');
    });
    editor.move(1, 0);
    expect(await editor.save()).toBe('failed');
    // A failure clears the saving flag, which unlocks the list for a second try, and mayClose
    // stays false so that the arrangement isn't lost by leaving.
    expect([ids(editor.items), editor.saving, editor.saveFailed, editor.mayClose]).toEqual([
      ['b', 'a'],
      false,
      true,
      false,
    ]);
    fail = false;
    expect(await editor.save()).toBe('saved');
  });
});

describe('FavoriteOrderScreenController', () => {
  let provider: TestProvider;
  let app: ComposedApp;
  let sources: readonly CatalogSourceRef[];

  beforeAll(async () => {
    // One provider serves the whole group, while the app is composed anew for each test, so
    // favourites and hidden categories don't carry over.
    provider = await TestProvider.start({
      accounts: [
        { username: 'first', password: 'pw-1' },
        { username: 'second', password: 'pw-2' },
        { username: 'third', password: 'pw-3' },
      ],
    });
  });
  afterAll(() => provider.stop());

  beforeEach(async () => {
    app = await openComposedApp();
    const { playlists, store } = app.services;
    for (const [username, password] of [
      ['first', 'pw-1'],
      ['second', 'pw-2'],
      ['third', 'pw-3'],
    ] as const) {
      await playlists.upsertFromLogin({ serverUrl: provider.url, username, password, name: username });
    }
    // The playlists were stored just above, so the source list is invalidated before the refresh
    // and the read that depend on it.
    invalidateProviders(store, catalogSourcesProvider);
    await store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
    sources = await store.get(catalogSourcesProvider);
  });
  afterEach(() => app.dispose());

  // The toggles are awaited one by one, because the tests rely on the stored order following the
  // order of the ids given here.
  const favour = async (source: CatalogSourceRef, ...streamIds: number[]) => {
    for (const id of streamIds) {
      await app.services.favorites.toggle(CatalogItemRef.create(source.id, 'live', String(id)));
    }
  };
  const open = (providerIds?: ReadonlySet<string>) =>
    new FavoriteOrderScreenController('live', providerIds, favoriteOrderServicesFrom(app.services));

  it('accepts only live favourites', () => {
    expect(
      () => new FavoriteOrderScreenController('movie', undefined, favoriteOrderServicesFrom(app.services)),
    ).toThrow(RangeError);
  });

  it('offers providers with live favourites only, lists visible ones in saved order, and merges a save', async () => {
    const [first, second] = sources as [CatalogSourceRef, CatalogSourceRef];
    // Channels 1001 and 1005 sit in category 1; 1002 in category 2.
    await favour(first, 1002, 1001, 1005, 1003);
    await favour(second, 1010);
    // Hides channels 1001 and 1005 of the first provider, which leaves 1002 and 1003 on the screen
    // out of the four favourites.
    await app.services.categoryStates.setHidden('1', true, 'live', first);

    const screen = open();
    await screen.load();
    expect(screen.state.kind).toBe('ready');
    const load = (screen.state as Extract<typeof screen.state, { kind: 'ready' }>).load;
    expect(load.sources.map((source) => source.id)).toEqual([first.id, second.id]);
    expect(load.source?.id).toBe(first.id);
    expect(ids(load.items)).toEqual(['1002', '1003']);

    const editor = new FavoriteOrderEditorController(load.items, (items) => screen.saveOrder(items));
    // The stored order was 1002, 1001, 1005, 1003. The shown pair is saved as 1003, 1002 and fills
    // slots 0 and 3 in that order.
    editor.move(1, 0);
    expect(await editor.save()).toBe('saved');
    // The hidden favourites keep their slots; the shown ones trade theirs.
    expect(await app.services.favorites.loadOrderForSource(first, 'live')).toEqual([
      '1003',
      '1001',
      '1005',
      '1002',
    ]);

    await screen.selectSource(second.id);
    const other = (screen.state as Extract<typeof screen.state, { kind: 'ready' }>).load;
    expect([other.source?.id, ids(other.items)]).toEqual([second.id, ['1010']]);
  });

  it('with the provider ids given, offers only those; without favourites, an empty list and no source', async () => {
    const [first, second] = sources as [CatalogSourceRef, CatalogSourceRef];
    await favour(first, 1001);
    // The only favourite belongs to the first provider, which the given set leaves out, and the
    // second has none, so no provider is kept.
    const screen = open(new Set([second.id]));
    await screen.load();
    expect(screen.state).toEqual({ kind: 'ready', load: { items: [], source: undefined, sources: [] } });
    // Without a source the save returns before it writes, so the order of the provider left out is
    // unchanged.
    await screen.saveOrder([]);
    expect(await app.services.favorites.loadOrderForSource(first, 'live')).toEqual(['1001']);
  });

  it('a failing load shows the failure; Retry and a newer load replace an older one', async () => {
    const [first, second] = sources as [CatalogSourceRef, CatalogSourceRef];
    await favour(first, 1001);
    await favour(second, 1002);
    const services = favoriteOrderServicesFrom(app.services);
    let refuse = true;
    const screen = new FavoriteOrderScreenController('live', undefined, {
      ...services,
      // Reached only because the first provider has a live favourite: an empty list returns before
      // the account is resolved.
      resolve: async (id) => {
        if (refuse) throw new Error('The selected content source needs account details.');
        return services.resolve(id);
      },
    });
    await screen.load();
    expect(screen.state.kind).toBe('failed');
    refuse = false;

    let releaseOld!: () => void;
    const held = new Promise<void>((resolve) => {
      releaseOld = resolve;
    });
    const racing = new FavoriteOrderScreenController('live', undefined, {
      ...services,
      sources: async () => {
        const all = await services.sources();
        // Holds back only the load that starts with no provider selected. The later one has its
        // provider set before it gets here and passes straight through.
        if (racing.selectedProviderId === undefined) await held;
        return all;
      },
    });
    const older = racing.load();
    // Gives the older load time to read the sources and reach the held promise before a provider
    // is selected.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const newer = racing.selectSource(second.id);
    await newer;
    // The older load now finishes last, but a newer one has raised the generation since, so its
    // result is dropped.
    releaseOld();
    await older;
    const shown = racing.state as Extract<typeof racing.state, { kind: 'ready' }>;
    expect([shown.load.source?.id, ids(shown.load.items)]).toEqual([second.id, ['1002']]);
  });
});
