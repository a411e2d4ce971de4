/*
 * Draws a button with a one-line summary of a media item's tracks and opens a popup with the
 * details. A controller owned by the component receives the target and publishes states, which are
 * copied into React state and turned into text by `mediaTracksChipView`. When that gives no view,
 * nothing is drawn.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Subtitles from '@mui/icons-material/Subtitles';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useState } from 'react';
import {
  MediaTracksChipController,
  type MediaTracksChipState,
  type MediaTracksTarget,
  mediaTracksChipView,
} from '../../core/playback/tracks/media_tracks_chip_controller.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { MediaTracksPopup } from './media_tracks_popup.tsx';
import { useMediaTracksServices } from './use_media_tracks_services.ts';

/** One line on a detail screen telling what the item's file holds; a tap opens the track list. */
export function MediaTracksChip(props: {
  readonly target: MediaTracksTarget;
  readonly largeScreen?: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const services = useMediaTracksServices();
  // The lazy initializer creates one controller per mount; a later change of `services` does not
  // replace it.
  const [controller] = useState(() => new MediaTracksChipController(services));
  const [state, setState] = useState<MediaTracksChipState>(controller.current);
  const [open, setOpen] = useState(false);
  // The listener is removed before the controller is disposed, so disposal cannot set state
  // through it.
  useEffect(() => {
    const stop = controller.subscribe(setState);
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  // Effects run in the order they are declared, so the subscription above is in place before the
  // first target is set. The target is compared by identity: an equal but newly built object sets
  // it again.
  useEffect(() => controller.setTarget(props.target), [controller, props.target]);

  const view = mediaTracksChipView(l10n, state, props.target);
  // This return has to stay below every hook, as their order must not change between renders. It
  // also takes an open popup off the screen.
  if (view === undefined) return null;
  const { text, probing } = view;
  const large = props.largeScreen === true;
  // The spinner and the info icon share this size, so the chip keeps its width when probing ends.
  const icon = large ? 16 : 14;
  return (
    <>
      <button
        type="button"
        data-testid="media-tracks-chip"
        aria-label={`${l10n.mediaTracksTitle}: ${text}`}
        onClick={() => setOpen(true)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          maxWidth: '100%',
          padding: large ? '6px 10px' : '4px 8px',
          borderRadius: large ? 8 : 6,
          border: large ? 'none' : '0.5px solid rgba(255, 255, 255, 0.3)',
          background: 'rgba(255, 255, 255, 0.08)',
          color: 'rgba(255, 255, 255, 0.92)',
          font: 'inherit',
          fontSize: large ? 14 : 12,
          fontWeight: large ? 500 : 700,
          cursor: 'pointer',
        }}
      >
        <Subtitles style={{ fontSize: icon }} />
        <span
          data-testid="media-tracks-chip-text"
          style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {text}
        </span>
        {probing ? (
          <CircularProgress
            data-testid="media-tracks-chip-loading"
            size={icon}
            thickness={5}
            color="inherit"
          />
        ) : (
          <InfoOutlined style={{ fontSize: icon }} />
        )}
      </button>
      {open ? <MediaTracksPopup target={props.target} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
