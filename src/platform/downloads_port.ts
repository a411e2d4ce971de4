import type { DownloadItemMap } from '../core/models/download_item.ts';
import type { DownloadSettings } from '../core/services/download_settings_service.ts';
import type { RowListEvent } from '../core/services/row_list_mirror.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * What a window sees of the downloads, which live on the host beside the download queue. Rows cross
 * in map form. A watch starts with the whole list; after that each event holds only the rows that
 * changed and the ids that went, so a progress report moves one row, not the table.
 */
export type DownloadsListEvent = RowListEvent<DownloadItemMap>;

export interface DownloadsPort {
  /** Calls the listener with the list, then with each change; the returned function ends the watch. */
  watchDownloads(listener: (event: DownloadsListEvent) => void): Promise<() => Promise<void>>;
  loadSettings(): Promise<DownloadSettings>;
  /** Stored clamped to 1..4. */
  setMaxConcurrentDownloads(value: number): Promise<void>;
  setWifiOnly(value: boolean): Promise<void>;
  setNotificationsEnabled(value: boolean): Promise<void>;
  setAutoDeleteAfterWatched(value: boolean): Promise<void>;
  setAutoResumeOnReconnect(value: boolean): Promise<void>;
  /** Re-keys a provider's rows (an account that got a new id). */
  moveProvider(oldKey: string, newKey: string): Promise<void>;
  /** Rewrites a provider's item ids by a table of old id → new id; ids missing from it stay. */
  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void>;
}

export const DOWNLOADS_PORT = 'downloads';

export const DOWNLOADS_PORT_METHODS = portMethods<DownloadsPort>()(
  'watchDownloads',
  'loadSettings',
  'setMaxConcurrentDownloads',
  'setWifiOnly',
  'setNotificationsEnabled',
  'setAutoDeleteAfterWatched',
  'setAutoResumeOnReconnect',
  'moveProvider',
  'rewriteProviderIds',
);
