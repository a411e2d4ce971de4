/**
 * A `TmdbService` against the fake TMDB over loopback: the host's own HTTP client and metadata proxy
 * port in-process, real preference and secure-store files, a clock the test moves, and a record of
 * every log line.
 */
import { HttpClientHost, HttpSettingsStore } from '../../host/ports/http_client_host.ts';
import { TmdbMirrorHost } from '../../host/ports/tmdb_mirror_host.ts';
import { TmdbEndpoints } from '../../src/core/metadata/tmdb_endpoints.ts';
import { TmdbService, type TmdbServiceOptions } from '../../src/core/metadata/tmdb_service.ts';
import { TmdbSharedState } from '../../src/core/metadata/tmdb_shared_state.ts';
import { SettingsService } from '../../src/core/settings/settings_service.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import { openTestStores, type TestStores } from '../support/settings_stores.ts';
import { FakeTmdb, type FakeTmdbOptions } from './fake_tmdb.ts';

export interface TmdbHarnessOptions extends FakeTmdbOptions {
  /** Whether the host has the metadata proxy configured (default true). */
  readonly mirror?: boolean;
  readonly requestTimeoutMs?: number;
}

export class TmdbHarness {
  readonly lines: string[] = [];
  readonly clock = { now: Date.UTC(2024, 0, 15, 12) };
  readonly shared = new TmdbSharedState({ now: () => this.clock.now });
  readonly http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'zorvex-test' });
  readonly settings: SettingsService;
  readonly mirror: TmdbMirrorHost;
  readonly endpoints: TmdbEndpoints;
  readonly tmdb: TmdbService;
  private readonly restoreSink: ReturnType<typeof setLogSink>;

  private constructor(
    readonly fake: FakeTmdb,
    readonly stores: TestStores,
    private readonly options: TmdbHarnessOptions,
  ) {
    this.settings = new SettingsService({
      preferences: async () => stores.store,
      secureStore: stores.secure,
      gate: stores.gate,
      tracker: stores.tracker,
    });
    this.mirror = new TmdbMirrorHost(
      options.mirror === false
        ? undefined
        : {
            baseUrl: fake.mirrorBaseUrl,
            accessKey: fake.mirrorKey,
            http: this.http,
            ...(options.requestTimeoutMs === undefined ? {} : { timeoutMs: options.requestTimeoutMs }),
          },
    );
    this.endpoints = TmdbEndpoints.create({ apiBaseUrl: fake.apiBaseUrl, imageBaseUrl: fake.imageBaseUrl });
    this.restoreSink = setLogSink((line) => this.lines.push(line));
    this.tmdb = this.service();
  }

  static async create(options: TmdbHarnessOptions = {}): Promise<TmdbHarness> {
    const fake = await FakeTmdb.start(options);
    const harness = new TmdbHarness(fake, await openTestStores(), options);
    await harness.settings.init();
    harness.lines.length = 0;
    return harness;
  }

  /** Another client over the same shared tables (the app has one; screens of old made their own). */
  service(options: Partial<TmdbServiceOptions> = {}): TmdbService {
    return new TmdbService({
      settings: this.settings,
      http: this.http,
      mirror: this.mirror,
      shared: this.shared,
      endpoints: this.endpoints,
      ...(this.options.requestTimeoutMs === undefined
        ? {}
        : { requestTimeoutMs: this.options.requestTimeoutMs }),
      ...options,
    });
  }

  /** Stores the user's own key, as the settings screen does. */
  useApiKey(key = this.fake.apiKey): Promise<void> {
    return this.settings.setTmdbApiKey(key);
  }

  /** Lines that contain `text`. */
  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  /** The search requests made, each as "query|language|year" (empty parts for absent parameters). */
  searches(): string[] {
    return this.fake.requests
      .filter((request) => request.path.startsWith('search/'))
      .map(
        (r) =>
          `${r.params.query}|${r.params.language ?? ''}|${r.params.year ?? r.params.first_air_date_year ?? ''}`,
      );
  }

  reset(): void {
    this.lines.length = 0;
    this.fake.clearRequests();
  }

  async dispose(): Promise<void> {
    setLogSink(this.restoreSink);
    await this.http.dispose();
    await this.fake.stop();
    await this.stores.dispose();
  }
}
