import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import {
  FAVORITE_ORDER_ROW_HEIGHT,
  openFavoriteOrderScreen,
} from '../../src/widgets/settings/favorite_order/favorite_order_screen.tsx';
import {
  benchNavigator,
  benchWindowReady,
  type FrameFigures,
  frameRecorder,
  nextFrame,
  startBenchWindow,
} from './bench_window.ts';

/**
 * Bench side of the favourite order: the app's window with the screen opened on its navigator, a
 * keyboard drag of the first row down a number of rows, one step a frame, and, for comparison, a
 * bare virtualised list of rows of the same height scrolled by the same distance a frame. Set as
 * `favoriteOrderBench`. The bench presses the keys through the browser, a frame apart.
 */

startBenchWindow();
const navigator = benchNavigator;
const frames = frameRecorder();
const rowsShown = () => document.querySelectorAll('[data-testid^="favorite-order-item-"]');

function BareList(props: { readonly rows: number }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => FAVORITE_ORDER_ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <div ref={scroller} data-testid="bare-list" style={{ height: '100vh', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 16,
              right: 16,
              height: FAVORITE_ORDER_ROW_HEIGHT - 8,
              transform: `translateY(${row.start}px)`,
              border: '1px solid #555',
              borderRadius: 4,
              display: 'flex',
              alignItems: 'center',
              paddingInline: 76,
            }}
          >
            Channel {row.index + 1}
          </div>
        ))}
      </div>
    </div>
  );
}

export const favoriteOrderBench = {
  ready(): boolean {
    return benchWindowReady();
  },
  /** Opens the screen; the milliseconds until its rows are on screen and painted. */
  async open(): Promise<{ readonly ms: number; readonly rows: number; readonly longTaskMs: number }> {
    const probe = await probeMainThread();
    const started = performance.now();
    void openFavoriteOrderScreen(navigator());
    while (rowsShown().length === 0) await nextFrame();
    await nextFrame();
    const ms = performance.now() - started;
    return { ms, rows: rowsShown().length, longTaskMs: (await probe.stop()).longTaskMs };
  },
  /** The id of the first row, whose handle the drag takes. */
  firstId(): string {
    const handle = document.querySelector<HTMLElement>('[data-testid^="favorite-order-handle-"]')!;
    return handle.dataset.testid!.replace('favorite-order-handle-', '');
  },
  /** Starts recording frame intervals and long tasks, until `stopFrames`. */
  startFrames(): Promise<void> {
    return frames.start();
  },
  stopFrames(): Promise<FrameFigures> {
    return frames.stop();
  },
  nextFrame(): Promise<number> {
    return nextFrame();
  },
  /** The row a dragged row stands over now, by where it is drawn. */
  draggedOver(id: string): number {
    const list = document.querySelector<HTMLElement>('[data-testid="favorite-order-list"]')!;
    const row = document.querySelector<HTMLElement>(`[data-testid="favorite-order-item-${id}"]`)!;
    const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    return Math.round(top / FAVORITE_ORDER_ROW_HEIGHT);
  },
  /** Where the row with `id` now stands in the list; -1 when it is not mounted. */
  indexOf(id: string): number {
    const row = document.querySelector<HTMLElement>(`[data-testid="favorite-order-item-${id}"]`);
    return Number(row?.dataset.index ?? -1);
  },
  /** The bare list of `count` rows, scrolled one row a frame for `frames` frames. */
  async scrollBare(count: number, frames: number): Promise<FrameFigures> {
    navigator().pop();
    void navigator().push(<BareList rows={count} />, { name: 'bench-bare-list' });
    let element: HTMLElement | null = null;
    while (!element) {
      await nextFrame();
      element = document.querySelector<HTMLElement>('[data-testid="bare-list"]');
    }
    await nextFrame();
    const probe = await probeMainThread();
    const intervals: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      element.scrollTop += FAVORITE_ORDER_ROW_HEIGHT;
      const now = await nextFrame();
      intervals.push(now - last);
      last = now;
    }
    return { frameIntervalsMs: intervals, longTaskMs: (await probe.stop()).longTaskMs };
  },
};

Object.assign(globalThis, { favoriteOrderBench });
