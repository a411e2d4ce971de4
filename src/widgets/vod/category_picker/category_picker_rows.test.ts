/*
 * Checks how the picker's flat row list is built from groups, special entries, a search, folded
 * groups and pins. A table of cases compares the rows as short strings, each case changing a few
 * fields of one default input. A separate test runs the rows over a live pin order, where a pin
 * must show before the stored state has changed.
 */
import { describe, expect, it } from 'vitest';
import { CategoryPinOrder } from '../../../core/catalog/category_pin_order.ts';
import type { CategoryPickerGroup, CategoryPickerOption } from '../mobile_vod_tab_controller.ts';
import { type CategoryPickerRowsInput, categoryPickerRows } from './category_picker_rows.ts';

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
const OTHER: CategoryPickerGroup = {
  sourceId: 'b',
  sourceLabel: 'Beta',
  options: [option('movie:b:1', 'Action Classics'), option('movie:b:2', 'Kids')],
};
/**
 * Not pinnable, so it takes the path of plain rows: no segment, and a place ahead of the provider
 * groups.
 */
const FAVORITES: CategoryPickerOption = {
  key: '__favorites__',
  label: 'Favorites',
  count: 4,
  pinnable: false,
};

/**
 * Writes each row as a short string: `*` marks the selected row, ` +` a folded header and ` (pin)`
 * a pinned option. The default has no selected key, which selects the "all" row, hence `all*` in
 * the cases that leave it so.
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
    if (row.kind === 'all') return `all${row.selected ? '*' : ''}`;
    if (row.kind === 'header') return `[${row.label} ${row.count}${row.collapsed ? ' +' : ''}]`;
    return `${row.option.label}${row.pinned ? ' (pin)' : ''}${row.selected ? '*' : ''}`;
  });
}

describe('the category picker rows', () => {
  // A header counts the rows shown under it, or all its options while folded: "ACTION" leaves one
  // of the three Alpha TV entries and the header says 1, while the folded group still says 3. A
  // group with no matching entry loses its header too.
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
    expect(rows(changes)).toEqual(expected);
  });
});

describe('the picker rows over the pin order', () => {
  it('splits each provider as its own segment and shows a pin at the end of its block at once', () => {
    const pins = new CategoryPinOrder({ afterFrame: () => {} });
    // The edits resolve without storing anything and `pinnedIds` below never changes, so a new pin
    // in the rows can come only from the pin order itself.
    pins.configure({ pin: async () => {}, unpin: async () => {}, reorder: async () => {} }, false);
    const input = {
      allLabel: 'All Movies',
      totalCount: 9,
      groups: [NEWS, OTHER],
      specialOptions: [FAVORITES],
      selectedKey: undefined,
      query: '',
      collapsedGroups: new Set<string>(),
      pinnedIds: new Set(['movie:a:3']),
      order: ['movie:a:3'],
    };
    // Keeps the option rows of provider "a" only; "all", the headers, the plain favourites row and
    // provider "b" drop out.
    const options = (list: ReturnType<typeof categoryPickerRows>) =>
      list.flatMap((row) => (row.kind === 'option' && row.segment === 'a' ? [row] : []));
    // The shown block holds only `movie:a:3` at place 0, so the newly pinned `movie:a:1` joins it
    // at place 1 and `movie:a:2` stays without a place.
    pins.toggleCategoryPinned(['movie:a:3'], 'movie:a:1', false, 'a');
    const shown = options(categoryPickerRows(input, pins));
    expect(shown.map((row) => [row.option.key, row.pinnedIndex])).toEqual([
      ['movie:a:3', 0],
      ['movie:a:1', 1],
      ['movie:a:2', undefined],
    ]);
    expect(shown[0]!.pinnedIds).toEqual(['movie:a:3', 'movie:a:1']);
    const searched = options(categoryPickerRows({ ...input, query: 'a' }, pins));
    // Places in the pinned block are withheld during a search, as the filtered list may leave out
    // part of the block.
    expect(searched.every((row) => row.pinnedIndex === undefined)).toBe(true);
  });
});
