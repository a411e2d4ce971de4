/*
 * Runs one scripted Live TV session at two catalog sizes and compares the medians, to show how far
 * the screens slow down as the channel list grows. For each size it starts a test provider, a
 * platform host on an empty data folder and a browser context, signs in once, then reloads the
 * page round after round. A script injected into the page does the timing there, and its results
 * gather in one set of figures per size. The benchmark reports those figures and their ratios; a
 * missed limit only changes a word on stderr and does not fail the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { exposeMainThreadTrace, startMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { LIVE_SEARCH_DEBOUNCE_MS } from '../src/widgets/live_tv/desktop_live_tv_state.ts';
import { LIVE_ID_BASE, largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { liveTvScalePage } from './browser/live_tv_scale_page.ts';
import type { Benchmark } from './run.ts';

/** The anchor and the heavy user's list. */
const SIZES = [50_000, 600_000] as const;
/**
 * Held against the ratio of the two sizes' medians, where exactly 1.5 still meets it. The sign-in
 * ratio is reported but not judged.
 */
const RATIO_LIMIT = 1.5;
const LONG_TASK_LIMIT_MS = 50;
/** Window loads per size; the first warms the host's caches and is not counted. */
const ROUNDS = 4;
/**
 * The same number at both sizes, so an average category grows with the catalog, from about 417
 * channels (50,000 / 120) to 5,000 (600,000 / 120).
 */
const CATEGORIES = 120;
/** The category picked, the sidebar's first (its id); its first channel is the catalog's channel at index id - 1. */
const PICKED_CATEGORY = 4;
/** A word many names hold, and a number few do. */
const SEARCHES = { word: 'ocean', rare: '4711' } as const;
/**
 * Fifteen minutes, a ceiling for the waits on sign-in, refresh and shell so that a hang ends the
 * run; it does not enter a figure.
 */
const WAIT_MS = 900_000;

type PageGlobals = { liveTvScalePage: typeof liveTvScalePage };
type SearchName = keyof typeof SEARCHES;

/**
 * The arrays hold one value per counted round: with four rounds and the first left out, three
 * values each.
 */
interface SizeFigures {
  readonly signInMs: number;
  readonly signInLongestTaskMs: number;
  readonly firstGridMs: number[];
  readonly categoryMs: number[];
  readonly searchMs: Record<SearchName, number[]>;
  readonly searchAfterDebounceMs: Record<SearchName, number[]>;
  /**
   * Covers the counted rounds from the start of the probe to its stop; the sign-in's longest task
   * is kept apart.
   */
  readonly longestTaskMs: number;
  readonly longTasks: readonly unknown[];
}

/**
 * Sends the source text of `run` to the page and calls it there with the injected script's object,
 * so `run` must not use any variable of this module: its name would not exist in the page.
 */
const inPage = <R>(page: Page, run: (p: typeof liveTvScalePage) => Promise<R> | R) =>
  page.evaluate(`(${run.toString()})(globalThis.liveTvScalePage)`) as Promise<Awaited<R>>;

/** Until the window's catalog refresh and first load are done. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const services = globalThis.zorvexApp?.services;
      // Missing services mean the app is still starting, so the poll goes on. The refresh is
      // checked before the load's phase, so a phase seen while a refresh runs does not end the
      // wait.
      if (!services || services.refreshCoordinator.snapshot.isRefreshing) return false;
      // An idle or partly failed load ends the wait too; without them a window that has no first
      // load under way would be polled until the timeout.
      return ['idle', 'complete', 'partialFailure'].includes(services.initialLoad.state.phase);
    },
    undefined,
    { timeout: WAIT_MS, polling: 200 },
  );
}

/** Signs in through the login form: the time from Connect to the channels saved, and its longest task. */
async function signIn(page: Page, provider: TestProvider): Promise<{ ms: number; longestTaskMs: number }> {
  await page.getByTestId('login-method-xtream').click();
  await page.getByTestId('login-server-url-field').fill(provider.url);
  await page.getByTestId('login-username-field').fill(DEFAULT_ACCOUNT.username);
  await page.getByTestId('login-password-field').fill(DEFAULT_ACCOUNT.password);
  // Started after the form is filled, so that tasks caused by the typing stay out of the
  // longest-task figure.
  const trace = await startMainThreadTrace(page);
  // The start is stamped inside the page, in the capture phase, so the work of the button's own
  // handler counts and the trip of the click command does not. `once` drops the listener at the
  // first click anywhere, so Connect must be the next click on the page.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('[data-testid="login-connect"]'))
          Object.assign(globalThis, { connectPressedAt: performance.now() });
      },
      { capture: true, once: true },
    );
  });
  await page.getByTestId('login-connect').click();
  const saved = await page.waitForFunction(
    () => {
      const state = globalThis.zorvexApp?.services?.initialLoad.state;
      // Each of the three end states stops the wait; returning undefined keeps it polling.
      if (!state || !['complete', 'empty', 'failed'].includes(state.channels)) return undefined;
      // Taken when a poll first sees the end state, so with polls 100 ms apart the time can run
      // about that much over.
      return performance.now() - (globalThis as unknown as { connectPressedAt: number }).connectPressedAt;
    },
    undefined,
    { timeout: WAIT_MS, polling: 100 },
  );
  const ms = (await saved.jsonValue()) as number;
  const tasks = await trace.stop();
  return { ms, longestTaskMs: tasks.longestMs };
}

async function measureSize(browser: Browser, channels: number, bundle: string): Promise<SizeFigures> {
  const provider = await TestProvider.start({
    sizedImages: true,
    catalog: largeCatalog({
      liveChannels: channels,
      liveCategories: CATEGORIES,
      radioChannels: 0,
      movies: 200,
      series: 50,
      seasonsPerSeries: 1,
      episodesPerSeason: 2,
      xmltvChannelLimit: 100,
    }),
  });
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-live-tv-scale-'));
  const host = new PlatformHost({ dataDir });
  await host.start();
  // Bypassing the content security policy lets the bundle be injected as an inline script whatever
  // policy the page carries.
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, bypassCSP: true });
  try {
    const page = await context.newPage();
    await exposeMainThreadTrace(page);
    await page.goto(host.windowUrl);
    const signedIn = await signIn(page, provider);
    await continuePastFirstLoad(page);
    // Sign-in returned once the channels had reached an end state; the rest of the first load may
    // still be running and would otherwise overlap the first round.
    await settled(page);

    // The source's id is part of the sidebar's test ids. The data folder was empty before the one
    // sign-in, so the first playlist is the one wanted.
    const sourceId = await page.evaluate(async () => {
      const sources = await globalThis.zorvexApp.services!.playlists.getPlaylists();
      return sources[0]!.id;
    });
    const first = String(LIVE_ID_BASE);
    // With category 4 this is `LIVE_ID_BASE + 3`, the id of the channel at index 3.
    const pickedFirst = String(LIVE_ID_BASE + PICKED_CATEGORY - 1);
    const figures = {
      firstGridMs: [] as number[],
      categoryMs: [] as number[],
      searchMs: { word: [] as number[], rare: [] as number[] },
      searchAfterDebounceMs: { word: [] as number[], rare: [] as number[] },
    };
    let longestTaskMs = 0;
    const longTasks: unknown[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A window of its own each round: nothing it remembered of the catalog carries over.
      await page.reload();
      await page.getByTestId('fluent-home-shell').waitFor({ timeout: WAIT_MS });
      await settled(page);
      // The reload discarded the previous copy, so the bundle goes in again each round, after the
      // window has settled.
      await page.addScriptTag({ content: bundle });
      await page.waitForFunction(() => (globalThis as unknown as PageGlobals).liveTvScalePage?.ready());
      // Started only now, so the window's own start-up tasks are not counted against the screens.
      await inPage(page, (p) => p.startProbe());
      const opened = await page.evaluate(
        (id) => (globalThis as unknown as PageGlobals).liveTvScalePage.open(id),
        first,
      );
      const picked = await page.evaluate(
        ([testId, id]) => (globalThis as unknown as PageGlobals).liveTvScalePage.pickCategory(testId, id),
        [`live-category-live:${sourceId}:${PICKED_CATEGORY}`, pickedFirst] as const,
      );
      // Goes back to all channels so that the searches start from the full list. The time is
      // dropped, but the probe is still running, so a long task here counts.
      await page.evaluate(
        (id) => (globalThis as unknown as PageGlobals).liveTvScalePage.pickCategory('live-category-all', id),
        first,
      );
      const searched: Partial<Record<SearchName, { ms: number; afterDebounceMs: number }>> = {};
      for (const name of Object.keys(SEARCHES) as SearchName[]) {
        searched[name] = await page.evaluate(
          ([text, debounce]) => (globalThis as unknown as PageGlobals).liveTvScalePage.search(text, debounce),
          [SEARCHES[name], LIVE_SEARCH_DEBOUNCE_MS] as const,
        );
        // Without this the second search would start from the first one's results.
        await page.evaluate(
          (id) => (globalThis as unknown as PageGlobals).liveTvScalePage.clearSearch(id),
          first,
        );
      }
      const blocking = await inPage(page, (p) => p.stopProbe());
      process.stderr.write(
        `live-tv-scale ${channels}: round ${round} open ${opened.toFixed(0)} ms, category ${picked.toFixed(0)} ms, ` +
          `search ${searched.word!.ms.toFixed(0)}/${searched.rare!.ms.toFixed(0)} ms, longest task ${blocking.longTaskMs} ms\n`,
      );
      // Placed after the stderr line, so the warm-up round can still be read there while its times
      // and long tasks stay out of the figures.
      if (round === 0) continue;
      figures.firstGridMs.push(opened);
      figures.categoryMs.push(picked);
      for (const name of Object.keys(SEARCHES) as SearchName[]) {
        figures.searchMs[name].push(searched[name]!.ms);
        figures.searchAfterDebounceMs[name].push(searched[name]!.afterDebounceMs);
      }
      longestTaskMs = Math.max(longestTaskMs, blocking.longTaskMs);
      longTasks.push(...blocking.longTasks);
    }
    return {
      signInMs: signedIn.ms,
      signInLongestTaskMs: signedIn.longestTaskMs,
      ...figures,
      longestTaskMs,
      longTasks,
    };
  } finally {
    // Taken down from the user's side inwards: the page before the host that serves it, then the
    // provider, and the folder last, once the host has stopped. The retries cover files that are
    // still briefly busy.
    await context.close();
    await host.stop();
    await provider.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * Forms part of the metric names: 50,000 gives `50k`, as in `live-tv-scale.50k.sign_in`.
 */
const label = (channels: number) => `${channels / 1000}k`;

/**
 * Large-screen Live TV over 50,000 channels and over 600,000, each signed in through the login form
 * in a fresh data folder: the sign-in until the channels are saved, then, in a new window each
 * round, the first grid, a category picked in the sidebar and two searches (a common word, a rare
 * number), each until drawn. At 600,000 each screen should show within 1.5× of its time at 50,000
 * (the searches' time after the field's debounce), with no page task over 50 ms.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'live-tv-scale',
    async run(report) {
      // `setLogSink` hands back the sink it replaces, which the finally block puts back.
      const restoreSink = setLogSink(() => {});
      const browser = await launchBrowser();
      try {
        const bundle = await bundleForPage({
          file: fileURLToPath(new URL('./browser/live_tv_scale_page.ts', import.meta.url)),
        });
        const sizes: SizeFigures[] = [];
        for (const channels of SIZES) {
          const figures = await measureSize(browser, channels, bundle);
          sizes.push(figures);
          const name = `live-tv-scale.${label(channels)}`;
          report(`${name}.sign_in`, figures.signInMs, 'ms');
          report(`${name}.sign_in.longest_task`, figures.signInLongestTaskMs, 'ms');
          report(`${name}.first_grid.median`, percentile(figures.firstGridMs, 50), 'ms');
          report(`${name}.category_switch.median`, percentile(figures.categoryMs, 50), 'ms');
          for (const search of Object.keys(SEARCHES) as SearchName[]) {
            report(`${name}.search_${search}.median`, percentile(figures.searchMs[search], 50), 'ms');
            report(
              `${name}.search_${search}.after_debounce.median`,
              percentile(figures.searchAfterDebounceMs[search], 50),
              'ms',
            );
          }
          report(`${name}.longest_task`, figures.longestTaskMs, 'ms');
          if (figures.longTasks.length > 0)
            process.stderr.write(
              `live-tv-scale ${channels}: long tasks ${JSON.stringify(figures.longTasks)}\n`,
            );
        }
        // Relies on `SIZES` holding exactly two sizes, the smaller first; swapping them would turn
        // every ratio upside down.
        const [anchor, large] = sizes as [SizeFigures, SizeFigures];
        // The searches are compared without the debounce, since a fixed wait in both times pulls
        // the ratio towards 1. With a wait of 300 ms, say, a search going from 40 to 80 ms would
        // show 380 / 340, about 1.12, instead of 2.
        const ratios: [string, number[], number[]][] = [
          ['first_grid', anchor.firstGridMs, large.firstGridMs],
          ['category_switch', anchor.categoryMs, large.categoryMs],
          ...(Object.keys(SEARCHES) as SearchName[]).map((search): [string, number[], number[]] => [
            `search_${search}`,
            anchor.searchAfterDebounceMs[search],
            large.searchAfterDebounceMs[search],
          ]),
        ];
        // Rests on a single sign-in per size, not on medians.
        report('live-tv-scale.sign_in.ratio', large.signInMs / anchor.signInMs, 'x');
        for (const [screen, small, big] of ratios) {
          // For example, medians of 200 and 290 ms give 1.45, which meets the limit; 200 and 310
          // ms give 1.55, which misses it.
          const ratio = percentile(big, 50) / percentile(small, 50);
          report(`live-tv-scale.${screen}.ratio`, ratio, 'x');
          process.stderr.write(
            `live-tv-scale ${screen}: ${ratio <= RATIO_LIMIT ? 'meets' : 'misses'} ${RATIO_LIMIT}x\n`,
          );
        }
        const longest = large.longestTaskMs;
        process.stderr.write(
          `live-tv-scale longest task at ${label(SIZES[1])}: ${longest} ms, ${longest <= LONG_TASK_LIMIT_MS ? 'meets' : 'misses'} ${LONG_TASK_LIMIT_MS} ms\n`,
        );
      } finally {
        setLogSink(restoreSink);
        await browser.close();
      }
    },
  },
];
