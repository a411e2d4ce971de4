/*
 * Leads one window through the login screen and scans each state for accessibility, ending at the
 * first load after a good sign-in. Google is a loopback fake whose Drive is empty at first and
 * later receives an encrypted file from a made-up second device, so the same join button leads
 * first to the dialog without devices and then to the one for the passphrase. Each step waits for
 * its element before the scan and is left again before the next one starts, so the order of the
 * steps matters. The walk is returned with the window still at the first load.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { NodeWorkerLauncher } from '../../host/ports/node_worker_launcher.ts';
import { BackupPayloadV1 } from '../../src/core/archive/backup_payload_v1.ts';
import { SyncPayloadV1 } from '../../src/core/archive/sync_payload_v1.ts';
import { SYNC_FILE } from '../../src/core/drive/drive_app_data_client.ts';
import { SyncCrypto } from '../../src/core/drive/sync_crypto.ts';
import { lookupAppLocalizations } from '../../src/core/l10n/app_localizations_delegate.ts';
import { KeptJson, type KeptObject } from '../../src/core/shared/json/kept_json.ts';
import { FAKE_CLIENT_ID, FakeGoogle, fakeBrowser } from '../../test/google/fake_google.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../../test/provider/test_provider.ts';
import { backHome, type ScanVariant, type ScanWalk, settle } from './accessibility_scan.ts';
import type { AccessibilitySuite } from './accessibility_suite.ts';

/**
 * Encrypts the household's file. The walk never types it, as it enters another phrase to reach the
 * mismatch.
 */
const PASSPHRASE = 'household passphrase';

/** The loopback Google of a login file: started once for it, its Drive emptied for each walk. */
export function fakeGoogleForFile(): () => FakeGoogle {
  // The hooks are registered by the call itself, so fakeGoogleForFile has to be called while the
  // test file is collected, not inside a test. The returned function reads this variable only when
  // called, which must be after beforeAll has run.
  let fake: FakeGoogle | undefined;
  beforeAll(async () => {
    fake = await FakeGoogle.start();
  });
  afterAll(async () => {
    // When the start failed there is nothing to stop.
    await fake?.stop();
  });
  return () => fake!;
}

/** Another device's sync file in the fake Drive, so joining asks for the household's passphrase. */
async function uploadHousehold(fake: FakeGoogle, provider: TestProvider): Promise<void> {
  const account = {
    id: 'other-device-0',
    name: 'Provider 1',
    server: provider.url,
    username: DEFAULT_ACCOUNT.username,
    password: DEFAULT_ACCOUNT.password,
    sourceType: 'xtream',
  };
  // The payload goes through JSON text because fromJson is given a KeptObject, which KeptJson
  // makes by parsing.
  const json = JSON.stringify({
    schemaVersion: 1,
    exportedAt: 1_767_000_000_000,
    storedAccounts: { schemaVersion: 1, accounts: [account], accountOrder: [account.id] },
    globalSettings: { language: 'English', theme: 'DarkBlue' },
  });
  // The app's own encryption is used, started on Node's worker launcher, so the window meets a
  // real encrypted file and can tell a wrong passphrase from the right one.
  const crypto = new SyncCrypto({
    launcher: new NodeWorkerLauncher(),
    moduleUrl: new URL('../../src/core/backup/archive_worker.ts', import.meta.url),
  });
  const backup = BackupPayloadV1.fromJson(KeptJson.parse(json) as KeptObject);
  // A fixed moment, given to both the payload and the encryption, so that neither depends on when
  // the test runs.
  const at = Date.parse('2026-06-01T00:00:00Z');
  const shared = SyncPayloadV1.create({ revision: 3, updatedAt: at, writerDeviceId: 'device-other', backup });
  fake.addFile(SYNC_FILE, await crypto.encrypt(shared, PASSPHRASE, at));
}

/**
 * Only fills the form; the caller presses Connect. The username is the same in both uses, so the
 * password alone decides whether the sign-in is refused. fill replaces what a field holds, so
 * values from an earlier try do no harm.
 */
async function fillXtream(page: Page, server: string, password: string): Promise<void> {
  await page.getByTestId('login-server-url-field').fill(server);
  await page.getByTestId('login-username-field').fill(DEFAULT_ACCOUNT.username);
  await page.getByTestId('login-password-field').fill(password);
}

/**
 * Every step of the login screen in one window: the chooser and its language menu, restore,
 * the Google setup and both join dialogs (no device, then the passphrase and its mismatch), the
 * Xtream step with its advanced part, its User-Agent page and a refused sign-in, the M3U form and
 * its errors, the display settings, and last a sign-in that leads to the first load.
 */
export async function walkLogin(
  suite: AccessibilitySuite,
  google: () => FakeGoogle,
  variant: ScanVariant,
): Promise<ScanWalk> {
  const fake = google();
  // Empties the shared Drive in place. A household file left by an earlier walk would lead the
  // first join straight to the passphrase, and the dialog without devices would never appear.
  fake.files.length = 0;
  const walk = await suite.openLogin(variant, {
    env: fake.env,
    openBrowser: fakeBrowser({ favicon: true }).open,
  });
  const { page } = walk;
  await page.getByTestId('login-step-methods').waitFor();
  await walk.scan('login');
  await page.getByTestId('login-language-settings').click();
  await page.getByTestId('login-language-de').waitFor();
  await walk.scan('login-languages');
  await page.keyboard.press('Escape');
  // Until the menu is gone it could cover the button clicked next and show up in the next scan.
  await page.getByTestId('login-language-de').waitFor({ state: 'detached' });

  await page.getByTestId('login-method-restore').click();
  await page.getByTestId('login-restore-dialog').waitFor();
  await walk.scan('login-restore');
  await page.getByTestId('login-restore-cancel').click();
  await page.getByTestId('login-restore-dialog').waitFor({ state: 'detached' });

  // Without a Google client the join sets one up first; the Drive holds nothing yet.
  await page.getByTestId('login-method-sync').click();
  const setup = page.getByTestId('backup-google-setup-sheet');
  await setup.waitFor({ timeout: 30_000 });
  await walk.scan('login-google-setup');
  await page.getByTestId('backup-google-client-id').fill(FAKE_CLIENT_ID);
  // Saving the client id lets the join carry on by itself, so the dialog without devices follows
  // with no second click on the sync method.
  await page.getByTestId('backup-google-save').click();
  await setup.waitFor({ state: 'detached' });
  await page.getByTestId('login-sync-no-devices').waitFor({ timeout: 30_000 });
  await walk.scan('login-sync-no-devices');
  await page.getByTestId('login-sync-back').click();
  await page.getByTestId('login-sync-no-devices').waitFor({ state: 'detached' });

  // Uploaded only now, after the empty Drive has been scanned. The client id is already saved, so
  // this join is expected to go to the passphrase without the setup sheet.
  await uploadHousehold(fake, suite.provider());
  await page.getByTestId('login-method-sync').click();
  const passphrase = page.getByTestId('login-sync-passphrase');
  await passphrase.waitFor({ timeout: 30_000 });
  await walk.scan('login-sync-passphrase');
  await page.getByTestId('login-sync-passphrase-field').fill('not the passphrase');
  await page.getByTestId('login-sync-continue').click();
  // The window runs in the variant's language, so the expected text is looked up in the same one.
  const wrong = lookupAppLocalizations(variant.locale).loginSyncWrongPassphrase;
  await expect.poll(() => passphrase.textContent(), { timeout: 30_000 }).toContain(wrong);
  await walk.scan('login-sync-passphrase-wrong');
  // The join is left unfinished, so no account is added and the login methods are there for the
  // next step.
  await backHome(page);
  await passphrase.waitFor({ state: 'detached' });

  await page.getByTestId('login-method-xtream').click();
  await page.getByTestId('login-step-xtream').waitFor();
  await walk.scan('login-xtream');
  // The password is made visible and the advanced part opened before one scan, which so covers
  // both.
  await page.getByTestId('login-password-visibility').click();
  await page.getByTestId('login-advanced-settings').click();
  await page.getByTestId('login-open-user-agent-settings').waitFor();
  await walk.scan('login-xtream-advanced');
  await page.getByTestId('login-open-user-agent-settings').click();
  await page.getByTestId('custom-user-agent-settings').waitFor();
  await walk.scan('login-user-agent');
  await backHome(page);
  // Going back from the User-Agent page must lead to the Xtream step, as the form is filled
  // without opening it again.
  await fillXtream(page, suite.provider().url, 'not-the-password');
  await page.getByTestId('login-connect').click();
  // The refusal is found by Material UI's class name, so this wait depends on that name staying
  // the same.
  await page.locator('.MuiSnackbarContent-message').waitFor({ timeout: 30_000 });
  await walk.scan('login-xtream-refused');
  await page.getByTestId('login-back-to-methods').click();
  await page.getByTestId('login-step-methods').waitFor();

  await page.getByTestId('login-method-m3u').click();
  await page.getByTestId('m3u-provider-form').waitFor();
  await walk.scan('login-m3u');
  // Saving the form while it is still empty brings up its errors.
  await page.getByTestId('m3u-save-action').click();
  await page.getByTestId('m3u-form-error').waitFor();
  await walk.scan('login-m3u-errors');
  await backHome(page);
  await page.getByTestId('login-display-settings').click();
  await page.getByTestId('app-display-settings').waitFor();
  await walk.scan('login-display');
  await backHome(page);

  // The same account again, now with the right password, comes last because a successful sign-in
  // leaves the login screen.
  await page.getByTestId('login-method-xtream').click();
  await fillXtream(page, suite.provider().url, DEFAULT_ACCOUNT.password);
  await page.getByTestId('login-connect').click();
  await page.getByTestId('initial-content-loading-overlay').waitFor({ timeout: 30_000 });
  // A scan made as soon as the overlay appears could catch it half drawn, so the page is given
  // time first.
  await settle(page, 500);
  await walk.scan('first-load');
  return walk;
}
