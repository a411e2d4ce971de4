import { jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';
import { BackupEncryptionHeader } from './backup_encryption_header.ts';

/**
 * The envelope of a sealed archive: magic, schema version, sealing time, the encryption header and
 * the cipher text with its tag. Sync files have the same shape with their own magic and default.
 * Unknown members are ignored and not kept.
 */
export interface BackupArchiveV1 {
  readonly magic: string;
  readonly schemaVersion: number;
  readonly createdAt: number;
  readonly encryption: BackupEncryptionHeader;
  /** Cipher text followed by the 16-byte tag, base64url without padding. */
  readonly ciphertext: string;
}

export const BACKUP_ARCHIVE_MAGIC = 'zorvex-backup';

export const BackupArchiveV1 = {
  /** Null when `encryption` is no object; `defaultMagic` stands in for a missing magic. */
  tryFromJson(json: KeptObject, defaultMagic = BACKUP_ARCHIVE_MAGIC): BackupArchiveV1 | null {
    const encryption = json.get('encryption');
    if (!(encryption instanceof Map)) return null;
    return Object.freeze({
      magic: jsonText(json.get('magic'), defaultMagic),
      schemaVersion: jsonIntegerOr(json.get('schemaVersion'), 1),
      createdAt: jsonIntegerOr(json.get('createdAt'), 0),
      encryption: BackupEncryptionHeader.fromJson(encryption),
      ciphertext: jsonText(json.get('ciphertext')),
    });
  },

  toJson(archive: BackupArchiveV1): Map<string, KeptJson> {
    return new Map<string, KeptJson>([
      ['magic', archive.magic],
      ['schemaVersion', archive.schemaVersion],
      ['createdAt', archive.createdAt],
      ['encryption', BackupEncryptionHeader.toJson(archive.encryption)],
      ['ciphertext', archive.ciphertext],
    ]);
  },
} as const;
