/*
 * Maps a download status to its icon and passes the remaining props on to it, so callers style it
 * like any MUI icon.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Check from '@mui/icons-material/Check';
import Circle from '@mui/icons-material/Circle';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Pause from '@mui/icons-material/Pause';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { DownloadStatus } from '../../core/downloads/download_item.ts';
import { statusIcon } from './download_display.ts';

const ICONS = {
  check: Check,
  circle: Circle,
  clock: AccessTime,
  pause: Pause,
  error: ErrorOutlineOutlined,
} as const;

export function DownloadStatusIcon(props: { readonly status: DownloadStatus } & SvgIconProps) {
  const { status, ...rest } = props;
  const name = statusIcon(status);
  // A status without an icon renders nothing, leaving no placeholder; the check also narrows the
  // name to a key of the table.
  if (name === null) return null;
  const Icon = ICONS[name];
  return <Icon {...rest} />;
}
