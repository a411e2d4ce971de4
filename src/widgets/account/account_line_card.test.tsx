/*
 * Renders the line card inside the app's real service, localization and theme providers and checks
 * what reaches the DOM. Each test opens fresh window ports and composes services on them, then
 * mounts the card as the root page of a navigator. Rows, gauge and health chip are found by test
 * id, so the ids and data attributes are part of what these tests rely on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWindowTestPorts, type WindowTestPorts } from '../../../test/support/window_test_ports.ts';
import { type AppServices, composeAppServices } from '../../app/app_services.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import type { AccountLine } from '../../core/providers/account_details_service.ts';
import type { User } from '../../core/providers/xtream/user.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { LocalizationScopeProvider } from '../../platform/browser/app_localizations_context.tsx';
import { AppServicesProvider } from '../app_services_context.tsx';
import { MaterialThemeScope } from '../material_theme_scope.tsx';
import { NavigatorView } from '../navigator_view.tsx';
import { DesktopTheme } from '../themes/desktop_theme.ts';
import { AccountLineCard } from './account_line_card.tsx';

const NOW = new Date('2026-03-05T12:00:00Z');
/**
 * The username here is the fallback for a reply that names none, and the id ends up in the retry
 * button's test id.
 */
const LINE: AccountLine = {
  label: '',
  credentials: {
    id: 'l1',
    playlistId: 'p',
    serverUrl: 's',
    username: 'own-name',
    password: 'x',
    isMaster: true,
  },
};

let host: WindowTestPorts;
let services: AppServices;
let restoreSink: ReturnType<typeof setLogSink>;
// The ports must be open before services are composed on them. The log sink is silenced first, and
// the one it replaces is kept so that it can be put back.
beforeEach(async () => {
  restoreSink = setLogSink(() => {});
  host = await openWindowTestPorts();
  services = await composeAppServices(host.ports);
});
// Undone in reverse: the tree unmounts while its services still exist, the services go before the
// ports they use, and the log sink returns last.
afterEach(async () => {
  cleanup();
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/**
 * The username is empty by default, so a case sees the line's own name unless it sets one.
 */
function user(values: Partial<User>): User {
  return {
    username: '',
    auth: 1,
    status: 'Active',
    expDate: '',
    isTrial: '',
    activeCons: '',
    createdAt: '',
    maxConnections: '',
    allowedOutputFormats: [],
    timezone: '',
    ...values,
  };
}

function show(card: ReactNode): void {
  const navigator = new AppNavigator<ReactNode>(card, { name: 'card' });
  render(
    <Provider store={services.store}>
      <AppServicesProvider services={services} navigator={navigator}>
        <LocalizationScopeProvider scope={services.localization}>
          <MaterialThemeScope theme={DesktopTheme.darkTheme}>
            <NavigatorView navigator={navigator} />
          </MaterialThemeScope>
        </LocalizationScopeProvider>
      </AppServicesProvider>
    </Provider>,
  );
}

/**
 * Null means that the row, or its value element, is absent, which lets a table entry of null
 * assert a hidden row.
 */
const value = (testId: string) =>
  screen.queryByTestId(testId)?.querySelector('[data-role="value"]')?.textContent ?? null;

describe('the line card', () => {
  it.each<[string, Partial<User>, Record<string, string | null>, number | null]>([
    [
      '1 / 0 without gauge',
      { maxConnections: '0', activeCons: '1' },
      { connections: '\u20661 / 0\u2069' },
      null,
    ],
    [
      '? for a maximum that is no number',
      { maxConnections: 'lots', activeCons: '1' },
      { connections: '\u20661 / ?\u2069' },
      null,
    ],
    ['no row for neither', { maxConnections: '', activeCons: '' }, { connections: null }, null],
    [
      'a full gauge above the maximum',
      { maxConnections: '2', activeCons: '3' },
      { connections: '\u20663 / 2\u2069' },
      1,
    ],
    [
      'a trial and a creation date',
      { isTrial: '1', createdAt: '1600000000' },
      { trial: 'Yes', created: 'Sep 13, 2020' },
      null,
    ],
    [
      'no trial for true, no created for 0',
      { isTrial: 'true', createdAt: '0' },
      { trial: null, created: null },
      null,
    ],
    ['the line name when the reply has none', {}, { username: 'own-name' }, null],
  ])('%s', (_name, values, rows, gauge) => {
    show(
      <AccountLineCard
        label="Main line"
        line={LINE}
        result={{ line: LINE, user: user(values) }}
        now={NOW}
        onRetry={() => {}}
      />,
    );
    for (const [row, text] of Object.entries(rows)) expect(value(`account-row-${row}`)).toBe(text);
    const shown = screen.queryByTestId('account-connections-gauge');
    // A missing gauge must stay null and not become a number, since Number(null) is 0 and would
    // pass for an empty gauge.
    expect(shown === null ? null : Number(shown.getAttribute('data-share'))).toBe(gauge);
  });

  it('loads, then offers a retry for an unreachable line', async () => {
    let retries = 0;
    // An undefined result means the reply is still awaited, whereas a result without a user, as
    // below, means the line could not be reached.
    show(
      <AccountLineCard label="Line 2" line={LINE} result={undefined} now={NOW} onRetry={() => retries++} />,
    );
    expect(screen.getByTestId('account-line-loading')).toBeTruthy();
    // Unmounts the loading card, so the queries below can match only the second one.
    cleanup();
    show(
      <AccountLineCard
        label="Line 2"
        line={LINE}
        result={{ line: LINE }}
        now={NOW}
        onRetry={() => retries++}
      />,
    );
    expect(screen.getByTestId('account-health-chip').getAttribute('data-health')).toBe('unreachable');
    // The async act lets updates that follow the click settle before the count is checked.
    await act(async () => fireEvent.click(screen.getByTestId('account-line-retry-l1')));
    expect(retries).toBe(1);
  });
});
