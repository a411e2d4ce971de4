/*
 * Drives SyncChangeTracker through a real SyncMetadataService and a preference file in a temporary
 * folder, then reads the stored record back to see which clocks, memberships and tombstones each
 * mark left. Time is the variable `now`, which cases move forwards or backwards, and `signals`
 * counts the calls of onLocalChange. Most groups check three things together: the stamped key, its
 * time, and whether the mark signalled. Suppression is handed over as a context argument, so the
 * suppressed cases pass it to each mark. Two smaller groups check SyncCarriedValues on the same
 * store and the fit of the tracker and the gate to the provider hooks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesHost } from '../../../host/ports/preferences_host.ts';
import { PreferenceStore } from '../../platform/preference_store.ts';
import type { ProviderSyncMarks, SyncEditGateLike } from '../providers/provider_sync_hooks.ts';
import { SyncCarriedValues } from './sync_carried_values.ts';
import { SyncChangeTracker } from './sync_change_tracker.ts';
import { SYNC_METADATA_KEY, SyncMetadataService } from './sync_metadata_service.ts';
import { SyncEditGate } from './sync_state_mutation_coordinator.ts';

let folder: string;
let store: PreferenceStore;
let now: number;
let signals: number;
let tracker: SyncChangeTracker;

const keyOf = (serverUrl: string, username: string) => `key(${serverUrl}|${username})`;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvex-sync-marks-'));
  store = await PreferenceStore.load(new PreferencesHost({ file: join(folder, 'preferences.json') }));
  now = 1_000;
  signals = 0;
  // The service reads the time through a closure, so assigning `now` in a case takes effect at the
  // next mark. Only the profile "P1" resolves to an account.
  tracker = new SyncChangeTracker(
    new SyncMetadataService(store, () => now),
    { getPlaylist: async (id) => (id === 'P1' ? { serverUrl: 'http://a', username: 'u' } : undefined) },
    keyOf,
  );
  tracker.onLocalChange = () => signals++;
});
// The retries matter where the system still holds a file for a moment after its last write; rm
// then waits and tries again instead of failing the case.
afterEach(() => rm(folder, { recursive: true, force: true, maxRetries: 5 }));

/** The metadata record as a fresh start reads it from the file. */
// biome-ignore lint/suspicious/noExplicitAny: the stored record is inspected field by field
async function storedMetadata(): Promise<Record<string, any>> {
  // A second store on the same file shows only what has reached the disk, not what the first store
  // holds in memory. Without a record the result is an empty object, so a missing stamp fails the
  // assertion and not the parser.
  const again = await PreferenceStore.load(new PreferencesHost({ file: join(folder, 'preferences.json') }));
  return JSON.parse(again.getText(SYNC_METADATA_KEY) ?? '{}');
}

/**
 * For the change times that are kept as integer preferences of their own, outside the metadata
 * record.
 */
async function storedPreferences(): Promise<PreferenceStore> {
  return PreferenceStore.load(new PreferencesHost({ file: join(folder, 'preferences.json') }));
}

describe('SyncChangeTracker', () => {
  it('stamps fields with clocks later than every stored clock, under one device id, and signals each mark', async () => {
    await tracker.markField('global.theme');
    // With the time back at 500, the second stamp cannot use it: it takes the latest stored clock
    // plus one, 1_000 + 1 = 1_001. Otherwise the newer edit would look older than the first.
    now = 500; // the device's time went back
    await tracker.markField('global.language');
    const metadata = await storedMetadata();
    expect(metadata.deviceId).toMatch(/^device-[0-9a-f]{32}$/);
    expect(metadata.fieldClocks).toEqual({
      'global.theme': { updatedAt: 1_000, deviceId: metadata.deviceId },
      'global.language': { updatedAt: 1_001, deviceId: metadata.deviceId },
    });
    // Pins the order in which the record's first members are written, which toEqual on an object
    // would not notice.
    expect(Object.keys(metadata).slice(0, 4)).toEqual([
      'schemaVersion',
      'sanitizerVersion',
      'enabled',
      'deviceId',
    ]);
    expect(signals).toBe(2);
  });

  it('keeps both of two marks started together, and the record members it does not own', async () => {
    // lastSyncAt counts as a stored clock too. It lies ahead of `now` (1_000), so the two marks
    // below get 5_001 and 5_002.
    await store.setText(
      SYNC_METADATA_KEY,
      JSON.stringify({ enabled: true, lastSyncAt: 5_000, extra: 'kept' }),
    );
    // Both marks start before either has finished. If they read the same record, the later write
    // would drop the other's stamp, or both would carry 5_001.
    await Promise.all([
      tracker.markField('global.theme'),
      tracker.markLiveFavoriteForAccount('K', true, '7'),
    ]);
    const metadata = await storedMetadata();
    expect(metadata.enabled).toBe(true);
    expect(metadata.extra).toBe('kept');
    expect(metadata.fieldClocks['global.theme'].updatedAt).toBe(5_001);
    expect(metadata.membership['favorite.live.K.7']).toEqual({
      present: true,
      clock: { updatedAt: 5_002, deviceId: metadata.deviceId },
    });
  });

  it('skips every mark while suppressed, also after a nested suppression ended, and sends no signal', async () => {
    await SyncChangeTracker.suppressWhile(async (outer) => {
      await SyncChangeTracker.suppressWhile(async (inner) => {
        await tracker.markField('global.theme', inner);
      }, outer);
      // Ending the inner suppression must not lift the outer one, so the marks after this line
      // still have to be skipped.
      expect(SyncChangeTracker.isSuppressed(outer)).toBe(true);
      await tracker.markAccount({ serverUrl: 'http://a', username: 'u' }, {}, outer);
      await tracker.markCategoryMembershipsForAccount(
        'K',
        [{ kind: 'live', categoryId: '1', isMember: true, pinned: false }],
        outer,
      );
      await tracker.markPinnedOrderForAccount('K', 'live', outer);
    });
    // Asked without a context the answer is false again. The record was not even created, so a
    // skipped mark writes nothing at all.
    expect(SyncChangeTracker.isSuppressed()).toBe(false);
    expect(store.containsKey(SYNC_METADATA_KEY)).toBe(false);
    expect(signals).toBe(0);
  });

  // The rows wrap their calls in functions because the table is built before beforeEach has
  // assigned `tracker`. Each row is input that yields no key to stamp; such a call must neither
  // create the record nor signal.
  it.each([
    ['an account key that is empty', () => tracker.markCategoryMembershipsForAccount('', [change('1')])],
    ['category ids that are all empty', () => tracker.markCategoryMembershipsForAccount('K', [change('')])],
    [
      'a content key with nothing after its prefix',
      () => tracker.markContentFavoriteForAccount('K', 'movie_', true),
    ],
    ['a content key of another form', () => tracker.markContentFavoriteForAccount('K', 'live_3', true)],
    ['a live favourite without a stream id', () => tracker.markLiveFavoriteForAccount('K', true, '')],
    ['no account key for the account fields', () => tracker.markAccountFields(undefined, () => ['x'])],
    ['no account key for the pinned order', () => tracker.markPinnedOrderForAccount(undefined, 'movies')],
  ])('does nothing for %s', async (_case, mark) => {
    await mark();
    expect(store.containsKey(SYNC_METADATA_KEY)).toBe(false);
    expect(signals).toBe(0);
  });

  it('builds the membership, favourite and order keys of an account', async () => {
    // A pinned change is filed under "pinned", any other under "hidden", with the kind
    // capitalised. The change with the empty category id is left out while its neighbours are
    // still stamped.
    await tracker.markCategoryMembershipsForAccount('K', [
      change('5', { kind: 'catchup', pinned: true }),
      change('', { kind: 'live' }),
      change('9', { kind: 'movies', isMember: false }),
    ]);
    await tracker.markContentFavoriteForAccount('K', 'series_7', false);
    await tracker.markContentFavoriteForAccount('K', 'movie_12', true);
    await tracker.markFavoriteOrderForAccount('K', 'movies');
    await tracker.markPinnedOrderForAccount('K', 'catchup');
    const { membership, fieldClocks } = await storedMetadata();
    // Reduces each membership to its present flag, which follows isMember for categories and the
    // last argument for favourites; the clocks are covered elsewhere.
    expect(
      Object.fromEntries(
        Object.entries(membership as Record<string, { present: boolean }>).map(([k, v]) => [k, v.present]),
      ),
    ).toEqual({
      'pinned.Catchup.K.5': true,
      'hidden.Movies.K.9': false,
      'favorite.series.K.7': false,
      'favorite.movies.K.12': true,
    });
    expect(Object.keys(fieldClocks)).toEqual([
      'account.K.favoriteOrder.movies',
      'account.K.pinnedOrder.catchup',
    ]);
    // One signal for each of the five calls: the category call stamps two memberships and still
    // signals once.
    expect(signals).toBe(5);
  });

  it('stamps the account fields one after another and signals once, also for an empty list', async () => {
    await tracker.markAccountFields('K', (key) => [`account.${key}.settings.tmdbLanguage`, 'global.x']);
    expect(signals).toBe(1);
    // An empty list differs from an absent account key: with a key the call still signals although
    // nothing was stamped, so the count goes from 1 to 2.
    await tracker.markAccountFields('K', () => []);
    expect(signals).toBe(2);
    expect(Object.keys((await storedMetadata()).fieldClocks)).toEqual([
      'account.K.settings.tmdbLanguage',
      'global.x',
    ]);
  });

  it('marks a whole account, its parts and lines, and its deletion under the stable account key', async () => {
    const account = { serverUrl: 'http://a', username: 'u' };
    const key = keyOf('http://a', 'u');
    // The deletion comes first, so that the later mark of the same account has a tombstone to
    // remove. An account that is back must not stay listed as deleted.
    await tracker.markAccountDeleted(account);
    now = 2_000;
    await tracker.markAccount(account);
    let metadata = await storedMetadata();
    expect(metadata.accountClocks[key].updatedAt).toBe(2_000);
    expect(metadata.accountDeletes).toEqual({});
    // The time still stands at 2_000, which the account clock already uses, so this call stamps
    // 2_001 on both parts. Giving lines stamps part.lines although `parts` names only "core". The
    // line name " Second " is trimmed and lower-cased for its key, and false records the line as
    // gone.
    await tracker.markAccount(account, { parts: ['core'], lines: new Map([[' Second ', false]]) });
    metadata = await storedMetadata();
    expect(metadata.fieldClocks[`account.${key}.part.core`].updatedAt).toBe(2_001);
    expect(metadata.fieldClocks[`account.${key}.part.lines`].updatedAt).toBe(2_001);
    expect(metadata.membership[`line.${key}.second`].present).toBe(false);
  });

  it('finds the stable account key of a saved account by its profile key', async () => {
    // "P2" is unknown to the playlist lookup and the empty key names no profile; both give
    // undefined instead of an error.
    expect(await tracker.accountKeyForProfile('P1')).toBe(keyOf('http://a', 'u'));
    expect(await tracker.accountKeyForProfile('P2')).toBeUndefined();
    expect(await tracker.accountKeyForProfile('')).toBeUndefined();
  });

  it('passes a failed stamp to the caller without signalling', async () => {
    const marks = new SyncMetadataService(store);
    // Replaces the method on this one instance, so the stamp fails before the tracker gets to its
    // signal. A signal here would announce a change that was never stored.
    marks.markField = () => Promise.reject(new Error('disk full'));
    const failing = new SyncChangeTracker(marks, undefined, keyOf);
    let signalled = false;
    failing.onLocalChange = () => {
      signalled = true;
    };
    await expect(failing.markField('global.theme')).rejects.toThrow('disk full');
    expect(signalled).toBe(false);
  });
});

describe('SyncChangeTracker history marks', () => {
  it('keeps watch tombstones of deleted keys only, and stamps the watch history clock', async () => {
    await tracker.markWatchChanges({ deletedKeys: ['a|movies|1', 'a|movies|2', ''] });
    now = 2_000;
    // Updating "a|movies|1" removes the tombstone of the first call. "a|movies|3" is in both lists
    // and ends without one, so an update wins over a deletion in the same call. Only "a|movies|2"
    // stays deleted.
    await tracker.markWatchChanges({
      updatedKeys: ['a|movies|1', 'a|movies|3'],
      deletedKeys: ['a|movies|3'],
    });
    const metadata = await storedMetadata();
    expect(Object.keys(metadata.watchDeletes)).toEqual(['a|movies|2']);
    expect(metadata.fieldClocks['global.watchStates'].updatedAt).toBe(2_000);
    expect(signals).toBe(2);
  });

  it('turns media keys into resume keys of synced items and drops the others', async () => {
    // The recording, the empty key and the web address leave no tombstone. Of the second list only
    // the first key is kept, trimmed and lower-cased to "acct|series|7"; the others are a
    // recording or lack the account or the type.
    await tracker.markResumeItemsDeletedForAccount('acct', ['movie:12', 'recording_3', '', 'http://h/x']);
    await tracker.markResumeKeysDeleted([' acct |Series| 7', 'acct|recording|3', '|movies|1', 'acct||1']);
    now = 2_000;
    // After this update no tombstone may be left for movie 12, and the resume clock moves to
    // 2_000.
    await tracker.markResumeUpdatedForAccount('acct', 'movies_12');
    const metadata = await storedMetadata();
    expect(Object.keys(metadata.resumeDeletes)).toEqual(['acct|series|7']);
    expect(metadata.fieldClocks['global.resumeStates'].updatedAt).toBe(2_000);
    expect(signals).toBe(3);
  });

  it('moves the recent channels change time forward, also when the clock goes back', async () => {
    await tracker.markRecentChannelsChanged();
    now = 500;
    await tracker.markRecentChannelsChanged();
    // The second call finds the time at 500 but 1_000 already stored, so it writes 1_001. The
    // value never stands still or falls, and each change remains visible.
    expect(store.getInteger('google_sync_recent_channels_changed_at')).toBe(1_001);
    expect(signals).toBe(2);
  });

  it('records multiview presets as memberships, present or deleted', async () => {
    // A Map takes "__proto__" as an ordinary id, whereas an object literal would make no member of
    // that name. Both presets go into one call and give one signal.
    await tracker.markMultiviewPresets(
      new Map([
        ['multiview_1_0', true],
        ['__proto__', false],
      ]),
    );
    const metadata = await storedMetadata();
    expect(metadata.membership['multiviewPreset.multiview_1_0']).toMatchObject({ present: true });
    expect(metadata.membership['multiviewPreset.__proto__']).toMatchObject({ present: false });
    expect(signals).toBe(1);
  });

  it('marks recordings changed, and a deleted job after its own last update', async () => {
    await tracker.markRecordingChanged();
    now = 500;
    await tracker.markRecordingChanged();
    expect(store.getInteger('google_sync_recordings_changed_at')).toBe(1_001);
    // The deletion has to be later than the job's own last update, or that update would outlive
    // it: 5_000 + 1 = 5_001 although the time is 500. For "rec-b" the time 9_000 is already past
    // its update at 100 and is used as it is.
    await tracker.markRecordingDeleted('rec-a', 5_000);
    now = 9_000;
    await tracker.markRecordingDeleted('rec-b', 100);
    const metadata = await storedMetadata();
    expect(metadata.recordingDeletes).toEqual({
      'rec-a': { updatedAt: 5_001, deviceId: metadata.deviceId },
      'rec-b': { updatedAt: 9_000, deviceId: metadata.deviceId },
    });
    expect(signals).toBe(4);
  });

  // Each input has nothing left to stamp once unusable keys are sorted out, so the call must leave
  // the store untouched and stay silent.
  it.each([
    ['no presets', () => tracker.markMultiviewPresets(new Map())],
    ['no keys', () => tracker.markWatchChanges({ updatedKeys: [''] })],
    ['a recording deletion without a job id', () => tracker.markRecordingDeleted('', 1)],
    ['a recording position', () => tracker.markResumeUpdatedForAccount('acct', 'recording_3')],
    ['an account key with a slash', () => tracker.markResumeItemsDeletedForAccount('a/b', ['movies_1'])],
    ['resume keys that do not sync', () => tracker.markResumeKeysDeleted(['acct|untyped|1'])],
  ])('does nothing for %s', async (_case, mark) => {
    await mark();
    expect(store.containsKey(SYNC_METADATA_KEY)).toBe(false);
    expect(signals).toBe(0);
  });

  it('makes none of them while suppressed', async () => {
    await SyncChangeTracker.suppressWhile(async (context) => {
      await tracker.markWatchChanges({ updatedKeys: ['a|movies|1'] }, context);
      await tracker.markResumeUpdatedForAccount('acct', 'movies_1', context);
      await tracker.markResumeKeysDeleted(['acct|movies|1'], context);
      await tracker.markRecentChannelsChanged(context);
      await tracker.markMultiviewPresets(new Map([['p', true]]), context);
      await tracker.markRecordingChanged(context);
      await tracker.markRecordingDeleted('rec-a', 1, context);
    });
    // The store has no keys at all, so the change times kept outside the metadata record were
    // skipped as well.
    expect(store.keys()).toEqual([]);
    expect(signals).toBe(0);
  });
});

describe('SyncCarriedValues', () => {
  it('sets and removes global values, keeping the rest and replacing unreadable content', async () => {
    const carried = new SyncCarriedValues(store);
    await store.setText('sync_carried_values_v1', '[1,2]');
    await carried.setGlobal({ showRecentMovies: false, videoOutputMode: 'Default' });
    // The second member was never set, so removing it has to be harmless. No "accounts" member
    // appears either, although the earlier content was replaced.
    await carried.setGlobal({ videoOutputMode: undefined, disabledPinSalt: undefined });
    expect(JSON.parse(store.getText('sync_carried_values_v1')!)).toEqual({
      global: { showRecentMovies: false },
    });
    expect(carried.global()).toEqual({ showRecentMovies: false });
  });
});

/**
 * One category change with defaults for whatever a case leaves out: a live category that is a
 * member and not pinned, which the tracker files under "hidden".
 */
function change(
  categoryId: string,
  fields: Partial<{
    kind: 'live' | 'movies' | 'series' | 'catchup';
    isMember: boolean;
    pinned: boolean;
  }> = {},
) {
  return {
    kind: fields.kind ?? 'live',
    categoryId,
    isMember: fields.isMember ?? true,
    pinned: fields.pinned ?? false,
  };
}

describe('SyncChangeTracker account keys', () => {
  it('keys accounts by the stable account key unless told otherwise', async () => {
    const marks = new SyncMetadataService(store, () => now);
    await new SyncChangeTracker(marks).markAccount({ serverUrl: 'm3u://abc/', username: 'm3u' });
    expect(Object.keys((await storedMetadata()).accountClocks)).toEqual(['m3u-abc']);
  });
});

describe('the account store hooks', () => {
  it('are served by the gate and the tracker', async () => {
    // The two type annotations are part of the check: the type checker refuses them once the gate
    // or the tracker no longer fits its interface. At run time, a mark made with the context of an
    // edit must still be stamped.
    const gate: SyncEditGateLike = new SyncEditGate();
    const marks: ProviderSyncMarks = tracker;
    await gate.edit((context) => marks.markField('global.providerOrder', context));
    expect(Object.keys((await storedMetadata()).fieldClocks)).toEqual(['global.providerOrder']);
  });
});

describe('SyncChangeTracker family', () => {
  const account = { serverUrl: 'http://a', username: 'u' };
  const A = keyOf('http://a', 'u');
  // biome-ignore lint/suspicious/noExplicitAny: the stored record is inspected field by field
  type Stored = Record<string, any>;
  // Each row holds a name, the mark to make and a function that picks its trace from the stored
  // record; a truthy result means the stamp is there. The calls look up `tracker` only when they
  // run, which the suppression case below relies on.
  const marks: [string, () => Promise<void>, (m: Stored) => unknown][] = [
    ['markField', () => tracker.markField('global.theme'), (m) => m.fieldClocks['global.theme']],
    [
      'markAccountFields',
      () => tracker.markAccountFields('K', (k) => [`account.${k}.recording.x`]),
      (m) => m.fieldClocks['account.K.recording.x'],
    ],
    [
      'markFavoriteOrderForAccount',
      () => tracker.markFavoriteOrderForAccount('K', 'movies'),
      (m) => m.fieldClocks['account.K.favoriteOrder.movies'],
    ],
    [
      'markPinnedOrderForAccount',
      () => tracker.markPinnedOrderForAccount('K', 'catchup'),
      (m) => m.fieldClocks['account.K.pinnedOrder.catchup'],
    ],
    [
      'markAccount',
      () => tracker.markAccount(account, { m3uGroups: ['News'] }),
      (m) => m.accountClocks[A] && Object.keys(m.fieldClocks).length === 0,
    ],
    [
      'markAccount with parts',
      () => tracker.markAccount(account, { parts: ['core'] }),
      (m) => m.fieldClocks[`account.${A}.part.core`]?.updatedAt === m.accountClocks[A].updatedAt,
    ],
    ['markAccountDeleted', () => tracker.markAccountDeleted(account), (m) => m.accountDeletes[A]],
    [
      'markMemberships',
      () => tracker.markMemberships(new Map([['disabled.K', true]])),
      (m) => m.membership['disabled.K']?.present,
    ],
    [
      'markMultiviewPresets',
      () => tracker.markMultiviewPresets(new Map([['p1', false]])),
      (m) => m.membership['multiviewPreset.p1']?.present === false,
    ],
    [
      'markCategoryMembershipsForAccount',
      () => tracker.markCategoryMembershipsForAccount('K', [change('9', { kind: 'series' })]),
      (m) => m.membership['hidden.Series.K.9'],
    ],
    [
      'markLiveFavoriteForAccount',
      () => tracker.markLiveFavoriteForAccount('K', true, '7'),
      (m) => m.membership['favorite.live.K.7'],
    ],
    [
      'markContentFavoriteForAccount',
      () => tracker.markContentFavoriteForAccount('K', 'series_12', true),
      (m) => m.membership['favorite.series.K.12'],
    ],
    [
      'markResumeUpdatedForAccount',
      () => tracker.markResumeUpdatedForAccount('acct', 'movies_1'),
      (m) => m.fieldClocks['global.resumeStates'],
    ],
    [
      'markResumeItemsDeletedForAccount',
      () => tracker.markResumeItemsDeletedForAccount('acct', ['movies_1']),
      (m) => Object.keys(m.resumeDeletes).length === 1,
    ],
    [
      'markResumeKeysDeleted',
      () => tracker.markResumeKeysDeleted(['acct|movies|1']),
      (m) => Object.keys(m.resumeDeletes).length === 1,
    ],
    [
      'markWatchChanges',
      () => tracker.markWatchChanges({ deletedKeys: ['acct|movies|1'] }),
      (m) => m.fieldClocks['global.watchStates'],
    ],
    ['markRecordingDeleted', () => tracker.markRecordingDeleted('job', 1), (m) => m.recordingDeletes.job],
  ];
  // These marks move a time under a preference key of its own, so the rows name that key instead
  // of a place in the metadata record.
  const timeMarks: [string, () => Promise<void>, string][] = [
    ['markRecordingChanged', () => tracker.markRecordingChanged(), 'google_sync_recordings_changed_at'],
    [
      'markRecentChannelsChanged',
      () => tracker.markRecentChannelsChanged(),
      'google_sync_recent_channels_changed_at',
    ],
    ['markSyncScopeIncluded', () => tracker.markSyncScopeIncluded(), 'google_sync_scope_changed_at'],
  ];

  it.each(marks)('%s stamps its key and signals once', async (_name, mark, stamped) => {
    await mark();
    expect(stamped(await storedMetadata())).toBeTruthy();
    expect(signals).toBe(1);
  });

  it.each(timeMarks)('%s moves its time forward and signals once', async (_name, mark, key) => {
    await mark();
    // Nothing was stored before, so the time is taken as it is, without the step of one past an
    // older value.
    expect((await storedPreferences()).getInteger(key)).toBe(1_000);
    expect(signals).toBe(1);
  });

  it('skips every mark but the scope inclusion while suppressed', async () => {
    await SyncChangeTracker.suppressWhile(async (context) => {
      // The rows pass no context, so the proxy appends it behind their arguments. That works only
      // while each row gives all the arguments in front of the context; a row leaving out an
      // optional one would hand the context over in its place. Methods run on the real tracker, so
      // its inner calls do not pass through the proxy.
      const bound = new Proxy(tracker, {
        get: (target, name) => {
          const member = Reflect.get(target, name);
          return typeof member === 'function'
            ? (...args: unknown[]) => member.apply(target, [...args, context])
            : member;
        },
      });
      const saved = tracker;
      // Swapping the variable is enough to redirect all the rows. The finally block puts the real
      // tracker back even when a mark throws.
      tracker = bound;
      try {
        for (const [, mark] of [...marks, ...timeMarks]) await mark();
      } finally {
        tracker = saved;
      }
    });
    expect(store.containsKey(SYNC_METADATA_KEY)).toBe(false);
    // The scope inclusion alone gets through: its key is the only one in the store, and the single
    // signal is its own.
    expect(store.keys()).toEqual(['google_sync_scope_changed_at']);
    expect(signals).toBe(1);
  });

  it('stamps with the runtime stopped, and the stamps outlive a restart', async () => {
    // Without a listener the marks must still be written; only the signal falls away.
    tracker.onLocalChange = undefined;
    for (const [, mark] of marks) await mark();
    expect(signals).toBe(0);
    const metadata = await storedMetadata();
    // All rows have now run on one record, so the account rows are left out: the plain markAccount
    // row, for one, expects no field clocks at all. The resume rows still hold, because both
    // deletions name the same item and leave a single tombstone.
    for (const [, , stamped] of marks.filter(([name]) => !name.startsWith('markAccount'))) {
      expect(stamped(metadata)).toBeTruthy();
    }
    // The deletion ran after both marks of this account, so its tombstone must still stand at the
    // end.
    expect(metadata.accountDeletes[A]).toBeTruthy();
  });
});
