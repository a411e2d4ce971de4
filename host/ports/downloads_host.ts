/*
 * Builds the download database, settings and integrity services on the host and offers windows a
 * port onto them. Port calls check their arguments first and then pass to the database or the
 * settings; the integrity service is not reached through the port but is there for host code.
 * Integrity checks share the same database and ask the settings for the download folder.
 */
import { DownloadDatabaseService } from '../../src/core/services/download_database_service.ts';
import { DownloadIntegrityService } from '../../src/core/services/download_integrity_service.ts';
import { DOWNLOAD_LIST_TABLE } from '../../src/core/services/download_list_mirror.ts';
import type { PublishClock } from '../../src/core/services/download_list_publisher.ts';
import {
  type DownloadSettings,
  DownloadSettingsService,
} from '../../src/core/services/download_settings_service.ts';
import { watchRowListEvents } from '../../src/core/services/row_list_mirror.ts';
import type { DownloadsListEvent, DownloadsPort } from '../../src/platform/downloads_port.ts';
import type { FileSystemPort } from '../../src/platform/file_system_port.ts';
import type { PreferencesPort } from '../../src/platform/preferences_port.ts';
import type { SqlitePort } from '../../src/platform/sqlite_port.ts';
import { idTranslator, requireBoolean, requireText } from './port_arguments.ts';

export interface DownloadsHostOptions {
  readonly sqlite: SqlitePort;
  readonly preferences: PreferencesPort;
  readonly files: FileSystemPort;
  /**
   * Lets a test control when list changes are published; when left out, undefined is passed on to
   * the database service.
   */
  readonly publishClock?: PublishClock;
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

  /**
   * The order matters for the database, which must exist before the integrity service is given it.
   */
  constructor(options: DownloadsHostOptions) {
    this.database = new DownloadDatabaseService({
      sqlite: options.sqlite,
      publishClock: options.publishClock,
    });
    this.settings = new DownloadSettingsService({ preferences: options.preferences, files: options.files });
    this.integrity = new DownloadIntegrityService({
      database: this.database,
      files: options.files,
      // A function and not a stored path, so the settings are asked for the folder at the time it
      // is needed.
      downloadFolder: () => this.settings.downloadFolder(),
    });
  }

  /**
   * Ties the listener to the database's row events under the list's table description. The promise
   * resolves to a function that ends the watch, which the caller has to keep and call.
   */
  watchDownloads(listener: (event: DownloadsListEvent) => void): Promise<() => Promise<void>> {
    return watchRowListEvents(
      DOWNLOAD_LIST_TABLE,
      (deliver) => this.database.watchDownloads(deliver),
      listener,
      'DownloadsHost',
    );
  }

  loadSettings(): Promise<DownloadSettings> {
    return this.settings.loadSettings();
  }

  /**
   * Checks only the kind of value; the range is left to the settings service. The method is not
   * async, so a direct caller gets the TypeError thrown at once and not as a rejected promise.
   */
  setMaxConcurrentDownloads(value: number): Promise<void> {
    if (typeof value !== 'number') throw new TypeError('The number of downloads must be a number');
    return this.settings.setMaxConcurrentDownloads(value);
  }

  /**
   * A text such as 'yes' is refused and not read as true. The label names the setting in the
   * error, as in the three setters that follow.
   */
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

  /**
   * Both keys are checked before the database is called, so a bad second key cannot leave rows
   * half moved.
   */
  moveProvider(oldKey: string, newKey: string): Promise<void> {
    return this.database.moveProvider(requireText(oldKey, 'The old key'), requireText(newKey, 'The new key'));
  }

  /**
   * The table becomes a translating function first, so a value that is not text, such as `{ x: 5
   * }`, is refused before any row changes. Ids the table does not name stay as they are.
   */
  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void> {
    const translate = idTranslator(table);
    return this.database.rewriteProviderIds(requireText(providerKey, 'The provider key'), translate);
  }

  /**
   * Ends only the database service made here. The SQLite, preferences and file ports came from the
   * caller, who still has to close them.
   */
  dispose(): void {
    this.database.dispose();
  }
}
