/*
 * Drives the whole home screen through a real navigator and composed services, with the media
 * engine, the live playback parts and element sizes faked. `beforeEach` prepares the store and the
 * fakes, `show` sets a size and renders the screen over a first page, and the small helpers below
 * it find tabs, bar and sidebar by test id. `resize` then stands for turning or resizing the
 * device while the screen stays mounted. The tests cover layout choice, the More sheet, Back, the
 * guide, playing video and the keeping of tabs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualResizeObserver } from '../../../test/support/manual_resize_observer.ts';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import { openWindowTestPorts, type WindowTestPorts } from '../../../test/support/window_test_ports.ts';
import { type AppServices, composeAppServices } from '../../app/app_services.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { LiveTvUrlResolver } from '../../core/playback/live_tv_url_resolver.ts';
import { mediaEngineProvider } from '../../core/playback/playback_providers.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { LocalizationScopeProvider } from '../../platform/browser/app_localizations_context.tsx';
import { AppDisplay } from '../../widgets/app_display.tsx';
import { AppServicesProvider } from '../../widgets/app_services_context.tsx';
import { homeTabRenderCounts } from '../../widgets/home_shell/home_tab_render_counts.ts';
import { MaterialThemeScope } from '../../widgets/material_theme_scope.tsx';
import { NavigatorView } from '../../widgets/navigator_view.tsx';
import { MobileLivePlaybackController } from '../../widgets/services/mobile_live_playback_controller.ts';
import { mobileLivePlaybackWindowPartsProvider } from '../../widgets/services/mobile_live_playback_window_parts.ts';
import { DesktopTheme } from '../../widgets/themes/desktop_theme.ts';
import { mobileBarPositionOf } from './mobile_bottom_bar.tsx';
import { ResponsiveHomeScreen } from './responsive_home_screen.tsx';

let host: WindowTestPorts;
let services: AppServices;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

// The DOM here lays nothing out: the screen's size is set by hand, and so are its resize reports.
let size = { width: 400, height: 800 };
/**
 * The stored size and the report carry the same numbers, so a measurement taken later agrees with
 * what was reported. `act` lets React apply the change before the next expectation.
 */
function resize(width: number, height: number) {
  size = { width, height };
  act(() => ManualResizeObserver.report(width, height));
}

beforeEach(async () => {
  lines = [];
  // The returned value is kept so that `afterEach` can put the former sink back.
  restoreSink = setLogSink((line) => lines.push(line));
  host = await openWindowTestPorts();
  services = await composeAppServices(host.ports);
  // Overrides go into the store before anything renders, so the screen finds the fakes on its
  // first read.
  services.store.set(mediaEngineProvider, new RecordingMediaEngine());
  // These parts do nothing of their own: the resolver returns the address it was given, the wake
  // lock reports success and the observers are never called.
  services.store.set(mobileLivePlaybackWindowPartsProvider, {
    urls: new LiveTvUrlResolver(async (url) => url),
    wakeLock: { enable: async () => true, disable: async () => {} },
    lifecycle: { addObserver: () => () => {} },
    playbacks: { registerPlayback: () => {}, unregisterPlayback: () => {} },
  });
  // The counts live in a shared module object, so without this they would carry over from the test
  // before.
  homeTabRenderCounts.clear();
  size = { width: 400, height: 800 };
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
  // A `function`, not an arrow, because `this` must be the element being measured. Only the home
  // root gets the chosen size. The rest measure 0 × 0, and if the root did too, the screen would
  // count as unmeasured and show neither bar nor sidebar.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const { width, height } =
      this.dataset.testid === 'responsive-home-screen' ? size : { width: 0, height: 0 };
    return { width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) };
  });
});

afterEach(async () => {
  // Unmounting comes first, so that no component is still using the services when they are
  // disposed. The log sink is restored last, so lines written during disposal still go to this
  // test's array.
  cleanup();
  ManualResizeObserver.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/** The home screen pushed over a first page, as a sign-in leaves it. */
function show(width: number, height: number): AppNavigator<ReactNode> {
  // Set before rendering, so the first measurement already sees this size.
  size = { width, height };
  const navigator = new AppNavigator<ReactNode>(<p>gate</p>, { name: 'gate' });
  // Not awaited, since the test goes on while the page is open. From here the navigator holds two
  // routes, the gate and the home.
  void navigator.push(<ResponsiveHomeScreen />, { name: 'responsive-home' });
  render(
    <Provider store={services.store}>
      <AppServicesProvider services={services} navigator={navigator}>
        <LocalizationScopeProvider scope={services.localization}>
          <MaterialThemeScope theme={DesktopTheme.darkTheme}>
            <AppDisplay>
              <NavigatorView navigator={navigator} />
            </AppDisplay>
          </MaterialThemeScope>
        </LocalizationScopeProvider>
      </AppServicesProvider>
    </Provider>,
  );
  return navigator;
}

const tab = (index: number) => screen.getByTestId(`home-tab-${index}`);
/**
 * Looks up the tabs in turn until one is not hidden, and throws if a tab it reaches has no element
 * at all. Gives undefined when all nine are hidden.
 */
const shownTab = () => [0, 1, 2, 3, 4, 5, 6, 7, 8].find((index) => !tab(index).hidden);
const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Tab 0 has a search field with an id of its own; the others share a numbered pattern.
 */
const filter = (index: number) =>
  screen.getByTestId(
    index === 0 ? 'desktop-home-search-field' : `home-tab-filter-${index}`,
  ) as HTMLInputElement;
const liveSearch = () => within(tab(1)).getByTestId('mobile-live-search') as HTMLInputElement;
/**
 * The bar and the sidebar may rightly be absent, so these queries give null where the `getBy`
 * helpers would throw.
 */
const bar = () => screen.queryByTestId('home-bottom-bar');
const sidebar = () => screen.queryByTestId('home_sidebar');
const layout = () => screen.getByTestId('home_layout_builder').firstElementChild as HTMLElement;

/**
 * Needs the bar on screen, so it can't be used from the guide or while video plays.
 */
function openMore(tabIndex: number) {
  click('home-bar-item-4');
  click(`home-more-item-${tabIndex}`);
}

describe('ResponsiveHomeScreen', () => {
  // The shorter side decides the layout: 800 × 400 has 400, below 600, so it is a phone despite
  // its width. The width then decides the sidebar: 800 starts collapsed, while 1100 is already
  // outside the compact range and starts expanded. Undefined means there is no sidebar.
  it.each([
    [400, 800, 'phone', undefined],
    [800, 400, 'phone', undefined],
    [800, 1280, 'tablet', 'true'],
    [1100, 800, 'tablet', 'false'],
    [1280, 800, 'tablet', 'false'],
  ])('at %d × %d shows the %s layout (sidebar collapsed: %s)', (width, height, kind, collapsed) => {
    show(width, height);
    expect(layout().dataset.layout).toBe(kind);
    expect(layout().dataset.testid).toBe(kind === 'phone' ? 'home_mobile_scaffold' : 'home_desktop_scaffold');
    expect(bar() !== null).toBe(kind === 'phone');
    expect(sidebar()?.dataset.collapsed).toBe(collapsed);
  });

  // Bar positions don't follow tab numbers: tab 2 sits behind More, so tab 3 moves up to position
  // 2 and tab 4 to position 3.
  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [4, 3],
    [2, 4],
    [5, 4],
    [6, 4],
    [7, 4],
    [8, 4],
  ])('shows tab %d at bar position %d', (tabIndex, position) => {
    expect(mobileBarPositionOf(tabIndex)).toBe(position);
  });

  it('on a phone has five bar items; More opens the sheet, with the tab it shows marked', () => {
    show(400, 800);
    expect(
      within(bar()!)
        .getAllByRole('button')
        .map((item) => item.getAttribute('aria-label')),
    ).toEqual(['Home', 'Live TV', 'Movies', 'Series', 'More']);
    click('home-bar-item-2');
    expect(shownTab()).toBe(3);
    openMore(6);
    expect(shownTab()).toBe(6);
    expect(screen.getByTestId('home-bar-item-4').classList.contains('Mui-selected')).toBe(true);
    click('home-bar-item-4');
    expect(screen.getByTestId('home-more-item-6').classList.contains('Mui-selected')).toBe(true);
    expect(screen.getByTestId('home-more-item-5').classList.contains('Mui-selected')).toBe(false);
  });

  it('shows no bar labels at layout scale 1.3', async () => {
    show(400, 800);
    expect(bar()!.textContent).toContain('Home');
    // Awaited inside `act`, so the bar has rendered at the new scale before its text is read.
    await act(() => services.display.setTextSize(130));
    expect(bar()!.textContent).toBe('');
  });

  it('hides the bar on the guide and returns to the tab before it; leaving Live TV releases its player', async () => {
    show(400, 800);
    // The player is made inside the shell, out of the test's reach, so the spy sits on the
    // prototype. It still calls the real method.
    const release = vi.spyOn(MobileLivePlaybackController.prototype, 'releasePlayback');
    click('home-bar-item-1');
    fireEvent.change(liveSearch(), { target: { value: 'news' } });
    openMore(2);
    expect(bar()).toBeNull();
    expect(release).toHaveBeenCalledWith({ notifyVideoPlaying: false });
    // The guide's button turns up asynchronously, hence the polling with a generous limit.
    fireEvent.click(await screen.findByTestId('epg-back-button', {}, { timeout: 10_000 }));
    expect(shownTab()).toBe(1);
    expect(bar()).not.toBeNull();
    // Built afresh.
    expect(liveSearch().value).toBe('');
  });

  it('on Back goes Home from Downloads, leaves the guide for the tab before it, but lets Home and Live TV leave', async () => {
    const navigator = show(400, 800);
    openMore(5);
    // False means the home route's guard refused the pop. The selection moved to Home instead, and
    // both routes are still there.
    expect(await act(() => navigator.maybePop())).toBe(false);
    expect(shownTab()).toBe(0);
    expect(navigator.routes).toHaveLength(2);
    click('home-bar-item-2');
    openMore(2);
    expect(await act(() => navigator.maybePop())).toBe(false);
    expect(shownTab()).toBe(3);
    expect(bar()).not.toBeNull();
    click('home-bar-item-1');
    // On Live TV with no video playing the guard lets go, so the home route is popped and only the
    // gate remains.
    expect(await act(() => navigator.maybePop())).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes the More sheet on Back and keeps the tab below it', async () => {
    const navigator = show(400, 800);
    click('home-bar-item-2');
    click('home-bar-item-4');
    expect(screen.getByTestId('home-more-sheet')).toBeTruthy();
    // True here, because the sheet's own route was on top and was popped; the home route and its
    // tab stay as they were.
    expect(await act(() => navigator.maybePop())).toBe(true);
    expect(screen.queryByTestId('home-more-sheet')).toBeNull();
    expect(shownTab()).toBe(3);
    expect(navigator.routes).toHaveLength(2);
    // With no entry chosen, focus returns to the More button instead of moving into the content.
    expect(document.activeElement).toBe(screen.getByTestId('home-bar-item-4'));
  });

  it('gives playing video the whole screen: no bar on a phone, no sidebar on a tablet', () => {
    show(400, 800);
    // The second argument of the latest `configureControls` call is the callback that reports
    // playing video. If no such call was made, the optional chaining does nothing and the next
    // expectation fails.
    const controls = vi.spyOn(MobileLivePlaybackController.prototype, 'configureControls');
    click('home-bar-item-1');
    // The player reports that its video started.
    act(() => controls.mock.calls.at(-1)?.[1]?.(true));
    expect(bar()).toBeNull();
    // Video is still playing after the resize, so the layout becomes tablet but the sidebar stays
    // away.
    resize(1280, 800);
    expect(layout().dataset.layout).toBe('tablet');
    expect(sidebar()).toBeNull();
  });

  it('keeps a kept tab with its text and scroll across phone and tablet, rendering no tab on a resize', () => {
    show(1280, 800);
    click('home-sidebar-item-0');
    fireEvent.change(filter(0), { target: { value: 'films' } });
    // Holding the element itself lets the test tell a kept tab from a rebuilt one: a new element
    // would fail the identity check and start with scroll 0.
    const list = screen.getByTestId('desktop-home-content');
    list.scrollTop = 120;
    // Taken after the typing, so that only renders caused by the resizes and the last tap could
    // raise it.
    const renders = homeTabRenderCounts.get(0);
    resize(400, 800);
    expect(layout().dataset.layout).toBe('phone');
    resize(1280, 800);
    expect(layout().dataset.layout).toBe('tablet');
    expect(filter(0).value).toBe('films');
    expect(screen.getByTestId('desktop-home-content')).toBe(list);
    expect(list.scrollTop).toBe(120);
    expect(homeTabRenderCounts.get(0)).toBe(renders);
    // Tapping the tab that is already selected must not render it again either.
    click('home-sidebar-item-0');
    expect(homeTabRenderCounts.get(0)).toBe(renders);
  });
});
