/*
 * Runs the catch-up controller against a local test provider and a real merged-catalog harness,
 * with two panel accounts and one playlist as sources. Before each test Alice's and the playlist's
 * catalogs are stored and Bob's is not, so Bob is the source the controller has to load. The
 * shared arrays record which sources were resolved and loaded, while the gate and the failure
 * steer how a load ends. The last group checks how categories, counts and hidden ids combine into
 * the visible list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { ScriptedRefreshCoordinator } from '../../../test/support/scripted_refresh_coordinator.ts';
import type { CatalogRevisions } from '../catalog/multi_source_catalog_controller.ts';
import { RefMap } from '../content/catalog_item_ref.ts';
import { SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../content/source_category_ref.ts';
import { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import { catchupVisibleCategories } from './catchup_categories.ts';
import { MultiSourceCatchupCatalogController } from './multi_source_catchup_catalog_controller.ts';

let provider: TestProvider;
let api: ApiHarness;
let service: ApiService;
let h: MergedCatalogHarness;
let alice: string;
let bob: string;
let m3u: string;
/**
 * Source ids in the order the controller asked for them; a repeated id means a repeated call.
 */
let resolved: string[];
let loaded: string[];
/**
 * When set, a load waits here after it has been recorded, which lets a test look at the controller
 * in the middle of loading.
 */
let loadGate: Deferred | undefined;
let loadFailure: Error | undefined;
let controllers: MultiSourceCatchupCatalogController[];

// One provider and one API harness serve the whole file; what a test changes lives in the merged
// harness, which is made anew each time.
beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [
      { username: 'alice', password: 'pw-alice' },
      { username: 'bob', password: 'pw-bob' },
    ],
  });
  api = await ApiHarness.create();
  service = api.service();
});

afterAll(async () => {
  await api.dispose();
  await provider.stop();
});

/**
 * Fetches an account's live categories and channels and stores them, which makes the source count
 * as loaded. The setup uses it to prepare a source, and the fake loader uses it to do what a
 * successful load does.
 */
async function fill(serverUrl: string, username: string, password: string): Promise<void> {
  await h.cache.replaceLiveCatalog(
    serverUrl,
    username,
    await service.getLiveStreamCategories(serverUrl, username, password),
    await service.getLiveStreams(serverUrl, username, password),
  );
}

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  alice = await h.addSource(provider.url, 'alice', 'Alice', 'pw-alice');
  bob = await h.addSource(provider.url, 'bob', 'Bob', 'pw-bob');
  const playlist = await h.playlists.createM3uProvider(
    M3uProviderConfig.create({ url: provider.playlistUrl() }),
    'Playlist',
  );
  m3u = playlist.id;
  // Bob gets no such call, and the tests that expect `[bob]` in `loaded` depend on that.
  await fill(provider.url, 'alice', 'pw-alice');
  // The playlist's catalog is written straight into the cache with a single archive channel, so it
  // counts as stored without a playlist being fetched.
  await h.cache.replaceLiveCatalog(
    playlist.serverUrl,
    playlist.username,
    [{ categoryId: 'g1', name: 'Archive', parentId: '' }],
    [channel('item-1', { categoryId: 'g1', tvArchive: '1' })],
  );
  resolved = [];
  loaded = [];
  loadGate = undefined;
  loadFailure = undefined;
  controllers = [];
});

afterEach(async () => {
  // Controllers go first because they still hold subscriptions and readers of the harness disposed
  // next.
  for (const controller of controllers) controller.dispose();
  await h.dispose();
});

/**
 * Builds a controller over the current harness and registers it for disposal. It does not
 * initialise it, so a test can subscribe or set the gate first.
 */
function catchup(): MultiSourceCatchupCatalogController {
  const resolver = new ProviderExecutionContextResolver(h.playlists);
  const revisions: CatalogRevisions = {
    onCatalogRevision: (listener) => h.playlists.onCatalogRevision(listener),
  };
  const controller = new MultiSourceCatchupCatalogController({
    readiness: h.cache,
    repository: h.repository,
    categoryState: h.categoryState,
    resolver: {
      // The id is noted before the real resolver runs, so a resolve that fails would be recorded
      // too.
      resolve: (id) => {
        resolved.push(id);
        return resolver.resolve(id);
      },
    },
    favorites: h.favorites,
    // The order matters: the id is recorded first, then the gate is awaited, then the failure is
    // thrown, and only then is the catalog stored. A failed load therefore still shows in `loaded`
    // but leaves the source unstored.
    loadSource: async (context: ProviderExecutionContext) => {
      loaded.push(context.source.id);
      await loadGate?.promise;
      if (loadFailure) throw loadFailure;
      await fill(context.credentials.serverUrl, context.credentials.username, context.credentials.password);
    },
    refreshCoordinator: new ScriptedRefreshCoordinator(),
    selectionStore: h.selections,
    catalogRevisions: revisions,
    sourceRegistry: new CatalogSourceRegistry(h.playlists),
  });
  controllers.push(controller);
  return controller;
}

const sourcesOf = (controller: MultiSourceCatchupCatalogController) =>
  new Set(controller.state.items.map((row) => row.source.id));

describe('sources', () => {
  it("lists a playlist's archive channels beside the panels', and archive channels only", async () => {
    const controller = catchup();
    await controller.initialize();
    expect(controller.state.sources.map((source) => source.id)).toEqual([alice, bob, m3u]);
    // Logins are resolved for all three sources, although just one of them needs loading.
    expect(resolved).toEqual([alice, bob, m3u]);
    expect(loaded).toEqual([bob]);
    expect(controller.contextOf(m3u)?.credentials.username).toBe('m3u');
    expect(controller.contextOf(alice)?.credentials.username).toBe('alice');
    expect(sourcesOf(controller)).toEqual(new Set([alice, bob, m3u]));
    expect(controller.state.items.every((row) => row.item.tvArchive === '1')).toBe(true);
    // Seven archive channels from each of the two panel accounts and one from the playlist make
    // 15.
    expect(controller.state.items.length).toBe(2 * 7 + 1);
    expect(controller.isInitialized).toBe(true);
  });

  it('tells its listeners once it is initialised, also when no source needs loading', async () => {
    // With Bob stored as well, the readiness check finds nothing to load, so no notification can
    // come from the loading step. The last one heard has to be the one sent after the initialised
    // flag is set.
    await fill(provider.url, 'bob', 'pw-bob');
    const controller = catchup();
    const heard: boolean[] = [];
    controller.subscribe(() => heard.push(controller.isInitialized));
    await controller.initialize();
    expect(loaded).toEqual([]);
    expect(heard.at(-1)).toBe(true);
  });

  it('loads a never-loaded source once, shows it as loading, and lists its channels after', async () => {
    loadGate = deferred();
    const controller = catchup();
    let heardLoading = false;
    controller.subscribe(() => {
      // Latches the value, since the flag is false again by the time the test ends.
      heardLoading ||= controller.isLoadingSources;
    });
    // Not awaited here: the promise covers the loads too and would not settle while the gate is
    // closed.
    const running = controller.initialize();
    // Polls until the loader has been entered, the point from which the source must be shown as
    // loading.
    while (loaded.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(controller.isLoadingSources).toBe(true);
    expect(heardLoading).toBe(true);
    // The stored sources are listed without waiting for Bob's load.
    expect(sourcesOf(controller)).toEqual(new Set([alice, m3u]));
    loadGate.resolve();
    await running;
    expect(controller.isLoadingSources).toBe(false);
    expect(sourcesOf(controller)).toEqual(new Set([alice, bob, m3u]));
    // Selecting Bob runs the check for never-loaded sources again; the mark from the first attempt
    // keeps the count at one.
    await controller.setSelectedSourceIds(new Set([bob]));
    expect(loaded).toEqual([bob]);
  });

  it('does not try a failed source again until reinitialize', async () => {
    loadFailure = new Error('provider down');
    const controller = catchup();
    // Resolves despite the failure, because a load's error is logged and not passed on.
    await controller.initialize();
    expect(h.logged(`Catch-up provider ${bob} failed to load: Error: provider down`)).toHaveLength(1);
    // Both changes of selection include Bob and go through the loading check, yet neither may call
    // the loader again.
    await controller.setSelectedSourceIds(new Set([bob]));
    await controller.setSelectedSourceIds(undefined);
    expect(loaded).toEqual([bob]);
    loadFailure = undefined;
    // Starting over drops the marks of earlier attempts. Bob is still unstored, so the second load
    // runs and this time fills his catalog.
    await controller.reinitialize();
    expect(loaded).toEqual([bob, bob]);
    expect(sourcesOf(controller)).toEqual(new Set([alice, bob, m3u]));
  });

  it('clears the category filter and favourites-only with a change of sources', async () => {
    const controller = catchup();
    await controller.initialize();
    const category = controller.state.categories.find((c) => c.source.id === alice)!;
    await controller.setCategoryFilter([category.ref], { favoritesOnly: true });
    expect(controller.favoritesOnly).toBe(true);
    // Moving to Alice alone must drop the filter even though the chosen category belongs to her.
    await controller.setSelectedSourceIds(new Set([alice]));
    expect(controller.favoritesOnly).toBe(false);
    expect(controller.state.selectedCategories.size).toBe(0);
    expect(sourcesOf(controller)).toEqual(new Set([alice]));
  });

  it('searches with the text trimmed', async () => {
    const controller = catchup();
    await controller.initialize();
    // The text comes from a listed row, so a match is certain to exist; an untrimmed query would
    // look for the surrounding spaces as well.
    const name = controller.state.items[0]!.item.name;
    await controller.applySearchQuery(`  ${name}  `);
    expect(controller.state.items.map((row) => row.item.name)).toContain(name);
  });
});

describe('favourites', () => {
  it('keeps the listed rows when a favourite is toggled outside favourites-only', async () => {
    const controller = catchup();
    await controller.initialize();
    const items = controller.state.items;
    const ref = items[0]!.ref;
    expect(await controller.toggleFavorite(ref)).toBe(true);
    // Compares identity, not content: the rows must be the very same array, while the count and
    // the favourites set do change.
    expect(controller.state.items).toBe(items);
    expect(controller.state.favoritesCount).toBe(1);
    expect(controller.favorites.has(ref)).toBe(true);
  });

  it('answers false after dispose and changes nothing', async () => {
    const controller = catchup();
    await controller.initialize();
    const ref = controller.state.items[0]!.ref;
    controller.dispose();
    expect(await controller.toggleFavorite(ref)).toBe(false);
    // Reads the store itself, because the answer false alone would not show that nothing was
    // written.
    expect([...(await h.favorites.loadForSources(controller.state.sources))]).toEqual([]);
  });
});

describe('catchupVisibleCategories', () => {
  const source = {
    id: 's1',
    providerKey: 's1',
    label: 'S1',
    order: 0,
    availability: 'ready',
    type: 'xtream',
  } as const;
  // The reference and the category carry the same id, so the number passed in can be followed
  // through to the keys of the result.
  const category = (id: string) =>
    SourcedCatalogCategory.create(SourceCategoryRef.create('s1', 'live', id, `Name ${id}`), source, {
      categoryId: id,
      name: `Name ${id}`,
      parentId: '0',
    });

  it('keeps categories with catch-up channels, leaves out hidden ones, keeps zero counts that are not hidden', () => {
    const all = [category('1'), category('2'), category('3'), category('4')];
    // Category 1 has five channels, 2 has three but is hidden, 3 has a count of zero, and 4 has no
    // count at all.
    const counts = new RefMap<SourceCategoryRef, number>([
      [all[0]!.ref, 5],
      [all[1]!.ref, 3],
      [all[2]!.ref, 0],
    ]);
    const result = catchupVisibleCategories(all, counts, new Map([['s1', new Set(['2'])]]));
    // Only category 1 is listed. Its id becomes the composite `live:s1:1`, so equal ids of two
    // sources cannot clash, and the parent id is emptied.
    expect(result.categories).toEqual([{ categoryId: 'live:s1:1', name: 'Name 1', parentId: '' }]);
    expect(result.sourced).toEqual([all[0]]);
    // Category 3 is not listed but keeps its zero count; the hidden category 2 loses its count
    // altogether.
    expect([...result.counts]).toEqual([
      ['live:s1:1', 5],
      ['live:s1:3', 0],
    ]);
  });

  it('works on the controller state', async () => {
    const controller = catchup();
    await controller.initialize();
    const { categories, categoryCounts } = controller.state;
    const visible = catchupVisibleCategories(categories, categoryCounts, controller.hiddenCategoryIds);
    expect(visible.sourced.length).toBeGreaterThan(0);
    expect(visible.sourced.length).toBeLessThanOrEqual(categories.length);
    // Nothing is hidden here, so the counts of the visible categories must add up to the
    // controller's total.
    const total = [...visible.counts.values()].reduce((a, n) => a + n, 0);
    expect(total).toBe(controller.state.totalCount);
    expect(visible.categories.every((c) => (visible.counts.get(c.categoryId) ?? 0) > 0)).toBe(true);
  });
});
