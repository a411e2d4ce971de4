import { log } from '../../../core/utils/log.ts';
import {
  normalizePinnedOrder,
  orderPinnedCategories,
  pinnedOrderAfterMove,
  pinnedOrderAfterPin,
  pinnedOrderAfterUnpin,
} from '../../../core/utils/pinned_category_order.ts';
import type { CategoryPinEdits } from '../../../core/utils/sourced_category_pins.ts';
import type {
  CategoryPickerGroup,
  CategoryPickerOption,
  CategoryPinState,
} from '../mobile_vod_tab_controller.ts';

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

/** The search as the picker applies it: trimmed and lower-cased; empty is no search. */
export function pickerQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether the picker shows headers and folds groups: with two providers or more. */
export function isGroupedPicker(groups: readonly CategoryPickerGroup[]): boolean {
  return groups.length >= 2;
}

/**
 * The rows of the picker: "all", special entries, then each provider's header and categories,
 * pinned first in their stored order. A search shows matching entries, or a whole provider whose
 * name matches, and opens every group.
 */
export function categoryPickerRows(input: CategoryPickerRowsInput): CategoryPickerRow[] {
  const query = pickerQuery(input.query);
  const searching = query !== '';
  const matches = (text: string) => text.toLowerCase().includes(query);
  const isPinned = (option: CategoryPickerOption) => option.pinnable && input.pinnedIds.has(option.key);
  const ordered = (options: readonly CategoryPickerOption[]) =>
    orderPinnedCategories(options, (option) => option.key, input.pinnedIds, input.order);
  const rows: CategoryPickerRow[] = [];
  const option = (entry: CategoryPickerOption, segment: string | undefined): CategoryPickerRow => ({
    kind: 'option',
    option: entry,
    segment,
    pinned: segment !== undefined && isPinned(entry),
    selected: entry.key === input.selectedKey,
  });

  if (!searching || matches(input.allLabel))
    rows.push({
      kind: 'all',
      label: input.allLabel,
      count: input.totalCount,
      selected: input.selectedKey === undefined,
    });
  for (const entry of input.specialOptions)
    if (!entry.pinnable && (!searching || matches(entry.label))) rows.push(option(entry, undefined));
  for (const entry of ordered(input.specialOptions.filter((special) => special.pinnable)))
    if (!searching || matches(entry.label)) rows.push(option(entry, ''));

  const grouped = isGroupedPicker(input.groups);
  for (const group of input.groups) {
    if (group.options.length === 0) continue;
    const collapsed = grouped && !searching && input.collapsedGroups.has(group.sourceId);
    const entries = ordered(group.options);
    const shown =
      !searching || (grouped && matches(group.sourceLabel))
        ? entries
        : entries.filter((entry) => matches(entry.label));
    if (shown.length === 0) continue;
    if (grouped)
      rows.push({
        kind: 'header',
        sourceId: group.sourceId,
        label: group.sourceLabel,
        count: searching ? shown.length : group.options.length,
        collapsed,
      });
    if (!collapsed) for (const entry of shown) rows.push(option(entry, group.sourceId));
  }
  return rows;
}

/**
 * The sheet's own optimistic view of the pins: a pin edit shows at once, the caller's edit runs,
 * and afterwards (success or not) the newest edit reads the caller's state back.
 */
export class CategoryPickerPins {
  pinnedIds: ReadonlySet<string>;
  order: readonly string[];
  private editCounter = 0;
  private closed = false;

  constructor(
    initial: CategoryPinState,
    private readonly caller: CategoryPinEdits,
    private readonly readPinState: (() => CategoryPinState) | undefined,
    private readonly changed: () => void,
  ) {
    this.pinnedIds = new Set(initial.pinned);
    this.order = normalizePinnedOrder(initial.order);
  }

  /** Pins `key` after the pinned keys the list shows, or unpins it. */
  toggle(key: string, pinned: boolean, shownPinned: readonly string[]): Promise<void> {
    if (pinned)
      return this.run(
        () => {
          const next = new Set(this.pinnedIds);
          next.delete(key);
          this.pinnedIds = next;
          this.order = pinnedOrderAfterUnpin(this.order, key);
        },
        () => this.caller.unpin(key),
      );
    return this.run(
      () => {
        this.pinnedIds = new Set([...this.pinnedIds, key]);
        this.order = pinnedOrderAfterPin(this.order, shownPinned, key);
      },
      () => this.caller.pin(key, shownPinned),
    );
  }

  move(keys: readonly string[]): Promise<void> {
    return this.run(
      () => {
        this.order = pinnedOrderAfterMove(this.order, keys);
      },
      () => this.caller.reorder(keys),
    );
  }

  /** Stops rebuilds after the sheet closed. */
  close(): void {
    this.closed = true;
  }

  private async run(local: () => void, edit: () => Promise<void>): Promise<void> {
    const mine = ++this.editCounter;
    local();
    if (!this.closed) this.changed();
    try {
      await edit();
    } catch (error) {
      log('MobileCategoryPickerSheet', `Category pin edit failed: ${String(error)}`);
    }
    if (this.closed || this.readPinState === undefined || mine !== this.editCounter) return;
    const state = this.readPinState();
    this.pinnedIds = new Set(state.pinned);
    this.order = normalizePinnedOrder(state.order);
    this.changed();
  }
}
