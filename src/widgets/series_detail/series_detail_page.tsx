/*
 * Draws a series' detail page and turns its buttons into playback, downloads, a trailer or a
 * further page. A controller, kept for the life of the mounted page, holds the loading status, the
 * seasons and the selected one; the page renders from its state and reads facts, episodes and the
 * continue panel from it. Watch states flow from the jotai store into that controller through a
 * subscription. Until the details are loaded and TMDB has settled, a bare status screen takes the
 * page's place. The actions are asynchronous, so their callbacks check the mounted ref before they
 * show a notice or open the player.
 */
import { Button, ProgressBar, Spinner } from '@fluentui/react-components';
import {
  ArrowClockwise20Regular,
  ArrowDownload20Regular,
  Collections16Regular,
  MoreVertical20Regular,
  Open20Regular,
  Play20Filled,
  Tv48Regular,
  Video20Regular,
} from '@fluentui/react-icons';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { sourceWatchStatesProvider } from '../../core/app/multi_source_providers.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { Episode } from '../../core/content/episode.ts';
import type { Series } from '../../core/content/series.ts';
import type { SeriesInfo } from '../../core/content/series_info.ts';
import type { WatchState } from '../../core/content/watch_state.ts';
import { currentExternalPlaybackMenu } from '../../core/playback/playback_options.ts';
import { contentCacheServiceProvider } from '../../core/providers/cache/catalog_cache_providers.ts';
import { canUseIptvProvider } from '../../core/providers/health/network_health_provider.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { apiServiceFactoryProvider } from '../../core/settings/app_providers.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import { isBackKey } from '../catalog/catalog_tab_layout.ts';
import { FluentThemeScope } from '../fluent_theme_scope.tsx';
import { MediaTracksChip } from '../media_tracks/media_tracks_chip.tsx';
import {
  downloadProfileKey,
  enqueueNotice,
  episodeDownloadRow,
  seasonEnqueueNotice,
} from '../movie_detail/detail_downloads.ts';
import { DETAIL_ACCENT, DetailPageFrame, DetailTextBlock } from '../movie_detail/detail_page_frame.tsx';
import {
  detailControllerServices,
  useDetailControllerState,
  useDetailDownloads,
  useDetailNotice,
  useDetailPageServices,
} from '../movie_detail/detail_page_services.tsx';
import {
  DetailBadgeIcons,
  DetailTmdbSections,
  InfoBadge,
  RatingBadge,
} from '../movie_detail/detail_strips.tsx';
import { DetailFavoriteButton } from '../movie_detail/movie_detail_page.tsx';
import { MoviePlayer } from '../movie_player/movie_player.tsx';
import { usePlaybackOptions } from '../player/use_playback_options.tsx';
import { usePlaybackStart } from '../player/use_playback_start.ts';
import { FluentDesignTheme } from '../themes/fluent_design_theme.ts';
import { EpisodeCard, SeasonSelector } from './episode_list.tsx';
import {
  type EpisodePlayOutcome,
  SeriesDetailController,
  type SeriesDetailServices,
  similarSeriesOf,
} from './series_detail_controller.ts';

/** Follows the account's watch history into the controller while the page is shown. */
function useWatchStates(controller: SeriesDetailController): void {
  const store = useStore();
  // Runs again only when the controller or the store changes. The controller is fixed per mount,
  // so in practice the subscription lives exactly as long as the page.
  useEffect(() => {
    let provider: ReturnType<typeof sourceWatchStatesProvider>;
    try {
      // Guarded because an error thrown inside an effect would take the React tree down. When the
      // lookup throws, the page works on without watch history, and there is nothing to clean up.
      provider = sourceWatchStatesProvider(controller.accountKey);
    } catch {
      return;
    }
    // Unsubscribing does not cancel a promise that is already pending, so this flag keeps a late
    // answer from reaching the controller after cleanup.
    let live = true;
    const read = () => {
      // The stored value is a promise. A rejected read is dropped, so the controller keeps the
      // states it was last given.
      store.get(provider).then(
        (states) => {
          if (live) controller.setWatchStates(states);
        },
        () => {},
      );
    };
    // A store subscription reports later changes and not the present value, hence the explicit
    // first read. Subscribing before that read means that a change between the two is not lost.
    const stop = store.sub(provider, read);
    read();
    return () => {
      live = false;
      stop();
    };
  }, [controller, store]);
}

/** A series' page on the large screen: its seasons and episodes, TMDB's facts and the continue item. */
export function SeriesDetailPage(props: {
  /**
   * Its seriesId is the key for the favourite and for finding the download rows of the episodes.
   */
  readonly series: Series;
  /**
   * Gives the label shown in the frame and the source id of the favourite, and is handed on
   * unchanged to the page of a similar series.
   */
  readonly source: CatalogSourceRef;
  readonly context: ProviderExecutionContext;
  /**
   * Replaces the whole set that the page would otherwise build from the store; the two are not
   * merged. A similar series' page inherits it.
   */
  readonly services?: SeriesDetailServices;
  /** A similar series' page: TMDB by id, no seasons. */
  readonly similarInfo?: SeriesInfo;
}): ReactNode {
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const page = useDetailPageServices();
  const playback = usePlaybackOptions();
  const [notify, notice] = useDetailNotice();
  // A ref and not a plain value, so callbacks created in an earlier render still see whether the
  // page is there now.
  const mounted = page.mounted;
  // The start step may report a problem after the user has left, so the notice depends on the page
  // still being mounted.
  const start = usePlaybackStart((text) => {
    if (mounted.current) notify({ intent: 'warning', title: text });
  });
  // The initializer's result is kept for the whole mount. Later changes to the series, source,
  // context or services props do not reach the controller, so showing another series needs a new
  // mount, as openSimilar does by pushing a new page.
  const [controller] = useState(() => {
    const services: SeriesDetailServices = props.services ?? {
      ...detailControllerServices(page.services, 'series'),
      // The factory is looked up at the time of the call, so one that is set up after the page
      // opened is still found. Without a factory the answer is undefined instead of a rejection.
      getSeriesInfo: (...args) => {
        const create = store.get(apiServiceFactoryProvider);
        return create === undefined ? Promise.resolve(undefined) : create().getSeriesInfo(...args);
      },
      cache: store.get(contentCacheServiceProvider),
      afterFrame: page.services.afterFrame,
    };
    // Having similarInfo marks the series as not being a catalogue item, which also hides the
    // favourite button further down. The info key is left out, not set to undefined, when there is
    // none.
    return new SeriesDetailController(props.series, props.source, props.context, services, {
      isCatalogItem: props.similarInfo === undefined,
      ...(props.similarInfo === undefined ? {} : { info: props.similarInfo }),
    });
  });
  // This subscription is what makes the page render again. The controller's getters used below are
  // plain reads, so they are only as fresh as the last render.
  const state = useDetailControllerState(controller);
  useWatchStates(controller);
  // Called for its subscription alone: the page renders again when the value changes, and
  // everything computed during render is then worked out anew.
  useAtomValue(canUseIptvProvider);
  const rows = useDetailDownloads();
  // Locks playback while an episode is being resolved. A ref changes at once, so a second click
  // that comes before the next render already sees it, which state would not guarantee.
  const playing = useRef(false);
  // The chip starts over for every new target; one per details.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the target is read from the controller's state
  const tracks = useMemo(() => controller.seriesTracksTarget(), [controller, state.info]);

  // A loaded series still waits here while TMDB is loading, and shows the spinner; a failed one
  // shows the error whatever TMDB does. The return has to stay below the hooks, because React
  // needs the same hooks in the same order on every render.
  if (state.status !== 'loaded' || state.tmdbLoading) {
    return (
      <SeriesRouteStatus
        failed={state.status === 'failed'}
        onRetry={() => void controller.retry()}
        onBack={() => void navigator.pop()}
      />
    );
  }

  const facts = controller.facts;
  const { serverUrl, username } = controller.credentials;
  // Worked out once per render and passed to every episode card's row lookup, so that downloads
  // are matched by account as well as by series, season and episode.
  const profileKey = downloadProfileKey(serverUrl, username);
  const states = controller.statesByEpisode;
  // Undefined when there is nothing to continue. The trailer button then takes the initial focus
  // in place of the continue button, so the two never compete for it.
  const panel = controller.continuePanel();
  // Carries its own mounted check because it is also handed to the playback options and the
  // external player, which may call it much later.
  const showMessage = (text: string) => {
    if (mounted.current) notify({ intent: 'warning', title: text });
  };

  // Acts on two outcomes: an unavailable source gives a warning and a play outcome opens the
  // player. Any other kind ends without a message.
  const carryOut = (outcome: EpisodePlayOutcome) => {
    // Resolving an episode takes time. If the user has gone back meanwhile, the player must not
    // open on top of whatever page is shown now.
    if (!mounted.current) return;
    if (outcome.kind === 'sourceUnavailable') showMessage(l10n.sourceUnavailable);
    if (outcome.kind !== 'play') return;
    // The push is passed in as a function, so the start step runs it instead of this callback.
    // Leaving the player pops the route and comes back to this page.
    void start.movie(outcome.inputs, () =>
      navigator.push(<MoviePlayer inputs={outcome.inputs} onExit={() => void navigator.pop()} />, {
        name: 'movie-player',
      }),
    );
  };
  // Both the episode cards and the continue panel end up here. A card passes the stored watch
  // state; the panel does so for an unfinished episode, but for the next episode it passes no
  // state and startAtZero as true.
  const play = (episode: Episode, watch: WatchState | undefined, startAtZero = false) => {
    if (playing.current) return;
    playing.current = true;
    // The error text may hold a stream URL with the account's credentials in it, so it is redacted
    // before it is logged.
    void controller
      .playEpisode(episode, watch, startAtZero)
      .then(carryOut, (error: unknown) => log('SeriesDetail', `play_failed: ${redactText(String(error))}`))
      .finally(() => {
        // Released after success and failure alike; otherwise one failed attempt would block
        // playback until the page is reopened. The player itself is not waited for, so the lock
        // ends once the outcome has been carried out.
        playing.current = false;
      });
  };
  // Gets the address through the guarded call first and then opens it outside the app. The flag
  // tells mpv from any other player.
  const handOff = (episode: Episode, useMpv: boolean) =>
    void controller.guardedEpisodeUrl(episode).then((remote) => {
      if (!mounted.current) return;
      if (remote.kind === 'sourceUnavailable') return showMessage(l10n.sourceUnavailable);
      // The kinds that are neither an address nor an unavailable source end here quietly.
      if (remote.kind === 'url')
        void playback.openInAndroidExternalPlayer(showMessage, remote.url, episode.title, useMpv);
    });
  // Read once per render and used for three properties of each card: the options handler, its
  // label and its icon. With no external menu the handler is undefined.
  const externalMenu = currentExternalPlaybackMenu() !== 'none';
  const showEpisodeOptions = (episode: Episode) =>
    void playback.showAndroidPlaybackOptionsSheet({
      // Uses the same stored watch state as a click on the card, so both ways of playing resume at
      // the same place.
      playInternally: () => play(episode, states.get(episode.id)),
      playWithAnotherApp: () => handOff(episode, false),
      playInMpv: () => handOff(episode, true),
      // Takes the unguarded address, unlike the hand-off above. The async wrapper turns an error
      // thrown by the call into a rejected promise for the sheet to deal with.
      loadLink: async () => controller.episodeUrl(episode),
      showMessage,
    });
  // The result has three forms: undefined means that there is nothing to tell the user, 'offline'
  // gives the connection warning, and everything else is worded by enqueueNotice.
  const downloadEpisode = (episode: Episode) =>
    void controller.enqueueEpisode(episode).then(
      (result) => {
        if (result === undefined || !mounted.current) return;
        if (result === 'offline') return showMessage(l10n.checkConnection);
        notify(enqueueNotice(l10n, result));
      },
      (error: unknown) => log('SeriesDetail', `download_enqueue_failed: ${redactText(String(error))}`),
    );
  // Works on the season selected in the controller at the moment of the click. The button is drawn
  // only while a season is selected.
  const downloadSeason = () =>
    void controller.enqueueSelectedSeason().then(
      (result) => {
        if (result === undefined || !mounted.current) return;
        if (result === 'offline') return showMessage(l10n.checkConnection);
        notify(seasonEnqueueNotice(l10n, result));
      },
      (error: unknown) => log('SeriesDetail', `season_enqueue_failed: ${redactText(String(error))}`),
    );
  // A failed open is swallowed so that it does not surface as an unhandled rejection. The button
  // exists only when the trailer address is not empty.
  const openTrailer = () => void page.services.openUrl(facts.trailerUrl).catch(() => false);
  const openSimilar = (index: number) => {
    // The index counts in the same list that the strip draws. With five similar shows, index 4
    // opens the last one, while index 5 or a missing TMDB answer does nothing.
    const show = state.tmdb?.similar[index];
    if (show === undefined) return;
    // Gives both a series and its info, so the new page can be built without a catalogue entry. It
    // keeps this page's source and context, and is pushed on top, so Back returns here.
    const similar = similarSeriesOf(props.series, show);
    void navigator.push(
      <SeriesDetailPage
        series={similar.series}
        source={props.source}
        context={props.context}
        similarInfo={similar.info}
        {...(props.services === undefined ? {} : { services: props.services })}
      />,
      { name: 'series-detail' },
    );
  };
  // Without a TMDB answer both lists are empty, so the sections below get arrays in either case.
  const cast = state.tmdb?.cast ?? [];
  const similar = state.tmdb?.similar ?? [];
  const episodes = controller.episodes;
  const seasonLabel = (key: string) => l10n.season(key);

  return (
    <DetailPageFrame
      testId="desktop-series-detail"
      status={state.status}
      backLabel={l10n.backToSeries}
      title={facts.title}
      sourceLabel={props.source.label}
      tagline={facts.tagline}
      poster={facts.poster}
      posterIcon={Tv48Regular}
      backdrop={facts.backdrop}
      badges={
        <>
          {facts.rating > 0 && <RatingBadge rating={facts.rating} testId="series-detail-rating" />}
          {facts.year !== '' && (
            <InfoBadge icon={DetailBadgeIcons.year} text={facts.year} testId="series-detail-year" />
          )}
          {facts.seasonCount > 0 && (
            <InfoBadge
              icon={<Collections16Regular />}
              text={`${facts.seasonCount} ${l10n.seasons}`}
              testId="series-detail-seasons-count"
            />
          )}
          {facts.runTime !== '' && (
            <InfoBadge icon={DetailBadgeIcons.time} text={facts.runTime} testId="series-detail-runtime" />
          )}
          {facts.genres.map((genre) => (
            <InfoBadge key={genre} text={genre} testId="series-detail-genre" />
          ))}
          {tracks !== undefined && <MediaTracksChip target={tracks} largeScreen />}
        </>
      }
      sections={() => (
        <>
          {state.seasons.length > 0 && (
            <section style={{ display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}>
              {state.selectedSeason !== undefined && (
                <div data-detail-row="">
                  <Button
                    data-testid="series-detail-download-season"
                    icon={<ArrowDownload20Regular />}
                    onClick={downloadSeason}
                  >
                    {l10n.downloadSeason}
                  </Button>
                </div>
              )}
              <SeasonSelector
                seasons={state.seasons.map((season) => season.key)}
                selectedSeason={state.selectedSeason}
                onSeasonSelected={(key) => controller.selectSeason(key)}
                seasonLabel={seasonLabel}
              />
              <div
                data-testid="series-detail-episodes"
                style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}
              >
                {episodes.map((episode) => (
                  <EpisodeCard
                    key={episode.id}
                    episode={episode}
                    onPlay={() => play(episode, states.get(episode.id))}
                    onExternalPlay={externalMenu ? () => showEpisodeOptions(episode) : undefined}
                    externalPlayLabel={externalMenu ? l10n.playbackOptions : undefined}
                    externalPlayIcon={externalMenu ? <MoreVertical20Regular /> : <Open20Regular />}
                    onDownload={() => downloadEpisode(episode)}
                    downloadItem={episodeDownloadRow(
                      rows,
                      profileKey,
                      props.series.seriesId,
                      controller.seasonNumberForEpisode(episode),
                      controller.episodeNumberOf(episode),
                    )}
                    watchState={states.get(episode.id)}
                    isCurrent={
                      panel?.item.state.itemId === episode.id ||
                      controller.continueItem?.state.itemId === episode.id
                    }
                  />
                ))}
              </div>
            </section>
          )}
          <DetailTmdbSections
            keyPrefix="series-detail"
            cast={cast}
            similar={similar}
            similarTitles={similar.map((show) => show.name)}
            onSimilarSelected={openSimilar}
          />
        </>
      )}
      overlay={
        <>
          {page.guardDialog}
          {playback.element}
          {notice}
        </>
      }
    >
      {panel !== undefined && (
        <div
          data-testid="desktop-series-primary-watch-action"
          data-detail-row=""
          style={{
            maxWidth: 520,
            width: '100%',
            padding: 16,
            border: '1px solid rgba(255,255,255,0.18)',
            borderRadius: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            alignItems: 'flex-start',
          }}
        >
          <Button
            autoFocus
            appearance="primary"
            size="large"
            data-testid="series-detail-continue"
            icon={<Play20Filled />}
            onClick={() =>
              panel.isNextEpisode
                ? play(panel.episode, undefined, true)
                : play(panel.episode, panel.item.state)
            }
          >
            {panel.isNextEpisode
              ? l10n.playNextEpisodeAction(panel.season, panel.episodeNumber)
              : l10n.continueEpisodeAction(panel.season, panel.episodeNumber)}
          </Button>
          <bdi style={{ overflowWrap: 'anywhere' }}>{panel.episode.title}</bdi>
          {!panel.isNextEpisode && panel.minutesLeft !== null && (
            <span data-testid="series-detail-minutes-left" style={{ color: DETAIL_ACCENT }}>
              {l10n.minutesRemaining(panel.minutesLeft)}
            </span>
          )}
          {!panel.isNextEpisode && panel.progress !== undefined && (
            <ProgressBar
              data-testid="series-detail-progress"
              data-value={panel.progress.toFixed(2)}
              value={panel.progress}
              thickness="medium"
              color="brand"
            />
          )}
        </div>
      )}
      <div
        data-detail-row=""
        style={{
          display: 'flex',
          gap: 12,
          flexWrap: 'wrap',
          marginTop: 16,
          justifyContent: 'var(--detail-justify)',
        }}
      >
        {facts.trailerUrl !== '' && (
          <Button
            autoFocus={panel === undefined}
            size="large"
            data-testid="series-detail-trailer"
            icon={<Video20Regular style={{ color: '#e53935' }} />}
            onClick={openTrailer}
          >
            {l10n.trailer}
          </Button>
        )}
        {controller.isCatalogItem && (
          <DetailFavoriteButton
            item={CatalogItemRef.create(props.source.id, 'series', props.series.seriesId)}
            testId="series-detail-favorite"
          />
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 24, marginTop: 16, width: '100%' }}>
        <DetailTextBlock
          testId="series-detail-overview"
          heading={l10n.overview}
          value={facts.overview}
          large
        />
        <DetailTextBlock testId="series-detail-director" heading={l10n.director} value={facts.director} />
        <DetailTextBlock testId="series-detail-cast" heading={l10n.cast} value={facts.cast} />
      </div>
    </DetailPageFrame>
  );
}

/** The route while the details load, and when neither the provider nor the catalog store has them. */
function SeriesRouteStatus(props: {
  /**
   * Chooses between the error with its two buttons and the spinner, and sets data-status to match.
   * The test id is the same in both cases.
   */
  readonly failed: boolean;
  /**
   * Asks the controller to load again; this component keeps no state of its own.
   */
  readonly onRetry: () => void;
  /**
   * Shared by the Back key and the button that has the initial focus after a failure.
   */
  readonly onBack: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // This screen is drawn without the detail frame, so it sets up the theme and the text direction
  // for itself.
  const dir = useTextDirection();
  return (
    <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir={dir}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Back from any control of the page */}
      <section
        data-testid="desktop-series-detail"
        data-status={props.failed ? 'failed' : 'loading'}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#1a1d21',
          color: '#f5f5f7',
          display: 'grid',
          placeItems: 'center',
        }}
        onKeyDown={(event) => {
          // Key events bubble up from the focused button, so one handler on the section serves
          // both Back and Retry.
          if (isBackKey(event.key, false)) {
            // Stops the browser's own action for the key, which could otherwise act as well as the
            // pop.
            event.preventDefault();
            props.onBack();
          }
        }}
      >
        {props.failed ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
            <div data-testid="series-detail-error" role="alert">
              {l10n.failedToLoadDetails}
            </div>
            <div style={{ display: 'flex', gap: 12 }}>
              <Button autoFocus appearance="primary" data-testid="series-detail-back" onClick={props.onBack}>
                {l10n.backToSeries}
              </Button>
              <Button
                data-testid="series-detail-retry"
                icon={<ArrowClockwise20Regular />}
                onClick={props.onRetry}
              >
                {l10n.retry}
              </Button>
            </div>
          </div>
        ) : (
          <Spinner data-testid="series-detail-loading" />
        )}
      </section>
    </FluentThemeScope>
  );
}
