/*
 * Runs a real content cache over files in a temporary folder and, when a test wants network loads,
 * gives it scripted catalog answers from a loopback panel. Tests build records with the factories
 * at the end and assign them to the panel, which turns them into provider JSON on each request.
 * The harness keeps its folder, options, clock and log lines across a restart, while the ports and
 * the service are replaced. Disposing comes last, since it puts the log sink back and deletes the
 * folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { CatalogListHost } from '../../host/ports/providers/catalog_list_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../src/core/content/live_stream_category.ts';
import type { Series } from '../../src/core/content/series.ts';
import type { SeriesCategory } from '../../src/core/content/series_category.ts';
import type { VodCategory } from '../../src/core/content/vod_category.ts';
import type { VodStream } from '../../src/core/content/vod_stream.ts';
import {
  ContentCacheService,
  type ContentCacheServiceOptions,
} from '../../src/core/providers/cache/content_cache_service.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import type { ApiHarness } from '../fixtures/provider_api/api_harness.ts';
import { close, listen } from '../fixtures/provider_api/canned_panel.ts';

export interface ContentCacheHarnessOptions extends Partial<ContentCacheServiceOptions> {
  /** The network loads go through this harness's API service and the host's list port. */
  readonly api?: ApiHarness;
}

/**
 * A `ContentCacheService` over the host's own SQLite and preference ports in-process, in a temporary
 * data folder, with a settable clock and a record of every log line.
 */
export class ContentCacheHarness {
  readonly lines: string[] = [];
  /**
   * Milliseconds, read by the service through `now` on each call. Time stands still until a test
   * moves it: adding 3_600_000 makes stored data one hour older.
   */
  clock = 1_700_000_000_000;
  /**
   * Set by `start()`, which `create()` awaits before handing the harness out. A restart replaces
   * it, so read it from the harness each time instead of keeping a reference.
   */
  service!: ContentCacheService;
  preferences!: PreferenceStore;
  sqlite: SqliteHost;
  private lists: CatalogListHost | undefined;
  private readonly restoreSink: ReturnType<typeof setLogSink>;

  private constructor(
    readonly dataDir: string,
    private readonly options: ContentCacheHarnessOptions,
  ) {
    this.sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
    // Installed before `start()`, so lines logged while the stores open are recorded too.
    this.restoreSink = setLogSink((line) => this.lines.push(line));
  }

  static async create(options: ContentCacheHarnessOptions = {}): Promise<ContentCacheHarness> {
    const harness = new ContentCacheHarness(await mkdtemp(join(tmpdir(), 'zorvex-cache-')), options);
    await harness.start();
    return harness;
  }

  get databasePath(): string {
    return join(this.dataDir, 'support', 'content_cache.db');
  }

  private async start(): Promise<void> {
    // Loaded from the file on every start, so after a restart it holds what reached the disk and
    // nothing that was only in memory.
    this.preferences = await PreferenceStore.load(
      new PreferencesHost({ file: join(this.dataDir, 'support', 'preferences.json') }),
    );
    // `api` belongs to the harness and is kept from the service. The rest is spread last below, so
    // a test's own `now`, `sqlite` or `createApi` wins over the default.
    const { api, ...options } = this.options;
    const lists = api ? new CatalogListHost({ http: api.http, sqlite: this.sqlite }) : undefined;
    this.lists = lists;
    this.service = new ContentCacheService({
      sqlite: this.sqlite,
      preferences: this.preferences,
      createApi: () => {
        // Thrown only when a client is asked for, so tests that work on stored data alone need no
        // panel.
        if (!api) throw new Error('no API in this test');
        return api.service({ catalogLists: lists });
      },
      now: () => this.clock,
      ...options,
    });
  }

  /** As after a restart: new ports and a new service over the same files. */
  async restart(options: Partial<ContentCacheServiceOptions> = {}): Promise<void> {
    // The list port was given this SQLite host, so it closes first; both are closed before new
    // ones open the same files.
    await this.lists?.dispose();
    await this.sqlite.dispose();
    this.sqlite = new SqliteHost({ folder: join(this.dataDir, 'support') });
    // Merged into the kept options, so they also hold for later restarts.
    Object.assign(this.options, options);
    await this.start();
  }

  /** A plain connection to the file, for looking at what was stored. */
  inspect<T>(look: (db: Database.Database) => T): T {
    const db = new Database(this.databasePath);
    try {
      // `look` has to finish synchronously: the connection closes as soon as it returns or throws,
      // so a promise it returned would go on with a closed database.
      return look(db);
    } finally {
      db.close();
    }
  }

  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  async dispose(): Promise<void> {
    // The sink goes back first, so lines logged while closing are not recorded. The folder goes
    // last, because some systems refuse to delete files that are still open.
    setLogSink(this.restoreSink);
    await this.lists?.dispose();
    await this.sqlite.dispose();
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** A list answer of the scripted panel: the records, or a failure of the exchange. */
export type ScriptedAnswer<T> = T[] | { readonly status: number } | { readonly body: string };

/**
 * Maps the `action` query value to the name recorded in `calls`. Each name here also needs an
 * entry in the table inside `answer()`.
 */
const ACTIONS = {
  get_live_streams: 'getLiveStreams',
  get_live_categories: 'getLiveStreamCategories',
  get_vod_streams: 'getVodStreams',
  get_vod_categories: 'getVodCategories',
  get_series: 'getSeries',
  get_series_categories: 'getSeriesCategories',
} as const;

/**
 * A loopback panel whose six catalog answers the test sets; each request can be held until the test
 * lets it go. Records are served in the provider's JSON shape, so they come back as they were.
 */
export class ScriptedCatalog {
  channels: ScriptedAnswer<LiveStream> = [];
  liveCategories: ScriptedAnswer<LiveStreamCategory> = [];
  movies: ScriptedAnswer<VodStream> = [];
  vodCategories: ScriptedAnswer<VodCategory> = [];
  series: ScriptedAnswer<Series> = [];
  seriesCategories: ScriptedAnswer<SeriesCategory> = [];
  /** The list calls in the order they arrived, by the API's method names. */
  readonly calls: string[] = [];
  /**
   * Undefined while requests are answered at once; otherwise the promise they wait for.
   */
  private gate: Promise<void> | undefined;
  private release: (() => void) | undefined;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedCatalog> {
    // The handler is needed to get the URL, and the URL to build the panel, so the handler looks
    // this variable up only when a request comes. By then it is set, as clients learn the URL from
    // the returned panel.
    let panel: ScriptedCatalog | undefined;
    const { server, url } = await listen((request, response) => {
      // `request.url` holds just path and query, so the base is there only to make it parse. A
      // missing action becomes an empty string and ends as a 404.
      const action = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('action') ?? '';
      void panel!.answer(action).then(({ status, body }) => {
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        response.end(body);
      });
    });
    panel = new ScriptedCatalog(server, url);
    return panel;
  }

  /** Holds every following call until `open()`. */
  hold(): void {
    // Only the latest resolver is kept, so call `open()` before holding again.
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  open(): void {
    // Frees the requests already waiting; clearing the gate then lets later ones straight through.
    // Without a hold this does nothing.
    this.release?.();
    this.gate = undefined;
  }

  stop(): Promise<void> {
    // Lets held requests go, so none is left waiting on the gate when the server closes.
    this.open();
    return close(this.server);
  }

  private async answer(action: string): Promise<{ status: number; body: string }> {
    const name = ACTIONS[action as keyof typeof ACTIONS];
    if (!name) return { status: 404, body: '' };
    // Recorded before the gate, so a test can see that a request has arrived while it is still
    // held.
    this.calls.push(name);
    if (this.gate) await this.gate;
    // Looked up after the gate, so answers changed during a hold are the ones served.
    const answer = {
      getLiveStreams: () => scripted(this.channels, channelJson),
      getLiveStreamCategories: () => scripted(this.liveCategories, categoryJson),
      getVodStreams: () => scripted(this.movies, movieJson),
      getVodCategories: () => scripted(this.vodCategories, categoryJson),
      getSeries: () => scripted(this.series, seriesJson),
      getSeriesCategories: () => scripted(this.seriesCategories, categoryJson),
    }[name];
    return answer();
  }
}

function scripted<T>(answer: ScriptedAnswer<T>, json: (item: T) => object): { status: number; body: string } {
  // An empty array is a successful empty list, sent as `[]` with status 200, not a failure.
  if (Array.isArray(answer)) return { status: 200, body: JSON.stringify(answer.map(json)) };
  if ('status' in answer) return { status: answer.status, body: 'scripted failure' };
  // Sent as it stands with status 200, for a reply that succeeds as HTTP but need not be valid
  // JSON.
  return { status: 200, body: answer.body };
}

function channelJson(s: LiveStream): object {
  return {
    num: s.num,
    name: s.name,
    stream_type: s.streamType,
    stream_id: s.streamId,
    stream_icon: s.streamIcon,
    epg_channel_id: s.epgChannelId,
    added: s.added,
    category_id: s.categoryId,
    custom_sid: s.customSid,
    tv_archive: s.tvArchive,
    direct_source: s.directSource,
    tv_archive_duration: s.tvArchiveDuration,
  };
}

function movieJson(m: VodStream): object {
  return {
    num: m.num,
    name: m.name,
    stream_type: m.streamType,
    stream_id: m.streamId,
    stream_icon: m.streamIcon,
    rating: m.rating,
    rating_5based: m.rating5based,
    added: m.added,
    category_id: m.categoryId,
    container_extension: m.containerExtension,
    custom_sid: m.customSid,
    direct_source: m.directSource,
  };
}

/**
 * Mostly snake case, but `releaseDate` keeps its capital on the wire, so don't rename it to match
 * its neighbours.
 */
function seriesJson(s: Series): object {
  return {
    num: s.num,
    name: s.name,
    series_id: s.seriesId,
    cover: s.cover,
    plot: s.plot,
    cast: s.cast,
    director: s.director,
    genre: s.genre,
    releaseDate: s.releaseDate,
    last_modified: s.lastModified,
    rating: s.rating,
    rating_5based: s.rating5based,
    backdrop_path: s.backdropPath,
    youtube_trailer: s.youtubeTrailer,
    episode_run_time: s.episodeRunTime,
    category_id: s.categoryId,
  };
}

function categoryJson(c: LiveStreamCategory | VodCategory | SeriesCategory): object {
  // Category kinds without a `parentId` send 0, which lets one function serve all three.
  return { category_id: c.categoryId, category_name: c.name, parent_id: 'parentId' in c ? c.parentId : 0 };
}

/**
 * Id '7' gives number '7', name 'Channel 7' and guide id 'ch7.tv'. The default category differs
 * from those of `movie` and `show`, so the kinds don't share one by accident.
 */
export function channel(id: string, overrides: Partial<LiveStream> = {}): LiveStream {
  return {
    num: id,
    name: `Channel ${id}`,
    streamType: 'live',
    streamId: id,
    streamIcon: `http://logo.test/${id}.png`,
    epgChannelId: `ch${id}.tv`,
    added: '1700000000',
    categoryId: '1',
    customSid: '',
    tvArchive: '0',
    directSource: '',
    tvArchiveDuration: '0',
    ...overrides,
  };
}

export function movie(id: string, overrides: Partial<VodStream> = {}): VodStream {
  return {
    num: id,
    name: `Movie ${id}`,
    streamType: 'movie',
    streamId: id,
    streamIcon: '',
    rating: '5',
    rating5based: '2.5',
    added: '1700000000',
    categoryId: '10',
    containerExtension: 'mp4',
    customSid: '',
    directSource: '',
    ...overrides,
  };
}

/**
 * Series carry `lastModified` where channels and movies have `added`.
 */
export function show(id: string, overrides: Partial<Series> = {}): Series {
  return {
    num: id,
    name: `Series ${id}`,
    seriesId: id,
    cover: '',
    plot: '',
    cast: '',
    director: '',
    genre: '',
    releaseDate: '',
    lastModified: '1700000000',
    rating: '5',
    rating5based: '2.5',
    backdropPath: [],
    youtubeTrailer: '',
    episodeRunTime: '',
    categoryId: '20',
    ...overrides,
  };
}

/**
 * Ids run upwards from `from`: `channels(3, 5)` gives '5', '6' and '7', and a count of 0 gives an
 * empty list.
 */
export function channels(count: number, from = 1): LiveStream[] {
  return Array.from({ length: count }, (_, i) => channel(String(from + i)));
}
