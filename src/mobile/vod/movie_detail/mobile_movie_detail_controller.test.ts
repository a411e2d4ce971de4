/*
 * Drives the movie page's controller through its loads, retries, changes of input and disposal.
 * The first suite talks to loopback servers: a canned panel or a test provider for the details and
 * TmdbHarness for TMDB, held in module variables that the hooks fill. The second swaps the details
 * call for promises the test settles by hand, so that an answer can be made to arrive after the
 * page has changed or closed. Both read the outcome from page.state, and from recorded requests
 * where it matters that none was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpProviderApi } from '../../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import type { TestProvider } from '../../../../test/provider/test_provider.ts';
import { TmdbHarness } from '../../../../test/tmdb/tmdb_harness.ts';
import { VodInfo } from '../../../core/content/vod_info.ts';
import type { VodInfoFetchResult } from '../../../core/content/vod_info_fetch_result.ts';
import { VodStream } from '../../../core/content/vod_stream.ts';
import type { ApiService } from '../../../core/providers/xtream/api_service.ts';
import {
  MobileMovieDetailController,
  type MobileMovieDetailInputs,
  type MobileMovieDetailServices,
} from './mobile_movie_detail_controller.ts';

let provider: TestProvider;
let panel: CannedPanel;
let api: ApiService;
let tmdb: TmdbHarness;
/**
 * Read by hasTransport at each call, so a test can lose and regain the network on one page.
 */
let online = true;

setUpProviderApi((bed) => {
  ({ provider, panel, api } = bed);
});

beforeEach(async () => {
  online = true;
  tmdb = await TmdbHarness.create({
    movies: [{ id: 603, title: 'The Long Road', releaseDate: '1999-03-31', voteAverage: 8.1, runtime: 136 }],
  });
});

afterEach(() => tmdb.dispose());

const services = (overrides: Partial<MobileMovieDetailServices> = {}): MobileMovieDetailServices => ({
  hasTransport: () => online,
  tmdb: () => tmdb.tmdb,
  languageCode: () => 'en',
  triggerRemoteCheck: () => {},
  loadVodInfo: (...args) => api.fetchVodInfo(...args),
  ...overrides,
});

const movie = (fields: Record<string, unknown> = {}) =>
  VodStream.fromJson({
    stream_id: 100001,
    name: 'Catalog Name',
    rating: '6.5',
    container_extension: 'mp4',
    ...fields,
  });

const inputsOn = (
  serverUrl: string,
  changes: Partial<MobileMovieDetailInputs> = {},
): MobileMovieDetailInputs => ({
  movie: movie(),
  serverUrl,
  username: 'tester',
  password: 'secret123',
  sourceId: 'acc',
  sourceLabel: 'A',
  isCatalogItem: true,
  ...changes,
});

describe('MobileMovieDetailController over loopback', () => {
  it('loads the provider details, then finds the movie on TMDB by name and year', async () => {
    panel.answerAction('get_vod_info', {
      info: { name: 'The Long Road', plot: 'Provider plot', releasedate: '1999-03-31', rating: '7.0' },
      movie_data: { stream_id: 100001, container_extension: 'mp4' },
    });
    const page = new MobileMovieDetailController(inputsOn(panel.url), services());
    const steps: string[] = [];
    // One 'info/tmdb' pair for each notice, for example 'true/false' while the provider is being
    // asked.
    page.subscribe(() => steps.push(`${page.state.isLoadingInfo}/${page.state.isLoadingTmdb}`));
    await page.start();
    // The last notice is the TMDB result; the one before shows the provider's details already
    // applied while TMDB is still being asked.
    expect(steps.at(-2)).toBe('false/true');
    expect(page.state.vodInfoResult?.status).toBe('loaded');
    expect(page.state.vodInfo?.overview).toBe('Provider plot');
    expect(page.state.tmdbMovie).toMatchObject({ id: 603, voteAverage: 8.1, runtime: 136 });
    expect(page.state.isLoadingTmdb).toBe(false);
    // No tmdb_id came with the details, so the search runs, with the year cut from '1999-03-31'.
    expect(tmdb.searches()).toEqual(['The Long Road|en-US|1999']);
  });

  it('sends nothing while offline and offers a retry that asks once the network is back', async () => {
    online = false;
    const before = panel.requests.length;
    const page = new MobileMovieDetailController(inputsOn(panel.url), services());
    await page.start();
    // Without transport the controller makes up this result itself; the panel's unchanged request
    // count shows that it was not asked.
    expect(page.state.vodInfoResult).toMatchObject({ status: 'failed', retryable: true });
    expect(panel.requests.length).toBe(before);
    online = true;
    // The details carry a TMDB id this time, so the movie is fetched by it and the missing release
    // date does not matter.
    panel.answerAction('get_vod_info', { info: { name: 'Back', tmdb_id: '603' }, movie_data: {} });
    await page.retryDetails();
    expect(page.state.vodInfoResult?.status).toBe('loaded');
    expect(page.state.tmdbMovie?.id).toBe(603);
  });

  it('fails on a 500 and loads on Retry', async () => {
    panel.answerAction('get_vod_info', '', 500);
    const page = new MobileMovieDetailController(inputsOn(panel.url), services());
    await page.start();
    expect(page.state.vodInfoResult?.status).toBe('failed');
    // A failed load leaves no details, hence neither id nor name to look up.
    expect(page.state.tmdbMovie).toBeUndefined();
    panel.answerAction('get_vod_info', { info: { name: 'Second Try' }, movie_data: {} });
    // Not awaited yet: the flags checked next are set before the request is answered.
    const retried = page.retryDetails();
    expect(page.state).toMatchObject({ isLoadingInfo: true, isLoadingTmdb: false });
    await retried;
    expect(page.state.vodInfo?.name).toBe('Second Try');
  });

  it('reads an id the test provider does not know as unavailable', async () => {
    const page = new MobileMovieDetailController(
      inputsOn(provider.url, { movie: movie({ stream_id: 987654321 }) }),
      services(),
    );
    await page.start();
    expect(page.state.vodInfoResult?.status).toBe('unavailable');
  });

  it('asks no provider for a playlist movie and stands the row in for its details', async () => {
    const asked: string[] = [];
    const page = new MobileMovieDetailController(
      inputsOn('m3u://abc', { username: 'm3u', password: 'm3u' }),
      services({
        loadVodInfo: async (...args) => {
          // The fourth argument is the stream id; an empty list means no call was made.
          asked.push(args[3]);
          return { status: 'failed', retryable: true };
        },
      }),
    );
    await page.start();
    expect(asked).toEqual([]);
    expect(page.state.vodInfo).toMatchObject({
      name: 'Catalog Name',
      streamId: '100001',
      containerExtension: 'mp4',
    });
  });

  it('takes given details without asking the provider and loads TMDB by their id', async () => {
    const given = VodInfo.fromJson({ info: { name: 'Similar', tmdb_id: '603' } });
    const asked: string[] = [];
    const page = new MobileMovieDetailController(
      inputsOn(panel.url, { vodInfo: given, isCatalogItem: false }),
      services({
        loadVodInfo: async (...args) => {
          asked.push(args[3]);
          return { status: 'failed', retryable: true };
        },
      }),
    );
    // The constructor alone gives this state: given details need no loading, and their tmdb_id
    // announces the TMDB load in advance.
    expect(page.state).toMatchObject({ isLoadingInfo: false, isLoadingTmdb: true, vodInfo: given });
    await page.start();
    expect(asked).toEqual([]);
    expect(page.state.tmdbMovie?.id).toBe(603);
    expect(tmdb.searches()).toEqual([]);
  });
});

describe('MobileMovieDetailController currency', () => {
  // Each details call parks its resolver in pending, in order of asking, and the test answers when
  // it likes. TMDB is switched off, so a load ends soon after its details are applied.
  const held = () => {
    const pending: ((result: VodInfoFetchResult) => void)[] = [];
    const loaded = (name: string): VodInfoFetchResult => ({
      status: 'loaded',
      vodInfo: VodInfo.fromJson({ info: { name } }),
      retryable: false,
    });
    return {
      pending,
      loaded,
      services: services({ tmdb: () => undefined, loadVodInfo: () => new Promise((r) => pending.push(r)) }),
    };
  };

  it('drops the old movie’s answer once the page shows another', async () => {
    const { pending, loaded, services: held_ } = held();
    const page = new MobileMovieDetailController(inputsOn('http://127.0.0.1:9'), held_);
    const first = page.start();
    const second = page.reconfigure(inputsOn('http://127.0.0.1:9', { movie: movie({ stream_id: 7 }) }));
    // Both requests are open now. The old one is answered first, and its token is no longer
    // current, so the state must stay without details.
    pending[0]!(loaded('Old movie'));
    await first;
    expect(page.state.vodInfo).toBeUndefined();
    pending[1]!(loaded('New movie'));
    await second;
    expect(page.state.vodInfo?.name).toBe('New movie');
  });

  it.each([
    ['the label', { sourceLabel: 'Renamed' }],
    ['the catalog flag', { isCatalogItem: false }],
  ])('does not load again when only %s changes', async (_name, change) => {
    const { pending, services: held_ } = held();
    const page = new MobileMovieDetailController(inputsOn('http://127.0.0.1:9'), held_);
    void page.start();
    // Undefined, not a promise, tells that no load was begun; the single pending request is the
    // one from start().
    expect(page.reconfigure(inputsOn('http://127.0.0.1:9', change))).toBeUndefined();
    expect(pending).toHaveLength(1);
  });

  it('applies nothing after dispose', async () => {
    const { pending, loaded, services: held_ } = held();
    const page = new MobileMovieDetailController(inputsOn('http://127.0.0.1:9'), held_);
    const load = page.start();
    page.dispose();
    pending[0]!(loaded('Late'));
    await load;
    expect(page.state.vodInfo).toBeUndefined();
    // Even the scope read just now is refused, because after dispose no action counts as current.
    expect(page.isActionCurrent(page.detailScope)).toBe(false);
  });
});
