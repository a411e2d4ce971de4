import type { M3uRefreshSummary } from '../../../platform/m3u_refresh_port.ts';

/** How an M3U catalog refresh ended: unchanged, or what the committed playlist held. */
export interface M3uSyncOutcome {
  readonly notModified: boolean;
  /** Absent when not modified. */
  readonly summary?: M3uRefreshSummary;
}

export const M3uSyncOutcome = {
  notModified: Object.freeze({ notModified: true }) as M3uSyncOutcome,
} as const;
