import type { RefreshTaskCauses } from '../providers/provider_refresh_registry.ts';
import type { Session } from '../providers/session.ts';
import type { CatalogRefreshTaskStatus } from '../shared/catalog_refresh_vocabulary.ts';
import {
  type InitialContentLoadReason,
  InitialContentLoadState,
  type InitialContentTaskStatus,
} from './initial_content_load_state.ts';
import { CatalogProviderProgress, type MultiSourceRefreshSnapshot } from './multi_source_refresh_snapshot.ts';

/** Why the catalog work of a provider runs. */
export type CatalogActivityReason =
  'startup' | 'addedProvider' | 'manualRefresh' | 'reconnect' | 'initialSetup';

export type CatalogActivityStatus = 'loading' | 'complete' | 'partialFailure';

export type CatalogActivityTaskStatus = CatalogRefreshTaskStatus;

const isFinished = (status: CatalogActivityTaskStatus) =>
  status === 'complete' || status === 'empty' || status === 'failed';
const isActive = (status: CatalogActivityTaskStatus) => status === 'queued' || status === 'loading';

/** What the catalog of one provider is doing, as the home banner and the activity dialog show it. */
export interface CatalogActivity {
  /** The account id; for a first load without one, the load's account key. */
  readonly sourceId: string;
  readonly label: string;
  readonly reason: CatalogActivityReason;
  readonly status: CatalogActivityStatus;
  readonly channels: CatalogActivityTaskStatus;
  readonly movies: CatalogActivityTaskStatus;
  readonly series: CatalogActivityTaskStatus;
  readonly epg: CatalogActivityTaskStatus;
  /** Why failed tasks failed, where that is known. */
  readonly causes?: RefreshTaskCauses | undefined;
  readonly startedAt: Date;
  /** When the work ended; absent while it runs and for the first load. */
  readonly completedAt?: Date | undefined;
  readonly fromInitialLoad: boolean;
}

export const CatalogActivity = {
  create(fields: CatalogActivity): CatalogActivity {
    return Object.freeze({ ...fields });
  },

  /** Channels, movies, series, guide. */
  tasks(activity: CatalogActivity): readonly CatalogActivityTaskStatus[] {
    return [activity.channels, activity.movies, activity.series, activity.epg];
  },

  catalogTasks(activity: CatalogActivity): readonly CatalogActivityTaskStatus[] {
    return [activity.channels, activity.movies, activity.series];
  },

  completedTaskCount(activity: CatalogActivity): number {
    return CatalogActivity.tasks(activity).filter(isFinished).length;
  },

  isCatalogActive(activity: CatalogActivity): boolean {
    return activity.status === 'loading' && CatalogActivity.catalogTasks(activity).some(isActive);
  },

  hasCatalogFailures(activity: CatalogActivity): boolean {
    return CatalogActivity.catalogTasks(activity).includes('failed');
  },

  isEpgActive(activity: CatalogActivity): boolean {
    return activity.status === 'loading' && isActive(activity.epg);
  },

  /**
   * Routine start-up and reconnect refreshes qualify for the home banner only while a catalog loads
   * or after one failed; every other reason qualifies also once complete.
   */
  showsInBanner(activity: CatalogActivity): boolean {
    if (activity.reason === 'startup' || activity.reason === 'reconnect') {
      return CatalogActivity.isCatalogActive(activity) || CatalogActivity.hasCatalogFailures(activity);
    }
    return true;
  },
} as const;

function activityReasonOf(reason: InitialContentLoadReason): CatalogActivityReason {
  switch (reason) {
    case 'startup':
      return 'startup';
    case 'firstLogin':
      return 'initialSetup';
    case 'backupRestore':
      // Restored data is the user's own doing: its finished load stays in the banner.
      return 'manualRefresh';
  }
}

function activityTaskOf(status: InitialContentTaskStatus): CatalogActivityTaskStatus {
  return status === 'idle' ? 'queued' : status;
}

function firstLoadActivity(
  state: InitialContentLoadState,
  session: Session,
  sourceId: string,
  now: Date,
): CatalogActivity {
  const name = session.playlistName;
  const tasks = {
    channels: activityTaskOf(state.channels),
    movies: activityTaskOf(state.movies),
    series: activityTaskOf(state.series),
    epg: activityTaskOf(state.epg),
  };
  const running =
    state.phase === 'checkingCache' || state.phase === 'loadingRequired' || state.phase === 'background';
  return CatalogActivity.create({
    sourceId,
    label: name !== undefined && name.trim() !== '' ? name : session.username,
    reason: activityReasonOf(state.reason),
    status: running ? 'loading' : Object.values(tasks).includes('failed') ? 'partialFailure' : 'complete',
    ...tasks,
    causes: state.causes,
    startedAt: now,
    completedAt: undefined,
    fromInitialLoad: true,
  });
}

function refreshActivity(progress: CatalogProviderProgress): CatalogActivity {
  return CatalogActivity.create({
    sourceId: progress.sourceId,
    label: progress.label,
    reason: progress.reason,
    status: CatalogProviderProgress.isActive(progress)
      ? 'loading'
      : CatalogProviderProgress.hasFailures(progress)
        ? 'partialFailure'
        : 'complete',
    channels: progress.channels,
    movies: progress.movies,
    series: progress.series,
    epg: progress.epg,
    causes: progress.causes,
    startedAt: progress.startedAt,
    completedAt: progress.completedAt,
    fromInitialLoad: false,
  });
}

/**
 * The activities of the first content load and of the refresh coordinator, at most one per
 * provider, earliest first. The first load's entry gives way as soon as the coordinator has
 * progress of the same provider. Activities that started at the same time keep the order in which
 * they were built (the first load's, then the coordinator's in its order).
 */
export function buildCatalogActivities(
  initialLoad: InitialContentLoadState,
  session: Session,
  snapshot: MultiSourceRefreshSnapshot,
  now: Date,
): readonly CatalogActivity[] {
  const built: CatalogActivity[] = [];
  const progress = snapshot.progress;
  const firstLoadId = session.playlistId ?? initialLoad.accountKey;
  const firstLoadWanted =
    InitialContentLoadState.shouldShowHomeIndicator(initialLoad) ||
    (initialLoad.overlayDismissed && InitialContentLoadState.hasFailedTask(initialLoad));
  if (firstLoadWanted && !progress.has(firstLoadId)) {
    built.push(firstLoadActivity(initialLoad, session, firstLoadId, now));
  }
  for (const entry of progress.values()) built.push(refreshActivity(entry));

  const kept = new Map<string, CatalogActivity>();
  for (const activity of built) {
    if (activity.sourceId === '') continue;
    const taken = kept.get(activity.sourceId);
    const takes =
      taken === undefined ||
      activity.status === 'loading' ||
      (CatalogActivity.tasks(activity).includes('failed') && taken.status !== 'loading');
    // A map keeps the first position of a key that is set again.
    if (takes) kept.set(activity.sourceId, activity);
  }
  const sorted = [...kept.values()].sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
  return Object.freeze(sorted);
}

/** Whether guide data is being refreshed now: by the first load, or by any activity. */
export function isBackgroundEpgRefresh(
  initialLoad: InitialContentLoadState,
  activities: () => readonly CatalogActivity[],
): boolean {
  if (initialLoad.epg === 'loading') return true;
  return activities().some(CatalogActivity.isEpgActive);
}
