/** Whether a whole-list catalog load may ask the provider. */
export type CatalogLoadPolicy = 'cacheOnly' | 'cacheFirst' | 'refresh';

export const CatalogLoadPolicy = {
  /** The stored list; never the network. */
  cacheOnly: 'cacheOnly',
  /** The stored list when it is fresh and not empty; otherwise a fetch. */
  cacheFirst: 'cacheFirst',
  /** Always a fetch; an empty answer does not wipe a stored list. */
  refresh: 'refresh',
} as const satisfies Record<CatalogLoadPolicy, CatalogLoadPolicy>;

/** Whether a provider's channels, movies and series have been stored at least once. */
export interface CatalogCacheReadiness {
  readonly channelsReady: boolean;
  readonly moviesReady: boolean;
  readonly seriesReady: boolean;
}

export const CatalogCacheReadiness = {
  /** The answer for an empty provider key and for every failure. */
  none: Object.freeze({
    channelsReady: false,
    moviesReady: false,
    seriesReady: false,
  }) as CatalogCacheReadiness,
} as const;
