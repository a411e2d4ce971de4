import { Button, Input, Spinner, Tooltip, tokens } from '@fluentui/react-components';
import {
  History24Regular,
  HistoryDismiss48Regular,
  PanelLeft24Regular,
  Search16Regular,
} from '@fluentui/react-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { EpgProgram } from '../../../core/models/epg_program.ts';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import type { SourcedCatalogItem } from '../../../core/models/multi_source_catalog_page.ts';
import { apiServiceFactoryProvider } from '../../../core/providers/app_providers.ts';
import { downloadQueueServiceProvider } from '../../../core/providers/download_providers.ts';
import {
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
} from '../../../core/providers/guide_providers.ts';
import {
  multiSourceCatchupCatalogControllerProvider,
  multiSourceRefreshCoordinatorProvider,
} from '../../../core/providers/multi_source_providers.ts';
import { canUseIptvProvider } from '../../../core/providers/network_health_provider.ts';
import { loadCatchupPrograms } from '../../../core/services/catchup_program_loader.ts';
import { CatchupServerClock } from '../../../core/services/catchup_server_clock.ts';
import { EpgShiftChangeListener } from '../../../core/services/epg_time_shift_service.ts';
import { ProfileScopeService } from '../../../core/services/profile_scope_service.ts';
import { ensurePlaybackAllowedByRecordings } from '../../../core/services/stream_usage_guard.ts';
import { log } from '../../../core/utils/log.ts';
import { showsSourceLabels } from '../../../core/utils/source_selection.ts';
import { redactError } from '../../../core/utils/url_redaction.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../../platform/browser/window_metrics.ts';
import { XtreamPlaylistScreen } from '../../../screens/settings/provider_list/xtream_playlist_screen.tsx';
import { AdaptiveSidebarResizeHandle } from '../../../widgets/adaptive/adaptive_sidebar_resize_handle.tsx';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { useAppNavigator, useAppServices } from '../../../widgets/app_services_context.tsx';
import { MoviePlayer } from '../../../widgets/movie_player/movie_player.tsx';
import { useStreamGuardScreen } from '../../../widgets/player/recording_stream_warning_dialog.tsx';
import { displaySidebarWidth } from '../../catalog/catalog_tab_controller.ts';
import { useCatalogTabStyles } from '../../catalog/catalog_tab_styles.ts';
import { ContentCategorySidebar } from '../../catalog/content_category_sidebar.tsx';
import { DesktopStyledSourceSelector } from '../../catalog/desktop_styled_source_selector.tsx';
import { ChannelGrid, type ChannelGridHandle } from '../../widgets/live_tv/channel_grid.tsx';
import { enqueueNotice } from '../movie_detail/detail_downloads.ts';
import { useDetailDownloads, useDetailNotice } from '../movie_detail/detail_page_services.tsx';
import { CatchupBrowserState } from './catchup_browser_state.ts';
import { CatchupProgramPage } from './catchup_program_page.tsx';
import { CatchupProgramPageState } from './catchup_program_page_state.ts';

const TAG = 'DesktopCatchup';
const NO_KEYS: readonly string[] = [];
const NO_GROUPS: readonly never[] = [];
const NO_PINS: ReadonlySet<string> = new Set();

/**
 * The large-screen Catch-up tab: the archive channels of the Xtream-style providers beside a
 * category sidebar; a tile opens that channel's programme page over the grid, which stays built
 * (hidden and inert) so that Back returns to it as it was.
 */
export function DesktopCatchupScreen(props: { readonly onBack?: () => void }): ReactNode {
  const services = useAppServices();
  const store = services.store;
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const styles = useCatalogTabStyles();
  const catalog = useAtomValue(multiSourceCatchupCatalogControllerProvider);
  const grid = useRef<ChannelGridHandle>(null);
  const root = useRef<HTMLDivElement>(null);
  const width = useElementWidth(root) ?? window.innerWidth;
  const texts = useRef(l10n);
  texts.current = l10n;

  const [browser] = useState(
    () =>
      new CatchupBrowserState(
        {
          settings: services.settings,
          opensLiveFavoritesFirst: async () =>
            (await services.settings.getFavoritesFirstPreferences()).sections.has('liveTv'),
          grid: {
            remainingExtent: () => {
              const scroller = root.current?.querySelector<HTMLElement>(
                '[data-testid="live_tv_channel_grid"]',
              );
              if (scroller === null || scroller === undefined) return undefined;
              return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
            },
            jumpToTop: () => grid.current?.scrollToTop(),
          },
          afterNextFrame,
        },
        {
          allCategories: l10n.allCategories,
          favorites: l10n.favorites,
          catchupArchiveDays: (days) => texts.current.catchupArchiveDays(days),
        },
      ),
  );
  useEffect(() => () => browser.dispose(), [browser]);
  useEffect(() => browser.attach(catalog), [browser, catalog]);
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
  const open = snapshot.openChannel;
  const overlay = !docked && snapshot.sidebarOverlayOpen && open === undefined;
  const sidebarWidth = displaySidebarWidth(snapshot.sidebarWidth, metrics.scale, window.innerWidth);
  const visible = browser.visible;
  const total = [...visible.counts.values()].reduce((sum, n) => sum + n, 0);
  const labels = showsSourceLabels(loadState.selectedSourceIds, loadState.sources);
  const favorites = catalog.favorites;

  const manage = () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' });
  const rows = loadState.items;
  const gridActions = useMemo(
    () => ({
      open: (row: SourcedCatalogItem<LiveStream>) => browser.openChannelPrograms(row.item),
      toggleFavorite: (row: SourcedCatalogItem<LiveStream>) =>
        void catalog
          .toggleFavorite(row.ref)
          .catch((error: unknown) => log(TAG, `Error toggling catch-up favorite: ${redactError(error)}`)),
    }),
    [browser, catalog],
  );

  const sidebarView = (
    <ContentCategorySidebar
      categoryList={visible.categories.map((category) => ({ id: category.categoryId, name: category.name }))}
      categoryCounts={visible.counts}
      selectedCategoryIds={snapshot.selectedCategoryKeys}
      totalCount={total}
      onCategorySelected={(key, additive) => browser.onCategorySelected(key, { additive })}
      width={sidebarWidth}
      allLabel={l10n.allCategories}
      favoritesCount={loadState.favoritesCount}
      pinnedKeys={NO_PINS}
      pinnedOrder={NO_KEYS}
      groups={NO_GROUPS}
      collapsedSourceIds={snapshot.collapsedProviderIds}
      onToggleSource={(id) => browser.toggleProviderCollapse(id)}
      listKey="catchup-category-list"
      keyPrefix="catchup-category"
      onExit={(edge) => {
        if (edge === 'end') grid.current?.focus();
      }}
    />
  );

  const loading =
    !catalog.isInitialized ||
    loadState.isInitialLoading ||
    loadState.isReplacingQuery ||
    catalog.isLoadingSources;
  const body =
    rows.length > 0 ? (
      <ChannelGrid
        handleRef={grid}
        channels={rows}
        testIdPrefix="catchup-channel-"
        tileInfo={(row) => ({
          isFavorite: favorites.has(row.ref),
          isSelected: false,
          subtitle: browser.channelSubtitle(row.item),
          sourceLabel: labels ? row.source.label : undefined,
          multiviewIndex: undefined,
        })}
        actions={gridActions}
        onScrolled={(remaining) => browser.handleGridScroll(remaining)}
        onExit={(edge) => {
          if (edge === 'top')
            root.current?.querySelector<HTMLElement>('[data-testid="catchup-search"]')?.focus();
        }}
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
  const browserView = (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back closes the overlay or hands over to the shell
    <div
      className={styles.root}
      data-testid="desktop-catchup-browser"
      data-sidebar={docked ? 'docked' : overlay ? 'overlay' : 'hidden'}
      inert={open !== undefined}
      style={open !== undefined ? { visibility: 'hidden' } : undefined}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' && event.key !== 'BrowserBack') return;
        event.preventDefault();
        if (overlay) browser.closeSidebarOverlay();
        else props.onBack?.();
      }}
    >
      {docked && (
        <div className={styles.sidebarPane} style={{ width: sidebarWidth + 4 }}>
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
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
          <Tooltip content={l10n.categories} relationship="label">
            <Button
              data-testid="catchup-sidebar-button"
              appearance="subtle"
              icon={<PanelLeft24Regular />}
              onClick={() => browser.toggleSidebar(width)}
            />
          </Tooltip>
          <History24Regular />
          <bdi
            data-testid="catchup-title"
            style={{
              fontSize: 18,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {browser.headerTitle}
          </bdi>
          <span data-testid="catchup-count" style={{ color: tokens.colorNeutralForeground2 }}>
            {loadState.totalCount}
          </span>
          <span style={{ flex: 1 }} />
          <Input
            data-testid="catchup-search"
            value={snapshot.searchText}
            placeholder={l10n.searchCatchupChannels}
            contentBefore={<Search16Regular />}
            onChange={(_, data) => browser.onSearchChanged(data.value)}
            style={{ width: narrow ? 160 : 280 }}
          />
          {loadState.sources.length > 0 && (
            <DesktopStyledSourceSelector
              sources={loadState.sources}
              selectedSourceIds={loadState.selectedSourceIds}
              availability={availability}
              onChanged={(ids) => browser.selectCatalogSources(ids)}
              onRetry={(id) => void catalog.retrySource(id)}
              onManage={manage}
            />
          )}
        </div>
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

  return (
    <div
      ref={root}
      style={{ position: 'relative', display: 'flex', flex: 1, minWidth: 0, minHeight: 0 }}
      data-testid="desktop-catchup-screen"
    >
      {browserView}
      {open !== undefined && (
        <CatchupProgramHost
          key="programs"
          browser={browser}
          channel={open}
          onClose={() => {
            const key = browser.sourcedFor(open)?.ref.stableKey ?? open.streamId;
            browser.closeChannelPrograms();
            afterNextFrame(() =>
              root.current?.querySelector<HTMLElement>(`[data-testid="catchup-channel-${key}"]`)?.focus(),
            );
          }}
        />
      )}
    </div>
  );
}

/** The programme page's state for the window: its services, its shift listener and its player. */
function CatchupProgramHost(props: {
  readonly browser: CatchupBrowserState;
  readonly channel: LiveStream;
  readonly onClose: () => void;
}): ReactNode {
  const services = useAppServices();
  const store = services.store;
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const [guardScreen, guardDialog] = useStreamGuardScreen();
  const [notify, noticeElement] = useDetailNotice();
  const downloads = useDetailDownloads();
  const { browser } = props;
  const channels = browser.channels;
  const [page] = useState(() => {
    const guideOffsets = {
      getTimezoneOffsetForProfile: async (key: string) =>
        (await store.get(epgSettingsServiceProvider)?.getTimezoneOffsetForProfile(key)) ?? undefined,
    };
    return new CatchupProgramPageState(
      {
        sessionForChannel: (channel) => browser.sessionForChannel(channel),
        timezoneForChannel: async (channel) => {
          const session = browser.sessionForChannel(channel);
          const key = ProfileScopeService.profileKeyFor(session.serverUrl, session.username);
          return key === null ? undefined : guideOffsets.getTimezoneOffsetForProfile(key);
        },
        programLoader: (request) => {
          const create = store.get(apiServiceFactoryProvider);
          if (create === undefined) return Promise.resolve([]);
          return loadCatchupPrograms({ ...request, api: create() });
        },
        shiftFor: async (session) =>
          (await store
            .get(epgTimeShiftServiceProvider)
            ?.shiftFor(ProfileScopeService.profileKeyFor(session.serverUrl, session.username))) ?? 0,
        canUseIptvProvider: () => store.get(canUseIptvProvider),
        onChannelChanged: (channel) => browser.onOpenChannelChanged(channel),
        clock: () => new Date(),
        ensurePlaybackAllowed: (channel, session) =>
          ensurePlaybackAllowedByRecordings(
            guardScreen,
            'catchup',
            () => {},
            store,
            session,
            channel.streamId,
          ),
        serverClock: (session) =>
          CatchupServerClock.forSession(session, { zones: services.serverTimes, guideOffsets }),
        openPlayer: (playback, session) =>
          void navigator.push(
            <MoviePlayer
              inputs={{
                stream: playback.item,
                serverUrl: session.serverUrl,
                username: session.username,
                password: session.password,
                isSeries: false,
                playbackKey: playback.playbackKey === '' ? undefined : playback.playbackKey,
                showResumePrompt: true,
              }}
              onExit={() => void navigator.pop()}
            />,
            { name: 'catchup-player' },
          ),
        enqueueCatchup: async (channel, program, session) => {
          const queue = store.get(downloadQueueServiceProvider);
          if (queue === undefined) throw new Error('no download queue');
          return queue.enqueueCatchup(channel, program, session);
        },
        untitledProgram: l10n.catchupUntitledProgram,
      },
      channels,
      props.channel,
    );
  });
  const snapshot = useSyncExternalStore(
    (listener) => page.subscribe(listener),
    () => page.snapshot,
  );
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
  useEffect(() => page.setChannels(channels), [page, channels]);

  const download = (program: EpgProgram) =>
    void page
      .enqueueProgramDownload(program)
      .then((outcome) => {
        if (outcome === undefined) return;
        if (outcome === 'checkConnection') notify({ intent: 'warning', title: l10n.checkConnection });
        else notify(enqueueNotice(l10n, outcome));
      })
      .catch((error: unknown) => log(TAG, `The catch-up download failed to queue: ${redactError(error)}`));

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
      />
      {noticeElement}
      {guardDialog}
    </div>
  );
}
