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
 * - `liveBurstLoops`: the last whole clip repetitions a live TS connection gets at once, with what is already
 *   out of the current one, before it follows the channel's live clock (default 2, so probes finish at once).
 *   Every connection is on the one clock: a reconnection gets the same media at the same time, a restart
 *   begins a new timestamp base; `liveBurstsMs` tells what each connection got at once.
 * - `liveByteRate`: bytes per second a live TS connection sends after its burst, the clip's timestamps
 *   running ahead of the clock as needed (default: the clip's own pace).
 * - `timeshiftSeconds`: the most media an archive request returns (default 10 s).
 * - `now`: the clock of sign-in times and guide data (default `Date.now`).
 * - `sizedFiles`: movie and episode files of a chosen size with computed bytes (`SizedFiles`), each with
 *   an ETag and Last-Modified, honouring If-Range, optionally paced to a byte rate; reach them through
 *   `provider.sizedFiles` (digests, `bump`, pace). Without it the files are the real clips.
 * - `longMovies`: movie and episode files (mp4, mkv) are the clip looped to 156.8 s with both audio
 *   tracks, made once per process with ffmpeg, sent at 200 KiB/s after a first 512 KiB (default false: the 3.2 s clips).
 * - `liveVideoHeight`: 720 or 1080: live TS channels send a picture of that height (a moving test
 *   pattern at a broadcaster's bit rate, made once per process with ffmpeg) with the clip's audio and
 *   subtitles (default: the clip's own 320 × 180). HLS and archive keep the clip.
 * - `sizedImages`: posters, backdrops, episode stills and logos are PNGs of the sizes panels serve
 *   (`TEST_IMAGE_SIZES`: a poster 500 × 750), drawn at start (default false: every image is 1 × 1).
 * - `port`: the port to listen on (default a free one).
 *
 * Behaviour that panels differ on, as this provider settles it:
 * - Wrong credentials: player_api answers 200 `{"user_info":{"auth":0}}`; every other endpoint 401.
 * - `max_connections`: each open stream response (live TS, timeshift, movie or episode file, HLS segment
 *   while it transfers) holds one connection of its account; a request beyond the limit gets 403 with the
 *   text "Maximum connections reached". `user_info.active_cons` reports the count. Playlists, guide and
 *   images are not counted.
 * - Series details: every second series (300002, 300004, …) lists `episodes` as a JSON array of
 *   season lists, as PHP panels write seasons pushed in order; each episode names its season.
 * - Guide: every fifth channel (1005, 1010, …) is a news channel whose programmes have short titles
 *   ("News", "Sport", "ZIB 1"): under `base64Texts` the JSON guide writes them in 8 characters.
 * - Unknown ids: streams and files 404; get_vod_info `{"info":[],"movie_data":[]}`; get_series_info
 *   `{"seasons":[],"info":[],"episodes":[]}`; guide calls `{"epg_listings":[]}`; an unknown action `[]`.
 * - Archive (`timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts` or
 *   `streaming/timeshift.php?username=&password=&stream=&start=&duration=`): 404 unless the channel has an
 *   archive and the start and duration are well formed; the answer is a finite TS of the looped clip.
 * - The standalone playlist (`playlist/USER/PASS/mixed.m3u`) carries an ETag and Last-Modified and answers
 *   304 to a request whose validators still hold, as xmltv.php does; `bumpPlaylist()` moves them on.
 *   `published.m3u` beside it is a live playlist shaped as public lists are (`publishedM3u`).
 * - xmltv.php with `part=N&parts=M` answers the guide channels at positions N, N + M, … only.
 * - `fixtures/NAME` serves a file of test/media by name (Range, no account, not counted), for clips
 *   in codecs the catalog's media do not use, or one made from them (`made_fixtures.ts`: a Matroska
 *   clip with a picture subtitle).
 * - Live HLS: `live/USER/PASS/ID.m3u8` is a master playlist (two variants and a WebVTT subtitle group);
 *   the variants and segments are relative URIs under `live/USER/PASS/ID/`.
 * - The standalone playlist's entries with their own request options point at `guarded/USER/PASS/ID.ts`,
 *   the live stream served only to the User-Agent and Referer the playlist names (else 403); its
 *   `catchup="shift"` channels have their archive at the live URL with `?utc=START&lutc=NOW` (Unix
 *   seconds): 404 unless the channel has an archive that reaches back to a start before now.
 */
import { createHash } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type AppliedFaults, type Fault, FaultPlan, type ProviderEndpoint } from './fault_plan.ts';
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
import { answerFault, jsonArray, plain, ResponseSender, unchangedFor } from './provider_response.ts';
import { type SizedFileOptions, SizedFiles } from './sized_files.ts';
import type { LiveVideoHeight } from './sized_live_clips.ts';
import { StreamEndpoints } from './stream_endpoints.ts';
import { type CatalogSize, SMALL_CATALOG, TestCatalog } from './test_catalog.ts';
import { TestGuide, utcMidnight, WallClock } from './test_guide.ts';
import { drawTestImages, testImage, testImageKind } from './test_images.ts';
import { mixedM3u, publishedM3u, sendsPlaylistHeaders, xtreamM3u } from './test_playlists.ts';

export type { Fault, FaultKind, ProviderEndpoint } from './fault_plan.ts';
export { FaultPlan } from './fault_plan.ts';
export { type FileKind, type SizedFileOptions, SizedFiles } from './sized_files.ts';
export { LIVE_VIDEO_SIZES, type LiveVideoHeight } from './sized_live_clips.ts';
export { type CatalogSize, largeCatalog, SMALL_CATALOG, TestCatalog } from './test_catalog.ts';
export { type GuideProgramme, TestGuide } from './test_guide.ts';
export { TEST_IMAGE_SIZES, type TestImageKind } from './test_images.ts';
export { testMedia } from './test_media.ts';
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
  readonly liveVideoHeight?: LiveVideoHeight;
  readonly sizedImages?: boolean;
}

export const DEFAULT_ACCOUNT: TestAccountOptions = { username: 'tester', password: 'secret123' };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly at: number;
}

const MAX_RECORDED = 2_000;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export class TestProvider {
  /** The fault plan; `set`, `add` and `clear` take effect from the next request. */
  readonly faults: FaultPlan;
  /** The most recent requests, oldest first. */
  readonly requests: RecordedRequest[] = [];
  /** Body bytes handed to the socket, by request path. */
  readonly bodyBytesSent = new Map<string, number>();
  readonly accounts: readonly TestAccount[];
  /** Present when the provider was started with `sizedFiles`. */
  readonly sizedFiles: SizedFiles | undefined;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly aborts = new Set<AbortController>();
  private readonly active = new Map<string, number>();
  private readonly guides = new Map<TestCatalog, TestGuide>();
  private readonly now: () => number;
  private readonly out = new ResponseSender(this.bodyBytesSent);
  private readonly streams: StreamEndpoints;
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
    this.streams = new StreamEndpoints({
      options,
      sizedFiles: this.sizedFiles,
      out: this.out,
      now: () => this.now(),
      openStream: (res, endpoint, username, password, counted, method) =>
        this.openStream(res, endpoint, username, password, counted, method),
    });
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
    // Drawn before any request, so that none waits for them.
    if (options.sizedImages) drawTestImages();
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

  /** A live playlist shaped as public lists are (see `publishedM3u`). */
  publishedPlaylistUrl(username = this.account.username): string {
    return `${this.url}/playlist/${this.path(this.accountNamed(username))}/published.m3u`;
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

  /**
   * Goes down as `stop` does and, `downMs` later, listens again on the same port as a restarted
   * panel: its live streams begin a new timestamp base.
   */
  async restart(downMs = 0): Promise<void> {
    await this.stop();
    if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
    this.streams.restartClock();
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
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
    if (parts.some((p) => p === undefined)) return plain(res, 400, 'Bad Request');
    const segments = parts as string[];
    const q = url.searchParams;
    const head = segments[0];
    if (segments.length === 1 && head === 'player_api.php') return this.playerApi(req, res, q, signal);
    if (segments.length === 1 && head === 'xmltv.php') return this.xmltv(req, res, q, signal);
    if (segments.length === 1 && head === 'get.php') return this.getPhp(req, res, q, signal);
    if (head === 'playlist' && segments.length === 4) return this.playlist(req, res, segments, signal);
    if (head === 'images') return this.image(req, res, segments.slice(1), signal);
    if (head === 'fixtures' && segments.length === 2)
      return this.streams.fixture(req, res, segments[1]!, signal);
    if (head === 'live' && segments.length === 4 && q.has('utc')) {
      return this.streams.shiftArchive(req, res, segments[1]!, segments[2]!, segments[3]!, q, signal);
    }
    if (head === 'live' && segments.length === 4)
      return this.streams.live(req, res, segments[1]!, segments[2]!, segments[3]!, signal);
    if (head === 'guarded' && segments.length === 4) {
      if (!sendsPlaylistHeaders(req, this.url)) return plain(res, 403, 'Forbidden');
      return this.streams.live(req, res, segments[1]!, segments[2]!, segments[3]!, signal);
    }
    if (head === 'live' && segments.length === 5) return this.streams.hlsPart(req, res, segments, signal);
    if ((head === 'movie' || head === 'series') && segments.length === 4) {
      return this.streams.file(req, res, head, segments[1]!, segments[2]!, segments[3]!, signal);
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
      return this.streams.timeshift(req, res, user, pass, id, start, minutes, signal);
    }
    if (head === 'streaming' && segments[1] === 'timeshift.php' && segments.length === 2) {
      return this.streams.timeshift(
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
      return this.streams.live(req, res, segments[0]!, segments[1]!, `${segments[2]}.ts`, signal);
    }
    return plain(res, 404, 'Not Found');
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
    if (answerFault(res, applied)) return;
    const account = this.authenticate(username, q.get('password') ?? undefined, applied);
    if (!account) return this.out.sendJson(req, res, applied, { user_info: { auth: 0 } }, signal);
    if (applied.answer?.kind === 'authZero') {
      return this.out.sendJson(req, res, applied, this.signIn(account, 0, 'Disabled'), signal);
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
      this.out.sendJson(req, res, applied, jsonArray(filtered ? [] : items, toJson), signal, true);
    const guide = this.guideOf(catalog);
    switch (action) {
      case undefined:
      case '': {
        const status =
          applied.answer?.kind === 'accountStatus'
            ? (applied.answer.accountStatus ?? 'Banned')
            : account.status;
        return this.out.sendJson(req, res, applied, this.signIn(account, 1, status), signal);
      }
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
        return this.out.sendJson(req, res, applied, body, signal);
      }
      case 'get_series_info': {
        const series = catalog.seriesById(idParam('series_id'));
        const body = series ? seriesInfoJson(series, catalog, base) : { seasons: [], info: [], episodes: [] };
        return this.out.sendJson(req, res, applied, body, signal);
      }
      case 'get_short_epg': {
        const channel = catalog.channel(idParam('stream_id'));
        const limit = idParam('limit');
        const body = channel
          ? guide.shortEpg(channel, this.now(), Number.isNaN(limit) ? 4 : limit, applied.base64Texts)
          : { epg_listings: [] };
        return this.out.sendJson(req, res, applied, body, signal);
      }
      case 'get_simple_data_table': {
        const channel = catalog.channel(idParam('stream_id'));
        const start = q.get('start');
        const date = start && /^\d{4}-\d{2}-\d{2}$/.test(start) ? start : undefined;
        const body = channel
          ? guide.dataTable(channel, this.now(), date, applied.base64Texts)
          : { epg_listings: [] };
        return this.out.sendJson(req, res, applied, body, signal);
      }
      default:
        return this.out.sendJson(req, res, applied, [], signal);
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
    if (answerFault(res, applied)) return;
    const account = this.authenticate(username, q.get('password') ?? undefined, applied);
    if (!account) return plain(res, 401, 'Unauthorized');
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
    const part = Number(q.get('part'));
    const of = Number(q.get('parts'));
    const body = this.guideOf(account.catalog).xmltv(
      this.guideDay,
      this.url,
      applied.base64Texts,
      Number.isInteger(part) && Number.isInteger(of) && of > 0 ? { index: part, of } : undefined,
    );
    await this.out.send(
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
    if (answerFault(res, applied)) return;
    const account = this.authenticate(username, q.get('password') ?? undefined, applied);
    if (!account) return plain(res, 401, 'Unauthorized');
    const ctx = {
      base: this.url,
      username: account.username,
      password: account.password,
      catalog: account.catalog,
    };
    const body = xtreamM3u(ctx, q.get('type') ?? 'm3u', q.get('output') ?? 'ts');
    const headers = { 'content-disposition': `attachment; filename="tv_channels_${account.username}.m3u"` };
    await this.out.send(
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
    if (answerFault(res, applied)) return;
    const account = this.authenticate(username, password, applied);
    if (!account) return plain(res, 401, 'Unauthorized');
    const published = name === 'published.m3u';
    if (name !== 'mixed.m3u' && name !== 'mixed.m3u8' && !published) return plain(res, 404, 'Not Found');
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
    await this.out.send(
      req,
      res,
      applied,
      200,
      published ? publishedM3u(ctx) : mixedM3u(ctx),
      { contentType: 'audio/x-mpegurl', text: true, headers: validators },
      signal,
    );
  }

  private async image(
    req: IncomingMessage,
    res: ServerResponse,
    path: readonly string[],
    signal: AbortSignal,
  ) {
    const applied = this.faults.take({ endpoint: 'image', username: undefined, action: undefined });
    if (answerFault(res, applied)) return;
    // As panels commonly do, so that a browser keeps the logos it showed.
    const headers = { 'cache-control': 'public, max-age=86400' };
    const image = this.options.sizedImages ? testImage(testImageKind(path), path.join('/')) : PNG;
    await this.out.send(req, res, applied, 200, [image], { contentType: 'image/png', headers }, signal);
  }

  /** Ends every live TS body now being sent, cleanly, as a server that closes a stream would. */
  endLiveStreams(): void {
    this.streams.endLiveStreams();
  }

  /** Media each live TS connection got at once (its burst), in ms, oldest first. */
  get liveBurstsMs(): readonly number[] {
    return this.streams.liveBurstsMs;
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
    if (answerFault(res, applied)) return undefined;
    const account = this.authenticate(username, password, applied);
    if (!account) {
      plain(res, 401, 'Unauthorized');
      return undefined;
    }
    if (!counted) return { account, applied };
    const open = this.activeConnections(account.username);
    if (open >= account.maxConnections) {
      plain(res, 403, 'Maximum connections reached');
      return undefined;
    }
    this.active.set(account.username, open + 1);
    res.once('close', () => this.active.set(account.username, this.activeConnections(account.username) - 1));
    return { account, applied };
  }
}
