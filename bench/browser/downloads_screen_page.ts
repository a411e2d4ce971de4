import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { buildDownloadLibraryEntries } from '../../src/core/downloads/download_library_entry.ts';
import { DownloadQueueClient } from '../../src/core/downloads/download_queue_client.ts';
import { DOWNLOADS_PORT, type DownloadsPort } from '../../src/platform/downloads_port.ts';

/**
 * Page side of the downloads screen benchmark, beside the app in its window: the library's entries
 * built alone from the host's list, the app's screen to its first cards, and a scroll of it.
 * Bundled into an IIFE that sets `downloadsScreenBench`.
 */
type Bridge = { port<T>(name: string): T };

const queue = new DownloadQueueClient(
  (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge.port<DownloadsPort>(DOWNLOADS_PORT),
);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export const downloadsScreenBench = {
  async ready(): Promise<void> {
    await queue.initialize();
  },

  /** From asking for the list to its entries: the work no screen can skip. */
  async entriesAlone(): Promise<{ ms: number; entries: number }> {
    const start = performance.now();
    const entries = buildDownloadLibraryEntries(await queue.getDownloads());
    return { ms: performance.now() - start, entries: entries.length };
  },

  /** From the Downloads row's click to the first card drawn. */
  async firstCards(): Promise<number> {
    const start = performance.now();
    document.querySelector<HTMLElement>('[data-testid="desktop-sidebar-item-5"]')!.click();
    while (!document.querySelector('[data-testid^="download_card_"], [data-testid^="download_series_card_"]'))
      await frame();
    return performance.now() - start;
  },

  /** Scrolls the library down in steps, one a frame, watching the main thread. */
  async scroll(steps: number): Promise<MainThreadBlocking & { mounted: number }> {
    const view = document.querySelector<HTMLElement>('[data-testid="downloads_scroll_view"]')!;
    const probe = await probeMainThread();
    let mounted = 0;
    for (let i = 0; i < steps; i++) {
      view.scrollTop += 300;
      await frame();
      mounted = Math.max(mounted, document.querySelectorAll('[data-testid^="download_card_"]').length);
    }
    return { ...(await probe.stop()), mounted };
  },
};

(globalThis as unknown as { downloadsScreenBench: typeof downloadsScreenBench }).downloadsScreenBench =
  downloadsScreenBench;
