import type { HttpDownloadTarget } from '../../platform/http_port.ts';
import type { LiveStream } from '../models/live_stream.ts';
import type { LiveStreamCategory } from '../models/live_stream_category.ts';
import type { Series } from '../models/series.ts';
import type { SeriesCategory } from '../models/series_category.ts';
import type { SeriesInfo } from '../models/series_info.ts';
import type { VodCategory } from '../models/vod_category.ts';
import type { VodInfoFetchResult } from '../models/vod_info_fetch_result.ts';
import type { VodStream } from '../models/vod_stream.ts';
import type { OperationContext } from '../utils/operation_context.ts';
import { type ApiServiceOptions, apiEnvironment } from './api_environment.ts';
import { AuthApi } from './auth_api.ts';
import { EpgApi } from './epg_api.ts';
import type { EpgProgram } from './epg_program.ts';
import { LiveTvApi } from './live_tv_api.ts';
import { SeriesApi } from './series_api.ts';
import type { User } from './user.ts';
import { VodApi } from './vod_api.ts';
import type { XmltvDownloadResult, XmltvResponseHeaders } from './xmltv_download_result.ts';

export type { ApiServiceOptions } from './api_environment.ts';

/**
 * The one entry to a provider's HTTP API. It holds no session and no credentials: every call names
 * the server, user name and password of the line to use. Callers make their own instance.
 */
export class ApiService {
  readonly auth: AuthApi;
  readonly liveTv: LiveTvApi;
  readonly epg: EpgApi;
  readonly vod: VodApi;
  readonly series: SeriesApi;

  constructor(options: ApiServiceOptions) {
    const env = apiEnvironment(options);
    this.auth = new AuthApi(env);
    this.liveTv = new LiveTvApi(env);
    this.epg = new EpgApi(env);
    this.vod = new VodApi(env);
    this.series = new SeriesApi(env);
  }

  login(serverUrl: string, username: string, password: string): Promise<User | undefined> {
    return this.auth.login(serverUrl, username, password);
  }

  getLiveStreams(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<LiveStream[]> {
    return this.liveTv.getLiveStreams(serverUrl, username, password, context);
  }

  getLiveStreamIds(serverUrl: string, username: string, password: string): Promise<readonly string[]> {
    return this.liveTv.getLiveStreamIds(serverUrl, username, password);
  }

  getLiveStreamCategories(
    serverUrl: string,
    username: string,
    password: string,
  ): Promise<LiveStreamCategory[]> {
    return this.liveTv.getLiveStreamCategories(serverUrl, username, password);
  }

  getVodStreams(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<VodStream[]> {
    return this.vod.getVodStreams(serverUrl, username, password, context);
  }

  getVodCategories(serverUrl: string, username: string, password: string): Promise<VodCategory[]> {
    return this.vod.getVodCategories(serverUrl, username, password);
  }

  fetchVodInfo(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
  ): Promise<VodInfoFetchResult> {
    return this.vod.fetchVodInfo(serverUrl, username, password, streamId);
  }

  getSeries(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<Series[]> {
    return this.series.getSeries(serverUrl, username, password, context);
  }

  getSeriesCategories(serverUrl: string, username: string, password: string): Promise<SeriesCategory[]> {
    return this.series.getSeriesCategories(serverUrl, username, password);
  }

  getSeriesInfo(
    serverUrl: string,
    username: string,
    password: string,
    seriesId: string,
  ): Promise<SeriesInfo | undefined> {
    return this.series.getSeriesInfo(serverUrl, username, password, seriesId);
  }

  getEpgForDate(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
    date: Date,
    timeZoneOffset?: string | null,
  ): Promise<EpgProgram[]> {
    return this.epg.getEpgForDate(serverUrl, username, password, streamId, date, timeZoneOffset);
  }

  getCatchupEvents(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
    days: number,
    timeZoneOffset?: string | null,
  ): Promise<EpgProgram[]> {
    return this.epg.getCatchupEvents(serverUrl, username, password, streamId, days, timeZoneOffset);
  }

  getAllEpgForStream(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
    timeZoneOffset?: string | null,
  ): Promise<EpgProgram[]> {
    return this.epg.getAllEpgForStream(serverUrl, username, password, streamId, timeZoneOffset);
  }

  downloadXmltvToFile(
    serverUrl: string,
    username: string,
    password: string,
    lastModified: string | undefined,
    etag: string | undefined,
    isAborted: () => boolean,
    shouldSkip: ((headers: XmltvResponseHeaders) => Promise<boolean>) | undefined,
    destination: HttpDownloadTarget,
  ): Promise<XmltvDownloadResult> {
    return this.epg.downloadXmltvToFile(
      serverUrl,
      username,
      password,
      lastModified,
      etag,
      isAborted,
      shouldSkip,
      destination,
    );
  }
}
