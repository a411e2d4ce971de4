/** A recording's deletion as sync records it. */
export interface RecordingDeletionMark {
  readonly jobId: string;
  readonly updatedAtMs: number;
}

/**
 * The recordings' sync marks made on the host since a window last took them: whether any row
 * changed, and the deletions, one per job (the latest time kept).
 */
export interface RecordingSyncMarkBatch {
  readonly changed: boolean;
  readonly deleted: readonly RecordingDeletionMark[];
}
