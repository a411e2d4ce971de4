import { ProviderRefreshProgress, type RefreshTaskCauses } from '../providers/provider_refresh_registry.ts';
import type { Session } from '../providers/session.ts';
import type { CatalogRefreshTaskStatus } from '../shared/catalog_refresh_vocabulary.ts';

/** Why a first load runs. */
export type InitialContentLoadReason = 'startup' | 'firstLogin' | 'backupRestore';

export type InitialContentLoadPhase =
  'idle' | 'checkingCache' | 'loadingRequired' | 'background' | 'complete' | 'partialFailure';

/** A task of the first load; the refresh task states with `idle` before them. */
export type InitialContentTaskStatus = 'idle' | CatalogRefreshTaskStatus;

export const InitialContentTaskStatus = {
  values: [
    'idle',
    'queued',
    'loading',
    'complete',
    'empty',
    'failed',
  ] as const satisfies readonly InitialContentTaskStatus[],

  isFinished(status: InitialContentTaskStatus): boolean {
    return status === 'complete' || status === 'empty' || status === 'failed';
  },

  /** By name; an idle task is never requested, so it becomes `complete`. */
  toRefresh(status: InitialContentTaskStatus): CatalogRefreshTaskStatus {
    return status === 'idle' ? 'complete' : status;
  },
} as const;

export type InitialContentTasks = Pick<
  InitialContentLoadState,
  'channels' | 'movies' | 'series' | 'epg' | 'causes'
>;

export interface InitialContentLoadState {
  /** `initialContentAccountKey` of the session being loaded; "" when idle. */
  readonly accountKey: string;
  readonly reason: InitialContentLoadReason;
  readonly phase: InitialContentLoadPhase;
  readonly channels: InitialContentTaskStatus;
  readonly movies: InitialContentTaskStatus;
  readonly series: InitialContentTaskStatus;
  readonly epg: InitialContentTaskStatus;
  /** Why failed tasks failed, where that is known. */
  readonly causes?: RefreshTaskCauses | undefined;
  /** The blocking loading overlay must be shown for this load. */
  readonly overlayRequired: boolean;
  /** The user has left the overlay, or it is not shown for this load. */
  readonly overlayDismissed: boolean;
}

/** What a copy may change; the account and the reason never change. */
export type InitialContentLoadChanges = Partial<Omit<InitialContentLoadState, 'accountKey' | 'reason'>>;

const IDLE: InitialContentLoadState = Object.freeze({
  accountKey: '',
  reason: 'startup',
  phase: 'idle',
  channels: 'idle',
  movies: 'idle',
  series: 'idle',
  epg: 'idle',
  overlayRequired: false,
  overlayDismissed: false,
});

export const InitialContentLoadState = {
  idle: IDLE,

  create(fields: InitialContentLoadState): InitialContentLoadState {
    return Object.freeze({ ...fields });
  },

  copyWith(state: InitialContentLoadState, changes: InitialContentLoadChanges): InitialContentLoadState {
    return Object.freeze({ ...state, ...changes, accountKey: state.accountKey, reason: state.reason });
  },

  /** The user may leave the overlay: it is shown and the channels task has finished. */
  canContinue(state: InitialContentLoadState): boolean {
    return state.overlayRequired && InitialContentTaskStatus.isFinished(state.channels);
  },

  shouldShowHomeIndicator(state: InitialContentLoadState): boolean {
    return (
      state.overlayRequired &&
      state.overlayDismissed &&
      (state.phase === 'checkingCache' ||
        state.phase === 'loadingRequired' ||
        state.phase === 'background' ||
        state.phase === 'partialFailure')
    );
  },

  /** The four statuses as a ticket request: idle tasks are not requested. */
  requestedProgress(state: InitialContentLoadState): ProviderRefreshProgress {
    return new ProviderRefreshProgress({
      channels: InitialContentTaskStatus.toRefresh(state.channels),
      movies: InitialContentTaskStatus.toRefresh(state.movies),
      series: InitialContentTaskStatus.toRefresh(state.series),
      epg: InitialContentTaskStatus.toRefresh(state.epg),
    });
  },

  tasksOf(progress: ProviderRefreshProgress): InitialContentTasks {
    return {
      channels: progress.channels,
      movies: progress.movies,
      series: progress.series,
      epg: progress.epg,
      causes: progress.causes,
    };
  },

  hasFailedTask(state: InitialContentTasks): boolean {
    return [state.channels, state.movies, state.series, state.epg].includes('failed');
  },
} as const;

/** The session's server URL, a line feed and its user name, untouched. */
export function initialContentAccountKey(session: Pick<Session, 'serverUrl' | 'username'>): string {
  return `${session.serverUrl}\n${session.username}`;
}
