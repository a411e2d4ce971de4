/*
 * Times the catch-up browser in the app's page: opening a channel's programmes, loading the same
 * archive without the interface, and scrolling the channel grid. Opening returns the tile's test
 * id, which the bare load takes apart to find the same channel, so the two times can be compared.
 * The catch-up screen has to be showing before a tile is opened or the grid scrolled, and the
 * programme page is closed between openings to get back to the grid.
 */
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { MultiSourceCatalogRepository } from '../../src/core/catalog/multi_source_catalog_repository.ts';
import { loadCatchupPrograms } from '../../src/core/catchup/catchup_program_loader.ts';
import { CatalogItemRef } from '../../src/core/content/catalog_item_ref.ts';
import { Session } from '../../src/core/providers/session.ts';

const services = () => globalThis.zorvexApp.services!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const SCREEN = '[data-testid="desktop-catchup-browser"]';
const GRID = `${SCREEN} [data-testid="live_tv_channel_grid"]`;
const TILE = `${SCREEN} [data-testid^="catchup-channel-live:"][role="button"]`;
const CARD = '[data-testid="catchup-program-card"]';

/**
 * Reads once a frame until the result is not `undefined`; `null`, `false` or 0 would end the wait
 * as a value. The read comes before the time check, so a condition that already holds returns
 * without waiting for a frame.
 */
async function until<T>(what: string, read: () => T | undefined, limitMs = 60_000): Promise<T> {
  const started = performance.now();
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (performance.now() - started > limitMs) throw new Error(`${what} did not happen in ${limitMs} ms`);
    await frame();
  }
}

export interface CatchupAccount {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
}

export const catchupPage = {
  /** Opens the programme page of the grid's tile `index`: the time until its first card is drawn. */
  async openPrograms(index: number): Promise<{ readonly ms: number; readonly tile: string }> {
    // An index beyond the tiles now in the page reads as `undefined`, so the wait goes on until
    // that many are mounted or the limit passes.
    const tile = await until('The tiles', () => document.querySelectorAll<HTMLElement>(TILE)[index]);
    const key = tile.dataset.testid!;
    // The card is seen as React puts it in, and counted shown once the frame that paints it runs.
    const shown = new Promise<void>((resolve) => {
      // The observer is in place before the click, so a card inserted straight away is not missed.
      const observer = new MutationObserver(() => {
        if (document.querySelector(CARD) === null) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const started = performance.now();
    tile.click();
    // The timer is left running when the card wins. Its later rejection has no effect, because the
    // race has settled and already handles both promises.
    await Promise.race([
      shown,
      new Promise((_, reject) => setTimeout(() => reject(new Error('No card in 60 s')), 60_000)),
    ]);
    await frame();
    return { ms: performance.now() - started, tile: key };
  },

  async closePrograms(): Promise<void> {
    // With no programme page open the click is skipped and the wait ends at its first read, so
    // closing twice does no harm.
    document.querySelector<HTMLElement>('[data-testid="catchup-program-back"]')?.click();
    await until('The grid', () =>
      document.querySelector('[data-testid="catchup-program-page"]') === null ? true : undefined,
    );
  },

  /** The archive load of the tile's channel alone, as the programme page asks for it. */
  async loadOnly(tile: string, account: CatchupAccount): Promise<number> {
    const s = services();
    const stableKey = tile.slice('catchup-channel-'.length);
    // The first group is greedy and the last takes no colon, so the split is at the final colon:
    // `live:a:b:42` gives source `a:b` and stream `42`.
    const [, sourceId, streamId] = /^live:(.+):([^:]+)$/.exec(stableKey)!;
    const repository = new MultiSourceCatalogRepository({ cache: s.contentCache, accounts: s.playlists });
    const [sourced] = await repository.resolveLiveItems([
      CatalogItemRef.create(sourceId!, 'live', streamId!),
    ]);
    if (sourced === undefined) throw new Error(`No channel ${stableKey}`);
    const session = Session.forSource(sourced.source, account);
    // Finding the channel and making the session come before the clock, which leaves the archive
    // load alone in the time.
    const started = performance.now();
    const programs = await loadCatchupPrograms({ channel: sourced.item, session, api: s.createApi() });
    // An empty archive is an error here, so that a load with nothing in it is not reported as a
    // fast one.
    if (programs.length === 0) throw new Error('The archive is empty');
    return performance.now() - started;
  },

  /** Scrolls the grid until `total` channels are loaded, watching the main thread and the frames. */
  async scrollTo(total: number) {
    const grid = await until('The grid', () => document.querySelector<HTMLElement>(GRID) ?? undefined);
    const probe = await probeMainThread();
    const intervals: number[] = [];
    let last = await frame();
    const started = performance.now();
    while (Number(grid.dataset.count) < total) {
      grid.scrollTop = grid.scrollHeight;
      const now = await frame();
      intervals.push(now - last);
      last = now;
      if (now - started > 600_000) throw new Error(`The grid did not reach ${total} channels in 600 s`);
    }
    // Unlike the loop above, this runs for a fixed 30 frames and keeps pushing to the bottom, so
    // more pages may load. `loaded` can therefore exceed `total`, and `ms` includes these frames.
    for (let i = 0; i < 30; i++) {
      grid.scrollTop = grid.scrollHeight;
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    const ms = performance.now() - started;
    const blocking = await probe.stop();
    // Sorted as numbers for the percentile: with 100 intervals it reads index 95, the 96th
    // smallest. The slow-frame count does not depend on the order.
    intervals.sort((a, b) => a - b);
    return {
      ms,
      loaded: Number(grid.dataset.count),
      frames: intervals.length,
      slowFrames: intervals.filter((interval) => interval > 16.7).length,
      p95FrameMs: intervals[Math.floor(intervals.length * 0.95)] ?? 0,
      longTaskMs: blocking.longTaskMs,
      longTasks: blocking.longTasks,
      gapMs: blocking.gapMs,
    };
  },
};

(globalThis as unknown as { catchupPage: typeof catchupPage }).catchupPage = catchupPage;
