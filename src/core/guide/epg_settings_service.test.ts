/*
 * Tests the guide settings kept per provider, the shared record of guide fingerprints, and the
 * list of channels without a guide, all on test stores opened anew for each test. The settings
 * service reads the time from a variable, so a test moves time by changing it. Many checks look at
 * the raw stored keys or at the recorded write events, because the stored form and the number of
 * writes matter as well as the values read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { EpgSettingsKeys, EpgSettingsService } from './epg_settings_service.ts';
import { NoEpgChannelStore } from './no_epg_channel_store.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const NOW = 1_714_590_000_000;

let stores: TestStores;
let settings: EpgSettingsService;
let clock: number;

beforeEach(async () => {
  stores = await openTestStores();
  clock = NOW;
  // The clock is passed as a function, so a later change to the variable is seen by the service
  // already built.
  settings = new EpgSettingsService({ preferences: stores.store, now: () => clock });
});

afterEach(async () => {
  await stores.dispose();
});

/**
 * Settings are stored under the setting's key, two colons and the provider key.
 */
const streakKey = (pk: string) => `${EpgSettingsKeys.failedAttemptStreak}::${pk}`;

describe('guide settings', () => {
  it('gives the defaults for a provider that has none stored', async () => {
    expect([
      await settings.getAutoUpdate('p'),
      await settings.getUpdateFrequency('p'),
      await settings.getWifiOnly('p'),
      await settings.getLastGlobalUpdate('p'),
      await settings.getFailedAttemptStreak('p'),
      await settings.getXmltvValidators('p'),
      await settings.getTimezoneOffsetForProfile('p'),
    ]).toEqual([true, 24, false, 0, 0, undefined, undefined]);
  });

  it('keeps each provider apart under its scoped keys, across a restart', async () => {
    await settings.setUpdateFrequency(6, 'p');
    await settings.setWifiOnly(true, 'p');
    await settings.setGlobalTimezoneOffset('+0100', 'p');
    // A new service on reloaded stores shares no memory with the first, so these values can only
    // come from storage. Provider "q" still reads the default.
    const reread = new EpgSettingsService({ preferences: await stores.reload() });
    expect(await reread.getUpdateFrequency('p')).toBe(6);
    expect(await reread.getWifiOnly('p')).toBe(true);
    expect(await reread.getUpdateFrequency('q')).toBe(24);
    expect(await reread.getTimezoneOffsetForProfile('p')).toBe('+0100');
    expect(stores.store.getText('epg_global_timezone_offset::p')).toBe('+0100');
  });

  // The columns are streak, update frequency in hours and expected wait. The wait grows with the
  // streak up to 12 hours, which 4 and 9 both give, and does not exceed the frequency: a streak of
  // 3 waits 6 hours at a frequency of 24, but not at all at 0.
  it.each([
    [0, 24, 0],
    [1, 24, HOUR],
    [2, 2, 2 * HOUR],
    [3, 24, 6 * HOUR],
    [4, 24, 12 * HOUR],
    [9, 24, 12 * HOUR],
    [3, 0, 0],
  ])('backs off a streak of %i with a frequency of %i hours by %i ms', (streak, frequency, expected) => {
    expect(EpgSettingsService.backoffFor(streak, frequency)).toBe(expected);
  });

  it('counts failed syncs, restores the streak of a cancelled one and forgets it on success', async () => {
    // A sync counts as failed from its start, and only a success or a cancellation takes that
    // back. Two starts and one cancellation therefore leave a streak of 1, while the time of the
    // last attempt stays that of the second start.
    await settings.recordSyncStarted('p');
    clock += MINUTE;
    await settings.recordSyncStarted('p');
    await settings.recordSyncCancelled('p');
    expect(await settings.getFailedAttemptStreak('p')).toBe(1);
    expect(await settings.getLastAttempt('p')).toBe(NOW + MINUTE);
    await settings.recordSyncSucceeded('p');
    // Success removes the key instead of storing 0; a missing key reads as 0.
    expect(stores.store.containsKey(streakKey('p'))).toBe(false);
    // Cancelling where no streak is stored must not create a key.
    await settings.recordSyncCancelled('q');
    expect(stores.store.containsKey(streakKey('q'))).toBe(false);
  });

  it('stores only the non-empty validator and clears both without values', async () => {
    // An empty string counts as no validator, so it reads back as undefined.
    await settings.setXmltvValidators('p', { etag: '', lastModified: 'Wed, 01 May 2024 10:00:00 GMT' });
    expect(await settings.getXmltvValidators('p')).toEqual({
      etag: undefined,
      lastModified: 'Wed, 01 May 2024 10:00:00 GMT',
    });
    await settings.setXmltvValidators('p');
    // With neither validator stored the result is undefined as a whole, not an object with two
    // empty fields.
    expect(await settings.getXmltvValidators('p')).toBeUndefined();
  });

  it('clears the last update and the offset, keeping validators, streak and fingerprint', async () => {
    await settings.setLastGlobalUpdate(NOW, 'p');
    await settings.setGlobalTimezoneOffset('+0200', 'p');
    await settings.setXmltvValidators('p', { etag: '"v1"' });
    await settings.recordSyncStarted('p');
    await settings.recordXmltvFingerprint('p', { parsedAt: NOW, sha256: 'aa' });
    await settings.clearCacheMetadata('p');
    // The two cleared values read as their defaults again, 0 and undefined, while the three below
    // are still there.
    expect(await settings.getLastGlobalUpdate('p')).toBe(0);
    expect(await settings.getTimezoneOffsetForProfile('p')).toBeUndefined();
    expect((await settings.getXmltvValidators('p'))?.etag).toBe('"v1"');
    expect(await settings.getFailedAttemptStreak('p')).toBe(1);
    expect(await settings.getXmltvFingerprintParsedAt('p')).toBe(NOW);
  });
});

describe('guide fingerprints', () => {
  // The argument types are taken from the service's own signatures, so these helpers follow when a
  // field is added there.
  const record = (pk: string, fields: Parameters<EpgSettingsService['recordXmltvFingerprint']>[1]) =>
    settings.recordXmltvFingerprint(pk, fields);
  const find = (query: Parameters<EpgSettingsService['findSharedGuideSource']>[2], asking = 'me') =>
    settings.findSharedGuideSource(NOW, asking, query);

  // Each row gives a stored fingerprint, a query and the expected source. A parse 59 minutes old
  // still matches and one 61 minutes old does not, nor does one even 1 ms in the future. An ETag
  // matches only when it is strong, meaning without the W/ prefix, and comes with an equal length
  // above 0: 500 against 501 fails, and so does 0 against 0.
  it.each([
    [
      'the same SHA-256 parsed 59 minutes ago',
      { parsedAt: NOW - 59 * MINUTE, sha256: 'abc' },
      { sha256: 'abc' },
      'other',
    ],
    [
      'the same SHA-256 parsed 61 minutes ago',
      { parsedAt: NOW - 61 * MINUTE, sha256: 'abc' },
      { sha256: 'abc' },
      undefined,
    ],
    ['a parse time in the future', { parsedAt: NOW + 1, sha256: 'abc' }, { sha256: 'abc' }, undefined],
    [
      'a strong ETag with the same length',
      { parsedAt: NOW, etag: '"e1"', length: 500 },
      { etag: '"e1"', contentLength: 500 },
      'other',
    ],
    [
      'a weak ETag',
      { parsedAt: NOW, etag: 'W/"e1"', length: 500 },
      { etag: 'W/"e1"', contentLength: 500 },
      undefined,
    ],
    [
      'a strong ETag without a length',
      { parsedAt: NOW, etag: '"e1"', length: 500 },
      { etag: '"e1"' },
      undefined,
    ],
    [
      'a strong ETag with length 0',
      { parsedAt: NOW, etag: '"e1"', length: 0 },
      { etag: '"e1"', contentLength: 0 },
      undefined,
    ],
    [
      'another length',
      { parsedAt: NOW, etag: '"e1"', length: 500 },
      { etag: '"e1"', contentLength: 501 },
      undefined,
    ],
  ])('matches %s: %s', async (_name, stored, query, expected) => {
    await record('other', stored);
    expect(await find(query)).toBe(expected);
  });

  it('never offers the asking provider its own guide, and the first recorded match wins', async () => {
    await record('me', { parsedAt: NOW, sha256: 'abc' });
    expect(await find({ sha256: 'abc' })).toBeUndefined();
    await record('first', { parsedAt: NOW - MINUTE, sha256: 'abc' });
    await record('second', { parsedAt: NOW, sha256: 'abc' });
    // Recording a provider again updates its entry in place, so "first" stays ahead of "second"
    // and is still the one found.
    await record('first', { parsedAt: NOW, sha256: 'abc' });
    expect(await find({ sha256: 'abc' })).toBe('first');
    // Fields that were not given are stored as null, since JSON would leave out undefined ones.
    expect(JSON.parse(stores.store.getText(EpgSettingsKeys.xmltvFingerprints)!)).toEqual({
      me: { sha256: 'abc', etag: null, length: null, parsedAt: NOW },
      first: { sha256: 'abc', etag: null, length: null, parsedAt: NOW },
      second: { sha256: 'abc', etag: null, length: null, parsedAt: NOW },
    });
    // The comparison above ignores the order of keys, but the search depends on it, so the order
    // is checked separately.
    expect(Object.keys(JSON.parse(stores.store.getText(EpgSettingsKeys.xmltvFingerprints)!))).toEqual([
      'me',
      'first',
      'second',
    ]);
  });

  it('reads damaged fingerprints as none, replaces them at the next record, and skips entries without a parse time', async () => {
    // Valid JSON of the wrong shape: a list is read as no fingerprints at all, and the next record
    // replaces it with an object.
    await stores.store.setText(EpgSettingsKeys.xmltvFingerprints, '[1,2]');
    expect(await settings.getXmltvFingerprintParsedAt('p')).toBeUndefined();
    await record('p', { parsedAt: NOW, sha256: 'abc', etag: '"e"', length: 10 });
    expect(JSON.parse(stores.store.getText(EpgSettingsKeys.xmltvFingerprints)!)).toEqual({
      p: { sha256: 'abc', etag: '"e"', length: 10, parsedAt: NOW },
    });
    // Only "c" can be used: "a" is not an object and the parse time of "b" is not a number. One
    // bad entry must not hide the good ones after it.
    await stores.store.setText(
      EpgSettingsKeys.xmltvFingerprints,
      JSON.stringify({
        a: 'text',
        b: { sha256: 'abc', parsedAt: 'soon' },
        c: { sha256: 'abc', parsedAt: NOW },
      }),
    );
    expect(await find({ sha256: 'abc' })).toBe('c');
    // Text that does not parse gives no match instead of an error.
    await stores.store.setText(EpgSettingsKeys.xmltvFingerprints, '{not json');
    expect(await find({ sha256: 'abc' })).toBeUndefined();
  });

  it('writes back on removal only when an entry was removed', async () => {
    await record('p', { parsedAt: NOW });
    // Counts the write events anew at each call, so the difference shows whether a removal touched
    // storage.
    const writes = () =>
      stores.events.filter((e) => e === `write ${EpgSettingsKeys.xmltvFingerprints}`).length;
    const before = writes();
    await settings.removeXmltvFingerprint('q');
    expect(writes()).toBe(before);
    await settings.removeXmltvFingerprint('p');
    expect(writes()).toBe(before + 1);
    expect(await settings.getXmltvFingerprintParsedAt('p')).toBeUndefined();
  });
});

describe('channels without a guide', () => {
  let store: NoEpgChannelStore;
  const key = 'no_epg_cache::p';
  const writesOfKey = () => stores.events.filter((e) => e === `write ${key}`).length;

  // Runs after the setup at the top of the file, so the stores and settings it uses are already in
  // place.
  beforeEach(() => {
    store = new NoEpgChannelStore({ preferences: stores.store, settings });
  });

  it('stores only non-empty keys, and writes nothing when nothing new joins', async () => {
    await store.add('p', ['', '12']);
    expect(stores.store.getTextList(key)).toEqual(['12']);
    // The key is already in the list, so the count stays at the one write made by the first add.
    await store.add('p', ['12']);
    expect(writesOfKey()).toBe(1);
  });

  it('reads the stored list again after the memory was reset, and forgets it on clear', async () => {
    await store.add('p', ['12', '7']);
    store.resetMemory();
    // The stored list is changed without going through the store, so a "no" for 7 can only come
    // from a fresh read.
    await stores.store.setTextList(key, ['12']);
    expect(await store.contains('p', '12')).toBe(true);
    expect(await store.contains('p', '7')).toBe(false);
    await store.clear('p');
    expect(await store.contains('p', '12')).toBe(false);
    expect(stores.store.containsKey(key)).toBe(false);
  });

  it('keeps the keys of two first adds that overlap, in the order first added', async () => {
    // Neither add waits for the other, so a plain read, change and write in each could lose the
    // keys of one. Both must end up in one list, where the repeated "a" keeps its first place.
    await Promise.all([store.add('p', ['a', 'b']), store.add('p', ['c', 'a'])]);
    expect(stores.store.getTextList(key)).toEqual(['a', 'b', 'c']);
    // Reloading shows that the joined list was really written and not just held in memory.
    const reloaded = await stores.reload();
    expect(reloaded.getTextList(key)).toEqual(['a', 'b', 'c']);
  });
});
