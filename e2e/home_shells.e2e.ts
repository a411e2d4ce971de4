/*
 * Drives the two forms of the home screen in a real browser: the shell with a sidebar and the
 * responsive screen with its phone and tablet layouts. browserSuite provides the browser, the
 * provider and the lists for cleanup and page errors, and the helpers here build windows on top of
 * them. A window gets its account either from a seeded data folder or by filling in the M3U form
 * on an empty one, and that choice together with the window size decides which form appears. The
 * tests then read the state from test ids, data attributes and measured boxes.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { launchBrowserOnProfile } from './support/browser.ts';
import { browserSuite } from './support/browser_suite.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';

let browser: Browser;
let provider: TestProvider;
/**
 * The callback fills in the browser and provider once they run, so these two may be read only
 * inside tests. The three values on the left exist at once, which skipIf needs, as it is evaluated
 * while the tests are being declared.
 */
const { cleanups, pageErrors, shots } = browserSuite(undefined, (running) => {
  ({ browser, provider } = running);
});

interface SignedIn {
  readonly page: Page;
  /**
   * Console output of the page. The array keeps growing while the window is open, so a test sees
   * what was logged up to the moment it looks.
   */
  readonly lines: string[];
}

/** A host over a data folder with a saved account, and a window on it at the given size. */
async function openSignedIn(viewport: { width: number; height: number }): Promise<SignedIn> {
  const signedIn = await openWindow(await seededDataFolder(), viewport);
  await continuePastFirstLoad(signedIn.page);
  return signedIn;
}

/** A data folder with a saved account, as an earlier run would have left it. */
async function seededDataFolder(): Promise<string> {
  const dataDir = await tempFolder('zorvex-home-e2e-', cleanups);
  await seedProviderAccounts(dataDir, provider.url, [DEFAULT_ACCOUNT], { catalogs: false });
  return dataDir;
}

/** A host on the data folder and a window on it at the given size. */
async function openWindow(dataDir: string, viewport: { width: number; height: number }): Promise<SignedIn> {
  const lines: string[] = [];
  // The array passed in here is the same one that is returned, not a copy; that is how later
  // console lines reach the test.
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    viewport,
    cleanups,
    pageErrors,
    consoleLines: lines,
  });
  return { page, lines };
}

/**
 * Playwright gives null for an element that is not visible, and the caller's access to width or x
 * then throws, which fails the test.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;
/**
 * Gives the position of the first screen that is not hidden, or -1 if there is none. It matches
 * the sidebar's item numbers, so Movies, item 3, gives 3.
 */
const shownTab = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="screen_"]')].findIndex(
      (tab) => !(tab as HTMLElement).hidden,
    ),
  );
/**
 * The selector matches the full test id, so the compact sidebar is not mistaken for the rail and
 * needs its own lookup. A rail is then expanded or narrow by its data attribute.
 */
const sidebarForm = (page: Page) =>
  page.evaluate(() => {
    const rail = document.querySelector<HTMLElement>('[data-testid="desktop-navigation-sidebar"]');
    if (!rail)
      return document.querySelector('[data-testid="desktop-navigation-sidebar-compact"]')
        ? 'compact'
        : 'none';
    return rail.dataset.expanded === 'true' ? 'expanded' : 'narrow';
  });
/**
 * Goes up from the focused element to the nearest one with a test id, so focus on an unnamed inner
 * element still counts for its row or screen.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));

describe('the large-screen home shell', () => {
  it('shows nine rows in order, and picks its form from the window width', async () => {
    const { page } = await openSignedIn({ width: 1280, height: 800 });
    await page.getByTestId('fluent-home-shell').waitFor();
    const labels = await page.locator('[data-testid^="desktop-sidebar-item-"]').allTextContents();
    expect(labels).toEqual([
      'Home',
      'Live TV',
      'EPG',
      'Movies',
      'Series',
      'Downloads',
      'Recordings',
      'Catch-up',
      'Settings',
    ]);
    expect((await box(page, 'desktop-navigation-sidebar')).width).toBe(216);
    expect(await sidebarForm(page)).toBe('expanded');
    // One window is resized through the three forms. At 450 px its shorter side is one that would
    // open the phone shell, yet the running shell stays and changes just its sidebar.
    for (const [width, form] of [
      [900, 'expanded'],
      [700, 'narrow'],
      [450, 'compact'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => sidebarForm(page)).toBe(form);
    }
    await expect.poll(() => page.getByTestId('desktop-sidebar-collapse-toggle').count()).toBe(0);
    // The compact form has no rail to click, so the items are reached through a menu dialog, which
    // closes itself after a choice.
    await page.getByTestId('desktop-sidebar-menu').click();
    await page.getByTestId('desktop-sidebar-menu-item-3').click();
    await page.getByTestId('desktop-sidebar-menu-dialog').waitFor({ state: 'detached' });
    expect(await shownTab(page)).toBe(3);
  });

  it('stores the collapse choice and reads it at the next start; grows its rows at display scale 1.5', async () => {
    const { page } = await openSignedIn({ width: 1280, height: 800 });
    await page.getByTestId('desktop-sidebar-collapse-toggle').click();
    expect(await sidebarForm(page)).toBe('narrow');
    expect((await box(page, 'desktop-navigation-sidebar')).width).toBe(64);
    // Stored on the host, not only in the page's copy: a reload drops what has not reached it.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await globalThis.zorvexApp.services!.ports.preferences.load()).some(
            ([key, value]) => key === 'main_menu_sidebar_collapsed' && value.value === true,
          ),
        ),
      )
      .toBe(true);
    // The reload uses the same host and data folder, so the narrow sidebar afterwards comes from
    // what was stored there.
    await page.reload();
    await page.getByTestId('fluent-home-shell').waitFor();
    await continuePastFirstLoad(page);
    expect(await sidebarForm(page)).toBe('narrow');
    // When collapsed, the arrow points right, the way the sidebar will open. In Arabic the same
    // direction stands for the expanded state, since the sidebar is on the other side.
    expect(await page.getByTestId('desktop-sidebar-collapse-toggle').getAttribute('data-arrow')).toBe(
      'right',
    );
    // Expands the sidebar again first, because the width is compared with the expanded one: 216 ×
    // 1.5 = 324.
    await page.getByTestId('desktop-sidebar-collapse-toggle').click();
    await page.evaluate(() => globalThis.zorvexApp.services!.display.setOverallSize(150));
    await expect.poll(async () => (await box(page, 'desktop-navigation-sidebar')).width).toBe(324);
    expect((await box(page, 'desktop-sidebar-item-0')).height).toBeGreaterThanOrEqual(72);
  });

  it('takes Ctrl shortcuts and the remote: arrows within the sidebar and into the content, OK selects', async () => {
    const { page, lines } = await openSignedIn({ width: 1280, height: 800 });
    await page.getByTestId('fluent-home-shell').waitFor();
    await page.keyboard.press('Control+Digit2');
    expect(await shownTab(page)).toBe(1);
    // Choosing the tab that is already shown still counts as a navigation: two presses must give
    // two log lines.
    await page.keyboard.press('Control+Digit2');
    expect(lines.filter((line) => line.includes('FluentHomeShell navigation'))).toHaveLength(2);
    // The digit keys count from one and the tabs from zero, so Ctrl+2 gave tab 1. Ctrl+Comma goes
    // straight to Settings, tab 8.
    await page.keyboard.press('Control+Comma');
    expect(await shownTab(page)).toBe(8);
    await page.keyboard.press('Control+Slash');
    const dialog = page.getByTestId('keyboard-shortcuts-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Keyboard Shortcuts');
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(368);
    await page.getByTestId('keyboard-shortcuts-close').click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('desktop-sidebar-item-0').focus();
    // The arrow moves focus and Enter makes the choice. Settings was still open from the shortcut,
    // so tab 1 afterwards is a real change.
    await page.keyboard.press('ArrowDown');
    expect(await focusedTestId(page)).toBe('desktop-sidebar-item-1');
    await page.keyboard.press('Enter');
    expect(await shownTab(page)).toBe(1);
    // In the content, focus lands on the screen element itself. ArrowLeft goes back to the item of
    // the open tab, not to the top of the sidebar.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('screen_1');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedTestId(page)).toBe('desktop-sidebar-item-1');
  });

  it('takes its shortcuts in an app window too', async () => {
    const dataDir = await seededDataFolder();
    const host = new PlatformHost({ dataDir });
    await host.start();
    const profile = await tempFolder('zorvex-home-profile-', cleanups);
    // As the app opens its window: on the file that forwards to the address.
    const { file } = await host.windowLaunch();
    // The browser opens this window from its arguments, so there is no newPage call. pathToFileURL
    // turns the path into a valid address even when it holds spaces or backslashes.
    const context = await launchBrowserOnProfile(profile, [
      `--app=${pathToFileURL(file).href}`,
      '--window-size=1280,800',
    ]);
    cleanups.push(async () => {
      await context.close();
      await host.stop();
    });
    // The window begins on the local file and moves to the host's address afterwards. Until then
    // no page has that address, and the lookup below would find nothing.
    await expect.poll(() => context.pages().some((page) => page.url().startsWith(host.url))).toBe(true);
    const page = context.pages().find((candidate) => candidate.url().startsWith(host.url))!;
    // This window does not go through openSeededWindow, so its errors have to be added to the
    // shared list here.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.getByTestId('fluent-home-shell').waitFor();
    await continuePastFirstLoad(page);
    await page.keyboard.press('Control+Digit5');
    await expect.poll(() => shownTab(page)).toBe(4);
    // Going back to the first tab shows that the shortcuts still work after one has already
    // changed the screen.
    await page.keyboard.press('Control+Digit1');
    await expect.poll(() => shownTab(page)).toBe(0);
  });

  it('mirrors sidebar, indicator and toggle arrow in Arabic', async () => {
    const { page } = await openSignedIn({ width: 1280, height: 800 });
    await page.getByTestId('fluent-home-shell').waitFor();
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await expect
      .poll(() => page.getByTestId('desktop-sidebar-collapse-toggle').getAttribute('data-arrow'))
      .toBe('right');
    const rail = await box(page, 'desktop-navigation-sidebar');
    // The sidebar's right edge must meet the window's right edge exactly, at 1280 px.
    expect(rail.x + rail.width).toBe(1280);
    const indicator = await box(page, 'desktop-sidebar-indicator');
    const row = await box(page, 'desktop-sidebar-item-0');
    // The indicator must end within the last 12 px of the row or beyond it. Left at the row's left
    // side, it would end far short of that.
    expect(indicator.x + indicator.width).toBeGreaterThan(row.x + row.width - 12);
  });

  it.skipIf(!shots)('screenshots: dark, light, Arabic and German', async () => {
    const { page } = await openSignedIn({ width: 1280, height: 800 });
    await page.getByTestId('fluent-home-shell').waitFor();
    const take = async (name: string) => {
      // Gives a change of theme, language or size time to reach the screen before the picture is
      // taken.
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots!, `fluent-${name}.png`) });
    };
    await take('dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await page.getByTestId('desktop-sidebar-item-5').click();
    await take('light');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await take('arabic');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('de'));
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('dark'));
    await take('german');
    // At 700 px the sidebar takes its narrow form, as the first test checks.
    await page.setViewportSize({ width: 700, height: 800 });
    await take('german-narrow');
  });
});

/** A window at the given size that signs in with an M3U link, which leads to the responsive home. */
async function openAfterM3uSignIn(viewport: { width: number; height: number }): Promise<SignedIn> {
  // The folder is empty, so no account is found and the window starts at the login choice.
  const { page, lines } = await openWindow(await tempFolder('zorvex-home-e2e-', cleanups), viewport);
  await page.getByTestId('login-method-m3u').click();
  await page.getByTestId('m3u-provider-name-field').fill('Living room');
  await page.getByTestId('m3u-playlist-url-field').fill(provider.playlistUrl());
  await page.getByTestId('m3u-save-action').click();
  await page.locator('[data-testid="responsive-home-screen"]:visible').waitFor();
  await continuePastFirstLoad(page);
  return { page, lines };
}

/**
 * Searches only inside a responsive home that is visible, so a copy of the element elsewhere in
 * the page is not picked up.
 */
const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="responsive-home-screen"]:visible [data-testid="${testId}"]`);
const responsiveLayout = (page: Page) =>
  page.locator('[data-testid="responsive-home-screen"]:visible [data-layout]').getAttribute('data-layout');
/**
 * Returns a list and not a single number, so two tabs showing at once would fail a check such as
 * [1]. The pattern keeps "home-tab-5" and drops longer ids with the same start; offsetParent is
 * null for a tab inside a hidden element.
 */
const shownHomeTab = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="responsive-home-screen"] [data-testid^="home-tab-"]',
      ),
    ]
      .filter((tab) => /^home-tab-\d$/.test(tab.dataset.testid!) && tab.offsetParent !== null)
      .map((tab) => Number(tab.dataset.testid!.slice('home-tab-'.length))),
  );

describe('the responsive home screen', () => {
  it('on a phone: five bar items, the guide without the bar, Back from Downloads to Home', async () => {
    const { page, lines } = await openSignedIn({ width: 400, height: 800 });
    await page.getByTestId('responsive-home-screen').waitFor();
    expect(await responsiveLayout(page)).toBe('phone');
    expect(await page.locator('[data-testid^="home-bar-item-"]').count()).toBe(5);
    // Live TV is opened before the guide, so that Back has a tab other than Home to return to: the
    // result is tab 1.
    await page.getByTestId('home-bar-item-1').click();
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-2').click();
    await page.getByTestId('home-bottom-bar').waitFor({ state: 'detached' });
    // Compares whole console lines, not parts of them, so a change to this message's wording
    // breaks the test.
    expect(lines).toContain('MobileLivePlaybackController: releasePlayback notifyVideoPlaying=false');
    await page.getByTestId('epg-back-button').click();
    await page.getByTestId('home-bottom-bar').waitFor();
    expect(await shownHomeTab(page)).toEqual([1]);
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-5').click();
    await expect.poll(() => shownHomeTab(page)).toEqual([5]);
    await page.keyboard.press('Escape');
    await expect.poll(() => shownHomeTab(page)).toEqual([0]);
    // Turned on its side the window is 800 px wide, but its shorter side is still 400, so it keeps
    // the phone layout.
    await page.setViewportSize({ width: 800, height: 400 });
    await expect.poll(() => responsiveLayout(page)).toBe('phone');
  });

  it('keeps a kept tab with its text from 1280 × 800 to 400 × 800 and back', async () => {
    const { page } = await openAfterM3uSignIn({ width: 1280, height: 800 });
    expect(await responsiveLayout(page)).toBe('tablet');
    expect(await visible(page, 'home_sidebar').getAttribute('data-collapsed')).toBe('false');
    await visible(page, 'home-sidebar-item-0').click();
    await visible(page, 'desktop-home-search-field').fill('evening films');
    // A mark on the page's element shows the same element, not a rebuilt one, comes back.
    await visible(page, 'desktop-home-content').evaluate((home) => {
      (home as HTMLElement & { kept?: boolean }).kept = true;
    });
    // Each poll waits until the layout has really switched. Without the first one the window could
    // be wide again before the phone layout was ever built.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => responsiveLayout(page)).toBe('phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => responsiveLayout(page)).toBe('tablet');
    expect(await visible(page, 'desktop-home-search-field').inputValue()).toBe('evening films');
    // The text alone could have been restored into a new field. The mark lives on the element
    // object, so it is lost if the page is rebuilt.
    expect(
      await visible(page, 'desktop-home-content').evaluate(
        (home) => (home as HTMLElement & { kept?: boolean }).kept,
      ),
    ).toBe(true);
  });

  it.skipIf(!shots)('screenshots: phone and tablet in dark, light, Arabic and German', async () => {
    const { page } = await openSignedIn({ width: 400, height: 800 });
    await page.getByTestId('responsive-home-screen').waitFor();
    const take = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots!, `responsive-${name}.png`) });
    };
    await take('phone-dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-sheet').waitFor();
    await take('phone-light-more');
    // Closes the sheet so that it does not cover the next pictures.
    await page.keyboard.press('Escape');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await take('phone-arabic');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('de'));
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('dark'));
    await take('phone-german');
    // A second window with its own data folder, so the theme and language chosen on the phone do
    // not carry over.
    const tablet = await openAfterM3uSignIn({ width: 1280, height: 800 });
    await tablet.page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('de'));
    // The wait is written out here because take works on the phone's page.
    await tablet.page.waitForTimeout(300);
    await tablet.page.screenshot({ path: join(shots!, 'responsive-tablet-german.png') });
    await tablet.page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await tablet.page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await tablet.page.waitForTimeout(300);
    await tablet.page.screenshot({ path: join(shots!, 'responsive-tablet-arabic-light.png') });
  });
});
