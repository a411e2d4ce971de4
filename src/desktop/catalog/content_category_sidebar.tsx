/*
 * Draws a column of category rows and turns clicks, arrow keys, drags and secondary clicks into
 * selection, folding or pin changes. Props, the search text and the pin order go through
 * categorySidebarRows into one flat row list; the virtualizer mounts the part near the view, and
 * focus and arrow keys address rows by their index in that list. The row builder, the move
 * controls and the drag end share one pin order object. A running category move is finished before
 * a selection, a fold or a new search text is passed on.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import {
  Button,
  createFocusOutlineStyle,
  Input,
  makeStyles,
  mergeClasses,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  ChevronDown16Regular,
  ChevronLeft16Regular,
  ChevronRight16Regular,
  Dismiss12Regular,
  FilterDismiss20Regular,
  Search16Regular,
  Star16Filled,
  TextBulletListCheckmark20Regular,
} from '@fluentui/react-icons';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { CategoryPinEdits } from '../../core/catalog/sourced_category_pins.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { type CategoryData, FAVORITES_KEY } from '../../widgets/catalog/catalog_tab_controller.ts';
import type { DesktopCategoryGroup } from '../../widgets/catalog/desktop_category_groups.ts';
import { useCategoryPinOrder } from '../../widgets/category_pins/use_category_pin_order.ts';
import { useEstimatedScrollRect } from '../../widgets/estimated_scroll_rect.ts';
import {
  CategoryDragHandle,
  CategoryMoveControls,
  DesktopCategoryPinButton,
  MovingCategoryRow,
  useFluentCategoryPinMenu,
} from './category_pin_controls.tsx';
import {
  categorySidebarRows,
  orderedFlatCategories,
  ROW_HEIGHT,
  type SidebarRow,
  sidebarRowHeight,
} from './category_sidebar_rows.ts';

export interface ContentCategorySidebarHandle {
  /** Focuses the current row (the selected one at first). */
  focus(): void;
}

export interface ContentCategorySidebarProps {
  readonly categoryList: readonly CategoryData[];
  /**
   * Read for the flat list only, where an id without an entry shows 0; grouped rows take their
   * counts from the group items.
   */
  readonly categoryCounts: ReadonlyMap<string, number>;
  /**
   * An empty set means that All is the selected row. Favorites is selected through FAVORITES_KEY
   * in this same set, next to the category ids.
   */
  readonly selectedCategoryIds: ReadonlySet<string>;
  readonly totalCount: number;
  /**
   * An undefined key stands for All and clears the filter. The additive flag can be true for
   * category rows only, with multi-select on or Ctrl or Meta held; All and Favorites pass false.
   */
  readonly onCategorySelected: (key: string | undefined, additive: boolean) => void;
  readonly width: number;
  readonly allLabel: string;
  readonly favoritesCount: number;
  /**
   * Used with pinnedOrder for the flat list; in groups each item carries its own pinned flag.
   */
  readonly pinnedKeys: ReadonlySet<string>;
  readonly pinnedOrder: readonly string[];
  readonly groups: readonly DesktopCategoryGroup[];
  /** Without them, rows have no pin button, menu or handle. */
  readonly pinEdits?: CategoryPinEdits | undefined;
  /**
   * Has an effect only with two or more groups and no search text. A search opens the groups
   * without touching this set, so they fold again once the text is cleared.
   */
  readonly collapsedSourceIds: ReadonlySet<string>;
  readonly onToggleSource: (sourceId: string) => void;
  /**
   * Becomes the test id of the scrolling element; it is not a React key.
   */
  readonly listKey: string;
  /** Starts the test keys of the sidebar's parts: "live-category-provider-…" with "live-category". */
  readonly keyPrefix?: string;
  /** The remote left the list by its end edge (towards the grid) or its top. */
  /**
   * The remote left the list towards its end (the grid); towards its start and past its first row
   * it moves on to what stands there.
   */
  readonly onExitEnd: () => void;
  readonly handleRef?: React.Ref<ContentCategorySidebarHandle>;
}

// Drawn inside the row: the scrolling list would cut a ring around it at its edges.
const INNER_FOCUS_RING = createFocusOutlineStyle({ style: { outlineOffset: '-2px' } });

/**
 * The heights here must agree with sidebarRowHeight, which places the rows: 38px for rows, 36px
 * for providers, and 9 for a divider, which is its 1px line with a 4px margin on both sides. If
 * one side changes alone, rows overlap or leave gaps. 'pin-slot' is a plain class name set next to
 * the generated ones, so that the hover and focus rules of categoryRow can find the slot and show
 * it.
 */
const useStyles = makeStyles({
  root: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    padding: '12px 8px 0 12px',
  },
  titleRow: { display: 'flex', alignItems: 'center', gap: '2px', height: '36px' },
  title: {
    flex: 1,
    fontWeight: tokens.fontWeightSemibold,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  search: { margin: '6px 0 8px 0' },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' },
  row: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    width: '100%',
    height: '38px',
    padding: '0 10px',
    border: 'none',
    borderRadius: '6px',
    backgroundColor: 'transparent',
    color: tokens.colorNeutralForeground1,
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    boxSizing: 'border-box',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ':active': { backgroundColor: tokens.colorSubtleBackgroundPressed },
    ...INNER_FOCUS_RING,
  },
  selected: {
    backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 12%, transparent)`,
    color: tokens.colorBrandForeground1,
    fontWeight: tokens.fontWeightSemibold,
    ':hover': { backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 16%, transparent)` },
  },
  bar: {
    position: 'absolute',
    insetInlineStart: 0,
    top: '10px',
    bottom: '10px',
    width: '3px',
    borderRadius: '2px',
    backgroundColor: tokens.colorBrandForeground1,
  },
  categoryRow: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: '2px',
    height: '38px',
    paddingInlineEnd: '6px',
    borderRadius: '6px',
    boxSizing: 'border-box',
    border: '1px solid transparent',
    color: tokens.colorNeutralForeground1,
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ':hover .pin-slot': { opacity: 1 },
    ':focus-within .pin-slot': { opacity: 1 },
  },
  rowButton: {
    position: 'relative',
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    display: 'flex',
    alignItems: 'center',
    padding: '0 4px 0 10px',
    border: 'none',
    borderRadius: '6px',
    backgroundColor: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    ...INNER_FOCUS_RING,
  },
  moving: {
    backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 10%, transparent)`,
    border: `1px solid ${tokens.colorBrandStroke1}`,
  },
  pinSlot: { opacity: 0, display: 'inline-flex' },
  pinShown: { opacity: 1 },
  dragged: {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '0 10px',
    borderRadius: '6px',
    boxSizing: 'border-box',
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow16,
    cursor: 'grabbing',
  },
  name: { flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  count: { color: tokens.colorNeutralForeground3, fontWeight: tokens.fontWeightRegular, flexShrink: 0 },
  provider: {
    height: '36px',
    backgroundColor: tokens.colorNeutralBackground2,
    fontWeight: tokens.fontWeightSemibold,
  },
  divider: { height: '1px', margin: '4px 0', backgroundColor: tokens.colorNeutralStroke2 },
  none: { padding: '6px 10px', fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

/**
 * Dividers and the empty note draw no button and so have no entry in rowElements; the arrow keys
 * and the search box use this test to pass over them.
 */
const focusableRow = (row: SidebarRow) => row.type !== 'divider' && row.type !== 'none';

/**
 * The category column of the movies and series tabs: All, Favorites and the categories of the
 * chosen sources, flat for one source and in foldable provider groups for more, with a name search
 * and multi-select. The rows are virtualised; the remote moves a current row with Up and Down.
 */
export const ContentCategorySidebar = memo(function ContentCategorySidebar(
  props: ContentCategorySidebarProps,
): ReactNode {
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const styles = useStyles();
  const [searchQuery, setSearchQueryState] = useState('');
  const [multiSelect, setMultiSelect] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Buttons of the mounted rows by row index. The ref callbacks below add and remove entries as
  // rows scroll in and out, so a missing index means there is nothing to focus yet.
  const rowElements = useRef(new Map<number, HTMLButtonElement>());
  const { pins, version } = useCategoryPinOrder(props.pinEdits, searchQuery !== '');
  const menu = useFluentCategoryPinMenu();
  // Holds the last inputs and result for orderedFlatCategories and has to be the same object in
  // every render. With a new one each time the list would be sorted again, and its new identity
  // would make the rows memo below miss.
  const flatMemo = useRef({});
  const flat = orderedFlatCategories(flatMemo.current, props);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the overlay version is why pins split anew
  const rows = useMemo(
    () =>
      categorySidebarRows(
        {
          categoryList: props.categoryList,
          categoryCounts: props.categoryCounts,
          selectedCategoryIds: props.selectedCategoryIds,
          totalCount: props.totalCount,
          favoritesCount: props.favoritesCount,
          favoritesLabel: l10n.favorites,
          pinnedKeys: props.pinnedKeys,
          pinnedOrder: props.pinnedOrder,
          groups: props.groups,
          collapsedSourceIds: props.collapsedSourceIds,
        },
        searchQuery,
        pins,
        flat,
      ),
    [
      props.categoryList,
      props.categoryCounts,
      props.selectedCategoryIds,
      props.totalCount,
      props.favoritesCount,
      props.pinnedKeys,
      props.pinnedOrder,
      props.groups,
      props.collapsedSourceIds,
      searchQuery,
      l10n,
      pins,
      flat,
      version,
    ],
  );
  // The index of the one row button with tabIndex 0, so Tab enters the list at a single place. Any
  // row that receives focus, by mouse or by key, makes itself current.
  const [current, setCurrent] = useState(0);
  // The list can shrink below the stored index: with current at 10 and a search that leaves 3
  // rows, this gives 2. The inner maximum keeps an empty list at 0 instead of -1. The state itself
  // is not changed, so the old place counts again when the rows return.
  const currentIndex = Math.min(current, Math.max(0, rows.length - 1));
  const [dragged, setDragged] = useState<string | undefined>(undefined);
  const session = pins.moveSession;
  // The row being dragged or, without a drag, the one being moved by its controls. It is -1 when
  // there is neither, and also when that row has no place in a pinned block, as during a search or
  // in a folded group.
  const keptIndex = useMemo(() => {
    const id = dragged ?? session?.movingId;
    if (id === undefined) return -1;
    return rows.findIndex((row) => row.type === 'category' && row.id === id && row.pinnedIndex !== undefined);
  }, [rows, dragged, session]);
  // The column's rows draw in the render that mounts it; the window's height bounds the view.
  const scrollRect = useEstimatedScrollRect(scroller, { width: props.width, height: window.innerHeight });
  const virtualizer = useVirtualizer({
    ...scrollRect,
    count: rows.length,
    // Rows are placed from these heights alone, since no row element is handed back for measuring.
    // All, Favorites and the divider start at 0, 38 and 76, which puts the next row at 38 + 38 + 9
    // = 85.
    estimateSize: (index) => sidebarRowHeight(rows[index]!),
    // Rows beyond the view wait until the scroller is taken, so the first frame lays out only those in view.
    overscan: scrollRect.getScrollElement() === null ? 0 : 16,
    // The key follows what the row stands for and not its index, so React keeps a row's element
    // when rows above it come or go.
    getItemKey: (index) => rowKey(rows[index]!, index),
    // The dragged row stays mounted while scrolled away, so the drag keeps its source.
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      // A row moved by its controls is not added here, only a dragged one; the moving row is
      // brought into view by the reveal callback below.
      if (dragged === undefined || keptIndex < 0 || indexes.includes(keptIndex)) return indexes;
      // For a range of 10 to 13 and a dragged row at 4 this gives 4, 10, 11, 12, 13. Sorting keeps
      // the order in the DOM equal to the order on screen.
      return [...indexes, keptIndex].sort((a, b) => a - b);
    },
  });
  // Subscribes again whenever the rows change, because the callback looks the id up in the list it
  // closed over and an older list would give a wrong index. What the subscription returns goes to
  // React as the cleanup. A row that is filtered out or folded away is not found, and the view
  // stays where it is.
  useEffect(
    () =>
      pins.onRevealMovingRow((movingId) => {
        const at = rows.findIndex((row) => row.type === 'category' && row.id === movingId);
        if (at >= 0) virtualizer.scrollToIndex(at, { align: 'auto' });
      }),
    [pins, rows, virtualizer],
  );
  // The pointer has to travel 4px before a drag starts, so a plain click on the handle stays a
  // click.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }));

  // Scrolls first and focuses one frame later, because a row outside the mounted range has no
  // button until the virtualizer has drawn it. If there is still none by then, the focus call is
  // skipped, though the row is already current.
  const focusRow = (index: number) => {
    setCurrent(index);
    virtualizer.scrollToIndex(index, { align: 'auto' });
    requestAnimationFrame(() => rowElements.current.get(index)?.focus());
  };
  // Takes the first selected row in list order, so Favorites comes before a selected category.
  // Provider rows have no selected field, so a selection inside a folded group is not found. The
  // fallback is the first row with a button, or -1 if there is none.
  const firstSelected = () => {
    const at = rows.findIndex((row) => 'selected' in row && row.selected);
    return at >= 0 ? at : rows.findIndex(focusableRow);
  };
  // There is no dependency list, so the handle is renewed after each render and focus() works with
  // the latest rows and index.
  useImperativeHandle(props.handleRef, () => ({
    // A current row that is mounted takes the focus; if it has been scrolled out of the mounted
    // range, the first selected row takes it. The maximum turns a -1 into 0.
    focus: () =>
      focusRow(rowElements.current.has(currentIndex) ? currentIndex : Math.max(0, firstSelected())),
  }));

  // In a search no row has a pinnedIndex, and the move controls are drawn only for rows that have
  // one. A move left running would lose its Done button, so it is finished before the text
  // changes.
  const setSearchQuery = (text: string) => {
    pins.finishCategoryMove();
    setSearchQueryState(text);
  };
  // Row presses and the clear button both pass through here, so neither can skip finishing a move.
  const select = (key: string | undefined, additive: boolean) => {
    pins.finishCategoryMove();
    props.onCategorySelected(key, additive);
  };
  // A provider press folds or opens its group and leaves the selection alone. Multi-select matters
  // for categories only: pressing All or Favorites replaces the selection even while it is on.
  const press = (row: SidebarRow, event: { ctrlKey: boolean; metaKey: boolean }) => {
    switch (row.type) {
      case 'all':
        return select(undefined, false);
      case 'favorites':
        return select(FAVORITES_KEY, false);
      case 'provider':
        pins.finishCategoryMove();
        return props.onToggleSource(row.sourceId);
      case 'category':
        return select(row.id, multiSelect || event.ctrlKey || event.metaKey);
    }
  };
  // The pin order supplies the actions through the callback, and the menu then opens at the given
  // point in the window.
  const openPinMenu = (row: CategoryRow, x: number, y: number) =>
    void pins.showCategoryPinMenu(row.pinnedIds, row.id, row.pinned, row.segmentKey, (actions) =>
      menu.open(actions, x, y),
    );

  // Receives the arrow keys that bubble up from the rows and leaves other keys alone. Down from
  // Favorites at index 1 finds the divider at 2 and goes on to 3.
  const onKeyDown = (event: React.KeyboardEvent) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    // The end of the row is on the left in right-to-left text, so the two horizontal arrows swap
    // their meaning there.
    const towardsEnd = event.key === (rtl ? 'ArrowLeft' : 'ArrowRight');
    const towardsStart = event.key === (rtl ? 'ArrowRight' : 'ArrowLeft');
    if (!step && !towardsEnd && !towardsStart) return;
    // Keys passed on by the moving row count from where that row is now.
    const fromMoving =
      (event.target as Element).closest?.('[data-testid="moving-category-row"]') && keptIndex >= 0;
    let next = (fromMoving ? keptIndex : currentIndex) + step;
    while (next >= 0 && next < rows.length && !focusableRow(rows[next]!)) next += step;
    // Leaves before preventDefault and stopPropagation, so a key towards the start, or Up past the
    // first row, goes on to the handlers around the list. The keys handled below end here, so no
    // outer handler moves the focus a second time.
    if (towardsStart || (step && next < 0)) return;
    event.preventDefault();
    event.stopPropagation();
    if (towardsEnd) return props.onExitEnd();
    // Down on the last row finds no target: the key is used up, the focus stays and the list does
    // not scroll by itself.
    if (next < rows.length) focusRow(next);
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Cleared before the checks, so the overlay goes away even when the drop is turned down.
    setDragged(undefined);
    const from = rows.find((row): row is CategoryRow => row.type === 'category' && row.id === active.id);
    if (over === null || from === undefined) return;
    const to = rows.find((row): row is CategoryRow => row.type === 'category' && row.id === over.id);
    // A drop counts only on a row of the same pinned block; over an unpinned row or another
    // source's block nothing changes.
    if (to === undefined || to.segmentKey !== from.segmentKey || to.pinnedIndex === undefined) return;
    // Dropping the first pinned row on the third passes 0 and 2; a drop on the row itself passes
    // the same index twice. The assertion on from.pinnedIndex rests on sortable rows being drawn
    // only for categories that have one.
    pins.reorderPinned(from.segmentKey, from.pinnedIds, from.pinnedIndex!, to.pinnedIndex);
  };
  // Collects the pinned ids of each block for the sortable contexts. The row with pinnedIndex 0
  // stands for its block, so each segment is read once. Segments without pins, folded groups and
  // searches add nothing, and the list is then drawn without a context.
  const segments = useMemo(() => {
    const blocks = new Map<string, readonly string[]>();
    for (const row of rows)
      if (row.type === 'category' && row.pinnedIndex === 0) blocks.set(row.segmentKey, row.pinnedIds);
    return [...blocks];
  }, [rows]);

  // The title shows the size of the whole category list, so neither a search nor folding changes
  // the number.
  const count = props.categoryList.length;
  const prefix = props.keyPrefix ?? 'content-category';
  const ChevronEnd = rtl ? ChevronLeft16Regular : ChevronRight16Regular;
  // Undefined without a drag, and also when the dragged category has left the list; the overlay is
  // empty in both cases.
  const draggedRow = rows.find((row): row is CategoryRow => row.type === 'category' && row.id === dragged);

  // Draws the inside of a category row for the sortable and the plain wrapper alike. Only the
  // sortable one passes drag, and the handle appears only then. While the row is moving, the move
  // controls replace the pin button, the count and the handle.
  const categoryContent = (row: CategoryRow, index: number, drag?: DragBinding) => {
    const moving =
      session !== undefined && row.pinnedIndex !== undefined && pins.isMovingCategory(row.segmentKey, row.id);
    // The place in the session's order decides which move buttons work. In an order of three ids,
    // position 0 allows only down, 1 both ways and 2 only up. An id missing from the order gives
    // -1, which allows neither.
    const position = moving ? session.order.indexOf(row.id) : -1;
    const content = (
      // biome-ignore lint/a11y/noStaticElementInteractions: a secondary click opens the row's pin menu
      <div
        className={mergeClasses(styles.categoryRow, row.selected && styles.selected, moving && styles.moving)}
        onContextMenu={(event) => {
          // Without pin edits the event is left alone, so the platform's own context menu still
          // opens.
          if (props.pinEdits === undefined) return;
          event.preventDefault();
          const box = event.currentTarget.getBoundingClientRect();
          // Coordinates of 0, 0 are read as a menu opened by key. It then opens at the lower edge
          // of the row, 24px in from its left side, and not in the corner of the window.
          const fromKeys = event.clientX === 0 && event.clientY === 0;
          openPinMenu(row, fromKeys ? box.left + 24 : event.clientX, fromKeys ? box.bottom : event.clientY);
        }}
      >
        <button
          type="button"
          ref={(element) => {
            // This function is new in every render, so React calls the old one with null and then
            // this one with the element. The entry therefore follows the row when its index
            // changes.
            if (element) rowElements.current.set(index, element);
            else rowElements.current.delete(index);
          }}
          tabIndex={index === currentIndex ? 0 : -1}
          className={styles.rowButton}
          data-testid={`${prefix}-${row.id}`}
          data-selected={row.selected || undefined}
          data-pinned={row.pinned || undefined}
          aria-current={row.selected || undefined}
          onFocus={() => setCurrent(index)}
          onClick={(event) => press(row, event)}
        >
          {row.selected && <span className={styles.bar} />}
          <span className={styles.name} dir="auto">
            {row.name}
          </span>
        </button>
        {moving ? (
          <CategoryMoveControls
            categoryId={row.id}
            canMoveUp={position >= 1}
            canMoveDown={position >= 0 && position < session.order.length - 1}
            onMoveUp={() => pins.moveCategoryBy(-1)}
            onMoveDown={() => pins.moveCategoryBy(1)}
            onDone={() => pins.finishCategoryMove()}
          />
        ) : (
          <>
            {props.pinEdits !== undefined && (
              <span className={mergeClasses('pin-slot', styles.pinSlot, row.pinned && styles.pinShown)}>
                <DesktopCategoryPinButton
                  keyPrefix={`${prefix}-`}
                  id={row.id}
                  pinned={row.pinned}
                  tooltip={row.pinned ? l10n.categoryUnpinTooltip : l10n.categoryPinTooltip}
                  visible
                  onPressed={() =>
                    pins.toggleCategoryPinned(row.pinnedIds, row.id, row.pinned, row.segmentKey)
                  }
                />
              </span>
            )}
            <span className={styles.count}>{row.count}</span>
            {drag !== undefined && (
              <CategoryDragHandle
                categoryId={row.id}
                activatorRef={drag.activatorRef}
                listeners={drag.listeners}
              />
            )}
          </>
        )}
      </div>
    );
    // Only the moving row gets the wrapper, which takes the session and tells it whether the row
    // stands at either end of the order.
    if (!moving) return content;
    return (
      <MovingCategoryRow
        pins={pins}
        session={session}
        isFirst={position <= 0}
        isLast={position >= session.order.length - 1}
        onFocus={() => setCurrent(index)}
      >
        {content}
      </MovingCategoryRow>
    );
  };

  // The container is as high as all rows together, so the scrollbar covers the whole list although
  // only some rows are mounted. Each of those is placed absolutely at its own start offset.
  const list = (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index]!;
        const place = {
          position: 'absolute',
          top: item.start,
          insetInline: 0,
          height: item.size,
        } as const;
        if (row.type === 'divider')
          return (
            <div key={item.key} style={place}>
              <div className={styles.divider} />
            </div>
          );
        if (row.type === 'none') {
          return (
            <div key={item.key} style={place} className={styles.none} data-testid={`${prefix}-none`}>
              {l10n.noCategoriesFound}
            </div>
          );
        }
        if (row.type === 'category') {
          // Both wrappers carry the same test id, but only this one takes part in dragging.
          // Categories outside a pinned block, or with dragging not available, get the plain
          // element.
          if (row.pinnedIndex !== undefined && pins.canDragPinned)
            return (
              <SortablePinnedRow key={item.key} id={row.id} place={place} hidden={row.id === dragged}>
                {(drag) => categoryContent(row, item.index, drag)}
              </SortablePinnedRow>
            );
          return (
            <div key={item.key} style={place} data-testid={`category-pin-row-${row.id}`}>
              {categoryContent(row, item.index)}
            </div>
          );
        }
        // All, Favorites and provider rows are left here. Provider rows have no selected field,
        // hence the check for it.
        const selected = 'selected' in row && row.selected;
        const provider = row.type === 'provider';
        return (
          <div key={item.key} style={place}>
            <button
              type="button"
              ref={(element) => {
                // The same index map as for category rows, so the arrow keys pass between both
                // kinds of button.
                if (element) rowElements.current.set(item.index, element);
                else rowElements.current.delete(item.index);
              }}
              tabIndex={item.index === currentIndex ? 0 : -1}
              className={mergeClasses(styles.row, selected && styles.selected, provider && styles.provider)}
              data-testid={testIdOf(row, prefix)}
              data-selected={selected || undefined}
              aria-expanded={provider ? !row.collapsed : undefined}
              aria-current={selected || undefined}
              onFocus={() => setCurrent(item.index)}
              onClick={(event) => press(row, event)}
            >
              {selected && <span className={styles.bar} />}
              {provider && (row.collapsed ? <ChevronEnd /> : <ChevronDown16Regular />)}
              {row.type === 'favorites' && <Star16Filled style={{ color: '#ffb900', flexShrink: 0 }} />}
              <span className={styles.name} dir="auto">
                {labelOf(row, props.allLabel, l10n.favorites)}
              </span>
              <span className={styles.count}>{row.count}</span>
            </button>
          </div>
        );
      })}
    </div>
  );

  return (
    <div className={styles.root} style={{ width: props.width }} data-testid={`${prefix}-sidebar`}>
      <div className={styles.titleRow}>
        <span className={styles.title} data-testid={`${prefix}-title`}>
          {l10n.categories} ({count})
        </span>
        <Tooltip content={l10n.multiSelectCategories} relationship="label">
          <Button
            appearance="subtle"
            size="small"
            data-testid={`${prefix}-multi-select`}
            aria-pressed={multiSelect}
            icon={
              <TextBulletListCheckmark20Regular
                style={{ color: multiSelect ? tokens.colorBrandForeground1 : undefined }}
              />
            }
            onClick={() => setMultiSelect(!multiSelect)}
          />
        </Tooltip>
        {props.selectedCategoryIds.size > 0 && (
          <Tooltip content={l10n.clearFilters} relationship="label">
            <Button
              appearance="subtle"
              size="small"
              data-testid={`${prefix}-clear`}
              icon={<FilterDismiss20Regular />}
              onClick={() => select(undefined, false)}
            />
          </Tooltip>
        )}
      </div>
      <Input
        className={styles.search}
        input={{ 'data-testid': `${prefix}-search` } as never}
        value={searchQuery}
        placeholder={l10n.searchCategories}
        onChange={(_, data) => setSearchQuery(data.value)}
        contentBefore={<Search16Regular />}
        contentAfter={
          searchQuery === '' ? undefined : (
            <Button
              appearance="transparent"
              size="small"
              aria-label={l10n.clearFilters}
              data-testid={`${prefix}-search-clear`}
              icon={<Dismiss12Regular />}
              onClick={() => setSearchQuery('')}
            />
          )
        }
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown') {
            event.preventDefault();
            event.stopPropagation();
            // With only the empty note listed, the search gives -1 and the maximum makes it 0.
            // That row has no button, so the focus stays in the search box.
            focusRow(Math.max(0, rows.findIndex(focusableRow)));
          }
        }}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list takes the remote's arrows for its rows */}
      <div ref={scroller} className={styles.list} data-testid={props.listKey} onKeyDown={onKeyDown}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragStart={({ active }) => setDragged(String(active.id))}
          onDragCancel={() => setDragged(undefined)}
          onDragEnd={onDragEnd}
        >
          {segments.reduceRight<ReactNode>(
            (inner, [key, ids]) => (
              <SortableContext
                key={key}
                id={`pins-${key}`}
                items={ids as string[]}
                strategy={verticalListSortingStrategy}
              >
                {inner}
              </SortableContext>
            ),
            list,
          )}
          <DragOverlay dropAnimation={null}>
            {draggedRow === undefined ? null : (
              <div
                className={styles.dragged}
                style={{ height: ROW_HEIGHT }}
                data-testid="category-drag-overlay"
              >
                <span className={styles.name} dir="auto">
                  {draggedRow.name}
                </span>
                <span className={styles.count}>{draggedRow.count}</span>
              </div>
            )}
          </DragOverlay>
        </DndContext>
      </div>
      {menu.element}
    </div>
  );
});

/**
 * Used as the type guard in the finds above, which opens pinnedIndex, pinnedIds and segmentKey
 * without further checks of the row type.
 */
type CategoryRow = Extract<SidebarRow, { type: 'category' }>;

/**
 * Passed from a sortable row to its content, so that the drag starts from the handle and the rest
 * of the row stays free for clicks.
 */
interface DragBinding {
  readonly activatorRef: (element: HTMLElement | null) => void;
  readonly listeners: Record<string, unknown> | undefined;
}

/** A row of a pinned block that can be dragged by its handle. */
function SortablePinnedRow(props: {
  /**
   * Has to be the category id as listed in pinnedIds, because the drag end looks both rows up by
   * it.
   */
  readonly id: string;
  readonly place: React.CSSProperties;
  /**
   * True for the row being dragged. It stays in its place, faded to 0.35, while the overlay
   * follows the pointer.
   */
  readonly hidden: boolean;
  readonly children: (drag: DragBinding) => ReactNode;
}): ReactNode {
  // Only the vertical part of the transform is applied below, so rows make room by moving up or
  // down and neither shift sideways nor change size.
  const { setNodeRef, setActivatorNodeRef, listeners, transform, transition } = useSortable({ id: props.id });
  return (
    <div
      ref={setNodeRef}
      data-testid={`category-pin-row-${props.id}`}
      style={{
        ...props.place,
        transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined,
        transition,
        opacity: props.hidden ? 0.35 : 1,
      }}
    >
      {props.children({ activatorRef: setActivatorNodeRef, listeners })}
    </div>
  );
}

/**
 * The text of the All, Favorites and provider buttons; category rows draw their name themselves.
 */
function labelOf(row: SidebarRow, allLabel: string, favoritesLabel: string): string {
  switch (row.type) {
    case 'all':
      return allLabel;
    case 'favorites':
      return favoritesLabel;
    case 'provider':
      return row.label;
    case 'category':
      return row.name;
    default:
      return '';
  }
}

/**
 * Keys have to be unique in the list, so a provider gets a prefix that sets its source id apart
 * from category ids. The divider's key includes its index: 'divider-2' after All and Favorites,
 * 'divider-1' when a search leaves Favorites alone.
 */
function rowKey(row: SidebarRow, index: number): string {
  switch (row.type) {
    case 'provider':
      return `provider-${row.sourceId}`;
    case 'category':
      return row.id;
    case 'all':
    case 'favorites':
      return row.type;
    default:
      return `${row.type}-${index}`;
  }
}

/**
 * With the default prefix, source 'a' gives 'content-category-provider-a'.
 */
function testIdOf(row: SidebarRow, prefix: string): string {
  switch (row.type) {
    case 'all':
      return `${prefix}-all`;
    case 'favorites':
      return `${prefix}-favorites`;
    case 'provider':
      return `${prefix}-provider-${row.sourceId}`;
    case 'category':
      return `${prefix}-${row.id}`;
    default:
      return '';
  }
}
