import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser.ts';
import { seedProviderAccounts, writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { CatalogItemRef } from '../src/core/models/catalog_item_ref.ts';
import { catalogSourcesProvider } from '../src/core/providers/multi_source_providers.ts';
import { LIVE_ID_BASE } from '../test/provider/test_catalog.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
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
    async run(report) {
      const provider = await TestProvider.start({
        catalog: largeCatalog({
          liveChannels: 2_500,
          radioChannels: 0,
          liveCategories: 10,
          movies: 10,
          series: 5,
        }),
        accounts: [ACCOUNT],
      });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-favorite-order-'));
      const browser = await launchBrowser();
      try {
        const distDir = join(folder, 'dist');
        await writeWindowBundle(distDir, {
          file: fileURLToPath(new URL('./browser/favorite_order_page.tsx', import.meta.url)),
        });
        const dataDir = join(folder, 'data');
        await seedProviderAccounts(dataDir, provider.url, [ACCOUNT]);
        await favourChannels(dataDir);
        const host = new PlatformHost({ dataDir, distDir });
        await host.start();
        try {
          const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
          const page = await context.newPage();
          await page.goto(host.windowUrl);
          await page.waitForFunction(() =>
            (globalThis as unknown as PageGlobals).favoriteOrderBench?.ready(),
          );
          await page.waitForTimeout(1500);
          const opened = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).favoriteOrderBench.open(),
          );
          // Each call runs in the page against its `favoriteOrderBench`.
          const bench = <R>(run: (b: typeof favoriteOrderBench) => R) =>
            page.evaluate(`(${run.toString()})(globalThis.favoriteOrderBench)`) as Promise<Awaited<R>>;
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

/** Makes the first 2,000 channels favourites, as earlier runs of the app would have. */
async function favourChannels(dataDir: string): Promise<void> {
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    const [source] = await services.store.get(catalogSourcesProvider);
    for (let i = 0; i < FAVOURITES; i++) {
      await services.favorites.toggle(CatalogItemRef.create(source!.id, 'live', String(LIVE_ID_BASE + i)));
    }
  } finally {
    services.dispose();
    await seeded.dispose();
  }
}
