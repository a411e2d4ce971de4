/*
 * Measures what the status banners cost the window while three large providers refresh. The same
 * scenario runs twice against one test provider, with banners and without, each time on a newly
 * seeded folder with its own host and browser. A run waits for the first load to end before it
 * forces the refresh, and watches main thread tasks across both. The figures compare the longest
 * task of the two runs; refresh time and render counts come from the run with banners.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { withMainThreadTasks } from '../e2e/support/main_thread_tasks.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import type { Benchmark } from './run.ts';

const PROVIDERS = 3;
/**
 * Channels for each provider, so a refresh covers 150,000 in all.
 */
const CHANNELS = 50_000;

interface RunFigures {
  /** Renders of the shell's tab contents from its first frame on, through the first load and the refresh. */
  readonly tabRenders: number;
  /** The window thread's longest task from the first frame of the home shell to the refresh's end. */
  readonly longestTaskMs: number;
  /**
   * Timed from this process around the page call, without the wait for the banner's linger.
   */
  readonly refreshMs: number;
}

/** A data folder with the three accounts saved, the first one current, and nothing loaded yet. */
async function seededDataFolder(provider: TestProvider): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-banner-'));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  // Saved from last to first, so the first account is the latest one saved, which leaves it
  // current. The reversed list is a copy, so the provider's own order stays.
  for (const account of provider.accounts.toReversed()) {
    await services.playlists.upsertFromLogin({
      serverUrl: provider.url,
      username: account.username,
      password: account.password,
    });
  }
  // Both are closed before the folder is handed on, as the run opens its own host over it.
  services.dispose();
  await seeded.dispose();
  return dataDir;
}

/**
 * Adds up the counts of all tabs, so 3, 2 and 4 give 9; with no counts kept yet the sum is 0. The
 * counts run on from the page's start, so a caller must subtract an earlier reading.
 */
const tabRenders = (page: Page) =>
  page.evaluate(() =>
    [...(globalThis.zorvexApp.homeTabRenderCounts?.values() ?? [])].reduce((a, b) => a + b, 0),
  );

/**
 * One start on the seeded folder: the first load under its overlay (left as soon as Continue may be
 * pressed), its end, and then a forced refresh of all three providers, while the window's long
 * tasks are watched.
 */
async function run(provider: TestProvider, bannersShown: boolean): Promise<RunFigures> {
  const dataDir = await seededDataFolder(provider);
  const host = new PlatformHost({ dataDir });
  await host.start();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so it has to be added before the
    // navigation for the app to find the flag as it starts.
    if (!bannersShown)
      await page.addInitScript(() => Object.assign(globalThis, { zorvexHideStatusBanners: true }));
    await page.goto(host.windowUrl);
    await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
    const before = await tabRenders(page);
    const { result, longestMs } = await withMainThreadTasks(page, async () => {
      const phase = () => page.evaluate(() => globalThis.zorvexApp.services!.initialLoad.state.phase);
      const continueButton = page.getByTestId('initial-content-loading-continue');
      for (;;) {
        // A failed look at the button counts as not enabled. The load may also end without the
        // button having been pressed, so the phase below is the second way out of the loop.
        if (await continueButton.isEnabled().catch(() => false)) {
          await continueButton.click();
          break;
        }
        if (['complete', 'partialFailure', 'idle'].includes(await phase())) break;
        await page.waitForTimeout(100);
      }
      // After Continue the load may still be running. Waiting for its end keeps it out of the
      // refresh time.
      while (!['complete', 'partialFailure', 'idle'].includes(await phase())) await page.waitForTimeout(200);

      const started = Date.now();
      await page.evaluate(() =>
        globalThis.zorvexApp.services!.refreshCoordinator.refreshAll({
          force: true,
          reason: 'manualRefresh',
        }),
      );
      // Read before the linger, whose renders and tasks still count in the other figures.
      const refreshMs = Date.now() - started;
      // The last banner's linger.
      await page.waitForTimeout(500);
      return { refreshMs, tabRenders: (await tabRenders(page)) - before };
    });
    await context.close();
    return { ...result, longestTaskMs: longestMs };
  } finally {
    // Browser, host and folder go in this order, so the folder is no longer in use when it is
    // removed.
    await browser.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'banner',
    async run(report) {
      const accounts = Array.from({ length: PROVIDERS }, (_, i) => ({
        username: `banner${i + 1}`,
        password: `pass${i + 1}`,
        catalog: largeCatalog({ seed: 11 + i, liveChannels: CHANNELS, movies: 2_000, series: 500 }),
      }));
      const provider = await TestProvider.start({ sizedImages: true, accounts });
      try {
        const shown = await run(provider, true);
        const hidden = await run(provider, false);
        report('banner.refresh.providers', PROVIDERS, 'providers');
        report('banner.refresh.channels_per_provider', CHANNELS, 'rows');
        report('banner.refresh.ms', shown.refreshMs, 'ms');
        report('banner.tab_renders', shown.tabRenders, 'renders');
        report('banner.longest_task.with_banners', shown.longestTaskMs, 'ms');
        report('banner.longest_task.without_banners', hidden.longestTaskMs, 'ms');
        // With no long task in the run without banners there is nothing to divide by: 0 against 0
        // counts as 1, and 120 against 0 as Infinity. Otherwise 180 against 120 gives 1.5.
        report(
          'banner.longest_task.ratio',
          hidden.longestTaskMs === 0
            ? shown.longestTaskMs === 0
              ? 1
              : Number.POSITIVE_INFINITY
            : shown.longestTaskMs / hidden.longestTaskMs,
          'x',
        );
      } finally {
        await provider.stop();
      }
    },
  },
];
