/*
 * Checks sign-in through `ApiService` against two local servers: the test provider, which knows
 * accounts and can be told to fail, and the canned panel, which answers with whatever body a test
 * sets. The setup callbacks fill the shared variables that the tests read. Besides the returned
 * user, the tests look at the side effects of a sign-in: health signals, log lines, requests sent
 * and the saved time zone.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreferencesHost } from '../../../../host/ports/preferences_host.ts';
import {
  type ApiHarness,
  rejection,
  setUpProviderApi,
} from '../../../../test/fixtures/provider_api/api_harness.ts';
import { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import type { TestProvider } from '../../../../test/provider/test_provider.ts';
import { PreferenceStore } from '../../../platform/preference_store.ts';
import { ProfileScopeService } from '../../shared/profile_scope_service.ts';
import { ProviderServerTimeStore } from '../provider_server_time_store.ts';
import type { ApiService } from './api_service.ts';

/**
 * Filled by the setup callbacks below, so read these inside a test, not directly in a `describe`
 * body.
 */
let provider: TestProvider;
let panel: CannedPanel;
let harness: ApiHarness;
let api: ApiService;
let preferences: PreferenceStore;

setUpProviderApi(
  (bed) => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block.
    ({ provider, panel, harness, api } = bed);
  },
  {
    provider: {
      timezone: 'Europe/Berlin',
      accounts: [
        { username: 'tester', password: 'secret123' },
        { username: 'amp user', password: 'p&ss w0rd' },
      ],
    },
    // The store is kept in `preferences` as well, so the tests read the same one the service
    // writes the zone to.
    service: async (fresh) => {
      preferences = await PreferenceStore.load(
        new PreferencesHost({ file: join(fresh.dataDir, 'prefs.json') }),
      );
      return { serverTimes: new ProviderServerTimeStore(preferences) };
    },
    // The zone is saved without waiting; let it land before the folder goes.
    settle: () => new Promise((resolve) => setTimeout(resolve, 20)),
  },
);

/**
 * Pass the same server text as to `login`, trailing slash included, since `signIn` hands it to
 * `rememberZone` as it received it.
 */
const zoneKey = (server: string, user: string) =>
  ProfileScopeService.scopedKeyFor(
    'provider_server_timezone',
    ProfileScopeService.profileKeyFor(server, user)!,
  );

describe('sign-in against the test provider', () => {
  it('returns the account, sends only the legacy User-Agent and stores the server time zone', async () => {
    const user = await api.login(`${provider.url}/`, 'tester', 'secret123');
    expect(user).toMatchObject({
      username: 'tester',
      auth: 1,
      status: 'Active',
      isTrial: '0',
      maxConnections: '2',
      createdAt: '1600000000',
      allowedOutputFormats: ['m3u8', 'ts', 'rtmp'],
      timezone: 'Europe/Berlin',
    });
    const request = provider.requests.at(-1)!;
    expect(request.headers['user-agent']).toBe('IPTV/1.0');
    // Comparing the whole list also proves that a successful sign-in reports nothing beyond this
    // one signal.
    expect(harness.signals).toEqual([{ type: 'reachable' }]);
    // `signIn` starts `rememberZone` without awaiting it, so `login` can resolve before the zone
    // is stored; reading at once could find nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(preferences.getText(zoneKey(`${provider.url}/`, 'tester'))).toBe('Europe/Berlin');
    expect(harness.logged('Login successful')).toHaveLength(1);
  });

  it('sends an ampersand and a space in the password percent-encoded', async () => {
    expect(await api.login(provider.url, 'amp user', 'p&ss w0rd')).toBeDefined();
    expect(harness.lines.join('\n')).not.toContain('p&ss');
  });

  // The cases leave `signIn` at different points: status 500 before the body is looked at, the
  // HTML page at the check of its first character, and the other two after parsing, when the
  // account turns out not to be authorized.
  it.each([
    ['a wrong password', { kind: 'wrongPassword' } as const, 'Invalid validation or auth != 1'],
    ['auth 0', { kind: 'authZero' } as const, 'Invalid validation or auth != 1'],
    ['an HTML page with status 200', { kind: 'htmlErrorPage' } as const, 'non-JSON response'],
    ['status 500', { kind: 'httpStatus', status: 500 } as const, 'Login failed with status code: 500'],
  ])('refuses %s without raising', async (_name, fault, line) => {
    provider.setFaults([fault]);
    expect(await api.login(provider.url, 'tester', 'secret123')).toBeUndefined();
    expect(harness.logged(line)).toHaveLength(1);
    // The zone is remembered only after the authorization check, so a failed sign-in must leave
    // the store empty.
    expect(preferences.keys()).toEqual([]);
  });

  it('fails on malformed JSON, reporting nothing as unreachable', async () => {
    provider.setFaults([{ kind: 'malformedJson' }]);
    const error = await rejection(api.login(provider.url, 'tester', 'secret123'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(harness.logged('Error during login: ')).toHaveLength(1);
    // The 200 status is reported before the body is parsed. The syntax error then goes to
    // `reportRequestFailure` as well, which must add no signal, because the server did answer.
    expect(harness.signals).toEqual([{ type: 'reachable' }]);
  });

  it('fails with a timeout the login screen recognises', async () => {
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 2_000 }]);
    // A second service with a 150 ms limit meets headers held back for 2000 ms, so the timeout
    // comes first and the test need not wait out the 30000 ms default.
    const slow = harness.service({ timeouts: { requestMs: 150 } });
    const error = await rejection(slow.login(provider.url, 'tester', 'secret123'));
    expect(String(error)).toContain('TimeoutException');
    expect(harness.signals).toEqual([{ type: 'unavailable', diagnosticCode: 'provider_timeout' }]);
  });

  it('fails with a socket error when the connection is refused', async () => {
    // Starting a panel and stopping it again yields an address where nothing listens any more, so
    // the connection is refused.
    const closed = await CannedPanel.start();
    const url = closed.url;
    await closed.stop();
    const error = await rejection(api.login(url, 'tester', 'secret123'));
    expect(String(error)).toContain('SocketException');
    expect(harness.signals).toEqual([{ type: 'unavailable', diagnosticCode: 'provider_client_error' }]);
    expect(harness.lines.some((line) => line.includes('Stack trace: '))).toBe(true);
  });

  it('never sends a request for a synthetic M3U address', async () => {
    // `signIn` builds the URL before its `try`, so this error skips the failure report: the
    // request count stays the same and no signal appears.
    const before = provider.requests.length;
    await expect(api.login('  M3U://abcdef', 'm3u', 'x')).rejects.toThrow(
      'Cannot make Xtream HTTP requests to synthetic M3U server',
    );
    expect(provider.requests.length).toBe(before);
    expect(harness.signals).toEqual([]);
  });
});

describe('sign-in answers', () => {
  // Only `auth` decides: 1.9 is cut to 1 and signs in, while status Active does not make up for
  // `auth` 0.
  it.each([
    ['auth as the text 1', { user_info: { auth: '1' } }, true],
    ['auth true', { user_info: { auth: true } }, true],
    ['auth 1.9 truncated', { user_info: { auth: 1.9 } }, true],
    ['auth 0 with status Active', { user_info: { auth: 0, status: 'Active' } }, false],
    ['no user_info', { server_info: { timezone: 'UTC' } }, false],
    ['auth as the text yes', { user_info: { auth: 'yes' } }, false],
  ])('%s', async (_name, body, signsIn) => {
    panel.answer = () => ({ body: JSON.stringify(body) });
    expect((await api.login(panel.url, 'u', 'p')) !== undefined).toBe(signsIn);
  });

  it('refuses a JSON array after white space as not an object', async () => {
    // The body is trimmed before its first character is checked, and "[" passes that check, so the
    // array is parsed and only then turned away.
    panel.answer = () => ({ body: ' \n [1]' });
    expect(await api.login(panel.url, 'u', 'p')).toBeUndefined();
    expect(harness.logged('Login failed: JSON response was not an object')).toHaveLength(1);
  });

  it('takes the output formats and the zone from server_info when user_info lacks them', async () => {
    // A null counts as lacking: the formats come from `server_info` with their null entry dropped,
    // and the null `timezone` gives way to `server_timezone`.
    panel.answer = () => ({
      body: JSON.stringify({
        user_info: { auth: 1, allowed_output_formats: null },
        server_info: {
          allowed_output_formats: ['ts', null, 'm3u8'],
          timezone: null,
          server_timezone: 'Asia/Tokyo',
        },
      }),
    });
    const user = await api.login(panel.url, 'u', 'p');
    expect(user?.allowedOutputFormats).toEqual(['ts', 'm3u8']);
    expect(user?.timezone).toBe('Asia/Tokyo');
  });
});
