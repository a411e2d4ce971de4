/*
 * Pins the pure layout helpers of the catalog tabs with tables of inputs and expected results:
 * header widths, toolbar colours, sort order, source labels, arrow moves and the Back key. Nothing
 * is rendered and no state carries over between cases, so a row can be added or run by itself.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import {
  contentHeaderForm,
  gridMove,
  isBackKey,
  sourceSelectionLabel,
  toolbarControlDecoration,
  VOD_SORT_OPTIONS,
} from './catalog_tab_layout.ts';

describe('catalog tab layout', () => {
  // 819/820 and 1099/1100 sit on either side of a breakpoint, so changing `<` to `<=` or `>=` to
  // `>` there fails a row.
  it.each([
    [819, { twoLines: true }],
    [820, { twoLines: false, controlsWidth: 560 }],
    [900, { twoLines: false, controlsWidth: 640 }],
    [1099, { twoLines: false, controlsWidth: 640 }],
    [1100, { twoLines: false, controlsWidth: 720 }],
  ])('lays the header out at %i px', (width, form) => {
    expect(contentHeaderForm(width)).toEqual(form);
  });

  // The first row shows that fill and border are chosen separately: pressing decides the fill
  // while focus still colours the border.
  it.each([
    [{ pressed: true, focused: true }, 'tertiary', 'accent'],
    [{ hovered: true }, 'secondary', 'stroke'],
    [{ focused: true }, 'secondary', 'accent'],
    [{}, 'default', 'stroke'],
  ])('decorates a toolbar control in %j', (states, fill, border) => {
    expect(toolbarControlDecoration(states)).toEqual({ fill, border, radius: 8 });
  });

  // The order follows the declaration order of VodSortOption, so reordering its members fails
  // here.
  it('lists the six orders in menu order', () => {
    expect(VOD_SORT_OPTIONS).toEqual(['nameAsc', 'nameDesc', 'newest', 'oldest', 'ratingHigh', 'ratingLow']);
  });

  // The set is built as b, a but the label reads A, B, because the sources set the order. An id
  // that matches no source falls back to the all-label.
  it.each([
    [undefined, 'All providers'],
    [new Set(['b', 'a']), 'A, B'],
    [new Set(['gone']), 'All providers'],
  ])('labels the source choice %j', (selection, label) => {
    const sources = ['a', 'b'].map((id) => ({ id, label: id.toUpperCase() }) as CatalogSourceRef);
    expect(sourceSelectionLabel(sources, selection, 'All providers')).toBe(label);
  });

  // The rows are 0–3, 4–7 and 8–9. Down from 6 would reach 10, which is outside the grid, so it
  // lands on 9; down from 9 leaves, as 9 is already in the last row.
  it.each([
    // index, key, rtl → move, in a grid of 10 cells, 4 to a row
    [0, 'left', false, { exit: 'start' }],
    [0, 'right', true, { exit: 'start' }],
    [1, 'left', false, { index: 0 }],
    [1, 'left', true, { index: 2 }],
    [3, 'right', false, { exit: 'end' }],
    [2, 'up', false, { exit: 'top' }],
    [5, 'up', false, { index: 1 }],
    [6, 'down', false, { index: 9 }],
    [7, 'down', false, { index: 9 }],
    [9, 'down', false, { exit: 'bottom' }],
    [9, 'right', false, { exit: 'end' }],
  ] as const)('moves from %i by %s (rtl %s)', (index, key, rtl, move) => {
    expect(gridMove(index, 4, 10, key, rtl)).toEqual(move);
  });

  it.each([
    ['Escape', false, true],
    ['BrowserBack', true, true],
    ['Backspace', false, true],
    ['Backspace', true, false],
    ['ArrowLeft', false, false],
  ])('%s (in a text field %s) is Back: %s', (key, inField, back) => {
    expect(isBackKey(key, inField)).toBe(back);
  });
});
