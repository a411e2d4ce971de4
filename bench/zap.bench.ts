/*
 * Compares how long a live channel takes to show its first picture in the page's player and in a
 * hidden mpv, using the same local test streams. For each stream type, one list of addresses goes
 * first through the page and then through mpv, so the two don't run at once. Both sides keep one
 * player for all their zaps and drop the first few times. Medians, 95th percentiles and the ratio
 * of the medians are reported, and a verdict against fixed limits goes to standard error.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { MpvProcess } from '../host/ports/mpv/mpv_process.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { zapBench } from './browser/zap_page.ts';
import type { Benchmark } from './run.ts';

/**
 * Timed zaps per player and stream type; with the warm-up that makes 23 loads.
 */
const ZAPS = 20;
const WARM_UP = 3;
/**
 * Taken in turn, so each load changes the channel, and a channel returns after four others.
 */
const CHANNELS = [1001, 1002, 1003, 1004, 1005];

type PageGlobals = { zapBench: typeof zapBench };

/** Each zap: the load command to the first presented frame, on the page's one player. */
async function pageZaps(
  page: Page,
  urls: readonly string[],
): Promise<{ times: number[]; longestTaskMs: number }> {
  const times: number[] = [];
  // Starts watching the main thread before the first load; blocking() reads the result after the
  // last. The longest task therefore covers the warm-up zaps too, though their times are dropped.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).zapBench.watch());
  for (const [index, url] of urls.entries()) {
    await page.evaluate((target) => (globalThis as unknown as PageGlobals).zapBench.engine.load(target), url);
    // An error ends the wait at once instead of after 20 seconds. The wait relies on load() having
    // cleared the previous zap's first frame time, or it would end straight away.
    await page.waitForFunction(
      () => {
        const engine = (globalThis as unknown as PageGlobals).zapBench.engine;
        return engine.firstFrameMs() !== undefined || engine.state().errors.length > 0;
      },
      undefined,
      { timeout: 20_000 },
    );
    const { ms, errors } = await page.evaluate(() => {
      const engine = (globalThis as unknown as PageGlobals).zapBench.engine;
      return { ms: engine.firstFrameMs(), errors: engine.state().errors };
    });
    if (errors.length > 0 || ms === undefined)
      throw new Error(`zap ${index} failed: ${JSON.stringify(errors)}`);
    // A warm-up zap still has to succeed, as the check above runs for it as well.
    if (index >= WARM_UP) times.push(ms);
  }
  const blocking = await page.evaluate(() => (globalThis as unknown as PageGlobals).zapBench.blocking());
  return { times, longestTaskMs: blocking.longTaskMs };
}

/** Each zap in a hidden mpv: "loadfile" to its first "playback-restart". */
async function mpvZaps(urls: readonly string[]): Promise<number[]> {
  const mpv = await MpvProcess.start({ hidden: true });
  const times: number[] = [];
  try {
    for (const [index, url] of urls.entries()) {
      const started = performance.now();
      // The waiter is registered before the command is sent, so a restart that arrives before the
      // command's reply isn't missed. The clock covers both the command and the event.
      const restarted = mpv.client.waitFor('playback-restart', 20_000);
      await mpv.client.command(['loadfile', url, 'replace']);
      await restarted;
      if (index >= WARM_UP) times.push(performance.now() - started);
    }
  } finally {
    await mpv.quit();
  }
  return times;
}

function zapUrls(provider: TestProvider, extension: 'ts' | 'm3u8'): string[] {
  return Array.from({ length: ZAPS + WARM_UP }, (_, i) =>
    provider.liveUrl(CHANNELS[i % CHANNELS.length]!, extension),
  );
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'zap',
    async run(report) {
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-zap-'));
      const provider = await TestProvider.start({ sizedImages: true });
      const host = new PlatformHost({ dataDir });
      await host.start();
      const browser = await launchBrowser();
      try {
        // Without bypassCSP the page's content security policy could refuse the script injected
        // below.
        const page = await browser.newPage({ bypassCSP: true });
        await exposeMainThreadTrace(page);
        await page.goto(host.windowUrl);
        await page.locator('#root[data-bridge-state="connected"]').waitFor({ state: 'attached' });
        // The app's own first screen renders in the same window; the zaps are timed after it.
        await page.getByTestId('login-screen').waitFor();
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('./browser/zap_page.ts', import.meta.url)),
          }),
        });
        // The last value is the highest accepted ratio to mpv, 4 for ts and 3 for hls.
        for (const [kind, extension, limit] of [
          ['ts', 'ts', 4],
          ['hls', 'm3u8', 3],
        ] as const) {
          const urls = zapUrls(provider, extension);
          const inPage = await pageZaps(page, urls);
          const mpv = await mpvZaps(urls);
          const median = percentile(inPage.times, 50);
          const mpvMedian = percentile(mpv, 50);
          report(`zap.${kind}.page.median`, median, 'ms');
          report(`zap.${kind}.page.p95`, percentile(inPage.times, 95), 'ms');
          report(`zap.${kind}.mpv.median`, mpvMedian, 'ms');
          report(`zap.${kind}.mpv.p95`, percentile(mpv, 95), 'ms');
          report(`zap.${kind}.ratio`, median / mpvMedian, 'x');
          report(`zap.${kind}.longest_task`, inPage.longestTaskMs, 'ms');
          // Informs and doesn't fail the run. A page median of 120 ms against 40 ms for mpv is a
          // ratio of 3 and meets both limits.
          process.stderr.write(
            `zap ${kind}: page ${median <= 150 ? 'meets' : 'misses'} 150 ms, ratio ${
              median / mpvMedian <= limit ? 'meets' : 'misses'
            } ${limit}x\n`,
          );
        }
      } finally {
        // The browser goes first, then the host it talks to, then the provider that serves the
        // streams. The data folder is removed last, with retries for files that are released late.
        await browser.close();
        await host.stop();
        await provider.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
