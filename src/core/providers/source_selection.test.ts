/*
 * Exercises the pure selection helpers on small sets, with two listed sources, 'a' and 'b'. The
 * cases centre on two conventions: undefined stands for every source, and a selection is not
 * allowed to become an empty set.
 */
import { describe, expect, it } from 'vitest';
import { testSource } from '../../../test/support/merged_catalog_harness.ts';
import {
  type SourceSelection,
  sameSourceSelection,
  showsSourceLabels,
  sourceIsSelected,
  toggleSourceSelection,
  validSourceSelection,
} from './source_selection.ts';

const source = testSource;
const ab = [source('a'), source('b')];
/**
 * Sorts a copy so that results compare regardless of insertion order, and passes undefined through
 * to keep "every source" distinct from a list.
 */
const list = (selection: SourceSelection) => (selection === undefined ? undefined : [...selection].sort());

describe('source selections', () => {
  // Toggling from undefined narrows to the one id rather than removing it from all. In the last
  // row, removing 'a' would leave nothing, so the selection stays as it was.
  it.each([
    [undefined, 'a', ['a']],
    [new Set(['a']), 'b', ['a', 'b']],
    [new Set(['a', 'b']), 'a', ['b']],
    [new Set(['a']), 'a', ['a']],
  ])('toggles %o with %s to %o, never to no source at all', (selection, id, result) => {
    expect(list(toggleSourceSelection(selection, id))).toEqual(result);
  });

  it('keeps only the ids of current sources, and none left means every source', () => {
    expect(list(validSourceSelection(new Set(['b', 'gone']), ab))).toEqual(['b']);
    expect(validSourceSelection(new Set(['gone']), ab)).toBeUndefined();
    expect(validSourceSelection(undefined, ab)).toBeUndefined();
  });

  it('compares selections by members, and no selection selects every source', () => {
    expect(sameSourceSelection(new Set(['a', 'b']), new Set(['b', 'a']))).toBe(true);
    expect(sameSourceSelection(undefined, new Set(['a']))).toBe(false);
    expect(sameSourceSelection(undefined, undefined)).toBe(true);
    expect(sourceIsSelected(undefined, 'x')).toBe(true);
    expect(sourceIsSelected(new Set(['a']), 'b')).toBe(false);
  });

  it('shows source labels once two listed sources are selected', () => {
    expect(showsSourceLabels(undefined, [source('a')])).toBe(false);
    expect(showsSourceLabels(undefined, ab)).toBe(true);
    // 'gone' is selected but not listed, so the count is 1, below the two needed.
    expect(showsSourceLabels(new Set(['a', 'gone']), ab)).toBe(false);
  });
});
