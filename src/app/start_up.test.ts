import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadsHost } from '../../host/ports/downloads/downloads_host.ts';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import type { RecordingsHost } from '../../host/ports/recordings/recordings_host.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../../test/provider/test_provider.ts';
import { openHostAppPorts } from '../../test/support/app_ports.ts';
import { movieItem } from '../../test/support/downloads_harness.ts';
import { recordingItem } from '../../test/support/recordings_harness.ts';
import { FakeTmdb } from '../../test/tmdb/fake_tmdb.ts';
import { LiveStream } from '../core/content/live_stream.ts';
import { DownloadItem } from '../core/downloads/download_item.ts';
import { RecentLiveChannel } from '../core/history/recent_live_channel.ts';
import { watchStateRepositoryProvider } from '../core/history/watch_history_providers.ts';
import { lazyAppLocalizations } from '../core/l10n/lazy_app_localizations.ts';
import { tmdbEnabledProvider, tmdbServiceProvider } from '../core/metadata/tmdb_settings_provider.ts';
import { AppHttpOverrides } from '../core/network/app_http_overrides.ts';
import { contentCacheServiceProvider } from '../core/providers/cache/catalog_cache_providers.ts';
import { ProviderHealthSignals } from '../core/providers/health/provider_health_signals.ts';
import { M3uProviderConfig } from '../core/providers/m3u/m3u_provider_config.ts';
import { sessionNotifierProvider } from '../core/providers/session_notifier.ts';
import { playlistServiceProvider } from '../core/providers/session_provider.ts';
import {
  multiSourceRefreshCoordinatorProvider,
  multiSourceRefreshSnapshotProvider,
} from '../core/refresh/multi_source_refresh_providers.ts';
import { localeProvider } from '../core/settings/app_providers.ts';
import { AndroidAccountKey } from '../core/shared/android_account_key.ts';
import { setLogSink } from '../core/shared/log.ts';
import { ProfileScopeService } from '../core/shared/profile_scope_service.ts';
import { DOWNLOADS_PORT } from '../platform/downloads_port.ts';
import type { HttpPort, HttpRequest } from '../platform/http_port.ts';
import type { PreferencesPort } from '../platform/preferences_port.ts';
import { RECORDINGS_PORT } from '../platform/recordings_port.ts';
import type { SqlitePort } from '../platform/sqlite_port.ts';
import type { AppPorts, AppServices } from './app_services.ts';
import { AppStartUp, type StartResult } from './start_up.ts';

/**
 * Replaced with a new array before each test, so read it through this variable and do not keep a
 * reference across tests.
 */
let lines: string[];
let restoreSink: (line: string) => void;
/**
 * Teardown steps in the order the resources were made; a test that starts the app by hand must add
 * its own step here.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so none runs again after the next
  // test. hostPorts adds its step before startWith does, so the reverse order disposes the
  // services first, then the host and folder they still use.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  setLogSink(restoreSink);
});

/** Host ports over a data folder whose preference file holds `seed` before the start. */
async function hostPorts(
  seed: Record<string, string | boolean> = {},
  overrides: Partial<AppPorts> = {},
  env: NodeJS.ProcessEnv = {},
) {
  // A new folder for each call keeps preferences and databases from leaking between tests, or
  // between two starts within one test.
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-start-'));
  // The seeds reach the app only if this is the path the host reads under the same data folder.
  const file = join(dataDir, 'support', 'preferences.json');
  const seeding = new PreferencesHost({ file });
  for (const [key, value] of Object.entries(seed)) {
    // The store takes tagged values: the seed false becomes kind boolean with value false, while
    // 'ar' becomes kind text.
    await seeding.set(key, typeof value === 'string' ? { kind: 'text', value } : { kind: 'boolean', value });
  }
  // The seeding host is closed before another host opens the same file, so the two never work on
  // it together.
  await seeding.dispose();
  const host = await openHostAppPorts({ dataDir, overrides, env });
  cleanups.push(async () => {
    await host.dispose();
    // The host is disposed first because its files lie in this folder; maxRetries lets the removal
    // try again if one is still briefly locked.
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  return host;
}

/**
 * Services named in neighbours replace the composed ones. Only a start that succeeded registers a
 * dispose, since a failed result carries no services; a test that resumes after a failure has to
 * register its own.
 */
async function startWith(ports: AppPorts, neighbours: Parameters<typeof startOptions>[1] = {}) {
  const events: string[] = [];
  const startUp = new AppStartUp(startOptions(ports, neighbours, events));
  const result = await startUp.start();
  if (result.ok) cleanups.push(async () => result.services.dispose());
  return { result, events, startUp };
}

function startOptions(ports: AppPorts, neighbours: Partial<AppServices['neighbours']>, events: string[]) {
  return {
    ports,
    neighbours,
    // Draws nothing and only records the call, so a test can tell whether, and how often, the app
    // was started.
    runApp: () => {
      events.push('runApp');
    },
  };
}

/**
 * Unwraps a start result; throwing with the start's own error makes a failed start show its cause
 * instead of a later undefined access.
 */
function services(result: StartResult): AppServices {
  if (!result.ok) throw new Error(`start failed: ${String(result.error)}`);
  return result.services;
}

/**
 * Keeps only lines with one of the two start prefixes, so what other services log does not disturb
 * the exact order check.
 */
const startLines = () => lines.filter((line) => /^(App Start|Android Startup): /.test(line));

describe('start-up order', () => {
  it('logs its lines in order and starts the app after the preferences', async () => {
    const { ports } = await hostPorts();
    const { result, events } = await startWith(ports);
    expect(result.ok).toBe(true);
    expect(events).toEqual(['runApp']);
    expect(startLines()).toEqual([
      'App Start: ensureInitialized completed',
      'App Start: SettingsService initialized',
      'App Start: media engine initialized',
      'Android Startup: runApp reached',
    ]);
  });

  // Each expected text is compared as a prefix. The guide case ends at its colon and leaves the
  // error open, while the queue case spans two lines because the error is followed by its stack,
  // whose first line repeats the message.
  it.each([
    ['the M3U account-key migration', 'App Start: M3U account key migration failed: Error: moved nothing'],
    ['the guide time-shift migration', 'App Start: guide time shift migration failed: '],
    [
      'the download queue',
      'App Start: DownloadQueueService initialization failed: Error: no queue\nError: no queue',
    ],
  ])('leaves one line when %s fails, and the app still starts', async (which, expected) => {
    const host = await hostPorts();
    const neighbours: Partial<AppServices['neighbours']> = {};
    let ports = host.ports;
    // The case's title selects what breaks: the account-key migration and the download queue are
    // replaced by stubs, the guide migration fails through its storage.
    if (which.includes('M3U')) {
      Object.assign(neighbours, {
        m3uAccountKeyMigration: { run: async () => Promise.reject(new Error('moved nothing')) },
      });
    } else if (which.includes('guide')) {
      // Only writes to this one key are refused, so the other preferences still load and save and
      // no second failure is logged.
      ports = { ...ports, preferences: refusing(ports.preferences, 'epg_time_shift_carried_migration_v1') };
    } else {
      Object.assign(neighbours, {
        downloads: {
          // Just this call fails; the other stub methods return empty results, so calling them
          // adds no failure line of their own.
          initialize: async () => Promise.reject(new Error('no queue')),
          startDeferredMaintenance: async () => {},
          getDownloads: async () => [],
          resumeSystemPaused: async () => [],
        },
      });
    }
    const { events } = await startWith(ports, neighbours);
    // Start-up work that start does not wait for gets 50 ms to fail and log, so the count below
    // also catches a late second line.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['runApp']);
    const failures = lines.filter((line) => line.includes('failed'));
    expect(failures).toHaveLength(1);
    expect(failures[0]!.startsWith(expected)).toBe(true);
  });

  it('stops at a preference store that cannot be opened, with one line, and goes on after Retry', async () => {
    const host = await hostPorts();
    // Read at every load, so setting it to false later repairs the same port object the start-up
    // already holds.
    let broken = true;
    // The methods are written out besides the spread because a spread copies own properties only
    // and would miss methods defined on a class prototype.
    const preferences: PreferencesPort = {
      ...host.ports.preferences,
      load: () =>
        broken ? Promise.reject(new Error('preferences unreadable')) : host.ports.preferences.load(),
      keys: () => host.ports.preferences.keys(),
      set: (key, value) => host.ports.preferences.set(key, value),
      remove: (key) => host.ports.preferences.remove(key),
      removeAll: (keys) => host.ports.preferences.removeAll(keys),
      clear: () => host.ports.preferences.clear(),
      replaceAll: (entries) => host.ports.preferences.replaceAll(entries),
    };
    const { result, events, startUp } = await startWith({ ...host.ports, preferences });
    expect(result.ok).toBe(false);
    // A start without preferences must not reach the app at all.
    expect(events).toEqual([]);
    expect(lines.filter((line) => line.includes('SettingsService'))).toEqual([
      'App Start: SettingsService initialization failed: Error: preferences unreadable',
    ]);

    broken = false;
    // Resumes the same start-up object, so steps that already succeeded are not repeated: the
    // ensureInitialized line below must still appear once.
    const retried = await startUp.resume();
    // startWith saw a failed result and registered nothing, so the services made by the retry are
    // disposed here.
    cleanups.push(async () => services(retried).dispose());
    expect(retried.ok).toBe(true);
    expect(events).toEqual(['runApp']);
    expect(lines.filter((line) => line === 'App Start: ensureInitialized completed')).toHaveLength(1);
  });

  // The expected names are in sorted order, because the order in which the databases are opened is
  // not part of the check.
  it.each([
    ['a returning user', true, ['app_cache.db', 'content_cache.db']],
    ['a user with no account', false, ['app_cache.db']],
  ])(
    "opens the first frame's databases for %s while the language still loads, each once",
    async (_who, signedIn, expected) => {
      const { ports } = await hostPorts();
      const login = { serverUrl: 'http://provider.test:8080', username: 'alice', password: 'pw' };
      // A first start over the same ports stores the account, so the start under test finds a
      // returning user. It comes before the recording proxy, so its opens are not counted.
      if (signedIn) await services((await startWith(ports)).result).playlists.upsertFromLogin(login);
      const opened: string[] = [];
      // Forwards everything to the real port and notes the database name of each open. Methods are
      // applied to the target, not the proxy, so they keep their own object as this.
      const sqlite = new Proxy(ports.sqlite, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (name === 'open') opened.push(String(args[0]));
            return value.apply(target, args);
          };
        },
      });
      // Holds the language back until the test calls it, which keeps the start pending at a known
      // point.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Built directly because startOptions has no place for localizations.
      const startUp = new AppStartUp({
        ports: { ...ports, sqlite },
        runApp: () => {},
        localizations: {
          load: (code) => lazyAppLocalizations.load(code),
          prepare: async (code) => {
            await held;
            await lazyAppLocalizations.prepare(code);
          },
        },
      });
      const starting = startUp.start();

      // Reaching the expected list while the language is still held proves the opens do not wait
      // for it. The copy keeps sort from reordering the record itself.
      await vi.waitFor(() => expect([...opened].sort()).toEqual(expected));
      release();
      const app = services(await starting);
      cleanups.push(async () => app.dispose());
      await app.watchHistory.watchStates.statesForAccount('any');
      if (signedIn) await app.contentCache.getCatalogCacheReadiness(login.serverUrl, login.username);
      // Using the services after the start must not open a database again: a repeated open would
      // add the name a second time and break this equality.
      expect([...opened].sort()).toEqual(expected);
    },
  );

  it("counts the queue's queued and running downloads for the external-player hand-off", async () => {
    const { ports, handlers } = await hostPorts();
    // The host's own database, so the rows exist before the start reads them.
    const { database } = handlers[DOWNLOADS_PORT] as DownloadsHost;
    for (const status of ['queued', 'downloading', 'downloading', 'paused'] as const) {
      await database.upsertDownload(movieItem({ status }));
    }
    const { result } = await startWith(ports);
    // Of the four rows, one is queued and two are downloading; the paused one belongs to neither
    // count.
    expect(await services(result).neighbours.handoff.downloadCounts?.()).toEqual({ queued: 1, running: 2 });
  });
});

describe('the composed services', () => {
  let provider: TestProvider;

  beforeAll(async () => {
    provider = await TestProvider.start({ timezone: 'Europe/Berlin' });
  });

  afterAll(async () => {
    await provider?.stop();
  });

  // The stored agent has two spaces on each side and must arrive trimmed. Exactly one settings
  // update is expected: had the agent been applied afterwards, that update would lack it.
  it('apply the stored User-Agent before the HTTP settings, and every client gets the timeouts and agent', async () => {
    const sent: HttpRequest[] = [];
    const settings: unknown[] = [];
    const host = await hostPorts({ custom_user_agent: '  StoredAgent/2.0  ' });
    const http = recordingHttp(host.ports.http, sent, settings);
    const { result } = await startWith({ ...host.ports, http });
    const app = services(result);
    expect(settings).toEqual([
      { connectTimeoutMs: 15_000, idleTimeoutMs: 30_000, userAgent: 'StoredAgent/2.0' },
    ]);

    const client = app.httpClients.createHttpClient();
    expect([client.connectionTimeoutMs, client.idleTimeoutMs, client.userAgent]).toEqual([
      15_000,
      30_000,
      'StoredAgent/2.0',
    ]);
    const user = await app
      .createApi()
      .login(provider.url, DEFAULT_ACCOUNT.username, DEFAULT_ACCOUNT.password);
    expect(user).toBeDefined();
    expect(sent.at(-1)).toMatchObject({ connectTimeoutMs: 15_000, idleTimeoutMs: 30_000 });
    // Checks the header as the provider received it, not just the value the client was given.
    expect(provider.requests.at(-1)?.headers['user-agent']).toBe('StoredAgent/2.0');

    // The custom agent is held on AppHttpOverrides itself, not on this test's services, so it
    // would carry over into the tests that follow.
    AppHttpOverrides.updateCustomUserAgent(undefined);
  });

  it('remember the server time of a sign-in and report a failed request to the health signals', async () => {
    const { ports } = await hostPorts();
    const app = services((await startWith(ports)).result);
    await app.createApi().login(provider.url, DEFAULT_ACCOUNT.username, DEFAULT_ACCOUNT.password);
    const profileKey = ProfileScopeService.profileKeyFor(provider.url, DEFAULT_ACCOUNT.username)!;
    // The zone is the one the test provider was started with, so it must have been learned from
    // the sign-in.
    expect(await app.serverTimes.zoneForProvider(profileKey)).toBe('Europe/Berlin');

    const signals: string[] = [];
    const stop = ProviderHealthSignals.instance.stream((signal) => signals.push(signal.type));
    // A loopback port where no server is expected, so the request fails without leaving the
    // machine.
    await expect(app.createApi().login('http://127.0.0.1:9', 'a', 'b')).rejects.toThrow();
    // The signals object is shared, so the listener is removed before the result is checked.
    stop();
    expect(signals).toEqual(['unavailable']);
  });

  it('put one account store, session and catalog cache in the store, and read the language before the first frame', async () => {
    const english = services((await startWith((await hostPorts()).ports)).result);
    expect(english.localization.languageCode).toBe('en');

    // Arabic also turns the text direction, so one stored value checks language, direction and
    // loaded texts together.
    const { ports } = await hostPorts({ selected_locale: 'ar' });
    const app = services((await startWith(ports)).result);
    // toBe compares identity: the store must hold the very instance the services expose, not an
    // equal second one.
    expect(app.store.get(playlistServiceProvider)).toBe(app.playlists);
    expect(app.store.get(sessionNotifierProvider)).toBe(app.session);
    expect(app.store.get(contentCacheServiceProvider)).toBe(app.contentCache);
    expect(app.store.get(localeProvider)).toBe('ar');
    expect([app.localization.languageCode, app.localization.textDirection]).toEqual(['ar', 'rtl']);
    expect(app.localization.localizations.localeName).toBe('ar');
  });

  it('hold account, setting, category and guide edits behind a sync apply, and mark them in one tracker', async () => {
    const { ports } = await hostPorts();
    const app = services((await startWith(ports)).result);
    let release!: () => void;
    // The apply stays open until release is called, which gives the edits below something to wait
    // behind.
    const applying = app.gate.apply(() => new Promise<void>((resolve) => (release = resolve)));
    const settled: string[] = [];
    // Five edits from different services; each records its index once it has settled, so an edit
    // that bypassed the gate would show up by number.
    const edits = [
      app.playlists.upsertFromLogin({ serverUrl: provider.url, username: 'tester', password: 'secret123' }),
      app.settings.setShowHomeFavorites(false),
      app.locale.setLocale('de'),
      app.categoryStates.setHidden('7', true, 'live', { id: 'source-1', providerKey: 'source-1' }),
      app.epgTimeShift.setShiftHours(2, 'source-1', 'acct-1'),
    ].map((edit, index) => edit.then(() => settled.push(String(index))));
    // the gate may start the apply body a little later on a loaded machine
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Leaves time for an ungated edit to finish; the list must still be empty afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toEqual([]);
    release();
    await applying;
    await Promise.all(edits);
    // Sorted because the edits may finish in any order once the gate opens.
    expect(settled.sort()).toEqual(['0', '1', '2', '3', '4']);

    const metadata = JSON.parse(app.preferences.getText('google_sync_metadata') ?? '{}') as {
      fieldClocks?: Record<string, unknown>;
      accountClocks?: Record<string, unknown>;
    };
    // Other field clocks may be present; these two come from the home favourites and language
    // edits.
    expect(Object.keys(metadata.fieldClocks ?? {})).toEqual(
      expect.arrayContaining(['global.homeFavorites', 'global.language']),
    );
    // One sign-in among the edits, so one account clock.
    expect(Object.keys(metadata.accountClocks ?? {})).toHaveLength(1);
  });
});

describe('the composed refresh, line and history services', () => {
  let provider: TestProvider;
  let tmdb: FakeTmdb;

  beforeAll(async () => {
    [provider, tmdb] = await Promise.all([
      TestProvider.start({
        accounts: [DEFAULT_ACCOUNT, { username: 'second', password: 'line-pw' }],
      }),
      FakeTmdb.start({ movies: [{ id: 603, title: 'The Long Road', releaseDate: '1999-03-31' }] }),
    ]);
  });

  afterAll(async () => {
    // Optional calls, because a server that failed to start leaves its variable unset and the
    // teardown must not hide that first error.
    await Promise.all([provider?.stop(), tmdb?.stop()]);
  });

  // Counts rows straight from the database, so the result shows what is stored and not what a
  // service has in memory. COUNT gives a row even when nothing matches, which makes an unknown key
  // 0.
  const streamCount = async (sqlite: SqlitePort, providerKey: string) => {
    const [row] = await sqlite.query(
      'content_cache.db',
      'SELECT COUNT(*) AS n FROM streams WHERE provider_key = ?',
      [providerKey],
    );
    return Number(row?.n);
  };

  const signIn = (app: AppServices) =>
    app.playlists.upsertFromLogin({
      serverUrl: provider.url,
      username: DEFAULT_ACCOUNT.username,
      password: DEFAULT_ACCOUNT.password,
    });

  it("refresh an account's catalog and guide and a playlist through the store's coordinator; a removed provider leaves no row", async () => {
    const { ports } = await hostPorts();
    const app = services((await startWith(ports)).result);
    expect(app.store.get(multiSourceRefreshCoordinatorProvider)).toBe(app.refreshCoordinator);
    const { playlistId } = await signIn(app);
    const list = await app.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: provider.playlistUrl() }),
      'List',
    );

    await app.refreshCoordinator.refreshAll({ force: true });
    // Taken only after the refresh has been awaited, so it holds the final progress.
    const snapshot = app.store.get(multiSourceRefreshSnapshotProvider);
    // Gives the four task states in a fixed order, or undefined for a source without progress,
    // which then fails the comparison.
    const tasks = (id: string) => {
      const entry = snapshot.progress.get(id);
      return entry && [entry.channels, entry.movies, entry.series, entry.epg];
    };
    expect([snapshot.availability.get(playlistId), snapshot.availability.get(list.id)]).toEqual([
      'ready',
      'ready',
    ]);
    expect(tasks(playlistId)).toEqual(['complete', 'complete', 'complete', 'complete']);
    expect(tasks(list.id)).toEqual(['complete', 'complete', 'complete', 'complete']);
    for (const id of [playlistId, list.id]) {
      expect(await streamCount(ports.sqlite, id)).toBeGreaterThan(0);
      // Stored, though nothing had opened the guide cache before.
      expect((await app.epgCache.getCacheStats(id)).programCount).toBeGreaterThan(0);
    }

    await app.providerRemoval.remove(list.id);
    // The removal must clear the playlist's rows and leave the signed-in account in place.
    expect(await streamCount(ports.sqlite, list.id)).toBe(0);
    expect((await app.playlists.getPlaylists()).map((account) => account.id)).toEqual([playlistId]);
  });

  it("move a promoted line's catalog, watch history, downloads and recordings to the new account", async () => {
    const host = await hostPorts();
    const app = services((await startWith(host.ports)).result);
    expect(app.store.get(watchStateRepositoryProvider)).toBe(app.watchHistory.watchStates);
    const { playlistId: oldId } = await signIn(app);
    // Fills the old account's catalog, so the promotion has rows to move.
    await app.refreshCoordinator.retry(oldId);
    const withLine = await app.playlists.addSecondaryLine({
      playlistId: oldId,
      username: 'second',
      password: 'line-pw',
    });
    // Two kinds of key are in play: catalog, downloads and recordings are looked up by provider
    // id, watch history and recent channels by this account key. Both are derived from the server
    // and user name, so promoting another line changes both.
    const oldKey = AndroidAccountKey.stableCacheKey(provider.url, DEFAULT_ACCOUNT.username);
    const { watchStates, recentChannels } = app.watchHistory;
    const downloads = (host.handlers[DOWNLOADS_PORT] as DownloadsHost).database;
    const recordings = (host.handlers[RECORDINGS_PORT] as RecordingsHost).database;
    // A downloaded film, half watched.
    const film = await downloads.upsertDownload(movieItem({ providerKey: oldId }));
    await watchStates.recordProgress(DownloadItem.watchContextForAccount(film, oldKey)!, {
      positionMs: 60_000,
      durationMs: 900_000,
      ended: false,
    });
    await recentChannels.record(
      RecentLiveChannel.fromLiveStream(
        oldKey,
        { ...LiveStream.fromJson({}), streamId: '7', name: 'Seven' },
        1,
      ),
    );
    await recordings.insertRecording(recordingItem({ providerKey: oldId }));
    // Counted before the promotion, as the number the new account must end up with.
    const streams = await streamCount(host.ports.sqlite, oldId);

    const promoted = await app.playlists.setMasterLine(oldId, withLine.secondaryLines[0]!.id);

    const newId = ProfileScopeService.profileKeyFor(provider.url, 'second')!;
    const newKey = AndroidAccountKey.stableCacheKey(provider.url, 'second');
    expect(promoted.id).toBe(newId);
    // Zero under the old id and the full count under the new one: the rows were moved, not copied.
    expect([
      await streamCount(host.ports.sqlite, oldId),
      await streamCount(host.ports.sqlite, newId),
    ]).toEqual([0, streams]);
    expect((await watchStates.statesForAccount(newKey)).map((state) => state.itemId)).toEqual([
      film.streamId,
    ]);
    expect((await recentChannels.channelsForAccount(newKey)).map((channel) => channel.name)).toEqual([
      'Seven',
    ]);
    // The whole table is read, so a download left behind under the old id would appear as an extra
    // entry.
    expect((await downloads.getAllDownloads()).map((item) => item.providerKey)).toEqual([newId]);
    expect((await recordings.getAllRecordings()).map((item) => item.providerKey)).toEqual([newId]);
  });

  // The switch is seeded off, and the host gets the fake server's address and key through its
  // environment.
  it("put the TMDB client and its switch in the store; the client reaches the host's metadata proxy", async () => {
    const { ports } = await hostPorts(
      { tmdb_enabled: false },
      {},
      {
        ZORVEX_TMDB_MIRROR_URL: tmdb.mirrorBaseUrl,
        ZORVEX_TMDB_MIRROR_KEY: tmdb.mirrorKey,
      },
    );
    const app = services((await startWith(ports)).result);
    expect(app.store.get(tmdbServiceProvider)).toBe(app.tmdb);
    expect(app.store.get(tmdbEnabledProvider)).toBe(false);
    // Switched off, the lookup yields undefined instead of failing.
    expect(await app.tmdb.getMovieDetails('603', 'en-US')).toBeUndefined();

    await app.tmdbEnabled.setEnabled(true);
    expect(app.store.get(tmdbEnabledProvider)).toBe(true);
    expect((await app.tmdb.getMovieDetails('603', 'en-US'))?.title).toBe('The Long Road');
    // One request in total: the lookup made while switched off sent nothing, and the later one
    // went by way of the mirror.
    expect(tmdb.requests.map((request) => request.mode)).toEqual(['mirror']);
  });
});

/**
 * Wraps a preference port so that writing one key fails as if the disk were full. Everything else,
 * including reading or removing that key, goes to the real port.
 */
function refusing(port: PreferencesPort, key: string): PreferencesPort {
  return {
    load: () => port.load(),
    keys: () => port.keys(),
    set: (name, value) => (name === key ? Promise.reject(new Error('disk full')) : port.set(name, value)),
    remove: (name) => port.remove(name),
    removeAll: (names) => port.removeAll(names),
    clear: () => port.clear(),
    replaceAll: (entries) => port.replaceAll(entries),
  };
}

/**
 * Records requests and settings in the caller's arrays and still forwards both, so the traffic
 * under test is real.
 */
function recordingHttp(port: HttpPort, sent: HttpRequest[], settings: unknown[]): HttpPort {
  return new Proxy(port, {
    get(target, name, receiver) {
      if (name === 'request') {
        return (request: HttpRequest) => {
          sent.push(request);
          return target.request(request);
        };
      }
      if (name === 'updateSettings') {
        return (update: unknown) => {
          settings.push(update);
          return target.updateSettings(update as never);
        };
      }
      const value = Reflect.get(target, name, receiver);
      // Bound to the real port, since a method called with the proxy as this could not reach
      // private fields.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
