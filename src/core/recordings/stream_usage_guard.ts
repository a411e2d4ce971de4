import { RecordingItem } from '../content/recording_item.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import {
  mediaTracksCacheServiceProvider,
  mediaTracksProbeServiceProvider,
  trackProbeEngineProvider,
} from '../playback/tracks/media_tracks_providers.ts';
import { Session } from '../providers/session.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import {
  type StreamPlaybackKind,
  type StreamUsageEvaluation,
  StreamUsageService,
} from '../providers/stream_usage_service.ts';
import { log } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { StateError } from '../shared/state_error.ts';
import { recordingProviderKey } from './recording_channel_rules.ts';
import { recordingServiceProvider, recordingSettingsServiceProvider } from './recording_providers.ts';

export type StreamGuardDialogResult = 'watchAnyway' | 'goToRecording' | 'cancel';

/** The screen asking to play: whether it is still shown, and its way of putting up the warning. */
export interface StreamGuardScreen {
  readonly mounted: boolean;
  /** Undefined when the dialog went away without an answer. */
  showRecordingStreamWarningDialog(
    allowed: number,
    recording: RecordingItem | undefined,
  ): Promise<StreamGuardDialogResult | undefined>;
}

export interface StreamPlaybackEvaluation {
  /** The account's allowed stream count, 1..8. */
  readonly allowed: number;
  readonly evaluation: StreamUsageEvaluation<RecordingItem>;
}

/** Stops the window's track probe, if one was ever made; a probe holds a provider connection too. */
function cancelTrackProbe(store: AppStore): void {
  if (store.get(trackProbeEngineProvider) === undefined) return;
  if (store.get(mediaTracksCacheServiceProvider) === undefined) return;
  store
    .get(mediaTracksProbeServiceProvider)
    .cancelActive()
    .catch((error: unknown) => log('StreamUsageGuard', `probe cancel failed: ${String(error)}`));
}

/** Weighs a new stream of the session's account against the recordings running on it. */
export async function evaluateStreamPlayback(
  kind: StreamPlaybackKind,
  store: AppStore,
  session: Session,
  streamId: string,
): Promise<StreamPlaybackEvaluation> {
  const providerKey = recordingProviderKey(session);
  const recordings = store.get(recordingServiceProvider);
  const settings = store.get(recordingSettingsServiceProvider);
  if (recordings === undefined || settings === undefined)
    throw new StateError('The recordings are not set up');
  // Two independent reads: a tap waits for one round trip, not two.
  const [running, allowed] = await Promise.all([
    recordings.activeRecordingsForSession(session),
    settings.getAllowedStreamCount(ProfileScopeService.profileKeyFor(session.serverUrl, session.username)),
  ]);
  const evaluation = StreamUsageService.evaluatePlayback(running, allowed, { providerKey, streamId, kind });
  return { allowed, evaluation };
}

/**
 * Whether a stream the user asked for may open: at the account's stream limit the user chooses
 * between watching anyway, going to the recorded channel (which answers false) and cancelling.
 * Failures of the reads reach the caller.
 */
export async function ensurePlaybackAllowedByRecordings(
  screen: StreamGuardScreen,
  kind: StreamPlaybackKind,
  goToRecording: () => unknown,
  store: AppStore,
  session: Session,
  streamId: string,
): Promise<boolean> {
  cancelTrackProbe(store);
  if (!Session.isAuthenticated(session)) return true;
  const { allowed, evaluation } = await evaluateStreamPlayback(kind, store, session, streamId);
  if (evaluation.decision === 'allow' || !screen.mounted) return true;
  const answer = await screen.showRecordingStreamWarningDialog(allowed, evaluation.conflictingRecording);
  switch (answer) {
    case 'goToRecording':
      void goToRecording();
      return false;
    case 'watchAnyway':
      return true;
    default:
      return false;
  }
}

/** The same question for connections the app opens on its own: never asks, false at the limit. */
export async function isPlaybackAllowedByRecordingsSilently(
  kind: StreamPlaybackKind,
  store: AppStore,
  session: Session,
  streamId: string,
): Promise<boolean> {
  if (!Session.isAuthenticated(session)) return true;
  return (await evaluateStreamPlayback(kind, store, session, streamId)).evaluation.decision === 'allow';
}

export interface RecordingStreamWarningTexts {
  readonly heading: string;
  readonly body: string;
  readonly cancel: string;
  readonly goToRecording: string;
  readonly watchAnyway: string;
}

const MIN_STREAMS = 1;
const MAX_STREAMS = 8;

/** The warning dialog's texts; the stream count shown is the one the limit is held to. */
export function recordingStreamWarningTexts(
  l10n: AppLocalizations,
  allowed: number,
  recording: RecordingItem | undefined,
): RecordingStreamWarningTexts {
  const count = Math.min(MAX_STREAMS, Math.max(MIN_STREAMS, Math.trunc(allowed) || MIN_STREAMS));
  const channel =
    recording === undefined || recording.channelName === '' ? l10n.anotherChannel : recording.channelName;
  const title =
    recording === undefined ? l10n.liveRecordingFallbackTitle : RecordingItem.displayTitle(recording);
  return {
    heading: l10n.recordingInProgress,
    body: l10n.recordingStreamWarningBody(title, channel, l10n.recordingStreamCount(count)),
    cancel: l10n.cancel,
    goToRecording: l10n.goToRecordingChannel,
    watchAnyway: l10n.watchAnyway,
  };
}
