import type { MessagePort } from 'node:worker_threads';
import type { CatalogListKind } from '../../../src/platform/catalog_list_port.ts';
import type { SqlColumns } from '../../../src/platform/sqlite_port.ts';

/**
 * Messages between the catalog list port and its worker. A list arrives as "begin", its body's bytes as
 * "chunk"s, then "end", which parses it and keeps the records under the list's id until "discard".
 * "rows" streams the list's rows to the SQLite writer over the given port, in parts of 5,000, at most
 * two parts ahead of the writer's acknowledgements.
 */
export type CatalogListWorkerRequest =
  | { readonly op: 'begin'; readonly id: string; readonly kind: CatalogListKind; readonly charset?: string }
  | { readonly op: 'chunk'; readonly id: string; readonly bytes: ArrayBuffer }
  | { readonly op: 'end'; readonly id: string; readonly seq: number }
  | { readonly op: 'records'; readonly id: string; readonly start: number; readonly seq: number }
  | {
      readonly op: 'rows';
      readonly id: string;
      readonly providerKey: string;
      readonly stamp: number;
      readonly port: MessagePort;
    }
  | { readonly op: 'discard'; readonly id: string };

export interface ParsedList {
  readonly count: number;
  readonly genuine: boolean;
  readonly parseMs: number;
}

export interface WorkerErrorInfo {
  readonly name: string;
  readonly message: string;
}

export type CatalogListWorkerReply =
  | { readonly seq: number; readonly ok: true; readonly value: unknown }
  | { readonly seq: number; readonly ok: false; readonly error: WorkerErrorInfo }
  /** A line the worker logged, already formatted. */
  | { readonly log: string };

/** What travels to the SQLite writer, a part as rows or as columns, and back as acknowledgements. */
export type RowImportMessage =
  | { readonly rows: readonly (readonly unknown[])[] }
  | { readonly columns: SqlColumns }
  | { readonly end: true }
  | { readonly error: string };

export type RowImportReply = { readonly ack: true } | { readonly stop: true };

export const ROW_IMPORT_PART = 5000;
