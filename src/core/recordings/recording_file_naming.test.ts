/*
 * Pins the relative paths recordings are stored under, the partial and final names derived from
 * them, and the folder a restored recording is looked for in. Expected paths are spelled out in
 * full, because building and restoring must agree on the channel folder. The local zone is set to
 * Tokyo so that local and UTC stamps differ.
 */
import { describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { MAX_SEGMENT_BYTES, utf8ByteLength } from '../downloads/download_file_naming.ts';
import {
  buildRecordingRelativePath,
  recordingPartialPath,
  recordingPlaybackPath,
  restoredRecordingRelativePath,
} from './recording_file_naming.ts';

// A zone far from UTC, so a stamp written in UTC would show.
withLocalTimeZone('Asia/Tokyo');

/**
 * Months count from 0, so 2 is March. The parts are read as local time at each call.
 */
const start = () => new Date(2024, 2, 5, 21, 7);
/**
 * The same instant in UTC: 21:07 in Tokyo is nine hours ahead, so 12:07. File names show the local
 * time but carry this number.
 */
const M = Date.UTC(2024, 2, 5, 12, 7);

describe('buildRecordingRelativePath', () => {
  it.each([
    ['Cinema One', '1234', 'Late Show', `Live TV/Cinema One/2024-03-05 21-07 - Late Show [rec_1234_${M}].ts`],
    ['Cinema One', '1234', '???', `Live TV/Cinema One/2024-03-05 21-07 - Untitled [rec_1234_${M}].ts`],
    ['News 24...', 'ab-7', 'a/b', `Live TV/News 24/2024-03-05 21-07 - a b [rec_ab-7_${M}].ts`],
    ['Sports', '../x', 'Match', `Live TV/Sports/2024-03-05 21-07 - Match [rec_.. x_${M}].ts`],
    ['nul', '1', 'CON', `Live TV/nul_/2024-03-05 21-07 - CON_ [rec_1_${M}].ts`],
  ])('files %j / %j / %j under its channel', (channel, id, title, expected) => {
    // Slashes in a title or id become spaces, so neither can add a folder level.
    expect(buildRecordingRelativePath(channel, id, start(), title)).toBe(expected);
  });

  it('cuts a 120-character title to 90', () => {
    const path = buildRecordingRelativePath('C', '1', start(), 't'.repeat(120));
    expect(path).toBe(`Live TV/C/2024-03-05 21-07 - ${'t'.repeat(90)} [rec_1_${M}].ts`);
  });

  it('keeps the partial file name within the file-name limit, hashing an id too long to fit', () => {
    // Each emoji takes four bytes in UTF-8, so the title alone is 360 bytes though it has 90
    // characters.
    const path = buildRecordingRelativePath('C', '9'.repeat(400), start(), '\u{1F600}'.repeat(90));
    const file = path.split('/').at(-1)!;
    // Measured with ".part" added, the longer of the two names the file goes by.
    expect(utf8ByteLength(recordingPartialPath(file))).toBeLessThanOrEqual(MAX_SEGMENT_BYTES);
    expect(file).toMatch(/ \[rec_[0-9a-f]{16}_\d+\]\.ts$/);
  });
});

describe('partial and playback paths', () => {
  it('plays the partial file while recording, the final one after', () => {
    expect(recordingPartialPath('/r/a.ts')).toBe('/r/a.ts.part');
    expect(recordingPlaybackPath('/r/a.ts', true)).toBe('/r/a.ts.part');
    expect(recordingPlaybackPath('/r/a.ts', false)).toBe('/r/a.ts');
  });
});

describe('restoredRecordingRelativePath', () => {
  const recording = { channelName: 'News 24...', channelStreamId: '7', title: 'Late Show' };
  it.each([
    ['show.ts', 'Live TV/News 24/show.ts'],
    [
      '2024-03-05 21-07 - Late Show [rec_7_1].ts',
      'Live TV/News 24/2024-03-05 21-07 - Late Show [rec_7_1].ts',
    ],
    ['../show.ts', undefined],
    ['a/show.ts', undefined],
    ['a\\show.ts', undefined],
    ['show\u0001.ts', undefined],
    ['C:show.ts', undefined],
    ['show.mp4', undefined],
    ['', undefined],
  ])('finds a carried file name %j in the channel folder as %j', (fileName, expected) => {
    // A slash or a wrong extension is refused by the function's own checks; the backslash and the
    // "C:" name pass those and are stopped by `isSafeRelativePath`.
    expect(restoredRecordingRelativePath(recording, fileName)).toBe(expected);
  });
});
