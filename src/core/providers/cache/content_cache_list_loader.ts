/*
 * Chooses between stored SQLite rows and a provider fetch for item lists, item counts and category
 * lists. Item loads and counts meet in one private method, which an answer object turns into
 * either records or a number; category loads follow the same steps on plain arrays. The provider's
 * generation is read before a fetch and compared again after the long waits, so a clear that ran
 * meanwhile keeps late results from being stamped or answered from the store. A failed fetch or
 * save ends in the stored rows, not in a rejected load. The time of the stamp is taken before the
 * request goes out.
 */
import type { SqlRow } from '../../../platform/sqlite_port.ts';
import { isGenuineCatalogAnswer } from '../../content/catalog_answer.ts';
import type { CatalogLoadPolicy } from '../../content/catalog_load_policy.ts';
import type { FetchedCatalogList } from '../../content/fetched_catalog_list.ts';
import { computeContent } from '../../shared/content_compute.ts';
import { log } from '../../shared/log.ts';
import { MemoryDiagnostics } from '../../shared/memory_diagnostics.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { withRefreshFailure } from '../../shared/refresh_failure_cause.ts';
import { isSyntheticM3uServer } from '../../shared/synthetic_m3u_identity.ts';
import type { CatalogFetcher, SecondaryLineChannelSync } from './content_cache_collaborators.ts';
import type { CatalogKind, CategoryKind, ContentCacheConnection } from './content_cache_kinds.ts';
import type { CategoryTable } from './content_cache_schema.ts';
import type { CatalogRefreshStamps } from './content_cache_stamps.ts';
import { typeName } from './content_cache_write_queue.ts';

const TAG = 'ContentCacheService';
/**
 * The limit itself is still mapped inline: 999 rows are mapped in place, 1,000 go through
 * `computeContent`.
 */
const INLINE_MAPPING_LIMIT = 999;

/** Loads that never reach the network: asked for the stored rows, or a playlist provider's. */
function answersFromStore(policy: CatalogLoadPolicy, serverUrl: string): boolean {
  // The address is tested as well as the policy, so even a `refresh` of a synthetic M3U provider
  // reads the store.
  return policy === 'cacheOnly' || isSyntheticM3uServer(serverUrl);
}

/** A catalog answer that was no genuine list: handled like a failed fetch, so nothing stored is lost. */
export class CatalogAnswerNotGenuineException extends Error {
  constructor(list: string) {
    super(`The provider's ${list} answer was not a catalog list`);
    this.name = 'CatalogAnswerNotGenuineException';
    withRefreshFailure(this, 'notCatalogList');
  }
}

/** Where a list load that falls back to the stored rows says why its fetch failed. */
export interface CatalogFetchReport {
  /**
   * Stays unset when the load succeeds or answers from fresh rows. It is set even though the load
   * itself still resolves, so a caller has to look here to tell a fallback from a real answer.
   */
  failure?: unknown;
}

/** One whole-list section of the network loads: its kind, table reads, fetch and save. */
export interface ItemSection<T> extends CatalogKind<T> {
  fetch(
    api: CatalogFetcher,
    serverUrl: string,
    username: string,
    password: string,
    context?: OperationContext,
  ): Promise<FetchedCatalogList<T>>;
  loadStored(providerKey: string, context?: OperationContext): Promise<T[]>;
  save(providerKey: string, items: readonly T[]): Promise<void>;
  countStored(providerKey: string): Promise<number>;
}

export interface CategorySection<T> extends CategoryKind<T> {
  fetch(api: CatalogFetcher, serverUrl: string, username: string, password: string): Promise<T[]>;
  loadStored(providerKey: string): Promise<T[]>;
  save(providerKey: string, items: readonly T[]): Promise<void>;
}

/** What a whole-list load answers: the records, or only how many there are. */
interface ListAnswer<T, R> {
  stored(section: ItemSection<T>, providerKey: string, context?: OperationContext): Promise<R>;
  /**
   * Must be called before the list is discarded; `loadList` awaits it for that reason.
   */
  fetched(list: FetchedCatalogList<T>): Promise<R>;
  /**
   * Decides whether the store holds anything worth answering; 0 counts as no cache hit.
   */
  size(answer: R): number;
  empty(): R;
}

function recordsAnswer<T>(): ListAnswer<T, T[]> {
  return {
    stored: (section, key, context) => section.loadStored(key, context),
    // This is the one place where the parsed records are asked for; a load that answers from the
    // store or wants a count does not reach it.
    fetched: (list) => list.records(),
    size: (records) => records.length,
    empty: () => [],
  };
}

/** A count brings no records to the window. */
function countAnswer<T>(): ListAnswer<T, number> {
  return {
    stored: (section, key) => section.countStored(key),
    fetched: async (list) => list.count,
    size: (count) => count,
    empty: () => 0,
  };
}

export interface CatalogListLoaderOptions {
  readonly cache: ContentCacheConnection;
  readonly stamps: CatalogRefreshStamps;
  /** A new API client per call. */
  readonly createApi: () => CatalogFetcher;
  readonly lineSync: SecondaryLineChannelSync | undefined;
  /**
   * Used for staleness and stamps. Elapsed times in the diagnostics come from `performance.now()`
   * instead, so a test clock does not move them.
   */
  readonly now: () => number;
  /** Writes a fetched list from where it was parsed, in its turn in the write queue. */
  readonly saveFetched: <T>(
    kind: CatalogKind<T>,
    providerKey: string,
    list: FetchedCatalogList<T>,
  ) => Promise<void>;
}

/**
 * Whole lists and their categories under a load policy: from the store while fresh, else fetched,
 * saved and stamped, with the stored rows kept when a fetch fails or answers nothing genuine.
 */
export class CatalogListLoader {
  private readonly cache: ContentCacheConnection;
  private readonly stamps: CatalogRefreshStamps;
  private readonly createApi: () => CatalogFetcher;
  private readonly lineSync: SecondaryLineChannelSync | undefined;
  private readonly now: () => number;
  /**
   * Generic per call, since one loader saves channels, movies and series alike; the type is
   * borrowed from the options to keep both in step.
   */
  private readonly saveFetched: CatalogListLoaderOptions['saveFetched'];

  constructor(options: CatalogListLoaderOptions) {
    this.cache = options.cache;
    this.stamps = options.stamps;
    this.createApi = options.createApi;
    this.lineSync = options.lineSync;
    this.now = options.now;
    this.saveFetched = options.saveFetched;
  }

  records<T>(
    section: ItemSection<T>,
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    context?: OperationContext,
  ): Promise<T[]> {
    return this.loadList(section, recordsAnswer(), serverUrl, username, password, policy, context);
  }

  /**
   * How many rows a whole-list load would answer, fetching only when it must. A fetch that failed
   * answers the stored count and, when `report` is given, leaves its error there.
   */
  async count<T>(
    section: ItemSection<T>,
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    report?: CatalogFetchReport,
  ): Promise<number> {
    await this.cache.db();
    const key = this.cache.providerKey(serverUrl, username);
    if (answersFromStore(policy, serverUrl)) return section.countStored(key);
    // A fresh stamp is not enough by itself. With a fresh stamp and 0 rows this falls through to
    // `loadList`, which finds the store empty as well and then fetches.
    if (policy !== 'refresh' && !this.stamps.isStale(section.stamp, key, this.now())) {
      const count = await section.countStored(key);
      if (count > 0) return count;
    }
    // The count takes no operation context, so `undefined` holds that place and `report` lands in
    // the last parameter.
    return this.loadList(section, countAnswer(), serverUrl, username, password, policy, undefined, report);
  }

  async loadStoredItems<T>(
    name: 'loadStreams' | 'loadMovies' | 'loadSeries',
    sql: string,
    providerKey: string,
    map: (row: SqlRow) => T,
    context?: OperationContext,
  ): Promise<T[]> {
    // `sql` needs exactly one placeholder, for the provider key, because that is the only value
    // bound below.
    const db = await this.cache.db();
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    MemoryDiagnostics.log(`ContentCache ${name} DB query start`, {}, context);
    const rows = await db.query(sql, [providerKey]);
    MemoryDiagnostics.log(
      `ContentCache ${name} DB query end`,
      { rows: rows.length, elapsed_ms: elapsed() },
      context,
    );
    // Both branches apply the same `map`, so the size of a list changes where the work happens but
    // not the records. Inline, `Array.map` also passes index and array, so a mapper with an
    // optional second parameter would receive the index.
    const items =
      rows.length > INLINE_MAPPING_LIMIT
        ? await computeContent((all: SqlRow[]) => all.map(map), rows)
        : rows.map(map);
    MemoryDiagnostics.log(
      `ContentCache ${name} map end`,
      { rows: rows.length, count: items.length, elapsed_ms: elapsed() },
      context,
    );
    return items;
  }

  /**
   * A whole-list load by policy. A fetched list stays where it was parsed: the cache asks only its
   * count and genuineness, saves it in its turn in the write queue, and takes its records only when
   * the caller wants records.
   */
  private async loadList<T, R>(
    section: ItemSection<T>,
    answer: ListAnswer<T, R>,
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
    context?: OperationContext,
    report?: CatalogFetchReport,
  ): Promise<R> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    await this.cache.db();
    const key = this.cache.providerKey(serverUrl, username);
    // Remembered before any store read or fetch. A later mismatch means that the provider's cache
    // was cleared or forgotten while this load was waiting.
    const generation = this.stamps.generation(key);
    if (answersFromStore(policy, serverUrl)) return answer.stored(section, key, context);

    const event = `ContentCache ${section.operation}`;
    // Taken before the request and used for the stamp too, so a slow answer does not make the list
    // look fresher. Asked at 1,000 and answered at 8,000, the list is stamped 1,000.
    const now = this.now();
    const force = policy === 'refresh';
    const stale = this.stamps.isStale(section.stamp, key, now);
    MemoryDiagnostics.log(`${event} start`, { force_refresh: force, is_stale: stale }, context);
    if (!force && !stale) {
      const stored = await answer.stored(section, key, context);
      const count = answer.size(stored);
      // An empty store goes on to the fetch even under a fresh stamp, so a stamp without rows
      // cannot hide a catalog.
      if (count > 0) {
        log(TAG, `Loaded ${count} ${section.word} from cache`);
        MemoryDiagnostics.log(`${event} cache hit`, { count, elapsed_ms: elapsed() }, context);
        return stored;
      }
    }

    // Declared outside the `try` so that `finally` can reach it; it stays undefined when the fetch
    // itself rejects.
    let list: FetchedCatalogList<T> | undefined;
    try {
      log(TAG, `Fetching ${section.word} from API...`);
      list = await section.fetch(this.createApi(), serverUrl, username, password, context);
      // Thrown inside the `try` on purpose: the `catch` below then answers the stored rows, as for
      // a failed request.
      if (!list.genuine) throw new CatalogAnswerNotGenuineException(section.word);
      // Cleared during the fetch: the caller still gets its answer, but nothing is saved. The
      // `await` matters here and below, because a bare `return` would let `finally` discard the
      // list before its records were taken.
      if (this.stamps.generation(key) !== generation) return await answer.fetched(list);
      // Only a forced refresh distrusts an empty list. With 300 stored rows it answers those 300
      // and leaves the old stamp, so the list remains due; a stale `cacheFirst` load instead saves
      // the empty list over them.
      if (force && list.count === 0) {
        const stored = await answer.stored(section, key, context);
        const count = answer.size(stored);
        if (count > 0) {
          MemoryDiagnostics.log(
            `${event} preserve stale DB after empty API`,
            { count, elapsed_ms: elapsed() },
            context,
          );
          return stored;
        }
      }
      await this.saveFetched(section, key, list);
      // A clear that ran during the save has removed these rows again; the stamps stay away too.
      if (this.stamps.generation(key) !== generation) return await answer.fetched(list);
      // Comes after the save, so a save that throws leaves the old stamp and the list is fetched
      // again later. The generation goes along with the stamp.
      await this.stamps.stampSave(key, generation, now, [section.stamp]);
      // Runs for channels only and is not awaited, so the load answers without waiting for the
      // secondary lines. `run` catches its own errors, which keeps this loose promise from
      // rejecting unhandled.
      if (section.word === 'streams') void this.lineSync?.run(serverUrl, username, list.count, context);
      MemoryDiagnostics.log(`${event} API end`, { count: list.count, elapsed_ms: elapsed() }, context);
      return await answer.fetched(list);
    } catch (error) {
      // A failed save lands here too, since fetch and save share the `try`.
      if (report) report.failure = error;
      // For movies only the error's type is written, here and in the diagnostics below; the other
      // kinds write the whole error text.
      if (section.word === 'movies') log(TAG, `content_cache_movies_request_failed:${typeName(error)}`);
      else log(TAG, `Error fetching ${section.word}: ${String(error)}`);
      // After a clear the store is not consulted, and the caller gets an empty list or 0.
      if (this.stamps.generation(key) !== generation) return answer.empty();
      const stored = await answer.stored(section, key, context);
      const count = answer.size(stored);
      MemoryDiagnostics.log(
        `${event} fallback DB end`,
        section.word === 'movies'
          ? { count, elapsed_ms: elapsed(), error_type: typeName(error) }
          : { count, elapsed_ms: elapsed(), error: String(error) },
        context,
      );
      return stored;
    } finally {
      // Runs on success, early return and failure alike, so the parsed list is released on each
      // way out.
      list?.discard();
    }
  }

  async loadStoredCategories<T>(
    table: CategoryTable,
    providerKey: string,
    map: (row: SqlRow) => T,
  ): Promise<T[]> {
    const db = await this.cache.db();
    // The table name cannot be a bound parameter, so it is written into the text; `CategoryTable`
    // limits what it may be. The provider key is bound.
    const rows = await db.query(`SELECT * FROM ${table} WHERE provider_key = ? ORDER BY sort_order ASC`, [
      providerKey,
    ]);
    return rows.map(map);
  }

  async loadCategories<T>(
    section: CategorySection<T>,
    serverUrl: string,
    username: string,
    password: string,
    policy: CatalogLoadPolicy,
  ): Promise<T[]> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    // Silent for movie and series categories, so the calls below need no check of their own.
    const diag = (event: string, data: Record<string, unknown> = {}) => {
      if (section.live) MemoryDiagnostics.log(`ContentCache getLiveCategories ${event}`, data);
    };
    diag('initialize start');
    await this.cache.db();
    const key = this.cache.providerKey(serverUrl, username);
    // The same guard as in `loadList`: compared after the fetch, after the save and after a
    // failure.
    const generation = this.stamps.generation(key);
    if (answersFromStore(policy, serverUrl)) return section.loadStored(key);

    const now = this.now();
    const force = policy === 'refresh';
    const stale = this.stamps.isStale(section.stamp, key, now);
    diag('start', { force_refresh: force, is_stale: stale });
    if (!force && !stale) {
      diag('DB query start');
      const stored = await section.loadStored(key);
      if (stored.length > 0) {
        diag('cache hit', { count: stored.length, elapsed_ms: elapsed() });
        return stored;
      }
    }
    try {
      diag('API start');
      const fetched = await section.fetch(this.createApi(), serverUrl, username, password);
      diag('API end', { count: fetched.length });
      // Categories arrive as a plain array, so genuineness is asked of the array itself. The throw
      // leads to the stored rows.
      if (!isGenuineCatalogAnswer(fetched)) throw new CatalogAnswerNotGenuineException('category');
      if (this.stamps.generation(key) !== generation) return fetched;
      // An empty answer to a refresh keeps stored categories and their old stamp; without stored
      // rows the empty list is saved and stamped.
      if (force && fetched.length === 0) {
        const stored = await section.loadStored(key);
        if (stored.length > 0) return stored;
      }
      diag('DB write start');
      await section.save(key, fetched);
      if (this.stamps.generation(key) !== generation) return fetched;
      // Passes `false`, unlike the item load: saving categories leaves `last_global_refresh_time`
      // unwritten.
      await this.stamps.stampSave(key, generation, now, [section.stamp], false);
      diag('end', { count: fetched.length, elapsed_ms: elapsed() });
      return fetched;
    } catch (error) {
      log(TAG, `${section.errorLine}${String(error)}`);
      // Without this check a failure after a clear would still go to the store for rows.
      if (this.stamps.generation(key) !== generation) return [];
      diag('fallback DB start', { error: String(error) });
      const stored = await section.loadStored(key);
      diag('fallback DB end', { count: stored.length, elapsed_ms: elapsed() });
      return stored;
    }
  }
}
