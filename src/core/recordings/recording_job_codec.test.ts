/*
 * Pins how recording rows turn into backup jobs and back. A row made here is exported from its own
 * fields, while a row that came from a job carries that job's text in `syncRecord` and is exported
 * on top of it. Whether the row's changes reach the carried job depends on `jobId`: null leaves
 * another device's job as it was but for the account key, a set one lets changed fields through.
 * The remaining cases cover new job ids, dates out of range and the time used for sync.
 */
import { describe, expect, it } from 'vitest';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { RecordingItem, type RecordingStatus, type RecordingTrigger } from '../content/recording_item.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { FILE_NOT_IN_BACKUP, RecordingJobCodec, RecordingJobTimeRangeError } from './recording_job_codec.ts';

const item = (fields: Partial<RecordingItem> = {}) =>
  RecordingItem.create({
    providerKey: 'p1',
    channelStreamId: '1234',
    channelName: 'Cinema One',
    plannedStartAt: new Date(1_700_000_000_000),
    ...fields,
  });

/**
 * A job as another device would carry it. Planned times are in seconds, `createdAt` and
 * `updatedAt` in milliseconds, and the two paddings differ so that swapping them would show.
 */
const job = (fields: Partial<BackupRecordingJob> = {}) =>
  BackupRecordingJob.create({
    id: 'rec-9f1c',
    accountId: 'other-device-id',
    accountKey: 'key-a',
    source: 'Epg',
    status: 'Scheduled',
    channelId: '55',
    channelNumber: '7',
    channelName: 'News',
    channelCategoryId: 'cat',
    title: 'Evening',
    scheduledStartSec: 1000,
    scheduledEndSec: 4000,
    paddedBeforeMins: 5,
    paddedAfterMins: 2,
    createdAt: 100,
    updatedAt: 200,
    ...fields,
  });

/** A row made from a job on this device, as restore writes it. */
const fromJob = (carried: BackupRecordingJob, rowId: number | null = 3) =>
  RecordingJobCodec.toItem(carried, rowId, 'local-id');

/**
 * Comparing text rather than objects also catches a changed key order and a rounded large number.
 */
const textOf = (value: BackupRecordingJob) => KeptJson.stringify(BackupRecordingJob.toJson(value));

describe('RecordingJobCodec row to job', () => {
  // Several statuses share a word, so the export cannot be turned back exactly: a blocked row
  // comes back as scheduled, a missed one as failed. An interrupted row gets a count of 1 to go
  // with its "CompletedWithGaps".
  it.each<[RecordingStatus, string, number]>([
    ['scheduled', 'Scheduled', 0],
    ['blocked', 'Scheduled', 0],
    ['waitingForConnection', 'Scheduled', 0],
    ['recording', 'Recording', 0],
    ['completed', 'Completed', 0],
    ['interrupted', 'CompletedWithGaps', 1],
    ['canceled', 'Canceled', 0],
    ['failed', 'Failed', 0],
    ['missed', 'Failed', 0],
  ])('exports a row made here in status %s as %s', (status, word, interruptions) => {
    const exported = RecordingJobCodec.toJob(item({ status }), 'key');
    expect([exported.status, exported.interruptionCount]).toEqual([word, interruptions]);
    expect(RecordingJobCodec.androidStatus(status)).toBe(word);
  });

  it('exports every field of a row made here', () => {
    // The values are picked for their conversions: the planned times have stray milliseconds that
    // are dropped (1_700_000_000_999 becomes 1_700_000_000 seconds), and the negative byte count
    // is exported as 0.
    const row = item({
      id: 12,
      channelIcon: 'http://logo',
      title: 'Film',
      description: 'About',
      plannedStartAt: new Date(1_700_000_000_999),
      plannedEndAt: new Date(1_700_003_600_500),
      actualStartAt: new Date(1_700_000_001_000),
      status: 'failed',
      triggerType: 'schedule',
      relativePath: 'Cinema One/Film.ts',
      bytesWritten: -5,
      failureReason: 'Stream ended',
      createdAt: new Date(1_600_000_000_000),
      updatedAt: new Date(1_650_000_000_000),
      jobId: 'rec-own',
    });
    // The real start keeps its milliseconds, unlike the planned times. `fileName` is the last part
    // of the relative path, and the job id is the row's `jobId` rather than one made from its
    // number.
    expect(JSON.parse(textOf(RecordingJobCodec.toJob(row, 'stable-key')))).toEqual({
      id: 'rec-own',
      accountId: 'p1',
      accountKey: 'stable-key',
      source: 'ManualTimer',
      status: 'Failed',
      channelId: '1234',
      channelNumber: '',
      channelName: 'Cinema One',
      channelLogo: 'http://logo',
      channelCategoryId: '',
      channelEpgId: '',
      channelContainerExtension: 'ts',
      channelDirectStreamUrl: '',
      title: 'Film',
      description: 'About',
      scheduledStartSec: 1_700_000_000,
      scheduledEndSec: 1_700_003_600,
      paddedBeforeMins: 0,
      paddedAfterMins: 0,
      actualStartMs: 1_700_000_001_000,
      actualEndMs: 0,
      fileName: 'Film.ts',
      format: 'Ts',
      byteCount: 0,
      interruptionCount: 0,
      lastError: 'Stream ended',
      createdAt: 1_600_000_000_000,
      updatedAt: 1_650_000_000_000,
    });
  });

  it.each<[string, string | null]>([
    ['text that is no JSON', '{"id":'],
    ['JSON that is no object', '["rec-x"]'],
    ['an object without an id', '{"title":"x"}'],
    ['an empty record', ''],
  ])('exports a row whose sync record is %s as its own job', (_case, syncRecord) => {
    const row = item({ id: 4, syncRecord });
    expect(RecordingJobCodec.carriedJob(row)).toBeNull();
    // With no carried job and no `jobId`, the id is made from the row number.
    expect(RecordingJobCodec.toJob(row, 'k').id).toBe('rec-4');
  });
});

describe('RecordingJobCodec job to row', () => {
  it('moves the planned times by the paddings and gives back the job of an unchanged foreign row key for key', () => {
    // `slice(1)` drops the opening brace so an unknown key can be put in front. Plain `JSON.parse`
    // would reorder its keys to "1", "2" and round the 20-digit number, which is what the text
    // comparison below guards.
    const carried = BackupRecordingJob.fromJson(
      KeptJson.parse(`{"future":{"2":1,"1":12345678901234567890},${textOf(job()).slice(1)}`) as KeptObject,
    );
    const row = fromJob(carried);
    // Start 1000 s less 5 minutes is 700 s; end 4000 s plus 2 minutes is 4120 s.
    expect(row.plannedStartAt.getTime()).toBe(700_000);
    expect(row.plannedEndAt?.getTime()).toBe(4_120_000);
    expect([row.id, row.providerKey, row.jobId, RecordingItem.isOwnJob(row)]).toEqual([
      3,
      'local-id',
      null,
      false,
    ]);
    expect(textOf(RecordingJobCodec.toJob(row, 'key-a'))).toBe(textOf(carried));
    // An empty account key leaves the carried one in place.
    expect(textOf(RecordingJobCodec.toJob(row, ''))).toBe(textOf(carried));
  });

  // A job that was still recording or retrying elsewhere arrives as failed, not as a running row.
  it.each<[string, RecordingStatus]>([
    ['Scheduled', 'scheduled'],
    ['Completed', 'completed'],
    ['CompletedWithGaps', 'interrupted'],
    ['Canceled', 'canceled'],
    ['Failed', 'failed'],
    ['Recording', 'failed'],
    ['PausedRetrying', 'failed'],
  ])('turns the job status %s into %s', (word, status) => {
    expect(fromJob(job({ status: word })).status).toBe(status);
  });

  it.each<[string, RecordingTrigger]>([
    ['Epg', 'epg'],
    ['RecordNow', 'manual'],
    ['ManualTimer', 'schedule'],
    ['Unheard', 'schedule'],
  ])('turns the source %s into the trigger %s', (source, trigger) => {
    expect(fromJob(job({ source })).triggerType).toBe(trigger);
  });

  it('restores a finished job without its file, and times from the plan when the job has none', () => {
    const row = fromJob(
      job({
        status: 'Completed',
        fileName: 'a.ts',
        byteCount: 9,
        lastError: 'x',
        createdAt: 0,
        updatedAt: 0,
      }),
    );
    // The paths stay empty although the job names a file, while the byte count is kept. For this
    // completed job the missing-file reason replaces the carried error.
    expect(row).toMatchObject({
      relativePath: '',
      absolutePath: '',
      bytesWritten: 9,
      failureReason: FILE_NOT_IN_BACKUP,
    });
    // Zero stands for no time here, so both fall back to the padded start, 700 s.
    expect([row.createdAt.getTime(), row.updatedAt.getTime()]).toEqual([700_000, 700_000]);
    expect(fromJob(job({ lastError: 'Tuner busy' })).failureReason).toBe('Tuner busy');
    // 100 s less 5 minutes would be 200 s before the epoch, and is held at 0.
    expect(fromJob(job({ scheduledStartSec: 100, scheduledEndSec: null })).plannedStartAt.getTime()).toBe(0);
  });

  // A Date reaches 8_640_000_000_000_000 ms from the epoch, so the first start is one second too
  // late. Its padding is set to 0 because the usual 5 minutes would pull it back into range.
  it.each<[string, Partial<BackupRecordingJob>]>([
    ['a start past what a date holds', { scheduledStartSec: 8_640_000_000_001, paddedBeforeMins: 0 }],
    ['an end past what a date holds', { scheduledEndSec: 9_007_199_254_740_991 }],
    ['a real start past what a date holds', { actualStartMs: 8_640_000_000_000_001 }],
    ['a change time past what a date holds', { updatedAt: 8_640_000_000_000_001 }],
  ])('fails for %s, also when exporting a row that carries such a job', (_case, fields) => {
    const bad = job(fields);
    expect(() => fromJob(bad)).toThrow(RecordingJobTimeRangeError);
    // The row's own times are valid here; the bad ones are inside the carried text, so the export
    // has to check that too.
    const carrying = item({ syncRecord: textOf(bad) });
    expect(() => RecordingJobCodec.toJob(carrying, 'k')).toThrow(RecordingJobTimeRangeError);
  });
});

describe('RecordingJobCodec rows that carry a job', () => {
  it("keeps another device's job but for this device's account key, even when the row changed here", () => {
    const carried = job();
    // `jobId` is still null after the copy, so neither the new status nor the new title below
    // reaches the exported job.
    const row = RecordingItem.copyWith(fromJob(carried), { status: 'completed', failureReason: 'changed' });
    const exported = RecordingJobCodec.toJob({ ...row, title: 'Renamed' }, 'key-b');
    expect(JSON.parse(textOf(exported))).toEqual({ ...JSON.parse(textOf(carried)), accountKey: 'key-b' });
  });

  it('updates only the keys its own changes touch, padding kept', () => {
    const carried = job({ interruptionCount: 0, updatedAt: 5_000_000 });
    // Setting `jobId` makes the row this device's own, which lets its changes into the carried
    // job.
    const row = RecordingItem.copyWith(fromJob(carried), {
      jobId: 'rec-mine',
      status: 'interrupted',
      relativePath: 'News/Evening.ts',
      bytesWritten: 77,
      updatedAt: new Date(1_000),
    });
    const moved = { ...row, plannedStartAt: new Date(2_000_000), channelName: 'News HD' };
    const exported = RecordingJobCodec.toJob(moved, 'key-a');
    // The new start is 2000 s, and adding the 5 minutes of padding back gives 2300. The end was
    // not changed, so it stays at 4000. `updatedAt` keeps the carried 5_000_000 because the row's
    // 1_000 is earlier; a job's change time does not go backwards.
    expect(JSON.parse(textOf(exported))).toEqual({
      ...JSON.parse(textOf(carried)),
      channelName: 'News HD',
      scheduledStartSec: 2_300,
      status: 'CompletedWithGaps',
      interruptionCount: 1,
      fileName: 'Evening.ts',
      format: 'Ts',
      byteCount: 77,
      updatedAt: 5_000_000,
    });
    expect(exported.paddedBeforeMins).toBe(5);
  });

  it('writes an open end and real times the row gained', () => {
    const row = { ...fromJob(job()), jobId: 'rec-mine', plannedEndAt: null, actualEndAt: new Date(9_000) };
    const exported = RecordingJobCodec.toJob(row, 'key-a');
    // An open end is written as null, but a real time the row lacks is written as 0.
    expect([exported.scheduledEndSec, exported.actualEndMs, exported.actualStartMs]).toEqual([
      null,
      9_000,
      0,
    ]);
  });
});

describe('RecordingJobCodec ids and times', () => {
  it('makes "rec-" and a version-4 UUID from 16 random bytes, a new one each time', () => {
    // All-one and all-zero bytes expose the fixed bits: the version digit is 4 both times, and the
    // variant digit is b or 8 because its top two bits are set to 10.
    const fixed = RecordingJobCodec.newJobId((bytes) => bytes.fill(0xff));
    expect(fixed).toBe('rec-ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(RecordingJobCodec.newJobId((bytes) => bytes.fill(0))).toBe(
      'rec-00000000-0000-4000-8000-000000000000',
    );
    const ids = Array.from({ length: 50 }, () => RecordingJobCodec.newJobId());
    for (const id of ids) {
      expect(id).toMatch(/^rec-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Four characters of "rec-" and 36 of the UUID.
      expect(id).toHaveLength(40);
    }
    expect(new Set(ids).size).toBe(50);
  });

  it.each([
    ['its own time', {}, 6_000],
    ['a negative time', { updatedAt: new Date(-5) }, 0],
    ['a carried job changed later', { syncRecord: '{"id":"rec-a","updatedAt":9000}' }, 9_000],
    ['a carried job changed earlier', { syncRecord: '{"id":"rec-a","updatedAt":10}' }, 6_000],
    ['a carried time as text', { syncRecord: '{"id":"rec-a","updatedAt":" 0x2710 "}' }, 10_000],
    ['a carried time that is no integer', { syncRecord: '{"id":"rec-a","updatedAt":"12.5"}' }, 6_000],
    ['a record without an id', { syncRecord: '{"updatedAt":9000}' }, 6_000],
  ])('times a row with %s for sync', (_name, fields, ms) => {
    // The later of the row's time and the carried job's time wins, and a negative one counts as 0.
    // A carried time may be text: " 0x2710 " is trimmed and read as 10_000, while "12.5" is no
    // integer and is ignored. Without an id the record is no job, so its 9000 does not count.
    expect(RecordingJobCodec.updatedAtMs(item({ updatedAt: new Date(6_000), ...fields }))).toBe(ms);
  });
});
