import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { startWindow } from '../../src/app/window_start.tsx';
import { multiSourceCatchupCatalogControllerProvider } from '../../src/core/app/multi_source_providers.ts';
import { multiSourceCatalogRepositoryProvider } from '../../src/core/catalog/catalog_source_providers.ts';

/**
 * Bench side of the phone Catch-up tab: the app's window, the tab opened to its first rows beside
 * one raw read of the same first page, and a scroll of the channel list to its end. Set as
 * `phoneCatchupBench`.
 */

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void startWindow(appElement, statusElement);

const ROWS = '[data-testid^="mobile-catchup-channel-live:"]';
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const store = () => globalThis.zorvexApp.services!.store;
const click = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();

async function until(test: () => boolean, label: string): Promise<void> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > 300_000) throw new Error(`${label} did not happen`);
    await nextFrame();
  }
}

const bench = {
  /** The repository's first catch-up page over every provider, as the tab's controller asks for it. */
  async rawFirstPage() {
    const started = performance.now();
    const page = await store().get(multiSourceCatalogRepositoryProvider).getCatchupPage({});
    return { ms: performance.now() - started, items: page.items.length };
  },

  /** From the tap on the tab to its first channel rows on screen. */
  async openTab() {
    click('home-bar-item-4');
    await until(() => document.querySelector('[data-testid="home-more-item-7"]') !== null, 'The sheet');
    const probe = await probeMainThread();
    const started = performance.now();
    click('home-more-item-7');
    await until(() => document.querySelector(ROWS) !== null, 'The first rows');
    const ms = performance.now() - started;
    return { ms, ...(await probe.stop()) };
  },

  /** `step` px a frame until the list's end stays the end and nothing more pages in. */
  async scrollToEnd(step: number) {
    const list = document
      .querySelector<HTMLElement>(ROWS)!
      .closest<HTMLElement>('[data-testid="mobile-catchup-channel-list"]')!;
    const state = () => store().get(multiSourceCatchupCatalogControllerProvider).state;
    const probe = await probeMainThread();
    const started = performance.now();
    for (;;) {
      list.scrollTop += step;
      await nextFrame();
      const current = state();
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      if (atEnd && !current.hasMore && !current.isLoadingMore) break;
      if (performance.now() - started > 600_000) throw new Error('The list did not reach its end');
    }
    const blocking = await probe.stop();
    return { ...blocking, ms: performance.now() - started, items: state().items.length };
  },
};

(globalThis as unknown as { phoneCatchupBench: typeof bench }).phoneCatchupBench = bench;

declare global {
  var phoneCatchupBench: typeof bench;
}
