/*
 * Runs a real coordinator in a fresh store over stub services to check how the install wires them.
 * The coordinator must land in its atom, and the snapshots it publishes must be copied into the
 * snapshot atom. The stub source list is empty, so no provider is refreshed.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { M3uSyncOutcome } from '../models/m3u_sync_outcome.ts';
import { M3uEpgSyncResult } from '../services/m3u/m3u_epg_sync_service.ts';
import {
  installMultiSourceRefreshCoordinator,
  multiSourceRefreshCoordinatorProvider,
  multiSourceRefreshSnapshotProvider,
  providerRefreshRegistryProvider,
} from './catalog_refresh_providers.ts';

describe('installMultiSourceRefreshCoordinator', () => {
  it("puts the store's coordinator over the store's registry, and its snapshots follow", async () => {
    const store = createStore();
    const coordinator = installMultiSourceRefreshCoordinator(store, {
      sources: { loadSources: async () => [], find: async () => undefined },
      resolver: { resolve: () => Promise.reject(new Error('no source')) },
      catalogs: {} as never,
      accounts: { getPlaylists: async () => [], getM3uConfig: async () => undefined },
      accountDetails: () => ({ load: async () => [] }),
      isGuideDue: async () => false,
      syncGuide: async () => {},
      m3uCatalogSync: () => ({ refreshProvider: async () => M3uSyncOutcome.notModified }),
      m3uGuideSync: () => ({ sync: async () => M3uEpgSyncResult.skipped }),
    });
    expect(store.get(multiSourceRefreshCoordinatorProvider)).toBe(coordinator);
    const seen: boolean[] = [];
    // Subscribed after the install, so the snapshot copied during the install is not counted. The
    // two entries are the changes made by `refreshAll`, neither of them refreshing because there
    // is no source.
    store.sub(multiSourceRefreshSnapshotProvider, () =>
      seen.push(store.get(multiSourceRefreshSnapshotProvider).isRefreshing),
    );
    await coordinator.refreshAll();
    expect(store.get(multiSourceRefreshSnapshotProvider)).toBe(coordinator.snapshot);
    expect(seen).toEqual([false, false]);
    // The Jotai store disposes nothing itself, so the coordinator and the registry are each ended
    // by hand.
    coordinator.dispose();
    store.get(providerRefreshRegistryProvider).dispose();
  });
});
