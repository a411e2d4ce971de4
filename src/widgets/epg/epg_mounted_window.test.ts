/*
 * Checks which rows and which part of the day are mounted at an offset, and when a move has to
 * render again. Each case lays out a real controller through `gridAt`, takes a window from it with
 * `mountedWindow`, and then looks at that window's edges or hands two windows to `windowChanged`.
 * Completion compares programme lists by identity, so a lookup must return the same array for a
 * row each time.
 */
import { describe, expect, it } from 'vitest';
import { bareChannel } from '../../../test/support/bare_channel.ts';
import { ManualFrames } from '../../../test/support/manual_frames.ts';
import { EpgLayoutDensity } from './epg_layout_density.ts';
import { EpgRowCompletion, mountedWindow, windowChanged } from './epg_mounted_window.ts';
import { EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

const channel = (i: number) => bareChannel(String(i), { name: `C${i}` });

/** A grid of 100 rows whose programme area is 1,000 × 600 px, at the given offsets. */
function gridAt(horizontal: number, vertical: number) {
  const day = new Date(2024, 4, 1);
  const controller = new EpgTimelineGridController({
    inputs: {
      channels: Array.from({ length: 100 }, (_, i) => channel(i)),
      programsByStreamId: new Map(),
      selectedDate: day,
      density: EpgLayoutDensity.regular,
      onVisibleRangeChanged: () => {},
    },
    storedSidebarWidth: undefined,
    frames: new ManualFrames(),
    now: () => day,
  });
  // The text needs less room than the regular metrics give: 24 + 10 + 8 = 42 px of a 60 px row and
  // 13 + 16 = 29 px of a 40 px axis. Both keep their size, so a 220 px sidebar and the axis leave
  // 1,000 × 600.
  controller.updateDisplayDensity(1, undefined, 1, (size, scale) => size * scale);
  controller.layout(1_220, 640, false);
  controller.scrollTo(horizontal, vertical);
  return controller;
}

/** Any programme list: the completion only tells lists apart. */
const programsOf = (lists: Map<number, readonly unknown[]>) => (row: number) => lists.get(row);

describe('the mounted window', () => {
  it.each([0, 1, 124, 125, 499, 500, 1_730, 2_300, 3_800])(
    'at %i px along, the part a moving row mounts covers the view, lies in the whole span and is little wider',
    (offset) => {
      const c = gridAt(offset, 0);
      const width = c.viewportWidth;
      expect(width).toBe(1_000);
      const w = mountedWindow(c);
      expect(w.viewStart).toBeLessThanOrEqual(c.horizontalOffset);
      expect(w.viewEnd).toBeGreaterThanOrEqual(c.horizontalOffset + width);
      expect(w.viewEnd - w.viewStart).toBeLessThanOrEqual(1.125 * width);
      expect(w.start).toBeLessThanOrEqual(w.viewStart);
      expect(w.end).toBeGreaterThanOrEqual(w.viewEnd);
    },
  );

  // At this width the view's part moves in steps of 125 px and the whole span in steps of 500:
  // 1,100 crosses neither, 1,130 only the first, 1,500 both. Going 120 px down is two rows of 60,
  // which shifts the mounted rows from 0–13 to 1–14.
  it.each([
    // [move, from and to (horizontal, vertical), every row completed first, renders]
    ['a move within the part about the view', [1_000, 0], [1_100, 0], false, false],
    ['a move past that part while rows hold only it', [1_000, 0], [1_130, 0], false, true],
    ['a move past that part once every row is complete', [1_000, 0], [1_130, 0], true, false],
    ['a move past the whole span', [1_000, 0], [1_500, 0], true, true],
    ['a move to other rows', [1_000, 0], [1_000, 120], true, true],
  ] as const)('%s renders: %s', (_, from, to, completed, renders) => {
    const lists = new Map(Array.from({ length: 100 }, (_, row) => [row, [row]] as const));
    const shown = mountedWindow(gridAt(from[0], from[1]));
    const completion = new EpgRowCompletion();
    if (completed) completion.advance(shown, programsOf(lists), 100);
    const next = mountedWindow(gridAt(to[0], to[1]));
    expect(windowChanged(shown, next, completion, programsOf(lists))).toBe(renders);
  });

  it('rows without programmes render for no move along the day', () => {
    const shown = mountedWindow(gridAt(1_000, 0));
    // The view's part does move here, from 1,000 to 1,125, but a row without a list is never
    // pending.
    const next = mountedWindow(gridAt(1_130, 0));
    expect(windowChanged(shown, next, new EpgRowCompletion(), () => undefined)).toBe(false);
  });
});
