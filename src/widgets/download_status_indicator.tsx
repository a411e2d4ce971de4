/*
 * Draws the state of one download as a small icon or a progress ring, with a tooltip, and turns it
 * into a button where a tap makes sense. The text and the press rule are separate functions of the
 * item, so they can be used and tested without rendering. The component combines them with a
 * second switch that picks the picture. It holds no state: a new item from the parent is what
 * changes it.
 */
import DownloadDone from '@mui/icons-material/DownloadDone';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PauseCircleOutlineOutlined from '@mui/icons-material/PauseCircleOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import type { DownloadItem } from '../core/downloads/download_item.ts';
import { downloadPercent } from '../core/downloads/download_percent.ts';
import type { AppLocalizations } from '../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations } from '../platform/browser/app_localizations_context.tsx';

/** The text that names a download's state; English without a catalog. */
export function downloadStatusTooltip(item: DownloadItem | null, l10n: AppLocalizations | null): string {
  // Merges a missing item into a null status, so one switch covers both. It has no default branch,
  // so under strict type checks a new status is reported here until it gets a text.
  const status = item?.status ?? null;
  switch (status) {
    case null:
    case 'canceled':
      return l10n?.downloadAction ?? 'Download';
    case 'queued':
      return l10n?.queued ?? 'Queued';
    case 'downloading': {
      // The assertion holds because this status can only come from an existing item.
      const percent = downloadPercent(item!.progress);
      return l10n?.downloadingPercent(percent) ?? `Downloading ${percent}%`;
    }
    case 'paused':
      return l10n?.paused ?? 'Paused';
    case 'completed':
      return l10n?.downloaded ?? 'Downloaded';
    case 'failed':
      return l10n?.retryDownload ?? 'Retry download';
    case 'missing':
      return l10n?.redownload ?? 'Re-download';
    case 'blocked':
      return l10n?.storageBlocked ?? 'Storage blocked';
  }
}

/** Whether a tap starts something: only where there is nothing running or done. */
export function downloadIndicatorCanPress(item: DownloadItem | null): boolean {
  // No item means nothing has been downloaded yet, so a tap can start it. Paused is left out below
  // along with queued, downloading and completed.
  if (item === null) return true;
  return (
    item.status === 'failed' ||
    item.status === 'missing' ||
    item.status === 'canceled' ||
    item.status === 'blocked'
  );
}

/** The percentage's font size inside a ring of this side. */
export function progressRingFontSize(size: number): number {
  // Takes the side of the whole square, not of the slightly smaller ring drawn in it: 28 gives 8
  // and 30 gives 9.
  return size <= 28 ? 8 : 9;
}

/**
 * Fixed colors that stay the same in every theme, unlike the queued icon, which uses the theme's
 * primary color.
 */
const GREEN_ACCENT = '#69F0AE';
const ORANGE_ACCENT = '#FFAB40';
const RED_ACCENT = '#FF5252';

function ProgressVisual(props: {
  readonly progress: number;
  readonly size: number;
  readonly showPercentage: boolean;
}) {
  // Keeps the ring and the number within 0 to 100 even when progress overshoots: 1.7 becomes 1,
  // and -0.2 becomes 0.
  const value = Math.min(1, Math.max(0, props.progress));
  // A square of 28 gets a ring of 24.08. Material UI measures thickness in a drawing 44 units
  // wide, so the stroke is converted: 2.4 / 24.08 * 44 is about 4.39 units, which scales back to
  // 2.4 pixels at any size.
  const ring = props.size * 0.86;
  return (
    <Box sx={{ position: 'relative', width: ring, height: ring, display: 'grid', placeItems: 'center' }}>
      <CircularProgress
        variant="determinate"
        value={value * 100}
        size={ring}
        thickness={(2.4 / ring) * 44}
        sx={{ position: 'absolute', inset: 0 }}
        data-testid="download-status-ring"
      />
      {props.showPercentage ? (
        <Box
          component="span"
          sx={{ fontSize: progressRingFontSize(props.size), fontWeight: 700, lineHeight: 1 }}
          data-testid="download-status-percent"
        >
          {Math.round(value * 100)}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The small square beside a movie, an episode or a programme that shows its download's state and,
 * where nothing is running or done, takes a tap to start one.
 */
export function DownloadStatusIndicator(props: {
  readonly item: DownloadItem | null;
  /**
   * When left out, the indicator is never a button, whatever the status.
   */
  readonly onTap?: () => void;
  readonly size: number;
  readonly showPercentage?: boolean;
  readonly color: string;
  readonly testId?: string;
}): ReactNode {
  const { item, size } = props;
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Used twice, as the tooltip and as the accessible name, because an icon has no text of its own.
  const tooltip = downloadStatusTooltip(item, l10n);
  // Without its own action it is a picture, also inside another control that takes the press.
  const canPress = downloadIndicatorCanPress(item) && props.onTap !== undefined;
  // Icons are a little smaller than the square: 22.96 pixels at size 28.
  const iconSx = (color: string) => ({ fontSize: size * 0.82, color });
  let visual: ReactNode;
  switch (item?.status ?? null) {
    case null:
      visual = <DownloadForOffline sx={iconSx(props.color)} />;
      break;
    case 'queued':
      visual = <ScheduleRounded sx={iconSx(theme.palette.primary.main)} />;
      break;
    case 'downloading':
      visual = (
        <ProgressVisual
          progress={item!.progress}
          size={size}
          showPercentage={props.showPercentage ?? false}
        />
      );
      break;
    case 'paused':
      visual = <PauseCircleOutlineOutlined sx={iconSx(props.color)} />;
      break;
    case 'completed':
      visual = <DownloadDone sx={iconSx(GREEN_ACCENT)} />;
      break;
    case 'blocked':
      visual = <ErrorOutlineOutlined sx={iconSx(RED_ACCENT)} />;
      break;
    // Reached by failed, missing and canceled. Unlike the switch for the text, a new status would
    // land here without a type error.
    default:
      visual = <Refresh sx={iconSx(ORANGE_ACCENT)} />;
  }
  // One element takes two forms. Pressable, it is a real button, with its type set so that it
  // doesn't submit a surrounding form. Otherwise it is a span with the image role, which may sit
  // inside another button, where a nested button would be invalid HTML. The data attribute exposes
  // the status, or none without an item.
  return (
    <Tooltip title={tooltip}>
      <Box
        component={canPress ? 'button' : 'span'}
        type={canPress ? 'button' : undefined}
        aria-label={tooltip}
        role={canPress ? undefined : 'img'}
        data-testid={props.testId ?? 'download-status-indicator'}
        data-status={item?.status ?? 'none'}
        onClick={canPress ? () => props.onTap?.() : undefined}
        sx={{
          width: size,
          height: size,
          display: 'inline-grid',
          placeItems: 'center',
          padding: 0,
          border: 0,
          background: 'none',
          color: 'inherit',
          cursor: canPress ? 'pointer' : 'default',
          flex: 'none',
        }}
      >
        {visual}
      </Box>
    </Tooltip>
  );
}
