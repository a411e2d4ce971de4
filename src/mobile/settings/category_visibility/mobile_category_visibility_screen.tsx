/*
 * Draws the category list with its filters, row edits and batch actions, while the controller from
 * the shared hook holds the data and carries out the work. Inputs call controller methods, and the
 * state that comes back decides the rows, the title and which buttons are enabled. A selection
 * turns the app bar into a batch bar with hide and show buttons, and Back then clears it before it
 * leaves. The list is virtualized, so its rows have a fixed height and are placed by offset.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Search from '@mui/icons-material/Search';
import SelectAll from '@mui/icons-material/SelectAll';
import Storage from '@mui/icons-material/Storage';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  CATEGORY_VISIBILITY_FILTERS,
  CATEGORY_VISIBILITY_SECTIONS,
  type CategoryVisibilityFilter,
  type CategoryVisibilitySection,
} from '../../../core/content/category_visibility.ts';
import {
  useAppLocalizations,
  useLanguageCode,
} from '../../../platform/browser/app_localizations_context.tsx';
import {
  filterLabel,
  sectionLabel,
} from '../../../widgets/settings/category_visibility/category_visibility_labels.ts';
import { useCategoryVisibility } from '../../../widgets/settings/category_visibility/use_category_visibility.ts';
import { useMaybeSnackBar } from '../../../widgets/snack_bar_messenger.tsx';
import { TOOLKIT_TEXTS } from '../../../widgets/toolkit_texts.ts';
import { WindowDraggableAppBar } from '../../../widgets/window_draggable_app_bar.tsx';

/**
 * Height of a row in pixels, used both as the virtualizer's estimate and as the rendered height.
 * No row is measured after rendering, so the two must stay equal or rows would overlap or leave
 * gaps. At 64, the row with index 10 starts at 640.
 */
const ROW_HEIGHT = 64;

/**
 * The phone page that hides, shows, pins and unpins the categories of every provider per section,
 * singly or for a selection. Every edit runs alone; Back with a selection only clears it.
 */
export function MobileMultiSourceCategorySettingsScreen(props: { readonly pinProven: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  const snack = useMaybeSnackBar();
  // The last argument is the Back guard: true lets the page close, false keeps it open. The hook
  // also returns closeWithResult, which the arrow in the bar calls when nothing is selected.
  const { controller, state, unlocked, closeWithResult } = useCategoryVisibility(
    'phone',
    props.pinProven,
    (c) => {
      // The selection is read from the controller passed in and not from this render's state, so
      // the guard does not judge by an outdated selection. With two categories selected, the first
      // Back clears them and the second leaves.
      if (c.state.selection.size === 0) return true;
      c.clearSelection();
      return false;
    },
  );
  // Locks the filters, the row controls and the bar's buttons, Back included, so no second edit
  // can be started from this page while one is being stored.
  const saving = state.saving;
  // The controller applies section, scope, search and filter itself and takes no arguments here,
  // so the whole state has to be a dependency; without it a new search text would leave the old
  // rows standing. During loading the list is empty.
  const rows = useMemo(() => (state.loading ? [] : controller.visibleItems()), [controller, state]);
  // Starts with the value found at mount, so a failure counted before this page was shown is not
  // announced again.
  const failures = useRef(state.batchFailures);
  useEffect(() => {
    // The effect also runs when the messenger or the language changes. Comparing with the last
    // announced value keeps those runs from repeating an old message.
    if (state.batchFailures === failures.current) return;
    // Stored before the message is shown: without a snack bar messenger around the page the
    // failure still counts as announced and does not appear later.
    failures.current = state.batchFailures;
    snack?.({
      text: l10n.categoryVisibilityUpdateFailed,
      error: true,
      testId: 'category-visibility-batch-failed',
    });
  }, [state.batchFailures, snack, l10n]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the scrolling element exists only while there are rows; with
    // the spinner, the retry button or the empty text on screen the ref is null.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // Keys follow the category and not its position, so when a search removes rows above, React
    // keeps each remaining element with its own category. The virtualizer asks only for indexes
    // below count, which is why the item is taken as present.
    getItemKey: (index) => rows[index]!.stableKey,
  });
  const selecting = state.selection.size > 0;
  // Looks only at the rows that pass the current filters. With three rows listed and two selected
  // it is true and select-all stays enabled; with all three selected it is false and the button is
  // disabled.
  const someUnselected = rows.some((row) => !state.selection.has(row.stableKey));
  // Both forms of the bar use this button. The span around it is needed because a disabled button
  // fires no pointer events, so the tooltip listens on the span; the hide and show buttons below
  // do the same.
  const selectAll = (
    <Tooltip title={l10n.selectAllVisible}>
      <span>
        <IconButton
          color="inherit"
          data-testid="mobile-multi-category-select-all"
          aria-label={l10n.selectAllVisible}
          disabled={saving || rows.length === 0 || (selecting && !someUnselected)}
          onClick={() => controller.selectAllVisible()}
        >
          <SelectAll />
        </IconButton>
      </span>
    </Tooltip>
  );
  // The flag given to canBatch and batchToggle is the hidden value to reach: true hides the
  // selection, false shows it. Each button must pass the same flag to both, or it would be enabled
  // for one action and perform the other.
  const actions = selecting
    ? [
        selectAll,
        <Tooltip key="hide" title={l10n.hideSelected}>
          <span>
            <IconButton
              color="inherit"
              data-testid="mobile-multi-category-hide-selected"
              aria-label={l10n.hideSelected}
              disabled={saving || !controller.canBatch(true)}
              onClick={() => void controller.batchToggle(true)}
            >
              <VisibilityOff />
            </IconButton>
          </span>
        </Tooltip>,
        <Tooltip key="show" title={l10n.showSelected}>
          <span>
            <IconButton
              color="inherit"
              data-testid="mobile-multi-category-show-selected"
              aria-label={l10n.showSelected}
              disabled={saving || !controller.canBatch(false)}
              onClick={() => void controller.batchToggle(false)}
            >
              <Visibility />
            </IconButton>
          </span>
        </Tooltip>,
      ]
    : [selectAll];

  // Called as a plain function and not rendered as a component. A component defined here would be
  // a new type on each render, so React would remount the text fields and the search would lose
  // focus while typing.
  const body = () => {
    // Being locked comes before everything else, so no category is shown until the hook reports
    // the page unlocked, even if the data is already there.
    if (!unlocked || state.loading)
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="category-visibility-loading" />
        </div>
      );
    // Tested after loading, so an error still held in the state does not cover a load in progress.
    // The filters are not drawn in this case, only the way to load again.
    if (state.loadError !== undefined)
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button
            variant="contained"
            data-testid="category-visibility-retry"
            onClick={() => void controller.load()}
          >
            {l10n.retry}
          </Button>
        </div>
      );
    // The provider select cannot hold undefined, so an empty string stands for all providers and
    // is turned back into undefined on change. For that empty value displayEmpty makes the select
    // show its text, and the label is held in its shrunk position so that it does not lie on top
    // of it.
    return (
      <>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 12px 4px' }}>
          <TextField
            select
            fullWidth
            size="small"
            label={l10n.providerFilter}
            disabled={saving}
            value={state.scope ?? ''}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Storage fontSize="small" />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'mobile-category-source-filter' },
              inputLabel: { shrink: true },
              select: { displayEmpty: true },
            }}
            onChange={(event) =>
              controller.changeScope(event.target.value === '' ? undefined : event.target.value)
            }
          >
            <MenuItem value="">{l10n.allProviders}</MenuItem>
            {state.sources.map((source) => (
              <MenuItem key={source.id} value={source.id}>
                {source.label}
              </MenuItem>
            ))}
          </TextField>
          <div style={{ display: 'flex', gap: 8 }}>
            <TextField
              size="small"
              fullWidth
              disabled={saving}
              placeholder={l10n.searchCategories}
              value={state.searchText}
              onChange={(event) => controller.setSearchText(event.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search fontSize="small" />
                    </InputAdornment>
                  ),
                },
                htmlInput: { 'data-testid': 'mobile-multi-category-search' },
              }}
            />
            <TextField
              select
              size="small"
              disabled={saving}
              style={{ width: 128, flexShrink: 0 }}
              value={state.filter}
              slotProps={{
                htmlInput: { 'data-testid': 'mobile-multi-category-visibility-filter' },
                select: { SelectDisplayProps: { 'aria-label': l10n.categoryVisibility } as object },
              }}
              onChange={(event) => controller.setFilter(event.target.value as CategoryVisibilityFilter)}
            >
              {CATEGORY_VISIBILITY_FILTERS.map((filter) => (
                <MenuItem key={filter} value={filter}>
                  {filterLabel(filter, l10n)}
                </MenuItem>
              ))}
            </TextField>
          </div>
          <div style={{ overflowX: 'auto' }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={state.section}
              disabled={saving}
              onChange={(_, value: CategoryVisibilitySection | null) => {
                // An exclusive toggle group reports null when the button already chosen is
                // pressed. Ignoring it keeps exactly one section chosen.
                if (value !== null) controller.changeSection(value);
              }}
            >
              {CATEGORY_VISIBILITY_SECTIONS.map((section) => (
                <ToggleButton
                  key={section}
                  value={section}
                  data-testid={`mobile-category-section-${section}`}
                  style={{ whiteSpace: 'nowrap', textTransform: 'none' }}
                >
                  {sectionLabel(section, l10n)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </div>
        </div>
        {rows.length === 0 ? (
          <Typography
            data-testid="mobile-category-none"
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {l10n.noCategoriesFound}
          </Typography>
        ) : (
          <div
            ref={scroller}
            data-testid="mobile-provider-category-list"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {virtualizer.getVirtualItems().map((virtual) => {
                // The index comes from the virtualizer, whose count is the length of this same
                // array, so the item exists.
                const item = rows[virtual.index]!;
                // The switch shows the opposite of this flag, as on means visible. Turning on the
                // switch of a hidden category gives checked = true, so toggleHidden receives false
                // as the new hidden value.
                const hidden = controller.isHidden(item);
                // The pin button is disabled for a hidden category, so the category has to be
                // shown before its pin can be changed here.
                const pinned = controller.isPinned(item);
                // The checkbox only mirrors this value. Its wrapper is inert and takes neither
                // clicks nor focus, so a tap on it lands on the row button and toggles the
                // selection once.
                const selected = state.selection.has(item.stableKey);
                // With all providers listed, the second line also names the source, since two
                // providers can have categories of the same name, as in "Provider A · Visible".
                // Within one provider the status stands alone.
                const status = hidden ? l10n.hidden : l10n.visible;
                // Each row is taken out of the flow and put at the virtualizer's offset inside a
                // box as tall as the full list, so the scrollbar is right although only the rows
                // near the viewport and 8 more on either side are rendered.
                return (
                  <div
                    key={virtual.key}
                    style={{
                      position: 'absolute',
                      top: virtual.start,
                      insetInline: 0,
                      height: ROW_HEIGHT,
                      display: 'flex',
                      alignItems: 'center',
                      gap: 4,
                      paddingInlineEnd: 8,
                    }}
                  >
                    {/* The row selects; its pin and its switch stand beside it, each with its own press. */}
                    <ListItemButton
                      selected={selected}
                      disabled={saving}
                      aria-pressed={selected}
                      data-testid={`mobile-category-${item.stableKey}`}
                      style={{ alignSelf: 'stretch', gap: 4, paddingInline: 8, opacity: 1, minWidth: 0 }}
                      onClick={() => controller.toggleSelection(item)}
                    >
                      <span inert style={{ display: 'flex' }}>
                        <Checkbox edge="start" checked={selected} disabled={saving} />
                      </span>
                      <ListItemText
                        primary={item.name}
                        secondary={state.scope === undefined ? `${item.sourceLabel} · ${status}` : status}
                        slotProps={{ primary: { noWrap: true, dir: 'auto' }, secondary: { noWrap: true } }}
                      />
                    </ListItemButton>
                    <Tooltip title={pinned ? l10n.categoryUnpinTooltip : l10n.categoryPinTooltip}>
                      <span>
                        <IconButton
                          size="small"
                          data-testid={`mobile-category-pin-${item.stableKey}`}
                          aria-label={pinned ? l10n.categoryUnpinTooltip : l10n.categoryPinTooltip}
                          aria-pressed={pinned}
                          disabled={hidden || saving}
                          onClick={() => void controller.togglePinned(item)}
                        >
                          {pinned ? (
                            <PushPin fontSize="small" color="primary" />
                          ) : (
                            <PushPinOutlined fontSize="small" />
                          )}
                        </IconButton>
                      </span>
                    </Tooltip>
                    <Switch
                      checked={!hidden}
                      disabled={saving}
                      slotProps={{
                        input: {
                          'aria-label': item.name,
                          'data-testid': `mobile-category-switch-${item.stableKey}`,
                        } as never,
                      }}
                      onChange={(event) => void controller.toggleHidden(item, !event.target.checked)}
                    />
                  </div>
                );
              })}
            </div>
          </div>
        )}
      </>
    );
  };

  // The column is bounded in height and may shrink below its content, so the list scrolls inside
  // it and the bar and filters stay in place. The arrow follows the same rule as the Back guard:
  // it clears a selection first and closes only without one. It is mirrored for right-to-left
  // languages.
  return (
    <div
      data-testid="mobile-category-visibility-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        flex: 1,
        backgroundColor: theme.palette.background.default,
        color: theme.palette.text.primary,
      }}
    >
      <WindowDraggableAppBar
        title={selecting ? l10n.selectedCategoriesCount(state.selection.size) : l10n.categoryVisibility}
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label={back}
            data-testid="mobile-multi-category-back"
            disabled={saving}
            onClick={() => (selecting ? controller.clearSelection() : closeWithResult())}
          >
            <ArrowBack style={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        }
        actions={actions}
      />
      {body()}
    </div>
  );
}
