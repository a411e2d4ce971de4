/*
 * Measures what the recordings database service adds to the plain opening of an SQLite file, at
 * 10,001 and 50,000 rows, then the repair of a file without its unique index, then the query for
 * recent recordings. The library files are written directly with better-sqlite3, and the service
 * then opens them through the SQLite host. The order counts: the query part reuses the 50,000-row
 * folder that the first loop made. Logging is silenced for the whole run and put back at the end.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { RECORDING_COLUMNS, RecordingItem } from '../src/core/content/recording_item.ts';
import {
  CREATE_RECORDINGS_TABLE,
  RECORDINGS_DATABASE,
  RECORDINGS_INDEXES,
} from '../src/core/recordings/recording_database_schema.ts';
import { RecordingDatabaseService } from '../src/core/recordings/recording_database_service.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const OPEN_RUNS = 5;
const RECENT_ROUNDS = 100;
/**
 * Picked by row number modulo 7, so two rows in seven are completed; row 9 gives index 2,
 * "interrupted". No row is left as still recording.
 */
const STATUSES = [
  'completed',
  'completed',
  'interrupted',
  'failed',
  'missed',
  'canceled',
  'scheduled',
] as const;

/** Years of recordings of a few providers, as a file the app wrote: every row its own identity. */
function writeLibrary(path: string, count: number, withUniqueIndex = true): void {
  const file = new Database(path);
  file.pragma('journal_mode = WAL');
  file.exec(CREATE_RECORDINGS_TABLE);
  // `slice(0, undefined)` keeps the whole list. Leaving out the unique index works only while it
  // stands after the first three entries of the schema's list.
  for (const sql of RECORDINGS_INDEXES.slice(0, withUniqueIndex ? undefined : 3)) file.exec(sql);
  const insert = file.prepare(
    `INSERT INTO recordings (${RECORDING_COLUMNS.join(', ')}) VALUES (${RECORDING_COLUMNS.map(() => '?').join(', ')})`,
  );
  // One transaction for all rows; otherwise every insert would be a commit of its own.
  file.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Starts are 30 minutes apart, so 50,000 rows span about 2.9 years. Each recording lasts an
      // hour and overlaps the next.
      const start = 1_600_000_000_000 + i * 1_800_000;
      const channel = `Channel ${i % 300}`;
      const relativePath = `Live TV/${channel}/2020-09-13 12-26 - Evening programme ${i} [rec_${i % 300}_${start}].ts`;
      // Since 300 is a multiple of 4, a channel stays with one provider: row 301 is channel 1 of
      // provider 1, just as row 1 is. The differing start times keep such rows apart.
      const item = RecordingItem.create({
        providerKey: `aHR0cDovL3Byb3ZpZGVyLmV4YW1wbGU6ODA4MAp1c2Vy${i % 4}`,
        channelStreamId: String(i % 300),
        channelName: channel,
        channelIcon: `http://images.provider.example/logos/${i % 300}.png`,
        title: `Evening programme ${i}`,
        description: 'A description of a few sentences that the guide gives each programme.',
        plannedStartAt: new Date(start),
        plannedEndAt: new Date(start + 3_600_000),
        actualStartAt: new Date(start + 2_000),
        actualEndAt: new Date(start + 3_600_000),
        status: STATUSES[i % STATUSES.length]!,
        triggerType: i % 3 === 0 ? 'epg' : 'schedule',
        relativePath,
        absolutePath: `/home/user/Videos/ZORVEX/Recordings/${relativePath}`,
        bytesWritten: 2_000_000_000,
        createdAt: new Date(start - 86_400_000),
        updatedAt: new Date(start + 3_600_000),
        jobId: `rec-${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`,
      });
      // Values are bound by position, so the map must list them in the order of
      // `RECORDING_COLUMNS`.
      insert.run(Object.values(RecordingItem.toMap(item)));
    }
  })();
  // A new SQLite file has version 0, so the schema version has to be set by hand here.
  file.pragma('user_version = 5');
  // Closing the last connection moves the write-ahead log into the main file. The caller copies
  // only that file, so rows still in the log would be lost.
  file.close();
}

/** The best of a few runs, each over a new port, so the file's opening is part of every one. */
async function bestOpen(
  folder: string,
  open: (sqlite: SqliteHost) => Promise<unknown>,
  runs = OPEN_RUNS,
): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < runs; run++) {
    const sqlite = new SqliteHost({ folder });
    const started = performance.now();
    await open(sqlite);
    best = Math.min(best, performance.now() - started);
    // Disposed after the time is taken, so closing the port is not measured.
    await sqlite.dispose();
  }
  return best;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'recordings-db',
    async run(report) {
      const dir = await mkdtemp(join(tmpdir(), 'zorvex-bench-recordings-'));
      const restoreSink = setLogSink(() => {});
      try {
        for (const rows of [10_001, 50_000]) {
          const source = join(dir, `library-${rows}.db`);
          writeLibrary(source, rows);
          const folder = join(dir, String(rows));
          await mkdir(folder);
          await copyFile(source, join(folder, RECORDINGS_DATABASE));
          const plain = await bestOpen(folder, async (sqlite) => {
            await sqlite.open(RECORDINGS_DATABASE);
            // SQLite reads a file lazily; asking for the version makes the plain open touch it.
            await sqlite.getUserVersion(RECORDINGS_DATABASE);
          });
          const service = await bestOpen(folder, async (sqlite) => {
            const db = new RecordingDatabaseService({ sqlite });
            await db.initialize();
            db.dispose();
          });
          report(`recordings_db_plain_open_${rows}`, plain, 'ms');
          report(`recordings_db_initialize_${rows}`, service, 'ms');
          // A difference of two best times: 12 ms against 9 ms reports 3 ms.
          report(`recordings_db_initialize_over_plain_${rows}`, service - plain, 'ms');
        }

        // A file a fault left without its unique index: the one open that thins and re-indexes it.
        const repair = join(dir, 'repair');
        await mkdir(repair);
        writeLibrary(join(repair, RECORDINGS_DATABASE), 50_000, false);
        // A single run, because the first initialization mends the file and a second would find
        // nothing to repair.
        report(
          'recordings_db_initialize_repair_50000',
          await bestOpen(
            repair,
            async (sqlite) => {
              const db = new RecordingDatabaseService({ sqlite });
              await db.initialize();
              db.dispose();
            },
            1,
          ),
          'ms',
        );

        const sqlite = new SqliteHost({ folder: join(dir, '50000') });
        const db = new RecordingDatabaseService({ sqlite });
        await db.initialize();
        const times: number[] = [];
        for (let round = 0; round < RECENT_ROUNDS; round++) {
          const started = performance.now();
          const recent = await db.getRecentRecordings();
          times.push(performance.now() - started);
          // With 50,000 rows stored, any length but 500 means that the query no longer does the
          // work this figure stands for.
          if (recent.length !== 500) throw new Error('The recent list is not 500 rows');
        }
        // The first query, before later rounds can gain from filled caches; it also stays among
        // the 100 samples of the percentile.
        report('recordings_db_recent_first_50000', times[0]!, 'ms');
        report('recordings_db_recent_p95_50000', percentile(times, 95), 'ms');
        db.dispose();
        await sqlite.dispose();
      } finally {
        setLogSink(restoreSink);
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];
