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
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { validateBackupPassword } from '../../../core/backup/backup_password_rule.ts';
import type { BackupConfirmation } from '../../../core/backup/backup_screen_controller.ts';
import { SYNC_CATEGORIES, type SyncCategory } from '../../../core/backup/sync_category.ts';
import { SyncCategoryLabels, type SyncScopeController } from '../../../core/backup/sync_scope_controller.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { BackupConfirmationText } from '../../../screens/backup/backup_confirmation_text.ts';
import { pushOverlayRoute } from '../../../widgets/overlay_route.ts';

/** The password as typed, or undefined when the dialog was cancelled or dismissed. */
export function showDesktopBackupPasswordDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  title: string,
  description: string,
  initial: string | undefined,
  requireConfirmation = false,
): Promise<string | undefined> {
  return pushOverlayRoute<string>(navigator, 'backup-password-dialog', (close) => (
    <DesktopBackupPasswordDialog
      l10n={l10n}
      title={title}
      description={description}
      initial={initial}
      requireConfirmation={requireConfirmation}
      close={close}
    />
  ));
}

/** A masked field whose text lives in the input itself, never in React state. */
function PasswordInput(props: {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly initial: string;
  readonly testId: string;
  readonly label: string;
  readonly error: string | undefined;
  readonly autoFocus?: boolean;
  readonly onTyped: () => void;
  readonly onEnter: () => void;
  readonly l10n: AppLocalizations;
}): ReactNode {
  const [visible, setVisible] = useState(false);
  const errorId = `${props.testId}-error`;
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

function DesktopBackupPasswordDialog(props: {
  readonly l10n: AppLocalizations;
  readonly title: string;
  readonly description: string;
  readonly initial: string | undefined;
  readonly requireConfirmation: boolean;
  readonly close: (password?: string) => void;
}): ReactNode {
  const { l10n, requireConfirmation, close } = props;
  const password = useRef<HTMLInputElement>(null);
  const confirmation = useRef<HTMLInputElement>(null);
  const [passwordError, setPasswordError] = useState<string | undefined>(undefined);
  const [confirmError, setConfirmError] = useState<string | undefined>(undefined);
  const submit = () => {
    const typed = password.current?.value ?? '';
    const problem = validateBackupPassword(
      typed,
      requireConfirmation ? (confirmation.current?.value ?? '') : undefined,
    );
    if (problem === 'tooShort') {
      setPasswordError(l10n.backupPasswordTooShort);
      setConfirmError(undefined);
    } else if (problem === 'mismatch') {
      setPasswordError(undefined);
      setConfirmError(l10n.backupPasswordMismatch);
    } else close(typed);
  };
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || close()}>
      <DialogSurface data-testid="backup-password-dialog" style={{ maxWidth: 440 }}>
        <DialogBody>
          <DialogTitle>{props.title}</DialogTitle>
          <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <Text style={{ color: tokens.colorNeutralForeground2 }}>{props.description}</Text>
            <PasswordInput
              l10n={l10n}
              inputRef={password}
              initial={props.initial ?? ''}
              testId="backup-password-field"
              label={l10n.backupPasswordField}
              error={passwordError}
              autoFocus
              onTyped={() => setPasswordError(undefined)}
              onEnter={() => requireConfirmation || submit()}
            />
            {requireConfirmation ? (
              <PasswordInput
                l10n={l10n}
                inputRef={confirmation}
                initial={props.initial ?? ''}
                testId="backup-password-confirm-field"
                label={l10n.backupPasswordConfirmField}
                error={confirmError}
                onTyped={() => setConfirmError(undefined)}
                onEnter={submit}
              />
            ) : null}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{l10n.cancel}</Button>
            <Button appearance="primary" data-testid="backup-password-continue" onClick={submit}>
              {l10n.backupContinue}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** True only when the dialog was closed with its action button. */
export async function showDesktopBackupConfirmDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  confirmation: BackupConfirmation,
): Promise<boolean> {
  const text = BackupConfirmationText.of(l10n, confirmation);
  const answer = await pushOverlayRoute<boolean>(navigator, 'backup-confirm-dialog', (close) => (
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
  ));
  return answer === true;
}

/** The What to sync switches; each saves as it is turned. */
export function showDesktopSyncScopeDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  scope: SyncScopeController,
  excluded: Set<SyncCategory>,
): Promise<void> {
  return pushOverlayRoute<void>(navigator, 'backup-sync-scope-dialog', (close) => (
    <SyncScopeDialog l10n={l10n} scope={scope} initial={excluded} close={() => close()} />
  )).then(() => undefined);
}

function SyncScopeDialog(props: {
  readonly l10n: AppLocalizations;
  readonly scope: SyncScopeController;
  readonly initial: Set<SyncCategory>;
  readonly close: () => void;
}): ReactNode {
  const { l10n, scope, close } = props;
  const [excluded, setExcluded] = useState(props.initial);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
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
                  checked={!excluded.has(category)}
                  onChange={(_event, data) =>
                    void scope.setIncluded(category, data.checked).then((next) => {
                      if (shown.current) setExcluded(new Set(next));
                    })
                  }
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

/** The user's own Google client: id and an optional write-only secret; true when saved. */
export async function showDesktopGoogleSetupDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  save: (clientId: string, clientSecret: string) => Promise<void>,
): Promise<boolean> {
  return (
    (await pushOverlayRoute<boolean>(navigator, 'backup-google-setup-dialog', (close) => (
      <GoogleSetupDialog l10n={l10n} save={save} close={close} />
    ))) === true
  );
}

function GoogleSetupDialog(props: {
  readonly l10n: AppLocalizations;
  readonly save: (clientId: string, clientSecret: string) => Promise<void>;
  readonly close: (saved?: boolean) => void;
}): ReactNode {
  const { l10n, close } = props;
  const clientId = useRef<HTMLInputElement>(null);
  const secret = useRef<HTMLInputElement>(null);
  const [hasId, setHasId] = useState(false);
  const [saving, setSaving] = useState(false);
  const submit = () => {
    const id = clientId.current?.value.trim() ?? '';
    if (id === '' || saving) return;
    setSaving(true);
    void props.save(id, secret.current?.value ?? '').then(
      () => close(true),
      () => setSaving(false),
    );
  };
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
                input={{ ref: clientId, 'data-testid': 'backup-google-client-id' } as never}
                onChange={(_event, data) => setHasId(data.value.trim() !== '')}
                onKeyDown={(event) => event.key === 'Enter' && submit()}
              />
            </Field>
            <Field label={l10n.backupGoogleClientSecret} hint={l10n.backupGoogleClientSecretNote}>
              <Input
                type="password"
                autoComplete="off"
                input={{ ref: secret, 'data-testid': 'backup-google-client-secret' } as never}
                onKeyDown={(event) => event.key === 'Enter' && submit()}
              />
            </Field>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{l10n.cancel}</Button>
            <Button
              appearance="primary"
              data-testid="backup-google-save"
              disabled={!hasId || saving}
              onClick={submit}
            >
              {l10n.save}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
