/*
 * Obtains, renews, stores and removes the Google tokens for Drive access. A caller asking for a
 * token gets the stored one while it is fresh, then one from the refresh token, and the browser
 * sign-in only if it allowed that. The browser path opens a loopback listener, sends the user to
 * Google, checks the redirect and trades its code for tokens. Both the code exchange and the
 * refresh post through postToken and end in storeTokenResponse, the one place that writes tokens
 * and decides whether a failure also signs the user out. State between calls lives in the secure
 * store, not in the service.
 */
import type { GoogleOAuthStatus } from '../../platform/google_drive_port.ts';
import { type HttpBytesResponse, HttpException, type HttpPort } from '../../platform/http_port.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import {
  GoogleBackupAuthorizationException,
  GoogleBackupNotConfiguredException,
} from '../archive/backup_exception.ts';
import { type RandomBytes, secureRandomBytes } from '../shared/random_bytes.ts';
import { base64UrlNoPadding } from '../shared/text/base64url.ts';
import { googleDriveRequestFailed } from './google_endpoints.ts';

/**
 * Sign-ins are found again under these names, so changing one makes the value already stored under
 * it unreachable.
 */
export const GOOGLE_ACCESS_TOKEN_KEY = 'google_drive_access_token';
export const GOOGLE_REFRESH_TOKEN_KEY = 'google_drive_refresh_token';
export const GOOGLE_EXPIRES_AT_KEY = 'google_drive_access_token_expires_at';
export const GOOGLE_SCOPE_KEY = 'google_drive_scope';
/** The user's own OAuth client secret (optional); the client id is a preference. */
export const GOOGLE_CLIENT_SECRET_KEY = 'google_oauth_client_secret';
export const GOOGLE_CLIENT_ID_PREFERENCE = 'google_oauth_client_id';

export const DRIVE_APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

/**
 * What signOut removes. The client secret is left out on purpose of this list's use: it is the
 * user's setting and outlasts a sign-in.
 */
const TOKEN_KEYS = [
  GOOGLE_ACCESS_TOKEN_KEY,
  GOOGLE_REFRESH_TOKEN_KEY,
  GOOGLE_EXPIRES_AT_KEY,
  GOOGLE_SCOPE_KEY,
] as const;

/** How long the browser sign-in may take. */
export const SIGN_IN_TIMEOUT_MS = 180_000;
/** A stored token with less left than this is renewed first. */
const EXPIRY_MARGIN_MS = 60_000;
/**
 * Waits before the second, third and fourth attempt. Their number also sets the limit: four
 * requests and 1.5 seconds of waiting in all.
 */
const HOST_LOOKUP_RETRY_WAITS_MS = [0, 500, 1_000] as const;
const MAX_TOKEN_RESPONSE_BYTES = 1024 * 1024;

const SIGN_IN_AGAIN = 'Google authorization failed. Sign in again.';

/** One redirect that reached the loopback listener: a GET of "/" with `state` and `code` or `error`. */
export interface OAuthRedirectCallback {
  readonly params: URLSearchParams;
  /** Answers the browser with a page (no-store) and ends the exchange. */
  respond(html: string): Promise<void>;
}

/** The one-shot listener on 127.0.0.1 that the browser is redirected to. */
export interface OAuthRedirectListener {
  /** "http://127.0.0.1:<port>/". */
  readonly redirectUri: string;
  /** The first redirect; other requests are answered 404 meanwhile. Undefined after `timeoutMs`. */
  next(timeoutMs: number): Promise<OAuthRedirectCallback | undefined>;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

export interface GoogleOAuthEndpoints {
  readonly authorization: string;
  readonly token: string;
}

export interface GoogleOAuthServiceOptions {
  readonly http: Pick<HttpPort, 'requestBytes'>;
  readonly secureStore: SecureStorePort;
  /** The client id setting, read at each use; empty means not configured. */
  readonly clientId: () => Promise<string> | string;
  readonly endpoints: GoogleOAuthEndpoints;
  /** Opens the address in the user's browser; false when nothing opened. */
  readonly openBrowser: (url: string) => Promise<boolean>;
  readonly listen: () => Promise<OAuthRedirectListener>;
  /**
   * The last three have defaults in the constructor: secure random bytes, the system clock and a
   * timer.
   */
  readonly random?: RandomBytes;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const PAGE_HEAD = '<!doctype html><html><body><h2>';
const PAGE_TAIL = '</h2><p>You can close this window and return to ZORVEX.</p></body></html>';
const PAGE_DONE = `${PAGE_HEAD}ZORVEX Google Drive sign-in complete.${PAGE_TAIL}`;
const PAGE_FAILED = `${PAGE_HEAD}ZORVEX Google Drive sign-in failed.${PAGE_TAIL}`;

const utf8 = new TextEncoder();

function authorizationFailed(message: string = SIGN_IN_AGAIN): GoogleBackupAuthorizationException {
  return new GoogleBackupAuthorizationException(message);
}

/** An integer from a number (truncated) or a decimal text; otherwise undefined. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Statuses a server gives for a passing trouble: the tokens stay, the user is not signed out. */
function isPassingFailure(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * Google sign-in for the Drive application-data scope: the authorization-code flow with PKCE over a
 * loopback redirect, and the tokens kept in the secure store. Runs on the host; the tokens it hands
 * out stay there.
 */
export class GoogleOAuthService {
  private readonly random: RandomBytes;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: GoogleOAuthServiceOptions) {
    this.random = options.random ?? secureRandomBytes;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
  }

  async isConfigured(): Promise<boolean> {
    return (await this.clientId()) !== '';
  }

  /**
   * Never rejects: when the setting or the secure store cannot be read, both flags are reported
   * false, even if only one read failed.
   */
  async status(): Promise<GoogleOAuthStatus> {
    try {
      return { configured: await this.isConfigured(), signedIn: await this.hasRefreshToken() };
    } catch {
      return { configured: false, signedIn: false };
    }
  }

  async hasRefreshToken(): Promise<boolean> {
    return ((await this.options.secureStore.read(GOOGLE_REFRESH_TOKEN_KEY)) ?? '') !== '';
  }

  /**
   * Without interactive, a user who has no refresh token gets an exception and no browser window.
   * The client id is required even when a stored token is still fresh.
   */
  async getAccessToken(options: { readonly interactive?: boolean } = {}): Promise<string> {
    await this.requireConfigured();
    const store = this.options.secureStore;
    const token = (await store.read(GOOGLE_ACCESS_TOKEN_KEY)) ?? '';
    // A missing or unreadable expiry becomes 0, which makes the stored token count as expired.
    const expiresAt = integerOf(await store.read(GOOGLE_EXPIRES_AT_KEY)) ?? 0;
    // With exactly 60,000 ms left the token is already renewed, because the comparison is strict.
    if (token !== '' && this.now() + EXPIRY_MARGIN_MS < expiresAt) return token;
    const refreshToken = (await store.read(GOOGLE_REFRESH_TOKEN_KEY)) ?? '';
    if (refreshToken !== '') return this.refreshAccessToken(refreshToken);
    if (options.interactive === true) return this.authorizeInteractive();
    throw authorizationFailed();
  }

  /** A new token from the stored refresh token, whatever the stored access token's expiry. */
  async renewAccessToken(): Promise<string> {
    await this.requireConfigured();
    const refreshToken = (await this.options.secureStore.read(GOOGLE_REFRESH_TOKEN_KEY)) ?? '';
    if (refreshToken === '') throw authorizationFailed();
    return this.refreshAccessToken(refreshToken);
  }

  async authorizeInteractive(): Promise<string> {
    // Read once and passed on, so the sign-in page and the code exchange use the same client id
    // even if the setting changes meanwhile.
    const clientId = await this.requireConfigured();
    // The listener has to exist before the address is built, since its redirectUri carries the
    // port, and before the browser opens, or the redirect would find nobody listening.
    const listener = await this.options.listen();
    try {
      // The state ties the redirect to this attempt. The verifier stays here until the exchange;
      // the browser address carries only its SHA-256 hash, so a code alone cannot be redeemed.
      const state = this.randomToken(24);
      const verifier = this.randomToken(64);
      const challenge = base64UrlNoPadding(
        new Uint8Array(await crypto.subtle.digest('SHA-256', utf8.encode(verifier))),
      );
      const url = this.authorizationUri(clientId, listener.redirectUri, state, challenge);
      if (!(await this.options.openBrowser(url))) {
        throw authorizationFailed('Could not open Google sign-in in the browser.');
      }
      const callback = await listener.next(SIGN_IN_TIMEOUT_MS);
      if (callback === undefined) throw authorizationFailed('Google sign-in timed out.');
      const code = await this.codeFromCallback(callback, state);
      // The await keeps the listener open until the exchange has settled; finally then closes it
      // on success, timeout and failure alike.
      return await this.exchangeAuthorizationCode(clientId, code, verifier, listener.redirectUri);
    } finally {
      await listener.close();
    }
  }

  async signOut(): Promise<void> {
    for (const key of TOKEN_KEYS) await this.options.secureStore.delete(key);
  }

  private async clientId(): Promise<string> {
    // Trimmed, so a setting of blanks counts as not configured.
    return (await this.options.clientId()).trim();
  }

  private async requireConfigured(): Promise<string> {
    const clientId = await this.clientId();
    if (clientId === '') throw new GoogleBackupNotConfiguredException();
    return clientId;
  }

  private randomToken(bytes: number): string {
    // Base64url turns 24 bytes into 32 characters and 64 bytes into 86, the latter within the 43
    // to 128 that PKCE allows for a verifier.
    return base64UrlNoPadding(this.random(new Uint8Array(bytes)));
  }

  private authorizationUri(clientId: string, redirectUri: string, state: string, challenge: string): string {
    // Assigning search replaces any query the configured address already had. Offline access with
    // forced consent is what makes Google return a refresh token, which the exchange insists on.
    const url = new URL(this.options.endpoints.authorization);
    url.search = new URLSearchParams([
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['response_type', 'code'],
      ['scope', DRIVE_APPDATA_SCOPE],
      ['state', state],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['access_type', 'offline'],
      ['prompt', 'consent'],
    ]).toString();
    return url.toString();
  }

  /**
   * The state is compared before anything else is looked at, and the browser is told of success only
   * once every check passed; no value of the query reaches the page.
   */
  private async codeFromCallback(callback: OAuthRedirectCallback, state: string): Promise<string> {
    const { params } = callback;
    let failure: string | undefined;
    const error = params.get('error') ?? '';
    const code = params.get('code') ?? '';
    // The chain keeps the first failure, so a redirect with a foreign state is reported as failed
    // validation even when it also carries an error.
    if (params.get('state') !== state) failure = 'Google sign-in response failed validation.';
    else if (error !== '') failure = `Google sign-in was not completed: ${error}.`;
    else if (code === '') failure = 'Google sign-in did not return an authorization code.';
    // A browser that has already gone away must not cost the sign-in, so a failed page answer is
    // ignored. The answer is sent before the throw so that the user also sees a page on failure.
    await callback.respond(failure === undefined ? PAGE_DONE : PAGE_FAILED).catch(() => {});
    if (failure !== undefined) throw authorizationFailed(failure);
    return code;
  }

  private async exchangeAuthorizationCode(
    clientId: string,
    code: string,
    verifier: string,
    redirectUri: string,
  ): Promise<string> {
    // The redirect_uri must equal the one in the sign-in address, and the verifier must match the
    // challenge sent there, or Google refuses the code.
    const response = await this.postToken(
      await this.tokenRequestBody([
        ['client_id', clientId],
        ['code', code],
        ['code_verifier', verifier],
        ['grant_type', 'authorization_code'],
        ['redirect_uri', redirectUri],
      ]),
    );
    return this.storeTokenResponse(response, { requireRefreshToken: true });
  }

  private async refreshAccessToken(refreshToken: string): Promise<string> {
    const response = await this.postToken(
      await this.tokenRequestBody([
        ['client_id', await this.requireConfigured()],
        ['refresh_token', refreshToken],
        ['grant_type', 'refresh_token'],
      ]),
    );
    return this.storeTokenResponse(response, { existingRefreshToken: refreshToken });
  }

  private async tokenRequestBody(fields: [string, string][]): Promise<URLSearchParams> {
    // The secret is optional: when it is missing or blank the field is left out rather than sent
    // empty.
    const secret = ((await this.options.secureStore.read(GOOGLE_CLIENT_SECRET_KEY)) ?? '').trim();
    return new URLSearchParams(secret === '' ? fields : [...fields, ['client_secret', secret]]);
  }

  /**
   * Returns an answer of any status for storeTokenResponse to judge. Only a failed host lookup is
   * repeated: such a request never reached the server, so a single-use authorization code cannot
   * have been spent.
   */
  private async postToken(body: URLSearchParams): Promise<HttpBytesResponse> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.options.http.requestBytes(
          {
            url: this.options.endpoints.token,
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: body.toString(),
            maxRedirects: 0,
          },
          MAX_TOKEN_RESPONSE_BYTES,
        );
      } catch (error) {
        const wait = HOST_LOOKUP_RETRY_WAITS_MS[attempt];
        // Compared with undefined because the first wait is 0, which a truth test would take for
        // the end of the list.
        if (!(error instanceof HttpException && error.code === 'hostNotFound') || wait === undefined)
          throw error;
        await this.sleep(wait);
      }
    }
  }

  /**
   * Checks everything before the first write. A success answer that fails a check throws and
   * leaves the stored tokens untouched; only a refusal status that is not a passing failure
   * deletes them.
   */
  private async storeTokenResponse(
    response: HttpBytesResponse,
    options: { readonly existingRefreshToken?: string; readonly requireRefreshToken?: boolean },
  ): Promise<string> {
    const decoded = decodeTokenResponse(response.body);
    if (response.status < 200 || response.status > 299) {
      // A passing trouble of the server keeps the sign-in; only its refusal ends it.
      if (isPassingFailure(response.status)) throw googleDriveRequestFailed(response.status);
      await this.signOut();
      throw authorizationFailed(googleTokenErrorMessage(decoded));
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
      throw authorizationFailed();
    const json = decoded as Record<string, unknown>;
    const accessToken = typeof json.access_token === 'string' ? json.access_token : '';
    // A refresh answer often carries no new refresh token; the one just used is then kept, where
    // writing '' would end the sign-in.
    const refreshToken =
      typeof json.refresh_token === 'string' ? json.refresh_token : (options.existingRefreshToken ?? '');
    const lifetime = integerOf(json.expires_in) ?? 3600;
    const scope = typeof json.scope === 'string' ? json.scope : DRIVE_APPDATA_SCOPE;
    if (accessToken === '') throw authorizationFailed('Google authorization did not return an access token.');
    if (options.requireRefreshToken === true && refreshToken === '') {
      throw authorizationFailed(
        'Google authorization did not return a refresh token. Remove ZORVEX access from your Google Account and sign in again.',
      );
    }
    // Compared as whole entries, since a substring test would also accept a longer scope that
    // begins with the same text. An answer that names no scope is taken as granting the requested
    // one.
    if (!scope.split(' ').includes(DRIVE_APPDATA_SCOPE)) {
      throw authorizationFailed(
        `Google authorization did not grant Drive app data access. Granted scope: ${scope}.`,
      );
    }
    // Stored 60 seconds early and never less than 60 seconds ahead. A lifetime of 3600 is stored
    // as now plus 3540 seconds, and getAccessToken's own margin ends its use after 3480. A
    // lifetime of 90 is stored as 60, so the next call already renews.
    const expiresAt = this.now() + Math.max(lifetime - 60, 60) * 1000;
    const store = this.options.secureStore;
    await store.write(GOOGLE_ACCESS_TOKEN_KEY, accessToken);
    await store.write(GOOGLE_REFRESH_TOKEN_KEY, refreshToken);
    await store.write(GOOGLE_EXPIRES_AT_KEY, String(expiresAt));
    await store.write(GOOGLE_SCOPE_KEY, scope);
    return accessToken;
  }
}

/**
 * Null stands for an empty or unparsable body. On an error status that leads to the general
 * sign-in message, on a success status to a failed authorization.
 */
function decodeTokenResponse(body: Uint8Array): unknown {
  if (body.byteLength === 0) return null;
  try {
    return JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
}

/**
 * Prefers the description to the short error code: with only error set to invalid_grant the text
 * is "Google authorization failed: invalid_grant". Blank values count as missing.
 */
function googleTokenErrorMessage(decoded: unknown): string {
  if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
    const json = decoded as Record<string, unknown>;
    const description = typeof json.error_description === 'string' ? json.error_description.trim() : '';
    const error = typeof json.error === 'string' ? json.error.trim() : '';
    const text = description !== '' ? description : error;
    if (text !== '') return `Google authorization failed: ${text}`;
  }
  return SIGN_IN_AGAIN;
}
