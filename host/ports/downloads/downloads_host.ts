/*
 * Builds the download services once, wires them to each other and exposes them as the port that
 * windows call. A call from a window has its arguments checked first, then goes to the queue, the
 * settings or the database, and rows travel back as plain records rather than as `DownloadItem`
 * instances. List changes and storage warnings flow the other way, through listeners that windows
 * register. Constructing the host does not set the queue up: `start` does that and schedules the
 * maintenance, and `dispose` takes things down again, with the database last.
 */
import { join } from 'node:path';
import { CatchupServerClock } from '../../../src/core/catchup/catchup_server_clock.ts';
import type { EpgProgram } from '../../../src/core/content/epg_program.ts';
import type { Episode } from '../../../src/core/content/episode.ts';
import type { LiveStream } from '../../../src/core/content/live_stream.ts';
import type { Series } from '../../../src/core/content/series.ts';
import type { VodInfo } from '../../../src/core/content/vod_info.ts';
import type { VodStream } from '../../../src/core/content/vod_stream.ts';
import type {
  DownloadActionResult,
  DownloadQueuePlacement,
} from '../../../src/core/downloads/download_action_result.ts';
import { DownloadDatabaseService } from '../../../src/core/downloads/download_database_service.ts';
import { DownloadIntegrityService } from '../../../src/core/downloads/download_integrity_service.ts';
import { DownloadItem, type DownloadItemMap } from '../../../src/core/downloads/download_item.ts';
import { DOWNLOAD_LIST_TABLE } from '../../../src/core/downloads/download_list_mirror.ts';
import type { PublishClock } from '../../../src/core/downloads/download_list_publisher.ts';
import { DownloadPermissionService } from '../../../src/core/downloads/download_permission_service.ts';
import { DownloadPreflightService } from '../../../src/core/downloads/download_preflight_service.ts';
import type { DownloadStorageWarnings } from '../../../src/core/downloads/download_queue_context.ts';
import { DownloadQueueService } from '../../../src/core/downloads/download_queue_service.ts';
import {
  type DownloadSettings,
  DownloadSettingsService,
} from '../../../src/core/downloads/download_settings_service.ts';
import { EpgSettingsService } from '../../../src/core/guide/epg_settings_service.ts';
import { ProviderServerTimeStore } from '../../../src/core/providers/provider_server_time_store.ts';
import type { Session } from '../../../src/core/providers/session.ts';
import type { Clock } from '../../../src/core/shared/clock.ts';
import { log } from '../../../src/core/shared/log.ts';
import { watchRowListEvents } from '../../../src/core/shared/row_list_mirror.ts';
import type { BackgroundDownloadService } from '../../../src/platform/background_download_port.ts';
import type { DevicePort } from '../../../src/platform/device_port.ts';
import type {
  DownloadStorageWarning,
  DownloadsListEvent,
  DownloadsPort,
} from '../../../src/platform/downloads_port.ts';
import type { FileSystemPort } from '../../../src/platform/file_system_port.ts';
import type { HttpPort } from '../../../src/platform/http_port.ts';
import { PreferenceStore } from '../../../src/platform/preference_store.ts';
import type { PreferencesPort } from '../../../src/platform/preferences_port.ts';
import type { SecureStorePort } from '../../../src/platform/secure_store_port.ts';
import type { SqlitePort } from '../../../src/platform/sqlite_port.ts';
import type { LocalMediaLocation } from '../local_media_files.ts';
import {
  idTranslator,
  requireBoolean,
  requireObject,
  requireProgram,
  requireSession,
  requireText,
} from '../port_arguments.ts';
import type { TransferFiles } from './background_download_files.ts';
import { BackgroundDownloadHost } from './background_download_host.ts';
import { BackgroundDownloadStore, TASK_STORE_FILE } from './background_download_store.ts';
import { requireItem, requirePlacement, requireWholeNumber } from './download_arguments.ts';

/** After the set-up at host start, the start-up maintenance waits this long. */
export const MAINTENANCE_DELAY_MS = 2000;
const TAG = 'DownloadsHost';

/**
 * What the host needs from its platform. The optional members have defaults or are passed on as
 * undefined to the services that take them.
 */
export interface DownloadsHostOptions {
  readonly sqlite: SqlitePort;
  readonly preferences: PreferencesPort;
  readonly files: FileSystemPort;
  readonly http: HttpPort;
  /**
   * Only reading and writing are needed: the transfer service's task store is the one user of it
   * here.
   */
  readonly secureStore: Pick<SecureStorePort, 'read' | 'write'>;
  readonly device: Pick<DevicePort, 'connectivity' | 'onConnectivityChanged'>;
  /** Holds the transfer service's task store. */
  readonly supportFolder: string;
  /**
   * Times the publishing of list changes in the database service; it is separate from `clock`,
   * which goes to the queue.
   */
  readonly publishClock?: PublishClock;
  /** In place of the host's own background download service (tests script one). */
  readonly service?: BackgroundDownloadService;
  /** The transfers' file work (tests make a disk fill up). */
  readonly transferFiles?: TransferFiles;
  readonly clock?: Clock;
}

/**
 * Turns an item into the record form that crosses to a window; `requireItem` is the way back. It
 * takes a single parameter, so it can be given to `Array.map` as it is.
 */
const map = (item: DownloadItem) => DownloadItem.toMap(item);

/**
 * The downloads on the host: the database, settings and integrity services, the download queue over
 * the host's background download service, and the windows' port onto them. The queue is set up at
 * host start and keeps running with no window open. What a window sends is checked here, as it
 * comes from outside the host.
 */
export class DownloadsHost implements DownloadsPort, DownloadStorageWarnings {
  readonly database: DownloadDatabaseService;
  readonly settings: DownloadSettingsService;
  readonly integrity: DownloadIntegrityService;
  readonly queue: DownloadQueueService;
  readonly service: BackgroundDownloadService;
  /**
   * A set, so the same function registered twice is called once per warning, and one removal ends
   * it.
   */
  private readonly warningListeners = new Set<(warning: DownloadStorageWarning) => unknown>();
  /**
   * Set only between `start` and the moment the maintenance begins.
   */
  private maintenanceTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The order matters: the integrity service takes the database, and the queue takes the four
   * services made before it. `this` is handed to the queue as its warning sink before the
   * constructor ends, which works because the field initializers, the listener set among them,
   * have already run.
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
      // Asked for at each use instead of being read once, so a folder changed in the settings is
      // picked up without rebuilding the service.
      downloadFolder: () => this.settings.downloadFolder(),
    });
    const connectivity = () => options.device.connectivity();
    // The host's own service, with its task store in the support folder, is built only when no
    // other is given; `??` leaves the right side unevaluated otherwise.
    this.service =
      options.service ??
      new BackgroundDownloadHost({
        http: options.http,
        fileSystem: options.files,
        store: new BackgroundDownloadStore(join(options.supportFolder, TASK_STORE_FILE), options.secureStore),
        device: options.device,
        files: options.transferFiles,
      });
    this.queue = new DownloadQueueService({
      database: this.database,
      settings: this.settings,
      integrity: this.integrity,
      preflight: new DownloadPreflightService({ http: options.http, files: options.files, connectivity }),
      permission: new DownloadPermissionService(options.files),
      service: this.service,
      files: options.files,
      connectivity,
      // The host's client sends the user's agent when a request names none.
      mediaHeaders: async () => {
        // Read on each call, so a user agent changed later applies to the downloads that follow.
        // With no agent set, the answer is undefined and not an empty header.
        const agent = (await options.http.settings()).userAgent;
        return agent === null ? undefined : { 'User-Agent': agent };
      },
      storageWarnings: this,
      serverClock: async (providerKey) => {
        // Loading is asynchronous and so cannot happen in the constructor; it is done when the
        // queue asks for a provider's clock. The zones and the guide offsets then read from the
        // same loaded store.
        const preferences = await PreferenceStore.load(options.preferences, log);
        return CatchupServerClock.forProvider(providerKey, {
          zones: new ProviderServerTimeStore(preferences),
          guideOffsets: new EpgSettingsService({ preferences }),
        });
      },
      clock: options.clock,
    });
  }

  /** Sets the queue up now and runs its start-up maintenance a little later, as the host starts. */
  start(): void {
    // Not awaited, so host start is not held up by the queue. The catch is needed because nobody
    // else sees this promise, and a failure would surface as an unhandled rejection. Maintenance
    // is switched off here since the timer below brings it.
    this.queue.initialize({ runStartupMaintenance: false }).catch((error: unknown) => {
      log(TAG, `DownloadQueueService initialization failed: ${String(error)}`);
    });
    // The delay counts from this call and not from the end of `initialize`, so the timer fires
    // even when the set-up has failed.
    this.maintenanceTimer = setTimeout(() => {
      this.maintenanceTimer = undefined;
      this.queue.startDeferredMaintenance().catch((error: unknown) => {
        log(TAG, `DownloadQueueService deferred maintenance failed: ${String(error)}`);
      });
    }, MAINTENANCE_DELAY_MS);
    // Keeps a pending timer from holding the Node process open; the optional call allows for
    // timers that have no `unref`.
    this.maintenanceTimer.unref?.();
  }

  // ---- the list and the settings ------------------------------------------------------------

  watchDownloads(listener: (event: DownloadsListEvent) => void): Promise<() => Promise<void>> {
    // The database supplies the row changes and the helper turns them into the listener's events:
    // the whole list first, then changed rows and removed ids. The promise gives the function that
    // ends the watch.
    return watchRowListEvents(
      DOWNLOAD_LIST_TABLE,
      (deliver) => this.database.watchDownloads(deliver),
      listener,
      TAG,
    );
  }

  loadSettings(): Promise<DownloadSettings> {
    return this.settings.loadSettings();
  }

  setMaxConcurrentDownloads(value: number): Promise<void> {
    // Only the type is checked here, and limits are left to the settings service: 9 passes and is
    // stored as 4. As the method is not async, a direct caller gets a thrown error instead of a
    // rejected promise; over the port it arrives as a rejection.
    if (typeof value !== 'number') throw new TypeError('The number of downloads must be a number');
    return this.settings.setMaxConcurrentDownloads(value);
  }

  setWifiOnly(value: boolean): Promise<void> {
    // Anything but a real boolean is refused rather than read as true or false, so the text 'yes'
    // does not switch the setting on. The three setters below keep the same rule.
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
    // Both keys are checked before the database is called, so a bad second key cannot leave a
    // half-done move.
    return this.database.moveProvider(requireText(oldKey, 'The old key'), requireText(newKey, 'The new key'));
  }

  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void> {
    // With the table { 1: 'm3u-1' } the id '1' becomes 'm3u-1' and an id without an entry stays as
    // it is. A table holding something other than text is refused.
    const translate = idTranslator(table);
    return this.database.rewriteProviderIds(requireText(providerKey, 'The provider key'), translate);
  }

  // ---- the queue ----------------------------------------------------------------------------

  /**
   * Where the file of a completed download is, for a window that plays it by its id: its name
   * inside the download folder. Not a port method: the media proxy asks it.
   */
  async playableFile(id: string): Promise<LocalMediaLocation | undefined> {
    // Ids arrive as text. 'x' gives NaN, '1.5' is not whole, and an empty text gives 0, so each of
    // them ends here without a query. Numbers above the safe range are refused too, as they could
    // stand for a neighbouring id.
    const number = Number(id);
    if (!Number.isSafeInteger(number) || number <= 0) return undefined;
    const item = await this.database.findById(number);
    // An unfinished file must not be played, and a blank path would name the folder itself. A
    // missing row also ends here, since its status reads as undefined.
    if (item?.status !== 'completed' || item.relativePath.trim() === '') return undefined;
    // Folder and name are returned apart and the name is not examined: a stored
    // '../../elsewhere.mp4' is handed on as it is. Whoever opens the file has to hold it to the
    // folder, as `LocalMediaFiles` does.
    return { folder: await this.settings.getDownloadDirectory(), file: item.relativePath };
  }

  initialize(options?: { readonly runStartupMaintenance?: boolean }): Promise<void> {
    // Left out, the option means true, the opposite of what `start` passes. Only undefined takes
    // this default; null is handed to the boolean check.
    const run = options?.runStartupMaintenance;
    return this.queue.initialize({
      runStartupMaintenance: run === undefined ? true : requireBoolean(run, 'runStartupMaintenance'),
    });
  }

  startDeferredMaintenance(): Promise<void> {
    return this.queue.startDeferredMaintenance();
  }

  applySettings(): Promise<void> {
    return this.queue.applySettings();
  }

  async getDownloads(): Promise<DownloadItemMap[]> {
    return (await this.queue.getDownloads()).map(map);
  }

  scanIntegrity(): Promise<void> {
    return this.queue.scanIntegrity();
  }

  async enqueueMovie(
    stream: VodStream,
    playbackExtension: string,
    route: string,
    sourceStreamId: string,
    url: string,
    session: Session,
    details?: VodInfo | null,
  ): Promise<DownloadItemMap> {
    // The names listed are the fields the check is told to look for; the same pattern serves for
    // details, channels, episodes and series.
    const movie = requireObject<VodStream>(stream, 'The movie', [
      'streamId',
      'name',
      'containerExtension',
      'directSource',
    ]);
    // Undefined and null both become null, so the queue has one form of "no details" to deal with.
    const info =
      details === undefined || details === null
        ? null
        : requireObject<VodInfo>(details, 'The movie details', ['name', 'streamId', 'containerExtension']);
    // The arguments are evaluated before the call, so one bad value means the queue is never asked
    // and no row is made.
    return map(
      await this.queue.enqueueMovie(
        movie,
        requireText(playbackExtension, 'The extension'),
        requireText(route, 'The route'),
        requireText(sourceStreamId, 'The source stream id'),
        requireText(url, 'The address'),
        requireSession(session),
        info,
      ),
    );
  }

  async enqueueEpisode(
    episode: Episode,
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItemMap> {
    return map(
      await this.queue.enqueueEpisode(
        requireEpisode(episode),
        requireWholeNumber(seasonNumber, 'The season'),
        requireSeries(series),
        requireSession(session),
      ),
    );
  }

  async enqueueSeason(
    episodes: readonly Episode[],
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItemMap[]> {
    // Checked first because the `map` below relies on a real array.
    if (!Array.isArray(episodes)) throw new TypeError('The episodes must be a list');
    // The whole list is checked before the queue sees any of it: one malformed episode among ten
    // refuses the season instead of queueing the ones before it.
    const results = await this.queue.enqueueSeason(
      episodes.map(requireEpisode),
      requireWholeNumber(seasonNumber, 'The season'),
      requireSeries(series),
      requireSession(session),
    );
    return results.map(map);
  }

  async enqueueCatchup(stream: LiveStream, program: EpgProgram, session: Session): Promise<DownloadItemMap> {
    const channel = requireObject<LiveStream>(stream, 'The channel', [
      'streamId',
      'name',
      'streamIcon',
      'tvArchiveDuration',
    ]);
    return map(await this.queue.enqueueCatchup(channel, requireProgram(program), requireSession(session)));
  }

  async findMovie(providerKey: string, streamId: string): Promise<DownloadItemMap | null> {
    const row = await this.queue.findMovie(
      requireText(providerKey, 'The provider key'),
      requireText(streamId, 'The stream id'),
    );
    // A movie that is not found stays null, and only a real row is converted.
    return row && map(row);
  }

  async findEpisode(
    providerKey: string,
    seriesId: string,
    seasonNumber: number,
    episodeNumber: number,
  ): Promise<DownloadItemMap | null> {
    const row = await this.queue.findEpisode(
      requireText(providerKey, 'The provider key'),
      requireText(seriesId, 'The series id'),
      requireWholeNumber(seasonNumber, 'The season'),
      requireWholeNumber(episodeNumber, 'The episode'),
    );
    return row && map(row);
  }

  pauseItem(item: DownloadItemMap): Promise<DownloadActionResult> {
    // The window's record is rebuilt into an item first, which refuses a column of the wrong type.
    // The other methods that take a row do the same.
    return this.queue.pauseItem(requireItem(item));
  }

  pauseAll(): Promise<void> {
    return this.queue.pauseAll();
  }

  resumeItem(
    item: DownloadItemMap,
    session: Session,
    placement: DownloadQueuePlacement,
  ): Promise<DownloadActionResult> {
    // A placement is one of startNow, next and end; any other text, such as 'first', throws before
    // the queue is touched.
    return this.queue.resumeItem(requireItem(item), requireSession(session), requirePlacement(placement));
  }

  resumeSystemPaused(session: Session): Promise<DownloadActionResult[]> {
    return this.queue.resumeSystemPaused(requireSession(session));
  }

  cancelItem(item: DownloadItemMap): Promise<void> {
    return this.queue.cancelItem(requireItem(item));
  }

  retryItem(item: DownloadItemMap, session: Session): Promise<void> {
    return this.queue.retryItem(requireItem(item), requireSession(session));
  }

  deleteItem(item: DownloadItemMap): Promise<void> {
    return this.queue.deleteItem(requireItem(item));
  }

  resetAppStatePreservingMedia(): Promise<void> {
    return this.queue.resetAppStatePreservingMedia();
  }

  // ---- storage warnings ---------------------------------------------------------------------

  async onStorageWarning(listener: (warning: DownloadStorageWarning) => void): Promise<() => Promise<void>> {
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    this.warningListeners.add(listener);
    // Calling this a second time does no harm, as removing an absent listener changes nothing.
    return async () => {
      this.warningListeners.delete(listener);
    };
  }

  /** Hands the warning to every window that listens; with none, it is only logged. */
  async showStorageWarning(warning: DownloadStorageWarning): Promise<void> {
    // Checked up front so that a warning raised with no window open still leaves a trace.
    if (this.warningListeners.size === 0) {
      log(TAG, `Storage warning for ${warning.displayName}: no window shows it`);
      return;
    }
    // Goes over a copy, so a listener added while the warning is being handed out is not drawn
    // into the same round.
    for (const listener of [...this.warningListeners]) {
      // `Promise.resolve` lets a listener answer with a plain value or a promise. One whose
      // promise rejects, as when its window can no longer be reached, is logged and dropped, and
      // later warnings skip it. The answers are not awaited, so this method may finish before the
      // windows have heard.
      Promise.resolve(listener({ displayName: warning.displayName })).catch((error: unknown) => {
        log(TAG, `A window stopped hearing storage warnings: ${String(error)}`);
        this.warningListeners.delete(listener);
      });
    }
  }

  async dispose(): Promise<void> {
    // Comes first so that the maintenance cannot start on a queue that is being taken down.
    // Clearing an undefined timer does nothing, so a host that was never started can be disposed
    // as well.
    clearTimeout(this.maintenanceTimer);
    this.warningListeners.clear();
    this.queue.dispose();
    // The cast and the optional calls allow for a service without a `dispose`, such as one passed
    // in through the options. It is awaited so that the transfers have ended before the database
    // under the queue goes.
    await (this.service as { dispose?: () => Promise<void> }).dispose?.();
    this.database.dispose();
  }
}

function requireEpisode(value: unknown): Episode {
  return requireObject<Episode>(value, 'The episode', [
    'id',
    'episodeNum',
    'title',
    'containerExtension',
    'directSource',
  ]);
}

function requireSeries(value: unknown): Series {
  return requireObject<Series>(value, 'The series', ['seriesId', 'name', 'cover', 'plot']);
}
