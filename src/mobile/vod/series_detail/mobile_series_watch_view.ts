import type { Episode } from '../../../core/content/episode.ts';
import type { SeriesInfo } from '../../../core/content/series_info.ts';
import { WatchState } from '../../../core/content/watch_state.ts';
import { remainingMinutes } from '../../../core/details/detail_download_outcome.ts';
import { wholeNumberOf } from '../../../core/details/detail_texts.ts';
import {
  type ContinueWatchingItem,
  ContinueWatchingResolver,
} from '../../../core/history/continue_watching_resolver.ts';
import { findSeriesEpisode } from '../../../widgets/series_detail/mobile_series_detail_data.ts';

/** Where the user is in a series: what to continue, and each episode's own state. */
export interface SeriesWatchView {
  readonly continueItem: ContinueWatchingItem | undefined;
  /** The continue item's episode in the details, with its season key. */
  readonly continueEpisode: { readonly episode: Episode; readonly seasonKey: string } | undefined;
  readonly statesByEpisode: ReadonlyMap<string, WatchState>;
}

export function resolveSeriesWatchView(
  info: SeriesInfo | undefined,
  accountStates: readonly WatchState[],
  seriesId: string,
): SeriesWatchView {
  const states = accountStates.filter((state) => state.mediaType === 'series' && state.groupId === seriesId);
  const ordered = ContinueWatchingResolver.orderedEpisodes(info?.episodes ?? new Map());
  const continueItem =
    ordered.length > 0 ? ContinueWatchingResolver.resolveDetail(ordered, states) : undefined;
  const found = continueItem ? findSeriesEpisode(info, continueItem.state.itemId) : null;
  return {
    continueItem,
    continueEpisode: found ?? undefined,
    statesByEpisode: new Map(states.map((state) => [state.itemId, state])),
  };
}

/** The continue button's numbers and the progress under it. */
export interface PreferredEpisodeAction {
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly isNextEpisode: boolean;
  /** Only for an episode started and not finished. */
  readonly minutesLeft: number | null;
  readonly progress: number | undefined;
}

export function preferredEpisodeAction(
  item: ContinueWatchingItem,
  episode: Episode,
  seasonKey: string,
): PreferredEpisodeAction {
  const { state, isNextEpisode } = item;
  return {
    seasonNumber: wholeNumberOf(seasonKey) ?? state.seasonNumber ?? 0,
    episodeNumber: wholeNumberOf(episode.episodeNum) ?? state.episodeNumber ?? 0,
    isNextEpisode,
    minutesLeft: isNextEpisode ? null : remainingMinutes(state.positionMs, state.durationMs),
    progress: isNextEpisode ? undefined : WatchState.progressFraction(state),
  };
}

/** Whether a season tile starts open: it holds the continue item (both numbers absent also match). */
export function seasonStartsExpanded(item: ContinueWatchingItem | undefined, seasonKey: string): boolean {
  return (item?.state.seasonNumber ?? null) === wholeNumberOf(seasonKey);
}
