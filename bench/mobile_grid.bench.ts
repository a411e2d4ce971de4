/*
 * Scrolls the movies grid of the mobile window and then a bare grid of the same shape, and
 * compares their 95th percentile frame times. A test provider, a seeded data directory and a
 * bundle holding both the app's page and the bench's functions are prepared before the host serves
 * the window. The app's grid has to be measured first, because its row height, column count and
 * number of frames are the inputs of the bare run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { seedProviderAccounts, writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { mobileGridBench } from './browser/mobile_grid_page.tsx';
import type { Benchmark } from './run.ts';

type PageGlobals = { mobileGridBench: typeof mobileGridBench };

/** Far enough a frame to pass 20,000 posters in about a minute. */
const STEP_PX = 800;

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'mobile-grid',
    async run(report) {
      const provider = await TestProvider.start({
        sizedImages: true,
        catalog: largeCatalog({ liveChannels: 100, radioChannels: 0, liveCategories: 4 }),
        accounts: [{ username: 'bench', password: 'bench-pass' }],
      });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-mobile-grid-'));
      const browser = await launchBrowser();
      try {
        const distDir = join(folder, 'dist');
        // The app's window with the tab's page and the bench's own in the same bundle.
        await writeWindowBundle(distDir, {
          contents:
            "import './e2e/support/mobile_vod_page.tsx';\nimport './bench/browser/mobile_grid_page.tsx';\n",
          loader: 'tsx',
        });
        const dataDir = join(folder, 'data');
        // The login matches the account the provider was started with, and it is saved before the
        // host starts on the same directory.
        await seedProviderAccounts(dataDir, provider.url, [{ username: 'bench', password: 'bench-pass' }]);
        const host = new PlatformHost({ dataDir, distDir });
        await host.start();
        try {
          const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
          const page = await context.newPage();
          await exposeMainThreadTrace(page);
          await page.goto(host.windowUrl);
          // Two things must hold before the first call: the bundle has set its global, and the
          // root element reports a connected bridge.
          await page.waitForFunction(
            () =>
              'mobileGridBench' in globalThis &&
              document.querySelector('#root[data-bridge-state="connected"]') !== null,
          );
          await page.waitForTimeout(1000);
          const firstPosterMs = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).mobileGridBench.openMovies(),
          );
          report('mobile-grid.first_posters', Math.round(firstPosterMs), 'ms');
          const { rowHeight, columns } = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).mobileGridBench.gridRowHeight(),
          );
          const tab = await page.evaluate(
            (step) => (globalThis as unknown as PageGlobals).mobileGridBench.scrollMovies(step),
            STEP_PX,
          );
          // The bare grid is asked for as many frames as the tab produced, so the two percentiles
          // rest on samples of like size.
          const frames = tab.frameIntervalsMs.length;
          // Rows are rounded up so that a last, partly filled row still counts: with 3 columns,
          // 20,000 posters need 6,667 rows.
          const bare = await page.evaluate(
            ([rows, height, cols, frames, step]) =>
              (globalThis as unknown as PageGlobals).mobileGridBench.scrollBare(
                rows,
                height,
                cols,
                frames,
                step,
              ),
            [Math.ceil(20_000 / columns), rowHeight, columns, frames, STEP_PX] as const,
          );
          const tabP95 = percentile(tab.frameIntervalsMs, 95);
          const bareP95 = percentile(bare.frameIntervalsMs, 95);
          report('mobile-grid.scrolled', Math.round(tab.scrolledPx), 'px');
          // Distance is turned into whole rows and then into posters: 100,000 px over rows of 200
          // px with 3 columns is 500 rows, or 1,500 posters.
          report('mobile-grid.posters_passed', Math.round(tab.scrolledPx / rowHeight) * columns, 'posters');
          report('mobile-grid.frames', frames, 'frames');
          report('mobile-grid.tab_p95_frame', tabP95, 'ms');
          report('mobile-grid.bare_p95_frame', bareP95, 'ms');
          report('mobile-grid.p95_ratio', tabP95 / bareP95, 'x');
          report('mobile-grid.longest_task', Math.round(tab.longTaskMs), 'ms');
          await context.close();
        } finally {
          await host.stop();
        }
      } finally {
        await browser.close();
        await provider.stop();
        // With maxRetries, rm tries again on errors such as EBUSY or ENOTEMPTY instead of failing
        // at once.
        await rm(folder, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
