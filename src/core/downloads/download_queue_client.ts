/*
 * Gives a window typed access to the download queue by forwarding each call to the downloads port.
 * Rows coming back are turned into download items, and items going out are turned back into maps,
 * so callers do not handle the port's row format. The client stores nothing but the port, and a
 * rejected port call reaches the caller unchanged. The downloads provider waits for initialization
 * to finish before it starts watching the list.
 */
import type { DownloadStorageWarning, DownloadsPort } from '../../platform/downloads_port.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import type { Episode } from '../content/episode.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { Series } from '../content/series.ts';
import type { VodInfo } from '../content/vod_info.ts';
import type { VodStream } from '../content/vod_stream.ts';
import type { Session } from '../providers/session.ts';
import type { DownloadActionResult, DownloadQueuePlacement } from './download_action_result.ts';
import { DownloadItem, type DownloadStatus } from './download_item.ts';
import { DownloadListMirror } from './download_list_mirror.ts';

/** What the start-up and the root application ask of the download queue. */
export interface DownloadQueue {
  initialize(options?: { readonly runStartupMaintenance?: boolean }): Promise<void>;
  startDeferredMaintenance(): Promise<void>;
  /**
   * Asks only for the status of each row, so an implementation is free to return fuller items, as
   * the client below does.
   */
  getDownloads(): Promise<readonly { readonly status: DownloadStatus }[]>;
  /**
   * The result is left unknown here, so code written against this interface can wait for
   * completion but not read the outcomes.
   */
  resumeSystemPaused(session: Session): Promise<unknown>;
}

/**
 * Detached from `DownloadItem` so it can be handed straight to `map`. It is therefore called
 * without a receiver and must not depend on `this`.
 */
const fromMap = DownloadItem.fromMap;

/**
 * The download queue as a window reaches it: the host's queue through the downloads port, with the
 * rows as records. The queue itself runs on the host; what needs a provider's login takes the
 * session the window built (`sessionForDownloadProvider`).
 */
export class DownloadQueueClient implements DownloadQueue {
  constructor(private readonly port: DownloadsPort) {}

  initialize(options?: { readonly runStartupMaintenance?: boolean }): Promise<void> {
    return this.port.initialize(options);
  }

  startDeferredMaintenance(): Promise<void> {
    return this.port.startDeferredMaintenance();
  }

  applySettings(): Promise<void> {
    return this.port.applySettings();
  }

  /**
   * Converts the whole list again on each call, unlike the watch below, which keeps unchanged rows
   * as the same objects.
   */
  async getDownloads(): Promise<readonly DownloadItem[]> {
    return (await this.port.getDownloads()).map(fromMap);
  }

  /** The list, then each later one; unchanged rows stay the same objects. */
  watchDownloads(listener: (items: readonly DownloadItem[]) => void): Promise<() => Promise<void>> {
    return DownloadListMirror.watch(this.port, listener);
  }

  scanIntegrity(): Promise<void> {
    return this.port.scanIntegrity();
  }

  async enqueueMovie(
    stream: VodStream,
    playbackExtension: string,
    route: string,
    sourceStreamId: string,
    url: string,
    session: Session,
    details?: VodInfo | null,
  ): Promise<DownloadItem> {
    // Omitted details are sent as null, so the port receives one form of "no details" whether the
    // caller left them out or passed null.
    return fromMap(
      await this.port.enqueueMovie(
        stream,
        playbackExtension,
        route,
        sourceStreamId,
        url,
        session,
        details ?? null,
      ),
    );
  }

  async enqueueEpisode(
    episode: Episode,
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem> {
    return fromMap(await this.port.enqueueEpisode(episode, seasonNumber, series, session));
  }

  async enqueueSeason(
    episodes: readonly Episode[],
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem[]> {
    // The port answers with a list of rows, and the items keep its order.
    return (await this.port.enqueueSeason(episodes, seasonNumber, series, session)).map(fromMap);
  }

  async enqueueCatchup(stream: LiveStream, program: EpgProgram, session: Session): Promise<DownloadItem> {
    return fromMap(await this.port.enqueueCatchup(stream, program, session));
  }

  async findMovie(providerKey: string, streamId: string): Promise<DownloadItem | null> {
    const row = await this.port.findMovie(providerKey, streamId);
    // A missing row is passed on as null and is not converted.
    return row && fromMap(row);
  }

  async findEpisode(
    providerKey: string,
    seriesId: string,
    seasonNumber: number,
    episodeNumber: number,
  ): Promise<DownloadItem | null> {
    const row = await this.port.findEpisode(providerKey, seriesId, seasonNumber, episodeNumber);
    return row && fromMap(row);
  }

  pauseItem(item: DownloadItem): Promise<DownloadActionResult> {
    // The item is sent as the caller holds it, which may be older than the host's own row if the
    // queue has moved on since.
    return this.port.pauseItem(DownloadItem.toMap(item));
  }

  pauseAll(): Promise<void> {
    return this.port.pauseAll();
  }

  /**
   * The session comes from the caller because the item holds a provider key and not the login. The
   * window has to resolve it first, and that can yield null when the provider is gone.
   */
  resumeItem(
    item: DownloadItem,
    session: Session,
    placement: DownloadQueuePlacement,
  ): Promise<DownloadActionResult> {
    return this.port.resumeItem(DownloadItem.toMap(item), session, placement);
  }

  resumeSystemPaused(session: Session): Promise<DownloadActionResult[]> {
    // These are action results and not rows, so they are returned without conversion.
    return this.port.resumeSystemPaused(session);
  }

  cancelItem(item: DownloadItem): Promise<void> {
    return this.port.cancelItem(DownloadItem.toMap(item));
  }

  retryItem(item: DownloadItem, session: Session): Promise<void> {
    // Unlike a resume, a retry takes no placement and reports no action result, only completion or
    // failure.
    return this.port.retryItem(DownloadItem.toMap(item), session);
  }

  deleteItem(item: DownloadItem): Promise<void> {
    return this.port.deleteItem(DownloadItem.toMap(item));
  }

  resetAppStatePreservingMedia(): Promise<void> {
    return this.port.resetAppStatePreservingMedia();
  }

  /** The host's warnings that a download is blocked for lack of space. */
  onStorageWarning(listener: (warning: DownloadStorageWarning) => void): Promise<() => Promise<void>> {
    // Resolves to a function that ends the subscription. The caller has to keep it and call it
    // when it no longer wants warnings.
    return this.port.onStorageWarning(listener);
  }
}
