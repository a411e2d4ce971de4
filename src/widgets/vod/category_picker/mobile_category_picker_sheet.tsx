/*
 * Shows the category picker as a bottom sheet on the navigator and hands back the chosen key. The
 * sheet's state (search text, folded groups, a copy of the pins) goes through `categoryPickerRows`
 * into one flat list, of which only the rows near the view are drawn. A choice is first kept in a
 * ref and the drawer closed; the route ends only when the closing animation is over. Pin edits go
 * through the shared pin order, and changes that rebuild the list, such as a search or a fold,
 * first end a running move.
 */
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import GridView from '@mui/icons-material/GridView';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type PointerEvent, type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CategoryPinEdits } from '../../../core/catalog/sourced_category_pins.ts';
import { type AppNavigator, AppRoute } from '../../../core/navigation/app_navigator.ts';
import {
  useAppLocalizations,
  useLanguageCode,
} from '../../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../app_display.tsx';
import { formatCatalogCount } from '../../catalog/catalog_count.ts';
import { MobileSearchField } from '../../catalog/mobile_search_field.tsx';
import {
  MaterialCategoryDragHandle,
  MaterialMovingRowControls,
  useMaterialCategoryPinMenu,
} from '../../category_pins/material_category_pin_controls.tsx';
import { useCategoryPinOrder } from '../../category_pins/use_category_pin_order.ts';
import type {
  CategoryPickerGroup,
  CategoryPickerOption,
  CategoryPinState,
} from '../mobile_vod_tab_controller.ts';
import { type CategoryPickerRow, categoryPickerRows, pickerQuery } from './category_picker_rows.ts';
import {
  isDraggablePickerRow,
  type PickerDrag,
  PickerPinDragArea,
  SortablePickerRow,
} from './picker_pin_drag.tsx';

export interface CategoryPickerSheetInput {
  readonly title: string;
  readonly allLabel: string;
  readonly totalCount: number;
  readonly groups: readonly CategoryPickerGroup[];
  readonly specialOptions: readonly CategoryPickerOption[];
  readonly selectedKey: string | undefined;
  /**
   * Gets undefined for the "all" row.
   */
  readonly onSelected: (key: string | undefined) => void;
  readonly pinState: CategoryPinState;
  /**
   * Without edits no row gets a pin button, a pin menu or a drag handle; `showPinnedMarker` can
   * still mark the pinned ones.
   */
  readonly pinEdits?: CategoryPinEdits | undefined;
  /**
   * Without it the sheet keeps the pin state it was opened with, even after an edit was stored.
   */
  readonly readPinState?: (() => CategoryPinState) | undefined;
  readonly showPinnedMarker?: boolean;
}

/**
 * Heights are fractions of the drawer's container: 0.7 becomes a paper height of 70%.
 */
const OPEN_HEIGHT = 0.7;
const MIN_HEIGHT = 0.5;
const MAX_HEIGHT = 0.95;

/**
 * Opens the category sheet; answers the chosen key (undefined for "all") or undefined when it was
 * dismissed. The caller hears the choice through `onSelected` before the sheet closes.
 */
export function showMobileCategoryPickerSheet(
  navigator: AppNavigator<ReactNode>,
  input: CategoryPickerSheetInput,
): Promise<string | undefined> {
  // Names `route` before its declaration, which works because it runs only once the drawer has
  // closed, long after the constant is set.
  const close = (result: { readonly key: string | undefined } | undefined) => {
    // The route may have ended some other way while the drawer was still sliding out; then there
    // is nothing left to close.
    if (route.isFinished) return;
    // A pop takes whatever is on top, so it is used only when that is this sheet; with another
    // route above, the sheet is taken out from below and the result is not passed on.
    if (navigator.top === route) navigator.pop(result);
    else navigator.removeRoute(route as AppRoute<ReactNode>);
  };
  const route = new AppRoute<ReactNode, { readonly key: string | undefined }>(
    <MobileCategoryPickerSheet input={input} onClosed={close} />,
    { name: 'mobile-category-picker', overlay: true },
  );
  // Both `{ key: undefined }` and a missing result come out as undefined here, so a caller that
  // must tell "all" from a dismissal has to go by `onSelected`.
  return navigator.pushRoute(route).then((result) => result?.key);
}

function MobileCategoryPickerSheet(props: {
  readonly input: CategoryPickerSheetInput;
  readonly onClosed: (result: { readonly key: string | undefined } | undefined) => void;
}): ReactNode {
  const { input } = props;
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const titleId = useId();
  // Drives the drawer only. Setting it to false starts the closing animation, while the route and
  // this component stay until that has finished.
  const [open, setOpen] = useState(true);
  const [query, setQueryState] = useState('');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [height, setHeight] = useState(OPEN_HEIGHT);
  // Wrapped in an object so that `{ key: undefined }`, the choice of "all", differs from
  // undefined, no choice yet. Once set it stays, which makes the first choice the final one.
  const answer = useRef<{ readonly key: string | undefined } | undefined>(undefined);
  // The sheet holds a copy of the caller's pin state and reads it again after each stored edit.
  const [pinState, setPinState] = useState(input.pinState);
  // Built once in the state initialiser, so the pin order receives the same edits object on every
  // render. It keeps using the `input` of the first render.
  const [pinEdits] = useState(() => {
    const edits = input.pinEdits;
    if (edits === undefined) return undefined;
    const reread = () => {
      if (input.readPinState !== undefined) setPinState(input.readPinState());
    };
    // Rereads in `finally`, so a failed edit also brings the copy back in line with what the
    // caller reports; the error still travels on to whoever awaits the edit.
    const stored = async (edit: () => Promise<void>) => {
      try {
        await edit();
      } finally {
        reread();
      }
    };
    return {
      pin: (key: string, shown: readonly string[]) => stored(() => edits.pin(key, shown)),
      unpin: (key: string) => stored(() => edits.unpin(key)),
      reorder: (keys: readonly string[]) => stored(() => edits.reorder(keys)),
    };
  });
  // The second argument says whether a search runs, judged by the same folded text as the rows, so
  // a field holding only spaces does not count as one.
  const { pins, version } = useCategoryPinOrder(pinEdits, pickerQuery(query) !== '');
  const menu = useMaterialCategoryPinMenu();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the overlay version is why pins split anew
  const rows = useMemo(
    () =>
      categoryPickerRows(
        {
          allLabel: input.allLabel,
          totalCount: input.totalCount,
          groups: input.groups,
          specialOptions: input.specialOptions,
          selectedKey: input.selectedKey,
          query,
          collapsedGroups: collapsed,
          pinnedIds: pinState.pinned,
          order: pinState.order,
        },
        pins,
      ),
    [input, query, collapsed, pinState, pins, version],
  );
  const setQuery = (text: string) => {
    // Ends the move before the text changes, since under a search the rows no longer carry their
    // places in the pinned block.
    pins.finishCategoryMove();
    setQueryState(text);
  };
  const session = pins.moveSession;
  const scroller = useRef<HTMLDivElement>(null);
  // Both this and the text sizes follow the app's display metrics; the virtualiser's fixed row
  // heights are taken from it.
  const optionHeight = metrics.control(48);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A header never gets lower than 44: with an option height of 40 it takes 44, with 48 both
    // take 48.
    estimateSize: (index) => (rows[index]!.kind === 'header' ? Math.max(44, optionHeight) : optionHeight),
    // Keys follow the entry rather than the index, so a row keeps its identity when pinning,
    // folding or a search moves it.
    getItemKey: (index) => rowKey(rows[index]!),
    overscan: 8,
  });

  // The chosen category is in view when the sheet opens.
  const initialRows = useRef(rows);
  // Looks at the rows of the first render, so later pins or searches do not pull the list back to
  // the selection. Index -1 (nothing selected among the options) and 0 (already at the top) need
  // no scroll.
  useEffect(() => {
    const index = initialRows.current.findIndex((row) => row.kind === 'option' && row.selected);
    if (index > 0) virtualizer.scrollToIndex(index, { align: 'center' });
  }, [virtualizer]);

  const select = (key: string | undefined) => {
    if (pins.moveSession !== undefined) {
      // A tap during a move only ends it.
      pins.finishCategoryMove();
      return;
    }
    // Rows can still be tapped while the drawer slides out; a second tap must not report another
    // choice.
    if (answer.current !== undefined) return;
    // Called before the answer is stored: if the callback throws, no answer is kept and the sheet
    // stays open for another try.
    input.onSelected(key);
    answer.current = { key };
    setOpen(false);
  };
  const dismiss = () => {
    // After a choice the drawer is already closing, so a tap on the backdrop has nothing to add.
    if (answer.current === undefined) setOpen(false);
  };

  // Where the pointer and the height were when the drag began; undefined while no drag runs. A ref
  // is enough, as nothing drawn depends on it.
  const dragStart = useRef<{ readonly y: number; readonly height: number } | undefined>(undefined);
  const onHandleDown = (event: PointerEvent<HTMLElement>) => {
    // Capture keeps the moves coming to this thin handle when the finger leaves it, which happens
    // at once in a quick drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    dragStart.current = { y: event.clientY, height };
  };
  const onHandleMove = (event: PointerEvent<HTMLElement>) => {
    const start = dragStart.current;
    if (start === undefined) return;
    // Counted from the start of the drag, not from the last move, so the handle stays with the
    // finger after hitting a limit. From 0.7 in a window 800 px high, 80 px upwards gives 0.7 + 80
    // / 800 = 0.8; 240 px downwards gives 0.4, which is held at 0.5.
    const next = start.height + (start.y - event.clientY) / window.innerHeight;
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, next)));
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={dismiss}
      disableSwipeToOpen
      disableDiscovery
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          'data-testid': 'mobile-category-picker',
          sx: {
            height: `${height * 100}%`,
            borderRadius: `${16 * metrics.scale}px ${16 * metrics.scale}px 0 0`,
            overflow: 'hidden',
          },
        } as object,
        transition: {
          // The one place that ends the route. Ending it at the tap would remove the sheet before
          // its animation could play.
          onExited: () => {
            props.onClosed(answer.current);
          },
        },
      }}
    >
      <Box
        data-testid="mobile-category-picker-safe-area"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <Box
          role="slider"
          tabIndex={0}
          aria-label={input.title}
          aria-valuemin={MIN_HEIGHT * 100}
          aria-valuemax={MAX_HEIGHT * 100}
          aria-valuenow={Math.round(height * 100)}
          data-testid="mobile-category-picker-handle"
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={() => {
            // Moves that follow without a press, such as a hovering mouse, then leave the height
            // alone.
            dragStart.current = undefined;
          }}
          onKeyDown={(event) => {
            // The keyboard's way to resize: one press of the up arrow takes 0.7 to 0.75. A step of
            // 0 stands for any other key, which keeps its default action.
            const step = event.key === 'ArrowUp' ? 0.05 : event.key === 'ArrowDown' ? -0.05 : 0;
            if (step === 0) return;
            event.preventDefault();
            // Works from the latest value, so quick repeats of the key add up instead of starting
            // from the same rendered height.
            setHeight((value) => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, value + step)));
          }}
          sx={{
            display: 'flex',
            justifyContent: 'center',
            padding: '10px 0',
            cursor: 'ns-resize',
            touchAction: 'none',
          }}
        >
          <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: 'text.disabled' }} />
        </Box>
        <Box sx={{ paddingInline: '16px', paddingBottom: '8px' }}>
          <Box
            component="h2"
            id={titleId}
            sx={{
              margin: '0 0 8px',
              fontSize: metrics.textScaler.scale(18),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {input.title}
          </Box>
          <MobileSearchField
            value={query}
            hint={l10n.searchCategories}
            height={metrics.control(44)}
            onChanged={setQuery}
            onClear={() => setQuery('')}
            testId="mobile-category-picker-search"
            clearTestId="mobile-category-picker-clear"
            filled
          />
        </Box>
        {rows.length === 0 ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
              fontSize: metrics.textScaler.scale(14),
            }}
          >
            {l10n.noCategoriesFound}
          </Box>
        ) : (
          <Box
            ref={scroller}
            data-testid="mobile-category-picker-list"
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict', paddingInline: '8px' }}
          >
            <PickerPinDragArea rows={rows} pins={pins}>
              {/* A list of buttons, not a list box: a source's header and a row's pin are controls too. */}
              <ul
                aria-labelledby={titleId}
                style={{
                  height: virtualizer.getTotalSize(),
                  position: 'relative',
                  margin: 0,
                  padding: 0,
                  listStyle: 'none',
                }}
              >
                {virtualizer.getVirtualItems().map((item) => {
                  const row = rows[item.index]!;
                  // Rows lie absolutely in a list as high as all rows together, each shifted to
                  // its own start, so the scrollbar is right though few rows exist. The inline
                  // start edge also suits right-to-left text.
                  const place = {
                    position: 'absolute',
                    top: 0,
                    insetInlineStart: 0,
                    width: '100%',
                    height: item.size,
                    transform: `translateY(${item.start}px)`,
                  } as const;
                  if (row.kind === 'header')
                    return (
                      <li key={item.key} style={place}>
                        <GroupHeader
                          row={row}
                          onToggle={() => {
                            // Folding can remove the very row being moved, so the move ends first.
                            pins.finishCategoryMove();
                            // Copies the set, because React would skip the update for the same
                            // object. `delete` answers false when the id was absent, so one line
                            // toggles: from {a}, toggling "a" gives an empty set and toggling "b"
                            // gives {a, b}.
                            setCollapsed((set) => {
                              const next = new Set(set);
                              if (!next.delete(row.sourceId)) next.add(row.sourceId);
                              return next;
                            });
                          }}
                        />
                      </li>
                    );
                  const option = row.kind === 'option' ? row : undefined;
                  // Plain special entries have no segment and so no pin controls. This also
                  // narrows `option` for the handlers below, which use its segment without a
                  // further check.
                  const canPin =
                    pinEdits !== undefined &&
                    option !== undefined &&
                    option.segment !== undefined &&
                    option.option.pinnable;
                  // Needs a place in the pinned block, which rows lack during a search, so move
                  // controls never show in search results.
                  const moving =
                    session !== undefined &&
                    option?.segment !== undefined &&
                    option.pinnedIndex !== undefined &&
                    pins.isMovingCategory(option.segment, option.option.key);
                  // A function rather than an element, because a sortable row calls it with its
                  // drag handle's bindings while a fixed row calls it with none.
                  const tile = (drag?: PickerDrag) => (
                    <PickerTile
                      row={row}
                      canPin={canPin}
                      showPinnedMarker={input.showPinnedMarker === true}
                      pinnedMarker={
                        option !== undefined &&
                        pinState.pinned.has(option.option.key) &&
                        option.option.pinnable
                      }
                      drag={drag}
                      moveControls={
                        moving && session !== undefined ? (
                          <MaterialMovingRowControls pins={pins} session={session} id={option!.option.key} />
                        ) : undefined
                      }
                      onSelect={() => select(row.kind === 'all' ? undefined : row.option.key)}
                      onTogglePin={() => {
                        if (!canPin) return;
                        // Hands over the block as the row shows it, together with its segment, so
                        // the change applies to this provider's pins and not to those of another.
                        pins.toggleCategoryPinned(
                          option.pinnedIds,
                          option.option.key,
                          option.pinned,
                          option.segment!,
                        );
                      }}
                      onLongPress={() => {
                        if (!canPin) return;
                        // The pin order decides which actions there are and passes them to the
                        // callback; the sheet only opens the menu with them, titled with the
                        // category's label.
                        void pins.showCategoryPinMenu(
                          option.pinnedIds,
                          option.option.key,
                          option.pinned,
                          option.segment!,
                          (actions) => menu.open(actions, option.option.label),
                        );
                      }}
                    />
                  );
                  // Only rows the drag helper accepts become sortable. They register under the
                  // category key, the same id the pin order uses, while React keeps the prefixed
                  // row key.
                  if (canPin && isDraggablePickerRow(row, pins))
                    return (
                      <SortablePickerRow key={item.key} id={option.option.key} place={place}>
                        {tile}
                      </SortablePickerRow>
                    );
                  return (
                    <li key={item.key} style={place}>
                      {tile()}
                    </li>
                  );
                })}
              </ul>
            </PickerPinDragArea>
          </Box>
        )}
      </Box>
      {menu.element}
    </SwipeableDrawer>
  );
}

/**
 * The prefixes keep the kinds apart: a source "a" and a category "a" give `header:a` and
 * `option:a`. Option keys must be unique across all groups, or two rows would share one key.
 */
function rowKey(row: CategoryPickerRow): string {
  if (row.kind === 'all') return 'all';
  if (row.kind === 'header') return `header:${row.sourceId}`;
  return `option:${row.option.key}`;
}

/**
 * The foldable heading of one provider. Its 4 px top margin is taken off the height, so it fits
 * the slot the virtualiser gave the row.
 */
function GroupHeader(props: {
  readonly row: Extract<CategoryPickerRow, { kind: 'header' }>;
  readonly onToggle: () => void;
}): ReactNode {
  const { row } = props;
  return (
    <ButtonBase
      data-testid={`mobile-category-group-${row.sourceId}`}
      aria-expanded={!row.collapsed}
      onClick={props.onToggle}
      sx={(theme) => ({
        width: '100%',
        height: 'calc(100% - 4px)',
        marginTop: '4px',
        minHeight: 40,
        gap: '8px',
        paddingInline: '12px',
        borderRadius: '12px',
        justifyContent: 'flex-start',
        backgroundColor: theme.palette.action.hover,
        fontWeight: 600,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
      })}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'start',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {row.label}
      </span>
      <span style={{ opacity: 0.7, fontSize: 13 }}>{row.count}</span>
      {row.collapsed ? <ExpandMore fontSize="small" /> : <ExpandLess fontSize="small" />}
    </ButtonBase>
  );
}

/**
 * One selectable row, either "all" or a category. The pin button, drag handle and move controls
 * sit beside the selecting button, not inside it, so using them does not also choose the category.
 */
function PickerTile(props: {
  readonly row: Exclude<CategoryPickerRow, { kind: 'header' }>;
  readonly canPin: boolean;
  readonly showPinnedMarker: boolean;
  /**
   * Taken from the sheet's copy of the stored pins; it is drawn only on rows that cannot be pinned
   * here, where no pin button shows the state.
   */
  readonly pinnedMarker: boolean;
  readonly drag?: PickerDrag | undefined;
  /**
   * While present, these replace both the pin button and the drag handle, and the row gets an
   * outline.
   */
  readonly moveControls?: ReactNode;
  readonly onSelect: () => void;
  readonly onTogglePin: () => void;
  readonly onLongPress: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const language = useLanguageCode();
  const { row } = props;
  // Undefined means the "all" row, since the props rule headers out; the assertions below rest on
  // that.
  const option = row.kind === 'option' ? row.option : undefined;
  const label = row.kind === 'all' ? row.label : option!.label;
  const count = row.kind === 'all' ? row.count : option!.count;
  const pinned = row.kind === 'option' && row.pinned;
  const Icon = row.kind === 'all' ? GridView : option?.icon === 'favorites' ? StarRounded : undefined;
  return (
    <Box
      onContextMenu={(event) => {
        // Rows that cannot be pinned leave the event alone, so the browser's own context menu
        // still works there.
        if (!props.canPin) return;
        event.preventDefault();
        props.onLongPress();
      }}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        height: '100%',
        borderRadius: '12px',
        backgroundColor: row.selected ? `${theme.palette.primary.main}1f` : undefined,
        outline: props.moveControls !== undefined ? `1px solid ${theme.palette.primary.main}` : undefined,
      })}
    >
      <ButtonBase
        aria-current={row.selected}
        data-testid={option ? `mobile-category-option-${option.key}` : 'mobile-category-option-all'}
        onClick={props.onSelect}
        sx={(theme) => ({
          flex: 1,
          minWidth: 0,
          height: '100%',
          gap: '12px',
          paddingInline: '12px',
          justifyContent: 'flex-start',
          borderRadius: '12px',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
        })}
      >
        {Icon && <Icon fontSize="small" color={row.selected ? 'primary' : undefined} />}
        <span
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'start',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontWeight: row.selected ? 700 : 400,
          }}
        >
          {label}
        </span>
        {!props.canPin && props.showPinnedMarker && props.pinnedMarker && option && (
          <PushPin fontSize="small" color="primary" data-testid={`mobile-category-pinned-${option.key}`} />
        )}
        <span style={{ opacity: 0.7, fontSize: 13 }}>{formatCatalogCount(count, language)}</span>
      </ButtonBase>
      {props.moveControls}
      {props.canPin && option && props.moveControls === undefined && (
        <Tooltip title={pinned ? l10n.categoryUnpinTooltip : l10n.categoryPinTooltip}>
          <IconButton
            size="small"
            data-testid={`mobile-category-pin-${option.key}`}
            aria-pressed={pinned}
            aria-label={pinned ? l10n.categoryUnpinTooltip : l10n.categoryPinTooltip}
            onClick={props.onTogglePin}
            sx={{ marginInlineEnd: '4px' }}
          >
            {pinned ? (
              <PushPin fontSize="small" color="primary" />
            ) : (
              <PushPinOutlined fontSize="small" sx={{ opacity: 0.5 }} />
            )}
          </IconButton>
        </Tooltip>
      )}
      {props.drag !== undefined && option && props.moveControls === undefined && (
        <MaterialCategoryDragHandle
          categoryId={option.key}
          activatorRef={props.drag.activatorRef}
          listeners={props.drag.listeners}
        />
      )}
    </Box>
  );
}
