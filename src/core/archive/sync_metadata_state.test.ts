/*
 * Pins down how sync metadata is read leniently, written back in a fixed form and moved to new
 * account keys, with a few checks of sync issues and the sync envelope at the end. The reading
 * cases send JSON text through `parse` and `read`, then compare with clocks built by `clock`. The
 * renaming cases build their state with `SyncMetadataState.create` instead, so their short keys do
 * not pass through the JSON reader. The cases share only constants and helpers, and one of them
 * loads a fixture from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SyncIssue } from '../drive/sync_issue.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { CorruptBackupArchiveException } from './backup_exception.ts';
import { SyncArchiveV1 } from './sync_archive_v1.ts';
import { SyncClock, SyncItemState } from './sync_clock.ts';
import { SyncMetadataState } from './sync_metadata_state.ts';

/**
 * An account key that the media key rules accept, so a tombstone dropped under it was dropped for
 * its media type or its form.
 */
const KEY = 'a'.repeat(64);
/**
 * The cast is unchecked, so the text given must hold a JSON object.
 */
const parse = (text: string) => KeptJson.parse(text) as KeptObject;
const read = (text: string) => SyncMetadataState.fromJson(parse(text));
/**
 * Cases whose JSON names another device have to pass its id, since the device id is part of the
 * equality check.
 */
const clock = (updatedAt: number, deviceId = 'device-a') => SyncClock.create(updatedAt, deviceId);

describe('SyncMetadataState JSON', () => {
  // Letter case does not matter for the flag, and the clock converts both ways: the text "17"
  // becomes a number, the number 5 a text.
  it('reads a membership of "TRUE" with a clock of the text 17 and the number 5', () => {
    const state = read(
      '{"membership":{"favorite.live.k.1":{"present":"TRUE","clock":{"updatedAt":"17","deviceId":5}}}}',
    );
    expect(state.membership.get('favorite.live.k.1')).toEqual(SyncItemState.create(true, clock(17, '5')));
  });

  // Only the boolean true and the text "true" count as present, so the number 1 gives false. A
  // missing clock does not drop the entry; it gets time 0 and an empty device id, below any real
  // edit.
  it.each([
    ['a number', '{"present":1}', false],
    ['the text yes', '{"present":"yes"}', false],
    ['true', '{"present":true}', true],
    ['no clock', '{"present":"true"}', true],
  ])('reads present from %s with no clock as (0, "")', (_, json, present) => {
    const item = read(`{"membership":{"k":${json}}}`).membership.get('k');
    expect(item).toEqual(SyncItemState.create(present, clock(0, '')));
  });

  // The two kinds of damage differ: an array in place of a map gives an empty map, while a bad
  // entry inside a proper map keeps its key and gets the zero clock.
  it('reads an empty object as the empty metadata, and a malformed map or entry as defaults', () => {
    expect(read('{}')).toEqual(SyncMetadataState.EMPTY);
    const state = read('{"fieldClocks":[1],"accountClocks":{"k":"x"},"enabled":1,"deviceId":7}');
    expect(state.fieldClocks.size).toBe(0);
    expect(state.accountClocks.get('k')).toEqual(clock(0, ''));
    expect(state.enabled).toBe(false);
    expect(state.deviceId).toBe('7');
  });

  // The key "1" stands after "z" on purpose: a plain JavaScript object would list the integer-like
  // key first, and the exact text comparison would fail.
  it('writes its members in order and keeps map entries in their order, integer-like keys included', () => {
    const text =
      '{"schemaVersion":1,"sanitizerVersion":2,"enabled":true,"deviceId":"d","lastSyncAt":3,"remoteRevision":4,"remoteFileVersion":"v","remoteModifiedTime":"t","m3uFileVersion":"mv","m3uFileModifiedTime":"mt","fieldClocks":{"z":{"updatedAt":1,"deviceId":"d"},"1":{"updatedAt":2,"deviceId":"d"}},"membership":{"b":{"present":false,"clock":{"updatedAt":3,"deviceId":"d"}}},"accountClocks":{},"accountDeletes":{"9":{"updatedAt":1,"deviceId":"d"}},"resumeDeletes":{},"watchDeletes":{},"recordingDeletes":{"rec-1":{"updatedAt":5,"deviceId":"d"}}}';
    expect(KeptJson.stringify(SyncMetadataState.toJson(read(text)))).toBe(text);
  });

  // The three spellings of item 501 carry times 10, 30 and 20, so 30 replaces 10 and 20 changes
  // nothing. The merged entry keeps the place of its first spelling, ahead of the catch-up item.
  it('folds resume tombstones that differ in blanks, case or movie/movies into one canonical key, the greater clock winning', () => {
    const state = read(
      JSON.stringify({
        resumeDeletes: {
          [`${KEY}|movies|501`]: { updatedAt: 10, deviceId: 'd' },
          [` ${KEY} |Movie| 501 `]: { updatedAt: 30, deviceId: 'd' },
          [`${KEY}|MOVIES|501`]: { updatedAt: 20, deviceId: 'd' },
          [`${KEY}|catchup|9:1:2`]: { updatedAt: 1, deviceId: 'd' },
        },
      }),
    );
    expect([...state.resumeDeletes]).toEqual([
      [`${KEY}|movies|501`, clock(30, 'd')],
      [`${KEY}|catchup|9:1:2`, clock(1, 'd')],
    ]);
  });

  // The keys fail at different steps: an empty account, an empty media type or a missing second
  // bar fails on the position of the bars, the odd account names fail the portable id test, and a
  // live item is of a type that resume sync does not carry.
  it.each([
    ['an empty account', '|movies|1'],
    ['the account null', 'null|movies|1'],
    ['the account TRUE', 'TRUE|movies|1'],
    ['an address as account', 'http://x|movies|1'],
    ['a live item', `${KEY}|live|1`],
    ['no media type', `${KEY}||1`],
    ['one bar only', `${KEY}|movies`],
  ])('drops a resume tombstone with %s on reading and on writing', (_, key) => {
    const json = { resumeDeletes: { [key]: { updatedAt: 5, deviceId: 'd' } } };
    expect(read(JSON.stringify(json)).resumeDeletes.size).toBe(0);
    // Built with `create`, so the key reaches `toJson` without passing through `fromJson`. The
    // member is still written, as an empty map.
    const held = SyncMetadataState.create({ resumeDeletes: new Map([[key, clock(5)]]) });
    expect(SyncMetadataState.toJson(held).get('resumeDeletes')).toEqual(new Map());
  });

  // One key goes into both maps to show that the kind of tombstone decides, not the key. The
  // series entry shows that valid watch tombstones stay.
  it('drops a catch-up watch tombstone while the resume tombstone of the same item stays', () => {
    const key = `${KEY}|catchup|9:1700000000000:30`;
    const state = read(
      JSON.stringify({
        resumeDeletes: { [key]: { updatedAt: 5, deviceId: 'd' } },
        watchDeletes: {
          [key]: { updatedAt: 5, deviceId: 'd' },
          [`${KEY}|series|7`]: { updatedAt: 6, deviceId: 'd' },
        },
      }),
    );
    expect([...state.resumeDeletes.keys()]).toEqual([key]);
    expect([...state.watchDeletes.keys()]).toEqual([`${KEY}|series|7`]);
  });

  it('reads what the change tracker stamps today', () => {
    // The path is resolved from this module, so the working directory does not matter.
    const state = read(
      readFileSync(
        new URL('../../../test/fixtures/sync/interim_metadata_marks.json', import.meta.url),
        'utf8',
      ),
    );
    // The expected clocks use the device id found in the fixture, so only its pattern is fixed
    // here, while the times must match exactly.
    const device = state.deviceId;
    expect(device).toMatch(/^device-[0-9a-f]{32}$/);
    expect(state.fieldClocks.get('global.theme')).toEqual(clock(1_700_000_000_000, device));
    expect(state.fieldClocks.get('global.language')).toEqual(clock(1_700_000_000_009, device));
    expect(state.membership.get(`line.${KEY}.old`)).toEqual(
      SyncItemState.create(false, clock(1_700_000_000_002, device)),
    );
    expect(state.accountClocks.get(KEY)).toEqual(clock(1_700_000_000_002, device));
    expect(state.accountDeletes.get('m3u-gone')).toEqual(clock(1_700_000_000_008, device));
    expect([...state.resumeDeletes.keys()]).toEqual([`${KEY}|movies|501`]);
    expect([...state.watchDeletes.keys()]).toEqual([`${KEY}|series|77`]);
  });
});

describe('SyncMetadataState.withAccountKeysRenamed', () => {
  const renames = new Map([['A', 'B']]);

  // An account key is replaced only as a whole part of a key of a known form: "AA" does not match
  // "A", and the last part of a `multiviewPreset` key is not taken for an account. Each key is
  // tried in both maps, which must follow the same rule.
  it.each([
    ['account.A.settings.epgShiftHours', 'account.B.settings.epgShiftHours'],
    ['favorite.live.A.42', 'favorite.live.B.42'],
    ['line.A.second', 'line.B.second'],
    ['disabled.A', 'disabled.B'],
    ['A', 'B'],
    ['multiviewPreset.A', 'multiviewPreset.A'],
    ['account.AA.part.core', 'account.AA.part.core'],
    ['global.theme', 'global.theme'],
  ])('renames %s to %s', (key, renamed) => {
    const state = SyncMetadataState.create({
      fieldClocks: new Map([[key, clock(1)]]),
      membership: new Map([[key, SyncItemState.create(true, clock(1))]]),
    });
    const result = SyncMetadataState.withAccountKeysRenamed(state, renames);
    expect([...result.fieldClocks.keys()]).toEqual([renamed]);
    expect([...result.membership.keys()]).toEqual([renamed]);
  });

  // Recording tombstones are keyed by job id, so an id that happens to equal a renamed account key
  // must stay.
  it('renames tombstones by the text before the first bar and leaves job ids alone', () => {
    const state = SyncMetadataState.create({
      accountClocks: new Map([['A', clock(1)]]),
      accountDeletes: new Map([['A', clock(2)]]),
      resumeDeletes: new Map([['A|movies|7', clock(3)]]),
      watchDeletes: new Map([['A|series|8', clock(4)]]),
      recordingDeletes: new Map([['A', clock(5)]]),
    });
    const result = SyncMetadataState.withAccountKeysRenamed(state, renames);
    expect([...result.accountClocks.keys(), ...result.accountDeletes.keys()]).toEqual(['B', 'B']);
    expect([...result.resumeDeletes.keys(), ...result.watchDeletes.keys()]).toEqual([
      'B|movies|7',
      'B|series|8',
    ]);
    expect([...result.recordingDeletes.keys()]).toEqual(['A']);
    // With nothing to rename, the very same object comes back, not an equal copy.
    expect(SyncMetadataState.withAccountKeysRenamed(state, new Map())).toBe(state);
  });

  // "A" turns into "B" with clock 1, then the entry already named "B" replaces it with clock 2,
  // leaving one entry.
  it('keeps the later entry when two keys rewrite to one', () => {
    const state = SyncMetadataState.create({
      accountClocks: new Map([
        ['A', clock(1)],
        ['B', clock(2)],
      ]),
    });
    expect([...SyncMetadataState.withAccountKeysRenamed(state, renames).accountClocks]).toEqual([
      ['B', clock(2)],
    ]);
  });
});

describe('SyncIssue and SyncArchiveV1', () => {
  // The time may be a text, but the code must match exactly: a different letter case, an unknown
  // code or a missing one gives null.
  it.each([
    ['{"code":"missingPassphrase","occurredAt":"12"}', SyncIssue.create('missingPassphrase', 12)],
    ['{"code":"MissingPassphrase","occurredAt":12}', null],
    ['{"code":"networkDown","occurredAt":12}', null],
    ['{"occurredAt":12}', null],
  ])('reads the issue %s', (json, issue) => {
    expect(SyncIssue.tryFromJson(parse(json))).toEqual(issue);
  });

  // As the time is part of the key, the same code at time 100 would have a different key and not
  // count as dismissed.
  it('keys a dismissal by code and time', () => {
    expect(SyncIssue.dismissKey(SyncIssue.create('differentPassphrase', 99))).toBe('differentPassphrase:99');
  });

  // A missing `encryption` is refused just like a text one, while a missing magic is filled in
  // with the default that `SyncArchiveV1.fromJson` passes on.
  it('refuses an envelope whose encryption is no object, and reads a missing magic as the sync magic', () => {
    expect(() => SyncArchiveV1.fromJson(parse('{"encryption":"x"}'))).toThrow(CorruptBackupArchiveException);
    expect(() => SyncArchiveV1.fromJson(parse('{}'))).toThrow('Backup file is damaged or incomplete.');
    expect(SyncArchiveV1.fromJson(parse('{"encryption":{}}')).magic).toBe('zorvex-sync');
  });
});
