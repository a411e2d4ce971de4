/*
 * Pins how a recording row is read from and written to its map form, how copies are made, and
 * which job id, playability and title follow from a row. Most checks are tables that name only the
 * fields that matter; a small factory supplies the rest, and `toMatchObject` compares just the
 * listed fields.
 */
import { describe, expect, it } from 'vitest';
import { RECORDING_COLUMNS, RecordingItem, RecordingStatus, RecordingTrigger } from './recording_item.ts';

/**
 * `fields` is spread last, so a case can override even the four required values. What neither sets
 * takes the defaults of `create`, such as a null id, the status "scheduled" and creation at the
 * epoch.
 */
const item = (fields: Partial<RecordingItem> = {}) =>
  RecordingItem.create({
    providerKey: 'p1',
    channelStreamId: '1234',
    channelName: 'Cinema One',
    plannedStartAt: new Date(1_700_000_000_000),
    ...fields,
  });

describe('storage words', () => {
  // Matching is exact, letter case included, so "Completed" is as unknown as "finished" and both
  // read as failed.
  it.each([
    ['waitingForConnection', 'waitingForConnection'],
    ['interrupted', 'interrupted'],
    ['Completed', 'failed'],
    ['WAITINGFORCONNECTION', 'failed'],
    ['finished', 'failed'],
    ['', 'failed'],
  ])('reads the status %j as %s', (word, status) => {
    expect(RecordingStatus.fromStorage(word)).toBe(status);
  });

  it.each([
    ['epg', 'epg'],
    ['schedule', 'schedule'],
    ['EPG', 'manual'],
    ['timer', 'manual'],
    ['', 'manual'],
  ])('reads the trigger %j as %s', (word, trigger) => {
    expect(RecordingTrigger.fromStorage(word)).toBe(trigger);
  });
});

describe('RecordingItem.fromMap', () => {
  // Times fall back in two ways: planned start, creation and update become the epoch, while
  // planned end and the actual times become null. Only whole numbers above 0 are accepted, so 1.5,
  // -5 and the text "1700000000000" all take the fallback; text is not parsed.
  it.each([
    ['a planned start of 0', { planned_start_at: 0 }, { plannedStartAt: new Date(0) }],
    ['no planned start', {}, { plannedStartAt: new Date(0), createdAt: new Date(0), updatedAt: new Date(0) }],
    ['a negative created_at', { created_at: -5 }, { createdAt: new Date(0) }],
    ['a text updated_at', { updated_at: '1700000000000' }, { updatedAt: new Date(0) }],
    ['a fractional planned start', { planned_start_at: 1.5 }, { plannedStartAt: new Date(0) }],
    ['an actual end of 0', { actual_end_at: 0 }, { actualEndAt: null }],
    ['a negative planned end', { planned_end_at: -1 }, { plannedEndAt: null }],
    ['a null byte count', { bytes_written: null }, { bytesWritten: 0 }],
    ['numbers in text columns', { channel_stream_id: 42, title: null }, { channelStreamId: '42', title: '' }],
    ['a numeric failure reason', { failure_reason: 3 }, { failureReason: '3' }],
    ['a status in capitals', { status: 'RECORDING' }, { status: 'failed' }],
    ['a trigger in capitals', { trigger_type: 'Epg' }, { triggerType: 'manual' }],
    ['nothing at all', {}, { id: null, providerKey: '', relativePath: '', syncRecord: null, jobId: null }],
  ])('reads %s', (_name, map, expected) => {
    expect(RecordingItem.fromMap(map)).toMatchObject(expected);
  });

  // A stored 0 does not survive a round trip: it is read as null, and null is written as null.
  it('writes an end read as none back as null, not 0', () => {
    expect(RecordingItem.toMap(RecordingItem.fromMap({ actual_end_at: 0 })).actual_end_at).toBeNull();
  });
});

describe('RecordingItem.toMap', () => {
  it('writes the 21 columns in field order and reads back every field, times in whole ms', () => {
    // Every field differs from its default, so a column lost in writing or reading would show in
    // the comparison below. The .9 is cut off by the Date constructor itself, leaving 123 ms, and
    // 2 ** 40 is a byte count beyond 32 bits.
    const full = item({
      id: 9,
      channelIcon: 'http://logo',
      title: 'Late Show',
      description: 'Talk',
      plannedStartAt: new Date(1_700_000_000_123.9),
      plannedEndAt: new Date(1_700_003_600_000),
      actualStartAt: new Date(1_700_000_000_500),
      actualEndAt: new Date(1_700_003_600_001),
      status: 'waitingForConnection',
      triggerType: 'epg',
      relativePath: 'Live TV/a.ts',
      absolutePath: '/r/Live TV/a.ts',
      bytesWritten: 2 ** 40,
      failureReason: 'Waiting to retry.',
      createdAt: new Date(5),
      updatedAt: new Date(6),
      syncRecord: '{"id":"rec-x"}',
      jobId: 'rec-y',
    });
    const map = RecordingItem.toMap(full);
    // Object keys keep their insertion order, so this checks both the names and the order. A new
    // column has to be added at the same place in the list and in `toMap`.
    expect(Object.keys(map)).toEqual([...RECORDING_COLUMNS]);
    expect(map).toMatchObject({
      planned_start_at: 1_700_000_000_123,
      status: 'waitingForConnection',
      trigger_type: 'epg',
      sync_job_id: 'rec-y',
    });
    expect(RecordingItem.fromMap(map)).toEqual(full);
    expect(RecordingItem.toMap(item())).toMatchObject({
      id: null,
      planned_end_at: null,
      failure_reason: null,
    });
  });
});

describe('RecordingItem.copyWith', () => {
  // Both clearable fields start with a value; otherwise the clear flags below would prove nothing.
  const base = item({
    id: 1,
    actualStartAt: new Date(10),
    actualEndAt: new Date(20),
    failureReason: 'Stream ended.',
  });

  it('keeps what is absent or null, and a clear flag wins over a value', () => {
    expect(RecordingItem.copyWith(base, { id: null, actualStartAt: null, status: null })).toEqual(base);
    // Gives a new value and the clear flag together for two fields; the flag must win, so both end
    // as null.
    const cleared = RecordingItem.copyWith(base, {
      actualEndAt: new Date(30),
      clearActualEndAt: true,
      failureReason: 'other',
      clearFailureReason: true,
      status: 'completed',
      bytesWritten: 5,
    });
    expect(cleared).toMatchObject({
      actualEndAt: null,
      failureReason: null,
      status: 'completed',
      bytesWritten: 5,
    });
    expect(cleared.actualStartAt).toEqual(new Date(10));
    expect(Object.isFrozen(cleared)).toBe(true);
  });
});

describe('derived values', () => {
  // The id is taken from the first that exists: carried job, own job id, row id, creation time in
  // ms. Ownership is separate: a non-empty own job id makes the row its own, and without one a
  // carried id makes it foreign. So "rec-tv" appears once as foreign and once as own.
  it.each([
    ['its own job id', { jobId: 'rec-own', id: 3 }, 'rec-own', true],
    ['a carried job without one of its own', { syncRecord: '{"id":"rec-tv"}', jobId: '' }, 'rec-tv', false],
    ['a carried job it has taken over', { syncRecord: '{"id":"rec-tv"}', jobId: 'rec-tv' }, 'rec-tv', true],
    ['a carried id that is not text', { syncRecord: '{"id":5}', id: 3 }, 'rec-3', true],
    ['a carried array', { syncRecord: '["rec-tv"]', id: 3 }, 'rec-3', true],
    ['a carried text that is not JSON', { syncRecord: 'rec-tv', id: 3 }, 'rec-3', true],
    ['nothing but its creation time', { createdAt: new Date(1_650_000_000_000) }, 'rec-1650000000000', true],
  ])('names the job of a row with %s', (_name, fields, jobId, own) => {
    const row = item(fields);
    expect(RecordingItem.syncJobId(row)).toBe(jobId);
    expect(RecordingItem.isOwnJob(row)).toBe(own);
  });

  // The two bad texts fail differently: "[1]" parses but is not an object, while "{" makes the
  // parser throw, which is caught. A good object comes back as a Map, not a plain object.
  it('reads a carried array or non-JSON text as no record, without an error', () => {
    expect(RecordingItem.syncRecordJson(item({ syncRecord: '[1]' }))).toBeNull();
    expect(RecordingItem.syncRecordJson(item({ syncRecord: '{' }))).toBeNull();
    expect(RecordingItem.syncRecordJson(item({ syncRecord: '{"id":"a"}' }))).toEqual(new Map([['id', 'a']]));
  });

  // Playable needs a file path, either bytes or a relative path, and a status of completed or
  // interrupted. `as const` keeps the statuses as literal types, so the rows fit the item's
  // fields.
  it.each([
    ['completed with a path and no bytes', { status: 'completed', relativePath: 'a.ts' }, true],
    ['completed with bytes and no path', { status: 'completed', bytesWritten: 1 }, true],
    ['completed with neither', { status: 'completed' }, false],
    ['interrupted with bytes', { status: 'interrupted', bytesWritten: 1 }, true],
    ['recording with bytes', { status: 'recording', bytesWritten: 1 }, false],
    ['completed without a file path', { status: 'completed', bytesWritten: 1, absolutePath: '' }, false],
  ] as const)('plays a row %s: %s', (_name, fields, playable) => {
    // The default path comes before the spread so that the last case can replace it with an empty
    // one.
    expect(RecordingItem.isPlayable(item({ absolutePath: '/r/a.ts', ...fields }))).toBe(playable);
  });

  // Blanks include the tab. A real title is trimmed as well, so " News " shows as "News".
  it('shows the channel name for a title of blanks', () => {
    expect(RecordingItem.displayTitle(item({ title: '  \t ' }))).toBe('Cinema One');
    expect(RecordingItem.displayTitle(item({ title: ' News ' }))).toBe('News');
  });
});
