import type { MessagePort } from 'node:worker_threads';
import type { SqlBatch, SqlParams, SqlRow, SqlStatement } from '../../../src/platform/sqlite_port.ts';

/**
 * Messages between the SQLite port and its connection workers. Requests are answered in the order
 * they arrive. Long lists travel in parts: a batch's rows or statements arrive as "part" messages
 * before the request that runs them, and a long query result leaves as "rows" messages before its
 * final answer.
 */
export type SqliteWorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly path: string;
      readonly readonly: boolean;
      readonly busyTimeoutMs: number;
      /**
       * One counter the port raises for every "rows" message it has taken. A long result's next
       * part leaves only once the last was taken, so parts never pile up on the port's thread,
       * which would read them all in one long task.
       */
      readonly rowsTaken?: SharedArrayBuffer;
    }
  | { readonly id: number; readonly op: 'execute'; readonly sql: string }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params?: SqlParams }
  | { readonly id: number; readonly op: 'query'; readonly sql: string; readonly params?: SqlParams }
  | {
      readonly id: number;
      readonly op: 'part';
      readonly rows?: readonly SqlParams[];
      readonly statements?: readonly SqlStatement[];
    }
  | { readonly id: number; readonly op: 'batch'; readonly batch: SqlBatch }
  /** Drops the parts of a batch that will not run. */
  | { readonly id: number; readonly op: 'discard' }
  | { readonly id: number; readonly op: 'begin' | 'commit' | 'rollback' | 'getUserVersion' | 'close' }
  | { readonly id: number; readonly op: 'setUserVersion'; readonly version: number }
  /**
   * One transaction: `insert` runs for every row that arrives on `source` (parts of rows or of
   * columns, each acknowledged), then the `after` statements; answered once it committed or rolled
   * back.
   */
  | {
      readonly id: number;
      readonly op: 'import';
      readonly insert: string;
      readonly after: readonly SqlStatement[];
      readonly source: MessagePort;
    }
  /**
   * Rows arriving on `source` inserted with `insert`, each part in a transaction of its own and
   * acknowledged as soon as it arrives, so the sender prepares the next while this one is stored.
   * After each part a "progress" reply gives the rows stored so far; the answer is the total once
   * the sender ends.
   */
  | {
      readonly id: number;
      readonly op: 'stage';
      readonly insert: string;
      readonly source: MessagePort;
    };

export interface SqliteWorkerOpenResult {
  readonly journalMode: string;
  readonly busyTimeoutMs: number;
  readonly pragmaFailures: readonly {
    readonly pragma: 'journal_mode' | 'busy_timeout';
    readonly message: string;
  }[];
}

export interface SqliteWorkerError {
  readonly message: string;
  readonly code: string;
}

export type SqliteWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerError }
  | { readonly id: number; readonly rows: readonly SqlRow[] }
  | { readonly id: number; readonly progress: number };

/** Rows per message in either direction: small enough that copying one never stalls a thread. */
export const SQLITE_PART_ROWS = 5000;
