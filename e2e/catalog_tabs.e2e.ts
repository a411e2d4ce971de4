/*
 * Drives the movie and series tabs through a browser page, with a generated catalog behind them
 * whose sizes the expected counts depend on. The suite hands over the browser and provider once
 * they run, and the tests share both. Each test opens its own signed-in window, goes to tab 3 for
 * movies or 4 for series, then acts by mouse or keys and reads results from test ids and data
 * attributes. Because the page updates asynchronously, changes are mostly polled for rather than
 * read once.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { openCatalogTab, openLiveTvWindow } from './support/live_tv_window.ts';

let browser: Browser;
let provider: TestProvider;
/**
 * Signing in with this account as well doubles the totals the tests expect: 200 movies become 400
 * and 90 series become 180.
 */
const SECOND = { username: 'second', password: 'secret456' };
/**
 * The literals in the tests follow from this catalog: 6 movie categories, 200 movies, 90 series.
 * Change a size here and the expected titles, counts and tab totals must change with it.
 */
const { cleanups, pageErrors, shots } = browserSuite(
  {
    catalog: largeCatalog({
      liveChannels: 20,
      liveCategories: 2,
      radioChannels: 0,
      vodCategories: 6,
      movies: 200,
      seriesCategories: 3,
      series: 90,
      xmltvChannelLimit: 20,
    }),
    accounts: [DEFAULT_ACCOUNT, SECOND],
  },
  (running) => {
    // The outer parentheses are required, since a statement starting with a brace would be parsed
    // as a block. Both variables are unset until this callback runs, so read them inside tests or
    // helpers, not while the suite is being declared.
    ({ browser, provider } = running);
  },
);

/** A host with the given accounts saved and a window on it; the catalog loads at start. */
function openSignedIn(
  accounts: readonly { username: string; password: string }[],
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  // Reads browser and provider at call time, so it works only from inside a running test.
  return openLiveTvWindow({ browser, provider, accounts, viewport, cleanups, pageErrors });
}

/**
 * Looks upward from the focused element, so focus on a child inside a card still reports the
 * card's id. Gives no string when nothing around the focus carries a test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
/**
 * Counts the cards present in the DOM, which is a different figure from the grid's data-count. The
 * tests therefore only ask whether it is above zero.
 */
const shownCards = (page: Page) => page.locator('[data-testid^="content-poster-movie:"]').count();
/**
 * boundingBox gives null for an element that is not visible, so call this only for something
 * already on screen.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

describe('catalog tabs', () => {
  it('opens both tabs on their first page, pages on by scrolling and lists the categories flat', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openCatalogTab(page, 3, 200);
    expect(await page.getByTestId('content-category-title').textContent()).toBe('Categories (6)');
    expect(await page.locator('[data-testid^="content-category-provider-"]').count()).toBe(0);
    const grid = page.getByTestId('content-poster-grid');
    // Of the 200 movies only the first page is loaded at this point, which leaves the later pages
    // for the scrolling below.
    expect(await grid.getAttribute('data-count')).toBe('80');
    // Posters come through the host and are drawn decoded.
    await expect.poll(() => page.locator('canvas[data-image-url]').count()).toBeGreaterThan(0);
    // Each scroll to the end asks one further page: 80, 160, then the last 40.
    await expect
      .poll(
        async () => {
          // The scroll belongs inside the polled function: each new page makes the grid taller, so
          // the end reached a moment ago is no longer the end. The count read right after may
          // still be the old one, and the next poll picks up the change.
          await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          return grid.getAttribute('data-count');
        },
        { interval: 200 },
      )
      .toBe('200');
    expect(await shownCards(page)).toBeGreaterThan(0);
    await page.getByTestId('content-category-all').waitFor();
    await page.getByTestId('content-header-search').fill('zzzz-none');
    await page.getByTestId('content-empty').waitFor();
    expect(await page.getByTestId('content-empty').textContent()).toContain('No movies found');
    await page.getByTestId('content-header-search-clear').click();
    await expect.poll(() => shownCards(page)).toBeGreaterThan(0);

    await openCatalogTab(page, 4, 90);
    expect(await page.locator('[data-testid^="content-poster-series:"]').count()).toBeGreaterThan(0);
  });

  it('groups the sidebar by provider with two accounts, folds a group, and keeps the chooser from an empty set', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT, SECOND]);
    await openCatalogTab(page, 3, 400);
    const headers = page.locator('[data-testid^="content-category-provider-"]');
    expect(await headers.count()).toBe(2);
    // Keeps the id itself because a locator is resolved again at each use, while the check after
    // folding must look at this very group.
    const first = await headers.first().getAttribute('data-testid');
    const rows = () => page.locator('[data-testid^="content-category-movie:"]').count();
    const before = await rows();
    await headers.first().click();
    await expect.poll(rows).toBeLessThan(before);
    expect(await page.getByTestId(first!).getAttribute('aria-expanded')).toBe('false');
    // A blank search opens every group and hides All.
    await page.getByTestId('content-category-search').fill(' ');
    // All has to be back out of the DOM, not merely invisible, for the count to reach 0.
    await expect.poll(() => page.getByTestId('content-category-all').count()).toBe(0);
    await page.getByTestId('content-category-search-clear').click();

    // Ctrl adds a category; a plain click replaces the selection.
    const cats = page.locator('[data-testid^="content-category-movie:"]');
    // The plain click comes first so that the selection is exactly one category, and the Ctrl
    // click then makes it two.
    await cats.nth(0).click();
    await cats.nth(1).click({ modifiers: ['Control'] });
    await expect.poll(() => page.getByTestId('content-header-title').textContent()).toBe('2 Selected');
    // Clicked without Ctrl, so the title must drop both categories and name Favorites alone.
    await page.getByTestId('content-category-favorites').click();
    await expect.poll(() => page.getByTestId('content-header-title').textContent()).toBe('Favorites');

    await page.locator('[data-testid="desktop-styled-source-surface"]:visible').click();
    const sourceEntries = page.locator('[data-testid^="desktop-source-"][role="menuitem"]');
    const ids = await sourceEntries.evaluateAll((entries) =>
      entries.map((e) => e.getAttribute('data-testid')),
    );
    // Skips the entries for all sources and for managing them, leaving the first one that stands
    // for a single source.
    const one = ids.find((id) => id !== 'desktop-source-all' && id !== 'desktop-source-manage')!;
    await page.getByTestId(one).click();
    // Narrowing two accounts to one takes the count from 400 to 200, and with one source left the
    // provider headers disappear too.
    await expect.poll(() => page.getByTestId('content-header-count').textContent()).toBe('(200)');
    expect(await page.locator('[data-testid^="content-category-provider-"]').count()).toBe(0);
    await page.locator('[data-testid="desktop-styled-source-surface"]:visible').click();
    await page.getByTestId(one).click();
    // A fixed wait is needed because the expected outcome is no change: polling for (200) would
    // succeed at once, before a late update could empty the set.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('content-header-count').textContent()).toBe('(200)');
  });

  it('goes by keys alone across a page boundary, opens a movie with OK and comes back to the same card', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openCatalogTab(page, 3, 200);
    await page.locator('[data-testid^="content-poster-movie:"]').first().focus();
    const columns = Number(await page.getByTestId('content-poster-grid').getAttribute('data-columns'));
    // The first page holds 80 cards, so a target of at least 85 lands in the second. With 6
    // columns this gives 15 rows, and row 15 starts at index 90.
    const rowsToCross = Math.ceil(85 / columns);
    const grid = page.getByTestId('content-poster-grid');
    // Yields NaN when the focus is outside any indexed row, which can never equal the expected row
    // number.
    const focusedRow = () =>
      page.evaluate(() =>
        Number(document.activeElement?.closest('[data-index]')?.getAttribute('data-index')),
      );
    // Row by row: a press at the last loaded row stays there, so the next page's rows come first.
    for (let row = 1; row <= rowsToCross; row++) {
      // Row n starts at card n * columns, so the count must exceed that before the row has a card
      // to focus. With 6 columns, row 13 starts at 78 and fits in the first 80, while row 14
      // starts at 84 and waits for the next page.
      await expect
        .poll(async () => Number(await grid.getAttribute('data-count')))
        .toBeGreaterThan(row * columns);
      // One press per confirmed row; sending the next before the focus has moved would make the
      // row count drift.
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedRow).toBe(row);
    }
    const card = await focusedTestId(page);
    // Stricter than the id lookup, which also accepts a child: here the focused element must
    // itself be a card, otherwise the index is -1.
    const index = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('[data-testid^="content-poster-movie:"]')];
      return document.activeElement ? cards.indexOf(document.activeElement) : -1;
    });
    expect(index).toBeGreaterThanOrEqual(0);
    expect(card).toMatch(/^content-poster-movie:/);
    await page.keyboard.press('Enter');
    await page.getByTestId('desktop-movie-detail').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('desktop-movie-detail').waitFor({ state: 'detached' });
    // Focus may return slightly after the detail page is gone, hence the poll.
    await expect.poll(() => focusedTestId(page)).toBe(card);
    // Left from the first column enters the category sidebar.
    for (let i = 0; i < columns && (await focusedTestId(page))?.startsWith('content-poster-'); i++) {
      // Leaving from the last column takes as many presses as there are columns, which is the
      // loop's limit. It stops sooner once the focus is no longer on a poster.
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(50);
    }
    await expect.poll(() => focusedTestId(page)).toMatch(/^content-category-/);
    // Right goes back to the grid; Left from the sidebar hands over to the shell's navigation.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).toMatch(/^content-poster-movie:/);
  });

  it('resizes the sidebar within 150 to 400, shows only the overlay at 600 px, and mirrors in Arabic', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openCatalogTab(page, 3, 200);
    const handle = await box(page, 'adaptive-sidebar-resize-hit-area');
    // Grabs the handle at its middle, then drags roughly 600 px. That is further than the widest
    // allowed sidebar, so a width of exactly 400 shows the limit at work.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 200);
    await page.mouse.down();
    await page.mouse.move(handle.x + 600, handle.y + 200, { steps: 5 });
    await page.mouse.up();
    expect((await box(page, 'content-category-sidebar')).width).toBe(400);
    // The fallback passed here is 0, so reading 400 proves that the width was really stored.
    await expect
      .poll(() =>
        page.evaluate(() =>
          globalThis.zorvexApp.services!.settings.getSidebarWidthSync('sidebar_width_movies', 0),
        ),
      )
      .toBe(400);
    // Here 220 is the fallback, so getting it back shows that resizing the movies sidebar left the
    // series width alone.
    expect(
      await page.evaluate(() =>
        globalThis.zorvexApp.services!.settings.getSidebarWidthSync('sidebar_width_series', 220),
      ),
    ).toBe(220);

    // In a window 1280 wide, a 400 px sidebar on the left would start well below 600, so passing
    // that mark means it has moved to the right side.
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await expect.poll(async () => (await box(page, 'content-category-sidebar')).x).toBeGreaterThan(600);

    await page.setViewportSize({ width: 600, height: 800 });
    const screen = page.getByTestId('desktop-movies-screen');
    await expect.poll(() => screen.getAttribute('data-sidebar')).toBe('hidden');
    await page.getByTestId('content-header-sidebar-button').click();
    await expect.poll(() => screen.getAttribute('data-sidebar')).toBe('overlay');
    const overlay = await box(page, 'content-category-overlay');
    const tab = (await screen.boundingBox())!;
    // The layout is still mirrored, so the overlay must line up with the tab's right edge.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(overlay.x + overlay.width)).toBe(Math.round(tab.x + tab.width));
    await page.keyboard.press('Escape');
    await expect.poll(() => screen.getAttribute('data-sidebar')).toBe('hidden');
  });

  it('opens a movie page with the catalog row, then the provider details, plays it and comes back', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openCatalogTab(page, 3, 200);
    const card = page.locator('[data-testid^="content-poster-movie:"]').first();
    await card.click();
    const detail = page.getByTestId('desktop-movie-detail');
    // Waits for the page in whatever status it has, so the title is checked before the test asks
    // for the loaded state and the overview.
    await detail.waitFor();
    expect((await page.getByTestId('desktop-movie-detail-title').textContent())?.trim()).not.toBe('');
    await page.locator('[data-testid="desktop-movie-detail"][data-status="loaded"]').waitFor();
    await page.getByTestId('movie-detail-overview').waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'movie-detail-dark.png') });
    await page.getByTestId('movie-detail-play').click();
    await page.getByTestId('movie-player').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('movie-player').waitFor({ state: 'detached' });
    // Escape in the player must close only the player, leaving the movie page there for its own
    // back button.
    await detail.waitFor();
    await page.getByTestId('desktop-movie-detail-back').click();
    await detail.waitFor({ state: 'detached' });
    if (shots) {
      // Kept for last because the language change stays in effect on this page.
      await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
      await card.click();
      await page.locator('[data-testid="desktop-movie-detail"][data-status="loaded"]').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, 'movie-detail-arabic.png') });
    }
  });

  it('opens a series page, lists its seasons and episodes, plays an episode and comes back', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openCatalogTab(page, 4, 90);
    await page.locator('[data-testid^="content-poster-series:"]').first().click();
    const detail = page.locator('[data-testid="desktop-series-detail"][data-status="loaded"]');
    await detail.waitFor();
    const seasons = page.locator('[data-testid^="series-detail-season-"]');
    expect(await seasons.count()).toBeGreaterThan(0);
    await seasons.last().click();
    // The season must be reported as selected before an episode is picked, or the locator could
    // match one from the season shown earlier.
    await expect.poll(() => seasons.last().getAttribute('aria-selected')).toBe('true');
    const episode = page.locator('[data-testid^="series-detail-episode-play-"]').first();
    await episode.waitFor();
    if (shots) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, 'series-detail-dark.png') });
    }
    await episode.click();
    await page.getByTestId('movie-player').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('movie-player').waitFor({ state: 'detached' });
    await detail.waitFor();
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
  });

  it('shows the error tile for posters that fail to load', async () => {
    // Set before the window opens, so the very first poster requests already get the 404.
    provider.setFaults([{ kind: 'httpStatus', status: 404, endpoint: 'image' }]);
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openCatalogTab(page, 3, 200);
    await page.locator('[data-testid$="-error"]:visible').first().waitFor();
    // Read only after an error tile is visible, so the zero is not just an early look at a grid
    // still loading.
    expect(await page.locator('canvas[data-image-url]').count()).toBe(0);
  });

  // The condition is evaluated while the suite is being declared, so shots must already be known
  // then. Nothing is asserted here beyond the steps completing.
  it.skipIf(!shots)('screenshots: dark, light and Arabic', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT, SECOND]);
    await openCatalogTab(page, 3, 400);
    const take = async (name: string) => {
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(shots!, `catalog-${name}.png`) });
    };
    await take('dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await take('light');
    // Theme and language both persist, so the Arabic picture is taken in the light theme.
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await openCatalogTab(page, 4, 180);
    await take('arabic-series');
  });
});
