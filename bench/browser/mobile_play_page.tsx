import type { ReactNode } from 'react';
import { startWindow } from '../../src/app/window_start.tsx';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import type {
  MoviePlayerController,
  MoviePlayerInputs,
} from '../../src/core/playback/movie_player_controller.ts';
import type { MobileMovieDetailInputs } from '../../src/mobile/vod/movie_detail/mobile_movie_detail_controller.ts';
import { MobileMovieDetailScreen } from '../../src/mobile/vod/movie_detail/mobile_movie_detail_screen.tsx';
import { mobileMoviePlayerHooks } from '../../src/mobile/vod/player/mobile_movie_player.tsx';
import { MoviePlayer } from '../../src/widgets/movie_player/movie_player.tsx';

/**
 * The app's window with the phone movie page and the shared movie player, for the phone play
 * benchmark: the time from Play Now to the first frame, beside the player opened directly.
 */

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void startWindow(appElement, statusElement);

const navigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;
let pageInputs: MoviePlayerInputs | undefined;
mobileMoviePlayerHooks.onController = (controller: MoviePlayerController) => {
  pageInputs = controller.inputs;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function found<T>(read: () => T | null | undefined): Promise<T> {
  for (;;) {
    const value = read();
    if (value !== null && value !== undefined) return value;
    await pause(2);
  }
}

/** The time from `start` to the first frame the element presents. */
function firstFrame(element: HTMLVideoElement, start: number): Promise<number> {
  return new Promise((resolve) =>
    element.requestVideoFrameCallback(() => resolve(performance.now() - start)),
  );
}

const playerVideo = () =>
  document.querySelector<HTMLVideoElement>('[data-testid="movie-player-video"] video');

const page = {
  /** Opens the movie page and waits until its details are in. */
  async openMovie(inputs: MobileMovieDetailInputs): Promise<void> {
    void navigator().push(<MobileMovieDetailScreen inputs={inputs} />, { name: 'movie-detail' });
    await found(() =>
      document.querySelector('[data-testid="mobile-movie-detail-primary-play"]:not([disabled])'),
    );
    await found(() => (document.querySelector('[data-testid="mobile-movie-details-loading"]') ? null : true));
  },
  /** Presses Play Now: the time to the player's first frame. */
  async timePlayNow(): Promise<number> {
    const button = document.querySelector<HTMLButtonElement>(
      '[data-testid="mobile-movie-detail-primary-play"]',
    )!;
    const start = performance.now();
    button.click();
    return firstFrame(await found(playerVideo), start);
  },
  /** The player opened directly with the inputs the page gave it: the time to its first frame. */
  async timeDirect(): Promise<number> {
    const inputs = pageInputs!;
    const start = performance.now();
    void navigator().push(<MoviePlayer inputs={inputs} onExit={() => navigator().pop()} />, {
      name: 'movie-player',
    });
    return firstFrame(await found(playerVideo), start);
  },
  /** Back to the route under the top one. */
  async back(): Promise<void> {
    navigator().pop();
    await found(() => (playerVideo() ? null : true));
  },
};

export type MobilePlayPage = typeof page;
(globalThis as unknown as { mobilePlayPage: MobilePlayPage }).mobilePlayPage = page;
