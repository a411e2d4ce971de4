import '../../e2e/support/phone_live_tv_page.tsx';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';

/**
 * Bench side of the phone Live TV tab: the app's window, a scroll of the channel grid to its last
 * channel and a whole-category zapping fill beside one page read of it. Set as `phoneLiveBench`.
 */

const hooks = () => {
  const found = globalThis.zorvexApp.phoneLiveTv;
  if (found === undefined) throw new Error('The Live TV tab is not open');
  return found;
};
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const bench = {
  loadedChannels(): number {
    return globalThis.zorvexApp.phoneLiveTv?.screen.getSnapshot().catalogState?.items.length ?? 0;
  },

  /** `step` px a frame until the grid's end stays the end and nothing more pages in. */
  async scrollGridToEnd(step: number) {
    const grid = document.querySelector<HTMLElement>('[data-testid="mobile_live_tv_combined_grid"]')!;
    const state = () => hooks().screen.getSnapshot().catalogState!;
    const probe = await probeMainThread();
    const started = performance.now();
    let frames = 0;
    for (;;) {
      grid.scrollTop += step;
      await nextFrame();
      frames++;
      const current = state();
      const atEnd = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
      if (atEnd && !current.hasMore && !current.isLoadingMore) break;
      if (performance.now() - started > 600_000) throw new Error('The grid did not reach its end');
    }
    const blocking = await probe.stop();
    return { ...blocking, frames, ms: performance.now() - started, items: state().items.length };
  },

  /** A category of the playing provider other than the playing channel's, filled into the overlay. */
  async fillCategory() {
    const { screen, readCategoryPage } = hooks();
    const catalog = screen.getSnapshot().catalogState!;
    const playing = screen.getSnapshot().currentItem!;
    const category = catalog.categories.find(
      (entry) => entry.source.id === playing.source.id && entry.ref.categoryId !== playing.item.categoryId,
    )!;
    screen.openZappingOverlay();
    const zapping = screen.zappingFeed.controller;
    const fillStarted = performance.now();
    screen.selectZappingCategory(category.ref.stableKey);
    while (zapping.state.categoryId !== category.ref.stableKey || zapping.state.isLoading) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const fillMs = performance.now() - fillStarted;
    const filled = zapping.state.entries.length;
    const readStarted = performance.now();
    const page = await readCategoryPage(category.source.id, category.ref.categoryId, 5000);
    const readMs = performance.now() - readStarted;
    return { fillMs, filled, readMs, read: page.items.length };
  },
};

(globalThis as unknown as { phoneLiveBench: typeof bench }).phoneLiveBench = bench;

declare global {
  var phoneLiveBench: typeof bench;
}
