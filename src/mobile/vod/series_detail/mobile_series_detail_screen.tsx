/*
 * Draws the series page from three inputs: the controller's load state, the account's watch states
 * and the download list. On each render these are resolved into display data, a watch view and
 * download rows, which flow down to the small components below as props. Taps travel back up
 * through callbacks to the episode actions, the controller's retry or the navigator, so the
 * components hold no data of their own apart from a season's open flag. Everything under the
 * banner gives way to a spinner while details load, and the season list waits a second time for
 * the watch states.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CollectionsBookmark from '@mui/icons-material/CollectionsBookmark';
import Download from '@mui/icons-material/Download';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MoreVert from '@mui/icons-material/MoreVert';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import Star from '@mui/icons-material/Star';
import Tv from '@mui/icons-material/Tv';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { sourceWatchStatesProvider } from '../../../core/app/multi_source_providers.ts';
import { sourceFavoritesRepositoryProvider } from '../../../core/catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { Episode } from '../../../core/content/episode.ts';
import { WatchState } from '../../../core/content/watch_state.ts';
import { remainingMinutes } from '../../../core/details/detail_download_outcome.ts';
import { DetailPageSource } from '../../../core/details/detail_page_source.ts';
import type { DownloadItem } from '../../../core/downloads/download_item.ts';
import { downloadsProvider } from '../../../core/downloads/download_providers.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type { TmdbTvShow } from '../../../core/metadata/tmdb_tv_show.ts';
import { currentExternalPlaybackMenu } from '../../../core/playback/playback_options.ts';
import { mediaTracksKeyFor } from '../../../core/playback/tracks/media_tracks_cache_service.ts';
import type { MediaTracksTarget } from '../../../core/playback/tracks/media_tracks_chip_controller.ts';
import { isPlaybackAllowedByRecordingsSilently } from '../../../core/recordings/stream_usage_guard.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useWindowSize } from '../../../platform/browser/window_metrics.ts';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { DownloadStatusIndicator } from '../../../widgets/download_status_indicator.tsx';
import { MediaTracksChip } from '../../../widgets/media_tracks/media_tracks_chip.tsx';
import {
  type MobileSeriesDetailData,
  mobileSeriesBackdropHeight,
  resolveMobileSeriesDetailData,
  resolveMobileSeriesTrailerUrl,
  sortedSeasonKeys,
} from '../../../widgets/series_detail/mobile_series_detail_data.ts';
import { useKnownFavorites } from '../../../widgets/use_known_favorites.ts';
import { useProviderSnapshot } from '../../../widgets/use_provider_snapshot.ts';
import { MobileCastList } from '../../catalog/mobile_cast_list.tsx';
import { FavoriteStar } from '../../widgets/favorite_star.tsx';
import { useMobileDetailPage } from '../detail_action_services.tsx';
import {
  CompactChip,
  DETAIL_AMBER,
  DetailAppBar,
  DetailImage,
  detailSeriesServicesOf,
  favoriteTooltip,
  MediaFallback,
  SectionHeader,
  TextDetail,
} from '../detail_page_parts.tsx';
import {
  MobileSeriesDetailController,
  type MobileSeriesDetailInputs,
  type MobileSeriesDetailServices,
  similarShowInputs,
} from './mobile_series_detail_controller.ts';
import { MobileSeriesEpisodeActions } from './mobile_series_episode_actions.ts';
import {
  preferredEpisodeAction,
  resolveSeriesWatchView,
  type SeriesWatchView,
  seasonStartsExpanded,
} from './mobile_series_watch_view.ts';

/**
 * Flips the play arrow in right-to-left layouts, where playback direction reads the other way
 * round.
 */
const MIRRORED = { '[dir=rtl] &': { transform: 'scaleX(-1)' } } as const;

/** The phone page of one series of one source: facts, the episode to continue, seasons and episodes. */
export function MobileSeriesDetailScreen(props: {
  readonly inputs: MobileSeriesDetailInputs;
  /**
   * When absent, the services come from the store. Passing them in replaces the controller's data
   * sources without changing the page.
   */
  readonly services?: MobileSeriesDetailServices;
}): ReactNode {
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  // The hook receives factories instead of finished objects. page is the controller, used below
  // for its inputs and for retrying; actions wraps the same controller, so playback and downloads
  // work on the series that the controller holds.
  const { page, state, actions, services, options, element } = useMobileDetailPage(
    props.inputs,
    () => new MobileSeriesDetailController(props.inputs, props.services ?? detailSeriesServicesOf(store)),
    (page, services) => new MobileSeriesEpisodeActions(page, services),
  );
  const favorites = useKnownFavorites();
  // Taken from the controller and not from props, so the identity used for favourites, watch
  // states and links is the one the loaded state belongs to.
  const { inputs } = page;
  // Watch states are looked up by an account key made from the inputs, so progress made under
  // another account does not appear here.
  const watchStates = useProviderSnapshot(
    sourceWatchStatesProvider(DetailPageSource.watchAccountKey(inputs)),
  );
  const downloads = useProviderSnapshot(downloadsProvider);
  const width = useWindowSize().width;

  // Works with both later arguments undefined, which is the case during loading: the app bar title
  // and the banner can then be drawn from the series entry while the rest is on its way.
  const data = resolveMobileSeriesDetailData(inputs.series, state.seriesInfo, state.tmdbShow);
  // The source id is part of the reference, so the same series id in two sources makes two
  // separate favourites.
  const ref = CatalogItemRef.create(inputs.sourceId, 'series', inputs.series.seriesId);
  // Has three values: undefined until the favourites are known, then true or false. The star
  // button stays disabled for the first, since toggling from an unknown state could remove a
  // favourite by surprise.
  const isFavorite = favorites?.has(ref);
  const trailer = resolveMobileSeriesTrailerUrl(inputs.series, state.tmdbShow);
  // Loading and failed snapshots both count as no states here. The season list further down looks
  // at the loading case itself, so a failure still shows the seasons, just without progress.
  const states = watchStates.state === 'data' ? watchStates.value : [];
  const watch = resolveSeriesWatchView(state.seriesInfo, states, inputs.series.seriesId);
  // Until the list is available every episode looks as if it had no download; the seasons do not
  // wait for it.
  const downloadRows = downloads.state === 'data' ? downloads.value : [];
  // One episode stands in for the whole series when audio and subtitle tracks are shown. Without a
  // sample there is no target, and the chip is left out.
  const sample = actions.trackSample();
  // The cache key is built from the sample episode's id, with isEpisode set, and not from the
  // series id, because tracks belong to a stream. Tracks already named by the provider are handed
  // along with the URL.
  const tracksTarget: MediaTracksTarget | undefined = sample && {
    key: mediaTracksKeyFor({
      isEpisode: true,
      serverUrl: inputs.serverUrl,
      streamId: sample.episode.id,
      username: inputs.username,
    }),
    providerInfo: sample.episode.mediaTracks,
    url: sample.url,
    ensurePlaybackAllowed: () => actions.ensureEpisodePlaybackAllowed(sample.episode),
    isPlaybackAllowedSilently: () =>
      isPlaybackAllowedByRecordingsSilently(
        'series',
        store,
        DetailPageSource.session(inputs),
        sample.episode.id,
      ),
  };

  // Opens the sheet that fits the platform. Any menu value other than 'ios' falls through to the
  // Android sheet, so callers have to rule out 'none' first; SeasonTile does so by not drawing the
  // options button then.
  const showEpisodeOptions = (episode: Episode, seasonKey: string, watchState: WatchState | undefined) => {
    // The link is built when the sheet asks for it, not when the sheet opens. Being async, it
    // turns a thrown error into a rejected promise that the sheet can handle.
    const loadLink = async () => actions.buildEpisodePlaybackUrl(episode);
    // Plays inside the app with the episode's saved state, the same call as a tap on the row
    // itself.
    const play = () => void actions.navigateToPlayer(episode, seasonKey, watchState);
    if (currentExternalPlaybackMenu() === 'ios') {
      void options.showIosPlaybackOptionsSheet({
        kind: 'episode',
        // The iOS sheet has a single external choice, so the flag that selects mpv is fixed to
        // false.
        openInPlayer: () => void actions.playExternally(episode, false),
        playInApp: play,
        loadLink,
        showMessage: services.showMessage,
      });
      return;
    }
    void options.showAndroidPlaybackOptionsSheet({
      playInternally: play,
      // These two entries differ in the last argument alone: false hands the episode to another
      // app, true asks for mpv.
      playWithAnotherApp: () => void actions.playExternally(episode, false),
      playInMpv: () => void actions.playExternally(episode, true),
      loadLink,
      showMessage: services.showMessage,
    });
  };
  // Pushes a further page on top, so going back returns to this series. The new page gets no
  // services prop and therefore uses those from the store, even if this page was given its own.
  const openSimilar = (show: TmdbTvShow) =>
    void navigator.push(<MobileSeriesDetailScreen inputs={similarShowInputs(inputs, show)} />, {
      name: 'series-detail',
    });

  // Pages opened for a similar show have no star, as that show is not an entry of the catalog. The
  // span around the button is needed for the tooltip: a disabled button sends no pointer events,
  // so the tooltip has to listen on an element around it.
  const star = inputs.isCatalogItem ? (
    <Tooltip title={favoriteTooltip(l10n, isFavorite)}>
      <span>
        <IconButton
          data-testid="mobile-series-detail-favorite"
          aria-label={favoriteTooltip(l10n, isFavorite)}
          disabled={isFavorite === undefined}
          onClick={() => void store.get(sourceFavoritesRepositoryProvider).toggle(ref)}
          sx={{ color: '#fff' }}
        >
          <FavoriteStar isFavorite={isFavorite} />
        </IconButton>
      </span>
    </Tooltip>
  ) : undefined;

  // The root scrolls by itself and fills its positioned parent. App bar, star and banner lie
  // outside the loading switch and stay usable while details are fetched. Texts that resolved to
  // '' drop their whole section including the heading, and the seasons appear when at least one
  // season has an episode, so a list of empty seasons shows nothing. Since loadFailed does not
  // hide the other sections, the error box can stand above TMDB's overview and cast.
  return (
    <Box
      data-testid="mobile-series-detail"
      sx={{ position: 'absolute', inset: 0, overflowY: 'scroll', bgcolor: '#000', color: '#fff' }}
    >
      <DetailAppBar
        testId="mobile-series-detail-app-bar"
        title={data.title}
        onBack={() => void navigator.pop()}
        actions={star}
      />
      <Box
        data-testid="mobile-series-detail-banner"
        sx={{ position: 'relative', height: mobileSeriesBackdropHeight(width) - 56, overflow: 'hidden' }}
      >
        {data.backdropUrl === '' ? (
          <MediaFallback icon={Tv} />
        ) : (
          <DetailImage url={data.backdropUrl} width={1200} height={675} icon={Tv} />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0) 40%, rgba(0,0,0,0.9) 100%)',
          }}
        />
      </Box>
      <Box
        data-testid="mobile-series-detail-safe-area"
        sx={{
          paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {state.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
            <CircularProgress data-testid="mobile-series-detail-loading" sx={{ color: DETAIL_AMBER }} />
          </Box>
        ) : (
          <Box
            sx={{
              maxWidth: 900,
              marginInline: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              padding: 2,
            }}
          >
            {data.tagline !== '' && (
              <Box
                dir="auto"
                sx={{ color: DETAIL_AMBER, textTransform: 'uppercase', fontSize: 12, letterSpacing: 1 }}
              >
                {data.tagline}
              </Box>
            )}
            <Box
              component="h2"
              dir="auto"
              data-testid="mobile-series-detail-title"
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
            <SeriesMetadata data={data} l10n={l10n} tracksTarget={tracksTarget} />
            {watch.continueItem && watch.continueEpisode && (
              <PreferredEpisodeAction
                watch={watch}
                l10n={l10n}
                onPlay={(startAtZero) => {
                  // Both assertions hold because this component is rendered only when continueItem
                  // and continueEpisode are set.
                  const { episode, seasonKey } = watch.continueEpisode!;
                  const item = watch.continueItem!;
                  // A start at zero is expressed twice: the flag is passed on and the saved state
                  // is withheld, so no resume position travels with the request. In the other case
                  // the state goes along and the flag is false.
                  void actions.navigateToPlayer(episode, seasonKey, startAtZero ? undefined : item.state, {
                    startAtZero,
                  });
                }}
              />
            )}
            {trailer !== null && (
              <Button
                variant="outlined"
                data-testid="mobile-series-detail-trailer"
                startIcon={<VideoLibrary sx={{ color: '#e53935' }} />}
                onClick={() => void actions.openTrailer()}
                sx={{ alignSelf: 'flex-start', color: '#fff', borderColor: 'rgba(255,255,255,0.3)' }}
              >
                {l10n.trailer}
              </Button>
            )}
            {state.loadFailed && (
              <Box
                data-testid="mobile-series-detail-source-error"
                role="alert"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  padding: 1,
                  borderRadius: 2,
                  bgcolor: 'rgba(229,57,53,0.15)',
                  border: '1px solid rgba(229,57,53,0.5)',
                }}
              >
                <Box sx={{ flex: 1 }}>{l10n.failedToLoadDetails}</Box>
                <Button
                  data-testid="mobile-series-detail-retry"
                  onClick={() => void page.retryDetails()}
                  sx={{ color: DETAIL_AMBER }}
                >
                  {l10n.retry}
                </Button>
              </Box>
            )}
            {data.overview !== '' && (
              <Box>
                <SectionHeader text={l10n.overview} />
                <Box
                  dir="auto"
                  sx={{ marginTop: 0.5, lineHeight: 1.4, color: 'rgba(255,255,255,0.8)', fontSize: 14 }}
                >
                  {data.overview}
                </Box>
              </Box>
            )}
            {data.director !== '' && <TextDetail heading={l10n.director} text={data.director} />}
            {data.castText !== '' && <TextDetail heading={l10n.cast} text={data.castText} />}
            {state.seriesInfo && [...state.seriesInfo.episodes.values()].some((list) => list.length > 0) && (
              <Box>
                <SectionHeader text={l10n.seasons} />
                {watchStates.state === 'loading' ? (
                  <Box sx={{ display: 'flex', justifyContent: 'center', padding: 2 }}>
                    <CircularProgress size={24} sx={{ color: DETAIL_AMBER }} />
                  </Box>
                ) : (
                  sortedSeasonKeys(state.seriesInfo.episodes.keys()).map((seasonKey) => (
                    <SeasonTile
                      key={seasonKey}
                      seasonKey={seasonKey}
                      episodes={state.seriesInfo!.episodes.get(seasonKey) ?? []}
                      watch={watch}
                      l10n={l10n}
                      downloadRow={(episode) =>
                        actions.downloadItemForEpisode(downloadRows, episode, seasonKey)
                      }
                      showDownloads={services.queue !== undefined}
                      onDownloadSeason={() => void actions.enqueueSeasonDownload(seasonKey)}
                      onPlay={(episode, watchState) =>
                        void actions.navigateToPlayer(episode, seasonKey, watchState)
                      }
                      onOptions={(episode, watchState) => showEpisodeOptions(episode, seasonKey, watchState)}
                      onDownload={(episode, row) =>
                        void actions.startEpisodeDownload(episode, seasonKey, row)
                      }
                    />
                  ))
                )}
              </Box>
            )}
            {state.tmdbShow && state.tmdbShow.cast.length > 0 && (
              <Box data-testid="mobile-series-detail-cast">
                <SectionHeader text={l10n.cast} />
                <MobileCastList cast={state.tmdbShow.cast} />
              </Box>
            )}
            {state.tmdbShow && state.tmdbShow.similar.length > 0 && (
              <Box>
                <SectionHeader text={l10n.moreLikeThis} />
                <SimilarShows shows={state.tmdbShow.similar} onOpen={openSimilar} />
              </Box>
            )}
          </Box>
        )}
      </Box>
      {element}
    </Box>
  );
}

/**
 * Lays out the facts as wrapping chips, leaving out each one that is missing: a rating or season
 * count of 0 and an empty year or runtime count as missing. A rating of 7.86 is shown as 7.9. Of
 * five genres the first three appear; their text serves as the React key, so those three have to
 * differ from one another.
 */
function SeriesMetadata(props: {
  readonly data: MobileSeriesDetailData;
  readonly l10n: AppLocalizations;
  /**
   * Undefined when the series offers no sample episode; the row then ends with the genres.
   */
  readonly tracksTarget: MediaTracksTarget | undefined;
}): ReactNode {
  const { data, l10n } = props;
  return (
    <Box
      data-testid="mobile-series-detail-metadata"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      {data.rating > 0 && <CompactChip icon={Star} text={data.rating.toFixed(1)} color={DETAIL_AMBER} />}
      {data.year !== '' && <CompactChip icon={CalendarToday} text={data.year} />}
      {data.seasonCount > 0 && (
        <CompactChip icon={CollectionsBookmark} text={`${data.seasonCount} ${l10n.seasons}`} />
      )}
      {data.runtime !== '' && <CompactChip icon={AccessTime} text={data.runtime} />}
      {data.genres.slice(0, 3).map((genre) => (
        <CompactChip key={genre} text={genre} />
      ))}
      {props.tracksTarget && <MediaTracksChip target={props.tracksTarget} />}
    </Box>
  );
}

/**
 * The highlighted box for the episode to go on with. preferredEpisodeAction decides between
 * continuing and moving to the next episode, and that one answer drives both the button's wording
 * and the flag given to onPlay, so the label and the start position cannot disagree.
 */
function PreferredEpisodeAction(props: {
  readonly watch: SeriesWatchView;
  readonly l10n: AppLocalizations;
  /**
   * True asks for playback from the beginning, false for a resume from the saved state.
   */
  readonly onPlay: (startAtZero: boolean) => void;
}): ReactNode {
  const { l10n } = props;
  // The component relies on its caller having checked both values; rendering it with either one
  // missing would throw in the lines below.
  const item = props.watch.continueItem!;
  const { episode, seasonKey } = props.watch.continueEpisode!;
  const action = preferredEpisodeAction(item, episode, seasonKey);
  // For a next episode in season 2, episode 5, the first text is used with 2 and 5; an unfinished
  // one gets the second text with the same pair of numbers.
  const text = action.isNextEpisode
    ? l10n.playNextEpisodeAction(action.seasonNumber, action.episodeNumber)
    : l10n.continueEpisodeAction(action.seasonNumber, action.episodeNumber);
  // Remaining minutes and progress are independent of each other, and each is left out when
  // unknown. Progress is a fraction while the bar expects a percentage, so 0.25 is passed as 25.
  return (
    <Box
      data-testid="mobile-series-primary-watch-action"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        padding: 1.5,
        borderRadius: 2,
        border: `1px solid ${DETAIL_AMBER}`,
      }}
    >
      <Button
        variant="contained"
        data-testid="mobile-series-primary-watch-button"
        startIcon={<PlayArrow sx={MIRRORED} />}
        onClick={() => props.onPlay(action.isNextEpisode)}
        sx={{
          alignSelf: 'stretch',
          bgcolor: DETAIL_AMBER,
          color: '#000',
          fontWeight: 700,
          '&:hover': { bgcolor: '#ffca28' },
        }}
      >
        {text}
      </Button>
      <Box dir="auto" sx={{ fontSize: 14 }}>
        {episode.title}
      </Box>
      {action.minutesLeft !== null && (
        <Box sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
          {l10n.minutesRemaining(action.minutesLeft)}
        </Box>
      )}
      {action.progress !== undefined && (
        <LinearProgress
          variant="determinate"
          value={action.progress * 100}
          sx={{ height: 4, borderRadius: 2, '& .MuiLinearProgress-bar': { bgcolor: DETAIL_AMBER } }}
        />
      )}
    </Box>
  );
}

/**
 * One collapsible season. Its episode rows are created when it is open, so a closed season neither
 * renders its rows nor loads their cover images. The season key is already bound into the
 * callbacks by the parent, which is why they take just an episode and its state or download row.
 */
function SeasonTile(props: {
  readonly seasonKey: string;
  readonly episodes: readonly Episode[];
  /**
   * The same view is given to every season; each row picks its own state out of it by episode id.
   */
  readonly watch: SeriesWatchView;
  readonly l10n: AppLocalizations;
  /**
   * False when there is no download queue. It hides the season's download button and the indicator
   * on each row together.
   */
  readonly showDownloads: boolean;
  /**
   * Returns undefined for an episode without a download. The result is used for drawing and then
   * handed back through onDownload, so a tap acts on the row that was on screen.
   */
  readonly downloadRow: (episode: Episode) => DownloadItem | undefined;
  readonly onDownloadSeason: () => void;
  /**
   * The state is undefined for an episode with no watch record, and playback is then requested
   * without a resume position.
   */
  readonly onPlay: (episode: Episode, state: WatchState | undefined) => void;
  readonly onOptions: (episode: Episode, state: WatchState | undefined) => void;
  readonly onDownload: (episode: Episode, row: DownloadItem | undefined) => void;
}): ReactNode {
  const { l10n, seasonKey, watch } = props;
  // The initial value is computed once, when the tile mounts; later changes to the watch states
  // neither open nor close it, so the user's own choice stands. That is why the parent holds the
  // tiles back while the watch states load: mounted earlier, the season to continue would stay
  // closed.
  const [open, setOpen] = useState(() => seasonStartsExpanded(watch.continueItem, seasonKey));
  // 'none' means that no external playback is offered here, and the rows then do without the
  // options button.
  const menu = currentExternalPlaybackMenu();
  return (
    <Box
      data-testid={`mobile-series-season-${seasonKey}`}
      sx={{ borderBottom: '1px solid rgba(255,255,255,0.12)' }}
    >
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        data-testid={`mobile-series-season-${seasonKey}-header`}
        onClick={() => setOpen(!open)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 48,
          padding: 0,
          border: 0,
          background: 'none',
          color: '#fff',
          font: 'inherit',
          fontSize: 16,
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <Box sx={{ flex: 1 }}>{l10n.season(seasonKey)}</Box>
        <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none' }} />
      </Box>
      {open && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, paddingBottom: 1 }}>
          {props.showDownloads && (
            <Button
              data-testid={`mobile-series-season-${seasonKey}-download`}
              startIcon={<Download />}
              onClick={props.onDownloadSeason}
              sx={{ alignSelf: 'flex-start', color: DETAIL_AMBER }}
            >
              {l10n.downloadSeason}
            </Button>
          )}
          {props.episodes.map((episode) => {
            // Looked up by episode id; undefined means nothing has been recorded for the episode,
            // and it is passed on as such to both playback and the options sheet.
            const state = watch.statesByEpisode.get(episode.id);
            // With no item to continue the left side is undefined and matches no id, so no row is
            // marked.
            const highlighted = watch.continueItem?.state.itemId === episode.id;
            const row = props.downloadRow(episode);
            // Built once and placed in either of the two layouts below. The lookup's undefined is
            // turned into null, the value this component receives when there is no download; a tap
            // still goes through onDownload then, with an undefined row.
            const indicator = props.showDownloads ? (
              <DownloadStatusIndicator
                item={row ?? null}
                size={28}
                color="#fff"
                showPercentage
                onTap={() => props.onDownload(episode, row)}
                testId={`mobile-series-download-${episode.id}`}
              />
            ) : null;
            // Play area and options button are siblings, since a button must not contain another
            // one, and a tap on the options or the indicator therefore does not start playback.
            // Rows that are not highlighted keep a transparent border of the same width, so
            // marking a row does not shift its content by a pixel.
            return (
              <Box
                key={episode.id}
                data-testid={`mobile-series-episode-${episode.id}`}
                data-highlighted={highlighted}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  padding: 1,
                  borderRadius: 2,
                  border: highlighted ? `1px solid ${DETAIL_AMBER}` : '1px solid transparent',
                  bgcolor: highlighted ? 'rgba(255,193,7,0.08)' : 'transparent',
                }}
              >
                <Box
                  component="button"
                  type="button"
                  data-testid={`mobile-series-episode-${episode.id}-play`}
                  onClick={() => props.onPlay(episode, state)}
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    padding: 0,
                    border: 0,
                    background: 'none',
                    color: '#fff',
                    font: 'inherit',
                    textAlign: 'start',
                    cursor: 'pointer',
                  }}
                >
                  <Box sx={{ width: 60, height: 34, flex: 'none', borderRadius: 1, overflow: 'hidden' }}>
                    <DetailImage
                      url={episode.cover ?? ''}
                      width={180}
                      height={102}
                      icon={PlayCircleOutline}
                      mirrorIcon
                    />
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Box dir="auto" sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
                      {`${episode.episodeNum}. ${episode.title}`}
                    </Box>
                    <EpisodeWatchSubtitle
                      episode={episode}
                      state={state}
                      highlighted={highlighted}
                      l10n={l10n}
                    />
                  </Box>
                </Box>
                {menu === 'none' ? (
                  indicator
                ) : (
                  <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                    <Tooltip title={l10n.playbackOptions}>
                      <IconButton
                        aria-label={l10n.playbackOptions}
                        data-testid={`mobile-series-playback-options-${episode.id}`}
                        onClick={() => props.onOptions(episode, state)}
                        sx={{ color: '#fff' }}
                      >
                        <MoreVert />
                      </IconButton>
                    </Tooltip>
                    {indicator}
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Collects the small lines under an episode title. Duration comes first if known, followed by at
 * most one watch status: completed is tested before in progress, and the up-next label is the last
 * resort. The parts go into an array, which is why each carries a key.
 */
function EpisodeWatchSubtitle(props: {
  readonly episode: Episode;
  readonly state: WatchState | undefined;
  readonly highlighted: boolean;
  readonly l10n: AppLocalizations;
}): ReactNode {
  const { episode, state, l10n } = props;
  const lines: ReactNode[] = [];
  // A missing duration and an empty one are treated alike, so no blank line appears.
  if ((episode.duration ?? '') !== '') lines.push(<span key="duration">{episode.duration}</span>);
  // A finished episode shows the watched mark even when it is the highlighted one; it does not get
  // the up-next label as well.
  if (state?.status === 'completed') {
    lines.push(
      <Box
        key="watched"
        data-testid="mobile-episode-watched"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
      >
        <CheckCircle sx={{ fontSize: 14, color: '#66bb6a' }} />
        {l10n.watchedLabel}
      </Box>,
    );
  } else if (state?.status === 'in_progress') {
    // Both values come from the saved position and duration, but they are handled apart: without
    // minutes the label stands alone, and without a fraction the bar is missing while the label
    // remains.
    const minutes = remainingMinutes(state.positionMs, state.durationMs);
    const progress = WatchState.progressFraction(state);
    lines.push(
      <Box key="progress" data-testid="mobile-episode-in-progress">
        <Box component="span" sx={{ color: DETAIL_AMBER }}>
          {l10n.continueLabel}
        </Box>
        {minutes !== null && ` ${l10n.minutesRemaining(minutes)}`}
      </Box>,
    );
    // The bar takes a percentage, so a fraction of 0.5 is drawn at 50.
    if (progress !== undefined)
      lines.push(
        <LinearProgress
          key="bar"
          variant="determinate"
          value={progress * 100}
          sx={{ height: 2, marginTop: 0.5, '& .MuiLinearProgress-bar': { bgcolor: DETAIL_AMBER } }}
        />,
      );
  } else if (props.highlighted) {
    // Reached by the highlighted episode when it is neither finished nor in progress, which is the
    // case of an episode not yet begun.
    lines.push(
      <Box key="next" data-testid="mobile-episode-up-next" sx={{ color: DETAIL_AMBER }}>
        {l10n.upNextLabel}
      </Box>,
    );
  }
  // Returning null keeps an empty box from being added beneath the title.
  if (lines.length === 0) return null;
  return <Box sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{lines}</Box>;
}

/**
 * A strip of posters that scrolls sideways. The items refuse to shrink, so further shows extend
 * the strip beyond the edge instead of squeezing those before them. Each item is a whole button
 * and hands its show to onOpen; the show id is both React key and part of the test id, so it has
 * to be unique within the list.
 */
function SimilarShows(props: {
  readonly shows: readonly TmdbTvShow[];
  readonly onOpen: (show: TmdbTvShow) => void;
}): ReactNode {
  const metrics = useAppUiMetrics();
  // Poster and strip sizes are multiplied by the same factor and keep their proportions: at 1 a
  // poster measures 86 by 116, at 1.5 it measures 129 by 174.
  const s = metrics.scale;
  // The height is fixed in advance as 128 times the scale plus two text lines of size 12. At scale
  // 1 that leaves 12 pixels beyond the 116 of the poster for the space around the name. Names are
  // clamped to two lines to match; raising the clamp without raising the height would cut the
  // third line off or make the strip scroll vertically.
  return (
    <Box
      data-testid="mobile-series-detail-similar"
      role="list"
      sx={{
        display: 'flex',
        gap: 1.5,
        overflowX: 'auto',
        height: 128 * s + 2 * metrics.lineHeight(12),
        marginTop: 1,
      }}
    >
      {props.shows.map((show) => (
        <Box
          key={show.id}
          role="listitem"
          component="button"
          type="button"
          data-testid={`mobile-series-similar-${show.id}`}
          onClick={() => props.onOpen(show)}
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
            <DetailImage url={show.posterPath} width={260} height={350} icon={Tv} />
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
            {show.name}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
