import { nextTurn } from '../next_turn.ts';
import type {
  SqlBatch,
  SqlBatchResult,
  SqliteOpenInfo,
  SqlitePort,
  SqlOperation,
  SqlOperationResult,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlTransactionId,
} from '../sqlite_port.ts';

/** Rows of one bridge frame: a frame of 100,000 rows held the host's loop for 0.4 s to read it. */
export const BATCH_SLICE_ROWS = 5000;

/**
 * The window's SQLite port over the bridge, sending a batch of many rows as slices of one
 * transaction of its own: each frame is read and handed to the writer in a short turn of the
 * host's loop, and the window encodes each in a task of its own. Everything else goes as it is.
 */
export class SlicedSqlitePort implements SqlitePort {
  constructor(private readonly port: SqlitePort) {}

  async batch(name: string, batch: SqlBatch, transaction?: SqlTransactionId): Promise<SqlBatchResult> {
    // Inside a caller's transaction a batch is a savepoint of it, which slices would break.
    if (transaction !== undefined || !('rows' in batch) || batch.rows.length <= BATCH_SLICE_ROWS) {
      return this.port.batch(name, batch, transaction);
    }
    const id = await this.port.beginTransaction(name);
    try {
      // The host writes one slice while the window sends the next, never more in flight: frames
      // that arrive together are read in one turn of the host's loop.
      const slices: Promise<SqlBatchResult>[] = [];
      for (let start = 0; start < batch.rows.length; start += BATCH_SLICE_ROWS) {
        if (slices.length > 1) await slices[slices.length - 2];
        else if (start > 0) await nextTurn();
        const rows = batch.rows.slice(start, start + BATCH_SLICE_ROWS);
        const slice = this.port.batch(name, { sql: batch.sql, rows }, id);
        slice.catch(() => {});
        slices.push(slice);
      }
      let changes = 0;
      for (const slice of slices) changes += (await slice).changes;
      await this.port.commit(name, id);
      return { changes };
    } catch (error) {
      // A batch is all or nothing: the slices before the failing one go too.
      await this.port.rollback(name, id).catch(() => {});
      throw error;
    }
  }

  open(name: string): Promise<SqliteOpenInfo> {
    return this.port.open(name);
  }

  execute(name: string, sql: string, transaction?: SqlTransactionId): Promise<void> {
    return this.port.execute(name, sql, transaction);
  }

  run(name: string, sql: string, params?: SqlParams, transaction?: SqlTransactionId): Promise<SqlRunResult> {
    return this.port.run(name, sql, params, transaction);
  }

  query(name: string, sql: string, params?: SqlParams, transaction?: SqlTransactionId): Promise<SqlRow[]> {
    return this.port.query(name, sql, params, transaction);
  }

  transaction(name: string, operations: readonly SqlOperation[]): Promise<SqlOperationResult[]> {
    return this.port.transaction(name, operations);
  }

  beginTransaction(name: string): Promise<SqlTransactionId> {
    return this.port.beginTransaction(name);
  }

  commit(name: string, transaction: SqlTransactionId): Promise<void> {
    return this.port.commit(name, transaction);
  }

  rollback(name: string, transaction: SqlTransactionId): Promise<void> {
    return this.port.rollback(name, transaction);
  }

  getUserVersion(name: string): Promise<number> {
    return this.port.getUserVersion(name);
  }

  setUserVersion(name: string, version: number, transaction?: SqlTransactionId): Promise<void> {
    return this.port.setUserVersion(name, version, transaction);
  }

  close(name: string): Promise<void> {
    return this.port.close(name);
  }
}
