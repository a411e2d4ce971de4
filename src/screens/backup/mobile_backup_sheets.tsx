/*
 * Shows the bottom sheets and the confirmation alert of the phone's backup page, each as a promise
 * of the user's answer. A show function pushes an overlay route and gives the route's `close`
 * callback to the component; the value passed to `close` becomes the answer, and closing without
 * one counts as cancelled. The sheets share one drawer that keeps its content above the on-screen
 * keyboard. Passwords and the Google secret stay in uncontrolled inputs and are read through refs
 * at submit. The sync scope sheet differs: it applies each switch at once and returns no answer.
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
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { validateBackupPassword } from '../../core/backup/backup_password_rule.ts';
import type { BackupConfirmation } from '../../core/backup/backup_screen_controller.ts';
import { SYNC_CATEGORIES, type SyncCategory } from '../../core/backup/sync_category.ts';
import { SyncCategoryLabels, type SyncScopeController } from '../../core/backup/sync_scope_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { pushOverlayRoute } from '../../widgets/overlay_route.ts';
import { BackupConfirmationText } from './backup_confirmation_text.ts';

/** The keyboard's height over the bottom of the layout viewport, 0 without one. */
function subscribeKeyboard(listener: () => void): () => void {
  // Where the browser has no `visualViewport` nothing is subscribed, and the inset below stays 0.
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  // Panning the visual viewport changes its `offsetTop` without a resize, and the inset depends on
  // that offset, so both events are needed.
  viewport?.addEventListener('scroll', listener);
  // `useSyncExternalStore` calls this on unmount; it must remove the very listener that was added.
  return () => {
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
  };
}

function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // What remains of the layout viewport below the visible part. With an inner height of 800, a
  // visible height of 500 and no offset, the result is 300; after panning down by 40 it is 260.
  // Rounding keeps fractions of a pixel from counting as a change, and a negative remainder
  // becomes 0.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** The larger of the keyboard's inset and the system's own bottom inset, as CSS. */
export function useMobileBackupSheetBottomInset(): string {
  // Both functions live at module level so that their identity is stable; a subscribe function
  // created during render would make React subscribe anew each time. The snapshot is a plain
  // number, so an unchanged inset causes no render.
  const keyboard = useSyncExternalStore(subscribeKeyboard, keyboardInset);
  // The larger value and not the sum, because an open keyboard already covers the system's inset:
  // 300px and 34px give 300px, and without a keyboard 34px remain. The `px` is required even for
  // 0, since CSS `max()` can't mix a bare number with lengths.
  return `max(${keyboard}px, env(safe-area-inset-bottom, 0px))`;
}

/**
 * The drawer shared by the sheets here. `open` is fixed, so it doesn't hide itself: `onClose`,
 * called on a swipe down, a backdrop tap or Escape, must lead to its removal from the tree.
 * `onOpen` is a required prop with nothing to do, as swiping open is disabled. `disablePortal`
 * keeps the drawer inside the DOM of its route. The content's bottom padding is 24px plus the
 * inset, so 324px over a 300px keyboard.
 */
function BottomSheet(props: {
  readonly testId: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const inset = useMobileBackupSheetBottomInset();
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
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%' },
        } as never,
      }}
    >
      <Box sx={{ p: 3, pb: `calc(24px + ${inset})`, overflowY: 'auto' }}>{props.children}</Box>
    </SwipeableDrawer>
  );
}

/** The password as typed, blanks included, or undefined when cancelled or dismissed. */
export function showMobileBackupPasswordSheet(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  title: string,
  description: string,
  initial: string | undefined,
  requireConfirmation = false,
): Promise<string | undefined> {
  return pushOverlayRoute<string>(navigator, 'backup-password-sheet', (close) => (
    <MobileBackupPasswordSheet
      l10n={l10n}
      title={title}
      description={description}
      initial={initial}
      requireConfirmation={requireConfirmation}
      close={close}
    />
  ));
}

/**
 * Asks for a password, with a second field when `requireConfirmation` is set. Continue, or Enter
 * in the last field, runs `submit`, which closes the sheet with the text only if it passes
 * validation; otherwise the sheet stays open with an error at the field concerned.
 */
function MobileBackupPasswordSheet(props: {
  readonly l10n: AppLocalizations;
  readonly title: string;
  readonly description: string;
  readonly initial: string | undefined;
  readonly requireConfirmation: boolean;
  readonly close: (password?: string) => void;
}): ReactNode {
  const { l10n, requireConfirmation, close } = props;
  // The texts stay in the inputs: no React state holds a password.
  const password = useRef<HTMLInputElement>(null);
  // Null when no confirmation is asked for, since the field isn't rendered. Both fields start from
  // `initial`, so a prefilled password already agrees with its confirmation until one of them is
  // edited.
  const confirmation = useRef<HTMLInputElement>(null);
  // One flag for both fields: the button in the first one shows or hides the confirmation as well.
  const [hidden, setHidden] = useState(true);
  // Undefined means no error. The field then gets a single space as helper text, which reserves
  // the line so that the sheet doesn't jump when an error appears. Typing in a field clears its
  // own error.
  const [passwordError, setPasswordError] = useState<string | undefined>(undefined);
  const [confirmError, setConfirmError] = useState<string | undefined>(undefined);
  const submit = () => {
    // Not trimmed: blanks at either end are part of the password.
    const typed = password.current?.value ?? '';
    // Without a confirmation field the validator gets undefined, which keeps "not asked for"
    // distinct from a field that was left empty.
    const problem = validateBackupPassword(
      typed,
      requireConfirmation ? (confirmation.current?.value ?? '') : undefined,
    );
    // Both errors are set on every attempt, so the one from an earlier attempt goes away and at
    // most one shows: after 'tooShort' and then 'mismatch', only the confirmation field is marked.
    setPasswordError(problem === 'tooShort' ? l10n.backupPasswordTooShort : undefined);
    setConfirmError(problem === 'mismatch' ? l10n.backupPasswordMismatch : undefined);
    if (problem === null) close(typed);
  };
  // Used by both fields. Correction or capitalization by the keyboard would change the password
  // being typed, above all while it is shown as plain text.
  const inputProps = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off' };
  return (
    <BottomSheet testId="backup-password-sheet" onClose={() => close()}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {props.description}
      </Typography>
      <TextField
        fullWidth
        autoFocus
        inputRef={password}
        defaultValue={props.initial ?? ''}
        type={hidden ? 'password' : 'text'}
        label={l10n.backupPasswordField}
        error={passwordError !== undefined}
        helperText={passwordError ?? ' '}
        onChange={() => passwordError && setPasswordError(undefined)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // Enter moves on to the confirmation if there is one and submits otherwise;
          // `enterKeyHint` below labels the keyboard's key to match.
          if (requireConfirmation) confirmation.current?.focus();
          else submit();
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
          inputRef={confirmation}
          defaultValue={props.initial ?? ''}
          type={hidden ? 'password' : 'text'}
          label={l10n.backupPasswordConfirmField}
          error={confirmError !== undefined}
          helperText={confirmError ?? ' '}
          onChange={() => confirmError && setConfirmError(undefined)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit();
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
        <Button variant="contained" data-testid="backup-password-continue" onClick={submit}>
          {l10n.backupContinue}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** True only when the alert was closed with its action button. */
export async function showMobileBackupConfirmDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  confirmation: BackupConfirmation,
): Promise<boolean> {
  // The kind of confirmation decides title, body, action label and whether the action is shown in
  // the error colour.
  const text = BackupConfirmationText.of(l10n, confirmation);
  const answer = await pushOverlayRoute<boolean>(navigator, 'backup-confirm-dialog', (close) => (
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
  ));
  // The route can also end without a value, and the strict comparison turns that undefined into
  // false.
  return answer === true;
}

/**
 * What the user picked for the connected account. The entry labelled as a switch of account yields
 * 'reconnect', which the backup page answers by signing in again.
 */
export type AccountChoice = 'reconnect' | 'disconnect';

/**
 * Only asks: the caller carries out the choice. Undefined means the sheet was dismissed and
 * nothing should change.
 */
export function showMobileAccountSheet(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
): Promise<AccountChoice | undefined> {
  return pushOverlayRoute<AccountChoice>(navigator, 'backup-account-sheet', (close) => (
    <BottomSheet testId="backup-account-sheet" onClose={() => close()}>
      <List disablePadding>
        <ListItemButton data-testid="backup-account-switch" onClick={() => close('reconnect')}>
          <ListItemIcon>
            <SwitchAccount />
          </ListItemIcon>
          <ListItemText primary={l10n.backupAccountSwitch} />
        </ListItemButton>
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
      </List>
    </BottomSheet>
  ));
}

/**
 * Lets the user choose what is synced, starting from the `excluded` categories. The changes go
 * through `scope` while the sheet is open, so the promise says only that it has closed; there is
 * no cancel that would undo them.
 */
export function showMobileSyncScopeSheet(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  scope: SyncScopeController,
  excluded: Set<SyncCategory>,
): Promise<void> {
  // `close` is wrapped because the sheet passes it straight to `onClick`; unwrapped, the click
  // event would become the route's answer.
  return pushOverlayRoute<void>(navigator, 'backup-sync-scope-sheet', (close) => (
    <SyncScopeSheet l10n={l10n} scope={scope} initial={excluded} close={() => close()} />
  )).then(() => undefined);
}

function SyncScopeSheet(props: {
  readonly l10n: AppLocalizations;
  readonly scope: SyncScopeController;
  readonly initial: Set<SyncCategory>;
  readonly close: () => void;
}): ReactNode {
  const { l10n, scope, close } = props;
  // Holds what is left out, so a switch shows the opposite: a category in the set is off, one that
  // isn't is on. `initial` counts for the first render only; later values come from the
  // controller's answers.
  const [excluded, setExcluded] = useState(props.initial);
  // Lets an answer that arrives after the sheet has gone be ignored.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // With the empty dependency list this cleanup runs when the sheet unmounts, not between
      // renders.
      shown.current = false;
    },
    [],
  );
  return (
    <BottomSheet testId="backup-sync-scope-sheet" onClose={close}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {l10n.backupSyncWhatToSync}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {l10n.backupSyncWhatToSyncDescription}
      </Typography>
      <List>
        {SYNC_CATEGORIES.map((category) => (
          <Box key={category} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
            <ListItemText
              primary={SyncCategoryLabels.title(category, l10n)}
              secondary={SyncCategoryLabels.description(category, l10n)}
            />
            <Switch
              checked={!excluded.has(category)}
              slotProps={{
                input: {
                  'data-testid': `sync-scope-${category}`,
                  'aria-label': SyncCategoryLabels.title(category, l10n),
                } as never,
              }}
              onChange={(_event, checked) =>
                void scope.setIncluded(category, checked).then((next) => {
                  // The switch is controlled by this state, so it moves once `setIncluded` has
                  // answered and shows what the controller returned, not merely what was tapped.
                  // The copy matters: React skips an update with the same object, so a set changed
                  // in place would otherwise not be drawn.
                  if (shown.current) setExcluded(new Set(next));
                })
              }
            />
          </Box>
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

/** The user's own Google client; true when saved. The secret is write-only. */
export async function showMobileGoogleSetupSheet(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  save: (clientId: string, clientSecret: string) => Promise<void>,
): Promise<boolean> {
  // Cancelling or dismissing gives undefined, which the comparison turns into false.
  return (
    (await pushOverlayRoute<boolean>(navigator, 'backup-google-setup-sheet', (close) => (
      <GoogleSetupSheet l10n={l10n} save={save} close={close} />
    ))) === true
  );
}

/**
 * Collects the client id and secret and hands them to `save`. The sheet closes with true only
 * after `save` has succeeded; Cancel and dismissal close it without a value.
 */
function GoogleSetupSheet(props: {
  readonly l10n: AppLocalizations;
  readonly save: (clientId: string, clientSecret: string) => Promise<void>;
  readonly close: (saved?: boolean) => void;
}): ReactNode {
  const { l10n, close } = props;
  const clientId = useRef<HTMLInputElement>(null);
  const secret = useRef<HTMLInputElement>(null);
  // Records just whether the id field holds more than blanks, which enables Save; the text itself
  // stays in the input.
  const [hasId, setHasId] = useState(false);
  const [saving, setSaving] = useState(false);
  const submit = () => {
    // The id is trimmed, so " abc " is saved as "abc" and a field of blanks counts as empty. The
    // secret is passed on exactly as typed and may be empty.
    const id = clientId.current?.value.trim() ?? '';
    // Repeats the Save button's own condition on the current text, so a blank id or a second call
    // during a save doesn't reach `save`.
    if (id === '' || saving) return;
    setSaving(true);
    // When saving fails the sheet stays open with both texts in place, and Save becomes available
    // again for another try.
    void props.save(id, secret.current?.value ?? '').then(
      () => close(true),
      () => setSaving(false),
    );
  };
  return (
    <BottomSheet testId="backup-google-setup-sheet" onClose={() => close()}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {l10n.backupGoogleSetupRow}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {l10n.backupGoogleSetupSubtitle}
      </Typography>
      <TextField
        fullWidth
        autoFocus
        inputRef={clientId}
        label={l10n.backupGoogleClientId}
        onChange={(event) => setHasId(event.target.value.trim() !== '')}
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
        inputRef={secret}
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
          disabled={!hasId || saving}
          onClick={submit}
        >
          {l10n.save}
        </Button>
      </Box>
    </BottomSheet>
  );
}
