/*
 * Carries the M3U sync contents between JSON and a frozen payload object. Reading takes each named
 * member, hands nested records to the `fromJson` of their own types and passes the results through
 * `create` for defaults and freezing. Writing sends the same members back through the matching
 * `toJson`, on top of the extras. Versions, revisions and times are only carried here, not
 * compared.
 */
import { WatchState } from '../content/watch_state.ts';
import {
  jsonExtras,
  jsonIntegerOr,
  jsonObject,
  jsonRecordElements,
  jsonText,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupAccountState } from './backup_account_state.ts';
import { BackupRecordingJob } from './backup_recording_job.ts';
import { BackupResumeState } from './backup_resume_state.ts';
import { BackupStoredAccounts } from './backup_stored_accounts.ts';
import { SyncMetadataState } from './sync_metadata_state.ts';

/** The contents of the M3U sync file: the M3U accounts and everything that belongs to them. */
export interface M3uSyncPayload {
  readonly schemaVersion: number;
  readonly revision: number;
  readonly updatedAt: number;
  readonly writerDeviceId: string;
  readonly storedAccounts: BackupStoredAccounts;
  readonly accountStates: readonly BackupAccountState[];
  readonly resumeStates: readonly BackupResumeState[];
  readonly recordingJobs: readonly BackupRecordingJob[];
  readonly watchStates: readonly WatchState[];
  readonly metadata: SyncMetadataState;
  /**
   * Written before the named members, which therefore win over an extra of the same name.
   */
  readonly extras: KeptObject;
}

/**
 * Matches the names `toJson` sets, one for one; a new payload member has to be added to both, and
 * to `fromJson`.
 */
const OWN_KEYS: ReadonlySet<string> = new Set([
  'schemaVersion',
  'revision',
  'updatedAt',
  'writerDeviceId',
  'storedAccounts',
  'accountStates',
  'resumeStates',
  'recordingJobs',
  'watchStates',
  'metadata',
]);

export const M3uSyncPayload = {
  create(fields: Partial<M3uSyncPayload> = {}): M3uSyncPayload {
    // The given fields are spread last, so they win over the defaults. Leave a field out to get
    // its default: a key present with the value undefined would replace it. The empty account
    // section is built only when none is given.
    return Object.freeze({
      schemaVersion: 1,
      revision: 0,
      updatedAt: 0,
      writerDeviceId: '',
      storedAccounts: fields.storedAccounts ?? BackupStoredAccounts.create(),
      accountStates: [],
      resumeStates: [],
      recordingJobs: [],
      watchStates: [],
      metadata: SyncMetadataState.EMPTY,
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  fromJson(json: KeptObject): M3uSyncPayload {
    // A missing version reads as 1, while a missing revision or time reads as 0, the same values
    // `create` uses. Another version number is not refused here; it stays in the payload and is
    // written back.
    return M3uSyncPayload.create({
      extras: jsonExtras(json, OWN_KEYS),
      schemaVersion: jsonIntegerOr(json.get('schemaVersion'), 1),
      revision: jsonIntegerOr(json.get('revision'), 0),
      updatedAt: jsonIntegerOr(json.get('updatedAt'), 0),
      writerDeviceId: jsonText(json.get('writerDeviceId')),
      storedAccounts: BackupStoredAccounts.fromJson(jsonObject(json.get('storedAccounts'))),
      accountStates: jsonRecordElements(json.get('accountStates')).map(BackupAccountState.fromJson),
      resumeStates: jsonRecordElements(json.get('resumeStates')).map(BackupResumeState.fromJson),
      recordingJobs: jsonRecordElements(json.get('recordingJobs')).map(BackupRecordingJob.fromJson),
      watchStates: jsonRecordElements(json.get('watchStates')).map(WatchState.fromJson),
      metadata: SyncMetadataState.fromJson(jsonObject(json.get('metadata'))),
    });
  },

  toJson(payload: M3uSyncPayload): Map<string, KeptJson> {
    // A new map, so setting members leaves the payload's own extras untouched.
    const json = new Map<string, KeptJson>(payload.extras);
    json.set('schemaVersion', payload.schemaVersion);
    json.set('revision', payload.revision);
    json.set('updatedAt', payload.updatedAt);
    json.set('writerDeviceId', payload.writerDeviceId);
    json.set('storedAccounts', BackupStoredAccounts.toJson(payload.storedAccounts));
    json.set('accountStates', payload.accountStates.map(BackupAccountState.toJson));
    json.set('resumeStates', payload.resumeStates.map(BackupResumeState.toJson));
    json.set('recordingJobs', payload.recordingJobs.map(BackupRecordingJob.toJson));
    json.set('watchStates', payload.watchStates.map(WatchState.toJson));
    json.set('metadata', SyncMetadataState.toJson(payload.metadata));
    return json;
  },
} as const;
