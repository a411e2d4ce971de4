/*
 * Checks SyncCarriedValues against preference text: each case writes through the class or plants
 * raw JSON under its key, then compares the parsed store or what the getters return. The first
 * groups cover merging, removal and unreadable content. The last covers saveFrom, which rebuilds
 * the whole store from a payload, with its two flags set once as a sync apply and once as a
 * restore sets them. Every case gets its own stores, opened before it and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { keyOf, m3uAccount, xtreamAccount } from '../../../test/support/sync_snapshots.ts';
import type { BackupAccount } from '../archive/backup_account.ts';
import { BackupAccountSettings } from '../archive/backup_account_settings.ts';
import {
  BackupAccountState,
  BackupPlaybackPreferences,
  BackupRecordingPreferences,
} from '../archive/backup_account_state.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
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

/**
 * Parses the raw text, so a case sees what was written and not what the getters make of it. It
 * throws when the key was never written, because JSON.parse then gets undefined.
 */
const stored = () => JSON.parse(stores.store.getText(SYNC_CARRIED_VALUES_KEY)!);

describe('carried values of an account', () => {
  it('merges into one account, removing null and undefined members and keeping the rest of the store', async () => {
    await carried.setGlobal({ videoOutputMode: 'Default' });
    await carried.setAccount('a', { epgShiftHours: 2, streamUserAgent: 'UA' });
    await carried.setAccount('b', { liveFormat: 'ts' });
    // Null and undefined both delete their member. The emptied object of "a" stays, because
    // setAccount puts the merged map back whatever its size.
    await carried.setAccount('a', { epgShiftHours: null, streamUserAgent: undefined });
    expect(stored()).toEqual({
      global: { videoOutputMode: 'Default' },
      accounts: { a: {}, b: { liveFormat: 'ts' } },
    });
    expect(carried.account('b')).toEqual({ liveFormat: 'ts' });
    expect(carried.account('missing')).toEqual({});
  });

  // Each text is refused at a different step: the list parses but is no object, the broken text
  // throws inside read(), the third fails when accountObject looks at "accounts", and the fourth
  // when it looks at the account itself.
  it.each([
    ['a JSON list', '[1, 2]'],
    ['text that is not JSON', '{"accounts":'],
    ['an accounts member that is not an object', '{"accounts": [1]}'],
    ['an account that is not an object', '{"accounts": {"a": 5}}'],
  ])('reads %s as empty and replaces it at the next write', async (_name, text) => {
    await stores.store.setText(SYNC_CARRIED_VALUES_KEY, text);
    expect(carried.account('a')).toEqual({});
    await carried.setAccount('a', { epgShiftHours: 3 });
    expect(stored().accounts).toEqual({ a: { epgShiftHours: 3 } });
  });
});

/**
 * An M3U account with one group choice for each id. An empty list gives an empty map, which
 * SyncCarriedValues treats like stating no choices.
 */
function choiceAccount(id: string, choices: readonly string[]) {
  return m3uAccount(id, {
    m3u: BackupM3uConfiguration.create({
      sourceId: id.toLowerCase(),
      entryChoices: new Map(choices.map((entry) => [entry, new Map([['group', 'Films']])])),
    }),
  });
}

function payloadWith(fields: {
  accounts?: readonly BackupAccount[];
  states?: readonly BackupAccountState[];
  global?: Partial<BackupGlobalSettings>;
}): BackupPayloadV1 {
  return BackupPayloadV1.create({
    storedAccounts: BackupStoredAccounts.create({ accounts: fields.accounts ?? [] }),
    accountStates: fields.states ?? [],
    globalSettings: BackupGlobalSettings.create(fields.global),
  });
}

/**
 * A lock that is off while its hash is still there is the one combination from which a restore
 * writes the disabled PIN members.
 */
const PIN_OFF = { parentalEnabled: false, pinSalt: 'salt', pinHash: 'hash' };
const PIN_ON = { parentalEnabled: true, pinSalt: 'salt', pinHash: 'hash' };

describe('carried values of the whole store', () => {
  it('reads a JSON list as empty and writes only what is set', async () => {
    await stores.store.setText(SYNC_CARRIED_VALUES_KEY, '[1]');
    expect(carried.global()).toEqual({});
    expect(carried.account('a')).toEqual({});
    await carried.setGlobal({ videoOutputMode: 'Default' });
    // Comparing the exact text shows that setGlobal adds no empty "accounts" member.
    expect(stores.store.getText(SYNC_CARRIED_VALUES_KEY)).toBe('{"global":{"videoOutputMode":"Default"}}');
  });

  it('removes both PIN members and keeps the other global values', async () => {
    await carried.setGlobal({ showRecentMovies: true, disabledPinSalt: 's', disabledPinHash: 'h' });
    await carried.setGlobal({ disabledPinSalt: null, disabledPinHash: undefined });
    expect(stored()).toEqual({ global: { showRecentMovies: true } });
  });

  it('keeps entry ids in their order, integer-like ones included, and leaves out choices that are not objects', async () => {
    // Written as text because a JavaScript object would list the integer-like key "7" before "b"
    // and lose the order under test.
    await stores.store.setText(
      SYNC_CARRIED_VALUES_KEY,
      '{"accounts":{"m3u-x":{"entryChoices":{"b":{"g":"1"},"7":{"g":"2"},"c":5}},"m3u-y":{"entryChoices":{}},"m3u-z":{"entryChoices":[1]}}}',
    );
    expect([...carried.entryChoices('m3u-x').keys()]).toEqual(['b', '7']);
    expect(carried.entryChoices('m3u-y').size).toBe(0);
    // The ids come from the stored keys alone, so "c" counts here although entryChoices drops it
    // for its value 5. The empty object of m3u-y and the list of m3u-z give no entry.
    expect(carried.entryChoiceIds()).toEqual(new Map([['m3u-x', new Set(['b', '7', 'c'])]]));
  });

  it('names the accounts whose payload states entry choices', () => {
    const payload = payloadWith({
      accounts: [choiceAccount('X', ['e1']), choiceAccount('Y', []), xtreamAccount('A')],
    });
    expect(SyncCarriedValues.accountsStatingEntryChoices(payload)).toEqual(new Set(['m3u-x']));
  });
});

describe('saveFrom', () => {
  const xtream = xtreamAccount('A');
  // The account key has to be the one syncKey gives for the account, since saveFrom files the
  // state's values and looks up the entry choices under it.
  const state = BackupAccountState.create({
    accountId: 'A',
    accountKey: keyOf(xtream),
    settings: BackupAccountSettings.create({ epgShiftHours: 2, streamUserAgent: 'UA' }),
    playback: BackupPlaybackPreferences.create({ liveFormat: 'ts' }),
    recording: BackupRecordingPreferences.create({ prePaddingMins: 3, postPaddingMins: 4 }),
  });

  // Runs after the outer hook has opened the stores. No payload below names the account "stray" or
  // the member "other", so both must vanish when saveFrom rebuilds the store.
  beforeEach(async () => {
    await stores.store.setText(
      SYNC_CARRIED_VALUES_KEY,
      JSON.stringify({
        global: { disabledPinSalt: 'old-salt', disabledPinHash: 'old-hash', videoOutputMode: 'Old' },
        accounts: { 'm3u-y': { entryChoices: { kept: { group: 'News' } } }, stray: { liveFormat: 'hls' } },
        other: 1,
      }),
    );
  });

  it('for a sync apply keeps the stored PIN whatever the payload says and drops stored choices', async () => {
    const payload = payloadWith({
      accounts: [xtream, choiceAccount('Y', [])],
      states: [state],
      global: { ...PIN_OFF, showRecentMovies: false, videoOutputMode: 'Surface' },
    });
    await carried.saveFrom(payload, true, false);
    // The account Y has neither a state nor stated choices and keepChoices is false, so its stored
    // entry goes too. showRecentSeries was not set in the payload and shows the default of the
    // settings.
    expect(stored()).toEqual({
      global: {
        showRecentMovies: false,
        showRecentSeries: true,
        videoOutputMode: 'Surface',
        disabledPinSalt: 'old-salt',
        disabledPinHash: 'old-hash',
      },
      accounts: {
        [keyOf(xtream)]: {
          epgShiftHours: 2,
          streamUserAgent: 'UA',
          liveFormat: 'ts',
          prePaddingMins: 3,
          postPaddingMins: 4,
        },
      },
    });
  });

  // With keepPin false the stored "old-salt" is not read, so the last two cases end without PIN
  // members. In the third the salt alone is not enough: an empty hash counts as no PIN.
  it.each([
    ['a lock switched off', PIN_OFF, { disabledPinSalt: 'salt', disabledPinHash: 'hash' }],
    ['a lock switched on', PIN_ON, {}],
    ['no PIN at all', { parentalEnabled: false, pinSalt: 'salt', pinHash: '' }, {}],
  ])('for a restore takes the PIN of %s from the payload', async (_name, pin, expected) => {
    await carried.saveFrom(payloadWith({ global: pin }), false, true);
    const global = stored().global;
    // The undefined defaults make a PIN left behind fail the comparison; `expected` is spread last
    // to overwrite them.
    expect({ disabledPinSalt: global.disabledPinSalt, disabledPinHash: global.disabledPinHash }).toEqual({
      disabledPinSalt: undefined,
      disabledPinHash: undefined,
      ...expected,
    });
  });

  it('for a restore keeps stored choices of accounts that state none, and an M3U account without a state gets choices alone', async () => {
    const payload = payloadWith({
      accounts: [choiceAccount('X', ['e1']), choiceAccount('Y', []), xtream],
      states: [state],
    });
    await carried.saveFrom(payload, false, true);
    // Comparing all accounts also shows that "stray" is dropped: keepChoices looks up stored
    // choices only for accounts the payload lists.
    expect(stored().accounts).toEqual({
      [keyOf(xtream)]: expect.objectContaining({ epgShiftHours: 2 }),
      'm3u-x': { entryChoices: { e1: { group: 'Films' } } },
      'm3u-y': { entryChoices: { kept: { group: 'News' } } },
    });
    expect(carried.entryChoices('m3u-x')).toEqual(new Map([['e1', new Map([['group', 'Films']])]]));
  });
});
