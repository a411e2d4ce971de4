/*
 * Looks up the row of a reported task, computes its next state with the reducers and stores it if
 * the row is still the one that was read, with one more attempt on a fresh copy if it is not.
 * Progress reports end there. Status reports may first capture resume data, which is merged into
 * the new state, and afterwards clean up that data, enforce a user's pause, warn about storage or
 * write the sidecar. That follow-up work runs only when the new state was really stored.
 */
import type {
  BackgroundDownloadTask,
  BackgroundProgressReport,
  BackgroundStatusReport,
} from '../../platform/background_download_port.ts';
import { clockDelay } from '../shared/clock.ts';
import { DownloadItem } from './download_item.ts';
import type { DownloadQueueContext } from './download_queue_context.ts';
import {
  downloadStatusError,
  hasResumeSnapshot,
  isResumeDownloadFailure,
  isStorageDownloadFailure,
  isTransientDownloadFailure,
  type ProgressUpdate,
  reduceDownloadProgressUpdate,
  reduceDownloadStatusUpdate,
  type StatusUpdate,
} from './download_queue_reducers.ts';
import type { DownloadResumeData } from './download_resume_data.ts';

/**
 * An answer that takes longer counts as no, and the row is left as it is.
 */
const RESUME_PROBE_TIMEOUT_MS = 2000;

/** What the report handler needs of the pause logic. */
export interface UserPauseDetacher {
  /**
   * The counter passed in is the one noted when handling of the report began, not the current one.
   * The row that comes back replaces the caller's copy.
   */
  detachAndCancelUserPausedTask(item: DownloadItem, taskCounter: number): Promise<DownloadItem>;
}

/**
 * Turns the background download service's reports into row states. Each report is one step of
 * the callback chain; it notes the task's intent counter first and writes only by compare-and-set
 * while that counter holds, so a pause, cancel or resume made meanwhile wins.
 */
export class DownloadReportHandler {
  constructor(
    private readonly ctx: DownloadQueueContext,
    private readonly resumeData: DownloadResumeData,
    private readonly pauses: UserPauseDetacher,
  ) {}

  async handleProgress(report: BackgroundProgressReport): Promise<void> {
    // Must come before the clamp below, which would turn -1 into 0 and make it look like a
    // download that has started over.
    if (report.progress < 0) return;
    const { counters, database } = this.ctx;
    const taskId = report.task.taskId;
    // Taken before the first await, so that any change of intent during the lookup shows up in the
    // comparison after it.
    const n = counters.task(taskId);
    let row = await database.findByTaskId(taskId);
    if (!row || counters.task(taskId) !== n) return;
    // A negative size in the report means it is not known; the row's own total is used then, and
    // after that its expected size. A reported 0 counts as known. If none is known, the byte count
    // stays as it was.
    const total =
      report.expectedFileSize >= 0 ? report.expectedFileSize : (row.totalBytes ?? row.expectedBytes);
    const fraction = Math.min(1, Math.max(0, report.progress));
    const downloaded = total !== null ? Math.round(total * fraction) : row.downloadedBytes;
    // Left without a time so that each attempt below can stamp its own.
    const update: Omit<ProgressUpdate, 'now'> = {
      progress: report.progress,
      downloadedBytes: downloaded,
      totalBytes: report.expectedFileSize >= 0 ? report.expectedFileSize : null,
      speedBytesPerSecond: report.networkSpeed >= 0 ? Math.round(report.networkSpeed * 1_048_576) : null,
      etaSeconds: report.timeRemaining >= 0 ? Math.trunc(report.timeRemaining) : null,
      restarted:
        row.downloadedBytes > 0 && downloaded < row.downloadedBytes && row.progress - report.progress > 0.01,
    };
    // The second attempt builds on the row that won the first race. If that one loses as well, the
    // report is dropped.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (counters.task(taskId) !== n) return;
      const next = reduceDownloadProgressUpdate(row, { ...update, now: this.ctx.now() });
      if (await database.updateDownloadIfUnchanged(next, row)) return;
      const again = await database.findByTaskId(taskId);
      if (!again) return;
      row = again;
    }
  }

  async handleStatus(report: BackgroundStatusReport): Promise<void> {
    const { counters, database } = this.ctx;
    const { task, state, error } = report;
    const taskId = task.taskId;
    const n = counters.task(taskId);
    let row = await database.findByTaskId(taskId);
    if (!row || counters.task(taskId) !== n) return;
    // The service is about to start the task again by itself, against the user's pause. The task
    // is detached and cancelled, and the report goes no further, so the reducer never sees this
    // state.
    if (state === 'waitingToRetry' && row.pauseReason === 'user') {
      if (counters.task(taskId) !== n) return;
      await this.pauses.detachAndCancelUserPausedTask(row, n);
      this.ctx.log(`Canceled automatic retry for manually paused ${row.sourceKey}`);
      return;
    }
    const description = error ? this.ctx.describe(error.description) : 'null';
    this.ctx.log(
      `Status update ${row.sourceKey}: status=${state}, exception=${description}, statusCode=${report.httpStatusCode ?? 'null'}`,
    );
    const resumeFailure = isResumeDownloadFailure(error);
    // Data is worth capturing when the download may go on later. After a failed resume the old
    // data is what did not work, so none is taken, and the follow-up removes what is stored.
    const captures = state === 'paused' || (state === 'failed' && !resumeFailure);
    let captured = captures ? await this.resumeData.capture(row, task) : undefined;
    const update: Omit<StatusUpdate, 'now'> = {
      state,
      failureReason: downloadStatusError(error, report.httpStatusCode),
      resumeFailure,
      storageFailure: isStorageDownloadFailure(error),
      transientFailure: isTransientDownloadFailure(error),
    };
    let stored: DownloadItem | undefined;
    // Two versions are kept apart on purpose: base, with any captured facts, is what the next
    // state is computed from, while row is what the database must still hold for the write to
    // succeed. Comparing against base would fail whenever the capture had changed a field.
    let base = captured ?? row;
    for (let attempt = 0; attempt < 2 && !stored; attempt++) {
      // Needed on the first pass too, because the capture above was awaited and the user may have
      // acted meanwhile.
      if (counters.task(taskId) !== n) return;
      const next = reduceDownloadStatusUpdate(base, { ...update, now: this.ctx.now() });
      if (await database.updateDownloadIfUnchanged(next, row)) {
        stored = next;
        break;
      }
      const again = await database.findByTaskId(taskId);
      if (!again) return;
      row = again;
      // Starting from the fresh row alone would lose the facts captured before the race.
      base = captured ? mergeResumeSnapshot(again, captured) : again;
      if (captured) captured = base;
    }
    // Both attempts lost: the row does not show this state, so nothing that follows from it may be
    // done.
    if (!stored) return;
    await this.afterStatus(report, stored, n, resumeFailure);
  }

  private async afterStatus(
    report: BackgroundStatusReport,
    stored: DownloadItem,
    n: number,
    resumeFailure: boolean,
  ): Promise<void> {
    const { counters, database } = this.ctx;
    const { task, state } = report;
    const ends = state === 'complete' || state === 'notFound' || state === 'failed' || state === 'canceled';
    // A failure that left a usable snapshot keeps its data, so that the download can be continued.
    // A failed resume, a failure without a snapshot and the other three final states have it
    // removed; a pause is not final and never gets that far.
    const keepsData = state === 'failed' && !resumeFailure && hasResumeSnapshot(stored);
    if (ends && !keepsData) await this.resumeData.removeStored(task.taskId);
    if (state === 'failed' && stored.status === 'blocked') await this.notifyStorageBlocked(stored);
    // Read again because the calls above were awaited and the user may have paused in the
    // meantime. It is null when the row is gone, and the log line further down then uses the
    // stored version.
    let now = await database.findByTaskId(task.taskId);
    if (
      now &&
      counters.task(task.taskId) === n &&
      now.status === 'paused' &&
      now.pauseReason === 'user' &&
      (state === 'enqueued' || state === 'running')
    ) {
      // The service started a task the user had paused.
      let accepted = false;
      try {
        accepted = await this.ctx.downloader.pause(task);
      } catch (error) {
        this.ctx.log(`Could not reassert manual pause for ${now.sourceKey}: ${this.ctx.describe(error)}`);
      }
      // Reached when the service refuses the pause and also when the call throws, since accepted
      // is still false then. Cancelling the task is the fallback that makes the pause hold.
      if (!accepted) now = await this.pauses.detachAndCancelUserPausedTask(now, n);
    } else if (state === 'running' && stored.status === 'downloading') {
      // Not awaited, so that a slow probe does not hold up the reports waiting on the chain. It
      // catches its own errors, so nothing is left to reject unhandled.
      void this.syncRuntimeResumeSupport(task);
    }
    this.ctx.log(`${stored.sourceKey} -> ${(now ?? stored).status}`);
    // Tests the status the reducer settled on, not the reported state.
    if (stored.status === 'completed') {
      await this.ctx.options.integrity.writeSidecar(stored);
      await this.ctx.options.integrity.scanItem(stored);
    }
  }

  /** Tells the windows a download is blocked for lack of space, when notifications are on. */
  async notifyStorageBlocked(item: DownloadItem): Promise<void> {
    try {
      if (!(await this.ctx.options.settings.loadSettings()).notificationsEnabled) return;
      const warnings = this.ctx.options.storageWarnings;
      // Thrown only to reach the catch below: a missing warning display ends as a log line, and
      // the status handling that called this goes on.
      if (!warnings) throw new Error('nothing shows storage warnings');
      await warnings.showStorageWarning({ displayName: DownloadItem.displayTitle(item) });
    } catch (error) {
      this.ctx.log(`Could not show storage warning: ${this.ctx.describe(error)}`);
    }
  }

  /** Notes on the row that the server accepts byte ranges, when the service says the task can resume. */
  async syncRuntimeResumeSupport(task: BackgroundDownloadTask): Promise<void> {
    try {
      const timeout = clockDelay(this.ctx.clock, RESUME_PROBE_TIMEOUT_MS);
      let canResume: boolean;
      try {
        // Whichever settles first decides. If the time runs out the result is false, and a later
        // answer from the service is ignored.
        canResume = await Promise.race([
          this.ctx.downloader.taskCanResume(task),
          timeout.done.then(() => false),
        ]);
      } finally {
        // Also runs when the probe fails, so no timer is left waiting.
        timeout.cancel();
      }
      // Only a yes is recorded. A no may just be the timeout, so it does not clear support noted
      // earlier.
      if (!canResume) return;
      // Looked up only now, since the row may have changed or gone while the probe was waiting.
      const row = await this.ctx.database.findByTaskId(task.taskId);
      if (!row || row.serverSupportsRange) return;
      await this.ctx.database.updateDownload(
        DownloadItem.copyWith(row, { serverSupportsRange: true, updatedAt: this.ctx.now() }),
      );
    } catch (error) {
      this.ctx.log(`Runtime resume probe failed for ${task.taskId}: ${this.ctx.describe(error)}`);
    }
  }
}

/** The captured resume facts carried onto a row that changed while they were being taken. */
function mergeResumeSnapshot(row: DownloadItem, captured: DownloadItem): DownloadItem {
  // The order decides who wins: the newer row is spread first, so its status and pause reason
  // stay, and the fields listed after it come from the capture. If the capture found 400 of 1000
  // bytes and the row has since changed its status, the result has the new status with 400 of 1000
  // bytes.
  return Object.freeze({
    ...row,
    progress: captured.progress,
    downloadedBytes: captured.downloadedBytes,
    totalBytes: captured.totalBytes,
    serverSupportsRange: captured.serverSupportsRange,
    failureReason: captured.failureReason,
    resumeTempPath: captured.resumeTempPath,
    resumeRequiredStartByte: captured.resumeRequiredStartByte,
    resumeEtag: captured.resumeEtag,
    resumeCapturedAt: captured.resumeCapturedAt,
    updatedAt: captured.updatedAt,
  });
}
