/*
 * Checks how a parental PIN is stored, verified, migrated from plain text, exported and imported.
 * Each test works on fresh stores and looks at the raw keys beside the public methods, because the
 * layout of `pin_salt`, `pin_hash` and `pin_hash_migrated` is part of what must hold. Where
 * survival matters, a second `ParentalPinStore` is built on a reloaded store, so nothing
 * remembered by the first can help it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { sha256Hex } from '../shared/m3u_hash.ts';
import { ParentalPinStore } from './parental_pin_store.ts';

let t: TestStores;
let pins: ParentalPinStore;

beforeEach(async () => {
  t = await openTestStores();
  pins = new ParentalPinStore(async () => t.store, t.gate);
});
afterEach(() => t.dispose());

/**
 * Sixteen bytes of salt in lower-case hex; the longer pattern below fits the 32 bytes of a
 * SHA-256.
 */
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

describe('ParentalPinStore', () => {
  it('without a PIN is not set and verifies nothing, the empty text included', async () => {
    expect(await pins.isPinSet()).toBe(false);
    // An absent PIN must not be treated as an empty one, or an empty entry would match.
    expect(await pins.verifyPinCode('')).toBe(false);
    expect(await pins.verifyPinCode('1234')).toBe(false);
    expect(await pins.exportAndroidPin()).toBeUndefined();
  });

  it('stores a salted SHA-256 that survives a restart, drops the disabled PIN values, and draws a new salt each time', async () => {
    await t.store.setText(
      'sync_carried_values_v1',
      JSON.stringify({ global: { disabledPinSalt: 's', disabledPinHash: 'h', showRecentMovies: true } }),
    );
    await pins.setPinCode('1234');
    const salt = t.store.getText('pin_salt')!;
    const hash = t.store.getText('pin_hash')!;
    expect(salt).toMatch(HEX32);
    expect(hash).toMatch(HEX64);
    // Fixes the hashed text as salt, colon, PIN; changing that form would stop existing records
    // from verifying.
    expect(hash).toBe(sha256Hex(`${salt}:1234`));
    expect(t.store.getBoolean('pin_hash_migrated')).toBe(true);
    // Only the two disabled PIN values go; the unrelated carried setting has to stay.
    expect(JSON.parse(t.store.getText('sync_carried_values_v1')!)).toEqual({
      global: { showRecentMovies: true },
    });

    const restarted = await t.reload();
    const again = new ParentalPinStore(async () => restarted, t.gate);
    expect(await again.verifyPinCode('1234')).toBe(true);
    expect(await again.verifyPinCode('1235')).toBe(false);

    // The same PIN again: only a newly drawn salt can make both stored texts differ.
    await pins.setPinCode('1234');
    expect(t.store.getText('pin_salt')).not.toBe(salt);
    expect(t.store.getText('pin_hash')).not.toBe(hash);
  });

  it('migrates a matching plain PIN to a salted hash and keeps a plain PIN that did not match', async () => {
    // An empty plain entry does not count as a PIN, so the lookup has to go on to the key with a
    // profile suffix.
    await t.store.setText('pin_code', '');
    await t.store.setText('pin_code::old-profile', '4321');
    expect(await pins.isPinSet()).toBe(true);
    expect(await pins.getPinCode()).toBe('4321');
    expect(await pins.verifyPinCode('0000')).toBe(false);
    // A wrong guess must not trigger the migration, since the plain text is still the only record
    // of the PIN.
    expect(t.store.getText('pin_code::old-profile')).toBe('4321');
    expect(await pins.verifyPinCode('4321')).toBe(true);
    // A match removes every plain entry, the empty one included, so the next check can succeed
    // only through the hash.
    expect(t.store.keys().filter((key) => key.startsWith('pin_code'))).toEqual([]);
    expect(await pins.verifyPinCode('4321')).toBe(true);
    expect(t.store.getText('pin_salt')).toMatch(HEX32);
  });

  it('exports the stored record, hashing a plain PIN first, and imports or clears one', async () => {
    await t.store.setText('pin_code', '777');
    const exported = (await pins.exportAndroidPin())!;
    expect(exported.hash).toBe(ParentalPinStore.hashAndroidPin('777', exported.salt));
    expect(t.store.getText('pin_hash')).toBe(exported.hash);
    expect(t.store.containsKey('pin_code')).toBe(false);
    // A second export returns the same salt and hash, so exporting does not draw a new salt once a
    // hash exists.
    expect(await pins.exportAndroidPin()).toEqual(exported);

    await pins.importAndroidPin(ParentalPinStore.hashAndroidPin('99', 'ab'), 'ab');
    expect(await pins.verifyPinCode('99')).toBe(true);
    await t.store.setText('pin_code', 'left alone');
    // An empty salt makes the import a clearing, even with a hash given. It removes the three hash
    // keys but leaves the plain entry untouched.
    await pins.importAndroidPin('non-empty hash', '');
    expect(['pin_salt', 'pin_hash', 'pin_hash_migrated'].some((key) => t.store.containsKey(key))).toBe(false);
    expect(t.store.getText('pin_code')).toBe('left alone');
  });

  // Salt and hash are separate writes, so each is made to fail in turn. A new salt left beside the
  // old hash would match neither PIN.
  it.each(['pin_salt', 'pin_hash'])(
    'leaves the old PIN working when the write of %s fails',
    async (failingKey) => {
      await pins.setPinCode('1111');
      t.port.failing.add(failingKey);
      await expect(pins.setPinCode('2222')).rejects.toThrow('disk full');
      // Lifts the failure before checking, so later writes can succeed; the old PIN is then tried
      // both on the same instance and after a reload.
      t.port.failing.clear();
      expect(await pins.verifyPinCode('1111')).toBe(true);
      const restarted = await t.reload();
      const again = new ParentalPinStore(async () => restarted, t.gate);
      expect(await again.verifyPinCode('1111')).toBe(true);
      expect(await again.verifyPinCode('2222')).toBe(false);
    },
  );
});
