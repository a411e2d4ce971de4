/*
 * Runs the fullscreen page around two controllers: the playback controller comes from the parent
 * and outlives the page, while the zapping controller is created here and disposed on exit. Both
 * are followed through subscriptions, and their state is passed down to the player shell and the
 * overlay. A mount effect enters fullscreen, then fills the channel list after the next frame.
 * Choosing an entry resolves it to a stream, closes the overlay and hands the stream to the parent
 * to play. Asynchronous steps check a shared mounted flag before they touch the page again.
 */
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { multiSourceCatalogRepositoryProvider } from '../../../core/catalog/catalog_source_providers.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import { ALL_CHANNELS_CATEGORY_ID, type LiveZappingEntry } from '../../../core/content/live_zapping.ts';
import { LiveZappingController } from '../../../core/playback/live_zapping_controller.ts';
import { PipService } from '../../../core/playback/pip_service.ts';
import { orientationPortProvider } from '../../../core/playback/playback_providers.ts';
import { liveZappingCatalogReaderProvider } from '../../../core/providers/cache/catalog_cache_providers.ts';
import { settingsServiceProvider } from '../../../core/settings/app_providers.ts';
import { log } from '../../../core/shared/log.ts';
import { ProfileScopeService } from '../../../core/shared/profile_scope_service.ts';
import { redactError } from '../../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../../platform/browser/window_metrics.ts';
import { ALL_ORIENTATIONS } from '../../../platform/orientation_port.ts';
import { PlatformUtils } from '../../../platform/platform_utils.ts';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { zappingCentreOffset } from '../../../widgets/live_tv/live_tv_zapping_feed.ts';
import { useCurrentRoute } from '../../../widgets/navigator_view.tsx';
import type { MobileLivePlaybackController } from '../../../widgets/services/mobile_live_playback_controller.ts';
import { MobileLiveTvPlayerShell } from './mobile_live_tv_player_shell.tsx';
import { MobileLiveTvZappingOverlay } from './mobile_live_tv_zapping_overlay.tsx';

export interface MobileLiveTvFullscreenPageProps {
  readonly controller: MobileLivePlaybackController;
  /** The provider's channels: the zapping list without a provider address, and a fallback lookup. */
  readonly streams: readonly LiveStream[];
  /**
   * Starts the given stream; used both for a chosen zapping entry and for retrying the current
   * channel.
   */
  readonly onPlayStream: (stream: LiveStream) => Promise<void>;
  /**
   * Read once, in the first frame after entry; a later change has no effect.
   */
  readonly showZappingOnOpen: boolean;
  /**
   * An empty address makes the page seed the zapping list from the streams prop instead of
   * preparing it from the catalog.
   */
  readonly serverUrl: string;
  readonly username: string;
  /**
   * Without it the provider's category list is not read, though hidden categories still can be.
   */
  readonly sourceId?: string | undefined;
}

/**
 * A phone live playback over the whole screen, with a zapping overlay over one provider's
 * channels. The page never stops playback on its way out; only its stop control does.
 */
export function MobileLiveTvFullscreenPage(props: MobileLiveTvFullscreenPageProps): ReactNode {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const { controller } = props;
  const list = useRef<HTMLDivElement | null>(null);
  // True while the page is mounted. It is a ref so that callbacks from older renders see the
  // current value.
  const shown = useRef(true);
  // Pops only while this page is the top route. A late call, such as one that waited for playback
  // to be released, would otherwise remove whatever page is on top by then.
  const close = () => {
    if (shown.current && navigator.routes.at(-1) === route) void navigator.pop();
  };
  // The initializer runs on mount only, so the list stays bound to the first server address and
  // user name. The catalog reader must exist before this page opens, or rendering throws.
  const [zapping] = useState(() => {
    const reader = store.get(liveZappingCatalogReaderProvider);
    if (reader === undefined) throw new Error('The channel catalog is not open yet');
    return new LiveZappingController(reader, props.serverUrl, props.username);
  });
  // React compares this state by identity, so the zapping controller has to return the same object
  // until something changes.
  const state = useSyncExternalStore(
    (listener) => zapping.subscribe(listener),
    () => zapping.state,
  );
  // A zap swaps the video output and ends loading after the channel changed: follow all three.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () =>
      `${controller.currentStream?.streamId}|${controller.isLoading}|${controller.isLoadingProgram}|${controller.playerController !== undefined}|${controller.currentProgram?.startTime.getTime()}|${controller.recoveryState}`,
  );
  // Waits a frame so the overlay's rows are laid out before they are measured, and reads the
  // selected index only then. The last argument is the furthest scroll position: a 2000 px list in
  // a 600 px view gives 1400.
  const scrollToSelected = () =>
    afterNextFrame(() => {
      const element = list.current;
      if (!shown.current || !element) return;
      element.scrollTop = zappingCentreOffset(
        zapping.state.selectedIndex,
        element.clientHeight,
        element.scrollHeight - element.clientHeight,
      );
    });
  // Does nothing without a current channel, as the list opens around it. The category falls back
  // to all channels when the controller offers no initial one.
  const openZapping = () => {
    const stream = controller.currentStream;
    if (stream === undefined) return;
    zapping.open(stream, { categoryId: zapping.initialCategoryId ?? ALL_CHANNELS_CATEGORY_ID });
    scrollToSelected();
  };
  // The mount effect keeps the closures of the first render. Rewriting this ref on each render
  // lets its delayed callbacks reach the current props and openZapping.
  const latest = useRef({ openZapping, props });
  latest.current = { openZapping, props };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's entry and exit, once each
  useEffect(() => {
    // The cleanup leaves the flag false and a ref keeps its value, so a repeated run of the effect
    // has to set it again.
    shown.current = true;
    controller.configureControls(close);
    controller.setFullscreen(true);
    void PlatformUtils.setFullscreenSystemUi(true);
    // Centres the selected channel on each state change while the channel panel is showing,
    // including the switch back from categories.
    const stop = zapping.subscribe((next) => {
      if (shown.current && next.panel === 'channels') scrollToSelected();
    });
    // Seeding comes before opening, so that a list without a provider address already has its
    // channels when the overlay appears.
    const cancel = afterNextFrame(() => {
      if (!shown.current) return;
      const { props: current, openZapping: open } = latest.current;
      const stream = controller.currentStream;
      if (stream !== undefined && current.serverUrl === '' && current.streams.length > 0) {
        zapping.seedCategory(ALL_CHANNELS_CATEGORY_ID, current.streams);
      }
      // Not awaited: the overlay can open at once, and the categories are added when they arrive.
      void configureProviderCategories();
      if (current.serverUrl !== '') zapping.prepare(stream);
      if (current.showZappingOnOpen) open();
    });
    const configureProviderCategories = async () => {
      const { sourceId, serverUrl, username } = latest.current.props;
      try {
        if (sourceId !== undefined) {
          const categories = await store.get(multiSourceCatalogRepositoryProvider).getLiveCategories({
            sourceIds: new Set([sourceId]),
          });
          // The page may have closed during the read, and its zapping controller is disposed by
          // then.
          if (!shown.current) return;
          zapping.configure({ categories: categories.map((category) => category.category) });
        }
        const profile = ProfileScopeService.profileKeyFor(serverUrl, username);
        const settings = store.get(settingsServiceProvider);
        // A missing profile key or settings service leaves the hidden categories unconfigured.
        if (profile !== null && settings !== undefined) {
          const hidden = await settings.getHiddenCategoriesForProfile('live', profile);
          if (shown.current) zapping.configure({ hiddenCategoryIds: hidden });
        }
      } catch (error) {
        // A failed read is logged after redaction and goes no further, so playback and the page
        // carry on.
        log('MobileLiveTvFullscreenPage', `Zapping categories not read: ${redactError(error)}`);
      }
    };
    return () => {
      // Cleared before the teardown, because frames requested by scrollToSelected are not
      // cancelled here and rely on this flag to do nothing.
      shown.current = false;
      cancel();
      stop();
      zapping.dispose();
      controller.setFullscreen(false);
      void PlatformUtils.setFullscreenSystemUi(false);
      // Gives all orientations back to the app once the page is gone.
      void store.get(orientationPortProvider).setPreferredOrientations(ALL_ORIENTATIONS);
    };
  }, []);

  // Asks the catalog first, then looks for the same stream id in the streams prop. If neither
  // knows the entry, the overlay stays open and playback is untouched. The mounted check follows
  // the await because the page can close meanwhile.
  const selectStream = async (entry: LiveZappingEntry) => {
    const stream =
      (await zapping.resolveEntry(entry)) ??
      props.streams.find((candidate) => candidate.streamId === entry.streamId);
    if (stream === undefined || !shown.current) return;
    zapping.close();
    await props.onPlayStream(stream);
  };
  const stream = controller.currentStream;
  // Missing callbacks tell the children that an action is unavailable. At windowOffset 0 there is
  // no previous window to load; from 1 on the callback loads it with -1. The overlay is mounted
  // only while its panel is not hidden.
  return (
    <div
      data-testid="mobile-live-fullscreen-page"
      style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 10 }}
    >
      <MobileLiveTvPlayerShell
        playerController={controller.playerController}
        player={controller.player}
        isLoading={controller.isLoading}
        isLoadingProgram={controller.isLoadingProgram}
        channelName={stream?.name ?? ''}
        channelLogoUrl={stream?.streamIcon ?? ''}
        program={controller.currentProgram}
        isRecording={false}
        onBack={close}
        onOpenZapping={stream === undefined ? undefined : openZapping}
        onEnterPip={() => void PipService.instance.enterPip()}
        onStopPlayback={() => {
          // Leaves the page only after the release has finished; if the user went back in the
          // meantime, close does nothing.
          void controller.releasePlayback().then(close);
        }}
        onToggleFullscreen={close}
        playbackInfo={(player) => controller.createPlayerPlaybackInfo(player)}
        reconnecting={controller.recoveryState === 'reconnecting'}
        errorText={controller.recoveryState === 'gaveUp' ? l10n.liveStreamLost : undefined}
        onRetry={stream === undefined ? undefined : () => void props.onPlayStream(stream)}
        covered={state.panel !== 'hidden'}
      />
      {state.panel !== 'hidden' && (
        <MobileLiveTvZappingOverlay
          testId="epg-fullscreen-zapping-overlay"
          entries={state.entries}
          categories={[
            { id: ALL_CHANNELS_CATEGORY_ID, label: l10n.allCategories },
            ...state.categories.map((category) => ({ id: category.categoryId, label: category.name })),
          ]}
          showCategories={state.panel === 'categories'}
          selectedCategoryId={state.categoryId}
          selectedIndex={state.selectedIndex}
          scrollRef={list}
          onClose={() => zapping.close()}
          onShowCategories={() => zapping.showCategories()}
          onSelectCategory={(id) => zapping.selectCategory(id)}
          onSelectEntry={(entry) => void selectStream(entry)}
          isLoading={state.isLoading}
          hasError={state.error !== undefined}
          onRetry={() => void zapping.retry()}
          onPreviousWindow={
            state.windowOffset >= 1 ? () => void zapping.loadAdjacentAllWindow(-1) : undefined
          }
          onNextWindow={state.hasNextWindow ? () => void zapping.loadAdjacentAllWindow(1) : undefined}
        />
      )}
    </div>
  );
}
