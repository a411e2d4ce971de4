/*
 * Exercises the app reset end to end on a fully composed app, with a temporary data folder for
 * each test and one local test provider shared by them all. The first test fills the stores with
 * user data, resets, and then inspects memory, database rows and the raw bytes of the files left
 * behind. The others check that a refresh in flight is stopped, and that a failed erase leaves the
 * session and the screens alone. Each test opens the app through open(), which records it for
 * disposal before the folder is removed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { claimInstance, instanceRecordPath } from '../../../host/instance_record.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import { filesBelow, rowCounts } from '../../../test/support/data_folder_traces.ts';
import { imageMemoryCache } from '../../platform/image_memory_cache.ts';
import { catalogSourcesProvider } from '../catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import { LiveStream } from '../content/live_stream.ts';
import { RecentLiveChannel } from '../history/recent_live_channel.ts';
import { AppNavigator, appNavigatorKey } from '../navigation/app_navigator.ts';
import { subtitlePreferencesNotifierProvider } from '../playback/tracks/subtitle_preferences_notifier.ts';
import { M3uLocalPlaylistStore } from '../providers/m3u/m3u_local_playlist_store.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { Session } from '../providers/session.ts';
import { sessionProvider } from '../providers/session_provider.ts';
import { initialContentLoadProvider } from '../refresh/initial_content_load_provider.ts';
import { multiSourceRefreshCoordinatorProvider } from '../refresh/multi_source_refresh_providers.ts';
import { SubtitlePreferences } from '../settings/subtitle_preferences.ts';
import { appResetActionProvider } from './app_reset_controller.ts';

/**
 * Distinctive texts, so that a plain substring search through the remaining files finds a leak
 * without matching unrelated content.
 */
const SECRETS = {
  master: 'pw-Master-Secret-4417',
  line: 'pw-Line-Secret-9023',
  tmdb: 'tmdbKeySecret0123456789abcdef',
};

let provider: TestProvider;
let dataDir: string;
/**
 * The app now open on dataDir, if there is one; open() and afterEach dispose it, so a test need
 * not do so itself.
 */
let app: ComposedApp | undefined;

beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [
      { username: 'alice', password: SECRETS.master },
      { username: 'alice-line', password: SECRETS.line },
    ],
  });
});
afterAll(() => provider.stop());
beforeEach(async () => {
  // The provider outlives the single test, so faults set by one test would otherwise slow or break
  // the next.
  provider.setFaults([]);
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-reset-'));
});
afterEach(async () => {
  // The app goes before its folder: files it still held open could block the removal on some
  // systems or be written again during it.
  await app?.dispose();
  app = undefined;
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Disposes the previous app before composing the next on the same folder, so a second call within
 * one test acts as a restart.
 */
async function open(): Promise<ComposedApp> {
  await app?.dispose();
  app = await openComposedApp({ dataDir });
  return app;
}

const reset = (composed: ComposedApp) => composed.services.store.get(appResetActionProvider)!();

/**
 * Saving the playlist does not replace the session held in the store; the reload afterwards lets
 * the session pick up the saved login.
 */
async function signIn(composed: ComposedApp): Promise<string> {
  const { playlists, session } = composed.services;
  const saved = await playlists.upsertFromLogin({
    serverUrl: provider.url,
    username: 'alice',
    password: SECRETS.master,
    name: 'Alice TV',
  });
  await session.reload();
  return saved.playlistId;
}

describe('the app reset', () => {
  it('leaves no secret, row or file of the user on a seeded data folder, only the media and empty stores', async () => {
    const composed = await open();
    const { services } = composed;
    const { store, playlists, settings, favorites, categoryStates, sanitization, watchHistory, ports } =
      services;
    await claimInstance(dataDir, { pid: process.pid, port: 1, key: 'instance-key' });

    const id = await signIn(composed);
    await playlists.addSecondaryLine({ playlistId: id, username: 'alice-line', password: SECRETS.line });
    const local = new M3uLocalPlaylistStore(ports.files);
    // The playlist text carries the master password inside a stream URL, so the imported file is
    // itself something the reset has to erase.
    await local.importBytes(
      'local-list.m3u',
      new TextEncoder().encode(
        `#EXTM3U\n#EXTINF:-1,One\n${provider.url}/live/alice/${SECRETS.master}/1.ts\n`,
      ),
    );
    await playlists.createM3uProvider(
      M3uProviderConfig.create({ sourceKind: 'localFile', localFileName: 'local-list.m3u' }),
      'Local list',
    );
    await store
      .get(multiSourceRefreshCoordinatorProvider)
      .refreshAll({ force: true, reason: 'manualRefresh' });
    const source = (await store.get(catalogSourcesProvider)).find((entry) => entry.id === id)!;
    await favorites.toggle(CatalogItemRef.create(id, 'live', '1'));
    await categoryStates.pinCategory('1', [], 'live', source);
    await settings.setPinCode('4821');
    await settings.setTmdbApiKey(SECRETS.tmdb);
    await sanitization.sanitizeStreams([
      LiveStream.fromJson({ stream_id: 1, stream_icon: `${provider.url}/images/live/1.png` }),
    ]);
    await watchHistory.watchStates.recordProgress(
      {
        accountKey: 'acct',
        mediaType: 'movies',
        itemId: '12',
        groupId: '12',
        groupTitle: '',
        itemTitle: 'Film',
        categoryId: '3',
        poster: `${provider.url}/images/vod/12.png`,
        backdrop: '',
        seasonNumber: null,
        episodeNumber: null,
      },
      { positionMs: 600_000, durationMs: 6_000_000, ended: false },
    );
    // Puts the password into a stored URL as well, so the history must be erased for the byte
    // search below to pass.
    const directSource = `${provider.url}/live/alice/${SECRETS.master}/7.ts`;
    await watchHistory.recentChannels.record(
      RecentLiveChannel.fromM3ULiveStream('acct', {
        ...LiveStream.fromJson({ name: 'Seven' }),
        directSource,
      }),
    );
    // Downloaded media belongs to what the reset keeps, so this path appears among the expected
    // files below.
    await ports.files.writeFile('downloads', 'Film (2024).mp4', new Uint8Array([1, 2, 3]));
    const subtitles = store.get(subtitlePreferencesNotifierProvider);
    await subtitles.setSize('large');
    await services.mediaTracks.write(
      { providerKey: 'acct', contentKind: 'movie', streamId: '12' },
      { audio: [], subtitles: [], source: 'probe', video: { codec: 'h264', hdr: false } },
    );
    // Proves that the row was there before the reset; without such checks the zero counts at the
    // end could pass on stores that were never filled.
    expect(rowCounts(join(dataDir, 'support', 'app_cache.db')).media_tracks).toBe(1);
    // A recording running at the reset is stopped, its row goes and its file stays.
    const recording = await services.recordings.startManual(
      LiveStream.fromJson({ stream_id: 1001, name: 'River Planet 1' }),
      { ...store.get(sessionProvider), password: SECRETS.master },
    );
    // Waits until bytes have been written, so the reset meets a recording that is really running
    // and has a file on disk.
    await expect
      .poll(async () => (await services.recordings.activeAndScheduled())[0]?.bytesWritten, { timeout: 5_000 })
      .toBeGreaterThan(0);
    expect(rowCounts(join(dataDir, 'support', 'content_cache.db')).streams).toBeGreaterThan(0);
    imageMemoryCache.put('logo', { bytes: 10 });

    // Two routes, the gate with settings on top, so the check after the reset can tell a rebuilt
    // root from an untouched stack.
    const root = new AppNavigator<unknown>('gate', { name: 'home' });
    root.push('settings');
    const unregister = appNavigatorKey.register(root);
    try {
      await reset(composed);
    } finally {
      // The navigator key is shared by the tests, so the registration is undone even when the
      // reset throws.
      unregister();
    }

    expect(root.routes.map((route) => route.page)).toEqual(['gate']);
    expect(store.get(sessionProvider)).toEqual(Session.empty);
    expect(subtitles.state).toEqual(SubtitlePreferences.defaults);
    expect(imageMemoryCache.currentSize).toBe(0);
    expect(await ports.secureStore.readAll()).toEqual([]);
    expect(services.preferences.keys()).toEqual([]);
    expect(await ports.preferences.keys()).toEqual([]);
    const remaining = await filesBelow(dataDir, 'window-profile');
    // The three names required below keep the row check from passing merely because no database
    // was found.
    const databases = remaining.filter((path) => /^support\/[a-z_]+\.db$/.test(path));
    expect(databases).toContain('support/content_cache.db');
    expect(databases).toContain('support/app_cache.db');
    expect(databases).toContain('support/recordings.db');
    for (const database of databases) {
      const counts = rowCounts(join(dataDir, database));
      expect(
        Object.values(counts).every((count) => count === 0),
        `${database}: ${JSON.stringify(counts)}`,
      ).toBe(true);
    }
    // Lists what may remain; the check runs one way, so a listed path may be absent but an
    // unlisted file fails. Each database brings its SQLite side files: support/app_cache.db also
    // admits support/app_cache.db-wal and support/app_cache.db-shm.
    const expected = new Set([
      ...databases.flatMap((path) => [path, `${path}-wal`, `${path}-shm`]),
      'support/preferences.json',
      'secure_store.json',
      relative(dataDir, instanceRecordPath(dataDir)),
      'downloads/Film (2024).mp4',
      relative(dataDir, recording.absolutePath),
    ]);
    expect(remaining.filter((path) => !expected.has(path))).toEqual([]);
    for (const path of remaining) {
      // Latin-1 maps each byte to one character, so binary files can be searched like text and the
      // ASCII secrets keep their form. This goes further than the row counts, since SQLite can
      // leave the content of deleted rows in free pages or in the write-ahead log.
      const text = (await readFile(join(dataDir, path))).toString('latin1');
      for (const secret of [...Object.values(SECRETS), `/alice/`, 'username=alice']) {
        expect(text.includes(secret), `${path} holds ${secret}`).toBe(false);
      }
    }

    // Reopens the same folder to show that the erasure holds on disk and not just in the memory of
    // the app that was reset.
    const restarted = await open();
    expect(await restarted.services.playlists.getPlaylists()).toEqual([]);
    await restarted.services.session.reload();
    expect(Session.hasAnyProvider(restarted.services.store.get(sessionProvider))).toBe(false);
  });

  it('stops a refresh in flight first: no catalog request follows, and nothing it fetched is kept', async () => {
    const composed = await open();
    const { store, ports } = composed.services;
    await signIn(composed);
    // The live categories answer while the reset is still erasing: a refresh left running would
    // go on to the next lists and write what it fetched.
    provider.setFaults([
      { kind: 'slowHeaders', delayMs: 300, endpoint: 'player_api', action: 'get_live_categories' },
    ]);
    // Keeps the original, bound to its store, because the replacement below still has to call it.
    // The erase then lasts at least 900 ms while the categories answer after 300 ms, which leaves
    // a refresh that was not cancelled about 600 ms to ask for its next list.
    const deleteAll = ports.secureStore.deleteAll.bind(ports.secureStore);
    ports.secureStore.deleteAll = async () => {
      await new Promise((resolve) => setTimeout(resolve, 900));
      await deleteAll();
    };
    // Counts just the player API calls that name an action; calls without one do not disturb the
    // comparison.
    const catalogRequests = () =>
      provider.requests.filter((request) => request.path.endsWith('player_api.php') && request.query.action);
    const before = catalogRequests().length;
    // Not awaited here: the poll below waits for the first new catalog request, so the reset
    // starts while the refresh is waiting for its answer.
    const refresh = store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
    await expect.poll(() => catalogRequests().length > before).toBe(true);

    const atReset = catalogRequests().length;
    await reset(composed);
    // The cancelled refresh must still settle without an error, or the test fails here. The pause
    // after it gives a late request time to show up before the count is compared.
    await refresh;
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(catalogRequests()).toHaveLength(atReset);
    expect(store.get(initialContentLoadProvider).phase).toBe('idle');
    const counts = rowCounts(join(dataDir, 'support', 'content_cache.db'));
    expect(
      Object.values(counts).every((count) => count === 0),
      JSON.stringify(counts),
    ).toBe(true);
  });

  // Covers the order in resetAppAndReturnToLogin: the session reload and the return to the root
  // come after the awaited erase, so its rejection skips both and reaches the caller.
  it('a failing step ends the reset: the session and the screens stay', async () => {
    const composed = await open();
    await signIn(composed);
    const { epgCache } = composed.services;
    // Replaces one erase step on the live service, so the failure arises inside the real reset
    // sequence.
    epgCache.clearAllProviders = () => Promise.reject(new Error('guide store locked'));
    const root = new AppNavigator<unknown>('gate', { name: 'home' });
    root.push('settings');
    const unregister = appNavigatorKey.register(root);
    try {
      await expect(reset(composed)).rejects.toThrow('guide store locked');
    } finally {
      unregister();
    }
    expect(root.routes.map((route) => route.page)).toEqual(['gate', 'settings']);
    expect(Session.isAuthenticated(composed.services.store.get(sessionProvider))).toBe(true);
    // The closing diagnostic line is written on failure too, with completed=false; the elapsed
    // time varies, so the pattern accepts any whole number.
    expect(composed.lines).toContainEqual(
      expect.stringMatching(/^LoadDiag: AppReset end \| completed=false, elapsed_ms=\d+$/),
    );
  });
});
