/*
 * Checks the row rules as plain function calls: each case builds its input, runs one function and
 * compares the answer. The status cases share one prepared row whose old values show what a rule
 * cleared, replaced or left alone. Their titles carry numbers that follow the order in which the
 * reducer tries its rules, so they also pin which rule wins when several would fit. Times are
 * fixed values passed in, so these results do not depend on the real clock. The other groups cover
 * progress reports, the classification of errors, resume snapshots and the parsing of undelivered
 * resume records.
 */
import { describe, expect, it } from 'vitest';
import { movieItem } from '../../../test/support/downloads_harness.ts';
import type {
  BackgroundDownloadError,
  BackgroundTaskState,
} from '../../platform/background_download_port.ts';
import type { DownloadItem, DownloadItemFields } from './download_item.ts';
import {
  applyResumeSnapshotToDownloadItem,
  downloadStatusError,
  isResumeDownloadFailure,
  isStorageDownloadFailure,
  isTransientDownloadFailure,
  parseUndeliveredResumeDataMap,
  reduceDownloadProgressUpdate,
  reduceDownloadStatusUpdate,
} from './download_queue_reducers.ts';

/**
 * Passed in as the time of the report, so an `updatedAt` equal to it shows that a rule touched the
 * row.
 */
const NOW = new Date(1_800_000_000_000);
/**
 * The path and a start byte of at least 1 together make a usable snapshot. With a start byte of 0
 * hasResumeSnapshot would answer false and these cases would fall through to other rules.
 */
const SNAPSHOT: Partial<DownloadItemFields> = {
  resumeTempPath: '/d/.zorvex-dl-t.part',
  resumeRequiredStartByte: 1000,
  resumeEtag: '"e"',
  resumeCapturedAt: new Date(1_700_000_000_000),
};

/**
 * One case of the status table. Whatever it leaves out comes from the prepared row or becomes a
 * false flag in `reduce`, so a case names just what its rule looks at.
 */
interface Case {
  readonly row?: Partial<DownloadItemFields>;
  readonly state: BackgroundTaskState;
  readonly reason?: string | null;
  readonly resume?: boolean;
  readonly storage?: boolean;
  readonly transient?: boolean;
}

/**
 * `c.row` is spread last, so a case can override the prepared values. The reason 'old' tells three
 * outcomes apart: still 'old' means the rule left it alone, null means it was cleared, another
 * text means it was replaced. The completion time does the same for the rules that clear it.
 */
const reduce = (c: Case) =>
  reduceDownloadStatusUpdate(
    movieItem({
      status: 'downloading',
      completedAt: new Date(1),
      progress: 0.5,
      totalBytes: 2000,
      speedBytesPerSecond: 9,
      failureReason: 'old',
      ...c.row,
    }),
    {
      state: c.state,
      failureReason: c.reason ?? null,
      resumeFailure: c.resume ?? false,
      storageFailure: c.storage ?? false,
      transientFailure: c.transient ?? false,
      now: NOW,
    },
  );

/**
 * Narrows a row to what the rules decide. A snapshot counts as kept while its path is there, and
 * the completion time becomes a yes or no.
 */
const picked = (item: DownloadItem) => ({
  status: item.status,
  pauseReason: item.pauseReason,
  failureReason: item.failureReason,
  snapshot: item.resumeTempPath !== null,
  completedAt: item.completedAt !== null,
});

describe('reduceDownloadStatusUpdate', () => {
  // Sets the pause reason alone. The row still has status 'downloading' from `reduce`, so these
  // cases show that a user pause is recognised by its reason and not by its status.
  const user = { pauseReason: 'user' } as const;
  // Several cases share a rule number because the outcome also depends on the row. A transient
  // failure, for example, pauses in each of its four cases, but the text changes with the snapshot
  // and with who paused: a user pause with a snapshot needs no notice, one without it warns of a
  // restart.
  it.each<[string, Case, Partial<ReturnType<typeof picked>>]>([
    [
      '1: a cancelled row stays',
      { row: { status: 'canceled' }, state: 'running' },
      { status: 'canceled', failureReason: 'old' },
    ],
    [
      '2: user pause outlives a running report',
      { row: user, state: 'running' },
      { status: 'paused', pauseReason: 'user', failureReason: 'old' },
    ],
    [
      '3: user pause, resume failure',
      { row: { ...user, ...SNAPSHOT }, state: 'failed', resume: true },
      {
        status: 'paused',
        pauseReason: 'user',
        failureReason: 'Paused. Resume may restart from the beginning.',
        snapshot: false,
        completedAt: false,
      },
    ],
    [
      '4: transient with a snapshot',
      { row: SNAPSHOT, state: 'failed', transient: true, reason: 'reset' },
      {
        status: 'paused',
        pauseReason: 'system',
        failureReason: 'Connection interrupted. Resume to continue.',
        snapshot: true,
      },
    ],
    [
      '4: transient without a snapshot',
      { state: 'failed', transient: true },
      {
        status: 'paused',
        pauseReason: 'system',
        failureReason: 'Connection interrupted. Resume will restart from the beginning.',
        snapshot: false,
      },
    ],
    [
      '4: transient, user-paused with a snapshot',
      { row: { ...user, ...SNAPSHOT }, state: 'failed', transient: true },
      { status: 'paused', pauseReason: 'user', failureReason: null, snapshot: true },
    ],
    [
      '4: transient, user-paused without a snapshot',
      { row: user, state: 'failed', transient: true },
      {
        status: 'paused',
        pauseReason: 'user',
        failureReason: 'Paused. Resume may restart from the beginning.',
      },
    ],
    [
      '5: not transient, a snapshot',
      { row: SNAPSHOT, state: 'failed', reason: 'Server returned HTTP 503.' },
      {
        status: 'paused',
        pauseReason: 'system',
        failureReason: 'Connection interrupted. Resume to continue.',
        snapshot: true,
        completedAt: false,
      },
    ],
    [
      '6: storage with a snapshot',
      { row: SNAPSHOT, state: 'failed', storage: true, reason: 'No space left on device' },
      { status: 'blocked', pauseReason: 'none', failureReason: 'No space left on device', snapshot: true },
    ],
    [
      '6: storage, user-paused',
      { row: { ...user, ...SNAPSHOT }, state: 'failed', storage: true },
      { status: 'paused', pauseReason: 'user', failureReason: 'Not enough free space for this download.' },
    ],
    [
      '7: queued row, paused report',
      { row: { status: 'queued' }, state: 'paused' },
      { status: 'queued', failureReason: 'old' },
    ],
    [
      '8: downloading row, enqueued report',
      { state: 'enqueued' },
      { status: 'downloading', failureReason: 'old' },
    ],
    [
      '9: enqueued',
      { row: { status: 'paused', pauseReason: 'system' }, state: 'enqueued' },
      { status: 'queued', pauseReason: 'none', failureReason: null },
    ],
    [
      '10: running',
      { row: { status: 'queued' }, state: 'running' },
      { status: 'downloading', failureReason: null },
    ],
    [
      '11: complete',
      { row: SNAPSHOT, state: 'complete' },
      { status: 'completed', failureReason: null, snapshot: false, completedAt: true },
    ],
    [
      '12: not found',
      { row: SNAPSHOT, state: 'notFound' },
      {
        status: 'failed',
        failureReason: 'The source is no longer available.',
        snapshot: false,
        completedAt: false,
      },
    ],
    [
      '13: failed',
      { state: 'failed', reason: 'Server returned HTTP 503.' },
      { status: 'failed', failureReason: 'Server returned HTTP 503.', completedAt: false },
    ],
    [
      '13: failed without a text',
      { state: 'failed' },
      { status: 'failed', failureReason: 'Download failed.' },
    ],
    [
      '13: storage without a snapshot',
      { state: 'failed', storage: true, reason: 'disk full' },
      { status: 'blocked', failureReason: 'disk full' },
    ],
    [
      '14: canceled',
      { row: SNAPSHOT, state: 'canceled' },
      { status: 'canceled', failureReason: 'old', snapshot: false },
    ],
    [
      '15: waiting to retry',
      { state: 'waitingToRetry' },
      { status: 'queued', failureReason: 'Waiting to retry.' },
    ],
    [
      '16: paused by the service',
      { state: 'paused' },
      { status: 'paused', pauseReason: 'system', failureReason: 'old' },
    ],
    [
      '16: paused, the user paused it',
      { row: { status: 'paused', ...user }, state: 'paused' },
      { status: 'paused', pauseReason: 'user' },
    ],
  ])('rule %s', (_, given, expected) => {
    // toMatchObject compares the fields a case names and ignores the others, so a field that
    // matters to a rule must be written into its case.
    expect(picked(reduce(given))).toMatchObject(expected);
  });

  it('sets the update time by every rule but the first, and fills the sizes of a completed row', () => {
    // Rule 1 hands the cancelled row back as it is, even for a failed report, so its update time
    // stays that of the row.
    expect(reduce({ row: { status: 'canceled' }, state: 'failed' }).updatedAt).not.toEqual(NOW);
    // Rule 8 changes nothing but the update time.
    expect(reduce({ state: 'enqueued' }).updatedAt).toEqual(NOW);
    // With no total known, the expected 5000 bytes fill both the total and the downloaded count.
    const done = reduce({ row: { totalBytes: null, expectedBytes: 5000 }, state: 'complete' });
    expect(done).toMatchObject({ progress: 1, downloadedBytes: 5000, totalBytes: 5000, completedAt: NOW });
  });
});

describe('reduceDownloadProgressUpdate', () => {
  // The total of 100,000,000 bytes fits the figures below: 50 MB is progress 0.5 and 1 MB is 0.01.
  const update = { speedBytesPerSecond: 100, etaSeconds: 3, now: NOW, totalBytes: 100_000_000 };

  it('notices a restart when the bytes fall from 50 MB to 1 MB, and clears the snapshot', () => {
    const row = movieItem({ status: 'downloading', downloadedBytes: 50_000_000, progress: 0.5, ...SNAPSHOT });
    // The reducer takes `restarted` as given and does not compare the byte counts itself; the flag
    // alone brings the notice and drops the snapshot.
    const next = reduceDownloadProgressUpdate(row, {
      ...update,
      progress: 0.01,
      downloadedBytes: 1_000_000,
      restarted: true,
    });
    expect(next).toMatchObject({
      status: 'downloading',
      downloadedBytes: 1_000_000,
      failureReason: 'Restarted because resume data was unavailable.',
      resumeTempPath: null,
    });
  });

  // The number is the reported progress. In the last case the report says 0.4 but the row keeps
  // 0.2, because a user pause discards the reported figures and sets the speed to 0.
  it.each<[string, Partial<DownloadItemFields>, number, Partial<DownloadItem>]>([
    [
      'a queued row stays queued',
      { status: 'queued' },
      0.3,
      { status: 'queued', progress: 0.3, failureReason: null },
    ],
    [
      'progress 1 completes',
      { status: 'downloading', ...SNAPSHOT },
      1,
      { status: 'completed', resumeTempPath: null },
    ],
    [
      'a user pause stays',
      { status: 'paused', pauseReason: 'user', progress: 0.2 },
      0.4,
      { status: 'paused', pauseReason: 'user', progress: 0.2, speedBytesPerSecond: 0 },
    ],
  ])('%s', (_, row, progress, expected) => {
    // `downloadedBytes` stays 1 even for progress 1: completion is decided by the progress, not by
    // the byte count.
    const next = reduceDownloadProgressUpdate(movieItem(row), {
      ...update,
      progress,
      downloadedBytes: 1,
      restarted: false,
    });
    expect(next).toMatchObject(expected);
  });
});

describe('failure classification', () => {
  const error = (kind: BackgroundDownloadError['kind'], description: string) => ({ kind, description });
  // The three booleans are the transient, storage and resume answers, in that order. The
  // file-system errors show why the text is read as well as the kind: an unknown host is
  // transient, a full disk is a storage failure, a lost temp file is a resume failure, and a
  // refused permission is none of them. 'Disk full' counts as storage even under an HTTP kind.
  it.each<[BackgroundDownloadError | undefined, boolean, boolean, boolean]>([
    [undefined, false, false, false],
    [error('connection', 'Connection reset: http://x'), true, false, false],
    [error('general', 'something'), true, false, false],
    [error('fileSystem', 'java.net.UnknownHostException: x'), true, false, false],
    [error('fileSystem', 'No space left on device (ENOSPC) in /d'), false, true, false],
    [error('fileSystem', 'Permission denied (EACCES): cannot write in /d'), false, false, false],
    [error('httpResponse', 'Disk full'), false, true, false],
    [error('resume', 'x'), false, false, true],
    [error('fileSystem', 'Cannot resume: temp file gone'), false, false, true],
  ])('%j: transient %s, storage %s, resume %s', (given, transient, storage, resume) => {
    // All three classifiers run on each error, so a word added to one list that also catches
    // another group's text shows up here.
    expect(isTransientDownloadFailure(given)).toBe(transient);
    expect(isStorageDownloadFailure(given)).toBe(storage);
    expect(isResumeDownloadFailure(given)).toBe(resume);
  });

  it('writes the status error of a report, redacted', () => {
    // Without an error the HTTP code supplies the text; without either the answer is null, which
    // leaves the default text to the status reducer.
    expect(downloadStatusError(undefined, 503)).toBe('Server returned HTTP 503.');
    expect(downloadStatusError(undefined, undefined)).toBeNull();
    // A description of blanks is empty after trimming, so the kind has to stand in the message.
    expect(downloadStatusError({ kind: 'connection', description: '  ' }, undefined)).toBe(
      'Download failed (connection).',
    );
    // The description quotes a stream address with a password in its path, which must not reach
    // the stored row. The status code 1 is ignored because an error is present.
    expect(
      downloadStatusError({ kind: 'connection', description: 'at http://h/movie/ann/pw/1.mp4' }, 1),
    ).not.toContain('pw');
  });
});

describe('resume snapshots and native records', () => {
  // 600 of 1,000 bytes is 0.6. At 1,000 of 1,000 the quotient would be 1, which the cap turns into
  // 0.999 so that a paused row does not read as complete.
  it.each([
    [600, 0.6],
    [1000, 0.999],
  ])('a snapshot of %i bytes of 1,000 gives progress %d', (bytes, progress) => {
    const row = applyResumeSnapshotToDownloadItem(
      movieItem({ expectedBytes: 1000 }),
      '/d/t.part',
      bytes,
      null,
      NOW,
    );
    // A null tag must replace the old one, since a tag left from an earlier snapshot would
    // describe other data.
    expect(row).toMatchObject({
      progress,
      downloadedBytes: bytes,
      serverSupportsRange: true,
      resumeEtag: null,
    });
  });

  it('keeps the text entries of the native answer', () => {
    // The number under `b` is dropped while 'x' stays, although it is not JSON: the values are
    // passed on as text without being parsed.
    expect(parseUndeliveredResumeDataMap('{"a":"{}","b":3,"c":"x"}')).toEqual(
      new Map([
        ['a', '{}'],
        ['c', 'x'],
      ]),
    );
    // Blank text, a JSON array and no answer at all give an empty map instead of an exception.
    expect(parseUndeliveredResumeDataMap('  ').size).toBe(0);
    expect(parseUndeliveredResumeDataMap('[1]').size).toBe(0);
    expect(parseUndeliveredResumeDataMap(undefined).size).toBe(0);
  });
});
