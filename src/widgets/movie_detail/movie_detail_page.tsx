/*
 * Shows one movie's detail page and carries out its actions: play, hand over to an outside player,
 * download, open the trailer, mark as favourite and open a similar title. One
 * `MovieDetailController` per mounted page holds the details; the page renders from its state and
 * facts and asks it again on each render what can be played. The actions are asynchronous, so
 * before showing a message or opening the player they check that the page is still mounted. A
 * similar title opens the same component again with ready-made details, which switches off
 * whatever needs a catalog item. The favourite button works apart from the controller, through the
 * shared store.
 */
import { Button } from '@fluentui/react-components';
import {
  ArrowDownload20Regular,
  CheckmarkCircle20Regular,
  Filmstrip48Regular,
  MoreVertical20Regular,
  Play20Filled,
  Star20Filled,
  Star20Regular,
  Video20Regular,
} from '@fluentui/react-icons';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { sourceFavoritesRepositoryProvider } from '../../core/catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { VodInfo } from '../../core/content/vod_info.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { currentExternalPlaybackMenu } from '../../core/playback/playback_options.ts';
import {
  canUseIptvProvider,
  hasTransportProvider,
} from '../../core/providers/health/network_health_provider.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { apiServiceFactoryProvider } from '../../core/settings/app_providers.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import { MediaTracksChip } from '../media_tracks/media_tracks_chip.tsx';
import { MoviePlayer } from '../movie_player/movie_player.tsx';
import { usePlaybackOptions } from '../player/use_playback_options.tsx';
import { usePlaybackStart } from '../player/use_playback_start.ts';
import { useKnownFavorites } from '../use_known_favorites.ts';
import {
  downloadButtonModel,
  downloadProfileKey,
  enqueueNotice,
  movieDownloadRow,
} from './detail_downloads.ts';
import { DetailPageFrame, DetailTextBlock } from './detail_page_frame.tsx';
import {
  detailControllerServices,
  useDetailControllerState,
  useDetailDownloads,
  useDetailNotice,
  useDetailPageServices,
} from './detail_page_services.tsx';
import {
  DetailBadgeIcons,
  DetailStatusStrip,
  DetailTmdbSections,
  InfoBadge,
  RatingBadge,
} from './detail_strips.tsx';
import { vodInfoForSimilar } from './mobile_movie_detail_data.ts';
import {
  MovieDetailController,
  type MovieDetailServices,
  type MoviePlayOutcome,
} from './movie_detail_controller.ts';

/**
 * The favourite star of a detail page; the star follows the favourites as they are stored and stays
 * blank and disabled until they are known.
 */
export function DetailFavoriteButton(props: {
  readonly item: CatalogItemRef;
  readonly testId: string;
}): ReactNode {
  // The repository is fetched from the store at the click, so the button does not render again
  // when the provider changes.
  const store = useStore();
  const l10n = useAppLocalizations();
  // Three outcomes matter here: `undefined` while the favourites are not known, then `true` or
  // `false`. Testing for falsiness alone would show an unknown item as one that is not a
  // favourite.
  const on = useKnownFavorites()?.has(props.item);
  return (
    <Button
      shape="circular"
      size="large"
      data-testid={props.testId}
      aria-label={l10n.favorites}
      aria-pressed={on}
      disabled={on === undefined}
      icon={
        on === undefined ? (
          <Star20Regular style={{ visibility: 'hidden' }} />
        ) : on ? (
          <Star20Filled style={{ color: '#ffb300' }} />
        ) : (
          <Star20Regular />
        )
      }
      onClick={() =>
        void store
          .get(sourceFavoritesRepositoryProvider)
          .toggle(props.item)
          .catch((error: unknown) =>
            log('MovieDetail', `favorite_toggle_failed: ${redactText(String(error))}`),
          )
      }
    />
  );
}

/** A movie's page on the large screen: the catalog row at once, then the provider's details, then TMDB's. */
export function MovieDetailPage(props: {
  /**
   * For a similar title this is the stream of the movie it was opened from with only the name
   * replaced, so its `streamId` does not belong to the title shown.
   */
  readonly stream: VodStream;
  readonly source: CatalogSourceRef;
  readonly context: ProviderExecutionContext;
  /**
   * Replaces the whole default set, `fetchVodInfo` included; nothing is merged with the page's own
   * services.
   */
  readonly services?: MovieDetailServices;
  /** A similar title's page: its TMDB details, nothing to play. */
  readonly similarDetails?: VodInfo;
}): ReactNode {
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const page = useDetailPageServices();
  const playback = usePlaybackOptions();
  const [notify, notice] = useDetailNotice();
  // A ref, not a value: callbacks that finish later must read `mounted.current` at that moment,
  // not what it was when they were created.
  const mounted = page.mounted;
  const start = usePlaybackStart((text) => {
    if (mounted.current) notify({ intent: 'warning', title: text });
  });
  // The initializer runs for the first render only, so the controller keeps the stream, source,
  // context and services the page was mounted with. Showing another movie takes a new mount;
  // changed props would reach the labels and the download lookup but not the controller.
  const [controller] = useState(() => {
    const services: MovieDetailServices = props.services ?? {
      ...detailControllerServices(page.services, 'movie'),
      // The factory is looked up at each call rather than when the controller is made, so a retry
      // can find one that was set in the meantime. While there is none, the call resolves to a
      // retryable failure instead of throwing.
      fetchVodInfo: (...args) => {
        const create = store.get(apiServiceFactoryProvider);
        if (create === undefined) return Promise.resolve({ status: 'failed', retryable: true });
        return create().fetchVodInfo(...args);
      },
      cacheOnly: page.services.cacheOnly,
    };
    // The presence of `similarDetails` alone decides whether this is a catalog item. The `details`
    // key is left out, not set to `undefined`, when there are none.
    return new MovieDetailController(props.stream, props.source, props.context, services, {
      isCatalogItem: props.similarDetails === undefined,
      ...(props.similarDetails === undefined ? {} : { details: props.similarDetails }),
    });
  });
  const state = useDetailControllerState(controller);
  // The actions follow the network as it changes.
  useAtomValue(hasTransportProvider);
  // Both values are dropped because only the subscription counts: a change renders the page again,
  // and `hasUsableRemoteSource()` and `remoteMovieUrl()` below are then asked afresh.
  useAtomValue(canUseIptvProvider);
  const rows = useDetailDownloads();
  const facts = controller.facts;
  // A ref changes at once and without a render, so a second press that comes before React has
  // drawn again already sees it.
  const playing = useRef(false);

  const { serverUrl, username } = controller.credentials;
  // The lookup takes the server and user name along with the stream id, since a stream id by
  // itself does not say which account it belongs to.
  const row = movieDownloadRow(rows, downloadProfileKey(serverUrl, username), props.stream.streamId);
  const remoteUsable = controller.hasUsableRemoteSource();
  const catalogItem = controller.isCatalogItem;
  const showMessage = (text: string) => {
    if (mounted.current) notify({ intent: 'warning', title: text });
  };
  const sourceUnavailable = () => showMessage(l10n.sourceUnavailable);

  // Only two outcomes have an effect: `sourceUnavailable` shows a message and `play` starts the
  // movie. Others end silently. The player route is pushed from the callback handed to
  // `start.movie`, not directly from here.
  const carryOut = (outcome: MoviePlayOutcome) => {
    if (!mounted.current) return;
    if (outcome.kind === 'sourceUnavailable') sourceUnavailable();
    if (outcome.kind !== 'play') return;
    void start.movie(outcome.inputs, () =>
      navigator.push(<MoviePlayer inputs={outcome.inputs} onExit={() => void navigator.pop()} />, {
        name: 'movie-player',
      }),
    );
  };
  const playMovie = () => {
    // Two quick presses would open two players.
    if (playing.current) return;
    playing.current = true;
    void controller
      .playMovie()
      .then(carryOut, (error: unknown) => log('MovieDetail', `play_failed: ${redactText(String(error))}`))
      .finally(() => {
        // Runs after failure as well as success; otherwise one failed attempt would leave the play
        // button dead. The lock covers the time until the outcome is handed over, not the time the
        // player is open.
        playing.current = false;
      });
  };
  // Asks for the address at the moment of use. An unavailable source gives a message, a `url` goes
  // to the outside player, and other kinds are ignored without a word.
  const handOff = (useMpv: boolean) =>
    void controller.guardedRemoteUrl().then((remote) => {
      if (!mounted.current) return;
      if (remote.kind === 'sourceUnavailable') return sourceUnavailable();
      if (remote.kind === 'url')
        void playback.openInAndroidExternalPlayer(showMessage, remote.url, props.stream.name, useMpv);
    });
  // Playing internally goes through `playMovie`, so the sheet and the play button share one lock
  // against double starts.
  const showPlaybackOptions = () =>
    void playback.showAndroidPlaybackOptionsSheet({
      playInternally: playMovie,
      playWithAnotherApp: () => handOff(false),
      playInMpv: () => handOff(true),
      loadLink: async () => controller.remoteMovieUrl(),
      showMessage,
    });
  const download = () =>
    void controller.enqueueDownload().then(
      (result) => {
        // An `undefined` result ends without a notice. `sourceUnavailable` has its own message,
        // and the remaining results are worded by `enqueueNotice`.
        if (result === undefined || !mounted.current) return;
        if (result === 'sourceUnavailable') return sourceUnavailable();
        notify(enqueueNotice(l10n, result));
      },
      (error: unknown) => log('MovieDetail', `download_enqueue_failed: ${redactText(String(error))}`),
    );
  // An opener that answers `false` and one that rejects end in the same message.
  const openTrailer = () =>
    void page.services.openUrl(facts.trailerUrl).then(
      (opened) => {
        if (!opened) showMessage(l10n.failedToLoadDetails);
      },
      () => showMessage(l10n.failedToLoadDetails),
    );
  // The index refers to `state.tmdb.similar`, the list the titles below are mapped from, so the
  // order must stay the same in both. The new page receives `similarDetails`, which hides play,
  // download and favourite; those would otherwise act on the stream id of the current movie.
  const openSimilar = (index: number) => {
    const similar = state.tmdb?.similar[index];
    if (similar === undefined) return;
    void navigator.push(
      <MovieDetailPage
        stream={{ ...props.stream, name: similar.title }}
        source={props.source}
        context={props.context}
        similarDetails={vodInfoForSimilar(controller.details, similar)}
        {...(props.services === undefined ? {} : { services: props.services })}
      />,
      { name: 'movie-detail' },
    );
  };

  const downloadModel = downloadButtonModel(l10n, row, remoteUsable);
  // A finished download plays without the network: a `completed` row with `remoteUsable` false
  // still enables the button, while an unfinished row then leaves it disabled.
  const playEnabled = row?.status === 'completed' || remoteUsable;
  // Narrows the status to the two failures the strip can show; every other status becomes
  // `undefined`.
  const failure = state.status === 'failed' || state.status === 'unavailable' ? state.status : undefined;
  const cast = state.tmdb?.cast ?? [];
  const similar = state.tmdb?.similar ?? [];
  // Serves only as a dependency of the memo below: a changed address makes a new tracks target
  // even when the details stay the same.
  const remoteUrl = controller.remoteMovieUrl();
  // The chip starts over for every new target; one per details and address.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the target is read from the controller's state
  const tracks = useMemo(() => controller.mediaTracksTarget(), [controller, state.details, remoteUrl]);

  // Empty strings and a rating of 0 mean "not known" and drop their badge or button. The initial
  // focus goes to play for a catalog item and to the trailer otherwise, so the two `autoFocus`
  // conditions must stay opposites. Retry is offered for catalog items only. The plain director
  // and cast texts give way as soon as `state.tmdb` is there, even if its cast is empty.
  return (
    <DetailPageFrame
      testId="desktop-movie-detail"
      status={state.status}
      backLabel={l10n.backToMovies}
      title={facts.title}
      sourceLabel={props.source.label}
      tagline={facts.tagline}
      poster={facts.poster}
      posterIcon={Filmstrip48Regular}
      backdrop={facts.backdrop}
      badges={
        <>
          {facts.rating > 0 && <RatingBadge rating={facts.rating} testId="movie-detail-rating" />}
          {facts.year !== '' && (
            <InfoBadge icon={DetailBadgeIcons.year} text={facts.year} testId="movie-detail-year" />
          )}
          {facts.duration !== '' && (
            <InfoBadge icon={DetailBadgeIcons.time} text={facts.duration} testId="movie-detail-duration" />
          )}
          {facts.country !== '' && (
            <InfoBadge icon={DetailBadgeIcons.country} text={facts.country} testId="movie-detail-country" />
          )}
          {facts.genres.map((genre) => (
            <InfoBadge key={genre} text={genre} testId="movie-detail-genre" />
          ))}
          <MediaTracksChip target={tracks} largeScreen />
        </>
      }
      sections={() => (
        <>
          <DetailTmdbSections
            keyPrefix="movie-detail"
            cast={cast}
            similar={similar}
            similarTitles={similar.map((entry) => entry.title)}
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
      <DetailStatusStrip
        keyPrefix="desktop-movie"
        loading={state.status === 'loading' || state.tmdbLoading}
        failure={failure}
        onRetry={catalogItem ? () => void controller.retry() : undefined}
      />
      <div
        data-detail-row=""
        data-testid="movie-detail-actions"
        style={{
          display: 'flex',
          gap: 12,
          flexWrap: 'wrap',
          marginTop: 16,
          justifyContent: 'var(--detail-justify)',
        }}
      >
        {catalogItem && (
          <Button
            autoFocus
            appearance="primary"
            size="large"
            data-testid="movie-detail-play"
            icon={<Play20Filled />}
            disabled={!playEnabled}
            onClick={playMovie}
          >
            {l10n.playNow}
          </Button>
        )}
        {catalogItem && currentExternalPlaybackMenu() !== 'none' && remoteUsable && (
          <Button
            size="large"
            data-testid="desktop-movie-android-playback-options"
            icon={<MoreVertical20Regular />}
            onClick={showPlaybackOptions}
          >
            {l10n.playbackOptions}
          </Button>
        )}
        {catalogItem && (
          <Button
            size="large"
            data-testid="movie-detail-download"
            icon={downloadModel.done ? <CheckmarkCircle20Regular /> : <ArrowDownload20Regular />}
            disabled={!downloadModel.enabled}
            onClick={download}
          >
            {downloadModel.label}
          </Button>
        )}
        {facts.trailerUrl !== '' && (
          <Button
            autoFocus={!catalogItem}
            size="large"
            data-testid="movie-detail-trailer"
            icon={<Video20Regular style={{ color: '#e53935' }} />}
            onClick={openTrailer}
          >
            {l10n.trailer}
          </Button>
        )}
        {catalogItem && (
          <DetailFavoriteButton
            item={CatalogItemRef.create(props.source.id, 'movie', props.stream.streamId)}
            testId="movie-detail-favorite"
          />
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 24, marginTop: 16, width: '100%' }}>
        <DetailTextBlock
          testId="movie-detail-overview"
          heading={l10n.overview}
          value={facts.overview}
          large
        />
        {state.tmdb === undefined && (
          <>
            <DetailTextBlock testId="movie-detail-director" heading={l10n.director} value={facts.director} />
            <DetailTextBlock testId="movie-detail-cast" heading={l10n.cast} value={facts.cast} />
          </>
        )}
      </div>
    </DetailPageFrame>
  );
}
