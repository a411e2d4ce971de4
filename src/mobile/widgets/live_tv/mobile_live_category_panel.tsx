/*
 * Turns a flat list of categories from several providers into groups, and draws them as a
 * searchable, virtualised list whose categories can be pinned and moved. The panel passes the
 * groups, the fixed entries, the query and the pin data through categoryPickerRows, and PanelRow
 * draws each resulting row by its kind. Selection, search text and collapsed groups belong to the
 * parent and change only through callbacks. A running move lives in the shared pin order object,
 * so handlers that would change the list finish that move first.
 */
import Apps from '@mui/icons-material/Apps';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Star from '@mui/icons-material/Star';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useMemo, useRef } from 'react';
import type { CategoryPinOrder } from '../../../core/catalog/category_pin_order.ts';
import type { CategoryPinEdits } from '../../../core/catalog/sourced_category_pins.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStreamCategory } from '../../../core/content/live_stream_category.ts';
import type { SourcedCatalogCategory } from '../../../core/content/multi_source_catalog_page.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { MobileSearchField } from '../../../widgets/catalog/mobile_search_field.tsx';
import {
  MaterialCategoryDragHandle,
  MaterialMovingRowControls,
  useMaterialCategoryPinMenu,
} from '../../../widgets/category_pins/material_category_pin_controls.tsx';
import { useCategoryPinOrder } from '../../../widgets/category_pins/use_category_pin_order.ts';
import {
  type CategoryPickerRow,
  categoryPickerRows,
  isGroupedPicker,
  pickerQuery,
} from '../../../widgets/vod/category_picker/category_picker_rows.ts';
import {
  isDraggablePickerRow,
  type PickerDrag,
  PickerPinDragArea,
  SortablePickerRow,
} from '../../../widgets/vod/category_picker/picker_pin_drag.tsx';
import type { CategoryPickerGroup } from '../../../widgets/vod/mobile_vod_tab_controller.ts';

/**
 * Stands in for a category key when the favourites entry is chosen. It travels through onSelected
 * and selectedKey like any stable key, so it must not equal the key of a real category.
 */
export const FAVORITES_KEY = '__favorites__';
const STAR_AMBER = '#FFB300';
/**
 * Used twice, as the CSS minimum of a row and as the lower bound of the virtualiser's estimate.
 * Both uses must agree, or rows overlap or leave gaps.
 */
const ROW_MIN_HEIGHT = 58;
/**
 * Serves as both the header's estimated size and its minimum height, for the same reason as the
 * row height.
 */
const HEADER_HEIGHT = 48;

/** The category groups of the browser and the names by stable key; recomputed only for new inputs. */
export interface SourcedCategoryData {
  /**
   * Ordered by source.order. A provider without a visible category has no group here.
   */
  readonly groups: readonly CategoryPickerGroup[];
  /**
   * Holds visible categories only; looking up a hidden one gives undefined.
   */
  readonly categoryNames: ReadonlyMap<string, string>;
}

/** Visible categories grouped by provider in the providers' order, each with its channel count. */
export function sourcedCategoryData(
  categories: readonly SourcedCatalogCategory<LiveStreamCategory>[],
  hiddenKeys: readonly string[],
  counts: ReadonlyMap<string, number>,
  sources: readonly CatalogSourceRef[],
): SourcedCategoryData {
  // A set keeps the check in the loop cheap, instead of scanning the hidden keys once per
  // category.
  const hidden = new Set(hiddenKeys);
  const names = new Map<string, string>();
  // Gathers by source id, so a provider whose categories are scattered through the input still
  // gets one group. Options keep their input order inside it.
  const bySource = new Map<
    string,
    { source: CatalogSourceRef; options: CategoryPickerGroup['options'][number][] }
  >();
  for (const category of categories) {
    const key = category.ref.stableKey;
    // Skipping before the group is created is what keeps a provider with only hidden categories
    // out of the result.
    if (hidden.has(key)) continue;
    names.set(key, category.ref.name);
    let group = bySource.get(category.source.id);
    if (group === undefined) {
      // The entry in sources is preferred, so its label and order apply; the source carried by the
      // category is used only when its id is not in that list.
      group = {
        source: sources.find((source) => source.id === category.source.id) ?? category.source,
        options: [],
      };
      bySource.set(category.source.id, group);
    }
    // A category without an entry in counts is still listed, with 0 channels.
    group.options.push({ key, label: category.ref.name, count: counts.get(key) ?? 0, pinnable: true });
  }
  // The spread makes a new array, so sorting touches no input. Providers with orders 2, 0 and 1
  // come out as 0, 1, 2, and equal orders keep the sequence in which they were first met.
  const groups = [...bySource.values()]
    .sort((a, b) => a.source.order - b.source.order)
    .map((group) => ({ sourceId: group.source.id, sourceLabel: group.source.label, options: group.options }));
  // The freeze covers the outer array only; the group objects and their option arrays are
  // protected just by their readonly types.
  return { groups: Object.freeze(groups), categoryNames: names };
}

/**
 * Shared by headers, the "all" entry and options. The selected look hangs on the data-selected
 * attribute being the text "true", so a row without it or with "false" stays plain. The relative
 * position anchors the coloured bar drawn by ::before at the row's leading edge.
 */
const Row = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  minHeight: ROW_MIN_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 10,
  paddingInline: 14,
  textAlign: 'start',
  position: 'relative',
  '&[data-selected="true"]': {
    fontWeight: 700,
    backgroundColor: `color-mix(in srgb, ${theme.palette.primary.main} 10%, transparent)`,
  },
  '&[data-selected="true"]::before': {
    content: '""',
    position: 'absolute',
    insetInlineStart: 0,
    top: 0,
    bottom: 0,
    width: 3,
    backgroundColor: theme.palette.primary.main,
  },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));

/**
 * The zero minimum width lets a long name shrink inside the flex row instead of pushing the count
 * out. The two-line clamp matches the two lines counted in the panel's rowHeight; raise both
 * together.
 */
const RowName = styled('span')({
  flex: 1,
  minWidth: 0,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

export interface MobileLiveCategoryPanelProps {
  readonly width: number;
  readonly data: SourcedCategoryData;
  readonly totalCount: number;
  readonly favoritesCount: number;
  readonly selectedKey: string | undefined;
  readonly pinnedIds: ReadonlySet<string>;
  /**
   * Undefined is treated as an empty order.
   */
  readonly pinnedOrder: readonly string[] | undefined;
  /**
   * Leaving this out turns pin editing off: no pin button, context menu or drag handle appears,
   * though rows already pinned can still carry their mark.
   */
  readonly pinEdits?: CategoryPinEdits | undefined;
  readonly searchQuery: string;
  readonly onSearchChanged: (text: string) => void;
  readonly collapsedSourceIds: ReadonlySet<string>;
  readonly onToggleGroup: (sourceId: string) => void;
  /**
   * Gets undefined from the "all" row, FAVORITES_KEY from the favourites row, and otherwise the
   * category's stable key.
   */
  readonly onSelected: (key: string | undefined) => void;
}

/** The fixed entries, then the providers' categories, pinned first, in one virtualised list. */
export function MobileLiveCategoryPanel(props: MobileLiveCategoryPanelProps): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  // The second argument is judged on the query after pickerQuery has processed it, not on the raw
  // text, so it agrees with the module that filters the rows.
  const { pins, version } = useCategoryPinOrder(props.pinEdits, pickerQuery(props.searchQuery) !== '');
  const menu = useMaterialCategoryPinMenu();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the overlay version is why pins split anew
  const rows = useMemo(
    () =>
      categoryPickerRows(
        {
          allLabel: l10n.allCategories,
          totalCount: props.totalCount,
          groups: props.data.groups,
          specialOptions: [
            {
              key: FAVORITES_KEY,
              label: l10n.favorites,
              count: props.favoritesCount,
              icon: 'favorites',
              pinnable: false,
            },
          ],
          selectedKey: props.selectedKey,
          query: props.searchQuery,
          collapsedGroups: props.collapsedSourceIds,
          pinnedIds: props.pinnedIds,
          order: props.pinnedOrder ?? [],
        },
        pins,
      ),
    [
      pins,
      version,
      l10n,
      props.totalCount,
      props.favoritesCount,
      props.data,
      props.selectedKey,
      props.searchQuery,
      props.collapsedSourceIds,
      props.pinnedIds,
      props.pinnedOrder,
    ],
  );
  const grouped = isGroupedPicker(props.data.groups);
  const list = useRef<HTMLDivElement>(null);
  // Room for two lines of 14 px text plus 16 px, but never under the minimum. With a line of 17.5
  // px the sum is 51, so 58 wins; with a line of 35 px it is 86, and the row grows. Plain rows are
  // placed by this figure without being measured, so it has to cover what they really need.
  const rowHeight = Math.max(ROW_MIN_HEIGHT, 2 * metrics.lineHeight(14, { height: 1.25 }) + 16);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Gives null while the "no categories" text is shown, because the scrolling element is not
    // mounted then.
    getScrollElement: () => list.current,
    estimateSize: (index) => (rows[index]?.kind === 'header' ? HEADER_HEIGHT : rowHeight),
    overscan: 6,
  });
  const textSize = metrics.textScaler.scale(14);
  return (
    <div
      data-testid="mobile-live-category-panel"
      style={{ width: props.width, height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div
        style={{
          padding: '12px 12px 8px',
          fontWeight: 700,
          fontSize: metrics.textScaler.scale(16),
          overflowWrap: 'anywhere',
        }}
      >
        {l10n.categories}
      </div>
      <div style={{ paddingInline: 12, paddingBottom: 8, display: 'flex' }}>
        <MobileSearchField
          value={props.searchQuery}
          hint={l10n.searchCategories}
          height={40}
          onChanged={(text) => {
            // The text is about to change which rows exist, so a running move is finished while
            // its rows are still on show. Clearing the field follows the same order.
            pins.finishCategoryMove();
            props.onSearchChanged(text);
          }}
          onClear={() => {
            pins.finishCategoryMove();
            props.onSearchChanged('');
          }}
          testId="mobile-live-category-search"
          clearTestId="mobile-live-category-search-clear"
        />
      </div>
      {rows.length === 0 ? (
        <div
          data-testid="mobile-live-no-categories"
          style={{ flex: 1, display: 'grid', placeItems: 'center', opacity: 0.7 }}
        >
          {l10n.noCategoriesFound}
        </div>
      ) : (
        <div
          ref={list}
          data-testid={grouped ? 'mobile-live-grouped-category-list' : 'mobile-live-category-list'}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', fontSize: textSize }}
        >
          <PickerPinDragArea rows={rows} pins={pins}>
            <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((virtual) => {
                // The assertion holds because the virtualiser's count is rows.length.
                const row = rows[virtual.index]!;
                // Rows lie on top of each other at the top edge and are shifted into place by
                // their start offset; the parent's total height is what gives the list its scroll
                // length.
                const place = {
                  position: 'absolute',
                  top: 0,
                  insetInline: 0,
                  transform: `translateY(${virtual.start}px)`,
                } as const;
                // A function rather than an element, because SortablePickerRow supplies the drag
                // data when it draws its child. Called without an argument, it gives a row that
                // has no drag handle.
                const panelRow = (drag?: PickerDrag) => (
                  <PanelRow
                    row={row}
                    pins={props.pinEdits === undefined ? undefined : pins}
                    drag={drag}
                    onSelected={(key) => {
                      // A tap during a move only ends it.
                      if (pins.moveSession !== undefined) return pins.finishCategoryMove();
                      // Reached only when no move is running.
                      props.onSelected(key);
                    }}
                    onToggleGroup={(sourceId) => {
                      // Unlike a tap on a category, a tap on a header ends the move and still does
                      // its own work.
                      pins.finishCategoryMove();
                      props.onToggleGroup(sourceId);
                    }}
                    onPinMenu={(option) =>
                      void pins.showCategoryPinMenu(
                        option.pinnedIds,
                        option.option.key,
                        option.pinned,
                        option.segment!,
                        (actions) => menu.open(actions, option.option.label),
                      )
                    }
                  />
                );
                // Both conditions are needed: pins must be editable and the row must be one that
                // can be dragged. The check also narrows the row to an option, whose key then
                // serves as the sortable id.
                if (props.pinEdits !== undefined && isDraggablePickerRow(row, pins))
                  return (
                    <SortablePickerRow key={virtual.key} id={row.option.key} place={place}>
                      {panelRow}
                    </SortablePickerRow>
                  );
                return (
                  <div key={virtual.key} style={place}>
                    {panelRow()}
                  </div>
                );
              })}
            </div>
          </PickerPinDragArea>
        </div>
      )}
      {menu.element}
    </div>
  );
}

/**
 * Keeps no state and reports taps upward; the panel decides whether a tap selects or merely ends a
 * move.
 */
function PanelRow(props: {
  readonly row: CategoryPickerRow;
  readonly pins: CategoryPinOrder | undefined;
  /**
   * Present only for rows drawn inside SortablePickerRow.
   */
  readonly drag?: PickerDrag | undefined;
  readonly onSelected: (key: string | undefined) => void;
  readonly onToggleGroup: (sourceId: string) => void;
  readonly onPinMenu: (row: Extract<CategoryPickerRow, { kind: 'option' }>) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { row } = props;
  switch (row.kind) {
    case 'header':
      return (
        <Row
          data-testid={`mobile-live-provider-${row.sourceId}`}
          aria-expanded={!row.collapsed}
          onClick={() => props.onToggleGroup(row.sourceId)}
          sx={{ minHeight: HEADER_HEIGHT, fontWeight: 600, opacity: 0.85 }}
        >
          <RowName>{row.label}</RowName>
          <span>{row.count}</span>
          {row.collapsed ? <ExpandMore /> : <ExpandLess />}
        </Row>
      );
    case 'all':
      return (
        <Row
          data-testid="mobile-live-category-row-all"
          data-selected={row.selected}
          aria-current={row.selected}
          onClick={() => props.onSelected(undefined)}
        >
          <Apps fontSize="small" />
          <RowName>{row.label}</RowName>
          <span>{row.count}</span>
        </Row>
      );
    case 'option': {
      const { option } = row;
      const pins = props.pins;
      // Once this is true, pins and row.segment are known to be set, which the assertions further
      // down rely on. Favourites is built with pinnable false, so it gets neither pin button nor
      // pin menu.
      const canPin = pins !== undefined && row.segment !== undefined && option.pinnable;
      const session = pins?.moveSession;
      // True for the one pinned row being moved. That row trades its pin mark, count, pin button
      // and drag handle for the move controls, while the others keep theirs.
      const moving =
        canPin &&
        session !== undefined &&
        row.pinnedIndex !== undefined &&
        pins.isMovingCategory(row.segment!, option.key);
      return (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Row
            data-testid={`mobile-live-category-row-${option.key}`}
            data-selected={row.selected}
            aria-current={row.selected}
            onClick={() => props.onSelected(option.key)}
            onContextMenu={(event) => {
              // Returning before preventDefault leaves the browser's own context menu in place on
              // rows that cannot be pinned.
              if (!canPin) return;
              event.preventDefault();
              props.onPinMenu(row);
            }}
            sx={{ flex: 1, minWidth: 0 }}
          >
            {option.icon === 'favorites' && <Star fontSize="small" sx={{ color: STAR_AMBER }} />}
            <RowName>{option.label}</RowName>
            {row.pinned && !moving && (
              <PushPin fontSize="small" data-testid={`mobile-live-category-pinned-${option.key}`} />
            )}
            {!moving && <span>{option.count}</span>}
          </Row>
          {moving && session !== undefined ? (
            <MaterialMovingRowControls pins={pins} session={session} id={option.key} />
          ) : (
            canPin && (
              <IconButton
                size="small"
                data-testid={`mobile-live-category-pin-${option.key}`}
                aria-pressed={row.pinned}
                aria-label={row.pinned ? l10n.categoryUnpinTooltip : l10n.categoryPinTooltip}
                onClick={() => pins.toggleCategoryPinned(row.pinnedIds, option.key, row.pinned, row.segment!)}
                sx={{ marginInlineEnd: '4px' }}
              >
                <PushPinOutlined fontSize="small" sx={{ opacity: row.pinned ? 1 : 0.5 }} />
              </IconButton>
            )
          )}
          {props.drag !== undefined && !moving && (
            <MaterialCategoryDragHandle
              categoryId={option.key}
              activatorRef={props.drag.activatorRef}
              listeners={props.drag.listeners}
            />
          )}
        </div>
      );
    }
  }
}
