/*
 * Fetches the series catalog, its categories and the details of one series from a provider's
 * player API and turns the answers into models. Each request wraps its URL, sends a GET, reports
 * the status to the health tracker and hands the body of a 200 answer to one of the parse
 * functions through computeContent. The two list requests end a failure either by rethrowing it or
 * with notGenuineList(), which keeps a failed load apart from a catalog that is really empty. The
 * details request answers undefined instead.
 */
import { Series } from '../models/series.ts';
import { SeriesCategory } from '../models/series_category.ts';
import { SeriesInfo } from '../models/series_info.ts';
import { computeContent } from '../utils/content_compute.ts';
import { FormatException } from '../utils/format_exception.ts';
import { log } from '../utils/log.ts';
import { MemoryDiagnostics } from '../utils/memory_diagnostics.ts';
import type { OperationContext } from '../utils/operation_context.ts';
import { isJsonObject, type JsonValue, parseProviderJson } from '../utils/provider_json.ts';
import { type ApiEnvironment, getText } from './api_environment.ts';
import { ApiUtils, HttpStatusException, shortBody, urlId } from './api_utils.ts';
import { notGenuineList } from './catalog_answer.ts';
import { passesOn } from './vod_api.ts';

const TAG = 'SeriesApi';

/**
 * Reads the list leniently: an element that is not an object or lacks a catalog identity is
 * dropped silently, and one whose fromJson throws is logged and dropped, so a bad entry does not
 * cost the rest. From three elements of which the second is a number, the other two can still come
 * through. An array that yields nothing returns a plain empty list, whereas unreadable JSON or a
 * body that is not an array returns notGenuineList().
 */
export function parseSeries(body: string): Series[] {
  let document: JsonValue;
  try {
    document = parseProviderJson(body);
  } catch (error) {
    log(TAG, `Error parsing Series: ${String(error)}`);
    return notGenuineList();
  }
  if (!Array.isArray(document)) return notGenuineList();
  const list: Series[] = [];
  for (const element of document) {
    if (!isJsonObject(element)) continue;
    try {
      const series = Series.fromJson(element);
      if (Series.hasCatalogIdentity(series)) list.push(series);
    } catch (error) {
      log(TAG, `Skipping malformed Series item: ${String(error)}`);
    }
  }
  return list;
}

/**
 * All or nothing, unlike parseSeries: one element that is not an object or fails to read voids the
 * whole list. Parsing stands outside the try, so unreadable JSON throws out of here and ends in
 * the catch of getSeriesCategories, which reports it as a request failure.
 */
export function parseSeriesCategories(body: string): SeriesCategory[] {
  const document = parseProviderJson(body);
  if (!Array.isArray(document)) return notGenuineList();
  try {
    return document.map((element) => {
      if (!isJsonObject(element)) throw new FormatException('Expected series category object');
      return SeriesCategory.fromJson(element);
    });
  } catch (error) {
    log(TAG, `Error parsing Series categories: ${String(error)}`);
    return notGenuineList();
  }
}

/**
 * A body that cannot be read is logged and becomes undefined here, so it does not reach the catch
 * in getSeriesInfo and is not reported as a request failure.
 */
function parseSeriesInfo(body: string): SeriesInfo | undefined {
  try {
    const document = parseProviderJson(body);
    if (!isJsonObject(document)) throw new FormatException('Expected series info object');
    return SeriesInfo.fromJson(document);
  } catch (error) {
    log(TAG, `Error parsing Series Info: ${String(error)}`);
    return undefined;
  }
}

/** Series, series categories and series details. */
export class SeriesApi {
  constructor(private readonly env: ApiEnvironment) {}

  async getSeries(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<Series[]> {
    const url = `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_series`;
    const { env } = this;
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    MemoryDiagnostics.log('SeriesApi catalog request start', {}, context);
    try {
      const wrapped = await ApiUtils.wrapUrl(url);
      const answer = await getText(env.clients.createHttpClient(), wrapped, env.timeouts.requestMs);
      // Comes before the status check, so the health tracker hears of a 200 as well as of an error
      // status.
      env.health.reportHttpStatus(answer.status);
      MemoryDiagnostics.log(
        'SeriesApi catalog response received',
        { status_code: answer.status, body_bytes: answer.bytes, elapsed_ms: elapsed() },
        context,
      );
      // The throw lands in this method's own catch, so a bad status is also reported as a request
      // failure and logged before passesOn decides its fate.
      if (answer.status !== 200) {
        throw new HttpStatusException(`Failed to fetch series: HTTP ${answer.status}`, answer.status);
      }
      const parseStarted = performance.now();
      const list = await computeContent(parseSeries, answer.text);
      MemoryDiagnostics.log(
        'SeriesApi catalog parse end',
        { count: list.length, elapsed_ms: Math.round(performance.now() - parseStarted) },
        context,
      );
      return list;
    } catch (error) {
      env.health.reportRequestFailure(error);
      log(TAG, `Error fetching Series: ${String(error)}`);
      MemoryDiagnostics.log('SeriesApi catalog request failed', { elapsed_ms: elapsed() }, context);
      // Reporting and logging come first, so they happen whether the error is rethrown or replaced
      // by the empty list.
      if (passesOn(error)) throw error;
      return notGenuineList();
    }
  }

  async getSeriesCategories(
    serverUrl: string,
    username: string,
    password: string,
  ): Promise<SeriesCategory[]> {
    const url = `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_series_categories`;
    const { env } = this;
    try {
      const wrapped = await ApiUtils.wrapUrl(url);
      const answer = await getText(env.clients.createHttpClient(), wrapped, env.timeouts.requestMs);
      env.health.reportHttpStatus(answer.status);
      if (answer.status !== 200) {
        throw new HttpStatusException(
          `Failed to fetch series categories: HTTP ${answer.status}`,
          answer.status,
        );
      }
      // The await keeps a failed parse inside this try; returning the bare promise would let a
      // rejection skip the report and the fallback below.
      return await computeContent(parseSeriesCategories, answer.text);
    } catch (error) {
      env.health.reportRequestFailure(error);
      log(TAG, `Error fetching Series categories: ${String(error)}`);
      if (passesOn(error)) throw error;
      return notGenuineList();
    }
  }

  /** The details of one series, or nothing on any failure. */
  async getSeriesInfo(
    serverUrl: string,
    username: string,
    password: string,
    seriesId: string,
  ): Promise<SeriesInfo | undefined> {
    const url = `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_series_info&series_id=${urlId(seriesId)}`;
    const { env } = this;
    try {
      const wrapped = await ApiUtils.wrapUrl(url);
      const answer = await getText(env.clients.createHttpClient(), wrapped, env.timeouts.requestMs);
      env.health.reportHttpStatus(answer.status);
      // Returns rather than throws, so a bad status reaches the health tracker through
      // reportHttpStatus alone and not through reportRequestFailure.
      if (answer.status !== 200) {
        log(
          TAG,
          `[SeriesApi] get_series_info failed for series_id=${seriesId}: status ${answer.status}; body=${shortBody(answer.text)}`,
        );
        return undefined;
      }
      log(
        TAG,
        `[SeriesApi] get_series_info provider JSON for series_id=${seriesId}: ${shortBody(answer.text)}`,
      );
      return await computeContent(parseSeriesInfo, answer.text);
    } catch (error) {
      env.health.reportRequestFailure(error);
      log(TAG, `Error fetching Series Info for ${seriesId}: ${String(error)}`);
      return undefined;
    }
  }
}
