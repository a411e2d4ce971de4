/*
 * Checks how the recording settings service clamps and keys its per-provider numbers, and how it
 * validates, stores and replaces the recordings folder. Tests build the service over stores and a
 * file system host that are opened anew before each test and disposed after it. A setter's effect
 * is followed in two places: the events list of the stores gives the order of writes and sync
 * marks, and a reload gives the stored value. Log lines go to an array, so a refusal can be
 * checked there too.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePickerHost } from '../../../host/ports/file_picker_host.ts';
import { FileSystemHost } from '../../../host/ports/file_system_host.ts';
import { PreferencesHost } from '../../../host/ports/preferences_host.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { FileAccessException } from '../../platform/file_system_port.ts';
import { livePreferences, type PreferenceAccess } from '../../platform/preferences_port.ts';
import { setLogSink } from '../shared/log.ts';
import { RecordingSettingsKeys, RecordingSettingsService } from './recording_settings_service.ts';

const SERVER = 'http://panel.example';
let stores: TestStores;
let files: FileSystemHost;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  stores = await openTestStores();
  files = new FileSystemHost({ dataDir: stores.folder });
  // The only account set up here. Sync marks name it by server URL and user name, not by this id,
  // and ids such as 'gone' have no entry.
  stores.accounts.set('acct-1', { serverUrl: SERVER, username: 'alice' });
  lines = [];
  // The sink that was in place comes back from this call and must be restored after the test, or
  // later logging would still land in this array.
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(restoreSink);
  await stores.dispose();
});

/**
 * One file port serves both the service and its folder picker, so an overridden host is seen by
 * both.
 */
function service(overrides: { preferences?: PreferenceAccess; files?: FileSystemHost } = {}) {
  const port = overrides.files ?? files;
  return new RecordingSettingsService({
    preferences: overrides.preferences ?? stores.store,
    files: port,
    folders: new FilePickerHost(port),
    gate: stores.gate,
    tracker: stores.tracker,
  });
}

const recordingsRoot = () => join(stores.folder, 'recordings');
const storedDirectory = async () => (await stores.reload()).getText(RecordingSettingsKeys.directory);

describe('padding and stream slots', () => {
  it('gives 15 minutes and 1 slot without a provider key, reading nothing', async () => {
    const reads: string[] = [];
    // Notes each key asked for and passes the call on, so the test can tell a default given
    // without a read from one given after a read.
    const counting: PreferenceAccess = {
      get: (key) => {
        reads.push(key);
        return stores.store.get(key);
      },
      set: (key, value) => stores.store.set(key, value),
    };
    const settings = service({ preferences: counting });
    for (const key of [null, undefined, '']) {
      expect(await settings.getEpgPaddingMinutes(key)).toBe(15);
      expect(await settings.getAllowedStreamCount(key)).toBe(1);
    }
    // Must come before the keyed call below, which adds the first entry to the list.
    expect(reads).toEqual([]);
    expect(await settings.getEpgPaddingMinutes('acct-1')).toBe(15);
    expect(reads).toEqual(['recordings_epg_padding_minutes::acct-1']);
  });

  // Padding is held to 0 to 60 minutes and slots to 1 to 8, so 90 reads as 60 and 12 as 8, while
  // 30 and 3 pass unchanged.
  it.each([
    ['padding', 90, 60],
    ['padding', -5, 0],
    ['padding', 30, 30],
    ['slots', 0, 1],
    ['slots', 12, 8],
    ['slots', 3, 3],
  ] as const)('reads stored %s of %i as %i', async (kind, stored, read) => {
    const key =
      kind === 'padding' ? RecordingSettingsKeys.epgPaddingMinutes : RecordingSettingsKeys.allowedStreamCount;
    // Written straight to the store, past the service's setter, so the limit has to be applied on
    // reading.
    await stores.store.setInteger(`${key}::acct-1`, stored);
    const settings = service();
    const value =
      kind === 'padding'
        ? await settings.getEpgPaddingMinutes('acct-1')
        : await settings.getAllowedStreamCount('acct-1');
    expect(value).toBe(read);
    expect(await settings.getEpgPaddingMinutes('acct-2')).toBe(15);
  });

  it('stores 75 minutes as 60 inside the gate, then marks both padding fields of the account', async () => {
    let release!: () => void;
    // Occupies the gate with a promise that stays pending until release is called; release gets
    // its value only once the gate runs this callback.
    const sync = stores.gate.apply(() => new Promise<void>((resolve) => (release = resolve)));
    const edit = service().setEpgPaddingMinutes(75, 'acct-1');
    // Gives the edit time to write if it did not wait for the gate; the empty event list then
    // shows that it did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stores.events).toEqual([]);
    release();
    await Promise.all([sync, edit]);
    const account = 'acct(http://panel.example|alice)';
    // The write comes before the marks, and the one padding value marks both the pre and the post
    // field.
    expect(stores.events).toEqual([
      'write recordings_epg_padding_minutes::acct-1',
      `mark account.${account}.recording.prePaddingMins`,
      `mark account.${account}.recording.postPaddingMins`,
    ]);
    expect((await stores.reload()).getInteger('recordings_epg_padding_minutes::acct-1')).toBe(60);
  });

  it('stores 0 slots as 1, marks the slots field, and marks nothing for an unknown account', async () => {
    const settings = service();
    await settings.setAllowedStreamCount(0, 'acct-1');
    // The value is still written, and read back as 8 below, but without an account entry there is
    // no field to mark.
    await settings.setAllowedStreamCount(12, 'gone');
    expect(stores.events).toEqual([
      'write recordings_allowed_stream_count::acct-1',
      'mark account.acct(http://panel.example|alice).recording.maxStreamSlots',
      'write recordings_allowed_stream_count::gone',
    ]);
    expect(await settings.loadSettings('acct-1')).toEqual({
      directory: recordingsRoot(),
      allowedStreamCount: 1,
      epgPaddingMinutes: 15,
    });
    expect(await settings.getAllowedStreamCount('gone')).toBe(8);
  });

  it('is read on the host through its port as the window wrote it', async () => {
    const file = join(stores.folder, 'preferences.json');
    await service().setAllowedStreamCount(4, 'acct-1');
    const host = new PreferencesHost({ file });
    try {
      // Built without gate or tracker, which reading does not need. It finds the 4 only if the
      // setter had saved it to the file by the time it resolved.
      const onHost = new RecordingSettingsService({
        preferences: livePreferences(host),
        files,
        folders: new FilePickerHost(files),
      });
      expect(await onHost.getAllowedStreamCount('acct-1')).toBe(4);
    } finally {
      await host.dispose();
    }
  });
});

describe('the recordings folder', () => {
  it('uses the recordings folder when none is stored, creating it without storing it', async () => {
    expect(await service().getRecordingDirectory()).toBe(recordingsRoot());
    expect((await stat(recordingsRoot())).isDirectory()).toBe(true);
    // The default stays unstored, unlike a rejected stored folder, whose replacement is written
    // back.
    expect(stores.store.containsKey(RecordingSettingsKeys.directory)).toBe(false);
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeEach has assigned the stores.
  it.each([
    ['outside the app', () => '/tmp'],
    ['in a folder users cannot choose', () => join(stores.folder, 'support', 'rec')],
    ['a relative path', () => 'recordings/x'],
  ])('replaces and stores a stored folder %s', async (_name, path) => {
    await stores.store.setText(RecordingSettingsKeys.directory, path());
    expect(await service().getRecordingDirectory()).toBe(recordingsRoot());
    expect(await storedDirectory()).toBe(recordingsRoot());
  });

  it('takes a writable folder inside a choosable one, leaving no probe behind', async () => {
    const chosen = join(stores.folder, 'exports', 'TV', 'Mine');
    const settings = service();
    await settings.setRecordingDirectory(chosen);
    expect(await storedDirectory()).toBe(chosen);
    // Also proves that the folder was created, since reading a missing one would throw.
    expect(await readdir(chosen)).toEqual([]);
    expect(await settings.getRecordingDirectory()).toBe(chosen);
  });

  // The first folder is in a permitted place and fails only through the write error; the second is
  // refused for its location with the real host.
  it.each([
    ['that cannot be written', 'recordings', true],
    ['outside the folders a user may choose', 'support', false],
  ])('refuses a folder %s and keeps the stored one', async (_name, folder, seam) => {
    const kept = join(stores.folder, 'recordings', 'kept');
    await stores.store.setText(RecordingSettingsKeys.directory, kept);
    // Inherits everything from the real host and replaces only writeFile, so other file operations
    // still work.
    const failing: FileSystemHost = Object.assign(Object.create(files), {
      writeFile: () => Promise.reject(new FileAccessException('read-only file system', 'permissionDenied')),
    });
    const settings = service(seam ? { files: failing } : {});
    const refusal = settings.setRecordingDirectory(join(stores.folder, folder, 'new'));
    await expect(refusal).rejects.toThrow(FileAccessException);
    await expect(refusal).rejects.toMatchObject({
      message: 'Recording directory is not writable',
      path: join(stores.folder, folder, 'new'),
    });
    expect(await storedDirectory()).toBe(kept);
    expect(
      lines.filter((line) => line.startsWith('RecordingSettingsService: Directory validation failed: ')),
    ).toHaveLength(1);
  });
});
