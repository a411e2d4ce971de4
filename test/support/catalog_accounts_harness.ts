import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CatalogListHost } from '../../host/ports/providers/catalog_list_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import { AccountDataMoverRegistry } from '../../src/core/providers/account_data_movers.ts';
import { CatalogCacheAccountDataMover } from '../../src/core/providers/cache/catalog_cache_account_data_mover.ts';
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import type { LineCapabilityService } from '../../src/core/providers/lines/line_capability_service.ts';
import type { PlaylistLineSyncService } from '../../src/core/providers/lines/playlist_line_sync_service.ts';
import { createSecondaryLineServices } from '../../src/core/providers/lines/secondary_line_services.ts';
import { ProviderRefreshRegistry } from '../../src/core/providers/provider_refresh_registry.ts';
import type { ApiService } from '../../src/core/providers/xtream/api_service.ts';
import type { Clock } from '../../src/core/shared/clock.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import { type AccountHarness, openAccountHarness } from '../fixtures/accounts/account_store_harness.ts';
import { ApiHarness } from '../fixtures/provider_api/api_harness.ts';

export interface CatalogAccountsHarnessOptions {
  /** Wall clock of the catalog stamps, ms since the epoch (default the real one). */
  readonly now?: () => number;
  /** The refresh registry's clock (default the system clock). */
  readonly clock?: Clock;
}

/**
 * The account store, the catalog cache and the line services wired as the app wires them, over
 * the host's real preference, secure-store and SQLite files in one temporary data folder, with the
 * API on loopback through the host's HTTP and list ports. A channel fetch checks the account's
 * secondary lines; a promoted line takes the catalog along; a removed account leaves nothing.
 */
export class CatalogAccountsHarness {
  readonly lines: string[] = [];
  /** The refresh registry a promotion waits on; a test may put its store's own in its place. */
  registry: ProviderRefreshRegistry;
  readonly capabilities: LineCapabilityService;
  readonly lineSync: PlaylistLineSyncService;
  readonly cache: ContentCacheService;
  private readonly restoreSink: ReturnType<typeof setLogSink>;

  private constructor(
    readonly dataDir: string,
    readonly accounts: AccountHarness,
    readonly api: ApiHarness,
    readonly sqlite: SqliteHost,
    private readonly lists: CatalogListHost,
    options: CatalogAccountsHarnessOptions,
  ) {
    this.restoreSink = setLogSink((line) => this.lines.push(line));
    this.registry = new ProviderRefreshRegistry(options.clock);
    const playlists = accounts.playlists;
    const lines = createSecondaryLineServices({
      sqlite,
      playlists,
      createApi: () => this.createApi(),
      refreshes: { runningTicket: (key) => this.registry.runningTicket(key) },
    });
    this.capabilities = lines.capabilities;
    this.lineSync = lines.lineSync;
    this.cache = new ContentCacheService({
      sqlite,
      preferences: accounts.preferences,
      createApi: () => this.createApi(),
      secondaryLineSync: lines.channelSync,
      ...(options.now ? { now: options.now } : {}),
    });
    playlists.dataMovers.register('catalogCache', new CatalogCacheAccountDataMover(this.cache));
  }

  static async create(options: CatalogAccountsHarnessOptions = {}): Promise<CatalogAccountsHarness> {
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-catalog-accounts-'));
    const accounts = await openAccountHarness({ dataMovers: new AccountDataMoverRegistry() }, dataDir);
    const api = await ApiHarness.create();
    const sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
    const lists = new CatalogListHost({ http: api.http, sqlite });
    return new CatalogAccountsHarness(dataDir, accounts, api, sqlite, lists, options);
  }

  get playlists() {
    return this.accounts.playlists;
  }

  createApi(): ApiService {
    return this.api.service({ catalogLists: this.lists });
  }

  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  /** Checkpoints and closes the databases, then answers every file of the data folder. */
  async closeAndReadFiles(): Promise<Map<string, Buffer>> {
    await this.sqlite.execute('content_cache.db', 'PRAGMA wal_checkpoint(TRUNCATE)');
    await this.lists.dispose();
    await this.sqlite.dispose();
    const files = new Map<string, Buffer>();
    for (const entry of await readdir(this.dataDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      files.set(path, await readFile(path));
    }
    return files;
  }

  async dispose(): Promise<void> {
    setLogSink(this.restoreSink);
    this.registry.dispose();
    await this.lists.dispose();
    await this.sqlite.dispose();
    await this.api.dispose();
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
