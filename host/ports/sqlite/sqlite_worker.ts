import Database from 'better-sqlite3';
import type {
  SqlBatch,
  SqlColumns,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../../src/platform/sqlite_port.ts';
import { workerScope } from '../../../src/platform/worker_port.ts';
import { forEachSqlColumnsRow } from './sql_columns.ts';
import {
  SQLITE_PART_ROWS,
  type SqliteWorkerError,
  type SqliteWorkerOpenResult,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
} from './sqlite_worker_protocol.ts';

/**
 * One SQLite connection in a worker thread of its own, so its synchronous work never holds the host's
 * event loop. The host's SQLite port runs two per database: the writer and a read-only reader.
 */
const STATEMENT_CACHE = 256;

class RequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const scope = workerScope();
let db: Database.Database | undefined;
let interactive = false;
/** An import owns the connection until it ends; nothing else may run meanwhile. */
let importing = false;
const statements = new Map<string, Database.Statement>();
const parts = new Map<number, { rows: SqlParams[]; statements: SqlStatement[] }>();

function connection(): Database.Database {
  if (!db) throw new RequestError('The database is not open', 'notOpen');
  return db;
}

function prepare(sql: string): Database.Statement {
  let statement = statements.get(sql);
  if (statement) {
    // Most recently used last, so the oldest is the one dropped.
    statements.delete(sql);
  } else {
    statement = connection().prepare(sql);
    if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string);
  }
  statements.set(sql, statement);
  return statement;
}

function bindable(value: SqlValue): unknown {
  // Structured cloning turns a Buffer into a plain Uint8Array, which better-sqlite3 does not bind.
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(bindable);
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) named[key] = bindable(value);
  return [named];
}

function run(
  sql: string,
  params: SqlParams | undefined,
): { changes: number; lastInsertRowid: number | bigint } {
  const { changes, lastInsertRowid } = prepare(sql).run(...bind(params));
  return { changes, lastInsertRowid };
}

function runBatch(
  batch: SqlBatch,
  extra: { rows: SqlParams[]; statements: SqlStatement[] } | undefined,
): number {
  const database = connection();
  let changes = 0;
  // Inside an open transaction better-sqlite3 makes this a savepoint, so the batch stays all or nothing.
  database.transaction(() => {
    if ('sql' in batch) {
      const statement = prepare(batch.sql);
      for (const list of [extra?.rows ?? [], batch.rows]) {
        for (const params of list) changes += statement.run(...bind(params)).changes;
      }
    } else {
      for (const list of [extra?.statements ?? [], batch.statements]) {
        for (const item of list) changes += prepare(item.sql).run(...bind(item.params)).changes;
      }
    }
  })();
  return changes;
}

/** The port's count of "rows" messages taken, and how many this worker sent. */
let rowsTaken: Int32Array | undefined;
let rowsSent = 0;

/** The longest wait for the port to take a part: a port that is slow gets the rest anyway. */
const ROWS_TAKEN_WAIT_MS = 1_000;

function awaitRowsTaken(): void {
  if (rowsTaken === undefined) return;
  const deadline = Date.now() + ROWS_TAKEN_WAIT_MS;
  for (;;) {
    const taken = Atomics.load(rowsTaken, 0);
    const left = deadline - Date.now();
    if (taken >= rowsSent || left <= 0) return;
    Atomics.wait(rowsTaken, 0, taken, left);
  }
}

function open(path: string, readonly: boolean, busyTimeoutMs: number): SqliteWorkerOpenResult {
  const database = new Database(path, { readonly, fileMustExist: readonly });
  db = database;
  const pragmaFailures: { pragma: 'journal_mode' | 'busy_timeout'; message: string }[] = [];
  if (!readonly) {
    try {
      const mode = String(database.pragma('journal_mode = WAL', { simple: true }));
      if (mode.toLowerCase() !== 'wal') {
        pragmaFailures.push({ pragma: 'journal_mode', message: `SQLite kept journal mode "${mode}"` });
      }
    } catch (error) {
      pragmaFailures.push({ pragma: 'journal_mode', message: (error as Error).message });
    }
  }
  try {
    database.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  } catch (error) {
    pragmaFailures.push({ pragma: 'busy_timeout', message: (error as Error).message });
  }
  return {
    journalMode: String(database.pragma('journal_mode', { simple: true })),
    busyTimeoutMs: Number(database.pragma('busy_timeout', { simple: true })),
    pragmaFailures,
  };
}

/**
 * SQLite ends a transaction by itself on some failures (a full disk, an I/O error); statements sent for it
 * afterwards would each commit alone, so they are refused until the transaction is closed.
 */
function checkTransactionAlive(): void {
  if (interactive && !connection().inTransaction) {
    throw new RequestError('The transaction has already ended', 'noTransaction');
  }
}

function handle(request: SqliteWorkerRequest): unknown {
  switch (request.op) {
    case 'execute':
    case 'run':
    case 'query':
    case 'batch':
    case 'setUserVersion':
      checkTransactionAlive();
      break;
  }
  switch (request.op) {
    case 'open':
      if (db) throw new RequestError('The connection is already open', 'invalidArgument');
      rowsTaken = request.rowsTaken === undefined ? undefined : new Int32Array(request.rowsTaken);
      return open(request.path, request.readonly, request.busyTimeoutMs);
    case 'execute':
      connection().exec(request.sql);
      return undefined;
    case 'run':
      return run(request.sql, request.params);
    case 'query': {
      const rows = prepare(request.sql).all(...bind(request.params)) as SqlRow[];
      if (rows.length <= SQLITE_PART_ROWS) return rows;
      let start = 0;
      for (; start + SQLITE_PART_ROWS < rows.length; start += SQLITE_PART_ROWS) {
        awaitRowsTaken();
        scope.postMessage({
          id: request.id,
          rows: rows.slice(start, start + SQLITE_PART_ROWS),
        } satisfies SqliteWorkerReply);
        rowsSent++;
      }
      awaitRowsTaken();
      return rows.slice(start);
    }
    case 'part': {
      let pending = parts.get(request.id);
      if (!pending) {
        pending = { rows: [], statements: [] };
        parts.set(request.id, pending);
      }
      if (request.rows) for (const row of request.rows) pending.rows.push(row);
      if (request.statements) for (const item of request.statements) pending.statements.push(item);
      return undefined;
    }
    case 'batch': {
      const extra = parts.get(request.id);
      parts.delete(request.id);
      return { changes: runBatch(request.batch, extra) };
    }
    case 'discard':
      parts.delete(request.id);
      return undefined;
    case 'begin':
      if (interactive) throw new RequestError('A transaction is already open', 'invalidArgument');
      // IMMEDIATE takes the write lock now, so the transaction cannot fail later for want of it.
      connection().exec('BEGIN IMMEDIATE');
      interactive = true;
      return undefined;
    case 'commit':
    case 'rollback': {
      const database = connection();
      interactive = false;
      if (!database.inTransaction) {
        if (request.op === 'commit') throw new RequestError('The transaction already ended', 'noTransaction');
        return undefined;
      }
      try {
        database.exec(request.op === 'commit' ? 'COMMIT' : 'ROLLBACK');
      } catch (error) {
        if (database.inTransaction) database.exec('ROLLBACK');
        throw error;
      }
      return undefined;
    }
    case 'getUserVersion':
      return Number(connection().pragma('user_version', { simple: true }));
    case 'setUserVersion':
      connection().pragma(`user_version = ${request.version}`);
      return undefined;
    case 'close':
      statements.clear();
      db?.close();
      db = undefined;
      return undefined;
  }
}

/**
 * Page cache of an import, in KiB (negative): a whole catalog in one transaction outgrows the
 * default's 2 MB, and each page it spills to the log mid-transaction is written again when the next
 * rows dirty it. The connection's own size comes back once the import ends, and its pages are freed.
 */
const IMPORT_CACHE_SIZE = -16_384;

type ImportMessage =
  | { readonly rows: readonly SqlParams[] }
  | { readonly columns: SqlColumns }
  | { readonly end: true }
  | { readonly error: string };

type RowsMessage = Extract<ImportMessage, { rows: unknown } | { columns: unknown }>;

function isRows(message: ImportMessage): message is RowsMessage {
  return 'rows' in message || 'columns' in message;
}

/** Runs `insert` for every row of a part, whichever form it came in; the changes it made. */
function insertPart(insert: Database.Statement, message: RowsMessage): number {
  let changes = 0;
  if ('rows' in message) {
    for (const params of message.rows) changes += insert.run(...bind(params)).changes;
    return changes;
  }
  forEachSqlColumnsRow(message.columns, (values) => {
    for (let i = 0; i < values.length; i++) values[i] = bindable(values[i] as SqlValue) as SqlValue;
    changes += insert.run(...values).changes;
  });
  return changes;
}

function partRows(message: RowsMessage): number {
  return 'rows' in message ? message.rows.length : message.columns.count;
}

/**
 * Inserts rows as they arrive from another thread, all in one transaction, so a list parsed elsewhere
 * reaches the file without passing through the host's own thread.
 */
function runImport(request: Extract<SqliteWorkerRequest, { op: 'import' }>): void {
  const { source } = request;
  let changes = 0;
  let cacheSize: unknown;
  const end = (error?: unknown) => {
    if (!importing) return;
    importing = false;
    source.close();
    const database = connection();
    let reply: SqliteWorkerReply;
    try {
      if (error !== undefined) throw error;
      for (const statement of request.after)
        changes += prepare(statement.sql).run(...bind(statement.params)).changes;
      database.exec('COMMIT');
      reply = { id: request.id, ok: true, value: { changes } };
    } catch (failure) {
      if (database.inTransaction) database.exec('ROLLBACK');
      reply = { id: request.id, ok: false, error: errorOf(failure) };
    }
    database.pragma(`cache_size = ${Number(cacheSize)}`);
    // The import's pages go back to the allocator now, not whenever the connection happens to close.
    database.pragma('shrink_memory');
    scope.postMessage(reply);
  };
  let insert: Database.Statement;
  try {
    checkTransactionAlive();
    if (interactive) throw new RequestError('A transaction is already open', 'invalidArgument');
    insert = prepare(request.insert);
    connection().exec('BEGIN IMMEDIATE');
    cacheSize = connection().pragma('cache_size', { simple: true });
    connection().pragma(`cache_size = ${IMPORT_CACHE_SIZE}`);
  } catch (error) {
    source.close();
    scope.postMessage({ id: request.id, ok: false, error: errorOf(error) } satisfies SqliteWorkerReply);
    return;
  }
  importing = true;
  source.on('message', (message: ImportMessage) => {
    if (!importing) return;
    if (isRows(message)) {
      try {
        changes += insertPart(insert, message);
        source.postMessage({ ack: true });
      } catch (error) {
        source.postMessage({ stop: true });
        end(error);
      }
    } else if ('end' in message) {
      end();
    } else {
      end(new RequestError(message.error, 'invalidArgument'));
    }
  });
  source.on('close', () => end(new RequestError('The rows stopped arriving', 'workerFailed')));
}

/**
 * Stores rows as they arrive from another thread, one transaction per part, acknowledging each part
 * on arrival: the sender works on the next part while this one is written, and holds at most one
 * more. A part that fails stops the sender and fails the request; the parts stored before stay.
 */
function runStage(request: Extract<SqliteWorkerRequest, { op: 'stage' }>): void {
  const { source } = request;
  let stored = 0;
  let insert: Database.Statement;
  const finish = (reply: SqliteWorkerReply) => {
    if (!importing) return;
    importing = false;
    source.close();
    scope.postMessage(reply);
  };
  try {
    checkTransactionAlive();
    if (interactive) throw new RequestError('A transaction is already open', 'invalidArgument');
    insert = prepare(request.insert);
  } catch (error) {
    source.close();
    scope.postMessage({ id: request.id, ok: false, error: errorOf(error) } satisfies SqliteWorkerReply);
    return;
  }
  const database = connection();
  const storePart = database.transaction((message: RowsMessage) => insertPart(insert, message));
  importing = true;
  source.on('message', (message: ImportMessage) => {
    if (!importing) return;
    if (isRows(message)) {
      source.postMessage({ ack: true });
      try {
        storePart(message);
      } catch (error) {
        source.postMessage({ stop: true });
        finish({ id: request.id, ok: false, error: errorOf(error) });
        return;
      }
      stored += partRows(message);
      scope.postMessage({ id: request.id, progress: stored } satisfies SqliteWorkerReply);
    } else if ('end' in message) {
      finish({ id: request.id, ok: true, value: { rows: stored } });
    } else {
      finish({
        id: request.id,
        ok: false,
        error: errorOf(new RequestError(message.error, 'invalidArgument')),
      });
    }
  });
  source.on('close', () =>
    finish({
      id: request.id,
      ok: false,
      error: errorOf(new RequestError('The rows stopped arriving', 'workerFailed')),
    }),
  );
}

function errorOf(error: unknown): SqliteWorkerError {
  if (error instanceof RequestError) return { message: error.message, code: error.code };
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return { message, code };
  // better-sqlite3 raises TypeError and RangeError for values it cannot bind and for misuse.
  return { message, code: 'invalidArgument' };
}

scope.onMessage((message) => {
  const request = message as SqliteWorkerRequest;
  let reply: SqliteWorkerReply;
  if (request.op === 'import') {
    runImport(request);
    return;
  }
  if (request.op === 'stage') {
    runStage(request);
    return;
  }
  try {
    if (importing) throw new RequestError('The connection is busy with an import', 'invalidArgument');
    const value = handle(request);
    if (request.op === 'part' || request.op === 'discard') return;
    if (!interactive && db?.inTransaction) {
      // SQL text that began a transaction by itself would leave the writer locked for everyone.
      db.exec('ROLLBACK');
      throw new RequestError('The SQL left a transaction open; use beginTransaction', 'invalidArgument');
    }
    reply = { id: request.id, ok: true, value };
  } catch (error) {
    if (request.op === 'part' || request.op === 'batch') parts.delete(request.id);
    reply = { id: request.id, ok: false, error: errorOf(error) };
  }
  scope.postMessage(reply);
});
