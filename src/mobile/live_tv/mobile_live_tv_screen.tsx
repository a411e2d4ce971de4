/*
 * Joins the phone's Live TV widgets to one LiveTvScreenController, made once per mounted screen
 * and given its surroundings as callbacks. Props, the catalog, favorites and recordings flow into
 * that controller; its snapshot comes back and decides whether the list, the player or fullscreen
 * shows. User actions call controller methods and become visible through the next snapshot.
 * PlayerView listens to the playback controller by itself, apart from the snapshot. The callbacks
 * outlive the render that made them, so they read changing values through refs or the store at the
 * moment of the call.
 */
import { useAtomValue, useStore } from 'jotai';
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { multiSourceLiveCatalogControllerProvider } from '../../core/app/multi_source_providers.ts';
import {
  multiSourceCatalogRepositoryProvider,
  multiSourceFavoritesProvider,
  providerExecutionContextResolverProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import { opensFavoritesFirst } from '../../core/catalog/multi_source_catalog_controller.ts';
import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { RecordingItem } from '../../core/content/recording_item.ts';
import { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import { currentExternalPlayerPlatform } from '../../core/playback/external_player_service.ts';
import { livePlaybackFailureText } from '../../core/playback/live_stream_recovery.ts';
import { PipService } from '../../core/playback/pip_service.ts';
import { orientationPortProvider } from '../../core/playback/playback_providers.ts';
import { liveZappingCatalogReaderProvider } from '../../core/providers/cache/catalog_cache_providers.ts';
import type { LiveZappingCatalogReader } from '../../core/providers/cache/catalog_cache_readers.ts';
import { canUseIptvProvider } from '../../core/providers/health/network_health_provider.ts';
import { recordingServiceProvider, recordingsProvider } from '../../core/recordings/recording_providers.ts';
import { ensurePlaybackAllowedByRecordings } from '../../core/recordings/stream_usage_guard.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS } from '../../platform/orientation_port.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import {
  LiveTvScreenController,
  type LiveTvScreenParams,
} from '../../widgets/live_tv/live_tv_screen_controller.ts';
import type { LiveItem } from '../../widgets/live_tv/live_tv_zapping_feed.ts';
import { useCurrentRoute } from '../../widgets/navigator_view.tsx';
import { useStreamGuardScreen } from '../../widgets/player/recording_stream_warning_dialog.tsx';
import { usePlaybackOptions } from '../../widgets/player/use_playback_options.tsx';
import { openActiveRecordingChannel } from '../../widgets/recording_channel_launcher.ts';
import type { MobileLivePlaybackController } from '../../widgets/services/mobile_live_playback_controller.ts';
import { mobileLivePlaybackWindowPartsProvider } from '../../widgets/services/mobile_live_playback_window_parts.ts';
import { XtreamPlaylistScreen } from '../../widgets/settings/provider_list/xtream_playlist_screen.tsx';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { showMobileSourceAvailabilityGuard } from '../../widgets/source_availability_guard.tsx';
import { useFollowSettled, useSettled } from '../../widgets/use_settled.ts';
import type { ChannelGridHandle } from '../widgets/live_tv/mobile_live_channel_grid.tsx';
import { MobileLiveTvBrowser } from '../widgets/live_tv/mobile_live_tv_browser.tsx';
import { MobileLiveTvPlayerShell } from '../widgets/live_tv/mobile_live_tv_player_shell.tsx';
import { MobileLiveTvZappingOverlay } from '../widgets/live_tv/mobile_live_tv_zapping_overlay.tsx';
import { MobileMultiviewButtons, MULTIVIEW_BUTTONS_CLEARANCE } from './mobile_multiview_buttons.tsx';

/**
 * The whole props object goes to the controller, at construction and after each commit, so a field
 * added to LiveTvScreenParams reaches it without further wiring here.
 */
export interface LiveTvScreenProps extends LiveTvScreenParams {
  /** Inside a home shell: the shell asks this before its own Back; true lets the shell go on. */
  readonly registerBack?: ((handler: (() => boolean) | undefined) => void) | undefined;
}

/**
 * One shared array stands in until recordings settle; a fresh literal in the render would have a
 * new identity each time.
 */
const NO_RECORDINGS: readonly RecordingItem[] = [];

/** What browser tests and benchmarks reach of the tab. */
export interface PhoneLiveTvHooks {
  readonly screen: LiveTvScreenController;
  /** One page of a category's channels, read the way a zapping fill reads them. */
  readCategoryPage(
    sourceId: string,
    categoryId: string,
    limit: number,
  ): Promise<{ readonly items: readonly unknown[] }>;
}

/** The catalog cache's zapping reads, looked up at each call: the cache may come after the screen. */
function zappingReaderOf(store: ReturnType<typeof useStore>): LiveZappingCatalogReader {
  // The lookup throws inside the call itself, so a caller gets a synchronous exception and not a
  // rejected promise while the catalog is missing. Nothing is remembered between calls: a reader
  // that replaces an earlier one in the store is used from the next call on.
  const reader = () => {
    const found = store.get(liveZappingCatalogReaderProvider);
    if (found === undefined) throw new Error('The channel catalog is not open yet');
    return found;
  };
  return {
    getLiveZappingCategory: (...args) => reader().getLiveZappingCategory(...args),
    getLiveZappingAllWindow: (...args) => reader().getLiveZappingAllWindow(...args),
    getLiveZappingStream: (...args) => reader().getLiveZappingStream(...args),
  };
}

/**
 * The phone Live TV tab: the channel browser over the merged live catalog and, once a channel is
 * chosen, the player with its controls and the zapping overlay. The player stays mounted (hidden)
 * under the list while it plays, so the video goes on.
 */
export function LiveTvScreen(props: LiveTvScreenProps): ReactNode {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const store = useStore();
  const showSnack = useMaybeSnackBar();
  // The guard screen is handed to the recording check further down, while its element has to be
  // rendered at the end of this component's tree. usePlaybackOptions works the same way with
  // options.element; dropping either element from the tree would leave its hook with nothing on
  // screen.
  const [guardScreen, guardElement] = useStreamGuardScreen();
  const options = usePlaybackOptions();
  const grid = useRef<ChannelGridHandle | null>(null);
  const zappingList = useRef<HTMLDivElement | null>(null);
  // The controller and the memoised actions are built once, so values they captured directly would
  // stay those of the first render. This ref is rewritten during every render; after a language
  // change, for instance, texts() returns the new strings without the controller being rebuilt.
  const latest = useRef({ l10n, showSnack, options });
  latest.current = { l10n, showSnack, options };

  // The lazy initialiser keeps one controller for the life of the component. Creating it in the
  // render body would make a new one each time and lose the selected category, the search and the
  // playback held by the old one.
  const [screen] = useState(() => {
    // Without a snack bar around the screen showSnack is undefined and the message is dropped
    // silently.
    const showMessage = (text: string) => latest.current.showSnack?.({ text });
    const openProviderManagement = () =>
      void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' });
    const controller: LiveTvScreenController = new LiveTvScreenController(
      {
        reader: zappingReaderOf(store),
        repository: store.get(multiSourceCatalogRepositoryProvider),
        afterNextFrame: (callback) => void afterNextFrame(callback),
        // The list element exists while the zapping overlay is mounted and the ref is null
        // otherwise, so undefined tells the controller that there is nothing to scroll. maxOffset
        // is the furthest scrollTop: content 2000 px high in a 600 px viewport gives 1400. When
        // the content is shorter than the viewport, scrollHeight equals clientHeight and the
        // result is 0.
        zappingList: () => {
          const element = zappingList.current;
          if (!element) return undefined;
          return {
            viewportHeight: element.clientHeight,
            maxOffset: element.scrollHeight - element.clientHeight,
            jumpTo: (offset) => {
              element.scrollTop = offset;
            },
          };
        },
        texts: () => latest.current.l10n,
        showMessage,
        createPlaybackController: () => services.neighbours.createMobileLivePlayback(),
        confirmSource: (availability, source, retry) =>
          showMobileSourceAvailabilityGuard(availability, navigator, openProviderManagement, retry, source),
        resolveContext: (sourceId) => store.get(providerExecutionContextResolverProvider).resolve(sourceId),
        allowPlayback: (session, streamId, goToRecording) =>
          ensurePlaybackAllowedByRecordings(guardScreen, 'live', goToRecording, store, session, streamId),
        openActiveRecording: (session, knownStreams, currentStreamId, playHere) =>
          openActiveRecordingChannel(
            {
              // This closure refers to the controller being constructed, so openActiveRecording
              // must not run from within the constructor: the constant is not assigned until that
              // returns.
              isMounted: () => controller.isMounted,
              showMessage,
              l10n: latest.current.l10n,
              largeScreen: false,
              // The recorded channel plays here, so no other page is opened.
              navigation: {
                openInLiveTvTab: () => false,
                pushLargeScreenLivePlayer: () => {},
                pushPhoneLiveTv: () => {},
              },
            },
            store,
            session,
            { currentStreamId, knownStreams, onPlaySourcedStream: playHere },
          ),
        recordings: () => store.get(recordingServiceProvider),
        setFullscreenSystemUi: (enabled) => PlatformUtils.setFullscreenSystemUi(enabled),
        allowOrientations: (landscapeOnly) =>
          void store
            .get(orientationPortProvider)
            .setPreferredOrientations(landscapeOnly ? LANDSCAPE_ORIENTATIONS : ALL_ORIENTATIONS),
        // The async arrow turns both cases into a promise: with no window parts in the store the
        // optional chain yields undefined and the call resolves with nothing done.
        disableWakeLock: async () => store.get(mobileLivePlaybackWindowPartsProvider)?.wakeLock.disable(),
        canUseIptvProvider: () => store.get(canUseIptvProvider),
        opensFavoritesFirst: () => opensFavoritesFirst(services.settings, 'liveTv'),
        blocksAutomaticPlayback: (reason) => ExternalPlayerHandoff.instance.blocksAutomaticPlayback(reason),
        jumpToTop: () => grid.current?.jumpToTop(),
        // The options are read through the ref because usePlaybackOptions runs on every render and
        // may return a different object from the one present when the controller was made.
        launchExternalPlayer: (url, title, useMpv) =>
          latest.current.options.openInAndroidExternalPlayer(showMessage, url, title, useMpv),
      },
      props,
    );
    return controller;
  });
  // The screen made the controller, so it also disposes it. As the controller never changes, this
  // cleanup is tied to unmounting and not to ordinary re-renders; hiding the tab in the home shell
  // does not trigger it.
  useEffect(() => () => screen.dispose(), [screen]);
  useEffect(() => {
    // The hooks are published only if the page has a zorvexApp object; otherwise this effect does
    // nothing and the screen works as usual.
    const hooks = globalThis.zorvexApp as { phoneLiveTv?: PhoneLiveTvHooks } | undefined;
    if (hooks === undefined) return;
    hooks.phoneLiveTv = {
      screen,
      readCategoryPage: async (sourceId, categoryId, limit) => {
        // The catalog is taken from the snapshot at call time. Before one is connected the answer
        // is an empty page rather than an error, so a caller cannot tell that apart from a
        // category without channels.
        const catalog = screen.getSnapshot().catalog;
        if (catalog === undefined) return { items: [] };
        return screen.zappingFeed.readCategoryPage(catalog, sourceId, categoryId, limit);
      },
    };
    return () => {
      // Another Live TV screen may have mounted and published its own hooks before this one goes.
      // Comparing the controller makes sure a departing screen removes its own entry and leaves
      // the newer one in place.
      if (hooks.phoneLiveTv?.screen === screen) hooks.phoneLiveTv = undefined;
    };
  }, [screen]);
  // With no dependency list this runs after every commit. As a layout effect it comes before the
  // passive effects of the same commit, so the Back registration and the favorites report find a
  // controller that already has the current props.
  useLayoutEffect(() => screen.update(props));

  const catalog = useAtomValue(multiSourceLiveCatalogControllerProvider);
  // This runs in the render body, hence on every render with a catalog that is often the same one,
  // so connectCatalog has to cope with repeated calls. Being placed before the snapshot is read,
  // it lets the same render see what connecting changed.
  screen.connectCatalog(catalog);
  const favorites = useSettled<RefSet<CatalogItemRef>>(multiSourceFavoritesProvider);
  const previousFavorites = useRef(favorites);
  useEffect(() => {
    // Only a change from one known set to another is reported. Going from undefined to set A is
    // the first load and stays silent; A to B calls onFavoritesChanged(B). The comparison is by
    // identity, so a new set with equal contents counts as a change.
    if (
      previousFavorites.current !== undefined &&
      favorites !== undefined &&
      previousFavorites.current !== favorites
    ) {
      screen.onFavoritesChanged(favorites);
    }
    // Stored even when nothing was reported, since the first loaded set has to become the base for
    // the next comparison.
    previousFavorites.current = favorites;
  }, [screen, favorites]);
  const recordings = useSettled<readonly RecordingItem[]>(recordingsProvider) ?? NO_RECORDINGS;
  // followRecordings is passed without its object, as are subscribe and getSnapshot below, so
  // these members must work without a this from the caller.
  useFollowSettled(recordingsProvider, screen.followRecordings);

  // React compares snapshots by identity. getSnapshot must return the same object until something
  // changes, or the component would render without end, and a change made in place would go
  // unnoticed.
  const snapshot = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  const { registerBack } = props;
  // Back from the player minimises it; only from the list may the page go.
  useEffect(() => {
    // A home shell takes precedence over the route: with registerBack given, the shell asks this
    // handler and no route guard is set. handleBack answers true to let Back continue. Both
    // branches remove the handler on cleanup, so an unmounted screen can no longer hold Back.
    if (registerBack !== undefined) {
      registerBack(() => screen.handleBack());
      return () => registerBack(undefined);
    }
    if (route === null) return;
    route.setGuard(() => screen.handleBack());
    return () => route.setGuard(undefined);
  }, [registerBack, route, screen]);

  // The dependencies do not change when the screen merely re-renders, so the browser receives the
  // same function objects throughout. Anything else that varies, such as the playback options,
  // must be read through latest inside a callback.
  const browserActions = useMemo(
    () => ({
      onCategorySelected: (key: string | undefined) => void screen.selectCategory(key),
      onSearchChanged: (text: string) => screen.onSearchChanged(text),
      onSortChanged: (option: Parameters<typeof screen.onSortChanged>[0]) => screen.onSortChanged(option),
      // The rejection is swallowed here because nobody awaits the promise; without the catch a
      // failed refresh would surface as an unhandled rejection.
      onRefresh: () => void screen.refresh().catch(() => {}),
      onLoadMore: () => screen.loadMore(),
      onSourcesSelected: (ids: Parameters<typeof screen.selectSources>[0]) => void screen.selectSources(ids),
      onRetrySource: (id: string) => void screen.retrySource(id),
      onManageProviders: () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
      onPlayItem: (item: LiveItem) => void screen.playSourcedStream(item),
      onToggleFavorite: (item: LiveItem) => void screen.toggleFavorite(item),
      onShowPlaybackOptions:
        currentExternalPlayerPlatform() === 'ios'
          ? undefined
          : (item: LiveItem) =>
              void latest.current.options.showAndroidPlaybackOptionsSheet({
                // The sheet calls these after the item was chosen, so each closure keeps that item
                // even if the list has changed underneath in the meantime. On iOS the whole action
                // is undefined and no sheet is offered.
                playInternally: () => void screen.playSourcedStream(item),
                playWithAnotherApp: () => void screen.playSourcedStreamExternally(item, 'androidApp'),
                playInMpv: () => void screen.playSourcedStreamExternally(item, 'mpv'),
                loadLink: () => screen.sourcedStreamLink(item),
              }),
    }),
    [screen, navigator],
  );

  const playback = snapshot.playback;
  const channel = playback.currentStream;
  // Worked out from the recordings of this render, so when a recording starts or ends the record
  // button follows without waiting for a playback change.
  const running = screen.activeRecordingFor(recordings);
  const catalogState = snapshot.catalogState;
  const zapping = snapshot.zapping;
  // An inactive tab renders no PlayerView, although the screen itself stays mounted with its
  // controller. covered tells the player shell that the zapping overlay lies on top of it.
  const playerView = props.isActive ? (
    <PlayerView screen={screen} playback={playback} running={running} covered={zapping.panel !== 'hidden'} />
  ) : null;
  // The stack is built once here and placed at the end of the tree, because the player host is the
  // same element whether it is shown or hidden under the list.
  const stack = (
    <div data-testid="mobile-live-player-stack" style={{ position: 'absolute', inset: 0 }}>
      {playerView}
      {zapping.panel !== 'hidden' && (
        <MobileLiveTvZappingOverlay
          testId="mobile-live-zapping-overlay"
          entries={zapping.entries}
          categories={screen.zappingFeed.categories(l10n)}
          showCategories={zapping.panel === 'categories'}
          selectedCategoryId={zapping.categoryId}
          selectedIndex={zapping.selectedIndex}
          scrollRef={zappingList}
          onClose={() => screen.zappingFeed.controller.close()}
          onShowCategories={() => screen.zappingFeed.controller.showCategories()}
          onSelectCategory={(id) => screen.selectZappingCategory(id)}
          onSelectEntry={(entry) => screen.zapToEntry(entry)}
          isLoading={zapping.isLoading}
          hasError={zapping.error !== undefined}
          onRetry={() => void screen.zappingFeed.controller.retry()}
          onPreviousWindow={
            zapping.windowOffset >= 1
              ? () => void screen.zappingFeed.controller.loadAdjacentAllWindow(-1)
              : undefined
          }
          onNextWindow={
            zapping.hasNextWindow
              ? () => void screen.zappingFeed.controller.loadAdjacentAllWindow(1)
              : undefined
          }
        />
      )}
    </div>
  );
  // Fullscreen wins over the list: with showChannelList true and isFullscreen true the result is
  // false and the player shows. When the list shows and no channel is set, the player host is left
  // out entirely; with a channel it remains, with display none.
  const showList = snapshot.showChannelList && !snapshot.isFullscreen;
  const catalogController = snapshot.catalog;
  return (
    <div
      data-testid="mobile-live-tv-screen"
      data-presentation={snapshot.isFullscreen ? 'fullscreen' : showList ? 'list' : 'player'}
      style={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', display: 'flex' }}
    >
      {showList && (
        <MobileLiveTvBrowser
          gridHandle={grid}
          selectedCategoryKey={snapshot.selectedCategoryId}
          searchQuery={snapshot.searchQuery}
          sortOption={snapshot.sortOption}
          hiddenCategoryIds={screen.hiddenCategoryKeys()}
          pinnedCategoryIds={screen.pinState().pinned}
          pinnedCategoryOrder={screen.pinState().order}
          pinEdits={screen.categoryPinEdits}
          isRefreshing={snapshot.isRefreshing}
          categoryCounts={screen.categoryCounts()}
          totalCount={catalogState?.totalCount ?? 0}
          favoritesCount={catalogState?.favoritesCount ?? 0}
          isLoadingMore={catalogState?.isLoadingMore ?? false}
          items={catalogState?.items ?? NO_ITEMS}
          categories={catalogState?.categories ?? NO_CATEGORIES}
          sources={catalogState?.sources ?? NO_SOURCES}
          selectedSourceIds={catalogState?.selectedSourceIds}
          sourceAvailability={catalogState?.availability ?? NO_AVAILABILITY}
          currentItem={snapshot.currentItem}
          favoriteRefs={catalogController?.favorites ?? NO_FAVORITES}
          isInitialLoading={catalogState?.isInitialLoading ?? false}
          fatalError={catalogState?.fatalError}
          sourceErrors={catalogState?.sourceErrors ?? NO_ERRORS}
          endClearance={MULTIVIEW_BUTTONS_CLEARANCE}
          {...browserActions}
        />
      )}
      <MobileMultiviewButtons screen={screen} visible={showList} />
      {/* While a channel plays under the list, its video stays in the document. */}
      {(!showList || channel !== undefined) && (
        <div
          data-testid="mobile-live-player-host"
          style={{ position: 'absolute', inset: 0, display: showList ? 'none' : 'block', zIndex: 1 }}
        >
          {stack}
        </div>
      )}
      {guardElement}
      {options.element}
    </div>
  );
}

/** The player shell over the playback controller, redrawn on each of its changes. */
function PlayerView(props: {
  readonly screen: LiveTvScreenController;
  readonly playback: MobileLivePlaybackController;
  readonly running: RecordingItem | undefined;
  readonly covered: boolean;
}): ReactNode {
  const { screen, playback, running } = props;
  const l10n = useAppLocalizations();
  // The playback controller is a mutable object whose identity stays the same when its fields
  // change, so React would not notice. The tick carries no meaning; raising it forces a render
  // that reads the fields again. The updater form counts correctly when several notifications
  // arrive before one render.
  const [, setTick] = useState(0);
  useEffect(() => playback.subscribe(() => setTick((tick) => tick + 1)), [playback]);
  // Without a channel the name and logo fall back to empty strings and the recording action
  // becomes undefined, so toggleRecording is never called without a channel.
  const channel = playback.currentStream;
  return (
    <MobileLiveTvPlayerShell
      playerController={playback.playerController}
      player={playback.player}
      isLoading={playback.isLoading}
      isLoadingProgram={playback.isLoadingProgram}
      channelName={channel?.name ?? ''}
      channelLogoUrl={channel?.streamIcon ?? ''}
      program={playback.currentProgram}
      isRecording={running !== undefined}
      onToggleRecording={
        channel === undefined ? undefined : () => void screen.toggleRecording(channel, running)
      }
      onBack={() => screen.minimizePlayerToChannelList()}
      onOpenZapping={screen.canOpenZappingOverlay ? () => screen.openZappingOverlay() : undefined}
      onEnterPip={() => void PipService.instance.enterPip()}
      onStopPlayback={() => void screen.releasePlaybackForExternalPlayer()}
      onToggleFullscreen={() => screen.toggleFullscreen()}
      playbackInfo={(player) => playback.createPlayerPlaybackInfo(player)}
      reconnecting={playback.recoveryState === 'reconnecting'}
      errorText={
        playback.errorMessage === undefined
          ? undefined
          : livePlaybackFailureText(
              l10n,
              playback.recoveryState,
              playback.errorMessage,
              playback.playbackError,
            )
      }
      onRetry={() => screen.retryCurrent()}
      covered={props.covered}
    />
  );
}

/**
 * Fallbacks for the time before a catalog state exists. They live at module level so that their
 * identity holds across renders, and they are shared by every mounted screen: whoever receives
 * them must not add to them, or the entries would appear in the others.
 */
const NO_ITEMS: readonly LiveItem[] = [];
const NO_CATEGORIES: never[] = [];
const NO_SOURCES: never[] = [];
const NO_AVAILABILITY = new Map();
const NO_ERRORS = new Map();
/**
 * Offers just the has lookup, which answers false, so no channel is marked as a favorite before
 * the catalog is there.
 */
const NO_FAVORITES = { has: () => false };
