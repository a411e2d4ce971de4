import type {
  BackgroundDownloadTask,
  BackgroundResumeData,
} from '../../platform/background_download_port.ts';
import { DownloadItem } from './download_item.ts';
import { DownloadMessages } from './download_message_l10n.ts';
import { baseName, type DownloadQueueContext } from './download_queue_context.ts';
import {
  applyResumeSnapshotToDownloadItem,
  hasResumeSnapshot,
  parseUndeliveredResumeDataMap,
} from './download_queue_reducers.ts';

const CAPTURE_ATTEMPTS = 16;
export const RESUME_POLL_MS = 250;

function resumeDataOf(json: unknown): BackgroundResumeData | null {
  if (typeof json !== 'object' || json === null) return null;
  const data = json as Partial<BackgroundResumeData>;
  const task = data.task as BackgroundDownloadTask | undefined;
  if (typeof task?.taskId !== 'string' || typeof task.url !== 'string') return null;
  if (typeof data.data !== 'string' || typeof data.requiredStartByte !== 'number') return null;
  return { task, data: data.data, requiredStartByte: data.requiredStartByte, eTag: data.eTag ?? null };
}

/**
 * The queue's side of resume data: reading and removing what the service stored, taking a
 * snapshot of it into the row (so it outlives the service's own record), putting a snapshot back
 * into the service before a resume, and discarding it with the service's temporary file.
 */
export class DownloadResumeData {
  constructor(private readonly ctx: DownloadQueueContext) {}

  async stored(taskId: string): Promise<BackgroundResumeData | null> {
    try {
      return await this.ctx.resumeStorage.retrieveResumeData(taskId);
    } catch (error) {
      this.ctx.log(`Failed reading resume data for ${taskId}: ${this.ctx.describe(error)}`);
      return null;
    }
  }

  async removeStored(taskId: string): Promise<void> {
    try {
      await this.ctx.resumeStorage.discardResumeData(taskId);
    } catch (error) {
      this.ctx.log(`Failed removing bad resume data for ${taskId}: ${this.ctx.describe(error)}`);
    }
  }

  /** Takes over resume records the native side has not delivered yet; a platform without them is fine. */
  async recoverNative(requestedTaskId: string): Promise<void> {
    const downloader = this.ctx.downloader;
    if (typeof downloader.popUndeliveredResumeData !== 'function') return;
    try {
      const records = parseUndeliveredResumeDataMap(await downloader.popUndeliveredResumeData());
      if (records.size === 0) return;
      let recovered = false;
      let count = 0;
      for (const text of records.values()) {
        const data = resumeDataOf(JSON.parse(text));
        if (!data) continue;
        await this.ctx.resumeStorage.storeResumeData(data);
        await this.ctx.resumeStorage.storePausedTask(data.task);
        recovered ||= data.task.taskId === requestedTaskId;
        count++;
      }
      if (count > 0) {
        this.ctx.log(`Recovered ${count} Android resume record(s); requested task recovered=${recovered}`);
      }
    } catch (error) {
      this.ctx.log(`Android resume data recovery failed: ${this.ctx.describe(error)}`);
    }
  }

  /** The length of a temporary file inside the download folder; undefined when there is none. */
  private async lengthOf(path: string): Promise<number | undefined> {
    const folder = await this.ctx.options.settings.downloadFolder();
    return (await folder.fileAt(await folder.locate(path)))?.size;
  }

  /** Data with a start byte is used even when the file disagrees (logged): the service resumes from the file. */
  async isValid(data: BackgroundResumeData, item: DownloadItem): Promise<boolean> {
    if (data.requiredStartByte < 1) return false;
    try {
      const length = await this.lengthOf(data.data);
      if (length !== data.requiredStartByte) {
        this.ctx.log(
          `Trusting Android native resume data for ${item.sourceKey}; taskId=${data.task.taskId}, ` +
            `expected=${data.requiredStartByte}, actual=${length ?? 'missing'}`,
        );
      }
    } catch (error) {
      this.ctx.log(
        `Could not inspect Android resume temp file for ${item.sourceKey}; taskId=${data.task.taskId}: ` +
          this.ctx.describe(error),
      );
    }
    return true;
  }

  /** The row with a snapshot of the task's resume data, or marked as paused without one. */
  async capture(item: DownloadItem, task: BackgroundDownloadTask): Promise<DownloadItem> {
    let data: BackgroundResumeData | null = null;
    for (let attempt = 0; attempt < CAPTURE_ATTEMPTS; attempt++) {
      await this.recoverNative(task.taskId);
      data = await this.stored(task.taskId);
      if (data || attempt === CAPTURE_ATTEMPTS - 1) break;
      await this.ctx.delay(RESUME_POLL_MS);
    }
    if (data && data.requiredStartByte > 0) {
      await this.isValid(data, item);
      this.ctx.log(
        `Captured resume snapshot for ${item.sourceKey}; taskId=${task.taskId}, ` +
          `bytes=${data.requiredStartByte}, temp=${baseName(data.data)}`,
      );
      return applyResumeSnapshotToDownloadItem(
        item,
        data.data,
        data.requiredStartByte,
        data.eTag,
        this.ctx.now(),
      );
    }
    this.ctx.log(`Paused without resume data for ${item.sourceKey}; taskId=${task.taskId}`);
    return DownloadItem.copyWith(item, {
      failureReason: DownloadMessages.pauseMayRestart,
      updatedAt: this.ctx.now(),
      clearResumeSnapshot: true,
    });
  }

  /** Puts the row's snapshot back into the service under the task; false without a snapshot. */
  async restoreSnapshot(task: BackgroundDownloadTask, item: DownloadItem): Promise<boolean> {
    if (!hasResumeSnapshot(item)) return false;
    const path = item.resumeTempPath!;
    const bytes = item.resumeRequiredStartByte!;
    const where = `${item.sourceKey}; taskId=${task.taskId}, temp=${baseName(path)}`;
    const length = await this.lengthOf(path).catch(() => undefined);
    if (length === undefined) {
      this.ctx.log(`Restoring Android resume snapshot without strict file validation for ${where}`);
    } else if (length !== bytes) {
      this.ctx.log(
        `Restoring Android resume snapshot despite length mismatch for ${where}, expected=${bytes}, actual=${length}`,
      );
    }
    await this.ctx.resumeStorage.storeResumeData({
      task,
      data: path,
      requiredStartByte: bytes,
      eTag: item.resumeEtag ?? item.etag,
    });
    await this.ctx.resumeStorage.storePausedTask(task);
    this.ctx.log(
      `Restored persisted resume snapshot for ${item.sourceKey}; taskId=${task.taskId}, bytes=${bytes}, temp=${baseName(path)}`,
    );
    return true;
  }

  /** Forgets the row's resume data and deletes the service's temporary file; no other file. */
  async discard(item: DownloadItem): Promise<void> {
    if (item.taskId === null) return;
    const data = await this.stored(item.taskId);
    await this.removeStored(item.taskId);
    const path = data?.data ?? item.resumeTempPath;
    if (!path || !baseName(path).startsWith(this.ctx.temporaryFilePrefix)) return;
    try {
      const folder = await this.ctx.options.settings.downloadFolder();
      const location = await folder.locate(path);
      if (!(await folder.fileAt(location))) return;
      await this.ctx.options.files.delete(location!.folder, location!.path);
    } catch (error) {
      this.ctx.log(`Failed deleting resume temp file for ${item.sourceKey}: ${this.ctx.describe(error)}`);
    }
  }
}
