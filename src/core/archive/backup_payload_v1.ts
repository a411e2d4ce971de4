/*
 * Reads the whole user state from kept JSON into one frozen payload and writes it back, handing
 * each section to the module of its record kind. Missing members become defaults, so `{}` gives an
 * empty payload, and unknown root members travel in `extras`. Writing has two routes to the same
 * member order: `toJson` works in one go, while `toJsonPaced` lets `toJson` lay out the members
 * and then fills in the four long lists. Presets are handled apart from the other lists: one per
 * id on reading, sorted on writing, and no key at all when there are none.
 */
import { mapPaced, TurnBudget } from '../../platform/next_turn.ts';
import { WatchState } from '../content/watch_state.ts';
import {
  compareCodeUnits,
  jsonExtras,
  jsonIntegerOr,
  jsonObject,
  jsonRecordElements,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupAccount } from './backup_account.ts';
import { BackupAccountState } from './backup_account_state.ts';
import { BackupGlobalSettings } from './backup_global_settings.ts';
import { BackupMultiviewPreset } from './backup_multiview_preset.ts';
import { BackupRecordingJob } from './backup_recording_job.ts';
import { BackupResumeState } from './backup_resume_state.ts';
import { BackupStoredAccounts } from './backup_stored_accounts.ts';

/** The whole user state of the device as one record: what a backup archive seals and sync files carry. */
export interface BackupPayloadV1 {
  /** 2 when at least one account is an M3U account, else 1; both are read alike. */
  readonly schemaVersion: number;
  /**
   * 0 when the JSON holds no usable number.
   */
  readonly exportedAt: number;
  readonly storedAccounts: BackupStoredAccounts;
  readonly globalSettings: BackupGlobalSettings;
  readonly accountStates: readonly BackupAccountState[];
  readonly resumeStates: readonly BackupResumeState[];
  readonly watchStates: readonly WatchState[];
  readonly recordingJobs: readonly BackupRecordingJob[];
  /** One per id. */
  readonly multiviewPresets: readonly BackupMultiviewPreset[];
  /**
   * Root members outside `OWN_KEYS`, written back ahead of the known ones.
   */
  readonly extras: KeptObject;
}

/**
 * Has to match the members `fromJson` reads: a name missing here would be kept among the extras as
 * well.
 */
const OWN_KEYS: ReadonlySet<string> = new Set([
  'schemaVersion',
  'exportedAt',
  'storedAccounts',
  'globalSettings',
  'accountStates',
  'resumeStates',
  'watchStates',
  'recordingJobs',
  'multiviewPresets',
]);

/** The payload schema versions an archive and a restore accept. */
export const PAYLOAD_SCHEMA_VERSIONS: ReadonlySet<number> = new Set([1, 2]);

/** The first preset of each id, presets that break their rules left out. */
function readPresets(value: KeptJson | undefined): BackupMultiviewPreset[] {
  const presets: BackupMultiviewPreset[] = [];
  const ids = new Set<string>();
  for (const json of jsonRecordElements(value)) {
    const preset = BackupMultiviewPreset.tryFromJson(json);
    // An id counts as taken only once a valid preset has it. A "b" without channels followed by a
    // sound "b" therefore keeps the second, while two sound ones keep the first.
    if (preset === null || ids.has(preset.id)) continue;
    ids.add(preset.id);
    presets.push(preset);
  }
  return presets;
}

export const BackupPayloadV1 = {
  create(fields: Partial<BackupPayloadV1> = {}): BackupPayloadV1 {
    // The freeze is shallow: the record's fields cannot be reassigned, but lists passed in are
    // held as they are and stay the caller's arrays.
    return Object.freeze({
      schemaVersion: 1,
      exportedAt: 0,
      storedAccounts: fields.storedAccounts ?? BackupStoredAccounts.create(),
      globalSettings: fields.globalSettings ?? BackupGlobalSettings.create(),
      accountStates: [],
      resumeStates: [],
      watchStates: [],
      recordingJobs: [],
      multiviewPresets: [],
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  /** Never fails: every member goes through a reader with a default. */
  fromJson(json: KeptObject): BackupPayloadV1 {
    // The schema version is not held against `PAYLOAD_SCHEMA_VERSIONS` here: a 7 is kept as 7, and
    // accepting or refusing it is left to the caller.
    return BackupPayloadV1.create({
      extras: jsonExtras(json, OWN_KEYS),
      schemaVersion: jsonIntegerOr(json.get('schemaVersion'), 1),
      exportedAt: jsonIntegerOr(json.get('exportedAt'), 0),
      storedAccounts: BackupStoredAccounts.fromJson(jsonObject(json.get('storedAccounts'))),
      globalSettings: BackupGlobalSettings.fromJson(jsonObject(json.get('globalSettings'))),
      accountStates: jsonRecordElements(json.get('accountStates')).map(BackupAccountState.fromJson),
      resumeStates: jsonRecordElements(json.get('resumeStates')).map(BackupResumeState.fromJson),
      watchStates: jsonRecordElements(json.get('watchStates')).map(WatchState.fromJson),
      recordingJobs: jsonRecordElements(json.get('recordingJobs')).map(BackupRecordingJob.fromJson),
      multiviewPresets: readPresets(json.get('multiviewPresets')),
    });
  },

  toJson(payload: BackupPayloadV1): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(payload.extras);
    json.set('schemaVersion', payload.schemaVersion);
    json.set('exportedAt', payload.exportedAt);
    json.set('storedAccounts', BackupStoredAccounts.toJson(payload.storedAccounts));
    json.set('globalSettings', BackupGlobalSettings.toJson(payload.globalSettings));
    json.set('accountStates', payload.accountStates.map(BackupAccountState.toJson));
    json.set('resumeStates', payload.resumeStates.map(BackupResumeState.toJson));
    json.set('watchStates', payload.watchStates.map(WatchState.toJson));
    json.set('recordingJobs', payload.recordingJobs.map(BackupRecordingJob.toJson));
    // The sort works on a copy, as it would otherwise reorder the payload's own list. With one
    // preset per id, the same presets in another order give the same text.
    if (payload.multiviewPresets.length > 0) {
      json.set(
        'multiviewPresets',
        [...payload.multiviewPresets]
          .sort((a, b) => compareCodeUnits(a.id, b.id))
          .map(BackupMultiviewPreset.toJson),
      );
    }
    return json;
  },

  /** `toJson` with its long lists converted in tasks of about the budget each. */
  async toJsonPaced(
    payload: BackupPayloadV1,
    budget: TurnBudget = new TurnBudget(),
  ): Promise<Map<string, KeptJson>> {
    // The lists set again keep the places `toJson` gave them.
    const json = BackupPayloadV1.toJson({
      ...payload,
      accountStates: [],
      resumeStates: [],
      watchStates: [],
      recordingJobs: [],
    });
    // Setting a key that a Map already holds replaces the value but not its place. Without the
    // empty lists written above, these four would land behind `multiviewPresets`. They are
    // converted one after another on one shared budget; accounts, settings and presets were
    // already converted in one go.
    json.set('accountStates', await mapPaced(payload.accountStates, BackupAccountState.toJson, budget));
    json.set('resumeStates', await mapPaced(payload.resumeStates, BackupResumeState.toJson, budget));
    json.set('watchStates', await mapPaced(payload.watchStates, WatchState.toJson, budget));
    json.set('recordingJobs', await mapPaced(payload.recordingJobs, BackupRecordingJob.toJson, budget));
    return json;
  },

  /** The schema version export gives a payload with these accounts. */
  schemaVersionFor(accounts: readonly BackupAccount[]): number {
    // One M3U account among ten gives 2, and an empty list gives 1. `create` does not call this
    // and defaults to 1 whatever the accounts, so the result has to be passed in as
    // `schemaVersion`.
    return accounts.some(BackupAccount.isM3u) ? 2 : 1;
  },
} as const;
