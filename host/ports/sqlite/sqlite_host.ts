import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { log } from '../../../src/core/shared/log.ts';
import {
  isValidDatabaseName,
  SQLITE_BUSY_TIMEOUT_MS,
  SQLITE_TRANSACTION_IDLE_MS,
  type SqlBatch,
  type SqlBatchResult,
  SqliteException,
  type SqliteOpenInfo,
  type SqlitePort,
  type SqlOperation,
  type SqlOperationResult,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlTransactionId,
} from '../../../src/platform/sqlite_port.ts';
import type { WorkerLauncher } from '../../../src/platform/worker_port.ts';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../data_folder.ts';
import { NodeWorkerLauncher } from '../node_worker_launcher.ts';
import { ConnectionWorker } from './sqlite_connection_worker.ts';
import { OpenDatabase } from './sqlite_open_database.ts';
import type { SqliteWorkerOpenResult } from './sqlite_worker_protocol.ts';

/**
 * The SQLite port on the host (better-sqlite3).
 *
 * Every database runs in worker threads: the writer connection in one, read-only reader connections
 * in others, over the same file in write-ahead-logging mode. better-sqlite3 is
 * synchronous, so on the host's own thread a 100,000-row batch would hold the event loop (and every
 * window's bridge) for about a second; in a worker it holds only that worker. With the reader in a
 * thread of its own, a query answers while the writer is inside a long statement, which one worker
 * holding both connections could not do (measured: a read during a 300,000-row batch answers in about
 * 5 ms). A worker costs about 9 MB and 75 ms to start, so the five databases cost about 90 MB.
 *
 * A database starts with one reader; when a query arrives while every reader is busy, another is
 * started (up to `maxReaders`), so the independent queries of one screen run side by side while a
 * database that is read one query at a time keeps its single reader. A reader that has answered
 * nothing for `readerIdleMs` ends, the last one too, and the next query starts one again: idle
 * databases hold no reader threads, at the cost of one thread start for the first read after a pause.
 *
 * On the host's thread only the copying of messages remains, and long lists are cut into parts of
 * 5,000 rows with a turn of the event loop between parts, so no single step of it holds the loop for
 * long either.
 */
export interface SqliteHostOptions {
  /** The support folder: the databases' files live here. */
  readonly folder: string;
  readonly launcher?: WorkerLauncher;
  readonly transactionIdleMs?: number;
  /** Reader connections per database at most; 3 unless given. */
  readonly maxReaders?: number;
  /** How long a reader with nothing to answer is kept; 30 s unless given. */
  readonly readerIdleMs?: number;
}

const DEFAULT_MAX_READERS = 3;
const DEFAULT_READER_IDLE_MS = 30_000;
/**
 * A connection's young generation: the rows of a message die within its handling, and V8's default
 * lets each thread grow some 30 MB of it, held for a long while after.
 */
const CONNECTION_LIMITS = { maxYoungGenerationSizeMb: 8 } as const;

const WORKER_MODULE = new URL('./sqlite_worker.ts', import.meta.url);
const MAX_USER_VERSION = 0x7fffffff;

export class SqliteHost implements SqlitePort {
  private readonly folder: string;
  private readonly launcher: WorkerLauncher;
  private readonly idleMs: number;
  private readonly readerLimits: { readonly max: number; readonly idleMs: number };
  private readonly databases = new Map<string, Promise<OpenDatabase>>();

  constructor(options: SqliteHostOptions) {
    this.folder = options.folder;
    this.launcher = options.launcher ?? new NodeWorkerLauncher();
    this.idleMs = options.transactionIdleMs ?? SQLITE_TRANSACTION_IDLE_MS;
    this.readerLimits = {
      max: Math.max(1, Math.trunc(options.maxReaders ?? DEFAULT_MAX_READERS)),
      idleMs: options.readerIdleMs ?? DEFAULT_READER_IDLE_MS,
    };
  }

  /**
   * The port as one window sees it: the transactions it began and has not ended roll back when
   * `closed` aborts, so the next window does not wait out their idle time for the writer.
   */
  forConnection(closed: AbortSignal): SqlitePort {
    const begun = new Map<SqlTransactionId, string>();
    const abandon = (name: string, id: SqlTransactionId) => {
      this.databases.get(name)?.then(
        (db) => db.abandon(id, 'The transaction was rolled back when its window closed'),
        () => {},
      );
    };
    closed.addEventListener('abort', () => {
      for (const [id, name] of begun) abandon(name, id);
      begun.clear();
    });
    const ending = (name: string, id: SqlTransactionId) => {
      if (begun.get(id) === name) begun.delete(id);
    };
    return {
      open: (name) => this.open(name),
      execute: (name, sql, transaction) => this.execute(name, sql, transaction),
      run: (name, sql, params, transaction) => this.run(name, sql, params, transaction),
      query: (name, sql, params, transaction) => this.query(name, sql, params, transaction),
      batch: (name, batch, transaction) => this.batch(name, batch, transaction),
      transaction: (name, operations) => this.transaction(name, operations),
      beginTransaction: async (name) => {
        const id = await this.beginTransaction(name);
        // A begin that waited for the writer may be answered after its window went away.
        if (closed.aborted) abandon(name, id);
        else begun.set(id, name);
        return id;
      },
      commit: async (name, id) => {
        ending(name, id);
        await this.commit(name, id);
      },
      rollback: async (name, id) => {
        ending(name, id);
        await this.rollback(name, id);
      },
      getUserVersion: (name) => this.getUserVersion(name),
      setUserVersion: (name, version, transaction) => this.setUserVersion(name, version, transaction),
      close: (name) => this.close(name),
    };
  }

  async open(name: string): Promise<SqliteOpenInfo> {
    checkName(name);
    const existing = this.databases.get(name);
    if (existing) return { ...(await existing).info, opened: false };
    const opening: Promise<OpenDatabase> = this.#start(name, () => {
      if (this.databases.get(name) === opening) this.databases.delete(name);
    });
    this.databases.set(name, opening);
    try {
      return (await opening).info;
    } catch (error) {
      if (this.databases.get(name) === opening) this.databases.delete(name);
      throw error;
    }
  }

  async execute(name: string, sql: string, transaction?: SqlTransactionId): Promise<void> {
    checkText(sql);
    const db = await this.#database(name);
    await this.#onWriter(db, transaction, () => db.writer.request({ op: 'execute', sql }));
  }

  async run(
    name: string,
    sql: string,
    params?: SqlParams,
    transaction?: SqlTransactionId,
  ): Promise<SqlRunResult> {
    checkText(sql);
    const db = await this.#database(name);
    return this.#onWriter(db, transaction, () => db.writer.request<SqlRunResult>({ op: 'run', sql, params }));
  }

  async query(
    name: string,
    sql: string,
    params?: SqlParams,
    transaction?: SqlTransactionId,
  ): Promise<SqlRow[]> {
    checkText(sql);
    const db = await this.#database(name);
    if (transaction === undefined) {
      return db.read((reader) => reader.request<SqlRow[]>({ op: 'query', sql, params }));
    }
    return db.within(transaction, () => db.writer.request<SqlRow[]>({ op: 'query', sql, params }));
  }

  async batch(name: string, batch: SqlBatch, transaction?: SqlTransactionId): Promise<SqlBatchResult> {
    checkBatch(batch);
    const db = await this.#database(name);
    return this.#onWriter(db, transaction, () => sendBatch(db, batch));
  }

  async transaction(name: string, operations: readonly SqlOperation[]): Promise<SqlOperationResult[]> {
    if (!Array.isArray(operations))
      throw new SqliteException('The operations must be a list', 'invalidArgument');
    for (const operation of operations) checkOperation(operation);
    const db = await this.#database(name);
    const id = await db.begin();
    const results: SqlOperationResult[] = [];
    try {
      for (const operation of operations) {
        results.push(await db.within(id, () => runOperation(db, operation)));
      }
    } catch (error) {
      await db.end(id, 'rollback').catch(() => {});
      throw error;
    }
    await db.end(id, 'commit');
    return results;
  }

  async beginTransaction(name: string): Promise<SqlTransactionId> {
    return (await this.#database(name)).begin();
  }

  async commit(name: string, transaction: SqlTransactionId): Promise<void> {
    await (await this.#database(name)).end(transaction, 'commit');
  }

  async rollback(name: string, transaction: SqlTransactionId): Promise<void> {
    await (await this.#database(name)).end(transaction, 'rollback');
  }

  /**
   * Host-side only (not a port method): writes the rows another thread sends over a message port in
   * one transaction on the database's writer, in its turn among the writes, then runs `after` in the
   * same transaction. `connect` receives the port the rows go to; the rows never pass this thread.
   */
  async importRows(
    name: string,
    plan: { readonly insert: string; readonly after?: readonly SqlStatement[] },
    connect: (port: MessagePort) => void,
  ): Promise<{ changes: number }> {
    checkText(plan.insert);
    for (const statement of plan.after ?? []) checkText(statement.sql);
    const db = await this.#database(name);
    return db.write(() => {
      const channel = new MessageChannel();
      const done = db.writer.request<{ changes: number }>(
        { op: 'import', insert: plan.insert, after: plan.after ?? [], source: channel.port2 },
        undefined,
        [channel.port2],
      );
      connect(channel.port1);
      return done;
    });
  }

  /**
   * Host-side only (not a port method): runs `work` with the database's writer to itself, in its
   * turn among the writes; nothing else reaches the writer until it ends. The session's statements
   * run outside any transaction unless `transaction` groups them, so a long job can commit in steps.
   */
  async exclusive<T>(name: string, work: (writer: SqliteWriterSession) => Promise<T>): Promise<T> {
    const db = await this.#database(name);
    return db.write(() => work(new SqliteWriterSession(db)));
  }

  async getUserVersion(name: string): Promise<number> {
    const db = await this.#database(name);
    return db.read((reader) => reader.request<number>({ op: 'getUserVersion' }));
  }

  async setUserVersion(name: string, version: number, transaction?: SqlTransactionId): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > MAX_USER_VERSION) {
      throw new SqliteException(
        'The schema version must be an integer from 0 to 2147483647',
        'invalidArgument',
      );
    }
    const db = await this.#database(name);
    await this.#onWriter(db, transaction, () => db.writer.request({ op: 'setUserVersion', version }));
  }

  async close(name: string): Promise<void> {
    checkName(name);
    const opening = this.databases.get(name);
    if (!opening) return;
    this.databases.delete(name);
    let db: OpenDatabase;
    try {
      db = await opening;
    } catch {
      return;
    }
    // Writes queued before the close still run; the connections close after them.
    db.markClosed();
    db.abandonOpenTransaction();
    await db.write(async () => {
      await Promise.allSettled(
        [db.writer, ...db.readers].map((connection) => connection.request({ op: 'close' })),
      );
    });
    await Promise.all([db.writer, ...db.readers].map((connection) => connection.stop()));
  }

  /** Closes every database; the platform host calls it when it stops. */
  async dispose(): Promise<void> {
    await Promise.all([...this.databases.keys()].map((name) => this.close(name)));
  }

  /** Not async: a call's place in the writer's queue is taken in the order the calls were made. */
  #database(name: string): Promise<OpenDatabase> {
    checkName(name);
    const db = this.databases.get(name);
    if (!db) return Promise.reject(new SqliteException(`The database ${name} is not open`, 'notOpen', name));
    return db;
  }

  #onWriter<T>(
    db: OpenDatabase,
    transaction: SqlTransactionId | undefined,
    work: () => Promise<T>,
  ): Promise<T> {
    return transaction === undefined ? db.write(work) : db.within(transaction, work);
  }

  async #start(name: string, forget: () => void): Promise<OpenDatabase> {
    mkdirSync(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const path = join(this.folder, name);
    const workers: ConnectionWorker[] = [];
    const onFailure = (error: SqliteException) => {
      log('SqliteHost', `${name}: ${error.message}`);
      // A database whose worker died is forgotten, so the next open starts it afresh.
      forget();
      void Promise.allSettled(workers.map((worker) => worker.stop()));
    };
    try {
      // Made owner-only before SQLite opens it, which gives its -wal and -shm files the same mode.
      closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
      const writer = new ConnectionWorker(
        this.launcher.start(WORKER_MODULE, {
          name: `sqlite writer ${name}`,
          resourceLimits: CONNECTION_LIMITS,
        }),
        name,
        onFailure,
      );
      workers.push(writer);
      const launchReader = () => {
        const reader = new ConnectionWorker(
          this.launcher.start(WORKER_MODULE, {
            name: `sqlite reader ${name}`,
            resourceLimits: CONNECTION_LIMITS,
          }),
          name,
          onFailure,
        );
        workers.push(reader);
        return reader;
      };
      const openReader = async (reader: ConnectionWorker) => {
        try {
          const read = await reader.request<SqliteWorkerOpenResult>({
            op: 'open',
            path,
            readonly: true,
            busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS,
          });
          return { reader, read };
        } catch (error) {
          workers.splice(workers.indexOf(reader), 1);
          await reader.stop();
          throw error;
        }
      };
      // Starting a thread is most of an open's time, so the first reader's starts beside the
      // writer's; it opens the file once the writer has created it and switched it to write-ahead
      // logging.
      const firstReader = launchReader();
      const opened = await writer.request<SqliteWorkerOpenResult>({
        op: 'open',
        path,
        readonly: false,
        busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS,
      });
      const { reader, read } = await openReader(firstReader);
      const pragmaFailures = [...opened.pragmaFailures, ...read.pragmaFailures];
      for (const failure of pragmaFailures)
        log('SqliteHost', `${name}: ${failure.pragma} not set: ${failure.message}`);
      const info: SqliteOpenInfo = {
        name,
        path,
        opened: true,
        journalMode: opened.journalMode,
        busyTimeoutMs: Math.min(opened.busyTimeoutMs, read.busyTimeoutMs),
        pragmaFailures,
      };
      return new OpenDatabase(
        name,
        writer,
        reader,
        info,
        this.idleMs,
        this.readerLimits,
        async () => (await openReader(launchReader())).reader,
        (retired) => {
          const at = workers.indexOf(retired);
          if (at >= 0) workers.splice(at, 1);
          void retired.stop();
        },
      );
    } catch (error) {
      await Promise.allSettled(workers.map((worker) => worker.stop()));
      if (error instanceof SqliteException) throw error;
      throw new SqliteException(
        `The database ${name} could not be opened: ${(error as Error).message}`,
        'SQLITE_CANTOPEN',
        name,
      );
    }
  }
}

/** The writer of a database held by `SqliteHost.exclusive`. */
export class SqliteWriterSession {
  constructor(private readonly db: OpenDatabase) {}

  async execute(sql: string): Promise<void> {
    checkText(sql);
    await this.db.writer.request({ op: 'execute', sql });
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    checkText(sql);
    return this.db.writer.request<SqlRunResult>({ op: 'run', sql, params });
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    checkText(sql);
    return this.db.writer.request<SqlRow[]>({ op: 'query', sql, params });
  }

  /** The operations in one transaction, rolled back when one fails. */
  async transaction(operations: readonly SqlOperation[]): Promise<SqlOperationResult[]> {
    for (const operation of operations) checkOperation(operation);
    const { writer } = this.db;
    await writer.request({ op: 'begin' });
    const results: SqlOperationResult[] = [];
    try {
      for (const operation of operations) results.push(await runOperation(this.db, operation));
    } catch (error) {
      await writer.request({ op: 'rollback' }).catch(() => {});
      throw error;
    }
    await writer.request({ op: 'commit' });
    return results;
  }

  /**
   * Stores the rows another thread sends over a message port with `insert`, each part in its own
   * transaction (see the worker's "stage"); `connect` receives the port, `onStored` the rows stored
   * after each part. Resolves with the total once the sender ends; the rows never pass this thread.
   */
  stage(
    insert: string,
    connect: (port: MessagePort) => void,
    onStored?: (rows: number) => void,
  ): Promise<{ rows: number }> {
    checkText(insert);
    const channel = new MessageChannel();
    const done = this.db.writer.request<{ rows: number }>(
      { op: 'stage', insert, source: channel.port2 },
      undefined,
      [channel.port2],
      onStored,
    );
    connect(channel.port1);
    return done;
  }
}

function sendBatch(db: OpenDatabase, batch: SqlBatch): Promise<SqlBatchResult> {
  if ('sql' in batch) {
    return db.writer.request({ op: 'batch', batch: { sql: batch.sql, rows: [] } }, { rows: batch.rows });
  }
  return db.writer.request({ op: 'batch', batch: { statements: [] } }, { statements: batch.statements });
}

async function runOperation(db: OpenDatabase, operation: SqlOperation): Promise<SqlOperationResult> {
  switch (operation.kind) {
    case 'execute':
      await db.writer.request({ op: 'execute', sql: operation.sql });
      return { kind: 'execute' };
    case 'run':
      return {
        kind: 'run',
        result: await db.writer.request({ op: 'run', sql: operation.sql, params: operation.params }),
      };
    case 'query':
      return {
        kind: 'query',
        rows: await db.writer.request({ op: 'query', sql: operation.sql, params: operation.params }),
      };
    case 'batch':
      return { kind: 'batch', result: await sendBatch(db, operation.batch) };
  }
}

function checkName(name: unknown): asserts name is string {
  if (!isValidDatabaseName(name)) {
    throw new SqliteException(
      'A database name is a file name of letters, digits, "_" and "-" ending in ".db"',
      'invalidName',
    );
  }
}

function checkText(sql: unknown): asserts sql is string {
  if (typeof sql !== 'string' || sql.trim() === '') {
    throw new SqliteException('The SQL text is missing', 'invalidArgument');
  }
}

function checkBatch(batch: SqlBatch): void {
  if (typeof batch !== 'object' || batch === null)
    throw new SqliteException('A batch is missing', 'invalidArgument');
  if ('sql' in batch) {
    checkText(batch.sql);
    if (!Array.isArray(batch.rows))
      throw new SqliteException('A batch needs its rows as a list', 'invalidArgument');
  } else {
    if (!Array.isArray(batch.statements)) {
      throw new SqliteException('A batch needs its statements as a list', 'invalidArgument');
    }
    for (const statement of batch.statements) checkText(statement?.sql);
  }
}

function checkOperation(operation: SqlOperation): void {
  switch (operation?.kind) {
    case 'execute':
    case 'run':
    case 'query':
      checkText(operation.sql);
      return;
    case 'batch':
      checkBatch(operation.batch);
      return;
    default:
      throw new SqliteException('An operation is one of execute, run, query or batch', 'invalidArgument');
  }
}
