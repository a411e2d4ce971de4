/*
 * Carries requests to one connection's worker and settles a promise for each when its reply comes
 * back. Every request gets an id, under which its callbacks wait in a map; long inputs go ahead in
 * parts under that id, and the message with the operation itself goes last. Replies may bring
 * progress or some of the rows before the final one, which alone removes the entry. Once the
 * worker has failed or been stopped, waiting calls are rejected and new requests throw the same
 * error.
 */
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { MessagePort } from 'node:worker_threads';
import { SqliteException, type SqlParams, type SqlRow } from '../../../src/platform/sqlite_port.ts';
import type { WorkerConnection } from '../../../src/platform/worker_port.ts';
import {
  SQLITE_PART_ROWS,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
} from './sqlite_worker_protocol.ts';

/**
 * Inferring R makes the conditional type run over each member of the union. A plain Omit on the
 * union would keep just the keys all requests share.
 */
type RequestBody = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** Request and answer over one connection's worker. */
export class ConnectionWorker {
  private readonly pending = new Map<
    number,
    {
      resolve(value: unknown): void;
      reject(error: unknown): void;
      rows?: SqlRow[];
      progress?: (value: number) => void;
    }
  >();
  private nextId = 1;
  /**
   * The first failure is kept, so an error arriving after a stop does not replace "closed".
   */
  private failure: SqliteException | undefined;
  /** Shared with the worker at its open (see the request's `rowsTaken`). */
  private readonly rowsTaken = new Int32Array(new SharedArrayBuffer(4));

  /** Requests sent and not yet answered. */
  get busy(): number {
    return this.pending.size;
  }

  constructor(
    private readonly worker: WorkerConnection,
    private readonly database: string,
    onFailure: (error: SqliteException) => void,
  ) {
    worker.onMessage((message) => this.receive(message as SqliteWorkerReply));
    worker.onError((error) => {
      const failure = new SqliteException(
        `The database worker failed: ${error.message}`,
        'workerFailed',
        database,
      );
      this.fail(failure);
      onFailure(failure);
    });
  }

  async request<T>(
    body: RequestBody,
    parts?: { readonly rows?: readonly SqlParams[]; readonly statements?: readonly unknown[] },
    transfer?: readonly MessagePort[],
    progress?: (value: number) => void,
  ): Promise<T> {
    if (this.failure) throw this.failure;
    const id = this.nextId++;
    // Registered before the first part goes out, so the call counts as busy while its parts are
    // still being sent.
    const answer = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, progress });
    });
    try {
      if (parts?.rows) {
        for (let start = 0; start < parts.rows.length; start += SQLITE_PART_ROWS) {
          // Gives the event loop a turn between parts, so copying a long list does not hold it in
          // one stretch. Messages of other requests can slip in between, which is why each part
          // carries the id.
          if (start > 0) await yieldToLoop();
          this.worker.postMessage({
            id,
            op: 'part',
            rows: parts.rows.slice(start, start + SQLITE_PART_ROWS),
          });
        }
      }
      if (parts?.statements) {
        for (let start = 0; start < parts.statements.length; start += SQLITE_PART_ROWS) {
          if (start > 0) await yieldToLoop();
          this.worker.postMessage({
            id,
            op: 'part',
            statements: parts.statements.slice(start, start + SQLITE_PART_ROWS),
          });
        }
      }
      const message = body.op === 'open' ? { ...body, rowsTaken: this.rowsTaken.buffer } : body;
      this.worker.postMessage({ ...message, id }, transfer as readonly Transferable[] | undefined);
    } catch (error) {
      this.pending.delete(id);
      // Parts may already have reached the worker under this id, and no final message will follow
      // to use them.
      if (parts) this.worker.postMessage({ id, op: 'discard' });
      // A value that cannot be copied (a function, a symbol, a class instance with private state).
      throw new SqliteException(
        `A value cannot be bound: ${(error as Error).message}`,
        'invalidArgument',
        this.database,
      );
    }
    return answer;
  }

  /**
   * Rejects the waiting calls before ending the thread, since no reply can settle them afterwards.
   */
  async stop(): Promise<void> {
    this.fail(new SqliteException('The database is closed', 'closed', this.database));
    await this.worker.terminate();
  }

  private receive(reply: SqliteWorkerReply): void {
    if ('rows' in reply) {
      // Counted before the call is looked up, so rows whose call is already gone count too. The
      // notify wakes a thread waiting on the counter.
      Atomics.add(this.rowsTaken, 0, 1);
      Atomics.notify(this.rowsTaken, 0);
    }
    const call = this.pending.get(reply.id);
    if (!call) return;
    if ('progress' in reply) {
      call.progress?.(reply.progress);
      return;
    }
    if ('rows' in reply) {
      if (call.rows) for (const row of reply.rows) call.rows.push(row);
      else call.rows = [...reply.rows];
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) {
      // The final reply holds the last rows when others came before it: messages of 5 and 5 rows
      // and a final value of 2 resolve to one array of 12, in order of arrival.
      if (call.rows) {
        for (const row of reply.value as SqlRow[]) call.rows.push(row);
        call.resolve(call.rows);
      } else {
        call.resolve(reply.value);
      }
    } else {
      call.reject(new SqliteException(reply.error.message, reply.error.code as never, this.database));
    }
  }

  private fail(error: SqliteException): void {
    this.failure ??= error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}
