import { parseWholeInteger } from '../provider_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptArray, KeptJson, type KeptObject } from './kept_json.ts';

/**
 * Lenient readers of the members of stored and exchanged records (watch history, backup and sync
 * records) in their kept JSON form: they never fail, a missing or malformed member gives the
 * default. A missing member is `undefined` and reads as JSON null.
 */

/** Null and missing give `fallback`; any other value its text form (5 gives "5", true "true"). */
export function jsonText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (KeptJson.isNumber(value)) return value.text;
  // An object or array where a text belongs: its compact JSON.
  return KeptJson.stringify(value as KeptJson);
}

/** Null and missing give null; any other value its text form. */
export function jsonOptionalText(value: KeptJson | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** Null, missing and the empty text give null; any other value its text form. */
export function jsonNullableText(value: KeptJson | undefined): string | null {
  const text = jsonOptionalText(value);
  return text === '' ? null : text;
}

/** Integers beyond this are not read: dates end long before, and a double would round them. */
function inRange(value: number): boolean {
  return Number.isSafeInteger(value);
}

/**
 * An integer as it is, another number truncated toward zero, a text only when it is a whole
 * 64-bit integer literal (blanks around it, a sign, decimal or 0x hex digits: "45000.7" gives
 * `fallback`, not 45000); anything else, and any result beyond ±(2^53 − 1), `fallback`.
 */
export function jsonIntegerOr(value: unknown, fallback: number): number {
  let result: number;
  if (typeof value === 'number') {
    result = Math.trunc(value);
  } else if (typeof value === 'bigint') {
    result = Number(value);
  } else if (KeptJson.isNumber(value)) {
    result = Math.trunc(Number(value.text));
  } else if (typeof value === 'string') {
    const parsed = parseWholeInteger(value);
    if (parsed === undefined) return fallback;
    result = Number(parsed);
  } else {
    return fallback;
  }
  // Math.trunc gives -0 for a small negative fraction; the record holds 0.
  return inRange(result) ? result + 0 : fallback;
}

/** As `jsonIntegerOr`, with null where that gives its fallback. */
export function jsonNullableInteger(value: KeptJson | undefined): number | null {
  const read = jsonIntegerOr(value, Number.NaN);
  return Number.isNaN(read) ? null : read;
}

/** A boolean as it is, the texts true and false in any letter case; anything else (numbers too) `fallback`. */
export function jsonBool(value: KeptJson | undefined, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return fallback;
}

/** An object as it is; anything else an empty object. */
export function jsonObject(value: KeptJson | undefined): KeptObject {
  return value instanceof Map ? value : EMPTY_KEPT_OBJECT;
}

/** An array as it is; anything else an empty array. */
export function jsonList(value: KeptJson | undefined): KeptArray {
  return Array.isArray(value) ? value : [];
}

/** The array's elements as texts (null as ""), empty texts dropped, each once, in first-seen order. */
export function jsonTextSet(value: KeptJson | undefined): Set<string> {
  const set = new Set<string>();
  for (const element of jsonList(value)) {
    const text = jsonText(element);
    if (text !== '') set.add(text);
  }
  return set;
}

/** Null when the member is missing; else the elements of `jsonTextSet` as a list (a non-array gives []). */
export function jsonOptionalTextList(json: KeptObject, name: string): string[] | null {
  return json.has(name) ? [...jsonTextSet(json.get(name))] : null;
}

/** `jsonOptionalTextList` when the member is an array; else null. */
export function jsonOptionalOrder(json: KeptObject, name: string): string[] | null {
  return Array.isArray(json.get(name)) ? jsonOptionalTextList(json, name) : null;
}

/** The members whose names are not a record's own, in their order; the shared empty object when none. */
export function jsonExtras(json: KeptObject, ownNames: ReadonlySet<string>): KeptObject {
  let extras: Map<string, KeptJson> | undefined;
  for (const [name, value] of json) {
    if (ownNames.has(name)) continue;
    extras ??= new Map();
    extras.set(name, value);
  }
  return extras ?? EMPTY_KEPT_OBJECT;
}

/** Ascending by UTF-16 code units, never by locale. */
export function sortedTexts(texts: Iterable<string>): string[] {
  return [...texts].sort(compareCodeUnits);
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Each element that is an object; other elements read as an empty object, giving a record of defaults. */
export function jsonRecordElements(value: KeptJson | undefined): KeptObject[] {
  return jsonList(value).map(jsonObject);
}
