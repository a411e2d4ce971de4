import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * The app's SQLite databases. Each is a file in the support folder, named like "content_cache.db",
 * opened once per name and shared by every caller; SQL text and values always travel apart, values
 * bound as parameters.
 *
 * Reads outside a transaction go to a read-only connection and see the last committed state, so a
 * long write never holds them up; everything else goes to the database's one writer, one operation at
 * a time. While a transaction is open, writes that are not part of it wait for it to end.
 */

/** Values SQLite stores. Integers beyond 2^53 need bigint; a BLOB is bytes. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Positional (`?`) values, or named ones (`@name`, `:name`, `$name`) keyed without the prefix. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * One statement's rows of positional values as columns, in parameter order: a value every row
 * shares, a number per row, a value per row, or the text of other columns' values joined by "_"
 * (a key made of them). Many rows cross between threads as a few arrays (the numbers' buffers
 * handed over) where an array per row costs a copy of each value.
 */
export type SqlColumn =
  { readonly every: SqlValue } | { readonly joined: readonly number[] } | Float64Array | readonly SqlValue[];

export interface SqlColumns {
  readonly count: number;
  readonly columns: readonly SqlColumn[];
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

/** Many statements, or one statement with many rows of values; a batch is one transaction. */
export type SqlBatch =
  | { readonly statements: readonly SqlStatement[] }
  | { readonly sql: string; readonly rows: readonly SqlParams[] };

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

export interface SqlBatchResult {
  /** Rows changed by all statements of the batch together. */
  readonly changes: number;
}

/** One step of `transaction`. */
export type SqlOperation =
  | { readonly kind: 'execute'; readonly sql: string }
  | { readonly kind: 'run'; readonly sql: string; readonly params?: SqlParams }
  | { readonly kind: 'query'; readonly sql: string; readonly params?: SqlParams }
  | { readonly kind: 'batch'; readonly batch: SqlBatch };

export type SqlOperationResult =
  | { readonly kind: 'execute' }
  | { readonly kind: 'run'; readonly result: SqlRunResult }
  | { readonly kind: 'query'; readonly rows: readonly SqlRow[] }
  | { readonly kind: 'batch'; readonly result: SqlBatchResult };

export interface SqlitePragmaFailure {
  readonly pragma: 'journal_mode' | 'busy_timeout';
  readonly message: string;
}

export interface SqliteOpenInfo {
  readonly name: string;
  /** Where the file is, for the open's log line. */
  readonly path: string;
  /** False when the database was already open and this call joined it. */
  readonly opened: boolean;
  /** As the writer connection reads it back ("wal" when write-ahead logging is on). */
  readonly journalMode: string;
  readonly busyTimeoutMs: number;
  /** The settings that could not be applied; the open goes on without them. */
  readonly pragmaFailures: readonly SqlitePragmaFailure[];
}

/** The log lines of the settings an open could not apply ("Failed to enable WAL mode: …"). */
export function pragmaFailureLines(info: SqliteOpenInfo): string[] {
  return info.pragmaFailures.map((failure) =>
    failure.pragma === 'journal_mode'
      ? `Failed to enable WAL mode: ${failure.message}`
      : `Failed to set busy_timeout: ${failure.message}`,
  );
}

/** Names a transaction begun with `beginTransaction`; pass it to the operations that belong to it. */
export type SqlTransactionId = string;

export interface SqlitePort {
  /** Opens (or joins) the database `name` in the support folder, creating the file when missing. */
  open(name: string): Promise<SqliteOpenInfo>;
  /** Runs SQL text without values: one or more statements (schema steps). */
  execute(name: string, sql: string, transaction?: SqlTransactionId): Promise<void>;
  run(name: string, sql: string, params?: SqlParams, transaction?: SqlTransactionId): Promise<SqlRunResult>;
  query(name: string, sql: string, params?: SqlParams, transaction?: SqlTransactionId): Promise<SqlRow[]>;
  /** All or nothing; inside a transaction it is a savepoint of it. */
  batch(name: string, batch: SqlBatch, transaction?: SqlTransactionId): Promise<SqlBatchResult>;
  /** Runs the operations in order in one transaction; the first failure rolls them all back. */
  transaction(name: string, operations: readonly SqlOperation[]): Promise<SqlOperationResult[]>;
  /**
   * Begins a transaction that spans several calls. One left without a statement for
   * `SQLITE_TRANSACTION_IDLE_MS` is rolled back, so a caller that went away cannot block the writer.
   */
  beginTransaction(name: string): Promise<SqlTransactionId>;
  commit(name: string, transaction: SqlTransactionId): Promise<void>;
  rollback(name: string, transaction: SqlTransactionId): Promise<void>;
  getUserVersion(name: string): Promise<number>;
  setUserVersion(name: string, version: number, transaction?: SqlTransactionId): Promise<void>;
  close(name: string): Promise<void>;
}

export const SQLITE_PORT = 'sqlite';

export const SQLITE_PORT_METHODS = portMethods<SqlitePort>()(
  'open',
  'execute',
  'run',
  'query',
  'batch',
  'transaction',
  'beginTransaction',
  'commit',
  'rollback',
  'getUserVersion',
  'setUserVersion',
  'close',
);

export const SQLITE_BUSY_TIMEOUT_MS = 5000;
export const SQLITE_TRANSACTION_IDLE_MS = 30_000;

const DATABASE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.db$/;

/** A database name is a plain file name ending in ".db": no folders, no way out of the support folder. */
export function isValidDatabaseName(name: unknown): name is string {
  return typeof name === 'string' && DATABASE_NAME.test(name);
}

export type SqliteErrorCode =
  | 'invalidName'
  | 'notOpen'
  | 'invalidArgument'
  | 'noTransaction'
  | 'transactionAbandoned'
  | 'closed'
  | 'workerFailed'
  /** SQLite's own result code ("SQLITE_CONSTRAINT_PRIMARYKEY", "SQLITE_BUSY", …). */
  | `SQLITE_${string}`;

export class SqliteException extends Error {
  constructor(
    message: string,
    readonly code: SqliteErrorCode,
    readonly database?: string,
  ) {
    super(message);
    this.name = 'SqliteException';
  }
}

registerRemoteError(
  'SqliteException',
  (info) =>
    new SqliteException(
      info.message,
      (info.fields?.code as SqliteErrorCode | undefined) ?? 'SQLITE_ERROR',
      info.fields?.database as string | undefined,
    ),
);

/** The part of a transaction its work sees: the same calls, bound to the transaction. */
export interface SqliteTransaction {
  readonly id: SqlTransactionId;
  execute(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  batch(batch: SqlBatch): Promise<SqlBatchResult>;
  setUserVersion(version: number): Promise<void>;
}

/**
 * One open database over the port: what services hold. Works the same on the host's implementation
 * in-process and on the window's bridge client.
 */
export class SqliteDatabase {
  private constructor(
    private readonly port: SqlitePort,
    readonly name: string,
    readonly info: SqliteOpenInfo,
  ) {}

  static async open(port: SqlitePort, name: string): Promise<SqliteDatabase> {
    return new SqliteDatabase(port, name, await port.open(name));
  }

  execute(sql: string): Promise<void> {
    return this.port.execute(this.name, sql);
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.port.run(this.name, sql, params);
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.port.query(this.name, sql, params);
  }

  batch(batch: SqlBatch): Promise<SqlBatchResult> {
    return this.port.batch(this.name, batch);
  }

  /** Several operations in one transaction, in one call. */
  runInTransaction(operations: readonly SqlOperation[]): Promise<SqlOperationResult[]> {
    return this.port.transaction(this.name, operations);
  }

  /** Commits when `work` completes, rolls back when it throws (and rethrows). */
  async transaction<T>(work: (transaction: SqliteTransaction) => Promise<T>): Promise<T> {
    const id = await this.port.beginTransaction(this.name);
    const { port, name } = this;
    const transaction: SqliteTransaction = {
      id,
      execute: (sql) => port.execute(name, sql, id),
      run: (sql, params) => port.run(name, sql, params, id),
      query: (sql, params) => port.query(name, sql, params, id),
      batch: (batch) => port.batch(name, batch, id),
      setUserVersion: (version) => port.setUserVersion(name, version, id),
    };
    let result: T;
    try {
      result = await work(transaction);
    } catch (error) {
      await port.rollback(name, id).catch(() => {});
      throw error;
    }
    await port.commit(name, id);
    return result;
  }

  getUserVersion(): Promise<number> {
    return this.port.getUserVersion(this.name);
  }

  setUserVersion(version: number): Promise<void> {
    return this.port.setUserVersion(this.name, version);
  }

  close(): Promise<void> {
    return this.port.close(this.name);
  }
}
