/*
 * Exercises the login controller without rendering a page. `screen` builds it over freshly
 * composed services and attaches a view that records what it is asked to show, so tests read the
 * outcome from that record, the stores and the captured log lines. A local test provider answers
 * the sign-ins and records its requests; it is shared by the tests, its faults are cleared after
 * each one, and requests are counted from a starting value. Ports and services are new for each
 * test, so saved data does not carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fault, TestProvider } from '../../../test/provider/test_provider.ts';
import { type HostAppPorts, openHostAppPorts } from '../../../test/support/app_ports.ts';
import { type AppServices, composeAppServices } from '../../app/app_services.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { sessionProvider } from '../../core/providers/session_provider.ts';
import { initialContentLoadProvider } from '../../core/refresh/initial_content_load_provider.ts';
import { SettingsKeys } from '../../core/settings/settings_service.ts';
import { setLogSink } from '../../core/shared/log.ts';
import {
  LEGACY_CREDENTIAL_KEYS,
  LoginScreenController,
  type LoginScreenServices,
  type LoginScreenView,
} from './login_screen_controller.ts';

const en = lookupAppLocalizations('en');
/**
 * In a URL's query, `&` ends a value and `#` starts the fragment: put there unescaped, this
 * password would arrive as `p`. The account is registered with the provider below, so a sign-in
 * succeeds only if the password arrives whole.
 */
const TRICKY = { username: 'viewer', password: 'p&ss #word 7' };

let provider: TestProvider;
let host: HostAppPorts;
let services: AppServices;
/**
 * The log lines of the current test, including those written while its services were composed.
 */
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [{ username: 'tester', password: 'secret123' }, TRICKY],
  });
});

afterAll(async () => {
  await provider?.stop();
});

beforeEach(async () => {
  lines = [];
  // Set before the services are composed, so that their lines are captured as well.
  restoreSink = setLogSink((line) => lines.push(line));
  host = await openHostAppPorts();
  services = await composeAppServices(host.ports);
});

afterEach(async () => {
  // The provider outlives the test, so a fault left in place would spoil the sign-ins of the next
  // one.
  provider.setFaults([]);
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/**
 * What the controller asked of its view: texts in the order shown, and counts of home replacements
 * and blurs.
 */
interface Shown {
  readonly errors: string[];
  readonly notices: string[];
  replaced: number;
  blurred: number;
}

/**
 * Builds a controller that is attached and ready to submit. An override replaces a whole service,
 * as the session test does to make publishing fail, and `valid: false` makes the form refuse its
 * fields. The default recovery flows do nothing.
 */
function screen(
  overrides: Partial<LoginScreenServices> = {},
  options: { valid?: boolean } = {},
): { controller: LoginScreenController; shown: Shown; detach: () => void } {
  const controller = new LoginScreenController({
    store: services.store,
    settings: services.settings,
    secureStore: host.ports.secureStore,
    createApi: services.createApi,
    session: services.session,
    lookupHost: (name) => host.ports.device.lookupHost(name),
    recovery: { restoreBackup: async () => {}, joinSync: async () => {} },
    ...overrides,
  });
  const shown: Shown = { errors: [], notices: [], replaced: 0, blurred: 0 };
  const view: LoginScreenView = {
    localizations: () => en,
    showError: (text) => shown.errors.push(text),
    showNotice: (text) => shown.notices.push(text),
    blurFocus: () => shown.blurred++,
    windowSize: () => ({ width: 1280, height: 800 }),
    replaceWithHome: () => shown.replaced++,
    pushM3uSignIn: () => {},
    pushDisplaySettings: () => {},
  };
  // Takes the place of the rendered form, whose validation decides whether `login` goes on.
  controller.formKey.current = { validate: () => options.valid ?? true };
  // Handed to the caller so that a test can take the screen away in the middle of a sign-in.
  const detach = controller.attach(view);
  return { controller, shown, detach };
}

function fill(controller: LoginScreenController, username: string, password: string) {
  // The blanks around the address are deliberate: each sign-in that reaches the provider also
  // shows that they do no harm.
  controller.serverUrl.edit(`  ${provider.url}  `);
  controller.username.edit(username);
  controller.password.edit(password);
}

/**
 * A request to this path without an `action` is the sign-in itself. Requests that name an action
 * are left out, so loading content after a sign-in does not change the count.
 */
const signIns = () => provider.requests.filter((r) => r.path === '/player_api.php' && !r.query.action);
/**
 * Cuts each matching line down to the marker and the lowercase words after it: `FreshLogin login
 * submitted 12` gives `FreshLogin login submitted`. A line with the marker but no such word after
 * it would make the non-null assertion fail with an error.
 */
const freshLoginMarks = () =>
  lines
    .filter((line) => line.includes('FreshLogin'))
    .map((line) => /FreshLogin [a-z]+(?: [a-z]+)*/.exec(line)![0]);

describe('LoginScreenController sign-in', () => {
  it('signs in with "&", "#" and a space in the password: saved, published, loading, home', async () => {
    const { controller, shown } = screen();
    fill(controller, TRICKY.username, TRICKY.password);
    await controller.login();

    const session = services.store.get(sessionProvider);
    // The password must reach the session exactly as typed, not in an escaped form.
    expect(session).toMatchObject({ username: TRICKY.username, password: TRICKY.password });
    expect((await services.playlists.getPlaylists()).map((p) => p.username)).toEqual([TRICKY.username]);
    expect(services.store.get(initialContentLoadProvider)).toMatchObject({
      reason: 'firstLogin',
      overlayRequired: true,
    });
    // The whole list is compared, so the order counts: the session is published after the provider
    // has accepted the sign-in, and no further mark may appear.
    expect(freshLoginMarks()).toEqual([
      'FreshLogin login submitted',
      'FreshLogin authentication completed',
      'FreshLogin session published',
    ]);
    expect(shown).toMatchObject({ errors: [], replaced: 1 });
    // The route is gone with the flag still set.
    expect(controller.state.isLoading).toBe(true);
    // Searches every captured line, not just the sign-in marks.
    expect(lines.join('\n')).not.toContain(TRICKY.password);
  });

  it('sends one request for a second submit in the same turn and for one while it runs', async () => {
    // Holds the answer back for 300 ms, so the third submit at 100 ms still falls into the running
    // sign-in.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 300 }]);
    const { controller } = screen();
    fill(controller, 'nobody', 'wrong');
    const before = signIns().length;
    const first = controller.login();
    // Called before the first submit's promise can settle, so the guard against a double submit
    // must take hold synchronously, ahead of the first wait.
    const second = controller.login();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = controller.login();
    await Promise.all([first, second, third]);
    expect(signIns().length - before).toBe(1);
  });

  it('sends nothing while the form refuses its fields', async () => {
    const before = signIns().length;
    // The form's refusal must also leave the busy flag off, or the page would stay locked without
    // a request under way.
    const { controller } = screen({}, { valid: false });
    await controller.login();
    expect(signIns().length).toBe(before);
    expect(controller.state.isLoading).toBe(false);
  });

  it.each([
    ['a refusal', 'wrong', 'FreshLogin authentication rejected', en.loginFailedCheckCredentials],
    ['a closed port', 'secret123', 'FreshLogin authentication failed', en.loginCouldNotConnect],
  ])('after %s keeps the texts, ends busy and stores only the proxy', async (_case, password, mark, text) => {
    const { controller, shown } = screen();
    fill(controller, 'tester', password);
    // The password doubles as the switch between the rows. `secret123` is right for this account,
    // so that row fails by its address instead, on a local port where nothing is expected to
    // listen.
    if (password === 'secret123') controller.serverUrl.edit('http://127.0.0.1:9');
    controller.proxyUrl.text = ' http://proxy.example:3128 ';
    await controller.login();

    expect(shown.errors).toEqual([text]);
    expect(controller.state.isLoading).toBe(false);
    // The typed password stays in place, so the user can correct one field and submit again.
    expect(controller.password.text).toBe(password);
    expect(freshLoginMarks().at(-1)).toBe(mark);
    // The proxy is stored without its surrounding blanks, and it stays stored although the sign-in
    // failed. The playlists and the session below remain empty.
    expect(await services.settings.getCorsProxyUrl()).toBe('http://proxy.example:3128');
    expect(await services.playlists.getPlaylists()).toEqual([]);
    expect(services.store.get(sessionProvider).username).toBe('');
  });

  // Five faults lead to three texts: a wrong password and status 401 both point to the
  // credentials, status 500 is a server error, and an HTML page or status 404 means that the
  // address is not a provider.
  it.each<[string, Fault, string]>([
    ['a wrong password', { kind: 'wrongPassword' }, en.loginFailedCheckCredentials],
    ['a refusal with 401', { kind: 'httpStatus', status: 401 }, en.loginFailedCheckCredentials],
    ['a server error', { kind: 'httpStatus', status: 500 }, en.loginFailedServerError],
    ['an HTML page', { kind: 'htmlErrorPage' }, en.loginFailedNotProvider],
    ['no API at the address', { kind: 'httpStatus', status: 404 }, en.loginFailedNotProvider],
  ])('tells %s from the others when the provider answers the sign-in', async (_case, fault, text) => {
    // Each row's fault is narrowed to the sign-in endpoint.
    provider.setFaults([{ ...fault, endpoint: 'player_api', action: '' }]);
    const { controller, shown } = screen();
    fill(controller, 'tester', 'secret123');
    await controller.login();
    expect(shown.errors).toEqual([text]);
    expect(services.store.get(sessionProvider).username).toBe('');
  });

  it('resets the first load when the session cannot be published, so no overlay stays', async () => {
    const { controller, shown } = screen({
      session: {
        // The credentials are valid, so the failure comes after the provider has accepted them, at
        // the step that publishes the session.
        setSession: async () => {
          throw new Error('disk full');
        },
      },
    });
    fill(controller, 'tester', 'secret123');
    await controller.login();
    // Without the reset, the first load would stay marked as running and its overlay would cover a
    // login page that is still needed.
    expect(services.store.get(initialContentLoadProvider).phase).toBe('idle');
    // An unexpected error is shown in its string form, which is why the text carries the `Error: `
    // prefix.
    expect(shown.errors).toEqual([en.loginErrorDetails('Error: disk full')]);
    expect(freshLoginMarks().at(-1)).toBe('FreshLogin authentication failed');
  });

  it('stops without touching the screen once it is gone', async () => {
    // The 200 ms delay leaves time to detach before the refusal arrives. With the view still
    // attached, this wrong password would show an error.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 200 }]);
    const { controller, shown, detach } = screen();
    fill(controller, 'tester', 'wrong');
    const running = controller.login();
    detach();
    await running;
    expect(shown).toMatchObject({ errors: [], replaced: 0 });
  });

  it('removes a stored proxy URL when no saved credentials brought one', async () => {
    // `fill` leaves the controller's proxy field alone, so the sign-in runs with an empty proxy
    // while one is stored.
    await services.settings.setCorsProxyUrl('http://old-proxy.example');
    const { controller } = screen();
    fill(controller, 'tester', 'wrong');
    await controller.login();
    // The key itself must be gone, not merely hold an empty text. That happens even though the
    // sign-in is refused.
    expect(services.preferences.containsKey(SettingsKeys.corsProxyUrl)).toBe(false);
  });
});

describe('LoginScreenController diagnostics', () => {
  // The expected entries are beginnings of lines, since the wording of a lookup error depends on
  // the system.
  it.each([
    ['a name that resolves', 'localhost', ['Diagnostics: IPTV provider DNS resolved.']],
    [
      'a name nobody resolves',
      'no-such-host.invalid',
      [
        'Diagnostics: Server DNS resolution failed; continuing with IPTV login request.',
        'Diagnostics error: ',
      ],
    ],
  ])('logs only, for %s', async (_case, name, expected) => {
    const { controller } = screen();
    // The address has a port but no scheme. The first line logged must name the bare host, so
    // `localhost:8080` is looked up as `localhost`.
    await controller.runConnectivityDiagnostics(`${name}:8080`);
    const diagnostics = lines.filter((line) => line.startsWith('Diagnostics'));
    expect(diagnostics[0]).toBe(`Diagnostics: Resolving server: ${name}`);
    // Each line after the first is cut to the length of its expected beginning and then compared.
    // A missing line makes the lists differ, and an extra one has no expected entry and raises an
    // error, so the number of lines is checked too.
    expect(diagnostics.slice(1).map((line, i) => line.slice(0, expected[i]!.length))).toEqual(expected);
  });
});

describe('LoginScreenController steps', () => {
  // Stores the values under the legacy keys by position and then loads them. Undefined leaves a
  // key unwritten, while an empty text is written as such. A proxy is stored each time, so a test
  // can tell whether it was taken over.
  async function withLegacy(values: readonly (string | undefined)[]) {
    for (const [i, key] of LEGACY_CREDENTIAL_KEYS.entries()) {
      const value = values[i];
      if (value !== undefined) await host.ports.secureStore.write(key, value);
    }
    await services.settings.setCorsProxyUrl('http://proxy.example');
    const { controller } = screen();
    await controller.loadSavedCredentials();
    return controller;
  }

  it('opens the Xtream step filled from all three legacy credentials, with the proxy', async () => {
    const controller = await withLegacy(['http://legacy.example', 'old', 'pass']);
    expect(controller.state.showXtreamStep).toBe(true);
    expect([controller.serverUrl.text, controller.username.text, controller.password.text]).toEqual([
      'http://legacy.example',
      'old',
      'pass',
    ]);
    expect(controller.proxyUrl.text).toBe('http://proxy.example');
  });

  // Each row lacks a different one of the three values; in the last, an empty password counts as
  // missing.
  it.each([
    [[undefined, 'old', 'pass']],
    [['http://legacy.example', undefined, 'pass']],
    [['http://legacy.example', 'old', '']],
  ])('stays on the chooser with a legacy credential missing: %j', async (values) => {
    const controller = await withLegacy(values);
    expect(controller.state.showXtreamStep).toBe(false);
    // Nothing is filled in part: the fields stay empty, and so does the proxy, although one is
    // stored.
    expect([controller.serverUrl.text, controller.password.text, controller.proxyUrl.text]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('takes Back on the Xtream step to the chooser, refuses it during a sign-in, and allows it on the chooser', async () => {
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 200 }]);
    const { controller, shown } = screen();
    expect(controller.allowsBack()).toBe(true);
    controller.selectXtream();
    fill(controller, 'tester', 'wrong');
    // Not awaited, so the next checks see the controller while the sign-in runs. Back is refused
    // there and the step stays.
    const running = controller.login();
    expect(controller.allowsBack()).toBe(false);
    expect(controller.state.showXtreamStep).toBe(true);
    await running;
    // False again, but for another reason: the sign-in has ended, and the call itself has moved
    // the controller to the chooser. The route must not be popped on top of that, or one Back
    // would take two steps.
    expect(controller.allowsBack()).toBe(false);
    expect(controller.state.showXtreamStep).toBe(false);
    // The focus is dropped exactly once over the whole run.
    expect(shown.blurred).toBe(1);
    // Going back keeps what was typed, so reopening the step does not start from empty fields.
    expect(controller.username.text).toBe('tester');
  });
});
