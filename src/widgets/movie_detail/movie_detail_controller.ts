import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { VodInfo } from '../../core/content/vod_info.ts';
import type { VodInfoFetchResult } from '../../core/content/vod_info_fetch_result.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { parseRatingText, splitCsv } from '../../core/details/detail_texts.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { TmdbMovie } from '../../core/metadata/tmdb_movie.ts';
import type { MoviePlayerInputs } from '../../core/playback/movie_player_controller.ts';
import { mediaTracksKeyFor } from '../../core/playback/tracks/media_tracks_cache_service.ts';
import type { MediaTracksTarget } from '../../core/playback/tracks/media_tracks_chip_controller.ts';
import { resolveVodPlaybackSource, VodPlaybackSource } from '../../core/playback/vod_playback_source.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { Session } from '../../core/providers/session.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { downloadProfileKey } from './detail_downloads.ts';
import {
  type DetailTmdbClient,
  detailTrailerUrl,
  tmdbIdOf,
  tmdbLanguageCode,
  yearOfDate,
} from './detail_tmdb.ts';

const TAG = 'MovieDetail';

/** `catalog`: no provider request belongs to the page (an M3U source, a similar title). */
export type MovieDetailStatus = 'loading' | 'loaded' | 'unavailable' | 'failed' | 'catalog';

export interface MovieDetailState {
  readonly status: MovieDetailStatus;
  readonly details?: VodInfo | undefined;
  /** Whether Retry is offered. */
  readonly retryable: boolean;
  /** The TMDB lookup runs. */
  readonly tmdbLoading: boolean;
  readonly tmdb?: TmdbMovie | undefined;
}

/** The network as it is now, read at each use. */
export interface DetailNetwork {
  /** A network transport is there. */
  readonly transport: boolean;
  /** A transport, and the provider answers. */
  readonly iptv: boolean;
}

export interface MovieDownloads {
  findMovie(providerKey: string, streamId: string): Promise<DownloadItem | null>;
  /** Whether the host still has the completed row's file, asked by the row's id. */
  fileExists(item: DownloadItem): Promise<boolean>;
  enqueueMovie(
    stream: VodStream,
    playbackExtension: string,
    route: string,
    sourceStreamId: string,
    url: string,
    session: Session,
    details?: VodInfo | null,
  ): Promise<DownloadItem>;
}

export interface MovieDetailServices {
  fetchVodInfo(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
  ): Promise<VodInfoFetchResult>;
  /** No network, or the provider confirmed unreachable: nothing is asked then. */
  readonly cacheOnly?: () => boolean;
  /** Undefined while TMDB is not set up. */
  readonly tmdb?: () => DetailTmdbClient | undefined;
  readonly locale?: () => string;
  readonly network?: () => DetailNetwork;
  readonly downloads?: MovieDownloads | undefined;
  /** The recording stream-limit question; true lets playback go on. */
  readonly ensurePlaybackAllowed?: (session: Session, streamId: string) => Promise<boolean>;
  readonly isPlaybackAllowedSilently?: (session: Session, streamId: string) => Promise<boolean>;
}

/** What the page shows, TMDB's facts over the provider's and the catalog row's. */
export interface MovieFacts {
  readonly title: string;
  readonly tagline: string;
  readonly poster: string;
  readonly backdrop: string;
  readonly overview: string;
  /** 0 for none. */
  readonly rating: number;
  readonly year: string;
  readonly duration: string;
  readonly genres: readonly string[];
  readonly country: string;
  readonly director: string;
  readonly cast: string;
  /** '' when nothing can be opened. */
  readonly trailerUrl: string;
}

/** The details a catalog row alone gives: its name, rating, icon, stream id and extension. */
export function fallbackVodInfo(stream: VodStream): VodInfo {
  return {
    name: stream.name,
    originalName: '',
    overview: '',
    cast: '',
    actors: '',
    director: '',
    genre: '',
    country: '',
    releaseDate: '',
    duration: '',
    rating: stream.rating,
    cover: stream.streamIcon,
    backdropUrl: '',
    tmdbId: '',
    youtubeTrailer: '',
    containerExtension: stream.containerExtension,
    streamId: stream.streamId,
    directSource: '',
  };
}

const firstText = (...values: readonly (string | undefined)[]) =>
  values.map((value) => value?.trim() ?? '').find((value) => value !== '') ?? '';

export function movieFacts(stream: VodStream, details: VodInfo | undefined, tmdb?: TmdbMovie): MovieFacts {
  const info = details ?? fallbackVodInfo(stream);
  const runtime = tmdb?.runtime ?? 0;
  const rating =
    tmdb !== undefined && tmdb.voteAverage > 0
      ? tmdb.voteAverage
      : parseRatingText(info.rating) || parseRatingText(stream.rating);
  return {
    title: firstText(tmdb?.title, info.name, stream.name),
    tagline: tmdb?.tagline?.trim() ?? '',
    poster: firstText(tmdb?.posterPath, info.cover, stream.streamIcon),
    // TMDB's answer decides even without a backdrop: an older provider picture would not match.
    backdrop: tmdb !== undefined ? tmdb.backdropPath : info.backdropUrl,
    overview: firstText(tmdb?.overview, info.overview),
    rating: Math.max(rating, 0),
    year: yearOfDate(firstText(tmdb?.releaseDate, info.releaseDate)),
    duration: runtime >= 1 ? `${runtime} min` : VodInfo.displayDuration(info),
    genres: tmdb !== undefined && tmdb.genres.length > 0 ? tmdb.genres : splitCsv(info.genre),
    country: info.country.trim(),
    director: info.director.trim(),
    cast: VodInfo.displayCast(info).trim(),
    trailerUrl: detailTrailerUrl(tmdb?.videos ?? [], info.youtubeTrailer) ?? '',
  };
}

/** What a play or hand-off press comes to; the page carries it out. */
export type MoviePlayOutcome =
  | { readonly kind: 'play'; readonly inputs: MoviePlayerInputs }
  | { readonly kind: 'sourceUnavailable' }
  /** The guard said no, or the page moved on. */
  | { readonly kind: 'stopped' };

export type RemoteOutcome =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'sourceUnavailable' }
  | { readonly kind: 'stopped' };

export interface MovieDetailOptions {
  /** False for a similar title opened from TMDB data: nothing to play or download. */
  readonly isCatalogItem?: boolean;
  /** The details the page starts from (a similar title's); no provider request then. */
  readonly details?: VodInfo;
}

/**
 * A movie's large-screen page outside React: the catalog row at once, then the provider's details,
 * then TMDB's facts. Only the latest request's answer applies, so a retry pressed twice or a page
 * rebuilt for another movie never shows an older answer; an action that waited checks the page is
 * still there.
 */
export class MovieDetailController {
  private current: MovieDetailState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private tmdbGeneration = 0;
  /** The TMDB id of the running or last lookup: the provider's, or the one a search found. */
  private tmdbIdAsked: string | undefined;
  /** A title search runs; details that arrive meanwhile hand it their id instead of starting over. */
  private searching = false;
  private disposed = false;
  readonly isCatalogItem: boolean;

  constructor(
    readonly stream: VodStream,
    readonly source: CatalogSourceRef,
    private readonly context: ProviderExecutionContext,
    private readonly services: MovieDetailServices,
    options: MovieDetailOptions = {},
  ) {
    this.isCatalogItem = options.isCatalogItem ?? true;
    const fixed = options.details !== undefined || this.isM3u;
    this.current = {
      status: fixed ? 'catalog' : 'loading',
      details: options.details ?? (this.isM3u ? fallbackVodInfo(stream) : undefined),
      retryable: false,
      tmdbLoading: services.tmdb?.() !== undefined,
    };
  }

  get state(): MovieDetailState {
    return this.current;
  }

  get facts(): MovieFacts {
    return movieFacts(this.stream, this.current.details, this.current.tmdb);
  }

  /** The details in use: the provider's, else the catalog row's. */
  get details(): VodInfo {
    return this.current.details ?? fallbackVodInfo(this.stream);
  }

  get credentials() {
    return this.context.credentials;
  }

  /** The session the recording guard and the download queue take. */
  get sourceSession(): Session {
    return Session.forSource(this.source, this.context.credentials);
  }

  private get isM3u(): boolean {
    return this.source.type === 'm3u';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the provider request and the TMDB lookup. */
  start(): void {
    void this.load();
    void this.loadTmdb();
  }

  /** Asks the provider for the movie's details; an M3U source or a similar title has none to ask for. */
  async load(): Promise<void> {
    if (this.current.status === 'catalog' || this.disposed) return;
    const generation = ++this.generation;
    this.set({ ...this.current, status: 'loading', retryable: false });
    let result: VodInfoFetchResult;
    if (this.services.cacheOnly?.() === true) {
      result = { status: 'failed', retryable: true };
    } else {
      const { serverUrl, username, password } = this.context.credentials;
      try {
        result = await this.services.fetchVodInfo(serverUrl, username, password, this.stream.streamId);
      } catch (error) {
        log(TAG, `vod_info_failed: ${redactText(String(error))}`);
        result = { status: 'failed', retryable: true };
      }
    }
    if (generation !== this.generation || this.disposed) return;
    if (result.status === 'loaded' && result.vodInfo) {
      this.set({ ...this.current, status: 'loaded', details: result.vodInfo, retryable: false });
      // Details that name another TMDB id than the one in use start the lookup again; the id a
      // title search already found is not fetched twice.
      if (
        !this.searching &&
        this.tmdbIdAsked !== undefined &&
        tmdbIdOf(result.vodInfo.tmdbId) !== this.tmdbIdAsked
      )
        void this.loadTmdb();
    } else {
      if (result.message) log(TAG, `vod_info_${result.status}: ${redactText(result.message)}`);
      this.set({
        ...this.current,
        status: result.status === 'loaded' ? 'unavailable' : result.status,
        retryable: result.retryable,
      });
    }
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** Looks the movie up on TMDB by the provider's id, else by its title and year. */
  async loadTmdb(): Promise<void> {
    if (this.disposed) return;
    const client = this.services.tmdb?.();
    const generation = ++this.tmdbGeneration;
    const current = () => generation === this.tmdbGeneration && !this.disposed;
    const details = this.details;
    let id = tmdbIdOf(details.tmdbId);
    this.tmdbIdAsked = id;
    // Until a search has answered, details that arrive hand it their id instead of starting over.
    this.searching = id === '' && client !== undefined;
    if (client === undefined) {
      if (this.current.tmdbLoading) this.set({ ...this.current, tmdbLoading: false });
      return;
    }
    this.set({ ...this.current, tmdbLoading: true, tmdb: undefined });
    const done = (tmdb?: TmdbMovie) => {
      if (current()) this.set({ ...this.current, tmdbLoading: false, tmdb: tmdb ?? this.current.tmdb });
    };
    try {
      const { serverUrl, username } = this.context.credentials;
      const scope = this.source.id || (downloadProfileKey(serverUrl, username) ?? undefined);
      const language = await client.resolveLanguage(
        tmdbLanguageCode(this.services.locale?.() ?? 'en'),
        scope,
      );
      if (!current()) return;
      id ||= tmdbIdOf(this.details.tmdbId);
      if (id === '') {
        const title = firstText(details.name, this.stream.name);
        const year = yearOfDate(details.releaseDate);
        log(TAG, `[TMDB-Movie] No tmdbId; searching TMDB for "${title}"${year ? ` (${year})` : ''}`);
        const found = (await client.searchMovieId(language, title, year ? { year } : {})) ?? '';
        if (!current()) return;
        // The provider's id, when its details came meanwhile, names the movie surely.
        id = tmdbIdOf(this.details.tmdbId) || found;
        if (id === '') {
          this.searching = false;
          log(TAG, `[TMDB-Movie] No TMDB search match for "${title}"; using fallback info.`);
          return done();
        }
      }
      this.searching = false;
      this.tmdbIdAsked = id;
      const json = await client.getMovieDetails(id, language);
      if (!current()) return;
      done(json === undefined ? undefined : TmdbMovie.fromJson(json, client));
    } catch (error) {
      if (!current()) return;
      this.searching = false;
      log(TAG, `tmdb_movie_detail_failed:${error instanceof Error ? error.name : typeof error}`);
      done();
    }
  }

  /** Whether the movie can stream from its provider now. */
  hasUsableRemoteSource(): boolean {
    const network = this.services.network?.() ?? { transport: true, iptv: true };
    switch (this.playbackSource().kind) {
      case 'direct':
        return network.transport;
      case 'xtream':
        return network.iptv;
      case 'unavailable':
        return false;
    }
  }

  private playbackSource(): VodPlaybackSource {
    return resolveVodPlaybackSource(this.stream, this.current.details);
  }

  remoteMovieUrl(): string | undefined {
    if (!this.hasUsableRemoteSource()) return undefined;
    const { serverUrl, username, password } = this.context.credentials;
    return VodPlaybackSource.buildUrl(this.playbackSource(), { serverUrl, username, password });
  }

  /** The movie's completed download, when its file is still there. */
  async currentMovieDownload(): Promise<DownloadItem | null> {
    const downloads = this.services.downloads;
    const { serverUrl, username } = this.context.credentials;
    const profileKey = downloadProfileKey(serverUrl, username);
    if (downloads === undefined || profileKey === null) return null;
    const row = await downloads.findMovie(profileKey, this.stream.streamId);
    if (row === null || row.status !== 'completed' || row.id === null) return null;
    return (await downloads.fileExists(row)) ? row : null;
  }

  /** Play in the app: a present download without the network or the guard, else the provider's stream. */
  async playMovie(): Promise<MoviePlayOutcome> {
    let download: DownloadItem | null = null;
    try {
      download = await this.currentMovieDownload();
    } catch (error) {
      log(TAG, `download_lookup_failed: ${redactText(String(error))}`);
    }
    if (this.disposed) return { kind: 'stopped' };
    if (download !== null) return { kind: 'play', inputs: this.playerInputs({ download }) };
    const remote = await this.guardedRemoteUrl();
    if (remote.kind !== 'url') return remote;
    return { kind: 'play', inputs: this.playerInputs({ url: remote.url }) };
  }

  /** The stream address for a hand-off, after the recording guard. */
  async guardedRemoteUrl(): Promise<RemoteOutcome> {
    const url = this.remoteMovieUrl();
    if (url === undefined) return { kind: 'sourceUnavailable' };
    const allowed =
      (await this.services.ensurePlaybackAllowed?.(this.sourceSession, this.stream.streamId)) ?? true;
    if (!allowed || this.disposed) return { kind: 'stopped' };
    return { kind: 'url', url };
  }

  /** Queues the movie's download; undefined when the page moved on meanwhile. */
  async enqueueDownload(): Promise<DownloadItem | 'sourceUnavailable' | undefined> {
    const downloads = this.services.downloads;
    const url = this.remoteMovieUrl();
    if (url === undefined || downloads === undefined) return 'sourceUnavailable';
    const source = this.playbackSource();
    const row = await downloads.enqueueMovie(
      this.stream,
      source.containerExtension,
      source.kind === 'direct' ? 'direct' : 'movie',
      source.streamId,
      url,
      this.sourceSession,
      this.current.details ?? null,
    );
    return this.disposed ? undefined : row;
  }

  /** What the tracks chip looks at: no stream to probe for a similar title. */
  mediaTracksTarget(): MediaTracksTarget {
    const { serverUrl, username } = this.context.credentials;
    const session = this.sourceSession;
    const streamId = this.stream.streamId;
    return {
      key: mediaTracksKeyFor({ isEpisode: false, serverUrl, streamId, username }),
      providerInfo: this.current.details?.mediaTracks,
      url: this.isCatalogItem ? this.remoteMovieUrl() : undefined,
      ensurePlaybackAllowed: async () =>
        (await this.services.ensurePlaybackAllowed?.(session, streamId)) ?? true,
      isPlaybackAllowedSilently: async () =>
        (await this.services.isPlaybackAllowedSilently?.(session, streamId)) ?? true,
    };
  }

  /** The in-app player's inputs: a download's file by its id, else the stream address. */
  playerInputs(from: { readonly download?: DownloadItem; readonly url?: string } = {}): MoviePlayerInputs {
    const { credentials } = this.context;
    const details = this.current.details;
    const facts = this.facts;
    const stream: VodStream = {
      ...this.stream,
      containerExtension: this.stream.containerExtension || details?.containerExtension || '',
      directSource: this.stream.directSource || details?.directSource || '',
    };
    const { download, url } = from;
    return {
      stream,
      serverUrl: credentials.serverUrl,
      username: credentials.username,
      password: credentials.password,
      isSeries: false,
      ...(download !== undefined
        ? {
            localFile: { kind: 'download', id: String(download.id) },
            playbackKey: download.playbackKey || undefined,
            providerKey: download.providerKey,
          }
        : { resolvedPlaybackUrl: url }),
      showResumePrompt: true,
      watchContext: {
        accountKey: AndroidAccountKey.stableCacheKey(credentials.serverUrl, credentials.username),
        mediaType: 'movies',
        itemId: this.stream.streamId,
        groupId: this.stream.streamId,
        groupTitle: this.stream.name,
        itemTitle: this.stream.name,
        categoryId: this.stream.categoryId,
        poster: this.stream.streamIcon,
        backdrop: facts.backdrop || details?.backdropUrl || '',
        seasonNumber: null,
        episodeNumber: null,
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(state: MovieDetailState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
