/** Why a refresh failed, in the words the screens tell the user. */
export type RefreshFailureCause =
  /** The server answered with an error status. */
  | 'serverError'
  /** The answer was no playlist: an HTML page, binary bytes. */
  | 'notPlaylist'
  /** A channel, movie or series list could not be read: an HTML page, broken JSON. */
  | 'notCatalogList'
  /** The answer was no XMLTV guide. */
  | 'notGuide'
  /** The guide ends partway through: a compressed guide cut short, an element left open. */
  | 'guideCut'
  /** The guide's markup or compression is damaged past reading. */
  | 'guideMalformed'
  /** The guide holds more than can be read: it inflates past the limit, or an element outgrows memory. */
  | 'guideTooLarge'
  /** The guide was read, and no programme of it lies in the days kept. */
  | 'guideEmpty'
  /** A compressed guide of a kind that cannot be read. */
  | 'xzGuide'
  | 'zipGuide'
  | 'bzip2Guide'
  /** The connection failed or broke off, or the body ended short of its end. */
  | 'connectionLost'
  /** No answer, or no progress, in time. */
  | 'timedOut';

export const RefreshFailureCause = {
  values: [
    'serverError',
    'notPlaylist',
    'notCatalogList',
    'notGuide',
    'guideCut',
    'guideMalformed',
    'guideTooLarge',
    'guideEmpty',
    'xzGuide',
    'zipGuide',
    'bzip2Guide',
    'connectionLost',
    'timedOut',
  ] as const satisfies readonly RefreshFailureCause[],

  is(value: unknown): value is RefreshFailureCause {
    return (RefreshFailureCause.values as readonly unknown[]).includes(value);
  },
} as const;

/**
 * Errors that name their cause themselves carry it in this field; it is a plain field, so it
 * survives the bridge and the worker ports.
 */
export const REFRESH_FAILURE_FIELD = 'refreshFailure';

/** `error` with its cause named in `REFRESH_FAILURE_FIELD`. */
export function withRefreshFailure<E extends Error>(error: E, cause: RefreshFailureCause): E {
  (error as unknown as Record<string, unknown>)[REFRESH_FAILURE_FIELD] = cause;
  return error;
}

/** The cause an error names in `REFRESH_FAILURE_FIELD`, if it names one. */
export function namedRefreshFailure(error: unknown): RefreshFailureCause | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const named = (error as Record<string, unknown>)[REFRESH_FAILURE_FIELD];
  return RefreshFailureCause.is(named) ? named : undefined;
}
