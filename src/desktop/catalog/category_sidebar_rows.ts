import type { CategoryPinOrder } from '../../core/catalog/category_pin_order.ts';
import { orderPinnedCategories } from '../../core/shared/pinned_category_order.ts';
import { foldSearchText, textMatchesSearch } from '../../core/shared/text/search_text.ts';
import { type CategoryData, FAVORITES_KEY } from '../../widgets/catalog/catalog_tab_controller.ts';
import type { DesktopCategoryGroup } from '../../widgets/catalog/desktop_category_groups.ts';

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
      /** The pin segment: the source id in groups, "" when flat. */
      readonly segmentKey: string;
      /** The segment's pinned ids as shown. */
      readonly pinnedIds: readonly string[];
      /** The place in the pinned block, outside a search only. */
      readonly pinnedIndex: number | undefined;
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
  readonly groups: readonly DesktopCategoryGroup[];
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

/** The flat list in pinned order; the same list while its three inputs are. */
export function orderedFlatCategories(
  memo: { inputs?: readonly unknown[]; value?: readonly CategoryData[] },
  input: Pick<SidebarRowsInput, 'categoryList' | 'pinnedKeys' | 'pinnedOrder'>,
): readonly CategoryData[] {
  const inputs = [input.categoryList, input.pinnedKeys, input.pinnedOrder];
  if (memo.value !== undefined && memo.inputs?.every((value, index) => value === inputs[index]))
    return memo.value;
  memo.inputs = inputs;
  memo.value = orderPinnedCategories(input.categoryList, (c) => c.id, input.pinnedKeys, input.pinnedOrder);
  return memo.value;
}

/**
 * The category list for a search text as typed: any text, a blank too, is a search. A search hides
 * the All row, keeps Favorites only when its label matches, opens every group and leaves out the
 * groups without a match. Each group (or the flat list) is one pin segment of `pins`: its pinned
 * block first, then the rest; while searching, both filtered, without a block.
 */
export function categorySidebarRows(
  input: SidebarRowsInput,
  searchQuery: string,
  pins: CategoryPinOrder,
  flat: readonly CategoryData[] = orderedFlatCategories({}, input),
): SidebarRow[] {
  const query = foldSearchText(searchQuery);
  const searching = query !== '';
  const matches = (name: string) => textMatchesSearch(name, query);
  const rows: SidebarRow[] = [];
  if (!searching) {
    rows.push({ type: 'all', count: input.totalCount, selected: input.selectedCategoryIds.size === 0 });
  }
  const showFavorites = !searching || matches(input.favoritesLabel);
  if (showFavorites) {
    rows.push({
      type: 'favorites',
      count: input.favoritesCount,
      selected: input.selectedCategoryIds.has(FAVORITES_KEY),
    });
  }
  if (rows.length > 0) rows.push({ type: 'divider' });
  const segmentRows = <T extends CategoryData>(
    segmentKey: string,
    items: readonly T[],
    storedPinned: (item: T) => boolean,
    countOf: (item: T) => number,
    cacheKey: readonly unknown[],
  ): SidebarRow[] => {
    const segment = pins.splitPinned(segmentKey, items, (item) => item.id, storedPinned, cacheKey);
    const row = (item: T, pinnedIndex: number | undefined): SidebarRow => ({
      type: 'category',
      id: item.id,
      name: item.name,
      count: countOf(item),
      selected: input.selectedCategoryIds.has(item.id),
      pinned: segment.isPinned(item.id),
      segmentKey,
      pinnedIds: segment.pinnedIds,
      pinnedIndex,
    });
    if (searching)
      return [...segment.pinned, ...segment.unpinned]
        .filter((item) => matches(item.name))
        .map((item) => row(item, undefined));
    return [
      ...segment.pinned.map((item, index) => row(item, index)),
      ...segment.unpinned.map((item) => row(item, undefined)),
    ];
  };

  if (input.groups.length > 0) {
    const many = input.groups.length > 1;
    for (const group of input.groups) {
      const sourceId = group.source.id;
      const collapsed = many && !searching && input.collapsedSourceIds.has(sourceId);
      const items = collapsed
        ? []
        : segmentRows(
            sourceId,
            group.items,
            (item) => item.pinned,
            (item) => item.count,
            [group],
          );
      const shown = collapsed ? group.items.length : items.length;
      if (shown === 0) continue;
      if (many) rows.push({ type: 'provider', sourceId, label: group.source.label, count: shown, collapsed });
      rows.push(...items);
    }
    return rows;
  }

  const listed = segmentRows(
    '',
    flat,
    (c) => input.pinnedKeys.has(c.id),
    (c) => input.categoryCounts.get(c.id) ?? 0,
    [input.categoryList, input.pinnedKeys, input.pinnedOrder],
  );
  rows.push(...listed);
  if (searching && listed.length === 0 && !showFavorites) rows.push({ type: 'none' });
  return rows;
}
