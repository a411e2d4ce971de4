/*
 * Carries out the first-load steps against the catalog store and the guide refresh, for a
 * controller that finds them through the atom below. The three list loads share `loadCatalog`,
 * which chooses a load policy, waits a limited time for the item count and then asks the readiness
 * reader whether the cache really holds the list. List failures come back as results, while
 * readiness, category and guide failures reach the caller as errors. Nothing is remembered between
 * calls; what a step needs is looked up in the store.
 */
import { atom } from 'jotai/vanilla';
import type { CatalogCacheReadiness, CatalogLoadPolicy } from '../content/catalog_load_policy.ts';
import {
  catalogCacheReadinessReaderProvider,
  contentCacheServiceProvider,
} from '../providers/cache/catalog_cache_providers.ts';
import type { CatalogCacheReadinessReader } from '../providers/cache/catalog_cache_readers.ts';
import type { CatalogFetchReport } from '../providers/cache/content_cache_list_loader.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import { typeName } from '../providers/cache/content_cache_write_queue.ts';
import { isConfirmedCacheOnlyProvider } from '../providers/health/network_health_provider.ts';
import { refreshFailureCauseOf } from '../providers/refresh_failure_cause.ts';
import type { Session } from '../providers/session.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import { type Clock, clockDelay, systemClock } from '../shared/clock.ts';
import { MemoryDiagnostics } from '../shared/memory_diagnostics.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import type { RefreshFailureCause } from '../shared/refresh_failure_cause.ts';
import { isSyntheticM3uServer } from '../shared/synthetic_m3u_identity.ts';
import { TimeoutException } from '../shared/timeout_exception.ts';
import { providerEpgRefreshProvider } from './initial_content_load_provider.ts';
import type { InitialContentTaskStatus } from './initial_content_load_state.ts';

/** The catalog and guide steps the controller performs; `ContainerInitialContentLoadOperations` unless replaced. */
export const initialContentLoadOperationsProvider = atom<InitialContentLoadOperations | undefined>(undefined);

/** How long the first load waits for one catalog list; the load itself goes on. */
export const CATALOG_LOAD_LIMIT_MS = 180_000;

/** How one catalog of the first load ended: `complete`, `empty` or `failed`, and why it failed. */
export interface InitialCatalogResult {
  /**
   * `ContainerInitialContentLoadOperations` returns only the three end statuses, never `queued` or
   * `loading`.
   */
  readonly status: InitialContentTaskStatus;
  /**
   * Left out for `complete` and `empty`; undefined beside `failed` when no cause could be derived
   * from the error.
   */
  readonly cause?: RefreshFailureCause | undefined;
}

/** The catalog and guide steps of the first content load. */
export interface InitialContentLoadOperations {
  /**
   * May reject; the controller then carries on as if no catalog were ready.
   */
  readReadiness(session: Session): Promise<CatalogCacheReadiness>;
  /** Never fails. */
  loadChannels(session: Session, force: boolean, context?: OperationContext): Promise<InitialCatalogResult>;
  loadMovies(session: Session, force: boolean, context?: OperationContext): Promise<InitialCatalogResult>;
  loadSeries(session: Session, force: boolean, context?: OperationContext): Promise<InitialCatalogResult>;
  /** The category loads pass their failures on. */
  loadLiveCategories(session: Session, force: boolean): Promise<void>;
  loadMovieCategories(session: Session, force: boolean): Promise<void>;
  loadSeriesCategories(session: Session, force: boolean): Promise<void>;
  /** A guide sync that reports failure throws. */
  syncEpg(session: Session, force: boolean): Promise<void>;
}

/**
 * Picks the entry of `CATALOG_LOADS` and also names the list in log entries and in the timeout
 * message.
 */
type Catalog = 'channels' | 'movies' | 'series';

/** Each catalog's count load and the readiness flag its result is checked against. */
const CATALOG_LOADS: Readonly<
  Record<
    Catalog,
    {
      ready(readiness: CatalogCacheReadiness): boolean;
      /**
       * `report` is filled in by the callee: a load that returns a count although its fetch failed
       * can leave the failure there, and `loadCatalog` reads it afterwards.
       */
      count(
        cache: ContentCacheService,
        session: Session,
        policy: CatalogLoadPolicy,
        report: CatalogFetchReport,
      ): Promise<number>;
    }
  >
> = {
  channels: {
    ready: (r) => r.channelsReady,
    count: (cache, s, policy, report) =>
      cache.loadLiveStreamsCount(s.serverUrl, s.username, s.password, policy, report),
  },
  movies: {
    ready: (r) => r.moviesReady,
    count: (cache, s, policy, report) =>
      cache.loadMoviesCount(s.serverUrl, s.username, s.password, policy, report),
  },
  series: {
    ready: (r) => r.seriesReady,
    count: (cache, s, policy, report) =>
      cache.loadSeriesCount(s.serverUrl, s.username, s.password, policy, report),
  },
};

/**
 * The operations over the catalog store, the readiness reader and the network's cache-only flag, each
 * read from the store at the time of the call. The catalog loads are counts: the lists stay on the
 * host, and only how many items each holds reaches the window.
 */
export class ContainerInitialContentLoadOperations implements InitialContentLoadOperations {
  /**
   * The clock times the log entries and the catalog limit alike, so a substituted clock controls
   * both.
   */
  constructor(
    private readonly store: AppStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Looks the account up by server and user name; the password plays no part in the check.
   */
  readReadiness(session: Session): Promise<CatalogCacheReadiness> {
    return this.readiness().getCatalogCacheReadiness(session.serverUrl, session.username);
  }

  /**
   * The three list loads differ only in the key they pass, so time limit, readiness check and
   * error handling are the same for each.
   */
  loadChannels(session: Session, force: boolean, context?: OperationContext): Promise<InitialCatalogResult> {
    return this.loadCatalog('channels', session, force, context);
  }

  loadMovies(session: Session, force: boolean, context?: OperationContext): Promise<InitialCatalogResult> {
    return this.loadCatalog('movies', session, force, context);
  }

  loadSeries(session: Session, force: boolean, context?: OperationContext): Promise<InitialCatalogResult> {
    return this.loadCatalog('series', session, force, context);
  }

  /**
   * Being async turns a missing catalog store into a rejection, which the controller's `catch` on
   * the promise picks up; an immediate throw would end its whole catalog phase. The same holds for
   * the other two category loads.
   */
  async loadLiveCategories(session: Session, force: boolean): Promise<void> {
    const { serverUrl, username, password } = session;
    // The categories themselves are dropped; the caller learns only whether the call succeeded.
    await this.cache().getLiveCategories(serverUrl, username, password, {
      loadPolicy: this.policy(session, force),
    });
  }

  async loadMovieCategories(session: Session, force: boolean): Promise<void> {
    const { serverUrl, username, password } = session;
    await this.cache().getVodCategories(serverUrl, username, password, this.policy(session, force));
  }

  async loadSeriesCategories(session: Session, force: boolean): Promise<void> {
    const { serverUrl, username, password } = session;
    await this.cache().getSeriesCategories(serverUrl, username, password, this.policy(session, force));
  }

  syncEpg(session: Session, force: boolean): Promise<void> {
    const guide = this.store.get(providerEpgRefreshProvider);
    // Rejects instead of throwing, so the caller meets a single kind of failure and reports it on
    // the guide task.
    if (!guide) return Promise.reject(new Error('The guide refresh is not installed'));
    // A forced sync runs regardless of age. Otherwise `syncIfAutomaticDue` decides, so a resolved
    // promise does not prove that a sync took place.
    return force ? guide.sync(session, { forceRefresh: true }) : guide.syncIfAutomaticDue(session);
  }

  /**
   * Cache-only conditions outrank `force`: a forced load on a confirmed cache-only network gets
   * `cacheOnly`, not `refresh`. The flag is read for each call, so a network change during the
   * load affects the next step.
   */
  private policy(session: Session, force: boolean): CatalogLoadPolicy {
    if (isSyntheticM3uServer(session.serverUrl)) return 'cacheOnly';
    if (this.store.get(isConfirmedCacheOnlyProvider)) return 'cacheOnly';
    return force ? 'refresh' : 'cacheFirst';
  }

  /**
   * Does not reject: the store lookup, the count, the time limit and the readiness read all sit
   * inside the `try`, and any error becomes a `failed` result.
   */
  private async loadCatalog(
    catalog: Catalog,
    session: Session,
    force: boolean,
    context: OperationContext | undefined,
  ): Promise<InitialCatalogResult> {
    const { ready, count } = CATALOG_LOADS[catalog];
    const started = this.clock.now();
    const elapsed = () => this.clock.now() - started;
    try {
      const policy = this.policy(session, force);
      MemoryDiagnostics.log('InitialLoad catalog start', { catalog, force_refresh: force, policy }, context);
      // A new object for each load, so a failure noted by an earlier one cannot be taken for this
      // one's.
      const report: CatalogFetchReport = {};
      const items = await this.within(
        count(this.cache(), session, policy, report),
        `${catalog} loading timed out`,
      );
      MemoryDiagnostics.log('InitialLoad catalog items received', { catalog, items }, context);
      // Has to follow the count, because it checks what the load left in the cache. The count
      // alone does not prove that the list can be read from there later.
      const cacheReady = ready(await this.readReadiness(session));
      // Readiness is tested first. A count of 120 with the cache ready is `complete`, 0 with the
      // cache ready is `empty`, and 120 without a ready cache is still `failed`.
      const result: InitialContentTaskStatus = !cacheReady ? 'failed' : items !== 0 ? 'complete' : 'empty';
      MemoryDiagnostics.log(
        'InitialLoad catalog end',
        { catalog, force_refresh: force, items, cache_ready: cacheReady, result, elapsed_ms: elapsed() },
        context,
      );
      // Nothing was thrown on this path, so the cause can only come from the failure noted in
      // `report`.
      return result === 'failed'
        ? { status: result, cause: refreshFailureCauseOf(report.failure) }
        : { status: result };
    } catch (error) {
      MemoryDiagnostics.log(
        'InitialLoad catalog failed',
        {
          catalog,
          force_refresh: force,
          error_type: typeName(error),
          error: String(error),
          elapsed_ms: elapsed(),
        },
        context,
      );
      // A passed time limit ends here too, as a `TimeoutException`, although the load behind it
      // may still fill the cache later.
      return { status: 'failed', cause: refreshFailureCauseOf(error) };
    }
  }

  /** Waits for `work` at most the catalog limit; the work is not stopped when the limit passes. */
  private async within<T>(work: Promise<T>, message: string): Promise<T> {
    // Swallows a failure that arrives after the limit, when nobody waits for the result any more;
    // an earlier one still reaches the race below.
    work.catch(() => {});
    // The 180,000 ms are three minutes, counted for each list separately and from the moment its
    // load has been started.
    const limit = clockDelay(this.clock, CATALOG_LOAD_LIMIT_MS);
    try {
      // Whichever ends first decides: the count is returned, the load's own error passes through,
      // or the limit throws.
      return await Promise.race([
        work,
        limit.done.then(() => {
          throw new TimeoutException(message);
        }),
      ]);
    } finally {
      // Runs on each way out, so a list that arrives after two seconds does not leave a delay
      // pending for the rest of the three minutes.
      limit.cancel();
    }
  }

  /**
   * Looked up on each call, so a service installed after this object was created is still found.
   */
  private cache(): ContentCacheService {
    const cache = this.store.get(contentCacheServiceProvider);
    if (!cache) throw new Error('The catalog store is not installed');
    return cache;
  }

  /**
   * Missing for the same reason as the catalog store, hence the same message; inside `loadCatalog`
   * the error becomes a `failed` result.
   */
  private readiness(): CatalogCacheReadinessReader {
    const reader = this.store.get(catalogCacheReadinessReaderProvider);
    if (!reader) throw new Error('The catalog store is not installed');
    return reader;
  }
}
