/*
 * Decides what a download row becomes after a report, without storing anything or calling the
 * service. An error first goes through the three classifiers and downloadStatusError; their
 * answers fit the fields of StatusUpdate, which reduceDownloadStatusUpdate then applies to the
 * row. Whether a failed transfer can go on is read from the row itself, so a captured snapshot
 * must be on the row before the failed report is reduced. Rows are not changed in place: a rule
 * returns a copy, or the same row where nothing may change.
 */
import type {
  BackgroundDownloadError,
  BackgroundTaskState,
} from '../../platform/background_download_port.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { DownloadItem } from './download_item.ts';
import { DownloadMessages, DownloadMessageTexts } from './download_message_l10n.ts';

/**
 * The pure rules of the download queue: how a progress or status report of the background
 * download service moves a row, how failures are classified, and what a resume snapshot does to a
 * row. The queue's handlers compute the inputs and store the results.
 */

const STORAGE_WORDS = [
  'no space left',
  'not enough space',
  'insufficient space',
  'insufficient storage',
  'disk full',
  'enospc',
];
/**
 * Consulted for file-system errors alone, where a lost network can also surface. Entries must be
 * lower case, because they are compared with a lower-cased description.
 */
const TRANSIENT_FILE_WORDS = [
  'unknownhostexception',
  'unable to resolve host',
  'no address associated with hostname',
  'unexpected end of stream',
  'network connection was lost',
  'connection reset',
  'connection abort',
  'broken pipe',
  'timed out',
  'timeout',
];

/**
 * A null error gives an empty text, in which none of the listed words is found.
 */
const descriptionOf = (error: BackgroundDownloadError | null | undefined) =>
  (error?.description ?? '').toLowerCase();

/**
 * Goes by the text and ignores the kind, so 'Disk full' reported as an HTTP error counts too. An
 * error can therefore be storage and transient at once; the status reducer lets storage win.
 */
export function isStorageDownloadFailure(error: BackgroundDownloadError | null | undefined): boolean {
  const text = descriptionOf(error);
  return STORAGE_WORDS.some((word) => text.includes(word));
}

/**
 * Connection and general errors count whatever their text says. A file-system error needs one of
 * the listed words: 'Connection reset' passes, 'Permission denied' does not.
 */
export function isTransientDownloadFailure(error: BackgroundDownloadError | null | undefined): boolean {
  if (!error) return false;
  if (error.kind === 'connection' || error.kind === 'general') return true;
  if (error.kind !== 'fileSystem') return false;
  const text = descriptionOf(error);
  return TRANSIENT_FILE_WORDS.some((word) => text.includes(word));
}

/** A failure that leaves nothing to resume from ("resume" anywhere counts). */
export function isResumeDownloadFailure(error: BackgroundDownloadError | null | undefined): boolean {
  if (!error) return false;
  return error.kind === 'resume' || descriptionOf(error).includes('resume');
}

/** The text a failed report leaves on its row; redacted, since a description may quote the URL. */
export function downloadStatusError(
  error: BackgroundDownloadError | null | undefined,
  httpStatusCode: number | null | undefined,
): string | null {
  // Null means there is nothing to tell; as the `failureReason` of a StatusUpdate it makes the
  // reducer use its own default text. When an error exists, the HTTP code is not looked at.
  if (!error) {
    return httpStatusCode === null || httpStatusCode === undefined
      ? null
      : DownloadMessageTexts.serverReturned(httpStatusCode);
  }
  // Trimmed before the comparison, so a description of blanks falls back to a text that names the
  // kind.
  const description = redactText(error.description.trim());
  return description === '' ? DownloadMessageTexts.failedWithKind(error.kind) : description;
}

/**
 * Both parts are needed: a path without bytes, or a start byte of 0, leaves nothing to continue
 * from. Null counts as an empty path or as 0.
 */
export function hasResumeSnapshot(item: DownloadItem): boolean {
  return (item.resumeTempPath ?? '') !== '' && (item.resumeRequiredStartByte ?? 0) >= 1;
}

export interface ProgressUpdate {
  /**
   * May lie outside 0 to 1; the stored value is clamped, and 1 or more means finished.
   */
  readonly progress: number;
  readonly downloadedBytes: number;
  /**
   * Null means unknown and leaves the row's earlier total in place, since copyWith keeps an old
   * value for null.
   */
  readonly totalBytes: number | null;
  readonly speedBytesPerSecond: number | null;
  readonly etaSeconds: number | null;
  readonly now: Date;
  /** The transfer went back to the start. */
  readonly restarted: boolean;
}

/**
 * For example 1.2 becomes 1 and -0.1 becomes 0.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * Status 'canceled' has no branch of its own here, so callers must drop reports for a cancelled
 * row beforehand.
 */
export function reduceDownloadProgressUpdate(item: DownloadItem, update: ProgressUpdate): DownloadItem {
  if (item.pauseReason === 'user') {
    // A late report never undoes a pause the user made.
    return DownloadItem.copyWith(item, {
      status: 'paused',
      pauseReason: 'user',
      speedBytesPerSecond: 0,
      updatedAt: update.now,
    });
  }
  // Tested on the raw value. The completion time is left alone here; the 'complete' status report
  // sets it.
  const done = update.progress >= 1;
  // A queued row takes the figures but stays queued until a 'running' report arrives. Other rows
  // that are not finished become 'downloading', which also ends a system pause. The snapshot goes
  // when the transfer restarted or finished, as it no longer matches the data.
  return DownloadItem.copyWith(item, {
    status: done ? 'completed' : item.status === 'queued' ? 'queued' : 'downloading',
    pauseReason: 'none',
    progress: clamp01(update.progress),
    downloadedBytes: update.downloadedBytes,
    totalBytes: update.totalBytes,
    speedBytesPerSecond: update.speedBytesPerSecond,
    etaSeconds: update.etaSeconds,
    failureReason: update.restarted ? DownloadMessages.resumeRestarted : null,
    clearFailureReason: !update.restarted,
    clearResumeSnapshot: update.restarted || done,
    updatedAt: update.now,
  });
}

/**
 * The three failure flags and the text matter for state 'failed' alone; for the other states they
 * are ignored.
 */
export interface StatusUpdate {
  readonly state: BackgroundTaskState;
  readonly failureReason: string | null;
  readonly resumeFailure: boolean;
  readonly storageFailure: boolean;
  readonly transientFailure: boolean;
  readonly now: Date;
}

/**
 * The checks run from special to general and the first match returns, so their order is part of
 * the rules. What reaches the switch has been passed over by each exception above it.
 */
export function reduceDownloadStatusUpdate(item: DownloadItem, update: StatusUpdate): DownloadItem {
  const { state, now } = update;
  // Read from the pause reason, because the status may still say 'downloading' when the report
  // arrives.
  const user = item.pauseReason === 'user';
  const failed = state === 'failed';
  const snapshot = hasResumeSnapshot(item);
  // `copy({})` therefore touches nothing but the update time.
  const copy = (changes: Parameters<typeof DownloadItem.copyWith>[1]) =>
    DownloadItem.copyWith(item, { updatedAt: now, ...changes });
  // A null reason alone would keep the old text, so clearing needs the separate flag.
  const reason = (text: string | null) =>
    text === null ? { clearFailureReason: true } : { failureReason: text };

  // Cancelling is final for reports: a late one may not revive the row or even change its update
  // time.
  if (item.status === 'canceled') return item;
  // These states would make the row active again in the switch below and so undo the user's pause.
  if (user && (state === 'enqueued' || state === 'running' || state === 'waitingToRetry')) {
    return copy({ status: 'paused', pauseReason: 'user', speedBytesPerSecond: 0 });
  }
  // The pause stands, but the snapshot has just proved unusable and is dropped, hence the warning
  // that resuming may start over.
  if (user && failed && update.resumeFailure) {
    return copy({
      status: 'paused',
      pauseReason: 'user',
      failureReason: DownloadMessages.pauseMayRestart,
      clearCompletedAt: true,
      clearResumeSnapshot: true,
    });
  }
  // Resume failures are left out because their snapshot is no use, storage failures because
  // waiting for the network would not free any space.
  if (failed && !update.resumeFailure && !update.storageFailure && update.transientFailure) {
    const text = user
      ? snapshot
        ? null
        : DownloadMessages.pauseMayRestart
      : snapshot
        ? DownloadMessages.connectionInterruptedResume
        : DownloadMessages.connectionInterruptedRestart;
    // Without a usable snapshot, remains such as a path with no start byte are wiped too, so a
    // later resume cannot pick them up.
    return copy({
      status: 'paused',
      pauseReason: user ? 'user' : 'system',
      ...reason(text),
      clearCompletedAt: true,
      clearResumeSnapshot: !snapshot,
    });
  }
  // Reached by failures that are not transient, such as HTTP 503. Bytes already fetched are worth
  // keeping, so the row pauses instead of failing, and the reported text gives way to the resume
  // notice.
  if (failed && !update.resumeFailure && snapshot && !update.storageFailure) {
    return copy({
      status: 'paused',
      pauseReason: user ? 'user' : 'system',
      ...reason(user ? null : DownloadMessages.connectionInterruptedResume),
      clearCompletedAt: true,
    });
  }
  // The snapshot survives, so the transfer can go on once there is room. Without a snapshot a full
  // disk is handled by the 'failed' case below.
  if (failed && !update.resumeFailure && snapshot && update.storageFailure) {
    return copy({
      status: user ? 'paused' : 'blocked',
      pauseReason: user ? 'user' : 'none',
      failureReason: update.failureReason ?? DownloadMessages.notEnoughSpace,
      clearCompletedAt: true,
    });
  }
  // Without this line a paused report would turn a waiting row into a system pause.
  if (item.status === 'queued' && item.pauseReason === 'none' && state === 'paused') return copy({});
  // Likewise, an 'enqueued' report must not move a running row back to queued.
  if (item.status === 'downloading' && state === 'enqueued') return copy({});
  // There is no default: with strict null checks a new state without a case stops compiling.
  switch (state) {
    case 'enqueued':
      return copy({ status: 'queued', pauseReason: 'none', clearFailureReason: true });
    case 'running':
      return copy({ status: 'downloading', pauseReason: 'none', clearFailureReason: true });
    // The sizes come from the row, as the report brings none: a null total with 5000 expected
    // bytes stores 5000 for both. With neither known, the downloaded count is 0.
    case 'complete':
      return copy({
        status: 'completed',
        pauseReason: 'none',
        clearFailureReason: true,
        progress: 1,
        downloadedBytes: item.totalBytes ?? item.expectedBytes ?? 0,
        totalBytes: item.totalBytes ?? item.expectedBytes,
        completedAt: now,
        clearResumeSnapshot: true,
      });
    case 'notFound':
      return copy({
        status: 'failed',
        pauseReason: 'none',
        failureReason: DownloadMessages.sourceGone,
        sourceUnavailable: true,
        clearCompletedAt: true,
        clearResumeSnapshot: true,
      });
    // Gets here after a resume failure or without a usable snapshot, so clearing the snapshot
    // loses nothing that could be continued.
    case 'failed':
      return copy({
        status: update.storageFailure ? 'blocked' : 'failed',
        pauseReason: 'none',
        failureReason: update.failureReason ?? DownloadMessages.downloadFailed,
        clearCompletedAt: true,
        clearResumeSnapshot: true,
      });
    // The failure text stays as it was.
    case 'canceled':
      return copy({
        status: 'canceled',
        pauseReason: 'none',
        clearCompletedAt: true,
        clearResumeSnapshot: true,
      });
    case 'waitingToRetry':
      return copy({ status: 'queued', pauseReason: 'none', failureReason: DownloadMessages.waitingToRetry });
    // Keeps the user's pause as such, since isSafeAutoResumeCandidate accepts system pauses alone.
    case 'paused':
      return copy({ status: 'paused', pauseReason: user ? 'user' : 'system' });
  }
}

/** The row with a snapshot of resume data taken at `now`. */
export function applyResumeSnapshotToDownloadItem(
  item: DownloadItem,
  tempPath: string,
  requiredStartByte: number,
  etag: string | null,
  now: Date,
): DownloadItem {
  // 600 bytes of a known 100,000 give 0.006. The cap of 0.999 keeps a row that holds all its bytes
  // from reading as finished, and an unknown or zero total leaves the old progress instead of
  // dividing by it.
  const total = item.totalBytes ?? item.expectedBytes;
  const withSnapshot = DownloadItem.copyWith(item, {
    progress: total !== null && total > 0 ? Math.min(requiredStartByte / total, 0.999) : item.progress,
    downloadedBytes: requiredStartByte,
    serverSupportsRange: true,
    resumeTempPath: tempPath,
    resumeRequiredStartByte: requiredStartByte,
    resumeCapturedAt: now,
    updatedAt: now,
    clearFailureReason: true,
  });
  // copyWith keeps an old value for null; the tag of this snapshot replaces it either way.
  return Object.freeze({ ...withSnapshot, resumeEtag: etag });
}

/** The row the service took a resume for: queued again, without notice or snapshot. */
export function applyAcceptedResumeToDownloadItem(item: DownloadItem, now: Date): DownloadItem {
  return DownloadItem.copyWith(item, {
    status: 'queued',
    updatedAt: now,
    clearFailureReason: true,
    clearResumeSnapshot: true,
  });
}

/** A row the automatic resume after a reconnect may take up. */
export function isSafeAutoResumeCandidate(
  item: DownloadItem,
  providerKey: string,
  hasUrl: boolean,
  now: Date = new Date(),
): boolean {
  // A pause by the user is not lifted automatically. Expiry is asked for catch-up rows alone,
  // since their archive ages, and HLS playlists are left out whatever the case of their extension.
  return (
    item.providerKey === providerKey &&
    item.status === 'paused' &&
    item.pauseReason === 'system' &&
    !item.sourceUnavailable &&
    !(item.contentType === 'catchup' && DownloadItem.isCatchupSourceExpired(item, now)) &&
    item.containerExtension.toLowerCase() !== 'm3u8' &&
    hasUrl
  );
}

/** The native side's undelivered resume records as task id → JSON text; anything else is no records. */
export function parseUndeliveredResumeDataMap(answer: unknown): Map<string, string> {
  // Accepts JSON text as well as an object that is already parsed.
  let value = answer;
  if (typeof value === 'string') {
    if (value.trim() === '') return new Map();
    try {
      value = JSON.parse(value);
    } catch {
      // Broken JSON counts as no records, so one bad answer does not stop the caller.
      return new Map();
    }
  }
  const out = new Map<string, string>();
  // `typeof` calls arrays and null objects too, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  // Entries whose value is not text are dropped; the kept texts are not parsed here.
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out.set(String(key), text);
  return out;
}
