/*
 * Draws the phone's catch-up tab: search, category and provider filters above a body that is a
 * spinner, an empty notice or the channel list. State lives in one MobileCatchupTabController per
 * mount. The screen attaches the catalog from the jotai store to it, reads its snapshots through
 * useSyncExternalStore and sends taps, typing and scrolling back as method calls. The header parts
 * are memoized and get callbacks of fixed identity, so they can skip rendering when only the rows
 * change. A tapped channel opens the program screen with the rows loaded so far.
 */
import ClearIcon from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import HistoryToggleOff from '@mui/icons-material/HistoryToggleOff';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { multiSourceCatchupCatalogControllerProvider } from '../../core/app/multi_source_providers.ts';
import { opensFavoritesFirst } from '../../core/catalog/multi_source_catalog_controller.ts';
import { loadCatchupPrograms } from '../../core/catchup/catchup_program_loader.ts';
import type { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import { epgCacheServiceProvider } from '../../core/guide/guide_providers.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { apiServiceFactoryProvider } from '../../core/settings/app_providers.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { MobileSourceSelector } from '../../widgets/catalog/mobile_source_selector.tsx';
import { useKnownFavorites } from '../../widgets/use_known_favorites.ts';
import { showMobileCategoryPickerSheet } from '../../widgets/vod/category_picker/mobile_category_picker_sheet.tsx';
import { WindowDraggableAppBar } from '../../widgets/window_draggable_app_bar.tsx';
import { MobileCatchupChannelList } from './mobile_catchup_channel_list.tsx';
import { MobileCatchupProgramScreen } from './mobile_catchup_program_screen.tsx';
import {
  MobileCatchupTabController,
  type MobileCatchupTabSnapshot,
} from './mobile_catchup_tab_controller.ts';

/**
 * One shared map, so the source selector gets the same availability prop on each render.
 */
const NO_AVAILABILITY = new Map();
/**
 * Takes the place of the rows until there is a snapshot. isLoading is true during that time, so
 * this list never shows the empty notice.
 */
const NO_ROWS: readonly SourcedCatalogItem<LiveStream>[] = [];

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
  // Read by jumpToTop and by the page-fill effect. Both check for null, because only the channel
  // list receives this ref, not the spinner or the empty notice.
  const scroller = useRef<HTMLDivElement>(null);
  // The lazy initializer builds the controller once, so the typed text, the chosen category and
  // the favourites-first flag last as long as the mount.
  const [tab] = useState(
    () =>
      new MobileCatchupTabController({
        opensFavoritesFirst: () => opensFavoritesFirst(services.settings, 'liveTv'),
        jumpToTop: () => {
          if (scroller.current) scroller.current.scrollTop = 0;
        },
      }),
  );
  // Runs on each render and returns at once when this catalog is already attached. It has to
  // precede useSyncExternalStore, or the first snapshot would be undefined.
  tab.attach(catalog);
  // Unmounting cancels a waiting search and drops the subscription to the catalog. The catalog
  // itself comes from the store and is not disposed here.
  useEffect(() => () => tab.dispose(), [tab]);
  const snapshot = useSyncExternalStore(tab.subscribe, tab.getSnapshot);
  const favorites = useKnownFavorites();
  useEffect(() => tab.onFavoritesChanged(favorites), [tab, favorites]);

  const items = snapshot?.catalog.items ?? NO_ROWS;

  // Takes the row as well as its stream, since the provider context is found through the row's
  // source. byKey goes on as focusFirstControl.
  const openChannel = (row: SourcedCatalogItem<LiveStream>, byKey: boolean) => {
    // Built on the tap, not with every page: the list grows page by page while it scrolls.
    const rows = new Map(items.map((item) => [item.item, item]));
    // Read from the store at the tap rather than with a hook, so a change of factory does not
    // render this screen. The guide service is read later, at each program request.
    const createApi = store.get(apiServiceFactoryProvider);
    // The pushed screen gets a frozen array of the streams loaded so far, so later pages do not
    // lengthen it. contextResolver looks rows up by object identity: a stream from that array is
    // found, while another object with equal fields gives undefined.
    void navigator.push(
      <MobileCatchupProgramScreen
        channels={Object.freeze(items.map((item) => item.item))}
        channel={row.item}
        focusFirstControl={byKey}
        onPlaySourcedStream={props.onPlaySourcedStream}
        contextResolver={(stream) => tab.contextFor(rows.get(stream))}
        programLoader={async (request) => {
          // With no API factory the program list is empty instead of failing.
          if (createApi === undefined) return [];
          // The request is spread first, so the api and guide given here win over fields of the
          // same name.
          return loadCatchupPrograms({
            ...request,
            api: createApi(),
            guide: store.get(epgCacheServiceProvider),
          });
        }}
      />,
      { name: 'catchup-programs' },
    );
  };

  // Steady callbacks keep the list and its rows from rendering again for the header's changes.
  const latestOpen = useRef(openChannel);
  // Refreshed on each render, so that the fixed onOpen runs the newest openChannel. Without this
  // it would keep the items and props of the first render.
  latestOpen.current = openChannel;
  const onOpen = useCallback(
    (row: SourcedCatalogItem<LiveStream>, byKey: boolean) => latestOpen.current(row, byKey),
    [],
  );
  // Needs no ref, as it reads only tab, which stays the same object. The promise can be dropped
  // because toggleFavorite catches and logs its own errors.
  const onToggleFavorite = useCallback((ref: CatalogItemRef) => void tab.toggleFavorite(ref), [tab]);
  const onScrolled = useCallback((remaining: number) => tab.onScrolled(remaining), [tab]);

  // A first page shorter than the screen asks for the next one without a scroll.
  useEffect(() => {
    if (snapshot === undefined) return;
    // Waits a frame so the new rows are in the page before measuring. With heights 600 and 600 and
    // no scroll, 0 px are left and another page is requested if there is one; at 1500 - 0 - 600 =
    // 900 px it stops. Each new snapshot measures again.
    const id = requestAnimationFrame(() => {
      const element = scroller.current;
      if (element) tab.onScrolled(element.scrollHeight - element.scrollTop - element.clientHeight);
    });
    // A newer snapshot replaces a measurement that has not run yet.
    return () => cancelAnimationFrame(id);
  }, [tab, snapshot]);

  // The picker data is taken at the tap; readPinState lets the sheet read the pins again later.
  // Before a catalog is attached there is no input and no sheet opens.
  const openCategories = () => {
    const input = tab.pickerInput(l10n.favorites);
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

  const latestCategories = useRef(openCategories);
  // Works as latestOpen does: the header keeps one callback while the tap uses the current labels.
  latestCategories.current = openCategories;
  const onOpenCategories = useCallback(() => latestCategories.current(), []);

  const state = snapshot?.catalog;
  let body: ReactNode;
  // Loading is tested before emptiness. Zero rows while a query is being replaced mean the
  // spinner; zero rows after it has finished mean the notice.
  if (MobileCatchupTabController.isLoading(snapshot)) {
    body = (
      <Box data-testid="mobile-catchup-loading" sx={centered}>
        <CircularProgress />
      </Box>
    );
  } else if (items.length === 0) {
    body = (
      <Box data-testid="mobile-catchup-empty" sx={[centered, { flexDirection: 'column', gap: 2 }]}>
        <HistoryToggleOff sx={{ fontSize: 64, color: 'text.disabled' }} />
        <span>{l10n.noCatchupChannelsFound}</span>
      </Box>
    );
  } else {
    body = (
      <MobileCatchupChannelList
        rows={items}
        favorites={favorites}
        favoriteLabel={l10n.favorites}
        scroller={scroller}
        onScrolled={onScrolled}
        onOpen={onOpen}
        onToggleFavorite={onToggleFavorite}
      />
    );
  }

  // The header gets single fields, not the snapshot, which is a new object after each change and
  // would defeat the memo. The empty string before the first snapshot keeps the search field a
  // controlled input.
  return (
    <Box
      data-testid="mobile-catchup-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <MobileCatchupHeader
        tab={tab}
        searchText={snapshot?.searchText ?? ''}
        categoryLabel={tab.selectedCategoryLabel({ favorites: l10n.favorites, all: l10n.allCategories })}
        sources={state?.sources}
        selectedSourceIds={state?.selectedSourceIds}
        onOpenCategories={onOpenCategories}
      />
      {body}
    </Box>
  );
}

type CatchupLoadState = MobileCatchupTabSnapshot['catalog'];

/** The title, search, category and provider rows: pages arriving while the list scrolls leave them as they are. */
const MobileCatchupHeader = memo(function MobileCatchupHeader(props: {
  readonly tab: MobileCatchupTabController;
  readonly searchText: string;
  readonly categoryLabel: string;
  /**
   * Undefined before the first snapshot; the provider row is then left out, as it is for an empty
   * list.
   */
  readonly sources: CatchupLoadState['sources'] | undefined;
  readonly selectedSourceIds: CatchupLoadState['selectedSourceIds'] | undefined;
  readonly onOpenCategories: () => void;
}): ReactNode {
  const { tab } = props;
  const l10n = useAppLocalizations();
  return (
    <>
      <MobileCatchupTitle title={l10n.catchup} />
      <MobileCatchupSearchRow
        tab={tab}
        searchText={props.searchText}
        categoryLabel={props.categoryLabel}
        onOpenCategories={props.onOpenCategories}
      />
      {props.sources !== undefined && props.sources.length > 0 && (
        <Box data-testid="mobile-catchup-source-filter" sx={{ padding: '10px 16px 0', height: 40 }}>
          <MobileSourceSelector
            sources={props.sources}
            selectedSourceIds={props.selectedSourceIds}
            availability={NO_AVAILABILITY}
            onSelectionChanged={(ids) => void tab.selectSources(ids)}
            maxLabelWidth={120}
          />
        </Box>
      )}
    </>
  );
});

// The providers arrive while the tab opens: the rows above them stay as drawn.
const MobileCatchupTitle = memo(WindowDraggableAppBar);

/**
 * The field shows the controller's searchText, which is set on each keystroke, while the query
 * waits for the debounce. The clear button exists only while there is text.
 */
const MobileCatchupSearchRow = memo(function MobileCatchupSearchRow(props: {
  readonly tab: MobileCatchupTabController;
  readonly searchText: string;
  readonly categoryLabel: string;
  readonly onOpenCategories: () => void;
}): ReactNode {
  const { tab } = props;
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', gap: 1, padding: '0 16px 12px', alignItems: 'center' }}>
      <TextField
        fullWidth
        size="small"
        variant="filled"
        hiddenLabel
        value={props.searchText}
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
              props.searchText === '' ? undefined : (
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
        onClick={props.onOpenCategories}
        sx={{ height: 48, flexShrink: 0 }}
      >
        <Box
          component="span"
          sx={{ maxWidth: 112, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {props.categoryLabel}
        </Box>
      </Button>
    </Box>
  );
});

/**
 * Shared by the spinner and the empty notice; flex: 1 fills the height left under the header.
 */
const centered = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
