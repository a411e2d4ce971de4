import {
  playbackPositionServiceProvider,
  watchStateRepositoryProvider,
} from '../../src/core/history/watch_history_providers.ts';
import type {
  MoviePlayerController,
  MoviePlayerInputs,
} from '../../src/core/playback/movie_player_controller.ts';
import { subtitleStartNotifierProvider } from '../../src/core/playback/tracks/subtitle_start_notifier.ts';
import type { SubtitleStart } from '../../src/core/settings/subtitle_start.ts';
import { MoviePlayer } from '../../src/widgets/movie_player/movie_player.tsx';
import { moviePlayerRenders } from '../../src/widgets/movie_player/use_movie_player.ts';
import { appNavigator, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the movie player reachable from the page
 * (`moviePlayerPage`): it opens as a route of its own, and the stored place and watch state of an
 * item can be read back.
 */

startAppWindow();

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

/** Resolves with the time from `start` to the first frame the element presents at or after `atSeconds`. */
function frameAt(element: HTMLVideoElement, start: number, atSeconds = 0): Promise<number> {
  return new Promise((resolve) => {
    const next = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (frame.mediaTime >= atSeconds - 0.05) resolve(performance.now() - start);
      else element.requestVideoFrameCallback(next);
    };
    element.requestVideoFrameCallback(next);
  });
}

async function playerVideo(): Promise<HTMLVideoElement> {
  for (;;) {
    const element = video();
    if (element !== null) return element;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let bare: HTMLVideoElement | undefined;
let positionEvents = 0;

const page = {
  open(inputs: MoviePlayerInputs): void {
    current = undefined;
    void appNavigator().push(
      <MoviePlayer
        inputs={inputs}
        onExit={() => page.close()}
        onController={(controller) => {
          current = controller;
        }}
      />,
    );
  },
  /** Opens the player and gives the time to its first presented frame. */
  async timeOpen(inputs: MoviePlayerInputs): Promise<number> {
    const start = performance.now();
    page.open(inputs);
    const element = await playerVideo();
    return frameAt(element, start);
  },
  /** Seeks the player and gives the time to a frame at the target. */
  async timeSeek(seconds: number): Promise<number> {
    const element = await playerVideo();
    const start = performance.now();
    current?.seekClamped(seconds * 1000);
    return frameAt(element, start, seconds);
  },
  /** A bare video element on the URL: the time to its first frame. */
  async timeBareOpen(url: string): Promise<number> {
    page.closeBare();
    const element = document.createElement('video');
    element.muted = false;
    element.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:9999;background:#000';
    document.body.append(element);
    bare = element;
    const start = performance.now();
    element.src = url;
    void element.play().catch(() => {});
    return frameAt(element, start);
  },
  async timeBareSeek(seconds: number): Promise<number> {
    const element = bare!;
    const start = performance.now();
    element.currentTime = seconds;
    return frameAt(element, start, seconds);
  },
  closeBare(): void {
    bare?.removeAttribute('src');
    bare?.load();
    bare?.remove();
    bare = undefined;
  },
  /** Keeps the controls shown, as while the user looks at them. */
  holdControls(): void {
    current?.holdControls();
  },
  /** Counts the controller's position reports from now on. */
  countPositions(): void {
    positionEvents = 0;
    current?.positionMs.listen(() => positionEvents++);
  },
  positionCount(): number {
    return positionEvents;
  },
  close(): void {
    if (document.querySelector('[data-testid="movie-player"]') === null) return;
    current = undefined;
    appNavigator().pop();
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
  setSubtitleStart(start: SubtitleStart): Promise<void> {
    return store().get(subtitleStartNotifierProvider).setStart(start);
  },
  setLocale(code: string): Promise<void> {
    return globalThis.zorvexApp.services!.locale.setLocale(code);
  },
};

export type MoviePlayerPage = typeof page;
(globalThis as unknown as { moviePlayerPage: MoviePlayerPage }).moviePlayerPage = page;
