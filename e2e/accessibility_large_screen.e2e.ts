import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backHome, scanScreen, settle } from './support/accessibility_scan.ts';
import { accessibilitySuite, LARGE_SCREEN, openSidebarTab as tab } from './support/accessibility_suite.ts';
import { focusRingFaults } from './support/focus_ring.ts';

const { shots, openLogin, openSignedIn } = accessibilitySuite(LARGE_SCREEN);

/**
 * Tabs through the first controls of the screen and gives what is wrong with each one's ring:
 * every control the keys reach shows a whole ring that stands out, on both themes.
 */
async function ringFaults(page: Page, from: string, stops: number): Promise<string[]> {
  const faults: string[] = [];
  // Tab goes on from the screen's start, past the shell's sidebar.
  await page
    .getByTestId(from)
    .first()
    .evaluate((element) => {
      element.setAttribute('tabindex', '-1');
      (element as HTMLElement).focus();
      element.removeAttribute('tabindex');
    });
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    faults.push(...(await focusRingFaults(page)));
  }
  return [...new Set(faults)];
}

describe('the large screen, looked at as assistive technology and the keyboard do', () => {
  it('signs in on a login screen without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openLogin();
    await scanScreen(page, 'large-login', shots, found);
    expect(found).toEqual({});
  });

  it('shows Home, Live TV, the live player with its zapping list and multiview without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await tab(page, 0, 'desktop-home-content');
    await scanScreen(page, 'large-home', shots, found);
    await tab(page, 1, 'live_tv_channel_grid');
    const tiles = page.locator('[data-testid^="live-channel-live:"][role="button"]');
    await tiles.first().waitFor();
    await scanScreen(page, 'large-live-tv', shots, found);
    await tiles.first().click();
    await page.getByTestId('desktop-live-player').waitFor();
    await settle(page, 1500);
    await page.mouse.move(600, 400);
    await scanScreen(page, 'large-live-player', shots, found);
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('desktop-live-zapping-overlay').waitFor();
    await scanScreen(page, 'large-live-player-zapping', shots, found);
    await backHome(page);
    await page.getByTestId('desktop-multiview-new-button').click();
    for (const index of [0, 1]) await tiles.nth(index).click();
    await page.getByTestId('multiview-selection-start').click();
    await page.getByTestId('mobile-multiview-screen').waitFor({ timeout: 30_000 });
    await settle(page, 1500);
    await page.getByTestId('mobile-multiview-screen').dispatchEvent('pointerdown');
    await scanScreen(page, 'large-multiview', shots, found);
    expect(found).toEqual({});
  });

  it('shows the guide with its settings and Catch-up with a programme page without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await tab(page, 2, 'epg-grid');
    await scanScreen(page, 'large-guide', shots, found);
    await page.getByTestId('epg-settings-button').click();
    await page.getByTestId('epg-settings-dialog').waitFor();
    await scanScreen(page, 'large-guide-settings', shots, found);
    await backHome(page);
    await tab(page, 7, 'live_tv_channel_grid');
    const tiles = page.locator('[data-testid^="catchup-channel-live:"][role="button"]');
    await tiles.first().waitFor();
    await scanScreen(page, 'large-catchup', shots, found);
    await tiles.first().click();
    await page.getByTestId('catchup-program-card').first().waitFor({ timeout: 30_000 });
    await scanScreen(page, 'large-catchup-programs', shots, found);
    expect(found).toEqual({});
  });

  it('shows Movies, Series, their detail pages, Downloads and Recordings without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await tab(page, 3, 'content-poster-grid');
    await scanScreen(page, 'large-movies', shots, found);
    await page.locator('[data-testid^="content-poster-movie:"]').first().click();
    await page.locator('[data-testid="desktop-movie-detail"]').waitFor({ timeout: 30_000 });
    await settle(page, 1000);
    await scanScreen(page, 'large-movie-detail', shots, found);
    await backHome(page);
    await tab(page, 4, 'content-poster-grid');
    await scanScreen(page, 'large-series', shots, found);
    await page.locator('[data-testid^="content-poster-series:"]').first().click();
    await page
      .locator('[data-testid="desktop-series-detail"][data-status="loaded"]')
      .waitFor({ timeout: 30_000 });
    await scanScreen(page, 'large-series-detail', shots, found);
    await backHome(page);
    await tab(page, 5, 'downloads_scroll_view');
    await scanScreen(page, 'large-downloads', shots, found);
    await tab(page, 6, 'recordings-screen');
    await scanScreen(page, 'large-recordings', shots, found);
    await page.getByTestId('recordings-tab-schedule').click();
    await settle(page, 500);
    await scanScreen(page, 'large-recordings-schedule', shots, found);
    expect(found).toEqual({});
  });

  it('shows a whole ring that stands out on every control Tab reaches, dark and light', async () => {
    const page = await openSignedIn();
    const faults: string[] = [];
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((mode) => globalThis.zorvexApp.services!.theme.setTheme(mode), theme);
      for (const [index, shown] of [
        [0, 'desktop-home-content'],
        [1, 'live_tv_channel_grid'],
        [3, 'content-poster-grid'],
        [7, 'live_tv_channel_grid'],
        [8, 'desktop-settings-list'],
      ] as const) {
        await tab(page, index, shown);
        faults.push(...(await ringFaults(page, shown, 14)).map((fault) => `${theme}: ${fault}`));
      }
    }
    expect([...new Set(faults)]).toEqual([]);
  });
});
