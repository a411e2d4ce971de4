import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';
import { BackupArchiveV1 } from './backup_archive_v1.ts';
import { CorruptBackupArchiveException } from './backup_exception.ts';

/** The envelope of both sync files: the backup archive's shape, with the sync magic as default. */
export type SyncArchiveV1 = BackupArchiveV1;

export const SYNC_ARCHIVE_MAGIC = 'zorvex-sync';

export const SyncArchiveV1 = {
  /** Raises `CorruptBackupArchiveException` when `encryption` is no object. */
  fromJson(json: KeptObject): SyncArchiveV1 {
    const archive = BackupArchiveV1.tryFromJson(json, SYNC_ARCHIVE_MAGIC);
    if (archive === null) throw new CorruptBackupArchiveException();
    return archive;
  },

  toJson(archive: SyncArchiveV1): Map<string, KeptJson> {
    return BackupArchiveV1.toJson(archive);
  },
} as const;
