/*
 * Pins down the rules that decide which tab lists a recording, what its card offers, how its size
 * and times read, and what the player receives. Most cases are tables in which each row builds one
 * item through the `recordingItem` harness, overriding only the fields that matter, and compares
 * the rule's result exactly. The rules are called directly, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { recordingItem } from '../../../test/support/recordings_harness.ts';
import type { RecordingStatus } from '../../core/content/recording_item.ts';
import {
  formatRecordingBytes,
  formatRecordingDateTime,
  isInRecordingsTab,
  isMissingRecording,
  isStackedRecordingCard,
  RECORDINGS_TABS,
  recordingCardActions,
  recordingPlaybackKey,
  recordingPlayerInputs,
} from './recording_list_rules.ts';

/**
 * Paired with `jobId: null` below for rows that came from another device: such a row loses cancel,
 * while stop still follows from the status alone.
 */
const carried = JSON.stringify({ id: 'job-from-phone' });

describe('tab membership', () => {
  it.each<[RecordingStatus, string, boolean, string[]]>([
    ['completed', '/r/a.ts', true, ['recorded']],
    ['interrupted', '/r/a.ts', true, ['recorded']],
    // Restored without its file: listed, as missing it.
    ['completed', '', false, ['recorded']],
    ['interrupted', '', false, ['recorded']],
    ['failed', '', false, []],
    ['recording', '/r/a.ts', true, ['active']],
    ['scheduled', '/r/a.ts', false, ['schedule', 'active']],
    ['blocked', '/r/a.ts', false, ['schedule', 'active']],
    ['waitingForConnection', '/r/a.ts', false, ['schedule', 'active']],
    ['failed', '/r/a.ts', true, []],
    ['canceled', '/r/a.ts', true, []],
    ['missed', '/r/a.ts', false, []],
  ])('%s (path "%s", output %s) is listed under %j', (status, absolutePath, output, tabs) => {
    // The `output` flag sets the relative path and the byte count together, while the absolute
    // path varies by itself. That is how a scheduled row can have a path and still no output.
    const item = recordingItem({
      status,
      absolutePath,
      relativePath: output ? 'Live TV/a.ts' : '',
      bytesWritten: output ? 10 : 0,
    });
    // Filtering keeps the order of `RECORDINGS_TABS`, so the expected arrays must follow it too:
    // `['active', 'schedule']` would fail.
    expect(RECORDINGS_TABS.filter((tab) => isInRecordingsTab(item, tab))).toEqual(tabs);
    // Only a finished row can count as missing its file. The failed row without output is in no
    // tab, so false is expected for it.
    expect(isMissingRecording(item)).toBe(tabs.includes('recorded') && !output);
  });
});

describe('card actions', () => {
  it.each([
    [
      'a recording without bytes: stop only',
      { status: 'recording', bytesWritten: 0, relativePath: '' },
      { play: null, stop: true, cancel: false },
    ],
    [
      'a recording with bytes plays the active file',
      { status: 'recording', bytesWritten: 5 },
      { play: 'active', stop: true, cancel: false },
    ],
    [
      'a finished one plays',
      { status: 'completed', bytesWritten: 5 },
      { play: 'recorded', stop: false, cancel: false },
    ],
    [
      'a finished one without its file does not play',
      { status: 'completed', bytesWritten: 5, relativePath: '', absolutePath: '' },
      { play: null, stop: false, cancel: false },
    ],
    [
      'an own waiting one cancels',
      { status: 'waitingForConnection' },
      { play: null, stop: false, cancel: true },
    ],
    [
      "another device's scheduled one: no cancel",
      { status: 'scheduled', jobId: null, syncRecord: carried },
      { play: null, stop: false, cancel: false },
    ],
    [
      "another device's running one still stops",
      { status: 'recording', jobId: null, syncRecord: carried, bytesWritten: 0, relativePath: '' },
      { play: null, stop: true, cancel: false },
    ],
  ] as const)('%s', (_name, fields, actions) => {
    expect(recordingCardActions(recordingItem(fields))).toEqual(actions);
  });
});

// The rows sit on the edges: 1023 stays in whole bytes and 1024 is the first to be divided. GB is
// the last unit, so 2 ** 41 stops after three divisions at 2048.0, and anything below 1, such as
// -3, gives "0 B".
it.each([
  [0, '0 B'],
  [-3, '0 B'],
  [500, '500 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1_073_741_824, '1.0 GB'],
  [2 ** 41, '2048.0 GB'],
])('formats %d bytes as %s', (bytes, text) => {
  expect(formatRecordingBytes(bytes)).toBe(text);
});

describe('date and time text', () => {
  // Months count from zero, so 4 is May. The date is built from local parts and formatted in local
  // time, so the expected text holds in any time zone.
  const at = new Date(2026, 4, 20, 21, 5, 0);
  it.each([
    ['en', /^5\/20\/26, 9:05\sPM$/],
    ['de', /^20\.05\.26, 21:05$/],
  ])('in %s', (locale, form) => {
    expect(formatRecordingDateTime(at, locale)).toMatch(form);
  });

  it('in Arabic, day first with right-to-left marks and the evening word', () => {
    expect(formatRecordingDateTime(at, 'ar')).toMatch(/^20\u200f\/5\u200f\/2026, 9:05 م$/);
  });
});

describe('playing', () => {
  // The title is only blanks, so the stream's name is expected to be the channel's. `providerKey`
  // is not set here; 'p1' comes from the harness.
  it('names the file by the row id and keeps the resume position under the recording key', () => {
    const item = recordingItem({
      id: 42,
      title: '  ',
      channelName: 'News 24',
      channelIcon: 'http://x/i.png',
    });
    const inputs = recordingPlayerInputs(item);
    expect(inputs.localFile).toEqual({ kind: 'recording', id: '42' });
    expect(inputs.playbackKey).toBe('recording_42');
    expect(inputs.providerKey).toBe('p1');
    expect(inputs.stream).toMatchObject({
      name: 'News 24',
      streamType: 'recording',
      containerExtension: 'ts',
    });
    expect(inputs.serverUrl).toBe('');
  });

  // A null id must not produce a key that looks like a real recording's.
  it('falls back to the unknown key for a row without an id', () => {
    expect(recordingPlaybackKey(recordingItem({ id: null }))).toBe('unknown:recording');
  });
});

// The limit is 560 times the scale and is itself not stacked: at scale 1.3 it is 728, so 700
// stacks and 728 does not.
it.each([
  [559, 1, true],
  [560, 1, false],
  [700, 1.3, true],
  [728, 1.3, false],
])('a card %d wide at layout scale %d stacks: %s', (width, scale, stacked) => {
  expect(isStackedRecordingCard(width, scale)).toBe(stacked);
});
