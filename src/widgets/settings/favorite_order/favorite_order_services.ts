/*
 * Narrows the app's services to the few calls the favourite order controller makes, so that
 * controller needs neither the store nor the whole category and cache services.
 */
import {
  catalogSourcesProvider,
  providerExecutionContextResolverProvider,
} from '../../../core/catalog/catalog_source_providers.ts';
import type { AppServices } from '../../app_services_context.tsx';
import type { FavoriteOrderServices } from './favorite_order_controller.ts';

/** What the favourite order screen reads and writes, from the app's services. */
export function favoriteOrderServicesFrom(services: AppServices): FavoriteOrderServices {
  const { store, favorites, categoryStates, contentCache } = services;
  return {
    favorites,
    // Read from the store at each call, not once here, so sources that change later are seen.
    sources: () => store.get(catalogSourcesProvider),
    resolve: (sourceId) => store.get(providerExecutionContextResolverProvider).resolve(sourceId),
    loadHidden: (sources, kind) => categoryStates.loadHidden(sources, kind),
    liveFavorites: (serverUrl, username, ids, limit, options) =>
      contentCache.getHomeFavoriteLiveStreams(serverUrl, username, ids, limit, options),
  };
}
