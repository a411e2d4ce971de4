/*
 * Exercises the player's gesture area, volume button, info dialog and feedback overlay through the
 * DOM, each test with a Jotai store of its own. Gestures are pointer events at fixed coordinates
 * against a faked window size and element box, so the expected levels follow from the distances
 * dragged. Time comes from a manual clock, and the device volume is a small object that records
 * what it is told.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import { masterVolumeProvider, playerBrightnessProvider } from '../../core/playback/playback_providers.ts';
import type { DeviceVolume } from '../../core/playback/player_levels.ts';
import { LandscapePlayerGestures } from './landscape_player_gestures.tsx';
import { MobileVolumeButton } from './mobile_volume_button.tsx';
import { PlaybackInfoDialog } from './playback_info_dialog.tsx';
import { PlayerFeedbackOverlay } from './player_feedback_overlay.tsx';

// Unmounts what a test rendered; otherwise the next test's lookups by test id could find two
// matches.
afterEach(cleanup);

/**
 * The caller passes the store in so that it can read the levels back after the gestures.
 */
function inStore(store: ReturnType<typeof createStore>, children: ReactNode) {
  return render(
    <Provider store={store}>
      <WidgetScope>{children}</WidgetScope>
    </Provider>,
  );
}

/**
 * The properties stay configurable so that a later call can redefine them. Nothing restores the
 * old size, so a test that depends on it has to set its own.
 */
function viewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

describe('LandscapePlayerGestures', () => {
  // The cast only satisfies the index type; the name passed at run time picks the event. The fixed
  // pointerId and isPrimary make successive calls look like one finger.
  const pointer = (type: string, x: number, y: number) =>
    fireEvent[type as 'pointerDown'](screen.getByTestId('landscape-player-gestures'), {
      clientX: x,
      clientY: y,
      pointerId: 1,
      isPrimary: true,
    });

  function showGestures(clock: ManualClock) {
    const store = createStore();
    const tapped = vi.fn();
    inStore(
      store,
      <LandscapePlayerGestures clock={clock}>
        <button type="button" data-testid="surface" onClick={tapped}>
          video
        </button>
      </LandscapePlayerGestures>,
    );
    const area = screen.getByTestId('landscape-player-gestures');
    // A DOM without layout reports an empty rectangle, which would leave no halves to tell apart.
    // The box stays 1000 by 800 even where a test sets a narrower window.
    area.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 800 }) as DOMRect;
    return { store, tapped };
  }

  it('sets the volume by a drag past the slop on the right half and hides the level 1 s after', async () => {
    viewport(1000, 800);
    const clock = new ManualClock();
    const { store } = showGestures(clock);
    const volume = store.get(masterVolumeProvider);
    // Starts below full so that the drag has room to raise the level.
    volume.set(0.3);
    await act(async () => {
      pointer('pointerDown', 800, 500);
      // Ten pixels of travel are still within the slop, so no level may appear yet.
      pointer('pointerMove', 800, 490);
    });
    expect(screen.queryByTestId('player-feedback-overlay')).toBeNull();
    await act(async () => {
      pointer('pointerMove', 800, 480);
      // A further 400 px upwards is more than enough to run from 0.3 to the top, where the level
      // stops at 1.
      pointer('pointerMove', 800, 80);
    });
    expect(volume.value).toBe(1);
    expect(screen.getByTestId('player-feedback-overlay').textContent).toBe('Volume');
    await act(async () => {
      pointer('pointerUp', 800, 80);
      // Moves the manual clock by the whole delay, so the test needs no real waiting.
      await clock.advance(1_000);
    });
    expect(screen.queryByTestId('player-feedback-overlay')).toBeNull();
  });

  it('dims the player from the left half', async () => {
    viewport(1000, 800);
    const { store } = showGestures(new ManualClock());
    await act(async () => {
      // x = 500 is the exact middle of the 1000 px box and still counts as the left half.
      pointer('pointerDown', 500, 300);
      pointer('pointerMove', 500, 320);
      pointer('pointerMove', 500, 420);
    });
    // The 20 px that overcome the slop do not count towards the level: starting from 1, the
    // remaining 100 px down take off 0.25, the rate at which 400 px would cover the whole range.
    expect(store.get(playerBrightnessProvider).value).toBe(0.75);
    expect(screen.getByTestId('player-feedback-overlay').textContent).toBe('Brightness');
  });

  // The columns are name, window width, window height and upward distance. Only the window size
  // marks the second case as upright, because the faked box is the same in both.
  it.each([
    ['a tap', 1000, 800, 0],
    ['a drag on an upright phone', 400, 800, 300],
  ])('leaves %s to the content', async (_name, width, height, distance) => {
    viewport(width, height);
    const { store, tapped } = showGestures(new ManualClock());
    await act(async () => {
      pointer('pointerDown', 300, 500);
      pointer('pointerMove', 300, 500 - distance);
      pointer('pointerUp', 300, 500 - distance);
      // Fired by hand because fireEvent does not derive a click from pointer down and up.
      fireEvent.click(screen.getByTestId('surface'));
    });
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('player-feedback-overlay')).toBeNull();
    expect(store.get(masterVolumeProvider).value).toBe(1);
  });
});

describe('MobileVolumeButton', () => {
  it('mutes and gives back the level it had, keeping its value when the device reports none', async () => {
    // Kept in a variable so that the device can stop reporting a level halfway through the test.
    let reported: number | undefined = 0.4;
    const set: number[] = [];
    const indicator: boolean[] = [];
    const device: DeviceVolume = {
      getVolume: async () => reported,
      setVolume: async (level) => void set.push(level),
      setSystemIndicatorShown: async (shown) => void indicator.push(shown),
    };
    const onOpen = vi.fn();
    const onClose = vi.fn();
    inStore(
      createStore(),
      <MobileVolumeButton size={48} iconSize={24} volume={device} onOpen={onOpen} onClose={onClose} />,
    );
    // The async act lets the promise from getVolume settle, so the icon and slider already show
    // the reported 0.4.
    await act(async () => fireEvent.click(screen.getByTestId('mobile-volume-button')));
    const mute = () => screen.getByTestId('mobile-volume-mute');
    expect(screen.getByTestId('mobile-volume-button').innerHTML).toContain('VolumeDown');
    expect(mute().title).toBe('Mute');
    act(() => fireEvent.click(mute()));
    expect([
      mute().title,
      screen.getByTestId('mobile-volume-button').innerHTML.includes('VolumeOff'),
    ]).toEqual(['Unmute', true]);
    act(() => fireEvent.click(mute()));
    // Muting writes 0 and unmuting writes back the remembered 0.4.
    expect(set).toEqual([0, 0.4]);
    act(() => fireEvent.keyDown(screen.getByTestId('mobile-volume-menu'), { key: 'Escape' }));
    expect(screen.queryByTestId('mobile-volume-menu')).toBeNull();
    reported = undefined;
    await act(async () => fireEvent.click(screen.getByTestId('mobile-volume-button')));
    // The second opening gets undefined from the device, so the slider keeps 0.4 instead of
    // jumping to an end.
    expect((screen.getByTestId('mobile-volume-slider') as HTMLInputElement).value).toBe('0.4');
    expect([onOpen.mock.calls.length, onClose.mock.calls.length]).toEqual([2, 1]);
    // The system indicator is hidden on opening, shown again on closing and hidden by the second
    // opening, which is still open here; hence two opens but one close.
    expect(indicator).toEqual([false, true, false]);
  });
});

describe('PlaybackInfoDialog and PlayerFeedbackOverlay', () => {
  it('shows the title alone for a blank subtitle, and no rows for no entries', () => {
    const onClose = vi.fn();
    inStore(
      createStore(),
      <PlaybackInfoDialog snapshot={{ title: 'News HD', subtitle: '  ', entries: [] }} onClose={onClose} />,
    );
    expect(screen.getByTestId('playback-info-title').textContent).toBe('News HD');
    expect(screen.queryByTestId('playback-info-subtitle')).toBeNull();
    expect(screen.queryAllByTestId('playback-info-entry')).toHaveLength(0);
    fireEvent.keyDown(screen.getByTestId('playback-info-dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Values outside 0 to 1 stop at the ends of the bar: 1.5 fills it and -0.2 leaves it empty.
  it.each([
    [1.5, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
  ])('fills the level bar for %d to %s', (value, width) => {
    inStore(createStore(), <PlayerFeedbackOverlay icon={null} value={value} label="" />);
    expect(screen.getByTestId('player-feedback-level').style.width).toBe(width);
    expect(screen.getByTestId('player-feedback-overlay').textContent).toBe('');
  });
});
