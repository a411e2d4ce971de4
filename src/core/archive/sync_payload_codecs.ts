/*
 * Defines how the two sync files become sealed envelopes and come back: each codec pairs an
 * envelope format with a payload's JSON form and its cutting into parts. The shared payload puts
 * its own fields in the first part and leaves the rest to the backup codec, while the M3U payload
 * has its long lists sliced. Joining depends on parts arriving in the order they were split.
 */
import type { ArchiveEnvelopeFormat } from './archive_envelope_crypto.ts';
import {
  type ArchivePayloadCodec,
  joinAll,
  joinLists,
  listsJoiner,
  type PartsJoiner,
  splitLists,
} from './archive_payload_codec.ts';
import { BACKUP_PAYLOAD_CODEC } from './backup_payload_codec.ts';
import { M3uSyncPayload } from './m3u_sync_payload.ts';
import { SYNC_ARCHIVE_MAGIC } from './sync_archive_v1.ts';
import { SyncPayloadV1 } from './sync_payload_v1.ts';

export const M3U_SYNC_ARCHIVE_MAGIC = 'zorvex-m3u-sync';

/**
 * `openPayload` checks the parsed payload's version against this set, so a payload of version 2 is
 * refused as unsupported.
 */
const SYNC_SCHEMA_VERSIONS: ReadonlySet<number> = new Set([1]);

/** Both sync files bind their magic and ":1"; an envelope without a magic reads as the shared file's. */
function syncFileFormat(magic: string): ArchiveEnvelopeFormat {
  return Object.freeze({
    magic,
    defaultMagic: SYNC_ARCHIVE_MAGIC,
    schemaVersions: SYNC_SCHEMA_VERSIONS,
    associatedData: (fileMagic: string) => `${fileMagic}:1`,
  });
}

/**
 * The most records one part carries: a list of 2,500 travels as slices of 1,000, 1,000 and 500.
 */
const SLICE_RECORDS = 1_000;

export const SYNC_PAYLOAD_CODEC: ArchivePayloadCodec<SyncPayloadV1> = Object.freeze({
  format: syncFileFormat(SYNC_ARCHIVE_MAGIC),
  schemaVersionOf: (payload: SyncPayloadV1) => payload.schemaVersion,
  toJson: SyncPayloadV1.toJson,
  fromJson: SyncPayloadV1.fromJson,
  // The backup inside travels as the backup codec's parts, after the file's own fields.
  split: (payload: SyncPayloadV1) => [
    { ...payload, backup: null },
    ...BACKUP_PAYLOAD_CODEC.split(payload.backup),
  ],
  join: (parts: readonly unknown[]) => joinAll(syncPayloadJoiner(), parts),
  joiner: syncPayloadJoiner,
});

/** The file's own fields first, then the backup's parts, joined as they come. */
function syncPayloadJoiner(): PartsJoiner<SyncPayloadV1> {
  // Undefined until the first part arrives; this state belongs to one record, so each record needs
  // a joiner of its own.
  let head: Omit<SyncPayloadV1, 'backup'> | undefined;
  const backup = BACKUP_PAYLOAD_CODEC.joiner();
  return {
    add(part) {
      if (head === undefined) head = part as Omit<SyncPayloadV1, 'backup'>;
      else backup.add(part);
    },
    // The joined backup comes after the spread, so it replaces the null that `split` left in the
    // head.
    result: () => ({ ...head!, backup: backup.result() }) as SyncPayloadV1,
  };
}

export const M3U_SYNC_PAYLOAD_CODEC: ArchivePayloadCodec<M3uSyncPayload> = Object.freeze({
  format: syncFileFormat(M3U_SYNC_ARCHIVE_MAGIC),
  schemaVersionOf: (payload: M3uSyncPayload) => payload.schemaVersion,
  toJson: M3uSyncPayload.toJson,
  fromJson: M3uSyncPayload.fromJson,
  split: (payload: M3uSyncPayload) =>
    splitLists(payload, ['accountStates', 'resumeStates', 'watchStates', 'recordingJobs'], SLICE_RECORDS),
  join: (parts: readonly unknown[]) => joinLists<M3uSyncPayload>(parts),
  joiner: () => listsJoiner<M3uSyncPayload>(),
});
