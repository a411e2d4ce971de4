import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { PreferenceValue } from '../../platform/preferences_port.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { LEGACY_ACTIVE_FOR_SETTINGS_KEY } from './playlist_service.ts';
import { passThroughEditGate, type SyncEditGateLike } from './provider_sync_hooks.ts';

export const PROVIDER_SETTINGS_MIGRATED_KEY = 'provider_settings_migrated_v1';

/** Settings that were global before each account had its own copy, in the order they move. */
export const PROVIDER_SCOPED_SETTING_KEYS = [
  'live_buffer_secs',
  'tmdb_language',
  'recordings_allowed_stream_count',
  'recordings_epg_padding_minutes',
  'epg_auto_update',
  'epg_update_frequency',
  'epg_wifi_only',
] as const;

/**
 * The one-time copy of settings that used to be global to every saved account's own key. The
 * value of the account that was active in the single-login era wins over the global one. With no
 * saved account it leaves everything, so it runs again once one is saved. No sync mark: each
 * device migrates its own.
 */
export class ProviderSettingsMigration {
  constructor(
    private readonly preferences: () => PreferenceStore,
    private readonly savedAccountIds: () => Promise<readonly string[]>,
    private readonly gate: SyncEditGateLike = passThroughEditGate,
  ) {}

  async runOnce(context?: OperationContext): Promise<void> {
    if (this.preferences().getBoolean(PROVIDER_SETTINGS_MIGRATED_KEY) === true) return;
    await this.gate.edit(async () => {
      const prefs = this.preferences();
      if (prefs.getBoolean(PROVIDER_SETTINGS_MIGRATED_KEY) === true) return;
      const ids = (await this.savedAccountIds()).filter((id) => id !== '');
      if (ids.length === 0) return;
      const legacyActive = (prefs.getText(LEGACY_ACTIVE_FOR_SETTINGS_KEY) ?? '').trim();
      for (const key of PROVIDER_SCOPED_SETTING_KEYS) {
        const fromActive =
          legacyActive === '' ? undefined : prefs.get(ProfileScopeService.scopedKeyFor(key, legacyActive));
        const value = fromActive ?? prefs.get(key);
        if (value !== undefined) {
          const copy = copyableValue(value);
          for (const id of ids) {
            const target = ProfileScopeService.scopedKeyFor(key, id);
            if (copy !== undefined && !prefs.containsKey(target)) await prefs.set(target, copy);
          }
        }
        if (prefs.containsKey(key)) await prefs.remove(key);
      }
      if (prefs.containsKey(LEGACY_ACTIVE_FOR_SETTINGS_KEY))
        await prefs.remove(LEGACY_ACTIVE_FOR_SETTINGS_KEY);
      await prefs.setBoolean(PROVIDER_SETTINGS_MIGRATED_KEY, true);
    }, context);
  }
}

/** The value with its own type; a list as the texts of its non-null elements. */
function copyableValue(value: PreferenceValue): PreferenceValue | undefined {
  if (value.kind !== 'textList') return value;
  const items = value.value as readonly unknown[];
  return { kind: 'textList', value: items.filter((item) => item !== null && item !== undefined).map(String) };
}
