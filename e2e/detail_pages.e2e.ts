/*
 * Checks the movie and series detail pages in a real browser window against a local test provider
 * and a fake TMDB server. The browser and provider come from the shared suite, while the fake and
 * its HTTP client start once before the tests. A test then opens its own window on a fresh data
 * folder, goes to a catalog tab and clicks the first poster. What the page shows is compared with
 * the values fed into the fakes, so the fixture numbers and the expected texts have to change
 * together.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClientHost } from '../host/ports/http_client_host.ts';
import { TmdbMirrorHost } from '../host/ports/tmdb_mirror_host.ts';
import { AndroidAccountKey } from '../src/core/shared/android_account_key.ts';
import { TMDB_MIRROR_PORT } from '../src/platform/tmdb_mirror_port.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { FakeTmdb } from '../test/tmdb/fake_tmdb.ts';
import { browserSuite } from './support/browser_suite.ts';
import { openCatalogTab } from './support/live_tv_window.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';
import { lastLineSide } from './support/text_lines.ts';

/**
 * The sentence is 47 characters long, so 43 repeats give 2021, and the slice cuts that to exactly
 * 2000. The cut falls inside a word, so the text does not end on a trailing space.
 */
const LONG_OVERVIEW = `${'A long evening on the coast road, told slowly. '.repeat(43)}`.slice(0, 2000);

let browser: Browser;
let provider: TestProvider;
let tmdb: FakeTmdb;
let http: HttpClientHost;
/**
 * The counts are relied on further down: 12 movies and 4 series are passed to openCatalogTab, and
 * the TMDB list in beforeAll also has 12 entries, one for each movie index.
 */
const { cleanups, pageErrors, shots } = browserSuite(
  {
    catalog: largeCatalog({
      liveCategories: 1,
      liveChannels: 4,
      radioChannels: 0,
      vodCategories: 2,
      movies: 12,
      seriesCategories: 1,
      series: 4,
      xmltvChannelLimit: 4,
    }),
    accounts: [DEFAULT_ACCOUNT],
  },
  (running) => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ browser, provider } = running);
  },
);

// These values are picked for what the page must do with them: 7.26 has to be rounded, a run time
// of 0 has to be passed over, and a cast member without a name or portrait still has to appear.
beforeAll(async () => {
  // The provider names TMDB id 10000 + the movie's index; the fake knows each of them.
  const movies = Array.from({ length: 12 }, (_, index) => ({
    id: 10_000 + index,
    title: `Known Title ${index}`,
    releaseDate: '2008-05-02',
    voteAverage: 7.26,
    runtime: 0,
    tagline: 'Every road ends',
    genres: ['Drama', 'Mystery'],
    overview: LONG_OVERVIEW,
    similarCount: 8,
    // One member without a name or a portrait beside a known one.
    extra: {
      credits: {
        cast: [
          { id: 1, name: 'Ada Lane', character: 'Driver', profile_path: '/ada.jpg' },
          { id: 2, name: null, character: 'Passenger', profile_path: null },
        ],
        crew: [],
      },
    },
  }));
  // Each title's More Like This entries, so that a similar title's page finds itself by id.
  const similar = movies.flatMap((movie) =>
    Array.from({ length: 8 }, (_, n) => ({ id: 900_000 + movie.id * 100 + n, title: `Similar ${n + 1}` })),
  );
  // Similar ids are built so that they can't meet: movie 10003 with n = 1 gives 900000 + 1000300 +
  // 1 = 1900301. Movies lie 100 apart and n stays below 8, so the ranges don't overlap, nor do
  // they touch the 10000 range of the movies themselves.
  tmdb = await FakeTmdb.start({ movies: [...movies, ...similar] });
  http = new HttpClientHost();
});

// The optional calls matter when beforeAll fails early: if the fake doesn't start, both variables
// are still undefined, and teardown must not add a second error that hides the first.
afterAll(async () => {
  await http?.dispose();
  await tmdb?.stop();
});

/**
 * Opens a window that already has an account. The account is written to the data folder before the
 * window opens on it, and the mirror port is replaced by one that points at the fake, so beforeAll
 * must have finished before this is called. The default viewport is the wide layout; the narrow
 * test passes its own.
 */
async function openSignedIn(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const dataDir = await tempFolder('zorvex-detail-e2e-', cleanups);
  await seedProviderAccounts(dataDir, provider.url, [{ ...DEFAULT_ACCOUNT, name: 'Main' }], {
    catalogs: false,
  });
  const mirror = new TmdbMirrorHost({ baseUrl: tmdb.mirrorBaseUrl, accessKey: tmdb.mirrorKey, http });
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    host: { ports: { [TMDB_MIRROR_PORT]: mirror } },
    viewport,
    cleanups,
    pageErrors,
    shell: 'fluent-home-shell',
    pastFirstLoad: true,
  });
  return page;
}

/**
 * Focus may sit on an inner element without a test id, so this climbs to the nearest one that has
 * it. It gives undefined when there is none, which is why callers use optional chaining on the
 * result.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));

/** Back out of the player, through its resume question when it asks one. */
async function closePlayer(page: Page): Promise<void> {
  const player = page.getByTestId('movie-player');
  // Without this wait the poll below could see a count of 0 before the player has opened, and pass
  // at once.
  await player.waitFor();
  await expect
    .poll(
      async () => {
        // One Escape may only answer or raise the resume question, so the key is repeated until
        // the player is gone. The count is checked before each press because an extra Escape would
        // reach the page underneath and close that too.
        if ((await player.count()) > 0) await page.keyboard.press('Escape');
        return player.count();
      },
      { timeout: 30_000 },
    )
    .toBe(0);
}

/** The page on top: pages under it stay mounted. */
const top = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).last();

describe('detail pages', () => {
  it('opens a movie on its catalog row, then provider details, then TMDB facts, cast and More Like This', async () => {
    const page = await openSignedIn();
    await openCatalogTab(page, 3, 12);
    const card = page.locator('[data-testid^="content-poster-movie:"]').first();
    await card.click();
    const detail = page.getByTestId('desktop-movie-detail');
    await detail.waitFor();
    // The catalog row's name at once; TMDB's title once it answers.
    expect(await page.getByTestId('desktop-movie-detail-title').textContent()).not.toMatch(/^Known Title/);
    // This section is built from TMDB's answer, so its arrival marks the point from which the TMDB
    // values below can be read without polling.
    await page.getByTestId('movie-detail-similar-section').waitFor({ timeout: 30_000 });
    expect(await detail.getAttribute('data-status')).toBe('loaded');
    expect(await page.getByTestId('desktop-movie-detail-title').textContent()).toMatch(/^Known Title \d+$/);
    expect(await page.getByTestId('desktop-movie-detail-tagline').textContent()).toBe('Every road ends');
    // The fake's vote of 7.26 is shown with one decimal.
    expect(await page.getByTestId('movie-detail-rating').textContent()).toBe('7.3 / 10');
    expect(await page.getByTestId('movie-detail-year').textContent()).toBe('2008');
    // TMDB's run time 0 leaves the provider's duration.
    expect(await page.getByTestId('movie-detail-duration').textContent()).toBe('01:30:00');
    expect(await page.getByTestId('movie-detail-genre').allTextContents()).toEqual(['Drama', 'Mystery']);
    expect(await page.locator('[data-testid^="desktop-cast-portrait-"]').count()).toBe(2);
    // The missing name is shown as Unknown. Name and role are separate elements, and textContent
    // joins them without a space.
    expect(await page.getByTestId('desktop-cast-row').textContent()).toContain('UnknownPassenger');
    expect(await page.getByTestId('movie-detail-trailer').count()).toBe(1);
    // The provider's director line gives way to TMDB's cast.
    expect(await page.getByTestId('movie-detail-director').count()).toBe(0);
    if (shots) await page.screenshot({ path: join(shots, 'movie-detail-tmdb-dark.png') });

    // The wheel over a strip scrolls it sideways, not the page.
    const body = page.getByTestId('desktop-movie-detail-body');
    const strip = page.getByTestId('desktop-similar-row');
    await strip.scrollIntoViewIfNeeded();
    // Read after the strip was scrolled into view, since that scroll may itself move the body.
    const bodyTop = await body.evaluate((element) => element.scrollTop);
    const stripBox = (await strip.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the strip
    // first.
    await page.mouse.move(stripBox.x + 200, stripBox.y + stripBox.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    // By now the poll has seen the strip move, so the wheel has been handled and an unchanged body
    // position means something.
    expect(await body.evaluate((element) => element.scrollTop)).toBe(bodyTop);

    // Keys alone: down to More Like This, OK opens the similar title, Back returns.
    await page.getByTestId('movie-detail-play').focus();
    // Focus is checked before each press, and the loop gives up after 8, so a broken focus path
    // fails at the next expectation instead of running forever.
    for (let i = 0; i < 8 && !(await focusedTestId(page))?.startsWith('desktop-similar-'); i++) {
      await page.keyboard.press('ArrowDown');
    }
    expect(await focusedTestId(page)).toBe('desktop-similar-0');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('desktop-similar-1');
    await page.keyboard.press('Enter');
    // The first page stays mounted under the new one, hence 2. From here a plain test id would
    // match both pages, so lookups go through top.
    await expect.poll(() => page.getByTestId('desktop-movie-detail').count()).toBe(2);
    const similar = top(page, 'desktop-movie-detail');
    await similar.locator('[data-testid="movie-detail-trailer"]').waitFor();
    // Focus was on index 1, and the fake numbers its titles from n + 1, which gives Similar 2.
    expect(await similar.locator('[data-testid="desktop-movie-detail-title"]').textContent()).toBe(
      'Similar 2',
    );
    expect(await similar.locator('[data-testid="movie-detail-actions"] button').count()).toBe(1);
    await page.keyboard.press('Escape');
    // Waiting for a single page again keeps the play button's test id unique for the click that
    // follows.
    await expect.poll(() => page.getByTestId('desktop-movie-detail').count()).toBe(1);
    await page.getByTestId('movie-detail-play').click();
    await closePlayer(page);
  });

  it('shows a failed movie answer with Retry, and a series without details with the way back', async () => {
    const page = await openSignedIn();
    await openCatalogTab(page, 3, 12);
    // The fault is tied to the movie details action, so the catalog list can still load while the
    // details answer 503.
    provider.setFaults([{ kind: 'httpStatus', status: 503, endpoint: 'player_api', action: 'get_vod_info' }]);
    await page.locator('[data-testid^="content-poster-movie:"]').first().click();
    await page.getByTestId('desktop-movie-details-failed').waitFor({ timeout: 30_000 });
    // The catalog row stays shown while the details fail.
    expect(await page.getByTestId('desktop-movie-detail-title').textContent()).not.toBe('');
    provider.setFaults([]);
    // Failed answers may have the provider counted as unreachable: Retry asks again once the
    // network health sees it back.
    const detail = page.getByTestId('desktop-movie-detail');
    await expect
      .poll(
        async () => {
          const retry = page.getByTestId('desktop-movie-details-retry');
          // The button may be absent while a request is running; clicking without the count check
          // would wait for it and hold up the poll.
          if ((await retry.count()) > 0) await retry.click();
          return detail.getAttribute('data-status');
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe('loaded');
    expect(await page.getByTestId('desktop-movie-details-failed').count()).toBe(0);
    if (shots) await page.screenshot({ path: join(shots, 'movie-detail-retried.png') });
    await page.keyboard.press('Escape');
    // The page must be gone before the next tab is opened, or it would still lie over the catalog.
    await page.getByTestId('desktop-movie-detail').waitFor({ state: 'detached' });

    await openCatalogTab(page, 4, 4);
    provider.setFaults([
      { kind: 'httpStatus', status: 503, endpoint: 'player_api', action: 'get_series_info' },
    ]);
    await page.locator('[data-testid^="content-poster-series:"]').first().click();
    await page.getByTestId('series-detail-error').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('series-detail-error').textContent()).toBe('Failed to load details');
    await page.getByTestId('series-detail-back').click();
    await page.getByTestId('desktop-series-detail').waitFor({ state: 'detached' });
  });

  it('lays a movie out narrow with a long overview, and mirrors in Arabic and Hebrew', async () => {
    const page = await openSignedIn({ width: 700, height: 900 });
    await openCatalogTab(page, 3, 12);
    for (const locale of ['ar', 'he']) {
      // The locale is switched inside the running app, so the second pass goes straight from
      // Arabic to Hebrew in the same window.
      await page.evaluate((code) => globalThis.zorvexApp.services!.locale.setLocale(code), locale);
      await page.locator('[data-testid^="content-poster-movie:"]').first().click();
      const detail = page.getByTestId('desktop-movie-detail');
      await page.getByTestId('movie-detail-similar-section').waitFor({ timeout: 30_000 });
      expect(await detail.getAttribute('data-narrow')).toBe('true');
      // The overview alone is exactly 2000 characters, so this passes only when the element holds
      // all of that text and a little more; a shortened overview fails.
      expect((await page.getByTestId('movie-detail-overview').textContent())?.length).toBeGreaterThan(2000);
      // The Latin overview keeps its own direction but lines up with the page, on the right.
      expect(await lastLineSide(page.getByTestId('movie-detail-overview'))).toBe('right');
      const poster = (await page.getByTestId('desktop-movie-detail-poster-box').boundingBox())!;
      const title = (await page.getByTestId('desktop-movie-detail-title').boundingBox())!;
      // In the narrow layout the title starts below the poster's bottom edge instead of beside it.
      expect(title.y).toBeGreaterThan(poster.y + poster.height);
      // The locator just supplies an element to run the callback on, and the html part of it
      // matches on any page. The callback ignores that element and searches the whole document for
      // a right-to-left one.
      expect(
        await page
          .locator('html, [dir="rtl"]')
          .first()
          .evaluate(() => document.querySelector('[dir="rtl"]') !== null),
      ).toBe(true);
      if (shots)
        await page.screenshot({ path: join(shots, `movie-detail-narrow-${locale}.png`), fullPage: true });
      await page.keyboard.press('Escape');
      await detail.waitFor({ state: 'detached' });
    }
  });

  it('opens a series with its seasons in order, continues an episode, and plays from its card', async () => {
    const page = await openSignedIn();
    await openCatalogTab(page, 4, 4);
    const card = page.locator('[data-testid^="content-poster-series:"]').first();
    // The series id is the part of the card's test id after the last colon. It is needed below as
    // the group of the watch record.
    const seriesId = ((await card.getAttribute('data-testid')) ?? '').split(':').at(-1)!;
    await card.click();
    const detail = page.locator('[data-testid="desktop-series-detail"][data-status="loaded"]');
    await detail.waitFor({ timeout: 30_000 });
    const seasons = await page
      .locator('[data-testid^="series-detail-season-"]')
      .evaluateAll((buttons) =>
        buttons.map((button) => Number(button.getAttribute('data-testid')!.split('-').at(-1))),
      );
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparison is numeric because the default sort would put 10 before 2.
    expect(seasons).toEqual([...seasons].sort((a, b) => a - b));
    const episodeId = (
      (await page
        .locator('[data-testid^="series-detail-episode-play-"]')
        .first()
        .getAttribute('data-testid')) ?? ''
    )
      .split('-')
      .at(-1)!;
    // 20 of 45 minutes watched.
    const accountKey = AndroidAccountKey.stableCacheKey(provider.url, DEFAULT_ACCOUNT.username);
    // The callback runs in the browser and can't see the test's variables, so the three keys are
    // passed in as an argument. The account key is made from the same address and user name as the
    // seeded account, so that the record belongs to the signed-in user.
    await page.evaluate(
      ({ accountKey, seriesId, episodeId }) =>
        globalThis.zorvexApp.services!.watchHistory.watchStates.recordProgress(
          {
            accountKey,
            mediaType: 'series',
            itemId: episodeId,
            groupId: seriesId,
            groupTitle: 'Series',
            itemTitle: 'Episode',
            categoryId: '',
            poster: '',
            backdrop: '',
            seasonNumber: 1,
            episodeNumber: 1,
          },
          { positionMs: 20 * 60_000, durationMs: 45 * 60_000, ended: false },
        ),
      { accountKey, seriesId, episodeId },
    );
    // The page is already open when the progress is recorded, so the panel has to appear without a
    // reload.
    const panel = page.getByTestId('desktop-series-primary-watch-action');
    await panel.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('series-detail-continue').textContent()).toMatch(/^Continue S\d+ E\d+$/);
    // 45 minutes less the 20 watched leaves 25, and 20 / 45 = 0.444 becomes 0.44 in the progress
    // value.
    expect(await page.getByTestId('series-detail-minutes-left').textContent()).toBe('25 min left');
    expect(await page.getByTestId('series-detail-progress').getAttribute('data-value')).toBe('0.44');
    const current = page.getByTestId(`series-detail-episode-${episodeId}`);
    expect(await current.getAttribute('data-accent')).toBe('true');
    await current.getByTestId('episode-in-progress').waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'series-detail-dark.png') });
    await page.getByTestId(`series-detail-episode-play-${episodeId}`).click();
    await closePlayer(page);
    // The ▶ at the card's end is part of the card's button too.
    const icon = (await page.getByTestId(`episode-play-icon-${episodeId}`).boundingBox())!;
    await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await closePlayer(page);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
  });
});
