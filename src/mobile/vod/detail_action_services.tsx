/*
 * Builds the window functions that a phone detail page's actions call, and ties a page controller
 * to React. useMobileDetailPage creates the controller once, takes the services from
 * useDetailActionServices and hands both to createActions. Its effects then start, reconfigure and
 * finally dispose the controller, while its snapshot drives the rendering. Values that change
 * between renders travel through a ref, so the services object, and the actions made from it, can
 * keep their identity.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DetailActionServices } from '../../core/details/detail_page_actions.ts';
import { downloadFileOf } from '../../core/details/detail_page_actions.ts';
import { downloadQueueServiceProvider } from '../../core/downloads/download_providers.ts';
import type { MoviePlayerInputs } from '../../core/playback/movie_player_controller.ts';
import { localMediaCheckProvider, urlLauncherProvider } from '../../core/playback/playback_providers.ts';
import { hasTransportProvider } from '../../core/providers/health/network_health_provider.ts';
import { ensurePlaybackAllowedByRecordings } from '../../core/recordings/stream_usage_guard.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';
import { showDownloadQueuePlacementSheet } from '../../widgets/download_queue_placement_sheet.tsx';
import { useStreamGuardScreen } from '../../widgets/player/recording_stream_warning_dialog.tsx';
import { type PlaybackOptions, usePlaybackOptions } from '../../widgets/player/use_playback_options.tsx';
import { openActiveRecordingChannel } from '../../widgets/recording_channel_launcher.ts';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { LiveTvScreen } from '../live_tv/mobile_live_tv_screen.tsx';
import { MobileMoviePlayer } from './player/mobile_movie_player.tsx';

/**
 * The window's side of a phone detail page's actions: the stream guard's dialog, the playback
 * option sheets, snack bars, the placement sheet and the player route. Render `element`.
 */
export function useDetailActionServices(): {
  readonly services: DetailActionServices;
  readonly options: PlaybackOptions;
  readonly element: ReactNode;
} {
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const showSnack = useMaybeSnackBar();
  const [guardScreen, guardElement] = useStreamGuardScreen();
  const options = usePlaybackOptions();
  // Refilled on each render, so the memoised services below read the current texts, snack bar and
  // options when called. As memo dependencies these three would rebuild the services, and the
  // actions with them, whenever one changed identity.
  const latest = useRef({ l10n, showSnack, options });
  latest.current = { l10n, showSnack, options };

  const services = useMemo<DetailActionServices>(() => {
    // Without a snack bar around the page the optional call does nothing and the message is
    // dropped.
    const showMessage = (text: string) => latest.current.showSnack?.({ text });
    return {
      // A getter, so the store is read at each access. Spreading or destructuring the services
      // would fix the queue to the one read at that moment.
      get queue() {
        return store.get(downloadQueueServiceProvider);
      },
      // The assertion is checked by nothing at run time: callers pass only an item for which
      // downloadFileOf gives a file.
      canPlayDownload: (item) => store.get(localMediaCheckProvider).exists(downloadFileOf(item)!),
      hasTransport: () => store.get(hasTransportProvider),
      ensurePlaybackAllowed: (kind, session, streamId) =>
        ensurePlaybackAllowedByRecordings(
          guardScreen,
          kind,
          () =>
            openActiveRecordingChannel(
              {
                // Asked through a function, because the page can unmount between the creation of
                // this callback and its use.
                isMounted: () => guardScreen.mounted,
                showMessage,
                l10n: latest.current.l10n,
                largeScreen: false,
                navigation: {
                  // False reports that no tab took the channel. Of these three navigation
                  // callbacks, only pushPhoneLiveTv has an effect here.
                  openInLiveTvTab: () => false,
                  pushLargeScreenLivePlayer: () => {},
                  pushPhoneLiveTv: (item) =>
                    void navigator.push(
                      <LiveTvScreen
                        categorySettingsRevision={0}
                        initialStream={item}
                        playRequestId={1}
                        isActive
                      />,
                      { name: 'live-tv' },
                    ),
                },
              },
              store,
              session,
            ),
          store,
          session,
          streamId,
        ),
      // Done once the route is pushed; the page's close is not waited for.
      openPlayer: async (inputs: MoviePlayerInputs) => {
        void navigator.push(<MobileMoviePlayer inputs={inputs} onExit={() => void navigator.pop()} />, {
          name: 'movie-player',
        });
      },
      openUrl: (url) => store.get(urlLauncherProvider).openUrl(url),
      askPlacement: () => showDownloadQueuePlacementSheet(navigator),
      playExternally: (url, title, useMpv) =>
        latest.current.options.openInAndroidExternalPlayer(showMessage, url, title, useMpv),
      showMessage,
      l10n: () => latest.current.l10n,
    };
  }, [store, navigator, guardScreen]);

  return {
    services,
    options,
    element: (
      <>
        {guardElement}
        {options.element}
      </>
    ),
  };
}

/** What a phone detail page needs of its controller. */
interface MobileDetailPageController {
  /**
   * The hook discards this promise, so the controller has to deal with its own failures.
   */
  start(): Promise<void>;
  dispose(): void;
  /** Each page's controller takes its own inputs. */
  reconfigure(inputs: never): Promise<void> | undefined;
  /**
   * Handed to useSyncExternalStore detached from its object, like getSnapshot, so neither may
   * depend on being called with `this`.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Must return the same reference until the state changes: React compares snapshots by identity,
   * and a fresh object on each call would render without end.
   */
  getSnapshot(): unknown;
}

/**
 * A phone detail page's wiring: its controller, loaded once shown and again when the opener's inputs
 * change, the actions over it and the window's side of them; the state as it changes. The actions
 * follow the network as it changes. Render `element`.
 */
export function useMobileDetailPage<P extends MobileDetailPageController, A>(
  inputs: Parameters<P['reconfigure']>[0],
  createPage: () => P,
  createActions: (page: P, services: DetailActionServices) => A,
): {
  readonly page: P;
  readonly state: ReturnType<P['getSnapshot']>;
  readonly actions: A;
  readonly services: DetailActionServices;
  readonly options: PlaybackOptions;
  readonly element: ReactNode;
} {
  // Later values of createPage are ignored; changed inputs reach the same controller through
  // reconfigure.
  const [page] = useState(createPage);
  const { services, options, element } = useDetailActionServices();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the actions are made once per page and services
  const actions = useMemo(() => createActions(page, services), [page, services]);
  // Declared before the reconfigure effect because effects run in order: on mount start() is
  // called first, then reconfigure() with the initial inputs, without waiting for start() to
  // finish.
  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);
  // Inputs are compared by identity, so an opener that builds a new object on each render would
  // reconfigure the page each time.
  useEffect(() => {
    void page.reconfigure(inputs);
  }, [page, inputs]);
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot) as ReturnType<P['getSnapshot']>;
  // Read only for its subscription. services.hasTransport reads the store without subscribing, so
  // without this line a network change alone would not render the page again.
  useAtomValue(hasTransportProvider);
  return { page, state, actions, services, options, element };
}
