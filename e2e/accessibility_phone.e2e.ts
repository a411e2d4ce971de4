/*
 * Takes the phone layout through its states and scans each as assistive technology sees it. A test
 * signs in, hands the walk to one of four functions, and expects `walk.found` to be empty at the
 * end. The walks run strictly in sequence, and a sheet or menu must be closed before the next step
 * presses what lies under it. Player controls need special care because they fade on a timer, so
 * presses on them go through `pressShown`. Failures are staged at the test provider, with faults
 * or an outage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomeTab } from '../src/widgets/home_shell/home_tabs.ts';
import { backHome, SCAN_VARIANTS, type ScanWalk, settle } from './support/accessibility_scan.ts';
import {
  accessibilitySuite,
  openPhoneTab,
  PHONE,
  scanGuideBar,
  showMoviePlayer,
} from './support/accessibility_suite.ts';

const { openSignedIn, provider, whileProviderDown } = accessibilitySuite(PHONE);

/** The phone player's controls fade after 3 s; a tap on the video shows them again. */
async function showControls(page: Page): Promise<void> {
  const controls = page.getByTestId('mobile-live-player-controls');
  // The video is tapped only if the controls are not reported as visible; a missing attribute
  // counts as hidden. The poll after it makes the function return with the controls shown,
  // whichever state it found.
  if ((await controls.getAttribute('data-controls-visible')) !== 'true')
    await page.getByTestId('mobile-live-touch-surface').tap();
  await expect.poll(() => controls.getAttribute('data-controls-visible')).toBe('true');
}

/**
 * Presses a control the player shows for a few seconds only: looked up and pressed in one step
 * in the page, which a timer cannot race.
 */
async function pressShown(page: Page, testId: string): Promise<void> {
  await showControls(page);
  // An ordinary Playwright click first waits for the element to be visible and steady, and the
  // controls could fade meanwhile. The DOM click has no such wait. If the control is not in the
  // page, the call throws and the test fails here.
  await page.evaluate((id) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click(), testId);
}

/**
 * Keeps lookups within the Live TV tab. Test ids can occur in more than one tab, as
 * `mobile-vod-grid` does for Movies and Series, and a strict locator fails on two matches.
 */
const liveTab = (page: Page) => page.getByTestId('home-tab-1');

/**
 * Expects the channel list to be on screen. The first `first()` picks the channel, the second a
 * button within it, since an entry may hold several. It returns when the player's shell is there,
 * not when the stream plays, so `walkErrors` can use it for a stream that is refused.
 */
async function openFirstChannel(page: Page): Promise<void> {
  await liveTab(page)
    .locator('[data-testid^="mobile-live-channel-live:"]')
    .first()
    .getByRole('button')
    .first()
    .click();
  await liveTab(page).getByTestId('mobile-live-player-shell').waitFor();
}

/** Home, the More sheet, Live TV with its panels and sheets, the player with its menus, multiview. */
async function walkLive(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  await openPhoneTab(page, HomeTab.home, 'desktop-home-content');
  await walk.scan('home');
  await page.getByTestId('home-tab-0').getByTestId('mobile-source-selector').click();
  await page.getByTestId('mobile-source-menu').waitFor();
  await walk.scan('home-providers');
  await page.keyboard.press('Escape');
  // Typing into the search field has to wait until the menu is gone; otherwise the menu could take
  // the input or show up in the next scan. The later waits for `detached` are there for the same
  // reason.
  await page.getByTestId('mobile-source-menu').waitFor({ state: 'detached' });
  const search = page.getByTestId('home-tab-0').getByTestId('mobile-home-search');
  await search.fill('River');
  await page.getByTestId('home-search-results').waitFor({ timeout: 30_000 });
  await walk.scan('home-search');
  await search.fill('');
  await page.getByTestId('home-search-results').waitFor({ state: 'detached' });
  // The number is the place in the bottom bar, not the number of a tab: item 4 opens the More
  // sheet, whereas `home-tab-4` holds Series.
  await page.getByTestId('home-bar-item-4').click();
  await page.getByTestId('home-more-sheet').waitFor();
  await walk.scan('more-sheet');
  await backHome(page);

  await openPhoneTab(page, HomeTab.liveTv, 'mobile_live_tv_combined_grid');
  await walk.scan('live-tv');
  await page.getByTestId('mobile-live-categories-button').click();
  await page.getByTestId('mobile-live-category-overlay').waitFor();
  await walk.scan('live-tv-categories');
  // This overlay is closed by tapping beside it, where the menus and sheets around it take Escape.
  await page.getByTestId('mobile-live-category-scrim').click();
  await page.getByTestId('mobile-live-category-overlay').waitFor({ state: 'detached' });
  await liveTab(page).getByTestId('mobile-channel-sort-button').click();
  await page.getByTestId('mobile-channel-sort-button-menu').waitFor();
  await walk.scan('live-tv-sort');
  await page.keyboard.press('Escape');
  await page.getByTestId('mobile-channel-sort-button-menu').waitFor({ state: 'detached' });
  await liveTab(page).locator('[data-testid^="mobile-live-playback-options-"]').first().click();
  await page.getByTestId('playback-options-sheet').waitFor();
  await walk.scan('live-tv-playback-options');
  await page.keyboard.press('Escape');
  await page.getByTestId('playback-options-sheet').waitFor({ state: 'detached' });

  await openFirstChannel(page);
  await settle(page, 1500);
  // The settling time above eats up half of the 3 s the controls stay, so they are brought back
  // right before the scan.
  await showControls(page);
  await walk.scan('live-player');
  await pressShown(page, 'mobile-volume-button');
  await page.getByTestId('mobile-volume-menu').waitFor();
  await walk.scan('live-player-volume');
  // Pressing on the locator focuses the menu first, so Escape reaches the menu and not whatever
  // else had the focus.
  await page.getByTestId('mobile-volume-menu').press('Escape');
  await pressShown(page, 'mobile_live_info_button');
  await page.getByTestId('playback-info-dialog').waitFor();
  await walk.scan('live-player-info');
  await page.getByTestId('playback-info-close').click();
  await pressShown(page, 'mobile_live_zap_button');
  await liveTab(page).getByTestId('mobile-live-zapping-overlay').waitFor();
  await walk.scan('live-zapping');
  await page.getByTestId('mobile-live-zapping-categories-button').click();
  await page.getByTestId('mobile-live-zapping-category-list').waitFor();
  await walk.scan('live-zapping-categories');
  // The optional call accepts that the close button may already be gone. What counts is the next
  // wait, which requires the overlay to have left the page.
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('[data-testid="mobile-live-zapping-close"]')?.click(),
  );
  await liveTab(page).getByTestId('mobile-live-zapping-overlay').waitFor({ state: 'detached' });
  await pressShown(page, 'mobile_live_back_button');
  // Multiview is started from the channel browser, so the player must have made way for it first.
  await liveTab(page).getByTestId('mobile-live-tv-browser').waitFor();

  await page.getByTestId('mobile-multiview-start').click();
  const picker = page.getByTestId('mobile-multiview-picker');
  await picker.waitFor();
  const rows = picker.locator('[data-testid^="mobile-multiview-live:"]');
  // Once the second row is there, the first is too, so one wait covers both presses.
  await rows.nth(1).waitFor({ timeout: 30_000 });
  await rows.nth(0).click();
  await rows.nth(1).click();
  await walk.scan('multiview-picker');
  // One of the two tiles is refused once: its error and Retry are scanned beside a playing tile.
  provider().setFaults([{ kind: 'httpStatus', status: 500, endpoint: ['live', 'hls'], times: 1 }]);
  // The button that opened the picker has the same test id as the one that starts multiview, so
  // this one is looked up inside the picker. The fault is set just before it, when the single
  // player has been left, so that a tile's request uses it up.
  await picker.getByTestId('mobile-multiview-start').click();
  const screen = page.getByTestId('mobile-multiview-screen');
  await screen.waitFor({ timeout: 30_000 });
  // The Retry button is the sign that the fault has struck; a scan before it would miss the error
  // state.
  await page.locator('[data-testid^="multiview-tile-retry-"]').first().waitFor({ timeout: 30_000 });
  await settle(page, 1000);
  // Dispatched to the screen element directly, because a tap at its centre would hit whatever is
  // drawn there.
  await screen.dispatchEvent('pointerdown');
  await walk.scan('multiview');
}

/** The guide with its bar's lists, a programme's sheet, its settings and its preview; Catch-up and its player. */
async function walkGuide(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  await openPhoneTab(page, HomeTab.epg, 'epg-grid');
  await walk.scan('guide');
  await scanGuideBar(walk);
  await page.getByTestId('epg-settings-button').click();
  await page.getByTestId('epg-settings-dialog').waitFor();
  await walk.scan('guide-settings');
  await page.getByTestId('epg-settings-close').click();
  await page.getByTestId('epg-settings-dialog').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="epg-program-"][data-state="now"]').first().click();
  await page.getByTestId('epg-program-sheet').waitFor();
  await walk.scan('guide-programme');
  // The system's Back closes what the guide has open.
  await page.keyboard.press('Alt+ArrowLeft');
  await page.getByTestId('epg-program-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('epg-channel-row-1').click();
  await page.getByTestId('mobile-live-embedded-preview').waitFor({ timeout: 30_000 });
  await settle(page, 1000);
  // The preview's zap button is awaited after its surface has been toggled, so that the scan
  // includes the button and the next step can press it.
  await page.getByTestId('epg-preview-surface-toggle').click();
  await page.getByTestId('epg-preview-zap-button').waitFor();
  await walk.scan('guide-preview');
  await page.getByTestId('epg-preview-zap-button').click();
  // Zapping from the preview leads to two things, a full-screen page and the channel list on top
  // of it. The scan is meant for both, so both are awaited.
  await page.getByTestId('mobile-live-fullscreen-page').waitFor();
  await page.getByTestId('epg-fullscreen-zapping-overlay').waitFor();
  await walk.scan('guide-fullscreen-zapping');
  await backHome(page);
  // Leaving the full-screen page still leaves the guide open, which has a Back button of its own.
  // The bottom bar must be there again before another tab is chosen.
  await page.getByTestId('epg-back-button').click();
  await page.getByTestId('home-bottom-bar').waitFor();

  await openPhoneTab(page, HomeTab.catchup, 'mobile-catchup-channel-list');
  await walk.scan('catchup');
  await page.getByTestId('mobile-catchup-category-filter').click();
  await page.getByTestId('mobile-category-picker').waitFor();
  await walk.scan('catchup-categories');
  // Here this closes the category picker and stays on Catch-up: the next step presses a channel of
  // the same tab. `walkVod` relies on the same behaviour after its categories.
  await backHome(page);
  await page.locator('[data-testid^="mobile-catchup-channel-"][role="button"]').first().click();
  await page.getByTestId('mobile-catchup-program-list').waitFor({ timeout: 30_000 });
  await settle(page, 500);
  await walk.scan('catchup-programmes');
  await page.locator('[data-testid^="mobile-catchup-playback-options-"]').first().click();
  await page.getByTestId('playback-options-sheet').waitFor();
  await walk.scan('catchup-playback-options');
  await page.keyboard.press('Escape');
  await page.getByTestId('playback-options-sheet').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="mobile-catchup-program-"][role="button"]').first().click();
  // Catch-up, movies and episodes share this player, so the three are awaited and prepared alike.
  await page.getByTestId('mobile-movie-player').waitFor();
  await showMoviePlayer(page);
  await walk.scan('catchup-player');
  await backHome(page);
}

/** Movies and Series with their sheets and menus, detail pages and players; Downloads and Recordings. */
async function walkVod(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  await openPhoneTab(page, HomeTab.movies, 'mobile-vod-grid');
  await walk.scan('movies');
  // Movies and Series have controls with the same test ids, so the ones for Movies are reached
  // through their tab.
  const movies = page.getByTestId('home-tab-3');
  await movies.getByTestId('mobile-vod-categories').click();
  await page.getByTestId('mobile-category-picker').waitFor();
  await walk.scan('movies-categories');
  await backHome(page);
  await movies.getByTestId('mobile-sort-button').click();
  await page.getByTestId('mobile-sort-button-menu').waitFor();
  await walk.scan('movies-sort');
  await page.keyboard.press('Escape');
  await page.getByTestId('mobile-sort-button-menu').waitFor({ state: 'detached' });
  await movies.locator('[data-testid^="mobile-poster-movie:"]').first().click();
  // A wait for `detached` also passes if the placeholder was never there, so it says little about
  // the content. The settling second after it lets the details appear before the scan.
  await page.getByTestId('mobile-movie-details-loading').waitFor({ state: 'detached', timeout: 30_000 });
  await settle(page, 1000);
  await walk.scan('movie-detail');
  await page.getByTestId('mobile-movie-playback-options').click();
  await page.getByTestId('playback-options-sheet').waitFor();
  await walk.scan('movie-playback-options');
  await page.keyboard.press('Escape');
  await page.getByTestId('playback-options-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('mobile-movie-detail-primary-play').click();
  await page.getByTestId('mobile-movie-player').waitFor();
  await showMoviePlayer(page);
  await walk.scan('movie-player');
  await backHome(page);

  await openPhoneTab(page, HomeTab.series, 'mobile-vod-grid');
  await walk.scan('series');
  await page.getByTestId('home-tab-4').locator('[data-testid^="mobile-poster-series:"]').first().click();
  await page.getByTestId('mobile-series-detail-loading').waitFor({ state: 'detached', timeout: 30_000 });
  // Opens the first season, so that its episodes are part of the scan and one of them can be
  // played afterwards.
  await page.getByTestId('mobile-series-season-1-header').click();
  await settle(page, 1000);
  await walk.scan('series-detail');
  // The test id carries the episode in its middle, so it is matched by beginning and end. The
  // ending singles out the play button among the elements of an episode.
  await page.locator('[data-testid^="mobile-series-episode-"][data-testid$="-play"]').first().click();
  await page.getByTestId('mobile-movie-player').waitFor();
  await showMoviePlayer(page);
  await walk.scan('episode-player');
  await backHome(page);

  await openPhoneTab(page, HomeTab.downloads, 'downloads_scroll_view');
  await walk.scan('downloads');
  await openPhoneTab(page, HomeTab.recordings, 'recordings-screen');
  await walk.scan('recordings');
  // The tab shown on arrival has been scanned as `recordings`; the other two follow, each with
  // half a second to change over.
  await page.getByTestId('recordings-tab-schedule').click();
  await settle(page, 500);
  await walk.scan('recordings-schedule');
  await page.getByTestId('recordings-tab-active').click();
  await settle(page, 500);
  await walk.scan('recordings-active');
}

/** What the user meets when things fail: a stream refused, details that cannot load, the provider gone. */
async function walkErrors(walk: ScanWalk): Promise<void> {
  const { page } = walk;
  // Has no `times`, unlike the multiview fault, so that another attempt by the player fails too
  // and the error stays for the scan.
  provider().setFaults([{ kind: 'httpStatus', status: 500, endpoint: ['live', 'hls'] }]);
  await openPhoneTab(page, HomeTab.liveTv, 'mobile_live_tv_combined_grid');
  await openFirstChannel(page);
  await liveTab(page).getByTestId('mobile-live-player-error').waitFor({ timeout: 30_000 });
  // The error message does not keep the controls up, so they are shown again to be scanned along
  // with it.
  await showControls(page);
  await walk.scan('live-player-error');
  await pressShown(page, 'mobile_live_back_button');
  await liveTab(page).getByTestId('mobile-live-tv-browser').waitFor();

  // This fault concerns the details request alone: the list of movies still loads and gives a
  // poster to press. The series fault below works in the same way.
  provider().setFaults([{ kind: 'httpStatus', status: 500, action: 'get_vod_info' }]);
  await openPhoneTab(page, HomeTab.movies, 'mobile-vod-grid');
  await page.getByTestId('home-tab-3').locator('[data-testid^="mobile-poster-movie:"]').first().click();
  await page.getByTestId('mobile-movie-details-failed').waitFor({ timeout: 30_000 });
  await walk.scan('movie-detail-failed');
  await backHome(page);
  provider().setFaults([{ kind: 'httpStatus', status: 500, action: 'get_series_info' }]);
  await openPhoneTab(page, HomeTab.series, 'mobile-vod-grid');
  await page.getByTestId('home-tab-4').locator('[data-testid^="mobile-poster-series:"]').first().click();
  await page.getByTestId('mobile-series-detail-source-error').waitFor({ timeout: 30_000 });
  await walk.scan('series-detail-failed');
  await backHome(page);
  // Cleared before the outage, so that the banner has a single cause: the provider being down.
  provider().setFaults([]);

  await openPhoneTab(page, HomeTab.home, 'desktop-home-content');
  // The outage lasts for the callback, so both the banner and its scan belong inside it. The
  // explicit refresh makes the app look at the provider now instead of at a time of its own.
  await whileProviderDown(async () => {
    await page.evaluate(() => globalThis.zorvexApp.services!.health.refresh({ explicit: true }));
    await page.getByTestId('network-status-banner').waitFor({ timeout: 30_000 });
    await walk.scan('provider-unavailable');
  });
}

// Four tests run per variant, each with a new sign-in, so a walk that stops halfway does not hand
// its open sheets to the next.
describe.each(SCAN_VARIANTS)('the phone in $name, looked at as assistive technology does', (variant) => {
  it('shows Home, the More sheet, Live TV, its player with its menus and multiview without serious or critical violations', async () => {
    const walk = await openSignedIn(variant);
    await walkLive(walk);
    expect(walk.found).toEqual({});
  });

  it('shows the guide with its lists, sheets and preview, and Catch-up with its programmes and player without serious or critical violations', async () => {
    const walk = await openSignedIn(variant);
    await walkGuide(walk);
    expect(walk.found).toEqual({});
  });

  it('shows Movies, Series, their detail pages and players, Downloads and Recordings without serious or critical violations', async () => {
    const walk = await openSignedIn(variant);
    await walkVod(walk);
    expect(walk.found).toEqual({});
  });

  it('shows a refused stream, details that cannot load and the provider out of reach without serious or critical violations', async () => {
    const walk = await openSignedIn(variant);
    await walkErrors(walk);
    expect(walk.found).toEqual({});
  });
});
