/*
 * Declares the narrow views through which callers ask the catalog cache, without any code of its
 * own. One store stands behind all of them, and every call names the account by server URL and
 * user name, not by account id.
 */
import type { CatalogItemCategories } from '../../content/catalog_item_lookup.ts';
import type { CatalogCacheReadiness } from '../../content/catalog_load_policy.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveZappingEntry, LiveZappingWindow } from '../../content/live_zapping.ts';
import type { Series } from '../../content/series.ts';
import type { VodStream } from '../../content/vod_stream.ts';

/** What the catalog cache answers to its narrow readers; each reader sees only its own calls. */

export interface LiveZappingCatalogReader {
  getLiveZappingCategory(
    serverUrl: string,
    username: string,
    categoryId: string,
    hiddenCategoryIds: readonly string[],
  ): Promise<LiveZappingEntry[]>;
  /**
   * Unlike the category call, which gives a plain list, this gives a window; `startOffset` may be
   * left out.
   */
  getLiveZappingAllWindow(
    serverUrl: string,
    username: string,
    currentStreamId: string,
    hiddenCategoryIds: readonly string[],
    startOffset?: number,
  ): Promise<LiveZappingWindow>;
  getLiveZappingStream(
    serverUrl: string,
    username: string,
    streamId: string,
  ): Promise<LiveStream | undefined>;
}

/**
 * Hidden categories are optional here, while the zapping lists require them, so a caller that
 * leaves them out gets no type error.
 */
export interface FavoriteLookupOptions {
  readonly hiddenCategoryIds?: readonly string[];
}

export interface ContinueWatchingCacheReader {
  getHomeFavoriteMovies(
    serverUrl: string,
    username: string,
    ids: readonly string[],
    limit: number,
    options?: FavoriteLookupOptions,
  ): Promise<VodStream[]>;
  getHomeFavoriteSeries(
    serverUrl: string,
    username: string,
    ids: readonly string[],
    limit: number,
    options?: FavoriteLookupOptions,
  ): Promise<Series[]>;
}

/**
 * Movie and series ids travel in separate lists, so one call can cover both kinds.
 */
export interface CatalogItemCategoryReader {
  getCatalogItemCategories(
    serverUrl: string,
    username: string,
    movieIds: readonly string[],
    seriesIds: readonly string[],
  ): Promise<CatalogItemCategories>;
}

export interface CatalogCacheReadinessReader {
  getCatalogCacheReadiness(serverUrl: string, username: string): Promise<CatalogCacheReadiness>;
}
