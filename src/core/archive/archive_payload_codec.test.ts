/*
 * Checks `sealPayload` and `openPayload` with the backup codec and the platform's Web Crypto: what
 * is sealed must open to the same payload, and damaged input must fail with the expected kind of
 * exception. `seal` and `open` supply the usual passphrase, count and creation time, so a case
 * names just what it varies. Damage is made by parsing a sealed envelope, changing it and writing
 * it out again, or by altering bytes directly. Spies on `crypto.subtle` show which refusals come
 * before a key is derived or the cipher runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { base64UrlNoPadding, base64UrlNoPaddingDecode } from '../shared/text/base64url.ts';
import { MAX_ARCHIVE_BYTES, sealArchiveEnvelope } from './archive_envelope_crypto.ts';
import { openPayload, sealPayload } from './archive_payload_codec.ts';
import {
  BackupArchiveTooLargeException,
  type BackupException,
  CorruptBackupArchiveException,
  UnsupportedBackupArchiveException,
  WeakBackupPassphraseException,
  WrongBackupPassphraseException,
} from './backup_exception.ts';
import { BACKUP_ARCHIVE_FORMAT, BACKUP_PAYLOAD_CODEC } from './backup_payload_codec.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';

// The lowest count an archive is opened with, to keep the many derivations here quick.
const ITERATIONS = 100_000;
const PASSPHRASE = 'correct horse';

/**
 * `later` would not survive plain JSON unchanged: a JavaScript object lists key "1" before "2",
 * and 12345678901234567890 lies beyond 2^53, so `JSON.parse` would round it. A round trip must
 * keep such unknown members, with their order and digits.
 */
const PAYLOAD = BackupPayloadV1.fromJson(
  KeptJson.parse(
    '{"later":{"2":1,"1":12345678901234567890},"schemaVersion":1,"exportedAt":5,' +
      '"storedAccounts":{"accounts":[{"id":"a","server":"http://h","username":"u","password":"p"}]},' +
      '"watchStates":[{"accountKey":"k","mediaType":"movies","itemId":"9","positionMs":40000}]}',
  ) as KeptObject,
);

/**
 * Compares payloads by their written text, so a changed member order or a rounded number counts as
 * a difference.
 */
const textOf = (payload: BackupPayloadV1) => KeptJson.stringify(BackupPayloadV1.toJson(payload));
/**
 * `maxBytes` is left out of the options unless given, so they never carry it as an explicit
 * undefined.
 */
const seal = (payload = PAYLOAD, passphrase = PASSPHRASE, iterations = ITERATIONS, maxBytes?: number) =>
  sealPayload(BACKUP_PAYLOAD_CODEC, payload, passphrase, {
    createdAt: 1_700_000_000_000,
    iterations,
    ...(maxBytes === undefined ? {} : { maxBytes }),
  });
const open = (bytes: Uint8Array, passphrase = PASSPHRASE, maxBytes?: number) =>
  openPayload(BACKUP_PAYLOAD_CODEC, bytes, passphrase, maxBytes);

const utf8 = new TextEncoder();
const envelopeOf = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes));
const bytesOf = (envelope: unknown) => utf8.encode(JSON.stringify(envelope));
/** The envelope changed by `change`, which gets it as plain JSON. */
// biome-ignore lint/suspicious/noExplicitAny: the cases write members of any type, wrong ones included
const edited = (bytes: Uint8Array, change: (envelope: Record<string, any>) => void) => {
  // Parsing afresh leaves `bytes` as they were, so many cases can edit one sealed archive without
  // seeing each other's changes.
  const envelope = envelopeOf(bytes);
  change(envelope);
  return bytesOf(envelope);
};
/**
 * The result is well-formed base64url again, so a case that uses it tests the changed bytes and
 * not a broken encoding.
 */
const withBytes = (text: string, change: (bytes: Uint8Array) => Uint8Array) =>
  base64UrlNoPadding(change(base64UrlNoPaddingDecode(text)));

// A spy on `crypto.subtle` left in place would carry over into the next case, since that object is
// shared by the whole file.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('sealing and opening a backup payload', () => {
  it('opens what it sealed, and seals the same payload to new bytes each time', async () => {
    const [first, second] = await Promise.all([seal(), seal()]);
    const [a, b] = [envelopeOf(first), envelopeOf(second)];
    expect(Object.keys(a)).toEqual(['magic', 'schemaVersion', 'createdAt', 'encryption', 'ciphertext']);
    expect(a.encryption).toMatchObject({
      algorithm: 'AES/GCM/NoPadding',
      kdf: 'PBKDF2WithHmacSHA256',
      keySizeBits: 256,
    });
    // Salt and nonce must be fresh for each seal: AES-GCM loses its protection when one key meets
    // the same nonce twice.
    expect([
      a.encryption.salt === b.encryption.salt,
      a.encryption.iv === b.encryption.iv,
      a.ciphertext === b.ciphertext,
    ]).toEqual([false, false, false]);
    expect(base64UrlNoPaddingDecode(a.encryption.salt)).toHaveLength(16);
    expect(base64UrlNoPaddingDecode(a.encryption.iv)).toHaveLength(12);
    expect(textOf(await open(first))).toBe(textOf(PAYLOAD));
    // Blanks around the passphrase do not count: with two spaces before and a tab after, it still
    // gives the same key.
    expect(textOf(await open(second, `  ${PASSPHRASE}\t`))).toBe(textOf(PAYLOAD));
  });

  it('opens with the header as parsed when the first bytes show another salt and count ahead of it', async () => {
    // A key derived from the first salt and count found in the text would be the wrong one here,
    // so opening succeeds only if the parsed header decides.
    const text = new TextDecoder().decode(await seal());
    const decoy = `"salt":"${base64UrlNoPadding(new Uint8Array(16).fill(7))}","iterations":150000,`;
    // Of two members of one name the parser keeps the last: the real ones, after the decoys.
    const doubled = utf8.encode(text.replace('"encryption":{', `"encryption":{${decoy}`));
    expect(textOf(await open(doubled))).toBe(textOf(PAYLOAD));
  });

  it.each([
    ['seven characters between blanks', '  1234567  '],
    ['eight blanks', '        '],
  ])('refuses a passphrase of %s before anything else', async (_case, passphrase) => {
    // Length counts without the outer blanks: the first case has 11 characters but 7 after
    // trimming, the second has none left.
    await expect(seal(PAYLOAD, passphrase)).rejects.toBeInstanceOf(WeakBackupPassphraseException);
    // These bytes are no archive either, so getting the passphrase exception shows that the
    // passphrase is checked first.
    await expect(open(utf8.encode('not an archive'), passphrase)).rejects.toBeInstanceOf(
      WeakBackupPassphraseException,
    );
  });

  it('refuses to seal a payload of a schema version it does not know', async () => {
    // `sealPayload` has no version check of its own; it hands the payload's version on to the
    // envelope sealing, and the failure must still reach the caller.
    const payload = BackupPayloadV1.create({ schemaVersion: 3 });
    await expect(seal(payload)).rejects.toBeInstanceOf(UnsupportedBackupArchiveException);
  });

  // The kind shows how far an open got. Version 3 is unknown and refused as unsupported, while
  // version 1 rewritten as 2 is a known version and fails only at authentication, which cannot be
  // told from a wrong passphrase. A missing magic or a version written as text is tolerated.
  it('tells the kind of each damage in the order of its checks', async () => {
    const sealed = await seal();
    // Sealing accepts 50,000, but opening never goes below 100,000, so it derives another key and
    // the archive looks like one with a wrong passphrase.
    const fromFifty = await seal(PAYLOAD, PASSPHRASE, 50_000);
    // An empty plain text leaves just the 16-byte GCM tag as cipher text. It authenticates, so the
    // failure comes later, when the empty text does not parse as JSON.
    const emptyText = await sealArchiveEnvelope(
      BACKUP_ARCHIVE_FORMAT,
      1,
      () => new Uint8Array(0),
      PASSPHRASE,
      {
        createdAt: 0,
        iterations: ITERATIONS,
      },
    );
    // The envelope's version is set apart from the text, so an envelope of version 1 can hold a
    // payload of version 3 and reach the version check that `openPayload` makes after decrypting.
    const sealedText = (text: string, schemaVersion = 1) =>
      sealArchiveEnvelope(BACKUP_ARCHIVE_FORMAT, schemaVersion, () => utf8.encode(text), PASSPHRASE, {
        createdAt: 0,
        iterations: ITERATIONS,
      });
    // Each case holds a name, the bytes or a promise of them, and the expected exception class or
    // 'opens'. For the length that leaves 1, base64 never has a length of 4n + 1, so characters
    // are added to reach it: remainder 0 gets one, 2 gets three (2 + 3 = 5), and 3 gets two (3 + 2
    // = 5).
    const cases: [string, Uint8Array | Promise<Uint8Array>, (new () => BackupException) | 'opens'][] = [
      ['bytes that are no UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), CorruptBackupArchiveException],
      ['text that is no JSON', utf8.encode('{"magic":'), CorruptBackupArchiveException],
      ['a JSON array at the top', utf8.encode('[]'), CorruptBackupArchiveException],
      [
        'an encryption that is a text',
        edited(sealed, (e) => (e.encryption = 'x')),
        CorruptBackupArchiveException,
      ],
      ['no encryption', edited(sealed, (e) => delete e.encryption), CorruptBackupArchiveException],
      ['a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...sealed]), CorruptBackupArchiveException],
      [
        'the magic of a sync file',
        edited(sealed, (e) => (e.magic = 'zorvex-sync')),
        UnsupportedBackupArchiveException,
      ],
      ['no magic', edited(sealed, (e) => delete e.magic), 'opens'],
      ['schema version 3', edited(sealed, (e) => (e.schemaVersion = 3)), UnsupportedBackupArchiveException],
      [
        'schema version 1 made 2',
        edited(sealed, (e) => (e.schemaVersion = 2)),
        WrongBackupPassphraseException,
      ],
      ['schema version as the text "1"', edited(sealed, (e) => (e.schemaVersion = '1')), 'opens'],
      [
        'another algorithm',
        edited(sealed, (e) => (e.encryption.algorithm = 'AES/CBC')),
        UnsupportedBackupArchiveException,
      ],
      [
        'another derivation',
        edited(sealed, (e) => (e.encryption.kdf = 'scrypt')),
        UnsupportedBackupArchiveException,
      ],
      [
        'another key size',
        edited(sealed, (e) => (e.encryption.keySizeBits = 128)),
        UnsupportedBackupArchiveException,
      ],
      ['50,000 iterations, opened with 100,000', fromFifty, WrongBackupPassphraseException],
      [
        'a nonce of 16 bytes',
        edited(sealed, (e) => (e.encryption.iv = base64UrlNoPadding(new Uint8Array(16)))),
        CorruptBackupArchiveException,
      ],
      [
        'a salt of 8 bytes',
        edited(sealed, (e) => (e.encryption.salt = base64UrlNoPadding(new Uint8Array(8)))),
        CorruptBackupArchiveException,
      ],
      [
        'cipher text of 15 bytes',
        edited(sealed, (e) => (e.ciphertext = base64UrlNoPadding(new Uint8Array(15)))),
        CorruptBackupArchiveException,
      ],
      [
        'cipher text of a length that leaves 1',
        edited(
          sealed,
          (e) =>
            (e.ciphertext = `${e.ciphertext}${e.ciphertext.length % 4 === 0 ? 'A' : e.ciphertext.length % 4 === 2 ? 'AAA' : 'AA'}`),
        ),
        CorruptBackupArchiveException,
      ],
      [
        'a foreign character in the salt',
        edited(sealed, (e) => (e.encryption.salt = `*${e.encryption.salt.slice(1)}`)),
        CorruptBackupArchiveException,
      ],
      [
        'a changed cipher text byte',
        edited(
          sealed,
          (e) => (e.ciphertext = withBytes(e.ciphertext, (b) => b.map((x, i) => (i === 3 ? x ^ 1 : x)))),
        ),
        WrongBackupPassphraseException,
      ],
      ['the tag alone, authentic, of an empty text', emptyText, CorruptBackupArchiveException],
      ['a plain text that is a JSON array', sealedText('[1]'), CorruptBackupArchiveException],
      [
        'a plain text that is no UTF-8',
        sealArchiveEnvelope(BACKUP_ARCHIVE_FORMAT, 1, () => new Uint8Array([0xc3]), PASSPHRASE, {
          createdAt: 0,
          iterations: ITERATIONS,
        }),
        CorruptBackupArchiveException,
      ],
      ['a payload of schema version 3', sealedText('{"schemaVersion":3}'), UnsupportedBackupArchiveException],
      [
        'padded encodings',
        edited(sealed, (e) => {
          // The 16-byte salt has 22 characters and needs two signs; the 12-byte nonce has 16 and
          // needs none. The cipher text gets 0, 2 or 1 for remainders 0, 2 and 3.
          e.encryption.salt += '==';
          e.encryption.iv += '';
          e.ciphertext += '='.repeat((4 - (e.ciphertext.length % 4)) % 4);
        }),
        'opens',
      ],
      [
        'the standard alphabet',
        edited(sealed, (e) => (e.ciphertext = e.ciphertext.replaceAll('-', '+').replaceAll('_', '/'))),
        'opens',
      ],
      ['unknown envelope members', edited(sealed, (e) => (e.future = { a: 1 })), 'opens'],
    ];
    const outcomes = await Promise.all(
      cases.map(async ([name, bytes]) => {
        try {
          const payload = await open(await bytes);
          return [name, textOf(payload) === textOf(PAYLOAD) ? 'opens' : 'another payload'];
        } catch (error) {
          // Returned rather than thrown, so one failing case does not hide the outcomes of the
          // others.
          return [name, error];
        }
      }),
    );
    // `Promise.all` keeps the order of `cases`, so the index finds the expectation. The name is
    // part of both compared values to show in a failure which case it was.
    for (const [index, [name, outcome]] of outcomes.entries()) {
      const expected = cases[index]![2];
      if (expected === 'opens') expect([name, outcome]).toEqual([name, 'opens']);
      else expect([name, outcome]).toEqual([name, expect.any(expected)]);
    }
  });

  it('refuses more than 2,000,000 iterations, and more bytes than the limit as too large, without deriving a key', async () => {
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    const sealed = await seal();
    // Forgets the calls made while sealing, so the count below covers the refused opens alone.
    derive.mockClear();
    await expect(open(edited(sealed, (e) => (e.encryption.iterations = 2_000_001)))).rejects.toBeInstanceOf(
      UnsupportedBackupArchiveException,
    );
    // Zero bytes are not JSON, so this exception rather than the corrupt one shows that size is
    // checked before parsing.
    await expect(open(new Uint8Array(MAX_ARCHIVE_BYTES + 1))).rejects.toBeInstanceOf(
      BackupArchiveTooLargeException,
    );
    await expect(open(sealed, PASSPHRASE, sealed.length - 1)).rejects.toBeInstanceOf(
      BackupArchiveTooLargeException,
    );
    expect(derive).not.toHaveBeenCalled();
    // The limit is inclusive. This open derives a key, so it must come after the check that none
    // was derived.
    expect(textOf(await open(sealed, PASSPHRASE, sealed.length))).toBe(textOf(PAYLOAD));
  });

  it('seals an archive of exactly the limit, and refuses one a byte larger before the cipher runs', async () => {
    // Salt, nonce and tag have fixed lengths, so sealing the same payload again gives the same
    // size and can serve as the exact limit.
    const size = (await seal()).length;
    const cipher = vi.spyOn(crypto.subtle, 'encrypt');
    expect((await seal(PAYLOAD, PASSPHRASE, ITERATIONS, size)).length).toBe(size);
    expect(cipher).toHaveBeenCalledTimes(1);
    await expect(seal(PAYLOAD, PASSPHRASE, ITERATIONS, size - 1)).rejects.toBeInstanceOf(
      BackupArchiveTooLargeException,
    );
    // Still the one call from the seal that fitted.
    expect(cipher).toHaveBeenCalledTimes(1);
  });

  it('opens an archive cut short or with one byte changed to the same payload or to one of the archive failures', async () => {
    const sealed = await seal();
    const text = new TextDecoder().decode(sealed);
    // 14 is the length of `"ciphertext":"`, so this is the index of the first cipher text
    // character.
    const cipherStart = text.indexOf('"ciphertext":"') + 14;
    const variants: Uint8Array[] = [];
    // Cuts run from the empty array at 0 to seven eighths; the whole archive is not among them.
    for (let eighth = 0; eighth < 8; eighth++)
      variants.push(sealed.slice(0, Math.floor((sealed.length * eighth) / 8)));
    // Every byte of the envelope around the cipher text, and cipher text bytes spread over its length.
    const positions = [...Array(cipherStart + 8).keys()];
    // The step gives about 24 samples, as each variant costs an open of its own.
    for (let i = cipherStart + 8; i < sealed.length; i += Math.ceil((sealed.length - cipherStart) / 24))
      positions.push(i);
    positions.push(sealed.length - 2, sealed.length - 1);
    for (const position of positions) {
      const changed = sealed.slice();
      // Flipping the lowest bit keeps the text ASCII, so the damage reaches the JSON and envelope
      // checks. It can also be harmless: `magic` becomes `lagic`, an unknown member beside a
      // missing magic, and the archive opens.
      changed[position]! ^= 0x01;
      variants.push(changed);
    }
    const outcomes = await Promise.all(
      variants.map((bytes) =>
        open(bytes).then(
          (payload) => (textOf(payload) === textOf(PAYLOAD) ? 'same payload' : 'another payload'),
          (error: unknown) =>
            [
              CorruptBackupArchiveException,
              UnsupportedBackupArchiveException,
              WrongBackupPassphraseException,
            ].some((kind) => error instanceof kind)
              ? 'archive failure'
              : `other failure: ${String(error)}`,
        ),
      ),
    );
    // Both outcomes must occur and no third may, so a different payload or a foreign error fails
    // the case and shows up in the set.
    expect(new Set(outcomes)).toEqual(new Set(['same payload', 'archive failure']));
  });
});
