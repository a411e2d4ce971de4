/*
 * Checks the downloads screen in a real browser window against a local test provider. The host
 * ports are created here and handed to the window, so a test can work on the same downloads host
 * that the page talks to. One test runs a real download at a limited speed; the others put
 * finished, paused or failed rows straight into the database, with or without a file on disk, and
 * then open the screen. Rows count as the signed-in provider's through the key derived from the
 * session.
 */
import { copyFile, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createHostPorts } from '../host/host_ports.ts';
import type { DownloadsHost } from '../host/ports/downloads/downloads_host.ts';
import { defaultFolderPaths } from '../host/ports/file_system_host.ts';
import { providerKeyForSession } from '../src/core/downloads/download_enqueuer.ts';
import { joinDownloadPath } from '../src/core/downloads/download_file_naming.ts';
import { DownloadItem, type DownloadItemFields } from '../src/core/downloads/download_item.ts';
import { Session } from '../src/core/providers/session.ts';
import { DOWNLOADS_PORT } from '../src/platform/downloads_port.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { movieItem } from '../test/support/downloads_harness.ts';
import { movieStream } from '../test/support/movie_stream.ts';
import { browserSuite } from './support/browser_suite.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';

let browser: Browser;
let provider: TestProvider;
/**
 * 4 MiB at 1 MiB per second takes about four seconds, long enough for the first test to read the
 * progress twice before the download completes.
 */
const SIZE = 4 * 1024 * 1024;
const { cleanups, pageErrors, shots } = browserSuite(
  { sizedFiles: { size: SIZE, bytesPerSecond: 1024 * 1024 } },
  (running) => {
    ({ browser, provider } = running);
  },
);

/**
 * What a test gets from open: the page, plus the objects behind it for preparing rows and for
 * checking the result without going through the screen.
 */
interface Opened {
  readonly page: Page;
  readonly downloads: DownloadsHost;
  readonly session: Session;
  readonly dataDir: string;
  /**
   * Adds a row to the downloads database and returns it as stored. Without bytes no file is
   * written, which is how a test gets a completed download whose file is gone.
   */
  stored(fields: Partial<DownloadItemFields>, bytes?: number): Promise<DownloadItem>;
}

/**
 * Builds the host ports, the session and the window around one data folder and one account. The
 * session repeats the address and login of the seeded account, so that the provider key on stored
 * rows fits the account the app is signed in with.
 */
async function open(viewport: { width: number; height: number }): Promise<Opened> {
  const dataDir = await tempFolder('zorvex-downloads-e2e-', cleanups);
  await seedProviderAccounts(dataDir, provider.url, [DEFAULT_ACCOUNT], { catalogs: false });
  let origin: string | undefined;
  // The ports must exist before the window does, but the window's address is known only later. The
  // origin is therefore passed as a function that reads the variable when called, and gives
  // undefined until beforeLoad has set it.
  const handlers = createHostPorts({ dataDir, env: {}, appOrigin: () => origin });
  const downloads = handlers[DOWNLOADS_PORT] as DownloadsHost;
  const session = Session.create({
    serverUrl: provider.url,
    username: DEFAULT_ACCOUNT.username,
    password: DEFAULT_ACCOUNT.password,
    playlistId: 'p1',
    playlistName: 'Provider',
    hasSavedProviders: true,
  });
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    host: { ports: handlers },
    viewport,
    // Runs before the page loads, so the origin is in place by the time the page makes its first
    // request to the ports.
    beforeLoad: (host) => {
      origin = new URL(host.windowUrl).origin;
    },
    cleanups,
    pageErrors,
    pastFirstLoad: true,
  });
  return {
    page,
    downloads,
    session,
    dataDir,
    async stored(fields, bytes) {
      // The settings and the database are used right below, possibly before the page has made the
      // host start up.
      await downloads.initialize();
      // The test's fields are spread last, so they can replace the defaults above them. A test
      // passes the provider key gone this way to get a row whose source is no longer there.
      const item = movieItem({
        providerKey: providerKeyForSession(session),
        sourceRoute: 'movie',
        ...fields,
      });
      const folder = await downloads.settings.getDownloadDirectory();
      const absolutePath = joinDownloadPath(folder, item.relativePath);
      // Compared with undefined, not tested for truth, so 0 would create an empty file instead of
      // none. The folder is made first because writeFile does not create missing parents.
      if (bytes !== undefined) {
        await mkdir(dirname(absolutePath), { recursive: true });
        await writeFile(absolutePath, Buffer.alloc(bytes, 1));
      }
      // The row is saved after the file, so a page that sees the row can already find its file.
      // The path is the one just computed from the download folder, and callers use it from the
      // returned item.
      return downloads.database.upsertDownload(DownloadItem.copyWith(item, { absolutePath }));
    },
  };
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
/**
 * Cards are found by source key alone, so the items a test looks up this way need different source
 * keys even when their providers differ.
 */
const card = (page: Page, item: DownloadItem) => page.getByTestId(`download_card_${item.sourceKey}`);

describe('the downloads screen', () => {
  it('follows a movie from Queued to Completed, with ring text and bar moving', async () => {
    const { page, downloads, session } = await open({ width: 1280, height: 800 });
    await page.getByTestId('fluent-home-shell').waitFor();
    await page.getByTestId('desktop-sidebar-item-5').click();
    await page.getByTestId('downloads_scroll_view').waitFor();
    await page.getByTestId('downloads-empty').waitFor();
    // The movie is queued on the host directly while the empty screen is open, so the card has to
    // appear by itself, without a reload.
    const row = await downloads.enqueueMovie(
      movieStream(100001),
      'mp4',
      'movie',
      '100001',
      provider.movieUrl(100001, 'mp4'),
      session,
      null,
    );
    const item = DownloadItem.fromMap(row);
    const status = card(page, item).getByTestId('download-status-text');
    const bar = card(page, item).getByTestId('download-progress-bar');
    // Polled because the text passes through other states first; a percentage shows that bytes are
    // arriving.
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toMatch(/Downloading \d+%/);
    // The first reading is kept as a baseline. Comparing with it proves that the bar moves,
    // whatever value it had when the test got there.
    const first = Number(await bar.getAttribute('aria-valuenow'));
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(first);
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Completed');
    expect(await bar.getAttribute('aria-valuenow')).toBe('100');
    await card(page, item).getByTestId(`download_play_${item.sourceKey}`).waitFor();
  });

  it('asks for the placement on resume, changes nothing when dismissed, and starts the row on a choice', async () => {
    const opened = await open({ width: 1280, height: 800 });
    const paused = await opened.stored({
      status: 'paused',
      pauseReason: 'user',
      title: 'Paused film',
      sourceKey: 'movie:100002',
      streamId: '100002',
    });
    const { page } = opened;
    await page.getByTestId('desktop-sidebar-item-5').click();
    await page.getByTestId(`download_resume_${paused.sourceKey}`).click();
    const sheet = page.getByTestId('download-queue-placement-sheet');
    await sheet.waitFor();
    // The last label is a title and a hint in separate elements, which textContent joins without a
    // space.
    expect(await sheet.locator('[data-testid^="download_queue_placement_"]').allTextContents()).toEqual([
      'Add to end of queue',
      'Download next',
      'Start nowPauses the current download.',
    ]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Read from the database rather than the card, after the sheet has closed, so it shows that
    // dismissing it left the stored row as it was.
    expect(
      (await opened.downloads.database.findBySource('movie', paused.providerKey, paused.sourceKey))?.status,
    ).toBe('paused');
    await page.getByTestId(`download_resume_${paused.sourceKey}`).click();
    await page.getByTestId('download_queue_placement_startNow').click();
    // The exact status isn't fixed, because a started row may already have moved on by the time it
    // is read; leaving paused is what counts.
    await expect
      .poll(
        async () =>
          (await opened.downloads.database.findBySource('movie', paused.providerKey, paused.sourceKey))
            ?.status,
      )
      .not.toBe('paused');
  });

  it('filters, searches, labels a gone source, and shows a catch-up card with its details', async () => {
    const opened = await open({ width: 1280, height: 800 });
    // Three rows with different roles: this one and the catch-up recording have a provider key
    // that fits no account, while the failed movie belongs to the signed-in provider and is the
    // one with a poster address.
    await opened.stored({
      status: 'completed',
      title: 'Evening News',
      totalBytes: 2048,
      providerKey: 'gone',
    });
    const heat = await opened.stored({
      status: 'failed',
      title: 'Heat',
      posterUrl: `${provider.url}/images/vod/100001.png`,
    });
    const catchup = await opened.stored({
      status: 'completed',
      contentType: 'catchup',
      title: 'Late Show',
      channelName: 'News 24',
      plot: 'Talk and music',
      catchupStartAt: new Date(2025, 2, 7, 20, 5),
      providerKey: 'gone',
      sourceKey: 'catchup:5:1:60',
    });
    const { page } = opened;
    await page.getByTestId('desktop-sidebar-item-5').click();
    await page.getByTestId('downloads-grid').waitFor();
    expect(await page.locator('[data-testid^="download_card_"]').count()).toBe(3);
    // Two of the three rows were stored with the key gone, so two badges are expected.
    expect(await page.getByTestId('download-source-badge-Source unavailable').count()).toBe(2);
    await card(page, heat).locator('canvas[data-image-url]').waitFor();
    expect(await card(page, catchup).locator('canvas').count()).toBe(0);
    // The provider's poster is one transparent pixel: the tile under it is what shows, as on the
    // cards with no poster at all.
    for (const item of [heat, catchup]) {
      expect(await card(page, item).getByTestId('download-poster-placeholder').isVisible()).toBe(true);
    }
    // The spaces and capitals check that the query is trimmed and compared without regard to case.
    // It matches Evening News by title and Late Show by its channel, News 24, and leaves out Heat,
    // which gives 2.
    await page.getByTestId('downloads-search').fill(' NEWS ');
    await expect.poll(() => page.locator('[data-testid^="download_card_"]').count()).toBe(2);
    // The search text is still in place, so the filter works on top of it. No row is an episode,
    // so the list is empty while the summary stays.
    await page.getByTestId('downloads-filter-series').click();
    await page.getByTestId('downloads-empty').waitFor();
    await page.getByTestId('downloads-summary-total').waitFor();
    await page.getByTestId('downloads-filter-catchup').click();
    await card(page, catchup).getByTestId('download-card-plot').waitFor();
    await page.getByTestId(`download_detail_title_${catchup.sourceKey}`).click();
    const dialog = page.getByTestId('download-catchup-details');
    expect(await dialog.textContent()).toContain('Channel: News 24');
    // Months count from 0 in the Date constructor, so the 2 in the stored start is March. The time
    // was given in local time and is shown the same way.
    expect(await dialog.textContent()).toContain('Aired: 2025-03-07 20:05');
  });

  it('saves a copy into exports with progress, and offers only Delete for a removed file', async () => {
    const opened = await open({ width: 1280, height: 800 });
    // The file on disk is as long as the row's total, 8 MiB, so it stands as a complete download.
    // The second row has no file at all.
    const done = await opened.stored(
      { status: 'completed', title: 'Kept film', totalBytes: 8 * 1024 * 1024 },
      8 * 1024 * 1024,
    );
    const gone = await opened.stored({ status: 'completed', title: 'Removed film', totalBytes: 10 });
    const { page } = opened;
    await page.getByTestId('desktop-sidebar-item-5').click();
    await page.getByTestId(`download_file_menu_${gone.sourceKey}`).click();
    await page.getByTestId('media-file-delete').waitFor();
    // Entries that depend on the file could turn up a moment after Delete. The pause gives them
    // time to appear, so that the exact list below would catch them.
    await page.waitForTimeout(200);
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Delete']);
    await page.keyboard.press('Escape');
    await page.getByTestId(`download_file_menu_${done.sourceKey}`).click();
    await page.getByTestId('media-file-save').click();
    await page.getByTestId('media-save-folder-exports').click();
    await page.getByTestId('media-save-folder-here').click();
    await page.getByText('Copy saved').waitFor({ timeout: 20_000 });
    const exportsDir = defaultFolderPaths(opened.dataDir).exports;
    // The whole folder is compared, so the copy must keep the original file name and leave no
    // partial file beside it.
    expect(await readdir(exportsDir)).toEqual([done.relativePath.split('/').at(-1)]);
  });

  it('plays a completed movie from its own file in the movie player', async () => {
    const opened = await open({ width: 1280, height: 800 });
    const clip = fileURLToPath(new URL('../test/media/clip.mp4', import.meta.url));
    const { size } = await stat(clip);
    // The single byte is a placeholder that makes stored create the folder; the real clip is then
    // copied over it. The total is taken from the clip itself, so the row agrees with the final
    // file.
    const film = await opened.stored({ status: 'completed', title: 'Clip', totalBytes: size }, 1);
    await copyFile(clip, film.absolutePath);
    const { page } = opened;
    await page.getByTestId('desktop-sidebar-item-5').click();
    await page.getByTestId(`download_play_${film.sourceKey}`).click();
    await page.getByTestId('movie-player').waitFor();
    const video = page.locator('[data-testid="movie-player"] video');
    // A position past 0.2 seconds shows that the video is running and not merely loaded.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.2);
    await page.mouse.move(600, 300);
    await page.getByTestId('movie-player-back').click();
    await page.getByTestId('downloads-grid').waitFor();
  });

  it("opens a movie's page from its card's title, and comes back to the library", async () => {
    const opened = await open({ width: 1280, height: 800 });
    // The ids name a movie the provider serves, because the page asks it for the details. No file
    // is written, as this test doesn't play anything.
    const heat = await opened.stored({
      status: 'completed',
      title: 'Heat',
      streamId: '100001',
      sourceStreamId: '100001',
      sourceKey: 'movie:100001',
      totalBytes: 2048,
    });
    const { page } = opened;
    await page.getByTestId('desktop-sidebar-item-5').click();
    await page.getByTestId(`download_detail_title_${heat.sourceKey}`).click();
    // The provider's own details of the film fill the page.
    await page
      .getByTestId('desktop-movie-detail')
      .getByTestId('movie-detail-overview')
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('movie-detail-play').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('downloads-grid').waitFor();
  });

  it('opens a show on its page by keys: seasons in order, Back leaves; the last delete leaves "No downloaded episodes"', async () => {
    const opened = await open({ width: 1280, height: 800 });
    const episodes: DownloadItem[] = [];
    // Stored out of order on purpose. Sorted as text the seasons would come as 0, 10, 2, so these
    // numbers tell a numeric sort from a textual one. The shared series id and show title put all
    // three on one card.
    for (const season of [10, 2, 0]) {
      episodes.push(
        await opened.stored({
          status: 'failed',
          contentType: 'seriesEpisode',
          seriesId: '77',
          showTitle: 'Dark',
          title: `Episode of season ${season}`,
          seasonNumber: season,
          episodeNumber: 1,
          sourceKey: `series:77:s${season}:e1`,
        }),
      );
    }
    const { page } = opened;
    await page.getByTestId('desktop-sidebar-item-5').click();
    const showCard = page.locator('[data-testid^="download_series_card_series-group:"]');
    await showCard.waitFor();
    let found = false;
    await page.keyboard.press('ArrowRight');
    // Alternates Down and Right, starting with Down, until a show card has focus, since the exact
    // route through the toolbar isn't what is tested. The limit of 20 turns an unreachable card
    // into a failure at the check after the loop.
    for (let i = 0; i < 20 && !found; i++) {
      found = (await focusedTestId(page))?.startsWith('download_series_card_') ?? false;
      if (!found) await page.keyboard.press(i % 2 === 0 ? 'ArrowDown' : 'ArrowRight');
    }
    expect(found).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('download-series-detail-screen').waitFor();
    // The season chip's test id begins with the same prefix as the season sections, so it has to
    // be filtered out before the order is compared.
    const seasons = (
      await page
        .locator('[data-testid^="download-series-season-"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))
    ).filter((id) => id !== 'download-series-season-chip');
    expect(seasons).toEqual([
      'download-series-season-0',
      'download-series-season-2',
      'download-series-season-10',
    ]);
    await page.keyboard.press('Escape');
    await page.getByTestId('download-series-detail-screen').waitFor({ state: 'detached' });
    await showCard.click();
    // Each deletion waits for its row to disappear before the next menu is opened, so a click
    // can't land on a list that is still changing.
    for (const episode of episodes) {
      await page.getByTestId(`download_episode_file_menu_${episode.sourceKey}`).click();
      await page.getByTestId('media-file-delete').click();
      await page.getByTestId(`download_episode_${episode.sourceKey}`).waitFor({ state: 'detached' });
    }
    // The page stays open after its last episode is gone: it shows the empty text and a count of
    // 0, and the season chip is dropped.
    await page.getByTestId('download-series-empty').waitFor();
    expect(await page.getByTestId('download-series-episode-chip').textContent()).toBe('0 episodes');
    expect(await page.getByTestId('download-series-season-chip').count()).toBe(0);
  });

  // Runs only when a screenshot folder is set, which is also what makes the non-null mark on shots
  // valid inside take.
  it.skipIf(!shots)('screenshots: large screen light and dark, phone, Arabic', async () => {
    const opened = await open({ width: 1280, height: 800 });
    await opened.stored({
      status: 'completed',
      title: 'Heat',
      posterUrl: `${provider.url}/images/vod/100001.png`,
      releaseDate: '1995-12-15',
      duration: '2h 50m',
      totalBytes: 3 * 1024 ** 3,
    });
    await opened.stored({
      status: 'downloading',
      title: 'A film with a very long title that goes on and on across the card',
      progress: 0.42,
      downloadedBytes: 420_000_000,
      totalBytes: 1_000_000_000,
    });
    await opened.stored({
      status: 'paused',
      title: 'Ronin',
      failureReason: 'Connection interrupted. Resume to continue.',
    });
    // Seasons again come out of order, and the one numbered 10 is stored as blocked, so the
    // pictures show a show with mixed states.
    for (const [season, episode] of [
      [2, 1],
      [10, 3],
      [0, 1],
    ] as const) {
      await opened.stored({
        status: season === 10 ? 'blocked' : 'completed',
        contentType: 'seriesEpisode',
        seriesId: '77',
        showTitle: 'Dark',
        title: `Episode ${episode}`,
        seasonNumber: season,
        episodeNumber: episode,
        sourceKey: `series:77:s${season}:e${episode}`,
        totalBytes: 500_000_000,
      });
    }
    await opened.stored({ status: 'failed', title: 'Lost', providerKey: 'gone' });
    const { page } = opened;
    const take = async (name: string) => {
      // Theme, language and size changes need a moment to settle before the picture is taken.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots!, `downloads-${name}.png`) });
    };
    await page.getByTestId('desktop-sidebar-item-5').click();
    await page.getByTestId('downloads-grid').waitFor();
    await take('large-dark');
    // The settings carry over from one picture to the next: the Arabic one is still light, and the
    // phone one keeps the light theme but goes back to English.
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await take('large-light');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await take('large-arabic');
    await page.setViewportSize({ width: 400, height: 800 });
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('en'));
    await take('phone-light');
  });
});
