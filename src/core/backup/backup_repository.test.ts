/*
 * Drives the backup repository end to end on devices opened by the test support: one device
 * exports, another restores, and payloads, store dumps and files are compared. The cases go from a
 * full household round trip over the sync metadata a file restore leaves to recordings with and
 * without their file, and end with restores that fail midway or are refused at the start. Devices
 * opened through the local helper share one list that is emptied after each test, so a test can
 * throw at any point and its devices are still disposed.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BackupDevice,
  dumpStores,
  LOCAL_LIST,
  openBackupDevice,
  SEEDED_SECRETS,
  seedHousehold,
  XTREAM,
} from '../../../test/support/backup_devices.ts';
import {
  CorruptBackupArchiveException,
  WrongBackupPassphraseException,
} from '../archive/backup_exception.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { SyncItemState } from '../archive/sync_clock.ts';
import { RecordingItem } from '../content/recording_item.ts';
import { M3uLocalPlaylistStore } from '../providers/m3u/m3u_local_playlist_store.ts';
import { sourceSelectionKey } from '../providers/source_selection_store.ts';
import { buildRecordingRelativePath } from '../recordings/recording_file_naming.ts';
import { FILE_NOT_IN_BACKUP, RecordingJobTimeRangeError } from '../recordings/recording_job_codec.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { SyncKeys } from '../sync/sync_keys.ts';
import { accountKeyOf } from './backup_export.ts';
import { syncFootprint } from './backup_repository.ts';

const PASSPHRASE = 'correct horse battery';

const devices: BackupDevice[] = [];
/**
 * Opens a device and registers it for disposal in the same step. A test that opened one by calling
 * openBackupDevice directly would have to dispose it itself.
 */
async function device(): Promise<BackupDevice> {
  const opened = await openBackupDevice();
  devices.push(opened);
  return opened;
}

// splice(0) takes all the devices out of the list while handing them over, so the next test starts
// with an empty list and no device is disposed twice.
afterEach(async () => {
  for (const opened of devices.splice(0)) await opened.dispose();
});

/** The payload's JSON without the export time. */
function comparable(payload: BackupPayloadV1): unknown {
  // The payload is serialised and parsed again, so two payloads count as equal when they would
  // write the same JSON data, whatever objects hold it. The export time has to go because two
  // exports are made at different moments and would differ in it alone.
  const json = JSON.parse(KeptJson.stringify(BackupPayloadV1.toJson(payload)));
  delete json.exportedAt;
  return json;
}

describe('BackupRepository between two devices', () => {
  it('restores a seeded household onto another device, which then exports the same state', async () => {
    const first = await device();
    await seedHousehold(first);
    const exported = await first.repository.createBackupPayload();
    // The exported version is 2 although the payload type is called V1. A restore compares this
    // number with the supported versions, not the name of the type.
    expect(exported.schemaVersion).toBe(2);
    // The order counts here, not just the contents: further down, accounts[1] is taken to be the
    // M3U account.
    expect(exported.storedAccounts.accounts.map((account) => account.sourceType)).toEqual(['xtream', 'm3u']);
    expect(exported.recordingJobs).toHaveLength(2);
    expect(exported.multiviewPresets).toHaveLength(1);
    const [state] = exported.accountStates;
    expect([...state!.favorites.liveChannelIds]).toEqual(['101', '102']);
    expect([...state!.settings.hiddenLiveCategoryIds]).toEqual(['3', '9']);
    expect(state!.recentChannels).toHaveLength(1);
    // The resume position of a movie also moved into the watch history.
    expect([exported.resumeStates.length, exported.watchStates.length]).toEqual([1, 2]);
    expect(exported.globalSettings).toMatchObject({ language: 'German', parentalEnabled: true });
    // This call exports a payload of its own and does not take the one above. The test writes
    // nothing in between, so both describe the same household and the later comparison with
    // `exported` holds.
    const archive = await first.repository.createEncryptedBackup(PASSPHRASE);

    const second = await device();
    // The bytes of the local playlist are carried over by the test, and before the restore, so a
    // file of that name is already on the second device when the restored M3U account refers to
    // it.
    const bytes = await new M3uLocalPlaylistStore(first.app.host.ports.files).readBytes(LOCAL_LIST);
    await new M3uLocalPlaylistStore(second.app.host.ports.files).importBytes(LOCAL_LIST, bytes);
    const result = await second.repository.restoreEncryptedBackup(archive, PASSPHRASE);
    expect(result.accountCount).toBe(2);

    const again = await second.repository.createBackupPayload();
    // Compares the whole state at once: whatever the restore loses, adds or reorders in a list
    // shows up as a difference between the two exports.
    expect(comparable(again)).toEqual(comparable(exported));
    const config = await second.app.services.playlists.getM3uConfig(again.storedAccounts.accounts[1]!.id);
    expect(config?.localFileName).toBe(LOCAL_LIST);

    // Secrets must arrive in the secure store and nowhere in plain text. arrayContaining lets the
    // store hold further values, while the loop below looks for each seeded secret in every JSON
    // file of the support folder.
    const secrets = (await second.app.host.ports.secureStore.readAll()).map(([, value]) => value);
    expect(secrets).toEqual(expect.arrayContaining([...SEEDED_SECRETS]));
    const support = await second.app.host.ports.files.folderPath('support');
    for (const name of await readdir(support)) {
      if (!name.endsWith('.json')) continue;
      const text = await readFile(join(support, name), 'utf8');
      for (const secret of SEEDED_SECRETS) expect(text).not.toContain(secret);
    }
  });
});

describe('BackupRepository and sync metadata', () => {
  it('marks every value a file restore wrote as latest, and a value it took away as removed', async () => {
    const first = await device();
    await seedHousehold(first);
    const exported = await first.repository.createBackupPayload();
    const archive = await first.repository.createEncryptedBackup(PASSPHRASE);

    const second = await device();
    // The second device gets the same household first, so the restore meets existing values and
    // not an empty store.
    const { xtreamId } = await seedHousehold(second);
    const favorites = ProfileScopeService.scopedKeyFor('favorite_channel_ids', xtreamId);
    // '777' is a favourite the archive does not hold. Restoring must take it away, which gives the
    // test a removed value beside the two that stay.
    await second.app.services.preferences.setTextList(favorites, ['101', '102', '777']);
    await second.repository.restoreEncryptedBackup(archive, PASSPHRASE);

    const metadata = await second.collaborators.metadata.load();
    const key = accountKeyOf(XTREAM);
    // A removed favourite is kept in the metadata as an entry with present set to false. Its clock
    // serves below as the expected clock of everything the restore wrote.
    const gone = metadata.membership.get(SyncKeys.liveFavorite(key, '777'));
    expect(gone?.present).toBe(false);
    const restored = await second.repository.createBackupPayload();
    // The clocks of a footprint have time 0, so just its keys are used here: they list what has to
    // be found in the stored metadata.
    const footprint = syncFootprint(restored);
    expect(footprint.membership.has(SyncKeys.liveFavorite(key, '101'))).toBe(true);
    // Each value still present must carry exactly the clock of the removed one, since a single
    // marking at the end of the restore stamps them all.
    for (const member of footprint.membership.keys()) {
      expect(metadata.membership.get(member)).toEqual(SyncItemState.create(true, gone!.clock));
    }
    for (const field of footprint.fieldClocks.keys())
      expect(metadata.fieldClocks.get(field)).toEqual(gone!.clock);
    expect(restored.watchStates).toEqual(exported.watchStates);
  });
});

describe('BackupRepository and recordings', () => {
  it('gives a restored recording its file where the recordings folder holds it; positions and the Live TV choice stay behind', async () => {
    const first = await device();
    const login = await first.app.services.playlists.upsertFromLogin({ ...XTREAM, password: 'p' });
    // Builds the paths of a recording on the given device and, when a size is passed, writes a
    // file of that many bytes. The relative path depends on channel, start and title alone, so two
    // devices get the same one; the absolute path starts with the recordings folder of its own
    // device.
    const recorded = async (opened: BackupDevice, title: string, start: number, bytes?: number) => {
      const relativePath = buildRecordingRelativePath('News', '101', new Date(start), title);
      const absolutePath = join(await opened.recordingsHost.settings.getRecordingDirectory(), relativePath);
      if (bytes !== undefined) {
        await mkdir(dirname(absolutePath), { recursive: true });
        await writeFile(absolutePath, Buffer.alloc(bytes, 0x47));
      }
      return { relativePath, absolutePath };
    };
    const database = first.recordingsHost.database;
    await database.initialize();
    // The two starts are 90,000,000 ms apart, which is 25 hours. With an hour planned for each,
    // the recordings do not overlap.
    for (const [title, start] of [
      ['Kept', 1_800_000_000_000],
      ['Left behind', 1_800_090_000_000],
    ] as const) {
      // The job id comes from the length of the title: 'Kept' gives rec-4 and 'Left behind' gives
      // rec-11. Another title of 4 or 11 characters would repeat an id.
      const row = await database.insertRecording(
        RecordingItem.create({
          providerKey: login.playlistId,
          channelStreamId: '101',
          channelName: 'News',
          title,
          plannedStartAt: new Date(start),
          plannedEndAt: new Date(start + 3_600_000),
          status: 'completed',
          ...(await recorded(first, title, start, 1_880)),
          bytesWritten: 1_880,
          createdAt: new Date(start),
          updatedAt: new Date(start),
          jobId: `rec-${title.length}`,
        }),
      );
      // The position is stored under the id the database gave the row. That id means nothing on
      // another device, which is why the checks at the end expect no such key.
      await first.app.services.watchHistory.positions.savePosition(
        `recording_${row.id}`,
        300,
        login.playlistId,
      );
    }
    await first.app.services.preferences.setTextList(sourceSelectionKey('liveTv'), [login.playlistId]);
    const archive = await first.repository.createEncryptedBackup(PASSPHRASE);

    const second = await device();
    // Only one of the files was copied to the new device.
    const copied = await recorded(second, 'Kept', 1_800_000_000_000, 1_880);
    await second.repository.restoreEncryptedBackup(archive, PASSPHRASE);
    const rows = await second.recordingsHost.database.getAllRecordings();
    const kept = rows.find((row) => row.title === 'Kept')!;
    const left = rows.find((row) => row.title === 'Left behind')!;
    // The absolute path expected here is the one inside the second device's folder, not the one
    // the row had when it was exported.
    expect(kept).toMatchObject({ ...copied, bytesWritten: 1_880, failureReason: null });
    expect(RecordingItem.isPlayable(kept)).toBe(true);
    // A recording without its file is still restored as a row, with both paths empty and a reason
    // that tells why it has none.
    expect(left).toMatchObject({ relativePath: '', absolutePath: '', failureReason: FILE_NOT_IN_BACKUP });
    // A recording's position is of its row on one device, and the Live TV choice of the device:
    // neither is in a backup.
    const keys = (await second.app.host.ports.preferences.load()).map(([key]) => key);
    expect(keys.filter((key) => key.startsWith('resume_pos_recording'))).toEqual([]);
    expect(keys).not.toContain(sourceSelectionKey('liveTv'));
  });
});

describe('BackupRepository when a restore fails', () => {
  it('puts back preferences by type, accounts, secrets and rows, and rethrows the error', async () => {
    const opened = await device();
    const { xtreamId } = await seedHousehold(opened);
    const { preferences, contentCache } = opened.app.services;
    // A whole number stored as a real, and below it a text list that looks like numbers: both
    // would change their type if the rollback went by the value and not by the stored kind.
    await preferences.setReal('volume_level', 2);
    await preferences.setTextList('recent_searches', ['1', '2']);
    await contentCache.replaceFavoriteOrder(XTREAM.serverUrl, XTREAM.username, 'live', ['102', '101']);
    const payload = await opened.repository.createBackupPayload();
    const before = await dumpStores(opened);

    // The payload is valid up to its recording job. A start of 9,000,000,000,000,000 seconds is
    // beyond what a Date can hold, 8,640,000,000,000,000 milliseconds. The emptied watch history
    // and recent channels differ from the device, so sections that do get written leave something
    // to put back.
    const broken = BackupPayloadV1.create({
      ...payload,
      storedAccounts: payload.storedAccounts,
      watchStates: [],
      accountStates: payload.accountStates.map((state) => ({ ...state, recentChannels: [] })),
      recordingJobs: [
        BackupRecordingJob.create({
          ...payload.recordingJobs[0]!,
          id: 'rec-900',
          scheduledStartSec: 9_000_000_000_000_000,
        }),
      ],
    });
    // The dump was taken before this change. The locale is therefore set again after the failed
    // restore, or the two dumps would differ in this key.
    await preferences.setText('selected_locale', 'fr');
    await expect(opened.repository.restorePayload(broken)).rejects.toBeInstanceOf(RecordingJobTimeRangeError);
    await preferences.setText('selected_locale', 'de');

    expect(await dumpStores(opened)).toEqual(before);
    expect(preferences.get('volume_level')).toEqual({ kind: 'real', value: 2 });
    expect(preferences.getTextList('recent_searches')).toEqual(['1', '2']);
    expect(await opened.app.services.playlists.getCredentialsForPlaylist(xtreamId)).toMatchObject({
      password: SEEDED_SECRETS[0],
    });
    expect(opened.app.lines.some((line) => line.includes('restore failed, rolling back'))).toBe(true);
  });

  // Cutting off 40 bytes breaks the JSON envelope, so the archive is reported as corrupt. A
  // changed ciphertext leaves the envelope readable and fails in decryption, with the same
  // exception as a wrong passphrase.
  it.each([
    ['a wrong passphrase', (bytes: Uint8Array) => bytes, 'wrong passphrase', WrongBackupPassphraseException],
    [
      'a truncated archive',
      (bytes: Uint8Array) => bytes.slice(0, bytes.length - 40),
      PASSPHRASE,
      CorruptBackupArchiveException,
    ],
    ['a tampered archive', tampered, PASSPHRASE, WrongBackupPassphraseException],
  ])('refuses %s and changes no store', async (_name, damage, passphrase, failure) => {
    const source = await device();
    await seedHousehold(source);
    const archive = await source.repository.createEncryptedBackup(PASSPHRASE);
    const target = await device();
    // Gives the target a value of its own, so the unchanged dump is compared on a store that holds
    // something.
    await target.app.services.settings.setLocale('fr');
    const before = await dumpStores(target);
    await expect(
      target.repository.restoreEncryptedBackup(damage(archive), passphrase),
    ).rejects.toBeInstanceOf(failure);
    expect(await dumpStores(target)).toEqual(before);
  });
});

/** One character of the ciphertext changed. */
function tampered(bytes: Uint8Array): Uint8Array {
  const envelope = JSON.parse(new TextDecoder().decode(bytes));
  const text: string = envelope.ciphertext;
  // Replaces the middle character and keeps the length. With "QUJD" the index is 2 and the result
  // "QUAD"; where an 'A' already stands there, 'B' is written, so the text differs in every case.
  const at = Math.floor(text.length / 2);
  envelope.ciphertext = text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  return new TextEncoder().encode(JSON.stringify(envelope));
}
