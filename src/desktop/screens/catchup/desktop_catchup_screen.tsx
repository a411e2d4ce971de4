/*
 * Shows the archive channels of the selected sources as a grid with category sidebar and search,
 * and lays a programme page over that grid when a channel is opened. A browser state object made
 * once per mounted screen holds selection, search and the open channel, while the catalog
 * controller supplies the rows; the components subscribe to both. A tile click first starts the
 * archive request and opens the channel one turn later, so the page state can pick up the load
 * already under way. Closing goes back through the browser state, after which scroll offset and
 * focus are put back. Objects built once read changing texts and callbacks through refs that are
 * rewritten at each render.
 */
import { Button, Input, Spinner, Tooltip, tokens } from '@fluentui/react-components';
import {
  History24Regular,
  HistoryDismiss48Regular,
  PanelLeft24Regular,
  Search16Regular,
} from '@fluentui/react-icons';
import { useAtomValue } from 'jotai';
import {
  type ComponentProps,
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { multiSourceCatchupCatalogControllerProvider } from '../../../core/app/multi_source_providers.ts';
import { sourceCategoryStateRepositoryProvider } from '../../../core/catalog/catalog_source_providers.ts';
import { loadCatchupPrograms } from '../../../core/catchup/catchup_program_loader.ts';
import { CatchupServerClock } from '../../../core/catchup/catchup_server_clock.ts';
import type { MultiSourceCatchupCatalogController } from '../../../core/catchup/multi_source_catchup_catalog_controller.ts';
import type { EpgProgram } from '../../../core/content/epg_program.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../../core/content/multi_source_catalog_page.ts';
import { downloadQueueServiceProvider } from '../../../core/downloads/download_providers.ts';
import { EpgShiftChangeListener } from '../../../core/guide/epg_time_shift_service.ts';
import {
  epgCacheServiceProvider,
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
} from '../../../core/guide/guide_providers.ts';
import {
  liveTvTabNavigatorProvider,
  type SourcedLiveStream,
} from '../../../core/navigation/live_tv_tab_navigator.ts';
import {
  openInIosExternalPlayer,
  resolveIosExternalCatchupFormat,
} from '../../../core/playback/ios_playback_options.ts';
import { currentExternalPlaybackMenu } from '../../../core/playback/playback_options.ts';
import { canUseIptvProvider } from '../../../core/providers/health/network_health_provider.ts';
import { Session } from '../../../core/providers/session.ts';
import type { AppStore } from '../../../core/providers/session_notifier.ts';
import { showsSourceLabels } from '../../../core/providers/source_selection.ts';
import { ensurePlaybackAllowedByRecordings } from '../../../core/recordings/stream_usage_guard.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../../core/refresh/multi_source_refresh_providers.ts';
import { apiServiceFactoryProvider } from '../../../core/settings/app_providers.ts';
import { log } from '../../../core/shared/log.ts';
import { ProfileScopeService } from '../../../core/shared/profile_scope_service.ts';
import { redactError } from '../../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../../platform/browser/window_metrics.ts';
import { nextTurn } from '../../../platform/next_turn.ts';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { useAppNavigator, useAppServices } from '../../../widgets/app_services_context.tsx';
import { displaySidebarWidth } from '../../../widgets/catalog/catalog_tab_controller.ts';
import { DesktopStyledSourceSelector } from '../../../widgets/catalog/desktop_styled_source_selector.tsx';
import { pushCatchupPlayer } from '../../../widgets/catchup/catchup_player_route.tsx';
import { enqueueNotice } from '../../../widgets/movie_detail/detail_downloads.ts';
import { useDetailDownloads, useDetailNotice } from '../../../widgets/movie_detail/detail_page_services.tsx';
import { useStreamGuardScreen } from '../../../widgets/player/recording_stream_warning_dialog.tsx';
import { usePlaybackOptions } from '../../../widgets/player/use_playback_options.tsx';
import { usePlaybackStart } from '../../../widgets/player/use_playback_start.ts';
import { openActiveRecordingChannel } from '../../../widgets/recording_channel_launcher.ts';
import { XtreamPlaylistScreen } from '../../../widgets/settings/provider_list/xtream_playlist_screen.tsx';
import { useKnownFavorites } from '../../../widgets/use_known_favorites.ts';
import { useCatalogTabStyles } from '../../catalog/catalog_tab_styles.ts';
import { ContentCategorySidebar } from '../../catalog/content_category_sidebar.tsx';
import { AdaptiveSidebarResizeHandle } from '../../widgets/adaptive/adaptive_sidebar_resize_handle.tsx';
import { ChannelGrid, type ChannelGridHandle } from '../../widgets/live_tv/channel_grid.tsx';
import { CatchupBrowserState, liveFavoritesChanged } from './catchup_browser_state.ts';
import { CatchupProgramPage } from './catchup_program_page.tsx';
import {
  type CatchupProgramLoader,
  CatchupProgramPageState,
  CatchupStartedLoad,
} from './catchup_program_page_state.ts';

const TAG = 'DesktopCatchup';

/**
 * The large-screen Catch-up tab: the archive channels of the Xtream-style providers beside a
 * category sidebar; a tile opens that channel's programme page over the grid, which stays built
 * (hidden and inert) so that Back returns to it as it was.
 */
export function DesktopCatchupScreen(props: {
  readonly onBack?: () => void;
  /** Opens a live channel in the Live TV tab: where "go to recording" leads. */
  readonly onPlaySourcedStream?: (item: SourcedLiveStream) => void;
}): ReactNode {
  const services = useAppServices();
  const store = services.store;
  const l10n = useAppLocalizations();
  const catalog = useAtomValue(multiSourceCatchupCatalogControllerProvider);
  const grid = useRef<ChannelGridHandle>(null);
  const root = useRef<HTMLDivElement>(null);
  // The browser state below is built once and closes over this ref, not over l10n itself.
  // Assigning it during render keeps its labels current; a captured l10n would stay the one of the
  // first render.
  const texts = useRef(l10n);
  texts.current = l10n;

  // The initializer runs for the first render only, so the settings, store and callbacks captured
  // here serve the whole life of the screen. Anything that may change later has to be read through
  // a ref or getter, as the grid handle and the texts are.
  const [browser] = useState(
    () =>
      new CatchupBrowserState(
        {
          settings: services.settings,
          categoryState: store.get(sourceCategoryStateRepositoryProvider),
          // The preference asked for is the one of the Live TV section, so this tab opens on
          // favourites exactly when 'liveTv' is in the stored set.
          opensLiveFavoritesFirst: async () =>
            (await services.settings.getFavoritesFirstPreferences()).sections.has('liveTv'),
          grid: {
            // Pixels still hidden below the visible part of the grid. With a scroll height of
            // 5000, a viewport of 800 and an offset of 3900 the answer is 300. While the spinner
            // or the empty message stands in for the grid there is no scroller, and undefined says
            // so instead of a 0 that would read as "at the end".
            remainingExtent: () => {
              const scroller = gridScroller(root);
              if (scroller === undefined) return undefined;
              return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
            },
            // Goes through the ref at call time and does nothing while no grid is mounted.
            jumpToTop: () => grid.current?.scrollToTop(),
          },
          afterNextFrame,
        },
        // Read at each use: the language can change while the screen stays open.
        {
          get allCategories() {
            return texts.current.allCategories;
          },
          get favorites() {
            return texts.current.favorites;
          },
          catchupArchiveDays: (days) => texts.current.catchupArchiveDays(days),
        },
      ),
  );
  // Made once, like the browser state it resolves sessions through, so a load started by a tile
  // click and the page that later asks for it meet in the same object.
  const [archive] = useState(() => catchupArchive(store, browser));
  useEffect(() => () => browser.dispose(), [browser]);
  // Attaches again if the provider yields a different controller. Whatever function attach
  // returns, React runs as cleanup before that and on unmount.
  useEffect(() => browser.attach(catalog), [browser, catalog]);
  const open = useOpenChannel(browser, root);

  return (
    <div
      ref={root}
      style={{ position: 'relative', display: 'flex', flex: 1, minWidth: 0, minHeight: 0 }}
      data-testid="desktop-catchup-screen"
    >
      <div
        data-testid="desktop-catchup-browser"
        inert={open !== undefined}
        style={{
          display: 'flex',
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          // Hidden without style or layout work, its scroll offsets and state kept.
          contentVisibility: open !== undefined ? 'hidden' : undefined,
        }}
      >
        <CatchupBrowserView
          browser={browser}
          archive={archive}
          catalog={catalog}
          grid={grid}
          onBack={props.onBack}
        />
      </div>
      {open !== undefined && (
        <CatchupProgramHost
          key="programs"
          browser={browser}
          archive={archive}
          channel={open}
          onPlaySourcedStream={props.onPlaySourcedStream}
          onClose={() => {
            // The page's own channel: the rendered one may still be the one before a step.
            const shown = browser.openChannel ?? open;
            // Must equal the key the grid appends to its "catchup-channel-" prefix, or the lookup
            // below finds no tile. It is worked out before the close, while the browser state
            // still names the open channel; a channel without a sourced entry falls back to its
            // stream id.
            const key = browser.sourcedFor(shown)?.ref.stableKey ?? shown.streamId;
            browser.closeChannelPrograms();
            // Focus has to wait for the render that lifts inert from the grid, because elements in
            // an inert subtree cannot take focus. If the tile is not in the DOM by then, for
            // instance after stepping to a far channel, focus is simply not moved.
            afterNextFrame(() =>
              root.current?.querySelector<HTMLElement>(`[data-testid="catchup-channel-${key}"]`)?.focus(),
            );
          }}
        />
      )}
    </div>
  );
}

/**
 * The channel whose programme page is open. Opening renders as a transition, in slices between
 * which the archive's answers are taken; closing renders at once, so Back finds the grid usable
 * and where it was.
 */
function useOpenChannel(
  browser: CatchupBrowserState,
  root: RefObject<HTMLDivElement | null>,
): LiveStream | undefined {
  // Starts from the browser state rather than from undefined, so a channel that is already open
  // shows on the first render.
  const [open, setOpen] = useState(() => browser.openChannel);
  // The grid's offset as the page opened: the hidden grid can lose it while the page is over it.
  const keptOffset = useRef<number | undefined>(undefined);
  useEffect(() => {
    // Runs on each notification of the browser state, not just when a channel opens or closes;
    // setting the same channel again changes nothing.
    const follow = () => {
      const channel = browser.openChannel;
      if (channel === undefined) {
        setOpen(undefined);
        return;
      }
      // Only the first reading of an opening is kept. If the grid stood at 1200 and reads 0 once
      // hidden, a step to the next channel notifies again, but ??= leaves 1200 in place. An offset
      // of 0 counts as kept too, since ??= replaces only null and undefined.
      keptOffset.current ??= gridScroller(root)?.scrollTop;
      startTransition(() => setOpen(channel));
    };
    // A change between the render and this effect is not missed.
    follow();
    return browser.subscribe(follow);
  }, [browser, root]);
  // A layout effect runs after the commit that shows the grid again but before the browser paints,
  // so the grid does not flash at a wrong position. On the first mount there is no kept offset and
  // it returns early. Clearing the ref lets the next opening record a fresh one.
  useLayoutEffect(() => {
    const offset = keptOffset.current;
    if (open !== undefined || offset === undefined) return;
    keptOffset.current = undefined;
    const scroller = gridScroller(root);
    if (scroller !== undefined && scroller.scrollTop !== offset) scroller.scrollTop = offset;
  }, [open, root]);
  return open;
}

/**
 * The test id does real work here: scroll restoring and the remaining-extent measurement both find
 * the grid by it. If the id on the grid changed, both would stop without an error, since a missing
 * element just yields undefined.
 */
function gridScroller(root: RefObject<HTMLDivElement | null>): HTMLElement | undefined {
  return root.current?.querySelector<HTMLElement>('[data-testid="live_tv_channel_grid"]') ?? undefined;
}

/**
 * The grid, its sidebar and header. It renders only for the browser's own changes: opening and
 * closing the programme page over it leave it as it is.
 */
const CatchupBrowserView = memo(function CatchupBrowserView(props: {
  readonly browser: CatchupBrowserState;
  readonly archive: CatchupArchive;
  readonly catalog: MultiSourceCatchupCatalogController;
  /**
   * Owned by the screen and filled by ChannelGrid through handleRef; the browser state uses the
   * same ref to jump to the top, and the sidebar uses it to pass focus to the grid.
   */
  readonly grid: RefObject<ChannelGridHandle | null>;
  readonly onBack: (() => void) | undefined;
}): ReactNode {
  const { browser, archive, catalog, grid } = props;
  const services = useAppServices();
  const store = services.store;
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const styles = useCatalogTabStyles();
  // The browser fills the tab: its own width is the tab's.
  const area = useRef<HTMLDivElement>(null);
  // Until the element has been measured, the window width stands in, so the first render can
  // already choose a layout.
  const width = useElementWidth(area) ?? window.innerWidth;
  // The return value is dropped because the call is there for its re-render. The derived values
  // below, such as visible, the pinned keys and the header title, are read straight from the
  // browser object, so they reach the screen only if the snapshot gets a new identity when they
  // change.
  useSyncExternalStore(
    (listener) => browser.subscribe(listener),
    () => browser.snapshot,
  );
  const loadState = useSyncExternalStore(
    (listener) => catalog.subscribe(listener),
    () => catalog.state,
  );
  const snapshot = browser.snapshot;
  const narrow = browser.isNarrow(width);
  const docked = browser.isSidebarDocked(width);
  // Docking wins: if the window widens while the overlay flag is still set, the sidebar shows
  // docked and not twice.
  const overlay = !docked && snapshot.sidebarOverlayOpen;
  // The width shown is derived from the stored one, the interface scale and the window at each
  // render. Drags report their delta together with the same scale.
  const sidebarWidth = displaySidebarWidth(snapshot.sidebarWidth, metrics.scale, window.innerWidth);
  const visible = browser.visible;
  // Sums the counts of the visible categories: 12, 30 and 8 give 50, and an empty map gives 0
  // through the initial value.
  const total = [...visible.counts.values()].reduce((sum, n) => sum + n, 0);
  const labels = showsSourceLabels(loadState.selectedSourceIds, loadState.sources);
  const favoritesCount = loadState.favoritesCount;
  const allLabel = l10n.allCategories;
  // The stars show the stored favourites, none while they are unknown; changes made elsewhere (the
  // Live TV tab, a sync) reach the catalog's counts and favourites-only list here.
  const watchedFavorites = useKnownFavorites();
  // Remembers the previous set so that the first known value is not taken for a change. Going from
  // undefined to a set returns early; from one known set to another, the new one is compared with
  // the catalog's own favourites, and a sync starts only if they differ.
  const lastWatched = useRef(watchedFavorites);
  useEffect(() => {
    const before = lastWatched.current;
    lastWatched.current = watchedFavorites;
    if (before === undefined || watchedFavorites === undefined) return;
    if (liveFavoritesChanged(watchedFavorites, catalog.favorites)) void catalog.syncFavorites();
  }, [watchedFavorites, catalog]);

  const rows = loadState.items;
  // Keeps one identity while its three dependencies do, so new rows alone do not hand the grid a
  // new actions object.
  const gridActions = useMemo(
    () => ({
      // The order matters: startFor begins the load, then the channel opens, and the page asks for
      // that started load by channel. Opening first would put the work of building the page ahead
      // of the request.
      open: (row: SourcedCatalogItem<LiveStream>) => {
        archive.startFor(row.item);
        // The page is built a turn later, so the archive's first request leaves before that work.
        void nextTurn().then(() => browser.openChannelPrograms(row.item));
      },
      // Nothing waits for the result; a failure ends in the log, with the error passed through
      // redactError first.
      toggleFavorite: (row: SourcedCatalogItem<LiveStream>) =>
        void catalog
          .toggleFavorite(row.ref)
          .catch((error: unknown) => log(TAG, `Error toggling catch-up favorite: ${redactError(error)}`)),
    }),
    [browser, archive, catalog],
  );

  // Pages arrive while the user scrolls: the sidebar renders only when its own inputs change.
  const categoryList = useMemo(
    () => visible.categories.map((category) => ({ id: category.categoryId, name: category.name })),
    [visible.categories],
  );
  // These three are dependencies of the sidebar memo and are compared by identity. A getter that
  // built a new collection at each read would make the sidebar render every time.
  const pinnedKeys = browser.pinnedCategoryKeys;
  const pinnedOrder = browser.flatPinnedOrder;
  const groups = browser.categoryGroups;
  // One element serves both places below, the docked pane and the overlay, which never show
  // together because the overlay requires an undocked sidebar.
  const sidebarView = useMemo(
    () => (
      <ContentCategorySidebar
        categoryList={categoryList}
        categoryCounts={visible.counts}
        selectedCategoryIds={snapshot.selectedCategoryKeys}
        totalCount={total}
        onCategorySelected={(key, additive) => browser.onCategorySelected(key, { additive })}
        width={sidebarWidth}
        allLabel={allLabel}
        favoritesCount={favoritesCount}
        pinnedKeys={pinnedKeys}
        pinnedOrder={pinnedOrder}
        groups={groups}
        pinEdits={browser.categoryPinEdits}
        collapsedSourceIds={snapshot.collapsedProviderIds}
        onToggleSource={(id) => browser.toggleProviderCollapse(id)}
        listKey="catchup-category-list"
        keyPrefix="catchup-category"
        onExitEnd={() => grid.current?.focus()}
      />
    ),
    [
      browser,
      grid,
      categoryList,
      visible.counts,
      snapshot.selectedCategoryKeys,
      snapshot.collapsedProviderIds,
      total,
      sidebarWidth,
      allLabel,
      favoritesCount,
      pinnedKeys,
      pinnedOrder,
      groups,
    ],
  );

  // Covers the time before the catalog is initialized as well as running loads, so the empty
  // message cannot appear before an answer is in. It matters only while there are no rows.
  const loading =
    !catalog.isInitialized ||
    loadState.isInitialLoading ||
    loadState.isReplacingQuery ||
    catalog.isLoadingSources;
  // Rows are tested first. With 40 rows held while a query is being replaced, loading is true but
  // the 40 tiles stay; the spinner needs an empty list, and the "no channels" text needs an empty
  // list with nothing loading.
  const body =
    rows.length > 0 ? (
      <ChannelGrid
        handleRef={grid}
        channels={rows}
        testIdPrefix="catchup-channel-"
        tileInfo={(row) => ({
          isFavorite: watchedFavorites?.has(row.ref),
          isSelected: false,
          subtitle: browser.channelSubtitle(row.item),
          sourceLabel: labels ? row.source.label : undefined,
          multiviewIndex: undefined,
        })}
        actions={gridActions}
        onScrolled={(remaining) => browser.handleGridScroll(remaining)}
      />
    ) : loading ? (
      <div className={styles.centre} data-testid="catchup-loading">
        <Spinner />
      </div>
    ) : (
      <div className={styles.centre} data-testid="catchup-empty">
        <HistoryDismiss48Regular style={{ fontSize: 64 }} />
        <div>{l10n.noCatchupChannelsFound}</div>
      </div>
    );

  const availability = store.get(multiSourceRefreshCoordinatorProvider).snapshot.availability;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back closes the overlay or hands over to the shell
    <div
      ref={area}
      className={styles.root}
      data-testid="catchup-browser-content"
      data-sidebar={docked ? 'docked' : overlay ? 'overlay' : 'hidden'}
      onKeyDown={(event) => {
        // Handles keys bubbling up from anywhere in the browser, the search field included. The
        // first press closes an open overlay, and the next one calls onBack. The default action is
        // cancelled even when no onBack was given, so the key does not go on to the platform's own
        // back handling.
        if (event.key !== 'Escape' && event.key !== 'BrowserBack') return;
        event.preventDefault();
        if (overlay) browser.closeSidebarOverlay();
        else props.onBack?.();
      }}
    >
      {docked && (
        <div className={styles.sidebarPane}>
          {sidebarView}
          <div data-testid="catchup-category-resize-handle" style={{ display: 'flex' }}>
            <AdaptiveSidebarResizeHandle
              color={tokens.colorNeutralStroke2}
              activeColor={tokens.colorBrandStroke1}
              onResize={(delta) => browser.dragSidebar(delta, metrics.scale)}
              onResizeEnd={() => browser.endSidebarDrag()}
              hitAreaWidth={24}
              lineWidth={4}
            />
          </div>
        </div>
      )}
      <div className={styles.main}>
        <CatchupBrowserHeader
          browser={browser}
          catalog={catalog}
          width={width}
          narrow={narrow}
          title={browser.headerTitle}
          totalCount={loadState.totalCount}
          searchText={snapshot.searchText}
          sources={loadState.sources}
          selectedSourceIds={loadState.selectedSourceIds}
          availability={availability}
        />
        {body}
      </div>
      {overlay && (
        <div className={styles.overlay} data-testid="catchup-category-overlay">
          <div className={styles.overlayPanel} style={{ width: sidebarWidth }}>
            {sidebarView}
          </div>
          <button
            type="button"
            tabIndex={-1}
            aria-label={l10n.close}
            data-testid="catchup-category-overlay-strip"
            style={{ width: 40, flexShrink: 0, border: 'none', background: 'transparent' }}
            onClick={() => browser.closeSidebarOverlay()}
          />
        </div>
      )}
    </div>
  );
});

/**
 * Taken from the controller's state property, so the header's prop types follow that state without
 * a second definition.
 */
type CatchupLoadState = MultiSourceCatchupCatalogController['state'];

/** The title row: pages arriving while the grid scrolls leave it as it is. */
const CatchupBrowserHeader = memo(function CatchupBrowserHeader(props: {
  /**
   * This component subscribes to neither the browser state nor the catalog and uses both just for
   * calls. Whatever it displays must therefore arrive as a prop, since memo re-renders on changed
   * props; a title read from the browser object in here would go stale.
   */
  readonly browser: CatchupBrowserState;
  readonly catalog: MultiSourceCatchupCatalogController;
  /**
   * Passed on to toggleSidebar, because whether the sidebar is docked depends on the width and the
   * browser state is told it by its callers. The narrow flag comes from the same number and sets
   * the search field to 160 instead of 280 pixels.
   */
  readonly width: number;
  readonly narrow: boolean;
  readonly title: string;
  readonly totalCount: number;
  readonly searchText: string;
  readonly sources: CatchupLoadState['sources'];
  readonly selectedSourceIds: CatchupLoadState['selectedSourceIds'];
  readonly availability: ComponentProps<typeof DesktopStyledSourceSelector>['availability'];
}): ReactNode {
  const { browser, catalog } = props;
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
      <Tooltip content={l10n.categories} relationship="label">
        <Button
          data-testid="catchup-sidebar-button"
          appearance="subtle"
          icon={<PanelLeft24Regular />}
          onClick={() => browser.toggleSidebar(props.width)}
        />
      </Tooltip>
      <History24Regular data-testid="catchup-header-icon" style={{ flexShrink: 0 }} />
      <bdi
        data-testid="catchup-title"
        style={{
          fontSize: 18,
          fontWeight: 600,
          flexShrink: 0,
          maxWidth: '40%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.title}
      </bdi>
      <span data-testid="catchup-count" style={{ color: tokens.colorNeutralForeground2, flexShrink: 0 }}>
        ({props.totalCount})
      </span>
      <span style={{ flex: 1 }} />
      <Input
        data-testid="catchup-search"
        value={props.searchText}
        placeholder={l10n.searchCatchupChannels}
        contentBefore={<Search16Regular />}
        onChange={(_, data) => browser.onSearchChanged(data.value)}
        style={{ width: props.narrow ? 160 : 280 }}
      />
      {props.sources.length > 0 && (
        <DesktopStyledSourceSelector
          sources={props.sources}
          selectedSourceIds={props.selectedSourceIds}
          availability={props.availability}
          onChanged={(ids) => browser.selectCatalogSources(ids)}
          onRetry={(id) => void catalog.retrySource(id)}
          onManage={() => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' })}
        />
      )}
    </div>
  );
});

/** The programme page's state for the window: its services, its shift listener and its player. */
function CatchupProgramHost(props: {
  readonly browser: CatchupBrowserState;
  readonly archive: CatchupArchive;
  /**
   * Used as the starting channel only. The page state is built once and the host's key is
   * constant, so stepping to another channel does not rebuild it; from then on snapshot.channel is
   * what the page shows.
   */
  readonly channel: LiveStream;
  readonly onClose: () => void;
  readonly onPlaySourcedStream: ((item: SourcedLiveStream) => void) | undefined;
}): ReactNode {
  const services = useAppServices();
  const store = services.store;
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  // Each of these hooks returns a pair: something to call, and an element that has to be in this
  // component's output for the dialog or notice to appear. Removing guardDialog or noticeElement
  // below would leave the calls with nothing to show.
  const [guardScreen, guardDialog] = useStreamGuardScreen();
  const [notify, noticeElement] = useDetailNotice();
  const playback = usePlaybackOptions();
  const start = usePlaybackStart((text) => notify({ intent: 'warning', title: text }));
  const downloads = useDetailDownloads();
  // The page state lives as long as the page; these change with every render.
  const live = useRef({ l10n, notify, playback, onPlay: props.onPlaySourcedStream });
  live.current = { l10n, notify, playback, onPlay: props.onPlaySourcedStream };
  const { browser } = props;
  const channels = browser.channels;
  // Built once per opening. Values captured directly, such as navigator, start and guardScreen,
  // stay those of the first render; a callback that needs the current notifier, texts or playback
  // options has to go through live.current.
  const [page] = useState((): CatchupProgramPageState => {
    const { archive } = props;
    return new CatchupProgramPageState(
      {
        sessionForChannel: (channel) => browser.sessionForChannel(channel),
        timezoneForChannel: archive.timezoneForChannel,
        programLoader: archive.programLoader,
        // The holder that startFor fills on the tile click. Asking it first lets the page's
        // opening load use the request already running rather than send another.
        takeStartedLoad: (channel) => archive.started.take(channel),
        // Yields 0 both when there is no shift service and when the service has no value for the
        // profile, so the page can calculate with the result without testing for undefined.
        shiftFor: async (session) =>
          (await store
            .get(epgTimeShiftServiceProvider)
            ?.shiftFor(ProfileScopeService.profileKeyFor(session.serverUrl, session.username))) ?? 0,
        canUseIptvProvider: () => store.get(canUseIptvProvider),
        // Keeps browser.openChannel in step when the page moves to another channel. That is why
        // closing puts focus on the tile of the channel shown last, not on the one first clicked.
        onChannelChanged: (channel) => browser.onOpenChannelChanged(channel),
        clock: () => new Date(),
        // Asks the recordings guard before playback, with this window's dialog as its screen. The
        // callback leads to the channel being recorded; it catches its own failure and logs it, so
        // a failed jump does not reject the check.
        ensurePlaybackAllowed: (channel, session) =>
          ensurePlaybackAllowedByRecordings(
            guardScreen,
            'catchup',
            () =>
              openActiveRecordingChannel(
                {
                  // Refers to the constant that this very initializer is producing. That works
                  // because the callback runs later; calling it from the page state's constructor
                  // would throw, as page has no value yet.
                  isMounted: () => !page.isDisposed,
                  showMessage: (text) => page.showWarning(text),
                  l10n: live.current.l10n,
                  largeScreen: true,
                  navigation: {
                    openInLiveTvTab: (item) => store.get(liveTvTabNavigatorProvider).open(item),
                    // Empty on purpose of the call's shape: in this window a live channel opens in
                    // the Live TV tab, so the two push routes do nothing.
                    pushLargeScreenLivePlayer: () => {},
                    pushPhoneLiveTv: () => {},
                  },
                },
                store,
                session,
                { onPlaySourcedStream: live.current.onPlay },
              ).catch((error: unknown) =>
                log(TAG, `Could not open the recorded channel: ${redactError(error)}`),
              ),
            store,
            session,
            channel.streamId,
          ),
        // Takes the same guideOffsets object that timezoneForChannel reads, so listing requests
        // and playback times rest on one source for the provider's offset.
        serverClock: (session) =>
          CatchupServerClock.forSession(session, {
            zones: services.serverTimes,
            guideOffsets: archive.guideOffsets,
          }),
        // The parameter named playback is the item to play and hides the playback options of the
        // same name outside. The player route is not awaited.
        openPlayer: (playback, session) => void pushCatchupPlayer(navigator, playback, session, start),
        enqueueCatchup: async (channel, program, session) => {
          // A missing queue throws instead of returning undefined, so it cannot pass for a
          // finished enqueue.
          const queue = store.get(downloadQueueServiceProvider);
          if (queue === undefined) throw new Error('no download queue');
          return queue.enqueueCatchup(channel, program, session);
        },
        untitledProgram: l10n.catchupUntitledProgram,
        external: {
          menu: currentExternalPlaybackMenu(),
          showAndroidSheet: (request) => live.current.playback.showAndroidPlaybackOptionsSheet(request),
          showIosSheet: (request) => live.current.playback.showIosPlaybackOptionsSheet(request),
          openInAndroidPlayer: (url, title, useMpv, warn) =>
            live.current.playback.openInAndroidExternalPlayer(warn, url, title, useMpv),
          // The API is created inside the callback, so it comes into being only if the resolver
          // asks for it, and a missing factory throws only in that case.
          iosFormat: (player, session) =>
            resolveIosExternalCatchupFormat(player, session, () => {
              const create = store.get(apiServiceFactoryProvider);
              if (create === undefined) throw new Error('no provider API');
              return create();
            }),
          openInIosPlayer: async (player, url, format, warn) => {
            await openInIosExternalPlayer(player, warn, url, {
              l10n: live.current.l10n,
              catchupFormat: format,
            });
          },
        },
        showWarning: (text) => live.current.notify({ intent: 'warning', title: text }),
      },
      channels,
      props.channel,
    );
  });
  const snapshot = useSyncExternalStore(
    (listener) => page.subscribe(listener),
    () => page.snapshot,
  );
  // The shift listener is registered before the load starts, so a shift changed during loading is
  // still noticed. Cleanup drops the listener first, so that no reshift reaches a disposed page.
  // Both page and store must keep their identity: a second run would dispose the page state, and
  // useState would not build a new one.
  useEffect(() => {
    const shifts = store.get(epgTimeShiftServiceProvider);
    const listener =
      shifts === undefined
        ? undefined
        : new EpgShiftChangeListener(shifts, () => void page.reshiftPrograms());
    void page.loadPrograms();
    return () => {
      listener?.dispose();
      page.dispose();
    };
  }, [page, store]);
  // The constructor received the list of the first render; this passes on later ones, so the page
  // works with the channels the browser holds now.
  useEffect(() => page.setChannels(channels), [page, channels]);

  const download = (program: EpgProgram) =>
    void page
      .enqueueProgramDownload(program)
      .then((outcome) => {
        // An undefined outcome ends without a notice. 'checkConnection' has its own warning, and
        // the remaining outcomes get their text from enqueueNotice.
        if (outcome === undefined) return;
        if (outcome === 'checkConnection') notify({ intent: 'warning', title: l10n.checkConnection });
        else notify(enqueueNotice(l10n, outcome));
      })
      .catch((error: unknown) => log(TAG, `The catch-up download failed to queue: ${redactError(error)}`));

  // Positioned against the screen's root, which is relative, and filled with a background so that
  // it covers the whole browser. The notice, options and guard elements sit beside the page and go
  // away with it on close.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        backgroundColor: tokens.colorNeutralBackground1,
      }}
    >
      <CatchupProgramPage
        page={page}
        snapshot={snapshot}
        subtitle={browser.channelSubtitle(snapshot.channel)}
        now={new Date()}
        downloads={downloads}
        onClose={props.onClose}
        onPlay={(program) =>
          void page
            .playProgram(program)
            .catch((error: unknown) => log(TAG, `Catch-up playback failed: ${redactError(error)}`))
        }
        onDownload={download}
        onOptions={
          page.hasPlaybackOptions
            ? (program) =>
                void page
                  .showPlaybackOptions(program)
                  .catch((error: unknown) => log(TAG, `Playback options failed: ${redactError(error)}`))
            : undefined
        }
      />
      {noticeElement}
      {playback.element}
      {guardDialog}
    </div>
  );
}

/** How the tab reads a channel's archive: its provider's guide offset, then the provider's listings. */
interface CatchupArchive {
  /**
   * Looked up by profile key, not by channel; undefined means that no offset is known for the
   * profile.
   */
  readonly guideOffsets: {
    getTimezoneOffsetForProfile(key: string): Promise<string | undefined>;
  };
  timezoneForChannel(channel: LiveStream): Promise<string | undefined>;
  readonly programLoader: CatchupProgramLoader;
  /**
   * Shared by both sides of the handover: startFor puts a load in, and the page state takes it out
   * by channel.
   */
  readonly started: CatchupStartedLoad;
  /** Starts the chosen channel's archive load while its page is built. */
  startFor(channel: LiveStream): void;
}

/**
 * The members are closures that use no this, which is why the host can pass timezoneForChannel and
 * programLoader on as bare functions. Services are read from the store at each call, so one that
 * appears later is picked up without rebuilding the archive.
 */
function catchupArchive(store: AppStore, browser: CatchupBrowserState): CatchupArchive {
  // A missing settings service and a null answer both come out as undefined, the one "unknown"
  // value that callers have to handle.
  const guideOffsets = {
    getTimezoneOffsetForProfile: async (key: string) =>
      (await store.get(epgSettingsServiceProvider)?.getTimezoneOffsetForProfile(key)) ?? undefined,
  };
  // A session without a profile key skips the lookup and counts as having no known offset.
  const timezoneForChannel = async (channel: LiveStream) => {
    const session = browser.sessionForChannel(channel);
    const key = ProfileScopeService.profileKeyFor(session.serverUrl, session.username);
    return key === null ? undefined : guideOffsets.getTimezoneOffsetForProfile(key);
  };
  // Without an API factory the result is an empty list, not a rejection, so the caller sees no
  // programmes rather than an error. The request is spread first, so the api and guide set here
  // win over fields of the same name in it.
  const programLoader: CatchupProgramLoader = (request) => {
    const create = store.get(apiServiceFactoryProvider);
    if (create === undefined) return Promise.resolve([]);
    return loadCatchupPrograms({ ...request, api: create(), guide: store.get(epgCacheServiceProvider) });
  };
  const started = new CatchupStartedLoad();
  return {
    guideOffsets,
    timezoneForChannel,
    programLoader,
    started,
    startFor: (channel) => {
      const session = browser.sessionForChannel(channel);
      // Offline or without an authenticated session nothing is started, and the channel still
      // opens; its page then has no started load to take.
      if (!store.get(canUseIptvProvider) || !Session.isAuthenticated(session)) return;
      // The offset is awaited before programLoader is called, because the request carries it.
      // Loader and offset source are the ones the page state is given, so the started load answers
      // the same question as the page's own would.
      started.start(channel, async () =>
        programLoader({ session, channel, timezoneOffset: await timezoneForChannel(channel) }),
      );
    },
  };
}
