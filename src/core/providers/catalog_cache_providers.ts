import { atom } from 'jotai/vanilla';
import type { CatalogCacheReadinessReader } from '../services/catalog_cache_readers.ts';
import type { ContentCacheService } from '../services/content_cache_service.ts';

/** The single catalog store, set once by the composition root. */
export const contentCacheServiceProvider = atom<ContentCacheService | undefined>(undefined);

/** The catalog store as the readiness reader the first load asks. */
export const catalogCacheReadinessReaderProvider = atom<CatalogCacheReadinessReader | undefined>((get) =>
  get(contentCacheServiceProvider),
);
