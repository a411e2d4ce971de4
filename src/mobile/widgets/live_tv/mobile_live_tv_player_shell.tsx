/*
 * Stacks the fullscreen player's layers: a spinner or the controls at the bottom, and a
 * reconnecting or error notice above them. It keeps no state and subscribes to nothing, so the
 * parent must render it again when playback changes. Most props pass straight through to the
 * controls or to the program overlay nested in them. The notices depend on their own props and can
 * therefore appear over the spinner as well as over the video.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import type { EpgProgram } from '../../../core/content/epg_program.ts';
import type { PlaybackInfoSnapshot } from '../../../core/playback/playback_info.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import type { MediaPlayer, MediaVideoOutput } from '../../../platform/media_engine_port.ts';
import { LiveTvProgramOverlay } from './live_tv_program_overlay.tsx';
import { MobileLivePlayerControls } from './mobile_live_player_controls.tsx';

export interface MobileLiveTvPlayerShellProps {
  /**
   * Decides the bottom layer: while undefined the spinner stands in for the controls, whatever
   * isLoading says.
   */
  readonly playerController: MediaVideoOutput | undefined;
  /**
   * May be undefined even when there is an output; it is handed to the controls as it is.
   */
  readonly player: MediaPlayer | undefined;
  /**
   * Forwarded to the controls only; the spinner here does not depend on it.
   */
  readonly isLoading: boolean;
  /**
   * Goes with the channel name, logo and program to the program overlay, not to the video controls
   * themselves.
   */
  readonly isLoadingProgram: boolean;
  readonly channelName: string;
  readonly channelLogoUrl: string;
  readonly program: EpgProgram | undefined;
  readonly isRecording: boolean;
  /**
   * Optional, and passed on as undefined when the parent offers no recording.
   */
  readonly onToggleRecording?: (() => void) | undefined;
  /**
   * Reaches the user through the controls, so it is in use only once there is a video output.
   */
  readonly onBack: () => void;
  readonly onOpenZapping?: (() => void) | undefined;
  readonly onEnterPip: () => void;
  readonly onStopPlayback: () => void;
  readonly onToggleFullscreen: () => void;
  /**
   * Takes the player as an argument, so the caller can build the snapshot for whichever player the
   * controls pass in.
   */
  readonly playbackInfo: (player: MediaPlayer | undefined) => Promise<PlaybackInfoSnapshot>;
  /** The stream that stopped is being reconnected. */
  readonly reconnecting?: boolean | undefined;
  /** The player's error text, already free of secrets; shown over the video with Retry. */
  readonly errorText?: string | undefined;
  /**
   * Used only inside the error notice; without it the text appears with no button.
   */
  readonly onRetry?: (() => void) | undefined;
  /** The zapping overlay lies over the player. */
  readonly covered?: boolean | undefined;
}

/** The full-size phone player: the control layer over the video, or a spinner until there is video. */
export function MobileLiveTvPlayerShell(props: MobileLiveTvPlayerShellProps): ReactNode {
  const l10n = useAppLocalizations();
  // The error outranks reconnecting: with reconnecting true and an errorText set, only the alert
  // is rendered. The check is against undefined, so an empty string would still bring up the
  // alert. Both notices use zIndex 2 to lie above the controls. The reconnecting notice ignores
  // pointer events, so taps go through to the controls beneath, while the error notice accepts
  // them for its Retry button. Long error texts break anywhere and are cut after three lines.
  return (
    <div
      data-testid="mobile-live-player-shell"
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      {props.playerController === undefined ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress data-testid="mobile-live-shell-spinner" sx={{ color: '#fff' }} />
        </div>
      ) : (
        <MobileLivePlayerControls
          output={props.playerController}
          player={props.player}
          onBack={props.onBack}
          isRecording={props.isRecording}
          onToggleRecording={props.onToggleRecording}
          onOpenZapping={props.onOpenZapping}
          onEnterPip={props.onEnterPip}
          onStopPlayback={props.onStopPlayback}
          onToggleFullscreen={props.onToggleFullscreen}
          isLoading={props.isLoading}
          playbackInfo={props.playbackInfo}
          covered={props.covered}
          programOverlay={
            <LiveTvProgramOverlay
              isLoadingProgram={props.isLoadingProgram}
              channelName={props.channelName}
              channelLogoUrl={props.channelLogoUrl}
              program={props.program}
            />
          }
        />
      )}
      {props.reconnecting === true && props.errorText === undefined && (
        <div
          data-testid="mobile-live-player-reconnecting"
          role="status"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            padding: 16,
            borderRadius: 12,
            background: 'rgba(0,0,0,0.6)',
            color: '#fff',
            textAlign: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
          <div>{l10n.liveReconnecting}</div>
        </div>
      )}
      {props.errorText !== undefined && (
        <div
          data-testid="mobile-live-player-error"
          role="alert"
          style={{
            position: 'absolute',
            insetInline: 24,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            color: '#fff',
            textAlign: 'center',
            zIndex: 2,
          }}
        >
          <ErrorOutline style={{ fontSize: 40, color: '#ff5252' }} />
          <div
            style={{
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {props.errorText}
          </div>
          {props.onRetry !== undefined && (
            <Button variant="contained" data-testid="mobile-live-player-retry" onClick={props.onRetry}>
              {l10n.retry}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
