/*
 * Starts the app window and publishes an object with which code in the page opens the provider and
 * account screens and prepares the data behind them. Accounts, playlists, time zones and guide
 * shifts are written through the app's own services, not into storage directly. Ids returned by
 * the adding methods are what the later calls take, so an account has to be saved before a line is
 * added to it. One member makes a store fail on purpose, to show how the app copes.
 */
import type { ReactNode } from 'react';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import { M3uProviderConfig } from '../../src/core/providers/m3u/m3u_provider_config.ts';
import { sessionProvider } from '../../src/core/providers/session_provider.ts';
import { AndroidAccountKey } from '../../src/core/shared/android_account_key.ts';
import { AccountProvidersScreen } from '../../src/widgets/account/account_providers_screen.tsx';
import { XtreamPlaylistScreen } from '../../src/widgets/settings/provider_list/xtream_playlist_screen.tsx';
import { appNavigator, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the provider list and the account screens
 * reachable from the page (`providerScreensPage`), so they open in the app's own frame, navigator
 * and history.
 */

startAppWindow();

const services = () => globalThis.zorvexApp.services!;

const page = {
  openProviders(): void {
    // The result of the route is not needed, so its promise is dropped and the caller goes on
    // while the screen is open.
    void appNavigator().push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' });
  },
  openAccounts(): void {
    void appNavigator().push(<AccountProvidersScreen />, { name: 'account-providers' });
  },
  routes(): number {
    // Reads the navigator's key instead of calling `appNavigator`, so it gives 0 while no
    // navigator is mounted.
    return (appNavigatorKey.currentState as AppNavigator<ReactNode> | undefined)?.routes.length ?? 0;
  },
  async addXtream(serverUrl: string, username: string, password: string, name = ''): Promise<string> {
    const saved = await services().playlists.savePlaylist({ name, password, serverUrl, username });
    return saved.id;
  },
  async addLine(playlistId: string, username: string, password: string): Promise<void> {
    await services().playlists.addSecondaryLine({ playlistId, username, password });
  },
  async addM3u(name: string, config: Partial<M3uProviderConfig>): Promise<string> {
    return (await services().playlists.createM3uProvider(M3uProviderConfig.create(config), name)).id;
  },
  /** As the settings of a file playlist arrive from another device: the file stays behind. */
  async forgetLocalFileName(id: string): Promise<void> {
    const config = (await services().playlists.getM3uConfig(id))!;
    await services().playlists.saveM3uConfig(id, { ...config, localFileName: '' });
  },
  async accounts(): Promise<[string, string, string[]][]> {
    // Each line is flattened to text: a line "second" with a stream count of 3 reads "second:3".
    return (await services().playlists.getOrderedPlaylists()).map((account) => [
      account.name,
      account.username,
      account.secondaryLines.map((line) => `${line.username}:${line.streamCount}`),
    ]);
  },
  async saveOrder(ids: string[]): Promise<void> {
    await services().playlists.saveProviderOrder(ids);
  },
  async ids(): Promise<string[]> {
    return (await services().playlists.getOrderedPlaylists()).map((account) => account.id);
  },
  async linePasswords(id: string): Promise<string[]> {
    return (await services().playlists.getAllLineCredentialsForPlaylist(id)).map(
      (line) => `${line.username}:${line.password}`,
    );
  },
  async reloadSession(): Promise<string | undefined> {
    // The reload has to finish before the session is read, or the id could still be the one from
    // before it. `sessionId` reads the same value without reloading.
    await services().session.reload();
    return services().store.get(sessionProvider).playlistId;
  },
  sessionId(): string | undefined {
    return services().store.get(sessionProvider).playlistId;
  },
  async setTextList(key: string, values: string[]): Promise<void> {
    await services().preferences.setTextList(key, values);
  },
  textList(key: string): readonly string[] | undefined {
    return services().preferences.getTextList(key);
  },
  async rememberZone(serverUrl: string, username: string, zone: string): Promise<void> {
    await services().serverTimes.rememberZone(serverUrl, username, zone);
  },
  async setShift(hours: number, providerKey: string, serverUrl: string, username: string): Promise<void> {
    // The shift is filed under a key made from the server address and username, not under a
    // playlist id, so pass the same pair the account was saved with.
    await services().epgTimeShift.setShiftHours(
      hours,
      providerKey,
      AndroidAccountKey.stableCacheKey(serverUrl, username),
    );
  },
  /** The next store of a guide shift is refused, as a full disk would. */
  refuseNextShiftWrite(): void {
    const preferences = services().preferences;
    // Bound, because the method is later called on its own and would otherwise lose its `this`.
    const original = preferences.setInteger.bind(preferences);
    preferences.setInteger = async (key, value) => {
      // Other keys go through to the real method and leave the refusal armed, so an unrelated
      // write cannot use it up.
      if (!key.startsWith('epg_shift_hours')) return original(key, value);
      // Put back before throwing, so exactly one write fails and a retry reaches the store. Arming
      // twice before a write stacks two refusals, as the second call wraps the first.
      preferences.setInteger = original;
      throw new Error('disk full');
    };
  },
};

Object.assign(globalThis, { providerScreensPage: page });
export type ProviderScreensPage = typeof page;
