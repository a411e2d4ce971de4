import type { MessagePort } from 'node:worker_threads';
import {
  ROW_IMPORT_PART,
  type RowImportMessage,
  type RowImportReply,
} from './catalog_list_worker_protocol.ts';

/**
 * Streams rows to the SQLite writer's import (`SqliteHost.importRows`) over `port`: parts of 5,000,
 * each built only when it is sent, at most two ahead of the writer's acknowledgements.
 */
export function sendRowsTo(
  port: MessagePort,
  count: number,
  rowAt: (index: number) => readonly unknown[],
): void {
  let next = 0;
  let unacknowledged = 0;
  let stopped = false;
  const pump = () => {
    while (!stopped && unacknowledged < 2 && next < count) {
      const end = Math.min(next + ROW_IMPORT_PART, count);
      const rows: (readonly unknown[])[] = new Array(end - next);
      for (let i = next; i < end; i++) rows[i - next] = rowAt(i);
      next = end;
      unacknowledged++;
      port.postMessage({ rows } satisfies RowImportMessage);
    }
    if (!stopped && next >= count) {
      stopped = true;
      port.postMessage({ end: true } satisfies RowImportMessage);
    }
  };
  port.on('message', (message: RowImportReply) => {
    if ('stop' in message) stopped = true;
    else unacknowledged--;
    pump();
  });
  port.on('close', () => {
    stopped = true;
  });
  pump();
}
