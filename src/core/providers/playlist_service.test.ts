/*
 * Drives PlaylistService through a harness that holds preferences, a secure store, files, a clock
 * and recorded sync marks, and checks how saved accounts, their lines and their secrets change
 * together. The shared `h` is opened anew before a test and disposed after it, so nothing stored
 * carries over. Tests edit through the service, then look at the result both through its own reads
 * and through the raw storage keys, because a leftover secret or order entry does not show in the
 * account list. Where survival of a restart matters, `h.reopen` builds a second service over the
 * same stored data, at times with its own movers, gate or id source.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AccountHarness,
  openAccountHarness,
} from '../../../test/fixtures/accounts/account_store_harness.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { log, setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { StateError } from '../shared/state_error.ts';
import { clearRedactionSecrets } from '../shared/text/url_redaction.ts';
import { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { SyncEditGate } from '../sync/sync_state_mutation_coordinator.ts';
import { AccountDataMoverRegistry, type AccountIdentityMove } from './account_data_movers.ts';
import { AccountReplyCache } from './account_reply_cache.ts';
import { DuplicateM3uProviderException } from './m3u/duplicate_m3u_provider_exception.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { PlaylistMessages } from './playlist_records.ts';
import { PlaylistService } from './playlist_service.ts';
import {
  DISABLED_PROVIDER_IDS_KEY,
  linePasswordKey,
  m3uConfigKey,
  PLAYLISTS_KEY,
  PROVIDER_DISPLAY_ORDER_KEY,
  playlistPasswordKey,
  UNREADABLE_PLAYLISTS_BACKUP_KEY,
} from './playlist_storage.ts';
import type { ProviderSyncMarks, SyncEditGateLike } from './provider_sync_hooks.ts';
import { XtreamPlaylist } from './xtream_playlist.ts';

let h: AccountHarness;
let restoreLog: ReturnType<typeof setLogSink>;
// The sink is replaced before the harness opens, so log lines written while it starts are
// swallowed too. The earlier sink is kept because it is module-wide state and has to be put back.
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  h = await openAccountHarness();
});
// Redaction secrets, like the log sink, live outside the harness. Without clearing them, passwords
// registered by one test would still be masked in the log lines of the next.
afterEach(async () => {
  setLogSink(restoreLog);
  clearRedactionSecrets();
  await h.dispose();
});

const SERVER = 'http://panel.example:8080';
/**
 * The assertion holds because the tests pass a server and a user name that are not blank;
 * profileKeyFor can give null, which accountIdFor turns into an error.
 */
const idOf = (server: string, user: string) => ProfileScopeService.profileKeyFor(server, user)!;

async function signIn(user: string, password = `pw-${user}`, server = SERVER) {
  // Moving the clock gives successive accounts different creation times. Tests that save no
  // display order rely on this, since unlisted accounts sort by creation time and would otherwise
  // fall back to their ids.
  h.clock.advance();
  return h.playlists.upsertFromLogin({ serverUrl: server, username: user, password });
}

/**
 * Observes the same promise twice: first for the message, then for the class. A settled rejection
 * can be awaited again, and a promise that resolves has already failed at the first expectation,
 * so the skipped catch callback hides nothing.
 */
async function expectStateError(promise: Promise<unknown>, message: string) {
  await expect(promise).rejects.toThrow(message);
  await promise.catch((error: unknown) => expect(error).toBeInstanceOf(StateError));
}

describe('the stored account list', () => {
  it('keeps accounts, lines and secrets across a restart, passwords only in the secure store', async () => {
    const a = await signIn('alice', 'alice-secret');
    const b = await signIn('bob', 'bob-secret');
    await h.playlists.addSecondaryLine({
      playlistId: a.playlistId,
      username: 'carol',
      password: 'carol-secret',
    });
    // Puts bob ahead of alice, the reverse of creation order, so the later check can't pass by
    // falling back to creation time. The id without an account has to be tolerated and must not
    // show up in the result.
    await h.playlists.saveProviderOrder([b.playlistId, 'unsaved', a.playlistId]);

    const again = await h.reopen();
    const ordered = await again.playlists.getOrderedPlaylists();
    expect(ordered.map((account) => account.username)).toEqual(['bob', 'alice']);
    expect(ordered[1]!.secondaryLines.map((line) => line.username)).toEqual(['carol']);
    expect((await again.playlists.getCredentialsForPlaylist(a.playlistId))?.password).toBe('alice-secret');
    const lines = await again.playlists.getAllLineCredentialsForPlaylist(a.playlistId);
    // The master login comes first as a line of its own, with an id starting with "master_"; the
    // added line follows with its stored password.
    expect(lines.map((line) => [line.id.startsWith('master_'), line.username, line.password])).toEqual([
      [true, 'alice', 'alice-secret'],
      [false, 'carol', 'carol-secret'],
    ]);
    // Reads the raw file because the service would return the same passwords wherever they were
    // kept. Only the file's text shows that none of the three was written to preferences.
    const preferencesFile = await readFile(join(h.dataDir, 'support', 'preferences.json'), 'utf8');
    for (const secret of ['alice-secret', 'bob-secret', 'carol-secret'])
      expect(preferencesFile).not.toContain(secret);
  });

  it.each([
    ['a JSON object', '{"id":"x"}', []],
    ['not JSON', 'not json', []],
    [
      'an array with a number, an empty id and an account',
      '[1,{"id":""},{"id":"kept","createdAt":5}]',
      ['kept'],
    ],
  ])('reads %s as its readable accounts', async (_label, stored, ids) => {
    await h.preferences.setText(PLAYLISTS_KEY, stored);
    // In the array case the number and the record with an empty id are dropped one by one, and
    // "kept" survives. One bad element does not cost the user the rest of the list.
    expect((await h.playlists.getPlaylists()).map((account) => account.id)).toEqual(ids);
  });

  it('keeps a list it cannot read: backup copy, empty reads, refused edits, until an explicit replacement', async () => {
    // An array cut off in the middle of a record: there were accounts here, but they can't be
    // parsed. Treating this as an empty list and saving over it would lose them for good.
    await h.preferences.setText(PLAYLISTS_KEY, '[{"id":"a", broken');
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(await h.playlists.getPlaylists()).toEqual([]);
      // Reads come back empty, yet edits must throw. An upsert built on the empty read would write
      // a list of one account over the damaged text.
      await expectStateError(
        h.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'u', password: 'p' }),
        PlaylistMessages.unreadableList,
      );
      // The legacy migration may also add an account, so it is run here against the damaged list;
      // the stored text is compared below to show that it changed nothing.
      await h.playlists.migrateLegacyActiveSelection();
    } finally {
      setLogSink(previous);
    }
    const reopened = await h.reopen();
    // The original text is still in place as well as in the backup, so a restart finds the list in
    // the same unreadable state instead of an empty one.
    expect(reopened.preferences.getText(PLAYLISTS_KEY)).toBe('[{"id":"a", broken');
    expect(reopened.preferences.getText(UNREADABLE_PLAYLISTS_BACKUP_KEY)).toBe('[{"id":"a", broken');
    expect(lines.filter((line) => line.includes('could not be read'))).not.toHaveLength(0);

    // The explicit discard is what lifts the block: the same sign-in that was refused above now
    // succeeds. The backup copy outlives both the discard and the new list.
    await reopened.playlists.discardUnreadablePlaylists();
    await reopened.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'u', password: 'p' });
    expect((await reopened.playlists.getPlaylists()).map((account) => account.username)).toEqual(['u']);
    expect(reopened.preferences.getText(UNREADABLE_PLAYLISTS_BACKUP_KEY)).toBe('[{"id":"a", broken');
  });

  it('reads a record with an out-of-range date with the epoch and keeps the others', async () => {
    // 99999999999999999999 lies far beyond the 8.64e15 milliseconds a Date can hold, so using it
    // directly would give an invalid date whose getTime() is NaN. The record is kept with time 0
    // instead.
    await h.preferences.setText(
      PLAYLISTS_KEY,
      '[{"id":"a","createdAt":99999999999999999999},{"id":"b","createdAt":10}]',
    );
    const accounts = await h.playlists.getPlaylists();
    expect(accounts.map((account) => [account.id, account.createdAt.getTime()])).toEqual([
      ['a', 0],
      ['b', 10],
    ]);
  });

  it('orders by last occurrence in the display order, then creation time, then id', () => {
    const make = (id: string, createdAt: number) =>
      XtreamPlaylist.create({
        id,
        name: id,
        serverUrl: 's',
        username: 'u',
        createdAt: new Date(createdAt),
        updatedAt: new Date(0),
        lastUsedAt: new Date(0),
      });
    // "a" stands at positions 0 and 3 and counts as 3, so "b" at 1 goes first. "x" matches no
    // account. "c" and "d" are unlisted and share creation time 3, so the id decides; they are
    // passed in as d, c so that a merely stable sort would fail.
    const sorted = PlaylistService.sortByProviderOrder(
      [make('a', 1), make('b', 2), make('d', 3), make('c', 3)],
      ['a', 'b', 'x', 'a'],
    );
    expect(sorted.map((account) => account.id)).toEqual(['b', 'a', 'c', 'd']);
  });
});

describe('the account loaded first', () => {
  it('takes the first enabled complete account; a fileless M3U playlist yields; all disabled gives the first complete', async () => {
    // Created with a file name because a local source without one is refused on creation; the name
    // is then blanked through saveM3uConfig.
    const fileless = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ sourceKind: 'localFile', localFileName: 'x.m3u8' }),
      'Imported',
    );
    // The playlist came from another device: its file name is blank here.
    await h.playlists.saveM3uConfig(fileless.id, M3uProviderConfig.create({ sourceKind: 'localFile' }));
    h.clock.advance();
    const xtream = await signIn('alice');
    const noPassword = await signIn('nopass');
    // Removes the secret behind the service's back, leaving an account that is still listed but
    // has no password and so does not count as complete.
    await h.secureStore.delete(playlistPasswordKey(noPassword.playlistId));
    await h.playlists.saveProviderOrder([noPassword.playlistId, fileless.id, xtream.playlistId]);

    // The order is nopass, fileless, alice. The first is passed over for its missing password, the
    // second gives way because it has no file, and alice is taken although she is last.
    expect(await h.playlists.getLoadFirstPlaylistId()).toBe(xtream.playlistId);
    await h.playlists.replaceProviderPresentationState({
      disabledIds: [xtream.playlistId],
      displayOrder: [noPassword.playlistId, fileless.id, xtream.playlistId],
    });
    // With alice disabled, the fileless playlist is the remaining enabled candidate and is chosen
    // after all. M3U credentials carry the fixed password "m3u", so callers don't receive a blank
    // one.
    expect(await h.playlists.getLoadFirstCredentials()).toMatchObject({
      playlistId: fileless.id,
      password: 'm3u',
    });
    // With all three disabled, the disabled flag no longer filters and the first complete account
    // in display order wins. Returning none would leave the app with nothing to load although
    // usable accounts exist.
    await h.playlists.replaceProviderPresentationState({
      disabledIds: [xtream.playlistId, fileless.id, noPassword.playlistId],
      displayOrder: [xtream.playlistId],
    });
    expect(await h.playlists.getLoadFirstPlaylistId()).toBe(xtream.playlistId);
  });

  it('gives none when no account is complete, and an M3U master line without a password', async () => {
    const account = await signIn('alice');
    await h.secureStore.delete(playlistPasswordKey(account.playlistId));
    expect(await h.playlists.getLoadFirstCredentials()).toBeUndefined();
    const m3u = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://h/x.m3u' }),
      'List',
    );
    // An M3U account has no stored password, but its master line must still be listed. It appears
    // with an empty password here, unlike the "m3u" given by getLoadFirstCredentials.
    const lines = await h.playlists.getAllLineCredentialsForPlaylist(m3u.id);
    expect(lines.map((line) => [line.isMaster, line.password])).toEqual([[true, '']]);
  });
});

describe('snapshots and wholesale replacement', () => {
  it('captures every secret and restores the list, deleting secrets the replacement does not carry', async () => {
    const a = await signIn('alice', 'alice-secret');
    const withLine = await h.playlists.addSecondaryLine({
      playlistId: a.playlistId,
      username: 'l2',
      password: 'line-secret',
    });
    const m3u = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://h/x.m3u' }),
      'List',
    );
    const snapshot = await h.playlists.captureProviderSnapshot();
    expect(snapshot.playlists.map((account) => account.id)).toEqual([a.playlistId, m3u.id]);
    // Only alice appears: the M3U account has no password entry, and its settings travel in
    // m3uConfigs instead. Line passwords are keyed by the bare line id, not by the secure store
    // key.
    expect(Object.fromEntries(snapshot.passwords)).toEqual({ [a.playlistId]: 'alice-secret' });
    expect([...snapshot.m3uConfigs.keys()]).toEqual([m3u.id]);
    expect(Object.fromEntries(snapshot.linePasswords)).toEqual({
      [withLine.secondaryLines[0]!.id]: 'line-secret',
    });

    const revisions: number[] = [];
    h.playlists.onCatalogRevision((revision) => revisions.push(revision));
    // The snapshot is passed with its account passwords emptied. Secrets missing from the
    // replacement are deleted, so alice's password key must go while the line password and the M3U
    // settings stay.
    await h.playlists.replaceAllPlaylists({ ...snapshot, passwords: new Map() });
    // A whole replacement counts as one catalog change. Announcing it per account would make
    // listeners reload against a half-replaced list.
    expect(revisions).toHaveLength(1);
    expect(await h.secureKeys()).toEqual(
      [linePasswordKey(withLine.secondaryLines[0]!.id), m3uConfigKey(m3u.id)].sort(),
    );

    const fresh = await h.reopen();
    // Alice's password was deleted above, so an equal snapshot afterwards shows that the restore
    // wrote the secrets back and did not just find them still there.
    await fresh.playlists.restoreProviderSnapshot(snapshot);
    expect(await fresh.playlists.captureProviderSnapshot()).toEqual(snapshot);
    // Only account marks from the edits at the start are recorded. A wholesale replacement must
    // not leave deletion or field marks, which would report it as single edits made by the user.
    expect(h.marks.marks.filter((mark) => mark.kind !== 'account')).toEqual([]);
  });

  it('keeps only saved accounts in the presentation state, disabled ids sorted', async () => {
    const a = await signIn('alice');
    const b = await signIn('bob');
    // Ids are derived from the login, so which of the two sorts lower isn't known in advance.
    // Sorting them here lets the test pass the disabled ids in the wrong order on purpose.
    const [low, high] = [a.playlistId, b.playlistId].sort();
    await h.playlists.replaceProviderPresentationState({
      disabledIds: [high!, low!, low!, 'unsaved'],
      displayOrder: ['unsaved', b.playlistId, a.playlistId, b.playlistId],
    });
    expect(h.preferences.getTextList(DISABLED_PROVIDER_IDS_KEY)).toEqual([low, high]);
    // The stored order keeps the first occurrence: unsaved, b, a, b becomes b, a.
    // sortByProviderOrder goes by the last occurrence instead and would read the raw list as a, b,
    // so duplicates have to be removed before saving.
    expect(h.preferences.getTextList(PROVIDER_DISPLAY_ORDER_KEY)).toEqual([b.playlistId, a.playlistId]);
  });
});

describe('the legacy single login', () => {
  it('becomes the account "Default" once and is removed everywhere', async () => {
    await h.secureStore.write('serverUrl', SERVER);
    await h.secureStore.write('username', 'old');
    await h.secureStore.write('password', 'old-secret');
    // A blank active id counts as none. The settings migration therefore has to be handed the id
    // of the account created from the legacy login, as checked below.
    await h.preferences.setText('active_xtream_playlist_id', '  ');
    await h.playlists.migrateLegacyActiveSelection();
    const [account] = await h.playlists.getPlaylists();
    expect(account).toMatchObject({ name: 'Default', username: 'old', id: idOf(SERVER, 'old') });
    expect(h.preferences.getText('legacy_active_provider_for_settings')).toBe(account!.id);
    // The three legacy entries are gone and the password now sits under the new account's key. A
    // leftover copy would be a secret that removing the account no longer reaches.
    expect(await h.secureKeys()).toEqual([playlistPasswordKey(account!.id)]);
    expect(h.preferences.getBoolean('legacy_active_provider_migrated')).toBe(true);
    // The migrated flag is already set, so a legacy entry that turns up later must not lead to
    // another account.
    await h.secureStore.write('serverUrl', 'http://other');
    await h.playlists.migrateLegacyActiveSelection();
    expect(await h.playlists.getPlaylists()).toHaveLength(1);
  });

  it('hands on an active id alone to the settings migration without adding an account', async () => {
    // There is no legacy login here, only a padded id. It is trimmed, passed to the settings key
    // and removed from the old one, while the account list stays empty.
    await h.preferences.setText('active_xtream_playlist_id', ' abc ');
    await h.playlists.migrateLegacyActiveSelection();
    expect(h.preferences.getText('legacy_active_provider_for_settings')).toBe('abc');
    expect(h.preferences.containsKey('active_xtream_playlist_id')).toBe(false);
    expect(await h.playlists.getPlaylists()).toEqual([]);
  });
});

describe('sign-in and the account form', () => {
  it('names the first account "Default", later ones user@host, and keeps name, creation and lines on a new sign-in', async () => {
    const first = await signIn('alice');
    expect(first.playlistName).toBe('Default');
    expect((await signIn('bob', 'p', 'Panel.Example/')).playlistName).toBe('bob@panel.example');
    const created = (await h.playlists.getPlaylist(first.playlistId))!.createdAt.getTime();
    await h.playlists.addSecondaryLine({ playlistId: first.playlistId, username: 'l2', password: 'lp' });
    // The added slash leads to the same account id, so this updates the first account. Its
    // password is replaced, while its name stays "Default" even though a second account exists by
    // now.
    const again = await signIn('alice', 'new-secret', `${SERVER}/`);
    expect(again).toMatchObject({
      playlistId: first.playlistId,
      playlistName: 'Default',
      password: 'new-secret',
    });
    const account = (await h.playlists.getPlaylist(first.playlistId))!;
    expect(account.createdAt.getTime()).toBe(created);
    // signIn moves the clock before it logs in and nothing moves it afterwards, so the last-used
    // time must equal the current clock exactly, while the creation time above stays at its first
    // value.
    expect(account.lastUsedAt.getTime()).toBe(h.clock.ms);
    expect(account.secondaryLines.map((line) => line.username)).toEqual(['l2']);
    // A repeated sign-in marks the "core" part alone, leaving the lines unmarked because they did
    // not change.
    expect(h.marks.marks.at(-1)).toEqual({
      kind: 'account',
      accountKey: AndroidAccountKey.stableCacheKey(`${SERVER}/`, 'alice'),
      parts: ['core'],
    });
  });

  it('a rename keeps the lines; a blank password keeps the stored one only when asked to', async () => {
    const a = await signIn('alice', 'alice-secret');
    await h.playlists.addSecondaryLine({ playlistId: a.playlistId, username: 'l2', password: 'lp' });
    const form = { name: ' Living room ', password: '', serverUrl: SERVER, username: 'alice' };
    // Without the keep flag a blank password is an error, even for a login that already has one
    // stored. This keeps a form from silently saving an account without a password.
    await expectStateError(h.playlists.savePlaylist(form), PlaylistMessages.passwordRequired);
    const renamed = await h.playlists.savePlaylist({
      ...form,
      replacePlaylistId: a.playlistId,
      keepExistingPasswordWhenBlank: true,
    });
    // Server and user name are unchanged, so the id is too and the record is updated in place with
    // its lines. The name is stored trimmed.
    expect(renamed).toMatchObject({ id: a.playlistId, name: 'Living room' });
    expect(renamed.secondaryLines.map((line) => line.username)).toEqual(['l2']);
    expect((await h.playlists.getCredentialsForPlaylist(a.playlistId))?.password).toBe('alice-secret');
  });

  it('a new user name gives a new id: lines, passwords, order, disabled flag and scoped data move to it', async () => {
    const a = await signIn('alice', 'alice-secret');
    const other = await signIn('bob');
    await h.playlists.addSecondaryLine({ playlistId: a.playlistId, username: 'l2', password: 'lp' });
    // This line has the login the account is about to take, differing only in case. After the
    // change it would duplicate the master, so it has to disappear along with its password.
    const withLines = await h.playlists.addSecondaryLine({
      playlistId: a.playlistId,
      username: 'Alice2',
      password: 'same-as-new-login',
    });
    await h.playlists.replaceProviderPresentationState({
      disabledIds: [a.playlistId],
      displayOrder: [a.playlistId, other.playlistId],
    });
    // A setting stored under the account id. The id is derived from the login, so without a move
    // this setting would be orphaned once the user name changes.
    await h.preferences.setText(`tmdb_language::${a.playlistId}`, 'de');
    const saved = await h.playlists.savePlaylist({
      name: '',
      password: '',
      serverUrl: SERVER,
      username: 'alice2',
      replacePlaylistId: a.playlistId,
      keepExistingPasswordWhenBlank: true,
    });
    const newId = idOf(SERVER, 'alice2');
    expect(saved.id).toBe(newId);
    // The remaining line must point to the new id as well; its playlistId is stored in the line
    // itself and does not follow the account by itself.
    expect(saved.secondaryLines.map((line) => [line.username, line.playlistId])).toEqual([['l2', newId]]);
    expect((await h.playlists.getOrderedPlaylists()).map((account) => account.id)).toEqual([
      newId,
      other.playlistId,
    ]);
    expect(h.preferences.getTextList(PROVIDER_DISPLAY_ORDER_KEY)).toEqual([newId, other.playlistId]);
    expect(h.preferences.getTextList(DISABLED_PROVIDER_IDS_KEY)).toEqual([newId]);
    expect(h.preferences.getText(`tmdb_language::${newId}`)).toBe('de');
    const lines = await h.playlists.getAllLineCredentialsForPlaylist(newId);
    // The master keeps "alice-secret", the password of the edited account, because the blank field
    // asks for that one. The dropped line's "same-as-new-login" is not taken over, although it
    // belonged to the same user name.
    expect(lines.map((line) => [line.username, line.password])).toEqual([
      ['alice2', 'alice-secret'],
      ['l2', 'lp'],
    ]);
    // Index 1 is the dropped "Alice2" line. Its secret and the one under the old account id have
    // to be deleted explicitly, since no account refers to them any more.
    expect(await h.secureKeys()).not.toContain(linePasswordKey(withLines.secondaryLines[1]!.id));
    expect(await h.secureKeys()).not.toContain(playlistPasswordKey(a.playlistId));
    // Sync knows accounts by a key made from server and user name, so a changed user name has to
    // report the old key as deleted; otherwise the old login would live on elsewhere.
    expect(h.marks.marks).toContainEqual({
      kind: 'accountDeleted',
      accountKey: AndroidAccountKey.stableCacheKey(SERVER, 'alice'),
    });
  });

  it('drops the account replies the account screens keep when an edit can change a login', async () => {
    const a = await signIn('alice', 'alice-secret');
    const b = await signIn('bob');
    // The playlistId inside the credentials ties a reply to its account. The cache keys "a" and
    // "b" are just labels here, so dropping a reply can't depend on them.
    const reply = (playlistId: string, id: string) => ({
      line: {
        label: '',
        credentials: { id, playlistId, serverUrl: SERVER, username: id, password: 'p', isMaster: false },
      },
    });
    const fill = () => {
      AccountReplyCache.clear();
      AccountReplyCache.set('a', reply(a.playlistId, 'a'));
      AccountReplyCache.set('b', reply(b.playlistId, 'b'));
    };
    // The order matters: "new master" promotes the line that "new line" adds. It also comes last
    // because a promotion gives the account another id, after which a.playlistId is no longer
    // saved.
    const edits: [string, () => Promise<unknown>][] = [
      [
        'rename',
        () =>
          h.playlists.savePlaylist({
            name: 'N',
            password: 'x',
            serverUrl: SERVER,
            username: 'alice',
            replacePlaylistId: a.playlistId,
          }),
      ],
      [
        'new line',
        () => h.playlists.addSecondaryLine({ playlistId: a.playlistId, username: 'l9', password: 'p9' }),
      ],
      [
        'new master',
        async () => {
          const line = (await h.playlists.getPlaylist(a.playlistId))!.secondaryLines[0]!;
          await h.playlists.setMasterLine(a.playlistId, line.id);
        },
      ],
    ];
    for (const [, edit] of edits) {
      fill();
      await edit();
      // The reply of the untouched account stays. Clearing the whole cache would also remove stale
      // replies but would make the other accounts load again for nothing.
      expect([...AccountReplyCache.entries.keys()]).toEqual(['b']);
    }
    fill();
    await h.playlists.forgetPlaylist(b.playlistId);
    expect([...AccountReplyCache.entries.keys()]).toEqual(['a']);
    AccountReplyCache.clear();
  });

  it('needs a server and a user name', async () => {
    await expectStateError(
      h.playlists.upsertFromLogin({ serverUrl: ' ', username: 'u', password: 'p' }),
      PlaylistMessages.serverAndUserRequired,
    );
  });
});

describe('M3U playlists', () => {
  const urlConfig = (url: string) => M3uProviderConfig.create({ url });

  // Host case and an explicit port 80 on http do not change where a URL points, so both spellings
  // count as one playlist. The error names the saved entry so the user can find it.
  it('refuses a playlist URL already saved, up to host case and default port', async () => {
    const saved = await h.playlists.createM3uProvider(urlConfig('http://lists.example/tv.m3u'), 'TV');
    expect(saved).toMatchObject({ sourceType: 'm3u', username: 'm3u', secondaryLines: [] });
    expect(saved.serverUrl).toMatch(/^m3u:\/\/[0-9a-f]{64}$/);
    const duplicate = h.playlists.createM3uProvider(urlConfig('HTTP://LISTS.example:80/tv.m3u'), 'Again');
    await expect(duplicate).rejects.toBeInstanceOf(DuplicateM3uProviderException);
    await duplicate.catch((error: unknown) =>
      expect(String(error)).toBe('DuplicateM3uProviderException: already added as TV'),
    );
    // requireM3uInput checks the name before the source, so this case needs a usable name to reach
    // the source message.
    await expectStateError(
      h.playlists.createM3uProvider(urlConfig(' '), 'X'),
      PlaylistMessages.sourceRequired,
    );
    await expectStateError(
      h.playlists.createM3uProvider(urlConfig('http://a/b'), ' '),
      PlaylistMessages.nameRequired,
    );
  });

  it('gives local files random identities and gives up after five taken draws', async () => {
    const local = M3uProviderConfig.create({ sourceKind: 'localFile', localFileName: 'a.m3u8' });
    const one = await h.playlists.createM3uProvider(local, 'One');
    const two = await h.playlists.createM3uProvider(local, 'Two');
    expect(one.id).not.toBe(two.id);
    const fixed = await h.reopen({ randomSourceId: () => one.serverUrl.slice('m3u://'.length) });
    await expectStateError(
      fixed.playlists.createM3uProvider(local, 'Three'),
      PlaylistMessages.noFreeIdentity,
    );
  });

  it('keeps the id when the URL changes and deletes only local files the new settings do not use', async () => {
    await h.files.createFolder('documents', 'm3u_providers');
    for (const name of ['old.m3u8', 'guide.xml'])
      await h.files.writeFile('documents', `m3u_providers/${name}`, '#');
    const saved = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({
        url: 'http://a/x.m3u',
        localFileName: 'old.m3u8',
        epgLocalFileName: 'guide.xml',
      }),
      'TV',
    );
    // The new settings no longer name old.m3u8 but still use guide.xml, so only the first may be
    // deleted. Removing whatever the old settings named would take away a guide that is still in
    // use.
    const updated = await h.playlists.updateM3uProvider(
      saved.id,
      M3uProviderConfig.create({ url: 'http://b/y.m3u', epgLocalFileName: 'guide.xml' }),
      ' Sports ',
    );
    expect(updated).toMatchObject({ id: saved.id, serverUrl: saved.serverUrl, name: 'Sports' });
    expect((await h.files.list('documents', 'm3u_providers')).map((entry) => entry.name)).toEqual([
      'guide.xml',
    ]);
    expect((await h.playlists.getM3uConfig(saved.id))?.url).toBe('http://b/y.m3u');
    const xtream = await signIn('alice');
    await expectStateError(
      h.playlists.updateM3uProvider(xtream.playlistId, urlConfig('http://c/z'), 'X'),
      PlaylistMessages.onlyM3u,
    );
    await expectStateError(
      h.playlists.updateM3uProvider('nope', urlConfig('http://c/z'), 'X'),
      PlaylistMessages.notFound,
    );
  });
});

describe('secondary lines', () => {
  it('refuses the master and a second copy of a line, ignoring case', async () => {
    const a = await signIn('Alice');
    const add = (username: string, password = 'p') =>
      h.playlists.addSecondaryLine({ playlistId: a.playlistId, username, password });
    // The account was saved as "Alice", so this also shows that the comparison with the master
    // ignores case, as the one between lines does below.
    await expectStateError(add('alice'), PlaylistMessages.alreadyMaster);
    await add('Line2');
    await expectStateError(add('LINE2'), PlaylistMessages.lineAlreadyAdded);
    await expectStateError(add('x', ' '), PlaylistMessages.lineLoginRequired);
    await expectStateError(
      h.playlists.addSecondaryLine({ playlistId: 'nope', username: 'x', password: 'p' }),
      PlaylistMessages.notFound,
    );
  });

  it('removes a line with its password and counts streams without a mark', async () => {
    const a = await signIn('alice');
    const withLines = await h.playlists.addSecondaryLine({
      playlistId: a.playlistId,
      username: 'l2',
      password: 'p2',
    });
    // Same millisecond: the second line still gets an id of its own.
    const both = await h.playlists.addSecondaryLine({
      playlistId: a.playlistId,
      username: 'l3',
      password: 'p3',
    });
    // The clock stands still between the two additions. freeLineId finds the first id taken and
    // goes one millisecond further; with a shared id, both lines would use the same password key.
    const [l2, l3] = both.secondaryLines;
    expect(l2!.id).not.toBe(l3!.id);
    expect(l2!.id).toBe(withLines.secondaryLines[0]!.id);
    const marksBefore = h.marks.marks.length;
    await h.playlists.updateLineStreamCount(l3!.id, a.playlistId, 420);
    // An unknown line id is ignored without an error, because a count may arrive after its line
    // was removed. Neither call adds a mark: the stream count is not reported to sync as a user
    // edit.
    await h.playlists.updateLineStreamCount('missing', a.playlistId, 1);
    expect(h.marks.marks).toHaveLength(marksBefore);
    const after = await h.playlists.removeSecondaryLine(a.playlistId, l2!.id);
    expect(after.secondaryLines.map((line) => [line.username, line.streamCount])).toEqual([['l3', 420]]);
    expect(await h.secureKeys()).not.toContain(linePasswordKey(l2!.id));
    // The mark names the line by its user name, with false for a removed line.
    expect(h.marks.marks.at(-1)).toMatchObject({ lines: { l2: false } });
  });

  it('promotes a line: new id, old master last, and everything of the old id moves along', async () => {
    const a = await signIn('alice', 'alice-secret');
    const other = await signIn('bob');
    const oldId = a.playlistId;
    let account = await h.playlists.addSecondaryLine({
      playlistId: oldId,
      username: 'l2',
      password: 'l2-secret',
    });
    account = await h.playlists.addSecondaryLine({
      playlistId: oldId,
      username: 'l3',
      password: 'l3-secret',
    });
    const [l2, l3] = account.secondaryLines;
    await h.playlists.saveProviderOrder([oldId, other.playlistId]);
    // The promoted account is disabled and first in the order, so both lists have to swap the old
    // id for the new one in the same place. Otherwise the account would come back enabled and at
    // the end.
    await h.playlists.replaceProviderPresentationState({
      disabledIds: [oldId],
      displayOrder: [oldId, other.playlistId],
    });
    await h.preferences.setInteger(`last_streams_update::${oldId}`, h.clock.ms);
    await h.preferences.setText(`tmdb_language::${oldId}`, 'de');

    const promoted = await h.playlists.setMasterLine(oldId, l2!.id);
    const newId = idOf(SERVER, 'l2');
    expect(promoted).toMatchObject({ id: newId, username: 'l2' });
    // The promoted line leaves the list, l3 keeps its label, and the old master is appended last
    // as "Secondary Line". No login is lost in the swap.
    expect(promoted.secondaryLines.map((line) => [line.username, line.playlistId, line.label])).toEqual([
      ['l3', newId, l3!.label],
      ['alice', newId, 'Secondary Line'],
    ]);
    expect(h.preferences.getTextList(PROVIDER_DISPLAY_ORDER_KEY)).toEqual([newId, other.playlistId]);
    expect(h.preferences.getTextList(DISABLED_PROVIDER_IDS_KEY)).toEqual([newId]);
    expect(h.preferences.getText(`tmdb_language::${newId}`)).toBe('de');
    // No catalog mover yet: the new key must be due instead of "fresh and empty".
    expect(h.preferences.containsKey(`last_streams_update::${newId}`)).toBe(false);
    expect(h.preferences.containsKey(`last_streams_update::${oldId}`)).toBe(false);
    const lines = await h.playlists.getAllLineCredentialsForPlaylist(newId);
    expect(lines.map((line) => [line.username, line.password])).toEqual([
      ['l2', 'l2-secret'],
      ['l3', 'l3-secret'],
      ['alice', 'alice-secret'],
    ]);
    expect(await h.secureKeys()).not.toContain(playlistPasswordKey(oldId));
    // The l2 password now belongs to the account itself, so its copy under the line key has to go,
    // just like alice's under the old account id.
    expect(await h.secureKeys()).not.toContain(linePasswordKey(l2!.id));
    // The deletion of the old key comes first, then the new account as a whole, without a list of
    // parts, because nothing under the new key has been reported yet.
    expect(h.marks.marks.slice(-2)).toEqual([
      { kind: 'accountDeleted', accountKey: AndroidAccountKey.stableCacheKey(SERVER, 'alice') },
      { kind: 'account', accountKey: AndroidAccountKey.stableCacheKey(SERVER, 'l2') },
    ]);
  });

  it('moves the catalog and the other owners through their registered movers, in order', async () => {
    const movers = new AccountDataMoverRegistry();
    const moves: [string, AccountIdentityMove][] = [];
    // Registered in a different order from the one expected below: watch states, recordings, then
    // the catalog. The run order therefore comes from the kinds and not from registration.
    for (const kind of ['recordings', 'catalogCache', 'watchStates'] as const) {
      movers.register(kind, { move: async (change) => void moves.push([kind, change]) });
    }
    // One failing mover must not stop the promotion or the movers after it; the expected list
    // below still holds the other three.
    movers.register('downloads', {
      move: async () => {
        throw new Error('downloads database busy');
      },
    });
    const own = await h.reopen({ dataMovers: movers });
    const a = await own.playlists.upsertFromLogin({ serverUrl: SERVER, username: 'alice', password: 'p' });
    const withLine = await own.playlists.addSecondaryLine({
      playlistId: a.playlistId,
      username: 'l2',
      password: 'p2',
    });
    await own.preferences.setInteger(`last_streams_update::${a.playlistId}`, 5);
    const previous = setLogSink(() => {});
    try {
      await own.playlists.setMasterLine(a.playlistId, withLine.secondaryLines[0]!.id);
    } finally {
      setLogSink(previous);
    }
    const expected: AccountIdentityMove = {
      oldId: a.playlistId,
      newId: idOf(SERVER, 'l2'),
      oldAccountKey: AndroidAccountKey.stableCacheKey(SERVER, 'alice'),
      newAccountKey: AndroidAccountKey.stableCacheKey(SERVER, 'l2'),
    };
    expect(moves).toEqual([
      ['watchStates', expected],
      ['recordings', expected],
      ['catalogCache', expected],
    ]);
    // The catalog moved with its stamps, so they stay valid under the new key.
    expect(own.preferences.getInteger(`last_streams_update::${expected.newId}`)).toBe(5);
  });

  // Promoting a line gives the account the line's id. If that login is already saved on its own,
  // two accounts would share one id, so the promotion is refused.
  it('refuses a promotion to a login saved as its own account, or without a stored line password', async () => {
    const a = await signIn('alice');
    await signIn('l2');
    const account = await h.playlists.addSecondaryLine({
      playlistId: a.playlistId,
      username: 'l2',
      password: 'p',
    });
    const lineId = account.secondaryLines[0]!.id;
    await expectStateError(
      h.playlists.setMasterLine(a.playlistId, lineId),
      PlaylistMessages.lineIsSeparateProvider,
    );
    // The separate "l2" account still exists, yet the error changes to missing credentials. The
    // password is therefore checked before the clash with a saved account.
    await h.secureStore.delete(linePasswordKey(lineId));
    await expectStateError(
      h.playlists.setMasterLine(a.playlistId, lineId),
      PlaylistMessages.lineCredentialsMissing,
    );
    await expectStateError(h.playlists.setMasterLine(a.playlistId, 'nope'), PlaylistMessages.lineNotFound);
  });
});

describe('order and removal', () => {
  // Steps are clamped to the list: from 1 by -5 ends at 0. From 2 by 3 also clamps to 2, which is
  // where the account already is, so it counts as no move, just like a step of 0.
  it.each([
    [1, -5, true, 0],
    [1, 0, false, 1],
    [2, 3, false, 2],
    [0, 1, true, 1],
  ])('moves the account at %d by %d: %s, ending at %d', async (from, step, changed, to) => {
    const ids: string[] = [];
    // Signed in one after another, not in parallel, so the clock gives a, b and c rising creation
    // times and their indexes match the table.
    for (const user of ['a', 'b', 'c']) ids.push((await signIn(user)).playlistId);
    const revision = h.playlists.catalogRevision;
    expect(await h.playlists.moveProvider(ids[from]!, step)).toBe(changed);
    expect((await h.playlists.getOrderedPlaylists()).findIndex((account) => account.id === ids[from])).toBe(
      to,
    );
    // A move that changes nothing must not raise the revision, or listeners would reload the
    // catalog for no reason.
    expect(h.playlists.catalogRevision - revision).toBe(changed ? 1 : 0);
    if (changed) expect(h.marks.marks.at(-1)).toEqual({ kind: 'field', fieldKey: 'global.providerOrder' });
  });

  it('forgets an account with its secrets, its local files and its order entries', async () => {
    await h.files.createFolder('documents', 'm3u_providers');
    await h.files.writeFile('documents', 'm3u_providers/p.m3u8', '#EXTM3U');
    // The guide name points outside the playlist folder. Forgetting the account still has to
    // finish and leave the folder empty, whatever it makes of that name.
    const m3u = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({
        sourceKind: 'localFile',
        localFileName: 'p.m3u8',
        epgLocalFileName: '../escape.xml',
      }),
      'Local',
    );
    const a = await signIn('alice');
    await h.playlists.addSecondaryLine({ playlistId: a.playlistId, username: 'l2', password: 'p2' });
    await h.playlists.replaceProviderPresentationState({
      disabledIds: [a.playlistId],
      displayOrder: [a.playlistId, m3u.id],
    });
    const previous = setLogSink(() => {});
    try {
      await h.playlists.forgetPlaylist(m3u.id);
      await h.playlists.forgetPlaylist(a.playlistId);
    } finally {
      setLogSink(previous);
    }
    expect(await h.playlists.getPlaylists()).toEqual([]);
    // Covers the M3U settings, alice's password and the password of her line at once. After the
    // accounts are gone no screen leads to these entries, so leftovers would stay unnoticed.
    expect(await h.secureKeys()).toEqual([]);
    expect(await h.files.list('documents', 'm3u_providers')).toEqual([]);
    expect(h.preferences.getTextList(PROVIDER_DISPLAY_ORDER_KEY)).toEqual([]);
    expect(h.preferences.getTextList(DISABLED_PROVIDER_IDS_KEY)).toEqual([]);
    expect(h.marks.marks.filter((mark) => mark.kind === 'accountDeleted')).toHaveLength(2);
  });
});

describe('overlapping edits and notifications', () => {
  it('lets two concurrent edits both land', async () => {
    const a = await signIn('alice');
    // All three edits start before any has finished. If each read the list and later wrote back
    // its own copy, the last write would undo the others, so they have to run one after another.
    const [, renamed] = await Promise.all([
      h.playlists.addSecondaryLine({ playlistId: a.playlistId, username: 'l2', password: 'p2' }),
      h.playlists.savePlaylist({
        name: 'Renamed',
        password: 'pw',
        serverUrl: SERVER,
        username: 'alice',
        replacePlaylistId: a.playlistId,
      }),
      h.playlists.updateLineStreamCount('none', a.playlistId, 3),
    ]);
    const stored = (await h.reopen()).playlists;
    const account = (await stored.getPlaylist(a.playlistId))!;
    expect(account.name).toBe('Renamed');
    expect(account.secondaryLines.map((line) => line.username)).toEqual(['l2']);
    // The rename was started second and its result already contains the new line, so it read the
    // list after the first edit had been saved.
    expect(renamed.secondaryLines).toHaveLength(1);
  });

  it('runs an edit nested in another at once and passes the real sync gate and tracker', async () => {
    const gate = new SyncEditGate();
    const marked: string[] = [];
    // Declared before the tracker because the tracker looks accounts up through a service that is
    // itself created with that tracker. The lookup runs later, and the optional chaining covers
    // calls made before the assignment.
    let own: Awaited<ReturnType<typeof h.reopen>> | undefined;
    const tracker: ProviderSyncMarks = new SyncChangeTracker(
      {
        markField: async (key: string) => void marked.push(key),
        markAccount: async (key: string) => void marked.push(`account ${key}`),
        markAccountParts: async (key: string) => void marked.push(`parts ${key}`),
        markAccountDeleted: async (key: string) => void marked.push(`deleted ${key}`),
        markMemberships: async () => {},
      } as never,
      { getPlaylist: async (id: string) => own?.playlists.getPlaylist(id) },
      AndroidAccountKey.stableCacheKey,
    );
    const editGate: SyncEditGateLike = gate;
    own = await h.reopen({ editGate, syncMarks: tracker });
    for (const user of ['a', 'b'])
      await own.playlists.upsertFromLogin({ serverUrl: SERVER, username: user, password: 'p' });
    const ids = (await own.playlists.getPlaylists()).map((account) => account.id);
    // If an edit inside the move waited at the gate for the move itself to finish, this call would
    // never settle. Reaching the next line is part of the check.
    expect(await own.playlists.moveProvider(ids[1]!, -1)).toBe(true);
    expect(marked.at(-1)).toBe('global.providerOrder');
  });

  it('announces catalog revisions synchronously and provider changes afterwards', async () => {
    const events: string[] = [];
    h.playlists.onCatalogRevision((revision) => events.push(`revision ${revision}`));
    h.playlists.onProvidersChanged(() => events.push('providers'));
    const order = h.playlists.saveProviderOrder(['x']);
    await order;
    // The revision listener must have run by the time the save resolves. A reader that compares
    // revisions right after an edit would otherwise take old data for current.
    expect(events[0]).toBe('revision 1');
    // One microtask turn is enough for the deferred provider notification to arrive, after the
    // revision.
    await Promise.resolve();
    expect(events).toEqual(['revision 1', 'providers']);
    // A sign-in changes the providers but not the catalog revision, so a single "providers" event
    // is added.
    await signIn('alice');
    await Promise.resolve();
    expect(events).toEqual(['revision 1', 'providers', 'providers']);
  });

  it('keeps the passwords it has seen out of every log line', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await signIn('alice', 'correct horse battery');
      // Signing in is what makes the password known to the log. This line contains it in the
      // middle of other text, so masking has to work on any message and not just on a field of its
      // own.
      log('Test', 'answer for correct horse battery');
    } finally {
      setLogSink(previous);
    }
    expect(lines.join('\n')).not.toContain('correct horse battery');
  });
});
