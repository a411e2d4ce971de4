/*
 * Gives windows Google sign-in and Drive backup calls without handing them a token. The OAuth
 * service gets or renews the token and keeps the sign-in in the secure store; issue() then files
 * the token in memory under a random handle. Each Drive call goes the other way: access() turns
 * the handle back into the token and passes it, with a way to renew it, to the Drive client.
 * Handles end with their expiry, a sign-out, dispose() or the process, while the stored sign-in
 * outlasts the last two.
 */
import { GoogleBackupAuthorizationException } from '../../src/core/archive/backup_exception.ts';
import { type DriveAccess, DriveAppDataClient } from '../../src/core/drive/drive_app_data_client.ts';
import {
  GOOGLE_ENDPOINTS,
  type GoogleEndpoints,
  googleEndpointsWith,
} from '../../src/core/drive/google_endpoints.ts';
import {
  GOOGLE_CLIENT_ID_PREFERENCE,
  GOOGLE_CLIENT_SECRET_KEY,
  GOOGLE_EXPIRES_AT_KEY,
  GoogleOAuthService,
  type OAuthRedirectListener,
} from '../../src/core/drive/google_oauth_service.ts';
import { base64UrlNoPadding } from '../../src/core/shared/text/base64url.ts';
import type {
  DriveAccessHandle,
  DriveBackupFile,
  GoogleDrivePort,
  GoogleOAuthStatus,
} from '../../src/platform/google_drive_port.ts';
import type { HttpPort } from '../../src/platform/http_port.ts';
import type { PreferencesPort } from '../../src/platform/preferences_port.ts';
import type { SecureStorePort } from '../../src/platform/secure_store_port.ts';
import { openOAuthRedirectListener } from './oauth_redirect_listener.ts';

/** Deployment settings that put other addresses in place of Google's (https, or http on loopback). */
export const GOOGLE_ENDPOINT_VARIABLES = {
  authorization: 'ZORVEX_GOOGLE_AUTHORIZATION_URL',
  token: 'ZORVEX_GOOGLE_TOKEN_URL',
  drive: 'ZORVEX_GOOGLE_DRIVE_URL',
  upload: 'ZORVEX_GOOGLE_UPLOAD_URL',
} as const satisfies Record<keyof GoogleEndpoints, string>;

/**
 * An unset variable is passed on as undefined; nothing is checked or filled in here.
 */
export function googleEndpointsFromEnvironment(env: NodeJS.ProcessEnv): GoogleEndpoints {
  return googleEndpointsWith({
    authorization: env[GOOGLE_ENDPOINT_VARIABLES.authorization],
    token: env[GOOGLE_ENDPOINT_VARIABLES.token],
    drive: env[GOOGLE_ENDPOINT_VARIABLES.drive],
    upload: env[GOOGLE_ENDPOINT_VARIABLES.upload],
  });
}

/**
 * The three optional members have defaults in the constructor: Google's endpoints, the real
 * redirect listener and the system clock. Tests replace them.
 */
export interface GoogleDriveHostOptions {
  readonly http: Pick<HttpPort, 'requestBytes'>;
  readonly secureStore: SecureStorePort;
  readonly preferences: Pick<PreferencesPort, 'load'>;
  readonly openBrowser: (url: string) => Promise<boolean>;
  readonly endpoints?: GoogleEndpoints;
  readonly listen?: () => Promise<OAuthRedirectListener>;
  readonly now?: () => number;
}

/**
 * A renewal changes the token but not expiresAt, so a handle's life is fixed when it is issued.
 */
interface IssuedToken {
  token: string;
  readonly expiresAt: number;
}

/** Handles kept at most; the oldest goes first. A run asks for one, so few are ever live. */
const MAX_HANDLES = 32;

/**
 * Google sign-in and the Drive folder for the windows. Tokens stay here: a window gets a random
 * handle that stands for the token until the token expires, and passes it to the Drive calls.
 */
export class GoogleDriveHost implements GoogleDrivePort {
  readonly oauth: GoogleOAuthService;
  private readonly drive: DriveAppDataClient;
  /**
   * A Map keeps its keys in the order they were added, which is how issue() finds the oldest.
   */
  private readonly handles = new Map<DriveAccessHandle, IssuedToken>();
  private readonly now: () => number;

  constructor(private readonly options: GoogleDriveHostOptions) {
    const endpoints = options.endpoints ?? GOOGLE_ENDPOINTS;
    // Must be set before the OAuth service is built, which takes the function itself.
    this.now = options.now ?? Date.now;
    this.oauth = new GoogleOAuthService({
      http: options.http,
      secureStore: options.secureStore,
      // A callback rather than a value, so a client id changed in the preferences counts without a
      // new host.
      clientId: () => this.clientId(),
      endpoints,
      openBrowser: options.openBrowser,
      listen: options.listen ?? openOAuthRedirectListener,
      now: this.now,
    });
    this.drive = new DriveAppDataClient(options.http, endpoints);
  }

  status(): Promise<GoogleOAuthStatus> {
    return this.oauth.status();
  }

  /**
   * Each call gives a new handle, even when the token behind it is the same as before.
   */
  async getAccessToken(interactive = false): Promise<DriveAccessHandle> {
    return this.issue(await this.oauth.getAccessToken({ interactive }));
  }

  async authorizeInteractive(): Promise<DriveAccessHandle> {
    return this.issue(await this.oauth.authorizeInteractive());
  }

  /**
   * The handles go first, so no new Drive call can start while the stored sign-in is being
   * removed. A call already under way has its token and goes on.
   */
  async signOut(): Promise<void> {
    this.handles.clear();
    await this.oauth.signOut();
  }

  async setClientSecret(secret: string): Promise<void> {
    // Types do not hold at run time, so anything but a string counts as blank, and blank removes
    // the secret.
    const trimmed = typeof secret === 'string' ? secret.trim() : '';
    if (trimmed === '') await this.options.secureStore.delete(GOOGLE_CLIENT_SECRET_KEY);
    else await this.options.secureStore.write(GOOGLE_CLIENT_SECRET_KEY, trimmed);
  }

  /**
   * Being async, this and the other Drive methods turn a throw from access() into a rejected
   * promise.
   */
  async findNamed(handle: DriveAccessHandle, name: string): Promise<DriveBackupFile | null> {
    return await this.drive.findNamed(this.access(handle), name);
  }

  async downloadNamed(handle: DriveAccessHandle, name: string): Promise<Uint8Array | null> {
    return await this.drive.downloadNamed(this.access(handle), name);
  }

  async uploadNamed(handle: DriveAccessHandle, name: string, bytes: Uint8Array): Promise<DriveBackupFile> {
    return await this.drive.uploadNamed(this.access(handle), name, bytes);
  }

  async deleteNamed(handle: DriveAccessHandle, name: string): Promise<boolean> {
    return await this.drive.deleteNamed(this.access(handle), name);
  }

  async findLatest(handle: DriveAccessHandle): Promise<DriveBackupFile | null> {
    return await this.drive.findLatest(this.access(handle));
  }

  /**
   * Has no null for a missing backup, unlike downloadNamed: it rejects instead.
   */
  async downloadLatest(handle: DriveAccessHandle): Promise<Uint8Array> {
    return await this.drive.downloadLatest(this.access(handle));
  }

  async uploadLatest(handle: DriveAccessHandle, bytes: Uint8Array): Promise<DriveBackupFile> {
    return await this.drive.uploadLatest(this.access(handle), bytes);
  }

  dispose(): void {
    this.handles.clear();
  }

  /**
   * A missing preference, or one that is not text, gives the empty string, which counts as not
   * configured.
   */
  private async clientId(): Promise<string> {
    const entry = (await this.options.preferences.load()).find(
      ([key]) => key === GOOGLE_CLIENT_ID_PREFERENCE,
    );
    return entry !== undefined && entry[1].kind === 'text' ? entry[1].value.trim() : '';
  }

  /**
   * Call this after the OAuth service has stored its expiry, because the handle takes its own from
   * that entry.
   */
  private async issue(token: string): Promise<DriveAccessHandle> {
    const stored = Number.parseInt((await this.options.secureStore.read(GOOGLE_EXPIRES_AT_KEY)) ?? '', 10);
    const handle = base64UrlNoPadding(crypto.getRandomValues(new Uint8Array(32)));
    // A missing or unreadable expiry becomes the present moment, and access() refuses such a
    // handle at once.
    this.handles.set(handle, { token, expiresAt: Number.isFinite(stored) ? stored : this.now() });
    // The new handle is last in the order, so with 33 held it is the first one that goes.
    while (this.handles.size > MAX_HANDLES) this.handles.delete(this.handles.keys().next().value!);
    return handle;
  }

  /** The token a handle stands for; a 401 renews it for this handle too. */
  private access(handle: DriveAccessHandle): DriveAccess {
    const issued = typeof handle === 'string' ? this.handles.get(handle) : undefined;
    // A handle is over at the very millisecond of its expiry, and unknown and expired ones fail
    // alike.
    if (issued === undefined || issued.expiresAt <= this.now()) {
      if (issued !== undefined) this.handles.delete(handle);
      throw new GoogleBackupAuthorizationException('Google authorization failed. Sign in again.');
    }
    return {
      token: issued.token,
      renew: async () => {
        // Writing to the shared record lets later calls with this handle start with the new token.
        issued.token = await this.oauth.renewAccessToken();
        return issued.token;
      },
    };
  }
}
