/*
 * Sorts a playing item into movie, episode or catch-up and picks the localised loading message or
 * short label for that kind. Both text functions go through the same classification, so they
 * cannot disagree about an item.
 */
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
  // Spelling variants are folded together first: " Catch_Up " becomes "catch-up".
  const type = item.streamType.trim().toLowerCase().replaceAll('_', '-');
  if (type === 'catchup' || type === 'catch-up') return 'catchup';
  if (isSeriesEpisode || type === 'series' || type === 'series-episode') return 'episode';
  // A blank or unknown stream type without the episode flag ends up here.
  return 'movie';
}

export function vodPlaybackLoadingMessage(
  isSeriesEpisode: boolean,
  l10n: AppLocalizations,
  item: VodPlaybackItem,
): string {
  // There is no default case, so under strict checks a new kind fails to compile until it has a
  // text.
  switch (vodPlaybackContentKind(isSeriesEpisode, item)) {
    case 'catchup':
      return l10n.loadingCatchupPlayback;
    case 'episode':
      return l10n.loadingEpisodePlayback;
    case 'movie':
      return l10n.loadingMoviePlayback;
  }
}

export function vodPlaybackContentLabel(
  isSeriesEpisode: boolean,
  l10n: AppLocalizations,
  item: VodPlaybackItem,
): string {
  switch (vodPlaybackContentKind(isSeriesEpisode, item)) {
    case 'catchup':
      return l10n.catchup;
    case 'episode':
      return l10n.episodeLabel;
    case 'movie':
      return l10n.movieLabel;
  }
}
