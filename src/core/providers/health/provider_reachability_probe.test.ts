/*
 * Runs the sign-in probe against a local canned panel and checks the verdict for each kind of
 * answer. The panel and the harness are started once and shared, so each test that needs an answer
 * sets `panel.answer` before probing. Zones that the probe wants remembered land in the shared
 * `zones` list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiHarness } from '../../../../test/fixtures/provider_api/api_harness.ts';
import { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import { AppHttpOverrides } from '../../network/app_http_overrides.ts';
import { Session } from '../session.ts';
import { probeIptvProvider } from './provider_reachability_probe.ts';

let api: ApiHarness;
let panel: CannedPanel;
/**
 * Filled across tests, so a test that checks it has to empty it first.
 */
const zones: string[] = [];

beforeAll(async () => {
  api = await ApiHarness.create();
  panel = await CannedPanel.start();
});

afterAll(async () => {
  await panel.stop();
  await api.dispose();
});

function session(serverUrl: string, password = 'top secret'): Session {
  return Session.create({
    serverUrl,
    username: 'alice',
    password,
    playlistId: 'a',
    playlistName: 'A',
    hasSavedProviders: true,
  });
}

const probe = (target: Session) =>
  probeIptvProvider(target, {
    clients: new AppHttpOverrides(api.http),
    serverTimes: { rememberZone: async (_server, _user, zone) => void zones.push(zone) },
  });

describe('probeIptvProvider', () => {
  // " 42 " and "\"ok\"" are valid JSON but neither object nor list, hence
  // `provider_invalid_response`. "<html>" fails in parsing instead, and that error, neither a
  // timeout nor a client error, ends as `provider_connection_error`.
  it.each([
    [
      'a sign-in answer',
      200,
      '{"user_info":{"auth":1},"server_info":{"timezone":"Europe/Berlin"}}',
      { type: 'reachable' },
    ],
    ['a refused login (401)', 401, '', { type: 'reachable' }],
    ['a forbidden login (403)', 403, '', { type: 'reachable' }],
    ['a list', 200, '[]', { type: 'reachable' }],
    ['a server error', 500, 'oops', { type: 'unavailable', diagnosticCode: 'provider_http_500' }],
    ['a JSON number', 200, ' 42 ', { type: 'unavailable', diagnosticCode: 'provider_invalid_response' }],
    ['a JSON text', 200, '"ok"', { type: 'unavailable', diagnosticCode: 'provider_invalid_response' }],
    [
      'an undecodable body',
      200,
      '<html>',
      { type: 'unavailable', diagnosticCode: 'provider_connection_error' },
    ],
  ])('answers %s as %o', async (_name, status, body, expected) => {
    panel.answer = () => ({ status, body });
    expect(await probe(session(panel.url))).toEqual(expected);
  });

  it('signs in with the user agent of old panels, and keeps the zone the answer names', async () => {
    zones.length = 0;
    let agent: string | undefined;
    panel.answer = (url, request) => {
      // Kept in a variable and compared after the probe, once the panel has answered.
      agent = request.headers['user-agent'];
      expect(url.searchParams.get('password')).toBe('top secret');
      // Only `server_timezone` is given here, which exercises the fallback for a missing
      // `timezone`.
      return { body: '{"user_info":{"auth":1},"server_info":{"server_timezone":"Asia/Tokyo"}}' };
    };
    expect(await probe(session(panel.url))).toEqual({ type: 'reachable' });
    expect(agent).toBe('IPTV/1.0');
    expect(zones).toEqual(['Asia/Tokyo']);
  });

  it('answers without a request for an M3U account and for no session', async () => {
    // The panel has served earlier tests, so the request count is compared with its value before,
    // not with zero.
    const before = panel.requests.length;
    expect(await probe(session('m3u://abc', 'm3u'))).toEqual({ type: 'reachable' });
    expect(await probe(Session.empty)).toEqual({
      type: 'unavailable',
      diagnosticCode: 'provider_no_session',
    });
    expect(panel.requests.length).toBe(before);
  });

  it('gives a diagnostic code for a server that does not answer', async () => {
    const result = await probe(session('http://127.0.0.1:9'));
    expect(result.type).toBe('unavailable');
    // Either code is accepted, since it depends on whether the failed connection surfaces as the
    // HTTP client's own exception.
    expect(result.diagnosticCode).toMatch(/^provider_(client|connection)_error$/);
  });
});
