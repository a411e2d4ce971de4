import type { PreferenceStore } from '../../platform/preference_store.ts';
import { BackupAccount } from '../archive/backup_account.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

export const SYNC_CARRIED_VALUES_KEY = 'sync_carried_values_v1';

type CarriedSection = Record<string, KeptJson>;

const PIN_MEMBERS = ['disabledPinSalt', 'disabledPinHash'] as const;

function objectOr(value: KeptJson | undefined): KeptObject {
  return KeptJson.isObject(value) ? value : new Map();
}

/** A copy of `section` with each value set, or removed when it is undefined or null. */
function merged(
  section: KeptJson | undefined,
  values: Readonly<Record<string, unknown>>,
): Map<string, KeptJson> {
  const result = new Map(objectOr(section));
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null) result.delete(name);
    else result.set(name, KeptJson.fromPlain(value));
  }
  return result;
}

function plainCopy(section: KeptObject): CarriedSection {
  return Object.fromEntries(section);
}

/** The entry choices of an account whose M3U configuration states any, as stored JSON. */
function statedChoices(account: BackupAccount): Map<string, KeptJson> | undefined {
  const choices = account.m3u?.entryChoices;
  return choices !== undefined && choices.size > 0 ? new Map<string, KeptJson>(choices) : undefined;
}

/**
 * Values that backups and sync carry beside the payload for which this device keeps no setting of
 * its own, in one preference. Unreadable content reads as empty and is replaced by the next write.
 */
export class SyncCarriedValues {
  constructor(private readonly store: PreferenceStore) {}

  /** A copy of the "global" section. */
  global(): CarriedSection {
    return plainCopy(objectOr(this.read().get('global')));
  }

  /** Sets each named global value, or removes it when the value is undefined or null; other members stay. */
  setGlobal(values: Readonly<Record<string, unknown>>): Promise<void> {
    const whole = new Map(this.read());
    whole.set('global', merged(whole.get('global'), values));
    return this.write(whole);
  }

  /** A copy of one account's values under its sync key; empty when there are none. */
  account(accountKey: string): CarriedSection {
    return plainCopy(this.accountObject(accountKey));
  }

  /**
   * Sets each named value of one account, or removes it when the value is undefined or null; the
   * account's object stays, also when it is empty now.
   */
  setAccount(accountKey: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const whole = new Map(this.read());
    const accounts = new Map(objectOr(whole.get('accounts')));
    accounts.set(accountKey, merged(accounts.get(accountKey), values));
    whole.set('accounts', accounts);
    return this.write(whole);
  }

  /** The account's carried M3U entry choices by entry id; entries that are not objects are left out. */
  entryChoices(accountKey: string): Map<string, KeptObject> {
    const choices = new Map<string, KeptObject>();
    const stored = this.accountObject(accountKey).get('entryChoices');
    if (!KeptJson.isObject(stored)) return choices;
    for (const [entryId, choice] of stored)
      if (KeptJson.isObject(choice)) choices.set(entryId, new Map(choice));
    return choices;
  }

  /** The entry ids of every account that carries a non-empty entry-choice object. */
  entryChoiceIds(): Map<string, Set<string>> {
    const ids = new Map<string, Set<string>>();
    for (const [accountKey, values] of objectOr(this.read().get('accounts'))) {
      const stored = KeptJson.isObject(values) ? values.get('entryChoices') : undefined;
      if (KeptJson.isObject(stored) && stored.size > 0) ids.set(accountKey, new Set(stored.keys()));
    }
    return ids;
  }

  /** The sync keys of the payload's accounts whose M3U configuration states entry choices. */
  static accountsStatingEntryChoices(payload: BackupPayloadV1): Set<string> {
    const keys = new Set<string>();
    for (const account of payload.storedAccounts.accounts) {
      if (statedChoices(account) !== undefined) keys.add(BackupAccount.syncKey(account));
    }
    return keys;
  }

  /**
   * Replaces the whole store with what `payload` carries. A sync apply keeps the PIN of a switched-off
   * lock that this device holds (`keepPin`); a restore keeps the stored entry choices of accounts
   * whose payload states none (`keepChoices`).
   */
  saveFrom(payload: BackupPayloadV1, keepPin: boolean, keepChoices: boolean): Promise<void> {
    const settings = payload.globalSettings;
    const storedGlobal = keepPin ? objectOr(this.read().get('global')) : undefined;

    const choices = new Map<string, Map<string, KeptJson>>();
    for (const account of payload.storedAccounts.accounts) {
      const stated = statedChoices(account);
      const key = BackupAccount.syncKey(account);
      if (stated !== undefined && !choices.has(key)) choices.set(key, stated);
    }
    if (keepChoices) {
      for (const account of payload.storedAccounts.accounts) {
        const key = BackupAccount.syncKey(account);
        if (choices.has(key)) continue;
        const stored = this.accountObject(key).get('entryChoices');
        if (KeptJson.isObject(stored) && stored.size > 0) choices.set(key, new Map(stored));
      }
    }

    const global = new Map<string, KeptJson>([
      ['showRecentMovies', settings.showRecentMovies],
      ['showRecentSeries', settings.showRecentSeries],
      ['videoOutputMode', settings.videoOutputMode],
    ]);
    if (storedGlobal !== undefined) {
      for (const name of PIN_MEMBERS) {
        const value = storedGlobal.get(name);
        if (value !== undefined) global.set(name, value);
      }
    } else if (!settings.parentalEnabled && settings.pinHash !== '') {
      global.set('disabledPinSalt', settings.pinSalt);
      global.set('disabledPinHash', settings.pinHash);
    }

    const accounts = new Map<string, KeptJson>();
    for (const state of payload.accountStates) {
      const values = new Map<string, KeptJson>([
        ['epgShiftHours', state.settings.epgShiftHours],
        ['streamUserAgent', state.settings.streamUserAgent],
        ['liveFormat', state.playback.liveFormat],
        ['prePaddingMins', state.recording.prePaddingMins],
        ['postPaddingMins', state.recording.postPaddingMins],
      ]);
      const entryChoices = choices.get(state.accountKey);
      if (entryChoices !== undefined) values.set('entryChoices', entryChoices);
      accounts.set(state.accountKey, values);
    }
    for (const [key, entryChoices] of choices) {
      if (!accounts.has(key)) accounts.set(key, new Map([['entryChoices', entryChoices]]));
    }

    return this.write(
      new Map<string, KeptJson>([
        ['global', global],
        ['accounts', accounts],
      ]),
    );
  }

  private accountObject(accountKey: string): KeptObject {
    const accounts = this.read().get('accounts');
    return objectOr(KeptJson.isObject(accounts) ? accounts.get(accountKey) : undefined);
  }

  private read(): KeptObject {
    const text = this.store.getText(SYNC_CARRIED_VALUES_KEY);
    if (text === undefined || text === '') return new Map();
    try {
      return objectOr(KeptJson.parse(text));
    } catch {
      return new Map();
    }
  }

  private write(whole: KeptObject): Promise<void> {
    return this.store.setText(SYNC_CARRIED_VALUES_KEY, KeptJson.stringify(whole));
  }
}
