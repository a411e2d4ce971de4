import { atom } from 'jotai/vanilla';
import type { DownloadsPort } from '../../platform/downloads_port.ts';
import { provider, required, streamProvider } from '../providers/provider_container.ts';
import type { DownloadItem } from './download_item.ts';
import type { DownloadQueueClient } from './download_queue_client.ts';
import type { DownloadSettings } from './download_settings_service.ts';
import type { LocalMediaExportService } from './local_media_export_service.ts';

/**
 * The download queue, its settings and the live list of downloads as named providers. The queue
 * runs on the host; the window holds its client.
 */

/** Set once by the composition root. */
export const downloadQueueServiceProvider = atom<DownloadQueueClient | undefined>(undefined);

/** Set once by the composition root: share and save-a-copy of downloaded and recorded files. */
export const localMediaExportServiceProvider = atom<LocalMediaExportService | undefined>(undefined);

/** The download options as the window reads and writes them. */
export type DownloadSettingsAccess = Pick<
  DownloadsPort,
  | 'loadSettings'
  | 'setMaxConcurrentDownloads'
  | 'setWifiOnly'
  | 'setNotificationsEnabled'
  | 'setAutoDeleteAfterWatched'
  | 'setAutoResumeOnReconnect'
>;

/** Set once by the composition root. */
export const downloadSettingsServiceProvider = atom<DownloadSettingsAccess | undefined>(undefined);

/** Every download, newest update first: the list once the queue is set up, then after every write. */
export const downloadsProvider = streamProvider<readonly DownloadItem[]>((ref, sink) => {
  const queue = required(ref, downloadQueueServiceProvider, 'The download queue');
  let live = true;
  let stop: (() => Promise<void>) | undefined;
  ref.onDispose(() => {
    live = false;
    void stop?.().catch(() => {});
  });
  queue
    .initialize()
    .then(() => (live ? queue.watchDownloads((items) => sink.emit(items)) : undefined))
    .then(
      (watching) => {
        if (live) stop = watching;
        else void watching?.().catch(() => {});
      },
      (error: unknown) => sink.fail(error),
    );
});

/** Loaded once; the settings screen invalidates it after a change. */
export const downloadSettingsProvider = provider(
  (ref): Promise<DownloadSettings> =>
    required(ref, downloadSettingsServiceProvider, 'The download settings').loadSettings(),
);

/** What an app reset makes afresh: the list and the settings are read again. */
export const DOWNLOAD_DATA_PROVIDERS = [downloadsProvider, downloadSettingsProvider] as const;
