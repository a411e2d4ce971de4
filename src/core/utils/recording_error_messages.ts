import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import {
  RecordingErrorTexts,
  RecordingException,
  RecordingFileDeleteException,
  RecordingStreamLimitException,
} from '../services/recording_exceptions.ts';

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
  return text;
}
