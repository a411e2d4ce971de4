/*
 * Drives the add form's controller without rendering anything, against a test provider started
 * once for the whole run. Host ports and app services are opened anew for each test, and `form()`
 * wires a controller to them much as the screen does, with a view that records when the form
 * leaves. The tests then edit the text controllers, call `validate` or `save`, and read the
 * outcome from the controller's state, the playlists and the shared store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { type HostAppPorts, openHostAppPorts } from '../../../../test/support/app_ports.ts';
import { type AppServices, composeAppServices } from '../../../app/app_services.ts';
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations_delegate.ts';
import { initialContentLoadProvider } from '../../../core/providers/initial_content_load_provider.ts';
import { sessionProvider } from '../../../core/providers/session_provider.ts';
import { M3uLocalPlaylistStore } from '../../../core/services/m3u/m3u_local_playlist_store.ts';
import { XtreamM3uConverter } from '../../../core/services/m3u/xtream_m3u_link.ts';
import { setLogSink } from '../../../core/utils/log.ts';
import { M3uProviderFormController } from './m3u_provider_form_controller.ts';

const en = lookupAppLocalizations('en');

let provider: TestProvider;
let host: HostAppPorts;
let services: AppServices;
let restoreSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  provider = await TestProvider.start();
});

afterAll(async () => {
  // When `TestProvider.start` fails, `provider` is still undefined, and the optional call keeps a
  // second error from covering the first.
  await provider?.stop();
});

beforeEach(async () => {
  // The sink is shared by the whole module, so the former one is kept here and put back in
  // `afterEach`.
  restoreSink = setLogSink(() => {});
  host = await openHostAppPorts();
  services = await composeAppServices(host.ports);
});

afterEach(async () => {
  // The services were composed on the host's ports, so they are disposed before the host is.
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/**
 * Each call makes its own controller over the same services, which lets a test put two forms on
 * one store. The form is in the sign-in flow, and `left` gains one entry each time it leaves.
 */
function form() {
  const controller = new M3uProviderFormController(
    {
      store: services.store,
      playlists: services.playlists,
      tryAddAsXtream: (name, url) =>
        new XtreamM3uConverter({
          login: (...args) => services.createApi().login(...args),
          playlists: services.playlists,
        }).tryAddAsXtream(name, url),
      localPlaylists: new M3uLocalPlaylistStore(host.ports.files),
      session: services.session,
      // Answers as a cancelled dialog does.
      pickPlaylistFile: async () => undefined,
    },
    true,
  );
  const left: string[] = [];
  controller.attach({ localizations: () => en, leaveAfterSave: () => left.push('home') });
  return { controller, left };
}

describe('M3uProviderFormController', () => {
  // An expected value of undefined means the form accepts the input. The upper-case link passes
  // because URL parsing lowers its scheme to `http:`.
  it.each([
    ['', 'http://example.com/list.m3u', en.m3uProviderNameRequired],
    ['Mine', '   ', en.m3uUrlOrFileRequired],
    ['Mine', 'ftp://example.com/list.m3u', en.m3uInvalidUrl],
    ['Mine', '/list.m3u', en.m3uInvalidUrl],
    ['Mine', 'HTTP://EXAMPLE.COM/list.m3u', undefined],
  ])('refuses the name %j with the link %j as %j', (name, url, refusal) => {
    const { controller } = form();
    controller.name.edit(name);
    controller.url.edit(url);
    expect(controller.validate(en)).toBe(refusal);
  });

  it('asks for a file once the local source is chosen and none was imported', () => {
    const { controller } = form();
    controller.name.edit('Mine');
    controller.setSourceKind('localFile');
    expect(controller.validate(en)).toBe(en.m3uPickFileOrUrl);
  });

  it('saves an account link that signs in as that Xtream account, begins the first load and leaves', async () => {
    const { controller, left } = form();
    controller.name.edit('  Panel  ');
    controller.url.edit(provider.m3uUrl());
    await controller.save();
    const [account] = await services.playlists.getPlaylists();
    // The typed name had two spaces on either side, so 'Panel' also proves the trimming in `save`.
    expect([account?.name, account?.sourceType, account?.username]).toEqual(['Panel', 'xtream', 'tester']);
    expect(services.store.get(sessionProvider).username).toBe('tester');
    // Any phase but idle will do, since the load may have got further by now.
    expect(services.store.get(initialContentLoadProvider).phase).not.toBe('idle');
    expect(left).toEqual(['home']);
  });

  it('shows the name of the provider that already holds the playlist, and saves nothing more', async () => {
    const first = form();
    first.controller.name.edit('First');
    first.controller.url.edit(provider.playlistUrl());
    await first.controller.save();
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
});
