/*
 * Runs the controller against a loopback provider, a fake TMDB and a real catalog store harness,
 * so a load passes through the same steps as on the page. The setup hook fills provider, api and
 * series first; the hooks below build a new store and TMDB fake around that series for each test.
 * Tests change the shared online flag, inject faults or override single services, then read
 * page.state after, or on purpose before, the load's promise settles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpProviderApi } from '../../../../test/fixtures/provider_api/api_harness.ts';
import type { TestProvider } from '../../../../test/provider/test_provider.ts';
import { ContentCacheHarness } from '../../../../test/support/content_cache_harness.ts';
import { TmdbHarness } from '../../../../test/tmdb/tmdb_harness.ts';
import type { Series } from '../../../core/content/series.ts';
import { SeriesInfo } from '../../../core/content/series_info.ts';
import type { ApiService } from '../../../core/providers/xtream/api_service.ts';
import {
  MobileSeriesDetailController,
  type MobileSeriesDetailInputs,
  type MobileSeriesDetailServices,
} from './mobile_series_detail_controller.ts';

let provider: TestProvider;
let api: ApiService;
let tmdb: TmdbHarness;
let cache: ContentCacheHarness;
/**
 * Read through hasTransport whenever the controller asks, so a test can drop the connection after
 * the services object was built.
 */
let online = true;
let series: Series;

setUpProviderApi(async (bed) => {
  ({ provider, api } = bed);
  [series] = (await api.getSeries(provider.url, 'tester', 'secret123')) as [Series];
});

beforeEach(async () => {
  online = true;
  cache = await ContentCacheHarness.create();
  // The fake show carries the provider series' own name, so a search by title can find id 1399.
  // Because series.name is read here, series must be assigned before this hook runs.
  tmdb = await TmdbHarness.create({ series: [{ id: 1399, name: series.name, numberOfSeasons: 4 }] });
});

afterEach(async () => {
  await tmdb.dispose();
  await cache.dispose();
});

/**
 * Each entry is a closure over the shared variables rather than a captured value, and overrides
 * are spread last so that a test can replace any single one.
 */
const services = (overrides: Partial<MobileSeriesDetailServices> = {}): MobileSeriesDetailServices => ({
  hasTransport: () => online,
  tmdb: () => tmdb.tmdb,
  languageCode: () => 'en',
  triggerRemoteCheck: () => {},
  loadSeriesInfo: (...args) => api.getSeriesInfo(...args),
  cacheSeriesInfo: (...args) => cache.service.cacheSeriesInfo(...args),
  cachedSeriesInfo: (...args) => cache.service.getCachedSeriesInfo(...args),
  ...overrides,
});

const inputs = (changes: Partial<MobileSeriesDetailInputs> = {}): MobileSeriesDetailInputs => ({
  series,
  serverUrl: provider.url,
  username: 'tester',
  password: 'secret123',
  sourceId: 'acc',
  isCatalogItem: true,
  ...changes,
});

describe('MobileSeriesDetailController over loopback', () => {
  it('loads the seasons from the provider, keeps them in the catalog store and finds the show on TMDB', async () => {
    const page = new MobileSeriesDetailController(inputs(), services());
    // The state reports loading from construction on, before start has run.
    expect(page.state.isLoading).toBe(true);
    await page.start();
    expect(page.state).toMatchObject({ isLoading: false, loadFailed: false });
    expect(page.state.seriesInfo!.episodes.size).toBeGreaterThan(0);
    expect(page.state.tmdbShow).toMatchObject({ id: 1399, numberOfSeasons: 4 });
    const stored = await cache.service.getCachedSeriesInfo(provider.url, 'tester', series.seriesId);
    expect([...stored!.episodes.keys()]).toEqual([...page.state.seriesInfo!.episodes.keys()]);
  });

  it('reads the stored seasons offline, asking neither the provider nor TMDB', async () => {
    // This first load exists to fill the catalog store; its own result is not looked at.
    await new MobileSeriesDetailController(inputs(), services()).start();
    online = false;
    // The first load has already asked TMDB, so its record must be emptied for the empty-list
    // check below to speak of the offline load alone.
    tmdb.reset();
    // The provider's list keeps growing across loads, hence a comparison with the earlier length
    // instead of with zero.
    const before = provider.requests.length;
    const page = new MobileSeriesDetailController(inputs(), services());
    await page.start();
    expect(provider.requests.length).toBe(before);
    expect(tmdb.fake.requests).toEqual([]);
    expect(page.state.seriesInfo!.episodes.size).toBeGreaterThan(0);
    expect(page.state).toMatchObject({ loadFailed: false, tmdbShow: undefined });
  });

  it('shows the provider’s data alone when TMDB is slower than the limit', async () => {
    // The answer takes 3,000 ms and the limit is 200 ms, so the timer wins the race and the load
    // finishes without a show.
    tmdb.fake.setFaults([{ kind: 'delay', ms: 3_000 }]);
    const page = new MobileSeriesDetailController(inputs(), services({ tmdbTimeLimitMs: 200 }));
    await page.start();
    expect(page.state.seriesInfo).toBeDefined();
    expect(page.state.tmdbShow).toBeUndefined();
    expect(page.state.isLoading).toBe(false);
  });

  it('fails without details anywhere, and Retry finds them once the provider answers', async () => {
    // The fault hits the series details call, and the new store holds nothing to fall back on, so
    // both sources come up empty.
    provider.setFaults([{ kind: 'httpStatus', status: 500, action: 'get_series_info' }]);
    const page = new MobileSeriesDetailController(inputs(), services({ tmdb: () => undefined }));
    await page.start();
    expect(page.state).toMatchObject({ loadFailed: true, seriesInfo: undefined });
    // The failed request was made with the password, and its error text is logged; redaction has
    // to keep the password out of those lines.
    expect(cache.lines.concat(tmdb.lines).join('\n')).not.toContain('secret123');
    provider.setFaults([]);
    const retried = page.retryDetails();
    // retryDetails changes the flags before its first await, so they can be checked while the
    // request is still running.
    expect(page.state).toMatchObject({ isLoading: true, loadFailed: false });
    await retried;
    expect(page.state.loadFailed).toBe(false);
  });

  it('takes a similar show’s details as given and its TMDB id without a search', async () => {
    const given = SeriesInfo.fromJson({ info: { tmdb_id: '1399', name: 'Other' }, episodes: {} });
    const asked: string[] = [];
    const page = new MobileSeriesDetailController(
      inputs({ seriesInfo: given, isCatalogItem: false }),
      services({
        loadSeriesInfo: async (...args) => {
          // Index 3 of the loader's arguments is the series id; the list stays empty if the
          // provider is not asked.
          asked.push(args[3]);
          return undefined;
        },
      }),
    );
    await page.start();
    expect(asked).toEqual([]);
    expect(page.state.seriesInfo).toBe(given);
    expect(page.state.tmdbShow?.id).toBe(1399);
    expect(tmdb.searches()).toEqual([]);
  });

  it('drops an older load once the page shows another series', async () => {
    // Collects the resolver of every provider request, which lets the test choose when each load
    // gets its answer.
    const pending: ((info: SeriesInfo | undefined) => void)[] = [];
    const held = services({
      tmdb: () => undefined,
      loadSeriesInfo: () => new Promise((r) => pending.push(r)),
    });
    const page = new MobileSeriesDetailController(inputs(), held);
    const first = page.start();
    const second = page.reconfigure(inputs({ series: { ...series, seriesId: '999' } }));
    // The older request is answered with real seasons while the newer one is open. Its load must
    // end without touching the state, so the page still reports loading afterwards.
    pending[0]!(
      SeriesInfo.fromJson({ info: { name: 'Old' }, episodes: { '1': [{ id: '1', episode_num: 1 }] } }),
    );
    await first;
    expect(page.state.isLoading).toBe(true);
    // An undefined answer sends the second load to the store, which has no entry for series 999,
    // so it ends with no details.
    pending[1]!(undefined);
    await second;
    expect(page.state).toMatchObject({ isLoading: false, seriesInfo: undefined });
  });
});
