import type { VirtualizerOptions } from '@tanstack/react-virtual';
import { type RefObject, startTransition, useEffect, useState } from 'react';
import { afterNextFrame } from '../platform/browser/window_metrics.ts';

/**
 * Virtualizer options for a list whose scroller's size is known before it is laid out: the render
 * that mounts the list draws the rows `estimate` holds, and the virtualizer takes its scroller
 * once that first frame is drawn. Taking it at once would lay out the whole newly mounted screen
 * inside the commit that mounted it, to read the scroller's size and offset; a frame later the
 * layout is done and the reading is cheap, and a wrong estimate is mended by one render then.
 * Without an estimate at mount the list measures its scroller at once.
 */
export function useEstimatedScrollRect(
  scroller: RefObject<HTMLDivElement | null>,
  estimate: { readonly width: number; readonly height: number } | undefined,
): Pick<VirtualizerOptions<HTMLDivElement, Element>, 'getScrollElement' | 'initialRect'> {
  const [first] = useState(estimate);
  const [attached, setAttached] = useState(first === undefined);
  useEffect(() => {
    if (attached) return;
    // What taking the scroller draws anew (rows beyond the view) renders in slices.
    return afterNextFrame(() => startTransition(() => setAttached(true)));
  }, [attached]);
  return {
    getScrollElement: () => (attached ? scroller.current : null),
    ...(first === undefined ? {} : { initialRect: { width: first.width, height: first.height } }),
  };
}
