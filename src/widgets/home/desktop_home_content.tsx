/*
 * Renders the Home page from the state of a `DesktopHomeController` and hands what the user does
 * to that controller or to a `DesktopHomeActions`. Both objects are created once per mount, and
 * the page subscribes to the controller, so a state change renders it again. State becomes card
 * lists, card clicks go through the actions, and removals, searches and source choices go straight
 * to the controller. The ports built here connect the actions to the navigator, cache, recordings,
 * dialogs and messages. Because they outlive the render that made them, they read changing values
 * such as texts and the play callback through refs.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Spinner,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import { Broom20Regular, Search20Regular } from '@fluentui/react-icons';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { providerExecutionContextResolverProvider } from '../../core/catalog/catalog_source_providers.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { Series } from '../../core/content/series.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { FAVORITES_CATEGORY_ID } from '../../core/guide/epg_controller.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { contentCacheServiceProvider } from '../../core/providers/cache/catalog_cache_providers.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { showsSourceLabels } from '../../core/providers/source_selection.ts';
import { recordingServiceProvider } from '../../core/recordings/recording_providers.ts';
import { ensurePlaybackAllowedByRecordings } from '../../core/recordings/stream_usage_guard.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { log } from '../../core/shared/log.ts';
import { liveChannelUrl } from '../../core/shared/playback_url.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame, useWindowSize } from '../../platform/browser/window_metrics.ts';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { MobileHomeHeader } from '../catalog/mobile_home_header.tsx';
import { confirmDesktopSourceAction } from '../confirm_desktop_source_action.tsx';
import { HomeTab } from '../home_shell/home_tabs.ts';
import { lazyScreen } from '../lazy_screen.ts';
import type { DesktopLivePlayerRequest } from '../live_tv/desktop_live_channel_opener.ts';
import { useStreamGuardScreen } from '../player/recording_stream_warning_dialog.tsx';
import { usePlaybackStart } from '../player/use_playback_start.ts';
import { openActiveRecordingChannel } from '../recording_channel_launcher.ts';
import { XtreamPlaylistScreen } from '../settings/provider_list/xtream_playlist_screen.tsx';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { showMobileSourceAvailabilityGuard } from '../source_availability_guard.tsx';
import { continueWatchingCardText } from './continue_watching_card_text.ts';
import { type DesktopHomeActionPorts, DesktopHomeActions } from './desktop_home_actions.ts';
import { DesktopHomeController } from './desktop_home_controller.ts';
import { DesktopHomeHeader } from './desktop_home_header.tsx';
import { desktopHomeServicesOf } from './desktop_home_services.ts';
import { type HomeCard, type HomeCardTexts, HomeProgress, HomeRow, moveHomeFocus } from './home_rows.tsx';

// The pages the home opens load in modules of their own, after the shell's first frame.
export const LivePlayerPage = lazyScreen(
  async () => (await import('../live_tv/desktop_live_player_page.tsx')).DesktopLivePlayerPage,
);
/**
 * This page pushes it, like the series route below, only when the caller passes no `detailPage`.
 */
export const MovieDetailRoute = lazyScreen(
  async () => (await import('../movie_detail/movie_detail_page.tsx')).MovieDetailPage,
);
export const SeriesDetailRoute = lazyScreen(
  async () => (await import('../series_detail/series_detail_page.tsx')).SeriesDetailPage,
);

/**
 * Which rows the user wants. `favorites` covers the channel, movie and series rows together, and
 * `latest` both recently added rows. Search results ignore these choices.
 */
interface RowSettings {
  readonly recent: boolean;
  readonly continueWatching: boolean;
  readonly favorites: boolean;
  readonly latest: boolean;
}

/**
 * `kind` decides the type of `row.item`, and it is also the start of the route name: 'movie' gives
 * 'movie-detail'.
 */
export type HomeDetailPage =
  | { readonly kind: 'movie'; readonly row: SourcedCatalogItem<VodStream> }
  | { readonly kind: 'series'; readonly row: SourcedCatalogItem<Series> };

/** Below this shortest window side the phone shell shows its compact header. */
const COMPACT_SHORTEST_SIDE = 600;

/**
 * Applies until the stored choices have been read.
 */
const ALL_ROWS: RowSettings = { recent: true, continueWatching: true, favorites: true, latest: true };

/**
 * Home: one page over the providers chosen for it, with recent channels, continue watching,
 * favourites and the recently added titles, and one search over channels, movies and series.
 */
export function DesktopHomeContent(props: {
  /**
   * `index` is a `HomeTab` value. A favourites row also passes the favourites category, so that
   * the tab opens on it.
   */
  readonly onNavigate: (index: number, categoryId?: string) => void;
  readonly onPlaySourcedStream: (item: SourcedLiveStream) => void;
  /**
   * Turning true starts the controller the first time and tells it that Home is shown on later
   * times. Each change also reads the row choices again.
   */
  readonly isActive: boolean;
  /** The phone shell: its own pages, and channels play in its Live TV tab. */
  readonly allowCompactLayout?: boolean | undefined;
  /** The page a movie or series opens; the large-screen detail pages when absent. */
  readonly detailPage?: ((page: HomeDetailPage, context: ProviderExecutionContext) => ReactNode) | undefined;
}): ReactNode {
  // The actions are created on the first render and keep this value, so a different `detailPage`
  // passed later has no effect on them.
  const detailPage = props.detailPage;
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const store = services.store;
  // The initializer form keeps one controller for the life of the mount. Building it directly in
  // the render would lose its state each time.
  const [controller] = useState(
    () =>
      new DesktopHomeController({
        ...desktopHomeServicesOf(store),
        afterNextFrame,
        // `active` is declared further down, so this function may run only after the first render
        // has passed that line. Called from the controller's constructor, it would throw.
        isVisible: () => active.current,
      }),
  );
  const active = useRef(props.isActive);
  // Written on each render, so `isVisible` answers with the latest prop although the controller
  // keeps the first function.
  active.current = props.isActive;
  const started = useRef(false);
  // Before the shell's first paint, so the reads do not wait for it.
  useLayoutEffect(() => {
    // A Home that is mounted but not active loads nothing until it is first shown.
    if (!props.isActive) return;
    // A ref rather than state, since the change needs no render. For an `isActive` of true, false,
    // true, the calls are `start`, none, `onShown`.
    if (!started.current) {
      started.current = true;
      controller.start();
    } else {
      controller.onShown();
    }
  }, [controller, props.isActive]);
  // The effect does nothing but return its cleanup, which disposes the controller on unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  // React compares the snapshots by identity. The controller must hand out a new state object for
  // a change and the same one otherwise: a changed object with the old identity is not rendered,
  // and a new one on each read would render without end.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // Runs after the commit in which `hasLoaded` became true, so the loaded page is already in the
  // document when the frame is scheduled.
  useEffect(() => {
    if (state.hasLoaded) controller.scheduleFirstUsableFrame();
  }, [controller, state.hasLoaded]);
  const [rows, setRows] = useState<RowSettings>(ALL_ROWS);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row choices are read again on every return to Home
  useEffect(() => {
    // Set to false by the cleanup. If Home is left or unmounted while the settings are being read,
    // the late answer is dropped and cannot overwrite that of a newer read.
    let live = true;
    const settings = services.settings;
    // The results are taken by position, so the order of the reads must match the names in `then`.
    void Promise.all([
      settings.getShowRecentlyWatchedChannels(),
      settings.getShowContinueWatching(),
      settings.getShowHomeFavorites(),
      settings.getShowHomeLatest(),
    ]).then(([recent, continueWatching, favorites, latest]) => {
      if (live) setRows({ recent, continueWatching, favorites, latest });
    });
    return () => {
      live = false;
    };
  }, [services.settings, props.isActive]);

  const coordinator = store.get(multiSourceRefreshCoordinatorProvider);
  const root = useRef<HTMLDivElement>(null);
  // Decided once for the whole page, so cards of all rows agree. When labels are off, `labelOf`
  // gives undefined for each source.
  const labels = showsSourceLabels(state.selectedSourceIds, state.catalogSources);
  const labelOf = (source: CatalogSourceRef) => (labels ? source.label : undefined);

  // Taken from a ref so that the function stays the same across renders; it goes to the header and
  // into the ports, which are built only once.
  const manage = useRef(
    () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
  ).current;
  const cardTexts: HomeCardTexts = { showMenu: l10n.showMenu, remove: l10n.remove };
  // The two halves belong together: `guardScreen` goes to the recording check in the ports, and
  // `guardDialog` is rendered at the bottom of the page.
  const [guardScreen, guardDialog] = useStreamGuardScreen();
  const showSnack = useMaybeSnackBar();
  // Holds the function that answers the open question about clearing recent channels. It being
  // defined is what shows the dialog.
  const [clearAsk, setClearAsk] = useState<((answer: boolean) => void) | undefined>();
  // The ports are created once, so they read the texts through this ref and show messages in the
  // current language after a switch.
  const texts = useRef(l10n);
  texts.current = l10n;
  const compact = props.allowCompactLayout === true;
  const windowSize = useWindowSize();
  // Looks at the width alone and sets the margin and the form of the clear button. The compact
  // header goes by the shorter side instead, so a phone shell of 800 by 500 gets the compact
  // header but not the narrow layout.
  const narrow = windowSize.width < COMPACT_SHORTEST_SIDE;
  // Lets the port call the callback of the latest render instead of the one from the first.
  const playInLiveTab = useRef(props.onPlaySourcedStream);
  playInLiveTab.current = props.onPlaySourcedStream;
  const start = usePlaybackStart((text) => showSnack?.({ text }));
  // One instance per mount. What the ports capture directly, such as `compact`, `detailPage` and
  // `navigator`, is therefore the value from the first render; whatever may change has to be read
  // through a ref or a function.
  const [actions] = useState(() => {
    const coordinator = store.get(multiSourceRefreshCoordinatorProvider);
    // Returns the promise of the push, which `DesktopHomeActions` awaits before it reloads Home.
    // Without the return, the reload would not wait for the page to close.
    const openDetail = (page: HomeDetailPage, context: ProviderExecutionContext) => {
      // The caller's page takes precedence, under the same route names as the two built-in pages
      // below.
      if (detailPage) return navigator.push(detailPage(page, context), { name: `${page.kind}-detail` });
      return page.kind === 'movie'
        ? navigator.push(
            <MovieDetailRoute.Screen stream={page.row.item} source={page.row.source} context={context} />,
            {
              name: 'movie-detail',
            },
          )
        : navigator.push(
            <SeriesDetailRoute.Screen series={page.row.item} source={page.row.source} context={context} />,
            { name: 'series-detail' },
          );
    };
    // Shared by normal playback and by the jump to a recorded channel. The push and the address
    // are passed as functions, so `start` decides when to run them; nothing waits for the outcome
    // here.
    const pushPlayer = (request: DesktopLivePlayerRequest) =>
      void start.start(
        () => navigator.push(<LivePlayerPage.Screen request={request} />, { name: 'desktop-live-player' }),
        () => liveChannelUrl(request.session, request.channel),
        request.channel.name,
      );
    // Asked of the store on each lookup. The service can be absent, in which case the three `find`
    // ports yield undefined: a recent channel then plays from its row, and a continue-watching
    // entry is reported as gone.
    const cache = () => store.get(contentCacheServiceProvider);
    const ports: DesktopHomeActionPorts = {
      compact,
      // Reads the snapshot at the moment of the click. A source that the coordinator has no entry
      // for falls back to the availability stored with it.
      availabilityOf: (source) => coordinator.snapshot.availability.get(source.id) ?? source.availability,
      confirmSource: (source, availability) => {
        // Passed to the dialog, so a user who is stopped by the guard can start a new refresh of
        // that source from there.
        const retry = () => void coordinator.retry(source.id);
        return compact
          ? showMobileSourceAvailabilityGuard(availability, navigator, manage, retry, source)
          : confirmDesktopSourceAction(availability, navigator, manage, retry, source);
      },
      resolve: (sourceId) => store.get(providerExecutionContextResolverProvider).resolve(sourceId),
      openMovie: (row, context) => openDetail({ kind: 'movie', row }, context),
      openSeries: (row, context) => openDetail({ kind: 'series', row }, context),
      playInLiveTab: (item) => playInLiveTab.current(item),
      // `goToRecording` is the action's callback, already bound to its session. The returned
      // boolean decides whether the player opens at all.
      allowedByRecordings: (session, streamId, goToRecording) =>
        ensurePlaybackAllowedByRecordings(guardScreen, 'live', goToRecording, store, session, streamId),
      // The port returns nothing, so the error handling around the action cannot see a failure in
      // here. It has to be caught and logged on the spot.
      goToRecording: (session) =>
        void openActiveRecordingChannel(
          {
            // A function rather than a value, because the page may be closed while the recorded
            // channel is being looked up.
            isMounted: () => controller.isMounted,
            showMessage: (text) => showSnack?.({ text }),
            l10n: texts.current,
            largeScreen: true,
            navigation: {
              // Answers that the Live TV tab did not take the channel. Since `pushPhoneLiveTv`
              // does nothing either, a recorded channel gets its page through
              // `pushLargeScreenLivePlayer`.
              openInLiveTvTab: () => false,
              // `session` is renamed so that it does not hide the session of the port. The
              // channels to zap through travel in the request as `channels`.
              pushLargeScreenLivePlayer: ({ channel, session: recorded, zappingList }) =>
                pushPlayer({ channel, session: recorded, channels: zappingList }),
              pushPhoneLiveTv: () => {},
            },
          },
          store,
          session,
        ).catch((error: unknown) =>
          log('DesktopHome', `Could not open the recorded channel: ${redactError(error)}`),
        ),
      // Without a recording service this resolves to undefined, and the action plays the channel
      // unchanged. `async` makes sure that a promise comes back in that case too.
      relayUrl: async (channel, session) =>
        store.get(recordingServiceProvider)?.relayUrlForLiveChannel(channel, session),
      openLivePlayer: pushPlayer,
      // One id and a limit of one, so the first element is the match. An empty result gives
      // undefined, as the port requires.
      findChannel: async (session, streamId) =>
        (await cache()?.getHomeFavoriteLiveStreams(session.serverUrl, session.username, [streamId], 1))?.[0],
      findMovie: async (session, itemId) =>
        (await cache()?.getHomeFavoriteMovies(session.serverUrl, session.username, [itemId], 1))?.[0],
      // The history entry's group id is used as the series id here, whereas a movie is looked up
      // by its item id.
      findSeries: async (session, groupId) =>
        (await cache()?.getHomeFavoriteSeries(session.serverUrl, session.username, [groupId], 1))?.[0],
      // The promise stays open until a dialog button or a dismissal answers it. Cancel and
      // dismissal give false, so nothing is cleared unless the user confirms.
      confirmClearRecent: () =>
        new Promise<boolean>((resolve) => {
          // React calls a function passed to a state setter as an updater. The outer arrow is that
          // updater and returns the inner function, which is the value to keep; without it, the
          // question would be answered while being stored.
          setClearAsk(() => (answer: boolean) => {
            // Closes the dialog whichever answer was given.
            setClearAsk(undefined);
            resolve(answer);
          });
        }),
      // The message name is at once the key of the localized text and the end of the test id:
      // 'downloadSourceGone' gives 'home-message-downloadSourceGone'.
      showMessage: (message) =>
        showSnack?.({ text: texts.current[message], testId: `home-message-${message}` }),
    };
    return new DesktopHomeActions(controller, ports);
  });

  // Two providers may use the same stream id, so the source id is part of the key. Channel 1 of
  // sources x and y gives 'x:1' and 'y:1', which React can tell apart.
  const liveCards = (items: readonly SourcedLiveStream[]): HomeCard[] =>
    items.map((row) => ({
      key: `${row.source.id}:${row.item.streamId}`,
      title: row.item.name,
      imageUrl: row.item.streamIcon,
      sourceLabel: labelOf(row.source),
      // The promise can be dropped because `DesktopHomeActions` catches and logs failures of its
      // own opens.
      onOpen: () => void actions.openSourcedLive(row),
    }));
  const movieCards = (items: readonly SourcedCatalogItem<VodStream>[]): HomeCard[] =>
    items.map((row) => ({
      key: `${row.source.id}:${row.item.streamId}`,
      title: row.item.name,
      imageUrl: row.item.streamIcon,
      rating: row.item.rating,
      sourceLabel: labelOf(row.source),
      onOpen: () => void actions.openSourcedMovie(row),
    }));
  // Differs from the movie cards in its fields: the id is `seriesId` and the picture is `cover`.
  const seriesCards = (items: readonly SourcedCatalogItem<Series>[]): HomeCard[] =>
    items.map((row) => ({
      key: `${row.source.id}:${row.item.seriesId}`,
      title: row.item.name,
      imageUrl: row.item.cover,
      rating: row.item.rating,
      sourceLabel: labelOf(row.source),
      onOpen: () => void actions.openSourcedSeries(row),
    }));

  const progress = coordinator.snapshot.progress;
  // One source with the task queued or loading is enough for true, even if the others are done.
  // With no progress entries the answer is false.
  const taskLoading = (task: 'movies' | 'series') =>
    [...progress.values()].some((entry) => entry[task] === 'queued' || entry[task] === 'loading');

  // The order of the branches matters: a search shows its results even before Home has loaded,
  // then comes the progress view, then the rows.
  let body: ReactNode;
  if (state.isSearching) {
    body = (
      <section
        data-testid="home-search-results"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 24,
          padding: 16,
          borderRadius: 12,
          background: tokens.colorNeutralBackground2,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Search20Regular />
          <h2 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600 }}>
            {l10n.searchResults}
          </h2>
          <Button
            appearance="subtle"
            data-testid="home-search-clear-results"
            onClick={() => controller.onSearch('')}
          >
            {l10n.clearResults}
          </Button>
        </div>
        {state.isSearchLoading ? (
          <div
            data-testid="home-search-loading"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 12,
              minHeight: 120,
            }}
          >
            <Spinner size="small" />
            {l10n.loading}
          </div>
        ) : state.searchLive.length + state.searchMovies.length + state.searchSeries.length === 0 ? (
          <div data-testid="home-search-empty" style={{ textAlign: 'center', padding: 24 }}>
            {l10n.noResultsFound}
          </div>
        ) : (
          <>
            {state.searchLive.length > 0 && (
              <HomeRow
                testId="home-search-live"
                title={l10n.liveChannels.toLocaleUpperCase()}
                cards={liveCards(state.searchLive)}
                shape="channel"
                icon="channel"
              />
            )}
            {state.searchMovies.length > 0 && (
              <HomeRow
                testId="home-search-movies"
                title={l10n.movies.toLocaleUpperCase()}
                cards={movieCards(state.searchMovies)}
                shape="poster"
                icon="movie"
                viewAllLabel={l10n.viewAll}
                onViewAll={() => props.onNavigate(HomeTab.movies)}
              />
            )}
            {state.searchSeries.length > 0 && (
              <HomeRow
                testId="home-search-series"
                title={l10n.series.toLocaleUpperCase()}
                cards={seriesCards(state.searchSeries)}
                shape="poster"
                icon="series"
                viewAllLabel={l10n.viewAll}
                onViewAll={() => props.onNavigate(HomeTab.series)}
              />
            )}
          </>
        )}
      </section>
    );
  } else if (!state.hasLoaded) {
    // Keeps the rows from appearing empty before the first load has finished.
    body = <HomeProgress />;
  } else {
    // A row needs both its setting and at least one entry. The two recently added rows need the
    // setting only, since they also have a loading state and a text for an empty list.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 32 }}>
        {rows.recent && state.recentChannels.length > 0 && (
          <HomeRow
            testId="home-recent-channels"
            title={l10n.recentlyWatchedChannels}
            shape="channel"
            icon="channel"
            texts={cardTexts}
            trailing={
              narrow ? (
                <Tooltip content={l10n.clearRecentlyWatchedChannels} relationship="label">
                  <Button
                    appearance="subtle"
                    data-testid="clear-recent-live-channels"
                    icon={<Broom20Regular />}
                    onClick={() => void actions.confirmClearSourcedRecent()}
                  />
                </Tooltip>
              ) : (
                <Button
                  appearance="subtle"
                  data-testid="clear-recent-live-channels"
                  icon={<Broom20Regular />}
                  onClick={() => void actions.confirmClearSourcedRecent()}
                >
                  {l10n.clearRecentlyWatchedChannels}
                </Button>
              )
            }
            cards={state.recentChannels.map((entry) => ({
              key: `${entry.source.id}:${entry.channel.key}`,
              title: entry.channel.name,
              imageUrl: entry.channel.logo,
              sourceLabel: labelOf(entry.source),
              // Goes through the lookup in the catalog, unlike `liveCards`, whose rows already
              // hold the catalog's channel.
              onOpen: () => void actions.openSourcedRecent(entry),
              remove: {
                menuTestId: `recent-live-menu-${entry.channel.key}`,
                removeTestId: `recent-live-remove-${entry.channel.key}`,
                // Removes at once and without a question, while clearing the whole row asks first
                // through `clearAsk`.
                onRemove: () => controller.removeSourcedRecent(entry.channel),
              },
            }))}
          />
        )}
        {rows.continueWatching && state.continueWatching.length > 0 && (
          <HomeRow
            testId="home-continue-watching"
            title={l10n.continueWatchingTitle}
            shape="landscape"
            icon="movie"
            texts={cardTexts}
            cards={state.continueWatching.map((entry) => {
              // Title, detail line and progress are worked out together from the entry. `state` is
              // renamed to `watch` below so that it does not hide the page's own state.
              const text = continueWatchingCardText(entry.item, l10n);
              const { state: watch } = entry.item;
              return {
                key: `${entry.source.id}:${watch.key}`,
                title: text.title,
                detail: text.detail,
                progress: text.progress,
                imageUrl: watch.poster,
                backdropUrl: watch.backdrop,
                sourceLabel: labelOf(entry.source),
                // Opening needs the whole entry, because its source decides which availability and
                // which catalog are asked.
                onOpen: () => void actions.openSourcedContinueWatching(entry),
                remove: {
                  menuTestId: `continue-watching-menu-${watch.key}`,
                  removeTestId: `continue-watching-remove-${watch.key}`,
                  // Removing needs only the item, whose watch state names the account and the
                  // group to remove.
                  onRemove: () => controller.removeSourcedContinueWatching(entry.item),
                },
              };
            })}
          />
        )}
        {rows.favorites && state.favoriteLive.length > 0 && (
          <HomeRow
            testId="favoriteChannels"
            title={l10n.favoriteChannels}
            starred
            shape="channel"
            icon="channel"
            cards={liveCards(state.favoriteLive)}
            viewAllLabel={l10n.viewAll}
            onViewAll={() => props.onNavigate(HomeTab.liveTv, FAVORITES_CATEGORY_ID)}
          />
        )}
        {rows.favorites && state.favoriteMovies.length > 0 && (
          <HomeRow
            testId="favoriteMovies"
            title={l10n.favoriteMovies}
            starred
            shape="poster"
            icon="movie"
            cards={movieCards(state.favoriteMovies)}
            viewAllLabel={l10n.viewAll}
            onViewAll={() => props.onNavigate(HomeTab.movies, FAVORITES_CATEGORY_ID)}
          />
        )}
        {rows.favorites && state.favoriteSeries.length > 0 && (
          <HomeRow
            testId="favoriteSeries"
            title={l10n.favoriteSeries}
            starred
            shape="poster"
            icon="series"
            cards={seriesCards(state.favoriteSeries)}
            viewAllLabel={l10n.viewAll}
            onViewAll={() => props.onNavigate(HomeTab.series, FAVORITES_CATEGORY_ID)}
          />
        )}
        {rows.latest && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 48, paddingTop: 16 }}>
            <HomeRow
              testId="recentlyAddedMovies"
              title={l10n.recentlyAddedMovies}
              shape="poster"
              icon="movie"
              cards={movieCards(state.latestMovies)}
              loading={taskLoading('movies')}
              emptyText={l10n.homeNoContentAvailable}
              viewAllLabel={l10n.viewAll}
              onViewAll={() => props.onNavigate(HomeTab.movies)}
            />
            <HomeRow
              testId="recentlyAddedSeries"
              title={l10n.recentlyAddedSeries}
              shape="poster"
              icon="series"
              cards={seriesCards(state.latestSeries)}
              loading={taskLoading('series')}
              emptyText={l10n.homeNoContentAvailable}
              viewAllLabel={l10n.viewAll}
              onViewAll={() => props.onNavigate(HomeTab.series)}
            />
          </div>
        )}
      </div>
    );
  }

  // No selection leaves `size` undefined, which is not 1, so the attribute is then omitted.
  const single = state.selectedSourceIds?.size === 1;
  // Uses the shorter side so that turning the phone does not swap the header: 400 by 850 and 850
  // by 400 both give 400, which is below 600. The margin below follows the width and does change,
  // from 16 to 24.
  const compactHeader = compact && Math.min(windowSize.width, windowSize.height) < COMPACT_SHORTEST_SIDE;
  const margin = narrow ? 16 : 24;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: arrow keys move between the page's cards
    <div
      ref={root}
      data-testid="desktop-home-content"
      data-single-source={single ? 'true' : undefined}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        overflowY: 'scroll',
        boxSizing: 'border-box',
        padding: margin,
      }}
      onKeyDown={(event) => {
        const element = root.current;
        // A key that an inner element has already handled, such as an open menu, must not move the
        // focus between cards as well.
        if (!element || event.defaultPrevented) return;
        // Read from the computed style, so a direction inherited from an ancestor counts too. In a
        // right-to-left layout the left and right arrows swap their meaning.
        const rtl = getComputedStyle(element).direction === 'rtl';
        // Suppresses the browser's own reaction only when `moveHomeFocus` reports that it handled
        // the key. Other keys keep working, for example for typing in the search field or
        // scrolling.
        if (moveHomeFocus(element, event.key, rtl)) event.preventDefault();
      }}
    >
      {compactHeader ? (
        <MobileHomeHeader
          searchText={state.searchText}
          onSearchChanged={(text) => controller.onSearch(text)}
          sources={state.catalogSources}
          selectedSourceIds={state.selectedSourceIds}
          availability={coordinator.snapshot.availability}
          onSourcesChanged={(selection) => controller.selectHomeSources(selection)}
          onRetrySource={(id) => void coordinator.retry(id)}
          onManageProviders={manage}
        />
      ) : (
        <DesktopHomeHeader
          searchText={state.searchText}
          onSearchChanged={(text) => controller.onSearch(text)}
          sources={state.catalogSources}
          selectedSourceIds={state.selectedSourceIds}
          availability={coordinator.snapshot.availability}
          onSourcesChanged={(selection) => controller.selectHomeSources(selection)}
          onRetrySource={(id) => void coordinator.retry(id)}
          onManageProviders={manage}
          isSearching={state.isSearchLoading}
        />
      )}
      {body}
      <div style={{ height: 32 }} />
      {guardDialog}
      {clearAsk && (
        <Dialog open onOpenChange={(_, data) => data.open || clearAsk(false)}>
          <DialogSurface data-testid="clear-recent-live-channels-dialog" style={{ maxWidth: 480 }}>
            <DialogBody>
              <DialogTitle>{l10n.clearRecentlyWatchedChannels}</DialogTitle>
              <DialogContent>{l10n.clearRecentlyWatchedChannelsConfirmation}</DialogContent>
              <DialogActions>
                <Button data-testid="clear-recent-live-channels-cancel" onClick={() => clearAsk(false)}>
                  {l10n.cancel}
                </Button>
                <Button
                  data-testid="clear-recent-live-channels-confirm"
                  appearance="primary"
                  autoFocus
                  onClick={() => clearAsk(true)}
                >
                  {l10n.clear}
                </Button>
              </DialogActions>
            </DialogBody>
          </DialogSurface>
        </Dialog>
      )}
    </div>
  );
}
