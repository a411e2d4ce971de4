/*
 * Coordinates encrypted backups, restores and Drive sync for a screen that draws from its fields.
 * An action that needs answers first collects them from the host, then hands its work to runBusy,
 * which claims the busy flag, runs the service calls, turns a thrown error into a message and
 * releases the flag. Results land in fields, and notify raises the revision and calls the
 * listeners, after which the getters compute their text afresh from those fields. Once dispose has
 * run, late results are dropped and no more messages appear, though service calls already under
 * way still finish.
 */
import type {
  DriveAccessHandle,
  DriveBackupFile,
  GoogleOAuthStatus,
} from '../../platform/google_drive_port.ts';
import { BackupArchiveTooLargeException } from '../archive/backup_exception.ts';
import type { SyncIssueCode } from '../drive/sync_issue.ts';
import type { SyncResult, SyncStatus } from '../drive/sync_status.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { DateFormattingUtils } from '../shared/text/date_formatting_utils.ts';
import { backupErrorMessage, syncIssueMessage } from './backup_error_messages.ts';

/**
 * Chosen by deriveBackupStatus from the Google and sync statuses together. 'needsReconnect' means
 * sync is enabled but nobody is signed in, while 'attention' means both hold and there is an error
 * or issue to report.
 */
export type BackupStatusKind =
  'loading' | 'unavailable' | 'notConnected' | 'off' | 'on' | 'needsReconnect' | 'attention';
/**
 * The one step offered beside the status; 'none' goes with 'loading' and 'unavailable', where
 * there is nothing to act on.
 */
export type BackupStatusAction = 'none' | 'connect' | 'turnOnSync' | 'syncNow' | 'reconnect';
export type BackupConfirmation = 'restore' | 'replaceCloud' | 'deleteCloud' | 'turnOffSync' | 'disconnect';
export type BackupMessageKind = 'success' | 'info' | 'error';
/**
 * Identifies the running action in busyAction. Disconnecting has no value of its own: after its
 * confirmation it runs as 'signOut'.
 */
export type BackupAction =
  | 'saveFile'
  | 'restoreFile'
  | 'googleBackup'
  | 'googleRestore'
  | 'signIn'
  | 'signOut'
  | 'turnOnSync'
  | 'turnOffSync'
  | 'syncNow'
  | 'checkCloud'
  | 'replaceCloud'
  | 'deleteCloud';

export interface BackupStatusView {
  readonly kind: BackupStatusKind;
  readonly action: BackupStatusAction;
  /**
   * Text of a sync issue or error; null when there is none, and also for 'needsReconnect', where
   * the kind itself tells the user what is wrong.
   */
  readonly message: string | null;
  /** Epoch milliseconds; 0 where the kind carries no sync time. */
  readonly lastSyncAt: number;
}

/** The screen's side: prompts, confirmations and messages. */
export interface BackupScreenHost {
  l10n(): AppLocalizations;
  /** The password as typed, or undefined when cancelled. */
  askBackupPassword(requireConfirmation: boolean, initial: string | undefined): Promise<string | undefined>;
  askSyncPassword(initial: string | undefined): Promise<string | undefined>;
  /** The parental PIN a restore needs, or undefined when cancelled. */
  askPin(): Promise<string | undefined>;
  /** True only when the user chose the action. */
  confirm(confirmation: BackupConfirmation): Promise<boolean>;
  showMessage(text: string, kind: BackupMessageKind): void;
  closeAfterRestore(): void;
}

/** Where the controller's work goes: the backup and sync stores, Google, the file dialogs. */
export interface BackupScreenServices {
  readonly backup: {
    createEncryptedBackup(passphrase: string): Promise<Uint8Array>;
    restoreEncryptedBackup(bytes: Uint8Array, passphrase: string): Promise<unknown>;
  };
  readonly google: {
    status(): Promise<GoogleOAuthStatus>;
    /**
     * Called with true for work the user started and with false for the quiet lookup of the latest
     * backup.
     */
    getAccessToken(interactive?: boolean): Promise<DriveAccessHandle>;
    authorizeInteractive(): Promise<DriveAccessHandle>;
    signOut(): Promise<void>;
    findLatest(handle: DriveAccessHandle): Promise<DriveBackupFile | null>;
    downloadLatest(handle: DriveAccessHandle): Promise<Uint8Array>;
    uploadLatest(handle: DriveAccessHandle, bytes: Uint8Array): Promise<DriveBackupFile>;
  };
  readonly sync: {
    status(): Promise<SyncStatus>;
    enableSync(token: DriveAccessHandle, passphrase: string): Promise<SyncResult>;
    disableSync(): Promise<void>;
    syncNow(token: DriveAccessHandle): Promise<SyncResult>;
    replaceSync(token: DriveAccessHandle, passphrase: string): Promise<SyncResult>;
    replaceSyncWithLocalPassphrase(token: DriveAccessHandle): Promise<SyncResult>;
    /**
     * False is treated as "there was no cloud copy", which leads to an info message rather than an
     * error.
     */
    deleteCloudSync(token: DriveAccessHandle): Promise<boolean>;
    cloudSyncFile(token: DriveAccessHandle): Promise<DriveBackupFile | null>;
  };
  /** Read at each use: the app may swap it while the screen shows. */
  readonly coordinator: () => {
    activateRestoredData(options: { readonly returnHome?: boolean }): Promise<unknown>;
    reloadAfterRemoteSync(): Promise<unknown>;
  };
  readonly files: {
    /** Offers the bytes for saving; the name shown for where they went, or undefined when cancelled. */
    save(bytes: Uint8Array, suggestedName: string, title: string): Promise<string | undefined>;
    /** One picked file's bytes, `tooLarge` past what an archive can be, undefined when cancelled. */
    pick(title: string): Promise<Uint8Array | 'tooLarge' | undefined>;
  };
  readonly pins: { isPinSet(): Promise<boolean>; verifyPinCode(pin: string): Promise<boolean> };
}

/**
 * Only a suggestion passed to the save dialog. It is constant, so repeated saves propose the same
 * name.
 */
export const BACKUP_FILE_NAME = 'zorvex-latest.zorvex-backup';

/**
 * Everything the backup and restore screens show and do: one action at a time, the user reached only
 * through the host. Remembered passwords stay in this object and go with it.
 */
export class BackupScreenController {
  /**
   * Set once and never reset. Code that resumes after an await checks it before storing results or
   * reaching the host.
   */
  private disposed = false;
  /**
   * Held only while runBusy executes a body, not while a password, PIN or confirmation prompt is
   * open.
   */
  busy = false;
  busyLabel = '';
  busyAction: BackupAction | undefined;
  googleStatus: GoogleOAuthStatus | undefined;
  syncStatus: SyncStatus | undefined;
  cloudSyncFile: DriveBackupFile | undefined;
  /**
   * Tells "not looked yet" apart from "looked and found nothing", since cloudSyncFile is undefined
   * in both cases.
   */
  cloudSyncFileChecked = false;
  lastGoogleBackup: DriveBackupFile | undefined;
  private rememberedBackupPassword: string | undefined;
  private rememberedSyncPassword: string | undefined;
  private readonly listeners = new Set<() => void>();
  /**
   * Must change whenever displayed state changes, so code that sets these fields has to call
   * notify afterwards.
   */
  private revision = 0;

  constructor(
    private readonly host: BackupScreenHost,
    private readonly services: BackupScreenServices,
  ) {}

  /**
   * An arrow property keeps `this` bound when the function is passed around on its own. Listeners
   * live in a Set, so subscribing the same function twice registers it once, and the first
   * unsubscribe removes it.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every notification: what `useSyncExternalStore` compares. */
  readonly getRevision = (): number => this.revision;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Does not cancel running work. Setting the flag turns show and notify into no-ops, and
   * forgetting the passwords here is matched by the ask methods, which refuse to remember an
   * answer that arrives later.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.rememberedBackupPassword = undefined;
    this.rememberedSyncPassword = undefined;
  }

  async load(): Promise<void> {
    // The two statuses are independent and load in parallel. The backup lookup has to wait for
    // them because it reads googleStatus to decide whether to ask Drive at all.
    await Promise.all([this.loadGoogleStatus(), this.loadSyncStatus()]);
    await this.loadLastGoogleBackup();
  }

  get status(): BackupStatusView {
    const l10n = this.host.l10n();
    return deriveBackupStatus(this.googleStatus, (code) => syncIssueMessage(l10n, code), this.syncStatus);
  }

  syncedLine(lastSyncAt: number): string {
    const l10n = this.host.l10n();
    // Zero stands for "never synced", so it must not reach the relative formatter, which would
    // treat it as a moment in 1970.
    if (lastSyncAt < 1) return l10n.backupStatusNotSyncedYet;
    return l10n.backupStatusSyncedAgo(DateFormattingUtils.formatRelativeInSentence(l10n, lastSyncAt));
  }

  get cloudCopySubtitle(): string {
    const l10n = this.host.l10n();
    if (!this.cloudSyncFileChecked) return l10n.backupCloudCopyUnchecked;
    const file = this.cloudSyncFile;
    if (file === undefined) return l10n.backupCloudCopyMissing;
    return l10n.backupCloudCopyFound(formatBackupFileSize(l10n, file.size), formatDriveFileTime(l10n, file));
  }

  get googleBackupSubtitle(): string {
    const l10n = this.host.l10n();
    const file = this.lastGoogleBackup;
    return file === undefined
      ? l10n.backupRowGoogleBackupSubtitle
      : l10n.backupRowLastBackup(formatDriveFileTime(l10n, file));
  }

  /**
   * The password is asked for with confirmation because it will encrypt a new archive. The archive
   * is built before the save dialog opens, so a failure to create it shows an error without asking
   * for a destination, and a cancelled dialog ends without any message.
   */
  async saveToFile(): Promise<void> {
    if (this.busy) return;
    const password = await this.askBackupPassword(true);
    if (password === undefined || this.disposed) return;
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyEncrypting, 'saveFile', async () => {
      const bytes = await this.services.backup.createEncryptedBackup(password);
      const saved = await this.services.files.save(bytes, BACKUP_FILE_NAME, l10n.backupExportDialogTitle);
      if (saved !== undefined) this.show(l10n.backupSavedToPath(saved), 'success');
    });
  }

  /**
   * The order is PIN, password, confirmation, file: each refusal stops the restore before the next
   * prompt. The password is asked for without confirmation, since it only has to match an existing
   * archive.
   */
  async restoreFromFile(): Promise<void> {
    if (this.busy || !(await this.pinAllowsRestore())) return;
    const password = await this.askBackupPassword(false);
    if (password === undefined || this.disposed) return;
    if (!(await this.host.confirm('restore'))) return;
    const l10n = this.host.l10n();
    const picked = await this.services.files.pick(l10n.backupImportDialogTitle);
    if (picked === undefined || this.disposed) return;
    await this.runBusy(l10n.backupBusyRestoring, 'restoreFile', async () => {
      // Thrown inside the body, not handled at the picker, so that runBusy's catch words it like
      // any other failure.
      if (picked === 'tooLarge') throw new BackupArchiveTooLargeException();
      await this.services.backup.restoreEncryptedBackup(picked, password);
      await this.finishRestore();
    });
  }

  async backUpToGoogle(): Promise<void> {
    if (this.busy) return;
    const password = await this.askBackupPassword(true);
    if (password === undefined || this.disposed) return;
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleBackup, 'googleBackup', async () => {
      // The token comes first, so a failed authorization ends the action before any time is spent
      // encrypting.
      const token = await this.token();
      const bytes = await this.services.backup.createEncryptedBackup(password);
      // The upload's return value becomes the latest backup directly, which saves a separate
      // findLatest call.
      this.lastGoogleBackup = await this.services.google.uploadLatest(token, bytes);
      await this.loadGoogleStatus();
      this.show(l10n.backupGoogleUpdated, 'success');
    });
  }

  async restoreFromGoogle(): Promise<void> {
    if (this.busy || !(await this.pinAllowsRestore())) return;
    const password = await this.askBackupPassword(false);
    if (password === undefined || this.disposed) return;
    if (!(await this.host.confirm('restore'))) return;
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleRestore, 'googleRestore', async () => {
      // Download comes before restore, so a failed token request or download leaves the local data
      // untouched.
      const bytes = await this.services.google.downloadLatest(await this.token());
      await this.services.backup.restoreEncryptedBackup(bytes, password);
      await this.finishRestore();
    });
  }

  /**
   * Asks nothing through the host beforehand, so the busy check inside runBusy is enough.
   */
  async signIn(): Promise<void> {
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSignIn, 'signIn', async () => {
      await this.services.google.authorizeInteractive();
      await this.loadGoogleStatus();
      this.show(l10n.backupGoogleConnected, 'success');
    });
    // Runs after the busy flag is released, so the lookup does not hold up other actions. It also
    // runs when the sign-in failed, in which case the check on googleStatus decides whether Drive
    // is asked.
    await this.loadLastGoogleBackup();
  }

  async signOut(): Promise<void> {
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSignOut, 'signOut', async () => {
      await this.services.google.signOut();
      // Cleared only once signing out has succeeded; if it throws, the row goes on showing the
      // backup it knew.
      this.lastGoogleBackup = undefined;
      await this.loadGoogleStatus();
      this.show(l10n.backupGoogleSignedOut, 'info');
    });
  }

  async disconnect(): Promise<void> {
    if (this.busy) return;
    if (await this.host.confirm('disconnect')) await this.signOut();
  }

  async turnOnSync(): Promise<void> {
    if (this.busy) return;
    const password = await this.askSyncPassword();
    if (password === undefined || this.disposed) return;
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSyncEnable, 'turnOnSync', async () => {
      const token = await this.token();
      // The sync call is awaited before afterSyncRun starts, so the refreshed statuses already
      // reflect it. The success message comes last and appears only if the refresh did not throw.
      await this.afterSyncRun(token, await this.services.sync.enableSync(token, password));
      this.show(l10n.backupSyncTurnedOnMessage, 'success');
    });
  }

  async turnOffSync(): Promise<void> {
    if (this.busy) return;
    if (!(await this.host.confirm('turnOffSync'))) return;
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSyncDisable, 'turnOffSync', async () => {
      await this.services.sync.disableSync();
      this.rememberedSyncPassword = undefined;
      this.cloudSyncFile = undefined;
      // Back to "unchecked", not "missing": turning sync off says nothing about whether a copy
      // remains in the cloud.
      this.cloudSyncFileChecked = false;
      await this.loadSyncStatus();
      this.show(l10n.backupSyncDisabled, 'info');
    });
  }

  async syncNow(): Promise<void> {
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSyncNow, 'syncNow', async () => {
      const token = await this.token();
      await this.afterSyncRun(token, await this.services.sync.syncNow(token));
      this.show(l10n.backupSyncCompleteMessage, 'success');
    });
  }

  async checkCloudCopy(): Promise<void> {
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSyncCheck, 'checkCloud', async () => {
      const file = await this.refreshCloudSyncFile(await this.token());
      await this.loadGoogleStatus();
      if (file === undefined) this.show(l10n.backupCloudCopyMissing, 'info');
      else {
        this.show(
          l10n.backupCloudCopyFoundMessage(
            formatBackupFileSize(l10n, file.size),
            formatDriveFileTime(l10n, file),
          ),
          'success',
        );
      }
    });
  }

  /**
   * A new passphrase is requested only when sync is not known to be enabled; a status that has not
   * loaded yet counts as not enabled.
   */
  async replaceCloudCopy(): Promise<void> {
    if (this.busy) return;
    let password: string | undefined;
    if (this.syncStatus?.enabled !== true) {
      password = await this.askSyncPassword();
      if (password === undefined || this.disposed) return;
    }
    if (!(await this.host.confirm('replaceCloud'))) return;
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSyncReplace, 'replaceCloud', async () => {
      const token = await this.token();
      const result =
        password === undefined
          ? await this.services.sync.replaceSyncWithLocalPassphrase(token)
          : await this.services.sync.replaceSync(token, password);
      await this.afterSyncRun(token, result);
      this.show(l10n.backupSyncReplacedMessage, 'success');
    });
  }

  async deleteCloudCopy(): Promise<void> {
    if (this.busy) return;
    if (!(await this.host.confirm('deleteCloud'))) return;
    const l10n = this.host.l10n();
    await this.runBusy(l10n.backupBusyGoogleSyncDelete, 'deleteCloud', async () => {
      const deleted = await this.services.sync.deleteCloudSync(await this.token());
      this.rememberedSyncPassword = undefined;
      this.cloudSyncFile = undefined;
      // Deletion settles the question, so the copy reads as "missing" without another request to
      // Drive, whether or not there was something to delete.
      this.cloudSyncFileChecked = true;
      await this.loadGoogleStatus();
      await this.loadSyncStatus();
      if (deleted) this.show(l10n.backupSyncCloudDeleted, 'success');
      else this.show(l10n.backupSyncCloudAlreadyMissing, 'info');
    });
  }

  /**
   * Runs one body at a time and does not rethrow its errors. A body must let its failures escape,
   * because the message shown to the user is made here.
   */
  private async runBusy(label: string, action: BackupAction, body: () => Promise<void>): Promise<void> {
    // Repeats the check made by the actions, because their prompts are awaited without holding the
    // flag. If two actions both passed the early check, the second to arrive here is dropped
    // silently.
    if (this.busy) return;
    this.busy = true;
    this.busyLabel = label;
    this.busyAction = action;
    this.notify();
    try {
      await body();
    } catch (error) {
      if (!this.disposed) this.host.showMessage(backupErrorMessage(this.host.l10n(), error), 'error');
    } finally {
      // Being in finally, the release also happens after a failure, and even after dispose, when
      // notify itself does nothing.
      this.busy = false;
      this.busyLabel = '';
      this.busyAction = undefined;
      this.notify();
    }
  }

  /** A restore replaces the parental lock: only whoever knows the PIN may run one. */
  private async pinAllowsRestore(): Promise<boolean> {
    // With no PIN set, the restore goes ahead without a prompt. A cancelled prompt refuses
    // silently, while a wrong PIN refuses with a message.
    if (!(await this.services.pins.isPinSet())) return true;
    const pin = await this.host.askPin();
    if (pin === undefined || this.disposed) return false;
    if (await this.services.pins.verifyPinCode(pin)) return true;
    this.show(this.host.l10n().pinIncorrect, 'error');
    return false;
  }

  private async finishRestore(): Promise<void> {
    // Activation runs even if the screen has gone by now, since the stored data has already been
    // restored; only closing the screen depends on it still being there.
    await this.services.coordinator().activateRestoredData({ returnHome: true });
    if (!this.disposed) this.host.closeAfterRestore();
  }

  /**
   * Brings the displayed state in line after a run. The app reloads only when remote data was
   * applied, and the token of the run is reused to look up the cloud file.
   */
  private async afterSyncRun(token: DriveAccessHandle, result: SyncResult): Promise<void> {
    if (result.appliedRemote) await this.services.coordinator().reloadAfterRemoteSync();
    await this.loadGoogleStatus();
    await this.loadSyncStatus();
    await this.refreshCloudSyncFile(token);
  }

  private token(): Promise<DriveAccessHandle> {
    return this.services.google.getAccessToken(true);
  }

  private async askBackupPassword(requireConfirmation: boolean): Promise<string | undefined> {
    const answer = await this.host.askBackupPassword(requireConfirmation, this.rememberedBackupPassword);
    // The prompt starts from this value next time. It is kept and returned exactly as typed, so
    // spaces at either end are part of a backup password.
    if (answer !== undefined && !this.disposed) this.rememberedBackupPassword = answer;
    return answer;
  }

  private async askSyncPassword(): Promise<string | undefined> {
    const answer = await this.host.askSyncPassword(this.rememberedSyncPassword);
    if (answer === undefined) return undefined;
    if (!this.disposed) this.rememberedSyncPassword = answer;
    // Unlike backup passwords, sync passphrases are trimmed for use, while the remembered text
    // stays as typed: " abc " is offered again with its spaces, but "abc" goes to the sync
    // service.
    return answer.trim();
  }

  private async loadGoogleStatus(): Promise<void> {
    let status: GoogleOAuthStatus;
    try {
      status = await this.services.google.status();
    } catch {
      // A failed status read is shown as "not configured", so deriveBackupStatus reports
      // 'unavailable' and loadLastGoogleBackup skips Drive.
      status = { configured: false, signedIn: false };
    }
    if (this.disposed) return;
    this.googleStatus = status;
    this.notify();
  }

  private async loadSyncStatus(): Promise<void> {
    let status: SyncStatus;
    try {
      status = await this.services.sync.status();
    } catch (error) {
      // The failure becomes a status carrying text. With Google signed in, for example,
      // deriveBackupStatus yields 'off' with this message, not 'attention', because enabled is
      // false.
      status = {
        enabled: false,
        lastSyncAt: 0,
        issue: null,
        errorMessage: backupErrorMessage(this.host.l10n(), error),
      };
    }
    if (this.disposed) return;
    this.syncStatus = status;
    this.notify();
  }

  private async loadLastGoogleBackup(): Promise<void> {
    // Needs a loaded, configured and signed-in status, so without an account no token is
    // requested.
    if (this.disposed || this.googleStatus?.configured !== true || !this.googleStatus.signedIn) return;
    try {
      const latest = await this.services.google.findLatest(await this.services.google.getAccessToken(false));
      if (this.disposed) return;
      this.lastGoogleBackup = latest ?? undefined;
      this.notify();
    } catch {
      // The row keeps its plain subtitle.
    }
  }

  /**
   * A failed lookup rejects to the caller's runBusy and leaves the previous file and checked flag
   * as they were.
   */
  private async refreshCloudSyncFile(token: DriveAccessHandle): Promise<DriveBackupFile | undefined> {
    const file = (await this.services.sync.cloudSyncFile(token)) ?? undefined;
    if (this.disposed) return file;
    this.cloudSyncFile = file;
    this.cloudSyncFileChecked = true;
    this.notify();
    return file;
  }

  private show(text: string, kind: BackupMessageKind): void {
    if (!this.disposed) this.host.showMessage(text, kind);
  }

  private notify(): void {
    if (this.disposed) return;
    // Raised before the listeners run, so one that calls getRevision at once sees the new value.
    this.revision += 1;
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the call do not
    // change who is notified in this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The order of the checks matters: missing statuses win over everything, then an unconfigured
 * Google hides any sync state, and only then do enabled and signedIn pick among the remaining
 * kinds.
 */
export function deriveBackupStatus(
  google: GoogleOAuthStatus | undefined,
  issueText: (code: SyncIssueCode) => string,
  sync: SyncStatus | undefined,
): BackupStatusView {
  if (google === undefined || sync === undefined)
    return { kind: 'loading', action: 'none', message: null, lastSyncAt: 0 };
  if (!google.configured) return { kind: 'unavailable', action: 'none', message: null, lastSyncAt: 0 };
  const message =
    sync.issue !== null ? issueText(sync.issue.code) : sync.errorMessage ? sync.errorMessage : null;
  if (sync.enabled && google.signedIn) {
    if (message === null)
      return { kind: 'on', action: 'syncNow', message: null, lastSyncAt: sync.lastSyncAt };
    // Only a missing authorization is answered by reconnecting; for other problems the offered
    // step is to sync again.
    const action = sync.issue?.code === 'authorizationRequired' ? 'reconnect' : 'syncNow';
    return { kind: 'attention', action, message, lastSyncAt: sync.lastSyncAt };
  }
  if (sync.enabled)
    return { kind: 'needsReconnect', action: 'reconnect', message: null, lastSyncAt: sync.lastSyncAt };
  if (google.signedIn) return { kind: 'off', action: 'turnOnSync', message, lastSyncAt: 0 };
  return { kind: 'notConnected', action: 'connect', message, lastSyncAt: 0 };
}

/**
 * Indexed by the number of divisions, so the limit of 3 in formatBackupFileSize must follow the
 * last index here.
 */
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatBackupFileSize(l10n: AppLocalizations, size: number | null | undefined): string {
  // The finite check also catches NaN, which would pass the comparison with zero.
  if (size === null || size === undefined || size < 0 || !Number.isFinite(size))
    return l10n.backupSyncUnknown;
  let value = size;
  let divisions = 0;
  // 1536 is divided once to 1.5 and gives "1.5 KB". The cap keeps larger sizes in GB, so 1024 GB
  // prints as "1024 GB".
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions += 1;
  }
  if (divisions === 0) return `${Math.trunc(value)} B`;
  // 99.96 rounds to 100.0: from there on no decimal.
  const rounded = Math.round(value * 10) / 10;
  // The unit is fixed before rounding, so 1048575 bytes, just under 1 MB, prints as "1024 KB".
  return `${rounded < 100 ? rounded.toFixed(1) : Math.round(value).toFixed(0)} ${SIZE_UNITS[divisions]}`;
}

/** When a Drive file was written, for the middle of a line ("updated just now"). */
export function formatDriveFileTime(l10n: AppLocalizations, file: DriveBackupFile): string {
  // Compared with null so that a time of 0 still counts as a time. Without one, the text form is
  // shown unchanged, and the "unknown" wording appears only when that is empty too.
  if (file.modifiedTime !== null)
    return DateFormattingUtils.formatRelativeInSentence(l10n, file.modifiedTime);
  return file.modifiedTimeText !== '' ? file.modifiedTimeText : l10n.backupSyncUnknown;
}
