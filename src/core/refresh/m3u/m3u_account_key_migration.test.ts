/*
 * Runs the move of M3U accounts from their hash key to their "m3u-" key against a real database
 * and preference store, with a fake playlist list. A seed writes history rows and sync metadata
 * under the old keys, the migration runs, and the helpers read back the account keys, row keys and
 * flags. The two flags steer what moves, so tests set them between seeding and running. The list
 * fake counts its reads and can report itself unreadable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCacheHarness } from '../../../../test/support/app_cache_harness.ts';
import { RecentLiveChannelRepository } from '../../history/recent_live_channel_repository.ts';
import { WatchStateRepository } from '../../history/watch_state_repository.ts';
import { XtreamPlaylist } from '../../providers/xtream_playlist.ts';
import { AndroidAccountKey } from '../../shared/android_account_key.ts';
import { SYNC_METADATA_KEY, SyncMetadataService } from '../../sync/sync_metadata_service.ts';
import {
  M3U_RECENT_KEYS_MOVED_FLAG,
  M3U_WATCH_KEYS_MOVED_FLAG,
  M3uAccountKeyMigration,
} from './m3u_account_key_migration.ts';

const M3U = 'm3u://Source-1/';
const LEGACY = AndroidAccountKey.legacyStableCacheKey(M3U, 'm3u');
const STABLE = 'm3u-source-1';
const XTREAM_LEGACY = AndroidAccountKey.legacyStableCacheKey('http://panel', 'user');

let h: AppCacheHarness;
let accounts: XtreamPlaylist[];
let unreadable: boolean;
let listReads: number;

beforeEach(async () => {
  h = await AppCacheHarness.create();
  unreadable = false;
  listReads = 0;
  // One account to move and two to skip: `b` has nothing but blanks after the scheme, and `c` is
  // an Xtream server, whose key is a legacy hash that must stay.
  accounts = [
    account('a', M3U, 'm3u'),
    account('b', 'm3u://   ', 'm3u'),
    account('c', 'http://panel', 'user'),
  ];
});
afterEach(() => h.dispose());

function account(id: string, serverUrl: string, username: string): XtreamPlaylist {
  const at = new Date(0);
  return XtreamPlaylist.create({
    id,
    name: id,
    serverUrl,
    username,
    createdAt: at,
    updatedAt: at,
    lastUsedAt: at,
  });
}

function migration(): M3uAccountKeyMigration {
  return new M3uAccountKeyMigration({
    preferences: h.preferences,
    playlists: {
      getPlaylists: async () => {
        listReads++;
        return unreadable ? [] : accounts;
      },
      isStoredListUnreadable: () => unreadable,
    },
    watchStates: new WatchStateRepository({
      database: h,
      coordinator: h.coordinator,
      tracker: h.tracker,
      now: h.now,
    }),
    recentChannels: new RecentLiveChannelRepository({ database: h, tracker: h.tracker, now: h.now }),
    metadata: new SyncMetadataService(h.preferences, h.now),
  });
}

/**
 * Writes the state from before the move: an M3U and an Xtream watch row, one recent channel, and
 * metadata with the old key in several places. The preset clock and the recording tombstone carry
 * the key too, but must come through unchanged.
 */
async function seed(): Promise<void> {
  h.inspect((db) => {
    const watch = db.prepare(
      "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, status, updated_at) VALUES (?, ?, 'movies', ?, ?, 'in_progress', 100)",
    );
    watch.run(`${LEGACY}|movies|7`, LEGACY, '7', '7');
    watch.run(`${XTREAM_LEGACY}|movies|8`, XTREAM_LEGACY, '8', '8');
    db.prepare(
      "INSERT INTO recent_live_channel (key, account_key, source_type, channel_id, name, watched_at) VALUES (?, ?, 'xtream', '5', 'Five', 10)",
    ).run(`${LEGACY}|xtream|5`, LEGACY);
  });
  const clock = { updatedAt: 5, deviceId: 'd' };
  await h.preferences.setText(
    SYNC_METADATA_KEY,
    JSON.stringify({
      fieldClocks: { [`account.${LEGACY}.favoriteOrder.live`]: clock, [`multiviewPreset.${LEGACY}`]: clock },
      membership: { [`favorite.live.${LEGACY}.5`]: { present: true, clock } },
      watchDeletes: { [`${LEGACY}|movies|9`]: clock },
      recordingDeletes: { [LEGACY]: clock },
    }),
  );
}

/**
 * `pluck` returns the bare column value instead of a row object, so the result compares directly
 * with a list of strings.
 */
const watchAccounts = () =>
  h.inspect((db) => db.prepare('SELECT account_key FROM watch_state ORDER BY key').pluck().all());
const recentKeys = () =>
  h.inspect((db) => db.prepare('SELECT key FROM recent_live_channel ORDER BY key').pluck().all());
const flags = () => [
  h.preferences.getBoolean(M3U_WATCH_KEYS_MOVED_FLAG) ?? false,
  h.preferences.getBoolean(M3U_RECENT_KEYS_MOVED_FLAG) ?? false,
];

describe('M3uAccountKeyMigration', () => {
  it('moves an M3U account from its hash key, leaving Xtream accounts, presets and job tombstones', async () => {
    await seed();
    await migration().run();
    expect(new Set(watchAccounts())).toEqual(new Set([STABLE, XTREAM_LEGACY]));
    expect(recentKeys()).toEqual([`${STABLE}|xtream|5`]);
    const metadata = h.metadata();
    expect(Object.keys(metadata.fieldClocks)).toEqual([
      `account.${STABLE}.favoriteOrder.live`,
      `multiviewPreset.${LEGACY}`,
    ]);
    expect(Object.keys(metadata.membership)).toEqual([`favorite.live.${STABLE}.5`]);
    expect(Object.keys(metadata.watchDeletes)).toEqual([`${STABLE}|movies|9`]);
    expect(Object.keys(metadata.recordingDeletes)).toEqual([LEGACY]);
    expect(flags()).toEqual([true, true]);
    // Nothing of the moves counts as an edit of this device.
    expect(h.signals).toBe(0);
  });

  // The third row shows that the flags are not symmetric. With the watch flag unset, recent
  // channels move as well, even though their own flag is set; moving them again costs nothing if
  // no rows are left under the old key. Metadata follows the watch flag, as the membership check
  // shows.
  it.each([
    // watch flag, recent flag, watch states move, recent channels move
    [false, false, true, true],
    [true, false, false, true],
    [false, true, true, true],
    [true, true, false, false],
  ])(
    'with the flags %s and %s moves watch states %s and recent channels %s',
    async (watch, recent, movesWatch, movesRecent) => {
      await seed();
      await h.preferences.setBoolean(M3U_WATCH_KEYS_MOVED_FLAG, watch);
      await h.preferences.setBoolean(M3U_RECENT_KEYS_MOVED_FLAG, recent);
      await migration().run();
      expect(watchAccounts().includes(STABLE)).toBe(movesWatch);
      expect(recentKeys()).toEqual([`${movesRecent ? STABLE : LEGACY}|xtream|5`]);
      expect(Object.keys(h.metadata().membership)).toEqual([
        `favorite.live.${movesWatch ? STABLE : LEGACY}.5`,
      ]);
      expect(flags()).toEqual([true, true]);
      // With both flags set the run returns before it asks for the playlists, so start-up does not
      // pay for reading them.
      expect(listReads).toBe(watch && recent ? 0 : 1);
    },
  );

  it('sets both flags without M3U accounts, but neither while the stored list is unreadable', async () => {
    unreadable = true;
    await migration().run();
    expect(flags()).toEqual([false, false]);
    unreadable = false;
    // Dropping account `a` leaves the blank M3U address and the Xtream account, so there are no
    // pairs to move. The flags are still set, because this time the list could be read and proved
    // that.
    accounts = accounts.slice(1);
    await migration().run();
    expect(flags()).toEqual([true, true]);
  });

  it('hands one pending run to every caller, and a fresh one after a failure', async () => {
    const shared = migration();
    const first = shared.run();
    // The identity check matters: a second caller must get the same promise, not a second run over
    // the same rows.
    expect(shared.run()).toBe(first);
    await first;
    expect(listReads).toBe(1);
    // Clearing one flag gets both instances below past the early return. Otherwise `failing.run()`
    // would resolve without reading the list, and the last `shared.run()` could not show that a
    // finished run makes way for a new one.
    await h.preferences.setBoolean(M3U_RECENT_KEYS_MOVED_FLAG, false);
    unreadable = false;
    const failing = new M3uAccountKeyMigration({
      preferences: h.preferences,
      playlists: {
        getPlaylists: async () => {
          throw new Error('store broke');
        },
        isStoredListUnreadable: () => false,
      },
      watchStates: { moveAccount: async () => {} },
      recentChannels: { moveAccount: async () => {} },
      metadata: { renameAccountKeys: async () => {} },
    });
    await expect(failing.run()).rejects.toThrow('store broke');
    await expect(failing.run()).rejects.toThrow('store broke');
    await shared.run();
    expect(flags()).toEqual([true, true]);
  });
});
