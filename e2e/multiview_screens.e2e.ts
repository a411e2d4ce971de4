import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { setLogSink } from '../src/core/utils/log.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { launchBrowser } from './support/browser.ts';
import { continuePastFirstLoad } from './support/first_load.ts';

let browser: Browser;
let provider: TestProvider;
let restoreSink: ReturnType<typeof setLogSink>;
const cleanups: (() => Promise<void>)[] = [];
const pageErrors: string[] = [];
const shots = process.env.ZORVEX_SCREENSHOTS;

const ALPHA = { username: 'alpha', password: 'alpha-secret', maxConnections: 2 };
const ALPHA_LINE = { username: 'alpha2', password: 'alpha2-secret', maxConnections: 2 };
const BRAVO = { username: 'bravo', password: 'bravo-secret', maxConnections: 1 };

const catalog = largeCatalog({
  liveChannels: 12,
  liveCategories: 2,
  radioChannels: 0,
  vodCategories: 1,
  movies: 1,
  seriesCategories: 1,
  series: 1,
  xmltvChannelLimit: 4,
});

beforeAll(async () => {
  restoreSink = setLogSink(() => {});
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({ catalog, accounts: [ALPHA, ALPHA_LINE, BRAVO] }),
  ]);
  if (shots) await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await provider?.stop();
  setLogSink(restoreSink);
});

afterEach(async () => {
  provider.setFaults([]);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  expect(pageErrors.splice(0)).toEqual([]);
});

interface Account {
  readonly username: string;
  readonly password: string;
  readonly lines?: readonly { readonly username: string; readonly password: string }[];
}

/** A host with the accounts saved and a window on it, past the first load. */
async function openSignedIn(accounts: readonly Account[], viewport: { width: number; height: number }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-multiview-e2e-'));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  for (const account of accounts) {
    const saved = await services.playlists.savePlaylist({
      serverUrl: provider.url,
      username: account.username,
      password: account.password,
      name: account.username,
    });
    for (const line of account.lines ?? [])
      await services.playlists.addSecondaryLine({ playlistId: saved.id, ...line });
  }
  services.dispose();
  await seeded.dispose();
  const host = new PlatformHost({ dataDir });
  await host.start();
  const touch = viewport.width < 600;
  const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: false });
  cleanups.push(async () => {
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    // mpegts.js's demux worker reports its own end as a bare exception without a stack.
    if (error.stack === undefined || error.stack === '') return;
    pageErrors.push(`${error.message} ${error.stack}`);
  });
  await page.goto(host.windowUrl);
  return page;
}

async function openLargeScreenLiveTv(page: Page, count: number): Promise<void> {
  await page.getByTestId('fluent-home-shell').waitFor();
  await continuePastFirstLoad(page);
  await page.getByTestId('desktop-sidebar-item-1').click();
  await page.getByTestId('desktop-live-tv-screen').waitFor();
  await expect
    .poll(
      () =>
        page
          .getByTestId('live-tv-count')
          .textContent()
          .catch(() => ''),
      { timeout: 60_000 },
    )
    .toBe(`(${count} channels)`);
  await page.getByTestId('live_tv_channel_grid').waitFor();
}

interface TileState {
  readonly state: string | null;
  readonly selected: string | null;
  readonly frames: number;
}

/** Each tile's state and decoded frames, in slot order. */
function tileStates(page: Page): Promise<TileState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="multiview-tile-frame-"]')]
      .sort((a, b) => a.dataset.testid!.localeCompare(b.dataset.testid!, 'en', { numeric: true }))
      .map((frame) => {
        const video = frame.querySelector('video');
        return {
          state: frame.getAttribute('data-state'),
          selected: frame.getAttribute('data-selected'),
          frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        };
      }),
  );
}

/** Waits until the tiles at `playing` decode frames and keep decoding. */
async function advance(page: Page, playing: readonly number[]): Promise<void> {
  const ready = async () => {
    const tiles = await tileStates(page);
    return playing.every((index) => (tiles[index]?.frames ?? 0) > 10);
  };
  await expect.poll(ready, { timeout: 60_000, interval: 250 }).toBe(true);
  const before = await tileStates(page);
  await expect
    .poll(
      async () => {
        const now = await tileStates(page);
        return playing.every((index) => now[index]!.frames > before[index]!.frames);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

const card = (page: Page, index: number) =>
  page.locator('[data-testid^="live-channel-live:"][role="button"]').nth(index);

describe('multiview on the large screen', () => {
  it('starts four channels of two lines without a question, plays them all and follows the clicked tile', async () => {
    const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }], { width: 1280, height: 800 });
    await openLargeScreenLiveTv(page, 12);
    await page.getByTestId('desktop-multiview-new-button').click();
    for (const index of [0, 1, 2, 3]) await card(page, index).click();
    await expect
      .poll(() => page.getByTestId('multiview-selection-count').textContent())
      .toBe('Selected: 4/9');
    await page.getByTestId('multiview-selection-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await screen.waitFor({ timeout: 30_000 });
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('4');
    await advance(page, [0, 1, 2, 3]);
    expect(provider.activeConnections(ALPHA.username)).toBeLessThanOrEqual(2);
    expect(provider.activeConnections(ALPHA_LINE.username)).toBeLessThanOrEqual(2);
    expect(provider.activeConnections(ALPHA.username) + provider.activeConnections(ALPHA_LINE.username)).toBe(
      4,
    );

    await page.getByTestId('mobile-multiview-drop-target-2').click();
    await expect
      .poll(async () => (await tileStates(page)).map((tile) => tile.selected))
      .toEqual(['false', 'false', 'true', 'false']);
    if (shots) await page.screenshot({ path: join(shots, 'multiview-large-dark.png') });

    // A hand-made session without changes closes without a question.
    await page.getByTestId('multiview-close').click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('multiview-selection-bar').count()).toBe(0);
    await expect.poll(() => provider.activeConnections(ALPHA.username), { timeout: 10_000 }).toBe(0);
  });
});
