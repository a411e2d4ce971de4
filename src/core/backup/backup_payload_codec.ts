import { type ArchiveEnvelopeFormat, magicAndVersion } from './archive_envelope_crypto.ts';
import { type ArchivePayloadCodec, joinLists, splitLists } from './archive_payload_codec.ts';
import { BACKUP_ARCHIVE_MAGIC } from './backup_archive_v1.ts';
import { BackupPayloadV1, PAYLOAD_SCHEMA_VERSIONS } from './backup_payload_v1.ts';

export const BACKUP_ARCHIVE_FORMAT: ArchiveEnvelopeFormat = Object.freeze({
  magic: BACKUP_ARCHIVE_MAGIC,
  defaultMagic: BACKUP_ARCHIVE_MAGIC,
  schemaVersions: PAYLOAD_SCHEMA_VERSIONS,
  associatedData: magicAndVersion,
});

/** Records per slice: a slice of watch states is read in a few milliseconds. */
const SLICE_RECORDS = 1_000;

export const BACKUP_PAYLOAD_CODEC: ArchivePayloadCodec<BackupPayloadV1> = Object.freeze({
  format: BACKUP_ARCHIVE_FORMAT,
  schemaVersionOf: (payload: BackupPayloadV1) => payload.schemaVersion,
  toJson: BackupPayloadV1.toJson,
  fromJson: BackupPayloadV1.fromJson,
  split: (payload: BackupPayloadV1) =>
    splitLists(payload, ['accountStates', 'resumeStates', 'watchStates', 'recordingJobs'], SLICE_RECORDS),
  join: (parts: readonly unknown[]) => joinLists<BackupPayloadV1>(parts),
});
