import type { ReactNode } from 'react';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { startWindow } from '../../src/app/window_start.tsx';
import type { EpgProgram } from '../../src/core/content/epg_program.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import { EpgGridPalettes } from '../../src/widgets/epg/epg_grid_colors.ts';
import { EpgLayoutDensity } from '../../src/widgets/epg/epg_layout_density.ts';
import { EpgTimelineGrid } from '../../src/widgets/epg/epg_timeline_grid.tsx';

/**
 * Bench side of the guide grid: the app's window as `main.ts` starts it, with the grid reachable
 * alone over programmes already in memory, and a scripted wheel scroll through every row of
 * whichever grid is shown. Set as `guideGridBench`.
 */

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void startWindow(appElement, statusElement);

const navigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const HOUR = 3_600_000;

export interface GridScrollFigures {
  readonly frameIntervalsMs: readonly number[];
  /** Main-thread time from each frame's start to the end of the work its wheel step caused. */
  readonly workMs: readonly number[];
  readonly longTaskMs: number;
  readonly gapMs: number;
  readonly rows: number;
  readonly lastRow: number;
}

function channel(i: number): LiveStream {
  return {
    num: String(i + 1),
    name: `Channel ${i + 1}`,
    streamType: 'live',
    streamId: String(1000 + i),
    streamIcon: '',
    epgChannelId: `ch${i}.tv`,
    added: '',
    categoryId: '1',
    customSid: '',
    tvArchive: '0',
    directSource: '',
    tvArchiveDuration: '0',
  };
}

/** A day of programmes of 30 to 90 minutes for each channel. */
function programmes(channels: readonly LiveStream[], midnight: number): Map<string, EpgProgram[]> {
  const map = new Map<string, EpgProgram[]>();
  channels.forEach((c, i) => {
    const list: EpgProgram[] = [];
    const length = (30 + (i % 4) * 20) * 60_000;
    for (let t = midnight - HOUR; t < midnight + 25 * HOUR; t += length) {
      list.push({
        id: '',
        streamId: c.streamId,
        title: `Programme ${i + 1} at ${new Date(t).getHours()}`,
        description: '',
        startTime: new Date(t),
        endTime: new Date(t + length),
      });
    }
    map.set(c.streamId, list);
  });
  return map;
}

/** Waits for the frame after the first programme cell appeared; ms since `started`. */
async function firstFrameWithCells(started: number): Promise<number> {
  for (;;) {
    await nextFrame();
    if (document.querySelector('[data-testid^="epg-program-"][data-state]'))
      return performance.now() - started;
  }
}

/** The end of the work already queued: React's scheduler posts its tasks as messages too. */
function afterQueuedWork(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
}

export const guideGridBench = {
  /** Opens the Guide tab of the shell; ms to the first frame with cells (a cold loader over the bridge). */
  async openGuideTab(): Promise<number> {
    const item = document.querySelector<HTMLElement>('[data-testid="desktop-sidebar-item-2"]')!;
    const started = performance.now();
    item.click();
    return firstFrameWithCells(started);
  },

  /** Shows the grid alone over `count` channels whose programmes are in memory; ms to its first frame with cells. */
  async openInMemory(count: number): Promise<number> {
    const channels = Array.from({ length: count }, (_, i) => channel(i));
    const today = new Date();
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const map = programmes(channels, midnight.getTime());
    await nextFrame();
    const started = performance.now();
    void navigator().push(
      <div style={{ height: '100vh', display: 'flex' }}>
        <EpgTimelineGrid
          channels={channels}
          programsByStreamId={map}
          selectedDate={midnight}
          isLoading={false}
          dataVersion={1}
          density={EpgLayoutDensity.regular}
          palette={EpgGridPalettes.dark}
          onDateSelected={() => {}}
          onChannelSelected={() => {}}
          onRecordProgram={() => {}}
          onVisibleRangeChanged={() => {}}
        />
      </div>,
      { name: 'bench-guide-grid' },
    );
    return firstFrameWithCells(started);
  },

  close(): void {
    navigator().pop();
  },

  /**
   * Turns the wheel `step` px a frame over the shown grid until row `total` shows: the Guide tab
   * pages its channels in as the grid nears the end of those it has.
   */
  async scrollEveryRow(step: number, total: number): Promise<GridScrollFigures> {
    const grids = document.querySelectorAll<HTMLElement>('[data-testid="epg-program-area"]');
    const area = grids[grids.length - 1]!;
    const grid = area.closest<HTMLElement>('[data-testid="epg-grid"]')!;
    const rowsNow = () => Number(grid.dataset.rows ?? 0);
    const box = area.getBoundingClientRect();
    const intervals: number[] = [];
    const work: number[] = [];
    const probe = await probeMainThread();
    let last = await nextFrame();
    let lastRow = 0;
    let progressAt = last;
    for (;;) {
      const frameStart = await nextFrame();
      intervals.push(frameStart - last);
      last = frameStart;
      area.dispatchEvent(
        new WheelEvent('wheel', {
          deltaY: step,
          clientX: box.left + 40,
          clientY: box.top + 40,
          bubbles: true,
          cancelable: true,
        }),
      );
      work.push((await afterQueuedWork()) - frameStart);
      const shown = [...area.querySelectorAll<HTMLElement>('[data-testid^="epg-grid-row-"]')].map((row) =>
        Number(row.dataset.testid!.slice('epg-grid-row-'.length)),
      );
      if (Math.max(...shown) > lastRow) progressAt = frameStart;
      lastRow = Math.max(lastRow, ...shown);
      if (lastRow >= total - 1) break;
      if (frameStart - progressAt > 60_000)
        throw new Error(`The grid stopped at row ${lastRow + 1} of ${rowsNow()} shown (${total} wanted)`);
    }
    const blocking = await probe.stop();
    return {
      frameIntervalsMs: intervals,
      workMs: work,
      longTaskMs: blocking.longTaskMs,
      gapMs: blocking.gapMs,
      rows: rowsNow(),
      lastRow,
    };
  },
};

Object.assign(globalThis, { guideGridBench });
