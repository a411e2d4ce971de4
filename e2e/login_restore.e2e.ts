/*
 * Restores backup files picked from disk on the login screen, in a large and a phone viewport, and
 * checks the dialog in two other languages. Two archives are sealed for the whole suite, one with
 * two accounts and one with none, and the tests hand their paths to the browser's file chooser.
 * Each test opens a window on an empty data folder, fills in the passphrase and then judges the
 * result by the recorded notices and by whether the login screen stays.
 */
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAX_ARCHIVE_BYTES } from '../src/core/archive/archive_envelope_crypto.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { sealWithNode } from '../test/support/node_archive.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import { recordNotices, shownNotices } from './support/notice_log.ts';
import { openSeededWindow, tempFolder } from './support/seeded_window.ts';

const en = lookupAppLocalizations('en');
const PASSPHRASE = 'household backup';

let browser: Browser;
let provider: TestProvider;
/**
 * Paths of the sealed archives, not their contents; set by the fileFolder callback below.
 */
let twoAccounts: string;
let noAccounts: string;
const { cleanups, pageErrors } = browserSuite({ accounts: [DEFAULT_ACCOUNT] }, (running) => {
  ({ browser, provider } = running);
});

/** A backup of another device: two provider accounts of the test provider, or none. */
function archiveText(accounts: number): string {
  // Only the first account has the provider's real credentials. For 2 accounts the names are
  // "Provider 1" and "Provider 2", and the second signs in as "second-1"; for 0 both the list and
  // the order are empty.
  const listed = Array.from({ length: accounts }, (_, i) => ({
    id: `other-device-${i}`,
    name: `Provider ${i + 1}`,
    server: provider.url,
    username: i === 0 ? DEFAULT_ACCOUNT.username : `second-${i}`,
    password: i === 0 ? DEFAULT_ACCOUNT.password : 'second-pass',
    sourceType: 'xtream',
  }));
  return JSON.stringify({
    schemaVersion: 1,
    exportedAt: 1_767_000_000_000,
    storedAccounts: { schemaVersion: 1, accounts: listed, accountOrder: listed.map((account) => account.id) },
    globalSettings: { language: 'English', theme: 'DarkBlue' },
  });
}

// The archives embed provider.url, so this callback relies on the suite's callback above having
// set the provider first.
fileFolder('zorvex-login-restore-', async (folder) => {
  twoAccounts = join(folder, 'two.zorvex-backup');
  noAccounts = join(folder, 'none.zorvex-backup');
  await writeFile(twoAccounts, sealWithNode(archiveText(2), PASSPHRASE, 1));
  await writeFile(noAccounts, sealWithNode(archiveText(0), PASSPHRASE, 1));
});

async function openLogin(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await openSeededWindow({
    browser,
    dataDir: await tempFolder('zorvex-login-restore-app-', cleanups),
    viewport,
    cleanups,
    pageErrors,
    shell: 'login-step-methods',
  });
  await recordNotices(page);
  return page;
}

async function openRestoreDialog(page: Page) {
  await page.getByTestId('login-method-restore').click();
  await page.getByTestId('login-restore-dialog').waitFor();
}

async function restoreFile(page: Page, file: string, submit: () => Promise<void>) {
  // The wait is set up before the click or key press, since the chooser event could otherwise pass
  // unheard. It is not awaited here: the event comes only from submit, so awaiting it first would
  // hang.
  const chooser = page.waitForEvent('filechooser');
  await submit();
  await (await chooser).setFiles(file);
}

describe.each([
  ['large screen', { width: 1280, height: 800 }],
  ['phone', { width: 400, height: 820 }],
])('Restoring a backup on the login screen (%s)', (_size, viewport) => {
  it('restores a picked archive, says how many accounts came back and opens the home', async () => {
    const page = await openLogin(viewport);
    await openRestoreDialog(page);
    expect(await page.getByTestId('login-restore-google-missing').textContent()).toBe(
      en.loginGoogleDriveNotConfigured,
    );
    const field = page.getByTestId('login-restore-passphrase');
    // The first value has 7 characters; the second is 8 long but only spaces. Both get the
    // too-short message, so length is judged on the trimmed text.
    for (const refused of ['seven77', '        ']) {
      await field.fill(refused);
      await page.getByTestId('login-restore-from-file').click();
      await expect
        .poll(() => page.getByTestId('login-restore-dialog').textContent())
        .toContain(en.loginBackupPassphraseTooShort);
    }
    // The archive was sealed with the bare passphrase, so opening it with spaces around the text
    // shows that they are trimmed before the key is made.
    await field.fill(`  ${PASSPHRASE}  `);
    // Enter in the field means a file restore.
    await restoreFile(page, twoAccounts, () => field.press('Enter'));
    await expect.poll(() => shownNotices(page), { timeout: 30_000 }).toContain(en.loginRestoredAccounts(2));
    await page.getByTestId('login-screen').waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('stays on the login screen after a backup without accounts', async () => {
    const page = await openLogin(viewport);
    await openRestoreDialog(page);
    await page.getByTestId('login-restore-passphrase').fill(PASSPHRASE);
    await restoreFile(page, noAccounts, () => page.getByTestId('login-restore-from-file').click());
    // An empty backup is still a successful restore and reports 0 accounts. With no account to
    // open, the method list remains on screen.
    await expect.poll(() => shownNotices(page), { timeout: 30_000 }).toContain(en.loginRestoredAccounts(0));
    expect(await page.getByTestId('login-step-methods').isVisible()).toBe(true);
  });

  it('refuses a picked archive past the archive limit as too large, unread, and stays', async () => {
    const page = await openLogin(viewport);
    await page.evaluate(() => {
      // Lowering the limit inside the page makes the small two-account archive too large, which
      // spares the test from writing a huge file. It must happen before the file is picked.
      globalThis.zorvexApp.services!.archiveSizeLimit.maxBytes = 64;
    });
    await openRestoreDialog(page);
    await page.getByTestId('login-restore-passphrase').fill(PASSPHRASE);
    await restoreFile(page, twoAccounts, () => page.getByTestId('login-restore-from-file').click());
    // The message still names the built-in limit, turned from bytes into units of 1024 * 1024, and
    // not the 64 bytes set above.
    await expect
      .poll(() => shownNotices(page), { timeout: 30_000 })
      .toContain(en.backupErrorArchiveTooLarge(MAX_ARCHIVE_BYTES / (1024 * 1024)));
    expect(await page.getByTestId('login-step-methods').isVisible()).toBe(true);
    // An empty playlist list shows that the refused archive left no account behind.
    expect(await page.evaluate(() => globalThis.zorvexApp.services!.playlists.getPlaylists())).toEqual([]);
  });
});

describe('The restore dialog in other languages', () => {
  it.each([
    ['de', 'light'],
    ['ar', 'dark'],
  ])('is drawn in %s (%s)', async (code, theme) => {
    const page = await openLogin({ width: 1280, height: 800 });
    const l10n = lookupAppLocalizations(code);
    await page.evaluate(
      async ([language, mode]) => {
        const services = globalThis.zorvexApp.services!;
        await services.locale.setLocale(language!);
        await services.theme.setTheme(mode as 'light' | 'dark');
      },
      [code, theme],
    );
    // Waits for the translated label, so the dialog opened next is drawn in the chosen language.
    await expect
      .poll(() => page.getByTestId('login-method-restore').textContent())
      .toContain(l10n.loginRestoreBackup);
    await openRestoreDialog(page);
    // Five characters are too few, which brings up the dialog's error line for the picture without
    // a file being picked.
    await page.getByTestId('login-restore-passphrase').fill('short');
    await page.getByTestId('login-restore-from-file').click();
    await expect
      .poll(() => page.getByTestId('login-restore-dialog').textContent())
      .toContain(l10n.loginBackupPassphraseTooShort);
    await page.screenshot({ path: join(tmpdir(), `zorvex-login-restore-${code}.png`) });
  });
});
