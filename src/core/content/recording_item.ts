import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

export type RecordingStatus =
  | 'scheduled'
  | 'recording'
  | 'completed'
  | 'interrupted'
  | 'failed'
  | 'canceled'
  | 'missed'
  | 'blocked'
  | 'waitingForConnection';

/** In member order: the order is each member's index. */
export const RECORDING_STATUSES: readonly RecordingStatus[] = [
  'scheduled',
  'recording',
  'completed',
  'interrupted',
  'failed',
  'canceled',
  'missed',
  'blocked',
  'waitingForConnection',
];

export type RecordingTrigger = 'manual' | 'schedule' | 'epg';

/** Backups map triggers by index, so this order never changes. */
export const RECORDING_TRIGGERS: readonly RecordingTrigger[] = ['manual', 'schedule', 'epg'];

export const RecordingStatus = {
  /** The member whose name is exactly the word; anything else is `failed`. */
  fromStorage: (word: string | null): RecordingStatus =>
    word !== null && (RECORDING_STATUSES as readonly string[]).includes(word)
      ? (word as RecordingStatus)
      : 'failed',
} as const;

export const RecordingTrigger = {
  fromStorage: (word: string | null): RecordingTrigger =>
    word !== null && (RECORDING_TRIGGERS as readonly string[]).includes(word)
      ? (word as RecordingTrigger)
      : 'manual',
} as const;

/**
 * One planned, running or finished recording of one live channel of one provider account: a row
 * of `recordings.db`, what the recorder passes around and what the screens list. Immutable;
 * changes go through `copyWith` and are written back as a whole row.
 */
export interface RecordingItem {
  /** Null until the row is inserted. */
  readonly id: number | null;
  /** The profile key of the account that records. */
  readonly providerKey: string;
  readonly channelStreamId: string;
  readonly channelName: string;
  readonly channelIcon: string;
  readonly title: string;
  readonly description: string;
  readonly plannedStartAt: Date;
  /** Null: records until stopped. */
  readonly plannedEndAt: Date | null;
  readonly actualStartAt: Date | null;
  readonly actualEndAt: Date | null;
  readonly status: RecordingStatus;
  readonly triggerType: RecordingTrigger;
  /** Relative to the recordings folder, "/"-separated; empty for a row without a file of its own. */
  readonly relativePath: string;
  readonly absolutePath: string;
  readonly bytesWritten: number;
  /** The last failure or waiting reason, an English text the screens show as it is. */
  readonly failureReason: string | null;
  readonly createdAt: Date;
  /** The newer row wins when duplicates are thinned. */
  readonly updatedAt: Date;
  /** JSON of a recording job carried in from a backup or another device. */
  readonly syncRecord: string | null;
  /** This row's own job id for backup and sync ("rec-" and a UUID for rows made here). */
  readonly jobId: string | null;
}

/** The columns of the map form and of the `recordings` table, in field order. */
export const RECORDING_COLUMNS = [
  'id',
  'provider_key',
  'channel_stream_id',
  'channel_name',
  'channel_icon',
  'title',
  'description',
  'planned_start_at',
  'planned_end_at',
  'actual_start_at',
  'actual_end_at',
  'status',
  'trigger_type',
  'relative_path',
  'absolute_path',
  'bytes_written',
  'failure_reason',
  'created_at',
  'updated_at',
  'sync_record',
  'sync_job_id',
] as const;

export type RecordingColumn = (typeof RECORDING_COLUMNS)[number];

/** The map form: member names, times in ms since the epoch, nulls kept. */
export type RecordingItemMap = { [K in RecordingColumn]: string | number | null };

/** What `copyWith` may change; absent or null keeps the value, a clear flag wins over a value. */
export interface RecordingItemChanges {
  readonly id?: number | null;
  readonly actualStartAt?: Date | null;
  readonly actualEndAt?: Date | null;
  readonly clearActualEndAt?: boolean;
  readonly status?: RecordingStatus | null;
  readonly relativePath?: string | null;
  readonly absolutePath?: string | null;
  readonly bytesWritten?: number | null;
  readonly failureReason?: string | null;
  readonly clearFailureReason?: boolean;
  readonly updatedAt?: Date | null;
  readonly jobId?: string | null;
}

/** What `create` needs; every other field takes the value `fromMap` gives an absent key. */
export type RecordingItemFields = Partial<RecordingItem> &
  Pick<RecordingItem, 'providerKey' | 'channelStreamId' | 'channelName' | 'plannedStartAt'>;

const EPOCH_MS = 0;

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A time column: null unless an integer of ms above 0. */
function timeOf(value: unknown): Date | null {
  const ms = integerOf(value);
  return ms !== null && ms > 0 ? new Date(ms) : null;
}

function msOf(date: Date | null): number | null {
  return date === null ? null : Math.floor(date.getTime());
}

/** A sync record's JSON object; null for no record, text that is not JSON, or JSON that is not an object. */
export function syncRecordObject(syncRecord: string | null): KeptObject | null {
  if (syncRecord === null || syncRecord === '') return null;
  try {
    const decoded = KeptJson.parse(syncRecord);
    return decoded instanceof Map ? decoded : null;
  } catch {
    return null;
  }
}

/** The non-empty text "id" of a sync record's job, or null. */
export function carriedJobIdOf(syncRecord: string | null): string | null {
  const id = syncRecordObject(syncRecord)?.get('id');
  return typeof id === 'string' && id !== '' ? id : null;
}

export const RecordingItem = {
  create(fields: RecordingItemFields): RecordingItem {
    return Object.freeze({
      id: null,
      channelIcon: '',
      title: '',
      description: '',
      plannedEndAt: null,
      actualStartAt: null,
      actualEndAt: null,
      status: 'scheduled',
      triggerType: 'manual',
      relativePath: '',
      absolutePath: '',
      bytesWritten: 0,
      failureReason: null,
      createdAt: new Date(EPOCH_MS),
      updatedAt: new Date(EPOCH_MS),
      syncRecord: null,
      jobId: null,
      ...fields,
    });
  },

  /** A row as the database or the bridge gives it; never fails, unreadable values take defaults. */
  fromMap(map: Readonly<Record<string, unknown>>): RecordingItem {
    return Object.freeze({
      id: integerOf(map.id),
      providerKey: textOf(map.provider_key) ?? '',
      channelStreamId: textOf(map.channel_stream_id) ?? '',
      channelName: textOf(map.channel_name) ?? '',
      channelIcon: textOf(map.channel_icon) ?? '',
      title: textOf(map.title) ?? '',
      description: textOf(map.description) ?? '',
      plannedStartAt: timeOf(map.planned_start_at) ?? new Date(EPOCH_MS),
      plannedEndAt: timeOf(map.planned_end_at),
      actualStartAt: timeOf(map.actual_start_at),
      actualEndAt: timeOf(map.actual_end_at),
      status: RecordingStatus.fromStorage(textOf(map.status) ?? ''),
      triggerType: RecordingTrigger.fromStorage(textOf(map.trigger_type) ?? ''),
      relativePath: textOf(map.relative_path) ?? '',
      absolutePath: textOf(map.absolute_path) ?? '',
      bytesWritten: integerOf(map.bytes_written) ?? 0,
      failureReason: textOf(map.failure_reason),
      createdAt: timeOf(map.created_at) ?? new Date(EPOCH_MS),
      updatedAt: timeOf(map.updated_at) ?? new Date(EPOCH_MS),
      syncRecord: typeof map.sync_record === 'string' ? map.sync_record : null,
      jobId: typeof map.sync_job_id === 'string' ? map.sync_job_id : null,
    });
  },

  /** All 21 columns in field order. */
  toMap(item: RecordingItem): RecordingItemMap {
    return {
      id: item.id,
      provider_key: item.providerKey,
      channel_stream_id: item.channelStreamId,
      channel_name: item.channelName,
      channel_icon: item.channelIcon,
      title: item.title,
      description: item.description,
      planned_start_at: msOf(item.plannedStartAt),
      planned_end_at: msOf(item.plannedEndAt),
      actual_start_at: msOf(item.actualStartAt),
      actual_end_at: msOf(item.actualEndAt),
      status: item.status,
      trigger_type: item.triggerType,
      relative_path: item.relativePath,
      absolute_path: item.absolutePath,
      bytes_written: item.bytesWritten,
      failure_reason: item.failureReason,
      created_at: msOf(item.createdAt),
      updated_at: msOf(item.updatedAt),
      sync_record: item.syncRecord,
      sync_job_id: item.jobId,
    };
  },

  /** The channel, programme and plan never change; `id` and `actualStartAt` cannot be cleared. */
  copyWith(item: RecordingItem, changes: RecordingItemChanges): RecordingItem {
    const pick = <K extends keyof RecordingItemChanges & keyof RecordingItem>(key: K): RecordingItem[K] =>
      (changes[key] ?? item[key]) as RecordingItem[K];
    return Object.freeze({
      ...item,
      id: pick('id'),
      actualStartAt: pick('actualStartAt'),
      actualEndAt: changes.clearActualEndAt ? null : pick('actualEndAt'),
      status: pick('status'),
      relativePath: pick('relativePath'),
      absolutePath: pick('absolutePath'),
      bytesWritten: pick('bytesWritten'),
      failureReason: changes.clearFailureReason ? null : pick('failureReason'),
      updatedAt: pick('updatedAt'),
      jobId: pick('jobId'),
    });
  },

  displayTitle(item: RecordingItem): string {
    const title = item.title.trim();
    return title === '' ? item.channelName : title;
  },

  hasRecordedOutput(item: RecordingItem): boolean {
    return item.absolutePath !== '' && (item.bytesWritten > 0 || item.relativePath !== '');
  },

  isPlayable(item: RecordingItem): boolean {
    return (
      RecordingItem.hasRecordedOutput(item) && (item.status === 'completed' || item.status === 'interrupted')
    );
  },

  /** The carried job as a JSON object, or null when there is none or it is not an object. */
  syncRecordJson(item: RecordingItem): KeptObject | null {
    return syncRecordObject(item.syncRecord);
  },

  /** The id of the job the row carries in from elsewhere, when it has a non-empty one. */
  carriedJobId(item: RecordingItem): string | null {
    return carriedJobIdOf(item.syncRecord);
  },

  /** The job id the row is exported and synced under. */
  syncJobId(item: RecordingItem): string {
    const carried = RecordingItem.carriedJobId(item);
    if (carried !== null) return carried;
    if (item.jobId !== null && item.jobId !== '') return item.jobId;
    if (item.id !== null) return `rec-${item.id}`;
    return `rec-${msOf(item.createdAt)}`;
  },

  /** False for a row that stands for another device's job: the scheduler leaves it alone. */
  isOwnJob(item: RecordingItem): boolean {
    if (item.jobId !== null && item.jobId !== '') return true;
    return RecordingItem.carriedJobId(item) === null;
  },
} as const;
