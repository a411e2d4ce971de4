/*
 * Queues download tasks and runs them within limits on concurrency and Wi-Fi. Tasks come in
 * through `enqueue`, `resume` or the stored list that `open` reads, and sit in `entries`, from
 * which `pump` picks what `start` may run. Each transfer's outcome comes back to `finished`, which
 * settles files, stored state and reports, and then `pump` runs again for the freed slot. Stopping
 * goes the same way: `stop` notes a reason and signals the transfer, and `finished` reads that
 * reason to choose between paused, canceled and waiting again. Nothing starts until `ready` has
 * loaded the store, nor after `dispose`.
 */
import { basename, join } from 'node:path';
import { log } from '../../../src/core/shared/log.ts';
import { redactText } from '../../../src/core/shared/text/url_redaction.ts';
import type {
  BackgroundDownloadClient,
  BackgroundDownloadService,
  BackgroundDownloadTask,
  BackgroundNotificationTexts,
  BackgroundProgressReport,
  BackgroundQueueLimits,
  BackgroundResumeStore,
  BackgroundStatusReport,
  BackgroundTaskState,
} from '../../../src/platform/background_download_port.ts';
import type { ConnectionType, DevicePort } from '../../../src/platform/device_port.ts';
import type { FileSystemPort, NamedFolder } from '../../../src/platform/file_system_port.ts';
import type { HttpPort } from '../../../src/platform/http_port.ts';
import { nodeTransferFiles, type TransferFiles } from './background_download_files.ts';
import type { BackgroundDownloadStore } from './background_download_store.ts';
import { DownloadTransfer, type TransferOutcome } from './background_download_transfer.ts';

/** The service's temporary files: ".zorvex-dl-" + task id + ".part", beside the file they become. */
export const DOWNLOAD_TEMP_PREFIX = '.zorvex-dl-';
/**
 * The least time between two progress reports of one run; the first report of a run does not wait
 * for it.
 */
const PROGRESS_INTERVAL_MS = 500;
const TAG = 'BackgroundDownloadHost';
/** Where the service may write: the app's own media and document folders. */
const WRITABLE_FOLDERS: ReadonlySet<NamedFolder> = new Set(['downloads', 'documents']);

/**
 * 'pause' and 'cancel' take the task out of the queue; 'hold' and 'dispose' leave it there as
 * waiting. `finished` makes that choice.
 */
type StopReason = 'pause' | 'cancel' | 'hold' | 'dispose';

/**
 * One task that waits or runs. Paused and ended tasks have no entry, so an id found in `entries`
 * is what `enqueue` and `resume` refuse as a duplicate.
 */
interface Entry {
  readonly task: BackgroundDownloadTask;
  state: 'enqueued' | 'running';
  /** Continue from this temporary file. */
  resume: { readonly tempPath: string; readonly eTag: string | null } | undefined;
  /**
   * Set by `start` and cleared once the outcome is in, so a late `stop` has nothing left to
   * signal.
   */
  transfer?: DownloadTransfer;
  /**
   * Settles after the outcome has been handled, not merely when the request ends; `stop` waits on
   * it.
   */
  finished?: Promise<void>;
  stopReason?: StopReason;
  tempPath?: string;
  /**
   * Time and byte count of this run's last progress report, from which the next one's speed is
   * worked out.
   */
  reportedAt?: number;
  reportedBytes?: number;
}

export interface BackgroundDownloadHostOptions {
  readonly http: HttpPort;
  /** Tells the folders a task may write to. */
  readonly fileSystem: Pick<FileSystemPort, 'locate'>;
  readonly store: BackgroundDownloadStore;
  readonly device: Pick<DevicePort, 'connectivity' | 'onConnectivityChanged'>;
  readonly files?: TransferFiles;
  /** Milliseconds since the epoch (progress pacing). */
  readonly now?: () => number;
}

/**
 * The key for the per-host limit. `host` includes a port that is not the default, so the same name
 * on two ports counts as two hosts.
 */
const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    // Tasks whose URL does not parse share one key and therefore one per-host allowance.
    return '';
  }
};

/**
 * One match is enough; other connections in the list make no difference.
 */
const onWifiOrEthernet = (types: readonly ConnectionType[]) =>
  types.includes('wifi') || types.includes('ethernet');

/**
 * The background download service of this platform, in the host process so transfers go on with
 * no window open. A holding queue orders tasks by priority, then creation time, and runs as many as
 * the limits allow; each runs as a `DownloadTransfer` into a temporary file beside its target.
 * Pause ends the request and keeps the file with resume data in the client's store; tasks still
 * running when the process ends run again, from their temporary file, after the next `ready`. The
 * queue does its own retrying, so failed tasks are not retried here. It shows no notifications.
 */
export class BackgroundDownloadHost implements BackgroundDownloadService, BackgroundDownloadClient {
  readonly temporaryFilePrefix = DOWNLOAD_TEMP_PREFIX;
  readonly localStore: BackgroundDownloadStore;
  /**
   * Holds paused tasks and resume data. It is the local store until `client` puts another in its
   * place; running tasks and partial-file records stay in `localStore` either way.
   */
  private attached: BackgroundResumeStore;
  private readonly entries = new Map<string, Entry>();
  private readonly files: TransferFiles;
  private readonly now: () => number;
  private onStatus: ((report: BackgroundStatusReport) => void) | undefined;
  private onProgress: ((report: BackgroundProgressReport) => void) | undefined;
  /**
   * Reports made while no callback was registered, in the order they arose.
   */
  private undelivered: (
    | { readonly status: BackgroundStatusReport }
    | { readonly progress: BackgroundProgressReport }
  )[] = [];
  /**
   * One transfer at a time until `configureHoldingQueue` sets other limits.
   */
  private limits: BackgroundQueueLimits = {
    maxConcurrent: 1,
    maxConcurrentByHost: 1,
    maxConcurrentByGroup: 1,
  };
  /**
   * Undefined until `requireWiFi` is called, and then each task's own flag decides. Once set, true
   * or false overrides that flag for all tasks.
   */
  private wifiForAll: boolean | undefined;
  /**
   * Stays true if connectivity cannot be read, so tasks that need Wi-Fi are not held for want of
   * an answer.
   */
  private onWifi = true;
  private opened: Promise<void> | undefined;
  private started = false;
  private stopWatching: (() => Promise<void>) | undefined;
  private disposed = false;

  constructor(private readonly options: BackgroundDownloadHostOptions) {
    this.localStore = options.store;
    this.attached = options.store;
    this.files = options.files ?? nodeTransferFiles;
    this.now = options.now ?? Date.now;
  }

  /**
   * Returns this same object, so a later call replaces the store for earlier callers too.
   */
  client(store: BackgroundResumeStore): BackgroundDownloadClient {
    this.attached = store;
    return this;
  }

  /**
   * Does not send the kept reports; `deliverStoredReports` does that, and should come after this
   * call.
   */
  registerCallbacks(
    onStatus: (report: BackgroundStatusReport) => void,
    onProgress: (report: BackgroundProgressReport) => void,
  ): void {
    this.onStatus = onStatus;
    this.onProgress = onProgress;
  }

  ready(): Promise<void> {
    // Repeated calls share one opening, so the store is read into the queue once.
    this.opened ??= this.open();
    return this.opened;
  }

  private async open(): Promise<void> {
    await this.localStore.open();
    try {
      // Read before any task is queued, so the first `pump` already knows whether Wi-Fi tasks may
      // start.
      this.onWifi = onWifiOrEthernet(await this.options.device.connectivity());
      this.stopWatching = await this.options.device.onConnectivityChanged((types) =>
        this.connectivityChanged(types),
      );
    } catch (error) {
      log(TAG, `Connectivity is not followed: ${String(error)}`);
    }
    for (const stored of this.localStore.tasks()) {
      const tempPath = stored.resumeFrom;
      const eTag = tempPath === undefined ? null : (this.localStore.partial(tempPath)?.etag ?? null);
      this.entries.set(stored.task.taskId, {
        task: stored.task,
        state: 'enqueued',
        resume: tempPath === undefined ? undefined : { tempPath, eTag },
      });
    }
    // Set after all stored tasks are in, so the first `pump` compares priorities over the whole
    // queue.
    this.started = true;
    this.pump();
  }

  async deliverStoredReports(): Promise<void> {
    const reports = this.undelivered;
    // The list is swapped before sending: a report that still finds no callback lands in the new
    // list instead of lengthening the one being walked.
    this.undelivered = [];
    for (const report of reports) {
      if ('status' in report) this.emitStatus(report.status);
      else this.emitProgress(report.progress);
    }
  }

  async configureHoldingQueue(limits: BackgroundQueueLimits): Promise<void> {
    // Keeps each limit a whole number of at least 1, so the queue cannot stall: 2.9 becomes 2, 0
    // becomes 1, and NaN or Infinity becomes 1, not "unlimited".
    const whole = (n: number) => (Number.isFinite(n) ? Math.max(1, Math.trunc(n)) : 1);
    this.limits = {
      maxConcurrent: whole(limits.maxConcurrent),
      maxConcurrentByHost: whole(limits.maxConcurrentByHost),
      maxConcurrentByGroup: whole(limits.maxConcurrentByGroup),
    };
    // Raised limits take effect now. Lowered ones stop nothing; they only keep new tasks waiting
    // until enough running ones have ended.
    this.pump();
  }

  async requireWiFi(forAllTasks: boolean): Promise<void> {
    this.wifiForAll = forAllTasks;
    this.holdWhereWifiIsMissing();
    // Starts tasks that a looser rule has freed. Transfers just put on hold keep their slots until
    // they have ended, and their own end pumps again.
    this.pump();
  }

  async requestNotificationPermission(): Promise<boolean> {
    return true;
  }

  async configureNotificationsForGroup(_group: string, _texts: BackgroundNotificationTexts): Promise<void> {}

  async enqueue(task: BackgroundDownloadTask): Promise<boolean> {
    // False means nothing was stored or reported for this call.
    if (this.disposed || this.entries.has(task.taskId) || !(await this.mayWrite(task))) return false;
    this.entries.set(task.taskId, { task, state: 'enqueued', resume: undefined });
    this.localStore.setTask({ task });
    this.emitStatus({ task, state: 'enqueued' });
    this.pump();
    return true;
  }

  async pause(task: BackgroundDownloadTask): Promise<boolean> {
    const entry = this.entries.get(task.taskId);
    // A waiting task cannot be paused and gives false.
    if (entry?.state !== 'running' || !entry.task.allowPause) return false;
    // Waits for `finished`, so when a stopped transfer's pause returns true its resume data is
    // already in the attached store.
    await this.stop(entry, 'pause');
    return true;
  }

  async resume(task: BackgroundDownloadTask): Promise<boolean> {
    if (this.disposed || this.entries.has(task.taskId) || !(await this.mayWrite(task))) return false;
    const data = await this.attached.retrieveResumeData(task.taskId);
    // The `data` field is the temporary file's path. It comes from a store, so it must lie in the
    // app folder the task writes to before it is used.
    if (!data || !(await this.insideTaskFolder(task, data.data))) return false;
    const entry: Entry = { task, state: 'enqueued', resume: { tempPath: data.data, eTag: data.eTag } };
    this.entries.set(task.taskId, entry);
    // Only the paused mark goes here; the resume data stays until `start` has taken over the file.
    await this.attached.removePausedTask(task.taskId);
    this.localStore.setTask({ task, resumeFrom: data.data });
    this.emitStatus({ task, state: 'enqueued' });
    this.pump();
    return true;
  }

  /**
   * Handles three cases: running tasks, waiting tasks, and paused ones known only to the attached
   * store. Unknown ids are skipped and the answer is still true.
   */
  async cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean> {
    for (const taskId of taskIds) {
      const entry = this.entries.get(taskId);
      if (entry?.state === 'running') {
        // `finished` deletes the file and reports 'canceled' for a transfer that stopped, so
        // nothing more is done here.
        await this.stop(entry, 'cancel');
        continue;
      }
      if (entry) {
        // Taken out before the first wait, so `pump` cannot start the task while its file is being
        // deleted.
        this.entries.delete(taskId);
        this.localStore.removeTask(taskId);
        await this.discardTemp(entry.task, entry.resume?.tempPath ?? this.tempPathOf(entry.task));
        this.emitStatus({ task: entry.task, state: 'canceled' });
        continue;
      }
      const paused = await this.attached.retrievePausedTask(taskId);
      if (!paused) continue;
      // Read before it is removed, because it names the temporary file to delete.
      const data = await this.attached.retrieveResumeData(taskId);
      await this.attached.removePausedTask(taskId);
      await this.attached.removeResumeData(taskId);
      await this.discardTemp(paused, data?.data ?? this.tempPathOf(paused));
      this.emitStatus({ task: paused, state: 'canceled' });
    }
    return true;
  }

  async taskForId(taskId: string): Promise<BackgroundDownloadTask | null> {
    return this.entries.get(taskId)?.task ?? (await this.attached.retrievePausedTask(taskId));
  }

  async allTasks(group: string): Promise<BackgroundDownloadTask[]> {
    const tasks = [...this.entries.values()].map((entry) => entry.task);
    const known = new Set(tasks.map((task) => task.taskId));
    // A task that is both queued and listed as paused appears once, as the queue has it.
    for (const task of this.localStore.pausedTaskList()) if (!known.has(task.taskId)) tasks.push(task);
    return tasks.filter((task) => task.group === group);
  }

  async taskCanResume(task: BackgroundDownloadTask): Promise<boolean> {
    const entry = this.entries.get(task.taskId);
    // Looks at the file in use first, then the one to continue from, then the default name.
    // Without a record for that file the answer is false.
    const path = entry?.tempPath ?? entry?.resume?.tempPath ?? this.tempPathOf(task);
    return this.localStore.partial(path)?.supportsRange ?? false;
  }

  async isWaitingToRetry(_taskId: string): Promise<boolean> {
    return false;
  }

  /** Ends the transfers (their tasks run again after the next start) and writes the store. */
  async dispose(): Promise<void> {
    // Set first, so the `pump` that follows each ended transfer starts nothing new.
    this.disposed = true;
    await this.stopWatching?.().catch(() => {});
    await Promise.all([...this.entries.values()].map((entry) => this.stop(entry, 'dispose')));
    // Comes last because ending transfers may still change the store, which schedules no writes
    // once disposed.
    await this.localStore.dispose();
  }

  // ---- the holding queue -------------------------------------------------------------------

  private needsWifi(entry: Entry): boolean {
    return this.wifiForAll ?? entry.task.requiresWiFi;
  }

  private connectivityChanged(types: readonly ConnectionType[]): void {
    this.onWifi = onWifiOrEthernet(types);
    this.holdWhereWifiIsMissing();
    this.pump();
  }

  private holdWhereWifiIsMissing(): void {
    if (this.onWifi) return;
    for (const entry of this.entries.values()) {
      // Not awaited: `finished` puts the entry back among the waiting, and `pump` passes over it
      // while Wi-Fi is missing.
      if (entry.state === 'running' && this.needsWifi(entry)) void this.stop(entry, 'hold');
    }
  }

  /**
   * Makes one pass over the waiting tasks. A task blocked by Wi-Fi, host or group is passed over,
   * so later ones may overtake it. With limits of 3 overall, 1 per host and 3 per group, and A and
   * B on one host and C on another, A starts, B waits and C starts.
   */
  private pump(): void {
    if (!this.started || this.disposed) return;
    const running = [...this.entries.values()].filter((entry) => entry.state === 'running');
    // Lower numbers go first: priority 0 before 5, and between two tasks of 5 the one created
    // earlier.
    const waiting = [...this.entries.values()]
      .filter((entry) => entry.state === 'enqueued')
      .sort((a, b) => a.task.priority - b.task.priority || a.task.creationTime - b.task.creationTime);
    for (const entry of waiting) {
      // With the overall limit reached no later task can start either, hence `return` where the
      // other checks use `continue`.
      if (running.length >= this.limits.maxConcurrent) return;
      if (this.needsWifi(entry) && !this.onWifi) continue;
      const host = hostOf(entry.task.url);
      if (running.filter((r) => hostOf(r.task.url) === host).length >= this.limits.maxConcurrentByHost)
        continue;
      if (
        running.filter((r) => r.task.group === entry.task.group).length >= this.limits.maxConcurrentByGroup
      ) {
        continue;
      }
      // `running` is a snapshot, so the new entry is added by hand to count against the limits for
      // the rest of this pass.
      running.push(entry);
      this.start(entry);
    }
  }

  private tempPathOf(task: BackgroundDownloadTask): string {
    // Depends only on folder and id, so the file can be found without a record: id "a1" gives
    // ".zorvex-dl-a1.part".
    return join(task.directory, `${DOWNLOAD_TEMP_PREFIX}${task.taskId}.part`);
  }

  private start(entry: Entry): void {
    const { task } = entry;
    entry.state = 'running';
    // Clears the reason of an earlier hold. `stop` keeps a reason already set, so a later pause or
    // cancel would otherwise be handled as a hold.
    entry.stopReason = undefined;
    const tempPath = entry.resume?.tempPath ?? this.tempPathOf(task);
    entry.tempPath = tempPath;
    // From here on a restart continues from this file.
    this.localStore.setTask({ task, resumeFrom: tempPath });
    // The task record written above now names the file, so the resume data is no longer needed. A
    // failure here does not stop the transfer.
    if (entry.resume) void this.attached.removeResumeData(task.taskId).catch(() => {});
    const transfer = new DownloadTransfer(
      { task, tempPath, resume: entry.resume, partial: this.localStore.partial(tempPath) },
      this.options.http,
      this.files,
      {
        onPartial: (partial) => this.localStore.setPartial(tempPath, partial),
        onProgress: (downloaded, total) => this.progressed(entry, downloaded, total),
      },
    );
    entry.transfer = transfer;
    // Starts pacing afresh, so time spent on hold does not count into the speed of this run.
    entry.reportedAt = undefined;
    this.emitStatus({ task, state: 'running' });
    // The order matters: the outcome is handled first, then errors are logged so that callers
    // waiting in `stop` do not get them, and last the queue is pumped.
    entry.finished = transfer
      .run()
      .then((outcome) => this.finished(entry, tempPath, outcome))
      .catch((error: unknown) => log(TAG, `Task ${task.taskId} ended badly: ${redactText(String(error))}`))
      .finally(() => this.pump());
  }

  private async stop(entry: Entry, reason: StopReason): Promise<void> {
    // The first reason wins when two stops meet: a dispose during a pause still ends as a pause.
    entry.stopReason ??= reason;
    entry.transfer?.stop();
    await entry.finished;
  }

  private progressed(entry: Entry, downloaded: number, total: number | null): void {
    // Without a known size there is no fraction to report, so nothing is sent.
    if (total === null || total <= 0) return;
    const at = this.now();
    if (entry.reportedAt !== undefined && at - entry.reportedAt < PROGRESS_INTERVAL_MS) return;
    const seconds = entry.reportedAt === undefined ? 0 : (at - entry.reportedAt) / 1000;
    // Bytes per second since the last report, or -1 for a run's first. With 1,048,576 bytes more
    // after 500 ms the rate is 2,097,152, reported as a speed of 2; with 10,485,760 bytes left,
    // the time remaining is 5 seconds.
    const rate = seconds > 0 ? (downloaded - (entry.reportedBytes ?? 0)) / seconds : -1;
    entry.reportedAt = at;
    entry.reportedBytes = downloaded;
    this.emitProgress({
      task: entry.task,
      // 1 is reported once the file has its name.
      progress: Math.min(downloaded / total, 0.999),
      expectedFileSize: total,
      networkSpeed: rate < 0 ? -1 : rate / 1_048_576,
      timeRemaining: rate > 0 ? (total - downloaded) / rate : -1,
    });
  }

  private async finished(entry: Entry, tempPath: string, outcome: TransferOutcome): Promise<void> {
    const { task } = entry;
    entry.transfer = undefined;
    // Held or disposed: the entry and its stored record both stay, so the task continues from the
    // same file, either later in this process or after a restart.
    if (outcome.kind === 'stopped' && (entry.stopReason === 'hold' || entry.stopReason === 'dispose')) {
      entry.state = 'enqueued';
      entry.resume = {
        tempPath,
        eTag: this.localStore.partial(tempPath)?.etag ?? entry.resume?.eTag ?? null,
      };
      if (entry.stopReason === 'hold') this.emitStatus({ task, state: 'enqueued' });
      return;
    }
    // Removed before any final status goes out, so a client may queue the same id again from its
    // callback.
    this.entries.delete(task.taskId);
    this.localStore.removeTask(task.taskId);
    if (outcome.kind === 'complete') {
      this.localStore.removePartial(tempPath);
      this.emitProgress({
        task,
        progress: 1,
        expectedFileSize: outcome.bytes,
        networkSpeed: -1,
        timeRemaining: 0,
      });
      this.emitStatus({ task, state: 'complete' });
      return;
    }
    if (outcome.kind === 'stopped' && entry.stopReason === 'cancel') {
      await this.discardTemp(task, tempPath);
      this.emitStatus({ task, state: 'canceled' });
      return;
    }
    // Prefers the tag recorded for the file, then the one this run began with.
    const eTag = this.localStore.partial(tempPath)?.etag ?? entry.resume?.eTag ?? null;
    if (outcome.kind === 'stopped') {
      // Paused, or stopped some other way: kept for a resume either way.
      await this.keepForResume(task, tempPath, eTag);
      // Both stores are done before 'paused' is reported, so a client that resumes at once finds
      // its data.
      await this.attached.storePausedTask(task);
      this.emitStatus({ task, state: 'paused' });
      return;
    }
    if (outcome.resumable) await this.keepForResume(task, tempPath, eTag);
    else if ((await this.files.length(tempPath).catch(() => 1)) === 0) await this.discardTemp(task, tempPath);
    const state: BackgroundTaskState = outcome.notFound ? 'notFound' : 'failed';
    this.emitStatus({ task, state, error: outcome.error, httpStatusCode: outcome.httpStatusCode });
  }

  private async keepForResume(
    task: BackgroundDownloadTask,
    tempPath: string,
    eTag: string | null,
  ): Promise<void> {
    // A length that cannot be read is stored as 0.
    const requiredStartByte = await this.files.length(tempPath).catch(() => 0);
    await this.attached.storeResumeData({ task, data: tempPath, requiredStartByte, eTag });
  }

  /** Deletes one of the service's own temporary files, and what it knew of it. */
  private async discardTemp(task: BackgroundDownloadTask, tempPath: string): Promise<void> {
    // The record goes even when the checks below leave the file in place.
    this.localStore.removePartial(tempPath);
    // The path may come from stored resume data, so both its name and its folder must fit before
    // anything is deleted.
    if (
      !basename(tempPath).startsWith(DOWNLOAD_TEMP_PREFIX) ||
      !(await this.insideTaskFolder(task, tempPath))
    ) {
      return;
    }
    await this.files.remove(tempPath).catch((error: unknown) => {
      log(TAG, `Could not delete ${basename(tempPath)}: ${String(error)}`);
    });
  }

  private async mayWrite(task: BackgroundDownloadTask): Promise<boolean> {
    const name = task.filename;
    // The name must be a single path component, or the target could leave the task's directory:
    // "b.mp4" passes, "a/b.mp4" and ".." do not.
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return false;
    // A directory that cannot be located is refused like one outside the app's folders.
    const location = await this.options.fileSystem.locate(task.directory).catch(() => undefined);
    if (location && WRITABLE_FOLDERS.has(location.folder)) return true;
    log(TAG, `Refused a task outside the app's folders: ${task.directory}`);
    return false;
  }

  /** A file the service may touch for the task: inside the app folder the task writes to. */
  private async insideTaskFolder(task: BackgroundDownloadTask, path: string): Promise<boolean> {
    // A path that cannot be located counts as outside. The match is by named folder, so a file in
    // 'documents' does not fit a task that writes to 'downloads'.
    const [file, folder] = await Promise.all([
      this.options.fileSystem.locate(path).catch(() => undefined),
      this.options.fileSystem.locate(task.directory).catch(() => undefined),
    ]);
    return (
      file !== undefined &&
      folder !== undefined &&
      file.folder === folder.folder &&
      WRITABLE_FOLDERS.has(file.folder)
    );
  }

  private emitStatus(report: BackgroundStatusReport): void {
    if (this.onStatus) this.onStatus(report);
    else this.undelivered.push({ status: report });
  }

  private emitProgress(report: BackgroundProgressReport): void {
    if (this.onProgress) this.onProgress(report);
    else this.undelivered.push({ progress: report });
  }
}
