/*
 * Holds one current snapshot and tells its subscribers when a new one replaces it. The `progress`
 * and `availability` methods each build a changed copy of one map and pass it through `publish`,
 * so a snapshot taken earlier keeps its contents. Refresh and retry requests are only logged and
 * publish nothing.
 */
import type {
  CatalogRefreshCoordinator,
  CatalogRefreshProgress,
  CatalogRefreshSnapshot,
} from '../../src/core/providers/catalog_refresh_coordinator.ts';
import type {
  CatalogRefreshTaskStatus,
  CatalogSourceAvailability,
} from '../../src/core/shared/catalog_refresh_vocabulary.ts';

/** A refresh coordinator whose snapshots the test publishes; it records what it was asked to do. */
export class ScriptedRefreshCoordinator implements CatalogRefreshCoordinator {
  snapshot: CatalogRefreshSnapshot = { availability: new Map(), progress: new Map() };
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Publishes one source's statuses (every catalog alike unless given apart). */
  progress(
    sourceId: string,
    status: CatalogRefreshTaskStatus,
    others: Partial<CatalogRefreshProgress> = {},
  ): void {
    const progress = new Map(this.snapshot.progress);
    // `others` comes last: status S with `{ movies: T }` gives S for channels and series, T for
    // movies.
    progress.set(sourceId, { channels: status, movies: status, series: status, ...others });
    this.publish({ ...this.snapshot, progress });
  }

  availability(sourceId: string, availability: CatalogSourceAvailability): void {
    const map = new Map(this.snapshot.availability);
    map.set(sourceId, availability);
    this.publish({ ...this.snapshot, availability: map });
  }

  publish(snapshot: CatalogRefreshSnapshot): void {
    this.snapshot = snapshot;
    // The snapshot is already replaced when listeners run, and looping over a copy lets them
    // subscribe or unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener();
  }

  async refreshAll(): Promise<void> {
    this.calls.push('refreshAll');
  }

  async retry(sourceId: string): Promise<void> {
    this.calls.push(`retry ${sourceId}`);
  }
}
