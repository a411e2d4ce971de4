/*
 * Runs the schedule form's channel catalog over a merged catalog harness fed by a test provider
 * with two accounts and one M3U playlist. The setup fills the cache, hides one of Alice's
 * categories and then opens her provider, and the paging tests compare what the catalog returns
 * with the channel list stored at the start. All tests share that one setup. The last two damage
 * it, by deleting Alice's password and then Bob's playlist, so tests that page through Alice's
 * channels have to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogListHost } from '../../../host/ports/providers/catalog_list_host.ts';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { SMALL_CATALOG } from '../../../test/provider/test_catalog.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { MISSING_SOURCE_CREDENTIALS } from '../catalog/multi_source_catalog_repository.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { MultiSourcePageCursor } from '../content/multi_source_catalog_page.ts';
import { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { playlistPasswordKey } from '../providers/playlist_storage.ts';
import {
  ExecutionContextMessages,
  ProviderExecutionContextResolver,
} from '../providers/provider_execution_context_resolver.ts';
import {
  RecordingScheduleChannelCatalog,
  type RecordingScheduleProvider,
} from './recording_schedule_channel_catalog.ts';

let provider: TestProvider;
let api: ApiHarness;
let local: MergedCatalogHarness;
let lists: CatalogListHost;
let catalog: RecordingScheduleChannelCatalog;
let stored: LiveStream[];
let alice: CatalogSourceRef;
let opened: RecordingScheduleProvider;

// With 200 channels over three categories and pages of at most 60, both a single category and the
// visible remainder need more than one page, so the cursor is really used.
beforeAll(async () => {
  provider = await TestProvider.start({
    catalog: { ...SMALL_CATALOG, liveCategories: 3, liveChannels: 200, radioChannels: 0 },
    accounts: [
      { username: 'alice', password: 'secret' },
      { username: 'bob', password: 'secret' },
    ],
  });
  api = await ApiHarness.create();
  // The callback reads `lists` when it is called, so it can be passed before the next statement
  // assigns it. The order cannot be turned round, because the list host needs `local.sqlite`.
  local = await MergedCatalogHarness.create({ createApi: () => api.service({ catalogLists: lists }) });
  lists = new CatalogListHost({ http: api.http, sqlite: local.sqlite });
  await local.addSource(provider.url, 'alice', 'Alice');
  await local.addSource(provider.url, 'bob', 'Bob');
  // Gives `loadSources` a playlist to filter out; without it the test for Xtream accounts would
  // prove nothing.
  await local.playlists.createM3uProvider(
    M3uProviderConfig.create({ url: `${provider.url}/get.php` }),
    'Playlist',
  );
  // The catalog cache as a sign-in leaves it: filled from the provider.
  stored = await local.cache.getLiveStreams(provider.url, 'alice', 'secret', 'refresh');
  await local.cache.getLiveCategories(provider.url, 'alice', 'secret', { loadPolicy: 'refresh' });
  const registry = new CatalogSourceRegistry(local.playlists);
  catalog = new RecordingScheduleChannelCatalog({
    registry,
    repository: local.repository,
    resolver: new ProviderExecutionContextResolver(local.playlists, registry),
    categoryState: local.categoryState,
  });
  alice = (await catalog.loadSources())[0]!;
  // Has to come before `openProvider`, which copies the hidden ids into the opened provider.
  // `loadPage` reads them from there, so a category hidden later would still show up in the pages
  // of `opened`.
  await local.categoryState.setHidden('1', true, 'live', alice);
  opened = await catalog.openProvider(alice);
});

afterAll(async () => {
  // Goes in reverse order of creation: the list host works on the HTTP side of `api` and the
  // database of `local`, so it ends before both.
  await lists.dispose();
  await local.dispose();
  await api.dispose();
  await provider.stop();
});

/** Every channel of every page, following the cursors. */
async function allPages(categoryId: string | null, search = '') {
  const channels: LiveStream[] = [];
  const counts = [];
  let cursor = MultiSourcePageCursor.empty;
  // Twenty pages of 60 would hold 1,200 channels, far above the 200 that exist, so only a cursor
  // that fails to move on reaches the limit.
  for (let pages = 0; pages < 20; pages++) {
    const page = await catalog.loadPage(opened, categoryId, cursor, search);
    expect(page.channels.length).toBeLessThanOrEqual(60);
    channels.push(...page.channels);
    counts.push(page.categoryCounts);
    if (!page.hasMore) return { channels, counts, pages: pages + 1 };
    cursor = page.nextCursor;
  }
  throw new Error('paging never ended');
}

/**
 * Keeps the order, so comparing two id lists also checks the playlist order across page borders.
 */
const ids = (channels: readonly LiveStream[]) => channels.map((c) => c.streamId);

describe('RecordingScheduleChannelCatalog', () => {
  it('offers the Xtream accounts only, in their order', async () => {
    expect((await catalog.loadSources()).map((source) => source.label)).toEqual(['Alice', 'Bob']);
  });

  it('lists hidden categories but leaves their channels out of pages and counts', async () => {
    const inRepositoryOrder = await local.repository.getLiveCategories({ sourceIds: new Set([alice.id]) });
    expect(opened.categories).toEqual(inRepositoryOrder.map((entry) => entry.category));
    expect(opened.categories.map((c) => c.categoryId).sort()).toEqual(['1', '2', '3']);
    expect([...opened.hiddenCategoryIds]).toEqual(['1']);
    // Makes sure the hidden category has channels at all; otherwise leaving them out would pass
    // unnoticed.
    expect(stored.some((c) => c.categoryId === '1')).toBe(true);
    const { channels, counts, pages } = await allPages(null);
    expect(pages).toBeGreaterThan(1);
    expect(ids(channels)).toEqual(ids(stored.filter((c) => c.categoryId !== '1')));
    // Each page carries the totals of the whole category, not its own share, so the same figure is
    // expected on the first page and the last.
    for (const count of counts) {
      expect([...count.keys()].sort()).toEqual(['2', '3']);
      expect(count.get('2')).toBe(stored.filter((c) => c.categoryId === '2').length);
    }
  });

  it('goes on from the cursor with the same category and search', async () => {
    const inCategory = stored.filter((c) => c.categoryId === '2');
    // More than 60 channels force a second page, and the exact page count below then limits the
    // category to 120.
    expect(inCategory.length).toBeGreaterThan(60);
    const { channels, pages } = await allPages('2');
    expect(pages).toBe(2);
    expect(ids(channels)).toEqual(ids(inCategory));

    const word = inCategory[0]!.name.split(' ')[0]!.toLowerCase();
    const matching = inCategory.filter((c) => c.name.toLowerCase().includes(word));
    // The padding and the capitals check that the search text is trimmed and matched without
    // regard to case.
    const searched = await allPages('2', `  ${word.toUpperCase()} `);
    expect(ids(searched.channels)).toEqual(ids(matching));
  });

  it('takes a search of blanks as no search', async () => {
    const blank = await catalog.loadPage(opened, null, MultiSourcePageCursor.empty, '   ');
    const none = await catalog.loadPage(opened, null);
    expect(ids(blank.channels)).toEqual(ids(none.channels));
    expect(blank.categoryCounts).toEqual(none.categoryCounts);
  });

  it("fails a page with the provider's own error", async () => {
    // The provider was opened while the password still existed, so the failure comes from loading
    // the page, not from opening.
    await local.stores.secure.delete(playlistPasswordKey(alice.id));
    await expect(catalog.loadPage(opened, null)).rejects.toThrow(MISSING_SOURCE_CREDENTIALS);
  });

  it('fails to open a provider whose account was deleted meanwhile', async () => {
    // Takes the reference before the playlist is forgotten, as a form would that still shows an
    // old list.
    const [, bob] = await catalog.loadSources();
    await local.playlists.forgetPlaylist(bob!.id);
    await expect(catalog.openProvider(bob!)).rejects.toThrow(ExecutionContextMessages.sourceUnavailable);
  });
});
