/*
 * Renders the timeline grid and checks it through its elements, in two groups: what a tap opens,
 * and which rows and cells are mounted while the grid moves, waits or rests. The DOM gets its size
 * from a manual resize observer, and the second group also drives animation frames and the clock
 * by hand. A grid there therefore goes on only when a test runs frames, advances timers or
 * renders. Two small wrapper components let tests change the deferral or force a render from
 * outside. The last test leaves the grid out and measures a single row.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useReducer, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bareChannel } from '../../../test/support/bare_channel.ts';
import { ManualFrames } from '../../../test/support/manual_frames.ts';
import { ManualResizeObserver } from '../../../test/support/manual_resize_observer.ts';
import { renderInFrame } from '../../../test/support/presentation_scope.tsx';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { EpgGridPalettes } from './epg_grid_colors.ts';
import { EpgProgramRow } from './epg_grid_painters.tsx';
import { EpgLayoutDensity } from './epg_layout_density.ts';
import {
  EpgTimelineGrid,
  type EpgTimelineGridHandle,
  type EpgTimelineGridProps,
} from './epg_timeline_grid.tsx';
import { cellSpan } from './epg_timeline_grid_controller.ts';

const HOUR = 3_600_000;

// Has to be in place before a grid renders, since the tests report sizes through this class.
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
});

// Grids are unmounted first, while the manual observer is still the global one; after that its
// records and the global itself are put back.
afterEach(() => {
  cleanup();
  ManualResizeObserver.reset();
  vi.unstubAllGlobals();
});

const channel = (i: number) => bareChannel(String(i));

/**
 * Uses the real date, unlike the second group. The channels and the programme are returned with
 * the spies, so a test can check that the callbacks were given these very inputs.
 */
function showGrid(density: EpgLayoutDensity, size: { width: number; height: number }) {
  const today = new Date();
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const channels = Array.from({ length: 60 }, (_, i) => channel(i));
  // One programme over the whole day, so any tap on the first row hits it.
  const allDay: EpgProgram = {
    id: '',
    streamId: '0',
    title: 'All day long',
    description: 'What runs all day',
    startTime: new Date(midnight.getTime() - HOUR),
    endTime: new Date(midnight.getTime() + 25 * HOUR),
  };
  const onChannelSelected = vi.fn();
  const onRecordProgram = vi.fn();
  renderInFrame(
    <EpgTimelineGrid
      channels={channels}
      programsByStreamId={new Map([['0', [allDay]]])}
      selectedDate={midnight}
      isLoading={false}
      dataVersion={1}
      density={density}
      palette={EpgGridPalettes.dark}
      onDateSelected={() => {}}
      onChannelSelected={onChannelSelected}
      onRecordProgram={onRecordProgram}
      onVisibleRangeChanged={() => {}}
    />,
  );
  // The size also decides the layout: the same regular density shows a grid at 900 by 600 and a
  // one-channel list at 300 by 600.
  act(() => ManualResizeObserver.report(size.width, size.height));
  return { channels, allDay, onChannelSelected, onRecordProgram };
}

/**
 * Press and release share one pointer and one point with no move between them, so the pair counts
 * as a tap and not as a drag.
 */
function tap(element: HTMLElement, x: number, y: number) {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: x, clientY: y });
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, clientX: x, clientY: y });
}

describe('the timeline grid on a page', () => {
  it('opens the details sheet for a tapped programme in the compact density; Watch Now and Record act and close it', () => {
    const { channels, allDay, onChannelSelected, onRecordProgram } = showGrid(EpgLayoutDensity.compact, {
      width: 900,
      height: 600,
    });
    tap(screen.getByTestId('epg-program-area'), 60, 10);
    expect(screen.queryByTestId('epg-program-tooltip')).toBeNull();
    expect(screen.getByTestId('epg-program-sheet').textContent).toContain('What runs all day');
    // The programme ends 25 hours after today's midnight, so it is still to end at whatever hour
    // the test runs.
    expect(screen.getByTestId('epg-program-record').textContent).toBe('Record');
    fireEvent.click(screen.getByTestId('epg-program-watch'));
    expect(onChannelSelected).toHaveBeenCalledWith(channels[0], { scrollToSelection: false });
    expect(screen.queryByTestId('epg-program-sheet')).toBeNull();

    // Watch Now has closed the sheet, so Record needs a new tap to open it again.
    tap(screen.getByTestId('epg-program-area'), 60, 10);
    fireEvent.click(screen.getByTestId('epg-program-record'));
    expect(onRecordProgram).toHaveBeenCalledWith(channels[0], allDay);
    expect(screen.queryByTestId('epg-program-sheet')).toBeNull();
  });

  it('opens the tooltip in the regular density and closes it with a second tap', () => {
    showGrid(EpgLayoutDensity.regular, { width: 900, height: 600 });
    tap(screen.getByTestId('epg-program-area'), 60, 10);
    expect(screen.getByTestId('epg-program-tooltip').textContent).toContain('All day long');
    // The same point hits the same programme, so this tap has to close the open tooltip instead of
    // showing it anew.
    tap(screen.getByTestId('epg-program-area'), 60, 10);
    expect(screen.queryByTestId('epg-program-tooltip')).toBeNull();
  });

  it('shows one channel as a list in a small area and opens its programme in the sheet', () => {
    showGrid(EpgLayoutDensity.regular, { width: 300, height: 600 });
    expect(screen.getByTestId('epg-list-channel').textContent).toBe('Channel 0');
    // `getByTestId` throws on more than one match; the pattern works because the channel shown has
    // a single programme.
    fireEvent.click(screen.getByTestId(/^epg-list-program-/));
    expect(screen.getByTestId('epg-program-sheet')).toBeTruthy();
  });
});

/** Whole hours from midnight to midnight, for each of `count` channels. */
function hourlyDay(channels: readonly LiveStream[], midnight: number): Map<string, EpgProgram[]> {
  // Each programme ends at the moment the next starts, so the day has no gaps: hour 7 runs from
  // 07:00 to 08:00.
  const programmes = (streamId: string) =>
    Array.from({ length: 24 }, (_, hour) => ({
      id: '',
      streamId,
      title: `Hour ${hour}`,
      description: '',
      startTime: new Date(midnight + hour * HOUR),
      endTime: new Date(midnight + (hour + 1) * HOUR),
    }));
  return new Map(channels.map((c) => [c.streamId, programmes(c.streamId)]));
}

/** The grid deferring its row completion until `release.current` is called, or `defer.current` says. */
function DeferringGrid(
  props: Omit<EpgTimelineGridProps, 'defersRowCompletion'> & {
    /**
     * Just the starting value: `useState` reads it on the first render, and later changes go
     * through `release` or `defer`.
     */
    readonly deferred: boolean;
    readonly release: { current: () => void };
    readonly defer?: { current: (defers: boolean) => void };
  },
) {
  const { deferred, release, defer, ...grid } = props;
  const [defers, setDefers] = useState(deferred);
  // The boxes are filled while rendering, so a test can call what they hold once the grid has been
  // rendered.
  release.current = () => setDefers(false);
  if (defer) defer.current = setDefers;
  return <EpgTimelineGrid {...grid} defersRowCompletion={defers} />;
}

/** A screen that renders its grid again with the same inputs when `render.current` is called. */
function RenderingScreen(props: {
  readonly inputs: EpgTimelineGridProps;
  readonly render: { current: () => void };
}) {
  // Counting up gives a new state at each call, which forces a render, while `inputs` stays the
  // same object with the same values.
  const [, render] = useReducer((n: number) => n + 1, 0);
  props.render.current = render;
  return <EpgTimelineGrid {...props.inputs} />;
}

describe('the rows and cells the grid mounts', () => {
  const midnight = new Date(2026, 5, 10).getTime();
  // The test id holds the stream id and the start in milliseconds. The row number can be used for
  // the former because channel `i` has the id `String(i)`.
  const cell = (row: number, hour: number) =>
    document.querySelector(`[data-testid="epg-program-${row}-${midnight + hour * HOUR}"]`);
  const rowElements = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="epg-grid-row-"]')];
  /** Runs frames, each with the render it causes, until the grid asks for none. */
  const settle = (frames: ManualFrames) => {
    // Each `act` applies the render a frame caused, so a frame requested by that render is counted
    // in the next check. The limit of 100 ends the loop if the grid never stops asking.
    for (let i = 0; i < 100 && frames.pending.size > 0; i++) act(() => frames.runAll(1));
  };

  beforeEach(() => {
    // Only `Date` and the timeouts are faked; animation frames come from `ManualFrames`, so time
    // and frames can be moved on separately.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: midnight + 12 * HOUR });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With `deferred` the grid starts out holding its row completion back. No frame has been run
  // when this returns, so a test sees the first state before it calls `settle`.
  function showDay(deferred = false) {
    const frames = new ManualFrames();
    const channels = Array.from({ length: 60 }, (_, i) => channel(i));
    const release = { current: () => {} };
    const defer = { current: (_defers: boolean) => {} };
    const handle = { current: null as EpgTimelineGridHandle | null };
    renderInFrame(
      <DeferringGrid
        deferred={deferred}
        release={release}
        defer={defer}
        handleRef={handle}
        channels={channels}
        programsByStreamId={hourlyDay(channels, midnight)}
        selectedDate={new Date(midnight)}
        isLoading={false}
        dataVersion={1}
        density={EpgLayoutDensity.regular}
        palette={EpgGridPalettes.dark}
        onDateSelected={() => {}}
        onChannelSelected={() => {}}
        onRecordProgram={() => {}}
        onVisibleRangeChanged={() => {}}
        frames={frames}
      />,
    );
    act(() => ManualResizeObserver.report(900, 600));
    return {
      frames,
      handle,
      release: () => act(() => release.current()),
      defer: (defers: boolean) => act(() => defer.current(defers)),
    };
  }

  it('shows the cells about the view first and the rest of the window once the grid rests', () => {
    const { frames } = showDay();
    // Counted before the frames run; the grid is still at the top, so these are rows 0 to `rows -
    // 1`.
    const rows = rowElements().length;
    // Noon is in view; seven in the morning is within one viewport of it, outside the view.
    expect(cell(0, 12)).not.toBeNull();
    expect(cell(0, 7)).toBeNull();
    settle(frames);
    for (let row = 0; row < rows; row++) expect(cell(row, 7)).not.toBeNull();
    // Not the whole day: the window ends a viewport past the view.
    expect(cell(0, 1)).toBeNull();
  });

  it('moves the channels through the same row elements as the grid scrolls, completing them at rest', () => {
    const { frames } = showDay();
    settle(frames);
    const before = rowElements();
    act(() => {
      // A wheel of 10 * 60 = 600 pixels leaves row 9 as the first one mounted, so rows 0 to 8 have
      // given up their elements.
      fireEvent.wheel(screen.getByTestId('epg-program-area'), { deltaY: 10 * 60 });
    });
    const after = rowElements();
    expect(new Set(after)).toEqual(new Set(before));
    // The elements follow the order of the slots, which after a scroll need not be that of the
    // rows, so the numbers are sorted before the first and last are taken.
    const shown = after.map((row) => Number(row.dataset.testid!.split('-').at(-1))).sort((a, b) => a - b);
    expect(shown[0]).toBe(9);
    const last = shown.at(-1)!;
    // A row scrolled in holds its own channel's cells, those about the view while the grid moves.
    expect(cell(last, 12)).not.toBeNull();
    expect(cell(last, 7)).toBeNull();
    // Both steps are needed: the timer lets the grid count as resting, and the frames after it
    // fill in the remaining cells.
    act(() => vi.advanceTimersByTime(200));
    settle(frames);
    expect(cell(last, 7)).not.toBeNull();
  });

  it('keeps a still animation on the planes that move with the rows only while the grid moves', () => {
    const { frames } = showDay();
    settle(frames);
    const planes = () => [
      screen.getByTestId('epg-program-plane'),
      screen.getByTestId('epg-channel-column').firstElementChild!,
    ];
    const running = () => planes().map((plane) => plane.getAnimations().length);
    expect(running()).toEqual([0, 0]);
    // Repeated steps must leave one animation on each plane, not add one per step. Three steps of
    // 60 pixels make the 180 looked for at the end.
    for (let step = 0; step < 3; step++) {
      act(() => {
        fireEvent.wheel(screen.getByTestId('epg-program-area'), { deltaY: 60 });
      });
      expect(running()).toEqual([1, 1]);
    }
    act(() => vi.advanceTimersByTime(200));
    expect(running()).toEqual([0, 0]);
    // The still grid looks as it did: the offsets stay in the planes' transforms.
    expect(screen.getByTestId('epg-program-plane').style.transform).toContain('-180px');
  });

  it('keeps the rows to the cells about the view while asked to defer, and completes them once let go', () => {
    const { frames, release } = showDay(true);
    // Running all frames changes nothing here, which shows that the deferral holds the rows back
    // and not a frame still waiting.
    settle(frames);
    expect(cell(0, 12)).not.toBeNull();
    expect(cell(0, 7)).toBeNull();
    release();
    settle(frames);
    expect(cell(0, 7)).not.toBeNull();
  });

  // Each case ends the hold in its own way: the first calls the function the hold returned, the
  // second ignores it and lets time pass.
  it.each([
    ['its release', (letGo: () => void) => act(() => letGo())],
    ['a second', () => act(() => vi.advanceTimersByTime(1000))],
  ])('holds the rows to the cells about the view from a channel choice until %s', (_, end) => {
    const { frames, handle } = showDay();
    let letGo = () => {};
    act(() => {
      // Taken before any frame runs; after `settle` the rows would already be complete and there
      // would be nothing to hold.
      letGo = handle.current!.holdRowCompletion();
    });
    settle(frames);
    // The hold must outlast 900 ms. The second case then adds 1000 ms, so it has to be over by
    // 1900 ms at the latest.
    act(() => vi.advanceTimersByTime(900));
    settle(frames);
    expect(cell(0, 7)).toBeNull();
    end(letGo);
    settle(frames);
    expect(cell(0, 7)).not.toBeNull();
  });

  it('hands a choice hold over to the deferral, completing the rows once that is let go', () => {
    const { frames, handle, defer } = showDay();
    act(() => {
      // The release function is dropped and no timer is advanced in this test, so neither can end
      // the hold; the rows complete at the end because the deferral took it over.
      handle.current!.holdRowCompletion();
    });
    defer(true);
    settle(frames);
    defer(false);
    settle(frames);
    expect(cell(0, 7)).not.toBeNull();
  });

  it('moves the present on when its screen renders in a new minute with the same inputs', () => {
    const channels = Array.from({ length: 10 }, (_, i) => channel(i));
    const inputs: EpgTimelineGridProps = {
      channels,
      programsByStreamId: hourlyDay(channels, midnight),
      selectedDate: new Date(midnight),
      isLoading: false,
      dataVersion: 1,
      density: EpgLayoutDensity.regular,
      palette: EpgGridPalettes.dark,
      onDateSelected: () => {},
      onChannelSelected: () => {},
      onRecordProgram: () => {},
      onVisibleRangeChanged: () => {},
      frames: new ManualFrames(),
    };
    const screenRender = { current: () => {} };
    renderInFrame(<RenderingScreen inputs={inputs} render={screenRender} />);
    const renderScreen = () => act(() => screenRender.current());
    act(() => ManualResizeObserver.report(900, 600));
    const present = () => screen.getByTestId('epg-now-line').style.insetInlineStart;
    const shown = present();
    renderScreen();
    // Rendering alone doesn't move the line, so the shift checked below comes from the later time.
    expect(present()).toBe(shown);
    // Moves the clock without firing timers, so it is the render that has to pick up the new time.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    renderScreen();
    expect(present()).not.toBe(shown);
  });

  it('places every cell where its programme starts, overlapping and out of order ones too', () => {
    const at = (minutes: number) => new Date(midnight + minutes * 60_000);
    const programme = (from: number, to: number) => ({
      id: '',
      streamId: 's',
      title: `${from}`,
      description: '',
      startTime: at(from),
      endTime: at(to),
    });
    // The third starts before the second, which it overlaps. At 200 pixels an hour the second cell
    // ends near 2222 and the third starts at 2001, so its margin has to be about -221.
    const programs = [programme(540, 600), programme(607, 667), programme(600, 640), programme(641, 642)];
    renderInFrame(
      <EpgProgramRow
        index={0}
        streamId="s"
        programs={programs}
        selected={false}
        windowStart={0}
        windowEnd={4800}
        density={EpgLayoutDensity.regular}
        compact={false}
        midnight={midnight}
        now={midnight}
        focusedStart={undefined}
      />,
    );
    const cells = [...document.querySelectorAll<HTMLElement>('[data-testid^="epg-program-s-"]')];
    expect(cells).toHaveLength(programs.length);
    // Each margin counts from the end of the cell before, so `end` carries the written values
    // along. Rounding errors that added up over the row would exceed the tolerance.
    let end = 0;
    cells.forEach((element, i) => {
      const span = cellSpan(programs[i]!, midnight, 200);
      const start = end + Number.parseFloat(element.style.marginInlineStart);
      const width = Number.parseFloat(element.style.width);
      // A cell is inset by one pixel on both sides: it starts 1 after its span and is 2 narrower,
      // but never below 0.
      expect(Math.abs(start - (span.start + 1))).toBeLessThanOrEqual(1 / 128);
      expect(Math.abs(width - Math.max(0, span.end - span.start - 2))).toBeLessThanOrEqual(1 / 128);
      end = start + width;
    });
  });
});
