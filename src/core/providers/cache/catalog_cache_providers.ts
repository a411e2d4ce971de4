import { atom } from 'jotai/vanilla';
import { provider } from '../provider_container.ts';
import type {
  CatalogCacheReadinessReader,
  CatalogItemCategoryReader,
  ContinueWatchingCacheReader,
  LiveZappingCatalogReader,
} from './catalog_cache_readers.ts';
import type { ContentCacheService } from './content_cache_service.ts';

/** The single catalog store, set once by the composition root. */
export const contentCacheServiceProvider = atom<ContentCacheService | undefined>(undefined);

/**
 * The catalog store under each narrow reader: the zapping overlays, the large-screen home, the
 * catch-up catalog and the first load see only their own calls. Undefined before the store is set.
 */
export const liveZappingCatalogReaderProvider = provider((ref): LiveZappingCatalogReader | undefined =>
  ref.watch(contentCacheServiceProvider),
);

export const catalogItemCategoryReaderProvider = provider((ref): CatalogItemCategoryReader | undefined =>
  ref.watch(contentCacheServiceProvider),
);

export const continueWatchingCacheReaderProvider = provider((ref): ContinueWatchingCacheReader | undefined =>
  ref.watch(contentCacheServiceProvider),
);

export const catalogCacheReadinessReaderProvider = provider((ref): CatalogCacheReadinessReader | undefined =>
  ref.watch(contentCacheServiceProvider),
);
