import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { seedProviderAccounts, writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import type { Benchmark } from './run.ts';

const ACCOUNT = { username: 'bench', password: 'bench-pass' };
/** Far enough a frame to pass the channels in a few minutes, paging as a user flinging would. */
const STEP_PX = 1600;

async function openLiveTv(page: Page): Promise<void> {
  await page.getByTestId('home-bar-item-1').click();
  await page.getByTestId('mobile-live-tv-screen').waitFor();
  await page.waitForFunction(
    () => (globalThis.zorvexApp.phoneLiveTv?.screen.getSnapshot().catalogState?.items.length ?? 0) > 0,
    undefined,
    {
      timeout: 120_000,
    },
  );
}

/** Scrolls the channel grid to its last channel a step a frame; the main thread is watched meanwhile. */
function scrollGridToEnd(page: Page) {
  return page.evaluate(async (step) => {
    const { probeMainThread } = globalThis.phoneLiveBench;
    const grid = document.querySelector<HTMLElement>('[data-testid="mobile_live_tv_combined_grid"]')!;
    const state = () => globalThis.zorvexApp.phoneLiveTv!.screen.getSnapshot().catalogState!;
    const probe = probeMainThread();
    const started = performance.now();
    let frames = 0;
    for (;;) {
      grid.scrollTop += step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      frames++;
      const current = state();
      const atEnd = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
      if (atEnd && !current.hasMore && !current.isLoadingMore) break;
      if (performance.now() - started > 600_000) throw new Error('The grid did not reach its end');
    }
    const blocking = await probe.stop();
    return { ...blocking, frames, ms: performance.now() - started, items: state().items.length };
  }, STEP_PX);
}

/** A whole 5,000-channel category into the zapping overlay, against one page read of its rows. */
function fillCategory(page: Page) {
  return page.evaluate(async () => {
    const { screen, readCategoryPage } = globalThis.zorvexApp.phoneLiveTv!;
    const catalog = screen.getSnapshot().catalogState!;
    const playing = screen.getSnapshot().currentItem!;
    const category = catalog.categories.find(
      (entry) => entry.source.id === playing.source.id && entry.ref.categoryId !== playing.item.categoryId,
    )!;
    const zapping = screen.zappingFeed.controller;
    const fillStarted = performance.now();
    screen.selectZappingCategory(category.ref.stableKey);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (zapping.state.categoryId === category.ref.stableKey && !zapping.state.isLoading) resolve();
        else setTimeout(check, 1);
      };
      check();
    });
    const fillMs = performance.now() - fillStarted;
    const filled = zapping.state.entries.length;
    const readStarted = performance.now();
    const page = await readCategoryPage(category.source.id, category.ref.categoryId, 5000);
    const readMs = performance.now() - readStarted;
    return { fillMs, filled, readMs, read: page.items.length };
  });
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'phone-live',
    async run(report) {
      const provider = await TestProvider.start({
        catalog: largeCatalog({ liveCategories: 10, liveChannels: 50_000, radioChannels: 200 }),
        accounts: [ACCOUNT],
      });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-phone-live-'));
      const browser = await launchBrowser();
      try {
        const distDir = join(folder, 'dist');
        await Promise.all([
          writeWindowBundle(distDir, {
            file: fileURLToPath(new URL('./browser/phone_live_page.ts', import.meta.url)),
          }),
          seedProviderAccounts(join(folder, 'data'), provider.url, [ACCOUNT]),
        ]);
        const host = new PlatformHost({ dataDir: join(folder, 'data'), distDir });
        await host.start();
        try {
          const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
          const page = await context.newPage();
          await page.goto(host.windowUrl);
          await page.getByTestId('responsive-home-screen').waitFor({ timeout: 120_000 });
          await page.waitForTimeout(1000);
          await openLiveTv(page);
          const scrolled = await scrollGridToEnd(page);
          report('phone-live.grid_channels', scrolled.items, 'channels');
          report('phone-live.grid_scroll', Math.round(scrolled.ms), 'ms');
          report('phone-live.grid_longest_task', Math.round(scrolled.longTaskMs), 'ms');
          report('phone-live.grid_longest_gap', Math.round(scrolled.gapMs), 'ms');

          await page.getByTestId('mobile_live_tv_combined_grid').evaluate((grid) => {
            grid.scrollTop = 0;
          });
          await page
            .locator('[data-testid^="mobile-live-channel-live:"]')
            .first()
            .getByRole('button')
            .first()
            .click();
          await page.getByTestId('mobile-live-player-shell').waitFor();
          await page.evaluate(() => globalThis.zorvexApp.phoneLiveTv!.screen.openZappingOverlay());
          const fill = await fillCategory(page);
          report('phone-live.category_channels', fill.filled, 'channels');
          report('phone-live.category_fill', Math.round(fill.fillMs), 'ms');
          report('phone-live.one_page_read', Math.round(fill.readMs), 'ms');
          report('phone-live.fill_to_read', fill.fillMs / fill.readMs, 'x');
          await context.close();
        } finally {
          await host.stop();
        }
      } finally {
        await browser.close();
        await provider.stop();
        await rm(folder, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
