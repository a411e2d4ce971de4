/*
 * Stands between tapping a catalog item and opening it when its source may not be usable. The
 * exported function either answers at once or pushes an overlay route holding the dialog, then
 * turns the chosen button into a boolean and, where needed, a follow-up action. The dialog records
 * the choice, plays its closing transition and only then reports back, which closes the route and
 * settles the caller's promise.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId, useRef, useState } from 'react';
import type { CatalogSourceRef } from '../../core/models/catalog_source_ref.ts';
import { type AppNavigator, AppRoute } from '../../core/navigation/app_navigator.ts';
import type { CatalogSourceAvailability } from '../../core/services/catalog_refresh_vocabulary.ts';
import { catalogSourceAvailabilityLabel } from '../../core/services/catalog_source_registry.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

/**
 * Only "watch" leads to true; "cancel" and a missing choice lead to false with no action.
 */
type GuardChoice = 'cancel' | 'retry' | 'watch' | 'manage';

/**
 * Asks before an item of an unusable source opens: answers true at once for a ready or refreshing
 * source, else after "Watch anyway"; retry and manage close first (false), then run their action.
 * Neither the backdrop nor Escape dismisses it; Back answers false.
 */
export function showMobileSourceAvailabilityGuard(
  availability: CatalogSourceAvailability,
  navigator: AppNavigator<ReactNode>,
  onManageProviders: () => void,
  onRetry: () => void,
  source: CatalogSourceRef,
): Promise<boolean> {
  if (availability === 'ready' || availability === 'refreshing') return Promise.resolve(true);
  // Refers to the route declared just below, which works because it is called only after the
  // dialog has been shown.
  const close = (choice: GuardChoice | undefined) => {
    // Back can finish the route while the dialog is still fading out; the late report from the
    // transition must then do nothing.
    if (route.isFinished) return;
    // Popping with the choice is right only while this route is on top; otherwise the pop would
    // close some other screen.
    if (navigator.top === route) navigator.pop(choice);
    else navigator.removeRoute(route as AppRoute<ReactNode>);
  };
  const route: AppRoute<ReactNode, GuardChoice> = new AppRoute<ReactNode, GuardChoice>(
    <SourceAvailabilityDialog availability={availability} source={source} onClosed={close} />,
    { name: 'mobile-source-availability-guard', overlay: true },
  );
  // The actions run after the route has closed, so a screen opened by manage is not stacked on
  // this dialog.
  return navigator.pushRoute(route).then((choice) => {
    if (choice === 'retry') onRetry();
    if (choice === 'manage') onManageProviders();
    return choice === 'watch';
  });
}

function SourceAvailabilityDialog(props: {
  readonly availability: CatalogSourceAvailability;
  readonly source: CatalogSourceRef;
  readonly onClosed: (choice: GuardChoice | undefined) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const [open, setOpen] = useState(true);
  // A ref, not state: the transition callback needs the value, and changing it need not redraw
  // anything.
  const choice = useRef<GuardChoice | undefined>(undefined);
  const finish = (value: GuardChoice) => () => {
    // The first button wins. A second tap during the closing transition would otherwise replace
    // the answer.
    if (choice.current !== undefined) return;
    choice.current = value;
    setOpen(false);
  };
  // An unreachable source offers cancel, retry and watch anyway, with the last one focused. The
  // other states that get this far offer cancel and manage providers, with manage focused.
  const unreachable = props.availability === 'unreachable';
  return (
    <Dialog
      open={open}
      disablePortal
      aria-labelledby={titleId}
      data-testid="mobile-source-unavailable-dialog"
      slotProps={{ transition: { onExited: () => props.onClosed(choice.current) } }}
    >
      <DialogTitle id={titleId}>{l10n.sourceUnavailable}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`${props.source.label}\n${catalogSourceAvailabilityLabel(l10n, props.availability)}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="mobile-source-unavailable-cancel" onClick={finish('cancel')}>
          {l10n.cancel}
        </Button>
        {unreachable && (
          <Button data-testid="mobile-source-unavailable-retry" onClick={finish('retry')}>
            {l10n.retryProvider}
          </Button>
        )}
        {unreachable ? (
          <Button
            data-testid="mobile-source-unavailable-watch-anyway"
            variant="contained"
            autoFocus
            onClick={finish('watch')}
          >
            {l10n.watchAnyway}
          </Button>
        ) : (
          <Button
            data-testid="mobile-source-unavailable-manage"
            variant="contained"
            autoFocus
            onClick={finish('manage')}
          >
            {l10n.manageProviders}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
