import type { PreferenceStore } from '../../platform/preference_store.ts';

export const RECENT_CHANNELS_CHANGED_AT_KEY = 'google_sync_recent_channels_changed_at';
export const RECORDINGS_CHANGED_AT_KEY = 'google_sync_recordings_changed_at';
export const SCOPE_CHANGED_AT_KEY = 'google_sync_scope_changed_at';

/**
 * A time of the last local change of state that sync carries outside its metadata (recent
 * channels, recordings, the sync scope). It only ever rises, also when the device's clock goes back, so a sync
 * run can tell whether anything changed since it last looked.
 */
export class SyncLocalChangeStore {
  constructor(
    private readonly store: PreferenceStore,
    private readonly key: string,
    private readonly now: () => number = Date.now,
  ) {}

  load(): number {
    return this.store.getInteger(this.key) ?? 0;
  }

  markChanged(nowMs?: number): Promise<void> {
    const now = nowMs ?? this.now();
    const previous = this.load();
    return this.store.setInteger(this.key, previous < now ? now : previous + 1);
  }
}
