/*
 * Runs `useTabsTurn` on faked timers and animation frames to pin down when its result turns from
 * false to true. Each case renders with a pair of flags, moves the clock and rerenders with new
 * flags to play out a list arriving or cards being drawn.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIST_WAIT_MS, useTabsTurn } from './use_tabs_turn.ts';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});

afterEach(() => {
  // Unmounts before the real timers return, so the hook's cleanup clears its timer on the clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

type Props = { bodyDrawn: boolean; listIn: boolean };

function renderTurn(initial: Props) {
  return renderHook((props: Props) => useTabsTurn(props.bodyDrawn, props.listIn), { initialProps: initial });
}

/** Lets the frame in which the body was drawn paint, and the task after it run. */
const paintFrame = () => act(() => vi.advanceTimersByTime(20));

describe('the recordings tabs turn', () => {
  it('draws the tabs once the frame with the first cards has been painted', async () => {
    const turn = renderTurn({ bodyDrawn: false, listIn: true });
    // 200 ms in all: the timer fired at 100 ms, found the list in and left the result false.
    await act(() => vi.advanceTimersByTime(LIST_WAIT_MS * 2));
    // A list that is in holds the tabs until its cards have drawn, however long that takes.
    expect(turn.result.current).toBe(false);
    turn.rerender({ bodyDrawn: true, listIn: true });
    // Drawn is not yet painted, so the turn has to wait for the frame.
    expect(turn.result.current).toBe(false);
    await paintFrame();
    expect(turn.result.current).toBe(true);
  });

  it('draws the tabs without the list when it keeps the screen waiting', async () => {
    const turn = renderTurn({ bodyDrawn: false, listIn: false });
    // Stops at 99 ms, so that the single millisecond below proves the exact limit.
    await act(() => vi.advanceTimersByTime(LIST_WAIT_MS - 1));
    expect(turn.result.current).toBe(false);
    await act(() => vi.advanceTimersByTime(1));
    expect(turn.result.current).toBe(true);
    // Once drawn they stay, whatever the list does next.
    turn.rerender({ bodyDrawn: true, listIn: true });
    await paintFrame();
    expect(turn.result.current).toBe(true);
  });

  it('lets a list that comes in during the wait draw its cards first', async () => {
    const turn = renderTurn({ bodyDrawn: false, listIn: false });
    await act(() => vi.advanceTimersByTime(LIST_WAIT_MS / 2));
    turn.rerender({ bodyDrawn: false, listIn: true });
    // The clock now stands at 150 ms, past the limit. The change of `listIn` did not restart the
    // timer, which reads the newest value through a ref when it fires at 100 ms.
    await act(() => vi.advanceTimersByTime(LIST_WAIT_MS));
    expect(turn.result.current).toBe(false);
    turn.rerender({ bodyDrawn: true, listIn: true });
    await paintFrame();
    expect(turn.result.current).toBe(true);
  });
});
