/*
 * Exercises the carried values against a real test store, opened anew for each test. Writes go
 * through the class, while the results are mostly read from the raw stored text, so the saved form
 * is checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { SYNC_CARRIED_VALUES_KEY, SyncCarriedValues } from './sync_carried_values.ts';

let stores: TestStores;
let carried: SyncCarriedValues;

beforeEach(async () => {
  stores = await openTestStores();
  carried = new SyncCarriedValues(stores.store);
});

afterEach(async () => {
  await stores.dispose();
});

const stored = () => JSON.parse(stores.store.getText(SYNC_CARRIED_VALUES_KEY)!);

describe('carried values of an account', () => {
  it('merges into one account, removing null and undefined members and keeping the rest of the store', async () => {
    await carried.setGlobal({ videoOutputMode: 'Default' });
    await carried.setAccount('a', { epgShiftHours: 2, streamUserAgent: 'UA' });
    await carried.setAccount('b', { liveFormat: 'ts' });
    // Null and undefined both delete the member, and account "a" stays as an empty object. Account
    // "b" and the global section must survive, as each write saves the whole record again.
    await carried.setAccount('a', { epgShiftHours: null, streamUserAgent: undefined });
    expect(stored()).toEqual({
      global: { videoOutputMode: 'Default' },
      accounts: { a: {}, b: { liveFormat: 'ts' } },
    });
    expect(carried.account('b')).toEqual({ liveFormat: 'ts' });
    expect(carried.account('missing')).toEqual({});
  });

  it.each([
    ['a JSON list', '[1, 2]'],
    ['text that is not JSON', '{"accounts":'],
    ['an accounts member that is not an object', '{"accounts": [1]}'],
    ['an account that is not an object', '{"accounts": {"a": 5}}'],
  ])('reads %s as empty and replaces it at the next write', async (_name, text) => {
    // The damaged text is put in behind the class, which must neither throw on reading nor let it
    // block the next write.
    await stores.store.setText(SYNC_CARRIED_VALUES_KEY, text);
    expect(carried.account('a')).toEqual({});
    await carried.setAccount('a', { epgShiftHours: 3 });
    expect(stored().accounts).toEqual({ a: { epgShiftHours: 3 } });
  });
});
