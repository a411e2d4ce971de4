/*
 * Takes the large screen through its states and checks how each looks to assistive technology. A
 * walk gets a signed-in window, brings up a state, waits until it is there and scans it under a
 * name; the test reads `walk.found` when the walk is over. The steps of a walk build on each
 * other, so what one step opens must be closed before the next needs the page. Error states come
 * from faults set on the test provider or from taking it down. The last suite uses the same
 * sign-in but judges focus rings after Tab presses instead of scanning.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backHome, SCAN_VARIANTS, type ScanWalk, settle } from './support/accessibility_scan.ts';
import {
  accessibilitySuite,
  LARGE_SCREEN,
  scanGuideBar,
  showMoviePlayer,
  openSidebarTab as tab,
} from './support/accessibility_suite.ts';
import { focusRingFaults } from './support/focus_ring.ts';
import { tapPlayerControl } from './support/live_tv_window.ts';

const { openSignedIn, provider, whileProviderDown } = accessibilitySuite(LARGE_SCREEN);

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
      // A plain container cannot take focus, so it gets a tabindex for the length of the call.
      // Afterwards the attribute goes again, and the page under test keeps its own tab order.
      element.setAttribute('tabindex', '-1');
      (element as HTMLElement).focus();
      element.removeAttribute('tabindex');
    });
  for (let i = 0; i < stops; i++) {
    // The key comes before the check, so the container that was focused by hand is not judged
    // itself.
    await page.keyboard.press('Tab');
    faults.push(...(await focusRingFaults(page)));
  }
  // Neighbouring controls often share a fault; if three stops give the same text, it is returned
  // once.
  return [...new Set(faults)];
}

/**
 * A locator is resolved anew at each use, so these tiles can be asked for again after the grid has
 * been redrawn. The role keeps out other elements whose test id has the same prefix.
 */
const liveTiles = (page: Page) => page.locator('[data-testid^="live-channel-live:"][role="button"]');

/** Home, Live TV and a channel's options, the live player with its dialogs, guide panel and zapping list, multiview. */
async function walkLive(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  await tab(page, 0, 'desktop-home-content');
  await walk.scan('home');
  await page.getByTestId('desktop-home-provider').getByRole('button').first().click();
  const sources = page.locator('[data-testid^="desktop-source-"][role="menuitem"]');
  await sources.first().waitFor();
  await walk.scan('home-providers');
  await page.keyboard.press('Escape');
  // The menu has to be gone before the search field is used, or it could cover the field and turn
  // up in the next scan. The other waits for `detached` serve the same end.
  await sources.first().waitFor({ state: 'detached' });
  await page.getByTestId('desktop-home-search-field').fill('River');
  await page.getByTestId('home-search-results').waitFor({ timeout: 30_000 });
  await walk.scan('home-search');
  await page.getByTestId('home-search-clear').click();
  await page.getByTestId('home-search-results').waitFor({ state: 'detached' });
  await tab(page, 1, 'live_tv_channel_grid');
  await liveTiles(page).first().waitFor();
  await walk.scan('live-tv');
  await liveTiles(page).first().hover();
  await page.locator('[data-testid^="tablet-live-playback-options-"]').first().click();
  await page.getByTestId('playback-options-sheet').waitFor();
  await walk.scan('live-tv-playback-options');
  await page.keyboard.press('Escape');
  await page.getByTestId('playback-options-sheet').waitFor({ state: 'detached' });

  await liveTiles(page).first().click();
  await page.getByTestId('desktop-live-player').waitFor();
  await settle(page, 1500);
  await page.mouse.move(600, 400);
  await walk.scan('live-player');
  await tapPlayerControl(page, 'desktop-live-info');
  await page.getByTestId('playback-info-dialog').waitFor();
  await walk.scan('live-player-info');
  await page.getByTestId('playback-info-close').click();
  await tapPlayerControl(page, 'desktop-live-guide');
  await page.getByTestId('desktop-live-embedded-guide').waitFor();
  // The panel appears before its preview details do. Without this second wait the scan could see a
  // guide that is still filling.
  await page.getByTestId('epg-preview-details').waitFor({ timeout: 30_000 });
  await settle(page, 1000);
  await walk.scan('live-player-guide');
  await page.getByTestId('epg-panel-close').click();
  await page.getByTestId('desktop-live-embedded-guide').waitFor({ state: 'detached' });
  await tapPlayerControl(page, 'tablet-zapping-button');
  await page.getByTestId('desktop-live-zapping-overlay').waitFor();
  await walk.scan('live-player-zapping');
  await page.getByTestId('zapping-category-button').click();
  await page.getByTestId('zapping-category-0').waitFor();
  await walk.scan('live-player-zapping-categories');
  // The zapping list and its categories are still open here; going back home clears them together
  // before multiview begins.
  await backHome(page);

  // One of the two tiles is refused once: its error and Retry are scanned beside a playing tile.
  await page.getByTestId('desktop-multiview-new-button').click();
  for (const index of [0, 1]) await liveTiles(page).nth(index).click();
  await walk.scan('multiview-selection');
  // Set after the single player has been left and right before the start, so that the one failure
  // falls on a multiview tile. Set earlier, another live stream could use it up and no Retry would
  // appear.
  provider().setFaults([{ kind: 'httpStatus', status: 500, endpoint: ['live', 'hls'], times: 1 }]);
  await page.getByTestId('multiview-selection-start').click();
  const screen = page.getByTestId('mobile-multiview-screen');
  await screen.waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="multiview-tile-retry-"]').first().waitFor({ timeout: 30_000 });
  await settle(page, 1000);
  // The event is dispatched to the screen element itself. A real click would land on whatever lies
  // at its centre, such as a tile.
  await screen.dispatchEvent('pointerdown');
  await walk.scan('multiview');
  await page.getByTestId('multiview-layout-button').click();
  await page.getByTestId('multiview-layout-sheet').waitFor();
  await walk.scan('multiview-layouts');
}

/** The guide with its bar's lists, a programme's tooltip and its settings; Catch-up, its programmes and player. */
async function walkGuide(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  await tab(page, 2, 'epg-grid');
  await walk.scan('guide');
  await scanGuideBar(walk);
  await page.locator('[data-testid^="epg-program-"][data-state="now"]').first().click();
  await page.getByTestId('epg-program-tooltip').waitFor();
  await walk.scan('guide-programme');
  await page.keyboard.press('Escape');
  await page.getByTestId('epg-program-tooltip').waitFor({ state: 'detached' });
  await page.getByTestId('epg-settings-button').click();
  await page.getByTestId('epg-settings-dialog').waitFor();
  await walk.scan('guide-settings');
  await backHome(page);

  await tab(page, 7, 'live_tv_channel_grid');
  const tiles = page.locator('[data-testid^="catchup-channel-live:"][role="button"]');
  // Catch-up and Live TV both wait for `live_tv_channel_grid`, so that id alone does not tell
  // which is shown. The tiles with the catch-up prefix do.
  await tiles.first().waitFor();
  await walk.scan('catchup');
  await tiles.first().click();
  await page.getByTestId('catchup-program-card').first().waitFor({ timeout: 30_000 });
  await walk.scan('catchup-programmes');
  await page.getByTestId('catchup-program-card').first().click();
  // Catch-up programmes, movies and episodes play in the same player screen, which is why the
  // three walks wait for one id and prepare it with `showMoviePlayer`.
  await page.getByTestId('movie-player-screen').waitFor({ timeout: 30_000 });
  await showMoviePlayer(page);
  await walk.scan('catchup-player');
  await backHome(page);
}

/** Movies and Series with their detail pages and players; Downloads and the three Recordings tabs. */
async function walkVod(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  await tab(page, 3, 'content-poster-grid');
  await walk.scan('movies');
  await page.locator('[data-testid^="content-poster-movie:"]').first().click();
  await page.locator('[data-testid="desktop-movie-detail"]').waitFor({ timeout: 30_000 });
  await settle(page, 1000);
  await walk.scan('movie-detail');
  await page.getByTestId('movie-detail-play').click();
  await page.getByTestId('movie-player-screen').waitFor({ timeout: 30_000 });
  await showMoviePlayer(page);
  await walk.scan('movie-player');
  await backHome(page);
  await tab(page, 4, 'content-poster-grid');
  await walk.scan('series');
  await page.locator('[data-testid^="content-poster-series:"]').first().click();
  // The page is in place before its details are, so the wait is for the loaded status. The failed
  // counterpart in `walkErrors` uses the same attribute.
  await page
    .locator('[data-testid="desktop-series-detail"][data-status="loaded"]')
    .waitFor({ timeout: 30_000 });
  await walk.scan('series-detail');
  await page.locator('[data-testid^="series-detail-episode-play-"]').first().click();
  await page.getByTestId('movie-player-screen').waitFor({ timeout: 30_000 });
  await showMoviePlayer(page);
  await walk.scan('episode-player');
  await backHome(page);
  await tab(page, 5, 'downloads_scroll_view');
  await walk.scan('downloads');
  await tab(page, 6, 'recordings-screen');
  await walk.scan('recordings');
  // The tab shown on arrival was scanned just above as `recordings`; these two are scanned as
  // `recordings-schedule` and `recordings-active`.
  for (const recordings of ['schedule', 'active']) {
    await page.getByTestId(`recordings-tab-${recordings}`).click();
    await settle(page, 500);
    await walk.scan(`recordings-${recordings}`);
  }
}

/** What the user meets when things fail: a stream refused, details that cannot load, the provider gone. */
async function walkErrors(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  // Unlike the multiview fault, this one carries no `times`: a repeated request is to fail as
  // well, so that the error is still there when the scan runs.
  provider().setFaults([{ kind: 'httpStatus', status: 500, endpoint: ['live', 'hls'] }]);
  await tab(page, 1, 'live_tv_channel_grid');
  await liveTiles(page).first().click();
  await page.getByTestId('desktop-live-player-error').waitFor({ timeout: 30_000 });
  await page.mouse.move(600, 400);
  await walk.scan('live-player-error');
  await backHome(page);

  // Failing by action hits the request for details alone. The grid still loads, so there is a
  // poster to press.
  provider().setFaults([{ kind: 'httpStatus', status: 500, action: 'get_vod_info' }]);
  await tab(page, 3, 'content-poster-grid');
  await page.locator('[data-testid^="content-poster-movie:"]').first().click();
  await page
    .locator('[data-testid="desktop-movie-detail"][data-status="failed"]')
    .waitFor({ timeout: 30_000 });
  await walk.scan('movie-detail-failed');
  await backHome(page);
  provider().setFaults([{ kind: 'httpStatus', status: 500, action: 'get_series_info' }]);
  await tab(page, 4, 'content-poster-grid');
  await page.locator('[data-testid^="content-poster-series:"]').first().click();
  await page
    .locator('[data-testid="desktop-series-detail"][data-status="failed"]')
    .waitFor({ timeout: 30_000 });
  await walk.scan('series-detail-failed');
  await backHome(page);
  // The faults are lifted before the outage, so that the banner below comes from the provider
  // being gone and not from a leftover fault.
  provider().setFaults([]);

  await tab(page, 0, 'desktop-home-content');
  // Home is opened while the provider still answers. Inside the callback it is down, and the
  // health check is asked for explicitly, which spares the test from waiting until the app notices
  // by itself.
  await whileProviderDown(async () => {
    await page.evaluate(() => globalThis.zorvexApp.services!.health.refresh({ explicit: true }));
    await page.getByTestId('network-status-banner').waitFor({ timeout: 30_000 });
    await walk.scan('provider-unavailable');
  });
}

describe.each(SCAN_VARIANTS)(
  'the large screen in $name, looked at as assistive technology does',
  (variant) => {
    it.each([
      ['Home, Live TV, the live player with its dialogs, guide and zapping list, and multiview', walkLive],
      [
        'the guide with its lists, tooltip and settings, and Catch-up with its programmes and player',
        walkGuide,
      ],
      ['Movies, Series, their detail pages and players, Downloads and Recordings', walkVod],
      ['a refused stream, details that cannot load and the provider out of reach', walkErrors],
    ])('shows %s without serious or critical violations', async (_name, walkStates) => {
      // Each walk signs in for itself, so a dialog left open or a fault left set in one does not
      // carry over through a shared walk.
      const walk = await openSignedIn(variant);
      await walkStates(walk);
      expect(walk.found).toEqual({});
    });
  },
);

describe('the large screen by the keyboard', () => {
  it('shows a whole ring that stands out on every control Tab reaches, dark and light', async () => {
    // One variant is enough here, because the loop below sets both themes itself.
    const { page } = await openSignedIn(SCAN_VARIANTS[0]!);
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
        // Five screens with 14 stops each in two themes make 140 Tab presses. The prefix keeps a
        // fault apart by theme through the final `Set`, while the same fault on two screens of one
        // theme is listed once.
        faults.push(...(await ringFaults(page, shown, 14)).map((fault) => `${theme}: ${fault}`));
      }
    }
    expect([...new Set(faults)]).toEqual([]);
  });
});
