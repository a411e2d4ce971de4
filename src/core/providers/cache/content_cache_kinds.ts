import type { SqliteDatabase, SqlRow, SqlValue } from '../../../platform/sqlite_port.ts';
import type { VodSortOption } from '../../content/catalog_sort_option.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveStreamCategory } from '../../content/live_stream_category.ts';
import type { Series } from '../../content/series.ts';
import type { SeriesCategory } from '../../content/series_category.ts';
import type { VodCategory } from '../../content/vod_category.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import {
  CHANNEL_HOME_FAVORITE_ORDER,
  MOVIE_FAVORITE_ORDER,
  MOVIE_ORDER,
  SERIES_FAVORITE_ORDER,
  SERIES_ORDER,
} from './content_cache_queries.ts';
import {
  categoryValues,
  liveCategoryFromRow,
  movieFromRow,
  seriesCategoryFromRow,
  seriesCategoryValues,
  seriesFromRow,
  streamFromRow,
  vodCategoryFromRow,
} from './content_cache_rows.ts';
import {
  type CategoryTable,
  CHANNEL_SAVED_ORDER,
  INSERT_LIVE_CATEGORY,
  INSERT_SERIES_CATEGORY,
  INSERT_VOD_CATEGORY,
  MOVIE_IDENTITY,
  type ReplacedTable,
  SERIES_IDENTITY,
} from './content_cache_schema.ts';

/** A count the memo keeps: one number, numbers per category id, or a frozen record of numbers. */
export type MemoizedCount = number | Map<string | null, number> | Readonly<Record<string, number>>;

/** What the cache's readers share with it: its database, provider keys and page-count memo. */
export interface ContentCacheConnection {
  /** The open database, opened first if need be. */
  db(): Promise<SqliteDatabase>;
  providerKey(serverUrl: string, username: string): string;
  /** While no write has ended, the same count of the same filter answers from the last reading. */
  memoCount<T extends MemoizedCount>(key: string, read: () => Promise<T>): Promise<T>;
}

export const REFRESH_STAMP = {
  streams: 'last_streams_update',
  movies: 'last_movies_update',
  series: 'last_series_update',
  liveCategories: 'last_live_categories_update',
  vodCategories: 'last_vod_categories_update',
  seriesCategories: 'last_series_categories_update',
  global: 'last_global_refresh_time',
} as const;

export const REFRESH_STAMP_NAMES: readonly string[] = Object.values(REFRESH_STAMP);

/** The six scoped stamps a refresh is due by, in the order they are asked. */
export const DUE_STAMPS = [
  REFRESH_STAMP.streams,
  REFRESH_STAMP.movies,
  REFRESH_STAMP.series,
  REFRESH_STAMP.liveCategories,
  REFRESH_STAMP.vodCategories,
  REFRESH_STAMP.seriesCategories,
] as const;

export type FavoriteKind = 'live' | 'movies' | 'series';

/** What the three catalog kinds differ in: table, columns, clauses, orders. */
export interface CatalogKind<T> {
  readonly table: ReplacedTable;
  readonly kind: FavoriteKind;
  readonly idColumn: 'stream_id' | 'series_id';
  /** The rows every lookup of this kind skips, beside the provider key (none for channels). */
  readonly identity: string | undefined;
  /** Favourites first: the home lists' order (for movies and series also their pages'). */
  readonly favoriteOrder: string;
  readonly map: (row: SqlRow) => T;
  /** The whole-list load's texts: its diagnostics' names, its log lines' word, its stamp. */
  readonly operation: 'getLiveStreams' | 'getMovies' | 'getSeries';
  readonly loadName: 'loadStreams' | 'loadMovies' | 'loadSeries';
  readonly saveName: 'saveStreams' | 'saveMovies' | 'saveSeries';
  readonly word: 'streams' | 'movies' | 'series';
  readonly stamp: string;
  /** Appended to the whole-list load's query. */
  readonly storedOrder: string;
  /** Names the kind's saves in the write queue's diagnostics. */
  readonly writeLabel?: string;
}

export interface VodKind<T> extends CatalogKind<T> {
  readonly table: 'movies' | 'series';
  readonly identity: string;
  readonly orders: Readonly<Record<VodSortOption, string>>;
}

export const LIVE: CatalogKind<LiveStream> = {
  table: 'streams',
  kind: 'live',
  idColumn: 'stream_id',
  identity: undefined,
  favoriteOrder: CHANNEL_HOME_FAVORITE_ORDER,
  map: streamFromRow,
  operation: 'getLiveStreams',
  loadName: 'loadStreams',
  saveName: 'saveStreams',
  word: 'streams',
  stamp: REFRESH_STAMP.streams,
  storedOrder: ` ORDER BY ${CHANNEL_SAVED_ORDER}`,
  writeLabel: 'channels',
};

export const MOVIES: VodKind<VodStream> = {
  table: 'movies',
  kind: 'movies',
  idColumn: 'stream_id',
  identity: MOVIE_IDENTITY,
  favoriteOrder: MOVIE_FAVORITE_ORDER,
  orders: MOVIE_ORDER,
  map: movieFromRow,
  operation: 'getMovies',
  loadName: 'loadMovies',
  saveName: 'saveMovies',
  word: 'movies',
  stamp: REFRESH_STAMP.movies,
  storedOrder: '',
};

export const SERIES: VodKind<Series> = {
  table: 'series',
  kind: 'series',
  idColumn: 'series_id',
  identity: SERIES_IDENTITY,
  favoriteOrder: SERIES_FAVORITE_ORDER,
  orders: SERIES_ORDER,
  map: seriesFromRow,
  operation: 'getSeries',
  loadName: 'loadSeries',
  saveName: 'saveSeries',
  word: 'series',
  stamp: REFRESH_STAMP.series,
  storedOrder: '',
};

/** What the three category lists differ in: table, row values, texts. */
export interface CategoryKind<T> {
  readonly table: CategoryTable;
  readonly insert: string;
  readonly values: (providerKey: string, category: T, position: number, stamp: number) => SqlValue[];
  readonly map: (row: SqlRow) => T;
  /** Only the live list's load writes diagnostics. */
  readonly live: boolean;
  readonly stamp: string;
  readonly errorLine: string;
}

export const LIVE_CATEGORIES: CategoryKind<LiveStreamCategory> = {
  table: 'live_categories',
  insert: INSERT_LIVE_CATEGORY,
  values: categoryValues,
  map: liveCategoryFromRow,
  live: true,
  stamp: REFRESH_STAMP.liveCategories,
  errorLine: 'Error updating Live Categories cache: ',
};

export const VOD_CATEGORIES: CategoryKind<VodCategory> = {
  table: 'vod_categories',
  insert: INSERT_VOD_CATEGORY,
  values: categoryValues,
  map: vodCategoryFromRow,
  live: false,
  stamp: REFRESH_STAMP.vodCategories,
  errorLine: 'Error updating VOD Categories cache: ',
};

export const SERIES_CATEGORIES: CategoryKind<SeriesCategory> = {
  table: 'series_categories',
  insert: INSERT_SERIES_CATEGORY,
  values: seriesCategoryValues,
  map: seriesCategoryFromRow,
  live: false,
  stamp: REFRESH_STAMP.seriesCategories,
  errorLine: 'Error updating Series Categories cache: ',
};

/** The provider's rows of a kind a whole-list load answers. */
export function storedRowsClause(kind: Pick<CatalogKind<unknown>, 'identity'>): string {
  return kind.identity === undefined ? 'provider_key = ?' : `provider_key = ? AND ${kind.identity}`;
}
