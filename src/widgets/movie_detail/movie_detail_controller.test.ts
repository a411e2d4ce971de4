/*
 * Runs the movie page's controller through its whole life: catalog row, provider details, TMDB
 * facts, then play or download. The first group talks to a test provider over HTTP, while later
 * ones pass small service objects whose answers each test decides. Stale answers and duplicate
 * lookups are provoked by holding promises open or delaying a search, then checked through the
 * controller's state, its merged facts or the recorded requests. Table-driven cases cover the pure
 * functions for facts, trailers, ids and button labels. Provider handles, TMDB harness and
 * captured log lines are shared between tests, so counts are taken relative to a reset or a saved
 * length.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpProviderApi } from '../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../test/fixtures/provider_api/canned_panel.ts';
import type { TestProvider } from '../../../test/provider/test_provider.ts';
import { TmdbHarness } from '../../../test/tmdb/tmdb_harness.ts';
import { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { VodInfo } from '../../core/content/vod_info.ts';
import type { VodInfoFetchResult } from '../../core/content/vod_info_fetch_result.ts';
import { VodStream } from '../../core/content/vod_stream.ts';
import { DownloadItem } from '../../core/downloads/download_item.ts';
import { AppLocalizationsEn } from '../../core/l10n/app_localizations_en.generated.ts';
import { TmdbMovie } from '../../core/metadata/tmdb_movie.ts';
import { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import type { ApiService } from '../../core/providers/xtream/api_service.ts';
import type { JsonObject } from '../../core/shared/json/provider_json.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { downloadButtonModel, enqueueNotice } from './detail_downloads.ts';
import { detailTrailerUrl, tmdbIdOf } from './detail_tmdb.ts';
import {
  type DetailNetwork,
  MovieDetailController,
  type MovieDetailServices,
  type MovieDownloads,
  movieFacts,
} from './movie_detail_controller.ts';

/**
 * Assigned by the setup callback below, so they can be read inside tests and hooks but not while
 * the describe blocks are being collected.
 */
let provider: TestProvider;
let panel: CannedPanel;
let api: ApiService;

setUpProviderApi((bed) => {
  ({ provider, panel, api } = bed);
});

/**
 * The type decides whether the controller asks the provider at all: 'm3u' starts it in the
 * 'catalog' status, 'xtream' in 'loading'.
 */
const source = (type: 'xtream' | 'm3u' = 'xtream') =>
  CatalogSourceRef.create({
    id: 'acc',
    providerKey: 'key-acc',
    label: 'A',
    order: 0,
    availability: 'ready',
    type,
  });

/**
 * The user name and password end up in the stream address, which the download test at the end
 * compares in full.
 */
const contextFor = (serverUrl: string, type: 'xtream' | 'm3u' = 'xtream') =>
  ProviderExecutionContext.create({
    source: source(type),
    credentials: {
      playlistId: 'acc',
      playlistName: 'A',
      serverUrl,
      username: 'tester',
      password: 'secret123',
    },
    lines: [],
  });

/**
 * Overrides use the provider's raw JSON names, such as container_extension, because they pass
 * through fromJson. The numeric stream_id 100001 comes out as the string '100001'.
 */
const stream = (fields: Partial<Record<string, unknown>> = {}) =>
  VodStream.fromJson({
    stream_id: 100001,
    name: 'Catalog Name',
    stream_icon: '',
    rating: '7.2',
    container_extension: 'mp4',
    ...fields,
  });

/**
 * Tests whose services answer by themselves pass an address nothing is expected to answer on;
 * those that need real HTTP pass the panel's address and keep the default api.
 */
function controllerOn(
  serverUrl: string,
  services: MovieDetailServices = api,
  type: 'xtream' | 'm3u' = 'xtream',
  row = stream(),
) {
  return new MovieDetailController(row, source(type), contextFor(serverUrl, type), services);
}

/**
 * Wraps raw provider fields as a successful answer. They go through VodInfo.fromJson, so a test
 * can also supply odd values such as a null tmdb_id.
 */
const loaded = (info: JsonObject): VodInfoFetchResult => ({
  status: 'loaded',
  vodInfo: VodInfo.fromJson({ info }),
  retryable: false,
});

describe('MovieDetailController', () => {
  it('shows the catalog row at once, then the provider details of the test provider', async () => {
    const [movie] = await api.getVodStreams(provider.url, 'tester', 'secret123');
    const controller = new MovieDetailController(movie!, source(), contextFor(provider.url), api);
    expect(controller.state.status).toBe('loading');
    expect(controller.facts.title).toBe(movie!.name);
    // Subscribers get no argument, so the listener reads the status itself. load() publishes
    // 'loading' before the answer, hence the check on the last entry alone.
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.state.status));
    await controller.load();
    expect(seen.at(-1)).toBe('loaded');
    const inputs = controller.playerInputs({ url: 'http://x/movie.mp4' });
    expect(inputs).toMatchObject({
      serverUrl: provider.url,
      isSeries: false,
      resolvedPlaybackUrl: 'http://x/movie.mp4',
    });
    // A movie has no parent series, so item and group carry the same stream id.
    expect(inputs.watchContext).toMatchObject({
      mediaType: 'movies',
      itemId: movie!.streamId,
      groupId: movie!.streamId,
    });
  });

  it('sends no request for an M3U source, nor while the network is cache-only', async () => {
    // The panel's request list may already hold entries, so the count is compared with this
    // starting value rather than with zero.
    const before = panel.requests.length;
    // An M3U controller is built in the 'catalog' status, and load() returns on that status before
    // it reaches any service.
    const m3u = controllerOn(panel.url, api, 'm3u');
    await m3u.load();
    expect(m3u.state.status).toBe('catalog');
    let offline = true;
    // Spreading an object copies its own properties only, so a method living on the prototype
    // would be lost. It is named here, and bound so that `this` stays the api.
    const cached = controllerOn(panel.url, {
      ...api,
      fetchVodInfo: api.fetchVodInfo.bind(api),
      // Read anew at every load, so flipping the variable later changes what the same controller
      // does on Retry.
      cacheOnly: () => offline,
    });
    await cached.load();
    // Cache-only gives a retryable failure rather than 'unavailable', so the page can offer Retry
    // once the network returns.
    expect(cached.state).toMatchObject({ status: 'failed', retryable: true });
    expect(panel.requests.length).toBe(before);
    offline = false;
    panel.answerAction('get_vod_info', { info: { name: 'Back Again' }, movie_data: {} });
    await cached.retry();
    expect(cached.facts.title).toBe('Back Again');
  });

  // A failed result and a thrown error both end as 'failed', and retry() is simply another load(),
  // so the second answer replaces the failure in place.
  it('fails retryably while the provider cannot answer, and Retry loads once it is back', async () => {
    panel.answerAction('get_vod_info', '', 503);
    const controller = controllerOn(panel.url);
    await controller.load();
    expect(controller.state).toMatchObject({ status: 'failed', retryable: true });
    panel.answerAction('get_vod_info', { info: { name: 'Back Again', plot: 'Plot' }, movie_data: {} });
    await controller.retry();
    expect(controller.state.status).toBe('loaded');
    expect(controller.facts).toMatchObject({ title: 'Back Again', overview: 'Plot' });
  });

  it('applies only the latest of two quick requests, and nothing after dispose', async () => {
    // Holds the resolver of each request in call order, letting the test answer them in any order
    // it likes.
    const pending: ((result: VodInfoFetchResult) => void)[] = [];
    const services: MovieDetailServices = {
      fetchVodInfo: () => new Promise((resolve) => pending.push(resolve)),
    };
    const controller = controllerOn('http://127.0.0.1:9', services);
    // load() runs synchronously up to the fetch, so both resolvers are already in the list when
    // the next statements use index 1 and 0.
    const first = controller.load();
    const second = controller.retry();
    // The newer request answers first. The older one then carries generation 1 against a current
    // 2, and its result is dropped.
    pending[1]!(loaded({ name: 'Second' }));
    pending[0]!(loaded({ name: 'First' }));
    await Promise.all([first, second]);
    expect(controller.facts.title).toBe('Second');
    const third = controller.retry();
    // Disposing does not cancel the request. The answer still arrives, and the check after the
    // await discards it, leaving 'Second' in the facts.
    controller.dispose();
    pending[2]!(loaded({ name: 'Third' }));
    await third;
    expect(controller.facts.title).toBe('Second');
  });
});

describe('MovieDetailController with TMDB', () => {
  let tmdb: TmdbHarness;
  beforeAll(async () => {
    // Movie 603 has a zero vote and zero run time, so those two facts must come from the provider.
    // Movie 11 has usable values for both and shares the catalog row's name, so a title search can
    // find it.
    tmdb = await TmdbHarness.create({
      movies: [
        {
          id: 603,
          title: 'The Long Road',
          releaseDate: '1999-03-31',
          voteAverage: 0,
          runtime: 0,
          genres: ['Drama'],
        },
        {
          id: 11,
          title: 'Catalog Name',
          releaseDate: '2008-05-02',
          voteAverage: 7.26,
          runtime: 121,
          tagline: 'Go',
        },
      ],
    });
  });
  afterAll(() => tmdb.dispose());
  const lines: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    tmdb.reset();
    // Emptied in place, because the array is a constant shared by the sink and the `logged`
    // helper.
    lines.length = 0;
    // setLogSink hands back the sink it replaces, which afterEach puts back so that later tests do
    // not write into this array.
    restoreSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(restoreSink);
  });
  const logged = (text: string) => lines.filter((line) => line.includes(text));

  // The same client is returned on each call, so every controller's requests land in one list. The
  // locale is the legacy code for Hebrew, which must reach TMDB as 'he-IL'.
  const withTmdb = (info: JsonObject): MovieDetailServices => ({
    fetchVodInfo: async () => loaded(info),
    tmdb: () => tmdb.tmdb,
    locale: () => 'iw',
  });

  it('loads TMDB by the provider id in the canonical app language, its facts over the provider', async () => {
    const controller = controllerOn(
      'http://127.0.0.1:9',
      withTmdb({ tmdb_id: '603', rating: '7.2', duration: '01:42:00' }),
    );
    await controller.load();
    await controller.loadTmdb();
    expect(controller.state.tmdbLoading).toBe(false);
    // Taking the very first request also proves that a known id goes straight to the details, with
    // no title search before it.
    expect(tmdb.fake.requests.map((r) => [r.path, r.params.language])[0]).toEqual(['movie/603', 'he-IL']);
    // Title, year and genres are TMDB's; the vote of 0 and run time of 0 give way to the
    // provider's 7.2 and '01:42:00'.
    expect(controller.facts).toMatchObject({
      title: 'The Long Road',
      rating: 7.2,
      year: '1999',
      duration: '01:42:00',
      genres: ['Drama'],
    });
    expect(controller.state.tmdb?.cast.length).toBeGreaterThan(0);
    expect(controller.state.tmdb?.similar.length).toBeGreaterThan(0);
  });

  // Each of these counts as no id. The title and the year cut from '2008-05-02' then form the
  // search, which leads to movie 11.
  it.each([null, '', 'null', '0'])('searches by title and year when the tmdb_id is %j', async (id) => {
    const controller = controllerOn(
      'http://127.0.0.1:9',
      withTmdb({ tmdb_id: id, name: 'Catalog Name', releasedate: '2008-05-02' }),
    );
    await controller.load();
    await controller.loadTmdb();
    expect(logged('No tmdbId; searching TMDB for "Catalog Name" (2008)')).toHaveLength(1);
    expect(controller.facts).toMatchObject({
      title: 'Catalog Name',
      rating: 7.26,
      duration: '121 min',
      tagline: 'Go',
    });
  });

  it('restarts the lookup only when the provider details name another TMDB id', async () => {
    const controller = controllerOn('http://127.0.0.1:9', withTmdb({ tmdb_id: '603' }));
    // Without provider details the row has no TMDB id, so the lookup searches for 'Catalog Name'
    // and settles on 11.
    await controller.loadTmdb();
    expect(tmdb.searches()).toHaveLength(1);
    await controller.load();
    // load() starts the second lookup without awaiting it, because 603 differs from the 11 in use;
    // the result has to be polled for.
    await expect.poll(() => controller.state.tmdb?.id).toBe(603);
    tmdb.reset();
    await controller.load();
    // An unwanted lookup would also run unawaited, so it gets a moment to send its request before
    // the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tmdb.fake.requests).toEqual([]);
    // The id a title search found is not fetched again when the provider names it too.
    const found = controllerOn('http://127.0.0.1:9', withTmdb({ tmdb_id: '11' }));
    await found.loadTmdb();
    tmdb.reset();
    await found.load();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tmdb.fake.requests).toEqual([]);
    expect(found.state.tmdb?.id).toBe(11);
  });

  it('takes the id of details that arrive during a title search, fetching details once', async () => {
    // Keeps a search open long enough for the provider's answer to overtake it.
    tmdb.fake.setFaults([{ path: 'search/movie', kind: 'delay', ms: 150 }]);
    try {
      let answer: (result: VodInfoFetchResult) => void = () => {};
      const controller = controllerOn(
        'http://127.0.0.1:9',
        { ...withTmdb({}), fetchVodInfo: () => new Promise((resolve) => (answer = resolve)) },
        'xtream',
        stream({ name: 'A Title Searched Slowly' }),
      );
      // The lookup must start first: it marks a search as pending, and load() then leaves the new
      // id to it instead of starting a second lookup.
      const lookup = controller.loadTmdb();
      const loading = controller.load();
      // The id is read again after the language is resolved and once more after the search, so 603
      // is picked up whichever of the two it precedes.
      answer(loaded({ tmdb_id: '603' }));
      await Promise.all([lookup, loading]);
      expect(controller.state.tmdb?.id).toBe(603);
      // Counts only detail requests, since a search request may or may not have gone out by then.
      expect(tmdb.fake.requests.filter((r) => /^movie\/\d+$/.test(r.path)).map((r) => r.path)).toEqual([
        'movie/603',
      ]);
    } finally {
      // The harness is shared by the group, so the delay is lifted even when an assertion throws.
      tmdb.fake.setFaults([]);
    }
  });

  it('keeps the provider facts when TMDB is not set up or finds nothing', async () => {
    const unset = controllerOn('http://127.0.0.1:9', {
      fetchVodInfo: async () => loaded({ name: 'Only Here' }),
    });
    // With no tmdb service the controller never enters the loading state, so the page has no
    // lookup to wait for.
    expect(unset.state.tmdbLoading).toBe(false);
    await unset.load();
    await unset.loadTmdb();
    expect(unset.facts.title).toBe('Only Here');
    const none = controllerOn('http://127.0.0.1:9', withTmdb({ name: 'Nothing Like It' }));
    await none.load();
    await none.loadTmdb();
    expect(none.state).toMatchObject({ tmdbLoading: false, tmdb: undefined });
    expect(logged('No TMDB search match for "Nothing Like It"; using fallback info.')).toHaveLength(1);
  });
});

describe('movieFacts', () => {
  // The blank title lets the provider's or catalog's name through unless a case sets its own.
  const tmdbMovie = (fields: JsonObject) => TmdbMovie.fromJson({ id: 1, title: '', ...fields });
  // The optional fifth column is the catalog rating, normally '7.2'. The "N/A" case blanks it, as
  // the row's 7.2 would otherwise fill in for the unreadable provider rating.
  it.each([
    ['TMDB rating 0 falls back to the provider 7.2', { rating: '7.2' }, { vote_average: 0 }, { rating: 7.2 }],
    ['"N/A" with no catalog rating gives no badge', { rating: 'N/A' }, undefined, { rating: 0 }, ''],
    ['a date gives its year', { releasedate: '2008-05-02' }, undefined, { year: '2008' }],
    [
      'run time 0 falls back to the provider duration',
      { duration: '01:42:00' },
      { runtime: 0 },
      { duration: '01:42:00' },
    ],
    ['a blank provider name keeps the catalog name', { name: ' ' }, undefined, { title: 'Catalog Name' }],
    ['TMDB without a backdrop shows none', { backdrop_path: ['http://p/b.jpg'] }, {}, { backdrop: '' }],
    [
      'the provider backdrop shows without TMDB',
      { backdrop_path: ['http://p/b.jpg'] },
      undefined,
      { backdrop: 'http://p/b.jpg' },
    ],
  ])('%s', (_name, info, tmdb, expected, catalogRating = '7.2') => {
    const details = VodInfo.fromJson({ info });
    // No record and an empty record are different cases: `{}` counts as an answer from TMDB, so
    // its blank backdrop wins over the provider's picture.
    const record = tmdb === undefined ? undefined : tmdbMovie(tmdb);
    expect(movieFacts(stream({ rating: catalogRating }), details, record)).toMatchObject(expected);
  });
});

describe('trailers', () => {
  const video = (key: string, type: string) => ({ key, type, site: 'YouTube', name: '' });
  // Text without a recognised web scheme is taken as a video key and form-encoded: 'a&b c' becomes
  // 'a%26b+c', and even 'youtube.com/watch' ends up as a key.
  it.each([
    ['a bare key', 'dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['a key that needs encoding', 'a&b c', 'https://www.youtube.com/watch?v=a%26b+c'],
    ['https with a host', ' https://trailers.example/m?id=1 ', 'https://trailers.example/m?id=1'],
    ['ftp', 'ftp://trailers.example/m.mp4', null],
    ['http without a host', 'http://', null],
    ['a host and path', 'youtube.com/watch', 'https://www.youtube.com/watch?v=youtube.com%2Fwatch'],
    ['"httpx:"', 'httpx:', null],
    ['nothing', '  ', null],
  ])('reads the provider text: %s', (_name, text, expected) => {
    expect(detailTrailerUrl([], text)).toBe(expected);
  });

  it('takes TMDB\'s first "Trailer" video, else its first video, over the provider text', () => {
    expect(detailTrailerUrl([video('t1', 'Teaser'), video('t2', 'Trailer')], 'x')).toContain('v=t2');
    // The type is compared with its exact case, so 'trailer' does not qualify and the first video,
    // t1, is used.
    expect(detailTrailerUrl([video('t1', 'Teaser'), video('t2', 'trailer')], 'x')).toContain('v=t1');
  });

  it.each([
    [null, ''],
    ['', ''],
    [' null ', ''],
    ['0', ''],
    ['603', '603'],
  ])('tmdb id %j counts as %j', (id, expected) => {
    // The function takes undefined but not null, hence the conversion.
    expect(tmdbIdOf(id ?? undefined)).toBe(expected);
  });
});

describe('movie playback and downloads', () => {
  const l10n = new AppLocalizationsEn();
  const completed = DownloadItem.create({
    id: 7,
    providerKey: 'p',
    contentType: 'movie',
    sourceKey: 'movie:100001',
    streamId: '100001',
    title: 'Catalog Name',
    status: 'completed',
    playbackKey: 'movies:100001',
  });
  // Varies only status and progress, so the id 7 and the playback key stay the same across the
  // cases.
  const row = (status: DownloadItem['status'], progress = 0) =>
    DownloadItem.copyWith(completed, { status, progress });

  it.each([
    [null, true, 'Download', true],
    ['queued', true, 'Queued', false],
    ['downloading', true, 'Downloading 46%', false],
    ['paused', true, 'Paused', false],
    ['completed', true, 'Downloaded', false],
    ['failed', true, 'Retry download', true],
    ['missing', true, 'Re-download', true],
    ['canceled', true, 'Download', true],
    ['blocked', true, 'Storage blocked', true],
    [null, false, 'Download', false],
  ] as const)('a %s row (remote %s) reads %j, enabled %s', (status, remote, label, enabled) => {
    // Every row gets the progress 0.456, yet only 'downloading' shows it, rounded to 46%.
    const item = status === null ? null : row(status, 0.456);
    expect(downloadButtonModel(l10n, item, remote)).toMatchObject({ label, enabled });
  });

  it('reports a blocked row as not started, with its reason', () => {
    expect(
      enqueueNotice(l10n, DownloadItem.copyWith(row('blocked'), { failureReason: 'Storage blocked' })),
    ).toMatchObject({
      intent: 'warning',
      title: 'Download not started',
    });
    expect(enqueueNotice(l10n, row('queued'))).toEqual({
      intent: 'success',
      title: 'Download queued',
      body: 'Catalog Name',
    });
  });

  // Leaving out `download` means no row is found, and leaving out `fileThere` means the file is
  // gone. `guarded` tells whether the recording guard must have been asked.
  interface PlayCase {
    readonly name: string;
    readonly download?: DownloadItem['status'];
    readonly fileThere?: boolean;
    readonly row?: Partial<Record<string, unknown>>;
    readonly network: DetailNetwork;
    readonly expected: 'file' | 'remote' | 'sourceUnavailable';
    readonly guarded: boolean;
  }
  const offline = { transport: false, iptv: false };
  const online = { transport: true, iptv: true };
  it.each<PlayCase>([
    {
      name: 'a present file plays offline, unguarded',
      download: 'completed',
      fileThere: true,
      network: offline,
      expected: 'file',
      guarded: false,
    },
    {
      name: 'a deleted file falls back to the stream',
      download: 'completed',
      fileThere: false,
      network: online,
      expected: 'remote',
      guarded: true,
    },
    {
      name: 'no source at all',
      row: { container_extension: '', stream_id: '' },
      network: online,
      expected: 'sourceUnavailable',
      guarded: false,
    },
    {
      name: 'a direct source needs only a transport',
      row: { direct_source: 'https://cdn.example/m.mp4' },
      network: { transport: true, iptv: false },
      expected: 'remote',
      guarded: true,
    },
    {
      name: 'an Xtream source needs the provider',
      network: { transport: true, iptv: false },
      expected: 'sourceUnavailable',
      guarded: false,
    },
  ])('$name', async (entry) => {
    const guarded: string[] = [];
    const downloads: MovieDownloads = {
      findMovie: async () => (entry.download === undefined ? null : row(entry.download)),
      fileExists: async () => entry.fileThere ?? false,
      enqueueMovie: async () => completed,
    };
    // load() is never called here, so the playback source is worked out from the catalog row
    // alone.
    const controller = controllerOn(
      'http://127.0.0.1:9',
      {
        fetchVodInfo: async () => ({ status: 'unavailable', retryable: false }),
        network: () => entry.network,
        downloads,
        // Recording the id shows whether the guard was reached: a local file skips it, and an
        // unusable source returns before it.
        ensurePlaybackAllowed: async (_session, id) => {
          guarded.push(id);
          return true;
        },
      },
      'xtream',
      stream(entry.row),
    );
    const outcome = await controller.playMovie();
    // Splits 'play' by whether a local file is used; other outcomes keep their own kind, so an
    // unexpected 'stopped' fails the comparison.
    const kind = outcome.kind === 'play' ? (outcome.inputs.localFile ? 'file' : 'remote') : outcome.kind;
    expect(kind).toBe(entry.expected);
    if (kind === 'file')
      expect(outcome).toMatchObject({
        inputs: { localFile: { kind: 'download', id: '7' }, playbackKey: 'movies:100001' },
      });
    expect(guarded.length > 0).toBe(entry.guarded);
  });

  it('stops when the recording guard says no, and queues the download with the source session', async () => {
    // Keeps the positional arguments of each enqueueMovie call, so their order is checked as well
    // as their values.
    const queued: unknown[][] = [];
    const controller = controllerOn('http://127.0.0.1:9', {
      fetchVodInfo: async () => ({ status: 'unavailable', retryable: false }),
      ensurePlaybackAllowed: async () => false,
      downloads: {
        findMovie: async () => null,
        fileExists: async () => false,
        enqueueMovie: async (...args) => {
          queued.push(args);
          return row('queued');
        },
      },
    });
    // No network service is given, which counts as online, so the stop can only come from the
    // guard. enqueueDownload does not ask the guard and still queues.
    expect(await controller.playMovie()).toEqual({ kind: 'stopped' });
    expect(await controller.enqueueDownload()).toMatchObject({ status: 'queued' });
    const [movie, extension, route, streamId, url, session] = queued[0]!;
    // The route is 'movie' because the row has no direct source; with one it would be 'direct'.
    expect([(movie as VodStream).streamId, extension, route, streamId]).toEqual([
      '100001',
      'mp4',
      'movie',
      '100001',
    ]);
    expect(url).toBe('http://127.0.0.1:9/movie/tester/secret123/100001.mp4');
    expect(session).toMatchObject({ playlistId: 'acc', playlistName: 'A', hasSavedProviders: true });
  });
});
