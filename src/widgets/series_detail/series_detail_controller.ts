/*
 * Holds the state of a series' detail page and turns provider details, TMDB data, watch history
 * and downloads into what the page shows and plays. State lives in one snapshot that is replaced
 * as a whole, and subscribers are told after each replacement. `start()` fetches the details
 * unless the page was opened with some, then looks the show up on TMDB. Watch states come in
 * separately through `setWatchStates`, before or after the details, so both paths try to pick the
 * continue item's season. Playing an episode looks for a finished download first and falls back to
 * the provider's URL behind a permission check.
 */
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { Episode } from '../../core/content/episode.ts';
import { Series } from '../../core/content/series.ts';
import type { SeriesInfo } from '../../core/content/series_info.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { WatchState } from '../../core/content/watch_state.ts';
import { remainingMinutes } from '../../core/details/detail_download_outcome.ts';
import { parseRatingText, splitCsv } from '../../core/details/detail_texts.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import {
  type ContinueWatchingItem,
  ContinueWatchingResolver,
} from '../../core/history/continue_watching_resolver.ts';
import { TmdbTvShow } from '../../core/metadata/tmdb_tv_show.ts';
import type { MoviePlayerInputs } from '../../core/playback/movie_player_controller.ts';
import { mediaTracksKeyFor } from '../../core/playback/tracks/media_tracks_cache_service.ts';
import type { MediaTracksTarget } from '../../core/playback/tracks/media_tracks_chip_controller.ts';
import { seriesTrackSampleEpisode } from '../../core/playback/tracks/media_tracks_summary.ts';
import { resolveProviderPlaybackUrl } from '../../core/playback/vod_playback_source.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { Session } from '../../core/providers/session.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { log } from '../../core/shared/log.ts';
import { normalizeDirectPlaybackUrl } from '../../core/shared/playback_url.ts';
import { cleanText, parseWholeInteger } from '../../core/shared/provider_values.ts';
import { isSyntheticM3uServer } from '../../core/shared/synthetic_m3u_identity.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { downloadProfileKey } from '../movie_detail/detail_downloads.ts';
import {
  type DetailTmdbClient,
  detailTrailerUrl,
  tmdbIdOf,
  tmdbLanguageCode,
  yearOfDate,
} from '../movie_detail/detail_tmdb.ts';
import type {
  DetailNetwork,
  MovieDownloads,
  RemoteOutcome,
} from '../movie_detail/movie_detail_controller.ts';
import { mobileSeriesForSimilarShow } from './mobile_series_detail_data.ts';

const TAG = 'SeriesDetail';

export type SeriesDetailStatus = 'loading' | 'loaded' | 'failed';

export interface SeriesSeason {
  /** The provider's key of the season. */
  readonly key: string;
  /**
   * The key read as a whole number, or 0 when it is none. Two seasons can share a number, so
   * selection and lookup go by `key`.
   */
  readonly number: number;
  readonly episodes: readonly Episode[];
}

export interface SeriesDetailState {
  readonly status: SeriesDetailStatus;
  readonly seasons: readonly SeriesSeason[];
  /**
   * A season's `key`, not its number; undefined while there are no seasons.
   */
  readonly selectedSeason?: string | undefined;
  readonly info?: SeriesInfo | undefined;
  /**
   * True from construction on, before any lookup has begun; `loadTmdb` turns it off, also when
   * there is no TMDB client.
   */
  readonly tmdbLoading: boolean;
  /**
   * Cleared when a new lookup starts, so the facts fall back to the provider's values until the
   * answer is in.
   */
  readonly tmdb?: TmdbTvShow | undefined;
  /** The series' watch states, in the repository's order. */
  readonly watchStates: readonly WatchState[];
}

export type SeriesDownloads = Pick<MovieDownloads, 'fileExists'> & {
  findEpisode(
    providerKey: string,
    seriesId: string,
    seasonNumber: number,
    episodeNumber: number,
  ): Promise<DownloadItem | null>;
  enqueueEpisode(
    episode: Episode,
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem>;
  enqueueSeason(
    episodes: readonly Episode[],
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem[]>;
};

export interface SeriesDetailServices {
  /**
   * An undefined answer and a rejection have the same effect in `load`: the stored copy is tried
   * next.
   */
  getSeriesInfo(
    serverUrl: string,
    username: string,
    password: string,
    seriesId: string,
  ): Promise<SeriesInfo | undefined>;
  /** The catalog store's copy of a series' details: written after a fetch, read when it fails. */
  readonly cache?: {
    cacheSeriesInfo(serverUrl: string, username: string, seriesId: string, info: SeriesInfo): Promise<void>;
    getCachedSeriesInfo(
      serverUrl: string,
      username: string,
      seriesId: string,
    ): Promise<SeriesInfo | undefined>;
  };
  /**
   * Asked again at each lookup, so the client may appear or go away while the page is open;
   * undefined means no TMDB data.
   */
  readonly tmdb?: () => DetailTmdbClient | undefined;
  readonly locale?: () => string;
  readonly network?: () => DetailNetwork;
  readonly downloads?: SeriesDownloads | undefined;
  /**
   * May stop playback by answering false. When this service is absent, playback counts as allowed.
   */
  readonly ensurePlaybackAllowed?: (session: Session, episodeId: string) => Promise<boolean>;
  readonly isPlaybackAllowedSilently?: (session: Session, episodeId: string) => Promise<boolean>;
  /** Runs after the frame being drawn; the continue item's season is chosen there, never in a render. */
  readonly afterFrame?: (run: () => void) => void;
}

export interface SeriesFacts {
  readonly title: string;
  readonly tagline: string;
  readonly poster: string;
  readonly backdrop: string;
  readonly overview: string;
  /** 0 for none. */
  readonly rating: number;
  readonly year: string;
  /** 0 for none. */
  readonly seasonCount: number;
  readonly runTime: string;
  readonly genres: readonly string[];
  /**
   * Taken from the provider's row while there is no TMDB data, and '' once there is; the same goes
   * for `cast`.
   */
  readonly director: string;
  readonly cast: string;
  /** '' when nothing can be opened. */
  readonly trailerUrl: string;
}

/** How an episode card reads its watch state. */
export type EpisodeWatchStatus =
  | { readonly kind: 'watched' }
  | {
      readonly kind: 'inProgress';
      readonly minutesLeft: number | null;
      readonly progress: number | undefined;
    }
  | { readonly kind: 'upNext' }
  | { readonly kind: 'none' };

/**
 * The saved state outranks the continue item: a completed episode reads as watched even when
 * `isCurrent` is true. "Up next" is left for a current episode that is neither completed nor in
 * progress.
 */
export function episodeWatchStatus(state: WatchState | undefined, isCurrent: boolean): EpisodeWatchStatus {
  if (state?.status === 'completed') return { kind: 'watched' };
  if (state?.status === 'in_progress')
    return {
      kind: 'inProgress',
      minutesLeft: remainingMinutes(state.positionMs, state.durationMs),
      progress: WatchState.progressFraction(state),
    };
  return isCurrent ? { kind: 'upNext' } : { kind: 'none' };
}

/** The amber frame of a card: the continue item's episode, or one in progress. */
export function episodeHasAccent(state: WatchState | undefined, isCurrent: boolean): boolean {
  // Differs from the status above for a completed episode that is also current: it reads as
  // watched but still gets the frame.
  return isCurrent || state?.status === 'in_progress';
}

/** The continue panel: which episode, how it is labelled and how far it got. */
export interface ContinuePanel {
  readonly episode: Episode;
  readonly item: ContinueWatchingItem;
  readonly isNextEpisode: boolean;
  readonly season: number;
  readonly episodeNumber: number;
  readonly minutesLeft: number | null;
  readonly progress: number | undefined;
}

/** Where the player starts: `undefined` lets it look the saved position up itself. */
export interface EpisodeStart {
  readonly positionMs: number | undefined;
  readonly mayAskToResume: boolean;
}

/**
 * Starting over wins over any saved state. An episode in progress at 90000 ms starts there and may
 * ask to resume, while with `startAtZero` it starts at 0 without asking. A completed or missing
 * state leaves the position undefined.
 */
export function episodeStart(state: WatchState | undefined, startAtZero = false): EpisodeStart {
  if (startAtZero) return { positionMs: 0, mayAskToResume: false };
  if (state?.status === 'in_progress') return { positionMs: state.positionMs, mayAskToResume: true };
  return { positionMs: undefined, mayAskToResume: true };
}

/**
 * Undefined means "not a whole number", which lets callers pick their own fallback with `??`; a
 * real 0 is kept.
 */
const wholeNumber = (text: string | undefined): number | undefined => {
  const value = text === undefined ? undefined : parseWholeInteger(text);
  return value === undefined ? undefined : Number(value);
};

/** Seasons by their key read as a whole number, a key that is none counting as 0; ties keep their order. */
export function orderedSeasons(episodes: ReadonlyMap<string, readonly Episode[]>): SeriesSeason[] {
  // Keys "10", "2" and "extra" get the numbers 10, 2 and 0 and so come out as "extra", "2", "10";
  // sorting the keys as text would put "10" before "2". The spread makes a new array, so the
  // details' map keeps its own order.
  return [...episodes]
    .map(([key, list]) => ({ key, number: wholeNumber(key) ?? 0, episodes: list }))
    .sort((a, b) => a.number - b.number);
}

/**
 * The first value that is not blank, trimmed; '' when all are blank or undefined.
 */
const firstText = (...values: readonly (string | undefined)[]) =>
  values.map((value) => value?.trim() ?? '').find((value) => value !== '') ?? '';

export function seriesFacts(series: Series, info: SeriesInfo | undefined, tmdb?: TmdbTvShow): SeriesFacts {
  // TMDB's count is taken when it is above 0. With a count of 0 and three season keys in the
  // provider's details, the result is 3.
  const seasonCount = (tmdb?.numberOfSeasons ?? 0) > 0 ? tmdb!.numberOfSeasons! : (info?.episodes.size ?? 0);
  const runTime = tmdb?.episodeRunTime ?? 0;
  // Once TMDB data is present its vote is used even when it is 0; the row's rating is not a second
  // choice. Negative values are raised to 0 below.
  const rating = tmdb !== undefined ? tmdb.voteAverage : parseRatingText(series.rating);
  // Most texts fall back field by field, so a blank TMDB overview still shows the row's plot. A
  // TMDB run time of 45 gives "45 min", and anything below 1 gives the row's own text. Genres fall
  // back when TMDB lists none.
  return {
    title: tmdb !== undefined ? firstText(tmdb.name, series.name) : series.name,
    tagline: tmdb?.tagline?.trim() ?? '',
    poster: firstText(tmdb?.posterPath, series.cover),
    backdrop: firstText(tmdb?.backdropPath, series.backdropPath[0]),
    overview: firstText(tmdb?.overview, series.plot),
    rating: Math.max(rating, 0),
    year: firstText(yearOfDate(tmdb?.firstAirDate), Series.year(series)),
    seasonCount,
    runTime: runTime >= 1 ? `${runTime} min` : series.episodeRunTime.trim(),
    genres: tmdb !== undefined && tmdb.genres.length > 0 ? tmdb.genres : splitCsv(series.genre),
    director: tmdb !== undefined ? '' : series.director.trim(),
    cast: tmdb !== undefined ? '' : series.cast.trim(),
    trailerUrl: detailTrailerUrl(tmdb?.videos ?? [], series.youtubeTrailer) ?? '',
  };
}

/** A similar show's page: its TMDB values over the row, found on TMDB by id, with no seasons. */
export function similarSeriesOf(series: Series, show: TmdbTvShow): { series: Series; info: SeriesInfo } {
  // The TMDB id goes in under `tmdb_id`, the field `loadTmdb` reads first, so the show is fetched
  // by id without a title search. The empty map is what leaves the page without seasons.
  return {
    series: mobileSeriesForSimilarShow(series, show),
    info: { info: { tmdb_id: String(show.id) }, episodes: new Map() },
  };
}

/**
 * 'stopped' covers both a refused permission and a page closed during the wait;
 * 'sourceUnavailable' means no URL could be built for the episode.
 */
export type EpisodePlayOutcome =
  | { readonly kind: 'play'; readonly inputs: MoviePlayerInputs }
  | { readonly kind: 'sourceUnavailable' }
  | { readonly kind: 'stopped' };

export interface SeriesDetailOptions {
  /** False for a similar series opened from TMDB data. */
  readonly isCatalogItem?: boolean;
  /** Details the page starts from (a similar series'); no provider request then. */
  readonly info?: SeriesInfo;
}

/**
 * A series' large-screen page outside React: the provider's seasons (from the catalog store when
 * the provider fails), TMDB's facts, the continue item from the watch history, and the episode
 * actions. Only the latest request's answer applies.
 */
export class SeriesDetailController {
  private current: SeriesDetailState;
  private readonly listeners = new Set<() => void>();
  /**
   * Number of the latest `load` call. A call that finds a higher number after its awaits drops its
   * answer.
   */
  private generation = 0;
  /**
   * Counted apart from `generation`, because a TMDB lookup can also be started without a provider
   * load.
   */
  private tmdbGeneration = 0;
  /**
   * Set once the season has been settled, by the continue item or by the user; from then on the
   * continue item leaves the selection alone.
   */
  private preferredSeasonApplied = false;
  private disposed = false;
  readonly isCatalogItem: boolean;

  constructor(
    readonly series: Series,
    readonly source: CatalogSourceRef,
    private readonly context: ProviderExecutionContext,
    private readonly services: SeriesDetailServices,
    options: SeriesDetailOptions = {},
  ) {
    this.isCatalogItem = options.isCatalogItem ?? true;
    // Must be assigned before `withInfo` runs, since that method builds on `this.current`.
    this.current = { status: 'loading', seasons: [], tmdbLoading: true, watchStates: [] };
    // `withInfo` sets the status to 'loaded', which is how `start()` knows to skip the provider
    // request.
    if (options.info !== undefined) this.current = this.withInfo(options.info);
  }

  get state(): SeriesDetailState {
    return this.current;
  }

  /**
   * Worked out anew at each read from the present snapshot, so it changes as TMDB data arrives or
   * is cleared.
   */
  get facts(): SeriesFacts {
    return seriesFacts(this.series, this.current.info, this.current.tmdb);
  }

  /**
   * The selected season's episodes; an empty list when nothing is selected.
   */
  get episodes(): readonly Episode[] {
    const { seasons, selectedSeason } = this.current;
    return seasons.find((season) => season.key === selectedSeason)?.episodes ?? [];
  }

  get credentials() {
    return this.context.credentials;
  }

  /** The account key of the watch history. */
  get accountKey(): string {
    const { serverUrl, username } = this.context.credentials;
    return AndroidAccountKey.stableCacheKey(serverUrl, username);
  }

  get sourceSession(): Session {
    return Session.forSource(this.source, this.context.credentials);
  }

  subscribe(listener: () => void): () => void {
    // The set holds a listener once: subscribing the same function twice gives one call per
    // change, and either returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads the provider's details, then TMDB's; a page opened with details goes to TMDB at once. */
  start(): void {
    if (this.current.status === 'loaded') void this.loadTmdb();
    else void this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    // Taking a new number makes any load still waiting stale. If load 1 is pending when a retry
    // takes number 2, load 1 fails the comparison further down and changes nothing.
    const generation = ++this.generation;
    // Seasons, facts and selection from an earlier load stay in the snapshot during the reload.
    this.set({ ...this.current, status: 'loading' });
    const { serverUrl, username, password } = this.context.credentials;
    const seriesId = this.series.seriesId;
    let info: SeriesInfo | undefined;
    try {
      // A synthetic M3U server is not asked for series details; `info` stays undefined and the
      // stored copy is tried.
      if (!isSyntheticM3uServer(serverUrl))
        info = await this.services.getSeriesInfo(serverUrl, username, password, seriesId);
      // `info` is already assigned here, so a failed write to the store is logged but the fetched
      // details are still used.
      if (info !== undefined) await this.services.cache?.cacheSeriesInfo(serverUrl, username, seriesId, info);
    } catch (error) {
      log(TAG, `series_info_failed: ${redactText(String(error))}`);
    }
    if (info === undefined) {
      // Without a cache the whole chain yields undefined. A failed read is logged and turned into
      // undefined too, so it ends in the 'failed' status rather than a rejected promise.
      info = await this.services.cache
        ?.getCachedSeriesInfo(serverUrl, username, seriesId)
        .catch((error: unknown) => {
          log(TAG, `cached_series_info_failed: ${redactText(String(error))}`);
          return undefined;
        });
    }
    // Checked after the last await and before any state change, so neither an older load nor a
    // closed page can overwrite the snapshot.
    if (generation !== this.generation || this.disposed) return;
    if (info === undefined) {
      this.set({ ...this.current, status: 'failed' });
      return;
    }
    // The details must be in the snapshot first: both the season choice and the TMDB lookup read
    // them from `this.current`.
    this.set(this.withInfo(info));
    this.applyPreferredSeason();
    // Not awaited, so `load()` and `retry()` resolve once the provider's details are applied,
    // while TMDB goes on by itself.
    void this.loadTmdb();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /**
   * Keeps the selected season across a reload if its key still exists, else takes the first in
   * number order. With "2" selected and new keys "1" and "3", the selection becomes "1".
   */
  private withInfo(info: SeriesInfo): SeriesDetailState {
    const seasons = orderedSeasons(info.episodes);
    const kept = seasons.some((season) => season.key === this.current.selectedSeason);
    return {
      ...this.current,
      status: 'loaded',
      info,
      seasons,
      selectedSeason: kept ? this.current.selectedSeason : seasons[0]?.key,
    };
  }

  /** Looks the series up on TMDB by the provider's "tmdb_id", else by its title, year and country. */
  async loadTmdb(): Promise<void> {
    if (this.disposed) return;
    const client = this.services.tmdb?.();
    // Raised before the client is checked, so an older lookup is dropped even when there is no
    // client any more.
    const generation = ++this.tmdbGeneration;
    const current = () => generation === this.tmdbGeneration && !this.disposed;
    if (client === undefined) {
      this.set({ ...this.current, tmdbLoading: false });
      return;
    }
    this.set({ ...this.current, tmdbLoading: true, tmdb: undefined });
    // Spreads the snapshot as it is when the answer arrives, so watch states or a season chosen
    // during the lookup are not lost.
    const done = (tmdb?: TmdbTvShow) => {
      if (current()) this.set({ ...this.current, tmdbLoading: false, tmdb });
    };
    const details = this.current.info?.info ?? {};
    const name = this.series.name;
    try {
      const { serverUrl, username } = this.context.credentials;
      // Uses the source's id, else a key made from the account; the inner `??` turns a null key
      // into undefined.
      const scope = this.source.id || (downloadProfileKey(serverUrl, username) ?? undefined);
      const language = await client.resolveLanguage(
        tmdbLanguageCode(this.services.locale?.() ?? 'en'),
        scope,
      );
      // Repeated after each await, because a newer lookup or `dispose()` may have come in between.
      if (!current()) return;
      let id = tmdbIdOf(cleanText(details.tmdb_id));
      if (id === '') {
        log(TAG, `[TMDB-TV] No tmdb_id in Xtream series info for "${name}"; searching TMDB by title.`);
        const country = cleanText(details.country);
        // The country is left out of the query when blank instead of being sent as an empty text.
        // No match becomes '', the same mark as a missing id.
        id =
          (await client.searchTvId(language, this.tmdbSearchTitle(), {
            year: Series.year(this.series),
            ...(country === '' ? {} : { country }),
          })) ?? '';
        if (!current()) return;
        if (id === '') {
          log(TAG, `[TMDB-TV] No TMDB search match for "${name}"; using Xtream provider fallback.`);
          return done();
        }
      }
      log(TAG, `[TMDB-TV] Loading series "${name}" with tmdb_id=${id} language=${language}`);
      const json = await client.getTvDetails(id, language);
      if (!current()) return;
      if (json === undefined)
        log(TAG, `[TMDB-TV] No TMDB data returned for tmdb_id=${id}; using Xtream provider fallback.`);
      // Missing data still goes through `done`, since that is what ends the loading state.
      done(json === undefined ? undefined : TmdbTvShow.fromJson(json, client));
    } catch (error) {
      // An error of a replaced lookup is dropped without a log entry and leaves the newer lookup's
      // loading state alone.
      if (!current()) return;
      log(TAG, `[TmdbSeriesDetail] Error loading TMDB details: ${redactText(String(error))}`);
      done();
    }
  }

  /**
   * Prefers the name in the fetched details to the row's name, so the search depends on the
   * details having been applied.
   */
  tmdbSearchTitle(): string {
    return firstText(cleanText(this.current.info?.info.name), this.series.name);
  }

  /** A season chosen by the user stands: the continue item no longer moves the selection. */
  selectSeason(key: string): void {
    // Set ahead of the two early returns: choosing the season that is already selected also counts
    // as the user's choice.
    this.preferredSeasonApplied = true;
    if (key === this.current.selectedSeason) return;
    if (!this.current.seasons.some((season) => season.key === key)) return;
    this.set({ ...this.current, selectedSeason: key });
  }

  /** The watch history of the account; only this series' states are kept. */
  setWatchStates(states: readonly WatchState[]): void {
    const mine = states.filter(
      (state) => state.mediaType === 'series' && state.groupId === this.series.seriesId,
    );
    // Stored before the season is chosen, because the continue item is resolved from these states.
    this.set({ ...this.current, watchStates: mine });
    this.applyPreferredSeason();
  }

  /** The later of two states of one episode wins. */
  get statesByEpisode(): ReadonlyMap<string, WatchState> {
    return new Map(this.current.watchStates.map((state) => [state.itemId, state]));
  }

  /**
   * Resolved again at each read from the details and the watch states; undefined until details are
   * present.
   */
  get continueItem(): ContinueWatchingItem | undefined {
    const info = this.current.info;
    if (info === undefined) return undefined;
    return ContinueWatchingResolver.resolveDetail(
      ContinueWatchingResolver.orderedEpisodes(info.episodes),
      this.current.watchStates,
    );
  }

  /** The first episode with this id in the details' order, with its season key. */
  findEpisode(id: string): { readonly episode: Episode; readonly seasonKey: string } | undefined {
    for (const [seasonKey, episodes] of this.current.info?.episodes ?? []) {
      const episode = episodes.find((entry) => entry.id === id);
      if (episode !== undefined) return { episode, seasonKey };
    }
    return undefined;
  }

  continuePanel(): ContinuePanel | undefined {
    const item = this.continueItem;
    if (item === undefined) return undefined;
    const found = this.findEpisode(item.state.itemId);
    if (found === undefined) return undefined;
    const { state } = item;
    // The provider's details come first for both numbers, then the saved state, then 0. A season
    // key "extra" with a saved season number of 4 gives 4.
    return {
      episode: found.episode,
      item,
      isNextEpisode: item.isNextEpisode,
      season: wholeNumber(found.seasonKey) ?? state.seasonNumber ?? 0,
      episodeNumber: wholeNumber(found.episode.episodeNum) ?? state.episodeNumber ?? 0,
      minutesLeft: remainingMinutes(state.positionMs, state.durationMs),
      progress: WatchState.progressFraction(state),
    };
  }

  /** Chooses the continue item's season once, after the frame it was found in. */
  private applyPreferredSeason(): void {
    if (this.preferredSeasonApplied) return;
    // The early returns here leave the flag unset, so a later call can still succeed once both the
    // details and the watch states are there.
    const item = this.continueItem;
    if (item === undefined) return;
    const found = this.findEpisode(item.state.itemId);
    if (found === undefined || !this.current.seasons.some((season) => season.key === found.seasonKey)) return;
    // Set before the change is scheduled, so a second call before the frame ends does not schedule
    // another one.
    this.preferredSeasonApplied = true;
    if (this.current.selectedSeason === found.seasonKey) return;
    // May run later than this call, hence the check for a closed page and the fresh read of
    // `this.current`.
    const choose = () => {
      if (!this.disposed) this.set({ ...this.current, selectedSeason: found.seasonKey });
    };
    if (this.services.afterFrame) this.services.afterFrame(choose);
    else choose();
  }

  /** The episode's own season number, else the selected season's, else 0. */
  seasonNumberForEpisode(episode: Episode): number {
    // An episode with season "3" gives 3 even while season "1" is selected; if its own season is
    // not a whole number, the result is 1.
    return wholeNumber(episode.season) ?? wholeNumber(this.current.selectedSeason ?? '') ?? 0;
  }

  episodeNumberOf(episode: Episode): number {
    return wholeNumber(episode.episodeNum) ?? 0;
  }

  episodeUrl(episode: Episode): string | undefined {
    const { serverUrl, username, password } = this.context.credentials;
    return resolveProviderPlaybackUrl({
      serverUrl,
      username,
      password,
      directSource: episode.directSource,
      streamId: episode.id,
      extension: episode.containerExtension,
    });
  }

  /**
   * Returns a row when it is completed, has an id and its file is still there, else null. The file
   * check comes last and is skipped for unfinished rows.
   */
  async currentEpisodeDownload(episode: Episode): Promise<DownloadItem | null> {
    const downloads = this.services.downloads;
    const { serverUrl, username } = this.context.credentials;
    const profileKey = downloadProfileKey(serverUrl, username);
    if (downloads === undefined || profileKey === null) return null;
    const row = await downloads.findEpisode(
      profileKey,
      this.series.seriesId,
      this.seasonNumberForEpisode(episode),
      this.episodeNumberOf(episode),
    );
    if (row === null || row.status !== 'completed' || row.id === null) return null;
    return (await downloads.fileExists(row)) ? row : null;
  }

  /** Plays an episode in the app: a present download without the guard, else the provider's stream. */
  async playEpisode(
    episode: Episode,
    state: WatchState | undefined,
    startAtZero = false,
  ): Promise<EpisodePlayOutcome> {
    let download: DownloadItem | null = null;
    try {
      download = await this.currentEpisodeDownload(episode);
    } catch (error) {
      // A failed lookup counts as no download, so the episode can still play from the provider.
      log(TAG, `download_lookup_failed: ${redactText(String(error))}`);
    }
    if (this.disposed) return { kind: 'stopped' };
    const start = episodeStart(state, startAtZero);
    if (download !== null) return { kind: 'play', inputs: this.episodeInputs(episode, start, { download }) };
    const remote = await this.guardedEpisodeUrl(episode);
    // The remaining outcomes, 'sourceUnavailable' and 'stopped', pass through unchanged to the
    // caller.
    if (remote.kind !== 'url') return remote;
    return { kind: 'play', inputs: this.episodeInputs(episode, start, { url: remote.url }) };
  }

  async guardedEpisodeUrl(episode: Episode): Promise<RemoteOutcome> {
    // Resolved before permission is asked, so an episode without a URL does not trigger the check.
    const url = this.episodeUrl(episode);
    if (url === undefined) return { kind: 'sourceUnavailable' };
    const allowed = (await this.services.ensurePlaybackAllowed?.(this.sourceSession, episode.id)) ?? true;
    // The page may have closed while permission was pending; the outcome is then the same as a
    // refusal.
    if (!allowed || this.disposed) return { kind: 'stopped' };
    return { kind: 'url', url };
  }

  private canUseProvider(): boolean {
    // Without a network service the provider counts as reachable.
    return this.services.network?.().iptv ?? true;
  }

  /** Queues one episode; 'offline' when the provider cannot be reached, undefined after the page closed. */
  async enqueueEpisode(episode: Episode): Promise<DownloadItem | 'offline' | undefined> {
    const downloads = this.services.downloads;
    if (!this.canUseProvider() || downloads === undefined) return 'offline';
    const row = await downloads.enqueueEpisode(
      episode,
      this.seasonNumberForEpisode(episode),
      this.series,
      this.sourceSession,
    );
    // The episode is queued by now. Closing the page hides the row from the caller but does not
    // take the download back.
    return this.disposed ? undefined : row;
  }

  /** Queues the selected season's episodes one after another. */
  async enqueueSelectedSeason(): Promise<DownloadItem[] | 'offline' | undefined> {
    const downloads = this.services.downloads;
    if (!this.canUseProvider() || downloads === undefined) return 'offline';
    const key = this.current.selectedSeason;
    // No selected season gives undefined, the same result as a closed page. A selected season
    // without episodes is still passed on, as an empty list.
    if (key === undefined) return undefined;
    const episodes = this.current.info?.episodes.get(key) ?? [];
    const rows = await downloads.enqueueSeason(
      episodes,
      wholeNumber(key) ?? 0,
      this.series,
      this.sourceSession,
    );
    return this.disposed ? undefined : rows;
  }

  /** The chip's target: the series' sample episode; none when no episode can play. */
  seriesTracksTarget(): MediaTracksTarget | undefined {
    const sample = seriesTrackSampleEpisode(this.current.info?.episodes ?? new Map());
    if (sample === undefined) return undefined;
    const { serverUrl, username } = this.context.credentials;
    // Created once, so both permission callbacks below work with the same session however late
    // they are called.
    const session = this.sourceSession;
    return {
      key: mediaTracksKeyFor({ isEpisode: true, serverUrl, streamId: sample.id, username }),
      providerInfo: sample.mediaTracks,
      url: this.episodeUrl(sample),
      ensurePlaybackAllowed: async () =>
        (await this.services.ensurePlaybackAllowed?.(session, sample.id)) ?? true,
      isPlaybackAllowedSilently: async () =>
        (await this.services.isPlaybackAllowedSilently?.(session, sample.id)) ?? true,
    };
  }

  /** The in-app player's inputs for one episode, kept apart from movies by its "series_" key. */
  episodeInputs(
    episode: Episode,
    start: EpisodeStart = episodeStart(undefined),
    from: { readonly download?: DownloadItem; readonly url?: string } = {},
  ): MoviePlayerInputs {
    const { credentials } = this.context;
    const facts = this.facts;
    // '' when the episode has no direct source or the source does not normalize to a usable URL.
    const direct = normalizeDirectPlaybackUrl(episode.directSource) ?? '';
    // Puts the episode into the shape of a movie stream, which the player inputs expect; the
    // fields set to '' are not filled from the episode.
    const stream: VodStream = {
      num: '',
      name: episode.title,
      streamType: 'series',
      streamId: episode.id,
      streamIcon: episode.cover ?? '',
      rating: '',
      rating5based: '',
      added: episode.added,
      categoryId: '',
      containerExtension: episode.containerExtension,
      customSid: '',
      directSource: direct,
    };
    const { download, url } = from;
    // A download brings its local file and its own playback key; if that key is empty, an episode
    // with id 812 gets "series_812". Without a download the key is built the same way and the
    // resolved URL is passed. The start position is left out when undefined, while 0 is passed on,
    // so starting over works. In the watch context, `itemId` and `groupId` are the values by which
    // `statesByEpisode` and `setWatchStates` find the saved state again.
    return {
      stream,
      serverUrl: credentials.serverUrl,
      username: credentials.username,
      password: credentials.password,
      isSeries: true,
      ...(download !== undefined
        ? {
            localFile: { kind: 'download', id: String(download.id) },
            playbackKey: download.playbackKey || `series_${episode.id}`,
            providerKey: download.providerKey,
          }
        : { playbackKey: `series_${episode.id}`, resolvedPlaybackUrl: url }),
      ...(start.positionMs === undefined ? {} : { initialPositionMs: start.positionMs }),
      showResumePrompt: start.mayAskToResume,
      watchContext: {
        accountKey: this.accountKey,
        mediaType: 'series',
        itemId: episode.id,
        groupId: this.series.seriesId,
        groupTitle: this.series.name,
        itemTitle: episode.title,
        categoryId: this.series.categoryId,
        poster: firstText(this.series.cover, episode.cover),
        backdrop: facts.backdrop,
        seasonNumber: wholeNumber(episode.season) ?? null,
        episodeNumber: wholeNumber(episode.episodeNum) ?? null,
      },
    };
  }

  dispose(): void {
    // Requests under way are not cancelled; they check this flag when they return and leave the
    // snapshot as it is.
    this.disposed = true;
    this.listeners.clear();
  }

  private set(state: SeriesDetailState): void {
    // Replaced before the listeners run, so a listener that reads `state` sees the new snapshot.
    // They run synchronously, once per call, with no comparison of old and new.
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
