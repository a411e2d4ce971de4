import { describe, expect, it } from 'vitest';
import { catchupRailRevealOffset } from './catchup_rail_reveal.ts';

describe('catchupRailRevealOffset', () => {
  // Items are 52 px from 8 px down; the view is 200 px high.
  it.each([
    ['visible stays', 1, 0, undefined],
    ['above comes to the top', 0, 100, 8],
    ['below meets the bottom', 5, 0, 5 * 52 + 8 + 52 - 200],
    ['clamped to the range', 9, 0, 300],
    ['absent stays', -1, 40, undefined],
  ])('%s', (_name, index, offset, expected) => {
    expect(catchupRailRevealOffset(index, offset, 200, 300)).toBe(expected);
  });
});
