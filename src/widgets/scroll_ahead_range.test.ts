/*
 * Checks which item indexes are built around the visible window for each scroll direction, on a
 * list of 100 with items 10 to 14 in view.
 */
import { defaultRangeExtractor } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { type ScrollDirection, scrollAheadRange } from './scroll_ahead_range.ts';

const range = { startIndex: 10, endIndex: 14, overscan: 3, count: 100 };

describe('scrollAheadRange', () => {
  // Moving forward gives 10 - 1 = 9 and 14 + 3 = 17; moving backward swaps the margins to 10 - 3 =
  // 7 and 14 + 1 = 15.
  it.each<[ScrollDirection, number, number]>([
    ['forward', 9, 17],
    ['backward', 7, 15],
    [null, 7, 17],
  ])('scrolling %s builds %i to %i', (direction, first, last) => {
    const indexes = scrollAheadRange(range, direction);
    expect(indexes[0]).toBe(first);
    expect(indexes.at(-1)).toBe(last);
    expect(indexes).toHaveLength(last - first + 1);
  });

  it('builds what the default builds at rest, and stays inside the list at its ends', () => {
    expect(scrollAheadRange(range, null)).toEqual(defaultRangeExtractor(range));
    expect(scrollAheadRange({ ...range, startIndex: 0, endIndex: 4 }, 'backward')).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
    expect(scrollAheadRange({ ...range, startIndex: 95, endIndex: 99 }, 'forward')).toEqual([
      94, 95, 96, 97, 98, 99,
    ]);
    // An empty list ends at -1, so the length is -1 - 0 + 1 = 0.
    expect(scrollAheadRange({ ...range, startIndex: 0, endIndex: -1, count: 0 }, 'forward')).toEqual([]);
  });
});
