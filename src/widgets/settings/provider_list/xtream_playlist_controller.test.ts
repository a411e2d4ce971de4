/*
 * Checks the provider list, the provider dialog and the add-line dialog through their controllers,
 * without rendering a page. One test server with three accounts runs for the whole file, while
 * storage, the `calls` record and the session id are new for each test. `services()` joins real
 * storage, login, line sync and removal with recorders for the session, guide, catalog and first
 * load, so a test can check both what was stored and the order of the side effects. Server
 * requests pile up across tests, so a count starts from the length noted before the action.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SMALL_CATALOG } from '../../../../test/provider/test_catalog.ts';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { CatalogAccountsHarness } from '../../../../test/support/catalog_accounts_harness.ts';
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations_delegate.ts';
import { M3uProviderConfig } from '../../../core/providers/m3u/m3u_provider_config.ts';
import { linePasswordKey } from '../../../core/providers/playlist_storage.ts';
import { ProviderRemoval } from '../../../core/providers/provider_removal.ts';
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { AddLineDialogController } from './add_line_dialog_controller.ts';
import { ProviderDialogController } from './provider_dialog_controller.ts';
import type { ProviderListServices } from './provider_list_services.ts';
import { type ConfirmQuestion, XtreamPlaylistController } from './xtream_playlist_controller.ts';

const en = lookupAppLocalizations('en');
let provider: TestProvider;
let harness: CatalogAccountsHarness;
/** What the services around the screen were asked, in order. */
let calls: string[];
/**
 * Read through a closure at each call, so a test may set it after the services are built;
 * undefined means that no provider is the session's.
 */
let sessionId: string | undefined;

beforeAll(async () => {
  // Only `second` has a catalog of its own, with 7 live channels and no radio channels, which is
  // where the stream count of 7 in the line tests comes from. The passwords follow the pattern
  // `pw-` plus the user name, the default that `save` uses.
  provider = await TestProvider.start({
    accounts: [
      { username: 'master', password: 'pw-master' },
      {
        username: 'second',
        password: 'pw-second',
        catalog: { ...SMALL_CATALOG, liveChannels: 7, radioChannels: 0 },
      },
      { username: 'other', password: 'pw-other' },
    ],
  });
});
afterAll(async () => {
  await provider.stop();
});
beforeEach(async () => {
  provider.setFaults([]);
  harness = await CatalogAccountsHarness.create();
  calls = [];
  sessionId = undefined;
});
afterEach(async () => {
  await harness.dispose();
});

/**
 * The recorders only push a text into `calls`; they change nothing, so reloading the session here
 * leaves `sessionId` as the test set it. `void` drops the new length that `push` returns, to fit
 * the void results. Removal is real and leaves no entry in `calls`, so its effect has to be read
 * from the list.
 */
function services(): ProviderListServices {
  const playlists = harness.playlists;
  return {
    playlists,
    lineSync: harness.lineSync,
    login: (server, user, password) => harness.createApi().login(server, user, password),
    sessionProviderId: () => sessionId,
    reloadSession: async () => void calls.push('session reload'),
    removeProvider: (id) => new ProviderRemoval(harness.registry, playlists).remove(id),
    resetGuide: (reason) => void calls.push(`guide reset: ${reason}`),
    invalidateCatalog: () => void calls.push('invalidate'),
    loadAddedSource: (id) => void calls.push(`first load ${id}`),
  };
}

/** The page around the controller: messages, answers to its questions, focus moves. */
class Page {
  readonly messages: string[] = [];
  readonly questions: ConfirmQuestion[] = [];
  readonly focused: string[] = [];
  /**
   * Used up from the front, one for each question. With none left the answer is no, so a test that
   * queues nothing checks the declined path.
   */
  answers: boolean[] = [];
  focus: string | undefined;
  readonly view = {
    localizations: () => en,
    // An error gets the prefix `error: `, so one list of strings shows both the order of the
    // messages and their kind.
    showMessage: (text: string, options?: { readonly error?: boolean }) =>
      void this.messages.push(options?.error ? `error: ${text}` : text),
    confirm: async (question: ConfirmQuestion) => {
      this.questions.push(question);
      return this.answers.shift() ?? false;
    },
    moveButtonHasFocus: (id: string, step: number) => this.focus === `${id}|${step}`,
    focusMoveButton: (id: string, step: number) => void this.focused.push(`${id}|${step}`),
  };
}

/**
 * Attaches before it loads, because `loadPlaylists` drops its result while no view is attached and
 * the state would stay at loading.
 */
async function openList() {
  const page = new Page();
  const list = new XtreamPlaylistController(services());
  list.attach(page.view);
  await list.loadPlaylists();
  return { list, page };
}

/**
 * With the defaults this stores an account that the test server accepts. Storing does not check
 * the password, so a test can also save a wrong one and leave it to the dialog to replace it.
 */
const save = (username: string, password = `pw-${username}`, name = username) =>
  harness.playlists.savePlaylist({ name, password, serverUrl: provider.url, username });

/**
 * Counts the requests to `player_api.php` from index `from` on. Callers take
 * `provider.requests.length` just before saving; a count from 0 would include the requests of
 * earlier tests.
 */
const signIns = (from: number) =>
  provider.requests.slice(from).filter((request) => request.path.endsWith('player_api.php')).length;

describe('the provider list', () => {
  it('lists in display order and marks an M3U file added on another device', async () => {
    const a = await save('master', 'pw-master', 'Alpha');
    const local = M3uProviderConfig.create({
      sourceKind: 'localFile',
      localFileName: 'a.m3u',
      originalFileName: 'x.m3u',
    });
    const remote = await harness.playlists.createM3uProvider(local, 'Remote file');
    // As the settings arrive from another device: the file itself stays behind.
    await harness.playlists.saveM3uConfig(remote.id, { ...local, localFileName: '' });
    await harness.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://lists.example/a.m3u' }),
      'Web',
    );
    await harness.playlists.saveProviderOrder([remote.id, a.id]);
    const { list } = await openList();
    expect(list.state.loading).toBe(false);
    expect(list.state.providers.map((p) => p.name)).toEqual(['Remote file', 'Alpha', 'Web']);
    // Only the file-based entry with its local file name emptied counts: `Alpha` is no M3U
    // provider and is skipped, and `Web` is loaded from a link.
    expect([...list.state.unavailableHere]).toEqual([remote.id]);
  });

  it('moves a provider, tells of a change only, and keeps the keyboard on the card', async () => {
    const a = await save('master');
    const b = await save('other');
    const { list, page } = await openList();
    await list.moveProvider(list.state.providers[0]!, -1);
    expect(page.messages).toEqual([]);
    page.focus = `${b.id}|-1`;
    await list.moveProvider(list.state.providers[1]!, -1);
    expect(list.state.providers.map((p) => p.id)).toEqual([b.id, a.id]);
    expect(page.messages).toEqual([en.providerOrderUpdated]);
    // At the first place the up button is disabled: the focus goes to the card's down button.
    expect(page.focused).toEqual([`${b.id}|1`]);
    page.focus = `${b.id}|1`;
    // Both calls are made before either is awaited. The first sets the controller's guard before
    // its own first `await`, so the second returns without moving anything.
    const first = list.moveProvider(list.state.providers[0]!, 1);
    const ignored = list.moveProvider(list.state.providers[1]!, -1);
    await Promise.all([first, ignored]);
    expect(list.state.providers.map((p) => p.id)).toEqual([a.id, b.id]);
    // `b` is now last, at index 1 of 2, so down is no longer possible and the focus goes to its up
    // button.
    expect(page.focused.at(-1)).toBe(`${b.id}|-1`);
  });

  it('syncs a line and shows its channel count; a failing sync shows its text', async () => {
    const account = await save('master');
    const withLine = await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username: 'second',
      password: 'pw-second',
    });
    const { list, page } = await openList();
    await list.syncLine(withLine, withLine.secondaryLines[0]!);
    expect(page.messages).toEqual(['Syncing channels for "second"...', 'Channels synced for "second"']);
    expect(list.state.providers[0]!.secondaryLines[0]!.streamCount).toBe(7);
    // Without its stored password the line cannot sign in, which makes the next sync fail. The
    // line object from before still serves, since the controller takes just its id and user name
    // from it.
    await harness.accounts.secureStore.delete(linePasswordKey(withLine.secondaryLines[0]!.id));
    await list.syncLine(withLine, withLine.secondaryLines[0]!);
    expect(page.messages.at(-1)).toBe('error: Failed to sync line: Bad state: Line password not found.');
  });

  it('removes a line only on yes; a failed removal shows the action failure', async () => {
    const account = await save('master');
    const withLine = await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username: 'second',
      password: 'pw-second',
    });
    const { list, page } = await openList();
    const line = withLine.secondaryLines[0]!;
    // No answer is queued, so this question is declined: it is recorded, but the line stays.
    await list.confirmRemoveSecondaryLine(withLine, line);
    expect(page.questions[0]).toMatchObject({
      title: 'Remove Line?',
      message: `Remove secondary line "second" from ${withLine.name}?`,
      destructive: true,
    });
    expect(list.state.providers[0]!.secondaryLines).toHaveLength(1);
    page.answers = [true];
    await list.confirmRemoveSecondaryLine(withLine, line);
    expect(list.state.providers[0]!.secondaryLines).toHaveLength(0);
    expect(page.messages).toEqual(['Removed line "second"']);
    page.answers = [true];
    // An id that storage does not know makes the removal throw. The failure text is then wrapped
    // by the localized action text, unlike the sync failure, which uses the list's own English
    // text.
    await list.confirmRemoveSecondaryLine({ ...withLine, id: 'gone' } as XtreamPlaylist, line);
    expect(page.messages.at(-1)).toBe('error: Provider action failed: Bad state: Playlist not found.');
  });

  it.each([
    ['the session provider', true],
    ['another provider', false],
  ])('making a line of %s the master resets the guide: %s', async (_name, isSession) => {
    const account = await save('master');
    const withLine = await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username: 'second',
      password: 'pw-second',
    });
    sessionId = isSession ? account.id : 'someone-else';
    const { list, page } = await openList();
    page.answers = [true];
    await list.confirmSetMasterLine(withLine, withLine.secondaryLines[0]!);
    expect(page.questions[0]?.positive).toBe('Set as Master');
    expect(list.state.providers[0]!.username).toBe('second');
    expect(page.messages).toEqual(['"second" is now the Master line']);
    // Session and catalog are refreshed in both rows; the guide reset is added, and comes first,
    // only for the session's provider.
    expect(calls).toEqual([
      ...(isSession ? ['guide reset: master line changed'] : []),
      'session reload',
      'invalidate',
    ]);
  });

  it('forgets a provider on yes and leaves the empty list after the last', async () => {
    await save('master');
    const { list, page } = await openList();
    page.answers = [true];
    await list.confirmForgetPlaylist(list.state.providers[0]!);
    expect(page.questions[0]?.title).toBe(en.forgetPlaylistTitle('master'));
    expect(page.questions[0]?.message).toBe(en.forgetPlaylistConfirmation('master'));
    expect(list.state.providers).toEqual([]);
    expect(calls).toEqual(['session reload', 'invalidate']);
  });

  it.each([
    ['a playlist link', M3uProviderConfig.create({ url: 'http://lists.example/a.m3u' }), false],
    ['an imported file', M3uProviderConfig.create({ sourceKind: 'localFile', localFileName: 'a.m3u' }), true],
  ])('says what forgetting %s keeps', async (_case, config, imported) => {
    await harness.playlists.createM3uProvider(config, 'List');
    const { list, page } = await openList();
    // Only the question's text differs between the rows. No answer is queued, so the provider has
    // to be there afterwards.
    await list.confirmForgetPlaylist(list.state.providers[0]!);
    expect(page.questions[0]?.message).toBe(
      imported ? en.forgetImportedPlaylistConfirmation('List') : en.forgetPlaylistConfirmation('List'),
    );
    expect(list.state.providers).toHaveLength(1);
  });
});

describe('the provider dialog', () => {
  // `closed` is handed out as a function because a plain number would be copied at return and stay
  // 0. Leaving out `edited` opens the dialog for adding.
  function open(edited?: XtreamPlaylist) {
    const errors: string[] = [];
    let closed = 0;
    const dialog = new ProviderDialogController(
      services(),
      edited,
      async () => void calls.push('list reload'),
    );
    dialog.attach({
      localizations: () => en,
      close: () => void closed++,
      showError: (text) => void errors.push(text),
    });
    return { dialog, errors, closed: () => closed };
  }

  it('adds a provider after a login and starts its first load', async () => {
    const { dialog, closed } = open();
    dialog.name.text = 'Living room';
    dialog.serverUrl.text = ` ${provider.url} `;
    dialog.username.text = 'master';
    dialog.password.text = 'pw-master';
    const from = provider.requests.length;
    // Two saves started together, as from a double press, have to end in one sign-in, one run of
    // the steps below and one close.
    await Promise.all([dialog.save(), dialog.save()]);
    expect(signIns(from)).toBe(1);
    const [saved] = await harness.playlists.getPlaylists();
    expect(saved).toMatchObject({ name: 'Living room', username: 'master' });
    expect(calls).toEqual(['session reload', 'invalidate', `first load ${saved!.id}`, 'list reload']);
    expect(closed()).toBe(1);
  });

  it('saves a name-only edit without a login, keeping the lines and starting no load', async () => {
    const account = await save('master');
    const withLine = await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username: 'second',
      password: 'pw-second',
    });
    const { dialog } = open(withLine);
    // An edit opens with the password blank; left so, the save falls back on the stored one.
    expect(dialog.password.text).toBe('');
    dialog.name.text = 'Renamed';
    const from = provider.requests.length;
    await dialog.save();
    // Server, user name and password are unchanged, so there is nothing to check with the server
    // and nothing new to load.
    expect(signIns(from)).toBe(0);
    const [saved] = await harness.playlists.getPlaylists();
    expect(saved).toMatchObject({ id: account.id, name: 'Renamed' });
    expect(saved!.secondaryLines.map((line) => line.username)).toEqual(['second']);
    expect(calls).toEqual(['session reload', 'invalidate', 'list reload']);
  });

  it('logs in with a typed password and starts a first load under the same id', async () => {
    // Stored with a password the server would refuse, so the sign-in can succeed only with the
    // typed one.
    const account = await save('master', 'old-password');
    const { dialog } = open(account);
    dialog.password.text = 'pw-master';
    const from = provider.requests.length;
    await dialog.save();
    expect(signIns(from)).toBe(1);
    expect(calls).toContain(`first load ${account.id}`);
    expect((await harness.playlists.getCredentialsForPlaylist(account.id))?.password).toBe('pw-master');
  });

  it("a new user name of the session's provider gives a new id, resets the guide and keeps the lines", async () => {
    // The stored password belongs to `master`, not to `other`. So changing the user name alone,
    // with the password left blank, gives a pair that the server accepts.
    const account = await save('other', 'pw-master');
    const withLine = await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username: 'second',
      password: 'pw-second',
    });
    // This stays the old id throughout, while the save produces a new one. The reset has to be
    // decided by the id from before the edit; compared with the new id it would never match.
    sessionId = account.id;
    const { dialog } = open(withLine);
    dialog.username.text = 'master';
    await dialog.save();
    const [saved] = await harness.playlists.getPlaylists();
    expect(saved!.id).not.toBe(account.id);
    expect(calls).toEqual([
      'guide reset: load-first provider edited',
      'session reload',
      'invalidate',
      `first load ${saved!.id}`,
      'list reload',
    ]);
    // Reads the credentials and not just the lines, so a line carried over to the new id without
    // its password would fail here.
    const lines = await harness.playlists.getAllLineCredentialsForPlaylist(saved!.id);
    expect(lines.map((line) => [line.username, line.password])).toEqual([
      ['master', 'pw-master'],
      ['second', 'pw-second'],
    ]);
  });

  it('an edit of another provider resets no guide', async () => {
    const account = await save('other');
    sessionId = 'someone-else';
    const { dialog } = open(account);
    dialog.username.text = 'master';
    dialog.password.text = 'pw-master';
    await dialog.save();
    expect(calls.some((call) => call.startsWith('guide reset'))).toBe(false);
  });

  it('refuses blank fields under them and sends nothing', async () => {
    const { dialog } = open();
    dialog.name.text = '  ';
    const from = provider.requests.length;
    await dialog.save();
    expect(dialog.state.errors).toEqual({
      name: 'Required',
      serverUrl: 'Required',
      username: 'Required',
      password: 'Required',
    });
    expect(provider.requests.length).toBe(from);
  });

  // Each row spoils one thing in an otherwise valid form, the login or the connection. The first
  // gives the whole text; the second just the prefix, since the rest comes from the failed
  // connection and may differ between systems.
  it.each<[string, (dialog: ProviderDialogController) => void, string]>([
    [
      'a refused login',
      (d) => {
        d.password.text = 'wrong';
      },
      `Provider action failed: Bad state: ${en.providerLoginFailed}`,
    ],
    [
      'a network failure, its URL redacted',
      (d) => {
        d.serverUrl.text = 'http://127.0.0.1:9';
        d.password.text = 'leaky-secret';
      },
      'Provider action failed: ',
    ],
  ])('shows %s and stays open with its fields', async (_name, arrange, shown) => {
    const { dialog, errors, closed } = open();
    dialog.name.text = 'N';
    dialog.serverUrl.text = provider.url;
    dialog.username.text = 'master';
    arrange(dialog);
    await dialog.save();
    expect(errors).toHaveLength(1);
    expect(errors[0]!.startsWith(shown)).toBe(true);
    // The text of a failed request could carry the typed password, so the shown text is searched
    // for it. The next check rules out stack-trace lines, which start with a line break, blanks
    // and `at`.
    expect(errors[0]).not.toContain('leaky-secret');
    expect(errors[0]).not.toMatch(/\n\s+at /);
    expect(closed()).toBe(0);
    expect(dialog.state.saving).toBe(false);
    expect(await harness.playlists.getPlaylists()).toEqual([]);
  });

  it('an edit without a typed or stored password fails with the password text', async () => {
    const account = await save('master');
    // Storage keeps the provider but loses its passwords, so the blank field has nothing to fall
    // back on.
    await harness.accounts.secureStore.deleteAll();
    const { dialog, errors } = open(account);
    dialog.name.text = 'Renamed';
    await dialog.save();
    expect(errors).toEqual([`Provider action failed: Bad state: ${en.providerPasswordRequired}`]);
  });

  it('empties the password when it closes', () => {
    const { dialog } = open();
    dialog.password.text = 'typed';
    dialog.dispose();
    expect(dialog.password.text).toBe('');
  });
});

describe('the add-line dialog', () => {
  async function open() {
    const account = await harness.playlists.savePlaylist({
      name: 'Main',
      password: 'pw-master',
      serverUrl: provider.url,
      username: 'master',
    });
    const page = new Page();
    let closed = 0;
    let shown = true;
    const dialog = new AddLineDialogController(services(), account, {
      isShown: () => shown,
      showMessage: page.view.showMessage,
      reloadList: async () => void calls.push('list reload'),
    });
    dialog.attach({ close: () => void closed++ });
    return { account, dialog, page, closed: () => closed, hide: () => (shown = false) };
  }

  // The second row shows that the comparison with the master's name ignores blanks around it and
  // letter case: ` MASTER ` counts as `master`. Its password is filled, so only the user name has
  // an error.
  it.each<[string, string, Record<string, string>]>([
    ['', '', { username: 'Please enter username', password: 'Please enter password' }],
    [' MASTER ', 'x', { username: 'This is already the master username' }],
  ])('refuses %j under the fields and sends nothing', async (username, password, errors) => {
    const { dialog } = await open();
    dialog.username.text = username;
    dialog.password.text = password;
    const from = provider.requests.length;
    await dialog.save();
    expect(dialog.state.errors).toEqual(errors);
    expect(provider.requests.length).toBe(from);
  });

  it('adds a checked line with no label for blanks, closes, and counts it in the background', async () => {
    const { account, dialog, page, closed } = await open();
    dialog.username.text = ' second ';
    dialog.password.text = 'pw-second';
    dialog.label.text = '   ';
    await dialog.save();
    expect(closed()).toBe(1);
    expect(page.messages).toEqual(['Secondary line added for Main']);
    const saved = (await harness.playlists.getPlaylist(account.id))!;
    expect(saved.secondaryLines.map((line) => [line.username, line.label])).toEqual([['second', '']]);
    // The channel count is taken after the dialog has closed, so the test polls for the second
    // list reload for up to 200 rounds of 10 ms, about 2 seconds. The first reload shows the new
    // line, the second its count.
    for (let i = 0; i < 200 && calls.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['list reload', 'list reload']);
    expect((await harness.playlists.getPlaylist(account.id))!.secondaryLines[0]!.streamCount).toBe(7);
  });

  it.each<[string, string, string]>([
    ['a refused login', 'wrong', 'error: Bad state: Invalid credentials for this provider.'],
  ])('shows %s on the page and stays open', async (_name, password, shown) => {
    const { dialog, page, closed } = await open();
    dialog.username.text = 'second';
    dialog.password.text = password;
    await dialog.save();
    expect(page.messages).toEqual([shown]);
    expect(closed()).toBe(0);
    expect(dialog.state.adding).toBe(false);
  });

  it('shows the service refusal of a line already added', async () => {
    const { account, dialog, page } = await open();
    // Added straight to storage with a capital letter, after the dialog was opened. The refusal
    // comes from the playlist service, which treats `Second` and `second` as the same user name.
    await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username: 'Second',
      password: 'pw-second',
    });
    dialog.username.text = 'second';
    dialog.password.text = 'pw-second';
    await dialog.save();
    expect(page.messages).toEqual([
      'error: Bad state: This secondary line is already added to this playlist.',
    ]);
  });
});
