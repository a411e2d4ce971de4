/*
 * Fetches a provider's series list, series categories and single-series details and turns them
 * into app records. The two catalog calls hand a URL, labels and a failure logger to the shared
 * catalog fetchers, while getSeriesInfo sends its own request and judges the status itself. The
 * parsers are module functions that need only the body text, so they can be passed on as plain
 * functions. A series list that cannot be read as an array goes to notGenuineList, and details
 * give undefined on failure. The class keeps no state besides its environment.
 */
import { notGenuineList } from '../../content/catalog_answer.ts';
import { type FetchedCatalogList, recordsOf } from '../../content/fetched_catalog_list.ts';
import { Series } from '../../content/series.ts';
import { SeriesCategory } from '../../content/series_category.ts';
import { SeriesInfo } from '../../content/series_info.ts';
import { computeContent } from '../../shared/content_compute.ts';
import { FormatException } from '../../shared/format_exception.ts';
import { isJsonObject, type JsonValue, parseProviderJson } from '../../shared/json/provider_json.ts';
import { log } from '../../shared/log.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { type ApiEnvironment, requestText } from './api_environment.ts';
import { ApiUtils, shortBody, urlId } from './api_utils.ts';
import { fetchCatalog, fetchCatalogList, parseCategoryList } from './catalog_fetch.ts';

const TAG = 'SeriesApi';

/**
 * An answer of [] gives a plain empty array, while unparsable text or a non-array goes through
 * notGenuineList, so callers of this parser get the two cases by different routes.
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
    // One bad element costs only itself: a non-object and a series without a catalog identity are
    // dropped silently, and one that makes fromJson throw is dropped with a log line.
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

export function parseSeriesCategories(body: string): SeriesCategory[] {
  // fromJson is handed over detached from SeriesCategory, so it has to work without relying on
  // this.
  return parseCategoryList(body, 'Expected series category object', SeriesCategory.fromJson, (error) =>
    log(TAG, `Error parsing Series categories: ${String(error)}`),
  );
}

function parseSeriesInfo(body: string): SeriesInfo | undefined {
  try {
    const document = parseProviderJson(body);
    // Thrown inside the try so that a wrong shape takes the same log-and-undefined path as broken
    // JSON.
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
    return recordsOf(await this.fetchSeriesList(serverUrl, username, password, context));
  }

  /** The series list, parsed and held on the host until it is saved or discarded. */
  async fetchSeriesList(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<FetchedCatalogList<Series>> {
    return fetchCatalogList(this.env, {
      url: `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_series`,
      kind: 'series',
      what: 'series',
      failures: 'emptied',
      logFailure: (error) => log(TAG, `Error fetching Series: ${String(error)}`),
      diagnostics: 'SeriesApi catalog',
      context,
    });
  }

  async getSeriesCategories(
    serverUrl: string,
    username: string,
    password: string,
  ): Promise<SeriesCategory[]> {
    return fetchCatalog(this.env, {
      url: `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_series_categories`,
      what: 'series categories',
      parse: parseSeriesCategories,
      failures: 'emptied',
      logFailure: (error) => log(TAG, `Error fetching Series categories: ${String(error)}`),
    });
  }

  /** The details of one series, or nothing on any failure. */
  async getSeriesInfo(
    serverUrl: string,
    username: string,
    password: string,
    seriesId: string,
  ): Promise<SeriesInfo | undefined> {
    // The base URL already carries a query, hence the leading ampersand; the id is passed through
    // urlId because this query is put together by hand.
    const url = `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_series_info&series_id=${urlId(seriesId)}`;
    const { env } = this;
    try {
      const answer = await requestText(env, url);
      // Reported before the status check, so refusals reach the health record as well as
      // successes.
      env.health.reportHttpStatus(answer.status);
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
      // The await keeps a rejection of computeContent inside this try; a plain return would let it
      // escape to the caller. A body that merely parses badly does not reach the catch, since
      // parseSeriesInfo already answers undefined.
      return await computeContent(parseSeriesInfo, answer.text);
    } catch (error) {
      env.health.reportRequestFailure(error);
      log(TAG, `Error fetching Series Info for ${seriesId}: ${String(error)}`);
      return undefined;
    }
  }
}
