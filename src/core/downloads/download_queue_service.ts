/*
 * Builds one shared context and hands it to five helpers, so that enqueueing, pausing, report
 * handling and cancelling work on the same database, background service and callback chain. Calls
 * on items are passed straight to the helper in charge; what is worked out here is set-up,
 * settings and start-up maintenance. Set-up opens the database, reads the settings, asks for
 * folder permission, then registers callbacks, readies the service and takes in its stored
 * reports. Maintenance must follow that, because it compares rows with live tasks and would
 * otherwise judge rows whose last report had not been applied yet.
 */
import type { BackgroundNotificationTexts } from '../../platform/background_download_port.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import type { Episode } from '../content/episode.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { Series } from '../content/series.ts';
import type { VodInfo } from '../content/vod_info.ts';
import type { VodStream } from '../content/vod_stream.ts';
import type { Session } from '../providers/session.ts';
import { RetryableInitialization } from '../shared/retryable_initialization.ts';
import type { DownloadActionResult, DownloadQueuePlacement } from './download_action_result.ts';
import { DownloadCancellations } from './download_cancellations.ts';
import { DownloadEnqueuer } from './download_enqueuer.ts';
import { DownloadItem } from './download_item.ts';
import { DownloadMessages } from './download_message_l10n.ts';
import { DownloadPauseResume } from './download_pause_resume.ts';
import {
  DOWNLOAD_TASK_GROUP,
  DownloadQueueContext,
  type DownloadQueueServiceOptions,
} from './download_queue_context.ts';
import { DownloadReportHandler } from './download_report_handler.ts';
import { DownloadResumeData } from './download_resume_data.ts';
import {
  type IosDownloadMode,
  MAX_CONCURRENT_DOWNLOADS,
  MIN_CONCURRENT_DOWNLOADS,
} from './download_settings_service.ts';

export type { DownloadQueueServiceOptions } from './download_queue_context.ts';

/**
 * The braces are literal text, since these are plain quoted strings and not templates: nothing in
 * this class fills in displayName or progress, the texts go to the service as they stand.
 */
const NOTIFICATIONS: BackgroundNotificationTexts = {
  running: { title: 'ZORVEX download', body: '{displayName} - {progress}' },
  complete: { title: 'ZORVEX download complete', body: '{displayName}' },
  error: { title: 'ZORVEX download failed', body: '{displayName}' },
  canceled: { title: 'ZORVEX download canceled', body: '{displayName}' },
  progressBar: true,
  tapOpensFile: false,
  groupNotifications: false,
};

/**
 * With false, initialize stops once the core set-up is done. startDeferredMaintenance depends on
 * this, since it calls initialize itself.
 */
export interface InitializeOptions {
  /** Default true. */
  readonly runStartupMaintenance?: boolean;
}

/**
 * The one download queue. Rows of the downloads database become tasks of the background download
 * service, whose reports move them through their states one at a time on a callback chain; pause,
 * resume, retry, cancel, delete and the app reset go through it too. It runs in the host process
 * beside the database, so downloads go on with no window open; windows reach it through the
 * downloads port. Set-up runs once (and again after a failure); the start-up maintenance runs once
 * per process after it succeeds, a failed run is logged and tried again by the next call.
 */
export class DownloadQueueService {
  private readonly ctx: DownloadQueueContext;
  private readonly resumeData: DownloadResumeData;
  private readonly enqueuer: DownloadEnqueuer;
  private readonly pauses: DownloadPauseResume;
  private readonly reports: DownloadReportHandler;
  private readonly cancellations: DownloadCancellations;
  /**
   * The native part has its own guard but runs as the last step of the core one, so an error there
   * fails the core set-up too and the next initialize goes through it again.
   */
  private readonly coreSetUp = new RetryableInitialization();
  private readonly nativeSetUp = new RetryableInitialization();
  /**
   * The run in progress, shared by callers that arrive together; undefined when none is running.
   */
  private maintenance: Promise<void> | undefined;
  /**
   * Set only by a run that succeeded, so a failed one leaves the way open for another.
   */
  private maintained = false;
  /**
   * Holds this default until the settings are first read during set-up.
   */
  private mode: IosDownloadMode = 'reliableResume';

  constructor(options: DownloadQueueServiceOptions) {
    this.ctx = new DownloadQueueContext(options);
    // The set-up without maintenance, for pausing and cancelling. The enqueuer below gets the full
    // initialize instead, so a new download waits until stale rows have been sorted out. Both are
    // closures and run nothing while the object is being built.
    const setUp = () => this.initialize({ runStartupMaintenance: false });
    this.resumeData = new DownloadResumeData(this.ctx);
    this.enqueuer = new DownloadEnqueuer(this.ctx, () => this.initialize());
    // The order of these lines matters: each helper takes the ones built before it, the pauses
    // need the enqueuer, the reports need the pauses and the cancellations need the reports.
    this.pauses = new DownloadPauseResume(this.ctx, this.resumeData, this.enqueuer, setUp);
    this.reports = new DownloadReportHandler(this.ctx, this.resumeData, this.pauses);
    this.cancellations = new DownloadCancellations(
      this.ctx,
      this.resumeData,
      this.enqueuer,
      this.reports,
      setUp,
    );
  }

  /** The download mode of iOS builds: read and kept, it changes nothing here. */
  get iosMode(): IosDownloadMode {
    return this.mode;
  }

  // ---- set-up ------------------------------------------------------------------------------------

  async initialize(options: InitializeOptions = {}): Promise<void> {
    await this.coreSetUp.run(() => this.setUpCore());
    if (options.runStartupMaintenance ?? true) await this.startDeferredMaintenance();
  }

  async startDeferredMaintenance(): Promise<void> {
    // Makes a direct call to this method work without an earlier initialize. The option must stay
    // false: with the default, initialize would call back into this method without end.
    await this.initialize({ runStartupMaintenance: false });
    if (this.maintained) return;
    // There is no await between the check above and this assignment, so two callers cannot both
    // start a run: the second finds the promise of the first and waits for it.
    this.maintenance ??= this.maintain()
      .then(() => {
        this.maintained = true;
      })
      .catch((error: unknown) => {
        // Fails no caller: every enqueue waits for it, and one bad run must not stop them all.
        this.ctx.log(`Start-up maintenance failed: ${this.ctx.describe(error)}`);
      })
      .finally(() => {
        // Clearing it lets the next call start afresh after a failure. After a success the
        // maintained flag is already set by now, so no second run begins.
        this.maintenance = undefined;
      });
    await this.maintenance;
  }

  private async setUpCore(): Promise<void> {
    const { database, settings, permission } = this.ctx.options;
    await database.initialize();
    this.mode = (await settings.loadSettings()).iosMode;
    const folder = await settings.getDownloadDirectory();
    // A refusal is only logged and set-up goes on, so a missing permission does not stop the queue
    // as a whole.
    if (!(await permission.ensureStoragePermission(folder)).granted) {
      this.ctx.log('Android storage permission not granted - downloads to shared directories may fail');
    }
    await this.nativeSetUp.run(() => this.setUpNative());
  }

  private async setUpNative(): Promise<void> {
    const downloader = this.ctx.downloader;
    // Registered before the service is readied and asked for stored reports, so that those reports
    // find a handler. Both callbacks only add a step to the shared chain, which keeps status and
    // progress handling from overlapping.
    downloader.registerCallbacks(
      (report) => this.ctx.enqueueStep(() => this.reports.handleStatus(report)),
      (report) => this.ctx.enqueueStep(() => this.reports.handleProgress(report)),
    );
    await downloader.ready();
    await downloader.deliverStoredReports();
    // Waits for the steps the stored reports have put on the chain. Without it, a download that
    // ended while the app was closed could still read as downloading when maintenance looks for
    // rows without a task, and be marked paused.
    await this.ctx.chain;
    await this.applySettings();
    await downloader.configureNotificationsForGroup(DOWNLOAD_TASK_GROUP, NOTIFICATIONS);
  }

  /** Configures the service from the settings; the settings screen calls it after a change. */
  async applySettings(): Promise<void> {
    const settings = await this.ctx.options.settings.loadSettings();
    this.mode = settings.iosMode;
    // Fractions are cut before the limits apply, so 2.9 counts as 2. NaN and infinity survive the
    // cut and fall to the minimum below, because clamping NaN would give NaN again.
    const stored = Math.trunc(settings.maxConcurrentDownloads);
    // A stored 0 would hold every task back for good.
    const limit = Number.isFinite(stored)
      ? Math.min(MAX_CONCURRENT_DOWNLOADS, Math.max(MIN_CONCURRENT_DOWNLOADS, stored))
      : MIN_CONCURRENT_DOWNLOADS;
    const downloader = this.ctx.downloader;
    // All three limits get the same number, so neither the host nor the group limit is ever
    // tighter than the overall one: downloads from a single provider may use every slot.
    await downloader.configureHoldingQueue({
      maxConcurrent: limit,
      maxConcurrentByHost: limit,
      maxConcurrentByGroup: limit,
    });
    await downloader.requireWiFi(settings.wifiOnly);
    if (settings.notificationsEnabled) await downloader.requestNotificationPermission();
  }

  private async maintain(): Promise<void> {
    const { ctx } = this;
    const { database, integrity, settings } = ctx.options;
    try {
      // A failed recovery is caught here on its own, so the check for stale rows still takes
      // place. Errors further down are not caught in this method; they fail the run, which is then
      // logged and repeated by the next call.
      const count = await integrity.importSidecarsFromDirectory(await settings.getDownloadDirectory());
      if (count > 0) ctx.log(`Recovered ${count} download sidecar(s)`);
    } catch (error) {
      ctx.log(`Download sidecar recovery failed: ${ctx.describe(error)}`);
    }
    // Rows are read before the tasks. A row whose task starts in between is then still found among
    // the live ones, whereas the other order could take a fresh task for a lost one.
    const rows = await database.findByStatus(['downloading', 'queued']);
    const live = new Set((await ctx.downloader.allTasks(DOWNLOAD_TASK_GROUP)).map((task) => task.taskId));
    for (const row of rows) {
      // A row without a task id counts as lost too. With rows holding tasks A, B and null, and
      // only A live, the row of A is left alone and the other two become paused.
      if (row.taskId !== null && live.has(row.taskId)) continue;
      const paused = DownloadItem.copyWith(row, {
        status: 'paused',
        pauseReason: 'system',
        failureReason: DownloadMessages.pausedAfterRestart,
        updatedAt: ctx.now(),
      });
      // Written only if the row is still as it was read, so a report or user action that changed
      // it during this loop is not overwritten with the paused state.
      await database.updateDownloadIfUnchanged(paused, row);
    }
    // Comes last so that it also covers rows recovered from sidecars and those just paused.
    await integrity.scanAll();
  }

  // ---- lists -------------------------------------------------------------------------------------

  getDownloads(): Promise<readonly DownloadItem[]> {
    return this.ctx.database.getAllDownloads();
  }

  watchDownloads(listener: (items: readonly DownloadItem[]) => void): Promise<() => void> {
    return this.ctx.database.watchDownloads(listener);
  }

  /** Takes back downloads from the sidecars in the folder, then checks every row's file. */
  async scanIntegrity(): Promise<void> {
    const { integrity, settings } = this.ctx.options;
    // Unlike in the start-up maintenance, an error here reaches the caller and the check of the
    // files is skipped.
    await integrity.importSidecarsFromDirectory(await settings.getDownloadDirectory());
    await integrity.scanAll();
  }

  // ---- enqueueing --------------------------------------------------------------------------------

  enqueueMovie(
    stream: VodStream,
    playbackExtension: string,
    route: string,
    sourceStreamId: string,
    url: string,
    session: Session,
    details?: VodInfo | null,
  ): Promise<DownloadItem> {
    return this.enqueuer.enqueueMovie(
      stream,
      playbackExtension,
      route,
      sourceStreamId,
      url,
      session,
      details,
    );
  }

  enqueueEpisode(
    episode: Episode,
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem> {
    return this.enqueuer.enqueueEpisode(episode, seasonNumber, series, session);
  }

  enqueueSeason(
    episodes: readonly Episode[],
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem[]> {
    return this.enqueuer.enqueueSeason(episodes, seasonNumber, series, session);
  }

  enqueueCatchup(stream: LiveStream, program: EpgProgram, session: Session): Promise<DownloadItem> {
    return this.enqueuer.enqueueCatchup(stream, program, session);
  }

  findMovie(providerKey: string, streamId: string): Promise<DownloadItem | null> {
    return this.enqueuer.findMovie(providerKey, streamId);
  }

  findEpisode(
    providerKey: string,
    seriesId: string,
    seasonNumber: number,
    episodeNumber: number,
  ): Promise<DownloadItem | null> {
    return this.enqueuer.findEpisode(providerKey, seriesId, seasonNumber, episodeNumber);
  }

  // ---- pause, resume, cancel, retry, delete, reset ------------------------------------------------

  pauseItem(item: DownloadItem): Promise<DownloadActionResult> {
    return this.pauses.pauseItem(item);
  }

  pauseAll(): Promise<void> {
    return this.pauses.pauseAll();
  }

  resumeItem(
    item: DownloadItem,
    session: Session,
    placement: DownloadQueuePlacement,
  ): Promise<DownloadActionResult> {
    return this.pauses.resumeItem(item, session, placement);
  }

  resumeSystemPaused(session: Session): Promise<DownloadActionResult[]> {
    return this.pauses.resumeSystemPaused(session);
  }

  cancelItem(item: DownloadItem): Promise<void> {
    return this.cancellations.cancelItem(item);
  }

  retryItem(item: DownloadItem, session: Session): Promise<void> {
    return this.cancellations.retryItem(item, session);
  }

  deleteItem(item: DownloadItem): Promise<void> {
    return this.cancellations.deleteItem(item);
  }

  resetAppStatePreservingMedia(): Promise<void> {
    return this.cancellations.resetAppStatePreservingMedia();
  }

  /** Resolves when every report handed over so far has been handled. */
  async settled(): Promise<void> {
    let chain: Promise<void>;
    // A step may be added while an earlier one is awaited, which replaces the chain in the
    // context. If B arrives while A is running, the first pass ends with A, sees a different chain
    // and goes round again for B. It ends only when the chain awaited is still the current one.
    do {
      chain = this.ctx.chain;
      await chain;
    } while (chain !== this.ctx.chain);
  }

  /** Drops the resume-data removals still waiting out their delay. */
  dispose(): void {
    this.ctx.resumeStorage.dispose();
  }
}
