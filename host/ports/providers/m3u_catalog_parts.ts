/*
 * Maps each section of an M3U snapshot to an ordered list of parts, and each part to the
 * statements and rows of its import. A caller takes the parts from M3U_SECTION_PARTS, the
 * statements from M3U_PART_PLANS and the rows from m3uPartRows. Plan and rows must be given the
 * same provider key and stamp, or the cleanup would not recognise the rows just written.
 */
import { Series } from '../../../src/core/content/series.ts';
import { SeriesInfo } from '../../../src/core/content/series_info.ts';
import { VodStream } from '../../../src/core/content/vod_stream.ts';
import {
  categoryValues,
  movieValues,
  seriesCategoryValues,
  seriesValues,
  streamValues,
} from '../../../src/core/providers/cache/content_cache_rows.ts';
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
  replacementEnd,
} from '../../../src/core/providers/cache/content_cache_schema.ts';
import type { M3uCatalogSnapshot } from '../../../src/core/providers/m3u/m3u_catalog_snapshot.ts';
import type { M3uCatalogSection } from '../../../src/platform/m3u_refresh_port.ts';
import type { SqlStatement } from '../../../src/platform/sqlite_port.ts';

/**
 * A mapped playlist as the catalog cache's own tables, statements and rows: one import into the
 * SQLite writer per table, categories before their items, and each import's closing statement
 * removes the provider's rows it did not write, as the cache's replacements do.
 */
export type M3uCatalogPart =
  'liveCategories' | 'streams' | 'vodCategories' | 'movies' | 'seriesCategories' | 'series' | 'seriesDetails';

/**
 * The type does not demand that each part appears here: one left out would still have a plan but
 * would not be reached through its section.
 */
export const M3U_SECTION_PARTS: Readonly<Record<M3uCatalogSection, readonly M3uCatalogPart[]>> = {
  live: ['liveCategories', 'streams'],
  vod: ['vodCategories', 'movies'],
  series: ['seriesCategories', 'series', 'seriesDetails'],
};

interface PartPlan {
  readonly insert: string;
  after(providerKey: string, stamp: number): SqlStatement[];
}

/**
 * Makes the closing step for a table cleaned by one statement; its SQL must take the provider key
 * first and the stamp second.
 */
const stale = (sql: string) => (providerKey: string, stamp: number) => [
  { sql, params: [providerKey, stamp] },
];

export const M3U_PART_PLANS: Readonly<Record<M3uCatalogPart, PartPlan>> = {
  liveCategories: { insert: INSERT_LIVE_CATEGORY, after: stale(DELETE_STALE_ROWS.live_categories) },
  streams: {
    insert: INSERT_STREAM,
    after: (providerKey, stamp) => replacementEnd('streams', providerKey, stamp),
  },
  vodCategories: { insert: INSERT_VOD_CATEGORY, after: stale(DELETE_STALE_ROWS.vod_categories) },
  movies: {
    insert: INSERT_MOVIE,
    after: (providerKey, stamp) => replacementEnd('movies', providerKey, stamp),
  },
  seriesCategories: { insert: INSERT_SERIES_CATEGORY, after: stale(DELETE_STALE_ROWS.series_categories) },
  series: {
    insert: INSERT_SERIES,
    after: (providerKey, stamp) => replacementEnd('series', providerKey, stamp),
  },
  seriesDetails: {
    insert: INSERT_SERIES_DETAILS,
    // Details rows carry a time of their own instead of the stamp, so this cleanup takes no stamp
    // and binds the provider key twice.
    after: (providerKey) => [{ sql: DELETE_ORPHAN_SERIES_DETAILS, params: [providerKey, providerKey] }],
  },
};

/** The rows of one part: how many, and each built when asked for. */
export function m3uPartRows(
  snapshot: M3uCatalogSnapshot,
  part: M3uCatalogPart,
  providerKey: string,
  stamp: number,
): { readonly count: number; rowAt(index: number): readonly unknown[] } {
  // Count and builder work on the same array, so an index runs from 0 to count - 1; rowAt does not
  // check it.
  const of = <T>(items: readonly T[], values: (item: T, index: number) => readonly unknown[]) => ({
    count: items.length,
    rowAt: (index: number) => values(items[index] as T, index),
  });
  switch (part) {
    case 'liveCategories':
      return of(snapshot.liveCategories, (c, i) => categoryValues(providerKey, c, i, stamp));
    case 'streams':
      return of(snapshot.liveStreams, (s, i) => streamValues(providerKey, s, i, stamp));
    case 'vodCategories':
      return of(snapshot.vodCategories, (c, i) => categoryValues(providerKey, c, i, stamp));
    case 'movies':
      // Filtering comes first, so count and index refer to the kept movies: of three with the
      // second refused, count is 2 and rowAt(1) builds the third.
      return of(snapshot.vodStreams.filter(VodStream.hasCatalogIdentity), (m) =>
        movieValues(providerKey, m, stamp),
      );
    case 'seriesCategories':
      return of(snapshot.seriesCategories, (c, i) => seriesCategoryValues(providerKey, c, i, stamp));
    case 'series':
      return of(snapshot.series.filter(Series.hasCatalogIdentity), (s) =>
        seriesValues(providerKey, s, stamp),
      );
    case 'seriesDetails': {
      // Read once, so the details of one call share the same time.
      const updatedAt = Date.now();
      // The id is tested in its normalized form, the same form the row stores.
      const details = snapshot.seriesDetails.filter(
        ({ seriesId }) => Series.normalizeSeriesId(seriesId) !== '',
      );
      // A playlist's details hold texts and nulls only, which JSON.stringify writes as the
      // number-preserving writer does, at a quarter of its time.
      return of(details, ({ seriesId, info }) => [
        providerKey,
        Series.normalizeSeriesId(seriesId),
        JSON.stringify(SeriesInfo.toJson(info)),
        updatedAt,
      ]);
    }
  }
}
