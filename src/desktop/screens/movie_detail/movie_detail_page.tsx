import { Badge, Button, Spinner } from '@fluentui/react-components';
import {
  ArrowClockwise20Regular,
  ArrowLeft24Regular,
  Filmstrip48Regular,
  Play20Filled,
} from '@fluentui/react-icons';
import { useStore } from 'jotai';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import type { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import type { VodStream } from '../../../core/models/vod_stream.ts';
import { apiServiceFactoryProvider } from '../../../core/providers/app_providers.ts';
import {
  useAppLocalizations,
  useTextDirection,
} from '../../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { FluentThemeScope } from '../../../widgets/fluent_theme_scope.tsx';
import { MoviePlayer } from '../../../widgets/movie_player/movie_player.tsx';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';
import { isBackKey } from '../../catalog/catalog_tab_layout.ts';
import { FluentDesignTheme } from '../../themes/fluent_design_theme.ts';
import { MovieDetailController, type MovieDetailServices } from './movie_detail_controller.ts';

const COVER_WIDTH = 240;
const COVER_HEIGHT = 360;

/** Moves focus along the page's buttons of one row with Left and Right, mirrored right to left. */
function moveAlongRow(event: KeyboardEvent<HTMLElement>, rtl: boolean): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const row = (event.target as HTMLElement).closest('[data-detail-row]');
  if (row === null) return;
  const buttons = [...row.querySelectorAll<HTMLElement>('button:not([disabled])')];
  const index = buttons.indexOf(event.target as HTMLElement);
  if (index < 0) return;
  const forward = (event.key === 'ArrowRight') !== rtl;
  const next = buttons[index + (forward ? 1 : -1)];
  event.preventDefault();
  next?.focus();
}

/** A movie's page on the large screen: the catalog row at once, then the provider's details. */
export function MovieDetailPage(props: {
  readonly stream: VodStream;
  readonly source: CatalogSourceRef;
  readonly context: ProviderExecutionContext;
  readonly services?: MovieDetailServices;
}): ReactNode {
  const store = useStore();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const dir = useTextDirection();
  const [controller] = useState(() => {
    const services =
      props.services ??
      ({
        fetchVodInfo: (...args) => {
          const create = store.get(apiServiceFactoryProvider);
          if (create === undefined) return Promise.resolve({ status: 'failed', retryable: true });
          return create().fetchVodInfo(...args);
        },
      } satisfies MovieDetailServices);
    return new MovieDetailController(props.stream, props.source, props.context, services);
  });
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const facts = controller.facts;
  const play = useRef<HTMLButtonElement>(null);

  const openPlayer = () =>
    void navigator.push(
      <MoviePlayer inputs={controller.playerInputs()} onExit={() => void navigator.pop()} />,
      { name: 'movie-player' },
    );

  const badges = [facts.year, facts.rating && `★ ${facts.rating}`, facts.duration].filter(Boolean);
  const lines: [string, string, string][] = [
    ['director', l10n.director, facts.director],
    ['cast', l10n.cast, facts.cast],
  ];

  return (
    <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir={dir}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Back and the row keys from any control of the page */}
      <section
        data-testid="desktop-movie-detail"
        data-status={state.status}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: '#0b0b0f',
          color: '#f5f5f7',
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
        }}
        onKeyDown={(event) => {
          const target = event.target as HTMLElement;
          if (isBackKey(event.key, target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) {
            event.preventDefault();
            event.stopPropagation();
            void navigator.pop();
            return;
          }
          moveAlongRow(event, dir === 'rtl');
        }}
      >
        <div>
          <Button
            appearance="subtle"
            data-testid="movie-detail-back"
            aria-label={l10n.backToMovies}
            icon={<ArrowLeft24Regular style={dir === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />}
            onClick={() => void navigator.pop()}
          >
            {l10n.backToMovies}
          </Button>
        </div>
        <div style={{ display: 'flex', gap: 32, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <div
            style={{
              position: 'relative',
              width: COVER_WIDTH,
              height: COVER_HEIGHT,
              borderRadius: 12,
              overflow: 'hidden',
              background: '#1c1c22',
              flexShrink: 0,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <SafeNetworkImage
              imageUrl={facts.cover}
              width={COVER_WIDTH}
              height={COVER_HEIGHT}
              placeholder={<Filmstrip48Regular />}
              error={<Filmstrip48Regular />}
              testId="movie-detail-cover"
            />
          </div>
          <div style={{ flex: '1 1 320px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
            <h1
              data-testid="movie-detail-title"
              dir="auto"
              style={{ margin: 0, fontSize: 34, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {facts.title}
            </h1>
            {badges.length > 0 && (
              <div data-testid="movie-detail-badges" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                {badges.map((badge) => (
                  <Badge key={badge} appearance="tint" color="informative" size="large">
                    <bdi>{badge}</bdi>
                  </Badge>
                ))}
              </div>
            )}
            <div data-detail-row="" data-testid="movie-detail-actions" style={{ display: 'flex', gap: 12 }}>
              <Button
                ref={play}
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
            {facts.genre !== '' && (
              <div data-testid="movie-detail-genre" dir="auto" style={{ opacity: 0.75 }}>
                {facts.genre}
              </div>
            )}
            {facts.overview !== '' && (
              <p
                data-testid="movie-detail-overview"
                dir="auto"
                style={{ margin: 0, lineHeight: 1.5, opacity: 0.9, overflowWrap: 'anywhere', maxWidth: 900 }}
              >
                {facts.overview}
              </p>
            )}
            {lines.map(([key, label, value]) =>
              value === '' ? null : (
                <div key={key} data-testid={`movie-detail-${key}`} style={{ overflowWrap: 'anywhere' }}>
                  <span style={{ opacity: 0.6 }}>{label}: </span>
                  <bdi>{value}</bdi>
                </div>
              ),
            )}
          </div>
        </div>
      </section>
    </FluentThemeScope>
  );
}
