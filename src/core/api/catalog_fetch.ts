import { HttpException } from '../../platform/http_port.ts';
import { isProviderTransportFailure } from '../services/provider_health_signals.ts';
import { computeContent } from '../utils/content_compute.ts';
import { FormatException } from '../utils/format_exception.ts';
import { MemoryDiagnostics } from '../utils/memory_diagnostics.ts';
import type { OperationContext } from '../utils/operation_context.ts';
import { isJsonObject, type JsonObject, parseProviderJson } from '../utils/provider_json.ts';
import { type ApiEnvironment, getText } from './api_environment.ts';
import { ApiUtils, HttpStatusException } from './api_utils.ts';
import { notGenuineList } from './catalog_answer.ts';

/**
 * What a failed list call does: pass the error on without a failure report, report it and pass it
 * on, or report it and give an empty, not genuine list unless the caller must see it (`passesOn`).
 */
export type CatalogFailure = 'unreported' | 'reported' | 'emptied';

export interface CatalogRequest<T> {
  readonly url: string;
  /** The list in the status failure's message: "Failed to fetch " + what + ": HTTP " + status. */
  readonly what: string;
  readonly parse: (body: string) => T[];
  readonly failures: CatalogFailure;
  /** Writes the caller's own log line for a failure. */
  readonly logFailure?: (error: unknown) => void;
  /** The URL the status failure names, redacted, where the caller names one. */
  readonly failureUrl?: string;
  /** The request's name in its memory diagnostics ("VodApi streams"); without it there are none. */
  readonly diagnostics?: string;
  /** Also marks the moment the request is handed to the HTTP client. */
  readonly dispatchDiagnostic?: boolean;
  readonly context?: OperationContext;
}

/** Client exceptions and transport failures reach the caller; anything else becomes an empty list. */
export function passesOn(error: unknown): boolean {
  return error instanceof HttpException || isProviderTransportFailure(error);
}

/** One catalog list: GET, status report, client exception on a non-200 status, parse off the caller's turn. */
export async function fetchCatalog<T>(env: ApiEnvironment, request: CatalogRequest<T>): Promise<T[]> {
  const { diagnostics, context } = request;
  const note = (event: string, data: Readonly<Record<string, unknown>> = {}) => {
    if (diagnostics !== undefined) MemoryDiagnostics.log(`${diagnostics} ${event}`, data, context);
  };
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  note('request start');
  try {
    const wrapped = await ApiUtils.wrapUrl(request.url);
    if (request.dispatchDiagnostic) note('HTTP dispatch');
    const answer = await getText(env.clients.createHttpClient(), wrapped, env.timeouts.requestMs);
    env.health.reportHttpStatus(answer.status);
    note('response received', {
      status_code: answer.status,
      body_bytes: answer.bytes,
      elapsed_ms: elapsed(),
    });
    if (answer.status !== 200) {
      throw new HttpStatusException(
        `Failed to fetch ${request.what}: HTTP ${answer.status}`,
        answer.status,
        request.failureUrl,
      );
    }
    const parseStarted = performance.now();
    const list = await computeContent(request.parse, answer.text);
    note('parse end', { count: list.length, elapsed_ms: Math.round(performance.now() - parseStarted) });
    return list;
  } catch (error) {
    if (request.failures === 'unreported') throw error;
    env.health.reportRequestFailure(error);
    request.logFailure?.(error);
    note('request failed', { elapsed_ms: elapsed() });
    if (request.failures === 'reported' || passesOn(error)) throw error;
    return notGenuineList();
  }
}

/**
 * A movie or series category list: every element read, in order. One element that is not an object
 * (`notObject` is the message) or fails to read empties the whole list, which is then not genuine.
 */
export function parseCategoryList<T>(
  body: string,
  notObject: string,
  read: (json: JsonObject) => T,
  logFailure: (error: unknown) => void,
): T[] {
  const document = parseProviderJson(body);
  if (!Array.isArray(document)) return notGenuineList();
  try {
    return document.map((element) => {
      if (!isJsonObject(element)) throw new FormatException(notObject);
      return read(element);
    });
  } catch (error) {
    logFailure(error);
    return notGenuineList();
  }
}
