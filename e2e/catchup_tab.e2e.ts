/*
 * Drives the catch-up tab in a real browser against a test provider, from the channel grid through
 * a channel's programme page to the player and back. A test opens its own window, and openCatchup
 * then waits until the header shows the expected number of archive channels. Further helpers open
 * a channel, widen the list to all days and leave the player. The app updates its screens
 * asynchronously, so the steps mostly poll for a state before they act on it. The provider and its
 * catalogue are shared by the tests, and the expected counts follow from the constants at the top.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { focusRingFaults } from './support/focus_ring.ts';
import { openLiveTvWindow } from './support/live_tv_window.ts';

let browser: Browser;
let provider: TestProvider;
const SECOND = { username: 'second', password: 'secret456' };
// Every third channel keeps a three-day archive.
const CHANNELS = 30;
/**
 * 30 channels with every third one archived make 10, so this changes together with CHANNELS. The
 * expected totals are multiples of it: 10 for one account, 20 for two, 30 with the playlist added.
 */
const ARCHIVE_CHANNELS = 10;
/** Long enough to leave a programme past the 30 s a resume needs. */
const TIMESHIFT_SECONDS = 45;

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

const { cleanups, pageErrors, shots, whileProviderDown } = browserSuite(
  { catalog, accounts: [DEFAULT_ACCOUNT, SECOND], timeshiftSeconds: TIMESHIFT_SECONDS },
  (running) => {
    // Runs before the tests use the two variables; reading them at module level would give
    // undefined.
    ({ browser, provider } = running);
  },
);

/**
 * The id prefix alone would also match the stars, whose ids are the tile's id plus '-star'. The
 * role attribute keeps the tiles only, so that counts and nth() refer to channels.
 */
const tiles = (page: Page) => page.locator('[data-testid^="catchup-channel-live:"][role="button"]');

/**
 * Focus may sit on an inner element without a test id, so the nearest ancestor that has one is
 * reported. The result is empty when there is none.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
/**
 * boundingBox gives null for an element that is not visible; the assertion hides that from the
 * compiler, and the caller then fails on the first property it reads.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

/**
 * Clicks where the element is drawn. A locator's click first asks Chromium to bring the element into
 * view, which now and then scrolls a scroller even for a tile wholly in view: a test of a scroll offset
 * clicks as a user would, where the tile is.
 */
async function clickInPlace(page: Page, element: Locator): Promise<void> {
  const at = (await element.boundingBox())!;
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
}

/** Back out of the player, through its resume question when it asks one. */
async function closePlayer(page: Page): Promise<void> {
  const player = page.getByTestId('movie-player');
  await expect
    .poll(
      async () => {
        // One Escape may only bring up the resume question, so the key is repeated on each poll.
        // It is pressed only while the player is there, because on the bare programme page Escape
        // closes that page.
        if ((await player.count()) > 0) await page.keyboard.press('Escape');
        return player.count();
      },
      { timeout: 30_000 },
    )
    .toBe(0);
}

async function openWindow(accounts = [DEFAULT_ACCOUNT], viewport = { width: 1280, height: 800 }) {
  return openLiveTvWindow({ browser, provider, accounts, viewport, cleanups, pageErrors });
}

async function openFirstChannel(page: Page): Promise<void> {
  await tiles(page).first().click();
  await page.getByTestId('catchup-program-page').waitFor();
  // The page appears before its programmes are listed, so a caller may touch the cards only after
  // this wait.
  await expect
    .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
    .toBeGreaterThan(0);
}

/** Just after midnight today holds one programme or two; every day together holds three days' worth. */
async function showEveryDay(page: Page): Promise<void> {
  await page.getByTestId('catchup-day-all').click();
  // More than two means that a third card exists, which the playback test relies on when it clicks
  // nth(2).
  await expect
    .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
    .toBeGreaterThan(2);
}

async function openCatchup(page: Page, count: number): Promise<void> {
  await page.getByTestId('desktop-sidebar-item-7').click();
  await page.getByTestId('desktop-catchup-screen').waitFor();
  // Compares the whole text, such as '(10)', so the wait ends only when the full expected number
  // of channels is listed. The long limit leaves time for the catalogue to load.
  await expect
    .poll(() => page.getByTestId('catchup-count').textContent(), { timeout: 60_000 })
    .toBe(`(${count})`);
  // The header's number does not prove that tiles are drawn, so they are awaited separately.
  await expect.poll(() => tiles(page).count(), { timeout: 30_000 }).toBeGreaterThan(0);
}

describe('Catch-up tab', () => {
  it("lists the archive channels of every provider, a playlist's too, opens a programme page with its days, plays a programme and goes back", async () => {
    const page = await openLiveTvWindow({
      browser,
      provider,
      accounts: [DEFAULT_ACCOUNT, SECOND],
      m3uPlaylists: [{ name: 'Kitchen list', url: provider.playlistUrl() }],
      viewport: { width: 1280, height: 800 },
      cleanups,
      pageErrors,
    });
    // The playlist names the same archives by its catch-up attributes.
    await openCatchup(page, 3 * ARCHIVE_CHANNELS);
    // The count can be right while a refresh is still running. It is read once more after the
    // refresh has ended, to show that the 30 channels were neither dropped nor doubled by it.
    await expect
      .poll(
        () => page.evaluate(() => globalThis.zorvexApp.services!.refreshCoordinator.snapshot.isRefreshing),
        { timeout: 60_000 },
      )
      .toBe(false);
    expect(await page.getByTestId('catchup-count').textContent()).toBe(`(${3 * ARCHIVE_CHANNELS})`);
    // The header's history icon keeps its size beside the search and the provider chooser.
    expect((await page.getByTestId('catchup-header-icon').boundingBox())!.width).toBe(24);
    expect(await page.getByTestId('catchup-browser-content').textContent()).toContain('Kitchen list');
    // The grid's container behind the programme page. Its inert attribute is checked twice below:
    // present while the page is open, gone after Back.
    const screen = page.getByTestId('desktop-catchup-browser');
    const layout = page.getByTestId('catchup-browser-content');
    expect(await layout.getAttribute('data-sidebar')).toBe('docked');
    // Two providers selected: each tile names its provider.
    await expect.poll(() => tiles(page).first().textContent()).toMatch(/tester|second/);
    if (shots) await page.screenshot({ path: join(shots, 'catchup-grid.png') });

    const first = tiles(page).first();
    // Remembered before the click, because the focus must return to this very tile when the page
    // closes.
    const firstId = (await first.getAttribute('data-testid'))!;
    await first.click();
    const programs = page.getByTestId('catchup-program-page');
    await programs.waitFor();
    await expect
      .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    // The prefix also matches the 'catchup-day-all' button, which is why the labels start with
    // 'All days' and the dated ones begin at index 1.
    const days = page.locator('[data-testid^="catchup-day-"]');
    const labels = await days.allTextContents();
    expect(labels[0]).toBe('All days');
    expect(labels.slice(1, 3)).toEqual(['Today', 'Yesterday']);
    // inert has no value worth reading, its presence is what counts: while it is set, neither
    // focus nor clicks reach the grid under the page.
    expect(await screen.getAttribute('inert')).not.toBeNull();
    // The first channel of the grid was opened, so there is nothing before it, but there are more
    // after it.
    expect(await page.getByTestId('catchup-previous-channel').isDisabled()).toBe(true);
    expect(await page.getByTestId('catchup-next-channel').isDisabled()).toBe(false);

    // A search counts its matches per day; all days shows the sum.
    const title = (await page
      .getByTestId('catchup-program-card')
      .first()
      .locator('bdi')
      .first()
      .textContent())!;
    // The search text is the title of a card that is listed, so at least one programme has to
    // match.
    await page.getByTestId('catchup-program-search').fill(title);
    await expect.poll(() => page.getByTestId('catchup-day-all').textContent()).toMatch(/^All days \(\d+\)$/);
    await page.getByTestId('catchup-day-all').click();
    if (shots) await page.screenshot({ path: join(shots, 'catchup-programs.png') });
    // Clears the filter again; otherwise the channel steps below would show only the programmes
    // with that title.
    await page.getByTestId('catchup-program-search').fill('');

    // Next and back by the header; the rail follows.
    await page.getByTestId('catchup-next-channel').click();
    // Rail entries count from 0: the first channel is catchup-rail-0, so one step forward must
    // press catchup-rail-1.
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
    await showEveryDay(page);
    await page.getByTestId('catchup-program-card').nth(2).click();
    const video = page.locator('[data-testid="movie-player"] video');
    // An open player proves little; a position past half a second shows that the archive stream is
    // really playing.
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
    // Reads the id of the focused element itself, without looking at its ancestors, so the tile as
    // such must hold the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe(firstId);
    expect(await screen.getAttribute('inert')).toBeNull();

    // The grid behind the page keeps its offset.
    const grid = page.getByTestId('catchup-browser-content').getByTestId('live_tv_channel_grid');
    // Scrolls by a small known amount. The third tile has to remain on screen at this offset,
    // since clickInPlace clicks at a point and does not scroll to it.
    await grid.evaluate((element) => {
      element.scrollTop = 60;
    });
    const third = tiles(page).nth(2);
    const thirdId = (await third.getAttribute('data-testid'))!;
    await clickInPlace(page, third);
    await programs.waitFor();
    await page.getByTestId('catchup-program-back').click();
    await expect.poll(() => focusedTestId(page)).toBe(thirdId);
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(60);
    // Even if the hidden grid loses its offset while the page is over it.
    await clickInPlace(page, third);
    await programs.waitFor();
    // With the offset wiped from the element itself, the 60 expected after Back can only come from
    // the app putting it back.
    await grid.evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.getByTestId('catchup-program-back').click();
    await expect.poll(() => focusedTestId(page)).toBe(thirdId);
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(60);
  });

  it('docks from 601 px and overlays at 600, clamps the resize and stores it at its end, and marks a favourite', async () => {
    const page = await openWindow();
    await openCatchup(page, ARCHIVE_CHANNELS);
    const layout = page.getByTestId('catchup-browser-content');
    // The second argument is the fallback, so a result of 0 means that no width has been stored
    // yet.
    const stored = () =>
      page.evaluate(() =>
        globalThis.zorvexApp.services!.settings.getSidebarWidthSync('sidebar_width_catchup', 0),
      );
    const sidebarWidth = async () => (await box(page, 'catchup-category-sidebar')).width;
    const handle = (await page
      .getByTestId('catchup-category-resize-handle')
      .getByTestId('adaptive-sidebar-resize-hit-area')
      .boundingBox())!;
    // A height 200 px below the top of the handle, kept through the drag so that only the
    // horizontal position changes.
    const y = handle.y + 200;
    await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(1, y, { steps: 5 });
    // With the pointer at x = 1 the sidebar would be almost nothing wide, so 150 is the lower
    // limit at work. The next move goes 600 px to the right of the handle and stops at the upper
    // limit of 400.
    await expect.poll(sidebarWidth).toBe(150);
    await page.mouse.move(handle.x + 600, y, { steps: 5 });
    await expect.poll(sidebarWidth).toBe(400);
    // The width on screen is already 400, but nothing is stored during the drag. Only the release
    // of the button writes it.
    expect(await stored()).toBe(0);
    await page.mouse.up();
    await expect.poll(stored).toBe(400);

    // The tab's own width decides: the window is sized until the tab is exactly that wide.
    const sizeTabTo = async (width: number) => {
      // The rest of the shell may change its width along with the window, so one correction need
      // not be enough. Each attempt measures the tab anew.
      for (let attempt = 0; attempt < 3; attempt++) {
        const tab = (await box(page, 'desktop-catchup-screen')).width;
        if (Math.round(tab) === width) return;
        const viewport = page.viewportSize()!;
        // Adds the missing width to the window: a 1200 px tab in a 1280 px window, wanted at 601,
        // gives 1280 + 601 - 1200 = 681.
        await page.setViewportSize({ width: Math.round(viewport.width + width - tab), height: 800 });
        // Gives the layout time to settle before the tab is measured again; an early reading would
        // lead to a wrong correction.
        await page.waitForTimeout(300);
      }
      // After three corrections the width must be right, or the test stops here instead of failing
      // later on the wrong sidebar mode.
      expect(Math.round((await box(page, 'desktop-catchup-screen')).width)).toBe(width);
    };
    await sizeTabTo(601);
    await expect.poll(() => layout.getAttribute('data-sidebar')).toBe('docked');
    await sizeTabTo(600);
    await expect.poll(() => layout.getAttribute('data-sidebar')).toBe('hidden');
    await page.getByTestId('catchup-sidebar-button').click();
    await expect.poll(() => layout.getAttribute('data-sidebar')).toBe('overlay');
    await page.getByTestId('catchup-category-overlay-strip').click();
    await expect.poll(() => layout.getAttribute('data-sidebar')).toBe('hidden');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Going back over the limit docks the sidebar by itself, although it was last closed by hand
    // in overlay mode.
    await expect.poll(() => layout.getAttribute('data-sidebar')).toBe('docked');

    // A locator is looked up anew at each use. Here it means the first tile of all channels, but
    // after the favourites category is chosen it means the only favourite.
    const first = tiles(page).first();
    await page.getByTestId(`${await first.getAttribute('data-testid')}-star`).click();
    await expect.poll(() => first.getAttribute('data-favorite')).toBe('true');
    // The star does not open the channel.
    expect(await page.getByTestId('catchup-program-page').count()).toBe(0);
    await page.getByTestId('catchup-category-favorites').click();
    await expect.poll(() => page.getByTestId('catchup-title').textContent()).toBe('Favorites');
    await expect.poll(() => tiles(page).count()).toBe(1);
    // Unmarking the favourite inside the favourites list takes its tile away at once, leaving the
    // list empty.
    await page.getByTestId(`${await first.getAttribute('data-testid')}-star`).click();
    await expect.poll(() => tiles(page).count()).toBe(0);
  });

  it('queues a download the card follows, offers the playback options, and resumes a programme left past 30 s', async () => {
    const page = await openWindow();
    await openCatchup(page, ARCHIVE_CHANNELS);
    await openFirstChannel(page);
    await showEveryDay(page);
    const rows = page.locator('[data-testid="catchup-program-page"] [data-row]');
    const indicator = rows.first().getByTestId('catchup-program-download');
    expect(await indicator.getAttribute('data-status')).toBe('none');
    // The options and the download stand inside the framed card of their programme.
    for (const control of ['catchup-program-options', 'catchup-program-download']) {
      const framed = await rows
        .first()
        .getByTestId(control)
        .evaluate((element) => {
          // Climbs from the control to the nearest ancestor with a top border and takes that as
          // its frame. Exactly one card inside shows that the frame belongs to one programme, not
          // to the list. If no frame is found, the result is false.
          let frame = element.parentElement;
          while (frame && getComputedStyle(frame).borderTopStyle === 'none') frame = frame.parentElement;
          const box = element.getBoundingClientRect();
          const outer = frame?.getBoundingClientRect();
          return (
            frame?.querySelectorAll('[data-testid="catchup-program-card"]').length === 1 &&
            outer !== undefined &&
            box.left >= outer.left &&
            box.right <= outer.right
          );
        });
      expect(framed, control).toBe(true);
    }
    await indicator.click();
    const notice = page.getByTestId('detail-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Download queued');
    expect(await notice.getAttribute('data-intent')).toBe('success');
    // Any status other than 'none' will do, because the download may already have moved on by the
    // time it is read.
    await expect.poll(() => indicator.getAttribute('data-status'), { timeout: 30_000 }).not.toBe('none');

    // This desktop's menu: the sheet plays the programme in the app.
    await rows.nth(1).getByTestId('catchup-program-options').click();
    await page.getByTestId('playback-option-internal').click();
    await page.getByTestId('movie-player').waitFor();
    await closePlayer(page);

    const card = rows.nth(1).locator('[data-card]');
    await card.click();
    const video = page.locator('[data-testid="movie-player"] video');
    // Waits until more than 37 s are buffered, so that the jump to 35 s lands in loaded video.
    // With nothing buffered the answer is 0, since asking for the end of range -1 would throw.
    await expect
      .poll(
        () =>
          video.evaluate((v: HTMLVideoElement) =>
            v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(37);
    // 35 s lies beyond the 30 s that a resume needs and still inside the 45 s stream.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 35;
    });
    // Waiting for a position past 35 shows that playback goes on after the jump, so the player is
    // not left in the middle of seeking.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(35);
    await closePlayer(page);
    await card.click();
    await page.getByTestId('movie-player-resume-dialog').waitFor({ timeout: 15_000 });
    // The position moves on a little between the jump and the closing, so any second from 30 to 39
    // is accepted.
    expect(await page.getByTestId('movie-player-resume-text').textContent()).toMatch(
      /^Resume from 00:3\d\?$/,
    );
    await closePlayer(page);
  });

  it('goes by keys alone from the grid through the page and back, left to right and right to left', async () => {
    const page = await openWindow([DEFAULT_ACCOUNT], { width: 1600, height: 900 });
    await openCatchup(page, ARCHIVE_CHANNELS);
    // The channel whose programmes are shown, as marked in the rail. It can differ from the rail
    // entry that has the focus.
    const pressed = () =>
      page.locator('[data-testid^="catchup-rail-"][aria-pressed="true"]').getAttribute('data-testid');
    // The second round reuses the window and repeats the same walk after a switch to Arabic, so
    // the first round has to end back in the grid.
    for (const rtl of [false, true]) {
      if (rtl) {
        await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
        await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
        await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        // The direction alone does not show that the texts have changed, so the translated title
        // is awaited as well before the keys are pressed.
        await expect
          .poll(() => page.getByTestId('catchup-title').textContent())
          .toBe(lookupAppLocalizations('ar').allCategories);
      }
      // The keys are named by reading direction: in a right-to-left layout the left arrow leads
      // onwards.
      const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
      const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
      await tiles(page).first().focus();
      const firstTile = await tiles(page).first().getAttribute('data-testid');
      await expect.poll(() => focusedTestId(page)).toBe(firstTile);
      // Forward to the tile's star, which stands between it and the next tile, then on.
      await page.keyboard.press(forward);
      await expect.poll(() => focusedTestId(page)).toBe(`${firstTile}-star`);
      await page.keyboard.press(forward);
      // The second tile is the one opened from here, and the one that must have the focus again
      // after Escape.
      const tile = await tiles(page).nth(1).getAttribute('data-testid');
      await expect.poll(() => focusedTestId(page)).toBe(tile);
      expect(await focusRingFaults(page)).toEqual([]);
      await page.keyboard.press('Enter');
      await page.getByTestId('catchup-program-page').waitFor();
      await expect.poll(() => focusedTestId(page)).toBe('catchup-program-back');
      await showEveryDay(page);
      // showEveryDay clicked a day button and so moved the focus; the walk by arrows has to start
      // from the Back button.
      await page.getByTestId('catchup-program-back').focus();
      if (rtl) {
        const flip = await page
          .getByTestId('catchup-play-icon')
          .first()
          .evaluate((icon) => getComputedStyle(icon).transform);
        // A scale of -1 on the x axis: the play icon is mirrored for right-to-left reading.
        expect(flip).toBe('matrix(-1, 0, 0, 1, 0, 0)');
        const rail = await box(page, 'catchup-channel-rail');
        // In a window 1600 px wide, a left edge beyond 600 means that the rail has moved away from
        // the left side.
        expect(rail.x).toBeGreaterThan(600);
      }
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedTestId(page)).toBe('catchup-program-search');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedTestId(page)).toBe('catchup-day-all');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedTestId(page)).toBe('catchup-program-card');
      await page.keyboard.press('ArrowDown');
      // All cards share one test id, so the focused one is told by its position. Counting starts
      // at 0, and 1 is the second card.
      const second = await page.evaluate(() => {
        const all = [...document.querySelectorAll('[data-card]')];
        return document.activeElement ? all.indexOf(document.activeElement) : -1;
      });
      expect(second).toBe(1);
      // Along the card to its options, then back across to the rail.
      await page.keyboard.press(forward);
      await expect.poll(() => focusedTestId(page)).toBe('catchup-program-options');
      // Two steps back are needed: from the options to the card, and from the card to the rail.
      // The focus lands on catchup-rail-1 because the second channel is open.
      await page.keyboard.press(backward);
      await page.keyboard.press(backward);
      await expect.poll(() => focusedTestId(page)).toBe('catchup-rail-1');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedTestId(page)).toBe('catchup-rail-2');
      await page.keyboard.press(forward);
      await expect.poll(() => focusedTestId(page)).toBe('catchup-program-card');
      // The focus went down to catchup-rail-2 before, but the open channel was still number 1:
      // PageDown leads to 2, and PageUp back to 1.
      await page.keyboard.press('PageDown');
      await expect.poll(pressed).toBe('catchup-rail-2');
      await page.keyboard.press('PageUp');
      await expect.poll(pressed).toBe('catchup-rail-1');
      await page.keyboard.press('Escape');
      // Waits until the page has left the document; only then can the grid take the focus back.
      await page.getByTestId('catchup-program-page').waitFor({ state: 'detached' });
      await expect.poll(() => focusedTestId(page)).toBe(tile);
    }
  });

  it('offers Retry while the provider cannot be reached, and the retry lists the programmes', async () => {
    const page = await openWindow();
    await openCatchup(page, ARCHIVE_CHANNELS);
    await whileProviderDown(async () => {
      // An explicit health check makes the app notice the outage now. The banner confirms it
      // before the channel is opened, so the empty list is that of a known outage.
      await page.evaluate(() => globalThis.zorvexApp.services!.health.refresh({ explicit: true }));
      await expect.poll(() => page.getByTestId('network-status-banner').count(), { timeout: 15_000 }).toBe(1);
      await tiles(page).first().click();
      await page.getByTestId('catchup-programs-empty').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('catchup-programs-empty').textContent()).toContain(
        'No catch-up programs available',
      );
      expect(await page.getByTestId('catchup-programs-retry').count()).toBe(1);
    });
    // The provider answers again once the callback above has ended, but the app has to learn it
    // first. Retry is pressed after the banner is gone.
    await page.evaluate(() => globalThis.zorvexApp.services!.health.refresh({ explicit: true }));
    await expect.poll(() => page.getByTestId('network-status-banner').count(), { timeout: 15_000 }).toBe(0);
    await page.getByTestId('catchup-programs-retry').click();
    await expect
      .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
  });

  // Runs only when a folder for screenshots is set, which is what makes the shots! below valid.
  it.skipIf(!shots)('screenshots: dark, light and Arabic', async () => {
    const page = await openWindow([DEFAULT_ACCOUNT, SECOND]);
    await openCatchup(page, 2 * ARCHIVE_CHANNELS);
    const take = async (name: string) => {
      // A fixed pause, since nothing is polled here: it gives transitions and a change of theme or
      // language time to finish before the picture is taken.
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(shots!, `catchup-${name}.png`) });
    };
    await take('grid-dark');
    await openFirstChannel(page);
    await take('page-dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await take('page-light');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await take('page-arabic');
    await page.getByTestId('catchup-program-back').click();
    await take('grid-arabic');
  });
});
