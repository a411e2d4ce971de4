import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PlatformHostOptions } from '../../host/platform_host.ts';
import { HomeTab } from '../../src/widgets/home_shell/home_tabs.ts';
import { DEFAULT_ACCOUNT, SMALL_CATALOG, type TestProvider } from '../../test/provider/test_provider.ts';
import {
  backHome,
  routeCount,
  type ScanVariant,
  ScanWalk,
  settle,
  showVariant,
  stillPage,
} from './accessibility_scan.ts';
import { browserSuite, fileFolder } from './browser_suite.ts';
import { copyOfFolder, openSeededWindow, seedProviderAccounts, tempFolder } from './seeded_window.ts';

const SECOND = { username: 'second', password: 'secret456' };

/** One presentation's windows: its size, its browser options and the shell it opens on. */
export interface AccessibilityWindows {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly context: BrowserContextOptions;
  readonly shell: string;
}

export const LARGE_SCREEN: AccessibilityWindows = {
  name: 'large',
  viewport: { width: 1280, height: 800 },
  context: {},
  shell: 'fluent-home-shell',
};

export const PHONE: AccessibilityWindows = {
  name: 'phone',
  viewport: { width: 390, height: 844 },
  context: { hasTouch: true },
  shell: 'responsive-home-screen',
};

/** Opens a tab from the large screen's sidebar and waits for `shown` in it. */
export async function openSidebarTab(page: Page, tab: number, shown: string): Promise<void> {
  await page.getByTestId(`desktop-sidebar-item-${tab}`).click();
  await page.getByTestId(shown).first().waitFor({ timeout: 60_000 });
  await settle(page, 500);
}

/** The phone's bottom bar places; the other tabs are in its More sheet. */
const BAR: Partial<Record<number, number>> = {
  [HomeTab.home]: 0,
  [HomeTab.liveTv]: 1,
  [HomeTab.movies]: 2,
  [HomeTab.series]: 3,
};

/** Opens a tab from the phone's bottom bar or its More sheet and waits for `shown` in it. */
export async function openPhoneTab(page: Page, tab: number, shown: string): Promise<void> {
  const place = BAR[tab];
  if (place !== undefined) await page.getByTestId(`home-bar-item-${place}`).click();
  else {
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId(`home-more-item-${tab}`).click();
  }
  await page.getByTestId(`home-tab-${tab}`).getByTestId(shown).first().waitFor({ timeout: 60_000 });
  await settle(page, 500);
}

/** The movie player with its controls in view, or its error when the stream cannot play here. */
export async function showMoviePlayer(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.mouse.move(100, 200);
        await page.mouse.move(120, 220);
        return (
          (await page.getByTestId('movie-player-controls').count()) +
          (await page.getByTestId('movie-player-error').count())
        );
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
}

/**
 * Opens the account details from `control`, then the first provider's page once its lines have
 * answered, scans it with its health chips, and goes back home.
 */
export async function scanAccountDetails(walk: ScanWalk, control: string): Promise<void> {
  const { page } = walk;
  await page.getByTestId(control).scrollIntoViewIfNeeded();
  await page.getByTestId(control).click();
  await page.locator('button[data-testid^="account-provider-"]').first().click();
  await page.getByTestId('account-health-chip').first().waitFor({ timeout: 30_000 });
  await walk.scan('account-provider-detail');
  await backHome(page);
}

/** Scans the guide bar's search suggestions, category list and date list, each closed again. */
export async function scanGuideBar(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  await page.getByTestId('epg-search').click();
  const suggestion = page.locator('[data-testid^="epg-search-suggestion-"]').first();
  await suggestion.waitFor({ timeout: 30_000 });
  await walk.scan('guide-search');
  await page.keyboard.press('Escape');
  await suggestion.waitFor({ state: 'detached' });
  await page.getByTestId('epg-category-box').click();
  await page.getByTestId('epg-category-list').waitFor();
  await walk.scan('guide-categories');
  await page.keyboard.press('Escape');
  await page.getByTestId('epg-category-list').waitFor({ state: 'detached' });
  await page.getByTestId('epg-date-selector').click();
  await page.getByTestId('epg-date-dropdown').waitFor();
  await walk.scan('guide-dates');
  await page.getByTestId('epg-date-selector').click();
  await page.getByTestId('epg-date-dropdown').waitFor({ state: 'detached' });
}

export interface AccessibilitySuite {
  /** The test provider, to set faults for error states; cleared after each test. */
  readonly provider: () => TestProvider;
  /** Runs `down` while the provider cannot be reached, then starts it again on its address. */
  whileProviderDown<T>(down: () => Promise<T>): Promise<T>;
  /** A window on the login screen in `variant`, with nothing stored; `host` adds to its host's options. */
  openLogin(variant: ScanVariant, host?: Omit<PlatformHostOptions, 'dataDir'>): Promise<ScanWalk>;
  /** A window on its home screen in `variant`, signed in to two accounts whose catalogs are stored. */
  openSignedIn(variant: ScanVariant): Promise<ScanWalk>;
  /** Opens what `control` leads to (a page or a dialog), scans it as `state`, and goes back home. */
  scanOpened(walk: ScanWalk, control: string, state: string): Promise<void>;
}

/**
 * The hooks of an accessibility file: the provider with two accounts, stored once for the file so
 * that every screen opens on rows in several scripts, and windows still enough to scan, each in
 * one theme and language from its start.
 */
export function accessibilitySuite(
  windows: AccessibilityWindows,
  options: { readonly signedIn?: boolean } = {},
): AccessibilitySuite {
  let browser: Browser;
  let provider: TestProvider;
  const { cleanups, pageErrors, shots, whileProviderDown } = browserSuite(
    { catalog: SMALL_CATALOG, accounts: [DEFAULT_ACCOUNT, SECOND] },
    (running) => {
      ({ browser, provider } = running);
    },
  );
  const prefix = `zorvex-a11y-${windows.name}-`;
  // A file that only signs in needs no stored accounts.
  const seeded = fileFolder(
    prefix,
    (folder) =>
      options.signedIn === false
        ? Promise.resolve()
        : seedProviderAccounts(folder, provider.url, [
            { ...DEFAULT_ACCOUNT, name: 'First TV' },
            { ...SECOND, name: 'Second TV' },
          ]),
    180_000,
  );
  const open = async (
    variant: ScanVariant,
    signedIn: boolean,
    host?: Omit<PlatformHostOptions, 'dataDir'>,
  ) => {
    const { page } = await openSeededWindow({
      browser,
      dataDir: signedIn
        ? await copyOfFolder(seeded.path, prefix, cleanups)
        : await tempFolder(`${prefix}login-`, cleanups),
      viewport: windows.viewport,
      context: { reducedMotion: 'reduce', ...windows.context },
      ...(host === undefined ? {} : { host }),
      cleanups,
      pageErrors,
      shell: signedIn ? windows.shell : 'login-screen',
      pastFirstLoad: signedIn,
    });
    await stillPage(page);
    await showVariant(page, variant);
    return new ScanWalk(page, variant, shots, windows.name);
  };
  return {
    provider: () => provider,
    whileProviderDown,
    openLogin: (variant, host) => open(variant, false, host),
    openSignedIn: (variant) => open(variant, true),
    async scanOpened(walk, control, state) {
      const { page } = walk;
      await page.getByTestId(control).scrollIntoViewIfNeeded();
      await page.getByTestId(control).click();
      await expect.poll(() => routeCount(page), { timeout: 15_000 }).toBeGreaterThan(1);
      await settle(page, 500);
      await walk.scan(state);
      await backHome(page);
    },
  };
}
