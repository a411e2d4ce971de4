/*
 * Shows one series with its facts, season tabs and episode list, and opens the player for a chosen
 * episode. The page creates a controller once, loads it after mounting and renders again whenever
 * the controller publishes a new state. Season presses and retries go to the controller, and the
 * resulting state comes back through the subscription. Playing pushes the player onto the
 * navigator with inputs the controller builds, and leaving the player pops it.
 */
import { Button, Spinner } from '@fluentui/react-components';
import { ArrowClockwise20Regular, Play20Filled, Tv48Regular } from '@fluentui/react-icons';
import { useStore } from 'jotai';
import { type KeyboardEvent, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import type { Episode } from '../../../core/models/episode.ts';
import type { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import type { Series } from '../../../core/models/series.ts';
import { apiServiceFactoryProvider } from '../../../core/providers/app_providers.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { MoviePlayer } from '../../../widgets/movie_player/movie_player.tsx';
import { useRemoteSyncCheckOnOpen } from '../../../widgets/use_remote_sync_check.ts';
import { DetailLine, DetailPageFrame } from '../movie_detail/detail_page_frame.tsx';
import { SeriesDetailController, type SeriesDetailServices } from './series_detail_controller.ts';

/** Up and Down between the episode rows. */
function moveAlongEpisodes(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  // Queried at each key press, so the list matches the season now on show, in document order.
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>('button')];
  const index = rows.indexOf(event.target as HTMLElement);
  // The focused element must itself be one of the buttons; anything else gives -1 and is left
  // alone.
  if (index < 0) return;
  // With three rows, Down on index 0 gives 1, while Down on 2 or Up on 0 reads outside the array
  // and gives undefined.
  const next = rows[index + (event.key === 'ArrowDown' ? 1 : -1)];
  if (next === undefined) return;
  // Reached only when there is a row to move to. At either end the key keeps its default effect,
  // so focus is not held inside the list.
  event.preventDefault();
  next.focus();
  next.scrollIntoView({ block: 'nearest' });
}

/** A series' page on the large screen: the catalog row at once, then its seasons and episodes. */
export function SeriesDetailPage(props: {
  readonly series: Series;
  readonly source: CatalogSourceRef;
  readonly context: ProviderExecutionContext;
  /**
   * Replaces the provider-backed service when given; otherwise the page builds one from the store.
   */
  readonly services?: SeriesDetailServices;
}): ReactNode {
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  // The initializer runs for the first render only, so later changes to the props do not reach
  // this controller. Showing another series needs a new mount, for instance through a different
  // React key.
  const [controller] = useState(() => {
    const services =
      props.services ??
      ({
        getSeriesInfo: (...args) => {
          // Read when the request is made and not when the controller is built, so a retry picks
          // up a factory that was set in the meantime. Without a factory the promise resolves to
          // undefined, which the controller turns into the failed state and its retry button.
          const create = store.get(apiServiceFactoryProvider);
          return create === undefined ? Promise.resolve(undefined) : create().getSeriesInfo(...args);
        },
      } satisfies SeriesDetailServices);
    return new SeriesDetailController(props.series, props.source, props.context, services);
  });
  // Loading starts after the first commit, so the catalog row's facts are painted without waiting.
  // The cleanup disposes the controller, and an answer that arrives after that is discarded.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  useRemoteSyncCheckOnOpen();
  // The snapshot getter has to return the same object until something changes, or React would keep
  // rendering. The controller meets this by handing out its stored state and replacing it only in
  // its setter.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // Facts and episodes are derived afresh in each render. They are not used as snapshots
  // themselves, because facts is a new object on every read.
  const facts = controller.facts;
  const episodes = controller.episodes;

  // The inputs are built while the player element is created, so they are fixed at the press and
  // carry the title, cover and season known then. The large play button passes the first episode
  // of the selected season.
  const play = (episode: Episode) =>
    void navigator.push(
      <MoviePlayer inputs={controller.episodeInputs(episode)} onExit={() => void navigator.pop()} />,
      { name: 'movie-player' },
    );

  // An empty rating short-circuits to an empty string, which filter(Boolean) removes together with
  // an empty year. A year of 2012 with no rating therefore leaves one badge and no lone star.
  const badges = [facts.year, facts.rating && `★ ${facts.rating}`].filter(Boolean);
  return (
    <DetailPageFrame
      testId="desktop-series-detail"
      status={state.status}
      backLabel={l10n.backToSeries}
      title={facts.title}
      cover={facts.cover}
      coverIcon={Tv48Regular}
      badges={badges}
    >
      <div data-detail-row="" style={{ display: 'flex', gap: 12 }}>
        {episodes[0] !== undefined && (
          <Button
            autoFocus
            appearance="primary"
            size="large"
            data-testid="series-detail-play"
            icon={<Play20Filled />}
            onClick={() => play(episodes[0]!)}
          >
            {l10n.play}
          </Button>
        )}
        {state.status === 'failed' && (
          <Button
            autoFocus
            size="large"
            data-testid="series-detail-retry"
            icon={<ArrowClockwise20Regular />}
            onClick={() => void controller.retry()}
          >
            {l10n.retry}
          </Button>
        )}
      </div>
      {state.status === 'loading' && <Spinner size="tiny" style={{ alignSelf: 'flex-start' }} />}
      {state.status === 'failed' && (
        <div data-testid="series-detail-error" role="alert" style={{ color: '#ff8a80' }}>
          {l10n.failedToLoadDetails}
        </div>
      )}
      <DetailLine testId="series-detail-genre" value={facts.genre} />
      <DetailLine testId="series-detail-overview" value={facts.overview} />
      <DetailLine testId="series-detail-director" label={l10n.director} value={facts.director} />
      <DetailLine testId="series-detail-cast" label={l10n.cast} value={facts.cast} />
      {state.seasons.length > 0 && (
        <div
          data-detail-row=""
          data-testid="series-detail-seasons"
          role="tablist"
          style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}
          onWheel={(event) => {
            // A plain mouse wheel reports vertical movement, which this row cannot use, so deltaY
            // is added to the horizontal offset. Purely horizontal movement has a deltaY of 0 and
            // is left to the browser.
            if (event.deltaY === 0) return;
            event.currentTarget.scrollLeft += event.deltaY;
          }}
        >
          {state.seasons.map((season) => (
            <Button
              key={season.key}
              role="tab"
              aria-selected={season.key === state.selectedSeason}
              appearance={season.key === state.selectedSeason ? 'primary' : 'secondary'}
              data-testid={`series-detail-season-${season.key}`}
              onClick={() => controller.selectSeason(season.key)}
              style={{ flexShrink: 0 }}
            >
              {l10n.season(/^\s*\d+\s*$/.test(season.key) ? String(season.number) : season.key)}
            </Button>
          ))}
        </div>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Up and Down between the rows */}
      <div
        data-testid="series-detail-episodes"
        style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
        onKeyDown={moveAlongEpisodes}
      >
        {episodes.map((episode) => (
          <Button
            key={episode.id}
            appearance="subtle"
            data-testid={`series-detail-episode-${episode.id}`}
            style={{ justifyContent: 'flex-start', textAlign: 'start', minHeight: 44 }}
            onClick={() => play(episode)}
          >
            <bdi>
              {episode.episodeNum !== '' ? `${episode.episodeNum}. ` : ''}
              {episode.title}
            </bdi>
            {episode.duration ? (
              <span style={{ opacity: 0.6, marginInlineStart: 12 }}>{episode.duration}</span>
            ) : null}
          </Button>
        ))}
      </div>
    </DetailPageFrame>
  );
}
