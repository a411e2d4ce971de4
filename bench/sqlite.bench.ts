/*
 * Measures how fast 100,000 rows go into SQLite by four routes: better-sqlite3 on this thread, the
 * host's port in this process, and the app window's port with one batch or with many in a
 * transaction. The routes write the same kind of rows with the same statement, so their rates can
 * be compared. Rows are built before each clock starts, and each rate comes from the median of the
 * rounds. Alongside the rates it records how long this thread's event loop was held, and how long
 * a read takes beside a long write.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import type { SqlitePort } from '../src/platform/sqlite_port.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import type { Benchmark } from './run.ts';

const ROWS = 100_000;
const ROUNDS = 3;
const TABLE = `CREATE TABLE IF NOT EXISTS streams (
  provider_key TEXT NOT NULL, stream_id TEXT NOT NULL, num TEXT, name TEXT, stream_icon TEXT,
  epg_channel_id TEXT, added TEXT, category_id TEXT, sort_order INTEGER, last_seen INTEGER,
  PRIMARY KEY (provider_key, stream_id))`;
/**
 * The ten placeholders follow the column order of the table, so a row array must keep that order
 * too. Later rounds reuse the same keys, so they replace rows instead of failing on the primary
 * key, and the table stays at 100,000 rows.
 */
const INSERT = 'INSERT OR REPLACE INTO streams VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Catalog-like rows: the columns of a channel list, with texts of realistic length. */
function catalogRows(count: number, round: number): (string | number)[][] {
  // The page functions and the read below repeat this key. It is half of the primary key, so a
  // different text there would add new rows or find none.
  const provider = 'aHR0cDovL3Byb3ZpZGVyLmV4YW1wbGU6ODA4MApib2I=';
  const rows: (string | number)[][] = new Array(count);
  for (let i = 0; i < count; i++) {
    rows[i] = [
      provider,
      String(100_000 + i),
      String(i + 1),
      `UK: Channel ${i} FHD`,
      `http://logos.provider.example/images/${i % 977}/${100_000 + i}.png`,
      `channel${i}.uk`,
      String(1_700_000_000 + i),
      String(i % 350),
      i,
      round,
    ];
  }
  return rows;
}

/** The most of its own time this thread spent between turns of its event loop while `work` runs. */
async function worstLoopGapMs(work: () => Promise<unknown>): Promise<number> {
  const gaps = new LoopGapMonitor(2);
  try {
    await work();
  } finally {
    // Stops the monitor even when the work throws, so it does not run on into later measurements.
    gaps.stop();
  }
  return gaps.longestHeldMs;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its round order. Three values give index 1, the
  // middle one; an even count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Page side: one batch of all rows through the app's SQLite port, as the window's services send
 * one over the bridge; runs inside page.evaluate, so it stands alone.
 */
async function pageInsertOneBatch(args: { count: number; round: number; sql: string }): Promise<number> {
  const port = (globalThis as unknown as { zorvexApp: { services: { ports: { sqlite: SqlitePort } } } })
    .zorvexApp.services.ports.sqlite;
  const provider = 'aHR0cDovL3Byb3ZpZGVyLmV4YW1wbGU6ODA4MApib2I=';
  // Playwright sends this function to the page as source text, so the module's constants and
  // catalogRows cannot be reached from here. That is why the rows are built again and the SQL
  // comes in as an argument.
  const rows: (string | number)[][] = new Array(args.count);
  for (let i = 0; i < args.count; i++) {
    rows[i] = [
      provider,
      String(100_000 + i),
      String(i + 1),
      `UK: Channel ${i} FHD`,
      `http://logos.provider.example/images/${i % 977}/${100_000 + i}.png`,
      `channel${i}.uk`,
      String(1_700_000_000 + i),
      String(i % 350),
      i,
      args.round,
    ];
  }
  // The page's own clock is used, so neither building the rows nor the trip of page.evaluate
  // counts.
  const start = performance.now();
  const result = await port.batch('bench.db', { sql: args.sql, rows });
  // SQLite counts a replaced row as one change, so this holds in the first round and in the later
  // ones. A short write must fail here, or it would pass for a fast one.
  if (result.changes !== args.count) throw new Error(`inserted ${result.changes} of ${args.count}`);
  return performance.now() - start;
}

/** Page side: the same rows as batches of 5,000 inside one transaction, as the catalog saves write. */
async function pageInsertChunked(args: { count: number; round: number; sql: string }): Promise<number> {
  const port = (
    globalThis as unknown as { zorvexBridge: { port<T>(name: string): T } }
  ).zorvexBridge.port<SqlitePort>('sqlite');
  const provider = 'aHR0cDovL3Byb3ZpZGVyLmV4YW1wbGU6ODA4MApib2I=';
  const chunks: (string | number)[][][] = [];
  for (let from = 0; from < args.count; from += 5000) {
    const rows: (string | number)[][] = [];
    // The minimum cuts the last chunk when the count is no multiple of 5,000; 100,000 rows give 20
    // full chunks.
    for (let i = from; i < Math.min(args.count, from + 5000); i++) {
      rows.push([
        provider,
        String(100_000 + i),
        String(i + 1),
        `UK: Channel ${i} FHD`,
        `http://logos.provider.example/images/${i % 977}/${100_000 + i}.png`,
        `channel${i}.uk`,
        String(1_700_000_000 + i),
        String(i % 350),
        i,
        args.round,
      ]);
    }
    chunks.push(rows);
  }
  const start = performance.now();
  const tx = await port.beginTransaction('bench.db');
  // Each batch is awaited before the next is sent, and carries the transaction's handle so that it
  // joins the transaction opened above. The commit is part of the measured time.
  for (const rows of chunks) await port.batch('bench.db', { sql: args.sql, rows }, tx);
  await port.commit('bench.db', tx);
  return performance.now() - start;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'sqlite',
    async run(report) {
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-sqlite-'));
      try {
        // better-sqlite3 on this thread, no workers: what the port's threads cost on top.
        const direct = new Database(join(folder, 'direct.db'));
        direct.pragma('journal_mode = WAL');
        direct.exec(TABLE);
        const insert = direct.prepare(INSERT);
        const directTimes: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const rows = catalogRows(ROWS, round);
          const start = performance.now();
          // The transaction call only wraps the function; the trailing parentheses run it. One
          // commit then covers the whole round, where separate inserts would pay for one each.
          direct.transaction(() => {
            for (const row of rows) insert.run(...row);
          })();
          directTimes.push(performance.now() - start);
        }
        direct.close();
        // Milliseconds become rows per second: a median of 500 ms gives 100,000 / 0.5 = 200,000.
        report('sqlite.insert.direct', Math.round(ROWS / (median(directTimes) / 1000)), 'rows/s');

        const host = new SqliteHost({ folder });
        await host.open('bench.db');
        await host.execute('bench.db', TABLE);
        const times: number[] = [];
        const gaps: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const rows = catalogRows(ROWS, round);
          let elapsed = 0;
          // The helper returns only the gap, so the insert time leaves the closure through
          // `elapsed`. The rows are made outside it, as building them holds this thread as well.
          gaps.push(
            await worstLoopGapMs(async () => {
              const start = performance.now();
              await host.batch('bench.db', { sql: INSERT, rows });
              elapsed = performance.now() - start;
            }),
          );
          times.push(elapsed);
        }
        const inProcess = ROWS / (median(times) / 1000);
        report('sqlite.insert.in_process', Math.round(inProcess), 'rows/s');
        // The worst round is reported here, not the median, since one long stall is what matters.
        report('sqlite.insert.in_process.host_loop_worst_gap', Math.max(...gaps), 'ms');

        // A read while the writer is inside a long batch.
        const long = catalogRows(3 * ROWS, 9);
        // Left unawaited so that the read can be sent meanwhile; it is awaited before the host is
        // disposed.
        const writing = host.batch('bench.db', { sql: INSERT, rows: long });
        // Gives the batch time to get under way. It must last longer than this pause for the
        // figure to show a read beside a write.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const readStart = performance.now();
        // Id 100007 is row 7, stored by the earlier rounds, so the row exists whether or not the
        // long batch has finished.
        await host.query('bench.db', 'SELECT name FROM streams WHERE provider_key = ? AND stream_id = ?', [
          'aHR0cDovL3Byb3ZpZGVyLmV4YW1wbGU6ODA4MApib2I=',
          '100007',
        ]);
        report('sqlite.read.during_long_write', performance.now() - readStart, 'ms');
        await writing;
        await host.dispose();

        const window = await openHostedWindow({ dataDir: join(folder, 'hosted') });
        try {
          // The bridge connects before the app has composed its services over it.
          await window.page.waitForFunction(() => globalThis.zorvexApp?.services !== undefined, undefined, {
            timeout: 60_000,
          });
          await window.page.evaluate(async (table) => {
            const port = (
              globalThis as unknown as { zorvexBridge: { port<T>(name: string): T } }
            ).zorvexBridge.port<SqlitePort>('sqlite');
            await port.open('bench.db');
            await port.execute('bench.db', table);
          }, TABLE);
          const bridgeTimes: number[] = [];
          const bridgeGaps: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            let elapsed = 0;
            bridgeGaps.push(
              await worstLoopGapMs(async () => {
                // Two clocks are at work: the page times the insert, while the gap is taken on
                // this process's loop.
                elapsed = await window.page.evaluate(pageInsertOneBatch, { count: ROWS, round, sql: INSERT });
              }),
            );
            bridgeTimes.push(elapsed);
          }
          const bridge = ROWS / (median(bridgeTimes) / 1000);
          report('sqlite.insert.bridge', Math.round(bridge), 'rows/s');
          report('sqlite.insert.bridge.host_loop_worst_gap', Math.max(...bridgeGaps), 'ms');
          // A rate over a rate: 60,000 against 150,000 rows/s gives 0.4, so below 1 the bridge is
          // slower.
          report('sqlite.insert.bridge_to_in_process', bridge / inProcess, 'x');

          const chunkedTimes: number[] = [];
          const chunkedGaps: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            let elapsed = 0;
            chunkedGaps.push(
              await worstLoopGapMs(async () => {
                elapsed = await window.page.evaluate(pageInsertChunked, { count: ROWS, round, sql: INSERT });
              }),
            );
            chunkedTimes.push(elapsed);
          }
          report('sqlite.insert.bridge_chunked', Math.round(ROWS / (median(chunkedTimes) / 1000)), 'rows/s');
          report('sqlite.insert.bridge_chunked.host_loop_worst_gap', Math.max(...chunkedGaps), 'ms');
        } finally {
          // The window goes before the folder that holds its data is removed.
          await window.close();
        }
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
