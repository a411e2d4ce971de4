/**
 * TMDB's v3 API and image server on 127.0.0.1, for tests: `search/movie`, `search/tv`, `movie/{id}`
 * and `tv/{id}` (with `append_to_response`), `{kind}/{id}/videos` and `/t/p/{size}/{file}`.
 *
 * ```ts
 * const tmdb = await FakeTmdb.start({ movies: [{ id: 603, title: 'The Long Road', releaseDate: '1999-03-31' }] });
 * await fetch(`${tmdb.apiBaseUrl}/movie/603?api_key=${tmdb.apiKey}`);
 * await fetch(`${tmdb.mirrorBaseUrl}/movie/603`, { headers: { 'x-api-key': tmdb.mirrorKey } });
 * await tmdb.stop();
 * ```
 *
 * The same paths answer under `/3` (official: the `api_key` parameter must be `apiKey`) and under
 * `/api/v1/tmdb` (the metadata proxy: the `x-api-key` header must be `mirrorKey`); a wrong or missing
 * credential gets TMDB's 401. Unknown ids and paths get TMDB's 404. Searches match a title when its
 * letters and digits (in any of its languages) contain the query's; results carry the title in the
 * requested language. Faults replace the answer of matching requests: a status (429 with
 * `Retry-After` among them), a JSON body of any shape, a body that is not JSON, a delay, or a body
 * that never ends.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  type FakeTmdbMovie,
  type FakeTmdbSeries,
  matchesSearch,
  movieDetailsJson,
  movieResultJson,
  searchPageJson,
  seriesDetailsJson,
  seriesResultJson,
  type TmdbJsonObject,
  videoListJson,
} from './fake_tmdb_titles.ts';

export type { FakeTmdbMovie, FakeTmdbSeries, FakeTmdbVideo } from './fake_tmdb_titles.ts';

export type FakeTmdbMode = 'official' | 'mirror';

export type FakeTmdbFault = {
  /** The relative path it applies to ("movie/603", "search/movie"), or a pattern; default every path. */
  readonly path?: string | RegExp;
  /** Only the next this many matching requests (default all). */
  readonly times?: number;
} & (
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: string;
      readonly headers?: Record<string, string>;
    }
  /** 200 with this JSON value. */
  | { readonly kind: 'json'; readonly body: unknown }
  /** 200 with a body that is not JSON. */
  | { readonly kind: 'notJson' }
  /** The head and a first piece of JSON, then nothing more; the connection stays open. */
  | { readonly kind: 'endless' }
  /** Waits before answering as usual. */
  | { readonly kind: 'delay'; readonly ms: number }
);

export interface FakeTmdbRequest {
  readonly mode: FakeTmdbMode;
  /** Relative to the API base, such as "movie/603". */
  readonly path: string;
  /** The parameters in the order sent. */
  readonly query: readonly (readonly [string, string])[];
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
}

export interface FakeTmdbOptions {
  readonly movies?: readonly FakeTmdbMovie[];
  readonly series?: readonly FakeTmdbSeries[];
  readonly apiKey?: string;
  readonly mirrorKey?: string;
  readonly faults?: readonly FakeTmdbFault[];
}

const OFFICIAL_PREFIX = '/3/';
const MIRROR_PREFIX = '/api/v1/tmdb/';
const IMAGE_PATH = /^\/t\/p\/(w92|w154|w185|w300|w342|w500|w780|w1280|h632|original)\/[\w.-]+\.(?:jpg|png)$/;
const APPENDABLE = new Set(['credits', 'videos', 'similar']);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const NOT_FOUND = {
  success: false,
  status_code: 34,
  status_message: 'The resource you requested could not be found.',
};
const INVALID_KEY = {
  status_code: 7,
  status_message: 'Invalid API key: You must be granted a valid key.',
  success: false,
};

interface Answer {
  readonly status: number;
  readonly json: unknown;
}

export class FakeTmdb {
  readonly apiKey: string;
  readonly mirrorKey: string;
  readonly requests: FakeTmdbRequest[] = [];
  private faults: (FakeTmdbFault & { left: number })[] = [];
  private readonly movies: Map<number, FakeTmdbMovie>;
  private readonly series: Map<number, FakeTmdbSeries>;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  private constructor(options: FakeTmdbOptions) {
    this.apiKey = options.apiKey ?? '0123456789abcdef0123456789abcdef';
    this.mirrorKey = options.mirrorKey ?? 'f'.repeat(64);
    this.movies = new Map((options.movies ?? []).map((movie) => [movie.id, movie]));
    this.series = new Map((options.series ?? []).map((series) => [series.id, series]));
    this.setFaults(options.faults ?? []);
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(options: FakeTmdbOptions = {}): Promise<FakeTmdb> {
    const fake = new FakeTmdb(options);
    await new Promise<void>((resolve, reject) => {
      fake.server.once('error', reject);
      fake.server.listen(0, '127.0.0.1', () => resolve());
    });
    fake.port = (fake.server.address() as AddressInfo).port;
    return fake;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get apiBaseUrl(): string {
    return `${this.url}/3`;
  }

  get mirrorBaseUrl(): string {
    return `${this.url}/api/v1/tmdb`;
  }

  get imageBaseUrl(): string {
    return `${this.url}/t/p`;
  }

  addMovie(movie: FakeTmdbMovie): void {
    this.movies.set(movie.id, movie);
  }

  addSeries(series: FakeTmdbSeries): void {
    this.series.set(series.id, series);
  }

  /** Replaces the fault plan from the next request on. */
  setFaults(faults: readonly FakeTmdbFault[]): void {
    this.faults = faults.map((fault) => ({ ...fault, left: fault.times ?? Number.POSITIVE_INFINITY }));
  }

  addFault(fault: FakeTmdbFault): void {
    this.faults.push({ ...fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  /** Requests (to a path, when given) since the start or the last `clearRequests`. */
  count(path?: string): number {
    return path === undefined ? this.requests.length : this.requests.filter((r) => r.path === path).length;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    if (req.method === 'GET' && IMAGE_PATH.test(url.pathname)) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.length });
      res.end(PNG);
      return;
    }
    const mode: FakeTmdbMode | undefined = url.pathname.startsWith(OFFICIAL_PREFIX)
      ? 'official'
      : url.pathname.startsWith(MIRROR_PREFIX)
        ? 'mirror'
        : undefined;
    if (mode === undefined || req.method !== 'GET') {
      this.sendJson(res, { status: 404, json: NOT_FOUND });
      return;
    }
    const path = url.pathname.slice(mode === 'official' ? OFFICIAL_PREFIX.length : MIRROR_PREFIX.length);
    const query = [...url.searchParams.entries()];
    const params = Object.fromEntries(query);
    this.requests.push({ mode, path, query, params, headers: req.headers });

    const credential = mode === 'official' ? params.api_key : req.headers['x-api-key'];
    if (credential !== (mode === 'official' ? this.apiKey : this.mirrorKey)) {
      this.sendJson(res, { status: 401, json: INVALID_KEY });
      return;
    }
    const fault = this.takeFault(path);
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    switch (fault?.kind) {
      case 'status':
        res.writeHead(fault.status, { 'Content-Type': 'application/json;charset=utf-8', ...fault.headers });
        res.end(fault.body ?? JSON.stringify({ success: false, status_code: 0, status_message: 'Fault' }));
        return;
      case 'json':
        this.sendJson(res, { status: 200, json: fault.body });
        return;
      case 'notJson':
        res.writeHead(200, { 'Content-Type': 'text/html;charset=utf-8' });
        res.end('<html><body>Service temporarily unavailable</body></html>');
        return;
      case 'endless':
        res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
        res.write('{"id": 1, "title": "');
        return;
      default:
        this.sendJson(res, this.answer(path, params));
    }
  }

  private takeFault(path: string): FakeTmdbFault | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        fault.left > 0 &&
        (fault.path === undefined ||
          (typeof fault.path === 'string' ? fault.path === path : fault.path.test(path))),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    fault.left--;
    return fault;
  }

  private answer(path: string, params: Readonly<Record<string, string>>): Answer {
    const language = params.language;
    if (path === 'search/movie') {
      const found = [...this.movies.values()].filter((m) =>
        matchesSearch(m, params.query ?? '', params.year),
      );
      return { status: 200, json: searchPageJson(found.map((m) => movieResultJson(m, language))) };
    }
    if (path === 'search/tv') {
      const found = [...this.series.values()].filter((s) =>
        matchesSearch(s, params.query ?? '', params.first_air_date_year),
      );
      return { status: 200, json: searchPageJson(found.map((s) => seriesResultJson(s, language))) };
    }
    const match = /^(movie|tv)\/(\d+)(\/videos)?$/.exec(path);
    const title = match
      ? (match[1] === 'movie' ? this.movies : this.series).get(Number(match[2]))
      : undefined;
    if (!match || !title) return { status: 404, json: NOT_FOUND };
    if (match[3]) return { status: 200, json: videoListJson(title, language) };
    const append = new Set(
      (params.append_to_response ?? '').split(',').filter((name) => APPENDABLE.has(name)),
    );
    const json: TmdbJsonObject =
      match[1] === 'movie'
        ? movieDetailsJson(title as FakeTmdbMovie, language, append)
        : seriesDetailsJson(title as FakeTmdbSeries, language, append);
    return { status: 200, json };
  }

  private sendJson(res: ServerResponse, answer: Answer): void {
    const body = JSON.stringify(answer.json);
    res.writeHead(answer.status, {
      'Content-Type': 'application/json;charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  }
}
