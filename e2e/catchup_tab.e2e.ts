import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { launchBrowser } from './support/browser.ts';
import { openLiveTvWindow } from './support/live_tv_window.ts';

let browser: Browser;
let provider: TestProvider;
const cleanups: (() => Promise<void>)[] = [];
const pageErrors: string[] = [];
const shots = process.env.ZORVEX_SCREENSHOTS;
const SECOND = { username: 'second', password: 'secret456' };
// Every third channel keeps a three-day archive.
const CHANNELS = 30;
const ARCHIVE_CHANNELS = 10;

const catalog = largeCatalog({
  liveChannels: CHANNELS,
  liveCategories: 3,
  radioChannels: 0,
  vodCategories: 1,
  movies: 1,
  seriesCategories: 1,
  series: 1,
  xmltvChannelLimit: 10,
});

beforeAll(async () => {
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({ catalog, accounts: [DEFAULT_ACCOUNT, SECOND], timeshiftSeconds: 30 }),
  ]);
  if (shots) await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await provider?.stop();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  expect(pageErrors.splice(0)).toEqual([]);
});

const tiles = (page: Page) => page.locator('[data-testid^="catchup-channel-live:"][role="button"]');

async function openCatchup(page: Page, count: number): Promise<void> {
  await page.getByTestId('desktop-sidebar-item-7').click();
  await page.getByTestId('desktop-catchup-screen').waitFor();
  await expect
    .poll(() => page.getByTestId('catchup-count').textContent(), { timeout: 60_000 })
    .toBe(String(count));
  await expect.poll(() => tiles(page).count(), { timeout: 30_000 }).toBeGreaterThan(0);
}

describe('Catch-up tab', () => {
  it('lists archive channels, opens a programme page with its days, plays a programme and goes back', async () => {
    const page = await openLiveTvWindow({
      browser,
      provider,
      accounts: [DEFAULT_ACCOUNT, SECOND],
      viewport: { width: 1280, height: 800 },
      cleanups,
      pageErrors,
    });
    await openCatchup(page, 2 * ARCHIVE_CHANNELS);
    const screen = page.getByTestId('desktop-catchup-browser');
    expect(await screen.getAttribute('data-sidebar')).toBe('docked');
    // Two providers selected: each tile names its provider.
    await expect.poll(() => tiles(page).first().textContent()).toMatch(/tester|second/);
    if (shots) await page.screenshot({ path: join(shots, 'catchup-grid.png') });

    const first = tiles(page).first();
    const firstId = (await first.getAttribute('data-testid'))!;
    await first.click();
    const programs = page.getByTestId('catchup-program-page');
    await programs.waitFor();
    await expect
      .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    const days = page.locator('[data-testid^="catchup-day-"]');
    const labels = await days.allTextContents();
    expect(labels[0]).toBe('All days');
    expect(labels.slice(1, 3)).toEqual(['Today', 'Yesterday']);
    expect(await screen.getAttribute('inert')).not.toBeNull();
    expect(await page.getByTestId('catchup-previous-channel').isDisabled()).toBe(true);
    expect(await page.getByTestId('catchup-next-channel').isDisabled()).toBe(false);

    // A search counts its matches per day; all days shows the sum.
    const title = (await page
      .getByTestId('catchup-program-card')
      .first()
      .locator('bdi')
      .first()
      .textContent())!;
    await page.getByTestId('catchup-program-search').fill(title);
    await expect.poll(() => page.getByTestId('catchup-day-all').textContent()).toMatch(/^All days \(\d+\)$/);
    await page.getByTestId('catchup-day-all').click();
    if (shots) await page.screenshot({ path: join(shots, 'catchup-programs.png') });
    await page.getByTestId('catchup-program-search').fill('');

    // Next and back by the header; the rail follows.
    await page.getByTestId('catchup-next-channel').click();
    await expect
      .poll(() => page.locator('[data-testid="catchup-rail-1"][aria-pressed="true"]').count())
      .toBe(1);
    await page.getByTestId('catchup-previous-channel').click();
    await expect
      .poll(() => page.locator('[data-testid="catchup-rail-0"][aria-pressed="true"]').count())
      .toBe(1);
    await expect
      .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);

    // A programme plays from the archive in the page's own player.
    await page.getByTestId('catchup-program-card').nth(2).click();
    const video = page.locator('[data-testid="movie-player"] video');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 30_000 })
      .toBeGreaterThan(0.5);
    await expect
      .poll(
        async () => {
          if ((await page.getByTestId('movie-player').count()) > 0) await page.keyboard.press('Escape');
          return page.getByTestId('movie-player').count();
        },
        { timeout: 30_000 },
      )
      .toBe(0);

    // Back closes the page and the grid's tile has the focus again.
    await page.getByTestId('catchup-program-back').click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe(firstId);
    expect(await screen.getAttribute('inert')).toBeNull();
  });
});
