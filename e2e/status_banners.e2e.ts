/*
 * Drives the app's window against a scripted provider and checks how loading progress and
 * connection trouble are shown: the first-load overlay, the activity banner and dialog that follow
 * it, and the banner for an unreachable provider. Faults are set before the window opens, so that
 * a chosen list is slow or fails, and the tests then poll the page's attributes or the app's own
 * services until the expected state appears. The browser and provider are shared module variables
 * that the suite's callback fills in. The last group only takes screenshots and is skipped when no
 * folder for them is set.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { DEFAULT_ACCOUNT, largeCatalog, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import {
  openSeededWindow,
  seedProviderAccounts,
  tempFolder,
  writeWindowBundle,
} from './support/seeded_window.ts';

/**
 * The cause shown for a failed list is compared with these strings, so that check holds only while
 * the window is in English.
 */
const en = lookupAppLocalizations('en');
/** Big enough that each list takes a moment, small enough for a quick test. */
const CATALOG = largeCatalog({ liveChannels: 20_000, movies: 3_000, series: 800, xmltvChannelLimit: 500 });

let browser: Browser;
let provider: TestProvider;
/**
 * The callback stores the running browser and provider for the helpers below, which may therefore
 * be called only from hooks and tests. In contrast, shots has to be known while the module loads,
 * because describe.skipIf reads it then.
 */
const { cleanups, pageErrors, shots, whileProviderDown } = browserSuite({ catalog: CATALOG }, (running) => {
  ({ browser, provider } = running);
});

/** The app's window, with a hook that holds the network check's own retries. */
const windowBundle = fileFolder('zorvex-status-window-', (folder) =>
  writeWindowBundle(folder, {
    file: fileURLToPath(new URL('./support/status_banner_page.ts', import.meta.url)),
  }),
);

/**
 * Uses a new data folder and seeds no account, so a test starts at the login methods with nothing
 * left from another test. It serves windowBundle because the first test calls
 * holdNetworkHealthRetries, which that bundle puts on the page.
 */
async function openLogin(viewport: { width: number; height: number }): Promise<Page> {
  const dataDir = await tempFolder('zorvex-status-e2e-', cleanups);
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    host: { distDir: windowBundle.path },
    viewport,
    cleanups,
    pageErrors,
    shell: 'login-step-methods',
  });
  return page;
}

/**
 * Works from the method chooser or from the Xtream step itself. isVisible does not wait, it reads
 * the page as it is at that moment, so one of the two must already be showing when this is called.
 */
async function signIn(page: Page): Promise<void> {
  if (!(await page.getByTestId('login-step-xtream').isVisible())) {
    await page.getByTestId('login-method-xtream').click();
  }
  await page.getByTestId('login-server-url-field').fill(provider.url);
  await page.getByTestId('login-username-field').fill(DEFAULT_ACCOUNT.username);
  await page.getByTestId('login-password-field').fill(DEFAULT_ACCOUNT.password);
  await page.getByTestId('login-password-field').press('Enter');
}

/**
 * Gives the raw state of one overlay row, such as 'loading', 'complete' or 'failed'. Callers poll
 * it where the state is still expected to change.
 */
const taskStatus = (page: Page, task: string) =>
  page.getByTestId(`initial-content-task-${task}`).getAttribute('data-status');
/**
 * Looks only inside the dialog. getAttribute waits for its element, so a call made with the dialog
 * closed hangs until the timeout instead of giving null.
 */
const dialogTaskStatus = (page: Page, task: string) =>
  page
    .getByTestId('catalog-activity-dialog')
    .getByTestId(`catalog-activity-task-${task}`)
    .getAttribute('data-status');
/**
 * The focused element may carry no test id of its own, so this climbs to the nearest ancestor that
 * has one. It gives undefined when there is none.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
/**
 * A player_api request without an action counts as a sign-in, since the list requests carry one,
 * such as get_series. The list is filtered anew at each call, so two calls can be compared to see
 * what arrived in between.
 */
const signIns = () => provider.requests.filter((r) => r.path === '/player_api.php' && !r.query.action);

describe('loading and status in the large-screen window', () => {
  it('goes from the overlay to the banner and the dialog, and reports the provider gone and back', async () => {
    // Each delay is used up by one request. The 1.5 s on the live list leaves time to see
    // 'loading' before 'complete', and the 6 s on the series keeps the load running after the
    // overlay can be left, so that there is still activity for the banner to show.
    provider.faults.set([
      { kind: 'slowHeaders', delayMs: 1500, endpoint: 'player_api', action: 'get_live_streams', times: 1 },
      { kind: 'slowHeaders', delayMs: 6000, endpoint: 'player_api', action: 'get_series', times: 1 },
    ]);
    const page = await openLogin({ width: 1280, height: 800 });
    await signIn(page);

    const overlay = page.getByTestId('initial-content-loading-overlay');
    await overlay.waitFor();
    await expect.poll(() => taskStatus(page, 'channels'), { timeout: 30_000 }).toBe('loading');
    expect(await page.getByTestId('initial-content-loading-continue').isDisabled()).toBe(true);
    // Complete channels are enough for Continue: it was disabled while they loaded, and now it
    // takes the focus.
    await expect.poll(() => taskStatus(page, 'channels'), { timeout: 60_000 }).toBe('complete');
    expect(await page.getByTestId('initial-content-continue-message').isVisible()).toBe(true);
    await expect.poll(() => focusedTestId(page)).toBe('initial-content-loading-continue');
    // Nothing of the shell beneath takes the keys.
    await page.keyboard.press('Tab');
    // The loose comparison with null also covers undefined, so a page with no active element
    // counts as outside the shell.
    const inShell = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="fluent-home-shell"]') != null);
    expect(await inShell()).toBe(false);
    await page.keyboard.press('ArrowLeft');
    expect(await inShell()).toBe(false);
    // Tab and the arrow key may have moved the focus, so it is put back before Enter is pressed.
    await page.getByTestId('initial-content-loading-continue').focus();
    await page.keyboard.press('Enter');
    await overlay.waitFor({ state: 'detached' });

    const banner = page.getByTestId('catalog-activity-banner');
    await banner.waitFor();
    // A full stop followed by a space shows that the label holds more than one statement for a
    // screen reader.
    expect(await banner.getAttribute('aria-label')).toContain('. ');
    await banner.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('catalog-activity-dialog');
    await dialog.waitFor();
    // The prefix match counts the rows whatever their task. Any other element in the dialog whose
    // test id began the same way would raise the count.
    expect(await dialog.locator('[data-testid^="catalog-activity-task-"]').count()).toBe(4);
    expect(await dialogTaskStatus(page, 'channels')).toBe('complete');
    // The dialog follows the list while open: the series come in and the load ends.
    await expect.poll(() => dialogTaskStatus(page, 'series'), { timeout: 60_000 }).toBe('complete');
    // A guide download still under way when the provider goes would retry, and its success would clear
    // the banner before Retry: the load ends first.
    await expect.poll(() => dialogTaskStatus(page, 'epg'), { timeout: 60_000 }).toBe('complete');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    const network = page.getByTestId('network-status-banner');
    // This has to come before the provider goes down. Otherwise a retry of the check itself could
    // clear the banner once the provider is back, and the test would no longer show that the
    // button did it.
    await page.evaluate(() =>
      (globalThis as unknown as { holdNetworkHealthRetries(): void }).holdNetworkHealthRetries(),
    );
    // The provider is down only while this callback runs, so the banner must have appeared before
    // it returns. The explicit refresh asks for a check now instead of waiting for the next one.
    await whileProviderDown(async () => {
      await page.evaluate(() => globalThis.zorvexApp.services!.health.refresh({ explicit: true }));
      await expect.poll(() => network.textContent(), { timeout: 15_000 }).toContain('Provider unavailable');
    });
    // Both values are taken after the provider is back and just before the click. With 2 sign-ins
    // before, at least 3 are needed afterwards, and the newest must have come less than 10 s after
    // the click: one 1,200 ms later passes.
    const before = signIns().length;
    const pressed = Date.now();
    // With the check's own retries held, the banner stays until Retry is pressed.
    expect(await network.textContent()).toContain('Provider unavailable');
    await page.getByTestId('network-status-retry').click();
    await network.waitFor({ state: 'detached', timeout: 15_000 });
    expect(signIns().length).toBeGreaterThan(before);
    expect(signIns().at(-1)!.at - pressed).toBeLessThan(10_000);
  });
});

describe('a first load whose movie list fails', () => {
  it('shows movies failed with the cause in the overlay, and its Retry loads them', async () => {
    provider.faults.set([
      { kind: 'httpStatus', status: 500, endpoint: 'player_api', action: 'get_vod_streams' },
    ]);
    const page = await openLogin({ width: 1280, height: 800 });
    await signIn(page);
    await page.getByTestId('initial-content-loading-overlay').waitFor();
    await expect.poll(() => taskStatus(page, 'movies'), { timeout: 60_000 }).toBe('failed');
    expect(await page.getByTestId('initial-content-task-movies-cause').textContent()).toBe(
      en.refreshFailedServerError,
    );
    // A failed movie list must not keep the channels from completing.
    expect(await taskStatus(page, 'channels')).toBe('complete');
    if (shots) await page.screenshot({ path: join(shots, 'status-fluent-first-load-failed.png') });

    // Retry loads again once the rest has ended; the server error may have left the provider
    // marked unreachable, which Retry asks again first.
    const phase = () => page.evaluate(() => globalThis.zorvexApp.services!.initialLoad.state.phase);
    await expect.poll(phase, { timeout: 60_000 }).toBe('partialFailure');
    // The fault is lifted only after the whole load has settled, so the movies cannot recover
    // within the first load and it is Retry that brings them in.
    provider.faults.clear();
    await page.getByTestId('initial-content-loading-retry').click();
    const movies = () => page.evaluate(() => globalThis.zorvexApp.services!.initialLoad.state.movies);
    await expect.poll(movies, { timeout: 60_000 }).toBe('complete');
    expect(await page.getByTestId('initial-content-task-movies-cause').count()).toBe(0);
    // The banner tells the last result of each list: every one loaded, so it has nothing to say.
    await expect.poll(phase, { timeout: 60_000 }).toBe('complete');
    await expect.poll(() => page.getByTestId('catalog-activity-banner').count()).toBe(0);
  });
});

/**
 * A name this long shows in the pictures how each layout copes with text that does not fit.
 */
const LONG_NAME = 'Living Room Premium Sports, Films and Entertainment Provider — Europe and North Africa';

/** A host over a data folder with one saved account of a long name, and a window on it. */
async function openSeeded(viewport: { width: number; height: number }): Promise<Page> {
  const dataDir = await tempFolder('zorvex-status-e2e-', cleanups);
  const { username, password } = DEFAULT_ACCOUNT;
  // Only the account is saved, without a catalog, so the window skips the login but still has a
  // first load to show.
  await seedProviderAccounts(dataDir, provider.url, [{ username, password, name: LONG_NAME }], {
    catalogs: false,
  });
  const { page } = await openSeededWindow({ browser, dataDir, viewport, cleanups, pageErrors });
  return page;
}

describe.skipIf(!shots)('screenshots of loading and status', () => {
  it.each([
    ['fluent', 1280, 800],
    ['phone', 400, 800],
  ] as const)('%s: overlay, banner and dialog in dark, light and Arabic', async (look, width, height) => {
    // Both lists are held for 20 s so that the overlay, the banner and the dialog can be captured
    // during one load. That makes 3 parts in 3 looks, or 9 pictures, whose pauses alone take 9 ×
    // 300 ms = 2.7 s.
    provider.faults.set([
      { kind: 'slowHeaders', delayMs: 20_000, endpoint: 'player_api', action: 'get_vod_streams', times: 1 },
      { kind: 'slowHeaders', delayMs: 20_000, endpoint: 'player_api', action: 'get_series', times: 1 },
    ]);
    const page = await openSeeded({ width, height });
    const continueButton = page.getByTestId('initial-content-loading-continue');
    await expect.poll(() => continueButton.isEnabled(), { timeout: 30_000 }).toBe(true);
    // The pause gives a change of theme or language time to be drawn. For the phone size, the name
    // 'banner-light' gives status-phone-banner-light.png.
    const take = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots!, `status-${look}-${name}.png`) });
    };
    // The changes add up, so the Arabic picture is in the light theme too. The dark picture is
    // taken without setting anything, which is why language and theme are put back at the end for
    // the next call.
    const inEachLook = async (name: string) => {
      await take(`${name}-dark`);
      await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
      await take(`${name}-light`);
      await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
      await take(`${name}-arabic`);
      await page.evaluate(async () => {
        await globalThis.zorvexApp.services!.locale.setLocale('en');
        await globalThis.zorvexApp.services!.theme.setTheme('dark');
      });
    };
    await inEachLook('overlay');
    await continueButton.click();
    await page.getByTestId('catalog-activity-banner').waitFor();
    await inEachLook('banner');
    await page.getByTestId('catalog-activity-banner').click();
    await page.getByTestId('catalog-activity-dialog').waitFor();
    await inEachLook('dialog');
  });
});
