import type { SyncIssue } from './sync_issue.ts';

/** The outcome of one sync run. */
export interface SyncResult {
  readonly revision: number;
  /** Remote data was applied to this device. */
  readonly appliedRemote: boolean;
  /** The run wrote the sync files. */
  readonly uploaded: boolean;
}

/** What the screens and the issue banner show about sync. */
export interface SyncStatus {
  readonly enabled: boolean;
  readonly lastSyncAt: number;
  /** A localized failure text when loading the status failed. */
  readonly errorMessage: string | null;
  /** The pending issue that needs the user. */
  readonly issue: SyncIssue | null;
}
