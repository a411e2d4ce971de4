import type { PreferenceStore } from '../../platform/preference_store.ts';

export const SYNC_CARRIED_VALUES_KEY = 'sync_carried_values_v1';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of `section` with each value set, or removed when it is undefined or null. */
function merged(section: unknown, values: Readonly<Record<string, unknown>>): JsonObject {
  const result: JsonObject = isObject(section) ? { ...section } : {};
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null) delete result[name];
    else result[name] = value;
  }
  return result;
}

/**
 * Values that backups and sync carry beside the payload for which this device keeps no setting of
 * its own, in one preference. Unreadable content reads as empty and is replaced by the next write.
 */
export class SyncCarriedValues {
  constructor(private readonly store: PreferenceStore) {}

  /** A copy of the "global" section. */
  global(): JsonObject {
    const section = this.read().global;
    return isObject(section) ? { ...section } : {};
  }

  /** Sets each named global value, or removes it when the value is undefined; other members stay. */
  setGlobal(values: Readonly<Record<string, unknown>>): Promise<void> {
    const whole = this.read();
    whole.global = merged(whole.global, values);
    return this.store.setText(SYNC_CARRIED_VALUES_KEY, JSON.stringify(whole));
  }

  /** A copy of one account's values under its sync key; empty when there are none. */
  account(accountKey: string): JsonObject {
    const accounts = this.read().accounts;
    const section = isObject(accounts) ? accounts[accountKey] : undefined;
    return isObject(section) ? { ...section } : {};
  }

  /**
   * Sets each named value of one account, or removes it when the value is undefined or null; the
   * account's object stays, also when it is empty now.
   */
  setAccount(accountKey: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const whole = this.read();
    const accounts: JsonObject = isObject(whole.accounts) ? { ...whole.accounts } : {};
    accounts[accountKey] = merged(accounts[accountKey], values);
    whole.accounts = accounts;
    return this.store.setText(SYNC_CARRIED_VALUES_KEY, JSON.stringify(whole));
  }

  private read(): JsonObject {
    const text = this.store.getText(SYNC_CARRIED_VALUES_KEY);
    if (text === undefined || text === '') return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
}
