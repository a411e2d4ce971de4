/*
 * Exercises channel paging over a catalog of five channels in three categories, one of them hidden
 * for the profile. Before each test the catalog, the hidden setting and a new pager are built in
 * that order, because the pager reads the hidden categories at its first page and then keeps them.
 * Settings go through a call recorder, so a test can also see how often they were read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallSpy } from '../../../test/support/call_spy.ts';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { GuideChannelPager } from './guide_channel_pager.ts';

const SERVER = 'http://panel.test';
const USER = 'alice';

let h: MergedCatalogHarness;
let settings: CallSpy<SettingsService>;
let pager: GuideChannelPager;

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  await h.cache.replaceLiveCatalog(
    SERVER,
    USER,
    [
      { categoryId: '1', name: 'News', parentId: '' },
      { categoryId: '2', name: 'Sports', parentId: '' },
      { categoryId: '9', name: 'Hidden', parentId: '' },
    ],
    [
      channel('1', { name: 'News One', categoryId: '1' }),
      channel('2', { name: 'News Two', categoryId: '1' }),
      channel('3', { name: 'Sport News ', categoryId: '2' }),
      channel('4', { name: 'Sport', categoryId: '2' }),
      channel('5', { name: 'Secret News', categoryId: '9' }),
    ],
  );
  // The key must be the one the pager derives from the same server and user; under another key
  // category 9 would stay visible.
  await h.settings.setHiddenCategoriesForProfile('live', ProfileScopeService.profileKeyFor(SERVER, USER)!, [
    '9',
  ]);
  settings = new CallSpy(h.settings);
  pager = new GuideChannelPager({
    serverUrl: SERVER,
    username: USER,
    reader: h.cache,
    settings: settings.proxy,
  });
});

afterEach(async () => {
  await h.dispose();
});

const request = { favoriteStreamIds: [], favoritesOnly: false, limit: 120, offset: 0, searchText: '' };
const ids = (page: { channels: readonly { streamId: string }[] }) => page.channels.map((c) => c.streamId);

describe('GuideChannelPager', () => {
  it('pages the visible channels with counts that never include hidden categories', async () => {
    const first = await pager.loadPage({ ...request, limit: 3 });
    // Offset 0 plus three channels gives 3, and the second page's 3 plus one gives 4. The counts
    // cover all four visible channels, whatever the limit.
    expect(ids(first)).toEqual(['1', '2', '3']);
    expect(first).toMatchObject({ nextOffset: 3, hasMore: true });
    expect([...first.counts.perCategory]).toEqual([
      ['1', 2],
      ['2', 2],
    ]);
    expect(first.counts).toMatchObject({ allVisible: 4, filteredTotal: 4, favorites: 0 });
    const second = await pager.loadPage({ ...request, limit: 3, offset: 3 });
    expect(second).toMatchObject({ nextOffset: 4, hasMore: false });
    expect(ids(second)).toEqual(['4']);
    // Two pages were loaded, yet the setting was read once.
    expect(settings.calls).toEqual(['getHiddenCategoriesForProfile']);
  });

  it('trims the search text and filters in one category', async () => {
    // Channels 1 and 2 match "news" too but sit in category 1, and "Sport" fails the text, which
    // leaves channel 3.
    const page = await pager.loadPage({ ...request, categoryId: '2', searchText: '  news  ' });
    expect(ids(page)).toEqual(['3']);
    expect(page.counts.filteredTotal).toBe(1);
  });

  it('ignores the category in favourites-only mode', async () => {
    // Channel 2 belongs to category 1, so applying category 2 would empty the page. Channel 5 is a
    // favourite in the hidden category and is not counted.
    const page = await pager.loadPage({
      ...request,
      categoryId: '2',
      favoritesOnly: true,
      favoriteStreamIds: ['2', '5'],
    });
    expect(ids(page)).toEqual(['2']);
    expect(page.counts.favorites).toBe(1);
  });

  it('passes a failing catalog read to the caller', async () => {
    // The settings still work here, so the hidden read succeeds and the rejection can come from
    // the reader alone.
    const failing = new GuideChannelPager({
      serverUrl: SERVER,
      username: USER,
      reader: {
        getPagedLiveStreams: async () => {
          throw new Error('database closed');
        },
      },
      settings: h.settings,
    });
    await expect(failing.loadPage(request)).rejects.toThrow('database closed');
  });
});
