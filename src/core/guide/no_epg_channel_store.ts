import type { PreferenceStore } from '../../platform/preference_store.ts';
import { readStringListCompat } from '../shared/profile_scope_service.ts';
import { EpgSettingsService } from './epg_settings_service.ts';

export interface NoEpgChannelStoreOptions {
  readonly preferences: PreferenceStore;
  readonly settings: EpgSettingsService;
}

/**
 * The channels of each provider for which the provider's per-channel guide returned nothing, so
 * the guide grid stops asking for them. Kept per provider key in the preferences, in the order
 * first added, and in memory after first use.
 */
export class NoEpgChannelStore {
  private readonly loaded = new Map<string, Set<string>>();
  private readonly prefs: PreferenceStore;
  private readonly settings: EpgSettingsService;

  constructor(options: NoEpgChannelStoreOptions) {
    this.prefs = options.preferences;
    this.settings = options.settings;
  }

  /** Writes the provider's list only when a new non-empty key joined it. */
  async add(providerKey: string, channelKeys: readonly string[]): Promise<void> {
    const channels = this.channels(providerKey);
    const before = channels.size;
    for (const key of channelKeys) if (key !== '') channels.add(key);
    if (channels.size === before) return;
    await this.prefs.setTextList(EpgSettingsService.noEpgChannelsKey(providerKey), [...channels]);
  }

  async contains(providerKey: string, channelKey: string): Promise<boolean> {
    return this.channels(providerKey).has(channelKey);
  }

  async clear(providerKey: string): Promise<void> {
    this.loaded.delete(providerKey);
    await this.settings.clearNoEpgChannels(providerKey);
  }

  /** Forgets every provider in memory; the stored lists are read again at the next use. */
  resetMemory(): void {
    this.loaded.clear();
  }

  /**
   * The provider's set, read from the loaded preference copy on first use. The read takes no
   * turn of the event loop, so first uses that overlap share one set and no added key is lost.
   */
  private channels(providerKey: string): Set<string> {
    let channels = this.loaded.get(providerKey);
    if (channels === undefined) {
      channels = new Set(readStringListCompat(this.prefs, EpgSettingsService.noEpgChannelsKey(providerKey)));
      this.loaded.set(providerKey, channels);
    }
    return channels;
  }
}
