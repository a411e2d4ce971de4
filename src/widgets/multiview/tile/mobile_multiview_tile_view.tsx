/*
 * Draws one tile of the multiview from its playback session and reports the tile's size back to
 * that session. `useSessionState` subscribes to the session and boils it down to a few flags,
 * which decide what lies over the video: a failure wins over a reconnection, and that over the
 * opening spinner. Retry and the menu leave through callbacks that carry the tile's index. The
 * handle at the lower edge registers the tile with dnd-kit; what a drop does is decided by whoever
 * holds the drag context.
 */
import { useDraggable } from '@dnd-kit/core';
import DragIndicator from '@mui/icons-material/DragIndicator';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import type { MultiviewTile } from '../../../core/multiview/multiview_controller.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { MediaVideoView } from '../../player/media_video_view.tsx';
import type { DesktopLivePlaybackSession } from '../../services/desktop_live_playback_session.ts';
import { multiviewTileFailureText } from './multiview_tile_failure.ts';

export type MultiviewTileOf = MultiviewTile<DesktopLivePlaybackSession>;

export interface MobileMultiviewTileViewProps {
  readonly tile: MultiviewTileOf;
  /**
   * The tile's current slot, counted from 0. It goes into the callbacks, the drag data and the
   * test ids, whereas the drag id uses the tile's own id and so does not depend on the slot.
   */
  readonly index: number;
  /**
   * Marks the audible tile: it brings the speaker icon and the strong border, both only while the
   * chrome shows.
   */
  readonly selected: boolean;
  readonly chromeVisible: boolean;
  /**
   * True while a dragged tile is over this one; it draws the strong border even when the chrome is
   * hidden.
   */
  readonly dropHover: boolean;
  readonly onOpenMenu: (index: number) => void;
  readonly onRetry: (index: number) => void;
}

/** A tile's notice over the picture: its reconnection or its failure. */
const CENTRED_NOTICE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
  color: '#fff',
  textAlign: 'center',
} as const;

/** What the view reads of its session, as one value that changes when any part does. */
function useSessionState(session: DesktopLivePlaybackSession) {
  // React compares snapshots by identity, so an object built on each call would look changed every
  // time and render without end; equal strings count as equal. `errorMessage` belongs to the key
  // although it is not returned, so a new message alone redraws the tile, whose failure text is
  // worked out from the session during rendering.
  const key = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () =>
      `${session.videoController !== undefined}|${session.isLoading}|${session.hasError}|${session.errorMessage}|${session.recoveryState}`,
  );
  return {
    key,
    video: session.videoController,
    loading: session.isLoading,
    failed: session.hasError,
    reconnecting: session.recoveryState === 'reconnecting',
  };
}

/**
 * One tile's picture: the channel's video letterboxed on black, a spinner while it opens, its
 * failure with Retry, and while the chrome shows an overlay with the name, the speaker of the
 * audible tile and the drag handle (a tap opens the tile menu, a 500 ms press drags).
 */
export const MobileMultiviewTileView = memo(function MobileMultiviewTileView(
  props: MobileMultiviewTileViewProps,
): ReactNode {
  const { tile, index, selected, chromeVisible, dropHover } = props;
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // `memo` skips rendering while the props stay the same, so changes inside the session reach the
  // view through this subscription and not through `tile`.
  const { video, loading, failed, reconnecting } = useSessionState(tile.session);
  const frame = useRef<HTMLDivElement>(null);
  // The node ref and the listeners sit on the handle, so a drag cannot begin elsewhere on the
  // picture. The attributes are spread before the handle's own `role` and `tabIndex`, so the
  // explicit -1 wins and keeps the handle out of the tab order. `touchAction: 'none'` there stops
  // the browser from taking the gesture for scrolling.
  const drag = useDraggable({ id: `tile-${tile.id}`, data: { index } });

  // Runs again for a new session, which then gets its size at once, because an observer reports
  // when it starts observing. The cleanup keeps the former session from receiving further sizes.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      // Width and height are CSS pixels, with the pixel ratio passed beside them. The content box
      // leaves out the border: a frame 300 wide reports 294 with the 3px border and 300 with none,
      // so showing the chrome also changes the reported size.
      tile.session.setRenderSize(entry.contentRect.width, entry.contentRect.height, window.devicePixelRatio);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [tile.session]);

  const primary = theme.palette.primary.main;
  // With the chrome hidden and nothing hovering there is no border, even for the selected tile.
  // Otherwise a selected or hovered tile gets 3px in the theme colour and the others a thin 1px
  // line.
  const border =
    !chromeVisible && !dropHover
      ? '0px solid transparent'
      : selected || dropHover
        ? `3px solid ${primary}`
        : '1px solid rgba(255,255,255,0.24)';
  // An empty source label drops the separator too: "News" with source "Home" reads "News · Home",
  // without one just "News".
  const label = tile.sourceLabel === '' ? tile.channel.name : `${tile.channel.name} · ${tile.sourceLabel}`;

  // `data-state` follows the same precedence as the layers: a tile both loading and reconnecting
  // says `reconnecting`, and a failed one says `error` whatever else holds. The video stays
  // mounted beneath the spinner and the reconnection notice, and is taken out only on failure.
  return (
    <Box
      ref={frame}
      data-testid={`multiview-tile-frame-${index}`}
      data-tile-id={tile.id}
      data-selected={selected}
      data-state={failed ? 'error' : reconnecting ? 'reconnecting' : loading ? 'loading' : 'playing'}
      sx={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        border,
        boxSizing: 'border-box',
        overflow: 'hidden',
        transition: 'border-color 120ms, border-width 120ms',
      }}
    >
      {video !== undefined && !failed && (
        <MediaVideoView output={video} testId={`multiview-tile-video-${index}`} />
      )}
      {loading && !failed && !reconnecting && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} size={28} />
        </Box>
      )}
      {reconnecting && !failed && (
        <Box
          data-testid={`multiview-tile-reconnecting-${index}`}
          sx={{ ...CENTRED_NOTICE, background: 'rgba(0,0,0,0.6)' }}
        >
          <CircularProgress sx={{ color: '#fff' }} size={28} />
          <Typography variant="body2">{l10n.liveReconnecting}</Typography>
        </Box>
      )}
      {failed && (
        <Box data-testid={`multiview-tile-error-${index}`} sx={{ ...CENTRED_NOTICE, padding: 1 }}>
          <ErrorOutline />
          <Typography variant="body2" data-testid={`multiview-tile-error-text-${index}`}>
            {multiviewTileFailureText(l10n, tile.session)}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            color="inherit"
            startIcon={<Refresh />}
            // The tile is black in both themes: the button keeps the tile's white.
            sx={{ color: '#fff', borderColor: 'rgba(255, 255, 255, 0.5)' }}
            data-testid={`multiview-tile-retry-${index}`}
            onClick={(event) => {
              // Keeps the tap from also reaching click handlers of elements around the tile, so
              // retrying does nothing else.
              event.stopPropagation();
              props.onRetry(index);
            }}
          >
            {l10n.retry}
          </Button>
        </Box>
      )}
      {chromeVisible && (
        <Box
          data-testid={`multiview-tile-overlay-${index}`}
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            padding: '16px 4px 4px 8px',
            color: '#fff',
            background: 'linear-gradient(transparent, rgba(0,0,0,0.75))',
          }}
        >
          {selected && <VolumeUp fontSize="small" data-testid={`multiview-tile-audible-${index}`} />}
          <Typography
            variant="body2"
            dir="auto"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}
            data-testid={`multiview-tile-label-${index}`}
          >
            {label}
          </Typography>
          <Box
            ref={drag.setNodeRef}
            {...drag.listeners}
            {...drag.attributes}
            role="button"
            tabIndex={-1}
            aria-label={l10n.multiviewMoveToSlot}
            data-testid={`mobile-multiview-drag-handle-${index}`}
            onClick={(event) => {
              // A tap on the handle opens the menu only; without this, the click would go on to
              // the surrounding elements as well.
              event.stopPropagation();
              props.onOpenMenu(index);
            }}
            sx={{
              display: 'grid',
              placeItems: 'center',
              width: 36,
              height: 36,
              cursor: 'grab',
              touchAction: 'none',
              opacity: drag.isDragging ? 0.35 : 1,
            }}
          >
            <DragIndicator />
          </Box>
        </Box>
      )}
    </Box>
  );
});
