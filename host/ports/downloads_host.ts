import type { DownloadItem } from '../../src/core/models/download_item.ts';
import { DownloadDatabaseService } from '../../src/core/services/download_database_service.ts';
import { DownloadIntegrityService } from '../../src/core/services/download_integrity_service.ts';
import { diffDownloadLists } from '../../src/core/services/download_list_mirror.ts';
import type { PublishClock } from '../../src/core/services/download_list_publisher.ts';
import {
  type DownloadSettings,
  DownloadSettingsService,
} from '../../src/core/services/download_settings_service.ts';
import { log } from '../../src/core/utils/log.ts';
import type { DownloadsListEvent, DownloadsPort } from '../../src/platform/downloads_port.ts';
import type { FileSystemPort } from '../../src/platform/file_system_port.ts';
import type { PreferencesPort } from '../../src/platform/preferences_port.ts';
import type { SqlitePort } from '../../src/platform/sqlite_port.ts';

export interface DownloadsHostOptions {
  readonly sqlite: SqlitePort;
  readonly preferences: PreferencesPort;
  readonly files: FileSystemPort;
  readonly publishClock?: PublishClock;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text`);
  return value;
}

function requireBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${name} must be true or false`);
  return value;
}

/**
 * The downloads on the host: the database, the integrity and settings services the download
 * queue works with, and the windows' port onto them. What a window sends is checked here, as it
 * comes from outside the host.
 */
export class DownloadsHost implements DownloadsPort {
  readonly database: DownloadDatabaseService;
  readonly settings: DownloadSettingsService;
  readonly integrity: DownloadIntegrityService;

  constructor(options: DownloadsHostOptions) {
    this.database = new DownloadDatabaseService({
      sqlite: options.sqlite,
      publishClock: options.publishClock,
    });
    this.settings = new DownloadSettingsService({ preferences: options.preferences, files: options.files });
    this.integrity = new DownloadIntegrityService({
      database: this.database,
      files: options.files,
      downloadFolder: () => this.settings.downloadFolder(),
    });
  }

  async watchDownloads(listener: (event: DownloadsListEvent) => void): Promise<() => Promise<void>> {
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    let previous: Map<number, DownloadItem> | undefined;
    let stopped = false;
    let stop: (() => void) | undefined;
    const end = () => {
      stopped = true;
      stop?.();
    };
    stop = await this.database.watchDownloads((items) => {
      if (stopped) return;
      const event = diffDownloadLists(previous, items);
      previous = new Map(items.map((item) => [item.id!, item]));
      if (event === undefined) return;
      // A window that went away leaves its watch behind; the first failed delivery ends it.
      Promise.resolve(listener(event)).catch((error: unknown) => {
        log('DownloadsHost', `A window stopped hearing the downloads: ${String(error)}`);
        end();
      });
    });
    if (stopped) stop();
    return async () => end();
  }

  loadSettings(): Promise<DownloadSettings> {
    return this.settings.loadSettings();
  }

  setMaxConcurrentDownloads(value: number): Promise<void> {
    if (typeof value !== 'number') throw new TypeError('The number of downloads must be a number');
    return this.settings.setMaxConcurrentDownloads(value);
  }

  setWifiOnly(value: boolean): Promise<void> {
    return this.settings.setWifiOnly(requireBoolean(value, 'Wi-Fi only'));
  }

  setNotificationsEnabled(value: boolean): Promise<void> {
    return this.settings.setNotificationsEnabled(requireBoolean(value, 'Notifications'));
  }

  setAutoDeleteAfterWatched(value: boolean): Promise<void> {
    return this.settings.setAutoDeleteAfterWatched(requireBoolean(value, 'Auto-delete'));
  }

  setAutoResumeOnReconnect(value: boolean): Promise<void> {
    return this.settings.setAutoResumeOnReconnect(requireBoolean(value, 'Auto-resume'));
  }

  moveProvider(oldKey: string, newKey: string): Promise<void> {
    return this.database.moveProvider(requireText(oldKey, 'The old key'), requireText(newKey, 'The new key'));
  }

  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void> {
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new TypeError('The id table must be an object of texts');
    }
    const translations = new Map<string, string>();
    for (const [from, to] of Object.entries(table))
      translations.set(from, requireText(to, `The new id of "${from}"`));
    return this.database.rewriteProviderIds(
      requireText(providerKey, 'The provider key'),
      (id) => translations.get(id) ?? id,
    );
  }

  dispose(): void {
    this.database.dispose();
  }
}
