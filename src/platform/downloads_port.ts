import type { EpgProgram } from '../core/content/epg_program.ts';
import type { Episode } from '../core/content/episode.ts';
import type { LiveStream } from '../core/content/live_stream.ts';
import type { Series } from '../core/content/series.ts';
import type { VodInfo } from '../core/content/vod_info.ts';
import type { VodStream } from '../core/content/vod_stream.ts';
import type {
  DownloadActionResult,
  DownloadQueuePlacement,
} from '../core/downloads/download_action_result.ts';
import type { DownloadItemMap } from '../core/downloads/download_item.ts';
import type { DownloadSettings } from '../core/downloads/download_settings.ts';
import type { Session } from '../core/providers/session.ts';
import type { RowListEvent } from '../core/shared/row_list_event.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * What a window sees of the downloads, which live on the host beside the download queue. Rows cross
 * in map form. A watch starts with the whole list; after that each event holds only the rows that
 * changed and the ids that went, so a progress report moves one row, not the table.
 */
export type DownloadsListEvent = RowListEvent<DownloadItemMap>;

/** A download the queue could not go on with for lack of space, for a window to tell the user. */
export interface DownloadStorageWarning {
  readonly displayName: string;
}

/**
 * The downloads of the host: the list, the settings, and the download queue's operations. The queue
 * runs on the host, so downloads go on with no window open; an operation that needs a provider's
 * login takes the session the window built for it.
 */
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

  /** The queue's set-up; with `runStartupMaintenance` (default true) it waits for the start-up maintenance. */
  initialize(options?: { readonly runStartupMaintenance?: boolean }): Promise<void>;
  startDeferredMaintenance(): Promise<void>;
  /** Configures the transfers from the settings again, after a change. */
  applySettings(): Promise<void>;
  /** Newest update first. */
  getDownloads(): Promise<DownloadItemMap[]>;
  /** Takes back downloads from sidecars in the folder and checks every row's file. */
  scanIntegrity(): Promise<void>;
  enqueueMovie(
    stream: VodStream,
    playbackExtension: string,
    route: string,
    sourceStreamId: string,
    url: string,
    session: Session,
    details?: VodInfo | null,
  ): Promise<DownloadItemMap>;
  enqueueEpisode(
    episode: Episode,
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItemMap>;
  enqueueSeason(
    episodes: readonly Episode[],
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItemMap[]>;
  enqueueCatchup(stream: LiveStream, program: EpgProgram, session: Session): Promise<DownloadItemMap>;
  findMovie(providerKey: string, streamId: string): Promise<DownloadItemMap | null>;
  findEpisode(
    providerKey: string,
    seriesId: string,
    seasonNumber: number,
    episodeNumber: number,
  ): Promise<DownloadItemMap | null>;
  pauseItem(item: DownloadItemMap): Promise<DownloadActionResult>;
  /** Every queued and downloading row, oldest first. */
  pauseAll(): Promise<void>;
  resumeItem(
    item: DownloadItemMap,
    session: Session,
    placement: DownloadQueuePlacement,
  ): Promise<DownloadActionResult>;
  /** The rows the system paused, after a reconnect; one pass at a time. */
  resumeSystemPaused(session: Session): Promise<DownloadActionResult[]>;
  cancelItem(item: DownloadItemMap): Promise<void>;
  retryItem(item: DownloadItemMap, session: Session): Promise<void>;
  /** Stops the transfer and deletes the files and the row. */
  deleteItem(item: DownloadItemMap): Promise<void>;
  /** Forgets every download (rows, sidecars, resume data); the media files stay. */
  resetAppStatePreservingMedia(): Promise<void>;
  /** Calls the listener with each storage warning; the returned function ends the subscription. */
  onStorageWarning(listener: (warning: DownloadStorageWarning) => void): Promise<() => Promise<void>>;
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
  'initialize',
  'startDeferredMaintenance',
  'applySettings',
  'getDownloads',
  'scanIntegrity',
  'enqueueMovie',
  'enqueueEpisode',
  'enqueueSeason',
  'enqueueCatchup',
  'findMovie',
  'findEpisode',
  'pauseItem',
  'pauseAll',
  'resumeItem',
  'resumeSystemPaused',
  'cancelItem',
  'retryItem',
  'deleteItem',
  'resetAppStatePreservingMedia',
  'onStorageWarning',
);
