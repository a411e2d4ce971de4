import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { focusRingFaults } from './support/focus_ring.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';

let browser: Browser;
let provider: TestProvider;
// Movies long enough that the player stays open while the test waits for its controls to hide.
const { cleanups, pageErrors, shots } = browserSuite({ longMovies: true }, (running) => {
  ({ browser, provider } = running);
});

/** The test id of the focused element or the nearest one around it; "body" when nothing has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return active.closest('[data-testid]')?.getAttribute('data-testid') ?? active.tagName.toLowerCase();
  });

/**
 * Counts each frame drawn while nothing holds the focus, from now on: a remote has no other way
 * back than the focus it is given.
 */
const watchForLostFocus = (page: Page) =>
  page.evaluate(() => {
    const seen = { frames: 0, at: [] as string[] };
    (globalThis as { lostFocus?: typeof seen }).lostFocus = seen;
    const check = () => {
      const active = document.activeElement;
      if (active === null || active === document.body) {
        seen.frames++;
        seen.at.push(document.querySelector('[data-route]:not([inert])')?.getAttribute('data-route') ?? '?');
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
const lostFocus = (page: Page) =>
  page.evaluate(() => (globalThis as { lostFocus?: { frames: number; at: string[] } }).lostFocus);

/** One press of a remote's key, then where the focus settles. */
async function press(page: Page, key: string, expected: RegExp): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => focused(page), { timeout: 30_000 }).toMatch(expected);
}

/** Left until the shell's sidebar has the focus. */
async function toSidebar(page: Page): Promise<number> {
  for (let step = 0; step < 8; step++) {
    const at = (await focused(page)).match(/^desktop-sidebar-item-(\d)$/);
    if (at) return Number(at[1]);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).not.toBe('body');
  }
  throw new Error(`The sidebar stayed out of reach from ${await focused(page)}`);
}

/** From anywhere in the shell to a tab by the sidebar: its item, OK, then Right into the tab. */
async function openTab(page: Page, index: number, entry: RegExp): Promise<void> {
  const from = await toSidebar(page);
  for (let at = from; at !== index; at += index > at ? 1 : -1) {
    await press(
      page,
      index > at ? 'ArrowDown' : 'ArrowUp',
      new RegExp(`^desktop-sidebar-item-${at + (index > at ? 1 : -1)}$`),
    );
  }
  await press(page, 'Enter', new RegExp(`^desktop-sidebar-item-${index}$`));
  await press(page, 'ArrowRight', entry);
}

const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: join(shots, `remote-${name}.png`) });
};

const videoFrames = (page: Page) =>
  page
    .locator('[data-testid="movie-player"] video')
    .evaluate((video: HTMLVideoElement) => video.getVideoPlaybackQuality().totalVideoFrames);

describe('the large screen by a remote alone', () => {
  it('walks every tab with the arrows, OK and Back, and the focus never falls out of the page', async () => {
    const dataDir = await tempFolder('zorvex-remote-e2e-', cleanups);
    await seedProviderAccounts(dataDir, provider.url, [DEFAULT_ACCOUNT], { catalogs: false });
    const { page } = await openSeededWindow({
      browser,
      dataDir,
      viewport: { width: 1280, height: 800 },
      cleanups,
      pageErrors,
      shell: 'fluent-home-shell',
    });

    // The first load covers the shell; its Close takes the focus once the channels are in.
    await expect.poll(() => focused(page), { timeout: 90_000 }).toBe('initial-content-loading-continue');
    await watchForLostFocus(page);
    await press(page, 'Enter', /^desktop-sidebar-item-0$/);
    await page.getByTestId('initial-content-loading-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('recentlyAddedMovies-card').first().waitFor();

    // Home: the search field, the provider picker, a card's page and back to the card.
    await press(page, 'ArrowRight', /^desktop-home-search-field$/);
    await press(page, 'ArrowRight', /^desktop-styled-source-surface$/);
    await press(page, 'ArrowLeft', /^desktop-home-search-field$/);
    await press(page, 'ArrowDown', /^recentlyAddedMovies-card$/);
    await press(page, 'Enter', /^movie-detail-play$/);
    await shot(page, 'home-movie');
    await press(page, 'Escape', /^recentlyAddedMovies-card$/);

    // Along the row to the card under "View All", which opens Movies and takes the focus along.
    const viewAll = (await page.getByTestId('recentlyAddedMovies-view-all').boundingBox())!;
    for (let step = 0; step < 12; step++) {
      const card = await page.evaluate(() => document.activeElement!.getBoundingClientRect().right);
      if (card >= viewAll.x + viewAll.width / 2) break;
      await press(page, 'ArrowRight', /^recentlyAddedMovies-card$/);
    }
    await press(page, 'ArrowUp', /^recentlyAddedMovies-view-all$/);
    await press(page, 'Enter', /^(content-poster-movie:|content-)/);
    await page.getByTestId('desktop-movies-screen').waitFor();

    // Movies: a poster's page, its player, then Back twice to the poster.
    await openTab(page, 3, /^content-poster-movie:/);
    const poster = await focused(page);
    await press(page, 'Enter', /^movie-detail-play$/);
    await press(page, 'Enter', /^movie-player-/);
    await expect.poll(() => videoFrames(page), { timeout: 30_000 }).toBeGreaterThan(0);
    // The controls hide with the focus on one of them: the player keeps it.
    await page.getByTestId('movie-player-back').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => focused(page)).toBe('movie-player-screen');
    // OK with the controls hidden plays or pauses, and brings them back on play and pause.
    const before = await page.evaluate(() => document.querySelector('video')!.paused);
    await press(page, 'Enter', /^movie-player-play-pause$/);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.paused)).toBe(!before);
    await shot(page, 'movie-player');
    await press(page, 'Escape', /^movie-detail-play$/);
    await press(page, 'Escape', new RegExp(`^${poster.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

    // Series: a series page, an episode plays, Back to the episode.
    await openTab(page, 4, /^content-poster-series:/);
    await press(page, 'Enter', /^desktop-series-detail-back$/);
    for (let step = 0; step < 8 && !/^series-detail-episode-play-/.test(await focused(page)); step++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).not.toBe('body');
    }
    const episode = await focused(page);
    expect(episode).toMatch(/^series-detail-episode-play-/);
    await press(page, 'Enter', /^movie-player-/);
    await expect.poll(() => videoFrames(page), { timeout: 30_000 }).toBeGreaterThan(0);
    await press(page, 'Escape', new RegExp(`^${episode}$`));
    await press(page, 'Escape', /^content-poster-series:/);

    // Catch-up: a channel's programmes, one plays, Back to it; Backspace closes the page.
    await openTab(page, 7, /^catchup-channel-/);
    const channel = await focused(page);
    await press(page, 'Enter', /^catchup-program-back$/);
    await press(page, 'ArrowDown', /^catchup-program-search$/);
    await press(page, 'ArrowDown', /^catchup-day-all$/);
    await press(page, 'ArrowRight', /^catchup-day-/);
    await press(page, 'ArrowDown', /^catchup-program-card$/);
    const programme = await page.evaluate(() => document.activeElement!.textContent);
    await press(page, 'Enter', /^movie-player-/);
    await expect.poll(() => videoFrames(page), { timeout: 30_000 }).toBeGreaterThan(0);
    await press(page, 'Escape', /^catchup-program-card$/);
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe(programme);
    await press(page, 'Backspace', new RegExp(`^${channel}$`));

    // Live TV: the header's controls by the arrows, then a favourite by the tile's star.
    await openTab(page, 1, /^live-channel-/);
    const tile = await focused(page);
    await press(page, 'ArrowUp', /^desktop-styled-source-surface$/);
    for (const control of [
      'desktop-multiview-new-button',
      'desktop-multiview-presets-button',
      'content-sort-button',
      'live-tv-search',
      'live-tv-category-search-toggle',
    ]) {
      await press(page, 'ArrowRight', new RegExp(`^${control}$`));
    }
    await press(page, 'ArrowUp', /^live-tv-refresh$/);
    await press(page, 'ArrowDown', /^live-tv-category-search-toggle$/);
    // Down from the header: the grid's current tile, wherever it stands across.
    await press(page, 'ArrowDown', new RegExp(`^${tile}$`));
    await press(page, 'ArrowRight', new RegExp(`^${tile}-star$`));
    await press(page, 'ArrowDown', /^tablet-live-playback-options-/);
    await press(page, 'ArrowUp', new RegExp(`^${tile}-star$`));
    await press(page, 'Enter', new RegExp(`^${tile}-star$`));
    await expect.poll(() => page.getByTestId(tile).getAttribute('data-favorite')).toBe('true');
    expect(await focusRingFaults(page)).toEqual([]);
    await shot(page, 'live-favourite');
    await press(page, 'ArrowLeft', new RegExp(`^${tile}$`));
    // The channel plays; once its controls hid with the focus on one, a key brings them back.
    await press(page, 'Enter', /^desktop-live-player-/);
    const liveScreen = page.getByTestId('desktop-live-player-screen');
    await expect.poll(() => liveScreen.getAttribute('data-controls'), { timeout: 30_000 }).toBe('hidden');
    await expect.poll(() => focused(page)).toBe('desktop-live-player-screen');
    await page.keyboard.press('Enter');
    await expect.poll(() => liveScreen.getAttribute('data-controls')).toBe('visible');
    // The live player's Back is the browser's (Escape closes its overlay only).
    await press(page, 'Alt+ArrowLeft', new RegExp(`^${tile}$`));
    // Left of the first column: the category list on its chosen row, the first, whose ring shows
    // whole; above it the list's search field.
    await press(page, 'ArrowLeft', /^live-category-all$/);
    expect(await focusRingFaults(page)).toEqual([]);
    await press(page, 'ArrowUp', /^live-category-search$/);

    // The guide: up from the first channel to the date, another day, and back into the grid.
    await openTab(page, 2, /^epg-grid$/);
    // Left along the first row to its channel.
    const activeCell = () => page.getByTestId('epg-grid').getAttribute('aria-activedescendant');
    for (let step = 0; step < 12 && (await activeCell()) !== 'epg-channel-cell-0'; step++) {
      const before = await activeCell();
      await press(page, 'ArrowLeft', /^epg-grid$/);
      await expect.poll(activeCell).not.toBe(before);
    }
    expect(await activeCell()).toBe('epg-channel-cell-0');
    await press(page, 'ArrowUp', /^epg-date-selector$/);
    const today = await page.getByTestId('epg-date-selector').textContent();
    await press(page, 'Enter', /^epg-date-selector$/);
    await press(page, 'ArrowDown', /^epg-date-option-/);
    await press(page, 'Enter', /^epg-date-selector$/);
    await expect.poll(() => page.getByTestId('epg-date-selector').textContent()).not.toBe(today);
    await shot(page, 'guide-day');
    // The other day starts again at its first row; up from there the top bar, all of it.
    await press(page, 'ArrowDown', /^epg-grid$/);
    await press(page, 'ArrowUp', /^(epg-search|epg-category-box|epg-settings-button)$/);
    for (let step = 0; step < 3 && (await focused(page)) !== 'epg-search'; step++) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focused(page)).toMatch(/^(epg-search|epg-category-box)$/);
    }
    await press(page, 'ArrowRight', /^epg-category-box$/);
    await press(page, 'ArrowRight', /^epg-settings-button$/);

    // With the focus in the sidebar the guide marks no cell: one focus mark on the screen.
    await toSidebar(page);
    expect(await page.locator('[id^="epg-cell-"], [id^="epg-channel-cell-"]').count()).toBe(0);

    // Settings: the language dialog opens on the current language and closes back to its tile;
    // a switch tile toggles on OK.
    await openTab(page, 8, /^desktop-settings-language$/);
    await press(page, 'Enter', /^language-option-en$/);
    await press(page, 'Escape', /^desktop-settings-language$/);
    for (let step = 0; step < 8 && (await focused(page)) !== 'desktop-show-home-latest-switch-tile'; step++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).not.toBe('body');
    }
    const latest = page.getByTestId('desktop-show-home-latest-switch-tile');
    const checked = await latest.getAttribute('aria-checked');
    await press(page, 'Enter', /^desktop-show-home-latest-switch-tile$/);
    await expect.poll(() => latest.getAttribute('aria-checked')).not.toBe(checked);
    await shot(page, 'settings');

    expect(await lostFocus(page)).toEqual({ frames: 0, at: [] });
  }, 300_000);
});
