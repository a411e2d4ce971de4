/*
 * Fetches whole catalog lists over HTTP, has one shared worker parse and keep them, and later
 * hands out their records or saves them by list id. A fetch posts begin, the body's chunks and
 * end; once end is answered the id enters lists, which records and save require. Requests that
 * need an answer carry a sequence number, by which receive settles the matching promise in
 * pending. The worker starts on demand and is stopped by an idle timer when no list, fetch or
 * request remains.
 */
import { randomUUID } from 'node:crypto';
import { CATALOG_LIST_RULES } from '../../../src/core/providers/cache/catalog_list_kinds.ts';
import {
  CONTENT_CACHE_DATABASE,
  INSERT_ROWS,
  replacementEnd,
} from '../../../src/core/providers/cache/content_cache_schema.ts';
import { FormatException } from '../../../src/core/shared/format_exception.ts';
import { logLine } from '../../../src/core/shared/log.ts';
import type {
  CatalogListAnswer,
  CatalogListKind,
  CatalogListPort,
  CatalogListRequest,
  CatalogListSave,
} from '../../../src/platform/catalog_list_port.ts';
import type { HttpPort } from '../../../src/platform/http_port.ts';
import type { WorkerConnection, WorkerLauncher } from '../../../src/platform/worker_port.ts';
import { NodeWorkerLauncher, PARSE_WORKER_LIMITS } from '../node_worker_launcher.ts';
import type { SqliteHost } from '../sqlite/sqlite_host.ts';
import type { CatalogListWorkerReply, ParsedList, WorkerErrorInfo } from './catalog_list_worker_protocol.ts';

const WORKER_MODULE = new URL('./catalog_list_worker.ts', import.meta.url);
/** A worker with no list to hold stops after this long, giving back the memory a large parse grew. */
const IDLE_STOP_MS = 10_000;

export interface CatalogListHostOptions {
  readonly http: HttpPort;
  readonly sqlite: SqliteHost;
  readonly launcher?: WorkerLauncher;
  readonly idleStopMs?: number;
}

/**
 * Only the kind is kept here, enough to choose the table for a save; the records stay in the
 * worker.
 */
interface HeldList {
  readonly kind: CatalogListKind;
}

/** The error a worker reported, as the class the window's code tells apart. */
function rebuilt(info: WorkerErrorInfo): Error {
  // An error crosses from the worker as a name and a message, so instanceof checks need the class
  // built again. Other errors become a plain Error under their old name: a TypeError arrives named
  // 'TypeError' but is not an instance of it.
  if (info.name === 'FormatException') return new FormatException(info.message);
  if (info.name === 'SyntaxError') return new SyntaxError(info.message);
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

/**
 * The host side of whole catalog lists. The body streams from the HTTP port into the list worker,
 * which parses and keeps the records; a save sends the worker's rows straight to the SQLite writer's
 * thread. This thread only moves chunks and answers, so it keeps serving the bridge meanwhile.
 */
export class CatalogListHost implements CatalogListPort {
  private readonly http: HttpPort;
  private readonly sqlite: SqliteHost;
  private readonly launcher: WorkerLauncher;
  private readonly idleStopMs: number;
  private worker: WorkerConnection | undefined;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  /**
   * An id enters after a successful parse and leaves on discard, dispose or a failure of the
   * current worker.
   */
  private readonly lists = new Map<string, HeldList>();
  /**
   * Counts fetches under way: a list still arriving is in neither lists nor pending, and the idle
   * stop must not take its worker.
   */
  private fetching = 0;
  private nextSeq = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: CatalogListHostOptions) {
    this.http = options.http;
    this.sqlite = options.sqlite;
    this.launcher = options.launcher ?? new NodeWorkerLauncher();
    this.idleStopMs = options.idleStopMs ?? IDLE_STOP_MS;
  }

  /** Lists held for one window, dropped when `closed` aborts (the window went away). */
  forConnection(closed: AbortSignal): CatalogListPort {
    const owned = new Set<string>();
    closed.addEventListener('abort', () => {
      for (const id of owned) void this.discard(id);
      owned.clear();
    });
    return {
      fetch: async (request) => {
        const answer = await this.fetch(request);
        if (answer.listId !== undefined) {
          // The window may close during the download. Its abort event has then already passed, so
          // an id added to owned would not be discarded by it; the list is dropped here instead.
          if (closed.aborted) await this.discard(answer.listId);
          else owned.add(answer.listId);
        }
        return answer;
      },
      records: (listId, start) => this.records(listId, start),
      save: (listId, target) => this.save(listId, target),
      discard: async (listId) => {
        owned.delete(listId);
        await this.discard(listId);
      },
    };
  }

  async records(listId: string, start: number): Promise<string> {
    this.held(listId);
    // The start becomes a whole number of at least 0: 12.9 gives 12 and -3 gives 0, where a slice
    // from -3 would count from the list's end.
    return this.ask<string>({ op: 'records', id: listId, start: Math.max(0, Math.trunc(start)) });
  }

  async save(listId: string, target: CatalogListSave): Promise<void> {
    const { kind } = this.held(listId);
    const { table } = CATALOG_LIST_RULES[kind];
    const worker = this.ensureWorker();
    // The rows message has no sequence number, since the outcome comes back through the importRows
    // promise. Rows and closing statements carry the same key and stamp, by which the cleanup
    // tells new rows from older ones.
    await this.sqlite.importRows(
      CONTENT_CACHE_DATABASE,
      {
        insert: INSERT_ROWS[table],
        after: replacementEnd(table, target.providerKey, target.stamp),
      },
      (port) => {
        worker.postMessage(
          { op: 'rows', id: listId, providerKey: target.providerKey, stamp: target.stamp, port },
          [port as unknown as Transferable],
        );
      },
    );
  }

  async discard(listId: string): Promise<void> {
    if (!this.lists.delete(listId)) return;
    this.worker?.postMessage({ op: 'discard', id: listId });
    this.armIdleStop();
  }

  async dispose(): Promise<void> {
    clearTimeout(this.idleTimer);
    this.lists.clear();
    await this.stopWorker(new Error('The catalog list host stopped'));
  }

  async fetch(request: CatalogListRequest): Promise<CatalogListAnswer> {
    const { kind } = request;
    // hasOwn refuses names that objects inherit, such as 'constructor', which a plain lookup would
    // find. The check comes before the count is raised, so a refusal leaves fetching as it was.
    if (!Object.hasOwn(CATALOG_LIST_RULES, kind))
      throw new TypeError(`No catalog list of the kind "${kind}"`);
    this.fetching++;
    clearTimeout(this.idleTimer);
    const started = performance.now();
    try {
      const response = await this.http.request(request.http);
      if (response.status !== 200) {
        await response.body.cancel().catch(() => {});
        const responseMs = Math.round(performance.now() - started);
        return { status: response.status, bytes: 0, responseMs, count: 0, genuine: true, parseMs: 0 };
      }
      const id = randomUUID();
      const worker = this.ensureWorker();
      worker.postMessage({ op: 'begin', id, kind, charset: response.charset });
      let bytes = 0;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          bytes += next.value.byteLength;
          // A chunk may be a view into a larger buffer; only its own bytes move.
          const own = next.value.slice();
          // Transferring detaches the buffer on this side, so sending a copy also keeps other
          // views of the original buffer usable.
          worker.postMessage({ op: 'chunk', id, bytes: own.buffer }, [own.buffer]);
        }
      } catch (error) {
        // The id is not in lists yet, so this.discard would return early; a direct message drops
        // the half-arrived list.
        worker.postMessage({ op: 'discard', id });
        await reader.cancel().catch(() => {});
        throw error;
      }
      // Taken once the last chunk is read, so for a 200 it covers the whole download but not the
      // parse.
      const responseMs = Math.round(performance.now() - started);
      const parsed = await this.ask<ParsedList>({ op: 'end', id });
      this.lists.set(id, { kind });
      return { status: 200, bytes, responseMs, listId: id, ...parsed };
    } finally {
      // The count falls before the timer is armed; the other way round, armIdleStop would still
      // see this fetch and leave the worker running.
      this.fetching--;
      this.armIdleStop();
    }
  }

  private held(listId: string): HeldList {
    const list = this.lists.get(listId);
    if (!list) throw new Error('The catalog list is no longer held');
    return list;
  }

  private ask<T>(message: { op: 'end' | 'records'; id: string; start?: number }): Promise<T> {
    const worker = this.ensureWorker();
    const seq = this.nextSeq++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...message, seq });
    });
  }

  private ensureWorker(): WorkerConnection {
    if (this.worker) return this.worker;
    const worker = this.launcher.start(WORKER_MODULE, {
      name: 'catalog lists',
      resourceLimits: PARSE_WORKER_LIMITS,
    });
    worker.onMessage((message) => this.receive(message as CatalogListWorkerReply));
    worker.onError((error) => {
      // A worker already stopped or replaced may still report an error, which must not clear the
      // lists or calls of its successor.
      if (this.worker !== worker) return;
      this.worker = undefined;
      // Its lists went with it.
      this.lists.clear();
      this.failPending(error);
      void worker.terminate();
    });
    this.worker = worker;
    return worker;
  }

  private receive(reply: CatalogListWorkerReply): void {
    if ('log' in reply) {
      logLine(reply.log);
      return;
    }
    const call = this.pending.get(reply.seq);
    if (!call) return;
    this.pending.delete(reply.seq);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(rebuilt(reply.error));
  }

  private failPending(error: unknown): void {
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  private armIdleStop(): void {
    clearTimeout(this.idleTimer);
    if (!this.worker || this.lists.size > 0 || this.fetching > 0 || this.pending.size > 0) return;
    this.idleTimer = setTimeout(() => {
      if (this.lists.size === 0 && this.fetching === 0 && this.pending.size === 0) {
        void this.stopWorker(new Error('The catalog list worker stopped'));
      }
    }, this.idleStopMs);
    this.idleTimer.unref?.();
  }

  private async stopWorker(reason: Error): Promise<void> {
    const worker = this.worker;
    // Cleared before terminating, so a call made meanwhile starts a new worker, and a late error
    // from the old one is ignored in ensureWorker.
    this.worker = undefined;
    this.failPending(reason);
    await worker?.terminate();
  }
}
