import { jsonIntegerOr, jsonObject, jsonText } from '../shared/json/json_member_values.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';

/** When and on which device a synced value last changed. */
export interface SyncClock {
  /** Milliseconds since the Unix epoch; 0 for a value seeded below every edit. */
  readonly updatedAt: number;
  /** The sync device id of the device that made the change. */
  readonly deviceId: string;
}

export const SyncClock = {
  create(updatedAt: number, deviceId: string): SyncClock {
    return Object.freeze({ updatedAt, deviceId });
  },

  /** Anything but an object reads as an empty one: time 0 and the empty device id. */
  fromJson(json: KeptJson | undefined): SyncClock {
    const object = jsonObject(json);
    return SyncClock.create(jsonIntegerOr(object.get('updatedAt'), 0), jsonText(object.get('deviceId')));
  },

  toJson(clock: SyncClock): Map<string, KeptJson> {
    return new Map<string, KeptJson>([
      ['updatedAt', clock.updatedAt],
      ['deviceId', clock.deviceId],
    ]);
  },
} as const;

/**
 * The one order of clocks: absent below present, then by time, then by device id in code-unit
 * order. Two devices' clocks always differ in their ids, so every decision is the same on both.
 */
export function compareSyncClocks(a: SyncClock | undefined, b: SyncClock | undefined): number {
  if (a === undefined) return b === undefined ? 0 : -1;
  if (b === undefined) return 1;
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? -1 : 1;
  return a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0;
}

/** b when a is lower than b, else a (a on a tie). */
export function newerSyncClock(a: SyncClock | undefined, b: SyncClock | undefined): SyncClock | undefined {
  return compareSyncClocks(a, b) < 0 ? b : a;
}

/**
 * The sync records' boolean reader: true for the boolean true and the text "true" in any letter
 * case, false for everything else. Payload records read booleans with their own default instead.
 */
export function syncBool(value: KeptJson | undefined): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

/** Whether a set element is a member, with the clock of the last change of that; absent is a tombstone. */
export interface SyncItemState {
  readonly present: boolean;
  readonly clock: SyncClock;
}

export const SyncItemState = {
  create(present: boolean, clock: SyncClock): SyncItemState {
    return Object.freeze({ present, clock });
  },

  fromJson(json: KeptJson | undefined): SyncItemState {
    const object = jsonObject(json);
    return SyncItemState.create(syncBool(object.get('present')), SyncClock.fromJson(object.get('clock')));
  },

  toJson(item: SyncItemState): Map<string, KeptJson> {
    return new Map<string, KeptJson>([
      ['present', item.present],
      ['clock', SyncClock.toJson(item.clock)],
    ]);
  },
} as const;

/** Each entry of an object read by `read`, keys as they stand; anything but an object gives an empty map. */
export function readSyncMap<T>(json: KeptJson | undefined, read: (value: KeptJson) => T): Map<string, T> {
  const map = new Map<string, T>();
  const object: KeptObject = jsonObject(json);
  for (const [key, value] of object) map.set(key, read(value));
  return map;
}

export function writeSyncMap<T>(
  map: ReadonlyMap<string, T>,
  write: (value: T) => KeptJson,
): Map<string, KeptJson> {
  const json = new Map<string, KeptJson>();
  for (const [key, value] of map) json.set(key, write(value));
  return json;
}
