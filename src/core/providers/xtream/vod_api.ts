/*
 * Fetches movie lists, movie categories and movie details, and sorts a details answer into loaded,
 * unavailable or failed with a retry flag. The catalog calls go through the shared fetchers;
 * fetchVodInfo checks the id, sends the request, sorts by HTTP status and leaves only a 200 body
 * to parseVodInfo. There the provider's own message is weighed before the details, so a reported
 * error wins over details that came with it. Log lines here name the error's type and leave out
 * its text.
 */
import { notGenuineList } from '../../content/catalog_answer.ts';
import { type FetchedCatalogList, recordsOf } from '../../content/fetched_catalog_list.ts';
import { VodCategory } from '../../content/vod_category.ts';
import { VodInfo } from '../../content/vod_info.ts';
import type { VodInfoFetchResult } from '../../content/vod_info_fetch_result.ts';
import { VodStream } from '../../content/vod_stream.ts';
import { computeContent } from '../../shared/content_compute.ts';
import { FormatException } from '../../shared/format_exception.ts';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseProviderJson,
} from '../../shared/json/provider_json.ts';
import { log } from '../../shared/log.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { normalizePlaybackSegment } from '../../shared/playback_url.ts';
import { textForm } from '../../shared/provider_values.ts';
import { type ApiEnvironment, requestText } from './api_environment.ts';
import { ApiUtils, errorTypeName } from './api_utils.ts';
import { fetchCatalog, fetchCatalogList, parseCategoryList } from './catalog_fetch.ts';

const TAG = 'VodApi';

export function parseVodStreams(body: string): VodStream[] {
  let document: JsonValue;
  try {
    document = parseProviderJson(body);
  } catch (error) {
    log(TAG, `vod_streams_parse_failed:${errorTypeName(error)}`);
    return notGenuineList();
  }
  if (!Array.isArray(document)) return notGenuineList();
  const movies: VodStream[] = [];
  document.forEach((element, index) => {
    try {
      // Thrown, not skipped, so that a non-object is logged with its index like any other
      // malformed element. A movie without a catalog identity is dropped below without a log line.
      if (!isJsonObject(element)) throw new FormatException('Expected movie object');
      const movie = VodStream.fromJson(element);
      if (VodStream.hasCatalogIdentity(movie)) movies.push(movie);
    } catch (error) {
      log(TAG, `vod_stream_parse_failed:index=${index},type=${errorTypeName(error)}`);
    }
  });
  return movies;
}

export function parseVodCategories(body: string): VodCategory[] {
  return parseCategoryList(body, 'Expected movie category object', VodCategory.fromJson, (error) =>
    log(TAG, `vod_categories_parse_failed:${errorTypeName(error)}`),
  );
}

/**
 * Searched for as substrings of a lower-cased message, so entries must be lower case themselves.
 * "This movie was REMOVED" matches and ends as unavailable.
 */
const UNAVAILABLE_WORDS = [
  'not found',
  'no data',
  'does not exist',
  'removed',
  'unavailable',
  'invalid vod',
  'invalid movie',
];

/**
 * Gives the trimmed text in its original case, or undefined for placeholders: blank text, "null",
 * "False" and "0" do not count as a message.
 */
function meaningful(value: unknown): string | undefined {
  const text = textForm(value).trim();
  const lower = text.toLowerCase();
  return text === '' || lower === 'null' || lower === 'false' || lower === '0' ? undefined : text;
}

function providerMessage(json: JsonObject, hasDetails: boolean): string | undefined {
  // An error field counts whatever the status says and even when details are present.
  const error = meaningful(json.error) ?? meaningful(json.error_message);
  if (error !== undefined) return error;
  const status = textForm(json.status).trim().toLowerCase();
  const success = textForm(json.success).trim();
  // Failure may be told by a status word or by success, which is accepted as a boolean, as text in
  // any case, or as "0".
  const reportsFailure =
    status === 'error' ||
    status === 'failed' ||
    status === 'failure' ||
    json.success === false ||
    success.toLowerCase() === 'false' ||
    success === '0';
  // The general message fields are read only when something went wrong or no details came;
  // otherwise a friendly "OK" beside real details would turn a good answer into a failure.
  if (reportsFailure || !hasDetails) {
    const message = meaningful(json.message) ?? meaningful(json.msg);
    if (message !== undefined) return message;
  }
  // A reported failure must yield some text, because parseVodInfo takes undefined as leave to read
  // the details. A bare status of "Failed" gives "failed", and success false without a status
  // gives the fixed sentence.
  if (reportsFailure) return status === '' ? 'The provider rejected the request.' : status;
  return undefined;
}

function isEmptyValue(value: unknown): boolean {
  return (
    value === null ||
    value === false ||
    (Array.isArray(value) && value.length === 0) ||
    (isJsonObject(value) && Object.keys(value).length === 0)
  );
}

/**
 * The spread leaves the message key out altogether when there is none, instead of setting it to
 * undefined.
 */
const unavailable = (message?: string): VodInfoFetchResult => ({
  status: 'unavailable',
  ...(message !== undefined ? { message } : {}),
  retryable: false,
});
const failed = (message: string, retryable: boolean): VodInfoFetchResult => ({
  status: 'failed',
  message,
  retryable,
});

/** The movie-details answer as a result; it never fails. */
export function parseVodInfo(body: string): VodInfoFetchResult {
  // A blank body is settled before parsing, so it ends as unavailable and not as the retryable
  // failure of the catch below.
  if (body.trim() === '') return unavailable('The provider returned an empty response.');
  try {
    const value = parseProviderJson(body);
    // Has to come before the object check: null, false and an empty array are not objects, yet
    // here they mean that there is nothing to show, not that the shape is wrong.
    if (isEmptyValue(value)) return unavailable();
    if (!isJsonObject(value)) return failed('The provider returned an unsupported VOD shape.', false);
    // Either member is enough to count as details.
    const hasDetails = isJsonObject(value.info) || isJsonObject(value.movie_data);
    const message = providerMessage(value, hasDetails);
    if (message !== undefined) {
      const lower = message.toLowerCase();
      // "Movie not found" becomes unavailable and is not retried, while "Server busy" matches no
      // word and becomes a retryable failure.
      return UNAVAILABLE_WORDS.some((word) => lower.includes(word))
        ? unavailable(message)
        : failed(message, true);
    }
    if (hasDetails) {
      const details = VodInfo.fromJson(value);
      return VodInfo.hasMeaningfulData(details)
        ? { status: 'loaded', vodInfo: details, retryable: false }
        : unavailable();
    }
    // Reached only when neither member is an object. An answer with info as an empty array gives
    // unavailable; one with info as text, or with neither member, gives a failure that is not
    // retryable.
    const members = ['info', 'movie_data'].filter((name) => Object.hasOwn(value, name));
    const onlyEmpty = members.every((name) => {
      const member = value[name];
      return member === null || member === false || (Array.isArray(member) && member.length === 0);
    });
    // The length test is needed because every is true for an empty list, which would pass an
    // unrelated object off as an empty movie.
    return members.length === 0 || !onlyEmpty
      ? failed('The provider response did not contain VOD details.', false)
      : unavailable();
  } catch (error) {
    log(TAG, `vod_info_parse_failed:${errorTypeName(error)}`);
    return failed('The provider returned invalid VOD details.', true);
  }
}

/** Movies, movie categories and movie details. */
export class VodApi {
  constructor(private readonly env: ApiEnvironment) {}

  async getVodStreams(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<VodStream[]> {
    return recordsOf(await this.fetchVodStreamList(serverUrl, username, password, context));
  }

  /** The movie list, parsed and held on the host until it is saved or discarded. */
  async fetchVodStreamList(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<FetchedCatalogList<VodStream>> {
    return fetchCatalogList(this.env, {
      url: `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_vod_streams`,
      kind: 'movies',
      what: 'VOD streams',
      failures: 'emptied',
      logFailure: (error) => log(TAG, `vod_streams_request_failed:${errorTypeName(error)}`),
      diagnostics: 'VodApi streams',
      context,
    });
  }

  async getVodCategories(serverUrl: string, username: string, password: string): Promise<VodCategory[]> {
    return fetchCatalog(this.env, {
      url: `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_vod_categories`,
      what: 'VOD categories',
      parse: parseVodCategories,
      failures: 'emptied',
      logFailure: (error) => log(TAG, `vod_categories_request_failed:${errorTypeName(error)}`),
    });
  }

  async fetchVodInfo(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
  ): Promise<VodInfoFetchResult> {
    // Checked before the try, so an id that normalizes to nothing costs no request and leaves the
    // health record untouched.
    const id = normalizePlaybackSegment(streamId);
    if (id === '') {
      return unavailable('The movie has no provider stream identifier.');
    }
    const { env } = this;
    try {
      // URLSearchParams encodes the values, so an ampersand or a plus sign in a password stays
      // part of the password.
      const query = new URLSearchParams([
        ['username', username],
        ['password', password],
        ['action', 'get_vod_info'],
        ['vod_id', id],
      ]);
      const url = `${ApiUtils.prepareUrl(serverUrl)}/player_api.php?${query.toString()}`;
      const answer = await requestText(env, url);
      const status = answer.status;
      // For these codes the server did answer and only the movie is absent, so it is reported as
      // reachable and the status is not passed to reportHttpStatus.
      if (status === 204 || status === 404 || status === 410) {
        env.health.reportReachable();
        return { status: 'unavailable', httpStatus: status, retryable: false };
      }
      env.health.reportHttpStatus(status);
      // Awaited here so that a rejection of computeContent is caught below and becomes a result.
      if (status === 200) return await computeContent(parseVodInfo, answer.text);
      // A 503 or a 429 may be tried again, a 403 may not. The caller gets the status code and no
      // message.
      return {
        status: 'failed',
        httpStatus: status,
        retryable: status === 408 || status === 429 || status >= 500,
      };
    } catch (error) {
      env.health.reportRequestFailure(error);
      log(TAG, `vod_info_request_failed:${errorTypeName(error)}`);
      // Anything thrown on the way, by the request or by the computation, counts as worth another
      // try.
      return { status: 'failed', retryable: true };
    }
  }
}
