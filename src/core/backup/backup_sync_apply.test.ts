/*
 * Exercises the sync side of backups on devices opened by the test support code. The first group
 * checks how two sets of sync metadata merge and which device id a snapshot is written under. The
 * second applies a payload in sync mode and checks what must survive it. Opened devices are
 * collected in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BackupDevice, openBackupDevice, XTREAM } from '../../../test/support/backup_devices.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { RecordingItem } from '../content/recording_item.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { LOCAL_DEVICE_ID, mergeSnapshotMetadata } from './backup_repository.ts';

const devices: BackupDevice[] = [];
async function device(options: Parameters<typeof openBackupDevice>[0] = {}): Promise<BackupDevice> {
  const opened = await openBackupDevice(options);
  devices.push(opened);
  return opened;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its devices, so a later test does not dispose
  // them again.
  for (const opened of devices.splice(0)) await opened.dispose();
});

/**
 * Starts from empty metadata, so a test names only the fields that matter and the others, such as
 * the device id, stay unset.
 */
const metadata = (changes: Parameters<typeof SyncMetadataState.copyWith>[1]) =>
  SyncMetadataState.copyWith(SyncMetadataState.EMPTY, changes);
const clock = SyncClock.create;

describe('sync snapshot metadata', () => {
  it('keeps the greater clock of each key, the stored one on a tie of a smaller device id', () => {
    const given = metadata({
      remoteRevision: 7,
      fieldClocks: new Map([
        ['tie', clock(100, 'a')],
        ['newer', clock(200, 'a')],
      ]),
      membership: new Map([['member', SyncItemState.create(true, clock(5, 'd'))]]),
    });
    const stored = metadata({
      remoteRevision: 99,
      deviceId: 'stored-device',
      fieldClocks: new Map([
        ['tie', clock(100, 'b')],
        ['newer', clock(100, 'b')],
        ['only-stored', clock(1, 'b')],
      ]),
      membership: new Map([['member', SyncItemState.create(false, clock(6, 'd'))]]),
    });
    const merged = mergeSnapshotMetadata(given, stored);
    // 'tie' has time 100 on both sides, so the greater device id 'b' decides for the stored clock.
    // 'newer' is 200 against 100, so the given one stays, and a key found only in the stored
    // metadata is added.
    expect([...merged.fieldClocks]).toEqual([
      ['tie', clock(100, 'b')],
      ['newer', clock(200, 'a')],
      ['only-stored', clock(1, 'b')],
    ]);
    // The stored removal has clock 6 against 5 for the given presence, so the member counts as
    // absent.
    expect(merged.membership.get('member')?.present).toBe(false);
    // These two are not decided by clocks: the revision is the given 7 although the stored one is
    // 99, and the device id comes from the stored side because the given one has none.
    expect([merged.remoteRevision, merged.deviceId]).toEqual([7, 'stored-device']);
  });

  it('writes as "device-local" while neither side has a device id', async () => {
    // This device's metadata service gives itself an id on first use; a stored one without is older.
    const opened = await device({
      collaborators: {
        metadata: {
          load: async () => SyncMetadataState.EMPTY,
          markRestoredAsLatest: async () => {},
          invalidate() {},
        },
      },
    });
    // An account is needed so that the snapshot has something to put clocks on.
    await opened.app.services.playlists.upsertFromLogin({ ...XTREAM, password: 'p' });
    const snapshot = await opened.repository.createSyncSnapshot(metadata({ remoteRevision: 3 }));
    expect([snapshot.writerDeviceId, snapshot.revision, snapshot.providerOrderFromKeys]).toEqual([
      LOCAL_DEVICE_ID,
      3,
      false,
    ]);
    const clocks = [...snapshot.metadata.fieldClocks.values(), ...snapshot.metadata.accountClocks.values()];
    expect(clocks.length).toBeGreaterThan(0);
    // The set folds equal ids together, so a single clock with another device id would fail this.
    expect(new Set(clocks.map((entry) => entry.deviceId))).toEqual(new Set([LOCAL_DEVICE_ID]));
    expect(
      opened.app.lines.some((line) => line.includes('createSyncSnapshot payload ready | accounts=1')),
    ).toBe(true);
  });
});

describe('sync apply', () => {
  it('imports no job running elsewhere, keeps only recordings running here, and leaves the PIN', async () => {
    const opened = await device();
    const { playlists, settings } = opened.app.services;
    const login = await playlists.upsertFromLogin({ ...XTREAM, password: 'p' });
    // Set before the export, so the check at the end shows that the sync left it alone.
    await settings.setPinCode('2468');
    const database = opened.recordingsHost.database;
    await database.initialize();
    // One row in progress and one merely planned, 25 hours apart. Neither is among the payload's
    // jobs below, so their different fates come from their status.
    for (const [title, status, start] of [
      ['Running', 'recording', 1_800_000_000_000],
      ['Planned', 'scheduled', 1_800_090_000_000],
    ] as const) {
      await database.insertRecording(
        RecordingItem.create({
          providerKey: login.playlistId,
          channelStreamId: '101',
          channelName: 'News',
          title,
          status,
          plannedStartAt: new Date(start),
        }),
      );
    }
    const exported = await opened.repository.createBackupPayload();
    const payload = BackupPayloadV1.create({
      ...exported,
      globalSettings: BackupGlobalSettings.create({ ...exported.globalSettings, parentalEnabled: false }),
      recordingJobs: [
        BackupRecordingJob.create({
          id: 'rec-elsewhere',
          accountKey: AndroidAccountKey.stableCacheKey(XTREAM.serverUrl, XTREAM.username),
          status: 'PausedRetrying',
          title: 'Elsewhere',
        }),
      ],
    });
    const result = await opened.repository.applySyncPayload(payload);
    expect(result.accountCount).toBe(1);
    // The skipped job leaves nothing to import, so the planned row is replaced away, while the row
    // being recorded stays.
    expect((await database.getAllRecordings()).map((item) => item.title)).toEqual(['Running']);
    expect(await settings.isPinSet()).toBe(true);
    // The profile key is derived from server URL and username, and it still equals the id given at
    // login.
    expect(ProfileScopeService.profileKeyFor(XTREAM.serverUrl, XTREAM.username)).toBe(login.playlistId);
    expect(opened.app.lines.some((line) => line.includes('applySyncPayload end | account_count=1'))).toBe(
      true,
    );
  });
});
