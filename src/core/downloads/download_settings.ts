export type IosDownloadMode = 'reliableResume' | 'background';

export const IOS_DOWNLOAD_MODES: readonly IosDownloadMode[] = ['reliableResume', 'background'];

export interface DownloadSettings {
  readonly downloadDirectory: string;
  /** As stored: the queue clamps it where it applies it. */
  readonly maxConcurrentDownloads: number;
  readonly wifiOnly: boolean;
  readonly notificationsEnabled: boolean;
  readonly autoDeleteAfterWatched: boolean;
  readonly autoResumeOnReconnect: boolean;
  readonly iosMode: IosDownloadMode;
}
