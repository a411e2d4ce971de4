/*
 * Draws the four backup prompts as modal Fluent UI dialogs and hands them over as one set to
 * backupScreenPrompts. The password, sync and Google dialogs get their refs, error texts and
 * handlers from a form hook, so the components here hold layout and key handling, while the
 * confirm dialog needs no hook. An answer travels back through the close callback in the props.
 * Every dialog is rendered with a constant open, so calling close hides nothing by itself: the
 * dialog goes away when its owner stops rendering it.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Field,
  Input,
  Switch,
  Text,
  tokens,
} from '@fluentui/react-components';
import { EyeOffRegular, EyeRegular } from '@fluentui/react-icons';
import { type ReactNode, type RefObject, useState } from 'react';
import { SYNC_CATEGORIES } from '../../../core/drive/sync_category.ts';
import { SyncCategoryLabels } from '../../../core/drive/sync_scope_controller.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import {
  useBackupPasswordForm,
  useGoogleClientSetupForm,
  useSyncScopeSwitches,
} from '../../../widgets/backup/backup_form_state.ts';
import {
  type BackupConfirmPromptProps,
  type BackupPasswordPromptProps,
  backupScreenPrompts,
  type GoogleSetupPromptProps,
  type SyncScopePromptProps,
} from '../../../widgets/backup/backup_screen_prompts.tsx';

/** A masked field whose text lives in the input itself, never in React state. */
function PasswordInput(props: {
  /**
   * Attached to the native input element, so whoever owns the ref can read the text or move focus
   * there. It is the one route to the typed text, as no callback here carries it.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Used as defaultValue, so it counts at mount alone; a later change of this prop does not
   * replace what is in the field.
   */
  readonly initial: string;
  /**
   * Also the base for the ids of the error text and the reveal button. The value
   * 'backup-password-field' selects the error's test id 'backup-password-error'; any other value
   * gets the confirmation one.
   */
  readonly testId: string;
  readonly label: string;
  readonly error: string | undefined;
  readonly autoFocus?: boolean;
  /**
   * Tells that the text changed without saying to what; a handler that needs the text reads it
   * through inputRef.
   */
  readonly onTyped: () => void;
  readonly onEnter: () => void;
  readonly l10n: AppLocalizations;
}): ReactNode {
  // Local to one field, so revealing the password leaves the confirmation masked. Both start
  // masked each time the dialog is mounted.
  const [visible, setVisible] = useState(false);
  const errorId = `${props.testId}-error`;
  // Revealing swaps the input's type on the same mounted element, which is why the uncontrolled
  // text survives the switch. The cast to never on the input slot turns off type checking for that
  // object, so a misspelt key in it would go unreported.
  return (
    <Field
      label={props.label}
      validationState={props.error ? 'error' : 'none'}
      validationMessage={
        props.error ? (
          <span
            data-testid={
              props.testId === 'backup-password-field'
                ? 'backup-password-error'
                : 'backup-password-confirm-error'
            }
            id={errorId}
          >
            {props.error}
          </span>
        ) : undefined
      }
    >
      <Input
        defaultValue={props.initial}
        input={{ ref: props.inputRef, 'data-testid': props.testId } as never}
        type={visible ? 'text' : 'password'}
        autoFocus={props.autoFocus}
        autoComplete="off"
        onChange={props.onTyped}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Cancels the browser's own handling of Enter before the callback runs. The callback may
          // move focus to the second field, and the rest of the same key press should not act
          // there.
          event.preventDefault();
          props.onEnter();
        }}
        contentAfter={
          <Button
            appearance="transparent"
            size="small"
            aria-label={visible ? props.l10n.hidePassword : props.l10n.showPassword}
            aria-pressed={visible}
            data-testid={`${props.testId}-reveal`}
            icon={visible ? <EyeOffRegular /> : <EyeRegular />}
            onClick={() => setVisible((shown) => !shown)}
          />
        }
      />
    </Field>
  );
}

/** The password as typed, or nothing when the dialog was cancelled or dismissed. */
function DesktopBackupPasswordDialog(props: BackupPasswordPromptProps): ReactNode {
  const { l10n, requireConfirmation, close } = props;
  // The hook receives close because nothing in this component passes a password to it: the
  // continue button and Enter merely call form.submit, and the calls to close below carry no
  // value.
  const form = useBackupPasswordForm(l10n, requireConfirmation, close);
  // Escape or a click outside reports data.open as false and ends in close() without a value, just
  // like the cancel button. With confirmation required, Enter in the first field moves focus to
  // the second, and Enter there submits; without it the first field submits directly. Both fields
  // start from the same initial text, so a prefilled password need not be typed a second time.
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || close()}>
      <DialogSurface data-testid="backup-password-dialog" style={{ maxWidth: 440 }}>
        <DialogBody>
          <DialogTitle>{props.title}</DialogTitle>
          <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <Text style={{ color: tokens.colorNeutralForeground2 }}>{props.description}</Text>
            <PasswordInput
              l10n={l10n}
              inputRef={form.password}
              initial={props.initial ?? ''}
              testId="backup-password-field"
              label={l10n.backupPasswordField}
              error={form.passwordError}
              autoFocus
              onTyped={form.passwordTyped}
              onEnter={() => (requireConfirmation ? form.confirmation.current?.focus() : form.submit())}
            />
            {requireConfirmation ? (
              <PasswordInput
                l10n={l10n}
                inputRef={form.confirmation}
                initial={props.initial ?? ''}
                testId="backup-password-confirm-field"
                label={l10n.backupPasswordConfirmField}
                error={form.confirmError}
                onTyped={form.confirmationTyped}
                onEnter={form.submit}
              />
            ) : null}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{l10n.cancel}</Button>
            <Button appearance="primary" data-testid="backup-password-continue" onClick={form.submit}>
              {l10n.backupContinue}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** True only when the dialog was closed with its action button. */
function DesktopBackupConfirmDialog(props: BackupConfirmPromptProps): ReactNode {
  const { l10n, text, close } = props;
  // Dismissal and cancel both answer false, so a caller can act on true without asking how the
  // dialog ended. Cancel takes the initial focus, which means that pressing Enter right after
  // opening declines. The destructive flag changes the action button's colours and nothing about
  // the answer.
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || close(false)}>
      <DialogSurface data-testid="backup-confirm-dialog" style={{ maxWidth: 368 }}>
        <DialogBody>
          <DialogTitle>{text.title}</DialogTitle>
          <DialogContent>{text.body}</DialogContent>
          <DialogActions>
            <Button autoFocus onClick={() => close(false)}>
              {l10n.cancel}
            </Button>
            <Button
              appearance="primary"
              data-testid="backup-confirm-action"
              style={
                text.destructive
                  ? { backgroundColor: tokens.colorPaletteRedBackground3, color: '#fff' }
                  : undefined
              }
              onClick={() => close(true)}
            >
              {text.action}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** The What to sync switches; each saves as it is turned. */
function SyncScopeDialog(props: SyncScopePromptProps): ReactNode {
  const { l10n, close } = props;
  // Starts from the initial choice and holds the current one; the switches below keep no state of
  // their own.
  const switches = useSyncScopeSwitches(props.scope, props.initial);
  // Rows follow the order of SYNC_CATEGORIES, so a new category there gets its switch here without
  // further work. The visible title is separate text, not tied to the switch, hence the repeated
  // aria-label. There is no cancel button because a turned switch is already handed to
  // setIncluded, and closing undoes nothing.
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || close()}>
      <DialogSurface data-testid="backup-sync-scope-dialog" style={{ maxWidth: 368 }}>
        <DialogBody>
          <DialogTitle>{l10n.backupSyncWhatToSync}</DialogTitle>
          <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <Text>{l10n.backupSyncWhatToSyncDescription}</Text>
            {SYNC_CATEGORIES.map((category) => (
              <div key={category} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <Text block weight="semibold">
                    {SyncCategoryLabels.title(category, l10n)}
                  </Text>
                  <Text block size={200} style={{ color: tokens.colorNeutralForeground2 }}>
                    {SyncCategoryLabels.description(category, l10n)}
                  </Text>
                </div>
                <Switch
                  data-testid={`sync-scope-${category}`}
                  aria-label={SyncCategoryLabels.title(category, l10n)}
                  checked={switches.included(category)}
                  onChange={(_event, data) => switches.setIncluded(category, data.checked)}
                />
              </div>
            ))}
          </DialogContent>
          <DialogActions>
            <Button appearance="primary" data-testid="backup-sync-scope-close" onClick={close}>
              {l10n.close}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** The user's own Google client: id and an optional write-only secret. */
function GoogleSetupDialog(props: GoogleSetupPromptProps): ReactNode {
  const { l10n, close } = props;
  // Takes both save and close, so storing the client and ending the prompt are left to
  // form.submit; the cancel path below calls close alone.
  const form = useGoogleClientSetupForm(props.save, close);
  // The client id is reported on each change as well as being reachable by ref, which lets canSave
  // follow the typing and enable the button. The secret has no change handler: it stays in its
  // input until read through form.secret, and this component never puts a stored one back into the
  // field.
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || close()}>
      <DialogSurface data-testid="backup-google-setup-dialog" style={{ maxWidth: 440 }}>
        <DialogBody>
          <DialogTitle>{l10n.backupGoogleSetupRow}</DialogTitle>
          <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <Text style={{ color: tokens.colorNeutralForeground2 }}>{l10n.backupGoogleSetupSubtitle}</Text>
            <Field label={l10n.backupGoogleClientId}>
              <Input
                autoFocus
                input={{ ref: form.clientId, 'data-testid': 'backup-google-client-id' } as never}
                onChange={(_event, data) => form.clientIdTyped(data.value)}
                onKeyDown={(event) => event.key === 'Enter' && form.submit()}
              />
            </Field>
            <Field label={l10n.backupGoogleClientSecret} hint={l10n.backupGoogleClientSecretNote}>
              <Input
                type="password"
                autoComplete="off"
                input={{ ref: form.secret, 'data-testid': 'backup-google-client-secret' } as never}
                onKeyDown={(event) => event.key === 'Enter' && form.submit()}
              />
            </Field>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{l10n.cancel}</Button>
            <Button
              appearance="primary"
              data-testid="backup-google-save"
              disabled={!form.canSave}
              onClick={form.submit}
            >
              {l10n.save}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** The backup screen's prompts as the large screen draws them. */
export const desktopBackupPrompts = backupScreenPrompts({
  kind: 'dialog',
  Password: DesktopBackupPasswordDialog,
  Confirm: DesktopBackupConfirmDialog,
  SyncScope: SyncScopeDialog,
  GoogleSetup: GoogleSetupDialog,
});
