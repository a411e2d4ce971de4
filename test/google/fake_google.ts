/**
 * Only for tests: Google's OAuth endpoints and the Drive v3 application-data folder on loopback,
 * speaking their documented wire formats. One server holds the sign-in (PKCE S256, redirect,
 * refresh, expiry, revocation) and the files (list query, `alt=media`, multipart create, PATCH,
 * DELETE, versions, several files of one name), with scripted failures and request counts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The authorization page and the token endpoint both refuse any other client id.
 */
export const FAKE_CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.example.test';
export const APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

/**
 * A file is identified by its id, so several may share a name. An entry marked trashed stays in
 * the list but is left out of name queries, and reading, updating or deleting it answers 404.
 */
export interface FakeDriveFile {
  readonly id: string;
  readonly name: string;
  bytes: Uint8Array;
  version: number;
  modifiedTime: number;
  trashed: boolean;
}

/** A scripted answer for the next matching requests. */
export interface ScriptedFailure {
  /**
   * Left out, the failure matches requests of any method.
   */
  readonly method?: string;
  /** Matches the request path (without query). */
  readonly path?: RegExp;
  readonly status: number;
  /**
   * Left out, the answer is an error object that carries only the status as its code.
   */
  readonly body?: unknown;
  /** How many matching requests get it (default 1). */
  times?: number;
}

/**
 * The body is complete when the record is made, so a test's hook and its later assertions see the
 * same bytes the routes work on.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export interface TokenSettings {
  /** `expires_in` of issued tokens; undefined leaves it out. */
  expiresIn: number | undefined;
  /** Leave `refresh_token` out of code exchanges. */
  omitRefreshToken: boolean;
  /** `scope` of token answers; undefined leaves it out. */
  scope: string | undefined;
}

/**
 * What the authorization page saw, kept under the code until the token exchange, which must
 * present the same redirect URI and a verifier that hashes to the challenge.
 */
interface IssuedCode {
  readonly challenge: string;
  readonly redirectUri: string;
}

/**
 * This body and the next both carry code 403; only the reason inside tells a rate limit from a
 * refusal, so a test can script either with the same status.
 */
export const RATE_LIMIT_BODY = {
  error: {
    code: 403,
    message: 'Rate Limit Exceeded',
    errors: [{ domain: 'usageLimits', reason: 'rateLimitExceeded', message: 'Rate Limit Exceeded' }],
  },
};
export const FORBIDDEN_BODY = {
  error: { code: 403, message: 'Forbidden', errors: [{ domain: 'global', reason: 'forbidden' }] },
};

/**
 * This form has no padding, as a PKCE challenge needs: the token endpoint compares the encoded
 * digest with the challenge as plain strings.
 */
function base64Url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/** The name a Drive query asks for, its escapes undone; undefined for any other query. */
function queriedName(q: string): string | undefined {
  // Only this exact query shape is understood. The name may hold backslash escapes, so 'it\'s' is
  // read to its last quote and comes back as it's.
  const match = /^name = '((?:[^'\\]|\\.)*)' and trashed = false$/.exec(q);
  return match === null ? undefined : match[1]!.replace(/\\(.)/g, '$1');
}

/**
 * Returns the content of each part with its headers dropped. The results are views into the body,
 * not copies, so a caller that keeps one must copy it.
 */
function multipartParts(body: Buffer, boundary: string): Buffer[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two dashes right after the delimiter mark the end of the whole body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    // A part with no delimiter after it is incomplete and is dropped.
    if (next === -1) break;
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    parts.push(part.subarray(split + 4));
    at = next;
  }
  return parts;
}

/**
 * Every request takes one path: it is recorded, passed to the hook, checked against the scripted
 * failures and only then routed. Sign-in routes fill the token maps that the Drive routes check,
 * and the Drive routes work on the public file list, which tests may also read or change directly.
 */
export class FakeGoogle {
  readonly files: FakeDriveFile[] = [];
  readonly requests: RecordedRequest[] = [];
  /**
   * The first matching entry wins, and an entry is removed once its count is used up.
   */
  readonly failures: ScriptedFailure[] = [];
  /**
   * Read whenever a token is issued, so a change affects later answers and not the tokens already
   * handed out.
   */
  readonly tokens: TokenSettings = { expiresIn: 3600, omitRefreshToken: false, scope: APPDATA_SCOPE };
  /** What the authorization page does: redirect with a code, or with `error=access_denied`. */
  authorization: 'grant' | 'deny' = 'grant';
  /** Runs before a request is answered; a test holds a request there to make a race. */
  onRequest: ((request: RecordedRequest) => Promise<void> | void) | undefined;
  private readonly codes = new Map<string, IssuedCode>();
  /**
   * Maps each token to its expiry in milliseconds of the real clock.
   */
  private readonly accessTokens = new Map<string, number>();
  private readonly refreshTokens = new Set<string>();
  /**
   * Used for file times only and moved forward by a second per tick, so the order of files does
   * not depend on how fast a test runs. Token expiry uses the real clock instead.
   */
  private clock = Date.parse('2026-01-01T00:00:00.000Z');
  private nextId = 1;

  /**
   * The origin contains the port, which is known only once the server listens, so instances come
   * from start().
   */
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeGoogle> {
    const server = createServer();
    // Port 0 lets the system pick a free one, so several fakes can run side by side.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeGoogle(server, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => {
      // Not awaited: requests are handled independently, and one held in the hook does not block
      // the others.
      void fake.handle(request, response);
    });
    return fake;
  }

  /**
   * Drive and upload share one base URL; the upload routes are told apart by their path prefix.
   */
  get endpoints() {
    return {
      authorization: `${this.origin}/o/oauth2/v2/auth`,
      token: `${this.origin}/token`,
      drive: `${this.origin}/`,
      upload: `${this.origin}/`,
    };
  }

  /** The host settings that point it here. */
  get env(): NodeJS.ProcessEnv {
    const e = this.endpoints;
    return {
      ZORVEX_GOOGLE_AUTHORIZATION_URL: e.authorization,
      ZORVEX_GOOGLE_TOKEN_URL: e.token,
      ZORVEX_GOOGLE_DRIVE_URL: e.drive,
      ZORVEX_GOOGLE_UPLOAD_URL: e.upload,
    };
  }

  fail(failure: ScriptedFailure): void {
    // The default comes first so that a given count overrides it. The stored object is a copy, so
    // counting it down leaves the caller's object unchanged.
    this.failures.push({ times: 1, ...failure });
  }

  /** Requests seen, optionally only those of one method whose path matches. */
  count(method?: string, path?: RegExp): number {
    // Requests are recorded before they are answered, so scripted failures and refused calls count
    // too.
    return this.requests.filter(
      (request) =>
        (method === undefined || request.method === method) &&
        (path === undefined || path.test(request.path)),
    ).length;
  }

  listCount(): number {
    // The pattern ends after "files", so downloads of a single file are not counted.
    return this.count('GET', /^\/drive\/v3\/files$/);
  }

  /** Every issued access token stops working (as at their expiry); refresh tokens stay. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  /** The user removed the app's access: nothing issued so far works. */
  revokeAll(): void {
    this.accessTokens.clear();
    this.refreshTokens.clear();
  }

  issuedRefreshTokens(): string[] {
    return [...this.refreshTokens];
  }

  /**
   * Adds a second file when the name already exists. The default time is worked out per call and
   * is later than that of all present files; a test can pass an older one to control which file
   * counts as newest.
   */
  addFile(name: string, bytes: Uint8Array, modifiedTime = this.tick()): FakeDriveFile {
    const file: FakeDriveFile = {
      id: `file-${this.nextId++}`,
      name,
      bytes,
      version: 1,
      modifiedTime,
      trashed: false,
    };
    this.files.push(file);
    return file;
  }

  named(name: string): FakeDriveFile[] {
    // Newest first. The filter makes a new array, so sorting leaves the stored order alone.
    return this.files
      .filter((file) => file.name === name && !file.trashed)
      .sort((a, b) => b.modifiedTime - a.modifiedTime);
  }

  async stop(): Promise<void> {
    // Closing only stops new connections and then waits for the open ones, so kept-alive or held
    // connections must be cut as well or this promise could stay pending.
    await new Promise<void>((done) => {
      this.server.close(() => done());
      this.server.closeAllConnections();
    });
  }

  /** Later than every file's time, as a server's clock is. */
  private tick(): number {
    // A file given a time ahead of the clock pulls it along: with the clock at T and a file at T +
    // 5000, the next tick is T + 6000.
    this.clock = Math.max(this.clock, ...this.files.map((file) => file.modifiedTime)) + 1000;
    return this.clock;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The whole body is read before anything is recorded or answered.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', this.origin);
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: Buffer.concat(chunks),
    };
    // Recorded before the hook runs, so a test can already count a request that it is holding.
    this.requests.push(recorded);
    try {
      await this.onRequest?.(recorded);
      // Looked up after the hook, so the hook can still script a failure for the very request it
      // received.
      const scripted = this.failures.find(
        (failure) =>
          (failure.method === undefined || failure.method === recorded.method) &&
          (failure.path === undefined || failure.path.test(recorded.path)),
      );
      if (scripted !== undefined) {
        // With a count of 2, the first match leaves 1 and the entry stays; the second leaves 0 and
        // removes it. An explicitly undefined count is taken as 1.
        scripted.times = (scripted.times ?? 1) - 1;
        if (scripted.times <= 0) this.failures.splice(this.failures.indexOf(scripted), 1);
        this.json(response, scripted.status, scripted.body ?? { error: { code: scripted.status } });
        return;
      }
      // The token check happens in here, so a scripted failure is answered even to a request
      // without a valid token.
      this.route(recorded, response);
    } catch (error) {
      // A throw from the hook or a route, such as malformed JSON in upload metadata, reaches the
      // client as a 500.
      this.json(response, 500, { error: { code: 500, message: String(error) } });
    }
  }

  /**
   * The handlers return undefined so that a route can answer and leave in one return statement.
   */
  private route(request: RecordedRequest, response: ServerResponse): undefined {
    const { method, path } = request;
    if (method === 'GET' && path === '/o/oauth2/v2/auth') return this.authorize(request, response);
    if (method === 'POST' && path === '/token') return this.token(request, response);
    // The two sign-in routes must come before this check, since their callers have no token yet.
    // Below it, even an unknown path answers 401 rather than 404 without a valid token.
    if (!this.authorized(request)) {
      return this.json(response, 401, { error: { code: 401, message: 'Invalid Credentials' } });
    }
    if (method === 'GET' && path === '/drive/v3/files') return this.list(request, response);
    const fileMatch = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (fileMatch !== null && method === 'GET') return this.media(fileMatch[1]!, request, response);
    if (fileMatch !== null && method === 'DELETE') return this.remove(fileMatch[1]!, response);
    if (method === 'POST' && path === '/upload/drive/v3/files') return this.create(request, response);
    const uploadMatch = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (uploadMatch !== null && method === 'PATCH') return this.update(uploadMatch[1]!, request, response);
    this.json(response, 404, { error: { code: 404, message: 'Not Found' } });
  }

  private authorize(request: RecordedRequest, response: ServerResponse): undefined {
    const q = request.query;
    const redirectUri = q.get('redirect_uri') ?? '';
    // The redirect must be the literal loopback address with an explicit port and the bare root
    // path; a hostname such as localhost is refused. Refusals answer 400 directly and never
    // redirect.
    if (
      q.get('client_id') !== FAKE_CLIENT_ID ||
      q.get('response_type') !== 'code' ||
      q.get('code_challenge_method') !== 'S256' ||
      !/^http:\/\/127\.0\.0\.1:\d+\/$/.test(redirectUri)
    ) {
      return this.json(response, 400, { error: 'invalid_request' });
    }
    const target = new URL(redirectUri);
    // Set before the branch, so a denial carries the state back just as a grant does.
    target.searchParams.set('state', q.get('state') ?? '');
    if (this.authorization === 'deny') {
      target.searchParams.set('error', 'access_denied');
    } else {
      const code = base64Url(randomBytes(16));
      // A missing challenge is stored as an empty string, which no digest equals, so the later
      // exchange fails.
      this.codes.set(code, { challenge: q.get('code_challenge') ?? '', redirectUri });
      target.searchParams.set('code', code);
    }
    response.writeHead(302, { Location: target.toString() });
    response.end();
  }

  private token(request: RecordedRequest, response: ServerResponse): undefined {
    const form = new URLSearchParams(request.body.toString('utf8'));
    // The content type is compared exactly: even an added charset parameter leads to
    // invalid_client.
    if (
      request.headers['content-type'] !== 'application/x-www-form-urlencoded' ||
      form.get('client_id') !== FAKE_CLIENT_ID
    ) {
      return this.json(response, 401, { error: 'invalid_client' });
    }
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const issued = this.codes.get(form.get('code') ?? '');
      // Removed before the checks, so a code works once at most and a failed exchange uses it up
      // too.
      this.codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      // The verifier is hashed with SHA-256 and encoded as the challenge was, which ties the
      // exchange to whoever started the sign-in.
      if (
        issued === undefined ||
        issued.redirectUri !== form.get('redirect_uri') ||
        base64Url(createHash('sha256').update(verifier).digest()) !== issued.challenge
      ) {
        return this.json(response, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      }
      const refresh = this.tokens.omitRefreshToken ? undefined : base64Url(randomBytes(24));
      if (refresh !== undefined) this.refreshTokens.add(refresh);
      return this.json(response, 200, this.tokenAnswer(refresh));
    }
    if (grant === 'refresh_token') {
      if (!this.refreshTokens.has(form.get('refresh_token') ?? '')) {
        return this.json(response, 400, { error: 'invalid_grant' });
      }
      // A refresh issues no new refresh token; the presented one stays valid until access is
      // revoked.
      return this.json(response, 200, this.tokenAnswer(undefined));
    }
    this.json(response, 400, { error: 'unsupported_grant_type' });
  }

  private tokenAnswer(refresh: string | undefined): Record<string, unknown> {
    const access = `ya29.${base64Url(randomBytes(24))}`;
    // When the lifetime is left out of the answer, the token still lasts 3600 seconds here. A
    // lifetime of 0 gives a token that is refused from the start.
    this.accessTokens.set(access, Date.now() + (this.tokens.expiresIn ?? 3600) * 1000);
    const answer: Record<string, unknown> = { access_token: access, token_type: 'Bearer' };
    if (this.tokens.expiresIn !== undefined) answer.expires_in = this.tokens.expiresIn;
    if (refresh !== undefined) answer.refresh_token = refresh;
    if (this.tokens.scope !== undefined) answer.scope = this.tokens.scope;
    return answer;
  }

  /**
   * A missing header or another scheme gives an empty token, which is not in the map and so is
   * refused. A token is already expired at its exact expiry moment.
   */
  private authorized(request: RecordedRequest): boolean {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const expiresAt = this.accessTokens.get(token);
    return expiresAt !== undefined && expiresAt > Date.now();
  }

  private list(request: RecordedRequest, response: ServerResponse): undefined {
    const q = request.query;
    const name = queriedName(q.get('q') ?? '');
    if (q.get('spaces') !== 'appDataFolder' || name === undefined) {
      return this.json(response, 400, { error: { code: 400, message: 'Invalid query' } });
    }
    const pageSize = Number.parseInt(q.get('pageSize') ?? '100', 10);
    // Cut after sorting, so a page size of 1 returns the newest file of that name.
    const files = this.named(name)
      .slice(0, pageSize)
      .map((file) => this.resource(file));
    this.json(response, 200, { files });
  }

  private media(id: string, request: RecordedRequest, response: ServerResponse): undefined {
    const file = this.files.find((entry) => entry.id === id && !entry.trashed);
    // Only content can be read by id: a request without alt=media gets the same 404 as an unknown
    // id.
    if (file === undefined || request.query.get('alt') !== 'media') {
      return this.json(response, 404, { error: { code: 404, message: 'File not found' } });
    }
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': file.bytes.length,
    });
    response.end(Buffer.from(file.bytes));
  }

  private remove(id: string, response: ServerResponse): undefined {
    const at = this.files.findIndex((entry) => entry.id === id && !entry.trashed);
    if (at === -1) return this.json(response, 404, { error: { code: 404, message: 'File not found' } });
    // The entry is really removed, not marked trashed, so deleting the same id again answers 404.
    this.files.splice(at, 1);
    response.writeHead(204);
    response.end();
  }

  private create(request: RecordedRequest, response: ServerResponse): undefined {
    const boundary = /boundary=([^;]+)/.exec(request.headers['content-type'] ?? '')?.[1];
    if (request.query.get('uploadType') !== 'multipart' || boundary === undefined) {
      return this.json(response, 400, { error: { code: 400, message: 'Bad upload' } });
    }
    // Order matters: the first part is the JSON metadata and the second the content. Further parts
    // are ignored.
    const [metadata, content] = multipartParts(request.body, boundary);
    const fields = JSON.parse(metadata?.toString('utf8') ?? '{}') as { name?: string; parents?: string[] };
    if (typeof fields.name !== 'string' || fields.parents?.[0] !== 'appDataFolder' || content === undefined) {
      return this.json(response, 400, { error: { code: 400, message: 'Bad upload' } });
    }
    // Copies the content out of the request body, so the stored file and the recorded request do
    // not share memory.
    const file = this.addFile(fields.name, new Uint8Array(content));
    this.json(response, 200, this.resource(file));
  }

  private update(id: string, request: RecordedRequest, response: ServerResponse): undefined {
    const file = this.files.find((entry) => entry.id === id && !entry.trashed);
    if (file === undefined)
      return this.json(response, 404, { error: { code: 404, message: 'File not found' } });
    // Here the whole request body is the new content, with no multipart wrapping. The id and name
    // stay as they were.
    file.bytes = new Uint8Array(request.body);
    file.version += 1;
    file.modifiedTime = this.tick();
    this.json(response, 200, this.resource(file));
  }

  private resource(file: FakeDriveFile): Record<string, unknown> {
    // Size and version go out as strings, as Drive sends its 64-bit numbers, so a client has to
    // convert them before comparing by value.
    return {
      id: file.id,
      name: file.name,
      modifiedTime: new Date(file.modifiedTime).toISOString(),
      size: String(file.bytes.length),
      version: String(file.version),
    };
  }

  private json(response: ServerResponse, status: number, body: unknown): undefined {
    const text = JSON.stringify(body);
    response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
    response.end(text);
  }
}

/**
 * A browser for the sign-in: follows the authorization page's redirect to the app's listener, first
 * asking for a favicon there as real browsers do. It does not wait for the listener's page, which
 * comes only after the app checked the redirect; `pages` collects what the listener answered.
 */
export function fakeBrowser(
  options: { readonly favicon?: boolean; readonly state?: (state: string) => string } = {},
): {
  open: (url: string) => Promise<boolean>;
  pages: Promise<{ status: number; body: string; cacheControl: string | null }>[];
} {
  const pages: Promise<{ status: number; body: string; cacheControl: string | null }>[] = [];
  return {
    pages,
    open: async (url) => {
      // The redirect is not followed automatically, because its target must be read and perhaps
      // changed first.
      const page = await fetch(url, { redirect: 'manual' });
      const location = page.headers.get('location');
      // No redirect means the authorization page refused the request, and nothing is sent to the
      // listener.
      if (location === null) return false;
      const target = new URL(location);
      if (options.favicon === true) {
        const favicon = await fetch(new URL('/favicon.ico', target.origin));
        // Reads the answer to its end, so the favicon request is finished before the real redirect
        // goes out.
        await favicon.arrayBuffer();
      }
      // Lets a test send back a different state from the one the app issued, to see how the app
      // treats a mismatch.
      if (options.state !== undefined) {
        target.searchParams.set('state', options.state(target.searchParams.get('state') ?? ''));
      }
      // The promise is stored without waiting, so open() resolves while the listener may still be
      // working; a test awaits the entry to see the page.
      pages.push(
        fetch(target).then(async (answer) => ({
          status: answer.status,
          body: await answer.text(),
          cacheControl: answer.headers.get('cache-control'),
        })),
      );
      return true;
    },
  };
}
