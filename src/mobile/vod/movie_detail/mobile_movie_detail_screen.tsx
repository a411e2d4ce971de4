/*
 * Draws the phone detail page of a single movie from three inputs: the movie's list entry, the
 * TMDB record and the provider's own info. The shared detail hook supplies the page object, its
 * loading state and an actions object. The merged data feeds the small section components below,
 * while a view computed by the actions decides which buttons exist and which are enabled. Taps go
 * to the actions, the favorites repository or the navigator, and a similar movie opens another
 * copy of this same screen on top. The list entry is enough to draw a first version, so loading
 * does not block the page.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Movie from '@mui/icons-material/Movie';
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { sourceFavoritesRepositoryProvider } from '../../../core/catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import { DetailPageSource } from '../../../core/details/detail_page_source.ts';
import { downloadsProvider } from '../../../core/downloads/download_providers.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type { TmdbMovie } from '../../../core/metadata/tmdb_movie.ts';
import { currentExternalPlaybackMenu } from '../../../core/playback/playback_options.ts';
import { mediaTracksKeyFor } from '../../../core/playback/tracks/media_tracks_cache_service.ts';
import type { MediaTracksTarget } from '../../../core/playback/tracks/media_tracks_chip_controller.ts';
import { isPlaybackAllowedByRecordingsSilently } from '../../../core/recordings/stream_usage_guard.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import {
  DownloadStatusIndicator,
  downloadStatusTooltip,
} from '../../../widgets/download_status_indicator.tsx';
import { MediaTracksChip } from '../../../widgets/media_tracks/media_tracks_chip.tsx';
import {
  type MobileMovieDetailData,
  resolveMobileMovieDetailData,
} from '../../../widgets/movie_detail/mobile_movie_detail_data.ts';
import { useKnownFavorites } from '../../../widgets/use_known_favorites.ts';
import { useProviderSnapshot } from '../../../widgets/use_provider_snapshot.ts';
import { MobileCastList } from '../../catalog/mobile_cast_list.tsx';
import { FavoriteStar } from '../../widgets/favorite_star.tsx';
import { useMobileDetailPage } from '../detail_action_services.tsx';
import {
  CompactChip,
  CompactIconAction,
  DETAIL_AMBER,
  DetailAppBar,
  DetailImage,
  detailLoadServicesOf,
  favoriteTooltip,
  MediaFallback,
  SectionHeader,
  TextDetail,
} from '../detail_page_parts.tsx';
import { MobileMovieDetailActions } from './mobile_movie_detail_actions.ts';
import {
  MobileMovieDetailController,
  type MobileMovieDetailInputs,
  type MobileMovieDetailServices,
} from './mobile_movie_detail_controller.ts';

/** The phone page of one movie of one source. */
export function MobileMovieDetailScreen(props: {
  /**
   * Names the account, the source and the movie. Its isCatalogItem flag also shapes the page: when
   * it is false there is no play button, tracks chip, playback menu or favorite star.
   */
  readonly inputs: MobileMovieDetailInputs;
  /**
   * Replaces the loading services when given. Otherwise they are derived from the jotai store, and
   * only when the hook calls the controller factory.
   */
  readonly services?: MobileMovieDetailServices;
}): ReactNode {
  // Kept as a whole store, not just as values read during render, because the favorite tap and the
  // recordings check read from it at the moment they run.
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  // The hook receives factories, not finished objects, so it controls when the controller and the
  // actions are made, and the actions work on the same page and services that the hook hands back.
  // The returned element has to stay in the rendered tree, which is why it is placed at the end of
  // the page.
  const { page, state, actions, services, options, element } = useMobileDetailPage(
    props.inputs,
    () => new MobileMovieDetailController(props.inputs, props.services ?? detailLoadServicesOf(store)),
    (page, services) => new MobileMovieDetailActions(page, services),
  );
  const downloads = useProviderSnapshot(downloadsProvider);
  // Undefined means the favorites are not known yet, which is different from a known set that
  // lacks this movie.
  const favorites = useKnownFavorites();

  // Read from the page object, not from props, so that the title, the favorite key and the buttons
  // describe the movie that the loaded state belongs to.
  const { inputs } = page;
  // The TMDB record and the provider info may both be absent here, so this is worked out again on
  // each render and grows richer as they arrive. Missing text comes out as an empty string and a
  // missing rating as 0, which is what the sections test for before drawing.
  const data = resolveMobileMovieDetailData(inputs.movie, state.tmdbMovie, state.vodInfo);
  // Only the 'data' state carries a list. While the downloads are in another state the actions see
  // an empty list, so the page behaves as if this movie had no download row.
  const view = actions.actionState(downloads.state === 'data' ? downloads.value : []);
  // The source id is part of the reference, so the same stream id in two sources gives two
  // separate favorites.
  const ref = CatalogItemRef.create(inputs.sourceId, 'movie', inputs.movie.streamId);
  // Has three outcomes: true, false, or undefined while the favorites are unknown. The star button
  // is disabled for undefined, so a tap cannot flip a state the user has not been shown.
  const isFavorite = favorites?.has(ref);
  // 'none' hides the options button, 'ios' picks the iOS sheet, and the remaining case gets the
  // Android sheet.
  const menu = currentExternalPlaybackMenu();

  // Describes the stream whose audio and subtitle tracks the chip shows. The key combines server,
  // username and stream id, so equal stream ids on different accounts stay apart. The provider's
  // track info stays undefined until the movie info has loaded, and the chip must cope with that.
  // Movies outside the catalog get no target and therefore no chip.
  const tracksTarget: MediaTracksTarget | undefined = inputs.isCatalogItem
    ? {
        key: mediaTracksKeyFor({
          isEpisode: false,
          serverUrl: inputs.serverUrl,
          streamId: inputs.movie.streamId,
          username: inputs.username,
        }),
        providerInfo: state.vodInfo?.mediaTracks,
        url: actions.remoteMovieUrl(),
        // Goes through the page's actions, the same object that starts playback, whereas the
        // silent check below asks the recordings guard directly.
        ensurePlaybackAllowed: () => actions.ensurePlaybackAllowed(),
        // Needs the account session as well as the stream id, because the guard judges this stream
        // against recordings of a particular account. It is evaluated when the chip calls it, so
        // it uses the store's values of that moment.
        isPlaybackAllowedSilently: () =>
          isPlaybackAllowedByRecordingsSilently(
            'movie',
            store,
            DetailPageSource.session(inputs),
            inputs.movie.streamId,
          ),
      }
    : undefined;

  const showPlaybackOptions = () => {
    // The link is built only when the sheet asks for it. The async wrapper also turns an exception
    // from building it into a rejected promise, so the sheet has just one kind of failure to
    // handle.
    const loadLink = async () => actions.remoteMovieUrl();
    // Handed to the sheets as a bare function, so an implementation must not rely on being called
    // as a method of the services object.
    const showMessage = services.showMessage;
    // The iOS sheet offers one external choice, while the Android sheet separates mpv from other
    // apps. Both get the same link loader and message function, so a change to either affects both
    // platforms.
    if (menu === 'ios') {
      void options.showIosPlaybackOptionsSheet({
        kind: 'movie',
        // The flag selects mpv: false leaves the choice to another player, true asks for mpv, as
        // the Android entries below show.
        openInPlayer: () => void actions.playExternally(false),
        playInApp: () => void actions.playMovie(),
        loadLink,
        showMessage,
      });
      return;
    }
    // The 'none' case does not get here, because the button that calls this function is not drawn
    // for it.
    void options.showAndroidPlaybackOptionsSheet({
      playInternally: () => void actions.playMovie(),
      playWithAnotherApp: () => void actions.playExternally(false),
      playInMpv: () => void actions.playExternally(true),
      loadLink,
      showMessage,
    });
  };
  // Nothing is updated locally. The star changes only once the favorites hook delivers the new
  // set, so a toggle that does not take effect leaves the old star in place.
  const toggleFavorite = () => void store.get(sourceFavoritesRepositoryProvider).toggle(ref);
  // Pushes a new page instead of replacing this one, so going back returns to the movie the user
  // came from. The actions translate the TMDB record into screen inputs, since it has no list
  // entry of its own.
  const openSimilar = (similar: TmdbMovie) =>
    void navigator.push(<MobileMovieDetailScreen inputs={actions.similarMovieInputs(similar)} />, {
      name: 'movie-detail',
    });

  // Concerns the provider info only. A TMDB lookup that yields nothing shows no error; the cast
  // and similar sections are simply left out.
  const result = state.vodInfoResult;
  // Loading takes priority over an earlier result. During a retry the spinner therefore replaces
  // the failure box even if the old failed result is still stored, and it stays until both loads
  // are over.
  const loading = state.isLoadingInfo || state.isLoadingTmdb;
  // Sections with nothing to show are left out entirely, so the column has no empty headings or
  // gaps. The play button is the exception: for a catalog movie it stays visible and is disabled
  // when playback is impossible, which keeps the layout steady.
  return (
    <Box
      data-testid="mobile-movie-detail"
      sx={{ position: 'absolute', inset: 0, overflowY: 'scroll', bgcolor: '#000', color: '#fff' }}
    >
      <DetailAppBar
        testId="mobile-movie-detail-app-bar"
        title={data.title}
        onBack={() => void navigator.pop()}
      />
      <Box
        sx={{
          paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <MobileMovieHero data={data} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, padding: 2 }}>
          <Box
            component="h2"
            data-testid="mobile-movie-detail-title"
            dir="auto"
            sx={{
              margin: 0,
              fontSize: 24,
              fontWeight: 700,
              lineHeight: 1.3,
              overflowWrap: 'anywhere',
            }}
          >
            {data.title}
          </Box>
          <CompactMetadata data={data} tracksTarget={tracksTarget} />
          {loading ? (
            <Box
              data-testid="mobile-movie-details-loading"
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <CircularProgress size={16} sx={{ color: DETAIL_AMBER }} />
              <span>{l10n.loading}</span>
            </Box>
          ) : result !== undefined && result.status !== 'loaded' ? (
            <MovieDetailLoadStatus
              unavailable={result.status === 'unavailable'}
              l10n={l10n}
              onRetry={() => void page.retryDetails()}
            />
          ) : null}
          <Box
            data-testid="mobile-movie-detail-actions"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {inputs.isCatalogItem && (
              <Button
                variant="contained"
                data-testid="mobile-movie-detail-primary-play"
                disabled={!view.canPlay}
                onClick={() => void actions.playMovie()}
                startIcon={<PlayArrow sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />}
                sx={{
                  minHeight: metrics.control(48),
                  bgcolor: DETAIL_AMBER,
                  color: '#000',
                  fontWeight: 700,
                  '&:hover': { bgcolor: '#ffca28' },
                  '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.12)', color: 'rgba(255,255,255,0.4)' },
                }}
              >
                {l10n.playNow}
              </Button>
            )}
            {(inputs.isCatalogItem || view.trailerUrl !== null) && (
              <Box
                data-testid="mobile-movie-detail-secondary-actions"
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
              >
                {inputs.isCatalogItem && menu !== 'none' && view.hasUsableRemoteSource && (
                  <CompactIconAction
                    tooltip={l10n.playbackOptions}
                    testId="mobile-movie-playback-options"
                    onClick={showPlaybackOptions}
                  >
                    <MoreVert />
                  </CompactIconAction>
                )}
                {view.showDownload && (
                  <CompactIconAction
                    tooltip={downloadStatusTooltip(view.downloadRow ?? null, l10n)}
                    testId="mobile-movie-detail-download"
                    disabled={!view.canStartDownload}
                    onClick={() => void actions.startMovieDownload(view.downloadRow)}
                  >
                    <DownloadStatusIndicator item={view.downloadRow ?? null} size={24} color="#fff" />
                  </CompactIconAction>
                )}
                {view.trailerUrl !== null && (
                  <CompactIconAction
                    tooltip={l10n.trailer}
                    testId="mobile-movie-detail-trailer"
                    onClick={() => void actions.openTrailer()}
                  >
                    <OndemandVideo />
                  </CompactIconAction>
                )}
                {inputs.isCatalogItem && (
                  <CompactIconAction
                    tooltip={favoriteTooltip(l10n, isFavorite)}
                    testId="mobile-movie-detail-favorite"
                    disabled={isFavorite === undefined}
                    onClick={toggleFavorite}
                  >
                    <FavoriteStar isFavorite={isFavorite} />
                  </CompactIconAction>
                )}
              </Box>
            )}
          </Box>
          {data.overview !== '' && <TextDetail heading={l10n.overview} text={data.overview} />}
          <SmallFactLine data={data} />
          {data.director !== '' && <TextDetail heading={l10n.director} text={data.director} />}
          {data.castText !== '' && <TextDetail heading={l10n.cast} text={data.castText} />}
          {state.tmdbMovie && state.tmdbMovie.cast.length > 0 && (
            <Box data-testid="mobile-movie-detail-cast">
              <SectionHeader text={l10n.cast} />
              <MobileCastList cast={state.tmdbMovie.cast} />
            </Box>
          )}
          {state.tmdbMovie && state.tmdbMovie.similar.length > 0 && (
            <Box>
              <SectionHeader text={l10n.moreLikeThis} />
              <SimilarMoviesList movies={state.tmdbMovie.similar} onOpen={openSimilar} />
            </Box>
          )}
        </Box>
      </Box>
      {element}
    </Box>
  );
}

/**
 * Draws the wide picture at the top with a dark fade over it. The fade is transparent for the
 * upper 40 percent and nearly black at the bottom, so the picture runs into the black page without
 * a hard edge.
 */
function MobileMovieHero(props: { readonly data: MobileMovieDetailData }): ReactNode {
  const { data } = props;
  // The backdrop wins because it suits the wide frame. With an empty backdrop and the poster
  // 'p.jpg' the result is 'p.jpg'; with both empty it stays empty and the movie icon is drawn
  // instead.
  const url = data.backdropUrl !== '' ? data.backdropUrl : data.posterUrl;
  // The height follows the width at 16:9 up to a cap of 210 pixels. A 360 pixel wide phone gets
  // 202.5, while 412 would give about 232 and is cut to 210. The requested image size of 1200 by
  // 675 has the same 16:9 shape.
  return (
    <Box
      data-testid="mobile-movie-detail-hero"
      data-transition-tag={`mobile_movie_hero_${data.posterUrl}_${data.backdropUrl}`}
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', maxHeight: 210, overflow: 'hidden' }}
    >
      {url === '' ? (
        <MediaFallback icon={Movie} />
      ) : (
        <DetailImage url={url} width={1200} height={675} icon={Movie} />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0) 40%, rgba(0,0,0,0.9) 100%)',
        }}
      />
    </Box>
  );
}

/**
 * Shows the short facts as wrapping chips. A rating of 0 counts as unknown and is hidden, while 7
 * is shown as '7.0'. Only the first two genres appear here, and the fact line further down starts
 * at the third, so the two slices must change together. The genre text is also the React key, so
 * those two must differ.
 */
function CompactMetadata(props: {
  readonly data: MobileMovieDetailData;
  readonly tracksTarget: MediaTracksTarget | undefined;
}): ReactNode {
  const { data } = props;
  return (
    <Box
      data-testid="mobile-movie-detail-metadata"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      {data.rating > 0 && <CompactChip icon={Star} text={data.rating.toFixed(1)} color={DETAIL_AMBER} />}
      {data.year !== '' && <CompactChip icon={CalendarToday} text={data.year} />}
      {data.duration !== '' && <CompactChip icon={AccessTime} text={data.duration} />}
      {data.genres.slice(0, 2).map((genre) => (
        <CompactChip key={genre} text={genre} />
      ))}
      {props.tracksTarget && <MediaTracksChip target={props.tracksTarget} />}
    </Box>
  );
}

/**
 * An unavailable and a failed load look the same to the user and both offer a retry; only the test
 * id tells them apart. The alert role lets screen readers announce the box when it appears.
 */
function MovieDetailLoadStatus(props: {
  readonly unavailable: boolean;
  readonly l10n: AppLocalizations;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <Box
      data-testid={props.unavailable ? 'mobile-movie-details-unavailable' : 'mobile-movie-details-failed'}
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        padding: 1,
        border: '1px solid rgba(255,255,255,0.25)',
        borderRadius: 2,
      }}
    >
      <InfoOutlined sx={{ color: 'rgba(255,255,255,0.7)' }} />
      <Box sx={{ flex: 1 }}>{props.l10n.failedToLoadDetails}</Box>
      <Button data-testid="mobile-movie-details-retry" onClick={props.onRetry} sx={{ color: DETAIL_AMBER }}>
        {props.l10n.retry}
      </Button>
    </Box>
  );
}

/**
 * Prints the country and the genres that did not fit among the chips.
 */
function SmallFactLine(props: { readonly data: MobileMovieDetailData }): ReactNode {
  const { country, genres } = props.data;
  // The filter drops empty parts so no separator is left dangling. France with Drama, Crime,
  // Thriller and War gives 'France  •  Thriller, War'; with two genres or fewer the second part is
  // empty and only 'France' remains.
  const parts = [country, genres.slice(2).join(', ')].filter((part) => part !== '');
  // Returning null, not an empty box, matters because the parent column would still put a gap
  // around the box.
  if (parts.length === 0) return null;
  return (
    <Box
      data-testid="mobile-movie-detail-facts"
      dir="auto"
      sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}
    >
      {parts.join('  •  ')}
    </Box>
  );
}

/**
 * Lays out the similar movies as a sideways scrolling row of buttons. Each movie is rendered at
 * once, and its id is the React key, so ids must not repeat within the list.
 */
function SimilarMoviesList(props: {
  readonly movies: readonly TmdbMovie[];
  readonly onOpen: (movie: TmdbMovie) => void;
}): ReactNode {
  const metrics = useAppUiMetrics();
  // Scales the card and poster together with the rest of the interface, so the row height below
  // has to use the same factor.
  const s = metrics.scale;
  // The row height is fixed and must hold the poster, the gap and two title lines. At scale 1 with
  // a 16 pixel line it is 128 + 32 = 160, while a card needs 116 + 4 + 32 = 152. Longer titles are
  // clamped to two lines, which keeps this sum valid. The posters are requested at about three
  // times their drawn size, for dense screens.
  return (
    <Box
      data-testid="mobile-movie-detail-similar"
      role="list"
      sx={{
        display: 'flex',
        gap: 1.5,
        overflowX: 'auto',
        height: 128 * s + 2 * metrics.lineHeight(12),
        marginTop: 1,
      }}
    >
      {props.movies.map((movie) => (
        <Box
          key={movie.id}
          role="listitem"
          component="button"
          type="button"
          data-testid={`mobile-movie-similar-${movie.id}`}
          onClick={() => props.onOpen(movie)}
          sx={{
            flex: 'none',
            width: 86 * s,
            padding: 0,
            border: 0,
            background: 'none',
            color: '#fff',
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <Box sx={{ width: 86 * s, height: 116 * s, borderRadius: 1, overflow: 'hidden' }}>
            <DetailImage url={movie.posterPath} width={260} height={350} icon={Movie} />
          </Box>
          <Box
            dir="auto"
            sx={{
              fontSize: 12,
              marginTop: 0.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {movie.title}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
