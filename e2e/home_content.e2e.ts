/*
 * Runs Home in a real browser against a test provider that gives one catalog to two accounts. One
 * browser and one provider serve the whole suite, while each opening of Home seeds a fresh data
 * folder, starts its own host on it and waits until the merged movie row is filled. The expected
 * counts, orders and texts in the tests are worked out from the seeded item numbers and times, so
 * the two must change together. Undo steps and page errors gather in two shared arrays that are
 * drained after each test.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { CatalogItemRef } from '../src/core/content/catalog_item_ref.ts';
import { LiveStream } from '../src/core/content/live_stream.ts';
import { WatchState } from '../src/core/content/watch_state.ts';
import { RecentLiveChannel } from '../src/core/history/recent_live_channel.ts';
import { AndroidAccountKey } from '../src/core/shared/android_account_key.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { launchBrowser } from './support/browser.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import { livePlayerVideo } from './support/live_tv_window.ts';
import { seedProviderAccounts } from './support/seeded_window.ts';

const shots = process.env.ZORVEX_SCREENSHOTS;
const SECOND = { username: 'second', password: 'secret456' };
/**
 * The order counts: an account's position n decides which channels and movie it gets, how old they
 * are and whether its movie has a poster. The default account comes first, so its history is the
 * newest.
 */
const ACCOUNTS = [DEFAULT_ACCOUNT, SECOND];

let browser: Browser;
let provider: TestProvider;
const cleanups: (() => Promise<void>)[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  // Both accounts see this catalog, so Home merges 2 × 14 = 28 movies, more than its row holds,
  // and 2 × 3 = 6 series. Four channels are just enough for two different ones per account.
  const catalog = largeCatalog({
    liveCategories: 1,
    liveChannels: 4,
    radioChannels: 0,
    vodCategories: 2,
    movies: 14,
    seriesCategories: 1,
    series: 3,
    xmltvChannelLimit: 4,
  });
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({ catalog, accounts: ACCOUNTS }),
  ]);
  if (shots) await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  // The variables are still undefined when the setup failed, and the optional calls then do
  // nothing instead of adding a second error.
  await browser?.close();
  await provider?.stop();
});

afterEach(async () => {
  // splice(0) empties the list before the first step runs, so nothing is carried into the next
  // test. Reversing it takes down the newest window first when a test opened two.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // An uncaught error in the page fails the test even if its own checks passed. Taking the errors
  // out of the list keeps them from failing the next test as well.
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * History is stored under this key, so it has to be built from the address and username the
 * account was seeded with. It is a function because the provider exists only once beforeAll has
 * run.
 */
const accountKey = (username: string) => AndroidAccountKey.stableCacheKey(provider.url, username);

/**
 * Both accounts' catalogs stored as an earlier start left them, with history: each account watched
 * two channels and is part way through one movie; the second account has one favourite movie.
 */
async function seededDataFolder(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-home-content-e2e-'));
  await seedProviderAccounts(
    dataDir,
    provider.url,
    ACCOUNTS.map((a) => ({ ...a, name: a.username })),
  );
  // The history is written through the app's own services on the folder, with no host or window
  // running yet. openHome starts its host only after this function has returned and these ports
  // are closed.
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    const catalog = provider.catalogFor();
    const now = Date.now();
    for (const [n, { username }] of ACCOUNTS.entries()) {
      const key = accountKey(username);
      for (const index of [0, 1]) {
        // The first account gets channels 0 and 1, the second 2 and 3. Without overlap the merged
        // row has four different names.
        const test = catalog.channelAt(index + n * 2);
        const stream = LiveStream.fromJson({
          stream_id: test.streamId,
          name: test.name,
          category_id: String(test.categoryId),
        });
        // The ages interleave the accounts: channels 0, 2, 1 and 3 were watched 0, 1, 2 and 3
        // minutes ago. A row that merely put one account after the other would have a different
        // order.
        await services.watchHistory.recentChannels.record(
          RecentLiveChannel.fromLiveStream(key, stream, now - 60_000 * (index * 2 + n)),
        );
      }
      const movie = catalog.movieAt(n + 4);
      // Movie 4 goes to the first account and movie 5 to the second, which is one second older and
      // so comes second. At 40 of 100 minutes the card has 60 minutes left, the text a later test
      // expects.
      await services.watchHistory.watchStates.importStates([
        WatchState.create({
          accountKey: key,
          mediaType: 'movies',
          itemId: String(movie.streamId),
          groupId: String(movie.streamId),
          groupTitle: movie.name,
          itemTitle: movie.name,
          categoryId: String(movie.categoryId),
          // The second account's card has a poster only; the first has no picture at all.
          poster: n === 1 ? `${provider.url}/images/vod/${movie.streamId}.png` : '',
          backdrop: '',
          seasonNumber: null,
          episodeNumber: null,
          positionMs: 40 * 60_000,
          durationMs: 100 * 60_000,
          status: 'in_progress',
          removedFromContinueWatching: false,
          updatedAt: now - n * 1000,
        }),
      ]);
    }
    const sources = await services.playlists.getPlaylists();
    // Favourites refer to a playlist by its id, not by the account key used for history. The id is
    // found through the name, which the seeding set to the username.
    const second = sources.find((source) => source.name === SECOND.username)!;
    await services.favorites.toggle(
      CatalogItemRef.create(second.id, 'movie', String(catalog.movieAt(2).streamId)),
    );
  } finally {
    // The services work on the ports, so they go first. In the finally block this also happens
    // when seeding fails halfway.
    services.dispose();
    await seeded.dispose();
  }
  return dataDir;
}

/**
 * Returns a page whose Home is ready to check. Calling it twice in a test gives two separate hosts
 * and folders, so settings changed in one window do not reach the other.
 */
async function openHome(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const dataDir = await seededDataFolder();
  const host = new PlatformHost({ dataDir });
  await host.start();
  const context = await browser.newContext({ viewport });
  // The order matters: the window closes while its host still runs, and the folder is deleted once
  // the host has let go of it. The retries cover files that the system still holds for a moment.
  cleanups.push(async () => {
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  const page = await context.newPage();
  // Listening starts before the page loads, so errors during startup count too. Errors without a
  // stack are passed over.
  page.on('pageerror', (error) => {
    if (error.stack === undefined || error.stack === '') return;
    pageErrors.push(`${error.message} ${error.stack}`);
  });
  await page.goto(host.windowUrl);
  // Which shell appears depends on the window size, so either one will do. first() is needed
  // because a Playwright locator that matches two elements fails when waited on.
  await page
    .locator('[data-testid="fluent-home-shell"], [data-testid="responsive-home-screen"]')
    .first()
    .waitFor();
  await continuePastFirstLoad(page);
  await page.getByTestId('desktop-home-content').waitFor({ timeout: 60_000 });
  // Both accounts' 14 movies, cut to the row's 20.
  await expect.poll(() => cards(page, 'recentlyAddedMovies').count(), { timeout: 60_000 }).toBe(20);
  return page;
}

/**
 * Relies on a naming rule of the page: the cards in a row carry the row's own test id followed by
 * "-card".
 */
const cards = (page: Page, row: string) => page.locator(`[data-testid="${row}"] [data-testid="${row}-card"]`);
/**
 * Reads the badges in page order and does not wait for them, so a test must first know that the
 * row is there.
 */
const badges = (page: Page, row: string) =>
  page.locator(`[data-testid="${row}"] [data-testid="poster-source"]`).allTextContents();
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
const rowOrder = (page: Page) =>
  page
    .locator('[data-testid="desktop-home-content"] [data-home-row]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));

describe('Home over two accounts', () => {
  it('merges the rows of both accounts in order, with their source badges', async () => {
    const page = await openHome();
    await cards(page, 'home-recent-channels').first().waitFor({ timeout: 30_000 });
    expect(await rowOrder(page)).toEqual([
      'home-recent-channels',
      'home-continue-watching',
      'favoriteMovies',
      'recentlyAddedMovies',
      'recentlyAddedSeries',
    ]);
    // Newest first across the accounts.
    const catalog = provider.catalogFor();
    expect(await cards(page, 'home-recent-channels').count()).toBe(4);
    expect(await cards(page, 'home-recent-channels').first().textContent()).toContain(
      catalog.channelAt(0).name,
    );
    // A set checks that both accounts are present, whatever their order. The continue-watching row
    // below is compared as a list, which also fixes that order.
    expect(new Set(await badges(page, 'home-recent-channels'))).toEqual(new Set(['tester', 'second']));
    expect(await badges(page, 'home-continue-watching')).toEqual(['tester', 'second']);
    const continueCards = cards(page, 'home-continue-watching');
    // The first movie was seeded with no picture and the second with a poster alone, and the two
    // cards choose their art by that.
    expect(
      await continueCards.evaluateAll((all) => all.map((card) => card.getAttribute('data-art'))),
    ).toEqual(['full', 'poster']);
    expect(await continueCards.first().getByTestId('continue-watching-placeholder').isVisible()).toBe(true);
    expect(new Set(await badges(page, 'recentlyAddedMovies'))).toEqual(new Set(['tester', 'second']));
    expect(await cards(page, 'recentlyAddedSeries').count()).toBe(6);
    expect(await badges(page, 'favoriteMovies')).toEqual(['second']);
    if (shots) await page.screenshot({ path: join(shots, 'home-dark.png') });

    // "View All" of a favourites row opens Movies at its favourites.
    await page.getByTestId('favoriteMovies-view-all').click();
    await page
      .locator('[data-selected][data-testid$="-favorites"]:visible')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('desktop-sidebar-item-0').click();
    await page.getByTestId('favoriteMovies').waitFor();

    // A row's preference hides it, and Home reads it again on its return.
    await page.evaluate(() => globalThis.zorvexApp.services!.settings.setShowContinueWatching(false));
    // The setting was changed behind Home's back through the services, so the test leaves for
    // another tab and returns before it looks.
    await page.getByTestId('desktop-sidebar-item-3').click();
    await page.getByTestId('desktop-sidebar-item-0').click();
    await expect.poll(() => page.getByTestId('home-continue-watching').count()).toBe(0);
    expect(await page.getByTestId('home-recent-channels').count()).toBe(1);
  });

  it('removes entries from their menus and clears the recent channels after asking', async () => {
    const page = await openHome();
    await cards(page, 'home-continue-watching').first().waitFor({ timeout: 30_000 });
    const movie = provider.catalogFor().movieAt(4);
    expect(await page.getByTestId('home-card-detail').first().textContent()).toBe('60 min left');

    // The card's menu, opened by Shift+F10, removes it; it stays away after a reload.
    await cards(page, 'home-continue-watching').first().focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('[data-testid^="continue-watching-remove-"]').click();
    await expect.poll(() => cards(page, 'home-continue-watching').count()).toBe(1);
    expect(await cards(page, 'home-continue-watching').first().textContent()).not.toContain(movie.name);
    await page.getByTestId('desktop-sidebar-item-3').click();
    await page.getByTestId('desktop-sidebar-item-0').click();
    await expect.poll(() => cards(page, 'home-continue-watching').count()).toBe(1);

    // A recent channel's menu button.
    const first = provider.catalogFor().channelAt(0).name;
    await page.locator('[data-testid^="recent-live-menu-"]').first().click();
    await page.locator('[data-testid^="recent-live-remove-"]').click();
    // Four seeded channels less the one removed leaves three. The one removed is channel 0, as the
    // newest entry stands first.
    await expect.poll(() => cards(page, 'home-recent-channels').count()).toBe(3);
    expect(await page.getByTestId('home-recent-channels').textContent()).not.toContain(first);

    // Clear asks first; cancel keeps the row.
    await page.getByTestId('clear-recent-live-channels').click();
    await page.getByTestId('clear-recent-live-channels-cancel').click();
    expect(await cards(page, 'home-recent-channels').count()).toBe(3);
    await page.getByTestId('clear-recent-live-channels').click();
    await page.getByTestId('clear-recent-live-channels-confirm').click();
    // An emptied row leaves the page altogether, heading included, so the test waits for the
    // element to go and not for a count of zero cards.
    await page.getByTestId('home-recent-channels').waitFor({ state: 'detached' });
    await page.getByTestId('home-message-recentlyWatchedChannelsCleared').waitFor();
  });

  it('searches both accounts, and gives the rows back when the field is cleared', async () => {
    const page = await openHome();
    const movie = provider.catalogFor().movieAt(3);
    // Drops a year in brackets from the end of the title: a name such as "Title (1999)" becomes
    // "Title". A title without one stays as it is.
    const query = movie.name.replace(/\s*\(\d{4}\)$/, '');
    // Matches whether the test id sits on the input itself or on an element around it.
    const field = page.locator(
      '[data-testid="desktop-home-search-field"] input, input[data-testid="desktop-home-search-field"]',
    );
    await field.fill(query);
    await page.getByTestId('home-search-results').waitFor();
    // Both accounts carry the same movie, and the search keeps both copies: one title, two cards,
    // told apart by their badges.
    await expect.poll(() => cards(page, 'home-search-movies').count(), { timeout: 30_000 }).toBe(2);
    expect(await page.getByTestId('recentlyAddedMovies').count()).toBe(0);
    expect(new Set(await badges(page, 'home-search-movies'))).toEqual(new Set(['tester', 'second']));
    for (const text of await cards(page, 'home-search-movies').allTextContents())
      expect(text).toContain(query);
    if (shots) await page.screenshot({ path: join(shots, 'home-search-dark.png') });

    await field.fill(`${query} no such title`);
    await page.getByTestId('home-search-empty').waitFor({ timeout: 30_000 });

    // "Clear Results" and Escape in the field both give the rows back with an empty field.
    await page.getByTestId('home-search-clear-results').click();
    await page.getByTestId('recentlyAddedMovies').waitFor();
    expect(await field.inputValue()).toBe('');
    await field.fill(query);
    // Waits for results to be on screen, so that Escape has something to clear.
    await page.getByTestId('home-search-movies').waitFor({ timeout: 30_000 });
    await field.press('Escape');
    await page.getByTestId('recentlyAddedMovies').waitFor();
    expect(await field.inputValue()).toBe('');
  });

  it('opens a movie from a card and plays a channel, and moves between cards by keys', async () => {
    const page = await openHome();
    const field = page.locator(
      '[data-testid="desktop-home-search-field"] input, input[data-testid="desktop-home-search-field"]',
    );
    await field.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('home-recent-channels-card');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('home-continue-watching-card');
    // Two presses, because the favourites row lies between continue watching and the recently
    // added movies.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('recentlyAddedMovies-card');
    await page.keyboard.press('ArrowRight');
    // The position among the row's cards is needed here, as they share one test id. ArrowDown had
    // landed on card 0, so one step right gives 1.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="recentlyAddedMovies-card"]')].indexOf(
          document.activeElement as Element,
        ),
      ),
    ).toBe(1);
    // Focus leaves from the second card, but the favourites row has a single one; moving up must
    // still land on it.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('favoriteMovies-card');

    // A continue-watching movie opens its page.
    await cards(page, 'home-continue-watching').first().click();
    await page.getByTestId('movie-detail-play').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('recentlyAddedMovies').waitFor();

    // OK on a movie opens its page; Back returns to Home.
    await cards(page, 'favoriteMovies').first().focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByTestId('movie-detail-play').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('recentlyAddedMovies').waitFor();

    // A recent channel plays.
    await cards(page, 'home-recent-channels').first().click();
    await page.getByTestId('desktop-live-player-video').waitFor({ timeout: 30_000 });
    // A visible video element does not prove that anything plays, so the test waits until frames
    // have been counted.
    await expect
      .poll(async () => (await livePlayerVideo(page)).frames, { timeout: 30_000 })
      .toBeGreaterThan(0);
  });

  it('mirrors its rows in Arabic and Hebrew, and shows the same page in the phone shell', async () => {
    const page = await openHome();
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    if (shots) await page.screenshot({ path: join(shots, 'home-light.png') });
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    const direction = () =>
      page.getByTestId('desktop-home-content').evaluate((element) => getComputedStyle(element).direction);
    await expect.poll(direction).toBe('rtl');
    // Left moves on along a row in right-to-left.
    await cards(page, 'recentlyAddedMovies').first().focus();
    await page.keyboard.press('ArrowLeft');
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="recentlyAddedMovies-card"]')].indexOf(
          document.activeElement as Element,
        ),
      ),
    ).toBe(1);
    if (shots) await page.screenshot({ path: join(shots, 'home-ar-light.png') });
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('he'));
    // No Latin letter may remain in the heading, which rules out a fall back to English text.
    await expect
      .poll(() => page.getByTestId('recentlyAddedMovies').locator('h2').textContent())
      .not.toMatch(/[a-z]/i);
    expect(await direction()).toBe('rtl');

    // The phone shell opens on windows whose shorter side is below 600 px: there the header is compact.
    const phone = await openHome({ width: 400, height: 800 });
    // This second window has its own data folder, so it starts without the theme and language set
    // above.
    expect(await phone.getByTestId('fluent-home-shell').count()).toBe(0);
    await phone.locator('[data-testid="mobile-home-search"]:visible').waitFor();
    expect(await cards(phone, 'home-continue-watching').count()).toBe(2);
    if (shots) await phone.screenshot({ path: join(shots, 'home-phone-dark.png') });
  });
});
