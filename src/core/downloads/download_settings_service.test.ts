/*
 * Checks DownloadSettingsService against the harness's preference store and real folders on disk.
 * Each test gets a new harness, so stored keys and created folders don't leak between tests.
 * Several tests write a preference directly, past the service's setters, to see how reading copes
 * with values the setters would not have written.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadsHarness } from '../../../test/support/downloads_harness.ts';
import { DownloadSettingsKeys, DownloadSettingsService } from './download_settings_service.ts';

let h: DownloadsHarness;
let settings: DownloadSettingsService;

beforeEach(async () => {
  h = await DownloadsHarness.create();
  settings = new DownloadSettingsService({ preferences: h.preferences, files: h.files });
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Flattens the store to key and value pairs, so a test can assert exactly what was persisted,
 * including that nothing was.
 */
const storedKeys = async () => (await h.preferences.load()).map(([key, value]) => [key, value.value]);
const setText = (key: string, value: string) => h.preferences.set(key, { kind: 'text', value });

describe('DownloadSettingsService', () => {
  it('reads the defaults from an empty store, creating the default folder without storing it', async () => {
    expect(await settings.loadSettings()).toEqual({
      downloadDirectory: join(h.dataDir, 'downloads'),
      maxConcurrentDownloads: 1,
      wifiOnly: false,
      notificationsEnabled: true,
      autoDeleteAfterWatched: false,
      autoResumeOnReconnect: true,
      iosMode: 'reliableResume',
    });
    expect((await stat(join(h.dataDir, 'downloads'))).isDirectory()).toBe(true);
    // Creating the default folder must not persist its path; an absent key keeps meaning the
    // default.
    expect(await storedKeys()).toEqual([]);
  });

  it.each([
    [0, 1],
    [7, 4],
    [3, 3],
    [-2, 1],
    [Number.NaN, 1],
  ])('stores %d downloads at once as %d, and reads them back unclamped', async (value, expected) => {
    await settings.setMaxConcurrentDownloads(value);
    expect((await settings.loadSettings()).maxConcurrentDownloads).toBe(expected);
    // A raw 0 bypasses the setter's clamp to 1 through 4, and loading must hand it back as it is.
    await h.preferences.set(DownloadSettingsKeys.maxConcurrent, { kind: 'integer', value: 0 });
    expect((await settings.loadSettings()).maxConcurrentDownloads).toBe(0);
  });

  it('replaces and stores a folder outside the app, keeps one inside and creates it', async () => {
    await setText(DownloadSettingsKeys.directory, '/tmp');
    expect(await settings.getDownloadDirectory()).toBe(join(h.dataDir, 'downloads'));
    expect(await storedKeys()).toEqual([[DownloadSettingsKeys.directory, join(h.dataDir, 'downloads')]]);

    // join resolves the "..", so the first path is the support folder beside downloads: within the
    // data directory, yet not in an allowed folder. The second has no absolute root at all.
    for (const outside of [join(h.dataDir, 'downloads', '..', 'support'), 'relative/path']) {
      await setText(DownloadSettingsKeys.directory, outside);
      expect(await settings.getDownloadDirectory()).toBe(join(h.dataDir, 'downloads'));
    }

    const inside = join(h.dataDir, 'documents', 'Mine', 'Downloads');
    await setText(DownloadSettingsKeys.directory, inside);
    expect(await settings.getDownloadDirectory()).toBe(inside);
    expect((await stat(inside)).isDirectory()).toBe(true);
    // Lying under the app's data directory is not enough: only the downloads and documents folders
    // count.
    expect(await settings.isAppScoped(join(h.dataDir, 'recordings'))).toBe(false);
  });

  // Matching is exact and case-sensitive, so "Background" falls back just as an unknown word does.
  it.each([
    ['turbo', 'reliableResume'],
    ['background', 'background'],
    ['Background', 'reliableResume'],
  ])('reads the stored mode %s as %s', async (word, mode) => {
    await setText(DownloadSettingsKeys.iosMode, word);
    expect((await settings.loadSettings()).iosMode).toBe(mode);
  });

  it('stores the four switches', async () => {
    await settings.setWifiOnly(true);
    await settings.setNotificationsEnabled(false);
    await settings.setAutoDeleteAfterWatched(true);
    await settings.setAutoResumeOnReconnect(false);
    expect(await settings.loadSettings()).toMatchObject({
      wifiOnly: true,
      notificationsEnabled: false,
      autoDeleteAfterWatched: true,
      autoResumeOnReconnect: false,
    });
  });
});
