import { BACKUP_EXCEPTION_KINDS, backupExceptionOf } from '../core/archive/backup_exception.ts';
import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';

/** Whether Google sign-in is set up on this device, and whether a user is signed in. */
export interface GoogleOAuthStatus {
  readonly configured: boolean;
  readonly signedIn: boolean;
}

/** One file of the Drive application-data folder as the Drive API lists it. */
export interface DriveBackupFile {
  readonly id: string;
  readonly name: string;
  /** Milliseconds since the epoch; null when absent or unparsable. */
  readonly modifiedTime: number | null;
  readonly modifiedTimeText: string;
  readonly size: number | null;
  readonly version: string;
}

/**
 * An opaque stand-in for a Google access token: the host maps it to the token while that is valid,
 * so tokens never reach the window. Drive calls take it in the token's place.
 */
export type DriveAccessHandle = string;

/**
 * Google sign-in and the Drive application-data folder, run on the host over its HTTP client,
 * secure store, a loopback listener and the system's browser. Failures are the backup exceptions.
 */
export interface GoogleDrivePort {
  status(): Promise<GoogleOAuthStatus>;
  /** A handle of a valid token; without `interactive` only stored tokens are used. */
  getAccessToken(interactive?: boolean): Promise<DriveAccessHandle>;
  /** A browser sign-in, whatever is stored. */
  authorizeInteractive(): Promise<DriveAccessHandle>;
  signOut(): Promise<void>;
  /** The user's own OAuth client secret; empty removes it. Never read back. */
  setClientSecret(secret: string): Promise<void>;
  findNamed(handle: DriveAccessHandle, name: string): Promise<DriveBackupFile | null>;
  downloadNamed(handle: DriveAccessHandle, name: string): Promise<Uint8Array | null>;
  uploadNamed(handle: DriveAccessHandle, name: string, bytes: Uint8Array): Promise<DriveBackupFile>;
  deleteNamed(handle: DriveAccessHandle, name: string): Promise<boolean>;
  findLatest(handle: DriveAccessHandle): Promise<DriveBackupFile | null>;
  downloadLatest(handle: DriveAccessHandle): Promise<Uint8Array>;
  uploadLatest(handle: DriveAccessHandle, bytes: Uint8Array): Promise<DriveBackupFile>;
}

export const GOOGLE_DRIVE_PORT = 'googleDrive';

export const GOOGLE_DRIVE_PORT_METHODS = portMethods<GoogleDrivePort>()(
  'status',
  'getAccessToken',
  'authorizeInteractive',
  'signOut',
  'setClientSecret',
  'findNamed',
  'downloadNamed',
  'uploadNamed',
  'deleteNamed',
  'findLatest',
  'downloadLatest',
  'uploadLatest',
);

// The backup exceptions cross as themselves: the screens and the sync runtime tell them by class.
for (const kind of BACKUP_EXCEPTION_KINDS) {
  registerRemoteError(kind, (info) => backupExceptionOf(kind, info.message) ?? new Error(info.message));
}
