/*
 * Draws one programme as a card whose main area starts playback, followed by optional buttons for
 * playback options and the download. Those buttons are siblings of the main area, not children, so
 * pressing one does not also trigger play. Press and control styles come from a shared rule set,
 * spread onto the main area and the trailing controls. The card keeps no state: the programme and
 * download come from the parent, and each action goes back through a callback.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { catchupDurationLabel, catchupTimeLabel } from '../../core/catchup/catchup_time_format.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { timeRangeText } from '../../core/shared/text/time_range_text.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { DownloadStatusIndicator } from '../../widgets/download_status_indicator.tsx';
import { cardPressRules } from '../widgets/card_press_rules.ts';

/** One archived programme: tap to play in the app; duration, playback options and its download at the end. */
export function MobileCatchupProgramCard(props: {
  /**
   * Start and end times supply both the time range line and the duration label. An empty
   * description drops its line, making the card shorter.
   */
  readonly program: EpgProgram;
  /**
   * Replaces a title that is exactly empty; a title made of spaces is shown as it is.
   */
  readonly untitled: string;
  /**
   * Undefined leaves the download control out altogether. Null still draws it and is passed to the
   * indicator as the item, so the two must not be swapped.
   */
  readonly download: DownloadItem | null | undefined;
  readonly onPlay: () => void;
  /**
   * Runs on a tap on the indicator whatever the item is; the card does not look at the download's
   * state.
   */
  readonly onDownload: () => void;
  /** Shown where the platform offers an external-playback menu. */
  readonly onPlaybackOptions?: (() => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { program } = props;
  // Epoch milliseconds, used in the test ids: a start one minute after the epoch gives 60000.
  // Cards with the same start time would share their ids, so a test needs distinct starts to tell
  // them apart.
  const start = program.startTime.getTime();
  const theme = useTheme();
  // The 10 matches the card's own corner radius below. The press part goes on the main area, where
  // the gap is written after the spread so that it wins; the control part goes on the options
  // button and the download wrapper, keeping them usable beside the main area.
  const rules = cardPressRules(theme, 10);
  return (
    // A press anywhere on the card plays, except on its options and its download at the end.
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        marginBottom: '8px',
        borderRadius: '10px',
        border: `1px solid ${theme.palette.divider}`,
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        data-testid={`mobile-catchup-program-${start}`}
        onClick={props.onPlay}
        onKeyDown={(event) => {
          // The main area is a plain box with a button role, which the browser does not activate
          // by keyboard, so Enter and Space are mapped to play. Preventing the default also keeps
          // Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            props.onPlay();
          }
        }}
        sx={{ ...rules.press, gap: '12px' }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '10px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 26, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            dir="auto"
            sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {program.title === '' ? props.untitled : program.title}
          </Box>
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>
            {timeRangeText(catchupTimeLabel(program.startTime), catchupTimeLabel(program.endTime))}
          </Box>
          {program.description !== '' && (
            <Box
              dir="auto"
              sx={{
                fontSize: 12,
                color: 'text.secondary',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {program.description}
            </Box>
          )}
        </Box>
        <Box
          data-testid={`mobile-catchup-duration-${start}`}
          sx={{
            fontSize: 12,
            padding: '2px 8px',
            borderRadius: '8px',
            bgcolor: 'action.selected',
            flexShrink: 0,
          }}
        >
          {catchupDurationLabel(program.startTime, program.endTime)}
        </Box>
      </Box>
      {props.onPlaybackOptions !== undefined && (
        <Tooltip title={l10n.playbackOptions}>
          <IconButton
            size="small"
            data-testid={`mobile-catchup-playback-options-${start}`}
            aria-label={l10n.playbackOptions}
            sx={rules.control}
            onClick={props.onPlaybackOptions}
          >
            <MoreVert sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
      {props.download !== undefined && (
        <Box component="span" sx={{ ...rules.control, display: 'flex' }}>
          <DownloadStatusIndicator
            item={props.download}
            size={30}
            color="currentColor"
            testId={`mobile-catchup-download-${start}`}
            onTap={props.onDownload}
          />
        </Box>
      )}
    </Box>
  );
}
