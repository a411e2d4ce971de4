/*
 * Shows two dialogs of the sync sign-in as overlay routes, each opened by an exported function
 * whose promise settles with the route. The passphrase dialog runs the caller's join itself: a
 * refused passphrase stays inside as a message, while success and other errors leave as the
 * outcome. While a join runs, the field, the buttons, Escape and Back are all held, so the dialog
 * stays until the join has answered. The other dialog only tells and closes.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  SyncPassphraseMismatchException,
  WrongBackupPassphraseException,
} from '../../core/archive/backup_exception.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { useCurrentRoute } from '../navigator_view.tsx';
import { pushOverlayRoute } from '../overlay_route.ts';
import { TOOLKIT_TEXTS } from '../toolkit_texts.ts';
import type { SyncPassphraseOutcome } from './login_recovery_flows.ts';

/**
 * Frozen because every successful join hands out this same object.
 */
export const SYNC_JOINED: SyncPassphraseOutcome = Object.freeze({ joined: true });

/**
 * One submission goes from submit to onSubmit and back into the state here. The submitting flag
 * locks the controls, the reselect ref carries a wish across the next commit, and the mounted ref
 * stops a late answer from touching a dialog that has gone.
 */
function SyncPassphraseDialog(props: {
  readonly l10n: AppLocalizations;
  readonly onSubmit: (passphrase: string) => Promise<void>;
  readonly close: (outcome?: SyncPassphraseOutcome) => void;
}): ReactNode {
  const { l10n, onSubmit, close } = props;
  const [text, setText] = useState('');
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  /** A mismatch asks for the text to be selected once the field takes keys again. */
  const reselect = useRef(false);
  const mounted = useRef(true);
  const route = useCurrentRoute();
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The system Back closes the dialog only while no join runs.
  useEffect(() => {
    // A guard that answers false refuses the pop; undefined takes the guard away as soon as the
    // join ends.
    route?.setGuard(submitting ? async () => false : undefined);
  }, [route, submitting]);
  // Only after the commit that enables the field again: a selection made before it, while keys
  // still meet a disabled field, is not replaced by the typing that follows.
  useLayoutEffect(() => {
    const input = field.current;
    // The effect also runs at the first mount and when a join starts; the ref and the flag make it
    // do nothing then.
    if (submitting || !reselect.current || !input) return;
    // Cleared before use, so one mismatch selects once.
    reselect.current = false;
    // The field was disabled during the join and may have lost the focus, so it is focused again
    // before its text is selected.
    input.focus();
    input.select();
  }, [submitting]);
  // Spaces around the text do not count: " abc " joins as "abc", and a field of spaces alone is
  // treated as empty. The field itself keeps what was typed.
  const passphrase = text.trim();
  const submit = async () => {
    // Enter in the field does not pass through the button, so its disabled condition is repeated
    // here.
    if (submitting || passphrase === '') return;
    setSubmitting(true);
    setErrorText(undefined);
    try {
      await onSubmit(passphrase);
      if (mounted.current) close(SYNC_JOINED);
    } catch (error) {
      // An error that arrives after the dialog has gone is dropped, with no message and no
      // outcome.
      if (!mounted.current) return;
      if (
        error instanceof SyncPassphraseMismatchException ||
        error instanceof WrongBackupPassphraseException
      ) {
        // Typing then replaces the whole text.
        reselect.current = error instanceof SyncPassphraseMismatchException;
        // The ref is set before this change, because the layout effect reads it in the commit
        // where submitting turns false. A wrong backup passphrase gets the same message but no
        // selection.
        setSubmitting(false);
        setErrorText(l10n.loginSyncWrongPassphrase);
      } else {
        // Any other error becomes an outcome, so the opener receives it as a value and not as a
        // rejection.
        close({ error });
      }
    }
  };
  return (
    <Dialog
      open
      disablePortal
      scroll="paper"
      data-testid="login-sync-passphrase"
      aria-labelledby="login-sync-passphrase-title"
      onClose={(_, reason) => {
        // A click beside the dialog never closes it, so typed text is not lost by a stray click;
        // Escape does, unless a join runs.
        if (reason !== 'backdropClick' && !submitting) close();
      }}
    >
      <DialogTitle id="login-sync-passphrase-title">{l10n.loginSyncFromDevices}</DialogTitle>
      <DialogContent sx={{ width: 430, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {l10n.loginSyncPassphrasePrompt}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={l10n.loginSyncPassphraseLabel}
          value={text}
          disabled={submitting}
          inputRef={field}
          error={errorText !== undefined}
          helperText={errorText ?? ' '}
          onChange={(event) => {
            setText(event.target.value);
            // The message belongs to the text that was refused, so the first edit removes it.
            setErrorText(undefined);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void submit();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'login-sync-passphrase-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => close()}>
          {l10n.cancel}
        </Button>
        <Button
          variant="contained"
          data-testid="login-sync-continue"
          disabled={submitting || passphrase === ''}
          onClick={() => void submit()}
        >
          {submitting ? <CircularProgress size={18} color="inherit" /> : l10n.continueLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for the household's sync passphrase and joins with it: a wrong one keeps the dialog open
 * with its message; it ends joined, with another error, or cancelled (undefined).
 */
export function showSyncPassphraseDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  onSubmit: (passphrase: string) => Promise<void>,
): Promise<SyncPassphraseOutcome | undefined> {
  return pushOverlayRoute<SyncPassphraseOutcome>(navigator, 'login-sync-passphrase', (close) => (
    <SyncPassphraseDialog l10n={l10n} onSubmit={onSubmit} close={close} />
  ));
}

function NoSyncedDevicesDialog(props: {
  readonly l10n: AppLocalizations;
  readonly close: () => void;
}): ReactNode {
  const { l10n, close } = props;
  // This label comes from the toolkit's own texts, looked up by language code, and not from the
  // localizations passed in.
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  return (
    <Dialog
      open
      disablePortal
      data-testid="login-sync-no-devices"
      aria-labelledby="login-sync-no-devices-title"
      onClose={() => close()}
    >
      <DialogTitle id="login-sync-no-devices-title">{l10n.loginSyncFromDevices}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{l10n.loginSyncNoDevicesFound}</Typography>
      </DialogContent>
      <DialogActions>
        <Button autoFocus data-testid="login-sync-back" onClick={() => close()}>
          {back}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Tells that the Google account holds no other device's sync; settles when closed. */
export async function showNoSyncedDevicesDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
): Promise<void> {
  // The never type says that this route closes without a value, so only its end is awaited.
  await pushOverlayRoute<never>(navigator, 'login-sync-no-devices', (close) => (
    <NoSyncedDevicesDialog l10n={l10n} close={() => close()} />
  ));
}
