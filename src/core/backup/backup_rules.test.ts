/*
 * Exercises export and restore on backup devices opened for each test. Export cases store
 * preferences, overrides or recordings and inspect the payload made from them. Restore cases feed
 * in a built or edited payload and inspect the preferences, playlists and recording rows it
 * leaves. The theme and User-Agent rules are plain functions and are called without a device.
 * Devices are collected in one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BackupDevice, openBackupDevice, XTREAM } from '../../../test/support/backup_devices.ts';
import { BackupAccount } from '../archive/backup_account.ts';
import {
  BackupAccountState,
  BackupPlaybackPreferences,
  BackupRecordingPreferences,
} from '../archive/backup_account_state.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { RecordingItem } from '../content/recording_item.ts';
import { M3uClassificationRulesRepository } from '../providers/m3u/m3u_classification_rules_repository.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { FILE_NOT_IN_BACKUP } from '../recordings/recording_job_codec.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { importedThemeId, importedUserAgent } from './backup_state_import.ts';

const devices: BackupDevice[] = [];
/**
 * Devices have to be opened through this helper, because afterEach disposes only what is in the
 * list.
 */
async function device(): Promise<BackupDevice> {
  const opened = await openBackupDevice();
  devices.push(opened);
  return opened;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing the devices over, so a later test does not dispose
  // them a second time.
  for (const opened of devices.splice(0)) await opened.dispose();
});

/**
 * Two keys come from the same server and username: KEY names the account in payloads and carried
 * values, ID scopes local preferences and marks recording rows.
 */
const KEY = AndroidAccountKey.stableCacheKey(XTREAM.serverUrl, XTREAM.username);
const ID = ProfileScopeService.profileKeyFor(XTREAM.serverUrl, XTREAM.username)!;
/**
 * Without this scope a stored preference would not belong to the account whose state is exported.
 */
const scoped = (name: string) => ProfileScopeService.scopedKeyFor(name, ID);

/**
 * Logs in with the server and username that KEY and ID are derived from, which ties scoped
 * preferences and recording rows to the exported account.
 */
async function withAccount(): Promise<BackupDevice> {
  const opened = await device();
  await opened.app.services.playlists.upsertFromLogin({ ...XTREAM, password: 'p' });
  return opened;
}

/**
 * A planned recording of one hour (3,600,000 ms). `fields` is spread last, so a test can override
 * any default; the title has no default and must be given.
 */
function recording(fields: Partial<RecordingItem> & Pick<RecordingItem, 'title'>): RecordingItem {
  return RecordingItem.create({
    providerKey: ID,
    channelStreamId: '101',
    channelName: 'News',
    plannedStartAt: new Date(1_800_000_000_000),
    plannedEndAt: new Date(1_800_003_600_000),
    createdAt: new Date(1_799_000_000_000),
    updatedAt: new Date(1_799_000_000_000),
    ...fields,
  });
}

describe('export rules', () => {
  // The device stores one padding, the payload two. Carried 10 and 30 agree with a stored 30
  // through their larger value and are exported as they are; 10 and 20 do not, so 30 goes to both
  // sides. With nothing carried, 200 is cut to 120 on both sides.
  it.each([
    [30, [10, 30], [10, 30]],
    [30, [10, 20], [30, 30]],
    [200, undefined, [120, 120]],
  ])('a padding of %i with carried %j exports %j', async (padding, carried, exported) => {
    const opened = await withAccount();
    const { preferences } = opened.app.services;
    await preferences.setInteger(scoped('recordings_epg_padding_minutes'), padding);
    if (carried) {
      await opened.collaborators.carried.setAccount(KEY, {
        prePaddingMins: carried[0],
        postPaddingMins: carried[1],
      });
    }
    const payload = await opened.repository.createBackupPayload();
    const { prePaddingMins, postPaddingMins } = payload.accountStates[0]!.recording;
    expect([prePaddingMins, postPaddingMins]).toEqual(exported);
  });

  // The boundary lies right after 10 seconds: 10 is Standard, 11 is Stable. The undefined row
  // leaves the preference unset, which also exports Stable.
  it.each([
    [10, 'Standard'],
    [11, 'Stable'],
    [undefined, 'Stable'],
  ])('a live buffer of %s seconds exports %s', async (seconds, word) => {
    const opened = await withAccount();
    if (seconds !== undefined)
      await opened.app.services.preferences.setInteger(scoped('live_buffer_secs'), seconds);
    const payload = await opened.repository.createBackupPayload();
    expect(payload.accountStates[0]!.playback.bufferPreference).toBe(word);
  });

  it('a stored group override "radio" gives the choice radio and the type Automatic; an unknown word gives neither', async () => {
    const opened = await device();
    const account = await opened.app.services.playlists.createM3uProvider(
      M3uProviderConfig.create({ sourceKind: 'url', url: 'http://lists.example/tv.m3u' }),
      'Lists',
    );
    // One known and one unknown word are stored together, so the exact comparisons below also
    // prove that 'g-odd' is absent from both maps.
    await opened.collaborators.classification.saveGroupOverrides(
      account.id,
      new Map([
        ['g-radio', 'radio'],
        ['g-odd', 'sometimes'],
      ]),
    );
    const [exported] = (await opened.repository.createBackupPayload()).storedAccounts.accounts;
    expect([...exported!.m3u!.groupChoices]).toEqual([['g-radio', 'radio']]);
    expect([...exported!.m3u!.groupOverrides]).toEqual([['g-radio', 'Automatic']]);
    expect(exported!.server).toBe('');
    expect(M3uClassificationRulesRepository.groupOverridesKey(account.id)).toContain(account.id);
  });

  it('a running recording is in the sync snapshot and not in a file backup', async () => {
    const opened = await withAccount();
    const database = opened.recordingsHost.database;
    await database.initialize();
    await database.insertRecording(recording({ title: 'Live now', status: 'recording' }));
    // The same row goes through both exports: the file backup leaves it out, the snapshot carries
    // it under the capitalised payload word.
    expect((await opened.repository.createBackupPayload()).recordingJobs).toEqual([]);
    const snapshot = await opened.repository.createSyncSnapshot(
      await opened.app.services.syncMetadata.load(),
    );
    expect(snapshot.payload.recordingJobs.map((job) => job.status)).toEqual(['Recording']);
  });
});

describe('restore rules', () => {
  // 'midnight_blue' survives only beside the matching DarkBlue. Beside SoftLight it gives way to
  // 'light', as 'neon' does, and a null id with DarkBlue becomes 'dark'.
  it.each([
    ['midnight_blue', 'SoftLight', 'light'],
    ['midnight_blue', 'DarkBlue', 'midnight_blue'],
    ['neon', 'SoftLight', 'light'],
    [null, 'DarkBlue', 'dark'],
  ])('theme id %s with theme %s stores %s', (themeId, theme, stored) => {
    expect(importedThemeId({ themeId, theme })).toBe(stored);
  });

  // A custom agent is trimmed, and an empty one gives way to the fallback, while Default ignores
  // the fallback. In the last row the own value holds a control character and the fallback has 600
  // characters, so neither is stored.
  it.each([
    ['Vlc', null, '', 'VLC/3.0.23 LibVLC/3.0.23'],
    ['Custom', '', 'Fallback/1.0', 'Fallback/1.0'],
    ['Custom', ' Own/2.0 ', 'Fallback/1.0', 'Own/2.0'],
    ['Default', null, 'Fallback/1.0', undefined],
    ['Custom', 'bad\u0007agent', 'x'.repeat(600), undefined],
  ])('stream agent %s with custom %j and fallback %j stores %j', (preset, own, fallback, stored) => {
    const lines: string[] = [];
    // The previous sink comes back from setLogSink and is put back in `finally`, so a failed
    // expectation does not leave later tests logging into this array.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const settings = BackupGlobalSettings.create({
        streamUserAgent: preset,
        customStreamUserAgent: own,
        customUserAgent: fallback,
      });
      expect(importedUserAgent(settings)).toBe(stored);
      // Only the 600-character fallback exceeds 512, so that row must log the drop and the other
      // rows must not.
      expect(lines.some((line) => line.includes('custom User-Agent dropped'))).toBe(fallback.length > 512);
    } finally {
      setLogSink(restore);
    }
  });

  it('writes the buffer, the larger padding up to 60 and at least one stream slot; an account without user is dropped', async () => {
    const opened = await device();
    // Account 'c' has a blank username and stands first in the order, so dropping it must not
    // disturb the other two.
    const accounts = [
      BackupAccount.create({ id: 'a', server: XTREAM.serverUrl, username: XTREAM.username, password: 'p' }),
      BackupAccount.create({ id: 'b', server: 'http://two.example', username: 'bo', password: 'q' }),
      BackupAccount.create({ id: 'c', server: 'http://three.example', username: ' ', password: 'r' }),
    ];
    const payload = BackupPayloadV1.create({
      storedAccounts: BackupStoredAccounts.create({ accounts, accountOrder: ['c', 'b', 'a'] }),
      accountStates: [
        BackupAccountState.create({
          accountId: 'a',
          accountKey: KEY,
          playback: BackupPlaybackPreferences.create({ bufferPreference: 'Standard' }),
          recording: BackupRecordingPreferences.create({
            prePaddingMins: 5,
            postPaddingMins: 90,
            maxStreamSlots: 0,
          }),
        }),
      ],
    });
    expect((await opened.repository.restorePayload(payload)).accountCount).toBe(2);
    const { preferences, playlists } = opened.app.services;
    // Standard becomes 10 seconds, the larger of 5 and 90 is cut to 60, and 0 slots are raised to
    // 1.
    expect(
      ['live_buffer_secs', 'recordings_epg_padding_minutes', 'recordings_allowed_stream_count'].map((name) =>
        preferences.getInteger(scoped(name)),
      ),
    ).toEqual([10, 60, 1]);
    // The order c, b, a without 'c' puts 'bo' before 'alice'.
    expect((await playlists.getOrderedPlaylists()).map((account) => account.username)).toEqual([
      'bo',
      'alice',
    ]);
  });

  it.each([
    ['free', false, 42],
    ['taken by a kept recording', true, 'another'],
  ])('a job "rec-42" when row 42 is %s', async (_name, taken, row) => {
    const opened = await withAccount();
    const database = opened.recordingsHost.database;
    await database.initialize();
    if (taken)
      await database.insertRecording(
        recording({ id: 42, title: 'Own', status: 'scheduled', jobId: 'rec-own' }),
      );
    // Exported after the optional insert, so the device's own recording is part of the payload and
    // counts as kept.
    const exported = await opened.repository.createBackupPayload();
    const incoming = BackupRecordingJob.create({
      id: 'rec-42',
      accountKey: KEY,
      status: 'Scheduled',
      channelId: '102',
      title: 'Incoming',
      scheduledStartSec: 1_900_000_000,
      scheduledEndSec: 1_900_003_600,
    });
    await opened.repository.restorePayload(
      BackupPayloadV1.create({ ...exported, recordingJobs: [...exported.recordingJobs, incoming] }),
    );
    const rows = new Map((await database.getAllRecordings()).map((item) => [item.title, item.id]));
    // A free row 42 is taken over from the number in the job id. When it is occupied, the own
    // recording keeps it; which other row the incoming job gets is left open.
    if (row === 42) expect(rows.get('Incoming')).toBe(42);
    else expect([rows.get('Own'), rows.get('Incoming') === 42]).toEqual([42, false]);
  });

  it('a completed job keeps the file of the matching local recording; without one it says the file stayed behind', async () => {
    const opened = await withAccount();
    const database = opened.recordingsHost.database;
    await database.initialize();
    await database.insertRecording(
      recording({ title: 'Film', status: 'completed', relativePath: 'film.ts', absolutePath: '/r/film.ts' }),
    );
    const exported = await opened.repository.createBackupPayload();
    // The new description makes the incoming job differ from the local row, while the file path
    // still has to survive.
    const edited = BackupRecordingJob.create({
      ...exported.recordingJobs[0]!,
      description: 'changed elsewhere',
    });
    const payload = BackupPayloadV1.create({ ...exported, recordingJobs: [edited] });

    await opened.repository.restorePayload(payload);
    const [kept] = await database.getAllRecordings();
    expect([kept!.relativePath, kept!.failureReason]).toEqual(['film.ts', null]);

    const other = await device();
    // This device starts without the account; the payload brings it along because it was spread
    // from a full export. No local recording matches here, so the path is empty and the failure
    // reason is set.
    await other.repository.restorePayload(payload);
    const [copied] = await other.recordingsHost.database.getAllRecordings();
    expect([copied!.relativePath, copied!.failureReason]).toEqual(['', FILE_NOT_IN_BACKUP]);
  });
});
