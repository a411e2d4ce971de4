import type { RefreshTaskCauses } from '../providers/provider_refresh_registry.ts';
import type {
  CatalogRefreshReason,
  CatalogRefreshTaskStatus,
  CatalogSourceAvailability,
} from '../shared/catalog_refresh_vocabulary.ts';

type Task = 'channels' | 'movies' | 'series' | 'epg';
const TASKS: readonly Task[] = ['channels', 'movies', 'series', 'epg'];

/** The current or last refresh of one source: why it ran and where its four tasks stand. */
export interface CatalogProviderProgress {
  readonly sourceId: string;
  /** The source's unique label when the entry was made. */
  readonly label: string;
  readonly reason: CatalogRefreshReason;
  readonly channels: CatalogRefreshTaskStatus;
  readonly movies: CatalogRefreshTaskStatus;
  readonly series: CatalogRefreshTaskStatus;
  readonly epg: CatalogRefreshTaskStatus;
  /** Why failed tasks failed, where that is known. */
  readonly causes?: RefreshTaskCauses | undefined;
  readonly startedAt: Date;
  /** When the refresh's outcome was applied; absent while it runs. */
  readonly completedAt?: Date | undefined;
}

export type CatalogProviderProgressChanges = Partial<
  Pick<CatalogProviderProgress, Task | 'causes' | 'completedAt'>
>;

export const CatalogProviderProgress = {
  create(fields: CatalogProviderProgress): CatalogProviderProgress {
    return Object.freeze({ ...fields });
  },

  /** Identity, label, reason and start never change. */
  copyWith(
    progress: CatalogProviderProgress,
    changes: CatalogProviderProgressChanges,
  ): CatalogProviderProgress {
    return CatalogProviderProgress.create({
      ...progress,
      channels: changes.channels ?? progress.channels,
      movies: changes.movies ?? progress.movies,
      series: changes.series ?? progress.series,
      epg: changes.epg ?? progress.epg,
      causes: changes.causes ?? progress.causes,
      completedAt: changes.completedAt ?? progress.completedAt,
    });
  },

  hasFailures(progress: CatalogProviderProgress): boolean {
    return TASKS.some((task) => progress[task] === 'failed');
  },

  isActive(progress: CatalogProviderProgress): boolean {
    return TASKS.some((task) => progress[task] === 'queued' || progress[task] === 'loading');
  },
} as const;

/** A map that refuses changes once made, so a published snapshot stays as it was. */
class FrozenMap<K, V> extends Map<K, V> {
  // Unset while the base constructor fills the map through `set`.
  private sealed: boolean | undefined;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('A published refresh snapshot cannot change');
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    if (this.sealed) throw new TypeError('A published refresh snapshot cannot change');
    return super.delete(key);
  }

  override clear(): void {
    if (this.sealed) throw new TypeError('A published refresh snapshot cannot change');
    super.clear();
  }
}

/** What the refresh coordinator publishes: every change makes a new one from copies. */
export interface MultiSourceRefreshSnapshot {
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  /** The error of each source's last failed refresh; kept until that source is retried. */
  readonly sourceErrors: ReadonlyMap<string, unknown>;
  readonly isRefreshing: boolean;
  readonly progress: ReadonlyMap<string, CatalogProviderProgress>;
}

function createSnapshot(fields: MultiSourceRefreshSnapshot): MultiSourceRefreshSnapshot {
  return Object.freeze({
    availability: new FrozenMap(fields.availability),
    sourceErrors: new FrozenMap(fields.sourceErrors),
    isRefreshing: fields.isRefreshing,
    progress: new FrozenMap(fields.progress),
  });
}

export const MultiSourceRefreshSnapshot = {
  create: createSnapshot,

  /** Before any refresh: nothing known, nothing running. */
  initial: createSnapshot({
    availability: new Map(),
    sourceErrors: new Map(),
    isRefreshing: false,
    progress: new Map(),
  }),
} as const;
