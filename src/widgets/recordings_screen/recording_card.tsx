import Cancel from '@mui/icons-material/Cancel';
import Devices from '@mui/icons-material/Devices';
import LiveTv from '@mui/icons-material/LiveTv';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Schedule from '@mui/icons-material/Schedule';
import Source from '@mui/icons-material/Source';
import Stop from '@mui/icons-material/Stop';
import Storage from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { RecordingItem, type RecordingStatus } from '../../core/models/recording_item.ts';
import type { LocalMediaExportService } from '../../core/services/local_media_export_service.ts';
import { oneLineSx, titleSx } from '../downloads_screen/download_card.tsx';
import { SquareActionButton } from '../downloads_screen/download_card_parts.tsx';
import { MediaFileMenu } from '../media_export_actions.tsx';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { useRemotePress } from '../use_remote_press.ts';
import {
  formatRecordingBytes,
  formatRecordingDateTime,
  isMissingRecording,
  isStackedRecordingCard,
  recordingCardActions,
} from './recording_list_rules.ts';

const RED_ACCENT = '#FF5252';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const PICTURE = 64;

/** What the cards' buttons do with their row; one object for every card. */
export interface RecordingCardHandlers {
  play(item: RecordingItem): void;
  stop(item: RecordingItem): void;
  cancel(item: RecordingItem): void;
  delete(item: RecordingItem): void;
}

export function recordingStatusLabel(l10n: AppLocalizations, status: RecordingStatus): string {
  switch (status) {
    case 'scheduled':
      return l10n.recordingStatusScheduled;
    case 'recording':
      return l10n.recordingStatusRecording;
    case 'completed':
      return l10n.recordingStatusCompleted;
    case 'interrupted':
      return l10n.recordingStatusInterrupted;
    case 'failed':
      return l10n.recordingStatusFailed;
    case 'canceled':
      return l10n.recordingStatusCanceled;
    case 'missed':
      return l10n.recordingStatusMissed;
    case 'blocked':
      return l10n.recordingStatusBlocked;
    case 'waitingForConnection':
      return l10n.recordingStatusWaitingForConnection;
  }
}

function statusColor(status: RecordingStatus, theme: Theme): string {
  switch (status) {
    case 'scheduled':
      return theme.palette.primary.main;
    case 'recording':
      return RED_ACCENT;
    case 'completed':
      return GREEN;
    case 'interrupted':
    case 'waitingForConnection':
      return ORANGE;
    case 'canceled':
      return theme.palette.text.secondary;
    default:
      return theme.palette.error.main;
  }
}

/** How a card's title and channel look, one rule set for both. */
const TEXTS_SX = {
  minWidth: 0,
  flex: 1,
  '& > .recording-card-title': { ...titleSx, fontWeight: 700 },
  '& > .recording-card-channel': { color: 'text.secondary', ...oneLineSx },
} as const;

/** How the chips of a card look; one rule set for the row, so each chip is plain elements. */
const CHIP_ROW_SX = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: '6px',
  mt: '8px',
  '& > .recording-chip': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '4px',
    px: '8px',
    py: '3px',
    borderRadius: '999px',
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.3,
    maxWidth: '100%',
    minWidth: 0,
  },
  '& > .recording-chip svg': { fontSize: 14, flex: 'none' },
  '& > .recording-chip > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
} as const;

/** A small pill: an optional icon and the text in one colour on a faint tint of it. */
function RecordingMetaChip(props: {
  readonly label: string;
  readonly color: string;
  readonly icon?: ReactNode;
  readonly testId?: string;
}): ReactNode {
  return (
    <div
      className="recording-chip"
      data-testid={props.testId}
      style={{ color: props.color, backgroundColor: alpha(props.color, 0.12) }}
    >
      {props.icon}
      <span>{props.label}</span>
    </div>
  );
}

function ChannelPicture(props: { readonly icon: string }): ReactNode {
  const fallback = (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'primary.main' }}
    >
      <LiveTv sx={{ fontSize: 30 }} />
    </Box>
  );
  return (
    <Box
      sx={{
        position: 'relative',
        width: PICTURE,
        height: PICTURE,
        flex: 'none',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.1),
      }}
    >
      {props.icon.trim() === '' ? (
        fallback
      ) : (
        <SafeNetworkImage
          imageUrl={props.icon}
          width={192 / 3}
          height={192 / 3}
          fit="contain"
          placeholder={null}
          error={fallback}
        />
      )}
    </Box>
  );
}

/** One recording: picture, texts, chips and actions, stacked on a narrow card. */
export const RecordingCard = memo(function RecordingCard(props: {
  readonly l10n: AppLocalizations;
  readonly locale: string;
  readonly item: RecordingItem;
  readonly sourceLabel: string;
  readonly width: number;
  readonly layoutScale: number;
  readonly exportService: LocalMediaExportService;
  readonly handlers: RecordingCardHandlers;
}): ReactNode {
  const { l10n, item, handlers } = props;
  const theme = useTheme();
  const actions = recordingCardActions(item);
  const stacked = isStackedRecordingCard(props.width, props.layoutScale);
  const title = RecordingItem.displayTitle(item);
  const id = String(item.id ?? '');

  const texts = (
    <Box sx={TEXTS_SX}>
      <div data-testid="recording-card-title" className="recording-card-title">
        {title}
      </div>
      <div className="recording-card-channel">{item.channelName}</div>
    </Box>
  );
  const chips = (
    <Box sx={CHIP_ROW_SX}>
      <RecordingMetaChip
        label={recordingStatusLabel(l10n, item.status)}
        color={statusColor(item.status, theme)}
        testId="recording-status-chip"
      />
      {isMissingRecording(item) ? (
        <RecordingMetaChip
          label={l10n.recordingFileMissing}
          color={theme.palette.error.main}
          icon={<ReportProblem />}
          testId="recording-missing-chip"
        />
      ) : null}
      {RecordingItem.isOwnJob(item) ? null : (
        <RecordingMetaChip
          label={l10n.recordingOnOtherDevice}
          color={theme.palette.text.secondary}
          icon={<Devices />}
          testId="recording-other-device-chip"
        />
      )}
      <RecordingMetaChip
        label={props.sourceLabel}
        color={theme.palette.text.secondary}
        icon={<Source />}
        testId="recording-source-chip"
      />
      {item.bytesWritten > 0 ? (
        <RecordingMetaChip
          label={formatRecordingBytes(item.bytesWritten)}
          color={theme.palette.text.secondary}
          icon={<Storage />}
          testId="recording-size-chip"
        />
      ) : null}
      <RecordingMetaChip
        label={formatRecordingDateTime(item.plannedStartAt, props.locale)}
        color={theme.palette.text.secondary}
        icon={<Schedule />}
      />
    </Box>
  );
  const failure =
    item.failureReason === null || item.failureReason === '' ? null : (
      <Box
        data-testid="recording-failure-reason"
        sx={{
          color: ORANGE,
          mt: '8px',
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {item.failureReason}
      </Box>
    );
  const actionRow = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        width: stacked ? '100%' : 260,
        flex: 'none',
      }}
    >
      {actions.play === null ? null : (
        <PlayButton
          label={actions.play === 'active' ? l10n.playActiveRecording : l10n.play}
          onPress={() => handlers.play(item)}
        />
      )}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        {actions.stop ? (
          <SquareActionButton
            tooltip={l10n.stopRecording}
            testId="recording-stop-button"
            color={RED_ACCENT}
            icon={<Stop />}
            onPress={() => handlers.stop(item)}
          />
        ) : null}
        {actions.cancel ? (
          <SquareActionButton
            tooltip={l10n.cancelRecording}
            testId="recording-cancel-button"
            icon={<Cancel />}
            onPress={() => handlers.cancel(item)}
          />
        ) : null}
        <MediaFileMenu
          path={item.absolutePath}
          title={title}
          complete={RecordingItem.isPlayable(item)}
          onDelete={() => handlers.delete(item)}
          service={props.exportService}
          testId={`recording_file_menu_${id}`}
        />
      </Box>
    </Box>
  );

  return (
    <Box
      data-testid={`recording-card-${id}`}
      data-status={item.status}
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        p: '14px',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        gap: '14px',
        alignItems: stacked ? 'stretch' : 'flex-start',
      }}
    >
      {stacked ? (
        <>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', minWidth: 0 }}>
            <ChannelPicture icon={item.channelIcon} />
            {texts}
          </Box>
          <Box sx={{ mt: '-6px' }}>
            {chips}
            {failure}
          </Box>
          <Divider />
          {actionRow}
        </>
      ) : (
        <>
          <ChannelPicture icon={item.channelIcon} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            {texts}
            {chips}
            {failure}
          </Box>
          {actionRow}
        </>
      )}
    </Box>
  );
});

function PlayButton(props: { readonly label: string; readonly onPress: () => void }): ReactNode {
  const remote = useRemotePress<HTMLButtonElement>(props.onPress);
  const rtl = useTheme().direction === 'rtl';
  return (
    <Button
      ref={remote.ref}
      onFocus={remote.onFocus}
      variant="outlined"
      fullWidth
      data-testid="recording-play-button"
      onClick={props.onPress}
      startIcon={
        <PlayArrow data-testid="recording-play-icon" sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
      }
      sx={{ minHeight: 40, textTransform: 'none', fontWeight: 600 }}
    >
      {props.label}
    </Button>
  );
}
