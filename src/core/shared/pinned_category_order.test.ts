/*
 * Checks the pure pin-order functions with short ids: sorting a list by pins, the order after each
 * gesture, and decoding a stored order. Besides the contents, some cases check that an unchanged
 * order comes back as the same array.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePinnedOrder,
  movedPinned,
  orderPinnedCategories,
  pinnedOrderAfterMove,
  pinnedOrderAfterPin,
  pinnedOrderAfterUnpin,
} from './pinned_category_order.ts';

const items = ['x', 'a', 'y', 'b', 'c'];
const key = (item: string) => item;

describe('pinned category order', () => {
  it('puts ranked pins first, then unranked pins, then the rest in input order', () => {
    // `x` is saved but not pinned, so it gets no rank; `c` ranks 0, `a` 1, and the repeated `c` is
    // ignored. `b` is pinned without a rank and follows them.
    expect(orderPinnedCategories(items, key, ['a', 'b', 'c'], ['c', 'x', 'a', 'c'])).toEqual([
      'c',
      'a',
      'b',
      'x',
      'y',
    ]);
    expect(orderPinnedCategories(items, key, [''], ['c', 'a'])).toEqual(items);
  });

  it('turns pin gestures into a new order without changing the saved one', () => {
    // Frozen, so a function that changed it in place would throw.
    const saved = Object.freeze(['a', 'b']);
    expect(pinnedOrderAfterPin(saved, ['x', 'c', 'x'], 'c')).toEqual(['x', 'c', 'a', 'b']);
    expect(pinnedOrderAfterPin(saved, ['b'], 'a')).toEqual(['b', 'a']);
    expect(pinnedOrderAfterPin(saved, ['x'], '')).toBe(saved);
    expect(pinnedOrderAfterMove(saved, ['z', 'b'])).toEqual(['z', 'b', 'a']);
    expect(pinnedOrderAfterUnpin(['a', 'b', 'a'], 'a')).toEqual(['b']);
  });

  it.each([
    [['a', 'b', 'c'], 'a', -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'c', 1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'b', 0, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'q', 1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'a', 2, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'c', -1, ['a', 'c', 'b']],
  ])('moves %j %s by %i to %j', (list, id, offset, expected) => {
    // The target index counts before removal: `a` at 0 with offset 2 lands at index 2, the end.
    const moved = movedPinned(list, id, offset);
    expect(moved).toEqual(expected);
    if (expected.join() === list.join()) expect(moved).toBe(list);
  });

  it('decodes a stored order to nothing when it holds only empty ids', () => {
    expect(decodePinnedOrder(['', ''])).toBeUndefined();
    expect(decodePinnedOrder(undefined)).toBeUndefined();
    expect(decodePinnedOrder(['b', '', 'a', 'b'])).toEqual(['b', 'a']);
  });
});
