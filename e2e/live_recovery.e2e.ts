/*
 * Checks that four live views, the large-screen player, the guide preview, a multiview tile and
 * the phone player, come back after the provider ends a stream and after it restarts. Each opener
 * brings a fresh window to a playing channel and returns a `Surface`, which lets one test body
 * serve them all. That body waits for moving pictures, causes an outage, and expects the
 * reconnecting view to come and go before the picture moves again. Browser and provider are shared
 * by the cases; the data folders are not.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder, hostLogLines } from './support/browser_suite.ts';
import { copyOfFolder, openSeededWindow, seedProviderAccounts } from './support/seeded_window.ts';

let browser: Browser;
let provider: TestProvider;
/**
 * Sizes the catalog and is also the count the Live TV tab must reach before a test clicks a
 * channel.
 */
const CHANNELS = 4;

const catalog = largeCatalog({
  liveChannels: CHANNELS,
  liveCategories: 1,
  radioChannels: 0,
  vodCategories: 1,
  movies: 1,
  seriesCategories: 1,
  series: 1,
  xmltvChannelLimit: CHANNELS,
});

hostLogLines();
/**
 * The callback fills the two variables once the suite is running; until then they are unset, so
 * they may be read only inside hooks, tests and later callbacks.
 */
const { cleanups, pageErrors, shots } = browserSuite({ catalog }, (running) => {
  ({ browser, provider } = running);
});
/**
 * Seeding reads `provider.url`, so it has to run after the callback above has set the provider.
 */
const seeded = fileFolder('zorvex-live-recovery-seeded-', (folder) =>
  seedProviderAccounts(folder, provider.url, [{ ...DEFAULT_ACCOUNT, name: 'Recovery TV' }]),
);

/** A live player as the test watches it: its video and the view it shows while it reconnects. */
interface Surface {
  readonly page: Page;
  /**
   * A CSS selector, handed to `querySelector`; the two fields below are bare test ids.
   */
  readonly video: string;
  readonly reconnecting: string;
  readonly error: string;
}

/**
 * Each window works on its own copy of the seeded folder, so nothing one case stores reaches the
 * next. The phone form differs in viewport, touch and the shell it waits for.
 */
async function openWindow(phone: boolean): Promise<Page> {
  const { page } = await openSeededWindow({
    browser,
    dataDir: await copyOfFolder(seeded.path, 'zorvex-live-recovery-', cleanups),
    viewport: phone ? { width: 400, height: 800 } : { width: 1280, height: 800 },
    context: { hasTouch: phone },
    cleanups,
    pageErrors,
    shell: phone ? 'responsive-home-screen' : 'fluent-home-shell',
    pastFirstLoad: true,
  });
  return page;
}

/** The large-screen Live TV tab, once its channels are in. */
async function openLiveTv(page: Page): Promise<void> {
  await page.getByTestId('desktop-sidebar-item-1').click();
  await expect
    .poll(() => page.locator('[data-testid^="live-channel-live:"][role="button"]').count(), {
      timeout: 60_000,
    })
    .toBe(CHANNELS);
}

const channel = (page: Page, index: number) =>
  page.locator('[data-testid^="live-channel-live:"][role="button"]').nth(index);

async function largeScreenPlayer(): Promise<Surface> {
  const page = await openWindow(false);
  await openLiveTv(page);
  await channel(page, 0).click();
  await page.getByTestId('desktop-live-player').waitFor();
  return {
    page,
    video: '[data-testid="desktop-live-player-surface"] video',
    reconnecting: 'desktop-live-player-reconnecting',
    error: 'desktop-live-player-error',
  };
}

/** The player's guide panel, whose preview shows the player's own playback. */
async function guidePreview(): Promise<Surface> {
  const surface = await largeScreenPlayer();
  const { page } = surface;
  await page.mouse.move(300, 300);
  await page.mouse.move(310, 310);
  await page.getByTestId('desktop-live-guide').click();
  await page.getByTestId('desktop-live-embedded-guide').waitFor();
  // The page is the player's, but the selectors now point at the preview, so the test watches that
  // picture and its own reconnecting view.
  return {
    page,
    video: '[data-testid="epg-preview-video"] video',
    reconnecting: 'epg-preview-reconnecting',
    error: 'epg-preview-error',
  };
}

async function multiviewTile(): Promise<Surface> {
  const page = await openWindow(false);
  await openLiveTv(page);
  await page.getByTestId('desktop-multiview-new-button').click();
  // After the multiview button, these clicks select channels for the tiles; the start button then
  // opens them. Two are chosen, and the test follows tile 0.
  for (const index of [0, 1]) await channel(page, index).click();
  await page.getByTestId('multiview-selection-start').click();
  await expect
    .poll(() => page.getByTestId('mobile-multiview-screen').getAttribute('data-tiles'), { timeout: 30_000 })
    .toBe('2');
  return {
    page,
    video: '[data-testid="multiview-tile-frame-0"] video',
    reconnecting: 'multiview-tile-reconnecting-0',
    error: 'multiview-tile-error-0',
  };
}

async function phonePlayer(): Promise<Surface> {
  const page = await openWindow(true);
  await page.getByTestId('home-bar-item-1').click();
  const cards = page.locator('[data-testid^="mobile-live-channel-live:"]');
  await expect.poll(() => cards.count(), { timeout: 60_000 }).toBeGreaterThan(0);
  await cards.first().getByRole('button').first().click();
  await page.getByTestId('mobile-live-player-shell').waitFor();
  return {
    page,
    video: '[data-testid="mobile-live-video"] video',
    reconnecting: 'mobile-live-player-reconnecting',
    error: 'mobile-live-player-error',
  };
}

/**
 * Answers 0 while there is no video element, so polling can go on when the element is absent for a
 * time.
 */
const decodedFrames = (surface: Surface) =>
  surface.page.evaluate(
    (selector) =>
      document.querySelector<HTMLVideoElement>(selector)?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
    surface.video,
  );

/** Waits until the video decodes frames and goes on decoding them. */
async function pictureMoves(surface: Surface): Promise<void> {
  await expect.poll(() => decodedFrames(surface), { timeout: 30_000, interval: 250 }).toBeGreaterThan(5);
  // The total may still hold frames from before an outage, so passing 5 is not enough. It must
  // also rise from the value read here: at 40, a frozen picture stays at 40 and fails.
  const before = await decodedFrames(surface);
  await expect.poll(() => decodedFrames(surface), { timeout: 15_000, interval: 250 }).toBeGreaterThan(before);
}

/** Counts each time the reconnecting view appears, however briefly, from now on. */
async function countReconnectingViews(surface: Surface): Promise<() => Promise<number>> {
  // An observer in the page does the counting because a poll from the test could miss a short
  // view. Only the change from absent to present counts, so other changes to the page while the
  // view stays up add nothing.
  await surface.page.evaluate((testId) => {
    const counter = globalThis as unknown as { reconnectingViews: number };
    counter.reconnectingViews = 0;
    // Counting assumes that no view is up at this point; one already showing would be counted at
    // the next change to the page.
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector(`[data-testid="${testId}"]`) !== null;
      if (now && !shown) counter.reconnectingViews++;
      shown = now;
    }).observe(document.body, { subtree: true, childList: true });
  }, surface.reconnecting);
  return () =>
    surface.page.evaluate(() => (globalThis as unknown as { reconnectingViews: number }).reconnectingViews);
}

describe('live players that recover', () => {
  it.each([
    ['the large-screen player', largeScreenPlayer],
    ['the guide preview', guidePreview],
    ['a multiview tile', multiviewTile],
    ['the phone player', phonePlayer],
  ])(
    '%s shows it reconnects when the provider ends the stream and then drops it, and plays again',
    async (name, open) => {
      const surface = await open();
      await pictureMoves(surface);
      // Installed once the picture moves and before the stream is ended, so that views from the
      // first start stay out of the count and the first outage is in it.
      const views = await countReconnectingViews(surface);
      // Resolves to the number of reconnecting views in the page, so 0 means that the view is
      // gone.
      const gone = () => surface.page.getByTestId(surface.reconnecting).count();

      provider.endLiveStreams();
      await expect.poll(views, { timeout: 30_000, interval: 100 }).toBe(1);
      // A picture is taken only when a folder for shots is set, and while the view should still be
      // up.
      if (shots)
        await surface.page.screenshot({
          path: join(shots, `live-recovery-${name.replaceAll(' ', '-')}.png`),
        });
      await expect.poll(gone, { timeout: 30_000 }).toBe(0);
      await pictureMoves(surface);

      // A restarted panel: its connections drop and for 3 s it answers nothing.
      await provider.restart(3_000);
      // The counter is not reset between the outages, so the second one brings it to 2.
      await expect.poll(views, { timeout: 30_000, interval: 100 }).toBe(2);
      await expect.poll(gone, { timeout: 30_000 }).toBe(0);
      await pictureMoves(surface);
      // Recovery must not end with the error view on the page, even though the picture is moving.
      expect(await surface.page.getByTestId(surface.error).count()).toBe(0);
    },
  );
});
