import type {
  BackgroundDownloadTask,
  BackgroundResumeData,
  BackgroundResumeStore,
} from '../../platform/background_download_port.ts';
import { type Clock, clockDelay, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';

/** How long the service's own removal of resume data waits before it is carried out. */
export const RESUME_DATA_REMOVAL_DELAY_MS = 60_000;

/**
 * The store the background download service keeps resume data and paused tasks in, over its own
 * store. The service removes a task's resume data as soon as it takes a resume up; if that resume
 * then fails, the data would be gone, so its removals wait 60 s and yield to any later store or
 * discard of the same task. The queue's own discards happen at once. Generation marks live in
 * memory: a removal still waiting when the process ends is never carried out.
 */
export class FailureSafeResumeStorage implements BackgroundResumeStore {
  private generation = 0;
  private readonly marks = new Map<string, number>();
  private readonly pending = new Set<{ cancel(): void }>();

  constructor(
    private readonly base: BackgroundResumeStore,
    private readonly clock: Clock = systemClock,
  ) {}

  private mark(taskId: string): number {
    const generation = ++this.generation;
    this.marks.set(taskId, generation);
    return generation;
  }

  async storeResumeData(data: BackgroundResumeData): Promise<void> {
    this.mark(data.task.taskId);
    await this.base.storeResumeData(data);
  }

  async removeResumeData(taskId: string): Promise<void> {
    const generation = this.mark(taskId);
    const delay = clockDelay(this.clock, RESUME_DATA_REMOVAL_DELAY_MS);
    this.pending.add(delay);
    void delay.done.then(async () => {
      this.pending.delete(delay);
      if (this.marks.get(taskId) !== generation) return;
      this.marks.delete(taskId);
      await this.base.removeResumeData(taskId).catch((error: unknown) => {
        log('DownloadQueueService', `Failed removing resume data for ${taskId}: ${String(error)}`);
      });
    });
  }

  /** Removes at once what the queue no longer wants, with the paused task it belonged to. */
  async discardResumeData(taskId: string): Promise<void> {
    const generation = this.mark(taskId);
    try {
      await this.base.removeResumeData(taskId);
      await this.base.removePausedTask(taskId);
    } finally {
      if (this.marks.get(taskId) === generation) this.marks.delete(taskId);
    }
  }

  retrieveResumeData(taskId: string): Promise<BackgroundResumeData | null> {
    return this.base.retrieveResumeData(taskId);
  }

  storePausedTask(task: BackgroundDownloadTask): Promise<void> {
    return this.base.storePausedTask(task);
  }

  removePausedTask(taskId: string): Promise<void> {
    return this.base.removePausedTask(taskId);
  }

  retrievePausedTask(taskId: string): Promise<BackgroundDownloadTask | null> {
    return this.base.retrievePausedTask(taskId);
  }

  /** Drops the removals still waiting (they are never carried out). */
  dispose(): void {
    for (const delay of this.pending) delay.cancel();
    this.pending.clear();
  }
}
