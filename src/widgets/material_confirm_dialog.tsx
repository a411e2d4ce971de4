/*
 * Asks a yes-or-no question by pushing a dialog as an overlay route and waiting for its result.
 * Both buttons and the dialog's own closing report through the route's `close` callback, and the
 * awaited value is then narrowed to a boolean.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import type { AppNavigator } from '../core/navigation/app_navigator.ts';
import { pushOverlayRoute } from './overlay_route.ts';

export interface MaterialConfirmDialogTexts {
  readonly title: string;
  readonly message: string;
  /** Answers no. */
  readonly negative: string;
  /** Answers yes; drawn in the danger colour when `destructive`. */
  readonly positive: string;
  readonly destructive?: boolean;
  /** Keys of the dialog and its actions: "<key>", "<key>-negative", "<key>-positive". */
  readonly key: string;
}

/** A modal yes-or-no question on `navigator`: true only for the positive action. */
export async function showMaterialConfirmDialog(
  navigator: AppNavigator<ReactNode>,
  texts: MaterialConfirmDialogTexts,
): Promise<boolean> {
  // Escape and a click on the backdrop arrive at `onClose` and answer false, like the negative
  // button, which takes the initial focus, so Enter pressed right away answers no. `disablePortal`
  // keeps the dialog's elements inside the route's tree instead of under the body.
  const answer = await pushOverlayRoute<boolean>(navigator, texts.key, (close) => (
    <Dialog
      open
      disablePortal
      data-testid={texts.key}
      aria-labelledby={`${texts.key}-title`}
      onClose={() => close(false)}
    >
      <DialogTitle id={`${texts.key}-title`}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid={`${texts.key}-negative`} autoFocus onClick={() => close(false)}>
          {texts.negative}
        </Button>
        <Button
          data-testid={`${texts.key}-positive`}
          color={texts.destructive ? 'error' : 'primary'}
          onClick={() => close(true)}
        >
          {texts.positive}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Only a literal true confirms; a route that ended without a value would count as no.
  return answer === true;
}
