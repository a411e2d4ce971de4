import type { HttpDownloadTarget } from '../../../platform/http_port.ts';
import { HttpException, HttpSocketException, HttpTimeoutException } from '../../../platform/http_port.ts';
import { EpgProgram } from '../../content/epg_program.ts';
import {
  XmltvDownloadResult as Xmltv,
  type XmltvDownloadResult,
  type XmltvResponseHeaders,
} from '../../content/xmltv_download_result.ts';
import type { HttpClient } from '../../network/app_http_overrides.ts';
import { DownloadDeadline } from '../../network/download_limits.ts';
import { isJsonObject, type JsonValue } from '../../shared/json/provider_json.ts';
import { log } from '../../shared/log.ts';
import { ApiEncoding } from '../../shared/text/api_encoding.ts';
import {
  isProviderTransportFailure,
  ProviderDiagnosticCode,
  providerDiagnosticCode,
} from '../health/provider_health_signals.ts';
import { refreshFailureCauseOf } from '../refresh_failure_cause.ts';
import { type ApiEnvironment, getText } from './api_environment.ts';
import {
  ApiUtils,
  bytesResponseText,
  credentialQuery,
  dateText,
  errorText,
  hostOf,
  urlId,
  xmltvLimits,
} from './api_utils.ts';

const TAG = 'EpgApi';
const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_WAIT_MS = 5_000;
const GUIDE_CONNECT_TIMEOUT_MS = 30_000;

let downloadSequence = 0;

/** The programme list of a guide answer: the array itself, or its "epg_listings" or "programmes". */
function programmeList(answer: JsonValue): JsonValue[] | undefined {
  if (Array.isArray(answer)) return answer;
  if (isJsonObject(answer)) {
    if (Array.isArray(answer.epg_listings)) return answer.epg_listings;
    if (Array.isArray(answer.programmes)) return answer.programmes;
  }
  return undefined;
}

/** Every element must be an object; one that is not fails the whole answer. */
function readProgrammes(list: readonly JsonValue[], offset: string | null | undefined): EpgProgram[] {
  const entries = list.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('A guide programme is not an object');
    return element;
  });
  return EpgProgram.fromJsonList(entries, offset);
}

/** The data table of one channel; with a day, from that day on. */
function dataTableUrl(base: string, streamId: string, day?: string): string {
  const url = `${base}&action=get_simple_data_table&stream_id=${urlId(streamId)}`;
  return day === undefined ? url : `${url}&start=${day}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function tooManyRequests(): HttpSocketException {
  return new HttpSocketException('HTTP 429 Too Many Requests', 'network');
}

function isSocketError(error: unknown): boolean {
  return error instanceof HttpSocketException || (error instanceof Error && error.name === 'SocketException');
}

function isTimeoutError(error: unknown): boolean {
  return (
    error instanceof HttpTimeoutException || (error instanceof Error && error.name === 'TimeoutException')
  );
}

/** One channel's whole guide table, and whether the answer was a failure rather than a clean one. */
export interface GuideFetchReport {
  readonly programs: EpgProgram[];
  readonly failed: boolean;
}

/** The arguments of one XMLTV download, the same for each of its attempts. */
interface XmltvRequest {
  readonly url: string;
  readonly lastModified: string | undefined;
  readonly etag: string | undefined;
  readonly isAborted: () => boolean;
  readonly shouldSkip: ((headers: XmltvResponseHeaders) => Promise<boolean>) | undefined;
  readonly destination: HttpDownloadTarget;
  readonly deadline: DownloadDeadline;
}

/** Guide programmes of one channel, the catch-up list, the whole guide table and the XMLTV download. */
export class EpgApi {
  private readonly client: HttpClient;

  constructor(private readonly env: ApiEnvironment) {
    this.client = env.clients.createHttpClient();
    this.client.connectionTimeoutMs = GUIDE_CONNECT_TIMEOUT_MS;
  }

  /** The programmes of one date, from the data table or else the short guide; empty when neither has any. */
  async getEpgForDate(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
    date: Date,
    timeZoneOffset?: string | null,
  ): Promise<EpgProgram[]> {
    const base = ApiUtils.playerApiUrl(serverUrl, username, password);
    const day = dateText(date);
    const urls = [
      dataTableUrl(base, streamId, day),
      `${base}&action=get_short_epg&stream_id=${urlId(streamId)}&limit=50`,
    ];
    for (const url of urls) {
      try {
        log(TAG, `Trying EPG date endpoint for stream ${streamId} on ${day}`);
        const programmes = await this.guideProgrammes(url, this.env.timeouts.requestMs, timeZoneOffset);
        if (programmes.length === 0) continue;
        const onDay = programmes.filter((programme) => sameDay(programme.startTime, date));
        return onDay.length > 0 ? onDay : programmes;
      } catch (error) {
        this.reportTransport(error);
        log(TAG, `Error fetching EPG for stream ${streamId} on ${day}: ${errorText(error)}`);
      }
    }
    log(TAG, `No EPG data found for stream ${streamId} on date ${day}`);
    return [];
  }

  /** Programmes of the last `days` days that have begun, each once, newest first. */
  async getCatchupEvents(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
    days: number,
    timeZoneOffset?: string | null,
  ): Promise<EpgProgram[]> {
    const base = ApiUtils.playerApiUrl(serverUrl, username, password);
    const now = this.env.now().getTime();
    const dayTexts = Array.from({ length: days }, (_, i) => dateText(new Date(now - i * DAY_MS)));
    const urls = await Promise.all(
      dayTexts.map((day) => ApiUtils.wrapUrl(dataTableUrl(base, streamId, day))),
    );
    // The days go one after another on the platform side, and the window waits for them once.
    const answers = await this.client
      .requestSeries(
        urls.map((url) => ({ url, method: 'GET', totalTimeoutMs: this.env.timeouts.catchupDayMs })),
      )
      .catch((error: unknown) => urls.map(() => (error instanceof Error ? error : new Error(String(error)))));
    const collected: EpgProgram[] = [];
    answers.forEach((answer, i) => {
      try {
        if (answer instanceof Error) throw answer;
        collected.push(...this.answerProgrammes(answer.status, bytesResponseText(answer), timeZoneOffset));
      } catch (error) {
        this.reportTransport(error);
        log(TAG, `Error fetching catchup for ${dayTexts[i]}: ${errorText(error)}`);
      }
    });
    const seen = new Set<string>();
    const from = now - days * DAY_MS;
    const kept = collected.filter((programme) => {
      const key = `${programme.startTime.getTime()}_${programme.title}`;
      if (seen.has(key)) return false;
      seen.add(key);
      const start = programme.startTime.getTime();
      return start > from && start < now;
    });
    return kept.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  }

  /** Every programme the provider lists for the channel; empty after failed retries. */
  async getAllEpgForStream(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
    timeZoneOffset?: string | null,
  ): Promise<EpgProgram[]> {
    return (await this.getAllEpgForStreamReport(serverUrl, username, password, streamId, timeZoneOffset))
      .programs;
  }

  /**
   * `getAllEpgForStream` that also tells a clean answer from a failed one: `failed` is set when the
   * last attempt ended on the network, or the provider answered anything but 200, so a caller can
   * keep a passing outage from looking like a channel without guide data.
   */
  async getAllEpgForStreamReport(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
    timeZoneOffset?: string | null,
  ): Promise<GuideFetchReport> {
    const url = dataTableUrl(ApiUtils.playerApiUrl(serverUrl, username, password), streamId);
    return this._retryWithBackoff<GuideFetchReport>(
      async () => {
        const wrapped = await ApiUtils.wrapUrl(url);
        const answer = await getText(this.client, wrapped, this.env.timeouts.requestMs);
        this.env.health.reportHttpStatus(answer.status);
        if (answer.status === 429) throw tooManyRequests();
        if (answer.status !== 200) return { programs: [], failed: true };
        const list = programmeList(ApiEncoding.decodeJsonResponse(answer.text));
        const programs = list && list.length > 0 ? readProgrammes(list, timeZoneOffset) : [];
        return { programs, failed: false };
      },
      2,
      () => ({ programs: [], failed: true }),
    );
  }

  /**
   * Streams the provider's XMLTV guide into `destination` on the platform side, hashing it there, so
   * the guide never passes through the app. Conditional on the previous download's validators. The
   * abort test is asked between attempts and, while the body flows, every `abortPollMs`; a yes ends
   * the transfer at once. Every attempt and wait falls within the guide's deadline, and each body
   * must keep the minimum rate (`GUIDE_DOWNLOAD_LIMITS`).
   */
  async downloadXmltvToFile(
    serverUrl: string,
    username: string,
    password: string,
    lastModified: string | undefined,
    etag: string | undefined,
    isAborted: () => boolean,
    shouldSkip: ((headers: XmltvResponseHeaders) => Promise<boolean>) | undefined,
    destination: HttpDownloadTarget,
  ): Promise<XmltvDownloadResult> {
    const url = `${ApiUtils.prepareUrl(serverUrl)}/xmltv.php?${credentialQuery(username, password)}`;
    const deadline = new DownloadDeadline(xmltvLimits(this.env.timeouts));
    const request: XmltvRequest = { url, lastModified, etag, isAborted, shouldSkip, destination, deadline };
    return this._retryWithBackoff(
      () => this.xmltvAttempt(request),
      3,
      (lastError) => (isAborted() ? Xmltv.failed() : Xmltv.failed(refreshFailureCauseOf(lastError))),
      isAborted,
      deadline,
    );
  }

  /**
   * Runs `operation` until it succeeds: socket, timeout and client errors are retried and end in the
   * fallback, which is given the last of them; any other error is retried too but passed on from
   * the last attempt. Waits 5 s, then twice the previous wait. A timeout is retried once only: a
   * server that brought nothing in time twice will not on a third try. With a deadline, a retry
   * starts only when its wait ends within it.
   */
  async _retryWithBackoff<T>(
    operation: () => Promise<T>,
    retries: number,
    fallback: (lastError: unknown) => T,
    isAborted?: () => boolean,
    deadline?: DownloadDeadline,
  ): Promise<T> {
    const attempts = retries + 1;
    let wait = FIRST_WAIT_MS;
    let lastError: unknown;
    let timeouts = 0;
    for (let n = 1; n <= attempts; n++) {
      if (isAborted?.()) return fallback(lastError);
      try {
        return await operation();
      } catch (error) {
        lastError = error;
        const kind = isSocketError(error)
          ? 'SocketException'
          : isTimeoutError(error)
            ? 'Timeout'
            : error instanceof HttpException
              ? 'ClientException'
              : undefined;
        if (kind !== undefined) {
          this.reportTransport(error);
          log(TAG, `${kind} (attempt ${n}/${attempts}): ${errorText(error)}`);
          if (kind === 'Timeout' && ++timeouts >= 2) break;
        } else {
          if (n === attempts) throw error;
          log(TAG, `Error (attempt ${n}/${attempts}): ${errorText(error)}`);
        }
      }
      if (n < attempts) {
        if (isAborted?.()) return fallback(lastError);
        if (deadline && !deadline.allowsTryAfter(wait)) {
          log(TAG, 'No time left for another attempt');
          break;
        }
        log(TAG, `Retrying in ${Math.round(wait / 1000)}s...`);
        await this.env.delay(wait);
        wait *= 2;
      }
    }
    return fallback(lastError);
  }

  private async xmltvAttempt(request: XmltvRequest): Promise<XmltvDownloadResult> {
    const { url, lastModified, etag, isAborted, shouldSkip, destination, deadline } = request;
    const { env } = this;
    const wrapped = await ApiUtils.wrapUrl(url);
    log(TAG, `Streaming XMLTV from: ${hostOf(wrapped)}`);
    const headers: Record<string, string> = {};
    if (etag) headers['if-none-match'] = etag;
    if (lastModified) headers['if-modified-since'] = lastModified;
    downloadSequence += 1;
    const requestId = `xmltv-${downloadSequence}-${Math.random().toString(36).slice(2)}`;
    let reported = false;
    let aborted = false;
    let skipped: XmltvResponseHeaders | undefined;
    const poll = setInterval(() => {
      if (aborted || !isAborted()) return;
      aborted = true;
      void this.client.cancel(requestId).catch(() => {});
    }, env.abortPollMs);
    try {
      const result = await this.client.downloadToFile(
        {
          url: wrapped,
          method: 'GET',
          headers,
          requestId,
          ...deadline.tryRequest(env.timeouts.xmltvResponseMs),
          idleTimeoutMs: env.timeouts.xmltvIdleMs,
        },
        destination,
        {
          accept: async (head) => {
            reported = true;
            env.health.reportHttpStatus(head.status);
            if (head.status !== 200) return false;
            const seen: XmltvResponseHeaders = {
              etag: head.headers.etag,
              lastModified: head.headers['last-modified'],
              contentLength: head.contentLength,
            };
            if (shouldSkip && (await shouldSkip(seen))) {
              skipped = seen;
              return false;
            }
            if (isAborted()) aborted = true;
            return !aborted;
          },
        },
      );
      const status = result.head.status;
      if (!reported) env.health.reportHttpStatus(status);
      if (status === 304) return { status: 'notModified', bytes: 0 };
      if (status === 429) throw tooManyRequests();
      if (status === 200) {
        if (skipped) return { status: 'skipped', bytes: 0, headers: skipped };
        if (aborted || !result.written) return Xmltv.failed();
        if (result.bytes === 0) return Xmltv.failed('notGuide');
        return {
          status: 'downloaded',
          bytes: result.bytes,
          etag: result.head.headers.etag,
          lastModified: result.head.headers['last-modified'],
          sha256: result.sha256,
          ...(result.head.charset ? { charset: result.head.charset } : {}),
        };
      }
      log(TAG, `XMLTV fetch failed with status: ${status}`);
      return Xmltv.failed('serverError');
    } catch (error) {
      if (aborted) return Xmltv.failed();
      throw error;
    } finally {
      clearInterval(poll);
    }
  }

  /**
   * The programmes of one guide call, none for a status other than 200; the status is reported as
   * reachable or unavailable.
   */
  private async guideProgrammes(
    url: string,
    timeoutMs: number,
    offset: string | null | undefined,
  ): Promise<EpgProgram[]> {
    const wrapped = await ApiUtils.wrapUrl(url);
    const answer = await getText(this.client, wrapped, timeoutMs);
    return this.answerProgrammes(answer.status, answer.text, offset);
  }

  /** The programmes of one guide answer, its status told to the health signals. */
  private answerProgrammes(status: number, text: string, offset: string | null | undefined): EpgProgram[] {
    if ((status >= 200 && status <= 399) || status === 401 || status === 403)
      this.env.health.reportReachable();
    else this.env.health.reportUnavailable(ProviderDiagnosticCode.providerHttp(status));
    if (status !== 200) return [];
    const list = programmeList(ApiEncoding.decodeJsonResponse(text));
    return list ? readProgrammes(list, offset) : [];
  }

  private reportTransport(error: unknown): void {
    if (isProviderTransportFailure(error)) this.env.health.reportUnavailable(providerDiagnosticCode(error));
  }
}
