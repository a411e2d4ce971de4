/*
 * Finds, downloads, uploads and deletes the app's backup and sync files in the Drive
 * application-data folder. A call looks the file up by name and then works on the id that lookup
 * returned. Its requests share one Session, so a token renewed by the first request also serves
 * the later ones. Requests go out through send, which hands back the answer whatever its status,
 * so callers test the status before they read the body as a result. Listing entries and write
 * answers both become DriveBackupFile records through DriveBackupFiles.fromJson.
 */
import type { DriveBackupFile } from '../../platform/google_drive_port.ts';
import {
  type HttpBytesResponse,
  HttpException,
  type HttpPort,
  type HttpRequest,
} from '../../platform/http_port.ts';
import { MAX_ARCHIVE_BYTES } from '../archive/archive_envelope_crypto.ts';
import {
  BackupArchiveTooLargeException,
  CorruptBackupArchiveException,
  GoogleBackupAuthorizationException,
  NoGoogleBackupException,
} from '../archive/backup_exception.ts';
import { googleDriveRequestFailed } from './google_endpoints.ts';

/**
 * These names are how files are found again: a copy stored under an old name is no longer looked
 * up once its constant changes.
 */
export const CLOUD_BACKUP_FILE = 'zorvex-latest.zorvex-backup';
export const CLOUD_BACKUP_V2_FILE = 'zorvex-latest-v2.zorvex-backup';
export const SYNC_FILE = 'zorvex-sync-v1.zorvex-sync';
export const M3U_SYNC_FILE = 'zorvex-m3u-sync-v1.zorvex-sync';
/** What an older client named its one sync file; read and deleted, never written. */
export const LEGACY_SYNC_FILE = 'zorvex-sync.zorvex-sync';

/** The only names a Drive query is ever built from. */
const KNOWN_FILES: ReadonlySet<string> = new Set([
  CLOUD_BACKUP_FILE,
  CLOUD_BACKUP_V2_FILE,
  SYNC_FILE,
  M3U_SYNC_FILE,
  LEGACY_SYNC_FILE,
]);

/**
 * Asked for in listings and in write answers alike, because fromJson reads both. Without id a
 * listed file counts as absent and a write counts as failed.
 */
const FILE_FIELDS = 'id,name,modifiedTime,size,version';
/**
 * Stands in both the multipart body and its Content-Type header; the two must agree or the parts
 * cannot be told apart.
 */
const BOUNDARY = 'zorvex_backup_boundary';
const CRLF = '\r\n';
/** Listings and written-file answers are small; an error body only names its reason. */
const MAX_METADATA_BYTES = 4 * 1024 * 1024;
/** Reasons of a 403 that mean "later", not "no access". */
const RATE_LIMIT_REASONS: ReadonlySet<string> = new Set([
  'rateLimitExceeded',
  'userRateLimitExceeded',
  'dailyLimitExceeded',
  'quotaExceeded',
]);

/**
 * The bearer token of one operation. When Drive answers 401 the client asks `renew` once for a new
 * one and repeats that request once.
 */
export interface DriveAccess {
  readonly token: string;
  /**
   * When absent, a 401 goes straight to the caller as an authorization failure.
   */
  readonly renew?: () => Promise<string>;
}

/**
 * Numbers and booleans become text, so a size of 42 and a size of "42" read alike; null, objects
 * and missing fields become ''.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export const DriveBackupFiles = {
  // Never rejects a record: unreadable fields turn into '' or null, and the callers decide whether
  // a missing id matters. The raw time text is kept beside the parsed time because latest falls
  // back to it.
  fromJson(json: Readonly<Record<string, unknown>>): DriveBackupFile {
    const modifiedTimeText = textOf(json.modifiedTime);
    const parsedTime = modifiedTimeText === '' ? Number.NaN : Date.parse(modifiedTimeText);
    const sizeText = textOf(json.size).trim();
    // The pattern must match the whole text, since parseInt alone would read "12abc" as 12. Here
    // that gives NaN and so a null size, while "1024" gives 1024.
    const size = /^[+-]?\d+$/.test(sizeText) ? Number.parseInt(sizeText, 10) : Number.NaN;
    return Object.freeze({
      id: textOf(json.id),
      name: textOf(json.name),
      modifiedTime: Number.isFinite(parsedTime) ? parsedTime : null,
      modifiedTimeText,
      size: Number.isSafeInteger(size) ? size : null,
      version: textOf(json.version),
    });
  },
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Invalid UTF-8 fails like invalid JSON instead of being patched with replacement characters.
 * Failure gives undefined, which isObject turns away together with a literal null.
 */
function parsedJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

/** The text a Drive query holds the name in: backslash first, then the apostrophe. */
export function driveQueryString(name: string): string {
  // Doubling backslashes second would also double the one just placed before an apostrophe, and
  // that apostrophe would then end the quoted name early.
  return name.replaceAll('\\', '\\\\').replaceAll("'", "\\'");
}

/**
 * Looks for a known reason in error.errors of the JSON body. A body of any other shape yields an
 * empty list and false, so its 403 is treated as refused access.
 */
function isRateLimited(response: HttpBytesResponse): boolean {
  const json = parsedJson(response.body);
  const error = isObject(json) ? json.error : undefined;
  const errors = isObject(error) && Array.isArray(error.errors) ? error.errors : [];
  return errors.some((entry) => isObject(entry) && RATE_LIMIT_REASONS.has(textOf(entry.reason)));
}

function throwIfHttpError(response: HttpBytesResponse): void {
  const { status } = response;
  if (status >= 200 && status <= 299) return;
  // Must come before the next test, which takes every remaining 403. Both branches throw the same
  // exception class and differ by message: a 403 with userRateLimitExceeded reads "Google Drive
  // request failed (403).", a plain 403 asks for a new sign-in.
  if (status === 429 || (status === 403 && isRateLimited(response))) throw googleDriveRequestFailed(status);
  if (status === 401 || status === 403) {
    throw new GoogleBackupAuthorizationException('Google authorization failed. Sign in again.');
  }
  throw googleDriveRequestFailed(status);
}

/** The schema version a cloud backup's envelope states; 1 for anything unreadable. */
function archiveSchemaVersion(bytes: Uint8Array): number {
  const json = parsedJson(bytes);
  if (isObject(json) && Number.isSafeInteger(json.schemaVersion)) return json.schemaVersion as number;
  return 1;
}

/**
 * The app's files in the application-data folder of the user's Drive, over the Drive v3 REST API.
 * Keeps no token and no state between calls; of several files of one name the newest is used.
 */
export class DriveAppDataClient {
  constructor(
    private readonly http: Pick<HttpPort, 'requestBytes'>,
    private readonly bases: { readonly drive: string; readonly upload: string },
  ) {}

  async findNamed(access: DriveAccess, name: string): Promise<DriveBackupFile | null> {
    return this.find(new Session(access), name);
  }

  async downloadNamed(access: DriveAccess, name: string): Promise<Uint8Array | null> {
    const session = new Session(access);
    const file = await this.find(session, name);
    return file === null ? null : this.download(session, file);
  }

  /**
   * Overwrites the newest file of that name in place, or creates one when the lookup finds none.
   * The result is Drive's own record of the written file.
   */
  async uploadNamed(access: DriveAccess, name: string, bytes: Uint8Array): Promise<DriveBackupFile> {
    const session = new Session(access);
    const file = await this.find(session, name);
    return file === null ? this.create(session, name, bytes) : this.update(session, file.id, bytes);
  }

  async deleteNamed(access: DriveAccess, name: string): Promise<boolean> {
    const session = new Session(access);
    const file = await this.find(session, name);
    if (file === null) return false;
    const response = await this.send(session, {
      url: this.resolve(this.bases.drive, `/drive/v3/files/${encodeURIComponent(file.id)}`),
      method: 'DELETE',
    });
    // The file can vanish between lookup and delete. This test has to precede throwIfHttpError,
    // which would throw on the 404 instead of reporting that nothing was deleted.
    if (response.status === 404) return false;
    throwIfHttpError(response);
    return true;
  }

  async findLatest(access: DriveAccess): Promise<DriveBackupFile | null> {
    return this.latest(new Session(access));
  }

  async downloadLatest(access: DriveAccess): Promise<Uint8Array> {
    const session = new Session(access);
    const file = await this.latest(session);
    if (file === null) throw new NoGoogleBackupException();
    return this.download(session, file);
  }

  async uploadLatest(access: DriveAccess, bytes: Uint8Array): Promise<DriveBackupFile> {
    // Only a stated version of exactly 2 selects the v2 name; unreadable bytes count as 1 and go
    // to CLOUD_BACKUP_FILE.
    const name = archiveSchemaVersion(bytes) === 2 ? CLOUD_BACKUP_V2_FILE : CLOUD_BACKUP_FILE;
    return this.uploadNamed(access, name, bytes);
  }

  /**
   * Looks up both backup names one after the other and returns the newer file; on equal times the
   * first name wins. With one file missing the other is returned, with both missing null.
   */
  private async latest(session: Session): Promise<DriveBackupFile | null> {
    const first = await this.find(session, CLOUD_BACKUP_FILE);
    const second = await this.find(session, CLOUD_BACKUP_V2_FILE);
    if (first === null || second === null) return first ?? second;
    if (first.modifiedTime !== null && second.modifiedTime !== null) {
      return second.modifiedTime > first.modifiedTime ? second : first;
    }
    // Reached when either time could not be parsed. Texts are compared instead, and '' sorts below
    // any other text, so a file with a time text beats one without.
    return second.modifiedTimeText > first.modifiedTimeText ? second : first;
  }

  private async find(session: Session, name: string): Promise<DriveBackupFile | null> {
    // Checked before a request is built, so an unknown name never reaches Drive.
    if (!KNOWN_FILES.has(name)) throw new Error("Only the app's own files are looked up on Drive");
    const query = new URLSearchParams([
      ['spaces', 'appDataFolder'],
      ['q', `name = '${driveQueryString(name)}' and trashed = false`],
      ['orderBy', 'modifiedTime desc'],
      ['pageSize', '10'],
      ['fields', `files(${FILE_FIELDS})`],
    ]);
    const response = await this.send(session, {
      url: this.resolve(this.bases.drive, '/drive/v3/files', query),
    });
    throwIfHttpError(response);
    const json = parsedJson(response.body);
    if (!isObject(json)) throw new CorruptBackupArchiveException();
    const files = json.files;
    // A JSON object without a files list means no such file; a body that is no JSON object at all
    // is reported as corrupt above.
    if (!Array.isArray(files) || files.length === 0) return null;
    const chosen = files.find((entry) => isObject(entry) && entry.name === name) ?? files[0];
    if (!isObject(chosen)) return null;
    const file = DriveBackupFiles.fromJson(chosen);
    // Download, update and delete address the file by its id, so an entry without one is as good
    // as absent.
    return file.id === '' ? null : file;
  }

  /** A file listed past the archive limit is not fetched; a body that grows past it is cut off. */
  private async download(session: Session, file: DriveBackupFile): Promise<Uint8Array> {
    // A null size passes here and is held back by the byte limit given to send; a size equal to
    // the limit is still fetched.
    if (file.size !== null && file.size > MAX_ARCHIVE_BYTES) throw new BackupArchiveTooLargeException();
    let response: HttpBytesResponse;
    try {
      response = await this.send(
        session,
        {
          url: this.resolve(
            this.bases.drive,
            `/drive/v3/files/${encodeURIComponent(file.id)}`,
            new URLSearchParams([['alt', 'media']]),
          ),
        },
        MAX_ARCHIVE_BYTES,
      );
    } catch (error) {
      if (error instanceof HttpException && error.code === 'tooLarge')
        throw new BackupArchiveTooLargeException();
      throw error;
    }
    throwIfHttpError(response);
    return response.body;
  }

  private async create(session: Session, name: string, bytes: Uint8Array): Promise<DriveBackupFile> {
    const utf8 = new TextEncoder();
    const head = utf8.encode(
      `--${BOUNDARY}${CRLF}Content-Type: application/json; charset=UTF-8${CRLF}${CRLF}` +
        JSON.stringify({ name, parents: ['appDataFolder'] }) +
        `${CRLF}--${BOUNDARY}${CRLF}Content-Type: application/octet-stream${CRLF}${CRLF}`,
    );
    const tail = utf8.encode(`${CRLF}--${BOUNDARY}--${CRLF}`);
    // The archive is copied in as raw bytes, never as text. With a head of 200 bytes and an
    // archive of 1000, the archive starts at 200 and the tail at 1200.
    const body = new Uint8Array(head.length + bytes.length + tail.length);
    body.set(head);
    body.set(bytes, head.length);
    body.set(tail, head.length + bytes.length);
    return this.written(session, {
      url: this.resolve(
        this.bases.upload,
        '/upload/drive/v3/files',
        new URLSearchParams([
          ['uploadType', 'multipart'],
          ['fields', FILE_FIELDS],
        ]),
      ),
      method: 'POST',
      headers: { 'Content-Type': `multipart/related; boundary=${BOUNDARY}` },
      body,
    });
  }

  /**
   * Sends content only; name and folder are not part of the request and so stay as they are.
   */
  private async update(session: Session, id: string, bytes: Uint8Array): Promise<DriveBackupFile> {
    return this.written(session, {
      url: this.resolve(
        this.bases.upload,
        `/upload/drive/v3/files/${encodeURIComponent(id)}`,
        new URLSearchParams([
          ['uploadType', 'media'],
          ['fields', FILE_FIELDS],
        ]),
      ),
      method: 'PATCH',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes,
    });
  }

  private async written(session: Session, request: HttpRequest): Promise<DriveBackupFile> {
    const response = await this.send(session, request);
    throwIfHttpError(response);
    const json = parsedJson(response.body);
    if (!isObject(json)) throw new CorruptBackupArchiveException();
    const file = DriveBackupFiles.fromJson(json);
    // A success answer without an id leaves no usable record of the written file, so it is an
    // error here, unlike in find.
    if (file.id === '') throw new CorruptBackupArchiveException();
    return file;
  }

  private resolve(base: string, path: string, query?: URLSearchParams): string {
    // Both slash adjustments keep a path in the base: a base ending in /a gives /a/drive/v3/files.
    // Without the added slash, or with the path's leading one left on, URL resolution would drop
    // the /a.
    const root = base.endsWith('/') ? base : `${base}/`;
    const url = new URL(path.replace(/^\//, ''), root);
    if (query !== undefined) url.search = query.toString();
    return url.toString();
  }

  /** One request with the session's token; a 401 renews the token once and repeats the request once. */
  private async send(
    session: Session,
    request: HttpRequest,
    maxBytes: number = MAX_METADATA_BYTES,
  ): Promise<HttpBytesResponse> {
    // Authorization is set after the request's own headers, so the session's token wins. Redirects
    // are turned off so that the token is not carried on to another address.
    const attempt = (token: string) =>
      this.http.requestBytes(
        {
          ...request,
          headers: { ...request.headers, Authorization: `Bearer ${token}` },
          maxRedirects: 0,
        },
        maxBytes,
      );
    const response = await attempt(session.token);
    // The repeated request's answer is returned as it is: a second 401 reaches throwIfHttpError
    // and becomes a request to sign in again.
    if (response.status !== 401 || !session.canRenew) return response;
    return attempt(await session.renew());
  }
}

/** The token of one operation; renewed at most once across its requests. */
class Session {
  private current: string;
  private renewed = false;

  constructor(private readonly access: DriveAccess) {
    this.current = access.token;
  }

  get token(): string {
    return this.current;
  }

  get canRenew(): boolean {
    return !this.renewed && this.access.renew !== undefined;
  }

  async renew(): Promise<string> {
    // Set before the await, so a renewal that fails is not tried again by a later request of this
    // operation.
    this.renewed = true;
    // The assertion rests on send having checked canRenew first.
    this.current = await this.access.renew!();
    return this.current;
  }
}
