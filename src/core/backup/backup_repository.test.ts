import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BackupDevice,
  LOCAL_LIST,
  openBackupDevice,
  SEEDED_SECRETS,
  seedHousehold,
} from '../../../test/support/backup_devices.ts';
import { M3uLocalPlaylistStore } from '../services/m3u/m3u_local_playlist_store.ts';
import { KeptJson } from '../utils/kept_json.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';

const PASSPHRASE = 'correct horse battery';

const devices: BackupDevice[] = [];
async function device(): Promise<BackupDevice> {
  const opened = await openBackupDevice();
  devices.push(opened);
  return opened;
}

afterEach(async () => {
  for (const opened of devices.splice(0)) await opened.dispose();
});

/** The payload's JSON without the export time. */
function comparable(payload: BackupPayloadV1): unknown {
  const json = JSON.parse(KeptJson.stringify(BackupPayloadV1.toJson(payload)));
  delete json.exportedAt;
  return json;
}

describe('BackupRepository between two devices', () => {
  it('restores a seeded household onto another device, which then exports the same state', async () => {
    const first = await device();
    await seedHousehold(first);
    const exported = await first.repository.createBackupPayload();
    expect(exported.schemaVersion).toBe(2);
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
    const archive = await first.repository.createEncryptedBackup(PASSPHRASE);

    const second = await device();
    const bytes = await new M3uLocalPlaylistStore(first.app.host.ports.files).readBytes(LOCAL_LIST);
    await new M3uLocalPlaylistStore(second.app.host.ports.files).importBytes(LOCAL_LIST, bytes);
    const result = await second.repository.restoreEncryptedBackup(archive, PASSPHRASE);
    expect(result.accountCount).toBe(2);

    const again = await second.repository.createBackupPayload();
    expect(comparable(again)).toEqual(comparable(exported));
    const config = await second.app.services.playlists.getM3uConfig(again.storedAccounts.accounts[1]!.id);
    expect(config?.localFileName).toBe(LOCAL_LIST);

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
