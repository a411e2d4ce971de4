/*
 * Draws the backup prompts for the phone: bottom sheets for the password, the sync scope and the
 * Google client, and an alert dialog for confirmations. The sheets share `BottomSheet`, which
 * names the dialog for assistive technology and keeps its content above the on-screen keyboard.
 * Field checks and saving live in the form hooks; the views here connect inputs and buttons to
 * them and answer through `close`. `mobileBackupPrompts` at the end joins the views to their
 * routes, while the account sheet pushes its own route and is called directly.
 */
import LinkOff from '@mui/icons-material/LinkOff';
import SwitchAccount from '@mui/icons-material/SwitchAccount';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState, useSyncExternalStore } from 'react';
import { SYNC_CATEGORIES } from '../../core/drive/sync_category.ts';
import { SyncCategoryLabels } from '../../core/drive/sync_scope_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { pushOverlayRoute } from '../overlay_route.ts';
import {
  useBackupPasswordForm,
  useGoogleClientSetupForm,
  useSyncScopeSwitches,
} from './backup_form_state.ts';
import {
  type BackupConfirmPromptProps,
  type BackupPasswordPromptProps,
  backupScreenPrompts,
  type GoogleSetupPromptProps,
  type SyncScopePromptProps,
} from './backup_screen_prompts.tsx';

/** The keyboard's height over the bottom of the layout viewport, 0 without one. */
function subscribeKeyboard(listener: () => void): () => void {
  // Captured once, so that the cleanup removes the listeners from the same object they were added
  // to. Where the browser has no visual viewport, the optional calls do nothing and the inset
  // stays 0.
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  // Scrolling matters as well as resizing, because the inset depends on `offsetTop`, which can
  // change while the height stays the same.
  viewport?.addEventListener('scroll', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
  };
}

/**
 * The snapshot for `useSyncExternalStore`. It returns a number, so an unchanged inset compares
 * equal and causes no redraw; a fresh object on each call would look like a change every time.
 */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // With an inner height of 800, a visible height of 500 and an offset of 20, the inset is 800 -
  // 500 - 20 = 280. Negative results become 0, and rounding keeps fractions of a pixel from
  // counting as changes.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** The larger of the keyboard's inset and the system's own bottom inset, as CSS. */
export function useMobileBackupSheetBottomInset(): string {
  const keyboard = useSyncExternalStore(subscribeKeyboard, keyboardInset);
  // The two insets are compared, not added, since both measure from the same bottom edge. With a
  // 280 pixel keyboard this gives `max(280px, env(safe-area-inset-bottom, 0px))`, which the
  // browser resolves; the sheet adds its own 24 pixels of padding.
  return `max(${keyboard}px, env(safe-area-inset-bottom, 0px))`;
}

/** A modal sheet named by its heading, or by `label` when it shows none. */
function BottomSheet(props: {
  readonly testId: string;
  /**
   * Runs when the user dismisses the drawer. The sheet is drawn with `open` fixed, so it goes away
   * only when the owner removes it, here by closing the overlay route.
   */
  readonly onClose: () => void;
  readonly title?: string;
  /**
   * Read only when `title` is undefined; a sheet with neither would have no accessible name.
   */
  readonly label?: string;
  readonly children: ReactNode;
}): ReactNode {
  const inset = useMobileBackupSheetBottomInset();
  // Links the paper's `aria-labelledby` to the heading. A generated id keeps two sheets on the
  // page from sharing one.
  const titleId = useId();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      disablePortal
      disableSwipeToOpen
      onOpen={() => undefined}
      onClose={props.onClose}
      slotProps={{
        paper: {
          'data-testid': props.testId,
          role: 'dialog',
          'aria-modal': true,
          ...(props.title === undefined ? { 'aria-label': props.label } : { 'aria-labelledby': titleId }),
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%' },
        } as never,
      }}
    >
      <Box sx={{ p: 3, pb: `calc(24px + ${inset})`, overflowY: 'auto' }}>
        {props.title !== undefined && (
          <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 1 }}>
            {props.title}
          </Typography>
        )}
        {props.children}
      </Box>
    </SwipeableDrawer>
  );
}

/** The password as typed, blanks included, or nothing when cancelled or dismissed. */
function MobileBackupPasswordSheet(props: BackupPasswordPromptProps): ReactNode {
  const { l10n, requireConfirmation, close } = props;
  // The hook reads both inputs through its refs on submit, so the fields use `defaultValue` and
  // their text never enters React state. It calls `close` with the typed password only when
  // validation finds no problem; otherwise the sheet stays open and shows the error under the
  // field concerned.
  const form = useBackupPasswordForm(l10n, requireConfirmation, close);
  // One flag drives both fields, so the visibility button in the first also reveals or hides the
  // confirmation.
  const [hidden, setHidden] = useState(true);
  // Spread into both password inputs. A phone keyboard that corrected or capitalized the text
  // would change the password without the user noticing.
  const inputProps = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off' };
  return (
    <BottomSheet testId="backup-password-sheet" title={props.title} onClose={() => close()}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {props.description}
      </Typography>
      <TextField
        fullWidth
        autoFocus
        inputRef={form.password}
        defaultValue={props.initial ?? ''}
        type={hidden ? 'password' : 'text'}
        label={l10n.backupPasswordField}
        error={form.passwordError !== undefined}
        helperText={form.passwordError ?? ' '}
        onChange={form.passwordTyped}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Suppresses the browser's own handling of Enter, so that the key does only what
          // follows.
          event.preventDefault();
          // With a confirmation field, Enter moves on to it instead of submitting, matching the
          // 'next' hint on the keyboard key. Submitting here would check a confirmation the user
          // may not have reached yet.
          if (requireConfirmation) form.confirmation.current?.focus();
          else form.submit();
        }}
        slotProps={{
          htmlInput: {
            ...inputProps,
            'data-testid': 'backup-password-field',
            enterKeyHint: requireConfirmation ? 'next' : 'done',
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={hidden ? l10n.showPassword : l10n.hidePassword}>
                  <IconButton
                    edge="end"
                    aria-label={hidden ? l10n.showPassword : l10n.hidePassword}
                    data-testid="backup-password-visibility"
                    onClick={() => setHidden((value) => !value)}
                  >
                    {hidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {requireConfirmation ? (
        <TextField
          fullWidth
          inputRef={form.confirmation}
          defaultValue={props.initial ?? ''}
          type={hidden ? 'password' : 'text'}
          label={l10n.backupPasswordConfirmField}
          error={form.confirmError !== undefined}
          helperText={form.confirmError ?? ' '}
          onChange={form.confirmationTyped}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // This is the last field, so Enter does the same as the continue button, including the
            // checks.
            form.submit();
          }}
          slotProps={{
            htmlInput: {
              ...inputProps,
              'data-testid': 'backup-password-confirm-field',
              enterKeyHint: 'done',
            },
          }}
        />
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button variant="contained" data-testid="backup-password-continue" onClick={form.submit}>
          {l10n.backupContinue}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** True only when the alert was closed with its action button. */
function MobileBackupConfirmDialog(props: BackupConfirmPromptProps): ReactNode {
  // Cancel and a dismissal both close with false, and the action button alone closes with true.
  // `text` arrives already localized, so `l10n` is needed here just for the cancel label.
  const { l10n, text, close } = props;
  return (
    <Dialog open disablePortal onClose={() => close(false)} data-testid="backup-confirm-dialog">
      <DialogTitle>{text.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          color={text.destructive ? 'error' : 'primary'}
          data-testid="backup-confirm-action"
          onClick={() => close(true)}
        >
          {text.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * 'reconnect' is the answer of the row that switches the account, 'disconnect' that of the row
 * drawn in the error colour.
 */
export type AccountChoice = 'reconnect' | 'disconnect';

/**
 * Resolves with the chosen row, or with undefined when the sheet is dismissed. It carries out
 * neither choice: the caller has to act on the answer.
 */
export function showMobileAccountSheet(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
): Promise<AccountChoice | undefined> {
  // The sheet shows no heading, so it passes `label` instead of `title` to give the dialog its
  // accessible name.
  return pushOverlayRoute<AccountChoice>(navigator, 'backup-account-sheet', (close) => (
    <BottomSheet testId="backup-account-sheet" label={l10n.account} onClose={() => close()}>
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton data-testid="backup-account-switch" onClick={() => close('reconnect')}>
            <ListItemIcon>
              <SwitchAccount />
            </ListItemIcon>
            <ListItemText primary={l10n.backupAccountSwitch} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton
            data-testid="backup-account-disconnect"
            onClick={() => close('disconnect')}
            sx={{ color: 'error.main' }}
          >
            <ListItemIcon sx={{ color: 'error.main' }}>
              <LinkOff />
            </ListItemIcon>
            <ListItemText primary={l10n.backupAccountDisconnect} />
          </ListItemButton>
        </ListItem>
      </List>
    </BottomSheet>
  ));
}

/**
 * Has no save step: each switch stores its change through the scope controller at once, so closing
 * the sheet neither confirms nor undoes anything.
 */
function SyncScopeSheet(props: SyncScopePromptProps): ReactNode {
  const { l10n, close } = props;
  // `initial` only seeds the hook's state. After a turn, the switches follow the set that the
  // controller returns, so a switch moves once its change has been stored.
  const switches = useSyncScopeSwitches(props.scope, props.initial);
  return (
    <BottomSheet testId="backup-sync-scope-sheet" title={l10n.backupSyncWhatToSync} onClose={close}>
      <Typography variant="body2" color="text.secondary">
        {l10n.backupSyncWhatToSyncDescription}
      </Typography>
      <List>
        {SYNC_CATEGORIES.map((category) => (
          <ListItem key={category} disablePadding sx={{ gap: 1, py: 1 }}>
            <ListItemText
              primary={SyncCategoryLabels.title(category, l10n)}
              secondary={SyncCategoryLabels.description(category, l10n)}
            />
            <Switch
              checked={switches.included(category)}
              slotProps={{
                input: {
                  'data-testid': `sync-scope-${category}`,
                  'aria-label': SyncCategoryLabels.title(category, l10n),
                } as never,
              }}
              onChange={(_event, checked) => switches.setIncluded(category, checked)}
            />
          </ListItem>
        ))}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button data-testid="backup-sync-scope-close" onClick={close}>
          {l10n.close}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** The user's own Google client. The secret is write-only. */
function GoogleSetupSheet(props: GoogleSetupPromptProps): ReactNode {
  const { l10n, close } = props;
  // The hook closes with true after `save` succeeds; when it fails, the sheet stays open with the
  // typed values still in the inputs. The save button needs an id that is not blank and is
  // disabled while a save is running, whereas the secret may be left empty.
  const form = useGoogleClientSetupForm(props.save, close);
  return (
    <BottomSheet testId="backup-google-setup-sheet" title={l10n.backupGoogleSetupRow} onClose={() => close()}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {l10n.backupGoogleSetupSubtitle}
      </Typography>
      <TextField
        fullWidth
        autoFocus
        inputRef={form.clientId}
        label={l10n.backupGoogleClientId}
        onChange={(event) => form.clientIdTyped(event.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'backup-google-client-id',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
          },
        }}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        inputRef={form.secret}
        type="password"
        label={l10n.backupGoogleClientSecret}
        helperText={l10n.backupGoogleClientSecretNote}
        slotProps={{ htmlInput: { 'data-testid': 'backup-google-client-secret', autoComplete: 'off' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          data-testid="backup-google-save"
          disabled={!form.canSave}
          onClick={form.submit}
        >
          {l10n.save}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** The backup screen's prompts as the phone draws them. */
export const mobileBackupPrompts = backupScreenPrompts({
  kind: 'sheet',
  Password: MobileBackupPasswordSheet,
  Confirm: MobileBackupConfirmDialog,
  SyncScope: SyncScopeSheet,
  GoogleSetup: GoogleSetupSheet,
});
