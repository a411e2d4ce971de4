import { useEffect, useRef, useState } from 'react';
import { validateBackupPassword } from '../../core/archive/backup_password_rule.ts';
import type { SyncCategory } from '../../core/drive/sync_category.ts';
import type { SyncScopeController } from '../../core/drive/sync_scope_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

/**
 * What the backup prompts of both presentations keep and check; each draws its own fields. Typed
 * secrets stay in the inputs (read through the refs): no React state holds one.
 */
export function useBackupPasswordForm(
  l10n: AppLocalizations,
  requireConfirmation: boolean,
  close: (password: string) => void,
) {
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
    setPasswordError(problem === 'tooShort' ? l10n.backupPasswordTooShort : undefined);
    setConfirmError(problem === 'mismatch' ? l10n.backupPasswordMismatch : undefined);
    if (problem === null) close(typed);
  };
  return {
    password,
    confirmation,
    passwordError,
    confirmError,
    submit,
    passwordTyped: () => setPasswordError(undefined),
    confirmationTyped: () => setConfirmError(undefined),
  };
}

/** The Google client form: saving needs an id; the secret is read once, when saved. */
export function useGoogleClientSetupForm(
  save: (clientId: string, clientSecret: string) => Promise<void>,
  close: (saved: boolean) => void,
) {
  const clientId = useRef<HTMLInputElement>(null);
  const secret = useRef<HTMLInputElement>(null);
  const [hasId, setHasId] = useState(false);
  const [saving, setSaving] = useState(false);
  const submit = () => {
    const id = clientId.current?.value.trim() ?? '';
    if (id === '' || saving) return;
    setSaving(true);
    void save(id, secret.current?.value ?? '').then(
      () => close(true),
      () => setSaving(false),
    );
  };
  return {
    clientId,
    secret,
    canSave: hasId && !saving,
    submit,
    clientIdTyped: (value: string) => setHasId(value.trim() !== ''),
  };
}

/** The What to sync switches: each turn is stored at once, and the switches show what was stored. */
export function useSyncScopeSwitches(scope: SyncScopeController, initial: Set<SyncCategory>) {
  const [excluded, setExcluded] = useState(initial);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return {
    included: (category: SyncCategory) => !excluded.has(category),
    setIncluded: (category: SyncCategory, included: boolean) =>
      void scope.setIncluded(category, included).then((next) => {
        if (shown.current) setExcluded(new Set(next));
      }),
  };
}
