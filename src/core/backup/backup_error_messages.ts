/*
 * Turns whatever was thrown during a backup, restore or sync into localized text. A
 * BackupException is resolved through its kind, and any other value is wrapped in the
 * unexpected-error text. Kinds with one fixed text come from a table. Google authorization
 * failures share one kind, so they are told apart by the wording of their English message, first
 * as a whole and then by a fixed start and end. No state is kept between calls.
 */
import { MAX_ARCHIVE_BYTES } from '../archive/archive_envelope_crypto.ts';
import { BackupException } from '../archive/backup_exception.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { StateError } from '../shared/state_error.ts';

export { syncIssueMessage } from '../drive/google_sync_status_provider.ts';

/**
 * The keys are matched against the kind string of a BackupException. If a kind is renamed without
 * its key here, the lookup misses and the exception's own untranslated message is shown.
 */
const FIXED_TEXTS: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  SyncNotEnabledException: (l10n) => l10n.backupErrorSyncNotEnabled,
  SyncMissingPassphraseException: (l10n) => l10n.backupErrorSyncMissingPassphrase,
  SyncPassphraseMismatchException: (l10n) => l10n.backupErrorSyncDifferentPassphrase,
  GoogleBackupNotConfiguredException: (l10n) => l10n.backupErrorGoogleNotConfigured,
  NoGoogleBackupException: (l10n) => l10n.backupErrorNoGoogleBackup,
  UnsupportedBackupArchiveException: (l10n) => l10n.backupErrorUnsupportedArchive,
  CorruptBackupArchiveException: (l10n) => l10n.backupErrorCorruptArchive,
  // The limit is held in bytes but shown in units of 1024 * 1024, so 52428800 bytes would read as
  // 50. There is no rounding, so a limit that is not a whole multiple would show a fraction.
  BackupArchiveTooLargeException: (l10n) =>
    l10n.backupErrorArchiveTooLarge(MAX_ARCHIVE_BYTES / (1024 * 1024)),
  WrongBackupPassphraseException: (l10n) => l10n.backupErrorWrongPassphrase,
  WeakBackupPassphraseException: (l10n) => l10n.backupWeakPassphrase,
};

/** The fixed text of a backup exception kind, undefined for a kind whose own message is shown. */
export function backupExceptionFixedText(l10n: AppLocalizations, kind: string): string | undefined {
  // The own-property check keeps inherited names such as "toString" from being picked up and
  // called as if they were text builders.
  return Object.hasOwn(FIXED_TEXTS, kind) ? FIXED_TEXTS[kind]?.(l10n) : undefined;
}

/** The text that tells the user why a backup, restore, sign-in or sync failed. */
export function backupErrorMessage(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof BackupException) {
    // This kind has no entry in the fixed table because its text depends on the message, so it has
    // to branch off before the lookup.
    if (error.kind === 'GoogleBackupAuthorizationException') {
      return googleAuthorizationErrorMessage(l10n, error.message);
    }
    return backupExceptionFixedText(l10n, error.kind) ?? error.message;
  }
  if (error instanceof StateError) return l10n.backupErrorUnexpected(error.message);
  // Anything can be thrown in JavaScript, including strings and undefined, and String() accepts
  // them all. For a plain Error it puts the error name before the message.
  return l10n.backupErrorUnexpected(String(error));
}

/**
 * Only a message equal to the key in every character matches. If the wording changes where the
 * message is raised, the text drops to the general authorization message below.
 */
const EXACT_AUTHORIZATION_TEXTS: ReadonlyMap<string, (l10n: AppLocalizations) => string> = new Map([
  ['Google authorization failed. Sign in again.', (l10n) => l10n.backupErrorGoogleAuthorizationDefault],
  ['Could not open Google sign-in in the browser.', (l10n) => l10n.backupErrorGoogleSignInLaunch],
  ['Google sign-in response failed validation.', (l10n) => l10n.backupErrorGoogleSignInValidation],
  ['Google sign-in did not return an authorization code.', (l10n) => l10n.backupErrorGoogleSignInNoCode],
  ['Google sign-in timed out.', (l10n) => l10n.backupErrorGoogleSignInTimeout],
  [
    'Google authorization did not return an access token.',
    (l10n) => l10n.backupErrorGoogleMissingAccessToken,
  ],
  [
    'Google authorization did not return a refresh token. Remove ZORVEX access from your Google Account and sign in again.',
    (l10n) => l10n.backupErrorGoogleMissingRefreshToken,
  ],
]);

/** Messages that carry a detail between a fixed start and end; a message missing the end falls through. */
const FRAMED_AUTHORIZATION_TEXTS: readonly {
  readonly prefix: string;
  readonly suffix: string;
  readonly text: (l10n: AppLocalizations, detail: string) => string;
}[] = [
  {
    prefix: 'Google sign-in was not completed: ',
    suffix: '.',
    text: (l10n, detail) => l10n.backupErrorGoogleSignInIncomplete(detail),
  },
  {
    prefix: 'Google authorization did not grant Drive app data access. Granted scope: ',
    suffix: '.',
    text: (l10n, detail) => l10n.backupErrorGoogleMissingDriveScope(detail),
  },
  {
    prefix: 'Google Drive request failed (',
    suffix: ').',
    text: (l10n, detail) => l10n.backupErrorGoogleDriveRequestFailed(detail),
  },
];

const AUTHORIZATION_FAILED_PREFIX = 'Google authorization failed: ';

function googleAuthorizationErrorMessage(l10n: AppLocalizations, message: string): string {
  const exact = EXACT_AUTHORIZATION_TEXTS.get(message);
  if (exact !== undefined) return exact(l10n);
  for (const framed of FRAMED_AUTHORIZATION_TEXTS) {
    // The length test stops the fixed start and end from sharing characters, which would make the
    // slice bounds cross. "Google Drive request failed (403)." yields the detail "403".
    if (
      message.length >= framed.prefix.length + framed.suffix.length &&
      message.startsWith(framed.prefix) &&
      message.endsWith(framed.suffix)
    ) {
      return framed.text(l10n, message.slice(framed.prefix.length, message.length - framed.suffix.length));
    }
  }
  // The general text supplies its own introduction, so a leading "Google authorization failed: "
  // is cut first: "Google authorization failed: denied" passes on only "denied". Other messages go
  // in whole.
  return l10n.backupErrorGoogleAuthorizationWithMessage(
    message.startsWith(AUTHORIZATION_FAILED_PREFIX)
      ? message.slice(AUTHORIZATION_FAILED_PREFIX.length)
      : message,
  );
}
