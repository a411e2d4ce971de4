/*
 * Renders the Home page from the state of one DesktopHomeController kept for the life of the
 * component. The controller is built from store repositories, started when Home first becomes
 * active and told when Home is shown again; its subscribed state decides whether the body shows
 * search results, a progress box or the rows. Search text and source choices go to the controller,
 * which publishes new state. Opening a channel card calls a prop of the parent, while opening a
 * movie or series first resolves its provider's context and then pushes a detail page.
 */
import { Input, Spinner } from '@fluentui/react-components';
import { Dismiss20Regular, Search20Regular } from '@fluentui/react-icons';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AndroidAccountKey } from '../../../core/backup/android_account_key.ts';
import { FAVORITES_CATEGORY_ID } from '../../../core/controllers/epg_controller.ts';
import type { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import type { SourcedCatalogItem } from '../../../core/models/multi_source_catalog_page.ts';
import type { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import { RecentLiveChannel } from '../../../core/models/recent_live_channel.ts';
import { Series } from '../../../core/models/series.ts';
import { VodStream } from '../../../core/models/vod_stream.ts';
import type { SourcedLiveStream } from '../../../core/navigation/live_tv_tab_navigator.ts';
import {
  multiSourceCatalogRepositoryProvider,
  multiSourceRefreshCoordinatorProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
  sourceSelectionStoreProvider,
} from '../../../core/providers/multi_source_providers.ts';
import {
  recentLiveChannelRepositoryProvider,
  watchStateRepositoryProvider,
} from '../../../core/providers/watch_history_providers.ts';
import { showsSourceLabels } from '../../../core/utils/source_selection.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { XtreamPlaylistScreen } from '../../../screens/settings/provider_list/xtream_playlist_screen.tsx';
import { useAppNavigator, useAppServices } from '../../../widgets/app_services_context.tsx';
import { HomeTab } from '../../../widgets/home_shell/home_tabs.ts';
import { DesktopStyledSourceSelector } from '../../catalog/desktop_styled_source_selector.tsx';
import { MovieDetailPage } from '../movie_detail/movie_detail_page.tsx';
import { SeriesDetailPage } from '../series_detail/series_detail_page.tsx';
import {
  DesktopHomeController,
  type HomeHistoryChanges,
  type HomeHistoryReads,
  type SourcedContinueWatching,
} from './desktop_home_controller.ts';
import { type HomeCard, HomeProgress, HomeRow, moveHomeFocus } from './home_rows.tsx';

/**
 * Which groups of rows to show. `favorites` switches three rows at once and `latest` switches two,
 * so these four flags control seven rows.
 */
interface RowSettings {
  readonly recent: boolean;
  readonly continueWatching: boolean;
  readonly favorites: boolean;
  readonly latest: boolean;
}

const ALL_ROWS: RowSettings = { recent: true, continueWatching: true, favorites: true, latest: true };

/**
 * Home: one page over the providers chosen for it, with recent channels, continue watching,
 * favourites and the recently added titles, and one search over channels, movies and series.
 */
export function DesktopHomeContent(props: {
  /**
   * `index` is a HomeTab value. The favourites rows also pass a category id; the latest rows leave
   * it out.
   */
  readonly onNavigate: (index: number, categoryId?: string) => void;
  readonly onPlaySourcedStream: (item: SourcedLiveStream) => void;
  readonly isActive: boolean;
  /** The page a movie or series opens; the large-screen detail pages when absent. */
  readonly detailPage?:
    | ((
        page:
          | { readonly kind: 'movie'; readonly row: SourcedCatalogItem<VodStream> }
          | { readonly kind: 'series'; readonly row: SourcedCatalogItem<Series> },
        context: ProviderExecutionContext,
      ) => ReactNode)
    | undefined;
}): ReactNode {
  const detailPage = props.detailPage;
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const store = services.store;
  // The lazy initializer isn't run again on a re-render and no setter is kept, so the controller
  // keeps its identity while the component is mounted, and the effects below don't re-run because
  // of it.
  const [controller] = useState(() => {
    const resolver = store.get(providerExecutionContextResolverProvider);
    const history: HomeHistoryReads = {
      // History is kept per account, not per source id. The key is built from the server URL and
      // user name, so the source must first be resolved to its credentials; a failed resolve
      // rejects to the controller.
      accountKeyOf: async (source) => {
        const { credentials } = await resolver.resolve(source.id);
        return AndroidAccountKey.stableCacheKey(credentials.serverUrl, credentials.username);
      },
      // The repository is looked up at call time and may be absent; a missing repository or result
      // becomes an empty list.
      recentChannels: async (accountKey, hidden) =>
        (await store.get(recentLiveChannelRepositoryProvider)?.channelsForAccount(accountKey, {
          hiddenCategoryIds: hidden,
        })) ?? [],
      watchStates: async (accountKey) =>
        (await store.get(watchStateRepositoryProvider)?.statesForAccount(accountKey)) ?? [],
    };
    const recent = store.get(recentLiveChannelRepositoryProvider);
    const watchStates = store.get(watchStateRepositoryProvider);
    const historyChanges: HomeHistoryChanges[] = [];
    if (recent) historyChanges.push((listener) => recent.onChange(listener));
    if (watchStates) historyChanges.push((listener) => watchStates.onChange(listener));
    return new DesktopHomeController({
      repository: store.get(multiSourceCatalogRepositoryProvider),
      favorites: store.get(sourceFavoritesRepositoryProvider),
      categoryState: store.get(sourceCategoryStateRepositoryProvider),
      selectionStore: store.get(sourceSelectionStoreProvider),
      history,
      refreshCoordinator: store.get(multiSourceRefreshCoordinatorProvider),
      historyChanges,
      // Reads the ref at call time, so the controller sees the current visibility although it was
      // built once. `active` is declared further down, so this must not be called while the
      // constructor is still running.
      isVisible: () => active.current,
    });
  });
  const active = useRef(props.isActive);
  active.current = props.isActive;
  const started = useRef(false);
  useEffect(() => {
    if (!props.isActive) return;
    // `started` tells the first showing from later ones. Mounted inactive: nothing happens; first
    // active: `start()`; hidden: nothing; active again: `onShown()`. A ref fits because changing
    // it needs no render.
    if (!started.current) {
      started.current = true;
      controller.start();
    } else {
      controller.onShown();
    }
  }, [controller, props.isActive]);
  // Kept apart from the effect above, whose cleanup would also run whenever `isActive` changes;
  // here disposal waits for the unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  // React compares `controller.state` by identity, so the controller must return the same object
  // until something changes and a new one when it does; mutating it in place would leave the page
  // stale.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const [rows, setRows] = useState<RowSettings>(ALL_ROWS);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row choices are read again on every return to Home
  useEffect(() => {
    // Cleared by the cleanup, so reads that finish after an unmount or after a newer run has begun
    // can't overwrite the newer choices.
    let live = true;
    const settings = services.settings;
    // Results are matched by position, so the order here must stay the same as in the destructured
    // parameter below. The flags change in one step, once the last read resolves.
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
  // Decides from the selection and the known sources whether cards name their provider; if not,
  // `labelOf` gives undefined and the cards get no label.
  const labels = showsSourceLabels(state.selectedSourceIds, state.catalogSources);
  const labelOf = (source: CatalogSourceRef) => (labels ? source.label : undefined);

  const actions = useMemo(() => {
    // Turns a failed resolve into undefined. Both openers then return early, so a card whose
    // provider can't be resolved leaves the user on Home.
    const contextOf = async (source: CatalogSourceRef) => {
      try {
        return await store.get(providerExecutionContextResolverProvider).resolve(source.id);
      } catch {
        return undefined;
      }
    };
    const openMovie = async (row: SourcedCatalogItem<VodStream>) => {
      const context = await contextOf(row.source);
      if (!context) return;
      // `detailPage` is called as a plain function from an async handler, so it must return an
      // element and can't call hooks itself. The route name is the same whichever page is pushed.
      if (detailPage)
        return void navigator.push(detailPage({ kind: 'movie', row }, context), { name: 'movie-detail' });
      await navigator.push(<MovieDetailPage stream={row.item} source={row.source} context={context} />, {
        name: 'movie-detail',
      });
    };
    const openSeries = async (row: SourcedCatalogItem<Series>) => {
      const context = await contextOf(row.source);
      if (!context) return;
      if (detailPage)
        return void navigator.push(detailPage({ kind: 'series', row }, context), { name: 'series-detail' });
      await navigator.push(<SeriesDetailPage series={row.item} source={row.source} context={context} />, {
        name: 'series-detail',
      });
    };
    // A continue-watching entry holds a watch state, not a catalogue item, so a minimal movie or
    // series is rebuilt from its id, title and artwork and sent through the same openers as the
    // other cards.
    const openContinue = (entry: SourcedContinueWatching) => {
      // Shadows the page's `state` until the end of this function.
      const state = entry.item.state;
      if (state.mediaType === 'movies') {
        // A movie is identified by `itemId`: an entry with item 42 becomes stream 42 with a ref to
        // movie 42.
        const stream = VodStream.fromJson({
          stream_id: state.itemId,
          name: state.groupTitle,
          stream_icon: state.poster,
        });
        // `item` and `ref` come after the spread so that they replace the entry's own values,
        // while `source` is carried over. The cast relaxes type checking, so the compiler may not
        // report a field dropped here.
        void openMovie({
          ...entry,
          item: stream,
          ref: { sourceId: entry.source.id, kind: 'movie', itemId: state.itemId },
        } as SourcedCatalogItem<VodStream>);
      } else {
        // Any media type other than 'movies' lands here. The id is `groupId`, since the page
        // opened is the whole series: item 7 in group 3 opens series 3.
        const series = Series.fromJson({
          series_id: state.groupId,
          name: state.groupTitle,
          cover: state.poster,
        });
        void openSeries({
          ...entry,
          item: series,
          ref: { sourceId: entry.source.id, kind: 'series', itemId: state.groupId },
        } as SourcedCatalogItem<Series>);
      }
    };
    return {
      openMovie: (row: SourcedCatalogItem<VodStream>) => void openMovie(row),
      openSeries: (row: SourcedCatalogItem<Series>) => void openSeries(row),
      openContinue,
      manage: () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
    };
  }, [navigator, store, detailPage]);

  // The key joins source and stream id because two providers may use the same stream id: stream 7
  // from sources a and b gives `a:7` and `b:7`, where the bare id would give React duplicate keys.
  const liveCards = (items: readonly SourcedLiveStream[]): HomeCard[] =>
    items.map((row) => ({
      key: `${row.source.id}:${row.item.streamId}`,
      title: row.item.name,
      imageUrl: row.item.streamIcon,
      sourceLabel: labelOf(row.source),
      onOpen: () => props.onPlaySourcedStream(row),
    }));
  const movieCards = (items: readonly SourcedCatalogItem<VodStream>[]): HomeCard[] =>
    items.map((row) => ({
      key: `${row.source.id}:${row.item.streamId}`,
      title: row.item.name,
      imageUrl: row.item.streamIcon,
      rating: row.item.rating,
      sourceLabel: labelOf(row.source),
      onOpen: () => actions.openMovie(row),
    }));
  const seriesCards = (items: readonly SourcedCatalogItem<Series>[]): HomeCard[] =>
    items.map((row) => ({
      key: `${row.source.id}:${row.item.seriesId}`,
      title: row.item.name,
      imageUrl: row.item.cover,
      rating: row.item.rating,
      sourceLabel: labelOf(row.source),
      onOpen: () => actions.openSeries(row),
    }));

  const progress = coordinator.snapshot.progress;
  // True while at least one source has the task queued or loading, even if others are done. With
  // no progress entries it is false, so an empty latest row shows its empty text instead of
  // placeholders.
  const taskLoading = (task: 'movies' | 'series') =>
    [...progress.values()].some((entry) => entry[task] === 'queued' || entry[task] === 'loading');

  let body: ReactNode;
  // Search is tested before `hasLoaded`, so results can show before Home's first load ends. The
  // progress box needs a running search and no hits in the three lists together: 0 channels, 3
  // movies and 0 series shows the movies row at once, even while loading goes on. The empty text
  // needs zero hits and a finished search.
  if (state.isSearching) {
    body = (
      <div data-testid="home-search-results" style={{ display: 'flex', flexDirection: 'column', gap: 32 }}>
        {state.isSearchLoading &&
        state.searchLive.length + state.searchMovies.length + state.searchSeries.length === 0 ? (
          <HomeProgress />
        ) : state.searchLive.length + state.searchMovies.length + state.searchSeries.length === 0 ? (
          <div data-testid="home-search-empty">{l10n.noResultsFound}</div>
        ) : (
          <>
            {state.searchLive.length > 0 && (
              <HomeRow
                testId="home-search-live"
                title={l10n.liveChannels}
                cards={liveCards(state.searchLive)}
                shape="channel"
                icon="channel"
              />
            )}
            {state.searchMovies.length > 0 && (
              <HomeRow
                testId="home-search-movies"
                title={l10n.movies}
                cards={movieCards(state.searchMovies)}
                shape="poster"
                icon="movie"
              />
            )}
            {state.searchSeries.length > 0 && (
              <HomeRow
                testId="home-search-series"
                title={l10n.series}
                cards={seriesCards(state.searchSeries)}
                shape="poster"
                icon="series"
              />
            )}
          </>
        )}
      </div>
    );
  } else if (!state.hasLoaded) {
    body = <HomeProgress />;
  } else {
    // Recent, continue-watching and favourites rows need both their setting and at least one
    // entry, so an empty one leaves no heading behind. The two latest rows depend on the setting
    // alone, because they have placeholders and an empty text.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 32 }}>
        {rows.recent && state.recentChannels.length > 0 && (
          <HomeRow
            testId="home-recent-channels"
            title={l10n.recentlyWatchedChannels}
            shape="channel"
            icon="channel"
            cards={state.recentChannels.map((entry) => {
              // The history entry isn't a catalogue stream, so it is converted and paired with its
              // source and a live ref, giving playback the same row shape as the other channel
              // cards.
              const stream = RecentLiveChannel.toLiveStream(entry.channel);
              const row: SourcedLiveStream = {
                source: entry.source,
                item: stream,
                ref: {
                  sourceId: entry.source.id,
                  kind: 'live',
                  itemId: stream.streamId,
                } as SourcedLiveStream['ref'],
              };
              return {
                key: `${entry.source.id}:${entry.channel.key}`,
                title: entry.channel.name,
                imageUrl: entry.channel.logo,
                sourceLabel: labelOf(entry.source),
                onOpen: () => props.onPlaySourcedStream(row),
              };
            })}
          />
        )}
        {rows.continueWatching && state.continueWatching.length > 0 && (
          <HomeRow
            testId="home-continue-watching"
            title={l10n.continueWatchingTitle}
            shape="poster"
            icon="movie"
            cards={state.continueWatching.map((entry) => ({
              key: `${entry.source.id}:${entry.item.state.key}`,
              title: entry.item.state.groupTitle || entry.item.state.itemTitle,
              imageUrl: entry.item.state.poster,
              sourceLabel: labelOf(entry.source),
              onOpen: () => actions.openContinue(entry),
            }))}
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

  const single = state.selectedSourceIds?.size === 1;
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
        padding: 24,
      }}
      onKeyDown={(event) => {
        const element = root.current;
        if (!element || event.defaultPrevented) return;
        const rtl = getComputedStyle(element).direction === 'rtl';
        // The browser's default is cancelled just for moves that were handled; otherwise arrow
        // keys go on scrolling the page or moving the caret in the search field.
        if (moveHomeFocus(element, event.key, rtl)) event.preventDefault();
      }}
    >
      <header
        data-testid="home-header"
        style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginBottom: 24 }}
      >
        <Input
          data-testid="home-search-field"
          style={{ flex: '1 1 320px', maxWidth: 640 }}
          size="large"
          value={state.searchText}
          placeholder={l10n.searchPlaceholder}
          aria-label={l10n.searchPlaceholder}
          contentBefore={<Search20Regular />}
          contentAfter={
            state.isSearchLoading ? (
              <Spinner size="tiny" data-testid="home-search-spinner" />
            ) : state.searchText !== '' ? (
              <Dismiss20Regular
                data-testid="home-search-clear"
                role="button"
                aria-label={l10n.close}
                style={{ cursor: 'pointer' }}
                onClick={() => controller.onSearch('')}
              />
            ) : undefined
          }
          onChange={(_, data) => controller.onSearch(data.value)}
          onKeyDown={(event) => {
            // Escape clears a non-empty search and stops there, so handlers on ancestors don't
            // also react to it. With an empty field the key passes through untouched.
            if (event.key === 'Escape' && state.searchText !== '') {
              event.preventDefault();
              event.stopPropagation();
              controller.onSearch('');
            }
          }}
        />
        {state.catalogSources.length > 0 && (
          <DesktopStyledSourceSelector
            pill
            sources={state.catalogSources}
            selectedSourceIds={state.selectedSourceIds}
            availability={coordinator.snapshot.availability}
            onChanged={(selection) => controller.selectHomeSources(selection)}
            onRetry={(id) => void coordinator.retry(id)}
            onManage={actions.manage}
          />
        )}
      </header>
      {body}
      <div style={{ height: 32 }} />
    </div>
  );
}
