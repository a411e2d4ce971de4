/*
 * Lets the user browse live channels by category, source and search, and open one in the player.
 * The controller holds the tab's state, which the component follows through a transition snapshot,
 * and the opener carries a chosen channel through its checks to the player. Both are built once
 * per mount, so their callbacks read changing values through refs, the store or the controller's
 * current state. Effects start the controller first, then pass on the shell's category, activation
 * and open requests. Multiview selection shares the grid: while it is on, a press on a tile picks
 * the channel instead of opening it.
 */
import { Button, Spinner, tokens } from '@fluentui/react-components';
import { VideoOff48Regular } from '@fluentui/react-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  catalogSourcesProvider,
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
  sourceSelectionStoreProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import type { ChannelSortOption } from '../../core/content/catalog_sort_option.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { currentExternalPlaybackMenu } from '../../core/playback/playback_options.ts';
import {
  canUseIptvProvider,
  isCacheOnlyProvider,
} from '../../core/providers/health/network_health_provider.ts';
import { Session } from '../../core/providers/session.ts';
import { sessionProvider } from '../../core/providers/session_provider.ts';
import { type SourceSelection, showsSourceLabels } from '../../core/providers/source_selection.ts';
import { recordingServiceProvider } from '../../core/recordings/recording_providers.ts';
import { ensurePlaybackAllowedByRecordings } from '../../core/recordings/stream_usage_guard.ts';
import { initialContentLoadProvider } from '../../core/refresh/initial_content_load_provider.ts';
import { initialContentAccountKey } from '../../core/refresh/initial_content_load_state.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { log } from '../../core/shared/log.ts';
import { isolatedOrEmpty } from '../../core/shared/text/bidi_isolate.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { networkImageLoaderFor } from '../../platform/browser/network_image_loader.ts';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { useElementWidth } from '../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { displaySidebarWidth } from '../../widgets/catalog/catalog_tab_controller.ts';
import { useDesktopSourceActionGuard } from '../../widgets/catalog/desktop_source_action_guard.tsx';
import { DesktopStyledSourceSelector } from '../../widgets/catalog/desktop_styled_source_selector.tsx';
import {
  DesktopLiveChannelOpener,
  type LiveTvMessage,
} from '../../widgets/live_tv/desktop_live_channel_opener.ts';
import { DesktopLivePlayerPage } from '../../widgets/live_tv/desktop_live_player_page.tsx';
import {
  DesktopLiveTvController,
  type DesktopLiveTvServices,
  FAVORITES_KEY,
  liveStreamCategoryKey,
  liveStreamKey,
  liveTvHeading,
} from '../../widgets/live_tv/desktop_live_tv_controller.ts';
import { useStreamGuardScreen } from '../../widgets/player/recording_stream_warning_dialog.tsx';
import { usePlaybackOptions } from '../../widgets/player/use_playback_options.tsx';
import { usePlaybackStart } from '../../widgets/player/use_playback_start.ts';
import { openActiveRecordingChannel } from '../../widgets/recording_channel_launcher.ts';
import { openFavoriteOrderScreen } from '../../widgets/settings/favorite_order/favorite_order_screen.tsx';
import { XtreamPlaylistScreen } from '../../widgets/settings/provider_list/xtream_playlist_screen.tsx';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { useTransitionSnapshot } from '../../widgets/use_transition_snapshot.ts';
import { useCatalogTabStyles } from '../catalog/catalog_tab_styles.ts';
import {
  ContentCategorySidebar,
  type ContentCategorySidebarHandle,
} from '../catalog/content_category_sidebar.tsx';
import { AdaptiveSidebarResizeHandle } from '../widgets/adaptive/adaptive_sidebar_resize_handle.tsx';
import {
  ChannelGrid,
  type ChannelGridHandle,
  type ChannelGridTileInfo,
} from '../widgets/live_tv/channel_grid.tsx';
import { LiveTvHeader } from '../widgets/live_tv/live_tv_header.tsx';
import { DesktopMultiviewPresetSplitButton } from '../widgets/multiview/desktop_multiview_preset_split_button.tsx';
import { DesktopMultiviewSelectionBar } from '../widgets/multiview/desktop_multiview_selection_bar.tsx';
import { useDesktopMultiview } from './multiview/use_desktop_multiview.tsx';

/**
 * The shell owns the request ids, the active flag and the category, and the tab reports back
 * through the two callbacks. A request counts as pending for as long as its id differs from the
 * consumed one.
 */
export interface DesktopLiveTvScreenProps {
  /** The channel the shell asks the tab to open, with its provider row. */
  readonly requestedStream?: LiveStream | undefined;
  /**
   * When present, the controller enters this row before the channel is opened; without it the
   * stream is opened by itself.
   */
  readonly requestedSourcedStream?: SourcedLiveStream | undefined;
  /** Raised by the shell with every open request. */
  readonly streamRequestId: number;
  /** The last request id a tab opened; a newer one opens once, also in a new tab. */
  readonly consumedRequestId: number;
  /**
   * Called before the channel is opened, not after. The shell is expected to pass the id back as
   * consumedRequestId, which is what settles the request.
   */
  readonly onRequestConsumed: (id: number) => void;
  /**
   * The tab reacts to the change from false to true; being mounted as active does not count as an
   * activation.
   */
  readonly isActive: boolean;
  /**
   * Given to the controller when it is built and again through showCategory, on mount and on each
   * change.
   */
  readonly requestedCategoryId?: string | undefined;
  /** Back with nothing of the tab's own to close. */
  readonly onBack?: () => void;
}

const TAG = 'DesktopLiveTV';
/**
 * A shared empty list, so the sidebar receives the same value on every render in which it has no
 * pinned order.
 */
const NO_KEYS: readonly string[] = [];
/**
 * Largest tab width, in pixels, that still counts as narrow: 600 is narrow, 601 is not.
 */
const NARROW = 600;
/**
 * Width of the drag handle beside a docked sidebar. It takes room from the main column: a 1200 px
 * tab with a 300 px sidebar leaves 1200 - 324 = 876 px.
 */
const RESIZE_HIT_AREA = 24;

/**
 * The large-screen Live TV tab: the category sidebar (docked and resizable, or an overlay on a
 * narrow window), the header with its toolbar, and the channel grid over the tab's controller.
 * A tile opens the channel through the opener. The remote moves between the parts: Left from the
 * grid's first column enters the sidebar, Up from its first row the header; Back closes the
 * overlay, leaves the search box, or hands over to the shell.
 */
export function DesktopLiveTvScreen(props: DesktopLiveTvScreenProps): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const styles = useCatalogTabStyles();
  const store = services.store;
  const showSnack = useMaybeSnackBar();
  // The first half goes to the recording guard inside the opener; the second is rendered in both
  // the loading and the normal layout, so the guard can ask its question in either.
  const [guardScreen, guardDialog] = useStreamGuardScreen();
  const playback = usePlaybackOptions();
  // The grid's callbacks are memoized and outlive many renders, so they reach the current playback
  // options through this ref.
  const playbackNow = useRef(playback);
  playbackNow.current = playback;
  const sourceGuard = useDesktopSourceActionGuard();
  // Turned off on unmount. Callbacks that finish later, after a message, a pushed route or a
  // frame, check it before they touch the tab.
  const mounted = useRef(true);
  // Null while the spinner or the empty notice stands in place of the grid, which is why its uses
  // are optional calls.
  const gridHandle = useRef<ChannelGridHandle>(null);

  // Built in a state initializer, so one controller serves the tab from mount to unmount. A later
  // change of the requested category reaches it through an effect, not through the constructor.
  const [controller] = useState(() => {
    const tabServices: DesktopLiveTvServices = {
      repository: store.get(multiSourceCatalogRepositoryProvider),
      favorites: store.get(sourceFavoritesRepositoryProvider),
      categoryState: store.get(sourceCategoryStateRepositoryProvider),
      selectionStore: store.get(sourceSelectionStoreProvider),
      settings: services.settings,
      refreshCoordinator: store.get(multiSourceRefreshCoordinatorProvider),
      initialLoad: {
        read: () => store.get(initialContentLoadProvider),
        // Worked out at each call from the current session, so a switch of account is picked up.
        // Without an authenticated session there is no key.
        accountKey: () => {
          const session = store.get(sessionProvider);
          return Session.isAuthenticated(session) ? initialContentAccountKey(session) : undefined;
        },
        subscribe: (listener) => store.sub(initialContentLoadProvider, listener),
      },
      sourceChanges: {
        // The atom holds a promise, so its change only says that a new list is on the way; the
        // listener runs once that promise has resolved. If it rejects, the listener is not called
        // and the controller hears nothing of that change.
        subscribe: (listener) =>
          store.sub(catalogSourcesProvider, () => {
            store.get(catalogSourcesProvider).then(listener, () => {});
          }),
      },
      afterNextFrame,
    };
    return new DesktopLiveTvController(tabServices, props.requestedCategoryId);
  });
  // Holds the two functions in state so that the snapshot hook gets the same ones on each render.
  // Written inline they would be new every time and could cause needless resubscribing.
  const [follow] = useState(() => ({
    subscribe: (listener: () => void) => controller.subscribe(listener),
    read: () => controller.state,
  }));
  // A page of channels mounts a grid's worth of tiles: it renders in slices, not in one task.
  const state = useTransitionSnapshot(follow.subscribe, follow.read);

  // The opener is built once; reading its strings through this ref lets a message shown after a
  // change of language use the new one.
  const texts = useRef(l10n);
  texts.current = l10n;
  // The ref keeps the arrow from the first render, and later ones are dropped. The stable function
  // can then sit in the memo's dependencies below without invalidating it.
  const manage = useRef(
    () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
  ).current;
  const start = usePlaybackStart();
  // Like the controller, the opener is made once per mount. What changes over time is read at the
  // moment of use, from the store, the controller or a ref.
  const [opener] = useState(() => {
    const messageOf = (message: LiveTvMessage) => texts.current[message];
    // Turns a message key into text in the current language. A message that arrives after the tab
    // has gone is dropped.
    const show = (message: LiveTvMessage) => {
      if (mounted.current) showSnack?.({ text: messageOf(message), testId: `live-tv-message-${message}` });
    };
    // Refers to itself: the recording callback further down calls open again. That callback runs
    // after the assignment, so the constant has its value by then.
    const open: DesktopLiveChannelOpener = new DesktopLiveChannelOpener(controller, {
      // A source that needs confirming gets two ways out: the playlist screen, or a retry of just
      // that source through the controller.
      confirmSource: (source, availability) =>
        sourceGuard.confirm(availability, source, manage, () => controller.retrySource(source.id)),
      resolve: (sourceId) => store.get(providerExecutionContextResolverProvider).resolve(sourceId),
      guard: (session, stream, goToRecording) =>
        ensurePlaybackAllowedByRecordings(
          guardScreen,
          'live',
          goToRecording,
          store,
          session,
          stream.streamId,
        ),
      // Tells whether the channel is being recorded and, if so, where its relayed stream is. No
      // recording service and no running recording give the same answer, recording false. The
      // relay address is asked for only once a running recording is known.
      relayUrl: async (session, stream) => {
        const recordings = store.get(recordingServiceProvider);
        if (recordings === undefined) return { recording: false };
        const running = await recordings.activeRecordingForLiveChannel(stream, session);
        if (running === undefined) return { recording: false };
        return { recording: true, url: await recordings.relayUrlForLiveChannel(stream, session) };
      },
      goToRecording: (session, knownStreams, currentStreamId) =>
        void openActiveRecordingChannel(
          {
            isMounted: () => mounted.current,
            showMessage: (text) => showSnack?.({ text }),
            l10n: texts.current,
            largeScreen: true,
            navigation: {
              // All three navigation callbacks are inert here: a recorded channel is opened
              // through onPlaySourcedStream below, which stays within this tab and its opener.
              openInLiveTvTab: () => false,
              pushLargeScreenLivePlayer: () => {},
              pushPhoneLiveTv: () => {},
            },
          },
          store,
          session,
          {
            knownStreams,
            currentStreamId,
            onPlaySourcedStream: (item) => {
              // The row is entered before the channel is opened, so the controller already stands
              // on it when the opener starts. A request from the shell follows the same order.
              controller.enterSourcedStream(item.item, item);
              void open.openChannel(item.item);
            },
          },
        ).catch((error: unknown) => log(TAG, `Could not open the recorded channel: ${redactError(error)}`)),
      // The focus moves once the pushed route has finished. By then the tab may be unmounted or
      // the grid gone, and both cases are passed over.
      openPlayer: (request) =>
        void navigator
          .push(<DesktopLivePlayerPage request={request} />, {
            name: 'desktop-live-player',
          })
          .then(() => {
            // Back from the player lands on the tile it was opened from.
            if (mounted.current) gridHandle.current?.focus();
          }),
      showMessage: show,
      canUseProvider: () => store.get(canUseIptvProvider),
      opensExternally: () => start.opensExternally(),
      playExternally: (url, title) => start.handOff(url, title),
    });
    return open;
  });

  // The channels and sources are given as functions that read the controller's current state, so
  // multiview does not work on a list captured in an earlier render.
  const multiview = useDesktopMultiview({
    channels: () => controller.state.channels,
    sourceIds: () => new Set(controller.state.sources.map((source) => source.id)),
    availabilityOf: (source) => controller.availabilityOf(source),
    confirmSource: (source, availability) =>
      sourceGuard.confirm(availability, source, manage, () => controller.retrySource(source.id)),
  });
  // Lets the memoized tile callback see the current selection mode without being rebuilt whenever
  // the mode changes.
  const selecting = useRef(false);
  selecting.current = multiview.state.selectionMode;
  // The presets load once the tab has its first channels.
  const presetsLoaded = useRef(false);
  useEffect(() => {
    // The flag limits this to one load per mount: a category that empties the list and another
    // that fills it again do not repeat it. It is set before the call, so a failed load is not
    // tried again from here either.
    if (presetsLoaded.current || state.channels.length === 0) return;
    presetsLoaded.current = true;
    void multiview.selection.reloadPresets();
  }, [state.channels.length, multiview.selection]);

  // Effects run in the order they are written, so on mount the controller has started before the
  // effects below hand it a category or a request. The flag is set again here because the cleanup
  // clears it, and a repeated run of the effect would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    controller.start();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);
  // Also runs on mount, with the same id the constructor received, so showCategory must tolerate
  // being told the current category once more. An id that becomes undefined is passed on as well.
  useEffect(
    () => controller.showCategory(props.requestedCategoryId),
    [controller, props.requestedCategoryId],
  );
  // Holds the previous value, starting from the first one. A tab mounted active goes from true to
  // true and triggers nothing; one that is hidden and shown again goes from false to true and
  // calls onActivated.
  const wasActive = useRef(props.isActive);
  useEffect(() => {
    if (props.isActive && !wasActive.current) controller.onActivated();
    wasActive.current = props.isActive;
  }, [controller, props.isActive]);
  // A request opens once after the first frame, also in a tab built for it; the shell keeps its id.
  const { requestedStream, requestedSourcedStream, streamRequestId, consumedRequestId, onRequestConsumed } =
    props;
  useEffect(() => {
    // With request 5 and consumed id 4 the effect goes on and reports 5; once the shell returns 5
    // as consumed, the next run stops here. A request without a stream is left unreported.
    if (requestedStream === undefined || streamRequestId === consumedRequestId) return;
    // Reported before the frame callback is scheduled. The frame is not cancelled by a rerun of
    // this effect, so waiting until then could let a render in between schedule the same request
    // twice.
    onRequestConsumed(streamRequestId);
    afterNextFrame(() => {
      // The tab can be unmounted between the effect and the frame.
      if (!mounted.current) return;
      if (requestedSourcedStream) controller.enterSourcedStream(requestedStream, requestedSourcedStream);
      void opener.openChannel(requestedStream);
    });
  }, [
    controller,
    opener,
    requestedStream,
    requestedSourcedStream,
    streamRequestId,
    consumedRequestId,
    onRequestConsumed,
  ]);

  const root = useRef<HTMLDivElement>(null);
  // Read once laid out: the tab's first frame shows a spinner that does not depend on it.
  const measuredWidth = useElementWidth(root, { afterLayout: true });
  // Until the tab has been measured the window's width stands in, so the choice between narrow and
  // wide has a value from the first render.
  const width = measuredWidth ?? window.innerWidth;
  const grid = gridHandle;
  const sidebar = useRef<ContentCategorySidebarHandle>(null);
  const search = useRef<HTMLInputElement>(null);
  // Gives the controller a way to scroll without knowing the grid. The handle is looked up at call
  // time because the grid mounts later than this effect, and the cleanup takes the function away
  // before it can outlive the tab.
  useEffect(() => {
    controller.scrollToTop = () => grid.current?.scrollToTop();
    return () => {
      controller.scrollToTop = undefined;
    };
  }, [controller]);
  const images = networkImageLoaderFor(services.ports.networkImage);
  const cacheOnly = useAtomValue(isCacheOnlyProvider);
  // What the disk held while offline may have grown since: ask again after each change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flag's change is the reason to run
  useEffect(() => images?.forgetCachedAnswers(), [cacheOnly, images]);

  // Decided by the tab's own width, not the window's, as soon as that has been measured.
  const narrow = width <= NARROW;
  // Docked and overlay exclude each other. At 500 px the sidebar cannot dock and shows only if its
  // overlay is open; at 1000 px it docks unless collapsed, and a collapsed one can still be opened
  // as an overlay.
  const docked = !narrow && !state.sidebarCollapsed;
  const overlay = !docked && state.sidebarOverlayOpen;
  // The width in the controller's state is not drawn as it is: the displayed one is worked out
  // from it, the interface scale and the window's width. The resize handle passes the same scale
  // along with each drag step.
  const sidebarWidth = displaySidebarWidth(state.sidebarWidth, metrics.scale, window.innerWidth);
  // Empty when the categories are not grouped. The sidebar view below uses that to decide whether
  // the flat pinned order applies.
  const groups = controller.categoryGroups();
  // The main column's width, once the tab has measured its own (while it showed its spinner).
  const mainWidth =
    measuredWidth === undefined ? undefined : measuredWidth - (docked ? sidebarWidth + RESIZE_HIT_AREA : 0);

  // The memoized toggle below needs the width at the time of the press, and a plain capture would
  // hold the one from when the memo was built.
  const widthNow = useRef(width);
  widthNow.current = width;
  // One set of callbacks for the tab's life, so the sidebar and header skip renders of a page append.
  const actions = useMemo(() => {
    // Nothing here may close over state from the render, since these functions outlive it. They go
    // through the controller, the opener or a ref; a value captured directly would go stale.
    return {
      manage,
      onCategorySelected: (key: string | undefined, additive: boolean) =>
        controller.onCategorySelected(key, additive),
      onToggleSource: (id: string) => controller.toggleCategoryProvider(id),
      // Leaving the sidebar moves the focus to the grid; with no grid mounted the focus stays
      // where it is.
      onSidebarExit: () => grid.current?.focus(),
      onSearchChanged: (text: string) => controller.onSearchChanged(text),
      // The controller needs the width because the same button serves both forms of the sidebar,
      // docked and overlay.
      onToggleSidebar: () => controller.toggleSidebar(widthNow.current),
      onRefresh: () =>
        void opener
          .refresh()
          .catch((error: unknown) => log(TAG, `The refresh failed: ${redactError(error)}`)),
      onIncludeCategoryNames: (include: boolean) => controller.setSearchCategoryNames(include),
      onSortChanged: (option: ChannelSortOption) => controller.onSortChanged(option),
      onSourcesChanged: (ids: SourceSelection) => controller.selectCatalogSources(ids),
      onRetrySource: (id: string) => controller.retrySource(id),
      // The list is reloaded only if the order screen reports true. Leaving it without a change,
      // or after this tab has gone, reloads nothing.
      onReorderFavorites: () =>
        void openFavoriteOrderScreen(navigator, controller.state.selectedSourceIds).then((changed) => {
          if (changed === true && mounted.current) controller.reloadForCurrentQuery();
        }),
      grid: {
        // One press, two meanings: in multiview selection it adds or removes the channel,
        // otherwise it opens it. The mode is read from the ref at the time of the press.
        open: (row: SourcedLiveStream) => {
          if (selecting.current) void multiview.selection.toggle(row);
          else void opener.openChannel(row.item);
        },
        toggleFavorite: (row: SourcedLiveStream) => controller.toggleFavorite(row),
        playbackOptions:
          currentExternalPlaybackMenu() === 'android'
            ? (row: SourcedLiveStream) => {
                // Taken once when the menu is asked for, so the sheet and the later hand-off use
                // the same set of options. The whole callback exists only where the external
                // playback menu is the Android one.
                const options = playbackNow.current;
                // Passed to the external player for its messages; like the opener's own, they are
                // dropped once the tab is unmounted.
                const show = (text: string) => {
                  if (mounted.current) showSnack?.({ text });
                };
                // The opener supplies the address and this callback passes it to the external
                // player with the channel's name. Both sheet entries share it and differ in the
                // flag alone.
                const handOff = (useMpv: boolean) =>
                  void opener.handOff(row.item, (url) =>
                    options.openInAndroidExternalPlayer(show, url, row.item.name, useMpv),
                  );
                // Playing inside the app takes the same path as a press on the tile, so the
                // opener's checks apply there too.
                void options.showAndroidPlaybackOptionsSheet({
                  playInternally: () => void opener.openChannel(row.item),
                  playWithAnotherApp: () => handOff(false),
                  playInMpv: () => handOff(true),
                  // Returns the opener's result to the sheet, unlike its neighbours, which start
                  // something and return nothing.
                  loadLink: () => opener.streamUrl(row.item),
                });
              }
            : undefined,
      },
    };
  }, [controller, opener, navigator, showSnack, manage, multiview.selection]);

  // One decision for the whole grid, based on the selected and the known sources, so the tiles
  // agree on whether to name their source.
  const labels = showsSourceLabels(state.selectedSourceIds, state.sources);
  // Derives a tile's marks from the current state. The check for undefined keeps tiles from being
  // marked before a channel has been opened. The multiview position is given only in selection
  // mode, so the numbers vanish when the mode ends.
  const tileInfo = (row: SourcedLiveStream): ChannelGridTileInfo => ({
    isFavorite: state.favorites.has(row.ref),
    isSelected: state.lastOpenedKey !== undefined && state.lastOpenedKey === liveStreamKey(row, row.item),
    subtitle: isolatedOrEmpty(state.categoryNames.get(liveStreamCategoryKey(row, row.item))),
    sourceLabel: labels ? row.source.label : undefined,
    multiviewIndex: multiview.state.selectionMode ? multiview.selection.positionOf(row) : undefined,
  });

  // Read during render and listed as a dependency of the selector below, which is rebuilt when
  // this object is a different one.
  const availability = store.get(multiSourceRefreshCoordinatorProvider).snapshot.availability;
  // Kept across page appends, so the header renders only when its own inputs change.
  const sourceSelector = useMemo(
    () =>
      state.sources.length > 0
        ? () => (
            <DesktopStyledSourceSelector
              sources={state.sources}
              selectedSourceIds={state.selectedSourceIds}
              availability={availability}
              onChanged={actions.onSourcesChanged}
              onRetry={actions.onRetrySource}
              onManage={actions.manage}
            />
          )
        : undefined,
    [state.sources, state.selectedSourceIds, availability, actions],
  );

  const mv = multiview.state;
  // The dependencies name single fields, not the whole multiview state, so a change to some other
  // field of it does not rebuild the button.
  const multiviewButton = useMemo(
    () => (showLabel: boolean) => (
      <DesktopMultiviewPresetSplitButton
        presets={mv.presets}
        loading={mv.presetsLoading}
        enabled={!mv.starting}
        active={mv.selectionMode}
        showLabel={showLabel}
        onPressed={() => multiview.selection.toggleSelectionMode()}
        onShowCompactPresets={multiview.showCompactPresets}
        {...multiview.presetActions}
      />
    ),
    [
      mv.presets,
      mv.presetsLoading,
      mv.starting,
      mv.selectionMode,
      multiview.selection,
      multiview.showCompactPresets,
      multiview.presetActions,
    ],
  );

  // One element for two places: beside the main column when docked, inside the overlay otherwise.
  // The two conditions exclude each other, so it is mounted once at most and the single handle ref
  // is enough. The flat pinned order is passed only without groups; with groups the sidebar gets
  // the empty list instead.
  const sidebarView = (
    <ContentCategorySidebar
      handleRef={sidebar}
      categoryList={state.categories}
      categoryCounts={state.categoryCounts}
      selectedCategoryIds={state.selectedCategoryKeys}
      totalCount={state.allChannelsCount}
      onCategorySelected={actions.onCategorySelected}
      width={sidebarWidth}
      allLabel={l10n.allCategories}
      favoritesCount={state.favoritesCount}
      pinnedKeys={state.pinnedKeys}
      pinnedOrder={groups.length === 0 ? state.pinnedOrder : NO_KEYS}
      groups={groups}
      pinEdits={controller.categoryPinEdits}
      collapsedSourceIds={state.collapsedProviderIds}
      onToggleSource={actions.onToggleSource}
      listKey="live-tv-category-list"
      keyPrefix="live-category"
      onExitEnd={actions.onSidebarExit}
    />
  );

  // This return has to stay below all hooks, since React needs them called in the same order on
  // each render. The root ref is attached here as well, which lets the tab measure its width while
  // the spinner shows.
  if (state.showLoading) {
    return (
      <div ref={root} className={styles.root} data-testid="desktop-live-tv-screen" data-loading="true">
        <div className={styles.centre} data-testid="live-tv-loading">
          <Spinner />
        </div>
        {guardDialog}
      </div>
    );
  }

  const heading = liveTvHeading(state, { favorites: l10n.favorites, all: l10n.allCategories });
  // Favourites are a category key like the others in the set. The header receives this next to the
  // reorder callback, and reordering is allowed from two loaded channels on.
  const favoritesSelected = state.selectedCategoryKeys.has(FAVORITES_KEY);

  // With channels there is a grid, without them a notice with a refresh button. The grid gets a
  // way out at its start edge only while a sidebar is on screen to receive the focus; the handler
  // is undefined otherwise.
  const body =
    state.channels.length > 0 ? (
      <ChannelGrid
        handleRef={grid}
        channels={state.channels}
        widthEstimate={mainWidth}
        tileInfo={tileInfo}
        actions={actions.grid}
        onScrolled={(remaining) => controller.onScrolled(remaining)}
        onExitStart={docked || overlay ? () => sidebar.current?.focus() : undefined}
      />
    ) : (
      <div className={styles.centre} data-testid="live-tv-empty">
        <VideoOff48Regular />
        <div>{l10n.noChannelsFound}</div>
        <Button data-testid="live-tv-empty-refresh" appearance="primary" onClick={actions.onRefresh}>
          {l10n.refresh}
        </Button>
      </div>
    );

  // Handles Back for the whole tab on the bubbling pass, so a control that stops the event keeps
  // it. Other keys go through untouched.
  const onKeyDown = (event: React.KeyboardEvent) => {
    const target = event.target as HTMLElement;
    const inField = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
    // Backspace counts as Back only outside text fields, where it must go on deleting characters.
    // Escape and the browser's Back key count everywhere.
    const back =
      event.key === 'Escape' || event.key === 'BrowserBack' || (event.key === 'Backspace' && !inField);
    if (back) {
      // React events bubble along the component tree, so a menu or dialog drawn elsewhere in the
      // page can still arrive here. It returns before the event is cancelled, which leaves the key
      // to that popup.
      if (target.closest('[role="menu"], [role="dialog"], [role="listbox"]')) return;
      // From here on the key belongs to the tab; stopping it keeps a handler further out from
      // going back a second time.
      event.preventDefault();
      event.stopPropagation();
      // The order matters, one step per press: an open overlay closes first, even with the focus
      // in the search box; the next press leaves the box, and only then does the shell get its
      // turn.
      if (overlay) controller.closeOverlay();
      else if (inField) {
        // Leaving the search box goes to the grid if there is one. With no channels the grid is
        // not mounted, so the field just gives up the focus.
        if (state.channels.length > 0) grid.current?.focus();
        else target.blur();
      } else props.onBack?.();
      return;
    }
  };

  // The overlay comes after the main column and leaves a 40 px strip beside its panel that closes
  // it when pressed. The strip is out of the tab order, as the keyboard has Back for the same
  // purpose. The selection bar appears under the grid only in multiview selection mode.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back from any control of the tab
    <div
      ref={root}
      className={styles.root}
      data-testid="desktop-live-tv-screen"
      data-sidebar={docked ? 'docked' : overlay ? 'overlay' : 'hidden'}
      onKeyDown={onKeyDown}
    >
      {docked && (
        <div className={styles.sidebarPane}>
          {sidebarView}
          <div data-testid="live-tv-category-resize-handle" style={{ display: 'flex' }}>
            <AdaptiveSidebarResizeHandle
              color={tokens.colorNeutralStroke2}
              activeColor={tokens.colorBrandStroke1}
              onResize={(delta) => controller.dragSidebar(delta, metrics.scale)}
              onResizeEnd={() => controller.endSidebarDrag()}
              hitAreaWidth={RESIZE_HIT_AREA}
              lineWidth={4}
            />
          </div>
        </div>
      )}
      <div className={styles.main}>
        <div>
          <LiveTvHeader
            title={heading.title}
            count={heading.count}
            narrow={narrow}
            sidebarDocked={docked}
            onToggleSidebar={actions.onToggleSidebar}
            refreshing={state.isRefreshing}
            onRefresh={actions.onRefresh}
            sourceSelector={sourceSelector}
            loadedChannels={state.channels.length}
            favoritesSelected={favoritesSelected}
            sortOption={state.sortOption}
            onSortChanged={actions.onSortChanged}
            canReorderFavorites={state.channels.length >= 2}
            onReorderFavorites={actions.onReorderFavorites}
            searchText={state.searchText}
            onSearchChanged={actions.onSearchChanged}
            includeCategoryNames={state.searchCategoryNames}
            onIncludeCategoryNamesChanged={actions.onIncludeCategoryNames}
            searchInputRef={search}
            multiviewButton={multiviewButton}
            widthEstimate={mainWidth}
          />
        </div>
        {body}
        {multiview.state.selectionMode && (
          <DesktopMultiviewSelectionBar
            state={multiview.state}
            editorMax={multiview.selection.editorMaxTiles}
            onChooseLayout={() => void multiview.selection.chooseLayout()}
            onCancel={() => multiview.selection.cancelSelection()}
            onSave={() => void multiview.selection.saveEditedPreset(false)}
            onStart={multiview.start}
          />
        )}
      </div>
      {overlay && (
        <div className={styles.overlay} data-testid="live-tv-category-overlay">
          <div className={styles.overlayPanel} style={{ width: sidebarWidth }}>
            {sidebarView}
          </div>
          <button
            type="button"
            tabIndex={-1}
            aria-label={l10n.close}
            data-testid="live-tv-category-overlay-strip"
            style={{ width: 40, flexShrink: 0, border: 'none', background: 'transparent' }}
            onClick={() => controller.closeOverlay()}
          />
        </div>
      )}
      {guardDialog}
      {playback.element}
    </div>
  );
}
