/*
 * Runs the live, movie and series catalog controllers against a harness holding three sources with
 * known rows, and checks what they publish. A typical test builds a controller, awaits initialize
 * and then acts on it. Call spies stand between the controller and the repositories, so a test can
 * count reads, hold one open or make it fail, while a call on the harness itself changes stored
 * data without the controller taking part. Refresh progress comes from a scripted coordinator and
 * catalog revisions pass through a counting wrapper. The shared variables are all set anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSpy } from '../../../test/support/call_spy.ts';
import { channel, movie, show } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { ScriptedRefreshCoordinator } from '../../../test/support/scripted_refresh_coordinator.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import { SourceCategoryRef } from '../content/source_category_ref.ts';
import { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import type { SourceSelectionStore } from '../providers/source_selection_store.ts';
import { FavoritesFirstPreferences } from '../settings/favorites_first_preferences.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import {
  type CatalogRevisions,
  type MultiSourceCatalogControllerOptions,
  MultiSourceCatalogInitializationException,
  opensFavoritesFirst,
} from './multi_source_catalog_controller.ts';
import type { MultiSourceCatalogLoadState } from './multi_source_catalog_load_state.ts';
import type { MultiSourceCatalogRepository } from './multi_source_catalog_repository.ts';
import { MultiSourceLiveCatalogController } from './multi_source_live_catalog_controller.ts';
import { MultiSourceMovieCatalogController } from './multi_source_movie_catalog_controller.ts';
import { MultiSourceSeriesCatalogController } from './multi_source_series_catalog_controller.ts';
import type { SourceCategoryStateRepository } from './source_category_state_repository.ts';
import type { SourceFavoritesRepository } from './source_favorites_repository.ts';

const SERVER = 'http://provider.test:8080';
const USERS = ['alice', 'bob', 'carol'];
const WORDS = ['alpha', 'bravo', 'charlie', 'delta'];
/**
 * With 40 rows a source the three sources give 120, more than the 80 of a first page, so one
 * further page remains to be loaded.
 */
const PER_SOURCE = 40;

let h: MergedCatalogHarness;
let ids: string[];
let coordinator: ScriptedRefreshCoordinator;
let repository: CallSpy<MultiSourceCatalogRepository>;
let categoryState: CallSpy<SourceCategoryStateRepository>;
let favorites: CallSpy<SourceFavoritesRepository>;
let registry: CallSpy<CatalogSourceRegistry>;
let selections: CallSpy<SourceSelectionStore>;
let revisionSubscriptions: number;
let revisions: CatalogRevisions;
let controllers: { dispose(): void }[];

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  ids = [];
  for (const user of USERS) {
    ids.push(await h.addSource(SERVER, user, `Provider ${user}`));
    // The sources share the server, the channel ids and the category ids, so rows and categories
    // of different sources can be told apart only by the source id in their refs. Row i gets word
    // i % 4 and category (i % 3) + 1: each word occurs 10 times per source, category 1 holds 14
    // channels, and categories 2 and 3 hold 13 each.
    await h.cache.replaceLiveCatalog(
      SERVER,
      user,
      [
        { categoryId: '1', name: 'News', parentId: '' },
        { categoryId: '2', name: 'sports', parentId: '' },
        { categoryId: '3', name: 'Kids', parentId: '' },
      ],
      Array.from({ length: PER_SOURCE }, (_, i) =>
        channel(String(i + 1), { name: `${user} ${WORDS[i % 4]} ${i}`, categoryId: String((i % 3) + 1) }),
      ),
    );
    // The added times decide the newest-first order: 900 must come before 100, although the older
    // film has the lower id.
    await h.cache.replaceVodCatalog(
      SERVER,
      user,
      [{ categoryId: '10', name: 'Films', parentId: '' }],
      [movie('1', { name: 'Old', added: '100' }), movie('2', { name: 'New', added: '900' })],
    );
    await h.cache.replaceSeriesCatalog(
      SERVER,
      user,
      [{ categoryId: '20', name: 'Shows' }],
      [show('1', { name: 'Zed', lastModified: '100' }), show('2', { name: 'Abe', lastModified: '900' })],
      new Map(),
    );
  }
  coordinator = new ScriptedRefreshCoordinator();
  // The controller gets the spy's proxy, while h.repository and its siblings stay reachable
  // directly. Calls made on the harness are therefore neither counted nor held nor failed by the
  // spies.
  repository = new CallSpy(h.repository);
  categoryState = new CallSpy(h.categoryState);
  favorites = new CallSpy(h.favorites);
  registry = new CallSpy(new CatalogSourceRegistry(h.playlists));
  selections = new CallSpy(h.selections);
  revisionSubscriptions = 0;
  // Counts open subscriptions by adding one on subscribe and taking one off when the returned stop
  // function runs, so the dispose test can see that none is left.
  revisions = {
    onCatalogRevision: (listener) => {
      revisionSubscriptions++;
      const stop = h.playlists.onCatalogRevision(listener);
      return () => {
        revisionSubscriptions--;
        stop();
      };
    },
  };
  controllers = [];
});

// Controllers go before the harness they read from, so none is still listening when its stores are
// closed.
afterEach(async () => {
  for (const controller of controllers) controller.dispose();
  await h.dispose();
});

function options(): MultiSourceCatalogControllerOptions {
  return {
    repository: repository.proxy,
    favorites: favorites.proxy,
    categoryState: categoryState.proxy,
    refreshCoordinator: coordinator,
    sourceRegistry: registry.proxy,
    selectionStore: selections.proxy,
    catalogRevisions: revisions,
  };
}

/**
 * The returned states array gets the controller's state at each notification, from before
 * initialize on. A test may empty it with length = 0 to look only at what follows.
 */
function live() {
  const controller = new MultiSourceLiveCatalogController(options());
  controllers.push(controller);
  const states: MultiSourceCatalogLoadState<unknown, unknown>[] = [];
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

const names = (state: MultiSourceCatalogLoadState<{ name: string }, unknown>) =>
  state.items.map((row) => row.item.name);

describe('initialisation', () => {
  it('loads the sources, their categories and the first page, with the coordinator availability first', async () => {
    coordinator.availability(ids[1]!, 'refreshing');
    const { controller, states } = live();
    const running = controller.initialize();
    // A second call during a running initialisation must return the very same promise, not start
    // another round of reads.
    expect(controller.initialize()).toBe(running);
    expect(controller.state.isInitialLoading).toBe(true);
    await running;
    const state = controller.state;
    expect(state.sources.map((source) => source.id)).toEqual(ids);
    // Categories are grouped by source in source order and sorted by name inside each group: Kids
    // (3), News (1), sports (2).
    expect(state.categories.map((c) => c.ref.stableKey)).toEqual(
      ids.flatMap((id) => [`live:${id}:3`, `live:${id}:1`, `live:${id}:2`]),
    );
    expect(state.items).toHaveLength(80);
    expect(state.totalCount).toBe(3 * PER_SOURCE);
    expect(state.hasMore).toBe(true);
    // The second source was reported as refreshing before the controller existed, so its
    // availability has to be read from the coordinator and not only picked up from later events.
    expect([...state.availability.values()]).toEqual(['ready', 'refreshing', 'ready']);
    expect(state.isInitialLoading || state.isReplacingQuery || state.isLoadingMore).toBe(false);
    expect(state.fatalError).toBeUndefined();
    expect(states.at(-1)).toBe(state);
  });

  it('starts from the saved choice of sources', async () => {
    // One saved id belongs to no source. It must drop out of the restored choice without taking
    // the valid one with it.
    await h.selections.save('liveTv', new Set([ids[1]!, 'gone']));
    const { controller } = live();
    await controller.initialize();
    expect([...(controller.state.selectedSourceIds ?? [])]).toEqual([ids[1]]);
    expect(controller.selectedSourceId).toBe(ids[1]);
    expect(controller.state.items.every((row) => row.source.id === ids[1])).toBe(true);
    expect(controller.state.categories.every((c) => c.source.id === ids[1])).toBe(true);
  });

  // Each row pairs the stage name expected in the error with the read that fails in that stage.
  // The breaking step is a function because the table is built before beforeEach has created the
  // spies.
  it.each([
    ['sources', () => registry.fail('loadSources')],
    ['saved provider choice', () => selections.fail('restore')],
    ['hidden categories', () => categoryState.fail('loadHidden')],
    ['pinned categories', () => categoryState.fail('loadPinned')],
    ['favorites', () => favorites.fail('loadForSources')],
    ['favorite order', () => favorites.fail('loadOrderForSources')],
    ['categories', () => repository.fail('getLiveCategories')],
    ['first page', () => repository.fail('getLivePage')],
  ])('fails in the stage "%s", and the next initialize tries again', async (stage, breakIt) => {
    breakIt();
    const { controller } = live();
    // The promise resolves even though a read failed; the failure shows only in fatalError, so a
    // caller that merely awaits initialize will not notice it.
    await controller.initialize();
    const error = controller.state.fatalError;
    expect(error).toBeInstanceOf(MultiSourceCatalogInitializationException);
    expect((error as MultiSourceCatalogInitializationException).stage).toBe(stage);
    expect(String(error)).toMatch(new RegExp(`^Catalog initialization failed during ${stage}: Error: `));
    expect(controller.state.isInitialLoading).toBe(false);
    expect(
      h.logged(
        `MultiSourceCatalog initialize failed | controller=MultiSourceLiveCatalogController | stage=${stage} | error=`,
      ),
    ).toHaveLength(1);

    // Healing every spy lets the same row code serve all stages. The second initialize must run
    // again in full and clear the earlier error, so a failed attempt may not be remembered as the
    // finished one.
    for (const spy of [registry, selections, categoryState, favorites, repository]) spy.heal();
    await controller.initialize();
    expect(controller.state.fatalError).toBeUndefined();
    expect(controller.state.items).toHaveLength(80);
  });

  // The pin order is the exception to the stages above: its failure is logged and leaves an empty
  // order, but the catalog still loads.
  it('goes on without a saved pin order when it cannot be read', async () => {
    categoryState.fail('loadPinnedOrder');
    const { controller } = live();
    await controller.initialize();
    expect(controller.state.fatalError).toBeUndefined();
    expect(controller.pinnedCategoryOrder.size).toBe(0);
    expect(h.logged('Error loading the pinned category order: Error: loadPinnedOrder failed')).toHaveLength(
      1,
    );
  });
});

describe('filters and paging', () => {
  it('publishes only the newer of two quick searches', async () => {
    const { controller, states } = live();
    await controller.initialize();
    const shownBefore = controller.state.items;
    // Drops the states of the initialisation, so that the checks below cover only what the two
    // searches publish.
    states.length = 0;
    const first = controller.applySearchQuery('alpha');
    const second = controller.applySearchQuery('bravo');
    await Promise.all([first, second]);
    expect(names(controller.state as never).every((name) => name.includes('bravo'))).toBe(true);
    // 10 matching rows in each of three sources make 30.
    expect(controller.state.totalCount).toBe(30);
    // While the query is being replaced the old rows may stay on show, recognised here by being
    // the same array. Any other rows have to belong to the second search, so a result of the first
    // one may never appear, not even briefly.
    for (const state of states) {
      if (state.items === shownBefore) continue;
      expect(names(state as never).every((name) => name.includes('bravo'))).toBe(true);
    }
    // Just one settled state may be published: the overtaken search must not report an end of its
    // own.
    expect(states.filter((state) => !state.isReplacingQuery && !state.isInitialLoading)).toHaveLength(1);
  });

  it('drops loadMore while a first page loads, and loads each further page once', async () => {
    const { controller } = live();
    await controller.initialize();
    // Keeps the first page unanswered, so the loadMore below surely falls into the time in which
    // the query is being replaced.
    const release = repository.hold('getLivePage');
    const reload = controller.reloadCatalog();
    expect(controller.state.isReplacingQuery).toBe(true);
    const reads = repository.count('getLivePage');
    await controller.loadMore();
    expect(repository.count('getLivePage')).toBe(reads);
    release();
    await reload;
    // Counting distinct keys instead of rows would reveal a page that had been appended twice.
    expect(new Set(controller.state.items.map((row) => row.ref.stableKey)).size).toBe(80);

    const releaseMore = repository.hold('getLivePage');
    const more = controller.loadMore();
    // This await ends while the page of the first call is still held, so an overlapping loadMore
    // has to return at once. If it waited for the running one, the test would hang, since the
    // release comes only afterwards.
    await controller.loadMore();
    expect(repository.count('getLivePage')).toBe(reads + 2);
    releaseMore();
    await more;
    // 120 distinct keys mean that the second page brought the missing 40 rows and none of the
    // first 80 again.
    expect(new Set(controller.state.items.map((row) => row.ref.stableKey)).size).toBe(3 * PER_SOURCE);
    expect(controller.state.hasMore).toBe(false);
    // With hasMore false the call asks for nothing, so the number of reads stays as it was.
    await controller.loadMore();
    expect(repository.count('getLivePage')).toBe(reads + 2);
  });

  it('keeps the category counts the same object across further pages that count alike', async () => {
    const { controller } = live();
    await controller.initialize();
    const counts = controller.state.categoryCounts;
    expect(counts.size).toBeGreaterThan(0);
    await controller.loadMore();
    expect(controller.state.items.length).toBeGreaterThan(80);
    // Compared by identity on purpose: a further page whose counts are equal must keep the
    // existing map, so whoever compares references sees no change.
    expect(controller.state.categoryCounts).toBe(counts);
  });

  it('narrows to categories of the selected sources and keeps counts of the others', async () => {
    const { controller } = live();
    await controller.initialize();
    await controller.setSelectedCategories([
      SourceCategoryRef.create(ids[0]!, 'live', '1', 'News'),
      SourceCategoryRef.create(ids[2]!, 'live', '2', 'sports'),
    ]);
    const { items, categoryCounts } = controller.state;
    // A category filter is bound to its source. Category 1 of the first source and 2 of the third
    // are chosen, and the same category ids in the other sources must not let rows through.
    expect(new Set(items.map((row) => `${row.source.id} ${row.item.categoryId}`))).toEqual(
      new Set([`${ids[0]} 1`, `${ids[2]} 2`]),
    );
    // The second source has no chosen category, yet its count stays available: rows 2, 5, up to 38
    // fall into category 3, which makes 13. A newly created ref finds it, so the lookup does not
    // need the object held in the state.
    expect(categoryCounts.get(SourceCategoryRef.create(ids[1]!, 'live', '3', ''))).toBe(13);

    // Favourites only takes precedence: the category passed along is not kept as selected, and as
    // nothing is a favourite yet the list is empty.
    await controller.setCategoryFilter([SourceCategoryRef.create(ids[0]!, 'live', '1', '')], {
      favoritesOnly: true,
    });
    expect(controller.state.selectedCategories.size).toBe(0);
    expect(controller.favoritesOnly).toBe(true);
    expect(controller.state.items).toEqual([]);
  });

  it('changes the source selection only to a new valid one, saves it, and reloads the categories', async () => {
    const { controller } = live();
    await controller.initialize();
    const reads = repository.calls.length;
    // A choice with no known source left is ignored, and undefined means all sources, which is
    // already the current choice. Neither may cause a read.
    await controller.setSelectedSourceIds(new Set(['gone']));
    await controller.setSelectedSourceIds(undefined);
    expect(repository.calls.length).toBe(reads);

    await controller.setSelectedCategories([SourceCategoryRef.create(ids[0]!, 'live', '1', '')]);
    await controller.setSelectedSourceIds(new Set([ids[1]!, ids[2]!]));
    // The chosen category belonged to the source that has just been deselected, so it has to go
    // with it; kept, it would filter for a source no longer shown.
    expect(controller.state.selectedCategories.size).toBe(0);
    expect(controller.state.categories.every((c) => c.source.id !== ids[0])).toBe(true);
    expect(controller.state.items.every((row) => row.source.id !== ids[0])).toBe(true);
    // Polled because the store may be written after setSelectedSourceIds has completed. The saved
    // ids are expected in sorted order.
    await vi.waitFor(() =>
      expect([...(h.stores.store.getTextList('source_selection_v1::liveTv') ?? [])]).toEqual(
        [ids[1]!, ids[2]!].sort(),
      ),
    );
    const again = repository.calls.length;
    // The same two ids in another order are the same choice, so nothing is read again.
    await controller.setSelectedSourceIds(new Set([ids[2]!, ids[1]!]));
    expect(repository.calls.length).toBe(again);
  });

  it('reloads on a new sort order only', async () => {
    const { controller } = live();
    await controller.initialize();
    const reads = repository.count('getLivePage');
    // The live list already stands on playlist order, so choosing it again costs no read.
    await controller.setSortOption('playlist');
    expect(repository.count('getLivePage')).toBe(reads);
    await controller.setSortOption('nameDesc');
    expect(repository.count('getLivePage')).toBe(reads + 1);
    // Names are compared as text, not by number: among the delta rows 3, 7, 11 up to 39, the 7 is
    // the highest because its first digit decides.
    expect(names(controller.state as never)[0]).toBe('carol delta 7');
  });

  it('toggles a favourite, rereads the favourites and shows them alone on request', async () => {
    const { controller } = live();
    await controller.initialize();
    const ref = CatalogItemRef.create(ids[1]!, 'live', '5');
    // The result is the new state of the favourite: true when it was added, false when it was
    // removed.
    expect(await controller.toggleFavorite(ref)).toBe(true);
    expect(controller.state.favoritesCount).toBe(1);
    await controller.applyFavoritesOnly(true);
    expect(controller.state.items.map((row) => row.ref.stableKey)).toEqual([ref.stableKey]);
    expect(await controller.toggleFavorite(ref)).toBe(false);
    // The favourites view is still on, so removing the last favourite must empty the list by the
    // time the toggle completes.
    expect(controller.state.items).toEqual([]);
  });

  it('rereads favourite counts without touching the rows', async () => {
    const { controller } = live();
    await controller.initialize();
    const items = controller.state.items;
    // Goes past the controller to the stored favourites, so its count is out of date until the
    // reread. The rows must remain the same array, which shows that no page was loaded.
    await h.favorites.toggle(CatalogItemRef.create(ids[0]!, 'live', '1'));
    await controller.reloadFavoritesKeepingItems();
    expect(controller.state.items).toBe(items);
    expect(controller.state.favoritesCount).toBe(1);
  });
});

describe('following refreshes and the account store', () => {
  it('reloads with categories only when a shown source finished its catalog refresh', async () => {
    const { controller } = live();
    await controller.initialize();
    await controller.setSelectedSourceIds(new Set([ids[0]!]));
    const pages = () => repository.count('getLivePage');
    const lists = () => repository.count('getLiveCategories');
    const before = [pages(), lists()];
    // Only the first source is selected. The second runs through a whole refresh and the third
    // reports completion, but neither is shown, so neither may cause a reload.
    coordinator.progress(ids[1]!, 'loading');
    coordinator.progress(ids[1]!, 'complete');
    coordinator.progress(ids[2]!, 'complete');
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // reload time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([pages(), lists()]).toEqual(before);

    await controller.setSelectedSourceIds(undefined);
    // Going back to all sources reads pages and categories itself, so the counts have to be taken
    // anew here.
    const shown = [pages(), lists()];
    coordinator.progress(ids[2]!, 'queued');
    coordinator.progress(ids[2]!, 'complete');
    await vi.waitFor(() => expect([pages(), lists()]).toEqual([shown[0]! + 1, shown[1]! + 1]));
    // Completion counts only as the end of a running refresh: queued then complete reloaded once
    // above, while complete right after failed does not.
    coordinator.progress(ids[2]!, 'failed');
    coordinator.progress(ids[2]!, 'complete');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([pages(), lists()]).toEqual([shown[0]! + 1, shown[1]! + 1]);
  });

  it('follows a reorder with one reload and a changed set of sources with a new initialisation', async () => {
    const { controller } = live();
    await controller.initialize();
    // Hidden categories are read once in an initialisation and not in a plain reload, so this
    // count tells the two apart.
    const inits = () => categoryState.count('loadHidden');
    const pages = repository.count('getLivePage');
    await h.playlists.saveProviderOrder([ids[2]!, ids[0]!, ids[1]!]);
    // The page is asked for before its answer is published with the reordered categories.
    await vi.waitFor(() => expect(controller.state.categories[0]!.source.id).toBe(ids[2]));
    expect(repository.count('getLivePage')).toBe(pages + 1);
    expect(controller.state.sources.map((s) => s.id)).toEqual([ids[2], ids[0], ids[1]]);
    expect(inits()).toBe(1);

    const dave = await h.addSource(SERVER, 'dave');
    // The new source and the saved order together lead to one more initialisation, not one for
    // each of the two changes.
    await h.playlists.saveProviderOrder([ids[2]!, ids[0]!, ids[1]!, dave]);
    await vi.waitFor(() => expect(controller.state.sources).toHaveLength(4));
    expect(inits()).toBe(2);
    // Disabling a source changes the set as well, so it takes the same path as adding one.
    await h.playlists.replaceProviderPresentationState({ disabledIds: [ids[0]!], displayOrder: [] });
    await vi.waitFor(() => expect(controller.state.sources).toHaveLength(3));
    expect(inits()).toBe(3);
  });

  it('asks the coordinator to retry a source and to refresh all', async () => {
    const { controller } = live();
    // Neither call needs an initialised controller; both are passed on to the coordinator.
    await controller.retrySource(ids[0]!);
    await controller.refreshAll();
    expect(coordinator.calls).toEqual([`retry ${ids[0]}`, 'refreshAll']);
  });
});

describe('pins', () => {
  const news = (source: number) => SourceCategoryRef.create(ids[source]!, 'live', '1', 'News');
  const kids = (source: number) => SourceCategoryRef.create(ids[source]!, 'live', '3', 'Kids');

  it('shows a pin at once, and the later of two quick edits of a source decides', async () => {
    const { controller } = live();
    await controller.initialize();
    const seen: string[][] = [];
    // Copies the ids at the moment of each notification, so the list records every step and not
    // just the final state.
    controller.subscribe(() => seen.push([...(controller.pinnedCategoryIds.get(ids[0]!) ?? [])]));
    const pin = controller.pinCategory(news(0), []);
    // Checked before anything is awaited: the pin and its place in the order must be visible while
    // the store is still being written.
    expect([...controller.pinnedCategoryIds.get(ids[0]!)!]).toEqual(['1']);
    expect(controller.pinnedCategoryOrder.get(ids[0]!)).toEqual(['1']);
    const unpin = controller.unpinCategory(news(0));
    await Promise.all([pin, unpin]);
    // The pin shows, then the unpin, and a last notification still without the pin. The slower end
    // of the first edit must not bring it back.
    expect(seen).toEqual([['1'], [], []]);
    // A source without pins loses its entry in the order altogether instead of keeping an empty
    // list.
    expect(controller.pinnedCategoryOrder.get(ids[0]!)).toBeUndefined();
    expect(await h.settings.getPinnedCategories('live', ids[0]!)).toEqual([]);
  });

  it('rereads the stored pins when a store fails', async () => {
    const { controller } = live();
    await controller.initialize();
    await controller.pinCategory(kids(0), []);
    // Only this source's stored pins refuse writes, and only after the Kids pin was saved. The
    // failed News pin is shown first and then taken back by the reread, which finds just category
    // 3.
    h.stores.port.failing.add(`pinned_live_category_ids::${ids[0]}`);
    await controller.pinCategory(news(0), [kids(0).categoryId]);
    expect(h.logged('Error saving pinned categories: ')).toHaveLength(1);
    expect([...controller.pinnedCategoryIds.get(ids[0]!)!]).toEqual(['3']);
    expect(controller.pinnedCategoryOrder.get(ids[0]!)).toEqual(['3']);
  });

  it('moves pins only when ids are given, and ignores sources it does not show', async () => {
    const { controller } = live();
    await controller.initialize();
    await controller.pinCategory(news(1), []);
    await controller.pinCategory(kids(1), []);
    let notified = 0;
    controller.subscribe(() => notified++);
    // An empty list moves nothing, and a ref of an unknown source is dropped; both must end
    // without even a notification.
    await controller.movePinnedCategories(ids[1]!, []);
    await controller.pinCategory(SourceCategoryRef.create('gone', 'live', '1', ''), []);
    expect(notified).toBe(0);
    // Only one of the two pinned ids is given. It goes to the front, and the one left out stays
    // pinned behind it instead of being lost.
    await controller.movePinnedCategories(ids[1]!, ['1']);
    expect(controller.pinnedCategoryOrder.get(ids[1]!)).toEqual(['1', '3']);
    expect(await h.settings.getPinnedCategoryOrder('live', ids[1]!)).toEqual(['1', '3']);
  });

  it('lets an overtaken reread finish after the newer one, which alone applies', async () => {
    const { controller } = live();
    await controller.initialize();
    // Pinned in the store alone, so the controller can learn of it only through a reread.
    await h.categoryState.pinCategory('2', [], 'live', { id: ids[2]!, providerKey: ids[2]! });
    const release = categoryState.hold('loadPinned');
    const ended: string[] = [];
    const first = controller.reloadPinState().then(() => ended.push('first'));
    const second = controller.reloadPinState().then(() => ended.push('second'));
    let notified = 0;
    controller.subscribe(() => notified++);
    release();
    await Promise.all([first, second]);
    // The first reread waits for the newer one before it completes. Whoever awaited it can
    // therefore rely on the current pins being in place, although its own answer was discarded;
    // hence the single notification.
    expect(ended).toEqual(['second', 'first']);
    expect(notified).toBe(1);
    expect([...controller.pinnedCategoryIds.get(ids[2]!)!]).toEqual(['2']);
  });

  it('keeps the state of a source edited during a reread, the others take the reread', async () => {
    const { controller } = live();
    await controller.initialize();
    const release = categoryState.hold('loadPinned');
    const reload = controller.reloadPinState();
    // While the reread is held, the second source changes in the store only and the first through
    // the controller. The reread applies source by source: it brings the stored pin of the second,
    // and leaves the first to its own edit.
    await h.categoryState.pinCategory('3', [], 'live', { id: ids[1]!, providerKey: ids[1]! });
    await controller.pinCategory(news(0), []);
    release();
    await reload;
    expect([...controller.pinnedCategoryIds.get(ids[0]!)!]).toEqual(['1']);
    expect([...controller.pinnedCategoryIds.get(ids[1]!)!]).toEqual(['3']);
  });
});

describe('dispose', () => {
  it('publishes nothing afterwards and leaves no listener or subscription', async () => {
    const { controller, states } = live();
    await controller.initialize();
    expect(coordinator.listenerCount).toBe(1);
    expect(revisionSubscriptions).toBe(1);
    const release = repository.hold('getLivePage');
    const search = controller.applySearchQuery('alpha');
    // Taken after the search has begun, since starting it may already publish a state. From here
    // on the number must not grow.
    const published = states.length;
    controller.dispose();
    // The held page is answered only after dispose, so the search resumes on a disposed controller
    // and has to end without publishing.
    release();
    await search;
    coordinator.progress(ids[0]!, 'loading');
    coordinator.progress(ids[0]!, 'complete');
    await h.playlists.saveProviderOrder([ids[1]!, ids[0]!, ids[2]!]);
    expect(states).toHaveLength(published);
    expect(coordinator.listenerCount).toBe(0);
    expect(revisionSubscriptions).toBe(0);
    expect(controller.listenerCount).toBe(0);
    // A late toggle reports false and a late initialize does nothing, so callers that come after
    // dispose get an answer instead of an exception.
    expect(await controller.toggleFavorite(CatalogItemRef.create(ids[0]!, 'live', '1'))).toBe(false);
    await controller.initialize();
    expect(states).toHaveLength(published);
  });
});

describe('catalog kinds', () => {
  // The controllers are made inside functions because options() needs the spies, which do not
  // exist yet when this table is built.
  it.each([
    ['movie', () => new MultiSourceMovieCatalogController(options()), 'getMoviesPage', 'New', 'Old', 'Films'],
    [
      'series',
      () => new MultiSourceSeriesCatalogController(options()),
      'getSeriesPage',
      'Abe',
      'Zed',
      'Shows',
    ],
  ] as const)(
    'the %s list starts newest first and takes another order',
    async (_kind, make, read, newest, oldest, category) => {
      const controller = make();
      controllers.push(controller);
      await controller.initialize();
      expect(controller.sortOption).toBe('newest');
      expect(controller.state.categories.map((c) => c.category.name)).toEqual([category, category, category]);
      // The order runs across the sources: the three newest titles, one from each, come before the
      // three older ones, instead of each source's pair staying together.
      expect(names(controller.state as never)).toEqual([newest, newest, newest, oldest, oldest, oldest]);
      const reads = repository.count(read);
      await controller.setSortOption('oldest');
      expect(repository.count(read)).toBe(reads + 1);
      expect(names(controller.state as never)[0]).toBe(oldest);
    },
  );

  it('opens on the favourites only where the preferences say so, and normally when they cannot be read', async () => {
    await h.settings.setFavoritesFirstPreferences(new FavoritesFirstPreferences(['movies']));
    expect(await opensFavoritesFirst(h.settings, 'movies')).toBe(true);
    expect(await opensFavoritesFirst(h.settings, 'liveTv')).toBe(false);
    // Has just the one method that opensFavoritesFirst reads; satisfies checks its shape against
    // the settings service without a cast.
    const broken = {
      getFavoritesFirstPreferences: () => Promise.reject(new Error('unreadable')),
    } satisfies Pick<SettingsService, 'getFavoritesFirstPreferences'>;
    // A failed read counts as a normal opening and is logged, so unreadable preferences do not
    // keep a catalog from opening.
    expect(await opensFavoritesFirst(broken, 'movies')).toBe(false);
    expect(h.logged('Open Favorites first could not be read: Error: unreadable')).toHaveLength(1);
  });
});
