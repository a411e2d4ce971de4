/*
 * Connects the controller to React and fills the shared detail frame with a movie's actions and
 * text. The controller is created on the first render, starts loading in an effect and reports
 * each change through the external store hook, which renders the page again. Play builds the
 * player's inputs from whatever is known at that moment, and Retry goes back to the controller.
 */
import { Button, Spinner } from '@fluentui/react-components';
import { ArrowClockwise20Regular, Filmstrip48Regular, Play20Filled } from '@fluentui/react-icons';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import type { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import type { VodStream } from '../../../core/models/vod_stream.ts';
import { apiServiceFactoryProvider } from '../../../core/providers/app_providers.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { MoviePlayer } from '../../../widgets/movie_player/movie_player.tsx';
import { useRemoteSyncCheckOnOpen } from '../../../widgets/use_remote_sync_check.ts';
import { DetailLine, DetailPageFrame } from './detail_page_frame.tsx';
import { MovieDetailController, type MovieDetailServices } from './movie_detail_controller.ts';

/** A movie's page on the large screen: the catalog row at once, then the provider's details. */
export function MovieDetailPage(props: {
  /**
   * This and the other props are read once, when the controller is created. Showing another movie
   * takes a new mount, for example through a different `key`.
   */
  readonly stream: VodStream;
  readonly source: CatalogSourceRef;
  readonly context: ProviderExecutionContext;
  readonly services?: MovieDetailServices;
}): ReactNode {
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  // The initializer form keeps one controller for the life of the page; building it in the render
  // body would lose the loaded details on each render.
  const [controller] = useState(() => {
    const services =
      props.services ??
      ({
        fetchVodInfo: (...args) => {
          // Looked up per request and not once, so Retry can succeed after the factory has become
          // available. Until then the request counts as a retryable failure.
          const create = store.get(apiServiceFactoryProvider);
          if (create === undefined) return Promise.resolve({ status: 'failed', retryable: true });
          return create().fetchVodInfo(...args);
        },
      } satisfies MovieDetailServices);
    return new MovieDetailController(props.stream, props.source, props.context, services);
  });
  // Starts the request after mounting. The cleanup disposes the controller, so an answer that
  // arrives after leaving the page changes nothing.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  useRemoteSyncCheckOnOpen();
  // The snapshot must be `state`, which keeps its identity between changes. Returning `facts`, a
  // new object on each read, would make React render without end.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const facts = controller.facts;

  // Inputs are computed on the press, so details that arrived after the first render are included.
  const openPlayer = () =>
    void navigator.push(
      <MoviePlayer inputs={controller.playerInputs()} onExit={() => void navigator.pop()} />,
      { name: 'movie-player' },
    );

  // An empty rating yields '' instead of a lone star, and the filter removes it: '2008', '' and
  // '01:42:00' leave two badges.
  const badges = [facts.year, facts.rating && `★ ${facts.rating}`, facts.duration].filter(Boolean);
  // Play is there in every status, because the catalog row alone is enough to build the player's
  // inputs. `data-detail-row` lets the arrow keys move between Play and Retry.
  return (
    <DetailPageFrame
      testId="desktop-movie-detail"
      status={state.status}
      backLabel={l10n.backToMovies}
      title={facts.title}
      cover={facts.cover}
      coverIcon={Filmstrip48Regular}
      badges={badges}
    >
      <div data-detail-row="" data-testid="movie-detail-actions" style={{ display: 'flex', gap: 12 }}>
        <Button
          autoFocus
          appearance="primary"
          size="large"
          data-testid="movie-detail-play"
          icon={<Play20Filled />}
          onClick={openPlayer}
        >
          {l10n.play}
        </Button>
        {state.status === 'failed' && state.retryable && (
          <Button
            size="large"
            data-testid="movie-detail-retry"
            icon={<ArrowClockwise20Regular />}
            onClick={() => void controller.retry()}
          >
            {l10n.retry}
          </Button>
        )}
      </div>
      {state.status === 'loading' && (
        <Spinner size="tiny" data-testid="movie-detail-loading" style={{ alignSelf: 'flex-start' }} />
      )}
      {state.status === 'failed' && (
        <div data-testid="movie-detail-error" role="alert" style={{ color: '#ff8a80' }}>
          {l10n.failedToLoadDetails}
        </div>
      )}
      <DetailLine testId="movie-detail-genre" value={facts.genre} />
      <DetailLine testId="movie-detail-overview" value={facts.overview} />
      <DetailLine testId="movie-detail-director" label={l10n.director} value={facts.director} />
      <DetailLine testId="movie-detail-cast" label={l10n.cast} value={facts.cast} />
    </DetailPageFrame>
  );
}
