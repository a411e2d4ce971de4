import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { seedProviderAccounts } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { setLogSink } from '../src/core/utils/log.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import type { Benchmark } from './run.ts';

const ACCOUNT = { username: 'bench', password: 'bench-pass', maxConnections: 12 };
const WATCH_MS = 30_000;

interface Watched {
  readonly fps: number[];
  readonly dropped: number[];
  readonly longTaskMs: number;
  readonly heapMb: number;
}

/** Decoded frames per second of each video for `ms`, the frames dropped, and the longest task. */
function watch(page: Page, selector: string, ms: number): Promise<Watched> {
  return page.evaluate(
    async ([query, duration]) => {
      let longTaskMs = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTaskMs = Math.max(longTaskMs, entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const videos = [...document.querySelectorAll<HTMLVideoElement>(query)];
      const before = videos.map((video) => video.getVideoPlaybackQuality());
      await new Promise((resolve) => setTimeout(resolve, duration));
      observer.disconnect();
      const after = videos.map((video) => video.getVideoPlaybackQuality());
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        fps: after.map(
          (quality, i) => ((quality.totalVideoFrames - before[i]!.totalVideoFrames) * 1000) / duration,
        ),
        dropped: after.map((quality, i) => quality.droppedVideoFrames - before[i]!.droppedVideoFrames),
        longTaskMs,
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

const cards = (page: Page) => page.locator('[data-testid^="live-channel-live:"][role="button"]');
const TILE_VIDEOS = '[data-testid^="multiview-tile-video-"] video';

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'multiview-tiles',
    async run(report) {
      const restore = setLogSink(() => {});
      const provider = await TestProvider.start({
        catalog: largeCatalog({
          liveCategories: 2,
          liveChannels: 20,
          radioChannels: 0,
          xmltvChannelLimit: 2,
        }),
        accounts: [ACCOUNT],
      });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-multiview-'));
      const browser = await launchBrowser();
      try {
        await seedProviderAccounts(join(folder, 'data'), provider.url, [ACCOUNT]);
        const host = new PlatformHost({ dataDir: join(folder, 'data') });
        await host.start();
        try {
          const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
          const page = await context.newPage();
          await page.goto(host.windowUrl);
          await openLiveTv(page);

          // One channel in the live player: the figure each tile is held against.
          let started = await now(page);
          await cards(page).first().click();
          const singleStart = await firstFrames(
            page,
            '[data-testid="desktop-live-player-video"]',
            1,
            started,
          );
          const single = await watch(page, '[data-testid="desktop-live-player-video"]', WATCH_MS);
          const rssSingle = process.memoryUsage().rss;
          report('multiview-tiles.single_fps', single.fps[0]!, 'fps');
          report('multiview-tiles.single_first_frame', Math.round(singleStart), 'ms');
          await page.getByTestId('desktop-live-player-back').click();
          await page.getByTestId('desktop-live-player').waitFor({ state: 'detached' });

          for (const count of [4, 9]) {
            await page.getByTestId('desktop-multiview-new-button').click();
            for (let i = 0; i < count; i++) await cards(page).nth(i).click();
            started = await now(page);
            await page.getByTestId('multiview-selection-start').click();
            const startMs = await firstFrames(page, TILE_VIDEOS, count, started);
            const tiles = await watch(page, TILE_VIDEOS, WATCH_MS);
            const rss = process.memoryUsage().rss;
            const name = `multiview-tiles.${count}`;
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
            // The host runs in this process, beside the test provider.
            report(`${name}_host_rss_to_single`, rss / rssSingle, 'x');
            report(`${name}_process_rss`, Math.round(rss / 1048576), 'MB');
            // A touch brings the chrome back.
            await page.getByTestId('mobile-multiview-drop-target-0').click();
            await page.getByTestId('multiview-close').click();
            await page.getByTestId('mobile-multiview-screen').waitFor({ state: 'detached' });
          }
          await context.close();
        } finally {
          await host.stop();
        }
      } finally {
        await browser.close();
        await provider.stop();
        await rm(folder, { recursive: true, force: true });
        setLogSink(restore);
      }
    },
  },
];
