/*
 * Runs in the app's page and times its catalog tabs from click to drawn posters, then times the
 * same reads without the interface for comparison. The interface measurements click real elements
 * by test id and poll once a frame until each card in view is drawn; the urls they return are
 * meant to be passed to the headless floor, which fetches the same pictures. The headless ones
 * build a controller over the app's own services and dispose it afterwards. All of them need the
 * app's services to be up, and changing or scrolling needs a tab already open.
 */
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { MultiSourceCatalogRepository } from '../../src/core/catalog/multi_source_catalog_repository.ts';
import { SourceSelectionStore } from '../../src/core/providers/source_selection_store.ts';
import { NetworkImageLoader } from '../../src/platform/browser/network_image_loader.ts';
import { ImageMemoryCache } from '../../src/platform/image_memory_cache.ts';
import { CatalogTabController } from '../../src/widgets/catalog/catalog_tab_controller.ts';
import { MOVIES_TAB, SERIES_TAB } from '../../src/widgets/catalog/catalog_tab_kind.ts';
import { POSTER_DECODE_HEIGHT, POSTER_DECODE_WIDTH } from '../../src/widgets/catalog/content_poster_card.tsx';

type Kind = 'movies' | 'series';
type Change = { readonly category?: string; readonly sort?: 'nameAsc' };

const services = () => globalThis.zorvexApp.services!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Builds a new controller, repository and selection store on each call, over the app's content
 * cache, playlists, favorites and settings, so a measurement leaves the shown tab's controller
 * alone. The caller owns the result and has to dispose it.
 */
function headless(kind: Kind) {
  const s = services();
  return new CatalogTabController<unknown, unknown>((kind === 'movies' ? MOVIES_TAB : SERIES_TAB) as never, {
    repository: new MultiSourceCatalogRepository({ cache: s.contentCache, accounts: s.playlists }),
    favorites: s.favorites,
    categoryState: s.categoryStates,
    selectionStore: new SourceSelectionStore(async () => s.preferences),
    settings: s.settings,
    refreshCoordinator: s.refreshCoordinator,
  });
}

/**
 * Resolves once neither the first page nor a further page is loading. The direct check after
 * subscribing covers a controller that is already idle and may send no further change; it comes
 * last because `check` calls `stop`, which has to be assigned by then.
 */
const settled = (controller: CatalogTabController<unknown, unknown>) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (!controller.state.isLoading && !controller.state.isLoadingMore) {
        stop();
        resolve();
      }
    };
    const stop = controller.subscribe(check);
    check();
  });

/** The cards inside the grid's viewport, and whether each has its picture (or its tile) drawn. */
function visibleCards(): {
  readonly grid: Element | null;
  readonly cards: number;
  readonly painted: number;
  readonly urls: string[];
} {
  const grid = document.querySelector<HTMLElement>('[data-testid="content-poster-grid"]');
  if (!grid) return { grid, cards: 0, painted: 0, urls: [] };
  const box = grid.getBoundingClientRect();
  let cards = 0;
  let painted = 0;
  const urls: string[] = [];
  for (const card of grid.querySelectorAll<HTMLElement>('button[data-testid^="content-poster-"]')) {
    const r = card.getBoundingClientRect();
    // A card that only touches an edge is out of view: with the grid's top at 100, a card whose
    // bottom is 100 is skipped, and one whose bottom is 101 counts.
    if (r.bottom <= box.top || r.top >= box.bottom) continue;
    cards++;
    const canvas = card.querySelector<HTMLCanvasElement>('canvas[data-image-url]');
    // An error tile counts as painted too, otherwise one failed picture would hold the wait until
    // its timeout. It adds no url, so `urls` can be shorter than `painted`.
    if (canvas) {
      painted++;
      urls.push(canvas.dataset.imageUrl ?? '');
    } else if (card.querySelector('[data-testid$="-error"]')) painted++;
  }
  return { grid, cards, painted, urls };
}

/** Waits for a new grid (a first page replaces it) with every card in view drawn. */
async function untilPainted(
  before: Element | null,
): Promise<{ readonly ms: number; readonly urls: string[] }> {
  const started = performance.now();
  for (;;) {
    await frame();
    const seen = visibleCards();
    // Without the first test an empty grid would pass as 0 of 0 painted. The last one rejects the
    // old grid, whose cards are still fully drawn just after the click.
    if (seen.cards > 0 && seen.painted === seen.cards && seen.grid !== before) {
      return { ms: performance.now() - started, urls: seen.urls };
    }
    if (performance.now() - started > 60_000) throw new Error('The posters were not painted in 60 s');
  }
}

function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`No ${selector}`);
  element.click();
}

export const catalogTabPage = {
  /** Opens the tab from Home and waits for the posters in view. */
  async open(index: 3 | 4): Promise<{ readonly ms: number; readonly urls: string[] }> {
    // Going Home first means the tab is entered anew, and the image memory is emptied before the
    // clock starts so that posters from an earlier run do not shorten the time. With no grid to
    // exclude, the wait takes the first one that is fully drawn.
    click('[data-testid="desktop-sidebar-item-0"]');
    await frame();
    globalThis.zorvexApp.imageMemory?.clear();
    const started = performance.now();
    click(`[data-testid="desktop-sidebar-item-${index}"]`);
    const painted = await untilPainted(null);
    return { ms: performance.now() - started, urls: painted.urls };
  },

  /** A category or sort change in the shown tab, until the new first page's posters are drawn. */
  async change(change: Change): Promise<{ readonly ms: number; readonly urls: string[] }> {
    // The old grid has to be noted before any click, since it is what tells the new first page
    // from the one being replaced.
    const before = visibleCards().grid;
    globalThis.zorvexApp.imageMemory?.clear();
    if (change.sort) {
      click('[data-testid="content-sort-button"]');
      // The sort menu gets up to 100 frames to appear. If it does not, the click below throws with
      // the selector it missed.
      for (let i = 0; i < 100 && !document.querySelector('[data-testid="content-sort-nameAsc"]'); i++)
        await frame();
    }
    // The clock starts after the menu is open, so only the choice itself is timed. With both a
    // category and a sort given, both clicks fall under one measurement.
    const started = performance.now();
    if (change.category) click(`[data-testid="content-category-${change.category}"]`);
    if (change.sort) click(`[data-testid="content-sort-${change.sort}"]`);
    const painted = await untilPainted(before);
    return { ms: performance.now() - started, urls: painted.urls };
  },

  /** The first key of the sidebar's categories. */
  firstCategory(): string {
    const row = document.querySelector<HTMLElement>(
      '[data-testid^="content-category-movie:"], [data-testid^="content-category-series:"]',
    );
    // Keeps the kind in the key, as in `movie:12` from `content-category-movie:12`, which is the
    // form a change takes. With no row it gives an empty string, which a change treats as no
    // category.
    return row?.dataset.testid?.replace('content-category-', '') ?? '';
  },

  /** The same reads headless, then the same posters fetched and decoded without drawing them. */
  async floor(kind: Kind, change: Change, urls: readonly string[]): Promise<number> {
    const controller = headless(kind);
    try {
      const started = performance.now();
      // Just one of the three runs, and a category goes before a sort. The first two are not
      // awaited, so the wait below is what covers their load.
      if (change.category) controller.onCategorySelected(change.category);
      else if (change.sort) controller.onSortChanged(change.sort);
      else await controller.loadCombinedFirstPage();
      await settled(controller);
      // A fresh memory cache keeps these requests from being answered by pictures the app already
      // holds decoded.
      const loader = new NetworkImageLoader(services().ports.networkImage!, new ImageMemoryCache());
      await Promise.all(
        urls.map((url) =>
          loader.request({ url, width: POSTER_DECODE_WIDTH, height: POSTER_DECODE_HEIGHT, cacheOnly: false }),
        ),
      );
      return performance.now() - started;
    } finally {
      controller.dispose();
    }
  },

  /** Every further page read back to back, headless. */
  async pageReads(kind: Kind): Promise<{ readonly ms: number; readonly pages: number }> {
    const controller = headless(kind);
    try {
      await controller.loadCombinedFirstPage();
      // The first page is read before the clock starts but is counted in `pages`: a result of 5
      // pages means the time covers 4 reads.
      const started = performance.now();
      let pages = 1;
      while (controller.state.hasMore) {
        await controller.loadNextPage();
        pages++;
      }
      return { ms: performance.now() - started, pages };
    } finally {
      controller.dispose();
    }
  },

  /** Scrolls the shown grid to its end, page after page, watching the main thread and the frames. */
  async scrollToEnd(total: number) {
    const grid = document.querySelector<HTMLElement>('[data-testid="content-poster-grid"]')!;
    const probe = await probeMainThread();
    const intervals: number[] = [];
    let last = await frame();
    const started = performance.now();
    // Each pass jumps to the current bottom, which moves down as pages are added, and then waits
    // one frame. Frame timestamps and `performance.now()` share one time origin, so they can be
    // subtracted.
    while (Number(grid.dataset.count) < total) {
      grid.scrollTop = grid.scrollHeight;
      const now = await frame();
      intervals.push(now - last);
      last = now;
      if (now - started > 300_000) throw new Error('The grid did not reach its end in 300 s');
    }
    const ms = performance.now() - started;
    // Thirty more frames catch the work that follows the last page. They count towards the frame
    // figures and the probe, but not towards `ms`, which is already taken.
    for (let i = 0; i < 30; i++) {
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    const blocking = await probe.stop();
    // The percentile needs ascending order, and the comparator is required because a plain sort
    // compares numbers as text. With 200 intervals the index is 190, the 191st smallest.
    intervals.sort((a, b) => a - b);
    return {
      ms,
      p95FrameMs: intervals[Math.floor(intervals.length * 0.95)] ?? 0,
      longTaskMs: blocking.longTaskMs,
      gapMs: blocking.gapMs,
      decodedBytes: globalThis.zorvexApp.imageMemory?.currentSizeBytes ?? 0,
    };
  },
};

(globalThis as unknown as { catalogTabPage: typeof catalogTabPage }).catalogTabPage = catalogTabPage;
