/*
 * Runs the same scenarios against the large-screen and the responsive shell controller, over a
 * real composed app but with time and frames moved by hand. A test mounts a shell, calls drawFrame
 * to run what waits for the first frame, then advances the clock to reach the delayed recording
 * step. The shell and the assertions take their providers from the same app store, so a spy set on
 * a provider's object sees the shell's calls. The app and the clock are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import {
  multiSourceCatchupCatalogControllerProvider,
  multiSourceEpgControllerProvider,
} from '../../core/app/multi_source_providers.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import {
  liveTvTabNavigatorProvider,
  type SourcedLiveStream,
} from '../../core/navigation/live_tv_tab_navigator.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { FluentHomeShellController } from '../../desktop/shells/fluent_home_shell_controller.ts';
import { ResponsiveHomeScreenController } from '../../mobile/home/responsive_home_screen_controller.ts';
import { RECORDING_SCHEDULER_WARMUP_MS } from './home_shell_lifecycle.ts';
import { HomeTab } from './home_tabs.ts';

let app: ComposedApp;
let clock: ManualClock;

beforeEach(async () => {
  app = await openComposedApp();
  clock = new ManualClock();
});
afterEach(async () => {
  await app.dispose();
});

/**
 * Carries just a key and a name, hence the cast through unknown.
 */
const channel = (name: string) => ({ ref: { key: name }, item: { name } }) as unknown as SourcedLiveStream;

type Kind = 'large screen' | 'responsive';

/** A shell of either kind over the composed store, with its frames run by hand. */
function makeShell(kind: Kind, navigator?: AppNavigator<unknown>) {
  // Callbacks waiting for the next frame, in the order they were asked for.
  const frames: (() => void)[] = [];
  const readRecordingScheduler = vi.fn(async () => {});
  // Without a navigator the route is undefined too, so the shell has no pages to close before
  // showing a channel.
  const common = {
    store: app.services.store,
    clock,
    afterNextFrame: (callback: () => void) => {
      frames.push(callback);
      // Cancelling takes a waiting callback out of the queue, which is what pendingFrames measures
      // after dispose.
      return () => frames.splice(frames.indexOf(callback), 1);
    },
    navigator,
    route: navigator?.home,
    readRecordingScheduler,
  };
  const shell =
    kind === 'large screen'
      ? new FluentHomeShellController({ ...common, settings: app.services.settings })
      : new ResponsiveHomeScreenController({
          ...common,
          handoff: { inAppPlaybackStarting: () => {} },
          createMobileLivePlayback: () => ({ releasePlayback: async () => {}, dispose: () => {} }),
        });
  return {
    shell,
    readRecordingScheduler,
    pendingFrames: () => frames.length,
    drawFrame: () => {
      // splice(0) empties the queue before the first callback runs, so a callback requested during
      // this frame waits for the next drawFrame.
      for (const frame of frames.splice(0)) frame();
    },
  };
}

const kinds: Kind[] = ['large screen', 'responsive'];

describe.each(kinds)('the %s shell', (kind) => {
  it('refreshes every provider after its first frame and reads the recording scheduler a second later', async () => {
    const coordinator = app.services.store.get(multiSourceRefreshCoordinatorProvider);
    // The rejection replaces the real refresh and exercises the failure path in the same run; the
    // recording read below must still happen.
    const refreshAll = vi.spyOn(coordinator, 'refreshAll').mockRejectedValue(new Error('no sources'));
    const { shell, drawFrame, readRecordingScheduler } = makeShell(kind);
    shell.mount();
    expect(refreshAll).not.toHaveBeenCalled();
    drawFrame();
    expect(refreshAll).toHaveBeenCalledExactlyOnceWith();
    // Stops at 999 ms, one short of the delay; the single millisecond that follows reaches 1,000
    // and triggers the read.
    await clock.advance(RECORDING_SCHEDULER_WARMUP_MS - 1);
    expect(readRecordingScheduler).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(readRecordingScheduler).toHaveBeenCalledOnce();
    // The refresh's failure is logged, never thrown at the shell.
    expect(app.lines.some((line) => line.endsWith('Provider refresh failed: Error: no sources'))).toBe(true);
    shell.dispose();
  });

  it('leaves no timer, frame callback, subscription or registration after dispose', async () => {
    const coordinator = app.services.store.get(multiSourceRefreshCoordinatorProvider);
    // This spy calls through, so the real cancel still runs.
    const cancel = vi.spyOn(coordinator, 'cancel');
    const { shell, drawFrame, pendingFrames, readRecordingScheduler } = makeShell(kind);
    shell.mount();
    drawFrame();
    // The one timer is the recording delay started by the frame; dispose has to clear it before it
    // fires.
    expect(clock.pendingTimers).toBe(1);
    shell.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(pendingFrames()).toBe(0);
    // Only the large-screen shell owns the refresh it started.
    expect(cancel).toHaveBeenCalledTimes(kind === 'large screen' ? 1 : 0);
    // False means no opener is registered any more. Had the closed shell taken the channel, its
    // index would be 1 (Live TV) instead of 0 below.
    expect(app.services.store.get(liveTvTabNavigatorProvider).open(channel('a'))).toBe(false);
    app.services.homeNavigation.requestHome();
    await clock.advance(RECORDING_SCHEDULER_WARMUP_MS);
    expect(readRecordingScheduler).not.toHaveBeenCalled();
    expect(shell.getState().selectedIndex).toBe(HomeTab.home);
  });

  it('selects Home on a home request, but not on the first value it sees', () => {
    // Made before the shell exists, so the shell starts from a value that has already moved and
    // must take it as its baseline.
    app.services.homeNavigation.requestHome();
    const { shell } = makeShell(kind);
    shell.mount();
    // Leaves Home first, since a shell that starts there could not show that a request brought it
    // back.
    shell.onItemTapped(HomeTab.settings);
    expect(shell.getState().selectedIndex).toBe(HomeTab.settings);
    app.services.homeNavigation.requestHome();
    expect(shell.getState().selectedIndex).toBe(HomeTab.home);
    shell.dispose();
  });

  it('closes the pages pushed above it before it shows a channel opened through the navigator', () => {
    const navigator = new AppNavigator<unknown>('gate');
    const { shell } = makeShell(kind, navigator);
    shell.mount();
    // The pushes are not awaited; the stack is now gate, movie detail, player, and opening a
    // channel must cut it back to gate.
    void navigator.push('movie detail');
    void navigator.push('player');
    const liveTvTab = app.services.store.get(liveTvTabNavigatorProvider);
    expect(liveTvTab.open(channel('news'))).toBe(true);
    expect(navigator.routes.map((route) => route.page)).toEqual(['gate']);
    expect(shell.getState()).toMatchObject({ selectedIndex: HomeTab.liveTv, liveOpenRequest: 1 });
    // The same channel again still raises the number from 1 to 2, so a repeated request can be
    // told from no request.
    liveTvTab.open(channel('news'));
    expect(shell.getState().liveOpenRequest).toBe(2);
    shell.dispose();
  });

  it('asks for the Guide and Catch-up first pages as their tab is tapped, before the tab renders', () => {
    const { store } = app.services;
    const guide = vi.spyOn(store.get(multiSourceEpgControllerProvider), 'initialize');
    const catchup = vi.spyOn(store.get(multiSourceCatchupCatalogControllerProvider), 'initialize');
    const { shell } = makeShell(kind);
    shell.mount();
    // Reads both call counts afresh at each check, Guide first and Catch-up second.
    const started = () => [guide.mock.calls.length, catchup.mock.calls.length];
    shell.onItemTapped(HomeTab.movies);
    expect(started()).toEqual([0, 0]);
    shell.onItemTapped(HomeTab.epg);
    expect(started()).toEqual([1, 0]);
    shell.onItemTapped(HomeTab.catchup);
    expect(started()).toEqual([1, 1]);
    // Tapping the tab already shown reads nothing again.
    shell.onItemTapped(HomeTab.catchup);
    expect(started()).toEqual([1, 1]);
    shell.dispose();
  });

  it('leaves the registration of a shell made after it in place when it ends', () => {
    // Both shells share one store and so one tab navigator. Ending the first must withdraw just
    // its own opener, leaving the second to receive the channel.
    const a = makeShell(kind).shell;
    const b = makeShell(kind).shell;
    a.mount();
    b.mount();
    a.dispose();
    expect(app.services.store.get(liveTvTabNavigatorProvider).open(channel('sport'))).toBe(true);
    expect(b.getState().selectedIndex).toBe(HomeTab.liveTv);
    expect(a.getState().selectedIndex).toBe(HomeTab.home);
    b.dispose();
  });
});
