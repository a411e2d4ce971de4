import {
  jsonExtras,
  jsonIntegerOr,
  jsonNullableInteger,
  jsonNullableText,
  jsonText,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/**
 * A recording in its device-neutral form, as backups and sync files carry it: its own ids, status
 * words and trigger words, times in seconds, milliseconds or minutes as each name says. The recorded
 * file never travels.
 */
export interface BackupRecordingJob {
  /** "rec-" and a version-4 UUID, or "rec-" and a row id or a time in milliseconds. */
  readonly id: string;
  /** The local account id on the device that wrote the job. */
  readonly accountId: string;
  readonly accountKey: string;
  /** "RecordNow", "ManualTimer" or "Epg". */
  readonly source: string;
  /** "Scheduled", "Recording", "Completed", "CompletedWithGaps", "Canceled" or "Failed". */
  readonly status: string;
  /** The provider's stream id of the channel. */
  readonly channelId: string;
  readonly channelNumber: string;
  readonly channelName: string;
  readonly channelLogo: string;
  readonly channelCategoryId: string;
  readonly channelEpgId: string;
  readonly channelContainerExtension: string;
  readonly channelDirectStreamUrl: string;
  readonly title: string;
  readonly description: string;
  /** The programme's start, without padding. */
  readonly scheduledStartSec: number;
  /** Null: open-ended. */
  readonly scheduledEndSec: number | null;
  readonly paddedBeforeMins: number;
  readonly paddedAfterMins: number;
  /** 0: never began. */
  readonly actualStartMs: number;
  /** 0: not ended. */
  readonly actualEndMs: number;
  /** The file's name without folders; empty without a file. */
  readonly fileName: string;
  readonly format: string;
  readonly byteCount: number;
  readonly interruptionCount: number;
  readonly lastError: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly extras: KeptObject;
}

const OWN_KEYS = [
  'id',
  'accountId',
  'accountKey',
  'source',
  'status',
  'channelId',
  'channelNumber',
  'channelName',
  'channelLogo',
  'channelCategoryId',
  'channelEpgId',
  'channelContainerExtension',
  'channelDirectStreamUrl',
  'title',
  'description',
  'scheduledStartSec',
  'scheduledEndSec',
  'paddedBeforeMins',
  'paddedAfterMins',
  'actualStartMs',
  'actualEndMs',
  'fileName',
  'format',
  'byteCount',
  'interruptionCount',
  'lastError',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof BackupRecordingJob)[];

const OWN_KEY_SET: ReadonlySet<string> = new Set(OWN_KEYS);

export const BackupRecordingJob = {
  fromJson(json: KeptObject): BackupRecordingJob {
    const text = (name: string, fallback = '') => jsonText(json.get(name), fallback);
    const int = (name: string) => jsonIntegerOr(json.get(name), 0);
    return Object.freeze({
      id: text('id'),
      accountId: text('accountId'),
      accountKey: text('accountKey'),
      source: text('source', 'Epg'),
      status: text('status', 'Failed'),
      channelId: text('channelId'),
      channelNumber: text('channelNumber'),
      channelName: text('channelName'),
      channelLogo: text('channelLogo'),
      channelCategoryId: text('channelCategoryId'),
      channelEpgId: text('channelEpgId'),
      channelContainerExtension: text('channelContainerExtension'),
      channelDirectStreamUrl: text('channelDirectStreamUrl'),
      title: text('title'),
      description: text('description'),
      scheduledStartSec: int('scheduledStartSec'),
      scheduledEndSec: jsonNullableInteger(json.get('scheduledEndSec')),
      paddedBeforeMins: int('paddedBeforeMins'),
      paddedAfterMins: int('paddedAfterMins'),
      actualStartMs: int('actualStartMs'),
      actualEndMs: int('actualEndMs'),
      fileName: text('fileName'),
      format: text('format', 'Unknown'),
      byteCount: int('byteCount'),
      interruptionCount: int('interruptionCount'),
      lastError: jsonNullableText(json.get('lastError')),
      createdAt: int('createdAt'),
      updatedAt: int('updatedAt'),
      extras: jsonExtras(json, OWN_KEY_SET),
    });
  },

  /** Every key, always, after the extras; nulls as JSON null. */
  toJson(job: BackupRecordingJob): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(job.extras);
    for (const name of OWN_KEYS) json.set(name, job[name]);
    return json;
  },

  /** A job of defaults with the given fields, as code builds one. */
  create(fields: Partial<BackupRecordingJob>): BackupRecordingJob {
    return Object.freeze({ ...BackupRecordingJob.fromJson(EMPTY_KEPT_OBJECT), ...fields });
  },
} as const;
