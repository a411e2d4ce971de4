/*
 * Runs the composed app against a test provider and checks what stays on disk once a provider is
 * forgotten. Each test fills as many stores as it can, searches the data folder, the preferences
 * and the secure store for the provider's ids, keys and credentials, removes it and searches
 * again. The first test covers providers that come back under their old id, so the user's own
 * choices must survive; the second covers an imported file, whose data could never be found again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadsHost } from '../../host/ports/downloads/downloads_host.ts';
import { SMALL_CATALOG } from '../../test/provider/test_catalog.ts';
import { TestProvider } from '../../test/provider/test_provider.ts';
import { type ComposedApp, openComposedApp } from '../../test/support/composed_app.ts';
import { tracesInDataFolder } from '../../test/support/data_folder_traces.ts';
import { movieItem } from '../../test/support/downloads_harness.ts';
import { catalogSourcesProvider } from '../core/catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../core/content/catalog_item_ref.ts';
import { LiveStream } from '../core/content/live_stream.ts';
import type { WatchPlaybackContext } from '../core/content/watch_state.ts';
import { RecentLiveChannel } from '../core/history/recent_live_channel.ts';
import { M3uLocalPlaylistStore } from '../core/providers/m3u/m3u_local_playlist_store.ts';
import { M3uProviderConfig } from '../core/providers/m3u/m3u_provider_config.ts';
import { SourceSelectionStore } from '../core/providers/source_selection_store.ts';
import { AndroidAccountKey } from '../core/shared/android_account_key.ts';
import { DOWNLOADS_PORT } from '../platform/downloads_port.ts';
import type { AppServices } from './app_services.ts';

/**
 * Unusual strings on purpose: the tests search the stored data for them, and a common word could
 * match something unrelated.
 */
const GONE = { username: 'gone-user-4k', password: 'gone-pass-7Q' };
const LINE = { username: 'gone-line-2m', password: 'line-pass-3Z' };
const KEPT = { username: 'kept-user', password: 'kept-pass' };
const CATALOG = { ...SMALL_CATALOG, seed: 99, liveChannels: 12, radioChannels: 0, movies: 6, series: 3 };

let provider: TestProvider;
let dataDir: string;
let app: ComposedApp | undefined;

beforeAll(async () => {
  // The line's account serves 10 live channels where the others serve 12, so the line does not
  // carry everything its provider lists.
  provider = await TestProvider.start({
    catalog: CATALOG,
    accounts: [GONE, { ...LINE, catalog: { ...CATALOG, liveChannels: 10 } }, KEPT],
  });
});
afterAll(() => provider.stop());
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-forget-'));
});
afterEach(async () => {
  // The app is disposed before its folder is deleted, since it works on the databases in there.
  // The optional call covers a test that failed before the app was open.
  await app?.dispose();
  app = undefined;
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Both tests record the same film and differ only in the account key, which is what ties a watch
 * state to its provider.
 */
function watched(accountKey: string): WatchPlaybackContext {
  return {
    accountKey,
    mediaType: 'movies',
    itemId: '100001',
    groupId: '100001',
    groupTitle: '',
    itemTitle: 'Film',
    categoryId: '3',
    poster: '',
    backdrop: '',
    seasonNumber: null,
    episodeNumber: null,
  };
}

/**
 * Called before the removal and again after it with the same login, to show that the provider gets
 * its former id back.
 */
const addGone = (services: AppServices) =>
  services.playlists.upsertFromLogin({ serverUrl: provider.url, ...GONE, name: 'Gone TV' });
const addList = (services: AppServices) =>
  services.playlists.createM3uProvider(
    M3uProviderConfig.create({ url: provider.playlistUrl(GONE.username) }),
    'Gone list',
  );

describe('forgetting a provider', () => {
  it('keeps only its favourites, settings and playback history (and its downloads), found again when it is added back', async () => {
    app = await openComposedApp({ dataDir });
    const { services } = app;
    const { playlists, favorites, settings, watchHistory } = services;
    const id = (await addGone(services)).playlistId;
    await playlists.addSecondaryLine({ playlistId: id, ...LINE });
    const kept = (await playlists.upsertFromLogin({ serverUrl: provider.url, ...KEPT })).playlistId;
    const list = await addList(services);
    await services.session.reload();
    // Catalogs, guides, the line's channel check and the playlist's id map, as a refresh leaves them.
    await services.refreshCoordinator.refreshAll({ force: true, reason: 'manualRefresh' });
    // Watch states and recent channels are filed under this key, made of the server URL and the
    // user name, while most settings below are filed under the playlist id.
    const accountKey = AndroidAccountKey.stableCacheKey(provider.url, GONE.username);
    const listKey = AndroidAccountKey.stableCacheKey(list.serverUrl, list.username);
    const sources = await services.store.get(catalogSourcesProvider);
    const source = sources.find((entry) => entry.id === id)!;

    await favorites.toggle(CatalogItemRef.create(id, 'live', '1001'));
    await favorites.toggle(CatalogItemRef.create(id, 'live', '1002'));
    await favorites.toggle(CatalogItemRef.create(id, 'movie', '100001'));
    // The reverse of the order in which the two were added, so the check at the end can tell a
    // restored order from the plain order of adding.
    await favorites.saveOrder(source, ['1002', '1001']);
    await services.categoryStates.pinCategory('1', [], 'live', source);
    await settings.setTmdbLanguage('de', id);
    await services.epgTimeShift.setShiftHours(2, id, accountKey);
    await services.recordingSettings.setEpgPaddingMinutes(5, id);
    // Ten minutes into a film of a hundred and not ended, so it counts as a film in progress.
    await watchHistory.watchStates.recordProgress(watched(accountKey), {
      positionMs: 600_000,
      durationMs: 6_000_000,
      ended: false,
    });
    // Filed under the playlist id, unlike the watch state above; this is what leaves the two
    // resume entries in the list below.
    await watchHistory.positions.savePosition('movie_100001', 600, id);
    await watchHistory.recentChannels.record(
      RecentLiveChannel.fromLiveStream(accountKey, {
        ...LiveStream.fromJson({}),
        streamId: '1001',
        name: 'One',
      }),
    );
    // Probed track data is a cache and not a choice of the user, so it has to be gone after the
    // removal.
    await services.mediaTracks.write(
      { providerKey: id, contentKind: 'movie', streamId: '100001' },
      { audio: [], subtitles: [], source: 'probe', video: { codec: 'h264', hdr: false } },
    );
    const selections = new SourceSelectionStore(async () => services.preferences);
    // One selection mixes the provider with one that stays, the next holds only the list: after
    // the removal the first must shrink to the one kept, and the second must vanish.
    await selections.save('liveTv', new Set([id, kept]));
    await selections.save('epg', new Set([list.id]));
    // Written straight into the host's download database, so a completed download exists without
    // anything being transferred.
    const downloads = (app.host.handlers[DOWNLOADS_PORT] as DownloadsHost).database;
    await downloads.upsertDownload(movieItem({ providerKey: id, status: 'completed' }));

    // The names matter as well as the values: a trace is reported with its name in braces, as in
    // "favorite_channel_ids::{id}", which keeps the expected list free of generated ids.
    const traces = {
      id,
      accountKey,
      user: GONE.username,
      password: GONE.password,
      lineUser: LINE.username,
      linePassword: LINE.password,
      list: list.id,
      listKey,
    };
    const stores = { dataDir, preferences: services.preferences, secureStore: services.ports.secureStore };
    // Taken before the removal to prove that these stores were filled at all; otherwise their
    // absence afterwards would show nothing.
    const before = await tracesInDataFolder(stores, traces);
    for (const store of [
      'epg_cache.db epg_programs',
      'content_cache.db streams',
      'content_cache.db line_capability_masks',
      'app_cache.db media_tracks',
      'app_cache.db m3u_id_map',
    ]) {
      // The space at the end of the prefix closes the table name, so "streams" cannot match a
      // longer name. The store is given as the message, to tell which one was empty.
      expect(
        before.some((line) => line.startsWith(`db support/${store} `)),
        store,
      ).toBe(true);
    }

    // Both have to go before the search, because the list was made from the same user name as the
    // provider.
    await services.providerRemoval.remove(id);
    await services.providerRemoval.remove(list.id);

    // The whole list is compared, so a store that newly keeps something of a provider fails here
    // until it is either cleared or added on purpose. The two favorite_order rows are the two live
    // channels ordered above.
    expect(await tracesInDataFolder(stores, traces)).toEqual([
      'db support/app_cache.db recent_live_channel ×1',
      'db support/app_cache.db watch_state ×1',
      'db support/content_cache.db favorite_order ×2',
      'db support/downloads.db downloads ×1',
      'pref epg_shift_hours::{id}',
      'pref favorite_channel_ids::{id}',
      'pref favorite_content_ids::{id}',
      'pref favorite_live_order_ids::{id}',
      // The sync's own clocks, which carry the accounts' removal to the other devices.
      'pref google_sync_metadata',
      'pref pinned_live_category_ids::{id}',
      'pref pinned_live_category_order::{id}',
      'pref recordings_epg_padding_minutes::{id}',
      'pref resume_pos_movies_100001::{id}',
      'pref resume_ts_movies_100001::{id}',
      'pref sync_carried_values_v1',
      'pref tmdb_language::{id}',
    ]);
    expect(await selections.load('liveTv')).toEqual(new Set([kept]));
    // A selection left without members is dropped, not stored as an empty set.
    expect(await selections.load('epg')).toBeUndefined();
    // The provider that stays keeps what it had.
    expect((await services.epgCache.getCacheStats(kept)).programCount).toBeGreaterThan(0);

    // The same id is what makes the entries ending in "::{id}" reachable again; a new one would
    // leave them orphaned.
    expect((await addGone(services)).playlistId).toBe(id);
    expect((await addList(services)).id).toBe(list.id);
    await services.session.reload();
    // Read anew after the reload, as the source from the start of the test belongs to the provider
    // that was removed.
    const again = (await services.store.get(catalogSourcesProvider)).find((entry) => entry.id === id)!;
    // Sorted on both sides, since the order in which favourites load is not what is checked here.
    expect([...(await favorites.loadForSource(again))].map((ref) => ref.stableKey).sort()).toEqual([
      `live:${id}:1001`,
      `live:${id}:1002`,
      `movie:${id}:100001`,
    ]);
    expect(await favorites.loadOrderForSource(again, 'live')).toEqual(['1002', '1001']);
    expect((await services.categoryStates.loadPinned([again], 'live')).get(id)).toEqual(new Set(['1']));
    expect(await settings.getTmdbLanguage(id)).toBe('de');
    expect(await services.epgTimeShift.shiftHours(id)).toBe(2);
    expect(await services.recordingSettings.getEpgPaddingMinutes(id)).toBe(5);
    expect(await watchHistory.positions.getPosition('movie_100001', id)).toBe(600);
    // The key computed before the removal still fits, because the server URL and the user name are
    // unchanged.
    expect(
      (await watchHistory.watchStates.statesForAccount(accountKey)).map((state) => state.itemId),
    ).toEqual(['100001']);
    expect(
      (await watchHistory.recentChannels.channelsForAccount(accountKey)).map((c) => c.channelId),
    ).toEqual(['1001']);
    // What it fetched, it fetches again: no stamp calls the empty catalog fresh.
    expect(await services.contentCache.isCatalogRefreshDue(provider.url, GONE.username)).toBe(true);
  });

  it('leaves nothing of an imported playlist file, which would come back under a new id', async () => {
    app = await openComposedApp({ dataDir });
    const { services } = app;
    const local = new M3uLocalPlaylistStore(services.ports.files);
    // The file name has to match the localFileName given to the playlist below, which is how the
    // two are tied together.
    await local.importBytes(
      'imported.m3u',
      new TextEncoder().encode(`#EXTM3U\n#EXTINF:-1,One\n${provider.liveUrl(1001, 'ts', GONE.username)}\n`),
    );
    const list = await services.playlists.createM3uProvider(
      M3uProviderConfig.create({ sourceKind: 'localFile', localFileName: 'imported.m3u' }),
      'Imported',
    );
    await services.session.reload();
    await services.refreshCoordinator.refreshAll({ force: true, reason: 'manualRefresh' });
    const listKey = AndroidAccountKey.stableCacheKey(list.serverUrl, list.username);
    const source = (await services.store.get(catalogSourcesProvider)).find((entry) => entry.id === list.id)!;
    // The channel is read back from the cache, so the steps below use the ids the import gave it
    // and not assumed ones.
    const [channel] = await services.contentCache
      .getPagedLiveStreams(list.serverUrl, list.username, [], false, [], 1)
      .then((page) => page.items);
    await services.favorites.toggle(CatalogItemRef.create(list.id, 'live', channel!.streamId));
    await services.favorites.saveOrder(source, [channel!.streamId]);
    await services.categoryStates.pinCategory(channel!.categoryId, [], 'live', source);
    // Recent channels and watch states outlive the removal in the first test; here they are
    // recorded to show that they do not.
    await services.watchHistory.recentChannels.record(RecentLiveChannel.fromM3ULiveStream(listKey, channel!));
    await services.watchHistory.watchStates.recordProgress(watched(listKey), {
      positionMs: 600_000,
      durationMs: 6_000_000,
      ended: false,
    });
    const traces = { list: list.id, listKey, user: GONE.username, password: GONE.password };
    const stores = { dataDir, preferences: services.preferences, secureStore: services.ports.secureStore };
    // Guards the check at the end, which an import that stored next to nothing would also pass.
    expect((await tracesInDataFolder(stores, traces)).length).toBeGreaterThan(5);

    await services.providerRemoval.remove(list.id);

    // Favourites, their order, the pinned category and the history are all gone, along with the
    // credentials in the stream's URL; what remains is the sync's own record.
    expect(await tracesInDataFolder(stores, traces)).toEqual(['pref google_sync_metadata']);
  });
});
