import { atom } from 'jotai/vanilla';
import { CatalogLoadBarrier } from '../services/catalog_load_barrier.ts';
import { ProviderRefreshRegistry } from '../services/provider_refresh_registry.ts';

/**
 * The store's provider refresh registry, made on first read; one per store. Whoever disposes the
 * store calls its `dispose`, which cancels every ticket.
 */
export const providerRefreshRegistryProvider = atom(() => new ProviderRefreshRegistry());

/** The store's catalog load barrier: the hourly refresh waits for the load it holds. */
export const catalogLoadBarrierProvider = atom(() => new CatalogLoadBarrier());
