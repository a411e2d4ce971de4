/*
 * Exercises the phone movie and series detail pages in a real browser, from opening a title to
 * playing it in the app. The window bundle is built around a support page that exposes a
 * `mobileDetailPage` object, and the tests call its members through `fixture` for what clicks
 * can't easily do, such as seeking or reading the player's state. One bundle and one seeded folder
 * serve the whole file, while each window runs on its own copy of the folder, so saved favourites
 * and progress stay within a test. A window must be open before movie inputs are built, because
 * opening it sets the shared source id.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VodInfo } from '../src/core/content/vod_info.ts';
import type { MobileMovieDetailInputs } from '../src/mobile/vod/movie_detail/mobile_movie_detail_controller.ts';
import { SMALL_CATALOG, type TestProvider } from '../test/provider/test_provider.ts';
import { movieStream } from '../test/support/movie_stream.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import type { MobileDetailPage } from './support/mobile_detail_page.tsx';
import {
  copyOfFolder,
  openSeededWindow,
  seedProviderAccounts,
  writeWindowBundle,
} from './support/seeded_window.ts';
import { lastLineSide } from './support/text_lines.ts';

/**
 * What the tests read from the page's global object. Its type doesn't declare these members, hence
 * the casts through `unknown`.
 */
type PageGlobals = { mobileDetailPage: MobileDetailPage; wakeLockRequests: number };

const ACCOUNT = { username: 'first', password: 'secret1', name: 'First TV' };
/** The third movie of the catalog is an mp4 file. */
const MP4_MOVIE = 100_003;
/**
 * A value no browser sends by itself, so finding it on a movie request proves the setting was
 * applied.
 */
const AGENT = 'ZorvexDetailTest/1.0';

let browser: Browser;
let provider: TestProvider;
/**
 * Unset until openPhone has read it from the page; movieInputs relies on it.
 */
let sourceId: string | undefined;
const { cleanups, pageErrors, shots } = browserSuite(
  { catalog: SMALL_CATALOG, accounts: [ACCOUNT], longMovies: true },
  (running) => {
    ({ browser, provider } = running);
  },
);

/**
 * The bundle is written into a folder shared by the file's tests, and openPhone passes its path to
 * the host as `distDir`.
 */
const windowBundle = fileFolder('zorvex-detail-window-', (folder) =>
  writeWindowBundle(folder, {
    file: fileURLToPath(new URL('./support/mobile_detail_page.tsx', import.meta.url)),
  }),
);
/**
 * Uses the same account that the provider was started with, so the saved login is one it accepts.
 * Tests work on copies and leave this folder as it is.
 */
const seeded = fileFolder('zorvex-detail-seeded-', (folder) =>
  seedProviderAccounts(folder, provider.url, [ACCOUNT]),
);

/** A host over a copy of the seeded folder and the phone window past its first load. */
async function openPhone(options: { readonly locale?: string } = {}): Promise<Page> {
  const { page } = await openSeededWindow({
    browser,
    dataDir: await copyOfFolder(seeded.path, 'zorvex-detail-', cleanups),
    host: { distDir: windowBundle.path },
    viewport: { width: 400, height: 800 },
    context: { hasTouch: true },
    // Counts the screen wake lock requests the page makes, whatever the browser answers.
    beforeLoad: (_host, context) =>
      context.addInitScript(() => {
        // An init script runs before the page's own scripts, so the counter is in place before the
        // app can ask for a lock.
        const globals = globalThis as unknown as PageGlobals;
        globals.wakeLockRequests = 0;
        const lock = navigator.wakeLock;
        // Without wake lock support there is nothing to wrap, and the counter stays at 0.
        if (lock === undefined) return;
        // The browser's method needs its own object as `this`; calling it unbound would throw.
        const request = lock.request.bind(lock);
        lock.request = (type) => {
          // Counted before the real call, so a request the browser refuses still counts.
          globals.wakeLockRequests++;
          return request(type);
        };
      }),
    cleanups,
    pageErrors,
    shell: 'bridge',
    pastFirstLoad: true,
  });
  // Read anew for each window and kept at module level, where movieInputs picks it up.
  sourceId = await fixture(page, 'sourceId');
  // The language changes only after the first load is over, so a test that depends on direction
  // waits for `dir` itself.
  if (options.locale) await fixture(page, 'setLocale', options.locale);
  return page;
}

/**
 * Calls one member of the page's `mobileDetailPage` by name and returns its awaited result. The
 * function runs in the browser, so the name and arguments are passed in as data and the result
 * comes back as a copy: values must be serialisable, and changing a result changes nothing in the
 * page. The generic types tie arguments and result to the chosen member; the casts inside are not
 * checked at run time.
 */
const fixture = <K extends keyof MobileDetailPage>(
  page: Page,
  name: K,
  ...args: Parameters<MobileDetailPage[K]>
) =>
  page.evaluate(
    ([n, a]) =>
      ((globalThis as unknown as PageGlobals).mobileDetailPage[n as K] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<MobileDetailPage[K]>>>;

/**
 * Looks upward from the focused element, so focus on an inner node still reports the control
 * around it. The result is undefined when no element on the way up has a test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));

/**
 * Default inputs for a movie from the catalog. `fields` is spread last and replaces whole values:
 * a test that passes its own `movie` loses the default mp4 extension unless it gives one again.
 * Call it only after openPhone, which sets `sourceId`.
 */
const movieInputs = (fields: Partial<MobileMovieDetailInputs> = {}): MobileMovieDetailInputs => ({
  movie: movieStream(MP4_MOVIE, { containerExtension: 'mp4' }),
  serverUrl: provider.url,
  username: ACCOUNT.username,
  password: ACCOUNT.password,
  sourceId: sourceId!,
  sourceLabel: ACCOUNT.name,
  isCatalogItem: true,
  ...fields,
});

/**
 * The order matters: waiting for the loading mark to be detached succeeds at once when it was
 * never drawn, so the page itself must be there first. It says the loading ended, not that it
 * succeeded.
 */
async function detailsSettled(page: Page): Promise<void> {
  await page.getByTestId('mobile-movie-detail').waitFor();
  await page.getByTestId('mobile-movie-details-loading').waitFor({ state: 'detached', timeout: 30_000 });
}

describe('the phone movie page', () => {
  it('opens from a poster; Play Now stops the live channel first and plays the movie in the app', async () => {
    const page = await openPhone();
    // Set before anything plays, so the movie requests checked at the end should carry it.
    await fixture(page, 'setUserAgent', AGENT);
    await page.getByTestId('home-bar-item-1').click();
    const live = page.getByTestId('home-tab-1');
    const channel = live.locator('[data-testid^="mobile-live-channel-live:"]').first();
    await channel.waitFor({ timeout: 60_000 });
    await channel.getByRole('button').first().click();
    // The channel must really be playing first, or the later check that Play Now stopped it would
    // prove nothing.
    await expect.poll(() => fixture(page, 'liveIsPlaying'), { timeout: 30_000 }).toBe(true);
    // Back minimises the channel; it goes on playing under the shell's bar.
    await page.goBack();
    await live.getByTestId('mobile-live-tv-browser').waitFor();

    await page.getByTestId('home-bar-item-2').click();
    // Matches the start and end of the test id and ignores the part between. For this movie the id
    // has to end in `:100003`.
    const poster = page
      .getByTestId('home-tab-3')
      .locator(`[data-testid^="mobile-poster-movie:"][data-testid$=":${MP4_MOVIE}"]`);
    await poster.waitFor({ timeout: 60_000 });
    await poster.click();
    await detailsSettled(page);
    const name = provider.catalogFor().movie(MP4_MOVIE)!.name;
    expect(await page.getByTestId('mobile-movie-detail-title').textContent()).toBe(name);
    if (shots) await page.screenshot({ path: join(shots, 'phone-movie-detail-en.png') });

    // From the page's first control, Tab reaches Play Now and Enter presses it.
    await page.getByTestId('mobile-movie-detail-app-bar-back').focus();
    // Stops as soon as Play Now has the focus, or after ten presses; the check below then decides.
    // Pressing on past the button would make Enter act on another control.
    for (let i = 0; i < 10 && (await focusedTestId(page)) !== 'mobile-movie-detail-primary-play'; i++) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedTestId(page)).toBe('mobile-movie-detail-primary-play');
    // Remembers how many requests there were, so the slice below holds only those made after
    // Enter.
    const before = provider.requests.length;
    await page.keyboard.press('Enter');
    await page.getByTestId('mobile-movie-player').waitFor();
    await expect.poll(() => fixture(page, 'liveIsPlaying')).toBe(false);
    await expect
      .poll(async () => (await fixture(page, 'player')).time, { timeout: 30_000 })
      .toBeGreaterThan(0.5);
    // A moving clock alone could be sound without a picture. The frame count is noted here and
    // must grow past that value.
    const { frames } = await fixture(page, 'player');
    await expect
      .poll(async () => (await fixture(page, 'player')).frames, { timeout: 20_000 })
      .toBeGreaterThan(frames);
    expect(
      await page.evaluate(() => (globalThis as unknown as PageGlobals).wakeLockRequests),
    ).toBeGreaterThan(0);
    const movieRequests = provider.requests
      .slice(before)
      .filter((request) => request.path.includes(`/movie/`) && request.path.endsWith(`${MP4_MOVIE}.mp4`));
    // Needed before the next check, since `every` is true for an empty list.
    expect(movieRequests.length).toBeGreaterThan(0);
    expect(movieRequests.every((request) => request.headers['user-agent'] === AGENT)).toBe(true);
    await page.goBack();
    await page.getByTestId('mobile-movie-player').waitFor({ state: 'detached' });
    await page.getByTestId('mobile-movie-detail').waitFor();
  });

  it('shows the player’s error for a movie the browser cannot decode', async () => {
    const page = await openPhone();
    // Opens the page directly, with a direct source pointing at an HEVC clip, so the poster and
    // the catalog's mp4 play no part.
    await fixture(
      page,
      'openMovie',
      movieInputs({
        movie: movieStream(MP4_MOVIE, { directSource: `${provider.url}/fixtures/clip_hevc.mp4` }),
      }),
    );
    await detailsSettled(page);
    await page.getByTestId('mobile-movie-detail-primary-play').click();
    await page.getByTestId('movie-player-error').waitFor({ timeout: 30_000 });
    expect((await fixture(page, 'player')).made).toBe(1);
  });

  it('opens the playback options sheet and keeps the favourite', async () => {
    const page = await openPhone();
    await fixture(page, 'openMovie', movieInputs());
    await detailsSettled(page);
    await page.getByTestId('mobile-movie-playback-options').click();
    await page.getByTestId('playback-options-safe-area').waitFor();
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the star is clicked, or it could still cover it.
    await page.getByTestId('playback-options-safe-area').waitFor({ state: 'detached' });

    const star = page.getByTestId('mobile-movie-detail-favorite');
    expect(await star.getAttribute('aria-label')).toBe('Add to Favorites');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-label')).toBe('Remove from Favorites');
    // Leaving the page and opening it again with the same inputs shows that the favourite was kept
    // outside the page, not just in the button.
    await fixture(page, 'back');
    await fixture(page, 'openMovie', movieInputs());
    await expect
      .poll(() => page.getByTestId('mobile-movie-detail-favorite').getAttribute('aria-label'))
      .toBe('Remove from Favorites');
  });

  it('reaches every action with Tab, in order, and presses one with Enter', async () => {
    const page = await openPhone();
    // Details passed in with a trailer id make the trailer button appear, which puts it in the Tab
    // order under test.
    const vodInfo = VodInfo.fromJson({ info: { name: 'Keys', youtube_trailer: 'dQw4w9WgXcQ' } });
    await fixture(page, 'openMovie', movieInputs({ vodInfo }));
    await page.getByTestId('mobile-movie-detail-trailer').waitFor();
    await page.getByTestId('mobile-movie-detail-app-bar-back').focus();
    const seen: string[] = [];
    // Eight presses for five actions leave room for other controls in between.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      seen.push((await focusedTestId(page)) ?? '');
    }
    const order = [
      'mobile-movie-detail-primary-play',
      'mobile-movie-playback-options',
      'mobile-movie-detail-download',
      'mobile-movie-detail-trailer',
      'mobile-movie-detail-favorite',
    ];
    // Other controls are filtered out and the rest must match exactly, so a skipped, swapped or
    // repeated action fails.
    expect(seen.filter((id) => order.includes(id))).toEqual(order);
    await page.getByTestId('mobile-movie-detail-favorite').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('mobile-movie-detail-favorite').getAttribute('aria-label'))
      .toBe('Remove from Favorites');
  });

  it('offers a similar title its trailer alone: no play, download, favourite or tracks chip', async () => {
    const page = await openPhone();
    const vodInfo = VodInfo.fromJson({ info: { name: 'Similar', youtube_trailer: 'dQw4w9WgXcQ' } });
    await fixture(page, 'openMovie', movieInputs({ isCatalogItem: false, vodInfo }));
    // The trailer button shows that the page is drawn. Without this wait the zero counts below
    // would also pass on an empty page.
    await page.getByTestId('mobile-movie-detail-trailer').waitFor();
    for (const key of [
      'mobile-movie-detail-primary-play',
      'mobile-movie-playback-options',
      'mobile-movie-detail-download',
      'mobile-movie-detail-favorite',
      'media-tracks-chip',
    ]) {
      // The key is given as the message, so a failure names the control that was there.
      expect(await page.getByTestId(key).count(), key).toBe(0);
    }
  });

  it('shows the failed box with a working Retry, and the unavailable box for an unknown movie', async () => {
    const page = await openPhone();
    // The fault has to be in place before the page opens, because opening it asks for the details.
    provider.setFaults([{ action: 'get_vod_info', kind: 'httpStatus', status: 500 }]);
    await fixture(page, 'openMovie', movieInputs());
    await page.getByTestId('mobile-movie-details-failed').waitFor({ timeout: 30_000 });
    if (shots) await page.screenshot({ path: join(shots, 'phone-movie-detail-failed.png') });
    // Cleared before Retry is pressed, so the same request can now succeed.
    provider.setFaults([]);
    await page.getByTestId('mobile-movie-details-retry').click();
    await page.getByTestId('mobile-movie-details-failed').waitFor({ state: 'detached', timeout: 30_000 });
    await detailsSettled(page);
    await fixture(page, 'back');

    // The provider answers normally again here, but its catalog has no such id. That must lead to
    // the unavailable box, not the failed one.
    await fixture(page, 'openMovie', movieInputs({ movie: movieStream(987_654) }));
    await page.getByTestId('mobile-movie-details-unavailable').waitFor({ timeout: 30_000 });
  });

  it('lays the page out right to left in Arabic, the play icon mirrored', async () => {
    const page = await openPhone({ locale: 'ar' });
    // Waits until the page has turned round, so what is measured below is the mirrored layout.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    // Without the provider's details the catalog row's long name stands.
    provider.setFaults([{ action: 'get_vod_info', kind: 'httpStatus', status: 500 }]);
    const long = 'A very long movie title that goes on and on to test wrapping on a narrow phone screen';
    await fixture(
      page,
      'openMovie',
      movieInputs({ movie: movieStream(MP4_MOVIE, { name: long, containerExtension: 'mp4' }) }),
    );
    await page.getByTestId('mobile-movie-details-failed').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('mobile-movie-detail-title').textContent()).toBe(long);
    // The Latin title keeps its own direction but lines up with the page, on the right.
    expect(await lastLineSide(page.getByTestId('mobile-movie-detail-title'))).toBe('right');
    const icon = page.getByTestId('mobile-movie-detail-primary-play').locator('svg');
    // This matrix is a horizontal flip: a point at x 10 goes to -10 while y stays the same.
    expect(await icon.evaluate((node) => getComputedStyle(node).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    const title = (await page.getByTestId('mobile-movie-detail-title').boundingBox())!;
    // The window is 400 pixels wide, so the long title must wrap instead of running past the right
    // edge.
    expect(title.x + title.width).toBeLessThanOrEqual(400);
    if (shots) await page.screenshot({ path: join(shots, 'phone-movie-detail-ar.png') });
  });
});

describe('the phone series page', () => {
  // Opens the first series from its poster and waits until loading is over. A failed load ends the
  // loading mark as well, so the error test can use this too.
  const openFirstSeries = async (page: Page) => {
    await page.getByTestId('home-bar-item-3').click();
    const poster = page.getByTestId('home-tab-4').locator('[data-testid^="mobile-poster-series:"]').first();
    await poster.waitFor({ timeout: 60_000 });
    await poster.click();
    await page.getByTestId('mobile-series-detail').waitFor();
    await page.getByTestId('mobile-series-detail-loading').waitFor({ state: 'detached', timeout: 30_000 });
  };
  const player = (page: Page) => fixture(page, 'player');

  it('plays an episode by its series key; once it ends, Play Next starts the next one from the beginning', async () => {
    const page = await openPhone();
    await openFirstSeries(page);
    const season = page.getByTestId('mobile-series-season-1-header');
    // With nothing watched yet, season 1 starts closed; the end of this test covers a series with
    // progress.
    expect(await season.getAttribute('aria-expanded')).toBe('false');
    await season.click();
    // The ending picks the play control, as the episode's row has a test id with the same start
    // but no `-play`.
    const first = page.locator('[data-testid^="mobile-series-episode-"][data-testid$="-play"]').first();
    await first.click();
    await page.getByTestId('mobile-movie-player').waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'phone-player-loading.png') });
    await expect.poll(async () => (await player(page)).time, { timeout: 30_000 }).toBeGreaterThan(0.5);
    // Read while the player is open and kept, since the stream id is needed again after it has
    // closed. An episode with stream id 42 must have the key `series_42`.
    const started = (await fixture(page, 'playerInputs'))!;
    expect(started.playbackKey).toBe(`series_${started.stream.streamId}`);
    expect(started).toMatchObject({ isSeries: true, watchContext: { mediaType: 'series', seasonNumber: 1 } });

    // Jumps close to the end so the episode finishes by itself; leaving before `ended` is true
    // would test an interrupted episode instead.
    await fixture(page, 'seekNearEnd');
    await expect.poll(async () => (await player(page)).ended, { timeout: 30_000 }).toBe(true);
    await page.goBack();
    await page.getByTestId('mobile-movie-player').waitFor({ state: 'detached' });
    // A locator looks the button up anew at each use, so this one serves for the label check and
    // for the click after it.
    const next = page.getByTestId('mobile-series-primary-watch-button');
    await expect.poll(() => next.textContent(), { timeout: 20_000 }).toBe('Play Next S1 E2');
    // The mark is looked for inside the finished episode's own row, so a mark on another episode
    // wouldn't pass.
    await page
      .getByTestId(`mobile-series-episode-${started.stream.streamId}`)
      .getByTestId('mobile-episode-watched')
      .waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'phone-series-detail-en.png') });

    await next.click();
    await page.getByTestId('mobile-movie-player').waitFor();
    await expect.poll(async () => (await player(page)).time, { timeout: 30_000 }).toBeGreaterThan(0.3);
    // Checked only once the episode is running, when a resume question would already have
    // appeared. The player's inputs below confirm the start from 0.
    expect(await page.getByTestId('movie-player-resume-dialog').count()).toBe(0);
    expect(await fixture(page, 'playerInputs')).toMatchObject({
      initialPositionMs: 0,
      showResumePrompt: false,
    });
    await page.goBack();
    await page.getByTestId('mobile-movie-player').waitFor({ state: 'detached' });

    // Opened again, the page opens the season it continues.
    await page.getByTestId('mobile-series-detail-app-bar-back').click();
    // The old page must be gone first, or the waits after the poster click could be met by it.
    await page.getByTestId('mobile-series-detail').waitFor({ state: 'detached' });
    await page.getByTestId('home-tab-4').locator('[data-testid^="mobile-poster-series:"]').first().click();
    await page.getByTestId('mobile-series-detail-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('mobile-series-season-1-header').getAttribute('aria-expanded'))
      .toBe('true');
  });

  it('shows the error banner with the series row when the provider fails, in Arabic', async () => {
    const page = await openPhone({ locale: 'ar' });
    // Set before the series is opened, so its first request for details already fails.
    provider.setFaults([{ action: 'get_series_info', kind: 'httpStatus', status: 500 }]);
    await openFirstSeries(page);
    await page.getByTestId('mobile-series-detail-source-error').waitFor();
    // The title can't come from the failed details, so text here shows that the series row fills
    // in for them.
    expect(await page.getByTestId('mobile-series-detail-title').textContent()).not.toBe('');
    // The prefix covers season blocks and their headers alike, so nothing of a season may be
    // drawn.
    expect(await page.locator('[data-testid^="mobile-series-season-"]').count()).toBe(0);
    if (shots) await page.screenshot({ path: join(shots, 'phone-series-detail-ar-failed.png') });
    provider.setFaults([]);
    await page.getByTestId('mobile-series-detail-retry').click();
    // Season 1 can appear only from a successful answer, so this wait proves that Retry asked the
    // provider again.
    await page.getByTestId('mobile-series-season-1').waitFor({ timeout: 30_000 });
  });
});
