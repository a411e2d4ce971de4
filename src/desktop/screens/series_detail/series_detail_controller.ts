/*
 * Loads a series' seasons and episodes from a provider and holds them as immutable snapshots that
 * a view can subscribe to. load() asks the service, orders the answer and replaces the current
 * state through one private setter, which then runs the listeners. The facts, the visible episodes
 * and the player inputs are worked out from that state on demand, so they follow each new
 * snapshot. Until an answer arrives the facts rest on the catalog row passed to the constructor.
 * Once disposed, a controller loads nothing more.
 */
import type { MoviePlayerInputs } from '../../../core/controllers/movie_player_controller.ts';
import type { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import type { Episode } from '../../../core/models/episode.ts';
import type { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import { cleanText } from '../../../core/models/provider_values.ts';
import type { Series } from '../../../core/models/series.ts';
import type { SeriesInfo } from '../../../core/models/series_info.ts';
import type { VodStream } from '../../../core/models/vod_stream.ts';
import { log } from '../../../core/utils/log.ts';
import { redactText } from '../../../core/utils/url_redaction.ts';
import { ratingBadge, releaseYear } from '../movie_detail/movie_detail_controller.ts';

const TAG = 'SeriesDetail';

export type SeriesDetailStatus = 'loading' | 'loaded' | 'failed';

export interface SeriesSeason {
  /** The provider's key of the season. */
  readonly key: string;
  /**
   * Zero when the key does not begin with a number, so it cannot tell such a season from a real
   * season 0; the key can.
   */
  readonly number: number;
  readonly episodes: readonly Episode[];
}

export interface SeriesDetailState {
  readonly status: SeriesDetailStatus;
  readonly seasons: readonly SeriesSeason[];
  /**
   * Key of the season whose episodes are shown; undefined before the first answer and when the
   * provider lists no seasons.
   */
  readonly selectedSeason?: string | undefined;
  readonly info?: SeriesInfo | undefined;
}

export interface SeriesDetailServices {
  /**
   * Resolving with undefined counts as a failure, just as a rejection does.
   */
  getSeriesInfo(
    serverUrl: string,
    username: string,
    password: string,
    seriesId: string,
  ): Promise<SeriesInfo | undefined>;
}

export interface SeriesFacts {
  readonly title: string;
  readonly cover: string;
  readonly overview: string;
  readonly year: string;
  readonly rating: string;
  readonly genre: string;
  readonly director: string;
  readonly cast: string;
}

/** Seasons in numeric order ("10", "2", "1" → 1, 2, 10); keys that are no number go last, as given. */
export function orderedSeasons(episodes: ReadonlyMap<string, readonly Episode[]>): SeriesSeason[] {
  // parseInt reads leading digits only, so "2 extra" counts as 2. Keys without any become Infinity
  // for the sort, which puts them behind every real number.
  const seasons = [...episodes].map(([key, list], index) => {
    const number = Number.parseInt(key, 10);
    return { key, number: Number.isNaN(number) ? Number.POSITIVE_INFINITY : number, index, episodes: list };
  });
  // Two unnumbered keys give Infinity - Infinity, which is NaN and falsy, so the comparison falls
  // through to the original index. Equal numbers such as "1" and "01" give 0 and are settled the
  // same way.
  seasons.sort((a, b) => a.number - b.number || a.index - b.index);
  // Infinity served the sort alone and becomes 0 here. Each episode list is copied first, because
  // sort() works in place and the provider's lists are read-only; an unreadable episode number
  // sorts as 0.
  return seasons.map(({ key, number, episodes: list }) => ({
    key,
    number: Number.isFinite(number) ? number : 0,
    episodes: [...list].sort(
      (a, b) => (Number.parseInt(a.episodeNum, 10) || 0) - (Number.parseInt(b.episodeNum, 10) || 0),
    ),
  }));
}

export function seriesFacts(series: Series, info: SeriesInfo | undefined): SeriesFacts {
  const details = info?.info ?? {};
  // A detail that cleanText leaves empty gives way to the catalog row. The year nests two picks:
  // releaseDate first, then release_date, then the row's own date.
  const pick = (key: string, fallback: string) => cleanText(details[key]) || fallback;
  return {
    title: pick('name', series.name),
    cover: pick('cover', series.cover),
    overview: pick('plot', series.plot),
    year: releaseYear(pick('releaseDate', pick('release_date', series.releaseDate))),
    rating: ratingBadge(cleanText(details.rating), series.rating),
    genre: pick('genre', series.genre),
    director: pick('director', series.director),
    cast: pick('cast', series.cast),
  };
}

/**
 * A series' large-screen page outside React: the catalog row at once, then the provider's seasons
 * and episodes. Only the latest request's answer applies.
 */
export class SeriesDetailController {
  private current: SeriesDetailState = { status: 'loading', seasons: [] };
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by each load. If a retry makes it 2 while request 1 is still running, answer 1 compares
   * 1 with 2 and is dropped.
   */
  private generation = 0;
  private disposed = false;

  constructor(
    readonly series: Series,
    readonly source: CatalogSourceRef,
    private readonly context: ProviderExecutionContext,
    private readonly services: SeriesDetailServices,
  ) {}

  get state(): SeriesDetailState {
    return this.current;
  }

  get facts(): SeriesFacts {
    return seriesFacts(this.series, this.current.info);
  }

  get episodes(): readonly Episode[] {
    const { seasons, selectedSeason } = this.current;
    return seasons.find((season) => season.key === selectedSeason)?.episodes ?? [];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    // Spreading the current state keeps seasons and selection on show during a reload.
    this.set({ ...this.current, status: 'loading' });
    const { serverUrl, username, password } = this.context.credentials;
    let info: SeriesInfo | undefined;
    try {
      info = await this.services.getSeriesInfo(serverUrl, username, password, this.series.seriesId);
    } catch (error) {
      // The error text may carry the request's address with its credentials, so it is redacted
      // before logging. info stays undefined and leads to the failed state below.
      log(TAG, `series_info_failed: ${redactText(String(error))}`);
    }
    // Must come after the await and before any set(), since a newer load or dispose() may have
    // happened meanwhile.
    if (generation !== this.generation || this.disposed) return;
    if (info === undefined) {
      this.set({ ...this.current, status: 'failed' });
      return;
    }
    const seasons = orderedSeasons(info.episodes);
    // Reads the selection after the await, so a season chosen during a reload survives if the new
    // answer still has its key; otherwise the first season is taken.
    const kept = seasons.some((season) => season.key === this.current.selectedSeason);
    this.set({
      status: 'loaded',
      info,
      seasons,
      selectedSeason: kept ? this.current.selectedSeason : seasons[0]?.key,
    });
  }

  retry(): Promise<void> {
    return this.load();
  }

  selectSeason(key: string): void {
    if (key === this.current.selectedSeason) return;
    // An unknown key is ignored, which keeps the selection pointing at a listed season.
    if (!this.current.seasons.some((season) => season.key === key)) return;
    this.set({ ...this.current, selectedSeason: key });
  }

  /** The in-app player's inputs for one episode, kept apart from movies by its "series_" key. */
  episodeInputs(episode: Episode): MoviePlayerInputs {
    const { credentials } = this.context;
    const facts = this.facts;
    // includes() compares by identity, so the episode has to be an object from the current
    // seasons. After a reload an older object is not found, and its own season field is used
    // below.
    const season = this.current.seasons.find((entry) => entry.episodes.includes(episode));
    const stream: VodStream = {
      num: episode.episodeNum,
      name: episode.title,
      streamType: 'series',
      streamId: episode.id,
      streamIcon: episode.cover ?? '',
      rating: episode.rating ?? '',
      rating5based: '',
      added: episode.added,
      categoryId: this.series.categoryId,
      containerExtension: episode.containerExtension,
      customSid: episode.customSid,
      directSource: episode.directSource,
    };
    // A found season keeps its number even when that is 0, because ?? replaces only null and
    // undefined. In the fallback, "0" or unreadable text becomes null.
    const seasonNumber = season?.number ?? (Number.parseInt(episode.season, 10) || null);
    return {
      stream,
      serverUrl: credentials.serverUrl,
      username: credentials.username,
      password: credentials.password,
      isSeries: true,
      playbackKey: `series_${episode.id}`,
      showResumePrompt: true,
      providerKey: this.source.providerKey,
      watchContext: {
        accountKey: this.source.providerKey,
        mediaType: 'series',
        itemId: episode.id,
        groupId: this.series.seriesId,
        groupTitle: facts.title,
        itemTitle: episode.title,
        categoryId: this.series.categoryId,
        poster: facts.cover,
        backdrop: '',
        seasonNumber,
        episodeNumber: Number.parseInt(episode.episodeNum, 10) || null,
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(state: SeriesDetailState): void {
    // The state object is replaced and not altered in place, since subscribers detect a change by
    // its identity. It is assigned before the listeners run, so they read the new value.
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
