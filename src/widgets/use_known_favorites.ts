import { multiSourceFavoritesProvider } from '../core/catalog/catalog_source_providers.ts';
import type { CatalogItemRef, RefSet } from '../core/content/catalog_item_ref.ts';
import { useProviderSnapshot } from './use_provider_snapshot.ts';

/**
 * The stored favourites once they are known, else undefined: a star drawn before would have to
 * guess, and a guess of "not a favourite" flips to filled a moment later.
 */
export function useKnownFavorites(): RefSet<CatalogItemRef> | undefined {
  const favorites = useProviderSnapshot(multiSourceFavoritesProvider);
  return favorites.state === 'data' ? favorites.value : undefined;
}
