/*
 * Collapses six task statuses into four looks and centres the chosen one in a box of constant
 * size. The look is also exposed as `data-status`, whose values 'done' and 'waiting' each cover
 * two statuses.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { CatalogActivityTaskStatus } from '../../core/refresh/catalog_activity.ts';

/**
 * CircularProgress measures thickness in a 44-unit drawing that is scaled to its size. At 18
 * pixels, 4.89 units × 18 / 44 gives a stroke of 2 pixels.
 */
const THICKNESS = (2 * 44) / 18;

/**
 * The icon of one task's state in a fixed 24 × 24 box, so rows line up whether they show an icon or
 * the progress indicator. `doneColor` tints the check of a finished task.
 */
export function TaskStatusIcon(props: {
  readonly status: CatalogActivityTaskStatus | 'idle';
  readonly doneColor?: string;
  readonly mutedColor?: string;
}): ReactNode {
  const scheme = useTheme().palette.scheme;
  const { status } = props;
  const icon = (() => {
    switch (status) {
      case 'loading':
        return <CircularProgress size={18} thickness={THICKNESS} data-status="loading" />;
      case 'failed':
        return <ErrorOutlineRounded data-status="failed" sx={{ color: scheme.error, fontSize: 22 }} />;
      case 'complete':
      // A task that found nothing has still finished, so it gets the check rather than the error
      // icon.
      case 'empty':
        return <CheckCircleOutlineRounded data-status="done" sx={{ color: props.doneColor, fontSize: 22 }} />;
      case 'idle':
      case 'queued':
        return <ScheduleRounded data-status="waiting" sx={{ color: props.mutedColor, fontSize: 22 }} />;
    }
  })();
  return (
    <span
      style={{
        width: 24,
        height: 24,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </span>
  );
}
