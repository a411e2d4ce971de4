/*
 * Plays channels of an M3U playlist that carry their own request options or catch-up, on desktop
 * and phone layouts, and checks both the screen and the requests that reached the test provider.
 * The catalog is built here from the same size as the provider's, which gives the tests the names
 * and stream ids to look for. Catch-up tests wait for the stored guides before opening a channel,
 * then start a programme and inspect the archive requests it caused.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCatalog, TestCatalog } from '../test/provider/test_catalog.ts';
import { PLAYLIST_USER_AGENT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import { livePlayerVideo, openLiveTv, openLiveTvWindow } from './support/live_tv_window.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';

let browser: Browser;
let provider: TestProvider;
// Every third channel keeps a three-day archive; the playlist names every other one's by the shift form.
const CHANNELS = 12;
/**
 * With 12 channels and an archive on every third, 12 / 3 = 4 channels belong in Catch-up. Changing
 * CHANNELS means changing this too.
 */
const ARCHIVE_CHANNELS = 4;
/**
 * Kept small, as only live channels matter here. The guide limit equals the channel count, so no
 * archive channel is left without programmes.
 */
const size = largeCatalog({
  liveChannels: CHANNELS,
  liveCategories: 2,
  radioChannels: 0,
  vodCategories: 1,
  movies: 1,
  seriesCategories: 1,
  series: 1,
  xmltvChannelLimit: CHANNELS,
});
/**
 * Has to be built from the same size object that the suite passes to the provider; otherwise the
 * names and stream ids below would not match what it serves.
 */
const catalog = new TestCatalog(size);
/** The second channel: the playlist names its agent and referrer, and the provider serves it only to them. */
const GUARDED = catalog.channelAt(1);
/** The first channel: a catch-up "shift" channel, its archive the live URL with its start as "utc". */
const SHIFT = catalog.channelAt(0);

const { cleanups, pageErrors, shots } = browserSuite({ catalog: size }, (running) => {
  ({ browser, provider } = running);
});

/**
 * No provider account is seeded, so the channels on screen come from the playlist alone.
 */
async function openPlaylistWindow(): Promise<Page> {
  return openLiveTvWindow({
    browser,
    provider,
    accounts: [],
    m3uPlaylists: [{ name: 'Kitchen list', url: provider.playlistUrl() }],
    viewport: { width: 1280, height: 800 },
    cleanups,
    pageErrors,
  });
}

/**
 * Matches the whole path without its query, which is why the archive check below filters on the
 * query itself.
 */
const requestsTo = (path: string) => provider.requests.filter((request) => request.path === path);

/** Until every source's guide is in: a playlist channel's archive is its stored guide. */
async function guidesStored(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The size check is needed because every() is true for an empty list: before the first
      // refresh is registered, the wait would otherwise end at once.
      const { progress } = globalThis.zorvexApp.services!.refreshCoordinator.snapshot;
      return progress.size > 0 && [...progress.values()].every((tasks) => tasks.epg === 'complete');
    },
    undefined,
    { timeout: 60_000, polling: 200 },
  );
}

/** The shift channel's archive requests: its live URL with the programme's start as "utc", before now. */
function expectShiftArchiveRequests(): void {
  // Live play uses this same path, so only requests that carry "utc" count as archive requests.
  const archive = requestsTo(`/live/tester/secret123/${SHIFT.streamId}.ts`).filter((r) => r.query.utc);
  expect(archive.length).toBeGreaterThan(0);
  // The query values are in seconds while Date.now() gives milliseconds, hence the division.
  const now = Date.now() / 1000;
  for (const request of archive) {
    expect(Number(request.query.utc)).toBeLessThan(now);
    // The archive reaches back three days, 3 * 86,400 = 259,200 seconds, so an older start would
    // lie outside it. The "lutc" value must be later than the programme's start.
    expect(Number(request.query.utc)).toBeGreaterThan(now - 3 * 86_400);
    expect(Number(request.query.lutc)).toBeGreaterThan(Number(request.query.utc));
  }
}

describe("a playlist channel's own request options and catch-up", () => {
  it('plays a channel that its provider serves only to the agent and referrer the playlist names', async () => {
    const page = await openPlaylistWindow();
    await openLiveTv(page, CHANNELS);
    await page
      .locator('[data-testid^="live-channel-live:"][role="button"]', { hasText: GUARDED.name })
      .click();
    await page.getByTestId('desktop-live-player').waitFor();
    // Looking up the video can fail while the player is still being built. Such a failure counts
    // as 0 frames, so the poll goes on; more than 5 frames means that the picture is moving.
    await expect
      .poll(async () => (await livePlayerVideo(page).catch(() => ({ frames: 0 }))).frames, {
        timeout: 30_000,
      })
      .toBeGreaterThan(5);
    if (shots) await page.screenshot({ path: join(shots, 'm3u-guarded-channel.png') });
    expect(await page.getByTestId('desktop-live-player-error').count()).toBe(0);
    const guarded = requestsTo(`/guarded/tester/secret123/${GUARDED.streamId}.ts`);
    expect(guarded.length).toBeGreaterThan(0);
    // Each request is checked, not just the first, so a repeated one that lost the agent or
    // referrer would fail the test.
    for (const request of guarded) {
      expect([request.headers['user-agent'], request.headers.referer]).toEqual([
        PLAYLIST_USER_AGENT,
        `${provider.url}/`,
      ]);
    }
  });

  it('lists the shift channel in Catch-up with its days, and plays a programme of its archive', async () => {
    const page = await openPlaylistWindow();
    await page.getByTestId('desktop-sidebar-item-7').click();
    await page.getByTestId('desktop-catchup-screen').waitFor();
    // The count is drawn in parentheses, so the text expected here is "(4)".
    await expect
      .poll(() => page.getByTestId('catchup-count').textContent(), { timeout: 60_000 })
      .toBe(`(${ARCHIVE_CHANNELS})`);
    const tile = page.locator('[data-testid^="catchup-channel-live:"][role="button"]', {
      hasText: SHIFT.name,
    });
    await expect.poll(() => tile.textContent(), { timeout: 30_000 }).toContain('3 days');
    if (shots) await page.screenshot({ path: join(shots, 'm3u-catchup-grid.png') });

    // Opening the channel before its guide is stored could show a programme page with nothing to
    // play.
    await guidesStored(page);
    await tile.click();
    await page.getByTestId('catchup-program-page').waitFor();
    await expect
      .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    const labels = await page.locator('[data-testid^="catchup-day-"]').allTextContents();
    // Only the first three labels are compared; the day labels after them are left open.
    expect(labels.slice(0, 3)).toEqual(['All days', 'Today', 'Yesterday']);
    if (shots) await page.screenshot({ path: join(shots, 'm3u-catchup-programs.png') });

    await page.getByTestId('catchup-day-all').click();
    // The card clicked next has index 2, so at least three cards must be there first.
    await expect
      .poll(() => page.getByTestId('catchup-program-card').count(), { timeout: 30_000 })
      .toBeGreaterThan(2);
    await page.getByTestId('catchup-program-card').nth(2).click();
    const video = page.locator('[data-testid="movie-player"] video');
    // A position past half a second shows that the programme is really playing, not just that a
    // player was opened.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 30_000 })
      .toBeGreaterThan(0.5);
    expectShiftArchiveRequests();
  });

  it("lists the shift channel in the phone's Catch-up and plays a programme of its archive", async () => {
    const dataDir = await tempFolder('zorvex-m3u-options-e2e-', cleanups);
    // The phone test seeds its own data folder with the playlist and no catalogs, so the app loads
    // the channels itself and the first-load screen has to be passed.
    await seedProviderAccounts(dataDir, provider.url, [], {
      m3uPlaylists: [{ name: 'Kitchen list', url: provider.playlistUrl() }],
      catalogs: false,
    });
    const { page } = await openSeededWindow({
      browser,
      dataDir,
      viewport: { width: 400, height: 800 },
      context: { hasTouch: true },
      cleanups,
      pageErrors,
    });
    await continuePastFirstLoad(page);
    await page.getByTestId('responsive-home-screen').waitFor({ timeout: 60_000 });
    await guidesStored(page);
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-7').click();
    await page.getByTestId('mobile-catchup-screen').waitFor();
    const rows = page.locator('[data-testid^="mobile-catchup-channel-live:"]');
    await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(ARCHIVE_CHANNELS);
    await rows.filter({ hasText: SHIFT.name }).click();
    await page.getByTestId('mobile-catchup-program-screen').waitFor();
    const cards = page.locator('[data-testid^="mobile-catchup-program-"][role="button"]');
    await cards.first().waitFor({ timeout: 30_000 });
    if (shots) await page.screenshot({ path: join(shots, 'm3u-phone-catchup-programs.png') });
    // Just after midnight today holds one programme; every day together holds more.
    await page.getByTestId('mobile-catchup-day-all').click();
    // Index 1 is clicked next, so two cards are enough here.
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(1);
    await cards.nth(1).click();
    // Until a video element exists the position reads as 0, which keeps the poll waiting instead
    // of throwing.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 60_000 })
      .toBeGreaterThan(0.5);
    expectShiftArchiveRequests();
  });
});
