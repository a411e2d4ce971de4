/*
 * Checks the display functions for downloads mostly through tables, where a row gives an input and
 * the exact texts or colours expected of it. The `item` helper builds downloads from a few fields,
 * and the results are compared with plain strings or with entries of the English and German
 * localizations. German shows that a stored English message was really translated, while English
 * shows that its wording stays the same.
 */
import { describe, expect, it } from 'vitest';
import {
  DownloadItem,
  type DownloadItemFields,
  type DownloadStatus,
} from '../../core/downloads/download_item.ts';
import { DownloadSeriesGroup } from '../../core/downloads/download_library_entry.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import {
  type DownloadColorScheme,
  formatBytes,
  formatCatchupDateTime,
  localizedDownloadQueueMessage,
  minimalMetaValues,
  minimalNotice,
  minimalSecondaryTitle,
  minimalSizeLabel,
  posterBottomLabel,
  seriesGroupSizeLabel,
  seriesGroupStatusLabel,
  sizeLabel,
  statusLabel,
  statusTextColor,
} from './download_display.ts';

/**
 * English serves for the status words, and for showing that queue messages keep their stored
 * wording.
 */
const en = lookupAppLocalizations('en');
/**
 * Used where a translated text must differ visibly from the stored English one.
 */
const de = lookupAppLocalizations('de');

/**
 * A queued movie unless told otherwise. The given fields are spread last, so a row names only what
 * matters to it; anything not listed is left to DownloadItem.create.
 */
const item = (fields: Partial<DownloadItemFields> = {}) =>
  DownloadItem.create({
    providerKey: 'p1',
    contentType: 'movie',
    sourceKey: 'movie:1',
    streamId: '1',
    title: 'Heat',
    status: 'queued',
    ...fields,
  });

const MiB = 1024 ** 2;

// The rows sit on the edges of the rules. 1023 stays in bytes and 1024 is the first KB; 100 KB has
// no decimal while 1.5 KB has one. One byte under a MiB is still KB because the unit is chosen
// before rounding, which gives 1024 KB. The last row shows that counting stops at TB: 1.5 × 1024
// is 1536.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [100 * 1024, '100 KB'],
    [MiB - 1, '1024 KB'],
    [150 * MiB, '150 MB'],
    [1.5 * 1024 ** 5, '1536 TB'],
  ])('%d gives %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

// The scheme colours are short markers, so an expected value tells which field was picked.
describe('status words and colours', () => {
  const light: DownloadColorScheme = {
    brightness: 'light',
    primary: '#1',
    onSurface: '#2',
    onSurfaceVariant: '#3',
  };
  // Leaves out `onSurfaceVariant` on purpose of the queued row, which must then fall back to
  // `onSurface` and give #5 instead of a variant.
  const dark: DownloadColorScheme = { brightness: 'dark', primary: '#4', onSurface: '#5' };
  // Columns: status, English word, colour in the light scheme, colour in the dark one.
  it.each<[DownloadStatus, string, string | null, string | null]>([
    ['queued', 'Queued', '#3', '#5'],
    ['downloading', 'Downloading 46%', '#1', '#4'],
    ['paused', 'Paused', '#8A5A00', '#4'],
    ['completed', 'Completed', '#008A5B', '#36F47A'],
    ['failed', 'Failed', '#C22630', '#FF8D8D'],
    ['missing', 'Missing', '#C22630', '#FF8D8D'],
    ['canceled', 'Canceled', '#C22630', '#FF8D8D'],
    ['blocked', 'Blocked', '#C22630', '#FF8D8D'],
  ])('%s reads %s', (status, word, lightColor, darkColor) => {
    // Every row carries the progress 0.456, yet only the downloading label shows it, rounded to
    // 46%.
    expect(statusLabel(en, item({ status, progress: 0.456 }))).toBe(word);
    expect(statusTextColor(status, light)).toBe(lightColor);
    expect(statusTextColor(status, dark)).toBe(darkColor);
  });

  // One episode has 30 of 100 bytes and the other is complete, so 130 of 200 bytes give 65%. The
  // size is the whole 200 B, not the 130 B received.
  it('gives a show the percentage of its whole progress', () => {
    const group = new DownloadSeriesGroup('p1', 's1', [
      item({ contentType: 'seriesEpisode', status: 'downloading', downloadedBytes: 30, totalBytes: 100 }),
      item({ contentType: 'seriesEpisode', status: 'completed', downloadedBytes: 100, totalBytes: 100 }),
    ]);
    expect(seriesGroupStatusLabel(en, group)).toBe('Downloading 65%');
    expect(seriesGroupSizeLabel(group)).toBe('200 B');
  });
});

// Each row gives the full label and then the minimal one. They part in two places: with nothing
// known the minimal label is empty, and for a completed download it shows only the total.
describe('size labels', () => {
  it.each([
    ['queued, nothing known', item(), '0 B', ''],
    ['received, size unknown', item({ status: 'downloading', downloadedBytes: 2048 }), '2.0 KB', '2.0 KB'],
    [
      'received of expected',
      item({ status: 'downloading', downloadedBytes: 1024, expectedBytes: 4096 }),
      '1.0 KB / 4.0 KB',
      '1.0 KB / 4.0 KB',
    ],
    [
      'completed, total known',
      item({ status: 'completed', downloadedBytes: 10, totalBytes: 3 * MiB }),
      '10 B / 3.0 MB',
      '3.0 MB',
    ],
  ])('%s', (_name, download, full, minimal) => {
    expect(sizeLabel(download)).toBe(full);
    expect(minimalSizeLabel(download)).toBe(minimal);
  });
});

// The last column is the German notice, or null for none. The rows also fix the precedence: a gone
// source hides the text "Boom", and an expired catch-up programme gets its own message instead of
// the general one.
describe('notices', () => {
  it.each<[string, Partial<DownloadItemFields>, string | null]>([
    [
      'paused after an interruption',
      { status: 'paused', failureReason: 'Connection interrupted. Resume to continue.' },
      de.downloadConnectionInterruptedResume,
    ],
    [
      'the same text while downloading',
      { status: 'downloading', failureReason: 'Connection interrupted. Resume to continue.' },
      null,
    ],
    [
      'a restart whatever the status',
      { status: 'completed', failureReason: 'Restarted because resume data was unavailable.' },
      de.resumeRestartedWarning,
    ],
    ['an unknown failure text', { status: 'failed', failureReason: 'Boom' }, 'Boom'],
    ['an empty failure text', { status: 'failed', failureReason: '' }, null],
    [
      'a gone source',
      { status: 'paused', sourceUnavailable: true, failureReason: 'Boom' },
      de.sourceUnavailable,
    ],
    [
      'an expired catch-up programme',
      {
        status: 'failed',
        sourceUnavailable: true,
        failureReason: 'This catch-up program has left the provider cache.',
      },
      de.downloadCatchupSourceExpired,
    ],
  ])('%s', (_name, fields, expected) => {
    expect(minimalNotice(item(fields), de)).toBe(expected);
  });
});

describe('localizedDownloadQueueMessage', () => {
  // The second entry is typed as a key of the localizations, so a misspelt key fails type
  // checking.
  const texts: [string, keyof typeof de][] = [
    ['Waiting to retry.', 'downloadWaitingToRetry'],
    ['Download paused after app restart.', 'downloadPausedAfterRestart'],
    ['This source cannot be rebuilt for resume.', 'downloadSourceCannotResume'],
    ['This source cannot be rebuilt for retry.', 'downloadSourceCannotRetry'],
    ['This catch-up program has left the provider cache.', 'downloadCatchupSourceExpired'],
    ['Pause is not supported by this server.', 'pauseUnsupportedByServer'],
    ['Paused. Resume may restart from the beginning.', 'pauseMayRestartWarning'],
    ['Connection interrupted. Resume to continue.', 'downloadConnectionInterruptedResume'],
    [
      'Connection interrupted. Resume will restart from the beginning.',
      'downloadConnectionInterruptedRestart',
    ],
    ['Restarted because resume data was unavailable.', 'resumeRestartedWarning'],
    ['Download preflight failed.', 'downloadPreflightFailed'],
    ['The download task could not be queued.', 'downloadTaskQueueFailed'],
    ['The source is no longer available.', 'downloadSourceGone'],
    ['Downloaded file is missing.', 'downloadFileMissing'],
    ['Downloaded file size does not match the source.', 'downloadFileSizeMismatch'],
  ];
  // The English check ties two places together: the stored message and the English localization
  // must stay equal word for word, so changing one means changing the other.
  it.each(texts)('maps "%s"; English keeps it', (text, key) => {
    expect(localizedDownloadQueueMessage(de, text)).toBe(de[key]);
    expect(localizedDownloadQueueMessage(en, text)).toBe(text);
  });

  // A different first letter, a trailing space and an unknown text all miss the lookup, which pins
  // exact matching.
  it.each(['waiting to retry.', 'Waiting to retry. ', 'Something else'])('passes "%s" unchanged', (text) => {
    expect(localizedDownloadQueueMessage(de, text)).toBe(text);
  });
});

describe('card texts', () => {
  // Months count from 0, so 2 is March. The date is made from local parts and read back through
  // local getters, so the expected texts do not depend on the machine's time zone.
  const start = new Date(2025, 2, 7, 20, 5);
  // Columns after the fields: secondary title, meta values, poster label. Blank values are
  // expected to vanish from the meta list, and the short date "95" still shows as text but is too
  // short for a poster year. That row names no extension, so its MP4 comes from the item's
  // default.
  it.each<[string, Partial<DownloadItemFields>, string, string[], string]>([
    [
      'an episode',
      {
        contentType: 'seriesEpisode',
        showTitle: 'Dark',
        title: 'Secrets',
        seasonNumber: 1,
        episodeNumber: 2,
        duration: ' 45 min ',
        containerExtension: 'mkv',
      },
      'Secrets',
      ['S01E02', '45 min', 'MKV'],
      'S1 - E2',
    ],
    [
      'a catch-up programme with a blank channel',
      { contentType: 'catchup', channelName: '  ', catchupStartAt: start, containerExtension: 'ts' },
      '',
      ['2025-03-07 20:05', 'TS'],
      '07/03',
    ],
    ['a movie', { releaseDate: '1995-12-15', containerExtension: '' }, '1995-12-15', ['1995-12-15'], '1995'],
    ['a movie with a short date', { releaseDate: '95' }, '95', ['95', 'MP4'], ''],
  ])('%s', (_name, fields, second, meta, poster) => {
    const download = item(fields);
    expect(minimalSecondaryTitle(download)).toBe(second);
    expect(minimalMetaValues(download)).toEqual(meta);
    expect(posterBottomLabel(download)).toBe(poster);
  });

  // A catch-up item may have no start time.
  it('writes no catch-up date for none', () => {
    expect(formatCatchupDateTime(null)).toBe('');
  });
});
