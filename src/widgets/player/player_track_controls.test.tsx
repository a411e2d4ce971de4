/*
 * Runs the track buttons and the subtitle overlay against a recording media player, which keeps
 * the properties written to it and can emit track lists or refuse a write. Tests drive the engine
 * side with emit and setProperty, the user side with clicks and keys, and then compare the
 * player's properties with what is on screen. A stub settings service records the stored subtitle
 * preferences.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RecordingMediaEngine,
  type RecordingMediaPlayer,
} from '../../../test/support/recording_media_engine.ts';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import { subtitlePreferencesNotifierProvider } from '../../core/playback/tracks/subtitle_preferences_notifier.ts';
import { settingsServiceProvider } from '../../core/settings/app_providers.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import type { SubtitleColor, SubtitleSize } from '../../core/settings/subtitle_preferences.ts';
import { SubtitlePreferences } from '../../core/settings/subtitle_preferences.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { mediaTrackList } from '../../platform/media_engine_port.ts';
import { PlayerSubtitleOverlay } from './player_subtitle_overlay.tsx';
import { PlayerTrackControls } from './player_track_controls.tsx';

afterEach(cleanup);

/**
 * One track has only a language and the other also a title, which the menu is expected to prefer
 * as the label.
 */
const eng = { id: '1', language: 'eng' };
const deu = { id: '2', title: 'Deutsch', language: 'deu' };

/**
 * Hands the player to the callback before rendering, so a test can emit events that precede the
 * component's mount.
 */
function setUp(children: (player: RecordingMediaPlayer) => ReactNode) {
  const player = new RecordingMediaEngine().createPlayer();
  const store = createStore();
  const stored: string[] = [];
  // Only these three members exist, and the double cast hides that from the compiler; code under
  // test that calls another one would throw. Sizes and colours share one list, so their order can
  // be checked as well.
  store.set(settingsServiceProvider, {
    getSubtitlePreferencesSync: () => SubtitlePreferences.defaults,
    setSubtitleSize: async (size: SubtitleSize) => void stored.push(size),
    setSubtitleColor: async (color: SubtitleColor) => void stored.push(color),
  } as unknown as SettingsService);
  render(
    <Provider store={store}>
      <WidgetScope>{children(player)}</WidgetScope>
    </Provider>,
  );
  return { player, store, stored };
}

function controls(player: RecordingMediaPlayer, closed: () => void, showAudio = true) {
  return (
    <PlayerTrackControls
      player={player}
      buttonSize={52}
      iconSize={28}
      backgroundColor="rgba(255,255,255,0.1)"
      showAudio={showAudio}
      showSubtitles
      onMenuClosed={closed}
    />
  );
}

describe('PlayerTrackControls', () => {
  // One audio track leaves nothing to choose, and two do not help when the caller does not offer
  // audio.
  it.each([
    ['one audio track and no subtitles', mediaTrackList([], [eng]), true],
    ['two audio tracks with audio not offered', mediaTrackList([], [eng, deu]), false],
  ])('shows no button for %s', (_name, tracks, showAudio) => {
    setUp((player) => {
      // Emitted before the controls mount, so they have to pick the list up from the player, not
      // from an event.
      player.emit({ type: 'tracks', tracks });
      return controls(player, () => {}, showAudio);
    });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('switches audio, maps Automatic and Off, and falls back from a track that went', async () => {
    const closed = vi.fn();
    const { player } = setUp((p) => controls(p, closed));
    await act(async () => {
      // The second argument lists the audio tracks and the third the subtitles. Both kinds contain
      // an id '1', so the menus must keep the kinds apart.
      player.emit({ type: 'tracks', tracks: mediaTrackList([], [eng, deu], [{ id: '1', language: 'eng' }]) });
      await player.setProperty('sid', 'no');
    });
    expect(screen.getByTestId('live-subtitle-track-button').innerHTML).toContain('SubtitlesOff');
    fireEvent.click(screen.getByTestId('live-audio-track-button'));
    expect(screen.getByTestId('player-track-entry-2').textContent).toBe('Deutsch');
    await act(async () => fireEvent.click(screen.getByTestId('player-track-entry-2')));
    expect(player.properties.get('aid')).toBe('2');

    fireEvent.click(screen.getByTestId('live-subtitle-track-button'));
    // With sid at 'no', the Off entry is the one drawn in the highlight colour.
    expect(screen.getByTestId('player-track-entry-_off').style.color).toBe('#e5a00d');
    await act(async () => fireEvent.click(screen.getByTestId('player-track-entry-1')));
    expect(player.properties.get('sid')).toBe('1');
    expect(screen.getByTestId('live-subtitle-track-button').innerHTML).not.toContain('SubtitlesOff');

    fireEvent.click(screen.getByTestId('live-audio-track-button'));
    await act(async () => {
      // Replaces the list while the audio menu is open, and track 2 is gone from it. The menu
      // keeps the entries it opened with, so that entry can still be clicked.
      player.emit({ type: 'tracks', tracks: mediaTrackList([], [eng, { id: '3' }], [{ id: '1' }]) });
    });
    await act(async () => fireEvent.click(screen.getByTestId('player-track-entry-2')));
    // The vanished track is not sent to the engine; the choice falls back to automatic.
    expect(player.properties.get('aid')).toBe('auto');
    fireEvent.click(screen.getByTestId('live-subtitle-track-button'));
    await act(async () => fireEvent.click(screen.getByTestId('player-track-entry-_auto')));
    expect(player.properties.get('sid')).toBe('auto');
    // Four menus were opened, audio and subtitle twice each, and each one reports its closing
    // once.
    expect(closed).toHaveBeenCalledTimes(4);
  });

  it('runs onMenuClosed after a dismissal and after a failing selection', async () => {
    const closed = vi.fn();
    const { player } = setUp((p) => controls(p, closed));
    await act(async () => player.emit({ type: 'tracks', tracks: mediaTrackList([], [eng, deu]) }));
    fireEvent.click(screen.getByTestId('live-audio-track-button'));
    act(() => fireEvent.keyDown(screen.getByTestId('player-track-menu-audio'), { key: 'Escape' }));
    expect(closed).toHaveBeenCalledTimes(1);
    // Dismissing the menu must not write a track to the player.
    expect(player.properties.has('aid')).toBe(false);
    // From here on the player refuses to set 'aid', which makes the next selection fail.
    player.rejectProperty('aid');
    fireEvent.click(screen.getByTestId('live-audio-track-button'));
    const lines: string[] = [];
    // setLogSink returns the sink it replaced, which is put back right after the click.
    const restore = setLogSink((line) => lines.push(line));
    await act(async () => fireEvent.click(screen.getByTestId('player-track-entry-1')));
    setLogSink(restore);
    expect(lines).toEqual(['PlayerTrackControls: track not selected: Error: no aid']);
    // One call for the dismissal and one for the failed selection.
    expect(closed).toHaveBeenCalledTimes(2);
  });
});

describe('PlayerSubtitleOverlay', () => {
  it('draws the current lines and redraws at once when the size and colour change', async () => {
    const { player, store, stored } = setUp((p) => <PlayerSubtitleOverlay player={p} bottom={24} />);
    // The Hebrew text must turn the cue right to left, and the blank second line must vanish. The
    // 24px and white expected below come from the default preferences.
    await act(async () => player.setProperty('sub-text', 'שלום\n   '));
    const cue = () => screen.getByTestId('subtitle-cue-text');
    expect([cue().textContent, cue().dir, cue().style.fontSize, cue().style.color]).toEqual([
      'שלום',
      'rtl',
      '24px',
      '#ffffff',
    ]);
    const notifier = store.get(subtitlePreferencesNotifierProvider);
    for (const [size, color, px, rgb] of [
      ['small', 'yellow', '18px', '#ffff00'],
      ['large', 'cyan', '30px', '#00ffff'],
    ] as const) {
      // No new subtitle text is sent, so the redraw can only come from the changed preferences.
      await act(async () => {
        await notifier.setSize(size);
        await notifier.setColor(color);
      });
      expect([cue().style.fontSize, cue().style.color]).toEqual([px, rgb]);
    }
    expect(stored).toEqual(['small', 'yellow', 'large', 'cyan']);
    // Text made only of spaces removes the cue element instead of leaving an empty box.
    await act(async () => player.setProperty('sub-text', '  '));
    expect(screen.queryByTestId('subtitle-cue-text')).toBeNull();
  });
});
