/*
 * Tests how the session follows the saved accounts, and with it the restore of a legacy login and
 * the settings migration that the notifier carries. A change in the account store reaches the
 * notifier as an asynchronous event, which makes an armed notifier reload and publish the account
 * loaded first. Tests that depend on this event call `settle` before they read the state, while
 * those that call `reload` can simply await it. Stores and notifier are new for each test, but the
 * log sink and the redaction secrets are shared and have to be put back.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AccountHarness,
  openAccountHarness,
} from '../../../test/fixtures/accounts/account_store_harness.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { clearRedactionSecrets } from '../shared/text/url_redaction.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { playlistPasswordKey } from './playlist_storage.ts';
import { PROVIDER_SETTINGS_MIGRATED_KEY } from './provider_settings_migration.ts';
import { Session } from './session.ts';
import { type AppStore, SessionNotifier, sessionNotifierProvider } from './session_notifier.ts';
import { sessionProvider } from './session_provider.ts';

const SERVER = 'http://panel.example';

let h: AccountHarness;
let store: AppStore;
let notifier: SessionNotifier;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  h = await openAccountHarness();
  store = createStore();
  notifier = SessionNotifier.install({
    store,
    playlists: h.playlists,
    preferences: h.preferences,
    secureStore: h.secureStore,
  });
});
afterEach(async () => {
  // The notifier goes first, before the stores it reads from are closed.
  notifier.dispose();
  setLogSink(restoreLog);
  clearRedactionSecrets();
  await h.dispose();
});

/** Lets the asynchronous provider-change event and the reload it starts run. */
async function settle(): Promise<void> {
  // Each zero timeout lets one turn of the event loop pass, together with the promises that are
  // ready. No signal is awaited, so a longer chain of steps in the reload may need more than five
  // turns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('SessionNotifier', () => {
  it('starts empty, publishes itself and stays empty until armed', async () => {
    expect(store.get(sessionNotifierProvider)).toBe(notifier);
    await h.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'alice', password: 'p' });
    await settle();
    // Compares identity: before the first load not even an equal copy of the empty session may
    // have been written.
    expect(store.get(sessionProvider)).toBe(Session.empty);
    await notifier.reload();
    expect(notifier.state).toMatchObject({
      username: 'alice',
      playlistName: 'Default',
      hasSavedProviders: true,
    });
  });

  it('follows every change of the account set once armed, and always shows the account loaded first', async () => {
    // Arms the notifier while no account is saved, so the empty session checked next is a loaded
    // result and not just the starting value.
    await notifier.reload();
    expect(Session.hasAnyProvider(notifier.state)).toBe(false);
    await notifier.setSession(SERVER, 'alice', 'p');
    expect(notifier.state.username).toBe('alice');
    // Signing in to another server leaves the session on the account loaded first.
    h.clock.advance();
    await notifier.setSession('http://other.example', 'bob', 'q');
    expect(notifier.state.username).toBe('alice');
    const bobId = ProfileScopeService.profileKeyFor('http://other.example', 'bob')!;
    // Naming Bob alone in the order puts him ahead of Alice. No reload is called here, so the new
    // session has to come through the change event.
    await h.playlists.saveProviderOrder([bobId]);
    await settle();
    expect(notifier.state).toMatchObject({ username: 'bob', password: 'q', playlistId: bobId });
    // Without their passwords both accounts stay saved but give no usable login, which leaves a
    // session that is empty except for `hasSavedProviders`.
    await h.secureStore.delete(playlistPasswordKey(bobId));
    await h.secureStore.delete(playlistPasswordKey(ProfileScopeService.profileKeyFor(SERVER, 'alice')!));
    await notifier.reload();
    // Needs equality, not identity, since `emptyWith(true)` builds a new object on each call.
    expect(notifier.state).toEqual(Session.emptyWith(true));
    expect(Session.hasAnyProvider(notifier.state) && !Session.isAuthenticated(notifier.state)).toBe(true);
  });

  it('gives an M3U playlist loaded first the login m3u/m3u', async () => {
    await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://lists.example/a.m3u' }),
      'TV',
    );
    await notifier.reload();
    // The fixed pair fills both login fields; with either one empty, `isAuthenticated` would be
    // false for a playlist that works without a login.
    expect(notifier.state).toMatchObject({ username: 'm3u', password: 'm3u', playlistName: 'TV' });
    expect(Session.isAuthenticated(notifier.state)).toBe(true);
  });

  it('lets the newest of overlapping reloads decide, and every caller wait for it', async () => {
    await h.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'alice', password: 'p' });
    // Two reloads start in the same turn, and the third only after Bob is saved and put first.
    // Whatever the earlier two have read must not replace the third one's result.
    const first = notifier.reload();
    const second = notifier.reload();
    const bob = h.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'bob', password: 'q' });
    const bobId = ProfileScopeService.profileKeyFor(SERVER, 'bob')!;
    const third = bob.then(() => h.playlists.saveProviderOrder([bobId])).then(() => notifier.reload());
    let firstDone = false;
    void first.then(() => {
      firstDone = true;
    });
    await second;
    await third;
    await first;
    // The callback was registered before the await above, so it has run by now. The first caller
    // must get an answer even though newer reloads took over.
    expect(firstDone).toBe(true);
    expect(notifier.state.username).toBe('bob');
  });

  it('writes nothing after disposal', async () => {
    await h.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'alice', password: 'p' });
    // The reload is under way when the notifier is disposed, so its result comes too late and must
    // be dropped.
    const pending = notifier.reload();
    notifier.dispose();
    await pending;
    expect(notifier.state).toBe(Session.empty);
  });

  it('never shows the password in its text form', () => {
    const session = Session.create({
      serverUrl: SERVER,
      username: 'alice',
      password: 'top-secret',
      playlistId: 'id',
      playlistName: 'Home',
      hasSavedProviders: true,
    });
    // The whole text is compared, so a password or any other added field would fail here.
    expect(Session.toString(session)).toBe(
      'Session(serverUrl: http://panel.example, username: alice, playlistName: Home)',
    );
  });
});

describe('start-up restore', () => {
  it('moves the plain legacy login into the secure store and then into the account "Default", once', async () => {
    // A login as the single-login era kept it, in plain preferences, with one global setting for
    // the migration to move.
    await h.preferences.setText('serverUrl', SERVER);
    await h.preferences.setText('username', 'old');
    await h.preferences.setText('password', 'old-secret');
    await h.preferences.setBoolean('epg_wifi_only', true);
    await notifier.loadFromPrefs();
    // The plain password must not stay readable in the preferences after the move.
    for (const key of ['serverUrl', 'username', 'password'])
      expect(h.preferences.containsKey(key)).toBe(false);
    expect(notifier.state).toMatchObject({
      username: 'old',
      password: 'old-secret',
      playlistName: 'Default',
    });
    const id = notifier.state.playlistId!;
    // Only the account's own password is left; the secure entries the legacy login passed through
    // are gone as well.
    expect(await h.secureKeys()).toEqual([playlistPasswordKey(id)]);
    // The settings migration ran with the legacy active account known.
    expect(h.preferences.getBoolean(`epg_wifi_only::${id}`)).toBe(true);
    expect(h.preferences.containsKey('epg_wifi_only')).toBe(false);
    expect(h.preferences.containsKey('legacy_active_provider_for_settings')).toBe(false);

    const again = await h.reopen();
    // Stands for a restart on the same stored data. Restoring again must find nothing to move, so
    // there is still one account with the same id.
    const restarted = new SessionNotifier({
      store: createStore(),
      playlists: again.playlists,
      preferences: again.preferences,
      secureStore: again.secureStore,
    });
    await restarted.loadFromPrefs();
    expect((await again.playlists.getPlaylists()).length).toBe(1);
    expect(restarted.state.playlistId).toBe(id);
    restarted.dispose();
  });
});

describe('ProviderSettingsMigration', () => {
  it('waits for a saved account, then copies each global setting to every account once, typed', async () => {
    await h.preferences.setBoolean('epg_wifi_only', true);
    await h.preferences.setInteger('live_buffer_secs', 45);
    await h.preferences.setReal('epg_update_frequency', 1.5);
    // With no account to copy to, the global value must stay and the flag must remain unset, or
    // the setting would be lost before the first account is saved.
    await notifier.settingsMigration.runOnce();
    expect(h.preferences.getBoolean('epg_wifi_only')).toBe(true);
    expect(h.preferences.containsKey(PROVIDER_SETTINGS_MIGRATED_KEY)).toBe(false);

    const a = await h.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'a', password: 'p' });
    const b = await h.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'b', password: 'p' });
    // B has a value of its own, false, which the global true must not overwrite.
    await h.preferences.setBoolean(`epg_wifi_only::${b.playlistId}`, false);
    await h.preferences.setText('legacy_active_provider_for_settings', a.playlistId);
    // A is the legacy active account, so its 90 wins over the global 45 and is what B, having no
    // value, receives.
    await h.preferences.setInteger(`live_buffer_secs::${a.playlistId}`, 90);
    await notifier.settingsMigration.runOnce();
    expect(h.preferences.get(`epg_wifi_only::${a.playlistId}`)).toEqual({ kind: 'boolean', value: true });
    expect(h.preferences.get(`epg_wifi_only::${b.playlistId}`)).toEqual({ kind: 'boolean', value: false });
    expect(h.preferences.get(`live_buffer_secs::${b.playlistId}`)).toEqual({ kind: 'integer', value: 90 });
    // A has no value of its own for this key, so the global 1.5 is copied, and it must stay a
    // real.
    expect(h.preferences.get(`epg_update_frequency::${b.playlistId}`)).toEqual({ kind: 'real', value: 1.5 });
    for (const key of ['epg_wifi_only', 'live_buffer_secs', 'epg_update_frequency']) {
      expect(h.preferences.containsKey(key)).toBe(false);
    }
    // From here on `runOnce` returns at once, so later changes to an account's settings are not
    // touched again.
    expect(h.preferences.getBoolean(PROVIDER_SETTINGS_MIGRATED_KEY)).toBe(true);
  });
});
