/*
 * Drives the login screen in a real browser window while its host signs in to Google against a
 * loopback fake, covering restore from Drive and joining an existing sync. One fake and one
 * browser serve the tests; each test starts with the fake's files cleared and opens a window on
 * its own temporary data folder, so it looks like a new device. A test puts sealed files into the
 * fake, clicks through the screen and reads the outcome from recorded notices, visible steps or
 * the stored files. Files must be in the fake before the click that makes the app look for them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeWorkerLauncher } from '../host/ports/node_worker_launcher.ts';
import { BackupPayloadV1 } from '../src/core/archive/backup_payload_v1.ts';
import { M3uSyncPayload } from '../src/core/archive/m3u_sync_payload.ts';
import { SyncPayloadV1 } from '../src/core/archive/sync_payload_v1.ts';
import { CLOUD_BACKUP_FILE, M3U_SYNC_FILE, SYNC_FILE } from '../src/core/drive/drive_app_data_client.ts';
import { GOOGLE_CLIENT_ID_PREFERENCE } from '../src/core/drive/google_oauth_service.ts';
import { SyncCrypto } from '../src/core/drive/sync_crypto.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { KeptJson, type KeptObject } from '../src/core/shared/json/kept_json.ts';
import { FAKE_CLIENT_ID, FakeGoogle, fakeBrowser } from '../test/google/fake_google.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { sealWithNode } from '../test/support/node_archive.ts';
import { browserSuite } from './support/browser_suite.ts';
import { recordNotices, shownNotices } from './support/notice_log.ts';
import { openSeededWindow, tempFolder } from './support/seeded_window.ts';

const en = lookupAppLocalizations('en');
const PASSPHRASE = 'household passphrase';

/**
 * Assigned by the suite's callback, not at load time. Code that reads provider.url, such as
 * householdJson, therefore has to run inside a test or hook.
 */
let browser: Browser;
let provider: TestProvider;
let fake: FakeGoogle;
const { cleanups, pageErrors } = browserSuite({ accounts: [DEFAULT_ACCOUNT] }, (running) => {
  ({ browser, provider } = running);
});

/** Another device's state: one account of the test provider. */
function householdJson(): string {
  // The credentials are those the test provider is started with, so the restored account can sign
  // in to it. Its id appears again in accountOrder below and has to stay the same in both places.
  const account = {
    id: 'other-device-0',
    name: 'Provider 1',
    server: provider.url,
    username: DEFAULT_ACCOUNT.username,
    password: DEFAULT_ACCOUNT.password,
    sourceType: 'xtream',
  };
  return JSON.stringify({
    schemaVersion: 1,
    exportedAt: 1_767_000_000_000,
    storedAccounts: { schemaVersion: 1, accounts: [account], accountOrder: [account.id] },
    globalSettings: { language: 'English', theme: 'DarkBlue' },
  });
}

/** The household's two sync files, as another device left them. */
async function uploadHousehold(): Promise<void> {
  // Encryption goes through the app's own SyncCrypto and its worker module, here launched by the
  // Node launcher, so the files are sealed by the same code that the window later has to open them
  // with.
  const crypto = new SyncCrypto({
    launcher: new NodeWorkerLauncher(),
    moduleUrl: new URL('../src/core/backup/archive_worker.ts', import.meta.url),
  });
  const backup = BackupPayloadV1.fromJson(KeptJson.parse(householdJson()) as KeptObject);
  const at = Date.parse('2026-06-01T00:00:00Z');
  // Both sync files get the same revision and time, as if one device had written them together.
  const shared = SyncPayloadV1.create({ revision: 3, updatedAt: at, writerDeviceId: 'device-other', backup });
  fake.addFile(SYNC_FILE, await crypto.encrypt(shared, PASSPHRASE, at));
  fake.addFile(
    M3U_SYNC_FILE,
    await crypto.encryptM3u(M3uSyncPayload.create({ revision: 3, updatedAt: at }), PASSPHRASE, at),
  );
}

beforeAll(async () => {
  fake = await FakeGoogle.start();
});

afterAll(async () => {
  // If the fake failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await fake?.stop();
});

// The window's own log, shown when a test fails: what the page did is not otherwise kept.
const windowLines: string[] = [];

beforeEach(({ onTestFailed }) => {
  // Both lists are emptied in place. The windowLines array itself is handed to the window opener
  // and read by the failure hook, so putting a new array in its place would part the writer from
  // the reader.
  fake.files.length = 0;
  windowLines.length = 0;
  onTestFailed(() => console.log(`The window's log:\n${windowLines.join('\n')}`));
});

/**
 * The login screen of a new device whose host signs in to the fake through a scripted browser;
 * unless `withoutClient`, the device has its Google client set already.
 */
async function openLogin(withoutClient = false): Promise<Page> {
  // The host gets the fake's environment and a scripted browser in place of the system one, so
  // sign-in runs without a person. The shell id is the login step that the test expects to meet
  // first.
  const { page } = await openSeededWindow({
    browser,
    dataDir: await tempFolder('zorvex-login-google-', cleanups),
    host: { env: fake.env, openBrowser: fakeBrowser({ favicon: true }).open },
    cleanups,
    pageErrors,
    consoleLines: windowLines,
    shell: 'login-step-methods',
  });
  // Recording starts before the test touches the page, so a notice that has already gone from the
  // screen can still be found by a later poll.
  await recordNotices(page);
  if (withoutClient) return page;
  // This function runs inside the page and cannot see constants of the test process, so the key
  // and the client id travel as arguments.
  await page.evaluate(
    ([key, id]) => globalThis.zorvexApp.services!.preferences.setText(key!, id!),
    [GOOGLE_CLIENT_ID_PREFERENCE, FAKE_CLIENT_ID],
  );
  return page;
}

/** The backup page's Google setup, opened from the login screen: the fake's client is entered. */
async function setUpGoogle(page: Page): Promise<void> {
  const sheet = page.getByTestId('backup-google-setup-sheet');
  await sheet.waitFor({ timeout: 30_000 });
  expect(await sheet.textContent()).toContain(en.backupGoogleSetupSubtitle);
  await page.getByTestId('backup-google-client-id').fill(FAKE_CLIENT_ID);
  await page.getByTestId('backup-google-save').click();
  // Waiting for the sheet to leave means that the caller's next step acts on what the app does
  // after saving, not on the sheet still closing.
  await sheet.waitFor({ state: 'detached' });
}

describe('Google on the login screen, against the loopback fake', () => {
  it('restores the newest backup from Drive and reaches the home; an empty Drive says so', async () => {
    const page = await openLogin();
    // Run twice in one window: first against an empty Drive, then once a backup has been added. It
    // starts from the method list, which is why the test waits for that step to return in between.
    const restoreFromGoogle = async () => {
      await page.getByTestId('login-method-restore').click();
      await page.getByTestId('login-restore-passphrase').fill(PASSPHRASE);
      await expect.poll(() => page.getByTestId('login-restore-from-google').isEnabled()).toBe(true);
      await page.getByTestId('login-restore-from-google').click();
    };
    await restoreFromGoogle();
    await expect.poll(() => shownNotices(page), { timeout: 30_000 }).toContain(en.backupErrorNoGoogleBackup);
    await page.getByTestId('login-step-methods').waitFor();
    fake.addFile(CLOUD_BACKUP_FILE, sealWithNode(householdJson(), PASSPHRASE, 1));
    await restoreFromGoogle();
    // The count is 1 because householdJson holds a single account.
    await expect.poll(() => shownNotices(page), { timeout: 30_000 }).toContain(en.loginRestoredAccounts(1));
    await page.getByTestId('login-screen').waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('on a device without a Google client, both Google ways in set it up first and go on', async () => {
    const page = await openLogin(true);
    await page.getByTestId('login-method-sync').click();
    await setUpGoogle(page);
    await page.getByTestId('login-sync-no-devices').waitFor({ timeout: 30_000 });
    await page.getByTestId('login-sync-back').click();
    // Reading the preference back shows that the sheet stored the client id and did not just use
    // it for this one sign-in.
    expect(
      await page.evaluate(
        (key) => globalThis.zorvexApp.services!.preferences.getText(key),
        GOOGLE_CLIENT_ID_PREFERENCE,
      ),
    ).toBe(FAKE_CLIENT_ID);

    // A second window has a data folder of its own, so the client id saved in the first one is
    // absent and the setup is asked for again.
    const fresh = await openLogin(true);
    fake.addFile(CLOUD_BACKUP_FILE, sealWithNode(householdJson(), PASSPHRASE, 1));
    await fresh.getByTestId('login-method-restore').click();
    expect(await fresh.getByTestId('login-restore-google-missing').textContent()).toBe(
      en.loginGoogleDriveNotConfigured,
    );
    await fresh.getByTestId('login-restore-passphrase').fill(PASSPHRASE);
    await fresh.getByTestId('login-restore-from-google').click();
    await setUpGoogle(fresh);
    // There is no second click on restore: the attempt begun before the setup carries on with the
    // passphrase typed earlier.
    await expect.poll(() => shownNotices(fresh), { timeout: 30_000 }).toContain(en.loginRestoredAccounts(1));
  });

  it('tells when no other device syncs through the account', async () => {
    const page = await openLogin();
    await page.getByTestId('login-method-sync').click();
    await page.getByTestId('login-sync-no-devices').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('login-sync-no-devices').textContent()).toContain(
      en.loginSyncNoDevicesFound,
    );
    await page.getByTestId('login-sync-back').click();
    await page.getByTestId('login-sync-no-devices').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-step-methods').isVisible()).toBe(true);
  });

  it('keeps the passphrase dialog on a mismatch with the text selected, then joins and says sync is on', async () => {
    await uploadHousehold();
    const page = await openLogin();
    await page.getByTestId('login-method-sync').click();
    const dialog = page.getByTestId('login-sync-passphrase');
    await dialog.waitFor({ timeout: 30_000 });
    const field = page.getByTestId('login-sync-passphrase-field');
    await field.fill('not the passphrase');
    await field.press('Enter');
    await expect.poll(() => dialog.textContent(), { timeout: 30_000 }).toContain(en.loginSyncWrongPassphrase);
    // "not the passphrase" has 18 characters, so a selection from 0 to 18 with length 18 means
    // that the whole refused text is selected.
    await expect
      .poll(() =>
        field.evaluate((input: HTMLInputElement) => [
          input.selectionStart,
          input.selectionEnd,
          input.value.length,
        ]),
      )
      .toEqual([0, 18, 18]);
    // Typed key by key so that the first character replaces the selection. Using fill would
    // overwrite the field whether or not the text was selected, and the test would no longer
    // depend on it.
    await field.pressSequentially(PASSPHRASE);
    await page.getByTestId('login-sync-continue').click();
    await expect.poll(() => shownNotices(page), { timeout: 30_000 }).toContain(en.backupSyncTurnedOnMessage);
    await page.getByTestId('login-screen').waitFor({ state: 'detached', timeout: 30_000 });
    // A version above 1 shows that the shared file was written again after it was uploaded, so
    // joining also sends something back.
    expect(fake.named(SYNC_FILE)[0]!.version).toBeGreaterThan(1);
  });
});

describe('The join dialogs in other languages and themes', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['ar', 'dark'],
  ])('draws the passphrase dialog with its error line in %s (%s)', async (code, theme) => {
    await uploadHousehold();
    const page = await openLogin();
    const l10n = lookupAppLocalizations(code);
    await page.evaluate(
      async ([language, mode]) => {
        const services = globalThis.zorvexApp.services!;
        await services.locale.setLocale(language!);
        await services.theme.setTheme(mode as 'light' | 'dark');
      },
      [code, theme],
    );
    // The label in the chosen language shows that the new locale is drawn before the dialog is
    // opened.
    await expect
      .poll(() => page.getByTestId('login-method-sync').textContent())
      .toContain(l10n.loginSyncFromDevices);
    await page.getByTestId('login-method-sync').click();
    const field = page.getByTestId('login-sync-passphrase-field');
    await field.waitFor({ timeout: 30_000 });
    await field.fill('not the passphrase');
    await field.press('Enter');
    await expect
      .poll(() => page.getByTestId('login-sync-passphrase').textContent(), { timeout: 30_000 })
      .toContain(l10n.loginSyncWrongPassphrase);
    // The buttons fade back in: the picture shows them settled.
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await expect.poll(() => page.getByTestId('login-sync-continue').isEnabled()).toBe(true);
    // Language and theme are both part of the name, so the two English runs do not overwrite each
    // other's picture.
    await page.screenshot({ path: join(tmpdir(), `zorvex-login-sync-${code}-${theme}.png`) });
  });
});
