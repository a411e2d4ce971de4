import type { RecordingSyncMarks } from '../../../src/core/recordings/recording_service.ts';
import {
  EMPTY_RECORDING_MARKS,
  isEmptyMarkBatch,
  markBatchOf,
  mergeMarkBatches,
  type RecordingSyncMarkBatch,
} from '../../../src/core/recordings/recording_sync_marks.ts';
import { log } from '../../../src/core/shared/log.ts';
import type { FileSystemPort } from '../../../src/platform/file_system_port.ts';

const TAG = 'RecordingsHost';
export const RECORDING_MARKS_FILE = 'recording_sync_marks.json';

export type RecordingMarkListener = (batch: RecordingSyncMarkBatch) => Promise<unknown>;

/**
 * The recordings' sync marks on their way from the host to a window, whose change tracker owns
 * them. A mark goes to the window that listens (the one that started listening first); while none
 * does, or when handing it over fails, the marks wait in a small file of the support folder, which
 * the next window to listen empties. A window that takes a batch has it: the file is cleared only
 * after its listener has finished.
 */
export class RecordingSyncMarkOutbox implements RecordingSyncMarks {
  private pending: RecordingSyncMarkBatch = EMPTY_RECORDING_MARKS;
  private readonly listeners: RecordingMarkListener[] = [];
  private loaded: Promise<void> | undefined;
  private stored = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly files: Pick<FileSystemPort, 'readText' | 'writeFile' | 'delete' | 'stat'>) {}

  /** Never waits for a window: recording goes on while the marks travel. */
  recordingChanged(): void {
    this.add({ changed: true, deleted: [] });
  }

  recordingDeleted(jobId: string, updatedAtMs: number): void {
    this.add({ changed: false, deleted: [{ jobId, updatedAtMs }] });
  }

  /** Hands the listener what waits, then every later batch; the returned function ends it. */
  async watch(listener: RecordingMarkListener): Promise<() => void> {
    this.listeners.push(listener);
    await this.send();
    return () => this.forget(listener);
  }

  /** Resolves when every mark made so far has been handed over or stored. */
  settled(): Promise<void> {
    return this.chain;
  }

  private add(batch: RecordingSyncMarkBatch): void {
    this.pending = mergeMarkBatches(this.pending, batch);
    void this.send();
  }

  private forget(listener: RecordingMarkListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private send(): Promise<void> {
    this.chain = this.chain
      .then(() => this.deliver())
      .catch((error: unknown) => {
        log(TAG, `sync marks kept for later: ${String(error)}`);
      });
    return this.chain;
  }

  private async deliver(): Promise<void> {
    this.loaded ??= this.load();
    await this.loaded;
    for (;;) {
      if (isEmptyMarkBatch(this.pending)) return;
      const listener = this.listeners[0];
      if (listener === undefined) {
        await this.store();
        return;
      }
      const batch = this.pending;
      this.pending = EMPTY_RECORDING_MARKS;
      try {
        await listener(batch);
      } catch (error) {
        // That window went away (or could not take them): the next one gets the batch.
        log(TAG, `a window did not take the sync marks: ${String(error)}`);
        this.forget(listener);
        this.pending = mergeMarkBatches(batch, this.pending);
        continue;
      }
      if (this.stored && isEmptyMarkBatch(this.pending)) {
        await this.files.delete('support', RECORDING_MARKS_FILE);
        this.stored = false;
      }
    }
  }

  private async load(): Promise<void> {
    if ((await this.files.stat('support', RECORDING_MARKS_FILE)) === undefined) return;
    this.stored = true;
    try {
      const kept = markBatchOf(JSON.parse(await this.files.readText('support', RECORDING_MARKS_FILE)));
      this.pending = mergeMarkBatches(kept, this.pending);
    } catch (error) {
      log(TAG, `stored sync marks unreadable: ${String(error)}`);
    }
  }

  private async store(): Promise<void> {
    await this.files.writeFile('support', RECORDING_MARKS_FILE, JSON.stringify(this.pending));
    this.stored = true;
  }
}
