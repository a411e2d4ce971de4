import type { SqliteDatabase, SqlValue } from '../../../platform/sqlite_port.ts';
import type { FetchedCatalogList } from '../../content/fetched_catalog_list.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import { Series } from '../../content/series.ts';
import { VodStream } from '../../content/vod_stream.ts';
import { MemoryDiagnostics } from '../../shared/memory_diagnostics.ts';
import {
  type CatalogKind,
  type CategoryKind,
  LIVE,
  type MemoizedCount,
  MOVIES,
  SERIES,
} from './content_cache_kinds.ts';
import { movieValues, seriesValues, streamValues } from './content_cache_rows.ts';
import {
  DELETE_STALE_ROWS,
  INSERT_ROWS,
  type ReplacedTable,
  replacementEnd,
} from './content_cache_schema.ts';
import { ContentCacheWriteQueue } from './content_cache_write_queue.ts';

const BULK_WRITE_CHUNK_SIZE = 5000;
const COUNT_MEMO_ENTRIES = 64;

export interface ContentCacheRowWriterOptions {
  /** The database if it is open already: a save made then takes its place in the queue at once. */
  readonly opened: () => SqliteDatabase | undefined;
  /** The open database, opened first if need be. */
  readonly db: () => Promise<SqliteDatabase>;
  readonly now: () => number;
}

/**
 * The catalog saves of `content_cache.db`: one first-in-first-out queue of writes, the row stamps
 * that tell one save's rows from an earlier one's, and the count memo that each ended write
 * invalidates.
 */
export class ContentCacheRowWriter {
  private readonly writes = new ContentCacheWriteQueue();
  private lastRowStamp = 0;
  /** Rises when a queued write ends; counts read before it are not reused after it. */
  private writeEpoch = 0;
  private readonly counts = new Map<string, { readonly epoch: number; readonly value: MemoizedCount }>();

  constructor(private readonly options: ContentCacheRowWriterOptions) {}

  run<T>(action: () => Promise<T>, diagnosticLabel?: string): Promise<T> {
    return this.writes.run(
      () =>
        action().finally(() => {
          this.writeEpoch += 1;
          this.counts.clear();
        }),
      diagnosticLabel,
    );
  }

  /**
   * The page counts scan a provider's whole table, which costs more than the page itself; while no
   * write has ended, the same count of the same filter answers from the last reading.
   */
  async memoCount<T extends MemoizedCount>(key: string, read: () => Promise<T>): Promise<T> {
    const hit = this.counts.get(key);
    if (hit && hit.epoch === this.writeEpoch)
      return (hit.value instanceof Map ? new Map(hit.value) : hit.value) as T;
    const epoch = this.writeEpoch;
    const value = await read();
    if (epoch === this.writeEpoch) {
      if (this.counts.size >= COUNT_MEMO_ENTRIES)
        this.counts.delete(this.counts.keys().next().value as string);
      this.counts.set(key, { epoch, value: value instanceof Map ? new Map(value) : value });
    }
    return value;
  }

  /**
   * The `last_seen` value of a save. Strictly rising, so two saves within one millisecond still tell
   * their rows apart and the second removes what only the first wrote.
   */
  rowStamp(): number {
    this.lastRowStamp = Math.max(this.options.now(), this.lastRowStamp + 1);
    return this.lastRowStamp;
  }

  saveStreams(providerKey: string, streams: readonly LiveStream[]): Promise<void> {
    return this.saveItems(LIVE, providerKey, streams, (stream, position, stamp) =>
      streamValues(providerKey, stream, position, stamp),
    );
  }

  saveMovies(providerKey: string, movies: readonly VodStream[]): Promise<void> {
    const kept = movies.filter(VodStream.hasCatalogIdentity);
    return this.saveItems(MOVIES, providerKey, kept, (movie, _position, stamp) =>
      movieValues(providerKey, movie, stamp),
    );
  }

  saveSeries(providerKey: string, series: readonly Series[]): Promise<void> {
    const kept = series.filter(Series.hasCatalogIdentity);
    return this.saveItems(SERIES, providerKey, kept, (item, _position, stamp) =>
      seriesValues(providerKey, item, stamp),
    );
  }

  /** A fetched list held where it was parsed: written from there, in its turn in the queue. */
  saveFetchedList<T>(kind: CatalogKind<T>, providerKey: string, list: FetchedCatalogList<T>): Promise<void> {
    return this.queuedItemSave(kind, list.count, (stamp) => list.save({ providerKey, stamp }));
  }

  saveCategories<T>(kind: CategoryKind<T>, providerKey: string, categories: readonly T[]): Promise<void> {
    const db = this.options.opened();
    if (!db) return this.options.db().then(() => this.saveCategories(kind, providerKey, categories));
    const stamp = this.rowStamp();
    const rows = categories.map((category, position) => kind.values(providerKey, category, position, stamp));
    return this.run(async () => {
      if (rows.length > 0) await db.batch({ sql: kind.insert, rows });
      await db.run(DELETE_STALE_ROWS[kind.table], [providerKey, stamp]);
    });
  }

  private saveItems<T>(
    kind: CatalogKind<T>,
    providerKey: string,
    items: readonly T[],
    values: (item: T, position: number, stamp: number) => SqlValue[],
  ): Promise<void> {
    const db = this.options.opened();
    if (!db) return this.options.db().then(() => this.saveItems(kind, providerKey, items, values));
    return this.queuedItemSave(kind, items.length, (stamp) =>
      this.replaceProviderRowsInChunks(
        db,
        items.length,
        (start, end) => {
          const rows: SqlValue[][] = new Array(end - start);
          for (let i = start; i < end; i++) rows[i - start] = values(items[i] as T, i, stamp);
          return rows;
        },
        providerKey,
        stamp,
        kind.table,
      ),
    );
  }

  /** One replacement of a provider's rows of a kind, with its diagnostics, through the write queue. */
  private queuedItemSave(
    kind: Pick<CatalogKind<unknown>, 'saveName' | 'writeLabel'>,
    count: number,
    write: (stamp: number) => Promise<void>,
  ): Promise<void> {
    const name = kind.saveName;
    const stamp = this.rowStamp();
    MemoryDiagnostics.log(`ContentCache ${name} prepare start`, { count });
    MemoryDiagnostics.log(`ContentCache ${name} prepare end`, {
      count,
      bounded: true,
      chunk_size: BULK_WRITE_CHUNK_SIZE,
    });
    return this.run(async () => {
      const started = performance.now();
      MemoryDiagnostics.log(`ContentCache ${name} DB write start`, { count });
      await write(stamp);
      MemoryDiagnostics.log(`ContentCache ${name} DB write end`, {
        count,
        elapsed_ms: Math.round(performance.now() - started),
      });
    }, kind.writeLabel);
  }

  /**
   * Replaces one provider's rows of `table` in one transaction: chunks of 5,000 rows, each built only
   * when it is sent, then the save's end (the rows it did not write go).
   */
  private async replaceProviderRowsInChunks(
    db: SqliteDatabase,
    count: number,
    buildChunk: (start: number, end: number) => SqlValue[][],
    providerKey: string,
    stamp: number,
    table: ReplacedTable,
  ): Promise<void> {
    const sql = INSERT_ROWS[table];
    await db.transaction(async (tx) => {
      // The next chunk is built and sent while the writer inserts this one; the writer takes the
      // calls of a transaction in the order they were made, and at most two chunks are in flight.
      let inFlight: Promise<unknown> | undefined;
      for (let start = 0; start < count; start += BULK_WRITE_CHUNK_SIZE) {
        const rows = buildChunk(start, Math.min(start + BULK_WRITE_CHUNK_SIZE, count));
        const sent = tx.batch({ sql, rows });
        sent.catch(() => {});
        if (inFlight) await inFlight;
        inFlight = sent;
      }
      if (inFlight) await inFlight;
      for (const statement of replacementEnd(table, providerKey, stamp))
        await tx.run(statement.sql, statement.params);
    });
  }
}
