/*
 * Measures live TV in a phone-sized window: first a scroll through the grid of all channels, then
 * how long a category takes to fill once a channel is playing. The injected bench object does the
 * timing, while this side moves the window from home screen to grid to player. The fill needs the
 * player open, so the grid part comes first.
 */
import type { Page } from 'playwright-core';
import { largeCatalog } from '../test/provider/test_provider.ts';
import { withBenchWindow } from './bench_host_window.ts';
import type { Benchmark } from './run.ts';

const ACCOUNT = { username: 'bench', password: 'bench-pass' };
/** Far enough a frame to pass the channels in a few minutes, paging as a user flinging would. */
const STEP_PX = 1600;

async function openLiveTv(page: Page): Promise<void> {
  await page.getByTestId('home-bar-item-1').click();
  await page.getByTestId('mobile-live-tv-screen').waitFor();
  // The screen can be present before it has channels, and a scroll started then would have nothing
  // to pass. The second argument is the unused page argument, which must be given for the options
  // to land in third place.
  await page.waitForFunction(() => globalThis.phoneLiveBench.loadedChannels() > 0, undefined, {
    timeout: 120_000,
  });
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'phone-live',
    run: (report) =>
      withBenchWindow(
        {
          name: 'phone-live',
          catalog: largeCatalog({ liveCategories: 10, liveChannels: 50_000, radioChannels: 200 }),
          accounts: [ACCOUNT],
          pageFile: new URL('./browser/phone_live_page.ts', import.meta.url),
          viewport: { width: 400, height: 800 },
        },
        async ({ page }) => {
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

          // The scroll above left the grid at its end, so it goes back to the top before the first
          // channel is looked up and clicked.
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
          // Shows the fill as a multiple of one page read: 900 ms over 90 ms is 10x. Unrounded
          // values keep a short read from distorting it.
          report('phone-live.fill_to_read', fill.fillMs / fill.readMs, 'x');
        },
      ),
  },
];
