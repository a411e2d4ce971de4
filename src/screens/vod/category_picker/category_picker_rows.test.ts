/*
 * Checks the category picker's row building and its optimistic pin state. Row cases go through a
 * helper that fills in default input and turns each row into a short string, so one array shows
 * order, headers, folding, pins and selection. The pin test holds edits open by hand to control
 * when each finishes, and counts how often the stored state is read back.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryPickerGroup, CategoryPickerOption } from '../mobile_vod_tab_controller.ts';
import {
  CategoryPickerPins,
  type CategoryPickerRowsInput,
  categoryPickerRows,
} from './category_picker_rows.ts';

const option = (key: string, label: string): CategoryPickerOption => ({
  key,
  label,
  count: 1,
  pinnable: true,
});
const NEWS: CategoryPickerGroup = {
  sourceId: 'a',
  sourceLabel: 'Alpha TV',
  options: [option('movie:a:1', 'Action'), option('movie:a:2', 'Drama'), option('movie:a:3', 'Comedy')],
};
/**
 * "Action Classics" shares a word with the first group's "Action", so one search can hit both
 * groups.
 */
const OTHER: CategoryPickerGroup = {
  sourceId: 'b',
  sourceLabel: 'Beta',
  options: [option('movie:b:1', 'Action Classics'), option('movie:b:2', 'Kids')],
};
const FAVORITES: CategoryPickerOption = {
  key: '__favorites__',
  label: 'Favorites',
  count: 4,
  pinnable: false,
};

/**
 * Each case overrides only the fields it names; the rest describe two providers, no search, no
 * pins and nothing selected.
 */
function rows(changes: Partial<CategoryPickerRowsInput>): string[] {
  return categoryPickerRows({
    allLabel: 'All Movies',
    totalCount: 9,
    groups: [NEWS, OTHER],
    specialOptions: [FAVORITES],
    selectedKey: undefined,
    query: '',
    collapsedGroups: new Set(),
    pinnedIds: new Set(),
    order: [],
    ...changes,
  }).map((row) => {
    // A star marks the selected row. With no selectedKey that is the "all" row, hence "all*" in
    // the default case.
    if (row.kind === 'all') return `all${row.selected ? '*' : ''}`;
    // The number is the header's count: all options normally, only the matches during a search. A
    // trailing "+" marks a folded group.
    if (row.kind === 'header') return `[${row.label} ${row.count}${row.collapsed ? ' +' : ''}]`;
    return `${row.option.label}${row.pinned ? ' (pin)' : ''}${row.selected ? '*' : ''}`;
  });
}

describe('the category picker rows', () => {
  it.each<[string, Partial<CategoryPickerRowsInput>, string[]]>([
    [
      'all, favourites, then groups with headers',
      {},
      [
        'all*',
        'Favorites',
        '[Alpha TV 3]',
        'Action',
        'Drama',
        'Comedy',
        '[Beta 2]',
        'Action Classics',
        'Kids',
      ],
    ],
    ['one provider: no header', { groups: [NEWS] }, ['all*', 'Favorites', 'Action', 'Drama', 'Comedy']],
    [
      'one provider cannot fold',
      { groups: [NEWS], collapsedGroups: new Set(['a']) },
      ['all*', 'Favorites', 'Action', 'Drama', 'Comedy'],
    ],
    [
      'a folded group keeps its header',
      { collapsedGroups: new Set(['a']), selectedKey: 'movie:b:2' },
      ['all', 'Favorites', '[Alpha TV 3 +]', '[Beta 2]', 'Action Classics', 'Kids*'],
    ],
    [
      'a search naming a provider lists all of it; folded groups open',
      { query: ' alpha ', collapsedGroups: new Set(['a']) },
      ['[Alpha TV 3]', 'Action', 'Drama', 'Comedy'],
    ],
    [
      'a search matches labels in every group',
      { query: 'ACTION' },
      ['[Alpha TV 1]', 'Action', '[Beta 1]', 'Action Classics'],
    ],
    ['with one provider its name is no match', { groups: [NEWS], query: 'alpha' }, []],
    [
      'spaces are no search',
      { query: '   ', collapsedGroups: new Set(['b']) },
      ['all*', 'Favorites', '[Alpha TV 3]', 'Action', 'Drama', 'Comedy', '[Beta 2 +]'],
    ],
    [
      'pinned first in the stored order',
      { pinnedIds: new Set(['movie:a:3', 'movie:a:2']), order: ['movie:a:3', 'movie:a:2'] },
      [
        'all*',
        'Favorites',
        '[Alpha TV 3]',
        'Comedy (pin)',
        'Drama (pin)',
        'Action',
        '[Beta 2]',
        'Action Classics',
        'Kids',
      ],
    ],
    ['nothing matches', { query: 'zzz' }, []],
  ])('%s', (_, changes, expected) => {
    // The whole array is compared, so a missing, extra or misplaced row fails the case.
    expect(rows(changes)).toEqual(expected);
  });
});

describe('the picker sheet pins', () => {
  it('shows an edit at once, and only the newest edit reads the pin state back', async () => {
    // Differs from both local edits, so a read-back shows up as a change to "x".
    const stored = { order: ['x'], pinned: new Set(['x']) };
    // Holds the resolve function of each pin call; an edit stays unfinished until the test calls
    // its entry.
    const pending: (() => void)[] = [];
    const calls: string[] = [];
    let reads = 0;
    const pins = new CategoryPickerPins(
      { order: [], pinned: new Set() },
      {
        pin: (key, preceding) => {
          calls.push(`pin ${key} after ${preceding.join(',')}`);
          return new Promise((resolve) => pending.push(resolve));
        },
        // Records the call, then rejects, to exercise the failure path.
        unpin: async (key) => {
          calls.push(`unpin ${key}`);
          throw new Error('disk full');
        },
        reorder: async () => {},
      },
      () => {
        reads++;
        return stored;
      },
      () => {},
    );
    // Neither toggle is awaited yet: the local change and the caller's edit both start
    // synchronously, so the next checks see "a" and "b" while both edits are pending.
    const first = pins.toggle('a', false, []);
    const second = pins.toggle('b', false, ['a']);
    expect([...pins.pinnedIds]).toEqual(['a', 'b']);
    expect(pins.order).toEqual(['a', 'b']);
    pending[0]!();
    await first;
    // The first edit has number 1 but the counter is already 2, so finishing it must not read the
    // state and wipe out "b".
    expect(reads).toBe(0);
    pending[1]!();
    await second;
    // Edit 2 is still the newest, so it reads once and the stored order replaces the local one.
    expect(reads).toBe(1);
    expect(pins.order).toEqual(['x']);
    // A failed edit still reads the stored state back.
    await pins.toggle('x', true, []);
    // The first entry ends in a space because joining an empty list gives an empty string.
    expect(calls).toEqual(['pin a after ', 'pin b after a', 'unpin x']);
    expect(reads).toBe(2);
    // The unpin removed "x" locally; the stored state, which still has it, brings it back. The
    // rejection never reaches the awaiting test.
    expect([...pins.pinnedIds]).toEqual(['x']);
  });
});
