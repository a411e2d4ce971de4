/*
 * Draws the live player's screen and hands user input to one controller, which owns the state
 * shown here. Keys, pointer moves, taps and button presses become controller or session calls;
 * their results come back through two subscriptions, the controller's snapshot for screen state
 * and the session's notifications for playback. LivePlayerView reads the snapshot and passes plain
 * values down, while the memoised parts below subscribe to the session themselves, so a playback
 * change need not redraw the whole screen. The stacking runs from the video area through subtitles
 * and the zapping overlay to the controls and the info dialog.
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
import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { RecordingItem } from '../../core/content/recording_item.ts';
import { livePlaybackFailureText } from '../../core/playback/live_stream_recovery.ts';
import type { PlaybackInfoSnapshot } from '../../core/playback/playback_info.ts';
import { recordingsProvider } from '../../core/recordings/recording_providers.ts';
import { log } from '../../core/shared/log.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { LandscapePlayerGestures } from '../player/landscape_player_gestures.tsx';
import { MediaVideoView } from '../player/media_video_view.tsx';
import { PlaybackInfoDialog } from '../player/playback_info_dialog.tsx';
import { PlayerSubtitleOverlay } from '../player/player_subtitle_overlay.tsx';
import { PlayerTrackControls } from '../player/player_track_controls.tsx';
import { useTopRouteReader } from '../remote/remote_focusable.ts';
import { useSettled } from '../use_settled.ts';
import type { DesktopLivePlayerController } from './desktop_live_player_controller.ts';
import type { LivePlayerSession } from './desktop_live_player_params.ts';
import { zappingPointerKind } from './live_player_input.ts';
import {
  DesktopLiveProgramText,
  LIVE_PLAYER_ACCENT,
  LiveControlButton,
  LiveZappingOverlay,
  MobileLiveControlsLayout,
  ProgramProgress,
  ZAPPING_OVERLAY_WIDTH,
} from './live_player_panels.tsx';

const TAG = 'DesktopLivePlayer';
/**
 * One shared empty list stands in until the recordings have a value, so the fallback keeps the
 * same identity from render to render.
 */
const NO_RECORDINGS: readonly RecordingItem[] = [];
/**
 * Twice the 60-pixel logo box in ProgramSection, passed as both width and height of the image.
 */
const LOGO_DECODE = 120;
/** Where keys belong to what holds the focus: an open menu or dialog. */
const OWN_KEYS = '[role="menu"], [role="dialog"], [role="alertdialog"], [role="listbox"]';

/** Re-renders the caller with every change of the session's state. */
export function useSessionChanges(session: LivePlayerSession): void {
  // The snapshot is a joined string because React compares snapshots with Object.is: a fresh array
  // would differ on every read and render without end, while equal strings compare equal. A volume
  // step from 0.5 to 0.6 changes the string and renders; a notification that touches none of these
  // fields does not. The player counts only as present or absent, so a caller that must notice one
  // player replacing another has to subscribe to the player itself, as LiveSubtitles does. A field
  // newly shown by a caller belongs in this list.
  useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () =>
      [
        session.isLoading,
        session.hasError,
        session.errorMessage,
        session.recoveryState,
        session.volume,
        session.player !== undefined,
        session.currentStream?.streamId,
        session.currentStream?.directSource,
        session.currentProgram?.id,
      ].join('|'),
  );
}

/**
 * The player's screen over the video: the picture with its loading and error views, subtitles,
 * the zapping overlay, and the controls. The controls stay built while hidden, so that showing
 * them after a zap costs no new tree while the next channel opens; each part follows only the
 * values it shows.
 */
export function LivePlayerView(props: {
  readonly controller: DesktopLivePlayerController;
  readonly channelsRef: RefObject<HTMLDivElement | null>;
  readonly categoriesRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const { controller } = props;
  // Both functions are passed unbound, so they must work without a receiver. getSnapshot must also
  // return the same object until the state really changes, otherwise React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const isTop = useTopRouteReader();
  // Undefined means the info dialog is closed. The value serves both as the dialog's content and
  // as the sign that makes onKeyDown stand aside.
  const [info, setInfo] = useState<PlaybackInfoSnapshot>();

  // Lets the window listener read the latest direction and dialog state without being removed and
  // added again whenever one of them changes. It is written during each render, so a key pressed
  // afterwards sees the values on screen.
  const keyState = useRef({ rtl, info });
  keyState.current = { rtl, info };
  useEffect(() => {
    // Keys reach the player wherever the focus is, before the remote's own moves in the routes
    // beneath; menus and dialogs keep theirs.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const { rtl: mirrored, info: dialog } = keyState.current;
      // An event target may be the window or the document, which have no closest method, so
      // anything but an element becomes null.
      const target = event.target instanceof Element ? event.target : null;
      // The loose comparison covers two cases: a null target gives undefined and an element
      // outside any menu or dialog gives null, and both let the key through. A key turned away
      // here neither restarts the hide timer nor has its default prevented, so the dialog, menu or
      // upper route handles it as usual.
      if (!isTop() || dialog !== undefined || target?.closest(OWN_KEYS) != null) return;
      // Every key brings the controls back, as a mouse move does.
      controller.startHideControlsTimer();
      // Only a key the controller reports as handled is consumed. The rest travel on, so a focused
      // button can still be pressed from the keyboard.
      if (controller.handleKey(event.key, mirrored)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    // The browser can end full screen by itself, for example on Escape, without a call from this
    // view. Only the leaving is reported; when some element is still full screen, nothing is sent.
    const onFullscreenChange = () => {
      if (document.fullscreenElement === null) controller.noteFullscreenLeft();
    };
    // The capture phase on the window runs ahead of handlers on the elements below, which is what
    // lets stopPropagation keep a handled key from them. The removal has to pass the same capture
    // flag, or the listener would stay registered.
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('fullscreenchange', onFullscreenChange);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('fullscreenchange', onFullscreenChange);
    };
  }, [controller, isTop]);

  // Built once through the state initialiser, so showInfo keeps one identity. An inline function
  // would be new with each snapshot change and would defeat the memo on LiveBottomPanel and
  // LiveActions.
  const [actions] = useState(() => ({
    showInfo: async () => {
      try {
        const snapshot = await controller.playbackInfo();
        // With no snapshot to show, the dialog stays closed and the press has no visible effect. A
        // failed request ends the same way, apart from the log line.
        if (snapshot !== undefined) setInfo(snapshot);
      } catch (error) {
        log(TAG, `Playback info failed: ${redactError(error)}`);
      }
    },
  }));
  const { zapping } = state;
  const shown = state.controlsVisible;
  // Pointer events from the parts inside bubble to this root, so the controller sees a whole
  // press, from down to up or cancel, under one pointerId. The touchAction setting keeps the
  // browser from claiming a drag for scrolling, which would cancel the pointer midway. Hidden
  // controls use visibility rather than display: they keep their layout but take neither clicks
  // nor focus. The zapping overlay, in contrast, is removed while its panel is hidden, so its
  // category rows are computed only while it is open.
  return (
    <div
      data-testid="desktop-live-player-screen"
      data-controls={shown ? 'visible' : 'hidden'}
      // Holds the focus while the controls are hidden, so keys still reach the player.
      tabIndex={-1}
      data-fullscreen={state.isFullscreen ? 'true' : 'false'}
      onPointerMove={(event) => {
        // Touch and pen moves are left out, so a finger dragging over the picture does not count
        // as mouse activity.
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
      <LiveVideoArea controller={controller} fill={state.fillScreen} openError={state.openError} />
      <LiveSubtitles session={controller.session} lifted={shown} />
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
      <div style={{ visibility: shown ? 'visible' : 'hidden' }}>
        <LiveTopBar controller={controller} rtl={rtl} />
        <LiveBottomPanel
          controller={controller}
          besideOverlay={zapping.panel !== 'hidden'}
          rtl={rtl}
          fillScreen={state.fillScreen}
          isFullscreen={state.isFullscreen}
          onShowInfo={actions.showInfo}
        />
      </div>
      {info !== undefined && (
        <PlaybackInfoDialog
          snapshot={info}
          onClose={() => {
            // While the dialog is open, onKeyDown returns before it reaches the hide timer, so the
            // countdown is started afresh on closing.
            setInfo(undefined);
            controller.startHideControlsTimer();
          }}
        />
      )}
    </div>
  );
}

/** The picture, or the loading or error view of the session. */
const LiveVideoArea = memo(function LiveVideoArea(props: {
  readonly controller: DesktopLivePlayerController;
  readonly fill: boolean;
  /**
   * Takes precedence over the session's own error. The choice uses a nullish check, so any defined
   * string counts, even an empty one.
   */
  readonly openError: string | undefined;
}): ReactNode {
  const { controller } = props;
  const { session } = controller;
  const l10n = useAppLocalizations();
  // The memo compares only the props, and the session changes behind an unchanged controller. This
  // subscription is what brings loading, error and reconnecting states to the screen.
  useSessionChanges(session);
  const output = session.videoController;
  // The surface element comes from the video controller rather than from JSX, so its test id is
  // set by hand, once for each new output. A surface that is not an HTML element is left alone.
  useEffect(() => {
    const surface = output?.surface;
    if (surface instanceof HTMLElement) surface.dataset.testid = 'desktop-live-player-video';
  }, [output]);
  // An error wins over the other states: with hasError set while recoveryState is reconnecting,
  // the error view appears, not the spinner. Without an error, reconnecting is tested before
  // loading.
  const errorText =
    props.openError ??
    (session.hasError
      ? livePlaybackFailureText(l10n, session.recoveryState, session.errorMessage, session.playbackError)
      : undefined);
  // The spinner and the video are separate conditions: once an output exists, the video view stays
  // mounted during loading and reconnecting, and only an error takes it out of the tree. A double
  // click reaches this area as two clicks followed by the double click, so toggleControls is
  // called twice before toggleFullscreen.
  return (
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
          ) : session.recoveryState === 'reconnecting' ? (
            <div data-testid="desktop-live-player-reconnecting" style={CENTRED}>
              <Spinner label={{ children: l10n.liveReconnecting, style: { color: '#fff' } }} />
            </div>
          ) : session.isLoading || output === undefined ? (
            <div data-testid="desktop-live-player-loading" style={CENTRED}>
              <Spinner label="Buffering live content..." style={{ color: '#fff' }} />
            </div>
          ) : null}
          {output !== undefined && errorText === undefined && (
            <MediaVideoView output={output} fill={props.fill} testId="desktop-live-player-surface" />
          )}
        </div>
      </LandscapePlayerGestures>
    </div>
  );
});

const LiveSubtitles = memo(function LiveSubtitles(props: {
  readonly session: LivePlayerSession;
  readonly lifted: boolean;
}): ReactNode {
  // The snapshot is the player object itself, so replacing one player with another renders again,
  // while volume or programme changes do not.
  const player = useSyncExternalStore(
    (listener) => props.session.subscribe(listener),
    () => props.session.player,
  );
  // With the controls visible, the subtitles sit 176 pixels from the bottom instead of 24, to make
  // room for the bottom panel.
  return player === undefined ? null : (
    <PlayerSubtitleOverlay player={player} bottom={props.lifted ? 176 : 24} />
  );
});

const LiveTopBar = memo(function LiveTopBar(props: {
  readonly controller: DesktopLivePlayerController;
  readonly rtl: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { controller } = props;
  // The bar is a sibling of the video area, not a child, so a double click on it never bubbles
  // there and needs its own handler. The arrow is swapped by hand in right-to-left text, because
  // an icon does not mirror with the layout.
  return (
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
        {props.rtl ? <ArrowRight24Regular /> : <ArrowLeft24Regular />}
      </LiveControlButton>
    </div>
  );
});

const LiveBottomPanel = memo(function LiveBottomPanel(props: {
  readonly controller: DesktopLivePlayerController;
  /** The zapping overlay is open: the panel stands beside it, not over its list. */
  readonly besideOverlay: boolean;
  readonly rtl: boolean;
  readonly fillScreen: boolean;
  readonly isFullscreen: boolean;
  readonly onShowInfo: () => void;
}): ReactNode {
  const { controller } = props;
  // The logical inset properties follow the text direction: the gap left for the overlay is on the
  // left in left-to-right text and on the right otherwise. The bottom padding is at least 16
  // pixels and grows with the device's safe area.
  return (
    <div
      data-testid="desktop-live-bottom-panel"
      style={{
        position: 'absolute',
        insetInlineStart: props.besideOverlay ? ZAPPING_OVERLAY_WIDTH : 0,
        insetInlineEnd: 0,
        bottom: 0,
        padding: '48px 24px max(16px, env(safe-area-inset-bottom))',
        background: 'linear-gradient(transparent, rgba(0,0,0,0.9))',
        zIndex: 4,
      }}
    >
      <ProgramSection controller={controller} />
      <div style={{ height: 10 }} />
      <LiveControlsRow
        controller={controller}
        rtl={props.rtl}
        fillScreen={props.fillScreen}
        isFullscreen={props.isFullscreen}
        onShowInfo={props.onShowInfo}
      />
    </div>
  );
});

/** Logo, channel name and programme, the provider's label, the programme's progress and the tracks. */
function ProgramSection(props: { readonly controller: DesktopLivePlayerController }): ReactNode {
  const { controller } = props;
  const { session } = controller;
  // Redraws the name, programme and track controls on a session change, since the props hold
  // nothing but the controller.
  useSessionChanges(session);
  const stream = controller.currentStream;
  const program = session.currentProgram;
  // An icon address that is blank after trimming draws no logo box, and the text moves to the
  // edge. The zero minimum width lets the text column shrink, so a long channel name does not push
  // the track controls out of the row. The progress gets the clock as read in this render; no
  // timer here refreshes it. Closing a track menu restarts the hide timer, because keys pressed
  // inside a menu do not.
  return (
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
  );
}

/** The volume, the channels button and the actions; the volume follows the session by itself. */
function LiveControlsRow(props: {
  readonly controller: DesktopLivePlayerController;
  readonly rtl: boolean;
  readonly fillScreen: boolean;
  readonly isFullscreen: boolean;
  readonly onShowInfo: () => void;
}): ReactNode {
  const { controller } = props;
  const { session } = controller;
  // A number compares by value, so this row renders for a new volume but not for other session
  // news.
  const volume = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.volume,
  );
  return (
    <MobileLiveControlsLayout
      volume={volume}
      rtl={props.rtl}
      onToggleMute={() => void session.toggleMute()}
      onVolume={(value) => void session.setVolume(value)}
      onShowChannels={() => controller.openZappingOverlay()}
      actions={
        <LiveActions
          controller={controller}
          fillScreen={props.fillScreen}
          isFullscreen={props.isFullscreen}
          onShowInfo={props.onShowInfo}
        />
      }
    />
  );
}

/**
 * The memo matters while the volume is dragged: LiveControlsRow renders for each step, but these
 * props stay equal and the buttons are not drawn again.
 */
const LiveActions = memo(function LiveActions(props: {
  readonly controller: DesktopLivePlayerController;
  readonly fillScreen: boolean;
  readonly isFullscreen: boolean;
  readonly onShowInfo: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { controller } = props;
  // On this headset the mini player and full screen buttons are left out; the other actions
  // remain.
  const headset = PlatformUtils.isMetaQuest;
  return (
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
      <RecordButton controller={controller} />
      <LiveControlButton
        testId="desktop-live-guide"
        label={l10n.epgGuide}
        onClick={() => controller.openGuide()}
      >
        <CalendarLtr24Regular />
      </LiveControlButton>
      <LiveControlButton testId="desktop-live-info" label={l10n.playbackInfo} onClick={props.onShowInfo}>
        <Info24Regular />
      </LiveControlButton>
      <LiveControlButton
        testId="desktop-live-fill"
        label={props.fillScreen ? l10n.fitScreen : l10n.fillScreen}
        color={props.fillScreen ? LIVE_PLAYER_ACCENT : undefined}
        onClick={() => controller.toggleFillScreen()}
      >
        {props.fillScreen ? <ScaleFit24Regular /> : <ScaleFill24Regular />}
      </LiveControlButton>
      {!headset && (
        <LiveControlButton
          testId="desktop-live-fullscreen"
          label={l10n.toggleFullscreen}
          onClick={() => controller.toggleFullscreen()}
        >
          {props.isFullscreen ? <FullScreenMinimize24Regular /> : <FullScreenMaximize24Regular />}
        </LiveControlButton>
      )}
    </>
  );
});

/** Record, or Stop recording in red while the channel playing is being recorded under this provider. */
function RecordButton(props: { readonly controller: DesktopLivePlayerController }): ReactNode {
  const l10n = useAppLocalizations();
  const { controller } = props;
  // Until the provider has settled on a value there are no recordings to match, so the button
  // offers Record.
  const recordings = useSettled<readonly RecordingItem[]>(recordingsProvider) ?? NO_RECORDINGS;
  // The session sends the notification, but the value is read from the controller. Subscribing to
  // the id alone redraws the button when the channel changes and ignores the rest.
  const streamKey = useSyncExternalStore(
    (listener) => controller.session.subscribe(listener),
    () => controller.currentStream.streamId,
  );
  const stream = controller.currentStream;
  // A recording is looked up only when the subscribed id and the stream read in this render agree.
  // With 7 from the subscription and 8 on the stream, active stays undefined and the button shows
  // Record.
  const active =
    streamKey === stream.streamId ? controller.activeRecordingFor(recordings, stream) : undefined;
  // The click passes on the same stream and active values that chose the label, colour and icon,
  // so the action matches what the user saw when pressing.
  return (
    <LiveControlButton
      testId="desktop-live-record"
      label={active === undefined ? l10n.recordAction : l10n.stopRecording}
      color={active === undefined ? undefined : '#F44336'}
      onClick={() => void controller.toggleRecording(stream, active)}
    >
      {active === undefined ? <Record24Regular /> : <RecordStop24Regular />}
    </LiveControlButton>
  );
}

/**
 * Shared by the error, reconnecting and loading views. The opaque black covers what lies behind
 * them, and the const assertion keeps values such as absolute as literal types, which the style
 * prop requires.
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

function ErrorView(props: { readonly text: string; readonly onRetry: () => void }): ReactNode {
  // The automatic direction lets the message follow its own script, whatever the direction of the
  // interface.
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
          // This view sits inside the video area, whose click handler toggles the controls.
          // Without stopping the event, a press on the button would retry and toggle the controls
          // as well.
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
