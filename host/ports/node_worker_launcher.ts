import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MessagePort, type TransferListItem, Worker } from 'node:worker_threads';
import { TurnBudget } from '../../src/platform/next_turn.ts';
import {
  WORKER_SCOPE_KEY,
  type WorkerConnection,
  WorkerFailedError,
  type WorkerLauncher,
  type WorkerStartOptions,
} from '../../src/platform/worker_port.ts';
import { bundleModule } from '../module_bundle.js';

/**
 * Runs before the worker's own module: installs the scope that `workerScope()` finds, holds messages
 * that arrive before the module listens, and loads TypeScript sources through tsx when asked to.
 */
const BOOTSTRAP = `
const { parentPort, workerData } = require('node:worker_threads');
const listeners = new Set();
let held = [];
parentPort.on('message', (message) => {
  if (held) held.push(message);
  else for (const listener of listeners) listener(message);
});
globalThis[Symbol.for(${JSON.stringify(WORKER_SCOPE_KEY.description)})] = {
  postMessage: (message, transfer) => parentPort.postMessage(message, transfer ? [...transfer] : undefined),
  onMessage(listener) {
    listeners.add(listener);
    if (held) {
      const waiting = held;
      held = undefined;
      queueMicrotask(() => { for (const message of waiting) for (const l of listeners) l(message); });
    }
    return () => listeners.delete(listener);
  },
  close: () => process.exit(0),
};
(async () => {
  if (workerData.tsLoader) (await import(workerData.tsLoader)).register();
  await import(workerData.moduleUrl);
})().catch((error) => { setImmediate(() => { throw error; }); });
`;

/**
 * Heap limits of a worker that parses a whole list: V8's default young generation grows to some
 * 48 MB in such a thread and stays that size long after the parse; 16 MB parses as fast.
 */
export const PARSE_WORKER_LIMITS = { maxYoungGenerationSizeMb: 16 } as const;

let tsLoaderUrl: string | undefined;

function tsLoader(): string {
  // The ES module build of tsx's API: its CommonJS build cannot register the loader in a worker.
  tsLoaderUrl ??= pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  return tsLoaderUrl;
}

const bundles = new Map<string, Promise<string>>();

/**
 * A TypeScript worker module, bundled once per process into plain JavaScript (packages stay imports).
 * Loading it through tsx instead costs each worker about 30 MB and 250 ms more (measured with ten
 * SQLite workers: 290 MB against 11 MB).
 */
async function bundled(href: string): Promise<string> {
  let pending = bundles.get(href);
  if (!pending) {
    pending = bundleModule(fileURLToPath(href));
    bundles.set(href, pending);
    pending.catch(() => bundles.delete(href));
  }
  return pending;
}

async function runnable(href: string): Promise<{ moduleUrl: string; tsLoader: string }> {
  if (!/\.[cm]?ts$/.test(new URL(href).pathname)) return { moduleUrl: href, tsLoader: '' };
  try {
    return { moduleUrl: await bundled(href), tsLoader: '' };
  } catch {
    // No esbuild or no writable cache: tsx loads the sources in the worker, as the host loads its own.
    return { moduleUrl: href, tsLoader: tsLoader() };
  }
}

/**
 * Starts worker modules in `worker_threads`. The worker starts once its module is ready; messages
 * posted before that wait for it, as a Web Worker's do.
 */
export class NodeWorkerLauncher implements WorkerLauncher {
  start(moduleUrl: URL | string, options: WorkerStartOptions = {}): WorkerConnection {
    const href = typeof moduleUrl === 'string' ? moduleUrl : moduleUrl.href;
    const messageListeners = new Set<(message: unknown) => void>();
    const errorListeners = new Set<(error: Error) => void>();
    const waiting: { message: unknown; transfer: TransferListItem[] | undefined }[] = [];
    let worker: Worker | undefined;
    let stopping = false;
    let holdsProcess = true;
    const fail = (error: Error) => {
      for (const listener of errorListeners) listener(error);
    };
    let flushed = false;
    // What never reaches the worker lets go of the ports it carried, so their other ends hear the close.
    const dropWaiting = () => {
      for (const { transfer } of waiting.splice(0)) closePorts(transfer);
    };
    const started = runnable(href).then(async (workerData) => {
      if (stopping) return dropWaiting();
      worker = new Worker(BOOTSTRAP, {
        eval: true,
        workerData,
        ...(options.name ? { name: options.name } : {}),
        ...(options.resourceLimits ? { resourceLimits: { ...options.resourceLimits } } : {}),
      });
      if (!holdsProcess) worker.unref();
      worker.on('message', (message: unknown) => {
        for (const listener of messageListeners) listener(message);
      });
      worker.on('error', (error) =>
        fail(error instanceof Error ? error : new WorkerFailedError(String(error))),
      );
      worker.on('exit', (code) => {
        // A worker that closes itself exits with 0; anything else is a failure its starter must hear of.
        if (!stopping && code !== 0) fail(new WorkerFailedError(`The worker stopped with exit code ${code}`));
      });
      // What was posted before the start goes out over several turns: a large record sent in parts
      // would otherwise be copied again in one long task.
      const budget = new TurnBudget();
      while (waiting.length > 0 && !stopping) {
        const { message, transfer } = waiting.shift()!;
        worker.postMessage(message, transfer ? [...transfer] : undefined);
        await budget.pace();
      }
      dropWaiting();
      flushed = true;
    });
    return {
      postMessage(message, transferables) {
        // The window's and Node's names for the same transferable objects.
        const transfer = transferables ? ([...transferables] as unknown as TransferListItem[]) : undefined;
        // A stopping worker takes no more messages, and a port posted to one would never close.
        if (stopping) closePorts(transfer);
        else if (worker && flushed) worker.postMessage(message, transfer);
        // Copied now, as postMessage would: later changes stay out and transferred objects move at once.
        else waiting.push(structuredClone({ message, transfer }, { transfer: transfer ?? [] } as never));
      },
      onMessage(listener) {
        messageListeners.add(listener);
        return () => messageListeners.delete(listener);
      },
      onError(listener) {
        errorListeners.add(listener);
        return () => errorListeners.delete(listener);
      },
      async terminate() {
        stopping = true;
        await started;
        await worker?.terminate();
      },
      unref() {
        holdsProcess = false;
        worker?.unref();
      },
      ref() {
        holdsProcess = true;
        worker?.ref();
      },
    };
  }
}

function closePorts(transfer: readonly TransferListItem[] | undefined): void {
  for (const item of transfer ?? []) if (item instanceof MessagePort) item.close();
}
