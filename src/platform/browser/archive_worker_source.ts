import type { WorkerSource } from '../worker_port.ts';
import { WebWorkerLauncher } from './web_worker_launcher.ts';

/** The archive worker as the bundler emits it for the window: it finds the module in this call alone. */
export const windowArchiveWorker: WorkerSource = {
  launcher: new WebWorkerLauncher(
    () =>
      new Worker(new URL('../../core/backup/archive_worker.ts', import.meta.url), {
        type: 'module',
        name: 'archive',
      }),
  ),
  moduleUrl: 'archive_worker',
};
