/*
 * Shows a bottom sheet that lists categories in groups and lets the user search, fold groups, pick
 * one and, where edits are allowed, pin some. The input, the query, the folded groups and the pins
 * go through categoryPickerRows into one flat row list, which a virtualizer draws as positioned
 * group headers and option tiles. A pick is reported to the caller inside the tap, kept in a ref
 * while the drawer slides out, and handed to the navigator route after the exit transition. That
 * route result then settles the promise given to the opener.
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
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type AppNavigator, AppRoute } from '../../../core/navigation/app_navigator.ts';
import type { CategoryPinEdits } from '../../../core/utils/sourced_category_pins.ts';
import {
  useAppLocalizations,
  useLanguageCode,
} from '../../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { formatCatalogCount } from '../../catalog/catalog_count.ts';
import { MobileSearchField } from '../../catalog/mobile_search_field.tsx';
import type {
  CategoryPickerGroup,
  CategoryPickerOption,
  CategoryPinState,
} from '../mobile_vod_tab_controller.ts';
import { CategoryPickerPins, type CategoryPickerRow, categoryPickerRows } from './category_picker_rows.ts';

export interface CategoryPickerSheetInput {
  readonly title: string;
  readonly allLabel: string;
  readonly totalCount: number;
  readonly groups: readonly CategoryPickerGroup[];
  readonly specialOptions: readonly CategoryPickerOption[];
  readonly selectedKey: string | undefined;
  /**
   * Gets undefined for the "all" row. It runs synchronously inside the tap, before the closing
   * animation starts.
   */
  readonly onSelected: (key: string | undefined) => void;
  readonly pinState: CategoryPinState;
  /**
   * Without it no row gets a pin button, and pinState is shown as given.
   */
  readonly pinEdits?: CategoryPinEdits | undefined;
  /**
   * Handed on to CategoryPickerPins, so it has no effect when pinEdits is missing.
   */
  readonly readPinState?: (() => CategoryPinState) | undefined;
  /**
   * Puts a small pin icon on pinned, pinnable rows that have no pin button; a row with a button
   * shows its state there instead.
   */
  readonly showPinnedMarker?: boolean;
}

/**
 * A share of the height, not pixels: 0.7 becomes a paper height of 70%.
 */
const OPEN_HEIGHT = 0.7;
/**
 * The two bounds hold for the drag and the arrow keys alike; times 100 they are also the slider's
 * announced range, 50 to 95.
 */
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
  // Runs once the sheet has slid out. By then the route may already be finished by other means, in
  // which case there is nothing left to answer.
  const close = (result: { readonly key: string | undefined } | undefined) => {
    if (route.isFinished) return;
    // pop acts on the top route, so it is used only while this sheet is on top. With another route
    // above it the sheet is taken out by reference, which leaves that other route in place and
    // passes no result on.
    if (navigator.top === route) navigator.pop(result);
    else navigator.removeRoute(route as AppRoute<ReactNode>);
  };
  const route = new AppRoute<ReactNode, { readonly key: string | undefined }>(
    <MobileCategoryPickerSheet input={input} onClosed={close} />,
    { name: 'mobile-category-picker', overlay: true },
  );
  // Unwrapping the key makes a pick of "all" and a dismissal look the same here; a caller that
  // must tell them apart has to rely on onSelected.
  return navigator.pushRoute(route).then((result) => result?.key);
}

/**
 * Closing has two phases: select or dismiss only sets open to false, and the route is left when
 * the exit transition ends. Leaving the route directly would unmount the sheet before it could
 * slide out.
 */
function MobileCategoryPickerSheet(props: {
  readonly input: CategoryPickerSheetInput;
  readonly onClosed: (result: { readonly key: string | undefined } | undefined) => void;
}): ReactNode {
  const { input } = props;
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const titleId = useId();
  // The counter's value is unused; bumping it forces a render when the pins object, which lives
  // outside React state, reports a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [open, setOpen] = useState(true);
  const [query, setQuery] = useState('');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [height, setHeight] = useState(OPEN_HEIGHT);
  // Holds an object rather than the bare key, so that a pick of "all" ({ key: undefined }) differs
  // from no pick yet (undefined).
  const answer = useRef<{ readonly key: string | undefined } | undefined>(undefined);
  // The lazy initialiser builds the pins object once per opened sheet, so pin edits survive the
  // renders caused by typing, dragging and folding.
  const [pins] = useState(() =>
    input.pinEdits === undefined
      ? undefined
      : new CategoryPickerPins(input.pinState, input.pinEdits, input.readPinState, rebuild),
  );
  // Both values are dependencies of the memo below, which compares by identity: a pin change shows
  // up in the rows only if it brings a new set or order object.
  const pinnedIds = pins?.pinnedIds ?? input.pinState.pinned;
  const order = pins?.order ?? input.pinState.order;
  const rows = useMemo(
    () =>
      categoryPickerRows({
        allLabel: input.allLabel,
        totalCount: input.totalCount,
        groups: input.groups,
        specialOptions: input.specialOptions,
        selectedKey: input.selectedKey,
        query,
        collapsedGroups: collapsed,
        pinnedIds,
        order,
      }),
    [input, query, collapsed, pinnedIds, order],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const optionHeight = metrics.control(48);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this is the real height as well as the estimate.
    // Headers keep at least 44: if the scaled option height were 40, options would get 40 and
    // headers 44.
    estimateSize: (index) => (rows[index]!.kind === 'header' ? Math.max(44, optionHeight) : optionHeight),
    // Keys follow the row's content rather than its index, so a row keeps its element when a
    // search or a fold moves it to another position.
    getItemKey: (index) => rowKey(rows[index]!),
    overscan: 8,
  });

  // The chosen category is in view when the sheet opens.
  const initialRows = useRef(rows);
  // Reads the rows of the first render, so a later search or fold does not make the list jump. An
  // index of 0 is already in view and -1 means no option row is selected, for instance when "all"
  // is the current choice; neither scrolls.
  useEffect(() => {
    const index = initialRows.current.findIndex((row) => row.kind === 'option' && row.selected);
    if (index > 0) virtualizer.scrollToIndex(index, { align: 'center' });
  }, [virtualizer]);

  // The first pick wins: tiles can still be tapped while the drawer slides out, and the filled ref
  // turns such a second tap away. Since the ref is set after onSelected, a callback that throws
  // leaves the sheet open and able to take another pick.
  const select = (key: string | undefined) => {
    if (answer.current !== undefined) return;
    input.onSelected(key);
    answer.current = { key };
    setOpen(false);
  };
  // Leaves the ref empty, so the route ends with undefined. After a pick the sheet is already
  // closing and nothing more is needed.
  const dismiss = () => {
    if (answer.current === undefined) setOpen(false);
  };
  // The pinned keys of one segment in the order shown. It reads the current rows, so the search
  // and the folded groups have already shaped the list it returns.
  const shownPinned = (segment: string) =>
    rows.flatMap((row) =>
      row.kind === 'option' && row.segment === segment && row.pinned ? [row.option.key] : [],
    );

  // A ref is enough, since beginning or ending a drag changes nothing on screen; undefined means
  // no drag is running.
  const dragStart = useRef<{ readonly y: number; readonly height: number } | undefined>(undefined);
  const onHandleDown = (event: PointerEvent<HTMLElement>) => {
    // Capture keeps the move and up events coming to the handle when the finger leaves its small
    // area, as it does in nearly any drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    dragStart.current = { y: event.clientY, height };
  };
  const onHandleMove = (event: PointerEvent<HTMLElement>) => {
    const start = dragStart.current;
    if (start === undefined) return;
    // Measured from the start of the drag, not from the last move, so clamping adds no drift.
    // Screen y grows downwards, hence start minus current: from 0.7 in an 800 px window, moving up
    // from y 300 to y 140 gives 0.7 + 160 / 800 = 0.9.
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
          // The pins are closed before the route is left, and the ref is read only now, when no
          // further pick can change it.
          onExited: () => {
            pins?.close();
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
            // Without this reset a mouse merely passing over the handle would go on resizing the
            // sheet.
            dragStart.current = undefined;
          }}
          onKeyDown={(event) => {
            // Five points per key press: ArrowUp takes 70% to 75%, ArrowDown to 65%. Other keys
            // give 0 and keep their normal behaviour, so Tab still moves the focus.
            const step = event.key === 'ArrowUp' ? 0.05 : event.key === 'ArrowDown' ? -0.05 : 0;
            if (step === 0) return;
            event.preventDefault();
            // Works on the pending value rather than the rendered one, so quick key repeats add up
            // instead of overwriting each other.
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
            role="listbox"
            aria-labelledby={titleId}
            data-testid="mobile-category-picker-list"
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict', paddingInline: '8px' }}
          >
            <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {virtualizer.getVirtualItems().map((item) => {
                // The virtualizer was given rows.length in this same render, so the index stays
                // within the array.
                const row = rows[item.index]!;
                return (
                  <div
                    key={item.key}
                    style={{
                      position: 'absolute',
                      top: 0,
                      insetInlineStart: 0,
                      width: '100%',
                      height: item.size,
                      transform: `translateY(${item.start}px)`,
                    }}
                  >
                    {row.kind === 'header' ? (
                      <GroupHeader
                        row={row}
                        onToggle={() =>
                          setCollapsed((set) => {
                            // React skips the update when it gets the same set back, so a copy is
                            // changed. delete answers whether the id was there, which makes one
                            // line do both ways: {a, b} toggled with a gives {b}, and toggled
                            // again holds a once more.
                            const next = new Set(set);
                            if (!next.delete(row.sourceId)) next.add(row.sourceId);
                            return next;
                          })
                        }
                      />
                    ) : (
                      <PickerTile
                        row={row}
                        canPin={
                          pins !== undefined &&
                          row.kind === 'option' &&
                          row.segment !== undefined &&
                          row.option.pinnable
                        }
                        showPinnedMarker={input.showPinnedMarker === true}
                        pinnedMarker={
                          row.kind === 'option' && pinnedIds.has(row.option.key) && row.option.pinnable
                        }
                        onSelect={() => select(row.kind === 'all' ? undefined : row.option.key)}
                        onTogglePin={() => {
                          // Repeats part of the canPin test because the compiler cannot carry that
                          // check into this callback.
                          if (row.kind !== 'option' || pins === undefined || row.segment === undefined)
                            return;
                          // Passes the state the user saw when tapping, along with the pinned keys
                          // of the same segment: with a and b pinned there, toggling c hands over
                          // c, false and [a, b]. The promise is not awaited; redrawing is left to
                          // the rebuild callback.
                          void pins.toggle(row.option.key, row.pinned, shownPinned(row.segment));
                        }}
                      />
                    )}
                  </div>
                );
              })}
            </div>
          </Box>
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * The prefixes keep a source id and an option key with equal text apart, and "all" has no colon,
 * so it meets neither. Option keys must be unique across the whole list, or two rows would share
 * one React key.
 */
function rowKey(row: CategoryPickerRow): string {
  if (row.kind === 'all') return 'all';
  if (row.kind === 'header') return `header:${row.sourceId}`;
  return `option:${row.option.key}`;
}

/**
 * Holds no state: whether the group is folded comes with the row, and a tap only asks the sheet to
 * flip it.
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
 * Lays the select button and the pin button side by side instead of nesting them, so a tap on the
 * pin does not also pick the category and close the sheet.
 */
function PickerTile(props: {
  readonly row: Exclude<CategoryPickerRow, { kind: 'header' }>;
  readonly canPin: boolean;
  readonly showPinnedMarker: boolean;
  /**
   * Comes from the pin set, whereas the button's state comes from row.pinned; it counts only when
   * canPin is false and showPinnedMarker is true.
   */
  readonly pinnedMarker: boolean;
  readonly onSelect: () => void;
  readonly onTogglePin: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const language = useLanguageCode();
  const { row } = props;
  // Undefined exactly for the "all" row, which is why the assertions in the two lookups below
  // hold.
  const option = row.kind === 'option' ? row.option : undefined;
  const label = row.kind === 'all' ? row.label : option!.label;
  const count = row.kind === 'all' ? row.count : option!.count;
  const pinned = row.kind === 'option' && row.pinned;
  // Ordinary categories get no icon, so their label starts at the tile's padding.
  const Icon = row.kind === 'all' ? GridView : option?.icon === 'favorites' ? StarRounded : undefined;
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        height: '100%',
        borderRadius: '12px',
        backgroundColor: row.selected ? `${theme.palette.primary.main}1f` : undefined,
      })}
    >
      <ButtonBase
        role="option"
        aria-selected={row.selected}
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
      {props.canPin && option && (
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
    </Box>
  );
}
