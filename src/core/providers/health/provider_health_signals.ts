/*
 * Classifies the outcome of a provider request as reachable or unavailable and passes it to the
 * listeners of a channel. The report methods of `ProviderHealthSignals` all end in `send`, while
 * `isProviderTransportFailure` decides whether an error is reported at all and
 * `providerDiagnosticCode` names its cause. A login refused with 401 or 403 is no outage, since
 * the server did answer.
 */
import { HttpException, HttpTimeoutException } from '../../../platform/http_port.ts';

export type ProviderHealthSignalType = 'reachable' | 'unavailable';

export interface ProviderHealthSignal {
  readonly type: ProviderHealthSignalType;
  readonly diagnosticCode?: string | undefined;
}

export const ProviderDiagnosticCode = {
  transportUnavailable: 'transport_unavailable',
  transportCheckFailed: 'transport_check_failed',
  providerNoSession: 'provider_no_session',
  providerInvalidResponse: 'provider_invalid_response',
  providerTimeout: 'provider_timeout',
  providerClientError: 'provider_client_error',
  providerConnectionError: 'provider_connection_error',
  providerUnavailable: 'provider_unavailable',
  providerHttp: (status: number) => `provider_http_${status}`,
} as const;

/**
 * Entries must be in lower case, because they are searched for in the lower-cased text of an
 * error.
 */
const TRANSPORT_WORDS = [
  'socketexception',
  'connection reset',
  'connection refused',
  'connection abort',
  'failed host lookup',
  'network is unreachable',
  'network connection was lost',
];

function isTimeout(error: unknown): boolean {
  return (
    error instanceof HttpTimeoutException || (error instanceof Error && error.name === 'TimeoutException')
  );
}

/** The HTTP client's own failures (status, socket, aborted); timeouts are told apart first. */
function isClientException(error: unknown): boolean {
  return error instanceof HttpException && !isTimeout(error);
}

function textOf(error: unknown): string {
  // `String()` can itself throw, for instance on an object without a prototype, and classifying an
  // error must not raise another one.
  try {
    return String(error).toLowerCase();
  } catch {
    return '';
  }
}

/** Whether a request failed because the provider could not be reached (not because it refused us). */
export function isProviderTransportFailure(error: unknown): boolean {
  if (isTimeout(error)) return true;
  // The client's own errors count as failures unless their message names a refusal: "HTTP 500 from
  // provider" counts, "http 401 unauthorized" does not.
  if (isClientException(error)) {
    const message = (error as Error).message.toLowerCase();
    return !message.includes('http 401') && !message.includes('http 403');
  }
  // Errors from elsewhere need a known phrase, so a programming error does not mark the provider
  // as down.
  const text = textOf(error);
  return TRANSPORT_WORDS.some((word) => text.includes(word));
}

export function providerDiagnosticCode(error: unknown): string {
  // Timeouts go first, by type or by text: "Connection reset after timeout" gives
  // `provider_timeout`, not `provider_connection_error`.
  if (isTimeout(error) || textOf(error).includes('timeout')) return ProviderDiagnosticCode.providerTimeout;
  if (isClientException(error)) return ProviderDiagnosticCode.providerClientError;
  return ProviderDiagnosticCode.providerConnectionError;
}

/**
 * The channel through which every ordinary provider request says whether the provider answered.
 * Delivery is synchronous: a listener runs inside the report call.
 */
export class ProviderHealthSignals {
  static readonly instance = new ProviderHealthSignals();

  /**
   * As a set it holds the same function once, even if it is passed to `stream` twice.
   */
  private readonly listeners = new Set<(signal: ProviderHealthSignal) => void>();
  private closed = false;

  /** Listens to the signals; the returned function stops listening. */
  stream(listener: (signal: ProviderHealthSignal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reportHttpStatus(status: number): void {
    // Both ends of 200 to 399 are included; a 404 becomes `provider_http_404`.
    if ((status >= 200 && status <= 399) || status === 401 || status === 403) this.reportReachable();
    else this.reportUnavailable(ProviderDiagnosticCode.providerHttp(status));
  }

  reportRequestFailure(error: unknown): void {
    if (isProviderTransportFailure(error)) this.reportUnavailable(providerDiagnosticCode(error));
  }

  reportReachable(): void {
    this.send({ type: 'reachable' });
  }

  reportUnavailable(diagnosticCode: string): void {
    this.send({ type: 'unavailable', diagnosticCode });
  }

  close(): void {
    // Final: a listener added later is accepted but hears nothing, because `send` stops at this
    // flag.
    this.closed = true;
    this.listeners.clear();
  }

  private send(signal: ProviderHealthSignal): void {
    if (this.closed) return;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery. One removed
    // midway still gets the current signal, and one added waits for the next.
    for (const listener of [...this.listeners]) listener(signal);
  }
}
