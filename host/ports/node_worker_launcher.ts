import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  WORKER_SCOPE_KEY,
  type WorkerConnection,
  WorkerFailedError,
  type WorkerLauncher,
  type WorkerStartOptions,
} from '../../src/platform/worker_port.ts';

/**
 * Runs before the worker's own module: installs the scope that `workerScope()` finds, holds messages
 * that arrive before the module listens, and loads TypeScript sources through tsx as the host does.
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

/** Starts worker modules in `worker_threads`; `.ts` modules load through tsx, as in the host itself. */
export class NodeWorkerLauncher implements WorkerLauncher {
  start(moduleUrl: URL | string, options: WorkerStartOptions = {}): WorkerConnection {
    const href = typeof moduleUrl === 'string' ? moduleUrl : moduleUrl.href;
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { moduleUrl: href, tsLoader: /\.[cm]?ts$/.test(new URL(href).pathname) ? tsLoader() : '' },
      ...(options.name ? { name: options.name } : {}),
    });
    const errorListeners = new Set<(error: Error) => void>();
    let stopping = false;
    const fail = (error: Error) => {
      for (const listener of errorListeners) listener(error);
    };
    worker.on('error', (error) =>
      fail(error instanceof Error ? error : new WorkerFailedError(String(error))),
    );
    worker.on('exit', (code) => {
      // A worker that closes itself exits with 0; anything else is a failure its starter must hear of.
      if (!stopping && code !== 0) fail(new WorkerFailedError(`The worker stopped with exit code ${code}`));
    });
    return {
      postMessage: (message, transfer) => worker.postMessage(message, transfer ? [...transfer] : undefined),
      onMessage(listener) {
        const handler = (message: unknown) => listener(message);
        worker.on('message', handler);
        return () => worker.off('message', handler);
      },
      onError(listener) {
        errorListeners.add(listener);
        return () => errorListeners.delete(listener);
      },
      async terminate() {
        stopping = true;
        await worker.terminate();
      },
    };
  }
}
