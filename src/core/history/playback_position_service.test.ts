/*
 * Exercises saving, reading, clean-up and backup of resume positions, checking the raw preference
 * keys left behind and the sync metadata recorded. A harness built anew before each test supplies
 * the store, the sync queue, the tracker and a clock that tests move by hand. Many tests write raw
 * keys straight into the store to set up states the service would not save itself. The order of
 * those steps matters: the service cleans a scope once, on first use, so entries seeded before the
 * first call go through that clean-up and later ones do not. A port that can hold writes shows how
 * many changes one clean-up sends.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesHost } from '../../../host/ports/preferences_host.ts';
import { AppCacheHarness } from '../../../test/support/app_cache_harness.ts';
import { PreferenceStore } from '../../platform/preference_store.ts';
import type { PreferenceEntry, PreferencesPort, PreferenceValue } from '../../platform/preferences_port.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { PlaybackPositionService } from './playback_position_service.ts';

const SERVER = 'http://panel.example';
const PROFILE = ProfileScopeService.profileKeyFor(SERVER, 'alice')!;
const ACCOUNT = AndroidAccountKey.stableCacheKey(SERVER, 'alice');
const DAY = 86_400_000;

let h: AppCacheHarness;
let positions: PlaybackPositionService;
let store: PreferenceStore;

/**
 * Shares the harness's queue, tracker and clock; only the preference store can be swapped. The
 * default is read at call time, so it is the store of the current test.
 */
function service(preferences: PreferenceStore = h.preferences): PlaybackPositionService {
  return new PlaybackPositionService({
    preferences: async () => preferences,
    coordinator: h.coordinator,
    tracker: h.tracker,
    accounts: { getPlaylist: async (id) => h.accounts.get(id) },
    now: h.now,
  });
}

beforeEach(async () => {
  h = await AppCacheHarness.create();
  // The account id has to be the profile key derived from the same server and user name. The
  // service compares the two, and on a mismatch finds no sync account and records no sync changes,
  // so the metadata expectations below would fail.
  h.accounts.set(PROFILE, { serverUrl: SERVER, username: 'alice' });
  store = h.preferences;
  positions = service();
});
afterEach(() => h.dispose());

const pos = (item: string) => `resume_pos_${item}::${PROFILE}`;
const ts = (item: string) => `resume_ts_${item}::${PROFILE}`;
/**
 * Looks across all scopes, so an unscoped key or one of another profile shows up too. Sorting
 * frees the expectations from the order in which the store lists its keys.
 */
const resumeKeys = () =>
  store
    .keys()
    .filter((key) => key.startsWith('resume_'))
    .sort();

describe('PlaybackPositionService saving and reading', () => {
  it('keeps 31 s with the time of saving, never 30 s, and never gives back a stored 25 s', async () => {
    // The limit is strict: 30 > 30 is false, so the save returns before it writes a position or a
    // time.
    await positions.savePosition('movie:9', 30, PROFILE);
    expect(resumeKeys()).toEqual([]);
    await positions.savePosition('movie:9', 31, PROFILE);
    expect(store.getInteger(pos('movies_9'))).toBe(31);
    expect(store.getInteger(ts('movies_9'))).toBe(h.clock);
    expect(await positions.getPosition('movies_9', PROFILE)).toBe(31);
    // Written past savePosition, which would refuse 25, to show that reading applies the limit on
    // its own. The scope was already cleaned by the calls above.
    await store.setInteger(pos('movies_8'), 25);
    expect(await positions.getPosition('movies_8', PROFILE)).toBeUndefined();
    expect(h.metadata().fieldClocks['global.resumeStates']).toBeDefined();
  });

  it('gives an entry saved 30 days ago and removes one saved 31 days ago', async () => {
    await positions.savePosition('movies_1', 100, PROFILE);
    await positions.savePosition('movies_2', 100, PROFILE);
    // Backdates the entry by one day, so after the 30-day jump it is 31 days old and movies_1 is
    // 30. Only 31 > 30 holds. The scope was cleaned during the first save, so it is getPosition
    // that removes the entry and records its deletion.
    await store.setInteger(ts('movies_2'), h.clock - DAY);
    h.clock += 30 * DAY;
    expect(await positions.getPosition('movies_1', PROFILE)).toBe(100);
    expect(await positions.getPosition('movies_2', PROFILE)).toBeUndefined();
    expect(resumeKeys()).toEqual([pos('movies_1'), ts('movies_1')]);
    expect(Object.keys(h.metadata().resumeDeletes)).toEqual([`${ACCOUNT}|movies|2`]);
  });

  it('finds a movie under a key form of an earlier version, also an unscoped one', async () => {
    await store.setInteger(pos('movie:123'), 300);
    await store.setInteger('resume_pos_movie_5', 400);
    expect(await positions.getPosition('movies_123', PROFILE)).toBe(300);
    expect(await positions.getPosition('movie:5', PROFILE)).toBe(400);
    // The lookup moves the unscoped value to the scoped key of the same form; it does not rewrite
    // movie_5 to the canonical movies_5.
    expect(store.getInteger(pos('movie_5'))).toBe(400);
    expect(store.containsKey('resume_pos_movie_5')).toBe(false);
  });

  it('keeps one form of a recording', async () => {
    await store.setInteger(pos('recording:4'), 50);
    // Saving a recording also removes its other key forms, so the seeded value of 50 cannot remain
    // beside the new 90.
    await positions.savePosition('recording_4', 90, PROFILE);
    expect(resumeKeys()).toEqual([pos('recording_4'), ts('recording_4')]);
    // Recordings stay on the device.
    expect(h.metadata().fieldClocks).toBeUndefined();
  });

  it('does nothing without a profile', async () => {
    await positions.savePosition('movies_1', 100, '  ');
    expect(await positions.getPosition('movies_1', undefined)).toBeUndefined();
    await positions.clearPosition('movies_1', '');
    expect(store.keys()).toEqual([]);
  });

  it('clears every form of an item, and of a location under all sixteen forms, scoped and not', async () => {
    await positions.savePosition('series_3', 100, PROFILE);
    // Added after the save has triggered the scope's clean-up, so its removal is the work of
    // clearPosition.
    await store.setInteger(pos('series:3'), 60);
    await positions.clearPosition('series:3', PROFILE);
    expect(resumeKeys()).toEqual([]);
    // A bare location does not parse to a valid identity, so clearing takes the wider list of
    // clean-up forms and tries each one with and without the profile suffix.
    const url = 'http://h/live/u/p/1.ts';
    await store.setInteger(pos(`catchup_${url}`), 60);
    await store.setInteger(`resume_pos_unknown:${url}`, 60);
    await positions.clearPosition(url, PROFILE);
    expect(resumeKeys()).toEqual([]);
  });
});

describe('PlaybackPositionService clean-up', () => {
  it('rewrites recording keys, drops unusable and expired entries and lone times, once per scope', async () => {
    const url = 'http://h/movie/u/p/1.mp4';
    // Recording 7 has no entry under the new form, so its 120 and time are copied over. The old
    // form of recording 8 has no time, which counts as 0 and is not newer than the existing one,
    // so 90 stays. At exactly 30 days movies_2 is kept, while movies_1 at 31 days goes. The lone
    // time of series_6 is dropped, and the entry of the other profile is out of scope.
    const entries: [string, number][] = [
      [pos('movies_recording:7'), 120],
      [ts('movies_recording:7'), h.clock - 5],
      [pos('movies_recording_8'), 80],
      [pos('recording_8'), 90],
      [ts('recording_8'), h.clock],
      ...PlaybackIdentity.cleanupKeyCandidates(PlaybackIdentity.unknown(url)).map(
        (form) => [pos(form), 60] as [string, number],
      ),
      [pos('movies_1'), 100],
      [ts('movies_1'), h.clock - 31 * DAY],
      [pos('movies_2'), 100],
      [ts('movies_2'), h.clock - 30 * DAY],
      [ts('series_6'), h.clock],
      [pos('untyped_3'), 100],
      [`resume_pos_movies_1::other`, 100],
    ];
    for (const [key, value] of entries) await store.setInteger(key, value);
    // All three arrive at the same scope and account, since the first two derive ACCOUNT from the
    // profile, and therefore share one clean-up.
    await Promise.all([
      positions.getPosition('movies_2', PROFILE),
      positions.savePosition('movies_5', 100, PROFILE),
      positions.ensureResumeStateSanitized({ profileKey: PROFILE, syncAccountKey: ACCOUNT }),
    ]);
    expect(resumeKeys()).toEqual(
      [
        pos('movies_2'),
        ts('movies_2'),
        pos('movies_5'),
        ts('movies_5'),
        pos('recording_7'),
        ts('recording_7'),
        pos('recording_8'),
        ts('recording_8'),
        pos('untyped_3'),
        'resume_pos_movies_1::other',
      ].sort(),
    );
    expect(store.getInteger(pos('recording_7'))).toBe(120);
    expect(store.getInteger(pos('recording_8'))).toBe(90);
    // Only the expired movie leaves a deletion record. Unknown locations, rewritten recording keys
    // and the lone series time are removed without one.
    expect(Object.keys(h.metadata().resumeDeletes)).toEqual([`${ACCOUNT}|movies|1`]);
    const clocks = h.metadata().resumeDeletes[`${ACCOUNT}|movies|1`];
    // A second run of the same scope would have stamped the tombstone again.
    await positions.getPosition('movies_2', PROFILE);
    expect(h.metadata().resumeDeletes[`${ACCOUNT}|movies|1`]).toEqual(clocks);
  });

  it('sends every removal of a scope as one change, which the store saves in one write', async () => {
    const gated = new GatedPreferencesPort(new PreferencesHost({ file: join(h.dataDir, 'gated.json') }));
    const gatedStore = await PreferenceStore.load(gated);
    // Times without a position are all removed by the clean-up, giving twenty removals and no
    // deletions to report to sync.
    for (let i = 0; i < 20; i++) await gatedStore.setInteger(`resume_ts_movies_${i}::${PROFILE}`, 1);
    // Set only after seeding, so that the seeding writes pass straight through.
    gated.hold = true;
    // Not awaited yet: the clean-up waits for its writes, which stay held until release is called.
    const cleaning = service(gatedStore).ensureResumeStateSanitized({ profileKey: PROFILE });
    await expect.poll(() => gated.held.length).toBe(1);
    // One held change together with twenty recorded keys means they arrived in a single removeAll
    // call.
    expect(gated.removed).toHaveLength(20);
    gated.release();
    await cleaning;
    expect(gatedStore.keys()).toEqual([]);
  });
});

describe('PlaybackPositionService backups', () => {
  it('exports synced positions in ms, without recordings, and drops those expired on the way', async () => {
    await store.setInteger(pos('movie:1'), 45);
    await store.setInteger(ts('movie:1'), h.clock - DAY);
    await store.setInteger(pos('catchup_55:1000:30'), 600);
    await store.setInteger(pos('recording_2'), 600);
    await store.setInteger(pos('series_3'), 600);
    await store.setInteger(ts('series_3'), h.clock - 29 * DAY);
    // Nothing has used the scope yet, so the export cleans it first, at the moved clock. By then
    // series_3 is 29 + 2 = 31 days old and is dropped, while movie:1 is 1 + 2 = 3 days old. The
    // catch-up entry has no time, so it does not expire and is exported with 0.
    h.clock += 2 * DAY;
    const exported = await positions.exportBackupStates(ACCOUNT, h.clock, PROFILE);
    expect(exported.map((r) => [r.key, r.positionMs, r.updatedAt])).toEqual([
      [`${ACCOUNT}|catchup|55:1000:30`, 600_000, 0],
      [`${ACCOUNT}|movies|1`, 45_000, h.clock - 3 * DAY],
    ]);
    expect(store.containsKey(pos('series_3'))).toBe(false);
    expect(Object.keys(h.metadata().resumeDeletes)).toEqual([`${ACCOUNT}|series|3`]);
  });

  it('imports whole seconds, replaces the synced positions of the profile and keeps the device-only ones', async () => {
    await store.setInteger(pos('movies_1'), 500);
    await store.setInteger(pos('recording_2'), 600);
    await store.setInteger(pos('untyped_3'), 700);
    await store.setInteger(pos('movies_9'), 800);
    await store.setInteger(`resume_pos_movies_1::other`, 900);
    await positions.importBackupStates(PROFILE, [
      BackupResumeState.create({
        key: 'x',
        accountKey: ACCOUNT,
        mediaType: 'movies',
        itemId: '1',
        positionMs: 45_999,
        durationMs: 0,
        updatedAt: 0,
      }),
    ]);
    // 45,999 ms is cut to 45 s, not rounded to 46. The payload's time of 0 is below 1, so the time
    // of import is stored instead.
    expect(store.getInteger(pos('movies_1'))).toBe(45);
    expect(store.getInteger(ts('movies_1'))).toBe(h.clock);
    expect(store.containsKey(pos('movies_9'))).toBe(false);
    expect(store.getInteger(pos('recording_2'))).toBe(600);
    expect(store.getInteger(pos('untyped_3'))).toBe(700);
    expect(store.getInteger('resume_pos_movies_1::other')).toBe(900);
    // Positions replaced by an import, such as the missing movies_9, are not reported to sync as
    // deletions.
    expect(h.metadata().resumeDeletes).toBeUndefined();
  });
});

/** A preference port that can hold every change until released. */
class GatedPreferencesPort implements PreferencesPort {
  hold = false;
  readonly held: (() => void)[] = [];
  /**
   * Filled when removeAll is called, before the gate, so the keys can be read while the change is
   * still held. Single removals are not recorded here.
   */
  readonly removed: string[] = [];

  constructor(private readonly inner: PreferencesPort) {}

  load(): Promise<PreferenceEntry[]> {
    return this.inner.load();
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.gate(() => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.gate(() => this.inner.remove(key));
  }

  removeAll(keys: readonly string[]): Promise<void> {
    this.removed.push(...keys);
    return this.gate(() => this.inner.removeAll(keys));
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }

  replaceAll(entries: readonly PreferenceEntry[]): Promise<void> {
    return this.inner.replaceAll(entries);
  }

  /**
   * The flag is cleared first, so changes arriving from now on run at once. Emptying the list with
   * splice keeps a second release from running a change twice. Held changes start in order of
   * arrival, without waiting for one another.
   */
  release(): void {
    this.hold = false;
    for (const go of this.held.splice(0)) go();
  }

  /**
   * Takes a function, not a promise, so the inner port is not touched until release. The caller's
   * promise then settles as the inner change does, failures included.
   */
  private gate(change: () => Promise<void>): Promise<void> {
    if (!this.hold) return change();
    return new Promise((resolve, reject) => this.held.push(() => change().then(resolve, reject)));
  }
}
