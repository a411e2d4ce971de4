import { catalogSourcesProvider } from '../src/core/catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../src/core/content/catalog_item_ref.ts';
import { LIVE_ID_BASE } from '../test/provider/test_catalog.ts';
import { largeCatalog } from '../test/provider/test_provider.ts';
import { benchInPage, withAppServices, withBenchWindow } from './bench_host_window.ts';
import { percentile } from './bench_stats.ts';
import type { favoriteOrderBench } from './browser/favorite_order_page.tsx';
import type { Benchmark } from './run.ts';

type PageGlobals = { favoriteOrderBench: typeof favoriteOrderBench };

const FAVOURITES = 2_000;
const DRAG_ROWS = 100;
const ACCOUNT = { username: 'bench', password: 'bench-pass' };

/**
 * The favourite order screen with 2,000 live favourites, in Chromium against the host: opening to
 * painted rows, and a keyboard drag of the first row across 100 rows, one row a frame, whose p95
 * frame interval is set against a bare virtualised list of rows of the same height scrolled by the
 * same distance a frame in the same run; with the longest task of each.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'favorite-order',
    run: (report) =>
      withBenchWindow(
        {
          name: 'favorite-order',
          catalog: largeCatalog({
            liveChannels: 2_500,
            radioChannels: 0,
            liveCategories: 10,
            movies: 10,
            series: 5,
          }),
          accounts: [ACCOUNT],
          pageFile: new URL('./browser/favorite_order_page.tsx', import.meta.url),
          viewport: { width: 400, height: 800 },
          seed: favourChannels,
        },
        async ({ page }) => {
          await page.waitForFunction(() =>
            (globalThis as unknown as PageGlobals).favoriteOrderBench?.ready(),
          );
          await page.waitForTimeout(1500);
          const opened = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).favoriteOrderBench.open(),
          );
          const bench = benchInPage<typeof favoriteOrderBench>(page, 'favoriteOrderBench');
          const id = await bench((b) => b.firstId());
          await page.getByTestId(`favorite-order-handle-${id}`).focus();
          await page.keyboard.press('Space');
          await bench((b) => b.nextFrame());
          await bench((b) => b.startFrames());
          // One press a frame; a press that scrolls the list may leave the row where it was, so a
          // few more may be needed to reach the hundredth row.
          for (let i = 0; i < DRAG_ROWS + 20; i++) {
            const over = () =>
              page.evaluate(
                (row) => (globalThis as unknown as PageGlobals).favoriteOrderBench.draggedOver(row),
                id,
              );
            if (i >= DRAG_ROWS && (await over()) >= DRAG_ROWS) break;
            await page.keyboard.press('ArrowDown');
            await bench((b) => b.nextFrame());
          }
          const drag = await bench((b) => b.stopFrames());
          await page.keyboard.press('Space');
          await page.waitForTimeout(500);
          const droppedAt = await page.evaluate(
            (row) => (globalThis as unknown as PageGlobals).favoriteOrderBench.indexOf(row),
            id,
          );
          if (droppedAt < DRAG_ROWS) throw new Error(`the row was dropped at ${droppedAt}`);
          const bare = await page.evaluate(
            ([count, frames]) =>
              (globalThis as unknown as PageGlobals).favoriteOrderBench.scrollBare(count, frames),
            [FAVOURITES, DRAG_ROWS] as const,
          );
          const dragP95 = percentile(drag.frameIntervalsMs, 95);
          const bareP95 = percentile(bare.frameIntervalsMs, 95);
          report('favorite-order.favourites', FAVOURITES, 'rows');
          report('favorite-order.open_to_painted_rows', Math.round(opened.ms), 'ms');
          report('favorite-order.open_longest_task', Math.round(opened.longTaskMs), 'ms');
          report('favorite-order.drag_rows', droppedAt, 'rows');
          report('favorite-order.drag_p95_frame', dragP95, 'ms');
          report('favorite-order.bare_p95_frame', bareP95, 'ms');
          report('favorite-order.p95_ratio', dragP95 / bareP95, 'x');
          report('favorite-order.drag_longest_task', Math.round(drag.longTaskMs), 'ms');
          report('favorite-order.bare_longest_task', Math.round(bare.longTaskMs), 'ms');
        },
      ),
  },
];

/** Makes the first 2,000 channels favourites, as earlier runs of the app would have. */
function favourChannels(dataDir: string): Promise<void> {
  return withAppServices(dataDir, async (services) => {
    const [source] = await services.store.get(catalogSourcesProvider);
    for (let i = 0; i < FAVOURITES; i++) {
      await services.favorites.toggle(CatalogItemRef.create(source!.id, 'live', String(LIVE_ID_BASE + i)));
    }
  });
}
