import {
  downloadQueueServiceProvider,
  downloadSettingsServiceProvider,
  localMediaExportServiceProvider,
} from '../core/downloads/download_providers.ts';
import { DownloadQueueClient } from '../core/downloads/download_queue_client.ts';
import { LocalMediaExportService } from '../core/downloads/local_media_export_service.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import type { AppPorts } from '../widgets/app_services_types.ts';

/** The downloads, which run on the host: the queue as the window reaches it, its settings and the export. */
export function composeDownloads(store: AppStore, ports: AppPorts): DownloadQueueClient {
  const queue = new DownloadQueueClient(ports.downloads);
  store.set(downloadQueueServiceProvider, queue);
  store.set(downloadSettingsServiceProvider, ports.downloads);
  store.set(localMediaExportServiceProvider, new LocalMediaExportService(ports.mediaExport));
  return queue;
}
