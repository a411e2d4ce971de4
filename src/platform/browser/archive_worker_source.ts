import archiveWorkerUrl from '../../core/backup/archive_worker.ts?worker&url';
import type { ArchiveWorkerSource } from '../../core/backup/archive_worker_client.ts';
import { WebWorkerLauncher } from './web_worker_launcher.ts';

/** The archive worker as the bundler emits it for the window. */
export const windowArchiveWorker: ArchiveWorkerSource = {
  launcher: new WebWorkerLauncher(),
  moduleUrl: archiveWorkerUrl,
};
