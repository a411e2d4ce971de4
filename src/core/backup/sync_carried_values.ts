import type { PreferenceStore } from '../../platform/preference_store.ts';

export const SYNC_CARRIED_VALUES_KEY = 'sync_carried_values_v1';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    const section: JsonObject = isObject(whole.global) ? { ...whole.global } : {};
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined || value === null) delete section[name];
      else section[name] = value;
    }
    whole.global = section;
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
