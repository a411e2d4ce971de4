/*
 * Builds the shared sync file's record and converts it to and from JSON, handing the backup and
 * the metadata to their own types. Reading goes through `create`, so parsed and newly made
 * payloads are both frozen at the top level.
 */
import { jsonIntegerOr, jsonObject, jsonText } from '../shared/json/json_member_values.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';
import { SyncMetadataState } from './sync_metadata_state.ts';

/** The contents of the shared sync file. Unknown members are not kept. */
export interface SyncPayloadV1 {
  readonly schemaVersion: number;
  /** The revision of the merged state the file holds. */
  readonly revision: number;
  readonly updatedAt: number;
  readonly writerDeviceId: string;
  /** The shared part of the user state. */
  readonly backup: BackupPayloadV1;
  /** The writer's metadata for this file. */
  readonly metadata: SyncMetadataState;
}

export const SyncPayloadV1 = {
  create(fields: Partial<SyncPayloadV1> = {}): SyncPayloadV1 {
    // The spread comes last so that a given field replaces its default; an empty backup is built
    // only when none is given.
    return Object.freeze({
      schemaVersion: 1,
      revision: 0,
      updatedAt: 0,
      writerDeviceId: '',
      backup: fields.backup ?? BackupPayloadV1.create(),
      metadata: SyncMetadataState.EMPTY,
      ...fields,
    });
  },

  fromJson(json: KeptObject): SyncPayloadV1 {
    // A missing schema version reads as 1, which the sync codec accepts, while another integer
    // such as 2 is kept here and refused later by `openPayload`. Members not named here are
    // dropped, so reading a file and writing it again loses them.
    return SyncPayloadV1.create({
      schemaVersion: jsonIntegerOr(json.get('schemaVersion'), 1),
      revision: jsonIntegerOr(json.get('revision'), 0),
      updatedAt: jsonIntegerOr(json.get('updatedAt'), 0),
      writerDeviceId: jsonText(json.get('writerDeviceId')),
      backup: BackupPayloadV1.fromJson(jsonObject(json.get('backup'))),
      metadata: SyncMetadataState.fromJson(jsonObject(json.get('metadata'))),
    });
  },

  toJson(payload: SyncPayloadV1): Map<string, KeptJson> {
    return new Map<string, KeptJson>([
      ['schemaVersion', payload.schemaVersion],
      ['revision', payload.revision],
      ['updatedAt', payload.updatedAt],
      ['writerDeviceId', payload.writerDeviceId],
      ['backup', BackupPayloadV1.toJson(payload.backup)],
      ['metadata', SyncMetadataState.toJson(payload.metadata)],
    ]);
  },
} as const;
