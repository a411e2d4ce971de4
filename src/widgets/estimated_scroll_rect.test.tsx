/*
 * Mounts a bare element on the hook and records, commit by commit, what a virtualizer would be
 * given. With an estimate, the mounting commit withholds the scroller and a later one hands it
 * over; without one, it is there from the first commit.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEstimatedScrollRect } from './estimated_scroll_rect.ts';

/** Notes after each commit whether the virtualizer would have its scroller, and the first rect. */
function List(props: {
  readonly estimate: { width: number; height: number } | undefined;
  readonly seen: { scroller: boolean; rect: unknown }[];
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const options = useEstimatedScrollRect(scroller, props.estimate);
  return (
    <div
      ref={(element) => {
        // The ref must be filled before `getScrollElement` reads it. This inline callback is new
        // on each render, so React calls it again at each commit, first with null, which is not
        // noted.
        scroller.current = element;
        if (element)
          props.seen.push({ scroller: options.getScrollElement() !== null, rect: options.initialRect });
      }}
    />
  );
}

/**
 * Waits in real time inside `act`, so the frame callback and the transition it starts are both
 * applied before the test goes on.
 */
const frameDrawn = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

afterEach(cleanup);

describe('useEstimatedScrollRect', () => {
  it('draws from the estimate and hands over the scroller once the first frame is drawn', async () => {
    const seen: { scroller: boolean; rect: unknown }[] = [];
    render(<List estimate={{ width: 800, height: 600 }} seen={seen} />);
    expect(seen).toEqual([{ scroller: false, rect: { width: 800, height: 600 } }]);
    await frameDrawn();
    expect(seen.at(-1)).toEqual({ scroller: true, rect: { width: 800, height: 600 } });
  });

  it('hands over the scroller at once without an estimate, and keeps to the one it mounted with', async () => {
    const seen: { scroller: boolean; rect: unknown }[] = [];
    const view = render(<List estimate={undefined} seen={seen} />);
    expect(seen).toEqual([{ scroller: true, rect: undefined }]);
    view.rerender(<List estimate={{ width: 800, height: 600 }} seen={seen} />);
    await frameDrawn();
    // The estimate arriving after mount changes nothing, because the hook holds the first one in
    // state.
    expect(seen.every((commit) => commit.scroller && commit.rect === undefined)).toBe(true);
  });
});
