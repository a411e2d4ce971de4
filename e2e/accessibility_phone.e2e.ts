import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomeTab } from '../src/widgets/home_shell/home_tabs.ts';
import { backHome, scanScreen, settle } from './support/accessibility_scan.ts';
import { accessibilitySuite, openPhoneTab, PHONE } from './support/accessibility_suite.ts';

const { shots, openLogin, openSignedIn } = accessibilitySuite(PHONE);

/** The scans outlast the phone player's 3 s of controls: a tap shows them again. */
async function showControls(live: Locator): Promise<void> {
  if (
    (await live.getByTestId('mobile-live-player-controls').getAttribute('data-controls-visible')) !== 'true'
  )
    await live.getByTestId('mobile-live-touch-surface').tap();
}

describe('the phone, looked at as assistive technology does', () => {
  it('shows the login screen without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openLogin();
    await scanScreen(page, 'phone-login', shots, found);
    expect(found).toEqual({});
  });

  it('shows Home, Live TV, its player with the zapping list and the multiview picker without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await openPhoneTab(page, HomeTab.home, 'desktop-home-content');
    await scanScreen(page, 'phone-home', shots, found);
    await openPhoneTab(page, HomeTab.liveTv, 'mobile_live_tv_combined_grid');
    await scanScreen(page, 'phone-live-tv', shots, found);
    const live = page.getByTestId('home-tab-1');
    await live
      .locator('[data-testid^="mobile-live-channel-live:"]')
      .first()
      .getByRole('button')
      .first()
      .click();
    await live.getByTestId('mobile-live-player-shell').waitFor();
    await settle(page, 1500);
    await scanScreen(page, 'phone-live-player', shots, found);
    await showControls(live);
    await live.getByTestId('mobile_live_zap_button').click();
    await live.getByTestId('mobile-live-zapping-overlay').waitFor();
    await scanScreen(page, 'phone-live-zapping', shots, found);
    // The overlay closes itself after 8 s without a touch, which a scan under load can outlast; looking
    // for its Close and pressing it in one step in the page cannot race that timer.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="mobile-live-zapping-close"]')?.click(),
    );
    await live.getByTestId('mobile-live-zapping-overlay').waitFor({ state: 'detached' });
    await showControls(live);
    await live.getByTestId('mobile_live_back_button').click();
    await live.getByTestId('mobile-live-tv-browser').waitFor();
    await page.getByTestId('mobile-multiview-start').click();
    const picker = page.getByTestId('mobile-multiview-picker');
    await picker.waitFor();
    const rows = picker.locator('[data-testid^="mobile-multiview-live:"]');
    await rows.nth(1).waitFor({ timeout: 30_000 });
    await rows.nth(0).click();
    await rows.nth(1).click();
    await scanScreen(page, 'phone-multiview-picker', shots, found);
    await picker.getByTestId('mobile-multiview-start').click();
    await page.getByTestId('mobile-multiview-screen').waitFor({ timeout: 30_000 });
    await settle(page, 1500);
    await page.getByTestId('mobile-multiview-screen').dispatchEvent('pointerdown');
    await scanScreen(page, 'phone-multiview', shots, found);
    expect(found).toEqual({});
  });

  it('shows the guide and Catch-up with a programme screen without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await openPhoneTab(page, HomeTab.epg, 'epg-grid');
    await scanScreen(page, 'phone-guide', shots, found);
    await page.getByTestId('epg-grid').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-bottom-bar').waitFor();
    await openPhoneTab(page, HomeTab.catchup, 'mobile-catchup-channel-list');
    await scanScreen(page, 'phone-catchup', shots, found);
    await page.locator('[data-testid^="mobile-catchup-channel-"][role="button"]').first().click();
    await page.getByTestId('mobile-catchup-program-list').waitFor({ timeout: 30_000 });
    await settle(page, 500);
    await scanScreen(page, 'phone-catchup-programs', shots, found);
    expect(found).toEqual({});
  });

  it('shows Movies, Series, their detail pages, Downloads and Recordings without serious or critical violations', async () => {
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await openPhoneTab(page, HomeTab.movies, 'mobile-vod-grid');
    await scanScreen(page, 'phone-movies', shots, found);
    await page.getByTestId('home-tab-3').locator('[data-testid^="mobile-poster-movie:"]').first().click();
    await page.getByTestId('mobile-movie-detail-title').waitFor({ timeout: 30_000 });
    await settle(page, 1000);
    await scanScreen(page, 'phone-movie-detail', shots, found);
    await backHome(page);
    await openPhoneTab(page, HomeTab.series, 'mobile-vod-grid');
    await scanScreen(page, 'phone-series', shots, found);
    await page.getByTestId('home-tab-4').locator('[data-testid^="mobile-poster-series:"]').first().click();
    await page.getByTestId('mobile-series-detail-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await settle(page, 1000);
    await scanScreen(page, 'phone-series-detail', shots, found);
    await backHome(page);
    await openPhoneTab(page, HomeTab.downloads, 'downloads_scroll_view');
    await scanScreen(page, 'phone-downloads', shots, found);
    await openPhoneTab(page, HomeTab.recordings, 'recordings-screen');
    await scanScreen(page, 'phone-recordings', shots, found);
    await page.getByTestId('recordings-tab-schedule').click();
    await settle(page, 500);
    await scanScreen(page, 'phone-recordings-schedule', shots, found);
    expect(found).toEqual({});
  });
});
