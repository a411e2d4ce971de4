/*
 * Draws the control area of the movie player: a seek row, the transport buttons and a group of
 * secondary buttons, which ControlColumn arranges by window shape. Playback state stays in the
 * controller; small components read position, duration and playing from it and send clicks back as
 * calls such as seekBy or togglePlayPause. Full screen and fill mode arrive as props instead, so
 * the parent must pass new values before those buttons change. Buttons and slider carry the focus
 * attribute by which moveFocus and focusFirstControl find them.
 */
import { Slider } from '@fluentui/react-components';
import {
  FullScreenMaximizeRegular,
  FullScreenMinimizeRegular,
  InfoRegular,
  PauseFilled,
  PictureInPictureRegular,
  PlayFilled,
  ScaleFitRegular,
  SkipBack10Regular,
  SkipForward10Regular,
} from '@fluentui/react-icons';
import type { CSSProperties, ReactNode } from 'react';
import type { MoviePlayerController } from '../../core/playback/movie_player_controller.ts';
import { formatDuration, seekSliderMax, seekSliderValue } from '../../core/playback/player_time.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import type { MediaPlayer, MediaTrack } from '../../platform/media_engine_port.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { AdaptiveControlRow } from '../adaptive/adaptive_control_row.tsx';
import { MobileVolumeButton } from '../player/mobile_volume_button.tsx';
import { PlayerTrackControls } from '../player/player_track_controls.tsx';
import { FIRST_CONTROL, FOCUS_ATTRIBUTE } from './player_focus_moves.ts';
import { moviePlayerRenders, useObservable } from './use_movie_player.ts';

export const PLAYER_ACCENT = '#E5A00D';
/**
 * Also passed to the volume and track buttons, so the whole secondary group is asked for one size.
 */
const BUTTON = 40;
const ICON = 24;
/**
 * Doubles as a switch: buttonStyle picks the 40 px icon when the size equals this value, so giving
 * BUTTON the same number would enlarge the ordinary icons too.
 */
const PLAY_BUTTON = 64;
/**
 * Spread onto an element to let the remote's arrows reach it. The focus selector tests only that
 * the attribute is present; the value matters only in that it must not equal FIRST_CONTROL.
 */
const focusable = { [FOCUS_ATTRIBUTE]: '' };

/**
 * Half the size as radius makes a circle: 40 gives 20, 64 gives 32. The font size sets the icon's
 * size, because the icons scale with the text.
 */
const buttonStyle = (size: number, active = false): CSSProperties => ({
  width: size,
  height: size,
  padding: 0,
  border: 'none',
  borderRadius: size / 2,
  display: 'grid',
  placeItems: 'center',
  cursor: 'pointer',
  background: 'rgba(255, 255, 255, 0.08)',
  color: active ? PLAYER_ACCENT : '#fff',
  fontSize: size === PLAY_BUTTON ? 40 : ICON,
});

/**
 * The child is only an icon, so the label serves as both tooltip and accessible name. Without
 * `active`, React leaves aria-pressed out and the button is not announced as a toggle; an explicit
 * false is still written.
 */
function IconButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly size?: number;
  readonly active?: boolean;
  /** The control the remote lands on when a key brings the controls back. */
  readonly first?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      {...(props.first ? { [FOCUS_ATTRIBUTE]: FIRST_CONTROL } : focusable)}
      data-testid={props.testId}
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.active}
      onClick={props.onClick}
      style={buttonStyle(props.size ?? BUTTON, props.active)}
    >
      {props.children}
    </button>
  );
}

/** Position, slider and duration; the only part drawn again at each position report. */
function SeekRow(props: { readonly controller: MoviePlayerController }): ReactNode {
  moviePlayerRenders.note('seekRow');
  const l10n = useAppLocalizations();
  // Subscribing here and not in ControlColumn matters: from there, each position report would
  // redraw the transport and secondary buttons as well.
  const position = useObservable(props.controller.positionMs);
  const duration = useObservable(props.controller.durationMs);
  const max = seekSliderMax(duration);
  // Digits of equal width and a minimum width keep the slider from shifting while the time counts
  // up.
  const text = { fontVariantNumeric: 'tabular-nums', fontSize: 14, minWidth: 48 } as const;
  // The label never passes a known duration: position 61000 with duration 60000 shows 60000. While
  // the duration is 0 the position is shown as it is, since the minimum would otherwise hold it at
  // 0. The slider is controlled, so its thumb follows the reported position and a drag only takes
  // hold through seekToSlider.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span data-testid="movie-player-position" style={text}>
        {formatDuration(Math.min(position, duration > 0 ? duration : position))}
      </span>
      <Slider
        {...focusable}
        data-testid="movie-player-seek"
        aria-label={l10n.moviePlayerSeek}
        min={0}
        max={max}
        step={0.001}
        value={seekSliderValue(position, duration)}
        disabled={max <= 0}
        onChange={(_, data) => props.controller.seekToSlider(data.value)}
        style={{ flex: 1, ['--fui-Slider__progress--color' as string]: PLAYER_ACCENT }}
      />
      <span data-testid="movie-player-duration" style={{ ...text, textAlign: 'end' }}>
        {formatDuration(duration)}
      </span>
    </div>
  );
}

function PlayPauseButton(props: { readonly controller: MoviePlayerController }): ReactNode {
  moviePlayerRenders.note('playPause');
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const playing = useObservable(props.controller.playing);
  // Label and icon name what a click will do, not the current state. `first` makes
  // focusFirstControl prefer this button over the skip button that precedes it in the document.
  // Only the play triangle is mirrored, as the pause bars are symmetrical.
  return (
    <IconButton
      testId="movie-player-play-pause"
      label={playing ? l10n.pauseAction : l10n.play}
      size={PLAY_BUTTON}
      first
      onClick={() => props.controller.togglePlayPause()}
    >
      {playing ? (
        <PauseFilled data-icon="pause" />
      ) : (
        <PlayFilled data-icon="play" style={rtl ? { transform: 'scaleX(-1)' } : undefined} />
      )}
    </IconButton>
  );
}

/** Back 10 s, play or pause, forward 10 s; under right to left the two skip icons change places. */
function TransportButtons(props: {
  readonly controller: MoviePlayerController;
  readonly gap: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const { controller } = props;
  // Only the icons swap; labels and seek amounts stay with their buttons. Right to left, the first
  // button sits on the right, shows the forward icon and still seeks by -10000, which matches
  // ArrowRight in hiddenControlsAction.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: props.gap }}>
      <IconButton
        testId="movie-player-back-10"
        label={l10n.moviePlayerBack10}
        onClick={() => controller.seekBy(-10_000)}
      >
        {rtl ? <SkipForward10Regular data-icon="forward-10" /> : <SkipBack10Regular data-icon="back-10" />}
      </IconButton>
      <PlayPauseButton controller={controller} />
      <IconButton
        testId="movie-player-forward-10"
        label={l10n.moviePlayerForward10}
        onClick={() => controller.seekBy(10_000)}
      >
        {rtl ? <SkipBack10Regular data-icon="back-10" /> : <SkipForward10Regular data-icon="forward-10" />}
      </IconButton>
    </div>
  );
}

export interface SecondaryControlsProps {
  readonly controller: MoviePlayerController;
  readonly player: MediaPlayer;
  readonly isFullscreen: boolean;
  readonly fillScreen: boolean;
  readonly plainRow: boolean;
  readonly showVolume: boolean;
  readonly onShowInfo: () => void;
  /** Goes on in mpv with a subtitle the page cannot draw; absent where mpv cannot take the item. */
  readonly onExternalSubtitle?: ((track: MediaTrack) => void) | undefined;
}

/** Volume, tracks, playback information, fill mode, picture-in-picture and full screen. */
function SecondaryControls(props: SecondaryControlsProps): ReactNode {
  moviePlayerRenders.note('secondary');
  const l10n = useAppLocalizations();
  const { controller } = props;
  const headset = PlatformUtils.isMetaQuest;
  // Built once and placed in either layout below. Menus that open call holdControls and must
  // report closing too, so that releaseControls follows. The external track handler is passed only
  // when one exists, leaving the prop absent otherwise.
  const buttons = (
    <>
      {props.showVolume ? (
        <MobileVolumeButton
          size={BUTTON}
          iconSize={ICON}
          onOpen={() => controller.holdControls()}
          onClose={() => controller.releaseControls()}
        />
      ) : null}
      <PlayerTrackControls
        player={props.player}
        buttonSize={BUTTON}
        iconSize={ICON}
        backgroundColor="rgba(255, 255, 255, 0.08)"
        showAudio
        showSubtitles
        {...(props.onExternalSubtitle ? { onExternalTrack: props.onExternalSubtitle } : {})}
        onMenuOpen={() => controller.holdControls()}
        onMenuClosed={() => controller.releaseControls()}
      />
      <IconButton testId="movie-player-info" label={l10n.playbackInfo} onClick={props.onShowInfo}>
        <InfoRegular />
      </IconButton>
      <IconButton
        testId="movie-player-fill"
        label={props.fillScreen ? l10n.fitScreen : l10n.fillScreen}
        active={props.fillScreen}
        onClick={() => controller.toggleFillScreen()}
      >
        <ScaleFitRegular />
      </IconButton>
      {headset ? null : (
        <IconButton
          testId="movie-player-pip"
          label="Picture in Picture"
          onClick={() => void controller.enterPictureInPicture()}
        >
          <PictureInPictureRegular />
        </IconButton>
      )}
      {headset ? null : (
        <IconButton
          testId="movie-player-fullscreen"
          label={props.isFullscreen ? l10n.moviePlayerExitFullScreen : l10n.moviePlayerFullScreen}
          onClick={() => void controller.toggleFullscreen()}
        >
          {props.isFullscreen ? <FullScreenMinimizeRegular /> : <FullScreenMaximizeRegular />}
        </IconButton>
      )}
    </>
  );
  // This row has to fit the 336 px slot in ControlColumn: seven 40 px buttons with 8 px gaps take
  // 328, an eighth would need 376.
  if (props.plainRow) {
    return (
      <div
        data-testid="movie-player-secondary"
        style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}
      >
        {buttons}
      </div>
    );
  }
  return (
    <div data-testid="movie-player-secondary" style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <AdaptiveControlRow mainAxisAlignment="end" mainAxisSize="min" compactBreakpoint={720}>
        {buttons}
      </AdaptiveControlRow>
    </div>
  );
}

/** The transport row: spread to both ends in a landscape window, centred otherwise. */
export function VodTransportRow(props: {
  readonly landscape: boolean;
  readonly children: ReactNode;
}): ReactNode {
  // With space-between a lone child would sit at the start, so the portrait row, which holds only
  // the transport buttons, is centred.
  return (
    <div
      data-testid="vod-transport-controls-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.landscape ? 'space-between' : 'center',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The two omitted props follow from `landscape` inside ControlColumn, so a caller cannot set them
 * against the layout.
 */
export interface ControlColumnProps extends Omit<SecondaryControlsProps, 'plainRow' | 'showVolume'> {
  readonly landscape: boolean;
  readonly compact: boolean;
}

/** Seek row, then (portrait) the secondary controls, then the transport row. */
export function ControlColumn(props: ControlColumnProps): ReactNode {
  moviePlayerRenders.note('column');
  const { landscape, compact, ...secondary } = props;
  // The secondary controls take a different place in the tree for each orientation, so a change of
  // orientation mounts them anew and drops their local state.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SeekRow controller={props.controller} />
      {landscape ? null : <SecondaryControls {...secondary} plainRow={false} showVolume={false} />}
      <VodTransportRow landscape={landscape}>
        <TransportButtons controller={props.controller} gap={compact ? 8 : 20} />
        {landscape ? (
          <div style={{ width: 336 }}>
            <SecondaryControls {...secondary} plainRow showVolume />
          </div>
        ) : null}
      </VodTransportRow>
    </div>
  );
}
