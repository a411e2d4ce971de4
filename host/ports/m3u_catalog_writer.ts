/*
 * Stores one section of a parsed playlist snapshot in an existing SQLite catalog. Opening the
 * writer opens its database connection, and that connection lasts until the writer is closed. Each
 * write runs in a single transaction: rows go in under the provider key and a stamp, then a
 * cleanup statement gets the same key and stamp. Only the series section goes further and stores
 * per-series details as JSON.
 */
import Database from 'better-sqlite3';
import type { M3uCatalogSnapshot } from '../../src/core/models/m3u_catalog_snapshot.ts';
import { Series } from '../../src/core/models/series.ts';
import { SeriesInfo } from '../../src/core/models/series_info.ts';
import { VodStream } from '../../src/core/models/vod_stream.ts';
import {
  categoryValues,
  movieValues,
  seriesCategoryValues,
  seriesValues,
  streamValues,
} from '../../src/core/services/content_cache_rows.ts';
import {
  DELETE_ORPHAN_SERIES_DETAILS,
  DELETE_STALE_ROWS,
  INSERT_LIVE_CATEGORY,
  INSERT_MOVIE,
  INSERT_SERIES,
  INSERT_SERIES_CATEGORY,
  INSERT_SERIES_DETAILS,
  INSERT_STREAM,
  INSERT_VOD_CATEGORY,
} from '../../src/core/services/content_cache_schema.ts';
import { stringifyProviderJson } from '../../src/core/utils/provider_json.ts';
import type { M3uCatalogSection } from '../../src/platform/m3u_refresh_port.ts';
import { SQLITE_BUSY_TIMEOUT_MS } from '../../src/platform/sqlite_port.ts';

/**
 * Writes a mapped playlist into `content_cache.db` with the catalog cache's own statements and rows,
 * from the worker that holds it, so the rows never travel to another thread. It is a second writer
 * beside the SQLite port's; the window calls it inside its write queue, and each catalog is one
 * immediate transaction that waits out a write of the other connection (the busy timeout).
 */
export class M3uCatalogWriter {
  private readonly db: Database.Database;

  constructor(path: string) {
    // A missing database file makes the constructor throw; without this option SQLite would create
    // an empty one with no tables.
    this.db = new Database(path, { fileMustExist: true });
    // The timeout belongs to this connection, not to the database file, so it has to be set again
    // whenever a writer is opened.
    this.db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  }

  /**
   * Touches only the tables of the given section. All rows of one call must share one stamp, since
   * the cleanup after each insert loop is given that value; running a cleanup before its loop
   * would judge the table without the new rows.
   */
  write(snapshot: M3uCatalogSnapshot, section: M3uCatalogSection, providerKey: string, stamp: number): void {
    const db = this.db;
    const write = db.transaction(() => {
      if (section === 'live') {
        const category = db.prepare(INSERT_LIVE_CATEGORY);
        // The index is the entry's place in the snapshot and is passed into the row; movies and
        // series get no such index.
        for (const [i, c] of snapshot.liveCategories.entries())
          category.run(categoryValues(providerKey, c, i, stamp));
        db.prepare(DELETE_STALE_ROWS.live_categories).run(providerKey, stamp);
        const stream = db.prepare(INSERT_STREAM);
        for (const [i, s] of snapshot.liveStreams.entries())
          stream.run(streamValues(providerKey, s, i, stamp));
        db.prepare(DELETE_STALE_ROWS.streams).run(providerKey, stamp);
      } else if (section === 'vod') {
        const category = db.prepare(INSERT_VOD_CATEGORY);
        for (const [i, c] of snapshot.vodCategories.entries())
          category.run(categoryValues(providerKey, c, i, stamp));
        db.prepare(DELETE_STALE_ROWS.vod_categories).run(providerKey, stamp);
        const movie = db.prepare(INSERT_MOVIE);
        for (const m of snapshot.vodStreams) {
          // Entries without a catalog identity are left out without failing the write.
          if (VodStream.hasCatalogIdentity(m)) movie.run(movieValues(providerKey, m, stamp));
        }
        db.prepare(DELETE_STALE_ROWS.movies).run(providerKey, stamp);
      } else {
        const category = db.prepare(INSERT_SERIES_CATEGORY);
        for (const [i, c] of snapshot.seriesCategories.entries()) {
          category.run(seriesCategoryValues(providerKey, c, i, stamp));
        }
        db.prepare(DELETE_STALE_ROWS.series_categories).run(providerKey, stamp);
        const series = db.prepare(INSERT_SERIES);
        for (const s of snapshot.series) {
          if (Series.hasCatalogIdentity(s)) series.run(seriesValues(providerKey, s, stamp));
        }
        db.prepare(DELETE_STALE_ROWS.series).run(providerKey, stamp);
        const details = db.prepare(INSERT_SERIES_DETAILS);
        // Details carry the wall-clock time of this write, one value for the whole loop, while the
        // other rows carry the caller's stamp.
        const updatedAt = Date.now();
        for (const { seriesId, info } of snapshot.seriesDetails) {
          // Ids are normalized before they are used as a key; one that normalizes to an empty
          // string gets no details row.
          const id = Series.normalizeSeriesId(seriesId);
          if (id !== '')
            details.run(providerKey, id, stringifyProviderJson(SeriesInfo.toJson(info)), updatedAt);
        }
        // Comes last so that it sees the final series and details rows; the statement takes the
        // provider key twice.
        db.prepare(DELETE_ORPHAN_SERIES_DETAILS).run(providerKey, providerKey);
      }
    });
    // Takes the write lock before the first statement, so waiting for another writer happens up
    // front. An error thrown inside rolls back the whole section and reaches the caller.
    write.immediate();
  }

  close(): void {
    this.db.close();
  }
}
