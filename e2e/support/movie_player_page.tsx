import type { ReactNode } from 'react';
import { startWindow } from '../../src/app/window_start.tsx';
import type {
  MoviePlayerController,
  MoviePlayerInputs,
} from '../../src/core/controllers/movie_player_controller.ts';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import {
  playbackPositionServiceProvider,
  watchStateRepositoryProvider,
} from '../../src/core/providers/watch_history_providers.ts';
import { MoviePlayer } from '../../src/widgets/movie_player/movie_player.tsx';
import { moviePlayerRenders } from '../../src/widgets/movie_player/use_movie_player.ts';

/**
 * The app's window, started as `main.ts` starts it, with the movie player reachable from the page
 * (`moviePlayerPage`): it opens as a route of its own, and the stored place and watch state of an
 * item can be read back.
 */

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void startWindow(appElement, statusElement);

const navigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;
const store = () => globalThis.zorvexApp.services!.store;
let current: MoviePlayerController | undefined;

const video = () => document.querySelector<HTMLVideoElement>('[data-testid="movie-player-video"] video');
let presented = 0;
let counting: HTMLVideoElement | null = null;

/** Counts the frames the page's video presents. */
function countFrames(): void {
  const element = video();
  if (element === null || element === counting) return;
  counting = element;
  const next = () => {
    presented++;
    if (counting === element) element.requestVideoFrameCallback(next);
  };
  element.requestVideoFrameCallback(next);
}

const page = {
  open(inputs: MoviePlayerInputs): void {
    current = undefined;
    void navigator().push(
      <MoviePlayer
        inputs={inputs}
        onExit={() => navigator().pop()}
        onController={(controller) => {
          current = controller;
        }}
      />,
    );
  },
  seek(seconds: number): void {
    current?.seekClamped(seconds * 1000);
  },
  pause(): void {
    current?.pause();
  },
  /** What the page's video shows now. */
  state() {
    const element = video();
    countFrames();
    return {
      open: document.querySelector('[data-testid="movie-player"]') !== null,
      time: element?.currentTime ?? -1,
      paused: element?.paused ?? true,
      frames: presented,
      aid: current?.view.value.player?.trackList.audio.length ?? 0,
    };
  },
  async selectedAudio(): Promise<unknown> {
    return current?.view.value.player?.getProperty('aid');
  },
  savedSeconds(key: string, profile: string): Promise<number | undefined> {
    return store().get(playbackPositionServiceProvider)!.getPosition(key, profile);
  },
  async watchStatus(accountKey: string): Promise<string[]> {
    const states = await store().get(watchStateRepositoryProvider)!.statesForAccount(accountKey);
    return states.map((state) => `${state.status}@${state.positionMs}`);
  },
  renders(): Record<string, number> {
    return Object.fromEntries(moviePlayerRenders.counts);
  },
  resetRenders(): void {
    moviePlayerRenders.reset();
  },
  setLocale(code: string): Promise<void> {
    return globalThis.zorvexApp.services!.locale.setLocale(code);
  },
};

export type MoviePlayerPage = typeof page;
(globalThis as unknown as { moviePlayerPage: MoviePlayerPage }).moviePlayerPage = page;
