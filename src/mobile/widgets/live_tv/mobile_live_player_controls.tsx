/*
 * Draws the phone live player's controls over the video and decides when they show. The measured
 * size of the root picks the layout, which sets button sizes, margins and whether fast zapping
 * sits in the top bar or the bottom row. Pointer events on a surface under the bars go to a swipe
 * tracker, whose verdict toggles the controls or opens zapping. One hide timer is shared by taps,
 * buttons and menus: whoever restarts it must go through startHide, which drops the pending one
 * first. Playback itself belongs to the host and is reached through callbacks.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import FitScreen from '@mui/icons-material/FitScreen';
import Fullscreen from '@mui/icons-material/Fullscreen';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureInPictureAlt from '@mui/icons-material/PictureInPictureAlt';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import QueuePlayNext from '@mui/icons-material/QueuePlayNext';
import StopCircle from '@mui/icons-material/StopCircle';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { PlaybackInfoSnapshot } from '../../../core/playback/playback_info.ts';
import {
  useAppLocalizations,
  useLanguageCode,
} from '../../../platform/browser/app_localizations_context.tsx';
import type { MediaPlayer, MediaVideoOutput } from '../../../platform/media_engine_port.ts';
import { AdaptiveControlRow } from '../../../widgets/adaptive/adaptive_control_row.tsx';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { useElementSize } from '../../../widgets/home_shell/use_element_size.ts';
import { LandscapePlayerGestures } from '../../../widgets/player/landscape_player_gestures.tsx';
import { MediaVideoView } from '../../../widgets/player/media_video_view.tsx';
import { MobileVolumeButton } from '../../../widgets/player/mobile_volume_button.tsx';
import { PlaybackInfoDialog } from '../../../widgets/player/playback_info_dialog.tsx';
import { PlayerBrightnessSurface } from '../../../widgets/player/player_brightness_surface.tsx';
import { PlayerSubtitleOverlay } from '../../../widgets/player/player_subtitle_overlay.tsx';
import { PlayerTrackControls } from '../../../widgets/player/player_track_controls.tsx';
import { TOOLKIT_TEXTS } from '../../../widgets/toolkit_texts.ts';
import { PlayerControlsViewport } from '../player/player_controls_viewport.tsx';
import { playerControlsLayout, SUBTITLE_OFFSET_HIDDEN } from './mobile_live_layout.ts';
import { SwipeTracker } from './swipe_tracker.ts';

/** The controls fade out this long after the last interaction. */
export const CONTROLS_HIDE_MS = 3000;
/**
 * Shared by the top bar and the bottom panel, so both fade in step.
 */
const FADE_MS = 300;
/** A horizontal swipe released faster than this opens fast zapping. */
const ZAP_SWIPE_VELOCITY = 250;
/**
 * The same red as rgb(255, 82, 82), which the record button's translucent backgrounds spell out in
 * decimal. Change them together, or the icon and its backdrop drift apart.
 */
const RECORD_RED = '#ff5252';

/**
 * What the host supplies. The component itself keeps visibility, the fill mode and the info
 * dialog; recording, zapping and playback state come in from here and are changed through the
 * callbacks.
 */
export interface MobileLivePlayerControlsProps {
  readonly output: MediaVideoOutput;
  /**
   * While this is undefined the subtitle overlay and the track buttons are left out; the video
   * view still gets its output.
   */
  readonly player: MediaPlayer | undefined;
  readonly onBack: () => void;
  readonly isRecording: boolean;
  /**
   * Leaving this out removes the record button altogether rather than disabling it.
   */
  readonly onToggleRecording?: (() => void) | undefined;
  /**
   * Reached in two ways: the zap button, whose place depends on the layout, and a horizontal
   * swipe, which works in every layout. Without it there is no button and the swipe does nothing.
   */
  readonly onOpenZapping?: (() => void) | undefined;
  readonly onEnterPip: () => void;
  readonly onStopPlayback: () => void;
  readonly onToggleFullscreen: () => void;
  /**
   * Placed above the button row inside the bottom panel, so it fades and scrolls with that panel.
   */
  readonly programOverlay: ReactNode;
  /**
   * Shows a centred spinner independent of the controls' visibility. Its layer ignores pointer
   * events, so taps still reach the surface and the buttons below it.
   */
  readonly isLoading: boolean;
  /**
   * Asked anew on each press of the info button. It must accept an undefined player, as the button
   * is offered without one too.
   */
  readonly playbackInfo: (player: MediaPlayer | undefined) => Promise<PlaybackInfoSnapshot>;
  /** A panel (fast zapping) lies over the player: the controls step aside, not to show through it. */
  readonly covered?: boolean | undefined;
}

/** One square player button; the tooltips are fixed English texts. */
function PlayerControlButton(props: {
  readonly icon: ReactNode;
  readonly onClick: () => void;
  readonly tooltip: string;
  readonly buttonSize: number;
  readonly testId?: string;
  /**
   * Passed on as aria-pressed as well. Left undefined, the attribute is not written, so plain
   * action buttons are not announced as toggles.
   */
  readonly selected?: boolean;
  readonly backgroundColor?: string;
}): ReactNode {
  // An explicit colour wins over the selected state. For example, the record button passes its own
  // red tint, while the fill button passes none and goes from 0.1 to 0.22 white when selected. The
  // hover rule repeats the result, since otherwise the icon button's own hover colour would
  // replace it.
  const background =
    props.backgroundColor ?? (props.selected ? 'rgba(255,255,255,0.22)' : 'rgba(255,255,255,0.1)');
  return (
    <IconButton
      data-testid={props.testId}
      aria-label={props.tooltip}
      title={props.tooltip}
      aria-pressed={props.selected}
      onClick={props.onClick}
      sx={{
        width: props.buttonSize,
        height: props.buttonSize,
        padding: 0,
        flex: 'none',
        color: '#fff',
        backgroundColor: background,
        '&:hover': { backgroundColor: background },
      }}
    >
      {props.icon}
    </IconButton>
  );
}

/** The top bar: back, then fast zap (upright phones), record and stop at the end. */
export function MobileLiveTopActions(props: {
  readonly onBack: () => void;
  readonly isRecording: boolean;
  readonly onToggleRecording?: (() => void) | undefined;
  readonly onStopPlayback: () => void;
  /**
   * The caller passes this just for the narrow tall layout; in the others the bottom row carries
   * the zap button. Passing it in both places would show two buttons with the same test id.
   */
  readonly onOpenZapping?: (() => void) | undefined;
  readonly buttonSize: number;
  readonly iconSize: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The back label comes from the toolkit's texts for the current language, while the zap and
  // record labels come from the app's own localizations.
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  const icon: CSSProperties = { fontSize: props.iconSize };
  return (
    <div data-testid="mobile-live-top-actions" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <PlayerControlButton
        testId="mobile_live_back_button"
        icon={<ArrowBack style={icon} />}
        tooltip={back}
        onClick={props.onBack}
        buttonSize={props.buttonSize}
      />
      <div style={{ flex: 1 }} />
      {props.onOpenZapping !== undefined && (
        <PlayerControlButton
          testId="mobile_live_zap_button"
          icon={<QueuePlayNext style={icon} />}
          tooltip={l10n.fastZap}
          onClick={props.onOpenZapping}
          buttonSize={props.buttonSize}
        />
      )}
      {props.onToggleRecording !== undefined && (
        <PlayerControlButton
          testId="mobile_live_record_button"
          icon={
            props.isRecording ? (
              <StopCircle style={{ ...icon, color: RECORD_RED }} />
            ) : (
              <FiberManualRecord style={{ ...icon, color: RECORD_RED }} />
            )
          }
          tooltip={props.isRecording ? l10n.stopRecording : l10n.recordAction}
          onClick={props.onToggleRecording}
          buttonSize={props.buttonSize}
          backgroundColor={props.isRecording ? 'rgba(255,82,82,0.28)' : 'rgba(255,82,82,0.16)'}
        />
      )}
      <PlayerControlButton
        testId="mobile_live_stop_button"
        icon={<PowerSettingsNew style={icon} />}
        tooltip="Stop playback"
        onClick={props.onStopPlayback}
        buttonSize={props.buttonSize}
      />
    </div>
  );
}

/**
 * The phone live player's control layer over the video: a tap shows or hides the controls, a fast
 * horizontal swipe opens fast zapping, vertical drags set volume and brightness; the controls fade
 * 3 s after the last interaction, and stay while the volume slider is open.
 */
export function MobileLivePlayerControls(props: MobileLivePlayerControlsProps): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  // Worked out again on each render from the measured size. At 400 by 800 the result is compact
  // and narrowTall, so zapping goes to the top bar. Turned to 800 by 400 it is compact and short:
  // zapping moves to the bottom row and the panel may take 0.88 of the height, 352.
  const layout = playerControlsLayout(metrics, size.width, size.height);
  // The controls' own wish to be seen; whether they really show also depends on covered.
  const [visible, setVisible] = useState(true);
  // Kept here and handed to the video view, so the choice lasts as long as this component stays
  // mounted.
  const [fill, setFill] = useState(false);
  // Holding a snapshot is what opens the dialog; closing it sets this back to undefined.
  const [info, setInfo] = useState<PlaybackInfoSnapshot | undefined>(undefined);
  // A ref, because starting or clearing the countdown must not cause a render, and every callback
  // has to see the same pending timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops the countdown without changing visibility. The volume button calls it on opening and
  // startHide on closing, so the controls cannot vanish while the slider is in use.
  const cancelHide = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  // Restarts the countdown from zero. It does not make the controls visible, so code that wants
  // them shown has to set that itself, as toggleControls does. Clearing first keeps at most one
  // timer alive; without it an earlier one could hide the controls too soon.
  const startHide = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);
  // The controls start out visible, so the countdown starts on mount. Both callbacks keep their
  // identity, so later renders do not restart it. The cleanup clears the timer so that it cannot
  // fire after unmounting.
  useEffect(() => {
    startHide();
    return cancelHide;
  }, [startHide, cancelHide]);

  // Hiding by tap also drops the countdown, and showing starts a fresh one of 3000 ms. React may
  // run a state updater twice in development; both helpers tolerate that, since a second call
  // still leaves no more than one timer.
  const toggleControls = () => {
    setVisible((shown) => {
      if (shown) cancelHide();
      else startHide();
      return !shown;
    });
  };
  // Kept in a ref so that a gesture in progress survives re-renders. The expression builds a
  // tracker on every render, but React keeps the first.
  const tracker = useRef(new SwipeTracker(ZAP_SWIPE_VELOCITY));
  // Only the primary pointer is followed, so a second finger cannot disturb the running gesture.
  // The surface sets touchAction to none because the browser could otherwise claim the drag for
  // scrolling and cancel the pointer midway.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.isPrimary) tracker.current.down(event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.isPrimary) tracker.current.move(event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    // The tracker judges the whole gesture at release. Results other than a tap or a horizontal
    // swipe are ignored here, and the swipe's direction is not told apart.
    const gesture = tracker.current.up(event.clientX, event.clientY, event.timeStamp);
    if (gesture === 'tap') toggleControls();
    else if (gesture === 'horizontalSwipe') props.onOpenZapping?.();
  };

  const icon: CSSProperties = { fontSize: layout.iconSize };
  // covered overrides visible without changing it, and the countdown keeps running meanwhile. Once
  // the panel is gone, the controls come back only if visible is still true. The subtitles follow
  // this value too: in a compact layout they sit at 180 with the controls shown and at 24 without.
  const shown = visible && props.covered !== true;
  // Hidden bars stay mounted, so they must let pointers through; otherwise an invisible bar would
  // swallow the tap meant to bring the controls back. Opacity fades over 300 ms, but pointerEvents
  // switches at once.
  const fade: CSSProperties = {
    opacity: shown ? 1 : 0,
    transition: `opacity ${FADE_MS}ms`,
    pointerEvents: shown ? 'auto' : 'none',
  };
  const { player } = props;
  // A width of 0 counts as not measured yet. The layout computed from a 0 by 0 size would read as
  // short, so the data-layout attribute is left out until there is a real width.
  const measured = size.width > 0;
  return (
    <div
      ref={root}
      data-testid="mobile-live-player-controls"
      data-controls-visible={shown}
      data-layout={
        measured
          ? layout.narrowTall
            ? 'narrow-tall'
            : layout.short
              ? 'short'
              : layout.compact
                ? 'compact'
                : 'regular'
          : undefined
      }
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', color: '#fff' }}
    >
      <PlayerBrightnessSurface>
        <MediaVideoView output={props.output} fill={fill} testId="mobile-live-video" />
      </PlayerBrightnessSurface>
      <div style={{ position: 'absolute', inset: 0 }}>
        <LandscapePlayerGestures>
          <div
            data-testid="mobile-live-touch-surface"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => tracker.current.cancel()}
            style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
          />
        </LandscapePlayerGestures>
      </div>
      {player !== undefined && (
        <PlayerSubtitleOverlay
          player={player}
          bottom={shown ? layout.subtitleOffset : SUBTITLE_OFFSET_HIDDEN}
        />
      )}
      <div
        data-testid="mobile-live-top-bar"
        style={{
          ...fade,
          position: 'absolute',
          top: 0,
          insetInline: 0,
          padding: `calc(env(safe-area-inset-top) + 12px) ${layout.topMargin}px 24px`,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))',
        }}
      >
        <MobileLiveTopActions
          onBack={props.onBack}
          isRecording={props.isRecording}
          onToggleRecording={
            props.onToggleRecording === undefined
              ? undefined
              : () => {
                  // The wrapper exists only when the host offers recording, so an absent callback
                  // stays undefined and the top bar leaves the button out. Restarting the
                  // countdown afterwards keeps the controls up for another 3 s, long enough to see
                  // the icon change.
                  props.onToggleRecording?.();
                  startHide();
                }
          }
          onStopPlayback={props.onStopPlayback}
          onOpenZapping={layout.narrowTall ? props.onOpenZapping : undefined}
          buttonSize={layout.buttonSize}
          iconSize={layout.iconSize}
        />
      </div>
      {props.isLoading && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress data-testid="mobile-live-loading-spinner" sx={{ color: '#fff' }} />
        </div>
      )}
      <div
        data-testid="mobile-live-bottom-panel"
        style={{ ...fade, position: 'absolute', bottom: 0, insetInline: 0 }}
      >
        <PlayerControlsViewport
          maxHeight={size.height * layout.bottomPanelCap}
          testId="mobile-live-bottom-viewport"
        >
          <div
            style={{
              padding: `${layout.bottomTopMargin}px ${layout.bottomMargin}px calc(env(safe-area-inset-bottom) + 16px)`,
              background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
              display: 'flex',
              flexDirection: 'column',
              gap: layout.rowGap,
            }}
          >
            {props.programOverlay}
            <PlayerControlsViewport maxHeight="none" style={{ alignSelf: 'stretch' }}>
              <div
                data-testid="mobile-live-button-row"
                style={{ display: 'flex', justifyContent: 'flex-end' }}
              >
                <AdaptiveControlRow mainAxisAlignment="end" compactBreakpoint={720} gap={8}>
                  {player !== undefined && (
                    <PlayerTrackControls
                      player={player}
                      buttonSize={layout.buttonSize}
                      iconSize={layout.iconSize}
                      backgroundColor="rgba(255,255,255,0.1)"
                      showAudio
                      showSubtitles
                      onMenuClosed={startHide}
                    />
                  )}
                  <MobileVolumeButton
                    size={layout.buttonSize}
                    iconSize={layout.iconSize}
                    onOpen={cancelHide}
                    onClose={startHide}
                  />
                  {props.onOpenZapping !== undefined && !layout.narrowTall && (
                    <PlayerControlButton
                      testId="mobile_live_zap_button"
                      icon={<QueuePlayNext style={icon} />}
                      tooltip={l10n.fastZap}
                      onClick={props.onOpenZapping}
                      buttonSize={layout.buttonSize}
                    />
                  )}
                  <PlayerControlButton
                    testId="mobile_live_pip_button"
                    icon={<PictureInPictureAlt style={icon} />}
                    tooltip="Mini player"
                    onClick={props.onEnterPip}
                    buttonSize={layout.buttonSize}
                  />
                  <PlayerControlButton
                    testId="mobile_live_info_button"
                    icon={<InfoOutlined style={icon} />}
                    tooltip={l10n.playbackInfo}
                    onClick={() => {
                      startHide();
                      // The dialog opens when the promise resolves, which may be after the
                      // controls have faded. A rejection is swallowed on purpose of the empty
                      // handler: the dialog state stays as it was and no unhandled rejection is
                      // raised.
                      void props.playbackInfo(player).then(setInfo, () => {});
                    }}
                    buttonSize={layout.buttonSize}
                  />
                  <PlayerControlButton
                    testId="mobile_live_fill_button"
                    icon={<FitScreen style={icon} />}
                    tooltip={fill ? 'Fit Screen' : 'Fill Screen'}
                    selected={fill}
                    onClick={() => {
                      // The updater form flips the current value even if two presses land before a
                      // render. The label names what the next press will do, so it reads Fit
                      // Screen while filling.
                      setFill((value) => !value);
                      startHide();
                    }}
                    buttonSize={layout.buttonSize}
                  />
                  <PlayerControlButton
                    testId="mobile_live_fullscreen_button"
                    icon={<Fullscreen style={icon} />}
                    tooltip="Fullscreen"
                    onClick={props.onToggleFullscreen}
                    buttonSize={layout.buttonSize}
                  />
                </AdaptiveControlRow>
              </div>
            </PlayerControlsViewport>
          </div>
        </PlayerControlsViewport>
      </div>
      {info !== undefined && <PlaybackInfoDialog snapshot={info} onClose={() => setInfo(undefined)} />}
    </div>
  );
}
