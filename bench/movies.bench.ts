/*
 * Measures how long the desktop movies and series tabs take to open, sort, filter by category and
 * scroll, each set against a floor timed in the same page. An account is saved to a fresh data
 * directory first, then a host serves the app from it and a bench bundle is injected into the
 * running window. Timing waits until both tabs show their full counts and the start-up refresh has
 * ended. Page code does the timing, while this process takes the medians and writes the verdicts.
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
import type { catalogTabPage } from './browser/catalog_tab_page.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 3;
/**
 * These two limits only choose between "meets" and "misses" on stderr; going over one does not
 * fail the run.
 */
const FIRST_PAGE_LIMIT = 1.5;
const SCROLL_LIMIT = 1.3;
const MB = 1024 * 1024;

type PageGlobals = { catalogTabPage: typeof catalogTabPage };
type Report = (name: string, value: number, unit: string) => void;

/**
 * Runs a function in the page with the bench's global as its first argument. The function is sent
 * as source text and rebuilt there with new Function, so it must not use any variable from the
 * code around it: whatever it needs goes through arg, which has to be serializable. That is why
 * callers pass index, kind or urls along instead of capturing them.
 */
const tab = <R>(page: Page, run: (t: typeof catalogTabPage, arg: never) => Promise<R> | R, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => {
      const t = (globalThis as unknown as PageGlobals).catalogTabPage;
      return new Function('t', 'arg', `return (${source})(t, arg);`)(t, value) as Promise<R>;
    },
    [run.toString(), arg] as const,
  );

/** The median of rounds of one measured step against its floor, reported with their ratio. */
async function compare(
  report: Report,
  name: string,
  measure: () => Promise<{ ms: number; urls: string[] }>,
  floor: (urls: string[]) => Promise<number>,
): Promise<void> {
  const shown: number[] = [];
  const floors: number[] = [];
  // Round 0 warms the host's disk cache for this step's posters, so both sides read them from disk.
  for (let round = 0; round <= ROUNDS; round++) {
    const step = await measure();
    // The floor is given the poster addresses this very step returned, so it has to run after the
    // step and in the same round.
    const floorMs = await floor(step.urls);
    if (round === 0) continue;
    shown.push(step.ms);
    floors.push(floorMs);
  }
  // Medians are divided, not single rounds: 300 ms shown over a floor of 200 ms is 1.5, which
  // still meets the limit because the test is "at most".
  const ratio = percentile(shown, 50) / percentile(floors, 50);
  report(`${name}.painted.median`, percentile(shown, 50), 'ms');
  report(`${name}.floor.median`, percentile(floors, 50), 'ms');
  report(`${name}.ratio`, ratio, 'x');
  process.stderr.write(`${name}: ${ratio <= FIRST_PAGE_LIMIT ? 'meets' : 'misses'} ${FIRST_PAGE_LIMIT}x\n`);
}

async function runTab(page: Page, report: Report, kind: 'movies' | 'series', index: 3 | 4, total: number) {
  await compare(
    report,
    `${kind}.open`,
    () => tab(page, (t, i: 3 | 4) => t.open(i), index),
    (urls) => tab(page, (t, a: [string, string[]]) => t.floor(a[0] as never, {}, a[1]), [kind, urls]),
  );
  await compare(
    report,
    `${kind}.sort`,
    async () => {
      // Opening is awaited on its own and its time is thrown away; only the result of the change
      // is returned to compare.
      await tab(page, (t, i: 3 | 4) => t.open(i), index);
      return tab(page, (t) => t.change({ sort: 'nameAsc' }));
    },
    (urls) =>
      tab(page, (t, a: [string, string[]]) => t.floor(a[0] as never, { sort: 'nameAsc' }, a[1]), [
        kind,
        urls,
      ]),
  );
  await compare(
    report,
    `${kind}.category`,
    async () => {
      await tab(page, (t, i: 3 | 4) => t.open(i), index);
      const category = await tab(page, (t) => t.firstCategory());
      const step = await tab(page, (t, c: string) => t.change({ category: c }), category);
      return { ...step, category };
    },
    async (urls) => {
      // The category is looked up again because compare hands the floor nothing but the addresses.
      const category = await tab(page, (t) => t.firstCategory());
      return tab(
        page,
        (t, a: [string, string, string[]]) => t.floor(a[0] as never, { category: a[1] }, a[2]),
        [kind, category, urls],
      );
    },
  );
  await tab(page, (t, i: 3 | 4) => t.open(i), index);
  const scroll = await tab(page, (t, n: number) => t.scrollToEnd(n), total);
  const reads = await tab(page, (t, k: string) => t.pageReads(k as never), kind);
  // The whole scroll is set against the time of the page reads alone, so 1.3 would mean 30 percent
  // on top of reading.
  const ratio = scroll.ms / reads.ms;
  report(`${kind}.scroll.pages`, reads.pages, 'pages');
  report(`${kind}.scroll.ms`, scroll.ms, 'ms');
  report(`${kind}.scroll.reads_ms`, reads.ms, 'ms');
  report(`${kind}.scroll.ratio`, ratio, 'x');
  report(`${kind}.scroll.long_task`, scroll.longTaskMs, 'ms');
  report(`${kind}.scroll.main_thread_gap`, scroll.gapMs, 'ms');
  report(`${kind}.scroll.frame_p95`, scroll.p95FrameMs, 'ms');
  report(`${kind}.scroll.decoded`, scroll.decodedBytes / MB, 'MB');
  process.stderr.write(
    `${kind} scroll: ratio ${ratio <= SCROLL_LIMIT ? 'meets' : 'misses'} ${SCROLL_LIMIT}x, longest task ${scroll.longTaskMs} ms, decoded ${(scroll.decodedBytes / MB).toFixed(1)} MB\n`,
  );
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'movies',
    async run(report) {
      const provider = await TestProvider.start({
        sizedImages: true,
        catalog: largeCatalog({
          liveChannels: 200,
          liveCategories: 4,
          radioChannels: 0,
          xmltvChannelLimit: 50,
        }),
      });
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-movies-'));
      // The account is saved through the app's own services in this process. Both the services and
      // the ports are disposed before the host starts on the same directory, services first
      // because they were composed on the ports.
      const seeded = await openHostAppPorts({ dataDir });
      const services = await composeAppServices(seeded.ports);
      await services.playlists.upsertFromLogin({
        serverUrl: provider.url,
        ...DEFAULT_ACCOUNT,
        name: 'Bench',
      });
      services.dispose();
      await seeded.dispose();
      const host = new PlatformHost({ dataDir });
      await host.start();
      const browser = await launchBrowser();
      try {
        // bypassCSP lets the injected script and the new Function calls run whatever content
        // policy the page is served with.
        const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, bypassCSP: true });
        await exposeMainThreadTrace(page);
        await page.goto(host.windowUrl);
        await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
        await continuePastFirstLoad(page);
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('./browser/catalog_tab_page.ts', import.meta.url)),
          }),
        });
        // The start-up refresh fills the catalog; the tab counts it once it is in.
        await page.getByTestId('desktop-sidebar-item-3').click();
        await page
          .locator('[data-testid="desktop-movies-screen"] [data-testid="content-header-count"]', {
            hasText: '(20000)',
          })
          .waitFor({ timeout: 300_000 });
        await page.getByTestId('desktop-sidebar-item-4').click();
        await page
          .locator('[data-testid="desktop-series-screen"] [data-testid="content-header-count"]', {
            hasText: '(5000)',
          })
          .waitFor({ timeout: 300_000 });
        // The end of the start-up refresh reloads the tabs; the measures start after it.
        await page.waitForFunction(
          () => !globalThis.zorvexApp.services!.refreshCoordinator.snapshot.isRefreshing,
          undefined,
          {
            timeout: 300_000,
            polling: 200,
          },
        );
        // The totals repeat the counts waited for above and tell the scroll how many items the tab
        // holds.
        await runTab(page, report, 'movies', 3, 20_000);
        await runTab(page, report, 'series', 4, 5_000);
      } finally {
        // The browser goes first, then the host and the provider it was using, and the data
        // directory is removed once nothing here still runs on it.
        await browser.close();
        await host.stop();
        await provider.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
