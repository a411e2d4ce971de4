/*
 * Tests the phone's movies and series tabs, and the catalog parts they are built from, in a real
 * browser. One browser, one test provider, one window bundle and one seeded data folder serve the
 * whole run; openWindow gives a test its own host, browser context and data folder on top of them.
 * Tests reach into the page through fixture, which calls functions the bundled page exposes, and
 * otherwise read the DOM by test id. What openWindow starts is queued in cleanups and undone after
 * the test, when uncaught page errors also fail it.
 */
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { launchBrowser } from './support/browser.ts';
import type { MobileVodPage } from './support/mobile_vod_page.tsx';
import { seedProviderAccounts, writeWindowBundle } from './support/seeded_window.ts';

/**
 * Describes the object the bundled page puts on its global scope. It exists for casts inside
 * evaluate callbacks and vanishes at run time, so it adds nothing to the code sent to the browser.
 */
type PageGlobals = { mobileVodPage: MobileVodPage };

/**
 * One list for both sides: the provider takes the logins, and the seeding also takes the names
 * that show up in menus and dialogs.
 */
const ACCOUNTS = [
  { username: 'first', password: 'secret1', name: 'First TV' },
  { username: 'second', password: 'secret2', name: 'Second TV' },
];

/**
 * These four are filled in by beforeAll and shared by the tests, so a test that changes the
 * provider has to put it back.
 */
let browser: Browser;
let provider: TestProvider;
let distDir: string;
let seededDir: string;
/**
 * openWindow adds to both lists, and afterEach empties them. A cleanup added here runs after the
 * current test, in reverse order of adding.
 */
const cleanups: (() => Promise<unknown>)[] = [];
const pageErrors: string[] = [];
/** Where screenshots go when asked for (a folder path); none are taken otherwise. */
const shots = process.env.ZORVEX_SCREENSHOTS;

beforeAll(async () => {
  // Has to exist before the parallel step, which writes the bundle into it. The hosts then serve
  // the window from this one folder.
  distDir = await mkdtemp(join(tmpdir(), 'zorvex-vod-window-'));
  // The three do not depend on one another, so they start side by side. Seeding has to wait for
  // them, since it needs the provider's address.
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({
      catalog: largeCatalog({ liveChannels: 100, radioChannels: 0, liveCategories: 4 }),
      accounts: ACCOUNTS.map(({ username, password }) => ({ username, password })),
    }),
    writeWindowBundle(distDir, {
      file: fileURLToPath(new URL('./support/mobile_vod_page.tsx', import.meta.url)),
    }),
  ]);
  // Both accounts and their catalogs once; every test starts from a copy.
  seededDir = await mkdtemp(join(tmpdir(), 'zorvex-vod-seeded-'));
  await seedProviderAccounts(seededDir, provider.url, ACCOUNTS);
  if (shots) await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the provider was assigned.
  await browser?.close();
  await provider?.stop();
  await rm(distDir, { recursive: true, force: true });
  await rm(seededDir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so the next test starts with
  // none. The reversed order closes the newest window first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Checked after the cleanups, so an error thrown while a window closes counts as well. Taking
  // the messages out keeps one test's errors from failing the next.
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Local to this module, where it hides the DOM's own Window type.
 */
interface Window {
  readonly page: Page;
  /** The host stopped and started again over the same folder, the page reloaded. */
  restart(): Promise<void>;
}

/** A host over a copy of the seeded data folder (or an empty one), and the phone window on it. */
async function openWindow(
  options: {
    /** False: a window without accounts, for the parts alone. */
    readonly signedIn?: boolean;
    /**
     * A locale code, applied once after the first load; restart does not set it again.
     */
    readonly language?: string;
    readonly reducedMotion?: 'reduce' | 'no-preference';
  } = {},
): Promise<Window> {
  // A folder per window, so pins and choices saved by one test cannot reach another.
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-vod-e2e-'));
  // Leaving the option out counts as signed in: openWindow() copies the accounts, and only an
  // explicit false starts with an empty folder.
  if (options.signedIn !== false) await cp(seededDir, dataDir, { recursive: true });
  // Reassigned by restart. The cleanup and load below read the variable when they run, so they act
  // on the current host.
  let host = new PlatformHost({ dataDir, distDir });
  await host.start();
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  // Registered before the page opens, so a failed load is cleaned up too. The context closes
  // before its host stops, and the folder goes last, when neither uses it any longer; the retries
  // help where a file is still briefly locked.
  cleanups.push(async () => {
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  const page = await context.newPage();
  // Collects uncaught exceptions of the page; afterEach turns them into a failure of the test that
  // opened it.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Ready means three things in turn: the page has loaded, its bridge is connected, and its
  // navigator has a route. Without the last wait, a fixture call could come before there is
  // anything to open a screen on.
  const load = async () => {
    await page.goto(host.windowUrl);
    await page.locator('#root[data-bridge-state="connected"]').waitFor({ state: 'attached' });
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).mobileVodPage.routes().length > 0,
    );
  };
  await load();
  // Needs the loaded page, since the fixture function lives there.
  if (options.language) await fixture(page, 'setLocale', options.language);
  return {
    page,
    // The new host gets the same dataDir, so what survives a restart must have been stored there
    // and not just held in memory. The page object stays the same, but its content is new: a tab
    // has to be opened again.
    async restart() {
      // Off the window first: a page that sees its bridge close reloads itself, racing the next load.
      await page.goto('about:blank');
      await host.stop();
      host = new PlatformHost({ dataDir, distDir });
      await host.start();
      await load();
    },
  };
}

/**
 * For tests that need no restart. The window is still closed through cleanups, and signedIn: false
 * works here too, despite the name.
 */
async function openSignedIn(options: Parameters<typeof openWindow>[0] = {}): Promise<Page> {
  return (await openWindow(options)).page;
}

/**
 * The name is passed as an argument because the callback runs in the browser and cannot see
 * variables of this process. Waiting ends when the screen is there, not its data, so tests go on
 * to poll the count.
 */
async function openTab(page: Page, tab: 'movies' | 'series'): Promise<void> {
  await page.evaluate((name) => (globalThis as unknown as PageGlobals).mobileVodPage.open(name), tab);
  await page.getByTestId(tab === 'movies' ? 'mobile-movies-screen' : 'mobile-series-screen').waitFor();
}

/**
 * Calls one function of the page by name, with K tying the name to its arguments and result. Name
 * and arguments travel to the browser as data, so callbacks or DOM nodes cannot be passed. For
 * example, fixture(page, 'setLocale', 'ar') runs mobileVodPage.setLocale('ar') there.
 */
const fixture = <K extends keyof MobileVodPage>(page: Page, name: K, ...args: Parameters<MobileVodPage[K]>) =>
  page.evaluate(
    ([n, a]) =>
      ((globalThis as unknown as PageGlobals).mobileVodPage[n as K] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<ReturnType<MobileVodPage[K]>>;
/**
 * Reading also empties the list: after 'retry unreachable' has been read, the next read holds just
 * 'select ready'. So an expectation covers what happened since the last read.
 */
const events = (page: Page) => fixture(page, 'events');
/**
 * Ids come in document order, which lets tests check the order of menu entries as well as their
 * presence.
 */
const testIds = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
/**
 * Climbs to the nearest element with a test id, so focus on an unnamed inner element is reported
 * as its container.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));

/**
 * Counts the rows mounted at the moment, not the rows the catalog would fill.
 */
const gridRows = (page: Page) => page.getByTestId('mobile-vod-grid-row').count();
/**
 * Gives the text as shown, with grouping and digits of the locale, such as '40,000'. It is
 * page-wide, so it suits pages with a single counter.
 */
const count = (page: Page) => page.getByTestId('mobile-vod-catalog-count').textContent();

describe('the phone movies and series tabs', () => {
  it('lists both large catalogs merged, pages in on scrolling and keeps only visible rows', async () => {
    const page = await openSignedIn();
    await openTab(page, 'movies');
    // Each of the two accounts brings 20,000 movies, so the merged list has 40,000.
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('40,000');
    // The bounds allow 3 to 11 rows: enough to fill the window, far fewer than the whole catalog
    // needs.
    const firstRows = await gridRows(page);
    expect(firstRows).toBeGreaterThan(2);
    expect(firstRows).toBeLessThan(12);
    // Two sources selected: every poster names its source. Counted in one look, as off-view posters keep mounting.
    const [firstPosters, badged] = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('[data-testid^="mobile-poster-movie:"]')];
      return [
        cards.length,
        cards.filter((card) => card.querySelector('[data-testid="mobile-source-badge"]')).length,
      ];
    });
    // Without this check, a page with no posters would pass the badge comparison as 0 equal to 0.
    expect(firstPosters).toBeGreaterThan(0);
    expect(badged).toBe(firstPosters);
    // The grid's height stands for how much has been loaded, since the number of mounted rows
    // stays about the same while scrolling.
    const loaded = () =>
      page.getByTestId('mobile-vod-grid').evaluate((grid) => grid.getBoundingClientRect().height);
    const before = await loaded();
    const scroller = page.getByTestId('mobile-movies-screen');
    // Every jump goes to the bottom as it is at that moment. The pause gives the next page time to
    // extend the grid, so the following jump has further to go.
    for (let i = 0; i < 6; i++) {
      await scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(150);
    }
    await expect.poll(loaded).toBeGreaterThan(before);
    // The grid has grown, yet the bound from the start still holds, so rows scrolled out of view
    // were taken away again.
    expect(await gridRows(page)).toBeLessThan(12);
    // The header slid away while scrolling down and comes back on the way up.
    expect(await page.getByTestId('mobile-vod-app-bar').getAttribute('data-hidden')).toBe('true');
    await scroller.evaluate((element) => {
      // A partial move upwards is enough; the header must not wait for the top of the list.
      element.scrollTop -= 200;
    });
    await expect.poll(() => page.getByTestId('mobile-vod-app-bar').getAttribute('data-hidden')).toBe('false');
    if (shots) await page.screenshot({ path: join(shots, 'mobile-movies-grid.png') });

    // Closes the movies first, so that count finds the series' counter.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).mobileVodPage.close());
    await openTab(page, 'series');
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('10,000');
  });

  it('fills the Movies and Series places of the phone shell', async () => {
    const page = await openSignedIn();
    // The bar counts differently from the tabs: items 2 and 3 show tabs 3 and 4.
    await page.getByTestId('home-bar-item-2').click();
    await page.getByTestId('home-tab-3').getByTestId('mobile-movies-screen').waitFor();
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('40,000');
    // The posters sit in the middle: as much room before the first of a row as after its last.
    const [before, after] = await page
      .getByTestId('home-tab-3')
      .getByTestId('mobile-vod-grid-row')
      .first()
      .evaluate((row) => {
        // Both gaps are measured from the grid's own edges to the outermost tiles, so the window's
        // width does not enter into it.
        const grid = row.parentElement!.getBoundingClientRect();
        const tiles = [...row.children].map((tile) => tile.getBoundingClientRect());
        return [tiles[0]!.left - grid.left, grid.right - tiles.at(-1)!.right];
      });
    expect(before).toBe(12);
    // Accepts a difference of under half a pixel, as tile widths can be fractions; the leading gap
    // above has to be exactly 12.
    expect(after).toBeCloseTo(12, 0);
    await page.getByTestId('home-bar-item-3').click();
    await page.getByTestId('home-tab-4').getByTestId('mobile-series-screen').waitFor();
    // Looks inside tab 4, unlike count, so the counter of the movies tab cannot be read in its
    // place.
    await expect
      .poll(() => page.getByTestId('home-tab-4').getByTestId('mobile-vod-catalog-count').textContent())
      .toBe('10,000');
  });

  it('searches, orders and chooses providers from the header, by pointer and by keys', async () => {
    const page = await openSignedIn();
    await openTab(page, 'movies');
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('40,000');
    const search = page.getByTestId('mobile-vod-search');
    await search.fill('no such title anywhere');
    await expect.poll(() => count(page)).toBe('0');
    expect(await page.getByTestId('mobile-vod-empty').textContent()).toBe('No movies found');
    await page.getByTestId('mobile-vod-search-clear').click();
    await expect.poll(() => count(page)).toBe('40,000');
    expect(await search.inputValue()).toBe('');

    // Order menu: Tab reaches the button, Enter opens, one check mark, Escape returns focus.
    await search.focus();
    // The field is empty again, so its clear button is not in the way and one Tab is enough.
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('mobile-sort-button');
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('mobile-sort-button-menu');
    await menu.waitFor();
    expect(await menu.locator('li').allTextContents()).toEqual([
      'A-Z',
      'Z-A',
      'Newest',
      'Oldest',
      'Rating high',
      'Rating low',
    ]);
    expect(await page.getByTestId('mobile-sort-button-check').count()).toBe(1);
    expect(await testIds(page, '[data-testid="mobile-sort-button-check"]')).toHaveLength(1);
    await page.keyboard.press('Escape');
    // Focus is checked after the menu has gone, because it returns to the button as part of
    // closing.
    await menu.waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('mobile-sort-button');
    await page.getByTestId('mobile-sort-button').click();
    await page.getByTestId('mobile-sort-button-option-nameAsc').click();
    await expect.poll(() => page.getByTestId('mobile-sort-button-label').textContent()).toBe('A-Z');

    // Source menu: all, both sources, manage; the chosen source stays chosen.
    await page.locator('[data-testid="mobile-source-selector"]:visible').click();
    // Takes direct list items with an id, so ids nested inside an entry, such as its icon, are
    // left out.
    const entries = await testIds(page, '[data-testid="mobile-source-menu"] > li[data-testid]');
    expect(entries[0]).toBe('mobile-source-all');
    expect(entries.at(-1)).toBe('mobile-source-manage');
    // Four entries: "all", the two sources and "manage".
    expect(entries).toHaveLength(4);
    await page.waitForTimeout(400);
    if (shots) await page.screenshot({ path: join(shots, 'mobile-source-menu.png') });
    // The entry after "all" is the first account, and its id is kept to find it again when the
    // menu is reopened.
    const first = entries[1]!;
    await page.getByTestId(first).click();
    // One of two equal catalogs is left, so half of 40,000.
    await expect.poll(() => count(page)).toBe('20,000');
    // With a single source chosen, naming it on each poster would tell nothing, so the badges have
    // to go.
    expect(await page.getByTestId('mobile-source-badge').count()).toBe(0);
    expect(await page.locator('[data-testid="mobile-source-selector-label"]:visible').textContent()).toBe(
      'First TV',
    );
    await page.locator('[data-testid="mobile-source-selector"]:visible').click();
    expect(await page.getByTestId(first).getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('mobile-source-all').click();
    await expect.poll(() => count(page)).toBe('40,000');
  });

  it('picks categories from the sheet: groups, search, pins kept across reopening and a restart', async () => {
    const window = await openWindow();
    const { page } = window;
    await openTab(page, 'movies');
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('40,000');
    const sheet = page.getByTestId('mobile-category-picker');
    // Shared by the steps below, because the sheet closes after a choice or Escape and has to be
    // opened again.
    const open = async () => {
      await page.getByTestId('mobile-vod-categories').click();
      await sheet.waitFor();
    };
    await open();
    // The first group's rows push the second header out of the mounted range until it folds.
    const firstHeader = (await testIds(page, '[data-testid^="mobile-category-group-"]'))[0]!;
    // A click folds the group, which brings the second header into the mounted range; the click
    // after the check unfolds it again.
    await page.getByTestId(firstHeader).click();
    const headers = await testIds(page, '[data-testid^="mobile-category-group-"]');
    expect(headers).toHaveLength(2);
    await page.getByTestId(firstHeader).click();
    const height = await sheet.evaluate((element) => element.getBoundingClientRect().height);
    // On a window 800 px high, 560 px is seven tenths of the height.
    expect(Math.round(height)).toBe(560);
    const searchField = page.getByTestId('mobile-category-picker-search');
    // A provider's name matches its whole group, so the other header disappears.
    await searchField.fill('Second TV');
    const second = headers[1]!;
    await expect.poll(() => testIds(page, '[data-testid^="mobile-category-group-"]')).toEqual([second]);
    expect(await page.getByTestId(second).textContent()).toContain('60');
    await searchField.fill('');
    // Folds the first group by hand. The next steps check how different searches treat this fold.
    await page.getByTestId(firstHeader).click();
    await searchField.fill('   ');
    // The clear button follows the raw text, so three spaces show it although they do not filter.
    expect(await page.getByTestId('mobile-category-picker-clear').count()).toBe(1);
    // Spaces are no search: the folded group stays folded.
    await expect.poll(() => page.getByTestId(firstHeader).getAttribute('aria-expanded')).toBe('false');
    await searchField.fill('action');
    // A search opens folded groups.
    await expect.poll(() => page.getByTestId(firstHeader).getAttribute('aria-expanded')).toBe('true');
    await searchField.fill('zzzz no category');
    await page.getByText('No categories found').waitFor();
    // Clearing ends the search, and the fold made by hand comes back: a search opens groups for
    // its own duration.
    await page.getByTestId('mobile-category-picker-clear').click();
    expect(await searchField.inputValue()).toBe('');

    // With the first group folded, a category of the second gets pinned.
    await expect.poll(() => page.getByTestId(firstHeader).getAttribute('aria-expanded')).toBe('false');
    // Pin ids read movie, source id, category. Cutting the prefix off the header's id gives the
    // source id, and the closing colon keeps a source 1 from matching a source 10 as well.
    const pins = page.locator(
      `[data-testid^="mobile-category-pin-movie:${second.slice('mobile-category-group-'.length)}:"]`,
    );
    // The fourth pin, not the first, so that moving to the top can be seen.
    const pin = pins.nth(3);
    // The locator is evaluated anew on each use, and after pinning the fourth place holds another
    // category. The key names the pinned one wherever it moves.
    const pinKey = (await pin.getAttribute('data-testid'))!.slice('mobile-category-pin-'.length);
    await pin.click();
    await expect
      .poll(() => page.getByTestId(`mobile-category-pin-${pinKey}`).getAttribute('aria-pressed'))
      .toBe('true');
    // Pinned first in its group.
    expect(await pins.first().getAttribute('data-testid')).toBe(`mobile-category-pin-${pinKey}`);
    if (shots) await page.screenshot({ path: join(shots, 'mobile-category-picker.png') });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('mobile-vod-categories');

    // Opens the sheet, folds the first group so the second's rows are mounted, and reads the pin's
    // state. The sheet stays open, which the choice of a category after the first call relies on.
    const pinned = async () => {
      await open();
      // Groups open afresh with every opening.
      await page.getByTestId(firstHeader).click();
      const state = await page.getByTestId(`mobile-category-pin-${pinKey}`).getAttribute('aria-pressed');
      return state;
    };
    expect(await pinned()).toBe('true');
    // Choosing a category filters the grid; "All" answers none again.
    await page.getByTestId(`mobile-category-option-${pinKey}`).click();
    await sheet.waitFor({ state: 'detached' });
    // The exact number does not matter here, just that the filter changed the list.
    await expect.poll(() => count(page)).not.toBe('40,000');
    await open();
    expect(await page.getByTestId(`mobile-category-option-${pinKey}`).getAttribute('aria-current')).toBe(
      'true',
    );
    // The chosen row was brought into view; "all" is at the top.
    await page.getByTestId('mobile-category-picker-list').evaluate((list) => {
      list.scrollTop = 0;
    });
    await page.getByTestId('mobile-category-option-all').click();
    await expect.poll(() => count(page)).toBe('40,000');

    // The new host knows what is in the data folder and nothing else, so a pin found afterwards
    // was saved.
    await window.restart();
    await openTab(page, 'movies');
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('40,000');
    expect(await pinned()).toBe('true');
  });

  it('asks before an expired source opens; declining opens nothing', async () => {
    const page = await openSignedIn();
    // The provider serves the other tests too, so its changed account is restored in the finally
    // block even when an expectation fails.
    try {
      await openTab(page, 'movies');
      await expect.poll(() => count(page), { timeout: 60_000 }).toBe('40,000');
      // The account check of the next refresh finds the second account expired.
      (provider.accountNamed('second') as { status: string }).status = 'Expired';
      await fixture(page, 'refreshAll');
      await page.locator('[data-testid="mobile-source-selector"]:visible').click();
      // Skips the "all" entry; the two sources follow in the order of their accounts.
      const [, first, second] = await testIds(page, '[data-testid="mobile-source-menu"] > li[data-testid]');
      expect(await page.getByTestId(`${second}-icon`).locator('[data-icon]').getAttribute('data-icon')).toBe(
        'warning-outline',
      );
      // Closes the menu, which would otherwise lie over the posters.
      await page.keyboard.press('Escape');
      // Menu entries and posters carry the same source id, so 'mobile-source-' cut off the entry's
      // id finds that source's posters.
      const secondId = second!.slice('mobile-source-'.length);
      await page.locator(`[data-testid^="mobile-poster-movie:${secondId}:"]`).first().click();
      const dialog = page.getByTestId('mobile-source-unavailable-message');
      await dialog.waitFor();
      expect(await dialog.textContent()).toBe('Second TV\nSource account expired');
      await page.getByTestId('mobile-source-unavailable-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      // Checked after the dialog has gone, when a declined movie would have had its chance to
      // open.
      expect(await page.getByTestId('mobile-movie-detail').count()).toBe(0);

      const firstId = first!.slice('mobile-source-'.length);
      // The counterpart: the first source is still active, so its poster leads straight to the
      // detail page.
      await page.locator(`[data-testid^="mobile-poster-movie:${firstId}:"]`).first().click();
      await page.getByTestId('mobile-movie-detail').waitFor();
      await page.getByTestId('mobile-movie-detail-app-bar-back').click();
      await page.getByTestId('mobile-movie-detail').waitFor({ state: 'detached' });
      expect(await count(page)).toBe('40,000');
    } finally {
      (provider.accountNamed('second') as { status: string }).status = 'Active';
    }
  });

  it('mirrors the header, badges and menus in Arabic', async () => {
    const page = await openSignedIn({ language: 'ar' });
    await openTab(page, 'movies');
    // Formatted in the page itself, so digits and separators match what the same browser draws,
    // whatever this process supports.
    const arabic = await page.evaluate(() => new Intl.NumberFormat('ar').format(40_000));
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe(arabic);
    const card = page.locator('[data-testid^="mobile-poster-movie:"]').first();
    // Boxes are in window coordinates, so the positions of badge and card can be compared
    // directly.
    const cardBox = (await card.boundingBox())!;
    const badge = (await card.getByTestId('mobile-source-badge').boundingBox())!;
    // The source badge sits at the start corner, on the right.
    expect(badge.x + badge.width).toBeGreaterThan(cardBox.x + cardBox.width / 2);
    // Both tiles of a row sit inside the grid.
    const grid = (await page.getByTestId('mobile-vod-grid').boundingBox())!;
    // toJSON makes a plain object of each rectangle, since a DOMRect would not arrive with its
    // values from the browser.
    const row = await page
      .getByTestId('mobile-vod-grid-row')
      .first()
      .locator('> *')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect));
    expect(row[0]!.right).toBeLessThanOrEqual(grid.x + grid.width);
    expect(row[1]!.left).toBeGreaterThanOrEqual(grid.x);
    // From right to left, the first tile of a row stands to the right of the second.
    expect(row[0]!.left).toBeGreaterThan(row[1]!.left);
    if (shots) await page.screenshot({ path: join(shots, 'mobile-movies-grid-ar.png') });
    await page.locator('[data-testid="mobile-source-selector"]:visible').click();
    await page.getByTestId('mobile-source-menu').waitFor();
    await page.waitForTimeout(400);
    if (shots) await page.screenshot({ path: join(shots, 'mobile-source-menu-ar.png') });
    await page.keyboard.press('Escape');
    await page.getByTestId('mobile-vod-categories').click();
    await page.getByTestId('mobile-category-picker').waitFor();
    await page.waitForTimeout(400);
    if (shots) await page.screenshot({ path: join(shots, 'mobile-category-picker-ar.png') });
  });
});

describe('the phone catalog parts', () => {
  it('shows one status icon per availability, retry only where it helps, and toggles sources', async () => {
    const page = await openSignedIn({ signedIn: false });
    // Opens the selector alone with one source selected and with the "manage" entry; no account is
    // needed.
    await fixture(page, 'selector', ['ready'], true);
    await page.locator('[data-testid="mobile-source-selector"]:visible').click();
    const entries = await testIds(page, '[data-testid="mobile-source-menu"] > li[data-testid]');
    // The order matters: the icon list below has one icon per source in the same order, with none
    // for "all" and "manage".
    expect(entries).toEqual([
      'mobile-source-all',
      'mobile-source-ready',
      'mobile-source-refreshing',
      'mobile-source-unreachable',
      'mobile-source-expired',
      'mobile-source-banned',
      'mobile-source-incomplete',
      'mobile-source-missing',
      'mobile-source-fileOnOtherDevice',
      'mobile-source-manage',
    ]);
    const icons = await page
      .locator('[data-testid="mobile-source-menu"] [data-icon]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-icon')));
    expect(icons).toEqual([
      'check',
      'progress',
      'cloud-off',
      'warning-outline',
      'block',
      'warning',
      'help-outline',
      'other-devices',
    ]);
    // Retry is offered for the two states named here; for the others, such as expired or banned,
    // the entry has no button.
    expect(await testIds(page, '[data-testid$="-retry"]')).toEqual([
      'mobile-source-unreachable-retry',
      'mobile-source-incomplete-retry',
    ]);
    expect(await page.getByTestId('mobile-source-fileOnOtherDevice').textContent()).toContain(
      'Unavailable on this device',
    );
    await page.getByTestId('mobile-source-unreachable-retry').click();
    // The button sits inside the entry, yet the click must not select the source too, so a single
    // event is expected.
    expect(await events(page)).toEqual(['retry unreachable']);
    // The only selected source stays selected.
    await page.getByTestId('mobile-source-ready').click();
    expect(await events(page)).toEqual(['select ready']);

    await fixture(page, 'close');
    // The same selector with no list of selected sources and without "manage", so the last entry
    // is now a source.
    await fixture(page, 'selector', null, false);
    // The closed selector may still be in the page for a moment, so the newest one is taken.
    await page.locator('[data-testid="mobile-source-selector"]:visible').last().click();
    const last = page.locator('[data-testid="mobile-source-menu"]').last();
    expect(await last.locator('> *').last().getAttribute('data-testid')).toBe(
      'mobile-source-fileOnOtherDevice',
    );
    await last.getByTestId('mobile-source-banned').click();
    expect(await events(page)).toEqual(['select banned']);
  });

  it('shows rating badges by the rating table, no press scale under reduced motion, no request without an address', async () => {
    // Reduced motion is fixed when a window's context is created, so either setting needs a window
    // of its own.
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      const page = await openSignedIn({ signedIn: false, reducedMotion });
      // Numbers are shown with one decimal: 8.46 becomes 8.5 and 8 becomes 8.0. Zero in either
      // spelling, NULL and empty text give no badge, while other text such as N/A is shown as it
      // is.
      const ratings = ['8.46', '8', '0', ' 0.00 ', 'NULL', '', 'N/A'];
      await fixture(page, 'posters', ratings, `${provider.url}/images/vod/1.png`);
      // The count comes first because reading the text of a missing badge would wait until it
      // times out.
      const badges = await Promise.all(
        ratings.map(async (_, index) => {
          const badge = page.getByTestId(`poster-${index}`).getByTestId('mobile-poster-rating');
          return (await badge.count()) === 0 ? null : await badge.textContent();
        }),
      );
      expect(badges).toEqual(['8.5', '8.0', null, null, null, null, 'N/A']);
      // Empty addresses fail at once, without a request.
      await expect.poll(() => page.getByTestId('poster-1').getByTestId('image-broken').count()).toBe(1);
      const card = page.getByTestId('poster-0');
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down while the transform is read, as the card shrinks just for the length
      // of the press.
      await page.mouse.down();
      const transform = () => card.evaluate((element) => getComputedStyle(element).transform);
      if (reducedMotion === 'reduce') {
        // Polling for 'none' would succeed at once, even before a transition had begun. The fixed
        // wait gives an unwanted one time to show.
        await page.waitForTimeout(200);
        expect(await transform()).toBe('none');
      } else {
        // The press shrinks the card over a transition, which a busy machine draws late.
        await expect.poll(transform).toBe('matrix(0.975, 0, 0, 0.975, 0, 0)');
      }
      // Releasing over the same card completes the tap, so one event is expected from the whole
      // press.
      await page.mouse.up();
      expect(await events(page)).toEqual(['tap 0']);
      const title = page.getByTestId('poster-2').getByTestId('mobile-poster-title');
      // Content taller than its box means that the title is cut at its height and does not stretch
      // the card.
      expect(await title.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    }
  });

  it('draws a poster from the window’s picture cache rather than a page image', async () => {
    const page = await openSignedIn();
    await fixture(page, 'posters', ['8'], `${provider.url}/images/vod/1.png`);
    const card = page.getByTestId('poster-0');
    // The canvas carries the image's id, so finding it shows both that the picture arrived and how
    // it is drawn.
    await card.locator('canvas[data-testid="mobile-poster-image"]').waitFor({ timeout: 30_000 });
    // A page image per poster leaves the browser a resource that each later collection walks.
    expect(await card.locator('img').count()).toBe(0);
    // The loading placeholder has to make way once the picture is there.
    expect(await card.getByTestId('image-loading').count()).toBe(0);
  });

  it('keeps the cast row full height and fetches no portrait for a member without one', async () => {
    const page = await openSignedIn({ signedIn: false });
    // The provider's log covers the whole run, so the test compares its length instead of
    // expecting it to be empty.
    const before = provider.requests.length;
    await fixture(page, 'cast', [{ name: 'No Portrait', character: 'Someone', profilePath: '' }]);
    const row = (await page.getByTestId('mobile-cast-list').boundingBox())!;
    // 132 px plus two text lines of 12 px and 11 px at a line height of 1.4: 132 + 16.8 + 15.4 =
    // 164.2, rounded to 164. The missing portrait must not make the row lower.
    expect(Math.round(row.height)).toBe(Math.round(132 + 12 * 1.4 + 11 * 1.4));
    expect(await page.getByTestId('mobile-cast-portrait-0').getByTestId('person-fallback').count()).toBe(1);
    // A request that should not happen cannot be waited for, so it gets 200 ms to turn up before
    // the count is compared.
    await page.waitForTimeout(200);
    expect(provider.requests.length).toBe(before);
  });

  it('makes the channel sort button 44 px high and cuts a long label at 92 px on the button only', async () => {
    const page = await openSignedIn({ signedIn: false });
    const label = 'A label far too long for the narrow sort button';
    await fixture(page, 'sortButtons', label);
    expect((await page.getByTestId('mobile-channel-sort-button').boundingBox())!.height).toBe(44);
    const shown = page.getByTestId('long-sort-label');
    expect((await shown.boundingBox())!.width).toBeLessThanOrEqual(92);
    // The width limit alone would also hold for a short label; overflowing content proves that the
    // text was really cut.
    expect(await shown.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await page.getByTestId('long-sort').click();
    // The menu entry is compared by its text, which shows that it carries the full label.
    expect(await page.getByTestId('long-sort-option-newest').textContent()).toBe(label);
  });

  it('lays the home header out by its first row: the word-mark from 340 px, the pill never under 168 px', async () => {
    const page = await openSignedIn({ signedIn: false });
    // Inner width, whether the word-mark shows, and the pill's width. From 339 to 340 px the mark
    // appears and takes its room from the pill, which drops from 210 to 184 px; at 260 px the mark
    // is gone and the pill is at its minimum of 168.
    for (const [width, wordmark, pill] of [
      [339, false, 210],
      [340, true, 184],
      [260, false, 168],
    ] as const) {
      // The header's own inset is 12 px each side.
      await fixture(page, 'homeHeader', width + 24);
      // The second argument puts the width into the failure message, as the same line runs for
      // three widths.
      expect(await page.getByTestId('mobile-home-wordmark').count(), `${width}`).toBe(wordmark ? 1 : 0);
      expect(Math.round((await page.getByTestId('mobile-home-provider-pill').boundingBox())!.width)).toBe(
        pill,
      );
      await fixture(page, 'close');
      // The old header has to be gone before the next round, or the lookup of the pill could find
      // two.
      await page.getByTestId('mobile-home-provider-pill').waitFor({ state: 'detached' });
    }
  });
});
