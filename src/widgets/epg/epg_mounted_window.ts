import type { EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

export interface MountedWindow {
  readonly firstRow: number;
  readonly lastRow: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The rows and the part of the day that are mounted: the visible rows and one more on each side,
 * and the cells within one viewport of the visible window. The horizontal span moves in steps of
 * half a viewport, so most scroll frames keep it and render nothing.
 */
export function mountedWindow(c: EpgTimelineGridController): MountedWindow {
  const d = c.density;
  const n = c.inputs.channels.length;
  const firstRow = Math.max(0, Math.floor(c.verticalOffset / d.rowHeight) - 1);
  const lastRow = Math.min(n - 1, Math.ceil((c.verticalOffset + c.viewportHeight) / d.rowHeight) + 1);
  const width = Math.max(1, c.viewportWidth);
  const half = width / 2;
  const anchor = Math.floor(c.horizontalOffset / half) * half;
  return { firstRow, lastRow, start: anchor - width, end: anchor + half + 2 * width };
}

export function sameWindow(a: MountedWindow, b: MountedWindow): boolean {
  return a.firstRow === b.firstRow && a.lastRow === b.lastRow && a.start === b.start && a.end === b.end;
}

/** The elements the grid moves by its offsets, set by the pieces that render them. */
export interface Planes {
  current: {
    program?: HTMLDivElement | null;
    hours?: HTMLDivElement | null;
    axis?: HTMLDivElement | null;
    column?: HTMLDivElement | null;
  };
}
