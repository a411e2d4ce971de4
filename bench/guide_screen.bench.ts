/*
 * Measures the large-screen guide in a real app window over two seeded accounts, in two
 * comparisons. Opening the Guide tab is set against the channel controller's first page alone,
 * then a tap in the preview guide against a direct play call. The page's bench module takes the
 * times, while this side sets the order, collects the samples and reports medians and ratios.
 * Everything runs in one page, so later steps see the state that earlier ones left.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { seedProviderAccounts, writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { guideScreenBench } from './browser/guide_screen_page.tsx';
import type { Benchmark } from './run.ts';

type PageGlobals = { guideScreenBench: typeof guideScreenBench };

const CHANNELS = 50_000;
/**
 * The seeding gets these entries whole, while the test provider gets username and password without
 * the name; both read this one list, so the logins cannot drift apart.
 */
const ACCOUNTS = [
  { username: 'bench-a', password: 'bench-pass-a', name: 'Bench A' },
  { username: 'bench-b', password: 'bench-pass-b', name: 'Bench B' },
];
const ROUNDS = 5;

/**
 * The large-screen guide in Chromium over two providers of 50,000 channels each: the Guide tab
 * opened to its first usable frame (with the longest task meanwhile) against the guide's channel
 * controller's first page alone in the same window, and a grid tap to the preview's first frame
 * against a live session's play call to its first frame.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'guide-screen',
    async run(report) {
      // One catalog serves both accounts, so the window holds 2 × 50,000 channels. Guide data is
      // limited to 200 channels, which keeps the seeding small beside the channel lists.
      const catalog = largeCatalog({
        liveChannels: CHANNELS,
        liveCategories: 40,
        radioChannels: 0,
        vodCategories: 1,
        movies: 2,
        seriesCategories: 1,
        series: 2,
        xmltvChannelLimit: 200,
      });
      const provider = await TestProvider.start({
        sizedImages: true,
        catalog,
        accounts: ACCOUNTS.map(({ username, password }) => ({ username, password })),
        guideDaysBack: 1,
        guideDaysAhead: 1,
      });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-guide-screen-'));
      const browser = await launchBrowser();
      try {
        const distDir = join(folder, 'dist');
        await writeWindowBundle(distDir, {
          contents: "import './bench/browser/guide_screen_page.tsx';\n",
          loader: 'tsx',
        });
        const dataDir = join(folder, 'data');
        // Has to finish before the host opens the same folder, so that the window starts with both
        // accounts and their channels already stored.
        await seedProviderAccounts(dataDir, provider.url, ACCOUNTS);
        const host = new PlatformHost({ dataDir, distDir });
        await host.start();
        try {
          const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
          const page = await context.newPage();
          await exposeMainThreadTrace(page);
          await page.goto(host.windowUrl);
          // The calls below go through this global and need the app's data, so the page has to
          // have both run the bench module and connected its bridge.
          await page.waitForFunction(
            () =>
              'guideScreenBench' in globalThis &&
              document.querySelector('#root[data-bridge-state="connected"]') !== null,
          );
          await page.getByTestId('fluent-home-shell').waitFor();
          await continuePastFirstLoad(page);
          await page.waitForTimeout(1500);
          const alone: number[] = [];
          // The first sample is taken before the tab has been opened, and its item count is the
          // one reported.
          const first = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).guideScreenBench.controllerFirstPage(),
          );
          alone.push(first.ms);
          // Opened a single time, so the tab's figures are one sample, not a median.
          const tab = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).guideScreenBench.openGuideTab(),
          );
          await page.waitForTimeout(1000);
          // Starts at 1 because the sample taken before the tab counts as round 0; together they
          // make five.
          for (let round = 1; round < ROUNDS; round++) {
            alone.push(
              (
                await page.evaluate(() =>
                  (globalThis as unknown as PageGlobals).guideScreenBench.controllerFirstPage(),
                )
              ).ms,
            );
          }
          const aloneMedian = percentile(alone, 50);
          report('guide-screen.open_tab.first_usable_frame', Math.round(tab.ms), 'ms');
          report('guide-screen.open_tab.rows', tab.rows, 'rows');
          report('guide-screen.open_tab.longest_task', Math.round(tab.longTaskMs), 'ms');
          report('guide-screen.open_tab.longest_gap', Math.round(tab.gapMs), 'ms');
          report('guide-screen.controller_first_page.p50', Math.round(aloneMedian), 'ms');
          report('guide-screen.controller_first_page.items', first.items, 'channels');
          // Unrounded times go into the ratio: 900 ms over a 300 ms median reports 3x. A median
          // below 1 ms counts as 1, which avoids dividing by zero.
          report('guide-screen.open_tab.ratio_to_first_page', tab.ms / Math.max(aloneMedian, 1), 'x');

          const taps: number[] = [];
          const plays: number[] = [];
          // Play call and tap alternate, so a slow spell of the machine touches both medians.
          // `round + 1` gives both sides the indexes 1 to 5, a different one each round.
          for (let round = 0; round < ROUNDS; round++) {
            plays.push(
              await page.evaluate(
                (i) => (globalThis as unknown as PageGlobals).guideScreenBench.playCallToFirstFrame(i),
                round + 1,
              ),
            );
            // The preview guide has to be open before `tapToFirstFrame`. Its opening is a separate
            // call whose result is dropped, so it does not enter the tap's sample.
            await page.evaluate(() =>
              (globalThis as unknown as PageGlobals).guideScreenBench.openPreviewGuide(60),
            );
            taps.push(
              await page.evaluate(
                (row) => (globalThis as unknown as PageGlobals).guideScreenBench.tapToFirstFrame(row),
                round + 1,
              ),
            );
            // Closed before the next round, whose play call should start without this preview; the
            // pause after it gives the page time to settle.
            await page.evaluate(() =>
              (globalThis as unknown as PageGlobals).guideScreenBench.closePreviewGuide(),
            );
            await page.waitForTimeout(300);
          }
          const tapMedian = percentile(taps, 50);
          const playMedian = percentile(plays, 50);
          report('guide-screen.tap_to_preview_frame.p50', Math.round(tapMedian), 'ms');
          report('guide-screen.play_call_to_frame.p50', Math.round(playMedian), 'ms');
          report(
            'guide-screen.tap_to_preview_frame.ratio_to_play_call',
            tapMedian / Math.max(playMedian, 1),
            'x',
          );
          await context.close();
        } finally {
          await host.stop();
        }
      } finally {
        await browser.close();
        await provider.stop();
        // Removed after the host, browser and provider have stopped, because the seeded data and
        // the bundle are in it.
        await rm(folder, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
