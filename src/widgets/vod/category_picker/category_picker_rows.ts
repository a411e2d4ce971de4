import { CategoryPinOrder } from '../../../core/catalog/category_pin_order.ts';
import { orderPinnedCategories } from '../../../core/shared/pinned_category_order.ts';
import { searchNeedle, textMatchesSearch } from '../../../core/shared/text/search_text.ts';
import type { CategoryPickerGroup, CategoryPickerOption } from '../mobile_vod_tab_controller.ts';

/** One row of the picker's flat, virtualised list. */
export type CategoryPickerRow =
  | { readonly kind: 'all'; readonly label: string; readonly count: number; readonly selected: boolean }
  | {
      readonly kind: 'header';
      readonly sourceId: string;
      readonly label: string;
      readonly count: number;
      readonly collapsed: boolean;
    }
  | {
      readonly kind: 'option';
      readonly option: CategoryPickerOption;
      /** The pin block the row belongs to ("" for special entries); none for plain rows. */
      readonly segment: string | undefined;
      readonly pinned: boolean;
      readonly selected: boolean;
      /** The segment's pinned keys as shown; empty for plain rows. */
      readonly pinnedIds: readonly string[];
      /** The place in the pinned block, outside a search only. */
      readonly pinnedIndex: number | undefined;
    };

export interface CategoryPickerRowsInput {
  readonly allLabel: string;
  readonly totalCount: number;
  readonly groups: readonly CategoryPickerGroup[];
  readonly specialOptions: readonly CategoryPickerOption[];
  readonly selectedKey: string | undefined;
  readonly query: string;
  readonly collapsedGroups: ReadonlySet<string>;
  readonly pinnedIds: ReadonlySet<string>;
  readonly order: readonly string[];
}

/** The search as the picker applies it: trimmed and folded; empty is no search. */
export function pickerQuery(text: string): string {
  return searchNeedle(text);
}

/** Whether the picker shows headers and folds groups: with two providers or more. */
export function isGroupedPicker(groups: readonly CategoryPickerGroup[]): boolean {
  return groups.length >= 2;
}

const unsplit = new CategoryPinOrder({ afterFrame: () => {} });

/**
 * The rows of the picker: "all", special entries, then each provider's header and categories,
 * pinned first in their stored order, each block one segment of `pins` (the special entries "",
 * the providers their source id). A search shows matching entries, or a whole provider whose name
 * matches, and opens every group.
 */
export function categoryPickerRows(
  input: CategoryPickerRowsInput,
  pins: CategoryPinOrder = unsplit,
): CategoryPickerRow[] {
  const query = pickerQuery(input.query);
  const searching = query !== '';
  const matches = (text: string) => textMatchesSearch(text, query);
  const ordered = (options: readonly CategoryPickerOption[]) =>
    orderPinnedCategories(options, (option) => option.key, input.pinnedIds, input.order);
  const rows: CategoryPickerRow[] = [];
  const plain = (entry: CategoryPickerOption): CategoryPickerRow => ({
    kind: 'option',
    option: entry,
    segment: undefined,
    pinned: false,
    selected: entry.key === input.selectedKey,
    pinnedIds: [],
    pinnedIndex: undefined,
  });
  /** The segment's entries, pinned block first (with places outside a search), then the rest. */
  const segmentRows = (segment: string, options: readonly CategoryPickerOption[]) => {
    const split = pins.splitPinned(
      segment,
      ordered(options),
      (entry) => entry.key,
      (entry) => entry.pinnable && input.pinnedIds.has(entry.key),
    );
    const row = (entry: CategoryPickerOption, pinnedIndex: number | undefined): CategoryPickerRow => ({
      kind: 'option',
      option: entry,
      segment,
      pinned: split.isPinned(entry.key),
      selected: entry.key === input.selectedKey,
      pinnedIds: split.pinnedIds,
      pinnedIndex: searching ? undefined : pinnedIndex,
    });
    return [
      ...split.pinned.map((entry, index) => row(entry, index)),
      ...split.unpinned.map((entry) => row(entry, undefined)),
    ];
  };

  if (!searching || matches(input.allLabel))
    rows.push({
      kind: 'all',
      label: input.allLabel,
      count: input.totalCount,
      selected: input.selectedKey === undefined,
    });
  for (const entry of input.specialOptions)
    if (!entry.pinnable && (!searching || matches(entry.label))) rows.push(plain(entry));
  const specials = input.specialOptions.filter((special) => special.pinnable);
  if (specials.length > 0)
    for (const row of segmentRows('', specials))
      if (row.kind === 'option' && (!searching || matches(row.option.label))) rows.push(row);

  const grouped = isGroupedPicker(input.groups);
  for (const group of input.groups) {
    if (group.options.length === 0) continue;
    const collapsed = grouped && !searching && input.collapsedGroups.has(group.sourceId);
    const entries = collapsed ? [] : segmentRows(group.sourceId, group.options);
    const shown =
      !searching || (grouped && matches(group.sourceLabel))
        ? entries
        : entries.filter((row) => row.kind === 'option' && matches(row.option.label));
    const count = collapsed ? group.options.length : shown.length;
    if (count === 0) continue;
    if (grouped)
      rows.push({ kind: 'header', sourceId: group.sourceId, label: group.sourceLabel, count, collapsed });
    rows.push(...shown);
  }
  return rows;
}
