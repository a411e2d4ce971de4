/*
 * Drives the login page in a DOM, from clicks and typed text down to the HTTP request, and checks
 * what the user then sees. Each test gets its own window ports and composed services; `show`
 * renders the page inside the providers it reads, and elements are found by test id. One local
 * HTTP server is shared by the tests and counts requests without answering them, so a sign-in sent
 * to it can end only on the client's side. The busy cards are checked with substitute recovery
 * flows that hold the page's flow host.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openWindowTestPorts, type WindowTestPorts } from '../../../test/support/window_test_ports.ts';
import { type AppServices, composeAppServices } from '../../app/app_services.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { ApiService } from '../../core/providers/xtream/api_service.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { LocalizationScopeProvider } from '../../platform/browser/app_localizations_context.tsx';
import { AppServicesProvider } from '../app_services_context.tsx';
import { MaterialThemeScope } from '../material_theme_scope.tsx';
import { NavigatorView } from '../navigator_view.tsx';
import { SnackBarMessenger } from '../snack_bar_messenger.tsx';
import { DesktopTheme } from '../themes/desktop_theme.ts';
import type { LoginFlowHost, LoginRecoveryFlows } from './login_recovery_flows.ts';
import { LoginScreen } from './login_screen.tsx';
import { LEGACY_CREDENTIAL_KEYS } from './login_screen_controller.ts';

/**
 * The page is searched by these texts, so the assertions hold only while the composed services
 * localise to English.
 */
const en = lookupAppLocalizations('en');

let host: WindowTestPorts;
let services: AppServices;
// A server that takes the sign-in and never answers; the component tests need no more of a provider.
let silent: Server;
let silentUrl: string;
/**
 * Runs on across the tests without a reset; a test compares it with a value it took beforehand.
 */
let requests = 0;

beforeAll(async () => {
  silent = createServer(() => {
    requests += 1;
  });
  // Port 0 lets the system choose a free port, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Requests left unanswered keep their connections open, and the callback of `close` waits for
  // open connections. Without dropping them first, this hook would hang.
  silent?.closeAllConnections();
  await new Promise((resolve) => silent?.close(resolve));
});

let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // The sink is swapped before the services are composed, so what composing logs is swallowed too.
  // The previous sink is kept for the teardown.
  restoreSink = setLogSink(() => {});
  host = await openWindowTestPorts();
  services = await composeAppServices(host.ports);
});

afterEach(async () => {
  // Unmounting comes first, so the page's effect cleanups run while the services still exist. The
  // services go before the ports they were composed over, and the log sink is put back last.
  cleanup();
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/**
 * Makes the page the root route of a navigator of its own. The overrides reach only what the page
 * reads through the services context; the store and the localization scope come from the composed
 * services regardless.
 */
function show(page: ReactNode, overrides: Partial<AppServices> = {}) {
  const navigator = new AppNavigator<ReactNode>(page, { name: 'home' });
  render(
    <Provider store={services.store}>
      <AppServicesProvider services={{ ...services, ...overrides }} navigator={navigator}>
        <LocalizationScopeProvider scope={services.localization}>
          <MaterialThemeScope theme={DesktopTheme.darkTheme}>
            <SnackBarMessenger>
              <NavigatorView navigator={navigator} />
            </SnackBarMessenger>
          </MaterialThemeScope>
        </LocalizationScopeProvider>
      </AppServicesProvider>
    </Provider>,
  );
  return navigator;
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Sets the whole text with one change event, not one per key.
 */
const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });

/**
 * Waits for the chooser and then for the step, so callers can go on with the synchronous
 * `getByTestId` lookups.
 */
async function openXtreamStep() {
  fireEvent.click(await screen.findByTestId('login-method-xtream'));
  await screen.findByTestId('login-step-xtream');
}

describe('LoginScreen', () => {
  it('reports a server that does not answer within the client limit as a timeout', async () => {
    // Cuts the request limit to 300 ms so the timeout comes quickly. The lookup of the message
    // below waits up to 5000 ms, well past the one second that `findByText` allows by default.
    const shortLimit = () => new ApiService({ clients: services.httpClients, timeouts: { requestMs: 300 } });
    show(<LoginScreen />, { createApi: shortLimit });
    await openXtreamStep();
    type('login-server-url-field', silentUrl);
    type('login-username-field', 'tester');
    type('login-password-field', 'secret123');
    fireEvent.click(screen.getByTestId('login-connect'));
    expect(await screen.findByText(en.loginConnectionTimedOut, {}, { timeout: 5000 })).toBeTruthy();
    // The busy state has to end with the timeout, or the user could not try again.
    expect((screen.getByTestId('login-connect') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows all three field messages for an empty form and lets blanks through', async () => {
    show(<LoginScreen />);
    await openXtreamStep();
    const before = requests;
    fireEvent.click(screen.getByTestId('login-connect'));
    for (const text of [en.loginServerUrlRequired, en.loginUsernameRequired, en.loginPasswordRequired]) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
    // A single blank is not empty, so the required checks must let it pass.
    type('login-server-url-field', ' ');
    type('login-username-field', ' ');
    type('login-password-field', ' ');
    fireEvent.click(screen.getByTestId('login-connect'));
    // The messages go with a later render, hence the wait; once the first has gone, the password's
    // is checked directly.
    await waitFor(() => expect(screen.queryByText(en.loginServerUrlRequired)).toBeNull());
    expect(screen.queryByText(en.loginPasswordRequired)).toBeNull();
    // Neither the refused empty submit nor the blank one reached the local server.
    expect(requests).toBe(before);
  });

  it('fills the password field from saved credentials through its value alone, never an attribute', async () => {
    // The legacy keys are ordered server URL, username, password. They are written before the page
    // renders, because it opens on the Xtream step by itself when it finds them.
    for (const [key, value] of [
      [LEGACY_CREDENTIAL_KEYS[0], silentUrl],
      [LEGACY_CREDENTIAL_KEYS[1], 'tester'],
      [LEGACY_CREDENTIAL_KEYS[2], 'top secret'],
    ] as const) {
      await host.ports.secureStore.write(key, value);
    }
    show(<LoginScreen />);
    await screen.findByTestId('login-step-xtream');
    const password = field('login-password-field');
    await waitFor(() => expect(password.value).toBe('top secret'));
    // An input's current value is a DOM property, while `innerHTML` serialises attributes. A
    // `value` attribute would therefore put the password into the page's markup, which the next
    // check searches as a whole.
    expect(password.getAttribute('value')).toBeNull();
    expect(document.body.innerHTML).not.toContain('top secret');
    expect(field('login-username-field').value).toBe('tester');
  });

  it.each([
    [
      'restore',
      'login-method-restore',
      en.loginRestoringBackup,
      (host: LoginFlowHost) => host.setRestoring(true),
    ],
    [
      'sync',
      'login-method-sync',
      en.loginSyncingFromDevices,
      (host: LoginFlowHost) => host.setJoiningSync(true),
    ],
  ])(
    'keeps the busy %s card opaque with its ring while the other cards dim and refuse',
    async (_name, key, label, begin) => {
      // Keeps the host the page passed in, so the test can end the busy state itself. The flow's
      // promise settles at once while the flag stays set, which shows that the cards follow the
      // flag.
      let running: LoginFlowHost | undefined;
      const flows: LoginRecoveryFlows = {
        restoreBackup: async (flowHost) => {
          running = flowHost;
          begin(flowHost);
        },
        joinSync: async (flowHost) => {
          running = flowHost;
          begin(flowHost);
        },
      };
      show(<LoginScreen recovery={flows} />);
      fireEvent.click(await screen.findByTestId(key));
      await screen.findByText(label);
      const cards = ['login-method-xtream', 'login-method-m3u', 'login-method-restore', 'login-method-sync'];
      for (const card of cards) {
        const element = screen.getByTestId(card) as HTMLButtonElement;
        // The card's id is part of the compared list so that a failure names the card. For the
        // sync row, `login-method-sync` must have opacity 1 and the three others 0.5, while all
        // four are disabled.
        expect([card, element.style.opacity, element.disabled]).toEqual([
          card,
          card === key ? '1' : '0.5',
          true,
        ]);
      }
      expect(screen.getByTestId(key).querySelector('[role="progressbar"]')).not.toBeNull();
      // A click on a dimmed card must not open its step while another flow runs.
      fireEvent.click(screen.getByTestId('login-method-xtream'));
      expect(screen.queryByTestId('login-step-xtream')).toBeNull();

      // The flags change outside a React event, so `act` flushes the render before the opacities
      // are read. Clearing both lets one body serve both rows.
      act(() => {
        running?.setRestoring(false);
        running?.setJoiningSync(false);
      });
      for (const card of cards) expect((screen.getByTestId(card) as HTMLElement).style.opacity).toBe('1');
    },
  );
});
