/*
 * Builds the bundle of services that a detail page's controller works with and ties that
 * controller to React. The bundle is made once per mounted page, while the TMDB client, locale and
 * network state are read from the store at each call, so a changed setting reaches the controller
 * without a rebuild. A guard made for a playback kind asks the recordings code about a stream and
 * may need the dialog that the page renders. The other hooks start and dispose the controller,
 * pass its state to React, and supply the page's downloads and short-lived notices.
 */
import { MessageBar, MessageBarBody, MessageBarTitle } from '@fluentui/react-components';
import { useStore } from 'jotai';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { downloadQueueServiceProvider, downloadsProvider } from '../../core/downloads/download_providers.ts';
import { tmdbServiceProvider } from '../../core/metadata/tmdb_settings_provider.ts';
import { liveTvTabNavigatorProvider } from '../../core/navigation/live_tv_tab_navigator.ts';
import { localMediaCheckProvider } from '../../core/playback/playback_providers.ts';
import {
  canUseIptvProvider,
  hasTransportProvider,
  isConfirmedCacheOnlyProvider,
} from '../../core/providers/health/network_health_provider.ts';
import type { Session } from '../../core/providers/session.ts';
import type { StreamPlaybackKind } from '../../core/providers/stream_usage_service.ts';
import { recordingServiceProvider } from '../../core/recordings/recording_providers.ts';
import {
  ensurePlaybackAllowedByRecordings,
  isPlaybackAllowedByRecordingsSilently,
} from '../../core/recordings/stream_usage_guard.ts';
import { localeProvider } from '../../core/settings/app_providers.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { useStreamGuardScreen } from '../player/recording_stream_warning_dialog.tsx';
import { openActiveRecordingChannel } from '../recording_channel_launcher.ts';
import type { SeriesDownloads } from '../series_detail/series_detail_controller.ts';
import { useProviderSnapshot } from '../use_provider_snapshot.ts';
import { useRemoteSyncCheckOnOpen } from '../use_remote_sync_check.ts';
import type { DetailNotice } from './detail_downloads.ts';
import type { DetailTmdbClient } from './detail_tmdb.ts';
import type { DetailNetwork, MovieDownloads } from './movie_detail_controller.ts';

const TAG = 'DetailPage';
const NOTICE_MS = 5_000;

/** What both detail pages take from the window: TMDB, the network, downloads and the recording guard. */
export interface DetailPageServices {
  /**
   * A function and not a value: each call reads the store again, so a client that appears or goes
   * while the page is open is noticed.
   */
  readonly tmdb: () => DetailTmdbClient | undefined;
  readonly locale: () => string;
  readonly cacheOnly: () => boolean;
  readonly network: () => DetailNetwork;
  /**
   * Undefined when the store held no download queue as the page first rendered; unlike the
   * functions around it, this is settled once.
   */
  readonly downloads: (MovieDownloads & SeriesDownloads) | undefined;
  /**
   * The kind is bound first, so the asking check and the silent one returned here work on the same
   * kind.
   */
  readonly guard: (kind: StreamPlaybackKind) => {
    ensurePlaybackAllowed(session: Session, id: string): Promise<boolean>;
    isPlaybackAllowedSilently(session: Session, id: string): Promise<boolean>;
  };
  /** Opens a web page with the host's opener, which checks the address again. */
  readonly openUrl: (url: string) => Promise<boolean>;
  readonly afterFrame: (run: () => void) => void;
}

export function useDetailPageServices(): {
  readonly services: DetailPageServices;
  /**
   * A ref and not state, so code that resumes after an await reads the present value and not one
   * captured at render.
   */
  readonly mounted: { readonly current: boolean };
  /** The stream-limit dialog; the page renders it. */
  readonly guardDialog: ReactNode;
} {
  const store = useStore();
  const app = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const [guardScreen, guardDialog] = useStreamGuardScreen();
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because StrictMode in development runs the cleanup and then
    // the effect again; without this line a live page would stay marked as unmounted.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The services are built once and would hold on to the first render's texts; through the ref
  // their callbacks read the current ones.
  const texts = useRef(l10n);
  texts.current = l10n;
  // The lazy initializer's result is kept from the first render, so the object has one identity
  // for the page's life. Anything it closes over, such as navigator and guardScreen, is also from
  // that render; values that change must go through a ref or the store.
  const [services] = useState<DetailPageServices>(() => {
    const queue = store.get(downloadQueueServiceProvider);
    // Asked at each check and not once, so a recording service that arrives later counts. While
    // there is none, both checks resolve to true and recordings hold nothing back.
    const recordingsReady = () => store.get(recordingServiceProvider) !== undefined;
    return {
      tmdb: () => store.get(tmdbServiceProvider),
      locale: () => store.get(localeProvider),
      cacheOnly: () => store.get(isConfirmedCacheOnlyProvider),
      network: () => ({ transport: store.get(hasTransportProvider), iptv: store.get(canUseIptvProvider) }),
      downloads:
        queue === undefined
          ? undefined
          : {
              // The arrows call through the queue so that its methods keep their receiver; a bare
              // method reference would lose it.
              findMovie: (key, id) => queue.findMovie(key, id),
              findEpisode: (key, series, season, episode) => queue.findEpisode(key, series, season, episode),
              fileExists: (item) =>
                store.get(localMediaCheckProvider).exists({ kind: 'download', id: String(item.id) }),
              enqueueMovie: (...args) => queue.enqueueMovie(...args),
              enqueueEpisode: (...args) => queue.enqueueEpisode(...args),
              enqueueSeason: (...args) => queue.enqueueSeason(...args),
            },
      guard: (kind) => ({
        // Opening the recorded channel is only handed over as a callback here, for the guard to
        // run. If it fails, the error is logged with its text redacted and the callback's promise
        // still resolves.
        ensurePlaybackAllowed: (session, id) =>
          recordingsReady()
            ? ensurePlaybackAllowedByRecordings(
                guardScreen,
                kind,
                () =>
                  openActiveRecordingChannel(
                    {
                      isMounted: () => mounted.current,
                      l10n: texts.current,
                      largeScreen: true,
                      navigation: {
                        // The shell's Live TV tab plays the recorded channel; the pages above it go.
                        openInLiveTvTab: (item) => {
                          // The tab is asked before any page closes: when it refuses the item, the
                          // detail page stays where it is and the caller learns that nothing was
                          // opened.
                          if (!store.get(liveTvTabNavigatorProvider).open(item)) return false;
                          // The predicate accepts no page, so popping does not stop at one of
                          // them.
                          navigator.popUntil(() => false);
                          return true;
                        },
                        // These two routes do nothing here; of the three, only openInLiveTvTab has
                        // an effect.
                        pushLargeScreenLivePlayer: () => {},
                        pushPhoneLiveTv: () => {},
                      },
                    },
                    store,
                    session,
                  ).catch((error: unknown) =>
                    log(TAG, `Could not open the recorded channel: ${redactText(String(error))}`),
                  ),
                store,
                session,
                id,
              )
            : Promise.resolve(true),
        isPlaybackAllowedSilently: (session, id) =>
          recordingsReady()
            ? isPlaybackAllowedByRecordingsSilently(kind, store, session, id)
            : Promise.resolve(true),
      }),
      openUrl: (url) => app.ports.device.openUrl(url),
      // The wrapper drops the timestamp that requestAnimationFrame passes. The frame's handle is
      // not kept, so run cannot be cancelled and must cope with a page that has gone by then.
      afterFrame: (run) => requestAnimationFrame(() => run()),
    };
  });
  return { services, mounted, guardDialog };
}

/** What both pages' controllers take of the window alike: TMDB, locale, network, downloads and the guard. */
export function detailControllerServices(services: DetailPageServices, kind: StreamPlaybackKind) {
  // The guard is made once for this kind. The TMDB, locale and network getters are passed on
  // uncalled, so they keep reading the store at the time of use.
  const guard = services.guard(kind);
  return {
    tmdb: services.tmdb,
    locale: services.locale,
    network: services.network,
    downloads: services.downloads,
    ensurePlaybackAllowed: guard.ensurePlaybackAllowed,
    isPlaybackAllowedSilently: guard.isPlaybackAllowedSilently,
  };
}

/**
 * A detail page's controller started before the first paint (its requests leave a frame sooner)
 * and disposed with the page, with the sync check of an opened page; its state as it changes.
 */
export function useDetailControllerState<S>(controller: {
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  readonly state: S;
}): S {
  // Keyed by the controller's identity: a different object disposes the old one and starts the
  // new, so the caller must keep the same controller across renders.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useRemoteSyncCheckOnOpen();
  // React compares snapshots by identity, so state must return the same object until something
  // changes, or the page would render without end. React also reads it again after subscribing, so
  // a change made during start is not missed.
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
}

/** The account's downloads as the page watches them; empty while they load or without a queue. */
export function useDetailDownloads(): readonly DownloadItem[] {
  const snapshot = useProviderSnapshot(downloadsProvider);
  return snapshot.state === 'data' ? snapshot.value : EMPTY_DOWNLOADS;
}

/**
 * One shared array, so the result keeps its identity between renders without data and does not
 * retrigger effects or memos that depend on it.
 */
const EMPTY_DOWNLOADS: readonly DownloadItem[] = [];

/** The page's info bar: one notice at a time over the page, gone after a few seconds. */
export function useDetailNotice(): readonly [(notice: DetailNotice) => void, ReactNode] {
  const [shown, setShown] = useState<{ readonly notice: DetailNotice; readonly key: number } | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A timer still pending at unmount would otherwise fire for a page that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((notice: DetailNotice) => {
    // The earlier timer must go first: with notices at 0 s and 4 s, it would remove the second at
    // 5 s instead of 9 s.
    clearTimeout(timer.current);
    // A higher key remounts the bar even when the same notice is shown twice in a row: 1 for the
    // first, 2 for one that replaces it. Once the bar has gone, counting starts at 1 again.
    setShown((last) => ({ notice, key: (last?.key ?? 0) + 1 }));
    timer.current = setTimeout(() => setShown(undefined), NOTICE_MS);
  }, []);
  const element =
    shown === undefined ? null : (
      <div
        key={shown.key}
        style={{
          position: 'absolute',
          insetInline: 0,
          top: 56,
          display: 'grid',
          placeItems: 'center',
          zIndex: 3,
        }}
      >
        <MessageBar
          intent={shown.notice.intent}
          data-testid="detail-notice"
          data-intent={shown.notice.intent}
          style={{ maxWidth: 560 }}
        >
          <MessageBarBody>
            <MessageBarTitle>{shown.notice.title}</MessageBarTitle>
            {shown.notice.body !== undefined && <bdi>{shown.notice.body}</bdi>}
          </MessageBarBody>
        </MessageBar>
      </div>
    );
  return [show, element];
}
