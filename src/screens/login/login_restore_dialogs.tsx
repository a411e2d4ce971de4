/*
 * Provides two promise-based dialogs for restoring a backup: one collects a passphrase and a
 * source, the other a PIN. Each exported function pushes its dialog as an overlay route and hands
 * it the route's close callback. What the dialog passes to close becomes the promise's result, and
 * closing with no argument means the user backed out. Typed text lives only in the dialog
 * component's state until then, and neither dialog reads an archive or checks a PIN itself.
 */
import CloudDownload from '@mui/icons-material/CloudDownload';
import UploadFile from '@mui/icons-material/UploadFile';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { pushOverlayRoute } from '../../widgets/overlay_route.ts';
import type { LoginRestoreRequest, LoginRestoreSource } from './login_recovery_flows.ts';

/** More than this many characters, once trimmed. */
const MIN_PASSPHRASE_LENGTH = 8;

/**
 * Stays open until close is called, so a refused passphrase can be corrected in place.
 * googleConfigured only decides whether the explanatory note appears; it plays no part in submit,
 * so a caller can receive a googleDrive request with either value.
 */
function RestoreBackupDialog(props: {
  readonly l10n: AppLocalizations;
  readonly googleConfigured: boolean;
  readonly close: (request?: LoginRestoreRequest) => void;
}): ReactNode {
  const { l10n, googleConfigured, close } = props;
  const [text, setText] = useState('');
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Single exit for both buttons and the Enter key. Surrounding spaces are trimmed before the
  // length check, and the trimmed text is what the caller gets: "  abcdefgh " passes as 8
  // characters, while "abc     " counts as 3 and sets the error instead. The error text then stays
  // until the dialog closes, as typing does not reset it.
  const submit = (source: LoginRestoreSource) => {
    const passphrase = text.trim();
    if (passphrase.length >= MIN_PASSPHRASE_LENGTH) close({ passphrase, source });
    else setErrorText(l10n.loginBackupPassphraseTooShort);
  };
  // The wrapper around close in onClose matters: Material UI passes an event and a reason, and
  // handing close over directly would turn that event into the request. disablePortal renders the
  // dialog in place within its route instead of under the document body. The single-space helper
  // text reserves the error line, so the layout does not jump when a message appears.
  return (
    <Dialog
      open
      disablePortal
      scroll="paper"
      data-testid="login-restore-dialog"
      aria-labelledby="login-restore-title"
      onClose={() => close()}
    >
      <DialogTitle id="login-restore-title">{l10n.loginRestoreTitle}</DialogTitle>
      <DialogContent sx={{ width: 430, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {l10n.loginRestoreDescription}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={l10n.loginBackupPassphrase}
          placeholder={l10n.loginBackupPassphrasePlaceholder}
          value={text}
          error={errorText !== undefined}
          helperText={errorText ?? ' '}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter picks the local file, the same as the first button; Google Drive needs its own
            // button.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit('localFile');
          }}
          slotProps={{ htmlInput: { 'data-testid': 'login-restore-passphrase' } }}
        />
        {googleConfigured ? null : (
          <Typography
            variant="caption"
            color="text.secondary"
            component="p"
            data-testid="login-restore-google-missing"
          >
            {l10n.loginGoogleDriveNotConfigured}
          </Typography>
        )}
        <Button
          fullWidth
          variant="outlined"
          startIcon={<UploadFile />}
          sx={{ mt: 2 }}
          data-testid="login-restore-from-file"
          onClick={() => submit('localFile')}
        >
          {l10n.loginRestoreFromFile}
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CloudDownload />}
          sx={{ mt: 1 }}
          data-testid="login-restore-from-google"
          onClick={() => submit('googleDrive')}
        >
          {l10n.loginRestoreFromGoogle}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button data-testid="login-restore-cancel" onClick={() => close()}>
          {l10n.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The restore dialog: the backup password and where the archive comes from. */
export function showRestoreBackupDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  googleConfigured: boolean,
): Promise<LoginRestoreRequest | undefined> {
  // Resolves with the request once submit accepts a passphrase, or with undefined on a dismissal
  // or cancel.
  return pushOverlayRoute<LoginRestoreRequest>(navigator, 'login-restore-dialog', (close) => (
    <RestoreBackupDialog l10n={l10n} googleConfigured={googleConfigured} close={close} />
  ));
}

/**
 * Passes the PIN on exactly as typed, neither trimmed nor checked. Confirming an empty field
 * yields '', while cancelling yields undefined, so callers should compare with undefined rather
 * than test for a falsy value. The numeric inputMode only suggests a keypad and does not keep
 * letters out.
 */
function PinDialog(props: {
  readonly l10n: AppLocalizations;
  readonly close: (pin?: string) => void;
}): ReactNode {
  const { l10n, close } = props;
  const [pin, setPin] = useState('');
  return (
    <Dialog
      open
      disablePortal
      data-testid="login-restore-pin"
      aria-labelledby="login-restore-pin-title"
      onClose={() => close()}
    >
      <DialogTitle id="login-restore-pin-title">{l10n.enterPin}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="password"
          value={pin}
          onChange={(event) => setPin(event.target.value)}
          onKeyDown={(event) => {
            // Enter confirms just as the continue button does; other keys reach the field
            // untouched.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            close(pin);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'login-restore-pin-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button data-testid="login-restore-pin-ok" onClick={() => close(pin)}>
          {l10n.continueLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the parental PIN before a restore may replace it. */
export function showRestorePinDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
): Promise<string | undefined> {
  return pushOverlayRoute<string>(navigator, 'login-restore-pin', (close) => (
    <PinDialog l10n={l10n} close={close} />
  ));
}
