/*
 * Checks how statuses and errors become health signals, and that delivery is synchronous and ends
 * with `close`. The tables feed one report call each through `signalsOf` and compare the full list
 * of signals, so an extra signal fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import {
  HttpAbortedException,
  HttpException,
  HttpSocketException,
  HttpTimeoutException,
} from '../../../platform/http_port.ts';
import { type ProviderHealthSignal, ProviderHealthSignals } from './provider_health_signals.ts';

/**
 * Uses a fresh channel, not the shared instance, so cases cannot hear each other. It can return
 * right after `report` because listeners have already run by then.
 */
function signalsOf(report: (signals: ProviderHealthSignals) => void): ProviderHealthSignal[] {
  const signals = new ProviderHealthSignals();
  const seen: ProviderHealthSignal[] = [];
  signals.stream((signal) => seen.push(signal));
  report(signals);
  return seen;
}

describe('ProviderHealthSignals', () => {
  // 401 and 403 count as reachable because a server that refuses a login has still answered; 404
  // and 503 keep their number in the code.
  it.each([
    [200, { type: 'reachable' }],
    [302, { type: 'reachable' }],
    [401, { type: 'reachable' }],
    [403, { type: 'reachable' }],
    [404, { type: 'unavailable', diagnosticCode: 'provider_http_404' }],
    [503, { type: 'unavailable', diagnosticCode: 'provider_http_503' }],
  ])('status %i reports %j', (status, signal) => {
    expect(signalsOf((s) => s.reportHttpStatus(status))).toEqual([signal]);
  });

  // The last row matches the transport word "connection reset", which makes it reportable, but
  // "timeout" in its text then decides the code.
  it.each([
    ['a timeout', new HttpTimeoutException('no answer', 'response', 30_000), 'provider_timeout'],
    [
      'a refused connection of the client',
      new HttpSocketException('connect ECONNREFUSED', 'connectionRefused'),
      'provider_client_error',
    ],
    ['an aborted request', new HttpAbortedException(), 'provider_client_error'],
    [
      'a client error with another status',
      new HttpException('HTTP 500 from provider', 'network'),
      'provider_client_error',
    ],
    [
      'a socket error outside the client',
      new Error('SocketError: Connection refused by peer'),
      'provider_connection_error',
    ],
    ['a foreign error naming a timeout', new Error('Connection reset after timeout'), 'provider_timeout'],
  ])('%s reports unavailable', (_name, error, code) => {
    expect(signalsOf((s) => s.reportRequestFailure(error))).toEqual([
      { type: 'unavailable', diagnosticCode: code },
    ]);
  });

  // The message is compared in lower case, so "Http 403" is recognised as a refusal. The
  // `RangeError` contains no transport word and is not blamed on the provider.
  it.each([
    ['a client error for HTTP 403 in any case', new HttpException('Provider said Http 403', 'network')],
    ['a client error for HTTP 401', new HttpException('http 401 unauthorized', 'network')],
    ['an argument error', new RangeError('bad argument')],
  ])('%s reports nothing', (_name, error) => {
    expect(signalsOf((s) => s.reportRequestFailure(error))).toEqual([]);
  });

  it('delivers inside the report call and nothing after closing', () => {
    const signals = new ProviderHealthSignals();
    let seen = 0;
    signals.stream(() => seen++);
    signals.reportReachable();
    expect(seen).toBe(1);
    signals.close();
    // This listener was never unsubscribed, so the unchanged count comes from closing alone.
    signals.reportUnavailable('provider_unavailable');
    expect(seen).toBe(1);
  });
});
