/*
 * Opens the movie player as a route, giving it an archived programme's stream and the login of the
 * session passed in.
 */
import type { ReactNode } from 'react';
import type { Session } from '../../../core/models/session.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import type { CatchupPlayback } from '../../../core/utils/catchup_playback.ts';
import { MoviePlayer } from '../../../widgets/movie_player/movie_player.tsx';

/** Plays an archived programme in the app's player over the current page; resolves when it closed. */
export async function pushCatchupPlayer(
  navigator: AppNavigator<ReactNode>,
  playback: CatchupPlayback,
  session: Session,
): Promise<void> {
  // An empty playback key is passed as undefined, so it is not taken for a real one. Leaving the
  // player pops the route, which ends the wait here.
  await navigator.push(
    <MoviePlayer
      inputs={{
        stream: playback.item,
        serverUrl: session.serverUrl,
        username: session.username,
        password: session.password,
        isSeries: false,
        playbackKey: playback.playbackKey === '' ? undefined : playback.playbackKey,
        showResumePrompt: true,
      }}
      onExit={() => void navigator.pop()}
    />,
    { name: 'catchup-player' },
  );
}
