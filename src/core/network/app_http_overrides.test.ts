/*
 * Sends real HTTP requests to a loopback server that answers with the User-Agent it received, so
 * the assertions read what went over the wire and not what a client object holds. The first suite
 * is one ordered story: install, create clients, set a custom agent, clear it, with each step
 * relying on the state the previous one left. That agent is module-wide state which the factory
 * and the policy share. The second suite feeds tables to the policy's pure functions.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpClientHost, HttpSettingsStore } from '../../../host/ports/http_client_host.ts';
import { FormatException } from '../shared/format_exception.ts';
import { AppHttpOverrides, type HttpClient } from './app_http_overrides.ts';
import { LEGACY_IPTV_USER_AGENT, UserAgentPolicy, UserAgentPreset } from './user_agent_policy.ts';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => res.end(req.headers['user-agent'] ?? ''));
  // Port 0 lets the system pick a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The custom agent outlives a test because it is held at module level; without this reset a failed
// test would pass its agent on to the next one.
afterEach(() => AppHttpOverrides.updateCustomUserAgent(undefined));

async function agentSentBy(client: HttpClient, headers?: Record<string, string>): Promise<string> {
  const response = await client.requestBytes({ url: base, ...(headers ? { headers } : {}) });
  return new TextDecoder().decode(response.body);
}

describe('AppHttpOverrides', () => {
  it('gives a custom User-Agent change to clients that already exist, and clearing gives back their own', async () => {
    const settings = new HttpSettingsStore();
    const port = new HttpClientHost({ settings, defaultUserAgent: 'ZORVEX/test' });
    const overrides = await AppHttpOverrides.install(port);
    expect(settings.get()).toMatchObject({
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 30_000,
      userAgent: null,
    });
    const plain = overrides.createHttpClient();
    const own = overrides.createHttpClient('OwnAgent/2');
    // This client has no agent of its own, so `prepare` adds no header and the host's default goes
    // out.
    expect(await agentSentBy(plain)).toBe('ZORVEX/test');
    expect(await agentSentBy(own)).toBe('OwnAgent/2');

    AppHttpOverrides.updateCustomUserAgent('VLC/3.0.23 LibVLC/3.0.23');
    expect(await agentSentBy(plain)).toBe('VLC/3.0.23 LibVLC/3.0.23');
    expect(await agentSentBy(own)).toBe('VLC/3.0.23 LibVLC/3.0.23');
    // The update loop reaches only clients that are already tracked; a later one gets the custom
    // agent because `createHttpClient` reads the policy itself.
    expect(await agentSentBy(overrides.createHttpClient())).toBe('VLC/3.0.23 LibVLC/3.0.23');
    // The lower-case name matters: `hasUserAgent` ignores case, otherwise the request would carry
    // a second agent header beside this one.
    expect(await agentSentBy(plain, { 'user-agent': 'Explicit/1' })).toBe('Explicit/1');
    // `updateCustomUserAgent` does not await the port's settings update, so this yields a turn
    // before the store is read.
    await Promise.resolve();
    expect(settings.get().userAgent).toBe('VLC/3.0.23 LibVLC/3.0.23');
    expect(UserAgentPolicy.mediaHeaders()).toEqual({ 'User-Agent': 'VLC/3.0.23 LibVLC/3.0.23' });

    AppHttpOverrides.updateCustomUserAgent(undefined);
    expect(await agentSentBy(plain)).toBe('ZORVEX/test');
    expect(await agentSentBy(own)).toBe('OwnAgent/2');
    expect(settings.get().userAgent).toBeNull();
    // The sign-in and the reachability probe name the agent themselves.
    const signIn = { 'User-Agent': UserAgentPolicy.withFallback(LEGACY_IPTV_USER_AGENT) };
    expect(await agentSentBy(plain, signIn)).toBe('IPTV/1.0');
    expect(UserAgentPolicy.mediaHeaders()).toBeUndefined();
    expect(UserAgentPolicy.withFallback(UserAgentPreset.webBrowser.userAgent)).toMatch(/^Mozilla\/5\.0 /);
  });
});

describe('UserAgentPolicy', () => {
  // The limit counts the trimmed text: 2 + 512 + 2 characters come in, and 512 are accepted.
  it.each([
    ['a'.repeat(512), 'a'.repeat(512)],
    [`  ${'b'.repeat(512)}  `, 'b'.repeat(512)],
    ['   ', undefined],
    [null, undefined],
  ])('normalises %j', (value, expected) => {
    expect(UserAgentPolicy.normalize(value)).toBe(expected);
  });

  // Tab (9) and newline (10) lie below the allowed 32 to 126 and é (233) above it. The control
  // characters sit inside the text because trimming would remove them at its ends.
  it.each([
    ['a'.repeat(513), 'User-Agent must be 512 characters or less.'],
    ['Agent\t1', 'User-Agent must contain printable ASCII characters only.'],
    ['Agent\n1', 'User-Agent must contain printable ASCII characters only.'],
    ['Agént', 'User-Agent must contain printable ASCII characters only.'],
  ])('refuses %j', (value, message) => {
    expect(() => UserAgentPolicy.normalize(value)).toThrow(new FormatException(message));
  });

  // Matching is exact, so a mere change of case makes a preset's agent `custom`.
  it.each([
    [undefined, 'defaultValue'],
    ['', 'defaultValue'],
    ['IPTV/1.0', 'legacyIptv'],
    ['iptv/1.0', 'custom'],
    ['ExoPlayerLib/2.19.1', 'exoPlayer'],
    [UserAgentPreset.webBrowser.userAgent, 'webBrowser'],
    ['Mine/1', 'custom'],
  ])('preset of %j is %s', (value, preset) => {
    expect(UserAgentPolicy.presetForValue(value)).toBe(preset);
  });
});
