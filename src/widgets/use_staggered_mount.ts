import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { nextTurn } from '../platform/next_turn.ts';

/** How long one task may spend mounting waiting parts before it lets the browser in. */
const TURN_BUDGET_MS = 8;

const waiting = new Set<() => void>();
let running = false;

/** What one part took to mount, last seen: how many fit in one commit. */
let partMs = TURN_BUDGET_MS / 2;

/**
 * Mounts the waiting parts in commits of as many as the budget holds, each commit laying the page
 * out once, until the budget of the task is spent.
 */
async function mountWaiting(): Promise<void> {
  running = true;
  try {
    while (waiting.size > 0) {
      await nextTurn();
      const deadline = performance.now() + TURN_BUDGET_MS;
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
 * scroll never waits for a row of heavy cards; the others mount at once.
 */
export function useStaggeredMount(staggered: boolean): boolean {
  const [ready, setReady] = useState(!staggered);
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
