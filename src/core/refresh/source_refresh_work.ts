import type { CatalogLoadPolicy } from '../content/catalog_load_policy.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { M3uEpgSyncResult } from '../guide/m3u_epg_sync_service.ts';
import type { AccountDetailsService } from '../providers/account_details_service.ts';
import type { CatalogFetchReport } from '../providers/cache/content_cache_list_loader.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import { M3uFetchException } from '../providers/m3u/m3u_fetch_exception.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { M3uSyncException } from '../providers/m3u/m3u_sync_exception.ts';
import type { M3uSyncOutcome } from '../providers/m3u/m3u_sync_outcome.ts';
import type { PlaylistService } from '../providers/playlist_service.ts';
import { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import type { ProviderRefreshTicket, RefreshTaskCauses } from '../providers/provider_refresh_registry.ts';
import { refreshFailureCauseOf } from '../providers/refresh_failure_cause.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import type {
  CatalogRefreshTaskStatus,
  CatalogSourceAvailability,
} from '../shared/catalog_refresh_vocabulary.ts';
import { log } from '../shared/log.ts';
import { withRefreshFailure } from '../shared/refresh_failure_cause.ts';
import { StateError } from '../shared/state_error.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { inspectAvailability } from './source_refresh_plan.ts';

const TAG = 'MultiSourceRefreshCoordinator';

/** The catalog store's loads a source refresh runs; the lists stay where they arrive, only counts come back. */
export type SourceCatalogStore = Pick<
  ContentCacheService,
  | 'isCatalogRefreshDue'
  | 'getLiveCategories'
  | 'loadLiveStreamsCount'
  | 'getVodCategories'
  | 'loadMoviesCount'
  | 'getSeriesCategories'
  | 'loadSeriesCount'
>;

/** One M3U catalog refresh; a new one is made for each source refresh. */
export interface M3uCatalogSync {
  refreshProvider(
    config: M3uProviderConfig,
    force: boolean,
    provider: XtreamPlaylist,
  ): Promise<M3uSyncOutcome>;
}

/** One M3U guide sync; a new one is made for each source refresh. */
export interface M3uGuideSync {
  sync(
    config: M3uProviderConfig,
    provider: XtreamPlaylist,
    options: { readonly isCancelled: () => boolean },
  ): Promise<M3uEpgSyncResult>;
}

export interface SourceRefreshWorkOptions {
  readonly catalogs: SourceCatalogStore;
  readonly accounts: Pick<PlaylistService, 'getPlaylists' | 'getM3uConfig'>;
  /** A new account-details service for each account check, so every check signs in again. */
  readonly accountDetails: () => Pick<AccountDetailsService, 'load'>;
  /** Refreshes the guide of an Xtream-style provider when it is due (or forced). */
  readonly syncGuide: (context: ProviderExecutionContext, force: boolean) => Promise<void>;
  readonly m3uCatalogSync: () => M3uCatalogSync;
  readonly m3uGuideSync: () => M3uGuideSync;
  readonly now: () => number;
}

type Catalog = 'channels' | 'movies' | 'series';

/**
 * What a refresh ticket of one source does when it starts: the account check, the three catalogs
 * and the guide of an Xtream-style provider, or the playlist and guide of an M3U one. It reports
 * each task on the ticket and answers the source's availability, or none once the ticket was
 * cancelled: it reads the ticket's flag after every wait. A catalog of an Xtream-style source whose
 * fetch failed is reported failed with its cause; once the other catalogs and the guide ran, its
 * failure leaves the work and the registry makes it the ticket's outcome. A failed guide is
 * reported failed and leaves the source's availability alone.
 */
export class SourceRefreshWork {
  constructor(private readonly options: SourceRefreshWorkOptions) {}

  async perform(
    source: CatalogSourceRef,
    context: ProviderExecutionContext,
    ticket: ProviderRefreshTicket,
    force: boolean,
  ): Promise<CatalogSourceAvailability | undefined> {
    const asked = ticket.progress.value;
    const catalogsWanted = [asked.channels, asked.movies, asked.series].includes('queued');
    const guideWanted = asked.epg === 'queued';
    if (ProviderExecutionContext.isM3u(context)) {
      return this.refreshM3uSource(source, ticket, catalogsWanted, force);
    }
    const availability = await inspectAvailability(this.options.accountDetails(), context, this.options.now);
    if (ticket.cancelled) return undefined;
    if (availability !== 'ready') {
      failPending(ticket);
      return availability;
    }
    let catalogFailure: CatalogFetchReport = {};
    if (catalogsWanted) {
      const refreshed = await this.refreshCachedCatalog(context, ticket, force ? 'refresh' : 'cacheFirst');
      if (refreshed === 'cancelled') return undefined;
      catalogFailure = refreshed;
    }
    if (ticket.cancelled) return undefined;
    if (guideWanted) {
      ticket.report({ epg: 'loading' });
      try {
        await this.options.syncGuide(context, force);
        if (ticket.cancelled) return undefined;
        ticket.report({ epg: 'complete' });
      } catch (error) {
        // The guide does not count towards the source's availability; its task shows the failure.
        log(TAG, redactText(`EPG sync failed for ${source.label}: ${String(error)}`));
        if (ticket.cancelled) return undefined;
        ticket.report({ epg: 'failed' }, causeOf('epg', error));
      }
    }
    if (ticket.cancelled) return undefined;
    // A catalog whose fetch failed kept its stored rows; the source ends as the failure makes it.
    if (catalogFailure.failure !== undefined) throw catalogFailure.failure;
    return 'ready';
  }

  /**
   * All three catalogs whenever one is wanted, each with its categories; a catalog whose fetch
   * failed is reported failed with its cause and the others still load. The first such failure,
   * or `cancelled`.
   */
  private async refreshCachedCatalog(
    context: ProviderExecutionContext,
    ticket: ProviderRefreshTicket,
    policy: CatalogLoadPolicy,
  ): Promise<CatalogFetchReport | 'cancelled'> {
    const { catalogs } = this.options;
    const { serverUrl, username, password } = context.credentials;
    const steps: readonly [
      Catalog,
      () => Promise<unknown>,
      (report: CatalogFetchReport) => Promise<unknown>,
    ][] = [
      [
        'channels',
        () => catalogs.getLiveCategories(serverUrl, username, password, { loadPolicy: policy }),
        (report) => catalogs.loadLiveStreamsCount(serverUrl, username, password, policy, report),
      ],
      [
        'movies',
        () => catalogs.getVodCategories(serverUrl, username, password, policy),
        (report) => catalogs.loadMoviesCount(serverUrl, username, password, policy, report),
      ],
      [
        'series',
        () => catalogs.getSeriesCategories(serverUrl, username, password, policy),
        (report) => catalogs.loadSeriesCount(serverUrl, username, password, policy, report),
      ],
    ];
    const first: CatalogFetchReport = {};
    for (const [catalog, categories, items] of steps) {
      ticket.report({ [catalog]: 'loading' });
      await categories();
      if (ticket.cancelled) return 'cancelled';
      const report: CatalogFetchReport = {};
      await items(report);
      if (ticket.cancelled) return 'cancelled';
      if (report.failure === undefined) {
        ticket.report({ [catalog]: 'complete' });
      } else {
        ticket.report({ [catalog]: 'failed' }, causeOf(catalog, report.failure));
        if (first.failure === undefined) first.failure = report.failure;
      }
    }
    return first;
  }

  private async refreshM3uSource(
    source: CatalogSourceRef,
    ticket: ProviderRefreshTicket,
    catalogsWanted: boolean,
    force: boolean,
  ): Promise<CatalogSourceAvailability | undefined> {
    const { accounts } = this.options;
    const account = (await accounts.getPlaylists()).find((candidate) => candidate.id === source.id);
    const config = await accounts.getM3uConfig(source.id);
    if (ticket.cancelled) return undefined;
    if (account === undefined || config === undefined || !M3uProviderConfig.hasUsableSource(config)) {
      failPending(ticket);
      return config !== undefined && M3uProviderConfig.isLocalFileOnOtherDevice(config)
        ? 'fileOnOtherDevice'
        : 'incomplete';
    }
    if (catalogsWanted) {
      await this.refreshM3uCatalog(account, config, ticket, force);
      if (ticket.cancelled) return undefined;
    }
    // The guide of a playlist follows every refresh of it, wanted or not.
    return this.refreshM3uGuide(source, account, config, ticket);
  }

  private async refreshM3uCatalog(
    account: XtreamPlaylist,
    config: M3uProviderConfig,
    ticket: ProviderRefreshTicket,
    force: boolean,
  ): Promise<void> {
    ticket.report({ channels: 'loading' });
    let outcome: M3uSyncOutcome;
    try {
      outcome = await this.options.m3uCatalogSync().refreshProvider(config, force, account);
    } catch (error) {
      if (error instanceof M3uSyncException || error instanceof M3uFetchException) {
        const refused = new StateError(redactText(error.message));
        const cause = refreshFailureCauseOf(error);
        throw cause === undefined ? refused : withRefreshFailure(refused, cause);
      }
      throw error;
    }
    if (ticket.cancelled) return;
    if (outcome.notModified) {
      ticket.report({ channels: 'complete', movies: 'complete', series: 'complete' });
      return;
    }
    const rows = outcome.summary?.rows;
    const status = (count: number | undefined): CatalogRefreshTaskStatus =>
      count !== undefined && count > 0 ? 'complete' : 'empty';
    ticket.report({
      channels: status(rows?.liveStreams),
      movies: status(rows?.vodStreams),
      series: status(rows?.series),
    });
  }

  /** Never fails the source: a failed guide is logged and left empty. */
  private async refreshM3uGuide(
    source: CatalogSourceRef,
    account: XtreamPlaylist,
    config: M3uProviderConfig,
    ticket: ProviderRefreshTicket,
  ): Promise<CatalogSourceAvailability | undefined> {
    ticket.report({ epg: 'loading' });
    try {
      const current = (await this.options.accounts.getM3uConfig(account.id)) ?? config;
      const result = await this.options
        .m3uGuideSync()
        .sync(current, account, { isCancelled: () => ticket.cancelled });
      if (ticket.cancelled) return undefined;
      ticket.report({ epg: !result.skipped && result.programCount > 0 ? 'complete' : 'empty' });
    } catch (error) {
      log(TAG, redactText(`M3U EPG sync failed for ${source.label}: ${String(error)}`));
      if (ticket.cancelled) return undefined;
      // A guide that could not be had for a known reason shows it; one with no content is empty.
      const causes = causeOf('epg', error);
      ticket.report({ epg: causes.epg === undefined ? 'empty' : 'failed' }, causes);
    }
    return ticket.cancelled ? undefined : 'ready';
  }
}

function causeOf(task: Catalog | 'epg', error: unknown): RefreshTaskCauses {
  const cause = refreshFailureCauseOf(error);
  return cause === undefined ? {} : { [task]: cause };
}

function failPending(ticket: ProviderRefreshTicket): void {
  const failed = ticket.progress.value.failPending();
  ticket.report({ channels: failed.channels, movies: failed.movies, series: failed.series, epg: failed.epg });
}
