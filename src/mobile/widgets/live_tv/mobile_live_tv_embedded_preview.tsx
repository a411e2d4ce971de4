/*
 * Shows one state of a live playback inside a small box: a notice, a spinner, an error text or the
 * video itself. The component subscribes to the controller and then reads its fields directly
 * while rendering. A single if-chain picks the content, so its order decides what wins when
 * several conditions hold at once. Retry is handed back to the parent through a callback.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useSyncExternalStore } from 'react';
import { livePlaybackFailureText } from '../../../core/playback/live_stream_recovery.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { MediaVideoView } from '../../../widgets/player/media_video_view.tsx';
import { PlayerSubtitleOverlay } from '../../../widgets/player/player_subtitle_overlay.tsx';
import type { MobileLivePlaybackController } from '../../../widgets/services/mobile_live_playback_controller.ts';

/**
 * Fills the root box, which is position: relative for this reason. The as const keeps literal
 * types such as 'absolute', which the style prop demands.
 */
const CENTRED = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  color: '#fff',
  textAlign: 'center',
  padding: 16,
} as const;

/** The guide's small preview of a phone live playback, or a text that says why there is none. */
export function MobileLiveTvEmbeddedPreview(props: {
  readonly controller: MobileLivePlaybackController;
  readonly isFullscreen: boolean;
  /** Plays the channel again once its stream was given up. */
  readonly onRetry?: (() => void) | undefined;
}): ReactNode {
  const { controller } = props;
  const l10n = useAppLocalizations();
  // The snapshot is a string because React compares snapshots by identity: equal text means no new
  // render, while a fresh object on each call would re-render without end. A loading stream 7
  // without error or output starts as "7|true|undefined|false|".
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () =>
      `${controller.currentStream?.streamId}|${controller.isLoading}|${controller.errorMessage}|${controller.playerController !== undefined}|${controller.recoveryState}`,
  );
  const output = controller.playerController;
  const player = controller.player;
  let content: ReactNode;
  // Tested first so that no MediaVideoView is mounted here while the playback is fullscreen.
  if (props.isFullscreen) {
    content = <div style={CENTRED}>Playing fullscreen</div>;
  } else if (controller.currentStream === undefined) {
    content = (
      <div style={CENTRED}>
        <LiveTv style={{ fontSize: 48 }} />
        <div>Select a channel to start preview</div>
      </div>
    );
  } else if (controller.errorMessage !== undefined) {
    // An error message outranks reconnecting and loading. Retry needs both the 'gaveUp' state and
    // a callback from the parent.
    content = (
      <div style={CENTRED}>
        <ErrorOutline style={{ color: '#ff5252' }} />
        <div
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {livePlaybackFailureText(
            l10n,
            controller.recoveryState,
            controller.errorMessage,
            controller.playbackError,
          )}
        </div>
        {controller.recoveryState === 'gaveUp' && props.onRetry !== undefined && (
          <Button variant="contained" data-testid="mobile-live-preview-retry" onClick={props.onRetry}>
            {l10n.retry}
          </Button>
        )}
      </div>
    );
  } else if (controller.recoveryState === 'reconnecting') {
    content = (
      <div data-testid="mobile-live-preview-reconnecting" style={CENTRED}>
        <CircularProgress sx={{ color: '#fff' }} />
        <div>{l10n.liveReconnecting}</div>
      </div>
    );
  } else if (controller.isLoading) {
    content = (
      <div style={CENTRED}>
        <CircularProgress sx={{ color: '#fff' }} />
      </div>
    );
  } else if (output !== undefined) {
    // Reached only when loading is over, so an output that exists during loading stays behind the
    // spinner. Subtitles also need the player.
    content = (
      <>
        <MediaVideoView output={output} testId="mobile-live-preview-video" />
        {player !== undefined && <PlayerSubtitleOverlay player={player} bottom={12} />}
      </>
    );
  } else {
    // A channel is chosen and nothing is loading or failed, but there is no output yet.
    content = (
      <div style={CENTRED}>
        <CircularProgress sx={{ color: '#fff' }} />
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
          {`Preparing ${controller.currentStream.name}...`}
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="mobile-live-embedded-preview"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: '#050607',
        overflow: 'hidden',
      }}
    >
      {content}
    </div>
  );
}
