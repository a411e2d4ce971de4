/*
 * Works out what the movie page's buttons show and carries out play, external play, download and
 * trailer. It keeps no state of its own: inputs and details are read live from the controller,
 * while player, queue, guard and messages are reached through the host services. A play prefers a
 * finished local file; otherwise the address comes from the playback source, passes the guard and
 * goes to the player. Because the inputs are read live, an await may end with another movie behind
 * them, which is what the scope checks are for.
 */
import {
  enqueuedDownloadMessage,
  resumedDownloadMessage,
} from '../../../core/details/detail_download_outcome.ts';
import {
  canStartDownload,
  type DetailActionServices,
  downloadFileOf,
  openTrailerUrl,
  playableDownload,
} from '../../../core/details/detail_page_actions.ts';
import { DetailPageSource } from '../../../core/details/detail_page_source.ts';
import { ratingTextOfVote } from '../../../core/details/detail_texts.ts';
import { DownloadItem } from '../../../core/downloads/download_item.ts';
import type { TmdbMovie } from '../../../core/metadata/tmdb_movie.ts';
import type { MoviePlayerInputs } from '../../../core/playback/movie_player_controller.ts';
import { resolveVodPlaybackSource, VodPlaybackSource } from '../../../core/playback/vod_playback_source.ts';
import {
  fallbackVodInfo,
  resolveMobileMovieTrailerUrl,
  vodInfoForSimilar,
} from '../../../widgets/movie_detail/mobile_movie_detail_data.ts';
import type {
  MobileMovieDetailController,
  MobileMovieDetailInputs,
} from './mobile_movie_detail_controller.ts';

/** What the movie page's buttons show, from its state and the watched lists. */
export interface MobileMovieActionState {
  readonly downloadRow: DownloadItem | undefined;
  readonly hasUsableRemoteSource: boolean;
  readonly canPlay: boolean;
  readonly showDownload: boolean;
  readonly canStartDownload: boolean;
  readonly trailerUrl: string | null;
}

/**
 * The phone movie page's actions. Each captures the page's detail scope when it starts and gives up
 * without a word once the page is closed or shows another movie.
 */
export class MobileMovieDetailActions {
  constructor(
    private readonly page: MobileMovieDetailController,
    private readonly services: DetailActionServices,
  ) {}

  private get inputs(): MobileMovieDetailInputs {
    return this.page.inputs;
  }

  private get playbackSource(): VodPlaybackSource {
    return resolveVodPlaybackSource(this.inputs.movie, this.page.state.vodInfo);
  }

  hasUsableRemoteSource(): boolean {
    return this.playbackSource.kind !== 'unavailable' && this.services.hasTransport();
  }

  /** The provider's address of the movie; undefined without a usable remote source. */
  remoteMovieUrl(): string | undefined {
    if (!this.hasUsableRemoteSource()) return undefined;
    return VodPlaybackSource.buildUrl(this.playbackSource, this.inputs);
  }

  /** The movie's row in the watched download list. */
  downloadRow(downloads: readonly DownloadItem[]): DownloadItem | undefined {
    // A similar title keeps the stream id of the movie it was opened from, so without this check
    // it would claim that movie's download.
    if (!this.inputs.isCatalogItem) return undefined;
    const providerKey = DetailPageSource.resolvedProviderKey(this.inputs);
    if (providerKey === '') return undefined;
    const sourceKey = DownloadItem.movieSourceKey(this.inputs.movie.streamId);
    return downloads.find(
      (row) => row.providerKey === providerKey && row.contentType === 'movie' && row.sourceKey === sourceKey,
    );
  }

  /**
   * canPlay goes by the row's status alone, so a completed row is enough offline; whether its file
   * can be played is asked in playMovie, which falls back to the stream. canStartDownload needs
   * the remote source, so offline it is false whatever the row says.
   */
  actionState(downloads: readonly DownloadItem[]): MobileMovieActionState {
    const downloadRow = this.downloadRow(downloads);
    const usable = this.hasUsableRemoteSource();
    const { isCatalogItem } = this.inputs;
    return {
      downloadRow,
      hasUsableRemoteSource: usable,
      canPlay: isCatalogItem && (downloadRow?.status === 'completed' || usable),
      showDownload: isCatalogItem && this.services.queue !== undefined,
      canStartDownload: usable && canStartDownload(downloadRow),
      trailerUrl: resolveMobileMovieTrailerUrl(this.page.state.tmdbMovie, this.page.state.vodInfo),
    };
  }

  /** The stored download of the movie when it is complete and the host would play its file. */
  async currentMovieDownload(): Promise<DownloadItem | undefined> {
    const providerKey = DetailPageSource.resolvedProviderKey(this.inputs);
    const queue = this.services.queue;
    if (providerKey === '' || queue === undefined) return undefined;
    // Asks the queue itself, not the watched list the buttons are drawn from, and findMovie
    // answers null when nothing is stored.
    return playableDownload(this.services, await queue.findMovie(providerKey, this.inputs.movie.streamId));
  }

  async ensurePlaybackAllowed(): Promise<boolean> {
    const { inputs } = this;
    return this.services.ensurePlaybackAllowed(
      'movie',
      DetailPageSource.session(inputs),
      inputs.movie.streamId,
    );
  }

  async playMovie(): Promise<void> {
    const scope = this.page.detailScope;
    const download = await this.currentMovieDownload();
    // The lookup took time. Without this check a page that moved on would build the address of the
    // new movie and play that.
    if (!this.page.isActionCurrent(scope)) return;
    // Past the next check exactly one of download and url is set, so the player gets either a
    // local file or an address.
    const url = download ? undefined : this.remoteMovieUrl();
    if (!download && url === undefined) {
      this.showSourceUnavailable();
      return;
    }
    if (!download) {
      const allowed = await this.ensurePlaybackAllowed();
      if (!allowed || !this.page.isActionCurrent(scope)) return;
    }
    await this.services.openPlayer(this.playerInputs(download, url));
  }

  playerInputs(download: DownloadItem | undefined, url: string | undefined): MoviePlayerInputs {
    const { movie, serverUrl, username, password } = this.inputs;
    // A loaded TMDB movie decides the backdrop even if its path is empty; the provider's image is
    // used only while there is no TMDB movie.
    const { tmdbMovie, vodInfo } = this.page.state;
    return {
      stream: movie,
      serverUrl,
      username,
      password,
      isSeries: false,
      localFile: download ? downloadFileOf(download) : undefined,
      playbackKey: download?.playbackKey,
      resolvedPlaybackUrl: url,
      showResumePrompt: true,
      watchContext: {
        accountKey: DetailPageSource.watchAccountKey(this.inputs),
        mediaType: 'movies',
        itemId: movie.streamId,
        groupId: movie.streamId,
        itemTitle: movie.name,
        groupTitle: movie.name,
        categoryId: movie.categoryId,
        poster: movie.streamIcon,
        backdrop: tmdbMovie ? tmdbMovie.backdropPath : (vodInfo?.backdropUrl ?? ''),
        seasonNumber: null,
        episodeNumber: null,
      },
    };
  }

  /** Another app or mpv, for the remote stream only. */
  async playExternally(useMpv: boolean): Promise<void> {
    const scope = this.page.detailScope;
    // Built before the guard is asked and then kept, so the address handed over belongs to the
    // movie the action began with.
    const url = this.remoteMovieUrl();
    if (url === undefined) {
      this.showSourceUnavailable();
      return;
    }
    const allowed = await this.ensurePlaybackAllowed();
    if (!allowed || !this.page.isActionCurrent(scope)) return;
    await this.services.playExternally(url, this.inputs.movie.name, useMpv);
  }

  /** The download action: a blocked row resumes at a chosen place, anything else queues anew. */
  async startMovieDownload(row: DownloadItem | undefined): Promise<void> {
    const scope = this.page.detailScope;
    const queue = this.services.queue;
    if (queue === undefined) return;
    // A missing row counts as not blocked, and so do failed and canceled ones: they get a new
    // request instead of a resume.
    if (row?.status !== 'blocked') return this.enqueueMovieDownload();
    const placement = await this.services.askPlacement();
    if (placement === undefined || !this.page.isActionCurrent(scope)) return;
    const result = await queue.resumeItem(row, DetailPageSource.session(this.inputs), placement);
    if (this.page.isActionCurrent(scope))
      this.services.showMessage(resumedDownloadMessage(this.services.l10n(), result));
  }

  async enqueueMovieDownload(): Promise<void> {
    const scope = this.page.detailScope;
    const queue = this.services.queue;
    const url = this.remoteMovieUrl();
    if (queue === undefined) return;
    if (url === undefined) {
      this.showSourceUnavailable();
      return;
    }
    // No await lies between this and the url above, so extension, kind and stream id describe the
    // same source as the address.
    const source = this.playbackSource;
    const row = await queue.enqueueMovie(
      this.inputs.movie,
      source.containerExtension,
      source.kind === 'direct' ? 'direct' : 'movie',
      source.streamId,
      url,
      DetailPageSource.session(this.inputs),
      this.page.state.vodInfo,
    );
    // The row that comes back may already have failed, and then the message gives its reason
    // instead of 'Download queued'.
    if (this.page.isActionCurrent(scope))
      this.services.showMessage(enqueuedDownloadMessage(this.services.l10n(), row));
  }

  openTrailer(): Promise<void> {
    const scope = this.page.detailScope;
    const { tmdbMovie, vodInfo } = this.page.state;
    // The scope check is passed as a function, so it is made when openTrailerUrl asks and not at
    // the tap.
    return openTrailerUrl(this.services, resolveMobileMovieTrailerUrl(tmdbMovie, vodInfo), () =>
      this.page.isActionCurrent(scope),
    );
  }

  /** The inputs of a similar movie's page: TMDB's values over this page's playable source. */
  similarMovieInputs(similar: TmdbMovie): MobileMovieDetailInputs {
    const { movie } = this.inputs;
    // Details that have not arrived are replaced by ones made from the movie row, so the new page
    // is opened with vodInfo set and its controller does not ask the provider at start.
    const start = this.page.state.vodInfo ?? fallbackVodInfo(movie);
    // The spreads keep this page's login and stream id. A vote above 0 becomes text, as 7.25
    // becomes '7.3'; a vote of 0 leaves this movie's own rating in place.
    return {
      ...this.inputs,
      isCatalogItem: false,
      vodInfo: vodInfoForSimilar(start, similar),
      movie: {
        ...movie,
        name: similar.title,
        streamIcon: similar.posterPath,
        rating: similar.voteAverage > 0 ? ratingTextOfVote(similar.voteAverage) : movie.rating,
      },
    };
  }

  showSourceUnavailable(): void {
    this.services.showMessage(this.services.l10n().sourceUnavailable);
  }
}
