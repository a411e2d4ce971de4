/*
 * Drives the controller's tab, channel-opening and sidebar operations directly and checks the
 * resulting state, log lines and stored choice. Each test gets its own composed app, so log lines
 * and preferences do not carry over. The shells made in one test share that app's store and, by
 * default, its settings, which lets a second shell read what the first one stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { HomeTab } from '../../widgets/home_shell/home_tabs.ts';
import {
  FluentHomeShellController,
  type FluentHomeShellControllerOptions,
  MAIN_MENU_SIDEBAR_COLLAPSED_KEY,
} from './fluent_home_shell_controller.ts';

let app: ComposedApp;

beforeEach(async () => {
  app = await openComposedApp();
});
afterEach(async () => {
  await app.dispose();
});

/**
 * The default is evaluated at each call, so it reads the app that `beforeEach` has just opened.
 */
function makeShell(settings: FluentHomeShellControllerOptions['settings'] = app.services.settings) {
  return new FluentHomeShellController({
    store: app.services.store,
    // Drops the callback and returns a cancel function that does nothing, so work put off to the
    // next frame does not run here.
    afterNextFrame: () => () => {},
    readRecordingScheduler: async () => {},
    settings,
  });
}

const navigationLines = () =>
  app.lines.filter((line) => line.startsWith('LoadDiag: FluentHomeShell navigation'));

describe('FluentHomeShellController', () => {
  it('starts on Home, with only Home visited', () => {
    expect(makeShell().getState()).toMatchObject({
      selectedIndex: 0,
      visitedTabs: new Set([0]),
      liveOpenRequest: 0,
    });
  });

  it('logs every selection, also of the tab already shown, and keeps every visited tab', () => {
    const shell = makeShell();
    shell.onItemTapped(HomeTab.liveTv);
    const afterFirst = shell.getState();
    shell.onItemTapped(HomeTab.liveTv);
    expect(navigationLines()).toEqual([
      'LoadDiag: FluentHomeShell navigation | from_index=0, to_index=1',
      'LoadDiag: FluentHomeShell navigation | from_index=1, to_index=1',
    ]);
    // Tapping the shown tab again leaves `screensEpoch` alone; a channel opening is what raises
    // it.
    expect(shell.getState()).toMatchObject({ selectedIndex: 1, screensEpoch: afterFirst.screensEpoch });
    shell.onItemTapped(HomeTab.downloads);
    // Spreading the set shows its insertion order: Live TV was tapped twice but appears once.
    expect([...shell.getState().visitedTabs]).toEqual([0, 1, 5]);
  });

  it('hands a category to the next tab and drops it on a plain selection', () => {
    const shell = makeShell();
    shell.onItemTapped(HomeTab.movies, '__favorites__');
    expect(shell.getState().pendingCategoryId).toBe('__favorites__');
    shell.onItemTapped(HomeTab.movies);
    expect(shell.getState()).toMatchObject({ selectedIndex: 3, pendingCategoryId: undefined });
  });

  it('raises the open request for every opening, the same channel again included, without a navigation line', () => {
    const shell = makeShell();
    // The controller reads just `item` from this object and passes the whole on, so the cast stub
    // is enough.
    const news = { ref: { key: 'news' }, item: { name: 'News' } } as unknown as SourcedLiveStream;
    shell.onPlaySourcedStream(news);
    const first = shell.getState();
    shell.onPlaySourcedStream(news);
    const second = shell.getState();
    expect(first).toMatchObject({
      selectedIndex: 1,
      liveOpenRequest: 1,
      liveOpenItem: news,
      liveOpenStream: news.item,
    });
    expect(second.liveOpenRequest).toBe(2);
    expect(second.screensEpoch).toBeGreaterThan(first.screensEpoch);
    expect(second.visitedTabs.has(HomeTab.liveTv)).toBe(true);
    // Opening a channel updates the state without going through `onItemTapped`, where the
    // navigation line is logged.
    expect(navigationLines()).toEqual([]);
  });

  it('stores the collapse choice, which the next shell reads at its start', async () => {
    const shell = makeShell();
    expect(shell.getState().isMainSidebarCollapsed).toBe(false);
    shell.toggleMainSidebarCollapsed();
    expect(shell.getState().isMainSidebarCollapsed).toBe(true);
    // The toggle returns before the write is done, so the stored value has to be polled for.
    await vi.waitFor(() =>
      expect(app.services.preferences.getBoolean(MAIN_MENU_SIDEBAR_COLLAPSED_KEY)).toBe(true),
    );
    expect(makeShell().getState().isMainSidebarCollapsed).toBe(true);
  });

  it('keeps the choice in effect when storing it fails, and logs the failure', async () => {
    const shell = makeShell({
      getSidebarCollapsedSync: () => false,
      // The rejection ends in the controller's own catch; the state was flipped before the write
      // began and is not rolled back.
      setSidebarCollapsed: () => Promise.reject(new Error('disk full')),
    });
    shell.toggleMainSidebarCollapsed();
    expect(shell.getState().isMainSidebarCollapsed).toBe(true);
    await vi.waitFor(() =>
      expect(app.lines).toContain('FluentHomeShell: Storing the sidebar choice failed: Error: disk full'),
    );
  });
});
