/**
 * Only for tests: the guide cache and guide sync over the host's real SQLite, file system, guide
 * import (its parse worker) and preferences in a temporary data folder, the way the app wires them,
 * with a record of every log line.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSystemHost } from '../../host/ports/file_system_host.ts';
import { GuideImportHost } from '../../host/ports/guide/guide_import_host.ts';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import { EpgCacheService } from '../../src/core/guide/epg_cache_service.ts';
import { EpgDatabaseService } from '../../src/core/guide/epg_database_service.ts';
import { EpgSettingsService } from '../../src/core/guide/epg_settings_service.ts';
import { EpgSyncService, type XmltvDownloader } from '../../src/core/guide/epg_sync_service.ts';
import { NoEpgChannelStore } from '../../src/core/guide/no_epg_channel_store.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import type { ConnectionType } from '../../src/platform/device_port.ts';
import type { GuideImportPort } from '../../src/platform/guide_import_port.ts';
import type { HttpPort } from '../../src/platform/http_port.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import type { SqlParams, SqlRow } from '../../src/platform/sqlite_port.ts';

export interface GuideHarnessOptions {
  /** An existing data folder with its host ports (an API harness's); a new one otherwise. */
  readonly host?: { readonly dataDir: string; readonly files: FileSystemHost; readonly sqlite: SqliteHost };
  /**
   * When absent, every guide download reports failure with 0 bytes, so a test that syncs from a
   * provider has to give its own.
   */
  readonly api?: XmltvDownloader;
  /**
   * Epoch milliseconds; settings, sync and cache all get this one function, so they agree on the
   * time.
   */
  readonly now?: () => number;
  /**
   * Whole or part hours per provider key, turned into milliseconds for the cache: 2 becomes
   * 7,200,000. No shift when absent.
   */
  readonly shiftHours?: (providerKey: string) => number;
  /**
   * Asked again on each check, so a test can change the answer between syncs; `['wifi']` when
   * absent.
   */
  readonly connectivity?: () => readonly ConnectionType[];
  /** The guide import's client for M3U guide downloads. */
  readonly http?: HttpPort;
  /** What the sync and the cache reach the guide import through, in place of the host's own. */
  readonly guideImport?: (host: GuideImportHost) => GuideImportPort;
  /** The app's language, as the cache asks for it at each guide write. */
  readonly language?: () => string;
}

const noDownloads: XmltvDownloader = {
  downloadXmltvToFile: async () => ({ status: 'failed', bytes: 0 }),
};

export class GuideHarness {
  readonly lines: string[] = [];
  /**
   * The sink is set as the instance is constructed, which `create` does last, so lines logged
   * while it loads the preferences are not in `lines`. The value kept here goes back to
   * `setLogSink` in `dispose`.
   */
  private readonly restoreSink = setLogSink((line) => this.lines.push(line));

  private constructor(
    readonly dataDir: string,
    readonly files: FileSystemHost,
    readonly sqlite: SqliteHost,
    private readonly preferencesHost: PreferencesHost,
    readonly preferences: PreferenceStore,
    readonly guideImport: GuideImportHost,
    readonly database: EpgDatabaseService,
    readonly settings: EpgSettingsService,
    readonly noEpgChannels: NoEpgChannelStore,
    readonly sync: EpgSyncService,
    readonly cache: EpgCacheService,
    private readonly ownsHost: boolean,
  ) {}

  /**
   * Builds the services in dependency order over one SQLite host and one file host. It does not
   * open the guide database: a test calls `database.initialize()` itself, as `setUpGuideImports`
   * does.
   */
  static async create(options: GuideHarnessOptions = {}): Promise<GuideHarness> {
    const dataDir = options.host?.dataDir ?? (await mkdtemp(join(tmpdir(), 'zorvex-guide-')));
    const files = options.host?.files ?? new FileSystemHost({ dataDir });
    const sqlite = options.host?.sqlite ?? new SqliteHost({ folder: join(dataDir, 'support') });
    // `recursive` also lets this pass when a given host's folder already has `support`.
    await mkdir(join(dataDir, 'support'), { recursive: true });
    // Made here even when the other ports are given, so the harness always has this one to dispose
    // of.
    const preferencesHost = new PreferencesHost({ file: join(dataDir, 'support', 'preferences.json') });
    const preferences = await PreferenceStore.load(preferencesHost);
    const now = options.now ?? Date.now;
    const guideImport = new GuideImportHost({
      sqlite,
      files,
      ...(options.http ? { http: options.http } : {}),
    });
    // The factory receives the real import host, so a test can wrap it and pass calls through.
    // Sync and cache share the result, while the harness keeps the real host for its `guideImport`
    // field and for disposal.
    const importPort = options.guideImport?.(guideImport) ?? guideImport;
    const database = new EpgDatabaseService({ sqlite });
    const settings = new EpgSettingsService({ preferences, now });
    const noEpgChannels = new NoEpgChannelStore({ preferences, settings });
    const sync = new EpgSyncService({
      api: options.api ?? noDownloads,
      database,
      settings,
      noEpgChannels,
      files,
      guideImport: importPort,
      connectivity: async () => options.connectivity?.() ?? ['wifi'],
      now,
    });
    const shiftHours = options.shiftHours ?? (() => 0);
    const cache = new EpgCacheService({
      database,
      settings,
      sync,
      shifts: { shiftFor: async (key) => shiftHours(key) * 3_600_000 },
      noEpgChannels,
      guideImport: importPort,
      now,
      cancelPollMs: 20,
      ...(options.language ? { language: options.language } : {}),
    });
    // The last argument is true only when no host was given, and it decides whether `dispose` may
    // close SQLite and delete the folder.
    return new GuideHarness(
      dataDir,
      files,
      sqlite,
      preferencesHost,
      preferences,
      guideImport,
      database,
      settings,
      noEpgChannels,
      sync,
      cache,
      options.host === undefined,
    );
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.database.database.query(sql, params);
  }

  /** Lines that contain `text`. */
  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  /**
   * The log sink goes back first, so lines logged during the teardown do not reach `lines`. The
   * import host works over the SQLite host and is therefore disposed before it.
   */
  async dispose(): Promise<void> {
    setLogSink(this.restoreSink);
    await this.preferencesHost.dispose();
    await this.guideImport.dispose();
    // With a given host, SQLite and the data folder stay in use by their owner, who must dispose
    // of them after this harness.
    if (!this.ownsHost) return;
    await this.sqlite.dispose();
    // `force` accepts a folder that is already gone, and the retries cover files still briefly
    // held after the hosts close.
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
