import type { Range } from '@tanstack/react-virtual';

export type ScrollDirection = 'forward' | 'backward' | null;

/**
 * The items a virtualised list builds: those in view with `overscan` more ahead in the direction it
 * scrolls and one behind, or `overscan` on both sides at rest. A jump past the whole window (a fling,
 * the end key) then builds what comes into view, not as much again behind it that is already left.
 */
export function scrollAheadRange(range: Range, direction: ScrollDirection): number[] {
  const lanes = Math.max(range.lanes ?? 1, 1);
  const ahead = range.overscan * lanes;
  const behind = direction === null ? ahead : lanes;
  const before = direction === 'backward' ? ahead : behind;
  const after = direction === 'forward' || direction === null ? ahead : behind;
  const start = Math.max(range.startIndex - before, 0);
  const end = Math.min(range.endIndex + after, range.count - 1);
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}
