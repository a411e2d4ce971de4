/*
 * Gathers the sign-in, live, guide, movie and series calls behind one object that forwards them.
 * The constructor turns the caller's options into a single environment and hands that same object
 * to the five area classes, so they share its HTTP client factory, health signals, timeouts and
 * clock. A call passes its arguments on unchanged and gives back the area object's promise, so a
 * rejection reaches the caller as it was raised. No call has to come before another: a sign-in
 * leaves nothing in this object for later calls to read.
 */
import type { EpgProgram } from '../../content/epg_program.ts';
import type { FetchedCatalogList } from '../../content/fetched_catalog_list.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveStreamCategory } from '../../content/live_stream_category.ts';
import type { Series } from '../../content/series.ts';
import type { SeriesCategory } from '../../content/series_category.ts';
import type { SeriesInfo } from '../../content/series_info.ts';
import type { VodCategory } from '../../content/vod_category.ts';
import type { VodInfoFetchResult } from '../../content/vod_info_fetch_result.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import type { XmltvDownloadResult } from '../../content/xmltv_download_result.ts';
import { type ApiServiceOptions, apiEnvironment } from './api_environment.ts';
import { AuthApi, type SignInAnswer } from './auth_api.ts';
import { EpgApi } from './epg_api.ts';
import { LiveTvApi } from './live_tv_api.ts';
import { SeriesApi } from './series_api.ts';
import type { User } from './user.ts';
import { VodApi } from './vod_api.ts';

export type { ApiServiceOptions } from './api_environment.ts';

/**
 * The one entry to a provider's HTTP API. It holds no session and no credentials: every call names
 * the server, user name and password of the line to use. Callers make their own instance.
 * Each call is the one of the API class in the field of that area, with its parameters.
 */
export class ApiService {
  readonly auth: AuthApi;
  readonly liveTv: LiveTvApi;
  readonly epg: EpgApi;
  readonly vod: VodApi;
  readonly series: SeriesApi;

  constructor(options: ApiServiceOptions) {
    // Defaults are filled in once, here: a caller passing `timeouts: { requestMs: 150 }` changes
    // that one limit and keeps `catchupDayMs` at 10000. Without `health`, the signals go to the
    // shared `ProviderHealthSignals.instance`.
    const env = apiEnvironment(options);
    this.auth = new AuthApi(env);
    this.liveTv = new LiveTvApi(env);
    this.epg = new EpgApi(env);
    this.vod = new VodApi(env);
    this.series = new SeriesApi(env);
  }

  /**
   * Taking the parameters from `AuthApi` lets a changed signature carry over without an edit here.
   * The result is undefined for a refusal, an error status and an answer that is no provider's
   * alike; use `signIn` to tell them apart.
   */
  login(...args: Parameters<AuthApi['login']>): Promise<User | undefined> {
    return this.auth.login(...args);
  }

  /**
   * A 401 or 403 gives `refused`, a 404 `notProvider`, and another status besides 200, such as
   * 500, `serverError` with that status.
   */
  signIn(...args: Parameters<AuthApi['signIn']>): Promise<SignInAnswer> {
    return this.auth.signIn(...args);
  }

  getLiveStreams(...args: Parameters<LiveTvApi['getLiveStreams']>): Promise<LiveStream[]> {
    return this.liveTv.getLiveStreams(...args);
  }

  fetchLiveStreamList(
    ...args: Parameters<LiveTvApi['fetchLiveStreamList']>
  ): Promise<FetchedCatalogList<LiveStream>> {
    return this.liveTv.fetchLiveStreamList(...args);
  }

  /**
   * Depends on the `downloads` port, which is optional in the options, so the compiler does not
   * object to an instance built without it.
   */
  getLiveStreamIds(...args: Parameters<LiveTvApi['getLiveStreamIds']>): Promise<readonly string[]> {
    return this.liveTv.getLiveStreamIds(...args);
  }

  getLiveStreamCategories(
    ...args: Parameters<LiveTvApi['getLiveStreamCategories']>
  ): Promise<LiveStreamCategory[]> {
    return this.liveTv.getLiveStreamCategories(...args);
  }

  getVodStreams(...args: Parameters<VodApi['getVodStreams']>): Promise<VodStream[]> {
    return this.vod.getVodStreams(...args);
  }

  fetchVodStreamList(
    ...args: Parameters<VodApi['fetchVodStreamList']>
  ): Promise<FetchedCatalogList<VodStream>> {
    return this.vod.fetchVodStreamList(...args);
  }

  getVodCategories(...args: Parameters<VodApi['getVodCategories']>): Promise<VodCategory[]> {
    return this.vod.getVodCategories(...args);
  }

  fetchVodInfo(...args: Parameters<VodApi['fetchVodInfo']>): Promise<VodInfoFetchResult> {
    return this.vod.fetchVodInfo(...args);
  }

  getSeries(...args: Parameters<SeriesApi['getSeries']>): Promise<Series[]> {
    return this.series.getSeries(...args);
  }

  fetchSeriesList(...args: Parameters<SeriesApi['fetchSeriesList']>): Promise<FetchedCatalogList<Series>> {
    return this.series.fetchSeriesList(...args);
  }

  getSeriesCategories(...args: Parameters<SeriesApi['getSeriesCategories']>): Promise<SeriesCategory[]> {
    return this.series.getSeriesCategories(...args);
  }

  getSeriesInfo(...args: Parameters<SeriesApi['getSeriesInfo']>): Promise<SeriesInfo | undefined> {
    return this.series.getSeriesInfo(...args);
  }

  getEpgForDate(...args: Parameters<EpgApi['getEpgForDate']>): Promise<EpgProgram[]> {
    return this.epg.getEpgForDate(...args);
  }

  getCatchupEvents(...args: Parameters<EpgApi['getCatchupEvents']>): Promise<EpgProgram[]> {
    return this.epg.getCatchupEvents(...args);
  }

  getAllEpgForStream(...args: Parameters<EpgApi['getAllEpgForStream']>): Promise<EpgProgram[]> {
    return this.epg.getAllEpgForStream(...args);
  }

  /**
   * The return type is derived from `EpgApi` too, so the shape of the report needs no import here.
   */
  getAllEpgForStreamReport(
    ...args: Parameters<EpgApi['getAllEpgForStreamReport']>
  ): ReturnType<EpgApi['getAllEpgForStreamReport']> {
    return this.epg.getAllEpgForStreamReport(...args);
  }

  /**
   * Runs under the `xmltv` limits instead of `requestMs`: by default 300000 ms for the response
   * head and 60000 ms between body chunks.
   */
  downloadXmltvToFile(...args: Parameters<EpgApi['downloadXmltvToFile']>): Promise<XmltvDownloadResult> {
    return this.epg.downloadXmltvToFile(...args);
  }
}
