import type { Episode } from '../content/episode.ts';
import { WatchState } from '../content/watch_state.ts';
import { parseWholeInteger } from '../shared/provider_values.ts';

/** One continue-watching card: the state to show and resume, or the episode after the last finished. */
export interface ContinueWatchingItem {
  readonly state: WatchState;
  readonly isNextEpisode: boolean;
}

/** One episode of a series in play order. */
export interface ContinueWatchingEpisode {
  /** Equals the item id of the episode's watch state. */
  readonly id: string;
  /** 0 when not known. */
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly title: string;
  readonly poster: string;
}

export const HOME_CONTINUE_WATCHING_LIMIT = 12;

function integerOr(text: string | undefined, fallback: number): number {
  const parsed = text === undefined ? undefined : parseWholeInteger(text);
  return parsed === undefined ? fallback : Number(parsed);
}

function newestFirst(states: readonly WatchState[]): WatchState[] {
  return [...states].sort((a, b) => b.updatedAt - a.updatedAt);
}

/** A movie is a group of its own; the episodes of a series are one group under the series id. */
function groupKeyOf(state: WatchState): string | undefined {
  if (state.mediaType === 'movies') return `movie\n${state.key}`;
  return state.groupId === state.itemId ? undefined : state.groupId;
}

/** The state a suggested next episode starts from, made from the newest finished one. */
function nextEpisodeState(finished: WatchState, next: ContinueWatchingEpisode): WatchState {
  return WatchState.create({
    accountKey: finished.accountKey,
    mediaType: 'series',
    itemId: next.id,
    groupId: finished.groupId,
    groupTitle: finished.groupTitle,
    itemTitle: next.title,
    categoryId: '',
    poster: finished.poster !== '' ? finished.poster : next.poster,
    backdrop: finished.backdrop,
    seasonNumber: next.seasonNumber,
    episodeNumber: next.episodeNumber,
    positionMs: 0,
    durationMs: 0,
    status: 'unwatched',
    removedFromContinueWatching: false,
    updatedAt: finished.updatedAt,
  });
}

/** The card of one group, shared by the home row and the detail screens. */
function resolveGroup(
  states: readonly WatchState[],
  episodes: readonly ContinueWatchingEpisode[] | undefined,
  skipHidden: boolean,
): ContinueWatchingItem | undefined {
  const ordered = newestFirst(states);
  const newest = ordered[0];
  if (newest === undefined) return undefined;
  if (skipHidden && newest.removedFromContinueWatching) return undefined;
  if (newest.mediaType === 'movies') {
    return newest.status === 'in_progress' ? { state: newest, isNextEpisode: false } : undefined;
  }
  const inProgress = ordered.find((state) => state.status === 'in_progress');
  if (inProgress !== undefined) return { state: inProgress, isNextEpisode: false };
  if (episodes === undefined || episodes.length === 0) return undefined;
  const finished = ordered.filter((state) => state.status === 'completed');
  if (finished.length === 0) return undefined;
  const finishedIds = new Set(finished.map((state) => state.itemId));
  let last = -1;
  for (let i = episodes.length - 1; i >= 0; i--) {
    if (finishedIds.has(episodes[i]!.id)) {
      last = i;
      break;
    }
  }
  const next = last >= 0 ? episodes[last + 1] : undefined;
  if (next === undefined) return undefined;
  const stored = ordered.find((state) => state.itemId === next.id);
  return { state: stored ?? nextEpisodeState(finished[0]!, next), isNextEpisode: true };
}

/**
 * Builds continue-watching cards from one account's watch history: at most one per movie and one
 * per series. Pure functions; nothing is stored or written back.
 */
export const ContinueWatchingResolver = {
  /** A movie or series episode of a provider, with portable ids. */
  isEligibleHomeState(state: WatchState): boolean {
    return WatchState.isTrackableIdentity(state.accountKey, state.groupId, state.itemId, state.mediaType);
  },

  /** Eligible states outside the hidden categories of their kind, in input order. */
  filterVisibleHomeStates(
    hiddenMovieCategoryIds: ReadonlySet<string>,
    hiddenSeriesCategoryIds: ReadonlySet<string>,
    states: readonly WatchState[],
  ): WatchState[] {
    return states.filter((state) => {
      if (!ContinueWatchingResolver.isEligibleHomeState(state)) return false;
      const hidden = state.mediaType === 'movies' ? hiddenMovieCategoryIds : hiddenSeriesCategoryIds;
      return !hidden.has(state.categoryId);
    });
  },

  /** The states with the categories the catalog holds now, so rows stored without one are filtered too. */
  withCatalogCategories(
    states: readonly WatchState[],
    movieCategories: ReadonlyMap<string, string>,
    seriesCategories: ReadonlyMap<string, string>,
  ): readonly WatchState[] {
    if (movieCategories.size === 0 && seriesCategories.size === 0) return states;
    return states.map((state) => {
      const categoryId =
        state.mediaType === 'movies'
          ? movieCategories.get(state.itemId)
          : seriesCategories.get(state.groupId);
      return categoryId !== undefined && categoryId !== '' && categoryId !== state.categoryId
        ? WatchState.copyWith(state, { categoryId })
        : state;
    });
  },

  /**
   * The home row: the twelve most recently updated cards. A hidden group has none, and without
   * episodes a series shows only while one of its episodes is in progress.
   */
  resolveHome(
    hiddenMovieCategoryIds: ReadonlySet<string>,
    hiddenSeriesCategoryIds: ReadonlySet<string>,
    states: readonly WatchState[],
    episodesByGroup: ReadonlyMap<string, readonly ContinueWatchingEpisode[]> = new Map(),
  ): ContinueWatchingItem[] {
    const groups = new Map<string, WatchState[]>();
    for (const state of ContinueWatchingResolver.filterVisibleHomeStates(
      hiddenMovieCategoryIds,
      hiddenSeriesCategoryIds,
      states,
    )) {
      const key = groupKeyOf(state);
      if (key === undefined) continue;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [state]);
      else group.push(state);
    }
    const cards: ContinueWatchingItem[] = [];
    for (const [key, group] of groups) {
      const card = resolveGroup(group, episodesByGroup.get(key), true);
      if (card !== undefined) cards.push(card);
    }
    return cards.sort((a, b) => b.state.updatedAt - a.state.updatedAt).slice(0, HOME_CONTINUE_WATCHING_LIMIT);
  },

  /** The card of a series' detail screen; it shows also when the series is hidden from the home row. */
  resolveDetail(
    episodes: readonly ContinueWatchingEpisode[],
    states: readonly WatchState[],
  ): ContinueWatchingItem | undefined {
    return resolveGroup(states, episodes, false);
  },

  /** Seasons by their key read as a number (other keys as 0), episodes in the catalog's order. */
  orderedEpisodes(seasons: ReadonlyMap<string, readonly Episode[]>): ContinueWatchingEpisode[] {
    const keys = [...seasons.keys()].sort((a, b) => integerOr(a, 0) - integerOr(b, 0));
    const episodes: ContinueWatchingEpisode[] = [];
    for (const key of keys) {
      const seasonFromKey = integerOr(key, 0);
      for (const episode of seasons.get(key) ?? []) {
        episodes.push({
          id: episode.id,
          seasonNumber: integerOr(episode.season, seasonFromKey),
          episodeNumber: integerOr(episode.episodeNum, 0),
          title: episode.title,
          poster: episode.cover ?? '',
        });
      }
    }
    return episodes;
  },
} as const;
