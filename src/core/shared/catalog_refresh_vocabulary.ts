/**
 * The words the catalog sources, the refresh planning, the refresh registry and coordinator, the
 * initial load and the catalog activity share.
 */

/** How usable a catalog source is; the order is the declaration order the labels follow. */
export type CatalogSourceAvailability =
  | 'ready'
  | 'refreshing'
  | 'unreachable'
  | 'expired'
  | 'banned'
  | 'incomplete'
  | 'missing'
  | 'fileOnOtherDevice';

export const CatalogSourceAvailability = {
  values: [
    'ready',
    'refreshing',
    'unreachable',
    'expired',
    'banned',
    'incomplete',
    'missing',
    'fileOnOtherDevice',
  ] as const satisfies readonly CatalogSourceAvailability[],
} as const;

/** Why a refresh runs. */
export type CatalogRefreshReason = 'startup' | 'addedProvider' | 'manualRefresh' | 'reconnect';

export const CatalogRefreshReason = {
  values: [
    'startup',
    'addedProvider',
    'manualRefresh',
    'reconnect',
  ] as const satisfies readonly CatalogRefreshReason[],
} as const;

/** The state of one of a provider's four refresh tasks (channels, movies, series, epg). */
export type CatalogRefreshTaskStatus = 'queued' | 'loading' | 'complete' | 'empty' | 'failed';

export const CatalogRefreshTaskStatus = {
  values: [
    'queued',
    'loading',
    'complete',
    'empty',
    'failed',
  ] as const satisfies readonly CatalogRefreshTaskStatus[],

  isFinished(status: CatalogRefreshTaskStatus): boolean {
    return status === 'complete' || status === 'empty' || status === 'failed';
  },

  isActive(status: CatalogRefreshTaskStatus): boolean {
    return status === 'queued' || status === 'loading';
  },

  /** What is still pending fails; finished statuses stay. */
  failPending(status: CatalogRefreshTaskStatus): CatalogRefreshTaskStatus {
    return CatalogRefreshTaskStatus.isActive(status) ? 'failed' : status;
  },
} as const;
