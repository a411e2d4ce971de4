import { pragmaFailureLines, SqliteDatabase, type SqlitePort } from '../../platform/sqlite_port.ts';
import { log } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import { APP_DATABASE_NOT_INITIALIZED, type AppDatabaseAccess } from './app_database_access.ts';
import {
  APP_DATABASE,
  APP_DATABASE_TABLES,
  APP_DATABASE_VERSION,
  createAppDatabase,
  ensureAppDatabaseTables,
  upgradeAppDatabase,
} from './app_database_schema.ts';
import { eraseDatabase } from './database_erasure.ts';

const TAG = 'AppDatabaseService';

export interface AppDatabaseServiceOptions {
  readonly sqlite: SqlitePort;
}

/**
 * The owner of `app_cache.db`: it opens the file once, creates or upgrades its schema and hands the
 * open database to the tables' owners (logo checks, watch history, recent channels, M3U id map,
 * media tracks), who run their own statements on it. It writes rows only in the upgrade's watch
 * history clean-up and when it empties the logo checks.
 *
 * An opening's create or upgrade steps, the clean-up and the version stamp are one transaction: a
 * stop half-way leaves the file as it was. A file of a later version is opened as it is and never
 * rebuilt, since it holds the watch history.
 */
export class AppDatabaseService implements AppDatabaseAccess {
  private handle: SqliteDatabase | undefined;
  private pendingOpen: Promise<void> | undefined;

  constructor(private readonly options: AppDatabaseServiceOptions) {}

  get isInitialized(): boolean {
    return this.handle !== undefined;
  }

  /** The open database; a state error before the first successful `initialize`. */
  get database(): SqliteDatabase {
    if (this.handle === undefined) throw new StateError(APP_DATABASE_NOT_INITIALIZED);
    return this.handle;
  }

  /** Opens the file once; concurrent callers share one opening, and a failed one is tried afresh. */
  initialize(): Promise<void> {
    if (this.handle !== undefined) return Promise.resolve();
    this.pendingOpen ??= this.open().finally(() => {
      this.pendingOpen = undefined;
    });
    return this.pendingOpen;
  }

  /** Empties the logo checks; the other tables stay. */
  async clearCache(): Promise<void> {
    await this.initialize();
    await this.database.run('DELETE FROM sanitized_images');
  }

  /**
   * Empties every table and gives the freed pages back, log included, so nothing deleted lingers
   * in the file's bytes.
   */
  async eraseAll(): Promise<void> {
    await this.initialize();
    await eraseDatabase(this.database, APP_DATABASE_TABLES);
  }

  private async open(): Promise<void> {
    const db = await SqliteDatabase.open(this.options.sqlite, APP_DATABASE);
    log(TAG, `Opening database at ${db.info.path}`);
    for (const line of pragmaFailureLines(db.info)) log(TAG, line);
    await db.transaction(async (tx) => {
      const [row] = await tx.query('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      if (version > APP_DATABASE_VERSION) {
        log(TAG, `Database version ${version} is newer than ${APP_DATABASE_VERSION}; opened as it is.`);
        return;
      }
      if (version === 0) {
        log(TAG, 'Creating tables...');
        await createAppDatabase(tx);
        log(TAG, 'Tables created.');
      } else if (version < APP_DATABASE_VERSION) {
        log(TAG, `Upgrading database from ${version} to ${APP_DATABASE_VERSION}`);
        await upgradeAppDatabase(tx, version);
      }
      await ensureAppDatabaseTables(tx);
      if (version !== APP_DATABASE_VERSION) await tx.setUserVersion(APP_DATABASE_VERSION);
    });
    this.handle = db;
    log(TAG, 'Database initialized.');
  }
}
