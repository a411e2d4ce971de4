import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import {
  type LiveRecoveryState,
  livePlaybackFailureText,
} from '../../../core/playback/live_stream_recovery.ts';
import type { MediaEngineError } from '../../../platform/media_engine_port.ts';

// What a provider answers a stream beyond the account's connections.
const REFUSED_STATUSES: ReadonlySet<number> = new Set([403, 429]);

/**
 * What a failed tile says: a stream the provider refused, as it refuses one over the account's
 * connection limit, in the user's language; any other failure as every live player words it.
 */
export function multiviewTileFailureText(
  l10n: AppLocalizations,
  session: {
    readonly playbackError: MediaEngineError | undefined;
    readonly recoveryState: LiveRecoveryState;
    readonly errorMessage: string;
  },
): string {
  const error = session.playbackError;
  if (error?.code === 'httpStatus' && error.status !== undefined && REFUSED_STATUSES.has(error.status)) {
    return l10n.multiviewStreamRefused;
  }
  return livePlaybackFailureText(l10n, session.recoveryState, session.errorMessage, error);
}
