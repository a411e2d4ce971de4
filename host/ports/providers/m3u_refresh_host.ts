/*
 * Loads M3U playlists, each in a worker of its own, and lets callers write or query the held
 * result through a handle. A load starts the worker and gives out a handle only when there is a
 * playlist to hold. Later calls check their arguments, then take the refresh, which stops its idle
 * timer, and touch it when done, which starts the timer anew. Queries are matched to replies by id
 * inside HeldRefresh, while row imports run over a port passed from the SQLite host to the worker.
 * Release, dispose or the idle timer ends the worker.
 */
import { randomUUID } from 'node:crypto';
import { APP_DATABASE } from '../../../src/core/database/app_database_schema.ts';
import { CONTENT_CACHE_DATABASE } from '../../../src/core/providers/cache/content_cache_schema.ts';
import { M3uIdMapSql } from '../../../src/core/providers/m3u/m3u_id_map.ts';
import { errorFromInfo } from '../../../src/platform/bridge/bridge_codec.ts';
import '../../../src/platform/file_system_port.ts';
import type { HttpPort } from '../../../src/platform/http_port.ts';
import {
  type M3uCarryLookup,
  type M3uCarryLookupRequest,
  type M3uCatalogSection,
  M3uRefreshHandleException,
  type M3uRefreshLoadRequest,
  type M3uRefreshLoadResult,
  type M3uRefreshPort,
} from '../../../src/platform/m3u_refresh_port.ts';
import type { WorkerConnection, WorkerLauncher } from '../../../src/platform/worker_port.ts';
import { NodeWorkerLauncher, PARSE_WORKER_LIMITS } from '../node_worker_launcher.ts';
import { requireText, requireTextList } from '../port_arguments.ts';
import type { SqliteHost } from '../sqlite/sqlite_host.ts';
import { M3U_PART_PLANS, M3U_SECTION_PARTS } from './m3u_catalog_parts.ts';
import type {
  M3uRefreshWorkerCall,
  M3uRefreshWorkerLoadResult,
  M3uRefreshWorkerReply,
} from './m3u_refresh_worker_protocol.ts';

export interface M3uRefreshHostOptions {
  /** The app's data folder: imported playlists are in its documents. */
  readonly dataDir: string;
  /** The catalogs are written through its writer, in their turn among its writes. */
  readonly sqlite: SqliteHost;
  /** Its settings (timeouts, User-Agent) go with every download. */
  readonly http: HttpPort;
  readonly defaultUserAgent: string;
  readonly launcher?: WorkerLauncher;
  /** A held refresh no call has touched for this long is dropped (a window that went away). */
  readonly idleMs?: number;
  /** How long a playlist download may stall; the fetcher's 30 s unless given. */
  readonly stallTimeoutMs?: number;
}

const WORKER_MODULE = new URL('./m3u_refresh_worker.ts', import.meta.url);
/**
 * 10 × 60,000 is 600,000 ms, or ten minutes.
 */
const DEFAULT_IDLE_MS = 10 * 60_000;
/**
 * The section type is gone at run time, so commit checks its argument against this set.
 */
const SECTIONS: ReadonlySet<string> = new Set<M3uCatalogSection>(['live', 'vod', 'series']);

/**
 * Takes the id off each member of the union separately. A plain Omit over the union would keep
 * only the keys its members share and lose fields such as urls.
 */
type CallBody = M3uRefreshWorkerCall extends infer C ? (C extends unknown ? Omit<C, 'id'> : never) : never;

/** One refresh's worker, answering one request at a time. */
class HeldRefresh {
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  private nextId = 1;
  /**
   * The first failure, kept for good: once it is set, request refuses at once instead of posting
   * to a worker that may never answer.
   */
  private failure: Error | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly worker: WorkerConnection) {
    worker.onMessage((raw) => {
      const reply = raw as M3uRefreshWorkerReply;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      // A reply settles its request once; one whose id is no longer pending, as after a failure,
      // is ignored.
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(errorFromInfo(reply.error));
    });
    // A failed worker does not remove its refresh from the host: the handle stays until release or
    // the idle timer, and request rejects with this failure meanwhile.
    worker.onError((error) => this.fail(new Error(`The playlist worker failed: ${error.message}`)));
  }

  request<T>(body: CallBody): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const answer = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    this.worker.postMessage({ ...body, id });
    return answer;
  }

  fail(error: Error): void {
    // An earlier failure wins, so ending a refresh whose worker crashed still reports the crash to
    // later requests.
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }

  async end(): Promise<void> {
    clearTimeout(this.idleTimer);
    // Terminating brings no replies, so waiting requests are rejected first; otherwise their
    // promises would stay open.
    this.fail(new M3uRefreshHandleException('The refresh was released.'));
    await this.worker.terminate().catch(() => {});
  }
}

/**
 * The host side of M3U catalog refreshes: a worker per refresh holds the parsed playlist from
 * `load` to `release`. The host's own loop only passes small messages, so windows' bridge calls
 * stay quick while a large playlist is parsed and written.
 */
export class M3uRefreshHost implements M3uRefreshPort {
  private readonly held = new Map<string, HeldRefresh>();
  private readonly launcher: WorkerLauncher;
  private readonly idleMs: number;

  constructor(private readonly options: M3uRefreshHostOptions) {
    this.launcher = options.launcher ?? new NodeWorkerLauncher();
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  }

  /** Refreshes held now. */
  get heldCount(): number {
    return this.held.size;
  }

  async load(request: M3uRefreshLoadRequest): Promise<M3uRefreshLoadResult> {
    const refresh = new HeldRefresh(
      this.launcher.start(WORKER_MODULE, { name: 'm3u-refresh', resourceLimits: PARSE_WORKER_LIMITS }),
    );
    let result: M3uRefreshWorkerLoadResult;
    try {
      // The settings are awaited inside the try, so a failure to read them also ends the worker
      // started above.
      result = await refresh.request<M3uRefreshWorkerLoadResult>({
        op: 'load',
        request,
        http: await this.options.http.settings(),
        defaultUserAgent: this.options.defaultUserAgent,
        dataDir: this.options.dataDir,
        ...(this.options.stallTimeoutMs === undefined ? {} : { stallTimeoutMs: this.options.stallTimeoutMs }),
      });
    } catch (error) {
      await refresh.end();
      throw error;
    }
    // An unchanged playlist leaves nothing to hold, so the worker ends here and the result carries
    // no handle.
    if (result.notModified) {
      await refresh.end();
      return result;
    }
    const handle = randomUUID();
    this.held.set(handle, refresh);
    this.touch(handle, refresh);
    return { ...result, handle };
  }

  async commit(
    handle: string,
    section: M3uCatalogSection,
    providerKey: string,
    rowStamp: number,
  ): Promise<void> {
    // Checked before take, which stops the idle timer: a throw between take and the try would
    // leave the refresh held with no timer. The stamp must be a safe integer, so 1.5, NaN and 2 **
    // 53 are refused.
    if (!SECTIONS.has(section) || typeof providerKey !== 'string' || !Number.isSafeInteger(rowStamp)) {
      throw new TypeError('A catalog section, a provider key and a whole-number stamp are needed');
    }
    const refresh = this.take(handle);
    try {
      // Parts go one at a time, in their listed order: 'live' imports liveCategories, waits, then
      // imports streams. If one import fails, the later parts are not started.
      for (const part of M3U_SECTION_PARTS[section]) {
        const plan = M3U_PART_PLANS[part];
        await this.options.sqlite.importRows(
          CONTENT_CACHE_DATABASE,
          { insert: plan.insert, after: plan.after(providerKey, rowStamp) },
          (port) => {
            refresh.worker.postMessage({ op: 'rows', part, providerKey, stamp: rowStamp, port }, [
              port as unknown as Transferable,
            ]);
          },
        );
      }
    } finally {
      // Runs after a failure too, so a refresh whose import failed stays held for another idle
      // period.
      this.touch(handle, refresh);
    }
  }

  async storeIdMap(handle: string, accountKey: string): Promise<number> {
    requireText(accountKey, 'The account key');
    const refresh = this.take(handle);
    try {
      // No closing statements are given, so this import only adds or replaces ID map rows. The
      // writer's count of changes is the result.
      const { changes } = await this.options.sqlite.importRows(
        APP_DATABASE,
        { insert: M3uIdMapSql.insertOrReplace },
        (port) => {
          refresh.worker.postMessage({ op: 'idMapRows', accountKey, port }, [
            port as unknown as Transferable,
          ]);
        },
      );
      return changes;
    } finally {
      this.touch(handle, refresh);
    }
  }

  async carryLookup(handle: string, request: M3uCarryLookupRequest): Promise<M3uCarryLookup> {
    const itemIds = requireTextList(request?.itemIds, 'The item ids');
    const showIds = requireTextList(request?.showIds, 'The show ids');
    if (typeof request.translateOldIds !== 'boolean')
      throw new TypeError('translateOldIds must be a boolean');
    const refresh = this.take(handle);
    try {
      return await refresh.request<M3uCarryLookup>({
        op: 'carryLookup',
        request: { itemIds, showIds, translateOldIds: request.translateOldIds },
      });
    } finally {
      this.touch(handle, refresh);
    }
  }

  async entryIdsByUrl(handle: string, urls: readonly string[]): Promise<(readonly [string, string])[]> {
    const asked = requireTextList(urls, 'The URLs');
    const refresh = this.take(handle);
    try {
      return await refresh.request<(readonly [string, string])[]>({ op: 'entryIdsByUrl', urls: asked });
    } finally {
      this.touch(handle, refresh);
    }
  }

  async release(handle: string): Promise<void> {
    const refresh = this.held.get(handle);
    if (!refresh) return;
    // Taken out of the map before the worker stops, so the handle is refused at once. A repeated
    // release, or an idle timer firing after one, finds nothing and returns.
    this.held.delete(handle);
    // The worker's memory goes when it has stopped; the refresh need not wait for that.
    void refresh.end();
  }

  async dispose(): Promise<void> {
    // Copied before the map is cleared, since the workers still have to be ended. Unlike release,
    // this waits until they have stopped.
    const all = [...this.held.values()];
    this.held.clear();
    await Promise.all(all.map((refresh) => refresh.end()));
  }

  private take(handle: string): HeldRefresh {
    const refresh = typeof handle === 'string' ? this.held.get(handle) : undefined;
    if (!refresh) throw new M3uRefreshHandleException('No refresh is held under this handle.');
    // Stopped for the length of the call, so an import longer than the idle time is not cut off by
    // it. Each caller must touch the refresh afterwards.
    clearTimeout(refresh.idleTimer);
    return refresh;
  }

  private touch(handle: string, refresh: HeldRefresh): void {
    clearTimeout(refresh.idleTimer);
    // The full idle time starts again from here: with the default, a call that ends in minute nine
    // moves the drop to minute nineteen.
    refresh.idleTimer = setTimeout(() => void this.release(handle), this.idleMs);
    // An unreferenced timer does not keep the process running just to drop a refresh.
    refresh.idleTimer.unref?.();
  }
}
