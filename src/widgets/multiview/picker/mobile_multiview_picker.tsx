/*
 * Lets a phone user choose multiview channels in a bottom sheet, either one by tapping it or
 * several in order. The sheet is pushed as an overlay route and wraps the picker component, which
 * can also be rendered alone. Selection, filters, paging and the limit notice live in a
 * `MultiviewPickerController`; the component builds one, starts it after mounting, renders again
 * when its version changes and disposes it at the end. Taps, typing and scrolling go to the
 * controller as calls, and the new state comes back through its getters. The result leaves through
 * `onPick` or `onStart`.
 */
import Category from '@mui/icons-material/Category';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../../core/content/multi_source_catalog_page.ts';
import type { MultiviewCatalogLoader } from '../../../core/multiview/multiview_catalog_loader.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import type { CatalogSourceAvailability } from '../../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { pushOverlayRoute } from '../../overlay_route.ts';
import { showMobileCategoryPickerSheet } from '../../vod/category_picker/mobile_category_picker_sheet.tsx';
import { FAVORITES_CATEGORY_KEY, MultiviewPickerController } from './multiview_picker_controller.ts';

/**
 * `item.item` is the stream, `item.source` the provider it came from, and `item.ref.stableKey` the
 * identity used for row keys, chips and test ids.
 */
type LiveItem = SourcedCatalogItem<LiveStream>;

/**
 * Height in pixels of a list row, the loading row included. Rows are not measured after rendering,
 * so this estimate is their real height: 10 rows take 560 px. Content that needs more room calls
 * for a larger value here.
 */
const ROW_HEIGHT = 56;
/**
 * Stands for all providers in the select, which needs a string value. It is turned back into
 * `undefined` before it reaches the controller, so no source may use it as its id.
 */
const NO_SOURCE = '';

export interface MultiviewPickerSheetOptions {
  readonly title?: string | undefined;
  readonly items: readonly LiveItem[];
  readonly catalogLoader: MultiviewCatalogLoader | undefined;
  readonly availability?: ReadonlyMap<string, CatalogSourceAvailability>;
  /**
   * References rather than items, so a channel may be ticked before its page has been loaded. Such
   * a reference counts towards the maximum but has no chip and is not handed to `onStart`.
   */
  readonly initialSelection?: readonly CatalogItemRef[];
  /** Single pick when absent: 1 and 1. */
  readonly maximum?: number;
  /**
   * Without `onStart` both bounds are ignored and 1 is used for each. With it, a missing maximum
   * becomes 6 and a missing minimum 2.
   */
  readonly minimum?: number;
  /**
   * In a single pick these rows appear ticked and cannot be chosen. With `onStart` the rows look
   * the same whether or not a channel is listed here.
   */
  readonly usedChannels?: readonly CatalogItemRef[];
  /** Selection mode: called with the ticked items after the sheet closed. */
  readonly onStart?: (items: readonly LiveItem[]) => void;
}

/**
 * The channel picker in a bottom sheet. In a single pick it answers the channel tapped; with
 * `onStart` it answers nothing and hands the ticked channels to `onStart` once it has closed.
 */
export function showMobileMultiviewPickerSheet(
  navigator: AppNavigator<ReactNode>,
  options: MultiviewPickerSheetOptions,
): Promise<LiveItem | undefined> {
  // The presence of `onStart` alone decides the mode; a `maximum` of 1 together with `onStart`
  // still gives the sheet a start button callback and no `onPick`.
  const single = options.onStart === undefined;
  return pushOverlayRoute<LiveItem>(navigator, 'mobile-multiview-picker', (close) => (
    <PickerSheet
      navigator={navigator}
      options={options}
      onClose={() => close(undefined)}
      onPick={single ? (item) => close(item) : undefined}
      onStart={
        single
          ? undefined
          : (items) => {
              // The sheet is closed before the callback runs, so whatever the callback opens does
              // not have to share the screen with a sheet that was never told to close. The
              // promise gets `undefined`, just as on a dismissal, so callers in this mode must
              // rely on `onStart`.
              close(undefined);
              options.onStart?.(items);
            }
      }
    />
  ));
}

/**
 * Expects exactly one of `onPick` and `onStart`, as the function above passes them. `onPick` also
 * forces both bounds to 1, whatever the options say.
 */
function PickerSheet(props: {
  readonly navigator: AppNavigator<ReactNode>;
  readonly options: MultiviewPickerSheetOptions;
  readonly onClose: () => void;
  readonly onPick: ((item: LiveItem) => void) | undefined;
  readonly onStart: ((items: readonly LiveItem[]) => void) | undefined;
}): ReactNode {
  const { options } = props;
  // Shared by the dialog's `aria-labelledby` and the heading inside the picker, so that the dialog
  // is announced with its title.
  const titleId = useId();
  // 90% of the visible viewport height, held between 360 and 760 px: a 700 px viewport gives 630
  // px, 900 px would give 810 and is cut to 760, and 380 px would give 342 and is raised to 360.
  const height = `clamp(360px, 90dvh, 760px)`;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          'data-testid': 'mobile-multiview-picker',
          sx: { height, borderRadius: '16px 16px 0 0' },
        } as object,
      }}
    >
      <Box
        data-testid="mobile-multiview-safe-area"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          padding: 2,
          paddingBottom: 'max(16px, env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
        }}
      >
        <MobileMultiviewPicker
          navigator={props.navigator}
          title={options.title}
          titleId={titleId}
          items={options.items}
          catalogLoader={options.catalogLoader}
          availability={options.availability}
          initialSelection={options.initialSelection}
          maximum={props.onPick ? 1 : (options.maximum ?? 6)}
          minimum={props.onPick ? 1 : (options.minimum ?? 2)}
          usedChannels={options.usedChannels}
          onPick={props.onPick}
          onStart={props.onStart}
        />
      </Box>
    </Drawer>
  );
}

/**
 * Items, loader, availability, initial selection, bounds, used channels and `onPick` are read
 * once, when the controller is built. Passing others later does not reach it; mount the component
 * anew, for example with a different `key`. The title, the navigator, `onStart` and the maximum
 * shown in the texts are read on each render.
 */
export interface MobileMultiviewPickerProps {
  readonly navigator: AppNavigator<ReactNode>;
  readonly title?: string | undefined;
  readonly titleId?: string | undefined;
  readonly items: readonly LiveItem[];
  readonly catalogLoader: MultiviewCatalogLoader | undefined;
  readonly availability?: ReadonlyMap<string, CatalogSourceAvailability> | undefined;
  readonly initialSelection?: readonly CatalogItemRef[] | undefined;
  readonly maximum: number;
  readonly minimum: number;
  readonly usedChannels?: readonly CatalogItemRef[] | undefined;
  readonly onPick?: ((item: LiveItem) => void) | undefined;
  readonly onStart?: ((items: readonly LiveItem[]) => void) | undefined;
}

/**
 * The phone's multiview channel chooser: ticks in order up to a maximum, or a single pick; the
 * provider filter, the category sheet and a search over the merged catalog's pages; a
 * virtualised list that asks for the next page near its end.
 */
export function MobileMultiviewPicker(props: MobileMultiviewPickerProps): ReactNode {
  const l10n = useAppLocalizations();
  // The initialiser function keeps one controller for the life of the component. Building it in
  // the render body would lose ticks and loaded pages on each render.
  const [picker] = useState(
    () =>
      new MultiviewPickerController({
        items: props.items,
        catalogLoader: props.catalogLoader,
        availabilityOverrides: props.availability,
        initialSelection: props.initialSelection,
        maximum: props.maximum,
        minimum: props.minimum,
        usedChannels: props.usedChannels,
        onPick: props.onPick,
      }),
  );
  // The controller changes in place, so React compares its version number instead of the object.
  // The returned value is not needed: the hook is here to trigger a render, after which the
  // getters below are read afresh. A change that left the version as it was would not show.
  useSyncExternalStore(
    (listener) => picker.subscribe(listener),
    () => picker.version,
  );
  // Loading begins after mounting, not during render, and disposal is tied to the cleanup.
  // `picker` stays the same object, so ordinary renders do not restart it.
  useEffect(() => {
    picker.start();
    return () => picker.dispose();
  }, [picker]);

  // Null while the spinner, the retry button or the empty text is shown, because the scrolling box
  // is rendered only when there are rows.
  const scroller = useRef<HTMLDivElement>(null);
  const visible = picker.visibleItems;
  // One extra row at the end holds the spinner for a further page: with 40 channels loaded and
  // another page on its way there are 41 rows, and index 40 has no item.
  const rows = visible.length + (picker.loadingMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Keys follow the channel rather than the index, so a row keeps its identity when filtering
    // moves it. The fallback is reached only by the extra loading row. This needs a list without
    // duplicate references.
    getItemKey: (index) => visible[index]?.ref.stableKey ?? 'loading-more',
    overscan: 8,
  });
  // Reports the pixels left below the visible part. With a content height of 2800, a box of 500
  // and a scroll offset of 2200, that is 100. Whether this is near enough to ask for another page
  // is the controller's decision.
  const onScroll = () => {
    const element = scroller.current;
    if (element) picker.onScrolled(element.scrollHeight - element.clientHeight - element.scrollTop);
  };

  const single = picker.singlePick;
  const selected = picker.selectedItems;
  // The favourites key is a special entry and not a provider's category, so its label comes from
  // the translations. Without a category name the button reads as all categories.
  const categoryLabel =
    picker.selectedCategory === FAVORITES_CATEGORY_KEY
      ? l10n.favorites
      : (picker.selectedCategoryName ?? l10n.allCategories);
  const openCategories = () =>
    void showMobileCategoryPickerSheet(props.navigator, {
      ...picker.categorySheetInput(l10n),
      // The choice arrives through the promise below, so this callback has nothing to do.
      // Selecting here as well would apply the same key twice.
      onSelected: () => {},
    }).then((key) => picker.selectCategory(key));

  let body: ReactNode;
  // The spinner, the retry button and the empty text need an empty list, so a reload or a failure
  // leaves channels already on screen in place. Loading and failure are tested before plain
  // emptiness; otherwise the user would read that no channels exist while the first page is still
  // coming or has failed.
  if (picker.loading && visible.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress data-testid="mobile-multiview-loading" />
      </Box>
    );
  } else if (picker.loadError !== undefined && visible.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Button
          variant="contained"
          color="secondary"
          startIcon={<Refresh />}
          data-testid="mobile-multiview-retry"
          onClick={() => void picker.reload()}
        >
          {l10n.retryProvider}
        </Button>
      </Box>
    );
  } else if (visible.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="mobile-multiview-empty">
        <Typography color="text.secondary">{l10n.noChannelsFound}</Typography>
      </Box>
    );
  } else {
    // Strict containment keeps layout and painting inside the box, but it also means the rows
    // cannot give the box its height. That comes from `flex: 1`, and `minHeight: 0` lets it shrink
    // so that it scrolls. The inner box has the height of the full list, while only the rows in
    // view and 8 more on either side are rendered, each moved to its offset.
    body = (
      <Box
        ref={scroller}
        onScroll={onScroll}
        data-testid="mobile-multiview-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            // Undefined only for the extra row after the last channel, which then shows the small
            // spinner.
            const item = visible[row.index];
            return (
              <Box
                key={row.key}
                sx={{ position: 'absolute', insetInline: 0, top: 0, height: row.size }}
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {item === undefined ? (
                  <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                    <CircularProgress size={20} />
                  </Box>
                ) : (
                  <PickerRow picker={picker} item={item} single={single} />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    );
  }

  // The counter shows ticked references, the strip only those whose item is known, so 3/6 can
  // stand above two chips. The start button follows `canStart` and hands over the known items, in
  // the order of the chips. The provider select has the chosen source in its key and is therefore
  // mounted again whenever that source changes.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          id={props.titleId}
          variant="h6"
          component="h2"
          sx={{ flex: 1 }}
          data-testid="mobile-multiview-title"
        >
          {props.title ?? l10n.multiviewSelectChannels(props.maximum)}
        </Typography>
        {!single && (
          <Typography data-testid="mobile-multiview-counter">{`${picker.selectionCount}/${props.maximum}`}</Typography>
        )}
      </Box>
      <Fade in={picker.limitNoticeShown} timeout={150} unmountOnExit>
        <Box
          role="status"
          aria-live="polite"
          data-testid="mobile-multiview-limit-notice"
          sx={{
            marginTop: 1,
            padding: 1,
            borderRadius: 1,
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            bgcolor: 'error.light',
            color: 'error.contrastText',
          }}
        >
          <InfoOutlined fontSize="small" />
          <Typography variant="body2">{l10n.multiviewMaximumReachedCount(props.maximum)}</Typography>
        </Box>
      </Fade>
      <TextField
        size="small"
        fullWidth
        value={picker.searchText}
        placeholder={l10n.searchChannels}
        onChange={(event) => picker.setSearchText(event.target.value)}
        sx={{ marginTop: 1 }}
        slotProps={{
          htmlInput: { 'data-testid': 'mobile-multiview-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, marginTop: 1 }}>
        <TextField
          key={`mobile-multiview-source-filter-${picker.selectedSourceId ?? 'null'}`}
          select
          size="small"
          label={l10n.providerFilter}
          value={picker.selectedSourceId ?? NO_SOURCE}
          onChange={(event) =>
            picker.selectSource(event.target.value === NO_SOURCE ? undefined : event.target.value)
          }
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: {
              'data-testid': `mobile-multiview-source-filter-${picker.selectedSourceId ?? 'null'}`,
            },
            select: { MenuProps: { disablePortal: true }, displayEmpty: true },
            inputLabel: { shrink: true },
          }}
        >
          <MenuItem value={NO_SOURCE}>{l10n.allProviders}</MenuItem>
          {picker.sources.map((source) => (
            <MenuItem key={source.id} value={source.id} data-testid={`mobile-multiview-source-${source.id}`}>
              <Typography noWrap>{source.label}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<Category />}
          disabled={!picker.categoryButtonEnabled}
          data-testid="mobile-multiview-category-filter"
          onClick={openCategories}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
        >
          <Typography noWrap component="span" variant="button">
            {categoryLabel}
          </Typography>
        </Button>
      </Box>
      {selected.length > 0 && (
        <Box
          data-testid="mobile-multiview-selected-strip"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', marginTop: 1, paddingBottom: 0.5 }}
        >
          {selected.map((item, index) => (
            <Chip
              key={item.ref.stableKey}
              size="small"
              label={`${index + 1}. ${item.item.name} · ${item.source.label}`}
              onDelete={() => picker.removeFromSelection(item.ref)}
              data-testid={`mobile-multiview-chip-${item.ref.stableKey}`}
            />
          ))}
        </Box>
      )}
      <Box sx={{ marginTop: 1, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {!single && (
        <Button
          variant="contained"
          disabled={!picker.canStart}
          data-testid="mobile-multiview-start"
          sx={{ marginTop: 1.5 }}
          onClick={() => props.onStart?.(picker.selectedItems)}
        >
          {l10n.multiviewStart}
        </Button>
      )}
    </Box>
  );
}

/**
 * One channel row, acting as a checkbox for mouse, touch and keyboard. It keeps no state: each
 * render asks the controller for the position, use and availability of the item.
 */
function PickerRow(props: {
  readonly picker: MultiviewPickerController;
  readonly item: LiveItem;
  readonly single: boolean;
}): ReactNode {
  const { picker, item, single } = props;
  const position = picker.positionOf(item);
  const used = picker.isUsed(item);
  const available = picker.isAvailable(item);
  // In a single pick the tick means that the channel is already in use, not that it was chosen,
  // since choosing goes straight to `onPick`. Otherwise it means that the channel has a place in
  // the order, and that place is shown at the end of the row.
  const checked = single ? used : position !== undefined;
  // With several picks a ticked row must stay enabled so that it can be unticked. If its channel
  // becomes unavailable, the row no longer reacts, but the chip's delete button still removes it.
  const enabled = single ? available && !used : available;
  const change = () => {
    // Needed because `aria-disabled` only informs assistive technology; clicks on the box still
    // arrive here.
    if (!enabled) return;
    // A tick beyond the maximum is not stopped here: the controller refuses it and raises the
    // limit notice, which a disabled row could not do.
    if (single) picker.pick(item);
    else picker.setTicked(item, !checked);
  };
  // Disabled rows get a `tabIndex` of -1 and so drop out of the tab order. The inner checkbox is
  // inert, which keeps it from taking focus or being announced as a second control.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        role="checkbox"
        aria-checked={checked}
        aria-disabled={!enabled}
        tabIndex={enabled ? 0 : -1}
        data-testid={`mobile-multiview-${item.ref.stableKey}`}
        onClick={change}
        onKeyDown={(event) => {
          // A plain box has no keyboard behaviour of its own, so Enter and Space are handled here.
          // Other keys pass through, which keeps Tab and the arrow keys working.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Without this, Space would also scroll the list.
          event.preventDefault();
          change();
        }}
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          cursor: enabled ? 'pointer' : 'default',
          opacity: enabled ? 1 : 0.5,
        }}
      >
        {/* The row is the checkbox; the one inside only shows its state. */}
        <span inert style={{ display: 'flex' }}>
          <Checkbox checked={checked} disabled={!enabled} sx={{ padding: 0.5 }} />
        </span>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap dir="auto">
            {item.item.name}
          </Typography>
          {item.source.label !== '' && (
            <Typography noWrap variant="body2" color="text.secondary" dir="auto">
              {item.source.label}
            </Typography>
          )}
        </Box>
        {!single && position !== undefined ? (
          <Box
            sx={{
              width: 24,
              height: 24,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              fontSize: 12,
            }}
          >
            {position}
          </Box>
        ) : (
          <LiveTv color="action" />
        )}
      </Box>
      <Divider />
    </Box>
  );
}
