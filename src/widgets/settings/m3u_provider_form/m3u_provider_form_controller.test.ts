/*
 * Runs the provider form's controller against real app services, a test provider server and a
 * temporary host, with only the file pickers, the clock and the view's callbacks replaced. Each
 * test builds a controller with `form`, edits its fields or imports picked files, then saves or
 * leaves. The outcome is read from the controller's state, the stored playlists and the files in
 * the local playlist folder. The server lives for the whole run, while the host, services, rules
 * and log lines are made anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { type HostAppPorts, openHostAppPorts } from '../../../../test/support/app_ports.ts';
import { type AppServices, composeAppServices } from '../../../app/app_services.ts';
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations_delegate.ts';
import { M3uClassificationRulesRepository } from '../../../core/providers/m3u/m3u_classification_rules_repository.ts';
import { M3uGroupRule } from '../../../core/providers/m3u/m3u_group_rule.ts';
import {
  M3U_LOCAL_FOLDER,
  M3uLocalPlaylistStore,
} from '../../../core/providers/m3u/m3u_local_playlist_store.ts';
import { M3uProviderConfig } from '../../../core/providers/m3u/m3u_provider_config.ts';
import { XtreamM3uConverter } from '../../../core/providers/m3u/xtream_m3u_link.ts';
import { sessionProvider } from '../../../core/providers/session_provider.ts';
import { initialContentLoadProvider } from '../../../core/refresh/initial_content_load_provider.ts';
import { setLogSink } from '../../../core/shared/log.ts';
import { M3uProviderFormController, type PickedFile } from './m3u_provider_form_controller.ts';

const en = lookupAppLocalizations('en');
/**
 * Where each form's clock starts. Imported files carry the clock's value in their names, so a
 * fixed start makes names such as draft-1766000000000.m3u predictable.
 */
const NOW = 1_766_000_000_000;

let provider: TestProvider;
let host: HostAppPorts;
let services: AppServices;
let rules: M3uClassificationRulesRepository;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;
/**
 * Not reset between tests, so each upload gets a folder of its own and two picks with the same
 * name cannot overwrite each other.
 */
let uploads = 0;

beforeAll(async () => {
  provider = await TestProvider.start();
});

afterAll(async () => {
  // `provider` is still unset when the start failed, and the optional call keeps that failure from
  // being followed by a second one here.
  await provider?.stop();
});

beforeEach(async () => {
  lines = [];
  // Set before the services are composed, so the lines they log while starting are collected too.
  restoreSink = setLogSink((line) => lines.push(line));
  host = await openHostAppPorts();
  services = await composeAppServices(host.ports);
  rules = new M3uClassificationRulesRepository({
    preferences: services.preferences,
    playlistLookup: (id) => services.playlists.getPlaylist(id),
  });
});

afterEach(async () => {
  // The services go first because they work through the host's ports. The log sink is put back
  // last, so lines written during the teardown still land in this test's list.
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/** A file the user picked, as the window leaves it: uploaded into the host's temporary folder. */
async function upload(name: string, text = '#EXTM3U\n'): Promise<PickedFile> {
  // An empty name would leave the path ending in a slash, so the stored file is called "unnamed"
  // while the returned pick keeps the empty name.
  const path = `uploads/${++uploads}/${name || 'unnamed'}`;
  await host.ports.files.writeFile('temporary', path, text);
  return { name, location: { folder: 'temporary', path } };
}

async function folder(): Promise<string[]> {
  // Created first so there is a folder to list even when a test imported nothing. The names are
  // sorted, which keeps the comparisons free of the order the host lists them in.
  await host.ports.files.createFolder('documents', M3U_LOCAL_FOLDER);
  return (await host.ports.files.list('documents', M3U_LOCAL_FOLDER)).map((entry) => entry.name).sort();
}

/**
 * Without `providerId` the form is for a new provider. With it the form edits that provider, and
 * `isLoginFlow` is ignored.
 */
interface FormOptions {
  readonly providerId?: string;
  readonly isLoginFlow?: boolean;
  readonly picks?: PickedFile[];
  readonly epgPicks?: PickedFile[];
  readonly saveGroupRules?: (id: string, rules: readonly M3uGroupRule[]) => Promise<void>;
  /** The answers to "update the provider this link signs in to?", in turn; no by default. */
  readonly updateAnswers?: boolean[];
}

/**
 * Builds a controller with its view attached. `left` gains an entry each time the controller asks
 * to leave after a save, and `asked` gains the name of each provider it wants confirmed for an
 * update.
 */
function form(options: FormOptions = {}) {
  // Moves on by one at each reading: the first import of a form is named with 1766000000000 and
  // the second with 1766000000001. A new form starts again from the same number.
  let clock = NOW;
  const controller = new M3uProviderFormController(
    {
      store: services.store,
      playlists: services.playlists,
      groupRules: {
        loadGroupRules: (id) => rules.loadGroupRules(id),
        saveGroupRules: options.saveGroupRules ?? ((id, list) => rules.saveGroupRules(id, list)),
      },
      tryAddAsXtream: (name, url, confirmUpdate) =>
        new XtreamM3uConverter({
          // A real sign-in against the address in the link, so the test provider decides whether
          // the link counts as an account.
          login: (...args) => services.createApi().login(...args),
          playlists: services.playlists,
        }).tryAddAsXtream(name, url, confirmUpdate),
      localPlaylists: new M3uLocalPlaylistStore(host.ports.files),
      session: services.session,
      // Takes picks from the front of the caller's array and gives undefined once it is used up.
      pickPlaylistFile: async () => options.picks?.shift(),
      pickEpgFile: async () => options.epgPicks?.shift(),
      now: () => clock++,
    },
    options.providerId === undefined
      ? { isLoginFlow: options.isLoginFlow ?? false }
      : { providerId: options.providerId, isLoginFlow: false },
  );
  const left: string[] = [];
  const asked: string[] = [];
  controller.attach({
    localizations: () => en,
    leaveAfterSave: () => left.push('left'),
    // The name is recorded before the answer is taken, so a refused update shows up in `asked` as
    // well.
    confirmProviderUpdate: async (existing) => {
      asked.push(existing.name);
      return options.updateAnswers?.shift() ?? false;
    },
  });
  return { controller, left, asked };
}

/**
 * Stores a provider directly through the service, without a form. `create` completes the partial
 * configuration, so a test names just the fields it is about.
 */
async function savedM3u(name: string, config: Partial<M3uProviderConfig>) {
  const account = await services.playlists.createM3uProvider(M3uProviderConfig.create(config), name);
  return account.id;
}

describe('M3uProviderFormController validation', () => {
  // The last column is what `validate` returns: the text of the refusal, or undefined when the
  // form is accepted. The 512 and 513 rows fix the limit on both sides, with 512 still allowed.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a blank name', { name: ' ' }, en.m3uProviderNameRequired],
    ['a blank link', { url: '   ' }, en.m3uUrlOrFileRequired],
    ['ftp', { url: 'ftp://example.com/list.m3u' }, en.m3uInvalidUrl],
    ['a relative link', { url: '/list.m3u' }, en.m3uInvalidUrl],
    ['a link in capitals', { url: 'HTTP://EXAMPLE.COM/list.m3u' }, undefined],
    ['a file: guide link', { epgUrl: 'file:///etc/guide.xml' }, en.m3uOptionalUrlInvalid],
    ['a relative guide link', { epgUrl: 'guide.xml' }, en.m3uOptionalUrlInvalid],
    ['an https guide link', { epgUrl: 'https://guide.example/xmltv.php?token=1' }, undefined],
    ['a User-Agent with CR LF', { userAgent: 'Agent\r\nX-Injected: 1' }, en.customUserAgentAsciiOnly],
    ['a User-Agent of 513 units', { userAgent: 'a'.repeat(513) }, en.customUserAgentTooLong],
    ['a User-Agent of 512 units', { userAgent: 'a'.repeat(512) }, undefined],
    ['a non-ASCII User-Agent', { userAgent: 'Agent é' }, en.customUserAgentAsciiOnly],
    ['a javascript: Referer', { referer: 'javascript:alert(1)' }, en.m3uOptionalUrlInvalid],
    ['an http Referer', { referer: 'http://portal.example/' }, undefined],
  ])('%s: %j gives %j', (_case, fields, refusal) => {
    const { controller } = form();
    // A valid name and link come first, so a refusal can come only from the field the row then
    // overwrites.
    controller.name.edit('Mine');
    controller.url.edit('http://example.com/list.m3u');
    // The row's keys are names of the controller's text fields. They arrive as plain strings, so
    // the cast borrows the type of `name` to reach `edit`.
    for (const [field, text] of Object.entries(fields))
      (controller[field as 'name'] as M3uProviderFormController['name']).edit(text);
    expect(controller.validate(en)).toBe(refusal);
  });

  it('asks for a file once the local source is chosen and none was imported', () => {
    const { controller } = form();
    controller.name.edit('Mine');
    // Choosing the source is not enough: with no imported file, the refusal asks for one, though
    // no link was entered either.
    controller.setSourceKind('localFile');
    expect(controller.validate(en)).toBe(en.m3uPickFileOrUrl);
  });
});

describe('M3uProviderFormController imports', () => {
  // A form without a provider id uses "draft" as the prefix. The extension is the last one in the
  // name, in lower case, and a name without one gets m3u8.
  it.each([
    ['List.M3U', 'draft-1766000000000.m3u'],
    ['list.txt.m3u8', 'draft-1766000000000.m3u8'],
    ['playlist', 'draft-1766000000000.m3u8'],
  ])('stores a picked %s as %s and chooses the local source', async (picked, stored) => {
    const { controller } = form({ picks: [await upload(picked)] });
    await controller.pickPlaylistFile();
    expect(controller.state).toMatchObject({
      sourceKind: 'localFile',
      localFileName: stored,
      originalFileName: picked,
      changed: true,
    });
    expect(await folder()).toEqual([stored]);
  });

  it('empties the guide link for an imported guide, and the header chip brings the playlist guide back', async () => {
    // The saved configuration holds two guide links: the one in use and the one found in the
    // playlist's header. They differ, so the test can tell which of them comes back.
    const id = await savedM3u('Guide', {
      url: provider.playlistUrl(),
      epgKind: 'url',
      epgUrl: 'https://guide.example/a.xml',
      epgDetectedUrl: 'https://guide.example/header.xml',
    });
    const { controller } = form({ providerId: id, epgPicks: [await upload('guide.xml', '<tv/>')] });
    await controller.loadExisting();
    expect(controller.epgUrl.text).toBe('https://guide.example/a.xml');
    await controller.pickEpgFile();
    expect([controller.epgUrl.text, controller.state.localEpgFileName]).toEqual([
      '',
      `${id}-epg-1766000000000.xml`,
    ]);
    expect(controller.buildConfig()).toMatchObject({ epgKind: 'localFile', epgUrl: '' });
    // Taking the header's link also drops the imported guide. The link and the local file exclude
    // each other, and the configuration built next has an empty file name.
    controller.takeDetectedEpg();
    expect([controller.epgUrl.text, controller.state.localEpgFileName]).toEqual([
      'https://guide.example/header.xml',
      undefined,
    ]);
    expect(controller.buildConfig()).toMatchObject({
      epgKind: 'url',
      epgUrl: 'https://guide.example/header.xml',
      epgLocalFileName: '',
    });
  });

  it('shows the failure of an import in the error box', async () => {
    // Nothing was uploaded to this path, so the import has no file to read.
    const { controller } = form({
      picks: [{ name: 'x.m3u', location: { folder: 'temporary', path: 'uploads/none/x.m3u' } }],
    });
    await controller.pickPlaylistFile();
    expect(controller.state.errorMessage).toMatch(/^Could not import the file: /);
  });
});

describe('M3uProviderFormController edit mode', () => {
  it.each([
    ['blank headers keep the section shut', { userAgent: ' ', referer: '' }, false],
    ['a Referer opens it', { userAgent: '', referer: 'http://portal.example/' }, true],
  ])('%s', async (_case, headers, expanded) => {
    const id = await savedM3u('Edit me', { url: provider.playlistUrl(), headers });
    const { controller } = form({ providerId: id });
    // Loading a saved provider sets `changed` by itself: it is false here and true after
    // `loadExisting`, without any edit.
    expect(controller.state.changed).toBe(false);
    await controller.loadExisting();
    expect(controller.state).toMatchObject({ headersExpanded: expanded, changed: true });
    expect([controller.name.text, controller.url.text]).toEqual(['Edit me', provider.playlistUrl()]);
  });

  it('keeps the group rules, the guide found in the playlist and the bookkeeping through a save', async () => {
    const id = await savedM3u('Ruled', {
      url: provider.playlistUrl(),
      epgDetectedUrl: 'https://guide.example/header.xml',
      etag: '"v1"',
      lastFetchedAtMillis: 42,
    });
    // Written through the same repository the form reads from, and before it loads, so the save
    // has existing rules to carry over.
    await rules.saveGroupRules(id, [
      M3uGroupRule.create('News', 'live'),
      M3uGroupRule.create('Films', 'movie'),
    ]);
    const { controller, left } = form({ providerId: id });
    await controller.loadExisting();
    // Only the name is edited. The etag, the fetch time and the detected guide link are never
    // touched by the test, so they survive only if the save carries them over from the loaded
    // configuration.
    controller.name.edit('Renamed');
    await controller.save();
    expect(left).toEqual(['left']);
    expect(rules.loadGroupRules(id).map((rule) => [rule.groupTitle, rule.kind])).toEqual([
      ['News', 'live'],
      ['Films', 'movie'],
    ]);
    expect(await services.playlists.getM3uConfig(id)).toMatchObject({
      epgDetectedUrl: 'https://guide.example/header.xml',
      etag: '"v1"',
      lastFetchedAtMillis: 42,
    });
    expect((await services.playlists.getPlaylist(id))?.name).toBe('Renamed');
  });

  it('imports a new playlist under a name of its own and leaves the saved one in place until a save', async () => {
    await host.ports.files.createFolder('documents', M3U_LOCAL_FOLDER);
    const id = await savedM3u('Local', {
      sourceKind: 'localFile',
      localFileName: 'old.m3u',
      originalFileName: 'a.m3u',
    });
    await host.ports.files.writeFile('documents', `${M3U_LOCAL_FOLDER}/old.m3u`, '#EXTM3U\nold');

    // The first form picks twice and is discarded. Until then both picks lie beside old.m3u,
    // because an import removes neither the saved file nor the pick before it.
    const discarded = form({ providerId: id, picks: [await upload('b.m3u'), await upload('c.m3u8')] });
    await discarded.controller.loadExisting();
    await discarded.controller.pickPlaylistFile();
    await discarded.controller.pickPlaylistFile();
    expect(await folder()).toEqual([`${id}-1766000000000.m3u`, `${id}-1766000000001.m3u8`, 'old.m3u']);
    expect(await discarded.controller.allowsLeave(async () => true)).toBe(true);
    discarded.controller.dispose();
    // The picked files go after the dispose, in the background.
    await vi.waitFor(async () => expect(await folder()).toEqual(['old.m3u']));
    expect((await services.playlists.getM3uConfig(id))?.localFileName).toBe('old.m3u');

    // This form's clock starts over, so its files take the same names as the discarded ones. The
    // wait above must see those deleted first, or the late cleanup could remove the new picks.
    const saved = form({ providerId: id, picks: [await upload('b.m3u'), await upload('c.m3u8')] });
    await saved.controller.loadExisting();
    await saved.controller.pickPlaylistFile();
    await saved.controller.pickPlaylistFile();
    await saved.controller.save();
    // Leaves time for deletions that may still run after the save. Afterwards the old file and the
    // first pick are gone, and the configuration names the second pick.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await folder()).toEqual([`${id}-1766000000001.m3u8`]);
    expect(await services.playlists.getM3uConfig(id)).toMatchObject({
      localFileName: `${id}-1766000000001.m3u8`,
      originalFileName: 'c.m3u8',
    });
    saved.controller.dispose();
    // The expected listing already holds before the dispose, so polling for it would pass at once.
    // The fixed wait gives a wrong deletion of the saved file time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await folder()).toEqual([`${id}-1766000000001.m3u8`]);
  });

  it('deletes nothing outside the folder for a configuration that names "../x"', async () => {
    // The save replaces the file the configuration names, which makes the old name due for
    // deletion. Joined to the playlist folder, "../x" would climb out of it and reach this file.
    await host.ports.files.writeFile('documents', 'x', 'keep me');
    const id = await savedM3u('Synced', { sourceKind: 'localFile', localFileName: '../x' });
    const { controller } = form({ providerId: id, picks: [await upload('new.m3u')] });
    await controller.loadExisting();
    await controller.pickPlaylistFile();
    await controller.save();
    expect(await host.ports.files.readText('documents', 'x')).toBe('keep me');
    expect(await folder()).toEqual([`${id}-1766000000000.m3u`]);
  });
});

describe('M3uProviderFormController leaving', () => {
  it('leaves an unchanged form at once, and a changed one only on Discard', async () => {
    const { controller } = form();
    let asked = 0;
    // Makes a confirmation callback that counts its calls, so the test sees whether the question
    // was put at all as well as how it was answered.
    const answer = (yes: boolean) => async () => {
      asked++;
      return yes;
    };
    expect(await controller.allowsLeave(answer(false))).toBe(true);
    // Opening the headers section alters only what is shown, so it does not count as a change and
    // no question follows.
    controller.setHeadersExpanded(true);
    expect(await controller.allowsLeave(answer(false))).toBe(true);
    expect(asked).toBe(0);
    controller.name.edit('x');
    expect(await controller.allowsLeave(answer(false))).toBe(false);
    expect(await controller.allowsLeave(answer(true))).toBe(true);
    expect(asked).toBe(2);
    // Even after a yes the text is still there: `allowsLeave` answers whether the form may close
    // and resets nothing.
    expect(controller.name.text).toBe('x');
  });
});

describe('M3uProviderFormController saving', () => {
  it('saves an account link that signs in as that Xtream account, begins the first load and leaves', async () => {
    const { controller, left } = form({ isLoginFlow: true });
    // The spaces around the name are trimmed on saving, so the stored account is called "Panel".
    controller.name.edit('  Panel  ');
    controller.url.edit(provider.m3uUrl());
    await controller.save();
    const [account] = await services.playlists.getPlaylists();
    expect([account?.name, account?.sourceType, account?.username]).toEqual(['Panel', 'xtream', 'tester']);
    expect(services.store.get(sessionProvider).username).toBe('tester');
    // The save starts the first load without waiting for its end, so the phase may be any but idle
    // by now.
    expect(services.store.get(initialContentLoadProvider).phase).not.toBe('idle');
    expect(left).toEqual(['left']);
  });

  it('names the signed-in provider a link would update; kept, the form stays; yes, it updates that provider', async () => {
    // Same server and user as in the link but another password, so the provider is recognised
    // without the password having to match.
    const saved = await services.playlists.savePlaylist({
      name: 'Living room',
      serverUrl: provider.url,
      username: 'tester',
      password: 'old-password',
    });
    const { controller, left, asked } = form({ updateAnswers: [false, true] });
    controller.name.edit('Panel');
    controller.url.edit(provider.m3uUrl());
    await controller.save();
    expect(asked).toEqual(['Living room']);
    // A no is not a failure: the form stops saving, shows no message and keeps its edits, and the
    // stored name and password stay as they were.
    expect(controller.state).toMatchObject({ saving: false, errorMessage: undefined, changed: true });
    expect(left).toEqual([]);
    expect((await services.playlists.getPlaylists()).map((account) => account.name)).toEqual(['Living room']);
    expect((await services.playlists.getCredentialsForPlaylist(saved.id))?.password).toBe('old-password');

    // The same form is saved again and asks again, because the earlier no is not remembered. The
    // yes puts the form's name and the link's password on the existing provider, whose id stays.
    await controller.save();
    expect(asked).toEqual(['Living room', 'Living room']);
    const accounts = await services.playlists.getPlaylists();
    expect(accounts.map((account) => [account.id, account.name])).toEqual([[saved.id, 'Panel']]);
    expect((await services.playlists.getCredentialsForPlaylist(saved.id))?.password).toBe('secret123');
    expect(left).toEqual(['left']);
  });

  it('keeps an account link whose sign-in is refused as an M3U playlist', async () => {
    const { controller, left } = form();
    controller.name.edit('Refused');
    // The link still has the shape of an account link, but the server refuses this password. The
    // refusal does not stop the save, which falls back to an ordinary playlist.
    controller.url.edit(provider.m3uUrl().replace('password=secret123', 'password=wrong'));
    await controller.save();
    const accounts = await services.playlists.getPlaylists();
    expect(accounts.map((account) => [account.name, account.sourceType])).toEqual([['Refused', 'm3u']]);
    expect(left).toEqual(['left']);
  });

  it('shows the name of the provider that already holds the playlist, and saves nothing more', async () => {
    const first = form();
    first.controller.name.edit('First');
    first.controller.url.edit(provider.playlistUrl());
    await first.controller.save();
    // A separate controller with the same link, so the clash is found among the stored providers
    // and not in the form's own state.
    const second = form();
    second.controller.name.edit('Second');
    second.controller.url.edit(provider.playlistUrl());
    await second.controller.save();
    expect(second.controller.state).toMatchObject({
      saving: false,
      errorMessage: en.m3uProviderAlreadyAdded('First'),
    });
    expect(second.left).toEqual([]);
    expect((await services.playlists.getPlaylists()).map((account) => account.name)).toEqual(['First']);
  });

  it('updates the provider it created when a save that failed after the creation is tried again', async () => {
    // The first call finds 1, throws and leaves 0; the second finds 0 and stores the rules. The
    // provider is created before the rules are written, so it already exists when the first save
    // fails.
    let refusals = 1;
    const { controller, left } = form({
      saveGroupRules: async (id, list) => {
        if (refusals-- > 0) throw new Error('rules store is full');
        await rules.saveGroupRules(id, list);
      },
    });
    controller.name.edit('Once');
    controller.url.edit(provider.playlistUrl());
    await controller.save();
    expect(controller.state).toMatchObject({
      saving: false,
      errorMessage: 'Save failed: Error: rules store is full',
    });
    // The new name shows that the retry updates: a form that had forgotten its provider would try
    // to create another for the same link instead of renaming this one.
    controller.name.edit('Once more');
    await controller.save();
    const accounts = await services.playlists.getPlaylists();
    expect(accounts.map((account) => account.name)).toEqual(['Once more']);
    expect(left).toEqual(['left']);
    expect(controller.state.changed).toBe(false);
  });

  it('shows a refusal of the provider service as a bad state, and no token of the link', async () => {
    const id = await savedM3u('Gone', { url: provider.playlistUrl() });
    const { controller } = form({ providerId: id });
    await controller.loadExisting();
    // Removed behind the form's back, so the save works with an id the service no longer knows.
    await services.playlists.forgetPlaylist(id);
    controller.url.edit(`${provider.playlistUrl()}?token=abcdef123456`);
    await controller.save();
    expect(controller.state.errorMessage).toMatch(/^Save failed: Bad state: /);
    // Searches each line logged since the test was set up, since the failed save handles a link
    // with the token in it.
    expect(lines.join('\n')).not.toContain('abcdef123456');
  });
});
