import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { RecordingItem, type RecordingStatus, type RecordingTrigger } from '../content/recording_item.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { type RandomBytes, secureRandomBytes } from '../shared/random_bytes.ts';

/** A job or row time beyond what a date holds; a restore that meets one fails as a whole. */
export class RecordingJobTimeRangeError extends RangeError {
  constructor(
    readonly field: string,
    readonly value: number,
  ) {
    super(`Recording job time out of range: ${field} ${value}`);
    this.name = 'RecordingJobTimeRangeError';
  }
}

/** What a date can hold either side of the epoch. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** The failure reason of a restored finished recording, whose file stayed on the other device. */
export const FILE_NOT_IN_BACKUP = 'Recording file is not included in backups.';

/** Job ids made from a row id; restore reuses the number as the row id when it is free. */
export const EXPORTED_RECORDING_ID = /^rec-([0-9]{1,15})$/;

const JOB_STATUS: Readonly<Record<RecordingStatus, string>> = {
  scheduled: 'Scheduled',
  blocked: 'Scheduled',
  waitingForConnection: 'Scheduled',
  recording: 'Recording',
  completed: 'Completed',
  interrupted: 'CompletedWithGaps',
  canceled: 'Canceled',
  failed: 'Failed',
  missed: 'Failed',
};

const ROW_STATUS: ReadonlyMap<string, RecordingStatus> = new Map([
  ['Scheduled', 'scheduled'],
  ['Completed', 'completed'],
  ['CompletedWithGaps', 'interrupted'],
  ['Canceled', 'canceled'],
]);

const JOB_SOURCE: Readonly<Record<RecordingTrigger, string>> = {
  manual: 'RecordNow',
  schedule: 'ManualTimer',
  epg: 'Epg',
};

function rowTrigger(source: string): RecordingTrigger {
  if (source === 'Epg') return 'epg';
  if (source === 'RecordNow') return 'manual';
  return 'schedule';
}

function dateAt(ms: number, field: string): Date {
  if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new RecordingJobTimeRangeError(field, ms);
  return new Date(ms);
}

function msOf(date: Date, field: string): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RecordingJobTimeRangeError(field, ms);
  return ms;
}

function optionalMsOf(date: Date | null, field: string): number | null {
  return date === null ? null : msOf(date, field);
}

function secondsOf(ms: number): number {
  return Math.floor(ms / 1000);
}

function fileNameOf(relativePath: string): string {
  return relativePath.slice(relativePath.lastIndexOf('/') + 1);
}

function ownJob(item: RecordingItem, accountKey: string): BackupRecordingJob {
  const end = optionalMsOf(item.plannedEndAt, 'plannedEndAt');
  return BackupRecordingJob.create({
    id: RecordingItem.syncJobId(item),
    accountId: item.providerKey,
    accountKey,
    source: JOB_SOURCE[item.triggerType],
    status: JOB_STATUS[item.status],
    channelId: item.channelStreamId,
    channelName: item.channelName,
    channelLogo: item.channelIcon,
    channelContainerExtension: 'ts',
    title: item.title,
    description: item.description,
    scheduledStartSec: secondsOf(msOf(item.plannedStartAt, 'plannedStartAt')),
    scheduledEndSec: end === null ? null : secondsOf(end),
    actualStartMs: optionalMsOf(item.actualStartAt, 'actualStartAt') ?? 0,
    actualEndMs: optionalMsOf(item.actualEndAt, 'actualEndAt') ?? 0,
    fileName: fileNameOf(item.relativePath),
    format: 'Ts',
    byteCount: Math.max(0, item.bytesWritten),
    interruptionCount: item.status === 'interrupted' ? 1 : 0,
    lastError: item.failureReason,
    createdAt: msOf(item.createdAt, 'createdAt'),
    updatedAt: msOf(item.updatedAt, 'updatedAt'),
  });
}

/** Another device's job: it passes unchanged but for this device's account key and channel id. */
function foreignJob(
  item: RecordingItem,
  accountKey: string,
  carried: BackupRecordingJob,
): BackupRecordingJob {
  const built = RecordingJobCodec.toItem(carried, item.id, item.providerKey);
  const keyDiffers = accountKey !== '' && accountKey !== carried.accountKey;
  const channelDiffers = item.channelStreamId !== built.channelStreamId;
  if (!keyDiffers && !channelDiffers) return carried;
  return Object.freeze({
    ...carried,
    accountKey: keyDiffers ? accountKey : carried.accountKey,
    channelId: channelDiffers ? item.channelStreamId : carried.channelId,
  });
}

/** This device's row made from a job: the job with each key that the row changed since. */
function updatedCarriedJob(
  item: RecordingItem,
  accountKey: string,
  carried: BackupRecordingJob,
): BackupRecordingJob {
  const built = RecordingJobCodec.toItem(carried, item.id, item.providerKey);
  const json = BackupRecordingJob.toJson(carried);
  if (accountKey !== '' && accountKey !== carried.accountKey) json.set('accountKey', accountKey);
  if (item.channelStreamId !== built.channelStreamId) json.set('channelId', item.channelStreamId);
  if (item.channelName !== built.channelName) json.set('channelName', item.channelName);
  if (item.channelIcon !== built.channelIcon) json.set('channelLogo', item.channelIcon);
  if (item.title !== built.title) json.set('title', item.title);
  if (item.description !== built.description) json.set('description', item.description);
  const start = msOf(item.plannedStartAt, 'plannedStartAt');
  if (start !== built.plannedStartAt.getTime()) {
    json.set('scheduledStartSec', secondsOf(start) + carried.paddedBeforeMins * 60);
  }
  const end = optionalMsOf(item.plannedEndAt, 'plannedEndAt');
  if (end !== (built.plannedEndAt?.getTime() ?? null)) {
    json.set('scheduledEndSec', end === null ? null : secondsOf(end) - carried.paddedAfterMins * 60);
  }
  const actualStart = optionalMsOf(item.actualStartAt, 'actualStartAt');
  if (actualStart !== (built.actualStartAt?.getTime() ?? null)) json.set('actualStartMs', actualStart ?? 0);
  const actualEnd = optionalMsOf(item.actualEndAt, 'actualEndAt');
  if (actualEnd !== (built.actualEndAt?.getTime() ?? null)) json.set('actualEndMs', actualEnd ?? 0);
  if (item.status !== built.status) {
    json.set('status', JOB_STATUS[item.status]);
    if (item.status === 'interrupted') json.set('interruptionCount', Math.max(carried.interruptionCount, 1));
  }
  if (item.triggerType !== built.triggerType) json.set('source', JOB_SOURCE[item.triggerType]);
  if (item.relativePath !== built.relativePath) {
    json.set('fileName', fileNameOf(item.relativePath));
    if (item.relativePath !== '') json.set('format', 'Ts');
  }
  if (item.bytesWritten !== built.bytesWritten) json.set('byteCount', Math.max(0, item.bytesWritten));
  if (item.failureReason !== built.failureReason) json.set('lastError', item.failureReason);
  json.set('updatedAt', Math.max(msOf(item.updatedAt, 'updatedAt'), carried.updatedAt));
  return BackupRecordingJob.fromJson(json);
}

/**
 * Converts between recording rows and the jobs that backups and sync carry. A row made from another
 * device's job keeps that job (its sync record), so the job passes through unchanged unless the row
 * changed here.
 */
export const RecordingJobCodec = {
  toJob(item: RecordingItem, accountKey: string): BackupRecordingJob {
    const carried = RecordingJobCodec.carriedJob(item);
    if (carried === null) return ownJob(item, accountKey);
    if (!RecordingItem.isOwnJob(item)) return foreignJob(item, accountKey, carried);
    return updatedCarriedJob(item, accountKey, carried);
  },

  /** A new row for restore; fails with `RecordingJobTimeRangeError` for a time no date can hold. */
  toItem(job: BackupRecordingJob, rowId: number | null, accountId: string): RecordingItem {
    const status = ROW_STATUS.get(job.status) ?? 'failed';
    const plannedStartAt = dateAt(
      Math.max(0, job.scheduledStartSec - job.paddedBeforeMins * 60) * 1000,
      'start',
    );
    const plannedEndAt =
      job.scheduledEndSec === null
        ? null
        : dateAt(job.scheduledEndSec * 1000 + job.paddedAfterMins * 60_000, 'scheduledEndSec');
    const finished = status === 'completed' || status === 'interrupted';
    return RecordingItem.create({
      id: rowId,
      providerKey: accountId,
      channelStreamId: job.channelId,
      channelName: job.channelName,
      channelIcon: job.channelLogo,
      title: job.title,
      description: job.description,
      plannedStartAt,
      plannedEndAt,
      actualStartAt: job.actualStartMs >= 1 ? dateAt(job.actualStartMs, 'actualStartMs') : null,
      actualEndAt: job.actualEndMs >= 1 ? dateAt(job.actualEndMs, 'actualEndMs') : null,
      status,
      triggerType: rowTrigger(job.source),
      relativePath: '',
      absolutePath: '',
      bytesWritten: Math.max(0, job.byteCount),
      failureReason: finished ? FILE_NOT_IN_BACKUP : job.lastError,
      createdAt: job.createdAt >= 1 ? dateAt(job.createdAt, 'createdAt') : plannedStartAt,
      updatedAt: job.updatedAt >= 1 ? dateAt(job.updatedAt, 'updatedAt') : plannedStartAt,
      syncRecord: KeptJson.stringify(BackupRecordingJob.toJson(job)),
      jobId: null,
    });
  },

  /** The job carried in the row's sync record, when that is a JSON object with a non-empty id. */
  carriedJob(item: RecordingItem): BackupRecordingJob | null {
    const record = item.syncRecord;
    if (record === null || record === '') return null;
    let json: KeptJson;
    try {
      json = KeptJson.parse(record);
    } catch {
      return null;
    }
    if (!(json instanceof Map)) return null;
    const job = BackupRecordingJob.fromJson(json);
    return job.id === '' ? null : job;
  },

  androidStatus(status: RecordingStatus): string {
    return JOB_STATUS[status];
  },

  /** "rec-" and a random version-4 UUID, the job id of a recording made on this device. */
  newJobId(random: RandomBytes = secureRandomBytes): string {
    const bytes = random(new Uint8Array(16));
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `rec-${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },

  /** The row's change time for sync: the later of its own and that of the job it carries. */
  updatedAtMs(item: RecordingItem): number {
    const own = item.updatedAt.getTime();
    const carried = RecordingJobCodec.carriedJob(item);
    return carried === null ? Math.max(own, 0) : Math.max(own, carried.updatedAt);
  },
} as const;
