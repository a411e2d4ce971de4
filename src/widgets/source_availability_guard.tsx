/*
 * Puts the question about an unusable source to the user of a phone. `guardSourceAction` works
 * from the availability and calls back with the actions to offer only if a dialog is needed; the
 * callback pushes an overlay route that holds the dialog. The pressed action closes the route and
 * travels back as its result, from which the awaited boolean is made. The dialog runs neither
 * `onRetry` nor `onManageProviders` itself, it only reports the choice.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import type { CatalogSourceRef } from '../core/content/catalog_source_ref.ts';
import type { AppNavigator } from '../core/navigation/app_navigator.ts';
import {
  guardSourceAction,
  type SourceGuardAction,
  type SourceGuardDialog,
} from '../core/providers/source_availability_guard.ts';
import {
  SOURCE_GUARD_ACTION_KEYS,
  sourceGuardActionLabel,
  sourceGuardMessage,
} from '../core/providers/source_guard_texts.ts';
import type { CatalogSourceAvailability } from '../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../platform/browser/app_localizations_context.tsx';
import { pushOverlayRoute } from './overlay_route.ts';

/**
 * Asks, before a phone screen acts on an item of `source`, whether the source can be used now:
 * true at once for a usable source, else the answer of an alert dialog on `navigator`.
 */
export function showMobileSourceAvailabilityGuard(
  availability: CatalogSourceAvailability,
  navigator: AppNavigator<ReactNode>,
  onManageProviders: () => unknown,
  onRetry: () => unknown,
  source: CatalogSourceRef,
): Promise<boolean> {
  // For an unreachable source, picking retry runs `onRetry` and resolves to false, so a caller
  // that goes on only when true stops there.
  return guardSourceAction(availability, { onManageProviders, onRetry }, (dialog) =>
    pushOverlayRoute<SourceGuardAction>(navigator, 'mobile-source-unavailable', (close) => (
      <MobileSourceUnavailableDialog
        dialog={dialog}
        source={source}
        availability={availability}
        onClose={close}
      />
    )),
  );
}

/**
 * Buttons follow the order of `dialog.actions`; the one equal to `dialog.primary` is filled and
 * takes the focus, so Enter picks it.
 */
function MobileSourceUnavailableDialog(props: {
  readonly dialog: SourceGuardDialog;
  readonly source: CatalogSourceRef;
  readonly availability: CatalogSourceAvailability;
  /**
   * Called without an action when the user leaves without choosing.
   */
  readonly onClose: (action?: SourceGuardAction) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { dialog, onClose } = props;
  // `open` is constant because removing the route is what takes the dialog away. `disablePortal`
  // keeps it inside its route's own elements instead of under `document.body`, and `pre-line`
  // keeps the line break between label and state in the message.
  return (
    <Dialog
      open
      disablePortal
      role="alertdialog"
      aria-labelledby="mobile-source-unavailable-title"
      onClose={(_event, reason) => {
        // An alert: a tap outside keeps it; Escape answers no.
        if (reason !== 'backdropClick') onClose(undefined);
      }}
    >
      <DialogTitle id="mobile-source-unavailable-title">{l10n.sourceUnavailable}</DialogTitle>
      <DialogContent>
        <DialogContentText
          data-testid="mobile-source-unavailable-message"
          style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {sourceGuardMessage(l10n, props.source, props.availability)}
        </DialogContentText>
      </DialogContent>
      <DialogActions style={{ flexWrap: 'wrap', gap: 8 }}>
        {dialog.actions.map((action) => (
          <Button
            key={action}
            data-testid={`mobile-source-unavailable-${SOURCE_GUARD_ACTION_KEYS[action]}`}
            variant={action === dialog.primary ? 'contained' : 'text'}
            autoFocus={action === dialog.primary}
            data-primary={action === dialog.primary}
            onClick={() => onClose(action)}
          >
            {sourceGuardActionLabel(l10n, action)}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
