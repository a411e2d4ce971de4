import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { withMainThreadTasks } from '../e2e/support/main_thread_tasks.ts';
import { startProviderProcess } from '../e2e/support/provider_process.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import { peakRss, percentile, resetPeakRss } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 3;
const VIEWPORT = { width: 1280, height: 800 };
/** 50,000 channels and the 200 of the radio category. */
const CHANNELS = 50_200;
const MB = 1024 * 1024;
const LOAD_TIMEOUT = 600_000;

declare global {
  var zorvexFrameOf: Record<string, number> | undefined;
}

interface Opened {
  readonly firstFrameMs: number;
  readonly longTasks: readonly number[];
}

interface RoundFigures {
  readonly emptyOpen: Opened;
  readonly firstLoadMs: number;
  readonly firstLoadTasks: readonly number[];
  readonly hostRssBeforeMb: number;
  readonly hostPeakMb: number;
  readonly hostGapMs: number;
  readonly liveTabMs: number;
  readonly liveTabTasks: readonly number[];
  /** In the profile the sign-in ran in, as the app window keeps its profile in the data folder. */
  readonly returningOpen: Opened;
  /** In a fresh profile: nothing of the window in the browser's caches. */
  readonly returningColdOpen: Opened;
}

/**
 * Keeps the start of the first animation frame that draws an element with the test id, as
 * `zorvexFrameOf[id]`; a script text, so the bundler's helpers never reach the page.
 */
const FRAME_WATCH = `
  globalThis.zorvexFrameOf = {};
  globalThis.zorvexWatchFrame = (id) => {
    const look = (now) => {
      if (document.querySelector('[data-testid="' + id + '"]')) globalThis.zorvexFrameOf[id] = now;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
`;

/** Waits for an element without a locator, whose visibility checks lay out the page in the traced run. */
const shown = (page: Page, testId: string, timeout = 120_000) =>
  page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`) !== null, testId, {
    timeout,
    polling: 50,
  });

/**
 * A tab on the host's window until `settled` is drawn, with that frame's time and the page's long
 * tasks: in `context` when given (its cache and code cache as the app window's profile keeps
 * them), else in a fresh one. `close` lets the host see the window go.
 */
async function openWindow(
  browser: Browser,
  host: PlatformHost,
  settled: string,
  context?: BrowserContext,
): Promise<{ page: Page; context: BrowserContext; opened: Opened; close(): Promise<void> }> {
  const used = context ?? (await browser.newContext({ viewport: VIEWPORT }));
  const page = await used.newPage();
  await page.addInitScript(`${FRAME_WATCH}; globalThis.zorvexWatchFrame(${JSON.stringify(settled)});`);
  const { result: firstFrameMs, longTasks } = await withMainThreadTasks(page, async () => {
    await page.goto(host.windowUrl);
    await page.waitForFunction((id) => globalThis.zorvexFrameOf?.[id] !== undefined, settled, {
      timeout: 120_000,
      polling: 50,
    });
    // The frames the screen draws next belong to its opening too.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    return page.evaluate((id) => globalThis.zorvexFrameOf?.[id] ?? Number.NaN, settled);
  });
  return {
    page,
    context: used,
    opened: { firstFrameMs, longTasks: longTasks.map((task) => task.ms) },
    async close() {
      await page.close();
      while (host.connectedWindows > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    },
  };
}

const refreshIdle = (page: Page) =>
  page.waitForFunction(
    () => {
      const services = globalThis.zorvexApp?.services;
      const channels = services?.initialLoad.state.channels;
      return (
        channels !== undefined &&
        ['complete', 'empty', 'failed'].includes(channels) &&
        !services!.refreshCoordinator.snapshot.isRefreshing
      );
    },
    undefined,
    { timeout: LOAD_TIMEOUT, polling: 100 },
  );

/**
 * One user's first days on a fresh data folder: the sign-in's Enter to the end of the first
 * refresh, the switch to the Live TV tab, and the window opened again onto the stored catalog.
 */
async function userRound(
  browser: Browser,
  provider: { url: string; account: { username: string; password: string } },
  dataDir: string,
): Promise<RoundFigures> {
  const host = new PlatformHost({ dataDir });
  await host.start();
  try {
    const login = await openWindow(browser, host, 'login-screen');
    const { page } = login;
    if (!(await page.getByTestId('login-step-xtream').isVisible())) {
      await page.getByTestId('login-method-xtream').click();
    }
    await page.getByTestId('login-server-url-field').fill(provider.url);
    await page.getByTestId('login-username-field').fill(provider.account.username);
    await page.getByTestId('login-password-field').fill(provider.account.password);

    const hostRssBeforeMb = process.memoryUsage().rss / MB;
    resetPeakRss();
    const gaps = new LoopGapMonitor();
    const firstLoad = await withMainThreadTasks(page, async () => {
      const started = performance.now();
      await page.getByTestId('login-password-field').press('Enter');
      await refreshIdle(page);
      return performance.now() - started;
    });
    const hostGapMs = gaps.stop();
    const hostPeakMb = peakRss() / MB;
    await continuePastFirstLoad(page);

    // A mouse press where the row is, found before: a locator's click runs its own long page task.
    const row = (await page.getByTestId('desktop-sidebar-item-1').boundingBox())!;
    const liveTab = await withMainThreadTasks(page, async () => {
      const started = performance.now();
      await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);
      await shown(page, 'desktop-live-tv-screen');
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="live-tv-count"]')?.textContent === text,
        `(${CHANNELS} channels)`,
        { timeout: 120_000, polling: 50 },
      );
      const ms = performance.now() - started;
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      return ms;
    });
    await login.close();

    const returning = await openWindow(browser, host, 'fluent-home-shell', login.context);
    await returning.close();
    await login.context.close();
    const cold = await openWindow(browser, host, 'fluent-home-shell');
    await cold.close();
    await cold.context.close();
    return {
      emptyOpen: login.opened,
      firstLoadMs: firstLoad.result,
      firstLoadTasks: firstLoad.longTasks.map((task) => task.ms),
      hostRssBeforeMb,
      hostPeakMb,
      hostGapMs,
      liveTabMs: liveTab.result,
      liveTabTasks: liveTab.longTasks.map((task) => task.ms),
      returningOpen: returning.opened,
      returningColdOpen: cold.opened,
    };
  } finally {
    await host.stop();
  }
}

const median = (values: readonly number[]) => percentile(values, 50);
const longest = (tasks: readonly (readonly number[])[]) => Math.max(0, ...tasks.flat());

/**
 * The whole app with the large test provider (50,200 channels, 20,000 movies, 5,000 series) in
 * Chromium at 1280 × 800, three fresh users: signing in until the first refresh is idle, with the
 * host's peak memory; switching to the Live TV tab; and a returning user's open until the shell,
 * in the browser profile the sign-in ran in (as the app window keeps its own) and in a fresh one,
 * beside an empty store's open until the login screen. Long tasks are the page thread's own time.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'whole-app',
    async run(report) {
      const provider = await startProviderProcess(largeCatalog());
      const browser = await launchBrowser();
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-whole-app-'));
      try {
        const rounds: RoundFigures[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          rounds.push(await userRound(browser, provider, join(folder, `user-${round}`)));
        }
        const tasks = (pick: (r: RoundFigures) => readonly number[]) => rounds.map(pick);
        process.stderr.write(
          `whole-app long tasks per round: ${JSON.stringify(
            rounds.map((r) => ({
              empty: r.emptyOpen.longTasks,
              firstLoad: r.firstLoadTasks,
              liveTab: r.liveTabTasks,
              returning: r.returningOpen.longTasks,
              returningCold: r.returningColdOpen.longTasks,
            })),
          )}\n`,
        );
        report(
          'whole_app.open.empty_store.median',
          median(rounds.map((r) => r.emptyOpen.firstFrameMs)),
          'ms',
        );
        report(
          'whole_app.open.returning.median',
          median(rounds.map((r) => r.returningOpen.firstFrameMs)),
          'ms',
        );
        report(
          'whole_app.open.returning.max',
          Math.max(...rounds.map((r) => r.returningOpen.firstFrameMs)),
          'ms',
        );
        report(
          'whole_app.open.returning.longest_task',
          longest(tasks((r) => r.returningOpen.longTasks)),
          'ms',
        );
        report(
          'whole_app.open.returning_fresh_profile.median',
          median(rounds.map((r) => r.returningColdOpen.firstFrameMs)),
          'ms',
        );
        report(
          'whole_app.open.returning_fresh_profile.longest_task',
          longest(tasks((r) => r.returningColdOpen.longTasks)),
          'ms',
        );
        report('whole_app.first_load.median', median(rounds.map((r) => r.firstLoadMs)), 'ms');
        report('whole_app.first_load.longest_task', longest(tasks((r) => r.firstLoadTasks)), 'ms');
        report(
          'whole_app.first_load.tasks_over_50ms',
          Math.max(...rounds.map((r) => r.firstLoadTasks.length)),
          'tasks',
        );
        report(
          'whole_app.first_load.host_rss_before.median',
          median(rounds.map((r) => r.hostRssBeforeMb)),
          'MB',
        );
        report('whole_app.first_load.host_peak_rss.median', median(rounds.map((r) => r.hostPeakMb)), 'MB');
        report('whole_app.first_load.host_peak_rss.max', Math.max(...rounds.map((r) => r.hostPeakMb)), 'MB');
        report('whole_app.first_load.host_longest_gap', Math.max(...rounds.map((r) => r.hostGapMs)), 'ms');
        report('whole_app.live_tab.median', median(rounds.map((r) => r.liveTabMs)), 'ms');
        report('whole_app.live_tab.longest_task', longest(tasks((r) => r.liveTabTasks)), 'ms');
      } finally {
        await browser.close();
        await provider.stop();
        await rm(folder, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
