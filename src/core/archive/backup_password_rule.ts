import { trimText } from '../shared/text/m3u_text.ts';

/** What the password dialogs report about a backup or sync password. */
export type BackupPasswordProblem = 'tooShort' | 'mismatch';

/** In UTF-16 code units, after trimming. */
export const MIN_BACKUP_PASSPHRASE_LENGTH = 8;

/** The passphrase as the key derivation uses it: blanks typed around it do not count. */
export function effectiveBackupPassphrase(passphrase: string): string {
  return trimText(passphrase);
}

export function isWeakBackupPassphrase(passphrase: string): boolean {
  return effectiveBackupPassphrase(passphrase).length < MIN_BACKUP_PASSPHRASE_LENGTH;
}

/** The length first, so a short password with another confirmation reports `tooShort`. */
export function validateBackupPassword(
  password: string,
  confirmation?: string | null,
): BackupPasswordProblem | null {
  if (isWeakBackupPassphrase(password)) return 'tooShort';
  if (
    confirmation !== undefined &&
    confirmation !== null &&
    effectiveBackupPassphrase(confirmation) !== effectiveBackupPassphrase(password)
  ) {
    return 'mismatch';
  }
  return null;
}
