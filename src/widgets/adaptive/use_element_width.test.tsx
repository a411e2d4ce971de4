/*
 * Drives the width hook through a hand-operated resize observer, since the test DOM has no layout
 * of its own. The probe component logs the hook's answer on each render, so the log shows both the
 * values and the number of renders. A mocked clientWidth counts how often the hook measures the
 * element itself.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualResizeObserver } from '../../../test/support/manual_resize_observer.ts';
import { type ElementWidthOptions, useElementWidth } from './use_element_width.ts';

/** Shows each width the hook answered, render by render. */
function Measured(props: { readonly options?: ElementWidthOptions; readonly seen: (number | undefined)[] }) {
  const box = useRef<HTMLDivElement>(null);
  props.seen.push(useElementWidth(box, props.options));
  // The padding makes the two boxes differ: the mocked clientWidth of 500 less 10 and 6 gives the
  // content width 484.
  return <div ref={box} style={{ paddingLeft: 10, paddingRight: 6 }} />;
}

let reads = 0;
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
  reads = 0;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
    reads++;
    return 500;
  });
});
afterEach(() => {
  // Unmounting comes first, so the hook disconnects its observer before the observer's shared
  // state and the stubs are cleared.
  cleanup();
  ManualResizeObserver.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useElementWidth', () => {
  // The last column is the expected number of clientWidth reads before the first report. Without
  // options the layout effect sets the width at mount, which adds a second render.
  it.each<[string, ElementWidthOptions | undefined, (number | undefined)[], number]>([
    ['reads the content box as the element mounts', undefined, [undefined, 484], 1],
    ['answers the estimate until the observer reports, reading nothing', { estimate: 484 }, [484], 0],
    ['answers nothing until the observer reports when asked to wait', { afterLayout: true }, [undefined], 0],
  ])('%s', (_, options, before, expectedReads) => {
    const seen: (number | undefined)[] = [];
    render(<Measured options={options} seen={seen} />);
    expect(seen).toEqual(before);
    expect(reads).toBe(expectedReads);
    act(() => ManualResizeObserver.report(300, 40));
    // The reported width is already the content box, so no padding comes off it.
    expect(seen.at(-1)).toBe(300);
  });

  it('keeps its width while its page is hidden, and follows it again once shown', () => {
    const seen: (number | undefined)[] = [];
    render(<Measured seen={seen} />);
    // A box under `display: none` has no client rects, which a DOM that lays nothing out cannot tell.
    const boxes = vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([] as unknown as DOMRectList);
    act(() => ManualResizeObserver.report(0, 0));
    expect(seen.at(-1)).toBe(484);
    boxes.mockRestore();
    // The same zero report now counts, because the element has client rects again: a box that is
    // shown but empty really is 0 wide.
    act(() => ManualResizeObserver.report(0, 0));
    expect(seen.at(-1)).toBe(0);
    act(() => ManualResizeObserver.report(300, 40));
    expect(seen.at(-1)).toBe(300);
  });

  // Setting state to the value it already holds makes React skip the render, so the log keeps its
  // single entry.
  it('renders no second time at mount when the estimate was right', () => {
    const seen: (number | undefined)[] = [];
    render(<Measured options={{ estimate: 484 }} seen={seen} />);
    act(() => ManualResizeObserver.report(484, 40));
    expect(seen).toEqual([484]);
  });
});
