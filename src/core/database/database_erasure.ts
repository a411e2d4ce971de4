import type { SqliteDatabase } from '../../platform/sqlite_port.ts';

/**
 * Empties the tables in one transaction, then rewrites the file without the freed pages and empties
 * the write-ahead log: deleted rows linger in free pages and in the log until both are done.
 * `tables` are the database's own constant names.
 */
export async function eraseDatabase(db: SqliteDatabase, tables: readonly string[]): Promise<void> {
  await db.runInTransaction(tables.map((table) => ({ kind: 'run', sql: `DELETE FROM ${table}` })));
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.execute('VACUUM');
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
}
