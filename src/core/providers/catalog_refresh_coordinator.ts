import type {
  CatalogRefreshTaskStatus,
  CatalogSourceAvailability,
} from '../shared/catalog_refresh_vocabulary.ts';

/** Which of a source's three catalog refreshes a catalog list follows. */
export type ProviderCatalog = 'channels' | 'movies' | 'series';

/** The task statuses of one source's current or last refresh. */
export type CatalogRefreshProgress = Readonly<Record<ProviderCatalog, CatalogRefreshTaskStatus>>;

/** What the refresh coordinator publishes, as far as the catalog lists read it. */
export interface CatalogRefreshSnapshot {
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly progress: ReadonlyMap<string, CatalogRefreshProgress>;
}

/**
 * The multi-source refresh coordinator as the catalog controllers use it: read without being
 * watched, so a change of the coordinator never makes them anew.
 */
export interface CatalogRefreshCoordinator {
  readonly snapshot: CatalogRefreshSnapshot;
  /** Called after every new snapshot; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Refreshes every source with the coordinator's defaults. */
  refreshAll(): Promise<void>;
  /** A forced refresh of one source with the coordinator's default reason. */
  retry(sourceId: string): Promise<void>;
}
