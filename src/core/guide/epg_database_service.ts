import { SqliteDatabase, type SqlitePort } from '../../platform/sqlite_port.ts';
import { log } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import {
  createEpgCacheTables,
  DELETE_PROVIDER_ROWS,
  dropEpgCacheTables,
  EPG_CACHE_DATABASE,
  EPG_CACHE_VERSION,
  ensureEpgCacheIndexes,
} from './epg_cache_schema.ts';

const TAG = 'EpgDatabaseService';

export interface EpgDatabaseServiceOptions {
  readonly sqlite: SqlitePort;
}

/**
 * Owns `epg_cache.db`, the guide cache: every provider's stored programmes, one bookkeeping row per
 * provider and channel, and the log of guide downloads. Opened once and never closed; clearing
 * keeps it open. The guide cache service is its only reader and writer of programmes.
 */
export class EpgDatabaseService {
  private handle: SqliteDatabase | undefined;
  private pendingOpen: Promise<void> | undefined;
  private readonly sqlite: SqlitePort;

  constructor(options: EpgDatabaseServiceOptions) {
    this.sqlite = options.sqlite;
  }

  get isInitialized(): boolean {
    return this.handle !== undefined;
  }

  get database(): SqliteDatabase {
    if (this.handle === undefined) {
      throw new StateError('EpgDatabaseService: Database not initialized. Call initialize() first.');
    }
    return this.handle;
  }

  /** Opens the file once; callers during an opening share it, and a failed opening is tried again next time. */
  initialize(): Promise<void> {
    if (this.handle !== undefined) return Promise.resolve();
    this.pendingOpen ??= this.initializeInternal().finally(() => {
      this.pendingOpen = undefined;
    });
    return this.pendingOpen;
  }

  private async initializeInternal(): Promise<void> {
    const db = await SqliteDatabase.open(this.sqlite, EPG_CACHE_DATABASE);
    log(TAG, `Opening database at ${db.info.path}`);
    log(TAG, 'Configuring database (onConfigure)...');
    const failure = (pragma: string) => db.info.pragmaFailures.find((f) => f.pragma === pragma);
    const wal = failure('journal_mode');
    log(TAG, wal ? `Warning: Failed to enable WAL mode: ${wal.message}` : 'Enabled WAL mode');
    const busy = failure('busy_timeout');
    log(
      TAG,
      busy
        ? `Warning: Failed to set busy_timeout: ${busy.message}`
        : `Set busy_timeout=${db.info.busyTimeoutMs}`,
    );
    const version = await db.getUserVersion();
    await db.transaction(async (tx) => {
      if (version !== EPG_CACHE_VERSION) {
        if (version !== 0) {
          log(TAG, `Upgrading from v${version} to v${EPG_CACHE_VERSION}`);
          await dropEpgCacheTables(tx);
        }
        log(TAG, 'Creating tables...');
        await createEpgCacheTables(tx);
        log(TAG, 'Tables created successfully');
        await tx.setUserVersion(EPG_CACHE_VERSION);
      }
      await ensureEpgCacheIndexes(tx);
    });
    this.handle = db;
    log(TAG, 'Database initialized successfully (WAL mode)');
  }

  /** Drops and recreates every table in one transaction; nothing when the file was never opened. */
  async clearAllData(): Promise<void> {
    const db = this.handle;
    if (db === undefined) return;
    await db.transaction(async (tx) => {
      await dropEpgCacheTables(tx);
      await createEpgCacheTables(tx);
    });
    log(TAG, 'All data cleared and tables recreated');
  }

  /** Removes one provider key's rows from all three tables in one transaction. */
  async clearProviderData(providerKey: string): Promise<void> {
    const db = this.handle;
    if (db === undefined) return;
    await db.runInTransaction(
      DELETE_PROVIDER_ROWS.map((sql) => ({ kind: 'run', sql, params: [providerKey] }) as const),
    );
    log(TAG, `Cleared data for provider ${providerKey}`);
  }
}
