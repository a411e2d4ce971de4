import type { PreferenceStore } from '../../platform/preference_store.ts';

/** Global, not scoped to a provider: the next player starts where the last one was left. */
export const LAST_VOLUME_KEY = 'last_volume';

/** The last player volume (0..1) for the next session. */
export class VolumeService {
  constructor(private readonly preferences: () => Promise<PreferenceStore>) {}

  /** 1.0 when none was stored. */
  async loadVolume(): Promise<number> {
    return (await this.preferences()).getReal(LAST_VOLUME_KEY) ?? 1.0;
  }

  async saveVolume(volume: number): Promise<void> {
    await (await this.preferences()).setReal(LAST_VOLUME_KEY, volume);
  }
}
