import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { nextTurn } from '../platform/next_turn.ts';

/** How long one task may spend mounting waiting parts before it lets the browser in. */
const TURN_BUDGET_MS = 8;
/** Waiting parts mount in the browser's idle time, but no later than this after asking. */
const IDLE_TIMEOUT_MS = 100;

const waiting = new Set<() => void>();
let running = false;

/** What one part took to mount, last seen: how many fit in one commit. */
let partMs = TURN_BUDGET_MS / 2;

/**
 * A turn when the browser is idle, so frames, input and the host's answers go first; the time the
 * turn may take.
 */
function idleTurn(): Promise<number> {
  if (typeof requestIdleCallback === 'undefined') return nextTurn().then(() => TURN_BUDGET_MS);
  return new Promise((resolve) =>
    requestIdleCallback(
      (deadline) =>
        resolve(deadline.didTimeout ? TURN_BUDGET_MS : Math.min(TURN_BUDGET_MS, deadline.timeRemaining())),
      { timeout: IDLE_TIMEOUT_MS },
    ),
  );
}

/**
 * Mounts the waiting parts in commits of as many as the budget holds, each commit laying the page
 * out once, until the budget of the turn is spent.
 */
async function mountWaiting(): Promise<void> {
  running = true;
  try {
    while (waiting.size > 0) {
      const budget = await idleTurn();
      const deadline = performance.now() + budget;
      for (let left = deadline - performance.now(); left > 0 && waiting.size > 0; ) {
        const batch = [...waiting].slice(0, Math.max(1, Math.floor(left / partMs)));
        for (const mount of batch) waiting.delete(mount);
        const started = performance.now();
        flushSync(() => {
          for (const mount of batch) mount();
        });
        const took = performance.now() - started;
        partMs = Math.max(0.5, (partMs + took / batch.length) / 2);
        left = deadline - performance.now();
      }
    }
  } finally {
    running = false;
  }
}

/**
 * Whether a part of a long list may draw itself now. Parts that appear while the list scrolls
 * (`staggered`) wait their turn, first come first served, and mount a few per task, so a fast
 * scroll never waits for a row of heavy cards; the others mount at once, and so does a waiting
 * part once it is no longer staggered.
 */
export function useStaggeredMount(staggered: boolean): boolean {
  const [ready, setReady] = useState(!staggered);
  // A waiting part that is no longer staggered (its row came to rest in view) draws now.
  if (!ready && !staggered) setReady(true);
  useEffect(() => {
    if (ready) return;
    const mount = () => setReady(true);
    waiting.add(mount);
    if (!running) void mountWaiting();
    return () => {
      waiting.delete(mount);
    };
  }, [ready]);
  return ready;
}

/** What `atOnceRows` reads of a virtualizer. */
export interface ScrollingRange {
  readonly isScrolling: boolean;
  readonly range: { readonly startIndex: number; readonly endIndex: number } | null;
}

/**
 * The rows of a virtualised list whose parts draw at once: those in view while no scroll runs.
 * The others (beyond the view, and all that come in during a scroll) are the staggered ones.
 */
export function atOnceRows(virtualizer: ScrollingRange): { readonly first: number; readonly last: number } {
  const range = virtualizer.isScrolling ? null : virtualizer.range;
  return { first: range?.startIndex ?? 0, last: range?.endIndex ?? -1 };
}
