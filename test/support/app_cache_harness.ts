import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import type { AppDatabaseAccess } from '../../src/core/database/app_database_access.ts';
import { APP_DATABASE } from '../../src/core/database/app_database_schema.ts';
import { AppDatabaseService } from '../../src/core/database/app_database_service.ts';
import { SyncChangeTracker, type SyncTrackedAccount } from '../../src/core/sync/sync_change_tracker.ts';
import { SYNC_METADATA_KEY, SyncMetadataService } from '../../src/core/sync/sync_metadata_service.ts';
import { SyncStateMutationCoordinator } from '../../src/core/sync/sync_state_mutation_coordinator.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite_port.ts';

/**
 * Only for tests: the application database service over a real `app_cache.db` and a real preference
 * file in a temporary data folder, the host's own ports in-process, the sync metadata marks over
 * that file, one sync state queue, and a clock the test sets.
 */
export class AppCacheHarness implements AppDatabaseAccess {
  clock = 1_700_000_000_000;
  /** While set, `initialize` opens nothing, as a service whose opening failed. */
  unopenable = false;
  readonly sqlite: SqliteHost;
  readonly service: AppDatabaseService;
  readonly coordinator = new SyncStateMutationCoordinator();
  /** Saved accounts by id, as the tracker and the resume positions find them. */
  readonly accounts = new Map<string, SyncTrackedAccount>();
  tracker!: SyncChangeTracker;
  preferences!: PreferenceStore;
  private preferencesHost: PreferencesHost | undefined;
  signals = 0;

  private constructor(readonly dataDir: string) {
    this.sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
    this.service = new AppDatabaseService({ sqlite: this.sqlite });
  }

  /** With `preferences`, the stores share that store (another harness owns its file). */
  static async create(preferences?: PreferenceStore): Promise<AppCacheHarness> {
    const harness = new AppCacheHarness(await mkdtemp(join(tmpdir(), 'zorvex-app-cache-')));
    if (preferences === undefined) await harness.loadPreferences();
    else harness.adoptPreferences(preferences);
    await harness.initialize();
    return harness;
  }

  readonly now = (): number => this.clock;

  get databasePath(): string {
    return join(this.dataDir, 'support', APP_DATABASE);
  }

  get preferencesFile(): string {
    return join(this.dataDir, 'support', 'preferences.json');
  }

  get database(): SqliteDatabase | undefined {
    return this.unopenable || !this.service.isInitialized ? undefined : this.service.database;
  }

  async initialize(): Promise<void> {
    if (!this.unopenable) await this.service.initialize();
  }

  /** From now on, as a service whose opening failed: no database. */
  failOpening(): void {
    this.unopenable = true;
  }

  /** As after a restart of the window: the preference file read again. */
  async loadPreferences(): Promise<PreferenceStore> {
    await this.preferencesHost?.dispose();
    this.preferencesHost = new PreferencesHost({ file: this.preferencesFile });
    this.adoptPreferences(await PreferenceStore.load(this.preferencesHost));
    return this.preferences;
  }

  private adoptPreferences(preferences: PreferenceStore): void {
    this.preferences = preferences;
    this.tracker = new SyncChangeTracker(new SyncMetadataService(this.preferences, this.now), {
      getPlaylist: async (id) => this.accounts.get(id),
    });
    this.tracker.onLocalChange = () => this.signals++;
  }

  /** The sync metadata record as stored. */
  // biome-ignore lint/suspicious/noExplicitAny: the stored record is inspected field by field
  metadata(): Record<string, any> {
    return JSON.parse(this.preferences.getText(SYNC_METADATA_KEY) ?? '{}');
  }

  /** A plain connection to the file, to set rows up and look at what was stored. */
  inspect<T>(look: (db: Database.Database) => T): T {
    const db = new Database(this.databasePath);
    try {
      return look(db);
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    await this.sqlite.dispose();
    await this.preferencesHost?.dispose();
    // A file can still appear while the folder goes: the removal retries, as other test folders do.
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
