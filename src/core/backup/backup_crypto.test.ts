/*
 * Runs `BackupCrypto` against real Node workers and checks it from both sides: what it seals is
 * opened by a separate Node helper, and what that helper seals is opened by it. Payloads are
 * compared as JSON text, so key order and digits count too. Further cases cover failure kinds, a
 * stored archive fixture, the size limit and a payload of more than 48 MiB of text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NodeWorkerLauncher } from '../../../host/ports/node_worker_launcher.ts';
import { openWithNode, sealWithNode } from '../../../test/support/node_archive.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import {
  BackupArchiveTooLargeException,
  CorruptBackupArchiveException,
  WeakBackupPassphraseException,
  WrongBackupPassphraseException,
} from '../archive/backup_exception.ts';
import { BackupFavorites } from '../archive/backup_favorites.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { WatchState } from '../content/watch_state.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupCrypto } from './backup_crypto.ts';

/**
 * The worker module is found relative to this test, so moving either file means changing the path.
 */
const WORKER = {
  launcher: new NodeWorkerLauncher(),
  moduleUrl: new URL('./archive_worker.ts', import.meta.url),
};
/**
 * The outer blanks are deliberate: one case seals with them and opens with the trimmed text.
 */
const PASSPHRASE = ' open sesame ';

/**
 * The keys "10" and "9" and the 20-digit number would not survive a plain `JSON.parse`:
 * integer-like keys are listed in ascending order, and numbers beyond 2^53 lose digits. Their
 * return unchanged shows that the kept JSON passes through the worker intact.
 */
const PAYLOAD_TEXT =
  '{"x":{"10":1,"9":12345678901234567890},"schemaVersion":2,"exportedAt":7,' +
  '"storedAccounts":{"accounts":[{"id":"m","source":"M3u","m3u":{"sourceId":"s"}}]},' +
  `"watchStates":[${Array.from({ length: 2_500 }, (_, i) => `{"accountKey":"k","mediaType":"movies","itemId":"${i}"}`).join(',')}]}`;
const PAYLOAD = BackupPayloadV1.fromJson(KeptJson.parse(PAYLOAD_TEXT) as KeptObject);
const textOf = (payload: BackupPayloadV1) => KeptJson.stringify(BackupPayloadV1.toJson(payload));

describe('BackupCrypto in a worker', () => {
  // The fixed clock makes `createdAt` in the envelope an exact value to compare.
  const backupCrypto = new BackupCrypto(WORKER, { now: () => 1_700_000_000_123 });

  // Each direction is checked against the Node helper, since a mistake made alike in the worker's
  // sealing and opening would cancel out in a round trip.
  it('seals in a worker what Node opens, and opens in a worker what Node sealed', async () => {
    const sealed = await backupCrypto.encrypt(PAYLOAD, PASSPHRASE);
    const envelope = JSON.parse(new TextDecoder().decode(sealed));
    // No iteration count was passed, so 210000 checks the default; the 2 comes from the payload's
    // own schema version.
    expect([envelope.schemaVersion, envelope.createdAt, envelope.encryption.iterations]).toEqual([
      2, 1_700_000_000_123, 210000,
    ]);
    expect(openWithNode(sealed, PASSPHRASE)).toBe(textOf(PAYLOAD));

    const opened = await backupCrypto.decrypt(sealWithNode(PAYLOAD_TEXT, PASSPHRASE, 2), PASSPHRASE.trim());
    expect(textOf(opened)).toBe(textOf(PAYLOAD));
    expect(opened.watchStates).toHaveLength(2_500);
  });

  // A worker failure crosses as a message with a `kind`, so `instanceof` holds only if the client
  // builds the matching exception again. The short passphrase is refused earlier, by
  // `BackupCrypto` itself.
  it('reports the archive failures of the worker as their own kinds', async () => {
    const sealed = sealWithNode('{"schemaVersion":1}', PASSPHRASE, 1);
    await expect(backupCrypto.decrypt(sealed, 'another passphrase')).rejects.toBeInstanceOf(
      WrongBackupPassphraseException,
    );
    await expect(backupCrypto.decrypt(new Uint8Array([1, 2, 3]), PASSPHRASE)).rejects.toBeInstanceOf(
      CorruptBackupArchiveException,
    );
    await expect(backupCrypto.encrypt(PAYLOAD, 'short')).rejects.toBeInstanceOf(
      WeakBackupPassphraseException,
    );
  });

  it('opens an archive an earlier build sealed to the payload it was sealed from', async () => {
    const fixture = (name: string) =>
      readFileSync(new URL(`../../../test/fixtures/backup/${name}`, import.meta.url));
    const opened = await backupCrypto.decrypt(
      fixture('payload_with_unknown_keys.zorvex-backup'),
      'an earlier household passphrase',
    );
    // The expected file is parsed and written again, so its whitespace does not matter but its key
    // order and unknown keys do.
    expect(textOf(opened)).toBe(
      KeptJson.stringify(KeptJson.parse(fixture('payload_with_unknown_keys.json').toString())),
    );
  });

  it('refuses in the worker to seal an archive past its limit, and to open bytes past it, as too large', async () => {
    const sealed = await backupCrypto.encrypt(PAYLOAD, PASSPHRASE);
    // One byte below the size just measured, the tightest limit that must fail. This instance uses
    // the real clock, whose current values have 13 digits like the fixed one, so the timestamp
    // takes the same room.
    const limited = new BackupCrypto(WORKER, { maxArchiveBytes: sealed.length - 1 });
    await expect(limited.encrypt(PAYLOAD, PASSPHRASE)).rejects.toBeInstanceOf(BackupArchiveTooLargeException);
    await expect(limited.decrypt(sealed, PASSPHRASE)).rejects.toBeInstanceOf(BackupArchiveTooLargeException);
  });
});

describe('a household past 48 MiB of text', () => {
  /** 100,000 favourite channels and 110,000 watch states with the titles and picture addresses real ones have. */
  function heavyPayload(): BackupPayloadV1 {
    // Each id has 69 characters, "item-" and 64 hex digits. It is used in both the set and the
    // order, about 13.8 million characters for the two.
    const favorites = Array.from({ length: 100_000 }, (_, i) => `item-${i.toString(16).padStart(64, '0')}`);
    return BackupPayloadV1.create({
      schemaVersion: 2,
      exportedAt: 1_767_000_000_000,
      accountStates: [
        BackupAccountState.create({
          accountId: 'm',
          accountKey: 'k',
          favorites: BackupFavorites.create({
            liveChannelIds: new Set(favorites),
            liveChannelOrder: favorites,
          }),
        }),
      ],
      // Every field given, so the records are as reading their text makes them.
      watchStates: Array.from({ length: 110_000 }, (_, i) =>
        WatchState.create({
          accountKey: 'k',
          mediaType: i % 3 === 0 ? 'series' : 'movies',
          itemId: String(100_000 + i),
          groupId: `s${i % 400}`,
          groupTitle: `A Series Title Number ${i % 400}`,
          itemTitle: `Episode ${i % 24} of the season ✓`,
          categoryId: String(i % 60),
          poster: `http://images.example.com/posters/${i}/w500/poster_${i}.jpg`,
          backdrop: `http://images.example.com/backdrops/${i}/w1280/backdrop.jpg`,
          seasonNumber: null,
          episodeNumber: null,
          positionMs: 60_000 + i,
          durationMs: 5_400_000,
          status: 'in_progress',
          removedFromContinueWatching: false,
          updatedAt: 1_767_000_000_000 - i * 60_000,
        }),
      ),
    });
  }

  // The two-minute timeout replaces vitest's default of five seconds, far too short for this much
  // data.
  it('seals in a worker to an archive past the old 64 MiB and opens it again', async () => {
    const payload = heavyPayload();
    const text = textOf(payload);
    // Guards the test's premise: if the payload shrank below 50,331,648 characters, the case would
    // no longer exercise a large household.
    expect(text.length).toBeGreaterThan(48 * 1024 * 1024);
    const backupCrypto = new BackupCrypto(WORKER);
    const sealed = await backupCrypto.encrypt(payload, PASSPHRASE);
    expect(sealed.length).toBeGreaterThan(64 * 1024 * 1024);
    const opened = await backupCrypto.decrypt(sealed, PASSPHRASE);
    expect(opened.watchStates).toHaveLength(110_000);
    // Not with toBe: a failure would print 60 MB.
    expect(textOf(opened) === text).toBe(true);
  }, 120_000);
});
