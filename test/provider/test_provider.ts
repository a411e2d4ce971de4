/**
 * An Xtream-style IPTV provider on 127.0.0.1 with real media, for tests and for trying the app by hand.
 *
 * ```ts
 * const provider = await TestProvider.start({ faults: [{ kind: 'httpStatus', status: 500, action: 'get_series' }] });
 * const { username, password } = provider.account;
 * await fetch(`${provider.url}/player_api.php?username=${username}&password=${password}`);
 * await provider.stop();
 * ```
 *
 * Options of `TestProvider.start` (all optional):
 * - `catalog`: the catalog every account gets unless its own says otherwise; `SMALL_CATALOG` (default:
 *   a few categories, dozens of items, names in Latin, Arabic, Hebrew, Cyrillic, Greek and CJK scripts)
 *   or `largeCatalog({...})` (50,000 channels, 20,000 movies, 5,000 series; items are computed on demand
 *   and lists are streamed, so memory stays small). Ids depend only on position: channels from 1001,
 *   movies from 100001, series from 300001.
 * - `accounts`: `TestAccountOptions[]` (default one account, `DEFAULT_ACCOUNT`).
 * - `faults`: the initial `Fault[]` plan; change it at run time through `provider.faults` or `setFaults`.
 * - `timezone`: `server_info.timezone`, the wall clock of the JSON guide's "start"/"end" and of XMLTV times
 *   (written with that zone's offset) (default "UTC").
 * - `guideDaysBack` / `guideDaysAhead`: days of guide before and after today (defaults 3 and 2).
 * - `gzipGuide`: xmltv.php answers gzip to clients that accept it (default false).
 * - `liveBurstLoops`: clip repetitions a live TS connection gets at once before real-time pacing (default 2,
 *   so probes finish at once).
 * - `liveByteRate`: bytes per second a live TS connection sends after its burst, the clip's timestamps
 *   running ahead of the clock as needed (default: the clip's own pace).
 * - `timeshiftSeconds`: the most media an archive request returns (default 10 s).
 * - `now`: the clock of sign-in times and guide data (default `Date.now`).
 * - `sizedFiles`: movie and episode files of a chosen size with computed bytes (`SizedFiles`), each with
 *   an ETag and Last-Modified, honouring If-Range, optionally paced to a byte rate; reach them through
 *   `provider.sizedFiles` (digests, `bump`, pace). Without it the files are the real clips.
 * - `longMovies`: movie and episode files (mp4, mkv) are the clip looped to 156.8 s with both audio
 *   tracks, made once per process with ffmpeg, sent at 200 KiB/s after a first 512 KiB (default false: the 3.2 s clips).
 * - `port`: the port to listen on (default a free one).
 *
 * Behaviour that panels differ on, as this provider settles it:
 * - Wrong credentials: player_api answers 200 `{"user_info":{"auth":0}}`; every other endpoint 401.
 * - `max_connections`: each open stream response (live TS, timeshift, movie or episode file, HLS segment
 *   while it transfers) holds one connection of its account; a request beyond the limit gets 403 with the
 *   text "Maximum connections reached". `user_info.active_cons` reports the count. Playlists, guide and
 *   images are not counted.
 * - Unknown ids: streams and files 404; get_vod_info `{"info":[],"movie_data":[]}`; get_series_info
 *   `{"seasons":[],"info":[],"episodes":[]}`; guide calls `{"epg_listings":[]}`; an unknown action `[]`.
 * - Archive (`timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts` or
 *   `streaming/timeshift.php?username=&password=&stream=&start=&duration=`): 404 unless the channel has an
 *   archive and the start and duration are well formed; the answer is a finite TS of the looped clip.
 * - The standalone playlist (`playlist/USER/PASS/mixed.m3u`) carries an ETag and Last-Modified and answers
 *   304 to a request whose validators still hold, as xmltv.php does; `bumpPlaylist()` moves them on.
 * - `fixtures/NAME` serves a file of test/media by name (Range, no account, not counted), for clips
 *   in codecs the catalog's media do not use.
 * - Live HLS: `live/USER/PASS/ID.m3u8` is a master playlist (two variants and a WebVTT subtitle group);
 *   the variants and segments are relative URIs under `live/USER/PASS/ID/`.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pipeline, Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import { type AppliedFaults, type Fault, FaultPlan, NO_FAULTS, type ProviderEndpoint } from './fault_plan.ts';
import { longMovieFiles } from './long_movie_files.ts';
import {
  categoryJson,
  channelJson,
  movieJson,
  type PanelObject,
  seriesInfoJson,
  seriesJson,
  vodInfoJson,
} from './panel_json.ts';
import { type FileKind, type SizedFileOptions, SizedFiles } from './sized_files.ts';
import { type CatalogSize, SMALL_CATALOG, TestCatalog } from './test_catalog.ts';
import { TestGuide, utcMidnight, WallClock } from './test_guide.ts';
import { mixedM3u, xtreamM3u } from './test_playlists.ts';
import { hlsMaster, hlsMedia, parseSrt, type SubtitleCue, TsLoop, vttSegment } from './ts_loop.ts';

export type { Fault, FaultKind, ProviderEndpoint } from './fault_plan.ts';
export { FaultPlan } from './fault_plan.ts';
export { type FileKind, type SizedFileOptions, SizedFiles } from './sized_files.ts';
export { type CatalogSize, largeCatalog, SMALL_CATALOG, TestCatalog } from './test_catalog.ts';
export { type GuideProgramme, TestGuide } from './test_guide.ts';
export { PLAYLIST_USER_AGENT } from './test_playlists.ts';

export interface TestAccountOptions {
  readonly username: string;
  readonly password: string;
  /** Account status word (default "Active"). */
  readonly status?: string;
  /** Default 2. */
  readonly maxConnections?: number;
  /** Unix seconds; null sends null (no expiry). Default: one year after start. */
  readonly expDate?: number | null;
  readonly isTrial?: boolean;
  /** Unix seconds (default 1,600,000,000). */
  readonly createdAt?: number;
  /** Default ["m3u8", "ts", "rtmp"]. */
  readonly allowedOutputFormats?: readonly string[];
  /** This account's own catalog (default the provider's). */
  readonly catalog?: CatalogSize;
  readonly message?: string;
  /** Sign-in `user_info` members sent as given in place of the ones above (odd panels: "", -1, "never"). */
  readonly userInfo?: Readonly<Record<string, string | number | null>>;
}

export interface TestAccount {
  readonly username: string;
  readonly password: string;
  readonly status: string;
  readonly maxConnections: number;
  readonly expDate: number | null;
  readonly isTrial: boolean;
  readonly createdAt: number;
  readonly allowedOutputFormats: readonly string[];
  readonly catalog: TestCatalog;
  readonly message: string;
  readonly userInfo: Readonly<Record<string, string | number | null>>;
}

export interface TestProviderOptions {
  readonly catalog?: CatalogSize;
  readonly accounts?: readonly TestAccountOptions[];
  readonly faults?: readonly Fault[];
  readonly timezone?: string;
  readonly guideDaysBack?: number;
  readonly guideDaysAhead?: number;
  readonly gzipGuide?: boolean;
  readonly liveBurstLoops?: number;
  /** Bytes per second of each live TS connection after its burst (default: the clip's own pace). */
  readonly liveByteRate?: number;
  readonly timeshiftSeconds?: number;
  readonly now?: () => number;
  readonly port?: number;
  readonly sizedFiles?: SizedFileOptions;
  readonly longMovies?: boolean;
}

export const DEFAULT_ACCOUNT: TestAccountOptions = { username: 'tester', password: 'secret123' };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly at: number;
}

/** Repetitions before the live clock's start, so the HLS window is full from the first request. */
const HLS_WINDOW = 4;
const BUFFER_LIMIT = 4 * 1024 * 1024;
const SLICES_PER_LOOP = 8;
const MAX_RECORDED = 2_000;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>503 Service Unavailable</title></head>\n<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>\n';
const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', mkv: 'video/x-matroska', ts: 'video/mp2t' };

interface Media {
  readonly loop: TsLoop;
  readonly cues: readonly SubtitleCue[];
  readonly files: ReadonlyMap<string, Buffer>;
  /** Any file of test/media by name, read on first use. */
  fixture(name: string): Buffer | undefined;
}

let media: Media | undefined;

/** The fixtures of test/media, read once per process. */
export function testMedia(): Media {
  if (!media) {
    const dir = fileURLToPath(new URL('../media/', import.meta.url));
    const ts = readFileSync(`${dir}clip.mpegts`);
    const fixtures = new Map<string, Buffer>();
    media = {
      loop: new TsLoop(ts),
      cues: parseSrt(readFileSync(`${dir}subtitles.srt`, 'utf8')),
      files: new Map([
        ['mp4', readFileSync(`${dir}clip.mp4`)],
        ['mkv', readFileSync(`${dir}clip.mkv`)],
        ['ts', ts],
      ]),
      fixture: (name) => {
        const known = fixtures.get(name);
        if (known) return known;
        try {
          const bytes = readFileSync(`${dir}${name}`);
          fixtures.set(name, bytes);
          return bytes;
        } catch {
          return undefined;
        }
      },
    };
  }
  return media;
}

/** About 7 times the long movies' own rate: a far seek finds its bytes not yet loaded. */
const LONG_MOVIE_BYTE_RATE = 200 * 1024;
/** Sent at once, as a server's first window: the start of a body does not wait. */
const PACED_BURST = 512 * 1024;

/** The bytes after a first burst in 16 KiB pieces at `rate` bytes per second; ends early when the signal aborts. */
async function* paced(bytes: Buffer, rate: number, signal: AbortSignal) {
  const piece = 16 * 1024;
  yield bytes.subarray(0, PACED_BURST);
  let due = performance.now();
  for (let offset = PACED_BURST; offset < bytes.length; offset += piece) {
    const part = bytes.subarray(offset, offset + piece);
    due += (part.length / rate) * 1000;
    const wait = due - performance.now();
    if (wait > 0 && !(await sleep(wait, signal))) return;
    yield part;
  }
}

/** Waits; false when the signal ended the wait. */
function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(true), Math.max(0, ms));
    signal.addEventListener('abort', onAbort);
  });
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function latin1(text: string): Buffer {
  const out = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out[i] = code < 256 ? code : 0x3f;
  }
  return out;
}

function* jsonArray<T>(items: Iterable<T>, toJson: (item: T) => unknown): Generator<string> {
  let piece = '[';
  let first = true;
  let count = 0;
  for (const item of items) {
    piece += (first ? '' : ',') + JSON.stringify(toJson(item));
    first = false;
    if (++count % 500 === 0) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}]`;
}

type BodySource = Iterable<string | Buffer> | AsyncIterable<string | Buffer>;

interface SendOptions {
  readonly contentType: string;
  /** A text body: gets a charset (unless a fault removes it) and the text faults apply. */
  readonly text?: boolean;
  readonly json?: boolean;
  readonly gzip?: boolean;
  readonly length?: number;
  /** An endless body: the head goes out at once, chunked. */
  readonly endless?: boolean;
  readonly headers?: Record<string, string>;
}

export class TestProvider {
  /** The fault plan; `set`, `add` and `clear` take effect from the next request. */
  readonly faults: FaultPlan;
  /** The most recent requests, oldest first. */
  readonly requests: RecordedRequest[] = [];
  /** Body bytes handed to the socket, by request path. */
  readonly bodyBytesSent = new Map<string, number>();
  private liveEnds = 0;
  readonly accounts: readonly TestAccount[];
  /** Present when the provider was started with `sizedFiles`. */
  readonly sizedFiles: SizedFiles | undefined;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly aborts = new Set<AbortController>();
  private readonly active = new Map<string, number>();
  private readonly guides = new Map<TestCatalog, TestGuide>();
  private readonly now: () => number;
  private readonly media = testMedia();
  private readonly startedAt = performance.now();
  private readonly guideDay: number;
  private guideVersion = 1;
  private guideModifiedAt: number;
  private playlistVersion = 1;
  private playlistModifiedAt: number;
  private port = 0;

  private constructor(private readonly options: TestProviderOptions) {
    this.now = options.now ?? Date.now;
    const started = this.now();
    this.guideDay = utcMidnight(started);
    this.guideModifiedAt = Math.floor(started / 1000) * 1000;
    this.playlistModifiedAt = this.guideModifiedAt;
    this.faults = new FaultPlan(options.faults ?? []);
    this.sizedFiles = options.sizedFiles ? new SizedFiles(options.sizedFiles) : undefined;
    if (options.longMovies) longMovieFiles();
    const catalogs = new Map<CatalogSize, TestCatalog>();
    const catalogOf = (size: CatalogSize) => {
      let catalog = catalogs.get(size);
      if (!catalog) {
        catalog = new TestCatalog(size);
        catalogs.set(size, catalog);
      }
      return catalog;
    };
    this.accounts = (options.accounts ?? [DEFAULT_ACCOUNT]).map((a) => ({
      username: a.username,
      password: a.password,
      status: a.status ?? 'Active',
      maxConnections: a.maxConnections ?? 2,
      expDate: a.expDate === undefined ? Math.floor(started / 1000) + 365 * 86_400 : a.expDate,
      isTrial: a.isTrial ?? false,
      createdAt: a.createdAt ?? 1_600_000_000,
      allowedOutputFormats: a.allowedOutputFormats ?? ['m3u8', 'ts', 'rtmp'],
      catalog: catalogOf(a.catalog ?? options.catalog ?? SMALL_CATALOG),
      message: a.message ?? 'Welcome to the test provider',
      userInfo: a.userInfo ?? {},
    }));
    if (this.accounts.length === 0) throw new Error('The test provider needs at least one account');
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(options: TestProviderOptions = {}): Promise<TestProvider> {
    const provider = new TestProvider(options);
    await new Promise<void>((resolve, reject) => {
      provider.server.once('error', reject);
      provider.server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    provider.port = (provider.server.address() as AddressInfo).port;
    return provider;
  }

  /** The server URL, without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The first account. */
  get account(): TestAccount {
    return this.accounts[0]!;
  }

  accountNamed(username: string): TestAccount {
    const account = this.accounts.find((a) => a.username === username);
    if (!account) throw new Error(`No test account ${username}`);
    return account;
  }

  catalogFor(username = this.account.username): TestCatalog {
    return this.accountNamed(username).catalog;
  }

  setFaults(faults: readonly Fault[]): void {
    this.faults.set(faults);
  }

  /** Open stream responses of an account. */
  activeConnections(username = this.account.username): number {
    return this.active.get(username) ?? 0;
  }

  /** Changes the guide, so its ETag and Last-Modified move on. */
  bumpGuide(): void {
    this.guideVersion++;
    this.guideModifiedAt = Math.max(Math.floor(this.now() / 1000) * 1000, this.guideModifiedAt + 1000);
  }

  /** Changes the standalone playlist's validators (its entries stay), so a conditional fetch gets it again. */
  bumpPlaylist(): void {
    this.playlistVersion++;
    this.playlistModifiedAt = Math.max(Math.floor(this.now() / 1000) * 1000, this.playlistModifiedAt + 1000);
  }

  private query(account: TestAccount): string {
    return `username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`;
  }

  private path(account: TestAccount): string {
    return `${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}`;
  }

  signInUrl(username = this.account.username): string {
    return `${this.url}/player_api.php?${this.query(this.accountNamed(username))}`;
  }

  xmltvUrl(username = this.account.username): string {
    return `${this.url}/xmltv.php?${this.query(this.accountNamed(username))}`;
  }

  /** The panel's M3U export (get.php). */
  m3uUrl(username = this.account.username, output: 'ts' | 'm3u8' = 'ts'): string {
    return `${this.url}/get.php?${this.query(this.accountNamed(username))}&type=m3u_plus&output=${output}`;
  }

  /** A standalone playlist mixing live, radio, movie and series entries. */
  playlistUrl(username = this.account.username): string {
    return `${this.url}/playlist/${this.path(this.accountNamed(username))}/mixed.m3u`;
  }

  liveUrl(streamId: number, extension: 'ts' | 'm3u8' = 'ts', username = this.account.username): string {
    return `${this.url}/live/${this.path(this.accountNamed(username))}/${streamId}.${extension}`;
  }

  movieUrl(streamId: number, extension: string, username = this.account.username): string {
    return `${this.url}/movie/${this.path(this.accountNamed(username))}/${streamId}.${extension}`;
  }

  fixtureUrl(name: string): string {
    return `${this.url}/fixtures/${name}`;
  }

  episodeUrl(episodeId: number, extension: string, username = this.account.username): string {
    return `${this.url}/series/${this.path(this.accountNamed(username))}/${episodeId}.${extension}`;
  }

  /** An archive URL in either common form; `start` is the server's wall-clock "YYYY-MM-DD:HH-MM". */
  timeshiftUrl(
    streamId: number,
    start: string,
    minutes: number,
    form: 'path' | 'php' = 'path',
    username = this.account.username,
  ): string {
    const account = this.accountNamed(username);
    return form === 'path'
      ? `${this.url}/timeshift/${this.path(account)}/${minutes}/${start}/${streamId}.ts`
      : `${this.url}/streaming/timeshift.php?${this.query(account)}&stream=${streamId}&start=${start}&duration=${minutes}`;
  }

  /** Stops listening and ends every open connection, stalled ones included. */
  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const abort of this.aborts) abort.abort();
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  /** The guide behind an account's JSON guide calls and xmltv.php, to compute expected programmes. */
  guideFor(username = this.account.username): TestGuide {
    return this.guideOf(this.accountNamed(username).catalog);
  }

  private guideOf(catalog: TestCatalog): TestGuide {
    let guide = this.guides.get(catalog);
    if (!guide) {
      guide = new TestGuide(catalog, {
        timezone: this.options.timezone ?? 'UTC',
        daysBack: this.options.guideDaysBack ?? 3,
        daysAhead: this.options.guideDaysAhead ?? 2,
      });
      this.guides.set(catalog, guide);
    }
    return guide;
  }

  private authenticate(username: string | undefined, password: string | undefined, applied: AppliedFaults) {
    if (applied.answer?.kind === 'wrongPassword') return undefined;
    const account = this.accounts.find((a) => a.username === username);
    return account && account.password === password ? account : undefined;
  }

  private record(req: IncomingMessage, url: URL): void {
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      at: Date.now(),
    });
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const abort = new AbortController();
    this.aborts.add(abort);
    res.on('close', () => {
      abort.abort();
      this.aborts.delete(abort);
    });
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      this.record(req, url);
      await this.route(req, res, url, abort.signal);
    } catch (error) {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`Test provider error: ${error instanceof Error ? error.message : String(error)}`);
      } else {
        res.destroy();
      }
    }
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    signal: AbortSignal,
  ): Promise<void> {
    const parts = url.pathname.split('/').slice(1).map(decodeSegment);
    if (parts.some((p) => p === undefined)) return this.plain(res, 400, 'Bad Request');
    const segments = parts as string[];
    const q = url.searchParams;
    const head = segments[0];
    if (segments.length === 1 && head === 'player_api.php') return this.playerApi(req, res, q, signal);
    if (segments.length === 1 && head === 'xmltv.php') return this.xmltv(req, res, q, signal);
    if (segments.length === 1 && head === 'get.php') return this.getPhp(req, res, q, signal);
    if (head === 'playlist' && segments.length === 4) return this.playlist(req, res, segments, signal);
    if (head === 'images') return this.image(req, res, signal);
    if (head === 'fixtures' && segments.length === 2) return this.fixture(req, res, segments[1]!, signal);
    if (head === 'live' && segments.length === 4)
      return this.live(req, res, segments[1]!, segments[2]!, segments[3]!, signal);
    if (head === 'live' && segments.length === 5) return this.hlsPart(req, res, segments, signal);
    if ((head === 'movie' || head === 'series') && segments.length === 4) {
      return this.file(req, res, head, segments[1]!, segments[2]!, segments[3]!, signal);
    }
    if (head === 'timeshift' && segments.length === 6) {
      const [, user, pass, minutes, start, file] = segments as [
        string,
        string,
        string,
        string,
        string,
        string,
      ];
      const id = /^(\d+)\.ts$/.exec(file)?.[1];
      return this.timeshift(req, res, user, pass, id, start, minutes, signal);
    }
    if (head === 'streaming' && segments[1] === 'timeshift.php' && segments.length === 2) {
      return this.timeshift(
        req,
        res,
        q.get('username') ?? undefined,
        q.get('password') ?? undefined,
        q.get('stream') ?? undefined,
        q.get('start') ?? '',
        q.get('duration') ?? '',
        signal,
      );
    }
    // The short live form some players use: /USER/PASS/ID
    if (segments.length === 3 && /^\d+$/.test(segments[2]!)) {
      return this.live(req, res, segments[0]!, segments[1]!, `${segments[2]}.ts`, signal);
    }
    return this.plain(res, 404, 'Not Found');
  }

  private plain(
    res: ServerResponse,
    status: number,
    text: string,
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
    res.end(text);
  }

  /** Answers a fault that replaces the answer; true when it did. */
  private answerFault(res: ServerResponse, applied: AppliedFaults): boolean {
    const fault = applied.answer;
    if (fault?.kind === 'httpStatus') {
      const status = fault.status ?? 500;
      this.plain(res, status, `Error ${status}`);
      return true;
    }
    if (fault?.kind === 'htmlErrorPage') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(HTML_ERROR_PAGE);
      return true;
    }
    return false;
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    applied: AppliedFaults,
    status: number,
    body: BodySource,
    options: SendOptions,
    signal: AbortSignal,
  ): Promise<void> {
    if (applied.slowHeaders && !(await sleep(applied.slowHeaders.delayMs ?? 2000, signal))) return;
    const text = options.text || options.json;
    const asLatin1 = text && applied.latin1Body;
    const charset = text && !applied.latin1Body && !applied.noCharset ? '; charset=utf-8' : '';
    const malformed = options.json && applied.malformedJson;
    async function* bytes(): AsyncGenerator<Buffer> {
      let held: string | undefined;
      for await (const chunk of body) {
        if (typeof chunk !== 'string') {
          yield chunk;
          continue;
        }
        if (malformed) {
          if (held !== undefined) yield asLatin1 ? latin1(held) : Buffer.from(held);
          held = chunk;
        } else {
          yield asLatin1 ? latin1(chunk) : Buffer.from(chunk);
        }
      }
      if (held !== undefined) {
        const broken = `${held.replace(/[\]}\s]+$/, '')},{"name":"broken`;
        yield asLatin1 ? latin1(broken) : Buffer.from(broken);
      }
    }
    let source: AsyncIterable<Buffer> = bytes();
    const headers: Record<string, string | number> = {
      'content-type': options.contentType + charset,
      ...options.headers,
    };
    if (options.gzip) {
      // pipeline, so that a client leaving early also ends the producer behind the compressor.
      source = pipeline(Readable.from(source), createGzip(), () => {});
      headers['content-encoding'] = 'gzip';
      headers.vary = 'Accept-Encoding';
    }
    const iterator = source[Symbol.asyncIterator]();
    // Small bodies go out with a length; large ones stream chunked as they are made.
    const early: Buffer[] = [];
    let earlySize = 0;
    let finished = false;
    const shortBody = applied.transport?.kind === 'shortBody';
    if (options.length !== undefined && !options.gzip && !shortBody) {
      headers['content-length'] = options.length;
    } else if (!options.endless && !shortBody) {
      while (earlySize < BUFFER_LIMIT) {
        const next = await iterator.next();
        if (next.done) {
          finished = true;
          break;
        }
        early.push(next.value);
        earlySize += next.value.length;
      }
      if (finished) headers['content-length'] = earlySize;
    }
    if (signal.aborted) return;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      await iterator.return?.();
      res.end();
      return;
    }
    const transport = applied.transport;
    let budget = transport ? (transport.afterBytes ?? 0) : Number.POSITIVE_INFINITY;
    const strike = async () => {
      await iterator.return?.();
      if (transport?.kind === 'dropConnection') {
        res.socket?.destroy();
      } else if (shortBody) {
        res.end();
      } else {
        res.flushHeaders();
        await new Promise<void>((resolve) =>
          signal.addEventListener('abort', () => resolve(), { once: true }),
        );
      }
    };
    const path = (req.url ?? '/').split('?')[0]!;
    const sent = (bytes: number) => this.bodyBytesSent.set(path, (this.bodyBytesSent.get(path) ?? 0) + bytes);
    const write = async (chunk: Buffer): Promise<boolean> => {
      if (signal.aborted) return false;
      if (chunk.length >= budget) {
        const part = chunk.subarray(0, budget);
        budget = 0;
        if (part.length > 0) await new Promise<void>((resolve) => res.write(part, () => resolve()));
        sent(part.length);
        await strike();
        return false;
      }
      budget -= chunk.length;
      sent(chunk.length);
      if (!res.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            signal.removeEventListener('abort', done);
            resolve();
          };
          res.on('drain', done);
          signal.addEventListener('abort', done);
        });
      }
      return !signal.aborted;
    };
    if (transport && budget === 0) return strike();
    for (const chunk of early) if (!(await write(chunk))) return;
    if (!finished) {
      for (;;) {
        const next = await iterator.next();
        if (next.done) break;
        if (!(await write(next.value))) {
          await iterator.return?.();
          return;
        }
      }
    }
    res.end();
  }

  private sendJson(
    req: IncomingMessage,
    res: ServerResponse,
    applied: AppliedFaults,
    body: unknown | Iterable<string>,
    signal: AbortSignal,
    streamed = false,
  ): Promise<void> {
    const source = streamed ? (body as Iterable<string>) : [JSON.stringify(body)];
    return this.send(req, res, applied, 200, source, { contentType: 'application/json', json: true }, signal);
  }

  private signIn(account: TestAccount, auth: number, status: string): PanelObject {
    const now = this.now();
    return {
      user_info: {
        username: account.username,
        password: account.password,
        message: account.message,
        auth,
        status,
        exp_date: account.expDate === null ? null : String(account.expDate),
        is_trial: account.isTrial ? '1' : '0',
        active_cons: String(this.activeConnections(account.username)),
        created_at: String(account.createdAt),
        max_connections: String(account.maxConnections),
        allowed_output_formats: [...account.allowedOutputFormats],
        ...account.userInfo,
      },
      server_info: {
        url: '127.0.0.1',
        port: String(this.port),
        https_port: '',
        server_protocol: 'http',
        rtmp_port: '',
        timezone: this.options.timezone ?? 'UTC',
        timestamp_now: Math.floor(now / 1000),
        time_now: new WallClock(this.options.timezone ?? 'UTC').text(now),
        process: true,
      },
    };
  }

  private async playerApi(
    req: IncomingMessage,
    res: ServerResponse,
    q: URLSearchParams,
    signal: AbortSignal,
  ) {
    const username = q.get('username') ?? undefined;
    const action = q.get('action') ?? undefined;
    const applied = this.faults.take({ endpoint: 'player_api', username, action });
    if (this.answerFault(res, applied)) return;
    const account = this.authenticate(username, q.get('password') ?? undefined, applied);
    if (!account) return this.sendJson(req, res, applied, { user_info: { auth: 0 } }, signal);
    if (applied.answer?.kind === 'authZero') {
      return this.sendJson(req, res, applied, this.signIn(account, 0, 'Disabled'), signal);
    }
    const catalog = account.catalog;
    const base = this.url;
    const categoryParam = q.get('category_id');
    const category =
      categoryParam !== null && /^\d+$/.test(categoryParam) ? Number(categoryParam) : undefined;
    const filtered = categoryParam !== null && category === undefined;
    const idParam = (name: string) => {
      const value = q.get(name);
      return value !== null && /^\d+$/.test(value) ? Number(value) : Number.NaN;
    };
    const list = <T>(items: Iterable<T>, toJson: (item: T) => unknown) =>
      this.sendJson(req, res, applied, jsonArray(filtered ? [] : items, toJson), signal, true);
    const guide = this.guideOf(catalog);
    switch (action) {
      case undefined:
      case '':
        return this.sendJson(req, res, applied, this.signIn(account, 1, account.status), signal);
      case 'get_live_categories':
        return list(catalog.liveCategories(), categoryJson);
      case 'get_vod_categories':
        return list(catalog.vodCategories(), categoryJson);
      case 'get_series_categories':
        return list(catalog.seriesCategories(), categoryJson);
      case 'get_live_streams':
        return list(catalog.channels(category), (c) => channelJson(c, base));
      case 'get_vod_streams':
        return list(catalog.movies(category), (m) => movieJson(m, base));
      case 'get_series':
        return list(catalog.seriesList(category), (s) => seriesJson(s, catalog, base));
      case 'get_vod_info': {
        const movie = catalog.movie(idParam('vod_id'));
        const body = movie ? vodInfoJson(movie, catalog, base) : { info: [], movie_data: [] };
        return this.sendJson(req, res, applied, body, signal);
      }
      case 'get_series_info': {
        const series = catalog.seriesById(idParam('series_id'));
        const body = series ? seriesInfoJson(series, catalog, base) : { seasons: [], info: [], episodes: [] };
        return this.sendJson(req, res, applied, body, signal);
      }
      case 'get_short_epg': {
        const channel = catalog.channel(idParam('stream_id'));
        const limit = idParam('limit');
        const body = channel
          ? guide.shortEpg(channel, this.now(), Number.isNaN(limit) ? 4 : limit, applied.base64Texts)
          : { epg_listings: [] };
        return this.sendJson(req, res, applied, body, signal);
      }
      case 'get_simple_data_table': {
        const channel = catalog.channel(idParam('stream_id'));
        const start = q.get('start');
        const date = start && /^\d{4}-\d{2}-\d{2}$/.test(start) ? start : undefined;
        const body = channel
          ? guide.dataTable(channel, this.now(), date, applied.base64Texts)
          : { epg_listings: [] };
        return this.sendJson(req, res, applied, body, signal);
      }
      default:
        return this.sendJson(req, res, applied, [], signal);
    }
  }

  private guideTag(account: TestAccount, base64: boolean): string {
    const size = JSON.stringify(account.catalog.size);
    const digest = createHash('sha256')
      .update(`${size}|${this.guideDay}|${this.guideVersion}|${base64}|${this.url}`)
      .digest('hex')
      .slice(0, 16);
    return `"${digest}"`;
  }

  private async xmltv(req: IncomingMessage, res: ServerResponse, q: URLSearchParams, signal: AbortSignal) {
    const username = q.get('username') ?? undefined;
    const applied = this.faults.take({ endpoint: 'xmltv', username, action: undefined });
    if (this.answerFault(res, applied)) return;
    const account = this.authenticate(username, q.get('password') ?? undefined, applied);
    if (!account) return this.plain(res, 401, 'Unauthorized');
    const etag = this.guideTag(account, applied.base64Texts);
    const lastModified = new Date(this.guideModifiedAt).toUTCString();
    const validators = { etag: applied.weakEtag ? `W/${etag}` : etag, 'last-modified': lastModified };
    if (unchangedFor(req, etag, this.guideModifiedAt)) {
      res.writeHead(304, validators);
      res.end();
      return;
    }
    const gzip =
      this.options.gzipGuide === true && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = this.guideOf(account.catalog).xmltv(this.guideDay, this.url, applied.base64Texts);
    await this.send(
      req,
      res,
      applied,
      200,
      body,
      { contentType: 'application/xml', text: true, gzip, headers: validators },
      signal,
    );
  }

  private async getPhp(req: IncomingMessage, res: ServerResponse, q: URLSearchParams, signal: AbortSignal) {
    const username = q.get('username') ?? undefined;
    const applied = this.faults.take({ endpoint: 'get_php', username, action: undefined });
    if (this.answerFault(res, applied)) return;
    const account = this.authenticate(username, q.get('password') ?? undefined, applied);
    if (!account) return this.plain(res, 401, 'Unauthorized');
    const ctx = {
      base: this.url,
      username: account.username,
      password: account.password,
      catalog: account.catalog,
    };
    const body = xtreamM3u(ctx, q.get('type') ?? 'm3u', q.get('output') ?? 'ts');
    const headers = { 'content-disposition': `attachment; filename="tv_channels_${account.username}.m3u"` };
    await this.send(
      req,
      res,
      applied,
      200,
      body,
      { contentType: 'audio/x-mpegurl', text: true, headers },
      signal,
    );
  }

  private async playlist(req: IncomingMessage, res: ServerResponse, segments: string[], signal: AbortSignal) {
    const [, username, password, name] = segments as [string, string, string, string];
    const applied = this.faults.take({ endpoint: 'playlist', username, action: undefined });
    if (this.answerFault(res, applied)) return;
    const account = this.authenticate(username, password, applied);
    if (!account) return this.plain(res, 401, 'Unauthorized');
    if (name !== 'mixed.m3u' && name !== 'mixed.m3u8') return this.plain(res, 404, 'Not Found');
    const size = JSON.stringify(account.catalog.size);
    const etag = `"${createHash('sha256').update(`${size}|${this.playlistVersion}|${this.url}`).digest('hex').slice(0, 16)}"`;
    const validators = { etag, 'last-modified': new Date(this.playlistModifiedAt).toUTCString() };
    if (unchangedFor(req, etag, this.playlistModifiedAt)) {
      res.writeHead(304, validators);
      res.end();
      return;
    }
    const ctx = {
      base: this.url,
      username: account.username,
      password: account.password,
      catalog: account.catalog,
    };
    await this.send(
      req,
      res,
      applied,
      200,
      mixedM3u(ctx),
      { contentType: 'audio/x-mpegurl', text: true, headers: validators },
      signal,
    );
  }

  private async image(req: IncomingMessage, res: ServerResponse, signal: AbortSignal) {
    const applied = this.faults.take({ endpoint: 'image', username: undefined, action: undefined });
    if (this.answerFault(res, applied)) return;
    // As panels commonly do, so that a browser keeps the logos it showed.
    const headers = { 'cache-control': 'public, max-age=86400' };
    await this.send(req, res, applied, 200, [PNG], { contentType: 'image/png', headers }, signal);
  }

  /** Checks credentials and the connection limit; the release function, or undefined after refusing. */
  private openStream(
    res: ServerResponse,
    endpoint: ProviderEndpoint,
    username: string | undefined,
    password: string | undefined,
    counted: boolean,
    method?: string,
  ): { account: TestAccount; applied: AppliedFaults } | undefined {
    const applied = this.faults.take({ endpoint, username, action: undefined, method });
    if (this.answerFault(res, applied)) return undefined;
    const account = this.authenticate(username, password, applied);
    if (!account) {
      this.plain(res, 401, 'Unauthorized');
      return undefined;
    }
    if (!counted) return { account, applied };
    const open = this.activeConnections(account.username);
    if (open >= account.maxConnections) {
      this.plain(res, 403, 'Maximum connections reached');
      return undefined;
    }
    this.active.set(account.username, open + 1);
    res.once('close', () => this.active.set(account.username, this.activeConnections(account.username) - 1));
    return { account, applied };
  }

  /** The live clock's current repetition; the HLS window ends just before it. */
  private liveIndex(): number {
    return HLS_WINDOW + Math.floor((performance.now() - this.startedAt) / this.media.loop.periodMs);
  }

  /** Ends every live TS body now being sent, cleanly, as a server that closes a stream would. */
  endLiveStreams(): void {
    this.liveEnds++;
  }

  private async *liveBody(signal: AbortSignal): AsyncGenerator<Buffer> {
    const ends = this.liveEnds;
    const loop = this.media.loop;
    let index = this.liveIndex();
    for (let i = 0; i < (this.options.liveBurstLoops ?? 2); i++) yield loop.repetition(index++);
    const sliceMs = loop.periodMs / SLICES_PER_LOOP;
    const rate = this.options.liveByteRate;
    let due = performance.now();
    for (;;) {
      for (const slice of loop.slices(index, SLICES_PER_LOOP)) {
        due += rate === undefined ? sliceMs : (slice.length * 1000) / rate;
        if (!(await sleep(due - performance.now(), signal)) || this.liveEnds !== ends) return;
        yield slice;
      }
      index++;
    }
  }

  private async live(
    req: IncomingMessage,
    res: ServerResponse,
    username: string,
    password: string,
    file: string,
    signal: AbortSignal,
  ) {
    const match = /^(\d+)\.(ts|m3u8)$/.exec(file);
    const hls = match?.[2] === 'm3u8';
    const opened = this.openStream(res, hls ? 'hls' : 'live', username, password, !hls);
    if (!opened) return;
    const channel = match ? opened.account.catalog.channel(Number(match[1])) : undefined;
    if (!channel) return this.plain(res, 404, 'Not Found');
    if (hls) {
      const body = [hlsMaster(channel.streamId)];
      return this.send(
        req,
        res,
        opened.applied,
        200,
        body,
        { contentType: 'application/vnd.apple.mpegurl', text: true },
        signal,
      );
    }
    await this.send(
      req,
      res,
      opened.applied,
      200,
      this.liveBody(signal),
      { contentType: 'video/mp2t', endless: true },
      signal,
    );
  }

  private async hlsPart(req: IncomingMessage, res: ServerResponse, segments: string[], signal: AbortSignal) {
    const [, username, password, id, file] = segments as [string, string, string, string, string];
    const playlist = /^(high|low|subs)\.m3u8$/.exec(file);
    const segment = /^(\d+)\.(ts|vtt)$/.exec(file);
    const opened = this.openStream(res, 'hls', username, password, segment?.[2] === 'ts');
    if (!opened) return;
    const channel = /^\d+$/.test(id) ? opened.account.catalog.channel(Number(id)) : undefined;
    const loop = this.media.loop;
    const newest = this.liveIndex() - 1;
    if (!channel || (!playlist && !segment)) return this.plain(res, 404, 'Not Found');
    if (playlist) {
      const body = [hlsMedia(loop, newest, HLS_WINDOW, playlist[1] === 'subs' ? 'vtt' : 'ts')];
      return this.send(
        req,
        res,
        opened.applied,
        200,
        body,
        { contentType: 'application/vnd.apple.mpegurl', text: true },
        signal,
      );
    }
    const index = Number(segment![1]);
    if (index > newest + 1) return this.plain(res, 404, 'Not Found');
    if (segment![2] === 'vtt') {
      const body = [vttSegment(loop, this.media.cues, index)];
      return this.send(req, res, opened.applied, 200, body, { contentType: 'text/vtt', text: true }, signal);
    }
    const bytes = loop.repetition(index);
    await this.send(
      req,
      res,
      opened.applied,
      200,
      [bytes],
      { contentType: 'video/mp2t', length: bytes.length },
      signal,
    );
  }

  private async file(
    req: IncomingMessage,
    res: ServerResponse,
    kind: 'movie' | 'series',
    username: string,
    password: string,
    file: string,
    signal: AbortSignal,
  ) {
    const opened = this.openStream(res, kind, username, password, true, req.method);
    if (!opened) return;
    const match = /^(\d+)\.([a-z0-9]+)$/i.exec(file);
    const catalog = opened.account.catalog;
    const id = Number(match?.[1]);
    const exists = kind === 'movie' ? catalog.movie(id) : catalog.episode(id);
    const extension = match?.[2]?.toLowerCase() ?? '';
    if (exists && this.sizedFiles) {
      return this.sizedFile(req, res, kind, id, extension, opened.applied, signal);
    }
    const bytes = (this.options.longMovies ? longMovieFiles() : this.media.files).get(extension);
    if (!exists || !bytes) return this.plain(res, 404, 'Not Found');
    await this.sendFile(
      req,
      res,
      opened.applied,
      bytes,
      VIDEO_TYPES[extension] ?? 'application/octet-stream',
      signal,
      this.options.longMovies ? LONG_MOVIE_BYTE_RATE : undefined,
    );
  }

  /** A fixture of test/media by its file name, with Range; no account needed and no connection counted. */
  private async fixture(req: IncomingMessage, res: ServerResponse, name: string, signal: AbortSignal) {
    const bytes = /^[a-z0-9_]+\.[a-z0-9]+$/.test(name) ? this.media.fixture(name) : undefined;
    if (!bytes) return this.plain(res, 404, 'Not Found');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const type =
      extension === 'mpegts' ? 'video/mp2t' : (VIDEO_TYPES[extension] ?? 'application/octet-stream');
    await this.sendFile(req, res, NO_FAULTS, bytes, type, signal);
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    applied: AppliedFaults,
    bytes: Buffer,
    contentType: string,
    signal: AbortSignal,
    byteRate?: number,
  ) {
    const size = bytes.length;
    const body = (part: Buffer) => (byteRate === undefined ? [part] : paced(part, byteRate, signal));
    const range = parseRange(req.headers.range, size);
    const headers = { 'accept-ranges': 'bytes' };
    if (range === 'unsatisfiable') {
      return this.plain(res, 416, 'Range Not Satisfiable', {
        'content-range': `bytes */${size}`,
        ...headers,
      });
    }
    if (range) {
      const part = bytes.subarray(range.start, range.end + 1);
      const partHeaders = { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}` };
      return this.send(
        req,
        res,
        applied,
        206,
        body(part),
        { contentType, length: part.length, headers: partHeaders },
        signal,
      );
    }
    await this.send(req, res, applied, 200, body(bytes), { contentType, length: size, headers }, signal);
  }

  private async sizedFile(
    req: IncomingMessage,
    res: ServerResponse,
    kind: FileKind,
    id: number,
    extension: string,
    applied: AppliedFaults,
    signal: AbortSignal,
  ) {
    const files = this.sizedFiles!;
    const size = files.sizeOf(kind, id);
    const headers = {
      'accept-ranges': 'bytes',
      etag: files.etag(kind, id),
      'last-modified': files.lastModified(kind, id),
    };
    const ifRange = req.headers['if-range'] as string | undefined;
    const holds = ifRange === undefined || files.ifRangeHolds(kind, id, ifRange);
    const range = parseRange(holds ? req.headers.range : undefined, size);
    if (range === 'unsatisfiable') {
      return this.plain(res, 416, 'Range Not Satisfiable', {
        'content-range': `bytes */${size}`,
        ...headers,
      });
    }
    const contentType = VIDEO_TYPES[extension] ?? 'application/octet-stream';
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    const announced = req.method === 'HEAD' ? applied.announcedLength?.length : undefined;
    await this.send(
      req,
      res,
      applied,
      range ? 206 : 200,
      files.body(kind, id, start, end, signal),
      {
        contentType,
        length: announced ?? end - start + 1,
        headers: range ? { ...headers, 'content-range': `bytes ${start}-${end}/${size}` } : headers,
      },
      signal,
    );
  }

  private async timeshift(
    req: IncomingMessage,
    res: ServerResponse,
    username: string | undefined,
    password: string | undefined,
    id: string | undefined,
    start: string,
    minutes: string,
    signal: AbortSignal,
  ) {
    const opened = this.openStream(res, 'timeshift', username, password, true);
    if (!opened) return;
    const channel = id && /^\d+$/.test(id) ? opened.account.catalog.channel(Number(id)) : undefined;
    const wellFormed = /^\d{4}-\d{2}-\d{2}:\d{2}[-:]\d{2}$/.test(start) && /^[1-9]\d*$/.test(minutes);
    if (!channel || channel.archiveDays === 0 || !wellFormed) return this.plain(res, 404, 'Not Found');
    const loop = this.media.loop;
    const seconds = Math.min(Number(minutes) * 60, this.options.timeshiftSeconds ?? 10);
    const count = Math.max(1, Math.ceil((seconds * 1000) / loop.periodMs));
    const body = Array.from({ length: count }, (_, i) => loop.repetition(i));
    const length = body.reduce((sum, b) => sum + b.length, 0);
    await this.send(req, res, opened.applied, 200, body, { contentType: 'video/mp2t', length }, signal);
  }
}

function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || start > end ? 'unsatisfiable' : { start, end };
}

/** A conditional request whose validators still hold: If-None-Match first, else If-Modified-Since. */
function unchangedFor(req: IncomingMessage, etag: string, modifiedAt: number): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === etag || t === '*');
  }
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && modifiedAt <= since;
}
