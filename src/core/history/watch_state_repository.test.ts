/*
 * Exercises the watch state repository against a real SQLite table, in four suites: progress
 * reports, reads, whole-table moves and repairs, and the announcements that follow a change. Many
 * tests write rows straight into the table, past the repository, to set up forms it would not
 * write itself, such as the media word movie instead of movies. Results are then checked through
 * the repository's reads, through the raw stored keys, or through the sync metadata. The last
 * suite swaps the sync tracker for a recorder, so that events and marks can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCacheHarness } from '../../../test/support/app_cache_harness.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { type WatchPlaybackContext, WatchState } from '../content/watch_state.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { StateError } from '../shared/state_error.ts';
import { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { statesByAccount, UntrackedWatchItemError, WatchStateRepository } from './watch_state_repository.ts';

let h: AppCacheHarness;
let repository: WatchStateRepository;
// Each test gets its own database and a clock that moves only when the test moves it, so update
// times can be compared exactly.
beforeEach(async () => {
  h = await AppCacheHarness.create();
  repository = new WatchStateRepository({
    database: h,
    coordinator: h.coordinator,
    tracker: h.tracker,
    now: h.now,
  });
});
afterEach(() => h.dispose());

/**
 * The default context is stored under the key acct|movies|12, made of account, media type and item
 * id; overriding one of these fields changes the row that a report reaches.
 */
function movie(fields: Partial<WatchPlaybackContext> = {}): WatchPlaybackContext {
  return {
    accountKey: 'acct',
    mediaType: 'movies',
    itemId: '12',
    groupId: '12',
    groupTitle: '',
    itemTitle: 'Film',
    categoryId: '3',
    poster: 'p.jpg',
    backdrop: '',
    seasonNumber: null,
    episodeNumber: null,
    ...fields,
  };
}

/**
 * Every episode made here belongs to group 77, which is what removeGroup is given, while its own
 * row is keyed by the episode's item id.
 */
function episode(itemId: string, fields: Partial<WatchPlaybackContext> = {}): WatchPlaybackContext {
  return movie({ mediaType: 'series', itemId, groupId: '77', groupTitle: 'Show', ...fields });
}

/**
 * The default length of 6,000,000 ms is 100 minutes, so the short positions used in these tests
 * are far from the end of the film.
 */
const report = (positionMs: number, durationMs = 6_000_000, ended = false) => ({
  positionMs,
  durationMs,
  ended,
});

/** A row as an older version or another device may have stored it. */
function insertRow(fields: Record<string, string | number | null>): void {
  // The key is not worked out from the other columns: a caller that changes account_key or item_id
  // must pass a fitting key too, or leave it wrong on purpose to test the repair.
  const row = {
    key: 'acct|movies|1',
    account_key: 'acct',
    media_type: 'movies',
    item_id: '1',
    group_id: '1',
    status: 'in_progress',
    position_ms: 60_000,
    updated_at: 100,
    ...fields,
  };
  const columns = Object.keys(row);
  h.inspect((db) =>
    db
      .prepare(
        `INSERT INTO watch_state (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      .run(row),
  );
}

/**
 * Reads the keys as the table holds them; the repository's own reads would show them already in
 * canonical form and hide what the clean-up did.
 */
const storedKeys = () =>
  h.inspect((db) => db.prepare('SELECT key FROM watch_state ORDER BY key').pluck().all() as string[]);

describe('WatchStateRepository progress', () => {
  it('writes nothing at 20 s, an in-progress row at 31 s, and a completed one when playback ended', async () => {
    // Below the 30 s limit a report gives back what is stored, which is nothing yet.
    expect(await repository.recordProgress(movie(), report(20_000))).toBeUndefined();
    expect(storedKeys()).toEqual([]);
    const inProgress = await repository.recordProgress(movie(), report(31_000));
    expect(inProgress).toMatchObject({ key: 'acct|movies|12', status: 'in_progress', positionMs: 31_000 });
    // Again too short, but now a row exists: the call returns it unchanged, so going back to the
    // start for a moment does not lose the 31 s position.
    expect(await repository.recordProgress(movie(), report(20_000))).toEqual(inProgress);
    // One step of the clock lets the next check prove that the row was written anew.
    h.clock += 1;
    // An ended report is stored even at 5 ms: the end of playback counts for more than the 30 s
    // limit.
    expect(await repository.recordProgress(movie(), report(5, 6_000_000, true))).toMatchObject({
      status: 'completed',
      positionMs: 5,
      updatedAt: h.clock,
    });
  });

  it('brings a hidden item back, keeps the stored duration and the details the player does not know', async () => {
    await repository.recordProgress(
      episode('9001', { seasonNumber: 1, episodeNumber: 4 }),
      report(60_000, 2_400_000),
    );
    await repository.removeGroup({ accountKey: 'acct', mediaType: 'series', groupId: '77' });
    expect((await repository.statesForAccount('acct'))[0]!.removedFromContinueWatching).toBe(true);
    // Empty texts and null numbers mean that the player does not know them, so the stored values
    // stay; the backdrop it does know is taken. A duration of 0 likewise leaves the stored
    // 2,400,000 ms. The new state is written with the hidden flag off, which brings the series
    // back.
    const again = await repository.recordProgress(
      episode('9001', { groupTitle: '', itemTitle: '', poster: '', backdrop: 'b.jpg' }),
      report(120_000, 0),
    );
    expect(again).toMatchObject({
      groupId: '77',
      groupTitle: 'Show',
      itemTitle: 'Film',
      poster: 'p.jpg',
      backdrop: 'b.jpg',
      seasonNumber: 1,
      episodeNumber: 4,
      durationMs: 2_400_000,
      removedFromContinueWatching: false,
    });
  });

  it('ignores untracked items and refuses to reset them', async () => {
    const channel = movie({ mediaType: 'live', itemId: '5' });
    expect(await repository.recordProgress(channel, report(60_000))).toBeUndefined();
    // An item known only by its URL has no provider identity to build a key from, so the reset
    // must reject rather than return quietly as a progress report does.
    const url = movie({ itemId: 'http://h/movie/u/p/1.mp4' });
    await expect(repository.reset(url)).rejects.toBeInstanceOf(UntrackedWatchItemError);
    await expect(repository.reset(url)).rejects.toMatchObject({
      argumentName: 'context.itemId',
      value: url.itemId,
      message: 'Only provider-backed movie and series identities can be reset.',
    });
    await repository.recordProgress(movie(), report(600_000));
    // A reset keeps the row and writes it as unwatched with zero times, so sync carries it as an
    // update and not as a delete.
    expect(await repository.reset(movie())).toMatchObject({
      status: 'unwatched',
      positionMs: 0,
      durationMs: 0,
    });
  });

  it('fails with the state error while the database is not open', async () => {
    h.failOpening();
    await expect(repository.statesForAccount('acct')).rejects.toThrow(StateError);
    // The database is opened inside the queued work, so a write reports the failure as a rejected
    // promise with the same state error as a read.
    await expect(repository.recordProgress(movie(), report(60_000))).rejects.toThrow(
      'AppDatabaseService: Database not initialized.',
    );
  });
});

describe('WatchStateRepository reads', () => {
  it('reads an older media word once under its canonical key, newest first', async () => {
    // The older word movie must come out as movies in both the key and the media type. Times of 50
    // and 90 put item 2 first, and the row of the other account must not appear.
    insertRow({ key: 'acct|movie|1', media_type: 'movie', updated_at: 50 });
    insertRow({ key: 'acct|movies|2', item_id: '2', group_id: '2', updated_at: 90 });
    insertRow({ key: 'other|movies|3', account_key: 'other', item_id: '3', updated_at: 70 });
    const states = await repository.statesForAccount('acct');
    expect(states.map((s) => [s.key, s.mediaType])).toEqual([
      ['acct|movies|2', 'movies'],
      ['acct|movies|1', 'movies'],
    ]);
    expect(await repository.statesForAccount('')).toEqual([]);
    // A BLOB, which only something outside the app could store, still lets the account be read.
    h.inspect((db) =>
      db.prepare("UPDATE watch_state SET poster = x'00ff' WHERE key = 'acct|movies|2'").run(),
    );
    // The packed page query fails on the BLOB, so the repository falls back to reading plain rows;
    // the order must be the same either way.
    expect((await repository.statesForAccount('acct')).map((s) => s.itemId)).toEqual(['2', '1']);
  });

  it('reads an account of several thousand rows whole', async () => {
    // Enough rows to need more than one packed page. The update time equals the item number, so
    // the newest is 4499 and the oldest 0, and a page lost or read twice would show in the count
    // or at the ends.
    h.inspect((db) => {
      const insert = db.prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, status, updated_at) VALUES (?, 'many', 'movies', ?, ?, 'in_progress', ?)",
      );
      db.transaction(() => {
        for (let i = 0; i < 4_500; i++) insert.run(`many|movies|${i}`, String(i), String(i), i);
      })();
    });
    const states = await repository.statesForAccount('many');
    expect(states).toHaveLength(4_500);
    expect([states[0]!.itemId, states[4_499]!.itemId]).toEqual(['4499', '0']);
  });

  it('delivers again after changes of its own account or of all, not of another', async () => {
    const lists: number[] = [];
    const watch = repository.watchForAccount('acct', (states) => lists.push(states.length));
    // Waits for the first, empty delivery before writing; otherwise the first read could already
    // include the new row and the list would start with 1.
    await expect.poll(() => lists).toEqual([0]);
    await repository.recordProgress(movie({ accountKey: 'other' }), report(60_000));
    await repository.recordProgress(movie(), report(60_000));
    await expect.poll(() => lists).toEqual([0, 1]);
    // Clearing announces null instead of an account key, which a watch of one account must take as
    // a change of its own.
    await repository.clearAll();
    await expect.poll(() => lists).toEqual([0, 1, 0]);
    watch.cancel();
    await repository.recordProgress(movie(), report(60_000));
    // Nothing can be awaited for a delivery that must not come, so a short pause gives a wrong one
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lists).toEqual([0, 1, 0]);
  });
});

describe('WatchStateRepository account moves and repairs', () => {
  it('moves rows to the new account, keeping a row there that is newer or as new', async () => {
    // Three conflicts in one move, old time against new: item 1 is 100 against 200 and the present
    // row stays; item 2 is 100 against 100 and it stays too; item 3 is 100 against 50 and the
    // moved row replaces it, which shows as an empty title.
    insertRow({ key: 'old|movies|1', account_key: 'old', item_id: '1', updated_at: 100 });
    insertRow({ key: 'old|movies|2', account_key: 'old', item_id: '2', group_id: '2', updated_at: 100 });
    insertRow({ key: 'old|movies|3', account_key: 'old', item_id: '3', group_id: '3', updated_at: 100 });
    insertRow({
      key: 'new|movies|1',
      account_key: 'new',
      item_id: '1',
      updated_at: 200,
      item_title: 'newer',
    });
    insertRow({
      key: 'new|movies|2',
      account_key: 'new',
      item_id: '2',
      group_id: '2',
      updated_at: 100,
      item_title: 'equal',
    });
    insertRow({
      key: 'new|movies|3',
      account_key: 'new',
      item_id: '3',
      group_id: '3',
      updated_at: 50,
      item_title: 'older',
    });
    await repository.moveAccount('old', 'new');
    const states = await repository.statesForAccount('new');
    // Sorted by item id because the read orders by time, which is not what is tested here.
    expect(states.map((s) => [s.itemId, s.itemTitle]).sort()).toEqual([
      ['1', 'newer'],
      ['2', 'equal'],
      ['3', ''],
    ]);
    expect(await repository.statesForAccount('old')).toEqual([]);
    // All three old keys are reported as deleted, including those whose rows lost to a newer one,
    // since none of them exists under the old account any more.
    expect(Object.keys(h.metadata().watchDeletes).sort()).toEqual([
      'old|movies|1',
      'old|movies|2',
      'old|movies|3',
    ]);
  });

  it('rewrites an older table in canonical form and reports the keys it no longer holds', async () => {
    // Three faults to repair: an older media word, a key that names item 9 while the row holds
    // item 2, and a URL as item id. The first two are stored again under keys built from their
    // columns, the third is dropped.
    insertRow({ key: 'acct|movie|1', media_type: 'movie' });
    insertRow({ key: 'acct|movies|9', item_id: '2', group_id: '2' });
    insertRow({ key: 'acct|movies|5', item_id: 'http://h/5.mp4', group_id: '' });
    // Of the two tombstones only the series key can belong to watch history; the live one is
    // passed over when the deletes are reported below.
    h.inspect((db) =>
      db
        .prepare('INSERT INTO watch_state_cleanup_tombstone (key) VALUES (?), (?)')
        .run('acct|series|44', 'acct|live|3'),
    );
    expect(await repository.sanitizeStoredStates()).toBe(true);
    expect(storedKeys()).toEqual(['acct|movies|1', 'acct|movies|2']);
    // The URL row's stored key names a trackable item, so sync may know it under that key.
    expect(Object.keys(h.metadata().watchDeletes).sort()).toEqual([
      'acct|movies|5',
      'acct|movies|9',
      'acct|series|44',
    ]);
    // The tombstones are removed once the tracker has been told of them, so a failure before that
    // would leave them for the next run.
    expect(
      h.inspect((db) => db.prepare('SELECT COUNT(*) FROM watch_state_cleanup_tombstone').pluck().get()),
    ).toBe(0);
    // A second run finds a canonical table and no tombstones, so it must neither write nor signal
    // sync.
    const signals = h.signals;
    expect(await repository.sanitizeStoredStates()).toBe(false);
    expect(h.signals).toBe(signals);
  });

  it('rewrites a table of several read pages whole, a row of the last page deciding its key', async () => {
    h.inspect((db) => {
      const insert = db.prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, item_title, status, updated_at) VALUES (?, 'acct', ?, ?, ?, ?, 'in_progress', ?)",
      );
      db.transaction(() => {
        for (let i = 0; i < 4_500; i++) insert.run(`acct|movies|${i}`, 'movies', String(i), String(i), '', i);
        // This row shares the canonical key acct|movies|7 with one read long before it. Its time
        // of 9,000 beats 7, so the two become one row with the title newest, and the total stays
        // 4,500.
        insert.run('acct|movie|7', 'movie', '7', '7', 'newest', 9_000);
      })();
    });
    expect(await repository.sanitizeStoredStates()).toBe(true);
    const read = await repository.statesForAccount('acct');
    expect(read).toHaveLength(4_500);
    expect(read[0]).toMatchObject({ key: 'acct|movies|7', itemTitle: 'newest' });
    expect(await repository.sanitizeStoredStates()).toBe(false);
  });

  it('replaces a table of several write packs whole, the newest of a key kept across them', async () => {
    insertRow({ key: 'acct|movies|old', item_id: 'old', group_id: 'old' });
    // Gives just the fields that matter here; the rest is filled in when the state is made and
    // normalized.
    const state = (itemId: string, updatedAt: number, itemTitle = '', mediaType = 'movies') =>
      WatchState.fromJson(
        new Map<string, string | number>([
          ['accountKey', 'acct'],
          ['mediaType', mediaType],
          ['itemId', itemId],
          ['itemTitle', itemTitle],
          ['updatedAt', updatedAt],
        ]),
      );
    const states = Array.from({ length: 4_500 }, (_, i) => state(String(i), i));
    // Overwriting slot 0 removes item 0 and leaves three states for item 7, at times 1, 7 and
    // 9,000, the last with the older media word. That makes 4,501 states for items 1 to 4,499,
    // hence 4,499 rows.
    states[0] = state('7', 1, 'older');
    states.push(state('7', 9_000, 'newest', 'movie'));
    await repository.replaceAll(states);
    const read = await repository.statesForAccount('acct');
    expect(read).toHaveLength(4_499);
    expect(read[0]).toMatchObject({ itemId: '7', itemTitle: 'newest' });
    // Only the row that was there before and is not in the new set counts as deleted.
    expect(Object.keys(h.metadata().watchDeletes)).toEqual(['acct|movies|old']);
    expect(await repository.sanitizeStoredStates()).toBe(false);
  });

  it('gives after the clean-up, account by account, what a read of each account gives', async () => {
    h.inspect((db) => {
      const insert = db.prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, item_title, position_ms, status, removed_from_continue_watching, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'in_progress', ?, ?)",
      );
      db.transaction(() => {
        for (let i = 0; i < 4_500; i++) {
          // Every third row goes to account b. Update times repeat every seven rows, so most of
          // the order is decided by the key, and the quotes and line breaks in the titles test the
          // JSON packing of the rows.
          const account = i % 3 === 0 ? 'b' : 'a';
          insert.run(
            `${account}|movies|${i}`,
            account,
            'movies',
            String(i),
            String(i),
            `t "${i}"\n`,
            i,
            i % 2,
            i % 7,
          );
        }
        // One row with several faults: spaces around the account, the older word, no group and a
        // negative position. It must merge with item 7 of account a, win by its time and come out
        // with position 0.
        insert.run('a|movie|7', ' a ', 'movie', '7', '', 'older word', -5, 0, 9_000);
      })();
    });
    const states = await repository.sanitizedStates();
    const groups = statesByAccount(states);
    expect([...groups.keys()].sort()).toEqual(['a', 'b']);
    for (const account of ['a', 'b']) {
      // Full equality, order included: an export that groups the cleaned states must see the same
      // lists as a screen reading one account.
      expect(groups.get(account)).toEqual(await repository.statesForAccount(account));
    }
    expect(groups.get('a')![0]).toMatchObject({ key: 'a|movies|7', itemTitle: 'older word', positionMs: 0 });
    expect(await repository.sanitizedStates()).toEqual(states);
    expect(await repository.sanitizeStoredStates()).toBe(false);
  });

  it('cleans up a table holding a BLOB, which the packed read cannot carry', async () => {
    insertRow({ key: 'acct|movie|1', media_type: 'movie' });
    insertRow({ key: 'acct|movies|2', item_id: '2', group_id: '2' });
    h.inspect((db) =>
      db.prepare("UPDATE watch_state SET poster = x'00ff' WHERE key = 'acct|movies|2'").run(),
    );
    expect((await repository.sanitizedStates()).map((state) => state.key)).toEqual([
      'acct|movies|1',
      'acct|movies|2',
    ]);
    // Both rows outlive the rewrite, and the next run finds nothing to do, so the BLOB does not
    // cause a rewrite every time.
    expect(storedKeys()).toEqual(['acct|movies|1', 'acct|movies|2']);
    expect(await repository.sanitizeStoredStates()).toBe(false);
  });

  it('keeps the tombstones for a later run while tracking is suppressed', async () => {
    h.inspect((db) =>
      db.prepare('INSERT INTO watch_state_cleanup_tombstone (key) VALUES (?)').run('acct|movies|1'),
    );
    // Suppressed, the tracker is told nothing, so the tombstone must stay; if it were deleted
    // here, sync would never learn that its key is gone.
    await SyncChangeTracker.suppressWhile((context) => repository.sanitizeStoredStates(context));
    expect(
      h.inspect((db) => db.prepare('SELECT COUNT(*) FROM watch_state_cleanup_tombstone').pluck().get()),
    ).toBe(1);
  });

  it('turns typed legacy movie positions into history, never over a row and never for an episode', async () => {
    insertRow({ key: 'acct|movies|1', item_title: 'kept' });
    const record = (itemId: string, mediaType: string) =>
      BackupResumeState.create({
        key: BackupResumeState.keyFor('acct', itemId, mediaType),
        accountKey: 'acct',
        mediaType,
        itemId,
        positionMs: 90_000,
        durationMs: 0,
        updatedAt: 500,
      });
    // Stands in for the resume position service and returns the same three records each time: one
    // whose key already has a row, one new movie and one episode.
    const positions = {
      exportTypedLegacyStates: async () => [
        record('1', 'movies'),
        record('2', 'movies'),
        record('3', 'series'),
      ],
    };
    expect(await repository.migrateLegacyResumes('acct', positions, 'profile')).toBe(true);
    // Run again, the movie added the first time is already there, so no row is added and the
    // answer is false.
    expect(await repository.migrateLegacyResumes('acct', positions, 'profile')).toBe(false);
    const states = await repository.statesForAccount('acct');
    expect(states.map((s) => [s.key, s.itemTitle, s.status])).toEqual([
      ['acct|movies|2', '', 'in_progress'],
      ['acct|movies|1', 'kept', 'in_progress'],
    ]);
  });
});

describe('WatchStateRepository announcements', () => {
  type Marks = { updated: string[]; deleted: string[] };
  let events: (string | null)[];
  let marks: Marks[];
  let recorded: WatchStateRepository;

  beforeEach(async () => {
    events = [];
    marks = [];
    // Same database and queue as the harness, but the tracker only notes what it is told. The keys
    // are sorted, so the comparison does not depend on the order in which they were collected.
    recorded = new WatchStateRepository({
      database: h,
      coordinator: h.coordinator,
      now: h.now,
      tracker: {
        markWatchChanges: async (changes: {
          updatedKeys?: Iterable<string>;
          deletedKeys?: Iterable<string>;
        }) => {
          marks.push({
            updated: [...(changes.updatedKeys ?? [])].sort(),
            deleted: [...(changes.deletedKeys ?? [])].sort(),
          });
        },
      },
    });
    // Written past the repository and before the listener is added, so setting up leaves no events
    // or marks. Item 1 has the older media word and is shown; item 2 is canonical and already
    // hidden.
    insertRow({ key: 'acct|movie|1', media_type: 'movie' });
    insertRow({ key: 'acct|movies|2', item_id: '2', group_id: '2', removed_from_continue_watching: 1 });
    recorded.onChange((account) => events.push(account));
  });

  // Each case holds a name, the call, the accounts announced on the change channel (null for the
  // whole table) and the marks sent to the tracker. Item 1 appears as acct|movies|1 though stored
  // as acct|movie|1, because marks use canonical keys. In the suppressed cases the recorder would
  // note a call, so empty marks show that the repository itself holds it back.
  const cases: [
    string,
    (r: WatchStateRepository, c?: OperationContext) => Promise<unknown>,
    (string | null)[],
    Marks[],
  ][] = [
    [
      'recordProgress',
      (r) => r.recordProgress(movie(), report(60_000)),
      ['acct'],
      [{ updated: ['acct|movies|12'], deleted: [] }],
    ],
    [
      'reset',
      (r) => r.reset(movie({ itemId: '2' })),
      ['acct'],
      [{ updated: ['acct|movies|2'], deleted: [] }],
    ],
    [
      'removeGroup',
      (r) => r.removeGroup({ accountKey: 'acct', mediaType: 'movies', groupId: '2' }),
      ['acct'],
      [{ updated: ['acct|movies|2'], deleted: [] }],
    ],
    [
      'enrichArtwork',
      (r) => r.enrichArtwork('acct|movies|2', { backdrop: ' b.jpg ' }),
      ['acct'],
      [{ updated: ['acct|movies|2'], deleted: [] }],
    ],
    [
      'enrichArtwork of a stored backdrop',
      async (r) => {
        // The first call fills the empty backdrop and is then wiped from the records; the second
        // finds a.jpg stored, keeps it and must announce nothing.
        await r.enrichArtwork('acct|movies|2', { backdrop: 'a.jpg' });
        events.length = 0;
        marks.length = 0;
        return r.enrichArtwork('acct|movies|2', { backdrop: 'b.jpg' });
      },
      [],
      [],
    ],
    [
      'clearContinueWatchingForAccount',
      (r) => r.clearContinueWatchingForAccount('acct'),
      ['acct'],
      [{ updated: ['acct|movies|1'], deleted: [] }],
    ],
    [
      'clearContinueWatchingForAccount with nothing shown',
      (r) => r.clearContinueWatchingForAccount('other'),
      [],
      [],
    ],
    [
      'moveAccount',
      (r) => r.moveAccount('acct', 'next'),
      ['acct', 'next'],
      [{ updated: ['next|movies|1', 'next|movies|2'], deleted: ['acct|movies|1', 'acct|movies|2'] }],
    ],
    ['moveAccount of an account without rows', (r) => r.moveAccount('none', 'next'), [], []],
    [
      'importStates',
      (r) =>
        r.importStates([
          WatchState.fromJson(
            new Map([
              ['accountKey', 'b'],
              ['mediaType', 'movies'],
              ['itemId', '4'],
            ]),
          ),
        ]),
      ['b'],
      [{ updated: ['b|movies|4'], deleted: [] }],
    ],
    [
      'replaceAll',
      (r) =>
        r.replaceAll([
          WatchState.fromJson(
            new Map([
              ['accountKey', 'acct'],
              ['mediaType', 'movies'],
              ['itemId', '2'],
            ]),
          ),
        ]),
      [null],
      [{ updated: ['acct|movies|2'], deleted: ['acct|movies|1'] }],
    ],
    [
      'replaceAll while suppressed',
      (r) => SyncChangeTracker.suppressWhile((c) => r.replaceAll([], c)),
      [null],
      [],
    ],
    ['clearAll', (r) => r.clearAll(), [null], [{ updated: [], deleted: ['acct|movies|1', 'acct|movies|2'] }]],
    [
      'sanitizeStoredStates',
      (r) => r.sanitizeStoredStates(),
      [null],
      [{ updated: ['acct|movies|1', 'acct|movies|2'], deleted: [] }],
    ],
    [
      'sanitizeStoredStates while suppressed',
      (r) => SyncChangeTracker.suppressWhile((c) => r.sanitizeStoredStates(c)),
      [null],
      [],
    ],
  ];

  it.each(cases)('%s', async (_case, operation, expectedEvents, expectedMarks) => {
    // The recorded lists are compared whole after the call has finished, so a missing, extra or
    // doubled announcement fails the case, as does moveAccount naming the new account before the
    // old one.
    await operation(recorded);
    expect(events).toEqual(expectedEvents);
    expect(marks).toEqual(expectedMarks);
  });
});
