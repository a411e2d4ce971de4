/*
 * Follows the player's 'sub-text' property and draws it as a cue. Reports and one initial read
 * both go through subtitleCueText into state, while size and colour come from the preferences
 * atom, so changing them redraws the cue without a new report.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { subtitleCueText } from '../../core/playback/tracks/player_tracks.ts';
import { subtitlePreferencesProvider } from '../../core/playback/tracks/subtitle_preferences_notifier.ts';
import type { MediaPlayer } from '../../platform/media_engine_port.ts';
import { SubtitleCue } from './subtitle_cue.tsx';

/** The engine's current subtitle text over the video, in the user's size and colour; clicks pass through. */
export function PlayerSubtitleOverlay(props: {
  readonly player: MediaPlayer;
  readonly bottom: number;
}): ReactNode {
  const preferences = useAtomValue(subtitlePreferencesProvider);
  const [text, setText] = useState('');
  useEffect(() => {
    // Cleared on unmount or when the player changes, so a late answer from the old player cannot
    // overwrite the text.
    let live = true;
    let reported = false;
    const show = (value: unknown) => {
      // Anything but a string is passed on as undefined, meaning no text.
      if (live) setText(subtitleCueText(typeof value === 'string' ? value : undefined));
    };
    // Observing starts before the read, so a change between the two is not missed.
    const stop = props.player.observeProperty('sub-text', (value) => {
      reported = true;
      show(value);
    });
    // The first read may answer after a newer report.
    props.player.getProperty('sub-text').then(
      (value) => reported || show(value),
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [props.player]);
  return (
    <div
      data-testid="player-subtitle-overlay"
      style={{ position: 'absolute', left: 24, right: 24, bottom: props.bottom, pointerEvents: 'none' }}
    >
      <SubtitleCue text={text} preferences={preferences} />
    </div>
  );
}
