import type { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import type { SyncClock } from '../archive/sync_clock.ts';
import type { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';

/** The field-clock key of the parental lock (the PIN's clock). */
export const PARENTAL_LOCK_CLOCK_KEY = 'global.pin';

/** The parental lock of the main sync file, which an upload carries unchanged. */
export interface SyncParentalLock {
  readonly settings?: BackupGlobalSettings;
  readonly clock?: SyncClock;
}

export const SyncParentalLock = {
  EMPTY: Object.freeze({}) as SyncParentalLock,

  ofMainFile(payload: SyncPayloadV1 | null | undefined): SyncParentalLock {
    if (payload === null || payload === undefined) return SyncParentalLock.EMPTY;
    const clock = payload.metadata.fieldClocks.get(PARENTAL_LOCK_CLOCK_KEY);
    const settings = payload.backup.globalSettings;
    return Object.freeze(clock === undefined ? { settings } : { settings, clock });
  },
} as const;
