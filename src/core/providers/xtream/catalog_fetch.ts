import type { CatalogListKind } from '../../../platform/catalog_list_port.ts';
import { HttpException } from '../../../platform/http_port.ts';
import { notGenuineList } from '../../content/catalog_answer.ts';
import {
  emptyNotGenuineList,
  type FetchedCatalogList,
  HeldCatalogList,
} from '../../content/fetched_catalog_list.ts';
import { computeContent } from '../../shared/content_compute.ts';
import { FormatException } from '../../shared/format_exception.ts';
import { isJsonObject, type JsonObject, parseProviderJson } from '../../shared/json/provider_json.ts';
import { MemoryDiagnostics } from '../../shared/memory_diagnostics.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { isProviderTransportFailure } from '../health/provider_health_signals.ts';
import { type ApiEnvironment, getText } from './api_environment.ts';
import { ApiUtils, catalogListRequestLimits, HttpStatusException } from './api_utils.ts';

/**
 * What a failed list call does: pass the error on without a failure report, report it and pass it
 * on, or report it and give an empty, not genuine list unless the caller must see it (`passesOn`).
 */
export type CatalogFailure = 'unreported' | 'reported' | 'emptied';

interface CatalogCall {
  readonly url: string;
  /** The list in the status failure's message: "Failed to fetch " + what + ": HTTP " + status. */
  readonly what: string;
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

export interface CatalogRequest<T> extends CatalogCall {
  readonly parse: (body: string) => T[];
}

export interface CatalogListCall extends CatalogCall {
  readonly kind: CatalogListKind;
}

/** Client exceptions and transport failures reach the caller; anything else becomes an empty list. */
export function passesOn(error: unknown): boolean {
  return error instanceof HttpException || isProviderTransportFailure(error);
}

/** The diagnostics, health reports and failure rules that every catalog call shares. */
async function catalogCall<R>(
  env: ApiEnvironment,
  call: CatalogCall,
  empty: () => R,
  exchange: (url: string, note: (event: string, data?: Record<string, unknown>) => void) => Promise<R>,
): Promise<R> {
  const { diagnostics, context } = call;
  const note = (event: string, data: Readonly<Record<string, unknown>> = {}) => {
    if (diagnostics !== undefined) MemoryDiagnostics.log(`${diagnostics} ${event}`, data, context);
  };
  const started = performance.now();
  note('request start');
  try {
    const wrapped = await ApiUtils.wrapUrl(call.url);
    if (call.dispatchDiagnostic) note('HTTP dispatch');
    return await exchange(wrapped, note);
  } catch (error) {
    if (call.failures === 'unreported') throw error;
    env.health.reportRequestFailure(error);
    call.logFailure?.(error);
    note('request failed', { elapsed_ms: Math.round(performance.now() - started) });
    if (call.failures === 'reported' || passesOn(error)) throw error;
    return empty();
  }
}

function statusFailure(call: CatalogCall, status: number): HttpStatusException {
  return new HttpStatusException(`Failed to fetch ${call.what}: HTTP ${status}`, status, call.failureUrl);
}

/** One catalog list read in the window: GET, status report, client exception on a non-200 status, parse. */
export function fetchCatalog<T>(env: ApiEnvironment, request: CatalogRequest<T>): Promise<T[]> {
  return catalogCall(env, request, notGenuineList<T>, async (url, note) => {
    const started = performance.now();
    const answer = await getText(env.clients.createHttpClient(), url, env.timeouts.requestMs);
    env.health.reportHttpStatus(answer.status);
    note('response received', {
      status_code: answer.status,
      body_bytes: answer.bytes,
      elapsed_ms: Math.round(performance.now() - started),
    });
    if (answer.status !== 200) throw statusFailure(request, answer.status);
    const parseStarted = performance.now();
    const list = await computeContent(request.parse, answer.text);
    note('parse end', { count: list.length, elapsed_ms: Math.round(performance.now() - parseStarted) });
    return list;
  });
}

/**
 * One whole channel, movie or series list, fetched, parsed and held on the host (the list port): the
 * body never reaches the window. The same status, health and failure rules as `fetchCatalog`.
 */
export async function fetchCatalogList<T>(
  env: ApiEnvironment,
  call: CatalogListCall,
): Promise<FetchedCatalogList<T>> {
  const lists = env.catalogLists;
  if (!lists) throw new Error(`Fetching ${call.what} needs the host's catalog list port`);
  return catalogCall(env, call, emptyNotGenuineList<T>, async (url, note) => {
    const request = env.clients
      .createHttpClient()
      .requestFor({ url, method: 'GET', ...catalogListRequestLimits(env.timeouts) });
    const answer = await lists.fetch({ kind: call.kind, http: request });
    env.health.reportHttpStatus(answer.status);
    note('response received', {
      status_code: answer.status,
      body_bytes: answer.bytes,
      elapsed_ms: answer.responseMs,
    });
    if (answer.status !== 200 || answer.listId === undefined) throw statusFailure(call, answer.status);
    note('parse end', { count: answer.count, elapsed_ms: answer.parseMs });
    return new HeldCatalogList<T>(lists, answer.listId, answer.count, answer.genuine);
  });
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
