/**
 * One message-port interface over the two kinds of worker: module Web Workers in the window and
 * `worker_threads` on the host and in tests. A worker module written against `workerScope()` runs
 * unchanged under either launcher.
 *
 * Messages are structured-cloned; `transfer` lists buffers (or message ports) whose ownership moves
 * with the message.
 */

/** The starter's end of a running worker. */
export interface WorkerConnection {
  postMessage(message: unknown, transfer?: readonly Transferable[]): void;
  /** Returns a function that removes the listener. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** An uncaught error inside the worker, a module that failed to load, or a worker that stopped on its own. */
  onError(listener: (error: Error) => void): () => void;
  /** Stops the worker; completes once it has stopped. */
  terminate(): Promise<void>;
  /**
   * A host worker kept running for later work lets its process end (`unref`), or holds it again
   * (`ref`, as it starts); the window's workers never hold anything.
   */
  unref?(): void;
  ref?(): void;
}

export interface WorkerStartOptions {
  /** Shown in debuggers and thread lists. */
  readonly name?: string;
  /**
   * Heap limits in MB of a host worker; reaching the old-generation one ends the worker with an
   * error, not the host. A browser worker has none to set.
   */
  readonly resourceLimits?: {
    readonly maxOldGenerationSizeMb?: number;
    readonly maxYoungGenerationSizeMb?: number;
  };
}

export interface WorkerLauncher {
  /** Starts the module at `moduleUrl` (an ES module) in a worker of its own. */
  start(moduleUrl: URL | string, options?: WorkerStartOptions): WorkerConnection;
}

/** Where a worker's module is: the bundler's URL in the window, the file in Node. */
export interface WorkerSource {
  readonly launcher: WorkerLauncher;
  readonly moduleUrl: URL | string;
}

/** Inside a worker: the link to whoever started it. */
export interface WorkerScope {
  postMessage(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  onMessage(listener: (message: unknown) => void): () => void;
  /** Ends this worker. */
  close(): void;
}

/** Where the host's worker bootstrap puts the scope of a `worker_threads` worker. */
export const WORKER_SCOPE_KEY = Symbol.for('zorvex.workerScope');

export class WorkerFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerFailedError';
  }
}

interface WebWorkerGlobal {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/** The scope of the worker this code runs in; throws outside a worker. */
export function workerScope(): WorkerScope {
  const installed = (globalThis as Record<symbol, unknown>)[WORKER_SCOPE_KEY] as WorkerScope | undefined;
  if (installed) return installed;
  const global = globalThis as unknown as Partial<WebWorkerGlobal> & { document?: unknown };
  if (typeof global.postMessage !== 'function' || global.document !== undefined) {
    throw new WorkerFailedError('workerScope() is only available inside a worker');
  }
  const web = global as WebWorkerGlobal;
  return {
    postMessage: (message, transfer) => web.postMessage(message, transfer ? [...transfer] : []),
    onMessage(listener) {
      const handler = (event: { data: unknown }) => listener(event.data);
      web.addEventListener('message', handler);
      return () => web.removeEventListener('message', handler);
    },
    close: () => web.close(),
  };
}
