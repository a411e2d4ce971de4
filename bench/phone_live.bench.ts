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
  await page.waitForFunction(() => globalThis.phoneLiveBench.loadedChannels() > 0, undefined, {
    timeout: 120_000,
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
          const scrolled = await page.evaluate(
            (step) => globalThis.phoneLiveBench.scrollGridToEnd(step),
            STEP_PX,
          );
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
          const fill = await page.evaluate(() => globalThis.phoneLiveBench.fillCategory());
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
