/** What a pause, resume or retry of a download came to. */
export type DownloadActionResultType = 'success' | 'failed' | 'resumeRestarted' | 'sourceUnavailable';

export interface DownloadActionResult {
  readonly type: DownloadActionResultType;
  /** An English engine message to show, through the download message mappers. */
  readonly message: string | null;
}

export const DownloadActionResult = {
  of(type: DownloadActionResultType, message: string | null = null): DownloadActionResult {
    return Object.freeze({ type, message });
  },
} as const;

/** Where a resumed download goes in the holding queue. */
export type DownloadQueuePlacement = 'startNow' | 'next' | 'end';
export const DOWNLOAD_QUEUE_PLACEMENTS: readonly DownloadQueuePlacement[] = ['startNow', 'next', 'end'];
