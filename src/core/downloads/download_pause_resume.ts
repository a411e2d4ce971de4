/*
 * Stops and continues downloads while other async work may change the same row, so methods re-read
 * the row after waits and compare counters taken at the start. Pausing writes the paused row
 * first, then asks the service, and falls back to detaching the task. Resuming tries the service's
 * resume data, then a rebuilt task, then a fresh enqueue. The automatic pass feeds system-paused
 * rows through the same resume path one at a time. The counters in the shared context link the two
 * directions: a pause marks the task, and a resume still polling or starting sees its number no
 * longer match.
 */
import type {
  BackgroundDownloadTask,
  BackgroundResumeData,
} from '../../platform/background_download_port.ts';
import { nextTurn } from '../../platform/next_turn.ts';
import { Session } from '../providers/session.ts';
import { DownloadActionResult, type DownloadQueuePlacement } from './download_action_result.ts';
import type { DownloadEnqueuer } from './download_enqueuer.ts';
import { providerKeyForSession } from './download_enqueuer.ts';
import { DownloadItem } from './download_item.ts';
import { DownloadMessages } from './download_message_l10n.ts';
import { baseName, type DownloadQueueContext, folderOf } from './download_queue_context.ts';
import { applyAcceptedResumeToDownloadItem, isSafeAutoResumeCandidate } from './download_queue_reducers.ts';
import { type DownloadResumeData, RESUME_POLL_MS } from './download_resume_data.ts';
import { newDownloadTaskId, placeDownloadTask } from './download_task_builder.ts';

/**
 * Upper bound on polls per task: with no usable data, a resume waits 16 times RESUME_POLL_MS
 * before giving up on that task.
 */
const RESUME_ATTEMPTS = 16;
const success = (message: string | null = null) => DownloadActionResult.of('success', message);
/**
 * Leaves the task id out, because a resume gives the same download a new one.
 */
const sameIdentity = (a: DownloadItem, b: DownloadItem) =>
  a.providerKey === b.providerKey && a.contentType === b.contentType && a.sourceKey === b.sourceKey;

/**
 * Pause and resume: a paused row keeps its task's resume data when the service pauses it and is
 * detached from a task the service will not pause; a resume continues under a new task id from the
 * service's resume data or the row's own snapshot, and starts over when neither is there. Every
 * step records its intent first and drops out when a later intent moved the counters.
 */
export class DownloadPauseResume {
  /**
   * Set only while an automatic pass runs; later callers join that promise.
   */
  private autoResume: Promise<DownloadActionResult[]> | undefined;

  constructor(
    private readonly ctx: DownloadQueueContext,
    private readonly resumeData: DownloadResumeData,
    private readonly enqueuer: DownloadEnqueuer,
    private readonly initialize: () => Promise<void>,
  ) {}

  /**
   * Both marks are made before the first await, so a resume already in progress notices the pause
   * at its next counter check.
   */
  async pauseItem(item: DownloadItem): Promise<DownloadActionResult> {
    const { counters } = this.ctx;
    const i = counters.markItem(item);
    const t0 = item.taskId;
    let n = counters.markTask(t0, true);
    const row = (await this.ctx.current(item)) ?? item;
    if (counters.item(item) !== i) return success();
    const t = row.taskId;
    // The stored row can carry a newer task id than the caller's copy, for instance after a resume
    // rotated it. The pause then has to follow the new task, unless something else has marked the
    // old one since.
    if (t !== t0) {
      if (t0 !== null && counters.task(t0) !== n) return success();
      n = counters.markTask(t, true);
    }
    // True once a newer intent has touched the item or its task; a row without a task is judged by
    // the item counter alone.
    const moved = () => (t !== null && counters.task(t) !== n) || counters.item(item) !== i;
    if (moved()) return success();
    if (row.status !== 'queued' && row.status !== 'downloading') return success();
    // A queued row or a task waiting to retry is not sent to the service's pause; it gives up its
    // task instead, and a later resume enqueues it again.
    if (row.status === 'queued' || (t !== null && (await this.isNativeWaitingToRetry(t)))) {
      await this.detachAndCancelUserPausedTask(row, n, i);
      return success();
    }
    const task = await this.taskForItem(row);
    if (moved()) {
      await this.ctx.current(item);
      return success();
    }
    if (!task) {
      this.ctx.log(`Detaching missing task while pausing ${row.sourceKey}; taskId=${t ?? 'null'}`);
      await this.detachAndCancelUserPausedTask(row, n, i);
      return success(DownloadMessages.pauseMayRestart);
    }
    // The paused state is stored before the service is asked, and only if the row is still the one
    // read above. A change in between makes the write fail and ends this pause without touching
    // the task.
    const paused = DownloadItem.copyWith(row, {
      status: 'paused',
      pauseReason: 'user',
      speedBytesPerSecond: 0,
      updatedAt: this.ctx.now(),
    });
    if (!(await this.ctx.database.updateDownloadIfUnchanged(paused, row)) || moved()) {
      await this.ctx.current(item);
      return success();
    }
    let accepted = false;
    try {
      accepted = await this.ctx.downloader.pause(task);
    } catch (error) {
      this.ctx.log(`Pause failed for ${row.sourceKey}: ${this.ctx.describe(error)}`);
    }
    this.ctx.log(`Pause ${accepted ? 'accepted' : 'rejected'} for ${row.sourceKey}; taskId=${task.taskId}`);
    if (accepted) {
      const now = (await this.ctx.current(item)) ?? paused;
      return success(now.serverSupportsRange ? null : DownloadMessages.pauseMayRestart);
    }
    // Passes the paused copy, not row, because the conditional write inside compares against what
    // is stored now.
    await this.detachAndCancelUserPausedTask(paused, n, i);
    return success(DownloadMessages.pauseMayRestart);
  }

  async pauseAll(): Promise<void> {
    // One row after another from a list read once; pauseItem reads each row again, so one that
    // finished meanwhile is left as it is.
    for (const row of await this.ctx.database.findByStatus(['queued', 'downloading']))
      await this.pauseItem(row);
  }

  /**
   * Takes the task away from a user-paused row and cancels it, so nothing the service does moves
   * the row again; when the service will not cancel, the row gets its task id back.
   */
  async detachAndCancelUserPausedTask(
    item: DownloadItem,
    n: number,
    expectedItemIntent: number = this.ctx.counters.item(item),
  ): Promise<DownloadItem> {
    // The row lets go of the task before the cancel is sent. In the other order, a cancel report
    // could still find the row by its task id.
    const { counters, database } = this.ctx;
    const t = item.taskId;
    const itemMoved = () => counters.item(item) !== expectedItemIntent;
    const taskMoved = () => t !== null && counters.task(t) !== n;
    if (itemMoved() || taskMoved()) return (await this.ctx.current(item)) ?? item;
    let target = item;
    let detached: DownloadItem | undefined;
    // The second attempt is for a row that changed between read and write. Say a progress update
    // lands first: the write fails, the fresh row still has the same task id, and the detach is
    // repeated on that copy. A second loss returns the latest row undetached.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (itemMoved()) return (await this.ctx.current(item)) ?? target;
      // A row in any other status, such as failed, is returned unchanged instead of being turned
      // back into a paused one.
      if (!['queued', 'downloading', 'paused', 'blocked'].includes(target.status)) return target;
      // With the task id and snapshot gone there is nothing to continue from, hence the restart
      // warning. The byte count stays, and resumeItem uses it to choose between a plain enqueue
      // and a restart with a notice.
      const candidate = DownloadItem.copyWith(target, {
        status: 'paused',
        pauseReason: 'user',
        speedBytesPerSecond: 0,
        failureReason: DownloadMessages.pauseMayRestart,
        updatedAt: this.ctx.now(),
        clearTaskId: true,
        clearResumeSnapshot: true,
      });
      if (await database.updateDownloadIfUnchanged(candidate, target)) {
        detached = candidate;
        break;
      }
      const again = await this.ctx.current(item);
      if (again && again.taskId === t && !itemMoved() && !taskMoved()) {
        target = again;
        continue;
      }
      return again ?? target;
    }
    if (!detached) return target;
    if (t === null) return detached;
    await nextTurn();
    // If a newer intent has given the row this same task again, cancelling would kill a wanted
    // download. If the row no longer holds it, the task is an orphan and is still cancelled.
    if (itemMoved() || taskMoved()) {
      const now = await this.ctx.current(item);
      if (now?.taskId === t) return now;
    }
    let cancelled = false;
    try {
      cancelled = await this.ctx.downloader.cancelTasksWithIds([t]);
    } catch (error) {
      this.ctx.log(`Could not cancel detached task ${t}: ${this.ctx.describe(error)}`);
    }
    if (cancelled) return detached;
    if (itemMoved() || taskMoved()) return (await this.ctx.current(item)) ?? detached;
    // The task may still be running, so the row must point to it again for later pauses and
    // cancels to reach it. Only the id comes back; the row stays paused and its snapshot stays
    // cleared.
    const reattached = DownloadItem.copyWith(detached, { taskId: t, updatedAt: this.ctx.now() });
    if (await database.updateDownloadIfUnchanged(reattached, detached)) return reattached;
    return (await this.ctx.current(item)) ?? detached;
  }

  async resumeItem(
    item: DownloadItem,
    session: Session,
    placement: DownloadQueuePlacement,
  ): Promise<DownloadActionResult> {
    const { ctx } = this;
    let row = (await ctx.current(item)) ?? item;
    // Starting now makes room by pausing the first other running download; the remaining
    // placements pause nothing.
    if (placement === 'startNow') {
      const running = await ctx.database.findByStatus(['downloading']);
      const other = running.find((candidate) => !sameIdentity(candidate, row));
      if (other) await this.pauseItem(other);
    }
    const t = row.taskId;
    // This number travels through the whole native attempt; a pause that marks the task later
    // makes it stale.
    const n = ctx.counters.markTask(t);
    ctx.log(
      `Resume ${row.sourceKey}; status=${row.status}, taskId=${t ?? 'null'}, ` +
        `resumeTempPath=${baseName(row.resumeTempPath)}, resumeBytes=${row.resumeRequiredStartByte ?? 0}, ` +
        `downloadedBytes=${row.downloadedBytes}`,
    );
    // A live task is left alone: restarting it would write the same file twice.
    if (
      (row.status === 'queued' || row.status === 'downloading') &&
      t !== null &&
      (await this.isLiveTask(t))
    ) {
      return success();
    }
    // The reason has to be cleared in the database first, since the native path reads the row
    // again and refuses any whose reason is still 'user'.
    if (row.pauseReason !== 'none') {
      row = DownloadItem.copyWith(row, { pauseReason: 'none', updatedAt: ctx.now() });
      await ctx.database.updateDownload(row);
    }
    let task = await this.taskForItem(row);
    if (task) task = placeDownloadTask(task, placement, ctx.nowMicros());
    let resumed = await this.tryNativeResume(task, row, n);
    // The address is looked up only when the service could not continue by itself, so a native
    // resume works even without a source.
    if (!resumed) {
      const url = this.enqueuer.urlForItem(row, session);
      if (url === null) {
        const message = this.enqueuer.sourceUnavailableMessageFor(row);
        await ctx.database.updateDownload(
          DownloadItem.copyWith(row, {
            status: 'failed',
            failureReason: message,
            sourceUnavailable: true,
            updatedAt: ctx.now(),
            clearCompletedAt: true,
          }),
        );
        return DownloadActionResult.of('sourceUnavailable', message);
      }
      // Nothing was downloaded, so no progress is lost: the row is simply enqueued, with no
      // restart notice.
      if (!task && row.downloadedBytes === 0 && (row.resumeRequiredStartByte ?? 0) === 0) {
        await this.enqueuer.enqueueExisting(row, url, { placement });
        return success();
      }
      let rebuilt: BackgroundDownloadTask | undefined;
      // Covers a row that knows its task id while neither the service nor the stored data has the
      // task. If a task was found and already failed, rebuilt stays undefined and the next attempt
      // returns false at once, without a second round of polling.
      if (!task && row.taskId !== null) {
        rebuilt = placeDownloadTask(
          await this.enqueuer.rebuildTaskForItem(row, url),
          placement,
          ctx.nowMicros(),
        );
      }
      resumed = await this.tryNativeResume(rebuilt, row, n);
      if (!resumed) {
        // The old task must not go on writing the file the restart writes.
        await ctx.cancelNativeAttempts(row);
        // Uses a fresh task id, which keeps reports of the abandoned task away from the restarted
        // row.
        await this.enqueuer.enqueueExisting(row, url, {
          notice: DownloadMessages.resumeRestarted,
          placement,
          rotateTaskId: true,
        });
        return DownloadActionResult.of('resumeRestarted', DownloadMessages.resumeRestarted);
      }
    }
    // Read again because a native resume may have stored a new task id; building on the older copy
    // would write the previous id back.
    const now = (await ctx.current(row)) ?? row;
    await ctx.database.updateDownload(applyAcceptedResumeToDownloadItem(now, ctx.now()));
    return success();
  }

  /** Resumes the rows the system paused, once per reconnect: one pass at a time. */
  resumeSystemPaused(session: Session): Promise<DownloadActionResult[]> {
    // Callers arriving during a pass get its results, and their own session is not used. Clearing
    // in finally lets the next call start a new pass even after a failure.
    this.autoResume ??= this.autoResumePass(session).finally(() => {
      this.autoResume = undefined;
    });
    return this.autoResume;
  }

  private async autoResumePass(session: Session): Promise<DownloadActionResult[]> {
    if (!Session.isAuthenticated(session)) return [];
    await this.initialize();
    const settings = await this.ctx.options.settings.loadSettings();
    if (!settings.autoResumeOnReconnect) return [];
    // Ethernet counts as Wi-Fi here; on other connections nothing is resumed.
    if (settings.wifiOnly) {
      const types = await this.ctx.options.connectivity();
      if (!types.includes('wifi') && !types.includes('ethernet')) return [];
    }
    const providerKey = providerKeyForSession(session);
    const results: DownloadActionResult[] = [];
    for (const row of await this.ctx.database.findByStatus(['paused'])) {
      const url = this.enqueuer.urlForItem(row, session);
      if (!isSafeAutoResumeCandidate(row, providerKey, url !== null, this.ctx.now())) continue;
      // Space is checked per row just before its resume, so earlier rows in the pass are already
      // under way. A row that does not fit stays paused.
      const check = await this.ctx.options.preflight.checkStorage(
        folderOf(row.absolutePath),
        this.ctx.targetBytes(row),
      );
      if (!check.canDownload) continue;
      // Placed at the end, so the pass does not pause a running download to make room.
      results.push(await this.resumeItem(row, session, 'end'));
    }
    return results;
  }

  /** The service's task of a row, else the one inside its stored resume data. */
  private async taskForItem(item: DownloadItem): Promise<BackgroundDownloadTask | null> {
    if (item.taskId === null) return null;
    return (
      (await this.ctx.downloader.taskForId(item.taskId)) ??
      (await this.resumeData.stored(item.taskId))?.task ??
      null
    );
  }

  /** A task the service has enqueued, running or waiting to retry (not paused). */
  private async isLiveTask(taskId: string): Promise<boolean> {
    // A failed lookup counts as not live, which lets the resume go on instead of reporting success
    // for a task that may be gone.
    try {
      if (!(await this.ctx.downloader.taskForId(taskId))) return false;
      return (await this.ctx.resumeStorage.retrievePausedTask(taskId)) === null;
    } catch {
      return false;
    }
  }

  private async isNativeWaitingToRetry(taskId: string): Promise<boolean> {
    // On an error the normal pause is tried, which has its own fallback.
    try {
      return await this.ctx.downloader.isWaitingToRetry(taskId);
    } catch {
      return false;
    }
  }

  private async tryNativeResume(
    task: BackgroundDownloadTask | null | undefined,
    item: DownloadItem,
    n: number,
  ): Promise<boolean> {
    if (!task) return false;
    const { ctx } = this;
    // Resume data can turn up some time after the pause, so each round looks for stored data, then
    // for the row's snapshot, then waits. Success in the round with k = 3 is logged as three poll
    // intervals waited.
    for (let k = 0; k < RESUME_ATTEMPTS; k++) {
      await this.resumeData.recoverNative(task.taskId);
      const row = (await ctx.current(item)) ?? item;
      if (ctx.counters.task(task.taskId) !== n || row.pauseReason === 'user') return false;
      const waited = k * RESUME_POLL_MS;
      const stored = await this.resumeData.stored(task.taskId);
      if (stored) {
        ctx.log(
          `Found native resume data for ${row.sourceKey}; taskId=${task.taskId}, ` +
            `bytes=${stored.requiredStartByte}, temp=${baseName(stored.data)}`,
        );
        if (await this.resumeData.isValid(stored, row))
          return this.resumeWithData(n, row, stored, 'native', task, waited);
        ctx.log(`Native resume data rejected for ${row.sourceKey}; taskId=${task.taskId}`);
        // Rejected data is dropped so that the snapshot gets its turn and the next round does not
        // meet the same data again.
        await this.resumeData.removeStored(task.taskId);
      }
      // A restored snapshot normally shows up as stored data and takes the usual path under a new
      // id. Only if it does not is the task resumed directly under its current id.
      if (await this.resumeData.restoreSnapshot(task, row)) {
        const restored = await this.resumeData.stored(task.taskId);
        if (restored) return this.resumeWithData(n, row, restored, 'persisted snapshot', task, waited);
        if (await this.startNativeTask(task, n, false, () => ctx.downloader.resume(task))) {
          ctx.log(
            `Direct resume accepted after persisted snapshot for ${row.sourceKey}; taskId=${task.taskId}`,
          );
          return true;
        }
      }
      if (k === 0) ctx.log(`Waiting for native resume data for ${row.sourceKey}`);
      await ctx.delay(RESUME_POLL_MS);
    }
    const row = await ctx.current(item);
    if (ctx.counters.task(task.taskId) === n && row?.pauseReason !== 'user') {
      ctx.log(`Native resume data unavailable for ${item.sourceKey}; restarting`);
    }
    return false;
  }

  /** Continues under a new task id, so late reports of the old task find no row. */
  private async resumeWithData(
    n: number,
    item: DownloadItem,
    data: BackgroundResumeData,
    label: string,
    task: BackgroundDownloadTask,
    waited: number,
  ): Promise<boolean> {
    const { ctx } = this;
    // Looked up by task id on purpose: if the row has moved to another task, nothing is found and
    // the resume stops.
    const row = await ctx.database.findByTaskId(task.taskId);
    if (!row || row.pauseReason === 'user' || ctx.counters.task(task.taskId) !== n) return false;
    const newTask = Object.freeze({ ...task, taskId: newDownloadTaskId(row, ctx.nowMicros()) });
    // The data is copied under the new id before the start, while the old entry stays until the
    // service accepts, so a failed start can still be rolled back to it.
    await ctx.resumeStorage.storeResumeData({ ...data, task: newTask });
    const queued = DownloadItem.copyWith(row, {
      taskId: newTask.taskId,
      status: 'queued',
      pauseReason: 'none',
      speedBytesPerSecond: 0,
      updatedAt: ctx.now(),
      clearCompletedAt: true,
    });
    // Losing this write means the row changed meanwhile; the copy made for the new id is removed
    // so it does not linger.
    if (!(await ctx.database.updateDownloadIfUnchanged(queued, row))) {
      await this.resumeData.removeStored(newTask.taskId);
      return false;
    }
    // The new id needs its own number, since a pause arriving now reads the new id from the row
    // and marks that one.
    const m = ctx.counters.markTask(newTask.taskId);
    if (await this.startNativeTask(newTask, m, true, () => ctx.downloader.resume(newTask))) {
      // Moves the old task's counter so that work still holding the earlier number drops out.
      ctx.counters.markTask(task.taskId);
      await this.resumeData.removeStored(task.taskId);
      ctx.log(
        `Resume accepted from ${label} for ${item.sourceKey}; oldTaskId=${task.taskId}, taskId=${newTask.taskId}, ` +
          `bytes=${data.requiredStartByte}, temp=${baseName(data.data)}, waited=${waited}ms`,
      );
      return true;
    }
    await this.resumeData.removeStored(newTask.taskId);
    // Puts the old task id and status back, but only if the row is still the queued copy written
    // above.
    await ctx.database.updateDownloadIfUnchanged(
      DownloadItem.copyWith(row, { updatedAt: ctx.now() }),
      queued,
    );
    return false;
  }

  /**
   * Starts a task while its row still wants it; a start the service took after the user paused
   * (or moved on) is paused or cancelled again, and counts as started either way.
   */
  private async startNativeTask(
    task: BackgroundDownloadTask,
    n: number,
    requireQueued: boolean,
    start: () => Promise<boolean>,
  ): Promise<boolean> {
    const { ctx } = this;
    const id = task.taskId;
    if (!(await this.canStartNativeTask(id, n, requireQueued))) return false;
    try {
      if (!(await start())) return false;
    } catch (error) {
      ctx.log(`Native start failed for ${id}: ${ctx.describe(error)}`);
      return false;
    }
    // From here the service has the task, so every path returns true. Returning false would make
    // the caller fall back to another start for the same download.
    try {
      const row = await ctx.database.findByTaskId(id);
      const wanted =
        ctx.counters.task(id) === n &&
        row !== null &&
        row.pauseReason !== 'user' &&
        (row.status === 'queued' || row.status === 'downloading');
      if (wanted) return true;
      // Pausing is tried before cancelling because it can keep the partial download; a refusal or
      // an error falls through to the cancel.
      if (ctx.counters.hasUserPauseIntent(id) || row?.status === 'paused' || row?.pauseReason === 'user') {
        try {
          if (await ctx.downloader.pause(task)) return true;
        } catch (error) {
          ctx.log(`Could not pause stale accepted task ${id}: ${ctx.describe(error)}`);
        }
      }
      await ctx.downloader.cancelTasksWithIds([id]);
    } catch (error) {
      ctx.log(`Could not verify or stop accepted task ${id}; keeping its queue slot: ${ctx.describe(error)}`);
    }
    return true;
  }

  private async canStartNativeTask(taskId: string, n: number, requireQueued: boolean): Promise<boolean> {
    const { ctx } = this;
    // Compared before and after the read, because a pause can arrive while the database answers.
    if (ctx.counters.task(taskId) !== n) return false;
    const row = await ctx.database.findByTaskId(taskId);
    if (ctx.counters.task(taskId) !== n || !row || row.pauseReason === 'user') return false;
    return !requireQueued || row.status === 'queued';
  }
}
