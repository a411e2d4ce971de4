import type { WorkerConnection } from './worker_port.ts';

/**
 * Keeps one worker that finished its work for the next piece of work, until it has waited
 * `idleEndMs`: the next one then skips the start of a worker and its cold code. A second worker
 * finishing meanwhile ends, and so does one that fails while it waits. A kept worker, and its
 * timer, never keep the host's process running.
 */
export class IdleWorkerKeeper {
  private idle: { readonly worker: WorkerConnection; readonly stop: () => void } | undefined;

  constructor(private readonly idleEndMs: number) {}

  /** The kept worker, now the caller's; undefined when none waits. */
  take(): WorkerConnection | undefined {
    const kept = this.idle;
    if (kept === undefined) return undefined;
    this.idle = undefined;
    kept.stop();
    kept.worker.ref?.();
    return kept.worker;
  }

  /** Keeps `worker`, which must be done with its work, for the next `take`. */
  keep(worker: WorkerConnection): void {
    if (this.idle !== undefined) {
      void worker.terminate();
      return;
    }
    const end = () => {
      if (this.idle?.worker !== worker) return;
      void this.end();
    };
    const timer = setTimeout(end, this.idleEndMs);
    (timer as unknown as { unref?: () => void }).unref?.();
    const stopErrors = worker.onError(end);
    worker.unref?.();
    this.idle = {
      worker,
      stop: () => {
        clearTimeout(timer);
        stopErrors();
      },
    };
  }

  /** Ends the kept worker, if one waits. */
  async end(): Promise<void> {
    const kept = this.idle;
    if (kept === undefined) return;
    this.idle = undefined;
    kept.stop();
    await kept.worker.terminate();
  }
}
