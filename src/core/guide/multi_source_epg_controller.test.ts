/*
 * Runs the guide's multi-source channel controller against a merged catalog filled from a test
 * provider with three accounts. The provider and API harness last for the whole run, while the
 * catalog, saved selections, settings and spies are made anew before each test. A test usually
 * saves a selection, lets a controller restore it and load the first pages, then compares the
 * presented rows with the ids in `ids`. Spies and a scripted coordinator stand between the
 * controller and its sources, so calls can be counted, held back or failed at a chosen moment.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { type CatalogSize, TestProvider } from '../../../test/provider/test_provider.ts';
import { CallSpy } from '../../../test/support/call_spy.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { ScriptedRefreshCoordinator } from '../../../test/support/scripted_refresh_coordinator.ts';
import type { MultiSourceCatalogRepository } from '../catalog/multi_source_catalog_repository.ts';
import { CatalogItemRef, RefSet } from '../content/catalog_item_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { sourceSelectionKey } from '../providers/source_selection_store.ts';
import { EpgSettingsService } from './epg_settings_service.ts';
import { EpgTimeShiftService } from './epg_time_shift_service.ts';
import { MultiSourceEpgController, PROVIDER_HEADER_PREFIX } from './multi_source_epg_controller.ts';

/**
 * More than one page of 240 and less than two: a first load brings 240 channels of a source and
 * leaves 60 for a single append, after which nothing more is left.
 */
const PER_SOURCE = 300;
const CATALOG: CatalogSize = {
  seed: 3,
  liveCategories: 3,
  liveChannels: PER_SOURCE,
  radioChannels: 0,
  vodCategories: 0,
  movies: 0,
  seriesCategories: 0,
  series: 0,
  seasonsPerSeries: 1,
  episodesPerSeason: 1,
};
/**
 * The position here is the index into `ids`: 0 is alice, 1 bob, 2 carol. Sources are also expected
 * in this order in the presented list.
 */
const USERS = ['alice', 'bob', 'carol'];
const NO_CHANNELS = 'No channels available';
const UNAVAILABLE = 'Source unavailable';
const HOUR = 3_600_000;

let provider: TestProvider;
let api: ApiHarness;
let h: MergedCatalogHarness;
let ids: string[];
let repository: CallSpy<MultiSourceCatalogRepository>;
let coordinator: ScriptedRefreshCoordinator;
let guideSettings: EpgSettingsService;
let shifts: EpgTimeShiftService;
let controllers: MultiSourceEpgController[];

beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: USERS.map((username) => ({ username, password: `pw-${username}`, catalog: CATALOG })),
  });
  api = await ApiHarness.create();
});

afterAll(async () => {
  await api.dispose();
  await provider.stop();
});

// Each user is added as a source first and then gets a stored live catalog. A source added without
// the second step, as one test does, has no channels.
beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  ids = [];
  const service = api.service();
  for (const username of USERS) {
    // Must follow the same pattern as the accounts created in `beforeAll`, because the catalog is
    // requested with it and later tests compare it with the resolved login.
    const password = `pw-${username}`;
    ids.push(await h.addSource(provider.url, username, `Provider ${username}`, password));
    await h.cache.replaceLiveCatalog(
      provider.url,
      username,
      await service.getLiveStreamCategories(provider.url, username, password),
      await service.getLiveStreams(provider.url, username, password),
    );
  }
  // Controllers get the proxy, so their catalog reads are recorded. Tests that call `h.repository`
  // directly leave the counts alone.
  repository = new CallSpy(h.repository);
  coordinator = new ScriptedRefreshCoordinator();
  guideSettings = new EpgSettingsService({ preferences: h.stores.store });
  shifts = new EpgTimeShiftService({
    preferences: h.stores.store,
    gate: h.stores.gate,
    fieldMarker: h.stores.tracker,
  });
  controllers = [];
});

// Controllers go before the harness because they subscribe to its hidden-category changes and read
// from its stores. Disposing one twice is harmless: the second call returns at once.
afterEach(async () => {
  for (const controller of controllers) controller.dispose();
  await h.dispose();
});

/**
 * The resolver can be replaced so that a test can count logins. Controllers made here are
 * registered for disposal after the test.
 */
function guide(
  resolver: ProviderExecutionContextResolver = new ProviderExecutionContextResolver(h.playlists),
): MultiSourceEpgController {
  const controller = new MultiSourceEpgController({
    repository: repository.proxy,
    categoryState: h.categoryState,
    resolver,
    refreshCoordinator: coordinator,
    selectionStore: h.selections,
    guideOffsets: guideSettings,
    shifts,
    hiddenCategoriesChanged: h.settings.hiddenCategoriesChanged,
  });
  controllers.push(controller);
  return controller;
}

/**
 * The selection has to be saved before `initialize`, which reads it once and shares that run with
 * later calls. Without an argument nothing is saved, and all sources are selected.
 */
async function started(selection?: readonly number[]): Promise<MultiSourceEpgController> {
  if (selection) await h.selections.save('epg', new Set(selection.map((i) => ids[i]!)));
  const controller = guide();
  await controller.initialize();
  return controller;
}

/**
 * More than a getter: `presentedChannels` also rebuilds the map from presented id to source that
 * `sourceFor`, `batchSourceFor`, `sessionForStream` and the favourites use, and the row count that
 * paging measures against. Call it after a load and before any of those.
 */
const rows = (controller: MultiSourceEpgController) => controller.presentedChannels(NO_CHANNELS, UNAVAILABLE);
const headerOf = (index: number) => `${PROVIDER_HEADER_PREFIX}${ids[index]}`;
const rowIds = (list: readonly LiveStream[]) => list.map((row) => row.streamId);
/**
 * A load reads one page per chosen source, so a load over two sources adds two to this count.
 */
const pageCalls = () => repository.calls.filter((name) => name === 'getLivePage').length;

describe('presented rows', () => {
  it('puts a header before each of three sources, channels under ids of their own', async () => {
    const controller = await started();
    expect(controller.state.items).toHaveLength(3 * 240);
    expect(controller.state.hasMore).toBe(true);
    const list = rows(controller);
    expect(list).toHaveLength(3 + 3 * 240);
    // A source's block is one header and 240 channels, 241 rows in all, so the headers stand at 0,
    // 241 and 482, and the first channel of the second source at 242.
    expect([0, 241, 482].map((i) => list[i]!.streamId)).toEqual([headerOf(0), headerOf(1), headerOf(2)]);
    expect(list[0]).toMatchObject({
      name: 'Provider alice',
      tvArchive: '0',
      tvArchiveDuration: '0',
      categoryId: '',
    });
    expect(list[1]).toMatchObject({ streamId: `live:${ids[0]}:1001`, categoryId: `live:${ids[0]}:1` });
    expect(list[242]!.streamId).toBe(`live:${ids[1]}:1001`);
    expect(controller.providerHeaderIds).toEqual(new Set([headerOf(0), headerOf(1), headerOf(2)]));
    // Presented ids carry the source, since the three accounts share stream id 1001. The original
    // record has the bare ids that the provider knows.
    const original = controller.originalStreamFor(list[242]!);
    expect(original).toMatchObject({ streamId: '1001', categoryId: '1', name: list[242]!.name });
    expect(controller.sourceFor(list[242]!)?.id).toBe(ids[1]);
    expect(controller.sourceLabelFor(list[242]!)).toBe('Provider bob');
  });

  // The header is dropped when exactly one source is selected and it has rows, so the list is 240
  // long and starts with a channel.
  it('gives one selected source with channels no header, and no source labels', async () => {
    const controller = await started([1]);
    const list = rows(controller);
    expect(list).toHaveLength(240);
    expect(list[0]!.streamId).toBe(`live:${ids[1]}:1001`);
    expect(controller.selectedSourceId).toBe(ids[1]);
    expect(controller.sourceLabelFor(list[0]!)).toBeUndefined();
  });

  // With no channels the header is the only row, so it stays and carries the status text. The
  // states `ready` and `refreshing` give the no-channels text, any other the unavailable one.
  it('names an empty source by its status, and heads it even when it is the only one selected', async () => {
    const empty = await h.addSource('http://empty.test', 'dave', 'Provider dave', 'pw');
    await h.selections.save('epg', new Set([empty]));
    const controller = guide();
    await controller.initialize();
    expect(rows(controller).map((row) => row.name)).toEqual([`Provider dave — ${NO_CHANNELS}`]);
    coordinator.availability(empty, 'unreachable');
    expect(rows(controller).map((row) => row.name)).toEqual([`Provider dave — ${UNAVAILABLE}`]);
    coordinator.availability(empty, 'refreshing');
    expect(rows(controller).map((row) => row.name)).toEqual([`Provider dave — ${NO_CHANNELS}`]);
  });

  it('folds a source under its header and answers the same list until something changes', async () => {
    const controller = await started([0, 2]);
    const before = rows(controller);
    // The list is cached by the identity of its inputs. Folding makes a new set of collapsed ids,
    // which is enough to rebuild it.
    expect(rows(controller)).toBe(before);
    controller.toggleSource(ids[0]!);
    const folded = rows(controller);
    expect(folded).not.toBe(before);
    expect(rowIds(folded.slice(0, 2))).toEqual([headerOf(0), headerOf(2)]);
    expect(folded).toHaveLength(2 + 240);
    // Unchanged rows stay the same objects, so their cards need not draw again.
    expect(folded[2]).toBe(before[242]);
    controller.toggleSource(ids[0]!);
    expect(rows(controller)).toHaveLength(2 + 2 * 240);
  });

  // The label depends on how many sources are loaded, three here, and not on how many are
  // selected. The selection decides which categories are listed: alice's three.
  it('names categories with their source once two sources are loaded, even with one selected', async () => {
    const controller = await started([0]);
    const categories = controller.presentedCategories();
    expect(categories).toHaveLength(3);
    expect(categories[0]).toEqual({
      categoryId: `live:${ids[0]}:1`,
      parentId: '0',
      name: expect.stringMatching(/^Provider alice · /),
    });
    expect(controller.presentedCategories()).toBe(categories);
  });

  it('reads each password once for the first pages and categories, beside the logins of the rows', async () => {
    // The spy starts after the sources were added and before the first load, so it counts the
    // controller's own reads and not those of the setup.
    const read = vi.spyOn(h.stores.secure, 'read');
    const controller = await started();
    // The load has already started these logins without waiting for them. Asking again returns the
    // same promises, so this waits until their password reads are done and adds none.
    await Promise.all(ids.map((id) => controller.contextFor(id)));
    expect(controller.state.items.length).toBeGreaterThan(0);
    const passwordReads = read.mock.calls.filter(([key]) => key.startsWith('xtream_playlist_password::'));
    // Per source: the listing's (for its availability, pages and categories), the login's and its master line's.
    expect(passwordReads).toHaveLength(3 * ids.length);
  });

  it('leaves out the channels and categories the user hid', async () => {
    const alice = (await h.repository.loadSources())[0]!;
    await h.categoryState.setHidden('2', true, 'live', alice);
    const controller = await started([0]);
    expect(controller.presentedCategories().map((c) => c.categoryId)).toEqual([
      `live:${ids[0]}:1`,
      `live:${ids[0]}:3`,
    ]);
    expect(controller.state.items.every((row) => row.item.categoryId !== '2')).toBe(true);
    // Hiding one category takes 100 of the 300 channels. The remaining 200 fit in one page of 240,
    // so there is no more to load.
    expect(controller.state.items).toHaveLength(200);
    expect(controller.state.hasMore).toBe(false);
  });

  it('drops a category hidden while it is loaded, and brings it back when shown again', async () => {
    const controller = await started([0]);
    const alice = (await h.repository.loadSources())[0]!;
    const categories = () => controller.presentedCategories().map((c) => c.categoryId);
    const inTwo = () => controller.state.items.filter((row) => row.item.categoryId === '2').length;
    expect(inTwo()).toBeGreaterThan(0);
    await h.categoryState.setHidden('2', true, 'live', alice);
    // The change starts a load that nobody awaits, hence the polling. Categories and rows are
    // replaced in one state, so once the categories are right the row count can be checked
    // directly.
    await expect.poll(categories).toEqual([`live:${ids[0]}:1`, `live:${ids[0]}:3`]);
    expect(inTwo()).toBe(0);
    // A hidden movie category is no business of the guide's.
    const loads = pageCalls();
    await h.categoryState.setHidden('20', true, 'movies', alice);
    expect(pageCalls()).toBe(loads);
    await h.categoryState.setHidden('2', false, 'live', alice);
    await expect.poll(categories).toHaveLength(3);
    expect(inTwo()).toBeGreaterThan(0);
  });
});

describe('paging', () => {
  it('appends once when the last visible row is 40 from the end, and never while it runs', async () => {
    const controller = await started([0, 1]);
    // Paging compares with the length of the last presented list, here 2 + 480 = 482. Without this
    // call that length would be 0 and any visible index would start an append.
    const count = rows(controller).length;
    const before = pageCalls();
    // The append starts at index 482 - 40 = 442. Here the last visible row is 441, one short of
    // it; the call further down with `count - 40` reaches it.
    controller.loadMoreWhenNeeded(0, count - 41);
    expect(pageCalls()).toBe(before);
    // Holding the page reads keeps the append running, so the second call meets `isLoadingMore`
    // and returns without reading anything.
    const release = repository.hold('getLivePage');
    controller.loadMoreWhenNeeded(0, count - 40);
    controller.loadMoreWhenNeeded(0, count - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.state.isLoadingMore).toBe(true);
    release();
    while (controller.state.isLoadingMore) await new Promise((resolve) => setTimeout(resolve, 5));
    // One append over two sources is two page reads. They bring the last 60 channels of each, 600
    // in all, and move both offsets from 240 to 300.
    expect(pageCalls()).toBe(before + 2);
    expect(controller.state.items).toHaveLength(2 * PER_SOURCE);
    expect(controller.state.hasMore).toBe(false);
    expect(controller.state.cursor.offsetOf(ids[0]!)).toBe(PER_SOURCE);
    expect(controller.state.cursor.offsetOf(ids[1]!)).toBe(PER_SOURCE);
    controller.loadMoreWhenNeeded(0, rows(controller).length - 1);
    expect(pageCalls()).toBe(before + 2);
  });

  // A fresh load resets the cursor but leaves the items in place until new pages arrive, so a
  // failed read still has the old 240 rows to show.
  it('keeps the rows and shows the error when a load fails', async () => {
    const controller = await started([0]);
    repository.fail('getLivePage');
    await controller.load();
    expect(controller.state.items).toHaveLength(240);
    expect(String(controller.state.error)).toContain('getLivePage failed');
    expect(controller.state.isLoading).toBe(false);
  });

  it('stores nothing of a load that dispose overtook', async () => {
    const controller = guide();
    let heard = 0;
    controller.subscribe(() => heard++);
    const release = repository.hold('getLivePage');
    const running = controller.initialize();
    // Gives `initialize` time to restore the selection and reach the held page read. The snapshot
    // taken next therefore includes the notification that loading began.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const before = { heard, state: controller.state };
    controller.dispose();
    // The pages now arrive for a load whose number `dispose` has outdated, so it returns before
    // storing rows or notifying.
    release();
    await running;
    expect({ heard, state: controller.state }).toEqual(before);
    expect(controller.state.items).toEqual([]);
    expect(coordinator.listenerCount).toBe(0);
  });
});

describe('selection', () => {
  it('ignores a selection of removed sources, and removes the saved one when all are selected', async () => {
    const controller = await started([0]);
    const loads = pageCalls();
    // No id in the set is a listed source, so the call returns before changing the state, saving
    // or loading.
    await controller.selectSources(new Set(['gone']));
    expect(controller.state.selectedSourceIds).toEqual(new Set([ids[0]]));
    expect(pageCalls()).toBe(loads);
    await controller.selectSources(undefined);
    expect(controller.state.selectedSourceIds).toBeUndefined();
    expect(controller.state.items).toHaveLength(3 * 240);
    expect(h.stores.store.containsKey(sourceSelectionKey('epg'))).toBe(false);
    // A partly valid set is cut down to its listed sources, and the reduced set is what gets
    // saved.
    await controller.selectSources(new Set([ids[2]!, 'gone']));
    expect(h.stores.store.getTextList(sourceSelectionKey('epg'))).toEqual([ids[2]]);
    expect(rows(controller)[0]!.streamId).toBe(`live:${ids[2]}:1001`);
  });
});

describe('favourites', () => {
  const ref = (index: number, streamId: string) => CatalogItemRef.create(ids[index]!, 'live', streamId);

  it('orders each source by its saved order, then by stream id, source after source', async () => {
    const controller = await started([0, 1]);
    // The order is computed from the presented rows, so they have to be built first; otherwise the
    // result would be empty.
    rows(controller);
    const favorites = new RefSet([ref(1, '1005'), ref(0, '1003'), ref(0, '1001'), ref(0, '1002')]);
    const saved = new Map([[ids[0]!, ['1002', '1001', '1002']]]);
    // 1002's last place is after 1001.
    expect(controller.presentedFavoriteOrder(favorites, saved)).toEqual([
      `live:${ids[0]}:1001`,
      `live:${ids[0]}:1002`,
      `live:${ids[0]}:1003`,
      `live:${ids[1]}:1005`,
    ]);
    // Positions now put 1002 before 1001. The stream 1003 has no saved place and follows them,
    // although a plain sort by stream id would put 1001 first.
    const order = new Map([[ids[0]!, ['1002', '1001']]]);
    const ordered = controller.presentedFavoriteOrder(favorites, order);
    expect(ordered.slice(0, 3)).toEqual([
      `live:${ids[0]}:1002`,
      `live:${ids[0]}:1001`,
      `live:${ids[0]}:1003`,
    ]);
    expect(controller.presentedFavoriteOrder(favorites, order)).toBe(ordered);
    expect(controller.presentedFavoriteIds(favorites)).toEqual(new Set(ordered));
  });
});

describe('guide contexts', () => {
  it('gives the batch context with the offset and shift, and nothing for header or unknown rows', async () => {
    const alice = (await h.repository.loadSources())[0]!;
    // Offset and shift are filed under the provider key, not the source id. The offset is set
    // before the first read because the controller remembers what it read.
    await guideSettings.setGlobalTimezoneOffset('+0100', alice.providerKey);
    await shifts.setShiftHours(2, alice.providerKey, 'account');
    const controller = await started();
    const list = rows(controller);
    const context = await controller.batchSourceFor(list[1]!);
    expect({ ...context, password: context?.password }).toEqual({
      providerKey: alice.providerKey,
      serverUrl: provider.url,
      username: 'alice',
      password: 'pw-alice',
      streamId: '1001',
      epgChannelId: 'ch1001.test',
      timezoneOffset: '+0100',
      activeShift: 2 * HOUR,
    });
    expect(await controller.batchSourceFor(list[0]!)).toBeUndefined();
    // An id that is not among the presented rows finds no entry, even though the other fields of
    // the row are real.
    expect(await controller.batchSourceFor({ ...list[1]!, streamId: 'live:gone:1' })).toBeUndefined();
    expect(controller.sourcedPlayback(list[0]!, list[1]!)).toBeUndefined();
    // The reference comes from the first row and the stream to play from the second, so playing
    // another stream keeps the identity of the presented channel.
    expect(controller.sourcedPlayback(list[1]!, list[2]!)?.ref.stableKey).toBe(list[1]!.streamId);
  });

  it("resolves the selected sources' logins while their first pages are read, once", async () => {
    const resolver = new CallSpy(new ProviderExecutionContextResolver(h.playlists));
    await h.selections.save('epg', new Set([ids[0]!, ids[2]!]));
    const controller = guide(resolver.proxy);
    const release = repository.hold('getLivePage');
    const starting = controller.initialize();
    // With the page reads held, both logins can settle only if they were started beside the pages.
    // Were they resolved afterwards, this wait would run out.
    await vi.waitFor(() => expect(resolver.settledCount('resolve')).toBe(2), { timeout: 10_000 });
    expect(repository.settledCount('getLivePage')).toBe(0);
    release();
    await starting;
    const list = rows(controller);
    // Asks for all 482 rows, yet the logins stay at two because rows of one source share its
    // cached promise. The undefined user name comes from the two header rows.
    const contexts = await Promise.all(list.map((row) => controller.batchSourceFor(row)));
    expect(new Set(contexts.map((context) => context?.username))).toEqual(
      new Set(['alice', 'carol', undefined]),
    );
    expect(resolver.count('resolve')).toBe(2);
  });

  it('makes sessions of the source whose text forms leave the password out', async () => {
    const controller = await started();
    const session = (await controller.sessionForStream(rows(controller)[242]!))!;
    expect(session).toMatchObject({
      serverUrl: provider.url,
      username: 'bob',
      password: 'pw-bob',
      playlistId: ids[1],
      playlistName: 'Provider bob',
      hasSavedProviders: true,
    });
    // Both text forms are checked, because a session can end up in a log through either, while the
    // `password` property itself stays readable.
    expect(JSON.stringify(session) + String(session)).not.toContain('pw-bob');
  });

  it('reads a changed password and offset after a retry of the source', async () => {
    const alice = (await h.repository.loadSources())[0]!;
    await guideSettings.setGlobalTimezoneOffset('+0100', alice.providerKey);
    const controller = await started([0]);
    const row = rows(controller)[0]!;
    expect((await controller.batchSourceFor(row))?.timezoneOffset).toBe('+0100');
    await h.playlists.upsertFromLogin({ serverUrl: provider.url, username: 'alice', password: 'changed' });
    await guideSettings.setGlobalTimezoneOffset('+0300', alice.providerKey);
    // The saved password has changed, but the controller keeps its resolved login and its offset
    // until the source is retried.
    expect((await controller.batchSourceFor(row))?.password).toBe('pw-alice');
    // A retry first waits for the refresh, then drops the source's remembered login and offset and
    // loads again, so the next context has both new values.
    await controller.retrySource(ids[0]!);
    expect(coordinator.calls).toEqual([`retry ${ids[0]}`]);
    const after = await controller.batchSourceFor(rows(controller)[0]!);
    expect({ password: after?.password, offset: after?.timezoneOffset }).toEqual({
      password: 'changed',
      offset: '+0300',
    });
  });
});
