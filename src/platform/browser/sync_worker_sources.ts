import type { WorkerSource } from '../worker_port.ts';
import { windowArchiveWorker } from './archive_worker_source.ts';
import { WebWorkerLauncher } from './web_worker_launcher.ts';

/** The sync run's workers as the bundler emits them for the window. */
export const windowSyncWorkers: { readonly archive: WorkerSource; readonly comparisons: WorkerSource } = {
  archive: windowArchiveWorker,
  comparisons: {
    launcher: new WebWorkerLauncher(
      () =>
        new Worker(new URL('../../core/drive/sync_convergence_worker.ts', import.meta.url), {
          type: 'module',
          name: 'sync-comparison',
        }),
    ),
    moduleUrl: 'sync_convergence_worker',
  },
};
