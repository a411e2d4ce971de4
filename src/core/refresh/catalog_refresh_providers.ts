import { atom } from 'jotai/vanilla';
import { CatalogLoadBarrier } from '../providers/cache/catalog_load_barrier.ts';
import { provider } from '../providers/provider_container.ts';
import { ProviderRefreshRegistry } from '../providers/provider_refresh_registry.ts';
import type { MultiSourceRefreshCoordinatorOptions } from './multi_source_refresh_coordinator.ts';

/**
 * The store's provider refresh registry, one per store, made on first read. Disposing it (with the
 * container, or an invalidation) cancels every ticket.
 */
export const providerRefreshRegistryProvider = provider(() => new ProviderRefreshRegistry(), {
  dispose: (registry) => registry.dispose(),
});

/** The store's catalog load barrier: the hourly refresh waits for the load it holds. */
export const catalogLoadBarrierProvider = provider(() => new CatalogLoadBarrier());

/** What a source refresh works with besides the sources and the registry. */
export type SourceRefreshWork = Omit<
  MultiSourceRefreshCoordinatorOptions,
  'sources' | 'resolver' | 'registry'
>;

/**
 * The catalog loads, account checks, M3U syncs and guide callbacks the refresh coordinator hands
 * its source work; set once by the composition root.
 */
export const sourceRefreshWorkProvider = atom<SourceRefreshWork | undefined>(undefined);
