/*
 * Prepares a data directory with one signed-in account, starts a host on it and drives the app in
 * a browser until its first load and refresh are over. Functions injected into that page as
 * `catchupPage` then open programme pages, load archives alone and scroll the grid, while the Node
 * side chooses tiles and gathers the times. The account is written through app services that must
 * be disposed before the host starts on the same directory. The limits decide between "meets" and
 * "misses" on stderr; a miss doesn't fail the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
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
import type { CatchupAccount, catchupPage } from './browser/catchup_page.ts';
import type { Benchmark } from './run.ts';

/**
 * Timed rounds; the loop makes one more pass for warming, eight in all.
 */
const ROUNDS = 7;
const OPEN_LIMIT = 1.3;
const LONG_TASK_LIMIT_MS = 50;
const SCROLLED_CHANNELS = 5_000;
/** Every third of the 50,000 channels keeps a three-day archive. */
const ARCHIVE_CHANNELS = 16_667;
/** Tiles whose channels have a guide (every seventh channel has none). */
const GUIDED_TILES = [0, 1, 3];

type PageGlobals = { catchupPage: typeof catchupPage };

/**
 * Runs a function in the page by sending its source text. `run` may therefore use nothing but its
 * two parameters and the page's globals; a Node constant captured by the closure would be
 * undefined there, so such values go through `arg`, which must be serialisable. Typing the
 * parameter as `never` lets each caller declare its own argument type.
 */
const tab = <R>(page: Page, run: (t: typeof catchupPage, arg: never) => Promise<R> | R, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => {
      const t = (globalThis as unknown as PageGlobals).catchupPage;
      // The parentheses turn the function's source into an expression that can be called at once.
      // Building code from text needs the page's content security policy switched off, which
      // `bypassCSP` does below.
      return new Function('t', 'arg', `return (${source})(t, arg);`)(t, value) as Promise<R>;
    },
    [run.toString(), arg] as const,
  );

/**
 * The large-screen Catch-up tab over the large catalog's 16,667 archive channels: opening a
 * channel's programme page until its list is drawn (a three-day archive) against the archive load
 * alone in the same run (≤ 1.3×), and scrolling the grid through its first 5,000 channels, page by
 * page, with the longest task on the window's main thread (≤ 50 ms).
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'catchup',
    async run(report) {
      // Movies, series and the guide are cut down to shorten the load, while the channel count
      // stays at the catalog's default because the archive count awaited below depends on it.
      const provider = await TestProvider.start({
        sizedImages: true,
        catalog: largeCatalog({ movies: 200, series: 50, xmltvChannelLimit: 100 }),
      });
      const account: CatchupAccount = { serverUrl: provider.url, ...DEFAULT_ACCOUNT };
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-catchup-'));
      const seeded = await openHostAppPorts({ dataDir });
      const services = await composeAppServices(seeded.ports);
      await services.playlists.upsertFromLogin({ ...account, name: 'Bench' });
      services.dispose();
      // Awaited so that the seeding ports have let go of the data directory before the host opens
      // it.
      await seeded.dispose();
      const host = new PlatformHost({ dataDir });
      await host.start();
      const browser = await launchBrowser();
      try {
        const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, bypassCSP: true });
        await exposeMainThreadTrace(page);
        await page.goto(host.windowUrl);
        await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
        // All three states are final. Accepting `failed` and `empty` ends this wait early, and the
        // archive count further down then fails instead. The `undefined` fills the argument slot
        // so that the options land in third place.
        await page.waitForFunction(
          () => {
            const state = globalThis.zorvexApp?.services?.initialLoad.state;
            return state !== undefined && ['complete', 'empty', 'failed'].includes(state.channels);
          },
          undefined,
          { timeout: 300_000, polling: 200 },
        );
        await continuePastFirstLoad(page);
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('./browser/catchup_page.ts', import.meta.url)),
          }),
        });
        // A refresh still running would share the main thread and the host with the timed steps.
        await page.waitForFunction(
          () => !globalThis.zorvexApp.services!.refreshCoordinator.snapshot.isRefreshing,
          undefined,
          { timeout: 300_000, polling: 200 },
        );
        await page.getByTestId('desktop-sidebar-item-7').click();
        // Every third of 50,000 channels, counting from the first, makes 16,667; the text is
        // matched without a thousands separator. Waiting for the full number keeps the first open
        // from running over a partly loaded grid.
        await page
          .locator('[data-testid="catchup-count"]', { hasText: String(ARCHIVE_CHANNELS) })
          .waitFor({ timeout: 300_000 });

        const opens: number[] = [];
        const loads: number[] = [];
        // Round 0 warms the provider's and the host's paths for both sides.
        for (let round = 0; round <= ROUNDS; round++) {
          // Rounds 0 to 7 take tiles 0, 1, 3, 0, 1, 3, 0, 1. The 3 in the modulo is the length of
          // `GUIDED_TILES`, so the two change together.
          const opened = await tab(page, (t, i: number) => t.openPrograms(i), GUIDED_TILES[round % 3]);
          // The page is closed before the load is timed alone, so its list isn't on screen during
          // that measurement, and the grid is back for the next round.
          await tab(page, (t) => t.closePrograms());
          // Loads the tile that was just opened, so both sides of a round concern the same
          // channel.
          const alone = await tab(
            page,
            (t, arg: { tile: string; account: CatchupAccount }) => t.loadOnly(arg.tile, arg.account),
            { tile: opened.tile, account },
          );
          if (round === 0) continue;
          opens.push(opened.ms);
          loads.push(alone);
        }
        // Divides one median by the other rather than averaging ratios per round, so a single slow
        // round moves neither side much. Medians of 260 ms and 200 ms give 1.3, which still meets
        // the limit.
        const ratio = percentile(opens, 50) / percentile(loads, 50);
        report('catchup.open.list.median', percentile(opens, 50), 'ms');
        report('catchup.open.load_only.median', percentile(loads, 50), 'ms');
        report('catchup.open.ratio', ratio, 'x');
        process.stderr.write(`catchup open: ${ratio <= OPEN_LIMIT ? 'meets' : 'misses'} ${OPEN_LIMIT}x\n`);

        const scroll = await tab(page, (t, n: number) => t.scrollTo(n), SCROLLED_CHANNELS);
        report('catchup.scroll.channels', scroll.loaded, 'channels');
        report('catchup.scroll.ms', scroll.ms, 'ms');
        report('catchup.scroll.long_task', scroll.longTaskMs, 'ms');
        // Strictly over the limit, so a task of exactly 50 ms isn't counted, in line with the `<=`
        // of the verdict below. The 50 in the metric's name is fixed text and doesn't follow the
        // constant.
        report(
          'catchup.scroll.long_tasks_over_50ms',
          scroll.longTasks.filter((t) => t.ms > LONG_TASK_LIMIT_MS).length,
          'tasks',
        );
        report('catchup.scroll.main_thread_gap', scroll.gapMs, 'ms');
        report('catchup.scroll.frames', scroll.frames, 'frames');
        report('catchup.scroll.frames_over_16_7ms', scroll.slowFrames, 'frames');
        report('catchup.scroll.frame_p95', scroll.p95FrameMs, 'ms');
        process.stderr.write(`catchup long tasks: ${JSON.stringify(scroll.longTasks)}\n`);
        process.stderr.write(
          `catchup scroll: longest task ${scroll.longTaskMs} ms, ${scroll.longTaskMs <= LONG_TASK_LIMIT_MS ? 'meets' : 'misses'} ${LONG_TASK_LIMIT_MS} ms\n`,
        );
      } finally {
        // Stops from the client inwards: the browser, the host it talks to, then the provider. The
        // directory goes last, once the host has stopped using it, and `maxRetries` covers files
        // that are still briefly held.
        await browser.close();
        await host.stop();
        await provider.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
