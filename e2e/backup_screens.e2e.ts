/*
 * Drives the backup page in a real browser, in its large-screen and phone layouts, against a fake
 * Google and a test provider. Each test opens its own window on a new data folder with one seeded
 * account, while the browser, the provider and the fake are shared by all of them. Tests act
 * through test ids and wait by polling the status card's data-kind or the message's text; where
 * the page offers no control, they reach into the app's services. Whatever a test starts goes on
 * the cleanups list, and the fake's files are emptied after each test.
 */
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ARCHIVE_BYTES } from '../src/core/archive/archive_envelope_crypto.ts';
import { syncIssueMessage } from '../src/core/backup/backup_error_messages.ts';
import { CLOUD_BACKUP_FILE } from '../src/core/drive/drive_app_data_client.ts';
import { GOOGLE_CLIENT_ID_PREFERENCE } from '../src/core/drive/google_oauth_service.ts';
import { SYNC_EXCLUDED_CATEGORIES_KEY } from '../src/core/drive/sync_scope_store.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { TOOLKIT_TEXTS } from '../src/widgets/toolkit_texts.ts';
import { FAKE_CLIENT_ID, FakeGoogle, fakeBrowser } from '../test/google/fake_google.ts';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { recordNotices, shownNotices } from './support/notice_log.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';
import { outOfReadingOrder, tabStops } from './support/tab_order.ts';

const en = lookupAppLocalizations('en');
const PASSWORD = 'backup password 1';
const ACCOUNT = { username: 'main', password: 'pw-main' };

let browser: Browser;
let provider: TestProvider;
let fake: FakeGoogle;

beforeAll(async () => {
  fake = await FakeGoogle.start();
});
// The fake is undefined here if its start failed, hence the optional call.
afterAll(async () => {
  await fake?.stop();
});
// Registered before the suite's hooks, so it runs once the test's windows have gone.
afterEach(() => {
  // Emptied in place, so the fake keeps the very array it already holds.
  fake.files.length = 0;
});

/**
 * The suite hands over its browser and provider once they run. Both variables are unset until
 * then, so openWindow may only be called from inside a test.
 */
const { cleanups, pageErrors, shots } = browserSuite({ accounts: [ACCOUNT] }, (running) => {
  ({ browser, provider } = running);
});

async function openWindow(viewport: { width: number; height: number }): Promise<Page> {
  const dataDir = await tempFolder('zorvex-backup-e2e-', cleanups);
  await seedProviderAccounts(dataDir, provider.url, [ACCOUNT], { catalogs: false });
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    host: { env: fake.env, openBrowser: fakeBrowser().open },
    viewport,
    context: { acceptDownloads: true },
    // No save dialog in a test: the archive goes out as a download.
    beforeLoad: (_host, context) =>
      context.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app finds no picker from the
        // start.
        (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
      }),
    cleanups,
    pageErrors,
    pastFirstLoad: true,
  });
  return page;
}

/**
 * Stores the client ID directly, in place of the setup form. Without it the card reads
 * 'unavailable' instead of 'notConnected', as the first phone test shows.
 */
const configureGoogle = (page: Page) =>
  page.evaluate(
    ([key, id]) => globalThis.zorvexApp.services!.preferences.setText(key!, id!),
    [GOOGLE_CLIENT_ID_PREFERENCE, FAKE_CLIENT_ID],
  );

/**
 * Reads the kind once, at the moment of the call, so callers poll it after any action that takes
 * time.
 */
const cardKind = (page: Page) => page.getByTestId('backup-status-card').getAttribute('data-kind');

/**
 * Pass confirm only where the dialog has the second field. Saving a file asks for the password
 * twice; restoring and turning sync on ask once.
 */
async function enterPassword(page: Page, password: string, confirm: boolean): Promise<void> {
  await page.getByTestId('backup-password-field').fill(password);
  if (confirm) await page.getByTestId('backup-password-confirm-field').fill(password);
  await page.getByTestId('backup-password-continue').click();
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Without a folder for shots the helper returns at once, so ordinary runs don't pay for the wait
  // below.
  if (!shots) return;
  // Switches and sheets finish their transitions first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe('the large-screen backup page', () => {
  it('signs in, turns sync on, saves a file and restores it, by remote and pointer', async () => {
    const page = await openWindow({ width: 1280, height: 800 });
    await configureGoogle(page);
    await page.getByTestId('desktop-sidebar-item-8').click();
    await page.getByTestId('desktop-settings-backup').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('notConnected');
    expect(await page.getByTestId('backup-column-left').count()).toBe(1);
    await screenshot(page, 'desktop-not-connected');

    // The width rule: the page is the whole window here.
    await page.setViewportSize({ width: 947, height: 800 });
    await page.getByTestId('backup-column-single').waitFor();
    // One pixel decides: 947 gives a single column and 948 gives two.
    await page.setViewportSize({ width: 948, height: 800 });
    await page.getByTestId('backup-column-left').waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByTestId('backup-status-connect').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('off');
    await expect.poll(() => page.getByTestId('backup-message').getAttribute('data-kind')).toBe('success');

    // Advanced has three rows while sync is off.
    await page.getByTestId('backup-advanced').getByRole('button').first().click();
    // Waiting for a row of the opened section gives the zero count below its meaning, since a
    // section still closed would also show no turn-off row.
    await page.getByTestId('backup-advanced-check-cloud').waitFor();
    expect(await page.getByTestId('backup-advanced-turn-off-sync').count()).toBe(0);

    await page.getByTestId('backup-status-turn-on').click();
    // Seven characters with the two trailing spaces, five without. The refusal leaves the dialog
    // open, so enterPassword below fills the same field again, replacing this text.
    await page.getByTestId('backup-password-field').fill('short  ');
    await page.getByTestId('backup-password-continue').click();
    expect(await page.getByTestId('backup-password-error').textContent()).toBe(en.backupPasswordTooShort);
    await screenshot(page, 'desktop-password-error');
    await enterPassword(page, 'sync password 1', false);
    await expect.poll(() => cardKind(page), { timeout: 60_000 }).toBe('on');
    // Advanced was left open above, so its extra row appears as soon as sync is on.
    await page.getByTestId('backup-advanced-turn-off-sync').waitFor();
    await screenshot(page, 'desktop-sync-on');

    // Save to a file by remote: arrows reach the row, OK opens the dialog.
    const save = page.getByTestId('backup-row-save-file');
    await save.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'backup-row-save-file',
    );
    await page.keyboard.press('Enter');
    await page.getByTestId('backup-password-field').fill(PASSWORD);
    // A mismatch is refused inside the dialog. Correcting the second field alone is then enough,
    // and Enter in that field submits.
    await page.getByTestId('backup-password-confirm-field').fill('another password');
    await page.getByTestId('backup-password-continue').click();
    expect(await page.getByTestId('backup-password-confirm-error').textContent()).toBe(
      en.backupPasswordMismatch,
    );
    // The wait starts before the key press that causes the download; begun afterwards, it could
    // miss a quick one.
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByTestId('backup-password-confirm-field').fill(PASSWORD);
    await page.keyboard.press('Enter');
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('zorvex-latest.zorvex-backup');
    const archive = join(tmpdir(), `zorvex-backup-${Date.now()}.zorvex-backup`);
    // Registered before the file exists. With force, removing a file that was never written is no
    // error, so a failed save doesn't add a second failure here.
    cleanups.push(() => rm(archive, { force: true }));
    await download.saveAs(archive);
    await expect
      .poll(() => page.getByTestId('backup-message').textContent(), { timeout: 30_000 })
      .toBe(en.backupSavedToPath('zorvex-latest.zorvex-backup'));
    // Focus came back to the row that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'backup-row-save-file',
    );

    // Restore it: the remembered password fills the field, the confirmation comes before the picker.
    await page.getByTestId('backup-row-restore-file').click();
    // Sync was turned on with a different password in this same test, so this also shows that the
    // field offers the one used for the file.
    expect(await page.getByTestId('backup-password-field').inputValue()).toBe(PASSWORD);
    await page.getByTestId('backup-password-continue').click();
    // As with the download, the listener must be there before the click that opens the chooser.
    const choosing = page.waitForEvent('filechooser', { timeout: 30_000 });
    await page.getByTestId('backup-confirm-action').click();
    await (await choosing).setFiles(archive);
    // A finished restore closes the backup page, so its leaving the document is the sign of
    // success.
    await page.getByTestId('backup-restore-screen').waitFor({ state: 'detached', timeout: 60_000 });
  });
});

describe('the phone backup page', () => {
  it('sets up Google, backs up to Drive and restores from it; errors show in a red snack bar', async () => {
    // No client ID is stored this time, so the card starts as 'unavailable' and the Google rows
    // and Advanced are absent until the setup form is saved.
    const page = await openWindow({ width: 400, height: 800 });
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-8').click();
    await page.getByTestId('mobile-settings-backup').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('unavailable');
    expect(await page.getByTestId('backup-advanced').count()).toBe(0);
    expect(await page.getByTestId('backup-row-google-backup').count()).toBe(0);
    await screenshot(page, 'phone-unavailable');

    await page.getByTestId('backup-google-setup').click();
    await page.getByTestId('backup-google-client-id').fill(FAKE_CLIENT_ID);
    await page.getByTestId('backup-google-client-secret').fill('my-client-secret');
    await page.getByTestId('backup-google-save').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('notConnected');
    // Read back from the preferences, to show that the form stored the ID and did not merely
    // change the card.
    const stored = await page.evaluate(
      (key) => globalThis.zorvexApp.services!.preferences.getText(key),
      GOOGLE_CLIENT_ID_PREFERENCE,
    );
    expect(stored).toBe(FAKE_CLIENT_ID);

    // Restoring before any backup exists fails in red for 8 s.
    await page.getByTestId('backup-account-change').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('off');
    // The fake holds no files yet. The password and the confirmation are both asked for before the
    // missing backup is noticed.
    await page.getByTestId('backup-row-google-restore').click();
    await enterPassword(page, PASSWORD, false);
    await page.getByTestId('backup-confirm-action').click();
    await expect
      .poll(() => page.getByTestId('backup-message').textContent(), { timeout: 30_000 })
      .toBe(en.backupErrorNoGoogleBackup);
    expect(await page.getByTestId('backup-message').getAttribute('data-duration')).toBe('8000');

    await page.getByTestId('backup-row-google-backup').click();
    await page.getByTestId('backup-password-visibility').click();
    expect(await page.getByTestId('backup-password-field').getAttribute('type')).toBe('text');
    // Nothing was typed in this sheet: the password entered for the failed restore above fills
    // both fields, so Continue works straight away.
    expect(await page.getByTestId('backup-password-field').inputValue()).toBe(PASSWORD);
    expect(await page.getByTestId('backup-password-confirm-field').inputValue()).toBe(PASSWORD);
    await screenshot(page, 'phone-password-sheet');
    await page.getByTestId('backup-password-continue').click();
    await expect
      .poll(() => page.getByTestId('backup-message').textContent(), { timeout: 60_000 })
      .toBe(en.backupGoogleUpdated);
    expect(await page.getByTestId('backup-message').getAttribute('data-duration')).toBe('4000');
    // Looks at the fake's own files, so a success message without an upload would not pass.
    expect(fake.files.some((file) => file.name === CLOUD_BACKUP_FILE)).toBe(true);
    await screenshot(page, 'phone-backed-up');

    await page.getByTestId('backup-row-google-restore').click();
    await page.getByTestId('backup-password-continue').click();
    await page.getByTestId('backup-confirm-action').click();
    await page.getByTestId('backup-restore-screen').waitFor({ state: 'detached', timeout: 60_000 });
  });
});

/**
 * Runs a piece of code in the page with the app's services as s. Playwright waits for a promise
 * only if the code returns it, so asynchronous calls need the word return, as in "return
 * s.theme.setTheme('light')"; a plain assignment does not.
 */
const services = (page: Page, run: string) =>
  page.evaluate((code) => new Function('s', code)(globalThis.zorvexApp.services!), run);

/**
 * Focus may sit on an inner element without a test id, so the nearest ancestor that has one is
 * reported.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));

/**
 * Works only while the backup page is open, because it waits for the page's title in the new
 * language. Once that shows, callers can measure the layout without reading the old texts.
 */
async function setLocale(page: Page, code: string): Promise<void> {
  await services(page, `return s.locale.setLocale('${code}')`);
  const title = lookupAppLocalizations(code).backupRestore;
  await expect
    .poll(() => page.getByTestId('backup-restore-screen').getByText(title, { exact: true }).count())
    .toBeGreaterThan(0);
}

/** Elements of the page that reach past its sides: long texts must wrap, not overflow. */
const overflowing = (page: Page) =>
  page.getByTestId('backup-restore-screen').evaluate((screen) => {
    const bounds = screen.getBoundingClientRect();
    // Looks at every descendant, since a child can stick out of a parent that itself fits.
    return Array.from(screen.querySelectorAll<HTMLElement>('*'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout. On a screen from 0 to 1280, an element
        // ending at 1281 passes and one ending at 1281.5 is reported. Elements without width or
        // height are skipped.
        return (
          box.width > 0 && box.height > 0 && (box.left < bounds.left - 1 || box.right > bounds.right + 1)
        );
      })
      .map((element) => element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName);
  });

/**
 * The bounding box is null for an element that isn't visible, so the caller must know that it is
 * on show.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

/**
 * The preference lists the categories switched off. Nothing stored therefore reads as an empty
 * list: no category is left out.
 */
const excludedScope = (page: Page) =>
  page.evaluate(
    (key) => globalThis.zorvexApp.services!.preferences.getTextList(key) ?? [],
    SYNC_EXCLUDED_CATEGORIES_KEY,
  );

/** Holds the Drive requests whose path matches until the returned release is called. */
function holdDrive(paths: RegExp): () => Promise<void> {
  // The promise's executor runs at once, so release is set before the function below can use it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matching requests get the pending promise to wait on; for the others undefined lets them
  // through.
  fake.onRequest = (request) => (paths.test(request.path) ? held : undefined);
  const stop = async () => {
    // The hook goes first, so requests arriving from now on are not held, and then the waiting
    // ones are let go. Calling this twice does no harm, as resolving a settled promise has no
    // effect.
    fake.onRequest = undefined;
    release();
  };
  // Also released at cleanup, so a test that fails while holding Drive doesn't leave requests
  // hanging.
  cleanups.push(stop);
  return stop;
}

describe('the large-screen backup page in use', () => {
  it('What to sync saves each switch, busy disables all but spins one row, German wraps, Arabic and Hebrew mirror', async () => {
    const page = await openWindow({ width: 1280, height: 800 });
    await configureGoogle(page);
    await page.getByTestId('desktop-sidebar-item-8').click();
    await page.getByTestId('desktop-settings-backup').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('notConnected');
    await page.getByTestId('backup-account-change').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('off');
    await page.getByTestId('backup-status-turn-on').click();
    await enterPassword(page, 'sync password 1', false);
    await expect.poll(() => cardKind(page), { timeout: 60_000 }).toBe('on');

    // What to sync: each switch is stored as it turns and shows so again on reopening.
    await page.getByTestId('backup-sync-what-to-sync').click();
    await page.getByTestId('sync-scope-favorites').click();
    await page.getByTestId('sync-scope-watchHistory').click();
    await expect.poll(() => excludedScope(page)).toEqual(['favorites', 'watchHistory']);
    // Two quick turns both show, whichever write ends first.
    await expect.poll(() => page.getByTestId('sync-scope-watchHistory').isChecked()).toBe(false);
    expect(await page.getByTestId('sync-scope-favorites').isChecked()).toBe(false);
    await screenshot(page, 'desktop-what-to-sync');
    await page.getByTestId('backup-sync-scope-close').click();
    // Closing gives focus back to the row that opened the dialog, so someone using a remote keeps
    // their place.
    expect(await focusedTestId(page)).toBe('backup-sync-what-to-sync');
    await page.getByTestId('backup-sync-what-to-sync').click();
    expect(await page.getByTestId('sync-scope-favorites').isChecked()).toBe(false);
    expect(await page.getByTestId('sync-scope-watchHistory').isChecked()).toBe(false);
    // A category nobody touched still reads as on, so the two off switches come from the stored
    // list.
    expect(await page.getByTestId('sync-scope-providers').isChecked()).toBe(true);
    await page.getByTestId('sync-scope-watchHistory').click();
    // Turning a switch back on takes its category out of the list and leaves the other in place.
    await expect.poll(() => excludedScope(page)).toEqual(['favorites']);
    await page.keyboard.press('Escape');
    await page.getByTestId('backup-sync-scope-dialog').waitFor({ state: 'detached' });

    // Busy: every action is off (the sections still open) and only the running row spins until Drive answers.
    await page.getByTestId('backup-advanced').getByRole('button').first().click();
    // Set before the click, or the answer could arrive before the busy state is seen. The pattern
    // is anchored at both ends, so it holds /drive/v3/files itself but not a path below it, such
    // as one with a file's id.
    const release = holdDrive(/^\/drive\/v3\/files$/);
    await page.getByTestId('backup-advanced-check-cloud').click();
    await page.getByTestId('backup-advanced-check-cloud-busy').waitFor();
    // All the actions are read in a single call, so their states belong to the same moment. An
    // action counts as off by either the disabled property or aria-disabled, as not all of them
    // need be real buttons.
    const actions = await page
      .getByTestId('backup-restore-screen')
      .locator('[data-backup-focus][data-testid]')
      .evaluateAll((all) =>
        all.map((action) => ({
          id: action.getAttribute('data-testid'),
          off: (action as HTMLButtonElement).disabled || action.getAttribute('aria-disabled') === 'true',
        })),
      );
    // Guards the next check, which an empty list would pass.
    expect(actions.length).toBeGreaterThan(8);
    expect(actions.filter((action) => !action.off)).toEqual([]);
    // The busy marker's id is the row's id with "-busy" added, so the suffix finds a spinner on
    // any row.
    expect(await page.locator('[data-testid$="-busy"]').count()).toBe(1);
    expect(await page.getByTestId('backup-status-progress').textContent()).toContain(
      en.backupBusyGoogleSyncCheck,
    );
    await screenshot(page, 'desktop-busy');
    await release();
    await expect.poll(() => page.getByTestId('backup-message').getAttribute('data-kind')).toBe('success');
    // Release alone isn't enough: the answer still has to travel back, so the spinner's end is
    // polled before the save row is checked.
    await expect.poll(() => page.locator('[data-testid$="-busy"]').count()).toBe(0);
    expect(await page.getByTestId('backup-row-save-file').isDisabled()).toBe(false);

    await services(page, "return s.theme.setTheme('light')");
    await screenshot(page, 'desktop-light');

    // German's long texts wrap inside the page, in two columns and in one.
    await setLocale(page, 'de');
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, 'desktop-german');
    await page.setViewportSize({ width: 947, height: 800 });
    await page.getByTestId('backup-column-single').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });

    // Right to left: the columns, each row's icon and the arrows of the remote mirror.
    for (const code of ['ar', 'he']) {
      await setLocale(page, code);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await page.getByTestId('backup-column-left').waitFor();
      // The ids name the columns by their left-to-right places. Mirrored, the column called left
      // stands on the right and so has the larger x.
      expect((await box(page, 'backup-column-left')).x).toBeGreaterThan(
        (await box(page, 'backup-column-right')).x,
      );
      // The row mirrors in three ways: its first svg, the icon, lies right of the title; its last,
      // the chevron, carries matrix(-1, 0, 0, 1, 0, 0), which turns x into -x and leaves y alone;
      // and the arrow keys swap.
      const row = page.getByTestId('backup-row-save-file');
      const icon = (await row.locator('svg').first().boundingBox())!;
      const title = (await row.getByText(lookupAppLocalizations(code).backupRowSaveFile).boundingBox())!;
      expect(icon.x).toBeGreaterThan(title.x);
      // The row's chevron points towards the end edge: left.
      expect(
        await row
          .locator('svg')
          .last()
          .evaluate((chevron) => getComputedStyle(chevron).transform),
      ).toBe('matrix(-1, 0, 0, 1, 0, 0)');
      await row.focus();
      // The next action lies to the left in this direction, so ArrowLeft goes forward to the
      // restore row and ArrowRight comes back.
      await page.keyboard.press('ArrowLeft');
      expect(await focusedTestId(page)).toBe('backup-row-restore-file');
      await page.keyboard.press('ArrowRight');
      expect(await focusedTestId(page)).toBe('backup-row-save-file');
      expect(await overflowing(page)).toEqual([]);
    }
    // The loop ends on Hebrew and the light theme is still set from before the German check, which
    // gives this shot its name.
    await screenshot(page, 'desktop-hebrew-light');
    await setLocale(page, 'ar');
    await services(page, "return s.theme.setTheme('dark')");
    await screenshot(page, 'desktop-arabic-dark');
  });
});

describe('the phone backup page in use', () => {
  it('Tab follows the page from top to bottom; What to sync holds; German wraps; Arabic mirrors', async () => {
    const page = await openWindow({ width: 400, height: 800 });
    await configureGoogle(page);
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-8').click();
    await page.getByTestId('mobile-settings-backup').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('notConnected');
    await page.getByTestId('backup-account-change').click();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('off');

    // Tab from the top reaches every control once, in the order they stand on the page: each one
    // later in the page and on the row of the one before or below it, wherever the page scrolled.
    // A short window scrolls the page while Tab goes down it, as taller fonts do.
    await page.setViewportSize({ width: 400, height: 560 });
    // Clicking 4 px inside the card's corner makes the card the starting point for Tab without
    // pressing a button.
    await page.getByTestId('backup-status-card').click({ position: { x: 4, y: 4 } });
    const reached = await tabStops(page, 16);
    await page.setViewportSize({ width: 400, height: 800 });
    // arrayContaining ignores order and extra stops, so it only proves that these controls were
    // reached. The order is checked separately below, where a list missing some controls could
    // still pass.
    const ids = reached.map((at) => at.id);
    expect(ids).toEqual(
      expect.arrayContaining([
        'backup-status-turn-on',
        'backup-row-google-backup',
        'backup-row-google-restore',
        'backup-row-save-file',
        'backup-row-restore-file',
        'backup-account-change',
        'backup-advanced',
        'backup-included',
      ]),
    );
    expect(outOfReadingOrder(reached)).toEqual([]);

    // Sync is still off here, yet the choice is stored as soon as the switch turns. On the phone
    // it opens as a sheet, where the large screen uses a dialog.
    await page.getByTestId('backup-sync-what-to-sync').click();
    await page.getByTestId('sync-scope-multiviewPresets').click();
    await expect.poll(() => excludedScope(page)).toEqual(['multiviewPresets']);
    await screenshot(page, 'phone-what-to-sync');
    await page.getByTestId('backup-sync-scope-close').click();
    // The old sheet has to be gone before the row is clicked again; otherwise the checks could
    // read its switches instead of newly built ones.
    await page.getByTestId('backup-sync-scope-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('backup-sync-what-to-sync').click();
    expect(await page.getByTestId('sync-scope-multiviewPresets').isChecked()).toBe(false);
    expect(await page.getByTestId('sync-scope-favorites').isChecked()).toBe(true);
    await page.getByTestId('backup-sync-scope-close').click();
    await page.getByTestId('backup-sync-scope-sheet').waitFor({ state: 'detached' });
    await screenshot(page, 'phone-dark');

    await setLocale(page, 'de');
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, 'phone-german');

    await setLocale(page, 'ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const row = page.getByTestId('backup-row-save-file');
    const icon = (await row.locator('svg').first().boundingBox())!;
    const title = (await row.getByText(lookupAppLocalizations('ar').backupRowSaveFile).boundingBox())!;
    expect(icon.x).toBeGreaterThan(title.x);
    expect(await overflowing(page)).toEqual([]);
    await services(page, "return s.theme.setTheme('light')");
    await screenshot(page, 'phone-arabic-light');
  });
});

/**
 * The two layouts that the shared tests below run in. The open step goes from the home screen
 * through settings to the backup page; reopen starts from the settings page, where going back from
 * the backup page leads.
 */
const PRESENTATIONS = [
  {
    name: 'large screen',
    viewport: { width: 1280, height: 800 },
    async open(page: Page) {
      await page.getByTestId('desktop-sidebar-item-8').click();
      await page.getByTestId('desktop-settings-backup').click();
    },
    reopen: (page: Page) => page.getByTestId('desktop-settings-backup').click(),
  },
  {
    name: 'phone',
    viewport: { width: 400, height: 800 },
    async open(page: Page) {
      await page.getByTestId('home-bar-item-4').click();
      await page.getByTestId('home-more-item-8').click();
      await page.getByTestId('mobile-settings-backup').click();
    },
    reopen: (page: Page) => page.getByTestId('mobile-settings-backup').click(),
  },
];

/** The presentation's backup page, signed in to Google with sync off. */
async function openConnected(presentation: (typeof PRESENTATIONS)[number]): Promise<Page> {
  // The order matters: the client ID is stored before the page is opened, so the card begins at
  // 'notConnected' and offers the connect button clicked below.
  const page = await openWindow(presentation.viewport);
  await configureGoogle(page);
  await presentation.open(page);
  await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('notConnected');
  await page.getByTestId('backup-status-connect').click();
  await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('off');
  return page;
}

describe('the status card', () => {
  it.each(PRESENTATIONS)('$name: each kind with its button and message', async (presentation) => {
    const page = await openConnected(presentation);
    await page.getByTestId('backup-status-turn-on').click();
    await enterPassword(page, 'sync password 1', false);
    await expect.poll(() => cardKind(page), { timeout: 60_000 }).toBe('on');
    await page.getByTestId('backup-status-sync-now').waitFor();
    // The first run's time, cased for the middle of the line.
    await expect
      .poll(() => page.getByTestId('backup-status-card').textContent(), { timeout: 60_000 })
      .toContain('Synced just now');

    // Leaves the page and enters it again, since it picks up a reported issue on opening. The back
    // button is found by its English name, so the app must be in English. Waiting for the old page
    // to go keeps later polls from reading its card.
    const reopen = async () => {
      await page
        .getByTestId('backup-restore-screen')
        .getByRole('button', { name: TOOLKIT_TEXTS.en.back, exact: true })
        .click();
      await page.getByTestId('backup-restore-screen').waitFor({ state: 'detached' });
      await presentation.reopen(page);
    };
    // A run's issue shows when the page opens; only a lost authorization asks to reconnect. Drive
    // waits meanwhile, so no run of the app's own clears the issue first.
    const release = holdDrive(/^\/(upload\/)?drive\//);
    // Each issue is paired with the button it must bring: a lost authorization offers
    // reconnecting, while a different passphrase keeps the sync button.
    for (const [code, button] of [
      ['authorizationRequired', 'backup-status-reconnect'],
      ['differentPassphrase', 'backup-status-sync-now'],
    ] as const) {
      await services(page, `return s.syncIssues.report('${code}')`);
      await reopen();
      await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('attention');
      expect(await page.getByTestId('backup-status-error').textContent()).toBe(syncIssueMessage(en, code));
      await page.getByTestId(button).waitFor();
    }
    await screenshot(page, `${presentation.viewport.width}-attention`);

    // Signed out while sync stays on.
    await services(page, 'return s.syncIssues.clear()');
    // The last issue was cleared just before, so the state that follows comes from signing out
    // alone.
    await services(page, 'return s.ports.googleDrive.signOut()');
    await reopen();
    await expect.poll(() => cardKind(page), { timeout: 30_000 }).toBe('needsReconnect');
    await page.getByTestId('backup-status-reconnect').waitFor();
    // Drive is held up to this point, so no sync run can change the card while the states are
    // checked.
    await release();
  });
});

describe('a backup larger than an archive may be', () => {
  it.each(PRESENTATIONS)(
    '$name: is refused before a file is saved or Drive written, saying so',
    async (presentation) => {
      const page = await openConnected(presentation);
      // Counts both methods, so an upload is noticed whether it creates a file or updates one.
      const uploads = () => fake.count('POST', /^\/upload\//) + fake.count('PATCH', /^\/upload\//);
      // The fake is shared between tests and may have seen uploads already, so only the difference
      // from this number counts.
      const uploadsBefore = uploads();
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      // Recording starts before the first action, so a message that soon disappears is still
      // counted.
      await recordNotices(page, '[data-testid="backup-message"]');
      // Every archive of this household is larger than this: the worker's own check refuses it.
      await services(page, 's.archiveSizeLimit.maxBytes = 512');
      // The text names the normal maximum, in units of 1024 × 1024 bytes, even though the limit in
      // force was just lowered to 512 bytes.
      const tooLarge = en.backupErrorArchiveTooLarge(MAX_ARCHIVE_BYTES / (1024 * 1024));
      // Counts showings rather than looking for the text, because both refusals read the same: one
      // after the file attempt, two after the Drive attempt.
      const timesShown = async () => (await shownNotices(page)).filter((text) => text === tooLarge).length;

      await page.getByTestId('backup-row-save-file').click();
      await enterPassword(page, PASSWORD, true);
      await expect.poll(timesShown, { timeout: 60_000 }).toBe(1);
      expect(await page.getByTestId('backup-message').getAttribute('data-kind')).toBe('error');
      await screenshot(page, `${presentation.viewport.width}-too-large`);
      // The large screen's message stays until it is closed; the phone's next one comes anew.
      if (await page.getByTestId('backup-message-close').count())
        await page.getByTestId('backup-message-close').click();

      await page.getByTestId('backup-row-google-backup').click();
      // The password typed for the refused save already fills this dialog, so Continue is enough.
      await page.getByTestId('backup-password-continue').click();
      await expect.poll(timesShown, { timeout: 60_000 }).toBe(2);
      expect(await shownNotices(page)).not.toContain(en.backupGoogleUpdated);
      // Checked once both refusals have shown, so a download or upload begun by either attempt
      // before its message would be caught here.
      expect(downloads).toEqual([]);
      expect(uploads()).toBe(uploadsBefore);
      expect(fake.files).toEqual([]);
    },
  );
});
