import { JsonNumber, type JsonObject, type JsonValue, stringifyProviderJson } from './json/provider_json.ts';
import { PlaybackIdentity } from './playback_identity.ts';
import {
  normalizeDirectPlaybackUrl,
  normalizePlaybackExtension,
  normalizePlaybackSegment,
} from './playback_url.ts';

/**
 * The value rules by which catalog records read provider JSON. Providers send the same field as a
 * number, a string or a boolean, so every field is first taken in its text form.
 */

/**
 * Missing and null give ""; a string stays as it is; a number gives the text the JSON spelled
 * (1.0 stays "1.0"); booleans give "true"/"false"; arrays and objects give their JSON text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  try {
    return stringifyProviderJson(value);
  } catch {
    return String(value);
  }
}

/** The trimmed text form; the word null in any case gives "". */
export function cleanText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textForm(value).trim();
  return text.toLowerCase() === 'null' ? '' : text;
}

/** The clean text, with the words true and false also giving "". */
export function sourceToken(value: unknown): string {
  const text = cleanText(value);
  const lower = text.toLowerCase();
  return lower === 'true' || lower === 'false' ? '' : text;
}

/** A source token that is a portable opaque id, or "". */
export function catalogId(value: unknown): string {
  const token = sourceToken(value);
  return PlaybackIdentity.isPortableOpaqueId(token) ? token : '';
}

/**
 * The category of a catalog item read with `read`: its "category_id", or when that names none,
 * the first of the "category_ids" list that newer panels send beside it (often with a null id).
 */
export function categoryIdOf(json: JsonObject, read: (value: unknown) => string): string {
  const own = read(json.category_id);
  if (own !== '' || !Array.isArray(json.category_ids)) return own;
  for (const id of json.category_ids) {
    const text = read(id);
    if (text !== '') return text;
  }
  return '';
}

export function optionalText(value: unknown): string | undefined {
  const text = cleanText(value);
  return text === '' ? undefined : text;
}

export function episodeId(value: unknown): string {
  return normalizePlaybackSegment(cleanText(value));
}

export function extension(value: unknown): string {
  return normalizePlaybackExtension(cleanText(value));
}

export function directUrl(value: unknown): string {
  return normalizeDirectPlaybackUrl(cleanText(value)) ?? '';
}

const TMDB_WEB_PATH = 'themoviedb.org/t/p/';
const TMDB_SIZE_AND_FILE = /\/t\/p\/[^/]+(\/[^?]+)/;
const TMDB_W500_BASE = 'https://image.tmdb.org/t/p/w500';

/** A TMDB poster or backdrop URL of any size becomes the w500 image URL, without its query. */
export function tmdbImageRewrite(text: string): string {
  if (!text.includes(TMDB_WEB_PATH)) return text;
  const match = TMDB_SIZE_AND_FILE.exec(text);
  return match ? TMDB_W500_BASE + match[1] : text;
}

export function tmdbImage(value: unknown): string {
  return tmdbImageRewrite(cleanText(value));
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE_INTEGER = /^[+-]?(?:\d+|0x[0-9a-f]+)$/i;

/**
 * A 64-bit whole integer written as text (optional sign, decimal or 0x hex, blanks around it
 * allowed), as a bigint; undefined otherwise.
 */
export function parseWholeInteger(text: string): bigint | undefined {
  const trimmed = text.trim();
  if (!WHOLE_INTEGER.test(trimmed)) return undefined;
  const negative = trimmed.startsWith('-');
  const digits = trimmed.replace(/^[+-]/, '');
  const magnitude = BigInt(digits);
  const value = negative ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/** A JSON integer as it is; otherwise the clean text parsed as a whole integer; else undefined. */
export function wholeNumber(value: unknown): number | undefined {
  if (value instanceof JsonNumber && value.isInteger) return value.value;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = parseWholeInteger(cleanText(value));
  return parsed === undefined ? undefined : Number(parsed);
}

/**
 * A whole integer for provider-shaped JSON output: a plain number when it is exact as a double,
 * else a JsonNumber that writes every digit. Undefined when the text is no whole integer.
 */
export function jsonInteger(text: string): number | JsonNumber | undefined {
  const parsed = parseWholeInteger(text);
  if (parsed === undefined) return undefined;
  const asNumber = Number(parsed);
  return Number.isSafeInteger(asNumber) ? asNumber : new JsonNumber(parsed.toString());
}

export function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
    ? (value as JsonObject)
    : undefined;
}

export type { JsonObject, JsonValue };
