/*
 * Shows one live channel over the whole window and connects its controller to the rest of the app.
 * The route component builds the controller once, handing it closures over the store, navigator,
 * message bar and guard dialog, then starts it in an effect and disposes of it on unmount. The
 * controller's snapshot decides whether the embedded guide or the player view is drawn; both work
 * on the controller's own playback session. Keys, pointer events and buttons flow into controller
 * methods, and the picture and panels are redrawn from the controller's and the session's
 * subscriptions. The two list refs let the controller measure and scroll panels that the view
 * mounts.
 */
import { Button, Spinner } from '@fluentui/react-components';
import {
  ArrowClockwise24Regular,
  ArrowLeft24Regular,
  ArrowRight24Regular,
  CalendarLtr24Regular,
  ErrorCircle48Regular,
  FullScreenMaximize24Regular,
  FullScreenMinimize24Regular,
  Info24Regular,
  PictureInPicture24Regular,
  Record24Regular,
  RecordStop24Regular,
  ScaleFill24Regular,
  ScaleFit24Regular,
} from '@fluentui/react-icons';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RecordingItem } from '../../core/models/recording_item.ts';
import { Session } from '../../core/models/session.ts';
import { appThemeProvider, settingsServiceProvider } from '../../core/providers/app_providers.ts';
import {
  contentCacheServiceProvider,
  liveZappingCatalogReaderProvider,
} from '../../core/providers/catalog_cache_providers.ts';
import {
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  sourceFavoritesRepositoryProvider,
} from '../../core/providers/multi_source_providers.ts';
import { recordingServiceProvider, recordingsProvider } from '../../core/providers/recording_providers.ts';
import { GuideChannelPager } from '../../core/services/guide_channel_pager.ts';
import { PipService } from '../../core/services/pip_service.ts';
import { ensurePlaybackAllowedByRecordings } from '../../core/services/stream_usage_guard.ts';
import { log } from '../../core/utils/log.ts';
import { PlatformUtils } from '../../core/utils/platform_utils.ts';
import type { PlaybackInfoSnapshot } from '../../core/utils/playback_info.ts';
import { redactError } from '../../core/utils/url_redaction.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { XtreamPlaylistScreen } from '../../screens/settings/provider_list/xtream_playlist_screen.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { FluentThemeScope } from '../../widgets/fluent_theme_scope.tsx';
import { SafeNetworkImage } from '../../widgets/network_image/safe_network_image.tsx';
import { LandscapePlayerGestures } from '../../widgets/player/landscape_player_gestures.tsx';
import { MediaVideoView } from '../../widgets/player/media_video_view.tsx';
import { PlaybackInfoDialog } from '../../widgets/player/playback_info_dialog.tsx';
import { PlayerSubtitleOverlay } from '../../widgets/player/player_subtitle_overlay.tsx';
import { PlayerTrackControls } from '../../widgets/player/player_track_controls.tsx';
import { useStreamGuardScreen } from '../../widgets/player/recording_stream_warning_dialog.tsx';
import { openActiveRecordingChannel } from '../../widgets/recording_channel_launcher.ts';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { useSettled } from '../../widgets/use_settled.ts';
import { useDesktopSourceActionGuard } from '../catalog/desktop_source_action_guard.tsx';
import { useIsTopRoute } from '../remote/remote_focusable.ts';
import { desktopLivePlaybackServicesFrom } from '../services/desktop_live_playback_services.ts';
import { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import { FluentDesignTheme } from '../themes/fluent_design_theme.ts';
import type { DesktopLivePlayerRequest } from './desktop_live_channel_opener.ts';
import { DesktopLivePlayerController } from './live_player/desktop_live_player_controller.ts';
import type {
  DesktopLivePlayerEnvironment,
  LivePlayerSession,
} from './live_player/desktop_live_player_params.ts';
import { EmbeddedGuideStandIn } from './live_player/embedded_guide_stand_in.tsx';
import { loadSingleProviderFavorites, readWholeLiveCategory } from './live_player/live_player_environment.ts';
import { embeddedGuideBackground, zappingPointerKind } from './live_player/live_player_input.ts';
import {
  DesktopLiveProgramText,
  LIVE_PLAYER_ACCENT,
  LiveControlButton,
  LiveZappingOverlay,
  MobileLiveControlsLayout,
  ProgramProgress,
} from './live_player/live_player_panels.tsx';

const TAG = 'DesktopLivePlayer';
/**
 * One shared array, so the fallback keeps its identity from render to render; a literal in the
 * component would be a new list each time.
 */
const NO_RECORDINGS: readonly RecordingItem[] = [];
/**
 * Width and height asked of the image loader for the channel logo: twice the 60 px box that clips
 * it, so the picture has detail to spare on dense screens.
 */
const LOGO_DECODE = 120;
/** Where keys belong to what holds the focus: an open menu or dialog. */
const OWN_KEYS = '[role="menu"], [role="dialog"], [role="alertdialog"], [role="listbox"]';

/** What browser tests and the benchmark reach of the player on screen. */
export interface DesktopLivePlayerHooks {
  /**
   * Set on the global app object while a player is mounted, and only where that object exists.
   */
  readonly controller: DesktopLivePlayerController;
}

/**
 * The full-window live player route: one channel on one playback session, controls that hide after
 * 4 s, the zapping overlay with keys, remote and swipes, the embedded guide, recording,
 * picture-in-picture and playback information.
 */
export function DesktopLivePlayer(props: { readonly request: DesktopLivePlayerRequest }): ReactNode {
  const { request } = props;
  const store = useStore();
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const showSnack = useMaybeSnackBar();
  // The pair belongs together: the first half is passed to the recording guard in the environment,
  // the second must stay in the rendered tree for the guard's dialog to appear.
  const [guardScreen, guardDialog] = useStreamGuardScreen();
  const sourceGuard = useDesktopSourceActionGuard();
  // The environment below is built once, so its closures read the strings through this ref.
  // Capturing l10n directly would keep them on the language of the first render.
  const texts = useRef(l10n);
  texts.current = l10n;
  // Both list refs are owned here, not in the view, because the environment's zappingList closure
  // needs them. They are null while the lists are not mounted, for example while the guide
  // replaces the view.
  const channelsRef = useRef<HTMLDivElement | null>(null);
  const categoriesRef = useRef<HTMLDivElement | null>(null);

  // The initializer runs when the route mounts and its result is kept. A changed request prop
  // therefore does not rebuild the controller; showing another request in a new controller takes a
  // new mount.
  const [controller] = useState(() => {
    const { session } = request;
    // These three are looked up once and kept for the controller's life, and each may be
    // undefined. The repositories, the credentials resolver and the recording service are fetched
    // from the store at the moment of use instead.
    const reader = store.get(liveZappingCatalogReaderProvider);
    const cache = store.get(contentCacheServiceProvider);
    const settings = store.get(settingsServiceProvider);
    const env: DesktopLivePlayerEnvironment = {
      reader: reader ?? {
        // Without a catalog reader the zapping queries answer as an empty catalog, an empty window
        // at offset 0 with a total of 0, so the controller needs no separate path for a missing
        // reader.
        getLiveZappingCategory: async () => [],
        getLiveZappingAllWindow: async () => ({ entries: [], offset: 0, totalCount: 0 }),
        getLiveZappingStream: async () => undefined,
      },
      // A factory, not a shared instance: each call makes a new session on the credentials the
      // route was opened with. A session handed over in the request travels separately, as the
      // playbackSession parameter.
      createSession: () =>
        new DesktopLivePlaybackSession({
          serverUrl: session.serverUrl,
          username: session.username,
          password: session.password,
          recentAccountKey: request.recentAccountKey,
          services: desktopLivePlaybackServicesFrom(store),
        }),
      // Categories are asked for with the cache-only policy, and a missing cache yields an empty
      // list, so opening the panel does not depend on the cache being there.
      loadCategories: async () =>
        cache === undefined
          ? []
          : cache.getLiveCategories(session.serverUrl, session.username, session.password, {
              loadPolicy: 'cacheOnly',
            }),
      loadHiddenCategoryIds: (key) => services.settings.getHiddenCategoriesForProfile('live', key),
      // Needs both the cache and the settings; if either is missing the answer is an empty list
      // and the favourites repository is not even looked up.
      loadFavoriteStreams: async (key) =>
        cache === undefined || settings === undefined
          ? []
          : loadSingleProviderFavorites(
              { favorites: store.get(sourceFavoritesRepositoryProvider), settings, cache },
              session.serverUrl,
              session.username,
              key,
            ),
      resolveLiveItems: (refs) => store.get(multiSourceCatalogRepositoryProvider).resolveLiveItems(refs),
      readWholeCategory: (sourceId, categoryId) =>
        readWholeLiveCategory(store.get(multiSourceCatalogRepositoryProvider), sourceId, categoryId),
      // The third argument takes the user to the playlist screen. The fourth, which the Live TV
      // tab fills with a source retry, is an empty callback here, so it changes nothing in the
      // player.
      allowSource: (source) =>
        sourceGuard.confirm(
          source.availability,
          source,
          () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
          async () => {},
        ),
      // Credentials are resolved anew for every call, so a channel from another source gets that
      // source's own session. A failed resolve is not caught here and reaches the caller as a
      // rejection.
      sessionForSource: async (source) => {
        const { credentials } = await store.get(providerExecutionContextResolverProvider).resolve(source.id);
        return Session.forSource(source, credentials);
      },
      // Checks playback against the recordings before a stream is opened. The screen passed in is
      // the one whose dialog this component renders, and goToRecording is the way out offered to
      // the recorded channel.
      guard: (guarded, streamId, goToRecording) =>
        ensurePlaybackAllowedByRecordings(guardScreen, 'live', goToRecording, store, guarded, streamId),
      goToRecording: (guarded, knownStreams, currentStreamId) =>
        void openActiveRecordingChannel(
          {
            // Refers to the controller that this very initializer is still building. That works
            // because the closure runs later; calling it from inside the controller's constructor
            // would throw, as the constant has no value yet.
            isMounted: () => controller.isMounted,
            showMessage: (text) => showSnack?.({ text }),
            l10n: texts.current,
            largeScreen: true,
            navigation: {
              // Declines the tab, and the phone callback further down does nothing, so the one
              // route these callbacks can push is another large-screen player.
              openInLiveTvTab: () => false,
              // Pushes a new player route on top instead of switching this one. Its request
              // carries just the channel, session and zapping list; the other request fields, such
              // as the source label, stay undefined there.
              pushLargeScreenLivePlayer: (page) =>
                void navigator.push(
                  <DesktopLivePlayer
                    request={{ channel: page.channel, session: page.session, channels: page.zappingList }}
                  />,
                  { name: 'desktop-live-player' },
                ),
              pushPhoneLiveTv: () => {},
            },
          },
          store,
          guarded,
          { knownStreams, currentStreamId },
        ).catch((error: unknown) => log(TAG, `Could not open the recorded channel: ${redactError(error)}`)),
      // Looked up at each call, so the controller sees the service as it is at that moment, not as
      // it was when the route mounted.
      recordings: () => store.get(recordingServiceProvider),
      texts: () => texts.current,
      showMessage: (text) => showSnack?.({ text, testId: 'desktop-live-player-message' }),
      setFullscreenSystemUi: (enabled) => PlatformUtils.setFullscreenSystemUi(enabled),
      pip: PipService.instance,
      pop: () => void navigator.pop(),
      afterNextFrame: (callback) => void afterNextFrame(callback),
      // Measures the list in the page at call time, because its height and content change as the
      // panel fills. The result describes that moment and should not be kept across a redraw.
      zappingList: (panel) => {
        const element = panel === 'channels' ? channelsRef.current : categoriesRef.current;
        // The panel is not mounted, so there is nothing to measure or scroll; the controller has
        // to cope with undefined.
        if (element === null) return undefined;
        // The largest offset is the content height less the visible height: 1000 px of rows in a
        // 400 px list give 600. The lower bound of 0 keeps it from going negative.
        return {
          viewportHeight: element.clientHeight,
          maxOffset: Math.max(0, element.scrollHeight - element.clientHeight),
          // Hands the offset to the browser unchanged, either as a smooth scroll or as an
          // immediate jump.
          scrollTo: (offset, animated) =>
            element.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' }),
        };
      },
    };
    // The session's address and credentials are flattened into the parameters next to the
    // request's own fields, so the controller does not receive the request object itself.
    return new DesktopLivePlayerController(
      {
        channel: request.channel,
        program: request.program,
        serverUrl: session.serverUrl,
        username: session.username,
        password: session.password,
        channels: request.channels,
        playbackSession: request.playbackSession,
        openedFromGuide: request.openedFromGuide,
        recentAccountKey: request.recentAccountKey,
        sourceLabel: request.sourceLabel,
        initialZappingCategoryId: request.initialZappingCategoryId,
        selectedSourceIds: request.selectedSourceIds,
        sourcedChannel: request.sourcedChannel,
        sourcedZappingItems: request.sourcedZappingItems,
        initialSourcedZappingItems: request.initialSourcedZappingItems,
        sourcedCategories: request.sourcedCategories,
        favoriteRefs: request.favoriteRefs,
        hiddenCategoryKeys: request.hiddenCategoryKeys,
        onOpenSourcedChannel: request.onOpenSourcedChannel,
      },
      env,
    );
  });

  // Building the controller starts nothing; its work begins here, after the first commit, and ends
  // in the cleanup. The controller is held in state, so the dependency does not change while the
  // route is mounted.
  useEffect(() => {
    controller.start();
    const hooks = globalThis.zorvexApp as { desktopLivePlayer?: DesktopLivePlayerHooks } | undefined;
    if (hooks !== undefined) hooks.desktopLivePlayer = { controller };
    return () => {
      // Clears the hook only if it still points at this controller. When a second player is pushed
      // over this one and registers itself, the first one's later unmount must not wipe the newer
      // entry.
      if (hooks?.desktopLivePlayer?.controller === controller) hooks.desktopLivePlayer = undefined;
      controller.dispose();
    };
  }, [controller]);

  // Both methods are passed detached, so they must work without their object as receiver. React
  // also expects getSnapshot to return the same object until something changes; a fresh object on
  // each call would make it render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const dir = useTextDirection();
  // Opening the guide unmounts the player view with its key listener and lists, while the
  // controller and its session live in this component and carry on. The guard dialog sits outside
  // that choice, so it can appear over either.
  return (
    <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir={dir}>
      <section
        data-testid="desktop-live-player"
        data-stream-id={controller.currentStream.streamId}
        data-source={controller.currentStream.directSource === '' ? 'provider' : 'direct'}
        data-zapping-category={request.initialZappingCategoryId}
        data-guide={state.showGuide ? 'shown' : 'hidden'}
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          background: '#000',
          color: '#fff',
        }}
      >
        {state.showGuide ? (
          <EmbeddedGuide controller={controller} />
        ) : (
          <LivePlayerView controller={controller} channelsRef={channelsRef} categoriesRef={categoriesRef} />
        )}
        {guardDialog}
      </section>
    </FluentThemeScope>
  );
}

/**
 * Makes React redraw when a mutable session changes. The fields are joined into one string because
 * snapshots are compared by identity: equal strings count as unchanged, a new array would not.
 * When loading ends, the first part turns from true to false and the view renders again. Missing
 * values join as nothing between two bars. A session field newly drawn by the view belongs in this
 * list, or its change alone will cause no redraw.
 */
function useSessionVersion(session: LivePlayerSession): string {
  return useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () =>
      [
        session.isLoading,
        session.hasError,
        session.errorMessage,
        session.volume,
        session.player !== undefined,
        session.currentStream?.streamId,
        session.currentStream?.directSource,
        session.currentProgram?.id,
      ].join('|'),
  );
}

/** The guide in place of the video; the session plays on under it. */
function EmbeddedGuide(props: { readonly controller: DesktopLivePlayerController }): ReactNode {
  const { controller } = props;
  const store = useStore();
  const theme = useAtomValue(appThemeProvider);
  // The type check keeps the render from throwing where matchMedia does not exist; the system then
  // counts as light.
  const systemDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  // Made once per opening of the guide, since closing it unmounts this component. It stays
  // undefined when the guide does not page its channels, or when the cache or the settings are
  // missing.
  const [pager] = useState(() => {
    if (!controller.guidePagesChannels) return undefined;
    const reader = store.get(contentCacheServiceProvider);
    const settings = store.get(settingsServiceProvider);
    if (reader === undefined || settings === undefined) return undefined;
    return new GuideChannelPager({
      serverUrl: controller.params.serverUrl,
      username: controller.params.username,
      reader,
      settings,
    });
  });
  // The guide follows the app theme even though the scope around it is dark. Light and softSlate
  // get dark text, as does the system theme on a light system; any other theme gets white text.
  const background = embeddedGuideBackground(theme, systemDark);
  // The account session, used for its playlist id. It is not the playback session, which is passed
  // to the guide separately as playbackSession so that the running stream is shared.
  const session = controller.playingSession();
  return (
    <div
      data-testid="desktop-live-guide-frame"
      data-background={background}
      style={{
        position: 'absolute',
        inset: 0,
        background,
        color:
          theme === 'light' || theme === 'softSlate' || (theme === 'system' && !systemDark)
            ? '#1b1b1b'
            : '#fff',
      }}
    >
      <EmbeddedGuideStandIn
        channels={controller.guideChannels}
        pagesChannels={controller.guidePagesChannels}
        channelPager={pager}
        initialCategoryId={controller.guidePagesChannels ? controller.currentStream.categoryId : undefined}
        playbackSession={controller.session}
        onClose={controller.closeGuide}
        density="regular"
        session={session}
        providerId={session.playlistId}
      />
    </div>
  );
}

/**
 * Draws the picture and the layers above it: subtitles, zapping overlay, top and bottom bars and
 * the information dialog. Subtitles sit 176 px from the bottom while the controls show and 24 px
 * otherwise, which keeps them clear of the bottom panel. The error view takes the place of the
 * picture, whereas the loading spinner lies over a picture that may already be mounted.
 */
function LivePlayerView(props: {
  readonly controller: DesktopLivePlayerController;
  readonly channelsRef: RefObject<HTMLDivElement | null>;
  readonly categoriesRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const { controller } = props;
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { session } = controller;
  // Called for its subscription alone; the string it returns is not needed. The render below reads
  // the session's fields directly, and without this call their changes would not redraw the view.
  useSessionVersion(session);
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const onTop = useIsTopRoute();
  // Until the recordings have settled the list counts as empty, so the record button starts in its
  // idle form.
  const recordings = useSettled<readonly RecordingItem[]>(recordingsProvider) ?? NO_RECORDINGS;
  // Undefined means the information dialog is closed; a snapshot both opens it and fills it.
  const [info, setInfo] = useState<PlaybackInfoSnapshot>();
  const root = useRef<HTMLDivElement>(null);
  const stream = controller.currentStream;
  const output = session.videoController;

  // The key listener is attached once per controller and reads the latest values from here.
  // Closing over them directly would either freeze the first render's values or mean attaching it
  // again on each change.
  const keyState = useRef({ onTop, rtl, info });
  keyState.current = { onTop, rtl, info };
  useEffect(() => {
    // Keys reach the player wherever the focus is, before the remote's own moves in the routes
    // beneath; menus and dialogs keep theirs.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const { onTop: top, rtl: mirrored, info: dialog } = keyState.current;
      // A key event can be aimed at the document or the window, which have no closest method, so
      // anything but an element becomes null.
      const target = event.target instanceof Element ? event.target : null;
      // Gives up the key when another route is on top, the information dialog is open, or the
      // focus lies in a menu, dialog or list box. With a null target the last test yields
      // undefined, which counts as no match, and the key goes on to the controller.
      if (!top || dialog !== undefined || target?.closest(OWN_KEYS) != null) return;
      // The controller reports whether it used the key. Only then is the event stopped; an unused
      // key keeps its default action and still reaches the focused control. The mirrored flag
      // tells the controller that the layout runs right to left.
      if (controller.handleKey(event.key, mirrored)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    // The browser can end full screen by itself, for instance on Escape, without the controller
    // being asked. Entering also fires this event, but then an element is set and nothing is
    // reported.
    const onFullscreenChange = () => {
      if (document.fullscreenElement === null) controller.noteFullscreenLeft();
    };
    // The capture phase on the window comes before handlers on elements of the page. The removal
    // below has to pass the same flag, otherwise the listener would stay attached.
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('fullscreenchange', onFullscreenChange);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('fullscreenchange', onFullscreenChange);
    };
  }, [controller]);
  // The surface element belongs to the video output and is not created by this view's markup, so
  // its test id is set by hand, again for each new output. A surface that is not an HTML element
  // is left alone.
  useEffect(() => {
    const surface = output?.surface;
    if (surface instanceof HTMLElement) surface.dataset.testid = 'desktop-live-player-video';
  }, [output]);

  // Waits for the controller's snapshot and opens the dialog with it. An undefined snapshot opens
  // nothing; a failure is logged after passing through redactError and likewise leaves the dialog
  // as it was.
  const showInfo = async () => {
    try {
      const snapshot = await controller.playbackInfo();
      if (snapshot !== undefined) setInfo(snapshot);
    } catch (error) {
      log(TAG, `Playback info failed: ${redactError(error)}`);
    }
  };
  // The running recording of this channel, if there is one. The button's label, colour and icon
  // come from it and the click passes the same value on, so a press acts on the state the user was
  // shown.
  const active = controller.activeRecordingFor(recordings, stream);
  // On the headset the buttons for picture-in-picture and full screen are left out.
  const headset = PlatformUtils.isMetaQuest;
  // An error from opening the stream wins over one from the session. The session's message counts
  // only while hasError is set, so a leftover message from an earlier failure does not cover a
  // working picture.
  const errorText = state.openError ?? (session.hasError ? session.errorMessage : undefined);
  const actions = (
    <>
      {!headset && (
        <LiveControlButton
          testId="desktop-live-pip"
          label={l10n.miniPlayer}
          onClick={() => controller.enterPip()}
        >
          <PictureInPicture24Regular />
        </LiveControlButton>
      )}
      <LiveControlButton
        testId="desktop-live-record"
        label={active === undefined ? l10n.recordAction : l10n.stopRecording}
        color={active === undefined ? undefined : '#F44336'}
        onClick={() => void controller.toggleRecording(stream, active)}
      >
        {active === undefined ? <Record24Regular /> : <RecordStop24Regular />}
      </LiveControlButton>
      <LiveControlButton
        testId="desktop-live-guide"
        label={l10n.epgGuide}
        onClick={() => controller.openGuide()}
      >
        <CalendarLtr24Regular />
      </LiveControlButton>
      <LiveControlButton testId="desktop-live-info" label="Playback info" onClick={() => void showInfo()}>
        <Info24Regular />
      </LiveControlButton>
      <LiveControlButton
        testId="desktop-live-fill"
        label={state.fillScreen ? l10n.fitScreen : l10n.fillScreen}
        color={state.fillScreen ? LIVE_PLAYER_ACCENT : undefined}
        onClick={() => controller.toggleFillScreen()}
      >
        {state.fillScreen ? <ScaleFit24Regular /> : <ScaleFill24Regular />}
      </LiveControlButton>
      {!headset && (
        <LiveControlButton
          testId="desktop-live-fullscreen"
          label={l10n.toggleFullscreen}
          onClick={() => controller.toggleFullscreen()}
        >
          {state.isFullscreen ? <FullScreenMinimize24Regular /> : <FullScreenMaximize24Regular />}
        </LiveControlButton>
      )}
    </>
  );
  const program = session.currentProgram;
  // The zapping state is part of the controller's snapshot, so the overlay is redrawn through the
  // subscription above.
  const { zapping } = state;
  // Touch panning is switched off on the root, since the browser would otherwise claim a swipe for
  // scrolling and cancel the pointer before its release was seen. The bars are siblings of the
  // video area, so a click on them does not bubble into its toggling of the controls. A double
  // click on the picture first delivers two clicks, which toggle the controls there and back,
  // before it switches full screen.
  return (
    <div
      ref={root}
      data-testid="desktop-live-player-screen"
      data-controls={state.controlsVisible ? 'visible' : 'hidden'}
      data-fullscreen={state.isFullscreen ? 'true' : 'false'}
      onPointerMove={(event) => {
        // Touch and pen contacts also raise move events; letting them through would make a swipe
        // count as mouse movement.
        if (event.pointerType === 'mouse') controller.onMouseMove();
      }}
      onPointerDown={(event) =>
        controller.pointerDown({
          pointerId: event.pointerId,
          kind: zappingPointerKind(event.pointerType, event.buttons),
          x: event.clientX,
          y: event.clientY,
          timeStamp: event.timeStamp,
        })
      }
      onPointerUp={(event) =>
        controller.pointerUp(
          { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timeStamp: event.timeStamp },
          rtl,
        )
      }
      onPointerCancel={(event) => controller.pointerCancel(event.pointerId)}
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0, contain: 'strict' }}>
        <LandscapePlayerGestures>
          {/* biome-ignore lint/a11y: a tap on the picture toggles the controls; every key already reaches the player */}
          <div
            data-testid="desktop-live-video-area"
            onClick={() => controller.toggleControls()}
            onDoubleClick={() => controller.toggleFullscreen()}
            style={{ position: 'absolute', inset: 0 }}
          >
            {errorText !== undefined ? (
              <ErrorView text={errorText} onRetry={() => controller.retry()} />
            ) : session.isLoading || output === undefined ? (
              <div data-testid="desktop-live-player-loading" style={CENTRED}>
                <Spinner label="Buffering live content..." style={{ color: '#fff' }} />
              </div>
            ) : null}
            {output !== undefined && errorText === undefined && (
              <MediaVideoView output={output} fill={state.fillScreen} testId="desktop-live-player-surface" />
            )}
          </div>
        </LandscapePlayerGestures>
      </div>
      {session.player !== undefined && (
        <PlayerSubtitleOverlay player={session.player} bottom={state.controlsVisible ? 176 : 24} />
      )}
      {zapping.panel !== 'hidden' && (
        <LiveZappingOverlay
          state={zapping}
          categories={controller.zappingCategoryRows(l10n)}
          highlightedCategoryIndex={state.highlightedCategoryIndex}
          rtl={rtl}
          channelsRef={props.channelsRef}
          categoriesRef={props.categoriesRef}
          onShowCategories={() => controller.showZappingCategoriesPanel()}
          onTapCategory={(index) => controller.tapZappingCategory(index)}
          onTapEntry={(entry) => void controller.tapZappingEntry(entry)}
          onRetry={() => void controller.zapping.retry()}
          onScroll={(event) => controller.onZappingListScroll(event)}
        />
      )}
      {state.controlsVisible && (
        // biome-ignore lint/a11y: a double tap on the bar toggles full screen, as on the picture
        <div
          data-testid="desktop-live-top-bar"
          onDoubleClick={() => controller.toggleFullscreen()}
          style={{
            position: 'absolute',
            top: 0,
            insetInline: 0,
            height: 72,
            display: 'flex',
            alignItems: 'center',
            padding: '0 16px',
            background: 'linear-gradient(rgba(0,0,0,0.7), transparent)',
            zIndex: 4,
          }}
        >
          <LiveControlButton
            testId="desktop-live-player-back"
            label={l10n.close}
            transparent
            onClick={() => controller.leave()}
          >
            {rtl ? <ArrowRight24Regular /> : <ArrowLeft24Regular />}
          </LiveControlButton>
        </div>
      )}
      {state.controlsVisible && (
        <div
          data-testid="desktop-live-bottom-panel"
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            padding: '48px 24px max(16px, env(safe-area-inset-bottom))',
            background: 'linear-gradient(transparent, rgba(0,0,0,0.9))',
            zIndex: 4,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            {stream.streamIcon.trim() !== '' && (
              <div
                data-testid="desktop-live-channel-logo"
                style={{
                  position: 'relative',
                  width: 60,
                  height: 60,
                  flex: 'none',
                  borderRadius: 12,
                  overflow: 'hidden',
                }}
              >
                <SafeNetworkImage
                  imageUrl={stream.streamIcon}
                  width={LOGO_DECODE}
                  height={LOGO_DECODE}
                  fit="contain"
                  placeholder={null}
                  error={null}
                />
              </div>
            )}
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <DesktopLiveProgramText channelName={stream.name} program={program} />
              {controller.params.sourceLabel !== undefined && (
                <span
                  data-testid="desktop-live-player-source"
                  dir="auto"
                  style={{ color: LIVE_PLAYER_ACCENT, fontSize: 13, marginTop: 4 }}
                >
                  {controller.params.sourceLabel}
                </span>
              )}
              {program !== undefined && (
                <div style={{ marginTop: 12 }}>
                  <ProgramProgress program={program} nowMs={Date.now()} />
                </div>
              )}
            </div>
            {session.player !== undefined && (
              <PlayerTrackControls
                player={session.player}
                buttonSize={52}
                iconSize={28}
                backgroundColor="rgba(255, 255, 255, 0.12)"
                showAudio
                showSubtitles
                onMenuClosed={() => controller.startHideControlsTimer()}
              />
            )}
          </div>
          <div style={{ height: 10 }} />
          <MobileLiveControlsLayout
            volume={session.volume}
            rtl={rtl}
            onToggleMute={() => void session.toggleMute()}
            onVolume={(value) => void session.setVolume(value)}
            onShowChannels={() => controller.openZappingOverlay()}
            actions={actions}
          />
        </div>
      )}
      {info !== undefined && (
        <PlaybackInfoDialog
          snapshot={info}
          onClose={() => {
            // Clearing the snapshot removes the dialog and, through keyState after the next
            // render, gives the keys back to the player. The hide timer is then started afresh, as
            // it is when a track menu closes.
            setInfo(undefined);
            controller.startHideControlsTimer();
          }}
        />
      )}
    </div>
  );
}

/**
 * Shared by the spinner and the error view. The black background and the stacking level let the
 * spinner cover a picture that is mounted but still loading.
 */
const CENTRED = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  background: '#000',
  zIndex: 1,
} as const;

/**
 * Fills the video area with the message and a retry button. The text direction is automatic
 * because the message may be in another script than the interface.
 */
function ErrorView(props: { readonly text: string; readonly onRetry: () => void }): ReactNode {
  return (
    <div data-testid="desktop-live-player-error" style={CENTRED}>
      <ErrorCircle48Regular style={{ color: LIVE_PLAYER_ACCENT }} />
      <span data-testid="desktop-live-player-error-message" dir="auto" style={{ maxWidth: '80%' }}>
        {props.text}
      </span>
      <Button
        data-testid="desktop-live-player-retry"
        appearance="primary"
        icon={<ArrowClockwise24Regular />}
        onClick={(event) => {
          // The view sits inside the video area, whose click handler toggles the controls; without
          // this, a press on retry would toggle them too.
          event.stopPropagation();
          props.onRetry();
        }}
        style={{ background: LIVE_PLAYER_ACCENT, color: '#000' }}
      >
        RETRY
      </Button>
    </div>
  );
}
