/*
 * Puts up a Fluent dialog when a catalog source can't be used and turns the pressed button into an
 * answer. The exported function hands `guardSourceAction` a callback that pushes the dialog as an
 * overlay route. The route's `close` becomes the dialog's `onClose`, so the chosen action travels
 * back through the route to the guard, whose result is the boolean. The dialog keeps no state: its
 * buttons, their order and the primary one come from the guard's `SourceGuardDialog`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  useArrowNavigationGroup,
} from '@fluentui/react-components';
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
 * Asks, before a large-screen screen acts on an item of `source`, whether the source can be used
 * now: true at once for a usable source, else the answer of a dialog on the root navigator.
 */
export function confirmDesktopSourceAction(
  availability: CatalogSourceAvailability,
  navigator: AppNavigator<ReactNode>,
  onManageProviders: () => unknown,
  onRetry: () => unknown,
  source: CatalogSourceRef,
): Promise<boolean> {
  // The two handlers go to the guard, not to the dialog, which only reports the action that was
  // picked.
  return guardSourceAction(availability, { onManageProviders, onRetry }, (dialog) =>
    pushOverlayRoute<SourceGuardAction>(navigator, 'source-unavailable', (close) => (
      <DesktopSourceUnavailableDialog
        dialog={dialog}
        source={source}
        availability={availability}
        onClose={close}
      />
    )),
  );
}

/**
 * A button closes with its action; Fluent's own close request, such as Escape, closes with
 * undefined. `open` is fixed to true, so the dialog leaves the screen only when its route goes.
 */
function DesktopSourceUnavailableDialog(props: {
  readonly dialog: SourceGuardDialog;
  readonly source: CatalogSourceRef;
  readonly availability: CatalogSourceAvailability;
  readonly onClose: (action?: SourceGuardAction) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The left and right arrows move along the action buttons and wrap around at both ends.
  const arrows = useArrowNavigationGroup({ axis: 'horizontal', circular: true });
  const { dialog, onClose } = props;
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || onClose(undefined)}>
      <DialogSurface data-testid="source-unavailable-dialog" style={{ maxWidth: 480 }}>
        <DialogBody>
          <DialogTitle>{l10n.sourceUnavailable}</DialogTitle>
          <DialogContent
            data-testid="source-unavailable-message"
            style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {sourceGuardMessage(l10n, props.source, props.availability)}
          </DialogContent>
          <DialogActions {...arrows} style={{ flexWrap: 'wrap' }}>
            {dialog.actions.map((action) => (
              <Button
                key={action}
                data-testid={`source-unavailable-${SOURCE_GUARD_ACTION_KEYS[action]}`}
                appearance={action === dialog.primary ? 'primary' : 'secondary'}
                autoFocus={action === dialog.primary}
                data-primary={action === dialog.primary}
                onClick={() => onClose(action)}
              >
                {sourceGuardActionLabel(l10n, action)}
              </Button>
            ))}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
