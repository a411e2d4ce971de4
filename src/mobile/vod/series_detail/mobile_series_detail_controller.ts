/*
 * Gathers what a series page shows and publishes it as a single state value. A page enters through
 * start, reconfigure or retryDetails, and all three end in loadDetails, which takes a token and
 * checks it again after its awaits. Provider details are settled before the TMDB step because that
 * step reads an id, a name and a country from them. Errors from the requests are logged with
 * redacted text and count as a missing result, so the page learns of them through the state.
 */
import type { Series } from '../../../core/content/series.ts';
import { Series as SeriesRecord } from '../../../core/content/series.ts';
import type { SeriesInfo } from '../../../core/content/series_info.ts';
import { DetailLoadController } from '../../../core/details/detail_load_controller.ts';
import { DetailPageSource } from '../../../core/details/detail_page_source.ts';
import { firstNonEmpty } from '../../../core/details/detail_texts.ts';
import { TmdbTvShow } from '../../../core/metadata/tmdb_tv_show.ts';
import type { AsyncRequestToken } from '../../../core/shared/async_request_guard.ts';
import { log } from '../../../core/shared/log.ts';
import { isSyntheticM3uServer } from '../../../core/shared/synthetic_m3u_identity.ts';
import { redactText } from '../../../core/shared/text/url_redaction.ts';
import { mobileSeriesForSimilarShow } from '../../../widgets/series_detail/mobile_series_detail_data.ts';
import {
  type DetailLoadServices,
  detailTmdbLanguage,
} from '../movie_detail/mobile_movie_detail_controller.ts';

const TAG = 'MobileSeriesDetail';
/** TMDB facts are a garnish: past this the page shows the provider's alone. */
export const SERIES_TMDB_TIME_LIMIT_MS = 6_000;

export interface MobileSeriesDetailInputs extends DetailPageSource {
  readonly series: Series;
  /** Details the opener already has; the provider and the catalog store are not asked then. */
  readonly seriesInfo?: SeriesInfo | undefined;
  /** False for a similar show opened from TMDB data: it cannot be kept as a favourite. */
  readonly isCatalogItem: boolean;
}

export interface MobileSeriesDetailState {
  readonly isLoading: boolean;
  /** No details were found anywhere. */
  readonly loadFailed: boolean;
  /**
   * Undefined while a first load runs and also after one that found nothing; isLoading tells the
   * two apart.
   */
  readonly seriesInfo: SeriesInfo | undefined;
  /**
   * Undefined as well when the TMDB step was skipped, failed or ran out of time; loadFailed does
   * not report that.
   */
  readonly tmdbShow: TmdbTvShow | undefined;
}

export interface MobileSeriesDetailServices extends DetailLoadServices {
  loadSeriesInfo(
    serverUrl: string,
    username: string,
    password: string,
    seriesId: string,
  ): Promise<SeriesInfo | undefined>;
  /**
   * Entries are addressed by server, username and series id; the password is not part of the key.
   */
  cacheSeriesInfo(serverUrl: string, username: string, seriesId: string, info: SeriesInfo): Promise<void>;
  cachedSeriesInfo(serverUrl: string, username: string, seriesId: string): Promise<SeriesInfo | undefined>;
  /** The limit on the TMDB step; tests shorten it. */
  readonly tmdbTimeLimitMs?: number;
}

/** The inputs of a similar show's page: TMDB's values over this series, its TMDB id, no seasons. */
export function similarShowInputs(
  inputs: MobileSeriesDetailInputs,
  show: TmdbTvShow,
): MobileSeriesDetailInputs {
  // A defined seriesInfo keeps loadDetails away from the provider and the store, and its tmdb_id
  // spares the title search: a show with id 1399 arrives as '1399'. Login and source stay those of
  // the page it was opened from.
  return {
    ...inputs,
    series: mobileSeriesForSimilarShow(inputs.series, show),
    isCatalogItem: false,
    seriesInfo: { info: { tmdb_id: String(show.id), name: show.name }, episodes: new Map() },
  };
}

/**
 * Starts out loading, so a page drawn before start shows progress instead of an empty result.
 */
const FRESH: MobileSeriesDetailState = {
  isLoading: true,
  loadFailed: false,
  seriesInfo: undefined,
  tmdbShow: undefined,
};

/**
 * The info record is loosely typed: the number 1399 and the text '1399' both give '1399', while a
 * missing key, null or an object gives ''.
 */
const infoText = (info: SeriesInfo | undefined, key: string): string => {
  const value = info?.info[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/**
 * Error messages may quote a request URL with the login in it, so they go through redaction before
 * reaching the log.
 */
const errorText = (error: unknown) => redactText(error instanceof Error ? error.message : String(error));

/**
 * The phone series page's loading: the provider's seasons (kept in the catalog store, read back from
 * it when the provider cannot answer), then TMDB's facts within a time limit. Only the newest load
 * for the page's present series and source reaches the state.
 */
export class MobileSeriesDetailController extends DetailLoadController<
  MobileSeriesDetailInputs,
  MobileSeriesDetailState
> {
  constructor(
    inputs: MobileSeriesDetailInputs,
    private readonly services: MobileSeriesDetailServices,
  ) {
    super(inputs, FRESH);
  }

  get detailScope(): string {
    return DetailPageSource.detailScope(this.inputs, `series:${this.inputs.series.seriesId}`);
  }

  start(): Promise<void> {
    this.services.triggerRemoteCheck();
    return this.loadDetails();
  }

  /**
   * Takes over the new inputs even when nothing needs loading, so display values stay up to date.
   * A different login, series id or seriesInfo object starts a load; seriesInfo is compared by
   * identity, so an equal copy also counts as a change. Returns undefined when no load was
   * started.
   */
  reconfigure(inputs: MobileSeriesDetailInputs): Promise<void> | undefined {
    const old = this.inputs;
    this.current = inputs;
    const changed =
      !DetailPageSource.sameLogin(old, inputs) ||
      old.series.seriesId !== inputs.series.seriesId ||
      old.seriesInfo !== inputs.seriesInfo;
    if (!changed) return undefined;
    // Clears the previous series' seasons at once; otherwise they would stand under the new title
    // until the load ends.
    this.replace(FRESH);
    return this.loadDetails();
  }

  retryDetails(): Promise<void> {
    this.set({ isLoading: true, loadFailed: false });
    return this.loadDetails();
  }

  async loadDetails(): Promise<void> {
    const token = this.begin();
    // Read once before the first await, so a reconfigure in the meantime cannot make this load
    // store one series' details under another's id.
    const { serverUrl, username, password, series } = this.inputs;
    const given = this.inputs.seriesInfo;
    let details = given;
    if (!details && this.services.hasTransport() && !isSyntheticM3uServer(serverUrl)) {
      try {
        details = await this.services.loadSeriesInfo(serverUrl, username, password, series.seriesId);
        // details is assigned before the store write, so a failing write is logged but the page
        // still shows what the provider sent.
        if (details) await this.services.cacheSeriesInfo(serverUrl, username, series.seriesId, details);
      } catch (error) {
        log(TAG, `Error loading series info: ${errorText(error)}`);
      }
      if (!this.isCurrent(token)) return;
    }
    // Reached after an error, after an empty answer and when the provider was not asked at all.
    if (!details) {
      try {
        details = await this.services.cachedSeriesInfo(serverUrl, username, series.seriesId);
      } catch (error) {
        log(TAG, `Error loading series info: ${errorText(error)}`);
      }
      if (!this.isCurrent(token)) return;
    }
    let tmdbShow: TmdbTvShow | undefined;
    if (this.services.hasTransport() && this.services.tmdb() !== undefined) {
      tmdbShow = await this.withinTimeLimit(this.fetchTmdbDetails(details, token));
      if (!this.isCurrent(token)) return;
    }
    // Written in one step so that seasons and TMDB facts appear together. loadFailed looks at the
    // details alone: it can be true while tmdbShow is set.
    this.replace({
      seriesInfo: details,
      loadFailed: details === undefined && given === undefined,
      tmdbShow,
      isLoading: false,
    });
  }

  /** The TMDB show; undefined when there is none, on any failure or when the load went stale. */
  async fetchTmdbDetails(
    details: SeriesInfo | undefined,
    token: AsyncRequestToken,
  ): Promise<TmdbTvShow | undefined> {
    const tmdb = this.services.tmdb();
    if (tmdb === undefined) return undefined;
    try {
      const language = await detailTmdbLanguage(tmdb, this.services, this.inputs);
      // Resolving the language may take a while; a stale load or a lost connection ends here,
      // before a search is sent.
      if (!this.isCurrent(token) || !this.services.hasTransport()) return undefined;
      let id = firstNonEmpty([infoText(details, 'tmdb_id')]);
      if (id === '') {
        const country = infoText(details, 'country');
        // A search without a match becomes '', the same value as a missing id, so one check below
        // covers both. An empty country is left out of the query instead of being sent as ''.
        id =
          (await tmdb.searchTvId(language, this.tmdbSearchTitle(details), {
            year: SeriesRecord.year(this.inputs.series),
            ...(country === '' ? {} : { country }),
          })) ?? '';
      }
      if (id === '' || !this.isCurrent(token) || !this.services.hasTransport()) return undefined;
      const json = await tmdb.getTvDetails(id, language);
      if (!this.isCurrent(token)) return undefined;
      return json ? TmdbTvShow.fromJson(json, tmdb.endpoints) : undefined;
    } catch (error) {
      // A failure of an overtaken load concerns nobody any more and stays out of the log.
      if (this.isCurrent(token)) log(TAG, `Error loading TMDB info: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * A name of only blanks trims to '' and gives way to the name from the series list.
   */
  tmdbSearchTitle(details: SeriesInfo | undefined): string {
    return infoText(details, 'name').trim() || this.inputs.series.name;
  }

  /**
   * Losing the race does not cancel the work: a late TMDB answer still arrives, but its value is
   * dropped.
   */
  private async withinTimeLimit(work: Promise<TmdbTvShow | undefined>): Promise<TmdbTvShow | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<undefined>((resolve) => {
      timer = setTimeout(
        () => resolve(undefined),
        this.services.tmdbTimeLimitMs ?? SERIES_TMDB_TIME_LIMIT_MS,
      );
    });
    try {
      return await Promise.race([work, limit]);
    } catch (error) {
      log(TAG, `TMDB enrichment failed: ${errorText(error)}`);
      return undefined;
    } finally {
      // Without this, a quick answer would leave the timer pending for the rest of the limit.
      clearTimeout(timer);
    }
  }
}
