import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import type { Benchmark } from './run.ts';

const PROVIDERS = 3;
const CHANNELS = 50_000;

interface RunFigures {
  /** Renders of the shell's tab contents from its first frame on, through the first load and the refresh. */
  readonly tabRenders: number;
  /**
   * The longest the window's thread was held from the first frame of the home shell to the
   * refresh's end: the longest task reported, or the longest gap between a timer's turns.
   */
  readonly longestTaskMs: number;
  readonly refreshMs: number;
}

type Probed = typeof globalThis & {
  statusBench: { longest: number; gap: number };
};

/** A data folder with the three accounts saved, the first one current, and nothing loaded yet. */
async function seededDataFolder(provider: TestProvider): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-banner-'));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  for (const account of provider.accounts.toReversed()) {
    await services.playlists.upsertFromLogin({
      serverUrl: provider.url,
      username: account.username,
      password: account.password,
    });
  }
  services.dispose();
  await seeded.dispose();
  return dataDir;
}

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
    if (!bannersShown)
      await page.addInitScript(() => Object.assign(globalThis, { zorvexHideStatusBanners: true }));
    await page.addInitScript(() => {
      const probe = { longest: 0, gap: 0 };
      Object.assign(globalThis, { statusBench: probe });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      // Long-task reports start at 50 ms; a timer's turns show the shorter blocks too.
      let last = performance.now();
      const turn = () => {
        const now = performance.now();
        probe.gap = Math.max(probe.gap, now - last);
        last = now;
        setTimeout(turn, 0);
      };
      setTimeout(turn, 0);
    });
    await page.goto(host.windowUrl);
    await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
    await page.evaluate(() => {
      (globalThis as Probed).statusBench.longest = 0;
      (globalThis as Probed).statusBench.gap = 0;
    });
    const before = await tabRenders(page);
    const phase = () => page.evaluate(() => globalThis.zorvexApp.services!.initialLoad.state.phase);
    const continueButton = page.getByTestId('initial-content-loading-continue');
    for (;;) {
      if (await continueButton.isEnabled().catch(() => false)) {
        await continueButton.click();
        break;
      }
      if (['complete', 'partialFailure', 'idle'].includes(await phase())) break;
      await page.waitForTimeout(100);
    }
    while (!['complete', 'partialFailure', 'idle'].includes(await phase())) await page.waitForTimeout(200);

    const started = Date.now();
    await page.evaluate(() =>
      globalThis.zorvexApp.services!.refreshCoordinator.refreshAll({ force: true, reason: 'manualRefresh' }),
    );
    const refreshMs = Date.now() - started;
    // The last banner linger and the longest task observer's reports settle.
    await page.waitForTimeout(500);
    const after = await tabRenders(page);
    const { longest, gap } = await page.evaluate(() => (globalThis as Probed).statusBench);
    const longestTaskMs = Math.max(longest, gap);
    await context.close();
    return { tabRenders: after - before, longestTaskMs, refreshMs };
  } finally {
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
      const provider = await TestProvider.start({ accounts });
      try {
        const shown = await run(provider, true);
        const hidden = await run(provider, false);
        report('banner.refresh.providers', PROVIDERS, 'providers');
        report('banner.refresh.channels_per_provider', CHANNELS, 'rows');
        report('banner.refresh.ms', shown.refreshMs, 'ms');
        report('banner.tab_renders', shown.tabRenders, 'renders');
        report('banner.longest_task.with_banners', shown.longestTaskMs, 'ms');
        report('banner.longest_task.without_banners', hidden.longestTaskMs, 'ms');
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
