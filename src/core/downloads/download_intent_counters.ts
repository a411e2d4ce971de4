import type { DownloadItem } from './download_item.ts';

const itemKey = (item: Pick<DownloadItem, 'providerKey' | 'contentType' | 'sourceKey'>) =>
  `${item.providerKey}\u001f${item.contentType}\u001f${item.sourceKey}`;

/**
 * What the user last asked of each download and each task, as counters that only go up. A step
 * notes the counter when it starts and drops out when it finds a different value after a wait, so
 * the last intent wins. In memory only: a new process starts every counter at 0.
 */
export class DownloadIntentCounters {
  private readonly items = new Map<string, number>();
  private readonly tasks = new Map<string, number>();
  /** Task id → the task counter at which the user paused it. */
  private readonly userPauses = new Map<string, number>();

  item(item: Pick<DownloadItem, 'providerKey' | 'contentType' | 'sourceKey'>): number {
    return this.items.get(itemKey(item)) ?? 0;
  }

  markItem(item: Pick<DownloadItem, 'providerKey' | 'contentType' | 'sourceKey'>): number {
    const next = this.item(item) + 1;
    this.items.set(itemKey(item), next);
    return next;
  }

  task(taskId: string | null): number {
    return taskId === null ? 0 : (this.tasks.get(taskId) ?? 0);
  }

  /** 0 for no task. With `userPause` the new value is the task's pause mark; without it the mark goes. */
  markTask(taskId: string | null, userPause = false): number {
    if (taskId === null) return 0;
    const next = this.task(taskId) + 1;
    this.tasks.set(taskId, next);
    if (userPause) this.userPauses.set(taskId, next);
    else this.userPauses.delete(taskId);
    return next;
  }

  hasUserPauseIntent(taskId: string | null): boolean {
    return taskId !== null && this.userPauses.get(taskId) === this.task(taskId);
  }

  clear(): void {
    this.items.clear();
    this.tasks.clear();
    this.userPauses.clear();
  }
}
