import { BackupArchiveTooLargeException, BackupException } from '../../core/archive/backup_exception.ts';
import { backupExceptionFixedText } from '../../core/backup/backup_error_messages.ts';
import type { RestoreBackupResult } from '../../core/backup/backup_restore.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { Session } from '../../core/providers/session.ts';
import { StateError } from '../../core/shared/state_error.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';

/** What the restore and join flows use of the login screen they run on. */
export interface LoginFlowHost {
  /** The screen is still shown; a flow that waited checks this before it touches the screen. */
  readonly isMounted: boolean;
  /** A sign-in, a restore or a join runs. */
  readonly isBusy: boolean;
  readonly isRestoring: boolean;
  setRestoring(value: boolean): void;
  setJoiningSync(value: boolean): void;
  localizations(): AppLocalizations;
  showNotice(text: string): void;
  /** Shows notices through the app's messenger, also once the screen has gone. */
  lastingNotices(): (text: string) => void;
  showError(text: string): void;
  /** Puts the responsive home screen in the login screen's route. */
  replaceWithHome(): void;
}

/** The chooser's restore and join cards; each flow starts only while the screen is not busy. */
export interface LoginRecoveryFlows {
  restoreBackup(host: LoginFlowHost): Promise<void>;
  joinSync(host: LoginFlowHost): Promise<void>;
}

export type LoginRestoreSource = 'localFile' | 'googleDrive';

export interface LoginRestoreRequest {
  /** Trimmed, at least 8 characters. */
  readonly passphrase: string;
  readonly source: LoginRestoreSource;
}

/** The dialogs of the flows, drawn by the screen. */
export interface LoginRecoveryPrompts {
  /** The backup password and source, or undefined when cancelled. */
  restoreRequest(googleConfigured: boolean): Promise<LoginRestoreRequest | undefined>;
  /** The parental PIN, or undefined when cancelled. */
  pin(): Promise<string | undefined>;
  /** The bytes of one picked file, `tooLarge` past the archive limit, or undefined when cancelled. */
  pickArchive(): Promise<Uint8Array | 'tooLarge' | undefined>;
  /**
   * Asks for the sync passphrase and joins with it through `join`, which a wrong passphrase does not
   * end: joined, the error that ended the join, or undefined when cancelled.
   */
  syncPassphrase(join: (passphrase: string) => Promise<void>): Promise<SyncPassphraseOutcome | undefined>;
  /** Tells that no other device syncs through this Google account; settles when closed. */
  noSyncedDevices(): Promise<void>;
  /** The backup page's Google setup (the user's own OAuth client): true once it was saved. */
  setUpGoogle(): Promise<boolean>;
}

/** How the passphrase dialog ended: joined, or with the error that ended the join. */
export type SyncPassphraseOutcome = { readonly joined: true } | { readonly error: unknown };

/** The Google sign-in and Drive download a restore from the cloud uses. */
export interface LoginGoogleRestore {
  isConfigured(): Promise<boolean>;
  /** The newest backup's bytes, signing in first when needed. */
  downloadLatestBackup(): Promise<Uint8Array>;
}

/** The first steps of joining the sync of other devices. */
export interface LoginSyncJoin {
  /** An access token; interactive sign-in allowed. */
  signIn(): Promise<string>;
  householdExists(token: string): Promise<boolean>;
  /** Joins with the trimmed passphrase; a mismatch raises `SyncPassphraseMismatchException`. */
  join(token: string, passphrase: string): Promise<void>;
}

export interface LoginRecoveryServices {
  readonly restore: (bytes: Uint8Array, passphrase: string) => Promise<RestoreBackupResult>;
  /** Brings the app in line with the restored stores; gives the session it then holds. */
  readonly activate: () => Promise<Session>;
  readonly pins: { isPinSet(): Promise<boolean>; verifyPinCode(pin: string): Promise<boolean> };
  readonly prompts: LoginRecoveryPrompts;
  readonly google: LoginGoogleRestore;
  readonly syncJoin: LoginSyncJoin;
}

/** The notice of a failed restore or join; every text it quotes is redacted. */
export function friendlyBackupRestoreError(l10n: AppLocalizations | undefined, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (l10n === undefined) {
    return redactText(error instanceof BackupException ? message : `Backup restore failed: ${String(error)}`);
  }
  if (error instanceof BackupException) {
    return backupExceptionFixedText(l10n, error.kind) ?? redactText(message);
  }
  if (error instanceof StateError) return l10n.backupErrorUnexpected(redactText(message));
  return l10n.loginBackupRestoreFailed(redactText(String(error)));
}

/** The restore card's and the sync card's flows over the given services. */
export function loginRecoveryFlows(services: LoginRecoveryServices): LoginRecoveryFlows {
  const { google, syncJoin } = services;

  const showError = (host: LoginFlowHost, error: unknown) => {
    if (host.isMounted) host.showError(friendlyBackupRestoreError(host.localizations(), error));
  };

  // A new device has no Google client yet: both Google ways in set it up first, as the backup page does.
  const setUpGoogle = async (host: LoginFlowHost) => (await services.prompts.setUpGoogle()) && host.isMounted;

  const runLoginRestore = async (host: LoginFlowHost, action: () => Promise<RestoreBackupResult>) => {
    if (!host.isMounted || host.isRestoring) return;
    const l10n = host.localizations();
    const notify = host.lastingNotices();
    host.setRestoring(true);
    try {
      const result = await action();
      const session = await services.activate();
      // The session reload may already have put the home in place of the login screen; the notice
      // still tells what came back.
      notify(l10n.loginRestoredAccounts(result.accountCount));
      if (host.isMounted && Session.hasAnyProvider(session)) host.replaceWithHome();
    } catch (error) {
      showError(host, error);
    } finally {
      if (host.isMounted) host.setRestoring(false);
    }
  };

  return {
    async restoreBackup(host) {
      if (host.isBusy) return;
      try {
        // A restore replaces the parental lock: only whoever knows the PIN may run one.
        if (await services.pins.isPinSet()) {
          const pin = await services.prompts.pin();
          if (pin === undefined || !host.isMounted) return;
          if (!(await services.pins.verifyPinCode(pin))) {
            host.showError(host.localizations().pinIncorrect);
            return;
          }
        }
        const configured = await google.isConfigured().catch(() => false);
        if (!host.isMounted) return;
        const request = await services.prompts.restoreRequest(configured);
        if (request === undefined || !host.isMounted) return;
        if (request.source === 'googleDrive') {
          if (!configured && !(await setUpGoogle(host))) return;
          await runLoginRestore(host, async () =>
            services.restore(await google.downloadLatestBackup(), request.passphrase),
          );
          return;
        }
        const picked = await services.prompts.pickArchive();
        if (picked === undefined || !host.isMounted) return;
        await runLoginRestore(host, async () => {
          if (picked === 'tooLarge') throw new BackupArchiveTooLargeException();
          return services.restore(picked, request.passphrase);
        });
      } catch (error) {
        showError(host, error);
      }
    },

    async joinSync(host) {
      if (host.isBusy) return;
      try {
        if (!(await google.isConfigured().catch(() => false)) && !(await setUpGoogle(host))) return;
      } catch (error) {
        showError(host, error);
        return;
      }
      host.setJoiningSync(true);
      try {
        const token = await syncJoin.signIn();
        const found = await syncJoin.householdExists(token);
        if (!host.isMounted) return;
        // Taken while the screen shows: the joined state may put the home in its place.
        const l10n = host.localizations();
        const notify = host.lastingNotices();
        // The card stops its progress while a dialog shows.
        host.setJoiningSync(false);
        if (!found) {
          await services.prompts.noSyncedDevices();
          return;
        }
        // The dialog's route may go (with the login screen, or under a home request) while its join
        // still runs: the last join asked for tells, once it has ended.
        let attempt: Promise<boolean> | undefined;
        const outcome = await services.prompts.syncPassphrase((passphrase) => {
          const joining = syncJoin.join(token, passphrase.trim());
          attempt = joining.then(
            () => true,
            () => false,
          );
          return joining;
        });
        if (outcome !== undefined && 'error' in outcome) throw outcome.error;
        if (!(await (attempt ?? Promise.resolve(false)))) return;
        // Also when the home already stands in the login screen's place: the activation still
        // runs, and the notice goes to the app's messenger.
        if (host.isMounted) host.setJoiningSync(true);
        const session = await services.activate();
        notify(l10n.backupSyncTurnedOnMessage);
        if (host.isMounted && Session.hasAnyProvider(session)) host.replaceWithHome();
      } catch (error) {
        showError(host, error);
      } finally {
        if (host.isMounted) host.setJoiningSync(false);
      }
    },
  };
}
