/*
 * Checks the row list that categorySidebarRows builds from plain input objects, with no component
 * rendered. Two fixtures feed it, one flat and one with two source groups. A test passes a query
 * through rowsOf, which constructs a new pin order per call, and shape cuts the rows down to short
 * strings so that order and folding compare at a glance.
 */
import { describe, expect, it } from 'vitest';
import { CategoryPinOrder } from '../../core/catalog/category_pin_order.ts';
import { FAVORITES_KEY } from '../../widgets/catalog/catalog_tab_controller.ts';
import { categorySidebarRows, type SidebarRow, type SidebarRowsInput } from './category_sidebar_rows.ts';

/**
 * 'movie:a:2' is pinned but has no place in the saved order, so it must follow 'movie:a:3'. Ids
 * without an entry in the count map count as 0.
 */
const flat: SidebarRowsInput = {
  categoryList: [
    { id: 'movie:a:1', name: 'Action' },
    { id: 'movie:a:2', name: 'Drama' },
    { id: 'movie:a:3', name: 'Kids' },
  ],
  categoryCounts: new Map([['movie:a:2', 7]]),
  selectedCategoryIds: new Set(),
  totalCount: 20,
  favoritesCount: 2,
  favoritesLabel: 'Favorites',
  pinnedKeys: new Set(['movie:a:3', 'movie:a:2']),
  pinnedOrder: ['movie:a:3'],
  groups: [],
  collapsedSourceIds: new Set(),
};

/**
 * With groups given, names, counts and pins come from the group items: 'movie:a:2' is Kids here,
 * though the inherited flat list calls it Drama.
 */
const grouped: SidebarRowsInput = {
  ...flat,
  groups: [
    {
      source: { id: 'a', label: 'Alice' } as never,
      items: [
        { id: 'movie:a:1', name: 'Action', count: 3, pinned: false },
        { id: 'movie:a:2', name: 'Kids', count: 1, pinned: true },
      ],
    },
    {
      source: { id: 'b', label: 'Bob' } as never,
      items: [{ id: 'movie:b:1', name: 'Drama', count: 4, pinned: false }],
    },
  ],
  collapsedSourceIds: new Set(['b']),
};

const shape = (rows: SidebarRow[]) =>
  rows.map((row) =>
    row.type === 'category'
      ? row.name
      : row.type === 'provider'
        ? `[${row.label}${row.collapsed ? '+' : ''}]`
        : row.type,
  );

const pins = () => new CategoryPinOrder({ afterFrame: () => {} });
const rowsOf = (input: SidebarRowsInput, query: string) => categorySidebarRows(input, query, pins());

describe('categorySidebarRows', () => {
  it('lists All, Favorites and the pinned block in saved order first', () => {
    expect(shape(rowsOf(flat, ''))).toEqual(['all', 'favorites', 'divider', 'Kids', 'Drama', 'Action']);
    const drama = rowsOf(flat, '').find((r) => r.type === 'category' && r.name === 'Drama');
    expect(drama).toMatchObject({ count: 7, pinned: true, segmentKey: '', pinnedIndex: 1 });
    expect(drama).toMatchObject({ pinnedIds: ['movie:a:3', 'movie:a:2'] });
    // A match keeps its pinned mark in a search but has no place in a block.
    const searched = rowsOf(flat, 'dr').find((r) => r.type === 'category');
    expect(searched).toMatchObject({ pinned: true, pinnedIndex: undefined });
  });

  // A blank counts as a search, so All goes. 'fav' gives no 'none' row because Favorites itself
  // matched.
  it.each([
    [' ', ['none']],
    ['fav', ['favorites', 'divider']],
    ['dr', ['divider', 'Drama'].slice(1)],
    ['zzz', ['none']],
  ])('searching %j hides All and keeps only what matches', (query, rows) => {
    expect(shape(rowsOf(flat, query))).toEqual(rows);
  });

  it('groups with headers, folds collapsed groups and opens them while searching', () => {
    expect(shape(rowsOf(grouped, ''))).toEqual([
      'all',
      'favorites',
      'divider',
      '[Alice]',
      'Kids',
      'Action',
      '[Bob+]',
    ]);
    // Bob opens although 'b' is still in the collapsed set; Alice has no match and loses her
    // header too.
    expect(shape(rowsOf(grouped, 'dra'))).toEqual(['[Bob]', 'Drama']);
  });

  it('shows one group without a header and marks the selection', () => {
    const one = {
      ...grouped,
      groups: grouped.groups.slice(0, 1),
      selectedCategoryIds: new Set([FAVORITES_KEY]),
    };
    const rows = rowsOf(one, '');
    expect(shape(rows)).toEqual(['all', 'favorites', 'divider', 'Kids', 'Action']);
    expect(rows.find((r) => r.type === 'category')).toMatchObject({ segmentKey: 'a', pinnedIndex: 0 });
    // All is selected only while the set is empty, so the favorites key alone turns it off.
    expect(rows.filter((r) => 'selected' in r && r.selected).map((r) => r.type)).toEqual(['favorites']);
  });
});
