import type { LiveStream } from './live_stream.ts';
import type { Series } from './series.ts';
import type { VodStream } from './vod_stream.ts';

/** One page of one provider's catalog, with the counts the category lists and favourites toggle show. */
export interface PagedCatalogResult<T> {
  readonly items: readonly T[];
  /** Rows that match every filter of the page. */
  readonly totalCount: number;
  /** Rows per category id; rows without a category count under "". */
  readonly categoryCounts: ReadonlyMap<string, number>;
  readonly favoritesCount: number;
  readonly hasMore: boolean;
}

export type PagedLiveStreamsResult = PagedCatalogResult<LiveStream>;
export type PagedMoviesResult = PagedCatalogResult<VodStream>;
export type PagedSeriesResult = PagedCatalogResult<Series>;
