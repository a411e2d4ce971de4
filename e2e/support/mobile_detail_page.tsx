import { catalogSourcesProvider } from '../../src/core/catalog/catalog_source_providers.ts';
import type { MoviePlayerController } from '../../src/core/playback/movie_player_controller.ts';
import type { MobileMovieDetailInputs } from '../../src/mobile/vod/movie_detail/mobile_movie_detail_controller.ts';
import { MobileMovieDetailScreen } from '../../src/mobile/vod/movie_detail/mobile_movie_detail_screen.tsx';
import { mobileMoviePlayerHooks } from '../../src/mobile/vod/player/mobile_movie_player.tsx';
import { MobileLivePlaybackController } from '../../src/widgets/services/mobile_live_playback_controller.ts';
import { appNavigator, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the phone detail pages reachable from the
 * page (`mobileDetailPage`) and the players the phone player page makes counted and readable.
 */

startAppWindow();

let players = 0;
let current: MoviePlayerController | undefined;
mobileMoviePlayerHooks.onController = (controller) => {
  players++;
  current = controller;
};

const video = () =>
  document.querySelector<HTMLVideoElement>(
    '[data-testid="mobile-movie-player"] [data-testid="movie-player-video"] video',
  );

const page = {
  openMovie(inputs: MobileMovieDetailInputs): void {
    void appNavigator().push(<MobileMovieDetailScreen inputs={inputs} />, { name: 'movie-detail' });
  },
  back(): void {
    appNavigator().pop();
  },
  routes(): string[] {
    return appNavigator().routes.map((route) => route.name ?? '');
  },
  /** How many players the phone player page made, and what the newest one shows. */
  player(): { made: number; time: number; frames: number; ended: boolean; error: boolean } {
    const element = video();
    return {
      made: players,
      time: element?.currentTime ?? -1,
      frames: element?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      ended: element?.ended ?? false,
      error: current?.view.value.hasError ?? false,
    };
  },
  /** The id of the window's only provider account. */
  async sourceId(): Promise<string> {
    const [source] = await globalThis.zorvexApp.services!.store.get(catalogSourcesProvider);
    return source!.id;
  },
  /** The newest player's inputs, as the page gave them. */
  playerInputs(): MoviePlayerController['inputs'] | undefined {
    return current?.inputs;
  },
  /** Moves the newest player to a second before the end. */
  seekNearEnd(): void {
    const element = video();
    if (element !== null && Number.isFinite(element.duration))
      current?.seekClamped((element.duration - 1) * 1000);
  },
  liveIsPlaying(): boolean {
    return MobileLivePlaybackController.activeInstance !== undefined;
  },
  setUserAgent(value: string): Promise<void> {
    return globalThis.zorvexApp.services!.settings.setCustomUserAgent(value);
  },
  setLocale(code: string): Promise<void> {
    return globalThis.zorvexApp.services!.locale.setLocale(code);
  },
};

export type MobileDetailPage = typeof page;
(globalThis as unknown as { mobileDetailPage: MobileDetailPage }).mobileDetailPage = page;
