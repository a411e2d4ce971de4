/*
 * Checks which steps bring restored data to life, and in which order, by recording them as short
 * strings. The app is a composed one, but the methods that would load or download content are
 * replaced on their prototypes and push an event into a shared list instead. The tests compare
 * that list as a whole, so an extra step fails them just like a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { Session } from '../providers/session.ts';
import { InitialContentLoadController } from '../refresh/initial_content_load_controller.ts';
import { MultiSourceRefreshCoordinator } from '../refresh/multi_source_refresh_coordinator.ts';
import { multiSourceRefreshCoordinatorProvider } from '../refresh/multi_source_refresh_providers.ts';
import { homeNavigationRequestProvider } from '../settings/app_providers.ts';
import { BackupRestoreCoordinator } from './backup_restore_coordinator.ts';

let app: ComposedApp;
let events: string[];
/**
 * When a test sets this, the replaced refreshAll throws it, after recording its event.
 */
let refreshFailure: Error | undefined;

beforeEach(async () => {
  app = await openComposedApp();
  events = [];
  refreshFailure = undefined;
  // Spying on the prototype reaches instances the app creates later by itself, which a test could
  // not get hold of beforehand.
  const initial = InitialContentLoadController.prototype;
  vi.spyOn(initial, 'reset').mockImplementation(() => void events.push('reset'));
  vi.spyOn(initial, 'expectSession').mockImplementation((session, options) => {
    events.push(`expect ${session.username} ${options?.reason}`);
  });
  vi.spyOn(initial, 'beginAfterBackupRestore').mockImplementation(async (session) => {
    events.push(`load ${session.username}`);
  });
  const refresh = MultiSourceRefreshCoordinator.prototype;
  vi.spyOn(refresh, 'cancel').mockImplementation(() => void events.push('cancel'));
  vi.spyOn(refresh, 'startRetry').mockImplementation(async (id) => void events.push(`download ${id}`));
  vi.spyOn(refresh, 'refreshAll').mockImplementation(async (options) => {
    events.push(`refresh force=${options?.force}`);
    if (refreshFailure) throw refreshFailure;
  });
});

afterEach(async () => {
  // The spies go first, so whatever disposing the app calls is the original method.
  vi.restoreAllMocks();
  await app.dispose();
});

describe('BackupRestoreCoordinator', () => {
  it('with no complete account announces nothing, resets the first load twice and starts no refresh', async () => {
    const session = await new BackupRestoreCoordinator(app.services.store).activateRestoredData();
    // There is no 'cancel' because no refresh coordinator has been created in this test.
    expect(events).toEqual(['reset', 'reset']);
    expect(Session.isAuthenticated(session)).toBe(false);
  });

  it('starts the download of a first M3U account before the forced load, then refreshes and returns Home', async () => {
    const { store, playlists } = app.services;
    // A coordinator made before the restore is cancelled; none is made just for that.
    store.get(multiSourceRefreshCoordinatorProvider);
    const account = await playlists.createM3uProvider(
      M3uProviderConfig.create({ sourceKind: 'url', url: 'http://lists.example/tv.m3u' }),
      'Lists',
    );
    // Read before the activation; the request counts as made when the value differs afterwards.
    const home = store.get(homeNavigationRequestProvider);
    const session = await new BackupRestoreCoordinator(store).activateRestoredData({ returnHome: true });
    expect(events).toEqual([
      'reset',
      'cancel',
      'expect m3u backupRestore',
      `download ${account.id}`,
      'load m3u',
      'refresh force=true',
    ]);
    expect(session.playlistId).toBe(account.id);
    expect(store.get(homeNavigationRequestProvider)).not.toEqual(home);
  });

  it('after a sync apply refreshes only what is due and leaves the first load alone', async () => {
    await app.services.playlists.upsertFromLogin({
      serverUrl: 'http://provider.example',
      username: 'u',
      password: 'p',
    });
    // The provider failure must not reach the caller: the session is still returned and the error
    // ends up in the log.
    refreshFailure = new Error('provider down');
    const session = await new BackupRestoreCoordinator(app.services.store).reloadAfterRemoteSync();
    // The refresh is not awaited by the call above, so its log line may appear only after the
    // session is returned.
    await vi.waitFor(() =>
      expect(
        app.lines.some((line) => line.includes('Post-restore provider refresh failed: Error: provider down')),
      ).toBe(true),
    );
    expect(events).toEqual(['refresh force=false']);
    expect(session.username).toBe('u');
  });
});
