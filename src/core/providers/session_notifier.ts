import { atom, type createStore } from 'jotai/vanilla';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { textForm } from '../shared/provider_values.ts';
import { PlaylistCredentials } from './m3u/playlist_credentials.ts';
import { LEGACY_LOGIN_KEYS, type PlaylistService } from './playlist_service.ts';
import { ProviderSettingsMigration } from './provider_settings_migration.ts';
import { passThroughEditGate, type SyncEditGateLike } from './provider_sync_hooks.ts';
import { Session } from './session.ts';
import { sessionProvider } from './session_provider.ts';

export type AppStore = ReturnType<typeof createStore>;

/** The one `SessionNotifier` of the store, set when the app composes its services; never disposed. */
export const sessionNotifierProvider = atom<SessionNotifier | undefined>(undefined);

export interface SessionNotifierOptions {
  readonly store: AppStore;
  readonly playlists: PlaylistService;
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStorePort;
  readonly editGate?: SyncEditGateLike;
  readonly settingsMigration?: ProviderSettingsMigration;
}

/**
 * Holds the session in `sessionProvider`. The session is never chosen: it is re-read from the
 * account store (the account it loads first) after every change of the account set, once the
 * first `reload` or `loadFromPrefs` has armed the notifier. Reloads may overlap; each carries a
 * generation and only the newest writes, and every `reload` completes once the newest has.
 */
export class SessionNotifier {
  private readonly store: AppStore;
  private readonly playlists: PlaylistService;
  private readonly preferences: PreferenceStore;
  private readonly secureStore: SecureStorePort;
  readonly settingsMigration: ProviderSettingsMigration;
  private armed = false;
  private generation = 0;
  private latest: Promise<void> | undefined;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(options: SessionNotifierOptions) {
    this.store = options.store;
    this.playlists = options.playlists;
    this.preferences = options.preferences;
    this.secureStore = options.secureStore;
    this.settingsMigration =
      options.settingsMigration ??
      new ProviderSettingsMigration(
        () => options.preferences,
        async () => (await options.playlists.getPlaylists()).map((account) => account.id),
        options.editGate ?? passThroughEditGate,
      );
    this.unsubscribe = this.playlists.onProvidersChanged(() => {
      if (!this.armed || this.disposed) return;
      this.reload().catch((error: unknown) =>
        log('SessionNotifier', `reload after a provider change failed: ${String(error)}`),
      );
    });
  }

  /** Creates the store's notifier and publishes it under `sessionNotifierProvider`. */
  static install(options: SessionNotifierOptions): SessionNotifier {
    const notifier = new SessionNotifier(options);
    options.store.set(sessionNotifierProvider, notifier);
    return notifier;
  }

  get state(): Session {
    return this.store.get(sessionProvider);
  }

  async reload(context?: OperationContext): Promise<void> {
    this.armed = true;
    this.generation += 1;
    let step = this.reloadStep(this.generation, context);
    this.latest = step;
    await step;
    while (this.latest !== step) {
      step = this.latest;
      await step;
    }
  }

  /** After a successful sign-in: saves the account, then re-reads the session. */
  async setSession(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<void> {
    await this.playlists.upsertFromLogin({ serverUrl, username, password }, context);
    await this.reload(context);
  }

  /** The start-up restore the sign-in gates run. */
  async loadFromPrefs(context?: OperationContext): Promise<void> {
    if (LEGACY_LOGIN_KEYS.every((key) => this.preferences.containsKey(key))) {
      // The oldest installations kept the login in plain preferences.
      for (const key of LEGACY_LOGIN_KEYS) {
        await this.secureStore.write(key, textForm(this.preferences.get(key)?.value));
      }
      for (const key of LEGACY_LOGIN_KEYS) await this.preferences.remove(key);
    }
    await this.playlists.migrateLegacyActiveSelection(context);
    await this.settingsMigration.runOnce(context);
    this.armed = true;
    await this.reload(context);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }

  private async reloadStep(generation: number, context: OperationContext | undefined): Promise<void> {
    await this.settingsMigration.runOnce(context);
    const credentials = await this.playlists.getLoadFirstCredentials();
    const hasSavedProviders = (await this.playlists.getPlaylists()).length > 0;
    if (this.disposed || generation !== this.generation) return;
    const next =
      credentials !== undefined && PlaylistCredentials.isComplete(credentials)
        ? Session.create({
            serverUrl: credentials.serverUrl,
            username: credentials.username,
            password: credentials.password,
            playlistId: credentials.playlistId,
            playlistName: credentials.playlistName,
            hasSavedProviders,
          })
        : Session.emptyWith(hasSavedProviders);
    if (!Session.equals(this.state, next)) this.store.set(sessionProvider, next);
  }
}
