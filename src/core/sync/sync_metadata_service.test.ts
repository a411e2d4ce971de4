/*
 * Drives `SyncMetadataService` over a test preference store, with the wall clock and the device
 * ids supplied by plain variables so that exact stamps can be expected. A typical case seeds the
 * stored record with `stored`, calls service methods and then compares what `reread` decodes
 * through a new service, so the stored text is judged and not just the copy held in memory. The
 * text cases instead compare `syncMetadataJsonText`, which reuses text kept per map, with a plain
 * serialisation of the same state. The variables below are shared by the cases and set anew before
 * each one.
 */
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { type SyncItemMap, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { SYNC_APPLIED_DIFFERENCE_KEY } from './sync_applied_difference_store.ts';
import {
  latestSyncMetadataClock,
  SYNC_JOINED_AT_KEY,
  SYNC_METADATA_KEY,
  SyncMetadataService,
} from './sync_metadata_service.ts';
import { SyncMapEditor, syncMetadataJsonText, writeSyncMetadataMapTexts } from './sync_metadata_text.ts';

let stores: TestStores;
let store: PreferenceStore;
/**
 * Read through a closure at each stamp, so a case moves time by assigning to it; services already
 * made see the new value.
 */
let now: number;
/**
 * Counts the ids handed out. One operation on an unusable record may draw several, so cases
 * compare ids with each other or with the loaded state instead of expecting a certain number.
 */
let ids: number;
let service: SyncMetadataService;

const DEVICE = 'device-aa';
const make = (preferences: PreferenceStore) =>
  new SyncMetadataService(
    preferences,
    () => now,
    () => `device-${++ids}`,
  );

beforeEach(async () => {
  stores = await openTestStores();
  store = stores.store;
  now = 1_000;
  ids = 0;
  // Made after the store is opened and the counters are set: a service keeps the decoded record
  // between calls, so one carried over would bring the previous case's store with it.
  service = make(store);
});
afterEach(() => stores.dispose());

/**
 * Expected clocks carry `DEVICE` by default, which fits only records seeded through `stored`.
 * Cases that start from an empty store take the generated id from the loaded state.
 */
const clock = (updatedAt: number, deviceId = DEVICE) => SyncClock.create(updatedAt, deviceId);
const item = (present: boolean, updatedAt: number, deviceId = DEVICE) =>
  SyncItemState.create(present, clock(updatedAt, deviceId));

/**
 * Writes straight to the store, past the service. The service still notices, because it compares
 * the stored text with the text its held record came from before using that record.
 */
function stored(fields: Parameters<typeof SyncMetadataState.create>[0]): Promise<void> {
  const state = SyncMetadataState.create({ deviceId: DEVICE, ...fields });
  return store.setText(SYNC_METADATA_KEY, KeptJson.stringify(SyncMetadataState.toJson(state)));
}

/** The record as a fresh start of the host reads it. */
async function reread(): Promise<SyncMetadataState> {
  return make(await stores.reload()).load();
}

/**
 * Counts from the opening of the stores, seeding included, so only the difference between two
 * calls tells whether an operation wrote.
 */
function writesOfMetadata(): number {
  return stores.events.filter((event) => event === `write ${SYNC_METADATA_KEY}`).length;
}

describe('SyncMetadataService clocks', () => {
  // The rows place the largest time in different parts of the record. With the wall clock at 1000,
  // a latest time of 9000 gives 9001, while a latest time of 10 lies behind the wall clock and
  // gives 1000 itself.
  it.each([
    [
      'a stored clock ahead of the wall clock',
      { fieldClocks: new Map([['global.theme', clock(9_000)]]) },
      9_001,
    ],
    [
      'a last sync later than every clock',
      { lastSyncAt: 7_000, fieldClocks: new Map([['x', clock(10)]]) },
      7_001,
    ],
    [
      'a membership ahead of the wall clock',
      { membership: new Map([['favorite.live.K.1', item(false, 4_000)]]) },
      4_001,
    ],
    ['clocks behind the wall clock', { recordingDeletes: new Map([['r', clock(10)]]) }, 1_000],
  ])('stamps above %s', async (_case, fields, expected) => {
    await stored(fields);
    await service.markField('global.language');
    expect((await reread()).fieldClocks.get('global.language')).toEqual(clock(expected));
  });

  it('keeps the marks of ten concurrent edits, and a load after them sees them all', async () => {
    const marks = Array.from({ length: 10 }, (_, i) => service.markMembership(`favorite.live.K.${i}`, true));
    // Asked for before any mark is awaited. The load waits for the tail of the mutation queue as
    // it stands at this call, which is the tenth mark, so it must see ten keys.
    const loaded = service.load();
    await Promise.all(marks);
    expect([...(await loaded).membership.keys()]).toHaveLength(10);
    expect([...(await reread()).membership.keys()]).toEqual(
      Array.from({ length: 10 }, (_, i) => `favorite.live.K.${i}`),
    );
  });

  // Both entries get 5001, not 5001 and 5002: a stamp is measured against the latest clock of the
  // stored record, not against stamps already given out in the same update.
  it('gives every entry of one membership mark a clock from the stored record', async () => {
    await stored({ lastSyncAt: 5_000 });
    await service.markMemberships(
      new Map([
        ['hidden.Live.K.1', true],
        ['hidden.Live.K.2', false],
      ]),
    );
    const { membership } = await reread();
    expect(membership.get('hidden.Live.K.1')).toEqual(item(true, 5_001));
    expect(membership.get('hidden.Live.K.2')).toEqual(item(false, 5_001));
  });

  it('reads what the earlier store wrote with every clock, stamps after all of them and keeps unknown members', async () => {
    const fixture = await readFile(
      new URL('../../../test/fixtures/sync/interim_metadata_marks.json', import.meta.url),
      'utf8',
    );
    // Cuts off the closing brace and appends a member the record does not know. The service must
    // carry such members through its own writes.
    const withExtra = `${fixture.trim().slice(0, -1)}, "extra": {"kept": 1}}`;
    await store.setText(SYNC_METADATA_KEY, withExtra);
    const before = await service.load();
    // Far above the test's wall clock of 1000, so the next stamp has to be this time plus one,
    // ending in 010.
    expect(latestSyncMetadataClock(before)).toBe(1_700_000_000_009);
    expect(before.membership.size).toBe(5);
    await service.markAccountDeleted('acct');
    const after = await reread();
    expect(after.accountDeletes.get('acct')).toEqual(clock(1_700_000_000_010, before.deviceId));
    expect(after.fieldClocks).toEqual(before.fieldClocks);
    expect(after.membership).toEqual(before.membership);
    // The raw text is parsed here because the decoded state has no place for unknown members; they
    // are held beside it and written after the record's own.
    expect(JSON.parse(store.getText(SYNC_METADATA_KEY) ?? '').extra).toEqual({ kept: 1 });
  });

  it('lifts a watch tombstone of a key updated and deleted at once and adds none', async () => {
    await stored({ watchDeletes: new Map([['a|movies|1', clock(10)]]) });
    // Key 1 is in both sets: the update lifts its old tombstone and the deletion then skips it.
    // Key 2 is only deleted, so it gets a tombstone.
    await service.markWatchChanges(new Set(['a|movies|1']), new Set(['a|movies|1', 'a|movies|2']));
    const state = await reread();
    expect([...state.watchDeletes.keys()]).toEqual(['a|movies|2']);
    expect(state.fieldClocks.get('global.watchStates')).toEqual(clock(1_000));
  });

  it('keeps an account clock beside its tombstone until the account is marked again', async () => {
    await service.markAccount('acct');
    now = 2_000;
    await service.markAccountDeleted('acct');
    let state = await service.load();
    // Deleting an account adds a tombstone and leaves the account clock alone, so both times stay
    // readable side by side.
    expect(state.accountClocks.get('acct')?.updatedAt).toBe(1_000);
    expect(state.accountDeletes.get('acct')?.updatedAt).toBe(2_000);
    now = 3_000;
    // The user name is trimmed and lower-cased into the key `line.acct.line2`. A non-empty line
    // map also stamps the `lines` part, although only `core` is passed as a part.
    await service.markAccountParts('acct', ['account.acct.settings.group.g'], new Map([[' Line2 ', true]]), [
      'core',
    ]);
    state = await reread();
    expect(state.accountDeletes.has('acct')).toBe(false);
    const c = clock(3_000, state.deviceId);
    expect(state.accountClocks.get('acct')).toEqual(c);
    expect(Object.fromEntries(state.fieldClocks)).toEqual({
      'account.acct.part.core': c,
      'account.acct.part.lines': c,
      'account.acct.settings.group.g': c,
    });
    expect(state.membership.get('line.acct.line2')).toEqual(SyncItemState.create(true, c));
  });
});

describe('SyncMetadataService stored record', () => {
  // Three ways to be unusable: valid JSON that is not an object, text that does not parse, and
  // empty text, which is not parsed at all.
  it.each([['[]'], ['{not json'], ['']])(
    'reads %j as a fresh record with a new id on every load until a save',
    async (text) => {
      await store.setText(SYNC_METADATA_KEY, text);
      const first = await service.load();
      const second = await service.load();
      expect(first.enabled).toBe(false);
      // A record made up for unusable text is not held, so each load makes another with its own
      // id. Only a save settles the id.
      expect(first.deviceId).not.toBe(second.deviceId);
      expect(first.fieldClocks.size).toBe(0);
      await service.markField('global.theme');
      const saved = await service.load();
      // Compared by identity: after a save the service returns the held state as long as the
      // stored text is the one it wrote, without decoding again.
      expect(await service.load()).toBe(saved);
      expect((await reread()).deviceId).toBe(saved.deviceId);
    },
  );

  it('keeps the held record equal to the store when a write fails', async () => {
    await service.markField('a');
    // The held record is dropped before the write starts, so after a failure the next read decodes
    // the store, which still has only `a`. The queue swallows the failure for those waiting behind
    // it, so the mark of `c` runs normally.
    stores.port.failNextWrites(SYNC_METADATA_KEY);
    await expect(service.markField('b')).rejects.toThrow();
    expect([...(await service.load()).fieldClocks.keys()]).toEqual(['a']);
    await service.markField('c');
    expect([...(await reread()).fieldClocks.keys()]).toEqual(['a', 'c']);
  });

  it('reads the store again after an invalidation or a change behind it', async () => {
    await service.markField('a');
    // The held record still contains `a`, but its text no longer equals the stored one, so the
    // next load decodes the new text.
    await stored({ fieldClocks: new Map([['restored', clock(5)]]) });
    expect([...(await service.load()).fieldClocks.keys()]).toEqual(['restored']);
    service.invalidate();
    expect((await service.load()).deviceId).toBe(DEVICE);
  });

  it('runs a mutation asked for from inside one at once, and a load inside it does not wait', async () => {
    // Started first and not awaited, so the body below has to queue behind it. That is why `later`
    // comes before `inner` in the final key order.
    const outside = service.markField('later');
    await service.serialize(async (context) => {
      // Passing `context` is essential. Without it the mark would queue behind the very mutation
      // that awaits it, and neither would finish; the load below would wait for the same tail.
      await service.markField('inner', context);
      expect((await service.load(context)).fieldClocks.has('inner')).toBe(true);
    });
    await outside;
    expect([...(await reread()).fieldClocks.keys()]).toEqual(['later', 'inner']);
  });
});

describe('SyncMetadataService setup steps', () => {
  it('marks a restored state as the latest with one clock', async () => {
    await stored({
      lastSyncAt: 4_000,
      membership: new Map([
        ['favorite.live.K.1', item(true, 10)],
        ['favorite.live.K.9', item(true, 10)],
      ]),
      accountClocks: new Map([['old', clock(10)]]),
    });
    const before = SyncMetadataState.create({
      membership: new Map([
        ['favorite.live.K.1', item(true, 10)],
        ['favorite.live.K.2', item(false, 10)],
      ]),
      accountClocks: new Map([['old', clock(10)]]),
    });
    const after = SyncMetadataState.create({
      membership: new Map([['favorite.live.K.3', item(false, 10)]]),
      accountClocks: new Map([['new', clock(10)]]),
      fieldClocks: new Map([['global.theme', clock(10)]]),
    });
    // The last sync at 4000 is ahead of the wall clock, so the one shared clock is 4001. K.1 was
    // present before and is missing after, so it becomes a tombstone. K.2 was already absent
    // before and gets no entry. K.9 is in neither snapshot and keeps its old item. K.3 is stamped
    // present, as is any membership key found in `after`.
    await service.markRestoredAsLatest(['global.language'], before, after);
    const state = await reread();
    const c = clock(4_001);
    expect(Object.fromEntries(state.membership)).toEqual({
      'favorite.live.K.1': SyncItemState.create(false, c),
      'favorite.live.K.9': item(true, 10),
      'favorite.live.K.3': SyncItemState.create(true, c),
    });
    expect(Object.fromEntries(state.accountDeletes)).toEqual({ old: c });
    // The removed account keeps its old clock of 10 next to the new tombstone; only accounts found
    // in `after` are stamped again.
    expect(Object.fromEntries(state.accountClocks)).toEqual({ old: clock(10), new: c });
    expect(Object.fromEntries(state.fieldClocks)).toEqual({ 'global.theme': c, 'global.language': c });
  });

  it('adopts a household with zero clocks, the household deciding shared memberships', async () => {
    await stored({
      fieldClocks: new Map([['global.theme', clock(50)]]),
      membership: new Map([
        ['favorite.live.K.1', item(true, 50)],
        ['hidden.Live.K.2', item(true, 50)],
      ]),
      watchDeletes: new Map([['a|movies|1', clock(50)]]),
    });
    const household = SyncMetadataState.create({
      deviceId: 'device-other',
      fieldClocks: new Map([['global.language', clock(90, 'device-other')]]),
      accountClocks: new Map([['acct', clock(90, 'device-other')]]),
      membership: new Map([['favorite.live.K.1', item(false, 90, 'device-other')]]),
      watchDeletes: new Map([['b|movies|2', clock(90, 'device-other')]]),
    });
    // Memberships are taken from this device first and the household second, so for K.1 the
    // household's absence wins while K.2 stays as it was here. The zero clocks bear this device's
    // id, not the household's.
    await service.adoptHousehold(household);
    const state = await reread();
    const zero = clock(0);
    expect(state.sanitizerVersion).toBe(1);
    expect(Object.fromEntries(state.fieldClocks)).toEqual({ 'global.theme': zero, 'global.language': zero });
    expect(Object.fromEntries(state.accountClocks)).toEqual({ acct: zero });
    // Tombstones are zeroed from this device's record alone, so the household's `b|movies|2` is
    // not taken over.
    expect(Object.fromEntries(state.watchDeletes)).toEqual({ 'a|movies|1': zero });
    expect(Object.fromEntries(state.membership)).toEqual({
      'favorite.live.K.1': SyncItemState.create(false, zero),
      'hidden.Live.K.2': SyncItemState.create(true, zero),
    });
  });

  it.each([
    ['records the join time on a device that never synced', 0, 1_000],
    ['leaves the join time of a device that synced before', 300, 77],
  ])('enable %s', async (_case, lastSyncAt, joinedAt) => {
    await stored({ lastSyncAt });
    // A join time that is already there shows the difference: a last sync of 0 replaces 77 with
    // the current 1000, and a last sync of 300 leaves 77 alone.
    await store.setInteger(SYNC_JOINED_AT_KEY, 77);
    await service.enable();
    expect((await reread()).enabled).toBe(true);
    expect(service.joinedAt()).toBe(joinedAt);
  });

  it('resets for a new sync keeping the device id, and disables', async () => {
    await stored({ lastSyncAt: 300, fieldClocks: new Map([['x', clock(5)]]) });
    await store.setInteger(SYNC_JOINED_AT_KEY, 77);
    await store.setText(SYNC_APPLIED_DIFFERENCE_KEY, 'abc');
    await service.resetForNewSync();
    const reset = await reread();
    // Comparing the whole record shows that the last sync time and the field clocks are gone,
    // while the device id survives.
    expect(reset).toEqual(SyncMetadataState.create({ deviceId: DEVICE, enabled: true }));
    expect(store.containsKey(SYNC_JOINED_AT_KEY)).toBe(false);
    expect(store.containsKey(SYNC_APPLIED_DIFFERENCE_KEY)).toBe(false);
    expect(service.joinedAt()).toBe(0);
    await service.disable();
    expect((await reread()).enabled).toBe(false);
  });

  it('upgrades the sanitizer once: stamps the history clocks at version 0, stores nothing at 1', async () => {
    await stored({ lastSyncAt: 2_000 });
    const upgraded = await service.prepareSanitizerUpgrade();
    expect(upgraded.sanitizerVersion).toBe(1);
    expect(Object.fromEntries(upgraded.fieldClocks)).toEqual({
      'global.resumeStates': clock(2_001),
      'global.watchStates': clock(2_001),
    });
    expect(await reread()).toEqual(upgraded);
    // Counted after the first upgrade has written. The second call finds version 1 and returns the
    // held state before it stamps or writes anything.
    const writes = writesOfMetadata();
    expect(await service.prepareSanitizerUpgrade()).toEqual(upgraded);
    expect(writesOfMetadata()).toBe(writes);
  });

  // `baseline` is what the run read, the store then moves on, and `next` is the merge made without
  // knowing of that. A key whose stored value differs from the baseline follows the store; the
  // others follow the merge.
  it('completes a sync keeping a toggle, a removal and a disable made during the run', async () => {
    const baseline = SyncMetadataState.create({
      deviceId: DEVICE,
      enabled: true,
      fieldClocks: new Map([
        ['global.theme', clock(100)],
        ['global.language', clock(100)],
      ]),
      membership: new Map([
        ['favorite.live.K.1', item(true, 100)],
        ['favorite.live.K.2', item(true, 100)],
      ]),
      sanitizerVersion: 1,
    });
    await store.setText(SYNC_METADATA_KEY, KeptJson.stringify(SyncMetadataState.toJson(baseline)));
    // During the run: a favourite toggled, another removed, a field stamped, sync disabled.
    now = 150;
    await service.markMembership('favorite.live.K.1', false);
    // Marks set membership entries but never remove one, so the removal of K.2 is made by saving a
    // record whose membership map lacks it.
    await service.save(
      SyncMetadataState.copyWith(await service.load(), {
        membership: new Map([['favorite.live.K.1', item(false, 150)]]),
      }),
    );
    // The latest stored clock is already 150, equal to the wall clock, so this stamp becomes 151.
    await service.markField('global.newField');
    await service.disable();
    const next = SyncMetadataState.copyWith(baseline, {
      lastSyncAt: 500,
      fieldClocks: new Map([
        ['global.theme', clock(400, 'device-b')],
        ['global.language', clock(100)],
      ]),
      membership: new Map([
        ['favorite.live.K.1', item(true, 600, 'device-b')],
        ['favorite.live.K.2', item(true, 100)],
        ['favorite.live.K.3', item(true, 450, 'device-b')],
      ]),
    });
    await service.completeSync(baseline, next);
    const saved = await reread();
    // `next` still says enabled, as copied from the baseline; the enabled flag is taken from the
    // stored record so that the disable made meanwhile holds.
    expect(saved.enabled).toBe(false);
    expect(saved.lastSyncAt).toBe(500);
    // The local toggle at 150 is raised above both the merged 600 and the sync time 500, giving
    // 601. K.2 is dropped because the store no longer has it. K.3 is known only to the merge and
    // passes through unchanged.
    expect(Object.fromEntries(saved.membership)).toEqual({
      'favorite.live.K.1': item(false, 601),
      'favorite.live.K.3': item(true, 450, 'device-b'),
    });
    // The new field has no merged clock, so the sync time alone is the floor and 151 becomes 501.
    // The theme was not touched locally and takes the merged clock.
    expect(Object.fromEntries(saved.fieldClocks)).toEqual({
      'global.theme': clock(400, 'device-b'),
      'global.language': clock(100),
      'global.newField': clock(501),
    });
  });
});

describe('syncMetadataJsonText', () => {
  it('writes the text of the record JSON, also for odd keys and tombstones out of canonical form', async () => {
    const fixture = await readFile(
      new URL('../../../test/fixtures/sync/interim_metadata_marks.json', import.meta.url),
      'utf8',
    );
    const decoded = SyncMetadataState.fromJson(KeptJson.parse(fixture) as KeptObject);
    // The keys `2` and `1` would be reordered by a plain JavaScript object, so the text has to
    // follow map order. The two spellings of `acct|movies|1` differ only in outer spaces, and
    // quotes and the backslash need escaping.
    const odd = SyncMetadataState.create({
      deviceId: 'device-"quoted"\u2028',
      remoteModifiedTime: '2026-12-26T10:00:00.000Z',
      fieldClocks: new Map([
        ['2', clock(2)],
        ['1', clock(1)],
        ['ü.ключ', clock(3)],
      ]),
      membership: new Map([['favorite.live.K.\\', item(true, 4)]]),
      watchDeletes: new Map([
        [' acct|movies|1 ', clock(5)],
        ['acct|movies|1', clock(6)],
        ['bad', clock(7)],
      ]),
      resumeDeletes: new Map([['acct|movies|2', clock(8)]]),
    });
    for (const state of [decoded, odd, SyncMetadataState.EMPTY]) {
      expect(syncMetadataJsonText(state)).toBe(KeptJson.stringify(SyncMetadataState.toJson(state)));
      // Again from the held texts of its maps.
      expect(syncMetadataJsonText(state)).toBe(KeptJson.stringify(SyncMetadataState.toJson(state)));
    }
  });

  it('writes the same text when a large record has its maps written ahead over several tasks', async () => {
    // One item under many keys, as seeding makes them: an entry's text is kept per key.
    const shared = item(true, 4);
    const large = SyncMetadataState.create({
      deviceId: 'device-a',
      fieldClocks: new Map(Array.from({ length: 700 }, (_, i) => [`global.f${i}`, clock(i)])),
      membership: new Map(Array.from({ length: 2_000 }, (_, i) => [`favorite.live.K.${i}`, shared])),
    });
    // Differs from the large map by one added entry, and its text is asked for after that of the
    // large record.
    const derived = new SyncMapEditor(large.membership).set('favorite.live.K.x', item(false, 9)).done();
    for (const state of [large, SyncMetadataState.copyWith(large, { membership: derived as SyncItemMap })]) {
      await writeSyncMetadataMapTexts(state);
      expect(syncMetadataJsonText(state)).toBe(KeptJson.stringify(SyncMetadataState.toJson(state)));
    }
  });
  it('writes the text of a map edited by any mix of sets and deletes, few or many', () => {
    const keys = Array.from({ length: 12 }, (_, i) => `favorite.live.K.${i}`);
    const edit = fc.record({
      key: fc.constantFrom(...keys),
      present: fc.option(fc.boolean()),
      at: fc.nat(50),
    });
    // Twelve keys and up to forty edits make repeated sets, deletes of missing keys and keys
    // deleted and set again likely. The expected text is serialised from the edited map itself, so
    // entry order counts too.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...keys)),
        fc.array(edit, { maxLength: 40 }),
        (start, edits) => {
          const base = new Map(start.map((key) => [key, item(true, 1)] as const));
          const before = SyncMetadataState.create({ deviceId: DEVICE, membership: base });
          // The result is ignored on purpose: the call builds the text of the starting map first,
          // so that the edited map has an earlier text to start from.
          syncMetadataJsonText(before);
          const editor = new SyncMapEditor<SyncItemState>(base);
          for (const { key, present, at } of edits) {
            // `fc.option` yields null for no value, which stands for a delete here; true and false
            // set a present or an absent item.
            if (present === null) editor.delete(key);
            else editor.set(key, item(present, at));
          }
          const after = SyncMetadataState.copyWith(before, { membership: editor.done() as SyncItemMap });
          expect(syncMetadataJsonText(after)).toBe(KeptJson.stringify(SyncMetadataState.toJson(after)));
        },
      ),
    );
  });
});

describe('SyncMetadataService written text', () => {
  it('stays the full text of the record over marks that add, replace and remove entries', async () => {
    await stored({
      membership: new Map([
        ['favorite.live.K.1', item(true, 10)],
        ['favorite.live.K.2', item(true, 10)],
      ]),
      accountDeletes: new Map([
        ['acct', clock(10)],
        ['other', clock(10)],
      ]),
      watchDeletes: new Map([
        ['acct|movies|1', clock(10)],
        ['acct|movies|2', clock(10)],
      ]),
    });
    // Kept as functions so that each mark starts only after the text left by the previous one has
    // been checked. Between them they replace entries, add new ones and lift tombstones.
    const steps = [
      () => service.markMembership('favorite.live.K.1', false),
      () => service.markMembership('favorite.live.K.3', true),
      () => service.markMembership('favorite.live.K.2', false),
      () => service.markAccount('acct'),
      () => service.markAccount('other'),
      () => service.markWatchChanges(new Set(['acct|movies|2']), new Set([' acct|movies|4 '])),
      () => service.markWatchChanges(new Set(['acct|movies|1']), new Set()),
      () => service.markField('global.theme'),
    ];
    for (const step of steps) {
      await step();
      const text = store.getText(SYNC_METADATA_KEY)!;
      const state = SyncMetadataState.fromJson(KeptJson.parse(text) as KeptObject);
      expect(text).toBe(KeptJson.stringify(SyncMetadataState.toJson(state)));
      // The state held after a write must equal what decoding the written text gives, otherwise
      // results would depend on whether the service had been restarted.
      expect(await service.load()).toEqual(state);
    }
    const final = await reread();
    // Replacing an entry keeps its place, so K.1 and K.2 stay ahead of the added K.3 although K.2
    // was marked after it.
    expect([...final.membership.keys()]).toEqual([
      'favorite.live.K.1',
      'favorite.live.K.2',
      'favorite.live.K.3',
    ]);
    expect([...final.accountDeletes.keys()]).toEqual([]);
    // Tombstones 2 and 1 were lifted in turn, and the key given with outer spaces was stored in
    // its trimmed form.
    expect([...final.watchDeletes.keys()]).toEqual(['acct|movies|4']);
  });
});
