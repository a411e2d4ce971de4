import type { PreferenceStore } from '../../platform/preference_store.ts';
import { log } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';

const ZONE_KEY = 'provider_server_timezone';

/**
 * The time zone each provider account's server reported at sign-in, one text per account in the
 * preferences. Never raises: a failing store is logged and reads as nothing stored.
 */
export class ProviderServerTimeStore {
  constructor(private readonly preferences: PreferenceStore) {}

  async rememberZone(serverUrl: string, username: string, zone: string): Promise<void> {
    try {
      const profileKey = ProfileScopeService.profileKeyFor(serverUrl, username);
      const trimmed = zone.trim();
      if (profileKey === null || trimmed === '') return;
      const key = ProfileScopeService.scopedKeyFor(ZONE_KEY, profileKey);
      if (this.preferences.getText(key) === trimmed) return;
      await this.preferences.setText(key, trimmed);
    } catch (error) {
      log('ProviderServerTimeStore', `save failed: ${String(error)}`);
    }
  }

  async zoneForProvider(profileKey: string): Promise<string | undefined> {
    try {
      const value = this.preferences.getText(ProfileScopeService.scopedKeyFor(ZONE_KEY, profileKey));
      return value === undefined || value === '' ? undefined : value;
    } catch (error) {
      log('ProviderServerTimeStore', `load failed: ${String(error)}`);
      return undefined;
    }
  }
}
