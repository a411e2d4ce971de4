import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { SqliteHost } from '../../host/ports/sqlite_host.ts';
import type { LiveStream } from '../../src/core/models/live_stream.ts';
import type { LiveStreamCategory } from '../../src/core/models/live_stream_category.ts';
import type { Series } from '../../src/core/models/series.ts';
import type { SeriesCategory } from '../../src/core/models/series_category.ts';
import type { VodCategory } from '../../src/core/models/vod_category.ts';
import type { VodStream } from '../../src/core/models/vod_stream.ts';
import type { CatalogFetcher } from '../../src/core/services/content_cache_collaborators.ts';
import {
  ContentCacheService,
  type ContentCacheServiceOptions,
} from '../../src/core/services/content_cache_service.ts';
import { setLogSink } from '../../src/core/utils/log.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';

/**
 * A `ContentCacheService` over the host's own SQLite and preference ports in-process, in a temporary
 * data folder, with a settable clock and a record of every log line.
 */
export class ContentCacheHarness {
  readonly lines: string[] = [];
  clock = 1_700_000_000_000;
  service!: ContentCacheService;
  preferences!: PreferenceStore;
  private sqlite: SqliteHost;
  private readonly restoreSink: ReturnType<typeof setLogSink>;

  private constructor(
    readonly dataDir: string,
    private readonly options: Partial<ContentCacheServiceOptions>,
  ) {
    this.sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
    this.restoreSink = setLogSink((line) => this.lines.push(line));
  }

  static async create(options: Partial<ContentCacheServiceOptions> = {}): Promise<ContentCacheHarness> {
    const harness = new ContentCacheHarness(await mkdtemp(join(tmpdir(), 'zorvex-cache-')), options);
    await harness.start();
    return harness;
  }

  get databasePath(): string {
    return join(this.dataDir, 'support', 'content_cache.db');
  }

  private async start(): Promise<void> {
    this.preferences = await PreferenceStore.load(
      new PreferencesHost({ file: join(this.dataDir, 'support', 'preferences.json') }),
    );
    this.service = new ContentCacheService({
      sqlite: this.sqlite,
      preferences: this.preferences,
      createApi: () => {
        throw new Error('no API in this test');
      },
      now: () => this.clock,
      ...this.options,
    });
  }

  /** As after a restart: new ports and a new service over the same files. */
  async restart(options: Partial<ContentCacheServiceOptions> = {}): Promise<void> {
    await this.sqlite.dispose();
    this.sqlite = new SqliteHost({ folder: join(this.dataDir, 'support') });
    Object.assign(this.options, options);
    await this.start();
  }

  /** A plain connection to the file, for looking at what was stored. */
  inspect<T>(look: (db: Database.Database) => T): T {
    const db = new Database(this.databasePath);
    try {
      return look(db);
    } finally {
      db.close();
    }
  }

  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  async dispose(): Promise<void> {
    setLogSink(this.restoreSink);
    await this.sqlite.dispose();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** Catalog answers set by the test; each call can be held until the test lets it go. */
export class ScriptedCatalog implements CatalogFetcher {
  channels: LiveStream[] | Error = [];
  liveCategories: LiveStreamCategory[] | Error = [];
  movies: VodStream[] | Error = [];
  vodCategories: VodCategory[] | Error = [];
  series: Series[] | Error = [];
  seriesCategories: SeriesCategory[] | Error = [];
  readonly calls: string[] = [];
  private gate: Promise<void> | undefined;
  private release: (() => void) | undefined;

  /** Holds every following call until `open()`. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  open(): void {
    this.release?.();
    this.gate = undefined;
  }

  private async answer<T>(name: string, value: T[] | Error): Promise<T[]> {
    this.calls.push(name);
    if (this.gate) await this.gate;
    if (value instanceof Error) throw value;
    return value;
  }

  getLiveStreams = () => this.answer('getLiveStreams', this.channels);
  getLiveStreamCategories = () => this.answer('getLiveStreamCategories', this.liveCategories);
  getVodStreams = () => this.answer('getVodStreams', this.movies);
  getVodCategories = () => this.answer('getVodCategories', this.vodCategories);
  getSeries = () => this.answer('getSeries', this.series);
  getSeriesCategories = () => this.answer('getSeriesCategories', this.seriesCategories);
}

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

export function channels(count: number, from = 1): LiveStream[] {
  return Array.from({ length: count }, (_, i) => channel(String(from + i)));
}
