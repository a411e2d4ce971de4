/*
 * Checks the timeline grid's geometry and input handling without a page: scroll bounds, range
 * reports, flings, column width, rescaling, taps, cell spans and calendar days. Most controller
 * tests build a fresh controller through `grid`, call `layout` to give it a viewport, feed it
 * input and then read its offsets, its tooltip or the recorded reports. Flings advance only when a
 * test runs the manual frames, and the controller's clock is fixed, so results don't depend on
 * real time. Expected pixel values assume the regular density at scale 1: 200 px an hour, rows of
 * 60 px, an axis of 40 px and a column of 220 px.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bareChannel } from '../../../test/support/bare_channel.ts';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { ManualFrames } from '../../../test/support/manual_frames.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import { calendarDays, guideDays, localDayBounds, wallHourAfterMidnight } from './epg_days.ts';
import { EpgLayoutDensity } from './epg_layout_density.ts';
import {
  cellSpan,
  type EpgGridInputs,
  EpgTimelineGridController,
  programState,
  resolveCompactEpgSidebarWidth,
  tooltipPlacement,
} from './epg_timeline_grid_controller.ts';

// The clock-change cases further down need a zone with daylight saving; in UTC the 23-hour and
// 25-hour days would not exist.
withLocalTimeZone('Europe/Berlin');

const HOUR = 3_600_000;
/** Lines as tall as their font size: the constants keep their values. */
const plainLines = (size: number, textScale: number) => size * textScale;

const channel = (i: number) => bareChannel(String(i), { name: `C${i}` });

// Made after the test zone is set, not when the file loads.
let DAY: Date;
let MIDNIGHT: number;
// A hook at file level runs before the hooks inside a `describe`, so those can already build
// programmes from `MIDNIGHT`.
beforeAll(() => {
  // Months count from zero, so this is 1 May, a plain 24-hour day in which elapsed hours equal
  // wall-clock hours.
  DAY = new Date(2024, 4, 1);
  MIDNIGHT = DAY.getTime();
});

/**
 * Hours may be fractions: 10.5 starts the programme at 10:30. They are added as elapsed time from
 * `MIDNIGHT`.
 */
function programme(startHour: number, endHour: number, title = 't'): EpgProgram {
  return {
    id: '',
    streamId: '0',
    title,
    description: '',
    startTime: new Date(MIDNIGHT + startHour * HOUR),
    endTime: new Date(MIDNIGHT + endHour * HOUR),
  };
}

/**
 * Only the options a test cares about need to be given; the defaults make 100 rows, 6,000 px in
 * all, which leaves room to scroll vertically.
 */
function grid(
  options: {
    channels?: number;
    programs?: Map<string, EpgProgram[]>;
    density?: EpgLayoutDensity;
    stored?: number;
    now?: Date;
  } = {},
) {
  const reports: [number, number][] = [];
  const frames = new ManualFrames();
  const inputs: EpgGridInputs = {
    channels: Array.from({ length: options.channels ?? 100 }, (_, i) => channel(i)),
    programsByStreamId: options.programs ?? new Map(),
    selectedDate: DAY,
    density: options.density ?? EpgLayoutDensity.regular,
    onVisibleRangeChanged: (first, last) => reports.push([first, last]),
  };
  const controller = new EpgTimelineGridController({
    inputs,
    storedSidebarWidth: options.stored,
    frames,
    // Noon by default, so the constructor starts the grid at 12 × 200 − 100 = 2,300 px. Tests that
    // need offset 0 must scroll back first.
    now: () => options.now ?? new Date(MIDNIGHT + 12 * HOUR),
  });
  // Puts the scaled density in force before the test starts, so a later call with the same
  // arguments counts as a repeated measure.
  controller.updateDisplayDensity(1, undefined, 1, plainLines);
  return { controller, reports, frames };
}

describe('scrolling bounds and the visible range', () => {
  // The axis takes 40 of the 640 px, and (0 + 600) / 60 gives 10 as the last row. The second
  // `afterFrame` must add nothing, because an unchanged range is not reported twice.
  it('reports rows 0 to 10 after the first frame of a 600 px tall programme area', () => {
    const { controller, reports } = grid();
    controller.resetVerticalScroll();
    controller.layout(1_000, 640, false);
    controller.afterFrame();
    controller.afterFrame();
    expect(reports).toEqual([[0, 10]]);
  });

  // The column takes 220 of the 1,220 px, and 24 × 200 − 1,000 leaves 3,800 px to scroll.
  it('reaches exactly the end of the day: 3,800 px for a 1,000 px wide area at 200 px an hour', () => {
    const { controller } = grid();
    controller.layout(1_220, 640, false);
    expect(controller.viewportWidth).toBe(1_000);
    expect(controller.maxHorizontalOffset).toBe(3_800);
    controller.scrollBy(10_000, 0);
    expect(controller.horizontalOffset).toBe(3_800);
  });

  // The target row lands third from the top: (10 − 2) × 60 = 480. Row 1 would give −60, which is
  // held at 0.
  it.each([
    [0, 0],
    [1, 0],
    [10, 480],
  ])('scrolls to channel %i at offset %i', (index, offset) => {
    const { controller } = grid();
    controller.scrollToChannel(index);
    expect(controller.verticalOffset).toBe(offset);
  });

  // At 00:24 the sum is 0.4 × 200 − 100 = −20, held at 0; 00:30 is where it first reaches exactly
  // 0.
  it('puts the present 100 px from the start, and 0 up to 00:30', () => {
    expect(grid({ now: new Date(MIDNIGHT + 12 * HOUR) }).controller.horizontalOffset).toBe(2_300);
    expect(grid({ now: new Date(MIDNIGHT + 0.4 * HOUR) }).controller.horizontalOffset).toBe(0);
  });

  // Three rows fill 180 px of a 600 px viewport, so the maximum offset is 0. Drag and wheel are
  // clamped back to it, and a fling is refused when its axis has no room.
  it('keeps a short channel list still: no drag, wheel or fling moves it', () => {
    const { controller, frames } = grid({ channels: 3 });
    controller.layout(1_000, 640, false);
    controller.dragUpdate(0, -300);
    controller.wheel(200, true);
    controller.startBallisticScrolling(5_000);
    frames.runAll();
    expect(controller.verticalOffset).toBe(0);
  });
});

describe('flings', () => {
  // Both axes have room to move here, so the low speed alone is what keeps a frame from being
  // requested.
  it('does not fling a release under 50 px/s', () => {
    const { controller, frames } = grid();
    controller.layout(1_000, 640, false);
    controller.startBallisticScrolling(49, -49);
    expect(frames.pending.size).toBe(0);
  });

  it('slows down without overshoot and stops exactly at the edges', () => {
    const { controller, frames, reports } = grid();
    controller.layout(1_000, 640, false);
    const seen: number[] = [];
    // Offset listeners are called on each change of offset, so this records the path of the fling
    // and not just where it ends.
    controller.onOffsets(() => seen.push(controller.verticalOffset));
    controller.startBallisticScrolling(1_200);
    frames.runAll();
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1]!)).toBe(true);
    // After `slice(1)` the index is one behind, so `seen[i]` is the value just before `v`.
    const steps = seen.slice(1).map((v, i) => v - seen[i]!);
    expect(steps.at(-1)!).toBeLessThan(steps[0]!);
    // `layout` clamps without reporting, so these reports come from the vertical fling itself.
    expect(reports.length).toBeGreaterThan(0);

    // Far more speed than either axis can use: the vertical fling runs to the last row, and the
    // horizontal one runs back from its starting offset to 0. The low frame count shows that a
    // fling ends at the edge and doesn't keep requesting frames while pinned there.
    controller.startBallisticScrolling(1e6, -1e6);
    const frameCount = frames.runAll();
    expect(controller.verticalOffset).toBe(controller.maxVerticalOffset);
    expect(controller.horizontalOffset).toBe(0);
    expect(frameCount).toBeLessThan(20);
  });

  it('stops a fling when a drag begins', () => {
    const { controller, frames } = grid();
    controller.layout(1_000, 640, false);
    controller.startBallisticScrolling(2_000);
    controller.pointerDown();
    expect(frames.pending.size).toBe(0);
  });
});

describe('the channel column', () => {
  // The upper bound is 42 % of the width, capped at 420: 600 gives 252, 1,000 gives exactly 420,
  // and 2,000 would give 840 and is capped.
  it.each([
    [600, 160, 252],
    [1_000, 160, 420],
    [2_000, 160, 420],
  ])('stays within its bounds on a %i px wide grid', (width, min, max) => {
    const { controller } = grid();
    controller.layout(width, 640, false);
    controller.resizeStart(width);
    controller.resizeUpdate(-5_000, width);
    expect(controller.sidebarWidth).toBe(min);
    controller.resizeUpdate(5_000, width);
    expect(controller.sidebarWidth).toBe(max);
  });

  // The narrow width applies strictly below 600, so 600 itself takes 30 %, which is 180. At 700
  // that is 210, and at 2,000 the 600 px it would give is cut to 300.
  it('gives the compact column its narrow width below 600 and 30 % above, within bounds', () => {
    const d = EpgLayoutDensity.compact;
    expect(resolveCompactEpgSidebarWidth(d, 500, 1)).toBe(104);
    expect(resolveCompactEpgSidebarWidth(d, 700, 1)).toBe(210);
    expect(resolveCompactEpgSidebarWidth(d, 2_000, 1)).toBe(300);
    expect(resolveCompactEpgSidebarWidth(d, 600, 1)).toBe(180);
  });

  it('falls back to the list under 320 px wide or 100 px tall, on the row it showed', () => {
    const { controller } = grid();
    controller.scrollBy(0, 0);
    controller.layout(1_000, 640, false);
    // Sets the offset to (12 − 2) × 60 = 600, so the top row is 10. The switch to the list keeps
    // that row, not the 12 asked for here.
    controller.scrollToChannel(12);
    expect(controller.layout(319, 640, false).mode).toBe('list');
    expect(controller.listChannelIndex).toBe(10);
    expect(controller.layout(320, 99, false).mode).toBe('list');
    expect(controller.layout(320, 100, false).mode).toBe('grid');
    // A choice from the list goes to the very top of the grid, 39 × 60 = 2,340, without the two
    // rows of lead that `scrollToChannel` leaves.
    controller.chooseListChannel(39);
    expect(controller.verticalOffset).toBe(2_340);
  });
});

describe('a change of interface scale', () => {
  it('scales the column, the offsets and closes the tooltip, and reports the range again', () => {
    const programs = new Map([['0', [programme(11, 13)]]]);
    const { controller, reports } = grid({ programs });
    controller.layout(1_200, 640, false);
    controller.scrollToChannel(5);
    controller.afterFrame();
    controller.tapProgramArea(100, 10, 220);
    const before = {
      column: controller.sidebarWidth,
      h: controller.horizontalOffset,
      v: controller.verticalOffset,
    };
    // Lines three times their font size can make rows grow by a different factor than the scale,
    // so the vertical offset below is compared by the ratio of row heights and not by 1.5.
    const tall = (size: number) => size * 3;
    controller.updateDisplayDensity(1, undefined, 1.5, tall);
    const d = controller.density;
    expect(controller.sidebarWidth).toBe(before.column * 1.5);
    expect(controller.horizontalOffset).toBe(before.h * 1.5);
    expect(controller.verticalOffset).toBeCloseTo((before.v * d.rowHeight) / 60);
    expect(d.rowHeight).toBe(Math.max(90, d.timeTop + 30 + 12, 2 * 33 + 18));
    expect(controller.hover).toBeUndefined();
    // The rescale forgets the last reported range, so the next frame reports once more even if the
    // rows are the same.
    const count = reports.length;
    controller.layout(1_200, 640, false);
    controller.afterFrame();
    expect(reports.length).toBe(count + 1);
    // The stored width is unscaled: 220 becomes 330 on screen, and 330 / 1.5 gives 220 back.
    expect(controller.resizeEnd()).toBe(before.column);
  });
});

describe('a measure again', () => {
  // Same scale and same measured lines make the update return early, before it stops flings, moves
  // offsets or forgets the reported range.
  it('keeps the offsets, the tooltip and the reported range when the lines measure the same', () => {
    const programs = new Map([['0', [programme(11, 13)]]]);
    const { controller, reports } = grid({ programs });
    controller.layout(1_200, 640, false);
    controller.scrollToChannel(5);
    controller.afterFrame();
    controller.tapProgramArea(100, 10, 220);
    const hover = controller.hover;
    const offsets = [controller.horizontalOffset, controller.verticalOffset];
    const count = reports.length;
    controller.updateDisplayDensity(1, undefined, 1, plainLines);
    expect(controller.hover).toBe(hover);
    expect([controller.horizontalOffset, controller.verticalOffset]).toEqual(offsets);
    controller.layout(1_200, 640, false);
    controller.afterFrame();
    expect(reports.length).toBe(count);
  });
});

describe('taps and the tooltip', () => {
  const programs = new Map<string, EpgProgram[]>();
  // Filled in a hook because `MIDNIGHT` has no value yet while the `describe` body runs; the map
  // itself is shared by the tests below.
  beforeAll(() => {
    programs.set('0', [
      programme(10, 11, 'first'),
      programme(10.5, 12, 'overlap'),
      programme(12, 13, 'next'),
    ]);
  });

  // A hit includes the start and excludes the end, and the point is first rounded to a whole
  // minute. Half a minute before 12:00 is minute 719.5, which rounds to 720 and so belongs to the
  // programme starting at 12:00. Where two overlap, list order decides.
  it.each([
    ['inside the first', 10.25, 'first'],
    ['in the overlap, the first in the list', 10.75, 'first'],
    ['on the boundary, the one starting there', 12, 'next'],
    ['half a minute before a start', 12 - 0.5 / 60, 'next'],
    ['after the last', 13.5, undefined],
  ])('hits %s', (_name, hour, title) => {
    const { controller } = grid({ programs });
    controller.layout(1_220, 640, false);
    // Moves from the noon position to offset 0, so that x is simply hour × 200. The hit test
    // doesn't limit x to the viewport, which is why values above 1,000 work.
    controller.scrollBy(-1e6, 0);
    expect(controller.programHitAtPosition(hour * 200, 5)?.program.title).toBe(title);
  });

  it('opens, moves and closes the tooltip; the compact density asks for the sheet instead', () => {
    const { controller } = grid({ programs });
    controller.layout(1_220, 640, false);
    controller.scrollBy(-1e6, 0);
    controller.tapProgramArea(10.25 * 200, 5, 220);
    expect(controller.hover?.program.title).toBe('first');
    // The tap is relative to the programme area and the anchor to the whole grid, so the 220 px
    // column and the 40 px axis are added.
    expect(controller.hover).toMatchObject({ x: 10.25 * 200 + 220, y: 45 });
    controller.tapProgramArea(12.5 * 200, 5, 220);
    expect(controller.hover?.program.title).toBe('next');
    // A second tap on the programme already shown closes its tooltip.
    controller.tapProgramArea(12.5 * 200, 5, 220);
    expect(controller.hover).toBeUndefined();

    const compact = grid({ programs, density: EpgLayoutDensity.compact }).controller;
    compact.layout(1_220, 640, false);
    compact.scrollBy(-1e6, 0);
    expect(compact.tapProgramArea(10.25 * 200, 5, 220)?.program.title).toBe('first');
    expect(compact.hover).toBeUndefined();
  });

  it('mirrors taps in right-to-left layouts', () => {
    const { controller } = grid({ programs });
    controller.layout(1_220, 640, true);
    controller.scrollBy(-1e6, 0);
    // In right-to-left layouts time runs from the right edge of the 1,000 px viewport: 1,000 − x
    // gives back 2,050 px, which is 10:15.
    expect(controller.programHitAtPosition(1_000 - 10.25 * 200, 5)?.program.title).toBe('first');
  });

  // The tooltip is 230 wide with a gap of 14. At x = 900 it would reach 1,144, past the edge, so
  // it flips to 900 − 244 = 656. At y = 90 the lift of 64 would put it at 26, above the 40 px
  // axis, so it goes below the anchor at 104.
  it.each([
    [[100, 300, 1_000], { left: 114, top: 236 }],
    [[900, 300, 1_000], { left: 656, top: 236 }],
    [[100, 90, 1_000], { left: 114, top: 104 }],
  ])('places the tooltip at %j as %j', ([x, y, width], place) => {
    expect(tooltipPlacement(x!, y!, width!, 40)).toEqual(place);
  });

  it('closes transient parts: false when nothing is open, true for a drag alone', () => {
    const { controller } = grid();
    expect(controller.closeTransientUi()).toBe(false);
    controller.dragStart();
    expect(controller.closeTransientUi()).toBe(true);
    expect(controller.isDragging).toBe(false);
  });

  it('keeps an open tooltip on a wheel over the column and closes it over the programmes', () => {
    const { controller } = grid({ programs });
    controller.layout(1_220, 640, false);
    controller.scrollBy(-1e6, 0);
    controller.tapProgramArea(10.25 * 200, 5, 220);
    controller.wheel(10, false);
    expect(controller.hover).toBeDefined();
    controller.wheel(10, true);
    expect(controller.hover).toBeUndefined();
  });
});

describe('cells', () => {
  it('draws from whole minutes and tells on air, ended and to come', () => {
    // Starts at 10:00:59; the seconds are cut, not rounded, so the cell still begins at minute
    // 600, or 2,000 px.
    const start = { ...programme(10, 11), startTime: new Date(MIDNIGHT + 10 * HOUR + 59_000) };
    expect(cellSpan(start, MIDNIGHT, 200)).toEqual({ start: 2_000, end: 2_200 });
    const now = MIDNIGHT + 11 * HOUR;
    expect(programState(programme(10, 12), now)).toBe('now');
    expect(programState(programme(9, 10), now)).toBe('past');
    // A programme ending exactly now is neither on air nor past, as both comparisons are strict,
    // so it falls through to `future`.
    expect(programState(programme(10, 11), now)).toBe('future');
  });
});

describe('days', () => {
  it.each([
    ['the 25-hour day', [2024, 9, 27], 25],
    ['the 23-hour day', [2024, 2, 31], 23],
    ['an ordinary day', [2024, 9, 29], 24],
  ])('bounds %s from midnight to midnight', (_name, [year, month, day], hours) => {
    const { start, end } = localDayBounds(new Date(year!, month!, day!));
    expect((end - start) / HOUR).toBe(hours);
  });

  // The clock goes back from 3:00 to 2:00 that night, so the second and third elapsed hours both
  // read 2.
  it('labels hour lines by the wall clock of the elapsed instant on a clock change', () => {
    const midnight = new Date(2024, 9, 27);
    expect([1, 2, 3, 4].map((h) => wallHourAfterMidnight(midnight, h))).toEqual([1, 2, 2, 3]);
  });

  // Adding a fixed 24 hours to midnight of the 25-hour day would land on 23:00 of the same date
  // and repeat it. The times of day of both ends are dropped.
  it('steps available days by the calendar across the autumn change', () => {
    const days = calendarDays(new Date(2024, 9, 27, 0, 30), new Date(2024, 9, 28, 23));
    expect(days).toEqual([new Date(2024, 9, 27), new Date(2024, 9, 28)]);
    const october = calendarDays(new Date(2024, 9, 29, 0, 30), new Date(2024, 9, 30, 23));
    expect(october).toEqual([new Date(2024, 9, 29), new Date(2024, 9, 30)]);
  });

  // The window crosses a month end: 2024 has a 29 February and 2023 doesn't, so three days before
  // 1 March is the 27th in one and the 26th in the other. An empty list counts as no loaded dates.
  it('offers today and three days either side without loaded dates', () => {
    const offered = guideDays(undefined, new Date(2024, 2, 1, 9));
    expect(offered.map((d) => d.getDate())).toEqual([27, 28, 29, 1, 2, 3, 4]);
    expect(guideDays([], new Date(2023, 2, 1)).map((d) => d.getDate())[0]).toBe(26);
  });
});
