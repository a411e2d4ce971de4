/*
 * Seals a text into a JSON envelope and opens such an envelope again, with AES-256-GCM under a key
 * derived from a passphrase. The salt, nonce and iteration count travel in the envelope, so
 * opening needs only the bytes and the passphrase.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

/**
 * Backup archives made and opened with Node's own crypto, from the steps of the format alone, to
 * check the app's archives against an implementation that shares no code with them.
 */
export function sealWithNode(plaintext: string, passphrase: string, schemaVersion: number): Uint8Array {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // The passphrase is trimmed here and when opening, so surrounding spaces make no difference to
  // the key.
  const key = pbkdf2Sync(passphrase.trim(), salt, 210_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // Binds the version to the ciphertext: an envelope sealed as version 3 and then relabelled 4
  // fails to open.
  cipher.setAAD(Buffer.from(`zorvex-backup:${schemaVersion}`));
  // The tag exists only after `final`, so the order matters. It adds 16 bytes at the end: 5 bytes
  // of text give 21 sealed bytes.
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const envelope = {
    magic: 'zorvex-backup',
    schemaVersion,
    createdAt: 1,
    encryption: {
      algorithm: 'AES/GCM/NoPadding',
      kdf: 'PBKDF2WithHmacSHA256',
      iterations: 210000,
      keySizeBits: 256,
      salt: salt.toString('base64url'),
      iv: iv.toString('base64url'),
    },
    ciphertext: sealed.toString('base64url'),
  };
  return new TextEncoder().encode(JSON.stringify(envelope));
}

export function openWithNode(bytes: Uint8Array, passphrase: string): string {
  const envelope = JSON.parse(new TextDecoder().decode(bytes));
  const { salt, iv, iterations } = envelope.encryption;
  const key = pbkdf2Sync(passphrase.trim(), Buffer.from(salt, 'base64url'), iterations, 32, 'sha256');
  const sealed = Buffer.from(envelope.ciphertext, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  // Rebuilt from the envelope's own fields, so a changed magic or version gives other data and
  // `final` throws.
  decipher.setAAD(Buffer.from(`${envelope.magic}:${envelope.schemaVersion}`));
  // Must be set before `final`, which compares it and throws on a wrong passphrase or altered
  // bytes.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}
