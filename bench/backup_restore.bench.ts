/*
 * Compares a full backup and restore with writing the same data straight into the stores. One
 * device is filled with the large household and sealed into an archive, a second restores that
 * archive, and a third receives the second's contents through the bare ports. The headline figure
 * is export plus restore over the direct writes. The longest time the thread was held is watched
 * alongside. Each device must be opened and its databases initialised before its clock starts.
 */
import { performance } from 'node:perf_hooks';
import { setLogSink } from '../src/core/shared/log.ts';
import { type BackupDevice, openBackupDevice } from '../test/support/backup_devices.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import { largeHousehold } from './backup_household.ts';
import type { Benchmark } from './run.ts';

const PASSPHRASE = 'bench household passphrase';
/**
 * Database and table pairs that the direct copy reads and writes. Both names go into the SQL text
 * as they stand, since a table name cannot be a bound parameter.
 */
const TABLES = [
  ['app_cache.db', 'watch_state'],
  ['app_cache.db', 'recent_live_channel'],
  ['content_cache.db', 'favorite_order'],
] as const;

/**
 * The most of its own time the thread spent between 5 ms timer turns while `work` ran: how long it
 * was held.
 */
async function longestGap<T>(work: () => Promise<T>): Promise<{ result: T; gapMs: number }> {
  // The monitor is stopped in `finally`, so a failing step does not leave it running, and its
  // figure is read after that.
  const loop = new LoopGapMonitor();
  let result: T;
  try {
    result = await work();
  } finally {
    loop.stop();
  }
  return { result, gapMs: loop.longestHeldMs };
}

/** Writes what `source` holds into `target` straight through the ports: one write per store. */
async function writeDirectly(source: BackupDevice, target: BackupDevice): Promise<number> {
  const from = source.app.host.ports;
  const to = target.app.host.ports;
  const entries = await from.preferences.load();
  const secrets = await from.secureStore.readAll();
  const tables = await Promise.all(
    TABLES.map(async ([database, table]) => ({
      database,
      table,
      rows: await from.sqlite.query(database, `SELECT * FROM ${table}`),
    })),
  );
  const recordings = await source.recordingsHost.allRecordings();
  await target.app.services.appDatabase.initialize();
  await target.app.services.contentCache.initialize();
  // The clock starts here, with the source read into memory and the target's databases open, so
  // the figure covers writes alone.
  const started = performance.now();
  await to.preferences.replaceAll(entries);
  for (const [key, value] of secrets) await to.secureStore.write(key, value);
  for (const { database, table, rows } of tables) {
    // Column names come from the first row, so an empty table has none to build a statement from
    // and is passed over.
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]!);
    // For columns a and b the statement ends in `(a, b) VALUES (?, ?)`. Each row's values are
    // listed in that same column order, and a missing one is bound as null.
    await to.sqlite.batch(database, {
      sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      rows: rows.map((row) => columns.map((column) => row[column] ?? null)),
    });
  }
  await target.recordingsHost.replaceAllForBackupRestore(recordings);
  return performance.now() - started;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'backup-restore',
    async run(report) {
      // Logging is silenced for the run and the previous sink kept, to be put back at the end even
      // after a failure.
      const restoreLog = setLogSink(() => {});
      const devices: BackupDevice[] = [];
      try {
        // Each device is noted as soon as it opens, so those already open are disposed of if a
        // later step throws.
        const open = async () => {
          const device = await openBackupDevice();
          devices.push(device);
          return device;
        };
        const source = await open();
        await source.repository.restorePayload(largeHousehold());

        // The first export supplies the archive and the thread figure. The second is timed without
        // the monitor, after the first has warmed the code up.
        const sealed = await longestGap(() => source.repository.createEncryptedBackup(PASSPHRASE));
        const exportMs = await (async () => {
          const started = performance.now();
          await source.repository.createEncryptedBackup(PASSPHRASE);
          return performance.now() - started;
        })();
        const target = await open();
        // The straight writes below start on opened databases, as a running app has them: so does the restore.
        const initializing = performance.now();
        await target.app.services.appDatabase.initialize();
        await target.app.services.contentCache.initialize();
        const initializeMs = performance.now() - initializing;
        const started = performance.now();
        const restored = await longestGap(() =>
          target.repository.restoreEncryptedBackup(sealed.result, PASSPHRASE),
        );
        const restoreMs = performance.now() - started;
        // The copy is read from the restored device, so it writes what the restore stored. The
        // third device is opened while the arguments are evaluated, before the clock inside
        // starts.
        const directMs = await writeDirectly(target, await open());

        report('backup_restore.export_and_seal', exportMs, 'ms');
        report('backup_restore.open_and_restore', restoreMs, 'ms');
        report('backup_restore.target_initialize', initializeMs, 'ms');
        report('backup_restore.direct_writes', directMs, 'ms');
        // Both halves of the round trip count: 600 ms of export and 900 ms of restore against 500
        // ms of direct writes give 3.
        report('backup_restore.ratio_to_direct', (exportMs + restoreMs) / directMs, 'x');
        report('backup_restore.accounts', restored.result.accountCount, 'count');
        report('backup_restore.longest_thread_hold', Math.max(sealed.gapMs, restored.gapMs), 'ms');
      } finally {
        for (const device of devices) await device.dispose();
        setLogSink(restoreLog);
      }
    },
  },
];
