import { atom } from 'jotai/vanilla';
import { MultiSourceRefreshSnapshot } from '../models/multi_source_refresh_snapshot.ts';
import { CatalogLoadBarrier } from '../services/catalog_load_barrier.ts';
import {
  MultiSourceRefreshCoordinator,
  type MultiSourceRefreshCoordinatorOptions,
} from '../services/multi_source_refresh_coordinator.ts';
import { ProviderRefreshRegistry } from '../services/provider_refresh_registry.ts';
import type { AppStore } from './session_notifier.ts';

/**
 * The store's provider refresh registry, made on first read; one per store. Whoever disposes the
 * store calls its `dispose`, which cancels every ticket.
 */
export const providerRefreshRegistryProvider = atom(() => new ProviderRefreshRegistry());

/** The store's catalog load barrier: the hourly refresh waits for the load it holds. */
export const catalogLoadBarrierProvider = atom(() => new CatalogLoadBarrier());

/** The store's refresh coordinator, set by `installMultiSourceRefreshCoordinator`. */
export const multiSourceRefreshCoordinatorProvider = atom<MultiSourceRefreshCoordinator | undefined>(
  undefined,
);

/** The coordinator's latest snapshot, for screens; written only by the coordinator's install. */
export const multiSourceRefreshSnapshotProvider = atom<MultiSourceRefreshSnapshot>(
  MultiSourceRefreshSnapshot.initial,
);

/**
 * Makes the store's coordinator over the store's refresh registry and publishes it; its snapshots
 * follow into `multiSourceRefreshSnapshotProvider`. Whoever disposes the store disposes it.
 */
export function installMultiSourceRefreshCoordinator(
  store: AppStore,
  options: Omit<MultiSourceRefreshCoordinatorOptions, 'registry'>,
): MultiSourceRefreshCoordinator {
  const coordinator = new MultiSourceRefreshCoordinator({
    ...options,
    registry: store.get(providerRefreshRegistryProvider),
  });
  store.set(multiSourceRefreshCoordinatorProvider, coordinator);
  store.set(multiSourceRefreshSnapshotProvider, coordinator.snapshot);
  coordinator.subscribe(() => store.set(multiSourceRefreshSnapshotProvider, coordinator.snapshot));
  return coordinator;
}
