/*
 * Runs a GoogleDriveHost through sign-in, token renewal, sign-out and Drive calls, with a loopback
 * fake in the place of Google's servers. One fake serves the whole suite and is reset before each
 * test, while the tests open their own harness, which joins the host to a secure store and a
 * scripted browser. A test acts through the host and then checks three sides: what the host
 * answered, what the secure store holds and which requests or files the fake recorded. After each
 * test the log lines are searched for stored token values.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ARCHIVE_BYTES } from '../../src/core/archive/archive_envelope_crypto.ts';
import {
  CLOUD_BACKUP_FILE,
  CLOUD_BACKUP_V2_FILE,
  driveQueryString,
  SYNC_FILE,
} from '../../src/core/drive/drive_app_data_client.ts';
import {
  GOOGLE_ACCESS_TOKEN_KEY,
  GOOGLE_CLIENT_SECRET_KEY,
  GOOGLE_EXPIRES_AT_KEY,
  GOOGLE_REFRESH_TOKEN_KEY,
  GOOGLE_SCOPE_KEY,
} from '../../src/core/drive/google_oauth_service.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import {
  FAKE_CLIENT_ID,
  FakeGoogle,
  FORBIDDEN_BODY,
  RATE_LIMIT_BODY,
} from '../../test/google/fake_google.ts';
import { type GoogleHostHarness, openGoogleHost } from '../../test/google/google_host_harness.ts';
import { WindowSecureStore } from './window_secure_store.ts';

/**
 * The entries a sign-in fills. The client secret is not among them, because it is set on its own
 * and a sign-in works without one.
 */
const TOKEN_KEYS = [
  GOOGLE_ACCESS_TOKEN_KEY,
  GOOGLE_REFRESH_TOKEN_KEY,
  GOOGLE_EXPIRES_AT_KEY,
  GOOGLE_SCOPE_KEY,
];

describe('GoogleDriveHost against the loopback fake', () => {
  let fake: FakeGoogle;
  // Opened by the tests themselves, since many need their own browser or clock. A test that opens
  // none leaves the previous harness here, so the clean-up below meets that one again, or
  // undefined if there was none yet.
  let harness: GoogleHostHarness;
  let lines: string[];
  let restoreSink: (line: string) => void;

  beforeAll(async () => {
    fake = await FakeGoogle.start();
  });
  afterAll(async () => {
    await fake.stop();
  });
  // The fake outlives a test, so files, queued failures and recorded requests would otherwise leak
  // into the next one and upset its request counts.
  beforeEach(() => {
    lines = [];
    // setLogSink answers the sink it replaced, which afterEach puts back.
    restoreSink = setLogSink((line) => lines.push(line));
    fake.files.length = 0;
    fake.failures.length = 0;
    fake.requests.length = 0;
    fake.authorization = 'grant';
    Object.assign(fake.tokens, { expiresIn: 3600, omitRefreshToken: false, scope: fake.tokens.scope });
  });
  afterEach(async () => {
    setLogSink(restoreSink);
    // Read before the harness is disposed, because the values to search for come from its store.
    const stored = await Promise.all(TOKEN_KEYS.map((key) => harness?.secureStore.read(key)));
    // The length bound leaves out the expiry, which is 13 digits as text, while the scope with its
    // 45 characters is still searched for.
    for (const value of stored)
      if (value !== undefined && value.length > 20) expect(lines.join('\n')).not.toContain(value);
    await harness?.dispose();
  });

  // Reads the store anew at each call. An entry that is missing stays in the object as undefined,
  // which is what the "stores nothing" checks look for.
  const stored = async () =>
    Object.fromEntries(
      await Promise.all(TOKEN_KEYS.map(async (key) => [key, await harness.secureStore.read(key)])),
    );

  // The favicon request reaches the redirect listener before the real answer, so a listener that
  // took its first request for the callback would fail here.
  it('signs in through the browser after a favicon request, with PKCE, and stores the four values', async () => {
    harness = await openGoogleHost(fake, { browser: { favicon: true } });
    const handle = await harness.host.getAccessToken(true);
    const values = await stored();
    expect(handle).not.toBe(values[GOOGLE_ACCESS_TOKEN_KEY]);
    expect(values[GOOGLE_REFRESH_TOKEN_KEY]).toBe(fake.issuedRefreshTokens()[0]);
    expect(values[GOOGLE_SCOPE_KEY]).toBe('https://www.googleapis.com/auth/drive.appdata');
    expect(await harness.host.status()).toEqual({ configured: true, signedIn: true });
    const page = await harness.browser.pages[0]!;
    expect(page).toMatchObject({ status: 200, cacheControl: 'no-store' });
    expect(page.body).toContain('ZORVEX Google Drive sign-in complete.');
    // The token request carried the verifier of the challenge the fake checked, and no secret.
    const exchange = new URLSearchParams(fake.requests.find((r) => r.path === '/token')!.body.toString());
    // The comparison covers the order of the fields as well, and a client_secret among them would
    // fail it.
    expect([...exchange.keys()]).toEqual([
      'client_id',
      'code',
      'code_verifier',
      'grant_type',
      'redirect_uri',
    ]);
    // PKCE allows a verifier of 43 to 128 characters.
    expect(exchange.get('code_verifier')).toHaveLength(86);
    // The handle works for Drive, the token itself is nowhere outside the host.
    expect(await harness.host.findNamed(handle, SYNC_FILE)).toBeNull();
  });

  // The first case has the user agree but the redirect come back with another state; in the second
  // the state is right and the answer is a refusal. Both must end before anything is written.
  it.each([
    ['a wrong state', { state: () => 'forged' }, 'grant', 'Google sign-in response failed validation.'],
    ['a refusal', {}, 'deny', 'Google sign-in was not completed: access_denied.'],
  ] as const)(
    'fails on %s, shows the failed page and stores nothing',
    async (_, browser, authorization, message) => {
      fake.authorization = authorization;
      harness = await openGoogleHost(fake, { browser });
      await expect(harness.host.authorizeInteractive()).rejects.toThrow(message);
      // The browser is told of the failure too, not just the caller.
      expect((await harness.browser.pages[0]!).body).toContain('ZORVEX Google Drive sign-in failed.');
      expect(Object.values(await stored()).every((value) => value === undefined)).toBe(true);
    },
  );

  // Without a refresh token the sign-in would end with its first access token, so the host treats
  // such an answer as a failure.
  it('fails a sign-in that brings no refresh token and keeps nothing', async () => {
    fake.tokens.omitRefreshToken = true;
    harness = await openGoogleHost(fake);
    await expect(harness.host.authorizeInteractive()).rejects.toThrow(
      'Google authorization did not return a refresh token.',
    );
    expect(await harness.host.status()).toEqual({ configured: true, signedIn: false });
  });

  it('is not configured without a client id, and adds a set client secret to token requests', async () => {
    harness = await openGoogleHost(fake);
    // Blanks count as no client id, because the host trims the preference before it is used.
    harness.clientId = '  ';
    await expect(harness.host.getAccessToken(true)).rejects.toThrow(
      'Google Drive backup is not configured for this build.',
    );
    expect(await harness.host.status()).toEqual({ configured: false, signedIn: false });
    // The same host picks up the new id, since it looks the preference up when it needs it rather
    // than at construction.
    harness.clientId = FAKE_CLIENT_ID;
    await harness.host.setClientSecret('GOCSPX-test-secret');
    expect(await harness.secureStore.read(GOOGLE_CLIENT_SECRET_KEY)).toBe('GOCSPX-test-secret');
    // How this sign-in ends does not matter here; the test looks at the token request that was
    // sent.
    await harness.host.authorizeInteractive().catch(() => {});
    const exchange = new URLSearchParams(fake.requests.find((r) => r.path === '/token')!.body.toString());
    expect([...exchange.keys()].at(-1)).toBe('client_secret');
  });

  // The injected clock lets the test step to either side of the renewal limit without waiting.
  it('renews a stored token with 59 s left, and sets expiries from expires_in', async () => {
    let now = 1_000_000_000_000;
    harness = await openGoogleHost(fake, { now: () => now });
    await harness.host.authorizeInteractive();
    // A lifetime of 3,600 s is stored as 3,540 s, so the entry runs out 60 s before the token
    // does.
    expect(await harness.secureStore.read(GOOGLE_EXPIRES_AT_KEY)).toBe(String(now + 3_540_000));
    const tokenRequests = () => fake.count('POST', /^\/token$/);
    // From the sign-in to here the clock moves 3,479,000 ms, which leaves 61,000 ms to the stored
    // expiry; the two seconds added next leave 59,000 ms. The renewal limit lies between them.
    now += 3_540_000 - 61_000; // 61 s left: still used
    await harness.host.getAccessToken();
    // The one request so far is the code exchange of the sign-in.
    expect(tokenRequests()).toBe(1);
    now += 2_000; // 59 s left: renewed
    await harness.host.getAccessToken();
    expect(tokenRequests()).toBe(2);
    // Pairs of expires_in and the lifetime stored for it, in seconds. Taking 60 from 30 would give
    // a time in the past, so 60 is the least; a missing value counts as 3,600.
    for (const [expiresIn, lifetime] of [
      [30, 60],
      [3600, 3540],
      [undefined, 3540],
    ] as const) {
      fake.tokens.expiresIn = expiresIn;
      // An expiry of 0 is long past, which forces a renewal in each round.
      await harness.secureStore.write(GOOGLE_EXPIRES_AT_KEY, '0');
      await harness.host.getAccessToken();
      expect(await harness.secureStore.read(GOOGLE_EXPIRES_AT_KEY)).toBe(String(now + lifetime * 1000));
    }
  });

  it('signs out on a refused refresh but keeps the sign-in through a server failure', async () => {
    harness = await openGoogleHost(fake);
    await harness.host.authorizeInteractive();
    await harness.secureStore.write(GOOGLE_EXPIRES_AT_KEY, '0');
    // Each queued failure is used up by one request. The expiry stays at 0 because no renewal
    // succeeds, so the next round asks for a token again.
    for (const status of [500, 503, 429, 408]) {
      fake.fail({ method: 'POST', path: /^\/token$/, status });
      await expect(harness.host.getAccessToken()).rejects.toThrow(`Google Drive request failed (${status}).`);
      expect(await harness.host.status()).toEqual({ configured: true, signedIn: true });
    }
    // Now the token endpoint itself rejects the refresh token. Unlike a server failure this cannot
    // pass with time, so the host drops all four entries.
    fake.revokeAll();
    await expect(harness.host.getAccessToken()).rejects.toThrow('Google authorization failed: invalid_grant');
    expect(Object.values(await stored()).every((value) => value === undefined)).toBe(true);
    // With no refresh token left there is nothing to renew, hence the different message on the
    // second call.
    await expect(harness.host.getAccessToken()).rejects.toThrow(
      'Google authorization failed. Sign in again.',
    );
  });

  describe('Drive', () => {
    let handle: string;
    // Runs after the outer reset, so each test here starts with one token request on record and a
    // handle that belongs to its own host.
    beforeEach(async () => {
      harness = await openGoogleHost(fake);
      handle = await harness.host.authorizeInteractive();
    });

    // A 403 has two meanings that only its body tells apart: a rate limit is a failed request that
    // may work later, while a forbidden answer asks for a new sign-in.
    it.each([
      [403, RATE_LIMIT_BODY, 'Google Drive request failed (403).'],
      [403, FORBIDDEN_BODY, 'Google authorization failed. Sign in again.'],
      [404, undefined, 'Google Drive request failed (404).'],
      [412, undefined, 'Google Drive request failed (412).'],
      [429, undefined, 'Google Drive request failed (429).'],
      [500, undefined, 'Google Drive request failed (500).'],
    ])('turns a %i answer into its failure', async (status, body, message) => {
      fake.fail({ method: 'GET', path: /^\/drive\/v3\/files$/, status, body });
      await expect(harness.host.findNamed(handle, SYNC_FILE)).rejects.toThrow(message);
    });

    it('renews the token on a 401 and repeats the request once', async () => {
      // The host still believes its token is good, so the upload is sent, gets a 401, and is sent
      // again after one renewal. That makes two token requests with the sign-in, and a single
      // file.
      fake.expireAccessTokens();
      await harness.host.uploadNamed(handle, SYNC_FILE, new Uint8Array([1, 2, 3]));
      expect(fake.count('POST', /^\/token$/)).toBe(2);
      expect(fake.named(SYNC_FILE)).toHaveLength(1);
      // Two 401s in a row use up the one repeat. The count of 3 shows that the second 401 brought
      // no further renewal.
      fake.fail({ method: 'GET', path: /^\/drive\/v3\/files$/, status: 401, times: 2 });
      await expect(harness.host.findNamed(handle, SYNC_FILE)).rejects.toThrow(
        'Google authorization failed. Sign in again.',
      );
      expect(fake.count('POST', /^\/token$/)).toBe(3);
    });

    it('acts on the newest of two files of one name, and reports a delete that found nothing', async () => {
      // The older file is added first, so picking by position and picking by time give different
      // results.
      fake.addFile(SYNC_FILE, new Uint8Array([1]), Date.parse('2026-02-01T00:00:00Z'));
      const newest = fake.addFile(SYNC_FILE, new Uint8Array([2]), Date.parse('2026-03-01T00:00:00Z'));
      expect((await harness.host.findNamed(handle, SYNC_FILE))?.id).toBe(newest.id);
      expect(await harness.host.downloadNamed(handle, SYNC_FILE)).toEqual(new Uint8Array([2]));
      const written = await harness.host.uploadNamed(handle, SYNC_FILE, new Uint8Array([3]));
      // The upload wrote over the newest file, keeping its id and raising its version, rather than
      // adding a third.
      expect(written).toMatchObject({ id: newest.id, version: '2', size: 1 });
      // The queued 404 stands for a file that went away between the listing and the delete. The
      // file is still there in the fake, so the second call deletes it.
      fake.fail({ method: 'DELETE', status: 404 });
      expect(await harness.host.deleteNamed(handle, SYNC_FILE)).toBe(false);
      expect(await harness.host.deleteNamed(handle, SYNC_FILE)).toBe(true);
      expect(fake.named(SYNC_FILE).map((file) => file.bytes[0])).toEqual([1]);
      expect(await harness.host.deleteNamed(handle, 'zorvex-m3u-sync-v1.zorvex-sync')).toBe(false);
    });

    it('creates files with a multipart body the fake parses, and names cloud backups by schema', async () => {
      // The host reads the schema version from the bytes to choose the file name; bytes that are
      // no such JSON, like 0xff 0x00, go under the first name.
      const v2 = new TextEncoder().encode('{"magic":"zorvex-backup","schemaVersion":2}');
      await harness.host.uploadLatest(handle, new Uint8Array([0xff, 0x00]));
      await harness.host.uploadLatest(handle, v2);
      expect(fake.named(CLOUD_BACKUP_FILE)[0]!.bytes).toEqual(new Uint8Array([0xff, 0x00]));
      expect(fake.named(CLOUD_BACKUP_V2_FILE)[0]!.bytes).toEqual(v2);
      // Same modified time on both: the schema-1 file is the newest.
      fake.named(CLOUD_BACKUP_V2_FILE)[0]!.modifiedTime = fake.named(CLOUD_BACKUP_FILE)[0]!.modifiedTime;
      expect(await harness.host.downloadLatest(handle)).toEqual(new Uint8Array([0xff, 0x00]));
      fake.files.length = 0;
      await expect(harness.host.downloadLatest(handle)).rejects.toThrow('No Google backup was found.');
    });

    it('refuses a listed size over the archive limit as too large before downloading, and unknown handles and names', async () => {
      // One byte over the limit, so the listed size alone must be enough to refuse it.
      fake.addFile(SYNC_FILE, new Uint8Array(MAX_ARCHIVE_BYTES + 1));
      const downloads = fake.count('GET', /^\/drive\/v3\/files\/.+/);
      await expect(harness.host.downloadNamed(handle, SYNC_FILE)).rejects.toThrow(
        'Backup is too large for a backup file.',
      );
      expect(fake.count('GET', /^\/drive\/v3\/files\/.+/)).toBe(downloads);
      await expect(harness.host.findNamed('no-such-handle', SYNC_FILE)).rejects.toThrow('Sign in again.');
      // The quote in this name would end the string in the Drive query and add a condition of its
      // own.
      await expect(harness.host.findNamed(handle, "x' or name != '")).rejects.toThrow();
    });
  });

  // Backslashes are doubled and quotes get one in front. The last case has both: a backslash and a
  // quote become three backslashes and a quote, which fails if the backslash added for the quote
  // is doubled as well.
  it.each([
    ["it's", "it\\'s"],
    ['a\\b', 'a\\\\b'],
    ["\\'", "\\\\\\'"],
  ])('escapes %s in a Drive query as %s', (name, escaped) => {
    expect(driveQueryString(name)).toBe(escaped);
  });

  it('keeps the Google entries away from the window but lets a full clear remove them', async () => {
    harness = await openGoogleHost(fake);
    await harness.host.authorizeInteractive();
    const window = new WindowSecureStore(harness.secureStore);
    // This entry stays open to the window although its name starts with google too, so the block
    // goes by entry.
    await window.write('google_sync_passphrase', 'a passphrase');
    for (const key of [GOOGLE_ACCESS_TOKEN_KEY, GOOGLE_CLIENT_SECRET_KEY]) {
      await expect(window.read(key)).rejects.toThrow('not open to the window');
      await expect(window.write(key, 'x')).rejects.toThrow('not open to the window');
    }
    expect((await window.readAll()).map(([key]) => key)).toEqual(['google_sync_passphrase']);
    // The window may remove what it may not read, and the host then reports that nobody is signed
    // in.
    await window.deleteAll();
    expect(await harness.host.status()).toEqual({ configured: true, signedIn: false });
  });
});
