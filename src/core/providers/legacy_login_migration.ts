/*
 * Moves a single stored login into the account list once and records which account was active.
 * `migrate` runs inside the account store's `edit`: it reads the old login, adds it as an account
 * unless one with its id exists, erases the old keys and sets the done flag last. A step that
 * throws leaves the flag unset, so a later call goes through the steps again.
 */
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { trimText } from '../shared/text/m3u_text.ts';
import type { PlaylistCredentials } from './m3u/playlist_credentials.ts';
import type { PlaylistStorage } from './playlist_storage.ts';

export const LEGACY_ACTIVE_PLAYLIST_KEY = 'active_xtream_playlist_id';
export const LEGACY_ACTIVE_MIGRATED_KEY = 'legacy_active_provider_migrated';
export const LEGACY_ACTIVE_FOR_SETTINGS_KEY = 'legacy_active_provider_for_settings';
/**
 * `readLogin` destructures the values in this order, so the array and that pattern must change
 * together.
 */
export const LEGACY_LOGIN_KEYS = ['serverUrl', 'username', 'password'] as const;

type LegacyLogin = { readonly serverUrl: string; readonly username: string; readonly password: string };

/** What the move of the old single login needs of the account store. */
export interface LegacyLoginSteps {
  readonly storage: PlaylistStorage;
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStorePort;
  edit<T>(action: (context: OperationContext) => Promise<T>, context?: OperationContext): Promise<T>;
  hasAccount(playlistId: string): Promise<boolean>;
  upsertFromLogin(
    login: LegacyLogin & { readonly name: string },
    context: OperationContext,
  ): Promise<PlaylistCredentials>;
}

/** The single login of earlier versions, moved once into the account list. */
export class LegacyLoginMigration {
  constructor(private readonly steps: LegacyLoginSteps) {}

  /**
   * The one-time move of the single login of earlier versions into the account list ("Default"),
   * recording the legacy active account for the settings migration.
   */
  async migrate(context?: OperationContext): Promise<void> {
    const prefs = this.steps.preferences;
    await this.steps.edit(async (inner) => {
      if (prefs.getBoolean(LEGACY_ACTIVE_MIGRATED_KEY) === true) return;
      if ((await this.steps.storage.loadList()).unreadableRaw !== undefined) {
        // Runs again once the list is readable; adding "Default" now would have to overwrite it.
        log('PlaylistService', 'legacy login move postponed: the saved provider list could not be read');
        return;
      }
      const legacy = await this.readLogin();
      const storedActive = trimText(prefs.getText(LEGACY_ACTIVE_PLAYLIST_KEY) ?? '');
      const active =
        storedActive !== '' ? storedActive : legacy !== undefined && legacy.id !== '' ? legacy.id : undefined;
      // Has to come before `clearActiveSession`, which removes the key the active id was read
      // from.
      if (active !== undefined) await prefs.setText(LEGACY_ACTIVE_FOR_SETTINGS_KEY, active);
      // An empty id means no profile key could be made from the login, and nothing is added. An
      // account already under the id keeps its name and password.
      if (legacy !== undefined && legacy.id !== '' && !(await this.steps.hasAccount(legacy.id))) {
        await this.steps.upsertFromLogin({ ...legacy.login, name: 'Default' }, inner);
      }
      // The old keys go only once the account has been stored; a failed upsert throws before this
      // and leaves the login for the next run.
      await this.clearActiveSession();
      await prefs.setBoolean(LEGACY_ACTIVE_MIGRATED_KEY, true);
    }, context);
  }

  async clearActiveSession(): Promise<void> {
    await this.steps.preferences.remove(LEGACY_ACTIVE_PLAYLIST_KEY);
    for (const key of LEGACY_LOGIN_KEYS) await this.steps.preferences.remove(key);
    for (const key of LEGACY_LOGIN_KEYS) await this.steps.secureStore.delete(key);
  }

  private async readLogin(): Promise<{ id: string; login: LegacyLogin } | undefined> {
    let values: (string | undefined)[];
    try {
      values = await Promise.all(LEGACY_LOGIN_KEYS.map((key) => this.steps.secureStore.read(key)));
    } catch {
      return undefined;
    }
    const [serverUrl = '', username = '', password = ''] = values;
    // A partial login counts as none.
    if (serverUrl === '' || username === '' || password === '') return undefined;
    return {
      id: ProfileScopeService.profileKeyFor(serverUrl, username) ?? '',
      login: { serverUrl, username, password },
    };
  }
}
