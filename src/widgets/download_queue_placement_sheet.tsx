/*
 * Shows a bottom sheet with three places in the download queue and resolves with the one picked.
 * The exported function pushes the sheet as an overlay route and returns that route's promise. A
 * tap or dismissal is first stored in a ref and starts the closing slide; when the slide ends,
 * `onClosed` hands the stored answer to `close`, which takes the route away. The promise therefore
 * settles after the animation, not at the tap.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { DownloadQueuePlacement } from '../core/downloads/download_action_result.ts';
import type { AppLocalizations } from '../core/l10n/app_localizations.generated.ts';
import { type AppNavigator, AppRoute } from '../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../platform/browser/app_localizations_context.tsx';

interface PlacementChoice {
  readonly placement: DownloadQueuePlacement;
  readonly icon: ReactNode;
  readonly title: (l10n: AppLocalizations) => string;
  readonly subtitle?: (l10n: AppLocalizations) => string;
}

/**
 * Listed in display order; the first entry also gets the initial focus.
 */
const CHOICES: readonly PlacementChoice[] = [
  { placement: 'end', icon: <PlaylistAddRounded />, title: (l) => l.addToEndOfQueue },
  { placement: 'next', icon: <VerticalAlignTopRounded />, title: (l) => l.downloadNext },
  {
    placement: 'startNow',
    icon: <BoltRounded />,
    title: (l) => l.startNow,
    subtitle: (l) => l.startNowPausesCurrent,
  },
];

/**
 * Asks where a download to resume goes in the queue: the chosen placement, or undefined when the
 * sheet is dismissed (Escape, Back, a tap beside it), in which case the caller does nothing.
 */
export function showDownloadQueuePlacementSheet(
  navigator: AppNavigator<ReactNode>,
): Promise<DownloadQueuePlacement | undefined> {
  // `close` and `route` refer to each other. This works because `close` runs only after the sheet
  // has been shown, when `route` is already set.
  const close = (result: DownloadQueuePlacement | undefined) => {
    // The route may have ended by another path while the sheet was sliding out; without this check
    // `pop` could hit a different route.
    if (route.isFinished) return;
    // `pop` acts on the top route, so when something lies above the sheet, its route is removed by
    // reference instead.
    if (navigator.top === route) navigator.pop(result);
    else navigator.removeRoute(route as AppRoute<ReactNode>);
  };
  const route: AppRoute<ReactNode, DownloadQueuePlacement> = new AppRoute<ReactNode, DownloadQueuePlacement>(
    <DownloadQueuePlacementSheet onClosed={close} />,
    { name: 'download-queue-placement-sheet', overlay: true },
  );
  return navigator.pushRoute(route);
}

/** The sheet; it answers once its closing slide has ended. */
export function DownloadQueuePlacementSheet(props: {
  readonly onClosed: (result: DownloadQueuePlacement | undefined) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const first = useRef<HTMLDivElement | null>(null);
  // Wrapped in an object so that "no answer yet" (undefined) differs from "dismissed" (`{
  // placement: undefined }`).
  const answer = useRef<{ readonly placement: DownloadQueuePlacement | undefined }>(undefined);
  const [open, setOpen] = useState(true);

  useEffect(() => {
    first.current?.focus();
  }, []);

  // The first answer counts. Tap "next" and then press Escape during the slide: the ref already
  // holds `{ placement: 'next' }`, the second call returns early, and `onExited` reports "next".
  const finish = (placement: DownloadQueuePlacement | undefined) => {
    if (answer.current !== undefined) return;
    answer.current = { placement };
    setOpen(false);
  };

  // The drawer's paper is made bare and the inner box carries the colour and rounding, so on a
  // wide window the sheet appears as a centred column of at most 480 px.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(undefined)}
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          'data-testid': 'download-queue-placement-sheet',
          sx: { borderRadius: '16px 16px 0 0', background: 'none', boxShadow: 'none', alignItems: 'center' },
        } as object,
        transition: { onExited: () => props.onClosed(answer.current?.placement) },
      }}
    >
      <Box
        data-testid="download-queue-placement-safe-area"
        sx={{
          width: '100%',
          maxWidth: 480,
          bgcolor: 'background.paper',
          borderRadius: '16px 16px 0 0',
          paddingBottom: 'calc(8px + env(safe-area-inset-bottom))',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', margin: '12px auto 16px' }}
        />
        <Typography id={titleId} variant="h6" component="h2" sx={{ marginX: 3, marginBottom: 1 }}>
          {l10n.resumeAction}
        </Typography>
        <List disablePadding>
          {CHOICES.map((choice, index) => (
            <ListItemButton
              key={choice.placement}
              ref={index === 0 ? first : undefined}
              data-testid={`download_queue_placement_${choice.placement}`}
              onClick={() => finish(choice.placement)}
            >
              <ListItemIcon>{choice.icon}</ListItemIcon>
              <ListItemText primary={choice.title(l10n)} secondary={choice.subtitle?.(l10n)} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
