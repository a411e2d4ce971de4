/*
 * Exercises the one-time copy of carried guide shifts into providers' own settings, against stores
 * opened afresh for each test. A test saves accounts through the playlist service and plants
 * carried hours under the account key, then runs the migration and reads the preferences directly.
 * The playlist service, shift service and carried values share one preference store, so what one
 * writes the migration sees. The marker lives there too, which is how a later migration object
 * knows that the copy is done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { PlaylistService } from '../providers/playlist_service.ts';
import { PLAYLISTS_KEY } from '../providers/playlist_storage.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { setLogSink } from '../shared/log.ts';
import { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import { EPG_TIME_SHIFT_MIGRATION_MARKER, EpgTimeShiftMigration } from './epg_time_shift_migration.ts';
import { EpgTimeShiftService } from './epg_time_shift_service.ts';

const SERVER = 'http://provider.test';

let stores: TestStores;
let playlists: PlaylistService;
let shifts: EpgTimeShiftService;
let carried: SyncCarriedValues;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  stores = await openTestStores();
  playlists = new PlaylistService({ preferences: stores.store, secureStore: stores.secure });
  carried = new SyncCarriedValues(stores.store);
  shifts = new EpgTimeShiftService({
    preferences: stores.store,
    gate: stores.gate,
    carried,
    fieldMarker: { markField: async () => {} },
  });
  lines = [];
  // Keeps the sink that was installed before, so that afterEach can put it back and later tests
  // don't write into this array.
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(restoreSink);
  await stores.dispose();
});

/**
 * Builds a new object on each call, so two calls share only what is stored. A test of the
 * in-flight run must hold on to one instance.
 */
const migration = () =>
  new EpgTimeShiftMigration({
    accounts: playlists,
    shifts,
    preferences: stores.store,
    gate: stores.gate,
    carried,
  });

/** Saves an account and carries `hours` for it; its id is its provider key. */
async function account(username: string, carriedHours?: unknown): Promise<string> {
  const saved = await playlists.savePlaylist({ name: username, password: 'pw', serverUrl: SERVER, username });
  if (carriedHours !== undefined) {
    // Must be the same key the migration derives from the saved server URL and username; under
    // another key the carried hours would not be found.
    await carried.setAccount(AndroidAccountKey.stableCacheKey(SERVER, username), {
      epgShiftHours: carriedHours,
    });
  }
  return saved.id;
}

/**
 * Reads the preference itself, past the shift service's cache, so undefined means that nothing was
 * written for the provider.
 */
const stored = (providerKey: string) => stores.store.getInteger(EpgTimeShiftService.prefKey(providerKey));

describe('the carried guide-shift migration', () => {
  it('copies carried shifts of providers without their own, once, and sets the marker', async () => {
    const local = await account('local', 4);
    await stores.store.setInteger(EpgTimeShiftService.prefKey(local), -2);
    const carriedOnly = await account('carried', 30);
    const zero = await account('zero', 0);
    const notInteger = await account('text', '3');
    // Only one account qualifies: -2 is a local value and wins over the carried 4, 0 is no shift,
    // and '3' is text. The carried 30 is stored clamped to 12.
    await migration().run();
    expect([stored(local), stored(carriedOnly), stored(zero), stored(notInteger)]).toEqual([
      -2,
      12,
      undefined,
      undefined,
    ]);
    expect(lines).toContain('EpgTimeShiftMigration: applied 1 carried guide shift(s)');
    expect(stores.store.getBoolean(EPG_TIME_SHIFT_MIGRATION_MARKER)).toBe(true);

    // Gives the account a shift that would now qualify; it stays uncopied because the marker ends
    // the second run before any account is looked at.
    await carried.setAccount(AndroidAccountKey.stableCacheKey(SERVER, 'zero'), { epgShiftHours: 5 });
    await migration().run();
    expect(stored(zero)).toBeUndefined();
  });

  it('sets the marker for an empty list, and leaves it unset while the list cannot be read', async () => {
    await stores.store.setText(PLAYLISTS_KEY, '[{"id": broken');
    await migration().run();
    expect(stores.store.getBoolean(EPG_TIME_SHIFT_MIGRATION_MARKER)).toBeUndefined();
    await stores.store.remove(PLAYLISTS_KEY);
    await migration().run();
    expect(stores.store.getBoolean(EPG_TIME_SHIFT_MIGRATION_MARKER)).toBe(true);
  });

  it('shares a run in flight, and waits for a sync apply that holds the edit gate', async () => {
    const id = await account('later', 3);
    // Assigned only once the gate runs the callback; until release is called, the apply keeps the
    // gate.
    let release!: () => void;
    const apply = stores.gate.apply(() => new Promise<void>((resolve) => (release = resolve)));
    const once = migration();
    const run = once.run();
    expect(once.run()).toBe(run);
    // Leaves time for a run that ignored the gate to write its value, so the undefined below shows
    // that the run is waiting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stored(id)).toBeUndefined();
    release();
    await Promise.all([apply, run]);
    expect(stored(id)).toBe(3);
  });
});
