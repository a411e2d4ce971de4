import type { EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

export interface MountedWindow {
  readonly firstRow: number;
  readonly lastRow: number;
  /** The part of the day, in plane pixels, whose cells a complete row mounts. */
  readonly start: number;
  readonly end: number;
  /** The part about the view, which a row mounts first. */
  readonly viewStart: number;
  readonly viewEnd: number;
}

/** The rows a window mounts: the visible ones, parts of one at each edge, and one more on each side. */
export function mountedRowCount(c: EpgTimelineGridController): number {
  return Math.ceil(c.viewportHeight / c.density.rowHeight) + 4;
}

/**
 * The rows and the part of the day that are mounted: the visible rows, one more above and one or
 * two below, as many at every offset, and the cells within one viewport of the visible window. The
 * horizontal span moves in steps of half a viewport, so most scroll frames keep it and render
 * nothing. A row that holds only the cells about the view holds those within an eighth of a
 * viewport past its end: each cell a scroll frame mounts costs that frame, and the rest come once
 * the grid rests.
 */
export function mountedWindow(c: EpgTimelineGridController): MountedWindow {
  const d = c.density;
  const n = c.inputs.channels.length;
  const firstRow = Math.max(0, Math.floor(c.verticalOffset / d.rowHeight) - 1);
  // A count that stays the same keeps every row's elements in use as the window moves.
  const lastRow = Math.min(n - 1, firstRow + mountedRowCount(c) - 1);
  const width = Math.max(1, c.viewportWidth);
  const half = width / 2;
  const anchor = Math.floor(c.horizontalOffset / half) * half;
  const step = width / 8;
  const viewStart = Math.floor(c.horizontalOffset / step) * step;
  return {
    firstRow,
    lastRow,
    start: anchor - width,
    end: anchor + half + 2 * width,
    viewStart,
    viewEnd: viewStart + step + width,
  };
}

/**
 * The row that slot `slot` of `slots` shows, none past the window's last. A row keeps its slot
 * while it stays mounted, and a row scrolled in takes the slot of one scrolled out.
 */
export function rowOfSlot(window: MountedWindow, slot: number, slots: number): number | undefined {
  const row = window.firstRow + ((((slot - window.firstRow) % slots) + slots) % slots);
  return row <= window.lastRow ? row : undefined;
}

function sameWindow(a: MountedWindow, b: MountedWindow): boolean {
  return a.firstRow === b.firstRow && a.lastRow === b.lastRow && a.start === b.start && a.end === b.end;
}

/**
 * Whether the grid shown with window `shown` must render for `next`: its rows or its span moved,
 * or the part about the view did while a row still holds only that part.
 */
export function windowChanged(
  shown: MountedWindow,
  next: MountedWindow,
  completion: EpgRowCompletion,
  programsOf: (row: number) => readonly unknown[] | undefined,
): boolean {
  if (!sameWindow(shown, next)) return true;
  return shown.viewStart !== next.viewStart && completion.isPending(shown, programsOf);
}

/**
 * Which mounted rows hold every cell of the window, by the programme list each was completed with.
 * A row that mounts, or gets new programmes, holds the cells about the view first; the grid
 * completes the rows once it rests, a few a frame. A fast scroll or a first frame so mounts a part
 * of the cells, and no one frame mounts them all.
 */
export class EpgRowCompletion {
  private readonly rows = new Map<number, readonly unknown[]>();

  /** The part of the day row `row` mounts with `programs`. */
  span(
    window: MountedWindow,
    row: number,
    programs: readonly unknown[] | undefined,
  ): { readonly start: number; readonly end: number } {
    return programs !== undefined && this.rows.get(row) === programs
      ? { start: window.start, end: window.end }
      : { start: window.viewStart, end: window.viewEnd };
  }

  /** Whether a row of the window still holds only the cells about the view. */
  isPending(window: MountedWindow, programsOf: (row: number) => readonly unknown[] | undefined): boolean {
    for (let row = window.firstRow; row <= window.lastRow; row++) {
      const programs = programsOf(row);
      if (programs !== undefined && programs.length > 0 && this.rows.get(row) !== programs) return true;
    }
    return false;
  }

  /** Completes up to `count` rows of the window and forgets rows outside it; false when none was left. */
  advance(
    window: MountedWindow,
    programsOf: (row: number) => readonly unknown[] | undefined,
    count: number,
  ): boolean {
    for (const row of this.rows.keys()) {
      if (row < window.firstRow || row > window.lastRow) this.rows.delete(row);
    }
    let completed = 0;
    for (let row = window.firstRow; row <= window.lastRow && completed < count; row++) {
      const programs = programsOf(row);
      if (programs === undefined || programs.length === 0 || this.rows.get(row) === programs) continue;
      this.rows.set(row, programs);
      completed++;
    }
    return completed > 0;
  }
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
