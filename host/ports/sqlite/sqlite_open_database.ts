import { randomUUID } from 'node:crypto';
import { log } from '../../../src/core/shared/log.ts';
import {
  SqliteException,
  type SqliteOpenInfo,
  type SqlTransactionId,
} from '../../../src/platform/sqlite_port.ts';
import type { ConnectionWorker } from './sqlite_connection_worker.ts';

interface ActiveTransaction {
  readonly id: SqlTransactionId;
  readonly release: () => void;
  running: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** One open database: its connections and the order of its writes. */
export class OpenDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private active: ActiveTransaction | undefined;
  /** Transactions ended for their owner, with the reason a late statement is told. */
  private readonly abandoned = new Map<SqlTransactionId, string>();
  readonly readers: ConnectionWorker[] = [];
  private readonly readerTimers = new Map<ConnectionWorker, ReturnType<typeof setTimeout>>();
  private startingReader: Promise<ConnectionWorker> | undefined;
  private closed = false;

  constructor(
    readonly name: string,
    readonly writer: ConnectionWorker,
    reader: ConnectionWorker,
    readonly info: SqliteOpenInfo,
    private readonly idleMs: number,
    private readonly readerLimits: { readonly max: number; readonly idleMs: number },
    private readonly startReader: () => Promise<ConnectionWorker>,
    private readonly retireReader: (reader: ConnectionWorker) => void,
  ) {
    this.adoptReader(reader);
  }

  /**
   * Runs `work` on the least busy reader, starting one when none is left; when all are busy another
   * starts for the next reads (this one does not wait for it).
   */
  async read<T>(work: (reader: ConnectionWorker) => Promise<T>): Promise<T> {
    const reader = this.readers.length > 0 ? this.leastBusyReader() : await this.launchReader();
    clearTimeout(this.readerTimers.get(reader));
    try {
      return await work(reader);
    } finally {
      this.armReaderIdle(reader);
    }
  }

  private leastBusyReader(): ConnectionWorker {
    let best = this.readers[0] as ConnectionWorker;
    for (const reader of this.readers) if (reader.busy < best.busy) best = reader;
    if (
      best.busy > 0 &&
      !this.startingReader &&
      !this.closed &&
      this.readers.length < this.readerLimits.max
    ) {
      // The readers already open go on serving; the next busy moment tries again.
      this.launchReader().catch((error: unknown) => {
        log('SqliteHost', `${this.name}: another reader could not start: ${(error as Error).message}`);
      });
    }
    return best;
  }

  private launchReader(): Promise<ConnectionWorker> {
    if (this.closed) {
      return Promise.reject(new SqliteException('The database is closed', 'closed', this.name));
    }
    this.startingReader ??= this.startReader()
      .then((reader) => {
        if (!this.closed) return this.adoptReader(reader);
        void reader.stop();
        throw new SqliteException('The database is closed', 'closed', this.name);
      })
      .finally(() => {
        this.startingReader = undefined;
      });
    return this.startingReader;
  }

  private adoptReader(reader: ConnectionWorker): ConnectionWorker {
    this.readers.push(reader);
    this.armReaderIdle(reader);
    return reader;
  }

  private armReaderIdle(reader: ConnectionWorker): void {
    clearTimeout(this.readerTimers.get(reader));
    this.readerTimers.delete(reader);
    if (reader.busy > 0 || this.closed || !this.readers.includes(reader)) return;
    const timer = setTimeout(() => {
      this.readerTimers.delete(reader);
      if (reader.busy > 0 || this.closed) return;
      const at = this.readers.indexOf(reader);
      if (at < 0) return;
      this.readers.splice(at, 1);
      this.retireReader(reader);
    }, this.readerLimits.idleMs);
    timer.unref?.();
    this.readerTimers.set(reader, timer);
  }

  /** No reader starts after this; the ones open are the caller's to close. */
  markClosed(): void {
    this.closed = true;
    for (const timer of this.readerTimers.values()) clearTimeout(timer);
    this.readerTimers.clear();
  }

  /** Runs `work` on the writer after every write and transaction queued before it. */
  write<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => {});
    return result;
  }

  begin(): Promise<SqlTransactionId> {
    let release!: () => void;
    const ended = new Promise<void>((resolve) => {
      release = resolve;
    });
    const begun = this.tail.then(async () => {
      await this.writer.request({ op: 'begin' });
      const active: ActiveTransaction = { id: randomUUID(), release, running: 0, timer: undefined };
      this.active = active;
      this.armIdleTimer(active);
      return active.id;
    });
    // The writer stays this transaction's until it ends; a failed begin frees it at once.
    this.tail = begun.then(
      () => ended,
      () => {},
    );
    return begun;
  }

  /** Runs `work` on the writer as part of the open transaction `id`. */
  async within<T>(id: SqlTransactionId, work: () => Promise<T>): Promise<T> {
    const active = this.transaction(id);
    active.running++;
    clearTimeout(active.timer);
    try {
      return await work();
    } finally {
      active.running--;
      if (this.abandoned.has(id)) this.rollBackWhenIdle(active);
      else this.armIdleTimer(active);
    }
  }

  async end(id: SqlTransactionId, op: 'commit' | 'rollback'): Promise<void> {
    await this.finish(this.transaction(id), op);
  }

  /**
   * Ends the transaction `id` if it is still open: its later statements are refused with `reason`,
   * and it rolls back as soon as the statements already running have ended (a rollback sent between
   * the parts of a batch would leave the rest of the batch to commit on its own).
   */
  abandon(id: SqlTransactionId, reason: string): void {
    const active = this.active;
    if (active?.id !== id || this.abandoned.has(id)) return;
    this.abandoned.set(id, reason);
    clearTimeout(active.timer);
    this.rollBackWhenIdle(active);
  }

  /** Rolls back a transaction still open, so a close does not wait for its idle time. */
  abandonOpenTransaction(): void {
    if (this.active) this.abandon(this.active.id, 'The transaction was rolled back when its database closed');
  }

  private async finish(active: ActiveTransaction, op: 'commit' | 'rollback'): Promise<void> {
    this.active = undefined;
    clearTimeout(active.timer);
    try {
      await this.writer.request({ op });
    } finally {
      active.release();
    }
  }

  private rollBackWhenIdle(active: ActiveTransaction): void {
    if (active.running > 0 || this.active !== active) return;
    void this.finish(active, 'rollback').catch(() => {});
  }

  private transaction(id: SqlTransactionId): ActiveTransaction {
    const abandoned = this.abandoned.get(id);
    if (abandoned !== undefined) throw new SqliteException(abandoned, 'transactionAbandoned', this.name);
    if (this.active?.id === id) return this.active;
    throw new SqliteException('No such open transaction', 'noTransaction', this.name);
  }

  private armIdleTimer(active: ActiveTransaction): void {
    if (active.running > 0 || this.active !== active) return;
    active.timer = setTimeout(() => {
      if (this.active !== active || active.running > 0) return;
      log('SqliteHost', `rolled back a transaction on ${this.name} left open for ${this.idleMs} ms`);
      this.abandon(active.id, `The transaction was rolled back after ${this.idleMs} ms without a statement`);
    }, this.idleMs);
    active.timer.unref?.();
  }
}
