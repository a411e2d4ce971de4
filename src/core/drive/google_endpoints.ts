import { GoogleBackupAuthorizationException } from '../archive/backup_exception.ts';

/** The four addresses Google sign-in and Drive are reached at. */
export interface GoogleEndpoints {
  readonly authorization: string;
  readonly token: string;
  /** Root of the Drive v3 metadata requests. */
  readonly drive: string;
  /** Root of the Drive v3 uploads. */
  readonly upload: string;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = Object.freeze({
  authorization: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
  drive: 'https://www.googleapis.com/',
  upload: 'https://www.googleapis.com/',
});

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An address that may stand in for one of Google's: https, or plain http on this machine only. */
export function checkGoogleEndpoint(address: string): string {
  const url = new URL(address);
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('A Google endpoint must be https, or http on the loopback address');
  }
  if (url.username !== '' || url.password !== '') throw new Error('A Google endpoint carries no credentials');
  return url.toString();
}

/** The given addresses in place of Google's own, each checked. */
export function googleEndpointsWith(overrides: Partial<GoogleEndpoints>): GoogleEndpoints {
  const pick = (name: keyof GoogleEndpoints) => {
    const given = overrides[name]?.trim() ?? '';
    return given === '' ? GOOGLE_ENDPOINTS[name] : checkGoogleEndpoint(given);
  };
  return Object.freeze({
    authorization: pick('authorization'),
    token: pick('token'),
    drive: pick('drive'),
    upload: pick('upload'),
  });
}

/** The prefix the sync runtime tells a passing Drive failure by: it must not change. */
export const DRIVE_REQUEST_FAILED_PREFIX = 'Google Drive request failed (';

export function googleDriveRequestFailed(status: number): GoogleBackupAuthorizationException {
  return new GoogleBackupAuthorizationException(`${DRIVE_REQUEST_FAILED_PREFIX}${status}).`);
}
