import { KeptJson } from '../shared/json/kept_json.ts';
import { type RandomBytes, secureRandomBytes } from '../shared/random_bytes.ts';
import { base64UrlNoPadding, base64UrlNoPaddingDecode } from '../shared/text/base64url.ts';
import { BackupArchiveV1 } from './backup_archive_v1.ts';
import {
  ARCHIVE_ALGORITHM,
  ARCHIVE_KDF,
  ARCHIVE_KEY_SIZE_BITS,
  type BackupEncryptionHeader,
} from './backup_encryption_header.ts';
import {
  BackupArchiveTooLargeException,
  CorruptBackupArchiveException,
  UnsupportedBackupArchiveException,
  WeakBackupPassphraseException,
  WrongBackupPassphraseException,
} from './backup_exception.ts';
import { effectiveBackupPassphrase, isWeakBackupPassphrase } from './backup_password_rule.ts';

/**
 * The sealed envelope shared by backup archives and sync files: PBKDF2-HMAC-SHA-256 turns the
 * passphrase into an AES-256-GCM key, the associated data binds the envelope's magic and schema
 * version to the cipher text. Only WebCrypto, so it runs alike in the window, a worker and Node.
 */
export interface ArchiveEnvelopeFormat {
  readonly magic: string;
  /** What an envelope without a magic is read as. */
  readonly defaultMagic: string;
  readonly schemaVersions: ReadonlySet<number>;
  readonly associatedData: (magic: string, schemaVersion: number) => string;
}

export const magicAndVersion = (magic: string, schemaVersion: number) => `${magic}:${schemaVersion}`;

export const SEALING_ITERATIONS = 210_000;
/** A header asking for fewer is opened with this many. */
export const MIN_OPENING_ITERATIONS = 100_000;
/** Above this a header is refused before any derivation: a crafted file would otherwise hang its opener. */
export const MAX_OPENING_ITERATIONS = 2_000_000;
/**
 * The one size every archive keeps to: sealing refuses to make a larger one, so each archive
 * written can be opened again, and opening refuses a larger one before it is parsed (callers check
 * a file's or a download's size first). The heaviest household a backup carries seals to about
 * 252 MiB; above ~380 MiB the base64 of an archive, in which the bridge carries it, would pass the
 * longest text an engine holds.
 */
export const MAX_ARCHIVE_BYTES = 320 * 1024 * 1024;

/** The limit an app's backups are sealed, picked and opened to: `MAX_ARCHIVE_BYTES`, lowered in browser tests. */
export interface ArchiveSizeLimit {
  maxBytes: number;
}

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface SealOptions {
  readonly createdAt: number;
  readonly iterations?: number;
  readonly random?: RandomBytes;
  /** `MAX_ARCHIVE_BYTES` unless given. */
  readonly maxBytes?: number;
}

export interface OpenedEnvelope {
  readonly schemaVersion: number;
  readonly createdAt: number;
  readonly plaintext: Uint8Array<ArrayBuffer>;
}

/**
 * The derivation, under way once this resolves: the engine takes it up only when asked for it, after
 * the import of the passphrase, so a caller that went straight on to long synchronous steps would
 * have it wait for them. A failure is kept for whoever awaits `key` and reported nowhere else.
 */
async function startDerivation(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<{ readonly key: Promise<CryptoKey> }> {
  let key: Promise<CryptoKey>;
  try {
    const material = await crypto.subtle.importKey('raw', utf8.encode(passphrase), 'PBKDF2', false, [
      'deriveKey',
    ]);
    key = crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      material,
      { name: 'AES-GCM', length: ARCHIVE_KEY_SIZE_BITS },
      false,
      ['encrypt', 'decrypt'],
    );
  } catch (error) {
    key = Promise.reject(error);
  }
  key.catch(() => {});
  return { key };
}

/** The sealer writes the header ahead of the long cipher text, so it stands within these bytes. */
const HEADER_HEAD_BYTES = 1024;
const SALT_IN_HEAD = /"salt"\s*:\s*"([A-Za-z0-9_-]+)"/;
const ITERATIONS_IN_HEAD = /"iterations"\s*:\s*([0-9]{1,10})[\s,}]/;

/**
 * A derivation from the salt and iterations the envelope's first bytes seem to give, started before
 * the whole envelope is decoded and checked, which takes about half as long as the derivation. Only
 * a guess: the opener takes it when the checked header agrees, and otherwise derives anew.
 */
async function derivationFromHead(
  bytes: Uint8Array,
  passphrase: string,
): Promise<
  { readonly salt: string; readonly iterations: number; readonly key: Promise<CryptoKey> } | undefined
> {
  const head = new TextDecoder().decode(bytes.subarray(0, HEADER_HEAD_BYTES));
  const salt = SALT_IN_HEAD.exec(head)?.[1];
  const iterationsText = ITERATIONS_IN_HEAD.exec(head)?.[1];
  if (salt === undefined || iterationsText === undefined) return undefined;
  const iterations = Number(iterationsText);
  if (iterations > MAX_OPENING_ITERATIONS) return undefined;
  let saltBytes: Uint8Array<ArrayBuffer>;
  try {
    saltBytes = base64UrlNoPaddingDecode(salt) as Uint8Array<ArrayBuffer>;
  } catch {
    return undefined;
  }
  if (saltBytes.byteLength !== SALT_BYTES) return undefined;
  const { key } = await startDerivation(passphrase, saltBytes, Math.max(iterations, MIN_OPENING_ITERATIONS));
  return { salt, iterations, key };
}

/** Strict UTF-8 (no byte order mark skipped, no bad byte replaced), as the JSON reader needs it. */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/**
 * Seals the bytes `plaintext` gives. It is called while the key is derived (off this thread), so the
 * text of a large payload is written, or its parts received, in the meantime.
 */
export async function sealArchiveEnvelope(
  format: ArchiveEnvelopeFormat,
  schemaVersion: number,
  plaintext: () => Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>>,
  passphrase: string,
  options: SealOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  if (isWeakBackupPassphrase(passphrase)) throw new WeakBackupPassphraseException();
  if (!format.schemaVersions.has(schemaVersion)) throw new UnsupportedBackupArchiveException();
  const random = options.random ?? secureRandomBytes;
  const iterations = options.iterations ?? SEALING_ITERATIONS;
  const salt = random(new Uint8Array(SALT_BYTES));
  const iv = random(new Uint8Array(NONCE_BYTES));
  const { key } = await startDerivation(effectiveBackupPassphrase(passphrase), salt, iterations);
  const header: BackupEncryptionHeader = {
    algorithm: ARCHIVE_ALGORITHM,
    kdf: ARCHIVE_KDF,
    iterations,
    keySizeBits: ARCHIVE_KEY_SIZE_BITS,
    salt: base64UrlNoPadding(salt),
    iv: base64UrlNoPadding(iv),
  };
  const envelope = KeptJson.stringify(
    BackupArchiveV1.toJson({
      magic: format.magic,
      schemaVersion,
      createdAt: options.createdAt,
      encryption: header,
      ciphertext: '',
    }),
  );
  const data = await plaintext();
  // Known before the cipher runs: an archive that could not be opened again is never made.
  const archiveBytes = utf8.encode(envelope).length + base64Length(data.length + TAG_BYTES);
  if (archiveBytes > (options.maxBytes ?? MAX_ARCHIVE_BYTES)) throw new BackupArchiveTooLargeException();
  const sealed = await crypto.subtle.encrypt(
    {
      name: 'AES-GCM',
      iv,
      additionalData: utf8.encode(format.associatedData(format.magic, schemaVersion)),
      tagLength: TAG_BYTES * 8,
    },
    await key,
    data,
  );
  return withCipherText(envelope, base64UrlNoPadding(new Uint8Array(sealed)));
}

/** The length of the unpadded base64 of `bytes` bytes. */
function base64Length(bytes: number): number {
  return Math.ceil((bytes * 4) / 3);
}

const EMPTY_CIPHER_TEXT_END = '"ciphertext":""}';

/**
 * The envelope's bytes with the cipher text placed in its empty member. The cipher text is base64url,
 * whose characters need no escaping, so it is encoded straight into its place: a large archive's
 * text is never built, escaped and encoded again.
 */
function withCipherText(envelope: string, cipherText: string): Uint8Array<ArrayBuffer> {
  if (!envelope.endsWith(EMPTY_CIPHER_TEXT_END))
    throw new Error('The envelope does not end in its cipher text');
  const cut = envelope.length - 2;
  const head = utf8.encode(envelope.slice(0, cut));
  const bytes = new Uint8Array(head.length + cipherText.length + 2);
  bytes.set(head);
  utf8.encodeInto(cipherText, bytes.subarray(head.length, head.length + cipherText.length));
  bytes.set(utf8.encode(envelope.slice(cut)), head.length + cipherText.length);
  return bytes;
}

/**
 * UTF-8 of a text; `encodeInto` a buffer is several times quicker than `encode` for a large one. The
 * buffer is first the text's length, which all of a text in ASCII fills exactly: three bytes a
 * character, at once, would take three times the memory of a large payload's bytes.
 */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const first = new Uint8Array(text.length);
  const { read, written } = utf8.encodeInto(text, first);
  if (read === text.length) return first.subarray(0, written);
  const rest = text.length - read;
  const buffer = new Uint8Array(written + rest * 3);
  buffer.set(first.subarray(0, written));
  return buffer.subarray(0, written + utf8.encodeInto(text.slice(read), buffer.subarray(written)).written);
}

function decodedOrCorrupt(text: string): Uint8Array<ArrayBuffer> {
  try {
    return base64UrlNoPaddingDecode(text) as Uint8Array<ArrayBuffer>;
  } catch {
    throw new CorruptBackupArchiveException();
  }
}

/**
 * Opens an envelope to its plain bytes. The first failing check decides, and only the four archive
 * exceptions come out: a weak passphrase before the bytes are looked at; then damage to the
 * envelope (Corrupt), a magic, version or method this version does not know (Unsupported), damaged
 * encodings and lengths (Corrupt), and last the cipher, whose failure cannot tell a wrong
 * passphrase from damaged cipher text (Wrong).
 */
export async function openArchiveEnvelope(
  format: ArchiveEnvelopeFormat,
  bytes: Uint8Array,
  passphrase: string,
  maxBytes = MAX_ARCHIVE_BYTES,
): Promise<OpenedEnvelope> {
  if (isWeakBackupPassphrase(passphrase)) throw new WeakBackupPassphraseException();
  if (bytes.byteLength > maxBytes) throw new BackupArchiveTooLargeException();
  const effective = effectiveBackupPassphrase(passphrase);
  const early = await derivationFromHead(bytes, effective);
  let archive: BackupArchiveV1 | null;
  try {
    // The engine's parser: the envelope keeps no unknown members, and its cipher text is long.
    const json = KeptJson.fromPlain(JSON.parse(decodeStrictUtf8(bytes)));
    archive = json instanceof Map ? BackupArchiveV1.tryFromJson(json, format.defaultMagic) : null;
  } catch {
    archive = null;
  }
  if (archive === null) throw new CorruptBackupArchiveException();
  const { encryption } = archive;
  if (
    archive.magic !== format.magic ||
    !format.schemaVersions.has(archive.schemaVersion) ||
    encryption.algorithm !== ARCHIVE_ALGORITHM ||
    encryption.kdf !== ARCHIVE_KDF ||
    encryption.keySizeBits !== ARCHIVE_KEY_SIZE_BITS ||
    encryption.iterations > MAX_OPENING_ITERATIONS
  ) {
    throw new UnsupportedBackupArchiveException();
  }
  const salt = decodedOrCorrupt(encryption.salt);
  const iv = decodedOrCorrupt(encryption.iv);
  if (salt.byteLength !== SALT_BYTES || iv.byteLength !== NONCE_BYTES)
    throw new CorruptBackupArchiveException();
  const iterations = Math.max(encryption.iterations, MIN_OPENING_ITERATIONS);
  // Derived while the large cipher text is decoded; a damaged one still fails as damaged.
  const { key } =
    early !== undefined && early.salt === encryption.salt && early.iterations === encryption.iterations
      ? early
      : await startDerivation(effective, salt, iterations);
  const sealed = decodedOrCorrupt(archive.ciphertext);
  if (sealed.byteLength < TAG_BYTES) throw new CorruptBackupArchiveException();
  let plaintext: ArrayBuffer;
  try {
    plaintext = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv,
        additionalData: utf8.encode(format.associatedData(archive.magic, archive.schemaVersion)),
        tagLength: TAG_BYTES * 8,
      },
      await key,
      sealed,
    );
  } catch {
    throw new WrongBackupPassphraseException();
  }
  return {
    schemaVersion: archive.schemaVersion,
    createdAt: archive.createdAt,
    plaintext: new Uint8Array(plaintext),
  };
}
