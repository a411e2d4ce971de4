/*
 * Turns single entries of the preference store into a typed DownloadSettings value and writes them
 * back through setters. Reads go through a live view of the preferences and check the stored kind,
 * so a missing or wrongly typed entry yields a default instead of an error. Writes go straight to
 * the preferences port. Asking for the download directory is more than a read: it can rewrite the
 * stored path and it creates the folder, and loadSettings and downloadFolder both pass through it.
 */
import type { FileSystemPort, NamedFolder } from '../../platform/file_system_port.ts';
import {
  livePreferences,
  type PreferenceAccess,
  type PreferencesPort,
  type PreferenceValue,
} from '../../platform/preferences_port.ts';
import { DownloadFolder } from './download_folder.ts';
import { type DownloadSettings, IOS_DOWNLOAD_MODES, type IosDownloadMode } from './download_settings.ts';

export type { DownloadSettings, IosDownloadMode } from './download_settings.ts';

/**
 * These strings are the names under which values persist. Changing one leaves the old value
 * unread, and the setting falls back to its default.
 */
export const DownloadSettingsKeys = {
  maxConcurrent: 'downloads_max_concurrent',
  wifiOnly: 'downloads_wifi_only',
  notificationsEnabled: 'downloads_notifications_enabled',
  autoDeleteAfterWatched: 'downloads_auto_delete_after_watched',
  autoResumeOnReconnect: 'downloads_auto_resume_on_reconnect',
  iosMode: 'downloads_ios_mode',
  directory: 'downloads_directory',
} as const;

export const MIN_CONCURRENT_DOWNLOADS = 1;
export const MAX_CONCURRENT_DOWNLOADS = 4;

/** Folders whose contents are the app's own: downloads may go nowhere else. */
const APP_SCOPED_FOLDERS: ReadonlySet<NamedFolder> = new Set(['downloads', 'documents']);

export interface DownloadSettingsServiceOptions {
  readonly preferences: PreferencesPort;
  readonly files: FileSystemPort;
}

/**
 * The download options in the preference store, read on every call, and the download folder. The
 * folder must lie in the app's downloads or documents folder; a stored folder elsewhere is replaced
 * by the default one, for good. Runs on the host beside the download queue.
 */
export class DownloadSettingsService {
  private readonly preferences: PreferenceAccess;

  constructor(private readonly options: DownloadSettingsServiceOptions) {
    this.preferences = livePreferences(options.preferences);
  }

  private async read(key: string): Promise<PreferenceValue | undefined> {
    return this.preferences.get(key);
  }

  private async readBoolean(key: string, fallback: boolean): Promise<boolean> {
    // The kind is checked before the value is used: a text "true" under a boolean key counts as
    // absent and gives the fallback.
    const value = await this.read(key);
    return value?.kind === 'boolean' ? value.value : fallback;
  }

  private async readText(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return value?.kind === 'text' ? value.value : undefined;
  }

  getDefaultDownloadDirectory(): Promise<string> {
    return this.options.files.folderPath('downloads');
  }

  /**
   * A path that cannot be located in a named folder is refused, as is one located in a folder
   * outside the allowed set.
   */
  async isAppScoped(path: string): Promise<boolean> {
    const location = await this.options.files.locate(path);
    return location !== undefined && APP_SCOPED_FOLDERS.has(location.folder);
  }

  /** The folder new downloads go to, created on disk. */
  async getDownloadDirectory(): Promise<string> {
    const stored = await this.readText(DownloadSettingsKeys.directory);
    let path = stored ?? (await this.getDefaultDownloadDirectory());
    // With nothing stored, the path is already the default and passes this check, so nothing is
    // written. Only a stored path that fails it gets overwritten.
    if (!(await this.isAppScoped(path))) {
      path = await this.getDefaultDownloadDirectory();
      await this.options.preferences.set(DownloadSettingsKeys.directory, { kind: 'text', value: path });
    }
    // The non-null assertion relies on the check above: the path is either one just accepted as
    // app-scoped or the default folder.
    const folder = (await DownloadFolder.at(this.options.files, path))!;
    await this.options.files.createFolder(folder.location.folder, folder.location.path);
    return path;
  }

  /** The current download folder, as file work reaches it. */
  async downloadFolder(): Promise<DownloadFolder> {
    return (await DownloadFolder.at(this.options.files, await this.getDownloadDirectory()))!;
  }

  /**
   * The values are read one after another, not as one snapshot, so a setter running meanwhile may
   * show up in the later fields only. The directory comes first and may write to the store.
   */
  async loadSettings(): Promise<DownloadSettings> {
    const downloadDirectory = await this.getDownloadDirectory();
    const concurrent = await this.read(DownloadSettingsKeys.maxConcurrent);
    const mode = await this.readText(DownloadSettingsKeys.iosMode);
    return {
      downloadDirectory,
      maxConcurrentDownloads: concurrent?.kind === 'integer' ? concurrent.value : 1,
      wifiOnly: await this.readBoolean(DownloadSettingsKeys.wifiOnly, false),
      notificationsEnabled: await this.readBoolean(DownloadSettingsKeys.notificationsEnabled, true),
      autoDeleteAfterWatched: await this.readBoolean(DownloadSettingsKeys.autoDeleteAfterWatched, false),
      autoResumeOnReconnect: await this.readBoolean(DownloadSettingsKeys.autoResumeOnReconnect, true),
      iosMode: IOS_DOWNLOAD_MODES.includes(mode as IosDownloadMode)
        ? (mode as IosDownloadMode)
        : 'reliableResume',
    };
  }

  setMaxConcurrentDownloads(value: number): Promise<void> {
    // NaN and both infinities become 1 before clamping, since Math.min and Math.max would pass NaN
    // through. Fractions are cut: 3.9 is stored as 3, 7 as 4 and -2 as 1.
    const whole = Number.isFinite(value) ? Math.trunc(value) : MIN_CONCURRENT_DOWNLOADS;
    const clamped = Math.min(MAX_CONCURRENT_DOWNLOADS, Math.max(MIN_CONCURRENT_DOWNLOADS, whole));
    return this.options.preferences.set(DownloadSettingsKeys.maxConcurrent, {
      kind: 'integer',
      value: clamped,
    });
  }

  setWifiOnly(value: boolean): Promise<void> {
    return this.setBoolean(DownloadSettingsKeys.wifiOnly, value);
  }

  setNotificationsEnabled(value: boolean): Promise<void> {
    return this.setBoolean(DownloadSettingsKeys.notificationsEnabled, value);
  }

  setAutoDeleteAfterWatched(value: boolean): Promise<void> {
    return this.setBoolean(DownloadSettingsKeys.autoDeleteAfterWatched, value);
  }

  setAutoResumeOnReconnect(value: boolean): Promise<void> {
    return this.setBoolean(DownloadSettingsKeys.autoResumeOnReconnect, value);
  }

  private setBoolean(key: string, value: boolean): Promise<void> {
    // The strict comparison stores a real boolean even if an untyped caller passes something else;
    // anything but true becomes false.
    return this.options.preferences.set(key, { kind: 'boolean', value: value === true });
  }
}
