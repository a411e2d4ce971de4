/*
 * Records frame intervals, the longest main-thread task and the distance covered while a grid is
 * scrolled by script. `openMovies` has to come first, since `gridRowHeight` and `scrollMovies`
 * look for elements of the screen it pushes. The row height, column count and number of frames
 * found there can then be handed to `scrollBare`, which swaps the top screen for the bare grid.
 * Both runs end up in `scroll`, so they are measured in the same way.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import { MobileMoviesScreen } from '../../src/mobile/vod/mobile_movies_screen.tsx';

/**
 * Bench side of the phone grid: the movies tab and, for comparison, a bare virtual grid of empty
 * boxes of the same sizes, each scrolled by the same script. Bundled beside the app's window
 * (`e2e/support/mobile_vod_page.tsx`) and set as `mobileGridBench`.
 */

const navigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;

export interface ScrollFigures {
  readonly frameIntervalsMs: readonly number[];
  readonly longTaskMs: number;
  /**
   * The real change in `scrollTop`, which is less than step times frames once the end of the
   * content is reached.
   */
  readonly scrolledPx: number;
}

function BareGrid(props: {
  readonly rows: number;
  readonly rowHeight: number;
  readonly columns: number;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const cells = Array.from({ length: props.columns }, (_, i) => `cell-${i}`);
  const virtualizer = useVirtualizer({
    count: props.rows,
    getScrollElement: () => scroller.current,
    // The height is the distance from one row's top to the next, gap included. At 208 px, rows
    // start at 0, 208 and 416, and each box is 200 px high with 8 px left free. Rows are not
    // measured later, so this value also decides the total height.
    estimateSize: () => props.rowHeight,
    overscan: 2,
  });
  return (
    <div ref={scroller} data-testid="bare-grid" style={{ height: '100vh', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 12,
              right: 12,
              height: props.rowHeight - 8,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${props.columns}, 1fr)`,
              gap: 8,
            }}
          >
            {cells.map((cell) => (
              <div key={cell} style={{ background: '#333', borderRadius: 12 }} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Scrolls `step` px a frame for `frames` frames, or, without a frame count, until the end stayed
 * put for two seconds (nothing more pages in).
 */
async function scroll(element: HTMLElement, step: number, frames?: number): Promise<ScrollFigures> {
  const intervals: number[] = [];
  const probe = await probeMainThread();
  const start = element.scrollTop;
  // The first interval is counted from this frame, which keeps the probe's start-up out of the
  // figures.
  let last = await nextFrame();
  let still = 0;
  for (let i = 0; frames === undefined ? still < 120 : i < frames; i++) {
    const before = element.scrollTop;
    // The browser clamps the position at the end of the content, so an unchanged `scrollTop` after
    // this line means there was nothing left to scroll.
    element.scrollTop += step;
    const now = await nextFrame();
    intervals.push(now - last);
    last = now;
    // One frame of movement resets the count, so a page that loads late lets the run go on. The
    // 120 frames make two seconds on a 60 Hz display and less on a faster one.
    still = element.scrollTop === before ? still + 1 : 0;
  }
  // An open-ended run finishes with its idle wait, which is cut from the intervals: 720 frames
  // with 120 still ones leave 600. The long-task figure still covers that wait.
  const blocking = await probe.stop();
  return {
    frameIntervalsMs: frames === undefined ? intervals.slice(0, intervals.length - still) : intervals,
    longTaskMs: blocking.longTaskMs,
    scrolledPx: element.scrollTop - start,
  };
}

export const mobileGridBench = {
  /** Opens the movies tab; answers the milliseconds until the first poster picture was drawn. */
  async openMovies(): Promise<number> {
    const started = performance.now();
    void navigator().push(
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <MobileMoviesScreen />
      </div>,
      { name: 'bench-movies' },
    );
    for (;;) {
      await nextFrame();
      if (document.querySelector('canvas[data-testid="mobile-poster-image"]'))
        return performance.now() - started;
    }
  },
  gridRowHeight(): { readonly rowHeight: number; readonly columns: number } {
    const rows = document.querySelectorAll<HTMLElement>('[data-testid="mobile-vod-grid-row"]');
    const grid = document.querySelector<HTMLElement>('[data-testid="mobile-vod-grid"]')!;
    // Needs at least two rows in the DOM. Measuring top to top includes the gap between rows,
    // which is the height that `BareGrid` expects.
    const first = rows[0]!.getBoundingClientRect();
    const second = rows[1]!.getBoundingClientRect();
    return { rowHeight: second.top - first.top, columns: Number(grid.dataset.columns) };
  },
  scrollMovies(step: number): Promise<ScrollFigures> {
    return scroll(document.querySelector<HTMLElement>('[data-testid="mobile-movies-screen"]')!, step);
  },
  async scrollBare(
    rows: number,
    rowHeight: number,
    columns: number,
    frames: number,
    step: number,
  ): Promise<ScrollFigures> {
    // Removes whatever screen is on top: the movies after `openMovies`, or the previous bare grid
    // on a repeated call.
    navigator().pop();
    void navigator().push(<BareGrid rows={rows} rowHeight={rowHeight} columns={columns} />, {
      name: 'bench-bare',
    });
    let element: HTMLElement | null = null;
    while (!element) {
      await nextFrame();
      element = document.querySelector<HTMLElement>('[data-testid="bare-grid"]');
    }
    // With a fixed frame count no interval is cut, even if the end is reached early, so the rows
    // should be tall enough: 600 frames of 40 px need 24,000 px beyond the viewport.
    return scroll(element, step, frames);
  },
};

Object.assign(globalThis, { mobileGridBench });
