/*
 * Runs the content cache against a scripted panel, and in the last group against the test
 * provider, to pin down when a load fetches, what it stores and what it answers after a failure.
 * Most tests call `start`, which fills the shared variables, then script the panel's answers, set
 * a stamp's age and compare results, recorded calls, stamps and log lines. Tests of a clear during
 * a fetch hold the panel's answer, wait for the request to arrive, act, and then release it. The
 * hook after each test disposes what was started.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiHarness } from '../../../../test/fixtures/provider_api/api_harness.ts';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import {
  ContentCacheHarness,
  channels,
  movie,
  ScriptedCatalog,
  show,
} from '../../../../test/support/content_cache_harness.ts';
import type { CatalogLoadPolicy } from '../../content/catalog_load_policy.ts';
import { ProfileScopeService } from '../../shared/profile_scope_service.ts';
import { XtreamLine } from '../lines/xtream_line.ts';
import {
  type SecondaryLineAccounts,
  SecondaryLineChannelSync,
  type SecondaryLineSyncer,
} from './content_cache_collaborators.ts';

const USER = 'alice';
const PASS = 'secret';
/**
 * 24 × 60 × 60 × 1,000 milliseconds, the age up to which a stored list still counts as fresh.
 */
const DAY = 86_400_000;

/**
 * Assigned by `start`, because the panel's address is known only once it is running; `KEY` and the
 * stamp's name are derived from it.
 */
let SERVER: string;
let KEY: string;
let STREAMS_STAMP: string;
let harness: ContentCacheHarness;
let api: ScriptedCatalog;
let apiHarness: ApiHarness | undefined;

/** The cache over a scripted panel on loopback, through the API service and the host's list port. */
async function start(lineSync?: [SecondaryLineAccounts, SecondaryLineSyncer]): Promise<void> {
  // The order is fixed: the address gives the provider key, the key gives the stamp's name, and
  // the cache needs the API harness.
  api = await ScriptedCatalog.start();
  apiHarness = await ApiHarness.create();
  SERVER = api.url;
  KEY = ProfileScopeService.profileKeyFor(SERVER, USER)!;
  STREAMS_STAMP = `last_streams_update::${KEY}`;
  harness = await ContentCacheHarness.create({
    api: apiHarness,
    ...(lineSync ? { secondaryLineSync: new SecondaryLineChannelSync(...lineSync) } : {}),
  });
}

/** Stores `count` channels with a stamp `age` ms old. */
async function storeChannels(count: number, age: number): Promise<void> {
  await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(count));
  // Written after the replace, so this value stands whatever the replace did to the stamp. The age
  // counts from the harness clock, not from real time.
  await harness.preferences.setInteger(STREAMS_STAMP, harness.clock - age);
}

async function until(condition: () => boolean): Promise<void> {
  // Gives up after 200 rounds of 5 ms, about a second, and then the expectation fails instead of
  // the test hanging.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

const load = (policy: CatalogLoadPolicy) => harness.service.getLiveStreams(SERVER, USER, PASS, policy);

// The optional calls cover a test that failed before everything was set up.
afterEach(async () => {
  await harness?.dispose();
  await api?.stop();
  await apiHarness?.dispose();
  // Cleared because not every test builds it at the same point; a later hook must not dispose this
  // one twice.
  apiHarness = undefined;
});

describe('whole-list loads by policy', () => {
  // Pins the edge of freshness: at an age of exactly 86,400,000 ms the five stored channels are
  // answered without a call, at 86,400,001 ms the panel's two are fetched.
  it.each([
    ['answers the store at exactly a day', DAY, 5, []],
    ['fetches one millisecond later', DAY + 1, 2, ['getLiveStreams']],
  ])('cacheFirst %s', async (_name, age, expected, calls) => {
    await start();
    await storeChannels(5, age);
    // A different number than is stored, so the length alone tells which source answered.
    api.channels = channels(2, 50);
    expect(await load('cacheFirst')).toHaveLength(expected);
    expect(api.calls).toEqual(calls);
  });

  it('fetches under cacheFirst when the stamp is fresh but nothing is stored', async () => {
    await start();
    // Sets the stamp without any rows, a state in which trusting the stamp would answer an empty
    // list.
    await harness.preferences.setInteger(STREAMS_STAMP, harness.clock);
    api.channels = channels(3);
    expect(await load('cacheFirst')).toHaveLength(3);
    // `cacheOnly` cannot fetch, so three channels here prove that the load before saved them.
    expect(await load('cacheOnly')).toHaveLength(3);
  });

  it('keeps 300 stored channels when a refresh gets an empty list; a stale cacheFirst saves the empty list', async () => {
    await start();
    await storeChannels(300, DAY + 1);
    // The age given above, turned back into the stamp that must survive the refresh.
    const stamp = harness.clock - DAY - 1;
    api.channels = [];
    expect(await load('refresh')).toHaveLength(300);
    // The unchanged stamp keeps the list stale, which is why the `cacheFirst` load below goes to
    // the panel again.
    expect(harness.preferences.getInteger(STREAMS_STAMP)).toBe(stamp);
    expect(harness.logged('getLiveStreams preserve stale DB after empty API | count=300')).toHaveLength(1);

    // Moves the clock so that a newly written stamp can be told from one of the earlier moment.
    harness.clock += 1000;
    // The same empty answer is accepted here: the policy is not `refresh`, so the rule that keeps
    // stored rows does not apply, and the 300 channels are replaced.
    expect(await load('cacheFirst')).toEqual([]);
    expect(await load('cacheOnly')).toEqual([]);
    expect(harness.preferences.getInteger(STREAMS_STAMP)).toBe(harness.clock);
  });

  it('saves and stamps a fetched list with the time taken before the request', async () => {
    await start();
    api.channels = channels(4);
    // Opens the cache beforehand, so the held request is the only thing the load has to wait for.
    await harness.service.initialize();
    api.hold();
    const loading = load('refresh');
    const asked = harness.clock;
    // The clock may move only once the request has arrived; by then the load has taken its time
    // for the stamp.
    await until(() => api.calls.length === 1);
    harness.clock += 7000;
    api.open();
    expect(await loading).toHaveLength(4);
    // The list's stamp is the time of asking, while the global stamp below is the time of saving,
    // 7,000 ms later.
    expect(harness.preferences.getInteger(STREAMS_STAMP)).toBe(asked);
    expect(harness.preferences.getInteger(`last_global_refresh_time::${KEY}`)).toBe(harness.clock);
  });

  it.each([
    ['a failure status', { status: 503 }],
    ['an answer that was no genuine list', { body: '{"user_info":{"auth":0}}' }],
  ])('answers the stored list after %s, writing nothing', async (_name, answer) => {
    await start();
    await storeChannels(3, DAY + 1);
    const stamp = harness.preferences.getInteger(STREAMS_STAMP);
    api.channels = answer;
    // The stored list is older than a day, so `cacheFirst` fetches as well. Two loads therefore
    // give two error lines and two fallback lines below.
    for (const policy of ['refresh', 'cacheFirst'] as const) expect(await load(policy)).toHaveLength(3);
    expect(harness.preferences.getInteger(STREAMS_STAMP)).toBe(stamp);
    expect(harness.logged('ContentCacheService: Error fetching streams: ')).toHaveLength(2);
    expect(harness.logged('getLiveStreams fallback DB end | count=3')).toHaveLength(2);
  });

  it('answers an empty list after a failure when nothing is stored', async () => {
    await start();
    // Movies take the branch that logs only the error's type, which the two log checks below look
    // for.
    api.movies = { status: 500 };
    expect(await harness.service.getMovies(SERVER, USER, PASS, 'refresh')).toEqual([]);
    expect(
      harness.logged('ContentCacheService: content_cache_movies_request_failed:HttpStatusException'),
    ).toHaveLength(1);
    expect(harness.logged('getMovies fallback DB end | count=0')[0]).toContain(
      'error_type=HttpStatusException',
    );
  });

  it('never asks the provider of a synthetic M3U address', async () => {
    await start();
    // Capital letters and outer spaces are deliberate: the address must still be recognised as
    // synthetic.
    const m3u = '  M3U://playlist-1 ';
    await harness.service.replaceLiveCatalog(m3u, 'm3u', [], channels(2));
    for (const policy of ['refresh', 'cacheFirst'] as const) {
      // Even `refresh` answers the two stored channels, since a synthetic address is sorted out
      // before the policy is looked at.
      expect(await harness.service.getLiveStreams(m3u, 'm3u', 'm3u', policy)).toHaveLength(2);
      // Empty because the replace above stored no categories, not because a fetch failed.
      expect(await harness.service.getLiveCategories(m3u, 'm3u', 'm3u', { loadPolicy: policy })).toEqual([]);
    }
    expect(api.calls).toEqual([]);
  });

  it('keeps and stores only the movies and series with an identity', async () => {
    await start();
    // Ten movies are sent; the one with an empty id and the one with the id `true` are dropped,
    // which leaves eight.
    api.movies = [...Array.from({ length: 8 }, (_, i) => movie(String(i + 1))), movie(''), movie('true')];
    // The second series has a usable id but the name `NULL`, which is enough to drop it.
    api.series = [show('1'), show('2', { name: 'NULL' })];
    expect(await harness.service.getMovies(SERVER, USER, PASS, 'refresh')).toHaveLength(8);
    // The fetched answer and the stored rows must agree, or the count would change between a
    // refresh and the next cached load.
    expect(await harness.service.getMovies(SERVER, USER, PASS, 'cacheOnly')).toHaveLength(8);
    expect((await harness.service.getSeries(SERVER, USER, PASS, 'refresh')).map((s) => s.seriesId)).toEqual([
      '1',
    ]);
  });

  it('answers fetched records as they were sent and stores them the same, in parts past 5,000', async () => {
    await start();
    // In parts of 5,000 this makes two full ones and a last one of 2,001, so a lost or reordered
    // part would show in the comparison.
    api.channels = channels(12_001);
    const fetched = await load('refresh');
    expect(fetched).toEqual(channels(12_001));
    expect(await load('cacheOnly')).toEqual(fetched);
    // A count under `refresh` fetches and saves the whole list again, but answers the fetched
    // list's count instead of its records.
    expect(await harness.service.loadLiveStreamsCount(SERVER, USER, PASS, 'refresh')).toBe(12_001);
  });

  it('maps large and small stored lists to the same records', async () => {
    await start();
    // 1,000 rows are just above the inline limit and 999 just at it, so the two loads take the two
    // mapping branches.
    await storeChannels(1000, 0);
    const all = await load('cacheOnly');
    await storeChannels(999, 0);
    expect(await load('cacheOnly')).toEqual(all.slice(0, 999));
    // The slice above leaves out the last record, so it is checked here by itself.
    expect(all[999]).toEqual(channels(1000)[999]);
  });
});

describe('a clear while a fetch runs', () => {
  it('answers what was fetched but stores and stamps nothing', async () => {
    await start();
    api.channels = channels(5);
    await harness.service.initialize();
    api.hold();
    const loading = load('refresh');
    // The clear has to come after the load remembered its generation; a recorded call proves that
    // the load has got that far.
    await until(() => api.calls.length === 1);
    await harness.service.clearCache();
    api.open();
    // The caller still receives its five channels although the cache refuses to keep them.
    expect(await loading).toHaveLength(5);
    expect(await load('cacheOnly')).toEqual([]);
    // No key at all may be left, so neither the list's own stamp nor the global one was written
    // after the clear.
    expect(harness.preferences.keys()).toEqual([]);
  });

  it('answers an empty list when the fetch then fails', async () => {
    await start();
    await storeChannels(3, DAY + 1);
    api.channels = { status: 504 };
    api.hold();
    const loading = load('refresh');
    await until(() => api.calls.length === 1);
    // Not awaited yet, so the failure can arrive while the clear is still running. The empty
    // answer shows that the load noticed the clear by its generation instead of reading the three
    // stored rows.
    const clearing = harness.service.clearCache();
    api.open();
    expect(await loading).toEqual([]);
    // Awaited at the end so that the clear does not run on into the disposal of the harness.
    await clearing;
  });
});

describe('a provider forgotten while its fetch runs', () => {
  it('writes nothing of it afterwards; another provider still saves', async () => {
    await start();
    api.channels = channels(5);
    api.liveCategories = [{ categoryId: '1', name: 'News', parentId: '' }];
    await harness.service.initialize();
    api.hold();
    // One item load and one category load, since each has its own generation checks.
    const loads = [
      load('refresh'),
      harness.service.getLiveCategories(SERVER, USER, PASS, { loadPolicy: 'refresh' }),
    ];
    // Both requests must be waiting at the panel before the provider is forgotten, or one load
    // could start under the new generation.
    await until(() => api.calls.length === 2);
    await harness.service.forgetProvider(KEY);
    api.open();
    await Promise.all(loads);
    expect(await load('cacheOnly')).toEqual([]);
    expect(await harness.service.getLiveCategories(SERVER, USER, PASS, { loadPolicy: 'cacheOnly' })).toEqual(
      [],
    );
    // Stamps end in the provider key, so this filter finds a leftover of either load.
    expect(harness.preferences.keys().filter((key) => key.endsWith(`::${KEY}`))).toEqual([]);
    // The same server under another user has another provider key, so forgetting the first must
    // not stop this one from saving.
    expect(await harness.service.getLiveStreams(SERVER, 'bob', PASS, 'refresh')).toHaveLength(5);
    expect(await harness.service.getLiveStreams(SERVER, 'bob', PASS, 'cacheOnly')).toHaveLength(5);
  });
});

describe('category loads', () => {
  const cats = [{ categoryId: '1', name: 'News', parentId: '' }];

  it('fetches when due, answers the store when fresh, keeps it on an empty refresh', async () => {
    await start();
    api.liveCategories = cats;
    const live = (loadPolicy?: CatalogLoadPolicy) =>
      harness.service.getLiveCategories(SERVER, USER, PASS, loadPolicy ? { loadPolicy } : {});
    // Nothing is stored or stamped yet, so the first load fetches, and without a policy being
    // named.
    expect(await live()).toEqual(cats);
    api.liveCategories = [{ categoryId: '2', name: 'Sport', parentId: '' }];
    // The panel already offers other categories; the old ones prove that the fresh store answered.
    expect(await live()).toEqual(cats);
    api.liveCategories = [];
    expect(await live('refresh')).toEqual(cats);
    // Three loads but two calls: the first and the refresh. The middle one did not reach the
    // panel.
    expect(api.calls).toEqual(['getLiveStreamCategories', 'getLiveStreamCategories']);
    // Category saves set their own stamp but leave the global refresh time alone.
    expect(harness.preferences.getInteger(`last_global_refresh_time::${KEY}`)).toBeUndefined();
  });

  it('answers the store after a failure and redacts the printed error', async () => {
    await start();
    api.seriesCategories = [{ categoryId: '5', name: 'Drama' }];
    await harness.service.getSeriesCategories(SERVER, USER, PASS, 'refresh');
    // Scripted only after a good load, so there are stored rows to fall back on.
    api.seriesCategories = { status: 500 };
    expect(await harness.service.getSeriesCategories(SERVER, USER, PASS, 'refresh')).toEqual([
      { categoryId: '5', name: 'Drama' },
    ]);
    const [line] = harness.logged('Error updating Series Categories cache: ');
    expect(line).toContain('HTTP 500');
    // The error text is printed for categories, so the status must remain readable while the
    // password must not appear in it.
    expect(line).not.toContain(PASS);
  });
});

describe('counts and readiness', () => {
  it('counts the store when fresh and otherwise loads the list', async () => {
    await start();
    // A fresh stamp over an empty table: the count finds 0 rows and has to load the list.
    await harness.preferences.setInteger(`last_movies_update::${KEY}`, harness.clock);
    api.movies = [movie('1'), movie('2')];
    expect(await harness.service.loadMoviesCount(SERVER, USER, PASS, 'cacheFirst')).toBe(2);
    api.movies = [movie('3')];
    // The panel now has one movie, yet the two stored ones are counted without a call, because
    // stamp and rows are both there.
    expect(await harness.service.loadMoviesCount(SERVER, USER, PASS, 'cacheFirst')).toBe(2);
    expect(await harness.service.loadMoviesCount(SERVER, USER, PASS, 'refresh')).toBe(1);
    expect(await harness.service.loadSeriesCount(SERVER, USER, PASS, 'cacheOnly')).toBe(0);
    // Four counts make two calls: the first, for want of rows, and the refresh. The series count
    // is `cacheOnly` and makes none.
    expect(api.calls).toEqual(['getVodStreams', 'getVodStreams']);
  });

  it('is ready by a stamp or by a stored row', async () => {
    await start();
    // With an empty user name nothing is reported as ready.
    expect(await harness.service.getCatalogCacheReadiness(SERVER, '')).toEqual({
      channelsReady: false,
      moviesReady: false,
      seriesReady: false,
    });
    await harness.service.replaceLiveCatalog(SERVER, USER, [], channels(1));
    // Sets the channels' stamp back to 0, so the stored row has to make them ready. Series get the
    // opposite case, a stamp without rows, and movies have neither.
    await harness.preferences.setInteger(STREAMS_STAMP, 0);
    await harness.preferences.setInteger(`last_series_update::${KEY}`, 5);
    expect(await harness.service.getCatalogCacheReadiness(SERVER, USER)).toEqual({
      channelsReady: true,
      moviesReady: false,
      seriesReady: true,
    });
  });
});

describe('the secondary line sync after a channel fetch', () => {
  // Only the number of lines matters to the sync's log, so the fields hold plain filler.
  const line = (id: string) =>
    XtreamLine.create({
      id,
      playlistId: 'acct-1',
      username: id,
      label: '',
      streamCount: 0,
      isMaster: false,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });

  it('runs with the fetched count, is skipped without an account, and never fails the load', async () => {
    const synced: [string, number | undefined][] = [];
    await start([
      {
        // Only one user has a saved account, so the load for the other one must end in the skipped
        // line.
        findPlaylistId: async (_server, user) => (user === USER ? 'acct-1' : undefined),
        getPlaylist: async () => ({ secondaryLines: [line('l1'), line('l2')] }),
      },
      {
        syncAllSecondaryLines: async (id, { currentMasterStreamCount }) => {
          synced.push([id, currentMasterStreamCount]);
          // The call is recorded before the throw, so the second sync appears in `synced` although
          // it fails.
          if (synced.length > 1) throw new Error('line down');
        },
      },
    ]);
    api.channels = channels(7);
    expect(await load('refresh')).toHaveLength(7);
    expect(await harness.service.getLiveStreams(SERVER, 'bob', PASS, 'refresh')).toHaveLength(7);
    expect(await load('refresh')).toHaveLength(7);
    // The loads do not wait for the sync, so it gets a moment to finish before its traces are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(synced).toEqual([
      ['acct-1', 7],
      ['acct-1', 7],
    ]);
    // Three loads, three outcomes: the first sync ends normally, the one without an account is
    // skipped and the last one fails, each logged once.
    expect(harness.logged('Secondary line channel sync end | secondary_lines=2')).toHaveLength(1);
    expect(
      harness.logged('Secondary line channel sync skipped | reason=source_playlist_not_found'),
    ).toHaveLength(1);
    expect(
      harness.logged('Secondary line channel sync failed | error_type=Error, error=Error: line down'),
    ).toHaveLength(1);
  });
});

describe('against the test provider', () => {
  let provider: TestProvider;

  // One provider serves the whole group, so faults set by a test must be taken back afterwards.
  beforeAll(async () => {
    provider = await TestProvider.start();
  });

  afterAll(async () => {
    await provider.stop();
  });

  afterEach(() => {
    provider.setFaults([]);
  });

  it('loads, stores and answers every list, and keeps the movies when the provider answers an error page', async () => {
    // Builds its parts without `start`, as no scripted panel is needed, but stores them in the
    // shared variables so that the outer hook disposes them.
    apiHarness = await ApiHarness.create();
    harness = await ContentCacheHarness.create({ api: apiHarness });
    const { username, password } = provider.account;
    const cache = harness.service;
    const fetched = await cache.getLiveStreams(provider.url, username, password, 'cacheFirst');
    const movies = await cache.getMovies(provider.url, username, password, 'cacheFirst');
    const series = await cache.getSeries(provider.url, username, password, 'cacheFirst');
    expect(fetched.length).toBeGreaterThan(0);
    expect(await cache.getLiveStreams(provider.url, username, password, 'cacheOnly')).toEqual(fetched);
    // Compared by number only: the stored movies are read without an order, so their sequence is
    // not promised.
    expect(await cache.getMovies(provider.url, username, password, 'cacheOnly')).toHaveLength(movies.length);
    // Series are read without an order as well, so both sides are sorted by id before they are
    // compared.
    const bySeriesId = (a: { seriesId: string }, b: { seriesId: string }) =>
      a.seriesId < b.seriesId ? -1 : 1;
    expect((await cache.getSeries(provider.url, username, password, 'cacheOnly')).sort(bySeriesId)).toEqual(
      [...series].sort(bySeriesId),
    );
    expect(await cache.getVodCategories(provider.url, username, password, 'cacheFirst')).not.toEqual([]);
    // Still due: channels, movies, series and movie categories are stamped by now, but the live
    // and series categories are not. The two loads below complete the six.
    expect(await cache.isCatalogRefreshDue(provider.url, username)).toBe(true);
    await cache.getLiveCategories(provider.url, username, password);
    await cache.getSeriesCategories(provider.url, username, password, 'cacheFirst');
    expect(await cache.isCatalogRefreshDue(provider.url, username)).toBe(false);

    provider.setFaults([{ kind: 'htmlErrorPage', action: 'get_vod_streams' }]);
    const stamp = harness.preferences.getInteger(
      `last_movies_update::${ProfileScopeService.profileKeyFor(provider.url, username)}`,
    );
    // Time moves by a minute, still within a day, so a wrongly written stamp would differ from the
    // one remembered above. The `refresh` policy forces the fetch regardless of age.
    harness.clock += 60_000;
    expect(await cache.getMovies(provider.url, username, password, 'refresh')).toHaveLength(movies.length);
    expect(
      harness.preferences.getInteger(
        `last_movies_update::${ProfileScopeService.profileKeyFor(provider.url, username)}`,
      ),
    ).toBe(stamp);
  });
});
