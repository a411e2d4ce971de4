import type { LiveStream } from '../content/live_stream.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { serverRefusedStatus } from './live_ts_recording_engine.ts';
import {
  RecordingErrorTexts,
  RecordingException,
  RecordingFailedException,
  RecordingFileDeleteException,
  RecordingStreamLimitException,
} from './recording_exceptions.ts';

/** The text an error shows as: a recording error's own text, another error's message. */
function errorText(error: unknown): string {
  if (error instanceof RecordingException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

const STREAM_LIMIT_TEXTS: ReadonlySet<string> = new Set([
  RecordingErrorTexts.streamLimit,
  `Bad state: ${RecordingErrorTexts.streamLimit}`,
]);

/** What a screen shows for an error a recording operation raised. */
export function localizedRecordingError(l10n: AppLocalizations, error: unknown): string {
  const text = errorText(error);
  if (error instanceof RecordingStreamLimitException || STREAM_LIMIT_TEXTS.has(text)) {
    return l10n.recordingStreamLimitReachedError;
  }
  if (error instanceof RecordingFileDeleteException) return l10n.recordingDeleteFailedFileInUse;
  if (error instanceof RecordingFailedException) return localizedRecorderReason(l10n, error.reason);
  return text;
}

/** A reason the recorder stored on a row, as a screen shows it. */
export function localizedRecorderReason(l10n: AppLocalizations, reason: string): string {
  const status = serverRefusedStatus(reason);
  return status === undefined ? reason : l10n.recordingProviderRefused(status);
}

/**
 * Why Record does nothing for a channel that cannot be recorded: a channel of an M3U playlist
 * (it has a direct source) never is; another lacks what the provider's stream needs.
 */
export function recordingUnsupportedText(
  l10n: Pick<AppLocalizations, 'recordingM3uUnsupported' | 'recordingUnsupportedMessage'>,
  channel: Pick<LiveStream, 'directSource'>,
): string {
  return channel.directSource.trim() !== '' ? l10n.recordingM3uUnsupported : l10n.recordingUnsupportedMessage;
}
