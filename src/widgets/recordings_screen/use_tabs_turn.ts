import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';

/** How long the tabs wait for the list before they draw without it. */
export const LIST_WAIT_MS = 100;

/**
 * Whether the tabs may draw: in the task after the frame that painted the screen's first cards (or
 * its error), or once the list has kept the screen waiting `LIST_WAIT_MS`. The tabs measure
 * themselves as they mount, which lays out the page: done once the cards are painted, that layout
 * is only the tabs', and the cards wait for no one.
 */
export function useTabsTurn(bodyDrawn: boolean, listIn: boolean): boolean {
  const [reached, setReached] = useState(false);
  const listInRef = useRef(listIn);
  listInRef.current = listIn;
  useEffect(() => {
    if (reached) return;
    if (bodyDrawn) return afterNextFrame(() => flushSync(() => setReached(true)));
    const timer = setTimeout(() => {
      // A list that is in draws its cards first.
      if (!listInRef.current) flushSync(() => setReached(true));
    }, LIST_WAIT_MS);
    return () => clearTimeout(timer);
  }, [bodyDrawn, reached]);
  return reached;
}
