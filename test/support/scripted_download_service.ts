/*
 * Lets a test drive download code step by step: operations change an in-memory task map, and
 * status and progress reports go out when the test sends them. One object is both service and
 * client, and `client` only swaps in the resume store that pausing and resuming then use. An
 * accepted pause moves a held task from `tasks` to that store, and a resume brings it back,
 * provided resume data was stored for it first. Reports sent before `registerCallbacks` wait in
 * `stored` until `deliverStoredReports` hands them over in the order they came.
 */
import type {
  BackgroundDownloadClient,
  BackgroundDownloadService,
  BackgroundDownloadTask,
  BackgroundNotificationTexts,
  BackgroundProgressReport,
  BackgroundQueueLimits,
  BackgroundResumeData,
  BackgroundResumeStore,
  BackgroundStatusReport,
  BackgroundTaskState,
} from '../../src/platform/background_download_port.ts';

/** A resume store in memory. */
export class MemoryResumeStore implements BackgroundResumeStore {
  /**
   * Keyed by task id, so storing again for the same task replaces the earlier entry.
   */
  readonly data = new Map<string, BackgroundResumeData>();
  /**
   * Kept apart from `data`: a task can be listed as paused here and still have no resume data, in
   * which case the service refuses to resume it.
   */
  readonly paused = new Map<string, BackgroundDownloadTask>();

  async storeResumeData(data: BackgroundResumeData): Promise<void> {
    this.data.set(data.task.taskId, data);
  }

  async removeResumeData(taskId: string): Promise<void> {
    this.data.delete(taskId);
  }

  async retrieveResumeData(taskId: string): Promise<BackgroundResumeData | null> {
    return this.data.get(taskId) ?? null;
  }

  async storePausedTask(task: BackgroundDownloadTask): Promise<void> {
    this.paused.set(task.taskId, task);
  }

  async removePausedTask(taskId: string): Promise<void> {
    this.paused.delete(taskId);
  }

  async retrievePausedTask(taskId: string): Promise<BackgroundDownloadTask | null> {
    return this.paused.get(taskId) ?? null;
  }
}

/**
 * A boolean is returned to the caller as it is; an Error is thrown instead.
 */
type Answer = boolean | Error;

/**
 * A background download service that moves no bytes: it keeps the tasks it is given, answers each
 * operation as the test scripts it, records every call, and sends the reports the test hands it.
 */
export class ScriptedDownloadService implements BackgroundDownloadService, BackgroundDownloadClient {
  readonly localStore = new MemoryResumeStore();
  readonly temporaryFilePrefix = '.zorvex-dl-';
  /**
   * Starts as the local store so that pausing works even before `client` is called.
   */
  store: BackgroundResumeStore = this.localStore;
  /**
   * One entry for each logged call, with its main argument after a space, such as "pause t1". The
   * lookups `taskForId`, `allTasks`, `taskCanResume` and `isWaitingToRetry` add no entry.
   */
  readonly calls: string[] = [];
  /** Tasks the service holds as enqueued or running, by id. */
  readonly tasks = new Map<string, BackgroundDownloadTask>();
  /**
   * Holds every attempt in order, including refused ones, and is not trimmed, so `taskOf` can
   * still find a task that has left `tasks`.
   */
  readonly enqueued: BackgroundDownloadTask[] = [];
  readonly stored: ({ status: BackgroundStatusReport } | { progress: BackgroundProgressReport })[] = [];
  /**
   * Each answer holds for all later calls until the test changes it, unlike the two failures
   * below, which are used up.
   */
  answers: { enqueue: Answer; pause: Answer; resume: Answer; cancel: Answer } = {
    enqueue: true,
    pause: true,
    resume: true,
    cancel: true,
  };
  waitingToRetry = new Set<string>();
  canResume = true;
  /** Thrown once by the next `ready`. */
  readyFailure: Error | undefined;
  /** Thrown once by the next `allTasks`. */
  allTasksFailure: Error | undefined;
  limits: BackgroundQueueLimits | undefined;
  wifiForAll: boolean | undefined;
  private onStatus: ((report: BackgroundStatusReport) => void) | undefined;
  private onProgress: ((report: BackgroundProgressReport) => void) | undefined;

  client(store: BackgroundResumeStore): BackgroundDownloadClient {
    this.store = store;
    return this;
  }

  private answer(name: keyof ScriptedDownloadService['answers']): boolean {
    const value = this.answers[name];
    if (value instanceof Error) throw value;
    return value;
  }

  /**
   * Replaces any earlier listeners. Reports already kept are not sent from here; they wait for
   * `deliverStoredReports`.
   */
  registerCallbacks(
    onStatus: (report: BackgroundStatusReport) => void,
    onProgress: (report: BackgroundProgressReport) => void,
  ): void {
    this.calls.push('registerCallbacks');
    this.onStatus = onStatus;
    this.onProgress = onProgress;
  }

  async ready(): Promise<void> {
    this.calls.push('ready');
    const failure = this.readyFailure;
    // Cleared before throwing, so a second `ready` succeeds.
    this.readyFailure = undefined;
    if (failure) throw failure;
  }

  async deliverStoredReports(): Promise<void> {
    this.calls.push('deliverStoredReports');
    // Taking everything out first means a report added by a callback is left for the next
    // delivery. Listeners must be registered by now, because a report taken out with nobody
    // listening is gone.
    for (const report of this.stored.splice(0)) {
      if ('status' in report) this.onStatus?.(report.status);
      else this.onProgress?.(report.progress);
    }
  }

  async configureHoldingQueue(limits: BackgroundQueueLimits): Promise<void> {
    this.calls.push('configureHoldingQueue');
    this.limits = limits;
  }

  async requireWiFi(forAllTasks: boolean): Promise<void> {
    this.calls.push(`requireWiFi ${forAllTasks}`);
    this.wifiForAll = forAllTasks;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.calls.push('requestNotificationPermission');
    return true;
  }

  async configureNotificationsForGroup(group: string, _texts: BackgroundNotificationTexts): Promise<void> {
    this.calls.push(`configureNotificationsForGroup ${group}`);
  }

  async enqueue(task: BackgroundDownloadTask): Promise<boolean> {
    this.calls.push(`enqueue ${task.taskId}`);
    // Recorded before the answer is read, so an attempt that is refused or throws still shows up
    // here.
    this.enqueued.push(task);
    const accepted = this.answer('enqueue');
    if (accepted) this.tasks.set(task.taskId, task);
    return accepted;
  }

  async pause(task: BackgroundDownloadTask): Promise<boolean> {
    this.calls.push(`pause ${task.taskId}`);
    const accepted = this.answer('pause');
    // `delete` is true only for a task that was held, so pausing an unknown task returns the
    // scripted answer but stores nothing.
    if (accepted && this.tasks.delete(task.taskId)) {
      await this.store.storePausedTask(task);
    }
    return accepted;
  }

  async resume(task: BackgroundDownloadTask): Promise<boolean> {
    this.calls.push(`resume ${task.taskId}`);
    // Checked before the scripted answer: without resume data the result is false even if
    // `answers.resume` is true or an Error.
    if (!(await this.store.retrieveResumeData(task.taskId))) return false;
    const accepted = this.answer('resume');
    if (accepted) {
      // Held again before the paused entry goes, so `taskForId` finds the task at every moment in
      // between.
      this.tasks.set(task.taskId, task);
      await this.store.removePausedTask(task.taskId);
      await this.store.removeResumeData(task.taskId);
    }
    return accepted;
  }

  async cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean> {
    this.calls.push(`cancel ${taskIds.join(',')}`);
    const accepted = this.answer('cancel');
    if (accepted) for (const id of taskIds) this.tasks.delete(id);
    return accepted;
  }

  async taskForId(taskId: string): Promise<BackgroundDownloadTask | null> {
    // A held task wins over a paused entry with the same id.
    return this.tasks.get(taskId) ?? (await this.store.retrievePausedTask(taskId));
  }

  async allTasks(group: string): Promise<BackgroundDownloadTask[]> {
    const failure = this.allTasksFailure;
    this.allTasksFailure = undefined;
    if (failure) throw failure;
    const paused = [...this.localStore.paused.values()];
    return [...this.tasks.values(), ...paused].filter((task) => task.group === group);
  }

  async taskCanResume(): Promise<boolean> {
    return this.canResume;
  }

  async isWaitingToRetry(taskId: string): Promise<boolean> {
    return this.waitingToRetry.has(taskId);
  }

  /** Sends a status report now, or keeps it for `deliverStoredReports` when nothing listens yet. */
  status(
    task: BackgroundDownloadTask | string,
    state: BackgroundTaskState,
    extra: Partial<BackgroundStatusReport> = {},
  ) {
    // `extra` is spread last, so it can also override the task or the state.
    const report = { task: this.taskOf(task), state, ...extra };
    if (this.onStatus) this.onStatus(report);
    else this.stored.push({ status: report });
  }

  progress(task: BackgroundDownloadTask | string, progress: number, expectedFileSize = -1): void {
    const report = {
      task: this.taskOf(task),
      progress,
      expectedFileSize,
      networkSpeed: -1,
      timeRemaining: -1,
    };
    if (this.onProgress) this.onProgress(report);
    else this.stored.push({ progress: report });
  }

  /**
   * Resolves an id through the held tasks, then through the first enqueue attempt with that id. A
   * report can therefore still be sent by id after a cancel, while an id that was never enqueued
   * throws and fails the test.
   */
  private taskOf(task: BackgroundDownloadTask | string): BackgroundDownloadTask {
    if (typeof task !== 'string') return task;
    const known = this.tasks.get(task) ?? this.enqueued.find((t) => t.taskId === task);
    if (!known) throw new Error(`No task ${task}`);
    return known;
  }
}
