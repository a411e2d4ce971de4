/*
 * Runs the SQLite host with real worker threads on real files in temporary folders, partly through
 * SqliteDatabase and partly through the host's own calls. Most cases share one host and its
 * catalog.db, whose streams table is emptied after each case, so a case must not leave a
 * transaction open there. That host drops a transaction after 300 ms without a statement, which
 * limits how long a case may pause inside one. Cases that count threads or need other limits build
 * their own host and dispose of it themselves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type SqlColumn,
  type SqlColumns,
  SqliteDatabase,
  SqliteException,
  type SqlParams,
  type SqlValue,
} from '../../../src/platform/sqlite_port.ts';
import { LoopGapMonitor } from '../../../test/support/loop_gaps.ts';
import { NodeWorkerLauncher } from '../node_worker_launcher.ts';
import { SqliteHost } from './sqlite_host.ts';

/**
 * The primary key over provider and stream id is what the duplicate-row cases run into, and NOT
 * NULL on the provider key is what the refused import row runs into.
 */
const CATALOG = `CREATE TABLE streams (
  provider_key TEXT NOT NULL, stream_id TEXT NOT NULL, num TEXT, name TEXT, stream_icon TEXT,
  epg_channel_id TEXT, added TEXT, category_id TEXT, sort_order INTEGER, last_seen INTEGER,
  PRIMARY KEY (provider_key, stream_id))`;
/**
 * Names no columns, so the ten values must follow the table's column order, as catalogRows lays
 * them out.
 */
const INSERT = 'INSERT INTO streams VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Builds predictable rows whose ids and sort order start at `from`: catalogRows(2, 'p', 3) gives
 * stream ids "3" and "4" with sort orders 3 and 4. Calls with separate ranges or providers
 * therefore do not clash on the primary key.
 */
function catalogRows(count: number, provider = 'p', from = 0): SqlParams[] {
  const rows: SqlParams[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const n = from + i;
    rows[i] = [
      provider,
      String(n),
      String(n + 1),
      `Channel ${n}`,
      `http://logo.test/${n}.png`,
      `ch${n}.tv`,
      '1700000000',
      String(n % 40),
      n,
      1,
    ];
  }
  return rows;
}

/**
 * A promise that resolves turns into undefined and fails the instance check, so a missing error
 * cannot pass unnoticed. The error is returned for further checks on its message or database.
 */
async function expectSqliteError(promise: Promise<unknown>, code: string): Promise<SqliteException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SqliteException);
  expect((error as SqliteException).code).toBe(code);
  return error as SqliteException;
}

describe('SqliteHost', () => {
  let folder: string;
  let host: SqliteHost;
  let db: SqliteDatabase;

  // The short idle time lets the abandoned-transaction case finish quickly. Other cases that pause
  // inside a transaction on this host have to stay well below it.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zorvex-sqlite-'));
    host = new SqliteHost({ folder, transactionIdleMs: 300 });
    db = await SqliteDatabase.open(host, 'catalog.db');
    await db.execute(CATALOG);
  });

  afterEach(async () => {
    await db.run('DELETE FROM streams');
  });

  // The host goes first, because removing a folder whose files are still open can fail on some
  // systems; the retries cover handles that are released late.
  afterAll(async () => {
    await host.dispose();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  it('opens the file in write-ahead logging with a 5000 ms busy timeout, once per name', async () => {
    expect(db.info).toMatchObject({
      opened: true,
      journalMode: 'wal',
      busyTimeoutMs: 5000,
      pragmaFailures: [],
    });
    expect(db.info.path).toBe(join(folder, 'catalog.db'));
    expect(await host.open('catalog.db')).toMatchObject({ opened: false, journalMode: 'wal' });
    // Read back on the reader connection and by an unrelated connection to the file itself.
    expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 5000 }]);
    // Write-ahead logging is recorded in the file, so a stranger's connection sees it too. The
    // busy timeout belongs to each connection and can be read just through the host's own.
    const outside = new Database(join(folder, 'catalog.db'), { readonly: true });
    expect(outside.pragma('journal_mode', { simple: true })).toBe('wal');
    outside.close();
  });

  // Among these are names that climb out of the folder, are absolute, point into a subfolder with
  // either kind of slash, lack an extension or consist of nothing else, or contain a null
  // character.
  it.each(['../escape.db', '/tmp/abs.db', 'sub/dir.db', 'sub\\dir.db', 'no_extension', '.db', 'x.db\0', ''])(
    'refuses the database name %j',
    async (name) => {
      await expectSqliteError(host.open(name), 'invalidName');
    },
  );

  it('binds values as parameters, positional and named, and reports changes and row ids', async () => {
    // Spliced into the SQL text, this value would end the string and drop the table. Bound as a
    // parameter it comes back unchanged as a stream id.
    const hostile = "x'); DROP TABLE streams; --";
    const first = await db.run(INSERT, ['p', hostile, null, 'A', null, null, null, null, 0, 1]);
    // The row id is 1 because the table is empty at this point: without AUTOINCREMENT, SQLite
    // starts again from 1 once all rows are gone.
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The object's keys carry no prefix although the SQL mixes the @, : and $ forms. The order
    // value is the largest integer up to which a JavaScript number is exact.
    await db.run(
      'INSERT INTO streams (provider_key, stream_id, name, sort_order) VALUES (@provider, @id, :name, $order)',
      { provider: 'p', id: '2', name: 'قناة', order: 9007199254740991 },
    );
    const rows = await db.query(
      'SELECT stream_id, name, sort_order FROM streams WHERE provider_key = ? ORDER BY rowid',
      ['p'],
    );
    expect(rows).toEqual([
      { stream_id: hostile, name: 'A', sort_order: 0 },
      { stream_id: '2', name: 'قناة', sort_order: 9007199254740991 },
    ]);
    expect(await db.run('UPDATE streams SET last_seen = ? WHERE provider_key = ?', [2, 'p'])).toMatchObject({
      changes: 2,
    });
  });

  it('keeps bytes and big integers intact', async () => {
    await db.execute('CREATE TABLE IF NOT EXISTS blobs (id INTEGER PRIMARY KEY, data BLOB, big INTEGER)');
    const bytes = new Uint8Array([0, 1, 254, 255]);
    await db.run('INSERT INTO blobs (data, big) VALUES (?, ?)', [bytes, 2n ** 62n]);
    // 2^62 lies beyond the range where a JavaScript number tells neighbouring integers apart, so
    // it is read back as text and compared digit by digit.
    const [row] = await db.query('SELECT data, CAST(big AS TEXT) AS big FROM blobs');
    expect(Array.from(row!.data as Uint8Array)).toEqual([0, 1, 254, 255]);
    expect(row!.big).toBe(String(2n ** 62n));
  });

  it('inserts a batch of 100,000 rows in one transaction', async () => {
    const result = await db.batch({ sql: INSERT, rows: catalogRows(100_000) });
    expect(result.changes).toBe(100_000);
    // Rows are numbered from 0, so 100,000 of them end at sort order 99,999. Count and maximum
    // together would show a lost part.
    expect(await db.query('SELECT count(*) AS n, max(sort_order) AS last FROM streams')).toEqual([
      { n: 100_000, last: 99_999 },
    ]);
  });

  it('keeps none of a batch whose last row fails, and names the failure', async () => {
    const rows = catalogRows(20_000);
    // Repeating the first row at the very end makes the primary key fail at row 20,001, after all
    // the others went in, so the count of 0 below proves that they were undone.
    rows.push(rows[0]!);
    const error = await expectSqliteError(db.batch({ sql: INSERT, rows }), 'SQLITE_CONSTRAINT_PRIMARYKEY');
    expect(error.database).toBe('catalog.db');
    expect(await db.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 0 }]);
  });

  it('runs a batch of separate statements all or nothing', async () => {
    const result = await db.batch({
      statements: [
        { sql: INSERT, params: catalogRows(1)[0]! },
        { sql: 'UPDATE streams SET name = ? WHERE stream_id = ?', params: ['renamed', '0'] },
      ],
    });
    // One inserted row and one updated row, added up over the statements.
    expect(result.changes).toBe(2);
    // The delete works and the statement after it fails on a table that does not exist. Finding
    // the renamed row afterwards shows that the delete was undone.
    await expectSqliteError(
      db.batch({ statements: [{ sql: 'DELETE FROM streams' }, { sql: 'INSERT INTO nowhere VALUES (1)' }] }),
      'SQLITE_ERROR',
    );
    expect(await db.query('SELECT name FROM streams')).toEqual([{ name: 'renamed' }]);
  });

  it('answers a read while a long write runs, from the last committed state, and keeps the loop free', async () => {
    // Ten committed rows give the read a distinct answer: 10 means the state before the write,
    // while 0 or a larger number would mean something else was seen.
    await db.batch({ sql: INSERT, rows: catalogRows(10, 'other') });
    const rows = catalogRows(300_000);
    let writing = true;
    // The loop's own time between turns: other work on the machine stretches the clock, not this.
    const loop = new LoopGapMonitor();
    const write = db.batch({ sql: INSERT, rows }).finally(() => {
      writing = false;
    });
    // Gives the long write time to get under way, so that the read really overlaps it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const started = performance.now();
    const during = await db.query('SELECT count(*) AS n FROM streams');
    const readMs = performance.now() - started;
    // Taken right after the read and before the write is awaited; after that await the flag would
    // be false whatever had happened.
    const stillWriting = writing;
    await write;
    loop.stop();
    expect(stillWriting).toBe(true);
    expect(during).toEqual([{ n: 10 }]);
    // Answering before the write ended is the proof; the bound only catches a read stuck behind it.
    expect(readMs).toBeLessThan(1000);
    // The rows are copied to the writer in parts with turns of the loop between them.
    expect(loop.longestHeldMs).toBeLessThan(150);
    // The ten earlier rows plus 300,000 new ones, visible now that the write is committed.
    expect(await db.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 300_010 }]);
  });

  it("starts a new database's reader thread beside its writer's, and opens it only once the writer set up the file", async () => {
    const events: string[] = [];
    const inner = new NodeWorkerLauncher();
    const ownFolder = await mkdtemp(join(tmpdir(), 'zorvex-sqlite-open-'));
    const opening = new SqliteHost({
      folder: ownFolder,
      launcher: {
        start: (url, options) => {
          // The role is the second word of the worker's name, "reader" in a name that begins with
          // "sqlite reader". Changing how the host names its workers would break the events below.
          const role = options?.name?.split(' ')[1];
          events.push(`${role} started`);
          const worker = inner.start(url, options);
          // The listener removes itself after one message, so just the first answer of each worker
          // is recorded and later replies do not lengthen the list.
          const stop = worker.onMessage(() => {
            events.push(`${role} answered`);
            stop();
          });
          // A thin wrapper that notes the open request as it passes and hands everything else on,
          // so the host works with a real worker and the order of events is its own.
          return {
            postMessage: (message, transfer) => {
              if ((message as { op?: string }).op === 'open') events.push(`${role} asked to open`);
              worker.postMessage(message, transfer);
            },
            onMessage: (listener) => worker.onMessage(listener),
            onError: (listener) => worker.onError(listener),
            terminate: () => worker.terminate(),
          };
        },
      },
    });
    try {
      const opened = await SqliteDatabase.open(opening, 'fresh.db');
      // Both threads start before either is asked to open, so their start-up times overlap. The
      // reader's open request has to come after the writer's answer, because the writer is the one
      // that sets up the file.
      expect(events).toEqual([
        'writer started',
        'reader started',
        'writer asked to open',
        'writer answered',
        'reader asked to open',
        'reader answered',
      ]);
      expect(opened.info.journalMode).toBe('wal');
      await opened.execute(CATALOG);
      await opened.run("INSERT INTO streams (provider_key, stream_id, name) VALUES ('p', '1', 'One')");
      expect(await opened.query('SELECT name FROM streams')).toEqual([{ name: 'One' }]);
    } finally {
      await opening.dispose();
      await rm(ownFolder, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('adds readers while queries overlap, up to the limit; each answers, during a write from the old rows', async () => {
    const started: string[] = [];
    // Counted apart from the started workers: a reader that has started but not yet answered its
    // open cannot take a query.
    let readersOpen = 0;
    const inner = new NodeWorkerLauncher();
    const poolFolder = await mkdtemp(join(tmpdir(), 'zorvex-sqlite-pool-'));
    const pool = new SqliteHost({
      folder: poolFolder,
      maxReaders: 3,
      launcher: {
        start: (url, options) => {
          started.push(options?.name ?? '');
          const worker = inner.start(url, options);
          // A reader's first answer is to its open: from then on it takes reads.
          if (options?.name?.startsWith('sqlite reader')) {
            const stop = worker.onMessage(() => {
              readersOpen++;
              stop();
            });
          }
          return worker;
        },
      },
    });
    try {
      const pooled = await SqliteDatabase.open(pool, 'pool.db');
      await pooled.execute(CATALOG);
      await pooled.batch({ sql: INSERT, rows: catalogRows(10, 'old') });
      const readers = () => started.filter((name) => name.startsWith('sqlite reader')).length;
      // One query at a time never needs a second reader.
      for (let i = 0; i < 3; i++) await pooled.query('SELECT count(*) AS n FROM streams');
      // The three reads above were awaited one after another, so none of them had to wait behind
      // another.
      expect(readers()).toBe(1);

      // About 6 s of work: long enough to ask for more readers and to be answered around, even where
      // other suites on the machine slow the new reader's start more than this one long query (which
      // is why the test has a longer limit).
      const slow =
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000000) SELECT count(*) AS c FROM n';
      let slowDone = false;
      const busy = pooled.query(slow).finally(() => {
        slowDone = true;
      });
      // Queued behind the slow query on the only reader, it asks for a second one.
      const queued = pooled.query('SELECT count(*) AS n FROM streams');
      await expect.poll(readers, { timeout: 5000 }).toBe(2);
      // Reads go to the new reader only once it is open; before, they queue behind the slow query.
      await expect.poll(() => readersOpen, { timeout: 30_000 }).toBe(2);
      expect(await pooled.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 10 }]);
      // Noted as soon as the short read is answered. Checked later, after the slow query was
      // awaited, it would tell nothing.
      const answeredBeforeSlow = !slowDone;

      // The slow query has to end before the write phase starts, so that all readers are free for
      // the reads made during the write.
      expect(await busy).toEqual([{ c: 30_000_000 }]);
      await queued;
      let writing = true;
      const write = pooled.batch({ sql: INSERT, rows: catalogRows(300_000) }).finally(() => {
        writing = false;
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Eight reads sent together overlap enough to take the pool from two readers to its limit of
      // three; the other reads share those.
      const during = await Promise.all(
        Array.from({ length: 8 }, () => pooled.query('SELECT count(*) AS n FROM streams')),
      );
      const answeredDuringWrite = writing;
      await write;
      expect(answeredDuringWrite).toBe(true);
      expect(answeredBeforeSlow).toBe(true);
      // Every read sees the ten rows committed before the write, whichever reader served it.
      expect(during).toEqual(Array.from({ length: 8 }, () => [{ n: 10 }]));
      // Three and not more, although eight reads were waiting at once.
      expect(readers()).toBe(3);
      expect(await pooled.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 300_010 }]);
    } finally {
      await pool.dispose();
      await rm(poolFolder, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 120_000);

  it('ends readers that have nothing to answer, the last one too, and starts one again for the next read', async () => {
    const readers = { started: 0, ended: 0 };
    const inner = new NodeWorkerLauncher();
    const idleFolder = await mkdtemp(join(tmpdir(), 'zorvex-sqlite-idle-'));
    const idle = new SqliteHost({
      folder: idleFolder,
      readerIdleMs: 300,
      launcher: {
        start: (url, options) => {
          const worker = inner.start(url, options);
          // The writer is passed through untouched, so the counters tell about readers alone.
          if (!options?.name?.startsWith('sqlite reader')) return worker;
          readers.started++;
          // The spread copies the worker's own properties. Methods that lived on a prototype would
          // be lost here, so this relies on the launcher returning a plain object.
          return {
            ...worker,
            terminate: async () => {
              readers.ended++;
              await worker.terminate();
            },
          };
        },
      },
    });
    try {
      const idleDb = await SqliteDatabase.open(idle, 'idle.db');
      await idleDb.execute(CATALOG);
      await idleDb.batch({ sql: INSERT, rows: catalogRows(3) });
      expect(await idleDb.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 3 }]);
      // The single reader ends as well once it has been idle for 300 ms; the poll leaves up to 5
      // seconds for a slow machine.
      await expect.poll(() => readers.ended, { timeout: 5000 }).toBe(1);
      expect(readers.started).toBe(1);

      // Written while no reader is open; the next reads, at once and together, share one new reader.
      await idleDb.batch({ sql: INSERT, rows: catalogRows(2, 'p', 3) });
      // Sent together while no reader is open. Two starts in total, one before and one now, show
      // that the second call joined the reader the first had asked for.
      const [count, version] = await Promise.all([
        idleDb.query('SELECT count(*) AS n FROM streams'),
        idleDb.getUserVersion(),
      ]);
      // Three rows from before and two with ids "3" and "4", written while no reader was there.
      expect(count).toEqual([{ n: 5 }]);
      expect(version).toBe(0);
      expect(readers.started).toBe(2);
      // The new reader is subject to the same idle limit, so the cycle can repeat.
      await expect.poll(() => readers.ended, { timeout: 5000 }).toBe(2);
    } finally {
      await idle.dispose();
      await rm(idleFolder, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('returns a long query result whole and in order', async () => {
    await db.batch({ sql: INSERT, rows: catalogRows(12_001) });
    const rows = await db.query('SELECT sort_order FROM streams ORDER BY sort_order');
    expect(rows).toHaveLength(12_001);
    // Row i must have sort order i, so a run of rows that was dropped, doubled or swapped on the
    // way would show up here.
    expect(rows.every((row, i) => row.sort_order === i)).toBe(true);
  });

  describe('transactions', () => {
    it('commits several calls together; other readers see them only after the commit', async () => {
      const order: string[] = [];
      let outsideWrite: Promise<unknown> | undefined;
      await db.transaction(async (tx) => {
        await tx.batch({ sql: INSERT, rows: catalogRows(5000) });
        await tx.batch({ sql: INSERT, rows: catalogRows(5000, 'p', 5000) });
        // The transaction reads its own uncommitted rows, while the read on the next line, made
        // outside it, still finds the table empty.
        expect(await tx.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 10_000 }]);
        expect(await db.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 0 }]);
        // A write outside the transaction waits for it to end.
        outsideWrite = db
          .run('DELETE FROM streams WHERE stream_id = ?', ['0'])
          .then(() => order.push('outside'));
        // Leaves the outside write time to run too early if it were not held back, yet stays far
        // below the 300 ms idle limit. Awaiting that write here would block, as it waits for this
        // very transaction.
        await new Promise((resolve) => setTimeout(resolve, 50));
        order.push('commit');
      });
      await outsideWrite;
      expect(order).toEqual(['commit', 'outside']);
      // One less than 10,000: the outside delete found stream "0", so it ran after the commit and
      // not before the rows existed.
      expect(await db.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 9999 }]);
    });

    it('rolls back when the work throws', async () => {
      // The caller gets the error its own work threw, and the row inserted before it is gone.
      await expect(
        db.transaction(async (tx) => {
          await tx.run(INSERT, catalogRows(1)[0]!);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await db.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 0 }]);
    });

    it('runs a list of operations in one transaction and undoes all of it on a failure', async () => {
      const rows = catalogRows(3);
      // Each operation sees the effect of those before it: three rows go in, "1" is deleted, and
      // the query finds "0" and "2". The results come back in the order of the list.
      const results = await db.runInTransaction([
        { kind: 'batch', batch: { sql: INSERT, rows } },
        { kind: 'run', sql: 'DELETE FROM streams WHERE stream_id = ?', params: ['1'] },
        { kind: 'query', sql: 'SELECT stream_id FROM streams ORDER BY stream_id' },
      ]);
      expect(results).toEqual([
        { kind: 'batch', result: { changes: 3 } },
        { kind: 'run', result: { changes: 1, lastInsertRowid: expect.anything() } },
        { kind: 'query', rows: [{ stream_id: '0' }, { stream_id: '2' }] },
      ]);
      // The second insert of the same row fails on the primary key, which also undoes the delete
      // at the head of the list. The two rows of the first list are therefore still there.
      await expectSqliteError(
        db.runInTransaction([
          { kind: 'run', sql: 'DELETE FROM streams' },
          { kind: 'run', sql: INSERT, params: rows[0]! },
          { kind: 'run', sql: INSERT, params: rows[0]! },
        ]),
        'SQLITE_CONSTRAINT_PRIMARYKEY',
      );
      expect(await db.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 2 }]);
    });

    it('rolls back a transaction left without a statement and lets the queued writes go on', async () => {
      const id = await host.beginTransaction('catalog.db');
      await host.run('catalog.db', INSERT, catalogRows(1)[0]!, id);
      // Waits behind the open transaction. That it resolves shows the idle limit has ended the
      // transaction, since nobody commits it or rolls it back before then.
      const queued = db.run(INSERT, catalogRows(1, 'q')[0]!);
      await expect(queued).resolves.toMatchObject({ changes: 1 });
      // The late commit gets an error of its own kind, so its owner learns that the work was
      // dropped instead of taking it for saved.
      await expectSqliteError(host.commit('catalog.db', id), 'transactionAbandoned');
      expect(await db.query('SELECT provider_key FROM streams')).toEqual([{ provider_key: 'q' }]);
    });

    it('refuses statements for a transaction that ended underneath, so none of them commits alone', async () => {
      const id = await host.beginTransaction('catalog.db');
      await host.run('catalog.db', INSERT, catalogRows(1)[0]!, id);
      // Stands in for SQLite ending the transaction by itself (a full disk, an I/O error).
      await host.execute('catalog.db', 'ROLLBACK', id);
      // With no transaction open, SQLite would commit this insert at once by itself. The refusal
      // keeps a half-done piece of work from being stored.
      await expectSqliteError(
        host.run('catalog.db', INSERT, catalogRows(1, 'late')[0]!, id),
        'noTransaction',
      );
      // The batch form takes another path to the writer and has to refuse as well; its 6,000 rows
      // would otherwise be stored without the work they belong to.
      await expectSqliteError(
        host.batch('catalog.db', { sql: INSERT, rows: catalogRows(6000, 'late') }, id),
        'noTransaction',
      );
      await expectSqliteError(host.commit('catalog.db', id), 'noTransaction');
      expect(await db.query('SELECT count(*) AS n FROM streams')).toEqual([{ n: 0 }]);
      await expect(db.run(INSERT, catalogRows(1)[0]!)).resolves.toMatchObject({ changes: 1 });
    });

    it('refuses an unknown transaction and SQL that opens one by itself', async () => {
      await expectSqliteError(host.run('catalog.db', 'DELETE FROM streams', [], 'nope'), 'noTransaction');
      // A BEGIN inside plain SQL would open a transaction the host does not know of, so it is
      // refused and the delete after it does not run either.
      await expectSqliteError(db.execute('BEGIN; DELETE FROM streams'), 'invalidArgument');
      // The writer is free again.
      await expect(db.run(INSERT, catalogRows(1)[0]!)).resolves.toMatchObject({ changes: 1 });
    });
  });

  describe('rows imported from another thread', () => {
    /** Sends `parts` of rows over the port, each after the writer acknowledged the one before. */
    function sender(parts: readonly SqlParams[][], finish: 'end' | 'error' | 'close') {
      // The port's messages are the writer's acknowledgements, and each one triggers the next part
      // or the finish. The first part is sent without waiting, as nothing has been acknowledged
      // yet.
      return (port: MessagePort) => {
        let next = 0;
        const send = () => {
          if (next < parts.length) port.postMessage({ rows: parts[next++] });
          else if (finish === 'end') port.postMessage({ end: true });
          else if (finish === 'error') port.postMessage({ error: 'the list went away' });
          else port.close();
        };
        port.on('message', send);
        send();
      };
    }
    // The insert is used for every imported row. The statement after it removes rows not marked
    // with last_seen 1, the value catalogRows writes, so rows of an earlier import disappear.
    const plan = {
      insert: INSERT,
      after: [{ sql: 'DELETE FROM streams WHERE last_seen != ?', params: [1] }],
    };

    it('writes every part and then the statements after them, in one transaction', async () => {
      await db.batch({ sql: INSERT, rows: [['old', 'x', '', '', '', '', '', '', 0, 0]] });
      const parts = [catalogRows(5000), catalogRows(5000, 'p', 5000), catalogRows(3, 'p', 10_000)];
      const { changes } = await host.importRows('catalog.db', plan, sender(parts, 'end'));
      // 5,000 + 5,000 + 3 inserted rows and the one old row deleted afterwards make 10,004
      // changes.
      expect(changes).toBe(10_004);
      const rows = await db.query('SELECT provider_key, COUNT(*) AS n FROM streams GROUP BY provider_key');
      expect(rows).toEqual([{ provider_key: 'p', n: 10_003 }]);
    });

    // Both senders deliver ten rows before they stop, so there is something to undo. They differ
    // in the code: a reported error counts as bad input, a closed port as a failed worker.
    it.each([
      ['a sender that reports a failure', 'error' as const, 'invalidArgument'],
      ['a sender that goes away', 'close' as const, 'workerFailed'],
    ])('keeps nothing after %s, and the writer serves the next write', async (_name, finish, code) => {
      await expectSqliteError(host.importRows('catalog.db', plan, sender([catalogRows(10)], finish)), code);
      expect(await db.query('SELECT COUNT(*) AS n FROM streams')).toEqual([{ n: 0 }]);
      await db.batch({ sql: INSERT, rows: catalogRows(2) });
      expect(await db.query('SELECT COUNT(*) AS n FROM streams')).toEqual([{ n: 2 }]);
    });

    it('writes parts sent as columns beside parts sent as rows, and rolls back on columns that miss a row', async () => {
      /** The rows as columns: the provider key once, the rest a value per row, a key joined of two. */
      const asColumns = (rows: readonly SqlParams[]): SqlColumns => {
        // The columns are counted from the first row, so the helper needs at least one row.
        const columns: SqlColumn[] = (rows[0] as SqlValue[]).map((_, c) =>
          rows.map((row) => (row as SqlValue[])[c] as SqlValue),
        );
        columns[0] = { every: (rows[0] as SqlValue[])[0] as SqlValue };
        // Replaces the channel id with a join of stream id and name, so the first row gets
        // "0_Channel 0" where the row form would have "ch0.tv".
        columns[5] = { joined: [1, 3] };
        return { count: rows.length, columns };
      };
      const send = (parts: readonly unknown[]) => (port: MessagePort) => {
        let next = 0;
        const step = () => port.postMessage(next < parts.length ? parts[next++] : { end: true });
        port.on('message', step);
        step();
      };
      // The second part starts at id 3, so the parts together make five consecutive rows and can
      // be compared with catalogRows(5).
      const parts = [{ columns: asColumns(catalogRows(3)) }, { rows: catalogRows(2, 'p', 3) }];
      await expect(host.importRows('catalog.db', plan, send(parts))).resolves.toEqual({ changes: 5 });
      const stored = await db.query('SELECT * FROM streams ORDER BY rowid');
      expect(stored.map((row) => Object.values(row))).toEqual(
        catalogRows(5).map((row, n) => {
          const values = [...(row as SqlValue[])];
          // Just the first three rows came as columns and carry the joined text; the two sent as
          // rows keep their own channel id.
          if (n < 3) values[5] = `${n}_Channel ${n}`;
          return values;
        }),
      );

      await db.execute('DELETE FROM streams');
      const short = asColumns(catalogRows(3));
      // Claims four rows over columns of three values. The complete part sent ahead of it has to
      // be rolled back too, hence the count of 0.
      const missing = { count: 4, columns: short.columns };
      await expectSqliteError(
        host.importRows('catalog.db', plan, send([{ columns: short }, { columns: missing }])),
        'invalidArgument',
      );
      expect(await db.query('SELECT COUNT(*) AS n FROM streams')).toEqual([{ n: 0 }]);
    });

    it('rolls back on a row the table refuses', async () => {
      // The provider key is null. The ten good rows of the part before it must not survive the
      // refusal.
      const bad = [[null, 'x', '', '', '', '', '', '', 0, 1]];
      await expectSqliteError(
        host.importRows('catalog.db', plan, sender([catalogRows(10), bad], 'end')),
        'SQLITE_CONSTRAINT_NOTNULL',
      );
      expect(await db.query('SELECT COUNT(*) AS n FROM streams')).toEqual([{ n: 0 }]);
    });
  });

  it('reads and writes the schema version', async () => {
    // SQLite gives a new file version 0. The version is not reset between cases, so this check
    // needs every earlier case to leave it alone.
    expect(await db.getUserVersion()).toBe(0);
    // Setting the version inside a transaction lets a schema change and its new version be
    // committed together.
    await db.transaction((tx) => tx.setUserVersion(7));
    expect(await db.getUserVersion()).toBe(7);
    // SQLite stores the version as an integer, so a fraction is refused, and so is a negative
    // number.
    await expectSqliteError(db.setUserVersion(1.5), 'invalidArgument');
    await expectSqliteError(db.setUserVersion(-1), 'invalidArgument');
  });

  it('closes after the writes queued before, and opens again with the data kept', async () => {
    const other = await SqliteDatabase.open(host, 'closing.db');
    await other.execute('CREATE TABLE t (v TEXT)');
    // Left without an await on purpose: the close that follows has to let this queued write finish
    // first.
    const write = other.run('INSERT INTO t VALUES (?)', ['kept']);
    await other.close();
    await write;
    await expectSqliteError(other.query('SELECT * FROM t'), 'notOpen');
    const again = await SqliteDatabase.open(host, 'closing.db');
    // The name counts as newly opened, unlike a second open of a database still in use, which
    // reports false.
    expect(again.info.opened).toBe(true);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await again.close();
  });

  it('rolls back a transaction still open when its database closes', async () => {
    // An idle time far beyond the test's, so only the close itself can have ended the transaction.
    const patient = new SqliteHost({ folder, transactionIdleMs: 60_000 });
    try {
      const other = await SqliteDatabase.open(patient, 'abandoned.db');
      await other.execute('CREATE TABLE t (v TEXT)');
      const id = await patient.beginTransaction('abandoned.db');
      await patient.run('abandoned.db', 'INSERT INTO t VALUES (?)', ['never'], id);
      const started = performance.now();
      await other.close();
      // Ten seconds is far above what a close takes and far below the 60 second idle limit, so the
      // close did not wait for the transaction to time out.
      expect(performance.now() - started).toBeLessThan(10_000);
      // The id died with its database, so the answer is that the database is not open, not that
      // the transaction was abandoned.
      await expectSqliteError(patient.commit('abandoned.db', id), 'notOpen');
      const again = await SqliteDatabase.open(patient, 'abandoned.db');
      expect(await again.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      await again.close();
    } finally {
      await patient.dispose();
    }
  });

  describe("a window's transactions", () => {
    // An idle time far beyond the test's, so only the window's closing can have ended a transaction.
    let patient: SqliteHost;
    let shared: SqliteDatabase;

    beforeAll(async () => {
      patient = new SqliteHost({ folder, transactionIdleMs: 60_000 });
      shared = await SqliteDatabase.open(patient, 'windows.db');
      await shared.execute(CATALOG);
    });

    afterEach(async () => {
      await shared.run('DELETE FROM streams');
    });

    afterAll(async () => {
      await patient.dispose();
    });

    it('rolls back, when the window closes, after the batch it was sending and with none of it kept', async () => {
      // Aborting this signal stands for the window closing; the host ties transactions begun
      // through the view to it.
      const window = new AbortController();
      const view = patient.forConnection(window.signal);
      const id = await view.beginTransaction('windows.db');
      const batch = view.batch('windows.db', { sql: INSERT, rows: catalogRows(12_000, 'gone') }, id);
      // Its first part is on its way to the writer, the rest not yet.
      await new Promise((resolve) => setImmediate(resolve));
      window.abort();
      // Asked through the host itself and not the closed window's view: the id is refused for
      // whoever uses it.
      await expectSqliteError(
        patient.run('windows.db', INSERT, catalogRows(1, 'late')[0]!, id),
        'transactionAbandoned',
      );
      await expect(shared.run(INSERT, catalogRows(1, 'next')[0]!)).resolves.toMatchObject({ changes: 1 });
      // The batch had run to its end inside the transaction, so its promise still reports 12,000
      // changes. The rollback came afterwards, and the last query finds none of those rows.
      await expect(batch).resolves.toEqual({ changes: 12_000 });
      expect(await shared.query('SELECT provider_key FROM streams')).toEqual([{ provider_key: 'next' }]);
    });

    it('rolls back a begin that waited for the writer and was answered after its window closed', async () => {
      // Keeps the writer taken, so the window's begin has to queue, with the plain insert behind
      // it. The window closes before its begin has been answered.
      const holder = await patient.beginTransaction('windows.db');
      const window = new AbortController();
      const waiting = patient.forConnection(window.signal).beginTransaction('windows.db');
      const next = shared.run(INSERT, catalogRows(1, 'next')[0]!);
      window.abort();
      await patient.commit('windows.db', holder);
      // The begin still gets an id, though its window is gone. If that transaction were left open,
      // the insert queued behind it would wait for the 60 second limit.
      const id = await waiting;
      await expect(next).resolves.toMatchObject({ changes: 1 });
      await expectSqliteError(patient.commit('windows.db', id), 'transactionAbandoned');
    });

    it("leaves alone what the window ended and other windows' transactions", async () => {
      const window = new AbortController();
      const view = patient.forConnection(window.signal);
      const committed = await view.beginTransaction('windows.db');
      await view.run('windows.db', INSERT, catalogRows(1, 'kept')[0]!, committed);
      await view.commit('windows.db', committed);
      // Begun through another window's signal, which is not aborted. The commit of the first
      // transaction has to come earlier, since this begin needs the writer to be free.
      const other = await patient.forConnection(new AbortController().signal).beginTransaction('windows.db');
      window.abort();
      await patient.run('windows.db', INSERT, catalogRows(1, 'other')[0]!, other);
      await patient.commit('windows.db', other);
      // The kept row was committed before its window closed and the other row belongs to a window
      // that is still open, so the abort touches neither.
      expect(await shared.query('SELECT provider_key FROM streams ORDER BY 1')).toEqual([
        { provider_key: 'kept' },
        { provider_key: 'other' },
      ]);
    });
  });

  it('reports SQL errors by SQLite code without the bound values', async () => {
    // The message may name the missing table but not the value bound to the query, so a logged
    // error does not reveal what was searched for.
    const error = await expectSqliteError(
      db.query('SELECT * FROM missing WHERE secret = ?', ['hunter2']),
      'SQLITE_ERROR',
    );
    expect(error.message).toContain('no such table');
    expect(error.message).not.toContain('hunter2');
    // The cast gets a boolean past the type check, to show that the refusal also happens at run
    // time.
    await expectSqliteError(db.run(INSERT, [true as never]), 'invalidArgument');
  });
});
