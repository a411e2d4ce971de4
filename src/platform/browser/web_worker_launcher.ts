import {
  type WorkerConnection,
  WorkerFailedError,
  type WorkerLauncher,
  type WorkerStartOptions,
} from '../worker_port.ts';

/**
 * Starts worker modules as module Web Workers. Bundled code passes
 * `new URL('./x_worker.ts', import.meta.url)` so the bundler emits the worker as its own chunk.
 */
export class WebWorkerLauncher implements WorkerLauncher {
  /** `create` makes the worker itself where the bundler must see the module's URL in the call. */
  constructor(
    private readonly create: (moduleUrl: URL | string, options: WorkerOptions) => Worker = (url, options) =>
      new Worker(url, options),
  ) {}

  start(moduleUrl: URL | string, options: WorkerStartOptions = {}): WorkerConnection {
    const worker = this.create(moduleUrl, {
      type: 'module',
      ...(options.name ? { name: options.name } : {}),
    });
    const errorListeners = new Set<(error: Error) => void>();
    const fail = (error: Error) => {
      for (const listener of errorListeners) listener(error);
    };
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // A module that fails to load gives an event without a message.
      const text = event.message ? event.message.replace(/^Uncaught (\w*Error: )?/, '') : '';
      fail(new WorkerFailedError(text || `The worker module could not run: ${String(moduleUrl)}`));
    });
    worker.addEventListener('messageerror', () =>
      fail(new WorkerFailedError('A worker message could not be read')),
    );
    return {
      postMessage: (message, transfer) => worker.postMessage(message, transfer ? [...transfer] : []),
      onMessage(listener) {
        const handler = (event: MessageEvent) => listener(event.data);
        worker.addEventListener('message', handler);
        return () => worker.removeEventListener('message', handler);
      },
      onError(listener) {
        errorListeners.add(listener);
        return () => errorListeners.delete(listener);
      },
      async terminate() {
        worker.terminate();
      },
    };
  }
}
