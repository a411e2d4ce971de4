import type { VodInfo } from '../../../core/content/vod_info.ts';
import type { VodInfoFetchResult } from '../../../core/content/vod_info_fetch_result.ts';
import type { VodStream } from '../../../core/content/vod_stream.ts';
import { DetailLoadController } from '../../../core/details/detail_load_controller.ts';
import { DetailPageSource } from '../../../core/details/detail_page_source.ts';
import { TmdbMovie } from '../../../core/metadata/tmdb_movie.ts';
import type { TmdbService } from '../../../core/metadata/tmdb_service.ts';
import { log } from '../../../core/shared/log.ts';
import { isSyntheticM3uServer } from '../../../core/shared/synthetic_m3u_identity.ts';
import { fallbackVodInfo } from '../../../widgets/movie_detail/mobile_movie_detail_data.ts';

const TAG = 'MobileMovieDetail';

export interface MobileMovieDetailInputs extends DetailPageSource {
  readonly movie: VodStream;
  /** Details the opener already has; the provider is asked only on a retry then. */
  readonly vodInfo?: VodInfo | undefined;
  /** False for a similar title opened from TMDB data: it cannot be played, downloaded or kept. */
  readonly isCatalogItem: boolean;
}

export interface MobileMovieDetailState {
  readonly isLoadingInfo: boolean;
  readonly isLoadingTmdb: boolean;
  readonly vodInfo: VodInfo | undefined;
  readonly vodInfoResult: VodInfoFetchResult | undefined;
  readonly tmdbMovie: TmdbMovie | undefined;
}

/** What a detail page's loads read, each asked when it is used. */
export interface DetailLoadServices {
  hasTransport(): boolean;
  /** The app's TMDB client; undefined where there is none. */
  tmdb(): TmdbService | undefined;
  /** The app locale's language code. */
  languageCode(): string;
  /** Asks the cloud sync for an immediate remote check. */
  triggerRemoteCheck(): void;
}

export interface MobileMovieDetailServices extends DetailLoadServices {
  loadVodInfo(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
  ): Promise<VodInfoFetchResult>;
}

function stateFor(inputs: MobileMovieDetailInputs): MobileMovieDetailState {
  const given = inputs.vodInfo;
  return {
    vodInfo: given,
    vodInfoResult: given ? { status: 'loaded', vodInfo: given, retryable: false } : undefined,
    tmdbMovie: undefined,
    isLoadingInfo: given === undefined,
    isLoadingTmdb: (given?.tmdbId ?? '') !== '',
  };
}

/** The TMDB language of a page: the profile's choice, else the app's. */
export function detailTmdbLanguage(
  tmdb: TmdbService,
  services: DetailLoadServices,
  source: DetailPageSource,
): Promise<string> {
  return tmdb.resolveLanguage(
    services.languageCode(),
    source.sourceId || DetailPageSource.resolvedProviderKey(source),
  );
}

/**
 * The phone movie page's loading: the provider's details (unless the opener gave them), then TMDB's.
 * Only the newest load for the page's present movie and source reaches the state.
 */
export class MobileMovieDetailController extends DetailLoadController<
  MobileMovieDetailInputs,
  MobileMovieDetailState
> {
  constructor(
    inputs: MobileMovieDetailInputs,
    private readonly services: MobileMovieDetailServices,
  ) {
    super(inputs, stateFor(inputs));
  }

  get detailScope(): string {
    return DetailPageSource.detailScope(this.inputs, `movie:${this.inputs.movie.streamId}`);
  }

  /** Resets and loads; the page calls it once it is shown. */
  start(): Promise<void> {
    this.resetDetailState();
    this.services.triggerRemoteCheck();
    return this.loadDetails();
  }

  /** New inputs from the opener: another login, movie or details object loads again. */
  reconfigure(inputs: MobileMovieDetailInputs): Promise<void> | undefined {
    const old = this.inputs;
    this.current = inputs;
    const changed =
      !DetailPageSource.sameLogin(old, inputs) ||
      old.movie.streamId !== inputs.movie.streamId ||
      old.vodInfo !== inputs.vodInfo;
    if (!changed) return undefined;
    this.resetDetailState();
    return this.loadDetails();
  }

  resetDetailState(): void {
    this.replace(stateFor(this.inputs));
  }

  retryDetails(): Promise<void> {
    this.set({ isLoadingInfo: true, isLoadingTmdb: false });
    return this.loadDetails({ forceProviderFetch: true });
  }

  async loadDetails(options: { readonly forceProviderFetch?: boolean } = {}): Promise<void> {
    const token = this.begin();
    const { movie, serverUrl, username, password } = this.inputs;
    const starting = options.forceProviderFetch ? undefined : this.inputs.vodInfo;
    let details: VodInfo | undefined;
    let result: VodInfoFetchResult;
    if (starting) {
      details = starting;
      result = { status: 'loaded', vodInfo: starting, retryable: false };
    } else if (isSyntheticM3uServer(serverUrl)) {
      details = fallbackVodInfo(movie);
      result = { status: 'loaded', vodInfo: details, retryable: false };
    } else if (this.services.hasTransport()) {
      try {
        result = await this.services.loadVodInfo(serverUrl, username, password, movie.streamId);
      } catch (error) {
        log(TAG, `Movie details failed: ${error instanceof Error ? error.name : 'error'}`);
        result = { status: 'failed', retryable: true };
      }
      details = result.vodInfo;
    } else {
      result = { status: 'failed', retryable: true };
    }
    if (!this.isCurrent(token)) return;
    this.set({ vodInfo: details, vodInfoResult: result, isLoadingInfo: false, isLoadingTmdb: true });

    const tmdbMovie = await this.loadTmdb(details, token);
    if (tmdbMovie === null || !this.isCurrent(token)) return;
    this.set({ tmdbMovie, isLoadingTmdb: false });
  }

  /** The TMDB movie, undefined when there is none, null when the load went stale. */
  private async loadTmdb(
    details: VodInfo | undefined,
    token: Parameters<MobileMovieDetailController['isCurrent']>[0],
  ): Promise<TmdbMovie | undefined | null> {
    const tmdb = this.services.tmdb();
    if (tmdb === undefined) return undefined;
    try {
      const language = await detailTmdbLanguage(tmdb, this.services, this.inputs);
      if (!this.isCurrent(token)) return null;
      let id = details?.tmdbId ?? '';
      if (id === '' && details) {
        const name = details.name.trim() !== '' ? details.name : this.inputs.movie.name;
        const year = details.releaseDate === '' ? undefined : details.releaseDate.split('-')[0];
        id = (await tmdb.searchMovieId(language, name, year === undefined ? {} : { year })) ?? '';
        if (!this.isCurrent(token)) return null;
      }
      if (id === '') return undefined;
      const json = await tmdb.getMovieDetails(id, language);
      if (!this.isCurrent(token)) return null;
      return json ? TmdbMovie.fromJson(json, tmdb.endpoints) : undefined;
    } catch (error) {
      if (!this.isCurrent(token)) return null;
      log(TAG, `TMDB lookup failed: ${error instanceof Error ? error.name : typeof error}`);
      return undefined;
    }
  }
}
