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
  | 'timedOut'
  | TooLargeRefreshFailure;

/** A download refused past its size limit. */
export interface TooLargeRefreshFailure {
  readonly kind: 'tooLarge';
  /** What the server said the body weighs; null when it did not, and the download stopped at the limit. */
  readonly sizeBytes: number | null;
  readonly limitBytes: number;
}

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
    if (typeof value === 'object' && value !== null) {
      const { kind, sizeBytes, limitBytes } = value as Record<string, unknown>;
      return (
        kind === 'tooLarge' &&
        (sizeBytes === null || typeof sizeBytes === 'number') &&
        typeof limitBytes === 'number'
      );
    }
    return (RefreshFailureCause.values as readonly unknown[]).includes(value);
  },
} as const;

/**
 * Errors that name their cause themselves carry it in this field; it is a plain field, so it
 * survives the bridge and the worker ports.
 */
export const REFRESH_FAILURE_FIELD = 'refreshFailure';

/** The sizes of a `tooLarge` cause, in fields of their own beside it. */
const SIZE_FIELD = 'refreshFailureSizeBytes';
const LIMIT_FIELD = 'refreshFailureLimitBytes';

/** `error` with its cause named in `REFRESH_FAILURE_FIELD`. */
export function withRefreshFailure<E extends Error>(error: E, cause: RefreshFailureCause): E {
  const fields = error as unknown as Record<string, unknown>;
  if (typeof cause === 'object') {
    fields[REFRESH_FAILURE_FIELD] = cause.kind;
    fields[SIZE_FIELD] = cause.sizeBytes;
    fields[LIMIT_FIELD] = cause.limitBytes;
  } else fields[REFRESH_FAILURE_FIELD] = cause;
  return error;
}

/** The cause an error names in `REFRESH_FAILURE_FIELD`, if it names one. */
export function namedRefreshFailure(error: unknown): RefreshFailureCause | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const fields = error as Record<string, unknown>;
  const named =
    fields[REFRESH_FAILURE_FIELD] === 'tooLarge'
      ? { kind: 'tooLarge', sizeBytes: fields[SIZE_FIELD], limitBytes: fields[LIMIT_FIELD] }
      : fields[REFRESH_FAILURE_FIELD];
  return RefreshFailureCause.is(named) ? named : undefined;
}
