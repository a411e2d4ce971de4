import type { SqliteDatabase } from '../../platform/sqlite_port.ts';
import { StateError } from '../shared/state_error.ts';

/**
 * What the watch-history and recent-channel stores use of the application database service, the
 * one owner of `app_cache.db` and its schema.
 */
export interface AppDatabaseAccess {
  /** Opens the database once; concurrent callers share the opening, a failed one may be tried again. */
  initialize(): Promise<void>;
  /** The open database; before it is open, undefined or a state error. */
  readonly database: SqliteDatabase | undefined;
}

export const APP_DATABASE_NOT_INITIALIZED = 'AppDatabaseService: Database not initialized.';

/** The open database, opening it first; fails with the opening's error or, without one, a state error. */
export async function openedAppDatabase(access: AppDatabaseAccess): Promise<SqliteDatabase> {
  await access.initialize();
  const database = access.database;
  if (database === undefined) throw new StateError(APP_DATABASE_NOT_INITIALIZED);
  return database;
}
