/*
 * Checks arrow-key moves between tiles against real layouts: moves to a neighbour, undefined at an
 * edge, and undefined for a key that is no arrow.
 */
import { describe, expect, it } from 'vitest';
import { MultiviewLayouts } from '../../../core/multiview/multiview_layouts.ts';
import { nextTileIndex } from './multiview_tile_focus.ts';

/**
 * The id type is taken from `byId` itself, so a layout name it does not accept fails type
 * checking.
 */
const slots = (id: Parameters<typeof MultiviewLayouts.byId>[0]) => MultiviewLayouts.byId(id).slots;

describe('nextTileIndex', () => {
  it.each([
    ['grid4', 0, 'ArrowRight', 1],
    ['grid4', 1, 'ArrowDown', 3],
    ['grid4', 3, 'ArrowLeft', 2],
    ['grid4', 2, 'ArrowUp', 0],
    ['grid4', 0, 'ArrowUp', undefined],
    ['grid4', 1, 'ArrowRight', undefined],
    ['heroLeft3', 0, 'ArrowRight', 1],
    ['heroLeft3', 2, 'ArrowLeft', 0],
    ['heroLeft3', 1, 'ArrowDown', 2],
    ['grid4', 0, 'Enter', undefined],
  ] as const)('%s: from %i, %s goes to %s', (layout, from, key, expected) => {
    expect(nextTileIndex(slots(layout), from, key)).toBe(expected);
  });
});
