/*
 * Checks that `deferredLayout` reads an element's offsets on first use and then keeps the result,
 * using elements that count those reads.
 */
import { describe, expect, it } from 'vitest';
import { deferredLayout } from './deferred_layout_adapter.ts';

/** An element whose offsets are given, counting how often its geometry is read. */
function placed(box: { left: number; top: number; width: number; height: number }, reads: { n: number }) {
  const element = document.createElement('div');
  const field = (value: number) => ({
    get: () => {
      reads.n++;
      return value;
    },
  });
  // Own properties hide the inherited offset getters. The null `offsetParent` ends the walk up the
  // page at once, so the given offsets already are page coordinates.
  Object.defineProperties(element, {
    offsetLeft: field(box.left),
    offsetTop: field(box.top),
    offsetWidth: field(box.width),
    offsetHeight: field(box.height),
    offsetParent: { get: () => null },
  });
  return element;
}

describe('deferredLayout', () => {
  it('reads no geometry until asked, then measures once against the parent', () => {
    const reads = { n: 0 };
    const parent = placed({ left: 100, top: 40, width: 800, height: 600 }, reads);
    const node = placed({ left: 130, top: 90, width: 200, height: 50 }, reads);
    parent.append(node);

    const layout = deferredLayout(node);
    expect(reads.n).toBe(0);
    // The spread runs every getter. Against the parent, x is 130 - 100 = 30 and y is 90 - 40 = 50,
    // while `right` is 130 + 200 = 330 and `bottom` 90 + 50 = 140 on the page.
    expect({ ...layout, node: undefined }).toEqual({
      node: undefined,
      x: 30,
      y: 50,
      left: 130,
      top: 90,
      width: 200,
      height: 50,
      right: 330,
      bottom: 140,
    });
    const afterFirst = reads.n;
    // 330 + 140, answered from the stored box.
    expect(layout.right + layout.bottom).toBe(470);
    expect(reads.n).toBe(afterFirst);
  });

  it.each([
    ['no node', () => undefined],
    ['a node with no parent', () => document.createElement('div')],
  ])('answers an empty box for %s', (_, node) => {
    const layout = deferredLayout(node());
    expect([layout.x, layout.y, layout.width, layout.height, layout.right, layout.bottom]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
  });
});
