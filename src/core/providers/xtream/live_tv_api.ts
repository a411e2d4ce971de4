/*
 * Fetches a provider's live channels and live categories over its player API, with the channels
 * also available as bare stream ids. Full channel lists and categories are handed to the shared
 * catalog fetchers, while the id path builds its own request, reports to the health signals itself
 * and picks between a scan by the download port and one in the app. The parse functions work on
 * body text: a document that is not a list fails as a whole, whereas a bad element costs only
 * itself.
 */
import type { HttpRequest } from '../../../platform/http_port.ts';
import type { StreamIdScanResult } from '../../../platform/provider_download_port.ts';
import { type FetchedCatalogList, recordsOf } from '../../content/fetched_catalog_list.ts';
import { LiveStream } from '../../content/live_stream.ts';
import { LiveStreamCategory } from '../../content/live_stream_category.ts';
import { UserAgentPolicy } from '../../network/user_agent_policy.ts';
import { FormatException } from '../../shared/format_exception.ts';
import {
  isJsonObject,
  type JsonObject,
  parseProviderJson,
  stringifyProviderJson,
} from '../../shared/json/provider_json.ts';
import { log } from '../../shared/log.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { redactUrl } from '../../shared/text/url_redaction.ts';
import type { ApiEnvironment } from './api_environment.ts';
import { ApiUtils, catalogListRequestLimits, discardBody, HttpStatusException } from './api_utils.ts';
import { fetchCatalog, fetchCatalogList } from './catalog_fetch.ts';
import { scanStreamIds } from './xtream_stream_id_scanner.ts';

const TAG = 'LiveTvApi';
const DASHES = '-'.repeat(51);

/**
 * Wording for one kind of list. `notList` ends the whole parse, while `notObject` is thrown and
 * caught for a single element and so only reaches the log.
 */
interface ListParser {
  readonly notList: string;
  readonly notObject: string;
  readonly failedAt: string;
  readonly raw: string;
}

const STREAMS: ListParser = {
  notList: 'Expected live streams list',
  notObject: 'Expected live stream object',
  failedAt: 'Error parsing live stream at index ',
  raw: 'Raw stream JSON:',
};

const CATEGORIES: ListParser = {
  notList: 'Expected live stream categories list',
  notObject: 'Expected live stream category object',
  failedAt: 'Error parsing live stream category at index ',
  raw: 'Raw category JSON:',
};

/**
 * Runs inside the catch block of `parseList`, where a throw would end the whole list; an element
 * that cannot be turned into JSON and back therefore falls back to `String`.
 */
function rawJson(element: unknown): string {
  try {
    return JSON.stringify(JSON.parse(stringifyProviderJson(element)), null, 2);
  } catch {
    return String(element);
  }
}

/** A failing element is logged and left out; the list keeps document order. */
function parseList<T>(body: string, words: ListParser, read: (json: JsonObject) => T): T[] {
  // Parsing and the array check stand outside the per-element try, so malformed JSON or an object
  // in place of the list throws to the caller instead of giving an empty list.
  const document = parseProviderJson(body);
  if (!Array.isArray(document)) throw new FormatException(words.notList);
  const out: T[] = [];
  document.forEach((element, index) => {
    try {
      // Thrown inside the try so that it is handled like a failing `read`: for `[{...}, 5, {...}]`
      // the 5 is logged at index 1 and the two objects are still read.
      if (!isJsonObject(element)) throw new FormatException(words.notObject);
      out.push(read(element));
    } catch (error) {
      log(TAG, DASHES);
      log(TAG, `${words.failedAt}${index}:`);
      log(TAG, `Error: ${String(error)}`);
      log(TAG, `Stacktrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      log(TAG, words.raw);
      log(TAG, rawJson(element));
      log(TAG, DASHES);
    }
  });
  return out;
}

/**
 * The channel list; a channel without a stream id (null, missing or empty) cannot be told from any
 * other or played, so it is left out and the ones left out are counted in the log.
 */
export function parseLiveStreams(body: string): LiveStream[] {
  // `LiveStream.fromJson` is passed as a bare function and called without its class as `this`, so
  // it must not depend on `this`.
  const channels = parseList(body, STREAMS, LiveStream.fromJson);
  const kept = channels.filter((channel) => channel.streamId !== '');
  // Counts only channels that were read but have an empty id. With 10 elements, 1 failing to parse
  // and 2 without an id, `channels` holds 9, `kept` 7, and the log says 2.
  const skipped = channels.length - kept.length;
  if (skipped > 0) log(TAG, `Skipped ${skipped} live streams without a stream_id`);
  return kept;
}

export function parseLiveStreamCategories(body: string): LiveStreamCategory[] {
  return parseList(body, CATEGORIES, LiveStreamCategory.fromJson);
}

/** Channels and live categories; every failure reaches the caller. */
export class LiveTvApi {
  constructor(private readonly env: ApiEnvironment) {}

  async getLiveStreams(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<LiveStream[]> {
    return recordsOf(await this.fetchLiveStreamList(serverUrl, username, password, context));
  }

  /** The channel list, parsed and held on the host until it is saved or discarded. */
  async fetchLiveStreamList(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<FetchedCatalogList<LiveStream>> {
    const url = `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_live_streams`;
    return fetchCatalogList(this.env, {
      url,
      kind: 'live',
      what: 'live streams',
      failures: 'reported',
      failureUrl: redactUrl(url),
      diagnostics: 'LiveTvApi streams',
      dispatchDiagnostic: true,
      context,
    });
  }

  /**
   * Only the ids of the channel list, scanned as the body streams in where it arrives (the host);
   * the exchange, scan included, runs under the limits of a channel list.
   */
  async getLiveStreamIds(serverUrl: string, username: string, password: string): Promise<readonly string[]> {
    const url = `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_live_streams`;
    const { env } = this;
    try {
      // Wrapping sits inside the try so that its failure is reported too. The unwrapped `url` is
      // kept for the error, where it appears only in redacted form.
      const wrapped = await ApiUtils.wrapUrl(url);
      const headers = UserAgentPolicy.mediaHeaders();
      const request: HttpRequest = {
        url: wrapped,
        method: 'GET',
        ...catalogListRequestLimits(env.timeouts),
        ...(headers ? { headers } : {}),
      };
      const result = env.downloads
        ? await env.downloads.scanLiveStreamIds(request)
        : await this.scanHere(request);
      // The status is reported before it is judged, so an answer such as 503 reaches the health
      // signals twice: here as a status, and in the catch as the exception thrown below.
      env.health.reportHttpStatus(result.status);
      if (result.status !== 200) {
        throw new HttpStatusException(
          `Failed to fetch live streams: HTTP ${result.status}`,
          result.status,
          redactUrl(url),
        );
      }
      return result.ids;
    } catch (error) {
      env.health.reportRequestFailure(error);
      throw error;
    }
  }

  /** Without a download port the body streams into the app and is scanned here. */
  private async scanHere(request: HttpRequest): Promise<StreamIdScanResult> {
    const response = await this.env.clients.createHttpClient().request(request);
    // A refused request returns its status instead of throwing, which leaves the decision to
    // `getLiveStreamIds`; the empty `ids` mean nothing without checking that status.
    if (response.status !== 200) {
      await discardBody(response);
      return { status: response.status, ids: [], bytes: 0 };
    }
    let bytes = 0;
    const reader = response.body.getReader();
    // Reads the next chunk only when the scanner asks for it, so the body is not gathered in
    // memory here, and adds up the bytes on the way.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (;;) {
        const next = await reader.read();
        if (next.done) return;
        bytes += next.value.byteLength;
        yield next.value;
      }
    }
    try {
      // The scan must be awaited before the result is built, because `bytes` grows only while
      // chunks are pulled: chunks of 1000 and 500 bytes give 1500 once the scanner has drained
      // them.
      const ids = await scanStreamIds(chunks());
      return { status: response.status, ids, bytes };
    } finally {
      // Releases the body when the scan throws or stops early. A failing cancel is swallowed so
      // that it cannot replace the ids or the scan's own error.
      await reader.cancel().catch(() => {});
    }
  }

  async getLiveStreamCategories(
    serverUrl: string,
    username: string,
    password: string,
  ): Promise<LiveStreamCategory[]> {
    const url = `${ApiUtils.playerApiUrl(serverUrl, username, password)}&action=get_live_categories`;
    return fetchCatalog(this.env, {
      url,
      what: 'live stream categories',
      parse: parseLiveStreamCategories,
      failures: 'unreported',
      failureUrl: redactUrl(url),
    });
  }
}
