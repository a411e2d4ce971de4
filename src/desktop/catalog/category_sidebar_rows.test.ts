import { describe, expect, it } from 'vitest';
import { FAVORITES_KEY } from './catalog_tab_controller.ts';
import { categorySidebarRows, type SidebarRow, type SidebarRowsInput } from './category_sidebar_rows.ts';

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

const grouped: SidebarRowsInput = {
  ...flat,
  groups: [
    { sourceId: 'a', label: 'Alice', items: [{ id: 'movie:a:1', name: 'Action', count: 3, pinned: false }] },
    { sourceId: 'b', label: 'Bob', items: [{ id: 'movie:b:1', name: 'Drama', count: 4, pinned: false }] },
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

describe('categorySidebarRows', () => {
  it('lists All, Favorites and the pinned block in saved order first', () => {
    expect(shape(categorySidebarRows(flat, ''))).toEqual([
      'all',
      'favorites',
      'divider',
      'Kids',
      'Drama',
      'Action',
    ]);
    const drama = categorySidebarRows(flat, '').find((r) => r.type === 'category' && r.name === 'Drama');
    expect(drama).toMatchObject({ count: 7, pinned: true });
  });

  it.each([
    [' ', ['none']],
    ['fav', ['favorites', 'divider']],
    ['dr', ['divider', 'Drama'].slice(1)],
    ['zzz', ['none']],
  ])('searching %j hides All and keeps only what matches', (query, rows) => {
    expect(shape(categorySidebarRows(flat, query))).toEqual(rows);
  });

  it('groups with headers, folds collapsed groups and opens them while searching', () => {
    expect(shape(categorySidebarRows(grouped, ''))).toEqual([
      'all',
      'favorites',
      'divider',
      '[Alice]',
      'Action',
      '[Bob+]',
    ]);
    expect(shape(categorySidebarRows(grouped, 'dra'))).toEqual(['[Bob]', 'Drama']);
  });

  it('shows one group without a header and marks the selection', () => {
    const one = {
      ...grouped,
      groups: grouped.groups.slice(0, 1),
      selectedCategoryIds: new Set([FAVORITES_KEY]),
    };
    const rows = categorySidebarRows(one, '');
    expect(shape(rows)).toEqual(['all', 'favorites', 'divider', 'Action']);
    expect(rows.filter((r) => 'selected' in r && r.selected).map((r) => r.type)).toEqual(['favorites']);
  });
});
