import {
  catalogSourceRegistryProvider,
  catalogSourcesProvider,
  providerExecutionContextResolverProvider,
} from '../catalog/catalog_source_providers.ts';
import { contentCacheServiceProvider } from '../providers/cache/catalog_cache_providers.ts';
import { provider, publishedProvider, required } from '../providers/provider_container.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import { providerRefreshKey } from '../providers/provider_refresh_registry.ts';
import { playlistServiceProvider } from '../providers/session_provider.ts';
import { providerRefreshRegistryProvider, sourceRefreshWorkProvider } from './catalog_refresh_providers.ts';
import { MultiSourceRefreshCoordinator } from './multi_source_refresh_coordinator.ts';
import type { MultiSourceRefreshSnapshot } from './multi_source_refresh_snapshot.ts';
import { ProviderRefreshTimes } from './provider_refresh_times.ts';

/** The refresh of the merged catalog's sources as named providers. */

/**
 * The refresh coordinator of the store. The catalog controllers and the guide controller read it
 * rather than watch it: its notifications never re-make them.
 */
export const multiSourceRefreshCoordinatorProvider = provider(
  (ref) =>
    new MultiSourceRefreshCoordinator({
      ...required(ref, sourceRefreshWorkProvider, 'The source refresh work'),
      sources: ref.watch(catalogSourceRegistryProvider),
      resolver: ref.watch(providerExecutionContextResolverProvider),
      registry: ref.read(providerRefreshRegistryProvider),
    }),
  { dispose: (coordinator) => coordinator.dispose() },
);

/** The coordinator's latest snapshot; each published snapshot re-makes what watches it. */
export const multiSourceRefreshSnapshotProvider = publishedProvider<MultiSourceRefreshSnapshot>(
  (ref, publisher) => {
    const coordinator = ref.watch(multiSourceRefreshCoordinatorProvider);
    ref.onDispose(coordinator.subscribe(() => publisher.publish(coordinator.snapshot)));
    return coordinator.snapshot;
  },
);

/** Whether a refresh run is under way; changes only when a run starts or ends. */
export const multiSourceIsRefreshingProvider = provider(
  (ref) => ref.watch(multiSourceRefreshSnapshotProvider).isRefreshing,
);

/**
 * Has a provider's catalog loaded on demand: follows the refresh already running for it, or asks
 * the coordinator to load it as an added source.
 */
export const catchupSourceCatalogLoaderProvider = provider((ref) => {
  const registry = ref.read(providerRefreshRegistryProvider);
  const coordinator = ref.read(multiSourceRefreshCoordinatorProvider);
  return async (context: ProviderExecutionContext): Promise<void> => {
    const { serverUrl, username } = context.credentials;
    const running = registry.runningTicket(providerRefreshKey(serverUrl, username));
    if (running !== undefined) {
      await running.outcome;
      return;
    }
    await coordinator.loadAddedSource(context.source.id);
  };
});

export const providerRefreshTimesServiceProvider = provider((ref) =>
  ProviderRefreshTimes.forServices(
    required(ref, playlistServiceProvider, 'The account store'),
    required(ref, contentCacheServiceProvider, 'The catalog cache'),
  ),
);

/**
 * The last refresh time of every source, for the settings screens: made when a refresh run starts
 * and when it ends, not at every step of it, and afresh at every visit.
 */
export const providerLastRefreshTimesProvider = provider(
  (ref): Promise<ReadonlyMap<string, number>> => {
    ref.watch(multiSourceIsRefreshingProvider);
    const sources = ref.watch(catalogSourcesProvider);
    const times = ref.watch(providerRefreshTimesServiceProvider);
    return sources.then((list) => times.load(list));
  },
  { autoDispose: true },
);
