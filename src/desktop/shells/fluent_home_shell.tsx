import { FocusContext, setFocus } from '@noriginmedia/norigin-spatial-navigation';
import {
  memo,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { recordingSchedulerProvider, recordingsProvider } from '../../core/recordings/recording_providers.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { useElementWidth } from '../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import {
  DesktopHomeContent,
  LivePlayerPage,
  MovieDetailRoute,
  SeriesDetailRoute,
} from '../../widgets/home/desktop_home_content.tsx';
import { HomeTabPlaceholder } from '../../widgets/home_shell/home_tab_placeholder.tsx';
import { HOME_TAB_INDICES, HomeTab, shouldBuildHomeTab } from '../../widgets/home_shell/home_tabs.ts';
import { useHomeShellController } from '../../widgets/home_shell/use_home_shell_controller.ts';
import { type LazyScreen, lazyScreen, preloadWhenIdle } from '../../widgets/lazy_screen.ts';
import { useCurrentRoute } from '../../widgets/navigator_view.tsx';
import {
  RemoteParticipationContext,
  useRemoteFocusable,
  useRemoteFocusRegion,
  useWhileTopRoute,
} from '../../widgets/remote/remote_focusable.ts';
import { isRemoteNavigationRunning } from '../../widgets/remote/remote_navigation.ts';
import { firstRemoteStop } from '../../widgets/remote/remote_spatial_move.ts';
import { CatalogActivityBanner } from '../../widgets/status/catalog_activity_banner.tsx';
import {
  GoogleSyncIssueBanner,
  SYNC_ISSUE_BANNER_MARGIN,
} from '../../widgets/status/google_sync_issue_banner.tsx';
import { NetworkStatusBanner } from '../../widgets/status/network_status_banner.tsx';
import { StatusBannerSlot } from '../../widgets/status/status_banner_slot.tsx';
import { ZorvexBrand } from '../../widgets/zorvex_brand.tsx';
import { FluentHomeShellController, type FluentHomeShellState } from './fluent_home_shell_controller.ts';
import { FluentSidebar, SIDEBAR_FOCUS_KEY } from './fluent_sidebar.tsx';
import { fluentSidebarFormOf } from './fluent_sidebar_form.ts';
import { homeShellShortcutOf } from './home_shell_shortcuts.ts';
import { KeyboardShortcutsDialog } from './keyboard_shortcuts_dialog.tsx';

// Each tab and the backup page load in modules of their own, after the shell's first frame.
const LiveTvTab = lazyScreen(
  async () => (await import('../screens/desktop_live_tv_screen.tsx')).DesktopLiveTvScreen,
);
const MoviesTab = lazyScreen(
  async () => (await import('../catalog/desktop_catalog_tab.tsx')).DesktopMoviesScreen,
);
const SeriesTab = lazyScreen(
  async () => (await import('../catalog/desktop_catalog_tab.tsx')).DesktopSeriesScreen,
);
const GuideTab = lazyScreen(
  async () =>
    (await import('../../widgets/epg/desktop_multi_source_epg_screen.tsx')).DesktopMultiSourceEpgScreen,
);
const CatchupTab = lazyScreen(
  async () => (await import('../screens/catchup/desktop_catchup_screen.tsx')).DesktopCatchupScreen,
);
const SettingsTab = lazyScreen(
  async () => (await import('../screens/settings/desktop_settings_screen.tsx')).DesktopSettingsScreen,
);
const DownloadsTab = lazyScreen(
  async () => (await import('../screens/downloads/desktop_download_detail_pages.tsx')).DesktopDownloadsScreen,
);
const RecordingsTab = lazyScreen(
  async () => (await import('../../widgets/recordings_screen/recordings_screen.tsx')).RecordingsScreen,
  { reads: [recordingsProvider] },
);
const BackupRestorePage = lazyScreen(
  async () => (await import('../screens/backup/backup_restore_screen.tsx')).BackupRestoreScreen,
);
/** The tabs whose screens load in modules of their own, by index. */
const LAZY_TABS: ReadonlyMap<number, LazyScreen<never>> = new Map<number, LazyScreen<never>>([
  [HomeTab.liveTv, LiveTvTab],
  [HomeTab.movies, MoviesTab],
  [HomeTab.series, SeriesTab],
  [HomeTab.epg, GuideTab],
  [HomeTab.catchup, CatchupTab],
  [HomeTab.settings, SettingsTab],
  [HomeTab.downloads, DownloadsTab],
  [HomeTab.recordings, RecordingsTab],
]);
// The pages Home opens, then the tabs in the sidebar's order: the order their files are asked for.
const LATER_SCREENS = [
  LivePlayerPage,
  MovieDetailRoute,
  SeriesDetailRoute,
  ...HOME_TAB_INDICES.flatMap((index) => LAZY_TABS.get(index) ?? []),
  BackupRestorePage,
];

/** Loads every tab and page the shell opens, as its idle time does after its first frame. */
export function loadFluentHomeScreens(): Promise<unknown> {
  return Promise.all(LATER_SCREENS.map((screen) => screen.preload()));
}

/** The remote's region of the shown tab, beside the sidebar's. */
export const CONTENT_FOCUS_KEY = 'CONTENT';

/**
 * The large-screen home shell: a title bar with the brand, the app-wide banners, the sidebar and
 * the nine tabs, with Ctrl shortcuts for the tabs. Tabs are built on their first visit; the heavy
 * ones only while shown.
 */
export function FluentHomeShell(): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const [shell, state] = useHomeShellController(
    () =>
      new FluentHomeShellController({
        store: services.store,
        settings: services.settings,
        afterNextFrame,
        navigator: navigator as AppNavigator<unknown>,
        route,
        readRecordingScheduler: () => services.store.get(recordingSchedulerProvider),
      }),
  );
  const [showingShortcuts, setShowingShortcuts] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // The body spans the window, whose width is known before any layout: the commit that mounts the
  // shell neither lays the page out to read it nor renders the shell a second time for it.
  const width = useElementWidth(body, { estimate: window.innerWidth }) ?? window.innerWidth;
  useEffect(() => preloadWhenIdle(LATER_SCREENS), []);
  // The chosen tab's module and first reads start before the render that shows it.
  const selectTab = useCallback(
    (index: number) => {
      LAZY_TABS.get(index)?.prepare(services.store);
      shell.onItemTapped(index);
    },
    [services.store, shell],
  );

  useWhileTopRoute(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target;
      const inPage =
        target === document.body || (target instanceof Node && root.current?.contains(target) === true);
      if (!inPage) return;
      const shortcut = homeShellShortcutOf(event);
      if (!shortcut) return;
      event.preventDefault();
      if (shortcut.kind === 'navigate') selectTab(shortcut.index);
      else setShowingShortcuts(true);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [selectTab]);

  const content = useRemoteFocusRegion<HTMLDivElement>({ focusKey: CONTENT_FOCUS_KEY });
  // A tab that a control of the content opens (Home's "View All") takes the focus with it.
  const enterShownTab = useRef<number | undefined>(undefined);
  const navigateFromContent = useCallback(
    (index: number, categoryId?: string) => {
      if (content.ref.current?.contains(document.activeElement)) enterShownTab.current = index;
      shell.onItemTapped(index, categoryId);
    },
    [shell, content.ref],
  );
  // After the shown tab's place registered with the remote (children's effects run first).
  useEffect(() => {
    if (enterShownTab.current !== state.selectedIndex) return;
    enterShownTab.current = undefined;
    if (isRemoteNavigationRunning()) void setFocus(CONTENT_FOCUS_KEY);
  }, [state.selectedIndex]);

  // Cached on the catalog and the shown tab, so banners, the sidebar and resizes leave the tabs be.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the other fields reach the tabs when one of these changes
  const screens = useMemo(
    () =>
      HOME_TAB_INDICES.map((index) => (
        <FluentHomeTab
          key={index}
          index={index}
          state={state}
          shell={shell}
          onNavigate={navigateFromContent}
        />
      )),
    [l10n, state.selectedIndex, state.screensEpoch],
  );

  const form = fluentSidebarFormOf(width, metrics, state.isMainSidebarCollapsed);
  const openBackupRestore = () =>
    void navigator.push(<BackupRestorePage.Screen />, { name: 'backup-restore' });

  return (
    <div
      ref={root}
      data-testid="fluent-home-shell"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{
          height: metrics.control(32),
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          contain: 'paint',
        }}
      >
        <div style={{ width: 12, flexShrink: 0 }} />
        <div style={{ width: 112, flexShrink: 0, overflow: 'hidden' }}>
          <ZorvexBrand size={22} showWordmark iconKey="desktop-titlebar-brand" />
        </div>
        <div style={{ width: 8, flexShrink: 0 }} />
      </header>
      <StatusBannerSlot>
        <NetworkStatusBanner />
        <CatalogActivityBanner />
      </StatusBannerSlot>
      <div
        ref={body}
        data-testid="fluent-home-body"
        style={{
          flex: 1,
          display: 'grid',
          gridTemplateColumns: 'auto minmax(0, 1fr)',
          minHeight: 0,
          contain: 'paint',
        }}
      >
        <FluentSidebar
          selectedIndex={state.selectedIndex}
          onItemSelected={selectTab}
          onToggleCollapsed={shell.toggleMainSidebarCollapsed}
          isExpanded={form.isExpanded}
          canToggleCollapse={form.canToggleCollapse}
          isCompact={form.isCompact}
        />
        <FocusContext.Provider value={content.focusKey}>
          <div
            ref={content.ref}
            data-testid="fluent-home-content"
            style={{ display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, contain: 'paint' }}
          >
            <StatusBannerSlot>
              <GoogleSyncIssueBanner
                onOpenBackupRestore={openBackupRestore}
                margin={SYNC_ISSUE_BANNER_MARGIN}
              />
            </StatusBannerSlot>
            <div style={{ flex: 1, minHeight: 0, display: 'grid' }}>{screens}</div>
          </div>
        </FocusContext.Provider>
      </div>
      <KeyboardShortcutsDialog open={showingShortcuts} onClose={() => setShowingShortcuts(false)} />
    </div>
  );
}

/** One tab's place: its content when built, else nothing; hidden and inert unless shown. */
function FluentHomeTab(props: {
  readonly index: number;
  readonly state: FluentHomeShellState;
  readonly shell: FluentHomeShellController;
  /** A tab chosen by a control of the content. */
  readonly onNavigate: (index: number, categoryId?: string) => void;
}): ReactNode {
  const { index, state } = props;
  const shown = index === state.selectedIndex;
  // The tab being left hears of it in a later render, which may run in slices, so the press that
  // switches tabs draws the tab it enters first; it is hidden and inert, and out of the remote's
  // reach, at once.
  const lastShown = useDeferredValue(state.selectedIndex);
  const active = shown || index === lastShown;
  const built = shouldBuildHomeTab(index, state.visitedTabs, state.selectedIndex);
  return (
    <div
      data-testid={`screen_${index}`}
      hidden={!shown}
      inert={!shown}
      aria-hidden={!shown}
      style={{
        gridArea: '1 / 1',
        minWidth: 0,
        minHeight: 0,
        display: shown ? 'flex' : 'none',
        contain: 'paint',
      }}
    >
      <RemoteParticipationContext.Provider value={shown}>
        {built && (
          <FluentHomeTabPlace index={index}>
            <FluentHomeTabScreen
              index={index}
              active={active}
              pendingCategoryId={state.pendingCategoryId}
              liveOpenStream={state.liveOpenStream}
              liveOpenItem={state.liveOpenItem}
              liveOpenRequest={state.liveOpenRequest}
              shell={props.shell}
              onNavigate={props.onNavigate}
            />
          </FluentHomeTabPlace>
        )}
      </RemoteParticipationContext.Provider>
    </div>
  );
}

/** Where the remote's focus lands when it enters each tab: its grid's current tile, else its first control. */
const TAB_ENTRIES: Partial<Record<number, { readonly grid: string } | { readonly first: string }>> = {
  [HomeTab.liveTv]: { grid: 'live_tv_channel_grid' },
  [HomeTab.movies]: { grid: 'content-poster-grid' },
  [HomeTab.series]: { grid: 'content-poster-grid' },
  [HomeTab.home]: { grid: 'desktop-home-content' },
  [HomeTab.catchup]: { grid: 'live_tv_channel_grid' },
  // The remote enters the guide at its grid.
  [HomeTab.epg]: { first: '[data-testid="epg-grid"]' },
  // The remote enters the settings at their first tile.
  [HomeTab.settings]: { first: '[data-settings-tile]' },
};

// Long enough for a tab that loads its module when first shown.
const TAB_LOAD_FRAMES = 600;

/** A tab's stop for the remote, which hands the focus on to the tab's own controls. */
function FluentHomeTabPlace(props: { readonly index: number; readonly children: ReactNode }): ReactNode {
  const { index } = props;
  // A tab with controls of its own lets the remote reach them; a stand-in tab is one stop itself.
  const remote = useRemoteFocusable<HTMLDivElement>({
    focusKey: `home-tab-${index}`,
    focusable: index !== HomeTab.downloads && index !== HomeTab.recordings,
  });
  const entry = TAB_ENTRIES[index];
  if (entry === undefined) {
    return (
      <div ref={remote.ref} tabIndex={-1} style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        {props.children}
      </div>
    );
  }
  const enter = (event: React.FocusEvent<HTMLDivElement>) => {
    // The remote enters the tab at its place, which hands the focus on to the tab's own control.
    // While that is not drawn yet (the tab loads) the tab's first control holds it, and gives it
    // on once drawn unless the focus moved meanwhile.
    if (event.target !== event.currentTarget) return;
    const tab = event.currentTarget;
    const own = () =>
      'first' in entry
        ? tab.querySelector<HTMLElement>(entry.first)
        : tab.querySelector<HTMLElement>(`[data-testid="${entry.grid}"] [tabindex="0"]`);
    const handOn = (frames: number, holder: Element | null) => {
      if (document.activeElement !== tab && document.activeElement !== holder) return;
      own()?.focus();
      if (document.activeElement !== tab && document.activeElement !== holder) return;
      if (document.activeElement === tab) firstRemoteStop(tab)?.focus();
      const holding = document.activeElement === tab ? null : document.activeElement;
      if (frames > 0) requestAnimationFrame(() => handOn(frames - 1, holding));
    };
    handOn(TAB_LOAD_FRAMES, null);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the place only hands its focus on
    <div
      ref={remote.ref}
      tabIndex={-1}
      style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}
      onFocus={enter}
    >
      {props.children}
    </div>
  );
}

const backToSidebar = () => {
  if (isRemoteNavigationRunning()) void setFocus(SIDEBAR_FOCUS_KEY);
};

/** A tab's screen; it renders again only when what it is given changes. */
const FluentHomeTabScreen = memo(function FluentHomeTabScreen(props: {
  readonly index: number;
  /** Shown, or just left and not yet told. */
  readonly active: boolean;
  readonly pendingCategoryId: FluentHomeShellState['pendingCategoryId'];
  readonly liveOpenStream: FluentHomeShellState['liveOpenStream'];
  readonly liveOpenItem: FluentHomeShellState['liveOpenItem'];
  readonly liveOpenRequest: FluentHomeShellState['liveOpenRequest'];
  readonly shell: FluentHomeShellController;
  readonly onNavigate: (index: number, categoryId?: string) => void;
}): ReactNode {
  const { index, shell, active } = props;
  const back = backToSidebar;
  switch (index) {
    case HomeTab.liveTv:
      return (
        <LiveTvTab.Screen
          requestedStream={props.liveOpenStream}
          requestedSourcedStream={props.liveOpenItem}
          streamRequestId={props.liveOpenRequest}
          consumedRequestId={shell.consumedLiveRequest}
          onRequestConsumed={shell.consumeLiveRequest}
          isActive={active}
          requestedCategoryId={active ? props.pendingCategoryId : undefined}
          onBack={back}
        />
      );
    case HomeTab.movies:
    case HomeTab.series: {
      const Screen = index === HomeTab.movies ? MoviesTab.Screen : SeriesTab.Screen;
      return <Screen categoryId={active ? props.pendingCategoryId : undefined} onBack={back} />;
    }
    case HomeTab.home:
      return (
        <DesktopHomeContent
          onNavigate={props.onNavigate}
          onPlaySourcedStream={shell.onPlaySourcedStream}
          isActive={active}
        />
      );
    case HomeTab.epg:
      return (
        <GuideTab.Screen isActive={active} onPlaySourcedStream={shell.onPlaySourcedStream} onBack={back} />
      );
    case HomeTab.catchup:
      return <CatchupTab.Screen onBack={back} onPlaySourcedStream={shell.onPlaySourcedStream} />;
    case HomeTab.settings:
      return <SettingsTab.Screen onBack={back} />;
    case HomeTab.downloads:
      return <DownloadsTab.Screen />;
    case HomeTab.recordings:
      return <RecordingsTab.Screen onBack={back} />;
    default:
      return <HomeTabPlaceholder index={index} />;
  }
});
