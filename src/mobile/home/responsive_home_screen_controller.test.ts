/*
 * Checks the home shell's rules without rendering anything. `makeShell` builds a controller on a
 * composed app's store, with a fake phone player and hand-off that append to the shared `calls`
 * array, so the tests can compare both what happened and in which order. State is read through
 * `getState`, and navigation is also counted from the app's log lines. Covered are the return from
 * the guide, channels opened from elsewhere, the Back rules and the player's lifetime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { HomeTab } from '../../widgets/home_shell/home_tabs.ts';
import { ResponsiveHomeScreenController } from './responsive_home_screen_controller.ts';

let app: ComposedApp;
let calls: string[];

beforeEach(async () => {
  // A new app and an empty `calls` for each test keep log counts and records from adding up across
  // tests.
  app = await openComposedApp();
  calls = [];
});
afterEach(async () => {
  await app.dispose();
});

/** A shell whose phone player and hand-off record what they are told. */
function makeShell() {
  return new ResponsiveHomeScreenController({
    store: app.services.store,
    // A callback handed to this never runs, so the tests see only what the shell does right away.
    afterNextFrame: () => () => {},
    readRecordingScheduler: async () => {},
    handoff: { inAppPlaybackStarting: (what) => calls.push(`inAppPlaybackStarting ${what}`) },
    // Records the moment of creation, which shows that the player is made on demand and not with
    // the shell.
    createMobileLivePlayback: () => {
      calls.push('created');
      return {
        releasePlayback: async (options) => {
          calls.push(`releasePlayback notifyVideoPlaying=${options?.notifyVideoPlaying}`);
        },
        dispose: () => calls.push('dispose'),
      };
    },
  });
}

/**
 * Holds just a key and a name, hence the cast; the tests compare it only as a whole.
 */
const news = { ref: { key: 'news' }, item: { name: 'News' } } as unknown as SourcedLiveStream;
/**
 * Matches on the start of the line, so the details logged after it can change freely.
 */
const navigationLines = () =>
  app.lines.filter((line) => line.startsWith('LoadDiag: ResponsiveHomeScreen navigation')).length;

describe('ResponsiveHomeScreenController', () => {
  it('releases live playback silently when Live TV is left for the guide, and comes back to Live TV from it', () => {
    const shell = makeShell();
    shell.onItemTapped(HomeTab.liveTv);
    // Reading the property is what creates the player. Without this read there would be no player
    // for the later switch to release.
    void shell.mobilePlaybackController;
    shell.onVideoPlayingChanged(true);
    shell.onItemTapped(HomeTab.epg);
    expect(shell.getState()).toMatchObject({
      selectedIndex: HomeTab.epg,
      tabBeforeGuide: HomeTab.liveTv,
      isVideoPlaying: false,
      liveOpenItem: undefined,
    });
    expect(calls).toEqual(['created', 'releasePlayback notifyVideoPlaying=false']);
    // One line for each of the two taps, Live TV and the guide.
    expect(navigationLines()).toBe(2);
    shell.leaveEpgTab();
    expect(shell.getState().selectedIndex).toBe(HomeTab.liveTv);
    // Leaving the guide logs nothing and releases nothing.
    expect(navigationLines()).toBe(2);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['Movies', [HomeTab.movies], HomeTab.movies],
    ['Home (never left)', [], HomeTab.home],
    ['Home when the guide was selected twice', [HomeTab.epg], HomeTab.home],
  ])('leaves the guide for %s', (_, before, expected) => {
    // In the last case the guide is tapped twice. The second tap must not record the guide as the
    // tab before itself, or leaving it would lead straight back to the guide.
    const shell = makeShell();
    for (const tab of before) shell.onItemTapped(tab);
    shell.onItemTapped(HomeTab.epg);
    shell.leaveEpgTab();
    expect(shell.getState().selectedIndex).toBe(expected);
  });

  it('ends an active hand-off and plays a channel opened from elsewhere, again for the same channel', () => {
    const shell = makeShell();
    shell.onItemTapped(HomeTab.movies);
    shell.onItemTapped(HomeTab.epg);
    shell.onPlaySourcedStream(news);
    // The same channel again changes neither tab nor item, so the request number, now 2, is what
    // tells the Live TV tab to play it once more.
    shell.onPlaySourcedStream(news);
    expect(calls).toEqual([
      'inAppPlaybackStarting channel chosen outside Live TV',
      'inAppPlaybackStarting channel chosen outside Live TV',
    ]);
    expect(shell.getState()).toMatchObject({
      selectedIndex: HomeTab.liveTv,
      liveOpenItem: news,
      liveOpenRequest: 2,
      tabBeforeGuide: HomeTab.movies,
    });
    // Both lines come from the taps on Movies and the guide; opening a channel adds none.
    expect(navigationLines()).toBe(2);
  });

  // Where Back may leave the route, `handleMobileRootPop` keeps the selection, as Live TV stays
  // Live TV. Where it may not, the selection goes Home, as from Downloads.
  it.each([
    [HomeTab.home, true, HomeTab.home],
    [HomeTab.liveTv, true, HomeTab.liveTv],
    [HomeTab.epg, true, HomeTab.epg],
    [HomeTab.downloads, false, HomeTab.home],
    [HomeTab.settings, false, HomeTab.home],
  ])('on tab %i lets Back leave the route: %s; a refused Back shows tab %i', (tab, canPop, after) => {
    const shell = makeShell();
    shell.onItemTapped(tab);
    expect(shell.canPopMobileRoot()).toBe(canPop);
    shell.handleMobileRootPop();
    expect(shell.getState().selectedIndex).toBe(after);
  });

  it('counts category settings changes for the Live TV tab', () => {
    const shell = makeShell();
    shell.onCategorySettingsChanged();
    shell.onCategorySettingsChanged();
    expect(shell.getState().categorySettingsRevision).toBe(2);
  });

  it('disposes the phone player it made, and makes none only to dispose it', () => {
    const unused = makeShell();
    unused.mount();
    unused.dispose();
    // Disposal must not go through the property that creates the player, or this list would hold
    // 'created' and 'dispose'.
    expect(calls).toEqual([]);
    const used = makeShell();
    used.mount();
    void used.mobilePlaybackController;
    used.dispose();
    expect(calls).toEqual(['created', 'dispose']);
  });
});
