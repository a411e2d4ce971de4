import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { TestProvider } from '../../test/provider/test_provider.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './seeded_window.ts';

export interface LiveTvWindowOptions {
  readonly browser: Browser;
  readonly provider: TestProvider;
  readonly accounts: readonly { username: string; password: string }[];
  /** M3U playlists saved beside the accounts, by name and address. */
  readonly m3uPlaylists?: readonly { readonly name: string; readonly url: string }[];
  readonly viewport?: { width: number; height: number };
  /** The browser context's other options. */
  readonly context?: BrowserContextOptions;
  /** Receives the window's teardown, to run after the test. */
  readonly cleanups: (() => Promise<unknown>)[];
  /** Receives the page's errors. */
  readonly pageErrors: string[];
  /** Receives every console line of the page. */
  readonly consoleLines?: string[];
}

/** A host with the given accounts saved and a large-screen window on it; the catalog loads at start. */
export async function openLiveTvWindow(options: LiveTvWindowOptions): Promise<Page> {
  const { browser, provider, cleanups, pageErrors } = options;
  const dataDir = await tempFolder('zorvex-live-e2e-', cleanups);
  const named = options.accounts.map((account) => ({ ...account, name: account.username }));
  await seedProviderAccounts(dataDir, provider.url, named, {
    m3uPlaylists: options.m3uPlaylists,
    catalogs: false,
  });
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    viewport: options.viewport,
    context: options.context,
    cleanups,
    pageErrors,
    consoleLines: options.consoleLines,
    shell: 'fluent-home-shell',
    pastFirstLoad: true,
  });
  return page;
}

/** Opens Live TV and waits for its first page after the start-up refresh. */
export async function openLiveTv(page: Page, count: number, timeout = 60_000): Promise<void> {
  await page.getByTestId('desktop-sidebar-item-1').click();
  await page.getByTestId('desktop-live-tv-screen').waitFor();
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="live-tv-count"]')?.textContent === text,
    `(${count} channels)`,
    { timeout, polling: 200 },
  );
  await page.waitForFunction(
    () => globalThis.zorvexApp.services?.refreshCoordinator.snapshot.isRefreshing === false,
    undefined,
    { timeout, polling: 200 },
  );
  await page.getByTestId('live_tv_channel_grid').waitFor();
}

/** Opens Movies (3) or Series (4) and waits for its first page after the start-up refresh. */
export async function openCatalogTab(page: Page, index: 3 | 4, count: number): Promise<void> {
  await page.getByTestId(`desktop-sidebar-item-${index}`).click();
  const screen = index === 3 ? 'desktop-movies-screen' : 'desktop-series-screen';
  await page.getByTestId(screen).waitFor();
  // The catalog arrives with the start-up refresh; the tab reloads when it ends.
  await page.waitForFunction(
    ([id, text]) =>
      document.querySelector(`[data-testid="${id}"] [data-testid="content-header-count"]`)?.textContent ===
      text,
    [screen, `(${count})`] as const,
    { timeout: 60_000, polling: 200 },
  );
  // The end of that refresh reloads the first page once more; the tests start after it.
  await page.waitForFunction(
    () => globalThis.zorvexApp.services?.refreshCoordinator.snapshot.isRefreshing === false,
    undefined,
    { timeout: 60_000, polling: 200 },
  );
  await page.locator(`[data-testid="${screen}"] [data-testid="content-poster-grid"]`).waitFor();
}

/** The live player's video: media time and decoded frames. */
export async function livePlayerVideo(page: Page): Promise<{ frames: number; time: number }> {
  return page.getByTestId('desktop-live-player-video').evaluate((video: HTMLVideoElement) => ({
    frames: video.getVideoPlaybackQuality().totalVideoFrames,
    time: video.currentTime,
  }));
}

/** Clicks a control of the large-screen player, moving the mouse first so that the controls show. */
export async function tapPlayerControl(page: Page, testId: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await page.mouse.move(300 + attempt * 7, 300);
    await page.mouse.move(310 + attempt * 7, 310);
    try {
      await page.getByTestId(testId).click({ timeout: 3000 });
      return;
    } catch (error) {
      // The controls hid again before the click on a busy machine.
      if (attempt >= 4) throw error;
    }
  }
}
