import type { ArchiveWorkerSource } from '../../core/backup/archive_worker_client.ts';
import { WebWorkerLauncher } from './web_worker_launcher.ts';

/** The archive worker as the bundler emits it for the window: it finds the module in this call alone. */
export const windowArchiveWorker: ArchiveWorkerSource = {
  launcher: new WebWorkerLauncher(
    () =>
      new Worker(new URL('../../core/backup/archive_worker.ts', import.meta.url), {
        type: 'module',
        name: 'archive',
      }),
  ),
  moduleUrl: 'archive_worker',
};
