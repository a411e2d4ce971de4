/*
 * Drives the M3U catalog refresh from download to stored rows over real HTTP, SQLite and account
 * storage. A refresh reads the provider's configuration, fetches the playlist from a local test
 * server, replaces the cached catalogs and then saves its bookkeeping; the tests read the rows and
 * the configuration back to see how far it got. The first group covers successful refreshes and
 * their conditions, the second bodies damaged on the way, the third playlists that are refused.
 * The two servers live for the whole run, while the folder, database, clock and recorded
 * announcements are new for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientHost, HttpSettingsStore } from '../../../../host/ports/http_client_host.ts';
import { M3uRefreshHost } from '../../../../host/ports/providers/m3u_refresh_host.ts';
import { SqliteHost } from '../../../../host/ports/sqlite/sqlite_host.ts';
import {
  type AccountHarness,
  openAccountHarness,
} from '../../../../test/fixtures/accounts/account_store_harness.ts';
import { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import { SMALL_CATALOG, TestCatalog } from '../../../../test/provider/test_catalog.ts';
import { type Fault, PLAYLIST_USER_AGENT, TestProvider } from '../../../../test/provider/test_provider.ts';
import { AppDatabaseService } from '../../database/app_database_service.ts';
import { lookupAppLocalizations } from '../../l10n/app_localizations_delegate.ts';
import { ContentCacheService } from '../../providers/cache/content_cache_service.ts';
import { M3uFetchException } from '../../providers/m3u/m3u_fetch_exception.ts';
import { M3uEntryOverride, M3uGroupRule } from '../../providers/m3u/m3u_group_rule.ts';
import { M3uProviderConfig } from '../../providers/m3u/m3u_provider_config.ts';
import {
  M3uCatastrophicShrinkException,
  M3uSyncException,
  M3uSyncMessages,
} from '../../providers/m3u/m3u_sync_exception.ts';
import { refreshFailureCauseOf, refreshFailureText } from '../../providers/refresh_failure_cause.ts';
import type { XtreamPlaylist } from '../../providers/xtream_playlist.ts';
import { type LogSink, setLogSink } from '../../shared/log.ts';
import { m3uGroupId, m3uItemId } from '../../shared/synthetic_m3u_identity.ts';
import { SyncMetadataService } from '../../sync/sync_metadata_service.ts';
import { M3uCatalogSyncService, type M3uCatalogSyncServiceOptions } from './m3u_catalog_sync_service.ts';
import type { M3uIdMigrationStep } from './m3u_catalog_sync_steps.ts';
import { M3uIdMigration } from './m3u_id_migration.ts';

const catalog = new TestCatalog(SMALL_CATALOG);
const channels = [...catalog.channels()];
/**
 * Radio stations are part of `channels`, so the live count expected below is the length less this
 * number, while the `streams` table holds both.
 */
const radio = channels.filter((c) => c.radio).length;
/**
 * The playlist has one entry per episode, not per series, so `TOTAL` adds episodes, whereas the
 * series tables are expected to hold one row per series.
 */
const episodes = [...catalog.seriesList()].reduce((sum, s) => sum + [...catalog.episodes(s)].length, 0);
const TOTAL = channels.length + SMALL_CATALOG.movies + episodes;

let provider: TestProvider;
let panel: CannedPanel;

beforeAll(async () => {
  provider = await TestProvider.start();
  panel = await CannedPanel.start();
});
afterAll(async () => {
  await panel.stop();
  await provider.stop();
});

let dir: string;
let accounts: AccountHarness;
let sqlite: SqliteHost;
let cache: ContentCacheService;
let http: HttpClientHost;
let refresh: M3uRefreshHost;
let clock: number;
let announced: string[];
let lines: string[];
let restoreLog: LogSink;

beforeEach(async () => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  dir = await mkdtemp(join(tmpdir(), 'zorvex-m3u-sync-'));
  accounts = await openAccountHarness({}, dir);
  sqlite = new SqliteHost({ folder: join(dir, 'support') });
  // Time stands still unless a test moves it, so stored stamps can be compared exactly.
  clock = 1_700_000_000_000;
  // The catalog is expected to come from the playlist alone. A cache read that falls back to a
  // provider API fails loudly here instead of returning something plausible.
  cache = new ContentCacheService({
    sqlite,
    preferences: accounts.preferences,
    createApi: () => {
      throw new Error('no API in this test');
    },
    now: () => clock,
  });
  http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'zorvex-test' });
  refresh = new M3uRefreshHost({
    dataDir: dir,
    sqlite,
    http,
    defaultUserAgent: 'zorvex-test',
    // A stalled download ends quickly enough for a test.
    stallTimeoutMs: 500,
  });
  announced = [];
  provider.faults.clear();
});
afterEach(async () => {
  // The refresh host was given the HTTP and SQLite hosts, so it is disposed before them. The
  // folder goes last, once the database inside it has been closed.
  await refresh.dispose();
  await http.dispose();
  await sqlite.dispose();
  await rm(dir, { recursive: true, force: true });
  setLogSink(restoreLog);
});

/**
 * Overrides are spread last, so a test can replace a dependency or add the optional migration and
 * kind-carry steps. Without them a refresh runs unmigrated, which is why the scheme flag is set by
 * hand in several tests.
 */
function service(options: Partial<M3uCatalogSyncServiceOptions> = {}): M3uCatalogSyncService {
  return new M3uCatalogSyncService({
    preferences: accounts.preferences,
    playlists: accounts.playlists,
    contentCache: cache,
    refresh,
    announceFavoritesChanged: (id) => announced.push(id),
    now: () => clock,
    ...options,
  });
}

async function addByUrl(url = provider.playlistUrl()): Promise<XtreamPlaylist> {
  return accounts.playlists.createM3uProvider(M3uProviderConfig.create({ url }), 'Mixed');
}

async function configOf(account: XtreamPlaylist): Promise<M3uProviderConfig> {
  const config = await accounts.playlists.getM3uConfig(account.id);
  if (config === undefined) throw new Error('no configuration');
  return config;
}

function refreshOf(
  account: XtreamPlaylist,
  force = false,
  options: Partial<M3uCatalogSyncServiceOptions> = {},
) {
  // The configuration is read once, before the refresh starts. A test that edits the stored one
  // afterwards therefore leaves the service holding an older copy, which is what the slow-refresh
  // test relies on.
  return configOf(account).then((config) => service(options).refreshProvider(config, force, account));
}

/**
 * Counts rows through a second, read-only connection, so that the result does not depend on the
 * cache's own queries. Initializing the cache first creates the file and its tables; otherwise the
 * count after a refused refresh would fail to open the database instead of giving 0.
 */
async function rowCounts(): Promise<Record<string, number>> {
  await cache.initialize();
  const db = new Database(join(dir, 'support', 'content_cache.db'), { readonly: true });
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      streams: count('streams'),
      movies: count('movies'),
      series: count('series'),
      details: count('series_details'),
      liveCategories: count('live_categories'),
    };
  } finally {
    db.close();
  }
}

const stamp = (account: XtreamPlaylist, name: string) =>
  accounts.preferences.getInteger(`${name}::${account.id}`);
const lastRequest = () => provider.requests.at(-1)!;

describe('M3uCatalogSyncService against the test provider', () => {
  it('commits live, radio, movie and series rows of a URL provider and saves its bookkeeping', async () => {
    const account = await addByUrl();
    const outcome = await refreshOf(account);
    expect(outcome.summary?.counts).toEqual({
      total: TOTAL,
      live: channels.length - radio,
      movie: SMALL_CATALOG.movies,
      seriesEpisode: episodes,
      radio,
      unclassified: 0,
    });
    // Series are folded from their episodes: one series row and one details row per series. The
    // extra live category is the radio one, `m3u-radio`, which the catalog's own category list
    // does not contain.
    expect(await rowCounts()).toEqual({
      streams: channels.length,
      movies: SMALL_CATALOG.movies,
      series: SMALL_CATALOG.series,
      details: SMALL_CATALOG.series,
      liveCategories: SMALL_CATALOG.liveCategories + 1,
    });
    const page = await cache.getPagedLiveStreams(account.serverUrl, account.username, [], false, [], 80);
    expect(page.items.length).toBe(channels.length);
    expect(page.items.filter((s) => s.categoryId === 'm3u-radio').length).toBe(radio);

    const config = await configOf(account);
    expect(config).toMatchObject({
      lastFetchedAtMillis: clock,
      lastContentHash: outcome.summary?.contentHash,
      lastKnownCounts: outcome.summary?.counts,
      epgDetectedUrl: provider.xmltvUrl(),
    });
    expect(config.etag).toMatch(/^"/);
    expect(stamp(account, 'last_streams_update')).toBe(clock);
    expect(stamp(account, 'last_series_update')).toBe(clock);
    // The stored number says under which kind rules the rows were written. A later refresh
    // compares it to decide whether a "not modified" answer may be accepted.
    expect(accounts.preferences.getInteger(M3uCatalogSyncService.kindRulesKey(account.id))).toBe(3);
    // Not yet migrated: the favourites are announced after every refresh.
    expect(announced).toEqual([account.id]);
    // Whatever the host keeps for a refresh must be released when it ends. Tests of failing and
    // refused refreshes check the same count, since those paths are the easiest to leave something
    // behind.
    expect(refresh.heldCount).toBe(0);
  });

  it("stores a channel's own headers and catch-up, its id that of its URL alone, and fills rows stored before them", async () => {
    const account = await addByUrl();
    await refreshOf(account);
    // Keys the rows by the last segment of their address: the greedy pattern drops everything up
    // to the final slash, so an address ending in `/7.ts` is found under `7.ts`.
    const stored = async () =>
      new Map(
        (await cache.getLiveStreams(account.serverUrl, account.username, 'm3u', 'cacheOnly')).map((s) => [
          s.directSource.replace(/^.*\//, ''),
          s,
        ]),
      );
    const byFile = await stored();
    const ownHeaders = { userAgent: PLAYLIST_USER_AGENT, referer: `${provider.url}/` };
    const guarded = channels[1]!;
    const suffixed = channels[2]!;
    const shift = channels[0]!;
    const group = (c: (typeof channels)[number]) =>
      [...catalog.liveCategories()].find((k) => k.categoryId === c.categoryId)!.name;
    expect(byFile.get(`${guarded.streamId}.ts`)).toMatchObject({
      directSource: `${provider.url}/guarded/tester/secret123/${guarded.streamId}.ts`,
      requestHeaders: ownHeaders,
      tvArchive: '0',
    });
    // The expected id is built from the group, the name, the guide id and the bare address.
    // Headers given with the address are stored apart and do not enter the id, so changing them
    // does not turn the channel into another one that favourites and history no longer know.
    expect(byFile.get(`${suffixed.streamId}.ts`)).toMatchObject({
      directSource: provider.liveUrl(suffixed.streamId),
      streamId: m3uItemId(
        group(suffixed),
        suffixed.name,
        suffixed.epgChannelId ?? '',
        provider.liveUrl(suffixed.streamId),
      ),
      requestHeaders: { userAgent: PLAYLIST_USER_AGENT, referer: '' },
    });
    expect(byFile.get(`${shift.streamId}.ts`)).toMatchObject({
      tvArchive: '1',
      tvArchiveDuration: '3',
      catchupUrl: `${provider.liveUrl(shift.streamId)}?utc={utc}&lutc={lutc}`,
    });
    expect(byFile.get(`${shift.streamId}.ts`)?.requestHeaders).toBeUndefined();

    // Rows stored before the columns: the next refresh downloads the playlist again and fills them.
    await accounts.preferences.setBoolean(M3uCatalogSyncService.idSchemeKey(account.id), true);
    // The playlist itself has not changed, so with the scheme flag set and rules 3 the server
    // would answer 304 and the emptied columns would stay empty. The lower number makes the
    // refresh leave out its validators and download the whole body.
    await accounts.preferences.setInteger(M3uCatalogSyncService.kindRulesKey(account.id), 2);
    const db = new Database(join(dir, 'support', 'content_cache.db'));
    // Puts the rows into the state they had before headers were stored. The separate connection is
    // closed again before the refresh writes.
    db.exec('UPDATE streams SET request_user_agent = NULL, request_referrer = NULL');
    db.close();
    const outcome = await refreshOf(account);
    expect(outcome.notModified).toBe(false);
    expect((await stored()).get(`${guarded.streamId}.ts`)?.requestHeaders).toEqual(ownHeaders);
  });

  it('imports a picked file through the host and parses it again on every refresh', async () => {
    const bytes = new Uint8Array(await (await fetch(provider.playlistUrl())).arrayBuffer());
    await accounts.files.writeFile('temporary', 'uploads/u1/mixed.m3u', bytes);
    const draft = M3uProviderConfig.create({ sourceKind: 'localFile', originalFileName: 'mixed.m3u' });
    // The stored file is named after the account id, which exists only once the account has been
    // created. Hence the order: create with a placeholder name, import under the real one, then
    // update the configuration to point at it.
    const account = await accounts.playlists.createM3uProvider(
      M3uProviderConfig.copyWith(draft, { localFileName: 'pending.m3u' }),
      'From file',
    );
    const name = `${account.id}.m3u`;
    await accounts.localPlaylists.importFile(name, { folder: 'temporary', path: 'uploads/u1/mixed.m3u' });
    await accounts.playlists.updateM3uProvider(
      account.id,
      M3uProviderConfig.copyWith(draft, { localFileName: name }),
      'From file',
    );
    // Counted after the fetch that produced the bytes, so the equality below shows that neither
    // refresh went to the network.
    const before = provider.requests.length;
    const first = await refreshOf(account);
    // With the flag set, a pending migration cannot be the reason for the second parse. A local
    // file has no validators, so it is read again in full and its etag stays empty.
    await accounts.preferences.setBoolean(M3uCatalogSyncService.idSchemeKey(account.id), true);
    const second = await refreshOf(account);
    expect(second.notModified).toBe(false);
    expect(second.summary?.counts).toEqual(first.summary?.counts);
    expect(first.summary?.counts.total).toBe(TOTAL);
    expect(provider.requests.length).toBe(before);
    expect((await configOf(account)).etag).toBe('');
    expect((await rowCounts()).streams).toBe(channels.length);
  });

  it('with the scheme flag and kind rules 3, a 304 only moves the fetch time', async () => {
    const account = await addByUrl();
    await refreshOf(account);
    await accounts.preferences.setBoolean(M3uCatalogSyncService.idSchemeKey(account.id), true);
    const before = await configOf(account);
    const streamsStamp = stamp(account, 'last_streams_update');
    // Moving the clock a minute on tells the two stamps apart: the fetch time must become
    // 1,700,000,060,000, while the streams stamp stays at the first refresh, because no rows were
    // written.
    clock += 60_000;
    announced.length = 0;
    const outcome = await refreshOf(account);
    // The outcome has no summary, as nothing was parsed. Callers must not expect counts after an
    // unchanged playlist.
    expect(outcome).toEqual({ notModified: true });
    expect(lastRequest().headers['if-none-match']).toBe(before.etag);
    expect(await configOf(account)).toEqual({ ...before, lastFetchedAtMillis: clock });
    expect(stamp(account, 'last_streams_update')).toBe(streamsStamp);
    expect(announced).toEqual([]);
    expect(refresh.heldCount).toBe(0);
  });

  // Validators go out only when three conditions hold together: not forced, ids migrated, and rows
  // written under rules 3. The first row meets them; the others break one condition apiece.
  // Sending them in those cases could bring a 304 and leave rows in place that have to be rebuilt.
  it.each([
    [false, true, 3, true],
    [true, true, 3, false],
    [false, false, 3, false],
    [false, true, 2, false],
  ] as const)(
    'force %s, migrated %s, kind rules %i: validators sent %s',
    async (force, migrated, rules, sent) => {
      const account = await addByUrl();
      await refreshOf(account);
      await accounts.preferences.setBoolean(M3uCatalogSyncService.idSchemeKey(account.id), migrated);
      await accounts.preferences.setInteger(M3uCatalogSyncService.kindRulesKey(account.id), rules);
      const outcome = await refreshOf(account, force);
      expect(lastRequest().headers['if-none-match'] !== undefined).toBe(sent);
      expect(lastRequest().headers['if-modified-since'] !== undefined).toBe(sent);
      expect(outcome.notModified).toBe(sent);
    },
  );

  it('keeps an edit saved during a slow refresh, and does not bring back a removed provider', async () => {
    // The headers come 400 ms late and the edits below are made after about 100 ms. They therefore
    // land after the service has taken its configuration and before it saves, which is the window
    // in which an older copy could overwrite them.
    provider.faults.set([{ kind: 'slowHeaders', delayMs: 400, endpoint: 'playlist' }]);
    const edited = await addByUrl();
    const running = refreshOf(edited);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stored = await configOf(edited);
    await accounts.playlists.updateM3uProvider(
      edited.id,
      M3uProviderConfig.copyWith(stored, { epgUrl: 'http://g.test/x.xml', epgKind: 'url' }),
      'Renamed',
    );
    await running;
    // Both sides survive: the user's guide settings and the new fetch time. The bookkeeping has to
    // be merged into what is stored at that moment, not written from the copy taken at the start.
    expect(await configOf(edited)).toMatchObject({
      epgUrl: 'http://g.test/x.xml',
      epgKind: 'url',
      lastFetchedAtMillis: clock,
    });

    const removed = await accounts.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: `${provider.playlistUrl()}?copy=1` }),
      'Gone',
    );
    const racing = refreshOf(removed);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await accounts.playlists.forgetPlaylist(removed.id);
    // The refresh of a removed provider still resolves. What matters is that saving its
    // bookkeeping does not create the configuration anew.
    await racing;
    expect(await accounts.playlists.getM3uConfig(removed.id)).toBeUndefined();
  });

  it('migrates a provider once, carrying through the old ids only on that first refresh', async () => {
    const account = await addByUrl();
    const asked: boolean[] = [];
    const options = (): Partial<M3uCatalogSyncServiceOptions> => ({
      migration: new M3uIdMigration({
        preferences: accounts.preferences,
        database: new AppDatabaseService({ sqlite }),
        refresh,
        contentCache: cache,
        metadata: new SyncMetadataService(accounts.preferences),
        downloads: { getDownloads: async () => [], rewriteProviderIds: async () => {} },
        recordings: {
          // Reports an empty list at once and returns the function that stops watching, so the
          // migration gets its recordings without waiting and finds none to rewrite.
          watchRecordings: async (listener) => {
            listener({ kind: 'list', rows: [] });
            return async () => {};
          },
          rewriteProviderIds: async () => {},
        },
      }),
      kindCarry: {
        readBefore: async () => 'saved',
        // Records whether old ids are to be translated. That makes sense only while the rows read
        // beforehand still carry ids of the old scheme, which is the case on the migrating refresh
        // and not after it.
        carry: async (_provider, _saved, _playlist, translateOldIds) => {
          asked.push(translateOldIds);
          return [];
        },
      },
    });
    await refreshOf(account, false, options());
    expect(accounts.preferences.getBoolean(M3uCatalogSyncService.idSchemeKey(account.id))).toBe(true);
    expect(announced).toEqual([account.id]);
    // Forced on purpose: the flag is now set and the rules are at 3, so an ordinary refresh would
    // send validators and could end at a 304 before there is a new catalog to carry kinds into.
    await refreshOf(account, true, options());
    expect(asked).toEqual([true, false]);
    // Still the one announcement from before: once the provider is migrated, a further refresh
    // does not announce its favourites again.
    expect(announced).toEqual([account.id]);
  });

  it('leaves the configuration unsaved when the migration fails', async () => {
    const account = await addByUrl();
    const failing: M3uIdMigrationStep = {
      run: async () => {
        throw new Error('migration broke');
      },
    };
    await expect(refreshOf(account, false, { migration: failing })).rejects.toThrow('migration broke');
    // Saving the bookkeeping comes after the migration. As the fetch time, the validators and the
    // rules number are not stored, the next refresh downloads the playlist in full and gets
    // another chance to migrate.
    expect((await configOf(account)).lastFetchedAtMillis).toBe(0);
    expect(accounts.preferences.getInteger(M3uCatalogSyncService.kindRulesKey(account.id))).toBeUndefined();
    // The catalogs were replaced before it and stay.
    expect((await rowCounts()).streams).toBe(channels.length);
    expect(refresh.heldCount).toBe(0);
  });

  it('passes a failed download on as it came, writing nothing', async () => {
    provider.faults.set([{ kind: 'httpStatus', status: 403, endpoint: 'playlist' }]);
    const account = await addByUrl();
    const error = await refreshOf(account).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(M3uFetchException);
    expect((error as M3uFetchException).kind).toBe('authentication');
    // The provider's addresses contain the account's password as a path segment, so an error that
    // quoted an address would carry it into messages and logs.
    expect(String((error as Error).message)).not.toContain('secret123');
    expect((await rowCounts()).streams).toBe(0);
    expect((await configOf(account)).lastFetchedAtMillis).toBe(0);
  });

  it('applies group rules and legacy overrides, and prunes entry overrides of entries that are gone', async () => {
    const account = await addByUrl();
    const radioGroup = 'Radio | راديو';
    const rules = service().rules;
    await rules.saveGroupRules(account.id, [M3uGroupRule.create(radioGroup, 'ignore')], false);
    const firstLive = catalog.liveCategories()[0]!.name;
    // A legacy override is keyed by group id and names a kind by its label. The refresh meets the
    // group's title in the playlist and can turn the override into a rule, which is why the rules
    // read back below contain the title.
    await rules.saveGroupOverrides(account.id, new Map([[m3uGroupId(firstLive), 'Movies']]));
    // This id belongs to no entry of the playlist, so the refresh must drop the override;
    // otherwise such leftovers would pile up as playlists change.
    await rules.saveEntryOverrides(account.id, [M3uEntryOverride.create('0123456789abcdef', 'movie')]);
    const outcome = await refreshOf(account);
    expect(outcome.summary?.counts.radio).toBe(0);
    // Ignored entries still count towards the total, though they get no row. The shrink check
    // compares totals, so ignoring a large group does not look like a playlist that has lost its
    // entries.
    expect(outcome.summary?.counts.total).toBe(TOTAL);
    // Two groups leave the table: radio is ignored, and the first live group is now stored as
    // movies. The filter passes over radio channels so that one in that group is not subtracted
    // twice.
    expect((await rowCounts()).streams).toBe(
      channels.length -
        radio -
        channels.filter((c) => !c.radio && c.categoryId === catalog.liveCategories()[0]!.categoryId).length,
    );
    expect(rules.loadGroupRules(account.id).map((r) => [r.groupTitle, r.kind])).toEqual([
      [radioGroup, 'ignore'],
      [firstLive, 'movie'],
    ]);
    expect(rules.loadGroupOverrides(account.id).size).toBe(0);
    expect(rules.loadEntryOverrides(account.id).size).toBe(0);
  });
});

describe('M3uCatalogSyncService over a damaged download', () => {
  /** Byte offsets in the playlist of the seventh movie entry's #EXTINF line and of its URL line. */
  async function seventhMovie(): Promise<{ entry: number; url: number }> {
    const text = await (await fetch(provider.playlistUrl())).text();
    let at = text.indexOf('/movie/');
    // The first search found movie one, so six more steps lead to the seventh. A body cut there
    // holds six complete movies.
    for (let i = 0; i < 6; i++) at = text.indexOf('/movie/', at + 1);
    const url = text.lastIndexOf('\n', at) + 1;
    // The faults cut by bytes, while string positions count UTF-16 units. Group titles contain
    // Arabic letters, which take two bytes each in UTF-8, so plain positions would cut too early.
    const bytes = (end: number) => Buffer.byteLength(text.slice(0, end));
    return { entry: bytes(text.lastIndexOf('#EXTINF', at)), url: bytes(url) };
  }

  // Each row gives the fault, the kind of the exception and the cause shown to the user. The first
  // two cut the body ten bytes into an address, where the part received would still parse as a
  // playlist. The dripping body sends a byte every 100 ms, within the 500 ms stall limit, and must
  // time out all the same, so a trickle may not keep a download alive.
  it.each<[string, (at: { entry: number; url: number }) => Fault, string, string]>([
    [
      'shorter than its Content-Length',
      (at) => ({ kind: 'truncatedBody', afterBytes: at.url + 10 }),
      'truncated',
      'connectionLost',
    ],
    [
      'whose connection drops before the end',
      (at) => ({ kind: 'dropConnection', afterBytes: at.url + 10 }),
      'truncated',
      'connectionLost',
    ],
    ['of binary bytes', () => ({ kind: 'binaryBody', length: 200_000 }), 'decodeError', 'notPlaylist'],
    [
      'dripping a byte at a time',
      (at) => ({ kind: 'dripBody', afterBytes: at.url, intervalMs: 100 }),
      'timeout',
      'timedOut',
    ],
  ])('fails a refresh of a body %s and keeps the stored catalog', async (_name, fault, kind, cause) => {
    const account = await addByUrl();
    await refreshOf(account);
    const stored = await rowCounts();
    const fetchedAt = (await configOf(account)).lastFetchedAtMillis;

    // The offsets are worked out before `set` is called, so the fetch inside `seventhMovie` still
    // gets the whole playlist.
    provider.faults.set([{ ...fault(await seventhMovie()), endpoint: 'playlist' }]);
    clock += 1000;
    // Forcing also switches off the shrink check. The stored catalog must survive because the
    // download failed, not because the shorter result was turned down afterwards.
    const error = await refreshOf(account, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(M3uFetchException);
    expect((error as M3uFetchException).kind).toBe(kind);
    expect(refreshFailureCauseOf(error)).toBe(cause);
    expect(await rowCounts()).toEqual(stored);
    expect((await configOf(account)).lastFetchedAtMillis).toBe(fetchedAt);
  });

  // Here the response is complete as far as HTTP can tell and merely ends early, so there is no
  // transport error to report. The parser has to keep the finished entries and pass over the
  // unfinished one.
  it.each<[string, (at: { entry: number; url: number }) => number]>([
    ['inside an #EXTINF line', (at) => at.entry + 20],
    ['after an #EXTINF line, before its URL', (at) => at.url],
  ])('imports every complete entry of a whole body that ends %s', async (_name, end) => {
    const account = await addByUrl();
    const first = await refreshOf(account);
    provider.faults.set([{ kind: 'shortBody', afterBytes: end(await seventhMovie()), endpoint: 'playlist' }]);
    clock += 1000;
    const outcome = await refreshOf(account, true);
    // The channels come before the movies and the series after them, so the cut leaves the
    // channels and six movies. The unfinished seventh adds exactly one warning, and the series
    // stored by the first refresh are gone, as a successful refresh replaces the catalog.
    expect(outcome.summary?.counts.total).toBe(channels.length + 6);
    expect(outcome.summary?.warnings).toBe(first.summary!.warnings + 1);
    expect(await rowCounts()).toMatchObject({ streams: channels.length, movies: 6, series: 0 });
  });
});

describe('M3uCatalogSyncService refusals', () => {
  // Builds entries with a guide id, name and address of their own, so none can be merged with
  // another and the stored row count equals `count`.
  const playlistOf = (count: number, header = '#EXTM3U') =>
    [
      header,
      ...Array.from({ length: count }, (_, i) => `#EXTINF:-1 tvg-id="c${i}",C ${i}\nhttp://h.test/live/${i}`),
    ].join('\n');

  // Pretends an earlier refresh by writing its bookkeeping alone. The catalog tables stay empty,
  // so a refused refresh leaves 0 rows and a row found later must come from the refresh under
  // test.
  async function withPrevious(total: number, fetchedAt: number): Promise<XtreamPlaylist> {
    const account = await addByUrl(`${panel.url}/list.m3u`);
    const config = await configOf(account);
    await accounts.playlists.saveM3uConfig(
      account.id,
      M3uProviderConfig.copyWith(config, {
        lastFetchedAtMillis: fetchedAt,
        lastKnownCounts: { ...config.lastKnownCounts, total },
        epgDetectedUrl: 'http://g.test/before.xml',
      }),
    );
    return account;
  }

  // The limit is a tenth of the previous total: 100 of 1,000 passes, 99 does not. Forcing lifts
  // it, and so does a fetch time of 0, which means that no refresh has finished yet and the old
  // total proves nothing.
  it.each([
    [100, 1, false, true],
    [99, 1, false, false],
    [99, 1, true, true],
    [99, 0, false, true],
  ] as const)(
    'a new total of %i after 1,000 (fetched at %i, forced %s) passes: %s',
    async (count, fetchedAt, force, passes) => {
      panel.answer = () => ({ body: playlistOf(count) });
      const account = await withPrevious(1000, fetchedAt);
      const result = await refreshOf(account, force).catch((e: unknown) => e);
      if (passes) {
        expect((await rowCounts()).streams).toBe(count);
        // A header without a guide keeps the guide found before.
        expect((await configOf(account)).epgDetectedUrl).toBe('http://g.test/before.xml');
      } else {
        expect(result).toBeInstanceOf(M3uCatastrophicShrinkException);
        // The number 99 can stand in the text as it is, because the single refused row of the
        // table has that count.
        expect(String(result)).toBe(
          'M3uSyncException: The refreshed playlist has 99 entries, down from 1000. The previous catalog was kept. Retry with a forced refresh if this playlist really shrank.',
        );
        expect((await rowCounts()).streams).toBe(0);
        expect((await configOf(account)).lastFetchedAtMillis).toBe(fetchedAt);
      }
      expect(refresh.heldCount).toBe(0);
    },
  );

  // The header uses the other spelling of the guide attribute and pads the address with blanks,
  // which must be trimmed. A guide found in the header replaces the one stored before.
  it('takes the guide URL a header names under url-tvg', async () => {
    panel.answer = () => ({ body: playlistOf(3, '#EXTM3U url-tvg=" http://g.test/new.xml "') });
    const account = await withPrevious(0, 0);
    await refreshOf(account);
    expect((await configOf(account)).epgDetectedUrl).toBe('http://g.test/new.xml');
  });

  // Both bodies begin like a playlist, so the first line cannot decide. The second has a tag that
  // belongs to an HLS media playlist, and its message tells the user what kind of address to enter
  // instead.
  it.each([
    ['a playlist of comments only', '#EXTM3U\n# nothing here\n', M3uSyncMessages.noUsableEntries],
    [
      'an HLS stream',
      '#EXTM3U\n#EXT-X-TARGETDURATION:4\n',
      'This is an HLS stream. Enter an M3U channel playlist URL.',
    ],
  ])('refuses %s and leaves the catalog untouched', async (_name, body, message) => {
    panel.answer = () => ({ body });
    const account = await withPrevious(0, 0);
    const error = await refreshOf(account).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(M3uSyncException);
    expect((error as Error).message).toBe(message);
    expect((await rowCounts()).streams).toBe(0);
    expect(refresh.heldCount).toBe(0);
  });

  it('refuses a playlist announced past 512 MB before reading it, naming its size and the cap, and leaves the catalog untouched', async () => {
    // Only the header is large; the body has three entries. The refusal therefore has to come from
    // the announced length, since reading on would end in a connection error instead. A megabyte
    // is 1024 × 1024 bytes here, which makes the text say 600 MB.
    panel.answer = () => ({ body: playlistOf(3), headers: { 'content-length': String(600 * 1024 * 1024) } });
    const account = await withPrevious(0, 0);
    const error = await refreshOf(account).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(M3uFetchException);
    expect((error as Error).message).toBe('The playlist is 600 MB, more than the 512 MB download limit.');
    // The exception's own message and the text shown to the user are worded separately, so both
    // are checked for the two sizes.
    const cause = refreshFailureCauseOf(error);
    expect(cause === undefined ? undefined : refreshFailureText(lookupAppLocalizations('en'), cause)).toBe(
      'The file is 600 MB, larger than the 512 MB download limit.',
    );
    expect((await rowCounts()).streams).toBe(0);
    expect(refresh.heldCount).toBe(0);
  });

  // The configuration names a file that was never imported. The refresh must report that in its
  // own words instead of passing on a file system error.
  it('refuses an imported file that is missing from storage', async () => {
    const account = await accounts.playlists.createM3uProvider(
      M3uProviderConfig.create({ sourceKind: 'localFile', localFileName: 'gone.m3u8' }),
      'File',
    );
    const error = await refreshOf(account).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(M3uSyncException);
    expect((error as Error).message).toBe(M3uSyncMessages.missingFile);
  });
});
