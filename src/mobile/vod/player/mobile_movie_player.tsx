/*
 * Holds the movie player back until the preparation object reports that it may start. The
 * preparation is created once per mount, started in an effect and disposed on unmount, and its
 * stage decides whether a spinner, an error text or the shared player is drawn. The inputs pass
 * through to the player unchanged.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type {
  MoviePlayerController,
  MoviePlayerInputs,
} from '../../../core/playback/movie_player_controller.ts';
import { vodPlaybackLoadingMessage } from '../../../core/playback/vod_playback_labels.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { BrowserScreenWakeLock } from '../../../platform/browser/screen_wake_lock.ts';
import { MoviePlayer } from '../../../widgets/movie_player/movie_player.tsx';
import { MobileLivePlaybackController } from '../../../widgets/services/mobile_live_playback_controller.ts';
import { mobileLivePlaybackWindowPartsProvider } from '../../../widgets/services/mobile_live_playback_window_parts.ts';
import {
  MobileMoviePlayerPreparation,
  type MobileMoviePlayerPreparationServices,
} from './mobile_movie_player_preparation.ts';

/** Lets browser tests and the benchmark reach the player the page made. */
export interface MobileMoviePlayerHooks {
  onController?: ((controller: MoviePlayerController) => void) | undefined;
}

/**
 * One mutable object shared by all player pages. The callback is read while rendering the ready
 * stage, so it has to be set before then, and it stays set until someone clears it.
 */
export const mobileMoviePlayerHooks: MobileMoviePlayerHooks = {};

/**
 * The phone's full-screen page of one movie, episode, download or recording: it stops the live
 * channel and keeps the screen on, then shows the shared movie player with the same inputs.
 */
export function MobileMoviePlayer(props: {
  readonly inputs: MoviePlayerInputs;
  readonly onExit: () => void;
  /**
   * Read only on the first render; passing other services later has no effect on a mounted page.
   */
  readonly services?: MobileMoviePlayerPreparationServices;
}): ReactNode {
  const store = useStore();
  const l10n = useAppLocalizations();
  // A state initializer runs once per mount, so re-rendering cannot create a second preparation
  // that would release the live channel again.
  const [preparation] = useState(
    () =>
      new MobileMoviePlayerPreparation(
        props.services ?? {
          // The wake lock of the live playback window is reused when there is one, and a new
          // browser lock is made only without it.
          releaseLivePlayback: () => MobileLivePlaybackController.releaseActivePlayback(),
          wakeLock: store.get(mobileLivePlaybackWindowPartsProvider)?.wakeLock ?? new BrowserScreenWakeLock(),
        },
      ),
  );
  // Leaving the page disposes the preparation even if the release is still pending; it then
  // neither turns the wake lock on nor reaches the ready stage.
  useEffect(() => {
    void preparation.start();
    return () => preparation.dispose();
  }, [preparation]);
  // Both functions are arrow fields of the preparation, so they work without a receiver and keep
  // their identity, which spares React from subscribing anew on each render.
  const stage = useSyncExternalStore(preparation.subscribe, preparation.getSnapshot);
  const { inputs } = props;
  // The player is mounted only in the ready stage, so it cannot open its stream while the live one
  // is still being released. A failed stage is final for this mount, since a repeated start
  // returns the first promise.
  return (
    <Box
      data-testid="mobile-movie-player"
      data-stage={stage}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff' }}
    >
      {stage === 'ready' ? (
        <MoviePlayer
          inputs={inputs}
          onExit={props.onExit}
          onController={mobileMoviePlayerHooks.onController}
        />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            textAlign: 'center',
            padding: 2,
          }}
        >
          {stage === 'preparing' ? (
            <>
              <CircularProgress data-testid="mobile-movie-player-preparing" sx={{ color: '#fff' }} />
              <span>{vodPlaybackLoadingMessage(inputs.isSeries, l10n, inputs.stream)}</span>
            </>
          ) : (
            <span data-testid="mobile-movie-player-error">{l10n.errorPlayingVideo}</span>
          )}
        </Box>
      )}
    </Box>
  );
}
