/**
 * Only for tests: opens `app_cache.db` in the folder given as the first argument through the host's
 * SQLite and the application database service, and stops for good right after the upgrade's
 * clean-up has deleted the watch history, before it writes it back, saying "deleted" on stdout. The
 * test then kills this process, as a crash would.
 */
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import { AppDatabaseService } from '../../src/core/database/app_database_service.ts';
import { WatchStateSql } from '../../src/core/database/watch_state_rows.ts';
import { SQLITE_PORT_METHODS, type SqlitePort } from '../../src/platform/sqlite_port.ts';

const folder = process.argv[2];
if (folder === undefined) throw new Error('Usage: app_database_open_process <folder>');
const host = new SqliteHost({ folder });
const bound = Object.fromEntries(
  SQLITE_PORT_METHODS.map((method) => [method, (host[method] as () => unknown).bind(host)]),
) as unknown as SqlitePort;
const stalling: SqlitePort = Object.assign(bound, {
  async run(...args: Parameters<SqlitePort['run']>) {
    const result = await host.run(...args);
    if (args[1] === WatchStateSql.deleteAll) {
      process.stdout.write('deleted\n');
      await new Promise(() => {});
    }
    return result;
  },
});
void new AppDatabaseService({ sqlite: stalling }).initialize();
