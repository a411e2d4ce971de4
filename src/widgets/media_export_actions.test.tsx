/*
 * Mounts three file menus on a navigator, over services composed from test ports, and drives them
 * with DOM events. One test follows a row's tooltip through opening, closing and opening again;
 * the other deletes through a row's menu. Each test gets its own host and services, which the
 * hooks build before it and dispose of after it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWindowTestPorts, type WindowTestPorts } from '../../test/support/window_test_ports.ts';
import { type AppServices, composeAppServices } from '../app/app_services.ts';
import { localMediaExportServiceProvider } from '../core/downloads/download_providers.ts';
import { AppNavigator } from '../core/navigation/app_navigator.ts';
import { setLogSink } from '../core/shared/log.ts';
import { LocalizationScopeProvider } from '../platform/browser/app_localizations_context.tsx';
import { AppServicesProvider } from './app_services_context.tsx';
import { MaterialThemeScope } from './material_theme_scope.tsx';
import { MediaFileMenu } from './media_export_actions.tsx';
import { NavigatorView } from './navigator_view.tsx';
import { DesktopTheme } from './themes/desktop_theme.ts';

let host: WindowTestPorts;
let services: AppServices;
let restoreSink: ReturnType<typeof setLogSink>;
// The log sink is silenced first, so that opening the ports and composing the services already log
// nowhere.
beforeEach(async () => {
  restoreSink = setLogSink(() => {});
  host = await openWindowTestPorts();
  services = await composeAppServices(host.ports);
});
// Teardown runs backwards: the tree is unmounted while its services still exist, the services go
// before the host whose ports they use, and the previous sink returns last.
afterEach(async () => {
  cleanup();
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/** Three rows' menus, as a list holds them. */
function showMenus(onDelete: (row: number) => void): void {
  // The service comes from the same store that the `Provider` below hands to the tree. With
  // `complete` false the menu never asks it whether the file is exportable, so delete is the only
  // entry.
  const service = services.store.get(localMediaExportServiceProvider)!;
  const rows: ReactNode = (
    <div>
      {[0, 1, 2].map((row) => (
        <MediaFileMenu
          key={row}
          path={`/recordings/show ${row}.ts`}
          title={`Show ${row}`}
          complete={false}
          onDelete={() => onDelete(row)}
          service={service}
          testId={`file-menu-${row}`}
        />
      ))}
    </div>
  );
  const navigator = new AppNavigator<ReactNode>(rows, { name: 'rows' });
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

describe('the file menu', () => {
  it('shows its tooltip while pointed at and leaves no popper behind once closed', async () => {
    showMenus(() => {});
    const trigger = screen.getByTestId('file-menu-1');
    expect(trigger.getAttribute('aria-label')).toBe('More options');
    expect(document.querySelector('.MuiTooltip-popper')).toBeNull();

    // Pointing at the button is what first hands its element to the tooltip, which then opens
    // after a delay; hence the awaited lookup.
    fireEvent.mouseOver(trigger);
    const tip = await screen.findByRole('tooltip');
    expect(tip.textContent).toBe('More options');
    expect(tip.classList.contains('MuiTooltip-popper')).toBe(true);
    expect(getComputedStyle(tip).zIndex).toBe('1500');
    // Three rows are mounted but one popper exists: closed tooltips draw none.
    expect(document.querySelectorAll('.MuiTooltip-popper')).toHaveLength(1);

    // The popper stays through its closing transition and is removed when that reports its end, so
    // its absence has to be waited for.
    fireEvent.mouseLeave(trigger);
    await waitFor(() => expect(document.querySelector('.MuiTooltip-popper')).toBeNull());

    // A second opening after the first one's end shows it again.
    fireEvent.mouseOver(trigger);
    expect((await screen.findByRole('tooltip')).textContent).toBe('More options');
  });

  it("deletes through its menu, each row's own", async () => {
    const onDelete = vi.fn();
    showMenus(onDelete);
    fireEvent.click(screen.getByTestId('file-menu-2'));
    // Every row's delete entry has the same test id; the lookup is unambiguous because only the
    // opened row's menu is mounted.
    fireEvent.click(await screen.findByTestId('media-file-delete'));
    expect(onDelete.mock.calls).toEqual([[2]]);
  });
});
