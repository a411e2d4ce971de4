/*
 * Turns the error of a failed refresh into a known cause, and that cause into a sentence for the
 * screens. The search goes from the outer error inward along the `cause` links and stops at the
 * first known cause, so a wrapper with a cause of its own wins over what it wraps. A cause is a
 * plain name or, for a download over the size limit, an object with the sizes.
 */
import { HttpException, HttpSocketException, HttpTimeoutException } from '../../platform/http_port.ts';
import { GuideFormatException } from '../content/guide_format_exception.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { FormatException } from '../shared/format_exception.ts';
import { namedRefreshFailure, type RefreshFailureCause } from '../shared/refresh_failure_cause.ts';
import { TimeoutException } from '../shared/timeout_exception.ts';
import { M3uFetchException } from './m3u/m3u_fetch_exception.ts';
import { M3uParseException } from './m3u/m3u_parse_result.ts';
import { HttpStatusException } from './xtream/api_utils.ts';

/**
 * The record type demands an entry for each kind, so a new kind does not compile until it is
 * placed here. An undefined entry lets the search go on to the error's own `cause`.
 */
const M3U_FETCH_CAUSES: Readonly<Record<M3uFetchException['kind'], RefreshFailureCause | undefined>> = {
  invalidUrl: undefined,
  timeout: 'timedOut',
  network: 'connectionLost',
  truncated: 'connectionLost',
  serverError: 'serverError',
  notFound: 'serverError',
  authentication: 'serverError',
  sizeLimitExceeded: undefined,
  htmlContent: 'notPlaylist',
  decodeError: 'notPlaylist',
};

const GUIDE_FORMAT_CAUSES: Readonly<Record<GuideFormatException['format'], RefreshFailureCause>> = {
  xz: 'xzGuide',
  zip: 'zipGuide',
  bzip2: 'bzip2Guide',
  html: 'notGuide',
  noMarkup: 'notGuide',
};

function ownCause(error: unknown): RefreshFailureCause | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  // A cause the error already names goes before the tests of its class.
  const named = namedRefreshFailure(error);
  if (named !== undefined) return named;
  if (error instanceof GuideFormatException) return GUIDE_FORMAT_CAUSES[error.format];
  // Has to come before the table lookup, which gives undefined for this kind. Without a known
  // limit the error falls through to that entry.
  if (error instanceof M3uFetchException && error.kind === 'sizeLimitExceeded' && error.limitBytes !== null)
    return { kind: 'tooLarge', sizeBytes: error.sizeBytes, limitBytes: error.limitBytes };
  if (error instanceof M3uFetchException) return M3U_FETCH_CAUSES[error.kind];
  if (error instanceof HttpStatusException) return 'serverError';
  if (error instanceof HttpTimeoutException || error instanceof TimeoutException) return 'timedOut';
  if (error instanceof HttpSocketException) return 'connectionLost';
  // These two codes say nothing about the connection, so they get no cause here.
  if (error instanceof HttpException && error.code !== 'aborted' && error.code !== 'invalidRequest') {
    return 'connectionLost';
  }
  // `JSON.parse` throws a SyntaxError for a reply that is not JSON.
  if (error instanceof FormatException || error instanceof SyntaxError) return 'notCatalogList';
  if (error instanceof M3uParseException) return 'notPlaylist';
  return undefined;
}

/**
 * The cause of a failed refresh as far as the error shows it, looking through the errors it was
 * caused by; undefined when none is known (the screens then show only that it failed).
 */
export function refreshFailureCauseOf(error: unknown): RefreshFailureCause | undefined {
  let current: unknown = error;
  // Looks at six errors at most, which also ends the loop when errors refer to each other in a
  // circle. A plain Error around an HttpTimeoutException gives nothing at depth 0 and 'timedOut'
  // at depth 1.
  for (let depth = 0; depth < 6 && current !== undefined && current !== null; depth++) {
    const cause = ownCause(current);
    if (cause !== undefined) return cause;
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return undefined;
}

const MB = 1024 * 1024;

/** The cause as one sentence of the app's language. */
export function refreshFailureText(l10n: AppLocalizations, cause: RefreshFailureCause): string {
  if (typeof cause === 'object') {
    // The limit is rounded down and the size up, so the two numbers differ even for one byte too
    // many: 10 MB plus a byte against a limit of 10 MB shows 11 and 10.
    const limit = Math.floor(cause.limitBytes / MB);
    return cause.sizeBytes === null
      ? l10n.refreshFailedOverLimit(limit)
      : l10n.refreshFailedTooLarge(Math.ceil(cause.sizeBytes / MB), limit);
  }
  // There is no default branch, so under strict null checks a new cause without a sentence is a
  // compile error.
  switch (cause) {
    case 'serverError':
      return l10n.refreshFailedServerError;
    case 'notPlaylist':
      return l10n.refreshFailedNotPlaylist;
    case 'notCatalogList':
      return l10n.refreshFailedNotCatalogList;
    case 'notGuide':
      return l10n.refreshFailedNotGuide;
    case 'guideCut':
      return l10n.refreshFailedGuideCut;
    case 'guideMalformed':
      return l10n.refreshFailedGuideMalformed;
    case 'guideTooLarge':
      return l10n.refreshFailedGuideTooLarge;
    case 'guideEmpty':
      return l10n.refreshFailedGuideEmpty;
    case 'xzGuide':
      return l10n.refreshFailedArchiveGuide('xz');
    case 'zipGuide':
      return l10n.refreshFailedArchiveGuide('ZIP');
    case 'bzip2Guide':
      return l10n.refreshFailedArchiveGuide('bzip2');
    case 'connectionLost':
      return l10n.refreshFailedConnectionLost;
    case 'timedOut':
      return l10n.refreshFailedTimedOut;
  }
}
