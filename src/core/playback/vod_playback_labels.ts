import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

export type VodPlaybackContentKind = 'movie' | 'episode' | 'catchup';

/** What the movie players need of the item they play. */
export interface VodPlaybackItem {
  readonly streamType: string;
}

/** Catch-up wins over the episode flag: catch-up items carry the stream type "catchup". */
export function vodPlaybackContentKind(
  isSeriesEpisode: boolean,
  item: VodPlaybackItem,
): VodPlaybackContentKind {
  const type = item.streamType.trim().toLowerCase().replaceAll('_', '-');
  if (type === 'catchup' || type === 'catch-up') return 'catchup';
  if (isSeriesEpisode || type === 'series' || type === 'series-episode') return 'episode';
  return 'movie';
}

const LOADING_MESSAGES = {
  movie: 'loadingMoviePlayback',
  episode: 'loadingEpisodePlayback',
  catchup: 'loadingCatchupPlayback',
} as const satisfies Record<VodPlaybackContentKind, keyof AppLocalizations>;

const CONTENT_LABELS = {
  movie: 'movieLabel',
  episode: 'episodeLabel',
  catchup: 'catchup',
} as const satisfies Record<VodPlaybackContentKind, keyof AppLocalizations>;

/** "Loading movie...", "Loading episode..." or "Loading catch-up...". */
export function vodPlaybackLoadingMessage(
  isSeriesEpisode: boolean,
  l10n: AppLocalizations,
  item: VodPlaybackItem,
): string {
  return l10n[LOADING_MESSAGES[vodPlaybackContentKind(isSeriesEpisode, item)]];
}

/** "Movie", "Episode" or "Catch-up". */
export function vodPlaybackContentLabel(
  isSeriesEpisode: boolean,
  l10n: AppLocalizations,
  item: VodPlaybackItem,
): string {
  return l10n[CONTENT_LABELS[vodPlaybackContentKind(isSeriesEpisode, item)]];
}
