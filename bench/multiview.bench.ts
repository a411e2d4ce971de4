import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { withMainThreadTasks } from '../e2e/support/main_thread_tasks.ts';
import { seedProviderAccounts } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { M3uProviderConfig } from '../src/core/providers/m3u/m3u_provider_config.ts';
import { multiSourceRefreshCoordinatorProvider } from '../src/core/refresh/multi_source_refresh_providers.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { type LiveVideoHeight, largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import type { Benchmark } from './run.ts';

const ACCOUNT = { username: 'bench', password: 'bench-pass', maxConnections: 12 };
const HLS_ACCOUNT = { username: 'benchhls', password: 'bench-hls', maxConnections: 12 };
const HLS_LABEL = 'HLS list';

/** An M3U list of the provider's live channels as HLS, saved beside the Xtream account. */
async function seedHlsList(dataDir: string, provider: TestProvider): Promise<void> {
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    const url = `${provider.url}/get.php?username=${HLS_ACCOUNT.username}&password=${HLS_ACCOUNT.password}&type=m3u_plus&output=m3u8`;
    await services.playlists.createM3uProvider(M3uProviderConfig.create({ url }), HLS_LABEL);
    await services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
  } finally {
    services.dispose();
    await seeded.dispose();
  }
}
const WATCH_MS = 30_000;

interface Watched {
  readonly fps: number[];
  readonly dropped: number[];
  readonly longTaskMs: number;
  readonly heapMb: number;
  /** This process's resident size at the end of the watch. */
  readonly rss: number;
}

/**
 * Decoded frames per second of each video for `ms`, the frames dropped, the longest task and the
 * memory at the end.
 */
async function watch(page: Page, selector: string, ms: number): Promise<Watched> {
  let rss = 0;
  const { result, longestMs } = await withMainThreadTasks(page, async () => {
    const inPage = await inPageWatch(page, selector, ms);
    // Before the trace is read into this process.
    rss = process.memoryUsage().rss;
    return inPage;
  });
  return { ...result, longTaskMs: longestMs, rss };
}

function inPageWatch(page: Page, selector: string, ms: number) {
  return page.evaluate(
    async ([query, duration]) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>(query)];
      const before = videos.map((video) => video.getVideoPlaybackQuality());
      await new Promise((resolve) => setTimeout(resolve, duration));
      const after = videos.map((video) => video.getVideoPlaybackQuality());
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        fps: after.map(
          (quality, i) => ((quality.totalVideoFrames - before[i]!.totalVideoFrames) * 1000) / duration,
        ),
        dropped: after.map((quality, i) => quality.droppedVideoFrames - before[i]!.droppedVideoFrames),
        heapMb: (memory?.usedJSHeapSize ?? 0) / 1048576,
      };
    },
    [selector, ms] as const,
  );
}

/** Milliseconds until `count` videos matching `selector` have each shown a frame. */
async function firstFrames(page: Page, selector: string, count: number, since: number): Promise<number> {
  await page.waitForFunction(
    ([query, wanted]) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>(query)];
      return (
        videos.length >= wanted &&
        videos.every((video) => video.getVideoPlaybackQuality().totalVideoFrames > 0)
      );
    },
    [selector, count] as const,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await now(page)) - since;
}

const now = (page: Page) => page.evaluate(() => performance.now());
const average = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

async function openLiveTv(page: Page): Promise<void> {
  await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
  await continuePastFirstLoad(page);
  await page.getByTestId('desktop-sidebar-item-1').click();
  await page.getByTestId('live_tv_channel_grid').waitFor({ timeout: 120_000 });
}

const TILE_VIDEOS = '[data-testid^="multiview-tile-video-"] video';
const PLAYER_VIDEO = '[data-testid="desktop-live-player-video"]';

/** The cards of one provider, by the source label each card shows; all of them for the only provider. */
const cardsOf = (page: Page, label: string | undefined) => {
  const cards = page.locator('[data-testid^="live-channel-live:"][role="button"]');
  return label === undefined ? cards : cards.filter({ hasText: label });
};

/**
 * One channel in the live player, then 4 and 9 tiles, each watched for 30 s: each tile's decoded
 * frames against the single one's, dropped frames, long tasks, the start to every first frame,
 * the window's heap and this process's memory (the host runs in it, beside the test provider).
 */
async function measure(
  page: Page,
  label: string | undefined,
  prefix: string,
  report: (name: string, value: number, unit: string) => void,
): Promise<void> {
  let started = await now(page);
  await cardsOf(page, label).first().click();
  const singleStart = await firstFrames(page, PLAYER_VIDEO, 1, started);
  const single = await watch(page, PLAYER_VIDEO, WATCH_MS);
  const rssSingle = single.rss;
  report(`${prefix}.single_fps`, single.fps[0]!, 'fps');
  report(`${prefix}.single_first_frame`, Math.round(singleStart), 'ms');
  // The player's controls have hidden by now: the remote's Back key (Escape only closes its overlay).
  await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack' })));
  await page.getByTestId('desktop-live-player').waitFor({ state: 'detached' });

  for (const count of [4, 9]) {
    await page.getByTestId('desktop-multiview-new-button').click();
    for (let i = 0; i < count; i++) await cardsOf(page, label).nth(i).click();
    started = await now(page);
    await page.getByTestId('multiview-selection-start').click();
    const startMs = await firstFrames(page, TILE_VIDEOS, count, started);
    const tiles = await watch(page, TILE_VIDEOS, WATCH_MS);
    const rss = tiles.rss;
    const name = `${prefix}.${count}`;
    report(`${name}_fps_mean`, average(tiles.fps), 'fps');
    report(`${name}_fps_min_to_single`, Math.min(...tiles.fps) / single.fps[0]!, 'x');
    report(
      `${name}_dropped`,
      tiles.dropped.reduce((sum, value) => sum + value, 0),
      'frames',
    );
    report(`${name}_longest_task`, Math.round(tiles.longTaskMs), 'ms');
    report(`${name}_start_to_frames`, Math.round(startMs), 'ms');
    report(`${name}_start_to_single_x_count`, startMs / (singleStart * count), 'x');
    report(`${name}_js_heap`, Math.round(tiles.heapMb), 'MB');
    report(`${name}_host_rss_to_single`, rss / rssSingle, 'x');
    report(`${name}_process_rss`, Math.round(rss / 1048576), 'MB');
    // A touch brings the chrome back.
    await page.getByTestId('mobile-multiview-drop-target-0').click();
    await page.getByTestId('multiview-close').click();
    await page.getByTestId('mobile-multiview-screen').waitFor({ state: 'detached' });
  }
}

/**
 * The tiles over one provider whose live TS pictures have `height` (the clip's own 180 without it);
 * at the clip's size the same tiles over an HLS list too.
 */
async function measureAt(
  height: LiveVideoHeight | undefined,
  report: (name: string, value: number, unit: string) => void,
): Promise<void> {
  const provider = await TestProvider.start({
    sizedImages: true,
    catalog: largeCatalog({
      liveCategories: 2,
      liveChannels: 40,
      radioChannels: 0,
      xmltvChannelLimit: 2,
    }),
    accounts: [ACCOUNT, HLS_ACCOUNT],
    ...(height === undefined ? {} : { liveVideoHeight: height }),
  });
  const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-multiview-'));
  const browser = await launchBrowser();
  try {
    const dataDir = join(folder, 'data');
    await seedProviderAccounts(dataDir, provider.url, [ACCOUNT]);
    if (height === undefined) await seedHlsList(dataDir, provider);
    const host = new PlatformHost({ dataDir });
    await host.start();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(host.windowUrl);
      await openLiveTv(page);
      // The seeded account is named Default; alone, its cards show no source.
      await measure(
        page,
        height === undefined ? 'Default' : undefined,
        height === undefined ? 'multiview-tiles' : `multiview-tiles.${height}p`,
        report,
      );
      if (height === undefined) {
        // The list's channels come after the account's: at the grid's end.
        await page.getByTestId('live_tv_channel_grid').evaluate((grid) => {
          grid.scrollTop = grid.scrollHeight;
        });
        await page.waitForFunction(
          (label) =>
            [...document.querySelectorAll('[data-testid^="live-channel-live:"][role="button"]')].filter(
              (card) => card.textContent?.includes(label),
            ).length >= 9,
          HLS_LABEL,
          { timeout: 30_000 },
        );
        await measure(page, HLS_LABEL, 'multiview-tiles.hls', report);
      }
      await context.close();
    } finally {
      await host.stop();
    }
  } finally {
    await browser.close();
    await provider.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'multiview-tiles',
    async run(report) {
      const restore = setLogSink(() => {});
      try {
        for (const height of [undefined, 720, 1080] as const) await measureAt(height, report);
      } finally {
        setLogSink(restore);
      }
    },
  },
];
