/*
 * Shows the channels that have an archive as a searchable, virtualised list, and opens a channel's
 * programmes on tap. A tab controller, created once per mount, holds search, category, source
 * selection and paging; the screen attaches the current catalog to it, draws its snapshots and
 * sends user actions back. Favourites arrive from a separate hook and are passed to the controller
 * as well as to the rows. Scrolling and each new snapshot report the distance left to the end of
 * the list, which is how the controller learns that more rows may be needed.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import HistoryToggleOff from '@mui/icons-material/HistoryToggleOff';
import SearchIcon from '@mui/icons-material/Search';
import Tv from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { opensFavoritesFirst } from '../../core/controllers/multi_source_catalog_controller.ts';
import type { CatalogItemRef } from '../../core/models/catalog_item_ref.ts';
import type { LiveStream } from '../../core/models/live_stream.ts';
import type { SourcedCatalogItem } from '../../core/models/multi_source_catalog_page.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { apiServiceFactoryProvider } from '../../core/providers/app_providers.ts';
import { multiSourceCatchupCatalogControllerProvider } from '../../core/providers/multi_source_providers.ts';
import { loadCatchupPrograms } from '../../core/services/catchup_program_loader.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { FavoriteStar } from '../../widgets/favorite_star.tsx';
import { SafeNetworkImage } from '../../widgets/network_image/safe_network_image.tsx';
import { useKnownFavorites } from '../../widgets/use_known_favorites.ts';
import { WindowDraggableAppBar } from '../../widgets/window_draggable_app_bar.tsx';
import { MobileSourceSelector } from '../catalog/mobile_source_selector.tsx';
import { showMobileCategoryPickerSheet } from '../vod/category_picker/mobile_category_picker_sheet.tsx';
import { MobileCatchupProgramScreen } from './mobile_catchup_program_screen.tsx';
import { MobileCatchupTabController } from './mobile_catchup_tab_controller.ts';

/**
 * Height of one list slot, not of the visible row, which is 10 less and so leaves a gap of 10
 * pixels. Slots are never measured, so the drawn height must match this number: the slot at index
 * 3 starts at 3 × 76 = 228.
 */
const ROW_HEIGHT = 76;
/**
 * One shared empty map, so the source selector gets the same object on each render.
 */
const NO_AVAILABILITY = new Map();

/** The phone Catch-up tab: the archive channels of the chosen providers, searchable and by category. */
export function MobileCatchupScreen(props: {
  /** The home shell's: plays a channel in the Live TV tab. */
  readonly onPlaySourcedStream?: ((item: SourcedLiveStream) => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const navigator = useAppNavigator();
  const store = useStore();
  const catalog = useAtomValue(multiSourceCatchupCatalogControllerProvider);
  const scroller = useRef<HTMLDivElement>(null);
  // Built lazily and kept for the life of the screen. Its callbacks read the settings and the
  // scroller when they are called, not when they are created.
  const [tab] = useState(
    () =>
      new MobileCatchupTabController({
        opensFavoritesFirst: () => opensFavoritesFirst(services.settings, 'liveTv'),
        jumpToTop: () => {
          // The list element exists only while there are channels to show; during loading or on an
          // empty result there is nothing to scroll.
          if (scroller.current) scroller.current.scrollTop = 0;
        },
      }),
  );
  // Runs on each render, before the snapshot is read below, so the controller already knows the
  // current catalog by then.
  tab.attach(catalog);
  useEffect(() => () => tab.dispose(), [tab]);
  const snapshot = useSyncExternalStore(tab.subscribe, tab.getSnapshot);
  const favorites = useKnownFavorites();
  // Also runs after the first render, when the favourites may still be undefined because they are
  // not known yet.
  useEffect(() => tab.onFavoritesChanged(favorites), [tab, favorites]);

  const items = snapshot?.catalog.items ?? [];
  // Keeps the order of the items, so a position in the virtual list is also a position here.
  // Frozen because the same array is handed on to the programme screen.
  const channels = useMemo(() => Object.freeze(items.map((item) => item.item)), [items]);
  // Keyed by the stream object itself rather than its id, so streams from two providers that share
  // an id still find their own rows.
  const rowOf = useMemo(() => new Map(items.map((item) => [item.item, item])), [items]);

  const openChannel = (channel: LiveStream) => {
    // A copy taken at the moment of the tap: the opened screen keeps resolving its channels
    // against this list even after a search or a new page has changed the tab's rows.
    const rows = new Map(rowOf);
    const createApi = store.get(apiServiceFactoryProvider);
    void navigator.push(
      <MobileCatchupProgramScreen
        channels={channels}
        channel={channel}
        onPlaySourcedStream={props.onPlaySourcedStream}
        contextResolver={(stream) => tab.contextFor(rows.get(stream))}
        programLoader={async (request) => {
          // Without an API factory there is nothing to ask, so the programme screen gets an empty
          // list instead of an error.
          if (createApi === undefined) return [];
          return loadCatchupPrograms({ ...request, api: createApi() });
        }}
      />,
      { name: 'catchup-programs' },
    );
  };

  // Steady callbacks keep the memoised rows that stay in view from rendering again on a scroll.
  const latestOpen = useRef(openChannel);
  // Renewed on each render, so a tap uses the current rows and props although onOpen itself never
  // changes.
  latestOpen.current = openChannel;
  const onOpen = useCallback((channel: LiveStream) => latestOpen.current(channel), []);
  const onToggleFavorite = useCallback((ref: CatalogItemRef) => void tab.toggleFavorite(ref), [tab]);

  // Only rows near the viewport are mounted. In a viewport 600 pixels high, about 8 slots of 76
  // are visible, and up to 6 more are kept on either side so that a quick scroll does not show
  // blank space.
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });

  // A first page shorter than the screen asks for the next one without a scroll.
  useEffect(() => {
    if (snapshot === undefined) return;
    // Waits for the next frame so the new rows have been laid out before measuring. When the
    // content is shorter than the element, scrollHeight equals clientHeight and the distance is 0,
    // the same as at the end of a long list.
    const id = requestAnimationFrame(() => {
      const element = scroller.current;
      if (element) tab.onScrolled(element.scrollHeight - element.scrollTop - element.clientHeight);
    });
    // A newer snapshot or leaving the screen drops the pending measurement, so at most one is
    // waiting.
    return () => cancelAnimationFrame(id);
  }, [tab, snapshot]);

  const openCategories = () => {
    const input = tab.pickerInput(l10n.favorites);
    // The controller has no picker data to offer at this point, so the tap does nothing.
    if (input === undefined) return;
    void showMobileCategoryPickerSheet(navigator, {
      title: l10n.selectCategory,
      allLabel: l10n.allCategories,
      totalCount: input.totalCount,
      groups: input.groups,
      specialOptions: input.specialOptions,
      selectedKey: input.selectedKey,
      onSelected: (key) => void tab.selectCategory(key),
      pinState: input.pinState,
      pinEdits: input.pinEdits,
      readPinState: input.readPinState,
    });
  };

  const state = snapshot?.catalog;
  let body: ReactNode;
  // Tested before the empty case, so a list that has no rows because it is still loading does not
  // claim that no channels were found. The snapshot may be undefined here.
  if (MobileCatchupTabController.isLoading(snapshot)) {
    body = (
      <Box data-testid="mobile-catchup-loading" sx={centered}>
        <CircularProgress />
      </Box>
    );
  } else if (channels.length === 0) {
    body = (
      <Box data-testid="mobile-catchup-empty" sx={[centered, { flexDirection: 'column', gap: 2 }]}>
        <HistoryToggleOff sx={{ fontSize: 64, color: 'text.disabled' }} />
        <span>{l10n.noCatchupChannelsFound}</span>
      </Box>
    );
  } else {
    body = (
      <div
        ref={scroller}
        data-testid="mobile-catchup-channel-list"
        onScroll={(event) => {
          const element = event.currentTarget;
          // Pixels left below the visible part: with a content height of 2000, a scroll position
          // of 1200 and a viewport of 600, it reports 200.
          tab.onScrolled(element.scrollHeight - element.scrollTop - element.clientHeight);
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 20px' }}
      >
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            // The index stays below the count given to the virtualizer, which is this array's
            // length, so the cast only removes the undefined that an index read carries in its
            // type.
            const channel = channels[virtual.index] as LiveStream;
            const row = rowOf.get(channel);
            return (
              <div
                key={virtual.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  insetInline: 0,
                  height: ROW_HEIGHT,
                  transform: `translateY(${virtual.start}px)`,
                }}
              >
                <ChannelRow
                  channel={channel}
                  row={row}
                  isFavorite={
                    favorites === undefined ? undefined : row !== undefined && favorites.has(row.ref)
                  }
                  favoriteLabel={l10n.favorites}
                  onOpen={onOpen}
                  onToggleFavorite={onToggleFavorite}
                />
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  return (
    <Box
      data-testid="mobile-catchup-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <WindowDraggableAppBar title={l10n.catchup} />
      <Box sx={{ display: 'flex', gap: 1, padding: '0 16px 12px', alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          variant="filled"
          hiddenLabel
          value={snapshot?.searchText ?? ''}
          placeholder={l10n.searchChannels}
          onChange={(event) => tab.onSearchChanged(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'mobile-catchup-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                (snapshot?.searchText ?? '') === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      size="small"
                      aria-label={l10n.clear}
                      data-testid="mobile-catchup-search-clear"
                      onClick={() => tab.clearSearch()}
                    >
                      <ClearIcon sx={{ fontSize: 18 }} />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Button
          data-testid="mobile-catchup-category-filter"
          variant="outlined"
          startIcon={<FilterList sx={{ fontSize: 18 }} />}
          onClick={openCategories}
          sx={{ height: 48, flexShrink: 0, maxWidth: 160 }}
        >
          <Box
            component="span"
            sx={{ maxWidth: 112, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {tab.selectedCategoryLabel({ favorites: l10n.favorites, all: l10n.allCategories })}
          </Box>
        </Button>
      </Box>
      {state !== undefined && state.sources.length > 0 && (
        <Box data-testid="mobile-catchup-source-filter" sx={{ padding: '10px 16px 0', height: 40 }}>
          <MobileSourceSelector
            sources={state.sources}
            selectedSourceIds={state.selectedSourceIds}
            availability={NO_AVAILABILITY}
            onSelectionChanged={(ids) => void tab.selectSources(ids)}
            maxLabelWidth={120}
          />
        </Box>
      )}
      {body}
    </Box>
  );
}

/**
 * Memoised, so it renders again only when one of its props changes. It gets its own favourite flag
 * rather than the whole set, so starring one channel leaves the other rows alone.
 */
const ChannelRow = memo(function ChannelRow(props: {
  readonly channel: LiveStream;
  /**
   * Undefined when the stream has no catalog entry; the source label is then left out and the star
   * is disabled, because there is no reference to toggle.
   */
  readonly row: SourcedCatalogItem<LiveStream> | undefined;
  /** Undefined until the favourites are known: the button then holds its place, blank. */
  readonly isFavorite: boolean | undefined;
  readonly favoriteLabel: string;
  readonly onOpen: (channel: LiveStream) => void;
  readonly onToggleFavorite: (ref: CatalogItemRef) => void;
}): ReactNode {
  const { channel, row } = props;
  // Used for the test ids only. The stable key comes from the item reference, with the stream id
  // as the fallback for a channel without a row.
  const key = row?.ref.stableKey ?? channel.streamId;
  // One element serves three cases: a blank icon address, a logo still loading and a logo that
  // failed. The space therefore looks the same in each, and the text beside it does not move.
  const tile = (
    <Box
      sx={{
        width: 50,
        height: 50,
        borderRadius: '8px',
        bgcolor: 'action.hover',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Tv sx={{ color: 'text.secondary' }} />
    </Box>
  );
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`mobile-catchup-channel-${key}`}
      onClick={() => props.onOpen(channel)}
      onKeyDown={(event) => {
        // The row is a plain box with a button role, which the browser does not activate by key.
        // Preventing the default keeps Space from scrolling the list.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onOpen(channel);
        }
      }}
      sx={(theme) => ({
        height: ROW_HEIGHT - 10,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '0 8px 0 8px',
        borderRadius: '12px',
        border: `1px solid ${theme.palette.divider}`,
        cursor: 'pointer',
      })}
    >
      <Box sx={{ width: 50, height: 50, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
        {channel.streamIcon.trim() === '' ? (
          <Box data-testid={`mobile-catchup-logo-placeholder-${key}`}>{tile}</Box>
        ) : (
          <SafeNetworkImage
            imageUrl={channel.streamIcon}
            width={160}
            height={160}
            placeholder={tile}
            error={tile}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{channel.name}</Box>
        {row !== undefined && <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{row.source.label}</Box>}
      </Box>
      <Tooltip title={props.favoriteLabel}>
        <span>
          <IconButton
            data-testid={`mobile-catchup-favorite-${key}`}
            aria-label={props.favoriteLabel}
            aria-pressed={props.isFavorite}
            disabled={props.isFavorite === undefined || row === undefined}
            onClick={(event) => {
              // The star lies inside the clickable row, so without this a click on it would also
              // open the channel.
              event.stopPropagation();
              if (row !== undefined) props.onToggleFavorite(row.ref);
            }}
          >
            <FavoriteStar isFavorite={props.isFavorite} />
          </IconButton>
        </span>
      </Tooltip>
      <ChevronRight sx={{ color: 'text.secondary', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
    </Box>
  );
});

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, after the module has finished loading.
 */
const centered = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
