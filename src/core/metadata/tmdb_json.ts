/**
 * Strict reading of TMDB's JSON for the TMDB records: a value of the wrong type fails the whole read
 * with a `TypeError`, while a missing (or null) value becomes the empty text, an absent optional or
 * an empty list.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../shared/json/provider_json.ts';

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`TMDB "${key}" is not ${expected}`);
}

function isMissing(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** The entry as an object; anything else fails the read. */
export function jsonEntry(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`TMDB ${what} entry is not an object`);
  return value;
}

export function requiredInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

/** Any number; 0 when missing. */
export function numberOrZero(json: JsonObject, key: string): number {
  const value = json[key];
  if (isMissing(value)) return 0;
  if (typeof value !== 'number') throw wrongType(key, 'a number');
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

/** The text, or the empty text when it is missing or not a text. */
export function textOrEmpty(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

export function listOrEmpty(json: JsonObject, key: string): readonly JsonValue[] {
  const value = json[key];
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list');
  return value;
}

/** The list under `outer`.`inner` ("credits"."cast", "videos"."results"); empty when `outer` is no object. */
export function nestedList(json: JsonObject, outer: string, inner: string): readonly JsonValue[] {
  const holder = json[outer];
  return isJsonObject(holder) ? listOrEmpty(holder, inner) : [];
}

export function genreNames(json: JsonObject): string[] {
  return listOrEmpty(json, 'genres').map((genre) => requiredText(jsonEntry(genre, 'genre'), 'name'));
}
