import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

/**
 * The English sentences the download queue stores in `failureReason` and returns from its
 * actions. Screens translate them by exact comparison, so every writer and every mapper takes them
 * from here: a changed comma would leave a stored text untranslated.
 */
export const DownloadMessages = {
  waitingToRetry: 'Waiting to retry.',
  pausedAfterRestart: 'Download paused after app restart.',
  sourceCannotResume: 'This source cannot be rebuilt for resume.',
  sourceCannotRetry: 'This source cannot be rebuilt for retry.',
  catchupSourceExpired: 'This catch-up program has left the provider cache.',
  pauseUnsupportedByServer: 'Pause is not supported by this server.',
  pauseMayRestart: 'Paused. Resume may restart from the beginning.',
  connectionInterruptedResume: 'Connection interrupted. Resume to continue.',
  connectionInterruptedRestart: 'Connection interrupted. Resume will restart from the beginning.',
  resumeRestarted: 'Restarted because resume data was unavailable.',
  preflightFailed: 'Download preflight failed.',
  taskQueueFailed: 'The download task could not be queued.',
  sourceGone: 'The source is no longer available.',
  fileMissing: 'Downloaded file is missing.',
  fileSizeMismatch: 'Downloaded file size does not match the source.',
  // Shown as they stand: no catalog key.
  notEnoughSpace: 'Not enough free space for this download.',
  downloadFailed: 'Download failed.',
  storagePermissionDenied: 'Storage permission denied. Grant permission in app settings.',
  appStorageRequired: 'On Android, downloads must be saved in ZORVEX app storage.',
  hlsUnsupported: 'HLS playlists are not supported for offline downloads yet.',
  noNetwork: 'No network connection.',
  probeTimedOut: 'The server did not respond in time.',
  sourceUnavailable: 'The source is unavailable.',
} as const;

export const DownloadMessageTexts = {
  serverRejected: (status: number): string => `Server rejected the download request (${status}).`,
  serverReturned: (code: number): string => `Server returned HTTP ${code}.`,
  failedWithKind: (kind: string): string => `Download failed (${kind}).`,
} as const;

type Keyed = readonly (readonly [text: string, text: (l10n: AppLocalizations) => string])[];

/** The messages the guide's catch-up screens and the record's own mapper translate. */
const ENGINE_MESSAGES: Keyed = [
  [DownloadMessages.catchupSourceExpired, (l) => l.downloadCatchupSourceExpired],
  [DownloadMessages.connectionInterruptedResume, (l) => l.downloadConnectionInterruptedResume],
  [DownloadMessages.connectionInterruptedRestart, (l) => l.downloadConnectionInterruptedRestart],
  [DownloadMessages.sourceGone, (l) => l.downloadSourceGone],
  [DownloadMessages.preflightFailed, (l) => l.downloadPreflightFailed],
];

/** Every keyed message of the queue, as the downloads screens translate them. */
const QUEUE_MESSAGES: Keyed = [
  [DownloadMessages.waitingToRetry, (l) => l.downloadWaitingToRetry],
  [DownloadMessages.pausedAfterRestart, (l) => l.downloadPausedAfterRestart],
  [DownloadMessages.sourceCannotResume, (l) => l.downloadSourceCannotResume],
  [DownloadMessages.sourceCannotRetry, (l) => l.downloadSourceCannotRetry],
  [DownloadMessages.catchupSourceExpired, (l) => l.downloadCatchupSourceExpired],
  [DownloadMessages.pauseUnsupportedByServer, (l) => l.pauseUnsupportedByServer],
  [DownloadMessages.pauseMayRestart, (l) => l.pauseMayRestartWarning],
  [DownloadMessages.connectionInterruptedResume, (l) => l.downloadConnectionInterruptedResume],
  [DownloadMessages.connectionInterruptedRestart, (l) => l.downloadConnectionInterruptedRestart],
  [DownloadMessages.resumeRestarted, (l) => l.resumeRestartedWarning],
  [DownloadMessages.preflightFailed, (l) => l.downloadPreflightFailed],
  [DownloadMessages.taskQueueFailed, (l) => l.downloadTaskQueueFailed],
  [DownloadMessages.sourceGone, (l) => l.downloadSourceGone],
  [DownloadMessages.fileMissing, (l) => l.downloadFileMissing],
  [DownloadMessages.fileSizeMismatch, (l) => l.downloadFileSizeMismatch],
];

const engineTable = new Map(ENGINE_MESSAGES);
const queueTable = new Map(QUEUE_MESSAGES);

/** The localized text of one of the five engine messages; any other text unchanged; empty gives null. */
export function localizedDownloadMessage(
  l10n: AppLocalizations,
  message: string | null | undefined,
): string | null {
  if (!message) return null;
  return engineTable.get(message)?.(l10n) ?? message;
}

/** The localized text of any keyed queue message, compared whole and exactly; any other text unchanged. */
export function localizedDownloadQueueMessage(l10n: AppLocalizations, message: string): string {
  return queueTable.get(message)?.(l10n) ?? message;
}

/** For the check that each keyed text equals its English catalog text. */
export const KEYED_DOWNLOAD_MESSAGES: Keyed = QUEUE_MESSAGES;
