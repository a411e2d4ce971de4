/** Only for tests: real host workers, counted as they start and end. */
import { NodeWorkerLauncher } from '../../host/ports/node_worker_launcher.ts';
import type { WorkerLauncher } from '../../src/platform/worker_port.ts';

export function countedWorkerLauncher(): {
  readonly counts: { started: number; ended: number };
  readonly launcher: WorkerLauncher;
} {
  const launcher = new NodeWorkerLauncher();
  const counts = { started: 0, ended: 0 };
  return {
    counts,
    launcher: {
      start(moduleUrl, options) {
        // Raised before the real start, so a start that throws is counted too.
        counts.started++;
        const worker = launcher.start(moduleUrl, options);
        return {
          ...worker,
          terminate: async () => {
            // Counts calls of `terminate`, raised before the worker has really stopped. A worker
            // that exits by itself is not counted, so `ended` can stay below `started`.
            counts.ended++;
            await worker.terminate();
          },
        };
      },
    },
  };
}
