/*
 * Carries out the user's cancel, retry and delete of one download, and a reset of them all. Cancel
 * and delete share their first steps: read the current row, mark it, cancel its native attempts
 * and discard its resume data. Cancel then keeps the row as canceled, while delete removes files
 * and row. Retry hands the row back to the enqueuer, and the reset works through all the rows
 * before it clears the metadata.
 */
import { nextTurn } from '../../platform/next_turn.ts';
import type { Session } from '../providers/session.ts';
import type { DownloadEnqueuer } from './download_enqueuer.ts';
import { buildSidecarPath } from './download_file_naming.ts';
import { DownloadItem } from './download_item.ts';
import type { DownloadQueueContext } from './download_queue_context.ts';
import type { DownloadReportHandler } from './download_report_handler.ts';
import type { DownloadResumeData } from './download_resume_data.ts';

/**
 * Cancel, retry, delete and the reset that forgets every download but keeps its media. Each raises
 * the row's intent counters before its first wait, so pending reports and steps for it drop out.
 */
export class DownloadCancellations {
  constructor(
    private readonly ctx: DownloadQueueContext,
    private readonly resumeData: DownloadResumeData,
    private readonly enqueuer: DownloadEnqueuer,
    private readonly reports: DownloadReportHandler,
    private readonly initialize: () => Promise<void>,
  ) {}

  async cancelItem(item: DownloadItem): Promise<void> {
    // The caller's item may be older than the stored row, so the current one is preferred; the
    // given item serves when there is none.
    const row = (await this.ctx.current(item)) ?? item;
    this.ctx.counters.markItem(row);
    await this.ctx.cancelNativeAttempts(row);
    await this.resumeData.discard(row);
    // The row is kept without its task id and resume snapshot, and as canceled it may be started
    // again from a detail page.
    await this.ctx.database.updateDownload(
      DownloadItem.copyWith(row, {
        status: 'canceled',
        pauseReason: 'none',
        updatedAt: this.ctx.now(),
        clearTaskId: true,
        clearCompletedAt: true,
        clearResumeSnapshot: true,
      }),
    );
  }

  async retryItem(item: DownloadItem, session: Session): Promise<void> {
    this.ctx.counters.markItem(item);
    this.ctx.counters.markTask(item.taskId);
    const url = this.enqueuer.urlForItem(item, session);
    // Without an address nothing is enqueued; the row only gets the message that its source is
    // unavailable.
    if (url === null) {
      await this.ctx.database.updateStatus(
        item,
        this.enqueuer.sourceUnavailableMessageFor(item, { retry: true }),
      );
      return;
    }
    const result = await this.enqueuer.enqueueExisting(
      DownloadItem.copyWith(item, { pauseReason: 'none' }),
      url,
    );
    // A blocked outcome comes back as a row status, not as an exception, so it has to be checked
    // here.
    if (result.status === 'blocked') await this.reports.notifyStorageBlocked(result);
  }

  async deleteItem(item: DownloadItem): Promise<void> {
    const row = (await this.ctx.current(item)) ?? item;
    this.ctx.counters.markItem(row);
    await this.ctx.cancelNativeAttempts(row);
    await this.resumeData.discard(row);
    // Files go before the row, because the row holds the path they are found by.
    await this.deleteFileAndSidecar(row.absolutePath);
    if (row.id !== null) await this.ctx.database.deleteDownload(row.id);
  }

  /** The media file, its ".part" and its sidecar, each when it is there; only inside the download folder. */
  private async deleteFileAndSidecar(mediaPath: string): Promise<void> {
    // A failure here rejects before the row is deleted, unlike one inside the loop.
    const folder = await this.ctx.options.settings.downloadFolder();
    for (const path of [mediaPath, `${mediaPath}.part`, buildSidecarPath(mediaPath)]) {
      // Each path has its own try: a failed delete is logged, and the other paths and the row
      // removal still follow.
      try {
        const location = await folder.locate(path);
        if (!(await folder.fileAt(location))) continue;
        await this.ctx.options.files.delete(location!.folder, location!.path);
      } catch (error) {
        this.ctx.log(`Failed deleting ${path}: ${this.ctx.describe(error)}`);
      }
    }
  }

  async resetAppStatePreservingMedia(): Promise<void> {
    const { ctx } = this;
    await this.initialize();
    const folder = await ctx.options.settings.getDownloadDirectory();
    // This one list serves both the cancelling and the sidecar removal, so it is read before the
    // metadata is cleared.
    const rows = await ctx.database.getAllDownloads();
    for (const row of rows) {
      ctx.counters.markItem(row);
      await this.ctx.cancelNativeAttempts(row);
      if (row.taskId !== null) await this.resumeData.removeStored(row.taskId);
    }
    // The chain is read only after a turn has passed, so work added to it during that turn is
    // waited for too.
    await nextTurn();
    await ctx.chain;
    await ctx.options.integrity.deleteSidecarsForItems(rows);
    await ctx.options.integrity.deleteSidecarsFromDirectory(folder);
    await ctx.database.clearAllMetadata();
    // The counters raised in the loop stay in force until the rows are gone.
    ctx.counters.clear();
  }
}
