/*
 * Mounts the large-screen home shell on app services composed over test ports, then drives it with
 * clicks, Ctrl keys, reported widths and requests to the Live TV navigator. The checks read three
 * things: which tab places hold content, how often each tab has rendered, and which log lines were
 * written. Services, host and log lines are made anew before each test and released after it,
 * while the render counts live in a shared module and are cleared. Showing the shell twice within
 * one test stands for a restart, since the stored settings outlive the first mount.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualResizeObserver } from '../../../test/support/manual_resize_observer.ts';
import { openWindowTestPorts, type WindowTestPorts } from '../../../test/support/window_test_ports.ts';
import { type AppServices, composeAppServices } from '../../app/app_services.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import {
  liveTvTabNavigatorProvider,
  type SourcedLiveStream,
} from '../../core/navigation/live_tv_tab_navigator.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { LocalizationScopeProvider } from '../../platform/browser/app_localizations_context.tsx';
import { AppDisplay } from '../../widgets/app_display.tsx';
import { AppServicesProvider } from '../../widgets/app_services_context.tsx';
import { FluentThemeScope } from '../../widgets/fluent_theme_scope.tsx';
import { homeTabRenderCounts } from '../../widgets/home_shell/home_tab_render_counts.ts';
import { MaterialThemeScope } from '../../widgets/material_theme_scope.tsx';
import { NavigatorView } from '../../widgets/navigator_view.tsx';
import { DesktopTheme } from '../../widgets/themes/desktop_theme.ts';
import { FluentDesignTheme } from '../../widgets/themes/fluent_design_theme.ts';
import { FluentHomeShell, loadFluentHomeScreens } from './fluent_home_shell.tsx';
import { MAIN_MENU_SIDEBAR_COLLAPSED_KEY } from './fluent_home_shell_controller.ts';

let host: WindowTestPorts;
let services: AppServices;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;
/** The body's width: the DOM here lays nothing out. */
let bodyWidth = 1280;

// The preload comes first so that tests can look for a tab's screen right after selecting it. The
// log sink is set before the services are composed, so lines written during composition are
// captured too.
beforeEach(async () => {
  // The tabs' modules are in before the shell shows, as its idle time loads them in the window.
  await loadFluentHomeScreens();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
  host = await openWindowTestPorts();
  services = await composeAppServices(host.ports);
  homeTabRenderCounts.clear();
  bodyWidth = 1280;
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
  // A plain function, not an arrow, because the mock needs the measured element as its own this.
  // The shell's body reports 1280 wide and other elements 0, all of them 700 high.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.dataset.testid === 'fluent-home-body' ? bodyWidth : 0;
    return { width, height: 700, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 700, toJSON: () => ({}) };
  });
});

// Unmounting comes first, while the services, the stubbed observer and the mocked measurements
// that the mounted shell uses are still there. The log sink goes back last, so lines written
// during disposal still land in the test's array.
afterEach(async () => {
  cleanup();
  ManualResizeObserver.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/**
 * The same navigator goes to the services context and to the view, so pages the shell pushes would
 * appear in this tree. The store is the services' own, which lets a test reach the shell's state
 * through it.
 */
function show(): AppNavigator<ReactNode> {
  const navigator = new AppNavigator<ReactNode>(<FluentHomeShell />, { name: 'home' });
  render(
    <Provider store={services.store}>
      <AppServicesProvider services={services} navigator={navigator}>
        <LocalizationScopeProvider scope={services.localization}>
          <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir="ltr">
            <MaterialThemeScope theme={DesktopTheme.darkTheme}>
              <AppDisplay>
                <NavigatorView navigator={navigator} />
              </AppDisplay>
            </MaterialThemeScope>
          </FluentThemeScope>
        </LocalizationScopeProvider>
      </AppServicesProvider>
    </Provider>,
  );
  return navigator;
}

const tab = (index: number) => screen.getByTestId(`screen_${index}`);
/**
 * Each tab's place is in the DOM from the start, hidden or not, so a tab counts as built once its
 * place has a child element.
 */
const built = () => [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((index) => tab(index).childElementCount > 0);
const renders = (index: number) => homeTabRenderCounts.get(index) ?? 0;
/**
 * The event bubbles from the body to the shell's window listener, which accepts the body as a
 * target inside its page.
 */
const ctrl = (code: string) => fireEvent.keyDown(document.body, { code, ctrlKey: true });
const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const navigationLines = () => lines.filter((line) => line.includes('FluentHomeShell navigation'));

describe('FluentHomeShell', () => {
  it('builds only Home at start, with the nine sidebar rows in order and only the shown tab reachable', () => {
    show();
    expect(built()).toEqual([0]);
    const rows = screen
      .getByTestId('desktop-navigation-sidebar')
      .querySelectorAll('[data-testid^="desktop-sidebar-item-"]');
    expect([...rows].map((row) => row.textContent)).toEqual([
      'Home',
      'Live TV',
      'EPG',
      'Movies',
      'Series',
      'Downloads',
      'Recordings',
      'Catch-up',
      'Settings',
    ]);
    expect(tab(0).hidden).toBe(false);
    // Tabs 1, 2 and 8 stand for the hidden ones; inert keeps focus out of them.
    expect([1, 2, 8].map((index) => [tab(index).hidden, tab(index).inert])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
  });

  it('switches tabs by Ctrl shortcuts; a second Ctrl+2 logs again but leaves Live TV as built', () => {
    show();
    ctrl('Digit2');
    expect(built()).toEqual([0, 1]);
    const liveRenders = renders(1);
    ctrl('Digit2');
    // Selecting the shown tab again changes neither the selected index nor what the cached tab
    // elements depend on, so Live TV's count stays put while the press is still logged.
    expect(renders(1)).toBe(liveRenders);
    expect(navigationLines()).toHaveLength(2);
    ctrl('Comma');
    expect(tab(8).hidden).toBe(false);
    // Leaving Live TV drops its content, so [0, 1] becomes [0, 8]; Home stays built.
    expect(built()).toEqual([0, 8]);
    // The number pad and a second modifier do nothing.
    ctrl('Numpad1');
    // Had this press counted as Ctrl+1, Home would be shown and tab 8 hidden.
    fireEvent.keyDown(document.body, { code: 'Digit1', ctrlKey: true, shiftKey: true });
    expect(tab(8).hidden).toBe(false);
  });

  it('keeps Home with its typed text and scroll across an EPG visit, and builds EPG afresh', async () => {
    show();
    click('desktop-sidebar-item-0');
    fireEvent.change(screen.getByTestId('desktop-home-search-field'), { target: { value: 'news' } });
    const list = screen.getByTestId('desktop-home-content');
    list.scrollTop = 90;
    click('desktop-sidebar-item-2');
    fireEvent.change(await screen.findByTestId('epg-search', {}, { timeout: 10_000 }), {
      target: { value: 'sport' },
    });
    click('desktop-sidebar-item-0');
    expect(built()).toEqual([0]);
    expect((screen.getByTestId('desktop-home-search-field') as HTMLInputElement).value).toBe('news');
    // The same element, not just an equal one, shows that Home stayed mounted; a rebuilt list
    // would have lost its scroll offset of 90.
    expect(screen.getByTestId('desktop-home-content')).toBe(list);
    expect(list.scrollTop).toBe(90);
    click('desktop-sidebar-item-2');
    expect(
      ((await screen.findByTestId('epg-search', {}, { timeout: 10_000 })) as HTMLInputElement).value,
    ).toBe('');
  });

  it('renders no tab content when the sidebar collapses, the window resizes or the shown tab is selected again', async () => {
    show();
    const homeRenders = renders(0);
    // A width of 700 folds the sidebar without the toggle being pressed, and Home's count must
    // survive both this change and the return to 1280.
    act(() => ManualResizeObserver.report(700, 700));
    expect(screen.getByTestId('desktop-navigation-sidebar').dataset.expanded).toBe('false');
    act(() => ManualResizeObserver.report(1280, 700));
    expect(renders(0)).toBe(homeRenders);
    click('desktop-sidebar-collapse-toggle');
    expect(screen.getByTestId('desktop-navigation-sidebar').dataset.expanded).toBe('false');
    click('desktop-sidebar-item-0');
    expect(renders(0)).toBe(homeRenders);
    // Stored for the next start.
    await vi.waitFor(() =>
      expect(services.settings.getSidebarCollapsedSync(MAIN_MENU_SIDEBAR_COLLAPSED_KEY)).toBe(true),
    );
    // A new shell on the same services has to read the collapsed state back from the settings.
    cleanup();
    show();
    expect(screen.getByTestId('desktop-navigation-sidebar').dataset.expanded).toBe('false');
    expect(screen.getByTestId('desktop-sidebar-collapse-toggle').dataset.arrow).toBe('right');
  });

  it('opens a channel asked of the navigator in Live TV once, also in a tab built for it, and no longer once gone', async () => {
    show();
    const navigator = services.store.get(liveTvTabNavigatorProvider);
    const source = { id: 'gone', label: 'Gone', availability: 'ready' };
    // The cast allows a channel with just these few fields. No source with the id "gone" is set
    // up, so each attempt to open it fails with one log line, which the test counts.
    const news = {
      ref: { stableKey: 'live:gone:7' },
      source,
      item: { name: 'News', streamId: '7' },
    } as unknown as SourcedLiveStream;
    const attempts = () => lines.filter((line) => line.includes("Could not resolve the channel's provider"));
    act(() => void navigator.open(news));
    expect(tab(1).hidden).toBe(false);
    expect(within(tab(1)).getByTestId('desktop-live-tv-screen')).toBeDefined();
    // The tab built for the request opens it once after its first frame (the provider is gone here).
    await vi.waitFor(() => expect(attempts()).toHaveLength(1));
    // Back on the tab later: a new tab, and the request is not opened again.
    click('desktop-sidebar-item-0');
    // Live TV was dropped on leaving, so this builds a new tab that is handed the same request
    // number; the shell's record of the consumed request stops a second opening.
    click('desktop-sidebar-item-1');
    // Something that must not happen cannot be waited for, so a fixed pause gives a repeated
    // opening time to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(attempts()).toHaveLength(1);
    cleanup();
    // With the shell unmounted, nothing takes the request, and the navigator reports that by
    // returning false.
    expect(navigator.open(news)).toBe(false);
  });
});
