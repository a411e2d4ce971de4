/*
 * Seeds a data folder with one account, starts the host on it and drives the Live TV tab in a real
 * browser through three stages: repeated opening, one scroll over the whole list, and a heap
 * comparison. A helper script bundled into the page does the work there, called through `tab`,
 * while the heap is read over a CDP session. The order matters, because the heap stage measures
 * the tab as the scroll left it. The limits only decide between "meets" and "misses" on stderr; a
 * missed one does not fail the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { percentile } from './bench_stats.ts';
import type { liveTvPage } from './browser/live_tv_page.ts';
import type { Benchmark } from './run.ts';

/**
 * Counted rounds. The opening loop runs once more than this, because round 0 is dropped.
 */
const ROUNDS = 5;
const OPEN_LIMIT = 2;
const HEAP_LIMIT = 1.3;
const LONG_TASK_LIMIT_MS = 50;
const MB = 1024 * 1024;
/** 50,000 channels and the 200 of the radio category. */
const TOTAL = 50_200;

type PageGlobals = { liveTvPage: typeof liveTvPage };

/**
 * Runs a callback inside the page against the injected helper. The callback is sent as source
 * text, so it loses its closure: it may use only its two parameters and the page's globals, and
 * any outside value must come in through `arg`.
 */
const tab = <R>(page: Page, run: (t: typeof liveTvPage, arg: never) => Promise<R> | R, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => {
      const t = (globalThis as unknown as PageGlobals).liveTvPage;
      // Rebuilds the callback from its text and calls it at once. If it returns a promise,
      // `evaluate` waits for it.
      return new Function('t', 'arg', `return (${source})(t, arg);`)(t, value) as Promise<R>;
    },
    [run.toString(), arg] as const,
  );

/** The JS heap in use after a full collection. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Collected twice, because a second pass can free objects that the first only released, such as
  // those held until a finalizer ran.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The large-screen Live TV tab over 50,200 channels: opening it until the first rows are drawn
 * against the same repository reads made raw in the page (≤ 2×); scrolling from the first channel
 * to the last with the longest task (≤ 50 ms) and the frames over 16.7 ms; and the JS heap the tab
 * holds then against the same rows kept in a plain array (≤ 1.3×).
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'live-tv',
    async run(report) {
      const provider = await TestProvider.start({
        sizedImages: true,
        catalog: largeCatalog({ movies: 200, series: 50, xmltvChannelLimit: 100 }),
      });
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-live-tv-'));
      // The account is stored through the app's own services before the host exists, so the window
      // opens on the home shell and not on a login.
      const seeded = await openHostAppPorts({ dataDir });
      const services = await composeAppServices(seeded.ports);
      await services.playlists.upsertFromLogin({
        serverUrl: provider.url,
        ...DEFAULT_ACCOUNT,
        name: 'Bench',
      });
      // The services go before the ports they were built on, and both are closed before the host
      // opens the same folder.
      services.dispose();
      await seeded.dispose();
      const host = new PlatformHost({ dataDir });
      await host.start();
      const browser = await launchBrowser();
      try {
        // `bypassCSP` lets the injected script tag and the `new Function` in `tab` run whatever
        // content policy the page carries.
        const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, bypassCSP: true });
        await exposeMainThreadTrace(page);
        const cdp = await page.context().newCDPSession(page);
        await page.goto(host.windowUrl);
        await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
        // The first load covers the shell until the channels are in; then the user goes on.
        await page.waitForFunction(
          () => {
            // While the app is starting, the global or its services may not be there yet. The
            // state is then undefined and the wait goes on.
            const state = globalThis.zorvexApp?.services?.initialLoad.state;
            return state !== undefined && ['complete', 'empty', 'failed'].includes(state.channels);
          },
          undefined,
          { timeout: 300_000, polling: 200 },
        );
        await continuePastFirstLoad(page);
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('./browser/live_tv_page.ts', import.meta.url)),
          }),
        });
        await page.getByTestId('desktop-sidebar-item-1').click();
        // The number is put in without a separator, so the label has to contain "(50200
        // channels)". Waiting for it makes sure that no opening is timed over a partly loaded
        // list.
        await page
          .locator('[data-testid="live-tv-count"]', { hasText: `(${TOTAL} channels)` })
          .waitFor({ timeout: 300_000 });
        // A refresh still running would compete with the measured work in both the host and the
        // page.
        await page.waitForFunction(
          () => !globalThis.zorvexApp.services!.refreshCoordinator.snapshot.isRefreshing,
          undefined,
          { timeout: 300_000, polling: 200 },
        );

        const rows: number[] = [];
        const logos: number[] = [];
        const floors: number[] = [];
        // Round 0 warms the host's caches for both sides.
        for (let round = 0; round <= ROUNDS; round++) {
          // Each round times the tab and then the raw reads, so a change in the machine's load
          // touches both sides alike.
          const opened = await tab(page, (t) => t.open());
          const floor = await tab(page, (t) => t.floor());
          if (round === 0) continue;
          rows.push(opened.rowsMs);
          logos.push(opened.logosMs);
          floors.push(floor);
        }
        // Medians are compared, not single rounds: 180 ms for the rows over 100 ms for the reads
        // is 1.8, which meets the limit of 2.
        const openRatio = percentile(rows, 50) / percentile(floors, 50);
        report('live-tv.open.rows.median', percentile(rows, 50), 'ms');
        report('live-tv.open.logos.median', percentile(logos, 50), 'ms');
        report('live-tv.open.reads.median', percentile(floors, 50), 'ms');
        report('live-tv.open.ratio', openRatio, 'x');
        process.stderr.write(
          `live-tv open: ${openRatio <= OPEN_LIMIT ? 'meets' : 'misses'} ${OPEN_LIMIT}x\n`,
        );

        // `TOTAL` is passed as the argument because the callback's text could not reach it from
        // inside the page.
        const scroll = await tab(page, (t, n: number) => t.scrollToEnd(n), TOTAL);
        report('live-tv.scroll.ms', scroll.ms, 'ms');
        report('live-tv.scroll.long_task', scroll.longTaskMs, 'ms');
        // A task of exactly 50 ms is not counted, which agrees with the limit below, where 50 ms
        // still meets.
        report(
          'live-tv.scroll.long_tasks_over_50ms',
          scroll.longTasks.filter((t) => t.ms > 50).length,
          'tasks',
        );
        process.stderr.write(`live-tv long tasks: ${JSON.stringify(scroll.longTasks)}\n`);
        report('live-tv.scroll.main_thread_gap', scroll.gapMs, 'ms');
        report('live-tv.scroll.frames', scroll.frames, 'frames');
        report('live-tv.scroll.frames_over_16_7ms', scroll.slowFrames, 'frames');
        report('live-tv.scroll.frame_p95', scroll.p95FrameMs, 'ms');
        process.stderr.write(
          `live-tv scroll: longest task ${scroll.longTaskMs} ms, ${scroll.longTaskMs <= LONG_TASK_LIMIT_MS ? 'meets' : 'misses'} ${LONG_TASK_LIMIT_MS} ms; ${scroll.slowFrames} of ${scroll.frames} frames over 16.7 ms\n`,
        );

        // The tab holds every row now; without it, and then the same rows in a plain array.
        const withTab = await heapAfterCollection(cdp);
        await tab(page, (t) => t.leave());
        // Gives the page half a second to let go of the tab before the baseline is read. Anything
        // still held then would raise the baseline and make the tab look smaller.
        await page.waitForTimeout(500);
        // The heap of the app without the tab. It is subtracted from both other readings, so the
        // ratio compares only what each way of keeping the rows adds.
        const base = await heapAfterCollection(cdp);
        // Returns how many rows are held. The page must keep them until the next heap reading is
        // done, so `dropRows` comes after it.
        const held = await tab(page, (t) => t.holdRows());
        const withArray = await heapAfterCollection(cdp);
        await tab(page, (t) => t.dropRows());
        // With 90 MB for the tab, 50 MB as the baseline and 82 MB with the array, this is 40 / 32
        // = 1.25, within 1.3. The floor of one byte keeps the divisor above zero if the array
        // reading is not above the baseline.
        const heapRatio = (withTab - base) / Math.max(1, withArray - base);
        report('live-tv.heap.rows', held, 'rows');
        report('live-tv.heap.tab', (withTab - base) / MB, 'MB');
        report('live-tv.heap.plain_array', (withArray - base) / MB, 'MB');
        report('live-tv.heap.ratio', heapRatio, 'x');
        process.stderr.write(
          `live-tv heap: ${heapRatio <= HEAP_LIMIT ? 'meets' : 'misses'} ${HEAP_LIMIT}x\n`,
        );
      } finally {
        // The browser closes before the host it talks to, and the host stops before its data
        // folder is removed, so nothing started here is still using the files.
        await browser.close();
        await host.stop();
        await provider.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
