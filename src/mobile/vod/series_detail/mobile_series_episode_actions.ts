/*
 * Turns presses on the series page into playback, download and trailer requests. The page
 * controller supplies the current series, login and loaded details, and the services do the
 * outside work, so this class keeps no state of its own. Because the page can change during an
 * await, the actions take the page's detailScope at the start and ask isActionCurrent before
 * acting further on the page's behalf. Playing tries a finished download first and then a guarded
 * stream; downloads go through the queue, which may be absent, in which case nothing happens.
 */
import type { Episode } from '../../../core/content/episode.ts';
import type { VodStream } from '../../../core/content/vod_stream.ts';
import type { WatchPlaybackContext, WatchState } from '../../../core/content/watch_state.ts';
import {
  enqueuedDownloadMessage,
  resumedDownloadMessage,
  seasonDownloadMessage,
} from '../../../core/details/detail_download_outcome.ts';
import {
  type DetailActionServices,
  downloadFileOf,
  openTrailerUrl,
  playableDownload,
} from '../../../core/details/detail_page_actions.ts';
import { DetailPageSource } from '../../../core/details/detail_page_source.ts';
import { wholeNumberOf } from '../../../core/details/detail_texts.ts';
import { DownloadItem } from '../../../core/downloads/download_item.ts';
import { seriesTrackSampleEpisode } from '../../../core/playback/tracks/media_tracks_summary.ts';
import { resolveProviderPlaybackUrl } from '../../../core/playback/vod_playback_source.ts';
import { normalizeDirectPlaybackUrl } from '../../../core/shared/playback_url.ts';
import { resolveMobileSeriesTrailerUrl } from '../../../widgets/series_detail/mobile_series_detail_data.ts';
import type {
  MobileSeriesDetailController,
  MobileSeriesDetailInputs,
} from './mobile_series_detail_controller.ts';

/** The season and episode numbers a download of the episode is filed under. */
export function episodeDownloadNumbers(
  episode: Episode,
  seasonKey: string,
): { readonly season: number; readonly episode: number } {
  // The episode's own season wins over the key it is listed under: season 3 under key '2' files as
  // 3. The key serves when the episode has no usable season, and 0 when neither is a whole number.
  // Lookups and single-episode queueing both depend on this order, so changing it would make
  // existing rows hard to find again.
  return {
    season: wholeNumberOf(episode.season) ?? wholeNumberOf(seasonKey) ?? 0,
    episode: wholeNumberOf(episode.episodeNum) ?? 0,
  };
}

/** The player's record of an episode. */
export function episodeStream(episode: Episode): VodStream {
  // Fields with no episode counterpart here stay empty strings. The direct source is normalised,
  // and one that cannot be becomes an empty string as well.
  return {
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
    directSource: normalizeDirectPlaybackUrl(episode.directSource) ?? '',
  };
}

/**
 * The phone series page's actions on one episode or season. Each gives up without a word once the
 * page is closed or shows another series.
 */
export class MobileSeriesEpisodeActions {
  constructor(
    private readonly page: MobileSeriesDetailController,
    private readonly services: DetailActionServices,
  ) {}

  /**
   * Read from the page at each use and never kept, so after an await it may describe another
   * series. That is why the scope check comes before the inputs are read again.
   */
  private get inputs(): MobileSeriesDetailInputs {
    return this.page.inputs;
  }

  /** The provider's address of the episode: its own direct source, else the series path. */
  buildEpisodePlaybackUrl(episode: Episode): string | undefined {
    // Undefined means the episode has no playable address, for instance with no direct source and
    // an ftp server; callers must handle it.
    const { serverUrl, username, password } = this.inputs;
    return resolveProviderPlaybackUrl({
      directSource: episode.directSource,
      extension: episode.containerExtension,
      streamId: episode.id,
      serverUrl,
      username,
      password,
    });
  }

  ensureEpisodePlaybackAllowed(episode: Episode): Promise<boolean> {
    return this.services.ensurePlaybackAllowed('series', DetailPageSource.session(this.inputs), episode.id);
  }

  /** The episode's row in the watched download list. */
  downloadItemForEpisode(
    downloads: readonly DownloadItem[],
    episode: Episode,
    seasonKey: string,
  ): DownloadItem | undefined {
    const providerKey = DetailPageSource.resolvedProviderKey(this.inputs);
    // Without a provider key there is nothing to tell one provider's rows from another's, so no
    // row is matched.
    if (providerKey === '') return undefined;
    const numbers = episodeDownloadNumbers(episode, seasonKey);
    const sourceKey = DownloadItem.episodeSourceKey(
      this.inputs.series.seriesId,
      numbers.season,
      numbers.episode,
    );
    // The source key holds only series, season and episode, such as series:77:s3:e4, so two
    // providers can share one; the provider key separates them. The first match in list order
    // wins.
    return downloads.find(
      (row) =>
        row.providerKey === providerKey && row.contentType === 'seriesEpisode' && row.sourceKey === sourceKey,
    );
  }

  /**
   * Asks the queue itself, not the list the page is watching, and passes the answer through
   * playableDownload. A completed row whose file is gone therefore comes back as undefined, and
   * the caller falls back to streaming.
   */
  async currentEpisodeDownload(episode: Episode, seasonKey: string): Promise<DownloadItem | undefined> {
    const providerKey = DetailPageSource.resolvedProviderKey(this.inputs);
    const queue = this.services.queue;
    if (providerKey === '' || queue === undefined) return undefined;
    const numbers = episodeDownloadNumbers(episode, seasonKey);
    return playableDownload(
      this.services,
      await queue.findEpisode(providerKey, this.inputs.series.seriesId, numbers.season, numbers.episode),
    );
  }

  watchContext(episode: Episode, seasonKey: string): WatchPlaybackContext {
    // The season number here comes from the season key, unlike the download numbers, which prefer
    // the episode's own season. Artwork is picked with ||, so an empty string also falls through:
    // the series cover before the episode's, the TMDB backdrop before the series' first one.
    const { series } = this.inputs;
    const tmdb = this.page.state.tmdbShow;
    return {
      accountKey: DetailPageSource.watchAccountKey(this.inputs),
      mediaType: 'series',
      itemId: episode.id,
      groupId: series.seriesId,
      groupTitle: series.name,
      itemTitle: episode.title,
      categoryId: series.categoryId,
      poster: series.cover || episode.cover || '',
      backdrop: tmdb?.backdropPath || series.backdropPath[0] || '',
      seasonNumber: wholeNumberOf(seasonKey),
      episodeNumber: wholeNumberOf(episode.episodeNum),
    };
  }

  /** Plays the episode here: its completed download first, else the provider's stream behind the guard. */
  async navigateToPlayer(
    episode: Episode,
    seasonKey: string,
    state: WatchState | undefined,
    options: { readonly startAtZero?: boolean } = {},
  ): Promise<void> {
    // Taken before the first await; taken later, it would belong to whatever the page shows by
    // then and the checks would prove nothing.
    const scope = this.page.detailScope;
    const download = await this.currentEpisodeDownload(episode, seasonKey);
    if (!this.page.isActionCurrent(scope)) return;
    // Left undefined when a download is used, so the player receives either a local file or an
    // address, not both.
    const url = download ? undefined : this.buildEpisodePlaybackUrl(episode);
    if (!download && url === undefined) {
      this.services.showMessage(this.services.l10n().sourceUnavailable);
      return;
    }
    // A download skips the guard, which lets it play offline. For a stream the guard may take
    // time, so the page is checked once more after it.
    if (!download) {
      const allowed = await this.ensureEpisodePlaybackAllowed(episode);
      if (!allowed || !this.page.isActionCurrent(scope)) return;
    }
    // Starting over sends position 0 and turns the prompt off. Otherwise an in-progress state
    // gives its position, say 125_000, while a completed or absent one sends undefined and leaves
    // the starting place to the player.
    const start = options.startAtZero
      ? { initialPositionMs: 0, showResumePrompt: false }
      : {
          initialPositionMs: state?.status === 'in_progress' ? state.positionMs : undefined,
          showResumePrompt: true,
        };
    const { serverUrl, username, password } = this.inputs;
    // A download keeps its own playback key, and an empty one falls back to the stream's form,
    // such as series_501.
    await this.services.openPlayer({
      stream: episodeStream(episode),
      serverUrl,
      username,
      password,
      isSeries: true,
      localFile: download ? downloadFileOf(download) : undefined,
      playbackKey: download?.playbackKey || `series_${episode.id}`,
      resolvedPlaybackUrl: url,
      watchContext: this.watchContext(episode, seasonKey),
      ...start,
    });
  }

  /** Another app or mpv, for the provider's stream only (a download is never handed out). */
  async playExternally(episode: Episode, useMpv: boolean): Promise<void> {
    const scope = this.page.detailScope;
    // Nothing has been awaited yet, so the address and a possible message still belong to the page
    // that was pressed.
    const url = this.buildEpisodePlaybackUrl(episode);
    if (url === undefined) {
      this.services.showMessage(this.services.l10n().sourceUnavailable);
      return;
    }
    const allowed = await this.ensureEpisodePlaybackAllowed(episode);
    if (!allowed || !this.page.isActionCurrent(scope)) return;
    await this.services.playExternally(url, episode.title, useMpv);
  }

  /** The download indicator's press: a blocked row resumes at a chosen place, anything else queues anew. */
  async startEpisodeDownload(
    episode: Episode,
    seasonKey: string,
    row: DownloadItem | undefined,
  ): Promise<void> {
    const scope = this.page.detailScope;
    const queue = this.services.queue;
    if (queue === undefined) return;
    // Covers a missing row as well as queued, failed or other statuses; only a blocked one goes on
    // to the placement question.
    if (row?.status !== 'blocked') return this.enqueueEpisodeDownload(episode, seasonKey);
    const placement = await this.services.askPlacement();
    // Undefined means the question was dismissed, and the row then stays as it was.
    if (placement === undefined || !this.page.isActionCurrent(scope)) return;
    const result = await queue.resumeItem(row, DetailPageSource.session(this.inputs), placement);
    // Leaving the page now does not undo the resume; it merely keeps the message off a page it
    // does not concern.
    if (this.page.isActionCurrent(scope))
      this.services.showMessage(resumedDownloadMessage(this.services.l10n(), result));
  }

  async enqueueEpisodeDownload(episode: Episode, seasonKey: string): Promise<void> {
    const scope = this.page.detailScope;
    const queue = this.services.queue;
    if (queue === undefined) return;
    // Checked before the queue is touched, so an offline press leaves no row behind.
    if (!this.services.hasTransport()) {
      this.services.showMessage(this.services.l10n().checkConnection);
      return;
    }
    const numbers = episodeDownloadNumbers(episode, seasonKey);
    // The series and session are read as the call is made, before waiting, so they match the
    // pressed episode even if the page moves on meanwhile.
    const row = await queue.enqueueEpisode(
      episode,
      numbers.season,
      this.inputs.series,
      DetailPageSource.session(this.inputs),
    );
    if (this.page.isActionCurrent(scope))
      this.services.showMessage(enqueuedDownloadMessage(this.services.l10n(), row));
  }

  async enqueueSeasonDownload(seasonKey: string): Promise<void> {
    const scope = this.page.detailScope;
    const queue = this.services.queue;
    if (queue === undefined) return;
    if (!this.services.hasTransport()) {
      this.services.showMessage(this.services.l10n().checkConnection);
      return;
    }
    // Missing details or an unknown key give an empty list, which is still passed to the queue.
    // The season number sent with it is the key's, or 0 if the key is not a whole number.
    const episodes = this.page.state.seriesInfo?.episodes.get(seasonKey) ?? [];
    const rows = await queue.enqueueSeason(
      episodes,
      wholeNumberOf(seasonKey) ?? 0,
      this.inputs.series,
      DetailPageSource.session(this.inputs),
    );
    // The rows that came back are summed up in one message, for example '8 queued, 2 failed'.
    if (this.page.isActionCurrent(scope))
      this.services.showMessage(seasonDownloadMessage(this.services.l10n(), rows));
  }

  /** The episode whose tracks stand for the series', with its address; none without details. */
  trackSample(): { readonly episode: Episode; readonly url: string | undefined } | undefined {
    // Details that have not loaded give undefined, and so does a set of seasons with no sample
    // episode. An episode without an address is still returned, with url undefined.
    const seasons = this.page.state.seriesInfo?.episodes;
    const episode = seasons ? seriesTrackSampleEpisode(seasons) : undefined;
    return episode ? { episode, url: this.buildEpisodePlaybackUrl(episode) } : undefined;
  }

  openTrailer(): Promise<void> {
    const scope = this.page.detailScope;
    // The scope check is handed over as a function so the helper can ask it at the moment it needs
    // to, not once up front.
    return openTrailerUrl(
      this.services,
      resolveMobileSeriesTrailerUrl(this.inputs.series, this.page.state.tmdbShow),
      () => this.page.isActionCurrent(scope),
    );
  }
}
