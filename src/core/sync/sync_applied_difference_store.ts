import type { PreferenceStore } from '../../platform/preference_store.ts';

export const SYNC_APPLIED_DIFFERENCE_KEY = 'google_sync_applied_difference_v1';

/** The device difference a sync run last applied, so an unchanged one is not applied again. */
export class SyncAppliedDifferenceStore {
  constructor(private readonly preferences: PreferenceStore) {}

  load(): string | undefined {
    return this.preferences.getText(SYNC_APPLIED_DIFFERENCE_KEY);
  }

  save(difference: string): Promise<void> {
    return this.preferences.setText(SYNC_APPLIED_DIFFERENCE_KEY, difference);
  }

  /** A removal writes the whole preference file, so none is made when there is nothing to remove. */
  async clear(): Promise<void> {
    if (this.load() === undefined) return;
    await this.preferences.remove(SYNC_APPLIED_DIFFERENCE_KEY);
  }
}
