/*
 * Runs the sync end to end: two or more devices, each with its own data folder, meet through one
 * fake Drive server that lives for the whole suite. A device signs in when it is opened, goes on
 * the opened list and is disposed after its test, while the fake's files, failures and requests
 * are emptied before the next one. The tests script races by counting listing requests or by
 * raising queued failures, then compare backup payloads or the files left in the fake. Those
 * counts follow the request order of a run, so a change to the number of listings moves the moment
 * at which a race happens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FAKE_CLIENT_ID,
  FakeGoogle,
  fakeBrowser,
  RATE_LIMIT_BODY,
} from '../../../test/google/fake_google.ts';
import {
  type BackupDevice,
  openBackupDevice,
  seedHousehold,
  XTREAM,
} from '../../../test/support/backup_devices.ts';
import type { GoogleDrivePort } from '../../platform/google_drive_port.ts';
import { SyncPassphraseMismatchException, SyncRemoteChangedException } from '../archive/backup_exception.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { RECENT_CHANNELS_CHANGED_AT_KEY, SyncLocalChangeStore } from '../sync/sync_local_change_store.ts';
import { LEGACY_SYNC_FILE, M3U_SYNC_FILE, SYNC_FILE } from './drive_app_data_client.ts';
import { GOOGLE_CLIENT_ID_PREFERENCE } from './google_oauth_service.ts';
import type { GoogleSyncRepository } from './google_sync_repository.ts';
import { payloadEntries } from './sync_convergence.ts';
import { SyncScopeStore } from './sync_scope_store.ts';

const PASSPHRASE = 'household passphrase';

/**
 * Entries that are this device's own: which account is open, the parental lock, a local playlist
 * file only this device has, when lines were used; and the account order, which a device that never
 * reordered leaves unset where a restored one writes it out, in the same order.
 */
const DEVICE_LOCAL = /activeAccountId|"pin|Pin|parentalEnabled|localFileName|lastUsed|usedAt|accountOrder/;

interface SyncDevice {
  readonly device: BackupDevice;
  readonly drive: GoogleDrivePort;
  readonly sync: GoogleSyncRepository;
  token: string;
}

async function payloadOf(device: SyncDevice): Promise<Map<string, string>> {
  // The comparison works on flattened entries of a backup payload, whose keys are JSON text, so
  // the filter above looks at key text and not at values.
  const entries = payloadEntries(await device.device.repository.createBackupPayload());
  return new Map([...entries].filter(([key]) => !DEVICE_LOCAL.test(key)));
}

function differingKeys(a: Map<string, string>, b: Map<string, string>): string[] {
  // Both key sets are joined so that an entry held by one side only counts as a difference too:
  // its value on the other side is undefined.
  const keys = new Set([...a.keys(), ...b.keys()]);
  return [...keys].filter((key) => a.get(key) !== b.get(key));
}

describe('GoogleSyncRepository, two data folders through one fake Drive', () => {
  let fake: FakeGoogle;
  const opened: SyncDevice[] = [];

  const openDevice = async (): Promise<SyncDevice> => {
    const browser = fakeBrowser();
    const device = await openBackupDevice({ env: fake.env, openBrowser: browser.open });
    await device.app.services.preferences.setText(GOOGLE_CLIENT_ID_PREFERENCE, FAKE_CLIENT_ID);
    const drive = device.app.services.ports.googleDrive!;
    const made: SyncDevice = { device, drive, sync: device.app.services.googleSync, token: '' };
    made.token = await drive.getAccessToken(true);
    opened.push(made);
    return made;
  };

  beforeAll(async () => {
    fake = await FakeGoogle.start();
  });
  afterAll(async () => {
    await fake.stop();
  });
  beforeEach(() => {
    // The arrays are emptied in place because the one fake instance goes on using them in the next
    // test.
    fake.files.length = 0;
    fake.failures.length = 0;
    fake.requests.length = 0;
  });
  afterEach(async () => {
    // Splicing empties the list while handing out its devices, so a later test does not dispose
    // them a second time.
    for (const device of opened.splice(0)) await device.device.dispose();
  });

  it('turns sync on, joins a second device and converges through edits, races and failures', async () => {
    const a = await openDevice();
    await seedHousehold(a.device);
    const first = await a.sync.enableSync(a.token, PASSPHRASE);
    // With nothing in the cloud there is nothing to apply, and both files are written because a
    // missing file counts as different.
    expect(first).toMatchObject({ uploaded: true, appliedRemote: false });
    expect([fake.named(SYNC_FILE).length, fake.named(M3U_SYNC_FILE).length]).toEqual([1, 1]);

    const b = await openDevice();
    await expect(b.sync.joinHousehold(b.token, 'not the passphrase')).rejects.toBeInstanceOf(
      SyncPassphraseMismatchException,
    );
    // The wrong passphrase must leave B as it was: enabling happens before the run and is undone
    // when the run fails.
    expect((await b.sync.status()).enabled).toBe(false);
    const joined = await b.sync.joinHousehold(b.token, PASSPHRASE);
    expect(joined.appliedRemote).toBe(true);
    expect(differingKeys(await payloadOf(a), await payloadOf(b))).toEqual([]);

    // Once each has seen the other's files, a run is a no-op: three listings and nothing else.
    await a.sync.syncNow(a.token);
    // B uploaded nothing A needs to wait for, but each side still has to record the current file
    // versions, or the next run would see a changed file and not stop early.
    await b.sync.syncNow(b.token);
    fake.requests.length = 0;
    // The early exit needs no pending change, unchanged shared and M3U files and no legacy file.
    // Finding that out costs one listing per file name, three in total, and no download.
    expect(await a.sync.syncNow(a.token)).toMatchObject({ uploaded: false, appliedRemote: false });
    expect([fake.listCount(), fake.requests.length]).toEqual([3, 3]);

    // Both edit; A syncs through a 401 and a rate-limited 403, B's upload meets a 412.
    await a.device.app.services.settings.setSubtitleSize('small');
    const xtreamKey = AndroidAccountKey.stableCacheKey(XTREAM.serverUrl, XTREAM.username);
    expect(xtreamKey).toHaveLength(64);
    await b.device.app.services.settings.setCustomUserAgent('Household/3.0');
    // The expired token must not surface as an error: this run is expected to succeed with the
    // same handle that was issued at sign-in.
    fake.expireAccessTokens();
    await a.sync.syncNow(a.token);
    // The 403 ends B's run in a listing and the 412 ends the next one during its upload. Neither
    // reaches the step that completes the metadata, so B's edit stays pending and the third run
    // can still send it.
    fake.fail({ method: 'GET', path: /^\/drive\/v3\/files$/, status: 403, body: RATE_LIMIT_BODY });
    await expect(b.sync.syncNow(b.token)).rejects.toThrow('Google Drive request failed (403).');
    fake.fail({ method: 'PATCH', status: 412 });
    await expect(b.sync.syncNow(b.token)).rejects.toThrow('Google Drive request failed (412).');
    await b.sync.syncNow(b.token);

    // An upload race: A's shared file moves after B's second listing read it (requests 6-8).
    await b.device.app.services.settings.setSubtitleSize('medium');
    let listings = 0;
    // Listings 1-3 open the run, 4-5 find the files to download and 6-8 list again. Raising the
    // version at listing 7 comes after the shared file was read at 6, so only the third check,
    // just before the upload, can notice it.
    fake.onRequest = async (request) => {
      if (request.method === 'GET' && request.path === '/drive/v3/files' && ++listings === 7) {
        fake.named(SYNC_FILE)[0]!.version += 1;
      }
    };
    await expect(b.sync.syncNow(b.token)).rejects.toBeInstanceOf(SyncRemoteChangedException);
    fake.onRequest = undefined;
    // The failed run wrote no file, so a plain repeat is enough: it starts from the raised version
    // and uploads B's change.
    await b.sync.syncNow(b.token);
    await a.sync.syncNow(a.token);
    // A takes in B's upload first, then B runs once more to pick up whatever A's run wrote.
    await b.sync.syncNow(b.token);

    const [left, right] = [await payloadOf(a), await payloadOf(b)];
    expect(differingKeys(left, right)).toEqual([]);
    // A chose small and B chose medium later, so the later choice must stand on both devices. The
    // user agent was edited on B only and has to survive beside it.
    expect(left.get(JSON.stringify(['global', 'subtitleSize']))).toBe('"Medium"');
    expect(left.get(JSON.stringify(['global', 'customStreamUserAgent']))).toBe('"Household/3.0"');
  });

  it('uploads a first device into an empty Drive, and replaces the legacy file on the next run', async () => {
    const a = await openDevice();
    expect(await a.sync.hasHouseholdSync(a.token)).toBe(false);
    expect((await a.sync.enableSync(a.token, PASSPHRASE)).uploaded).toBe(true);
    expect(await a.sync.hasHouseholdSync(a.token)).toBe(true);
    // The legacy file gets the bytes of the current shared file, so its mere presence, not
    // different content, is what forces the upload and the deletion after it.
    fake.addFile(LEGACY_SYNC_FILE, fake.named(SYNC_FILE)[0]!.bytes);
    expect((await a.sync.syncNow(a.token)).uploaded).toBe(true);
    expect(fake.named(LEGACY_SYNC_FILE)).toEqual([]);
    // The M3U file gone: the run goes on and writes it again.
    fake.files.splice(fake.files.indexOf(fake.named(M3U_SYNC_FILE)[0]!), 1);
    // Nothing changed locally here. The missing M3U file alone prevents the early exit and skips
    // the comparison, since a file the cloud lacks is always written.
    expect((await a.sync.syncNow(a.token)).uploaded).toBe(true);
    expect(fake.named(M3U_SYNC_FILE)).toHaveLength(1);
  });

  it('keeps the first download when every file goes between two listings, and re-stamps a change during the upload', async () => {
    const a = await openDevice();
    await a.sync.enableSync(a.token, PASSPHRASE);
    const b = await openDevice();
    await b.sync.joinHousehold(b.token, PASSPHRASE);
    await a.device.app.services.settings.setSubtitleSize('small');
    await a.sync.syncNow(a.token);

    // Requests 1-3 list, 4-5 find the files to download, 6-8 list again.
    let listings = 0;
    // Emptying the Drive at listing 6 makes the second listing find nothing after the first
    // download succeeded. The second download then yields no snapshot and the run keeps the first.
    fake.onRequest = (request) => {
      if (request.method === 'GET' && request.path === '/drive/v3/files' && ++listings === 6)
        fake.files.length = 0;
    };
    // The files of the first download still count as the cloud's: applied, and nothing differs to upload.
    expect(await b.sync.syncNow(b.token)).toMatchObject({ appliedRemote: true, uploaded: false });
    expect((await payloadOf(b)).get(JSON.stringify(['global', 'subtitleSize']))).toBe('"Small"');

    // The next run puts the files back; a local change during its upload is stamped after the sync.
    const changes = new SyncLocalChangeStore(
      b.device.app.services.preferences,
      RECENT_CHANNELS_CHANGED_AT_KEY,
    );
    // The files are gone, so the upload creates them with POST. Marking a change at that point
    // falls after the run took its baseline and before it completes the metadata.
    fake.onRequest = async (request) => {
      if (request.method === 'POST' && request.path.startsWith('/upload/')) await changes.markChanged();
    };
    expect(await b.sync.syncNow(b.token)).toMatchObject({ uploaded: true });
    fake.onRequest = undefined;
    expect([fake.named(SYNC_FILE).length, fake.named(M3U_SYNC_FILE).length]).toEqual([1, 1]);
    const metadata = await b.device.app.services.syncMetadata.load();
    // Strictly greater matters: a stamp equal to lastSyncAt would count as already synced and the
    // change would never be sent.
    expect(changes.load()).toBeGreaterThan(metadata.lastSyncAt);
    expect(await b.sync.hasPendingLocalChanges()).toBe(true);
  });

  it('keeps the state of a failed join and tells a missing passphrase and a deleted cloud sync', async () => {
    const a = await openDevice();
    await a.sync.enableSync(a.token, PASSPHRASE);
    const b = await openDevice();
    const scope = new SyncScopeStore(b.device.app.services.preferences);
    // A non-empty scope is stored first because joining replaces it with an empty one, so the
    // check after the failure proves that it was put back.
    await scope.save(new Set(['watchHistory']));
    await expect(b.sync.joinHousehold(b.token, 'wrong passphrase!')).rejects.toBeInstanceOf(
      SyncPassphraseMismatchException,
    );
    expect([...(await scope.load())]).toEqual(['watchHistory']);
    await a.sync.disableSync();
    // Turning sync off cleared the stored passphrase. The refusal comes before any file is
    // deleted, which is why the shared file can still be looked up below.
    await expect(a.sync.replaceSyncWithLocalPassphrase(a.token)).rejects.toThrow(
      'Google sync passphrase is missing.',
    );
    fake.files.splice(fake.files.indexOf(fake.named(SYNC_FILE)[0]!), 1);
    // The M3U file alone is enough to report a household. The deletion then returns false, as it
    // speaks for the shared file only, yet it still removes the M3U file.
    expect(await a.sync.hasHouseholdSync(a.token)).toBe(true);
    expect(await a.sync.deleteCloudSync(a.token)).toBe(false);
    expect(fake.named(M3U_SYNC_FILE)).toEqual([]);
    expect((await a.sync.status()).enabled).toBe(false);
  });
});
