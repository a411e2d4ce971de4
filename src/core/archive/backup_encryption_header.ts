/*
 * Reads and writes the header that tells how an archive's cipher text was made, and names the
 * algorithm, key derivation and key size. Reading only converts: it does not compare the values
 * with these constants, so a header with other values still comes back as an object.
 */
import { jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';

/** How an archive's cipher text was made; unknown members are ignored. */
export interface BackupEncryptionHeader {
  readonly algorithm: string;
  readonly kdf: string;
  /**
   * Rounds of the key derivation; 0 when the header gives none.
   */
  readonly iterations: number;
  readonly keySizeBits: number;
  /** The salt bytes, base64url without padding. */
  readonly salt: string;
  /** The nonce bytes, base64url without padding. */
  readonly iv: string;
}

/**
 * A Java-style transformation name; GCM works as a stream mode and needs no padding.
 */
export const ARCHIVE_ALGORITHM = 'AES/GCM/NoPadding';
export const ARCHIVE_KDF = 'PBKDF2WithHmacSHA256';
export const ARCHIVE_KEY_SIZE_BITS = 256;

export const BackupEncryptionHeader = {
  fromJson(json: KeptObject): BackupEncryptionHeader {
    // The empty texts and zeros keep a missing member visible to the caller instead of replacing
    // it with the constants above.
    return Object.freeze({
      algorithm: jsonText(json.get('algorithm')),
      kdf: jsonText(json.get('kdf')),
      iterations: jsonIntegerOr(json.get('iterations'), 0),
      keySizeBits: jsonIntegerOr(json.get('keySizeBits'), 0),
      salt: jsonText(json.get('salt')),
      iv: jsonText(json.get('iv')),
    });
  },

  toJson(header: BackupEncryptionHeader): Map<string, KeptJson> {
    return new Map<string, KeptJson>([
      ['algorithm', header.algorithm],
      ['kdf', header.kdf],
      ['iterations', header.iterations],
      ['keySizeBits', header.keySizeBits],
      ['salt', header.salt],
      ['iv', header.iv],
    ]);
  },
} as const;
