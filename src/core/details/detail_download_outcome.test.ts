/*
 * Checks the texts a detail page shows after a download is queued or resumed, and the minutes left
 * of a started item. Rows and results are built in memory and passed straight to the message
 * functions with the English or French localizations, so no queue or database takes part.
 */
import { describe, expect, it } from 'vitest';
import { DownloadActionResult } from '../downloads/download_action_result.ts';
import { DownloadItem, type DownloadStatus } from '../downloads/download_item.ts';
import { DownloadMessages } from '../downloads/download_message_l10n.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import {
  enqueuedDownloadMessage,
  localizedDetailDownloadMessage,
  remainingMinutes,
  resumedDownloadMessage,
  seasonDownloadMessage,
} from './detail_download_outcome.ts';

const en = lookupAppLocalizations('en');
const fr = lookupAppLocalizations('fr');
/**
 * Status and reason are laid over a created item, so a test can pair any status with any reason.
 */
const row = (status: DownloadStatus, failureReason: string | null = null) => ({
  ...DownloadItem.create({
    providerKey: 'p',
    contentType: 'movie',
    sourceKey: 'movie:1',
    streamId: '1',
    title: 'M',
  }),
  status,
  failureReason,
});

describe('detail download messages', () => {
  // Empty text gives null, not an empty message. The upper-cased engine text comes back unchanged
  // because only the exact wording is translated.
  it.each([
    ['', null],
    [DownloadMessages.sourceGone, fr.downloadSourceGone],
    [DownloadMessages.pauseMayRestart, fr.pauseMayRestartWarning],
    [DownloadMessages.waitingToRetry.toUpperCase(), DownloadMessages.waitingToRetry.toUpperCase()],
    ['Server says no.', 'Server says no.'],
  ])('maps %j exactly', (message, expected) => {
    expect(localizedDetailDownloadMessage(fr, message)).toBe(expected);
  });

  // The last case gives a blocked row the reason "Download queued": the prefix must still come
  // from the status.
  it.each([
    [row('queued'), 'Download queued'],
    [row('queued', DownloadMessages.waitingToRetry), 'Waiting to retry.'],
    [row('failed'), 'Download not started'],
    [row('failed', DownloadMessages.preflightFailed), 'Download not started: Download preflight failed.'],
    [row('blocked', 'Download queued'), 'Download not started: Download queued'],
  ])('an enqueued row reads by its status %#', (item, expected) => {
    expect(enqueuedDownloadMessage(en, item)).toBe(expected);
  });

  // Success without a message falls back to the queued text, while a restarted resume shows its
  // own message without the "not started" prefix.
  it.each([
    [DownloadActionResult.of('success'), 'Download queued'],
    [
      DownloadActionResult.of('resumeRestarted', DownloadMessages.resumeRestarted),
      DownloadMessages.resumeRestarted,
    ],
    [
      DownloadActionResult.of('failed', DownloadMessages.sourceCannotResume),
      `Download not started: ${DownloadMessages.sourceCannotResume}`,
    ],
    [DownloadActionResult.of('sourceUnavailable'), 'Download not started'],
  ])('a resume reads by its result type %#', (result, expected) => {
    expect(resumedDownloadMessage(en, result)).toBe(expected);
  });

  it('counts a season and puts a blocked reason first', () => {
    const queued = Array.from({ length: 8 }, () => row('queued'));
    // The reason "x" is left out because failed rows only count; 10 rows less 2 refused gives 8
    // queued.
    expect(seasonDownloadMessage(en, [...queued, row('failed', 'x'), row('failed')])).toBe(
      '8 queued, 2 failed',
    );
    expect(
      seasonDownloadMessage(en, [...queued, row('failed', 'x'), row('blocked', DownloadMessages.sourceGone)]),
    ).toBe(DownloadMessages.sourceGone);
    // A blocked row without a reason falls back to the counts.
    expect(seasonDownloadMessage(en, [row('blocked')])).toBe('0 queued, 1 failed');
  });

  // 475,000 ms left is 7.9 minutes, which rounds up to 8.
  it.each([
    [125_000, 600_000, 8],
    [0, 60_000, 1],
    [600_000, 600_000, null],
    [10, 0, null],
  ])('%d of %d ms leaves %j minutes', (position, duration, expected) => {
    expect(remainingMinutes(position, duration)).toBe(expected);
  });
});
