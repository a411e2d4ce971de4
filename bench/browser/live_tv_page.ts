/*
 * Opens, reads and scrolls the Live TV channel list in the running app, and times each. `open` and
 * `scrollToEnd` act on the drawn page and poll it once a frame; `floor` and `holdRows` ask a
 * repository of their own over the app's cache and accounts, with no drawing involved.
 * `scrollToEnd` expects the grid to be on screen already, so `open` comes first. The rows that
 * `holdRows` reads stay in a module variable until `dropRows` or another `holdRows` replaces them.
 */
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { MultiSourceCatalogRepository } from '../../src/core/catalog/multi_source_catalog_repository.ts';
import { MultiSourcePageCursor } from '../../src/core/content/multi_source_catalog_page.ts';

const services = () => globalThis.zorvexApp.services!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const GRID = '[data-testid="live_tv_channel_grid"]';
const TILE = '[data-testid^="live-channel-live:"][role="button"]';

function repository(): MultiSourceCatalogRepository {
  const s = services();
  return new MultiSourceCatalogRepository({ cache: s.contentCache, accounts: s.playlists });
}

/** Tiles inside the grid's viewport, and how many show their logo (or its fallback). */
function visibleTiles(): { readonly grid: Element | null; readonly tiles: number; readonly logos: number } {
  const grid = document.querySelector<HTMLElement>(GRID);
  if (!grid) return { grid, tiles: 0, logos: 0 };
  const box = grid.getBoundingClientRect();
  let tiles = 0;
  let logos = 0;
  for (const tile of grid.querySelectorAll<HTMLElement>(TILE)) {
    const r = tile.getBoundingClientRect();
    // Tiles partly in view count, those that only touch an edge do not. In a grid from 100 to 700
    // px, a tile from 40 to 100 is skipped and one from 40 to 101 is counted.
    if (r.bottom <= box.top || r.top >= box.bottom) continue;
    // A tile's logo is settled by a canvas with an image URL or by the error or none marker.
    // Without the markers, one channel lacking a picture would keep `open` waiting until it times
    // out.
    tiles++;
    if (
      tile.querySelector('canvas[data-image-url], [data-testid$="-logo-error"], [data-testid$="-logo-none"]')
    )
      logos++;
  }
  return { grid, tiles, logos };
}

function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`No ${selector}`);
  element.click();
}

/** Rows held for the heap comparison: the same rows in a plain array. */
let held: unknown[] = [];

export const liveTvPage = {
  /** Opens the tab from Home: the time to the first rows in view, and to their logos. */
  async open(): Promise<{ readonly rowsMs: number; readonly logosMs: number }> {
    click('[data-testid="desktop-sidebar-item-0"]');
    await frame();
    // Cleared while Home is shown and before the clock starts, so logos kept in memory from an
    // earlier opening do not shorten `logosMs`.
    globalThis.zorvexApp.imageMemory?.clear();
    const started = performance.now();
    click('[data-testid="desktop-sidebar-item-1"]');
    let rowsMs = 0;
    for (;;) {
      await frame();
      const seen = visibleTiles();
      // Zero stands for not seen yet, so only the first frame with tiles sets it. If tiles appear
      // at 180 ms with half their logos and the rest are there at 420 ms, the answer is 180 and
      // 420.
      if (seen.tiles > 0 && rowsMs === 0) rowsMs = performance.now() - started;
      if (seen.tiles > 0 && seen.logos === seen.tiles)
        return { rowsMs, logosMs: performance.now() - started };
      if (performance.now() - started > 60_000) throw new Error('The tiles were not painted in 60 s');
    }
  },

  /** The tab's first-page reads made raw: sources, category state, categories, favourites, the page. */
  async floor(): Promise<number> {
    const s = services();
    const repo = repository();
    const started = performance.now();
    // The sources come first because the category and favourite reads take them. The pinned
    // results are dropped, as only their reading time matters here, but the hidden categories,
    // favourites and order all feed the page read at the end.
    const sources = await repo.loadSources();
    const hidden = await s.categoryStates.loadHidden(sources, 'live');
    await s.categoryStates.loadPinned(sources, 'live');
    await s.categoryStates.loadPinnedOrder(sources, 'live');
    const [, favorites, order] = await Promise.all([
      repo.getLiveCategories({}),
      s.favorites.loadForSources(sources),
      s.favorites.loadOrderForSources(sources, 'live'),
    ]);
    await repo.getLivePage(hidden, undefined, { favorites, favoriteOrder: order, limit: 300 });
    return performance.now() - started;
  },

  /** Scrolls the shown grid to its last channel, watching the main thread and the frames. */
  async scrollToEnd(total: number) {
    const grid = document.querySelector<HTMLElement>(GRID)!;
    const probe = await probeMainThread();
    // Taken right after the probe starts, as the zero for `settling`. A long task is sorted into
    // its phase by comparing its `atMs` with that span, so both must count from about the same
    // moment.
    const probed = performance.now();
    const intervals: number[] = [];
    let last = await frame();
    const started = performance.now();
    while (Number(grid.dataset.count) < total) {
      // The height is read again on every pass because the grid grows as more channels arrive; a
      // height kept from the start would stop the scroll at the first end.
      grid.scrollTop = grid.scrollHeight;
      const now = await frame();
      intervals.push(now - last);
      last = now;
      if (now - started > 600_000) throw new Error('The grid did not reach its end in 600 s');
    }
    grid.scrollTop = grid.scrollHeight;
    const settling = performance.now() - probed;
    // Thirty more frames catch the work that follows the last jump. They count in `ms` and in the
    // frame figures, and they also mean that `intervals` is never empty.
    for (let i = 0; i < 30; i++) {
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    const ms = performance.now() - started;
    const blocking = await probe.stop();
    // Sorting in place loses the time order, which the figures below do not need. With 230
    // intervals the 95th percentile is index 218, the 219th shortest.
    intervals.sort((a, b) => a - b);
    return {
      ms,
      frames: intervals.length,
      slowFrames: intervals.filter((interval) => interval > 16.7).length,
      p95FrameMs: intervals[Math.floor(intervals.length * 0.95)] ?? 0,
      longTaskMs: blocking.longTaskMs,
      longTasks: blocking.longTasks.map((task) => ({
        ...task,
        phase: task.atMs < settling ? 'scrolling' : 'settling',
      })),
      gapMs: blocking.gapMs,
    };
  },

  leave(): void {
    click('[data-testid="desktop-sidebar-item-0"]');
  },

  /** Reads every row page by page into a plain array and keeps it. */
  async holdRows(): Promise<number> {
    const repo = repository();
    let cursor = MultiSourcePageCursor.empty;
    // The old rows are let go before reading starts, so a repeated call does not hold two full
    // sets at once.
    held = [];
    for (;;) {
      const page = await repo.getLivePage(new Map(), undefined, { cursor, limit: 300 });
      // Added before `hasMore` is checked, so the last page is kept too: 750 rows read as 300, 300
      // and 150 give 750.
      held.push(...page.items);
      cursor = page.cursor;
      if (!page.hasMore) return held.length;
    }
  },

  dropRows(): void {
    held = [];
  },
};

(globalThis as unknown as { liveTvPage: typeof liveTvPage }).liveTvPage = liveTvPage;
