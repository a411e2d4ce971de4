import { orderPinnedCategories } from '../../core/utils/pinned_category_order.ts';
import { type CategoryData, type CategoryGroup, FAVORITES_KEY } from './catalog_tab_controller.ts';

/** One line of the category list; rows and headers take the keys, dividers and notes do not. */
export type SidebarRow =
  | { readonly type: 'all'; readonly count: number; readonly selected: boolean }
  | { readonly type: 'favorites'; readonly count: number; readonly selected: boolean }
  | { readonly type: 'divider' }
  | {
      readonly type: 'provider';
      readonly sourceId: string;
      readonly label: string;
      readonly count: number;
      readonly collapsed: boolean;
    }
  | {
      readonly type: 'category';
      readonly id: string;
      readonly name: string;
      readonly count: number;
      readonly selected: boolean;
      readonly pinned: boolean;
    }
  | { readonly type: 'none' };

export interface SidebarRowsInput {
  readonly categoryList: readonly CategoryData[];
  readonly categoryCounts: ReadonlyMap<string, number>;
  readonly selectedCategoryIds: ReadonlySet<string>;
  readonly totalCount: number;
  readonly favoritesCount: number;
  readonly favoritesLabel: string;
  readonly pinnedKeys: ReadonlySet<string>;
  /** The flat saved pinned order; unused when grouped. */
  readonly pinnedOrder: readonly string[];
  readonly groups: readonly CategoryGroup[];
  readonly collapsedSourceIds: ReadonlySet<string>;
}

export const ROW_HEIGHT = 38;
export const PROVIDER_HEIGHT = 36;

export function sidebarRowHeight(row: SidebarRow): number {
  switch (row.type) {
    case 'divider':
      return 9;
    case 'provider':
      return PROVIDER_HEIGHT;
    case 'none':
      return 30;
    default:
      return ROW_HEIGHT;
  }
}

/**
 * The category list for a search text as typed: any text, a blank too, is a search. A search hides
 * the All row, keeps Favorites only when its label matches, opens every group and leaves out the
 * groups without a match.
 */
export function categorySidebarRows(input: SidebarRowsInput, searchQuery: string): SidebarRow[] {
  const query = searchQuery.toLowerCase();
  const searching = query !== '';
  const matches = (name: string) => name.toLowerCase().includes(query);
  const rows: SidebarRow[] = [];
  if (!searching) {
    rows.push({ type: 'all', count: input.totalCount, selected: input.selectedCategoryIds.size === 0 });
  }
  const showFavorites = !searching || input.favoritesLabel.toLowerCase().includes(query);
  if (showFavorites) {
    rows.push({
      type: 'favorites',
      count: input.favoritesCount,
      selected: input.selectedCategoryIds.has(FAVORITES_KEY),
    });
  }
  if (rows.length > 0) rows.push({ type: 'divider' });
  const category = (id: string, name: string, count: number, pinned: boolean): SidebarRow => ({
    type: 'category',
    id,
    name,
    count,
    selected: input.selectedCategoryIds.has(id),
    pinned,
  });

  if (input.groups.length > 0) {
    const many = input.groups.length > 1;
    for (const group of input.groups) {
      const collapsed = many && !searching && input.collapsedSourceIds.has(group.sourceId);
      const items = searching ? group.items.filter((item) => matches(item.name)) : group.items;
      const shown = items.length;
      if (shown === 0) continue;
      if (many) {
        rows.push({
          type: 'provider',
          sourceId: group.sourceId,
          label: group.label,
          count: shown,
          collapsed,
        });
      }
      if (collapsed) continue;
      for (const item of items) rows.push(category(item.id, item.name, item.count, item.pinned));
    }
    return rows;
  }

  const ordered = orderPinnedCategories(input.categoryList, (c) => c.id, input.pinnedKeys, input.pinnedOrder);
  const listed = searching ? ordered.filter((c) => matches(c.name)) : ordered;
  for (const c of listed) {
    rows.push(category(c.id, c.name, input.categoryCounts.get(c.id) ?? 0, input.pinnedKeys.has(c.id)));
  }
  if (searching && listed.length === 0 && !showFavorites) rows.push({ type: 'none' });
  return rows;
}
