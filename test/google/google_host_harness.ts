/**
 * Only for tests: the host's Google sign-in and Drive folder over a real HTTP client and a real
 * secure-store file, pointed at the fake and signed in by the fake browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GoogleDriveHost } from '../../host/ports/google_drive_host.ts';
import { HttpClientHost } from '../../host/ports/http_client_host.ts';
import { SecureStoreHost } from '../../host/ports/secure_store_host.ts';
import { GOOGLE_CLIENT_ID_PREFERENCE } from '../../src/core/drive/google_oauth_service.ts';
import type { PreferenceEntry } from '../../src/platform/preferences_port.ts';
import { FAKE_CLIENT_ID, type FakeGoogle, fakeBrowser } from './fake_google.ts';

/**
 * `clientId` is the one writable member: a test assigns it after opening, and the host's next
 * preference load sees the new value.
 */
export interface GoogleHostHarness {
  readonly host: GoogleDriveHost;
  readonly secureStore: SecureStoreHost;
  readonly browser: ReturnType<typeof fakeBrowser>;
  /** The client id setting; empty for "not configured". */
  clientId: string;
  dispose(): Promise<void>;
}

/**
 * Each call makes its own temporary directory, store and HTTP client, so harnesses share only the
 * `fake` passed in. The caller owns the result and must call `dispose`, or the directory stays on
 * disk.
 */
export async function openGoogleHost(
  fake: FakeGoogle,
  options: { readonly browser?: Parameters<typeof fakeBrowser>[0]; readonly now?: () => number } = {},
): Promise<GoogleHostHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-google-'));
  const secureStore = new SecureStoreHost({ dataDir, platform: 'linux', env: { PATH: '' } });
  const http = new HttpClientHost();
  const browser = fakeBrowser(options.browser);
  // `host` starts undefined because the host needs `preferences`, which reads from this very
  // object; it is filled in before the function returns.
  const harness: GoogleHostHarness = {
    host: undefined as unknown as GoogleDriveHost,
    secureStore,
    browser,
    clientId: FAKE_CLIENT_ID,
    // The client and the store are closed before the directory is deleted, so the store's file is
    // not removed from under a running store.
    async dispose() {
      await http.dispose();
      await secureStore.dispose();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  const preferences = {
    // Reads `harness.clientId` at each load rather than capturing it once.
    load: async (): Promise<PreferenceEntry[]> => [
      [GOOGLE_CLIENT_ID_PREFERENCE, { kind: 'text', value: harness.clientId }],
    ],
  };
  (harness as { host: GoogleDriveHost }).host = new GoogleDriveHost({
    http,
    secureStore,
    preferences,
    openBrowser: browser.open,
    endpoints: fake.endpoints,
    now: options.now,
  });
  return harness;
}
