import type { ReactNode } from 'react';
import type { CatchupPlayback } from '../../core/catchup/catchup_playback.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import type { MoviePlayerInputs } from '../../core/playback/movie_player_controller.ts';
import type { PlaybackStart } from '../../core/playback/playback_start.ts';
import type { Session } from '../../core/providers/session.ts';
import { MoviePlayer } from '../movie_player/movie_player.tsx';

/**
 * Plays an archived programme in the app's player over the current page, or in the external
 * player when the user always opens there; resolves when the app's player closed.
 */
export async function pushCatchupPlayer(
  navigator: AppNavigator<ReactNode>,
  playback: CatchupPlayback,
  session: Session,
  start: PlaybackStart,
): Promise<void> {
  const inputs: MoviePlayerInputs = {
    stream: playback.item,
    serverUrl: session.serverUrl,
    username: session.username,
    password: session.password,
    isSeries: false,
    playbackKey: playback.playbackKey === '' ? undefined : playback.playbackKey,
    showResumePrompt: true,
  };
  let closed: Promise<unknown> = Promise.resolve();
  await start.movie(inputs, () => {
    closed = navigator.push(<MoviePlayer inputs={inputs} onExit={() => void navigator.pop()} />, {
      name: 'catchup-player',
    });
  });
  await closed;
}
