/*
 * Carries the recording changes noted on the host over to the window's change tracker. Batches can
 * be merged, read back from untyped data and finally replayed on the tracker, and none of these
 * steps alters the batch it is given.
 */
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import type { RecordingDeletionMark, RecordingSyncMarkBatch } from './recording_sync_mark_batch.ts';

export type { RecordingDeletionMark, RecordingSyncMarkBatch } from './recording_sync_mark_batch.ts';

export const EMPTY_RECORDING_MARKS: RecordingSyncMarkBatch = { changed: false, deleted: [] };

export function isEmptyMarkBatch(batch: RecordingSyncMarkBatch): boolean {
  return !batch.changed && batch.deleted.length === 0;
}

/** Both batches as one; a job deleted in both keeps the later time. */
export function mergeMarkBatches(
  a: RecordingSyncMarkBatch,
  b: RecordingSyncMarkBatch,
): RecordingSyncMarkBatch {
  const deleted = new Map<string, number>();
  for (const mark of [...a.deleted, ...b.deleted]) {
    // The infinite fallback lets a job's first mark stand whatever its time; after that times 5
    // and 3 for one job leave 5.
    deleted.set(mark.jobId, Math.max(deleted.get(mark.jobId) ?? Number.NEGATIVE_INFINITY, mark.updatedAtMs));
  }
  return {
    changed: a.changed || b.changed,
    deleted: [...deleted].map(([jobId, updatedAtMs]) => ({ jobId, updatedAtMs })),
  };
}

/** What a stored or sent batch reads as; anything malformed in it is left out. */
export function markBatchOf(value: unknown): RecordingSyncMarkBatch {
  if (typeof value !== 'object' || value === null) return EMPTY_RECORDING_MARKS;
  const { changed, deleted } = value as { changed?: unknown; deleted?: unknown };
  const marks: RecordingDeletionMark[] = [];
  if (Array.isArray(deleted)) {
    for (const mark of deleted as { jobId?: unknown; updatedAtMs?: unknown }[]) {
      // The optional chaining makes a null entry fail the test instead of throwing, and fractions,
      // NaN and numeric strings are no safe integers.
      if (typeof mark?.jobId === 'string' && mark.jobId !== '' && Number.isSafeInteger(mark.updatedAtMs)) {
        marks.push({ jobId: mark.jobId, updatedAtMs: mark.updatedAtMs as number });
      }
    }
  }
  // Only a literal true counts as changed. Repeated jobs stay repeated here; merging is what folds
  // them.
  return { changed: changed === true, deleted: marks };
}

/** The window's side: the host's marks become the change tracker's. */
export async function applyRecordingSyncMarks(
  tracker: Pick<SyncChangeTracker, 'markRecordingChanged' | 'markRecordingDeleted'>,
  batch: RecordingSyncMarkBatch,
): Promise<void> {
  // One at a time and in order: a rejection ends the loop, leaving later deletions and the change
  // unmarked.
  for (const mark of batch.deleted) await tracker.markRecordingDeleted(mark.jobId, mark.updatedAtMs);
  if (batch.changed) await tracker.markRecordingChanged();
}
