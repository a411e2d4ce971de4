/*
 * Tests the movie detail controller against a test provider, a panel with canned answers and a
 * hand-resolved stub. The first two show what the page sees over real requests, while the stub
 * lets a test choose the order in which answers arrive. The last suite feeds provider details and
 * a catalog row straight to `movieFacts` to check which of the two wins.
 */
import { describe, expect, it } from 'vitest';
import { setUpProviderApi } from '../../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import type { TestProvider } from '../../../../test/provider/test_provider.ts';
import type { ApiService } from '../../../core/api/api_service.ts';
import { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import { VodInfo } from '../../../core/models/vod_info.ts';
import type { VodInfoFetchResult } from '../../../core/models/vod_info_fetch_result.ts';
import { VodStream } from '../../../core/models/vod_stream.ts';
import { MovieDetailController, type MovieDetailServices, movieFacts } from './movie_detail_controller.ts';

/**
 * Unassigned until the callback of `setUpProviderApi` has run, so read these only inside a test
 * body.
 */
let provider: TestProvider;
let panel: CannedPanel;
let api: ApiService;

setUpProviderApi((bed) => {
  ({ provider, panel, api } = bed);
});

const source = (type: 'xtream' | 'm3u' = 'xtream') =>
  CatalogSourceRef.create({
    id: 'acc',
    providerKey: 'key-acc',
    label: 'A',
    order: 0,
    availability: 'ready',
    type,
  });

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
 * `fields` is spread last and overrides the defaults. The name and the rating 7.2 are the values
 * that the fallback cases further down expect to see.
 */
const stream = (fields: Partial<Record<string, unknown>> = {}) =>
  VodStream.fromJson({ stream_id: 100001, name: 'Catalog Name', stream_icon: '', rating: '7.2', ...fields });

function controllerOn(
  serverUrl: string,
  services: MovieDetailServices = api,
  type: 'xtream' | 'm3u' = 'xtream',
) {
  return new MovieDetailController(stream(), source(type), contextFor(serverUrl, type), services);
}

describe('MovieDetailController', () => {
  it('shows the catalog row at once, then the provider details of the test provider', async () => {
    const [movie] = await api.getVodStreams(provider.url, 'tester', 'secret123');
    const controller = new MovieDetailController(movie!, source(), contextFor(provider.url), api);
    // Checked before `load` is called: the constructor alone sets 'loading', and the title can
    // only come from the catalog row.
    expect(controller.state.status).toBe('loading');
    expect(controller.facts.title).toBe(movie!.name);
    const seen: string[] = [];
    // `load` notifies twice, for 'loading' and for the outcome, so the test looks at the last
    // entry only.
    controller.subscribe(() => seen.push(controller.state.status));
    await controller.load();
    expect(seen.at(-1)).toBe('loaded');
    expect(controller.facts.title).not.toBe('');
    const inputs = controller.playerInputs();
    expect(inputs).toMatchObject({ serverUrl: provider.url, isSeries: false, providerKey: 'key-acc' });
    expect(inputs.watchContext).toMatchObject({ mediaType: 'movies', itemId: movie!.streamId });
  });

  it('sends no request for an M3U source', async () => {
    // Compared with a count taken beforehand, so requests made earlier do not matter.
    const before = panel.requests.length;
    const controller = controllerOn(panel.url, api, 'm3u');
    await controller.load();
    expect(controller.state.status).toBe('catalog');
    expect(panel.requests.length).toBe(before);
  });

  it('fails retryably while the provider cannot answer, and Retry loads once it is back', async () => {
    // The 503 must end as 'failed' with Retry offered. The second canned answer then replaces it,
    // and the same controller recovers without being rebuilt.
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
    // Holds the resolver of each request in call order: 0 for `load`, 1 for the first `retry`, 2
    // for the last one.
    const pending: ((result: VodInfoFetchResult) => void)[] = [];
    const services: MovieDetailServices = {
      // Ignores its arguments, so the server URL given to the controller is never contacted.
      fetchVodInfo: () => new Promise((resolve) => pending.push(resolve)),
    };
    const controller = controllerOn('http://127.0.0.1:9', services);
    const first = controller.load();
    // `load` runs synchronously up to the fetch, so both resolvers are in `pending` before either
    // promise is awaited.
    const second = controller.retry();
    const loaded = (name: string): VodInfoFetchResult => ({
      status: 'loaded',
      vodInfo: VodInfo.fromJson({ info: { name } }),
      retryable: false,
    });
    // Answered in reverse. 'Second' belongs to generation 2 and applies; 'First' carries
    // generation 1, no longer the current one, and is dropped.
    pending[1]!(loaded('Second'));
    pending[0]!(loaded('First'));
    await Promise.all([first, second]);
    expect(controller.facts.title).toBe('Second');
    const third = controller.retry();
    // No newer request follows, so the generation still matches here. Only the disposed flag can
    // stop 'Third' from applying.
    controller.dispose();
    pending[2]!(loaded('Third'));
    await third;
    expect(controller.facts.title).toBe('Second');
  });
});

describe('movieFacts', () => {
  // A row holds the test name, the provider's `info`, the expected facts and, if wanted, a catalog
  // rating. A row without the last gets 7.2; the explicit '' stays empty, because a default
  // parameter replaces undefined only.
  it.each([
    ['TMDB-less rating 0 falls back to the catalog rating', { rating: '0' }, { rating: '7.2' }],
    ['"N/A" with no catalog rating gives no badge', { rating: 'N/A' }, { rating: '' }, ''],
    ['a date gives its year', { releasedate: '2008-05-02' }, { year: '2008' }],
    [
      'a run time of 0 falls back to the provider duration',
      { episode_run_time: 0, duration: '01:42:00' },
      { duration: '01:42:00' },
    ],
    ['a blank provider name keeps the catalog name', { name: ' ' }, { title: 'Catalog Name' }],
  ])('%s', (_name, info, expected, catalogRating = '7.2') => {
    const details = VodInfo.fromJson({ info });
    // `toMatchObject` compares just the facts named in the row, so the other fields may hold
    // anything.
    expect(movieFacts(stream({ rating: catalogRating }), details)).toMatchObject(expected);
  });
});
