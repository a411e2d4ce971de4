import type { FetchedCatalogList } from '../../content/fetched_catalog_list.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveStreamCategory } from '../../content/live_stream_category.ts';
import type { Series } from '../../content/series.ts';
import type { SeriesCategory } from '../../content/series_category.ts';
import type { VodCategory } from '../../content/vod_category.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import { MemoryDiagnostics } from '../../shared/memory_diagnostics.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import type { LineSyncOptions } from '../lines/playlist_line_sync_service.ts';
import { type ProviderRefreshRegistry, providerRefreshKey } from '../provider_refresh_registry.ts';
import type { XtreamPlaylist } from '../xtream_playlist.ts';
import { typeName } from './content_cache_write_queue.ts';

/**
 * The six catalog fetches the cache's network loads make; `ApiService` is one. The three whole lists
 * stay where they were parsed until the cache saves or drops them. A list that stands for an answer
 * which was no genuine JSON array is marked so (see `isGenuineCatalogAnswer`).
 */
export interface CatalogFetcher {
  fetchLiveStreamList(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<FetchedCatalogList<LiveStream>>;
  getLiveStreamCategories(
    serverUrl: string,
    username: string,
    password: string,
  ): Promise<LiveStreamCategory[]>;
  fetchVodStreamList(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<FetchedCatalogList<VodStream>>;
  getVodCategories(serverUrl: string, username: string, password: string): Promise<VodCategory[]>;
  fetchSeriesList(
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<FetchedCatalogList<Series>>;
  getSeriesCategories(serverUrl: string, username: string, password: string): Promise<SeriesCategory[]>;
}

/** The saved provider accounts, as far as the secondary line sync needs them. */
export interface SecondaryLineAccounts {
  findPlaylistId(serverUrl: string, username: string): Promise<string | undefined>;
  getPlaylist(playlistId: string): Promise<Pick<XtreamPlaylist, 'secondaryLines'> | undefined>;
}

/** Brings every secondary line of an account up to date with the master's channel list. */
export interface SecondaryLineSyncer {
  syncAllSecondaryLines(
    playlistId: string,
    options: LineSyncOptions,
    context?: OperationContext,
  ): Promise<unknown>;
}

/**
 * Runs after a fetched channel list was saved; never fails the load that started it. A line that
 * carries more channels than the master is promoted only once the provider's running refresh has
 * finished, so what that refresh still writes (movies, series) is under the old key when the
 * account's rows move to the new one.
 */
export class SecondaryLineChannelSync {
  constructor(
    private readonly accounts: SecondaryLineAccounts,
    private readonly syncer: SecondaryLineSyncer,
    private readonly refreshes?: Pick<ProviderRefreshRegistry, 'runningTicket'>,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async run(
    serverUrl: string,
    username: string,
    fetchedChannels: number,
    context?: OperationContext,
  ): Promise<void> {
    const started = this.clock();
    const elapsed = () => Math.round(this.clock() - started);
    try {
      MemoryDiagnostics.log('Secondary line channel sync lookup start', {}, context);
      const id = await this.accounts.findPlaylistId(serverUrl, username);
      if (id === undefined || id === '') {
        MemoryDiagnostics.log(
          'Secondary line channel sync skipped',
          { reason: 'source_playlist_not_found', elapsed_ms: elapsed() },
          context,
        );
        return;
      }
      const lines = (await this.accounts.getPlaylist(id))?.secondaryLines.length ?? 0;
      MemoryDiagnostics.log('Secondary line channel sync start', { secondary_lines: lines }, context);
      if (lines > 0) {
        await this.syncer.syncAllSecondaryLines(
          id,
          {
            currentMasterStreamCount: fetchedChannels,
            beforePromotion: () => this.runningRefreshesEnded(providerRefreshKey(serverUrl, username)),
          },
          context,
        );
      }
      MemoryDiagnostics.log(
        'Secondary line channel sync end',
        { secondary_lines: lines, elapsed_ms: elapsed() },
        context,
      );
    } catch (error) {
      MemoryDiagnostics.log(
        'Secondary line channel sync failed',
        { error_type: typeName(error), error: String(error) },
        context,
      );
    }
  }

  private async runningRefreshesEnded(key: string): Promise<void> {
    for (
      let ticket = this.refreshes?.runningTicket(key);
      ticket;
      ticket = this.refreshes?.runningTicket(key)
    ) {
      await ticket.finished;
    }
  }
}
