/*
 * Runs SlicedSqlitePort against a SQLite host in a temporary folder, reached over the test bridge.
 * The tests write through the sliced port, then check what the caller sees (changes, stored rows,
 * errors) or the batches that reached the host. Folder, host and port are rebuilt before each
 * test, so ids and counts start from an empty table.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteHost } from '../../../host/ports/sqlite/sqlite_host.ts';
import { portOverBridge } from '../../../test/support/over_bridge.ts';
import {
  SQLITE_PORT,
  type SqlBatch,
  type SqlBatchResult,
  type SqlitePort,
  type SqlTransactionId,
} from '../sqlite_port.ts';
import { BATCH_SLICE_ROWS, SlicedSqlitePort } from './sliced_sqlite_port.ts';

/** The host's SQLite port, keeping the size of each batch that reached it. */
class WatchedSqliteHost extends SqliteHost {
  readonly batches: { rows: number; inTransaction: boolean }[] = [];

  override batch(name: string, batch: SqlBatch, transaction?: SqlTransactionId): Promise<SqlBatchResult> {
    // Noted before the write, so a batch that fails is counted too.
    this.batches.push({
      rows: 'rows' in batch ? batch.rows.length : 0,
      inTransaction: transaction !== undefined,
    });
    return super.batch(name, batch, transaction);
  }
}

const DB = 'sliced.db';
const INSERT = 'INSERT INTO items (id, name) VALUES (?, ?)';
/**
 * Ids run on from the first: rows(5001, 10) gives 5001 to 5010.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => [from + i, `item ${from + i}`] as const);

let folder: string;
let host: WatchedSqliteHost;
let port: SqlitePort;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvex-sliced-sqlite-'));
  host = new WatchedSqliteHost({ folder });
  port = new SlicedSqlitePort(portOverBridge<SqlitePort>({ [SQLITE_PORT]: host }, SQLITE_PORT));
  await port.open(DB);
  await port.execute(DB, 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  // Drops whatever the setup sent, so a test counts only its own batches.
  host.batches.length = 0;
});

afterEach(async () => {
  // The host goes first, so the folder is not deleted while the host still uses it.
  await host.dispose();
  await rm(folder, { recursive: true, force: true });
});

const count = async () => (await port.query(DB, 'SELECT COUNT(*) AS n FROM items'))[0]!.n;

describe('SlicedSqlitePort', () => {
  it('sends a batch of many rows in slices of one transaction and stores them all', async () => {
    // Two full slices and one row over: 10,001 rows become 5000, 5000 and 1.
    const total = 2 * BATCH_SLICE_ROWS + 1;
    expect((await port.batch(DB, { sql: INSERT, rows: rows(1, total) })).changes).toBe(total);
    expect(host.batches).toEqual([
      { rows: BATCH_SLICE_ROWS, inTransaction: true },
      { rows: BATCH_SLICE_ROWS, inTransaction: true },
      { rows: 1, inTransaction: true },
    ]);
    expect(await count()).toBe(total);
  });

  it('stores none of the rows when a later slice fails, as one batch would', async () => {
    const first = rows(1, BATCH_SLICE_ROWS);
    // The second slice repeats an id of the first.
    const batch = { sql: INSERT, rows: [...first, ...rows(BATCH_SLICE_ROWS + 1, 10), [1, 'again'] as const] };
    await expect(port.batch(DB, batch)).rejects.toThrow(/UNIQUE/);
    // The first slice of 5000 rows had no conflict of its own, so zero shows that the rollback
    // took it back too.
    expect(await count()).toBe(0);
    // The writer is free again.
    expect((await port.batch(DB, { sql: INSERT, rows: rows(1, 3) })).changes).toBe(3);
  });

  // This table is built before beforeEach has assigned port, so each case is a function that reads
  // it only when the test runs.
  it.each([
    ['a few rows', async () => port.batch(DB, { sql: INSERT, rows: rows(1, 10) })],
    [
      'many rows inside a caller’s transaction',
      async () => {
        const transaction = await port.beginTransaction(DB);
        // 5010 rows are over the slice size, yet the caller's transaction makes them go whole.
        await port.batch(DB, { sql: INSERT, rows: rows(1, BATCH_SLICE_ROWS + 10) }, transaction);
        await port.commit(DB, transaction);
      },
    ],
  ])('sends %s as one batch', async (_case, write) => {
    await write();
    expect(host.batches).toHaveLength(1);
  });
});
