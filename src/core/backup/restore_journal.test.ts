/*
 * Checks that a restore killed partway is undone by the next start. Each case exports a payload
 * from one household, seeds a second device and dumps its stores, kills a child process restoring
 * the payload at the named stage, then opens the device again and compares. Every device is
 * disposed before the next step opens the same data folder.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dumpStores,
  openBackupDevice,
  SEEDED_SECRETS,
  seedHousehold,
} from '../../../test/support/backup_devices.ts';
import { killAtMarker } from '../../../test/support/killed_child.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { RESTORE_JOURNAL_FILE } from './restore_journal.ts';

/**
 * Resolved from this module's location, so the test does not depend on the working directory.
 */
const SCRIPT = fileURLToPath(new URL('../../../test/support/restore_kill_process.ts', import.meta.url));

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvex-journal-'));
});

afterEach(async () => {
  // The retries help where files of the killed process are still held for a moment.
  await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

/** Runs the restore in a child process until it reaches `stage`, then kills it. */
function killedRestore(dataDir: string, payloadFile: string, stage: string): Promise<void> {
  return killAtMarker(SCRIPT, [dataDir, payloadFile, stage], 'stopped');
}

describe('RestoreJournal', () => {
  it.each(['journal', 'accountStates', 'recordings'])(
    'after a restore killed at %s, the next start puts every store back',
    async (stage) => {
      // The payload: another household with one more account.
      const source = await openBackupDevice();
      await seedHousehold(source);
      await source.app.services.playlists.upsertFromLogin({
        serverUrl: 'http://other.example',
        username: 'carol',
        password: 'carol-secret',
      });
      const payload = await source.repository.createBackupPayload();
      await source.dispose();
      const payloadFile = join(folder, 'payload.json');
      await writeFile(payloadFile, KeptJson.stringify(BackupPayloadV1.toJson(payload)));

      const dataDir = join(folder, 'device');
      const seeded = await openBackupDevice({ dataDir });
      await seedHousehold(seeded);
      await seeded.app.services.settings.setLocale('fr');
      // A fractional number among the preferences shows that the undo brings back values of this
      // type too.
      await seeded.app.services.preferences.setReal('volume_level', 0.5);
      await seeded.dispose();
      // The dump is taken after a reopening, so both dumps come from a freshly started device and
      // start-up changes cannot make them differ.
      const reopened = await openBackupDevice({ dataDir });
      const before = await dumpStores(reopened);
      await reopened.dispose();

      await killedRestore(dataDir, payloadFile, stage);
      // Reading it also proves that the kill left a journal behind, since a missing file would
      // reject here.
      const journal = await readFile(join(dataDir, 'support', RESTORE_JOURNAL_FILE));
      for (const secret of [...SEEDED_SECRETS, 'carol-secret']) {
        expect(journal.includes(Buffer.from(secret))).toBe(false);
      }

      // Opening the device is what replays the journal; the test makes no call of its own for it.
      const restarted = await openBackupDevice({ dataDir });
      try {
        expect(await dumpStores(restarted)).toEqual(before);
        // Exactly one line: the undo ran, and it ran once.
        expect(
          restarted.app.lines.filter((line) => line.includes('An unfinished restore was undone')),
        ).toHaveLength(1);
        // `stat` rejects for a missing file, so undefined here means the journal is gone and a
        // further start has nothing to replay.
        expect(
          await stat(join(dataDir, 'support', RESTORE_JOURNAL_FILE)).catch(() => undefined),
        ).toBeUndefined();
      } finally {
        await restarted.dispose();
      }
    },
  );
});
