import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { searchNeedle, textMatchesSearch } from '../../src/core/shared/text/search_text.ts';

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const GRID = '[data-testid="live_tv_channel_grid"]';
const TILE = '[data-testid^="live-channel-live:"][role="button"]';
const WAIT_MS = 120_000;

/** The tiles drawn inside the grid's viewport, in grid order. */
function visibleTiles(): HTMLElement[] {
  const grid = document.querySelector<HTMLElement>(GRID);
  if (!grid) return [];
  const box = grid.getBoundingClientRect();
  return [...grid.querySelectorAll<HTMLElement>(TILE)].filter((tile) => {
    const r = tile.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
}

function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`No ${selector}`);
  element.click();
}

/** Frames until `drawn` holds for the tiles in view; the time from `started`. */
async function untilDrawn(started: number, drawn: (tiles: HTMLElement[]) => boolean): Promise<number> {
  for (;;) {
    await frame();
    const tiles = visibleTiles();
    if (tiles.length > 0 && drawn(tiles)) return performance.now() - started;
    if (performance.now() - started > WAIT_MS)
      throw new Error(
        `The grid was not drawn in ${WAIT_MS} ms: ${document.querySelector('[data-testid="live-tv-count"]')?.textContent} ${tiles.slice(0, 4).map(nameOf).join(' | ')}`,
      );
  }
}

const streamIdOf = (tile: HTMLElement) => tile.dataset.testid?.split(':').pop();
const nameOf = (tile: HTMLElement) =>
  tile.querySelector('[data-testid$="-name"]')?.textContent ?? tile.textContent ?? '';

/** Types into the search field as a user's keystroke does: React sees one input event. */
function typeSearch(text: string): void {
  const input = document.querySelector<HTMLInputElement>('input[data-testid="live-tv-search"]');
  if (!input) throw new Error('No search field');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let probe: Awaited<ReturnType<typeof probeMainThread>> | undefined;

export const liveTvScalePage = {
  ready(): boolean {
    return document.querySelector('[data-testid="desktop-sidebar-item-1"]') !== null;
  },

  async startProbe(): Promise<void> {
    probe = await probeMainThread();
  },

  async stopProbe() {
    const blocking = await probe!.stop();
    probe = undefined;
    return blocking;
  },

  /** Opens Live TV from Home: the time until the first tiles are drawn, the first channel first. */
  async open(firstStreamId: string): Promise<number> {
    click('[data-testid="desktop-sidebar-item-0"]');
    await frame();
    const started = performance.now();
    click('[data-testid="desktop-sidebar-item-1"]');
    return untilDrawn(started, (tiles) => streamIdOf(tiles[0]!) === firstStreamId);
  },

  /** A category picked in the sidebar: the time until its first channel leads the grid. */
  async pickCategory(testId: string, firstStreamId: string): Promise<number> {
    const started = performance.now();
    click(`[data-testid="${testId}"]`);
    return untilDrawn(started, (tiles) => streamIdOf(tiles[0]!) === firstStreamId);
  },

  /**
   * A search typed at once: the time until every tile in view holds the text, and the part of it
   * spent after the field's debounce.
   */
  async search(
    text: string,
    debounceMs: number,
  ): Promise<{ readonly ms: number; readonly afterDebounceMs: number }> {
    const needle = searchNeedle(text);
    const started = performance.now();
    typeSearch(text);
    const ms = await untilDrawn(started, (tiles) =>
      tiles.every((tile) => textMatchesSearch(nameOf(tile), needle)),
    );
    return { ms, afterDebounceMs: ms - debounceMs };
  },

  /** Back to every channel, the first one leading. */
  async clearSearch(firstStreamId: string): Promise<void> {
    typeSearch('');
    await untilDrawn(performance.now(), (tiles) => streamIdOf(tiles[0]!) === firstStreamId);
  },
};

(globalThis as unknown as { liveTvScalePage: typeof liveTvScalePage }).liveTvScalePage = liveTvScalePage;
