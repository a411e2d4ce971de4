import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { HomeTab } from '../../src/widgets/home_shell/home_tabs.ts';
import { DEFAULT_ACCOUNT, SMALL_CATALOG, type TestProvider } from '../../test/provider/test_provider.ts';
import { backHome, routeCount, scanScreen, settle, stillPage } from './accessibility_scan.ts';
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

export interface AccessibilitySuite {
  readonly shots: string | undefined;
  /** A window on the login screen, with nothing stored. */
  openLogin(): Promise<Page>;
  /** A window on its home screen, signed in to two accounts whose catalogs are stored. */
  openSignedIn(): Promise<Page>;
  /** Opens what `control` leads to (a page or a dialog), scans it as `screen`, and goes back home. */
  scanOpened(page: Page, control: string, screen: string, found: Record<string, string[]>): Promise<void>;
}

/**
 * The hooks of an accessibility file: the provider with two accounts, stored once for the file so
 * that every screen opens on rows in several scripts, and windows still enough to scan.
 */
export function accessibilitySuite(windows: AccessibilityWindows): AccessibilitySuite {
  let browser: Browser;
  let provider: TestProvider;
  const { cleanups, pageErrors, shots } = browserSuite(
    { catalog: SMALL_CATALOG, accounts: [DEFAULT_ACCOUNT, SECOND] },
    (running) => {
      ({ browser, provider } = running);
    },
  );
  const prefix = `zorvex-a11y-${windows.name}-`;
  const seeded = fileFolder(
    prefix,
    (folder) =>
      seedProviderAccounts(folder, provider.url, [
        { ...DEFAULT_ACCOUNT, name: 'First TV' },
        { ...SECOND, name: 'Second TV' },
      ]),
    180_000,
  );
  const open = async (signedIn: boolean) => {
    const { page } = await openSeededWindow({
      browser,
      dataDir: signedIn
        ? await copyOfFolder(seeded.path, prefix, cleanups)
        : await tempFolder(`${prefix}login-`, cleanups),
      viewport: windows.viewport,
      context: { reducedMotion: 'reduce', ...windows.context },
      cleanups,
      pageErrors,
      shell: signedIn ? windows.shell : 'login-screen',
      pastFirstLoad: signedIn,
    });
    await stillPage(page);
    return page;
  };
  return {
    shots,
    openLogin: () => open(false),
    openSignedIn: () => open(true),
    async scanOpened(page, control, screen, found) {
      await page.getByTestId(control).scrollIntoViewIfNeeded();
      await page.getByTestId(control).click();
      await expect.poll(() => routeCount(page), { timeout: 15_000 }).toBeGreaterThan(1);
      await settle(page, 500);
      await scanScreen(page, screen, shots, found);
      await backHome(page);
    },
  };
}
