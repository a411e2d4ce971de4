/*
 * Holds two benchmarks that share one page script, each run in its own window that
 * `withBenchWindow` sets up from a generated catalog and a list of accounts. The injected
 * `categoryBench` object measures inside the page, while the Node side supplies the typed texts or
 * moves the mouse. Both take their baseline in the same page as the real measurement and report
 * two p95 values with their ratio. Two helpers reach the same data directory through the app
 * services, one to count rows and one to pin categories as the drag window's `seed`.
 */
import {
  catalogSourcesProvider,
  multiSourceCatalogRepositoryProvider,
} from '../src/core/catalog/catalog_source_providers.ts';
import { largeCatalog } from '../test/provider/test_provider.ts';
import { benchInPage, withAppServices, withBenchWindow } from './bench_host_window.ts';
import { percentile } from './bench_stats.ts';
import type { categoryBench } from './browser/category_page.tsx';
import type { Benchmark } from './run.ts';

type PageGlobals = { categoryBench: typeof categoryBench };

const ACCOUNTS = Array.from({ length: 5 }, (_, i) => ({
  username: `bench${i + 1}`,
  password: `pass-${i + 1}`,
}));
/** What a user types and erases, one keystroke a step, three times over. */
const TYPED = Array.from({ length: 3 }, () => [
  ...['n', 'ne', 'new', 'news', 'new', 'ne', 'n', ''],
  ...['s', 'sp', 'spo', 'sp', 's', '', 'a', 'ar', 'a', ''],
]).flat();
const PINNED = 40;
/**
 * One and a half sweeps of the 60-frame pointer path.
 */
const DRAG_FRAMES = 90;
const PAGE_FILE = new URL('./browser/category_page.tsx', import.meta.url);

/**
 * Category management in Chromium against the host. The large-screen visibility page over 5
 * accounts of 2,000 live, 1,000 movie and 1,000 series categories (30,000 rows with catch-up): p95
 * of keystroke to painted frame, set against a bare `includes` filter into a plain virtualised
 * list of the same names in the same run. And the p95 frame interval while a pinned row of a
 * 3,000-category movie sidebar is dragged, set against the same pointer path undragged.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'category-visibility',
    // There are as many items as categories in each section, so the catalog is large in what this
    // page lists and small in everything else.
    run: (report) =>
      withBenchWindow(
        {
          name: 'category',
          catalog: largeCatalog({
            liveCategories: 2_000,
            liveChannels: 2_000,
            radioChannels: 0,
            vodCategories: 1_000,
            movies: 1_000,
            seriesCategories: 1_000,
            series: 1_000,
            seasonsPerSeries: 1,
            episodesPerSeason: 1,
            xmltvChannelLimit: 10,
          }),
          accounts: ACCOUNTS,
          pageFile: PAGE_FILE,
          viewport: { width: 1280, height: 800 },
        },
        async ({ page, dataDir }) => {
          const inPage = benchInPage<typeof categoryBench>(page, 'categoryBench');
          // The optional chaining covers the time before the script has defined its global:
          // `undefined` counts as not ready and the wait goes on.
          await page.waitForFunction(() => (globalThis as unknown as PageGlobals).categoryBench?.ready());
          // Leaves time for work that continues after the page reports ready, which would
          // otherwise fall into the opening time.
          await page.waitForTimeout(1500);
          const openMs = await inPage((b) => b.openVisibility());
          // Opens its own app services on the directory, so it is awaited between the measurements
          // and never overlaps the typing.
          const rows = await rowCount(dataDir);
          // Each entry is the field's whole text after a keystroke, not the key itself. The two
          // lines of 8 and 10 entries, three times over, make 54 steps, and the bare list below
          // gets the same 54.
          const screen = await page.evaluate(
            (texts) => (globalThis as unknown as PageGlobals).categoryBench.typeVisibility(texts),
            TYPED,
          );
          const bare = await page.evaluate(
            (texts) => (globalThis as unknown as PageGlobals).categoryBench.typeBare(texts),
            TYPED,
          );
          const screenP95 = percentile(screen.keystrokeMs, 95);
          const bareP95 = percentile(bare.keystrokeMs, 95);
          report('category-visibility.rows', rows, 'rows');
          report('category-visibility.open_to_rows', Math.round(openMs), 'ms');
          report('category-visibility.keystroke_p95', screenP95, 'ms');
          report('category-visibility.bare_keystroke_p95', bareP95, 'ms');
          // Divides out the speed of the machine: 24 ms on the screen against 16 ms for the bare
          // list is 1.5x.
          report('category-visibility.p95_ratio', screenP95 / bareP95, 'x');
          report('category-visibility.longest_task', Math.round(screen.longTaskMs), 'ms');
          report('category-visibility.bare_longest_task', Math.round(bare.longTaskMs), 'ms');
        },
      ),
  },
  {
    name: 'category-drag',
    run: (report) =>
      withBenchWindow(
        {
          name: 'category-drag',
          catalog: largeCatalog({
            liveCategories: 10,
            liveChannels: 100,
            radioChannels: 0,
            vodCategories: 3_000,
            movies: 3_000,
            seriesCategories: 10,
            series: 10,
            seasonsPerSeries: 1,
            episodesPerSeason: 1,
            xmltvChannelLimit: 10,
          }),
          accounts: [ACCOUNTS[0]!],
          pageFile: PAGE_FILE,
          viewport: { width: 1280, height: 900 },
          // The pinned rows have to be in the data directory beforehand, since a pinned row is
          // what gets dragged.
          seed: (dataDir) => pinMovieCategories(dataDir, PINNED),
        },
        async ({ page }) => {
          const inPage = benchInPage<typeof categoryBench>(page, 'categoryBench');
          await page.waitForFunction(() => (globalThis as unknown as PageGlobals).categoryBench?.ready());
          await page.getByTestId('desktop-sidebar-item-3').click();
          const handle = page.locator('[data-testid^="category-drag-handle-"]').first();
          await handle.waitFor({ timeout: 120_000 });
          await page.waitForTimeout(1500);
          // `boundingBox` returns null for an element that isn't visible; the wait for the handle
          // above is what justifies the assertion.
          const box = (await handle.boundingBox())!;
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          // A sawtooth of 608 pixels: frame 0 is at the handle, frame 30 is 304 pixels below it,
          // frame 59 about 598, and frame 60 jumps back to the start.
          const path = (frame: number) => y + ((frame % 60) / 60) * 38 * 16;
          // Used unchanged for both measurements, so the pointer path and the calls into the page
          // are equal and the drag is the sole difference. Waiting for a frame after each move
          // stops several moves from falling into one frame.
          const walk = async () => {
            await inPage((b) => b.startFrames());
            for (let frame = 0; frame < DRAG_FRAMES; frame++) {
              await page.mouse.move(x, path(frame));
              await inPage((b) => b.nextFrame());
            }
            return inPage((b) => b.stopFrames());
          };
          await page.mouse.move(x, y);
          const undragged = await walk();
          // The first walk ended at frame 89, about 294 pixels below the handle, so the pointer
          // must return before the button goes down or it would press on another row.
          await page.mouse.move(x, y);
          await page.mouse.down();
          // A short move with the button held gets the drag going, and the overlay proves that it
          // did. Without that wait the second walk could measure an ordinary pointer movement
          // again.
          await page.mouse.move(x, y + 8, { steps: 2 });
          await page.getByTestId('category-drag-overlay').waitFor({ timeout: 5_000 });
          const dragged = await walk();
          // Released after the frames were collected, so the work of dropping the row stays out of
          // the drag's figures.
          await page.mouse.up();
          const dragP95 = percentile(dragged.frameIntervalsMs, 95);
          const baseP95 = percentile(undragged.frameIntervalsMs, 95);
          report('category-drag.categories', 3_000, 'rows');
          report('category-drag.drag_p95_frame', dragP95, 'ms');
          report('category-drag.undragged_p95_frame', baseP95, 'ms');
          // A drag p95 of 20 ms over an undragged 16 ms gives 1.25x.
          report('category-drag.p95_ratio', dragP95 / baseP95, 'x');
          report('category-drag.drag_longest_task', Math.round(dragged.longTaskMs), 'ms');
          report('category-drag.undragged_longest_task', Math.round(undragged.longTaskMs), 'ms');
        },
      ),
  },
];

/** The rows the visibility page lists: every category of every section, catch-up again. */
function rowCount(dataDir: string): Promise<number> {
  return withAppServices(dataDir, async (services) => {
    const repository = services.store.get(multiSourceCatalogRepositoryProvider);
    const [live, movies, series] = await Promise.all([
      repository.getLiveCategories(),
      repository.getMovieCategories(),
      repository.getSeriesCategories(),
    ]);
    // Live categories count twice because catch-up lists them again. With five accounts that is 2
    // × 10,000 + 5,000 + 5,000 = 30,000.
    return live.length * 2 + movies.length + series.length;
  });
}

/** Pins the first movie categories, one after another, as a user would have. */
function pinMovieCategories(dataDir: string, count: number): Promise<void> {
  return withAppServices(dataDir, async (services) => {
    // Takes the first source, which is enough because the drag window is given a single account.
    const [source] = await services.store.get(catalogSourcesProvider);
    const categories = await services.store.get(multiSourceCatalogRepositoryProvider).getMovieCategories();
    const pinned: string[] = [];
    for (const category of categories.slice(0, count)) {
      // Each call receives the ids pinned so far, and the new id joins the list after the call has
      // finished. The calls therefore have to run in turn; started together, they would not each
      // see the pins before them.
      await services.categoryStates.pinCategory(category.ref.categoryId, pinned, 'movies', source!);
      pinned.push(category.ref.categoryId);
    }
  });
}
