/*
 * Drives the `MoviePlayer` component against a recording engine and stubbed services, on a fake
 * clock. A test mounts it through `showPlayer`, which waits for the open and reports playback as
 * started; the test then emits engine events or fires input. Results are read from the elements'
 * test ids and from the command strings the engine's player recorded. The engine is shared through
 * a module variable that is replaced before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { movieStream } from '../../../test/support/movie_stream.ts';
import {
  RecordingMediaEngine,
  type RecordingMediaPlayer,
} from '../../../test/support/recording_media_engine.ts';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import type { MoviePlayerServices } from '../../core/playback/movie_player_controller.ts';
import { settingsServiceProvider } from '../../core/settings/app_providers.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import { SubtitlePreferences } from '../../core/settings/subtitle_preferences.ts';
import { mediaTrackList } from '../../platform/media_engine_port.ts';
import { MoviePlayer } from './movie_player.tsx';
import { moviePlayerRenders } from './use_movie_player.ts';

/**
 * `configurable` lets the next call define the property again with another size; without it the
 * second definition would throw. The `resize` event tells listeners that are already mounted.
 */
function viewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * New for each test, so `players[0]` in `showPlayer` is the player of the current test.
 */
let engine: RecordingMediaEngine;
beforeEach(() => {
  // Only these three are faked. `Date` moves together with the timeouts, while animation frames
  // and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  engine = new RecordingMediaEngine();
  viewport(1280, 720);
});
// Unmounting comes first, so timers set on the fake clock are cleared on that same clock before
// the real one returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function services(): MoviePlayerServices {
  return {
    engine,
    volume: { loadVolume: async () => 1 },
    positions: {
      // No stored position, so there is nothing to resume from.
      getPosition: async () => undefined,
      savePosition: async () => {},
      clearPosition: async () => {},
    },
    watchStates: { recordProgress: async () => undefined, reset: async () => ({}) as never },
    tracksCache: { read: async () => undefined, write: async () => {} },
    sync: {
      registerPlayback: () => {},
      unregisterPlayback: () => {},
      triggerRemoteCheck: async () => {},
      triggerLocalSync: () => {},
    },
    lifecycle: { addObserver: () => () => {} },
    pip: { enterPip: async () => false, setModeChangedHandler: () => {}, clearModeChangedHandler: () => {} },
    setFullscreen: async () => {},
  };
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises go on; `act` applies the
 * React updates that follow.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/** The player shown and playing an item of `duration` seconds (0: none known). */
async function showPlayer(
  options: { duration?: number; locale?: string } = {},
): Promise<RecordingMediaPlayer> {
  const exit = vi.fn();
  const store = createStore();
  store.set(settingsServiceProvider, {
    // The one settings method provided; the cast hides that calling another one would throw.
    getSubtitlePreferencesSync: () => SubtitlePreferences.defaults,
  } as unknown as SettingsService);
  render(
    <Provider store={store}>
      <WidgetScope locale={options.locale}>
        <MoviePlayer
          inputs={{
            stream: movieStream(9),
            serverUrl: 'http://p.example',
            username: 'u',
            password: 'p',
            isSeries: false,
            showResumePrompt: false,
          }}
          services={services()}
          onExit={exit}
        />
      </WidgetScope>
    </Provider>,
  );
  // The open passes through several asynchronous steps, so this flushes up to ten times until the
  // first player has opened one item. While no player exists the comparison is with `undefined`,
  // which keeps the loop going.
  for (let i = 0; i < 10 && engine.players[0]?.opened.length !== 1; i++) await flush();
  const player = engine.last;
  // 0 is falsy, so a duration of 0 sends no event at all, just like leaving the option out.
  if (options.duration) act(() => player.emit({ type: 'duration', seconds: options.duration! }));

  await flush();
  await flush();
  act(() => player.emit({ type: 'playing', playing: true }));
  return player;
}

/**
 * Gives `null` rather than throwing when the panel is gone, so tests can check that it is hidden.
 */
const controls = () => screen.queryByTestId('movie-player-controls');
const seeks = (player: RecordingMediaPlayer) => player.calls.filter((c) => c.startsWith('command seek'));

describe('MoviePlayer controls', () => {
  // The move at 2,000 ms restarts the timer, which then ends at 5,000 ms. The move at 2,100 ms
  // comes only 100 ms later and is ignored. At 5,050 ms the controls are gone; had the second move
  // counted, they would have stayed until 5,100 ms.
  it('hide 3 s after the start; pointer moves closer than 120 ms do not restart the timer', async () => {
    await showPlayer({ duration: 120 });
    expect(controls()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    fireEvent.pointerMove(screen.getByTestId('movie-player-screen'));
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.pointerMove(screen.getByTestId('movie-player-screen'));
    await act(() => vi.advanceTimersByTimeAsync(2_950));
    expect(controls()).toBeNull();
    fireEvent.pointerMove(screen.getByTestId('movie-player-screen'));
    expect(controls()).not.toBeNull();
    // The key handler restarts the timer before it looks at which key was pressed, so a key
    // without an action counts too. 2,999 ms later is one short of the 3 s.
    fireEvent.keyDown(screen.getByTestId('movie-player-screen'), { key: 'a' });
    await act(() => vi.advanceTimersByTimeAsync(2_999));
    expect(controls()).not.toBeNull();
  });

  // From 4 s, back gives -6 and is held at 0; from 95 s, forward gives 105 and is held at the
  // duration of 100.
  it('keeps ±10 s inside the item and redraws only the seek row at a position report', async () => {
    const player = await showPlayer({ duration: 100 });
    act(() => player.emit({ type: 'position', seconds: 4 }));
    fireEvent.click(screen.getByTestId('movie-player-back-10'));
    act(() => player.emit({ type: 'position', seconds: 95 }));
    fireEvent.click(screen.getByTestId('movie-player-forward-10'));
    expect(seeks(player)).toEqual(['command seek 0 absolute', 'command seek 100 absolute']);
    // Clears the counts of the mount and the earlier events, so only the next position report is
    // measured.
    moviePlayerRenders.reset();
    act(() => player.emit({ type: 'position', seconds: 50 }));
    expect([...moviePlayerRenders.counts]).toEqual([['seekRow', 1]]);
    expect(screen.getByTestId('movie-player-position').textContent).toBe('00:50');
    expect(screen.getByTestId('movie-player-duration').textContent).toBe('01:40');
  });

  it('disables the slider and shows 00:00 while no duration is known', async () => {
    await showPlayer({ duration: 0 });
    expect(screen.getByTestId('movie-player-duration').textContent).toBe('00:00');
    expect(screen.getByRole('slider').hasAttribute('disabled')).toBe(true);
  });

  // The columns are label, width, height, whether the secondary controls sit in the transport row,
  // and whether a volume button is expected.
  it.each([
    ['landscape', 1280, 720, true, true],
    ['portrait', 600, 900, false, false],
  ])('lays the %s rows out', async (_, width, height, inTransportRow, volume) => {
    // Must come before `showPlayer` so that the first render already has this size; it replaces
    // the 1280 by 720 set before each test.
    viewport(width, height);
    const player = await showPlayer({ duration: 100 });
    act(() =>
      player.emit({
        type: 'tracks',
        tracks: mediaTrackList(
          [],
          [
            { id: '1', language: 'eng' },
            { id: '2', language: 'deu' },
          ],
        ),
      }),
    );
    const row = screen.getByTestId('vod-transport-controls-row');
    const secondary = screen.getByTestId('movie-player-secondary');
    expect(row.contains(secondary)).toBe(inTransportRow);
    expect(row.style.justifyContent).toBe(inTransportRow ? 'space-between' : 'center');
    expect(secondary.querySelector('[data-testid="live-audio-track-button"]')).not.toBeNull();
    expect(screen.queryAllByTestId('mobile-volume-button').length > 0).toBe(volume);
  });

  // Only the icon is mirrored: the button that shows `forward-10` still goes back, from 30 s to 20
  // s.
  it('swaps the skip icons right to left and keeps their actions', async () => {
    const player = await showPlayer({ duration: 100, locale: 'ar' });
    const back = screen.getByTestId('movie-player-back-10');
    expect(back.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('forward-10');
    expect(
      screen.getByTestId('movie-player-forward-10').querySelector('[data-icon]')?.getAttribute('data-icon'),
    ).toBe('back-10');
    act(() => player.emit({ type: 'position', seconds: 30 }));
    fireEvent.click(back);
    expect(seeks(player)).toEqual(['command seek 20 absolute']);
  });
});
