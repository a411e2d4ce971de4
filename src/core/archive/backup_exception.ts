/**
 * The failures of backup, restore and sync that the screens translate, each a class of its own with
 * a fixed English message (Google authorization: the message is chosen where it is raised). Screens
 * show `message` for a kind they do not know.
 */
export abstract class BackupException extends Error {
  /**
   * Protected, so an exception can be made only through a subclass, which ties each kind to its
   * class and message.
   */
  protected constructor(
    /** The class name; it survives minifying and a crossing from a worker. */
    readonly kind: BackupExceptionKind,
    message: string,
  ) {
    // Must come first: `this`, and with it the `kind` property, exists only once the Error
    // constructor has run.
    super(message);
    // Taken from the literal kind and not from the constructor's name, which a minifier may
    // shorten. Without this line the name would be the plain "Error".
    this.name = kind;
  }
}

/**
 * The minimum of 8 characters appears here only as text; the length is not checked in this class,
 * so a changed limit needs this message changed too.
 */
export class WeakBackupPassphraseException extends BackupException {
  constructor() {
    super('WeakBackupPassphraseException', 'Backup passphrase must be at least 8 characters.');
  }
}

export class CorruptBackupArchiveException extends BackupException {
  constructor() {
    super('CorruptBackupArchiveException', 'Backup file is damaged or incomplete.');
  }
}

/** A backup past the size every archive must keep to, refused before it is written or read. */
export class BackupArchiveTooLargeException extends BackupException {
  constructor() {
    super('BackupArchiveTooLargeException', 'Backup is too large for a backup file.');
  }
}

export class UnsupportedBackupArchiveException extends BackupException {
  constructor() {
    super('UnsupportedBackupArchiveException', 'This backup file was created by an unsupported app version.');
  }
}

/**
 * The message names two causes because authenticated decryption fails in the same way for a wrong
 * key and for altered data.
 */
export class WrongBackupPassphraseException extends BackupException {
  constructor() {
    super('WrongBackupPassphraseException', 'Wrong backup passphrase or damaged backup file.');
  }
}

export class NoGoogleBackupException extends BackupException {
  constructor() {
    super('NoGoogleBackupException', 'No Google backup was found.');
  }
}

export class GoogleBackupNotConfiguredException extends BackupException {
  constructor() {
    super('GoogleBackupNotConfiguredException', 'Google Drive backup is not configured for this build.');
  }
}

/**
 * The message is a parameter here, so this class cannot be rebuilt from its kind alone and has no
 * entry in FIXED.
 */
export class GoogleBackupAuthorizationException extends BackupException {
  constructor(message: string) {
    super('GoogleBackupAuthorizationException', message);
  }
}

export class SyncNotEnabledException extends BackupException {
  constructor() {
    super('SyncNotEnabledException', 'Google sync is not enabled.');
  }
}

export class SyncMissingPassphraseException extends BackupException {
  constructor() {
    super(
      'SyncMissingPassphraseException',
      'Google sync passphrase is missing. Disable sync and enable it again.',
    );
  }
}

/**
 * Carries only the text; the repeated sync that it announces is not started here.
 */
export class SyncRemoteChangedException extends BackupException {
  constructor() {
    super('SyncRemoteChangedException', 'Google Sync changed on another device. Syncing again.');
  }
}

export class SyncPassphraseMismatchException extends BackupException {
  constructor() {
    super(
      'SyncPassphraseMismatchException',
      'Existing Google Sync data is encrypted with a different passphrase. Use the old sync passphrase or replace cloud sync data.',
    );
  }
}

/**
 * A kind added here stops FIXED from compiling until it has a maker there, unless it is excluded
 * like the authorization kind. The list below gets no such check for missing entries and must be
 * extended by hand.
 */
export type BackupExceptionKind =
  | 'WeakBackupPassphraseException'
  | 'CorruptBackupArchiveException'
  | 'BackupArchiveTooLargeException'
  | 'UnsupportedBackupArchiveException'
  | 'WrongBackupPassphraseException'
  | 'NoGoogleBackupException'
  | 'GoogleBackupNotConfiguredException'
  | 'GoogleBackupAuthorizationException'
  | 'SyncNotEnabledException'
  | 'SyncMissingPassphraseException'
  | 'SyncRemoteChangedException'
  | 'SyncPassphraseMismatchException';

/**
 * The union type does not exist at run time, so this list holds the same kinds as values. Its type
 * refuses a misspelt kind.
 */
export const BACKUP_EXCEPTION_KINDS: readonly BackupExceptionKind[] = [
  'WeakBackupPassphraseException',
  'CorruptBackupArchiveException',
  'BackupArchiveTooLargeException',
  'UnsupportedBackupArchiveException',
  'WrongBackupPassphraseException',
  'NoGoogleBackupException',
  'GoogleBackupNotConfiguredException',
  'GoogleBackupAuthorizationException',
  'SyncNotEnabledException',
  'SyncMissingPassphraseException',
  'SyncRemoteChangedException',
  'SyncPassphraseMismatchException',
];

/**
 * Holds functions and not ready instances, so each failure gets a new object with its own stack
 * trace.
 */
const FIXED: Record<
  Exclude<BackupExceptionKind, 'GoogleBackupAuthorizationException'>,
  () => BackupException
> = {
  WeakBackupPassphraseException: () => new WeakBackupPassphraseException(),
  CorruptBackupArchiveException: () => new CorruptBackupArchiveException(),
  BackupArchiveTooLargeException: () => new BackupArchiveTooLargeException(),
  UnsupportedBackupArchiveException: () => new UnsupportedBackupArchiveException(),
  WrongBackupPassphraseException: () => new WrongBackupPassphraseException(),
  NoGoogleBackupException: () => new NoGoogleBackupException(),
  GoogleBackupNotConfiguredException: () => new GoogleBackupNotConfiguredException(),
  SyncNotEnabledException: () => new SyncNotEnabledException(),
  SyncMissingPassphraseException: () => new SyncMissingPassphraseException(),
  SyncRemoteChangedException: () => new SyncRemoteChangedException(),
  SyncPassphraseMismatchException: () => new SyncPassphraseMismatchException(),
};

/** The exception a kind and message stand for, as a worker reports a failure; undefined for other kinds. */
export function backupExceptionOf(kind: string, message: string): BackupException | undefined {
  // Handled before the table because it is the one kind that needs the passed message. For the
  // others the message is dropped and the class sets its own fixed text.
  if (kind === 'GoogleBackupAuthorizationException') return new GoogleBackupAuthorizationException(message);
  // The own-property test keeps names inherited from Object.prototype out: "toString" gives
  // undefined and not a call to that method. It also justifies the cast. "SyncNotEnabledException"
  // gives a new instance, "TypeError" gives undefined.
  return Object.hasOwn(FIXED, kind) ? FIXED[kind as keyof typeof FIXED]() : undefined;
}
