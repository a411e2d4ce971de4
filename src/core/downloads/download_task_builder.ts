import type { BackgroundDownloadTask } from '../../platform/background_download_port.ts';
import type { DownloadQueuePlacement } from './download_action_result.ts';
import { DownloadItem } from './download_item.ts';
import { baseName, DOWNLOAD_TASK_GROUP, folderOf } from './download_queue_context.ts';

/** A stable 32-bit hash of a text, as an unsigned decimal. */
function hashCode(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return String(hash >>> 0);
}

/** "zorvex_" + the source key's hash + "_" + the time in microseconds: unique per start. */
export function newDownloadTaskId(item: DownloadItem, nowMicros: number): string {
  return `zorvex_${hashCode(item.sourceKey)}_${nowMicros}`;
}

export interface DownloadTaskFacts {
  readonly url: string;
  readonly taskId: string;
  readonly wifiOnly: boolean;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly nowMicros: number;
}

/** The transfer task of a row: its file, folder, display name and the media headers. */
export function buildDownloadTask(item: DownloadItem, facts: DownloadTaskFacts): BackgroundDownloadTask {
  return Object.freeze({
    taskId: facts.taskId,
    url: facts.url,
    filename: baseName(item.absolutePath),
    directory: folderOf(item.absolutePath),
    group: DOWNLOAD_TASK_GROUP,
    updates: 'statusAndProgress',
    requiresWiFi: facts.wifiOnly,
    allowPause: true,
    metaData: item.sourceKey,
    displayName: DownloadItem.displayTitle(item),
    headers: Object.freeze({ ...(facts.headers ?? {}) }),
    priority: 0,
    retries: 0,
    retriesRemaining: 0,
    creationTime: facts.nowMicros,
  });
}

/** Ready for the service: a whole-file range unless one is set, priority 1, and no retries of its own. */
export function prepareDownloadTask(task: BackgroundDownloadTask): BackgroundDownloadTask {
  const hasRange = Object.keys(task.headers).some((name) => name.toLowerCase() === 'range');
  return Object.freeze({
    ...task,
    headers: hasRange ? task.headers : Object.freeze({ ...task.headers, Range: 'bytes=0-' }),
    priority: 1,
    retries: 0,
    retriesRemaining: 0,
  });
}

/**
 * A task's place in the holding queue: `end` is now; the others sort before every task placed at
 * the end, a later one before an earlier one (minus the current microseconds).
 */
export function placeDownloadTask(
  task: BackgroundDownloadTask,
  placement: DownloadQueuePlacement,
  nowMicros: number,
): BackgroundDownloadTask {
  return Object.freeze({
    ...task,
    creationTime: placement === 'end' ? nowMicros : -nowMicros,
    priority: 1,
    retries: 0,
    retriesRemaining: 0,
  });
}
